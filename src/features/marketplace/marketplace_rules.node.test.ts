/*
 * Pins down the pure marketplace rules with small hand-made data and no rendering. Products and
 * carts are built with the models' own fromJson, so a case lists only the fields it depends on.
 * The cases concentrate on boundaries: bar widths around one chip, unknown ids, missing variants
 * and duplicate cart lines.
 */
import { describe, expect, it } from 'vitest';
import { CartInfo, Product } from '../../core/api/models';
import {
  brandOrSku,
  cartItemFor,
  matchingCategories,
  selectedVariant,
  similarItems,
  stockText,
  taxText,
  variantEntryText,
  visibleCategoryCount,
} from './marketplace_rules';

/**
 * The id defaults to 1, and because json is spread last a case can override it.
 */
const product = (json: Record<string, unknown>) => Product.fromJson({ id: 1, ...json });

describe('visibleCategoryCount', () => {
  // One chip needs 96 + 116 = 212 pixels, hence the pair 211.9 and 212. At 400 the sum is (400 -
  // 96) / 116 = 2.6, which is floored to 2. A width of 0 gives a negative fit that is raised to 0,
  // three categories cap the result at 3, and NaN counts as no room.
  it.each([
    [400, 20, 2],
    [1000, 20, 7],
    [211.9, 20, 0],
    [212, 20, 1],
    [96, 5, 0],
    [0, 5, 0],
    [1000, 3, 3],
    [96 + 116 * 4, 4, 4],
    [Number.NaN, 4, 0],
  ])('a bar %d wide with %d categories shows %d', (width, total, shown) => {
    expect(visibleCategoryCount(width, total)).toBe(shown);
  });
});

describe('category search', () => {
  const cats = ['Home Care', 'Grocery', 'Stationery'].map((name) => ({ name }));
  // The text may match anywhere in a name and in either case: "CAR" finds "Home Care", and "r"
  // occurs in all three names.
  it.each([
    ['', ['Home Care', 'Grocery', 'Stationery']],
    ['CAR', ['Home Care']],
    ['r', ['Home Care', 'Grocery', 'Stationery']],
    ['zz', []],
  ])('"%s" keeps %j', (text, names) => {
    expect(matchingCategories(cats, text).map((c) => c.name)).toEqual(names);
  });
});

describe('product texts', () => {
  it('shows the SKU only when the brand is empty', () => {
    expect(brandOrSku(product({ brand: 'Lumen', sku: 'WH-1' }))).toBe('Lumen');
    expect(brandOrSku(product({ brand: '', sku: 'WH-12' }))).toBe('WH-12');
  });

  it.each([
    [{ variant_name: 'Small', color_name: 'Red', size: '52 g' }, 'Small | Red | 52 g'],
    [{ variant_name: '', sku: 'SKU-9', size: 'L' }, 'SKU-9 | L'],
    [{ variant_name: 'Plain' }, 'Plain'],
  ])('variant entry %j reads "%s"', (variant, text) => {
    expect(variantEntryText(product({ variants: [{ id: 5, ...variant }] }).variants[0]!)).toBe(
      text,
    );
  });

  it('writes stock without decimals and tax with two', () => {
    expect(stockText(12.4, 'kg')).toBe('12 kg');
    expect(stockText(0, '')).toBe('0 ');
    expect(taxText(5)).toBe('5.00%');
    expect(taxText(12.345)).toBe('12.35%');
  });
});

describe('variant and cart line', () => {
  const shirt = product({ variants: [{ id: 10 }, { id: 11, is_active: false }, { id: 12 }] });

  // Id 11 is inactive but can still be selected; 99 is unknown and falls back to the first
  // variant, like null.
  it.each([
    [null, 10],
    [12, 12],
    [11, 11],
    [99, 10],
  ])('chosen %s selects %d (inactive variants count)', (chosen, id) => {
    expect(selectedVariant(shirt, chosen)?.id).toBe(id);
  });

  it('selects nothing for a product without variants', () => {
    expect(selectedVariant(product({}), 7)).toBeNull();
  });

  const cart = CartInfo.fromJson({
    items: [
      { id: 1, product: 1, variant: 12, quantity: 2 },
      { id: 2, product: 1, variant: null, quantity: 1 },
      { id: 3, product: 2, variant: 10, quantity: 5 },
      { id: 4, product: 1, variant: 12, quantity: 9 },
    ],
  });

  it.each([
    [10, null],
    [12, 1],
  ])('variant %d finds line %s', (variantId, lineId) => {
    const variant = shirt.variants.find((v) => v.id === variantId)!;
    // A missing line is turned into null so that it can be compared with the null in the table.
    expect(cartItemFor(cart, shirt, variant)?.id ?? null).toBe(lineId);
  });

  it('matches a product without a variant only to a line without one', () => {
    expect(cartItemFor(cart, product({}), null)?.id).toBe(2);
    expect(cartItemFor(null, product({}), null)).toBeNull();
  });
});

describe('similarItems', () => {
  it('keeps the first four others of the same category, in order', () => {
    const me = product({ id: 3, category: 7 });
    // Id 2 is in another category and 3 is the product itself; 8 would qualify but comes fifth.
    const list = [1, 2, 3, 4, 5, 6, 8].map((id) =>
      Product.fromJson({ id, category: id === 2 ? 9 : 7 }),
    );
    expect(similarItems(me, list).map((p) => p.id)).toEqual([1, 4, 5, 6]);
    expect(similarItems(me, [Product.fromJson({ id: 3, category: 7 })])).toEqual([]);
  });
});
