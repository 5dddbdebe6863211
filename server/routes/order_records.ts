/*
 * Stores new orders and turns stored ones into answers. insertOrder computes the totals from the
 * lines, writes the order, gives it a number made from its id and then writes its items. For
 * reading, ownOrder fetches one order of a buyer, and ordersJson adds items and user details to a
 * batch with one query for each kind; orderJson joins the two for a single order. insertOrder
 * makes several writes without opening a transaction, so the caller should wrap it in one.
 */
import crypto from 'node:crypto';
import type { Db, UserRow } from '../db.ts';
import { userJson } from '../http.ts';
import { money, notFound, pct, mulDivRound, type JsonObject } from '../values.ts';
import { inList } from './cart.ts';

// Orders as stored and as answered.

export interface OrderRow {
  id: number;
  buyer_id: number;
  seller_id: number | null;
  rider_id: number | null;
  order_number: string;
  /**
   * The total is the subtotal plus tax and delivery charge, all on the same scale, as computed
   * once in insertOrder.
   */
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
  order_id: number;
  product_id: number | null;
  variant_id: number | null;
  /**
   * Names, price and tax rate are copied from the order line, so a later change to the product
   * does not alter a placed order.
   */
  product_name: string;
  variant_name: string;
  quantity: number;
  unit_price: number;
  /**
   * In hundredths of a percent: 1800 is 18 %.
   */
  tax_percent: number;
  total_amount: number;
}

export function ordersJson(db: Db, orders: OrderRow[]): JsonObject[] {
  if (orders.length === 0) return [];
  // All order ids travel as one JSON array in a single parameter, so the statement has the same
  // shape for any number of orders.
  const items = db
    .prepare(`SELECT * FROM order_items WHERE ${inList('order_id')} ORDER BY id`)
    .all(JSON.stringify(orders.map((o) => o.id))) as OrderItemRow[];
  const byOrder = new Map<number, OrderItemRow[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_id) ?? [];
    list.push(item);
    byOrder.set(item.order_id, list);
  }
  // Buyer, seller and rider ids go into one set, so a user who appears in several orders or roles
  // is loaded once; absent sellers and riders are filtered out.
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
  // Gives null both for an absent id and for an id without a user row.
  const detail = (id: number | null) => {
    const user = id === null ? undefined : users.get(id);
    return user ? userJson(user) : null;
  };
  // Walks the orders as given, so the page keeps its sorting. Items are sorted by id, and an order
  // without any gets an empty list.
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
 * The buyer is part of the query, so another buyer's order is answered as not found.
 */
export function ownOrder(db: Db, retailerId: number, id: number): OrderRow {
  const order = db
    .prepare('SELECT * FROM orders WHERE id = ? AND buyer_id = ?')
    .get(id, retailerId) as OrderRow | undefined;
  if (!order) throw notFound();
  return order;
}

export function orderJson(db: Db, retailerId: number, id: number): JsonObject {
  // ownOrder throws when there is no such order, so the batch holds exactly one and the first
  // element exists.
  return ordersJson(db, [ownOrder(db, retailerId, id)])[0]!;
}

/** "ORD-20261220-00042": the day the order was placed and its id. */
export function orderNumber(id: number, createdAt: string): string {
  // Relies on createdAt starting with YYYY-MM-DD, since only its first ten characters are used.
  // The id is padded to five digits but never cut: 123456 stays whole.
  return `ORD-${createdAt.slice(0, 10).replace(/-/g, '')}-${String(id).padStart(5, '0')}`;
}

export interface NewOrderLine {
  productId: number;
  variantId: number | null;
  productName: string;
  variantName: string;
  quantity: number;
  /**
   * Price of one unit before tax, on the same scale as the order's totals.
   */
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
  /**
   * Also supplies the date in the order number, and the update time when updatedAt is left out.
   */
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
    // Tax is rounded line by line and then summed. Two units at 5000 with a rate of 1800 give an
    // amount of 10000 and a tax of 10000 * 1800 / 10000 = 1800, so this line adds 11800 to the
    // total.
    tax += mulDivRound(amount, line.taxPercent, 10000);
  }
  const delivery = 0;
  const total = subtotal + tax + delivery;
  // The final number contains the row's id, which exists only after the insert, so a random unique
  // placeholder fills the column until the update below.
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
  db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(
    orderNumber(id, order.createdAt),
    id,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, variant_id, product_name, variant_name, quantity, unit_price,
       tax_percent, total_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each item's total is price times quantity without tax, so the item totals add up to the
  // subtotal and not to the order's total.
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
