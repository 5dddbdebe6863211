import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout } from 'node:timers/promises';
import { nowIso, type Db, type UserRow } from '../db.ts';
import { idParam, listPage, MAX_PAGE_SIZE, orderBy, queryOf, searchWhere } from '../http.ts';
import { WorkGate } from '../work_gate.ts';
import {
  bodyObject,
  Errors,
  fieldErrors,
  formatScaled,
  MAX_MONEY,
  notFound,
  TOO_MANY_DIGITS,
  type JsonObject,
} from '../values.ts';
import {
  type BillStatus,
  type BillRow,
  type BillItemRow,
  type LineInput,
  type BillInput,
  type StockRow,
  lineAmounts,
  billJson,
  readBill,
  findBill,
  billItems,
} from './bill_records.ts';

const holdsStock = (status: string) => status !== 'cancelled';

const trimQty = (milli: number) => formatScaled(milli, 3, true);

/** Gives back (sign +1) or takes (sign -1) the stock of some lines. */
function moveStock(
  db: Db,
  lines: Pick<BillItemRow, 'product_id' | 'variant_id' | 'quantity'>[],
  sign: 1 | -1,
): void {
  const now = nowIso();
  for (const line of lines) {
    if (line.variant_id !== null) {
      db.prepare('UPDATE variants SET quantity = quantity + ?, updated_at = ? WHERE id = ?').run(
        sign * line.quantity,
        now,
        line.variant_id,
      );
    } else if (line.product_id !== null) {
      db.prepare('UPDATE products SET quantity = quantity + ?, updated_at = ? WHERE id = ?').run(
        sign * line.quantity,
        now,
        line.product_id,
      );
    }
  }
}

/**
 * Works out the lines of a bill from the retailer's own products, refusing products that are
 * not theirs and quantities above the stock on hand (summed over lines of the same item).
 */
function priceLines(db: Db, ownerId: number, items: LineInput[], checkStock: boolean) {
  const errors = new Errors();
  const wanted = new Map<
    string,
    { need: number; stock: StockRow; variantName: string; lines: number[] }
  >();
  // One query for all the lines' products and one for their variants.
  const products = new Map(
    (
      db
        .prepare(
          `SELECT id, name, unit, quantity, selling_price, tax_percent FROM products
           WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))`,
        )
        .all(ownerId, JSON.stringify(items.map((i) => i.product_id))) as StockRow[]
    ).map((p) => [p.id, p]),
  );
  const variants = new Map(
    (
      db
        .prepare(
          `SELECT id, product_id, variant_name, quantity, selling_price FROM variants
           WHERE id IN (SELECT value FROM json_each(?))`,
        )
        .all(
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
    const entry = wanted.get(key) ?? { need: 0, stock, variantName, lines: [] };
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
    for (const { need, stock, variantName, lines: at } of wanted.values()) {
      if (need > stock.quantity) {
        const name = variantName ? `${stock.name} (${variantName})` : stock.name;
        const where = at.length > 1 ? `Lines ${at.join(', ')}` : `Line ${at[0]}`;
        errors.add(
          'items',
          `${where}: Only ${trimQty(Math.max(stock.quantity, 0))} ${stock.unit} of ${name} available.`,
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
    if (holdsStock(status)) moveStock(db, lines, -1);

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
      db.prepare(
        `UPDATE bills SET customer_name = ?, customer_mobile = ?, customer_email = ?, billing_address = ?,
           notes = ?, status = ?, payment_mode = ?, subtotal = ?, tax_amount = ?, discount_amount = ?, total_amount = ?,
           updated_at = ? WHERE id = ?`,
      ).run(...Object.values(fields), now, id);
      if (input.items) db.prepare('DELETE FROM bill_items WHERE bill_id = ?').run(id);
    } else {
      db.prepare('UPDATE users SET bill_seq = bill_seq + 1 WHERE id = ?').run(retailer.id);
      const { bill_seq: seq } = db
        .prepare('SELECT bill_seq FROM users WHERE id = ?')
        .get(retailer.id) as {
        bill_seq: number;
      };
      const number = `INV-${now.slice(0, 4)}-${String(seq).padStart(5, '0')}`;
      const info = db
        .prepare(
          `INSERT INTO bills (retailer_id, bill_number, customer_name, customer_mobile, customer_email,
             billing_address, notes, status, payment_mode, subtotal, tax_amount, discount_amount,
             total_amount, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(retailer.id, number, ...Object.values(fields), now, now);
      id = Number(info.lastInsertRowid);
    }
    if (!old || input.items) {
      const insert = db.prepare(
        `INSERT INTO bill_items (bill_id, position, product_id, variant_id, product_name, variant_name,
           quantity, unit_price, tax_percent, tax_amount, total_amount)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const l of lines) {
        insert.run(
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
        db.prepare(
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
    db.prepare('DELETE FROM bills WHERE id = ?').run(id);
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
const BILL_SEARCH = ['bill_number', 'customer_name', 'customer_mobile', 'customer_email'];

/**
 * A page of bills as answered, read and built a share of lines at a time with a turn of the
 * event loop between, so a page of large bills does not hold up other requests. Each share
 * reads its bills again with their lines (both at one moment), so a bill always answers with
 * its own lines; a bill deleted meanwhile is left out.
 */
async function billsJson(db: Db, bills: BillRow[], seller: UserRow): Promise<JsonObject[]> {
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
          db
            .prepare('SELECT * FROM bills WHERE id IN (SELECT value FROM json_each(?))')
            .all(JSON.stringify(ids)) as BillRow[]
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

/** Lines a page of bills carries at most: where bills are large, a page holds fewer of them. */
export const MAX_PAGE_LINES = 2000;
/**
 * A page that may carry more lines than this is heavy: a user has one built at a time, more
 * wait their turn (up to 32, then 429), so a burst of them leaves room for other shops.
 */
const HEAVY_PAGE_LINES = 1000;
/** Lines turned into JSON between two turns of the event loop. */
const LINES_PER_TURN = 500;

export async function billingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.kavello;
  const { db } = ctx;
  const heavyPages = new WorkGate(1, 32);

  const answer = (retailer: UserRow, id: number) => {
    const bill = findBill(db, retailer.id, id)!;
    return billJson(bill, billItems(db, [id]).get(id) ?? [], retailer);
  };

  app.get('/api/billing/bills/', async (request) => {
    const { user } = request;
    const query = queryOf(request);
    const where = ['retailer_id = ?'];
    const params: unknown[] = [user.id];
    if (query.status?.trim()) {
      where.push('status = ?');
      params.push(query.status.trim());
    }
    const search = searchWhere(query.search, BILL_SEARCH);
    where.push(search.sql);
    params.push(...search.params);
    // The page size follows the list's largest bill, so every page stays within its lines and
    // a page number means the same bills on every request.
    const { most } = db
      .prepare(
        `SELECT COALESCE(MAX(line_count), 0) AS most FROM bills WHERE ${where.join(' AND ')}`,
      )
      .get(...params) as { most: number };
    const maxPageSize = Math.max(1, Math.floor(MAX_PAGE_LINES / Math.max(1, most)));
    const answer = async () => {
      const page = listPage<BillRow>(request, db, {
        select: '*',
        from: 'bills',
        where,
        params,
        order: orderBy(query.ordering, BILL_ORDERING, '-created_at'),
        maxPageSize,
      });
      return { ...page, results: await billsJson(db, page.results, user) };
    };
    const heavy = most * Math.min(maxPageSize, MAX_PAGE_SIZE) > HEAVY_PAGE_LINES;
    return heavy ? heavyPages.run(user.id, answer) : answer();
  });

  app.post('/api/billing/bills/', async (request, reply) => {
    const { user } = request;
    const id = saveBill(db, user, readBill(bodyObject(request.body), false));
    return reply.code(201).send(answer(user, id));
  });

  app.get('/api/billing/bills/:id/', async (request) => {
    const { user } = request;
    const id = idParam(request);
    if (!findBill(db, user.id, id)) throw notFound();
    return answer(user, id);
  });

  const change = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    if (!findBill(db, user.id, id)) throw notFound();
    saveBill(db, user, readBill(bodyObject(request.body), partial), id);
    return answer(user, id);
  };
  app.patch('/api/billing/bills/:id/', change(true));
  app.put('/api/billing/bills/:id/', change(false));

  app.delete('/api/billing/bills/:id/', async (request, reply) => {
    const { user } = request;
    deleteBill(db, user.id, idParam(request));
    return reply.code(204).send();
  });
}
