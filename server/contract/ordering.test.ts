/*
 * Checks that wholesale stock, wallet balance and order state move together through checkout,
 * cancellation and status changes. The catalogue is read once through a throwaway shop and
 * supplies ids and names, while current stock is asked from the server whenever it is needed.
 * Tests that buy use a fresh shop, which keeps carts, orders and wallets apart, but they all draw
 * on the same wholesale stock. They therefore measure before and after instead of expecting fixed
 * figures, except for the one scarce product.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../src/core/api/models.ts';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, type Server, type Shop } from './shops.ts';

/**
 * Spread into each checkout below, so those calls differ only in their lines and payment method.
 */
const ADDRESS = { shipping_address: 'Shop 4, MG Road, Bengaluru', contact_name: 'Asha Rao' };

describe('orders take and give back wholesale stock', () => {
  let server: Server;
  let catalogue: Product[];

  beforeAll(async () => {
    server = await startTestServer();
    // A snapshot: the quantities in it do not follow orders placed later.
    catalogue = await (await freshShop(server)).repo.marketProducts({ ordering: 'name' });
  });

  afterAll(async () => {
    await server?.close();
  });

  // The name must exist in the seeded catalogue; a wrong one yields undefined and fails at the
  // first property read, not here.
  const named = (name: string) => catalogue.find((p) => p.name === name)!;
  // Reads the product from the server each time, because the catalogue's quantities are out of
  // date once an order is placed. With a variant id it returns that variant's own stock, otherwise
  // the product's.
  const stockOf = async (shop: Shop, productId: number, variantId?: number) => {
    const product = await shop.repo.marketProduct(productId);
    return variantId === undefined
      ? product.inventory.quantity
      : product.variants.find((v) => v.id === variantId)!.inventory.quantity;
  };

  /** POST /__test/orders/:id/status as the fixtures send it. */
  const setStatus = async (mobile: string, orderId: number, body: Record<string, unknown>) =>
    fetch(`${server.url}/__test/orders/${orderId}/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile_number: mobile, ...body }),
    });

  it('gives tests ample stock everywhere but on the one scarce product', () => {
    const scarce = named('Namkeen Mix');
    // The refusal test below relies on exactly 8 in stock, since it orders 9 and expects the 8 in
    // the message.
    expect([scarce.inventory.quantity, scarce.variants.length]).toEqual([8, 0]);
    // Comparing by identity works because named() returns the very object held in the catalogue.
    for (const product of catalogue.filter((p) => p !== scarce)) {
      expect(product.inventory.quantity).toBeGreaterThanOrEqual(1_000_000);
      for (const variant of product.variants)
        expect(variant.inventory.quantity).toBeGreaterThanOrEqual(1_000_000);
    }
  });

  it('takes the stock of each line at checkout and gives it back on cancel', async () => {
    const shop = await freshShop(server);
    const rice = named('Basmati Rice');
    const pouch = rice.variants[0]!;
    const dal = named('Toor Dal');
    const before = [await stockOf(shop, rice.id, pouch.id), await stockOf(shop, dal.id)];
    // Kept apart from the pouch's figure to show later that selling a variant leaves the product's
    // own quantity alone.
    const riceProduct = await stockOf(shop, rice.id);
    await shop.repo.addToCart(rice.id, pouch.id);
    await shop.repo.addToCart(dal.id);
    const cart = await shop.repo.cart();
    // The dal line goes from one to three. The cart was read before this, which does no harm
    // because only its line ids are used at checkout.
    await shop.repo.updateCartItem(cart.items.find((i) => i.product === dal.id)!.id, 3);

    const order = await shop.repo.checkoutCart({
      ...ADDRESS,
      item_ids: cart.items.map((i) => i.id),
      payment_method: 'cash',
    });
    // One pouch and three dal leave the stock, matching the quantities in the cart at checkout and
    // not the number of lines.
    expect([await stockOf(shop, rice.id, pouch.id), await stockOf(shop, dal.id)]).toEqual([
      before[0]! - 1,
      before[1]! - 3,
    ]);
    // A variant's stock is its own; the product's stays.
    expect(await stockOf(shop, rice.id)).toBe(riceProduct);

    await shop.repo.cancelOrder(order.id, 'Changed my mind');
    expect([await stockOf(shop, rice.id, pouch.id), await stockOf(shop, dal.id)]).toEqual(before);
    // A second cancel is refused and gives nothing back twice.
    await failure(shop.repo.cancelOrder(order.id, 'again'));
    // Still the starting figure: had the second cancel returned stock as well, it would be three
    // higher.
    expect(await stockOf(shop, dal.id)).toBe(before[1]);
  });

  // Both methods are tried because a wallet checkout also moves money, so its refusal has a
  // balance to leave untouched.
  it.each(['cash', 'wallet'])(
    'refuses a %s checkout above the stock and writes nothing',
    async (method) => {
      const shop = await freshShop(server);
      const scarce = named('Namkeen Mix');
      await shop.repo.addToCart(scarce.id);
      // A second line with plenty of stock makes a half-done checkout visible: if its stock were
      // taken before the scarce line is refused, the last check would fail.
      await shop.repo.addToCart(named('Toor Dal').id);
      const line = (await shop.repo.cart()).items.find((i) => i.product === scarce.id)!;
      // One more than the 8 in stock. The cart accepts the quantity; the refusal comes only at
      // checkout.
      await shop.repo.updateCartItem(line.id, 9);
      // Read after the quantity change, so that the whole cart can be compared with its state
      // after the refusal.
      const cart = await shop.repo.cart();
      const orders = (await shop.repo.orders()).map((o) => o.id);
      const wallet = (await shop.repo.wallet())!.balance;
      const dal = await stockOf(shop, named('Toor Dal').id);

      const refused = await failure(
        shop.repo.checkoutCart({
          ...ADDRESS,
          item_ids: cart.items.map((i) => i.id),
          payment_method: method,
        }),
      );
      expect(refused.message).toBe('item_ids: Only 8 pack of Namkeen Mix available.');
      expect(await shop.repo.cart()).toEqual(cart);
      expect((await shop.repo.orders()).map((o) => o.id)).toEqual(orders);
      expect((await shop.repo.wallet())!.balance).toBe(wallet);
      expect(await stockOf(shop, scarce.id)).toBe(8);
      expect(await stockOf(shop, named('Toor Dal').id)).toBe(dal);
    },
  );

  it('refunds a paid online order to the wallet on cancel, but not an unpaid one', async () => {
    const shop = await freshShop(server);
    const mobile = shop.mobile;
    // Places an online order for one tea. Taking the first cart line works on the second call only
    // because the checkout before it removed its own line from the cart.
    const place = async () => {
      await shop.repo.addToCart(named('Assam Tea').id);
      const line = (await shop.repo.cart()).items[0]!;
      return shop.repo.checkoutCart({ ...ADDRESS, item_ids: [line.id], payment_method: 'online' });
    };
    const start = (await shop.repo.wallet())!.balance;

    const unpaid = await place();
    expect(unpaid.paymentStatus).toBe('pending');
    expect((await shop.repo.cancelOrder(unpaid.id, 'No longer needed')).paymentStatus).toBe(
      'pending',
    );
    // Nothing was paid, so nothing comes back; this also leaves the starting balance valid for the
    // paid order below.
    expect((await shop.repo.wallet())!.balance).toBe(start);

    const paid = await place();
    // Marks the order as paid through the test route; without it the order would stay pending like
    // the first one and have nothing to refund.
    expect((await setStatus(mobile, paid.id, { status: 'paid' })).status).toBe(200);
    const cancelled = await shop.repo.cancelOrder(paid.id, 'Found it cheaper');
    expect([cancelled.status, cancelled.paymentStatus]).toEqual(['cancelled', 'refunded']);
    // Balances are floating-point numbers here, so the sum is compared to within half a hundredth
    // instead of exactly.
    expect((await shop.repo.wallet())!.balance).toBeCloseTo(start + paid.totalAmount, 2);
  });

  it('moves an order along and assigns a rider through the test route', async () => {
    const shop = await freshShop(server);
    const mobile = shop.mobile;
    await shop.repo.addToCart(named('Neem Soap').id);
    const line = (await shop.repo.cart()).items[0]!;
    const order = await shop.repo.checkoutCart({
      ...ADDRESS,
      item_ids: [line.id],
      payment_method: 'cash',
    });

    expect(
      (await setStatus(mobile, order.id, { status: 'shipped', rider: '9000000011' })).status,
    ).toBe(200);
    const shipped = await shop.repo.order(order.id);
    // A cash order stays unpaid while it is on its way; the payment turns to paid with delivery,
    // as checked further down.
    expect([shipped.status, shipped.paymentStatus, shipped.riderDetail?.mobileNumber]).toEqual([
      'shipped',
      'pending',
      '9000000011',
    ]);
    expect((await failure(shop.repo.cancelOrder(order.id, 'late'))).message).toBe(
      'An order that is shipped can no longer be cancelled.',
    );

    // No rider is sent this time, and the one assigned earlier must stay. Leaving the key out
    // keeps the rider, while the explicit null below removes it.
    await setStatus(mobile, order.id, { status: 'delivered' });
    const delivered = await shop.repo.order(order.id);
    expect([
      delivered.status,
      delivered.paymentStatus,
      delivered.riderDetail?.mobileNumber,
    ]).toEqual(['delivered', 'paid', shipped.riderDetail?.mobileNumber]);
    await setStatus(mobile, order.id, { status: 'confirmed', rider: null });
    expect((await shop.repo.order(order.id)).riderDetail).toBeNull();

    // Refusals: a bad status, an unknown rider, another retailer's order.
    const other = await freshShop(server);
    // Cancelling is refused on this route even though it is a status an order can have. The number
    // in the third row is the demo shop's login, not a rider's. In the last row the order exists
    // but belongs to someone else, hence 404 and not 400.
    for (const [who, body, status] of [
      [mobile, { status: 'cancelled' }, 400],
      [mobile, { status: 'lost' }, 400],
      [mobile, { status: 'shipped', rider: '9876543210' }, 400],
      [other.mobile, { status: 'shipped' }, 404],
    ] as const) {
      expect((await setStatus(who, order.id, body)).status).toBe(status);
    }
    // The status set just before the loop is still there, so none of the refused requests wrote
    // anything.
    expect((await shop.repo.order(order.id)).status).toBe('confirmed');
  });
});
