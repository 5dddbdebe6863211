/*
 * Shows the signed-in user's wallet, as a list or by id, and adds money to it. Amounts pass
 * through the handler as whole paise. Recharging collects field errors first and calls the store
 * only when there are none.
 */
import type { FastifyInstance } from 'fastify';
import { idParam, listAnswer } from '../http.ts';
import { listQuery } from '../schemas.ts';
import { findWallet, ownWallet, rechargeWallet, walletJson } from '../store/wallet.ts';
import { bodyObject, Errors, MONEY, notFound, readDecimal, readText } from '../values.ts';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavello;

  // One wallet per retailer, answered as a one-element list as a DRF viewset does.
  app.get('/api/wallet/wallet/', { schema: { querystring: listQuery() } }, async (request) => {
    const wallet = findWallet(db, request.user.id);
    // A user without a wallet gets an empty list here, while the route by id answers 404.
    return listAnswer(request, wallet ? [walletJson(wallet)] : []);
  });

  app.get('/api/wallet/wallet/:id/', async (request) => {
    const wallet = ownWallet(db, request.user.id, idParam(request));
    if (!wallet) throw notFound();
    return walletJson(wallet);
  });

  app.post('/api/wallet/wallet/recharge/', async (request) => {
    const { user } = request;
    const body = bodyObject(request.body);
    const errors = new Errors();
    let paise = 0;
    // The missing key and the blank text are caught ahead of `readDecimal`, so each gets its own
    // message.
    if (!('amount' in body)) {
      errors.add('amount', 'This field is required.');
    } else if (typeof body.amount === 'string' && body.amount.trim() === '') {
      errors.add('amount', 'A valid number is required.');
    } else {
      // The lower bound is exclusive, so an amount of 0 is refused along with negative ones.
      const read = readDecimal(body.amount, { ...MONEY, min: 0n, minExclusive: true });
      if (read.ok) paise = read.value ?? 0;
      else errors.add('amount', read.message);
    }
    // `||` and not `??`: an empty description takes the default text too.
    const description = readText(errors, body, 'description') || 'Wallet recharge';
    // Stops here on any error, so the 0 that `paise` still holds after a refused amount never
    // reaches `rechargeWallet`.
    errors.throwIfAny();
    return walletJson(rechargeWallet(db, user.id, paise, description));
  });
}
