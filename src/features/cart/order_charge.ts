import type { CartInfo } from '../../core/api/models';

/** What placing the order will charge, in rupees, worked out as the backend does. */
export interface OrderCharge {
  /** The cart lines of the order, and how many pieces they hold. */
  readonly lines: number;
  readonly pieces: number;
  readonly subtotal: number;
  readonly tax: number;
  readonly total: number;
}

const paise = (rupees: number) => Math.round(rupees * 100);

/** a * b / divisor rounded half up, exactly (amounts times hundredths of a percent outgrow doubles). */
function mulDivRound(a: number, b: number, divisor: number): number {
  const d = BigInt(divisor);
  return Number((BigInt(a) * BigInt(b) * 2n + d) / (2n * d));
}

/**
 * The order's amounts from its cart lines: each line's unit price times its quantity, and the
 * product's tax on top of each line, rounded to the paisa line by line; the total is the two
 * added up. The backend places the order with these amounts and no delivery charge.
 */
export function orderCharge(cart: CartInfo, itemIds: readonly number[]): OrderCharge {
  const wanted = new Set(itemIds);
  let lines = 0;
  let pieces = 0;
  let subtotal = 0;
  let tax = 0;
  for (const item of cart.items) {
    if (!wanted.has(item.id)) continue;
    const amount = paise(item.unitPrice) * item.quantity;
    lines += 1;
    pieces += item.quantity;
    subtotal += amount;
    tax += mulDivRound(amount, paise(item.productDetail?.taxPercent ?? 0), 10000);
  }
  return { lines, pieces, subtotal: subtotal / 100, tax: tax / 100, total: (subtotal + tax) / 100 };
}

/** Whether a wallet of this balance (none: no wallet) can pay the total. */
export function walletCovers(balance: number | null, total: number): boolean {
  return paise(balance ?? 0) >= paise(total);
}
