import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** One row of "users": retailers, the wholesaler and riders. */
export interface UserRow {
  id: number;
  /**
   * The table has no CHECK on this column, so the three values are promised by this type and not
   * by SQLite.
   */
  role: 'retailer' | 'wholesaler' | 'rider';
  /**
   * UNIQUE in the table across all roles, so a retailer and a rider cannot share a number.
   */
  mobile_number: string;
  password_hash: string;
  /**
   * From here to pincode, the columns are NOT NULL with '' as default: a detail that was not given
   * reads as an empty string, never null.
   */
  first_name: string;
  last_name: string;
  email: string;
  image: string;
  company_name: string;
  gstin: string;
  state: string;
  city: string;
  address: string;
  pincode: string;
  /**
   * Kept as text and, unlike the address fields, null when not given.
   */
  latitude: string | null;
  longitude: string | null;
  upi_id: string;
  qr_code: string;
  /** Access-token lifetime for this user only (test mode), else the server's. */
  token_seconds: number | null;
  /**
   * Starts at 0 for a new user through the column's default.
   */
  bill_seq: number;
  created_at: string;
}

// Every id is AUTOINCREMENT, so an id once used never comes back after a delete (an old link
// to a deleted record must not open a newer one).
// Money is kept in paise, quantities in thousandths and percentages in hundredths, so sums
// are exact integers; they are written out as decimal strings.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role TEXT NOT NULL,
  mobile_number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  gstin TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  pincode TEXT NOT NULL DEFAULT '',
  latitude TEXT,
  longitude TEXT,
  upi_id TEXT NOT NULL DEFAULT '',
  qr_code TEXT NOT NULL DEFAULT '',
  token_seconds INTEGER,
  bill_seq INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  parent_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_owner ON categories(owner_id);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  sku TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT 'piece',
  mrp INTEGER NOT NULL DEFAULT 0,
  purchase_price INTEGER NOT NULL DEFAULT 0,
  selling_price INTEGER NOT NULL DEFAULT 0,
  tax_percent INTEGER NOT NULL DEFAULT 0,
  hsn_code TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL DEFAULT 0,
  low_stock_threshold INTEGER NOT NULL DEFAULT 0,
  location TEXT NOT NULL DEFAULT '',
  is_ecommerce_enabled INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_company_product INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_owner ON products(owner_id, created_at);
CREATE TABLE IF NOT EXISTS variants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  variant_name TEXT NOT NULL DEFAULT '',
  color_name TEXT NOT NULL DEFAULT '',
  color_code TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  model_name TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  mrp INTEGER,
  selling_price INTEGER,
  quantity INTEGER NOT NULL DEFAULT 0,
  low_stock_threshold INTEGER NOT NULL DEFAULT 0,
  location TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS variants_product ON variants(product_id);
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  retailer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bill_number TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_mobile TEXT NOT NULL DEFAULT '',
  customer_email TEXT NOT NULL DEFAULT '',
  billing_address TEXT NOT NULL DEFAULT '',
  subtotal INTEGER NOT NULL DEFAULT 0,
  tax_amount INTEGER NOT NULL DEFAULT 0,
  discount_amount INTEGER NOT NULL DEFAULT 0,
  total_amount INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'issued',
  payment_mode TEXT,
  notes TEXT NOT NULL DEFAULT '',
  line_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_retailer ON bills(retailer_id, created_at);
CREATE INDEX IF NOT EXISTS bills_retailer_status ON bills(retailer_id, status, created_at);
CREATE TABLE IF NOT EXISTS bill_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  retailer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  variant_id INTEGER REFERENCES variants(id) ON DELETE SET NULL,
  product_name TEXT NOT NULL DEFAULT '',
  variant_name TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  tax_percent INTEGER NOT NULL,
  tax_amount INTEGER NOT NULL,
  total_amount INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bill_items_bill ON bill_items(bill_id);
CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  retailer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  variant_id INTEGER REFERENCES variants(id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS cart_line ON cart_items(retailer_id, product_id, IFNULL(variant_id, 0));
CREATE TABLE IF NOT EXISTS carts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  retailer_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seller_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  rider_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_number TEXT NOT NULL UNIQUE,
  subtotal INTEGER NOT NULL,
  tax_amount INTEGER NOT NULL,
  delivery_charge INTEGER NOT NULL,
  total_amount INTEGER NOT NULL,
  status TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  shipping_address TEXT NOT NULL,
  contact_name TEXT NOT NULL DEFAULT '',
  contact_mobile TEXT NOT NULL DEFAULT '',
  contact_email TEXT NOT NULL DEFAULT '',
  cancel_reason TEXT NOT NULL DEFAULT '',
  stock_taken INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, created_at);
CREATE INDEX IF NOT EXISTS orders_buyer_status ON orders(buyer_id, status, created_at);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  variant_id INTEGER REFERENCES variants(id) ON DELETE SET NULL,
  product_name TEXT NOT NULL,
  variant_name TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  tax_percent INTEGER NOT NULL DEFAULT 0,
  total_amount INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id);
CREATE TABLE IF NOT EXISTS wallets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wallet_id INTEGER NOT NULL REFERENCES wallets(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_transactions_wallet ON wallet_transactions(wallet_id, created_at);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  notification_type TEXT NOT NULL DEFAULT 'general',
  image TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  sent_via_push INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at);
CREATE INDEX IF NOT EXISTS notifications_user_type ON notifications(user_id, notification_type, created_at);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  redirect_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS popup_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS support_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_failures (
  mobile_number TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  PRIMARY KEY (mobile_number, client)
);
CREATE INDEX IF NOT EXISTS login_failures_window ON login_failures(window_start);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Text indexes for the searches of large lists (every three-letter run of the searched
 * columns, as FTS5's trigram tokenizer keeps them), kept in step with their rows by triggers,
 * so a row written by any path is found. A product is also found by its variants' barcodes
 * and SKUs.
 */
export const SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS bills_search USING fts5(
  bill_number, customer_name, customer_mobile, customer_email,
  content='bills', content_rowid='id', tokenize='trigram'
);
CREATE TRIGGER IF NOT EXISTS bills_search_insert AFTER INSERT ON bills BEGIN
  INSERT INTO bills_search (rowid, bill_number, customer_name, customer_mobile, customer_email)
  VALUES (new.id, new.bill_number, new.customer_name, new.customer_mobile, new.customer_email);
END;
CREATE TRIGGER IF NOT EXISTS bills_search_delete AFTER DELETE ON bills BEGIN
  INSERT INTO bills_search (bills_search, rowid, bill_number, customer_name, customer_mobile, customer_email)
  VALUES ('delete', old.id, old.bill_number, old.customer_name, old.customer_mobile, old.customer_email);
END;
CREATE TRIGGER IF NOT EXISTS bills_search_update
AFTER UPDATE OF bill_number, customer_name, customer_mobile, customer_email ON bills BEGIN
  INSERT INTO bills_search (bills_search, rowid, bill_number, customer_name, customer_mobile, customer_email)
  VALUES ('delete', old.id, old.bill_number, old.customer_name, old.customer_mobile, old.customer_email);
  INSERT INTO bills_search (rowid, bill_number, customer_name, customer_mobile, customer_email)
  VALUES (new.id, new.bill_number, new.customer_name, new.customer_mobile, new.customer_email);
END;
CREATE VIRTUAL TABLE IF NOT EXISTS products_search USING fts5(
  name, sku, barcode, brand, description, hsn_code, variant_codes, tokenize='trigram'
);
CREATE TRIGGER IF NOT EXISTS products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, name, sku, barcode, brand, description, hsn_code, variant_codes)
  VALUES (new.id, new.name, new.sku, new.barcode, new.brand, new.description, new.hsn_code, '');
END;
CREATE TRIGGER IF NOT EXISTS products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS products_search_update
AFTER UPDATE OF name, sku, barcode, brand, description, hsn_code ON products BEGIN
  UPDATE products_search SET name = new.name, sku = new.sku, barcode = new.barcode,
    brand = new.brand, description = new.description, hsn_code = new.hsn_code
  WHERE rowid = new.id;
END;
CREATE TRIGGER IF NOT EXISTS products_search_variant_insert AFTER INSERT ON variants BEGIN
  UPDATE products_search SET variant_codes = ${VARIANT_CODES('new.product_id')} WHERE rowid = new.product_id;
END;
CREATE TRIGGER IF NOT EXISTS products_search_variant_delete AFTER DELETE ON variants BEGIN
  UPDATE products_search SET variant_codes = ${VARIANT_CODES('old.product_id')} WHERE rowid = old.product_id;
END;
CREATE TRIGGER IF NOT EXISTS products_search_variant_update
AFTER UPDATE OF sku, barcode, product_id ON variants BEGIN
  UPDATE products_search SET variant_codes = ${VARIANT_CODES('old.product_id')} WHERE rowid = old.product_id;
  UPDATE products_search SET variant_codes = ${VARIANT_CODES('new.product_id')} WHERE rowid = new.product_id;
END;
`;

/** The variants' barcodes and SKUs of a product, as one text (the product search looks in it). */
function VARIANT_CODES(productId: string): string {
  // productId is spliced in as SQL, so it must be a column expression such as new.product_id and
  // never a value from outside. Two variants with barcode 890 and SKU A, and 891 and B, give a
  // text like "890 A 891 B". Without variants group_concat gives null, which IFNULL turns into ''.
  // SEARCH_SCHEMA calls this while the module loads, which works because function declarations are
  // hoisted.
  return `IFNULL((SELECT group_concat(v.barcode || ' ' || v.sku, ' ') FROM variants v WHERE v.product_id = ${productId}), '')`;
}

/**
 * bills_search takes its content from the bills table, so FTS5's own 'rebuild' command can throw
 * the index away and read the rows afresh.
 */
function rebuildBillsSearch(db: Db): void {
  db.exec("INSERT INTO bills_search (bills_search) VALUES ('rebuild')");
}

/**
 * products_search keeps its own copy of the text, and variant_codes is not a column of products.
 * The 'rebuild' command would only read that copy again, so the rows are deleted and selected
 * anew.
 */
function rebuildProductsSearch(db: Db): void {
  // The rowids are the product ids, so inserting over the rows that are still there would
  // conflict.
  db.exec('DELETE FROM products_search');
  db.exec(
    `INSERT INTO products_search (rowid, name, sku, barcode, brand, description, hsn_code, variant_codes)
     SELECT p.id, p.name, p.sku, p.barcode, p.brand, p.description, p.hsn_code, ${VARIANT_CODES('p.id')}
     FROM products p`,
  );
}

/** Builds the text indexes from the rows when they are new (a database of an earlier version). */
function ensureSearchIndexes(db: Db): void {
  const has = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined;
  // Must be read before SEARCH_SCHEMA runs: afterwards both tables exist, and nothing would tell
  // that they still need filling.
  const fresh = { bills: !has('bills_search'), products: !has('products_search') };
  // Creating and filling go together. If the filling fails, the new tables are rolled back too,
  // and the next opening finds them absent and tries again instead of taking an empty index for a
  // finished one.
  db.transaction(() => {
    // Also runs when the tables exist, to put back triggers that were dropped with a rebuilt
    // table.
    db.exec(SEARCH_SCHEMA);
    if (fresh.bills) rebuildBillsSearch(db);
    if (fresh.products) rebuildProductsSearch(db);
  })();
}

/**
 * Runs a bulk write (thousands of rows) in one transaction with the text indexes built once at
 * the end instead of row by row, which takes a fraction of the time.
 */
export function withSearchBuiltAfter<T>(db: Db, work: () => T): T {
  // If work throws, its rows and the dropped triggers are rolled back together, so the indexes
  // stay as they were. work must do its writing synchronously, since anything after an await would
  // fall outside this transaction.
  return db.transaction(() => {
    // In GLOB the underscore is an ordinary character, so this finds names such as
    // bills_search_insert but not bill_items_counted. Line counts are therefore still kept row by
    // row during the bulk write.
    const triggers = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name GLOB '*_search_*'")
      .all() as { name: string }[];
    // A trigger's name cannot be a bound parameter, so it is put into the statement as read from
    // sqlite_master.
    for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
    // Until the rebuild below, a search made inside work does not find the rows it has written.
    const result = work();
    rebuildBillsSearch(db);
    rebuildProductsSearch(db);
    // Brings back the dropped triggers; the search tables exist already and are left alone by IF
    // NOT EXISTS.
    db.exec(SEARCH_SCHEMA);
    return result;
  })();
}

/**
 * With another name, openDatabase would start an empty database beside the existing one.
 */
export const DB_FILE = 'kavello.sqlite3';

export function openDatabase(dataDir: string): Db {
  // The shops' data is for the server's own user only: folder 700, database files 600 (SQLite
  // gives its -wal and -shm files the database file's mode).
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdirSync applies only to a folder it creates, so one that already existed
  // is set here.
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, DB_FILE);
  // Creates the file with its mode before SQLite can create it with a wider one. Append mode
  // leaves existing content untouched, and SQLite takes an empty file for a new database.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode given to openSync does not change a file that already exists, so the database and any
  // -wal or -shm files left from an earlier run are set one by one.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const db = new Database(file);
  // With a write-ahead log, readers and a writer do not block each other. The mode is stored in
  // the database file.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file. The ON DELETE CASCADE
  // and SET NULL rules of the schema act only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // Creates absent tables and indexes but never changes a table that exists. As it runs before
  // migrate, an index here on a newly added column would fail on an older database; that is why
  // the index on line_count stands in BILL_LINE_COUNT.
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

const columnNames = (db: Db, table: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
    (c) => c.name,
  );

/** The tables of the schema with their CREATE statements, in dependency order. */
function schemaTables(): { name: string; sql: string }[] {
  // The match ends at the first line that begins with ");", so each CREATE TABLE in SCHEMA must
  // close that way; brackets inside a column's line do no harm. The order is simply that of
  // SCHEMA, where a table stands after the others it refers to.
  return [...SCHEMA.matchAll(/CREATE TABLE IF NOT EXISTS (\w+) \(([\s\S]*?)\n\);/g)].map((m) => ({
    name: m[1]!,
    sql: m[0],
  }));
}

/**
 * Rebuilds tables made before ids were AUTOINCREMENT (SQLite cannot alter a key), keeping
 * every row and id; the ids counter starts after the highest id left in each table.
 */
function rebuildWithoutReusedIds(db: Db): void {
  const stale = schemaTables().filter(({ name, sql }) => {
    // Tables keyed by text, such as meta and revoked_tokens, have no ids counter and are never
    // rebuilt.
    if (!sql.includes('AUTOINCREMENT')) return false;
    const row = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(name) as { sql: string } | undefined;
    // A table counts as stale only if it exists and its stored CREATE statement lacks the word.
    return row !== undefined && !/AUTOINCREMENT/i.test(row.sql);
  });
  // A current database leaves here, before foreign keys are switched off.
  if (stale.length === 0) return;
  // Foreign keys must be off while a referenced table is swapped (SQLite's own procedure).
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name, sql } of stale) {
        const temp = `${name}__rebuilt`;
        // Only the heading gets the temporary name. References in the body, such as
        // categories.parent_id to categories, keep the final name and are right again after the
        // rename.
        db.exec(sql.replace(`CREATE TABLE IF NOT EXISTS ${name} (`, `CREATE TABLE ${temp} (`));
        // Only columns found in both tables are copied. One that only the new table has takes its
        // default: orders without stock_taken come out with 0. A new column that is NOT NULL and
        // has no default would make the copy fail.
        const wanted = new Set(columnNames(db, temp));
        const shared = columnNames(db, name)
          .filter((c) => wanted.has(c))
          .join(', ');
        // Copying the ids also sets the new table's counter: after ids 1 and 2, the next one is 3.
        db.exec(`INSERT INTO ${temp} (${shared}) SELECT ${shared} FROM ${name}`);
        // With foreign keys off, dropping a parent table does not delete or empty the rows that
        // refer to it.
        db.exec(`DROP TABLE ${name}`);
        // The new table takes the old name, rather than the old table being renamed out of the way
        // first, because SQLite would then change the references in other tables to follow the old
        // one.
        db.exec(`ALTER TABLE ${temp} RENAME TO ${name}`);
      }
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error('The database has broken references; not migrated');
    })();
  } finally {
    // Also runs after a failure, so the connection does not go on without its reference rules.
    db.pragma('foreign_keys = ON');
  }
  // The indexes went with the old tables.
  db.exec(SCHEMA);
}

/**
 * A bill's number of lines, kept by triggers whoever writes the lines (routes, seeders), so
 * the bill list can size its pages by the lines they carry without counting them each time.
 */
const BILL_LINE_COUNT = `
CREATE INDEX IF NOT EXISTS bills_retailer_lines ON bills(retailer_id, line_count);
CREATE TRIGGER IF NOT EXISTS bill_items_counted AFTER INSERT ON bill_items BEGIN
  UPDATE bills SET line_count = line_count + 1 WHERE id = NEW.bill_id;
END;
CREATE TRIGGER IF NOT EXISTS bill_items_uncounted AFTER DELETE ON bill_items BEGIN
  UPDATE bills SET line_count = line_count - 1 WHERE id = OLD.bill_id;
END;
`;

/**
 * Takes the insert trigger as the sign that the counts are right: from the moment it exists, the
 * triggers keep them. If bill_items was rebuilt, its triggers went with the old table, so the
 * lines are counted again.
 */
function countBillLines(db: Db): void {
  const counted = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'bill_items_counted'")
    .get();
  if (counted) return;
  // The counts and the triggers are stored together, so the trigger cannot exist beside counts
  // that were never made.
  db.transaction(() => {
    // A new or rebuilt bills table has the column already from SCHEMA.
    if (!columnNames(db, 'bills').includes('line_count')) {
      db.exec('ALTER TABLE bills ADD COLUMN line_count INTEGER NOT NULL DEFAULT 0');
    }
    // Sets each count outright instead of adding to it, so a repeated run gives the same result.
    // COUNT gives 0 for a bill without lines.
    db.exec(
      'UPDATE bills SET line_count = (SELECT COUNT(*) FROM bill_items WHERE bill_id = bills.id)',
    );
    // Comes after the column is in place, because the index in this text is on line_count.
    db.exec(BILL_LINE_COUNT);
  })();
}

/** Brings a database made by an earlier version up to this schema. */
function migrate(db: Db): void {
  // Before the rebuild, which copies the shop ids into their NOT NULL columns.
  addShopIds(db);
  rebuildWithoutReusedIds(db);
  // A rebuild has already added this column from SCHEMA; this is for an orders table that needed
  // none. Existing orders get 0.
  if (!columnNames(db, 'orders').includes('stock_taken')) {
    db.exec('ALTER TABLE orders ADD COLUMN stock_taken INTEGER NOT NULL DEFAULT 0');
  }
  // Existing bills get null, as the column has no default.
  if (!columnNames(db, 'bills').includes('payment_mode')) {
    db.exec('ALTER TABLE bills ADD COLUMN payment_mode TEXT');
  }
  // After the rebuild, which may have dropped the triggers on bill_items.
  countBillLines(db);
  // Also after the rebuild: dropping bills, products or variants takes their search triggers
  // along, and this puts them back.
  ensureSearchIndexes(db);
}

/**
 * Rows that belong to a shop through their parent get the shop's id on the row itself (the
 * key a store sharded by shop distributes every table by); older databases are filled in.
 */
const SHOP_IDS: {
  /**
   * These names are spliced into SQL as they stand, so they must be plain identifiers.
   */
  table: string;
  column: string;
  parent: string;
  /**
   * The parent's own shop column, whose value is copied into the child's column.
   */
  parentKey: string;
  /**
   * The child's column that holds the parent's id.
   */
  via: string;
}[] = [
  {
    table: 'variants',
    column: 'owner_id',
    parent: 'products',
    parentKey: 'owner_id',
    via: 'product_id',
  },
  {
    table: 'bill_items',
    column: 'retailer_id',
    parent: 'bills',
    parentKey: 'retailer_id',
    via: 'bill_id',
  },
  {
    table: 'order_items',
    column: 'buyer_id',
    parent: 'orders',
    parentKey: 'buyer_id',
    via: 'order_id',
  },
  {
    table: 'wallet_transactions',
    column: 'user_id',
    parent: 'wallets',
    parentKey: 'user_id',
    via: 'wallet_id',
  },
];

function addShopIds(db: Db): void {
  for (const { table, column, parent, parentKey, via } of SHOP_IDS) {
    // The column's presence is the sign that its rows are filled, which holds because both happen
    // in one transaction per table. A new database has these columns from SCHEMA and skips all
    // four tables.
    if (columnNames(db, table).includes(column)) continue;
    // SQLite adds a column only as one that may be empty; every row is filled at once.
    db.transaction(() => {
      db.exec(
        `ALTER TABLE ${table} ADD COLUMN ${column} INTEGER REFERENCES users(id) ON DELETE CASCADE`,
      );
      // If product 7 belongs to user 3, each variant with product_id 7 gets owner_id 3. A row
      // whose parent does not exist would get null, which the NOT NULL column of a later rebuild
      // refuses.
      db.exec(
        `UPDATE ${table} SET ${column} = (SELECT ${parentKey} FROM ${parent} WHERE ${parent}.id = ${table}.${via})`,
      );
    })();
  }
}

/**
 * Gives undefined for a key that was never set. The value column is NOT NULL, so a stored empty
 * string stays distinct from that.
 */
export function metaGet(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or replaces its value in a single statement, so callers need not look first;
 * excluded.value is the value just offered.
 */
export function metaSet(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Current time as DRF writes it: ISO 8601 in UTC with microseconds. */
export function nowIso(date = new Date()): string {
  // toISOString gives milliseconds, so three zeros are added: .123Z becomes .123000Z. With only
  // one group in the pattern, $1000Z reads as $1 followed by 000Z. The fixed width makes the text
  // sort in order of time, which the indexes on created_at rely on. An invalid date throws a
  // RangeError.
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}
