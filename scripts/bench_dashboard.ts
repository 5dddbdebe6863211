/**
 * Dashboard start-up against the reference backend and the production build, in Chromium:
 * a signed-in retailer opens the app (a fresh page load with the stored tokens) and the splash
 * plays in real time. Timed from the frame the splash is gone to the first frame that shows
 * all four figures, the banners and the recent orders. 0 ms means everything was there when
 * the splash ended (its requests ran while it played). Also printed: how long after the page
 * load began the dashboard had everything, splash or not. Then the same for a shop of 5,000
 * products, where "Low stock" is counted over every page of the inventory: when the other
 * figures were whole, and when the low-stock count was in.
 *
 * Run: npm run bench:dashboard [-- --runs 10]
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { runsArg, signedInApi, summary } from './bench_common.ts';

/**
 * Per frame from the document's start: when the splash went and when the dashboard was whole.
 * Plain text, so the script runner's helpers never reach the page.
 */
const watchStart = `
(() => {
  const marks = { splashGone: -1, ready: -1, lowCounted: -1 };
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
  // "Products" and "Low stock" both hold numbers: the products are in and low stock counted
  // (before the products come, "Low stock" reads 0).
  const lowCounted = () => {
    const grid = document.querySelector('[data-testid="figures-grid"]');
    if (!grid) return false;
    const cells = grid.querySelectorAll('[role="listitem"]');
    return [0, 1].every((i) => /^[0-9]+$/.test(cells[i]?.querySelectorAll('p')[1]?.textContent || ''));
  };
  let seenSplash = false;
  const tick = () => {
    const now = performance.now();
    if (document.body) {
      if (splashShown()) seenSplash = true;
      else if (seenSplash && marks.splashGone < 0) marks.splashGone = now;
      if (marks.ready < 0 && dashboardWhole()) marks.ready = now;
      if (marks.lowCounted < 0 && lowCounted()) marks.lowCounted = now;
    }
    if (marks.splashGone < 0 || marks.ready < 0 || marks.lowCounted < 0) requestAnimationFrame(tick);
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

type Marks = { splashGone: number; ready: number; lowCounted: number };

/** Signs a retailer in, then reloads the dashboard `runs` times and reads the marks of each. */
async function timeStarts(
  browser: Browser,
  url: string,
  retailer: { mobile_number: string; password: string },
  runs: number,
): Promise<Marks[]> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1440, height: 900 },
  });
  await context.addInitScript({ content: watchStart });
  const page = await context.newPage();
  await signInRealTime(page, retailer.mobile_number, retailer.password);
  const all: Marks[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    const handle = await page.waitForFunction(
      () => {
        const m = (window as unknown as { __marks: Marks }).__marks;
        return m.splashGone >= 0 && m.ready >= 0 && m.lowCounted >= 0 ? m : false;
      },
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    all.push((await handle.jsonValue()) as Marks);
  }
  await context.close();
  return all;
}

const afterSplash = (marks: Marks[], at: (m: Marks) => number) =>
  marks.map((m) => Math.max(0, at(m) - m.splashGone));

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { retailer, api } = await signedInApi(app.url, app.apiUrl);
    await api.dispose();
    const small = await timeStarts(browser, app.url, retailer, runs);
    console.log(
      summary(
        'splash end to a whole dashboard (signed-in start)',
        afterSplash(small, (m) => m.ready),
      ),
    );
    console.log(
      summary(
        'page load to a whole dashboard (splash 3150 ms included)',
        small.map((m) => m.ready),
      ),
    );

    const large = await signedInApi(app.url, app.apiUrl, {
      large_shop: { products: 5000, bills: 10 },
    });
    await large.api.dispose();
    const big = await timeStarts(browser, app.url, large.retailer, runs);
    console.log(
      summary(
        '5,000 products: splash end to the other figures whole',
        afterSplash(big, (m) => m.ready),
      ),
    );
    console.log(
      summary(
        '5,000 products: splash end to "Low stock" counted over every page',
        afterSplash(big, (m) => m.lowCounted),
      ),
    );
    console.log(
      summary(
        '5,000 products: page load to the other figures whole',
        big.map((m) => m.ready),
      ),
    );
    console.log(
      summary(
        '5,000 products: page load to "Low stock" counted',
        big.map((m) => m.lowCounted),
      ),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
