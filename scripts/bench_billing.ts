/**
 * Billing timings:
 *  - building the PDF of a bill with 10 and with 500 lines, in Node (the builder alone) and in
 *    Chromium (click on "Share" to the saved file: builder chunk, building, handing over);
 *  - opening "/bills" with 100 bills until all 100 rows are drawn, from the click in the side
 *    navigation. The first opening also loads the page's code; later ones reuse it.
 * Against the reference backend and the production build.
 *
 * Run: npm run bench:billing [-- --runs 10]
 */
import { performance } from 'node:perf_hooks';
import { chromium, type APIRequestContext } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { Bill } from '../src/core/api/models.ts';
import { buildBillPdf } from '../src/features/billing/bill_pdf.ts';
import {
  post,
  postBill,
  recordOf,
  runsArg,
  signedInApi,
  signIn,
  summary,
  timeNavOpens,
  blankPopupPictures,
} from './bench_common.ts';

/**
 * Serves twice: arrange tops the account up to this many bills, and the timed opening waits for
 * this many rows.
 */
const BILLS = 100;
const SIZES = [10, 500] as const;

/**
 * The totals are constants that fit 500 lines: 500 x 2 x 55 gives 55000, 5 % tax adds 2750, and
 * less the 100 discount that is 57650. They stay the same for any `lines`; only the items grow.
 */
function sampleBill(lines: number): Bill {
  return Bill.fromJson({
    id: 1,
    bill_number: 'INV-2025-00001',
    customer_name: 'Asha Rao',
    customer_mobile: '9876543210',
    customer_email: 'asha@example.in',
    billing_address: '12 MG Road, Pune',
    subtotal: '55000',
    tax_amount: '2750',
    discount_amount: '100',
    total_amount: '57650',
    status: 'issued',
    notes: 'Deliver by Friday',
    created_at: '2025-03-05T11:00:00Z',
    seller_detail: { id: 1, company_name: 'Kirana Mart' },
    items: Array.from({ length: lines }, (_, i) => ({
      id: i + 1,
      product: i + 1,
      product_name: `Product ${i + 1}`,
      variant_name: i % 4 === 0 ? 'Large' : '',
      quantity: '2',
      unit_price: '55',
      tax_percent: '5',
      total_amount: '115.5',
    })),
  });
}

/**
 * Builds the same bill again and again in this process, with no browser or backend involved. The
 * 10-line bill goes first, so the opening run of the 500-line one finds the builder already loaded
 * and used.
 */
async function nodePdfTimes(runs: number): Promise<string[]> {
  const out: string[] = [];
  for (const lines of SIZES) {
    const bill = sampleBill(lines);
    const times: number[] = [];
    let size = 0;
    // One pass more than asked, because summary sets the first value apart and takes median and
    // worst from the rest: 10 runs give 11 times.
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      size = (await buildBillPdf(bill)).length;
      times.push(performance.now() - t0);
    }
    out.push(summary(`  ${lines} lines (${(size / 1024).toFixed(0)} kB)`, times));
  }
  return out;
}

/** 100 bills in all, plus one bill of each size for the PDF; returns the latter's ids. */
async function arrange(api: APIRequestContext): Promise<Map<number, number>> {
  const stock = await post(api, 'inventory/products/', {
    name: 'Bench Rice',
    sku: 'BENCH-RICE',
    selling_price: '55',
    tax_percent: '5',
    inventory: { quantity: '100000', low_stock_threshold: '0' },
  });
  const bill = (lines: number, n: number) => postBill(api, stock.id, lines, n);
  const ids = new Map<number, number>();
  // The PDF bills are posted before the count below, so they are part of the 100. The size doubles
  // as customer number, so the 10-line bill goes to "Customer 10" with mobile 9000000010.
  for (const lines of SIZES) ids.set(lines, Number((await bill(lines, lines)).id));
  const have = Number(
    recordOf(await (await api.get('billing/bills/', { params: { page_size: 100 } })).json()).count,
  );
  // Fills the gap only: with 2 bills counted it posts 98 more of 2 lines each, and with 100 or
  // more it posts nothing.
  for (let n = have; n < BILLS; n++) await bill(2, n);
  return ids;
}

async function main() {
  const runs = runsArg();
  // Runs before the app and the browser start, so neither competes with the builder for the
  // processor.
  const lines = ['Bill PDF, builder alone (Node)', ...(await nodePdfTimes(runs))];

  const app = await startAppUnderTest();
  // Has to come before the page reaches the dashboard, or the popup would cover the button the
  // timed clicks need.
  blankPopupPictures(app.dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { retailer, api } = await signedInApi(app.url, app.apiUrl);
    const pdfBills = await arrange(api);
    await api.dispose();
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1440, height: 900 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await signIn(page, retailer.mobile_number, retailer.password);

    const rows = { selector: 'ul[aria-label="Bills"] > li', atLeast: BILLS };
    const list = await timeNavOpens(page, 'Bills', rows, runs);
    lines.push(
      `"/bills" with ${BILLS} bills, click to all rows drawn (Chromium, 1440x900)`,
      summary('  list shown', list),
    );

    lines.push(
      'Bill PDF, "Share" click to the saved file (Chromium; the first run loads the builder)',
    );
    for (const [size, id] of pdfBills) {
      // pushState alone fires no popstate, so the event is dispatched by hand to make the app
      // follow the new path. Without a page load the code already fetched stays in memory, which
      // is why just the first run of the first bill loads the builder.
      await page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/bills/${id}`);
      const share = page.getByRole('button', { name: 'Share' });
      await share.waitFor();
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        // The wait is set up before the click; set up afterwards, it could miss a download that
        // starts quickly.
        const saved = page.waitForEvent('download');
        const t0 = performance.now();
        await share.click();
        // Cancelling drops the file, which nothing here reads. The time is taken in Node, so it
        // includes the round trips for the click and for this call.
        await (await saved).cancel();
        times.push(performance.now() - t0);
        // An enabled button marks the previous share as finished, so the next click starts from
        // rest. This wait lies outside the measured time.
        await page.getByRole('button', { name: 'Share' }).and(page.locator(':enabled')).waitFor();
      }
      lines.push(summary(`  ${size} lines`, times));
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    // Runs after a failure too, so a failed run leaves neither the browser nor the app behind.
    await browser.close();
    await app.close();
  }
}

await main();
