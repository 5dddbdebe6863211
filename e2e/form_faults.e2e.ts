/*
 * Drives the bill and product pages in a real browser and checks what they refuse, send and
 * display. Tests take their subject from the API, either an existing bill picked by status or a
 * product made on the spot, then act on the page. Where something could have been saved, the
 * record is read back through the API, so the screen alone is not the proof. The two delete tests
 * share a helper that opens the confirmation, and neither confirms it.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { recordOf, type Json } from './records';

/**
 * Takes the first bill the filtered list returns. The shop must already hold one of that status;
 * an empty list throws here with the status named, instead of failing later on an undefined id.
 */
async function billOfStatus(app: AppHelper, status: string): Promise<Json> {
  const list = await recordOf(
    await app.api.get('billing/bills/', { params: { status, page_size: 100 } }),
    'bills',
  );
  const bill = ((list.results ?? []) as Json[])[0];
  if (!bill) throw new Error(`no ${status} bill in the demo shop`);
  return bill;
}

/** Requests that change a bill, as "METHOD /api/path". */
function writes(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    // GET is left out because merely viewing a bill reads it. A PATCH of bill 7 is noted as "PATCH
    // /api/billing/bills/7/", without host or query.
    if (r.method() !== 'GET' && r.url().includes('/api/billing/'))
      seen.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  // The array is live: the listener goes on adding to it after the return, so callers compare it
  // at the end of their steps.
  return seen;
}

for (const status of ['paid', 'cancelled']) {
  test(`the edit page of a ${status} bill refuses and sends nothing`, async ({ app, page }) => {
    const bill = await billOfStatus(app, status);
    // Listening starts before the page opens, so a write sent during loading is caught too.
    const sent = writes(page);
    await app.gotoSignedIn(`/bills/${String(bill.id)}/edit`);
    await expect(page.getByText('Only draft and issued bills can be edited.')).toBeVisible();
    // Checked after the refusal text is visible; on a page not yet drawn, a count of zero would
    // pass for nothing.
    await expect(page.getByRole('button', { name: 'Update bill' })).toHaveCount(0);
    await app.shot(`bill-edit-refused-${status}`);
    await page.getByRole('button', { name: 'Back to bill' }).click();
    await expect(page).toHaveURL(new RegExp(`/bills/${String(bill.id)}$`));
    await expect(page.getByRole('heading', { name: String(bill.bill_number) })).toBeVisible();
    expect(sent).toEqual([]);
    // The status comes from the backend again, since the list of sent requests tells nothing about
    // the stored bill.
    const after = await recordOf(await app.api.get(`billing/bills/${String(bill.id)}/`), 'bill');
    expect(after.status).toBe(status);
  });
}

test('clearing optional texts of a product clears them; a new product leaves them out', async ({
  app,
  page,
}) => {
  const created = await recordOf(
    await app.api.post('inventory/products/', {
      data: {
        name: 'Cc Kettle',
        sku: 'KET-1',
        barcode: 'BC-KET',
        brand: 'Prestige',
        description: 'Steel, 1.5 l',
        hsn_code: '8516',
        inventory: { quantity: '3', low_stock_threshold: '1', location: 'Rack 4' },
      },
    }),
    'create product',
  );
  const id = String(created.id);
  await app.gotoSignedIn(`/inventory/${id}/edit`);
  const form = page.getByRole('form', { name: 'Edit Product' });
  // Waits for the stored values to reach the form, so the emptied fields are not filled again by a
  // late load.
  await expect(form.getByLabel('Brand')).toHaveValue('Prestige');
  for (const label of ['Brand', 'Barcode', 'Description', 'HSN code', 'Location']) {
    await form.getByRole('textbox', { name: label, exact: true }).fill('');
  }
  await form.getByRole('button', { name: 'Update product' }).click();
  await expect(page).toHaveURL(new RegExp(`/inventory/${id}$`));
  await expect(page.getByText('KET-1 - No brand')).toBeVisible();
  const stored = await recordOf(await app.api.get(`inventory/products/${id}/`), 'product');
  expect(stored).toMatchObject({
    sku: 'KET-1',
    barcode: '',
    brand: '',
    description: '',
    hsn_code: '',
  });
  // Location lies in the nested inventory record, apart from the product's own texts compared
  // above.
  expect((stored.inventory as Json).location).toBe('');
});

test('the bill form refuses a number field typed wrong whole, never keeping a part of it', async ({
  app,
  page,
}) => {
  await app.gotoSignedIn('/bills/new');
  const form = page.getByRole('form', { name: 'Create Bill' });
  const item = form.getByRole('group', { name: 'Item 1' });
  for (const field of [
    form.getByLabel('Discount'),
    item.getByLabel('Unit price'),
    item.getByLabel('Tax %'),
  ]) {
    await field.fill('');
    // Typed key by key, so a field that drops characters as they come would show it: keeping just
    // digits and dots would leave 12.34567.
    await field.pressSequentially('1a2.3x4567');
    await expect(field).toHaveValue('1a2.3x4567');
    await expect(field).toHaveAccessibleDescription('Enter an amount in digits, such as 1250.50');
    await field.fill('12.345');
    await expect(field).toHaveValue('12.345');
    await expect(field).not.toHaveAccessibleDescription(/Enter an amount/);
  }
});

async function openBillDelete(app: AppHelper, page: Page) {
  const bill = await billOfStatus(app, 'draft');
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete bill?' });
  // Returns once the dialog's button is drawn, so callers can inspect or press it directly.
  await expect(dialog.getByRole('button', { name: 'Delete' })).toBeVisible();
  return { dialog };
}

test('"Delete" in a delete confirmation is in the theme\'s error colour', async ({ app, page }) => {
  const { dialog } = await openBillDelete(app, page);
  const confirm = dialog.getByRole('button', { name: 'Delete' });
  await expect(confirm).toHaveClass(/MuiButton-colorError/);
  // Drawn red (the theme's error colour in either theme), not in the accent green.
  const [r, g, b] = (await confirm.evaluate((el) => getComputedStyle(el).backgroundColor))
    .match(/\d+/g)!
    .map(Number);
  // For example "rgb(211, 47, 47)" splits into 211, 47 and 47, and 211 is above 47 + 60 = 107.
  expect(r).toBeGreaterThan(g! + 60);
  expect(r).toBeGreaterThan(b! + 60);
  await expect(dialog.getByRole('button', { name: 'Cancel' })).not.toHaveClass(
    /MuiButton-colorError/,
  );
  await app.shot('bill-delete-confirm');
});

test('"Delete" pressed right after "Cancel" opens the confirmation again', async ({
  app,
  page,
}, testInfo) => {
  const { dialog } = await openBillDelete(app, page);
  // The page's own button, found although the open dialog hides the page from the
  // accessibility tree; measured now, as the row may have wrapped anew since the page opened.
  const remove = page
    .locator('main')
    .getByRole('button', { name: 'Delete', exact: true, includeHidden: true });
  // Plain coordinates are needed because a locator click would wait until the fading dialog no
  // longer covers the button, and the early press would never happen.
  const box = (await remove.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A person's second tap lands on the page's button while the dialog still fades out.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  if (testInfo.project.use.hasTouch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
  // It asks again and still answers: "Cancel" closes it for good.
  await dialog.getByRole('button', { name: 'Cancel' }).click({ timeout: 15_000 });
  await expect(dialog).toBeHidden();
});

test('the bill number stays on one line on the receipt', async ({ app, page }) => {
  const bill = await billOfStatus(app, 'issued');
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  const heading = page.getByRole('heading', { name: String(bill.bill_number) });
  await expect(heading).toBeVisible();
  const lines = await heading.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  // Each line of text yields rectangles with their own top. Tops of 100.2 and 100.4 both round to
  // 100 and count as one line; 100 and 128 count as two.
  expect(lines).toBe(1);
  // Kept whole and inside the card, not cut off.
  const fits = await heading.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
  // Both widths are whole numbers, so one pixel of rounding is allowed: 301 in 300 passes, 302
  // does not.
  expect(fits).toBe(true);
  await app.shot('bill-receipt-number');
});
