/*
 * Checks that a bill can be written for a product that is not among the newest 100, through the
 * picker's search and through codes typed as a scanner would. Both tests first call bigShop, which
 * creates that product, then an inactive one, then 101 fillers that push it off the first page.
 * The first test also leaves a filter set on the inventory page and moves on without a reload, to
 * show that the picker does not take the filter over.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { recordOf, type Json } from './records';

const createProduct = (app: AppHelper, body: Json) =>
  app.api.post('inventory/products/', { data: body }).then((r) => recordOf(r, 'create product'));

/** Many products at once, a few requests at a time. */
async function createMany(app: AppHelper, count: number, prefix: string) {
  // For 101 products this makes ten rounds of 10 and a last round of 1, named 001 to 101. A round
  // starts only when the one before is complete, which limits the load on the server.
  for (let start = 0; start < count; start += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, count - start) }, (_, i) =>
        createProduct(app, {
          name: `${prefix} ${String(start + i + 1).padStart(3, '0')}`,
          selling_price: '20',
          inventory: { quantity: '40' },
        }),
      ),
    );
  }
}

/** Moves to a path inside the running app, keeping what it holds in memory (filters). */
async function goInApp(page: Page, to: string) {
  // Calling pushState fires no popstate event, so one is dispatched by hand to tell the app that
  // the address changed. Opening the address normally would reload the page and lose the filter.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/**
 * The price is the text the picker shows for the selling price of 350 set in bigShop; the two have
 * to be changed together.
 */
const FAR = { name: 'Pk Far Saffron', barcode: '8901030865278', price: 'Rs. 350.00' };

/** The far product first, then 101 newer ones: it is not on the first page of 100. */
async function bigShop(app: AppHelper) {
  // Awaited before anything else is created, so that every filler is newer than this product.
  await createProduct(app, {
    name: FAR.name,
    barcode: FAR.barcode,
    selling_price: '350',
    tax_percent: '12',
    inventory: { quantity: '9' },
  });
  await createProduct(app, { name: 'Pk Sleeping Stock', is_active: false, selling_price: '5' });
  await createMany(app, 101, 'Pk Filler');
  const first = await app.api
    .get('inventory/products/', { params: { page_size: 100, is_active: true } })
    .then((r) => recordOf(r, 'list products'));
  // Fails early if the far product is on the first page after all, since the tests would then
  // prove nothing.
  expect((first.results as Json[]).some((p) => p.name === FAR.name)).toBe(false);
}

test('a product past the newest 100 is found by search and billed, even with the inventory filtered to "Inactive"', async ({
  app,
  page,
}) => {
  test.setTimeout(90_000);
  await bigShop(app);
  await app.gotoSignedIn('/inventory');
  await page.getByRole('button', { name: 'Filter inventory' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter Inventory' });
  await page.getByRole('combobox', { name: 'Active status' }).click();
  await page.getByRole('option', { name: 'Inactive', exact: true }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // Seeing the inactive product confirms that the filter is in force before the test leaves the
  // page.
  await expect(page.getByRole('button', { name: /Pk Sleeping Stock/ })).toBeVisible();

  await goInApp(page, '/bills/new');
  const line = page.getByRole('group', { name: 'Item 1' });
  await line.getByRole('combobox', { name: 'Product' }).click();
  const listbox = page.getByRole('listbox', { name: 'Products' });
  // The count below does not wait, and an empty list would satisfy "less than 40", so one option
  // has to be visible first.
  await expect(listbox.getByRole('option').first()).toBeVisible();
  // Only what is in view is drawn, and inactive products are not offered.
  expect(await listbox.getByRole('option').count()).toBeLessThan(40);
  await expect(listbox.getByRole('option', { name: /Pk Sleeping Stock/ })).toHaveCount(0);
  await app.shot('bill-picker-open');

  const search = page.getByRole('combobox', { name: 'Search products' });
  await expect(search).toBeFocused();
  await search.fill('Pk Sleeping');
  await expect(page.getByText('No products match')).toBeVisible();
  await search.fill('Far Saff');
  // Given an array, toHaveText asks for exactly as many options as entries, so this also proves
  // that nothing else matched.
  await expect(listbox.getByRole('option')).toHaveText([`${FAR.name} • ${FAR.price}`]);
  await app.checkA11y();
  await page.keyboard.press('Enter');
  await expect(listbox).toBeHidden();
  await expect(line.getByRole('combobox', { name: 'Product' })).toHaveText(
    `${FAR.name} • ${FAR.price}`,
  );
  await expect(line.getByLabel('Unit price')).toHaveValue('350.00');
  await expect(line.getByLabel('Tax %')).toHaveValue('12.00');
  await line.getByLabel('Quantity').fill('2');
  await page.getByLabel('Customer mobile').fill('9811122233');
  await app.shot('bill-form-far-product');
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/billing/bills/'),
  );
  await page.getByRole('button', { name: 'Save bill' }).click();
  const bill = (await recordOf(await saved, 'save bill')) as { items: Json[] };
  // The quantity may come back as 2, 2.0 or 2.000; another number such as 20 does not match.
  expect(bill.items.map((i) => [i.product_name, String(i.quantity)])).toEqual([
    [FAR.name, expect.stringMatching(/^2(\.0+)?$/)],
  ]);
  await expect(page).toHaveURL(/\/bills$/);
});

test('scanner-typed codes add a line, raise its quantity, and an unknown code says so', async ({
  app,
  page,
}) => {
  test.setTimeout(90_000);
  await bigShop(app);
  await app.gotoSignedIn('/bills/new');
  const scan = page.getByRole('textbox', { name: 'Scan or search' });
  await scan.click();
  // A USB scanner: the code's keys a few milliseconds apart, then Enter.
  await page.keyboard.type(FAR.barcode, { delay: 5 });
  await page.keyboard.press('Enter');
  const first = page.getByRole('group', { name: 'Item 1' });
  await expect(first.getByRole('combobox', { name: 'Product' })).toHaveText(
    `${FAR.name} • ${FAR.price}`,
  );
  await expect(first.getByLabel('Unit price')).toHaveValue('350.00');
  // Keys go to whatever has the focus, so the second scan below works without a click only if the
  // field has kept it.
  await expect(scan).toBeFocused();

  await page.keyboard.type(FAR.barcode, { delay: 5 });
  await page.keyboard.press('Enter');
  // The same code again raises the existing line from 1 to 2, and the next check makes sure no
  // second line appears.
  await expect(first.getByLabel('Quantity')).toHaveValue('2');
  await expect(page.getByRole('group', { name: 'Item 2' })).toHaveCount(0);

  // A code that none of the products created here has.
  await page.keyboard.type('4006381333931', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.getByText('No product with barcode 4006381333931')).toBeVisible();
  await expect(scan).toBeFocused();
  // Left in the field, the unknown code would run together with the next one scanned.
  await expect(scan).toHaveValue('');
  await app.shot('bill-scan-unknown');
  await app.checkA11y();
});
