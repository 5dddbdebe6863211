/*
 * Creates bills through the API, then drives the browser as the signed-in retailer and compares
 * what the screens, the sent requests and the printed PDFs show with amounts worked out from those
 * bills. The first group uses a few bills of known price, so its expected sums are written out by
 * hand; the second reads a large shop's bills and computes the expected day itself. Request routes
 * and init scripts are set up before sign-in, because they have to be in place when the page
 * loads. Screenshots of the main states are also copied into the docs folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { recordBodies, recordOf, type Json } from './records';

// How a bill was paid, and the day's takings by payment mode on the dashboard and the day close.

const pageLoad = { timeout: 30_000 };

/** Copies a screenshot to docs/screenshots/<name>-<size>.png. */
function keep(file: string, name: string) {
  // The project name is part of the file name, so runs at different sizes don't overwrite each
  // other's picture.
  const size = test.info().project.name;
  const docs = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');
  fs.mkdirSync(docs, { recursive: true });
  fs.copyFileSync(file, path.join(docs, `${name}-${size}.png`));
}

/**
 * Picks from the first 100 products one with more than 20 in stock, so a test can bill one unit
 * several times. A product without an inventory quantity counts as 0 and is passed over. With no
 * match at all, reading the id throws and the test stops here.
 */
async function productId(app: AppHelper): Promise<number> {
  const products = await recordOf(
    await app.api.get('inventory/products/', { params: { page_size: 100 } }),
    'products',
  );
  const product = (products.results as Json[]).find(
    (p) => Number((p.inventory as Json)?.quantity ?? 0) > 20,
  )!;
  return Number(product.id);
}

/** A bill of today for `price` (no tax), in the given status and mode. */
async function billOfToday(
  app: AppHelper,
  product: number,
  price: string,
  fields: Json = {},
): Promise<Json> {
  // The given fields are spread last, so they replace the defaults: { status: 'paid' } turns the
  // issued bill into a paid one, with no payment_mode sent unless the caller adds it.
  return recordOf(
    await app.api.post('billing/bills/', {
      data: {
        customer_name: 'Walk-in',
        status: 'issued',
        discount_amount: '0',
        items: [{ product, quantity: '1', unit_price: price, tax_percent: '0' }],
        ...fields,
      },
    }),
    'bill',
  );
}

/** The PDFs "Print" makes arrive as downloads: the browser has no inline PDF viewer here. */
async function printsAsDownloads(page: Page) {
  // An init script runs on each later page load before the page's own scripts, so this must be
  // called before the first navigation to have an effect.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: false });
  });
}

/**
 * Returns the suggested file name and the text of the PDF that pressing the button produces. It
 * needs the pdftotext program on the machine. The text is read synchronously, so it is complete
 * before the finally block removes the folder.
 */
async function downloadedText(page: Page, press: () => Promise<void>) {
  // The wait starts before the press; started afterwards, it could miss a quick download.
  const download = page.waitForEvent('download');
  await press();
  const saved = await download;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'day-summary-'));
  try {
    const file = path.join(dir, saved.suggestedFilename());
    await saved.saveAs(file);
    return {
      name: saved.suggestedFilename(),
      text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('at phone and desktop size', () => {
  test.skip(() => test.info().project.name === 'tablet', 'phone and desktop cover the layouts');

  test('"Mark paid" asks Cash, UPI or Card and sends the mode beside the status', async ({
    app,
    page,
  }) => {
    const bill = await billOfToday(app, await productId(app), '250');
    await recordBodies(page);
    await app.gotoSignedIn(`/bills/${String(bill.id)}`);
    await page.getByRole('button', { name: 'Mark paid' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mark as paid?' });
    await expect(dialog.getByRole('radiogroup', { name: 'How was it paid?' })).toBeVisible();
    for (const mode of ['Cash', 'UPI', 'Card']) {
      await expect(dialog.getByRole('radio', { name: mode })).not.toBeChecked();
    }
    // Nothing is chosen for the owner: the action waits for a mode.
    await expect(dialog.getByRole('button', { name: 'Mark paid' })).toBeDisabled();
    await dialog.getByRole('radio', { name: 'UPI' }).check();
    keep(await app.shot('mark-paid-dialog'), 'mark-paid-dialog');
    await dialog.getByRole('button', { name: 'Mark paid' }).click();

    await expect(page.getByText('Paid by UPI')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mark paid' })).toHaveCount(0);
    const sent = await page.evaluate(
      () =>
        (window as unknown as { __sentBodies: { method: string; body: string }[] }).__sentBodies,
    );
    // The whole list of PATCH bodies is compared, so a second PATCH or an extra field in the first
    // would fail as well.
    expect(sent.filter((s) => s.method === 'PATCH').map((s) => JSON.parse(s.body) as Json)).toEqual(
      [{ status: 'paid', payment_mode: 'upi' }],
    );
    // Read back through the API, so the result doesn't rest on what the page displays.
    const stored = await recordOf(await app.api.get(`billing/bills/${String(bill.id)}/`), 'bill');
    expect([stored.status, stored.payment_mode]).toEqual(['paid', 'upi']);
  });

  test('a paid bill whose backend keeps no mode says it was not recorded', async ({
    app,
    page,
  }) => {
    const bill = await billOfToday(app, await productId(app), '99', { status: 'paid' });
    // As a backend without the field answers.
    await page.route(`**/api/billing/bills/${String(bill.id)}/`, async (route) => {
      // The real answer is fetched and one key is dropped from it. The rest stays as the backend
      // sent it, so the page meets an absent field rather than a null one.
      const answer = await route.fetch();
      const body = (await answer.json()) as Json;
      delete body.payment_mode;
      await route.fulfill({ response: answer, json: body });
    });
    await app.gotoSignedIn(`/bills/${String(bill.id)}`);
    await expect(page.getByText('Payment mode: not recorded')).toBeVisible(pageLoad);
  });

  test("today's takings by mode on the dashboard and the day close, printed as receipt and A4", async ({
    app,
    page,
  }) => {
    // Axe, two PDFs and screenshots: room for a busy machine.
    test.slow();
    const product = await productId(app);
    // Starts as issued and is then patched to paid. The customer's name sets this bill apart from
    // the walk-in ones in the list and on the A4 page.
    const upi = await billOfToday(app, product, '120.50', { customer_name: 'Asha Rao' });
    await app.api.patch(`billing/bills/${String(upi.id)}/`, {
      data: { status: 'paid', payment_mode: 'upi' },
    });
    await billOfToday(app, product, '80.25', { status: 'paid', payment_mode: 'cash' });
    await billOfToday(app, product, '19.25', { status: 'paid', payment_mode: 'cash' });
    // Paid without a mode: these 45.00 must appear under "Not recorded" and still count as
    // collected.
    await billOfToday(app, product, '45.00', { status: 'paid' });
    await billOfToday(app, product, '300.00');
    // The amounts of the cancelled and draft bills are large enough to show in the total if either
    // were counted: 565 would become 1564 or 575.
    await billOfToday(app, product, '999.00', { status: 'cancelled' });
    await billOfToday(app, product, '10.00', { status: 'draft' });
    await printsAsDownloads(page);

    await app.gotoSignedIn('/dashboard');
    const today = page.getByRole('region', { name: 'Today' });
    // 120.50 + 80.25 + 19.25 + 45 paid, 300 issued; cancelled and draft bills are no sale.
    await expect(today.getByText('Rs. 565.00')).toBeVisible(pageLoad);
    await expect(today.getByText('Sales from 5 bills')).toBeVisible();
    // The two cash bills together: 80.25 + 19.25.
    await expect(today.getByText('Rs. 99.50')).toBeVisible();
    await expect(today.getByText('Rs. 120.50')).toBeVisible();
    await expect(today.getByText('Rs. 300.00')).toBeVisible();
    await today.scrollIntoViewIfNeeded();
    keep(await app.shot('dashboard-today'), 'dashboard-today');
    await today.getByRole('button', { name: 'Day close' }).click();

    await expect(page).toHaveURL(/\/bills\/day$/);
    const figures = page.getByRole('list', { name: 'Day figures' });
    await expect(figures.getByRole('listitem').filter({ hasText: 'Bills' })).toContainText('5');
    await expect(figures.getByRole('listitem').filter({ hasText: 'Sales total' })).toContainText(
      'Rs. 565.00',
    );
    // Collected is 120.50 + 99.50 + 45.00 = 265.00; with the unpaid 300.00 it makes up the sales
    // total of 565.00.
    await expect(figures.getByRole('listitem').filter({ hasText: 'Collected' })).toContainText(
      'Rs. 265.00',
    );
    await expect(figures.getByRole('listitem').filter({ hasText: 'Still unpaid' })).toContainText(
      'Rs. 300.00',
    );
    await expect(page.getByText('Not counted: 1 draft, 1 cancelled.')).toBeVisible();
    const byMode = page.getByRole('region', { name: 'Collected by payment mode' });
    // Anchored at the start of the row's name, so the mode has to be its first cell.
    const row = (mode: string) => byMode.getByRole('row', { name: new RegExp(`^${mode} `) });
    // The cell texts may be joined without a gap, as in "Cash2Rs. 99.50", hence \s* between them.
    await expect(row('Cash')).toHaveText(/Cash\s*2\s*Rs. 99.50/);
    await expect(row('UPI')).toHaveText(/UPI\s*1\s*Rs. 120.50/);
    await expect(row('Card')).toHaveText(/Card\s*0\s*Rs. 0.00/);
    await expect(row('Not recorded')).toHaveText(/Not recorded\s*1\s*Rs. 45.00/);
    const bills = page.getByRole('list', { name: 'Bills of the day' });
    // The list holds all seven bills made above, the draft and the cancelled one included, though
    // the figures count five.
    await expect(bills.getByRole('listitem')).toHaveCount(7);
    await expect(bills.getByRole('listitem').filter({ hasText: 'Asha Rao' })).toContainText(
      'paid - UPI',
    );
    await app.checkA11y();
    keep(await app.shot('day-close', { fullPage: true }), 'day-close');

    await page.getByRole('button', { name: 'Print day summary' }).click();
    const dialog = page.getByRole('dialog', { name: 'Print day summary' });
    await expect(dialog.getByRole('radio', { name: '80 mm receipt' })).toBeChecked();
    const receipt = await downloadedText(page, () =>
      dialog.getByRole('button', { name: 'Print' }).click(),
    );
    await expect(dialog).toBeHidden();
    expect(receipt.name).toMatch(/^day-summary-\d{4}-\d{2}-\d{2}-80mm\.pdf$/);
    // Runs of blanks that -layout adds to align columns shrink to one space, while line breaks
    // stay. "Cash (2)      99.50" becomes "Cash (2) 99.50".
    const r = receipt.text.replace(/[ \t]+/g, ' ');
    for (const line of [
      'DAY SUMMARY',
      'Bills 5',
      'Sales total Rs. 565.00',
      'Collected by payment mode',
      'Cash (2) 99.50',
      'UPI (1) 120.50',
      'Card (0) 0.00',
      'Not recorded (1) 45.00',
      'Collected (4) Rs. 265.00',
      'Still unpaid (1) Rs. 300.00',
      'Not counted: 1 draft, 1 cancelled.',
    ]) {
      expect(r).toContain(line);
    }

    await page.getByRole('button', { name: 'Print day summary' }).click();
    // The same locator works for the reopened dialog, since Playwright looks the element up again
    // at each use.
    await dialog.getByRole('radio', { name: 'A4 page' }).check();
    const a4 = await downloadedText(page, () =>
      dialog.getByRole('button', { name: 'Print' }).click(),
    );
    // The A4 name ends right after the date, so a file with the receipt's -80mm ending would fail
    // here.
    expect(a4.name).toMatch(/^day-summary-\d{4}-\d{2}-\d{2}\.pdf$/);
    const t = a4.text.replace(/[ \t]+/g, ' ');
    for (const line of [
      'Day summary -',
      'Sales total Rs. 565.00',
      'UPI (1) 120.50',
      'Still unpaid (1) Rs. 300.00',
      String(upi.bill_number),
      'Asha Rao',
    ]) {
      expect(t).toContain(line);
    }
    expect(t).toMatch(/Asha Rao\s+paid\s+UPI\s+Rs\. 120\.50/);
  });
});

test.describe('a chosen day', () => {
  test.skip(() => test.info().project.name !== 'desktop', 'the paging is the same at every size');
  test.use({ retailerOptions: { largeShop: { products: 30, bills: 900 } } });

  test("a day months back shows that day's bills, read without walking every page", async ({
    app,
    page,
  }) => {
    test.slow();
    const all: Json[] = [];
    // Walks the pages until one has no next link, giving the full list to compare the screen with.
    for (let pageNo = 1; ; pageNo++) {
      const body = await recordOf(
        await app.api.get('billing/bills/', { params: { page_size: 100, page: pageNo } }),
        'bills',
      );
      all.push(...(body.results as Json[]));
      if (!body.next) break;
    }
    // The browser runs in India's time (UTC+5:30, no summer time).
    const dayOf = (bill: Json) =>
      new Date(Date.parse(String(bill.created_at)) + 330 * 60_000).toISOString().slice(0, 10);
    // A Map keeps insertion order, so the days stand in the order the API lists their bills. The
    // pick below takes its index from the count of all days but applies it to those with two or
    // more bills: with 90 days it is 59, and if fewer than 60 such days exist, the first day is
    // used.
    const days = new Map<string, Json[]>();
    for (const bill of all) days.set(dayOf(bill), [...(days.get(dayOf(bill)) ?? []), bill]);
    // A busy day about two thirds down the list.
    const [day, ofDay] =
      [...days].filter(([, b]) => b.length >= 2)[Math.floor(days.size * 0.66)] ?? [...days][0]!;
    const sold = ofDay.filter((b) => b.status === 'paid' || b.status === 'issued');
    // Adds whole hundredths and divides once at the end, so fractions such as 0.1 + 0.2 can't
    // drift.
    const total = sold.reduce((s, b) => s + Math.round(Number(b.total_amount) * 100), 0) / 100;

    await app.gotoSignedIn('/bills');
    await page.getByRole('button', { name: 'Day close' }).click();
    await expect(page.getByRole('list', { name: 'Day figures' })).toBeVisible(pageLoad);
    // Counting starts once today's figures are on screen, which leaves the requests behind them
    // out of the limit checked below.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/billing/bills/')) asked.push(r.url());
    });
    await page.getByRole('textbox', { name: 'Day' }).fill(day);
    await expect(page).toHaveURL(new RegExp(`/bills/day\\?day=${day}$`));
    const bills = page.getByRole('list', { name: 'Bills of the day' });
    // Drafts and cancelled bills are listed too, so this compares with ofDay, while the total uses
    // sold. Waiting for the full list also lets the reads finish before they are counted.
    await expect(bills.getByRole('listitem')).toHaveCount(ofDay.length, pageLoad);
    // Indian grouping puts commas at the thousand and then every two digits: 123456.5 becomes
    // 1,23,456.50.
    const money = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 }).format(total);
    await expect(
      page.getByRole('list', { name: 'Day figures' }).getByRole('listitem').nth(1),
    ).toContainText(`Rs. ${money}`);
    // Nine pages of bills: halving over them reads fewer than walking them all.
    expect(asked.length).toBeLessThan(9);

    await page.getByRole('button', { name: 'Next day' }).click();
    await expect(page.getByRole('heading', { level: 2 })).not.toHaveText(/^$/);
    await page.getByRole('button', { name: 'Today' }).click();
    // Today is the address without a day parameter, and from there no later day can be opened.
    await expect(page).toHaveURL(/\/bills\/day$/);
    await expect(page.getByRole('button', { name: 'Next day' })).toBeDisabled();
  });
});
