import { AppUser, Bill, BillItem } from '../../core/api/models';

/** A bill as it arrives in a worker: its fields, without its classes (structured clone). */
import type { UpiPayee } from './upi';

export type TransferredBill = {
  readonly [K in keyof Bill]: K extends 'items'
    ? readonly Record<string, unknown>[]
    : K extends 'sellerDetail'
      ? Record<string, unknown> | null
      : Bill[K];
};

/** The same bill again, with its records' classes (and so their derived values) back. */
export function billFromTransfer(data: TransferredBill): Bill {
  return new Bill({
    ...data,
    items: data.items.map((item) => new BillItem(item as unknown as BillItem)),
    sellerDetail: data.sellerDetail
      ? new AppUser(data.sellerDetail as unknown as ConstructorParameters<typeof AppUser>[0])
      : null,
  });
}

/** Instants travel as their time value, marked so they come back as dates. */
type SentDate = { readonly $date: number };

/**
 * The bill as one buffer of JSON text, handed to the worker by transfer: the page's thread
 * pays for one string, not for cloning every line's object.
 */
export function encodeBill(bill: Bill): ArrayBuffer {
  const text = JSON.stringify(bill, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    return raw instanceof Date ? ({ $date: raw.getTime() } satisfies SentDate) : (value as unknown);
  });
  return new TextEncoder().encode(text).buffer;
}

/** The fields of a bill from `encodeBill`'s buffer, its instants dates again. */
export function decodeBill(buffer: ArrayBuffer): TransferredBill {
  return JSON.parse(new TextDecoder().decode(buffer), (_key, value: unknown) =>
    value !== null && typeof value === 'object' && '$date' in value
      ? new Date((value as SentDate).$date)
      : value,
  ) as TransferredBill;
}

export interface PdfRequest {
  readonly id: number;
  /** `encodeBill`'s buffer (transferred, so the page keeps no copy). */
  readonly bill: ArrayBuffer;
  /** The seller's UPI payee for the "Pay by UPI" box (plain data, so it crosses as is). */
  readonly upi?: UpiPayee | null;
}

export type PdfAnswer =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly error: string };
