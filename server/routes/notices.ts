/*
 * Registers the endpoints for three shared lists and for the signed-in user's notifications. The
 * list handlers read their filters first, then give `listPage` a callback that asks the store for
 * one window of rows. Every notification handler passes `request.user.id` to the store, so
 * `request.user` must be set before a handler runs. A store answer that comes back empty for a
 * single notification is turned into a 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParam, listPage, queryOf } from '../http.ts';
import { listQuery } from '../schemas.ts';
import {
  markAllRead,
  markRead,
  notificationAnswer,
  notificationPage,
  sharedPage,
  type SharedList,
} from '../store/notices.ts';
import { fieldErrors, notFound, parseBoolValue } from '../values.ts';

/** A yes/no query filter; anything but a yes/no is refused. */
function flagFilter(request: FastifyRequest, key: string): boolean | undefined {
  const raw = queryOf(request)[key];
  // A blank filter counts as absent, so `?is_read=` gives undefined, which stays distinct from a
  // real false.
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = parseBoolValue(raw);
  if (value === undefined) throw fieldErrors({ [key]: ['Enter a valid boolean.'] });
  return value;
}

const SHARED_PATHS: [string, SharedList][] = [
  ['/api/advertisements/banners/', 'banners'],
  ['/api/advertisements/popup-images/', 'popup_images'],
  ['/api/support/contacts/', 'support_contacts'],
];

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

  // One handler serves all three paths; the second element of each pair tells `sharedPage` which
  // list to read.
  for (const [path, list] of SHARED_PATHS) {
    app.get(path, { schema: { querystring: listQuery('is_active') } }, async (request) => {
      // Read outside the `listPage` callback, so a malformed flag is refused before the store is
      // asked for anything.
      const isActive = flagFilter(request, 'is_active');
      return listPage(request, (window) =>
        sharedPage(db, list, { isActive, ordering: queryOf(request).ordering }, window),
      );
    });
  }

  app.get(
    '/api/notifications/notifications/',
    { schema: { querystring: listQuery('notification_type', 'is_read') } },
    async (request) => {
      const query = queryOf(request);
      const isRead = flagFilter(request, 'is_read');
      return listPage(request, (window) =>
        notificationPage(
          db,
          {
            userId: request.user.id,
            type: query.notification_type?.trim() || undefined,
            isRead,
            search: query.search,
            ordering: query.ordering,
          },
          window,
        ),
      );
    },
  );

  app.get('/api/notifications/notifications/:id/', async (request) => {
    const answer = notificationAnswer(db, request.user.id, idParam(request));
    if (!answer) throw notFound();
    return answer;
  });

  // Takes no body: the notification in the path is marked read and answered.
  app.post('/api/notifications/notifications/:id/mark_read/', async (request) => {
    const { user } = request;
    const id = idParam(request);
    // Marking comes before reading, so the answer below is fetched after the change, and a failed
    // mark ends in a 404 with no second lookup.
    if (!markRead(db, user.id, id)) throw notFound();
    return notificationAnswer(db, user.id, id);
  });

  app.post('/api/notifications/notifications/mark_all_read/', async (request) => ({
    updated: markAllRead(db, request.user.id),
  }));
}
