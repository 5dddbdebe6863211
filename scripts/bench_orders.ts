/**
 * Order timings, against the reference backend and the production build (Chromium, 1440x900):
 *  - opening "/orders" with 100 orders until all 100 cards are drawn, from the click in the
 *    side navigation (the first opening also loads the page's code);
 *  - opening an order from the list until its tracking timeline is drawn.
 *
 * Run: npm run bench:orders [-- --runs 10]
 */
import { performance } from 'node:perf_hooks';
import { chromium, type APIRequestContext } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import {
  navButton,
  post,
  recordOf,
  runsArg,
  signedInApi,
  signIn,
  summary,
  timeClick,
  timeNavOpens,
  blankPopupPictures,
} from './bench_common.ts';

/**
 * Serves both as the seeding target and as the number of cards a timed opening waits for. The
 * direct API request in `main` asks for a literal `page_size` of 100, so raising this value means
 * raising that one too.
 */
const ORDERS = 100;

/** Tops the retailer's demo orders up to ORDERS, each of one or two catalogue lines. */
async function arrange(api: APIRequestContext): Promise<void> {
  const catalogue = recordOf(
    await (await api.get('ecommerce/products/', { params: { page_size: 100 } })).json(),
  );
  const products = ((catalogue.results ?? []) as { id: number; name: string }[]).filter(
    (p) => p.name !== 'Namkeen Mix',
  );
  // Every order takes products `n` and `n + 1` modulo the list length, so a single product would
  // be picked twice and an empty list would give no product at all.
  if (products.length < 2) throw new Error('the catalogue needs two products');
  // Only the total in `count` is read, so a page of one row is enough.
  const have = Number(
    recordOf(await (await api.get('ecommerce/orders/', { params: { page_size: 1 } })).json()).count,
  );
  for (let n = have; n < ORDERS; n++) {
    // Two neighbours, wrapping at the end: with 5 products, `n = 4` takes indexes 4 and 0.
    for (const product of [products[n % products.length]!, products[(n + 1) % products.length]!]) {
      await post(api, 'ecommerce/cart/add/', { product: product.id, quantity: 1 });
    }
    // Checkout wants the ids of the cart's lines, not of the products, so the cart is read back
    // after the adds.
    const cart = recordOf(await (await api.get('ecommerce/cart/')).json());
    await post(api, 'ecommerce/cart/checkout/', {
      item_ids: ((cart.items ?? []) as { id: number }[]).map((l) => l.id),
      contact_name: `Buyer ${n}`,
      contact_mobile: String(9000000000 + n),
      contact_email: '',
      shipping_address: `Shop ${n}, MG Road, Pune`,
      payment_method: n % 2 === 0 ? 'cash' : 'online',
    });
  }
}

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  blankPopupPictures(app.dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { retailer, api } = await signedInApi(app.url, app.apiUrl);
    await arrange(api);
    const answer: number[] = [];
    // Takes one sample more than `runs`: `--runs 10` gives 11.
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      // The body is read inside the timed span, so the figure covers the whole answer and not just
      // its status.
      await (
        await api.get('ecommerce/orders/', { params: { page_size: 100, ordering: '-created_at' } })
      ).body();
      answer.push(performance.now() - t0);
    }
    await api.dispose();
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1440, height: 900 },
    });
    const page = await context.newPage();
    await signIn(page, retailer.mobile_number, retailer.password);

    const cards = { selector: 'ul[aria-label="Orders"] > li', atLeast: ORDERS };
    const list = await timeNavOpens(page, 'Orders', cards, runs);

    const timeline = { selector: 'ol[aria-label="Tracking steps"] > li' };
    const detail: number[] = [];
    // Each round below starts from the order list, so the page is put there once before the loop.
    await navButton(page, 'Orders').click();
    for (let i = 0; i <= runs; i++) {
      // Cycles through the first ten cards: round 10 opens card 0 again.
      const card = page
        .getByRole('list', { name: 'Orders' })
        .getByRole('button')
        .nth(i % 10);
      await card.waitFor();
      detail.push(await timeClick(page, () => card.click(), timeline));
      await page.getByRole('button', { name: 'Back to orders' }).click();
      // The next round must not look for a card before the list is back. Only the path is
      // compared, so a query string does not matter.
      await page.waitForURL((u) => u.pathname === '/orders');
    }

    process.stdout.write(
      [
        `"/orders" with ${ORDERS} orders, click to all cards drawn (Chromium, 1440x900)`,
        summary('  list shown', list),
        summary('  of which the backend answer alone (API request from Node)', answer),
        'An order from the list, click to its tracking timeline drawn',
        summary('  detail shown', detail),
      ].join('\n') + '\n',
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
