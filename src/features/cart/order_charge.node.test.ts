/*
 * Pins the order amounts and the wallet check to worked figures, rounding included. Small builders
 * make the backend's JSON, with prices as strings, and pass it through the cart model, so parsing
 * is exercised along with the sums.
 */
import { describe, expect, it } from 'vitest';
import { CartInfo } from '../../core/api/models';
import { orderCharge, walletCovers } from './order_charge';

const line = (id: number, unitPrice: string, quantity: number, taxPercent: string) => ({
  id,
  product: id,
  quantity,
  unit_price: unitPrice,
  product_detail: { id, name: `P${id}`, tax_percent: taxPercent },
});

const cart = (...items: ReturnType<typeof line>[]) => CartInfo.fromJson({ id: 1, items });

describe('orderCharge', () => {
  it('adds each line and its tax as the backend does: Rs. 835.00 with tax is Rs. 876.75', () => {
    const c = cart(line(1, '400.00', 1, '5'), line(2, '145.00', 3, '5'), line(3, '9.00', 2, '18'));
    expect(orderCharge(c, [1, 2])).toEqual({
      lines: 2,
      pieces: 4,
      subtotal: 835,
      tax: 41.75,
      total: 876.75,
    });
  });

  it.each([
    // 0.125 rounds up to 0.13 on its own line; two such lines give 0.26, not 0.25.
    ['half a paisa rounds up per line', [line(1, '2.50', 1, '5'), line(2, '2.50', 1, '5')], 0.26],
    ['no tax', [line(1, '99.99', 3, '0')], 0],
    ['a fractional rate', [line(1, '1000.00', 1, '12.5')], 125],
    ['float-unsafe prices', [line(1, '0.10', 3, '18')], 0.05],
  ])('%s', (_name, items, tax) => {
    const c = cart(...items);
    expect(
      orderCharge(
        c,
        c.items.map((i) => i.id),
      ).tax,
    ).toBe(tax);
  });

  it('counts only the order’s lines', () => {
    const c = cart(line(1, '10.00', 1, '0'), line(2, '20.00', 1, '0'));
    // Id 9 has no cart line and is passed over without an error.
    expect(orderCharge(c, [2, 9])).toMatchObject({ lines: 1, subtotal: 20, total: 20 });
  });
});

describe('walletCovers', () => {
  // No wallet counts as a balance of 0. In the last case 0.1 + 0.2 is slightly above 0.3 as a
  // double, yet both round to 30 paise.
  it.each([
    [876.75, 876.75, true],
    [876.74, 876.75, false],
    [null, 0, true],
    [null, 0.01, false],
    [0.3, 0.1 + 0.2, true],
  ])('a balance of %s pays %s: %s', (balance, total, covers) => {
    expect(walletCovers(balance, total)).toBe(covers);
  });
});
