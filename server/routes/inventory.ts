/*
 * Serves a retailer's categories, products and variants: listing, creating, reading, changing and
 * deleting. Bodies go through the readers of inventory_input, which throw on bad input, so the
 * store is written to only with values that passed. Store calls that look up or delete take the
 * user's id, and an undefined or false result becomes a 404. The change handlers first look the
 * record up under its owner, then validate, update and answer with the record read again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { idParam, listPage, queryOf } from '../http.ts';
import { listQuery } from '../schemas.ts';
import {
  categoryJson,
  categoryPage,
  createProduct,
  createVariant,
  deleteOwned,
  deleteVariant,
  findCategory,
  findProduct,
  findVariant,
  generatedSku,
  insert,
  productAnswer,
  productPage,
  update,
  variantAnswer,
  variantPage,
} from '../store/inventory.ts';
import { bodyObject, Errors, notFound } from '../values.ts';
import { boolFilter, idFilter, readCategory, readProduct, readVariant } from './inventory_input.ts';

/**
 * Lets a lookup be used inside an expression, with a 404 thrown on undefined. Only undefined
 * counts as missing.
 */
const found = <T>(value: T | undefined): T => {
  if (value === undefined) throw notFound();
  return value;
};

export async function inventoryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

  // Another retailer's record answers 404, like a missing one.
  const deleteOf =
    (table: 'categories' | 'products') => async (request: FastifyRequest, reply: FastifyReply) => {
      // A false result means no row of this user was deleted, so it must not be answered with 204.
      if (!deleteOwned(db, table, request.user.id, idParam(request))) throw notFound();
      return reply.code(204).send();
    };

  // Categories.
  app.get(
    '/api/inventory/categories/',
    { schema: { querystring: listQuery('is_active') } },
    async (request) => {
      const query = queryOf(request);
      const errors = new Errors();
      const isActive = boolFilter(errors, query, 'is_active');
      // Must run before the list is built: a filter that could not be read is undefined by now and
      // would act like no filter at all.
      errors.throwIfAny();
      return listPage(request, (window) =>
        categoryPage(
          db,
          { ownerId: request.user.id, isActive, search: query.search, ordering: query.ordering },
          window,
        ),
      );
    },
  );

  app.post('/api/inventory/categories/', async (request, reply) => {
    const { user } = request;
    const values = readCategory(db, user.id, bodyObject(request.body), false);
    // owner_id comes after the spread, so the signed-in user's id wins over anything in values.
    // The lookup below can then count on finding the new row.
    const id = insert(db, 'categories', { ...values, owner_id: user.id });
    return reply.code(201).send(categoryJson(findCategory(db, user.id, id)!));
  });

  app.get('/api/inventory/categories/:id/', async (request) =>
    categoryJson(found(findCategory(db, request.user.id, idParam(request)))),
  );

  // Builds the PATCH and PUT handlers from one body; partial decides whether required fields may
  // be missing.
  const changeCategory = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    // update gets only the record id, so this lookup is what confines the change to the user's own
    // categories. Coming first, it also makes a missing category answer 404 even when the body is
    // bad.
    found(findCategory(db, user.id, id));
    // The id goes along so that the category's current name is not taken for a clash and it cannot
    // become its own parent.
    update(db, 'categories', id, readCategory(db, user.id, bodyObject(request.body), partial, id));
    return categoryJson(findCategory(db, user.id, id)!);
  };
  app.patch('/api/inventory/categories/:id/', changeCategory(true));
  app.put('/api/inventory/categories/:id/', changeCategory(false));

  app.delete('/api/inventory/categories/:id/', deleteOf('categories'));

  // Products.
  app.get(
    '/api/inventory/products/',
    { schema: { querystring: listQuery('is_active', 'is_ecommerce_enabled', 'category', 'unit') } },
    async (request) => {
      const query = queryOf(request);
      const errors = new Errors();
      const isActive = boolFilter(errors, query, 'is_active');
      const isEcommerce = boolFilter(errors, query, 'is_ecommerce_enabled');
      const categoryId = idFilter(errors, query, 'category');
      errors.throwIfAny();
      // A unit of blanks is trimmed to nothing and passed as undefined, the same as a unit that
      // was not sent.
      return listPage(request, (window) =>
        productPage(
          db,
          {
            ownerId: request.user.id,
            isActive,
            isEcommerce,
            categoryId,
            unit: query.unit?.trim() || undefined,
            search: query.search,
            ordering: query.ordering,
          },
          window,
        ),
      );
    },
  );

  app.post('/api/inventory/products/', async (request, reply) => {
    const { user } = request;
    const values = readProduct(db, user.id, bodyObject(request.body), false);
    const id = createProduct(db, user.id, values);
    return reply.code(201).send(productAnswer(db, user.id, id));
  });

  app.get('/api/inventory/products/:id/', async (request) =>
    found(productAnswer(db, request.user.id, idParam(request))),
  );

  const changeProduct = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    // Guards the update below, which has no owner check of its own here, and supplies the stored
    // name for a generated SKU.
    const current = found(findProduct(db, user.id, id));
    const values = readProduct(db, user.id, bodyObject(request.body), partial, id);
    // A cleared SKU is replaced before the update. PATCH with only sku "" builds it from the
    // stored name; if the body also renames the product, the new name is used. An SKU that was not
    // sent is undefined and stays out of this.
    if (values.sku === '') values.sku = generatedSku(String(values.name ?? current.name), id);
    update(db, 'products', id, values);
    return productAnswer(db, user.id, id);
  };
  app.patch('/api/inventory/products/:id/', changeProduct(true));
  app.put('/api/inventory/products/:id/', changeProduct(false));

  app.delete('/api/inventory/products/:id/', deleteOf('products'));

  // Variants.
  app.get(
    '/api/inventory/variants/',
    { schema: { querystring: listQuery('product', 'is_active') } },
    async (request) => {
      const query = queryOf(request);
      const errors = new Errors();
      const productId = idFilter(errors, query, 'product');
      const isActive = boolFilter(errors, query, 'is_active');
      // Reports unreadable product and is_active filters together, before any query runs.
      errors.throwIfAny();
      return listPage(request, (window) =>
        variantPage(
          db,
          {
            ownerId: request.user.id,
            productId,
            isActive,
            search: query.search,
            ordering: query.ordering,
          },
          window,
        ),
      );
    },
  );

  app.post('/api/inventory/variants/', async (request, reply) => {
    const { user } = request;
    const { values, product } = readVariant(db, user.id, bodyObject(request.body), false);
    // product is set here because readVariant, called with partial false, throws when the product
    // is missing or unknown.
    const id = createVariant(db, product!, values);
    return reply.code(201).send(variantAnswer(db, user.id, id));
  });

  app.get('/api/inventory/variants/:id/', async (request) =>
    found(variantAnswer(db, request.user.id, idParam(request))),
  );

  const changeVariant = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    // Read before the update, both to answer 404 for a variant the user does not own and to keep
    // the old name and SKU at hand.
    const current = found(findVariant(db, user.id, id));
    const { values } = readVariant(db, user.id, bodyObject(request.body), partial);
    // A blank name or SKU keeps the stored one, unlike products, where a blank SKU is generated
    // anew. Fields that were not sent are undefined and pass by these tests.
    if (values.variant_name === '') values.variant_name = current.variant_name;
    if (values.sku === '') values.sku = current.sku;
    update(db, 'variants', id, values);
    return variantAnswer(db, user.id, id);
  };
  app.patch('/api/inventory/variants/:id/', changeVariant(true));
  app.put('/api/inventory/variants/:id/', changeVariant(false));

  app.delete('/api/inventory/variants/:id/', async (request, reply) => {
    // Variants have their own delete call, since deleteOf accepts just the categories and products
    // tables.
    if (!deleteVariant(db, request.user.id, idParam(request))) throw notFound();
    return reply.code(204).send();
  });
}
