// Input filters for FormField's `filter`: each keeps what may be typed and drops the rest.

const DECIMAL_PREFIX = /^\d*\.?\d{0,3}/;

/** Number fields: keeps the leading digits, one point and up to three decimals. */
export function filterDecimalInput(text: string): string {
  return DECIMAL_PREFIX.exec(text)?.[0] ?? '';
}

/** FormField props of a decimal number field: the decimal keyboard and `filterDecimalInput`. */
export const decimalField = { keyboard: 'decimal', filter: filterDecimalInput } as const;
