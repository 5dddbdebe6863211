import QRCode from 'qrcode';
import type { Bill } from '../../core/api/models';

export interface UpiPayee {
  /** The seller's UPI ID (virtual payment address), e.g. "shop@okbank". */
  readonly upiId: string;
  /** The name the payer's app shows. */
  readonly name: string;
}

/**
 * The NPCI "upi://pay" link for one bill: payee, name, the amount with 2 decimals, INR, and the
 * bill's label as note and reference, so the payment can be matched to the bill.
 */
export function upiPayLink(payee: UpiPayee, amount: number, billLabel: string): string {
  const params: [string, string][] = [
    ['pa', payee.upiId.trim()],
    ['pn', payee.name],
    ['am', amount.toFixed(2)],
    ['cu', 'INR'],
    ['tn', billLabel],
    ['tr', billLabel],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** Whether a bill still asks for money: paid and cancelled bills ask for nothing. */
export type BillStanding = 'due' | 'paid' | 'cancelled';

export function billStanding(bill: Pick<Bill, 'status'>): BillStanding {
  const status = bill.status.trim().toLowerCase();
  return status === 'paid' ? 'paid' : status === 'cancelled' ? 'cancelled' : 'due';
}

/** What a document says in place of the payment QR of a paid or cancelled bill. */
export function settledNote(bill: Pick<Bill, 'status'>): { title: string; text: string } | null {
  switch (billStanding(bill)) {
    case 'paid':
      return { title: 'Paid', text: 'This bill is paid. Thank you for your payment.' };
    case 'cancelled':
      return { title: 'Cancelled', text: 'This bill is cancelled. Nothing is due.' };
    default:
      return null;
  }
}

/** The payee for a bill, or null when the seller has no UPI ID. */
export function billUpiPayee(upiId: string, sellerName: string): UpiPayee | null {
  return upiId.trim() === '' ? null : { upiId: upiId.trim(), name: sellerName };
}

/** The link for a bill's grand total. */
export function billUpiLink(payee: UpiPayee, bill: Pick<Bill, 'totalAmount'>, label: string) {
  return upiPayLink(payee, bill.totalAmount, label);
}

/** The QR's dark modules as a square matrix (true = dark), quiet zone not included. */
export function qrMatrix(text: string): boolean[][] {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const rows: boolean[][] = [];
  for (let r = 0; r < size; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < size; c++) row.push(qr.modules.get(r, c) === 1);
    rows.push(row);
  }
  return rows;
}

/** One SVG path ("M x y h 1 v 1 h -1 z" per run of dark modules) drawing the matrix at 1 unit a module. */
export function qrPath(matrix: boolean[][]): string {
  const parts: string[] = [];
  matrix.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  });
  return parts.join('');
}
