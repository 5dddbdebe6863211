/*
 * Runs the app's repository client against a started test server and checks the marketplace, cart,
 * checkout and order endpoints through it. One server serves the whole suite; the demo shop signs
 * in once, and its catalogue is fetched up front as the snapshot from which the tests pick their
 * products. Tests that fill a cart, charge a wallet or place an order do so in a shop from
 * freshShop, so their counts start from an empty cart. The demo shop is read, or sent
 * cancellations that must fail, so its seeded orders stay as they were. Refusals are compared by
 * the exact message that failure() gets from the rejected call.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartInfo, Product } from '../../src/core/api/models.ts';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, signIn, type Server, type Shop } from './shops.ts';

/** Checks every chunk's CRC and the pixel data's size; answers the picture's size. */
function readPng(bytes: Buffer): { width: number; height: number } {
  // The eight signature bytes come before the first chunk, which is why the walk below starts at
  // offset 8.
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  const data: Buffer[] = [];
  let width = 0;
  let height = 0;
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, so a 13-byte body makes
  // a chunk of 25 bytes. The step depends on the length just read and is therefore taken at the
  // end of the loop body. In a file that is cut short, readUInt32BE throws a RangeError, which
  // fails the test too.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // The CRC covers the type and the body but not the length field, so the slice starts behind
    // the length and keeps the two together.
    const typeAndBody = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(typeAndBody));
    const type = typeAndBody.subarray(0, 4).toString('latin1');
    // The body starts 4 bytes into the slice, behind the type, which puts the width at 4 and the
    // height at 8.
    if (type === 'IHDR')
      [width, height] = [typeAndBody.readUInt32BE(4), typeAndBody.readUInt32BE(8)];
    // A picture may spread its pixels over several IDAT chunks that form a single zlib stream, so
    // the pieces are collected and joined before inflating.
    if (type === 'IDAT') data.push(typeAndBody.subarray(4));
    at += 12 + length;
  }
  // A row is one filter byte plus three bytes per pixel, which holds for 8-bit RGB without
  // interlacing. A picture of 160 x 160 has to inflate to 481 * 160 = 76960 bytes.
  expect(zlib.inflateSync(Buffer.concat(data)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

/**
 * The line of a product without variants has variant null, so callers must pass null for it. The
 * result is undefined when no line matches.
 */
const lineOf = (cart: CartInfo, productId: number, variantId: number | null) =>
  cart.items.find((item) => item.product === productId && item.variant === variantId);

describe('marketplace, cart and orders', () => {
  let server: Server;
  let demo: Shop;
  let catalogue: Product[];

  beforeAll(async () => {
    server = await startTestServer();
    demo = await signIn(server, '9876543210', 'kavello-demo');
    catalogue = await demo.repo.marketProducts();
  });

  afterAll(async () => {
    // If startTestServer rejects, server is still unset, and the optional call keeps this hook
    // from raising a TypeError of its own.
    await server?.close();
  });

  // Both pickers are functions because catalogue is filled in beforeAll, after this body has run.
  // find gives the first match, so repeated calls in a test return the same product.
  const withVariants = () => catalogue.find((p) => p.variants.length >= 2)!;
  const plain = () => catalogue.find((p) => p.variants.length === 0)!;

  it('lists the shared wholesale catalogue with its variants, pictures and stock', async () => {
    expect(catalogue).toHaveLength(20);
    const categories = new Set(catalogue.map((p) => p.category));
    expect(categories.size).toBeGreaterThan(3);
    for (const product of catalogue) {
      expect(product.isEcommerceEnabled).toBe(true);
      expect(product.image).toMatch(/^\/media\/.+\.png$/);
      expect(product.sellingPrice).toBeGreaterThan(0);
    }
    const product = withVariants();
    expect(product.variants.every((v) => v.sellingPrice > 0 && v.mrp > 0)).toBe(true);
    expect(await demo.repo.marketProduct(product.id)).toEqual(product);

    // Image paths start with a slash and hang off the server root, so they are joined to
    // server.url and not to apiUrl.
    const picture = await fetch(server.url + catalogue[0]!.image);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/png');
    expect(readPng(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 160, height: 160 });

    // Every retailer sees the same catalogue.
    const other = await freshShop(server);
    // The ids are compared in sequence, so both shops must also get the same default order.
    expect((await other.repo.marketProducts()).map((p) => p.id)).toEqual(
      catalogue.map((p) => p.id),
    );
  });

  it.each([
    ['name', (a: Product, b: Product) => a.name.localeCompare(b.name)],
    ['selling_price', (a: Product, b: Product) => a.sellingPrice - b.sellingPrice],
    ['-selling_price', (a: Product, b: Product) => b.sellingPrice - a.sellingPrice],
  ])('orders the catalogue by %s', async (ordering, compare) => {
    // The answer is compared with a sorted copy of itself. Array sort is stable, so products of
    // equal price keep the order the server gave them and a tie cannot fail the test.
    const listed = await demo.repo.marketProducts({ ordering });
    expect(listed.map((p) => p.id)).toEqual([...listed].sort(compare).map((p) => p.id));
  });

  it('filters by category and search', async () => {
    const category = catalogue[0]!.category!;
    const inCategory = await demo.repo.marketProducts({ category });
    // every() is true for an empty list, so this check has to go with the next one. The upper
    // bound then shows that the filter left something out.
    expect(inCategory.length).toBeGreaterThan(0);
    expect(inCategory.every((p) => p.category === category)).toBe(true);
    expect(inCategory.length).toBeLessThan(catalogue.length);

    const brand = withVariants().brand;
    // The upper-cased brand expects a match regardless of case. Because all hits must carry that
    // brand, no product of another brand may mention it in a searched field.
    const found = await demo.repo.marketProducts({ search: brand.toUpperCase() });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => p.brand === brand)).toBe(true);
    expect(await demo.repo.marketProducts({ search: 'no such thing anywhere' })).toEqual([]);
  });

  it("filters by the retailer's own category of the same name", async () => {
    const { repo } = await freshShop(server);
    const own = await repo.createCategory({ name: 'beverages', description: '', is_active: true });
    const listed = await repo.marketProducts({ category: own.id });
    // Products come back with their wholesale category, not with the id the shop filtered by.
    // Filtering by that wholesale id must then give the same products.
    const wholesale = listed[0]?.category;
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((p) => p.category === wholesale)).toBe(true);
    // sort() without a comparator orders numbers as text, so 9 and 10 come out as 10, 9. That does
    // no harm here, as both sides are sorted the same way.
    expect(listed.map((p) => p.id).sort()).toEqual(
      (await repo.marketProducts({ category: wholesale })).map((p) => p.id).sort(),
    );
  });

  it('keeps one line per product and variant; "add" adds one unit', async () => {
    const { repo } = await freshShop(server);
    const product = withVariants();
    const [first, second] = product.variants;
    // Two adds of one variant merge into a line of quantity 2, the second variant opens its own
    // line and the plain product a third: four calls, three lines.
    await repo.addToCart(product.id, first!.id);
    await repo.addToCart(product.id, first!.id);
    await repo.addToCart(product.id, second!.id);
    await repo.addToCart(plain().id);
    const cart = await repo.cart();
    expect(cart.items).toHaveLength(3);
    expect(lineOf(cart, product.id, first!.id)?.quantity).toBe(2);
    expect(lineOf(cart, product.id, second!.id)?.quantity).toBe(1);
    const line = lineOf(cart, product.id, first!.id)!;
    // A variant's line takes its price from the variant, while the plain product's line takes the
    // product's own price.
    expect(line.unitPrice).toBe(first!.sellingPrice);
    expect(line.productDetail?.name).toBe(product.name);
    expect(line.variantDetail?.variantName).toBe(first!.variantName);
    expect(lineOf(cart, plain().id, null)?.unitPrice).toBe(plain().sellingPrice);
  });

  it('changes a line through PATCH after the backend refuses POST, and deletes it', async () => {
    const shop = await freshShop(server);
    await shop.repo.addToCart(plain().id);
    const line = (await shop.repo.cart()).items[0]!;

    // Plain fetch shows the status and body as the server sent them. The token is valid, so the
    // 405 is due to the method and not to a missing sign-in.
    const post = await fetch(`${server.apiUrl}ecommerce/cart/items/${line.id}/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await shop.tokens.accessToken()}`,
      },
      body: JSON.stringify({ quantity: 4 }),
    });
    expect(post.status).toBe(405);
    expect(await post.json()).toEqual({ detail: 'Method "POST" not allowed.' });

    // The quantity is set, not added: the line goes from 1 to 4 and keeps its id, and the answer
    // is the whole cart.
    const updated = await shop.repo.updateCartItem(line.id, 4);
    expect(updated.items.map((i) => [i.id, i.quantity])).toEqual([[line.id, 4]]);
    expect(updated.subtotal).toBeCloseTo(4 * plain().sellingPrice, 2);

    // Zero is refused and does not count as a removal, so the line is still there for the delete
    // that follows.
    expect((await failure(shop.repo.updateCartItem(line.id, 0))).message).toBe(
      'quantity: Ensure this value is greater than or equal to 1.',
    );

    const emptied = await shop.repo.deleteCartItem(line.id);
    expect(emptied.items).toEqual([]);
    expect((await failure(shop.repo.deleteCartItem(line.id))).message).toBe('Not found.');
  });

  it('checks out only the given lines, with cash', async () => {
    const { repo } = await freshShop(server);
    const product = withVariants();
    await repo.addToCart(product.id, product.variants[0]!.id);
    await repo.addToCart(product.id, product.variants[0]!.id);
    await repo.addToCart(plain().id);
    // This snapshot is taken before the checkout, because the check for the lines left over
    // compares the later cart with it.
    const cart = await repo.cart();
    const ordered = lineOf(cart, product.id, product.variants[0]!.id)!;
    const body = {
      item_ids: [ordered.id],
      contact_name: 'Asha Rao',
      contact_mobile: '9876543210',
      contact_email: 'asha@example.com',
      shipping_address: 'Shop 4, MG Road, Bengaluru',
      payment_method: 'cash',
    };
    const order = await repo.checkoutCart(body);

    expect(order.orderNumber).toMatch(/^ORD-\d{8}-\d{5}$/);
    expect(order.status).toBe('pending');
    expect(order.paymentMethod).toBe('cash');
    expect(order.paymentStatus).toBe('pending');
    expect(order.shippingAddress).toBe(body.shipping_address);
    expect(order.contactEmail).toBe(body.contact_email);
    expect(order.riderDetail).toBeNull();
    expect(order.createdAt).toBeInstanceOf(Date);
    expect(order.items).toHaveLength(1);
    const item = order.items[0]!;
    expect([item.product, item.productName, item.variantName, item.quantity]).toEqual([
      product.id,
      product.name,
      product.variants[0]!.variantName,
      2,
    ]);
    expect(item.totalAmount).toBeCloseTo(2 * item.unitPrice, 2);
    expect(order.subtotal).toBeCloseTo(item.totalAmount, 2);
    // Precision 1 accepts a difference below 0.05, precision 2 only one below 0.005. The tax here
    // is not rounded, so an exact 12.345 answered as 12.35 would sit right on the tighter bound.
    expect(order.taxAmount).toBeCloseTo((order.subtotal * product.taxPercent) / 100, 1);
    // Tax is worked out on the subtotal alone; the delivery charge enters the total untaxed.
    expect(order.totalAmount).toBeCloseTo(
      order.subtotal + order.taxAmount + order.deliveryCharge,
      2,
    );

    // The other line stays in the cart; the order is listed and readable.
    expect((await repo.cart()).items.map((i) => i.id)).toEqual(
      cart.items.filter((i) => i !== ordered).map((i) => i.id),
    );
    expect((await repo.orders()).map((o) => o.id)).toContain(order.id);
    expect(await repo.order(order.id)).toEqual(order);
    expect((await repo.orders({ search: order.orderNumber })).map((o) => o.id)).toEqual([order.id]);
  });

  it('charges the wallet, refuses a short balance and refunds on cancel', async () => {
    const { repo } = await freshShop(server);
    await repo.rechargeWallet('1000');
    // The balance is read after the recharge instead of being taken as 1000, so the test also
    // holds for a shop that starts with money.
    const before = (await repo.wallet())!.balance;
    await repo.addToCart(plain().id);
    const line = (await repo.cart()).items[0]!;
    const body = {
      item_ids: [line.id],
      shipping_address: 'Park Street, Kolkata',
      payment_method: 'wallet',
    };

    const order = await repo.checkoutCart(body);
    expect(order.paymentStatus).toBe('paid');
    const charged = (await repo.wallet())!.balance;
    expect(charged).toBeCloseTo(before - order.totalAmount, 2);

    const cancelled = await repo.cancelOrder(order.id, 'Ordered by mistake');
    expect([cancelled.status, cancelled.cancelReason, cancelled.paymentStatus]).toEqual([
      'cancelled',
      'Ordered by mistake',
      'refunded',
    ]);
    expect((await repo.wallet())!.balance).toBeCloseTo(before, 2);
    // A second cancel has to be rejected, since another refund would lift the balance above its
    // starting value.
    expect((await failure(repo.cancelOrder(order.id, 'again'))).message).toBe(
      'This order is already cancelled.',
    );

    // A basket above the balance is refused and stays in the cart.
    const dear = [...catalogue].sort((a, b) => b.sellingPrice - a.sellingPrice)[0]!;
    await repo.addToCart(dear.id);
    const bigLine = lineOf(await repo.cart(), dear.id, null)!;
    // The quantity is chosen so that the goods alone cost more than the balance. With 1000 in the
    // wallet and a price of 300, ceil(3.33) + 1 = 5 units cost 1500. Without the extra unit, a
    // price of 250 would give 4 units and land exactly on 1000.
    await repo.updateCartItem(bigLine.id, Math.ceil(before / dear.sellingPrice) + 1);
    expect((await failure(repo.checkoutCart({ ...body, item_ids: [bigLine.id] }))).message).toBe(
      'Insufficient wallet balance.',
    );
    expect((await repo.cart()).items.map((i) => i.id)).toEqual([bigLine.id]);
    expect((await repo.wallet())!.balance).toBeCloseTo(before, 2);
  });

  // Each change is laid over a body that is otherwise complete, so the changed field is what the
  // refusal has to name.
  it.each([
    [{ shipping_address: '   ' }, 'shipping_address: This field may not be blank.'],
    [{ shipping_address: undefined }, 'shipping_address: This field is required.'],
    [{ payment_method: 'cheque' }, 'payment_method: "cheque" is not a valid choice.'],
    [{ item_ids: [] }, 'item_ids: This list may not be empty.'],
  ])('refuses the checkout %o with a field error', async (change, message) => {
    const { repo } = await freshShop(server);
    await repo.addToCart(plain().id);
    const cart = await repo.cart();
    const body: Record<string, unknown> = {
      item_ids: cart.items.map((i) => i.id),
      shipping_address: 'MG Road',
      payment_method: 'cash',
      ...change,
    };
    // An undefined in the table stands for a field that is left out, so its key is removed before
    // the call. Object.entries returns a separate array, which makes deleting inside the loop
    // harmless.
    for (const [key, value] of Object.entries(body)) if (value === undefined) delete body[key];
    expect((await failure(repo.checkoutCart(body))).message).toBe(message);
    // Whole lines are compared and not just their ids, so a refused checkout may not alter a
    // quantity or a price either.
    expect((await repo.cart()).items).toEqual(cart.items);
  });

  it.each(['shipped', 'delivered'])('refuses to cancel a %s order', async (status) => {
    // The demo shop must hold at least one order in each of these statuses; without one, order is
    // undefined and the next line throws.
    const order = (await demo.repo.orders({ status }))[0]!;
    expect(order.status).toBe(status);
    expect((await failure(demo.repo.cancelOrder(order.id, 'Too late'))).message).toBe(
      `An order that is ${status} can no longer be cancelled.`,
    );
    expect((await demo.repo.order(order.id)).status).toBe(status);
  });

  it('answers the demo orders with their rider and filters by status', async () => {
    const orders = await demo.repo.orders();
    const statuses = new Set(orders.map((o) => o.status));
    expect(statuses.size).toBeGreaterThanOrEqual(4);
    expect(orders.some((o) => o.riderDetail && o.riderDetail.mobileNumber !== '')).toBe(true);
    const times = orders.map((o) => o.createdAt!.getTime());
    // Newest first is the default order. Only the times are compared, so orders created at the
    // same moment may come in either sequence.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const status of statuses) {
      expect((await demo.repo.orders({ status })).every((o) => o.status === status)).toBe(true);
    }
    const totals = (await demo.repo.orders({ ordering: 'total_amount' })).map((o) => o.totalAmount);
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
  });

  it("keeps one retailer's cart and orders from another", async () => {
    const owner = await freshShop(server);
    const stranger = await freshShop(server);
    await owner.repo.addToCart(plain().id);
    const line = (await owner.repo.cart()).items[0]!;
    // The foreign order belongs to the demo shop and the foreign cart line to owner, so stranger
    // is held off from two different shops.
    const order = (await demo.repo.orders())[0]!;

    expect((await stranger.repo.cart()).items).toEqual([]);
    // Another shop's records get the same words as a cart line that has been deleted, so the
    // answer does not give away that they exist.
    expect((await failure(stranger.repo.order(order.id))).message).toBe('Not found.');
    expect((await failure(stranger.repo.cancelOrder(order.id, 'x'))).message).toBe('Not found.');
    expect((await failure(stranger.repo.updateCartItem(line.id, 3))).message).toBe('Not found.');
    expect((await failure(stranger.repo.deleteCartItem(line.id))).message).toBe('Not found.');
    // Checkout takes its ids in the body, so the refusal is a field error that names the id
    // instead of a plain "Not found."
    expect(
      (await failure(stranger.repo.checkoutCart({ item_ids: [line.id], shipping_address: 'x' })))
        .message,
    ).toBe(`item_ids: These items are not in your cart: ${line.id}.`);
    expect((await stranger.repo.orders()).map((o) => o.id)).not.toContain(order.id);
    // A shop's own products are not on the marketplace, nor can they be put in a cart.
    const own = (await owner.repo.products())[0]!;
    expect((await failure(stranger.repo.marketProduct(own.id))).message).toBe('Not found.');
    expect((await failure(owner.repo.addToCart(own.id))).message).toBe(
      `product: Invalid pk "${own.id}" - object does not exist.`,
    );
    // The quantity is still 1, so neither the stranger's update to 3, nor the delete, nor the
    // refused product left a trace in the owner's cart.
    expect((await owner.repo.cart()).items.map((i) => i.quantity)).toEqual([1]);
  });
});
