// Start-up figures of the production build: the gzip size of the JavaScript the first screen
// loads, and the time from navigation to the login page being usable once the splash is over.
// Run with `npm run measure:frame` (MEASURE_RUNS sets the number of page loads, default 7).
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';
import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { startAppUnderTest, type AppUnderTest } from '../e2e/global_setup.ts';

/**
 * An odd number makes each median a time that was really measured; an even one averages the middle
 * two.
 */
const RUNS = Number(process.env.MEASURE_RUNS ?? 7);
// A bare app on the same stack builds to this entry chunk; the first screen should stay within 1.2 times it.
const BASELINE_KB = 213;

/**
 * Milliseconds since the page's navigation started. The watcher fills them in order: splashEnd
 * needs splashSeen, and interactive needs splashEnd. Once interactive is set the other two are
 * too, while a page that never shows the splash never gets there.
 */
interface Marks {
  splashSeen?: number;
  splashEnd?: number;
  interactive?: number;
  firstPaint?: number;
}

declare global {
  interface Window {
    __kvMarks: Marks;
  }
}

/**
 * Watches every frame for the splash to go and the sign-in button to become usable. Plain
 * source text: functions compiled by tsx carry helpers that do not exist in the page.
 */
const watchStartup = `(() => {
  const marks = {};
  window.__kvMarks = marks;
  const splashShown = () =>
    document.evaluate("//*[text()='Business Simplified']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue !== null;
  const signInUsable = () =>
    Array.from(document.querySelectorAll('button')).some(
      (b) => b.textContent.trim() === 'Sign in' && !b.disabled && b.checkVisibility() && !b.closest('[inert]'),
    );
  const frame = (now) => {
    if (marks.splashSeen === undefined && splashShown()) marks.splashSeen = now;
    if (marks.splashSeen !== undefined && marks.splashEnd === undefined && !splashShown()) marks.splashEnd = now;
    if (marks.splashEnd !== undefined && signInUsable()) {
      marks.interactive = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Sorts a copy, so the caller's samples keep their order. Seven values give index 3; four give the
 * mean of indexes 1 and 2. Needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * The URL path starts with a slash; path.join still places it under appDir, where path.resolve
 * would jump to the file system root. Each file is compressed by itself, so totals are sums of
 * separately compressed files.
 */
async function gzipOf(appDir: string, urlPath: string): Promise<{ raw: number; gzip: number }> {
  const bytes = await fs.readFile(path.join(appDir, decodeURIComponent(urlPath)));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** JavaScript files (URL paths) a page load fetches from the app's own origin. */
async function scriptsOf(
  browser: Browser,
  app: AppUnderTest,
  target: string,
  signIn: boolean,
): Promise<string[]> {
  // A new context starts with no cache, cookies or stored session from an earlier measurement.
  const context = await browser.newContext({ baseURL: app.url });
  const page = await context.newPage();
  if (signIn) {
    await page.goto('/login');
    await page.getByLabel('Mobile number').fill('9876543210');
    await page.getByLabel('Password', { exact: true }).fill('kavello-demo');
    await page.getByRole('button', { name: 'Sign in' }).click({ timeout: 15_000 });
    await page.waitForURL((url) => url.pathname === '/dashboard');
  }
  // After a sign-in this is a full page load, not a route change. Resource timing starts afresh
  // with the new document, so scripts that only the login page fetched are not counted.
  await page.goto(target);
  // Past the splash, and whatever the page then loads.
  await page.waitForTimeout(3500);
  await page.waitForLoadState('networkidle');
  // Resource timing lists files taken from the cache as well.
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  await context.close();
  const origin = new URL(app.url).origin;
  const scripts = loaded
    .map((name) => new URL(name))
    .filter((url) => url.origin === origin && url.pathname.endsWith('.js'));
  // Comparing pathnames drops query strings, so a file requested twice counts once. Sorting keeps
  // the printed list stable between runs.
  return [...new Set(scripts.map((url) => url.pathname))].sort();
}

async function startupTimes(
  browser: Browser,
  app: AppUnderTest,
  options: BrowserContextOptions,
  cpuSlowdown: number,
) {
  const samples: Required<Marks>[] = [];
  // A new context per load keeps every sample a first visit with an empty cache.
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...options, baseURL: app.url });
    // Has to be registered before goto: init scripts run ahead of the page's own, so the watcher
    // sees the splash from its first frame.
    await context.addInitScript({ content: watchStartup });
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      // The slowdown goes through a DevTools session, which only Chromium offers, and is set
      // before navigation so that start-up itself is slowed.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto('/login');
    // The watcher stops at its first usable frame, so the marks no longer change when they are
    // read below. If the button is not usable within 30 seconds this throws and ends the whole
    // measurement.
    await page.waitForFunction(() => window.__kvMarks.interactive !== undefined, null, {
      timeout: 30_000,
    });
    samples.push(
      (await page.evaluate(() => ({
        ...window.__kvMarks,
        // The splash may paint no "contentful" entry; the first paint is there either way.
        firstPaint: (
          performance.getEntriesByName('first-contentful-paint')[0] ??
          performance.getEntriesByName('first-paint')[0]
        )?.startTime,
      }))) as Required<Marks>,
    );
    await context.close();
  }
  return {
    firstPaint: median(samples.map((s) => s.firstPaint)),
    splashSeen: median(samples.map((s) => s.splashSeen)),
    splashEnd: median(samples.map((s) => s.splashEnd)),
    interactive: median(samples.map((s) => s.interactive)),
    afterSplash: median(samples.map((s) => s.interactive - s.splashEnd)),
    worst: Math.max(...samples.map((s) => s.interactive)),
  };
}

async function main(): Promise<void> {
  const app = await startAppUnderTest();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const index = await fs.readFile(path.join(app.appDir, 'index.html'), 'utf8');
    // Takes the first module script in the built page whose type attribute comes before src.
    // Without a match the entry line is left out and the rest of the report still prints.
    const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(index)?.[1];
    const allJs = (await fs.readdir(path.join(app.appDir, 'assets'))).filter((f) =>
      f.endsWith('.js'),
    );
    let allGzip = 0;
    for (const file of allJs) allGzip += (await gzipOf(app.appDir, `/assets/${file}`)).gzip;

    // Lines are collected and written in one go at the end, so a failed measurement prints only
    // its error and no half report.
    const out: string[] = [];
    const line = (text = '') => out.push(text);
    line(
      `Production build, JavaScript (gzip -9), ${allJs.length} chunks, ${kb(allGzip)} kB in all`,
    );
    if (entry) {
      const size = await gzipOf(app.appDir, entry);
      line(
        `  entry chunk ${entry}: ${kb(size.gzip)} kB gzip (${kb(size.raw)} kB raw); baseline ${BASELINE_KB} kB, budget ${(BASELINE_KB * 1.2).toFixed(0)} kB`,
      );
    }
    // Chunks needed by both screens are counted in full in each total, so the two figures must not
    // be added up.
    for (const [label, target, signIn] of [
      ['first screen signed out (splash, then /login)', '/login', false],
      ['first screen signed in (splash, then /dashboard)', '/dashboard', true],
    ] as const) {
      const scripts = await scriptsOf(browser, app, target, signIn);
      let gzip = 0;
      let raw = 0;
      for (const script of scripts) {
        const size = await gzipOf(app.appDir, script);
        gzip += size.gzip;
        raw += size.raw;
      }
      line(`  ${label}: ${scripts.length} files, ${kb(gzip)} kB gzip (${kb(raw)} kB raw)`);
      for (const script of scripts) line(`    ${script}`);
    }
    line();
    line(
      `Start-up to a usable login page, real clock, median of ${RUNS} loads (ms after navigation start)`,
    );
    line(
      '  profile              first paint  splash shown  splash ended  sign-in usable  usable after splash  worst',
    );
    // A slowdown of 1 leaves the CPU alone; 4 makes it four times slower. The phone entry also
    // turns on touch and mobile layout, so the two rows differ in more than speed.
    for (const [label, options, slowdown] of [
      ['desktop 1440x900', { viewport: { width: 1440, height: 900 } }, 1],
      [
        'phone, 4x slow CPU',
        {
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2,
        },
        4,
      ],
    ] as const) {
      const t = await startupTimes(browser, app, options, slowdown);
      // Rounds to whole milliseconds and pads on the left. The widths passed below line up with
      // the header text above, so change both together.
      const cell = (n: number, width: number) => n.toFixed(0).padStart(width);
      line(
        `  ${label.padEnd(18)} ${cell(t.firstPaint, 13)} ${cell(t.splashSeen, 13)} ${cell(t.splashEnd, 13)} ${cell(t.interactive, 15)} ${cell(t.afterSplash, 20)} ${cell(t.worst, 6)}`,
      );
    }
    process.stdout.write(`${out.join('\n')}\n`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Ends the process at once, even if something main started still holds it open.
  process.exit(1);
});
