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
  const words = (value ?? '')
    .replace(/\0/g, '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .slice(0, 20);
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
