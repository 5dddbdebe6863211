/**
 * Lists of 100 rows on the phone profile (390x844, touch, CPU slowed 4x), production build
 * against the reference backend: the time from an in-app navigation to the frame where the
 * rows fill the screen, then the animation frames of a touch fling to the list's end (p95,
 * worst) and the long tasks meanwhile. Medians over the runs.
 *
 * Run: npm run bench:lists [-- --runs 5]
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import {
  post,
  recordOf,
  runsArg,
  signedInApi,
  signIn,
  blankPopupPictures,
} from './bench_common.ts';

/**
 * Target for products and bills alike; arrange adds only what is missing.
 */
const ROWS = 100;
const CPU = 4;

/**
 * Fills the account with products and bills and returns just the retailer, since the page signs in
 * by itself afterwards.
 */
async function arrange(url: string, apiUrl: string) {
  const { retailer, api } = await signedInApi(url, apiUrl);
  const count = async (path: string) =>
    Number(recordOf(await (await api.get(path, { params: { page_size: 100 } })).json()).count);
  // Posted before the products are counted, so it is one of the 100, and before the bills, whose
  // items refer to its id. The large quantity covers the one unit that each bill takes.
  const stock = await post(api, 'inventory/products/', {
    name: 'Bench stock',
    sku: 'BENCH-STOCK',
    selling_price: '5',
    inventory: { quantity: '100000', low_stock_threshold: '0' },
  });
  // The count is read once, as the start value: with 39 products i runs from 39 to 99 and adds 61.
  for (let i = await count('inventory/products/'); i < ROWS; i++) {
    await post(api, 'inventory/products/', {
      name: `Bench item ${i}`,
      sku: `BENCH-${i}`,
      selling_price: String(10 + i),
      inventory: { quantity: String(i % 7), low_stock_threshold: '3' },
    });
  }
  for (let i = await count('billing/bills/'); i < ROWS; i++) {
    await post(api, 'billing/bills/', {
      customer_name: `Bench customer ${i}`,
      customer_mobile: '9800000000',
      items: [{ product: stock.id, quantity: '1' }],
    });
  }
  await api.dispose();
  return retailer;
}

/** From an in-app navigation to the frame where rows reach the bottom of the screen. */
function drawn(page: Page, path: string, label: string): Promise<number> {
  // The whole wait runs inside the page, so the time holds no round trips between Node and the
  // browser.
  return page.evaluate(
    async ({ path, label }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const t0 = performance.now();
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
      for (;;) {
        await frame();
        const list = document.querySelector(`[aria-label="${label}"]`);
        // Direct children only, without the dividers, so list items nested in a row and separators
        // do not count as rows.
        const rows = list?.querySelectorAll(':scope > li:not(.MuiDivider-root)');
        const last = rows?.[rows.length - 1];
        // Drawn means at least 8 rows, no progress indicator in the main area and a list reaching
        // the bottom edge, with 4 pixels of slack: on a screen 844 high its bottom must be at 840
        // or lower. All 100 rows need not be there.
        if (
          rows &&
          rows.length >= 8 &&
          !document.querySelector('main [role="progressbar"]') &&
          last &&
          list!.getBoundingClientRect().bottom >= innerHeight - 4
        )
          return performance.now() - t0;
        // Throwing rejects the evaluate call and ends the run, where the loop would otherwise go
        // on for good.
        if (performance.now() - t0 > 60_000) throw new Error(`${label} not drawn`);
      }
    },
    { path, label },
  );
}

/**
 * Works in three steps: start recording frames in the page, scroll by a touch gesture sent through
 * the browser's debugging protocol, then stop and read the figures. The list must already be
 * drawn, or the lookup finds nothing to scroll.
 */
async function fling(page: Page, cdp: CDPSession, label: string) {
  const where = await page.evaluate((label) => {
    const list = document.querySelector(`[aria-label="${label}"]`)!;
    // Climbs to the nearest ancestor whose overflow lets it scroll, as the list itself need not be
    // the scrolling box.
    let p: HTMLElement | null = list.parentElement;
    while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
    const box = p!.getBoundingClientRect();
    // Kept on window because the recording and the reading are separate evaluate calls that share
    // no variables.
    const state = window as unknown as { __frames: number[]; __on: boolean; __long: number };
    state.__frames = [];
    state.__on = true;
    state.__long = 0;
    new PerformanceObserver((l) => {
      state.__long += l.getEntries().length;
    }).observe({ type: 'longtask' });
    // A negative value means no frame has been seen yet. The first frame only sets the starting
    // point, so 200 frames give 199 gaps.
    let last = -1;
    const loop = (t: number) => {
      if (last >= 0) state.__frames.push(t - last);
      last = t;
      if (state.__on) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    // The touch starts in the middle, 80 % of the way down, which leaves room to drag upwards: a
    // box at 0 with height 800 gives y 640. The distance is what is left to scroll, at most 9000
    // pixels, or 6 seconds at the speed below.
    return {
      x: Math.round(box.left + box.width / 2),
      y: Math.round(box.top + box.height * 0.8),
      distance: Math.min(p!.scrollHeight - p!.clientHeight, 9000),
    };
  }, label);
  // A negative distance moves the finger up and so scrolls towards the end. The call answers once
  // the gesture is over, so the reading below comes after it.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: where.x,
    y: where.y,
    yDistance: -where.distance,
    speed: 1500,
    gestureSourceType: 'touch',
  });
  return page.evaluate(async () => {
    const state = window as unknown as { __frames: number[]; __on: boolean; __long: number };
    // One more frame lets the recorder note the last gap before it is switched off.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    state.__on = false;
    // Sorted as a copy, so the recorded order stays. With 200 gaps the p95 is the one at index
    // 190; with none, both figures fall back to 0.
    const f = [...state.__frames].sort((a, b) => a - b);
    return {
      p95: f[Math.min(f.length - 1, Math.floor(f.length * 0.95))] ?? 0,
      worst: f.at(-1) ?? 0,
      long: state.__long,
    };
  });
}

/**
 * For an even count this takes the upper of the two middle values: of 10 values, the sixth
 * smallest. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  blankPopupPictures(app.dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const retailer = await arrange(app.url, app.apiUrl);
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    // tsx names the functions handed to the page through a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await signIn(page, retailer.mobile_number, retailer.password);
    // signIn moves the page clock by hand. The measurements read time and wait for frames inside
    // the page, so the clock has to run by itself from here on.
    await page.clock.resume();
    const cdp = await context.newCDPSession(page);
    // Set after signing in, so only the measured part is slowed. The same session later sends the
    // scroll gestures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const lines = [
      `Lists of ${ROWS} rows, phone 390x844, CPU ${CPU}x slower, production build, ${runs} runs`,
    ];
    for (const [path, label] of [
      ['/inventory', 'Products'],
      ['/bills', 'Bills'],
    ] as const) {
      const draw: number[] = [];
      const p95: number[] = [];
      const worst: number[] = [];
      const long: number[] = [];
      // No extra pass here, unlike in the scripts that use summary: the first draw counts in the
      // median and is also printed by itself.
      for (let i = 0; i < runs; i++) {
        await page.evaluate(() => {
          history.pushState(null, '', '/wallet');
          dispatchEvent(new PopStateEvent('popstate'));
        });
        // Both lists must be gone before timing starts, or drawn could find the old rows and
        // return after a single frame.
        await page.waitForFunction(
          () => !document.querySelector('[aria-label="Products"], [aria-label="Bills"]'),
        );
        draw.push(await drawn(page, path, label));
        const f = await fling(page, cdp, label);
        p95.push(f.p95);
        worst.push(f.worst);
        long.push(f.long);
      }
      // The first draw is there to print because runsArg gives at least 1. The worst frame is the
      // maximum over all runs, while the other scroll figures are medians of each run's value.
      lines.push(
        `  ${path}: draw median ${median(draw).toFixed(0)} ms (first ${draw[0]!.toFixed(0)} ms); ` +
          `scroll frames p95 median ${median(p95).toFixed(1)} ms, worst ${Math.max(...worst).toFixed(1)} ms; ` +
          `long tasks while scrolling median ${median(long)}`,
      );
    }
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
