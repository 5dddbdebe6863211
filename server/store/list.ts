import type { Db } from './db.ts';
import { statement } from './rows.ts';

/** Which rows of a list a request wants, decided once the number of rows is known. */
export type PageWindow = (count: number) => { limit: number; offset: number };

/** A page of rows with the number of rows in all. */
export interface RowPage<T> {
  count: number;
  rows: T[];
}

export interface ListQuery {
  /** Columns selected, e.g. "p.*". */
  select: string;
  /** Tables and joins, e.g. "products p". */
  from: string;
  /** Conditions joined by AND (values bound through params). */
  where: string[];
  params: unknown[];
  /** ORDER BY terms from `orderBy`. */
  order: string;
}

/**
 * One page of a list, read in SQL: a COUNT for the total and LIMIT/OFFSET for the rows, so a
 * page costs the same however many rows the shop has.
 */
export function pageRows<T>(db: Db, q: ListQuery, window: PageWindow): RowPage<T> {
  const where = q.where.length > 0 ? q.where.join(' AND ') : '1 = 1';
  const { n: count } = statement(db, `SELECT COUNT(*) AS n FROM ${q.from} WHERE ${where}`).get(
    ...q.params,
  ) as { n: number };
  const { limit, offset } = window(count);
  const rows = statement(
    db,
    `SELECT ${q.select} FROM ${q.from} WHERE ${where} ORDER BY ${q.order} LIMIT ? OFFSET ?`,
  ).all(...q.params, limit, offset) as T[];
  return { count, rows };
}

/** Rows already in hand, paged the same way. */
export function pageOf<T>(rows: T[], window: PageWindow): RowPage<T> {
  const { limit, offset } = window(rows.length);
  return { count: rows.length, rows: rows.slice(offset, offset + limit) };
}

/**
 * An ORDER BY list from an "ordering" value such as "-created_at,name": only the keys of
 * `allowed` count (mapped to their SQL), unknown ones are ignored, and when none is left the
 * fallback ordering (same form) is used. When `allowed` has "id", it breaks ties in the
 * direction of the first term so pages stay stable.
 */
export function orderBy(
  value: string | undefined,
  allowed: Record<string, string>,
  fallback: string,
): string {
  const terms = (text: string | undefined) =>
    (text ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .flatMap((part) => {
        const desc = part.startsWith('-');
        const field = desc ? part.slice(1) : part;
        const column = Object.hasOwn(allowed, field) ? allowed[field] : undefined;
        return column ? [{ field, column, desc }] : [];
      });
  let chosen = terms(value);
  if (chosen.length === 0) chosen = terms(fallback);
  const idColumn = Object.hasOwn(allowed, 'id') ? allowed.id : undefined;
  if (idColumn && !chosen.some((t) => t.field === 'id')) {
    chosen.push({ field: 'id', column: idColumn, desc: chosen[0]?.desc ?? true });
  }
  if (chosen.length === 0) return '1';
  return chosen.map((t) => `${t.column} ${t.desc ? 'DESC' : 'ASC'}`).join(', ');
}

/**
 * The WHERE condition for a "search" value as DRF's SearchFilter reads it: every term (split
 * on blanks and commas) must occur, case-insensitively, in at least one of the columns.
 * Always a valid condition ("1 = 1" without terms); the terms travel as bound parameters.
 */
export function searchWhere(
  value: string | undefined,
  columns: string[],
): { sql: string; params: unknown[] } {
  return likeWhere(searchWords(value), columns);
}

/** The terms of a "search" value: split on blanks and commas, at most 20. */
function searchWords(value: string | undefined): string[] {
  return (value ?? '')
    .replace(/\0/g, '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .slice(0, 20);
}

function likeWhere(words: string[], columns: string[]): { sql: string; params: unknown[] } {
  if (words.length === 0 || columns.length === 0) return { sql: '1 = 1', params: [] };
  const params: unknown[] = [];
  const parts = words.map((word) => {
    const pattern = '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    return (
      '(' +
      columns
        .map((column) => {
          params.push(pattern);
          return `${column} LIKE ? ESCAPE '\\'`;
        })
        .join(' OR ') +
      ')'
    );
  });
  return { sql: parts.join(' AND '), params };
}

/** A trigram text index over some columns of a table's rows (rowid = the row's id). */
export interface TextIndex {
  /** The FTS5 table. */
  table: string;
  /** The rows' id column in the list query, e.g. "p.id". */
  key: string;
  /** The index's columns searched. */
  columns: string[];
  /** The same texts in the list query's SQL, for terms too short for the index. */
  fallback: string[];
}

/** Above this many rows of the index (every shop's) a term is too common to look up. */
const COMMON_TERM = 1000;

/**
 * Adds a search condition to a list query that matches as `whereSearch` does (every term
 * somewhere in the columns, letters of any case). Terms of three letters or more that few rows
 * hold are looked up in the text index, and the rows are then read by id from what it found
 * instead of from the shop's whole list; other terms are checked on those rows only. When
 * every term is short or common, the rows are checked one by one, as a page stops reading
 * once it is full.
 */
export function whereText(db: Db, q: ListQuery, value: string | undefined, index: TextIndex): void {
  const columns = `{${index.columns.join(' ')}}`;
  const phrase = (word: string) => `${columns} : "${word.replace(/"/g, '""')}"`;
  const probe = statement(
    db,
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${index.table} WHERE ${index.table} MATCH ? LIMIT ${COMMON_TERM})`,
  );
  const words = searchWords(value);
  const rare = words.filter(
    (word) => [...word].length >= 3 && (probe.get(phrase(word)) as { n: number }).n < COMMON_TERM,
  );
  if (rare.length > 0) {
    q.where.push(`${index.key} IN (SELECT rowid FROM ${index.table} WHERE ${index.table} MATCH ?)`);
    q.params.push(rare.map(phrase).join(' AND '));
    // The few ids found lead: no index of the table is walked in list order.
    q.from = q.from.replace(/^(\w+( \w+)?)/, '$1 NOT INDEXED');
  }
  const rest = likeWhere(
    words.filter((word) => !rare.includes(word)),
    index.fallback,
  );
  q.where.push(rest.sql);
  q.params.push(...rest.params);
}

/** Adds "column = value" to a list query when the value is given. */
export function whereEquals(q: ListQuery, column: string, value: unknown): void {
  if (value === undefined) return;
  q.where.push(`${column} = ?`);
  q.params.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
}

/** Adds a search condition over the columns to a list query. */
export function whereSearch(q: ListQuery, value: string | undefined, columns: string[]): void {
  const search = searchWhere(value, columns);
  q.where.push(search.sql);
  q.params.push(...search.params);
}

/** "column IN (...)" over a JSON list of ids bound as one parameter. */
export const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;
