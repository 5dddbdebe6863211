/**
 * Inventory timings against the reference backend and the production build, in Chromium:
 *  - opening "/inventory" with 100 products until all 100 rows are drawn;
 *  - opening a product with 30 variants until its 30 variant cards are drawn.
 * Each is timed from the click in the side navigation (or on the list row) to the frame that
 * shows the content. The first opening also loads the page's code; later ones reuse it.
 *
 * Run: npm run bench:inventory [-- --runs 15]
 */
import { chromium } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import {
  post as postRecord,
  recordOf,
  runsArg,
  signedInApi,
  signIn,
  summary,
  timeClick,
  type Json,
  blankPopupPictures,
  navButton,
} from './bench_common.ts';

const PRODUCTS = 100;
const VARIANTS = 30;

/**
 * Makes one product with all the variants, fills the catalogue up to PRODUCTS around it, and
 * returns the total as the backend then counts it, for main to wait on.
 */
async function arrange(url: string, apiUrl: string) {
  const { retailer, api } = await signedInApi(url, apiUrl);
  const post = (path: string, data: Json) => postRecord(api, path, data);
  const existing = recordOf(
    await (await api.get('inventory/products/', { params: { page_size: 100 } })).json(),
  );
  // Counted before the jacket is added, so the filling loop below has to allow for that one
  // itself.
  const have = Number(existing.count ?? 0);

  const big = await post('inventory/products/', {
    name: 'Bench Jacket',
    sku: 'BENCH-JACKET',
    selling_price: '1499',
    inventory: { quantity: '0', low_stock_threshold: '2' },
  });
  // Each variant refers to the jacket's id, so the jacket must exist first. The five sizes repeat
  // through the 30 variants, while the running number keeps name, SKU and barcode distinct.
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
  // Starting at `have + 1` leaves room for the jacket: with 38 products at first, the jacket is
  // the 39th and i runs from 39 to 99, adding 61 to reach 100. The index also makes each SKU
  // distinct.
  for (let i = have + 1; i < PRODUCTS; i++) {
    await post('inventory/products/', {
      name: `Bench Item ${String(i).padStart(3, '0')}`,
      sku: `BENCH-${i}`,
      selling_price: String(10 + i),
      inventory: { quantity: String(i % 7), low_stock_threshold: '3' },
    });
  }
  // Counted again because the account may hold more than PRODUCTS: with 120 at first the loop adds
  // none and the total is 121.
  const total = recordOf(
    await (await api.get('inventory/products/', { params: { page_size: 100 } })).json(),
  );
  await api.dispose();
  return { retailer, productId: Number(big.id), products: Number(total.count) };
}

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  blankPopupPictures(app.dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { retailer, productId, products } = await arrange(app.url, app.apiUrl);
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1440, height: 900 },
    });
    const page = await context.newPage();
    await signIn(page, retailer.mobile_number, retailer.password);

    // Waits for the counted total, not for the constant, so the timing does not end before that
    // many rows are there.
    const rows = { selector: 'ul[aria-label="Products"] > li', atLeast: products };
    const cards = { selector: 'ul[aria-label="Variants"] > li', atLeast: VARIANTS };

    const list: number[] = [];
    const detail: number[] = [];
    // Each pass goes from dashboard to list to product and back. The order matters: the second
    // timed click needs the list that the first one opened. One extra pass supplies the first
    // value that summary sets apart.
    for (let i = 0; i <= runs; i++) {
      list.push(await timeClick(page, () => navButton(page, 'Inventory').click(), rows));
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
      // Checks that the click opened the product made in arrange; another product's page would
      // fail the run by timeout here.
      await page.waitForURL((u) => u.pathname === `/inventory/${productId}`);
      // Leaving for the dashboard takes the list off the screen. Rows still standing would satisfy
      // the next wait at once and give a time near zero.
      await navButton(page, 'Dashboard').click();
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
