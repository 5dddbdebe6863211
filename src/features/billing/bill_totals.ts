// A bill's amounts worked out the way the backend works them out, to the paisa: each line's
// value is quantity times rate, rounded half up to a paisa; its tax is that value times the
// rate of tax, rounded half up again; the bill adds the lines' values and taxes and takes the
// discount off the sum. All figures here are whole paise (integers), products in BigInt, so no
// float rounding ever enters. The backend stays the authority: this is what it will answer.

/** Decimal places the backend keeps: quantities in thousandths, money and percents in hundredths. */
const PLACES = { quantity: 3, money: 2, percent: 2 } as const;

const DECIMAL = /^[+]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A decimal as an integer scaled by 10^places, exactly: "2.5" with 3 places is 2500. A text
 * with more places than kept, a negative or anything unreadable gives null (the backend
 * refuses those). A number (a record's amount) is taken at the places kept.
 */
export function scaled(value: string | number, places: number): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = value.toFixed(places);
  } else {
    text = value.trim();
  }
  if (!DECIMAL.test(text)) return null;
  const [whole = '', frac = ''] = text.replace(/^\+/, '').split('.');
  const kept = frac.replace(/0+$/, '');
  if (kept.length > places) return null;
  const n = Number((whole || '0') + kept.padEnd(places, '0'));
  return Number.isSafeInteger(n) ? n : null;
}

/** a * b / divisor, rounded half up, exactly. */
function mulDivRound(a: number, b: number, divisor: number): number {
  const d = BigInt(divisor);
  return Number((BigInt(a) * BigInt(b) * 2n + d) / (2n * d));
}

export interface LineAmounts {
  /** Quantity times rate, before tax. */
  readonly base: number;
  readonly tax: number;
  readonly total: number;
}

/** One line from milli-units, paise and hundredths of a percent. */
export function linePaise(quantityMilli: number, ratePaise: number, taxHundredths: number) {
  const base = mulDivRound(quantityMilli, ratePaise, 1000);
  const tax = mulDivRound(base, taxHundredths, 10000);
  return { base, tax, total: base + tax };
}

export interface LineInput {
  readonly quantity: string | number;
  readonly unitPrice: string | number;
  readonly taxPercent: string | number;
}

/** One line's amounts in paise, or null when one of its figures cannot be read. */
export function lineAmounts(line: LineInput): LineAmounts | null {
  const quantity = scaled(line.quantity, PLACES.quantity);
  const rate = scaled(line.unitPrice, PLACES.money);
  const tax = scaled(line.taxPercent, PLACES.percent);
  if (quantity === null || rate === null || tax === null) return null;
  return linePaise(quantity, rate, tax);
}

export interface BillTotals {
  /** Each line's amounts, in order; null where the line cannot be read. */
  readonly lines: readonly (LineAmounts | null)[];
  /** Paise; null while any line cannot be read. */
  readonly subtotal: number | null;
  readonly tax: number | null;
  /** The discount as given (paise), null when it cannot be read. */
  readonly discount: number | null;
  /** Subtotal and tax less the discount; null while anything cannot be read. */
  readonly total: number | null;
  /** The backend refuses a discount above the bill's amount before it. */
  readonly discountTooLarge: boolean;
}

/** The bill's amounts, as the backend will compute them for these lines and this discount. */
export function billTotals(lines: readonly LineInput[], discount: string | number): BillTotals {
  const amounts = lines.map(lineAmounts);
  const readable = amounts.every((a) => a !== null);
  const subtotal = readable ? amounts.reduce((s, a) => s + a.base, 0) : null;
  const tax = readable ? amounts.reduce((s, a) => s + a.tax, 0) : null;
  // An empty discount field counts as none, as the backend reads it.
  const off =
    typeof discount === 'string' && discount.trim() === '' ? 0 : scaled(discount, PLACES.money);
  const before = subtotal !== null && tax !== null ? subtotal + tax : null;
  return {
    lines: amounts,
    subtotal,
    tax,
    discount: off,
    total: before !== null && off !== null ? before - off : null,
    discountTooLarge: before !== null && off !== null && off > before,
  };
}

/** Paise as the amount records hold (rupees). */
export const rupees = (paise: number) => paise / 100;
