/*
 * Sends the same bills to billTotals and to a running backend and requires equal amounts in whole
 * paise. The bills come from a hand-written table of rounding and size edge cases, a seeded
 * generator and one long bill, joined into a single list. One server, shop and product are set up
 * first and shared by the cases, so each case differs only in its lines and discount. A last test
 * checks that both sides refuse a discount one paisa above the bill amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bill } from '../../src/core/api/models.ts';
import { billTotals, type LineInput } from '../../src/features/billing/bill_totals.ts';
import { startTestServer } from '../test_server.ts';
import { freshShop, type Shop, type Server } from './shops.ts';

// The app's own bill arithmetic against the backend's answers for the same bills: every line
// total and the subtotal, tax, discount and total must agree to the paisa.

type Line = readonly [quantity: string, unitPrice: string, taxPercent: string];
/**
 * Amounts stay text, as a form would send them, so both sides parse the same digits and no float
 * rounding creeps in before the comparison.
 */
interface Case {
  readonly name: string;
  readonly lines: readonly Line[];
  readonly discount: string;
}

/**
 * No expected amounts are stored here, because the backend's answer is the expectation. The small
 * cases sit on rounding edges: 0.5 x 0.01 is 0.005, 5% of 0.10 is 0.005, and 4% of 0.11 is 0.0044.
 * The large one is 99999.999 x 99999.99 = 9999998900.00001 before rounding.
 */
const written: Case[] = [
  { name: 'one whole line, no tax', lines: [['1', '100', '0']], discount: '0' },
  { name: 'loose weight at an odd rate', lines: [['0.3', '123.45', '5']], discount: '0' },
  { name: 'half a paisa of value rounds up', lines: [['0.5', '0.01', '0']], discount: '0' },
  { name: 'a hundredth of a paisa rounds away', lines: [['0.001', '0.01', '18']], discount: '0' },
  { name: 'half a paisa of tax rounds up', lines: [['1', '0.10', '5']], discount: '0' },
  { name: 'tax just under half a paisa', lines: [['1', '0.11', '4']], discount: '0' },
  {
    name: 'every GST rate on one bill',
    lines: [
      ['1', '99.99', '0'],
      ['2', '49.95', '0.25'],
      ['3', '33.33', '3'],
      ['1.25', '80', '5'],
      ['7', '14.29', '12'],
      ['0.75', '399', '18'],
      ['1', '1299.99', '28'],
    ],
    discount: '0',
  },
  {
    name: 'odd tax rates',
    lines: [
      ['2.5', '10.05', '7.5'],
      ['3', '19.99', '12.34'],
    ],
    discount: '0',
  },
  { name: 'a discount in paise', lines: [['2', '59.95', '12']], discount: '0.07' },
  { name: 'a discount of the whole amount', lines: [['1', '10', '5']], discount: '10.50' },
  { name: 'a discount typed with one decimal', lines: [['3', '33.34', '18']], discount: '12.5' },
  { name: 'an empty discount counts as none', lines: [['1', '45', '5']], discount: '' },
  {
    name: 'prices typed without decimals',
    lines: [
      ['10', '3', '5'],
      ['.5', '7', '12'],
    ],
    discount: '1',
  },
  {
    name: 'a large amount, exact beyond float cents',
    lines: [['99999.999', '99999.99', '0']],
    discount: '0.01',
  },
  { name: 'big quantities with tax', lines: [['12345.678', '987.65', '28']], discount: '100' },
];

// A fixed pseudo-random table: the same bills on every run.
function generated(count: number, seed: number): Case[] {
  // The draws share this state, so their order is part of the data: one more or one fewer call to
  // next() changes what is drawn after it.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The remainder is below 2147483648, so the result is at least 0 and below 1, and
    // Math.floor(next() * n) is a valid index for n entries.
    return state / 2147483648;
  };
  const rates = ['0', '0.25', '3', '5', '12', '18', '28', '2.5', '13.37'];
  return Array.from({ length: count }, (_, i) => {
    const lines = Array.from({ length: 1 + Math.floor(next() * 6) }, (): Line => {
      // Runs from 0.001 to 20.000, the three decimals a quantity carries; the price below runs
      // from 0.01 to 5000.00.
      const quantity = (1 + Math.floor(next() * 20000)) / 1000;
      const price = (1 + Math.floor(next() * 500000)) / 100;
      return [quantity.toFixed(3), price.toFixed(2), rates[Math.floor(next() * rates.length)]!];
    });
    // A discount up to about a tenth of the bill, in paise.
    const discount = (Math.floor(next() * 10000) / 100).toFixed(2);
    return { name: `generated bill ${i + 1}`, lines, discount };
  });
}

/**
 * Quantity, fraction and rate cycle with periods 7, 3 and 5, so they mix differently along the
 * bill. For i = 8 the line is 2.250 at 27.97 with 18% tax.
 */
const manyLines: Case = {
  name: '120 lines',
  lines: Array.from({ length: 120 }, (_, i): Line => [
    ((i % 7) + 1 + 0.125 * (i % 3)).toFixed(3),
    (1.01 + i * 3.37).toFixed(2),
    ['0', '5', '12', '18', '28'][i % 5]!,
  ]),
  discount: '3.33',
};

/**
 * Generated discounts run from 0.00 to 99.99 whatever the lines add up to. After changing the seed
 * or the count, check that no bill falls below its discount, since such a bill is refused.
 */
const cases: Case[] = [...written, ...generated(30, 2026), manyLines];

/**
 * Rounds because a decimal times 100 can miss the whole number: 0.29 * 100 gives
 * 28.999999999999996, which must count as 29.
 */
const paise = (amount: number) => Math.round(amount * 100);

describe("the app's bill totals against the backend's", () => {
  let server: Server;
  let shop: Shop;
  let product: number;

  // The product sells at 1 with no tax, while each line sends its own price and rate. Matching
  // totals therefore also show that the backend uses the values on the line.
  beforeAll(async () => {
    server = await startTestServer();
    shop = await freshShop(server);
    // Stock enough for every case, so only the amounts are under test.
    const created = await shop.repo.createProduct({
      category: null,
      name: 'Counter Test Item',
      unit: 'kg',
      mrp: '',
      purchase_price: '0',
      selling_price: '1',
      tax_percent: '0',
      is_active: true,
      is_ecommerce_enabled: false,
      inventory: { quantity: '999999999', low_stock_threshold: '0' },
    });
    product = created.id;
  });

  afterAll(async () => {
    // The server stays undefined when its start fails, and the optional call keeps that first
    // error from being joined by a second one.
    await server?.close();
  });

  // The name comes first in each pair because %s in the title takes the first argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const bill: Bill = await shop.repo.createBill({
      status: 'draft',
      discount_amount: c.discount,
      items: c.lines.map(([quantity, unit_price, tax_percent]) => ({
        product,
        quantity,
        unit_price,
        tax_percent,
      })),
    });
    const inputs: LineInput[] = c.lines.map(([quantity, unitPrice, taxPercent]) => ({
      quantity,
      unitPrice,
      taxPercent,
    }));
    const ours = billTotals(inputs, c.discount);
    // A line without a result becomes undefined here and fails against the backend's number,
    // instead of throwing before the comparison.
    expect({
      lines: ours.lines.map((l) => l?.total),
      subtotal: ours.subtotal,
      tax: ours.tax,
      discount: ours.discount,
      total: ours.total,
    }).toEqual({
      lines: bill.items.map((i) => paise(i.totalAmount)),
      subtotal: paise(bill.subtotal),
      tax: paise(bill.taxAmount),
      discount: paise(bill.discountAmount),
      total: paise(bill.totalAmount),
    });
    // Holds at the limit too: a discount of 10.50 on 10 plus 5% tax leaves a total of 0 and is
    // accepted.
    expect(ours.discountTooLarge).toBe(false);
  });

  it('knows the discount the backend refuses as too large', async () => {
    const lines: LineInput[] = [{ quantity: '1', unitPrice: '10', taxPercent: '5' }];
    // 10 plus 5% tax is 10.50, so 10.51 is the smallest discount that is too large.
    expect(billTotals(lines, '10.51').discountTooLarge).toBe(true);
    // Success maps to null, so a bill accepted by mistake fails the comparison below instead of
    // passing unnoticed.
    const refused = await shop.repo
      .createBill({
        status: 'draft',
        discount_amount: '10.51',
        items: [{ product, quantity: '1', unit_price: '10', tax_percent: '5' }],
      })
      .then(
        () => null,
        (e: unknown) => String(e),
      );
    expect(refused).toBe('discount_amount: Discount cannot be more than the bill amount.');
  });
});
