/*
 * Maps catalogue and cart requests onto the cart store. Handlers that take a body gather its
 * faults in one Errors object and throw before changing anything. Adding, updating and deleting
 * answer with the whole cart, built afresh by cartJson after the change. Routes for a single line
 * first resolve the id through ownCartItem with the user's id, and use the item it returns from
 * there on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParam, listPage, queryOf } from '../http.ts';
import { listQuery } from '../schemas.ts';
import {
  activeVariant,
  addToCart,
  catalogueAnswer,
  catalogueProduct,
  cartJson,
  cataloguePage,
  ownCartItem,
  removeCartItem,
  setCartQuantity,
} from '../store/cart.ts';
import type { ProductRow } from '../store/inventory.ts';
import {
  bodyObject,
  Errors,
  HttpError,
  invalidPk,
  notFound,
  readId,
  type JsonObject,
} from '../values.ts';

/** A whole number of units: a JSON integer or a digit text, within 1 to 100000. */
function readQuantity(errors: Errors, body: JsonObject, required: boolean): number | undefined {
  // A missing quantity is an error when required; otherwise it counts as 1.
  if (!('quantity' in body) || body.quantity === undefined) {
    if (required) errors.add('quantity', 'This field is required.');
    return required ? undefined : 1;
  }
  const value = body.quantity;
  // Booleans, null, arrays and objects become an empty text, which the pattern below refuses.
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  // Nine digits at most keeps Number exact, and "2.5" or "1e3" fail here. A sign is let through:
  // "+5" becomes 5, and "-3" gets the range message below instead of the integer one.
  if (!/^[+-]?\d{1,9}$/.test(text)) {
    errors.add('quantity', 'A valid integer is required.');
    return undefined;
  }
  const n = Number(text);
  if (n < 1) {
    errors.add('quantity', 'Ensure this value is greater than or equal to 1.');
    return undefined;
  }
  if (n > 100000) {
    errors.add('quantity', 'Ensure this value is less than or equal to 100000.');
    return undefined;
  }
  return n;
}

/**
 * The last argument becomes the Allow header, which HTTP expects on a 405 answer.
 */
function methodNotAllowed(method: string, allow: string): HttpError {
  return new HttpError(405, { detail: `Method "${method}" not allowed.` }, { Allow: allow });
}

/** The wholesale catalogue and the retailer's cart. */
export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

  app.get(
    '/api/ecommerce/products/',
    { schema: { querystring: listQuery('category') } },
    async (request) => {
      const query = queryOf(request);
      return listPage(request, (window) =>
        cataloguePage(
          db,
          {
            user: request.user,
            category: query.category,
            search: query.search,
            ordering: query.ordering,
          },
          window,
        ),
      );
    },
  );

  app.get('/api/ecommerce/products/:id/', async (request) => {
    const answer = catalogueAnswer(db, idParam(request));
    if (!answer) throw notFound();
    return answer;
  });

  app.get('/api/ecommerce/cart/', async (request) => cartJson(db, request.user.id));

  app.post('/api/ecommerce/cart/add/', async (request, reply) => {
    const { user } = request;
    const body = bodyObject(request.body);
    const errors = new Errors();
    let product: ProductRow | undefined;
    // Null and missing get different messages. Both leave product undefined, so the ownership test
    // on the variant is skipped.
    if (body.product === undefined || body.product === null) {
      errors.add(
        'product',
        body.product === null ? 'This field may not be null.' : 'This field is required.',
      );
    } else {
      const id = readId(body.product);
      // An unreadable id skips the lookup and gets the same message as an unknown product.
      product = id === undefined ? undefined : catalogueProduct(db, id);
      if (!product) errors.add('product', invalidPk(body.product));
    }
    let variantId: number | null = null;
    if (body.variant !== undefined && body.variant !== null && body.variant !== '') {
      const id = readId(body.variant);
      const variant = id === undefined ? undefined : activeVariant(db, id);
      // The variant is compared with the product only when a product was found; otherwise the
      // product's own error already stands.
      if (!variant) errors.add('variant', invalidPk(body.variant));
      else if (product && variant.product_id !== product.id) {
        errors.add('variant', 'This variant does not belong to the chosen product.');
      } else variantId = variant.id;
    }
    const quantity = readQuantity(errors, body, false);
    // Has to run before addToCart: it is what guarantees that product and quantity are set, as the
    // "!" marks below assume.
    errors.throwIfAny();
    addToCart(db, user.id, product!.id, variantId, quantity!);
    reply.code(201);
    return cartJson(db, user.id);
  });

  const itemPath = '/api/ecommerce/cart/items/:id/';
  const ALLOW = 'GET, PUT, PATCH, DELETE, HEAD, OPTIONS';

  app.get(itemPath, async (request) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    // Picks the line out of the full cart answer, so it has the same shape in both places. An item
    // that cartJson does not list answers 404.
    const line = (cartJson(db, user.id).items as JsonObject[]).find((l) => l.id === item.id);
    if (!line) throw notFound();
    return line;
  });

  // A cart line is changed with PATCH or PUT; POST is refused as a DRF viewset refuses it.
  app.post(itemPath, async () => {
    throw methodNotAllowed('POST', ALLOW);
  });

  const updateLine = async (request: FastifyRequest) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    const body = bodyObject(request.body);
    const errors = new Errors();
    // PUT must carry a quantity; PATCH may leave it out.
    const quantity = readQuantity(errors, body, request.method === 'PUT');
    errors.throwIfAny();
    // Without this test a PATCH with an empty body would store the default 1 from readQuantity,
    // turning a line of 5 into a line of 1.
    if ('quantity' in body) setCartQuantity(db, user.id, item.id, quantity!);
    return cartJson(db, user.id);
  };
  app.patch(itemPath, updateLine);
  app.put(itemPath, updateLine);

  app.delete(itemPath, async (request) => {
    const { user } = request;
    const item = ownCartItem(db, user.id, idParam(request));
    removeCartItem(db, user.id, item.id);
    return cartJson(db, user.id);
  });
}
