/*
 * Checks on a running test server how a bill's payment mode is stored, cleared, trimmed and
 * refused. The tests share one server, but each calls issuedBill for a new shop and bill, so no
 * test sees another's changes. The app's repository gives an unset mode as empty text; one test
 * goes around it and fetches the raw JSON, where the same mode is null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, type Server } from './shops.ts';

describe('how a bill was paid', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  async function issuedBill() {
    const shop = await freshShop(server);
    // Relies on a new shop already stocking this product; the ! only quiets the type check, so a
    // missing one fails at bulb.id.
    const bulb = (await shop.repo.products()).find((p) => p.name === 'LED Bulb 9W')!;
    const bill = await shop.repo.createBill({
      status: 'issued',
      discount_amount: '0',
      items: [{ product: bulb.id, quantity: '1', unit_price: '99', tax_percent: '12' }],
    });
    return { ...shop, bill };
  }

  it('keeps the mode sent beside the status and returns it, in the list too', async () => {
    const { repo, bill } = await issuedBill();
    expect(bill.paymentMode).toBe('');
    const paid = await repo.updateBill(bill.id, { status: 'paid', payment_mode: 'upi' });
    expect([paid.status, paid.paymentMode]).toEqual(['paid', 'upi']);
    expect((await repo.bill(bill.id)).paymentMode).toBe('upi');
    expect((await repo.bills()).find((b) => b.id === bill.id)?.paymentMode).toBe('upi');
    // An edit that does not name it leaves it alone; null clears it.
    expect((await repo.updateBill(bill.id, { notes: 'counter 2' })).paymentMode).toBe('upi');
    expect((await repo.updateBill(bill.id, { payment_mode: null })).paymentMode).toBe('');
  });

  it('answers null for a bill nobody said how it was paid', async () => {
    const { tokens, bill } = await issuedBill();
    const raw = (await (
      await fetch(`${server.apiUrl}billing/bills/${bill.id}/`, {
        headers: { Authorization: `Bearer ${await tokens.accessToken()}` },
      })
    ).json()) as Record<string, unknown>;
    expect(raw).toHaveProperty('payment_mode', null);
  });

  it.each(['cash', 'upi', 'card'])('takes %s on a new bill', async (mode) => {
    const { repo, bill } = await issuedBill();
    // The mode is sent with spaces around it, so ' upi ' must come back as 'upi'.
    const created = await repo.createBill({
      status: 'paid',
      payment_mode: ` ${mode} `,
      discount_amount: '0',
      items: [
        { product: bill.items[0]!.product, quantity: '1', unit_price: '1', tax_percent: '0' },
      ],
    });
    expect(created.paymentMode).toBe(mode);
  });

  it.each([['cheque'], [5], [true]])('refuses the mode %j and changes nothing', async (mode) => {
    const { repo, bill } = await issuedBill();
    const refused = await failure(repo.updateBill(bill.id, { status: 'paid', payment_mode: mode }));
    // A number or boolean is quoted as text: 5 gives payment_mode: "5" is not a valid choice.
    expect(refused.message).toBe(`payment_mode: "${String(mode)}" is not a valid choice.`);
    // The valid status sent beside the bad mode must not be saved either.
    expect((await repo.bill(bill.id)).status).toBe('issued');
  });
});
