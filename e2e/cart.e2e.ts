/*
 * Takes cart lines through delivery and payment to a placed order in a real browser, and checks
 * the refusals on the way. Tests fill the cart through the backend with addLine, whose returned
 * ids, quantities and prices give the expected sums and request bodies, and they count on the cart
 * being empty at the start. The pending checkout lives in the page's memory, so moves made on the
 * way go through in-app navigation and not a reload. Recording of checkout requests has to be set
 * up before an order is placed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, SCARCE_PRODUCT, type AppHelper } from './fixtures';
import { recordOf, type Json } from './records';

/**
 * Indian digit grouping with two fixed decimals: 123456.5 becomes 1,23,456.50.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/**
 * Takes a number, so sums can be passed directly; formatting to two decimals hides the tiny errors
 * of binary fractions. A negative amount has its sign before "Rs.".
 */
const money = (amount: number) => `${amount < 0 ? '-' : ''}Rs. ${rupees.format(Math.abs(amount))}`;

/**
 * A cart line as it stood when added. It does not follow later changes made on the page, so sums
 * built from it hold while the quantity is left alone. The unit price is before tax: the payment
 * page adds tax on top of these sums.
 */
interface Line {
  id: number;
  title: string;
  quantity: number;
  unitPrice: number;
}

/** Puts a marketplace product (and variant) in the test retailer's cart; answers the new line. */
async function addLine(
  app: AppHelper,
  name: string,
  variant?: string,
  quantity = 1,
): Promise<Line> {
  const list = await recordOf(
    await app.api.get('ecommerce/products/', { params: { search: name, page_size: 100 } }),
    'products',
  );
  // Accepts a paged answer or a bare list. The search may match several products, so the exact
  // name decides.
  const product = ((list.results ?? list) as Json[]).find((p) => p.name === name);
  if (!product) throw new Error(`no market product ${name}`);
  const variants = (product.variants ?? []) as Json[];
  const chosen =
    variant === undefined ? undefined : variants.find((v) => v.variant_name === variant);
  // A variant that was asked for but does not exist stops the test here, rather than quietly
  // adding the product without one.
  if (variant !== undefined && !chosen) throw new Error(`no variant ${variant} of ${name}`);
  const data: Json = { product: product.id, quantity: 1 };
  if (chosen) data.variant = chosen.id;
  await recordOf(await app.api.post('ecommerce/cart/add/', { data }), 'cart add');
  const cart = await recordOf(await app.api.get('ecommerce/cart/'), 'cart');
  // The same product can be in the cart under several variants, so both ids must match. With no
  // variant asked for, the line whose variant is null is the right one.
  const item = ((cart.items ?? []) as Json[]).find(
    (i) => i.product === product.id && (chosen ? i.variant === chosen.id : i.variant === null),
  )!;
  // The line is added with one unit and then set to the wanted quantity in a second request. For a
  // quantity of 1 this step is left out, so the result is right for a line that was not in the
  // cart before. The scarce-product test uses this step to put more in the cart than there is in
  // stock.
  if (quantity !== 1) {
    await recordOf(
      await app.api.patch(`ecommerce/cart/items/${String(item.id)}/`, { data: { quantity } }),
      'cart update',
    );
  }
  return { id: Number(item.id), title: name, quantity, unitPrice: Number(item.unit_price) };
}

/**
 * Accepts a single wallet or a paged list, from which it takes the first. The balance is turned
 * into a number, so compare it with a tolerance after arithmetic.
 */
async function walletBalance(app: AppHelper): Promise<number> {
  const body = await recordOf(await app.api.get('wallet/wallet/'), 'wallet');
  const wallet = Array.isArray(body.results) ? (body.results as Json[])[0]! : body;
  return Number(wallet.balance);
}

// Every test here walks through several pages of a shared, busy machine.
test.beforeEach(() => test.slow());

/** Moves inside the app without reloading, so the in-memory checkout survives. */
async function go(page: Page, target: string) {
  // pushState changes the address without firing an event, so popstate is dispatched by hand to
  // make the app show the new page.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, target);
}

/**
 * Expects the dark theme to be on, as the press toggles it. The browser is left on the settings
 * page, so the caller has to move on from there.
 */
async function setLight(page: Page) {
  await go(page, '/settings');
  const dark = page.getByRole('switch', { name: 'Dark mode' });
  await dark.click();
  await expect(dark).not.toBeChecked();
}

/**
 * Matches the start of the tile's name, so further text after the title does no harm. The title is
 * used as a pattern: characters with a special meaning there would need escaping.
 */
const lineTile = (page: Page, title: string) =>
  page.getByRole('region', { name: new RegExp(`^${title}`) });

/**
 * Opens a line's details and waits for them to finish sliding open: a press inside them while
 * they grow can have the button moved away between the press and the release.
 */
async function openDetails(page: Page, title: string) {
  // The heading button is pressed once, so call this on a closed line. The class looked for is the
  // one MUI sets when the opening transition has ended, not when it begins.
  const tile = lineTile(page, title);
  await tile.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(tile.locator('.MuiCollapse-entered')).toHaveCount(1);
  return tile;
}

/** Every checkout request of the page, with its body (read as the request passes a route). */
async function checkouts(page: Page): Promise<Json[]> {
  // Returned while still empty and filled as requests pass, so read it after the press. A request
  // is recorded before it is answered, which means that refused attempts are in the list too.
  const seen: Json[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/api/ecommerce/cart/checkout/'),
    async (route) => {
      const request = route.request();
      // Other methods on the same address are let through unrecorded. A POST without a body is
      // noted as null.
      if (request.method() === 'POST') {
        const raw = request.postDataBuffer();
        seen.push(JSON.parse(raw ? raw.toString('utf8') : 'null') as Json);
      }
      // Hands the request on to other matching routes, which continue() would bypass by sending it
      // straight to the network.
      await route.fallback();
    },
  );
  return seen;
}

// Each checkout page is its own lazily loaded chunk: room for a busy machine on first load.
const pageLoad = { timeout: 20_000 };

/**
 * Waits for the address first and then for the heading, so a press that did not navigate is told
 * apart from a page that is slow to load.
 */
async function toDelivery(page: Page) {
  await expect(page).toHaveURL(/\/cart\/delivery$/);
  await expect(page.getByRole('heading', { name: 'Delivery details' })).toBeVisible(pageLoad);
}

/**
 * Must be called on the delivery page. Without an address the prefilled one is kept; with one, the
 * field is overwritten first.
 */
async function toPayment(page: Page, address?: string) {
  if (address !== undefined) await page.getByLabel('Delivery address').fill(address);
  await page.getByRole('button', { name: 'Proceed to payment' }).click();
  await expect(page.getByRole('heading', { name: 'Payment option' })).toBeVisible(pageLoad);
}

/** Copies a screenshot to docs/screenshots/<page>-<size>.png. */
function keep(file: string, name: string) {
  // The project name stands for the screen size, so "cart" in the project "desktop" becomes
  // cart-desktop.png. test.info() works while a test is running and throws elsewhere. A later copy
  // under the same name replaces the earlier one.
  const size = test.info().project.name;
  const docs = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');
  fs.mkdirSync(docs, { recursive: true });
  fs.copyFileSync(file, path.join(docs, `${name}-${size}.png`));
}

test('two of three lines selected go to checkout in cart order, and one order is placed', async ({
  app,
  page,
}) => {
  // Different quantities, and one line that stays unselected, make a wrong sum or a wrong choice
  // of lines visible.
  const rice = await addLine(app, 'Basmati Rice', '1 kg pouch', 2);
  const dal = await addLine(app, 'Toor Dal');
  const bulb = await addLine(app, 'LED Bulb 12W', 'Cool white', 3);
  const profile = await recordOf(await app.api.get('auth/profile/'), 'profile');
  // Set up before the page is opened, so that no checkout request can slip past it.
  const sent = await checkouts(page);

  await app.gotoSignedIn('/cart');
  const total = page.getByRole('region', { name: 'Cart total' });
  await expect(total).toContainText('Select items to proceed');
  // Sum of all three lines before anything is selected; the dal has quantity 1. At prices of 60,
  // 140 and 90 it would be 2 × 60 + 140 + 3 × 90 = 530.
  const subtotal = rice.quantity * rice.unitPrice + dal.unitPrice + bulb.quantity * bulb.unitPrice;
  await expect(total).toContainText(money(subtotal));
  await expect(total.getByRole('button', { name: 'Proceed all' })).toBeDisabled();
  await expect(lineTile(page, 'Basmati Rice')).toContainText(money(rice.quantity * rice.unitPrice));
  keep(await app.shot('cart'), 'cart');

  // Picked last line first: the draft still follows the cart's order.
  await lineTile(page, 'LED Bulb 12W').getByRole('checkbox').check();
  await lineTile(page, 'Basmati Rice').getByRole('checkbox').check();
  await expect(page.getByText('2 selected', { exact: true })).toBeVisible();
  await expect(total).toContainText('2 item(s) selected');
  // With a selection the card shows the sum of the selected lines, so the dal is left out here.
  await expect(total).toContainText(
    money(rice.quantity * rice.unitPrice + bulb.quantity * bulb.unitPrice),
  );
  // In spite of its label the button takes the selected lines, as the item_ids checked below show.
  await total.getByRole('button', { name: 'Proceed all' }).click();

  await toDelivery(page);
  // Prefilled from the signed-in retailer's profile.
  await expect(page.getByLabel('Contact name')).toHaveValue(
    `${String(profile.first_name)} ${String(profile.last_name)}`,
  );
  await expect(page.getByLabel('Contact mobile')).toHaveValue(String(profile.mobile_number));
  await expect(page.getByLabel('Contact email')).toHaveValue(String(profile.email));
  // Empty parts are dropped before joining, so a profile without a city gives "12 Main Road,
  // Karnataka, 560001" and no doubled comma.
  const prefilled = [profile.address, profile.city, profile.state, profile.pincode]
    .map((p) => String(p ?? '').trim())
    .filter(Boolean)
    .join(', ');
  await expect(page.getByLabel('Delivery address')).toHaveValue(prefilled);
  await expect(page.getByRole('img', { name: `Map: ${prefilled}` })).toBeVisible();
  keep(await app.shot('delivery'), 'delivery');

  await toPayment(page);
  await expect(page.getByRole('radio', { name: /^Cash on delivery/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  keep(await app.shot('payment'), 'payment');
  const place = page.getByRole('button', { name: 'Place order' });
  // Two quick presses must place one order; the length of the recorded list proves it.
  await place.dblclick();
  await expect(page.getByRole('heading', { name: 'Order placed' })).toBeVisible(pageLoad);
  expect(sent).toHaveLength(1);
  // Object.keys follows the order of the JSON text, so this fixes the set of fields and also their
  // order. A new field in the request has to be added here.
  expect(Object.keys(sent[0]!)).toEqual([
    'item_ids',
    'contact_name',
    'contact_mobile',
    'contact_email',
    'shipping_address',
    'payment_method',
  ]);
  // The bulb was ticked first, yet the rice comes first, as in the cart.
  expect(sent[0]).toMatchObject({
    item_ids: [rice.id, bulb.id],
    shipping_address: prefilled,
    payment_method: 'cash',
  });

  // Without the exact match a region whose name merely contains "Order" would be found as well.
  const order = page.getByRole('region', { name: 'Order', exact: true });
  await expect(order).toContainText('Status: pending');
  await expect(order).toContainText('Payment: cash (pending)');
  await expect(order).toContainText(/Total: Rs\. /);
  for (const name of ['Shop more', 'View details', 'Cancel order', 'Support']) {
    await expect(page.getByRole('button', { name })).toBeEnabled();
  }
  keep(await app.shot('order-placed'), 'order-placed');

  // The checkout is spent: the payment page now has nothing to place.
  await go(page, '/cart/payment');
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  await go(page, '/cart');
  await expect(page.getByRole('region', { name: /^Toor Dal/ })).toBeVisible();
  // The ordered line has left the cart while the unselected one above is still there.
  await expect(page.getByRole('region', { name: /^Basmati Rice/ })).toHaveCount(0);
});

test('per-line checkout takes that line alone, whatever is selected', async ({ app, page }) => {
  const rice = await addLine(app, 'Basmati Rice', '1 kg pouch');
  const dal = await addLine(app, 'Toor Dal');
  const sent = await checkouts(page);
  await app.gotoSignedIn('/cart');
  // Ticked on purpose: if the per-line button used the selection, the rice would turn up in the
  // request.
  await lineTile(page, 'Basmati Rice').getByRole('checkbox').check();
  const tile = await openDetails(page, 'Toor Dal');
  await expect(tile.getByText('Unit price')).toBeVisible();
  await expect(tile.getByText('Stock')).toBeVisible();
  await expect(tile.getByText('SKU')).toBeVisible();
  await tile.getByRole('button', { name: 'Proceed to checkout' }).click();
  await toDelivery(page);
  await toPayment(page, 'Shop 4, Market Road, Pune');
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(page.getByRole('heading', { name: 'Order placed' })).toBeVisible(pageLoad);
  // One request holding one id. The nested list checks the number of requests and their content
  // together.
  expect(sent.map((b) => b.item_ids)).toEqual([[dal.id]]);
  // Makes sure the two lines really have different ids, as the check above could not tell them
  // apart otherwise.
  expect(rice.id).not.toBe(dal.id);
});

test('quantities change with the stepper, a line is deleted, and refusals leave the cart as it was', async ({
  app,
  page,
}) => {
  await addLine(app, 'Toor Dal');
  await addLine(app, 'Assam Tea');
  await app.gotoSignedIn('/cart');
  const dal = lineTile(page, 'Toor Dal');
  // One is the lowest quantity the stepper allows; removing a line is left to its "Delete" button.
  await expect(dal.getByRole('button', { name: 'Decrease' })).toBeDisabled();
  await dal.getByRole('button', { name: 'Increase' }).click();
  await expect(dal.getByLabel('Quantity 2')).toBeVisible();
  await expect(dal.getByRole('button', { name: 'Decrease' })).toBeEnabled();

  // The fault hits one request. The raise from 2 to 3 fails, so the tile must show 2 again and let
  // the user press once more.
  await app.fault({ method: 'PATCH', path: 'ecommerce/cart/items/', status: 500, times: 1 });
  await dal.getByRole('button', { name: 'Increase' }).click();
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  await expect(dal.getByLabel('Quantity 2')).toBeVisible();
  await expect(dal.getByRole('button', { name: 'Increase' })).toBeEnabled();

  await app.fault({ method: 'PATCH', path: 'ecommerce/cart/items/', malformed: true, times: 1 });
  await dal.getByRole('button', { name: 'Increase' }).click();
  // The wording is left open for an unreadable answer: the newest alert that has text will do. The
  // stepper must also be usable again.
  await expect(page.getByRole('alert').filter({ hasText: /./ }).last()).toBeVisible();
  await expect(dal.getByRole('button', { name: 'Increase' })).toBeEnabled();

  await app.fault({ method: 'DELETE', path: 'ecommerce/cart/items/', status: 500, times: 1 });
  await lineTile(page, 'Assam Tea').getByRole('button', { name: 'Delete' }).click();
  // The same message was shown for the failed quantity change and may still be on the page, so the
  // latest one is taken.
  await expect(page.getByText('Injected failure 500.').last()).toBeVisible();
  await expect(lineTile(page, 'Assam Tea')).toBeVisible();
  // The fault is used up by now, so the same press goes through.
  await lineTile(page, 'Assam Tea').getByRole('button', { name: 'Delete' }).click();
  await expect(lineTile(page, 'Assam Tea')).toHaveCount(0);
  // The pressed button disappears with its line. Focus has to land on a control that still exists,
  // or keyboard users would lose their place.
  await expect(page.getByRole('checkbox', { name: 'Select all items' })).toBeFocused();
  await dal.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Your cart is waiting for its first product.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Shop now' })).toBeVisible();
  keep(await app.shot('cart-empty'), 'cart-empty');
});

test('addresses are saved twice, replaced once, and read back from the device after a reload', async ({
  app,
  page,
}) => {
  await addLine(app, 'Toor Dal');
  await app.gotoSignedIn('/cart');
  // Needed twice, because the reload further down discards the pending checkout and the delivery
  // page can then be reached again only through the cart.
  const proceedFirstLine = async () => {
    const tile = await openDetails(page, 'Toor Dal');
    await tile.getByRole('button', { name: 'Proceed to checkout' }).click();
    await toDelivery(page);
  };
  await proceedFirstLine();
  // With no address stored the chooser is absent altogether, not shown empty.
  await expect(page.getByRole('combobox', { name: 'Saved address' })).toHaveCount(0);

  // The field is prefilled from the profile, so it has to be cleared to reach the refusal.
  await page.getByLabel('Delivery address').fill('');
  await page.getByRole('button', { name: 'Save address' }).click();
  await expect(page.getByText('Add a delivery address first.')).toBeVisible();

  await page.getByLabel('Address label').fill('Shop');
  await page.getByLabel('Delivery address').fill('12 MG Road, Bengaluru');
  await page.getByRole('button', { name: 'Save address' }).click();
  await expect(page.getByText('Address saved')).toBeVisible();
  const saved = page.getByRole('combobox', { name: 'Saved address' });
  await expect(saved).toHaveText('Shop');

  // A second address: choose none first, so this one is new.
  await saved.click();
  await page.getByRole('option', { name: 'Choose saved address' }).click();
  // The open menu lies over the page until its closing animation is done; the fields are used
  // after it has gone.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  await page.getByLabel('Address label').fill('Home');
  await page.getByLabel('Contact name').fill('Asha Home');
  await page.getByLabel('Delivery address').fill('4 Park Street, Kolkata');
  await page.getByRole('button', { name: 'Save address' }).click();
  await expect(saved).toHaveText('Home');

  // Replace "Shop": chosen, edited, saved again under its id.
  await saved.click();
  await page.getByRole('option', { name: 'Shop' }).click();
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  await expect(page.getByLabel('Delivery address')).toHaveValue('12 MG Road, Bengaluru');
  await page.getByLabel('Delivery address').fill('14 MG Road, Bengaluru');
  await page.getByRole('button', { name: 'Save address' }).click();
  await expect(page.getByText('Address saved').last()).toBeVisible();

  // Only ciphertext is kept in the browser.
  const raw = await page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    const texts: string[] = [];
    for (const { name } of dbs) {
      if (!name) continue;
      // IndexedDB works with events, so opening is wrapped in a promise that can be awaited.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(new Error('open'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result as unknown[]);
        });
        // JSON would turn an ArrayBuffer into an empty object; the marker shows that bytes were
        // there.
        texts.push(
          JSON.stringify(all, (_k, v: unknown) => (v instanceof ArrayBuffer ? '[bytes]' : v)),
        );
      }
      // An open connection could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return texts.join('\n');
  });
  // Both versions of the address, number 12 and number 14, contain this text, so one check covers
  // the first save and the replacement.
  expect(raw).not.toContain('MG Road');

  await app.reload();
  await go(page, '/cart');
  await proceedFirstLine();
  await saved.click();
  const options = page.getByRole('option');
  // Exactly two addresses after the placeholder: saving the edited "Shop" replaced it and did not
  // add a third.
  await expect(options).toHaveText(['Choose saved address', 'Home', 'Shop']);
  await page.getByRole('option', { name: 'Shop' }).click();
  // Number 14 and not 12, so the replacement was written to the device and not just held in
  // memory.
  await expect(page.getByLabel('Delivery address')).toHaveValue('14 MG Road, Bengaluru');
  await expect(page.getByLabel('Address label')).toHaveValue('Shop');
  await saved.click();
  await page.getByRole('option', { name: 'Home' }).click();
  await expect(page.getByLabel('Contact name')).toHaveValue('Asha Home');
  await expect(page.getByLabel('Delivery address')).toHaveValue('4 Park Street, Kolkata');
});

test('a place is found through the geocoder; failures say so and keep the fields', async ({
  app,
  page,
}) => {
  await addLine(app, 'Toor Dal');
  await app.gotoSignedIn('/cart');
  await lineTile(page, 'Toor Dal').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  const search = page.getByLabel('Search location');
  // A loose query is enough: the place found writes its full address into the delivery field and
  // back into the search box.
  await search.fill('Park Street Kolkata');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const found = 'Park Street, Taltala, Kolkata, West Bengal, 700016';
  await expect(page.getByLabel('Delivery address')).toHaveValue(found);
  await expect(search).toHaveValue(found);
  await expect(page.getByRole('img', { name: `Map: ${found}` })).toBeVisible();

  // Edited by hand before the failing searches, so a form that was reset or prefilled again would
  // show up.
  await page.getByLabel('Contact name').fill('Kept Name');
  await search.fill('atlantis');
  // Enter starts the search just as the button does.
  await search.press('Enter');
  await expect(page.getByText('Exception: Location not found.')).toBeVisible();
  // The address from the last successful search stays when nothing is found.
  await expect(page.getByLabel('Delivery address')).toHaveValue(found);

  // A failed lookup is reported differently from an unknown place: the message carries the HTTP
  // status. The fault applies once.
  await app.fault({ path: 'geocoder/search', status: 500, inBrowser: true, times: 1 });
  await search.fill('Koramangala');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('Location lookup failed (HTTP 500).')).toBeVisible();
  await expect(page.getByLabel('Delivery address')).toHaveValue(found);
  await expect(page.getByLabel('Contact name')).toHaveValue('Kept Name');
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeEnabled();
});

test('the position fills the address; a refused permission says so', async ({
  app,
  page,
  context,
}) => {
  await addLine(app, 'Toor Dal');
  await app.gotoSignedIn('/cart');
  await lineTile(page, 'Toor Dal').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  const address = page.getByLabel('Delivery address');
  // Whatever the profile prefilled is remembered, because the refused request must leave exactly
  // that in the field.
  const before = await address.inputValue();

  await context.clearPermissions();
  await page.getByRole('button', { name: 'Update location' }).click();
  await expect(page.getByText('Exception: Location permission is required.')).toBeVisible();
  await expect(address).toHaveValue(before);
  await expect(page.getByRole('button', { name: 'Update location' })).toBeEnabled();

  // The permission is granted and the position set before the second press, so the same button now
  // succeeds without a reload.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245 });
  await page.getByRole('button', { name: 'Update location' }).click();
  await expect(address).toHaveValue('Koramangala, Bengaluru, Karnataka, 560034');

  // Far from every known place: the coordinates themselves.
  await context.setGeolocation({ latitude: -40.5, longitude: -120.25 });
  await page.getByRole('button', { name: 'Update location' }).click();
  // Latitude comes first, and both numbers are written with seven decimals: -40.5 becomes
  // -40.5000000.
  await expect(address).toHaveValue('-40.5000000, -120.2500000');
  await expect(page.getByLabel('Search location')).toHaveValue('-40.5000000, -120.2500000');
});

test('payment by wallet lowers the balance', async ({ app, page }) => {
  const line = await addLine(app, 'Assam Tea', undefined, 2);
  // Read before the order is placed, as the expected balance is worked out from it.
  const before = await walletBalance(app);
  await app.gotoSignedIn('/cart');
  await lineTile(page, 'Assam Tea').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await toPayment(page, 'Shop 9, Station Road, Indore');
  await page.getByRole('radio', { name: /^Wallet/ }).click();
  await expect(page.getByRole('radio', { name: /^Wallet/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The options exclude each other: choosing the wallet must switch off the preset cash option.
  await expect(page.getByRole('radio', { name: /^Cash on delivery/ })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await page.getByRole('button', { name: 'Place order' }).click();
  const order = page.getByRole('region', { name: 'Order', exact: true });
  await expect(order).toContainText('Payment: wallet (paid)');
  // The order's id is taken from the address: /orders/57/placed gives 57.
  const id = Number(/\/orders\/(\d+)\/placed$/.exec(page.url())![1]);
  const placed = await recordOf(await app.api.get(`ecommerce/orders/${id}/`), 'order');
  // Both sides come from decimal strings and a subtraction, so they are compared to within half a
  // hundredth and not for exact equality.
  expect(await walletBalance(app)).toBeCloseTo(before - Number(placed.total_amount), 2);
  // The stored total may be higher than quantity times price because tax is added, but not lower.
  expect(Number(placed.total_amount)).toBeGreaterThanOrEqual(line.quantity * line.unitPrice);
});

test('a wallet short of the total is refused beforehand; a refused order keeps the draft and shows the backend message', async ({
  app,
  page,
}) => {
  // More than the wallet holds, and more of the scarce product than the wholesaler has.
  const rice = await addLine(app, 'Basmati Rice', '5 kg bag', 100);
  // One unit above the stock is the smallest whole quantity the wholesaler cannot deliver.
  const scarce = await addLine(app, SCARCE_PRODUCT.name, undefined, SCARCE_PRODUCT.stock + 1);
  // Checks the test's own premise: if the wallet held enough for the rice, the refusal below could
  // not appear.
  expect(rice.quantity * rice.unitPrice).toBeGreaterThan(await walletBalance(app));
  const before = await walletBalance(app);
  await app.gotoSignedIn('/cart');

  await lineTile(page, 'Basmati Rice').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await toPayment(page, 'Shop 1, Fort, Kochi');
  // The wallet is refused before anything is sent: the page knows the balance and the total.
  const walletOption = page.getByRole('radio', { name: /^Wallet/ });
  await expect(walletOption).toContainText(`Balance ${money(before)} is less than the total`);
  await expect(walletOption).toBeDisabled();
  await expect(walletOption).toHaveAttribute('aria-checked', 'false');
  await app.shot('payment-wallet-short');
  await expect(page.getByRole('radio', { name: /^Cash on delivery/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Place order' })).toBeEnabled();
  // Reaching the payment page and being refused there has taken nothing from the wallet.
  expect(await walletBalance(app)).toBeCloseTo(before, 2);

  // Back to the cart for a second checkout. This one is paid in cash, so it gets past the wallet
  // check and is refused by the backend for its stock.
  await go(page, '/cart');
  await lineTile(page, SCARCE_PRODUCT.name).getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await toPayment(page, 'Shop 1, Fort, Kochi');
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(
    page.getByText(new RegExp(`Only ${SCARCE_PRODUCT.stock} .*${SCARCE_PRODUCT.name}`)),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Place order' })).toBeEnabled();
  const cart = await recordOf(await app.api.get('ecommerce/cart/'), 'cart');
  // A refused order leaves the cart alone: both lines are still there, in the order they were
  // added.
  expect(((cart.items ?? []) as Json[]).map((i) => i.id)).toEqual([rice.id, scarce.id]);
});

test('checkout faults: a 500 and a slow answer keep the draft, and a retry places the order', async ({
  app,
  page,
}) => {
  await addLine(app, 'Toor Dal');
  const sent = await checkouts(page);
  await app.gotoSignedIn('/cart');
  await lineTile(page, 'Toor Dal').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await toPayment(page, 'Shop 2, Janpath, Bhubaneswar');
  // A choice other than the preset one, so that a draft reset by a fault would be noticed.
  await page.getByRole('radio', { name: /^Online/ }).click();

  await app.fault({ method: 'POST', path: 'ecommerce/cart/checkout/', status: 500, times: 1 });
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Place order' })).toBeEnabled();

  // One size is enough for the 12 s client time-out.
  if (test.info().project.name === 'desktop') {
    // Refused once it does answer, so the late request never places an order behind the
    // retry's back (it would empty the cart between the retry's read and its press).
    await app.fault({
      method: 'POST',
      path: 'ecommerce/cart/checkout/',
      status: 500,
      delayMs: 13_000,
      times: 1,
    });
    // The answer is held back for 13 s and the client gives up after 12 s, so the time-out message
    // comes first. The button stays disabled while the request is open, and the wait of 20 s
    // leaves room for both.
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect(page.getByRole('button', { name: 'Place order' })).toBeDisabled();
    await expect(
      page.getByText('The server took too long to answer. Please try again.'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('button', { name: 'Place order' })).toBeEnabled();
    // Removes what is left of the delayed fault, so the retry below reaches the backend.
    await app.clearFaults();
  }

  await expect(page.getByRole('radio', { name: /^Online/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(page.getByRole('region', { name: 'Order', exact: true })).toContainText(
    'Payment: online (pending)',
  );
  // The last request is the one that succeeded; earlier entries can be the refused attempts.
  // Payment method and address must have survived them.
  expect(sent.at(-1)).toMatchObject({
    payment_method: 'online',
    shipping_address: 'Shop 2, Janpath, Bhubaneswar',
  });
});

test('checkout pages without a pending checkout send back to the cart', async ({ app, page }) => {
  await addLine(app, 'Toor Dal');
  // The cart has a line, but no checkout was started from it, and that is what the page looks for.
  await app.gotoSignedIn('/cart/payment');
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  await go(page, '/cart/delivery');
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  await page.getByRole('button', { name: 'Return to cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  // A draft with an empty address stops at the payment step too.
  await lineTile(page, 'Toor Dal').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  // Blanks count as no address. The delivery page still moves on, and the payment address then
  // shows the "Checkout" notice instead of the payment options.
  await page.getByLabel('Delivery address').fill('   ');
  await page.getByRole('button', { name: 'Proceed to payment' }).click();
  await expect(page).toHaveURL(/\/cart\/payment$/);
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
});

test('the order-placed page cancels the order with a reason', async ({ app, page }) => {
  await addLine(app, 'Toor Dal');
  await app.gotoSignedIn('/cart');
  await lineTile(page, 'Toor Dal').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await toPayment(page, 'Shop 3, Usman Road, Chennai');
  await page.getByRole('button', { name: 'Place order' }).click();
  const order = page.getByRole('region', { name: 'Order', exact: true });
  // Cancelling starts from a pending order; the status shown here has to change without leaving
  // the page.
  await expect(order).toContainText('Status: pending');

  await page.getByRole('button', { name: 'Cancel order' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel order' });
  await dialog.getByLabel('Cancel reason').fill('Ordered by mistake');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Order cancelled')).toBeVisible();
  await expect(order).toContainText('Status: cancelled');
  await expect(page.getByRole('button', { name: 'Cancel order' })).toBeDisabled();
  // The button that opened the dialog is now disabled and cannot take focus back, so focus moves
  // on to "View details".
  await expect(page.getByRole('button', { name: 'View details' })).toBeFocused();
  await page.getByRole('button', { name: 'View details' }).click();
  await expect(page).toHaveURL(/\/orders\/\d+$/);
});

test('cart, delivery, payment and order placed pass axe in dark and light', async ({
  app,
  page,
}) => {
  await addLine(app, 'LED Bulb 12W', 'Warm white');
  // The second line is left unselected in the first round and so remains in the cart for the light
  // round.
  await addLine(app, 'Toor Dal');
  await app.gotoSignedIn('/cart');
  const tile = await openDetails(page, 'LED Bulb 12W');
  await expect(tile.getByText('Colour / Size')).toBeVisible();
  await expect(tile.getByText('Amber / LB-12W')).toBeVisible();
  await app.checkA11y();
  keep(await app.shot('cart-details'), 'cart-details');
  await tile.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await app.checkA11y();
  await toPayment(page, 'Shop 5, C G Road, Ahmedabad');
  await app.checkA11y();
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(page.getByRole('region', { name: 'Order', exact: true })).toBeVisible();
  // Kept so that the placed order can be shown again after the detour to the settings page.
  const placedAt = new URL(page.url()).pathname;
  await app.checkA11y();

  // Light theme: the same pages again, the checkout kept in memory across in-app moves.
  await setLight(page);
  await go(page, placedAt);
  await expect(page.getByRole('region', { name: 'Order', exact: true })).toBeVisible();
  await app.checkA11y();
  keep(await app.shot('order-placed-light'), 'order-placed-light');
  await go(page, '/cart');
  await expect(lineTile(page, 'Toor Dal')).toBeVisible();
  await app.checkA11y();
  keep(await app.shot('cart-light'), 'cart-light');
  // Placing the first order used up its checkout, so the delivery and payment pages need a new
  // one, started from the remaining line.
  await lineTile(page, 'Toor Dal').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await app.checkA11y();
  keep(await app.shot('delivery-light'), 'delivery-light');
  await toPayment(page, 'Shop 5, C G Road, Ahmedabad');
  await app.checkA11y();
  keep(await app.shot('payment-light'), 'payment-light');
});

test('the payment page shows the order total with tax as it is then placed, and the wallet balance', async ({
  app,
  page,
}) => {
  // Three and two units give the "Items (5)" expected on the card: it counts units, not lines.
  const tea = await addLine(app, 'Assam Tea', undefined, 3);
  const bulb = await addLine(app, 'LED Bulb 12W', undefined, 2);
  const balance = await walletBalance(app);
  const sent = await checkouts(page);
  await app.gotoSignedIn('/cart');
  await lineTile(page, 'Assam Tea').getByRole('checkbox').check();
  await lineTile(page, 'LED Bulb 12W').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Proceed all' }).click();
  await toDelivery(page);
  await toPayment(page, 'Shop 4, Rajwada, Indore');

  const subtotal = tea.quantity * tea.unitPrice + bulb.quantity * bulb.unitPrice;
  const card = page.getByRole('region', { name: 'Order total' });
  // Label and amount are neighbouring elements whose text is joined without a space.
  await expect(card).toContainText(`Items (5)${money(subtotal)}`);
  // innerText puts line breaks between rows, which the \s* in the patterns below bridges.
  const rows = await card.innerText();
  // Grouping commas are removed before conversion, as Number would give NaN for "1,234.50";
  // without them it is 1234.5.
  const tax = Number(/Tax\s*Rs\.\s*([\d,.]+)/.exec(rows)![1]!.replace(/,/g, ''));
  // The capital T matters: "Subtotal" or "Order total" does not match, and an amount has to follow
  // the word.
  const total = Number(/Total\s*Rs\.\s*([\d,.]+)/.exec(rows)![1]!.replace(/,/g, ''));
  expect(tax).toBeGreaterThan(0);
  // Ties the three amounts on the card together, with a tolerance for binary fractions.
  expect(total).toBeCloseTo(subtotal + tax, 2);
  await expect(page.getByRole('radio', { name: /^Wallet/ })).toContainText(
    `Balance ${money(balance)}`,
  );
  await app.shot('payment-total');

  await page.getByRole('button', { name: 'Place order' }).click();
  // The amount promised before the press is the one shown on the placed order.
  await expect(page.getByRole('region', { name: 'Order', exact: true })).toContainText(
    `Total: ${money(total)}`,
  );
  expect(sent).toHaveLength(1);
  const id = Number(/\/orders\/(\d+)\/placed$/.exec(page.url())![1]);
  const placed = await recordOf(await app.api.get(`ecommerce/orders/${id}/`), 'order');
  // The stored order is compared with the page's figures exactly, so a tax worked out or rounded
  // differently by the page and the backend fails here.
  expect([Number(placed.subtotal), Number(placed.tax_amount), Number(placed.total_amount)]).toEqual(
    [subtotal, tax, total],
  );
});
