import { format } from 'date-fns';
import type { AppUser } from '../../core/api/models';
import { formatDateTime } from '../../core/ui/formats';
import { dayBounds, type DayKey, type DayTakings } from './day_takings';
import { spread, wrapText, type ReceiptText } from './thermal_receipt';

// "Print day summary": the day's figures as receipt lines for the counter's printer and as the
// facts the A4 page lays out. Both say the same, from the same takings.

/** "Wednesday, 30 Dec 2026". */
export function dayTitle(day: DayKey): string {
  return format(dayBounds(day).start, 'EEEE, dd MMM yyyy');
}

/** The shop's name as the documents print it. */
export function shopName(shop: Pick<AppUser, 'companyName' | 'displayName'> | null): string {
  if (shop?.companyName) return shop.companyName;
  if (shop?.displayName) return shop.displayName;
  return 'NIMBREL Retailer';
}

export function daySummaryFileName(day: DayKey, paper: 'a4' | 80): string {
  return paper === 'a4' ? `day-summary-${day}.pdf` : `day-summary-${day}-80mm.pdf`;
}

const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const amount = (value: number) => rupees.format(value);

/** "2 bills" / "1 bill". */
export const billCount = (n: number) => `${n} ${n === 1 ? 'bill' : 'bills'}`;

/** What was left out of the sales, or "" when nothing was. */
export function notCounted(t: Pick<DayTakings, 'drafts' | 'cancelled'>): string {
  const parts: string[] = [];
  if (t.drafts > 0) parts.push(`${t.drafts} ${t.drafts === 1 ? 'draft' : 'drafts'}`);
  if (t.cancelled > 0) parts.push(`${t.cancelled} cancelled`);
  return parts.length === 0 ? '' : `Not counted: ${parts.join(', ')}.`;
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
}

/** The figures both documents print, in groups, each with its title where it has one. */
export function summarySections(t: DayTakings): { title?: string; rows: SummaryRow[] }[] {
  return [
    {
      rows: [
        { label: 'Bills', value: String(t.sales.count) },
        { label: 'Sales total', value: `Rs. ${amount(t.sales.total)}`, bold: true },
      ],
    },
    {
      title: 'Collected by payment mode',
      rows: [
        ...t.byMode.map((m) => ({ label: `${m.label} (${m.count})`, value: amount(m.total) })),
        {
          label: `Collected (${t.collected.count})`,
          value: `Rs. ${amount(t.collected.total)}`,
          bold: true,
        },
      ],
    },
    {
      rows: [
        {
          label: `Still unpaid (${t.unpaid.count})`,
          value: `Rs. ${amount(t.unpaid.total)}`,
          bold: true,
        },
      ],
    },
  ];
}

/** The receipt's lines for a paper `columns` characters wide. */
export function daySummaryLines(
  t: DayTakings,
  shop: string,
  columns: number,
  printedAt: Date,
): ReceiptText[] {
  const rule: ReceiptText = { text: '-'.repeat(columns) };
  const lines: ReceiptText[] = [];
  const push = (texts: string[], style: Omit<ReceiptText, 'text'> = {}) =>
    texts.forEach((text) => lines.push({ text, ...style }));
  push(wrapText(shop, columns), { align: 'center', bold: true });
  push(['DAY SUMMARY'], { align: 'center', bold: true });
  push(wrapText(dayTitle(t.day), columns), { align: 'center' });
  lines.push(rule);
  summarySections(t).forEach((section, i) => {
    if (i > 0) lines.push(rule);
    if (section.title) push(wrapText(section.title, columns), { bold: true });
    for (const row of section.rows) {
      push(spread(row.label, row.value, columns), row.bold ? { bold: true } : {});
    }
  });
  const left = notCounted(t);
  if (left !== '') push(wrapText(left, columns));
  lines.push(rule);
  push(wrapText(`Printed ${formatDateTime(printedAt)}`, columns), { align: 'center' });
  return lines;
}
