/*
 * Checks that long lists load further pages on scrolling, stop at the true end, start over on
 * refresh and recover from a failed page. Each long-list test first seeds more than a page of
 * records through the API and asks the backend for the total and, where needed, for the records at
 * certain places. It then scrolls and compares the page's count line with those answers. Two tests
 * also collect the list requests, and their listener has to be attached before the app opens.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { recordOf, type Json } from './records';

/** Runs the calls a few at a time: quick, without flooding the shared backend. */
async function inBatches(count: number, make: (i: number) => Promise<unknown>) {
  // Each batch of eight ends before the next begins, and the last one takes what is left: 110
  // calls make 13 full batches and one of 6. A call that fails rejects the whole run.
  for (let start = 0; start < count; start += 8) {
    await Promise.all(
      Array.from({ length: Math.min(8, count - start) }, (_, k) => make(start + k)),
    );
  }
}

/**
 * The number is padded to three digits so that no name is part of another: "item 1" would also
 * match "item 10", while "001" does not match "010".
 */
async function addProducts(app: AppHelper, count: number) {
  await inBatches(count, (i) =>
    app.api
      .post('inventory/products/', {
        data: {
          name: `Shelf item ${String(i + 1).padStart(3, '0')}`,
          sku: `SHELF-${i + 1}`,
          selling_price: String(10 + i),
          inventory: { quantity: '1000', low_stock_threshold: '0' },
        },
      })
      .then((r) => recordOf(r, 'create product')),
  );
}

/**
 * The product has to exist first, since every bill refers to its id. Its stock of 100000 is far
 * above what the bills take at one piece each.
 */
async function addBills(app: AppHelper, count: number) {
  const product = await recordOf(
    await app.api.post('inventory/products/', {
      data: {
        name: 'Counter stock',
        sku: 'COUNTER',
        selling_price: '5',
        inventory: { quantity: '100000', low_stock_threshold: '0' },
      },
    }),
    'create product',
  );
  await inBatches(count, (i) =>
    app.api
      .post('billing/bills/', {
        data: {
          customer_name: `Walk-in ${String(i + 1).padStart(3, '0')}`,
          items: [{ product: product.id, quantity: '1' }],
        },
      })
      .then((r) => recordOf(r, 'create bill')),
  );
}

/** The backend's count, and the records at places 101 and last, newest first. */
async function places(app: AppHelper, path: string) {
  // The same page size and order as the list page uses, so places counted here match the places on
  // screen.
  const query = { page_size: 100, ordering: '-created_at' };
  const first = await recordOf(await app.api.get(path, { params: query }), path);
  // With 100 records a page, the first record of page 2 is number 101. This holds only if more
  // than 100 records exist, so the callers seed at least 110 before.
  const second = await recordOf(await app.api.get(path, { params: { ...query, page: 2 } }), path);
  const last = await recordOf(
    await app.api.get(path, { params: { ...query, page: 'last' } }),
    path,
  );
  return {
    total: Number(first.count),
    at101: (second.results as Json[])[0]!,
    last: (last.results as Json[]).at(-1)!,
  };
}

/** Every GET of the list path the page sends while it shows `route`, as query maps. */
function listRequests(page: Page, path: string, route: string): Json[] {
  // The array is returned at once and filled later by the listener, so callers keep the reference
  // and read it after the page has acted.
  const seen: Json[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The dashboard asks for its own figures; only the list page's requests count.
    if (new URL(page.url()).pathname !== route) return;
    if (request.method() === 'GET' && url.pathname === `/api/${path}`)
      seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/** Scrolls the list's own scrolling area to its end, as a retailer flicking down does. */
async function scrollToEnd(list: Locator) {
  // The list itself is not what scrolls: this climbs to the nearest ancestor whose vertical
  // overflow is auto or scroll. If there is none, nothing is scrolled, and the count line checked
  // afterwards would not move.
  await list.evaluate((el) => {
    let p: HTMLElement | null = el.parentElement;
    while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
    p?.scrollTo({ top: p.scrollHeight });
  });
}

/**
 * Anchored at "Showing ", which keeps other status messages of the page out.
 */
const countLine = (page: Page) => page.getByRole('status').filter({ hasText: /^Showing / });
/**
 * Groups digits the Indian way, as the count line does: 100000 reads 1,00,000.
 */
const grouped = (n: number) => new Intl.NumberFormat('en-IN').format(n);

test.describe('lists that go on', () => {
  // Seeding more than a page of records through the API takes a while on a busy machine.
  test.setTimeout(120_000);

  test('the inventory reaches the 101st and the last product, and a refresh starts over', async ({
    app,
    page,
  }) => {
    // 205 products guarantee a third page, so the test passes through a full middle page as well
    // as a short last one.
    await addProducts(app, 205);
    const { total, at101, last } = await places(app, 'inventory/products/');
    expect(total).toBeGreaterThan(200);
    // Attached before the app opens, or the first request would be missing from the list.
    const sent = listRequests(page, 'inventory/products/', '/inventory');
    await app.gotoSignedIn('/inventory');

    const list = page.getByRole('list', { name: 'Products' });
    await expect(countLine(page)).toHaveText(`Showing 100 of ${grouped(total)}`, {
      timeout: 20_000,
    });
    // The first request is the one-page request it always was.
    expect(sent).toEqual([{ page_size: '100', ordering: '-created_at' }]);
    await app.shot('lists-inventory-first-page');

    await scrollToEnd(list);
    await expect(countLine(page)).toHaveText(`Showing 200 of ${grouped(total)}`);
    // Attached is enough: the row lies at the start of the second page and need not be in view.
    await expect(list.getByRole('button', { name: String(at101.name) })).toBeAttached();
    expect(sent[1]).toEqual({ page_size: '100', ordering: '-created_at', page: '2' });

    // The list has grown, so its end is now further down and has to be scrolled to again.
    await scrollToEnd(list);
    await expect(countLine(page)).toHaveText(`Showing ${grouped(total)} of ${grouped(total)}`);
    const lastRow = list.getByRole('button', { name: String(last.name) });
    await lastRow.scrollIntoViewIfNeeded();
    await expect(lastRow).toBeInViewport();
    await app.shot('lists-inventory-last');
    // One request for each of the three pages: none was asked for twice, and none after the end.
    expect(sent).toHaveLength(3);

    // Pull-to-refresh (its keyboard button) reloads from the first page only.
    await page.getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('Enter');
    await expect(countLine(page)).toHaveText(`Showing 100 of ${grouped(total)}`);
    // Leaves out the three earlier requests. The single one that remains has no page parameter, so
    // the second and third pages are not fetched again.
    expect(sent.slice(3)).toEqual([{ page_size: '100', ordering: '-created_at' }]);
    await app.checkA11y();
  });

  test('the bill list reaches the 101st and the last bill', async ({ app, page }) => {
    // 110 bills fill one page and part of a second, so a single scroll reaches the end.
    await addBills(app, 110);
    const { total, at101, last } = await places(app, 'billing/bills/');
    expect(total).toBeGreaterThan(100);
    const sent = listRequests(page, 'billing/bills/', '/bills');
    await app.gotoSignedIn('/bills');

    const list = page.getByRole('list', { name: 'Bills' });
    await expect(countLine(page)).toHaveText(`Showing 100 of ${grouped(total)}`, {
      timeout: 20_000,
    });
    expect(sent).toEqual([{ page_size: '100', ordering: '-created_at' }]);

    await scrollToEnd(list);
    await expect(countLine(page)).toHaveText(`Showing ${grouped(total)} of ${grouped(total)}`);
    // The start anchor and the word boundary keep one bill number from matching a longer one that
    // begins with it.
    const row = (bill: Json) =>
      list.getByRole('button', { name: new RegExp(`^${String(bill.bill_number)}\\b`) });
    await expect(row(at101)).toBeAttached();
    await row(last).scrollIntoViewIfNeeded();
    await expect(row(last)).toBeInViewport();
    expect(sent).toHaveLength(2);
    await app.shot('lists-bills-last');
  });

  test('a failed next page says so and can be tried again', async ({ app, page }) => {
    await addProducts(app, 110);
    const { total } = await places(app, 'inventory/products/');
    await app.gotoSignedIn('/inventory');
    const list = page.getByRole('list', { name: 'Products' });
    await expect(countLine(page)).toHaveText(`Showing 100 of ${grouped(total)}`, {
      timeout: 20_000,
    });
    // Set once the first page is shown, so it hits the request for the second. It applies once,
    // which lets "Try again" succeed.
    await app.fault({ method: 'GET', path: 'inventory/products/', status: 503, times: 1 });
    await scrollToEnd(list);
    await expect(
      page.getByRole('alert').filter({ hasText: 'Injected failure 503.' }),
    ).toBeVisible();
    // The rows already shown stay.
    await expect(countLine(page)).toHaveText(`Showing 100 of ${grouped(total)}`);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(countLine(page)).toHaveText(`Showing ${grouped(total)} of ${grouped(total)}`);
  });

  // Adds no records and relies on the retailer's own products fitting on one page. The list has to
  // be visible first, since a page still loading would have no count line either.
  test('a list of one page shows no count line', async ({ app, page }) => {
    await app.gotoSignedIn('/inventory');
    await expect(page.getByRole('list', { name: 'Products' })).toBeVisible({ timeout: 20_000 });
    await expect(countLine(page)).toHaveCount(0);
  });
});
