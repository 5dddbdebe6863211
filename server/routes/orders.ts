/*
 * Turns chosen cart items into an order, lists and shows a buyer's orders, and cancels them.
 * Checkout first collects every input error, then in one transaction takes stock, writes the
 * order, books wallet payments and empties the bought items from the cart. Cancelling runs the
 * other way: it refunds what was paid, returns stock and marks the order, again in one
 * transaction. Stock moves through moveStock in both directions, and the order's stock_taken flag
 * decides whether cancelling gives any back.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso, type Db } from '../db.ts';
import { idParam, listPage, orderBy, queryOf, searchWhere } from '../http.ts';
import {
  bodyObject,
  Errors,
  HttpError,
  formatScaled,
  readId,
  readText,
  type JsonObject,
  fieldErrors,
  MAX_MONEY,
  TOO_MANY_DIGITS,
} from '../values.ts';
import { bookWallet } from './wallet.ts';
import { inList, pricedLines, touchCart, type CartItemRow, type PricedLine } from './cart.ts';
import {
  insertOrder,
  orderJson,
  orderNumber,
  ordersJson,
  ownOrder,
  type OrderItemRow,
  type OrderRow,
} from './order_records.ts';

/**
 * The names a client may sort by, each mapped to its column.
 */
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

export const PAYMENT_METHODS = ['cash', 'online', 'wallet'] as const;
/** Orders past these points are with the courier or closed and can no longer be cancelled. */
const NOT_CANCELLABLE = ['shipped', 'delivered', 'cancelled'];

const trimQty = (milli: number) => formatScaled(milli, 3, true);

/**
 * Takes the wholesale stock of the lines (cart quantities are whole units, stock is kept in
 * thousandths), refusing the lot with a field error when any product or variant has too little.
 * Runs inside the caller's transaction, so a refusal writes nothing.
 */
function takeStock(db: Db, lines: PricedLine[]): void {
  // Need is summed for each stock row, because two cart lines may draw on the same one. The "v"
  // and "p" prefixes keep variant 7 apart from product 7.
  const wanted = new Map<string, { need: number; line: PricedLine }>();
  for (const line of lines) {
    const key = line.variant ? `v${line.variant.id}` : `p${line.product.id}`;
    const entry = wanted.get(key) ?? { need: 0, line };
    // Lines of 2 and 3 units of one product make a need of 5000. Checked singly against a stock of
    // 4000 both would pass.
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
    // A row that no longer exists counts as no stock, so its line is refused.
    const stock = row?.quantity ?? 0;
    // Needing exactly what is left is allowed. The message shows at least 0, even if the stored
    // stock is negative.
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
  // Every shortage is gathered first and reported together, and this has to come before moveStock
  // so that no stock moves for a refused order.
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
  for (const line of lines) {
    // Taking 3 units gives -1 * 3 * 1000 = -3000; giving them back gives +3000.
    const change = sign * line.quantity * 1000;
    // A line with a variant changes only the variant's stock and leaves the product's alone,
    // matching the row takeStock checked. A line with neither id is skipped.
    if (line.variant_id !== null) variant.run(change, now, line.variant_id);
    else if (line.product_id !== null) product.run(change, now, line.product_id);
  }
}

/**
 * A rough shape test: one "@", no spaces, and a dot with text on both sides after the "@".
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Reports problems through errors and returns an empty list, so the caller can go on checking the
 * other fields.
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
    // Values of other types, such as null, booleans or nested lists, never reach readId and count
    // as invalid.
    const id = typeof value === 'number' || typeof value === 'string' ? readId(value) : undefined;
    if (id === undefined) {
      errors.add('item_ids', 'A valid integer is required.');
      return [];
    }
    // A repeated id is kept once: [4, 4, 9] becomes [4, 9].
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Checkout, the order history and cancellation. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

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
    // Left out or null means cash; any other value must be one of the known methods.
    if (body.payment_method !== undefined && body.payment_method !== null) {
      const method = String(body.payment_method);
      if ((PAYMENT_METHODS as readonly string[]).includes(method)) paymentMethod = method;
      else errors.add('payment_method', `"${method}" is not a valid choice.`);
    }
    // The retailer condition limits the ids to the user's own cart. With no usable ids the query
    // is skipped.
    const items =
      itemIds.length === 0
        ? []
        : (db
            .prepare(
              `SELECT * FROM cart_items WHERE retailer_id = ? AND ${inList('id')} ORDER BY created_at, id`,
            )
            .all(user.id, JSON.stringify(itemIds)) as CartItemRow[]);
    const lines = pricedLines(db, items);
    // An id without a priced line is reported by number. Once errors.throwIfAny has passed, there
    // is at least one line, which is what lines[0]! below relies on.
    const missing = itemIds.filter((id) => !lines.some((l) => l.item.id === id));
    if (missing.length > 0)
      errors.add('item_ids', `These items are not in your cart: ${missing.join(', ')}.`);
    errors.throwIfAny();

    // Cart quantities are bounded, prices are 12-digit; the order's total must be too.
    const total = lines.reduce((sum, l) => sum + l.unitPrice * l.item.quantity, 0);
    if (total > MAX_MONEY) throw fieldErrors({ item_ids: [TOO_MANY_DIGITS] });
    // The function is built and called at once. A throw from any step, such as a stock refusal,
    // undoes the stock, order, wallet and cart changes together.
    const orderId = db.transaction(() => {
      takeStock(db, lines);
      // One timestamp serves both the stored order and the number built for the wallet texts, so
      // the two numbers agree.
      const now = nowIso();
      // This total comes from insertOrder and includes tax; inside the transaction it hides the
      // outer one, and it is the amount the wallet is charged.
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
      // The buyer's debit and the seller's credit are the same amount and carry the order's id.
      // Other methods book nothing here and leave the payment pending.
      if (paymentMethod === 'wallet') {
        const number = orderNumber(id, now);
        bookWallet(db, user.id, 'debit', total, `Payment for order ${number}`, id);
        const seller = lines[0]!.product.owner_id;
        bookWallet(db, seller, 'credit', total, `Payment received for order ${number}`, id);
      }
      // Only the items bought are removed; the rest of the cart stays.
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
    const where = ['buyer_id = ?'];
    const params: unknown[] = [user.id];
    // The keys are a fixed list and so can serve as column names; blank values add no filter.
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
    const page = listPage<OrderRow>(request, db, {
      select: '*',
      from: 'orders',
      where,
      params,
      order: orderBy(query.ordering, ORDER_ORDERING, '-created_at'),
    });
    return { ...page, results: ordersJson(db, page.results) };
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
    // Checked before the transaction, so a second cancel is refused without refunding or
    // restocking again.
    if (NOT_CANCELLABLE.includes(order.status)) {
      throw new HttpError(400, {
        detail:
          order.status === 'cancelled'
            ? 'This order is already cancelled.'
            : `An order that is ${order.status} can no longer be cancelled.`,
      });
    }
    db.transaction(() => {
      // Stays as it was unless money is refunded: an unpaid cash order is cancelled with its
      // payment still "pending".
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
      // An order that never took stock gives none back, since that would raise the stock above
      // what was there.
      if (order.stock_taken === 1) {
        const items = db
          .prepare('SELECT product_id, variant_id, quantity FROM order_items WHERE order_id = ?')
          .all(order.id) as Pick<OrderItemRow, 'product_id' | 'variant_id' | 'quantity'>[];
        moveStock(db, items, 1);
      }
      // Status, payment state and the cleared stock flag change in one statement, so a cancelled
      // order no longer claims to hold stock.
      db.prepare(
        "UPDATE orders SET status = 'cancelled', cancel_reason = ?, payment_status = ?, stock_taken = 0, updated_at = ? WHERE id = ?",
      ).run(reason, paymentStatus, nowIso(), order.id);
    })();
    // The order read earlier is out of date by now, so the answer is built from a fresh read.
    return orderJson(db, user.id, order.id);
  });
}
