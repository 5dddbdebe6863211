import { jsPDF } from 'jspdf';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Bill } from '../../core/api/models';
import {
  scriptRuns,
  scriptsIn,
  standardText,
  textWriterFor,
  type PdfTextWriter,
} from '../../core/pdf/pdf_scripts';
import type { FontBytes } from '../../core/pdf/pdf_script_fonts';
import { rasterLine, wrapRaster, type RasterFonts } from '../../core/pdf/text_raster';
import { drawQr, pdfBillLabel, printableBill } from './bill_pdf';
import {
  PAPER_COLUMNS,
  receiptLines,
  type PaperWidth,
  type ReceiptLine,
  type ReceiptText,
} from './thermal_receipt';
import { billStanding, billUpiLink, qrMatrix, type UpiPayee } from './upi';

/**
 * PDF points in a millimetre, at 72 points to the inch.
 */
const MM = 72 / 25.4;
// What the print head reaches: 48 mm of 58 mm paper, 72 mm of 80 mm.
const PRINTABLE_MM: Record<PaperWidth, number> = { 58: 48, 80: 72 };
const COURIER_ADVANCE = 0.6; // Courier's glyph width per point of size
const LINE = 1.25;
const QR_MM = 30;

function linesFor(bill: Bill, paper: PaperWidth, payee: UpiPayee | null): ReceiptLine[] {
  const label = pdfBillLabel(bill);
  const upi =
    payee && billStanding(bill) === 'due'
      ? { id: payee.upiId, link: billUpiLink(payee, bill, label) }
      : null;
  return receiptLines(bill, PAPER_COLUMNS[paper], label, upi);
}

const inScript = (text: string) => scriptRuns(text).some((run) => run.script !== null);
const textsOf = (lines: readonly ReceiptLine[]) =>
  lines.flatMap((line) => ('text' in line ? [line.text] : []));

/**
 * The lines as drawn: a line in an Indian script is shaped in a proportional font, so it is
 * wrapped again by its drawn width, not by its count of characters.
 */
function fitLines(
  doc: jsPDF,
  writer: PdfTextWriter,
  lines: readonly ReceiptLine[],
  size: number,
  printable: number,
): ReceiptLine[] {
  if (writer === standardText) return [...lines];
  return lines.flatMap((line): ReceiptLine[] => {
    if (!('text' in line) || !inScript(line.text)) return [line];
    setCourier(doc, size, line.bold);
    if (writer.width(doc, line.text) <= printable) return [line];
    return writer.wrap(doc, line.text, printable).map((text) => ({ ...line, text }));
  });
}

function setCourier(doc: jsPDF, size: number, bold: boolean | undefined) {
  doc.setFont('courier', bold ? 'bold' : 'normal');
  doc.setFontSize(size);
}

export interface ReceiptOptions {
  /** Reads a font file for Indian scripts (fetch by default). */
  readonly fontBytes?: FontBytes;
}

/** The receipt as a PDF as wide as the paper and as tall as its content, in Courier. */
export async function buildThermalPdf(
  bill: Bill,
  paper: PaperWidth,
  payee: UpiPayee | null,
  options: ReceiptOptions = {},
): Promise<Uint8Array> {
  const printableRecord = printableBill(bill);
  const modelLines = linesFor(printableRecord, paper, payee);
  const writer = await textWriterFor(textsOf(modelLines), options.fontBytes);
  const columns = PAPER_COLUMNS[paper];
  const pageWidth = paper * MM;
  const printable = PRINTABLE_MM[paper] * MM;
  const left = (pageWidth - printable) / 2;
  const size = printable / (columns * COURIER_ADVANCE);
  const step = size * LINE;
  const qrSize = QR_MM * MM;
  const margin = 4 * MM;
  // The page is as tall as the lines once wrapped; a first document only measures them.
  const lines = fitLines(new jsPDF({ unit: 'pt' }), writer, modelLines, size, printable);
  const height =
    2 * margin + lines.reduce((h, line) => h + ('qr' in line ? qrSize + step / 2 : step), 0);

  const doc = new jsPDF({
    unit: 'pt',
    format: [pageWidth, height],
    // jsPDF turns a "portrait" page wider than tall on its side, cutting a short receipt.
    orientation: height >= pageWidth ? 'portrait' : 'landscape',
    putOnlyUsedFonts: true,
  });
  doc.setTextColor('#000000');
  let y = margin;
  for (const line of lines) {
    if ('qr' in line) {
      drawQr(doc, qrMatrix(line.qr), (pageWidth - qrSize) / 2, y, qrSize);
      y += qrSize + step / 2;
      continue;
    }
    setCourier(doc, size, line.bold);
    const x = line.align === 'center' ? pageWidth / 2 : left;
    writer.draw(doc, line.text, x, y, line.align);
    y += step;
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

// Font A of these printers: 12 by 24 dots a character; a pictured line keeps that height.
const RASTER_SIZE = 24;

async function rasterFontsFor(
  lines: readonly ReceiptLine[],
  fontBytes: FontBytes | undefined,
): Promise<RasterFonts | null> {
  const scripts = scriptsIn(textsOf(lines));
  if (scripts.size === 0) return null;
  const { loadLatinFonts, loadScriptFonts } = await import('../../core/pdf/pdf_script_fonts');
  const [fonts, latin] = await Promise.all([
    loadScriptFonts(scripts, fontBytes),
    loadLatinFonts(fontBytes),
  ]);
  return { scripts: fonts, latin };
}

/**
 * The same receipt as ESC/POS commands for a printer reached directly (Web Serial or WebUSB).
 * The printers' own fonts hold Latin letters only, so a line in an Indian script goes as a
 * picture of the shaped text; every other line goes as text.
 */
export async function encodeEscPos(
  bill: Bill,
  paper: PaperWidth,
  payee: UpiPayee | null,
  options: ReceiptOptions = {},
): Promise<Uint8Array> {
  const lines = linesFor(printableBill(bill), paper, payee);
  const fonts = await rasterFontsFor(lines, options.fontBytes);
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: PAPER_COLUMNS[paper],
  });
  const dots = encoder.printableWidth;
  let e = encoder.initialize();
  const picture = (line: ReceiptText, fontsAtHand: RasterFonts) => {
    const bold = line.bold ?? false;
    for (const text of wrapRaster(fontsAtHand, line.text, RASTER_SIZE, dots, bold)) {
      const image = rasterLine(fontsAtHand, text, {
        width: dots,
        size: RASTER_SIZE,
        bold,
        align: line.align ?? 'left',
      });
      e = e
        .align('left')
        .image(image, { width: image.width, height: image.height, mode: 'raster' });
    }
  };
  for (const line of lines) {
    if ('qr' in line) {
      e = e.align('center').qrcode(line.qr, { model: 2, size: 6, errorlevel: 'm' }).align('left');
      continue;
    }
    if (fonts && inScript(line.text)) {
      picture(line, fonts);
      continue;
    }
    e = e
      .align(line.align ?? 'left')
      .bold(line.bold ?? false)
      .line(line.text)
      .bold(false);
  }
  return e.align('left').newline(3).cut().encode();
}
