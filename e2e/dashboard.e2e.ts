/*
 * Drives the dashboard, its popup, the notifications panel and the way from the low-stock figure
 * to the inventory list in a real page. Expected figures are read from the backend through app.api
 * before signing in, then compared with what the page draws. Where a test needs particular
 * answers, app.fault is set before the step that sends the request, and countRequests likewise has
 * to start listening first. The popup covers the dashboard on a new visit, so a test that goes on
 * to click there closes it beforehand. Locators are resolved at each use, which lets one survive a
 * sheet closing and opening again.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, serverUrl, type AppHelper, type Retailer } from './fixtures';
import { choose } from './choose';
import { recordOf, type Json } from './records';

/**
 * A function rather than a constant, because test.info() throws unless a test is running.
 */
const project = () => test.info().project.name;

// The demo's popup image is part of what this page shows.
test.use({ popupImages: true });
// Several sheets slide and axe runs in light and dark: room for a busy machine.
test.describe.configure({ timeout: 120_000 });

/** How many records the backend holds for a list path. */
async function countOf(app: AppHelper, path: string): Promise<number> {
  // The total comes from the answer's count field, not from its results, so asking for one record
  // is enough however long the list is.
  const page = await app.api
    .get(path, { params: { page_size: 1 } })
    .then((r) => recordOf(r, `count ${path}`));
  return Number(page.count);
}

/**
 * The en-IN locale groups by thousands and then by hundreds, so 1234567.5 becomes "Rs.
 * 12,34,567.50".
 */
const money = (amount: number) =>
  `Rs. ${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount)}`;

/**
 * Finds the tile by its exact label, so other text that merely contains the label does not match.
 * Callers then check the whole tile's text, label and value together.
 */
function figure(page: Page, label: string): Locator {
  return page
    .getByTestId('figures-grid')
    .getByRole('listitem')
    .filter({ has: page.getByText(label, { exact: true }) });
}

/** The demo's popup shows on every new visit; close it to reach the page. */
async function dismissPopup(page: Page) {
  const popup = page.getByRole('dialog', { name: /Weekend offer/ });
  // The page's code loads lazily after the splash: room for a busy machine.
  await expect(popup).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
}

/** The names of the retailer's products low on stock, read over every page. */
async function lowStockOf(app: AppHelper): Promise<string[]> {
  const low: string[] = [];
  // The loop has no bound of its own: it ends at the first answer whose next is empty. With 140
  // products it reads page 1, follows next to page 2 and returns there.
  for (let page = 1; ; page++) {
    const body = await app.api
      .get('inventory/products/', { params: { page_size: 100, page } })
      .then((r) => recordOf(r, `products page ${page}`));
    for (const p of body.results as Json[]) {
      const stock = p.inventory as Json;
      const threshold = Number(stock.low_stock_threshold);
      // A threshold of 0 keeps a product out even when its quantity is 0. Equality counts as low:
      // 5 in stock against a threshold of 5 is listed, 6 is not. Number() makes this a numeric
      // comparison even for values sent as strings.
      if (threshold > 0 && Number(stock.quantity) <= threshold) low.push(String(p.name));
    }
    if (!body.next) return low;
  }
}

/** Waits for a bottom sheet's slide to end, so a screenshot shows it in place. */
async function settled(sheet: Locator) {
  // While the sheet moves its computed transform is a matrix; the assertion retries until none is
  // left. Visibility alone would not do, since a sheet halfway through its slide is already
  // visible.
  await expect(sheet).toHaveCSS('transform', 'none');
}

/** Turns dark mode off on the settings page, then comes back to the dashboard by the menu. */
async function lightDashboard(app: AppHelper, page: Page) {
  await app.goto('/settings');
  const dark = page.getByRole('switch', { name: 'Dark mode' });
  // The click toggles, so dark mode must be on when this helper is called. Called in light mode it
  // would turn dark on, and the next assertion would fail.
  await dark.click();
  await expect(dark).not.toBeChecked();
  // The popup is open again after this, and it is left to the caller: one test checks and
  // photographs it, another dismisses it.
  await app.goto('/dashboard');
}

async function addNotification(retailer: Retailer, fields: Json): Promise<number> {
  // The retailer is addressed by mobile number. Because fields is spread last, a mobile_number
  // inside it would replace the retailer's own.
  const response = await fetch(`${serverUrl()}/__test/notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile_number: retailer.mobile, ...fields }),
  });
  // A refused request stops the test here with the server's own text, instead of surfacing later
  // as a card that never appears.
  if (!response.ok) throw new Error(`POST /__test/notifications: ${await response.text()}`);
  return ((await response.json()) as { id: number }).id;
}

/** Counts the app's requests matching a method and path pattern from now on. */
function countRequests(page: Page, method: string, path: RegExp) {
  // The returned array is live: it keeps growing as the page sends requests, so callers read its
  // length when they need it. Requests sent before this call are not in it, and the listener is
  // never removed.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The pattern is tested against the path alone, so one ending in "$" still matches a request
    // with a query. The query is kept in the stored entry, which lets a test look for a parameter
    // such as is_read=false.
    if (request.method() === method && path.test(url.pathname))
      seen.push(url.pathname + url.search);
  });
  return seen;
}

/**
 * Waits for the heading, not for the end of the slide; call settled on the returned panel before a
 * screenshot.
 */
async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Notifications' }).click();
  const panel = page.getByRole('dialog', { name: 'Notifications' });
  await expect(panel.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  return panel;
}

/**
 * hasText matches any part of the card's text and ignores case, so a title that also occurs in
 * another card's message would select both and make a click fail.
 */
function card(panel: Locator, title: string): Locator {
  return panel.getByTestId('notification-card').filter({ hasText: title });
}

test('greeting, figures, recent orders, and the popup once per visit', async ({ app, page }) => {
  // Read before signing in; nothing in this test adds records, so the same numbers hold through
  // the refresh and the later visits.
  const [products, bills, orders] = await Promise.all([
    countOf(app, 'inventory/products/'),
    countOf(app, 'billing/bills/'),
    countOf(app, 'ecommerce/orders/'),
  ]);
  const walletAnswer = await app.api.get('wallet/wallet/').then((r) => recordOf(r, 'wallet'));
  // The wallet may come as a list page or as a single object; either way this ends up with the
  // record that carries balance.
  const wallet = (
    Array.isArray(walletAnswer.results) ? walletAnswer.results[0] : walletAnswer
  ) as Json;
  const popupRequests = countRequests(page, 'GET', /advertisements\/popup-images\/$/);

  await app.gotoSignedIn();
  const popup = page.getByRole('dialog', { name: /Weekend offer/ });
  await expect(popup).toBeVisible({ timeout: 20_000 });
  await expect(popup.getByRole('heading', { name: /Weekend offer/ })).toBeVisible();
  await expect(popup.getByRole('img', { name: /Weekend offer/ })).toBeVisible();
  await app.shot('dashboard-popup-dark');
  await app.checkA11y();
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();

  await expect(page.getByText('Welcome Test Retailer', { exact: true })).toBeVisible();
  await expect(figure(page, 'Products')).toContainText(String(products));
  await expect(figure(page, 'Bills')).toContainText(String(bills));
  await expect(figure(page, 'Wallet')).toContainText(money(Number(wallet.balance)));
  // Any number is accepted here; the exact low-stock figure is checked in the tests that compute
  // it with lowStockOf.
  await expect(figure(page, 'Low stock')).toContainText(/\d+/);
  const rows = page.getByRole('list', { name: 'Recent orders' }).getByRole('listitem');
  // The list shows at most six orders, and with none it still has one item: 0 orders give 1 row, 4
  // give 4, and 9 give 6.
  await expect(rows).toHaveCount(Math.min(6, Math.max(orders, 1)));
  await expect(page.getByTestId('banner').first()).toBeVisible();
  await app.shot('dashboard-dark');
  await app.checkA11y();

  // A refresh with the same first popup does not show it again.
  const before = popupRequests.length;
  await page.getByRole('button', { name: 'Refresh' }).focus();
  await page.keyboard.press('Enter');
  // The refresh must be seen to ask for the popup images again. Without this wait, the check that
  // the popup stays hidden could pass before the refresh had done anything.
  await expect.poll(() => popupRequests.length).toBe(before + 1);
  await expect(figure(page, 'Products')).toContainText(String(products));
  await expect(popup).toBeHidden();

  // Leaving and coming back is a new visit.
  if (project() !== 'desktop') await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Bills' })
    .click();
  await expect(page.getByRole('heading', { name: 'Bills' })).toBeVisible();
  // Outside the desktop project the navigation is behind the menu button, and it has to be opened
  // anew for each move.
  if (project() !== 'desktop') await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Dashboard' })
    .click();
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();

  await lightDashboard(app, page);
  await expect(popup).toBeVisible();
  await app.shot('dashboard-popup-light');
  await app.checkA11y();
  await page.keyboard.press('Escape');
  await expect(figure(page, 'Products')).toContainText(String(products));
  await app.shot('dashboard-light');
  await app.checkA11y();
});

test('a retailer without names is greeted with the mobile number', async ({
  app,
  page,
  retailer,
}) => {
  // The names are cleared before signing in, so the first greeting drawn already has to fall back
  // to the number. The popup can stay open, as toBeVisible does not mind an element being covered.
  await app.api
    .patch('auth/profile/', { data: { first_name: '', last_name: '' } })
    .then((r) => recordOf(r, 'clear names'));
  await app.gotoSignedIn();
  await expect(page.getByText(`Welcome ${retailer.mobile}`, { exact: true })).toBeVisible();
});

test('"Products" shows the true total beyond the first 100', async ({ app, page }) => {
  test.skip(project() !== 'desktop', 'one size is enough for the figure');
  const have = await countOf(app, 'inventory/products/');
  // Tops the shop up to 130 products, or adds none if it already has that many. With 37 present,
  // 93 are wanted: nine rounds of ten and a last one of three.
  const wanted = Math.max(0, 130 - have);
  for (let start = 0; start < wanted; start += 10) {
    // Each round is awaited before the next begins, so no more than ten creations are in flight.
    // Every new item has quantity 1 against a threshold of 5 and therefore counts as low stock.
    await Promise.all(
      Array.from({ length: Math.min(10, wanted - start) }, (_, i) =>
        app.api
          .post('inventory/products/', {
            data: {
              name: `Bulk Item ${start + i}`,
              selling_price: '10',
              inventory: { quantity: '1', low_stock_threshold: '5' },
            },
          })
          .then((r) => recordOf(r, 'create product')),
      ),
    );
  }
  const total = await countOf(app, 'inventory/products/');
  expect(total).toBeGreaterThan(100);
  const low = await lowStockOf(app);
  // Listening starts before sign-in so the list's first request is included. For 130 products the
  // expected number is 1 + 2 = 3. The length check at the end does not retry, so it must follow
  // the assertions on the figures, which do wait.
  const productRequests = countRequests(page, 'GET', /inventory\/products\/$/);
  await app.gotoSignedIn();
  await dismissPopup(page);
  await expect(figure(page, 'Products')).toContainText(String(total));
  // Low stock is counted over every page, not judged on the first 100 held.
  await expect(figure(page, 'Low stock')).toContainText(String(low.length));
  // The list's first page, then each page once for the count.
  expect(productRequests).toHaveLength(1 + Math.ceil(total / 100));
});

test('the figures grid has 4, 2 and 1 columns at 1000, 999 and 619 wide', async ({ app, page }) => {
  test.skip(project() !== 'desktop', 'the grid is sized by resizing the window');
  await app.gotoSignedIn();
  await dismissPopup(page);
  const grid = page.getByTestId('figures-grid');
  await expect(grid.getByRole('listitem')).toHaveCount(4);
  for (const [width, columns] of [
    [1000, 4],
    [999, 2],
    [619, 1],
  ] as const) {
    // The grid's own width: move the window until the grid is exactly that wide.
    for (let i = 0; i < 4; i++) {
      // Corrects the window by the grid's present error: a grid of 1100 in a window of 1280, aimed
      // at 1000, gives a window of 1180. Several rounds are allowed because the space around the
      // grid may itself change with the window's width.
      const now = await grid.evaluate((el) => el.getBoundingClientRect().width);
      if (Math.abs(now - width) < 0.5) break;
      const viewport = page.viewportSize()!;
      await page.setViewportSize({
        width: Math.round(viewport.width + width - now),
        height: viewport.height,
      });
      // Waits for the new layout to reach the grid; otherwise the next round would measure the old
      // width and apply the same correction twice.
      await expect
        .poll(() => grid.evaluate((el) => el.getBoundingClientRect().width))
        .not.toBe(now);
    }
    // With precision 0 this accepts a difference below half a pixel, the same tolerance that ends
    // the loop above. It fails if four rounds were not enough.
    expect(await grid.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(width, 0);
    // Cells in one column share a left edge, so the number of distinct edges is the number of
    // columns: four cells in two columns give two values. Rounding keeps fractions of a pixel from
    // counting as another column.
    const lefts = await grid
      .getByRole('listitem')
      .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    expect(new Set(lefts).size, `columns at ${width}`).toBe(columns);
  }
});

test('seven orders show six; banners without pictures are skipped', async ({ app, page }) => {
  // Odd ids are pending and even ones delivered. The amount is a string built from the id, so
  // order 71 has "7100.50" and its row must read "Rs. 7,100.50".
  const order = (id: number, orderNumber: string) => ({
    id,
    order_number: orderNumber,
    status: id % 2 ? 'pending' : 'delivered',
    total_amount: `${id * 100}.50`,
    items: [],
  });
  await app.fault({
    inBrowser: true,
    method: 'GET',
    path: 'ecommerce/orders/',
    status: 200,
    body: {
      count: 7,
      results: [
        order(71, 'ORD-71'),
        order(72, ''),
        order(73, 'ORD-73'),
        order(74, 'ORD-74'),
        order(75, 'ORD-75'),
        order(76, 'ORD-76'),
        order(77, 'ORD-77'),
      ],
    },
  });
  await app.fault({
    inBrowser: true,
    method: 'GET',
    path: 'advertisements/banners/',
    status: 200,
    body: {
      count: 3,
      results: [
        { id: 1, title: 'No picture', image: '' },
        { id: 2, title: 'Fresh stock', image: '/media/seed/banner-1.png' },
        { id: 3, title: '', image: '/media/seed/banner-2.png' },
      ],
    },
  });
  await app.gotoSignedIn();
  await dismissPopup(page);
  const rows = page.getByRole('list', { name: 'Recent orders' }).getByRole('listitem');
  await expect(rows).toHaveCount(6);
  await expect(rows.nth(0)).toContainText('ORD-71');
  await expect(rows.nth(0)).toContainText('pending');
  await expect(rows.nth(0)).toContainText('Rs. 7,100.50');
  // Order 72 was given an empty order number, so its row falls back to the id.
  await expect(rows.nth(1)).toContainText('Order #72');
  await expect(page.getByText('ORD-77')).toHaveCount(0);
  // Of the three banners only the one with an empty image is dropped; the one with an empty title
  // still counts because it has a picture.
  await expect(page.getByTestId('banner')).toHaveCount(2);
  await expect(page.getByText('No picture')).toHaveCount(0);
  await expect(page.getByTestId('banner').first()).toContainText('Fresh stock');
});

test('no banner with a picture takes no space; failed figures show "-"', async ({ app, page }) => {
  test.skip(project() !== 'phone', 'one size is enough');
  // The banners come as a bare array here, while the test above wraps them in count and results.
  await app.fault({
    inBrowser: true,
    method: 'GET',
    path: 'advertisements/banners/',
    status: 200,
    body: [{ id: 1, title: 'Empty', image: '' }],
  });
  await app.fault({ method: 'GET', path: 'billing/bills/', status: 500 });
  await app.fault({ method: 'GET', path: 'ecommerce/orders/', status: 500 });
  await app.gotoSignedIn();
  await dismissPopup(page);
  await expect(page.getByRole('region', { name: 'Banners' })).toHaveCount(0);
  await expect(figure(page, 'Bills')).toContainText('-');
  // Under "Recent Orders", and in "Today", which reads the bills too.
  await expect(
    page.getByRole('region', { name: 'Today' }).getByText('Injected failure 500.'),
  ).toBeVisible();
  await expect(page.getByText('Injected failure 500.')).toHaveCount(2);
  // The products request was left alone, so its figure must still be a number: one failed request
  // does not blank the other tiles.
  await expect(figure(page, 'Products')).not.toContainText('-');
});

test('the bell opens the panel; opening marks an unread one read once, a read one sends nothing', async ({
  app,
  page,
}) => {
  // Both listeners start before sign-in. The expected totals below rely on that: one POST for the
  // unread card and two reads of the list.
  const marks = countRequests(page, 'POST', /notifications\/notifications\/\d+\/mark_read\/$/);
  const lists = countRequests(page, 'GET', /notifications\/notifications\/$/);
  await app.gotoSignedIn();
  await dismissPopup(page);
  const panel = await openPanel(page);
  await expect(card(panel, 'Bill paid')).toHaveAttribute('data-read', 'false');
  await settled(panel);
  await app.shot('notifications-panel-dark');
  await app.checkA11y();

  await card(panel, 'Bill paid').click();
  const detail = page.getByRole('dialog', { name: 'Bill paid' });
  await expect(detail.getByRole('heading', { name: 'Bill paid' })).toBeVisible();
  await expect(detail.getByText('Marked as read')).toBeVisible();
  // This check does not retry; the wait for "Marked as read" just above ensures the POST has been
  // sent by now.
  expect(marks).toHaveLength(1);
  // The second read of the list follows the marking.
  await expect.poll(() => lists.length).toBe(2);
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  await expect(card(panel, 'Bill paid')).toHaveAttribute('data-read', 'true');

  // This notification is already read, so the number of marks must still be 1 after its detail has
  // opened.
  await card(panel, 'Welcome to Kavello').click();
  const welcome = page.getByRole('dialog', { name: 'Welcome to Kavello' });
  await expect(
    welcome.getByText('No extra details were attached to this notification.'),
  ).toBeVisible();
  await expect(welcome.getByText('General', { exact: true })).toBeVisible();
  expect(marks).toHaveLength(1);
  await welcome.getByRole('button', { name: 'Close notification' }).click();
  await expect(welcome).toBeHidden();
  await panel.getByRole('button', { name: 'Close notifications' }).click();
  await expect(panel).toBeHidden();
});

test('the data section of a notification; detail screenshots light and dark', async ({
  app,
  page,
  retailer,
}) => {
  // The three data values cover a number, a list and null. The returned id is needed later, where
  // the detail must show it after a "#".
  const id = await addNotification(retailer, {
    title: 'Order update',
    message: 'Your order 12 has been packed and will leave the warehouse today.',
    notification_type: 'billing',
    is_read: true,
    sent_via_push: true,
    data: { order_id: 12, items: ['a', 'b'], meta: null },
  });
  await app.gotoSignedIn();
  await dismissPopup(page);
  let panel = await openPanel(page);
  await card(panel, 'Order update').click();
  const detail = page.getByRole('dialog', { name: 'Order update' });
  const payloads = detail.getByTestId('payload-card');
  // Each key of data gets its own card, with the key turned into a label: order_id becomes "Order
  // Id", the list is joined as "a, b", and null is shown as "-". The anchored patterns also rule
  // out any extra text in a card.
  await expect(payloads).toHaveCount(3);
  await expect(payloads.nth(0)).toHaveText(/^Order Id\s*12$/);
  await expect(payloads.nth(1)).toHaveText(/^Items\s*a, b$/);
  await expect(payloads.nth(2)).toHaveText(/^Meta\s*-$/);
  await expect(detail.getByText('Push notification sent')).toBeVisible();
  await expect(detail.getByText('Push sent', { exact: true })).toBeVisible();
  await expect(detail.getByRole('listitem').filter({ hasText: 'Notification ID' })).toContainText(
    `#${id}`,
  );
  const tiles = await detail
    .getByRole('list', { name: 'Details' })
    .getByRole('listitem')
    .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
  // Distinct left edges again stand for columns: the detail tiles are stacked in one column on the
  // phone and placed in two elsewhere.
  expect(new Set(tiles).size).toBe(project() === 'phone' ? 1 : 2);
  await settled(detail);
  await app.shot('notification-detail-dark');
  await app.checkA11y();

  await lightDashboard(app, page);
  await dismissPopup(page);
  panel = await openPanel(page);
  await settled(panel);
  await app.shot('notifications-panel-light');
  await app.checkA11y();
  // The detail locator from the dark half is used again; it finds the newly opened dialog by its
  // name.
  await card(panel, 'Order update').click();
  await settled(detail);
  await app.shot('notification-detail-light');
  await app.checkA11y();
});

test('a failed mark-read still opens the detail with "Unread"', async ({ app, page }) => {
  await app.gotoSignedIn();
  await dismissPopup(page);
  // Limited to POST, so reading the list still works, and to one use, so it is spent by the first
  // click on the card.
  await app.fault({ method: 'POST', path: 'notifications/notifications/', status: 500, times: 1 });
  const panel = await openPanel(page);
  await card(panel, 'Low stock alert').click();
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  const detail = page.getByRole('dialog', { name: 'Low stock alert' });
  await expect(detail.getByText('Unread', { exact: true }).first()).toBeVisible();
  await expect(detail.getByRole('listitem').filter({ hasText: 'Status' })).toContainText('Unread');
  await expect(detail.getByTestId('payload-card').first()).toContainText('Namkeen Mix, Sugar');
  await page.keyboard.press('Escape');
  // The card must still be unread for the second half: opening a read notification sends no
  // request, and the malformed answer would never be met.
  await expect(card(panel, 'Low stock alert')).toHaveAttribute('data-read', 'false');

  // A malformed answer: a clear message, the panel still usable.
  await app.fault({
    method: 'POST',
    path: 'notifications/notifications/',
    malformed: true,
    status: 502,
    times: 1,
  });
  // The answer is now unreadable as well as failed, so the page has to show its own general
  // message; the detail opens all the same.
  await card(panel, 'Low stock alert').click();
  await expect(page.getByRole('dialog', { name: 'Low stock alert' })).toBeVisible();
  await expect(
    page.getByText('The server could not complete the request. Please try again.'),
  ).toBeVisible();
});

test('a mark-read that times out says so and still opens the detail', async ({ app, page }) => {
  test.skip(project() !== 'desktop', 'a slow test: one size');
  await app.gotoSignedIn();
  await dismissPopup(page);
  await app.fault({
    method: 'POST',
    path: 'notifications/notifications/',
    delayMs: 13_000,
    times: 1,
  });
  const panel = await openPanel(page);
  await card(panel, 'Low stock alert').click();
  // The spinner shows that the request is under way. Moving the clock before that could pass the
  // moment at which the page's time limit starts to run.
  await expect(card(panel, 'Low stock alert').getByRole('progressbar')).toBeVisible();
  // Runs the page's own timers forward by 13 seconds, so its time limit fires without the test
  // waiting that long.
  await page.clock.runFor(13_000);
  await expect(page.getByText('The server took too long to answer. Please try again.')).toBeVisible(
    { timeout: 20_000 },
  );
  const detail = page.getByRole('dialog', { name: 'Low stock alert' });
  await expect(detail.getByRole('listitem').filter({ hasText: 'Status' })).toContainText('Unread');
});

test('the panel and its sheets by keyboard; the filter narrows to unread', async ({
  app,
  page,
}) => {
  const lists = countRequests(page, 'GET', /notifications\/notifications\/$/);
  await app.gotoSignedIn();
  await dismissPopup(page);
  const bell = page.getByRole('button', { name: 'Notifications' });
  await bell.focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'Notifications' });
  await expect(panel.getByTestId('notification-card').first()).toBeVisible();
  const filterButton = panel.getByRole('button', { name: 'Filter notifications' });
  await filterButton.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Filter Notifications' });
  await expect(sheet.getByRole('heading', { name: 'Filter Notifications' })).toBeVisible();
  await settled(sheet);
  await app.checkA11y();
  await page.keyboard.press('Escape');
  // Escape must close only the topmost layer: the sheet goes while the panel beneath it stays.
  await expect(sheet).toBeHidden();
  await expect(panel).toBeVisible();

  await filterButton.click();
  await sheet.getByRole('combobox', { name: 'Read status' }).click();
  const options = page.getByRole('option');
  await expect(options).toHaveText(['All', 'Unread', 'Read']);
  await page.getByRole('option', { name: 'Unread', exact: true }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(sheet).toBeHidden();
  // Polled because the filtered request leaves only after Apply; the last entry is the one to
  // check, as the earlier ones were sent without this filter.
  await expect.poll(() => lists.at(-1)).toContain('is_read=false');
  // Guards the loop below, which would check nothing and pass if the filter had left no cards.
  await expect(panel.getByTestId('notification-card')).not.toHaveCount(0);
  for (const state of await panel
    .getByTestId('notification-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-read')))) {
    expect(state).toBe('false');
  }

  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  // Closing the panel has to give focus back to the button that opened it, so a keyboard user
  // carries on from the same place.
  await expect(bell).toBeFocused();
});

test.describe('a shop of more than 100 products', () => {
  // Applies to this describe block only; the tests above keep the usual retailer.
  test.use({ retailerOptions: { largeShop: { products: 340, bills: 5 } } });

  test('"Low stock" counts every page and leads to the low-stock products', async ({
    app,
    page,
  }) => {
    const total = await countOf(app, 'inventory/products/');
    expect(total).toBeGreaterThan(300);
    const low = await lowStockOf(app);
    // The first page alone would give a smaller figure.
    expect(low.length).toBeGreaterThan(12);
    await app.gotoSignedIn();
    await dismissPopup(page);
    await expect(figure(page, 'Products')).toContainText(String(total));
    await expect(figure(page, 'Low stock')).toContainText(String(low.length));
    await app.shot('dashboard-low-stock');

    // The tile's accessible name joins label, figure and hint, so with 40 low products the button
    // is "Low stock 40 Show the low-stock products". A wrong figure would leave nothing to click.
    await page
      .getByRole('button', { name: `Low stock ${low.length} Show the low-stock products` })
      .click();
    await expect(page).toHaveURL(/\/inventory$/);
    const list = page.getByRole('list', { name: 'Products' });
    const rows = list.getByRole('listitem');
    // Exactly the low products, each marked so (rows are drawn in turn).
    await expect(rows).toHaveCount(low.length);
    // Together with the row count this proves the list exact: as many rows as low products, and as
    // many marks as rows.
    await expect(list.getByText('Low stock', { exact: true })).toHaveCount(low.length);
    const row = (name: string) => rows.filter({ has: page.getByText(name, { exact: true }) });
    await expect(row(low[0]!).first()).toBeVisible();
    await app.shot('inventory-low-stock');

    // The filter sheet says what the list shows, and "All" brings every product back.
    await page.getByRole('button', { name: 'Filter inventory' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter Inventory' });
    const stock = sheet.getByRole('combobox', { name: 'Stock' });
    await expect(stock).toHaveText('Low stock');
    await settled(sheet);
    await app.shot('inventory-filter-low-stock');
    // choose also waits until the menu's backdrop is gone, without which the click on Apply could
    // land on the backdrop.
    await choose(page, stock, 'All', { exact: true });
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: String(total) })).toBeVisible();

    // And back again from the sheet alone.
    await page.getByRole('button', { name: 'Filter inventory' }).click();
    await choose(page, stock, 'Low stock', { exact: true });
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await expect(sheet).toBeHidden();
    await expect(rows).toHaveCount(low.length);
    // The status line carries the full total only while every product is listed, so its absence
    // confirms that the filter is on again.
    await expect(page.getByRole('status').filter({ hasText: String(total) })).toBeHidden();
  });
});
