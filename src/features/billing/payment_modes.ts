// How a bill was paid, as the backend's `payment_mode` holds it.

export type PaymentMode = 'cash' | 'upi' | 'card';

/** The modes "Mark paid" offers, in the order a counter meets them. */
export const PAYMENT_MODES: readonly { readonly mode: PaymentMode; readonly label: string }[] = [
  { mode: 'cash', label: 'Cash' },
  { mode: 'upi', label: 'UPI' },
  { mode: 'card', label: 'Card' },
];

/** What a paid bill without a mode shows: older bills, or a backend that keeps none. */
export const NOT_RECORDED = 'Not recorded';

/** A mode's label; a mode another client wrote and we do not know is shown as stored. */
export function paymentModeLabel(mode: string): string {
  const key = mode.trim();
  if (key === '') return NOT_RECORDED;
  return PAYMENT_MODES.find((m) => m.mode === key.toLowerCase())?.label ?? key;
}
