import { jsPDF } from 'jspdf';
import JsBarcode from 'jsbarcode';

// Price labels with the product's code drawn as Code 128, laid out for the common A4 sheet of
// 24 labels (3 across, 8 down, 63.5 by 33.9 mm each), so shop stock can be labelled and scanned.

const MM = 72 / 25.4;

export const LABEL_SHEET = {
  columns: 3,
  rows: 8,
  width: 63.5 * MM,
  height: 33.9 * MM,
  left: 7.2 * MM,
  top: 12.9 * MM,
  gapX: 2.5 * MM,
  gapY: 0,
} as const;

export interface LabelItem {
  readonly name: string;
  /** Already formatted, e.g. "Rs. 45.00". */
  readonly price: string;
  readonly code: string;
}

/** The bars of a Code 128 code: "1" for a dark module, "0" for a light one, quiet zones left out. */
export function code128Modules(code: string): string {
  const target: { encodings?: { data: string }[] } = {};
  JsBarcode(target, code, { format: 'CODE128' });
  return (target.encodings ?? []).map((e) => e.data).join('');
}

function fitText(doc: jsPDF, text: string, width: number): string {
  if (doc.getTextWidth(text) <= width) return text;
  let cut = text;
  while (cut.length > 1 && doc.getTextWidth(`${cut}...`) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}...`;
}

function drawLabel(doc: jsPDF, item: LabelItem, x: number, y: number): void {
  const { width, height } = LABEL_SHEET;
  const pad = 3 * MM;
  const inner = width - 2 * pad;
  doc.setTextColor('#000000');
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(9);
  doc.text(fitText(doc, item.name, inner), x + pad, y + pad, { baseline: 'top' });
  doc.setFontSize(11);
  doc.text(item.price, x + pad, y + pad + 11, { baseline: 'top' });

  const modules = code128Modules(item.code);
  const barTop = y + pad + 26;
  const barHeight = height - (barTop - y) - pad - 9;
  // The widest module that fits keeps the bars easy to scan; at least the quiet zone stays clear.
  const module = Math.min(1.2, inner / (modules.length + 20));
  const barLeft = x + (width - modules.length * module) / 2;
  doc.setFillColor('#000000');
  let i = 0;
  while (i < modules.length) {
    if (modules[i] !== '1') {
      i++;
      continue;
    }
    const start = i;
    while (i < modules.length && modules[i] === '1') i++;
    doc.rect(barLeft + start * module, barTop, (i - start) * module, barHeight, 'F');
  }
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(7);
  doc.text(item.code, x + width / 2, barTop + barHeight + 1.5, {
    baseline: 'top',
    align: 'center',
  });
}

/** The labels as a PDF: one per item, row by row, as many A4 sheets as they need. */
export function buildLabelsPdf(items: readonly LabelItem[]): Uint8Array {
  const doc = new jsPDF({
    unit: 'pt',
    format: 'a4',
    orientation: 'portrait',
    putOnlyUsedFonts: true,
  });
  const perSheet = LABEL_SHEET.columns * LABEL_SHEET.rows;
  items.forEach((item, n) => {
    if (n > 0 && n % perSheet === 0) doc.addPage();
    const slot = n % perSheet;
    const col = slot % LABEL_SHEET.columns;
    const row = Math.floor(slot / LABEL_SHEET.columns);
    drawLabel(
      doc,
      item,
      LABEL_SHEET.left + col * (LABEL_SHEET.width + LABEL_SHEET.gapX),
      LABEL_SHEET.top + row * (LABEL_SHEET.height + LABEL_SHEET.gapY),
    );
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

/** How many labels a product's stock asks for, from 1 up to a few sheets. */
export function labelsForStock(stock: number): number {
  return Math.min(Math.max(1, Math.floor(stock)), 240);
}
