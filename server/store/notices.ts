/*
 * Reads and writes each user's notifications and serves lists that are not tied to a user. List
 * reads build a ListQuery, narrow it with the filters, page it and map the rows to JSON.
 * Single-row reads and updates carry user_id in their WHERE, so another user's id behaves like a
 * missing one. Inserts go through insertRow, which binds booleans as 1 or 0, and the mappers
 * compare with 1 to turn them back.
 */
import { type JsonObject } from '../values.ts';
import type { Db } from './db.ts';
import {
  orderBy,
  pageRows,
  whereEquals,
  whereSearch,
  type ListQuery,
  type PageWindow,
} from './list.ts';
import { insertRow, statement, type Assignments } from './rows.ts';

// Notifications, and the lists every retailer shares: banners, popup images, support contacts.

interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  message: string;
  notification_type: string;
  image: string;
  is_read: number;
  sent_via_push: number;
  data: string;
  created_at: string;
}

function notificationJson(row: NotificationRow): JsonObject {
  let data: unknown;
  // Text that does not parse answers {} so one bad row cannot fail a whole page. Text that parses
  // is passed on whatever its type, so data may also be an array, a number or null.
  try {
    data = JSON.parse(row.data);
  } catch {
    data = {};
  }
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    notification_type: row.notification_type,
    image: row.image || null,
    is_read: row.is_read === 1,
    sent_via_push: row.sent_via_push === 1,
    data,
    created_at: row.created_at,
  };
}

/**
 * Keeps the other columns as they are; 1 becomes true, while 0 and null become false.
 */
const activeFlag = (row: JsonObject) => ({ ...row, is_active: row.is_active === 1 });
const withImage = (row: JsonObject) => activeFlag({ ...row, image: row.image || null });

/**
 * Each key is also a table name: sharedPage puts it in FROM and addSharedRow hands it to
 * insertRow. A new key widens SharedList, and addSharedRow then compiles only if Table in rows.ts
 * names it too.
 */
const SHARED = {
  banners: {
    ordering: { sort_order: 'sort_order', created_at: 'created_at', title: 'title', id: 'id' },
    fallback: 'sort_order,-created_at',
    json: withImage,
  },
  popup_images: {
    ordering: { created_at: 'created_at', title: 'title', id: 'id' },
    fallback: '-created_at',
    json: withImage,
  },
  support_contacts: {
    ordering: { sort_order: 'sort_order', created_at: 'created_at', title: 'title', id: 'id' },
    fallback: 'sort_order,-created_at',
    json: activeFlag,
  },
};
export type SharedList = keyof typeof SHARED;

/** A page of a shared list (the same for every retailer). */
export function sharedPage(
  db: Db,
  list: SharedList,
  query: { isActive?: boolean; ordering?: string },
  window: PageWindow,
) {
  const shape = SHARED[list];
  const q: ListQuery = {
    select: '*',
    from: list,
    where: [],
    params: [],
    order: orderBy(query.ordering, shape.ordering, shape.fallback),
  };
  whereEquals(q, 'is_active', query.isActive);
  const page = pageRows<JsonObject>(db, q, window);
  return { count: page.count, rows: page.rows.map(shape.json) };
}

export interface NotificationQuery {
  userId: number;
  type?: string;
  isRead?: boolean;
  search?: string;
  ordering?: string;
}

export function notificationPage(db: Db, query: NotificationQuery, window: PageWindow) {
  // The user condition and its parameter go in first, and the filters below extend this same
  // object, so placeholders and params must stay in step. NOCASE sorts titles without regard to
  // ASCII case: "apple" comes before "Banana".
  const q: ListQuery = {
    select: '*',
    from: 'notifications',
    where: ['user_id = ?'],
    params: [query.userId],
    order: orderBy(
      query.ordering,
      { created_at: 'created_at', title: 'title COLLATE NOCASE', id: 'id' },
      '-created_at',
    ),
  };
  whereEquals(q, 'notification_type', query.type);
  whereEquals(q, 'is_read', query.isRead);
  whereSearch(q, query.search, ['title', 'message']);
  const page = pageRows<NotificationRow>(db, q, window);
  return { count: page.count, rows: page.rows.map(notificationJson) };
}

/** One of the user's notifications as answered, or undefined. */
export function notificationAnswer(db: Db, userId: number, id: number): JsonObject | undefined {
  const row = statement(db, 'SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(
    id,
    userId,
  ) as NotificationRow | undefined;
  return row ? notificationJson(row) : undefined;
}

/** Marks one of the user's notifications read; false when the user has none with that id. */
export function markRead(db: Db, userId: number, id: number): boolean {
  // SQLite counts a matched row as changed even if is_read was already 1, so marking twice answers
  // true both times.
  return (
    statement(db, 'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?').run(
      id,
      userId,
    ).changes > 0
  );
}

/** Marks all the user's notifications read; answers how many were unread. */
export function markAllRead(db: Db, userId: number): number {
  // The is_read = 0 condition makes the count right: with five notifications and two unread this
  // answers 2, and a second call answers 0.
  return statement(
    db,
    'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0',
  ).run(userId).changes;
}

export interface NewNotification {
  userId: number;
  title: string;
  message?: string;
  type?: string;
  image?: string;
  isRead?: boolean;
  sentViaPush?: boolean;
  data?: unknown;
  createdAt: string;
}

/**
 * Omitted fields get their defaults here, not from the table. The data is stored as JSON text,
 * null or undefined as {}, which notificationJson parses again.
 */
export function addNotification(db: Db, n: NewNotification): number {
  return insertRow(db, 'notifications', {
    user_id: n.userId,
    title: n.title,
    message: n.message ?? '',
    notification_type: n.type ?? 'general',
    image: n.image ?? '',
    is_read: n.isRead ?? false,
    sent_via_push: n.sentViaPush ?? false,
    data: JSON.stringify(n.data ?? {}),
    created_at: n.createdAt,
  });
}

/** A row of a shared list (seeding). */
export function addSharedRow(db: Db, list: SharedList, values: Assignments): number {
  return insertRow(db, list, values);
}
