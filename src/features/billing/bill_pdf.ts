/*
 * Lays a bill out from top to bottom on A4 pages through one shared Flow, whose y is the cursor: a
 * section draws at flow.y, leaves it at its own bottom edge, and drawBillPdf adds the gaps between
 * sections. buildBillPdf first makes the texts printable, then withTextWriter waits for the writer
 * they need and puts it in a module variable that wrap and writeLines use during one synchronous
 * draw. Boxes are measured before they are drawn, because keepTogether must know the height to
 * choose the page. Measuring reads the font last set on the document, so setFont has to come
 * before wrapping or taking a width.
 */
import { jsPDF } from 'jspdf';
import { autoTable, type CellHookData } from 'jspdf-autotable';
import { AppUser, Bill, BillItem } from '../../core/api/models';
import { formatDateTime } from '../../core/ui/formats';
import { dash, sellerName } from './bill_rules';
import { billStanding, billUpiLink, qrMatrix, settledNote, type UpiPayee } from './upi';
import { standardText, textWriterFor, type PdfTextWriter } from '../../core/pdf/pdf_scripts';
import type { FontBytes } from '../../core/pdf/pdf_script_fonts';
import { printableFields } from '../../core/pdf/printable_text';

// The bill as an A4 invoice, built on the device from the record alone. Units are points.

export const MARGIN = 28;
/**
 * drawBillPdf also hands this to setLineHeightFactor, so the heights computed here and jsPDF's own
 * line spacing stay equal.
 */
const LINE = 1.15; // jsPDF's line height factor
const DEFAULT_SIZE = 12;

const INK = '#0F172A';
const BADGE = '#14B8A6';
const BOX_FILL = '#F8FAFC';
const BOX_LINE = '#E2E8F0';
const TOTALS_LINE = '#CBD5E1';
const HEADER_FILL = '#E2E8F0';
const CLOSING = '#0F766E';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/**
 * Created on first use and kept, since building an Intl.NumberFormat costs far more than
 * formatting with it and one bill prints many amounts.
 */
let moneyFormatter: Intl.NumberFormat | null = null;

/** The document's own money format: "Rs. " and two decimals, Indian grouping. */
export function pdfMoney(amount: number): string {
  moneyFormatter ??= new Intl.NumberFormat('en-IN', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  // The sign is taken off before formatting so that the minus lands in front of the prefix:
  // -1234567.5 gives "-Rs. 12,34,567.50". Zero, even a negative one, is not below 0 and prints
  // without a sign.
  const text = `Rs. ${moneyFormatter.format(Math.abs(amount))}`;
  return amount < 0 ? `-${text}` : text;
}

/** The badge's label: the bill number, or "BILL-" and the id. */
export function pdfBillLabel(bill: Pick<Bill, 'billNumber' | 'id'>): string {
  return bill.billNumber !== '' ? bill.billNumber : `BILL-${bill.id}`;
}

/**
 * The step from one line to the next in points: 12 pt text takes 13.8, 9 pt text 10.35.
 */
export const lineHeight = (size: number) => size * LINE;

/**
 * The layout state handed from section to section. Only y changes; it is the top edge of whatever
 * is drawn next, measured down from the top of the current page.
 */
export interface Flow {
  readonly doc: jsPDF;
  readonly pageHeight: number;
  readonly left: number;
  readonly width: number;
  y: number;
}

/** Moves to a new page when a block of this height does not fit below the cursor. */
export function keepTogether(flow: Flow, height: number): void {
  const bottom = flow.pageHeight - MARGIN;
  // The second condition stops a block taller than a whole page from leaving a blank page behind:
  // at the top margin it is drawn where it is. With a page height of 841.89 the bottom is 813.89,
  // so at y 700 a block of 100 stays and one of 120 moves.
  if (flow.y + height > bottom && flow.y > MARGIN) {
    flow.doc.addPage();
    // addPage makes the new page the current one, so the cursor has to restart with it.
    flow.y = MARGIN;
  }
}

// jsPDF writes fill and stroke colours with 2 decimals, which moves some channels of our hex
// colours by one step (#0F172A would come out as #0F1729); 3 decimals keep every channel exact.
type ChannelSetter = (this: jsPDF, r: string, g: string, b: string) => jsPDF;

/**
 * Splits "#RRGGBB" into three fractions of 1 as text: #0F172A holds 15, 23 and 42 and gives
 * "0.059", "0.090" and "0.165". The results are strings because jsPDF would round numbers itself.
 */
function channels(hex: string): [string, string, string] {
  const n = parseInt(hex.slice(1), 16);
  const c = (v: number) => (v / 255).toFixed(3);
  return [c((n >> 16) & 255), c((n >> 8) & 255), c(n & 255)];
}

/**
 * The cast picks a signature with string channels and detaches the method from doc, which is why
 * doc is passed back in through call.
 */
export function fillColor(doc: jsPDF, hex: string): void {
  (doc.setFillColor as unknown as ChannelSetter).call(doc, ...channels(hex));
}

export function strokeColor(doc: jsPDF, hex: string): void {
  (doc.setDrawColor as unknown as ChannelSetter).call(doc, ...channels(hex));
}

/**
 * Changes state on the document that both measuring and drawing read. The size given here must
 * equal the size later passed to writeLines, which uses its own argument only for the line
 * spacing.
 */
export function setFont(doc: jsPDF, size: number, bold: boolean, color: string): void {
  doc.setFont('helvetica', bold ? 'bold' : 'normal');
  doc.setFontSize(size);
  doc.setTextColor(color);
}

// How texts are measured and drawn while a document is built: jsPDF alone, or with the
// shaped Indian-script runs when the bill holds any. Building is synchronous once the fonts
// are loaded, so one document at a time holds it.
let writer: PdfTextWriter = standardText;

/**
 * Takes no size, so the break points follow the font currently set on doc; text wrapped under one
 * font and drawn under another would not fit its width.
 */
export function wrap(doc: jsPDF, text: string, width: number): string[] {
  return writer.wrap(doc, text, width);
}

/**
 * Line i is drawn i line heights below y: at 9 pt from y 100 the lines go to 100, 110.35 and
 * 120.7. With 'right', x is the edge where the lines end.
 */
export function writeLines(
  doc: jsPDF,
  lines: string[],
  x: number,
  y: number,
  size: number,
  align?: 'right',
) {
  lines.forEach((line, i) => writer.draw(doc, line, x, y + i * lineHeight(size), align));
}

// --- Title band -------------------------------------------------------------

function titleBand(flow: Flow, seller: string, label: string, status: string): void {
  const { doc, left, width } = flow;
  const pad = 18;
  const inner = width - 2 * pad;

  setFont(doc, DEFAULT_SIZE, true, WHITE);
  // The 28 is the badge's side padding, 14 on either side, which is added back in badgeWidth. The
  // badge thus stays within 45% of the inner width, about 226 of 503 points on A4.
  const labelMax = inner * 0.45 - 28;
  const labelLines = wrap(doc, label, labelMax);
  // Has to be read while the bold label font is still set; the next setFont would make these
  // widths too small.
  const labelWidth = Math.max(...labelLines.map((l) => doc.getTextWidth(l)));
  setFont(doc, 9, false, WHITE);
  const statusLines = wrap(doc, status, labelMax);
  // The leading 0 gives a width of 0 when there are no status lines, where Math.max without
  // arguments would give -Infinity.
  const statusWidth = Math.max(0, ...statusLines.map((l) => doc.getTextWidth(l)));
  const badgeWidth = Math.max(labelWidth, statusWidth) + 28;
  // Padding, label lines, a gap of 4, status lines, padding. One line of each makes 10 + 13.8 + 4
  // + 10.35 + 10 = 48.15.
  const badgeHeight =
    10 + labelLines.length * lineHeight(DEFAULT_SIZE) + 4 + statusLines.length * lineHeight(9) + 10;

  setFont(doc, 22, true, WHITE);
  // The seller's name gets what the badge leaves over, less a gap of 12, so the badge must be
  // measured first.
  const nameLines = wrap(doc, seller, inner - badgeWidth - 12);
  const nameHeight = nameLines.length * lineHeight(22);
  const leftHeight = nameHeight + 6 + lineHeight(11);

  // The taller side sets the band's height and the other is centred against it. A one-line name
  // block is 43.95 high, so beside a badge of 48.15 it starts 2.1 lower.
  const rowHeight = Math.max(leftHeight, badgeHeight);
  const top = flow.y;
  fillColor(doc, INK);
  // Painted before the texts because later drawing covers earlier drawing on a PDF page.
  doc.roundedRect(left, top, width, rowHeight + 2 * pad, 10, 10, 'F');

  const leftTop = top + pad + (rowHeight - leftHeight) / 2;
  writeLines(doc, nameLines, left + pad, leftTop, 22);
  setFont(doc, 11, false, WHITE);
  // A fixed Latin text needs no script writer, so it goes straight to jsPDF; the 'top' baseline
  // makes y the upper edge of the text.
  doc.text('Retail Invoice', left + pad, leftTop + nameHeight + 6, { baseline: 'top' });

  const badgeTop = top + pad + (rowHeight - badgeHeight) / 2;
  const badgeLeft = left + width - pad - badgeWidth;
  fillColor(doc, BADGE);
  doc.roundedRect(badgeLeft, badgeTop, badgeWidth, badgeHeight, 8, 8, 'F');
  const textRight = badgeLeft + badgeWidth - 14;
  setFont(doc, DEFAULT_SIZE, true, WHITE);
  writeLines(doc, labelLines, textRight, badgeTop + 10, DEFAULT_SIZE, 'right');
  setFont(doc, 9, false, WHITE);
  writeLines(
    doc,
    statusLines,
    textRight,
    badgeTop + 10 + labelLines.length * lineHeight(DEFAULT_SIZE) + 4,
    9,
    'right',
  );

  flow.y = top + rowHeight + 2 * pad;
}

// --- Information boxes --------------------------------------------------------

interface InfoBox {
  title: string;
  entries: string[][]; // each entry wrapped into lines
  height: number;
}

/**
 * Adds up the same distances that _infoBox later steps through, so the two must change together.
 * Three one-line entries give 12 + 13.8 + 8 + 3 * 14.5 + 12 = 89.3. The 24 taken off the width is
 * the padding of 12 on both sides.
 */
function measureInfoBox(doc: jsPDF, title: string, entries: string[], width: number): InfoBox {
  setFont(doc, 10, false, BLACK);
  const wrapped = entries.map((e) => wrap(doc, e, width - 24));
  const body = wrapped.reduce((h, lines) => h + lines.length * lineHeight(10) + 3, 0);
  return { title, entries: wrapped, height: 12 + lineHeight(DEFAULT_SIZE) + 8 + body + 12 };
}

/**
 * Takes the height apart from box.height, so that a shorter box can be drawn as tall as its
 * neighbour.
 */
function _infoBox(doc: jsPDF, box: InfoBox, x: number, y: number, width: number, height: number) {
  fillColor(doc, BOX_FILL);
  strokeColor(doc, BOX_LINE);
  doc.setLineWidth(1);
  doc.roundedRect(x, y, width, height, 10, 10, 'FD');
  setFont(doc, DEFAULT_SIZE, true, INK);
  doc.text(box.title, x + 12, y + 12, { baseline: 'top' });
  setFont(doc, 10, false, BLACK);
  let cursor = y + 12 + lineHeight(DEFAULT_SIZE) + 8;
  for (const lines of box.entries) {
    writeLines(doc, lines, x + 12, cursor, 10);
    cursor += lines.length * lineHeight(10) + 3;
  }
}

/**
 * Measures both boxes before drawing either: they share the taller height and move to a new page
 * as a pair.
 */
function infoRow(flow: Flow, leftBox: [string, string[]], rightBox: [string, string[]]): void {
  const { doc } = flow;
  const width = (flow.width - 12) / 2;
  const a = measureInfoBox(doc, leftBox[0], leftBox[1], width);
  const b = measureInfoBox(doc, rightBox[0], rightBox[1], width);
  const height = Math.max(a.height, b.height);
  keepTogether(flow, height);
  _infoBox(doc, a, flow.left, flow.y, width, height);
  _infoBox(doc, b, flow.left + width + 12, flow.y, width, height);
  flow.y += height;
}

// --- Items table ----------------------------------------------------------------

const NAME_PAD = 8;

/**
 * With Indian scripts a table's text column is wrapped and drawn by the script writer: the table
 * keeps one blank line per wrapped line for the height, and the text is drawn over it.
 */
export function scriptedColumn(
  doc: jsPDF,
  cell: { column: number; width: number; size: number; padLeft: number; padTop: number },
): {
  columnStyles?: Record<number, { cellWidth: number }>;
  didParseCell?: (data: CellHookData) => void;
  didDrawCell?: (data: CellHookData) => void;
} {
  // Spreading an empty object adds no hooks, so with the standard writer autoTable wraps and draws
  // this column itself.
  if (writer === standardText) return {};
  // Carries the wrapped lines from the parse hook to the draw hook, keyed by the cell object that
  // both receive.
  const wrapped = new WeakMap<object, string[]>();
  return {
    columnStyles: { [cell.column]: { cellWidth: cell.width } },
    didParseCell: (data: CellHookData) => {
      if (data.section !== 'body' || data.column.index !== cell.column) return;
      setFont(doc, cell.size, false, BLACK);
      // Wraps the raw value, not the text autoTable has already split. The left padding is taken
      // off twice, so the column's right padding has to equal it, as the 8 and 8 in itemsTable do.
      const lines = wrap(doc, String(data.cell.raw ?? ''), cell.width - 2 * cell.padLeft);
      wrapped.set(data.cell, lines);
      // Three wrapped lines become three entries of one space, from which autoTable works out the
      // row height without drawing visible text.
      data.cell.text = lines.map(() => ' ');
    },
    didDrawCell: (data: CellHookData) => {
      const lines = wrapped.get(data.cell);
      // Header cells and other columns were not stored by the parse hook, so their own text
      // stands.
      if (!lines) return;
      setFont(doc, cell.size, false, BLACK);
      writeLines(doc, lines, data.cell.x + cell.padLeft, data.cell.y + cell.padTop, cell.size);
    },
  };
}

function itemsTable(flow: Flow, bill: Bill): void {
  const { doc } = flow;
  // Amounts are formatted as stored, not recalculated: quantity 2, price 45, tax 18 and total
  // 106.2 give "2.000", "Rs. 45.00", "18.00%" and "Rs. 106.20". The line break puts a variant's
  // name under its product.
  const body = bill.items.map((item) => {
    const name = item.productName !== '' ? item.productName : 'Product';
    return [
      item.variantName !== '' ? `${name}\n${item.variantName}` : name,
      item.quantity.toFixed(3),
      pdfMoney(item.unitPrice),
      `${item.taxPercent.toFixed(2)}%`,
      pdfMoney(item.totalAmount),
    ];
  });
  // autoTable breaks pages by itself, so keepTogether is not used here; the margins passed in keep
  // continued pages aligned with the rest.
  autoTable(doc, {
    startY: flow.y,
    margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    tableWidth: flow.width,
    theme: 'plain',
    showHead: 'everyPage',
    head: [['Item', 'Qty', 'Rate', 'Tax', 'Total']],
    body,
    styles: {
      font: 'helvetica',
      fontStyle: 'normal',
      fontSize: 9,
      textColor: BLACK,
      halign: 'left',
      valign: 'top',
      cellPadding: { left: 8, right: 8, top: 9, bottom: 9 },
      lineWidth: 0,
      fillColor: false,
      overflow: 'linebreak',
    },
    headStyles: {
      fontStyle: 'bold',
      fontSize: DEFAULT_SIZE,
      textColor: INK,
      halign: 'center',
      fillColor: false,
    },
    ...scriptedColumn(doc, {
      column: 0,
      width: flow.width * 0.4,
      size: 9,
      padLeft: NAME_PAD,
      padTop: 9,
    }),
    // The header row's background is one rounded strip, not a fill per cell.
    willDrawCell: (data: CellHookData) => {
      // Runs before the first header cell's text is drawn, so the strip lies under the texts of
      // the whole row. The header cells have no fill of their own that could cover it, and the
      // strip returns with the header on every page.
      if (data.section !== 'head' || data.column.index !== 0) return;
      const rowWidth = data.table.columns.reduce((w, c) => w + c.width, 0);
      fillColor(doc, HEADER_FILL);
      doc.roundedRect(data.cell.x, data.cell.y, rowWidth, data.row.height, 6, 6, 'F');
    },
  });
  // autoTable leaves its result on the document, a property jsPDF's type does not list. finalY is
  // a position on the table's last page, which is then the current one.
  const finalY = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
  flow.y = finalY ?? flow.y;
}

// --- Totals -----------------------------------------------------------------------

const totalRowHeight = (bold: boolean) => 3 + lineHeight(bold ? 13 : 10) + 3;

/**
 * Returns the y of the next row. Its sizes 13 and 10 must match those in totalRowHeight, from
 * which totalsBox works out the frame.
 */
function _totalRow(
  doc: jsPDF,
  label: string,
  amount: number,
  bold: boolean,
  x: number,
  y: number,
  width: number,
) {
  const size = bold ? 13 : 10;
  setFont(doc, size, bold, BLACK);
  doc.text(label, x, y + 3, { baseline: 'top' });
  doc.text(pdfMoney(amount), x + width, y + 3, { baseline: 'top', align: 'right' });
  return y + totalRowHeight(bold);
}

function totalsBox(flow: Flow, bill: Bill): void {
  const { doc } = flow;
  const width = 230;
  const pad = 14;
  // Three plain rows of 17.5, a separator of 1, a bold row of 20.95 and the padding make 28 + 52.5
  // + 1 + 20.95 = 102.45.
  const height = 2 * pad + 3 * totalRowHeight(false) + 1 + totalRowHeight(true);
  keepTogether(flow, height);
  const x = flow.left + flow.width - width;
  const top = flow.y;
  strokeColor(doc, TOTALS_LINE);
  doc.setLineWidth(1);
  doc.roundedRect(x, top, width, height, 10, 10, 'S');
  const innerX = x + pad;
  const innerWidth = width - 2 * pad;
  let y = top + pad;
  // The four amounts are printed as the bill holds them; nothing here adds them up.
  y = _totalRow(doc, 'Subtotal', bill.subtotal, false, innerX, y, innerWidth);
  y = _totalRow(doc, 'Tax', bill.taxAmount, false, innerX, y, innerWidth);
  // Shown negated so that a discount reads as a deduction; 0 - x keeps a zero unsigned.
  y = _totalRow(doc, 'Discount', 0 - bill.discountAmount, false, innerX, y, innerWidth);
  strokeColor(doc, TOTALS_LINE);
  doc.setLineWidth(1);
  // A stroke is centred on its path, so the half point makes the line fill exactly the 1 point
  // reserved for it.
  doc.line(innerX, y + 0.5, innerX + innerWidth, y + 0.5);
  y += 1;
  _totalRow(doc, 'Grand Total', bill.totalAmount, true, innerX, y, innerWidth);
  flow.y = top + height;
}

// --- Pay by UPI -------------------------------------------------------------------

const QR_SIZE = 116;

/** Draws the QR's dark modules as filled runs, so it stays sharp at any zoom and print size. */
export function drawQr(doc: jsPDF, matrix: boolean[][], x: number, y: number, size: number): void {
  // Light modules left free on each side, which scanners need to find the code. A matrix of 25
  // rows gives 29 cells, so a size of 116 makes each module 4 points wide.
  const quiet = 2;
  const cell = size / (matrix.length + 2 * quiet);
  fillColor(doc, WHITE);
  // Covers the tinted box behind the code, so that light modules are white without being drawn one
  // by one.
  doc.rect(x, y, size, size, 'F');
  fillColor(doc, BLACK);
  matrix.forEach((row, r) => {
    let c = 0;
    while (c < row.length) {
      if (!row[c]) {
        c++;
        continue;
      }
      // One rectangle covers a whole run of dark modules: a row of dark, dark, light, dark gives a
      // run of 2 from column 0 and a run of 1 from column 3.
      const start = c;
      while (c < row.length && row[c]) c++;
      // A hair of overlap keeps viewers from drawing seams between neighbouring runs.
      doc.rect(
        x + (start + quiet) * cell,
        y + (r + quiet) * cell,
        (c - start) * cell + 0.05,
        cell + 0.05,
        'F',
      );
    }
  });
}

export function upiBox(flow: Flow, bill: Bill, payee: UpiPayee): void {
  const { doc, left, width } = flow;
  const pad = 14;
  const label = pdfBillLabel(bill);
  // The link gets the same label the badge prints, so payment and document can be matched.
  const matrix = qrMatrix(billUpiLink(payee, bill, label));
  const textX = left + pad + QR_SIZE + 16;
  const textWidth = width - (textX - left) - pad;
  setFont(doc, 9, false, INK);
  const idLines = wrap(doc, payee.upiId, textWidth);
  // The QR alone sets the height, 14 + 116 + 14 = 144; the text column beside it adds nothing.
  const height = pad + QR_SIZE + pad;
  keepTogether(flow, height);
  const top = flow.y;
  fillColor(doc, BOX_FILL);
  strokeColor(doc, BOX_LINE);
  doc.setLineWidth(1);
  doc.roundedRect(left, top, width, height, 12, 12, 'FD');
  drawQr(doc, matrix, left + pad, top + pad, QR_SIZE);

  let y = top + pad + 6;
  setFont(doc, DEFAULT_SIZE, true, INK);
  doc.text('Pay by UPI', textX, y, { baseline: 'top' });
  y += lineHeight(DEFAULT_SIZE) + 6;
  setFont(doc, 10, false, INK);
  writeLines(
    doc,
    wrap(doc, `Scan with any UPI app to pay ${pdfMoney(bill.totalAmount)}.`, textWidth),
    textX,
    y,
    10,
  );
  // Room for two lines is kept whether the sentence above takes one or two, so the ID's position
  // does not shift.
  y += 2 * lineHeight(10) + 6;
  setFont(doc, 9, true, INK);
  doc.text('UPI ID', textX, y, { baseline: 'top' });
  y += lineHeight(9);
  setFont(doc, 9, false, INK);
  writeLines(doc, idLines, textX, y, 9);
  flow.y = top + height;
}

/** A paid or cancelled bill says so where an open one offers its QR, and asks for nothing. */
export function settledBox(flow: Flow, bill: Bill): void {
  const note = settledNote(bill);
  // Without a note nothing is drawn and the cursor stays where it is.
  if (!note) return;
  const { doc, left, width } = flow;
  const pad = 14;
  setFont(doc, 10, false, INK);
  const lines = wrap(doc, note.text, width - 2 * pad);
  // Follows the drawing steps below: a one-line note gives 14 + 18.4 + 4 + 11.5 + 14 = 61.9.
  const height = pad + lineHeight(16) + 4 + lines.length * lineHeight(10) + pad;
  keepTogether(flow, height);
  const top = flow.y;
  const colour = note.title === 'Paid' ? CLOSING : INK;
  strokeColor(doc, colour);
  doc.setLineWidth(1.5);
  doc.roundedRect(left, top, width, height, 12, 12, 'S');
  setFont(doc, 16, true, colour);
  doc.text(note.title, left + pad, top + pad, { baseline: 'top' });
  setFont(doc, 10, false, INK);
  writeLines(doc, lines, left + pad, top + pad + lineHeight(16) + 4, 10);
  flow.y = top + height;
}

// --- The document ---------------------------------------------------------------------

export interface BillPdfOptions {
  /** The seller's UPI payee: the document then carries a "Pay by UPI" box with the amount. */
  readonly upi?: UpiPayee | null;
  /** Reads a font file for Indian scripts (fetch by default). */
  readonly fontBytes?: FontBytes;
}

/** The bill with its texts as the documents can draw them (no emoji, no undrawable signs). */
export function printableBill(bill: Bill): Bill {
  // Items and seller are nested records, so they are passed through printableFields separately and
  // rebuilt as their classes; a bill without a seller keeps null.
  return new Bill({
    ...printableFields(bill),
    items: bill.items.map((item) => new BillItem(printableFields(item))),
    sellerDetail: bill.sellerDetail ? new AppUser(printableFields(bill.sellerDetail)) : null,
  });
}

/** Every text of the bill that a document shows. */
export function billTexts(bill: Bill): string[] {
  const seller = bill.sellerDetail;
  return [
    sellerName(bill, ''),
    bill.customerName,
    bill.customerMobile,
    bill.customerEmail,
    bill.billingAddress,
    bill.notes,
    ...(seller ? [seller.address, seller.city] : []),
    ...bill.items.flatMap((i) => [i.productName, i.variantName]),
  ];
}

/**
 * Draws a document with the writer these texts need: the Indian-script fonts are loaded first,
 * then the drawing runs synchronously with them.
 */
export async function withTextWriter<T>(
  texts: readonly string[],
  fontBytes: FontBytes | undefined,
  draw: () => T,
): Promise<T> {
  // Awaited before the shared variable is touched, so another build can run during the wait
  // without meeting this one's writer. If loading fails, nothing has to be restored.
  const textWriter = await textWriterFor(texts, fontBytes);
  writer = textWriter;
  try {
    // draw has to finish its work synchronously: a promise returned here would continue after the
    // finally block had put the standard writer back.
    return draw();
  } finally {
    writer = standardText;
  }
}

/** The bill as the bytes of a PDF invoice. */
export async function buildBillPdf(bill: Bill, options: BillPdfOptions = {}): Promise<Uint8Array> {
  // The cleaned bill serves both the choice of writer and the drawing, so fonts are chosen for
  // exactly the texts that appear.
  const printable = printableBill(bill);
  return withTextWriter(billTexts(printable), options.fontBytes, () =>
    drawBillPdf(printable, options),
  );
}

function drawBillPdf(bill: Bill, options: BillPdfOptions): Uint8Array {
  const created = formatDateTime(bill.createdAt);
  const seller = sellerName(bill, 'NIMBREL Retailer');

  const doc = new jsPDF({
    unit: 'pt',
    format: 'a4',
    orientation: 'portrait',
    putOnlyUsedFonts: true,
  });
  doc.setLineHeightFactor(LINE);
  const pageWidth = doc.internal.pageSize.getWidth();
  const flow: Flow = {
    doc,
    pageHeight: doc.internal.pageSize.getHeight(),
    left: MARGIN,
    width: pageWidth - 2 * MARGIN,
    y: MARGIN,
  };

  titleBand(flow, seller, pdfBillLabel(bill), bill.status.toUpperCase());
  flow.y += 18;

  // Name and mobile keep their lines and show a dash when blank, while an empty email or address
  // takes no line at all.
  const billTo = [dash(bill.customerName), dash(bill.customerMobile)];
  if (bill.customerEmail !== '') billTo.push(bill.customerEmail);
  if (bill.billingAddress !== '') billTo.push(bill.billingAddress);
  infoRow(
    flow,
    ['Bill To', billTo],
    ['Bill Info', [`Issued: ${created}`, `Status: ${bill.status}`, `Items: ${bill.items.length}`]],
  );
  flow.y += 18;

  itemsTable(flow, bill);
  flow.y += 16;

  totalsBox(flow, bill);

  // A bill that is no longer due gets its note even when a payee is given. A due bill without a
  // payee gets neither box nor the extra gap.
  if (billStanding(bill) !== 'due') {
    flow.y += 18;
    settledBox(flow, bill);
  } else if (options.upi) {
    flow.y += 18;
    upiBox(flow, bill, options.upi);
  }

  if (bill.notes !== '') {
    flow.y += 18;
    const box = measureInfoBox(doc, 'Notes', [bill.notes], flow.width);
    keepTogether(flow, box.height);
    _infoBox(doc, box, flow.left, flow.y, flow.width, box.height);
    flow.y += box.height;
  }

  // The gap comes before the check, so a page break swallows it and the closing line starts at the
  // top margin.
  flow.y += 18;
  keepTogether(flow, lineHeight(DEFAULT_SIZE));
  setFont(doc, DEFAULT_SIZE, true, CLOSING);
  doc.text('Thank you for your business.', flow.left, flow.y, { baseline: 'top' });

  // The array spans the whole buffer, which lets the worker transfer bytes.buffer to the page
  // without copying.
  return new Uint8Array(doc.output('arraybuffer'));
}
