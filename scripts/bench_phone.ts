/**
 * How fast the app is on a shop's phone, beside the goals: the production build in Chromium
 * with the phone profile (390x844, touch, CPU slowed 4x; Slow 4G where named), against a fresh
 * reference backend in test mode with 100 products, 100 bills and a bill of 2,000 lines.
 *
 *  - bill form interactions by the Event Timing API (interaction duration, 16 ms threshold);
 *  - the login page usable after navigation, phone on Slow 4G and desktop, beside a bare
 *    React + MUI + router + query app built and served the same way in the same run;
 *  - JavaScript sent for the first screen, on the wire and uncompressed;
 *  - lists of 100 rows: time to draw, then scroll frames and long tasks;
 *  - the longest main-thread task while the PDF of the 2,000-line bill is built;
 *  - Lighthouse scores, mobile and desktop, at Lighthouse's own settings (simulated
 *    throttling as it ships), the median of three runs per page;
 *  - the entry chunk's largest modules (scripts/bundle_report.ts).
 * Figures are medians over the runs; the first opening of a page (which loads its code) is
 * left out where it is marked so. A benchmark, not a test: it prints figures and judges nothing
 * beyond "goal met".
 *
 * Run: npm run bench:phone [-- --runs 3] [--no-lighthouse] [--only lists,pdf]
 * (`--only` takes any of navigation, form, lists, pdf, lighthouse.)
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import {
  chromium,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { buildApp } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { startTestServer } from '../server/test_server.ts';
import { DB_FILE } from '../server/store/db.ts';
import {
  blankPopupPictures,
  type Json,
  post,
  postBill,
  recordOf,
  runsArg,
} from './bench_common.ts';
import { buildBareStack } from './bench_phone_bare.ts';
import {
  CPU_SLOWDOWN,
  SLOW_4G,
  drawList,
  goInApp,
  interaction,
  loginUsableAt,
  longTasksSince,
  newContext,
  printedCount,
  scrollFrames,
  throttle,
} from './bench_phone_page.ts';
import { CATEGORIES, lighthouseScores, type LighthouseResult } from './bench_phone_lighthouse.ts';
import { bundleReport, reportLines } from './bundle_report.ts';

/**
 * The seeding in arrange tops the shop up to these four counts. measureLists passes drawList a
 * literal 100, so a change here has to be made there as well.
 */
const PRODUCTS = 100;
const BILLS = 100;
const ORDERS = 100;
const NOTIFICATIONS = 100;
/**
 * Has to stay a whole multiple of MAX_BILL_LINES. 2000 / 500 gives a factor of 4: the 500 lines
 * made through the API plus three copies. A fractional factor would scale the bill's amounts by
 * something other than the number of line sets.
 */
const PDF_LINES = 2000;
const MAX_BILL_LINES = 500;
/** Lines on the bill form per run: each is opened, picked and (but the last) added. */
const FORM_LINES = 4;
/**
 * Added to the bare app's median to form the navigation goal. The goal's text spells the same
 * figure out as 3.15 s, so the two change together.
 */
const SPLASH_MS = 3150;
/** Lighthouse scores each page this many times; the median is reported. */
const LIGHTHOUSE_RUNS = 3;

/**
 * A missing, zero, negative or fractional value falls back to 3. Navigation takes exactly this
 * many samples of each kind, the bill form and the lists make one opening more, and the PDF part
 * stops at three.
 */
const runs = runsArg(3);
/**
 * The one list of part names: the Part type, the check of --only and its error text are all
 * derived from it.
 */
const PARTS = ['navigation', 'form', 'lists', 'pdf', 'lighthouse'] as const;
type Part = (typeof PARTS)[number];
/**
 * Null means that every part runs. "--only lists,pdf" gives a set of two, and empty pieces are
 * dropped, so "lists," names one part. This is worked out while the module loads, so a misspelt
 * name stops the run before anything is built or seeded.
 */
const only = (() => {
  const at = process.argv.indexOf('--only');
  if (at < 0) return null;
  const named = (process.argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = named.filter((n) => !PARTS.includes(n as Part));
  if (unknown.length > 0)
    throw new Error(`--only: unknown part(s) ${unknown.join(', ')}; known: ${PARTS.join(', ')}`);
  return new Set(named as Part[]);
})();
const measures = (part: Part) => only === null || only.has(part);
/**
 * --no-lighthouse wins even when --only names lighthouse.
 */
const withLighthouse = measures('lighthouse') && !process.argv.includes('--no-lighthouse');

// ---------------------------------------------------------------- figures

const median = (values: number[]) => {
  // Sorts a copy, because sort works in place and the callers go on using their arrays. An even
  // count averages the two middle values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. The summary helper
  // of the other benchmarks takes the upper middle value instead.
  const sorted = [...values].sort((a, b) => a - b);
  // NaN prints as "n/a" through ms and makes every comparison false, so a goal with no samples
  // behind it is not reported as met.
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/**
 * The unit is chosen before rounding: 1234 becomes "1.23 s" and 640 becomes "640 ms".
 */
const ms = (v: number) =>
  Number.isNaN(v) ? 'n/a' : v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(0)} ms`;
/** An Event Timing figure: 0 means no entry reached the 16 ms threshold. */
const et = (v: number) => (v === 0 ? '<16 ms' : ms(v));
/**
 * For [120, 90, 1500] this gives "120 ms median (90 ms-1.50 s, n=3)". The empty case is caught
 * first, because Math.min and Math.max of nothing are infinite.
 */
const spread = (values: number[], show = ms) =>
  values.length === 0
    ? 'n/a'
    : `${show(median(values))} median (${show(Math.min(...values))}-${show(Math.max(...values))}, n=${values.length})`;
/**
 * Decimal kilobytes, 1000 bytes each, in line with the 275_000 byte limit that the script size is
 * held to.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const loadAvg = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/**
 * One line of the final table. A null in "met" prints as "-" and means that no verdict was
 * possible, which is different from a missed goal.
 */
interface Row {
  what: string;
  app: string;
  goal: string;
  met: boolean | null;
  load: string;
}
/**
 * Shared by all measuring functions, which append here as they go. printTable reads both once at
 * the end, so anything pushed after that call is not printed.
 */
const rows: Row[] = [];
const notes: string[] = [];
/**
 * The load is read when the row is added, after its part has finished, so it describes the machine
 * around the measurement and not before it.
 */
function row(what: string, app: string, goal: string, met: boolean | null) {
  rows.push({ what, app, goal, met, load: os.loadavg()[0]!.toFixed(1) });
}
/**
 * Keeps only the first line of an error's message: Playwright's messages can run over several
 * lines, and a line break would split the table row.
 */
function failed(what: string, goal: string, error: unknown) {
  const text = error instanceof Error ? error.message.split('\n')[0]! : String(error);
  row(what, `failed: ${text}`, goal, null);
}
/**
 * Goes to stderr, so that stdout carries the table and notes alone and can be redirected to a
 * file. The slice cuts hours, minutes and seconds (UTC) out of the ISO time.
 */
function progress(text: string) {
  process.stderr.write(
    `[bench:phone ${new Date().toISOString().slice(11, 19)} load ${loadAvg()}] ${text}\n`,
  );
}

// ---------------------------------------------------------------- the app and its data

interface Retailer {
  /**
   * Needed besides the login details because the notifications are inserted straight into the
   * database under this user id.
   */
  id: number;
  mobile: string;
  password: string;
}

/**
 * Uses three request contexts in turn: one on the app's origin to create the retailer, one without
 * a token to log in, and one that carries the bearer token. The first two are disposed of here;
 * the last is handed to the caller, who has to dispose of it. The API paths are relative, so
 * apiUrl must end in a slash for them to resolve below it.
 */
async function retailerApi(url: string, apiUrl: string) {
  const { request } = await import('@playwright/test');
  const server = await request.newContext({ baseURL: url });
  const made = (await (await server.post('/__test/retailers', { data: {} })).json()) as {
    id: number;
    mobile_number: string;
    password: string;
  };
  await server.dispose();
  const anonymous = await request.newContext({ baseURL: apiUrl });
  const login = recordOf(
    await (
      await anonymous.post('auth/login/retailer/', {
        data: { mobile_number: made.mobile_number, password: made.password },
      })
    ).json(),
  );
  await anonymous.dispose();
  const api = await request.newContext({
    baseURL: apiUrl,
    extraHTTPHeaders: {
      Authorization: `Bearer ${String(login.access)}`,
      Accept: 'application/json',
    },
  });
  const retailer: Retailer = { id: made.id, mobile: made.mobile_number, password: made.password };
  return { retailer, api };
}

/**
 * Reads the list's own "count" field and not the number of rows on the page, so the answer may
 * exceed the page size. A missing count is taken as 0. The seeding loops use the result as their
 * starting index.
 */
async function countOf(api: APIRequestContext, listPath: string): Promise<number> {
  const response = await api.get(listPath, { params: { page_size: 100 } });
  if (!response.ok()) throw new Error(`GET ${listPath}: ${response.status()}`);
  return Number(recordOf(await response.json()).count ?? 0);
}

/** Tops the retailer's shop up to the list sizes; answers the 2,000-line bill's id. */
async function arrange(
  api: APIRequestContext,
  dataDir: string,
  retailer: Retailer,
): Promise<number> {
  // Made before the products are counted, so it is one of the PRODUCTS. Every seeded bill line
  // sells one unit of it, about 700 units at most, far below the quantity given here.
  const stock = await post(api, 'inventory/products/', {
    name: 'Bench Rice',
    sku: 'BENCH-RICE',
    selling_price: '55',
    tax_percent: '5',
    inventory: { quantity: '1000000', low_stock_threshold: '0' },
  });
  // The running number is also the current count, so it stops exactly at the target and gives each
  // product its own name and SKU. With one product present, n runs from 1 to 99: BENCH-1 to
  // BENCH-99, priced 21 to 119.
  for (let n = await countOf(api, 'inventory/products/'); n < PRODUCTS; n++) {
    await post(api, 'inventory/products/', {
      name: `Bench Product ${String(n).padStart(3, '0')}`,
      sku: `BENCH-${n}`,
      selling_price: String(20 + n),
      tax_percent: '5',
      inventory: { quantity: '100000', low_stock_threshold: '0' },
    });
  }
  const bill = (lines: number, n: number) => postBill(api, stock.id, lines, n);
  // The backend takes at most MAX_BILL_LINES lines a bill; the long bill is made that long and
  // its lines copied in its database up to PDF_LINES, the amounts scaled alike.
  const pdfBill = Number((await bill(MAX_BILL_LINES, 0)).id);
  // The long bill already exists and is counted, so with no other bills n starts at 1 and customer
  // number 0 stays with the long bill. Each of these bills has two lines.
  for (let n = await countOf(api, 'billing/bills/'); n < BILLS; n++) await bill(2, n);

  // Orders from the marketplace, one unit each, paid on delivery.
  try {
    // Seeding orders is allowed to fail: the error becomes a note and the remaining parts still
    // run.
    const catalogue = (recordOf(
      await (await api.get('ecommerce/products/', { params: { page_size: 100 } })).json(),
    ).results ?? []) as Json[];
    // The first catalogue product with another name is used for every order.
    const pick = catalogue.find((p) => p.name !== 'Namkeen Mix');
    if (!pick) throw new Error('no catalogue product');
    for (let n = await countOf(api, 'ecommerce/orders/'); n < ORDERS; n++) {
      // Each order fills the cart and empties it again: the checkout names every item of the cart
      // just returned, so the loop has to wait for one order before it starts the next.
      const cart = await post(api, 'ecommerce/cart/add/', { product: pick.id, quantity: 1 });
      const items = (cart.items ?? []) as Json[];
      await post(api, 'ecommerce/cart/checkout/', {
        item_ids: items.map((i) => i.id),
        shipping_address: '12 MG Road, Pune',
        contact_name: 'Bench',
        contact_mobile: '9876543210',
        payment_method: 'cash',
      });
    }
  } catch (error) {
    notes.push(`Orders not seeded: ${String(error)}`);
  }

  // Has to happen before the browser opens the dashboard, because the notifications panel is
  // opened with a button of the shell.
  blankPopupPictures(dataDir);
  // The backend has no endpoint that makes notifications; they go straight into its database.
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(retailer.id) as {
        n: number;
      }
    ).n;
    const insert = db.prepare(
      `INSERT INTO notifications (user_id, title, message, notification_type, image, is_read, sent_via_push, data, created_at)
       VALUES (?, ?, ?, ?, '', ?, 0, '{}', ?)`,
    );
    const types = ['billing', 'inventory', 'wallet', 'promotion', 'general'];
    // The rows vary in a fixed pattern: the type cycles through five values, every second one is
    // read, and each is an hour older than the one before. Number 5, for example, is a read
    // "billing" notice from five hours ago.
    for (let n = have; n < NOTIFICATIONS; n++) {
      insert.run(
        retailer.id,
        `Bench notice ${n}`,
        `Message number ${n} for the benchmark.`,
        types[n % types.length],
        n % 2,
        new Date(Date.now() - n * 3600_000).toISOString(),
      );
    }
    const copies = PDF_LINES / MAX_BILL_LINES;
    // The highest line id before copying begins. Each pass copies only lines up to it, so it
    // copies the original 500. Without that bound every pass would also copy the earlier copies,
    // and 500 lines would grow to 1000, 2000 and 4000.
    const last = (
      db.prepare('SELECT MAX(id) AS id FROM bill_items WHERE bill_id = ?').get(pdfBill) as {
        id: number;
      }
    ).id;
    // One transaction, so the bill's totals and its lines change together. Positions are shifted
    // by 500 for each copy to keep them distinct: the line at position 7 returns at 507, 1007 and
    // 1507.
    db.transaction(() => {
      for (let copy = 1; copy < copies; copy++) {
        db.prepare(
          `INSERT INTO bill_items (retailer_id, bill_id, position, product_id, variant_id, product_name,
             variant_name, quantity, unit_price, tax_percent, tax_amount, total_amount)
           SELECT retailer_id, bill_id, position + ?, product_id, variant_id, product_name, variant_name,
             quantity, unit_price, tax_percent, tax_amount, total_amount
           FROM bill_items WHERE bill_id = ? AND id <= ?`,
        ).run(copy * MAX_BILL_LINES, pdfBill, last);
      }
      // Multiplying the totals by the factor is right only because the bill carries no discount; a
      // fixed discount would be multiplied along with the rest.
      db.prepare(
        `UPDATE bills SET subtotal = subtotal * ?, tax_amount = tax_amount * ?, total_amount = total_amount * ?
         WHERE id = ?`,
      ).run(copies, copies, copies, pdfBill);
    })();
  } finally {
    db.close();
  }
  return pdfBill;
}

/** Signs in through the login page, the splash running in real time. */
async function signIn(page: Page, retailer: Retailer) {
  await page.goto('/login');
  // Waits for the form to be usable before filling it, since no page clock is moved forward here
  // to skip the splash.
  await loginUsableAt(page, 60_000);
  await page.getByLabel('Mobile number').fill(retailer.mobile);
  await page.getByLabel('Password', { exact: true }).fill(retailer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard');
}

// ---------------------------------------------------------------- navigation and bytes

async function usableTimes(browser: Browser, baseURL: string, kind: 'phone' | 'desktop') {
  // A new context for every sample starts with an empty cache and no stored sign-in, so each one
  // is a cold visit.
  const context = await newContext(browser, baseURL, kind);
  try {
    const page = await context.newPage();
    // Set before the navigation, so that the document and its first scripts are slowed down too.
    if (kind === 'phone') await throttle(page, { cpu: CPU_SLOWDOWN, network: SLOW_4G });
    // Returns as soon as the navigation is committed and leaves the waiting to loginUsableAt; the
    // page's load event plays no part in the figure.
    await page.goto('/login', { waitUntil: 'commit', timeout: 120_000 });
    return await loginUsableAt(page, 120_000);
  } finally {
    await context.close();
  }
}

/**
 * "wire" is the response body as transferred plus its headers; "raw" is the length of the body
 * after decoding. "encodings" holds each distinct content encoding once.
 */
interface ScriptBytes {
  entry: { wire: number; raw: number; encoding: string };
  all: { wire: number; raw: number; files: number; encodings: string[] };
}

/** Scripts fetched until the login page is usable (desktop, no throttling). */
async function firstScreenScripts(browser: Browser, baseURL: string): Promise<ScriptBytes> {
  // The entry chunk is known only from the served HTML, because its name comes from the build. The
  // pattern expects the type attribute before src, and the src is compared with a URL's path, so
  // it has to be a path from the root. If nothing matches, the entry is reported as "not seen"
  // with zero sizes.
  const html = await (await fetch(new URL('/login', baseURL))).text();
  const entrySrc = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1] ?? '';
  const context = await newContext(browser, baseURL, 'desktop');
  try {
    const page = await context.newPage();
    // The event listener cannot be awaited, so it stores a promise for each script. They are all
    // awaited before the context closes, because sizes and bodies are read through the open page.
    const pending: Promise<{ url: string; wire: number; raw: number; encoding: string }>[] = [];
    // Switched off once the login page is usable, so scripts that finish later do not count
    // towards the first screen.
    let collecting = true;
    page.on('requestfinished', (request) => {
      if (!collecting || request.resourceType() !== 'script') return;
      pending.push(
        (async () => {
          const response = (await request.response())!;
          const sizes = await request.sizes();
          const headers = await response.allHeaders();
          return {
            url: new URL(request.url()).pathname,
            wire: sizes.responseBodySize + sizes.responseHeadersSize,
            raw: (await response.body()).length,
            encoding: headers['content-encoding'] ?? 'none',
          };
        })(),
      );
    });
    await page.goto('/login');
    await loginUsableAt(page, 60_000);
    collecting = false;
    const scripts = await Promise.all(pending);
    const entry = scripts.find((s) => s.url === entrySrc) ?? {
      wire: 0,
      raw: 0,
      encoding: 'not seen',
    };
    return {
      entry,
      all: {
        wire: scripts.reduce((sum, s) => sum + s.wire, 0),
        raw: scripts.reduce((sum, s) => sum + s.raw, 0),
        files: scripts.length,
        encodings: [...new Set(scripts.map((s) => s.encoding))],
      },
    };
  } finally {
    await context.close();
  }
}

async function measureNavigation(browser: Browser, appUrl: string, bareUrl: string) {
  const times = {
    app: { phone: [] as number[], desktop: [] as number[] },
    bare: { phone: [] as number[], desktop: [] as number[] },
  };
  // App and bare stack, phone and desktop, take turns within each run. A machine that grows busier
  // during the benchmark then affects both sides of the comparison and not just the one measured
  // last.
  for (let i = 0; i < runs; i++) {
    for (const kind of ['phone', 'desktop'] as const) {
      times.app[kind].push(await usableTimes(browser, appUrl, kind));
      times.bare[kind].push(await usableTimes(browser, bareUrl, kind));
    }
    progress(`navigation run ${i + 1}/${runs}`);
  }
  for (const kind of ['phone', 'desktop'] as const) {
    // The goal moves with the bare stack measured in the same run: a bare median of 900 ms allows
    // the app 900 + 3150 = 4050 ms.
    const app = median(times.app[kind]);
    const bare = median(times.bare[kind]);
    row(
      kind === 'phone'
        ? 'Navigation to the login page usable, phone with Slow 4G'
        : 'Same, desktop',
      `${spread(times.app[kind])} (bare: ${spread(times.bare[kind])})`,
      `at most bare + 3.15 s = ${ms(bare + SPLASH_MS)}`,
      app <= bare + SPLASH_MS,
    );
  }
  const app = await firstScreenScripts(browser, appUrl);
  const bare = await firstScreenScripts(browser, bareUrl);
  // A single script sent without compression is enough to miss the goal, however small the total
  // is.
  const compressed = app.all.encodings.every((e) => e === 'br' || e === 'gzip' || e === 'zstd');
  row(
    'JavaScript sent for the first screen',
    `entry chunk ${kB(app.entry.raw)} uncompressed, ${kB(app.entry.wire)} on the wire (${app.entry.encoding}); ` +
      `all ${app.all.files} scripts until usable ${kB(app.all.raw)} uncompressed, ${kB(app.all.wire)} on the wire ` +
      `(${app.all.encodings.join(', ')}) (bare: ${kB(bare.all.raw)}, ${kB(bare.all.wire)} on the wire)`,
    'compressed (brotli or gzip): about 250 kB on the wire (met: every script compressed, at most 275 kB)',
    compressed && app.all.wire <= 275_000,
  );
}

// ---------------------------------------------------------------- bill form

/** The product control of a line: a drop-down or a searchable picker, by role. */
const productControl = (line: Locator) => line.getByRole('combobox', { name: /product/i }).first();
/**
 * The exact match matters: by default "Item 1" would also match "Item 10". Locators are looked up
 * again at each use, so one may be made before its line exists.
 */
const line = (page: Page, n: number) => page.getByRole('group', { name: `Item ${n}`, exact: true });
/**
 * Checks for both a list box and a popover, because a picker may be built on either, and the pick
 * counts as finished only when neither is left.
 */
const popupGone = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector('[role="listbox"]') && !document.querySelector('.MuiPopover-root'),
    undefined,
    { polling: 'raf' },
  );

async function openPicker(page: Page, control: Locator): Promise<number> {
  // Looked up on the whole page and not inside the bill line, since a popup may be drawn elsewhere
  // in the document.
  const listbox = page.getByRole('listbox').first();
  const opened = () => listbox.getByRole('option').first().waitFor({ state: 'visible' });
  try {
    // The await is needed here: without it a rejected promise would leave the function past the
    // catch, and the keyboard attempt would never be made. The 10 second limit keeps that attempt
    // from waiting for the longer default.
    return await interaction(
      page,
      () => control.tap(),
      () => listbox.getByRole('option').first().waitFor({ state: 'visible', timeout: 10_000 }),
    );
  } catch {
    // A picker that opens on a key rather than a touch.
    return interaction(page, () => page.keyboard.press('ArrowDown'), opened);
  }
}

async function measureBillForm(page: Page) {
  // With 3 counted runs these hold 12 openings, 12 picks, 9 additions, 9 removals and 30 key
  // presses (8 letters of the name and 2 digits in each run).
  const open: number[] = [];
  const pick: number[] = [];
  const add: number[] = [];
  const remove: number[] = [];
  const typing: number[] = [];
  // Run 0 goes through the same steps but keep drops its values, so loading the page's code does
  // not weigh on the medians.
  for (let run = 0; run <= runs; run++) {
    const counted = run > 0;
    const keep = (list: number[], value: number) => {
      if (counted) list.push(value);
    };
    await goInApp(page, '/bills/new');
    await productControl(line(page, 1)).waitFor({ state: 'visible', timeout: 90_000 });
    for (let n = 1; n <= FORM_LINES; n++) {
      const control = productControl(line(page, n));
      keep(open, await openPicker(page, control));
      const options = page.getByRole('listbox').first().getByRole('option');
      const count = await options.count();
      const choice = options.nth(
        Math.min(count - 1, 1 + ((n * 7 + run * 3) % Math.max(1, count - 1))),
      );
      keep(
        pick,
        await interaction(
          page,
          () => choice.tap(),
          () => popupGone(page),
        ),
      );
      // The last line adds no successor, so exactly FORM_LINES lines are there for the removal
      // loop.
      if (n < FORM_LINES) {
        keep(
          add,
          await interaction(
            page,
            () => page.getByRole('button', { name: 'Add item' }).tap(),
            () => line(page, n + 1).waitFor({ state: 'visible' }),
          ),
        );
      }
    }
    const typeInto = async (field: Locator, text: string) => {
      await field.tap();
      // Puts the caret at the end, so that new characters are appended to a value already in the
      // field.
      await field.press('End');
      for (const key of text) {
        // A key counts as handled when the focused field's value is longer than it was before. The
        // field must therefore keep the focus, and every key of the text must lengthen the value,
        // or the wait runs into its timeout.
        const before = await field.inputValue();
        keep(
          typing,
          await interaction(
            page,
            () => page.keyboard.press(key === ' ' ? 'Space' : key),
            () =>
              page.waitForFunction(
                (length) =>
                  ((document.activeElement as HTMLInputElement | null)?.value.length ?? 0) > length,
                before.length,
                { polling: 'raf' },
              ),
          ),
        );
      }
    };
    await typeInto(page.getByLabel('Customer name'), 'Asha Rao');
    await typeInto(line(page, 1).getByLabel('Quantity'), '25');
    for (let n = FORM_LINES; n >= 2; n--) {
      keep(
        remove,
        await interaction(
          page,
          () => line(page, n).getByRole('button', { name: 'Remove' }).tap(),
          () => line(page, n).waitFor({ state: 'detached' }),
        ),
      );
    }
    await goInApp(page, '/dashboard');
    progress(`bill form run ${run}/${runs}${counted ? '' : ' (warm-up, not counted)'}`);
  }
  // An empty list gives NaN and so false. A median of 0, shown as "<16 ms", counts as under the
  // goal.
  const under = (values: number[], goal: number) => median(values) < goal;
  row(
    'Bill form: open the product drop-down (100 products)',
    spread(open, et),
    'under 200 ms',
    under(open, 200),
  );
  row('Bill form: pick a product', spread(pick, et), 'under 200 ms', under(pick, 200));
  row('Bill form: "Add item"', spread(add, et), 'under 200 ms', under(add, 200));
  row('Bill form: "Remove" a line', spread(remove, et), 'under 200 ms', under(remove, 200));
  row('Bill form: typing', `${spread(typing, et)} a key`, 'under 50 ms', under(typing, 50));
}

// ---------------------------------------------------------------- lists

interface ListTarget {
  name: string;
  /**
   * The aria-label of the list itself and, for a list opened by a button, also of the dialog that
   * holds it. Each target has either a path or a button.
   */
  label: string;
  path?: string;
  /** Opened by a button of the shell instead of a path. */
  button?: string;
}

const LISTS: ListTarget[] = [
  { name: 'bills', label: 'Bills', path: '/bills' },
  { name: 'inventory', label: 'Products', path: '/inventory' },
  { name: 'orders', label: 'Orders', path: '/orders' },
  { name: 'notifications', label: 'Notifications', button: 'Notifications' },
];

async function dashboardShown(page: Page) {
  await goInApp(page, '/dashboard');
  await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor({ state: 'visible' });
}

/** Whether the page or panel holds a list yet (later work may still be on its way). */
async function listBuilt(page: Page, target: ListTarget): Promise<boolean> {
  // The page before stays shown until the next one is ready; start from one without lists.
  await dashboardShown(page);
  if (target.path) await goInApp(page, target.path);
  else await page.getByRole('button', { name: target.button, exact: true }).first().click();
  // The wait ends in one of three ways: "list", "placeholder", or "nothing" when 20 seconds pass.
  // A timeout is thus taken as a list that is not there and does not throw.
  const found = await page
    .waitForFunction(
      ({ inDialog, label }) => {
        // Drawers stay in the page when closed; the panel is the dialog of the list's name.
        const scope = document.querySelector(
          inDialog ? `[role="dialog"][aria-label="${label}"]` : 'main',
        );
        if (!scope) return false;
        const list = scope.querySelector(`[aria-label="${label}"]`);
        // Five rows are enough to recognise the list; separators between groups of rows are not
        // counted as rows.
        if (
          list &&
          list.querySelectorAll('li:not([role="separator"]), [role="listitem"]').length >= 5
        )
          return 'list';
        // The page that is still on its way, once it (not the page before it) is shown.
        const dashboard = [...document.querySelectorAll('h1, h2')].some(
          (h) => h.textContent === 'Dashboard',
        );
        // Recognising the placeholder ends the wait early instead of using up the whole timeout.
        // The dashboard heading must be gone first, so that the text is not judged while the
        // previous page is still shown.
        if (
          !inDialog &&
          !dashboard &&
          document.body.textContent?.includes('This page is on its way.')
        )
          return 'placeholder';
        return false;
      },
      { inDialog: target.button !== undefined, label: target.label },
      { polling: 'raf', timeout: 20_000 },
    )
    .then((h) => h.jsonValue())
    .catch(() => 'nothing');
  if (target.button) await page.keyboard.press('Escape');
  await goInApp(page, '/dashboard');
  return found === 'list';
}

async function measureLists(page: Page, cdp: import('@playwright/test').CDPSession) {
  const draws: string[] = [];
  const scrolls: string[] = [];
  // These two flags cover all lists together: one slow list turns its flag false and later lists
  // cannot turn it back.
  let drawMet = true;
  let scrollMet = true;
  for (const target of LISTS) {
    try {
      if (!target.path) await goInApp(page, '/dashboard');
      if (!(await listBuilt(page, target))) {
        notes.push(`The ${target.name} list is not built yet: not measured.`);
        // A list that is not built leaves both flags alone, so it appears in the notes without
        // counting as a missed goal.
        continue;
      }
      const first: number[] = [];
      const later: number[] = [];
      const p95: number[] = [];
      const longTasks: number[] = [];
      const scrolled: number[] = [];
      let shownRows = 0;
      for (let run = 0; run <= runs; run++) {
        await dashboardShown(page);
        const scope = target.path ? 'main' : `[role="dialog"][aria-label="${target.label}"]`;
        const draw = await drawList(
          page,
          target.path ? { path: target.path } : { openSelector: `[aria-label="${target.button}"]` },
          target.label,
          100,
          scope,
        );
        // The first opening is kept apart only so that it can be shown by itself; the median below
        // includes it. With openings of 1200, 400, 420 and 410 ms the report reads "415 ms (first
        // 1.20 s".
        (run === 0 ? first : later).push(draw.drawMs);
        shownRows = draw.rows;
        const frames = await scrollFrames(page, cdp, target.label, true, scope);
        p95.push(frames.p95);
        longTasks.push(frames.longTasks);
        scrolled.push(frames.scrolled);
        if (target.button) await page.keyboard.press('Escape');
        await goInApp(page, '/dashboard');
      }
      const drawMedian = median([...first, ...later]);
      drawMet &&= drawMedian < 1000;
      // A frame at 60 per second lasts about 16.7 ms, so the limit of 20 ms leaves a little room
      // for timer jitter.
      scrollMet &&= median(p95) < 20;
      draws.push(
        `${target.name} ${ms(drawMedian)} (first ${ms(first[0]!)}, ${shownRows} rows drawn)`,
      );
      scrolls.push(
        `${target.name} p95 ${ms(median(p95))}, ${median(longTasks)} long tasks (${median(scrolled).toFixed(0)} px scrolled)`,
      );
      progress(`list ${target.name} measured`);
    } catch (error) {
      const shot = path.join(os.tmpdir(), `bench-phone-${target.name}-failed.png`);
      // Taken before Escape is pressed, so the picture shows the state in which the list failed. A
      // failing screenshot is ignored and does not hide the first error.
      await page.screenshot({ path: shot }).catch(() => undefined);
      // A panel left open would cover the pages measured next.
      if (target.button) await page.keyboard.press('Escape').catch(() => undefined);
      notes.push(
        `The ${target.name} list failed: ${String(error).split('\n')[0]} (screenshot ${shot})`,
      );
      // A failed list misses the goal for the whole row as long as another list was measured. When
      // none was, the row's verdict is null.
      drawMet = false;
      await goInApp(page, '/dashboard').catch(() => undefined);
    }
  }
  row(
    'Lists of 100 rows, first open at 4x CPU',
    `to draw: ${draws.join('; ')}. Scrolling: ${scrolls.join('; ')}`,
    'under 1 s to draw, scrolling at 60 frames a second (p95 under 20 ms)',
    draws.length > 0 ? drawMet && scrollMet : null,
  );
}

// ---------------------------------------------------------------- PDF

async function measurePdf(page: Page, billId: number) {
  await goInApp(page, `/bills/${billId}`);
  const button = page.getByRole('button', { name: 'Download PDF' });
  // The enabled button marks the bill as ready to print; it is used again after each press as the
  // sign that the work is over.
  await button.and(page.locator(':enabled')).waitFor({ timeout: 120_000 });
  const longest: number[] = [];
  const counts: number[] = [];
  const totals: number[] = [];
  const times = Math.min(runs, 3);
  for (let i = 0; i < times; i++) {
    // The number of printed documents so far. The PDF may end as a download or as a new entry in
    // the page's printed list, and only a count above this one belongs to the coming press.
    const printedBefore = await printedCount(page);
    const from = await page.evaluate(() => performance.now());
    // Both waits are set up before the tap, because an event that fires before anyone listens
    // would be missed. The download is cancelled, since only its arrival matters.
    const saved = page.waitForEvent('download', { timeout: 180_000 }).then((d) => d.cancel());
    const printed = page.waitForFunction(
      (n) => (window as unknown as { __bench: { printed: string[] } }).__bench.printed.length > n,
      printedBefore,
      { polling: 'raf', timeout: 180_000 },
    );
    await button.tap();
    await Promise.race([saved, printed]);
    await button.and(page.locator(':enabled')).waitFor({ timeout: 60_000 });
    // Both ends are read from the page's own clock, the same one longTasksSince is given, so
    // Node's clock never enters the figure. The total includes the wait for the button to be
    // enabled again.
    const total = (await page.evaluate(() => performance.now())) - from;
    const tasks = await longTasksSince(page, from);
    // The leading 0 gives 0 when there were no long tasks; Math.max of nothing would be minus
    // infinity.
    longest.push(Math.max(0, ...tasks));
    counts.push(tasks.length);
    totals.push(total);
    // Only one of the two waits has to finish. The other is left pending and may reject later, on
    // its timeout or when the context closes, and these handlers keep that from becoming an
    // unhandled rejection.
    void saved.catch(() => undefined);
    void printed.catch(() => undefined);
  }
  row(
    `Bill PDF, ${PDF_LINES.toLocaleString('en-US')} lines (phone, 4x CPU)`,
    `longest main-thread task ${spread(longest)}; ${median(counts)} long tasks; press to done ${ms(median(totals))}`,
    'no main-thread task over 50 ms while a PDF is built',
    median(longest) <= 50,
  );
}

// ---------------------------------------------------------------- Lighthouse

function lighthouseRows(results: LighthouseResult[]) {
  const paths = [...new Set(results.map((r) => r.path))];
  // Null when the page has no result for that form factor or the result carries no scores; the
  // lists print it as "-".
  const score = (p: string, f: string, c: (typeof CATEGORIES)[number]) =>
    results.find((r) => r.path === p && r.formFactor === f)?.scores?.[c] ?? null;
  const list = (f: string, c: (typeof CATEGORIES)[number]) =>
    paths.map((p) => score(p, f, c) ?? '-').join(', ');
  const others = CATEGORIES.filter((c) => c !== 'performance');
  // Missing scores stay in as null, which is not 100, so a page that could not be scored misses
  // the goal. The performance checks below reach the same end by counting a missing score as 0.
  const allOthers = results.flatMap((r) => others.map((c) => r.scores?.[c] ?? null));
  const mobileOk = paths.every((p) => (score(p, 'mobile', 'performance') ?? 0) >= 95);
  const desktopOk = paths.every((p) => (score(p, 'desktop', 'performance') ?? 0) >= 100);
  // Single runs are joined by slashes and pages by commas, so two pages may read "96/94/97, -"
  // when the second has no runs.
  const eachRun = (f: string) =>
    paths
      .map((p) => results.find((r) => r.path === p && r.formFactor === f)?.performanceRuns ?? [])
      .map((values) => (values.length > 0 ? values.join('/') : '-'))
      .join(', ');
  row(
    `Lighthouse mobile performance (median of ${LIGHTHOUSE_RUNS}), ${paths.join(', ')}`,
    `${list('mobile', 'performance')} (runs ${eachRun('mobile')}; desktop ${list('desktop', 'performance')}, runs ${eachRun('desktop')}); ` +
      others
        .map((c) => `${c} mobile ${list('mobile', c)}, desktop ${list('desktop', c)}`)
        .join('; '),
    '95 or more on mobile, 100 on desktop, others stay 100',
    mobileOk && desktopOk && allOthers.every((s) => s === 100),
  );
  for (const r of results) {
    if (r.error) notes.push(`Lighthouse ${r.formFactor} ${r.path}: ${r.error}`);
    if (r.lost)
      notes.push(`Lighthouse ${r.formFactor} ${r.path} lost points on ${r.lost.join(', ')}`);
  }
}

// ---------------------------------------------------------------- main

function printTable() {
  // Falls back to "unknown" where git is not installed or the directory is not a repository, so
  // the table is still printed.
  const commit = (() => {
    try {
      return execFileSync('git', ['log', '-1', '--format=%h %s'], { encoding: 'utf8' }).trim();
    } catch {
      return 'unknown';
    }
  })();
  // Throughput is held in bytes per second and printed in kilobits: 200,000 bytes a second times 8
  // / 1000 is 1600 kbit/s.
  const out = [
    `bench:phone on ${commit}`,
    `${new Date().toISOString()}; ${os.cpus().length} CPUs; load average ${loadAvg()}; runs ${runs}`,
    `Phone: 390x844, touch, CPU ${CPU_SLOWDOWN}x slower; Slow 4G = ${SLOW_4G.latency} ms RTT, ` +
      `${((SLOW_4G.downloadThroughput * 8) / 1000).toFixed(0)} kbit/s down, ${((SLOW_4G.uploadThroughput * 8) / 1000).toFixed(0)} kbit/s up`,
    '',
    '| What | App now | Goal | Met | Load (1 min) |',
    '|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.what} | ${r.app} | ${r.goal} | ${r.met === null ? '-' : r.met ? 'yes' : 'no'} | ${r.load} |`,
    ),
    ...(notes.length > 0 ? ['', ...notes.map((n) => `- ${n}`)] : []),
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main() {
  const started = Date.now();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-bench-phone-'));
  const appDir = path.join(root, 'app');
  await fs.mkdir(appDir);
  // Started while the app directory is still empty: the build needs the API address, which is
  // known only once the server listens.
  const server = await startTestServer({ appDir });
  // Run in order at the end. Later resources are put in front, so the bare stack's server closes
  // first, then the bare stack itself, then these two.
  const cleanups: (() => Promise<unknown>)[] = [
    () => fs.rm(root, { recursive: true, force: true }),
    () => server.close(),
  ];
  let browser: Browser | null = null;
  try {
    // The browser uses the loopback name, as the browser tests do (WebAuthn refuses addresses).
    const url = server.url.replace('//127.0.0.1:', '//localhost:');
    // The trailing slash is required, because request paths such as "billing/bills/" are resolved
    // relative to it.
    const apiUrl = `${url}/api/`;
    progress('building the app and the bare stack');
    // The three jobs run side by side. A failed build ends the run, while a failed bundle report
    // is turned into a string, and the typeof check below makes that a note. The bare stack is
    // built only when navigation is measured, the one part that uses it.
    const [, bare, bundle] = await Promise.all([
      buildApp(apiUrl, appDir),
      measures('navigation') ? buildBareStack(apiUrl) : null,
      bundleReport().catch((error: unknown) => String(error)),
    ]);
    if (typeof bundle === 'string') notes.push(`Bundle report failed: ${bundle}`);
    else notes.push(...reportLines(bundle, 12).map((line) => line.trimStart()));
    let bareUrl = '';
    if (bare) {
      cleanups.unshift(() => bare.close());
      const bareServer = await startTestServer({ appDir: bare.outDir });
      cleanups.unshift(() => bareServer.close());
      bareUrl = bareServer.url.replace('//127.0.0.1:', '//localhost:');
    }

    const { retailer, api } = await retailerApi(url, apiUrl);
    progress('seeding products, bills, orders and notifications');
    const pdfBill = await arrange(api, server.dataDir, retailer);
    await api.dispose();

    // Launched once the builds and the seeding are done, so that their work does not slow the
    // pages being timed.
    browser = await chromium.launch({ executablePath: chromiumPath() });

    if (measures('navigation')) {
      progress('navigation and scripts');
      // Each part catches its own failure and reports it as a row without a verdict, so the later
      // parts still run.
      await measureNavigation(browser, url, bareUrl).catch((e: unknown) =>
        failed('Navigation to the login page usable', 'at most bare + 3.15 s', e),
      );
    }

    // The form, the lists and the PDF share this one signed-in page, so each part has to leave it
    // in a state the next can start from.
    const context = await newContext(browser, url, 'phone');
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    await signIn(page, retailer);
    // Set after the sign-in, which therefore runs at full speed. Only the processor is slowed
    // here, not the network. The returned session is also what scrollFrames works with.
    const cdp = await throttle(page, { cpu: CPU_SLOWDOWN });

    if (measures('form')) {
      progress('bill form');
      await measureBillForm(page).catch((e: unknown) =>
        failed('Bill form interactions', 'under 200 ms', e),
      );
      // A form run that failed may have stopped on any step, so the page is brought back to the
      // dashboard before the lists.
      await goInApp(page, '/dashboard').catch(() => undefined);
    }
    if (measures('lists')) {
      progress('lists');
      await measureLists(page, cdp).catch((e: unknown) =>
        failed('Lists of 100 rows', 'under 1 s to draw', e),
      );
    }
    if (measures('pdf')) {
      progress('PDF');
      await measurePdf(page, pdfBill).catch((e: unknown) =>
        failed(`Bill PDF, ${PDF_LINES} lines`, 'no main-thread task over 50 ms', e),
      );
    }
    // Closed before Lighthouse starts, so the open page does not compete with it for the
    // processor.
    await context.close();

    if (withLighthouse) {
      progress('Lighthouse');
      try {
        lighthouseRows(
          await lighthouseScores({
            baseURL: url,
            paths: ['/login', '/dashboard', '/bills', '/inventory'],
            signIn: (p) => signIn(p, retailer),
            runs: LIGHTHOUSE_RUNS,
          }),
        );
      } catch (error) {
        failed('Lighthouse scores', '95 or more on mobile, 100 on desktop', error);
      }
    } else {
      notes.push('Lighthouse left out.');
    }
    if (only) notes.push(`Only ${[...only].join(', ')} measured (--only).`);
    notes.push(`Whole run ${((Date.now() - started) / 1000).toFixed(0)} s.`);
    // Comes last in the try block, after every row and note is in. An error that no part catches
    // skips the table and goes straight to the cleanup.
    printTable();
  } finally {
    // The browser is still null when the build or the seeding failed. Each cleanup ignores its own
    // error, so one failure does not keep the others from running.
    await browser?.close();
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

await main();
