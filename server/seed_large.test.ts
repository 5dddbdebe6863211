/*
 * Checks the large demo shop twice: directly in a temporary database, and through the HTTP API of
 * a test server. The first test seeds 5,000 products and 20,000 bills next to a retailer's small
 * shop, then compares SQL totals with the counts the seeder returned. The second asks the server
 * for a smaller large shop, logs in as its retailer and searches by barcode. Expected totals
 * include the rows createRetailer makes, so they change when the small shop does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './store/db.ts';
import { createRetailer } from './seed.ts';
import { LARGE_SHOP, seedLargeShop } from './seed_large.ts';
import { startTestServer, type TestServer } from './test_server.ts';

type Json = Record<string, unknown>;

/**
 * Temporary folders are noted here as soon as they are made, so they are removed even when an
 * assertion fails midway.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the large demo shop', () => {
  it('gives the retailer 5,000 products and 20,000 bills that add up', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavello-large-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const id = createRetailer(db, {
      mobile: '9000000501',
      password: 'large-shop-test',
      firstName: 'Asha',
      lastName: 'Verma',
    });
    // Runs a query for a single row. T is a cast that nothing checks at run time, so it has to
    // match the selected columns.
    const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
    // The retailer's own small shop stays as it was, beside the large one.
    const before = one<{ products: number; variant: number; lines: number }>(
      `SELECT (SELECT COUNT(*) FROM products WHERE owner_id = ?) AS products,
         (SELECT IFNULL(MAX(id), 0) FROM variants) AS variant,
         (SELECT COUNT(*) FROM bill_items i JOIN bills b ON b.id = i.bill_id WHERE b.retailer_id = ?) AS lines`,
      id,
      id,
    );
    const counts = seedLargeShop(db, id, LARGE_SHOP);
    // Variant and line counts are left out here because they are compared with the database below.
    expect(counts).toMatchObject({ products: 5000, bills: 20000 });

    // A comparison in SQLite yields 1 or 0, so SUM over it counts the matching rows.
    const products = one<Json>(
      `SELECT COUNT(*) AS total, COUNT(DISTINCT name) AS names, COUNT(DISTINCT barcode) AS barcodes,
         SUM(barcode NOT LIKE 'BC-%') AS not_code128, SUM(sku = '') AS no_sku,
         SUM(is_active = 0) AS inactive, SUM(quantity < low_stock_threshold) AS low,
         SUM(selling_price <= 0 OR selling_price > mrp OR purchase_price > selling_price) AS odd_prices
       FROM products WHERE owner_id = ?`,
      id,
    );
    // Distinct names and barcodes must equal this too, which proves there are no duplicates across
    // both shops.
    const total = 5000 + before.products;
    expect(products).toMatchObject({
      total,
      names: total,
      barcodes: total,
      not_code128: 0,
      no_sku: 0,
      odd_prices: 0,
    });
    // The seeder makes about 4% inactive, near 200 products, so the bound leaves ample room.
    expect(products.inactive).toBeGreaterThan(50);
    expect(products.low).toBeGreaterThan(100);
    // Ids above the earlier maximum pick out the new variants, as the seeder counts upwards from
    // the last id.
    const variants = one<Json>(
      `SELECT COUNT(*) AS total, COUNT(DISTINCT v.product_id) AS products,
         SUM(v.barcode NOT LIKE 'BC-VAR-' || v.product_id || '-%') AS odd_codes
       FROM variants v JOIN products p ON p.id = v.product_id WHERE p.owner_id = ? AND v.id > ?`,
      id,
      before.variant,
    );
    expect(variants).toMatchObject({ total: counts.variants, odd_codes: 0 });
    expect(variants.products).toBeGreaterThan(50);

    const bills = one<Json>(
      `SELECT COUNT(*) AS total, COUNT(DISTINCT bill_number) AS numbers,
         MIN(created_at) >= ? AS recent, MAX(created_at) <= ? AS not_future,
         SUM(status = 'paid') AS paid, SUM(status = 'cancelled') AS cancelled,
         (SELECT bill_seq FROM users WHERE id = ?) AS seq
       FROM bills WHERE retailer_id = ?`,
      new Date(Date.now() - 200 * 86_400_000).toISOString(),
      new Date(Date.now() + 60_000).toISOString(),
      id,
      id,
    );
    // 20,000 seeded bills plus 4 from the small shop. `seq` shows that the retailer's counter was
    // moved along with the renumbering.
    expect(bills).toMatchObject({
      total: 20004,
      numbers: 20004,
      recent: 1,
      not_future: 1,
      seq: 20004,
    });
    // Around 72% of seeded bills are paid and 4% cancelled, so roughly 14,400 and 800.
    expect(bills.paid).toBeGreaterThan(10000);
    expect(bills.cancelled).toBeGreaterThan(100);
    // Every bill's amounts are its lines' sums, and the numbers follow the dates.
    const mismatched = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM bills b
       WHERE b.retailer_id = ? AND b.subtotal + b.tax_amount <> (
         SELECT SUM(total_amount) FROM bill_items WHERE bill_id = b.id)
         OR b.total_amount <> b.subtotal + b.tax_amount - b.discount_amount`,
      id,
    );
    expect(mismatched.n).toBe(0);
    const lines = one<Json>(
      `SELECT COUNT(*) AS total, SUM(i.product_id IS NULL) AS orphans, SUM(i.variant_id IS NOT NULL) AS with_variant
       FROM bill_items i JOIN bills b ON b.id = i.bill_id WHERE b.retailer_id = ?`,
      id,
    );
    expect(lines).toMatchObject({ total: counts.lines + before.lines, orphans: 0 });
    expect(lines.with_variant).toBeGreaterThan(100);
    const numbers = db
      .prepare('SELECT bill_number FROM bills WHERE retailer_id = ? ORDER BY created_at, id')
      .all(id) as { bill_number: string }[];
    // The last five characters hold the running number. In date order they must read 1, 2, 3 up to
    // 20004, with no gap or repeat.
    expect(numbers.map((b) => Number(b.bill_number.slice(-5)))).toEqual(
      numbers.map((_, i) => i + 1),
    );
    // Closed before the folder is removed, since some systems refuse to delete a file that is
    // open.
    db.close();
  });
});

describe('searching a large shop', () => {
  let server: TestServer;
  let token = '';
  // The server is started inside the test, so it is still undefined here if starting failed.
  afterAll(() => server?.close());

  // Needs the server and token set by the test first. Paths have no leading slash because apiUrl
  // ends with one.
  const get = async (p: string) => {
    const response = await fetch(server.apiUrl + p, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { count: number; results: Json[] };
  };

  it('finds a product by its barcode or a variant barcode, far past the first page', async () => {
    server = await startTestServer();
    const made = await fetch(`${server.url}/__test/retailers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ large_shop: { products: 400, bills: 150 } }),
    });
    expect(made.status).toBe(201);
    const retailer = (await made.json()) as { mobile_number: string; password: string };
    const login = await fetch(`${server.apiUrl}auth/login/retailer/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(retailer),
    });
    token = ((await login.json()) as { access: string }).access;

    // The shop has at least 400 products, so the last row of this page is the 400th in the list.
    const oldest = await get('inventory/products/?page_size=100&page=4');
    const far = oldest.results.at(-1)!;
    expect(String(far.barcode)).toMatch(/^BC-/);
    const byCode = await get(
      `inventory/products/?search=${encodeURIComponent(String(far.barcode))}`,
    );
    // A full barcode must find that product and nothing else.
    expect(byCode.results.map((p) => p.id)).toEqual([far.id]);

    // Newest first puts the seeded variants on the first page.
    const variants = await get('inventory/variants/?page_size=100&ordering=-id');
    const variant = variants.results.find((v) => String(v.barcode).startsWith('BC-VAR-'))!;
    const byVariant = await get(
      `inventory/products/?is_active=true&search=${encodeURIComponent(String(variant.barcode))}`,
    );
    expect(byVariant.results.map((p) => p.id)).toContain(variant.product);
    const bills = await get('billing/bills/?page_size=1');
    // 150 requested bills plus the small shop's 4.
    expect(bills.count).toBe(154);
  });
});
