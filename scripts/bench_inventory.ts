/**
 * Inventory timings against the reference backend and the production build, in Chromium:
 *  - opening "/inventory" with 100 products until all 100 rows are drawn;
 *  - opening a product with 30 variants until its 30 variant cards are drawn.
 * Each is timed from the click in the side navigation (or on the list row) to the frame that
 * shows the content. The first opening also loads the page's code; later ones reuse it.
 *
 * Run: npm run bench:inventory [-- --runs 15]
 */
import { chromium, request as playwrightRequest, type Page } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';

const PRODUCTS = 100;
const VARIANTS = 30;

function runsArg(): number {
  const at = process.argv.indexOf('--runs');
  const value = at >= 0 ? Number(process.argv[at + 1]) : 10;
  return Number.isInteger(value) && value > 0 ? value : 10;
}

type Json = Record<string, unknown>;

function recordOf(body: unknown): Json {
  const record = (body ?? {}) as Json;
  return (record.data && typeof record.data === 'object' ? record.data : record) as Json;
}

async function arrange(url: string, apiUrl: string) {
  const server = await playwrightRequest.newContext({ baseURL: url });
  const retailer = (await (await server.post('/__test/retailers', { data: {} })).json()) as {
    mobile_number: string;
    password: string;
  };
  await server.dispose();

  const anonymous = await playwrightRequest.newContext({ baseURL: apiUrl });
  const login = recordOf(
    await (
      await anonymous.post('auth/login/retailer/', {
        data: { mobile_number: retailer.mobile_number, password: retailer.password },
      })
    ).json(),
  );
  await anonymous.dispose();
  const api = await playwrightRequest.newContext({
    baseURL: apiUrl,
    extraHTTPHeaders: { Authorization: `Bearer ${String(login.access)}` },
  });

  const post = async (path: string, data: Json) => {
    const response = await api.post(path, { data });
    if (!response.ok()) throw new Error(`POST ${path}: ${await response.text()}`);
    return recordOf(await response.json());
  };
  const existing = recordOf(
    await (await api.get('inventory/products/', { params: { page_size: 100 } })).json(),
  );
  const have = Number(existing.count ?? 0);

  const big = await post('inventory/products/', {
    name: 'Bench Jacket',
    sku: 'BENCH-JACKET',
    selling_price: '1499',
    inventory: { quantity: '0', low_stock_threshold: '2' },
  });
  for (let i = 0; i < VARIANTS; i++) {
    await post('inventory/variants/', {
      product: big.id,
      variant_name: `Jacket ${i + 1}`,
      color_name: 'Blue',
      color_code: '#3B82F6',
      size: ['S', 'M', 'L', 'XL', 'XXL'][i % 5],
      sku: `BENCH-JACKET-${i + 1}`,
      barcode: `BC-BENCH-${i + 1}`,
      inventory: { quantity: String(i + 1), low_stock_threshold: '1', location: 'R1' },
    });
  }
  for (let i = have + 1; i < PRODUCTS; i++) {
    await post('inventory/products/', {
      name: `Bench Item ${String(i).padStart(3, '0')}`,
      sku: `BENCH-${i}`,
      selling_price: String(10 + i),
      inventory: { quantity: String(i % 7), low_stock_threshold: '3' },
    });
  }
  const total = recordOf(
    await (await api.get('inventory/products/', { params: { page_size: 100 } })).json(),
  );
  await api.dispose();
  return { retailer, productId: Number(big.id), products: Number(total.count) };
}

async function signIn(page: Page, mobile: string, password: string) {
  await page.clock.install();
  await page.goto('/login');
  const tagline = page.getByText('Business Simplified', { exact: true });
  await tagline.waitFor({ state: 'attached' });
  for (let i = 0; i < 3 && (await tagline.count()) > 0; i++) {
    await page.clock.fastForward(3200);
    await tagline.waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
  }
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard');
}

/** Milliseconds from the next click anywhere to the first frame where `shown` holds. */
async function timeClick(page: Page, click: () => Promise<void>, shown: string): Promise<number> {
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => {
        (window as unknown as { __t0: number }).__t0 = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await click();
  const handle = await page.waitForFunction(
    `(${shown}) ? performance.now() - window.__t0 : false`,
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

function summary(label: string, values: number[]): string {
  const [first, ...rest] = values;
  const sorted = [...rest].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? first ?? 0;
  const worst = sorted.at(-1) ?? first ?? 0;
  return `${label}: first ${first?.toFixed(0)} ms; then median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms over ${rest.length} runs`;
}

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { retailer, productId, products } = await arrange(app.url, app.apiUrl);
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1440, height: 900 },
    });
    const page = await context.newPage();
    await signIn(page, retailer.mobile_number, retailer.password);

    const rows = `document.querySelectorAll('ul[aria-label="Products"] > li').length >= ${products}`;
    const cards = `document.querySelectorAll('ul[aria-label="Variants"] > li').length >= ${VARIANTS}`;
    const navButton = (name: string) => page.getByRole('button', { name, exact: true }).first();

    const list: number[] = [];
    const detail: number[] = [];
    for (let i = 0; i <= runs; i++) {
      list.push(await timeClick(page, () => navButton('Inventory').click(), rows));
      detail.push(
        await timeClick(
          page,
          () =>
            page
              .getByRole('button', { name: /Bench Jacket/ })
              .first()
              .click(),
          cards,
        ),
      );
      await page.waitForURL((u) => u.pathname === `/inventory/${productId}`);
      await navButton('Dashboard').click();
      await page.waitForURL((u) => u.pathname === '/dashboard');
    }
    process.stdout.write(
      [
        `Inventory with ${products} products, product with ${VARIANTS} variants (Chromium, 1440x900, production build)`,
        summary('  list shown', list),
        summary('  detail shown', detail),
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
