/**
 * Dashboard start-up against the reference backend and the production build, in Chromium:
 * a signed-in retailer opens the app (a fresh page load with the stored tokens) and the splash
 * plays in real time. Timed from the frame the splash is gone to the first frame that shows
 * all four figures, the banners and the recent orders. 0 ms means everything was there when
 * the splash ended (its requests ran while it played). Also printed: how long after the page
 * load began the dashboard had everything, splash or not.
 *
 * Run: npm run bench:dashboard [-- --runs 10]
 */
import { chromium, type Page } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { runsArg, signedInApi, summary } from './bench_common.ts';

/**
 * Per frame from the document's start: when the splash went and when the dashboard was whole.
 * Plain text, so the script runner's helpers never reach the page.
 */
const watchStart = `
(() => {
  const marks = { splashGone: -1, ready: -1 };
  window.__marks = marks;
  const splashShown = () =>
    document.evaluate("//*[text()='Business Simplified']", document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
  const dashboardWhole = () => {
    const grid = document.querySelector('[data-testid="figures-grid"]');
    if (!grid) return false;
    const values = Array.from(grid.querySelectorAll('[role="listitem"]'), (cell) => {
      const value = cell.querySelectorAll('p')[1];
      return value ? value.textContent : '-';
    });
    return values.length === 4 && values.every((v) => v !== '-') &&
      document.querySelectorAll('[data-testid="banner"]').length > 0 &&
      document.querySelectorAll('[aria-label="Recent orders"] li').length > 0;
  };
  let seenSplash = false;
  const tick = () => {
    const now = performance.now();
    if (document.body) {
      if (splashShown()) seenSplash = true;
      else if (seenSplash && marks.splashGone < 0) marks.splashGone = now;
      if (marks.ready < 0 && dashboardWhole()) marks.ready = now;
    }
    if (marks.splashGone < 0 || marks.ready < 0) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

async function signInRealTime(page: Page, mobile: string, password: string) {
  await page.goto('/login');
  await page.getByLabel('Mobile number').fill(mobile, { timeout: 15_000 });
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard');
}

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { retailer, api } = await signedInApi(app.url, app.apiUrl);
    await api.dispose();
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1440, height: 900 },
    });
    await context.addInitScript({ content: watchStart });
    const page = await context.newPage();
    await signInRealTime(page, retailer.mobile_number, retailer.password);

    const afterSplash: number[] = [];
    const fromLoad: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.reload();
      const handle = await page.waitForFunction(
        () => {
          const m = (window as unknown as { __marks: { splashGone: number; ready: number } })
            .__marks;
          return m.splashGone >= 0 && m.ready >= 0 ? m : false;
        },
        undefined,
        { polling: 100, timeout: 30_000 },
      );
      const marks = (await handle.jsonValue()) as { splashGone: number; ready: number };
      afterSplash.push(Math.max(0, marks.ready - marks.splashGone));
      fromLoad.push(marks.ready);
    }
    console.log(summary('splash end to a whole dashboard (signed-in start)', afterSplash));
    console.log(summary('page load to a whole dashboard (splash 3150 ms included)', fromLoad));
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
