import { setTimeout } from 'node:timers/promises';
import {
  Errors,
  fieldErrors,
  formatScaled,
  MAX_MONEY,
  money,
  mulDivRound,
  notFound,
  pct,
  qty,
  TOO_MANY_DIGITS,
  type JsonObject,
} from '../values.ts';
import { nowIso, type Db, type UserRow } from './db.ts';
import {
  inList,
  orderBy,
  pageRows,
  whereEquals,
  whereText,
  type PageWindow,
  type TextIndex,
} from './list.ts';
import { insertRow, statement } from './rows.ts';
import { adjustStock, stockOf, takeStockIfThere } from './inventory.ts';
import { userJson } from './users.ts';

// Bills as stored and as answered, and the writes that keep stock in step with them.

export const BILL_STATUSES = ['draft', 'issued', 'paid', 'cancelled'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

/** How a paid bill was paid; null when nobody said. */
export const PAYMENT_MODES = ['cash', 'upi', 'card'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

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
  retailer_id: number;
  bill_id: number;
  position: number;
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
  unit_price?: number;
  tax_percent?: number;
}

/** What a bill asks for: everything but its number and amounts. */
export interface BillInput {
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

/**
 * A line's amounts in paise from milli-units, paise and hundredths of a percent, exactly.
 * Amounts past 12 digits are still returned exactly (as BigInt would) for the caller to refuse.
 */
export function lineAmounts(quantity: number, unitPrice: number, taxPercent: number) {
  const base = mulDivRound(quantity, unitPrice, 1000);
  const tax = mulDivRound(base, taxPercent, 10000);
  return { base, tax, total: base + tax };
}

export function billJson(bill: BillRow, items: BillItemRow[], seller: UserRow): JsonObject {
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

export function findBill(db: Db, retailerId: number, id: number): BillRow | undefined {
  return statement(db, 'SELECT * FROM bills WHERE id = ? AND retailer_id = ?').get(
    id,
    retailerId,
  ) as BillRow | undefined;
}

export function billItems(db: Db, billIds: number[]): Map<number, BillItemRow[]> {
  const out = new Map<number, BillItemRow[]>();
  if (billIds.length === 0) return out;
  const rows = statement(
    db,
    `SELECT * FROM bill_items WHERE ${inList('bill_id')} ORDER BY position, id`,
  ).all(JSON.stringify(billIds)) as BillItemRow[];
  for (const row of rows) {
    const list = out.get(row.bill_id);
    if (list) list.push(row);
    else out.set(row.bill_id, [row]);
  }
  return out;
}

const holdsStock = (status: string) => status !== 'cancelled';

const trimQty = (milli: number) => formatScaled(milli, 3, true);

/** Gives back (sign +1) or takes (sign -1) the stock of some lines. */
const moveStock = (
  db: Db,
  lines: Pick<BillItemRow, 'product_id' | 'variant_id' | 'quantity'>[],
  sign: 1 | -1,
) => adjustStock(db, lines, sign);

/**
 * Works out the lines of a bill from the retailer's own products, refusing products that are
 * not theirs, and with `checkStock` takes the lines' stock, refusing quantities above the
 * stock on hand (summed over lines of the same item).
 */
function priceLines(db: Db, ownerId: number, items: LineInput[], checkStock: boolean) {
  const errors = new Errors();
  const wanted = new Map<
    string,
    {
      need: number;
      stock: StockRow;
      variantName: string;
      lines: number[];
      table: 'products' | 'variants';
    }
  >();
  // One query for all the lines' products and one for their variants.
  const products = new Map(
    (
      statement(
        db,
        `SELECT id, name, unit, quantity, selling_price, tax_percent FROM products
           WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))`,
      ).all(ownerId, JSON.stringify(items.map((i) => i.product_id))) as StockRow[]
    ).map((p) => [p.id, p]),
  );
  const variants = new Map(
    (
      statement(
        db,
        `SELECT id, product_id, variant_name, quantity, selling_price FROM variants
           WHERE id IN (SELECT value FROM json_each(?))`,
      ).all(
        JSON.stringify(items.flatMap((i) => (i.variant_id === null ? [] : [i.variant_id]))),
      ) as {
        id: number;
        product_id: number;
        variant_name: string;
        quantity: number;
        selling_price: number | null;
      }[]
    ).map((v) => [v.id, v]),
  );
  const lines = items.map((item, index) => {
    const product = products.get(item.product_id);
    if (!product) {
      errors.add(
        'items',
        `Line ${index + 1}: product: Invalid pk "${item.product_id}" - object does not exist.`,
      );
      return undefined;
    }
    let stock = product;
    let variantName = '';
    if (item.variant_id !== null) {
      const found = variants.get(item.variant_id);
      const variant = found?.product_id === product.id ? found : undefined;
      if (!variant) {
        errors.add(
          'items',
          `Line ${index + 1}: variant: Invalid pk "${item.variant_id}" - object does not exist.`,
        );
        return undefined;
      }
      variantName = variant.variant_name;
      stock = {
        ...product,
        id: variant.id,
        quantity: variant.quantity,
        selling_price: variant.selling_price ?? product.selling_price,
      };
    }
    const key = `${item.variant_id === null ? 'p' : 'v'}${stock.id}`;
    const table = item.variant_id === null ? ('products' as const) : ('variants' as const);
    const entry = wanted.get(key) ?? { need: 0, stock, variantName, lines: [], table };
    entry.need += item.quantity;
    entry.lines.push(index + 1);
    wanted.set(key, entry);
    const unitPrice = item.unit_price ?? stock.selling_price;
    const taxPercent = item.tax_percent ?? product.tax_percent;
    const amounts = lineAmounts(item.quantity, unitPrice, taxPercent);
    if (amounts.total > MAX_MONEY) errors.add('items', `Line ${index + 1}: ${TOO_MANY_DIGITS}`);
    return {
      position: index,
      product_id: product.id,
      variant_id: item.variant_id,
      product_name: product.name,
      variant_name: variantName,
      quantity: item.quantity,
      unit_price: unitPrice,
      tax_percent: taxPercent,
      tax_amount: amounts.tax,
      total_amount: amounts.total,
      base: amounts.base,
    };
  });
  if (checkStock) {
    // Taken here, line by line; a refusal of any kind rolls the whole bill back.
    for (const { need, stock, variantName, lines: at, table } of wanted.values()) {
      if (!takeStockIfThere(db, table, stock.id, need)) {
        const name = variantName ? `${stock.name} (${variantName})` : stock.name;
        const where = at.length > 1 ? `Lines ${at.join(', ')}` : `Line ${at[0]}`;
        const left = stockOf(db, table, stock.id);
        errors.add(
          'items',
          `${where}: Only ${trimQty(Math.max(left, 0))} ${stock.unit} of ${name} available.`,
        );
      }
    }
  }
  errors.throwIfAny();
  return lines.map((line) => line!);
}
/**
 * Writes a bill (new when `billId` is undefined) with its lines, numbers and amounts, and
 * moves stock so that every bill but a cancelled one holds its lines' quantities. Runs in one
 * transaction: a refusal changes nothing.
 */
export function saveBill(db: Db, retailer: UserRow, input: BillInput, billId?: number): number {
  return db.transaction(() => {
    const old = billId === undefined ? undefined : findBill(db, retailer.id, billId);
    if (billId !== undefined && !old) throw notFound();
    const oldItems = old ? (billItems(db, [old.id]).get(old.id) ?? []) : [];
    if (old && holdsStock(old.status)) moveStock(db, oldItems, 1);

    const status = input.status ?? (old?.status as BillStatus | undefined) ?? 'issued';
    const items: LineInput[] =
      input.items ??
      oldItems
        .filter((item) => item.product_id !== null)
        .map((item) => ({
          product_id: item.product_id!,
          variant_id: item.variant_id,
          quantity: item.quantity,
          unit_price: item.unit_price,
          tax_percent: item.tax_percent,
        }));
    // Lines kept from before whose product is gone no longer count for stock.
    const keptOrphans = input.items ? [] : oldItems.filter((item) => item.product_id === null);
    const lines = priceLines(db, retailer.id, items, holdsStock(status));
    const subtotal =
      lines.reduce((sum, l) => sum + l.base, 0) +
      keptOrphans.reduce((s, l) => s + l.total_amount - l.tax_amount, 0);
    const tax =
      lines.reduce((sum, l) => sum + l.tax_amount, 0) +
      keptOrphans.reduce((s, l) => s + l.tax_amount, 0);
    if (subtotal + tax > MAX_MONEY) throw fieldErrors({ items: [TOO_MANY_DIGITS] });
    const discount = input.discount_amount ?? old?.discount_amount ?? 0;
    if (discount > subtotal + tax) {
      const errors = new Errors();
      errors.add('discount_amount', 'Discount cannot be more than the bill amount.');
      errors.throwIfAny();
    }

    const now = nowIso();
    const fields = {
      customer_name: input.customer_name ?? old?.customer_name ?? '',
      customer_mobile: input.customer_mobile ?? old?.customer_mobile ?? '',
      customer_email: input.customer_email ?? old?.customer_email ?? '',
      billing_address: input.billing_address ?? old?.billing_address ?? '',
      notes: input.notes ?? old?.notes ?? '',
      status,
      payment_mode:
        input.payment_mode !== undefined ? input.payment_mode : (old?.payment_mode ?? null),
      subtotal,
      tax_amount: tax,
      discount_amount: discount,
      total_amount: subtotal + tax - discount,
    };
    let id: number;
    if (old) {
      id = old.id;
      statement(
        db,
        `UPDATE bills SET customer_name = ?, customer_mobile = ?, customer_email = ?, billing_address = ?,
           notes = ?, status = ?, payment_mode = ?, subtotal = ?, tax_amount = ?, discount_amount = ?,
           total_amount = ?, updated_at = ? WHERE id = ?`,
      ).run(...Object.values(fields), now, id);
      if (input.items) statement(db, 'DELETE FROM bill_items WHERE bill_id = ?').run(id);
    } else {
      // The retailer's counter row gives the next number in the same statement that counts it.
      const { bill_seq: seq } = statement(
        db,
        'UPDATE users SET bill_seq = bill_seq + 1 WHERE id = ? RETURNING bill_seq',
      ).get(retailer.id) as { bill_seq: number };
      const number = `INV-${now.slice(0, 4)}-${String(seq).padStart(5, '0')}`;
      const info = statement(
        db,
        `INSERT INTO bills (retailer_id, bill_number, customer_name, customer_mobile, customer_email,
             billing_address, notes, status, payment_mode, subtotal, tax_amount, discount_amount,
             total_amount, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(retailer.id, number, ...Object.values(fields), now, now);
      id = Number(info.lastInsertRowid);
    }
    if (!old || input.items) {
      const insert = statement(
        db,
        `INSERT INTO bill_items (retailer_id, bill_id, position, product_id, variant_id, product_name,
           variant_name, quantity, unit_price, tax_percent, tax_amount, total_amount)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const l of lines) {
        insert.run(
          retailer.id,
          id,
          l.position,
          l.product_id,
          l.variant_id,
          l.product_name,
          l.variant_name,
          l.quantity,
          l.unit_price,
          l.tax_percent,
          l.tax_amount,
          l.total_amount,
        );
      }
    } else {
      // Lines kept: their prices stay, names follow renamed products.
      for (const l of lines) {
        statement(
          db,
          `UPDATE bill_items SET product_name = ?, variant_name = ? WHERE bill_id = ? AND product_id IS ? AND variant_id IS ?`,
        ).run(l.product_name, l.variant_name, id, l.product_id, l.variant_id);
      }
    }
    return id;
  })();
}

/** Deletes a bill and gives its stock back. */
export function deleteBill(db: Db, retailerId: number, id: number): void {
  db.transaction(() => {
    const bill = findBill(db, retailerId, id);
    if (!bill) throw notFound();
    if (holdsStock(bill.status)) moveStock(db, billItems(db, [id]).get(id) ?? [], 1);
    statement(db, 'DELETE FROM bills WHERE id = ?').run(id);
  })();
}

const BILL_ORDERING = {
  created_at: 'created_at',
  updated_at: 'updated_at',
  total_amount: 'total_amount',
  subtotal: 'subtotal',
  bill_number: 'bill_number',
  customer_name: 'customer_name COLLATE NOCASE',
  status: 'status',
  id: 'id',
};
const BILL_SEARCH_COLUMNS = ['bill_number', 'customer_name', 'customer_mobile', 'customer_email'];
const BILL_SEARCH: TextIndex = {
  table: 'bills_search',
  key: 'id',
  columns: BILL_SEARCH_COLUMNS,
  fallback: BILL_SEARCH_COLUMNS,
};

export interface BillQuery {
  retailerId: number;
  status?: string;
  search?: string;
  ordering?: string;
}

/** Lines a page of bills carries at most: where bills are large, a page holds fewer of them. */
export const MAX_PAGE_LINES = 2000;
/** Lines turned into JSON between two turns of the event loop. */
const LINES_PER_TURN = 500;

/** The retailer's bills a list asks for: the most lines one of them has, and a page of them. */
export function billList(db: Db, query: BillQuery) {
  const q = {
    select: '*',
    from: 'bills',
    where: ['retailer_id = ?'],
    params: [query.retailerId] as unknown[],
    order: orderBy(query.ordering, BILL_ORDERING, '-created_at'),
  };
  whereEquals(q, 'status', query.status);
  whereText(db, q, query.search, BILL_SEARCH);
  return {
    largestBill: () =>
      (
        statement(
          db,
          `SELECT COALESCE(MAX(line_count), 0) AS most FROM ${q.from} WHERE ${q.where.join(' AND ')}`,
        ).get(...q.params) as { most: number }
      ).most,
    page: (window: PageWindow) => pageRows<BillRow>(db, q, window),
  };
}

/**
 * A page of bills as answered, read and built a share of lines at a time with a turn of the
 * event loop between, so a page of large bills does not hold up other requests. Each share
 * reads its bills again with their lines (both at one moment), so a bill always answers with
 * its own lines; a bill deleted meanwhile is left out.
 */
export async function billsJson(db: Db, bills: BillRow[], seller: UserRow): Promise<JsonObject[]> {
  const shares: BillRow[][] = [];
  let lines = 0;
  for (const bill of bills) {
    const share = shares.at(-1);
    if (share && (lines === 0 || lines + bill.line_count <= LINES_PER_TURN)) {
      share.push(bill);
      lines += bill.line_count;
    } else {
      shares.push([bill]);
      lines = bill.line_count;
    }
  }
  const results: JsonObject[] = [];
  let busy = 0;
  for (const [index, share] of shares.entries()) {
    const ids = share.map((b) => b.id);
    let rows = share;
    if (index > 0) {
      // As long a rest as the share took: a large page takes at most half the event loop.
      await setTimeout(busy);
      const fresh = new Map(
        (
          statement(db, `SELECT * FROM bills WHERE ${inList('id')}`).all(
            JSON.stringify(ids),
          ) as BillRow[]
        ).map((b) => [b.id, b]),
      );
      rows = share.flatMap((b) => fresh.get(b.id) ?? []);
    }
    const started = performance.now();
    const items = billItems(db, ids);
    for (const bill of rows) results.push(billJson(bill, items.get(bill.id) ?? [], seller));
    busy = performance.now() - started;
  }
  return results;
}

/** One of the retailer's bills as answered, or undefined when it has none with that id. */
export function billAnswer(db: Db, retailer: UserRow, id: number): JsonObject | undefined {
  const bill = findBill(db, retailer.id, id);
  return bill ? billJson(bill, billItems(db, [id]).get(id) ?? [], retailer) : undefined;
}

/** Dates a bill back (the demo's bills were written on their days). */
export function setBillDates(db: Db, id: number, at: string): void {
  statement(db, 'UPDATE bills SET created_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
}

/** Writes a bill row as it is, amounts and all (bulk seeding); numbered by `renumberBills`. */
export function insertBillRow(
  db: Db,
  values: Omit<BillRow, 'id' | 'bill_number' | 'line_count'>,
): number {
  return insertRow(db, 'bills', { ...values, bill_number: '' });
}

export function insertBillItemRow(db: Db, values: Omit<BillItemRow, 'id'>): void {
  insertRow(db, 'bill_items', values);
}

/** Numbers the retailer's bills afresh in date order, as if each had been written on its day. */
export function renumberBills(db: Db, retailerId: number): void {
  statement(
    db,
    `UPDATE bills SET bill_number = 'INV-' || strftime('%Y', bills.created_at) || '-' || printf('%05d', ranked.n)
     FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM bills WHERE retailer_id = ?) AS ranked
     WHERE bills.id = ranked.id`,
  ).run(retailerId);
  statement(
    db,
    'UPDATE users SET bill_seq = (SELECT COUNT(*) FROM bills WHERE retailer_id = ?) WHERE id = ?',
  ).run(retailerId, retailerId);
}
