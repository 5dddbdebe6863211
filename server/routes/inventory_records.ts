/*
 * Reads, writes and shapes the categories, products and variants of an owner. Rows come out of the
 * find functions with flags as 0 or 1 and amounts as scaled numbers; the Json functions turn them
 * into answers, with productsJson gathering a batch and passing each product through productJson,
 * which calls variantJson and inventoryJson. The find functions match the owner in SQL, while
 * update goes by id alone, so a caller looks the row up for its owner before changing it. The
 * insert and update helpers set the timestamps themselves.
 */
import { nowIso, type Db } from '../db.ts';
import { money, pct, qty, type JsonObject } from '../values.ts';

// Categories, products and variants as stored and as answered.

export const UNITS = ['piece', 'kg', 'gram', 'ltr', 'ml', 'box', 'pack', 'meter'] as const;

export interface CategoryRow {
  id: number;
  owner_id: number;
  name: string;
  description: string;
  /**
   * Null for a category without a parent; answered as "parent", as the bare id.
   */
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
  /**
   * Stock in thousandths of a unit: 2500 stands for 2.5. The threshold below uses the same scale,
   * so the two can be compared directly.
   */
  quantity: number;
  low_stock_threshold: number;
  location: string;
  is_ecommerce_enabled: number;
  is_active: number;
  is_company_product: number;
  created_at: string;
  updated_at: string;
}

export interface VariantRow {
  id: number;
  product_id: number;
  variant_name: string;
  color_name: string;
  color_code: string;
  size: string;
  model_name: string;
  sku: string;
  barcode: string;
  image: string;
  /**
   * Null means the variant has no price of its own and takes the product's. Zero is a real price
   * and does not fall back.
   */
  mrp: number | null;
  selling_price: number | null;
  quantity: number;
  low_stock_threshold: number;
  location: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/**
 * Text columns store "nothing" as an empty string; answers give null instead.
 */
export const orNull = (text: string) => (text === '' ? null : text);

/**
 * Takes only the three stock fields, so product and variant rows both fit. Stock equal to the
 * threshold already counts as low: 5000 against 5000 is low, 5001 is not.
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
  // The plain prices show what the variant itself stores, null included, and the effective ones
  // apply the fallback. With a variant mrp of null and a product mrp of 9900, mrp is null and
  // effective_mrp is money(9900).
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

export function productJson(
  row: ProductRow,
  variants: VariantRow[],
  categoryName?: string | null,
): JsonObject {
  // The product's inventory is its own quantity, not a sum over its variants. The row is also
  // handed to variantJson as the source of fallback prices, so the variants passed in must belong
  // to this product.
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
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // One placeholder for each product id, so three rows give "?,?,?" and the ids themselves stay
  // bound values.
  const marks = ids.map(() => '?').join(',');
  const variants = db
    .prepare(`SELECT * FROM variants WHERE product_id IN (${marks}) ORDER BY id`)
    .all(...ids) as VariantRow[];
  const byProduct = new Map<number, VariantRow[]>();
  // The query sorts by id, so each product's list keeps its variants in id order.
  for (const v of variants) {
    const list = byProduct.get(v.product_id);
    if (list) list.push(v);
    else byProduct.set(v.product_id, [v]);
  }
  // Products often share a category; the set asks for each id once, and products without a
  // category are dropped first.
  const categoryIds = [
    ...new Set(rows.map((r) => r.category_id).filter((id): id is number => id !== null)),
  ];
  const names = new Map<number, string>();
  if (categoryIds.length > 0) {
    const found = db
      .prepare(
        `SELECT id, name FROM categories WHERE id IN (${categoryIds.map(() => '?').join(',')})`,
      )
      .all(...categoryIds) as { id: number; name: string }[];
    for (const c of found) names.set(c.id, c.name);
  }
  // Mapping over the given rows keeps the caller's order. A product without variants gets an empty
  // list, and a category id that found no row gives a null name.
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
  // Each run of other characters becomes a single "-", and those at the ends are cut: "Blue Pen
  // (0.5mm)" gives "BLUE-PEN-0-5MM". Accented letters count as other characters, and text without
  // any A-Z or digit gives an empty string.
  return text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function findCategory(db: Db, ownerId: number, id: number): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ? AND owner_id = ?').get(id, ownerId) as
    CategoryRow | undefined;
}

export function findProduct(db: Db, ownerId: number, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ? AND owner_id = ?').get(id, ownerId) as
    ProductRow | undefined;
}

export function findVariant(
  db: Db,
  ownerId: number,
  id: number,
): (VariantRow & { owner_id: number }) | undefined {
  // A variant row has no owner column, so ownership is read through its product and added to the
  // result as owner_id.
  return db
    .prepare(
      `SELECT v.*, p.owner_id AS owner_id FROM variants v JOIN products p ON p.id = v.product_id
       WHERE v.id = ? AND p.owner_id = ?`,
    )
    .get(id, ownerId) as (VariantRow & { owner_id: number }) | undefined;
}

export type Assignments = Record<string, unknown>;

/** UPDATE ... SET for the given columns (names come from code, values are bound). */
export function update(
  db: Db,
  table: 'categories' | 'products' | 'variants',
  id: number,
  values: Assignments,
): void {
  // Undefined means "leave this column alone", while null is kept and written.
  const entries = Object.entries(values).filter(([, v]) => v !== undefined);
  entries.push(['updated_at', nowIso()]);
  // Columns and values come from the same entries array, so their order matches, with the id bound
  // last. Booleans become 1 or 0, the form the Json functions test for.
  db.prepare(`UPDATE ${table} SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...entries.map(([, v]) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)),
    id,
  );
}

export function insert(
  db: Db,
  table: 'categories' | 'products' | 'variants',
  values: Assignments,
): number {
  const now = nowIso();
  // The timestamps are spread last and so win over any in the given values. Undefined entries are
  // left out of the statement, which lets the table's defaults apply.
  const entries = Object.entries({ ...values, created_at: now, updated_at: now }).filter(
    ([, v]) => v !== undefined,
  );
  const info = db
    .prepare(
      `INSERT INTO ${table} (${entries.map(([k]) => k).join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`,
    )
    .run(...entries.map(([, v]) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)));
  return Number(info.lastInsertRowid);
}

export function generatedSku(name: string, id: number): string {
  // "Basmati Rice" with id 42 gives "BASMATI-RICE-0042"; a name whose slug is empty gives
  // "PRODUCT-0042". Padding only widens short ids, so 12345 stays whole.
  return `${slug(name).slice(0, 40) || 'PRODUCT'}-${String(id).padStart(4, '0')}`;
}
