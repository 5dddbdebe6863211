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

export interface PdfRequest {
  readonly id: number;
  readonly bill: TransferredBill;
  /** The seller's UPI payee for the "Pay by UPI" box (plain data, so it crosses as is). */
  readonly upi?: UpiPayee | null;
}

export type PdfAnswer =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly error: string };
