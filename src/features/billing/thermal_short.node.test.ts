import { describe, expect, it } from 'vitest';
import { Bill } from '../../core/api/models';
import { pdfText, renderPdf } from '../../test/pdf_pictures';
import { buildThermalPdf } from './thermal_pdf';

// A receipt shorter than its paper is wide: jsPDF turned such a "portrait" page on its side,
// so the 80 mm receipt of a one-line bill without a UPI QR lost every amount past 6 cm.
const bill = Bill.fromJson({
  id: 1,
  bill_number: 'INV-2026-00001',
  status: 'issued',
  subtotal: '10',
  total_amount: '10',
  items: [
    {
      id: 1,
      product_name: 'Tea',
      quantity: '1',
      unit_price: '10',
      tax_percent: '0',
      total_amount: '10',
    },
  ],
});

describe('a short receipt', () => {
  it.each([58, 80] as const)('keeps its %i mm width and every figure', async (paper) => {
    // Awaited: the builder may become asynchronous (fonts for Indian scripts).
    const bytes = await Promise.resolve(buildThermalPdf(bill, paper, null));
    const text = pdfText(bytes).replace(/[ \t]+/g, ' ');
    expect(text).toContain('Bill INV-2026-00001');
    expect(text).toContain('TOTAL Rs. 10.00');
    const [page] = renderPdf(bytes, 100);
    expect(Math.abs(page!.width - (paper / 25.4) * 100)).toBeLessThan(1.5);
  });
});
