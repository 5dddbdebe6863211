/*
 * Checks the wallet through the repository and, once, against the raw HTTP answer. The server is
 * shared by all tests, and those that recharge use fresh shops, so the demo balance is only read.
 * Expected balances are worked out from a reading taken earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, signIn, type Server } from './shops.ts';

describe('wallet', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('reads the list answer as its first wallet, with the demo balance', async () => {
    const { repo, tokens } = await signIn(server, '9876543210', 'kavello-demo');
    // The API address already ends in a slash, so the path is added without one. The token comes
    // from the same sign-in, so both readings are of one account.
    const raw = await fetch(`${server.apiUrl}wallet/wallet/`, {
      headers: { Authorization: `Bearer ${await tokens.accessToken()}` },
    });
    const body = (await raw.json()) as { count: number; results: { balance: string }[] };
    expect(body.count).toBe(1);
    // The balance travels as text with exactly two decimals: "12.50" matches, "12.5" does not. The
    // repository turns it into a number, here 12.5.
    expect(body.results[0]!.balance).toMatch(/^\d+\.\d{2}$/);
    const wallet = await repo.wallet();
    expect(wallet?.balance).toBe(Number(body.results[0]!.balance));
    expect(wallet!.balance).toBeGreaterThan(0);
  });

  it('recharges by the typed amount', async () => {
    const { repo } = await freshShop(server);
    // A retailer without a wallet yet counts as having nothing, so the sum below holds in both
    // cases.
    const before = (await repo.wallet())?.balance ?? 0;
    await repo.rechargeWallet('250.75');
    await repo.rechargeWallet('1000');
    // 250.75 and 1000 make 1250.75, which covers an amount with decimals and one without.
    expect((await repo.wallet())!.balance).toBeCloseTo(before + 1250.75, 2);
  });

  it.each([
    ['', 'amount: A valid number is required.'],
    ['12abc', 'amount: A valid number is required.'],
    ['0', 'amount: Ensure this value is greater than 0.'],
    ['-50', 'amount: Ensure this value is greater than 0.'],
    ['10.555', 'amount: Ensure that there are no more than 2 decimal places.'],
  ])('refuses the amount "%s"', async (amount, message) => {
    const { repo } = await freshShop(server);
    // A missing wallet is turned into null both before and after, so the comparison also works for
    // a retailer that has none.
    const before = (await repo.wallet())?.balance ?? null;
    expect((await failure(repo.rechargeWallet(amount))).message).toBe(message);
    expect((await repo.wallet())?.balance ?? null).toBe(before);
  });

  it('shows a retailer only its own wallet', async () => {
    const owner = await freshShop(server);
    await owner.repo.rechargeWallet('75');
    const stranger = await freshShop(server);
    // Read after the owner's own recharge and before the stranger's, so any later difference could
    // only come from the stranger's 5.
    const mine = (await owner.repo.wallet())!.balance;
    const theirs = (await stranger.repo.wallet())?.balance ?? 0;
    await stranger.repo.rechargeWallet('5');
    expect((await owner.repo.wallet())!.balance).toBe(mine);
    expect((await stranger.repo.wallet())!.balance).toBeCloseTo(theirs + 5, 2);
  });
});
