/*
 * Follows product variants through billing: scanned or picked in the form, saved, edited, shown on
 * the receipt and printed in the PDF. The kurta helper builds one product whose own price and
 * stock differ from those of its Red/M variant, so a mix-up of the two shows in the numbers.
 * sentBill catches the request the form sends, and stockOf reads the stock back from the API
 * afterwards. Together they check both what the page asked for and what the backend did with it.
 */
import type { Download, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { test, expect, type AppHelper } from './fixtures';
import { recordOf, type Json } from './records';

/**
 * The path doubles as the label handed to recordOf, so each call names its own request.
 */
const post = (app: AppHelper, path: string, body: Json) =>
  app.api.post(path, { data: body }).then((r) => recordOf(r, `POST ${path}`));
const get = (app: AppHelper, path: string) =>
  app.api.get(path).then((r) => recordOf(r, `GET ${path}`));

/**
 * Stored on the variant and later typed as the scan, so the two have to be the same string.
 */
const RED_M = '8901234567897';

/** "Kurta Cotton" at 799 (10 of its own) with Red/M at 849 (5) and Blue/L (3) at the product's price. */
async function kurta(app: AppHelper) {
  // Created first, because both variants need its id.
  const product = await post(app, 'inventory/products/', {
    name: 'Kurta Cotton',
    selling_price: '799',
    tax_percent: '5',
    inventory: { quantity: '10' },
  });
  const red = await post(app, 'inventory/variants/', {
    product: product.id,
    variant_name: 'Red/M',
    color_name: 'Red',
    size: 'M',
    barcode: RED_M,
    selling_price: '849',
    inventory: { quantity: '5' },
  });
  // Has no selling_price, which is what makes it fall back to the product's 799.
  await post(app, 'inventory/variants/', {
    product: product.id,
    variant_name: 'Blue/L',
    barcode: '8901234567880',
    inventory: { quantity: '3' },
  });
  // Turned into numbers because the tests compare them strictly with the ids in the request body.
  return { productId: Number(product.id), redId: Number(red.id) };
}

async function stockOf(app: AppHelper, productId: number) {
  const product = await get(app, `inventory/products/${productId}/`);
  const variants = product.variants as Json[];
  // Expects a product made by kurta: without a Red/M variant, reading its inventory below would
  // throw.
  const red = variants.find((v) => v.variant_name === 'Red/M')!;
  return {
    product: Number((product.inventory as Json).quantity),
    red: Number((red.inventory as Json).quantity),
  };
}

/**
 * The optional id part lets one pattern match both /bills/ for a new bill and /bills/12/ for an
 * edit; the method tells them apart. Call it before the click, as it does not see earlier
 * requests.
 */
const sentBill = (page: Page, method: string) =>
  page.waitForRequest(
    (r) => r.method() === method && /\/api\/billing\/bills\/(\d+\/)?$/.test(r.url()),
  );

test('a scanned variant barcode bills that variant at its price and stock, and an edit keeps it', async ({
  app,
  page,
}) => {
  const { productId, redId } = await kurta(app);
  await app.gotoSignedIn('/bills/new');
  const scan = page.getByRole('textbox', { name: 'Scan or search' });
  await scan.click();
  // Quick keystrokes followed by Enter are how a keyboard-type barcode scanner enters a code.
  await page.keyboard.type(RED_M, { delay: 5 });
  await page.keyboard.press('Enter');
  const line = page.getByRole('group', { name: 'Item 1' });
  await expect(line.getByRole('combobox', { name: 'Product' })).toHaveText(
    'Kurta Cotton - Red/M • Rs. 849.00',
  );
  await expect(line.getByLabel('Unit price')).toHaveValue('849.00');
  // The variant was created without a tax rate, so the 5 comes from the product.
  await expect(line.getByLabel('Tax %')).toHaveValue('5.00');
  await line.scrollIntoViewIfNeeded();
  await app.shot('bill-form-variant');
  // The variant's own stock is the limit, not the product's 10.
  await line.getByLabel('Quantity').fill('6');
  await page.getByLabel('Customer mobile').fill('9811122233');
  await page.getByRole('button', { name: 'Save bill' }).click();
  // 6 is over the variant's 5 though under the product's 10, so the form names the smaller stock
  // and the bill is not saved yet.
  await expect(line.getByText('Only 5 available')).toBeVisible();
  await line.getByLabel('Quantity').fill('2');

  // Set up after the refused attempt, so it waits for the save with 2.
  const created = sentBill(page, 'POST');
  await page.getByRole('button', { name: 'Save bill' }).click();
  const body = (await created).postDataJSON() as { items: Json[] };
  expect(body.items).toEqual([
    {
      product: productId,
      variant: redId,
      quantity: '2',
      unit_price: '849.00',
      tax_percent: '5.00',
    },
  ]);
  await expect(page).toHaveURL(/\/bills$/);
  // Read once the page has moved on, when the save is done: the variant goes from 5 to 3 and the
  // product keeps its 10.
  expect(await stockOf(app, productId)).toEqual({ product: 10, red: 3 });

  const list = await get(app, 'billing/bills/');
  // Takes the first bill of the list to be the one just saved.
  const bill = (list.results as Json[])[0]!;
  expect((bill.items as Json[]).map((i) => [i.variant, i.variant_name, i.unit_price])).toEqual([
    [redId, 'Red/M', '849.00'],
  ]);

  // Edited, the line still names the variant and moves the variant's stock alone.
  await app.goto(`/bills/${String(bill.id)}/edit`);
  const edited = page.getByRole('group', { name: 'Item 1' });
  await expect(edited.getByRole('combobox', { name: 'Product' })).toHaveText(
    'Kurta Cotton - Red/M • Rs. 849.00',
  );
  await expect(edited.getByLabel('Unit price')).toHaveValue('849.00');
  // The 2 the bill holds count as available again: 3 in stock + 2.
  await edited.getByLabel('Quantity').fill('5');
  const updated = sentBill(page, 'PATCH');
  await page.getByRole('button', { name: 'Update bill' }).click();
  expect(((await updated).postDataJSON() as { items: Json[] }).items).toEqual([
    {
      product: productId,
      variant: redId,
      quantity: '5',
      unit_price: '849.00',
      tax_percent: '5.00',
    },
  ]);
  // The pattern ends right after the id, so the edit page's own address does not satisfy it.
  await expect(page).toHaveURL(new RegExp(`/bills/${String(bill.id)}$`));
  // The edit takes the difference and not the full quantity again: 3 in stock less the 3 added
  // gives 0.
  expect(await stockOf(app, productId)).toEqual({ product: 10, red: 0 });
  // The receipt prints the variant under the item.
  await expect(page.getByText('Kurta Cotton', { exact: true })).toBeVisible();
  await expect(page.getByText('Red/M', { exact: true })).toBeVisible();
});

test("the picker offers a product's variants under it, each at its own price", async ({
  app,
  page,
}) => {
  const { productId, redId } = await kurta(app);
  await post(app, 'inventory/products/', {
    name: 'Kurta Silk',
    selling_price: '1500',
    inventory: { quantity: '0' },
  }).then((silk) =>
    post(app, 'inventory/variants/', {
      product: silk.id,
      variant_name: 'Gold/S',
      selling_price: '1650',
      inventory: { quantity: '2' },
    }),
  );
  await app.gotoSignedIn('/bills/new');
  const line = page.getByRole('group', { name: 'Item 1' });
  await line.getByRole('combobox', { name: 'Product' }).click();
  await page.getByRole('combobox', { name: 'Search products' }).fill('Kurta');
  const listbox = page.getByRole('listbox', { name: 'Products' });
  // Newest first: the silk one holds no stock of its own, so only its variant is offered.
  await expect(listbox.getByRole('option')).toHaveText([
    'Gold/S • Rs. 1,650.00',
    'Kurta Cotton • Rs. 799.00',
    'Red/M • Rs. 849.00',
    'Blue/L • Rs. 799.00',
  ]);
  // The name still heads its variant in the list, though it cannot be chosen as an option.
  await expect(listbox.getByText('Kurta Silk', { exact: true })).toBeVisible();
  await app.shot('bill-picker-variants');
  await app.checkA11y();
  // The accessible name holds the product and the variant, while the visible text is just "Red/M •
  // Rs. 849.00".
  await listbox.getByRole('option', { name: 'Kurta Cotton - Red/M • Rs. 849.00' }).click();
  await expect(listbox).toBeHidden();
  await expect(line.getByLabel('Unit price')).toHaveValue('849.00');
  await page.getByLabel('Customer mobile').fill('9811122233');
  const created = sentBill(page, 'POST');
  await page.getByRole('button', { name: 'Save bill' }).click();
  // toMatchObject looks at these two fields and ignores the rest of the item.
  expect(((await created).postDataJSON() as { items: Json[] }).items[0]).toMatchObject({
    product: productId,
    variant: redId,
  });
  await expect(page).toHaveURL(/\/bills$/);
});

test('the bill PDF prints the variant name under its item', async ({ app, page }, testInfo) => {
  const { productId, redId } = await kurta(app);
  // No unit prices are sent, so the 849.00 and 799.00 looked for in the PDF are filled in by the
  // backend.
  const bill = await post(app, 'billing/bills/', {
    customer_name: 'Asha',
    customer_mobile: '9811122233',
    items: [
      { product: productId, variant: redId, quantity: '1' },
      { product: productId, quantity: '1' },
    ],
  });
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  await expect(page.getByText('Red/M', { exact: true })).toBeVisible();
  const saved: Promise<Download> = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Share' }).click();
  // path() waits until the download is complete, so the file can be read straight away.
  const file = await (await saved).path();
  // -layout keeps an item's name and its price on one line, which the search below relies on.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const lines = text.split('\n');
  const at = lines.findIndex((l) => l.includes('Kurta Cotton') && l.includes('849.00'));
  // findIndex gives -1 when no line matches, which fails here; the whole text is passed along to
  // show what the PDF held.
  expect(at, text).toBeGreaterThan(0);
  expect(lines[at]).not.toContain('Red/M');
  expect(lines[at + 1]).toContain('Red/M');
  // The line without a variant has no second line.
  const plain = lines.findIndex((l, i) => i > at && l.includes('Kurta Cotton'));
  // The search started after the first item, so this is the second one. If it were missing, the
  // index of -1 would give undefined and the check would fail.
  expect(lines[plain]).toContain('799.00');
  // The empty string stands in when the item is on the last line of the text.
  expect(lines[plain + 1] ?? '').not.toMatch(/Red\/M|Blue\/L/);
  const picture = testInfo.outputPath('bill-pdf-variant');
  // Draws the first page as a PNG at 80 dpi, kept with the test's output for a look by eye.
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', file, picture]);
  // pdftoppm adds a page number and an extension to the name it is given, so the file is looked
  // for by its beginning.
  expect(fs.readdirSync(testInfo.outputDir).some((f) => f.startsWith('bill-pdf-variant'))).toBe(
    true,
  );
});
