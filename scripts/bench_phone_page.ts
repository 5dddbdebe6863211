/**
 * In-page probes of the phone benchmark: Event Timing for interactions, long tasks, animation
 * frames while scrolling, and the moments a page becomes usable or a list is drawn. Everything
 * that times is measured inside the page, so the round trips to the browser add nothing.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

/** DevTools' "Slow 4G" preset: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

export const CPU_SLOWDOWN = 4;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

export const DESKTOP = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 } as const;

interface Probe {
  events: { id: number; name: string; start: number; duration: number }[];
  longtasks: { start: number; duration: number }[];
  printed: string[];
}
type ProbeWindow = Window & { __bench: Probe };

/**
 * Installed in every page of a context before its own scripts: interaction entries (Event
 * Timing, 16 ms threshold), long tasks, and a print recorder in place of the print dialog
 * (headless Chromium may crash in it), as the browser tests do.
 */
function installProbes() {
  const probe: Probe = { events: [], longtasks: [], printed: [] };
  (window as unknown as ProbeWindow).__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId)
          probe.events.push({
            id: e.interactionId,
            name: e.name,
            start: e.startTime,
            duration: e.duration,
          });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        probe.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // an observer type this browser lacks: the figures say "no entries"
  }
  const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get(this: HTMLIFrameElement) {
      const win = real.get!.call(this) as Window | null;
      if (!win || !this.title.endsWith('.pdf')) return win;
      return { focus: () => undefined, print: () => probe.printed.push(this.title) };
    },
  });
}

/**
 * tsx keeps function names by wrapping them in a helper that exists only in Node; functions
 * handed to the page may carry it.
 */
export const NAME_SHIM = 'globalThis.__name ??= (fn) => fn;';

export async function newContext(
  browser: Browser,
  baseURL: string,
  kind: 'phone' | 'desktop',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    ...(kind === 'phone' ? PHONE : DESKTOP),
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    acceptDownloads: true,
  });
  await context.addInitScript(NAME_SHIM);
  await context.addInitScript(installProbes);
  return context;
}

export async function throttle(
  page: Page,
  options: { cpu?: number; network?: typeof SLOW_4G },
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
  return cdp;
}

/**
 * In the page: the first frame at which the login form is usable, in ms since navigation start:
 * the "Mobile number" field is in the page, the splash's tagline is gone, and a touch at the
 * field's centre would reach the field. Polls once per frame.
 */
export async function loginUsableAt(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      if (
        document.evaluate(
          "//*[normalize-space(text())='Business Simplified']",
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        ).singleNodeValue
      )
        return false;
      for (const input of document.querySelectorAll('input')) {
        const labels = [...(input.labels ?? [])].map((l) => l.textContent ?? '');
        if (!labels.some((t) => t.includes('Mobile number')) && input.ariaLabel !== 'Mobile number')
          continue;
        const box = input.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const field = input.closest('.MuiFormControl-root') ?? input.parentElement;
        return hit !== null && (hit === input || (field?.contains(hit) ?? false))
          ? performance.now()
          : false;
      }
      return false;
    },
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** Moves the app to a path as its own links do, without loading the page again. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Runs one interaction and answers its duration by the Event Timing API: the longest entry
 * of each interaction begun after the start, the longest interaction if there were several.
 * 0 means no entry reached the 16 ms threshold. `shown` waits for the interaction's outcome.
 */
export async function interaction(
  page: Page,
  act: () => Promise<void>,
  shown: () => Promise<unknown>,
): Promise<number> {
  const mark = await page.evaluate(() => performance.now());
  await act();
  await shown();
  return page.evaluate(async (from) => {
    const probe = (window as unknown as ProbeWindow).__bench;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const since = () => probe.events.filter((e) => e.start >= from);
    // Entries arrive after the frame that showed the outcome; a short interaction leaves none.
    let seen = -1;
    for (let i = 0; i < 20; i++) {
      await frame();
      const n = since().length;
      if (n > 0 && n === seen) break;
      seen = n;
    }
    const byId = new Map<number, number>();
    for (const e of since()) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.duration));
    return Math.max(0, ...byId.values());
  }, mark);
}

export interface ListDraw {
  /** From the navigation to the frame where the list fills the screen (or holds every row). */
  drawMs: number;
  rows: number;
}

/**
 * In the page: navigates to `path` (or runs `open`) and polls each frame until the list named
 * `label` shows rows down to the bottom of
 * the screen, or `expected` rows, with no progress indicator left.
 */
export async function drawList(
  page: Page,
  how: { path?: string; openSelector?: string },
  label: string,
  expected: number,
  scopeSelector: string,
): Promise<ListDraw> {
  return page.evaluate(
    async ({ path, openSelector, label, expected, scopeSelector }) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const rowsOf = (list: Element) =>
        list.querySelectorAll('li:not([role="separator"]), [role="listitem"]');
      const find = (): Element | null => {
        const scope = document.querySelector(scopeSelector);
        if (!scope) return null;
        // Only the named list: the page before (the dashboard's own lists) stays shown until
        // the next one is ready.
        const named = scope.querySelector(`[aria-label="${label}"]`);
        return named && rowsOf(named).length > 0 ? named : null;
      };
      const drawn = (): number => {
        if (document.querySelector(`${scopeSelector} [role="progressbar"]`)) return 0;
        const list = find();
        if (!list) return 0;
        const rows = rowsOf(list);
        if (rows.length >= expected) return rows.length;
        const last = rows[rows.length - 1]!.getBoundingClientRect();
        return last.height > 0 && last.bottom >= innerHeight ? rows.length : 0;
      };
      const t0 = performance.now();
      if (path !== undefined) {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      } else {
        (document.querySelector(openSelector!) as HTMLElement).click();
      }
      for (let i = 0; i < 6000; i++) {
        await frame();
        const rows = drawn();
        if (rows > 0) return { drawMs: performance.now() - t0, rows };
        if (performance.now() - t0 > 60_000) break;
      }
      throw new Error(`the list "${label}" was not drawn within 60 s`);
    },
    { ...how, label, expected, scopeSelector },
  );
}

/** The farthest a list is scrolled (px). */
const MAX_SCROLL = 9000;

export interface ScrollFrames {
  p95: number;
  worst: number;
  frames: number;
  longTasks: number;
  scrolled: number;
}

/**
 * Scrolls the list named `label` to its end with touch flicks (or the browser's own mouse
 * scroll gesture), recording every animation frame and long task meanwhile.
 */
export async function scrollFrames(
  page: Page,
  cdp: CDPSession,
  label: string,
  touch: boolean,
  scopeSelector: string,
): Promise<ScrollFrames> {
  const where = await page.evaluate(
    async ({ label, scopeSelector, most }) => {
      const rowsOf = (list: Element) =>
        list.querySelectorAll('li:not([role="separator"]), [role="listitem"]').length;
      const scope = document.querySelector(scopeSelector) ?? document;
      const list = scope.querySelector(`[aria-label="${label}"]`);
      if (!list || rowsOf(list) === 0) throw new Error(`no list "${label}" to scroll`);
      // A panel may still be sliding in: the gesture starts where the list has come to rest.
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      for (let i = 0, last = NaN; i < 300; i++) {
        const top = list.getBoundingClientRect().top;
        if (top === last) break;
        last = top;
        await frame();
      }
      let scroller: Element | null = list;
      while (scroller && scroller !== document.documentElement) {
        const style = getComputedStyle(scroller);
        if (
          /(auto|scroll)/.test(style.overflowY) &&
          scroller.scrollHeight > scroller.clientHeight + 4
        )
          break;
        scroller = scroller.parentElement;
      }
      const target =
        scroller && scroller !== document.documentElement ? scroller : document.scrollingElement!;
      const box = list.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, innerHeight);
      const state = window as unknown as { __scroller: Element };
      state.__scroller = target;
      return {
        x: Math.round(box.left + box.width / 2),
        y: Math.round(top + (bottom - top) * 0.75),
        distance: Math.min(target.scrollHeight - target.clientHeight - target.scrollTop, most),
        before: target.scrollTop,
      };
    },
    { label, scopeSelector, most: MAX_SCROLL },
  );
  await page.evaluate(() => {
    const state = window as unknown as { __frames: number[]; __framing: boolean; __from: number };
    state.__frames = [];
    state.__framing = true;
    state.__from = performance.now();
    let last = -1;
    const loop = (t: number) => {
      if (last >= 0) state.__frames.push(t - last);
      last = t;
      if (state.__framing) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  if (touch) await touchFlings(page, cdp, where);
  else
    await cdp.send('Input.synthesizeScrollGesture', {
      x: where.x,
      y: where.y,
      yDistance: -Math.max(0, where.distance),
      speed: 1500,
      gestureSourceType: 'mouse',
      repeatCount: 0,
    });
  return page.evaluate(async (before) => {
    const state = window as unknown as {
      __frames: number[];
      __framing: boolean;
      __from: number;
      __scroller: Element;
      __bench: Probe;
    };
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    state.__framing = false;
    const frames = [...state.__frames].sort((a, b) => a - b);
    const long = state.__bench.longtasks.filter((t) => t.start >= state.__from);
    return {
      p95: frames[Math.min(frames.length - 1, Math.floor(frames.length * 0.95))] ?? 0,
      worst: frames.at(-1) ?? 0,
      frames: frames.length,
      longTasks: long.length,
      scrolled: state.__scroller.scrollTop - before,
    };
  }, where.before);
}

/**
 * Flicks the finger up over the list until it reaches its end or has scrolled MAX_SCROLL (or a few dozen flicks),
 * waiting for each fling to come to rest. Raw touch events: this Chromium's synthesized touch
 * scroll gesture does not scroll at all.
 */
async function touchFlings(
  page: Page,
  cdp: CDPSession,
  where: { x: number; y: number; distance: number; before: number },
) {
  // Where the fling came to rest (the position holds for a few frames), and how far the end
  // is then: a list that is still adding rows grows meanwhile.
  const rest = () =>
    page.evaluate(async () => {
      const el = (window as unknown as { __scroller: Element }).__scroller;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      for (let i = 0, last = NaN, still = 0; i < 600 && still < 5; i++) {
        still = el.scrollTop === last ? still + 1 : 0;
        last = el.scrollTop;
        await frame();
      }
      return { top: el.scrollTop, left: el.scrollHeight - el.clientHeight - el.scrollTop };
    });
  const lift = Math.min(400, Math.max(120, where.y - 80));
  for (let flick = 0; flick < 40; flick++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: where.x, y: where.y }],
    });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: where.x, y: where.y - (lift * step) / 8 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const at = await rest();
    if (at.left <= 2 || at.top - where.before >= MAX_SCROLL) return;
  }
}

/** Long tasks that began since `from` (page time). */
export async function longTasksSince(page: Page, from: number) {
  return page.evaluate((since) => {
    const probe = (window as unknown as ProbeWindow).__bench;
    return probe.longtasks.filter((t) => t.start >= since).map((t) => t.duration);
  }, from);
}

export async function printedCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__bench.printed.length);
}
