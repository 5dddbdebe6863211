/**
 * Cart timings against the reference backend and the production build, in Chromium, with a
 * cart of 50 lines: every marketplace product and variant on its own line (38 in the demo
 * catalogue), and the rest copies of those lines under ids of their own, added to each cart
 * answer in the browser (the catalogue has no more distinct lines to offer):
 *  - opening "/cart" from the header's cart button until all 50 line tiles are drawn;
 *  - a quantity change, from the "Increase" click until the reloaded cart shows the new amount.
 * The first opening also loads the page's code; later ones reuse it.
 *
 * Run: npm run bench:cart [-- --runs 15]
 */
import { chromium } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import {
  post,
  recordOf,
  runsArg,
  signedInApi,
  signIn,
  summary,
  timeClick,
  type Json,
  blankPopupPictures,
} from './bench_common.ts';

const LINES = 50;

async function arrange(url: string, apiUrl: string) {
  const { retailer, api } = await signedInApi(url, apiUrl);
  const catalogue = recordOf(
    await (await api.get('ecommerce/products/', { params: { page_size: 100 } })).json(),
  );
  const products = (catalogue.results ?? []) as Json[];
  // Every product alone, then each variant: distinct lines until there are enough.
  const wanted: Json[] = [];
  for (const p of products) wanted.push({ product: p.id, quantity: 1 });
  for (const p of products) {
    for (const v of (p.variants ?? []) as Json[])
      wanted.push({ product: p.id, quantity: 1, variant: v.id });
  }
  for (const body of wanted.slice(0, LINES)) await post(api, 'ecommerce/cart/add/', body);
  const cart = recordOf(await (await api.get('ecommerce/cart/')).json());
  await api.dispose();
  const lines = ((cart.items ?? []) as Json[]).length;
  return { retailer, real: lines };
}

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  blankPopupPictures(app.dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { retailer, real } = await arrange(app.url, app.apiUrl);
    const lines = Math.max(real, LINES);
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1440, height: 900 },
    });
    const page = await context.newPage();
    await page.route(
      (u) => u.pathname === '/api/ecommerce/cart/',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as Json;
        const cart = recordOf(body);
        const items = (cart.items ?? []) as Json[];
        const copies = items
          .slice(0, Math.max(0, LINES - items.length))
          .map((item, i) => ({ ...item, id: 1_000_000 + i }));
        await route.fulfill({ response, json: { ...cart, items: [...items, ...copies] } });
      },
    );
    await signIn(page, retailer.mobile_number, retailer.password);

    const tiles = { selector: 'ul[aria-label="Cart lines"] > li', atLeast: lines };
    const open: number[] = [];
    const change: number[] = [];
    for (let i = 0; i <= runs; i++) {
      open.push(
        await timeClick(
          page,
          () => page.getByRole('button', { name: 'Add to cart', exact: true }).click(),
          tiles,
        ),
      );
      // The first line's quantity goes up by one; shown when its stepper says so.
      const first = page.locator('ul[aria-label="Cart lines"] > li').first();
      const before = Number(await first.locator('[aria-label^="Quantity "]').last().textContent());
      change.push(
        await timeClick(page, () => first.getByRole('button', { name: 'Increase' }).click(), {
          selector: `ul[aria-label="Cart lines"] > li [aria-label="Quantity ${before + 1}"]`,
        }),
      );
      await page.getByRole('button', { name: 'Dashboard', exact: true }).first().click();
      await page.waitForURL((u) => u.pathname === '/dashboard');
    }
    process.stdout.write(
      [
        `Cart with ${lines} lines, ${real} of them distinct at the backend (Chromium, 1440x900, production build)`,
        summary('  cart shown', open),
        summary('  quantity change shown', change),
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
