/*
 * Draws a day's takings as PDF bytes in two layouts that take their figures from the same summary
 * sections. The receipt gets finished text lines first, then a page cut to their number. The A4
 * page is built top to bottom through one shared Flow, whose y is the next free position: each
 * block draws from it and moves it down, so the order of the calls is the order on paper. In both,
 * texts are made printable before the text writer is chosen, and that writer draws the names that
 * may need shaping.
 */
import { format } from 'date-fns';
import { jsPDF } from 'jspdf';
import { autoTable, type CellHookData } from 'jspdf-autotable';
import { formatDateTime } from '../../core/ui/formats';
import {
  fillColor,
  keepTogether,
  lineHeight,
  MARGIN,
  pdfBillLabel,
  pdfMoney,
  setFont,
  strokeColor,
  type Flow,
} from './bill_pdf';
import { dayTitle, daySummaryLines, notCounted, summarySections } from './day_summary';
import type { DayTakings } from './day_takings';
import { paymentModeLabel } from './payment_modes';
import type { FontBytes } from '../../core/pdf/pdf_script_fonts';
import { standardText, textWriterFor, type PdfTextWriter } from '../../core/pdf/pdf_scripts';
import { printableFields, printableText } from '../../core/pdf/printable_text';
import { PAPER_COLUMNS } from './thermal_receipt';

// "Print day summary" on paper: an 80 mm receipt in the counter printer's monospaced layout, and
// an A4 page with the day's bills listed. Shop and customer names in Indian scripts are shaped
// by the same writer as the bill PDF.

const MM = 72 / 25.4;
const RECEIPT_PAPER = 80;
/**
 * 72 of the 80 mm carry text, which leaves 4 mm on each side.
 */
const RECEIPT_PRINTABLE = 72 * MM;
/**
 * Courier glyphs are all 0.6 of the font size wide, so the width of a line follows from its
 * character count alone.
 */
const COURIER_ADVANCE = 0.6;

export interface DaySummaryPdfOptions {
  /** Reads a font file for Indian scripts (fetch by default). */
  readonly fontBytes?: FontBytes;
  /** When it was printed; now by default. */
  readonly printedAt?: Date;
}

/** The day's takings with every text one a document can draw (emoji left out). */
function printable(t: DayTakings): DayTakings {
  // Copies the takings with cleaned bills; the totals were worked out earlier and are not touched.
  return { ...t, bills: t.bills.map((bill) => printableFields(bill)) };
}

/** The day summary as an 80 mm receipt PDF, as tall as its lines. */
export async function buildDaySummaryReceipt(
  t: DayTakings,
  shop: string,
  options: DaySummaryPdfOptions = {},
): Promise<Uint8Array> {
  const columns = PAPER_COLUMNS[RECEIPT_PAPER];
  const lines = daySummaryLines(
    printable(t),
    printableText(shop),
    columns,
    options.printedAt ?? new Date(),
  );
  // Chosen from the wrapped lines, so the writer is picked on exactly the texts it will draw.
  const writer = await textWriterFor(
    lines.map((l) => l.text),
    options.fontBytes,
  );
  const pageWidth = RECEIPT_PAPER * MM;
  const left = (pageWidth - RECEIPT_PRINTABLE) / 2;
  // The font size at which a full line of `columns` characters just fills the printable width.
  // With 48 columns, for instance, 204.09 pt / (48 * 0.6) gives about 7.09 pt.
  const size = RECEIPT_PRINTABLE / (columns * COURIER_ADVANCE);
  const step = size * 1.25;
  const margin = 4 * MM;
  // Needs the final line count, so the page can only be created after the lines are laid out.
  const height = 2 * margin + lines.length * step;
  const doc = new jsPDF({
    unit: 'pt',
    format: [pageWidth, height],
    // jsPDF swaps a "portrait" page wider than it is tall: a short strip must say landscape.
    orientation: height >= pageWidth ? 'portrait' : 'landscape',
    putOnlyUsedFonts: true,
  });
  doc.setTextColor('#000000');
  lines.forEach((line, i) => {
    // Bold Courier has the same advance as regular, so bold rows keep their values in the same
    // columns.
    doc.setFont('courier', line.bold ? 'bold' : 'normal');
    doc.setFontSize(size);
    const x = line.align === 'center' ? pageWidth / 2 : left;
    writer.draw(doc, line.text, x, margin + i * step, line.align);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

const INK = '#0F172A';
const WHITE = '#FFFFFF';
const BLACK = '#000000';
const BOX_LINE = '#CBD5E1';
const HEADER_FILL = '#E2E8F0';

/** The day summary on A4: title band, the figures, and every bill of the day. */
export async function buildDaySummaryA4(
  takings: DayTakings,
  shopName: string,
  options: DaySummaryPdfOptions = {},
): Promise<Uint8Array> {
  const t = printable(takings);
  const shop = printableText(shopName);
  // Only the shop and customer names are given here; the other texts are drawn with the standard
  // fonts, without the writer.
  const writer = await textWriterFor(
    [shop, ...t.bills.map((b) => b.customerName)],
    options.fontBytes,
  );
  const doc = new jsPDF({
    unit: 'pt',
    format: 'a4',
    orientation: 'portrait',
    putOnlyUsedFonts: true,
  });
  doc.setLineHeightFactor(1.15);
  const flow: Flow = {
    doc,
    pageHeight: doc.internal.pageSize.getHeight(),
    left: MARGIN,
    width: doc.internal.pageSize.getWidth() - 2 * MARGIN,
    y: MARGIN,
  };
  titleBand(flow, writer, shop, dayTitle(t.day));
  flow.y += 18;
  figures(flow, t);
  const left = notCounted(t);
  // The block takes 8 pt of space plus one line, and nothing at all when no bill was left out.
  if (left !== '') {
    setFont(doc, 10, false, BLACK);
    doc.text(left, flow.left, flow.y + 8, { baseline: 'top' });
    flow.y += 8 + lineHeight(10);
  }
  flow.y += 18;
  billsTable(flow, writer, t);
  flow.y += 14;
  keepTogether(flow, lineHeight(9));
  setFont(doc, 9, false, INK);
  doc.text(`Printed ${formatDateTime(options.printedAt ?? new Date())}`, flow.left, flow.y, {
    baseline: 'top',
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

function titleBand(flow: Flow, writer: PdfTextWriter, shop: string, day: string): void {
  const { doc, left, width } = flow;
  const pad = 18;
  // Set before wrapping: wrap is handed the document but no size, so the font in force has to be
  // the one the name is drawn in.
  setFont(doc, 20, true, WHITE);
  const names = writer.wrap(doc, shop, width - 2 * pad);
  const height = 2 * pad + names.length * lineHeight(20) + 6 + lineHeight(12);
  // The band is filled before any text is drawn, or it would cover the white lettering.
  fillColor(doc, INK);
  doc.roundedRect(left, flow.y, width, height, 10, 10, 'F');
  names.forEach((line, i) => writer.draw(doc, line, left + pad, flow.y + pad + i * lineHeight(20)));
  setFont(doc, 12, false, WHITE);
  doc.text(`Day summary - ${day}`, left + pad, flow.y + pad + names.length * lineHeight(20) + 6, {
    baseline: 'top',
  });
  flow.y += height;
}

/** The figures in a bordered box, its groups one under the other. */
function figures(flow: Flow, t: DayTakings): void {
  const { doc } = flow;
  const sections = summarySections(t);
  const pad = 14;
  const width = 300;
  const row = 3 + lineHeight(11) + 3;
  // Each title takes a row of its own. With just Cash, UPI and Card that makes 2 + (1 + 4) + 1 = 8
  // rows, and three groups add two gaps of 9 pt to the height.
  const rows = sections.reduce((n, s) => n + s.rows.length + (s.title ? 1 : 0), 0);
  const height = 2 * pad + rows * row + (sections.length - 1) * 9;
  // Comes before flow.y is read for the box, since every position below is counted from it.
  keepTogether(flow, height);
  const x = flow.left;
  strokeColor(doc, BOX_LINE);
  doc.setLineWidth(1);
  doc.roundedRect(x, flow.y, width, height, 10, 10, 'S');
  let y = flow.y + pad;
  sections.forEach((section, i) => {
    if (i > 0) {
      strokeColor(doc, BOX_LINE);
      doc.line(x + pad, y + 4, x + width - pad, y + 4);
      // The same 9 pt per gap as in the height above; change both together or the rows drift out
      // of the box.
      y += 9;
    }
    if (section.title) {
      setFont(doc, 11, true, INK);
      doc.text(section.title, x + pad, y + 3, { baseline: 'top' });
      y += row;
    }
    for (const r of section.rows) {
      setFont(doc, 11, r.bold ?? false, BLACK);
      doc.text(r.label, x + pad, y + 3, { baseline: 'top' });
      doc.text(r.value, x + width - pad, y + 3, { baseline: 'top', align: 'right' });
      y += row;
    }
  });
  flow.y += height;
}

/**
 * Index of the customer cell in the head and body rows below; it has to move if the columns are
 * reordered.
 */
const CUSTOMER = 2;

function billsTable(flow: Flow, writer: PdfTextWriter, t: DayTakings): void {
  const { doc } = flow;
  if (t.bills.length === 0) {
    setFont(doc, 11, false, BLACK);
    doc.text('No bills on this day.', flow.left, flow.y, { baseline: 'top' });
    flow.y += lineHeight(11);
    return;
  }
  // Oldest first, as the day went.
  const bills = [...t.bills].reverse();
  // A dash stands for a missing time or a blank name, and the payment mode is filled in for paid
  // bills only.
  const body = bills.map((b) => [
    b.createdAt ? format(b.createdAt, 'hh:mm a') : '-',
    pdfBillLabel(b),
    b.customerName.trim() || '-',
    b.status,
    b.status === 'paid' ? paymentModeLabel(b.paymentMode) : '',
    pdfMoney(b.totalAmount),
  ]);
  // Names in Indian scripts are drawn by the script writer over blank lines of the same count.
  const shaped = writer !== standardText;
  // Fixed in advance, because names are wrapped while cells are parsed, before autoTable has
  // settled the column widths.
  const customerWidth = flow.width * 0.3;
  // Carries the wrapped lines from the parse hook to the draw hook, keyed by the cell object.
  const wrapped = new WeakMap<object, string[]>();
  autoTable(doc, {
    startY: flow.y,
    margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    tableWidth: flow.width,
    theme: 'plain',
    showHead: 'everyPage',
    head: [['Time', 'Bill', 'Customer', 'Status', 'Paid by', 'Amount']],
    body,
    styles: {
      font: 'helvetica',
      fontSize: 9,
      textColor: BLACK,
      cellPadding: { left: 6, right: 6, top: 6, bottom: 6 },
      fillColor: false,
      overflow: 'linebreak',
    },
    headStyles: { fontStyle: 'bold', textColor: INK, fillColor: HEADER_FILL },
    columnStyles: {
      5: { halign: 'right' },
      ...(shaped ? { [CUSTOMER]: { cellWidth: customerWidth } } : {}),
    },
    didParseCell: (data: CellHookData) => {
      // autoTable applies columnStyles to body cells only, so the Amount heading is aligned here.
      if (data.section === 'head' && data.column.index === 5) data.cell.styles.halign = 'right';
      if (!shaped || data.section !== 'body' || data.column.index !== CUSTOMER) return;
      setFont(doc, 9, false, BLACK);
      // The 12 is the cell's left and right padding of 6 each.
      const lines = writer.wrap(doc, String(data.cell.raw ?? ''), customerWidth - 12);
      wrapped.set(data.cell, lines);
      // One blank per wrapped line makes autoTable give the row the right height without drawing
      // the name itself.
      data.cell.text = lines.map(() => ' ');
    },
    didDrawCell: (data: CellHookData) => {
      // Cells without an entry, such as the head and the other columns, were already drawn in full
      // by autoTable.
      const lines = wrapped.get(data.cell);
      if (!lines) return;
      setFont(doc, 9, false, BLACK);
      lines.forEach((line, i) =>
        writer.draw(doc, line, data.cell.x + 6, data.cell.y + 6 + i * lineHeight(9)),
      );
    },
  });
  // autoTable leaves its end position on the document, where jsPDF's types do not declare it,
  // hence the cast.
  const finalY = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
  flow.y = finalY ?? flow.y;
}
