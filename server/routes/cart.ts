/*
 * Lets a retailer browse the wholesale catalogue and fill a cart from it. Catalogue routes share
 * one SQL condition that decides which products are offered, and adding to the cart goes through
 * the same condition. Cart lines store only product, variant and quantity; pricedLines looks up
 * the current price each time the cart is shown. Changes to lines also stamp the cart through
 * touchCart, and they answer with the whole cart from cartJson, so the client gets fresh totals.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso, type Db, type UserRow } from '../db.ts';
import { idParam, listPage, orderBy, queryOf, searchWhere } from '../http.ts';
import {
  bodyObject,
  Errors,
  fieldErrors,
  HttpError,
  invalidPk,
  money,
  notFound,
  readId,
  type JsonObject,
} from '../values.ts';
import {
  productsJson,
  variantJson,
  type ProductRow,
  type VariantRow,
} from './inventory_records.ts';

export interface CartItemRow {
  id: number;
  retailer_id: number;
  product_id: number;
  /**
   * Null when the line is for the product itself.
   */
  variant_id: number | null;
  /**
   * Whole units, unlike bill quantities, which are in thousandths.
   */
  quantity: number;
  created_at: string;
  updated_at: string;
}

/** Products of the wholesale catalogue: the wholesaler's own, listed and active. */
const CATALOGUE = `p.is_company_product = 1 AND p.is_ecommerce_enabled = 1 AND p.is_active = 1
  AND p.owner_id IN (SELECT id FROM users WHERE role = 'wholesaler')`;

/**
 * Names accepted for the ordering parameter and the SQL behind them, using the alias p from the
 * queries below.
 */
const PRODUCT_ORDERING: Record<string, string> = {
  created_at: 'p.created_at',
  name: 'p.name COLLATE NOCASE',
  selling_price: 'p.selling_price',
  mrp: 'p.mrp',
  id: 'p.id',
};
const PRODUCT_SEARCH = ['p.name', 'p.sku', 'p.brand', 'p.barcode', 'p.description'];

/**
 * The ids travel as one JSON array in a single placeholder, so the SQL text is the same for any
 * number of them. The column is pasted in as is and must come from code, not from a request.
 */
export const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;

/** Catalogue products as the inventory answers products, offering only active variants. */
function catalogueJson(db: Db, products: ProductRow[]): JsonObject[] {
  // The inventory's form is reused and only the variant list is cut down.
  return productsJson(db, products).map((p) => ({
    ...p,
    variants: (p.variants as JsonObject[]).filter((v) => v.is_active === true),
  }));
}

function catalogueProduct(db: Db, id: number): ProductRow | undefined {
  // A product that exists but is unlisted or inactive gives undefined, just like an unknown id.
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
  // Fifteen digits stay below the largest integer a number holds exactly, so Number(raw) below
  // can't change the id.
  if (!/^\s*\d{1,15}\s*$/.test(raw)) throw invalid();
  // Accepts a wholesaler's category or the user's own; another retailer's category is refused as
  // if it didn't exist.
  const category = db
    .prepare(
      `SELECT c.id, c.name FROM categories c JOIN users u ON u.id = c.owner_id
       WHERE c.id = ? AND (u.role = 'wholesaler' OR c.owner_id = ?)`,
    )
    .get(Number(raw), user.id) as { id: number; name: string } | undefined;
  if (!category) throw invalid();
  // Matches by id or by name, ignoring outer spaces and ASCII case, among the categories of the
  // product's owner. A retailer's own category "Snacks " thus finds products the wholesaler filed
  // under "snacks". The params follow the order of the placeholders.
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
    db
      .prepare('SELECT id, created_at, updated_at FROM carts WHERE retailer_id = ?')
      .get(retailerId) as { id: number; created_at: string; updated_at: string } | undefined;
  const existing = find();
  // The cart row is made on first use, so a retailer who never had one still gets an empty cart,
  // even from a GET.
  if (existing) return existing;
  const now = nowIso();
  // OR IGNORE lets the insert pass quietly if a row for this retailer already exists; reading
  // again afterwards returns whichever row is there.
  db.prepare(
    'INSERT OR IGNORE INTO carts (retailer_id, created_at, updated_at) VALUES (?, ?, ?)',
  ).run(retailerId, now, now);
  return find()!;
}

export function touchCart(db: Db, retailerId: number): void {
  // Makes sure the row exists, since the update below would silently change nothing without it.
  cartRow(db, retailerId);
  db.prepare('UPDATE carts SET updated_at = ? WHERE retailer_id = ?').run(nowIso(), retailerId);
}

/**
 * A cart line joined with its current product, variant and price in paise.
 */
export interface PricedLine {
  item: CartItemRow;
  product: ProductRow;
  variant: VariantRow | undefined;
  unitPrice: number;
}

/**
 * Joins cart lines with their products and variants using two queries, whatever the number of
 * lines. It keeps the order of the items but may return fewer of them.
 */
export function pricedLines(db: Db, items: CartItemRow[]): PricedLine[] {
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
    // A line whose product row is gone is left out rather than failing the whole cart.
    if (!product) return [];
    const variant = item.variant_id === null ? undefined : variants.get(item.variant_id);
    // The product's price applies when there's no variant, when the variant wasn't found, or when
    // the variant has no price of its own.
    const unitPrice = variant?.selling_price ?? product.selling_price;
    return [{ item, product, variant, unitPrice }];
  });
}

function cartJson(db: Db, retailerId: number): JsonObject {
  const cart = cartRow(db, retailerId);
  // Sorted by creation, with id breaking ties, so changing a quantity doesn't move a line.
  const items = db
    .prepare('SELECT * FROM cart_items WHERE retailer_id = ? ORDER BY created_at, id')
    .all(retailerId) as CartItemRow[];
  const lines = pricedLines(db, items);
  // Two lines can hold different variants of one product, so products are reduced to one per id
  // before the catalogue form is built.
  const products = new Map(
    catalogueJson(db, [...new Map(lines.map((l) => [l.product.id, l.product])).values()]).map(
      (p) => [p.id, p],
    ),
  );
  let subtotal = 0;
  let count = 0;
  // Totals build up while the lines are mapped: 2 units at 4000 paise and 3 at 1500 give a
  // subtotal of 12500 and a count of 5. Both cover just the lines shown.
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
  // A missing quantity is an error where required and otherwise reads as 1, the default for adding
  // to the cart.
  if (!('quantity' in body) || body.quantity === undefined) {
    if (required) errors.add('quantity', 'This field is required.');
    return required ? undefined : 1;
  }
  const value = body.quantity;
  // Other types, such as true or null, become empty text and fail the pattern below.
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  // "2.5" fails here, while "-3" passes as an integer and gets the clearer message about the
  // minimum.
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

function ownCartItem(db: Db, retailerId: number, id: number): CartItemRow {
  const item = db
    .prepare('SELECT * FROM cart_items WHERE id = ? AND retailer_id = ?')
    .get(id, retailerId) as CartItemRow | undefined;
  // A line in another retailer's cart answers the same as one that doesn't exist. Callers rely on
  // this check and afterwards write by id alone.
  if (!item) throw notFound();
  return item;
}

function methodNotAllowed(method: string, allow: string): HttpError {
  return new HttpError(405, { detail: `Method "${method}" not allowed.` }, { Allow: allow });
}

/** The wholesale catalogue and the retailer's cart. */
export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

  app.get('/api/ecommerce/products/', async (request) => {
    const { user } = request;
    const query = queryOf(request);
    const where = [CATALOGUE];
    const params: unknown[] = [];
    // A blank category means no filter, so only a real value is checked and can be refused.
    if (query.category !== undefined && query.category.trim() !== '') {
      const condition = categoryCondition(db, user, query.category);
      where.push(condition.sql);
      params.push(...condition.params);
    }
    const search = searchWhere(query.search, PRODUCT_SEARCH);
    where.push(search.sql);
    params.push(...search.params);
    const page = listPage<ProductRow>(request, db, {
      select: 'p.*',
      from: 'products p',
      where,
      params,
      order: orderBy(query.ordering, PRODUCT_ORDERING, '-created_at'),
    });
    return { ...page, results: catalogueJson(db, page.results) };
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
    // Product, variant and quantity are all checked before throwing, so one answer can report all
    // three.
    const errors = new Errors();
    let product: ProductRow | undefined;
    if (body.product === undefined || body.product === null) {
      errors.add(
        'product',
        body.product === null ? 'This field may not be null.' : 'This field is required.',
      );
    } else {
      const id = readId(body.product);
      // Looked up through the catalogue condition, so a product that isn't offered can't be added
      // by guessing its id.
      product = id === undefined ? undefined : catalogueProduct(db, id);
      if (!product) errors.add('product', invalidPk(body.product));
    }
    let variantId: number | null = null;
    // Null and empty text mean no variant, as on bill lines.
    if (body.variant !== undefined && body.variant !== null && body.variant !== '') {
      const id = readId(body.variant);
      const variant =
        id === undefined
          ? undefined
          : (db.prepare('SELECT * FROM variants WHERE id = ? AND is_active = 1').get(id) as
              VariantRow | undefined);
      if (!variant) errors.add('variant', invalidPk(body.variant));
      else if (product && variant.product_id !== product.id) {
        // Said only when the product itself was found; otherwise the product's own error is
        // enough.
        errors.add('variant', 'This variant does not belong to the chosen product.');
      } else variantId = variant.id;
    }
    const quantity = readQuantity(errors, body, false);
    // Nothing is written before this point, and the non-null assertions below depend on it.
    errors.throwIfAny();
    db.transaction(() => {
      // In SQL, null never equals null, so a line without a variant is compared as 0 on both
      // sides. Without that, adding the same plain product again would miss its line and insert a
      // second one.
      const existing = db
        .prepare(
          'SELECT * FROM cart_items WHERE retailer_id = ? AND product_id = ? AND IFNULL(variant_id, 0) = ?',
        )
        .get(user.id, product!.id, variantId ?? 0) as CartItemRow | undefined;
      const now = nowIso();
      // Adding again raises the existing line instead of making another. The sum is capped, not
      // refused: 99990 plus 20 becomes 100000.
      if (existing) {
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
    // Taken from the full cart so a single line has exactly the form it has there.
    const line = (cartJson(db, user.id).items as JsonObject[]).find((l) => l.id === item.id);
    // The row may exist while its product is gone; pricedLines then drops it, and the line counts
    // as not found.
    if (!line) throw notFound();
    return line;
  });

  // A cart line is changed with PATCH or PUT; POST is refused as a DRF viewset refuses it.
  app.post(itemPath, async () => {
    throw methodNotAllowed('POST', ALLOW);
  });

  // Serves PATCH and PUT, and sets the quantity outright, where adding to the cart raises it.
  const updateLine = async (request: FastifyRequest) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    const body = bodyObject(request.body);
    const errors = new Errors();
    // Only PUT demands a quantity. A PATCH without one gets the default 1 here, which the test
    // below keeps from being written.
    const quantity = readQuantity(errors, body, request.method === 'PUT');
    errors.throwIfAny();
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

  // Answers with the remaining cart rather than an empty 204, so the client can redraw its totals
  // at once.
  app.delete(itemPath, async (request) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    db.prepare('DELETE FROM cart_items WHERE id = ?').run(item.id);
    touchCart(db, user.id);
    return cartJson(db, user.id);
  });
}
