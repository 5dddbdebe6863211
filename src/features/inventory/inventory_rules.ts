// Pure rules of the inventory pages: list rows, codes, number input, payloads.
import { PRODUCT_UNITS } from '../../core/api/models';

export interface StockLike {
  quantity: number;
  lowStockThreshold: number;
  location: string;
}

export interface VariantLike {
  variantName: string;
  colorName: string;
  size: string;
  modelName: string;
  sku: string;
  inventory: StockLike;
}

export interface ProductRowLike {
  name: string;
  sku: string;
  unit: string;
  inventory: StockLike;
  variants: readonly { inventory: StockLike }[];
}

/** The units a product can be kept in, in the order the drop-down offers them. */
export const UNIT_OPTIONS = PRODUCT_UNITS;

/** A whole number as written on screen: rounded, no decimals. */
export function wholeText(value: number): string {
  return value.toFixed(0);
}

export function fixed2(value: number): string {
  return value.toFixed(2);
}

export function fixed3(value: number): string {
  return value.toFixed(3);
}

/** First character of the name in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function variantStockSum(variants: readonly { inventory: StockLike }[]): number {
  return variants.reduce((sum, v) => sum + v.inventory.quantity, 0);
}

/** Subtitle of an inventory row: variant rows and their summed stock, or the own stock. */
export function productSubtitle(product: ProductRowLike): string {
  if (product.variants.length > 0) {
    const total = variantStockSum(product.variants);
    return `${product.sku} - ${product.variants.length} variant inventory rows - ${wholeText(total)} ${product.unit}`;
  }
  return `${product.sku} - ${wholeText(product.inventory.quantity)} ${product.unit}`;
}

// Low stock is judged by the product's own threshold and stock only, never its variants; the
// dashboard counts it by the same rule.
export { isLowStock } from '../dashboard/data_providers';

const NON_CODE_RUN = /[^A-Z0-9]+/g;

/** Upper-cased code text: runs of other characters become "-", edges trimmed of "-". */
export function barcodeSlug(text: string): string {
  return text
    .trim()
    .toUpperCase()
    .replace(NON_CODE_RUN, '-')
    .replace(/^-+|-+$/g, '');
}

/** Product barcode: "BC-", the SKU (else the name) as a code, "-", the clock's last digits. */
export function generateProductBarcode(sku: string, name: string, nowMs: number): string {
  const source = sku.trim() !== '' ? sku : name;
  const code = source.trim().toUpperCase().replace(NON_CODE_RUN, '-');
  const digits = String(Math.trunc(nowMs)).substring(7);
  return `BC-${code === '' ? 'PRODUCT' : code}-${digits}`;
}

/** Variant barcode: "BC-VAR-", the product id, "-", the slug of the SKU (else the name) or the clock. */
export function generateVariantBarcode(
  productId: number,
  sku: string,
  name: string,
  nowMs: number,
): string {
  const source = sku.trim() !== '' ? sku : name;
  const slug = barcodeSlug(source);
  return `BC-VAR-${productId}-${slug === '' ? String(Math.trunc(nowMs)) : slug}`;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A colour code with or without "#", exactly six hexadecimal digits; anything else is no colour. */
export function parseColor(code: string): Rgb | null {
  const hex = code.replaceAll('#', '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return {
    r: parseInt(hex.substring(0, 2), 16),
    g: parseInt(hex.substring(2, 4), 16),
    b: parseInt(hex.substring(4, 6), 16),
  };
}

export function rgbCss({ r, g, b }: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

export const COLOR_PRESETS: readonly { name: string; code: string }[] = [
  { name: 'Red', code: '#EF4444' },
  { name: 'Blue', code: '#3B82F6' },
  { name: 'Green', code: '#22C55E' },
  { name: 'Black', code: '#111827' },
  { name: 'White', code: '#FFFFFF' },
  { name: 'Gold', code: '#D4AF37' },
];

// Any decimal number reads: a seeded value may carry a sign or an exponent the filter would not let
// anyone type.
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Validation of a number field: empty passes, otherwise it must read as a decimal number. */
export function validateNumberText(text: string): true | string {
  const t = text.trim();
  if (t === '') return true;
  return DECIMAL_NUMBER.test(t) ? true : 'Enter a valid number';
}

export function validateRequired(text: string): true | string {
  return text.trim() === '' ? 'Required' : true;
}

export interface ProductFormValues {
  name: string;
  sku: string;
  barcode: string;
  brand: string;
  description: string;
  hsnCode: string;
  location: string;
  mrp: string;
  purchasePrice: string;
  sellingPrice: string;
  taxPercent: string;
  quantity: string;
  lowStockThreshold: string;
  unit: string;
  category: number | null;
  isActive: boolean;
  isEcommerceEnabled: boolean;
}

export const EMPTY_PRODUCT_FORM: ProductFormValues = {
  name: '',
  sku: '',
  barcode: '',
  brand: '',
  description: '',
  hsnCode: '',
  location: '',
  mrp: '0',
  purchasePrice: '0',
  sellingPrice: '0',
  taxPercent: '0',
  quantity: '0',
  lowStockThreshold: '0',
  unit: 'piece',
  category: null,
  isActive: true,
  isEcommerceEnabled: false,
};

export interface ProductLike extends ProductRowLike {
  barcode: string;
  brand: string;
  description: string;
  hsnCode: string;
  category: number | null | undefined;
  mrp: number;
  purchasePrice: number;
  sellingPrice: number;
  taxPercent: number;
  isActive: boolean;
  isEcommerceEnabled: boolean;
}

/** Form values of a stored product: money with 2 decimals, stock figures with 3. */
export function seedProductForm(p: ProductLike): ProductFormValues {
  return {
    name: p.name,
    sku: p.sku,
    barcode: p.barcode,
    brand: p.brand,
    description: p.description,
    hsnCode: p.hsnCode,
    category: p.category ?? null,
    unit: p.unit,
    mrp: fixed2(p.mrp),
    purchasePrice: fixed2(p.purchasePrice),
    sellingPrice: fixed2(p.sellingPrice),
    taxPercent: fixed2(p.taxPercent),
    quantity: fixed3(p.inventory.quantity),
    lowStockThreshold: fixed3(p.inventory.lowStockThreshold),
    location: p.inventory.location,
    isActive: p.isActive,
    isEcommerceEnabled: p.isEcommerceEnabled,
  };
}

/**
 * Request body of the product form, keys in the backend's order; empty optional texts are left
 * out, except that on an edit (`seeded`: the values the form opened with) a text that held a
 * value and is now empty is sent as "", so that clearing it clears it.
 */
export function buildProductPayload(
  v: ProductFormValues,
  categoryKnown: boolean,
  seeded?: ProductFormValues | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const optionalText = (text: string, field: keyof ProductFormValues): string | undefined => {
    const t = text.trim();
    if (t !== '') return t;
    const before = seeded?.[field];
    return typeof before === 'string' && before.trim() !== '' ? '' : undefined;
  };
  const optional = (key: string, text: string, field: keyof ProductFormValues) => {
    const t = optionalText(text, field);
    if (t !== undefined) body[key] = t;
  };
  body.category = categoryKnown ? v.category : null;
  body.name = v.name.trim();
  optional('sku', v.sku, 'sku');
  optional('barcode', v.barcode, 'barcode');
  optional('brand', v.brand, 'brand');
  optional('description', v.description, 'description');
  body.unit = v.unit;
  body.mrp = v.mrp.trim();
  body.purchase_price = v.purchasePrice.trim();
  body.selling_price = v.sellingPrice.trim();
  body.tax_percent = v.taxPercent.trim();
  optional('hsn_code', v.hsnCode, 'hsnCode');
  body.is_active = v.isActive;
  body.is_ecommerce_enabled = v.isEcommerceEnabled;
  const inventory: Record<string, string> = {
    quantity: v.quantity.trim(),
    low_stock_threshold: v.lowStockThreshold.trim(),
  };
  const location = optionalText(v.location, 'location');
  if (location !== undefined) inventory.location = location;
  body.inventory = inventory;
  return body;
}

export interface VariantFormValues {
  name: string;
  colorName: string;
  colorCode: string;
  size: string;
  model: string;
  sku: string;
  barcode: string;
  mrp: string;
  selling: string;
  qty: string;
  low: string;
  location: string;
  isActive: boolean;
}

export const EMPTY_VARIANT_FORM: VariantFormValues = {
  name: '',
  colorName: '',
  colorCode: '',
  size: '',
  model: '',
  sku: '',
  barcode: '',
  mrp: '',
  selling: '',
  qty: '0',
  low: '0',
  location: '',
  isActive: true,
};

export interface VariantRecordLike extends VariantLike {
  colorCode: string;
  barcode: string;
  mrp: number;
  sellingPrice: number;
  isActive: boolean;
}

export function seedVariantForm(v: VariantRecordLike): VariantFormValues {
  return {
    name: v.variantName,
    colorName: v.colorName,
    colorCode: v.colorCode,
    size: v.size,
    model: v.modelName,
    sku: v.sku,
    barcode: v.barcode,
    mrp: fixed2(v.mrp),
    selling: fixed2(v.sellingPrice),
    qty: fixed3(v.inventory.quantity),
    low: fixed3(v.inventory.lowStockThreshold),
    location: v.inventory.location,
    isActive: v.isActive,
  };
}

export function requiredDecimal(text: string): string {
  const t = text.trim();
  return t === '' ? '0' : t;
}

export function optionalDecimal(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * Request body of the variant editor. Missing name, SKU and barcode are filled from
 * one time stamp, so the fallback name and the fallback SKU agree.
 */
export function buildVariantPayload(
  productId: number,
  v: VariantFormValues,
  nowMs: number,
): Record<string, unknown> {
  const stamp = String(Math.trunc(nowMs));
  const colorName = v.colorName.trim();
  const size = v.size.trim();
  const model = v.model.trim();
  const typedName = v.name.trim();
  const combined = [colorName, size, model].filter((s) => s !== '').join(' / ');
  const name = typedName !== '' ? typedName : combined !== '' ? combined : `Variant ${stamp}`;
  const typedSku = v.sku.trim();
  const sku = typedSku !== '' ? typedSku : `VAR-${productId}-${barcodeSlug(name)}-${stamp}`;
  const typedBarcode = v.barcode.trim();
  const barcode = typedBarcode !== '' ? typedBarcode : `BC-VAR-${productId}-${barcodeSlug(sku)}`;
  return {
    product: productId,
    variant_name: name,
    color_name: colorName,
    color_code: v.colorCode.trim(),
    size,
    model_name: model,
    sku,
    barcode,
    mrp: optionalDecimal(v.mrp),
    selling_price: optionalDecimal(v.selling),
    is_active: v.isActive,
    inventory: {
      quantity: requiredDecimal(v.qty),
      low_stock_threshold: requiredDecimal(v.low),
      location: v.location.trim(),
    },
  };
}

export function variantTitle(v: { variantName: string; sku: string }): string {
  return v.variantName !== '' ? v.variantName : v.sku;
}

/** Colour, size and model when given, then the stock, joined by " - ". */
export function variantSubtitle(v: VariantLike): string {
  return [v.colorName, v.size, v.modelName, `${wholeText(v.inventory.quantity)} stock`]
    .filter((s) => s !== '')
    .join(' - ');
}

/**
 * A category card's subtitle: the description, else "Active" or "Inactive". An inactive
 * category says so beside its description too, or it could not be told from an active one.
 */
export function categorySubtitle(category: {
  readonly description: string;
  readonly isActive: boolean;
}): string {
  if (category.description === '') return category.isActive ? 'Active' : 'Inactive';
  return category.isActive ? category.description : `Inactive · ${category.description}`;
}
