/*
 * Checks how declared path ids and list queries behave, mostly through real HTTP requests to a
 * test server. One server and one login are shared by all the tests, and the requests only read,
 * so the tests do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idParams } from './schemas.ts';
import { startTestServer, type TestServer } from './test_server.ts';

describe('declared path parameters', () => {
  let server: TestServer;
  let auth: Record<string, string>;

  // The server must be up before the login, since its address is known only then; the token then
  // goes into the header every later request sends.
  beforeAll(async () => {
    server = await startTestServer();
    const login = (await (
      await fetch(`${server.apiUrl}auth/login/retailer/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile_number: '9876543210', password: 'kavello-demo' }),
      })
    ).json()) as { access: string };
    auth = { Authorization: `Bearer ${login.access}` };
  });

  afterAll(async () => {
    // The `?.` covers a start that failed and left `server` unset, so the cleanup does not hide
    // the first error.
    await server?.close();
  });

  it('declares every parameter of a path as a record id', () => {
    // A path without parameters yields undefined rather than an empty schema, which
    // `declareParams` takes as nothing to declare.
    expect(idParams('/api/billing/bills/')).toBeUndefined();
    expect(idParams('/__test/orders/:id/status')).toMatchObject({ required: ['id'] });
  });

  const paths = [
    'billing/bills/ID/',
    'inventory/categories/ID/',
    'inventory/products/ID/',
    'inventory/variants/ID/',
    'ecommerce/products/ID/',
    'ecommerce/cart/items/ID/',
    'ecommerce/orders/ID/',
    'wallet/wallet/ID/',
    'notifications/notifications/ID/',
  ];
  // Each value breaks the id pattern in its own way: '000' has no digit above zero,
  // '1234567890123456' has 16 digits where 15 are allowed, and '%20' decodes to a space.
  const ids = ['abc', '0', '000', '-1', '1.5', '1e3', '1234567890123456', '%20'];

  it.each(paths)('answers "Not found." to %s with anything but a positive id', async (path) => {
    for (const id of ids) {
      const response = await fetch(server.apiUrl + path.replace('ID', id), { headers: auth });
      // The id is passed as the message, so a failure inside the loop names the value that caused
      // it.
      expect(response.status, id).toBe(404);
      expect(await response.json(), id).toEqual({ detail: 'Not found.' });
    }
  });

  it('still finds a record by an id with leading zeros, as before', async () => {
    const list = (await (
      await fetch(`${server.apiUrl}billing/bills/`, { headers: auth })
    ).json()) as {
      results: { id: number }[];
    };
    const id = list.results[0]!.id;
    // The pattern allows zeros in front, so id 12 is also reachable as 0012.
    const response = await fetch(`${server.apiUrl}billing/bills/00${id}/`, { headers: auth });
    expect(response.status).toBe(200);
  });

  it('takes a repeated query key, its last value counting', async () => {
    const response = await fetch(
      `${server.apiUrl}billing/bills/?status=draft&status=issued&page_size=1&page_size=2`,
      { headers: auth },
    );
    expect(response.status).toBe(200);
    const body = (await response.json()) as { results: { status: string }[] };
    // The later `page_size=2` is the one in force, so up to two bills may come back; the later
    // `status=issued` likewise replaces `draft`.
    expect(body.results.length).toBeLessThanOrEqual(2);
    expect(body.results.every((bill) => bill.status === 'issued')).toBe(true);
  });
});
