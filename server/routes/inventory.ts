/*
 * Serves the routes that list, create, read, change and delete a retailer's categories, products
 * and variants. List routes turn the query into SQL conditions with a matching parameter array and
 * hand both to listPage. Write routes pass the body through a reader that throws on bad input,
 * store the result, and read the row back for the answer. Categories and products are tied to the
 * user by owner_id, variants through their product, and a record not found for that user answers
 * 404. The handlers read request.user without a check, so it must be set before they run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { idParam, listPage, type ListQuery, orderBy, queryOf, searchWhere } from '../http.ts';
import { bodyObject, Errors, notFound } from '../values.ts';
import {
  type CategoryRow,
  type ProductRow,
  type VariantRow,
  categoryJson,
  variantJson,
  productsJson,
  findCategory,
  findProduct,
  findVariant,
  type Assignments,
  update,
  insert,
  generatedSku,
} from './inventory_records.ts';
import { boolFilter, idFilter, readCategory, readProduct, readVariant } from './inventory_input.ts';

/**
 * Maps the ordering names to SQL expressions. COLLATE NOCASE keeps "apple" ahead of "Banana",
 * which plain byte order would reverse.
 */
const CATEGORY_ORDERING = {
  name: 'name COLLATE NOCASE',
  created_at: 'created_at',
  updated_at: 'updated_at',
  id: 'id',
};
/**
 * The p. prefix is the alias set in the FROM clause of ownProducts, so the two must change
 * together.
 */
const PRODUCT_ORDERING = {
  name: 'p.name COLLATE NOCASE',
  created_at: 'p.created_at',
  updated_at: 'p.updated_at',
  selling_price: 'p.selling_price',
  mrp: 'p.mrp',
  quantity: 'p.quantity',
  id: 'p.id',
};
// A product is also found by its variants' barcodes and SKUs (a scanned variant names it).
const PRODUCT_SEARCH = [
  'p.name',
  'p.sku',
  'p.barcode',
  'p.brand',
  'p.description',
  'p.hsn_code',
  "IFNULL((SELECT group_concat(v.barcode || ' ' || v.sku, ' ') FROM variants v WHERE v.product_id = p.id), '')",
];
/**
 * The v. prefix picks the variant's own column where the joined product has one of the same name,
 * such as selling_price.
 */
const VARIANT_ORDERING = {
  variant_name: 'v.variant_name COLLATE NOCASE',
  created_at: 'v.created_at',
  selling_price: 'v.selling_price',
  id: 'v.id',
};

/** Rows of the retailer's own product list after the list's query keys. */
export function ownProducts(ownerId: number, request: FastifyRequest): ListQuery {
  const query = queryOf(request);
  const errors = new Errors();
  // Conditions and params grow in step: each question mark needs its value pushed in the same
  // order, starting with the owner.
  const where = ['p.owner_id = ?'];
  const params: unknown[] = [ownerId];
  const isActive = boolFilter(errors, query, 'is_active');
  const isEcommerce = boolFilter(errors, query, 'is_ecommerce_enabled');
  const category = idFilter(errors, query, 'category');
  // Thrown only after the three filters are read, so one answer can report several bad ones, and
  // before any of their values is used.
  errors.throwIfAny();
  // Compared with undefined because false is a real filter: is_active=false must add p.is_active =
  // 0, not be skipped.
  if (isActive !== undefined) {
    where.push('p.is_active = ?');
    params.push(isActive ? 1 : 0);
  }
  if (isEcommerce !== undefined) {
    where.push('p.is_ecommerce_enabled = ?');
    params.push(isEcommerce ? 1 : 0);
  }
  if (category !== undefined) {
    where.push('p.category_id = ?');
    params.push(category);
  }
  if (query.unit?.trim()) {
    where.push('p.unit = ?');
    params.push(query.unit.trim());
  }
  const search = searchWhere(query.search, PRODUCT_SEARCH);
  where.push(search.sql);
  // The search condition was added last, so its values must come last too.
  params.push(...search.params);
  return {
    select: 'p.*',
    from: 'products p',
    where,
    params,
    order: orderBy(query.ordering, PRODUCT_ORDERING, '-created_at'),
  };
}

export async function inventoryRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.kavello;
  const { db } = ctx;

  // Wraps one row as a list so that single answers take the same shape as those of the list route.
  const productAnswer = (row: ProductRow) => productsJson(db, [row])[0]!;

  // Another retailer's record answers 404, like a missing one. Table names are fixed here.
  const deleteOwned =
    (table: 'categories' | 'products') => async (request: FastifyRequest, reply: FastifyReply) => {
      const { user } = request;
      // The owner is part of the DELETE itself, so no lookup is needed first: zero changes covers
      // both a missing id and another owner's. The table name is put into the text because SQL
      // cannot bind one as a parameter.
      const info = db
        .prepare(`DELETE FROM ${table} WHERE id = ? AND owner_id = ?`)
        .run(idParam(request), user.id);
      if (info.changes === 0) throw notFound();
      return reply.code(204).send();
    };

  // Categories.
  app.get('/api/inventory/categories/', async (request) => {
    const { user } = request;
    const query = queryOf(request);
    const errors = new Errors();
    const isActive = boolFilter(errors, query, 'is_active');
    errors.throwIfAny();
    const where = ['owner_id = ?'];
    const params: unknown[] = [user.id];
    if (isActive !== undefined) {
      where.push('is_active = ?');
      params.push(isActive ? 1 : 0);
    }
    const search = searchWhere(query.search, ['name', 'description']);
    where.push(search.sql);
    params.push(...search.params);
    const page = listPage<CategoryRow>(request, db, {
      select: '*',
      from: 'categories',
      where,
      params,
      order: orderBy(query.ordering, CATEGORY_ORDERING, 'name'),
    });
    // Only results is replaced; the other fields of the page pass through as listPage made them.
    return { ...page, results: page.results.map(categoryJson) };
  });

  app.post('/api/inventory/categories/', async (request, reply) => {
    const { user } = request;
    const values = readCategory(db, user.id, bodyObject(request.body), false);
    // The owner comes from the signed-in user; readCategory returns no such key, so a body cannot
    // set it.
    const id = insert(db, 'categories', { ...values, owner_id: user.id });
    // Read back from the table so that the answer also holds what the body did not give, such as
    // the id.
    return reply.code(201).send(categoryJson(findCategory(db, user.id, id)!));
  });

  app.get('/api/inventory/categories/:id/', async (request) => {
    const { user } = request;
    const row = findCategory(db, user.id, idParam(request));
    if (!row) throw notFound();
    return categoryJson(row);
  });

  // Builds the handler for both PATCH and PUT. In readCategory the flag decides only whether name
  // is required.
  const changeCategory = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    // This lookup is the ownership check: update below is given the id but no owner.
    if (!findCategory(db, user.id, id)) throw notFound();
    // Passing the id lets a category keep its own name without a clash and stops it from becoming
    // its own parent.
    update(db, 'categories', id, readCategory(db, user.id, bodyObject(request.body), partial, id));
    return categoryJson(findCategory(db, user.id, id)!);
  };
  app.patch('/api/inventory/categories/:id/', changeCategory(true));
  app.put('/api/inventory/categories/:id/', changeCategory(false));

  app.delete('/api/inventory/categories/:id/', deleteOwned('categories'));

  // Products.
  app.get('/api/inventory/products/', async (request) => {
    const { user } = request;
    // Only the page answered is serialised with its variants.
    const page = listPage<ProductRow>(request, db, ownProducts(user.id, request));
    return { ...page, results: productsJson(db, page.results) };
  });

  app.post('/api/inventory/products/', async (request, reply) => {
    const { user } = request;
    const values = readProduct(db, user.id, bodyObject(request.body), false);
    // One transaction for both statements, so a failure while setting the SKU also undoes the
    // insert.
    const id = db.transaction(() => {
      const newId = insert(db, 'products', { ...values, owner_id: user.id });
      // The generated SKU contains input from the new id, which exists only after the insert,
      // hence a second write.
      if (!values.sku)
        update(db, 'products', newId, { sku: generatedSku(String(values.name), newId) });
      return newId;
    })();
    return reply.code(201).send(productAnswer(findProduct(db, user.id, id)!));
  });

  app.get('/api/inventory/products/:id/', async (request) => {
    const { user } = request;
    const row = findProduct(db, user.id, idParam(request));
    if (!row) throw notFound();
    return productAnswer(row);
  });

  const changeProduct = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    const current = findProduct(db, user.id, id);
    if (!current) throw notFound();
    const values = readProduct(db, user.id, bodyObject(request.body), partial, id);
    // A SKU sent as blank is replaced with a generated one. A name in the same body wins over the
    // stored name, so a rename and a reset SKU agree.
    if (values.sku === '') values.sku = generatedSku(String(values.name ?? current.name), id);
    update(db, 'products', id, values);
    return productAnswer(findProduct(db, user.id, id)!);
  };
  app.patch('/api/inventory/products/:id/', changeProduct(true));
  app.put('/api/inventory/products/:id/', changeProduct(false));

  app.delete('/api/inventory/products/:id/', deleteOwned('products'));

  // Variants.
  app.get('/api/inventory/variants/', async (request) => {
    const { user } = request;
    const query = queryOf(request);
    const errors = new Errors();
    const productId = idFilter(errors, query, 'product');
    const isActive = boolFilter(errors, query, 'is_active');
    errors.throwIfAny();
    // The variant query has no owner condition of its own; ownership is tested on the joined
    // product.
    const where = ['p.owner_id = ?'];
    const params: unknown[] = [user.id];
    // Stands beside the owner condition, so another retailer's product id gives an empty list and
    // no error.
    if (productId !== undefined) {
      where.push('v.product_id = ?');
      params.push(productId);
    }
    if (isActive !== undefined) {
      where.push('v.is_active = ?');
      params.push(isActive ? 1 : 0);
    }
    const search = searchWhere(query.search, [
      'v.variant_name',
      'v.color_name',
      'v.size',
      'v.model_name',
      'v.sku',
      'v.barcode',
    ]);
    where.push(search.sql);
    params.push(...search.params);
    // The product's prices come along under aliases because v.* already has mrp and selling_price.
    // The join also saves a product lookup for each row.
    const page = listPage<VariantRow & { product_mrp: number; product_selling_price: number }>(
      request,
      db,
      {
        select: 'v.*, p.mrp AS product_mrp, p.selling_price AS product_selling_price',
        from: 'variants v JOIN products p ON p.id = v.product_id',
        where,
        params,
        order: orderBy(query.ordering, VARIANT_ORDERING, 'id'),
      },
    );
    return {
      ...page,
      results: page.results.map((r) =>
        variantJson(r, { mrp: r.product_mrp, selling_price: r.product_selling_price }),
      ),
    };
  });

  // Both non-null marks rely on the caller having just found or stored the variant for this owner.
  // The product is fetched through the stored row, so after a move to another product the new one
  // is used.
  const variantAnswer = (ownerId: number, id: number) => {
    const row = findVariant(db, ownerId, id)!;
    return variantJson(row, findProduct(db, ownerId, row.product_id)!);
  };

  app.post('/api/inventory/variants/', async (request, reply) => {
    const { user } = request;
    const { values, product } = readVariant(db, user.id, bodyObject(request.body), false);
    const id = db.transaction(() => {
      // Name and SKU defaults need the new id. With id 57 and a product SKU of TEE, they become
      // "Variant 57" and "TEE-V57"; a product without a SKU gets a generated prefix. The product
      // is known to be set, since readVariant throws without one when partial is false.
      const newId = insert(db, 'variants', values);
      const fill: Assignments = {};
      if (!values.variant_name) fill.variant_name = `Variant ${newId}`;
      if (!values.sku)
        fill.sku = `${product!.sku || generatedSku(product!.name, product!.id)}-V${newId}`;
      if (Object.keys(fill).length > 0) update(db, 'variants', newId, fill);
      return newId;
    })();
    return reply.code(201).send(variantAnswer(user.id, id));
  });

  app.get('/api/inventory/variants/:id/', async (request) => {
    const { user } = request;
    const id = idParam(request);
    // Must come before variantAnswer, which assumes that the variant exists.
    if (!findVariant(db, user.id, id)) throw notFound();
    return variantAnswer(user.id, id);
  });

  const changeVariant = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    const current = findVariant(db, user.id, id);
    if (!current) throw notFound();
    const { values } = readVariant(db, user.id, bodyObject(request.body), partial);
    // On a change, a blank name or SKU keeps the stored value; defaults are generated only on
    // creation.
    if (values.variant_name === '') values.variant_name = current.variant_name;
    if (values.sku === '') values.sku = current.sku;
    update(db, 'variants', id, values);
    return variantAnswer(user.id, id);
  };
  app.patch('/api/inventory/variants/:id/', changeVariant(true));
  app.put('/api/inventory/variants/:id/', changeVariant(false));

  app.delete('/api/inventory/variants/:id/', async (request, reply) => {
    const { user } = request;
    const variant = findVariant(db, user.id, idParam(request));
    if (!variant) throw notFound();
    // Deleting by id alone is enough here because the lookup above already tied the variant to
    // this user.
    db.prepare('DELETE FROM variants WHERE id = ?').run(variant.id);
    return reply.code(204).send();
  });
}
