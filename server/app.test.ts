/*
 * Checks the backend at three depths: helper functions called directly, a running server reached
 * with fetch, and an app built without test mode. The HTTP tests share one server, one app folder
 * and one demo retailer's token, all made once before the first of them. Planned faults live in
 * that server too, so each test that plans one uses it up through its times count or clears it; a
 * leftover would fail the tests after it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, isAllowedOrigin } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { imageExtension } from './http.ts';
import { orderBy, searchWhere } from './store/list.ts';
import { startTestServer, type TestServer } from './test_server.ts';

const DEMO = { mobile_number: '9876543210', password: 'kavello-demo' };

describe('query helpers', () => {
  // Maps the public ordering names to SQL. Only these values reach the ORDER BY text, never the
  // caller's own words.
  const allowed = { name: 'p.name COLLATE NOCASE', created_at: 'p.created_at', id: 'p.id' };

  // Unknown names are dropped, and the default applies when nothing is left. The id is added last
  // to break ties, in the direction of the first field: "name,-created_at" ends in p.id ASC,
  // "-created_at" in p.id DESC. Ordering by id itself adds no second id.
  it.each([
    ['-created_at', 'p.created_at DESC, p.id DESC'],
    ['name,-created_at', 'p.name COLLATE NOCASE ASC, p.created_at DESC, p.id ASC'],
    ['password_hash', 'p.created_at DESC, p.id DESC'],
    ['name; DROP TABLE users', 'p.created_at DESC, p.id DESC'],
    [' name , bogus ', 'p.name COLLATE NOCASE ASC, p.id ASC'],
    [undefined, 'p.created_at DESC, p.id DESC'],
    ['-id', 'p.id DESC'],
  ])('orders %s as %s', (value, sql) => {
    expect(orderBy(value, allowed, '-created_at')).toBe(sql);
  });

  it('binds every search term and escapes LIKE wildcards', () => {
    // A blank search gives a condition true for every row, with nothing to bind.
    expect(searchWhere('  ', ['a'])).toEqual({ sql: '1 = 1', params: [] });
    // Spaces and commas both separate terms, so this is three: rice, 50% and o'k. Each must match
    // at least one of the two columns, which makes six parameters in term order. The percent sign
    // is escaped to match literally; the quote needs nothing, being bound.
    expect(searchWhere("rice 50%,o'k", ['a', 'b'])).toEqual({
      sql: "(a LIKE ? ESCAPE '\\' OR b LIKE ? ESCAPE '\\') AND (a LIKE ? ESCAPE '\\' OR b LIKE ? ESCAPE '\\') AND (a LIKE ? ESCAPE '\\' OR b LIKE ? ESCAPE '\\')",
      params: ['%rice%', '%rice%', '%50\\%%', '%50\\%%', "%o'k%", "%o'k%"],
    });
  });

  // SVG is text and PDF is no image, so both give undefined. The title shows the case's index (%#)
  // instead of its bytes.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF....WEBPVP8 ')], 'webp'],
    [[...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], undefined],
    [[...Buffer.from('%PDF-1.7')], undefined],
  ])('tells an image by its first bytes %#', (bytes, ext) => {
    expect(imageExtension(Buffer.from(bytes))).toBe(ext);
  });

  // Loopback origins pass without being listed; the shop passes because the list below names it.
  // localhost.evil.com shows that the host is compared whole, not by its beginning. Browsers send
  // "null" for opaque origins, such as sandboxed frames.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://[::1]:5173', true],
    ['https://shop.example.com', true],
    ['http://localhost.evil.com', false],
    ['http://192.168.1.5:5173', false],
    ['null', false],
  ])('allows the browser origin %s: %s', (origin, allowedOrigin) => {
    expect(isAllowedOrigin(origin, ['https://shop.example.com'])).toBe(allowedOrigin);
  });
});

describe('the HTTP layer', () => {
  let server: TestServer;
  let appDir: string;
  let token: string;

  // Reads server and token at call time, so it works only once beforeAll has run. The merged
  // headers come after init, or init.headers would replace them all and lose the token; a caller's
  // own header still wins over the defaults.
  const api = (p: string, init: RequestInit = {}) =>
    fetch(server.apiUrl + p, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...init.headers,
      },
    });

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-app-'));
    await fs.mkdir(path.join(appDir, 'assets'));
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Kavello</title>');
    await fs.writeFile(path.join(appDir, 'assets', 'main.js'), 'export {};');
    server = await startTestServer({ appDir });
    // Plain fetch, because api() would send a token that does not exist yet.
    const login = await fetch(`${server.apiUrl}auth/login/retailer/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    token = ((await login.json()) as { access: string }).access;
  });

  afterAll(async () => {
    // When the setup failed before the server started, there is none to close, but the folder
    // still has to go.
    await server?.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  it('pages lists as DRF does, at most 100 a page', async () => {
    const first = (await (await api('inventory/products/?page_size=5&ordering=name')).json()) as {
      count: number;
      next: string;
      previous: null;
      results: { name: string }[];
    };
    // Twelve products at five a page make pages of 5, 5 and 2.
    expect(first.count).toBe(12);
    expect(first.results).toHaveLength(5);
    expect(first.previous).toBeNull();
    // The link keeps the caller's query in its order and puts the page number last.
    expect(new URL(first.next).search).toBe('?page_size=5&ordering=name&page=2');
    // The link is a full address, so it is fetched directly with page 3 swapped in; api() would
    // put the API address in front of it.
    const last = (await (
      await fetch(first.next.replace('page=2', 'page=3'), {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as {
      next: null;
      previous: string;
      results: unknown[];
    };
    expect(last.results).toHaveLength(2);
    expect(last.next).toBeNull();
    expect(new URL(last.previous).search).toBe('?page_size=5&ordering=name&page=2');
    const capped = (await (await api('inventory/products/?page_size=1000')).json()) as {
      results: unknown[];
    };
    expect(capped.results).toHaveLength(12);
    // A page past the end is an error, not an empty list.
    const refused = await api('inventory/products/?page=9');
    expect([refused.status, await refused.json()]).toEqual([404, { detail: 'Invalid page.' }]);
  });

  // A known path with the wrong method gives 405 and an unknown path 404. An id that is not a
  // number counts as an unknown path.
  it.each([
    ['POST', 'billing/bills/1/', 405, { detail: 'Method "POST" not allowed.' }],
    ['PUT', 'auth/login/retailer/', 405, { detail: 'Method "PUT" not allowed.' }],
    ['GET', 'billing/nothing/', 404, { detail: 'Not found.' }],
    ['GET', 'billing/bills/abc/', 404, { detail: 'Not found.' }],
  ])('answers %s %s with %i', async (method, p, status, body) => {
    // fetch throws when a GET carries a body, so only the other methods send one.
    const response = await api(p, { method, body: method === 'GET' ? undefined : '{}' });
    expect([response.status, await response.json()]).toEqual([status, body]);
  });

  it('answers malformed JSON with 400 and takes an empty JSON body as none', async () => {
    const bad = await api('inventory/categories/', { method: 'POST', body: '{"name": ' });
    expect(bad.status).toBe(400);
    // Only the fixed beginning is compared; the rest of the message is left open.
    expect(((await bad.json()) as { detail: string }).detail).toMatch(/^JSON parse error - /);
    // api() declares JSON even without a body. The answer must be the field check's, not a parse
    // error.
    const empty = await api('inventory/categories/', { method: 'POST' });
    expect([empty.status, await empty.json()]).toEqual([
      400,
      { name: ['This field is required.'] },
    ]);
    // Valid JSON of the wrong shape gets an answer of its own, before any field is checked.
    const list = await api('inventory/categories/', { method: 'POST', body: '[1]' });
    expect(await list.json()).toEqual({
      detail: 'Invalid data. Expected a dictionary, but got list.',
    });
  });

  it('lets loopback origins call the API from a browser, and no others', async () => {
    // Sent without a token, as a browser's preflight is. Node's fetch lets a caller set Origin by
    // hand, which a browser would not.
    const preflight = (origin: string) =>
      fetch(`${server.apiUrl}billing/bills/`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(local.headers.get('access-control-allow-methods')).toContain('PATCH');
    const foreign = await preflight('https://evil.example');
    // Refusal shows as a missing header; the browser then blocks the call itself.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the built app at / with the index page for app routes only', async () => {
    // None but / could be a file here; the others are app routes, which must survive a reload.
    for (const p of ['/', '/bills/12/edit', '/settings/qr']) {
      const response = await fetch(server.url + p);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Kavello</title>');
    }
    expect((await fetch(`${server.url}/assets/main.js`)).headers.get('content-type')).toMatch(
      /javascript/,
    );
    // A missing asset or picture must stay a 404: the index page in its place would reach the
    // browser as a broken script or image.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/media/nothing.png`)).status).toBe(404);
  });

  describe('planned faults', () => {
    const plan = (fault: Record<string, unknown>) =>
      fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      });
    const clear = () => fetch(`${server.url}/__test/faults`, { method: 'DELETE' });

    it('fails matching requests with a status and body the given number of times', async () => {
      expect(
        (
          await plan({
            method: 'GET',
            path: 'billing/bills/',
            status: 503,
            body: { detail: 'Down' },
            times: 2,
          })
        ).status,
      ).toBe(201);
      // The path is a prefix, so the plan for billing/bills/ also catches bill 1. Two requests use
      // up times: 2, and the third gets the real answer.
      for (let i = 0; i < 2; i++) {
        const r = await api('billing/bills/1/');
        expect([r.status, await r.json()]).toEqual([503, { detail: 'Down' }]);
      }
      expect((await api('billing/bills/')).status).toBe(200);
    });

    it('leaves other methods and paths alone, and stops when cleared', async () => {
      // The path may also be written with /api/ in front. Without times the fault stays until
      // cleared, hence two 500s in a row below.
      await plan({ method: 'POST', path: '/api/inventory/', status: 500 });
      expect((await api('inventory/products/')).status).toBe(200);
      expect((await api('inventory/categories/', { method: 'POST', body: '{}' })).status).toBe(500);
      expect((await api('inventory/categories/', { method: 'POST', body: '{}' })).status).toBe(500);
      expect((await clear()).status).toBe(204);
      // 400 is the ordinary answer to a category without a name, so the request reached the real
      // handler again.
      expect((await api('inventory/categories/', { method: 'POST', body: '{}' })).status).toBe(400);
    });

    it('answers a malformed body, an HTML page or a late answer', async () => {
      await plan({ path: 'auth/profile/', malformed: true, times: 1 });
      const malformed = await api('auth/profile/');
      expect(malformed.status).toBe(200);
      // The status stays 200; only reading the body fails.
      await expect(malformed.json()).rejects.toThrow();
      // A text body goes out as text/html, where the object in the first test came back as JSON.
      await plan({
        path: 'auth/profile/',
        status: 502,
        body: '<html>Bad gateway</html>',
        times: 1,
      });
      const html = await api('auth/profile/');
      expect([html.status, html.headers.get('content-type'), await html.text()]).toEqual([
        502,
        'text/html',
        '<html>Bad gateway</html>',
      ]);
      // With no status given, the real answer is sent, only later.
      await plan({ path: 'auth/profile/', delayMs: 300, times: 1 });
      const started = Date.now();
      expect((await api('auth/profile/')).status).toBe(200);
      // Ten milliseconds of slack, as timers and the clock may round differently.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    });

    it('keeps a fault planned for one retailer away from the others', async () => {
      const created = (await (
        await fetch(`${server.url}/__test/retailers`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        })
      ).json()) as {
        mobile_number: string;
        password: string;
      };
      // The prefix auth/ would cover the demo retailer's profile as well; the mobile number
      // narrows the plan to the new retailer.
      await plan({ path: 'auth/', status: 500, mobile_number: created.mobile_number });
      // No token is sent here, so the number in the body is what ties this sign-in to the plan.
      const signIn = await fetch(`${server.apiUrl}auth/login/retailer/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(created),
      });
      expect(signIn.status).toBe(500);
      expect((await api('auth/profile/')).status).toBe(200);
      await fetch(`${server.url}/__test/faults`, {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile_number: created.mobile_number }),
      });
      const again = await fetch(`${server.apiUrl}auth/login/retailer/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(created),
      });
      expect(again.status).toBe(200);
    });

    // The later rows give a path, so the complaint is about their own field.
    it.each([
      [{}, '"path" (a prefix after /api/) is required.'],
      [{ path: 'x/', status: 42 }, '"status" must be an HTTP status code.'],
      [{ path: 'x/', times: 0 }, '"times" must be a positive integer.'],
    ])('refuses the plan %j', async (fault, detail) => {
      const response = await plan(fault);
      expect([response.status, await response.json()]).toEqual([400, { detail }]);
    });
  });
});

it('has no test helpers outside test mode', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-plain-'));
  // An empty environment keeps the machine's variables out of the settings; the overrides come
  // after the spread so that they win.
  const app = await buildApp({ ...settingsFromEnv({}), dataDir, quiet: true, testMode: false });
  try {
    for (const url of ['/__test/retailers', '/__test/faults']) {
      const response = await app.inject({ method: 'POST', url, payload: {} });
      expect(response.statusCode).toBe(404);
    }
    // A working sign-in shows that the 404s above come from absent helpers, not from an app that
    // answers nothing.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login/retailer/',
      payload: DEMO,
    });
    expect(login.statusCode).toBe(200);
  } finally {
    // The app is closed before the data folder it was given is removed.
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
