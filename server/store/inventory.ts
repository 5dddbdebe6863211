/*
 * Keeps a retailer's categories, products and variants in SQL and turns their rows into JSON
 * answers. Lookups and page queries carry the owner's id in their condition, and a variant's owner
 * is taken from its product. Rows leave through the JSON builders, where 0/1 flags become booleans
 * and a variant's unset price falls back to the product's. Creating a product or variant is one
 * transaction, because a missing SKU is derived from the id that the insert gives. `update` and
 * the stock functions go by row id alone and check no owner.
 */
import { money, pct, qty, type JsonObject } from '../values.ts';
import { nowIso, type Db } from './db.ts';
import {
  inList,
  orderBy,
  pageRows,
  whereEquals,
  whereSearch,
  whereText,
  type ListQuery,
  type PageWindow,
  type TextIndex,
} from './list.ts';
import { inTransaction, insertRow, statement, updateRow, type Assignments } from './rows.ts';

export type { Assignments } from './rows.ts';

// Categories, products and variants as stored and as answered.

export const UNITS = ['piece', 'kg', 'gram', 'ltr', 'ml', 'box', 'pack', 'meter'] as const;

export interface CategoryRow {
  id: number;
  owner_id: number;
  name: string;
  description: string;
  parent_id: number | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface ProductRow {
  id: number;
  owner_id: number;
  category_id: number | null;
  name: string;
  sku: string;
  barcode: string;
  brand: string;
  description: string;
  image: string;
  unit: string;
  mrp: number;
  purchase_price: number;
  selling_price: number;
  tax_percent: number;
  hsn_code: string;
  quantity: number;
  low_stock_threshold: number;
  location: string;
  is_ecommerce_enabled: number;
  is_active: number;
  is_company_product: number;
  created_at: string;
  updated_at: string;
}

/**
 * A null `mrp` or `selling_price` means the product's price applies, while quantity, threshold and
 * location are the variant's own. `owner_id` repeats the product's owner, but `findVariant` and
 * `variantPage` check ownership through the joined product.
 */
export interface VariantRow {
  id: number;
  owner_id: number;
  product_id: number;
  variant_name: string;
  color_name: string;
  color_code: string;
  size: string;
  model_name: string;
  sku: string;
  barcode: string;
  image: string;
  mrp: number | null;
  selling_price: number | null;
  quantity: number;
  low_stock_threshold: number;
  location: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export const orNull = (text: string) => (text === '' ? null : text);

/**
 * Takes only the three stock fields, so product and variant rows both fit. The low-stock test
 * includes the threshold itself: 5 left with a threshold of 5 is low, 6 is not, and an empty stock
 * with a threshold of 0 is low too.
 */
export function inventoryJson(row: {
  quantity: number;
  low_stock_threshold: number;
  location: string;
}) {
  return {
    quantity: qty(row.quantity),
    low_stock_threshold: qty(row.low_stock_threshold),
    location: row.location,
    is_low_stock: row.quantity <= row.low_stock_threshold,
  };
}

export function categoryJson(row: CategoryRow): JsonObject {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    parent: row.parent_id,
    is_active: row.is_active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A variant; a price it leaves unset is the product's ("effective_*"). */
export function variantJson(
  row: VariantRow,
  product: Pick<ProductRow, 'mrp' | 'selling_price'>,
): JsonObject {
  return {
    id: row.id,
    product: row.product_id,
    variant_name: row.variant_name,
    color_name: row.color_name,
    color_code: row.color_code,
    size: row.size,
    model_name: row.model_name,
    sku: row.sku,
    barcode: row.barcode,
    image: orNull(row.image),
    mrp: row.mrp === null ? null : money(row.mrp),
    selling_price: row.selling_price === null ? null : money(row.selling_price),
    effective_mrp: money(row.mrp ?? product.mrp),
    effective_selling_price: money(row.selling_price ?? product.selling_price),
    inventory: inventoryJson(row),
    is_active: row.is_active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The row doubles as the price fallback for its variants, so the variants passed in must be this
 * product's. The category name is not looked up here; when the caller leaves it out, the answer
 * has null.
 */
export function productJson(
  row: ProductRow,
  variants: VariantRow[],
  categoryName?: string | null,
): JsonObject {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    barcode: row.barcode,
    brand: row.brand,
    description: row.description,
    image: orNull(row.image),
    category: row.category_id,
    category_name: categoryName ?? null,
    unit: row.unit,
    mrp: money(row.mrp),
    purchase_price: money(row.purchase_price),
    selling_price: money(row.selling_price),
    tax_percent: pct(row.tax_percent),
    hsn_code: row.hsn_code,
    inventory: inventoryJson(row),
    variants: variants.map((v) => variantJson(v, row)),
    is_ecommerce_enabled: row.is_ecommerce_enabled === 1,
    is_active: row.is_active === 1,
    is_company_product: row.is_company_product === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Products with their variants and category names, fetched in three queries. */
export function productsJson(db: Db, rows: ProductRow[]): JsonObject[] {
  // Without rows there is nothing to look up, so no query runs.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const variants = statement(
    db,
    `SELECT * FROM variants WHERE ${inList('product_id')} ORDER BY id`,
  ).all(JSON.stringify(ids)) as VariantRow[];
  // Grouping in one pass keeps the id order of the query inside each product's list.
  const byProduct = new Map<number, VariantRow[]>();
  for (const v of variants) {
    const list = byProduct.get(v.product_id);
    if (list) list.push(v);
    else byProduct.set(v.product_id, [v]);
  }
  // Products of a page often share a category, so each id is asked for once; uncategorised
  // products add none.
  const categoryIds = [
    ...new Set(rows.map((r) => r.category_id).filter((id): id is number => id !== null)),
  ];
  const names = new Map<number, string>();
  if (categoryIds.length > 0) {
    const found = statement(db, `SELECT id, name FROM categories WHERE ${inList('id')}`).all(
      JSON.stringify(categoryIds),
    ) as { id: number; name: string }[];
    for (const c of found) names.set(c.id, c.name);
  }
  // Mapping over the rows passed in keeps their order, which is the page's sort order. A product
  // without variants gets an empty list, and a category id that found no name gives null.
  return rows.map((r) =>
    productJson(
      r,
      byProduct.get(r.id) ?? [],
      r.category_id === null ? null : (names.get(r.category_id) ?? null),
    ),
  );
}

/** Derived codes: an upper-case slug of letters and digits joined by "-". */
export function slug(text: string): string {
  // " Blue Shirt (XL) " becomes "BLUE SHIRT (XL)", then "BLUE-SHIRT-XL-" as each run of other
  // characters turns into one hyphen, and last "BLUE-SHIRT-XL". Text without any A-Z or digit
  // after upper-casing gives an empty string, which callers have to handle.
  return text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The owner is part of the condition, so another retailer's category looks the same as one that
 * does not exist: undefined.
 */
export function findCategory(db: Db, ownerId: number, id: number): CategoryRow | undefined {
  return statement(db, 'SELECT * FROM categories WHERE id = ? AND owner_id = ?').get(
    id,
    ownerId,
  ) as CategoryRow | undefined;
}

export function findProduct(db: Db, ownerId: number, id: number): ProductRow | undefined {
  return statement(db, 'SELECT * FROM products WHERE id = ? AND owner_id = ?').get(id, ownerId) as
    ProductRow | undefined;
}

export function findVariant(
  db: Db,
  ownerId: number,
  id: number,
): (VariantRow & { owner_id: number }) | undefined {
  return statement(
    db,
    `SELECT v.*, p.owner_id AS owner_id FROM variants v JOIN products p ON p.id = v.product_id
     WHERE v.id = ? AND p.owner_id = ?`,
  ).get(id, ownerId) as (VariantRow & { owner_id: number }) | undefined;
}

type InventoryTable = 'categories' | 'products' | 'variants';

/** Changes the given columns of a record and its "updated_at". */
export function update(db: Db, table: InventoryTable, id: number, values: Assignments): void {
  updateRow(db, table, id, values, { touch: true });
}

/**
 * The timestamps are spread in last, so they win over any in `values`, and a new row starts with
 * both equal. The returned number is the new row's id, which `createProduct` and `createVariant`
 * build on.
 */
export function insert(db: Db, table: InventoryTable, values: Assignments): number {
  const now = nowIso();
  return insertRow(db, table, { ...values, created_at: now, updated_at: now });
}

/**
 * "Blue Shirt" with id 7 gives "BLUE-SHIRT-0007". The name part is cut to 40 characters, and a
 * name with no usable characters gives "PRODUCT-0007". Padding only fills up to four digits, so id
 * 12345 stays whole.
 */
export function generatedSku(name: string, id: number): string {
  return `${slug(name).slice(0, 40) || 'PRODUCT'}-${String(id).padStart(4, '0')}`;
}

/**
 * The keys are the field names a request may sort by; the values are pasted into the SQL text by
 * `orderBy`, so they must be fixed SQL and never come from a request. Keeping `id` in the map is
 * what gives pages a stable order among equal values.
 */
const CATEGORY_ORDERING = {
  name: 'name COLLATE NOCASE',
  created_at: 'created_at',
  updated_at: 'updated_at',
  id: 'id',
};
const PRODUCT_ORDERING = {
  name: 'p.name COLLATE NOCASE',
  created_at: 'p.created_at',
  updated_at: 'p.updated_at',
  selling_price: 'p.selling_price',
  mrp: 'p.mrp',
  quantity: 'p.quantity',
  id: 'p.id',
};
// A product is also found by its variants' barcodes and SKUs (a scanned variant names it).
export const PRODUCT_SEARCH: TextIndex = {
  table: 'products_search',
  key: 'p.id',
  columns: ['name', 'sku', 'barcode', 'brand', 'description', 'hsn_code', 'variant_codes'],
  fallback: [
    'p.name',
    'p.sku',
    'p.barcode',
    'p.brand',
    'p.description',
    'p.hsn_code',
    "IFNULL((SELECT group_concat(v.barcode || ' ' || v.sku, ' ') FROM variants v WHERE v.product_id = p.id), '')",
  ],
};
/**
 * The "v." prefix is needed because the list joins products, which has its own id, created_at and
 * selling_price; bare names would be ambiguous.
 */
const VARIANT_ORDERING = {
  variant_name: 'v.variant_name COLLATE NOCASE',
  created_at: 'v.created_at',
  selling_price: 'v.selling_price',
  id: 'v.id',
};
const VARIANT_SEARCH = [
  'v.variant_name',
  'v.color_name',
  'v.size',
  'v.model_name',
  'v.sku',
  'v.barcode',
];

/**
 * Fields left undefined add no condition, so a missing `isActive` lists active and inactive
 * categories alike. The same holds for the product and variant queries below.
 */
export interface CategoryQuery {
  ownerId: number;
  isActive?: boolean;
  search?: string;
  ordering?: string;
}

export function categoryPage(db: Db, query: CategoryQuery, window: PageWindow) {
  const q: ListQuery = {
    select: '*',
    from: 'categories',
    where: ['owner_id = ?'],
    params: [query.ownerId],
    order: orderBy(query.ordering, CATEGORY_ORDERING, 'name'),
  };
  whereEquals(q, 'is_active', query.isActive);
  whereSearch(q, query.search, ['name', 'description']);
  const page = pageRows<CategoryRow>(db, q, window);
  return { count: page.count, rows: page.rows.map(categoryJson) };
}

export interface ProductQuery {
  ownerId: number;
  isActive?: boolean;
  isEcommerce?: boolean;
  /**
   * Matches this category alone; products in categories below it are not included.
   */
  categoryId?: number;
  unit?: string;
  search?: string;
  ordering?: string;
}

/** A page of the retailer's own products; only the page answered is read with its variants. */
export function productPage(db: Db, query: ProductQuery, window: PageWindow) {
  // `from` has to begin with the table and its alias, because `whereText` may rewrite that
  // beginning to "products p NOT INDEXED". The default ordering comes out as "p.created_at DESC,
  // p.id DESC".
  const q: ListQuery = {
    select: 'p.*',
    from: 'products p',
    where: ['p.owner_id = ?'],
    params: [query.ownerId],
    order: orderBy(query.ordering, PRODUCT_ORDERING, '-created_at'),
  };
  // Parameters are bound by position, so a condition and its values must be added together and in
  // the same order, as these helpers do.
  whereEquals(q, 'p.is_active', query.isActive);
  whereEquals(q, 'p.is_ecommerce_enabled', query.isEcommerce);
  whereEquals(q, 'p.category_id', query.categoryId);
  whereEquals(q, 'p.unit', query.unit);
  // For "shirt xl", "shirt" is long enough for the text index and is looked up there unless it is
  // too common, while "xl" is matched with LIKE on the fallback columns.
  whereText(db, q, query.search, PRODUCT_SEARCH);
  const page = pageRows<ProductRow>(db, q, window);
  return { count: page.count, rows: productsJson(db, page.rows) };
}

export interface VariantQuery {
  ownerId: number;
  productId?: number;
  isActive?: boolean;
  search?: string;
  ordering?: string;
}

export function variantPage(db: Db, query: VariantQuery, window: PageWindow) {
  // The product's prices come with the join under names of their own, since `v.*` already has
  // `mrp` and `selling_price`. That spares a product query for each variant on the page.
  const q: ListQuery = {
    select: 'v.*, p.mrp AS product_mrp, p.selling_price AS product_selling_price',
    from: 'variants v JOIN products p ON p.id = v.product_id',
    where: ['p.owner_id = ?'],
    params: [query.ownerId],
    order: orderBy(query.ordering, VARIANT_ORDERING, 'id'),
  };
  // The owner condition still applies, so another retailer's product id gives an empty page.
  whereEquals(q, 'v.product_id', query.productId);
  whereEquals(q, 'v.is_active', query.isActive);
  whereSearch(q, query.search, VARIANT_SEARCH);
  const page = pageRows<VariantRow & { product_mrp: number; product_selling_price: number }>(
    db,
    q,
    window,
  );
  return {
    count: page.count,
    rows: page.rows.map((r) =>
      variantJson(r, { mrp: r.product_mrp, selling_price: r.product_selling_price }),
    ),
  };
}

/** A product as answered, with its variants and category name. */
export function productAnswer(db: Db, ownerId: number, id: number): JsonObject | undefined {
  const row = findProduct(db, ownerId, id);
  return row ? productsJson(db, [row])[0] : undefined;
}

export function variantAnswer(db: Db, ownerId: number, id: number): JsonObject | undefined {
  const row = findVariant(db, ownerId, id);
  // The assertion holds because `findVariant` joins on the product and the same owner, so a found
  // variant has a product that `findProduct` finds too.
  return row ? variantJson(row, findProduct(db, ownerId, row.product_id)!) : undefined;
}

/** Deletes an own category or product; false when the retailer has none with that id. */
export function deleteOwned(
  db: Db,
  table: 'categories' | 'products',
  ownerId: number,
  id: number,
): boolean {
  // The table name is pasted into the SQL, which is why its type allows just two literals; the ids
  // are bound.
  return (
    statement(db, `DELETE FROM ${table} WHERE id = ? AND owner_id = ?`).run(id, ownerId).changes > 0
  );
}

export function deleteVariant(db: Db, ownerId: number, id: number): boolean {
  // The DELETE below goes by id alone, so this lookup is what limits it to the owner's variants.
  const variant = findVariant(db, ownerId, id);
  if (!variant) return false;
  statement(db, 'DELETE FROM variants WHERE id = ?').run(variant.id);
  return true;
}

/** Another category of the owner has this name (names are unique per owner, any case). */
export function categoryNameTaken(db: Db, ownerId: number, name: string, selfId = 0): boolean {
  return (
    statement(
      db,
      'SELECT 1 FROM categories WHERE owner_id = ? AND name = ? COLLATE NOCASE AND id != ?',
    ).get(ownerId, name, selfId) !== undefined
  );
}

export function categoryByName(db: Db, ownerId: number, name: string): number | undefined {
  const row = statement(db, 'SELECT id FROM categories WHERE owner_id = ? AND name = ?').get(
    ownerId,
    name,
  ) as { id: number } | undefined;
  return row?.id;
}

/**
 * Looks at the owner's products alone; variant SKUs are not compared. `selfId` leaves out the
 * product being edited, as in `categoryNameTaken`.
 */
export function skuTaken(db: Db, ownerId: number, sku: string, selfId = 0): boolean {
  return (
    statement(db, 'SELECT 1 FROM products WHERE owner_id = ? AND sku = ? AND id != ?').get(
      ownerId,
      sku,
      selfId,
    ) !== undefined
  );
}

/** A new product; without a SKU it gets one made from its name and id. */
export function createProduct(db: Db, ownerId: number, values: Assignments): number {
  // The generated SKU needs the id, which exists only after the insert. One transaction around
  // both writes means a failed update leaves no product without its SKU.
  return inTransaction(db, () => {
    const id = insert(db, 'products', { ...values, owner_id: ownerId });
    // A missing SKU and an empty string both count as none.
    if (!values.sku) update(db, 'products', id, { sku: generatedSku(String(values.name), id) });
    return id;
  });
}

/** A new variant; a blank name or SKU is made from its id (and the product's SKU). */
export function createVariant(db: Db, product: ProductRow, values: Assignments): number {
  return inTransaction(db, () => {
    // Product and owner are set after the spread, so `values` cannot attach the variant to another
    // product or retailer.
    const id = insert(db, 'variants', {
      ...values,
      product_id: product.id,
      owner_id: product.owner_id,
    });
    const fill: Assignments = {};
    if (!values.variant_name) fill.variant_name = `Variant ${id}`;
    // Variant 12 of a product with SKU "TEE-0007" gets "TEE-0007-V12". If the product's SKU is
    // blank, one is generated for this purpose, but the product row itself is not changed.
    if (!values.sku) fill.sku = `${product.sku || generatedSku(product.name, product.id)}-V${id}`;
    if (Object.keys(fill).length > 0) update(db, 'variants', id, fill);
    return id;
  });
}

/**
 * Adds `scale` times each line's quantity to the stock of its variant, or else of its product
 * (negative to take stock). Runs inside the caller's transaction.
 */
export function adjustStock(
  db: Db,
  lines: { product_id: number | null; variant_id: number | null; quantity: number }[],
  scale: number,
): void {
  // One timestamp serves every line, so all rows touched by a call carry the same `updated_at`.
  const now = nowIso();
  const variant = statement(
    db,
    'UPDATE variants SET quantity = quantity + ?, updated_at = ? WHERE id = ?',
  );
  const product = statement(
    db,
    'UPDATE products SET quantity = quantity + ?, updated_at = ? WHERE id = ?',
  );
  for (const line of lines) {
    // With a scale of -1 a line of 3 takes 3 from the stock; with 1 it puts them back.
    const change = scale * line.quantity;
    // The variant wins when a line has both ids, and the product's own quantity then stays as it
    // was. A line with neither id changes nothing.
    if (line.variant_id !== null) variant.run(change, now, line.variant_id);
    else if (line.product_id !== null) product.run(change, now, line.product_id);
  }
}

/** Whether `categoryId` is `ancestorId` or below it (walking parents up; a loop ends the walk). */
export function isAncestorOrSelf(db: Db, ancestorId: number, categoryId: number): boolean {
  // The walk starts with the category itself, so equal ids match at once. With 5 under 3 under 1
  // it collects 5, 3 and 1, so 1 counts as an ancestor of 5. UNION drops ids already collected,
  // which is what ends a loop; UNION ALL would go round forever.
  return (
    statement(
      db,
      `WITH RECURSIVE up(id) AS (
           SELECT ? UNION SELECT c.parent_id FROM categories c JOIN up ON c.id = up.id
           WHERE c.parent_id IS NOT NULL
         )
         SELECT 1 FROM up WHERE id = ?`,
    ).get(categoryId, ancestorId) !== undefined
  );
}

/**
 * Takes `need` of the stock of a product or variant if that much is there, in one conditional
 * update (no read before the write, so requests that race cannot both take the last units);
 * answers whether it was taken.
 */
export function takeStockIfThere(
  db: Db,
  table: 'products' | 'variants',
  id: number,
  need: number,
): boolean {
  // With 5 in stock and a need of 3, the first call leaves 2 and answers true; a second finds 2
  // below 3, changes no row and answers false. An unknown id also gives false.
  return (
    statement(
      db,
      `UPDATE ${table} SET quantity = quantity - ?, updated_at = ? WHERE id = ? AND quantity >= ?`,
    ).run(need, nowIso(), id, need).changes > 0
  );
}

/** The stock of a product or variant now (0 when it is gone). */
export function stockOf(db: Db, table: 'products' | 'variants', id: number): number {
  const row = statement(db, `SELECT quantity FROM ${table} WHERE id = ?`).get(id) as
    { quantity: number } | undefined;
  return row?.quantity ?? 0;
}
