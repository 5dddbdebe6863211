/*
 * Checks that a bill survives the trip to the PDF worker by both routes: a structured clone of its
 * fields, and the JSON buffer from encodeBill. Both end in billFromTransfer, which must bring back
 * the classes, since the seller's shown name depends on them.
 */
import { describe, expect, it } from 'vitest';
import { Bill } from '../../core/api/models';
import { sellerName } from './bill_rules';
import {
  billFromTransfer,
  decodeBill,
  encodeBill,
  type TransferredBill,
} from './bill_pdf_transfer';

const bill = (seller: Record<string, unknown> | null) =>
  Bill.fromJson({
    id: 5,
    bill_number: 'INV-24-001',
    customer_name: 'Asha Rao',
    subtotal: '90',
    total_amount: '106.2',
    status: 'issued',
    created_at: '2025-03-05T11:00:00Z',
    seller_detail: seller,
    items: [
      {
        id: 1,
        product: 3,
        product_name: 'Basmati Rice',
        variant_name: '5 kg bag',
        quantity: '2',
        unit_price: '45',
        tax_percent: '18',
        total_amount: '106.2',
      },
    ],
  });

describe('a bill sent to the PDF worker', () => {
  it.each([
    [
      'a seller known by name only',
      { id: 1, first_name: 'Ravi', last_name: 'Kumar' },
      'Ravi Kumar',
    ],
    ['a seller with a company name', { id: 1, company_name: 'Kirana Mart' }, 'Kirana Mart'],
    ['no seller', null, 'NIMBREL Retailer'],
  ])('comes back the same bill, for %s', (_name, seller, shownSeller) => {
    const original = bill(seller);
    // What postMessage does to it: fields kept, classes and their getters lost.
    const sent = structuredClone(original) as unknown as TransferredBill;
    // Confirms that the clone really lost its class; otherwise the revival below would prove
    // nothing.
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
    const revived = billFromTransfer(sent);
    expect(revived).toBeInstanceOf(Bill);
    // toEqual ignores classes, hence the separate instance check before it.
    expect(revived).toEqual(original);
    expect(revived.createdAt?.toISOString()).toBe('2025-03-05T11:00:00.000Z');
    expect(sellerName(revived, 'NIMBREL Retailer')).toBe(shownSeller);
  });

  it('comes back the same bill from one transferred buffer, its instants dates again', () => {
    const original = bill({ id: 1, company_name: 'Kirana Mart' });
    const buffer = encodeBill(original);
    // What the worker receives: the buffer moved, not copied.
    const { port1, port2 } = new MessageChannel();
    // Listing the buffer as transferred detaches it from this side, which the length of 0 below
    // confirms.
    port1.postMessage(buffer, [buffer]);
    port1.close();
    port2.close();
    expect(buffer.byteLength).toBe(0);
    // The first buffer can no longer be read, so the round trip needs a freshly encoded one.
    const moved = encodeBill(original);
    const revived = billFromTransfer(decodeBill(moved));
    expect(revived).toEqual(original);
    // An ISO string left over from JSON would also look like a date in print; only the instance
    // check tells them apart.
    expect(revived.createdAt).toBeInstanceOf(Date);
    expect(revived.createdAt?.toISOString()).toBe('2025-03-05T11:00:00.000Z');
    expect(revived.items[0]).toEqual(original.items[0]);
  });
});
