/*
 * Drives the app through Fastify's inject and checks which encoding, cache rule and body come back
 * for built assets, pages, JSON answers and an uploaded picture. The setup writes a small build
 * folder into a temporary directory, starts the app over it and signs the demo retailer in; the
 * tests then share that one app and its bearer header. Bodies are undone according to their
 * Content-Encoding and compared with the source text, so a body compressed twice or cut short
 * fails even when its headers look right. The last test changes the demo retailer's stored
 * profile, which the earlier ones do not read.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { settingsFromEnv } from './config.ts';

const DEMO = { mobile_number: '9876543210', password: 'kavello-demo' };
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A build folder laid out as `vite build` leaves it: .br and .gz copies beside the files. */
async function writeBuild(appDir: string): Promise<string> {
  // The 400 short strings come to roughly 3,900 characters: far enough above the 1024 limit below
  // to get compressed copies, and repetitive enough to shrink to less than half.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
  // Sizes are chosen around the 1024 limit. The 1200 spaces push index.html over it and the 60
  // chunk names push sw.js to about 1,300 characters, while the workbox file and the manifest stay
  // far below and so get no .br or .gz copy.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Kavello</title><script type="module" src="/assets/index-AbC123.js"></script>${' '.repeat(1200)}`,
    'assets/index-AbC123.js': script,
    'sw.js': `self.precache = ${JSON.stringify(Array.from({ length: 60 }, (_, i) => `/assets/chunk-${i}.js`))};`,
    'workbox-1a2b3c.js': 'self.workbox = {};',
    'manifest.webmanifest': '{"name":"Kavello"}',
  };
  // Creates appDir itself along with assets, and has to come first because writeFile does not
  // create folders.
  await fs.mkdir(path.join(appDir, 'assets'), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(appDir, name);
    await fs.writeFile(file, text);
    if (text.length < 1024) continue;
    await fs.writeFile(`${file}.br`, zlib.brotliCompressSync(text));
    await fs.writeFile(`${file}.gz`, zlib.gzipSync(text));
  }
  // Handed back so that a test can compare the served body with exactly what was written.
  return script;
}

/** A response body undone from its Content-Encoding. */
function decoded(encoding: string | undefined, body: Buffer): string {
  // Any other value, undefined included, falls through to a plain UTF-8 reading. An encoding the
  // tests did not expect therefore shows up as text that does not match.
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compression and caching', () => {
  let root: string;
  let app: FastifyInstance;
  let script: string;
  let auth: Record<string, string>;

  // The build folder is written before the app is built, since nothing is served at "/" when
  // appDir is missing.
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-compress-'));
    const appDir = path.join(root, 'app');
    script = await writeBuild(appDir);
    // The empty environment gives the default settings whatever the shell has set, so the demo
    // password stays the one in DEMO. The fields after the spread override those defaults and keep
    // all data under the temporary root.
    app = await buildApp({
      ...settingsFromEnv({}),
      dataDir: path.join(root, 'data'),
      appDir,
      quiet: true,
      testMode: true,
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login/retailer/',
      payload: DEMO,
    });
    auth = { authorization: `Bearer ${login.json<{ access: string }>().access}` };
  });

  afterAll(async () => {
    // The app may be undefined when the setup failed early. It is closed before the folder goes,
    // so that its files are no longer in use.
    await app?.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  // Brotli wins when several encodings are offered, and also when it carries the higher weight, as
  // in q=1 against q=0.5 for gzip. Without the header, or with identity alone, the file goes out
  // as it is.
  it.each([
    ['br, gzip, deflate, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    [undefined, undefined],
    ['identity', undefined],
  ])('sends the entry script for Accept-Encoding %s as %s', async (accept, encoding) => {
    // For the undefined row the header is left out altogether, which is a different request from
    // one sending an empty value.
    const response = await app.inject({
      url: '/assets/index-AbC123.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the uncompressed answers too: a shared cache must not hand a stored Brotli copy
    // to a client that never offered it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // A year of caching suits this file because Vite puts a content hash in the name, so changed
    // content arrives under a new URL.
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    // Once, not twice: the file as built.
    expect(decoded(encoding, response.rawPayload)).toBe(script);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(script.length / 2);
  });

  // These URLs keep their names from build to build, so a browser has to revalidate them.
  // /bills/12/edit matches no file and gets the index page, and the two undefined rows are the
  // files too small to have compressed copies.
  it.each([
    ['/', 'br'],
    ['/index.html', 'br'],
    ['/bills/12/edit', 'br'],
    ['/sw.js', 'gzip'],
    ['/workbox-1a2b3c.js', undefined],
    ['/manifest.webmanifest', undefined],
  ])('has %s checked on every use (precompressed: %s)', async (url, encoding) => {
    // Rows expecting no encoding still offer Brotli and gzip, so the plain answer is the server's
    // choice and not the client's.
    const response = await app.inject({
      url,
      headers: { 'accept-encoding': encoding === 'gzip' ? 'gzip' : 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    if (url === '/' || url.startsWith('/bills') || url.endsWith('.html')) {
      expect(decoded(encoding, response.rawPayload)).toContain('<title>Kavello</title>');
      // The page's security headers stay on the compressed page.
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['permissions-policy']).toContain('camera=(self)');
    }
  });

  it('compresses a large JSON answer once and leaves a small one as it is', async () => {
    const large = await app.inject({
      url: '/api/inventory/products/?page_size=100',
      headers: { ...auth, 'accept-encoding': 'br, gzip' },
    });
    const plain = await app.inject({
      url: '/api/inventory/products/?page_size=100',
      headers: auth,
    });
    expect(large.statusCode).toBe(200);
    // Makes sure the answer really is above the small-body size; otherwise the compression checks
    // would say nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(large.headers['content-encoding']).toBe('br');
    expect(large.headers.vary).toMatch(/accept-encoding/i);
    expect(large.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoded('br', large.rawPayload))).toEqual(plain.json());

    const gzip = await app.inject({
      url: '/api/inventory/products/?page_size=100',
      headers: { ...auth, 'accept-encoding': 'gzip' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded('gzip', gzip.rawPayload))).toEqual(plain.json());

    // The search matches no product, so the same route gives an empty page that stays under 1024
    // bytes.
    const small = await app.inject({
      url: '/api/inventory/products/?page_size=100&search=no-such-product',
      headers: { ...auth, 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ count: 0, results: [] });
  });

  it('takes a multipart upload and sends the stored picture uncompressed', async () => {
    // The eight PNG signature bytes followed by a short zlib stream, with no image chunks after
    // them.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      zlib.deflateSync(Buffer.alloc(4096, 7)),
    ]);
    const form = new FormData();
    form.append('upi_id', 'compress@upi');
    form.append('qr_code', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'qr.png');
    const stored = await app.inject({
      method: 'PATCH',
      url: '/api/auth/profile/',
      headers: { ...auth, 'accept-encoding': 'br, gzip' },
      payload: form,
    });
    expect(stored.statusCode).toBe(200);
    // The profile answer may or may not be compressed depending on its size, so it is decoded by
    // whatever header it carries.
    const { qr_code: picture } = JSON.parse(
      decoded(stored.headers['content-encoding'], stored.rawPayload),
    ) as { qr_code: string };
    expect(picture).toMatch(/^\/media\/profiles\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ url: picture, headers: { 'accept-encoding': 'br, gzip' } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-encoding']).toBeUndefined();
    // Compared as bytes, because turning a picture into text would hide damage.
    expect(served.rawPayload.equals(png)).toBe(true);
  });
});
