import type Database from 'better-sqlite3';
import { nowIso, type Db } from './db.ts';

/** Tables whose rows are written column by column from code. */
export type Table =
  | 'users'
  | 'categories'
  | 'products'
  | 'variants'
  | 'bills'
  | 'bill_items'
  | 'orders'
  | 'order_items'
  | 'notifications'
  | 'banners'
  | 'popup_images'
  | 'support_contacts';

export type Assignments = Record<string, unknown>;

const bound = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

// Statements are cached per database by their text: bulk seeding writes many rows of one shape.
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map<string, Database.Statement>()));
  let found = cache.get(sql);
  if (!found) cache.set(sql, (found = db.prepare(sql)));
  return found;
}

/**
 * INSERT of the given columns (names come from code, values are bound; undefined ones are left
 * to their defaults); answers the new row's id.
 */
export function insertRow(db: Db, table: Table, values: Assignments): number {
  const entries = Object.entries(values).filter(([, v]) => v !== undefined);
  const sql = `INSERT INTO ${table} (${entries.map(([k]) => k).join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`;
  return Number(statement(db, sql).run(...entries.map(([, v]) => bound(v))).lastInsertRowid);
}

/** UPDATE ... SET of the given columns of one row (undefined ones are left as they are). */
export function updateRow(
  db: Db,
  table: Table,
  id: number,
  values: Assignments,
  opts: { touch?: boolean } = {},
): void {
  const entries = Object.entries(values).filter(([, v]) => v !== undefined);
  if (opts.touch) entries.push(['updated_at', nowIso()]);
  if (entries.length === 0) return;
  statement(
    db,
    `UPDATE ${table} SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`,
  ).run(...entries.map(([, v]) => bound(v)), id);
}

/** Whether any row of the table has all the given column values. */
export function hasRow(db: Db, table: Table, where: Assignments = {}): boolean {
  const entries = Object.entries(where);
  const condition = entries.length ? entries.map(([k]) => `${k} = ?`).join(' AND ') : '1 = 1';
  return (
    statement(db, `SELECT 1 FROM ${table} WHERE ${condition} LIMIT 1`).get(
      ...entries.map(([, v]) => bound(v)),
    ) !== undefined
  );
}

/** The highest id the table has given out (ids are never given twice). */
export function lastId(db: Db, table: Table): number {
  const row = statement(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
    { seq: number } | undefined;
  return row?.seq ?? 0;
}

/** Runs `work` in one transaction (nested calls join the outer one). */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
