import { badRequest, fieldErrors, MAX_MONEY, money, TOO_MANY_DIGITS } from '../values.ts';
import { nowIso, type Db } from './db.ts';
import { inTransaction, statement } from './rows.ts';

// Wallets and their bookings.

export interface WalletRow {
  id: number;
  user_id: number;
  balance: number;
  created_at: string;
  updated_at: string;
}

export function walletJson(wallet: WalletRow): Record<string, unknown> {
  return {
    id: wallet.id,
    user: wallet.user_id,
    balance: money(wallet.balance),
    created_at: wallet.created_at,
    updated_at: wallet.updated_at,
  };
}

export function findWallet(db: Db, userId: number): WalletRow | undefined {
  return statement(db, 'SELECT * FROM wallets WHERE user_id = ?').get(userId) as
    WalletRow | undefined;
}

/** The user's wallet, opened with a zero balance the first time money moves. */
export function openWallet(db: Db, userId: number): WalletRow {
  const existing = findWallet(db, userId);
  if (existing) return existing;
  const now = nowIso();
  statement(
    db,
    'INSERT INTO wallets (user_id, balance, created_at, updated_at) VALUES (?, 0, ?, ?)',
  ).run(userId, now, now);
  return findWallet(db, userId)!;
}

/**
 * Moves money in or out of a wallet and books it; a debit above the balance is refused
 * (callers run this inside their own transaction).
 */
export function bookWallet(
  db: Db,
  userId: number,
  kind: 'credit' | 'debit',
  paise: number,
  description: string,
  orderId: number | null = null,
  opts: { allowOverdraft?: boolean } = {},
): WalletRow {
  const wallet = openWallet(db, userId);
  const change = kind === 'credit' ? paise : -paise;
  const now = nowIso();
  // The balance is checked in the statement that changes it (never read, then written), so
  // payments that race cannot both spend the same money.
  const floor = opts.allowOverdraft ? Number.MIN_SAFE_INTEGER : 0;
  const moved = statement(
    db,
    `UPDATE wallets SET balance = balance + ?, updated_at = ?
     WHERE id = ? AND balance + ? >= ? AND balance + ? <= ?`,
  ).run(change, now, wallet.id, change, floor, change, MAX_MONEY).changes;
  if (moved === 0) {
    const balance = findWallet(db, userId)!.balance;
    if (balance + change > MAX_MONEY) throw fieldErrors({ amount: [TOO_MANY_DIGITS] });
    throw badRequest('Insufficient wallet balance.');
  }
  statement(
    db,
    `INSERT INTO wallet_transactions (user_id, wallet_id, kind, amount, description, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, wallet.id, kind, paise, description, orderId, now);
  return findWallet(db, userId)!;
}

/** One of the user's wallets by id. */
export function ownWallet(db: Db, userId: number, id: number): WalletRow | undefined {
  return statement(db, 'SELECT * FROM wallets WHERE id = ? AND user_id = ?').get(id, userId) as
    WalletRow | undefined;
}

/** Puts money into the user's wallet, booked with its description. */
export function rechargeWallet(
  db: Db,
  userId: number,
  paise: number,
  description: string,
): WalletRow {
  return inTransaction(db, () => bookWallet(db, userId, 'credit', paise, description));
}
