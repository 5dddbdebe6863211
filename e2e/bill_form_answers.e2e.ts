/*
 * Checks the answers the bill form gives to what a user enters: a name typed into the scan box,
 * and a field the backend turns down. Each test first creates its own products through the API,
 * then works in the page as a user would. The first test types with the page's keyboard instead of
 * a field locator, so it also depends on the focus returning to the scan box. The second follows
 * one bill through a 400 answer, a correction and a 201.
 */
import { test, expect, type AppHelper } from './fixtures';
import { recordOf, type Json } from './records';

const post = (app: AppHelper, path: string, body: Json) =>
  app.api.post(path, { data: body }).then((r) => recordOf(r, `POST ${path}`));

test('"Scan or search" finds a typed name: one match is billed at once, several are offered', async ({
  app,
  page,
}) => {
  await post(app, 'inventory/products/', {
    name: 'Snq Tulsi Brew',
    selling_price: '240',
    inventory: { quantity: '20' },
  });
  // With no stock of its own, the plain product stays out of the matches, which is why two are
  // expected below and not three.
  const kurta = await post(app, 'inventory/products/', {
    name: 'Snq Kurta Cotton',
    selling_price: '799',
    inventory: { quantity: '0' },
  });
  await post(app, 'inventory/variants/', {
    product: kurta.id,
    variant_name: 'Red/M',
    selling_price: '849',
    inventory: { quantity: '5' },
  });
  // No price is given, so this variant is offered at the product's 799 while Red/M shows its own
  // 849.
  await post(app, 'inventory/variants/', {
    product: kurta.id,
    variant_name: 'Blue/L',
    inventory: { quantity: '5' },
  });
  await app.gotoSignedIn('/bills/new');
  const scan = page.getByRole('textbox', { name: 'Scan or search' });
  await scan.click();
  // Lower case and without the leading "Snq", so the search has to ignore case and match inside a
  // name.
  await page.keyboard.type('tulsi brew');
  await page.keyboard.press('Enter');
  const first = page.getByRole('group', { name: 'Item 1' });
  await expect(first.getByRole('combobox', { name: 'Product' })).toHaveText(
    'Snq Tulsi Brew • Rs. 240.00',
  );
  // The next keystrokes go to whatever has the focus, so the rest of the test rests on this.
  await expect(scan).toBeFocused();

  await page.keyboard.type('Snq Kurta');
  await page.keyboard.press('Enter');
  const matches = page.getByRole('list', { name: '2 products match Snq Kurta' });
  await expect(matches.getByRole('button')).toHaveText([
    'Snq Kurta Cotton - Red/M • Rs. 849.00',
    'Snq Kurta Cotton - Blue/L • Rs. 799.00',
  ]);
  await app.shot('bill-scan-name-matches');
  await app.checkA11y();
  await matches.getByRole('button', { name: /Red\/M/ }).click();
  const second = page.getByRole('group', { name: 'Item 2' });
  await expect(second.getByRole('combobox', { name: 'Product' })).toHaveText(
    'Snq Kurta Cotton - Red/M • Rs. 849.00',
  );
  await expect(matches).toBeHidden();

  // Typed without a click: the focus must also have come back after a match was picked from the
  // list.
  await page.keyboard.type('Snq Nothing Like It');
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('No product with the name, SKU or barcode Snq Nothing Like It'),
  ).toBeVisible();
});

test("a backend refusal of a bill field shows once, under that field, and the bill saves once it's mended", async ({
  app,
  page,
}) => {
  await post(app, 'inventory/products/', {
    name: 'Fe Basmati',
    barcode: '8901030865001',
    selling_price: '118',
    inventory: { quantity: '20' },
  });
  await app.gotoSignedIn('/bills/new');
  await page.getByRole('textbox', { name: 'Scan or search' }).fill('8901030865001');
  await page.keyboard.press('Enter');
  await expect(
    page.getByRole('group', { name: 'Item 1' }).getByRole('combobox', { name: 'Product' }),
  ).toHaveText('Fe Basmati • Rs. 118.00');
  await page.getByLabel('Customer mobile').fill('9811122233');
  const email = page.getByLabel('Customer email');
  // An address without a dot in its domain gets past the form, so the refusal comes from the
  // backend.
  await email.fill('asha@example');
  const refused = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/billing/bills/'),
  );
  await page.getByRole('button', { name: 'Save bill' }).click();
  expect((await refused).status()).toBe(400);
  // The accessible description ties the message to this input, and the count of 1 below shows it
  // is not repeated elsewhere on the page.
  await expect(email).toHaveAccessibleDescription('Enter a valid email address.');
  await expect(email).toBeFocused();
  await expect(page.getByText('Enter a valid email address.')).toHaveCount(1);
  // The backend's own field name must not reach the user.
  await expect(page.getByText(/customer_email/)).toHaveCount(0);
  await app.shot('bill-field-refused');

  await email.fill('asha@example.in');
  // A new wait is needed, as the earlier promise has already settled with the 400 answer.
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/billing/bills/'),
  );
  await page.getByRole('button', { name: 'Save bill' }).click();
  expect((await saved).status()).toBe(201);
  await expect(page).toHaveURL(/\/bills$/);
});
