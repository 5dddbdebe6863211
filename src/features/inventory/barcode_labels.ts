import { jsPDF } from 'jspdf';
import JsBarcode from 'jsbarcode';
import { textWriterFor, type PdfTextWriter } from '../../core/pdf/pdf_scripts';
import type { FontBytes } from '../../core/pdf/pdf_script_fonts';
import { printableFields } from '../../core/pdf/printable_text';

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

let graphemes: Intl.Segmenter | null = null;

/** The text cut to the width with "...", never between a letter and its marks. */
function fitText(doc: jsPDF, writer: PdfTextWriter, text: string, width: number): string {
  if (writer.width(doc, text) <= width) return text;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const clusters = [...graphemes.segment(text)].map((s) => s.segment);
  while (clusters.length > 1 && writer.width(doc, `${clusters.join('')}...`) > width)
    clusters.pop();
  return `${clusters.join('').trimEnd()}...`;
}

function drawLabel(doc: jsPDF, writer: PdfTextWriter, item: LabelItem, x: number, y: number): void {
  const { width, height } = LABEL_SHEET;
  const pad = 3 * MM;
  const inner = width - 2 * pad;
  doc.setTextColor('#000000');
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(9);
  writer.draw(doc, fitText(doc, writer, item.name, inner), x + pad, y + pad);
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

/**
 * The labels as a PDF: one per item, row by row, as many A4 sheets as they need. Names in an
 * Indian script are shaped; `fontBytes` reads their font files (fetch by default).
 */
export async function buildLabelsPdf(
  labels: readonly LabelItem[],
  options: { readonly fontBytes?: FontBytes } = {},
): Promise<Uint8Array> {
  const items = labels.map((item) => printableFields(item));
  const writer = await textWriterFor(
    items.map((item) => item.name),
    options.fontBytes,
  );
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
      writer,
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
