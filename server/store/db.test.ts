/*
 * Runs openDatabase against real SQLite files in temporary folders and checks what it leaves in
 * them. The upgrade tests cut pieces out of SCHEMA to build an older database, fill it with plain
 * SQL, close it and open the same folder through openDatabase, then compare rows, ids and
 * references. Other tests start from an empty folder and check ids, shop ids and line counts as
 * rows are written. The helpers insert the least a row needs, and the folders they work in are
 * removed after each test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase, SCHEMA } from './db.ts';

/**
 * Folders made by tempDir and not yet removed; afterEach empties the list.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavello-db-'));
  dirs.push(dir);
  return dir;
};

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none. force keeps a folder that is already gone from failing the cleanup.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One fixed time for the rows inserted here, since created_at and updated_at are NOT NULL and have
 * no default.
 */
const now = '2026-01-01T00:00:00.000000Z';

/**
 * Returns the new user's id, which other rows need as their owner. mobile_number is UNIQUE, so a
 * second user in the same database needs another number. Number() is there because better-sqlite3
 * types lastInsertRowid as number or bigint.
 */
function addUser(db: Database.Database, mobile: string): number {
  return Number(
    db
      .prepare(
        "INSERT INTO users (role, mobile_number, password_hash, created_at) VALUES ('retailer', ?, '!', ?)",
      )
      .run(mobile, now).lastInsertRowid,
  );
}

/**
 * ownerId must be the id of an existing user where foreign keys are on.
 */
function addCategory(db: Database.Database, ownerId: number, name: string): number {
  return Number(
    db
      .prepare(
        'INSERT INTO categories (owner_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
      )
      .run(ownerId, name, now, now).lastInsertRowid,
  );
}

// The text indexes' own tables (FTS5 keeps its index in tables "<index>_data" and the like)
// are not records.
const tablesWithIds = (db: Database.Database) =>
  db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%id INTEGER PRIMARY KEY%'
       AND name NOT LIKE '%\\_search\\_%' ESCAPE '\\'`,
    )
    .all() as { name: string; sql: string }[];

describe('record ids', () => {
  // The table is empty again after the delete, so a plain INTEGER PRIMARY KEY would give the first
  // id a second time. With AUTOINCREMENT, id 1 is used up and the next category gets 2.
  it('never hands out the id of a deleted record again', () => {
    const db = openDatabase(tempDir());
    const owner = addUser(db, '9000000100');
    const first = addCategory(db, owner, 'Grocery');
    db.prepare('DELETE FROM categories WHERE id = ?').run(first);
    expect(addCategory(db, owner, 'Snacks')).toBe(first + 1);
    expect(tablesWithIds(db).every((t) => /AUTOINCREMENT/.test(t.sql))).toBe(true);
    db.close();
  });

  it('moves a database from before AUTOINCREMENT over, keeping rows, ids and references', () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, DB_FILE));
    old.pragma('foreign_keys = ON');
    // Taking the word out of the whole schema makes each table stale at once, so the rebuild has
    // to swap tables that refer to each other.
    old.exec(SCHEMA.replaceAll(' AUTOINCREMENT', ''));
    const owner = addUser(old, '9000000100');
    const kept = addCategory(old, owner, 'Grocery');
    // Holds the highest category id, which is deleted after the upgrade to test the ids counter.
    const top = addCategory(old, owner, 'Snacks');
    old
      .prepare(
        "INSERT INTO products (owner_id, category_id, name, created_at, updated_at) VALUES (?, ?, 'Rice', ?, ?)",
      )
      .run(owner, kept, now, now);
    // Checks the setup itself: if the replacement had matched nothing, the rest of the test would
    // pass without any rebuild.
    expect(tablesWithIds(old).some((t) => /AUTOINCREMENT/.test(t.sql))).toBe(false);
    old.close();

    const db = openDatabase(dir);
    expect(tablesWithIds(db).every((t) => /AUTOINCREMENT/.test(t.sql))).toBe(true);
    expect(db.prepare('SELECT id, name FROM categories ORDER BY id').all()).toEqual([
      { id: kept, name: 'Grocery' },
      { id: top, name: 'Snacks' },
    ]);
    // The product still points at its category, although both tables were dropped and replaced.
    expect(db.prepare('SELECT category_id FROM products').get()).toEqual({ category_id: kept });
    // Indexes are back and references still act.
    expect(
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'categories_owner'")
        .get(),
    ).toBeDefined();
    // Deleting the category must set the product's category_id to null. This works only if the
    // reference leads to the renamed table and foreign keys were switched on again.
    db.prepare('DELETE FROM categories WHERE id = ?').run(kept);
    expect(db.prepare('SELECT category_id FROM products').get()).toEqual({ category_id: null });
    // With ids 1 and 2 copied over and both now deleted, the next id must still be 3, so the
    // counter has to have survived the table swap.
    db.prepare('DELETE FROM categories WHERE id = ?').run(top);
    expect(addCategory(db, owner, 'Beverages')).toBe(top + 1);
    db.close();
    // Opening again changes nothing more.
    const again = openDatabase(dir);
    // The one row is Beverages; the two older categories were deleted above.
    expect(again.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 1 });
    again.close();
  });
});

describe('bills from before payment modes', () => {
  it('gain an empty payment mode and keep their rows', () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, DB_FILE));
    // The text must match the column's line in SCHEMA exactly, as replace leaves the schema whole
    // when it finds nothing. AUTOINCREMENT stays, so no table is rebuilt and the column arrives
    // through ALTER TABLE.
    old.exec(SCHEMA.replace('  payment_mode TEXT,\n', ''));
    const owner = addUser(old, '9000000100');
    old
      .prepare(
        "INSERT INTO bills (retailer_id, bill_number, status, created_at, updated_at) VALUES (?, 'INV-1', 'paid', ?, ?)",
      )
      .run(owner, now, now);
    old.close();

    const db = openDatabase(dir);
    expect(db.prepare('SELECT bill_number, status, payment_mode FROM bills').all()).toEqual([
      { bill_number: 'INV-1', status: 'paid', payment_mode: null },
    ]);
    // A value other than null shows whether the second opening touches the column again.
    db.prepare("UPDATE bills SET payment_mode = 'cash'").run();
    db.close();
    // Opening again changes nothing more.
    const again = openDatabase(dir);
    expect(again.prepare('SELECT payment_mode FROM bills').get()).toEqual({ payment_mode: 'cash' });
    again.close();
  });
});

describe('the shop id on every row', () => {
  // Each entry names the child table, its shop column, the parent table, the parent's shop column
  // and the child's column that holds the parent's id. These are the same pairs as SHOP_IDS in
  // db.ts, which is not exported, so a new pair has to be added in both places.
  const CHILDREN = [
    ['variants', 'owner_id', 'products', 'owner_id', 'product_id'],
    ['bill_items', 'retailer_id', 'bills', 'retailer_id', 'bill_id'],
    ['order_items', 'buyer_id', 'orders', 'buyer_id', 'order_id'],
    ['wallet_transactions', 'user_id', 'wallets', 'user_id', 'wallet_id'],
  ] as const;

  /** Rows of each child table, and those whose shop id is not their parent's. */
  const check = (db: Database.Database) =>
    CHILDREN.map(([table, column, parent, key, via]) => ({
      table,
      ...(db
        .prepare(
          `SELECT COUNT(*) AS rows, SUM(c.${column} IS NOT p.${key}) AS wrong
           FROM ${table} c JOIN ${parent} p ON p.id = c.${via}`,
        )
        .get() as { rows: number; wrong: number }),
    }));

  it('is written with every row of the demo, the large shop included', async () => {
    const { seedDemo } = await import('../seed.ts');
    const { seedLargeShop } = await import('../seed_large.ts');
    const { settingsFromEnv } = await import('../config.ts');
    const dir = tempDir();
    const db = openDatabase(dir);
    // dataDir is overridden after the spread, so the settings point at the temporary folder and
    // not at the default one.
    seedDemo(db, { ...settingsFromEnv({}), dataDir: dir }, path.join(dir, 'media'));
    // seedDemo has to create this user; without it get() returns undefined and the destructuring
    // throws.
    const { id } = db.prepare("SELECT id FROM users WHERE mobile_number = '9876543210'").get() as {
      id: number;
    };
    seedLargeShop(db, id, { products: 50, bills: 100 });
    for (const result of check(db)) {
      // Guards against an empty pass: with no joined rows there would be nothing to compare, and
      // SUM would give null.
      expect(result.rows, result.table).toBeGreaterThan(0);
      // The query compares with IS NOT, which counts a null shop id as wrong, where <> would give
      // null and leave it out of the sum.
      expect(result.wrong, result.table).toBe(0);
    }
    db.close();
  });

  it('is filled in on the rows of a database made before it was kept', () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, DB_FILE));
    let schema = SCHEMA;
    for (const [table, column] of CHILDREN) {
      // Captures the table's text up to the shop column and puts back only that, which drops the
      // column's line. [^;] cannot pass the end of the CREATE statement, so a column of the same
      // name in a later table is left alone.
      schema = schema.replace(
        new RegExp(
          `(CREATE TABLE IF NOT EXISTS ${table} \\([^;]*?)\\n  ${column} INTEGER NOT NULL REFERENCES users\\(id\\) ON DELETE CASCADE,`,
        ),
        '$1',
      );
    }
    old.exec(schema);
    const owner = addUser(old, '9000000100');
    const product = Number(
      old
        .prepare(
          "INSERT INTO products (owner_id, name, created_at, updated_at) VALUES (?, 'Rice', ?, ?)",
        )
        .run(owner, now, now).lastInsertRowid,
    );
    // This insert works without owner_id only because the column was cut from the schema above,
    // where it is NOT NULL.
    old
      .prepare('INSERT INTO variants (product_id, created_at, updated_at) VALUES (?, ?, ?)')
      .run(product, now, now);
    const bill = Number(
      old
        .prepare(
          "INSERT INTO bills (retailer_id, bill_number, created_at, updated_at) VALUES (?, 'INV-1', ?, ?)",
        )
        .run(owner, now, now).lastInsertRowid,
    );
    // Quantity 1000 is one whole unit in thousandths, so at a unit price of 100 paise the line's
    // total is 100.
    old
      .prepare(
        "INSERT INTO bill_items (bill_id, position, product_name, quantity, unit_price, tax_percent, tax_amount, total_amount) VALUES (?, 0, 'Rice', 1000, 100, 0, 0, 100)",
      )
      .run(bill);
    old.close();

    const db = openDatabase(dir);
    const results = check(db);
    // Only variants and bill_items were given rows, so only their results can show that the
    // filling worked.
    expect(results.find((r) => r.table === 'variants')).toMatchObject({ rows: 1, wrong: 0 });
    expect(results.find((r) => r.table === 'bill_items')).toMatchObject({ rows: 1, wrong: 0 });
    db.close();
  });
});

describe('lines per bill', () => {
  // Writes a bill and the given number of lines, at positions 0 to lines - 1. It does not name
  // line_count, so it works both with and without that column.
  const addBill = (db: Database.Database, ownerId: number, lines: number) => {
    const id = Number(
      db
        .prepare(
          "INSERT INTO bills (retailer_id, bill_number, created_at, updated_at) VALUES (?, 'B', ?, ?)",
        )
        .run(ownerId, now, now).lastInsertRowid,
    );
    const line = db.prepare(
      'INSERT INTO bill_items (retailer_id, bill_id, position, quantity, unit_price, tax_percent, tax_amount, total_amount) VALUES (?, ?, ?, 1000, 100, 0, 0, 100)',
    );
    for (let i = 0; i < lines; i++) line.run(ownerId, id, i);
    return id;
  };
  // Ordered by id, so the results come in the order the bills were added.
  const lineCounts = (db: Database.Database) =>
    db.prepare('SELECT id, line_count FROM bills ORDER BY id').all();

  it('counts the lines of bills made before the count was kept', () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, DB_FILE));
    old.exec(SCHEMA.replace('  line_count INTEGER NOT NULL DEFAULT 0,\n', ''));
    const owner = addUser(old, '9000000100');
    const three = addBill(old, owner, 3);
    // A bill without lines must come out as 0 and not null, since the column is NOT NULL.
    const none = addBill(old, owner, 0);
    old.close();

    const db = openDatabase(dir);
    expect(lineCounts(db)).toEqual([
      { id: three, line_count: 3 },
      { id: none, line_count: 0 },
    ]);
    db.close();
  });

  it('keeps the count as lines are written and removed, by whoever writes them', () => {
    const db = openDatabase(tempDir());
    const owner = addUser(db, '9000000100');
    const bill = addBill(db, owner, 5);
    // Removes positions 0 and 1, so 5 lines become 3. A single statement deletes both, which shows
    // that the trigger acts per row.
    db.prepare('DELETE FROM bill_items WHERE bill_id = ? AND position < 2').run(bill);
    const other = addBill(db, owner, 1);
    expect(lineCounts(db)).toEqual([
      { id: bill, line_count: 3 },
      { id: other, line_count: 1 },
    ]);
    db.close();
    // Opening again counts nothing twice.
    const again = openDatabase(path.dirname(db.name));
    // The folder is found again from the closed connection's file name. The counts stay 3 and 1
    // because the triggers already exist, which makes countBillLines return at once.
    expect(lineCounts(again)).toEqual([
      { id: bill, line_count: 3 },
      { id: other, line_count: 1 },
    ]);
    again.close();
  });
});
