/*
 * Creates a bill over the API with two products that the first API page of 100 active products
 * leaves out, one active and one inactive, then opens its edit page in the browser and saves it
 * untouched. The lines returned on creation are the reference: the PATCH answer and a fresh GET
 * must both equal them. The shop is seeded with enough products for a second page, and the test
 * throws when it finds no suitable pair.
 */
import { test, expect } from './fixtures';
import { recordOf, type Json } from './records';

const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/** What the product field reads: the name, " • " and the selling price. */
const optionText = (p: Json) => `${String(p.name)} • Rs. ${rupees.format(Number(p.selling_price))}`;

interface Stocked extends Json {
  id: number;
  /**
   * A decimal string, so it goes through Number before it is compared.
   */
  inventory: { quantity: string };
  variants: unknown[];
}
/** One that can go on a bill as it is: in stock, without variants. */
const billable = (list: Json[]) =>
  (list as Stocked[]).find((p) => Number(p.inventory.quantity) >= 2 && p.variants.length === 0);

// A shop of the large demo's make-up, with more products than the picker's first page.
test.use({ retailerOptions: { largeShop: { products: 180, bills: 40 } } });

test('an edited bill names its products past the newest 100 and an inactive one, and saves them unchanged', async ({
  app,
  page,
}) => {
  const list = (params: Json) =>
    app.api
      .get('inventory/products/', { params: { page_size: 100, ...params } })
      .then((r) => recordOf(r, 'list products'));
  const firstPage = (await list({ is_active: true })).results as Json[];
  expect(firstPage).toHaveLength(100);
  // Page 2 begins after the first 100 products. Reversing it makes find take the match nearest the
  // end of that page.
  const far = billable(((await list({ is_active: true, page: 2 })).results as Json[]).reverse());
  const inactive = billable((await list({ is_active: false })).results as Json[]);
  if (!far || !inactive) throw new Error('The large shop has no billable far or inactive product');
  // Guards the premise: if either product were on the first page, the test would pass without
  // proving anything about products beyond it.
  expect(firstPage.some((p) => p.id === far.id || p.id === inactive.id)).toBe(false);

  const bill = await app.api
    .post('billing/bills/', {
      data: {
        customer_name: 'Kavya Pillai',
        customer_mobile: '9811122233',
        status: 'issued',
        items: [
          { product: far.id, quantity: '2', unit_price: '99.50', tax_percent: '5' },
          { product: inactive.id, quantity: '1' },
        ],
      },
    })
    .then((r) => recordOf(r, 'create bill'));
  // Reduces each item to the values that must survive the save, as numbers, so that "2" and
  // "2.000" compare equal.
  const lineOf = (items: Json[]) =>
    items.map((i) => [i.product, Number(i.quantity), Number(i.unit_price), Number(i.tax_percent)]);
  const stored = lineOf(bill.items as Json[]);

  await app.gotoSignedIn(`/bills/${String(bill.id)}/edit`);
  const first = page.getByRole('group', { name: 'Item 1' });
  const second = page.getByRole('group', { name: 'Item 2' });
  await expect(first.getByRole('combobox', { name: 'Product' })).toHaveText(optionText(far));
  await expect(second.getByRole('combobox', { name: 'Product' })).toHaveText(optionText(inactive));
  await expect(first.getByLabel('Unit price')).toHaveValue('99.50');
  await expect(first.getByLabel('Tax %')).toHaveValue('5.00');
  await expect(first.getByLabel('Quantity')).toHaveValue('2.000');
  await first.scrollIntoViewIfNeeded();
  await app.shot('bill-edit-far-products');
  await app.checkA11y();

  // Registered before the click, because an answer that came in before the wait began would be
  // missed.
  const saved = page.waitForResponse(
    (r) =>
      r.request().method() === 'PATCH' &&
      r.url().endsWith(`/api/billing/bills/${String(bill.id)}/`),
  );
  await page.getByRole('button', { name: 'Update bill' }).click();
  const answer = await recordOf(await saved, 'update bill');
  expect(lineOf(answer.items as Json[])).toEqual(stored);
  await expect(page).toHaveURL(new RegExp(`/bills/${String(bill.id)}$`));
  const reread = await app.api
    .get(`billing/bills/${String(bill.id)}/`)
    .then((r) => recordOf(r, 'read bill'));
  // Read again from the server, so the result does not rest on the PATCH answer alone.
  expect(lineOf(reread.items as Json[])).toEqual(stored);
  expect((reread.items as Json[]).map((i) => i.product_name)).toEqual([far.name, inactive.name]);
});
