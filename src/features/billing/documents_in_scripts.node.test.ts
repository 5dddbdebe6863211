/*
 * Builds the billing documents and the barcode labels from shared fixtures and checks them by
 * reading the result back: as extracted text, as rendered pixels, as a decoded QR or as raw
 * printer bytes. The bill helper makes a fresh bill on each call, so a test passes only the fields
 * it cares about. The first two suites cover script text and its raster form, and the later ones
 * reuse the same fixtures for settled bills, the shop's address line and the discount row.
 * Pictures for looking at are named only when an environment variable gives a directory.
 */
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { AppUser, Bill } from '../../core/api/models';
import { loadLatinFonts, loadScriptFonts } from '../../core/pdf/pdf_script_fonts';
import { rasterLine, rasterWidth } from '../../core/pdf/text_raster';
import { fontFileBytes } from '../../test/font_files';
import { decodeQr, pdfText, renderPdf } from '../../test/pdf_pictures';
import { buildLabelsPdf } from '../inventory/barcode_labels';
import { buildBillPdf } from './bill_pdf';
import { addressLine, buildTaxInvoicePdf, invoiceShop } from './bill_invoice_pdf';
import { buildThermalPdf, encodeEscPos } from './thermal_pdf';
import { PAPER_COLUMNS, receiptLines } from './thermal_receipt';

// A shop, a customer and products named in Hindi and Tamil, the customer's name with an emoji
// in it as contacts often carry: every document reads them back as typed, less the emoji.

const SHOP = 'वर्मा जनरल स्टोर';
const CUSTOMER = 'राम कुमार 🙂 शर्मा';
/**
 * Taking the emoji out must also join the two spaces around it into one, or the extracted text
 * would not contain this.
 */
const CUSTOMER_PRINTED = 'राम कुमार शर्मा';
const HINDI_PRODUCT = 'बासमती चावल';
const TAMIL_PRODUCT = 'துவரம் பருப்பு';

/**
 * The address already ends in the city while the pincode stands only in its own field, which is
 * what the test for naming the city once needs.
 */
const user = AppUser.fromJson({
  id: 1,
  mobile_number: '9000000001',
  company_name: SHOP,
  gstin: '27AAPFU0939F1ZV',
  state: 'Maharashtra',
  city: 'Mumbai',
  address: '12 MG Road, Mumbai',
  pincode: '400001',
});

/**
 * The amounts agree with each other: 2 x 150 and 3 x 100 give 300 each, 5% makes each 315, so 600
 * + 30 = 630. Overrides are spread last and replace whole top-level fields: passing items swaps
 * the entire list, and the totals stay as they are unless passed too.
 */
const bill = (fields: Record<string, unknown> = {}) =>
  Bill.fromJson({
    id: 21,
    bill_number: 'INV-2026-00021',
    customer_name: CUSTOMER,
    customer_mobile: '9876543210',
    billing_address: 'அண்ணா நகர், சென்னை',
    subtotal: '600',
    tax_amount: '30',
    discount_amount: '0',
    total_amount: '630',
    status: 'issued',
    created_at: '2026-03-05T11:00:00Z',
    seller_detail: { id: 1, company_name: SHOP, address: '12 MG Road, Mumbai' },
    items: [
      {
        id: 1,
        product: 11,
        product_name: HINDI_PRODUCT,
        quantity: '2',
        unit_price: '150',
        tax_percent: '5',
        total_amount: '315',
      },
      {
        id: 2,
        product: 12,
        product_name: TAMIL_PRODUCT,
        quantity: '3',
        unit_price: '100',
        tax_percent: '5',
        total_amount: '315',
      },
    ],
    ...fields,
  });
/**
 * Keyed by the product ids of the bill's two items, so both lines find their HSN code and unit.
 */
const products = new Map([
  [11, { hsnCode: '1006', unit: 'kg' }],
  [12, { hsnCode: '0713', unit: 'kg' }],
]);
const payee = { upiId: 'verma@okbank', name: SHOP };
const fonts = { fontBytes: fontFileBytes };
/**
 * A path prefix ending in a dash, to which a page number and extension can be added; undefined
 * when the variable is unset or empty.
 */
const keep = (name: string) => {
  const dir = process.env.KAVELLO_KEEP_PICTURES;
  return dir ? `${dir}/${name}-` : undefined;
};

// What jsPDF wrote for texts its fonts cannot hold: UTF-16 bytes ("Ø=ÞB" for 🙂) or every
// letter spaced apart ("K u r t a").
const garbage = /Ø=|Þ|\b(\S) (\S) (\S) (\S)\b/;

/** Share of dark pixels in a block of the picture (x, y, width, height in pixels). */
function ink(png: PNG, x: number, y: number, w: number, h: number): number {
  let dark = 0;
  for (let row = y; row < y + h; row++) {
    for (let col = x; col < x + w; col++) {
      // Four bytes per pixel, row after row: in a picture 100 pixels wide, row 2 and column 3
      // start at (2 * 100 + 3) * 4 = 812.
      const at = (row * png.width + col) * 4;
      // Only the red byte is read, which is enough for black on white. An index past the end of
      // the data gives undefined, which compares as not dark.
      if (png.data[at]! < 128) dark++;
    }
  }
  // The block must have an area: a zero width or height divides 0 by 0 and gives NaN, which fails
  // the comparisons.
  return dark / (w * h);
}

describe('documents in Indian scripts, with an emoji', () => {
  // Shared by the bill, invoice and receipt tests. The labels carry neither shop nor customer, so
  // that test checks its own texts.
  const readsBack = (text: string) => {
    for (const expected of [SHOP, CUSTOMER_PRINTED, HINDI_PRODUCT, TAMIL_PRODUCT]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toMatch(garbage);
    expect(text).not.toContain('🙂');
  };

  it('the A4 bill', async () => {
    const bytes = await buildBillPdf(bill(), fonts);
    readsBack(pdfText(bytes));
    renderPdf(bytes, 100, keep('bill-hindi'));
  });

  it('the tax invoice, its shop under "For ... Authorised signatory" too', async () => {
    const bytes = await buildTaxInvoicePdf(
      bill(),
      invoiceShop(bill(), user),
      products,
      null,
      fonts,
    );
    const text = pdfText(bytes);
    readsBack(text);
    expect(text).toContain('அண்ணா நகர், சென்னை');
    // Runs of spaces and tabs are folded because extraction may widen a gap, but line breaks are
    // kept, so "For" and the shop's name must still stand on one line.
    expect(text.replace(/[ \t]+/g, ' ')).toContain(`For ${SHOP}`);
    expect(text).toContain('Authorised signatory');
    renderPdf(bytes, 100, keep('tax-invoice-hindi'));
  });

  it.each([58, 80] as const)(
    'the %d mm receipt, its lines kept on the paper and the mobile whole',
    async (paper) => {
      // A long name would run past the paper's edge unless wrapped by its drawn width.
      const long = bill({ customer_name: `${CUSTOMER} श्रीवास्तव अग्रवाल` });
      const bytes = await buildThermalPdf(long, paper, payee, fonts);
      const text = pdfText(bytes);
      readsBack(text);
      // Found only if the ten digits stay together: a wrap inside the number would split them in
      // the extracted text.
      expect(text).toContain('9876543210');
      const [page] = renderPdf(bytes, 300, keep(`receipt-${paper}mm-hindi`));
      // The print head reaches 48 of 58 mm and 72 of 80 mm: the 5 and 4 mm edges stay blank.
      const edge = Math.floor((4 / 25.4) * 300);
      // 4 mm at 300 dots per inch is 47.24, floored to 47 pixels. The narrower of the two margins
      // serves both papers, and a single dark pixel anywhere down the page fails the check.
      expect(ink(page!, page!.width - edge, 0, edge, page!.height)).toBe(0);
      expect(ink(page!, 0, 0, edge, page!.height)).toBe(0);
    },
  );

  it('the barcode labels', async () => {
    // The first name ends in the emoji and the second is Tamil, so one sheet needs two scripts
    // besides Latin.
    const bytes = await buildLabelsPdf(
      [
        { name: `कुर्ता कॉटन 🙂`, price: 'Rs. 799.00', code: 'BC-KURTA-1' },
        { name: TAMIL_PRODUCT, price: 'Rs. 100.00', code: 'BC-DAL-2' },
      ],
      fonts,
    );
    const text = pdfText(bytes);
    expect(text).toContain('कुर्ता कॉटन');
    expect(text).toContain(TAMIL_PRODUCT);
    expect(text).toContain('BC-KURTA-1');
    expect(text).not.toMatch(garbage);
    renderPdf(bytes, 100, keep('labels-hindi'));
  });
});

describe('ESC/POS in Indian scripts', () => {
  it('sends the script lines as raster pictures and the Latin lines as text', async () => {
    const bytes = Buffer.from(await encodeEscPos(bill(), 58, payee, fonts));
    // Hex makes the raster command searchable. Its width follows as two bytes, low byte first, so
    // 3000 reads as 0x0030, or 48 bytes.
    const hex = bytes.toString('hex');
    // latin1 maps every byte to exactly one character, so plain text can be searched for even with
    // picture bytes around it.
    const ascii = bytes.toString('latin1');
    // GS v 0: a raster picture, 384 dots (48 bytes) wide on 58 mm paper.
    const pictures = hex.match(/1d763000(3000)/g) ?? [];
    // The shop, the customer line and both product names at the least.
    expect(pictures.length).toBeGreaterThanOrEqual(4);
    expect(ascii).toContain('Rs. 630.00');
    expect(ascii).toContain('INV-2026-00021');
    // No script letter went out as code page bytes ("?" for each).
    expect(ascii).not.toMatch(/\?{3}/);
  });

  it('draws a shaped line as dots: inked where the text is, blank beyond it', async () => {
    // Hides the outer fonts: rasterLine takes fonts already loaded, not a loader. Devanagari and
    // Latin cover this line, as the Tamil texts are not drawn here.
    const fonts = {
      scripts: await loadScriptFonts(['devanagari'], fontFileBytes),
      latin: await loadLatinFonts(fontFileBytes),
    };
    const text = `Customer: ${CUSTOMER_PRINTED}`;
    const image = rasterLine(fonts, text, { width: 384, size: 24 });
    // The raster's bytes are put into a PNG so that ink can measure them as it does a rendered
    // page.
    const png = new PNG({ width: image.width, height: image.height });
    png.data = Buffer.from(image.data);
    const keepAt = keep('escpos-line');
    if (keepAt) writeFileSync(`${keepAt}1.png`, PNG.sync.write(png));
    const drawn = Math.ceil(rasterWidth(fonts, text, 24));
    // The checks below depend on this: a text filling all 384 dots would leave no blank part to
    // measure.
    expect(drawn).toBeLessThan(384);
    // Letters ink a fair share of their box; nothing lies past the text's end.
    expect(ink(png, 0, 0, drawn, image.height)).toBeGreaterThan(0.08);
    // Starts one pixel past the rounded-up width, leaving a column for the soft edge of the last
    // letter, and runs to the last column.
    expect(ink(png, drawn + 1, 0, 384 - drawn - 1, image.height)).toBe(0);
    // The headline of the Devanagari letters: one row inked across most of a word.
    const head = Math.max(
      ...Array.from({ length: image.height }, (_, row) =>
        ink(png, Math.ceil(rasterWidth(fonts, 'Customer: ', 24)), row, 30, 1),
      ),
    );
    // The strip is 30 pixels wide and starts after "Customer: ", so above 0.85 means at least 26
    // dark pixels in one row. Letters left unjoined would break that row with gaps.
    expect(head).toBeGreaterThan(0.85);
  });

  it('a Latin-only receipt loads no font and sends no picture', async () => {
    let loaded = 0;
    // The name keeps an emoji on purpose: a character that is dropped anyway must not cause a font
    // to load.
    const latin = bill({
      customer_name: 'Asha 🙂 Rao',
      seller_detail: { id: 1, company_name: 'Kirana Mart' },
      items: [
        {
          id: 1,
          product: 1,
          product_name: 'Rice',
          quantity: '1',
          unit_price: '600',
          tax_percent: '5',
          total_amount: '630',
        },
      ],
    });
    const bytes = Buffer.from(
      await encodeEscPos(latin, 80, payee, {
        fontBytes: (url) => {
          loaded++;
          return fontFileBytes(url);
        },
      }),
    );
    expect(loaded).toBe(0);
    // The shorter prefix, without mode or width, matches a raster picture of any size.
    expect(bytes.toString('hex')).not.toContain('1d7630');
    expect(bytes.toString('latin1')).toContain('Customer: Asha Rao 9876543210');
  });
});

describe('a paid or cancelled bill asks for no money', () => {
  it.each([
    ['paid', 'Paid'],
    ['cancelled', 'Cancelled'],
  ])(
    'a %s bill: the A4 bill, the invoice and the receipt say so, with no QR',
    async (status, title) => {
      const settled = bill({ status });
      // Each builder is given the payee, so a missing QR can only come from the bill's status. The
      // A4 bill takes it as an option, the other two as an argument.
      const documents = [
        await buildBillPdf(settled, { upi: payee, ...fonts }),
        await buildTaxInvoicePdf(settled, invoiceShop(settled, user), products, payee, fonts),
        await buildThermalPdf(settled, 80, payee, fonts),
      ];
      for (const bytes of documents) {
        const text = pdfText(bytes);
        // Compared in lower case, so a title printed in capitals passes too.
        expect(text.toLowerCase()).toContain(title.toLowerCase());
        expect(text).not.toContain('Pay by UPI');
        expect(text).not.toContain('verma@okbank');
        for (const page of renderPdf(bytes, 150)) expect(decodeQr(page)).toBeNull();
      }
      const escPos = Buffer.from(await encodeEscPos(settled, 58, payee, fonts));
      expect(escPos.toString('hex')).not.toContain('1d286b'); // GS ( k: no QR
      expect(escPos.toString('latin1')).not.toContain('upi://');
    },
  );

  it('an issued bill still offers its QR', async () => {
    // The counterpart to the null checks above: the same builder and payee with the status left at
    // issued must give a readable QR, whose "@" is encoded as %40.
    const [page] = renderPdf(await buildBillPdf(bill(), { upi: payee, ...fonts }), 200);
    expect(decodeQr(page!)).toContain('upi://pay?pa=verma%40okbank');
  });

  it('the paid A4 bill as a picture', async () => {
    // Nothing is compared here: the test passes when building and rendering do not throw, and the
    // picture is for the eye.
    renderPdf(await buildBillPdf(bill({ status: 'paid' }), fonts), 100, keep('bill-paid'));
  });
});

describe('small faults on the documents', () => {
  // The rows fix the rules: a city or pincode already in the address is not added again, whatever
  // its case; "Navi Mumbai" does not count as Mumbai, so the city still follows; empty parts leave
  // no stray comma.
  it.each([
    ['12 MG Road, Mumbai', 'Mumbai', '400001', '12 MG Road, Mumbai, 400001'],
    ['12 MG Road, mumbai 400001', 'Mumbai', '400001', '12 MG Road, mumbai 400001'],
    ['12 MG Road', 'Mumbai', '400001', '12 MG Road, Mumbai, 400001'],
    ['Shop 3, Navi Mumbai', 'Mumbai', '', 'Shop 3, Navi Mumbai, Mumbai'],
    ['', 'Pune', '411001', 'Pune, 411001'],
    ['', '', '', ''],
  ])('the shop address %j in %s %s reads %j', (address, city, pin, line) =>
    expect(addressLine(address, city, pin)).toBe(line),
  );

  it('the tax invoice names the city once', async () => {
    const text = pdfText(
      await buildTaxInvoicePdf(bill(), invoiceShop(bill(), user), products, null, fonts),
    );
    expect(text).toContain('12 MG Road, Mumbai, 400001');
    expect(text).not.toContain('Mumbai, Mumbai');
  });

  // The label is padded to the paper's columns less the five characters of "-5.00", so the amount
  // ends at the right edge. A zero discount prints no row at all.
  it.each([
    ['0', null],
    ['5', 'Discount'.padEnd(PAPER_COLUMNS[58] - 5, ' ') + '-5.00'],
  ])('a discount of %s on the receipt', (discount, line) => {
    // Some receipt entries carry no text, so they are dropped before the search. Comparing the
    // whole list also catches a second discount row.
    const texts = receiptLines(bill({ discount_amount: discount }), PAPER_COLUMNS[58], 'X', null)
      .flatMap((l) => ('text' in l ? [l.text] : []))
      .filter((t) => t.startsWith('Discount'));
    expect(texts).toEqual(line ? [line] : []);
  });
});
