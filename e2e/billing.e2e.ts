/*
 * Drives the billing pages in a real browser: bills are written, listed, shown, edited, filtered,
 * deleted and turned into PDFs. Tests sign in through the app helper, find controls by role and
 * label, and take expected values from the backend where these depend on stored data, formatting
 * them with the money and day helpers. Request listeners, faults and init scripts go in ahead of
 * the action they must catch, because they do not see what has already happened. The list tests
 * count on four stored bills at the start, exactly one of them a draft.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Locator, Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { choose } from './choose';
import { touchDrag } from './touch';
import { recordOf, type Json } from './records';

/**
 * Reads up to 100 bills in one request and keeps the backend's order. Callers rely on that order:
 * the first test takes the first element as the bill it has just saved. An answer without results
 * gives an empty list.
 */
async function storedBills(app: AppHelper): Promise<Json[]> {
  const page = await recordOf(
    await app.api.get('billing/bills/', { params: { page_size: 100 } }),
    'bills',
  );
  return (page.results ?? []) as Json[];
}

/**
 * The backend search may match more than one product, so the exact name is picked from the
 * results. A missing product throws here by name, instead of failing later on a property of
 * undefined.
 */
async function storedProduct(app: AppHelper, name: string): Promise<Json> {
  const page = await recordOf(
    await app.api.get('inventory/products/', { params: { search: name, page_size: 100 } }),
    'products',
  );
  const found = ((page.results ?? []) as Json[]).find((p) => p.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

/**
 * The en-IN locale groups digits in the Indian way, so 123456.5 becomes 1,23,456.50.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/** The app's money text of a decimal string from the backend. */
function money(amount: unknown): string {
  const value = Number(amount);
  // The sign goes before the currency, so the absolute value is formatted: -15 gives "-Rs. 15.00".
  // Zero gets no sign, even as the -0 that negating a zero discount produces.
  return `${value < 0 ? '-' : ''}Rs. ${rupees.format(Math.abs(value))}`;
}

/** "05 Mar 2025" in the browser's zone. */
function day(iso: unknown): string {
  // The zone is fixed rather than taken from the machine running the tests. 2025-03-04T20:00:00Z
  // is 01:30 on the next day there, so it gives "05 Mar 2025".
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }).formatToParts(new Date(String(iso)));
  // Picking the parts by type and joining them by hand keeps the order and the spaces independent
  // of the locale's own pattern.
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')} ${get('month')} ${get('year')}`;
}

/**
 * The locator is evaluated afresh at each use, so the same call serves before and after the list
 * changes. One button in the list counts as one bill.
 */
const billRows = (page: Page) => page.getByRole('list', { name: 'Bills' }).getByRole('button');

/**
 * Picks a line's product as a person does once variants make the list long: types the name
 * into the picker's search, then presses the option.
 */
async function pickProduct(page: Page, line: Locator, name: string, option: string | RegExp) {
  const field = line.getByRole('combobox', { name: 'Product' });
  await field.click();
  // The search box is looked up on the whole page and not inside the line, so it is found wherever
  // the open picker is drawn.
  await page.getByRole('combobox', { name: 'Search products' }).fill(name);
  await choose(page, field, option);
}

/** Waits for a bottom sheet's slide to end, so what follows sees it in place. */
async function settled(sheet: Locator) {
  // While the sheet slides its computed transform is a matrix. The assertion retries until that is
  // gone, so positions measured afterwards are final.
  await expect(sheet).toHaveCSS('transform', 'none');
}

/** Requests to the bill endpoints that change something. */
function billWrites(page: Page): string[] {
  // The array is returned at once and keeps growing as requests leave the page. Requests sent
  // before this call are missing, and refused ones are counted too, since a request is noted when
  // it is sent and not when it is answered.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && /\/api\/billing\/bills\//.test(r.url()))
      seen.push(`${r.method()} ${r.url()}`);
  });
  return seen;
}

/**
 * "command -v" is built into the shell, hence the call through sh. A non-zero exit makes
 * execFileSync throw, which becomes false. The name turns into shell text, so pass a bare command
 * name.
 */
function tool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The steps build on one another: the bill saved first is the one opened, edited and deleted,
// which brings the list back to its starting count.
test('a bill is written from the inventory, listed, shown, edited and deleted', async ({
  app,
  page,
}) => {
  // A long walk through four pages: room for a busy machine.
  test.slow();
  await app.gotoSignedIn('/bills');
  await expect(billRows(page)).toHaveCount(4);
  await app.shot('bill-list');
  await app.checkA11y();

  await page.getByRole('button', { name: 'Bill', exact: true }).click();
  await expect(page).toHaveURL(/\/bills\/new$/);
  await page.getByLabel('Customer name').fill('Anil Desai');
  await page.getByLabel('Customer mobile').fill('9811122233');
  await page.getByLabel('Billing address').fill('Camp, Pune');

  const first = page.getByRole('group', { name: 'Item 1' });
  await pickProduct(page, first, 'Basmati Rice', 'Basmati Rice • Rs. 110.00');
  // Choosing the product fills in price and tax. Waiting for both values here means the quantity
  // is typed after the line has taken them over.
  await expect(first.getByLabel('Unit price')).toHaveValue('110.00');
  await expect(first.getByLabel('Tax %')).toHaveValue('5.00');
  await first.getByLabel('Quantity').fill('2');
  await page.getByRole('button', { name: 'Add item' }).click();
  const second = page.getByRole('group', { name: 'Item 2' });
  await pickProduct(page, second, 'Sunflower Oil', 'Sunflower Oil • Rs. 155.00');
  await expect(second.getByLabel('Unit price')).toHaveValue('155.00');
  await second.getByLabel('Quantity').fill('1.5');
  await page.getByLabel('Discount').fill('15');
  await page.getByRole('button', { name: 'Add item' }).scrollIntoViewIfNeeded();
  await app.shot('bill-form-two-lines');
  await app.checkA11y();

  await page.getByRole('button', { name: 'Save bill' }).click();
  // Leaving the form shows that the save has been answered. Reading the backend before this could
  // miss the new bill.
  await expect(page).toHaveURL(/\/bills$/);
  const [created] = await storedBills(app);
  expect(created).toMatchObject({ customer_name: 'Anil Desai', status: 'issued' });
  const top = billRows(page).first();
  await expect(top).toContainText(String(created!.bill_number));
  await expect(top).toContainText(`Anil Desai - 9811122233 - ${day(created!.created_at)}`);
  await expect(top).toContainText(money(created!.total_amount));
  await expect(top).toContainText('issued');

  await top.click();
  await expect(page).toHaveURL(new RegExp(`/bills/${String(created!.id)}$`));
  const totals = page.getByRole('region', { name: 'Totals' });
  // Text of neighbouring elements is joined without a space, so label and amount touch. The
  // discount is shown as a deduction: a discount_amount of 15.00 is expected as "Discount-Rs.
  // 15.00".
  await expect(totals).toContainText(`Subtotal${money(created!.subtotal)}`);
  await expect(totals).toContainText(`Tax${money(created!.tax_amount)}`);
  await expect(totals).toContainText(`Discount${money(-Number(created!.discount_amount))}`);
  await expect(totals).toContainText(`Grand Total${money(created!.total_amount)}`);
  // One header row and the two items.
  await expect(page.getByRole('row')).toHaveCount(3);
  await app.shot('bill-receipt');
  await page.getByRole('button', { name: 'Delete' }).scrollIntoViewIfNeeded();
  await app.shot('bill-receipt-actions');
  await app.checkA11y();

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/edit$/);
  await expect(page.getByRole('combobox', { name: 'Status' })).toHaveText('Issued');
  // The form shows stored values, not the typed ones: quantities have three decimals and money
  // two, so 1.5 comes back as 1.500 and a discount of 15 as 15.00.
  await expect(page.getByRole('group', { name: 'Item 2' }).getByLabel('Quantity')).toHaveValue(
    '1.500',
  );
  await expect(page.getByLabel('Discount')).toHaveValue('15.00');
  await page.getByLabel('Customer name').fill('Anil S. Desai');
  await page.getByRole('button', { name: 'Update bill' }).click();
  await expect(page).toHaveURL(new RegExp(`/bills/${String(created!.id)}$`));
  await expect(page.getByRole('region', { name: 'Bill To' })).toContainText('Anil S. Desai');

  // Listening starts after the create and the update, so their requests are not counted and the
  // delete is the one write expected at the end.
  const writes = billWrites(page);
  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete bill?' });
  await expect(dialog).toContainText(`Delete ${String(created!.bill_number)}?`);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Both ways out of the dialog, "Cancel" and Escape, must leave the backend untouched.
  expect(writes).toEqual([]);
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toBeVisible();
  // The page and the dialog both have a "Delete" button, so this one is looked up inside the
  // dialog.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(/\/bills$/);
  await expect(billRows(page)).toHaveCount(4);
  await expect(page.getByText(String(created!.bill_number))).toHaveCount(0);
  // Exactly one write: the confirmed delete was sent, and sent once.
  expect(writes).toHaveLength(1);
});

test('an issued demo bill opens for editing as "Issued"', async ({ app, page }) => {
  // Needs an issued bill among the stored ones; without one the test stops at the first use of its
  // id.
  const issued = (await storedBills(app)).find((b) => b.status === 'issued')!;
  await app.gotoSignedIn(`/bills/${String(issued.id)}/edit`);
  await expect(page.getByRole('heading', { name: 'Edit Bill' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Status' })).toHaveText('Issued');
  await expect(page.getByLabel('Customer name')).toHaveValue(String(issued.customer_name));
  // Saved unchanged, it keeps its own units even where they were the last in stock.
  await page.getByRole('button', { name: 'Update bill' }).click();
  // Landing on the bill's own page shows that the update was accepted; a refusal would leave the
  // form open.
  await expect(page).toHaveURL(new RegExp(`/bills/${String(issued.id)}$`));
});

test('a quantity above stock is refused before anything is sent', async ({ app, page }) => {
  const rice = await storedProduct(app, 'Basmati Rice');
  // One more than the stock is the smallest whole quantity to be refused. With 40 in stock the
  // test types 41 and expects "Only 40 available".
  const stock = Number((rice.inventory as Json).quantity);
  await app.gotoSignedIn('/bills/new');
  // Attached before the form is used, so the empty list at the end covers the press of "Save
  // bill".
  const writes = billWrites(page);
  await page.getByLabel('Customer mobile').fill('9811122233');
  const line = page.getByRole('group', { name: 'Item 1' });
  await pickProduct(page, line, 'Basmati Rice', /^Basmati Rice/);
  await line.getByLabel('Quantity').fill(String(stock + 1));
  await page.getByRole('button', { name: 'Save bill' }).click();
  await expect(line.getByText(`Only ${stock} available`)).toBeVisible();
  expect(writes).toEqual([]);
});

test('"Customer mobile" takes digits only, ten at most', async ({ app, page }) => {
  await app.gotoSignedIn('/bills/new');
  const mobile = page.getByLabel('Customer mobile');
  // Typed key by key, so that the field filters as it does for a person. The twelve digits in this
  // text are 987654321099; the first ten stay and the last two are dropped.
  await mobile.pressSequentially('98a7-65x4321099');
  await expect(mobile).toHaveValue('9876543210');
  await expect(page.getByText('10/10')).toBeVisible();
});

test('a refused save shows the backend message and keeps every field', async ({ app, page }) => {
  await app.gotoSignedIn('/bills/new');
  // Answers a single POST with a refusal. The detail text is what the page must show, so the same
  // sentence is looked for after the save.
  await app.fault({
    method: 'POST',
    path: 'billing/bills/',
    status: 400,
    body: { detail: 'Billing is paused for stock-taking.' },
    times: 1,
  });
  await page.getByLabel('Customer name').fill('Anil Desai');
  await page.getByLabel('Customer mobile').fill('9811122233');
  await page.getByLabel('Notes').fill('Pack separately');
  const line = page.getByRole('group', { name: 'Item 1' });
  await pickProduct(page, line, 'Sunflower Oil', /^Sunflower Oil/);
  await line.getByLabel('Quantity').fill('2');
  await page.getByRole('button', { name: 'Save bill' }).click();
  await expect(page.getByText('Billing is paused for stock-taking.')).toBeVisible();
  // The address, the field values and the enabled button together show that the form is still the
  // same one and can be sent again without retyping.
  await expect(page).toHaveURL(/\/bills\/new$/);
  await expect(page.getByLabel('Customer name')).toHaveValue('Anil Desai');
  await expect(page.getByLabel('Customer mobile')).toHaveValue('9811122233');
  await expect(page.getByLabel('Notes')).toHaveValue('Pack separately');
  await expect(line.getByRole('combobox', { name: 'Product' })).toHaveText(/^Sunflower Oil/);
  await expect(line.getByLabel('Quantity')).toHaveValue('2');
  await expect(page.getByRole('button', { name: 'Save bill' })).toBeEnabled();
});

test('the filter sheet narrows the list, and reopening "/bills" resets it', async ({
  app,
  page,
}, testInfo) => {
  await app.gotoSignedIn('/bills');
  await expect(billRows(page)).toHaveCount(4);

  await page.getByRole('button', { name: 'Filter bills' }).click();
  let sheet = page.getByRole('dialog', { name: 'Filter Bills' });
  await settled(sheet);
  await choose(page, sheet.getByRole('combobox', { name: 'Status' }), 'Draft');
  // Closing any way but "Apply" changes nothing.
  if (testInfo.project.use.hasTouch) {
    // Measured after the sheet has settled; a box taken during the slide would put the finger in
    // the wrong place. The drag starts at the top centre of the heading and ends 400 pixels lower.
    const box = (await sheet.getByRole('heading', { name: 'Filter Bills' }).boundingBox())!;
    await touchDrag(page, box.x + box.width / 2, box.y, box.y + 400);
  } else {
    await page.keyboard.press('Escape');
  }
  await expect(sheet).toBeHidden();
  await expect(billRows(page)).toHaveCount(4);

  await page.getByRole('button', { name: 'Filter bills' }).click();
  sheet = page.getByRole('dialog', { name: 'Filter Bills' });
  await settled(sheet);
  // "Draft" was chosen before the sheet was dismissed, so "All" here shows that the choice was
  // dropped and not merely left unapplied.
  await expect(sheet.getByRole('combobox', { name: 'Status' })).toHaveText('All');
  await choose(page, sheet.getByRole('combobox', { name: 'Status' }), 'Draft');
  await app.shot('bill-filter-sheet');
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(billRows(page)).toHaveCount(1);
  await expect(billRows(page).first()).toContainText('draft');

  await billRows(page).first().click();
  await page.getByRole('button', { name: 'Back to bills' }).click();
  await expect(page).toHaveURL(/\/bills$/);
  // Coming back from a bill opens the list unfiltered, so the one draft is again one of four.
  await expect(billRows(page)).toHaveCount(4);
});

test("Enter (the phone keyboard's search key) in the filter sheet's search applies it", async ({
  app,
  page,
}) => {
  const [bill] = await storedBills(app);
  await app.gotoSignedIn('/bills');
  await expect(billRows(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Filter bills' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter Bills' });
  await settled(sheet);
  const search = sheet.getByRole('textbox', { name: 'Search' });
  await expect(search).toHaveAttribute('enterkeyhint', 'search');
  // The blanks around the number are deliberate: the search must still find the one bill.
  await search.fill(` ${String(bill!.bill_number)} `);
  await search.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(billRows(page)).toHaveCount(1);
  await expect(billRows(page).first()).toContainText(String(bill!.bill_number));
});

/**
 * Optional, because a window has no such list until the stub has run in it.
 */
type PrintProbe = Window & { __printed?: string[] };

/**
 * Headless Chromium can crash in its print dialog, so the dialog of a PDF frame only notes
 * the document's name here; everything up to the call of print() is the app's own.
 */
function stubPrintDialog() {
  // This function is sent to the browser as text and runs there, so it can use browser globals and
  // its own variables but nothing else from the module.
  const probe = window as PrintProbe;
  probe.__printed = [];
  const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get(this: HTMLIFrameElement) {
      const win = real.get!.call(this) as Window | null;
      if (!win || !this.title.endsWith('.pdf')) return win;
      return { focus: () => undefined, print: () => probe.__printed!.push(this.title) };
    },
  });
}

test('"Download PDF" goes to printing and "Share" saves the named file', async ({
  app,
  page,
}, testInfo) => {
  const [bill] = await storedBills(app);
  const id = String(bill!.id);
  // The same bill with a number that needs cleaning for a file name.
  const full = await recordOf(await app.api.get(`billing/bills/${id}/`), 'bill');
  await app.fault({
    inBrowser: true,
    method: 'GET',
    path: `billing/bills/${id}/`,
    status: 200,
    body: { ...full, bill_number: 'INV/24 001' },
  });
  // Init scripts run in documents opened after this call, so it must come before the page is
  // visited.
  await page.addInitScript(stubPrintDialog);
  await app.gotoSignedIn(`/bills/${id}`);
  await expect(page.getByRole('heading', { name: 'INV/24 001' })).toBeVisible();

  const viewer = await page.evaluate(() => navigator.pdfViewerEnabled);
  if (viewer) {
    // The slash and the blank of "INV/24 001" each become a dash in the file name, while the
    // heading keeps the number as it is.
    await page.getByRole('button', { name: 'Download PDF' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as PrintProbe).__printed))
      .toEqual(['INV-24-001.pdf']);
  } else {
    // Without a PDF viewer (phones) the document is saved instead.
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download PDF' }).click();
    expect((await saved).suggestedFilename()).toBe('INV-24-001.pdf');
  }
  await expect(page.getByRole('button', { name: 'Download PDF' })).toBeEnabled();

  // The wait is set up before the press and awaited after it; a download that began before the
  // wait would be missed.
  const shared: Promise<Download> = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const download = await shared;
  expect(download.suggestedFilename()).toBe('INV-24-001.pdf');
  await expect(page.getByText('Saved INV-24-001.pdf').first()).toBeVisible();
  // The page's request routing goes before the page does (the print frame stays open).
  await app.clearFaults();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bill-pdf-'));
  try {
    const file = path.join(dir, 'bill.pdf');
    await download.saveAs(file);
    // A PDF starts with these five bytes. Latin-1 maps each byte to one character, so binary
    // content cannot upset the comparison.
    expect(fs.readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Skips the rest when a tool is absent. The checks above have already run by then, and the
    // finally block still removes the folder.
    test.skip(
      !tool('pdftotext') || !tool('pdffonts') || !tool('pdftoppm'),
      'poppler-utils is not installed',
    );
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const seller = String((full.seller_detail as Json).company_name);
    for (const expected of [
      seller,
      'INV/24 001',
      'Retail Invoice',
      'Bill To',
      'Bill Info',
      'Thank you for your business.',
    ]) {
      expect(text).toContain(expected);
    }
    // The first two lines of pdffonts are the column titles and a rule, and the last is empty;
    // what remains is one line per font.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter(Boolean);
    expect(fonts.map((l) => l.split(/\s+/)[0]).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    // The "no" after the encoding is the embedded column: the document relies on the standard
    // fonts that PDF viewers supply.
    for (const line of fonts) expect(line).toMatch(/Type 1\s+WinAnsi\s+no\s/);

    const screens = path.resolve(
      import.meta.dirname,
      '..',
      'test-results',
      'screens',
      testInfo.project.name,
    );
    fs.mkdirSync(screens, { recursive: true });
    // Draws page 1 alone at 60 dots per inch. With -singlefile no page number is added, so the
    // picture is bill-pdf-page1.png.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      path.join(screens, 'bill-pdf-page1'),
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the receipt reads well in the light theme', async ({ app, page }) => {
  const draft = (await storedBills(app)).find((b) => b.status === 'draft')!;
  await app.gotoSignedIn('/settings');
  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark mode' })).not.toBeChecked();
  // Moves to the bill without a reload, straight from the settings page. pushState fires no event
  // of its own, so popstate is dispatched by hand to make the app read the new address.
  await page.evaluate(
    (path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    `/bills/${String(draft.id)}`,
  );
  await expect(page.getByRole('region', { name: 'Totals' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  await app.shot('bill-receipt-light');
  await app.checkA11y();
});
