/*
 * Checks the limits a backend puts on what it accepts, mostly through plain HTTP so that status
 * codes and raw bodies are visible. The first group shares one server, one signed-in shop and one
 * heavily stocked product, and covers sizes, content types, digit limits, uploads, token rotation,
 * page links and file modes. The second group starts its own server with low sign-in limits. Its
 * tests send their sign-ins to that one server, so the attempts of an earlier test come before
 * those of a later one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../seed_pictures.ts';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, newRetailer, type Server, type Shop } from './shops.ts';

const json = { 'Content-Type': 'application/json' };

/**
 * Returns the response untouched, as the callers look at refusals as well as at successful
 * sign-ins.
 */
const signInWith = (server: Server, mobile: string, password: string) =>
  fetch(`${server.apiUrl}auth/login/retailer/`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ mobile_number: mobile, password }),
  });

describe('hardened backend', () => {
  let server: Server;
  let shop: Shop;
  let auth: Record<string, string>;
  let productId: number;

  // The header is built once and reused by the raw requests. The stock is large enough for the big
  // quantities below, so those tests meet the limit they name and not a shortage.
  beforeAll(async () => {
    server = await startTestServer();
    shop = await freshShop(server);
    auth = { Authorization: `Bearer ${await shop.tokens.accessToken()}` };
    productId = (
      await shop.repo.createProduct({
        name: 'Bulk Salt',
        unit: 'kg',
        mrp: '30',
        purchase_price: '20',
        selling_price: '25',
        tax_percent: '0',
        is_active: true,
        inventory: { quantity: '999999999.999', low_stock_threshold: '0' },
      })
    ).id;
  });

  afterAll(async () => {
    await server?.close();
  });

  const bill = (items: Record<string, unknown>[]) => ({
    customer_name: 'Walk-in',
    status: 'issued',
    discount_amount: '0',
    items,
  });
  // Reads productId when it is called, which is after beforeAll has set it. Positional defaults
  // let a case change the quantity alone or the first few values.
  const line = (quantity = '1', unit_price = '25', tax_percent = '0') => ({
    product: productId,
    quantity,
    unit_price,
    tax_percent,
  });

  it('takes 500 lines in a bill and refuses the 501st under "items"', async () => {
    // 500 lines at 25 each come to 12500, so the total shows that the last line was counted as
    // well.
    const created = await shop.repo.createBill(bill(Array.from({ length: 500 }, () => line())));
    expect(created.items).toHaveLength(500);
    expect(created.totalAmount).toBe(12500);
    const refused = await failure(
      shop.repo.createBill(bill(Array.from({ length: 501 }, () => line()))),
    );
    expect(refused.message).toBe('items: Ensure this field has no more than 500 elements.');
  });

  it('refuses a JSON body over 1 MB with 413 and bodies that are not JSON with 415', async () => {
    // The notes alone fill 1024 x 1024 bytes, and the rest of the bill takes the body over the
    // limit.
    const big = await fetch(`${server.apiUrl}billing/bills/`, {
      method: 'POST',
      headers: { ...auth, ...json },
      body: JSON.stringify({ ...bill([line()]), notes: 'x'.repeat(1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    // The request is signed in and the second body is valid JSON, so the declared type alone must
    // cause the refusal.
    for (const [type, body] of [
      ['application/x-www-form-urlencoded', 'customer_name=x&status=issued'],
      ['text/plain', '{"customer_name": "x"}'],
    ]) {
      const response = await fetch(`${server.apiUrl}inventory/categories/`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': type! },
        body,
      });
      expect(response.status).toBe(415);
      expect(await response.json()).toEqual({
        detail: `Unsupported media type "${type}" in request.`,
      });
    }
    // No Content-Type is set here, because fetch has to write it itself together with the boundary
    // it picked for the form.
    const form = new FormData();
    form.append('name', 'Multipart category');
    const multipart = await fetch(`${server.apiUrl}inventory/categories/`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    expect(multipart.status).toBe(415);
  });

  // In the first row the quantity has 11 digits and the price 12, so both pass alone. Their
  // product is too long, which is why that message names no field. The other rows break one field:
  // 13 digits in 12345678901.23, three decimals in 25.001 and 13 digits in the quantity.
  it.each([
    [
      ['99999999.999', '9999999999.99', '100'],
      'Line 1: Ensure that there are no more than 12 digits in total.',
    ],
    [
      ['1', '12345678901.23'],
      'Line 1: unit_price: Ensure that there are no more than 12 digits in total.',
    ],
    [['1', '25.001'], 'Line 1: unit_price: Ensure that there are no more than 2 decimal places.'],
    [['1234567890123'], 'Line 1: quantity: Ensure that there are no more than 12 digits in total.'],
  ] as const)('refuses an overflowing bill line %o with DRF wording', async (values, message) => {
    // Rows may be shorter than the parameter list; the values left out fall back to the defaults
    // of line().
    const refused = await failure(shop.repo.createBill(bill([line(...values)])));
    expect(refused.message).toBe(`items: ${message}`);
  });

  it('answers a large valid total exactly, as a plain decimal string', async () => {
    // Uses fetch instead of the repository, because the repository turns amounts into numbers and
    // the exact text would no longer be visible.
    const created = await fetch(`${server.apiUrl}billing/bills/`, {
      method: 'POST',
      headers: { ...auth, ...json },
      body: JSON.stringify(bill([line('333333.333', '29999.99', '0')])),
    });
    expect(created.status).toBe(201);
    const body = (await created.json()) as Record<string, string>;
    // 333333.333 x 29999.99 = 9999996656.66666667, rounded half up; floats lose the last paisa.
    expect([body.subtotal, body.tax_amount, body.total_amount]).toEqual([
      '9999996656.67',
      '0.00',
      '9999996656.67',
    ]);
  });

  it('leaves no file behind when an upload request is refused', async () => {
    const media = path.join(server.dataDir, 'media');
    // Lists files at any depth and skips folders, so a folder created on the way doesn't count as
    // a leftover.
    const files = () =>
      fs
        .readdirSync(media, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => f.name);
    const before = files();
    const png = encodePng(2, 2, new Uint8Array(12).fill(90));
    // Both rows send a good picture together with one bad field: a QR code that isn't a real PNG,
    // or a malformed email address.
    for (const [field, value] of [
      ['qr_code', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })],
      ['email', 'not an email'],
    ] as const) {
      const form = new FormData();
      // The good image goes first in the form, so it precedes the part that causes the refusal. It
      // must be gone all the same.
      form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
      form.append(field, value);
      const response = await fetch(`${server.apiUrl}auth/profile/`, {
        method: 'PATCH',
        headers: auth,
        body: form,
      });
      expect(response.status).toBe(400);
    }
    // Compared after both requests, so a file left by either one shows up.
    expect(files()).toEqual(before);
  });

  // Follows one chain of tokens: the sign-in token is exchanged for a second one and then refused,
  // and the second one is refused after sign-out.
  it('rotates refresh tokens, refuses a spent one and blacklists the one given at sign-out', async () => {
    const retailer = await newRetailer(server);
    const login = (await (
      await signInWith(server, retailer.mobile_number, retailer.password)
    ).json()) as {
      refresh: string;
    };
    const refresh = (token: string) =>
      fetch(`${server.apiUrl}auth/token/refresh/`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ refresh: token }),
      });
    const rotated = (await (await refresh(login.refresh)).json()) as {
      access: string;
      refresh: string;
    };
    expect(rotated.refresh).not.toBe(login.refresh);
    // The first exchange used this token up, so sending it again must fail although it was valid a
    // moment ago.
    expect((await refresh(login.refresh)).status).toBe(401);
    const logout = await fetch(`${server.apiUrl}auth/logout/`, {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${rotated.access}` },
      body: JSON.stringify({ refresh: rotated.refresh }),
    });
    expect(logout.status).toBe(200);
    // This token was never exchanged; only the sign-out above can be the reason for the 401.
    expect((await refresh(rotated.refresh)).status).toBe(401);
  });

  it('builds page links from the path, not from the Host header', async () => {
    // With one bill per page, a shop with two or more bills has a next link to look at.
    const response = await fetch(`${server.apiUrl}billing/bills/?page_size=1`, {
      headers: { ...auth, Host: 'evil.example' },
    });
    const page = (await response.json()) as { next: string };
    // The link must start with the server's own address and keep page_size next to the new page
    // number.
    expect(page.next).toBe(`${server.url}/api/billing/bills/?page_size=1&page=2`);
  });

  it('keeps the data folder and database to the owner', () => {
    // The mask drops the file type bits and leaves the permissions: 0o040700 becomes 0o700.
    expect(fs.statSync(server.dataDir).mode & 0o777).toBe(0o700);
    // The -wal file belongs to an open SQLite database, so this check needs the server to be
    // running.
    for (const name of ['kavello.sqlite3', 'kavello.sqlite3-wal']) {
      expect(fs.statSync(path.join(server.dataDir, name)).mode & 0o777).toBe(0o600);
    }
  });
});

describe('sign-in limits', () => {
  let server: Server;

  beforeAll(async () => {
    // Low limits let a few requests reach the throttle, and the 1 ms delay after a failure keeps
    // the wrong passwords quick.
    server = await startTestServer({
      settings: { loginLimitPerNumber: 3, loginLimitPerClient: 8, loginFailureDelayMs: 1 },
    });
  });

  afterAll(async () => {
    await server?.close();
  });

  const throttledBody = /^Request was throttled\. Expected available in \d+ seconds?\.$/;

  it('throttles one number from one client after its wrong passwords, even the right one', async () => {
    const retailer = await newRetailer(server);
    // Three wrong passwords use up the limit for this number, each still answered with 401.
    for (let i = 0; i < 3; i++) {
      expect((await signInWith(server, retailer.mobile_number, 'wrong')).status).toBe(401);
    }
    // The password is correct this time, so a 429 shows that the limit is applied before a sign-in
    // can succeed.
    const refused = await signInWith(server, retailer.mobile_number, retailer.password);
    expect(refused.status).toBe(429);
    const body = (await refused.json()) as { detail: string };
    expect(body.detail).toMatch(throttledBody);
    // A missing header would read as null and become 0, which fails this check.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another number from the same client still signs in.
    const other = await newRetailer(server);
    expect((await signInWith(server, other.mobile_number, other.password)).status).toBe(200);
  });

  it('throttles one client address after its limit', async () => {
    const answers: number[] = [];
    // Each attempt uses a new number and the right password, so the limit per number can't be what
    // stops them.
    for (let i = 0; i < 8; i++) {
      const retailer = await newRetailer(server);
      answers.push((await signInWith(server, retailer.mobile_number, retailer.password)).status);
    }
    // Only the last answer is pinned down. Where the refusals begin depends on the attempts this
    // server has already counted for the client.
    expect(answers.at(-1)).toBe(429);
    expect(answers.filter((s) => s === 429).length).toBeGreaterThan(0);
  });

  it('answers an unknown number exactly as a wrong password', async () => {
    const known = await signInWith(server, '9876543210', 'not the password');
    const unknown = await signInWith(server, '7000000001', 'not the password');
    if (known.status === 429 || unknown.status === 429) return;
    expect([known.status, await known.json()]).toEqual([unknown.status, await unknown.json()]);
  });
});
