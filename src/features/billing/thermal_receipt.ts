import type { Bill } from '../../core/api/models';
import { formatDateTime } from '../../core/ui/formats';
import { dash, sellerName } from './bill_rules';
import { billStanding, settledNote } from './upi';

// A small receipt for the counter's thermal printer, as monospaced lines, shared by the
// narrow PDF and the ESC/POS commands so both say the same.

export type PaperWidth = 58 | 80;

/** Characters a line holds with the printers' standard font (A): 32 on 58 mm, 48 on 80 mm. */
export const PAPER_COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 };

export interface ReceiptText {
  readonly text: string;
  readonly align?: 'center';
  readonly bold?: boolean;
}

/** A line of text, or the place of the UPI QR (holding its link). */
export type ReceiptLine = ReceiptText | { readonly qr: string };

const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const amount = (value: number) => (value < 0 ? '-' : '') + rupees.format(Math.abs(value));
const quantity = (value: number) => value.toFixed(3);

let graphemes: Intl.Segmenter | null = null;

/** The first `width` characters of a word and the rest, never parting a letter from its marks. */
function cutWord(word: string, width: number): [string, string] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let end = 0;
  for (const { index, segment } of graphemes.segment(word)) {
    if (index + segment.length > width) break;
    end = index + segment.length;
  }
  // A single cluster longer than the line still moves on.
  if (end === 0) end = Math.min(word.length, Math.max(1, width));
  return [word.slice(0, end), word.slice(end)];
}

/** Breaks a text into lines of at most `width` characters, at spaces where it can. */
export function wrapText(text: string, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      let rest = word;
      while (rest.length > width) {
        if (line !== '') {
          out.push(line);
          line = '';
        }
        const [head, tail] = cutWord(rest, width);
        out.push(head);
        rest = tail;
      }
      if (line === '') line = rest;
      else if (line.length + 1 + rest.length <= width) line += ` ${rest}`;
      else {
        out.push(line);
        line = rest;
      }
    }
    out.push(line);
  }
  return out;
}

/** A label on the left and a figure on the right of one line; the label wraps when both do not fit. */
export function spread(left: string, right: string, width: number): string[] {
  if (left.length + 1 + right.length <= width) {
    return [left + ' '.repeat(width - left.length - right.length) + right];
  }
  const lines = wrapText(left, width);
  return [...lines, ' '.repeat(Math.max(0, width - right.length)) + right];
}

/** The receipt's lines for a paper width; the UPI QR (when there is one) follows them. */
export function receiptLines(
  bill: Bill,
  columns: number,
  label: string,
  upi: { readonly id: string; readonly link: string } | null,
): ReceiptLine[] {
  const rule: ReceiptLine = { text: '-'.repeat(columns) };
  const lines: ReceiptLine[] = [];
  const push = (texts: string[], style: Omit<ReceiptText, 'text'> = {}) =>
    texts.forEach((text) => lines.push({ text, ...style }));

  push(wrapText(sellerName(bill, 'NIMBREL Retailer'), columns), { align: 'center', bold: true });
  const seller = bill.sellerDetail;
  if (seller && seller.address !== '') push(wrapText(seller.address, columns), { align: 'center' });
  if (seller && seller.gstin !== '')
    push(wrapText(`GSTIN ${seller.gstin}`, columns), { align: 'center' });
  lines.push(rule);
  push(spread('Bill', label, columns));
  push(spread('Date', formatDateTime(bill.createdAt), columns));
  if (bill.customerName !== '' || bill.customerMobile !== '') {
    push(wrapText(`Customer: ${dash(bill.customerName)} ${bill.customerMobile}`.trim(), columns));
  }
  lines.push(rule);
  for (const item of bill.items) {
    push(wrapText(item.productName || 'Product', columns), { bold: true });
    if (item.variantName !== '') {
      push(wrapText(item.variantName, columns - 2).map((line) => `  ${line}`));
    }
    push(
      spread(
        `  ${quantity(item.quantity)} x ${amount(item.unitPrice)} +${item.taxPercent.toFixed(2)}%`,
        amount(item.totalAmount),
        columns,
      ),
    );
  }
  lines.push(rule);
  push(spread('Subtotal', amount(bill.subtotal), columns));
  push(spread('Tax', amount(bill.taxAmount), columns));
  // A bill without a discount prints no "Discount -0.00" line.
  if (bill.discountAmount !== 0) {
    push(spread('Discount', amount(0 - bill.discountAmount), columns));
  }
  push(spread('TOTAL', `Rs. ${amount(bill.totalAmount)}`, columns), { bold: true });
  lines.push(rule);
  const settled = settledNote(bill);
  if (settled) {
    push([settled.title.toUpperCase()], { align: 'center', bold: true });
    push(wrapText(settled.text, columns), { align: 'center' });
  } else if (upi && billStanding(bill) === 'due') {
    push(['Pay by UPI'], { align: 'center', bold: true });
    lines.push({ qr: upi.link });
    push(wrapText(upi.id, columns), { align: 'center' });
  }
  push(wrapText('Thank you for your business.', columns), { align: 'center' });
  return lines;
}
