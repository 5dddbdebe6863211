import crypto from 'node:crypto';
import {
  Errors,
  fieldErrors,
  formatScaled,
  HttpError,
  MAX_MONEY,
  money,
  mulDivRound,
  notFound,
  pct,
  TOO_MANY_DIGITS,
  type JsonObject,
} from '../values.ts';
import { adjustStock, stockOf, takeStockIfThere } from './inventory.ts';
import { pricedLines, removeCartItems, cartItemsById, type PricedLine } from './cart.ts';
import { nowIso, type Db, type UserRow } from './db.ts';
import { inList, orderBy, pageRows, whereEquals, whereSearch, type PageWindow } from './list.ts';
import { inTransaction, statement } from './rows.ts';
import { userJson } from './users.ts';
import { bookWallet } from './wallet.ts';

// Orders as stored and as answered.

export interface OrderRow {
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

export interface OrderItemRow {
  id: number;
  buyer_id: number;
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

export function ordersJson(db: Db, orders: OrderRow[]): JsonObject[] {
  if (orders.length === 0) return [];
  const items = statement(
    db,
    `SELECT * FROM order_items WHERE ${inList('order_id')} ORDER BY id`,
  ).all(JSON.stringify(orders.map((o) => o.id))) as OrderItemRow[];
  const byOrder = new Map<number, OrderItemRow[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_id) ?? [];
    list.push(item);
    byOrder.set(item.order_id, list);
  }
  const userIds = [...new Set(orders.flatMap((o) => [o.buyer_id, o.seller_id, o.rider_id]))].filter(
    (id): id is number => id !== null,
  );
  const users = new Map(
    (
      statement(db, `SELECT * FROM users WHERE ${inList('id')}`).all(
        JSON.stringify(userIds),
      ) as UserRow[]
    ).map((u) => [u.id, u]),
  );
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

export function ownOrder(db: Db, retailerId: number, id: number): OrderRow {
  const order = statement(db, 'SELECT * FROM orders WHERE id = ? AND buyer_id = ?').get(
    id,
    retailerId,
  ) as OrderRow | undefined;
  if (!order) throw notFound();
  return order;
}

export function orderJson(db: Db, retailerId: number, id: number): JsonObject {
  return ordersJson(db, [ownOrder(db, retailerId, id)])[0]!;
}

/** "ORD-20261220-00042": the day the order was placed and its id. */
export function orderNumber(id: number, createdAt: string): string {
  return `ORD-${createdAt.slice(0, 10).replace(/-/g, '')}-${String(id).padStart(5, '0')}`;
}

export interface NewOrderLine {
  productId: number;
  variantId: number | null;
  productName: string;
  variantName: string;
  quantity: number;
  unitPrice: number;
  taxPercent: number;
}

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
    tax += mulDivRound(amount, line.taxPercent, 10000);
  }
  const delivery = 0;
  const total = subtotal + tax + delivery;
  const result = statement(
    db,
    `INSERT INTO orders (buyer_id, seller_id, rider_id, order_number, subtotal, tax_amount, delivery_charge,
         total_amount, status, payment_method, payment_status, shipping_address, contact_name, contact_mobile,
         contact_email, cancel_reason, stock_taken, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  statement(db, 'UPDATE orders SET order_number = ? WHERE id = ?').run(
    orderNumber(id, order.createdAt),
    id,
  );
  const insertItem = statement(
    db,
    `INSERT INTO order_items (buyer_id, order_id, product_id, variant_id, product_name, variant_name, quantity,
       unit_price, tax_percent, total_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of order.lines) {
    insertItem.run(
      order.buyerId,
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
  const wanted = new Map<string, { need: number; line: PricedLine }>();
  for (const line of lines) {
    const key = line.variant ? `v${line.variant.id}` : `p${line.product.id}`;
    const entry = wanted.get(key) ?? { need: 0, line };
    entry.need += line.item.quantity * 1000;
    wanted.set(key, entry);
  }
  const errors = new Errors();
  for (const { need, line } of wanted.values()) {
    const [table, id] = line.variant
      ? (['variants', line.variant.id] as const)
      : (['products', line.product.id] as const);
    if (!takeStockIfThere(db, table, id, need)) {
      const name = line.variant?.variant_name
        ? `${line.product.name} (${line.variant.variant_name})`
        : line.product.name;
      const stock = stockOf(db, table, id);
      errors.add(
        'item_ids',
        `Only ${trimQty(Math.max(stock, 0))} ${line.product.unit} of ${name} available.`,
      );
    }
  }
  // A refusal rolls back what was taken for the other lines.
  errors.throwIfAny();
}

/** Gives back (+1) or takes (-1) whole units of stock of order lines (stock is in thousandths). */
const moveStock = (
  db: Db,
  lines: Pick<OrderItemRow, 'product_id' | 'variant_id' | 'quantity'>[],
  sign: 1 | -1,
) => adjustStock(db, lines, sign * 1000);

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

export interface OrderQuery {
  buyerId: number;
  status?: string;
  paymentMethod?: string;
  paymentStatus?: string;
  search?: string;
  ordering?: string;
}

export function orderPage(db: Db, query: OrderQuery, window: PageWindow) {
  const q = {
    select: '*',
    from: 'orders',
    where: ['buyer_id = ?'],
    params: [query.buyerId] as unknown[],
    order: orderBy(query.ordering, ORDER_ORDERING, '-created_at'),
  };
  whereEquals(q, 'status', query.status);
  whereEquals(q, 'payment_method', query.paymentMethod);
  whereEquals(q, 'payment_status', query.paymentStatus);
  whereSearch(q, query.search, ORDER_SEARCH);
  const page = pageRows<OrderRow>(db, q, window);
  return { count: page.count, rows: ordersJson(db, page.rows) };
}

export interface Checkout {
  buyerId: number;
  itemIds: number[];
  paymentMethod: string;
  shippingAddress: string;
  contactName: string;
  contactMobile: string;
  contactEmail: string;
}

/**
 * Places an order for cart lines of the retailer: stock is taken, a wallet payment moves the
 * money, and the lines leave the cart, all in one transaction. Lines not in the cart and too
 * little stock are refused (under "item_ids"), adding to `errors` the reader already found.
 */
export function checkout(db: Db, order: Checkout, errors: Errors): number {
  const lines = pricedLines(db, cartItemsById(db, order.buyerId, order.itemIds));
  const missing = order.itemIds.filter((id) => !lines.some((l) => l.item.id === id));
  if (missing.length > 0)
    errors.add('item_ids', `These items are not in your cart: ${missing.join(', ')}.`);
  errors.throwIfAny();

  // Cart quantities are bounded, prices are 12-digit; the order's total must be too.
  const total = lines.reduce((sum, l) => sum + l.unitPrice * l.item.quantity, 0);
  if (total > MAX_MONEY) throw fieldErrors({ item_ids: [TOO_MANY_DIGITS] });
  return inTransaction(db, () => {
    takeStock(db, lines);
    const now = nowIso();
    const seller = lines[0]!.product.owner_id;
    const { id, total } = insertOrder(db, {
      stockTaken: true,
      buyerId: order.buyerId,
      sellerId: seller,
      status: 'pending',
      paymentMethod: order.paymentMethod,
      paymentStatus: order.paymentMethod === 'wallet' ? 'paid' : 'pending',
      shippingAddress: order.shippingAddress,
      contactName: order.contactName,
      contactMobile: order.contactMobile,
      contactEmail: order.contactEmail,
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
    if (order.paymentMethod === 'wallet') {
      const number = orderNumber(id, now);
      bookWallet(db, order.buyerId, 'debit', total, `Payment for order ${number}`, id);
      bookWallet(db, seller, 'credit', total, `Payment received for order ${number}`, id);
    }
    removeCartItems(db, order.buyerId, order.itemIds);
    return id;
  });
}

/**
 * Cancels one of the retailer's orders: money already taken (from the wallet, or online) goes
 * back to the retailer's wallet and the stock taken goes back, in one transaction.
 */
export function cancelOrder(db: Db, buyerId: number, id: number, reason: string): void {
  inTransaction(db, () => {
    const order = ownOrder(db, buyerId, id);
    const refunds =
      order.payment_status === 'paid' && ['wallet', 'online'].includes(order.payment_method);
    // The status changes only if it still allows it, in the one statement that changes it: of
    // cancels that race, one gets here and the others are refused below.
    const changed = statement(
      db,
      `UPDATE orders SET status = 'cancelled', cancel_reason = ?, payment_status = ?, stock_taken = 0,
         updated_at = ?
       WHERE id = ? AND status NOT IN (${NOT_CANCELLABLE.map(() => '?').join(', ')})
       RETURNING id`,
    ).get(
      reason,
      refunds ? 'refunded' : order.payment_status,
      nowIso(),
      order.id,
      ...NOT_CANCELLABLE,
    );
    if (!changed) {
      const status = ownOrder(db, buyerId, id).status;
      throw new HttpError(400, {
        detail:
          status === 'cancelled'
            ? 'This order is already cancelled.'
            : `An order that is ${status} can no longer be cancelled.`,
      });
    }
    const refund = `Refund for order ${order.order_number}`;
    if (refunds) {
      bookWallet(db, buyerId, 'credit', order.total_amount, refund, order.id);
      // Only a wallet payment credited the seller's wallet, so only that is taken back.
      if (order.payment_method === 'wallet' && order.seller_id !== null) {
        bookWallet(db, order.seller_id, 'debit', order.total_amount, refund, order.id, {
          allowOverdraft: true,
        });
      }
    }
    if (order.stock_taken === 1) {
      const items = statement(
        db,
        'SELECT product_id, variant_id, quantity FROM order_items WHERE order_id = ?',
      ).all(order.id) as Pick<OrderItemRow, 'product_id' | 'variant_id' | 'quantity'>[];
      moveStock(db, items, 1);
    }
  });
}

/** Moves an order of the buyer along (test helpers); undefined when the buyer has no such order. */
export function setOrderStatus(
  db: Db,
  buyerId: number,
  id: number,
  change: { status: string; paymentStatus?: string; riderId?: number | null },
): { payment_status: string; rider: number | null } | undefined {
  const order = statement(
    db,
    'SELECT id, payment_status, rider_id FROM orders WHERE id = ? AND buyer_id = ?',
  ).get(id, buyerId) as { id: number; payment_status: string; rider_id: number | null } | undefined;
  if (!order) return undefined;
  const paymentStatus =
    change.paymentStatus ||
    (['paid', 'delivered'].includes(change.status) ? 'paid' : order.payment_status);
  const rider = change.riderId === undefined ? order.rider_id : change.riderId;
  statement(
    db,
    'UPDATE orders SET status = ?, payment_status = ?, rider_id = ?, updated_at = ? WHERE id = ?',
  ).run(change.status, paymentStatus, rider, nowIso(), id);
  return { payment_status: paymentStatus, rider };
}

/** The first variant (or none) of each of the owner's products, in id order (demo orders). */
export function productsWithFirstVariant(db: Db, ownerId: number) {
  return statement(
    db,
    `SELECT p.id, p.name, p.selling_price, p.tax_percent, v.id AS variant_id, v.variant_name,
            v.selling_price AS variant_price
     FROM products p LEFT JOIN variants v ON v.id = (SELECT MIN(id) FROM variants WHERE product_id = p.id)
     WHERE p.owner_id = ? ORDER BY p.id`,
  ).all(ownerId) as {
    id: number;
    name: string;
    selling_price: number;
    tax_percent: number;
    variant_id: number | null;
    variant_name: string | null;
    variant_price: number | null;
  }[];
}
