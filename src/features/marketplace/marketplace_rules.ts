import type { CartInfo, CartItemInfo, Product, ProductVariant } from '../../core/api/models';

/** Width one category chip is given in the bar, and what the bar keeps for "All" and "More". */
const CHIP_SLOT = 116;
const BAR_RESERVE = 96;

/** How many category chips fit a bar of this width: floor((W - 96) / 116), within 0..total. */
export function visibleCategoryCount(width: number, total: number): number {
  const fit = Math.floor((width - BAR_RESERVE) / CHIP_SLOT);
  if (!Number.isFinite(fit)) return 0;
  return Math.max(0, Math.min(total, fit));
}

/** Names containing the typed text, ignoring case; an empty text keeps them all. */
export function matchingCategories<C extends { readonly name: string }>(
  categories: readonly C[],
  text: string,
): C[] {
  const needle = text.toLowerCase();
  return categories.filter((c) => c.name.toLowerCase().includes(needle));
}

/** The brand, or the SKU when the product has no brand. */
export function brandOrSku(product: Product): string {
  return product.brand !== '' ? product.brand : product.sku;
}

/**
 * `_selectedVariant`: none without variants; else the chosen one, or the first when nothing
 * (or an id the product lacks) was chosen. Inactive variants are not left out.
 */
export function selectedVariant(product: Product, chosenId: number | null): ProductVariant | null {
  if (product.variants.length === 0) return null;
  return product.variants.find((v) => v.id === chosenId) ?? product.variants[0] ?? null;
}

/** `_cartItemFor`: the first cart line of this product and variant; no variant matches only no variant. */
export function cartItemFor(
  cart: CartInfo | null,
  product: Product,
  variant: ProductVariant | null,
): CartItemInfo | null {
  if (cart === null) return null;
  const variantId = variant?.id ?? null;
  return (
    cart.items.find((line) => line.product === product.id && line.variant === variantId) ?? null
  );
}

/** A variant's entry in the chooser: name (or SKU), colour, size, the present ones joined by " | ". */
export function variantEntryText(variant: ProductVariant): string {
  const name = variant.variantName !== '' ? variant.variantName : variant.sku;
  return [name, variant.colorName, variant.size].filter((part) => part !== '').join(' | ');
}

/** Up to four other products of the same category, in the order received. */
export function similarItems(product: Product, candidates: readonly Product[]): Product[] {
  return candidates
    .filter((p) => p.id !== product.id && p.category === product.category)
    .slice(0, 4);
}

/** Stock with no decimals, a space and the product's unit. */
export function stockText(quantity: number, unit: string): string {
  return `${quantity.toFixed(0)} ${unit}`;
}

/** The tax percentage with two decimals and "%". */
export function taxText(percent: number): string {
  return `${percent.toFixed(2)}%`;
}
