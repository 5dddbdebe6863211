/*
 * Runs browser tests of how the bill, product, variant and wallet forms read money typed or pasted
 * into them. The two helpers take a field as a Locator, so the same samples and the same refusal
 * text serve several forms. Between them they cover text that is cleaned down to digits and text
 * that must stay untouched with a reason shown. The tests then add what a helper cannot see:
 * listeners on outgoing requests show that a refused amount sends nothing. refusesWhole ends with
 * a valid 8 in the field, so a test that needs a refused value fills it in again.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { recordOf, type Json } from './records';

/**
 * toHaveText with a string compares the whole message, so a change to the form's wording has to be
 * made here too.
 */
const REFUSED = 'Enter an amount in digits, such as 1250.50';

// What a field keeps of a text pasted (filled at once) into it.
const READ = [
  ['1,250.50', '1250.50'],
  ['₹120', '120'],
  ['Rs. 45', '45'],
  ['  45  ', '45'],
  ['१२०', '120'],
  ['₹ 1,25,000', '125000'],
] as const;

/** Fills each text at once and then types it key by key: both keep the same. */
async function readsAsShown(field: Locator) {
  // The dot in "Rs. 45" belongs to the currency mark and must not survive as a decimal point,
  // while the one in "1,250.50" must.
  for (const [text, kept] of READ) {
    await field.fill(text);
    await expect(field).toHaveValue(kept);
    // pressSequentially adds to what the field holds, so without this clearing the typed text
    // would land after the filled one. Typing also passes through halves such as "1,", which must
    // not spoil the end result.
    await field.fill('');
    await field.pressSequentially(text);
    await expect(field).toHaveValue(kept);
  }
}

/** "1e3" and a European decimal are refused whole, typed or pasted: kept as they are, with the reason. */
async function refusesWhole(field: Locator, message: Locator) {
  // Dropping the odd character would change each amount silently: "1e3" would become 13, "2,5"
  // would become 25 and "-5" would become 5.
  for (const text of ['1e3', '2,5', '-5']) {
    await field.fill(text);
    await expect(field).toHaveValue(text);
    await expect(message).toHaveText(REFUSED);
    await field.fill('');
    await field.pressSequentially(text);
    await expect(field).toHaveValue(text);
    await expect(message).toHaveText(REFUSED);
  }
  await field.fill('8');
  await expect(message).toBeHidden();
}

test('unit price and discount read pasted and typed amounts alike, and refuse the rest', async ({
  app,
  page,
}) => {
  const product = await recordOf(
    await app.api.post('inventory/products/', {
      data: { name: 'Am Basmati', selling_price: '118', inventory: { quantity: '50' } },
    }),
    'create product',
  );
  await app.gotoSignedIn('/bills/new');
  const line = page.getByRole('group', { name: 'Item 1' });
  await line.getByRole('combobox', { name: 'Product' }).click();
  await page.getByRole('combobox', { name: 'Search products' }).fill('Am Basmati');
  await page.getByRole('option', { name: 'Am Basmati • Rs. 118.00' }).click();
  const price = line.getByLabel('Unit price');
  await readsAsShown(price);
  await refusesWhole(price, line.getByRole('alert'));
  // The field holds 8 from the helper, so it is made invalid again before the save is tried.
  await price.fill('1e3');
  await page.getByLabel('Customer mobile').fill('9811122233');
  const posts: string[] = [];
  // A listener sees just the requests made after it is attached, so it has to come before the
  // click.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/billing/bills/')) posts.push(r.url());
  });
  // A refused amount is never saved, and never as a part of it.
  await page.getByRole('button', { name: 'Save bill' }).click();
  await expect(line.getByRole('alert')).toHaveText(REFUSED);
  await expect(price).toHaveValue('1e3');
  await app.shot('amount-refused');
  await app.checkA11y();
  expect(posts).toEqual([]);

  const discount = page.getByLabel('Discount');
  await discount.fill('Rs. 1,000');
  await expect(discount).toHaveValue('1000');
  await price.fill('₹ 1,250.50');
  await expect(line.getByText(REFUSED)).toBeHidden();
  // The wait starts before the click, since an answer that came earlier would be missed.
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/billing/bills/'),
  );
  await page.getByRole('button', { name: 'Save bill' }).click();
  const sent = (await saved).request().postDataJSON() as { discount_amount: string; items: Json[] };
  expect(sent.discount_amount).toBe('1000');
  // The amounts travel as plain decimal strings, so "₹ 1,250.50" is sent as "1250.50". The
  // quantity was never touched and goes out as "1".
  expect(sent.items).toEqual([
    { product: product.id, quantity: '1', unit_price: '1250.50', tax_percent: '0.00' },
  ]);
  await expect(page).toHaveURL(/\/bills$/);
});

test('the product, variant and wallet amounts read the same way', async ({ app, page }) => {
  await app.gotoSignedIn('/inventory/new');
  const selling = page.getByLabel('Selling price');
  await readsAsShown(selling);
  await refusesWhole(selling, page.getByRole('alert'));

  const product = await recordOf(
    await app.api.post('inventory/products/', { data: { name: 'Am Kurta' } }),
    'create product',
  );
  await app.goto(`/inventory/${String(product.id)}`);
  await page.getByRole('button', { name: 'Add variant' }).click();
  const sheet = page.getByRole('dialog');
  const variantPrice = sheet.getByLabel('Selling price');
  await variantPrice.fill('₹ 1,250.50');
  await expect(variantPrice).toHaveValue('1250.50');
  await refusesWhole(variantPrice, sheet.getByRole('alert'));

  await app.goto('/wallet');
  const amount = page.getByRole('textbox', { name: 'Amount' });
  // Devanagari digits and a grouping comma together: both are dealt with in one go, giving 1250.
  await amount.fill('१,२५०');
  await expect(amount).toHaveValue('1250');
  await refusesWhole(amount, page.getByRole('alert'));
  const recharges: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/wallet/recharge/')) recharges.push(r.url());
  });
  await amount.fill('1e3');
  // Neither the button nor the keyboard's Enter sends a refused amount.
  await page.getByRole('button', { name: 'Recharge wallet' }).click();
  await amount.press('Enter');
  await expect(page.getByRole('alert')).toHaveText(REFUSED);
  await expect(amount).toHaveValue('1e3');
  // Read after the message and the kept value are confirmed, when the click and the Enter key have
  // both been handled.
  expect(recharges).toEqual([]);
});
