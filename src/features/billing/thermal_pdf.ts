import { jsPDF } from 'jspdf';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Bill } from '../../core/api/models';
import { drawQr, pdfBillLabel } from './bill_pdf';
import { PAPER_COLUMNS, receiptLines, type PaperWidth, type ReceiptLine } from './thermal_receipt';
import { billUpiLink, qrMatrix, type UpiPayee } from './upi';

const MM = 72 / 25.4;
// What the print head reaches: 48 mm of 58 mm paper, 72 mm of 80 mm.
const PRINTABLE_MM: Record<PaperWidth, number> = { 58: 48, 80: 72 };
const COURIER_ADVANCE = 0.6; // Courier's glyph width per point of size
const LINE = 1.25;
const QR_MM = 30;

function linesFor(bill: Bill, paper: PaperWidth, payee: UpiPayee | null): ReceiptLine[] {
  const label = pdfBillLabel(bill);
  const upi = payee ? { id: payee.upiId, link: billUpiLink(payee, bill, label) } : null;
  return receiptLines(bill, PAPER_COLUMNS[paper], label, upi);
}

/** The receipt as a PDF as wide as the paper and as tall as its content, in Courier. */
export function buildThermalPdf(bill: Bill, paper: PaperWidth, payee: UpiPayee | null): Uint8Array {
  const lines = linesFor(bill, paper, payee);
  const columns = PAPER_COLUMNS[paper];
  const pageWidth = paper * MM;
  const printable = PRINTABLE_MM[paper] * MM;
  const left = (pageWidth - printable) / 2;
  const size = printable / (columns * COURIER_ADVANCE);
  const step = size * LINE;
  const qrSize = QR_MM * MM;
  const margin = 4 * MM;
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
    doc.setFont('courier', line.bold ? 'bold' : 'normal');
    doc.setFontSize(size);
    const x = line.align === 'center' ? pageWidth / 2 : left;
    doc.text(line.text, x, y, { baseline: 'top', ...(line.align ? { align: 'center' } : {}) });
    y += step;
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

/** The same receipt as ESC/POS commands for a printer reached directly (Web Serial or WebUSB). */
export function encodeEscPos(bill: Bill, paper: PaperWidth, payee: UpiPayee | null): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: PAPER_COLUMNS[paper],
  });
  let e = encoder.initialize();
  for (const line of linesFor(bill, paper, payee)) {
    if ('qr' in line) {
      e = e.align('center').qrcode(line.qr, { model: 2, size: 6, errorlevel: 'm' }).align('left');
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
