/*
 * Checks that product search through the text index finds the same ids as a row-by-row search, and
 * that the index follows later writes. Each test gets its own database in a fresh temporary
 * directory, with one retailer owning the rows. The found helper runs a search both ways, so a
 * test can compare the two lists or hold the indexed one to known ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, withSearchBuiltAfter, type Db } from './db.ts';
import { PRODUCT_SEARCH } from './inventory.ts';
import { searchWhere, whereText, type ListQuery } from './list.ts';
import { insertRow, updateRow } from './rows.ts';

const now = '2026-01-01T00:00:00.000000Z';
let dir: string;
/**
 * The helpers read this variable when called, so a test can close the database, reopen it and go
 * on using them.
 */
let db: Db;
let owner: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavello-search-'));
  db = openDatabase(dir);
  owner = insertRow(db, 'users', {
    role: 'retailer',
    mobile_number: '9000000100',
    password_hash: '!',
    created_at: now,
  });
});

afterEach(() => {
  // Closed before its directory is removed, since some platforms refuse to delete a file that is
  // still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The extra columns are spread last, so they can override the defaults as well as add to them.
 */
const product = (name: string, extra: Record<string, unknown> = {}) =>
  insertRow(db, 'products', { owner_id: owner, name, created_at: now, updated_at: now, ...extra });

const variant = (productId: number, sku: string, barcode: string) =>
  insertRow(db, 'variants', {
    owner_id: owner,
    product_id: productId,
    sku,
    barcode,
    created_at: now,
    updated_at: now,
  });

/** Ids of the owner's products a search finds, through the index and row by row. */
function found(search: string): { indexed: number[]; scanned: number[] } {
  // The search is added to q in place, and FROM is read back from q below because the indexed form
  // may need more than the products table.
  const q: ListQuery = { select: 'p.id', from: 'products p', where: [], params: [], order: '' };
  whereText(db, q, search, PRODUCT_SEARCH);
  const like = searchWhere(search, PRODUCT_SEARCH.fallback);
  // The owner's placeholder stands before those of the search condition, so its value is bound
  // first. Ordering by id matters because toEqual compares arrays in order.
  const ids = (from: string, sql: string, params: unknown[]) =>
    (
      db
        .prepare(`SELECT p.id FROM ${from} WHERE p.owner_id = ? AND ${sql} ORDER BY p.id`)
        .all(owner, ...params) as { id: number }[]
    ).map((r) => r.id);
  return {
    indexed: ids(q.from, q.where.join(' AND '), q.params),
    scanned: ids('products p', like.sql, like.params),
  };
}

describe('searching through the text index', () => {
  it('finds what the row-by-row search finds', () => {
    const rice = product('Basmati Rice 5kg', { sku: 'RICE-0001', brand: 'India Gate' });
    const oil = product('Sunflower Oil', { sku: 'OIL_50%', description: 'Refined "light" oil' });
    const shirt = product('Cotton Shirt', { sku: 'SHIRT-0003', hsn_code: '6205' });
    variant(shirt, 'SHIRT-0003-XL', 'BC-VAR-3-XL');
    variant(oil, 'OIL-1L', '8901234567890');
    product('Ghee', { barcode: 'BC-GHEE-77' });
    // The cases mix letter case, parts of words, several terms, one- and two-letter terms, and a
    // search without matches. They also use characters with a meaning of their own: % and _ in
    // LIKE, the double quote in full-text queries.
    const cases = [
      'rice',
      'RICE',
      'basmati 5kg',
      'Rice,Gate',
      'xl',
      'bc-var',
      '890123',
      '6205',
      'oil_50%',
      '50%',
      '_5',
      '"light"',
      'li',
      'r',
      'ri ce',
      'gh 77',
      'nothing-like-this',
      'Sunflower oil',
      'shirt xl 0003',
    ];
    for (const search of cases) {
      const { indexed, scanned } = found(search);
      expect(indexed, search).toEqual(scanned);
    }
    // Two empty lists would also be equal above, so these pin real ids. The term "xl" occurs only
    // in a variant's codes, yet must answer the variant's product.
    expect(found('rice').indexed).toEqual([rice]);
    expect(found('xl').indexed).toEqual([shirt]);
  });

  it('matches the same when a term is in so many rows that the index is not asked for it', () => {
    // The callback's ids come back in creation order, which is also the id order that found uses.
    const many = withSearchBuiltAfter(db, () =>
      Array.from({ length: 1000 }, (_, i) => product(`Common item ${i}`)),
    );
    // Added after the bulk write, so it has the highest id and comes last for "common". That term
    // is in 1001 rows, but "common zebra" must narrow them to this one.
    const zebra = product('Common Zebra Print');
    for (const search of ['common', 'common zebra', 'COMMON 999', 'zebra', 'co', 'item 12']) {
      const { indexed, scanned } = found(search);
      expect(indexed, search).toEqual(scanned);
    }
    expect(found('common zebra').indexed).toEqual([zebra]);
    expect(found('common').indexed).toEqual([...many, zebra]);
  });

  it('follows renamed products and changed, moved and removed variants', () => {
    const tea = product('Green Tea');
    const coffee = product('Filter Coffee');
    const code = variant(tea, 'TEA-250', 'BC-TEA-250');
    expect(found('tea-250').indexed).toEqual([tea]);
    // Moving the variant must take its code away from tea as well as give it to coffee; the exact
    // list checks both.
    updateRow(db, 'variants', code, { product_id: coffee });
    expect(found('tea-250').indexed).toEqual([coffee]);
    updateRow(db, 'variants', code, { sku: 'CUP-9' });
    expect(found('cup-9').indexed).toEqual([coffee]);
    // Plain SQL goes past the row helpers, so the index cannot depend on one of them being called.
    db.prepare('DELETE FROM variants WHERE id = ?').run(code);
    expect(found('cup-9').indexed).toEqual([]);
    updateRow(db, 'products', tea, { name: 'Masala Chai' });
    // The old word is checked as well as the new one, because a stale entry would still answer to
    // it.
    expect(found('green').indexed).toEqual([]);
    expect(found('chai').indexed).toEqual([tea]);
    db.prepare('DELETE FROM products WHERE id = ?').run(coffee);
    expect(found('coffee').indexed).toEqual([]);
  });

  it('builds the index of a database made before it had one', () => {
    const rice = product('Basmati Rice');
    variant(rice, 'R-1', 'BC-RICE-1');
    // Leaves the rows but no index, so reopening the same directory has to build it from them.
    // "rice-1" is only in the variant's barcode, which shows that variants are read too.
    db.exec('DROP TABLE products_search');
    db.close();
    db = openDatabase(dir);
    expect(found('rice-1').indexed).toEqual([rice]);
    expect(found('basmati').indexed).toEqual([rice]);
  });

  it('indexes a bulk write once at its end and keeps following rows afterwards', () => {
    const bulk = withSearchBuiltAfter(db, () => [product('Jaggery Cubes'), product('Rock Salt')]);
    expect(found('jaggery').indexed).toEqual([bulk[0]]);
    // Written outside the bulk call, so it is found only if single writes are followed again.
    const later = product('Jaggery Powder');
    expect(found('jaggery').indexed).toEqual([bulk[0], later]);
    const bill = insertRow(db, 'bills', {
      retailer_id: owner,
      bill_number: 'INV-2026-00001',
      customer_name: 'Meera Iyer',
      created_at: now,
      updated_at: now,
    });
    // Asks the bills index directly, as found covers products only. Its rowid is the bill's id,
    // and the double quotes make the term a literal string in the full-text query.
    const bills = (search: string) =>
      db.prepare('SELECT rowid FROM bills_search WHERE bills_search MATCH ?').all(search);
    expect(bills('"iyer"')).toEqual([{ rowid: bill }]);
    updateRow(db, 'bills', bill, { customer_name: 'Meera Nair' });
    expect(bills('"iyer"')).toEqual([]);
    expect(bills('"nair"')).toEqual([{ rowid: bill }]);
  });
});
