/*
 * Checks the paise arithmetic at its three levels: one figure read as a scaled integer, one line's
 * amounts, and a whole bill with its discount. Expected amounts are whole paise, so 3889 stands
 * for 38.89 and the comparisons can be exact.
 */
import { describe, expect, it } from 'vitest';
import { billTotals, lineAmounts, scaled } from './bill_totals';

// Trailing zeros do not count as places: 1.230 at 2 places gives 123, while 1.235 really needs a
// third place and gives null.
describe('reading a typed figure exactly', () => {
  it.each([
    ['2.5', 3, 2500],
    [' 2.500 ', 3, 2500],
    ['.5', 2, 50],
    ['7.', 2, 700],
    ['+3', 2, 300],
    ['0.10', 2, 10],
    ['1.230', 2, 123],
    ['1.235', 2, null],
    ['-1', 2, null],
    ['1e3', 2, null],
    ['1,250.50', 2, null],
    ['', 2, null],
    [0.3, 3, 300],
    [123.45, 2, 12345],
    [-2, 2, null],
    [Number.NaN, 2, null],
  ])('%j at %i places is %j', (value, places, expected) => {
    expect(scaled(value, places)).toBe(expected);
  });
});

describe('a bill worked out in paise', () => {
  it('rounds each line half up, then the tax half up on the rounded value', () => {
    // 0.3 x 123.45 = 37.035 -> 37.04 (floats give 37.03); 5% of 37.04 = 1.852 -> 1.85.
    expect(lineAmounts({ quantity: '0.3', unitPrice: '123.45', taxPercent: '5' })).toEqual({
      base: 3704,
      tax: 185,
      total: 3889,
    });
  });

  it('leaves what it cannot read open instead of guessing', () => {
    const t = billTotals(
      [
        { quantity: '2', unitPrice: '10', taxPercent: '5' },
        { quantity: 'two', unitPrice: '10', taxPercent: '5' },
      ],
      '1',
    );
    expect(t.lines).toEqual([{ base: 2000, tax: 100, total: 2100 }, null]);
    expect([t.subtotal, t.tax, t.total]).toEqual([null, null, null]);
    expect(t.discount).toBe(100);
  });

  // 100 plus 18% is 11800 paise, so a discount of 11801 leaves -1: the total is not clamped at
  // zero, the flag reports the excess.
  it('takes the discount off after tax, and flags one above the amount', () => {
    const lines = [{ quantity: '1', unitPrice: '100', taxPercent: '18' }];
    expect(billTotals(lines, '18').total).toBe(10000);
    expect(billTotals(lines, '118.01')).toMatchObject({ total: -1, discountTooLarge: true });
    expect(billTotals(lines, 'ten')).toMatchObject({ discount: null, total: null });
  });
});
