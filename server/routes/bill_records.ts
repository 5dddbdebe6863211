/*
 * Turns bill request bodies into checked inputs and stored bill rows into JSON answers, with the
 * line arithmetic and the bill lookups beside them. Amounts stay integers from reading through
 * storage shape to lineAmounts, and billJson is where money, qty and pct give them their outward
 * form. readBill collects field errors in one Errors object and throws them together, while
 * readLine returns its first problem as a string that readBill files under "items". The reading
 * functions get no database, so the product and variant ids in their result are well-formed but
 * not yet known to exist.
 */
import { type Db, type UserRow } from '../db.ts';
import { userJson } from '../http.ts';
import {
  Errors,
  isObject,
  money,
  MONEY,
  pct,
  PERCENT,
  qty,
  QUANTITY,
  readDecimal,
  readDecimalField,
  readId,
  readText,
  mulDivRound,
  type JsonObject,
} from '../values.ts';

// Bills as stored, as answered and as the bill form sends them.

export const BILL_STATUSES = ['draft', 'issued', 'paid', 'cancelled'] as const;
/**
 * Derived from the array, so a status added there widens the type and the check in readBill
 * together.
 */
export type BillStatus = (typeof BILL_STATUSES)[number];

/** How a paid bill was paid; null when nobody said. */
export const PAYMENT_MODES = ['cash', 'upi', 'card'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

/**
 * findBill casts a SELECT * result to this shape without checking it, so the field names must
 * match the column names.
 */
export interface BillRow {
  id: number;
  retailer_id: number;
  bill_number: string;
  customer_name: string;
  customer_mobile: string;
  customer_email: string;
  billing_address: string;
  subtotal: number;
  tax_amount: number;
  discount_amount: number;
  total_amount: number;
  status: string;
  payment_mode: string | null;
  notes: string;
  /** Lines of the bill, kept by the database. */
  line_count: number;
  created_at: string;
  updated_at: string;
}

export interface BillItemRow {
  id: number;
  bill_id: number;
  /**
   * First sort key in billItems; lines with equal positions fall back to id order.
   */
  position: number;
  /**
   * May be null; billJson takes the names from the line itself, so such a line still shows what
   * was sold.
   */
  product_id: number | null;
  variant_id: number | null;
  product_name: string;
  variant_name: string;
  quantity: number;
  unit_price: number;
  tax_percent: number;
  tax_amount: number;
  total_amount: number;
}

/** A line as asked for, before its amounts are worked out. */
export interface LineInput {
  product_id: number;
  variant_id: number | null;
  quantity: number;
  /**
   * Left undefined when the body has no such key, which keeps "not given" apart from a price of 0.
   */
  unit_price?: number;
  tax_percent?: number;
}

/** What a bill asks for: everything but its number and amounts. */
export interface BillInput {
  /**
   * For status, payment_mode and items, undefined means the body did not send the key.
   */
  customer_name?: string;
  customer_mobile?: string;
  customer_email?: string;
  billing_address?: string;
  discount_amount?: number;
  status?: BillStatus;
  /** null clears it. */
  payment_mode?: PaymentMode | null;
  notes?: string;
  items?: LineInput[];
}

export interface StockRow {
  id: number;
  name: string;
  unit: string;
  quantity: number;
  selling_price: number;
  tax_percent: number;
}

/** Line amounts in paise from a quantity in thousandths and a percent in hundredths. */
/**
 * A line's amounts in paise from milli-units, paise and hundredths of a percent, exactly.
 * Amounts past 12 digits are still returned exactly (as BigInt would) for the caller to refuse.
 */
export function lineAmounts(quantity: number, unitPrice: number, taxPercent: number) {
  // Quantity 1500 (1.5 units) at 20000 paise gives 1500 * 20000 / 1000 = 30000. Tax at 1800 (18%)
  // is then 30000 * 1800 / 10000 = 5400, and the total 35400. Tax is worked out on the already
  // rounded base, so base and tax add up to the total exactly.
  const base = mulDivRound(quantity, unitPrice, 1000);
  const tax = mulDivRound(base, taxPercent, 10000);
  return { base, tax, total: base + tax };
}

export function billJson(bill: BillRow, items: BillItemRow[], seller: UserRow): JsonObject {
  // Item lines name their ids "product" and "variant", the same keys readLine accepts, and keep
  // the order in which they were passed in.
  return {
    id: bill.id,
    bill_number: bill.bill_number,
    customer_name: bill.customer_name,
    customer_mobile: bill.customer_mobile,
    customer_email: bill.customer_email,
    billing_address: bill.billing_address,
    subtotal: money(bill.subtotal),
    tax_amount: money(bill.tax_amount),
    discount_amount: money(bill.discount_amount),
    total_amount: money(bill.total_amount),
    status: bill.status,
    payment_mode: bill.payment_mode,
    notes: bill.notes,
    items: items.map((item) => ({
      id: item.id,
      product: item.product_id,
      variant: item.variant_id,
      product_name: item.product_name,
      variant_name: item.variant_name,
      quantity: qty(item.quantity),
      unit_price: money(item.unit_price),
      tax_percent: pct(item.tax_percent),
      tax_amount: money(item.tax_amount),
      total_amount: money(item.total_amount),
    })),
    seller_detail: userJson(seller),
    created_at: bill.created_at,
    updated_at: bill.updated_at,
  };
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const DISCOUNT = { ...MONEY, emptyAs: 0 };

/** Lines one bill may hold, so no single bill can hold up the server. */
export const MAX_BILL_LINES = 500;

/** Reads a bill body the way the bill form sends it (numbers as text). */
export function readBill(body: JsonObject, partial: boolean): BillInput {
  // Shared by the field checks below, so one answer can report several bad fields at once.
  const errors = new Errors();
  const input: BillInput = {
    customer_name: readText(errors, body, 'customer_name', { maxLength: 150 }),
    customer_mobile: readText(errors, body, 'customer_mobile', { maxLength: 15 }),
    customer_email: readText(errors, body, 'customer_email', { maxLength: 254 }),
    billing_address: readText(errors, body, 'billing_address', { maxLength: 1000 }),
    notes: readText(errors, body, 'notes', { maxLength: 2000 }),
    discount_amount: readDecimalField(errors, body, 'discount_amount', DISCOUNT) ?? undefined,
  };
  // An empty or missing address skips the pattern, so a bill can go without one.
  if (input.customer_email && !EMAIL.test(input.customer_email)) {
    errors.add('customer_email', 'Enter a valid email address.');
  }
  // Tests for the key, not for a truthy value: an absent status stays undefined, while null is
  // refused as "null". Surrounding spaces are trimmed, so " paid " is stored as "paid".
  if ('status' in body) {
    const status = body.status;
    if (
      typeof status === 'string' &&
      (BILL_STATUSES as readonly string[]).includes(status.trim())
    ) {
      input.status = status.trim() as BillStatus;
    } else {
      errors.add('status', `"${String(status)}" is not a valid choice.`);
    }
  }
  if ('payment_mode' in body) {
    const mode = body.payment_mode;
    if (mode === null || mode === '') {
      input.payment_mode = null;
    } else if (
      typeof mode === 'string' &&
      (PAYMENT_MODES as readonly string[]).includes(mode.trim())
    ) {
      input.payment_mode = mode.trim() as PaymentMode;
    } else {
      errors.add('payment_mode', `"${String(mode)}" is not a valid choice.`);
    }
  }
  if ('items' in body) {
    // The type and length checks come before any line is read, so at most MAX_BILL_LINES lines are
    // parsed. An empty list is refused even for a partial change; leaving the key out is how a
    // partial change keeps its lines untouched by this input.
    if (!Array.isArray(body.items)) {
      errors.add('items', 'Expected a list of items but got type "' + typeof body.items + '".');
    } else if (body.items.length === 0) {
      errors.add('items', 'A bill needs at least one item.');
    } else if (body.items.length > MAX_BILL_LINES) {
      errors.add('items', `Ensure this field has no more than ${MAX_BILL_LINES} elements.`);
    } else {
      input.items = [];
      body.items.forEach((raw, index) => {
        const line = readLine(raw);
        if (typeof line === 'string') errors.add('items', `Line ${index + 1}: ${line}`);
        else input.items!.push(line);
      });
    }
  } else if (!partial) {
    errors.add('items', 'This field is required.');
  }
  // Must stay ahead of the return, because a refused line is missing from input.items and would
  // otherwise be dropped silently.
  errors.throwIfAny();
  return input;
}

/**
 * The return type tells the outcome: a string is the first problem found, an object is a good
 * line.
 */
export function readLine(raw: unknown): LineInput | string {
  if (!isObject(raw)) return 'Invalid data. Expected a dictionary.';
  const productId = readId(raw.product);
  if (raw.product === undefined || raw.product === null) return 'product: This field is required.';
  if (productId === undefined)
    return `product: Invalid pk "${String(raw.product)}" - object does not exist.`;
  let variantId: number | null = null;
  // null and an empty string both mean "no variant", as does a missing key.
  if (raw.variant !== undefined && raw.variant !== null && raw.variant !== '') {
    const id = readId(raw.variant);
    if (id === undefined)
      return `variant: Invalid pk "${String(raw.variant)}" - object does not exist.`;
    variantId = id;
  }
  if (!('quantity' in raw)) return 'quantity: This field is required.';
  // The lower bound is exclusive, so a quantity of 0 is refused along with negative ones.
  const quantity = readDecimal(raw.quantity, { ...QUANTITY, min: 0n, minExclusive: true });
  if (!quantity.ok) return `quantity: ${quantity.message}`;
  const line: LineInput = {
    product_id: productId,
    variant_id: variantId,
    quantity: quantity.value!,
  };
  if ('unit_price' in raw) {
    const price = readDecimal(raw.unit_price, { ...MONEY, emptyAs: undefined });
    if (!price.ok) return `unit_price: ${price.message}`;
    line.unit_price = price.value!;
  }
  // A blank percent is read as 0, whereas a missing key leaves tax_percent undefined for the
  // caller to settle.
  if ('tax_percent' in raw) {
    const tax = readDecimal(raw.tax_percent, { ...PERCENT, emptyAs: 0 });
    if (!tax.ok) return `tax_percent: ${tax.message}`;
    line.tax_percent = tax.value!;
  }
  return line;
}

export function findBill(db: Db, retailerId: number, id: number): BillRow | undefined {
  // Matching on the retailer as well makes another retailer's bill look just like a missing one.
  return db.prepare('SELECT * FROM bills WHERE id = ? AND retailer_id = ?').get(id, retailerId) as
    BillRow | undefined;
}

/**
 * Loads the lines of several bills in one query, with one placeholder per id: [7, 9] gives IN
 * (?,?). A bill without lines has no entry in the map, so callers must expect undefined for it.
 */
export function billItems(db: Db, billIds: number[]): Map<number, BillItemRow[]> {
  const out = new Map<number, BillItemRow[]>();
  if (billIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT * FROM bill_items WHERE bill_id IN (${billIds.map(() => '?').join(',')}) ORDER BY position, id`,
    )
    .all(...billIds) as BillItemRow[];
  // Rows arrive sorted by position across the bills, so appending keeps each bill's own lines in
  // order.
  for (const row of rows) {
    const list = out.get(row.bill_id);
    if (list) list.push(row);
    else out.set(row.bill_id, [row]);
  }
  return out;
}
