/**
 * The page's main thread while a bill PDF is built: a bill of 2,000 lines is shared from its
 * detail page ("Share", which saves the file here) and every main-thread task of 50 ms or more
 * from the click to the saved file is counted (Long Tasks API). Phone profile: 390 by 844,
 * touch, CPU slowed 4 times. Production build against the reference backend.
 *
 * Run: npm run bench:pdf-thread [-- --runs 5]
 */
import { chromium } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { recordOf, runsArg, signedInApi, signIn, type Json } from './bench_common.ts';

const LINES = 2000;

const runs = runsArg();
const app = await startAppUnderTest();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const { retailer, api } = await signedInApi(app.url, app.apiUrl);
  const list = recordOf(await (await api.get('billing/bills/')).json());
  // Relies on the retailer already having a bill with at least one line; that line is the template
  // for all the others.
  const first = ((list.results ?? []) as Json[])[0]!;
  const full = recordOf(await (await api.get(`billing/bills/${String(first.id)}/`)).json());
  const line = ((full.items ?? []) as Json[])[0]!;
  // Ids and names are renumbered from 1 to 2,000 to keep the lines distinct; the other fields
  // repeat the template.
  const items = Array.from({ length: LINES }, (_, i) => ({
    ...line,
    id: i + 1,
    product_name: `Line ${i + 1}`,
  }));
  // Only the number and the lines are replaced, so the totals remain those of the short bill.
  const long = { ...full, bill_number: 'INV-BENCH-1', items };

  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await signIn(page, retailer.mobile_number, retailer.password);
  // Must be in place before the page opens the bill. Only the GET is answered with the long bill;
  // other methods fall through, and the database never holds the 2,000 lines.
  await page.route(`**/api/billing/bills/${String(first.id)}/`, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(long) })
      : route.fallback(),
  );
  await page.goto(`/bills/${String(first.id)}`);
  const tagline = page.getByText('Business Simplified', { exact: true });
  // Moves the page's clock on by 3.2 s at a time, three times at most, while the tagline is still
  // in the page.
  for (let i = 0; i < 3 && (await tagline.count()) > 0; i++) await page.clock.fastForward(3200);
  // This number exists only in the substituted answer, so the runs cannot start on the short bill.
  await page.getByRole('heading', { name: 'INV-BENCH-1' }).waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  // Slowed only now, so signing in and loading the bill run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const results: { longest: number; count: number; total: number }[] = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __observer?: PerformanceObserver };
      w.__long = [];
      // The previous observer also writes to `w.__long`; left connected, it would add each task of
      // this run a second time.
      w.__observer?.disconnect();
      w.__observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__long.push(entry.duration);
      });
      w.__observer.observe({ type: 'longtask' });
    });
    // Listening starts before the click, so a quick download cannot be missed.
    const saved = page.waitForEvent('download', { timeout: 120_000 });
    const started = Date.now();
    await page.getByRole('button', { name: 'Share' }).click();
    await saved;
    const total = Date.now() - started;
    await page.getByRole('button', { name: 'Share' }).waitFor({ state: 'visible' });
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    // The leading 0 covers a run without long tasks, where `Math.max()` of nothing would be
    // `-Infinity`.
    results.push({ longest: Math.max(0, ...long), count: long.length, total });
  }
  process.stdout.write(`Bill PDF of ${LINES} lines, phone profile, CPU 4x slower, ${runs} runs\n`);
  process.stdout.write('  run  click to saved file  main-thread tasks >= 50 ms  longest task\n');
  results.forEach((r, i) =>
    process.stdout.write(
      `  ${String(i + 1).padStart(3)}  ${`${r.total} ms`.padStart(19)}  ${String(r.count).padStart(26)}  ${`${r.longest.toFixed(0)} ms`.padStart(12)}\n`,
    ),
  );
  process.stdout.write('  goal: no main-thread task over 50 ms while a PDF is built\n');
  await context.close();
  await api.dispose();
} finally {
  await browser.close();
  await app.close();
}
