/// <reference types="vite/client" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/api/api_client.ts';
import { AppConfig } from '../../src/core/api/app_config.ts';
import { AuthRepository } from '../../src/core/api/repositories.ts';
import { TokenStore } from '../../src/core/api/token_store.ts';
import type { SecureStore } from '../../src/core/platform/secure_store.ts';
import { encodePng } from '../seed_pictures.ts';
import { startTestServer } from '../test_server.ts';
import { failure, type Server } from './shops.ts';

/**
 * Keeps a device's secrets in memory. The map is left readable so that tests can count what
 * remains after a refused sign-in or a sign-out.
 */
class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  read(key: string) {
    // Turns a missing key into null, while a stored empty string is still returned as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * Builds one independent client. The API client and the repository share a single TokenStore, so
 * tokens saved at sign-in are the ones later requests send. Two calls give two devices with
 * nothing in common.
 */
function device(server: Server) {
  const store = new MemoryStore();
  const tokens = new TokenStore(store);
  const client = new ApiClient({ config: new AppConfig(server.apiUrl), tokenStore: tokens });
  return { store, tokens, client, auth: new AuthRepository(client, tokens) };
}

/**
 * Creates a separate account through the test routes, so that tests changing a profile or spending
 * tokens leave the demo retailer alone. Fields in extra go into the request body, for example
 * access_token_seconds: 3 for a token that expires quickly.
 */
async function newRetailer(server: Server, extra: Record<string, unknown> = {}) {
  const response = await fetch(`${server.url}/__test/retailers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(extra),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as { id: number; mobile_number: string; password: string };
}

/**
 * Calls the refresh endpoint without the API client, so the raw status is visible and the tokens
 * held by the device are not replaced. The path has no leading slash because apiUrl already ends
 * with one.
 */
const refreshWith = (server: Server, refresh: string) =>
  fetch(`${server.apiUrl}auth/token/refresh/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh }),
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in, session and profile', () => {
  let server: Server;

  // One server serves all the tests below, so accounts and their changes last from one test to the
  // next.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('signs the demo retailer in and reads the shop profile', async () => {
    const { auth, tokens } = device(server);
    const session = await auth.login('9876543210', 'kavello-demo');
    expect(session.user).toMatchObject({
      mobileNumber: '9876543210',
      firstName: 'Asha',
      companyName: 'Verma General Store',
      latitude: '18.5204303',
      upiId: 'vermastore@upi',
      qrCode: '',
    });
    // Three base64url parts joined by dots, the shape of a JWT.
    expect(session.access).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await tokens.accessToken()).toBe(session.access);
    expect(await tokens.refreshToken()).toBe(session.refresh);
    // Restoring takes no credentials; it has to work from the tokens that the sign-in just stored.
    const restored = await auth.restore();
    expect(restored?.user.companyName).toBe('Verma General Store');
  });

  // A wrong password, an unknown number and a rider account get the same message, so the answer
  // does not tell which numbers exist. The empty password is stopped earlier, by field validation,
  // and its message carries the field name.
  it.each([
    [
      'a wrong password',
      '9876543210',
      'not-the-password',
      'No active account found with the given credentials',
    ],
    [
      'an unknown number',
      '9000000099',
      'kavello-demo',
      'No active account found with the given credentials',
    ],
    [
      'a rider account',
      '9000000011',
      'anything',
      'No active account found with the given credentials',
    ],
    ['an empty password', '9876543210', '', 'password: This field may not be blank.'],
  ])('refuses %s and keeps no tokens', async (_case, mobile, password, message) => {
    const { auth, store } = device(server);
    // A leftover token is planted first, so the empty store at the end shows that a refused
    // sign-in clears old tokens and does not merely skip saving new ones.
    await store.write('access_token', 'old');
    expect((await failure(auth.login(mobile, password))).message).toBe(message);
    expect(store.values.size).toBe(0);
  });

  it('answers 401 with a detail without a token or with a bad one', async () => {
    const { auth, store } = device(server);
    expect((await failure(auth.profile())).message).toBe(
      'Authentication credentials were not provided.',
    );
    // Sent with plain fetch because the device holds no token of its own; the value has the
    // three-part shape of a token but no valid content.
    const response = await fetch(`${server.apiUrl}auth/profile/`, {
      headers: { Authorization: 'Bearer x.y.z' },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({
      detail: 'Given token not valid for any token type',
    });
    expect(store.values.size).toBe(0);
  });

  it('refreshes an access token that expired after three seconds and repeats the request', async () => {
    // Expiry is counted in whole seconds from the issuing second, so a token lives 2-3 s: long
    // enough for the repeated request on a loaded machine, unlike a one-second token.
    const retailer = await newRetailer(server, { access_token_seconds: 3 });
    const { auth, tokens } = device(server);
    const session = await auth.login(retailer.mobile_number, retailer.password);
    // Slightly more than the three-second lifetime, so the token has run out whatever fraction of
    // a second it was issued in.
    await sleep(3100);
    // Without the client there is no automatic refresh, so the 401 proves the token is dead. The
    // same read through the repository then succeeds only because the client renews the token and
    // repeats the request.
    const direct = await fetch(`${server.apiUrl}auth/profile/`, {
      headers: { Authorization: `Bearer ${session.access}` },
    });
    expect(direct.status).toBe(401);
    const user = await auth.profile();
    expect(user.mobileNumber).toBe(retailer.mobile_number);
    const renewed = await tokens.accessToken();
    expect(renewed).not.toBe(session.access);
    // The refresh token rotates: the new one is kept and the spent one is refused.
    const rotated = await tokens.refreshToken();
    expect(rotated).not.toBe(session.refresh);
    expect((await refreshWith(server, session.refresh)).status).toBe(401);
    expect((await refreshWith(server, rotated!)).status).toBe(200);
  });

  it('signs out by blacklisting the refresh token', async () => {
    const retailer = await newRetailer(server);
    const { auth, store } = device(server);
    const session = await auth.login(retailer.mobile_number, retailer.password);
    expect((await refreshWith(server, session.refresh)).status).toBe(200);
    await auth.logout();
    // Signing out also empties the device's own store.
    expect(store.values.size).toBe(0);
    const refused = await refreshWith(server, session.refresh);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ detail: 'Token is invalid or expired' });
  });

  it('updates the profile from the JSON body of the profile page, blanks clearing the position', async () => {
    const retailer = await newRetailer(server);
    const { auth } = device(server);
    await auth.login(retailer.mobile_number, retailer.password);
    // An empty latitude or longitude means no position and is not a number error, while other
    // blanks, such as last_name, are stored as empty text.
    const user = await auth.updateProfile({
      first_name: 'Kiran',
      last_name: '',
      email: 'kiran@example.com',
      company_name: 'Kiran Stores',
      gstin: '29ABCDE1234F1Z5',
      state: 'Karnataka',
      city: 'Bengaluru',
      address: '1 Residency Road',
      pincode: '560025',
      latitude: '',
      longitude: '',
    });
    expect(user).toMatchObject({
      firstName: 'Kiran',
      lastName: '',
      companyName: 'Kiran Stores',
      latitude: '',
    });
    // Read again from the server, so the change is seen to be stored and not only echoed in the
    // update's answer.
    expect((await auth.profile()).city).toBe('Bengaluru');
    // Both fields are wrong at once, and the message lists each on its own line with its name in
    // front: 123.5 is above the latitude limit of 90.
    const refused = await failure(auth.updateProfile({ email: 'not-an-email', latitude: '123.5' }));
    expect(refused.message).toBe(
      'email: Enter a valid email address.\nlatitude: Ensure this value is less than or equal to 90.',
    );
  });

  it('stores a QR image sent as multipart under a generated name and serves it', async () => {
    const retailer = await newRetailer(server);
    const { auth } = device(server);
    await auth.login(retailer.mobile_number, retailer.password);
    // Two by two pixels with three colour bytes each make the 12 bytes.
    const png = encodePng(2, 2, new Uint8Array(12).fill(200));
    const form = new FormData();
    form.append('upi_id', 'kiran@upi');
    // The file name climbs out of its folder and contains a space. The stored path must hold none
    // of it, only 32 hex digits and the extension.
    form.append(
      'qr_code',
      new Blob([new Uint8Array(png)], { type: 'image/png' }),
      '../../evil name.png',
    );
    const user = await auth.updateProfile(form);
    expect(user.upiId).toBe('kiran@upi');
    expect(user.qrCode).toMatch(/^\/media\/profiles\/[0-9a-f]{32}\.png$/);
    // The stored path starts at the server root, so it is joined to url and not to apiUrl.
    const served = await fetch(server.url + user.qrCode);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    // Only the UPI id: the stored QR stays.
    const upiOnly = new FormData();
    upiOnly.append('upi_id', 'kiran2@upi');
    // A field missing from the form is left as it was, so the earlier picture path must come back
    // unchanged.
    expect(await auth.updateProfile(upiOnly)).toMatchObject({
      upiId: 'kiran2@upi',
      qrCode: user.qrCode,
    });
  });

  // The first case is markup declared as an image type, refused for its content. The second is
  // refused for its size alone.
  it.each([
    [
      'a text file',
      new Uint8Array(Buffer.from('<svg onload=alert(1)>')),
      'image/svg+xml',
      'qr_code: Upload a valid image. The file you uploaded was either not an image or a corrupted image.',
    ],
    [
      'a file above 5 MB',
      (() => {
        // Ten bytes over 5 MB, or 5,242,890 in all. The PNG signature at the front gets it past
        // the image check, so that the size limit is what answers.
        const b = new Uint8Array(5 * 1024 * 1024 + 10);
        b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        return b;
      })(),
      'image/png',
      'qr_code: The image may not be larger than 5 MB.',
    ],
  ])('refuses %s as the QR image', async (_case, bytes, type, message) => {
    const retailer = await newRetailer(server);
    const { auth } = device(server);
    await auth.login(retailer.mobile_number, retailer.password);
    const form = new FormData();
    form.append('upi_id', 'x@upi');
    form.append('qr_code', new Blob([bytes], { type }), 'qr.png');
    expect((await failure(auth.updateProfile(form))).message).toBe(message);
    // The UPI id travelled in the same form as the refused picture, so a failed upload must leave
    // the whole profile untouched.
    expect((await auth.profile()).upiId).not.toBe('x@upi');
  });

  // URL parsing resolves the first two before they are sent, since %2e%2e counts as "..", so they
  // arrive as /jwt_secret.key. In the third the encoded slash keeps "..%2fkavello.sqlite3" as one
  // segment, which reaches the server under /media/ as written.
  it.each([
    ['/media/../jwt_secret.key'],
    ['/media/%2e%2e/jwt_secret.key'],
    ['/media/..%2fkavello.sqlite3'],
  ])('keeps %s inside the media folder', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).not.toBe(200);
    // Looks for leaked content as well as the status: a run of 40 base64 characters would be key
    // material, and "SQLite" is how a database file begins.
    expect(await response.text()).not.toMatch(/[A-Za-z0-9+/]{40}|SQLite/);
  });
});
