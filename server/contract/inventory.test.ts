/*
 * Exercises the category, product and variant endpoints through the app's repository client, with
 * bodies shaped like those of its forms. Numbers go out as text under snake_case names and come
 * back as numbers in camelCase models, and the create and update tests check that crossing. The
 * server is shared, but each test works in its own shop from freshShop, which comes with seeded
 * categories and products. The list tests depend on the names, order and values of those seeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../src/core/api/models.ts';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, signIn, type Server } from './shops.ts';

/** What the product form sends for a new product: every typed number as text. */
const productForm = (overrides: Record<string, unknown> = {}) => ({
  category: null,
  name: 'Blue Tee',
  sku: 'TEE-BLUE',
  brand: 'Kavello Basics',
  unit: 'piece',
  mrp: '499.00',
  purchase_price: '250',
  selling_price: '399.50',
  tax_percent: '5',
  is_active: true,
  is_ecommerce_enabled: false,
  inventory: { quantity: '12.500', low_stock_threshold: '2', location: 'Rack 9' },
  ...overrides,
});

describe('inventory', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('creates, renames, lists and deletes a category with the sheet bodies', async () => {
    const { repo } = await freshShop(server);
    const created = await repo.createCategory({ name: 'Toys', description: '', is_active: true });
    expect(created).toMatchObject({ name: 'Toys', description: '', isActive: true });
    const changed = await repo.updateCategory(created.id, {
      name: 'Toys & Games',
      description: 'Board games',
      is_active: true,
    });
    expect(changed).toMatchObject({
      id: created.id,
      name: 'Toys & Games',
      description: 'Board games',
    });
    const names = (await repo.categories()).map((c) => c.name);
    expect(names).toContain('Toys & Games');
    expect(names).not.toContain('Seasonal'); // seeded inactive
    // The comparison ignores case, so a lower-case name belongs among the others and not after
    // "Z".
    expect(names).toEqual(
      [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })),
    );
    await repo.deleteCategory(created.id);
    expect((await repo.categories()).map((c) => c.name)).not.toContain('Toys & Games');
    expect((await failure(repo.deleteCategory(created.id))).message).toBe('Not found.');
  });

  // Three spaces count as blank just as an empty name would. The second row needs a grocery
  // category among the seeds of a new shop.
  it.each([
    [{ name: '   ', description: '', is_active: true }, 'name: This field may not be blank.'],
    [
      { name: 'grocery', description: '', is_active: true },
      'name: product category with this name already exists.',
    ],
  ])('refuses the category %j', async (body, message) => {
    const { repo } = await freshShop(server);
    expect((await failure(repo.createCategory(body))).message).toBe(message);
  });

  it('creates a product from the form body and reads it back without loss', async () => {
    const { repo } = await freshShop(server);
    // The category has to be one of the shop's own, so the id is taken from its list.
    const category = (await repo.categories())[0]!;
    const product = await repo.createProduct(
      productForm({ category: category.id, hsn_code: '6109' }),
    );
    // Text turns into numbers on the way back: "399.50" is read as 399.5 and "12.500" as 12.5.
    expect(product).toMatchObject({
      name: 'Blue Tee',
      sku: 'TEE-BLUE',
      brand: 'Kavello Basics',
      category: category.id,
      unit: 'piece',
      mrp: 499,
      purchasePrice: 250,
      sellingPrice: 399.5,
      taxPercent: 5,
      hsnCode: '6109',
      isActive: true,
      isEcommerceEnabled: false,
      variants: [],
    });
    expect(product.inventory).toMatchObject({
      quantity: 12.5,
      lowStockThreshold: 2,
      location: 'Rack 9',
    });
    // The whole product is compared, so fields that the checks above leave out must survive the
    // round trip as well.
    expect(await repo.product(product.id)).toEqual(product);
  });

  it('takes the bare new product of the form: empty prices as zero, a generated SKU', async () => {
    const { repo } = await freshShop(server);
    const product = await repo.createProduct({
      category: null,
      name: 'Loose Jaggery',
      unit: 'kg',
      mrp: '',
      purchase_price: '0',
      selling_price: '0',
      tax_percent: '0',
      is_active: true,
      is_ecommerce_enabled: false,
      inventory: { quantity: '0', low_stock_threshold: '0' },
    });
    expect(product).toMatchObject({ mrp: 0, unit: 'kg', category: null, brand: '' });
    // No SKU was sent, so the server builds one from the name: "Loose Jaggery" becomes
    // LOOSE-JAGGERY- followed by at least four digits.
    expect(product.sku).toMatch(/^LOOSE-JAGGERY-\d{4,}$/);
  });

  it('updates a product with nested inventory and deletes it', async () => {
    const { repo } = await freshShop(server);
    const product = await repo.createProduct(productForm());
    // productForm merges its overrides at the top level only, so the inventory given here replaces
    // the default one entirely and the body has no location.
    const changed = await repo.updateProduct(
      product.id,
      productForm({
        name: 'Blue Tee XL',
        selling_price: '420',
        inventory: { quantity: '3', low_stock_threshold: '4' },
      }),
    );
    expect(changed).toMatchObject({ name: 'Blue Tee XL', sellingPrice: 420 });
    // Location left out of the form keeps the stored one.
    expect(changed.inventory).toMatchObject({
      quantity: 3,
      lowStockThreshold: 4,
      location: 'Rack 9',
    });
    await repo.deleteProduct(product.id);
    expect((await failure(repo.product(product.id))).message).toBe('Not found.');
  });

  // Each change is laid over a complete form, so nothing else should cause the refusal. Prices
  // take two decimals and quantities three, and a nested field is reported with its parent's name
  // in front.
  it.each([
    [{ name: '' }, 'name: This field may not be blank.'],
    [{ mrp: '12.345' }, 'mrp: Ensure that there are no more than 2 decimal places.'],
    [{ selling_price: 'abc' }, 'selling_price: A valid number is required.'],
    [{ unit: 'dozen' }, 'unit: "dozen" is not a valid choice.'],
    [{ category: 999999 }, 'category: Invalid pk "999999" - object does not exist.'],
    [
      { inventory: { quantity: '1.2345' } },
      'inventory: quantity: Ensure that there are no more than 3 decimal places.',
    ],
  ])('refuses the product field %j', async (change, message) => {
    const { repo } = await freshShop(server);
    expect((await failure(repo.createProduct(productForm(change)))).message).toBe(message);
  });

  it('creates a variant from the editor body, falling back to the product prices', async () => {
    const { repo } = await freshShop(server);
    const product = await repo.createProduct(productForm());
    // The time stamp goes into the name, SKU and barcode, so that they do not clash with those of
    // a variant made earlier.
    const stamp = Date.now();
    // A null price means that the variant has none of its own, so it answers with the product's
    // 499 and 399.5. In the update below, empty text does the same for the selling price, while
    // the "549.00" given for mrp replaces the fallback.
    const variant = await repo.createVariant({
      product: product.id,
      variant_name: `Variant ${stamp}`,
      color_name: '',
      color_code: '',
      size: '',
      model_name: '',
      sku: `VAR-${product.id}-VARIANT-${stamp}-${stamp}`,
      barcode: `BC-VAR-${product.id}-VAR-${product.id}-VARIANT-${stamp}-${stamp}`,
      mrp: null,
      selling_price: null,
      is_active: true,
      inventory: { quantity: '0', low_stock_threshold: '0', location: '' },
    });
    expect(variant).toMatchObject({
      variantName: `Variant ${stamp}`,
      colorCode: '',
      mrp: 499,
      sellingPrice: 399.5,
      isActive: true,
    });
    const raw = await fetch(`${server.apiUrl}inventory/variants/${variant.id}/`, {
      headers: { Authorization: `Bearer ${await (await signInAgain()).accessToken()}` },
    });
    expect(raw.status).toBe(404); // another retailer's variant

    const changed = await repo.updateVariant(variant.id, {
      product: product.id,
      variant_name: 'Red / XL',
      color_name: 'Red',
      color_code: '#EF4444',
      size: 'XL',
      model_name: '',
      sku: 'VAR-RED-XL',
      barcode: 'BC-VAR-RED-XL',
      mrp: '549.00',
      selling_price: '',
      is_active: false,
      inventory: { quantity: '4.000', low_stock_threshold: '1', location: 'Bin 2' },
    });
    expect(changed).toMatchObject({
      variantName: 'Red / XL',
      colorCode: '#EF4444',
      mrp: 549,
      sellingPrice: 399.5,
      isActive: false,
    });
    expect(changed.inventory).toMatchObject({
      quantity: 4,
      lowStockThreshold: 1,
      location: 'Bin 2',
    });
    const listed = await repo.variants(product.id);
    // The variant is inactive by now and is still listed, both on its own and inside its product,
    // whereas the category list leaves inactive entries out.
    expect(listed).toEqual([changed]);
    expect((await repo.product(product.id)).variants).toEqual([changed]);
    await repo.deleteVariant(variant.id);
    expect(await repo.variants(product.id)).toEqual([]);
  });

  // The token belongs to a fixed account and not to the shop of the calling test, which is what
  // makes the 404 above the right answer. As a function declaration it is hoisted, so the order in
  // the suite does not matter.
  async function signInAgain() {
    return (await signIn(server, '9123456780', 'kavello-demo')).tokens;
  }

  it('keeps every retailer to its own products', async () => {
    const owner = await freshShop(server);
    const stranger = await freshShop(server);
    const product = await owner.repo.createProduct(productForm({ sku: 'MINE-1' }));
    expect((await failure(stranger.repo.product(product.id))).message).toBe('Not found.');
    expect(
      (await failure(stranger.repo.updateProduct(product.id, { name: 'Taken' }))).message,
    ).toBe('Not found.');
    expect((await failure(stranger.repo.deleteProduct(product.id))).message).toBe('Not found.');
    // The product id travels in the body here, so a foreign one is a field error, worded as for an
    // id that does not exist.
    expect(
      (await failure(stranger.repo.createVariant({ product: product.id, variant_name: 'X' })))
        .message,
    ).toBe(`product: Invalid pk "${product.id}" - object does not exist.`);
    expect((await stranger.repo.products()).map((p) => p.id)).not.toContain(product.id);
    // Reading the product again shows that the refused rename and delete had no effect.
    expect((await owner.repo.product(product.id)).name).toBe('Blue Tee');
  });

  // These are the names of a new shop's seeded products in the order of their creation. The
  // ordering tests compare with the list exactly, so a change to the seeds has to be made here
  // too.
  const OLDEST_FIRST = [
    'Festive Gift Hamper',
    'Basmati Rice',
    'Assam Tea Leaves',
    'Sunflower Oil',
    'Glucose Biscuits',
    'Hand Wash Refill',
    'Cotton Rope',
    'Cotton T-Shirt',
    'Fast Charger 20W',
    'LED Bulb 9W',
    'Steel Water Bottle',
    'Ball Pens (Box of 10)',
  ];
  const byName = (a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'base' });
  // Sorts a copy, so the list under test stays as it came. Two products of equal price would keep
  // the server's order in the sort and then be swapped by reverse(), so the descending case needs
  // seeded prices that differ.
  const byPrice = (products: Product[]) =>
    [...products].sort((a, b) => a.sellingPrice - b.sellingPrice).map((p) => p.name);

  // The expected order is a function because the price cases are worked out from the answer
  // itself. The other cases ignore the argument and use the fixed list, which also proves that no
  // product is missing.
  it.each([
    ['-created_at', () => [...OLDEST_FIRST].reverse()],
    ['created_at', () => OLDEST_FIRST],
    ['name', () => [...OLDEST_FIRST].sort(byName)],
    ['-selling_price', (all: Product[]) => byPrice(all).reverse()],
    ['selling_price', (all: Product[]) => byPrice(all)],
  ] as const)('orders the product list by %s', async (ordering, expected) => {
    const { repo } = await freshShop(server);
    const products = await repo.products({ ordering });
    expect(products.map((p) => p.name)).toEqual(expected(products));
  });

  it('filters products by unit, activity, listing and search, and ignores unknown ordering', async () => {
    const { repo } = await freshShop(server);
    expect((await repo.products({ unit: 'kg' })).map((p) => p.name)).toEqual(['Basmati Rice']);
    // Without this filter inactive products are listed as well; the same hamper is part of the
    // ordering tests above.
    expect((await repo.products({ isActive: false })).map((p) => p.name)).toEqual([
      'Festive Gift Hamper',
    ]);
    const listed = await repo.products({ isEcommerceEnabled: true });
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((p) => p.isEcommerceEnabled)).toBe(true);
    // The search word does not occur in the product's name, so the search has to look at other
    // fields too.
    expect((await repo.products({ search: 'milton' })).map((p) => p.name)).toEqual([
      'Steel Water Bottle',
    ]);
    // An unknown ordering is neither refused nor allowed to shorten the list: all twelve seeded
    // products come back.
    expect((await repo.products({ ordering: 'password_hash' })).length).toBe(12);
    // If the quote ended the text inside the query, OR 1=1 would match every product. No hits show
    // that the words are searched for as they stand.
    expect((await repo.products({ search: "%' OR 1=1 --" })).length).toBe(0);
  });

  it('seeds a shop with variants and colour codes, a low stock item and one without brand', async () => {
    const { repo } = await freshShop(server);
    const products = await repo.products();
    expect(new Set(products.map((p) => p.unit))).toEqual(
      new Set(['piece', 'kg', 'gram', 'ltr', 'ml', 'box', 'pack', 'meter']),
    );
    const withVariants = products.filter((p) => p.variants.length > 0);
    expect(withVariants.length).toBeGreaterThanOrEqual(3);
    expect(withVariants.flatMap((p) => p.variants.map((v) => v.colorCode))).toContain('#D4AF37');
    // Stock equal to the threshold counts as low here, and exactly one seeded product may meet
    // that condition.
    expect(
      products
        .filter((p) => p.inventory.quantity <= p.inventory.lowStockThreshold)
        .map((p) => p.name),
    ).toEqual(['Ball Pens (Box of 10)']);
    expect(products.filter((p) => p.brand === '').map((p) => p.name)).toEqual(['Cotton Rope']);
  });
});
