import type { Bill, Product, ProductVariant } from '../../core/api/models';

// Pure rules of the billing pages: labels, the quantity rule, seeding and the save payload.

/** A text trimmed, or "-" when it is blank. */
export function dash(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '-' : trimmed;
}

/** The label the app shows for a bill: its number, or "Bill #" and the id. */
export function billLabel(bill: Pick<Bill, 'billNumber' | 'id'>): string {
  return bill.billNumber !== '' ? bill.billNumber : `Bill #${bill.id}`;
}

/** The PDF's file name, also used when sharing: INV/24 001 gives INV-24-001.pdf. */
export function fileName(bill: Pick<Bill, 'billNumber' | 'id'>): string {
  const base = bill.billNumber !== '' ? bill.billNumber : `bill-${bill.id}`;
  return `${base}.pdf`.replace(/[^A-Za-z0-9_.-]+/g, '-');
}

/** "Edit" is offered only while a bill is a draft or issued. */
export function canEdit(status: string): boolean {
  return status === 'draft' || status === 'issued';
}

/** The seller's name: company name, else display name, else the given fallback. */
export function sellerName(bill: Pick<Bill, 'sellerDetail'>, fallback: string): string {
  const seller = bill.sellerDetail;
  if (!seller) return fallback;
  if (seller.companyName !== '') return seller.companyName;
  if (seller.displayName !== '') return seller.displayName;
  return fallback;
}

/** The bill list row's subtitle: name, mobile and date, each only when present. */
export function billSubtitle(
  bill: Pick<Bill, 'customerName' | 'customerMobile' | 'createdAt'>,
  formatDate: (d: Date) => string,
): string {
  const parts: string[] = [];
  if (bill.customerName !== '') parts.push(bill.customerName);
  if (bill.customerMobile !== '') parts.push(bill.customerMobile);
  if (bill.createdAt) parts.push(formatDate(bill.createdAt));
  return parts.join(' - ');
}

// ---------------------------------------------------------------------------
// Form values

export type BillStatus = 'draft' | 'issued';

export interface BillLineValues {
  /** The chosen product's id, or '' when none is chosen. */
  productId: number | '';
  /** The chosen variant of that product, or '' when the product itself is sold. */
  variantId: number | '';
  quantity: string;
  unitPrice: string;
  tax: string;
}

export interface BillFormValues {
  customerName: string;
  customerMobile: string;
  customerEmail: string;
  billingAddress: string;
  discount: string;
  status: BillStatus;
  notes: string;
  lines: BillLineValues[];
}

export function newLine(): BillLineValues {
  return { productId: '', variantId: '', quantity: '1', unitPrice: '0', tax: '0' };
}

export function emptyBillForm(): BillFormValues {
  return {
    customerName: '',
    customerMobile: '',
    customerEmail: '',
    billingAddress: '',
    discount: '0',
    status: 'issued',
    notes: '',
    lines: [newLine()],
  };
}

/** The edit form's values, copied once from the stored bill. */
export function seedFromBill(bill: Bill): BillFormValues {
  const lines = bill.items.map((item): BillLineValues => ({
    productId: item.product ?? '',
    variantId: item.product !== null ? (item.variant ?? '') : '',
    quantity: item.quantity.toFixed(3),
    unitPrice: item.unitPrice.toFixed(2),
    tax: item.taxPercent.toFixed(2),
  }));
  return {
    customerName: bill.customerName,
    customerMobile: bill.customerMobile,
    customerEmail: bill.customerEmail,
    billingAddress: bill.billingAddress,
    discount: bill.discountAmount.toFixed(2),
    status: bill.status === 'draft' ? 'draft' : 'issued',
    notes: bill.notes,
    lines: lines.length > 0 ? lines : [newLine()],
  };
}

/**
 * The bill's products (each once, in line order) that `known` does not hold: the ones the
 * form must read by id to name its lines.
 */
export function missingProductIds(
  bill: Pick<Bill, 'items'>,
  known: readonly Pick<Product, 'id'>[],
): number[] {
  const have = new Set(known.map((p) => p.id));
  const missing = new Set<number>();
  for (const item of bill.items) {
    if (item.product !== null && !have.has(item.product)) missing.add(item.product);
  }
  return [...missing];
}

/**
 * What choosing a product (or one of its variants) writes into its line: the variant's own
 * selling price or the product's, and the product's tax, with 2 decimals.
 */
export function pricesOf(
  product: Pick<Product, 'sellingPrice' | 'taxPercent'>,
  variant: Pick<ProductVariant, 'sellingPrice'> | null = null,
): {
  unitPrice: string;
  tax: string;
} {
  const price = variant ? variant.sellingPrice : product.sellingPrice;
  return { unitPrice: price.toFixed(2), tax: product.taxPercent.toFixed(2) };
}

/** The variant of a product with this id, or null (none asked, or not among its variants). */
export function variantOf(
  product: Pick<Product, 'variants'> | null | undefined,
  variantId: number | '' | null,
): ProductVariant | null {
  if (!product || variantId === '' || variantId === null) return null;
  return product.variants.find((v) => v.id === variantId) ?? null;
}

/** Where a line's stock is kept: the variant's own when it names one, else the product's. */
export function stockKey(productId: number, variantId: number | '' | null): string {
  return variantId === '' || variantId === null ? `p${productId}` : `v${variantId}`;
}

// ---------------------------------------------------------------------------
// Validation

export function mobileError(text: string): string | undefined {
  return text.length === 10 ? undefined : 'Enter exactly 10 digits';
}

/** What "Customer mobile" keeps of a typed text: digits only, at most 10. */
export function mobileInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 10);
}

// A decimal as people type it: "5", "5.", ".5", "-1", "1e3".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A stock figure as the message names it: 5 stays 5, 2.5 becomes 2.500. */
export function stockText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(3);
}

/**
 * How much of each product a bill holds, as loaded. When the bill is edited its own
 * quantities go back to stock on saving, so they count as available for its lines.
 */
export function heldQuantities(bill: Pick<Bill, 'items'> | null): ReadonlyMap<string, number> {
  const held = new Map<string, number>();
  for (const item of bill?.items ?? []) {
    if (item.product === null) continue;
    const key = stockKey(item.product, item.variant);
    held.set(key, (held.get(key) ?? 0) + item.quantity);
  }
  return held;
}

const noneHeld: ReadonlyMap<string, number> = new Map();

/**
 * The quantity rule. `productId` is the line's product as the drop-down shows it, `variantId`
 * its variant (checked against the variant's own stock); `held` is what the edited bill
 * already holds (empty when creating).
 */
export function quantityError(
  text: string,
  productId: number | '' | null,
  products: readonly Pick<Product, 'id' | 'inventory' | 'variants'>[],
  held: ReadonlyMap<string, number> = noneHeld,
  variantId: number | '' = '',
): string | undefined {
  const quantity = parseDecimal(text);
  if (quantity === null) return 'Enter a valid quantity';
  if (quantity <= 0) return 'Must be greater than zero';
  if (productId === '' || productId === null) return undefined;
  const product = products.find((p) => p.id === productId);
  if (!product) return undefined;
  const variant = variantOf(product, variantId);
  if (variantId !== '' && !variant) return undefined;
  const stock = (variant ?? product).inventory.quantity;
  const available = stock + (held.get(stockKey(productId, variantId)) ?? 0);
  if (quantity > available) return `Only ${stockText(available)} available`;
  return undefined;
}

// ---------------------------------------------------------------------------
// Payload

/** The create/update body: keys in the backend's order, typed numbers as trimmed text. */
export function buildBillPayload(values: BillFormValues): Record<string, unknown> {
  return {
    customer_name: values.customerName.trim(),
    customer_mobile: values.customerMobile.trim(),
    customer_email: values.customerEmail.trim(),
    billing_address: values.billingAddress.trim(),
    discount_amount: values.discount.trim(),
    status: values.status,
    notes: values.notes.trim(),
    items: values.lines.map((line) => ({
      product: line.productId,
      ...(line.variantId === '' ? {} : { variant: line.variantId }),
      quantity: line.quantity.trim(),
      unit_price: line.unitPrice.trim(),
      tax_percent: line.tax.trim(),
    })),
  };
}
