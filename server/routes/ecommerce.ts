/*
 * Serves a retailer's side of wholesale buying: browsing catalogue products, filling a cart,
 * checking out, and listing or cancelling orders. The handlers share no state beyond the database.
 * Cart rows hold no price, so pricedLines joins them to current products both for display and at
 * checkout, where insertOrder copies names, prices and tax into the order. Stock, order, wallet
 * bookings and cart clean-up happen in one transaction at checkout, and cancelling reverses stock
 * and payment in another. Input problems are collected in an Errors object and thrown together
 * before anything is written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { nowIso, type Db, type UserRow } from '../db.ts';
import { idParam, listAnswer, orderBy, queryOf, searchWhere, userJson } from '../http.ts';
import {
  bodyObject,
  Errors,
  fieldErrors,
  HttpError,
  invalidPk,
  money,
  notFound,
  pct,
  formatScaled,
  readId,
  readText,
  roundHalfUp,
  type JsonObject,
} from '../values.ts';
import { productsJson, variantJson, type ProductRow, type VariantRow } from './inventory.ts';
import { bookWallet } from './wallet.ts';

/**
 * A null variant_id means the product itself was put in the cart. No price is stored here; it is
 * looked up whenever the cart is read or checked out.
 */
interface CartItemRow {
  id: number;
  retailer_id: number;
  product_id: number;
  variant_id: number | null;
  quantity: number;
  created_at: string;
  updated_at: string;
}

interface OrderRow {
  id: number;
  buyer_id: number;
  seller_id: number | null;
  rider_id: number | null;
  order_number: string;
  subtotal: number;
  tax_amount: number;
  delivery_charge: number;
  total_amount: number;
  status: string;
  payment_method: string;
  payment_status: string;
  shipping_address: string;
  contact_name: string;
  contact_mobile: string;
  contact_email: string;
  cancel_reason: string;
  /** 1 when placing the order took the wholesale stock (given back on cancel). */
  stock_taken: number;
  created_at: string;
  updated_at: string;
}

/**
 * Names, unit price and tax rate are copies made when the order was placed, so later product edits
 * do not change an order. The quantity is in whole units, unlike stock.
 */
interface OrderItemRow {
  id: number;
  order_id: number;
  product_id: number | null;
  variant_id: number | null;
  product_name: string;
  variant_name: string;
  quantity: number;
  unit_price: number;
  tax_percent: number;
  total_amount: number;
}

/** Products of the wholesale catalogue: the wholesaler's own, listed and active. */
const CATALOGUE = `p.is_company_product = 1 AND p.is_ecommerce_enabled = 1 AND p.is_active = 1
  AND p.owner_id IN (SELECT id FROM users WHERE role = 'wholesaler')`;

/**
 * Maps the sort names a request may use to SQL columns. The columns carry the alias p, so the
 * query using them must select from products p.
 */
const PRODUCT_ORDERING: Record<string, string> = {
  created_at: 'p.created_at',
  name: 'p.name COLLATE NOCASE',
  selling_price: 'p.selling_price',
  mrp: 'p.mrp',
  id: 'p.id',
};
const PRODUCT_SEARCH = ['p.name', 'p.sku', 'p.brand', 'p.barcode', 'p.description'];

const ORDER_ORDERING: Record<string, string> = {
  created_at: 'created_at',
  updated_at: 'updated_at',
  total_amount: 'total_amount',
  order_number: 'order_number',
  status: 'status',
  id: 'id',
};
const ORDER_SEARCH = [
  'order_number',
  'contact_name',
  'contact_mobile',
  'contact_email',
  'shipping_address',
];

/**
 * Checkout refuses a payment_method outside this list and uses cash when none is given.
 */
export const PAYMENT_METHODS = ['cash', 'online', 'wallet'] as const;
/** Orders past these points are with the courier or closed and can no longer be cancelled. */
const NOT_CANCELLABLE = ['shipped', 'delivered', 'cancelled'];

/**
 * Builds a condition whose single placeholder takes a JSON array as text, so a list of any length
 * needs just one bound parameter. An empty array matches no row.
 */
const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;

const trimQty = (milli: number) => formatScaled(milli, 3, true);

/**
 * Takes the wholesale stock of the lines (cart quantities are whole units, stock is kept in
 * thousandths), refusing the lot with a field error when any product or variant has too little.
 * Runs inside the caller's transaction, so a refusal writes nothing.
 */
function takeStock(db: Db, lines: PricedLine[]): void {
  // Need is summed per variant, or per product for lines without one, so that lines drawing on the
  // same stock are checked together. The v and p prefixes keep variant 7 and product 7 apart.
  const wanted = new Map<string, { need: number; line: PricedLine }>();
  for (const line of lines) {
    const key = line.variant ? `v${line.variant.id}` : `p${line.product.id}`;
    const entry = wanted.get(key) ?? { need: 0, line };
    // Converts whole units to the thousandths used for stock: 3 units need 3000, which a stock of
    // 2500 cannot cover.
    entry.need += line.item.quantity * 1000;
    wanted.set(key, entry);
  }
  const errors = new Errors();
  const readVariant = db.prepare('SELECT quantity FROM variants WHERE id = ?');
  const readProduct = db.prepare('SELECT quantity FROM products WHERE id = ?');
  for (const { need, line } of wanted.values()) {
    const row = (
      line.variant ? readVariant.get(line.variant.id) : readProduct.get(line.product.id)
    ) as { quantity: number } | undefined;
    // A row that no longer exists counts as no stock. The message below also shows a negative
    // stock as zero.
    const stock = row?.quantity ?? 0;
    if (need > stock) {
      const name = line.variant?.variant_name
        ? `${line.product.name} (${line.variant.variant_name})`
        : line.product.name;
      errors.add(
        'item_ids',
        `Only ${trimQty(Math.max(stock, 0))} ${line.product.unit} of ${name} available.`,
      );
    }
  }
  // Every shortage has been gathered by now, so the buyer sees them all at once. This must come
  // before moveStock, which subtracts without checking what is left.
  errors.throwIfAny();
  moveStock(
    db,
    lines.map((l) => ({
      product_id: l.product.id,
      variant_id: l.variant?.id ?? null,
      quantity: l.item.quantity,
    })),
    -1,
  );
}

/** Gives back (+1) or takes (-1) whole units of stock of order lines. */
function moveStock(
  db: Db,
  lines: Pick<OrderItemRow, 'product_id' | 'variant_id' | 'quantity'>[],
  sign: 1 | -1,
): void {
  const now = nowIso();
  const variant = db.prepare(
    'UPDATE variants SET quantity = quantity + ?, updated_at = ? WHERE id = ?',
  );
  const product = db.prepare(
    'UPDATE products SET quantity = quantity + ?, updated_at = ? WHERE id = ?',
  );
  // A line with a variant moves only the variant's stock and leaves the product's own quantity
  // alone. A line whose product and variant ids are both null has nothing to update and is
  // skipped. With sign -1 and quantity 2 the change is -2000.
  for (const line of lines) {
    const change = sign * line.quantity * 1000;
    if (line.variant_id !== null) variant.run(change, now, line.variant_id);
    else if (line.product_id !== null) product.run(change, now, line.product_id);
  }
}

/** Catalogue products as the inventory answers products, offering only active variants. */
function catalogueJson(db: Db, products: ProductRow[]): JsonObject[] {
  // The filter works on the converted JSON, where is_active is a boolean. A product whose variants
  // are all inactive stays in the result with an empty variants list.
  return productsJson(db, products).map((p) => ({
    ...p,
    variants: (p.variants as JsonObject[]).filter((v) => v.is_active === true),
  }));
}

/**
 * Answers undefined both for an unknown id and for a product outside the catalogue, so callers
 * treat the two alike. The alias p is required by the CATALOGUE condition.
 */
function catalogueProduct(db: Db, id: number): ProductRow | undefined {
  return db.prepare(`SELECT p.* FROM products p WHERE p.id = ? AND ${CATALOGUE}`).get(id) as
    ProductRow | undefined;
}

/**
 * The "category" filter. The retailer's category chips carry the retailer's own category ids,
 * while catalogue products carry the wholesaler's; a category of either kind matches the
 * wholesaler's category of the same name.
 */
function categoryCondition(db: Db, user: UserRow, raw: string): { sql: string; params: unknown[] } {
  const invalid = () =>
    fieldErrors({
      category: ['Select a valid choice. That choice is not one of the available choices.'],
    });
  // The limit of 15 digits keeps the value within the integers a JavaScript number holds exactly.
  // Surrounding spaces are allowed, as Number ignores them.
  if (!/^\s*\d{1,15}\s*$/.test(raw)) throw invalid();
  // Only a wholesaler's category or one of the user's own can be chosen. Another retailer's
  // category gets the same error as an unknown id.
  const category = db
    .prepare(
      `SELECT c.id, c.name FROM categories c JOIN users u ON u.id = c.owner_id
       WHERE c.id = ? AND (u.role = 'wholesaler' OR c.owner_id = ?)`,
    )
    .get(Number(raw), user.id) as { id: number; name: string } | undefined;
  if (!category) throw invalid();
  // Names are compared without case or outer spaces, so a retailer's " Snacks" finds the
  // wholesaler's "snacks". The inner owner check ties the match to the category list of the
  // product's own owner. The params must stay in the order id, name to fit the two placeholders.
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
  // Defined as a function because it runs twice: once to look for the cart, and again after the
  // insert to obtain the new row's id. If the insert is ignored because a row already exists, the
  // second read returns that row.
  const find = () =>
    db
      .prepare('SELECT id, created_at, updated_at FROM carts WHERE retailer_id = ?')
      .get(retailerId) as { id: number; created_at: string; updated_at: string } | undefined;
  const existing = find();
  if (existing) return existing;
  const now = nowIso();
  db.prepare(
    'INSERT OR IGNORE INTO carts (retailer_id, created_at, updated_at) VALUES (?, ?, ?)',
  ).run(retailerId, now, now);
  return find()!;
}

/**
 * Marks the cart as changed after its items were. The cartRow call comes first because the UPDATE
 * would silently touch nothing if the retailer had no cart row yet.
 */
function touchCart(db: Db, retailerId: number): void {
  cartRow(db, retailerId);
  db.prepare('UPDATE carts SET updated_at = ? WHERE retailer_id = ?').run(nowIso(), retailerId);
}

/**
 * A cart item joined to its current product and price. The variant is undefined when the item
 * names none or when its row was not found.
 */
interface PricedLine {
  item: CartItemRow;
  product: ProductRow;
  variant: VariantRow | undefined;
  unitPrice: number;
}

/**
 * Loads all products and variants in two queries and joins them in memory, keeping the order of
 * the items. Items whose product no longer exists are dropped, so the result can be shorter than
 * the input; checkout relies on that to report them.
 */
function pricedLines(db: Db, items: CartItemRow[]): PricedLine[] {
  if (items.length === 0) return [];
  const products = new Map(
    (
      db
        .prepare(`SELECT * FROM products WHERE ${inList('id')}`)
        .all(JSON.stringify(items.map((i) => i.product_id))) as ProductRow[]
    ).map((p) => [p.id, p]),
  );
  const variantIds = items.flatMap((i) => (i.variant_id === null ? [] : [i.variant_id]));
  const variants = new Map(
    (
      db
        .prepare(`SELECT * FROM variants WHERE ${inList('id')}`)
        .all(JSON.stringify(variantIds)) as VariantRow[]
    ).map((v) => [v.id, v]),
  );
  return items.flatMap((item) => {
    const product = products.get(item.product_id);
    if (!product) return [];
    const variant = item.variant_id === null ? undefined : variants.get(item.variant_id);
    // The variant's price wins when it has one; a null price or an absent variant falls back to
    // the product's price. A variant price of 0 is kept, since ?? replaces only null and
    // undefined.
    const unitPrice = variant?.selling_price ?? product.selling_price;
    return [{ item, product, variant, unitPrice }];
  });
}

/**
 * Builds the full cart answer used by the cart handlers. Reading has a side effect: cartRow
 * creates the cart row if the retailer has none.
 */
function cartJson(db: Db, retailerId: number): JsonObject {
  const cart = cartRow(db, retailerId);
  const items = db
    .prepare('SELECT * FROM cart_items WHERE retailer_id = ? ORDER BY created_at, id')
    .all(retailerId) as CartItemRow[];
  const lines = pricedLines(db, items);
  // Several lines may share a product through different variants, so products are reduced to one
  // per id before conversion and then looked up by id for each line.
  const products = new Map(
    catalogueJson(db, [...new Map(lines.map((l) => [l.product.id, l.product])).values()]).map(
      (p) => [p.id, p],
    ),
  );
  let subtotal = 0;
  let count = 0;
  // Totals are accumulated while the lines are mapped. Two units at 1250 and one at 500 give a
  // subtotal of 3000 and a count of 3 units, not 2 lines. Tax is not included here; insertOrder
  // adds it.
  const results = lines.map(({ item, product, variant, unitPrice }) => {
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

/** A whole number of units: a JSON integer or a digit text, within 1 to 100000. */
function readQuantity(errors: Errors, body: JsonObject, required: boolean): number | undefined {
  // When the field is optional, a missing quantity yields 1, which suits adding to the cart. The
  // update handler must therefore check for the field itself before storing the result.
  if (!('quantity' in body) || body.quantity === undefined) {
    if (required) errors.add('quantity', 'This field is required.');
    return required ? undefined : 1;
  }
  const value = body.quantity;
  // Other types, such as booleans, null or lists, become empty text and fail the integer check, so
  // true is not read as 1.
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  // Signs are let through so that "-3" gets the minimum-value message below rather than the
  // integer one. "+5" is read as 5, while 2.5 is refused here.
  if (!/^[+-]?\d{1,9}$/.test(text)) {
    errors.add('quantity', 'A valid integer is required.');
    return undefined;
  }
  const n = Number(text);
  if (n < 1) {
    errors.add('quantity', 'Ensure this value is greater than or equal to 1.');
    return undefined;
  }
  if (n > 100000) {
    errors.add('quantity', 'Ensure this value is less than or equal to 100000.');
    return undefined;
  }
  return n;
}

/**
 * Fetches a cart item only if it belongs to the retailer. A foreign id gives the same not-found
 * answer as an unknown one, so the handlers need no further ownership check.
 */
function ownCartItem(db: Db, retailerId: number, id: number): CartItemRow {
  const item = db
    .prepare('SELECT * FROM cart_items WHERE id = ? AND retailer_id = ?')
    .get(id, retailerId) as CartItemRow | undefined;
  if (!item) throw notFound();
  return item;
}

// Orders

function ordersJson(db: Db, orders: OrderRow[]): JsonObject[] {
  if (orders.length === 0) return [];
  const items = db
    .prepare(`SELECT * FROM order_items WHERE ${inList('order_id')} ORDER BY id`)
    .all(JSON.stringify(orders.map((o) => o.id))) as OrderItemRow[];
  const byOrder = new Map<number, OrderItemRow[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_id) ?? [];
    list.push(item);
    byOrder.set(item.order_id, list);
  }
  // Buyer, seller and rider ids are pooled without duplicates, and null ids of absent sellers or
  // riders are removed before the lookup.
  const userIds = [...new Set(orders.flatMap((o) => [o.buyer_id, o.seller_id, o.rider_id]))].filter(
    (id): id is number => id !== null,
  );
  const users = new Map(
    (
      db
        .prepare(`SELECT * FROM users WHERE ${inList('id')}`)
        .all(JSON.stringify(userIds)) as UserRow[]
    ).map((u) => [u.id, u]),
  );
  // Gives null both for an unset id and for a user row that was not found, so an order can still
  // be shown without that person.
  const detail = (id: number | null) => {
    const user = id === null ? undefined : users.get(id);
    return user ? userJson(user) : null;
  };
  return orders.map((order) => ({
    id: order.id,
    order_number: order.order_number,
    buyer: order.buyer_id,
    buyer_detail: detail(order.buyer_id),
    seller: order.seller_id,
    seller_detail: detail(order.seller_id),
    rider: order.rider_id,
    rider_detail: detail(order.rider_id),
    subtotal: money(order.subtotal),
    tax_amount: money(order.tax_amount),
    delivery_charge: money(order.delivery_charge),
    total_amount: money(order.total_amount),
    status: order.status,
    payment_method: order.payment_method,
    payment_status: order.payment_status,
    shipping_address: order.shipping_address,
    contact_name: order.contact_name,
    contact_mobile: order.contact_mobile,
    contact_email: order.contact_email,
    cancel_reason: order.cancel_reason,
    bill_id: null,
    items: (byOrder.get(order.id) ?? []).map((item) => ({
      id: item.id,
      product: item.product_id,
      product_name: item.product_name,
      variant: item.variant_id,
      variant_name: item.variant_name,
      quantity: item.quantity,
      unit_price: money(item.unit_price),
      tax_percent: pct(item.tax_percent),
      total_amount: money(item.total_amount),
    })),
    created_at: order.created_at,
    updated_at: order.updated_at,
  }));
}

/**
 * Restricts access to the buyer's own orders. An order in which the user is only the seller is
 * reported as not found here.
 */
function ownOrder(db: Db, retailerId: number, id: number): OrderRow {
  const order = db
    .prepare('SELECT * FROM orders WHERE id = ? AND buyer_id = ?')
    .get(id, retailerId) as OrderRow | undefined;
  if (!order) throw notFound();
  return order;
}

/**
 * The ownership check throws before ordersJson is reached, so the one-element result always has
 * its first entry.
 */
function orderJson(db: Db, retailerId: number, id: number): JsonObject {
  return ordersJson(db, [ownOrder(db, retailerId, id)])[0]!;
}

/** "ORD-20261220-00042": the day the order was placed and its id. */
export function orderNumber(id: number, createdAt: string): string {
  return `ORD-${createdAt.slice(0, 10).replace(/-/g, '')}-${String(id).padStart(5, '0')}`;
}

/**
 * The caller supplies the names and price to be frozen in the order. The tax rate is in hundredths
 * of a percent, so 1800 means 18 percent.
 */
export interface NewOrderLine {
  productId: number;
  variantId: number | null;
  productName: string;
  variantName: string;
  quantity: number;
  unitPrice: number;
  taxPercent: number;
}

/**
 * createdAt also supplies the date in the order number and stands in for updatedAt when that is
 * omitted. Setting stockTaken only records the fact; insertOrder itself moves no stock.
 */
export interface NewOrder {
  buyerId: number;
  sellerId: number | null;
  riderId?: number | null;
  status: string;
  paymentMethod: string;
  paymentStatus: string;
  shippingAddress: string;
  contactName: string;
  contactMobile: string;
  contactEmail: string;
  cancelReason?: string;
  /** The lines' stock was taken when the order was placed. */
  stockTaken?: boolean;
  createdAt: string;
  updatedAt?: string;
  lines: NewOrderLine[];
}

/** Writes an order with totals computed from its lines (tax on top of each line). */
export function insertOrder(db: Db, order: NewOrder): { id: number; total: number } {
  let subtotal = 0;
  let tax = 0;
  for (const line of order.lines) {
    const amount = line.unitPrice * line.quantity;
    subtotal += amount;
    // Tax is rounded per line and then summed, so the total can differ slightly from taxing the
    // subtotal. Three units at 1999 with a rate of 1800 give an amount of 5997, a raw tax of
    // 1079.46 rounded to 1079, and a total of 7076.
    tax += roundHalfUp((amount * line.taxPercent) / 10000);
  }
  const delivery = 0;
  const total = subtotal + tax + delivery;
  const result = db
    .prepare(
      `INSERT INTO orders (buyer_id, seller_id, rider_id, order_number, subtotal, tax_amount, delivery_charge,
         total_amount, status, payment_method, payment_status, shipping_address, contact_name, contact_mobile,
         contact_email, cancel_reason, stock_taken, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      order.buyerId,
      order.sellerId,
      order.riderId ?? null,
      'pending-' + crypto.randomUUID(),
      subtotal,
      tax,
      delivery,
      total,
      order.status,
      order.paymentMethod,
      order.paymentStatus,
      order.shippingAddress,
      order.contactName,
      order.contactMobile,
      order.contactEmail,
      order.cancelReason ?? '',
      order.stockTaken ? 1 : 0,
      order.createdAt,
      order.updatedAt ?? order.createdAt,
    );
  const id = Number(result.lastInsertRowid);
  // The order number contains the row id, which is known only after the insert. The row therefore
  // starts with a unique random placeholder that is replaced here.
  db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(
    orderNumber(id, order.createdAt),
    id,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, variant_id, product_name, variant_name, quantity, unit_price,
       tax_percent, total_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The line total written here is price times quantity without tax; the tax is found only in the
  // order's own columns.
  for (const line of order.lines) {
    insertItem.run(
      id,
      line.productId,
      line.variantId,
      line.productName,
      line.variantName,
      line.quantity,
      line.unitPrice,
      line.taxPercent,
      line.unitPrice * line.quantity,
    );
  }
  return { id, total };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the chosen ids without duplicates, in the order first given. On any problem it records
 * one error and returns an empty list, so the result may be used only once the errors have been
 * checked. A null value is reported as type "object".
 */
function readItemIds(errors: Errors, body: JsonObject): number[] {
  const raw = body.item_ids;
  if (raw === undefined) {
    errors.add('item_ids', 'This field is required.');
    return [];
  }
  if (!Array.isArray(raw)) {
    errors.add('item_ids', `Expected a list of items but got type "${typeof raw}".`);
    return [];
  }
  if (raw.length === 0) {
    errors.add('item_ids', 'This list may not be empty.');
    return [];
  }
  const ids: number[] = [];
  for (const value of raw) {
    const id = typeof value === 'number' || typeof value === 'string' ? readId(value) : undefined;
    if (id === undefined) {
      errors.add('item_ids', 'A valid integer is required.');
      return [];
    }
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Builds the error without throwing it. The Allow header tells the client which methods the path
 * does accept.
 */
function methodNotAllowed(method: string, allow: string): HttpError {
  return new HttpError(405, { detail: `Method "${method}" not allowed.` }, { Allow: allow });
}

export async function ecommerceRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.kavello;
  const { db } = ctx;

  app.get('/api/ecommerce/products/', async (request) => {
    const { user } = request;
    const query = queryOf(request);
    // Conditions and parameters grow side by side. The placeholders are positional, so each pushed
    // condition must be matched by its parameters in the same order.
    const where = [CATALOGUE];
    const params: unknown[] = [];
    if (query.category !== undefined && query.category.trim() !== '') {
      const condition = categoryCondition(db, user, query.category);
      where.push(condition.sql);
      params.push(...condition.params);
    }
    const search = searchWhere(query.search, PRODUCT_SEARCH);
    where.push(search.sql);
    params.push(...search.params);
    const rows = db
      .prepare(
        `SELECT p.* FROM products p WHERE ${where.join(' AND ')}
         ORDER BY ${orderBy(query.ordering, PRODUCT_ORDERING, '-created_at')}`,
      )
      .all(...params) as ProductRow[];
    const page = listAnswer(request, rows);
    // Only the rows that listAnswer returns are converted, since the conversion also loads data
    // for the products.
    return { ...page, results: catalogueJson(db, page.results as ProductRow[]) };
  });

  app.get('/api/ecommerce/products/:id/', async (request) => {
    const product = catalogueProduct(db, idParam(request));
    if (!product) throw notFound();
    return catalogueJson(db, [product])[0];
  });

  app.get('/api/ecommerce/cart/', async (request) => {
    const { user } = request;
    return cartJson(db, user.id);
  });

  app.post('/api/ecommerce/cart/add/', async (request, reply) => {
    const { user } = request;
    const body = bodyObject(request.body);
    const errors = new Errors();
    let product: ProductRow | undefined;
    // A null product and a missing one are told apart only in the message. Products outside the
    // catalogue are refused like unknown ids.
    if (body.product === undefined || body.product === null) {
      errors.add(
        'product',
        body.product === null ? 'This field may not be null.' : 'This field is required.',
      );
    } else {
      const id = readId(body.product);
      product = id === undefined ? undefined : catalogueProduct(db, id);
      if (!product) errors.add('product', invalidPk(body.product));
    }
    let variantId: number | null = null;
    // Null and empty text both mean that no variant was chosen. A given variant has to be active
    // and belong to the product; the ownership test is skipped if the product itself was already
    // refused.
    if (body.variant !== undefined && body.variant !== null && body.variant !== '') {
      const id = readId(body.variant);
      const variant =
        id === undefined
          ? undefined
          : (db.prepare('SELECT * FROM variants WHERE id = ? AND is_active = 1').get(id) as
              VariantRow | undefined);
      if (!variant) errors.add('variant', invalidPk(body.variant));
      else if (product && variant.product_id !== product.id) {
        errors.add('variant', 'This variant does not belong to the chosen product.');
      } else variantId = variant.id;
    }
    const quantity = readQuantity(errors, body, false);
    errors.throwIfAny();
    // Merges with an existing line for the same product and variant instead of adding a second
    // one. Stock is not looked at here; it is checked at checkout.
    db.transaction(() => {
      // SQL does not treat NULL as equal to NULL, so a missing variant is compared as 0 on both
      // sides.
      const existing = db
        .prepare(
          'SELECT * FROM cart_items WHERE retailer_id = ? AND product_id = ? AND IFNULL(variant_id, 0) = ?',
        )
        .get(user.id, product!.id, variantId ?? 0) as CartItemRow | undefined;
      const now = nowIso();
      if (existing) {
        // The sum is capped at the same maximum readQuantity allows: 99990 plus 20 is stored as
        // 100000 without an error.
        db.prepare(
          'UPDATE cart_items SET quantity = MIN(quantity + ?, 100000), updated_at = ? WHERE id = ?',
        ).run(quantity!, now, existing.id);
      } else {
        db.prepare(
          `INSERT INTO cart_items (retailer_id, product_id, variant_id, quantity, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(user.id, product!.id, variantId, quantity!, now, now);
      }
      touchCart(db, user.id);
    })();
    reply.code(201);
    return cartJson(db, user.id);
  });

  const itemPath = '/api/ecommerce/cart/items/:id/';
  const ALLOW = 'GET, PUT, PATCH, DELETE, HEAD, OPTIONS';

  app.get(itemPath, async (request) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    // Takes the line from the full cart answer so that it has the same shape there and here. An
    // item whose product is gone has no line and ends as not found.
    const line = (cartJson(db, user.id).items as JsonObject[]).find((l) => l.id === item.id);
    if (!line) throw notFound();
    return line;
  });

  // A cart line is changed with PATCH or PUT; POST is refused as a DRF viewset refuses it.
  app.post(itemPath, async () => {
    throw methodNotAllowed('POST', ALLOW);
  });

  // Handles both PATCH and PUT. The given quantity replaces the old one rather than being added to
  // it, and only PUT insists on the field.
  const updateLine = async (request: FastifyRequest) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    const body = bodyObject(request.body);
    const errors = new Errors();
    const quantity = readQuantity(errors, body, request.method === 'PUT');
    errors.throwIfAny();
    // Without this test a PATCH that omits the quantity would reset the line to readQuantity's
    // default of 1. Such a request leaves the cart unchanged and just returns it.
    if ('quantity' in body) {
      db.prepare('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(
        quantity!,
        nowIso(),
        item.id,
      );
      touchCart(db, user.id);
    }
    return cartJson(db, user.id);
  };
  app.patch(itemPath, updateLine);
  app.put(itemPath, updateLine);

  app.delete(itemPath, async (request) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    db.prepare('DELETE FROM cart_items WHERE id = ?').run(item.id);
    touchCart(db, user.id);
    return cartJson(db, user.id);
  });

  app.post('/api/ecommerce/cart/checkout/', async (request, reply) => {
    const { user } = request;
    const body = bodyObject(request.body);
    const errors = new Errors();
    const itemIds = readItemIds(errors, body);
    const contactName = readText(errors, body, 'contact_name') ?? '';
    const contactMobile = readText(errors, body, 'contact_mobile', { maxLength: 20 }) ?? '';
    const contactEmail = readText(errors, body, 'contact_email', { maxLength: 254 }) ?? '';
    if (contactEmail && !EMAIL.test(contactEmail))
      errors.add('contact_email', 'Enter a valid email address.');
    const shippingAddress =
      readText(errors, body, 'shipping_address', { required: true, maxLength: 1000 }) ?? '';
    let paymentMethod = 'cash';
    if (body.payment_method !== undefined && body.payment_method !== null) {
      const method = String(body.payment_method);
      if ((PAYMENT_METHODS as readonly string[]).includes(method)) paymentMethod = method;
      else errors.add('payment_method', `"${method}" is not a valid choice.`);
    }
    const items =
      itemIds.length === 0
        ? []
        : (db
            .prepare(
              `SELECT * FROM cart_items WHERE retailer_id = ? AND ${inList('id')} ORDER BY created_at, id`,
            )
            .all(user.id, JSON.stringify(itemIds)) as CartItemRow[]);
    const lines = pricedLines(db, items);
    // Compares against the priced lines, not the raw rows, so ids of other carts and items whose
    // product has vanished are both reported. Past the throw below, lines has an entry for every
    // requested id and is never empty, which the lines[0]! uses depend on.
    const missing = itemIds.filter((id) => !lines.some((l) => l.item.id === id));
    if (missing.length > 0)
      errors.add('item_ids', `These items are not in your cart: ${missing.join(', ')}.`);
    errors.throwIfAny();

    // The stock check, order, wallet bookings and cart clean-up stand or fall together. If one of
    // them throws, no stock is lost and the items stay in the cart.
    const orderId = db.transaction(() => {
      takeStock(db, lines);
      const now = nowIso();
      const { id, total } = insertOrder(db, {
        stockTaken: true,
        buyerId: user.id,
        sellerId: lines[0]!.product.owner_id,
        status: 'pending',
        paymentMethod,
        paymentStatus: paymentMethod === 'wallet' ? 'paid' : 'pending',
        shippingAddress,
        contactName,
        contactMobile,
        contactEmail,
        createdAt: now,
        lines: lines.map(({ item, product, variant, unitPrice }) => ({
          productId: product.id,
          variantId: variant?.id ?? null,
          productName: product.name,
          variantName: variant?.variant_name ?? '',
          quantity: item.quantity,
          unitPrice,
          taxPercent: product.tax_percent,
        })),
      });
      if (paymentMethod === 'wallet') {
        // Gives the same number insertOrder stored, because both use this id and the same
        // timestamp. Reading the clock again could yield another date around midnight.
        const number = orderNumber(id, now);
        bookWallet(db, user.id, 'debit', total, `Payment for order ${number}`, id);
        const seller = lines[0]!.product.owner_id;
        bookWallet(db, seller, 'credit', total, `Payment received for order ${number}`, id);
      }
      // Removes only the items that were ordered; the rest of the cart remains.
      db.prepare(`DELETE FROM cart_items WHERE retailer_id = ? AND ${inList('id')}`).run(
        user.id,
        JSON.stringify(itemIds),
      );
      touchCart(db, user.id);
      return id;
    })();
    reply.code(201);
    return orderJson(db, user.id, orderId);
  });

  app.get('/api/ecommerce/orders/', async (request) => {
    const { user } = request;
    const query = queryOf(request);
    // The buyer condition comes first and is always present, so filters and search can only narrow
    // the user's own orders.
    const where = ['buyer_id = ?'];
    const params: unknown[] = [user.id];
    // The column names come from this fixed list, while the values are bound as parameters. Blank
    // filters are ignored, and an unknown value matches nothing instead of raising an error.
    for (const key of ['status', 'payment_method', 'payment_status'] as const) {
      const value = query[key]?.trim();
      if (value) {
        where.push(`${key} = ?`);
        params.push(value);
      }
    }
    const search = searchWhere(query.search, ORDER_SEARCH);
    where.push(search.sql);
    params.push(...search.params);
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE ${where.join(' AND ')}
         ORDER BY ${orderBy(query.ordering, ORDER_ORDERING, '-created_at')}`,
      )
      .all(...params) as OrderRow[];
    const page = listAnswer(request, rows);
    return { ...page, results: ordersJson(db, page.results as OrderRow[]) };
  });

  app.get('/api/ecommerce/orders/:id/', async (request) => {
    const { user } = request;
    return orderJson(db, user.id, idParam(request));
  });

  app.post('/api/ecommerce/orders/:id/cancel/', async (request) => {
    const { user } = request;
    const order = ownOrder(db, user.id, idParam(request));
    const body = bodyObject(request.body);
    const errors = new Errors();
    const reason = readText(errors, body, 'reason', { maxLength: 500 }) ?? '';
    errors.throwIfAny();
    // Besides protecting shipped orders, this keeps a second cancel request from refunding the
    // same order twice.
    if (NOT_CANCELLABLE.includes(order.status)) {
      throw new HttpError(400, {
        detail:
          order.status === 'cancelled'
            ? 'This order is already cancelled.'
            : `An order that is ${order.status} can no longer be cancelled.`,
      });
    }
    db.transaction(() => {
      // Stays as it was unless a refund is made below, so an unpaid order keeps its pending
      // status. A paid cash order gets no wallet refund.
      let paymentStatus = order.payment_status;
      const refund = `Refund for order ${order.order_number}`;
      // Money already taken (from the wallet, or online) goes back to the retailer's wallet.
      if (order.payment_status === 'paid' && ['wallet', 'online'].includes(order.payment_method)) {
        bookWallet(db, user.id, 'credit', order.total_amount, refund, order.id);
        // Only a wallet payment credited the seller's wallet, so only that is taken back.
        if (order.payment_method === 'wallet' && order.seller_id !== null) {
          bookWallet(db, order.seller_id, 'debit', order.total_amount, refund, order.id, {
            allowOverdraft: true,
          });
        }
        paymentStatus = 'refunded';
      }
      // Orders stored without taking stock must not add any on cancelling. The flag is cleared
      // together with the status change below, so it no longer claims stock that has been
      // returned.
      if (order.stock_taken === 1) {
        const items = db
          .prepare('SELECT product_id, variant_id, quantity FROM order_items WHERE order_id = ?')
          .all(order.id) as Pick<OrderItemRow, 'product_id' | 'variant_id' | 'quantity'>[];
        moveStock(db, items, 1);
      }
      db.prepare(
        "UPDATE orders SET status = 'cancelled', cancel_reason = ?, payment_status = ?, stock_taken = 0, updated_at = ? WHERE id = ?",
      ).run(reason, paymentStatus, nowIso(), order.id);
    })();
    // Reads the order again, because the row loaded at the start still holds the old status and
    // payment status.
    return orderJson(db, user.id, order.id);
  });
}
