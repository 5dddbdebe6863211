/*
 * Pins down the inventory rules with tables of inputs and expected results: generated codes, row
 * texts, number checks, form seeding and request bodies. The functions that need a clock receive
 * it as an argument, so one fixed time stamp makes every generated code predictable. Small
 * builders and the empty form constants supply complete objects, and each case overrides only what
 * it is about. Where key order or a left-out key matters, the tests compare serialized text or key
 * lists, because a plain object comparison would miss it.
 */
import { describe, expect, it } from 'vitest';
import {
  categorySubtitle,
  parseColor,
  barcodeSlug,
  avatarLetter,
  buildProductPayload,
  buildVariantPayload,
  EMPTY_PRODUCT_FORM,
  EMPTY_VARIANT_FORM,
  generateProductBarcode,
  generateVariantBarcode,
  isLowStock,
  productSubtitle,
  seedProductForm,
  validateNumberText,
  variantSubtitle,
  variantTitle,
} from './inventory_rules';

/**
 * Threshold 0 is the default, so a case that says nothing about low stock does not trigger it.
 */
const stock = (quantity: number, lowStockThreshold = 0, location = '') => ({
  quantity,
  lowStockThreshold,
  location,
});
/**
 * Product codes drop the first seven digits, 1766198, and keep 123456. Changing this number means
 * changing the literal codes in the product table too, whereas the variant tables build theirs
 * from it.
 */
const NOW = 1766198123456; // ends in 123456

// The product code keeps hyphens at its edges, unlike `barcodeSlug`. The name "!!!" becomes a
// single "-", which between "BC-" and "-123456" gives three in a row; "PRODUCT" steps in only when
// the text is empty. A SKU of spaces counts as missing, so the name is used.
describe('product barcode', () => {
  it.each([
    ['', 'Blue Tee', 'BC-BLUE-TEE-123456'],
    ['ab 12', 'Blue Tee', 'BC-AB-12-123456'],
    ['   ', 'Blue Tee', 'BC-BLUE-TEE-123456'],
    ['', '', 'BC-PRODUCT-123456'],
    ['', '!!!', 'BC---123456'],
    ['', ' -x- ', 'BC--X--123456'],
  ])('sku %j, name %j gives %s', (sku, name, code) => {
    expect(generateProductBarcode(sku, name, NOW)).toBe(code);
  });
});

// Here the text goes through `barcodeSlug`, so "///" shrinks to nothing and the whole time stamp
// takes its place. With a usable SKU or name the clock plays no part, and the same input gives the
// same code every time.
describe('variant barcode', () => {
  it.each([
    ['', 'Red / XL', 'BC-VAR-12-RED-XL'],
    ['ab-12', 'Red', 'BC-VAR-12-AB-12'],
    ['', '', `BC-VAR-12-${NOW}`],
    ['', '///', `BC-VAR-12-${NOW}`],
  ])('sku %j, name %j gives %s', (sku, name, code) => {
    expect(generateVariantBarcode(12, sku, name, NOW)).toBe(code);
  });
});

// Runs collapse before the edges are trimmed: "--a--b--" turns into "-A-B-" and then "A-B". Text
// without a letter A to Z or a digit ends up empty, which callers must expect.
describe('barcodeSlug', () => {
  it.each([
    ['Red / XL', 'RED-XL'],
    ['  ocean blue  ', 'OCEAN-BLUE'],
    ['--a--b--', 'A-B'],
    ['?!/', ''],
    ['Variant 17', 'VARIANT-17'],
  ])('%j → %j', (text, slug) => expect(barcodeSlug(text)).toBe(slug));
});

// Every "#" is removed before the spaces are trimmed, so a doubled one still parses. The pairs
// read as hexadecimal: 1E is 30, 90 is 144, FF is 255. Three-digit short forms are refused, not
// expanded.
describe('parseColor', () => {
  it.each([
    ['#1E90FF', { r: 30, g: 144, b: 255 }],
    ['1e90ff', { r: 30, g: 144, b: 255 }],
    [' ##1E90FF ', { r: 30, g: 144, b: 255 }],
    ['red', null],
    ['#fff', null],
    ['', null],
    ['#1E90FG', null],
  ])('%j', (code, rgb) => expect(parseColor(code)).toEqual(rgb));
});

describe('inventory row', () => {
  // Without variants by default, so the subtitle uses the product's own stock unless a case passes
  // some; `over` is spread last and therefore wins.
  const product = (over: Partial<Parameters<typeof productSubtitle>[0]> = {}) => ({
    name: 'Tee',
    sku: 'TSHIRT',
    unit: 'piece',
    inventory: stock(0),
    variants: [],
    ...over,
  });

  // Variant stock is summed first and rounded afterwards: 1.2 + 1.4 = 2.6 shows as 3, while
  // rounding each one first would give 2. An empty SKU leaves its separator at the front.
  it.each([
    [
      product({ variants: [4, 5, 6].map((q) => ({ inventory: stock(q) })) }),
      'TSHIRT - 3 variant inventory rows - 15 piece',
    ],
    [product({ inventory: stock(2.6), unit: 'kg' }), 'TSHIRT - 3 kg'],
    [product({ sku: '', inventory: stock(7) }), ' - 7 piece'],
    [
      product({ variants: [{ inventory: stock(1.2) }, { inventory: stock(1.4) }] }),
      'TSHIRT - 2 variant inventory rows - 3 piece',
    ],
  ])('subtitle %#', (p, text) => expect(productSubtitle(p)).toBe(text));

  // Threshold 0 switches the warning off, even at no stock. Otherwise stock equal to the threshold
  // already counts as low: 5 against 5 is low, 6 against 5 is not.
  it.each([
    [0, 0, false],
    [5, 0, false],
    [5, 5, true],
    [6, 5, false],
    [0, 2, true],
    [2.5, 2.5, true],
  ])('stock %d, threshold %d: low stock %s', (quantity, threshold, low) => {
    expect(isLowStock({ inventory: stock(quantity, threshold) })).toBe(low);
  });

  it('ignores variant stock for low stock', () => {
    const p = product({ inventory: stock(0, 2), variants: [{ inventory: stock(50) }] });
    expect(isLowStock(p)).toBe(true);
  });

  it.each([
    ['', '?'],
    ['apple', 'A'],
    ['Zed', 'Z'],
  ])('avatar of %j is %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});

// A digit is needed on at least one side of the point, so "5." and ".5" pass but "." fails. Blank
// text passes because being required is a separate check. Success is the value `true`, failure is
// the message itself.
describe('number input', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['0', true],
    ['5.', true],
    ['.5', true],
    ['.', 'Enter a valid number'],
    ['-3.000', true],
    ['1e3', true],
    ['1.2.3', 'Enter a valid number'],
    ['-', 'Enter a valid number'],
  ])('validates %j', (text, result) => expect(validateNumberText(text)).toBe(result));
});

describe('product payload', () => {
  it('a product with only a name sends the defaults, in key order', () => {
    const body = buildProductPayload({ ...EMPTY_PRODUCT_FORM, name: '  Soap ' }, true);
    // Comparing serialized text checks the key order and also that sku, barcode and the other
    // empty texts are absent; `toEqual` would ignore the order.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        category: null,
        name: 'Soap',
        unit: 'piece',
        mrp: '0',
        purchase_price: '0',
        selling_price: '0',
        tax_percent: '0',
        is_active: true,
        is_ecommerce_enabled: false,
        inventory: { quantity: '0', low_stock_threshold: '0' },
      }),
    );
  });

  it('sends every optional text trimmed and the category only when known', () => {
    const values = {
      ...EMPTY_PRODUCT_FORM,
      name: 'Tee',
      sku: ' T1 ',
      barcode: 'B',
      brand: 'Acme',
      description: 'Soft',
      hsnCode: '6109',
      location: 'A1',
      mrp: '',
      category: 4,
    };
    expect(Object.keys(buildProductPayload(values, true))).toEqual([
      'category',
      'name',
      'sku',
      'barcode',
      'brand',
      'description',
      'unit',
      'mrp',
      'purchase_price',
      'selling_price',
      'tax_percent',
      'hsn_code',
      'is_active',
      'is_ecommerce_enabled',
      'inventory',
    ]);
    // An emptied price goes out as "", not "0": the product body only trims its figures, unlike
    // the variant body.
    expect(buildProductPayload(values, true)).toMatchObject({
      category: 4,
      sku: 'T1',
      mrp: '',
      inventory: { location: 'A1' },
    });
    // The form still holds 4, but a category reported as not known must not be sent.
    expect(buildProductPayload(values, false).category).toBeNull();
  });

  const stored = {
    ...EMPTY_PRODUCT_FORM,
    name: 'Tee',
    sku: 'T1',
    barcode: 'B1',
    brand: 'Acme',
    description: 'Soft',
    hsnCode: '6109',
    location: 'A1',
  };
  // The barcode is a space rather than "", to show that blank text counts as cleared.
  const cleared = {
    ...stored,
    sku: '',
    barcode: ' ',
    brand: '',
    description: '',
    hsnCode: '',
    location: '',
  };
  // The submitted form is the same in all three cases; only the values it opened with differ, and
  // they alone decide between sending "" and sending nothing.
  it.each([
    [
      'an edit sends each cleared text as ""',
      stored,
      { sku: '', barcode: '', brand: '', description: '', hsn_code: '' },
      '',
    ],
    ['a new product leaves empty texts out', null, {}, undefined],
    [
      'an edit leaves out a text that was empty before',
      { ...EMPTY_PRODUCT_FORM, name: 'Tee' },
      {},
      undefined,
    ],
  ])('%s', (_what, seeded, texts, location) => {
    const body = buildProductPayload(cleared, true, seeded);
    for (const key of ['sku', 'barcode', 'brand', 'description', 'hsn_code']) {
      // A key missing from either object reads as undefined, so this one comparison covers both
      // the texts sent as "" and those left out.
      expect(body[key]).toBe((texts as Record<string, string>)[key]);
    }
    expect((body.inventory as Record<string, string>).location).toBe(location);
  });

  // Seeding rounds as well as pads: 11.999 becomes "12.00" and 2.5 becomes "2.500".
  it('seeds money with 2 decimals and stock with 3', () => {
    const seeded = seedProductForm({
      name: 'Tee',
      sku: 'T',
      unit: 'kg',
      barcode: '',
      brand: '',
      description: '',
      hsnCode: '',
      category: null,
      mrp: 12.5,
      purchasePrice: 10,
      sellingPrice: 11.999,
      taxPercent: 5,
      isActive: false,
      isEcommerceEnabled: true,
      inventory: stock(2.5, 1, 'R2'),
      variants: [],
    });
    expect(seeded).toMatchObject({
      mrp: '12.50',
      purchasePrice: '10.00',
      sellingPrice: '12.00',
      taxPercent: '5.00',
      quantity: '2.500',
      lowStockThreshold: '1.000',
      location: 'R2',
      isActive: false,
    });
  });
});

describe('variant payload', () => {
  // Each fallback builds on the one before. The name contains the stamp, the SKU takes the name's
  // slug and adds the stamp again, and the barcode takes the SKU's slug, so the stamp appears
  // twice in both codes. Empty texts stay in this body, unlike the product's.
  it('an untouched sheet fills name, SKU and barcode from one time stamp', () => {
    const body = buildVariantPayload(12, EMPTY_VARIANT_FORM, NOW);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        product: 12,
        variant_name: `Variant ${NOW}`,
        color_name: '',
        color_code: '',
        size: '',
        model_name: '',
        sku: `VAR-12-VARIANT-${NOW}-${NOW}`,
        barcode: `BC-VAR-12-VAR-12-VARIANT-${NOW}-${NOW}`,
        mrp: null,
        selling_price: null,
        is_active: true,
        inventory: { quantity: '0', low_stock_threshold: '0', location: '' },
      }),
    );
  });

  // A typed name beats the one joined from colour, size and model. A typed SKU is trimmed but
  // keeps its case, "ab-12", and is upper-cased only inside the barcode; a typed barcode is used
  // as it is, without a prefix.
  it.each([
    [
      { colorName: 'Red', size: 'XL' },
      'Red / XL',
      `VAR-12-RED-XL-${NOW}`,
      `BC-VAR-12-VAR-12-RED-XL-${NOW}`,
    ],
    [
      { name: '  Big  ', colorName: 'Red' },
      'Big',
      `VAR-12-BIG-${NOW}`,
      `BC-VAR-12-VAR-12-BIG-${NOW}`,
    ],
    [{ sku: ' ab-12 ', model: 'M1' }, 'M1', 'ab-12', 'BC-VAR-12-AB-12'],
    [{ sku: 'S', barcode: ' 999 ' }, `Variant ${NOW}`, 'S', '999'],
  ])('fallbacks %#', (over, name, sku, barcode) => {
    const body = buildVariantPayload(12, { ...EMPTY_VARIANT_FORM, ...over }, NOW);
    expect(body).toMatchObject({ variant_name: name, sku, barcode });
  });

  // The two blanks mean different things: stock has to be a figure, so it becomes "0", while a
  // variant price may be absent, so it becomes null.
  it('sends emptied quantity as "0" and emptied MRP as null', () => {
    const body = buildVariantPayload(
      3,
      { ...EMPTY_VARIANT_FORM, qty: ' ', mrp: '', selling: '5.5' },
      NOW,
    );
    expect(body).toMatchObject({ mrp: null, selling_price: '5.5', inventory: { quantity: '0' } });
  });
});

describe('variant card texts', () => {
  const v = {
    variantName: '',
    colorName: '',
    size: '',
    modelName: '',
    sku: 'SKU-1',
    inventory: stock(4),
  };
  // Empty parts are dropped before joining, so no separator is doubled or left at the front. Stock
  // of 2.6 is shown rounded, as 3.
  it.each([
    [v, 'SKU-1', '4 stock'],
    [
      { ...v, variantName: 'Red XL', colorName: 'Red', size: 'XL', inventory: stock(2.6) },
      'Red XL',
      'Red - XL - 3 stock',
    ],
    [{ ...v, modelName: 'Pro' }, 'SKU-1', 'Pro - 4 stock'],
  ])('%#', (variant, title, subtitle) => {
    expect(variantTitle(variant)).toBe(title);
    expect(variantSubtitle(variant)).toBe(subtitle);
  });
});

describe('categorySubtitle', () => {
  it.each([
    ['', true, 'Active'],
    ['', false, 'Inactive'],
    ['Staples and tea', true, 'Staples and tea'],
    ['Festive stock, out of season', false, 'Inactive · Festive stock, out of season'],
  ])('%j, active %s: %j', (description, isActive, subtitle) => {
    expect(categorySubtitle({ description, isActive })).toBe(subtitle);
  });
});
