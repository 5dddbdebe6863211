import type { Product, ProductVariant } from '../../core/api/models';
import { moneyFormat } from '../../core/ui/formats';

// What a bill line can sell: a product itself or one of its variants, and how the product
// picker lists them.

export interface LineChoice {
  readonly product: Product;
  /** The variant sold, or null for the product itself. */
  readonly variant: ProductVariant | null;
}

/** A variant's name as the line shows it: its name, else its SKU. */
export function variantLabel(variant: Pick<ProductVariant, 'variantName' | 'sku'>): string {
  return variant.variantName !== '' ? variant.variantName : variant.sku;
}

/** The choice's selling price: the variant's own, else the product's. */
export function choicePrice(choice: LineChoice): number {
  return (choice.variant ?? choice.product).sellingPrice;
}

/** What an option and the closed field read: "Kurta Cotton - Red/M • Rs. 849.00". */
export function choiceText(choice: LineChoice): string {
  const name = choice.variant
    ? `${choice.product.name} - ${variantLabel(choice.variant)}`
    : choice.product.name;
  return `${name} • ${moneyFormat(choicePrice(choice))}`;
}

/** A key unique within one list: "p" and the product id, or "v" and the variant id. */
export function choiceKey(choice: LineChoice): string {
  return choice.variant ? `v${choice.variant.id}` : `p${choice.product.id}`;
}

/** One row of the picker's list: an option, or a product's name heading its variants. */
export type PickerRow =
  | { readonly kind: 'option'; readonly choice: LineChoice }
  | { readonly kind: 'heading'; readonly product: Product };

/**
 * The picker's rows: each product, then its active variants under it. A product with
 * variants is itself offered only while it holds stock of its own (sold without a variant);
 * otherwise its name only heads its variants.
 */
export function pickerRows(products: readonly Product[]): PickerRow[] {
  const rows: PickerRow[] = [];
  for (const product of products) {
    const variants = product.variants.filter((v) => v.isActive);
    if (variants.length === 0 || product.inventory.quantity > 0) {
      rows.push({ kind: 'option', choice: { product, variant: null } });
    } else {
      rows.push({ kind: 'heading', product });
    }
    for (const variant of variants) rows.push({ kind: 'option', choice: { product, variant } });
  }
  return rows;
}

/**
 * What a scanned code names in a product the backend found for it: the product itself when
 * the code is its own barcode, else the variant carrying it.
 */
export function scannedChoice(product: Product, code: string): LineChoice {
  if (product.barcode === code) return { product, variant: null };
  const variant = product.variants.find((v) => v.barcode === code) ?? null;
  return { product, variant };
}
