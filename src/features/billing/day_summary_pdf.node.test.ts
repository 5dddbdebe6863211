/*
 * Builds both day-summary PDFs from three bills of one day and checks the text read back out of
 * the bytes. The bills pass through Bill.fromJson and dayTakings once, and both tests share the
 * resulting takings and a fixed print time, so receipt and A4 page are held to the same figures.
 * The pages are also rendered to pictures, which get an output path only when an environment
 * variable supplies its prefix.
 */
import { describe, expect, it } from 'vitest';
import { Bill } from '../../core/api/models';
import { fontFileBytes } from '../../test/font_files';
import { pdfText, renderPdf } from '../../test/pdf_pictures';
import { dayTakings } from './day_takings';
import { buildDaySummaryA4, buildDaySummaryReceipt } from './day_summary_pdf';

/**
 * Made from local time parts, so the printed hour stays the same in whatever time zone the tests
 * run.
 */
const at = (h: number) => new Date(2026, 11, 30, h).toISOString();
/**
 * Newest first, as dayTakings expects. Sales are 300 + 1234567.89 + 99.5 = 1234967.39; without the
 * unpaid 300, 1234667.39 is collected.
 */
const bills = [
  {
    id: 3,
    bill_number: 'INV-2026-00003',
    status: 'issued',
    total_amount: '300',
    customer_name: 'राम कुमार शर्मा',
    created_at: at(15),
  },
  {
    id: 2,
    bill_number: 'INV-2026-00002',
    status: 'paid',
    payment_mode: 'upi',
    total_amount: '1234567.89',
    customer_name: 'அருண்',
    created_at: at(12),
  },
  {
    id: 1,
    bill_number: 'INV-2026-00001',
    status: 'paid',
    payment_mode: 'cash',
    total_amount: '99.5',
    customer_name: 'Asha Rao',
    created_at: at(9),
  },
].map((b) => Bill.fromJson(b));
const takings = dayTakings('2026-12-30', bills);
const printedAt = new Date(2026, 11, 30, 21, 5);
const keep = process.env.KAVELLO_KEEP_PICTURES;

/**
 * Labels and values are set apart by runs of spaces; newlines stay, so a match cannot span two
 * lines.
 */
const flat = (text: string) => text.replace(/[ \t]+/g, ' ');

describe('the day summary on paper', () => {
  it('prints the 80 mm receipt with every figure on the paper, the shop shaped in Hindi', async () => {
    const bytes = await buildDaySummaryReceipt(takings, 'वर्मा जनरल स्टोर', {
      fontBytes: fontFileBytes,
      printedAt,
    });
    const text = flat(pdfText(bytes));
    for (const line of [
      'वर्मा जनरल स्टोर',
      'DAY SUMMARY',
      'Wednesday, 30 Dec 2026',
      'Bills 3',
      'Sales total Rs. 12,34,967.39',
      'Cash (1) 99.50',
      'UPI (1) 12,34,567.89',
      'Card (0) 0.00',
      'Collected (2) Rs. 12,34,667.39',
      'Still unpaid (1) Rs. 300.00',
      'Printed 30 Dec 2026, 09:05 PM',
    ]) {
      expect(text).toContain(line);
    }
    const [page] = renderPdf(bytes, 100, keep ? `${keep}/day-summary-80mm-` : undefined);
    // 80 mm wide at 100 dpi.
    expect(page!.width).toBe(315);
  });

  it('prints the A4 page with the bills of the day, oldest first, names in their scripts', async () => {
    const bytes = await buildDaySummaryA4(takings, 'वर्मा जनरल स्टोर', {
      fontBytes: fontFileBytes,
      printedAt,
    });
    const text = flat(pdfText(bytes));
    expect(text).toContain('वर्मा जनरल स्टोर');
    expect(text).toContain('Day summary - Wednesday, 30 Dec 2026');
    expect(text).toContain('Sales total Rs. 12,34,967.39');
    expect(text).toMatch(/09:00 AM INV-2026-00001 Asha Rao paid Cash Rs\. 99\.50/);
    expect(text).toContain('राम कुमार शर्मा');
    expect(text).toContain('அருண்');
    // The takings list the bills newest first, so this holds only while the table reverses them.
    expect(text.indexOf('INV-2026-00001')).toBeLessThan(text.indexOf('INV-2026-00003'));
    renderPdf(bytes, 60, keep ? `${keep}/day-summary-a4-` : undefined);
  });
});
