/*
 * Pins down the rules behind the bill form and list: labels, file names, input checks, available
 * stock, seeding an edit form and building the payload. Stock checks combine two sources, the
 * product list and the quantities the edited bill already holds, which heldQuantities collects and
 * quantityError adds back. The seeding and payload tests cover the two directions between a stored
 * bill and the form's text fields. Records are made through fromJson, so the cases use the
 * server's field names and its numbers as text.
 */
import { describe, expect, it } from 'vitest';
import { Bill, Product } from '../../core/api/models';
import {
  canEdit,
  dash,
  fileName,
  mobileError,
  quantityError,
  billLabel,
  billSubtitle,
  buildBillPayload,
  emptyBillForm,
  heldQuantities,
  missingProductIds,
  mobileInput,
  pricesOf,
  seedFromBill,
  sellerName,
} from './bill_rules';

/**
 * The spread comes last, so a case may override the id; fields left out take whatever defaults
 * fromJson gives.
 */
const bill = (json: Record<string, unknown>) => Bill.fromJson({ id: 7, ...json });
const product = (id: number, stock: number | string, extra: Record<string, unknown> = {}) =>
  Product.fromJson({ id, name: `P${id}`, inventory: { quantity: stock }, ...extra });

describe('labels and names', () => {
  // A run of characters other than letters, digits, dot, underscore and hyphen becomes one hyphen,
  // so " / ₹ *" shrinks to a single "-". An empty number falls back to the id.
  it.each([
    ['INV/24 001', 3, 'INV-24-001.pdf'],
    ['', 12, 'bill-12.pdf'],
    ['A_b.c-9', 1, 'A_b.c-9.pdf'],
    ['Bill #5 / ₹ *', 1, 'Bill-5-.pdf'],
  ])('file name of %j (id %i) is %s', (number, id, expected) => {
    expect(fileName({ billNumber: number, id })).toBe(expected);
  });

  it('labels a bill without a number by its id', () => {
    expect(billLabel({ billNumber: '', id: 12 })).toBe('Bill #12');
    expect(billLabel({ billNumber: 'INV-1', id: 12 })).toBe('INV-1');
  });

  // Text is trimmed first, so blanks alone count as empty.
  it.each([
    ['  Asha ', 'Asha'],
    ['   ', '-'],
    ['', '-'],
  ])('dash(%j) is %j', (text, expected) => expect(dash(text)).toBe(expected));

  // The comparison is exact: "Draft" with a capital and an empty status both refuse editing.
  it.each([
    ['draft', true],
    ['issued', true],
    ['paid', false],
    ['cancelled', false],
    ['', false],
    ['Draft', false],
  ])('status %j may be edited: %s', (status, expected) => expect(canEdit(status)).toBe(expected));

  // The company name wins over the personal name; a seller whose names are all blank is treated
  // like a missing one.
  it.each([
    [undefined, 'Retailer'],
    [{ company_name: 'Kirana Co', first_name: 'Ravi' }, 'Kirana Co'],
    [{ company_name: '', first_name: 'Ravi', last_name: 'Kumar' }, 'Ravi Kumar'],
    [{ company_name: '', first_name: '  ' }, 'Retailer'],
  ])('seller %j is named %j', (seller, expected) => {
    expect(sellerName(bill(seller ? { seller_detail: seller } : {}), 'Retailer')).toBe(expected);
  });

  it('joins the list subtitle from the parts present', () => {
    // Cuts the day from the UTC text, so the result does not depend on the time zone of the
    // machine running the test.
    const day = (d: Date) => d.toISOString().slice(0, 10);
    expect(
      billSubtitle(
        bill({
          customer_name: 'Asha',
          customer_mobile: '9876543210',
          created_at: '2025-03-05T10:00:00Z',
        }),
        day,
      ),
    ).toBe('Asha - 9876543210 - 2025-03-05');
    // Missing parts take their separators with them, so no stray " - " remains.
    expect(billSubtitle(bill({ customer_mobile: '9876543210' }), day)).toBe('9876543210');
    expect(billSubtitle(bill({}), day)).toBe('');
  });
});

describe('customer mobile', () => {
  // Digits are cut off after the tenth. A typed country code is kept as ordinary digits: "+91
  // 98765" gives "9198765".
  it.each([
    ['98a76', '9876'],
    ['98765432101', '9876543210'],
    ['+91 98765', '9198765'],
  ])('keeps digits of %j: %j', (typed, kept) => expect(mobileInput(typed)).toBe(kept));

  it.each([
    ['9876543210', undefined],
    ['', 'Enter exactly 10 digits'],
    ['987654321', 'Enter exactly 10 digits'],
  ])('%j gives %j', (text, message) => expect(mobileError(text)).toBe(message));
});

describe('quantity rule', () => {
  // Stocks of a whole number, a fraction and zero, one for each form of the "available" message.
  const products = [product(1, 3), product(2, 2.5), product(3, 0)];

  // The checks run in order: a readable number, then above zero, then within stock, so "-1" gets
  // the zero message. A whole stock is written plainly as 3, a fractional one with three decimals
  // as 2.500.
  it.each([
    ['abc', 1, 'Enter a valid quantity'],
    ['   ', 1, 'Enter a valid quantity'],
    ['', 1, 'Enter a valid quantity'],
    ['1..2', 1, 'Enter a valid quantity'],
    ['0', 1, 'Must be greater than zero'],
    ['-1', 1, 'Must be greater than zero'],
    ['4', 1, 'Only 3 available'],
    ['3', 1, undefined],
    [' 2.5 ', 1, undefined],
    ['2.6', 2, 'Only 2.500 available'],
    ['1', 3, 'Only 0 available'],
    // No product chosen, or one not in the list: only the number is checked.
    ['99', '', undefined],
    ['99', 42, undefined],
  ] as const)('%j for product %j gives %j when creating', (text, id, message) => {
    expect(quantityError(text, id, products)).toBe(message);
  });

  it('counts what the edited bill already holds as available', () => {
    // The bill used up the last units of product 3 and holds 2 of product 1 over two lines.
    const edited = bill({
      items: [
        { product: 3, quantity: '4' },
        { product: 1, quantity: '1.5' },
        { product: 1, quantity: '0.5' },
        { product: null, quantity: '9' },
      ],
    });
    const held = heldQuantities(edited);
    // Lines of the same product are summed, 1.5 + 0.5 = 2, and the line without a product is left
    // out. The order is that of first appearance.
    expect([...held]).toEqual([
      ['p3', 4],
      ['p1', 2],
    ]);
    // Product 3 has no stock left, but the bill holds 4, so exactly 4 may be kept.
    expect(quantityError('4.000', 3, products, held)).toBeUndefined();
    expect(quantityError('4.5', 3, products, held)).toBe('Only 4 available');
    // Stock 3 plus the 2 already held makes 5 available.
    expect(quantityError('5', 1, products, held)).toBeUndefined();
    expect(quantityError('5.25', 1, products, held)).toBe('Only 5 available');
    // The bill holds none of product 2, so its own stock of 2.5 is the limit.
    expect(quantityError('3', 2, products, held)).toBe('Only 2.500 available');
  });
});

describe('variant lines', () => {
  // "Kurta Cotton" keeps 5 of its own; its variant Red/M (31) has 2, Blue/L (32) has 0.
  const kurta = product(7, 5, {
    selling_price: '799',
    tax_percent: 5,
    variants: [
      { id: 31, variant_name: 'Red/M', selling_price: '849', inventory: { quantity: 2 } },
      { id: 32, variant_name: 'Blue/L', selling_price: null, effective_selling_price: '799' },
    ],
  });

  // A quantity of 3 passes for the product itself, which has 5, but not for variant 31, which has
  // 2. Variant 32 comes without an inventory and counts as 0.
  it.each([
    ['3', '', undefined],
    ['3', 31, 'Only 2 available'],
    ['2', 31, undefined],
    ['1', 32, 'Only 0 available'],
    // A variant the product no longer lists: only the number is checked.
    ['99', 99, undefined],
  ] as const)('%j of variant %j gives %j', (text, variantId, message) => {
    expect(quantityError(text, 7, [kurta], undefined, variantId)).toBe(message);
  });

  it("counts the edited bill's variant quantities apart from the product's", () => {
    const held = heldQuantities(
      bill({
        items: [
          { product: 7, variant: 31, quantity: '1' },
          { product: 7, quantity: '4' },
        ],
      }),
    );
    // The prefixes "v" and "p" keep variant ids and product ids from colliding in one map, and a
    // variant line adds nothing to its product's entry.
    expect([...held]).toEqual([
      ['v31', 1],
      ['p7', 4],
    ]);
    // The variant has 2 in stock and 1 held, which makes 3.
    expect(quantityError('3', 7, [kurta], held, 31)).toBeUndefined();
    expect(quantityError('3.5', 7, [kurta], held, 31)).toBe('Only 3 available');
    // The product has 5 in stock and 4 held, which makes 9; the variant's held unit is not counted
    // in.
    expect(quantityError('9', 7, [kurta], held)).toBeUndefined();
  });

  it("a variant's own selling price, else the product's, goes on the line", () => {
    expect(pricesOf(kurta, kurta.variants[0])).toEqual({ unitPrice: '849.00', tax: '5.00' });
    // This variant has no selling price of its own, so the line gets 799 and not an empty or zero
    // price.
    expect(pricesOf(kurta, kurta.variants[1])).toEqual({ unitPrice: '799.00', tax: '5.00' });
  });

  it('an edited line keeps its variant, and sends it again', () => {
    const seeded = seedFromBill(
      bill({
        items: [
          { id: 1, product: 7, variant: 31, variant_name: 'Red/M', quantity: '1' },
          { id: 2, product: 7, variant: null, quantity: '1' },
        ],
      }),
    );
    // The form stands for "no variant" with an empty string, where the stored line has null.
    expect(seeded.lines.map((l) => [l.productId, l.variantId])).toEqual([
      [7, 31],
      [7, ''],
    ]);
    const items = buildBillPayload(seeded).items as Record<string, unknown>[];
    // The empty string must not reach the payload as a value; the second line's variant reads as
    // undefined.
    expect(items.map((i) => i['variant'])).toEqual([31, undefined]);
  });
});

describe('seeding the edit form', () => {
  it('copies the stored bill once with fixed decimals', () => {
    // The values are chosen to show the conversions: a paid status, a line without a product and a
    // price with three decimals.
    const stored = bill({
      customer_name: 'Asha',
      customer_mobile: '9876543210',
      customer_email: 'a@x.in',
      billing_address: 'MG Road',
      discount_amount: '10.5',
      status: 'paid',
      notes: 'Thanks',
      items: [
        { product: 4, quantity: '2', unit_price: '45', tax_percent: '18' },
        { product: null, quantity: '1.25', unit_price: '9.999', tax_percent: '0' },
      ],
    });
    // Quantities get three decimals and money two, so 9.999 rounds to "10.00". A missing product
    // becomes an empty string, and "paid" turns into "issued".
    expect(seedFromBill(stored)).toEqual({
      customerName: 'Asha',
      customerMobile: '9876543210',
      customerEmail: 'a@x.in',
      billingAddress: 'MG Road',
      discount: '10.50',
      status: 'issued',
      notes: 'Thanks',
      lines: [
        { productId: 4, variantId: '', quantity: '2.000', unitPrice: '45.00', tax: '18.00' },
        { productId: '', variantId: '', quantity: '1.250', unitPrice: '10.00', tax: '0.00' },
      ],
    });
  });

  // Only "draft" and "issued" pass through; any other status here seeds "issued".
  it.each([
    ['draft', 'draft'],
    ['issued', 'issued'],
    ['cancelled', 'issued'],
    ['', 'issued'],
  ])('status %j seeds %j', (status, seeded) => {
    expect(seedFromBill(bill({ status })).status).toBe(seeded);
  });

  it('gives a bill without items one new line', () => {
    // The form thus has a line to fill in even when the bill has none.
    expect(seedFromBill(bill({})).lines).toEqual(emptyBillForm().lines);
  });

  it('writes a chosen product price and tax with 2 decimals', () => {
    expect(pricesOf(product(1, 1, { selling_price: '45', tax_percent: 5 }))).toEqual({
      unitPrice: '45.00',
      tax: '5.00',
    });
  });
});

describe('payload', () => {
  it('keeps the key order and sends typed numbers as trimmed text', () => {
    // Stray spaces are placed around both texts and numbers, since the payload must trim the two
    // alike. The first line has no variant and the second has one.
    const payload = buildBillPayload({
      customerName: ' Asha ',
      customerMobile: '9876543210',
      customerEmail: '',
      billingAddress: ' MG Road ',
      discount: ' 10.50 ',
      status: 'draft',
      notes: ' n ',
      lines: [
        { productId: 4, variantId: '', quantity: ' 2 ', unitPrice: '45.00 ', tax: ' 18' },
        { productId: 9, variantId: 31, quantity: '1', unitPrice: '0', tax: '0' },
      ],
    });
    // Comparing JSON text catches a changed key order, which toEqual would ignore. It also shows
    // that the first line carries no variant key at all.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        customer_name: 'Asha',
        customer_mobile: '9876543210',
        customer_email: '',
        billing_address: 'MG Road',
        discount_amount: '10.50',
        status: 'draft',
        notes: 'n',
        items: [
          { product: 4, quantity: '2', unit_price: '45.00', tax_percent: '18' },
          { product: 9, variant: 31, quantity: '1', unit_price: '0', tax_percent: '0' },
        ],
      }),
    );
  });

  it('sends a discount of 10 as the text 10', () => {
    // Typed text goes out as typed, without being padded to "10.00".
    expect(buildBillPayload({ ...emptyBillForm(), discount: '10' }).discount_amount).toBe('10');
  });
});

describe('products an edited bill must read by id', () => {
  const items = (ids: (number | null)[]) =>
    bill({ items: ids.map((id, i) => ({ id: i + 1, product: id, quantity: '1' })) });
  // In the first case 4 appears twice but is listed once, null is skipped and 2 is already loaded,
  // which leaves 4 and 9 in line order. Loaded products that the bill does not use, such as 3 in
  // the second case, have no effect.
  it.each([
    [[4, 9, 4, null, 2], [2], [4, 9]],
    [[1, 2], [1, 2, 3], []],
    [[null], [], []],
    [[], [1], []],
  ])('lines %j with %j loaded read %j', (lines, loaded, expected) => {
    expect(
      missingProductIds(
        items(lines),
        loaded.map((id) => product(id, 1)),
      ),
    ).toEqual(expected);
  });
});
