/*
 * Turns a cart into an order and lets the buyer list, open and cancel orders. Checkout reads its
 * body fields into one `Errors` collector, so several bad fields can be reported together, and
 * passes that collector on to the store with the values read. Cancelling settles its field errors
 * in the route before the store changes anything. Every store call that reads or writes an order
 * is given the requesting user's id.
 */
import type { FastifyInstance } from 'fastify';
import { idParam, listPage, queryOf } from '../http.ts';
import { listQuery } from '../schemas.ts';
import {
  cancelOrder,
  checkout,
  orderJson,
  orderPage,
  ownOrder,
  PAYMENT_METHODS,
} from '../store/orders.ts';
import { bodyObject, Errors, readId, readText, type JsonObject } from '../values.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the distinct ids in the order first seen, so [7, 7, 3] becomes [7, 3]. An empty result
 * means an error has been recorded, since a non-empty list of good ids yields at least one.
 */
function readItemIds(errors: Errors, body: JsonObject): number[] {
  const raw = body.item_ids;
  if (raw === undefined) {
    errors.add('item_ids', 'This field is required.');
    return [];
  }
  // Null lands here and not in the required check above; it is reported as type "object", which is
  // what `typeof null` gives.
  if (!Array.isArray(raw)) {
    errors.add('item_ids', `Expected a list of items but got type "${typeof raw}".`);
    return [];
  }
  if (raw.length === 0) {
    errors.add('item_ids', 'This list may not be empty.');
    return [];
  }
  const ids: number[] = [];
  for (const value of raw) {
    // Booleans, nulls and nested values never reach `readId`; they count as invalid integers
    // straight away.
    const id = typeof value === 'number' || typeof value === 'string' ? readId(value) : undefined;
    if (id === undefined) {
      errors.add('item_ids', 'A valid integer is required.');
      // The first bad element discards the ids gathered so far and ends the loop, so the message
      // is added once however many elements are bad.
      return [];
    }
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Checkout, the order history and cancellation. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

  app.post('/api/ecommerce/cart/checkout/', async (request, reply) => {
    const { user } = request;
    const body = bodyObject(request.body);
    const errors = new Errors();
    const itemIds = readItemIds(errors, body);
    const contactName = readText(errors, body, 'contact_name') ?? '';
    const contactMobile = readText(errors, body, 'contact_mobile', { maxLength: 20 }) ?? '';
    const contactEmail = readText(errors, body, 'contact_email', { maxLength: 254 }) ?? '';
    // The address is optional, so an empty one skips the pattern.
    if (contactEmail && !EMAIL.test(contactEmail))
      errors.add('contact_email', 'Enter a valid email address.');
    const shippingAddress =
      readText(errors, body, 'shipping_address', { required: true, maxLength: 1000 }) ?? '';
    // Cash stands for a missing or null method. An unknown method also leaves it at cash, but with
    // an error recorded beside it.
    let paymentMethod = 'cash';
    if (body.payment_method !== undefined && body.payment_method !== null) {
      const method = String(body.payment_method);
      if ((PAYMENT_METHODS as readonly string[]).includes(method)) paymentMethod = method;
      else errors.add('payment_method', `"${method}" is not a valid choice.`);
    }
    // No `throwIfAny` is called in this handler: the collector goes along, and `checkout` has to
    // act on the errors already in it as well as its own.
    const orderId = checkout(
      db,
      {
        buyerId: user.id,
        itemIds,
        paymentMethod,
        shippingAddress,
        contactName,
        contactMobile,
        contactEmail,
      },
      errors,
    );
    reply.code(201);
    return orderJson(db, user.id, orderId);
  });

  app.get(
    '/api/ecommerce/orders/',
    { schema: { querystring: listQuery('status', 'payment_method', 'payment_status') } },
    async (request) => {
      // Blank filters become undefined below, so `?status=` is passed on as no status at all.
      const query = queryOf(request);
      return listPage(request, (window) =>
        orderPage(
          db,
          {
            buyerId: request.user.id,
            status: query.status?.trim() || undefined,
            paymentMethod: query.payment_method?.trim() || undefined,
            paymentStatus: query.payment_status?.trim() || undefined,
            search: query.search,
            ordering: query.ordering,
          },
          window,
        ),
      );
    },
  );

  app.get('/api/ecommerce/orders/:id/', async (request) =>
    orderJson(db, request.user.id, idParam(request)),
  );

  app.post('/api/ecommerce/orders/:id/cancel/', async (request) => {
    const { user } = request;
    // The order is looked up before the body is read, so a lookup that throws wins over any
    // complaint about the reason.
    const order = ownOrder(db, user.id, idParam(request));
    const body = bodyObject(request.body);
    const errors = new Errors();
    const reason = readText(errors, body, 'reason', { maxLength: 500 }) ?? '';
    // Has to come before `cancelOrder`, so that a refused reason leaves the order as it was.
    errors.throwIfAny();
    cancelOrder(db, user.id, order.id, reason);
    return orderJson(db, user.id, order.id);
  });
}
