/*
 * Turns the parsed body of a bill request into a typed BillInput, or throws with the problems
 * found. Bill fields report into one shared Errors object, so several mistakes reach the client in
 * a single answer. Each item goes through a line reader that hands back either a line or a
 * message, and the bill reader adds the line's position to that message. Nothing is returned until
 * the collected errors have been checked, so callers never get a half-valid bill.
 */
import type { BillInput, BillStatus, LineInput, PaymentMode } from '../store/bills.ts';
import { BILL_STATUSES, PAYMENT_MODES } from '../store/bills.ts';
import {
  Errors,
  isObject,
  MONEY,
  PERCENT,
  QUANTITY,
  readDecimal,
  readDecimalField,
  readId,
  readText,
  type JsonObject,
} from '../values.ts';

// Bill bodies as the bill form sends them (numbers as text).

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const DISCOUNT = { ...MONEY, emptyAs: 0 };

/** Lines one bill may hold, so no single bill can hold up the server. */
export const MAX_BILL_LINES = 500;

/** Reads a bill body the way the bill form sends it (numbers as text). */
export function readBill(body: JsonObject, partial: boolean): BillInput {
  const errors = new Errors();
  // Fields left undefined here were not given a value. The ?? turns a null discount into
  // undefined, so discount_amount is never null.
  const input: BillInput = {
    customer_name: readText(errors, body, 'customer_name', { maxLength: 150 }),
    customer_mobile: readText(errors, body, 'customer_mobile', { maxLength: 15 }),
    customer_email: readText(errors, body, 'customer_email', { maxLength: 254 }),
    billing_address: readText(errors, body, 'billing_address', { maxLength: 1000 }),
    notes: readText(errors, body, 'notes', { maxLength: 2000 }),
    discount_amount: readDecimalField(errors, body, 'discount_amount', DISCOUNT) ?? undefined,
  };
  if (input.customer_email && !EMAIL.test(input.customer_email)) {
    errors.add('customer_email', 'Enter a valid email address.');
  }
  // A missing status stays unset, but one sent as null is refused.
  if ('status' in body) {
    const status = body.status;
    if (
      typeof status === 'string' &&
      (BILL_STATUSES as readonly string[]).includes(status.trim())
    ) {
      input.status = status.trim() as BillStatus;
    } else {
      errors.add('status', `"${String(status)}" is not a valid choice.`);
    }
  }
  if ('payment_mode' in body) {
    const mode = body.payment_mode;
    // Null or an empty string clears the mode, whereas a missing key leaves it undefined.
    if (mode === null || mode === '') {
      input.payment_mode = null;
    } else if (
      typeof mode === 'string' &&
      (PAYMENT_MODES as readonly string[]).includes(mode.trim())
    ) {
      input.payment_mode = mode.trim() as PaymentMode;
    } else {
      errors.add('payment_mode', `"${String(mode)}" is not a valid choice.`);
    }
  }
  if ('items' in body) {
    if (!Array.isArray(body.items)) {
      errors.add('items', 'Expected a list of items but got type "' + typeof body.items + '".');
    } else if (body.items.length === 0) {
      // Holds for partial updates too: they may omit items, but not send an empty list.
      errors.add('items', 'A bill needs at least one item.');
    } else if (body.items.length > MAX_BILL_LINES) {
      // Checked before any line is read, so 501 items cost one error and no parsing.
      errors.add('items', `Ensure this field has no more than ${MAX_BILL_LINES} elements.`);
    } else {
      input.items = [];
      body.items.forEach((raw, index) => {
        const line = readLine(raw);
        if (typeof line === 'string') errors.add('items', `Line ${index + 1}: ${line}`);
        else input.items!.push(line);
      });
    }
  } else if (!partial) {
    errors.add('items', 'This field is required.');
  }
  errors.throwIfAny();
  return input;
}

/**
 * Returns a string for the first problem found, which the caller tells from a line by its type.
 */
export function readLine(raw: unknown): LineInput | string {
  if (!isObject(raw)) return 'Invalid data. Expected a dictionary.';
  const productId = readId(raw.product);
  // Tested before the unreadable id, so a missing product gets the "required" message.
  if (raw.product === undefined || raw.product === null) return 'product: This field is required.';
  if (productId === undefined)
    return `product: Invalid pk "${String(raw.product)}" - object does not exist.`;
  // Missing, null and empty all mean a line without a variant.
  let variantId: number | null = null;
  if (raw.variant !== undefined && raw.variant !== null && raw.variant !== '') {
    const id = readId(raw.variant);
    if (id === undefined)
      return `variant: Invalid pk "${String(raw.variant)}" - object does not exist.`;
    variantId = id;
  }
  if (!('quantity' in raw)) return 'quantity: This field is required.';
  // The lower bound is exclusive, so a quantity of 0 is refused.
  const quantity = readDecimal(raw.quantity, { ...QUANTITY, min: 0n, minExclusive: true });
  if (!quantity.ok) return `quantity: ${quantity.message}`;
  const line: LineInput = {
    product_id: productId,
    variant_id: variantId,
    quantity: quantity.value!,
  };
  if ('unit_price' in raw) {
    // Placed after the spread, emptyAs overrides any value from MONEY, so a blank price is not
    // read as zero by this option.
    const price = readDecimal(raw.unit_price, { ...MONEY, emptyAs: undefined });
    if (!price.ok) return `unit_price: ${price.message}`;
    line.unit_price = price.value!;
  }
  if ('tax_percent' in raw) {
    // A blank tax asks for 0, while a missing one leaves tax_percent off the line.
    const tax = readDecimal(raw.tax_percent, { ...PERCENT, emptyAs: 0 });
    if (!tax.ok) return `tax_percent: ${tax.message}`;
    line.tax_percent = tax.value!;
  }
  return line;
}
