/** Field errors in the shape a DRF serializer answers them: field name to messages. */
export type FieldErrors = Record<string, string[]>;

/** A refusal with a status and a JSON body ({"detail"} or field errors). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : 'Request refused');
  }
}

/** DRF's answer to a throttled request, with the seconds to wait. */
export function throttled(ttlMs: number): HttpError {
  const wait = Math.max(1, Math.ceil(ttlMs / 1000));
  return new HttpError(
    429,
    {
      detail: `Request was throttled. Expected available in ${wait} second${wait === 1 ? '' : 's'}.`,
    },
    { 'Retry-After': String(wait) },
  );
}

export const notFound = (detail = 'Not found.') => new HttpError(404, { detail });
export const badRequest = (detail: string) => new HttpError(400, { detail });
export const fieldErrors = (errors: FieldErrors) => new HttpError(400, errors);

/** Collects field errors while a body is read, then throws them all at once. */
export class Errors {
  readonly errors: FieldErrors = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  has(field?: string): boolean {
    return field ? field in this.errors : Object.keys(this.errors).length > 0;
  }
  throwIfAny(): void {
    if (this.has()) throw fieldErrors(this.errors);
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a body that must be a JSON object. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null || body === '') return {};
  if (!isObject(body)) {
    throw badRequest('Invalid data. Expected a dictionary, but got ' + typeName(body) + '.');
  }
  return body;
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'str';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  if (typeof value === 'boolean') return 'bool';
  return 'object';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export interface DecimalRule {
  /** Digits after the point that are kept (and the scale of the stored integer). */
  places: number;
  maxDigits?: number;
  min?: bigint;
  /** Smallest allowed value is exclusive. */
  minExclusive?: boolean;
  max?: bigint;
  /** An empty text reads as this stored value instead of being refused. */
  emptyAs?: number | null;
  allowNull?: boolean;
}

export type DecimalResult = { ok: true; value: number | null } | { ok: false; message: string };

/**
 * Reads a decimal given as a JSON number or as text ("12.50") into an integer scaled by
 * 10^places; refusals use DRF's wording.
 */
export function readDecimal(value: unknown, rule: DecimalRule): DecimalResult {
  if (value === null || value === undefined) {
    if (rule.allowNull) return { ok: true, value: null };
    return { ok: false, message: 'This field may not be null.' };
  }
  if (typeof value === 'boolean' || (typeof value !== 'string' && typeof value !== 'number')) {
    return { ok: false, message: 'A valid number is required.' };
  }
  const text = String(value).trim();
  if (text === '' && rule.emptyAs !== undefined) return { ok: true, value: rule.emptyAs };
  if (!DECIMAL.test(text) || (typeof value === 'number' && !Number.isFinite(value))) {
    return { ok: false, message: 'A valid number is required.' };
  }
  const negative = text.startsWith('-');
  const unsigned = text.replace(/^[+-]/, '');
  const [wholeRaw = '', fracRaw = ''] = unsigned.split('.');
  const whole = wholeRaw.replace(/^0+(?=\d)/, '') || '0';
  const frac = fracRaw.replace(/0+$/, '');
  const maxDigits = rule.maxDigits ?? 12;
  const wholeDigits = whole === '0' ? 0 : whole.length;
  // DRF's order of checks: digits in total, then decimal places, then digits before the point.
  if (wholeDigits + frac.length > maxDigits) {
    return {
      ok: false,
      message: `Ensure that there are no more than ${maxDigits} digits in total.`,
    };
  }
  if (frac.length > rule.places) {
    return {
      ok: false,
      message: `Ensure that there are no more than ${rule.places} decimal places.`,
    };
  }
  if (wholeDigits > maxDigits - rule.places) {
    return {
      ok: false,
      message: `Ensure that there are no more than ${maxDigits - rule.places} digits before the decimal point.`,
    };
  }
  let scaled = BigInt(whole + frac.padEnd(rule.places, '0'));
  if (negative) scaled = -scaled;
  const min = rule.min ?? 0n;
  if (rule.minExclusive ? scaled <= min : scaled < min) {
    return {
      ok: false,
      message: rule.minExclusive
        ? `Ensure this value is greater than ${formatScaled(Number(min), rule.places, true)}.`
        : `Ensure this value is greater than or equal to ${formatScaled(Number(min), rule.places, true)}.`,
    };
  }
  if (rule.max !== undefined && scaled > rule.max) {
    return {
      ok: false,
      message: `Ensure this value is less than or equal to ${formatScaled(Number(rule.max), rule.places, true)}.`,
    };
  }
  return { ok: true, value: Number(scaled) };
}

/** Writes a scaled integer as a decimal text with exactly `places` digits after the point. */
export function formatScaled(value: number, places: number, trim = false): string {
  const negative = value < 0;
  const digits = String(Math.abs(Math.round(value))).padStart(places + 1, '0');
  const whole = places ? digits.slice(0, -places) : digits;
  let frac = places ? digits.slice(-places) : '';
  if (trim) frac = frac.replace(/0+$/, '');
  return (negative ? '-' : '') + whole + (frac ? '.' + frac : '');
}

/** Money in paise to "123.45". */
export const money = (paise: number) => formatScaled(paise, 2);
/** Quantity in thousandths to "1.500". */
export const qty = (milli: number) => formatScaled(milli, 3);
/** Percent in hundredths to "18.00". */
export const pct = (hundredths: number) => formatScaled(hundredths, 2);

export const MONEY: DecimalRule = { places: 2, maxDigits: 12 };
export const QUANTITY: DecimalRule = { places: 3, maxDigits: 12 };
export const PERCENT: DecimalRule = { places: 2, maxDigits: 5, max: 10000n };

/** Largest amount a 12-digit money field holds, in paise (9999999999.99). */
export const MAX_MONEY = 999_999_999_999;
export const TOO_MANY_DIGITS = 'Ensure that there are no more than 12 digits in total.';

/** a * b / divisor rounded half up, exactly (BigInt), for non-negative integers. */
export function mulDivRound(a: number, b: number, divisor: number): number {
  const product = BigInt(a) * BigInt(b);
  const d = BigInt(divisor);
  const rounded = (product * 2n + d) / (2n * d);
  return Number(rounded);
}

/** Text fields: null and absent keep the default, everything else must be text. */
export function readText(
  errors: Errors,
  body: JsonObject,
  field: string,
  opts: { required?: boolean; maxLength?: number; allowBlank?: boolean } = {},
): string | undefined {
  if (!(field in body)) {
    if (opts.required) errors.add(field, 'This field is required.');
    return undefined;
  }
  const value = body[field];
  if (value === null) {
    if (opts.required) errors.add(field, 'This field may not be null.');
    return opts.required ? undefined : '';
  }
  if (typeof value !== 'string' && typeof value !== 'number') {
    errors.add(field, 'Not a valid string.');
    return undefined;
  }
  const text = String(value).trim();
  if (text === '' && (opts.required || opts.allowBlank === false)) {
    errors.add(field, 'This field may not be blank.');
    return undefined;
  }
  const max = opts.maxLength ?? 255;
  if (text.length > max) {
    errors.add(field, `Ensure this field has no more than ${max} characters.`);
    return undefined;
  }
  return text;
}

export function readDecimalField(
  errors: Errors,
  body: JsonObject,
  field: string,
  rule: DecimalRule,
  required = false,
): number | null | undefined {
  if (!(field in body)) {
    if (required) errors.add(field, 'This field is required.');
    return undefined;
  }
  const result = readDecimal(body[field], rule);
  if (!result.ok) {
    errors.add(field, result.message);
    return undefined;
  }
  return result.value;
}

/** Booleans as DRF's BooleanField reads them. */
export function readBool(errors: Errors, body: JsonObject, field: string): boolean | undefined {
  if (!(field in body)) return undefined;
  const parsed = parseBoolValue(body[field]);
  if (parsed === undefined) errors.add(field, 'Must be a valid boolean.');
  return parsed;
}

export function parseBoolValue(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === 0) return value === 1;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (['true', '1', 'yes', 'y', 'on'].includes(t)) return true;
    if (['false', '0', 'no', 'n', 'off'].includes(t)) return false;
  }
  return undefined;
}

/** Primary keys must be JSON integers (or digit texts, as DRF accepts). */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

export function invalidPk(value: unknown): string {
  return `Invalid pk "${String(value)}" - object does not exist.`;
}
