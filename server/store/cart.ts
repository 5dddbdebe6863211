/*
 * Reads and writes the wholesale catalogue and the retailers' carts. One shared SQL condition
 * decides what belongs to the catalogue, both for single products and for filtered pages, whose
 * rows then become JSON with inactive variants left out. A cart row is created on first use, and
 * its lines are priced from the current product and variant rows when the cart is read, since a
 * line stores no price. Adding, changing or removing lines also stamps the cart's own update time.
 * Amounts stay integers in the calculations and are formatted only on the way out.
 */
import { fieldErrors, money, notFound, type JsonObject } from '../values.ts';
import { nowIso, type Db, type UserRow } from './db.ts';
import {
  inList,
  orderBy,
  pageRows,
  whereText,
  type ListQuery,
  type PageWindow,
  type TextIndex,
} from './list.ts';
import { productsJson, variantJson, type ProductRow, type VariantRow } from './inventory.ts';
import { inTransaction, statement } from './rows.ts';

// The wholesale catalogue and the retailers' carts.

export interface CartItemRow {
  id: number;
  retailer_id: number;
  product_id: number;
  /**
   * Null means the product itself was put in the cart, not one of its variants.
   */
  variant_id: number | null;
  /**
   * Whole units: prices are multiplied by it directly, without the division by 1000 that bill
   * quantities need.
   */
  quantity: number;
  created_at: string;
  updated_at: string;
}

/** Products of the wholesale catalogue: the wholesaler's own, listed and active. */
const CATALOGUE = `p.is_company_product = 1 AND p.is_ecommerce_enabled = 1 AND p.is_active = 1
  AND p.owner_id IN (SELECT id FROM users WHERE role = 'wholesaler')`;

const PRODUCT_ORDERING: Record<string, string> = {
  created_at: 'p.created_at',
  name: 'p.name COLLATE NOCASE',
  selling_price: 'p.selling_price',
  mrp: 'p.mrp',
  id: 'p.id',
};
// The catalogue is searched in the products' own texts only.
const CATALOGUE_SEARCH: TextIndex = {
  table: 'products_search',
  key: 'p.id',
  columns: ['name', 'sku', 'brand', 'barcode', 'description'],
  fallback: ['p.name', 'p.sku', 'p.brand', 'p.barcode', 'p.description'],
};

/** Catalogue products as the inventory answers products, offering only active variants. */
function catalogueJson(db: Db, products: ProductRow[]): JsonObject[] {
  // The filter tests the JSON form, where the flag is compared as a boolean. Catalogue membership
  // is not checked here, so a cart can still show the details of a product that has since left the
  // catalogue.
  return productsJson(db, products).map((p) => ({
    ...p,
    variants: (p.variants as JsonObject[]).filter((v) => v.is_active === true),
  }));
}

export function catalogueProduct(db: Db, id: number): ProductRow | undefined {
  return statement(db, `SELECT p.* FROM products p WHERE p.id = ? AND ${CATALOGUE}`).get(id) as
    ProductRow | undefined;
}

/**
 * The "category" filter. The retailer's category chips carry the retailer's own category ids,
 * while catalogue products carry the wholesaler's; a category of either kind matches the
 * wholesaler's category of the same name.
 */
function categoryCondition(db: Db, user: UserRow, raw: string): { sql: string; params: unknown[] } {
  // Malformed ids and categories the user may not see give the same message, so the answer does
  // not tell the two cases apart.
  const invalid = () =>
    fieldErrors({
      category: ['Select a valid choice. That choice is not one of the available choices.'],
    });
  // Fifteen digits stay below 2^53, so Number(raw) is exact; the surrounding spaces the pattern
  // allows are ignored by the conversion.
  if (!/^\s*\d{1,15}\s*$/.test(raw)) throw invalid();
  // Visible categories are those of any wholesaler plus the user's own; another retailer's
  // category finds no row.
  const category = statement(
    db,
    `SELECT c.id, c.name FROM categories c JOIN users u ON u.id = c.owner_id
       WHERE c.id = ? AND (u.role = 'wholesaler' OR c.owner_id = ?)`,
  ).get(Number(raw), user.id) as { id: number; name: string } | undefined;
  if (!category) throw invalid();
  // The inner owner check keeps the match within the categories of the product's own owner. If a
  // retailer picks their category 12, "Snacks ", a wholesaler's product in category 3, "snacks",
  // matches by name, because case and outer spaces are dropped. The params follow the order of the
  // two placeholders.
  return {
    sql: `p.category_id IN (SELECT c.id FROM categories c WHERE c.owner_id = p.owner_id
            AND (c.id = ? OR lower(trim(c.name)) = lower(trim(?))))`,
    params: [category.id, category.name],
  };
}

// Cart

function cartRow(
  db: Db,
  retailerId: number,
): { id: number; created_at: string; updated_at: string } {
  const find = () =>
    statement(db, 'SELECT id, created_at, updated_at FROM carts WHERE retailer_id = ?').get(
      retailerId,
    ) as { id: number; created_at: string; updated_at: string } | undefined;
  const existing = find();
  if (existing) return existing;
  const now = nowIso();
  // On a uniqueness conflict OR IGNORE skips the insert without an error, so the row is read back
  // afterwards to return whichever one is stored.
  statement(
    db,
    'INSERT OR IGNORE INTO carts (retailer_id, created_at, updated_at) VALUES (?, ?, ?)',
  ).run(retailerId, now, now);
  return find()!;
}

export function touchCart(db: Db, retailerId: number): void {
  // Makes sure the row exists first; the update alone would change nothing for a retailer who has
  // no cart yet.
  cartRow(db, retailerId);
  statement(db, 'UPDATE carts SET updated_at = ? WHERE retailer_id = ?').run(nowIso(), retailerId);
}

export interface PricedLine {
  item: CartItemRow;
  product: ProductRow;
  variant: VariantRow | undefined;
  unitPrice: number;
}

/**
 * Joins cart lines to their products and variants with one query for each table, however many
 * lines there are. The order of the items is kept, and a line whose product no longer exists is
 * dropped, so the result can be shorter than the input.
 */
export function pricedLines(db: Db, items: CartItemRow[]): PricedLine[] {
  if (items.length === 0) return [];
  const products = new Map(
    (
      statement(db, `SELECT * FROM products WHERE ${inList('id')}`).all(
        JSON.stringify(items.map((i) => i.product_id)),
      ) as ProductRow[]
    ).map((p) => [p.id, p]),
  );
  const variantIds = items.flatMap((i) => (i.variant_id === null ? [] : [i.variant_id]));
  const variants = new Map(
    (
      statement(db, `SELECT * FROM variants WHERE ${inList('id')}`).all(
        JSON.stringify(variantIds),
      ) as VariantRow[]
    ).map((v) => [v.id, v]),
  );
  return items.flatMap((item) => {
    const product = products.get(item.product_id);
    if (!product) return [];
    const variant = item.variant_id === null ? undefined : variants.get(item.variant_id);
    // A variant without its own price takes the product's: null over 12500 gives 12500. A variant
    // price of 0 is kept, since ?? falls back only on null or undefined.
    const unitPrice = variant?.selling_price ?? product.selling_price;
    return [{ item, product, variant, unitPrice }];
  });
}

export function cartJson(db: Db, retailerId: number): JsonObject {
  // Reading a cart can write: the first read creates the row.
  const cart = cartRow(db, retailerId);
  const items = statement(
    db,
    'SELECT * FROM cart_items WHERE retailer_id = ? ORDER BY created_at, id',
  ).all(retailerId) as CartItemRow[];
  const lines = pricedLines(db, items);
  // Several lines may share a product through different variants, so products are made unique by
  // id before their JSON is built once each.
  const products = new Map(
    catalogueJson(db, [...new Map(lines.map((l) => [l.product.id, l.product])).values()]).map(
      (p) => [p.id, p],
    ),
  );
  let subtotal = 0;
  let count = 0;
  const results = lines.map(({ item, product, variant, unitPrice }) => {
    // Summed before formatting: 2 units at 12500 and 3 at 4000 give a subtotal of 37000 and a
    // count of 5, which is units and not lines.
    subtotal += unitPrice * item.quantity;
    count += item.quantity;
    return {
      id: item.id,
      product: item.product_id,
      variant: item.variant_id,
      quantity: item.quantity,
      unit_price: money(unitPrice),
      total_price: money(unitPrice * item.quantity),
      product_detail: products.get(product.id) ?? null,
      variant_detail: variant ? variantJson(variant, product) : null,
      created_at: item.created_at,
      updated_at: item.updated_at,
    };
  });
  return {
    id: cart.id,
    items: results,
    total_items: count,
    subtotal: money(subtotal),
    created_at: cart.created_at,
    updated_at: cart.updated_at,
  };
}

export function ownCartItem(db: Db, retailerId: number, id: number): CartItemRow {
  const item = statement(db, 'SELECT * FROM cart_items WHERE id = ? AND retailer_id = ?').get(
    id,
    retailerId,
  ) as CartItemRow | undefined;
  // A line in another retailer's cart is answered exactly like one that does not exist.
  if (!item) throw notFound();
  return item;
}

export interface CatalogueQuery {
  user: UserRow;
  /** The "category" filter as sent (refused when it names no category the user may see). */
  category?: string;
  search?: string;
  ordering?: string;
}

export function cataloguePage(db: Db, query: CatalogueQuery, window: PageWindow) {
  const q: ListQuery = {
    select: 'p.*',
    from: 'products p',
    where: [CATALOGUE],
    params: [],
    order: orderBy(query.ordering, PRODUCT_ORDERING, '-created_at'),
  };
  // A blank category means no filter, while a non-blank one that is not valid throws.
  if (query.category !== undefined && query.category.trim() !== '') {
    const condition = categoryCondition(db, query.user, query.category);
    // Conditions and their params are pushed together, so the placeholders stay in step with the
    // values.
    q.where.push(condition.sql);
    q.params.push(...condition.params);
  }
  whereText(db, q, query.search, CATALOGUE_SEARCH);
  const page = pageRows<ProductRow>(db, q, window);
  return { count: page.count, rows: catalogueJson(db, page.rows) };
}

/** A catalogue product as answered, or undefined when the catalogue has none with that id. */
export function catalogueAnswer(db: Db, id: number): JsonObject | undefined {
  const product = catalogueProduct(db, id);
  return product ? catalogueJson(db, [product])[0] : undefined;
}

/** An active variant by id (of any product: the caller checks it is the chosen one's). */
export function activeVariant(db: Db, id: number): VariantRow | undefined {
  return statement(db, 'SELECT * FROM variants WHERE id = ? AND is_active = 1').get(id) as
    VariantRow | undefined;
}

/** Adds units of a product (or one of its variants) to the cart; a line holds at most 100000. */
export function addToCart(
  db: Db,
  retailerId: number,
  productId: number,
  variantId: number | null,
  quantity: number,
): void {
  inTransaction(db, () => {
    // In SQL null never equals null, so a missing variant is compared as 0 on both sides;
    // otherwise adding the same plain product twice would not find its existing line.
    const existing = statement(
      db,
      'SELECT * FROM cart_items WHERE retailer_id = ? AND product_id = ? AND IFNULL(variant_id, 0) = ?',
    ).get(retailerId, productId, variantId ?? 0) as CartItemRow | undefined;
    const now = nowIso();
    if (existing) {
      // Repeated adds accumulate up to the cap: 99990 plus 20 is stored as 100000, without an
      // error.
      statement(
        db,
        'UPDATE cart_items SET quantity = MIN(quantity + ?, 100000), updated_at = ? WHERE id = ?',
      ).run(quantity, now, existing.id);
    } else {
      statement(
        db,
        `INSERT INTO cart_items (retailer_id, product_id, variant_id, quantity, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(retailerId, productId, variantId, quantity, now, now);
    }
    touchCart(db, retailerId);
  });
}

/**
 * Replaces the quantity instead of adding to it, and stores it as given, without the cap used when
 * adding. The line is matched by id alone and retailerId only picks the cart to stamp, so the
 * caller must already know the line is this retailer's, as ownCartItem establishes.
 */
export function setCartQuantity(
  db: Db,
  retailerId: number,
  itemId: number,
  quantity: number,
): void {
  inTransaction(db, () => {
    statement(db, 'UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(
      quantity,
      nowIso(),
      itemId,
    );
    touchCart(db, retailerId);
  });
}

export function removeCartItem(db: Db, retailerId: number, itemId: number): void {
  // The deletion and the cart's new update time are stored together or not at all. As with setting
  // a quantity, ownership of the line has to be settled beforehand.
  inTransaction(db, () => {
    statement(db, 'DELETE FROM cart_items WHERE id = ?').run(itemId);
    touchCart(db, retailerId);
  });
}

/** The retailer's cart lines with these ids, in the cart's order. */
export function cartItemsById(db: Db, retailerId: number, ids: number[]): CartItemRow[] {
  if (ids.length === 0) return [];
  return statement(
    db,
    `SELECT * FROM cart_items WHERE retailer_id = ? AND ${inList('id')} ORDER BY created_at, id`,
  ).all(retailerId, JSON.stringify(ids)) as CartItemRow[];
}

export function removeCartItems(db: Db, retailerId: number, ids: number[]): void {
  // Ids from other carts are left alone by the retailer condition. The cart is stamped even when
  // no line matched.
  statement(db, `DELETE FROM cart_items WHERE retailer_id = ? AND ${inList('id')}`).run(
    retailerId,
    JSON.stringify(ids),
  );
  touchCart(db, retailerId);
}
