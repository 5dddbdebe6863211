import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowIso, type Db } from '../db.ts';
import { idParam, listAnswer, orderBy, queryOf, searchWhere } from '../http.ts';
import {
  bodyObject,
  Errors,
  invalidPk,
  money,
  MONEY,
  notFound,
  parseBoolValue,
  pct,
  PERCENT,
  qty,
  QUANTITY,
  readBool,
  readDecimalField,
  readId,
  readText,
  type JsonObject,
} from '../values.ts';

export const UNITS = ['piece', 'kg', 'gram', 'ltr', 'ml', 'box', 'pack', 'meter'] as const;

export interface CategoryRow {
  id: number;
  owner_id: number;
  name: string;
  description: string;
  parent_id: number | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface ProductRow {
  id: number;
  owner_id: number;
  category_id: number | null;
  name: string;
  sku: string;
  barcode: string;
  brand: string;
  description: string;
  image: string;
  unit: string;
  mrp: number;
  purchase_price: number;
  selling_price: number;
  tax_percent: number;
  hsn_code: string;
  quantity: number;
  low_stock_threshold: number;
  location: string;
  is_ecommerce_enabled: number;
  is_active: number;
  is_company_product: number;
  created_at: string;
  updated_at: string;
}

export interface VariantRow {
  id: number;
  product_id: number;
  variant_name: string;
  color_name: string;
  color_code: string;
  size: string;
  model_name: string;
  sku: string;
  barcode: string;
  image: string;
  mrp: number | null;
  selling_price: number | null;
  quantity: number;
  low_stock_threshold: number;
  location: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

const orNull = (text: string) => (text === '' ? null : text);

function inventoryJson(row: { quantity: number; low_stock_threshold: number; location: string }) {
  return {
    quantity: qty(row.quantity),
    low_stock_threshold: qty(row.low_stock_threshold),
    location: row.location,
    is_low_stock: row.quantity <= row.low_stock_threshold,
  };
}

export function categoryJson(row: CategoryRow): JsonObject {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    parent: row.parent_id,
    is_active: row.is_active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A variant; a price it leaves unset is the product's ("effective_*"). */
export function variantJson(
  row: VariantRow,
  product: Pick<ProductRow, 'mrp' | 'selling_price'>,
): JsonObject {
  return {
    id: row.id,
    product: row.product_id,
    variant_name: row.variant_name,
    color_name: row.color_name,
    color_code: row.color_code,
    size: row.size,
    model_name: row.model_name,
    sku: row.sku,
    barcode: row.barcode,
    image: orNull(row.image),
    mrp: row.mrp === null ? null : money(row.mrp),
    selling_price: row.selling_price === null ? null : money(row.selling_price),
    effective_mrp: money(row.mrp ?? product.mrp),
    effective_selling_price: money(row.selling_price ?? product.selling_price),
    inventory: inventoryJson(row),
    is_active: row.is_active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function productJson(
  row: ProductRow,
  variants: VariantRow[],
  categoryName?: string | null,
): JsonObject {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    barcode: row.barcode,
    brand: row.brand,
    description: row.description,
    image: orNull(row.image),
    category: row.category_id,
    category_name: categoryName ?? null,
    unit: row.unit,
    mrp: money(row.mrp),
    purchase_price: money(row.purchase_price),
    selling_price: money(row.selling_price),
    tax_percent: pct(row.tax_percent),
    hsn_code: row.hsn_code,
    inventory: inventoryJson(row),
    variants: variants.map((v) => variantJson(v, row)),
    is_ecommerce_enabled: row.is_ecommerce_enabled === 1,
    is_active: row.is_active === 1,
    is_company_product: row.is_company_product === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Products with their variants and category names, fetched in three queries. */
export function productsJson(db: Db, rows: ProductRow[]): JsonObject[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const marks = ids.map(() => '?').join(',');
  const variants = db
    .prepare(`SELECT * FROM variants WHERE product_id IN (${marks}) ORDER BY id`)
    .all(...ids) as VariantRow[];
  const byProduct = new Map<number, VariantRow[]>();
  for (const v of variants)
    byProduct.set(v.product_id, [...(byProduct.get(v.product_id) ?? []), v]);
  const categoryIds = [
    ...new Set(rows.map((r) => r.category_id).filter((id): id is number => id !== null)),
  ];
  const names = new Map<number, string>();
  if (categoryIds.length > 0) {
    const found = db
      .prepare(
        `SELECT id, name FROM categories WHERE id IN (${categoryIds.map(() => '?').join(',')})`,
      )
      .all(...categoryIds) as { id: number; name: string }[];
    for (const c of found) names.set(c.id, c.name);
  }
  return rows.map((r) =>
    productJson(
      r,
      byProduct.get(r.id) ?? [],
      r.category_id === null ? null : (names.get(r.category_id) ?? null),
    ),
  );
}

/** Derived codes: an upper-case slug of letters and digits joined by "-". */
export function slug(text: string): string {
  return text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Query filters read like django-filter's BooleanFilter: an unreadable value is refused. */
function boolFilter(
  errors: Errors,
  query: Record<string, string | undefined>,
  key: string,
): boolean | undefined {
  const raw = query[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  const parsed = parseBoolValue(raw);
  if (parsed === undefined) errors.add(key, 'Enter a valid boolean.');
  return parsed;
}

function idFilter(
  errors: Errors,
  query: Record<string, string | undefined>,
  key: string,
): number | undefined {
  const raw = query[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  const id = readId(raw);
  if (id === undefined)
    errors.add(key, 'Select a valid choice. That choice is not one of the available choices.');
  return id;
}

const PRICE = { ...MONEY, emptyAs: 0 };
const STOCK = { ...QUANTITY, emptyAs: 0 };
const TAX = { ...PERCENT, emptyAs: 0 };
const OPTIONAL_PRICE = { ...MONEY, emptyAs: null, allowNull: true };

/** Reads the nested "inventory" object shared by products and variants. */
interface InventoryInput {
  quantity?: number;
  low_stock_threshold?: number;
  location?: string;
}

function readInventory(errors: Errors, body: JsonObject): InventoryInput {
  if (!('inventory' in body) || body.inventory === null) return {};
  const inv = body.inventory;
  if (typeof inv !== 'object' || Array.isArray(inv)) {
    errors.add('inventory', 'Invalid data. Expected a dictionary.');
    return {};
  }
  const nested = new Errors();
  const out = {
    quantity: readDecimalField(nested, inv as JsonObject, 'quantity', STOCK) ?? undefined,
    low_stock_threshold:
      readDecimalField(nested, inv as JsonObject, 'low_stock_threshold', STOCK) ?? undefined,
    location: readText(nested, inv as JsonObject, 'location'),
  };
  for (const [field, messages] of Object.entries(nested.errors)) {
    for (const message of messages) errors.add('inventory', `${field}: ${message}`);
  }
  return out;
}

function findCategory(db: Db, ownerId: number, id: number): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ? AND owner_id = ?').get(id, ownerId) as
    CategoryRow | undefined;
}

export function findProduct(db: Db, ownerId: number, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ? AND owner_id = ?').get(id, ownerId) as
    ProductRow | undefined;
}

function findVariant(
  db: Db,
  ownerId: number,
  id: number,
): (VariantRow & { owner_id: number }) | undefined {
  return db
    .prepare(
      `SELECT v.*, p.owner_id AS owner_id FROM variants v JOIN products p ON p.id = v.product_id
       WHERE v.id = ? AND p.owner_id = ?`,
    )
    .get(id, ownerId) as (VariantRow & { owner_id: number }) | undefined;
}

type Assignments = Record<string, unknown>;

/** UPDATE ... SET for the given columns (names come from code, values are bound). */
function update(
  db: Db,
  table: 'categories' | 'products' | 'variants',
  id: number,
  values: Assignments,
): void {
  const entries = Object.entries(values).filter(([, v]) => v !== undefined);
  entries.push(['updated_at', nowIso()]);
  db.prepare(`UPDATE ${table} SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...entries.map(([, v]) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)),
    id,
  );
}

function insert(
  db: Db,
  table: 'categories' | 'products' | 'variants',
  values: Assignments,
): number {
  const now = nowIso();
  const entries = Object.entries({ ...values, created_at: now, updated_at: now }).filter(
    ([, v]) => v !== undefined,
  );
  const info = db
    .prepare(
      `INSERT INTO ${table} (${entries.map(([k]) => k).join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`,
    )
    .run(...entries.map(([, v]) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)));
  return Number(info.lastInsertRowid);
}

function readCategory(
  db: Db,
  ownerId: number,
  body: JsonObject,
  partial: boolean,
  selfId?: number,
): Assignments {
  const errors = new Errors();
  const name = readText(errors, body, 'name', {
    required: !partial,
    allowBlank: false,
    maxLength: 120,
  });
  const description = readText(errors, body, 'description', { maxLength: 2000 });
  const isActive = readBool(errors, body, 'is_active');
  let parentId: number | null | undefined;
  if ('parent' in body) {
    if (body.parent === null || body.parent === '') parentId = null;
    else {
      const id = readId(body.parent);
      if (id === undefined || !findCategory(db, ownerId, id) || id === selfId)
        errors.add('parent', invalidPk(body.parent));
      else parentId = id;
    }
  }
  if (name !== undefined && !errors.has('name')) {
    const clash = db
      .prepare(
        'SELECT id FROM categories WHERE owner_id = ? AND name = ? COLLATE NOCASE AND id != ?',
      )
      .get(ownerId, name, selfId ?? 0);
    if (clash) errors.add('name', 'product category with this name already exists.');
  }
  errors.throwIfAny();
  return { name, description, is_active: isActive, parent_id: parentId };
}

function readProduct(
  db: Db,
  ownerId: number,
  body: JsonObject,
  partial: boolean,
  selfId?: number,
): Assignments {
  const errors = new Errors();
  const values: Assignments = {
    name: readText(errors, body, 'name', { required: !partial, allowBlank: false }),
    sku: readText(errors, body, 'sku', { maxLength: 100 }),
    barcode: readText(errors, body, 'barcode', { maxLength: 100 }),
    brand: readText(errors, body, 'brand'),
    description: readText(errors, body, 'description', { maxLength: 5000 }),
    hsn_code: readText(errors, body, 'hsn_code', { maxLength: 20 }),
    mrp: readDecimalField(errors, body, 'mrp', PRICE) ?? undefined,
    purchase_price: readDecimalField(errors, body, 'purchase_price', PRICE) ?? undefined,
    selling_price: readDecimalField(errors, body, 'selling_price', PRICE) ?? undefined,
    tax_percent: readDecimalField(errors, body, 'tax_percent', TAX) ?? undefined,
    is_active: readBool(errors, body, 'is_active'),
    is_ecommerce_enabled: readBool(errors, body, 'is_ecommerce_enabled'),
  };
  if ('unit' in body) {
    const unit = body.unit;
    if (unit === null || unit === '') values.unit = 'piece';
    else if (typeof unit === 'string' && (UNITS as readonly string[]).includes(unit.trim()))
      values.unit = unit.trim();
    else errors.add('unit', `"${String(unit)}" is not a valid choice.`);
  }
  if ('category' in body) {
    if (body.category === null || body.category === '') values.category_id = null;
    else {
      const id = readId(body.category);
      if (id === undefined || !findCategory(db, ownerId, id))
        errors.add('category', invalidPk(body.category));
      else values.category_id = id;
    }
  }
  const inventory = readInventory(errors, body);
  values.quantity = inventory.quantity;
  values.low_stock_threshold = inventory.low_stock_threshold;
  values.location = inventory.location;
  if (typeof values.sku === 'string' && values.sku !== '' && !errors.has('sku')) {
    const clash = db
      .prepare('SELECT id FROM products WHERE owner_id = ? AND sku = ? AND id != ?')
      .get(ownerId, values.sku, selfId ?? 0);
    if (clash) errors.add('sku', 'product with this sku already exists.');
  }
  errors.throwIfAny();
  return values;
}

function readVariant(
  db: Db,
  ownerId: number,
  body: JsonObject,
  partial: boolean,
): { values: Assignments; product?: ProductRow } {
  const errors = new Errors();
  let product: ProductRow | undefined;
  if ('product' in body) {
    const id = readId(body.product);
    product = id === undefined ? undefined : findProduct(db, ownerId, id);
    if (!product)
      errors.add(
        'product',
        body.product === null ? 'This field may not be null.' : invalidPk(body.product),
      );
  } else if (!partial) {
    errors.add('product', 'This field is required.');
  }
  const values: Assignments = {
    product_id: product?.id,
    variant_name: readText(errors, body, 'variant_name', { maxLength: 150 }),
    color_name: readText(errors, body, 'color_name', { maxLength: 60 }),
    color_code: readText(errors, body, 'color_code', { maxLength: 20 }),
    size: readText(errors, body, 'size', { maxLength: 60 }),
    model_name: readText(errors, body, 'model_name', { maxLength: 120 }),
    sku: readText(errors, body, 'sku', { maxLength: 100 }),
    barcode: readText(errors, body, 'barcode', { maxLength: 100 }),
    mrp: readDecimalField(errors, body, 'mrp', OPTIONAL_PRICE),
    selling_price: readDecimalField(errors, body, 'selling_price', OPTIONAL_PRICE),
    is_active: readBool(errors, body, 'is_active'),
  };
  const inventory = readInventory(errors, body);
  values.quantity = inventory.quantity;
  values.low_stock_threshold = inventory.low_stock_threshold;
  values.location = inventory.location;
  errors.throwIfAny();
  return { values, product };
}

const CATEGORY_ORDERING = {
  name: 'name COLLATE NOCASE',
  created_at: 'created_at',
  updated_at: 'updated_at',
  id: 'id',
};
const PRODUCT_ORDERING = {
  name: 'p.name COLLATE NOCASE',
  created_at: 'p.created_at',
  updated_at: 'p.updated_at',
  selling_price: 'p.selling_price',
  mrp: 'p.mrp',
  quantity: 'p.quantity',
  id: 'p.id',
};
const PRODUCT_SEARCH = ['p.name', 'p.sku', 'p.barcode', 'p.brand', 'p.description', 'p.hsn_code'];
const VARIANT_ORDERING = {
  variant_name: 'v.variant_name COLLATE NOCASE',
  created_at: 'v.created_at',
  selling_price: 'v.selling_price',
  id: 'v.id',
};

/** Rows of the retailer's own product list after the list's query keys. */
export function ownProducts(db: Db, ownerId: number, request: FastifyRequest): ProductRow[] {
  const query = queryOf(request);
  const errors = new Errors();
  const where = ['p.owner_id = ?'];
  const params: unknown[] = [ownerId];
  const isActive = boolFilter(errors, query, 'is_active');
  const isEcommerce = boolFilter(errors, query, 'is_ecommerce_enabled');
  const category = idFilter(errors, query, 'category');
  errors.throwIfAny();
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
  params.push(...search.params);
  return db
    .prepare(
      `SELECT p.* FROM products p WHERE ${where.join(' AND ')}
       ORDER BY ${orderBy(query.ordering, PRODUCT_ORDERING, '-created_at')}`,
    )
    .all(...params) as ProductRow[];
}

export async function inventoryRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.kavello;
  const { db } = ctx;

  const productAnswer = (row: ProductRow) => productsJson(db, [row])[0]!;

  // Another retailer's record answers 404, like a missing one. Table names are fixed here.
  const deleteOwned =
    (table: 'categories' | 'products') => async (request: FastifyRequest, reply: FastifyReply) => {
      const { user } = request;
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
    const rows = db
      .prepare(
        `SELECT * FROM categories WHERE ${where.join(' AND ')}
         ORDER BY ${orderBy(query.ordering, CATEGORY_ORDERING, 'name')}`,
      )
      .all(...params) as CategoryRow[];
    return listAnswer(request, rows.map(categoryJson));
  });

  app.post('/api/inventory/categories/', async (request, reply) => {
    const { user } = request;
    const values = readCategory(db, user.id, bodyObject(request.body), false);
    const id = insert(db, 'categories', { ...values, owner_id: user.id });
    return reply.code(201).send(categoryJson(findCategory(db, user.id, id)!));
  });

  app.get('/api/inventory/categories/:id/', async (request) => {
    const { user } = request;
    const row = findCategory(db, user.id, idParam(request));
    if (!row) throw notFound();
    return categoryJson(row);
  });

  const changeCategory = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    if (!findCategory(db, user.id, id)) throw notFound();
    update(db, 'categories', id, readCategory(db, user.id, bodyObject(request.body), partial, id));
    return categoryJson(findCategory(db, user.id, id)!);
  };
  app.patch('/api/inventory/categories/:id/', changeCategory(true));
  app.put('/api/inventory/categories/:id/', changeCategory(false));

  app.delete('/api/inventory/categories/:id/', deleteOwned('categories'));

  // Products.
  app.get('/api/inventory/products/', async (request) => {
    const { user } = request;
    const rows = ownProducts(db, user.id, request);
    // Only the page answered is serialised with its variants.
    const page = listAnswer(request, rows);
    return { ...page, results: productsJson(db, page.results as ProductRow[]) };
  });

  app.post('/api/inventory/products/', async (request, reply) => {
    const { user } = request;
    const values = readProduct(db, user.id, bodyObject(request.body), false);
    const id = db.transaction(() => {
      const newId = insert(db, 'products', { ...values, owner_id: user.id });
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
    const where = ['p.owner_id = ?'];
    const params: unknown[] = [user.id];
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
    const rows = db
      .prepare(
        `SELECT v.*, p.mrp AS product_mrp, p.selling_price AS product_selling_price
         FROM variants v JOIN products p ON p.id = v.product_id
         WHERE ${where.join(' AND ')} ORDER BY ${orderBy(query.ordering, VARIANT_ORDERING, 'id')}`,
      )
      .all(...params) as (VariantRow & { product_mrp: number; product_selling_price: number })[];
    return listAnswer(
      request,
      rows.map((r) =>
        variantJson(r, { mrp: r.product_mrp, selling_price: r.product_selling_price }),
      ),
    );
  });

  const variantAnswer = (ownerId: number, id: number) => {
    const row = findVariant(db, ownerId, id)!;
    return variantJson(row, findProduct(db, ownerId, row.product_id)!);
  };

  app.post('/api/inventory/variants/', async (request, reply) => {
    const { user } = request;
    const { values, product } = readVariant(db, user.id, bodyObject(request.body), false);
    const id = db.transaction(() => {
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
    if (!findVariant(db, user.id, id)) throw notFound();
    return variantAnswer(user.id, id);
  });

  const changeVariant = (partial: boolean) => async (request: FastifyRequest) => {
    const { user } = request;
    const id = idParam(request);
    const current = findVariant(db, user.id, id);
    if (!current) throw notFound();
    const { values } = readVariant(db, user.id, bodyObject(request.body), partial);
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
    db.prepare('DELETE FROM variants WHERE id = ?').run(variant.id);
    return reply.code(204).send();
  });
}

export function generatedSku(name: string, id: number): string {
  return `${slug(name).slice(0, 40) || 'PRODUCT'}-${String(id).padStart(4, '0')}`;
}
