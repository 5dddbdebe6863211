/*
 * Takes the inventory screens through creating, editing, filtering and deleting products, variants
 * and categories. Most tests prepare records through the API, work in the browser, and then
 * compare the request body, the screen or the stored record. Bodies come from a list kept in the
 * page: a test calls recordBodies before opening the app, and lastBody later polls that list for
 * the newest match. Waits for list requests are set up before the action that triggers them, so a
 * fast request is not missed. Tests give their records distinctive names, which is how they find
 * their own rows in the list.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { choose } from './choose';
import { touchDrag } from './touch';
import { recordOf, recordBodies, type Json } from './records';

/**
 * Makes the product through the API, so a test can start on the screen it is about. Fields left
 * out of the body are for the backend to fill.
 */
function createProduct(app: AppHelper, body: Json): Promise<Json> {
  return app.api
    .post('inventory/products/', { data: body })
    .then((r) => recordOf(r, 'create product'));
}

/**
 * Makes an active category in every case; a test that needs an inactive one has to post it itself.
 */
function createCategory(app: AppHelper, name: string): Promise<Json> {
  return app.api
    .post('inventory/categories/', { data: { name, description: '', is_active: true } })
    .then((r) => recordOf(r, 'create category'));
}

/** The stored product of that exact name, or null. */
async function findProduct(app: AppHelper, name: string): Promise<Json | null> {
  const page = await app.api
    .get('inventory/products/', { params: { search: name, page_size: 100 } })
    .then((r) => recordOf(r, 'list products'));
  // The search may return similar names too, so the exact name is picked here. The request asks
  // for one page of up to 100, and a match beyond it would come back as null.
  const results = (page.results ?? []) as Json[];
  return results.find((p) => p.name === name) ?? null;
}

/** Waits for a bottom sheet's slide to end, so a screenshot shows it in place. */
async function settled(sheet: Locator) {
  // While the sheet slides, its computed transform is a matrix; the expectation retries until it
  // is "none".
  await expect(sheet).toHaveCSS('transform', 'none');
}

/** The body of the latest request of this method to a path matching the pattern. */
async function lastBody(page: Page, method: string, path: RegExp): Promise<Json> {
  let found: Json | null = null;
  // Polls because the request leaves some time after the press that causes it. A matching body
  // from an earlier step would satisfy the poll at once, so a test sending the same kind of
  // request twice must tell the two apart.
  await expect
    .poll(async () => {
      const sent = await page.evaluate(
        () =>
          (window as unknown as { __sentBodies: { method: string; path: string; body: string }[] })
            .__sentBodies,
      );
      // The list is in sending order, so the last match is the latest request.
      const hit = sent.filter((r) => r.method === method && path.test(r.path)).at(-1);
      found = hit ? (JSON.parse(hit.body) as Json) : null;
      return found !== null;
    })
    .toBe(true);
  // Cannot be null here, as the poll above passes only once a body was found.
  return found!;
}

/**
 * Looks the combobox up across the whole page, so it serves both the product form and the filter
 * sheet.
 */
const chooseIn = (page: Page, combobox: string, option: string) =>
  choose(page, page.getByRole('combobox', { name: combobox }), option, { exact: true });

test('a product with only a name is stored with the form defaults', async ({ app, page }) => {
  await recordBodies(page);
  await app.gotoSignedIn('/inventory/new');
  await expect(page.getByRole('heading', { name: 'New Product' })).toBeVisible();
  await app.shot('product-form-new');
  await app.checkA11y();
  await page.getByLabel('Product name').fill('Plain Soap');
  await page.getByRole('button', { name: 'Create product' }).click();
  // Compared as text, so the order of the keys counts as well, and an extra key such as an empty
  // sku or barcode would fail.
  expect(JSON.stringify(await lastBody(page, 'POST', /\/api\/inventory\/products\/$/))).toBe(
    JSON.stringify({
      category: null,
      name: 'Plain Soap',
      unit: 'piece',
      mrp: '0',
      purchase_price: '0',
      selling_price: '0',
      tax_percent: '0',
      is_active: true,
      is_ecommerce_enabled: false,
      inventory: { quantity: '0', low_stock_threshold: '0' },
    }),
  );
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(page.getByRole('button', { name: /Plain Soap/ })).toBeVisible();

  const stored = (await findProduct(app, 'Plain Soap'))!;
  expect(stored).toMatchObject({
    unit: 'piece',
    is_active: true,
    is_ecommerce_enabled: false,
    category: null,
  });
  // Compared as numbers, since the backend may write zero with decimals: "0" and "0.00" both pass.
  for (const key of ['mrp', 'purchase_price', 'selling_price', 'tax_percent']) {
    expect(Number(stored[key])).toBe(0);
  }
});

test('a blank name is refused, and a number field typed wrong is refused whole, never cut', async ({
  app,
  page,
}) => {
  await app.gotoSignedIn('/inventory/new');
  // Spaces alone must count as no name, so the form asks for one and stays where it is.
  await page.getByLabel('Product name').fill('   ');
  await page.getByRole('button', { name: 'Create product' }).click();
  await expect(page.getByText('Required', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/inventory\/new$/);

  const mrp = page.getByLabel('MRP');
  // One value has too many decimals, the other has letters and two dots. A field that trimmed its
  // input would show something like 12.345 or 45.67 instead of what was typed.
  for (const typed of ['12.3456', '4a5.6.7x']) {
    await mrp.fill('');
    await mrp.pressSequentially(typed);
    await expect(mrp).toHaveValue(typed);
    await expect(mrp).toHaveAccessibleDescription('Enter an amount in digits, such as 1250.50');
  }
  // With a valid name in place, the price still holding "4a5.6.7x" is the one thing left to stop
  // the form, so this press shows that a wrong number blocks saving.
  await page.getByLabel('Product name').fill('Kettle');
  await page.getByRole('button', { name: 'Create product' }).click();
  await expect(mrp).toHaveAccessibleDescription('Enter an amount in digits, such as 1250.50');
  await expect(page).toHaveURL(/\/inventory\/new$/);
  // Three decimals are accepted and stay as typed, which sets the limit between this value and the
  // refused 12.3456.
  await mrp.fill('12.345');
  await expect(mrp).toHaveValue('12.345');
});

test('generated barcode and a category made on the spot, then edited with seeded values', async ({
  app,
  page,
}) => {
  await recordBodies(page);
  await app.gotoSignedIn('/inventory/new');
  await page.getByLabel('Product name').fill('Blue Tee');
  await page.getByRole('button', { name: 'Generate barcode' }).click();
  // Without a SKU the barcode is built from the product name: "Blue Tee" becomes BLUE-TEE,
  // followed by six digits.
  await expect(page.getByRole('textbox', { name: 'Barcode', exact: true })).toHaveValue(
    /^BC-BLUE-TEE-\d{6}$/,
  );
  // Once there is a SKU it takes the place of the name, so "ab 12" gives AB-12 and a second press
  // replaces the first barcode.
  await page.getByLabel('SKU').fill('ab 12');
  await page.getByRole('button', { name: 'Generate barcode' }).click();
  await expect(page.getByRole('textbox', { name: 'Barcode', exact: true })).toHaveValue(
    /^BC-AB-12-\d{6}$/,
  );
  // Kept because the digits differ from run to run; the same value must turn up in the request and
  // again in the edit form.
  const barcode = await page.getByRole('textbox', { name: 'Barcode', exact: true }).inputValue();

  await page.getByRole('button', { name: 'Manage categories' }).click();
  const manager = page.getByRole('dialog', { name: 'Product Categories' });
  await expect(manager.getByRole('heading', { name: 'Product Categories' })).toBeVisible();
  await manager.getByRole('button', { name: 'Category', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'New category' });
  // Pressed with the name still empty to bring up the refusal first.
  await editor.getByRole('button', { name: 'Create category' }).click();
  const required = page.getByText('Category name is required');
  await expect(required).toBeVisible();
  // On a phone the toast covers the sheet's button until it goes after its 4 seconds (a
  // pointer resting on it holds it, so the tap into the field comes first).
  await editor.getByLabel('Category name').click();
  await editor.getByLabel('Category name').fill('  Apparel Tops  ');
  // Moves the page's clock past the toast's 4 seconds without really waiting for them.
  await page.clock.fastForward(4_500);
  await expect(required).toBeHidden();
  await editor.getByRole('button', { name: 'Create category' }).click();
  // The spaces typed around the name are gone from the request, and the untouched fields are sent
  // with their defaults.
  expect(await lastBody(page, 'POST', /\/api\/inventory\/categories\/$/)).toEqual({
    name: 'Apparel Tops',
    description: '',
    is_active: true,
  });
  await expect(editor).toBeHidden();
  await expect(manager.getByText('Apparel Tops')).toBeVisible();
  await settled(manager);
  await app.shot('category-manager');
  await app.checkA11y();
  // Closes the manager over the half-filled product form, whose name, SKU and barcode must still
  // be there for the save further down.
  await page.keyboard.press('Escape');
  await expect(manager).toBeHidden();

  // The new category can be chosen straight away, with no reload of the form.
  await chooseIn(page, 'Category', 'Apparel Tops');
  await page.getByLabel('Selling price').fill('249.5');
  await page.getByLabel('Tax %').fill('5');
  await page.getByLabel('Quantity').fill('12.25');
  await page.getByLabel('Low stock threshold').fill('2.5');
  await chooseIn(page, 'Unit', 'box');
  await page.getByRole('button', { name: 'Create product' }).click();
  const body = await lastBody(page, 'POST', /\/api\/inventory\/products\/$/);
  // The SKU is sent just as typed; the capitals and the dash appear in the barcode alone.
  expect(body).toMatchObject({ sku: 'ab 12', barcode, unit: 'box', selling_price: '249.5' });
  // The category travels as its numeric id, not as the name shown in the list or as text.
  expect(typeof body.category).toBe('number');
  await expect(page).toHaveURL(/\/inventory$/);

  await page.getByRole('button', { name: /Blue Tee/ }).click();
  await expect(page.getByRole('heading', { name: 'Blue Tee' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit product' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Product' })).toBeVisible();
  // The edit form shows values as the backend stores them: two decimals for prices and tax, three
  // for quantities. So 249.5 returns as 249.50, 12.25 as 12.250, and the untouched MRP as 0.00.
  await expect(page.getByLabel('Selling price')).toHaveValue('249.50');
  await expect(page.getByLabel('MRP')).toHaveValue('0.00');
  await expect(page.getByLabel('Tax %')).toHaveValue('5.00');
  await expect(page.getByLabel('Quantity')).toHaveValue('12.250');
  await expect(page.getByLabel('Low stock threshold')).toHaveValue('2.500');
  await expect(page.getByRole('combobox', { name: 'Category' })).toHaveText('Apparel Tops');
  await expect(page.getByRole('combobox', { name: 'Unit' })).toHaveText('box');
  await expect(page.getByRole('textbox', { name: 'Barcode', exact: true })).toHaveValue(barcode);

  await page.getByLabel('Brand').fill('Acme');
  await page.getByRole('button', { name: 'Update product' }).click();
  // Fields nobody touched are sent along with the changed brand, in the form they were loaded:
  // 249.50, not the 249.5 typed at first.
  expect(await lastBody(page, 'PATCH', /\/api\/inventory\/products\/\d+\/$/)).toMatchObject({
    brand: 'Acme',
    selling_price: '249.50',
    name: 'Blue Tee',
  });
  await expect(page).toHaveURL(/\/inventory\/\d+$/);
  await expect(page.getByText('ab 12 - Acme')).toBeVisible();
});

test('a backend refusal shows its message and keeps the input', async ({ app, page }) => {
  await app.gotoSignedIn('/inventory/new');
  await page.getByLabel('Product name').fill('Refused Tea');
  await page.getByLabel('MRP').fill('40');
  // Set once the form is open and limited to one POST, so the refusal meets the save below and
  // nothing before it.
  await app.fault({
    method: 'POST',
    path: 'inventory/products/',
    status: 400,
    body: { detail: 'Product limit reached for this shop.' },
    times: 1,
  });
  await page.getByRole('button', { name: 'Create product' }).click();
  await expect(page.getByText('Product limit reached for this shop.')).toBeVisible();
  await expect(page).toHaveURL(/\/inventory\/new$/);
  await expect(page.getByLabel('Product name')).toHaveValue('Refused Tea');
  await expect(page.getByLabel('MRP')).toHaveValue('40');
  // The button must be usable again after the refusal, or the kept input could not be sent a
  // second time.
  await expect(page.getByRole('button', { name: 'Create product' })).toBeEnabled();
});

test('"Low stock" appears at the threshold and not above it', async ({ app, page }) => {
  // The three products cover the edges: 5 in stock at a threshold of 5 is low, 6 is not, and a
  // threshold of 0 means no warning even with 0 in stock.
  await createProduct(app, {
    name: 'Zz At Threshold',
    sku: 'ZZ-AT-THRESHOLD-ON-THE-TOP-SHELF-BEHIND-THE-COUNTER',
    inventory: { quantity: '5', low_stock_threshold: '5' },
  });
  await createProduct(app, {
    name: 'Zz Above Threshold',
    inventory: { quantity: '6', low_stock_threshold: '5' },
  });
  await createProduct(app, {
    name: 'Zz No Threshold',
    inventory: { quantity: '0', low_stock_threshold: '0' },
  });
  await app.gotoSignedIn('/inventory');
  const row = (name: string) => page.getByRole('button', { name: new RegExp(name) });
  await expect(row('Zz At Threshold')).toContainText('Low stock');
  // Only the name is cut to one line: a long SKU wraps and the stock stays readable.
  const subtitle = row('Zz At Threshold').getByText(/ - 5 piece$/);
  await expect(subtitle).toBeVisible();
  // A text cut off at the side has a scroll width larger than its visible width.
  expect(await subtitle.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(row('Zz Above Threshold')).not.toContainText('Low stock');
  await expect(row('Zz No Threshold')).not.toContainText('Low stock');
  await app.shot('inventory-list');
  await app.checkA11y();
});

test('the filter narrows by unit and "Inactive", and "All" clears the condition', async ({
  app,
  page,
}) => {
  // One product matches both filters, and the other two each miss by one: the active one by its
  // status, the piece one by its unit. A filter that was ignored would therefore leave a wrong row
  // visible.
  await createProduct(app, { name: 'Ff Kg Inactive', unit: 'kg', is_active: false });
  await createProduct(app, { name: 'Ff Kg Active', unit: 'kg', is_active: true });
  await createProduct(app, { name: 'Ff Piece Inactive', unit: 'piece', is_active: false });
  await app.gotoSignedIn('/inventory');
  await expect(page.getByRole('button', { name: /Ff Kg Active/ })).toBeVisible();

  await page.getByRole('button', { name: 'Filter inventory' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter Inventory' });
  await chooseIn(page, 'Unit', 'kg');
  await chooseIn(page, 'Active status', 'Inactive');
  const filtered = page.waitForRequest(
    (r) => r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/inventory/products/'),
  );
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // The query is checked besides the rows, which shows that the filtering is asked of the backend.
  const query = new URL((await filtered).url()).searchParams;
  expect(query.get('unit')).toBe('kg');
  expect(query.get('is_active')).toBe('false');
  await expect(page.getByRole('button', { name: /Ff Kg Inactive/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Ff Kg Active/ })).toBeHidden();
  await expect(page.getByRole('button', { name: /Ff Piece Inactive/ })).toBeHidden();

  await page.getByRole('button', { name: 'Filter inventory' }).click();
  // The reopened sheet must show the choice in force, otherwise applying it again would change the
  // filter unnoticed.
  await expect(page.getByRole('combobox', { name: 'Active status' })).toHaveText('Inactive');
  await chooseIn(page, 'Active status', 'All');
  const cleared = page.waitForRequest(
    (r) => r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/inventory/products/'),
  );
  await page
    .getByRole('dialog', { name: 'Filter Inventory' })
    .getByRole('button', { name: 'Apply' })
    .click();
  const after = new URL((await cleared).url()).searchParams;
  // "All" leaves the parameter out altogether rather than sending it empty, while the unit chosen
  // earlier stays in force.
  expect(after.has('is_active')).toBe(false);
  expect(after.get('unit')).toBe('kg');
  await expect(page.getByRole('button', { name: /Ff Kg Active/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Ff Kg Inactive/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Ff Piece Inactive/ })).toBeHidden();

  // Pulling the list down starts unfiltered again, with one request.
  const row = await page.getByRole('button', { name: /Ff Kg Active/ }).boundingBox();
  const reset = page.waitForRequest(
    (r) => r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/inventory/products/'),
  );
  // Presses on a row and pulls down 180 pixels, from 10 to 190 below its top, in small steps so
  // the page sees a movement and not one jump.
  await page.mouse.move(row!.x + 40, row!.y + 10);
  await page.mouse.down();
  await page.mouse.move(row!.x + 40, row!.y + 90, { steps: 8 });
  await page.mouse.move(row!.x + 40, row!.y + 190, { steps: 8 });
  await page.mouse.up();
  expect(new URL((await reset).url()).searchParams.has('unit')).toBe(false);
  await expect(page.getByRole('button', { name: /Ff Piece Inactive/ })).toBeVisible();
  // The pull began and ended with a mouse button on the list, which must not count as a click that
  // opens a product.
  await expect(page).toHaveURL(/\/inventory$/);
});

test('after a pull by finger, the next tap on a row opens it', async ({ app, page }, testInfo) => {
  test.skip(!testInfo.project.use.hasTouch, 'a pull by finger needs a touch screen');
  const product = await createProduct(app, { name: 'Pt Pulled Rice', selling_price: '10' });
  await app.gotoSignedIn('/inventory');
  const row = page.getByRole('button', { name: /Pt Pulled Rice/ });
  const box = (await row.boundingBox())!;
  // Set before the drag, so the reload that the pull causes cannot slip by.
  const reload = page.waitForResponse(
    (r) =>
      r.request().method() === 'GET' &&
      new URL(r.url()).pathname.endsWith('/api/inventory/products/'),
  );
  await touchDrag(page, box.x + 40, box.y + 10, box.y + 250);
  await reload;
  // The list is back in place once the refresh indicator has gone.
  await expect(page.getByTestId('pull-to-refresh').getByRole('progressbar')).toHaveCount(0);
  // A single tap has to be enough; if the end of the pull swallowed it, the address would stay on
  // the list.
  await row.tap();
  await expect(page).toHaveURL(new RegExp(`/inventory/${String(product.id)}$`));
});

test('variants are added with a swatch and fallbacks, edited, deleted; then the product', async ({
  app,
  page,
}) => {
  await recordBodies(page);
  const product = await createProduct(app, {
    name: 'Vv Hoodie',
    sku: 'HOOD',
    selling_price: '899',
    mrp: '999',
    tax_percent: '12',
  });
  // Kept as a number because the variant's request is compared with it below, and "7" would not
  // equal 7.
  const id = product.id as number;
  await app.gotoSignedIn(`/inventory/${id}`);
  await expect(page.getByRole('heading', { name: 'Vv Hoodie' })).toBeVisible();
  await expect(page.getByText('HOOD - No brand')).toBeVisible();
  await expect(
    page.getByText('No variants yet. Add size, color, or model-specific stock.'),
  ).toBeVisible();
  await expect(page.getByText('12.00%')).toBeVisible();

  await page.getByRole('button', { name: 'Add variant' }).click();
  const editor = page.getByRole('dialog', { name: 'Add Variant' });
  // A colour typed by hand comes first, so the swatch has something to replace: pressing Gold must
  // overwrite the code and also fill in the colour name.
  await editor.getByLabel('Hex colour').fill('#000000');
  await editor.getByRole('button', { name: 'Gold' }).click();
  await expect(editor.getByLabel('Colour name')).toHaveValue('Gold');
  await expect(editor.getByLabel('Hex colour')).toHaveValue('#D4AF37');
  await editor.getByLabel('Quantity').fill('4');
  await settled(editor);
  await app.shot('variant-editor');
  await app.checkA11y();
  await editor.getByRole('button', { name: 'Create variant' }).click();
  const body = await lastBody(page, 'POST', /\/api\/inventory\/variants\/$/);
  // No variant name was typed, so the colour name stands in for it. Prices left empty are sent as
  // null, not as zero, which would be a price of its own.
  expect(body).toMatchObject({
    product: id,
    variant_name: 'Gold',
    color_name: 'Gold',
    color_code: '#D4AF37',
    mrp: null,
    selling_price: null,
    inventory: { quantity: '4', low_stock_threshold: '0', location: '' },
  });
  // The SKU is generated too, and the barcode wraps it whole: for product 7 the SKU is VAR-7-GOLD-
  // with thirteen digits, and the barcode is BC-VAR-7- followed by that entire SKU.
  const sku = String(body.sku);
  expect(sku).toMatch(new RegExp(`^VAR-${id}-GOLD-\\d{13}$`));
  expect(body.barcode).toBe(`BC-VAR-${id}-${sku}`);
  await expect(editor).toBeHidden();

  // The locator is looked up anew at each use, so it still finds the card after the edit as long
  // as the text has "Gold" in it.
  const card = page.getByRole('listitem').filter({ hasText: 'Gold' });
  await expect(card).toContainText('Gold - 4 stock');
  await expect(page.getByText('Variant stock', { exact: true })).toBeVisible();
  await app.shot('product-detail-variants');
  await app.checkA11y();

  await page.getByRole('button', { name: 'Edit variant Gold' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Variant' });
  await expect(edit.getByLabel('Quantity')).toHaveValue('4.000');
  // The variant was saved without a price of its own, and the field shows the product's 999.00.
  await expect(edit.getByLabel('Variant MRP')).toHaveValue('999.00');
  await edit.getByLabel('Size').fill('XL');
  await edit.getByLabel('Quantity').fill('7');
  await edit.getByRole('button', { name: 'Update variant' }).click();
  // The generated SKU must survive the edit; a new one would break the link to labels already
  // printed with it.
  expect(await lastBody(page, 'PATCH', /\/api\/inventory\/variants\/\d+\/$/)).toMatchObject({
    variant_name: 'Gold',
    size: 'XL',
    sku,
  });
  await expect(card).toContainText('Gold - XL - 7 stock');

  await page.getByRole('button', { name: 'Delete variant Gold' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete variant?' });
  await expect(ask).toContainText('Delete Gold?');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the first confirmation has left the page, so the next one is not confused with it
  // while it fades.
  await expect(page.getByText('Delete variant?')).toHaveCount(0);
  await expect(card).toBeVisible();
  await page.getByRole('button', { name: 'Delete variant Gold' }).click();
  await page
    .getByRole('dialog', { name: 'Delete variant?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(
    page.getByText('No variants yet. Add size, color, or model-specific stock.'),
  ).toBeVisible();
  await expect(page.getByText('Delete variant?')).toHaveCount(0);

  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const askProduct = page.getByRole('dialog', { name: 'Delete product?' });
  await expect(askProduct).toContainText('Delete Vv Hoodie? This cannot be undone.');
  await askProduct.getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(page.getByRole('button', { name: /Vv Hoodie/ })).toBeHidden();
  // Asks the backend as well, since a row missing from the list could also be due to the page
  // alone.
  expect(await findProduct(app, 'Vv Hoodie')).toBeNull();
});

test('a product whose category is gone shows "Uncategorized" and saves no category', async ({
  app,
  page,
}) => {
  await recordBodies(page);
  const category = await createCategory(app, 'Cc Seasonal');
  const product = await createProduct(app, { name: 'Cc Lantern', category: category.id });
  await app.gotoSignedIn(`/inventory/${String(product.id)}/edit`);
  await expect(page.getByRole('combobox', { name: 'Category' })).toHaveText('Cc Seasonal');

  await page.getByRole('button', { name: 'Manage categories' }).click();
  const manager = page.getByRole('dialog', { name: 'Product Categories' });
  // The category is deleted while the form behind the manager still has it selected, which is the
  // case this test is about.
  await manager.getByRole('button', { name: 'Delete Cc Seasonal' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete category?' });
  await expect(ask).toContainText(
    'Delete Cc Seasonal? Products linked to it may need reassignment.',
  );
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Delete category?')).toHaveCount(0);
  await expect(manager.getByText('Cc Seasonal')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(manager).toBeHidden();

  await expect(page.getByRole('combobox', { name: 'Category' })).toHaveText('Uncategorized');
  await page.getByRole('button', { name: 'Update product' }).click();
  // The key must be present with null: a PATCH without it would mean "unchanged", and toBeNull
  // does not accept a missing value.
  expect((await lastBody(page, 'PATCH', /\/api\/inventory\/products\/\d+\/$/)).category).toBeNull();
  await expect(page).toHaveURL(new RegExp(`/inventory/${String(product.id)}$`));
});

test('a product in an inactive category keeps it on edit, and the category can be switched back on', async ({
  app,
  page,
}) => {
  await recordBodies(page);
  // Posted directly because createCategory makes active categories only.
  const seasonal = await app.api
    .post('inventory/categories/', {
      data: { name: 'Ic Seasonal', description: '', is_active: false },
    })
    .then((r) => recordOf(r, 'create inactive category'));
  const product = await createProduct(app, {
    name: 'Ic Festive Gift Hamper',
    category: seasonal.id,
  });
  await app.gotoSignedIn(`/inventory/${String(product.id)}/edit`);
  const field = page.getByRole('combobox', { name: 'Category' });
  // The field must name the inactive category; showing it as uncategorized would lead the next
  // save to drop the link.
  await expect(field).toHaveText('Ic Seasonal');
  await page.getByLabel('Brand').fill('Ic Hampers');
  await page.getByRole('button', { name: 'Update product' }).click();
  // Only the brand was edited, so the request has to carry the same category id as before.
  expect((await lastBody(page, 'PATCH', /\/api\/inventory\/products\/\d+\/$/)).category).toBe(
    seasonal.id,
  );
  await expect(page).toHaveURL(new RegExp(`/inventory/${String(product.id)}$`));

  // The manager lists it as inactive, and switching it on sticks.
  await app.goto(`/inventory/${String(product.id)}/edit`);
  await expect(field).toHaveText('Ic Seasonal');
  await page.getByRole('button', { name: 'Manage categories' }).click();
  const manager = page.getByRole('dialog', { name: 'Product Categories' });
  const card = manager.getByRole('listitem').filter({ hasText: 'Ic Seasonal' });
  await expect(card).toContainText('Inactive');
  // One with a description says so beside it.
  await expect(
    manager.getByRole('listitem').filter({ hasText: 'Festive stock, out of season' }),
  ).toContainText('Inactive · Festive stock, out of season');
  await settled(manager);
  await app.shot('category-manager-inactive');
  await card.getByRole('button', { name: 'Edit Ic Seasonal' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit category' });
  const active = editor.getByRole('switch', { name: 'Active category' });
  // Confirms that the editor starts from the stored state, so the click below switches the
  // category on and not off.
  await expect(active).not.toBeChecked();
  await active.click();
  await editor.getByRole('button', { name: 'Update category' }).click();
  await expect(editor).toBeHidden();
  // The text match respects capitals, so "Inactive" does not satisfy "Active" and this really
  // waits for the card to change.
  await expect(card).toContainText('Active');
  await expect(card).not.toContainText('Inactive');
  // Read back from the backend, because the card could show the new state without it having been
  // saved.
  const stored = await app.api
    .get(`inventory/categories/${String(seasonal.id)}/`)
    .then((r) => recordOf(r, 'read category'));
  expect(stored.is_active).toBe(true);
});
