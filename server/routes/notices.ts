/*
 * Serves the lists that are the same for every user (banners, pop-up images, support contacts) and
 * each user's own notifications. Both kinds build a list of SQL conditions and a parallel list of
 * parameters, hand them to listPage and convert the rows it returns. The two lists must grow in
 * the same order, since the placeholders are matched by position. Single notifications go through
 * ownNotification, which ties the id to the signed-in user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ensureSeedMedia } from '../seed_commerce.ts';
import { idParam, listPage, orderBy, queryOf, searchWhere } from '../http.ts';
import { fieldErrors, notFound, parseBoolValue, type JsonObject } from '../values.ts';

interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  message: string;
  notification_type: string;
  image: string;
  is_read: number;
  sent_via_push: number;
  /**
   * JSON kept as text; notificationJson parses it for the answer.
   */
  data: string;
  created_at: string;
}

export const NOTIFICATION_TYPES = [
  'general',
  'billing',
  'inventory',
  'wallet',
  'promotion',
] as const;

function notificationJson(row: NotificationRow): JsonObject {
  let data: unknown;
  // Text that does not parse, such as an empty string, is answered as an empty object, so one bad
  // row cannot fail a whole list.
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

/** Adds an "is_active" condition when the query asks for one; anything but a yes/no is refused. */
function activeFilter(
  request: FastifyRequest,
  where: string[],
  params: unknown[],
  key = 'is_active',
): void {
  // A missing or blank parameter means no filter at all, not "false".
  const raw = queryOf(request)[key];
  if (raw === undefined || raw.trim() === '') return;
  const value = parseBoolValue(raw);
  if (value === undefined) throw fieldErrors({ [key]: ['Enter a valid boolean.'] });
  // The key goes into the SQL as a column name, so it has to come from code; only the value is
  // bound.
  where.push(`${key} = ?`);
  params.push(value ? 1 : 0);
}

/** A shared list (same for every retailer) with an active filter and ordering. */
function sharedList(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  table: string,
  ordering: Record<string, string>,
  fallback: string,
  toJson: (row: JsonObject) => JsonObject,
): void {
  app.get(path, async (request) => {
    // A condition true for every row keeps the list from being empty when no filter is asked for.
    const where = ['1 = 1'];
    const params: unknown[] = [];
    activeFilter(request, where, params);
    const page = listPage<JsonObject>(request, ctx.db, {
      select: '*',
      from: table,
      where,
      params,
      order: orderBy(queryOf(request).ordering, ordering, fallback),
    });
    return { ...page, results: page.results.map(toJson) };
  });
}

/**
 * Copies every column of the row and replaces only the flag, so a column added to one of these
 * tables appears in its answer too.
 */
const activeFlag = (row: JsonObject) => ({ ...row, is_active: row.is_active === 1 });

/**
 * A notification of another user gives the same "not found" as an id that does not exist.
 */
function ownNotification(db: Db, userId: number, id: number): NotificationRow {
  const row = db
    .prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
    .get(id, userId) as NotificationRow | undefined;
  if (!row) throw notFound();
  return row;
}

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.kavello;
  const { db } = ctx;
  // The demo's pictures live in the media folder; a fresh or cleaned folder gets them back.
  ensureSeedMedia(ctx.mediaDir);

  // The ordering map links the names a client may sort by to SQL columns. The converter turns an
  // empty image into null before activeFlag sets the boolean.
  sharedList(
    app,
    ctx,
    '/api/advertisements/banners/',
    'banners',
    { sort_order: 'sort_order', created_at: 'created_at', title: 'title', id: 'id' },
    'sort_order,-created_at',
    (row) => activeFlag({ ...row, image: row.image || null }),
  );
  sharedList(
    app,
    ctx,
    '/api/advertisements/popup-images/',
    'popup_images',
    { created_at: 'created_at', title: 'title', id: 'id' },
    '-created_at',
    (row) => activeFlag({ ...row, image: row.image || null }),
  );
  // Contacts need no image handling, so activeFlag is the whole converter.
  sharedList(
    app,
    ctx,
    '/api/support/contacts/',
    'support_contacts',
    { sort_order: 'sort_order', created_at: 'created_at', title: 'title', id: 'id' },
    'sort_order,-created_at',
    activeFlag,
  );

  app.get('/api/notifications/notifications/', async (request) => {
    const { user } = request;
    const query = queryOf(request);
    // The user condition comes first and is there whatever the query holds, so the filters below
    // can only narrow the user's own notifications.
    const where = ['user_id = ?'];
    const params: unknown[] = [user.id];
    // Blank text means no type filter. An unknown type is not refused; it simply matches no row
    // holding another type.
    const type = query.notification_type?.trim();
    if (type) {
      where.push('notification_type = ?');
      params.push(type);
    }
    activeFilter(request, where, params, 'is_read');
    const search = searchWhere(query.search, ['title', 'message']);
    // The search adds its condition and its parameters together, after the read filter, which
    // keeps placeholders and values aligned.
    where.push(search.sql);
    params.push(...search.params);
    const page = listPage<NotificationRow>(request, db, {
      select: '*',
      from: 'notifications',
      where,
      params,
      order: orderBy(
        query.ordering,
        { created_at: 'created_at', title: 'title COLLATE NOCASE', id: 'id' },
        '-created_at',
      ),
    });
    return { ...page, results: page.results.map(notificationJson) };
  });

  app.get('/api/notifications/notifications/:id/', async (request) => {
    const { user } = request;
    return notificationJson(ownNotification(db, user.id, idParam(request)));
  });

  // Takes no body: the notification in the path is marked read and answered.
  app.post('/api/notifications/notifications/:id/mark_read/', async (request) => {
    const { user } = request;
    // This lookup throws for a missing or foreign notification before anything is written; the
    // update below then goes by id alone.
    const row = ownNotification(db, user.id, idParam(request));
    db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ?').run(row.id);
    // Read again so the answer shows the stored flag as true. Marking a read notification once
    // more changes nothing and answers the same.
    return notificationJson(ownNotification(db, user.id, row.id));
  });

  app.post('/api/notifications/notifications/mark_all_read/', async (request) => {
    const { user } = request;
    // Limiting the update to unread rows makes the count mean "newly read": with three unread
    // among ten it answers 3, and a repeat answers 0.
    const result = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0')
      .run(user.id);
    return { updated: result.changes };
  });
}
