/*
 * Holds one money balance per user beside a ledger of its movements, and lets a signed-in user
 * read the balance and top it up. Balance changes go through bookWallet, which opens the wallet if
 * needed, checks the limits, updates the row and adds the ledger line. It starts no transaction
 * itself, so the recharge route wraps it in one. Amounts stay in paise until walletJson formats
 * them, and the read routes never create a wallet.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso, type Db } from '../db.ts';
import { idParam, listAnswer } from '../http.ts';
import {
  badRequest,
  bodyObject,
  Errors,
  money,
  MONEY,
  notFound,
  readDecimal,
  readText,
  fieldErrors,
  MAX_MONEY,
  TOO_MANY_DIGITS,
} from '../values.ts';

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
  return db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined;
}

/** The user's wallet, opened with a zero balance the first time money moves. */
export function openWallet(db: Db, userId: number): WalletRow {
  const existing = findWallet(db, userId);
  if (existing) return existing;
  const now = nowIso();
  db.prepare(
    'INSERT INTO wallets (user_id, balance, created_at, updated_at) VALUES (?, 0, ?, ?)',
  ).run(userId, now, now);
  // Read back to pick up the generated id; the insert has just succeeded, so the row is there.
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
  // Only the balance takes the signed value: a debit of 500 is -500 here but is booked as amount
  // 500 with kind "debit".
  const change = kind === 'credit' ? paise : -paise;
  // Tested on the resulting balance, so a debit may empty the wallet exactly: 500 - 500 passes,
  // 500 - 501 is refused.
  if (wallet.balance + change < 0 && !opts.allowOverdraft) {
    throw badRequest('Insufficient wallet balance.');
  }
  if (wallet.balance + change > MAX_MONEY) throw fieldErrors({ amount: [TOO_MANY_DIGITS] });
  const now = nowIso();
  db.prepare('UPDATE wallets SET balance = balance + ?, updated_at = ? WHERE id = ?').run(
    change,
    now,
    wallet.id,
  );
  // Must commit together with the update above, or the balance would no longer match its ledger.
  db.prepare(
    'INSERT INTO wallet_transactions (wallet_id, kind, amount, description, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(wallet.id, kind, paise, description, orderId, now);
  return findWallet(db, userId)!;
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.kavello;
  const { db } = ctx;

  // One wallet per retailer, answered as a one-element list as a DRF viewset does.
  app.get('/api/wallet/wallet/', async (request) => {
    const { user } = request;
    const wallet = findWallet(db, user.id);
    // A user without a wallet gets an empty list, not a zero balance.
    return listAnswer(request, wallet ? [walletJson(wallet)] : []);
  });

  app.get('/api/wallet/wallet/:id/', async (request) => {
    const { user } = request;
    // The user_id condition makes another user's wallet answer "not found", just like an unknown
    // id.
    const wallet = db
      .prepare('SELECT * FROM wallets WHERE id = ? AND user_id = ?')
      .get(idParam(request), user.id) as WalletRow | undefined;
    if (!wallet) throw notFound();
    return walletJson(wallet);
  });

  app.post('/api/wallet/wallet/recharge/', async (request) => {
    const { user } = request;
    const body = bodyObject(request.body);
    const errors = new Errors();
    let paise = 0;
    if (!('amount' in body)) {
      errors.add('amount', 'This field is required.');
    } else if (typeof body.amount === 'string' && body.amount.trim() === '') {
      errors.add('amount', 'A valid number is required.');
    } else {
      // The exclusive minimum refuses zero as well as negative amounts.
      const read = readDecimal(body.amount, { ...MONEY, min: 0n, minExclusive: true });
      if (read.ok) paise = read.value ?? 0;
      else errors.add('amount', read.message);
    }
    const description = readText(errors, body, 'description') || 'Wallet recharge';
    // Amount and description problems are reported together, before a wallet is opened.
    errors.throwIfAny();
    const wallet = db.transaction(() => bookWallet(db, user.id, 'credit', paise, description))();
    return walletJson(wallet);
  });
}
