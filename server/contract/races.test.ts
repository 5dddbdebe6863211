/*
 * Sends batches of simultaneous HTTP requests to one test server and checks the totals they leave
 * behind. Each test signs in new retailers through client, whose send returns the status with the
 * body instead of throwing, so refusals can be counted. Sign-ins, carts and products are prepared
 * first, then Promise.all starts the race, and the outcome is compared with figures read or set
 * beforehand. The tests share the server's wholesale stock, so those that are not about the scarce
 * product leave it alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCARCE_PRODUCT } from '../seed_commerce.ts';
import { startTestServer } from '../test_server.ts';
import { newRetailer, type Server } from './shops.ts';

// Many requests at the same moment against one record: the stock, the wallet, the order and
// the bill counter must come out as if the requests had run one after the other.

type Json = Record<string, unknown>;

interface Client {
  id: number;
  send(method: string, path: string, body?: unknown): Promise<{ status: number; body: Json }>;
}

async function client(server: Server): Promise<Client> {
  const created = await newRetailer(server);
  // The helper's answer already has the field names the login expects, so it is posted unchanged.
  const login = (await (
    await fetch(`${server.apiUrl}auth/login/retailer/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(created),
    })
  ).json()) as { access: string; user: { id: number } };
  return {
    id: login.user.id,
    async send(method, path, body) {
      // apiUrl ends with a slash, so paths are given without a leading one.
      const response = await fetch(server.apiUrl + path, {
        method,
        headers: { Authorization: `Bearer ${login.access}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Json };
    },
  };
}

/**
 * Amounts arrive as text and are turned into a number; a retailer without a wallet counts as 0.
 */
const balance = async (shop: Client) =>
  Number(((await shop.send('GET', 'wallet/wallet/')).body.results as Json[])[0]?.balance ?? '0');

async function catalogue(shop: Client): Promise<Json[]> {
  return (await shop.send('GET', 'ecommerce/products/?page_size=100')).body.results as Json[];
}

/** Puts `quantity` units of a product in the cart and answers the new cart line's id. */
async function cartLine(shop: Client, product: Json, quantity: number): Promise<number> {
  const cart = await shop.send('POST', 'ecommerce/cart/add/', { product: product.id, quantity });
  expect(cart.status).toBe(201);
  // The answer holds the whole cart, so the new line is picked out by its product.
  const line = (cart.body.items as Json[]).find((l) => l.product === product.id)!;
  return Number(line.id);
}

/**
 * Orders only the cart lines named, and leaves the status unchecked because a racing caller
 * expects some refusals.
 */
const checkout = (shop: Client, itemIds: number[], payment = 'cash') =>
  shop.send('POST', 'ecommerce/cart/checkout/', {
    item_ids: itemIds,
    shipping_address: 'MG Road, Bengaluru',
    payment_method: payment,
  });

describe('requests that race', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    // If the server failed to start, the variable is still undefined; the ?. avoids a second error
    // on top of the first.
    await server?.close();
  });

  it('never sells more wholesale stock than there is', async () => {
    // Signed in one after the other: parallel sign-ins from one address are limited.
    const shops: Client[] = [];
    for (let i = 0; i < 10; i++) shops.push(await client(server));
    const scarce = (await catalogue(shops[0]!)).find((p) => p.name === SCARCE_PRODUCT)!;
    const stock = Number((scarce.inventory as Json).quantity);
    expect(stock).toBeGreaterThan(0);
    // All ten adds must succeed whatever the stock is: a cart line reserves nothing, so the
    // contest happens at checkout alone.
    const lines = await Promise.all(shops.map((shop) => cartLine(shop, scarce, 1)));
    const answers = await Promise.all(shops.map((shop, i) => checkout(shop, [lines[i]!])));
    const sold = answers.filter((a) => a.status === 201).length;
    // With a stock of 3, the ten orders of one unit must give three 201 answers and seven 400;
    // with 10 or more, all would sell.
    expect(sold).toBe(Math.min(stock, shops.length));
    expect(answers.filter((a) => a.status !== 201).every((a) => a.status === 400)).toBe(true);
    const after = (await catalogue(shops[0]!)).find((p) => p.id === scarce.id);
    // A product no longer listed after selling out counts as a stock of 0.
    expect(Number((after?.inventory as Json | undefined)?.quantity ?? 0)).toBe(stock - sold);
  });

  it('never takes more from a wallet than it holds', async () => {
    const shop = await client(server);
    const start = await balance(shop);
    const products = (await catalogue(shop)).filter((p) => p.name !== SCARCE_PRODUCT).slice(0, 8);
    // Each order costs over a quarter of the balance (tax on top), so three fit at the most.
    const lines = [];
    for (const product of products) {
      const price = Number(product.selling_price);
      // With a balance of 1000 and a price of 30, 260 / 30 rounds up to 9 units, or 270 before
      // tax. Three such orders take 810; a fourth would need 1080.
      lines.push(await cartLine(shop, product, Math.ceil((start * 0.26) / price)));
    }
    // Each line is a different product in the same cart and gets its own checkout, so the orders
    // compete for the wallet and not for one cart line.
    const answers = await Promise.all(lines.map((line) => checkout(shop, [line], 'wallet')));
    const paid = answers.filter((a) => a.status === 201);
    // Without this, a server that refused every order would pass the checks below.
    expect(paid.length).toBeGreaterThan(0);
    expect(paid.length).toBeLessThanOrEqual(3);
    // Adds up the totals the server charged, so tax is included.
    const spent = paid.reduce((sum, a) => sum + Number(a.body.total_amount), 0);
    const end = await balance(shop);
    expect(end).toBeGreaterThanOrEqual(0);
    expect(end).toBeCloseTo(start - spent, 2);
  });

  it('refunds a cancelled wallet order once, however many cancels arrive', async () => {
    const shop = await client(server);
    const product = (await catalogue(shop)).find((p) => p.name !== SCARCE_PRODUCT)!;
    const before = await balance(shop);
    const order = await checkout(shop, [await cartLine(shop, product, 2)], 'wallet');
    expect(order.status).toBe(201);
    const cancels = await Promise.all(
      Array.from({ length: 20 }, () =>
        shop.send('POST', `ecommerce/orders/${String(order.body.id)}/cancel/`, { reason: 'race' }),
      ),
    );
    // Exactly one cancel may win; the other 19 must get a 400, not a second success or a server
    // error.
    expect(cancels.filter((c) => c.status === 200)).toHaveLength(1);
    expect(cancels.filter((c) => c.status !== 200).every((c) => c.status === 400)).toBe(true);
    // A second refund would leave the balance above where it started, and a lost one below.
    expect(await balance(shop)).toBeCloseTo(before, 2);
  });

  it('gives bills written at the same moment numbers of their own, in sequence', async () => {
    const shop = await client(server);
    const product = await shop.send('POST', 'inventory/products/', {
      name: 'Race stock',
      selling_price: '10.00',
      inventory: { quantity: '1000' },
    });
    // Only the count is needed, so the page is kept to one row.
    const before = (await shop.send('GET', 'billing/bills/?page_size=1')).body.count as number;
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        shop.send('POST', 'billing/bills/', {
          items: [{ product: product.body.id, quantity: '1' }],
        }),
      ),
    );
    expect(answers.every((a) => a.status === 201)).toBe(true);
    const numbers = answers.map((a) => String(a.body.bill_number)).sort();
    expect(new Set(numbers).size).toBe(30);
    // The last five digits are the running number. With 2 bills there before, the 30 new ones must
    // carry 3 to 32 without a gap. The compare function matters, as a plain sort would put 10
    // before 9.
    const sequence = numbers.map((n) => Number(n.slice(-5))).sort((a, b) => a - b);
    expect(sequence).toEqual(Array.from({ length: 30 }, (_, i) => before + i + 1));
  });

  it('never bills more of a product than the shop holds', async () => {
    const shop = await client(server);
    const product = await shop.send('POST', 'inventory/products/', {
      name: 'Last few',
      selling_price: '10.00',
      inventory: { quantity: '5' },
    });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        shop.send('POST', 'billing/bills/', {
          items: [{ product: product.body.id, quantity: '1' }],
        }),
      ),
    );
    // Five units and twenty bills of one unit: five are written and fifteen refused.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(5);
    const after = await shop.send('GET', `inventory/products/${String(product.body.id)}/`);
    // Quantities come back as text with three decimals, hence '0.000' and not 0.
    expect((after.body.inventory as Json).quantity).toBe('0.000');
  });
});
