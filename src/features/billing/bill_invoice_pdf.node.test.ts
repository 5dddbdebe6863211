/*
 * Checks the GST arithmetic first and then the text of the finished invoice PDF. One bill fixture
 * serves both, and its address and notes are varied to move the sale between the shop's own state
 * and another one. Expected figures are in paise in the first group and in printed rupees in the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, Bill } from '../../core/api/models';
import { pdfText, renderPdf } from '../../test/pdf_pictures';
import { buildTaxInvoicePdf, invoiceShop } from './bill_invoice_pdf';
import { invoiceFigures, splitTax, stateInText } from './gst';

/**
 * The street address leaves out city and PIN on purpose for the later check: the expected "12 MG
 * Road, Pune, 411001" appears only if both are added.
 */
const user = AppUser.fromJson({
  id: 1,
  mobile_number: '9000000001',
  company_name: 'Kirana Mart',
  gstin: '27AAPFU0939F1ZV',
  state: 'Maharashtra',
  city: 'Pune',
  address: '12 MG Road',
  pincode: '411001',
});

// Two lines at 5 %: 3.15 + 4.50 = 7.65 of tax, an odd number of paise.
const bill = (address: string, notes = '') =>
  Bill.fromJson({
    id: 3,
    bill_number: 'INV-2026-00003',
    customer_name: 'Asha Traders',
    billing_address: address,
    notes,
    subtotal: '153',
    tax_amount: '7.65',
    discount_amount: '0',
    total_amount: '160.65',
    status: 'issued',
    created_at: '2026-03-05T11:00:00Z',
    seller_detail: { id: 1, company_name: 'Kirana Mart' },
    items: [
      {
        id: 1,
        product: 11,
        product_name: 'Basmati Rice',
        quantity: '1',
        unit_price: '63',
        tax_percent: '5',
        total_amount: '66.15',
      },
      {
        id: 2,
        product: 12,
        product_name: 'Toor Dal',
        quantity: '2',
        unit_price: '45',
        tax_percent: '5',
        total_amount: '94.5',
      },
    ],
  });
/**
 * Keyed by the product id of the bill lines, 11 and 12. The HSN codes and the "kg" in the expected
 * "2.000 kg" come from here, not from the bill.
 */
const products = new Map([
  [11, { hsnCode: '1006', unit: 'kg' }],
  [12, { hsnCode: '0713', unit: 'kg' }],
]);

describe('GST figures', () => {
  // An odd paisa goes to the state's share: 765 halves to 382.5, so the centre gets 382 and the
  // state 383, and a tax of 1 gives 0 and 1. The two shares add up to the tax in every row.
  it.each([
    [765, 382, 383],
    [764, 382, 382],
    [1, 0, 1],
    [0, 0, 0],
  ])('splits %d paise into CGST %d and SGST %d', (tax, central, state) =>
    expect(splitTax(tax)).toEqual({ central, state }),
  );

  // The cases cover a state followed by a PIN, one at the end of the address, a union territory
  // that is also a city, the older name Orissa, and an address naming none.
  it.each([
    ['Flat 4, Baner, Pune, Maharashtra 411045', 'Maharashtra'],
    ['Anna Nagar, Chennai, Tamil Nadu', 'Tamil Nadu'],
    ['Sector 17, Chandigarh', 'Chandigarh'],
    ['Cuttack, Orissa', 'Odisha'],
    ['somewhere', null],
  ])('finds the state in %s', (address, state) =>
    expect(stateInText(address)?.name ?? null).toBe(state),
  );

  it("keeps CGST + SGST equal to the backend's tax for an odd paisa, within the state", () => {
    const f = invoiceFigures(bill('Baner, Pune, Maharashtra'), user, products);
    expect(f.interState).toBe(false);
    // 765 is the bill's tax_amount of 7.65 in paise.
    expect(f.central + f.state).toBe(765);
    expect([f.central, f.state]).toEqual([382, 383]);
  });

  it("charges IGST when the customer's GSTIN is of another state", () => {
    // The address names no state, so the expected Karnataka has to come from the 29 that opens the
    // GSTIN in the notes, against the shop's 27.
    const f = invoiceFigures(
      bill('Koramangala, Bengaluru', 'GSTIN 29ABCDE1234F1Z5'),
      user,
      products,
    );
    expect(f.interState).toBe(true);
    expect(f.placeOfSupply?.name).toBe('Karnataka');
    expect(f.customerGstin).toBe('29ABCDE1234F1Z5');
  });
});

describe('the tax invoice PDF', () => {
  it('carries every Rule 46 item, with CGST and SGST for a sale within the state', async () => {
    // invoiceShop takes only the seller's name from its bill, so the empty address passed there
    // has no effect on the invoice.
    const bytes = await buildTaxInvoicePdf(
      bill('Baner, Pune, Maharashtra'),
      invoiceShop(bill(''), user),
      products,
    );
    // Nothing is asserted on the result, so this step fails the test only by throwing. The
    // environment variable, when set, supplies the start of the path handed over.
    renderPdf(
      bytes,
      80,
      process.env.KAVELLO_KEEP_PICTURES
        ? `${process.env.KAVELLO_KEEP_PICTURES}/invoice-intra-`
        : undefined,
    );
    // Column gaps vary in width, so runs of spaces and tabs shrink to one. Line breaks stay, which
    // means each expected item has to sit on a single line of the text.
    const text = pdfText(bytes).replace(/[ \t]+/g, ' ');
    for (const item of [
      'Tax Invoice',
      'Kirana Mart',
      '12 MG Road, Pune, 411001',
      'State: Maharashtra (code 27)',
      'GSTIN: 27AAPFU0939F1ZV',
      'Invoice No.: INV-2026-00003',
      'Invoice Date: 05 Mar 2026',
      'Asha Traders',
      'Baner, Pune, Maharashtra',
      'Place of supply: Maharashtra (code 27)',
      'Tax payable on reverse charge: No',
      'HSN',
      '1006',
      '0713',
      '2.000 kg',
      'Taxable value',
      'CGST',
      'SGST',
      'CGST 3.82',
      'SGST 3.83',
      'Invoice total (Rs.) 160.65',
      'Authorised signatory',
    ]) {
      expect(text).toContain(item);
    }
    // Neither "CGST" nor "SGST" contains "IGST", so this fails only if an IGST heading or total
    // was printed.
    expect(text).not.toContain('IGST');
  });

  it("prints a line's variant under its item", async () => {
    // Turns the parsed items back into the backend's field names, with numbers as strings, and
    // gives a variant to the first line only.
    const json = bill('Baner, Pune').items.map((item, i) => ({
      id: i + 1,
      product: item.product,
      product_name: item.productName,
      variant_name: i === 0 ? '5 kg bag' : '',
      quantity: String(item.quantity),
      unit_price: String(item.unitPrice),
      tax_percent: String(item.taxPercent),
      total_amount: String(item.totalAmount),
    }));
    const withVariant = Bill.fromJson({ id: 3, bill_number: 'INV-2026-00003', items: json });
    const lines = pdfText(
      await buildTaxInvoicePdf(withVariant, invoiceShop(withVariant, user), products),
    ).split('\n');
    const at = lines.findIndex((l) => l.includes('Basmati Rice'));
    expect(at).toBeGreaterThan(0);
    expect(lines[at]).not.toContain('5 kg bag');
    expect(lines[at + 1]).toContain('5 kg bag');
  });

  it("shows IGST alone for another state, and the customer's GSTIN", async () => {
    const text = pdfText(
      await buildTaxInvoicePdf(
        bill('Koramangala, Bengaluru', 'GSTIN 29ABCDE1234F1Z5'),
        invoiceShop(bill(''), user),
        products,
      ),
    ).replace(/[ \t]+/g, ' ');
    // The whole 7.65 appears as one tax, with no halving.
    expect(text).toContain('IGST 7.65');
    expect(text).toContain('GSTIN: 29ABCDE1234F1Z5');
    expect(text).toContain('Place of supply: Karnataka (code 29)');
    expect(text).not.toContain('CGST');
  });
});
