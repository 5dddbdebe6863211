// Records read from the backend's answers. Reading is lenient (missing texts are "",
// unreadable amounts 0) except for ids: those must be JSON integers or null, and anything
// else makes the whole answer unreadable.

type JsonMap = Record<string, unknown>;

/**
 * A JSON number written with a fraction or an exponent whose value is whole (`2.0`, `1e3`).
 * Plain JSON parsing turns `2.0` into the integer 2; `decodeJson` keeps it apart so that
 * the id and integer rules can refuse it.
 */
export class JsonFraction {
  /**
   * Both values are kept because they serve different readers: the number for flags and JSON
   * output, the source for error messages that must quote the answer exactly.
   */
  constructor(
    readonly value: number,
    /** The number as written in the answer. */
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  /** Its text form, as a decimal with a fraction ("2.0"). */
  toString(): string {
    // The fraction in the text is what makes toInt refuse the value: 1e3 becomes "1000.0". From
    // 1e21 on, toFixed would give exponent notation anyway, and that form is no integer text
    // either.
    return Number.isFinite(this.value) && Math.abs(this.value) < 1e21
      ? this.value.toFixed(1)
      : String(this.value);
  }

  /**
   * JSON.stringify calls this, so a value read as 2.0 is written back as the number 2 and not as
   * an object with two fields.
   */
  toJSON(): number {
    return this.value;
  }
}

/**
 * Prefix of the temporary strings that carry a fraction through JSON.parse. It starts with a
 * control character, which JSON.stringify escapes, so the rewritten text remains valid JSON.
 */
const fractionMark = '\u0000kavello-fraction:';

/**
 * Parses a JSON text like `JSON.parse`, except that whole numbers written with a fraction or
 * exponent (`2.0`) become `JsonFraction` values instead of integers.
 */
export function decodeJson(text: string): unknown {
  // One pass copies the text in pieces: "last" is the first position not yet copied to "out". For
  // {"a":2.0} the number spans positions 5 to 7, so the five characters before it and the marked
  // string are appended, "last" becomes 8, and the closing brace follows after the loop.
  let marked = false;
  let out = '';
  let last = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Digits inside strings must not be taken for numbers, so a string is stepped over as a whole.
    // The inner loop stops on the closing quote and the outer loop's increment moves past it.
    if (c === 0x22 /* " */) {
      // Skip the string, escapes included.
      i++;
      while (i < text.length && text.charCodeAt(i) !== 0x22) {
        // A backslash takes the next character with it, so an escaped quote does not end the
        // string.
        if (text.charCodeAt(i) === 0x5c /* \ */) i++;
        i++;
      }
      continue;
    }
    if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      // Looks one character ahead so that i rests on the number's last character; the outer
      // increment would otherwise skip the comma or bracket after it.
      while (i + 1 < text.length && /[-+0-9.eE]/.test(text.charAt(i + 1))) i++;
      const token = text.slice(start, i + 1);
      // Both conditions are needed: 2 is whole but has no fraction or exponent, and 2.5 has a
      // fraction but is not whole. Those stay as they are, while 2.0 and 1e3 are marked.
      if (/[.eE]/.test(token) && Number.isInteger(Number(token))) {
        out += text.slice(last, start) + JSON.stringify(fractionMark + token);
        last = i + 1;
        marked = true;
      }
    }
  }
  // Without a marked number the untouched text is parsed, which spares the callback for each
  // value.
  if (!marked) return JSON.parse(text) as unknown;
  out += text.slice(last);
  // The callback is also called for the outermost value, so a text that is just 2.0 becomes a
  // JsonFraction too.
  return JSON.parse(out, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(fractionMark)
      ? new JsonFraction(Number(value.slice(fractionMark.length)), value.slice(fractionMark.length))
      : value,
  ) as unknown;
}

/** The failure of reading an answer whose value breaks a record rule. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the inherited name "Error" when printed.
    this.name = 'RecordReadError';
  }
}

/** A JSON object (not a list, not a number). */
export function isJsonMap(value: unknown): value is JsonMap {
  // Null and lists also have the type "object", and so does a JsonFraction, which stands for a
  // number and must not be opened as a record.
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  );
}

/**
 * Renders a value for error messages and, through textForm, for objects and lists read as text.
 */
function shown(value: unknown): string {
  // The source is used here and not the text form, so an id sent as 5e0 is reported as 5e0 and not
  // as 5.0.
  if (value instanceof JsonFraction) return value.source;
  if (value === undefined) return 'nothing';
  try {
    // Stringifying keeps the quotes of a text, so a message can tell "5" from 5. It gives
    // undefined for values JSON cannot express, such as functions, and it throws on circular ones;
    // String covers both cases.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The value's text form; null and absent give "". */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // Objects and lists become their JSON text, where String would give "[object Object]". A
  // JsonFraction passes on to String below, which uses its toString.
  if (typeof value === 'object' && !(value instanceof JsonFraction)) return shown(value);
  return String(value);
}

/**
 * Only the form is checked, not the range, so 0 and negative numbers pass. A 2.0 is refused only
 * when the answer came through decodeJson, which is what keeps it from being a plain 2.
 */
function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

// Helpers

const trueWords = new Set(['true', '1', 'yes', 'y']);
/**
 * Words are compared after trimming and lower-casing, so entries here must be lower case.
 */
const falseWords = new Set(['false', '0', 'no', 'n']);

/** The units a product can be kept in, in the order the drop-downs offer them. */
export const PRODUCT_UNITS = ['piece', 'kg', 'gram', 'ltr', 'ml', 'box', 'pack', 'meter'] as const;

/** Lenient flag: booleans as they are, numbers true unless 0, the usual words; anything else is true. */
export function parseBool(value: unknown): boolean {
  // The order runs from real JSON types to words. Null and absent values have the text form "",
  // which is in neither set, and so end up as true.
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value instanceof JsonFraction) return value.value !== 0;
  const word = textForm(value).trim().toLowerCase();
  if (falseWords.has(word)) return false;
  if (trueWords.has(word)) return true;
  return true;
}

/**
 * Guards Number, which alone would read "" as 0 and "0x10" as 16. Forms such as "12.", ".5" and
 * "-3e2" are accepted.
 */
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * These words are let through as their numeric values, so an amount is not guaranteed to be
 * finite.
 */
const specialPattern = /^[+-]?(?:NaN|Infinity)$/;

/** An amount: the text form read as a decimal number; unreadable gives 0. */
export function toDouble(value: unknown): number {
  // Going through the text form lets 12.5, "12.50" and a JsonFraction share one path. A boolean
  // turns into a word, matches neither pattern and gives 0.
  const text = textForm(value).trim();
  if (decimalPattern.test(text)) return Number(text);
  if (specialPattern.test(text)) return text.endsWith('NaN') ? NaN : Number(text);
  return 0;
}

/**
 * A point or an exponent does not match, which is how 12.5, "2.0" and very large numbers printed
 * with an exponent are refused.
 */
const integerPattern = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** The text form read as an integer (decimal or "0x" hexadecimal); a fraction is unreadable. */
export function toInt(value: unknown): number | null {
  const text = textForm(value).trim();
  if (!integerPattern.test(text)) return null;
  // The sign is taken off first so that the hexadecimal prefix can be recognised at the start:
  // "-0x1F" leaves "0x1F", whose digits give 31, and the result is -31.
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return negative ? -magnitude : magnitude;
}

/** An id that may come bare or as an object with "id"; none when unreadable or below 1. */
export function toOptionalId(value: unknown): number | null {
  // Opens one level only. The id is then read leniently, so "7" is accepted here although readId
  // would refuse it, and a bad value gives null instead of an exception.
  const raw = isJsonMap(value) ? value['id'] : value;
  const id = toInt(raw);
  return id === null || id < 1 ? null : id;
}

// Reading rules

function readId(json: JsonMap, key: string): number {
  const value = json[key];
  // A missing id is not an error but reads as 0, so code that uses an id has to treat 0 as "none".
  if (value === null || value === undefined) return 0;
  if (isJsonInteger(value)) return value;
  // The exception is not caught by the list or nested readers, so one bad id deep inside an answer
  // stops the outermost fromJson as well.
  throw new RecordReadError(
    `Unreadable answer: "${key}" holds ${shown(value)}, not a whole number`,
  );
}

/**
 * Same strictness as readId, but a missing value gives null, which keeps "no reference" apart from
 * a number.
 */
function readReference(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (isJsonInteger(value)) return value;
  throw new RecordReadError(
    `Unreadable answer: "${key}" holds ${shown(value)}, not a whole number`,
  );
}

function readText(json: JsonMap, key: string, fallback = ''): string {
  // The fallback covers null and absent only. An empty text was sent on purpose as far as this
  // rule goes, so a product with the unit "" does not become "piece".
  const value = json[key];
  return value === null || value === undefined ? fallback : textForm(value);
}

function readAmount(json: JsonMap, key: string): number {
  return toDouble(json[key]);
}

/** An amount from the first key that is not null or absent. */
function readAmountOf(json: JsonMap, key: string, fallbackKey: string): number {
  const value = json[key];
  // Presence decides, not readability: a first value of "abc" gives 0 and the second key is not
  // tried.
  return toDouble(value === null || value === undefined ? json[fallbackKey] : value);
}

/**
 * For counts. "3" gives 3, while 2.5, 2.0 and a missing value give 0.
 */
function readWhole(json: JsonMap, key: string): number {
  return toInt(json[key]) ?? 0;
}

/**
 * Separators are optional, so 20250305T110000Z is read like the longer form; the year group then
 * gives digits back until month and day fit. The zone sits inside the time part, so a date alone
 * cannot carry one. The groups are unpacked by position in parseTime, so adding or removing one
 * here shifts the names there.
 */
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO-8601 time: with "Z" or an offset that instant, without one local time. */
export function parseTime(value: unknown): Date | null {
  // The text is not trimmed, so surrounding blanks make it unreadable.
  const match = isoPattern.exec(textForm(value));
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = match;
  // Date counts months from 0, hence the minus 1. Ranges are not checked: month 13 of 2025 becomes
  // January 2026.
  const date = [Number(y), Number(mo) - 1, Number(d)] as const;
  const clock = [
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
  ] as const;
  // Set through setFullYear so that years below 100 stay as written and an overflowing day
  // rolls over within its own year.
  const moment = new Date(0);
  let time: number;
  // Local and UTC setters must not be mixed, since the fields mean different instants in each. In
  // both branches the date is set before the clock, and together they overwrite every part of the
  // starting moment.
  if (zone === undefined) {
    moment.setFullYear(...date);
    moment.setHours(...clock);
    time = moment.getTime();
  } else {
    moment.setUTCFullYear(...date);
    moment.setUTCHours(...clock);
    // The offset is in minutes and is subtracted to reach UTC: +05:30 gives 330, so 16:30 becomes
    // 11:00. A "Z" has no sign and therefore no offset.
    const offset = sign ? (Number(zh) * 60 + Number(zm ?? 0)) * (sign === '-' ? -1 : 1) : 0;
    time = moment.getTime() - offset * 60_000;
  }
  // A year the pattern allows but Date cannot hold, such as 999999, gives NaN and is reported as
  // no time.
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * An unreadable time gives null and does not fail the record, unlike an id.
 */
function readTime(json: JsonMap, key: string): Date | null {
  return parseTime(json[key]);
}

/** Only a JSON list counts; elements that are not objects are skipped. */
function readList<T>(json: JsonMap, key: string, fromJson: (item: JsonMap) => T): readonly T[] {
  const value = json[key];
  if (!Array.isArray(value)) return Object.freeze([]);
  // The list is frozen here because freezing the record that holds it reaches only the record's
  // own fields. The readers are handed over as bare functions, so a fromJson must name its class
  // and not use "this".
  return Object.freeze(value.filter(isJsonMap).map((item) => fromJson(item)));
}

function readNested<T>(json: JsonMap, key: string, fromJson: (item: JsonMap) => T): T | null {
  // Anything but an object gives null, but an object that is present is read fully and can still
  // fail on its ids.
  const value = json[key];
  return isJsonMap(value) ? fromJson(value) : null;
}

/** The record's own data fields: what a constructor takes. */
type Fields<T, Derived extends keyof T = never> = Omit<
  { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;

/**
 * Shared by the record constructors. The order matters, since assigning after the freeze would
 * throw. The freeze is shallow: nested records and lists are frozen by their own readers, while a
 * Date in a field can still be changed through its setters.
 */
function fill<T extends object>(target: T, fields: object): void {
  Object.assign(target, fields);
  Object.freeze(target);
}

// Catalogue

export class ProductCategory {
  /**
   * With "declare" these lines exist for the type checker only and create no fields. The values
   * arrive through fill, so a field added here must also be supplied by fromJson, which the
   * constructor's parameter type enforces.
   */
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly isActive: boolean;

  constructor(fields: Fields<ProductCategory>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): ProductCategory {
    readReference(json, 'parent');
    return new ProductCategory({
      id: readId(json, 'id'),
      name: readText(json, 'name'),
      description: readText(json, 'description'),
      isActive: parseBool(json['is_active']),
    });
  }
}

export class InventoryInfo {
  declare readonly quantity: number;
  declare readonly lowStockThreshold: number;
  declare readonly location: string;

  constructor(fields: Fields<InventoryInfo>) {
    fill(this, fields);
  }

  /** Accepts any value, so every product and variant has stock information. */
  static fromJson(this: void, value: unknown): InventoryInfo {
    const json = isJsonMap(value) ? value : {};
    return new InventoryInfo({
      quantity: readAmount(json, 'quantity'),
      lowStockThreshold: readAmount(json, 'low_stock_threshold'),
      location: readText(json, 'location'),
    });
  }
}

export class ProductVariant {
  declare readonly id: number;
  declare readonly variantName: string;
  declare readonly colorName: string;
  declare readonly colorCode: string;
  declare readonly size: string;
  declare readonly modelName: string;
  declare readonly sku: string;
  declare readonly barcode: string;
  declare readonly image: string;
  /**
   * Taken from "mrp", or from "effective_mrp" when the first is null or absent. The selling price
   * follows the same pattern with its own pair of keys.
   */
  declare readonly mrp: number;
  declare readonly sellingPrice: number;
  declare readonly inventory: InventoryInfo;
  declare readonly isActive: boolean;

  constructor(fields: Fields<ProductVariant>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): ProductVariant {
    readReference(json, 'product');
    return new ProductVariant({
      id: readId(json, 'id'),
      variantName: readText(json, 'variant_name'),
      colorName: readText(json, 'color_name'),
      colorCode: readText(json, 'color_code'),
      size: readText(json, 'size'),
      modelName: readText(json, 'model_name'),
      sku: readText(json, 'sku'),
      barcode: readText(json, 'barcode'),
      image: readText(json, 'image'),
      mrp: readAmountOf(json, 'mrp', 'effective_mrp'),
      sellingPrice: readAmountOf(json, 'selling_price', 'effective_selling_price'),
      inventory: InventoryInfo.fromJson(json['inventory']),
      isActive: json['is_active'] !== false,
    });
  }
}

export class Product {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly sku: string;
  declare readonly barcode: string;
  declare readonly brand: string;
  declare readonly description: string;
  declare readonly image: string;
  /** Category id, or null. */
  declare readonly category: number | null;
  /**
   * "piece" when the backend sends none; other texts are kept even if they are not in
   * PRODUCT_UNITS.
   */
  declare readonly unit: string;
  declare readonly mrp: number;
  declare readonly purchasePrice: number;
  declare readonly sellingPrice: number;
  declare readonly taxPercent: number;
  declare readonly hsnCode: string;
  declare readonly inventory: InventoryInfo;
  declare readonly variants: readonly ProductVariant[];
  /**
   * Off unless the backend sends the JSON value true, whereas isActive below is on unless it sends
   * false. A missing pair therefore gives an active product that is not listed.
   */
  declare readonly isEcommerceEnabled: boolean;
  declare readonly isActive: boolean;

  constructor(fields: Fields<Product>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): Product {
    // "is_company_product" is sent but not used.
    return new Product({
      id: readId(json, 'id'),
      name: readText(json, 'name'),
      sku: readText(json, 'sku'),
      barcode: readText(json, 'barcode'),
      brand: readText(json, 'brand'),
      description: readText(json, 'description'),
      image: readText(json, 'image'),
      category: readReference(json, 'category'),
      unit: readText(json, 'unit', 'piece'),
      mrp: readAmount(json, 'mrp'),
      purchasePrice: readAmount(json, 'purchase_price'),
      sellingPrice: readAmount(json, 'selling_price'),
      taxPercent: readAmount(json, 'tax_percent'),
      hsnCode: readText(json, 'hsn_code'),
      inventory: InventoryInfo.fromJson(json['inventory']),
      variants: readList(json, 'variants', ProductVariant.fromJson),
      isEcommerceEnabled: json['is_ecommerce_enabled'] === true,
      isActive: json['is_active'] !== false,
    });
  }
}

// Session user

export class AppUser {
  declare readonly firstName: string;
  declare readonly lastName: string;
  declare readonly mobileNumber: string;
  declare readonly email: string;
  declare readonly image: string;
  declare readonly companyName: string;
  declare readonly gstin: string;
  declare readonly state: string;
  declare readonly city: string;
  declare readonly address: string;
  declare readonly pincode: string;
  /**
   * Coordinates are kept as texts so that a missing one is "" and cannot be mistaken for the
   * position 0.
   */
  declare readonly latitude: string;
  declare readonly longitude: string;
  declare readonly upiId: string;
  declare readonly qrCode: string;

  /**
   * "displayName" is excluded by name because the Fields type filters out methods but not getters.
   * If it were passed in, fill would try to assign to a property without a setter and throw.
   */
  constructor(fields: Fields<AppUser, 'displayName'>) {
    fill(this, fields);
  }

  /** First and last name, leaving out blank ones. */
  get displayName(): string {
    // Blank parts are removed before joining so that no stray space remains. The final trim
    // handles blanks at the outer ends of the parts that stay.
    return [this.firstName, this.lastName]
      .filter((part) => part.trim() !== '')
      .join(' ')
      .trim();
  }

  static fromJson(this: void, json: JsonMap): AppUser {
    readId(json, 'id');
    return new AppUser({
      firstName: readText(json, 'first_name'),
      lastName: readText(json, 'last_name'),
      mobileNumber: readText(json, 'mobile_number'),
      email: readText(json, 'email'),
      image: readText(json, 'image'),
      companyName: readText(json, 'company_name'),
      gstin: readText(json, 'gstin'),
      state: readText(json, 'state'),
      city: readText(json, 'city'),
      address: readText(json, 'address'),
      pincode: readText(json, 'pincode'),
      latitude: readText(json, 'latitude'),
      longitude: readText(json, 'longitude'),
      upiId: readText(json, 'upi_id'),
      qrCode: readText(json, 'qr_code'),
    });
  }
}

/** Who is signed in, with a copy of the tokens as they were when the session was made. */
export class AuthSession {
  declare readonly user: AppUser;
  declare readonly access: string;
  declare readonly refresh: string;
  /**
   * True for a session opened from stored tokens while the server could not be reached: the
   * user record is blank until the profile arrives.
   */
  declare readonly offline?: boolean;

  constructor(fields: Fields<AuthSession>) {
    fill(this, fields);
  }

  /** The session kept over an unreachable server, its user not yet known. */
  static offline(access: string, refresh: string): AuthSession {
    return new AuthSession({ user: AppUser.fromJson({}), access, refresh, offline: true });
  }

  /** The same session carrying an updated user record. */
  withUser(user: AppUser): AuthSession {
    // Sessions are frozen, so a change means a new object; holders of the old one keep seeing the
    // old user. The tokens are carried over unchanged.
    return new AuthSession({ user, access: this.access, refresh: this.refresh });
  }
}

// Bills

export class BillItem {
  /** Product id, or null. */
  declare readonly product: number | null;
  declare readonly productName: string;
  /** The variant the line sold, or null; kept so an edit bills (and stocks) the same variant. */
  declare readonly variant: number | null;
  declare readonly variantName: string;
  declare readonly quantity: number;
  declare readonly unitPrice: number;
  declare readonly taxPercent: number;
  declare readonly totalAmount: number;

  constructor(fields: Fields<BillItem>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): BillItem {
    // The line's own id and tax amount are sent but not kept.
    readId(json, 'id');
    return new BillItem({
      product: toInt(json['product']),
      variant: toOptionalId(json['variant']),
      productName: readText(json, 'product_name'),
      variantName: readText(json, 'variant_name'),
      quantity: readAmount(json, 'quantity'),
      unitPrice: readAmount(json, 'unit_price'),
      taxPercent: readAmount(json, 'tax_percent'),
      totalAmount: readAmount(json, 'total_amount'),
    });
  }
}

export class Bill {
  declare readonly id: number;
  declare readonly billNumber: string;
  declare readonly customerName: string;
  declare readonly customerMobile: string;
  declare readonly customerEmail: string;
  declare readonly billingAddress: string;
  declare readonly subtotal: number;
  declare readonly taxAmount: number;
  declare readonly discountAmount: number;
  declare readonly totalAmount: number;
  declare readonly status: string;
  /** How a paid bill was paid ("cash", "upi", "card"); "" when the backend does not say. */
  declare readonly paymentMode: string;
  declare readonly notes: string;
  declare readonly items: readonly BillItem[];
  /**
   * Null when the time is missing or unreadable, so it has to be checked before formatting.
   */
  declare readonly createdAt: Date | null;
  declare readonly sellerDetail: AppUser | null;

  constructor(fields: Fields<Bill>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): Bill {
    return new Bill({
      id: readId(json, 'id'),
      billNumber: readText(json, 'bill_number'),
      customerName: readText(json, 'customer_name'),
      customerMobile: readText(json, 'customer_mobile'),
      customerEmail: readText(json, 'customer_email'),
      billingAddress: readText(json, 'billing_address'),
      subtotal: readAmount(json, 'subtotal'),
      taxAmount: readAmount(json, 'tax_amount'),
      discountAmount: readAmount(json, 'discount_amount'),
      totalAmount: readAmount(json, 'total_amount'),
      status: readText(json, 'status'),
      paymentMode: readText(json, 'payment_mode'),
      notes: readText(json, 'notes'),
      items: readList(json, 'items', BillItem.fromJson),
      createdAt: readTime(json, 'created_at'),
      sellerDetail: readNested(json, 'seller_detail', AppUser.fromJson),
    });
  }
}

// Cart, orders and wallet

export class CartItemInfo {
  /** The cart line's id, used to change or remove it. */
  declare readonly id: number;
  declare readonly product: number | null;
  declare readonly variant: number | null;
  /**
   * Whole units only: a quantity sent as 2.5 or 2.0 reads as 0, unlike a bill line, which takes
   * fractions.
   */
  declare readonly quantity: number;
  declare readonly unitPrice: number;
  declare readonly productDetail: Product | null;
  declare readonly variantDetail: ProductVariant | null;

  constructor(fields: Fields<CartItemInfo, 'title' | 'subtitle'>) {
    fill(this, fields);
  }

  /** The product's name, or "Product #" and its id. */
  get title(): string {
    // An existing detail wins even when its name is "", so the title can be empty. The dash below
    // appears only when the product id is null.
    if (this.productDetail) return this.productDetail.name;
    return `Product #${this.product ?? '-'}`;
  }

  /** Brand and variant name, leaving out blank ones, joined with a bullet. */
  get subtitle(): string {
    // A missing detail counts as a blank part, so with only a brand the result is "Acme" without a
    // bullet.
    return [this.productDetail?.brand ?? '', this.variantDetail?.variantName ?? '']
      .filter((part) => part.trim() !== '')
      .join(' • ');
  }

  static fromJson(this: void, json: JsonMap): CartItemInfo {
    return new CartItemInfo({
      id: readId(json, 'id'),
      product: toInt(json['product']),
      variant: toInt(json['variant']),
      quantity: readWhole(json, 'quantity'),
      unitPrice: readAmount(json, 'unit_price'),
      productDetail: readNested(json, 'product_detail', Product.fromJson),
      variantDetail: readNested(json, 'variant_detail', ProductVariant.fromJson),
    });
  }
}

export class CartInfo {
  declare readonly items: readonly CartItemInfo[];

  constructor(fields: Fields<CartInfo, 'subtotal'>) {
    fill(this, fields);
  }

  /** Quantity times unit price over all lines; the backend's own totals are not used. */
  get subtotal(): number {
    // Starting from 0 makes an empty cart give 0. The sum is an ordinary floating-point number and
    // is not rounded here.
    return this.items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
  }

  static fromJson(this: void, json: JsonMap): CartInfo {
    readId(json, 'id');
    return new CartInfo({ items: readList(json, 'items', CartItemInfo.fromJson) });
  }
}

export class OrderItemInfo {
  declare readonly product: number | null;
  declare readonly productName: string;
  declare readonly variantName: string;
  declare readonly quantity: number;
  declare readonly unitPrice: number;
  declare readonly totalAmount: number;

  constructor(fields: Fields<OrderItemInfo>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): OrderItemInfo {
    // The line's id and variant are sent but not kept.
    readId(json, 'id');
    const product = json['product'];
    return new OrderItemInfo({
      product: toOptionalId(
        product === null || product === undefined ? json['product_id'] : product,
      ),
      productName: readText(json, 'product_name'),
      variantName: readText(json, 'variant_name'),
      quantity: readWhole(json, 'quantity'),
      unitPrice: readAmount(json, 'unit_price'),
      totalAmount: readAmount(json, 'total_amount'),
    });
  }
}

export class OrderInfo {
  declare readonly id: number;
  declare readonly orderNumber: string;
  declare readonly subtotal: number;
  declare readonly taxAmount: number;
  declare readonly deliveryCharge: number;
  declare readonly totalAmount: number;
  declare readonly status: string;
  declare readonly paymentMethod: string;
  declare readonly paymentStatus: string;
  declare readonly shippingAddress: string;
  declare readonly contactName: string;
  declare readonly contactMobile: string;
  declare readonly contactEmail: string;
  declare readonly items: readonly OrderItemInfo[];
  declare readonly cancelReason: string;
  declare readonly createdAt: Date | null;
  /**
   * Read separately from createdAt, so either can be null while the other is set.
   */
  declare readonly updatedAt: Date | null;
  /** The delivery rider. */
  declare readonly riderDetail: AppUser | null;

  constructor(fields: Fields<OrderInfo>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): OrderInfo {
    // Buyer and seller are read (a malformed one fails the order) but not kept.
    readNested(json, 'buyer_detail', AppUser.fromJson);
    readNested(json, 'seller_detail', AppUser.fromJson);
    return new OrderInfo({
      id: readId(json, 'id'),
      orderNumber: readText(json, 'order_number'),
      subtotal: readAmount(json, 'subtotal'),
      taxAmount: readAmount(json, 'tax_amount'),
      deliveryCharge: readAmount(json, 'delivery_charge'),
      totalAmount: readAmount(json, 'total_amount'),
      status: readText(json, 'status'),
      paymentMethod: readText(json, 'payment_method'),
      paymentStatus: readText(json, 'payment_status'),
      shippingAddress: readText(json, 'shipping_address'),
      contactName: readText(json, 'contact_name'),
      contactMobile: readText(json, 'contact_mobile'),
      contactEmail: readText(json, 'contact_email'),
      items: readList(json, 'items', OrderItemInfo.fromJson),
      cancelReason: readText(json, 'cancel_reason'),
      createdAt: readTime(json, 'created_at'),
      updatedAt: readTime(json, 'updated_at'),
      riderDetail: readNested(json, 'rider_detail', AppUser.fromJson),
    });
  }
}

export class WalletInfo {
  declare readonly balance: number;

  constructor(fields: Fields<WalletInfo>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): WalletInfo {
    return new WalletInfo({ balance: readAmount(json, 'balance') });
  }
}

// Notices

export class RetailNotification {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly message: string;
  declare readonly notificationType: string;
  declare readonly image: string;
  declare readonly isRead: boolean;
  declare readonly sentViaPush: boolean;
  /**
   * The map itself is frozen, but the copy is one level deep, so nested values are still shared
   * with the decoded answer.
   */
  declare readonly data: Readonly<Record<string, unknown>>;
  declare readonly createdAt: Date | null;

  constructor(fields: Fields<RetailNotification>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): RetailNotification {
    const data = json['data'];
    return new RetailNotification({
      id: readId(json, 'id'),
      title: readText(json, 'title'),
      message: readText(json, 'message'),
      notificationType: readText(json, 'notification_type', 'general'),
      image: readText(json, 'image'),
      isRead: json['is_read'] === true,
      sentViaPush: json['sent_via_push'] === true,
      data: Object.freeze(isJsonMap(data) ? { ...data } : {}),
      createdAt: readTime(json, 'created_at'),
    });
  }
}

/** A dashboard banner; it links nowhere. */
export class AdvertisementBanner {
  declare readonly title: string;
  declare readonly image: string;

  constructor(fields: Fields<AdvertisementBanner>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): AdvertisementBanner {
    readId(json, 'id');
    return new AdvertisementBanner({
      title: readText(json, 'title'),
      image: readText(json, 'image'),
    });
  }
}

export class PopupBanner {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly image: string;

  constructor(fields: Fields<PopupBanner>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): PopupBanner {
    return new PopupBanner({
      id: readId(json, 'id'),
      title: readText(json, 'title'),
      image: readText(json, 'image'),
    });
  }
}

export class SupportContact {
  declare readonly title: string;
  /**
   * Text, so a number sent as 9876543210 becomes its digits, and one sent as a text keeps a
   * leading "+" or zero.
   */
  declare readonly phone: string;
  declare readonly email: string;

  constructor(fields: Fields<SupportContact>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: JsonMap): SupportContact {
    readId(json, 'id');
    return new SupportContact({
      title: readText(json, 'title'),
      phone: readText(json, 'phone'),
      email: readText(json, 'email'),
    });
  }
}
