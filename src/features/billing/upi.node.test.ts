/*
 * Checks the UPI payment link first as a plain string, then as a customer's phone would meet it:
 * the bill PDF is rendered, its QR decoded and the link taken apart. The last test holds the PDF's
 * text unchanged when there is no payee.
 */
import { describe, expect, it } from 'vitest';
import { Bill } from '../../core/api/models';
import { decodeQr, pdfText, renderPdf } from '../../test/pdf_pictures';
import { buildBillPdf } from './bill_pdf';
import { upiPayLink } from './upi';

/**
 * The total has one decimal, so an amount of 1050.50 in a link shows the padding to two places.
 */
const bill = Bill.fromJson({
  id: 9,
  bill_number: 'INV-2026-00009',
  customer_name: 'Asha',
  subtotal: '1000',
  tax_amount: '50',
  discount_amount: '0',
  total_amount: '1050.5',
  status: 'issued',
  created_at: '2026-03-05T11:00:00Z',
  seller_detail: { id: 1, company_name: 'Rao & Sons Stores', mobile_number: '9000000001' },
  items: [
    {
      id: 1,
      product: 1,
      product_name: 'Rice',
      quantity: '1',
      unit_price: '1000',
      tax_percent: '5',
      total_amount: '1050',
    },
  ],
});

describe('upiPayLink', () => {
  // The exact comparison fixes the order as well as the values. It also shows the spaces around
  // the ID trimmed, and the & in the name written as %26, since a bare one would end the `pn`
  // parameter early.
  it('writes every parameter URL-encoded in the NPCI order', () => {
    expect(
      upiPayLink({ upiId: ' rao@okbank ', name: 'Rao & Sons Stores' }, 1050.5, 'INV-2026-00009'),
    ).toBe(
      'upi://pay?pa=rao%40okbank&pn=Rao%20%26%20Sons%20Stores&am=1050.50&cu=INR&tn=INV-2026-00009&tr=INV-2026-00009',
    );
  });
});

describe('the bill PDF with a UPI payee', () => {
  it('carries a QR that scans to the bill\'s payment link, and the UPI ID under "Pay by UPI"', async () => {
    const payee = { upiId: 'rao@okbank', name: 'Rao & Sons Stores' };
    const bytes = await buildBillPdf(bill, { upi: payee });
    const [page] = renderPdf(bytes, 200);
    const link = decodeQr(page!);
    expect(link).not.toBeNull();
    const url = new URL(link!);
    expect(url.protocol).toBe('upi:');
    // Parsing undoes the encoding, so the values are compared in plain form. Order does not matter
    // here, but a missing or extra parameter fails.
    expect(Object.fromEntries(new URLSearchParams(link!.slice(link!.indexOf('?') + 1)))).toEqual({
      pa: 'rao@okbank',
      pn: 'Rao & Sons Stores',
      am: '1050.50',
      cu: 'INR',
      tn: 'INV-2026-00009',
      tr: 'INV-2026-00009',
    });
    const text = pdfText(bytes);
    expect(text).toContain('Pay by UPI');
    expect(text).toContain('rao@okbank');
    // After the totals, before the closing line.
    expect(text.indexOf('Grand Total')).toBeLessThan(text.indexOf('Pay by UPI'));
    // A missing closing line would give -1 and fail this check.
    expect(text.indexOf('Pay by UPI')).toBeLessThan(text.indexOf('Thank you for your business.'));
  });

  it("is exactly today's document without a payee", async () => {
    const plain = pdfText(await buildBillPdf(bill));
    expect(plain).not.toContain('Pay by UPI');
    // Leaving the option out and passing null must give the same text; the comparison is of
    // extracted text, not of PDF bytes.
    expect(pdfText(await buildBillPdf(bill, { upi: null }))).toBe(plain);
  });
});
