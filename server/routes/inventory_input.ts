/*
 * Reads inventory bodies and list filters into values the store can save or search by. The body
 * readers collect faults in an Errors object and throw them together at the end, so a returned
 * result has passed all their checks. The filter readers only record a fault, and their caller
 * must throw. Fields that were not sent come back undefined, which is distinct from null. Products
 * and variants share readInventory, whose nested fields are flattened into the same level as the
 * others.
 */
import type { Db } from '../store/db.ts';
import {
  Errors,
  invalidPk,
  MONEY,
  parseBoolValue,
  PERCENT,
  QUANTITY,
  readBool,
  readDecimalField,
  readId,
  readText,
  type JsonObject,
} from '../values.ts';
import {
  UNITS,
  type ProductRow,
  categoryNameTaken,
  isAncestorOrSelf,
  findCategory,
  findProduct,
  skuTaken,
  type Assignments,
} from '../store/inventory.ts';

// Reading inventory bodies and query filters as DRF serializers and django-filter do.

/** Query filters read like django-filter's BooleanFilter: an unreadable value is refused. */
export function boolFilter(
  errors: Errors,
  query: Record<string, string | undefined>,
  key: string,
): boolean | undefined {
  // Undefined has two meanings: no filter was given, or the value was unreadable and an error was
  // added. Callers must therefore call throwIfAny before they use the result.
  const raw = query[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  const parsed = parseBoolValue(raw);
  if (parsed === undefined) errors.add(key, 'Enter a valid boolean.');
  return parsed;
}

export function idFilter(
  errors: Errors,
  query: Record<string, string | undefined>,
  key: string,
): number | undefined {
  const raw = query[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  // As in boolFilter, a fault is recorded rather than thrown, and the undefined returned with it
  // is not yet a "no filter".
  const id = readId(raw);
  if (id === undefined)
    errors.add(key, 'Select a valid choice. That choice is not one of the available choices.');
  return id;
}

/**
 * Product prices, stock and tax read an empty value as 0.
 */
export const PRICE = { ...MONEY, emptyAs: 0 };
export const STOCK = { ...QUANTITY, emptyAs: 0 };
export const TAX = { ...PERCENT, emptyAs: 0 };
/**
 * Variant prices differ: empty is read as null, so a variant can be without a price of its own,
 * which is not the same as a price of 0.
 */
export const OPTIONAL_PRICE = { ...MONEY, emptyAs: null, allowNull: true };

/** Reads the nested "inventory" object shared by products and variants. */
export interface InventoryInput {
  quantity?: number;
  low_stock_threshold?: number;
  location?: string;
}

export function readInventory(errors: Errors, body: JsonObject): InventoryInput {
  // A missing or null inventory gives an object without fields, so callers read undefined for all
  // three.
  if (!('inventory' in body) || body.inventory === null) return {};
  const inv = body.inventory;
  // Arrays need their own test because typeof reports them as "object" too.
  if (typeof inv !== 'object' || Array.isArray(inv)) {
    errors.add('inventory', 'Invalid data. Expected a dictionary.');
    return {};
  }
  // Collects separately so that field names can be put in front: a fault in quantity ends up under
  // "inventory" as "quantity: ...", not mixed up with a top-level field.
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

export function readCategory(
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
  // Three states: undefined means the parent was not sent, null means none, and a number is a
  // checked category of this owner.
  let parentId: number | null | undefined;
  if ('parent' in body) {
    if (body.parent === null || body.parent === '') parentId = null;
    else {
      const id = readId(body.parent);
      // An unreadable id, another owner's category and the category itself get the same message.
      // The next test stops loops: with 7 somewhere below 3, moving 3 under 7 asks whether 3 is an
      // ancestor of 7 and is refused. On creation selfId is undefined and that test is skipped, as
      // a new category has nothing below it.
      if (id === undefined || !findCategory(db, ownerId, id) || id === selfId)
        errors.add('parent', invalidPk(body.parent));
      else if (selfId !== undefined && isAncestorOrSelf(db, selfId, id))
        errors.add('parent', 'A category cannot be placed under one of its own subcategories.');
      else parentId = id;
    }
  }
  // Looks for a clash only when the name itself was accepted, so one field does not collect a
  // second, misleading message.
  if (name !== undefined && !errors.has('name')) {
    if (categoryNameTaken(db, ownerId, name, selfId))
      errors.add('name', 'product category with this name already exists.');
  }
  errors.throwIfAny();
  return { name, description, is_active: isActive, parent_id: parentId };
}

export function readProduct(
  db: Db,
  ownerId: number,
  body: JsonObject,
  partial: boolean,
  selfId?: number,
): Assignments {
  const errors = new Errors();
  // Where "?? undefined" follows a number, null is folded into "not sent", so these columns are
  // not set to null from here.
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
    // Null or blank falls back to "piece", while a missing key leaves the unit out of the values.
    if (unit === null || unit === '') values.unit = 'piece';
    else if (typeof unit === 'string' && (UNITS as readonly string[]).includes(unit.trim()))
      values.unit = unit.trim();
    else errors.add('unit', `"${String(unit)}" is not a valid choice.`);
  }
  if ('category' in body) {
    // Null or blank takes the product out of its category; a missing key leaves category_id
    // undefined.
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
  // A blank SKU skips the uniqueness check, because it stands for "none chosen" and the change
  // route replaces it with a generated one.
  if (typeof values.sku === 'string' && values.sku !== '' && !errors.has('sku')) {
    if (skuTaken(db, ownerId, values.sku, selfId))
      errors.add('sku', 'product with this sku already exists.');
  }
  errors.throwIfAny();
  return values;
}

export function readVariant(
  db: Db,
  ownerId: number,
  body: JsonObject,
  partial: boolean,
): { values: Assignments; product?: ProductRow } {
  const errors = new Errors();
  let product: ProductRow | undefined;
  if ('product' in body) {
    const id = readId(body.product);
    // Looked up under the owner, so a variant cannot be attached to another retailer's product. On
    // a partial change without the key, product stays undefined.
    product = id === undefined ? undefined : findProduct(db, ownerId, id);
    if (!product)
      errors.add(
        'product',
        body.product === null ? 'This field may not be null.' : invalidPk(body.product),
      );
  } else if (!partial) {
    errors.add('product', 'This field is required.');
  }
  // The two prices have no "?? undefined", unlike those in readProduct: null must survive here,
  // since it is how a variant's price is cleared.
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
  // The product row is returned as well, so the create route can pass it to createVariant without
  // looking it up again.
  return { values, product };
}
