/**
 * The bill form against a shop of 5,000 products, on the phone profile (390x844, touch, CPU
 * slowed 4x): time from the last key typed in the product picker's search to the matching
 * option shown (the ~250 ms pause before searching included), and from a scanner's Enter in
 * "Scan or search" to the product's line shown. A benchmark, not a test: it prints figures.
 *
 * Run: npm run bench:bill-picker [-- --runs 5]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { startTestServer } from '../server/test_server.ts';
import { DB_FILE } from '../server/db.ts';
import { post, runsArg, signedInApi, summary } from './bench_common.ts';
import { CPU_SLOWDOWN, goInApp, newContext, throttle } from './bench_phone_page.ts';

const PRODUCTS = 5000;

/** A product's name: a letters-only token, so its search words match no digits of a barcode. */
const nameOf = (n: number) => {
  let token = '';
  for (let v = n; token.length < 3 || v > 0; v = Math.floor(v / 26)) {
    token = String.fromCharCode(97 + (v % 26)) + token;
  }
  return `Stock Item zq${token}`;
};
const runs = runsArg(5);

/** Copies one product made through the API until the shop holds `PRODUCTS`, straight in SQLite. */
function seed(dataDir: string, templateId: number) {
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    const template = db.prepare('SELECT * FROM products WHERE id = ?').get(templateId) as Record<
      string,
      unknown
    >;
    const columns = Object.keys(template).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const start = Date.parse(String(template.created_at)) - PRODUCTS * 1000;
    db.transaction(() => {
      for (let n = 1; n < PRODUCTS; n++) {
        insert.run({
          ...Object.fromEntries(columns.map((c) => [c, template[c]])),
          name: nameOf(n),
          sku: `BENCH-${n}`,
          barcode: `20${String(n).padStart(11, '0')}`,
          created_at: new Date(start + n * 1000).toISOString(),
          updated_at: new Date(start + n * 1000).toISOString(),
        });
      }
    })();
  } finally {
    db.close();
  }
}

type Shown = { option: string } | { line: string };

/** Milliseconds from the next `key` keydown to the first frame where `shown` holds. */
async function fromKey(page: Page, key: string, act: () => Promise<void>, shown: Shown) {
  await page.evaluate((k) => {
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === k) (window as unknown as { __t0: number }).__t0 = performance.now();
      },
      { capture: true, once: true },
    );
  }, key);
  await act();
  const handle = await page.waitForFunction(
    (what) => {
      // Search: an option drawn is that product (its digits match other barcodes too). Scan: a line names that product.
      const done =
        'option' in what
          ? [...document.querySelectorAll('[role=option]')].some((o) =>
              (o.textContent ?? '').startsWith(what.option),
            )
          : [...document.querySelectorAll('[role=group] [role=combobox]')].some((c) =>
              (c.textContent ?? '').startsWith(what.line),
            );
      return done ? performance.now() - (window as unknown as { __t0: number }).__t0 : false;
    },
    shown,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function measure(browser: Browser, url: string, mobile: string, password: string) {
  const context = await newContext(browser, url, 'phone');
  const page = await context.newPage();
  // Real time throughout (no page clock): the search waits for its typing pause.
  await page.goto('/login');
  await page
    .getByText('Business Simplified', { exact: true })
    .waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 60_000 });
  await throttle(page, { cpu: CPU_SLOWDOWN });
  const search: number[] = [];
  const scan: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await goInApp(page, '/bills/new');
    const line = page.getByRole('group', { name: 'Item 1' });
    await line.getByRole('combobox', { name: 'Product' }).waitFor({ timeout: 90_000 });
    await line.getByRole('combobox', { name: 'Product' }).tap();
    const box = page.getByRole('combobox', { name: 'Search products' });
    await box.waitFor();
    // Far from the newest 100: found only by the backend search.
    const n = 17 + run * 37;
    const name = nameOf(n);
    await page.keyboard.type(name.slice(0, -1));
    const last = name.at(-1)!;
    const t = await fromKey(page, last, () => page.keyboard.press(last), { option: name }).catch(
      async (error: unknown) => {
        await page.screenshot({ path: path.join(os.tmpdir(), 'bench-bill-picker-failed.png') });
        throw error;
      },
    );
    if (run > 0) search.push(t);
    await page.keyboard.press('Escape');

    const field = page.getByRole('textbox', { name: 'Scan or search' });
    await field.tap();
    const code = `20${String(n + 1).padStart(11, '0')}`;
    await page.keyboard.type(code, { delay: 5 });
    const s = await fromKey(page, 'Enter', () => page.keyboard.press('Enter'), {
      line: `${nameOf(n + 1)} •`,
    });
    if (run > 0) scan.push(s);
  }
  await context.close();
  return { search, scan };
}

async function main() {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-bench-picker-'));
  const appDir = path.join(root, 'app');
  await fs.mkdir(appDir);
  const server = await startTestServer({ appDir });
  let browser: Browser | null = null;
  try {
    const url = server.url.replace('//127.0.0.1:', '//localhost:');
    await buildApp(`${url}/api/`, appDir);
    const { retailer, api } = await signedInApi(url, `${url}/api/`);
    const template = await post(api, 'inventory/products/', {
      name: 'Stock Item 0000',
      selling_price: '10',
      tax_percent: '5',
      inventory: { quantity: '100000', low_stock_threshold: '0' },
    });
    await api.dispose();
    seed(server.dataDir, Number(template.id));
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const { search, scan } = await measure(browser, url, retailer.mobile_number, retailer.password);
    process.stdout.write(
      [
        `Bill form with ${PRODUCTS} products, phone profile, CPU ${CPU_SLOWDOWN}x slower, load ${os.loadavg()[0]!.toFixed(1)}`,
        summary(
          'Picker: last key typed to the matching option shown (250 ms pause included)',
          search,
        ),
        summary('Scan: Enter to the line shown', scan),
        '',
      ].join('\n'),
    );
  } finally {
    await browser?.close();
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}

await main();
