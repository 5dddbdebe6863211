import { describe, expect, it } from 'vitest';
import { AppUser, Bill } from '../../core/api/models';
import { invoiceFigures } from './gst';

const shop = AppUser.fromJson({ id: 1, gstin: '27AAPFU0939F1ZV', state: 'Maharashtra' });

// Each line's taxable value as the backend rounded it: 0.3 kg at 123.45 is 37.035, which the
// backend rounds up to 37.04 (floats make it 37.03 and move a paisa into the tax).
const bill = Bill.fromJson({
  id: 4,
  subtotal: '37.04',
  tax_amount: '1.85',
  discount_amount: '0',
  total_amount: '38.89',
  status: 'issued',
  items: [
    {
      id: 1,
      product: 11,
      product_name: 'Cashew',
      quantity: '0.300',
      unit_price: '123.45',
      tax_percent: '5.00',
      tax_amount: '1.85',
      total_amount: '38.89',
    },
  ],
});

describe("the tax invoice's line figures", () => {
  it("take the line's taxable value and tax as the backend rounded them", () => {
    const [line] = invoiceFigures(bill, shop, new Map()).lines;
    expect(line).toMatchObject({ taxable: 3704, tax: 185, total: 3889 });
  });
});
