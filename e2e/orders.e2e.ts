/*
 * Drives the order list and order detail pages in a real browser and checks them against what the
 * backend holds. Expected values come mainly from API reads through `app.api`, and orders a test
 * is going to change are first placed by `placeOrder`, so the seeded demo orders are only read.
 * Test steps then act on the page, and `timeline` condenses the tracking rows into short strings
 * that can be compared whole. Helpers that read the page once without retrying need the page
 * settled first, so waits come before them. Injected faults are armed just before the request they
 * are meant to hit, because each one is spent after a single use.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, RIDERS, type AppHelper } from './fixtures';
import { choose } from './choose';
import { recordOf, type Json } from './records';

// Each test walks both pages through several steps with accessibility scans; leave room for a
// busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Reads one page of at most 100 orders and follows no further pages, so counts compared with the
 * list hold only while the account has no more than that. An answer without `results` counts as no
 * orders.
 */
async function storedOrders(app: AppHelper): Promise<Json[]> {
  const page = await recordOf(
    await app.api.get('ecommerce/orders/', { params: { page_size: 100 } }),
    'orders',
  );
  return (page.results ?? []) as Json[];
}

/**
 * Takes the first order in the backend's sequence that has the status. It throws when there is
 * none, so the test stops with the missing status named instead of opening `/orders/undefined`.
 */
async function demoOrder(app: AppHelper, status: string): Promise<Json> {
  const found = (await storedOrders(app)).find((o) => o.status === status);
  if (!found) throw new Error(`no demo order in status ${status}`);
  return found;
}

/** Places an order of one marketplace product through the API, as the cart pages would. */
async function placeOrder(
  app: AppHelper,
  paymentMethod: 'cash' | 'online' | 'wallet',
): Promise<Json> {
  const catalogue = await recordOf(
    await app.api.get('ecommerce/products/', { params: { page_size: 100 } }),
    'catalogue',
  );
  // Whichever product the catalogue lists first is bought, so its price is not fixed. Tests that
  // need the amount must read `total_amount` from the returned order.
  const product = ((catalogue.results ?? []) as Json[])[0];
  if (!product) throw new Error('the catalogue is empty');
  await recordOf(
    await app.api.post('ecommerce/cart/add/', { data: { product: product.id, quantity: 1 } }),
    'cart add',
  );
  // Checkout wants the ids of cart lines, not of products, so the cart is read back after the add.
  // Every line found is ordered, including any that were in the cart before.
  const cart = await recordOf(await app.api.get('ecommerce/cart/'), 'cart');
  const lines = (cart.items ?? []) as Json[];
  return recordOf(
    await app.api.post('ecommerce/cart/checkout/', {
      data: {
        item_ids: lines.map((l) => l.id),
        contact_name: 'Asha Rao',
        contact_mobile: '9876543210',
        contact_email: '',
        shipping_address: '12 MG Road, Pune 411001',
        payment_method: paymentMethod,
      },
    }),
    'checkout',
  );
}

/**
 * Indian digit grouping with exactly two decimals: 1234567.5 becomes 12,34,567.50.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/** The app's money text of a decimal string from the backend. */
function money(amount: unknown): string {
  // The sign is put before the currency and the number formatted without it, so "-50" gives "-Rs.
  // 50.00" and not "Rs. -50.00".
  const value = Number(amount);
  return `${value < 0 ? '-' : ''}Rs. ${rupees.format(Math.abs(value))}`;
}

/**
 * Accepts both a paged answer, taking its first record, and a bare wallet record. The balance
 * stays text, so callers convert it before doing sums.
 */
async function walletBalance(app: AppHelper): Promise<string> {
  const wallet = await recordOf(await app.api.get('wallet/wallet/'), 'wallet');
  const record = (Array.isArray(wallet.results) ? wallet.results[0] : wallet) as Json;
  return String(record.balance);
}

/** Moves to a path inside the running app, keeping its theme and session. */
async function goInApp(page: Page, path: string) {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // to let the router notice the move. No document is loaded, which is why state held in the page
  // survives.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The dark theme is the default; this switches to the light one in settings. */
async function switchToLight(app: AppHelper, page: Page) {
  // Relies on the switch being on at the start: a single click on an already light page would turn
  // dark on, and the check below would fail.
  await app.gotoSignedIn('/settings');
  const dark = page.getByRole('switch', { name: 'Dark mode' });
  await dark.click();
  await expect(dark).not.toBeChecked();
}

/**
 * Counts stand for orders only as long as each card is exactly one button in the list.
 */
const orderCards = (page: Page) => page.getByRole('list', { name: 'Orders' }).getByRole('button');

const steps = (page: Page) =>
  page.getByRole('list', { name: 'Tracking steps' }).getByRole('listitem');

/** The labels of the tracking rows, each marked "+" when done and "*" when current. */
async function timeline(page: Page): Promise<string[]> {
  const rows = steps(page);
  // `all()` returns at once with whatever rows exist, possibly none, so the first row has to be
  // visible before the rows are collected.
  await expect(rows.first()).toBeVisible();
  const out: string[] = [];
  for (const row of await rows.all()) {
    const text = (await row.textContent()) ?? '';
    // Cuts the state note and everything after it, such as a time or a reason. A row reading "Paid
    // (current, done) ..." ends up as "Paid+*", and "Shipped (not yet)" as "Shipped-".
    const label = text.replace(/ \((current, done|done|not yet)\).*$/, '');
    const done = /\((current, done|done)\)/.test(text);
    // The current mark is read from the attribute, not from the wording, so the result also covers
    // what assistive technology is told.
    const current = (await row.getAttribute('aria-current')) === 'step';
    out.push(`${label}${done ? '+' : '-'}${current ? '*' : ''}`);
  }
  return out;
}

/** Requests that cancel an order. */
function cancelRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Call this before the action to be watched, since earlier requests are not seen.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/ecommerce\/orders\/\d+\/cancel\/$/.test(r.url()))
      seen.push(r.url());
  });
  return seen;
}

/**
 * Waits until the sheet carries no transform any more, so clicks, screenshots and scans do not
 * happen while it is still moving.
 */
async function settled(sheet: Locator) {
  await expect(sheet).toHaveCSS('transform', 'none');
}

test('the order list shows each order, filters through its sheet and opens an order', async ({
  app,
  page,
}) => {
  const orders = await storedOrders(app);
  // The test needs a demo order in status `paid`; it also serves later as the one card to open.
  const online = orders.find((o) => o.status === 'paid')!;
  await app.gotoSignedIn('/orders');
  await expect(orderCards(page)).toHaveCount(orders.length);
  const card = orderCards(page).filter({ hasText: String(online.order_number) });
  await expect(card).toContainText('Paid');
  await expect(card).toContainText('Rider: QuickDrop Couriers');
  await expect(card).toContainText(/\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d [AP]M/);
  await app.shot('order-list');
  await app.checkA11y();

  await page.getByRole('button', { name: 'Search and filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter orders' });
  await settled(sheet);
  await choose(page, sheet.getByRole('combobox', { name: 'Status' }), 'Delivered', { exact: true });
  await choose(page, sheet.getByRole('combobox', { name: 'Sort by' }), 'Highest total', {
    exact: true,
  });
  await app.shot('order-filter-sheet');
  await app.checkA11y();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(sheet).toBeHidden();
  // The expected number comes from the list read at the start. The check retries, so it also waits
  // for the filtered list to arrive, and the next line needs at least one delivered order to
  // exist.
  await expect(orderCards(page)).toHaveCount(orders.filter((o) => o.status === 'delivered').length);
  await expect(orderCards(page).first()).toContainText('Delivered');

  // A search that matches nothing shows the empty state.
  await page.getByRole('button', { name: 'Search and filter' }).click();
  await settled(sheet);
  // The padding is deliberate: on reopening, the sheet must show the term without the spaces
  // around it.
  await sheet.getByLabel('Search order, phone, or address').fill('  no-such-order  ');
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('No orders yet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Shop now' })).toBeVisible();
  await app.shot('order-list-empty');

  await page.getByRole('button', { name: 'Search and filter' }).click();
  await settled(sheet);
  await expect(sheet.getByLabel('Search order, phone, or address')).toHaveValue('no-such-order');
  // Reset is expected to bring the full list back by itself, with no click on Apply.
  await sheet.getByRole('button', { name: 'Reset' }).click();
  await expect(orderCards(page)).toHaveCount(orders.length);

  // The locator is resolved again at the click, so it finds the card in the reloaded list even
  // though it was defined before the filtering.
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/orders/${String(online.id)}$`));
  await expect(page.getByRole('heading', { name: String(online.order_number) })).toBeVisible();
  await page.getByRole('button', { name: 'Back to orders' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  // Every visit starts unfiltered.
  await expect(orderCards(page)).toHaveCount(orders.length);
});

test('a failed list load shows its text, and applying the sheet loads again', async ({
  app,
  page,
}) => {
  // Signed in elsewhere first: the dashboard may read orders too.
  await app.gotoSignedIn('/settings');
  // With `times: 1` the failure is used up by the first list load, so the load started by Apply
  // gets a real answer.
  await app.fault({ method: 'GET', path: 'ecommerce/orders/', status: 500, times: 1 });
  await goInApp(page, '/orders');
  await expect(page.getByRole('alert')).toHaveText('Injected failure 500.');
  await page.getByRole('button', { name: 'Search and filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter orders' });
  await settled(sheet);
  // Nothing in the sheet was changed, so this also shows that applying the same filters still
  // sends a new request.
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(orderCards(page)).toHaveCount((await storedOrders(app)).length);
});

test('tracking follows the payment method: online paid, cash shipped, delivered', async ({
  app,
  page,
}) => {
  const paid = await demoOrder(app, 'paid');
  const shipped = await demoOrder(app, 'shipped');
  const delivered = await demoOrder(app, 'delivered');

  await app.gotoSignedIn(`/orders/${String(paid.id)}`);
  // An order paid online has Paid ahead of Shipped; the cash orders further down have the two the
  // other way round. The current step is also a done one, hence "+*".
  expect(await timeline(page)).toEqual([
    'Pending+',
    'Confirmed+',
    'Paid+*',
    'Shipped-',
    'Delivered-',
  ]);
  await expect(page.getByRole('region', { name: 'Rider' })).toContainText('QuickDrop Couriers');
  await expect(page.getByRole('region', { name: 'Rider' })).toContainText('Bengaluru, Karnataka');
  await expect(page.getByRole('button', { name: 'Cancel order' })).toBeEnabled();
  await app.shot('order-detail-online-paid');
  await page.getByRole('button', { name: 'Support' }).scrollIntoViewIfNeeded();
  await app.shot('order-detail-online-paid-end');
  await app.checkA11y();

  await goInApp(page, `/orders/${String(shipped.id)}`);
  // The heading must show the new order before the rows are read. `timeline` waits only for some
  // first row, and the rows of the previous order would satisfy that.
  await expect(page.getByRole('heading', { name: String(shipped.order_number) })).toBeVisible();
  expect(await timeline(page)).toEqual([
    'Pending+',
    'Confirmed+',
    'Shipped+*',
    'Paid-',
    'Delivered-',
  ]);
  await expect(steps(page).filter({ hasText: 'Shipped' })).toContainText(
    /\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d [AP]M/,
  );
  await expect(page.getByRole('region', { name: 'Rider' })).toContainText('Ravi Kumar');
  await expect(page.getByRole('button', { name: 'Cancel order' })).toBeDisabled();

  await goInApp(page, `/orders/${String(delivered.id)}`);
  await expect(page.getByRole('heading', { name: String(delivered.order_number) })).toBeVisible();
  expect(await timeline(page)).toEqual([
    'Pending+',
    'Confirmed+',
    'Shipped+',
    'Paid+',
    'Delivered+*',
  ]);
  // Once an order is delivered the rider section is gone altogether, not merely empty.
  await expect(page.getByRole('region', { name: 'Rider' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancel order' })).toBeDisabled();

  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page).toHaveURL(/\/support$/);
});

/** Pulls the page down through its keyboard stand-in, the "Refresh" button. */
async function refresh(page: Page) {
  const button = page.getByRole('button', { name: 'Refresh' });
  // The key press goes to whatever element has focus, so the button must be focused first.
  await button.focus();
  await page.keyboard.press('Enter');
}

test('a placed cash order follows its status on refresh, rider included', async ({ app, page }) => {
  // The test moves this order through its statuses, so it places its own and leaves the demo
  // orders as they are.
  const placed = await placeOrder(app, 'cash');
  const id = Number(placed.id);
  await app.gotoSignedIn(`/orders/${id}`);
  await expect(page.getByRole('region', { name: 'Rider' })).toContainText('Rider not assigned yet');

  const rider = page.getByRole('region', { name: 'Rider' });
  const cancel = page.getByRole('button', { name: 'Cancel order' });
  // Each entry holds the status to set, the rows then expected and whether Cancel is enabled. The
  // last value does not simply switch off along the way: it is false at shipped, true again at
  // paid and false at delivered.
  const walk = [
    ['confirmed', ['Pending+', 'Confirmed+*', 'Shipped-', 'Paid-', 'Delivered-'], true],
    ['shipped', ['Pending+', 'Confirmed+', 'Shipped+*', 'Paid-', 'Delivered-'], false],
    ['paid', ['Pending+', 'Confirmed+', 'Shipped+', 'Paid+*', 'Delivered-'], true],
    ['delivered', ['Pending+', 'Confirmed+', 'Shipped+', 'Paid+', 'Delivered+*'], false],
  ] as const;
  for (const [status, rows, cancellable] of walk) {
    await app.setOrderStatus(id, status, { rider: RIDERS.raviKumar });
    await refresh(page);
    // Retries until the current row names the new status, with "shipped" turned into "Shipped".
    // Without this wait `timeline`, which reads the rows only once, could still return those from
    // before the refresh.
    await expect(steps(page).and(page.locator('[aria-current="step"]'))).toContainText(
      status.charAt(0).toUpperCase() + status.slice(1),
    );
    expect(await timeline(page)).toEqual(rows);
    await expect(cancel).toBeEnabled({ enabled: cancellable });
    if (status === 'delivered') await expect(rider).toHaveCount(0);
    else await expect(rider).toContainText('Ravi Kumar');
  }
});

test('a placed cash order is cancelled with a reason; Submit waits for one', async ({
  app,
  page,
}) => {
  const placed = await placeOrder(app, 'cash');
  // Listening starts before the page is opened, so no cancel request can slip past the counts
  // below.
  const sent = cancelRequests(page);
  await app.gotoSignedIn(`/orders/${String(placed.id)}`);
  expect(await timeline(page)).toEqual([
    'Pending+*',
    'Confirmed-',
    'Shipped-',
    'Paid-',
    'Delivered-',
  ]);
  await expect(page.getByRole('region', { name: 'Rider' })).toContainText('Rider not assigned yet');
  const delivery = page.getByRole('region', { name: 'Delivery' });
  await expect(delivery).toContainText('Asha Rao');
  await expect(delivery).toContainText('12 MG Road, Pune 411001');
  await expect(delivery.getByRole('listitem')).toHaveCount(3);
  const item = page.getByRole('region', { name: 'Items' }).getByRole('button');
  await expect(item).toHaveCount(1);
  await app.shot('order-detail-cash-pending');

  const cancel = page.getByRole('button', { name: 'Cancel order' });
  const dialog = page.getByRole('dialog', { name: 'Cancel order' });
  await cancel.click();
  // Submit waits for a reason rather than closing on a blank one.
  const submit = dialog.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  await dialog.getByLabel('Cancel reason').fill('    ');
  await expect(submit).toBeDisabled();
  await expect(dialog).toBeVisible();
  // The dialog is dismissed in two ways, first by its Close button and then by Escape with a
  // reason already typed.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await cancel.click();
  await dialog.getByLabel('Cancel reason').fill('Not needed');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Escape has to hand focus back to the button that opened the dialog, so keyboard users keep
  // their place.
  await expect(cancel).toBeFocused();
  // Still empty after both dismissals: closing the dialog must not send anything, even with a
  // reason filled in.
  expect(sent).toEqual([]);

  await cancel.click();
  // The text abandoned with Escape is not kept for the next opening.
  await expect(dialog.getByLabel('Cancel reason')).toHaveValue('');
  // Typed with spaces around it; the stored `cancel_reason` checked below has none.
  await dialog.getByLabel('Cancel reason').fill('  Ordered the wrong size  ');
  await app.shot('order-cancel-dialog');
  await app.checkA11y();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Order cancelled')).toBeVisible();
  await expect(dialog).toBeHidden();
  // Exactly one request, so a submit that fires twice is caught here.
  expect(sent).toHaveLength(1);
  const stored = await recordOf(
    await app.api.get(`ecommerce/orders/${String(placed.id)}/`),
    'order',
  );
  expect(stored).toMatchObject({ status: 'cancelled', cancel_reason: 'Ordered the wrong size' });
  // Cancelling replaces the whole row of steps with a single one. The next check relies on that,
  // because a text assertion on one locator fails when it matches several elements.
  expect(await timeline(page)).toEqual(['Cancelled+*']);
  await expect(steps(page)).toContainText('Ordered the wrong size');
  await expect(page.getByRole('region', { name: 'Rider' })).toHaveCount(0);
  await expect(cancel).toBeDisabled();
  // The button that opened the dialog is now disabled and cannot take focus, so focus is expected
  // on Support instead of being lost.
  await expect(page.getByRole('button', { name: 'Support' })).toBeFocused();
  await expect(page.getByRole('region', { name: String(placed.order_number) })).toContainText(
    'Cancelled  |  Payment: cash',
  );
  await app.shot('order-detail-cancelled');

  await page.getByRole('button', { name: 'Back to orders' }).click();
  const card = orderCards(page).filter({ hasText: String(placed.order_number) });
  await expect(card).toContainText('Cancelled');
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/orders/${String(placed.id)}$`));
  // `item` was defined on the first visit and is looked up afresh here, on the reopened detail
  // page.
  await item.click();
  await expect(page).toHaveURL(/\/marketplace\/\d+$/);
});

test('a refused or failed cancellation keeps the reason and the page usable', async ({
  app,
  page,
}) => {
  const placed = await placeOrder(app, 'online');
  await app.gotoSignedIn(`/orders/${String(placed.id)}`);
  await expect(steps(page).first()).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Cancel order' });
  const reason = dialog.getByLabel('Cancel reason');

  await page.getByRole('button', { name: 'Cancel order' }).click();
  await reason.fill('Found a nearer wholesaler');
  // Both failures hit the same open dialog, one after the other. The fault is armed again on each
  // turn because one submit uses it up.
  for (const [plan, message] of [
    [{ status: 500 }, 'Injected failure 500.'],
    [{ malformed: true }, 'The server sent an answer that could not be read.'],
  ] as const) {
    await app.fault({ method: 'POST', path: 'ecommerce/orders/', times: 1, ...plan });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // The two messages differ, so the second turn cannot pass on text left over from the first.
    await expect(page.getByText(message)).toBeVisible();
    await expect(reason).toHaveValue('Found a nearer wholesaler');
    await expect(dialog.getByRole('button', { name: 'Submit' })).toBeEnabled();
  }
  const stored = await recordOf(
    await app.api.get(`ecommerce/orders/${String(placed.id)}/`),
    'order',
  );
  // Neither failed attempt may have changed the order on the server. The submit that follows meets
  // no fault and reuses the reason still in the field.
  expect(stored.status).toBe('pending');

  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Order cancelled')).toBeVisible();
  expect(await timeline(page)).toEqual(['Cancelled+*']);
});

test('cancelling an order paid from the wallet gives the money back', async ({ app, page }) => {
  // Read before the order is placed, because it is both the base for the deduction and the amount
  // expected back at the end.
  const before = await walletBalance(app);
  const placed = await placeOrder(app, 'wallet');
  // Compared to within half a hundredth, since subtracting decimals as floating-point numbers
  // leaves tiny errors: 0.3 - 0.1 gives 0.19999999999999998.
  expect(Number(await walletBalance(app))).toBeCloseTo(
    Number(before) - Number(placed.total_amount),
    2,
  );
  await app.gotoSignedIn(`/orders/${String(placed.id)}`);
  await page.getByRole('button', { name: 'Cancel order' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel order' });
  await dialog.getByLabel('Cancel reason').fill('Paid twice');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Order cancelled')).toBeVisible();
  await expect(page.getByRole('region', { name: String(placed.order_number) })).toContainText(
    'Payment: wallet (refunded)',
  );
  await goInApp(page, '/wallet');
  // A full refund brings back the starting balance, so a balance of "1500.00" must appear as "Rs.
  // 1,500.00".
  await expect(page.getByText(money(before))).toBeVisible();
});

test('a cancellation that times out says so and keeps the reason', async ({ app, page }, info) => {
  test.skip(info.project.name !== 'desktop', 'one size is enough for a 12 s wait');
  const placed = await placeOrder(app, 'cash');
  await app.gotoSignedIn(`/orders/${String(placed.id)}`);
  // The 13 s delay outlasts the 12 s wait named in the skip reason, so the app gives up before the
  // answer comes.
  await app.fault({ method: 'POST', path: 'ecommerce/orders/', delayMs: 13_000, times: 1 });
  await page.getByRole('button', { name: 'Cancel order' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel order' });
  await dialog.getByLabel('Cancel reason').fill('Taking too long');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  // While the request is pending Submit is locked against a second click; it must be usable again
  // once the time-out is reported.
  await expect(dialog.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await expect(dialog.getByLabel('Working')).toBeVisible();
  // The message appears only after the app's own long wait, so this check gets 20 s to see it.
  await expect(page.getByText('The server took too long to answer. Please try again.')).toBeVisible(
    { timeout: 20_000 },
  );
  await expect(dialog.getByLabel('Cancel reason')).toHaveValue('Taking too long');
  await expect(dialog.getByRole('button', { name: 'Submit' })).toBeEnabled();
});

test('both order pages read well in the light theme', async ({ app, page }) => {
  const confirmed = await demoOrder(app, 'confirmed');
  // The theme is set first, and the later moves go through `goInApp` so that both pages are shown
  // in it.
  await switchToLight(app, page);
  await goInApp(page, '/orders');
  await expect(orderCards(page).first()).toBeVisible();
  await app.shot('order-list-light');
  await app.checkA11y();
  await goInApp(page, `/orders/${String(confirmed.id)}`);
  await expect(page.getByRole('heading', { name: String(confirmed.order_number) })).toBeVisible();
  await expect(steps(page).first()).toBeVisible();
  await app.shot('order-detail-light');
  await app.checkA11y();
  await page.getByRole('button', { name: 'Cancel order' }).click();
  // The dialog is opened last and scanned separately, after the page beneath it has been checked
  // uncovered.
  await expect(page.getByRole('dialog', { name: 'Cancel order' })).toBeVisible();
  await app.checkA11y();
});
