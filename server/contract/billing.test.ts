/*
 * Runs the billing calls of the retailer repository against a real test server and checks amounts,
 * numbering, stock movements, refusals, filters and ordering. The server is shared, but each test
 * opens a shop of its own, so seeded stock and bills start fresh and tests don't disturb one
 * another. Most tests follow one pattern: read the stock, create or change a bill through a
 * payload from billForm, then read the stock again. Refusals are compared by their full message,
 * which makes the wording part of the contract.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RetailerRepository } from '../../src/core/api/repositories.ts';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, type Server } from './shops.ts';

/** The bill form's payload: typed numbers travel as trimmed text. */
const billForm = (
  items: { product: number; quantity: string; unit_price: string; tax_percent: string }[],
  extra = {},
) => ({
  customer_name: 'Walk-in Customer',
  customer_mobile: '9800011122',
  customer_email: '',
  billing_address: '',
  discount_amount: '10',
  status: 'issued',
  notes: '',
  items,
  ...extra,
});

/**
 * Fetches the product list anew on each call, so a before and after pair shows what the server
 * holds at both moments. The name has to match exactly; an unknown one throws on product.id.
 */
async function stockOf(repo: RetailerRepository, name: string) {
  const product = (await repo.products()).find((p) => p.name === name)!;
  return { id: product.id, quantity: product.inventory.quantity };
}

describe('billing', () => {
  let server: Server;

  // Starting a server once keeps the run short; isolation comes from calling freshShop inside each
  // test.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('computes the totals of a new bill and takes its stock', async () => {
    const { repo } = await freshShop(server);
    // Stock is read before the bill exists, as the later checks are differences from these
    // quantities and not fixed numbers.
    const rice = await stockOf(repo, 'Basmati Rice');
    const bulb = await stockOf(repo, 'LED Bulb 9W');
    const bill = await repo.createBill(
      billForm([
        { product: rice.id, quantity: '2.5', unit_price: '110.00', tax_percent: '5.00' },
        { product: bulb.id, quantity: '3', unit_price: '99', tax_percent: '12' },
      ]),
    );
    // 275.00 + 297.00; tax 13.75 + 35.64; less 10 discount.
    expect(bill).toMatchObject({
      subtotal: 572,
      taxAmount: 49.39,
      discountAmount: 10,
      totalAmount: 611.39,
      status: 'issued',
      customerName: 'Walk-in Customer',
    });
    // The five closing digits are the running number that the sequence test below cuts out.
    expect(bill.billNumber).toMatch(/^INV-\d{4}-\d{5}$/);
    // A line total includes its tax but not the discount: 275 + 13.75 = 288.75 and 297 + 35.64 =
    // 332.64. Together they make 621.39, and the bill takes the 10 off once.
    expect(
      bill.items.map((i) => [i.productName, i.quantity, i.unitPrice, i.taxPercent, i.totalAmount]),
    ).toEqual([
      ['Basmati Rice', 2.5, 110, 5, 288.75],
      ['LED Bulb 9W', 3, 99, 12, 332.64],
    ]);
    expect(bill.sellerDetail?.companyName).toBe('Verma General Store');
    expect(bill.createdAt).toBeInstanceOf(Date);
    // Reading the bill back must give the same object as the answer to its creation, so nothing in
    // that answer may be computed for the reply alone.
    expect(await repo.bill(bill.id)).toEqual(bill);
    // A fractional quantity is subtracted in floats, so it is compared to three decimals; the
    // whole number of bulbs below can be compared exactly.
    expect((await stockOf(repo, 'Basmati Rice')).quantity).toBeCloseTo(rice.quantity - 2.5, 3);
    expect((await stockOf(repo, 'LED Bulb 9W')).quantity).toBe(bulb.quantity - 3);

    // Asks for the same bill with the token of a second, new shop. A plain fetch shows the raw
    // JSON, which must hold the detail text and nothing of the bill.
    const raw = (await (
      await fetch(`${server.apiUrl}billing/bills/${bill.id}/`, {
        headers: {
          Authorization: `Bearer ${await (await freshShop(server)).tokens.accessToken()}`,
        },
      })
    ).json()) as Record<string, unknown>;
    expect(raw).toEqual({ detail: 'Not found.' });
  });

  it('numbers bills in sequence per retailer', async () => {
    const { repo } = await freshShop(server);
    const pens = await stockOf(repo, 'Ball Pens (Box of 10)');
    const line = { product: pens.id, quantity: '1', unit_price: '90', tax_percent: '18' };
    // The extra fields are spread last in billForm, so this 0 replaces the default discount of 10.
    const first = await repo.createBill(billForm([line], { discount_amount: '0' }));
    const second = await repo.createBill(billForm([line], { discount_amount: '0' }));
    // Number drops the leading zeros, so 00012 becomes 12 and the two bills can be compared by
    // adding 1.
    const seq = (n: string) => Number(n.slice(-5));
    expect(seq(second.billNumber)).toBe(seq(first.billNumber) + 1);
  });

  // Follows one bill through its life, with oil stock Q at the start: issued with 4 gives Q - 4,
  // edited to 1 gives Q - 1, cancelled gives Q, paid gives Q - 1 and deleted gives Q.
  it('moves stock when a bill changes, is cancelled and is deleted', async () => {
    const { repo } = await freshShop(server);
    const oil = await stockOf(repo, 'Sunflower Oil');
    const rope = await stockOf(repo, 'Cotton Rope');
    const bill = await repo.createBill(
      billForm([{ product: oil.id, quantity: '4', unit_price: '155', tax_percent: '5' }], {
        discount_amount: '0',
      }),
    );
    expect((await stockOf(repo, 'Sunflower Oil')).quantity).toBe(oil.quantity - 4);

    // The new items replace the old ones: 150 + 157.50 = 307.50, with tax of 7.50 + 18.90 = 26.40.
    // The edit also turns the bill into a draft, and the checks below show that a draft holds its
    // stock like an issued bill.
    const changed = await repo.updateBill(
      bill.id,
      billForm(
        [
          { product: oil.id, quantity: '1.000', unit_price: '150.00', tax_percent: '5.00' },
          { product: rope.id, quantity: '10.500', unit_price: '15.00', tax_percent: '12.00' },
        ],
        { discount_amount: '0.00', status: 'draft' },
      ),
    );
    expect(changed).toMatchObject({
      subtotal: 307.5,
      taxAmount: 26.4,
      totalAmount: 333.9,
      status: 'draft',
    });
    // An edit keeps the number given at creation and doesn't draw a new one from the sequence.
    expect(changed.billNumber).toBe(bill.billNumber);
    expect((await stockOf(repo, 'Sunflower Oil')).quantity).toBe(oil.quantity - 1);
    expect((await stockOf(repo, 'Cotton Rope')).quantity).toBeCloseTo(rope.quantity - 10.5, 3);

    // Sends the status alone. The items must survive this partial update, because the later move
    // to paid takes the same 1 oil again.
    await repo.updateBill(bill.id, { status: 'cancelled' });
    expect((await stockOf(repo, 'Sunflower Oil')).quantity).toBe(oil.quantity);
    await repo.updateBill(bill.id, { status: 'paid' });
    expect((await stockOf(repo, 'Sunflower Oil')).quantity).toBe(oil.quantity - 1);

    // The bill is paid and holding stock at this point, so deleting it has to give back both
    // products.
    await repo.deleteBill(bill.id);
    expect((await stockOf(repo, 'Sunflower Oil')).quantity).toBe(oil.quantity);
    expect((await stockOf(repo, 'Cotton Rope')).quantity).toBeCloseTo(rope.quantity, 3);
    expect((await failure(repo.bill(bill.id))).message).toBe('Not found.');
  });

  it('refuses a line above the stock with a field error and changes nothing', async () => {
    const { repo } = await freshShop(server);
    const pens = await stockOf(repo, 'Ball Pens (Box of 10)');
    // Taken before the refused attempts, to show afterwards that neither of them left a bill
    // behind.
    const before = (await repo.bills()).length;
    const line = (quantity: string) => ({
      product: pens.id,
      quantity,
      unit_price: '90',
      tax_percent: '18',
    });
    // The seeded stock is 3 boxes, so 4 is the first whole quantity that must be refused.
    const refused = await failure(repo.createBill(billForm([line('4')])));
    expect(refused.message).toBe('items: Line 1: Only 3 box of Ball Pens (Box of 10) available.');
    // Two lines of one product count together.
    expect((await failure(repo.createBill(billForm([line('2'), line('2')])))).message).toBe(
      'items: Lines 1, 2: Only 3 box of Ball Pens (Box of 10) available.',
    );
    expect((await repo.bills()).length).toBe(before);
    // A refusal must undo or avoid the whole change: no bill is added and no box is taken, even
    // when the first of two lines would have fitted alone.
    expect((await stockOf(repo, 'Ball Pens (Box of 10)')).quantity).toBe(pens.quantity);

    // On an edit the bill's own quantity is available again.
    const bill = await repo.createBill(billForm([line('3')], { discount_amount: '0' }));
    // The shelf is at 0 now, yet 3 boxes pass because the bill's own 3 count as available. The
    // total is 270 + 48.60 tax - 5 = 313.60.
    expect(
      (await repo.updateBill(bill.id, billForm([line('3')], { discount_amount: '5' }))).totalAmount,
    ).toBeCloseTo(313.6, 2);
    // Available is 0 on the shelf plus the bill's own 3, so 3.5 is refused and the message still
    // says 3.
    expect((await failure(repo.updateBill(bill.id, billForm([line('3.5')])))).message).toBe(
      'items: Line 1: Only 3 box of Ball Pens (Box of 10) available.',
    );
    // Still 0 after the refused edit: the bill keeps its 3 boxes, and they aren't returned halfway
    // through a failed change.
    expect((await stockOf(repo, 'Ball Pens (Box of 10)')).quantity).toBe(0);
  });

  // Each row replaces one field of an otherwise valid bill, so the message can only come from that
  // field. The bill comes to 99 + 11.88 = 110.88, far below the discount of 100000.
  it.each([
    [{ items: [] }, 'items: A bill needs at least one item.'],
    [{ status: 'sent' }, 'status: "sent" is not a valid choice.'],
    [{ customer_email: 'nobody' }, 'customer_email: Enter a valid email address.'],
    [{ discount_amount: 'ten' }, 'discount_amount: A valid number is required.'],
    [
      { discount_amount: '100000' },
      'discount_amount: Discount cannot be more than the bill amount.',
    ],
  ])('refuses the bill field %j', async (change, message) => {
    const { repo } = await freshShop(server);
    const bulb = await stockOf(repo, 'LED Bulb 9W');
    // The change is spread over the finished payload, which is how the first row's empty list
    // replaces the bulb line.
    const body = billForm(
      [{ product: bulb.id, quantity: '1', unit_price: '99', tax_percent: '12' }],
      change,
    );
    expect((await failure(repo.createBill(body))).message).toBe(message);
  });

  // The same idea one level down: the change overrides one field of the only line. Messages carry
  // the line's position counted from 1, then the field name.
  it.each([
    [{ quantity: '0' }, 'items: Line 1: quantity: Ensure this value is greater than 0.'],
    [{ quantity: 'abc' }, 'items: Line 1: quantity: A valid number is required.'],
    [{ unit_price: '' }, 'items: Line 1: unit_price: A valid number is required.'],
    [{ product: 999999 }, 'items: Line 1: product: Invalid pk "999999" - object does not exist.'],
  ])('refuses the line field %j', async (change, message) => {
    const { repo } = await freshShop(server);
    const bulb = await stockOf(repo, 'LED Bulb 9W');
    const body = billForm([
      { product: bulb.id, quantity: '1', unit_price: '99', tax_percent: '12', ...change },
    ]);
    expect((await failure(repo.createBill(body))).message).toBe(message);
  });

  it("bills a variant at its own price and moves the variant's stock, not the product's", async () => {
    const { repo } = await freshShop(server);
    // Returns the shirt's own quantity beside its variant's, so each later check can show that one
    // moved and the other didn't. The bottle's variant serves as a real id that belongs to a
    // different product.
    const stock = async () => {
      const shirt = (await repo.products()).find((p) => p.name === 'Cotton T-Shirt')!;
      const xl = shirt.variants.find((v) => v.variantName === 'Black / XL')!;
      const bottle = (await repo.products()).find((p) => p.name === 'Steel Water Bottle')!;
      return { shirt, xl, otherVariant: bottle.variants[0]!, own: shirt.inventory.quantity };
    };
    const before = await stock();
    // The ids come from the first reading and stay the same throughout; only the fields given in
    // extra differ between the calls.
    const line = (extra: Record<string, unknown>) => ({
      product: before.shirt.id,
      variant: before.xl.id,
      quantity: '2',
      ...extra,
    });
    // The line sends neither price nor tax, so the 449 checked below has to come from the variant
    // itself.
    const bill = await repo.createBill({
      ...billForm([]),
      discount_amount: '0',
      items: [line({})],
    });
    expect(bill.items.map((i) => [i.variant, i.variantName, i.unitPrice, i.quantity])).toEqual([
      [before.xl.id, 'Black / XL', 449, 2],
    ]);
    let now = await stock();
    expect([now.own, now.xl.inventory.quantity]).toEqual([
      before.own,
      before.xl.inventory.quantity - 2,
    ]);

    // An edit that sends the variant again keeps it; the bill's own 2 are available again.
    const edited = await repo.updateBill(bill.id, {
      items: [line({ quantity: '3.000', unit_price: '449.00', tax_percent: '5.00' })],
    });
    expect(edited.items[0]?.variant).toBe(before.xl.id);
    now = await stock();
    expect([now.own, now.xl.inventory.quantity]).toEqual([
      before.own,
      before.xl.inventory.quantity - 3,
    ]);
    // Available is what the shelf holds plus the 3 on this bill, which is the starting stock of 6.
    expect(
      (await failure(repo.updateBill(bill.id, { items: [line({ quantity: '1000' })] }))).message,
    ).toMatch(/^items: Line 1: Only 6 piece of Cotton T-Shirt \(Black \/ XL\) available\.$/);
    // Another product's variant is no variant of this one.
    expect(
      (await failure(repo.updateBill(bill.id, { items: [line({ variant: now.otherVariant.id })] })))
        .message,
    ).toBe(`items: Line 1: variant: Invalid pk "${now.otherVariant.id}" - object does not exist.`);

    // Both edits above were refused, so the bill still holds 3 pieces, and deleting it must bring
    // the variant back to its first quantity.
    await repo.deleteBill(bill.id);
    now = await stock();
    expect([now.own, now.xl.inventory.quantity]).toEqual([
      before.own,
      before.xl.inventory.quantity,
    ]);
  });

  // The id exists, but in another shop. The answer has the same wording as for an id that doesn't
  // exist at all, so it doesn't reveal the other retailer's product.
  it("refuses a line naming another retailer's product", async () => {
    const owner = await freshShop(server);
    const stranger = await freshShop(server);
    const bulb = await stockOf(owner.repo, 'LED Bulb 9W');
    const body = billForm([{ product: bulb.id, quantity: '1', unit_price: '1', tax_percent: '0' }]);
    expect((await failure(stranger.repo.createBill(body))).message).toBe(
      `items: Line 1: product: Invalid pk "${bulb.id}" - object does not exist.`,
    );
  });

  it("keeps every retailer's bills to itself", async () => {
    const owner = await freshShop(server);
    const stranger = await freshShop(server);
    const [bill] = await owner.repo.bills();
    // The attempts are functions, so each request starts only when the loop reaches it and its
    // rejection is handled at once.
    for (const attempt of [
      () => stranger.repo.bill(bill!.id),
      () => stranger.repo.updateBill(bill!.id, { status: 'paid' }),
      () => stranger.repo.deleteBill(bill!.id),
    ]) {
      expect((await failure(attempt())).message).toBe('Not found.');
    }
    expect((await stranger.repo.bills()).map((b) => b.id)).not.toContain(bill!.id);
    // The owner reads the bill last: it still exists and its status is unchanged, so the refused
    // update and delete had no effect.
    expect((await owner.repo.bill(bill!.id)).status).toBe(bill!.status);
  });

  it('seeds bills in several statuses and filters them by status and search', async () => {
    const { repo } = await freshShop(server);
    const bills = await repo.bills();
    expect(new Set(bills.map((b) => b.status))).toEqual(
      new Set(['draft', 'issued', 'paid', 'cancelled']),
    );
    // Expecting a list with exactly one entry also fixes the seed data at one bill for each
    // status.
    for (const status of ['draft', 'issued', 'paid', 'cancelled']) {
      expect((await repo.bills({ status })).map((b) => b.status)).toEqual([status]);
    }
    // The search is typed in lower case and must still find the capitalised name.
    expect((await repo.bills({ search: 'meena' })).map((b) => b.customerName)).toEqual([
      'Meena Joshi',
    ]);
    // The same search parameter matches bill numbers too, and a full number finds one bill only.
    expect((await repo.bills({ search: bills[0]!.billNumber })).map((b) => b.id)).toEqual([
      bills[0]!.id,
    ]);
  });

  // Each row pairs an ordering parameter with the comparison that describes it; a leading minus
  // means largest or newest first.
  it.each([
    ['-created_at', (a: { t: number }, b: { t: number }) => b.t - a.t],
    ['created_at', (a: { t: number }, b: { t: number }) => a.t - b.t],
    ['-total_amount', (a: { total: number }, b: { total: number }) => b.total - a.total],
    ['total_amount', (a: { total: number }, b: { total: number }) => a.total - b.total],
    ['bill_number', (a: { n: string }, b: { n: string }) => a.n.localeCompare(b.n)],
  ] as const)('orders the bill list by %s', async (ordering, compare) => {
    const { repo } = await freshShop(server);
    const rows = (await repo.bills({ ordering })).map((b) => ({
      id: b.id,
      t: b.createdAt!.getTime(),
      total: b.totalAmount,
      n: b.billNumber,
    }));
    // Without this check an empty list would pass the order comparison below.
    expect(rows.length).toBe(4);
    // Sorts a copy, because sort works in place and would otherwise change the very order being
    // tested. The sort is stable, so bills with equal keys keep the server's order and don't cause
    // a failure.
    expect(rows.map((r) => r.id)).toEqual([...rows].sort(compare).map((r) => r.id));
  });
});
