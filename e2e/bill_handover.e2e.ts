/*
 * Checks what a customer gets from a bill: the receipt on screen, the payment QR, the WhatsApp
 * message, the shared PDF and the thermal receipt. A typical test sets the shop's profile and
 * issues a bill through the API, then opens the bill signed in and acts on it. Since a real share
 * sheet or chat window is out of a test's reach, probeOutside replaces the browser functions and
 * keeps their calls in arrays on window, which opened and shared read back. PDFs are saved to a
 * temporary folder and turned into text with pdftotext, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';

type Json = Record<string, unknown>;

/**
 * The body is read as text first, so a failed request can put the backend's own words into the
 * error.
 */
async function json(response: { ok(): boolean; text(): Promise<string> }, what: string) {
  const text = await response.text();
  if (!response.ok()) throw new Error(`${what}: ${text}`);
  const body = JSON.parse(text) as Json;
  // Accepts both shapes of answer: { data: { id: 7 } } and { id: 7 } each give { id: 7 }. A null
  // or plain data value leaves the whole body as the result.
  return (body.data && typeof body.data === 'object' ? body.data : body) as Json;
}

/** An issued bill of the test's shop, with or without a customer mobile. */
async function issuedBill(app: AppHelper, mobile: string): Promise<Json> {
  // The search below sees this one page of at most 100 products.
  const products = await json(
    await app.api.get('inventory/products/', { params: { page_size: 100 } }),
    'products',
  );
  // A product without an inventory counts as 0 and is passed over. If none holds more than 5, find
  // gives undefined and reading product.id throws, so the test's shop must come with stock.
  const product = (products.results as Json[]).find(
    (p) => Number((p.inventory as Json)?.quantity ?? 0) > 5,
  )!;
  // The total is left to the backend; tests that need it read total_amount from the returned bill.
  // An empty mobile gives a bill without a number to send to.
  return json(
    await app.api.post('billing/bills/', {
      data: {
        customer_name: 'Asha Rao',
        customer_mobile: mobile,
        status: 'issued',
        discount_amount: '0',
        items: [{ product: product.id, quantity: '1', unit_price: '120.50', tax_percent: '5' }],
      },
    }),
    'bill',
  );
}

/**
 * The profile belongs to the shop, not to a bill, so a page that is already open has to be
 * reloaded to show a change.
 */
const setProfile = async (app: AppHelper, fields: Json) =>
  json(await app.api.patch('auth/profile/', { data: fields }), 'profile');

/**
 * Both fields are optional because they exist only once probeOutside has run in the page.
 */
type Probe = Window & { __opened?: string[]; __shared?: { names: string[]; text?: string }[] };

/** Records what the page opens in a new tab; with `canShare`, the browser can share files. */
function probeOutside(canShare: boolean) {
  {
    // This body runs in the browser, not in Node. Playwright passes it over as source text, so it
    // can use its argument and browser globals but nothing else from this module. As an init
    // script it runs again on each page load, which also empties both arrays.
    const probe = window as Probe;
    probe.__opened = [];
    probe.__shared = [];
    window.open = (url?: string | URL) => {
      probe.__opened!.push(String(url));
      // No tab opens, so the test stays on the bill. The page gets null, as it would from a
      // blocked pop-up.
      return null;
    };
    if (canShare) {
      // An own property on navigator hides the inherited one, whether or not the browser has file
      // sharing itself.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // File objects cannot be carried out of the page by evaluate, so just their names and the
        // text are kept. The resolved promise stands for a user who finished sharing.
        value: (data: ShareData) => {
          probe.__shared!.push({ names: (data.files ?? []).map((f) => f.name), text: data.text });
          return Promise.resolve();
        },
      });
    } else {
      // Hides a built-in share function, so the page takes its other route even in a browser that
      // has one.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    }
  }
}

/**
 * The empty list covers a page where the probe was not installed.
 */
const opened = (page: Page) => page.evaluate(() => (window as Probe).__opened ?? []);
const shared = (page: Page) => page.evaluate(() => (window as Probe).__shared ?? []);

test('the receipt shows "Pay by UPI" with a QR of the amount when the shop has a UPI ID', async ({
  app,
  page,
}) => {
  // Two accessibility scans and a screenshot: room for a busy machine.
  test.slow();
  // The "&" and the spaces in the name are there to test the encoding: unencoded, the "&" would
  // end the pn parameter in the payment link.
  await setProfile(app, { upi_id: 'asha.kirana@okbank', company_name: 'Kirana & Sons' });
  const bill = await issuedBill(app, '9876543210');
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  const box = page.getByRole('region', { name: 'Pay by UPI' });
  await expect(box).toBeVisible();
  await expect(
    box.getByRole('img', { name: `UPI QR code for ${String(bill.bill_number)}` }),
  ).toBeVisible();
  await expect(box).toContainText('asha.kirana@okbank');
  if (test.info().project.name === 'phone') {
    const link = box.getByRole('link', { name: 'Pay with UPI app' });
    // The am parameter must carry two decimals whatever form the backend's total takes: "126.5"
    // becomes "126.50" and "126" becomes "126.00". The bill number appears twice, as tn and as tr.
    await expect(link).toHaveAttribute(
      'href',
      `upi://pay?pa=asha.kirana%40okbank&pn=Kirana%20%26%20Sons&am=${String(bill.total_amount).includes('.') ? Number(bill.total_amount).toFixed(2) : `${String(bill.total_amount)}.00`}&cu=INR&tn=${String(bill.bill_number)}&tr=${String(bill.bill_number)}`,
    );
  }
  await app.checkA11y();
  await box.scrollIntoViewIfNeeded();
  await app.shot('bill-receipt-upi');
});

test('without a UPI ID the receipt has no payment box', async ({ app, page }) => {
  await setProfile(app, { upi_id: '' });
  const bill = await issuedBill(app, '9876543210');
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  // Waiting for a button of the loaded bill comes first, because a count of 0 would also pass on a
  // page that is still empty.
  await expect(page.getByRole('button', { name: 'Download PDF' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pay by UPI' })).toHaveCount(0);
});

test('"Mark paid" asks first, then the bill reads paid', async ({ app, page }) => {
  test.skip(test.info().project.name === 'tablet', 'one size is enough for a write');
  const bill = await issuedBill(app, '9876543210');
  const sent: string[] = [];
  page.on('request', (r) => {
    // Matching the bill's own id keeps other PATCH requests out of the count.
    if (r.method() === 'PATCH' && r.url().includes(`billing/bills/${String(bill.id)}/`))
      sent.push(r.url());
  });
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  await page.getByRole('button', { name: 'Mark paid' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mark as paid?' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Cancel must leave the bill alone: opening the dialog has sent nothing.
  expect(sent).toHaveLength(0);

  await page.getByRole('button', { name: 'Mark paid' }).click();
  // The same locator serves the second dialog, since a locator is looked up afresh at each use.
  await dialog.getByRole('radio', { name: 'Cash' }).check();
  // Scoped to the dialog, as the page has a button with the same name behind it.
  await dialog.getByRole('button', { name: 'Mark paid' }).click();
  await expect(page.getByRole('button', { name: 'Mark paid' })).toHaveCount(0);
  // Either spelling will do. The first() is needed because toBeVisible fails when a locator
  // matches more than one element.
  await expect(
    page
      .getByText('PAID', { exact: true })
      .or(page.getByText('paid', { exact: true }))
      .first(),
  ).toBeVisible();
  expect(sent).toHaveLength(1);
  // Reads the bill back from the API, so the test does not rest on what the page shows.
  const stored = await json(await app.api.get(`billing/bills/${String(bill.id)}/`), 'bill');
  expect(stored.status).toBe('paid');
});

test('"Send on WhatsApp" without file sharing opens the chat for the customer with the bill\'s text', async ({
  app,
  page,
}) => {
  await setProfile(app, { upi_id: 'asha.kirana@okbank', company_name: 'Kirana Mart' });
  // The space in the number is deliberate: the chat link must drop it and put 91 in front, giving
  // 919876543210.
  const bill = await issuedBill(app, '98765 43210');
  // An init script works from the next page load on, so it has to be added before the bill is
  // opened.
  await page.addInitScript(probeOutside, false);
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  await page.getByRole('button', { name: 'Send on WhatsApp' }).click();
  // The message may be put together after the click has returned, so the array is polled instead
  // of read once.
  await expect.poll(() => opened(page)).toHaveLength(1);
  const url = new URL((await opened(page))[0]!);
  expect(url.origin + url.pathname).toBe('https://wa.me/919876543210');
  const text = url.searchParams.get('text')!;
  expect(text).toContain('Kirana Mart');
  expect(text).toContain(String(bill.bill_number));
  expect(text).toContain('Rs. ');
  // searchParams has decoded the text once already. The "%40" that remains belongs to the payment
  // link inside it, which has an encoding of its own.
  expect(text).toContain('upi://pay?pa=asha.kirana%40okbank');
});

test('"Send on WhatsApp" asks for a number when the bill has none', async ({ app, page }) => {
  test.skip(test.info().project.name === 'tablet', 'one size is enough');
  const bill = await issuedBill(app, '');
  await page.addInitScript(probeOutside, false);
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  await page.getByRole('button', { name: 'Send on WhatsApp' }).click();
  const dialog = page.getByRole('dialog', { name: 'Send on WhatsApp' });
  await dialog.getByRole('button', { name: 'Open WhatsApp' }).click();
  await expect(dialog.getByText('Enter a 10 digit mobile number')).toBeVisible();
  // The refused empty number must not open a chat, so the later count of 1 belongs to the valid
  // number alone.
  expect(await opened(page)).toHaveLength(0);
  await dialog.getByLabel('Customer mobile').fill('9123456789');
  await dialog.getByRole('button', { name: 'Open WhatsApp' }).click();
  await expect.poll(() => opened(page)).toHaveLength(1);
  expect((await opened(page))[0]).toMatch(/^https:\/\/wa\.me\/919123456789\?text=/);
});

test('"Send on WhatsApp" hands the PDF to the share sheet where files can be shared', async ({
  app,
  page,
}) => {
  const bill = await issuedBill(app, '9876543210');
  await page.addInitScript(probeOutside, true);
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  await page.getByRole('button', { name: 'Send on WhatsApp' }).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [entry] = await shared(page);
  expect(entry!.names).toEqual([`${String(bill.bill_number)}.pdf`]);
  expect(entry!.text).toContain(String(bill.bill_number));
  // Sharing the file replaces the chat link: one click must not do both.
  expect(await opened(page)).toHaveLength(0);
});

test('the "Bill format" setting switches the document to a GST tax invoice', async ({
  app,
  page,
}) => {
  test.skip(test.info().project.name !== 'desktop', 'the document is the same at every size');
  const bill = await issuedBill(app, '9876543210');
  // The GSTIN is emptied first, because the hint is for shops that lack one.
  await setProfile(app, { gstin: '', state: 'Maharashtra' });
  await app.gotoSignedIn('/settings');
  await expect(
    page.getByText("A GST tax invoice needs the shop's GSTIN: add it in Profile."),
  ).toBeVisible();
  await setProfile(app, { gstin: '27AAPFU0939F1ZV', state: 'Maharashtra' });
  // The profile was changed behind the page's back through the API, so the page has to fetch it
  // again.
  await app.reload();
  const format = page.getByRole('combobox', { name: 'Bill format' });
  await expect(format).toHaveText('Simple bill');
  await format.click();
  await page.getByRole('option', { name: 'GST tax invoice' }).click();
  await expect(format).toHaveText('GST tax invoice');

  await app.goto(`/bills/${String(bill.id)}`);
  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tax-invoice-'));
  try {
    const file = path.join(dir, 'invoice.pdf');
    await (await download).saveAs(file);
    // The "-" sends the text to standard output, and -layout keeps labels and values that share a
    // row on one line, which the GSTIN check needs.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Tax Invoice');
    expect(text).toContain('GSTIN: 27AAPFU0939F1ZV');
    expect(text).toContain('Tax payable on reverse charge: No');
  } finally {
    // In a finally block, so the folder goes even when an expectation above throws.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('"Print receipt" prints a 58 mm receipt', async ({ app, page }) => {
  test.skip(test.info().project.name === 'tablet', 'one size is enough');
  const bill = await issuedBill(app, '9876543210');
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  await page.getByRole('button', { name: 'Print receipt' }).click();
  const dialog = page.getByRole('dialog', { name: 'Print receipt' });
  // This width is already chosen when the dialog opens; the test has not touched the radios.
  await expect(dialog.getByRole('radio', { name: '58 mm' })).toBeChecked();
  await app.shot('print-receipt-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
});

test('a bill naming products in Hindi and Tamil comes out of the browser as those texts', async ({
  app,
  page,
}) => {
  test.skip(test.info().project.name !== 'desktop', 'the document is the same at every size');
  const ids: unknown[] = [];
  // Both scripts join and reorder signs when drawn, so the PDF has to carry the original
  // characters beside the shapes for the text to come out intact.
  for (const name of ['आटा 5 किलो', 'அரிசி']) {
    const product = await json(
      await app.api.post('inventory/products/', {
        data: {
          name,
          unit: 'kg',
          selling_price: '50',
          tax_percent: '5',
          inventory: { quantity: '10', low_stock_threshold: '1', location: '' },
        },
      }),
      'product',
    );
    ids.push(product.id);
  }
  const bill = await json(
    await app.api.post('billing/bills/', {
      data: {
        customer_name: 'Asha',
        status: 'issued',
        discount_amount: '0',
        items: ids.map((product) => ({
          product,
          quantity: '1',
          unit_price: '50',
          tax_percent: '5',
        })),
      },
    }),
    'bill',
  );
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scripts-'));
  try {
    const file = path.join(dir, 'bill.pdf');
    await (await download).saveAs(file);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('आटा 5 किलो');
    expect(text).toContain('அரிசி');
    expect(text).toContain('Asha');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Reads the PDF that "Share" saves where the browser cannot share files. */
async function sharedPdfText(page: Page): Promise<string> {
  // Relies on a page without file sharing, so callers add probeOutside with false before opening
  // the bill. With sharing on offer no download would come and this wait would time out.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settled-'));
  try {
    const file = path.join(dir, 'bill.pdf');
    await (await download).saveAs(file);
    // execFileSync has finished reading the file before finally deletes the folder, so returning
    // from inside the try is fine.
    return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('a bill marked paid asks for no money: "Paid" on the receipt and the PDF, no QR, and WhatsApp thanks', async ({
  app,
  page,
}) => {
  test.skip(test.info().project.name === 'tablet', 'phone and desktop are enough for a write');
  // Two PDFs and a screenshot: room for a busy machine.
  test.slow();
  await setProfile(app, { upi_id: 'verma.store@okbank', company_name: 'वर्मा जनरल स्टोर' });
  const bill = await issuedBill(app, '9876543210');
  await page.addInitScript(probeOutside, false);
  await app.gotoSignedIn(`/bills/${String(bill.id)}`);
  // Seen here first, so that its absence after payment means something.
  await expect(page.getByRole('region', { name: 'Pay by UPI' })).toBeVisible();
  if (test.info().project.name === 'phone') {
    await expect(page.getByRole('link', { name: 'Pay with UPI app' })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Mark paid' }).click();
  const markPaid = page.getByRole('dialog', { name: 'Mark as paid?' });
  await markPaid.getByRole('radio', { name: 'UPI' }).check();
  await markPaid.getByRole('button', { name: 'Mark paid' }).click();
  const paid = page.getByRole('region', { name: 'Paid' });
  // The paid box is awaited before the counts of 0 below, which could otherwise be checked too
  // early.
  await expect(paid).toBeVisible();
  await expect(paid).toContainText('This bill is paid. Thank you for your payment.');
  await expect(page.getByRole('region', { name: 'Pay by UPI' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: /UPI QR code/ })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Pay with UPI app' })).toHaveCount(0);
  await paid.scrollIntoViewIfNeeded();
  await app.shot('bill-paid');

  await page.getByRole('button', { name: 'Send on WhatsApp' }).click();
  await expect.poll(() => opened(page)).toHaveLength(1);
  const text = new URL((await opened(page))[0]!).searchParams.get('text')!;
  expect(text).toContain(`वर्मा जनरल स्टोर: bill ${String(bill.bill_number)}`);
  expect(text).toContain('Thank you for your payment.');
  // The shop still has its UPI ID, so it is the bill's status that must keep the payment link out.
  expect(text).not.toContain('upi://');
  expect(text).not.toContain('Pay by UPI');

  const pdf = await sharedPdfText(page);
  expect(pdf).toContain('Paid');
  expect(pdf).toContain('वर्मा जनरल स्टोर');
  expect(pdf).not.toContain('Pay by UPI');
  expect(pdf).not.toContain('verma.store@okbank');
});

test('a cancelled bill asks for nothing', async ({ app, page }) => {
  test.skip(test.info().project.name === 'tablet', 'phone and desktop are enough');
  await setProfile(app, { upi_id: 'verma.store@okbank', company_name: 'Verma Stores' });
  const issued = await issuedBill(app, '9876543210');
  // Cancelled through the API, so the page meets the bill already in that state.
  await json(
    await app.api.patch(`billing/bills/${String(issued.id)}/`, { data: { status: 'cancelled' } }),
    'cancel',
  );
  await page.addInitScript(probeOutside, false);
  await app.gotoSignedIn(`/bills/${String(issued.id)}`);
  await expect(page.getByRole('region', { name: 'Cancelled' })).toContainText('Nothing is due.');
  await expect(page.getByRole('region', { name: 'Pay by UPI' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Send on WhatsApp' }).click();
  await expect.poll(() => opened(page)).toHaveLength(1);
  const text = new URL((await opened(page))[0]!).searchParams.get('text')!;
  expect(text).toContain('This bill is cancelled. Nothing is due.');
  expect(text).not.toContain('upi://');
});

test('the tax invoice and the thermal receipt come out of the browser in Hindi, less the emoji', async ({
  app,
  page,
}) => {
  test.skip(test.info().project.name !== 'desktop', 'the documents are the same at every size');
  test.slow();
  // The address already ends in the city, which sets up the check that the invoice does not print
  // "Mumbai, Mumbai".
  await setProfile(app, {
    company_name: 'वर्मा जनरल स्टोर',
    gstin: '27AAPFU0939F1ZV',
    state: 'Maharashtra',
    city: 'Mumbai',
    address: '12 MG Road, Mumbai',
  });
  const bill = await issuedBill(app, '9876543210');
  await json(
    await app.api.patch(`billing/bills/${String(bill.id)}/`, {
      data: { customer_name: 'राम कुमार 🙂 शर्मा' },
    }),
    'rename',
  );
  // Printing goes to a download where the browser shows no PDFs inline.
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: false }),
  );
  await page.addInitScript(probeOutside, false);
  await app.gotoSignedIn('/settings');
  const format = page.getByRole('combobox', { name: 'Bill format' });
  await format.click();
  await page.getByRole('option', { name: 'GST tax invoice' }).click();
  await expect(format).toHaveText('GST tax invoice');

  await app.goto(`/bills/${String(bill.id)}`);
  // The PDF's text may hold wider gaps where words are set apart, so runs of spaces and tabs
  // become one space. Line breaks stay.
  const invoice = (await sharedPdfText(page)).replace(/[ \t]+/g, ' ');
  expect(invoice).toContain('Tax Invoice');
  expect(invoice).toContain('For वर्मा जनरल स्टोर');
  expect(invoice).toContain('राम कुमार शर्मा');
  expect(invoice).toContain('12 MG Road, Mumbai');
  expect(invoice).not.toContain('Mumbai, Mumbai');

  await page.getByRole('button', { name: 'Print receipt' }).click();
  const dialog = page.getByRole('dialog', { name: 'Print receipt' });
  // Chosen by hand, because the dialog opens with 58 mm selected.
  await dialog.getByRole('radio', { name: '80 mm' }).check();
  const download = page.waitForEvent('download');
  // Without exact, the name would also match a longer one that contains "Print".
  await dialog.getByRole('button', { name: 'Print', exact: true }).click();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'receipt-'));
  try {
    const file = path.join(dir, 'receipt.pdf');
    await (await download).saveAs(file);
    const receipt = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(receipt).toContain('वर्मा जनरल स्टोर');
    expect(receipt).toContain('राम कुमार शर्मा');
    expect(receipt).toContain('9876543210');
    // The bill was issued with a discount of 0, and such a line is left out instead of printed as
    // zero.
    expect(receipt).not.toContain('Discount');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
