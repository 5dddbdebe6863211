/**
 * The bill form against the large demo shop (5,000 products, 20,000 bills, as
 * `npm run demo:reset -- --large` seeds it), on the phone profile (390x844, touch, CPU slowed
 * 4x): time from the last key typed in the product picker's search to the matching option
 * shown (the ~250 ms pause before searching included), and from a scanner's Enter in "Scan or
 * search" to the product's line shown. A benchmark, not a test: it prints figures.
 *
 * Run: npm run bench:bill-picker [-- --runs 5]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { startTestServer } from '../server/test_server.ts';
import { LARGE_SHOP } from '../server/seed_large.ts';
import { recordOf, runsArg, signedInApi, summary, type Json } from './bench_common.ts';
import { CPU_SLOWDOWN, goInApp, newContext, throttle } from './bench_phone_page.ts';

const runs = runsArg(5);

interface Target {
  name: string;
  barcode: string;
}

/**
 * Active products far from the newest 100 (found only by the backend's search), single packs
 * without variants, two for each run: one searched by name, one scanned.
 */
async function farProducts(api: APIRequestContext, count: number): Promise<Target[]> {
  const found: Target[] = [];
  for (let page = 5; found.length < count; page += 3) {
    const response = await api.get('inventory/products/', {
      params: { page_size: 100, is_active: true, page },
    });
    if (!response.ok()) throw new Error(`Too few products for ${count} runs`);
    for (const p of recordOf(await response.json()).results as Json[]) {
      const name = String(p.name);
      if (!name.endsWith(')') && (p.variants as unknown[]).length === 0) {
        found.push({ name, barcode: String(p.barcode) });
        break;
      }
    }
  }
  return found;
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
      // Search: an option drawn is that product (the search matches others too). Scan: a line names it.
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

async function measure(
  browser: Browser,
  url: string,
  mobile: string,
  password: string,
  targets: Target[],
) {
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
    const searched = targets[run * 2]!;
    const name = searched.name;
    await page.keyboard.type(name.slice(0, -1));
    const last = name.at(-1)!;
    const t = await fromKey(page, last, () => page.keyboard.press(last), {
      option: `${name} •`,
    }).catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'bench-bill-picker-failed.png') });
      throw error;
    });
    if (run > 0) search.push(t);
    await page.keyboard.press('Escape');

    const field = page.getByRole('textbox', { name: 'Scan or search' });
    await field.tap();
    const scanned = targets[run * 2 + 1]!;
    await page.keyboard.type(scanned.barcode, { delay: 5 });
    const s = await fromKey(page, 'Enter', () => page.keyboard.press('Enter'), {
      line: `${scanned.name} •`,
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
    const started = performance.now();
    const { retailer, api } = await signedInApi(url, `${url}/api/`, { large_shop: LARGE_SHOP });
    const seeded = performance.now() - started;
    const targets = await farProducts(api, (runs + 1) * 2);
    await api.dispose();
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const { search, scan } = await measure(
      browser,
      url,
      retailer.mobile_number,
      retailer.password,
      targets,
    );
    process.stdout.write(
      [
        `Large shop (${LARGE_SHOP.products} products, ${LARGE_SHOP.bills} bills) made with its retailer in ${(seeded / 1000).toFixed(1)} s`,
        `Bill form, phone profile, CPU ${CPU_SLOWDOWN}x slower, load ${os.loadavg()[0]!.toFixed(1)}`,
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
