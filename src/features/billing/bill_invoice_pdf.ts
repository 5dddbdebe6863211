/*
 * Draws a bill as an A4 tax invoice and returns the PDF's bytes. The exported builder makes
 * printable copies of the bill and shop, lists their texts for the text writer and does the
 * drawing inside its callback. Drawing works down the page through one shared flow, whose y each
 * part moves on for the next, so the order of the parts is the order on paper. Tax figures are
 * worked out once at the start, in paise, and whether the sale crosses a state border decides the
 * tax columns and the totals rows.
 */
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { AppUser, Bill } from '../../core/api/models';
import { formatDateTime } from '../../core/ui/formats';
import type { FontBytes } from '../../core/pdf/pdf_script_fonts';
import { printableFields } from '../../core/pdf/printable_text';
import {
  MARGIN,
  billTexts,
  keepTogether,
  lineHeight,
  pdfBillLabel,
  printableBill,
  scriptedColumn,
  setFont,
  settledBox,
  strokeColor,
  upiBox,
  withTextWriter,
  wrap,
  writeLines,
  type Flow,
} from './bill_pdf';
import { sellerName } from './bill_rules';
import { invoiceFigures, type GstState, type ProductFacts } from './gst';
import { billStanding, type UpiPayee } from './upi';

// A GST tax invoice with what Rule 46 of the CGST Rules asks of it, from the bill as the
// backend answered it. Black on white, so it copies and faxes cleanly.

const INK = '#000000';
const LINE_GREY = '#9CA3AF';

/**
 * Indian digit grouping, so 12345678 paise print as 1,23,456.78.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/**
 * Takes paise, not rupees: 16065 gives "160.65". The minus is put in front by hand and the
 * formatter sees only the absolute value.
 */
const amount = (paise: number) => (paise < 0 ? '-' : '') + rupees.format(Math.abs(paise) / 100);
const stateText = (s: GstState | null) => (s ? `${s.name} (code ${s.code})` : '-');

/**
 * The name is declared apart from the profile's fields because invoiceShop takes it by way of the
 * bill.
 */
export interface InvoiceShop extends Pick<
  AppUser,
  'gstin' | 'state' | 'address' | 'city' | 'pincode'
> {
  readonly name: string;
}

/** The shop's facts for the invoice: the signed-in profile, named as the bill names its seller. */
export function invoiceShop(bill: Bill, user: AppUser): InvoiceShop {
  return {
    name: sellerName(bill, 'NIMBREL Retailer'),
    gstin: user.gstin,
    state: user.state,
    address: user.address,
    city: user.city,
    pincode: user.pincode,
  };
}

/**
 * Case and spacing don't count, so " New  Delhi" equals "new delhi".
 */
const sameWords = (a: string, b: string) =>
  a.trim().replace(/\s+/g, ' ').toLowerCase() === b.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The shop's address on one line, with its city and PIN added only where the address does not
 * already end in them: "12 MG Road, Mumbai" and the city Mumbai print "12 MG Road, Mumbai".
 */
export function addressLine(address: string, city: string, pincode: string): string {
  const parts = address
    .split(/[,\n]/)
    .map((p) => p.trim())
    .filter(Boolean);
  const pin = pincode.trim();
  // The PIN has to be a whole word between spaces or hyphens: "Mumbai-400001" contains 400001,
  // while "4000012" does not.
  const hasPin = pin !== '' && parts.some((p) => p.split(/[\s-]+/).includes(pin));
  // "Mumbai 400001" names the city too.
  const bare = parts.map((p) => (hasPin ? p.replace(pin, '').replace(/[\s-]+$/, '') : p));
  // The copy without the PIN serves only this comparison, and the parts are printed as written.
  // With "12 MG Road, Mumbai 400001" the second part is compared as "Mumbai", so neither city nor
  // PIN is added again. A city inside a longer part, such as "Near Pune Station", doesn't count as
  // named.
  if (city.trim() !== '' && !bare.some((p) => sameWords(p, city))) parts.push(city.trim());
  if (pin !== '' && !hasPin) parts.push(pin);
  // Empty when address, city and PIN are all blank, for which the caller prints a dash.
  return parts.join(', ');
}

/**
 * Draws a bold title with wrapped lines under it and returns the height used. It leaves flow.y
 * alone, which lets two blocks start at the same height side by side; the caller has to move the
 * flow on.
 */
function block(flow: Flow, x: number, width: number, title: string, lines: string[]): number {
  const { doc } = flow;
  let y = flow.y;
  setFont(doc, 9, true, INK);
  doc.text(title, x, y, { baseline: 'top' });
  y += lineHeight(9) + 2;
  // Set before the loop because wrap is handed only the document, the text and a width, and the
  // title was drawn in bold.
  setFont(doc, 9, false, INK);
  for (const line of lines) {
    const wrapped = wrap(doc, line, width);
    writeLines(doc, wrapped, x, y, 9);
    y += wrapped.length * lineHeight(9);
  }
  return y - flow.y;
}

/** The bill as a GST tax invoice, as PDF bytes. */
export async function buildTaxInvoicePdf(
  bill: Bill,
  shop: InvoiceShop,
  products: ReadonlyMap<number, ProductFacts>,
  upi: UpiPayee | null = null,
  options: { readonly fontBytes?: FontBytes } = {},
): Promise<Uint8Array> {
  // From here on only the printable copies are used, so the texts listed for the writer are the
  // same strings that get drawn.
  const printable = printableBill(bill);
  const printableShop = printableFields(shop);
  const texts = [
    ...billTexts(printable),
    printableShop.name,
    printableShop.address,
    printableShop.city,
  ];
  // The drawing has to happen inside this callback, where the writer prepared for these texts is
  // in force.
  return withTextWriter(texts, options.fontBytes, () =>
    drawTaxInvoice(printable, printableShop, products, upi),
  );
}

function drawTaxInvoice(
  bill: Bill,
  shop: InvoiceShop,
  products: ReadonlyMap<number, ProductFacts>,
  upi: UpiPayee | null,
): Uint8Array {
  const figures = invoiceFigures(bill, shop, products);
  const doc = new jsPDF({
    unit: 'pt',
    format: 'a4',
    orientation: 'portrait',
    putOnlyUsedFonts: true,
  });
  const pageWidth = doc.internal.pageSize.getWidth();
  const flow: Flow = {
    doc,
    pageHeight: doc.internal.pageSize.getHeight(),
    left: MARGIN,
    width: pageWidth - 2 * MARGIN,
    y: MARGIN,
  };

  setFont(doc, 18, true, INK);
  doc.text('Tax Invoice', pageWidth / 2, flow.y, { baseline: 'top', align: 'center' });
  flow.y += lineHeight(18) + 10;

  // Two columns with a gap of 16 pt between them; the second block starts at left + half + 16.
  const half = (flow.width - 16) / 2;
  const shopLines = [
    shop.name,
    addressLine(shop.address, shop.city, shop.pincode) || '-',
    `State: ${stateText(figures.shopState)}`,
    `GSTIN: ${shop.gstin || '-'}`,
  ];
  const invoiceLines = [
    `Invoice No.: ${pdfBillLabel(bill)}`,
    `Invoice Date: ${formatDateTime(bill.createdAt)}`,
    `Place of supply: ${stateText(figures.placeOfSupply)}`,
    'Tax payable on reverse charge: No',
  ];
  const h1 = block(flow, flow.left, half, 'Supplier', shopLines);
  const h2 = block(flow, flow.left + half + 16, half, 'Invoice', invoiceLines);
  // Moves on by the taller of the two blocks, so a long shop address can't run into the customer's
  // details.
  flow.y += Math.max(h1, h2) + 10;

  // A missing name or address prints a dash, while a missing mobile or GSTIN drops its line.
  const customer = [
    bill.customerName || '-',
    bill.billingAddress || '-',
    ...(bill.customerMobile ? [`Mobile: ${bill.customerMobile}`] : []),
    ...(figures.customerGstin ? [`GSTIN: ${figures.customerGstin}`] : []),
  ];
  flow.y += block(flow, flow.left, flow.width, 'Billed to', customer) + 12;

  // The headings and the rows both branch on this flag and must stay in step: nine columns with
  // IGST, eleven with CGST and SGST.
  const inter = figures.interState;
  const head = inter
    ? ['#', 'Item', 'HSN', 'Qty', 'Rate', 'Taxable value', 'IGST %', 'IGST', 'Total']
    : [
        '#',
        'Item',
        'HSN',
        'Qty',
        'Rate',
        'Taxable value',
        'CGST %',
        'CGST',
        'SGST %',
        'SGST',
        'Total',
      ];
  // The rate is in rupees and is turned into paise for amount, while the other money values are in
  // paise already. A line at 5 % shows 5.00 under IGST, or 2.50 under each of CGST and SGST; a
  // quantity of 2 in kg prints as "2.000 kg".
  const body = figures.lines.map((line, i) => {
    const pct = line.taxPercent.toFixed(2);
    const halfPct = (line.taxPercent / 2).toFixed(2);
    return [
      String(i + 1),
      line.name,
      line.hsn || '-',
      `${line.quantity.toFixed(3)}${line.unit ? ` ${line.unit}` : ''}`,
      amount(Math.round(line.rate * 100)),
      amount(line.taxable),
      ...(inter
        ? [pct, amount(line.tax)]
        : [halfPct, amount(line.central), halfPct, amount(line.state)]),
      amount(line.total),
    ];
  });
  // Item names in an Indian script are shaped over a column of fixed width.
  const names = scriptedColumn(doc, {
    column: 1,
    width: flow.width * 0.26,
    size: 7.5,
    padLeft: 3,
    padTop: 3,
  });
  // Font size 7.5 and padding 3 match what scriptedColumn was given above, so change them together
  // or shaped names will no longer fit their cells. The spread of names.columnStyles comes last so
  // that it can replace the plain style of the item column.
  autoTable(doc, {
    startY: flow.y,
    margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    tableWidth: flow.width,
    theme: 'grid',
    showHead: 'everyPage',
    head: [head],
    body,
    styles: {
      font: 'helvetica',
      fontSize: 7.5,
      textColor: INK,
      lineColor: LINE_GREY,
      lineWidth: 0.5,
      cellPadding: 3,
      valign: 'top',
      overflow: 'linebreak',
    },
    headStyles: { fontStyle: 'bold', fillColor: '#F3F4F6', textColor: INK, halign: 'center' },
    columnStyles: {
      ...Object.fromEntries(
        head.map((_, i) => [
          i,
          i === 1 ? { cellWidth: 'auto' } : { halign: i === 2 ? 'left' : 'right' },
        ]),
      ),
      ...names.columnStyles,
    },
    didParseCell: names.didParseCell,
    didDrawCell: names.didDrawCell,
  });
  // The table plugin records where the table ended on the document itself, a property the jsPDF
  // types don't know, hence the cast. For a table over several pages this is the end on the last
  // one.
  flow.y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY + 14;

  // A discount is held as a positive figure and gets its minus here: 1000 paise print as "-10.00",
  // and none prints as "0.00".
  const totals: [string, string][] = [
    ['Taxable value', amount(figures.taxable)],
    ...(inter
      ? ([['IGST', amount(figures.tax)]] as [string, string][])
      : ([
          ['CGST', amount(figures.central)],
          ['SGST', amount(figures.state)],
        ] as [string, string][])),
    ['Total tax', amount(figures.tax)],
    ['Discount', figures.discount > 0 ? `-${amount(figures.discount)}` : amount(0)],
    ['Invoice total (Rs.)', amount(figures.total)],
  ];
  const boxWidth = 240;
  const boxX = flow.left + flow.width - boxWidth;
  const rowH = lineHeight(10) + 4;
  // Asked for before the frame is drawn and before flow.y is read, since making room may move the
  // flow to a new page. The list has six rows with CGST and SGST and five with IGST, so the height
  // is taken from its length.
  keepTogether(flow, totals.length * rowH + 12);
  strokeColor(doc, LINE_GREY);
  doc.setLineWidth(0.5);
  doc.rect(boxX, flow.y, boxWidth, totals.length * rowH + 8);
  let y = flow.y + 6;
  totals.forEach(([label, value], i) => {
    // Only the closing invoice total is bold, so it has to stay last in the list.
    const last = i === totals.length - 1;
    setFont(doc, 10, last, INK);
    doc.text(label, boxX + 8, y, { baseline: 'top' });
    doc.text(value, boxX + boxWidth - 8, y, { baseline: 'top', align: 'right' });
    y += rowH;
  });
  flow.y = y + 18;

  // A settled bill gets its note even if a payee was passed in, so a paid invoice never carries a
  // payment QR. A bill still due without a payee gets neither box.
  if (billStanding(bill) !== 'due') {
    settledBox(flow, bill);
    flow.y += 18;
  } else if (upi) {
    upiBox(flow, bill, upi);
    flow.y += 18;
  }

  setFont(doc, 9, false, INK);
  const signX = flow.left + flow.width - 200;
  const forLines = wrap(doc, `For ${shop.name}`, 200);
  // With one line of name the rule lies 56 pt down and the label 4 pt below it, which fits in the
  // 90 kept. Each further line of a long shop name pushes both down by one line height, so the
  // space asked for grows by the same amount.
  keepTogether(flow, 90 + (forLines.length - 1) * lineHeight(9));
  writeLines(doc, forLines, signX, flow.y, 9);
  // Room to sign by hand above the line.
  const lineY = flow.y + (forLines.length - 1) * lineHeight(9) + 56;
  doc.line(signX, lineY, signX + 200, lineY);
  setFont(doc, 9, true, INK);
  doc.text('Authorised signatory', signX, lineY + 4, { baseline: 'top' });
  return new Uint8Array(doc.output('arraybuffer'));
}
