/*
 * Collects the responses of a first page load and reads their headers: the document must be
 * revalidated at each use, while the entry script may be kept for a year and must travel as
 * brotli. Then it signs in and checks that an API list is compressed too.
 */
import type { Response } from '@playwright/test';
import { test, expect } from './fixtures';

const entryScript = /\/assets\/index-[\w-]+\.js$/;

test('the app arrives brotli-compressed, cached by name, and still starts', async ({
  page,
  app,
}) => {
  const responses: Response[] = [];
  // Attached before the navigation, as responses that arrive earlier are not replayed to a late
  // listener.
  page.on('response', (response) => responses.push(response));
  await app.goto('/login');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  const documentAnswer = responses.find((r) => new URL(r.url()).pathname === '/login');
  expect(await documentAnswer?.headerValue('cache-control')).toBe('no-cache');

  const entry = responses.find((r) => entryScript.test(new URL(r.url()).pathname));
  expect(entry, 'the entry script was fetched').toBeDefined();
  expect(await entry!.headerValue('content-encoding')).toBe('br');
  expect(await entry!.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
  // On the wire it is far smaller than the script the page runs.
  const { responseBodySize } = await entry!.request().sizes();
  expect(responseBodySize).toBeLessThan((await entry!.body()).length / 2);

  // A list answer comes compressed too and the page reads it.
  await app.gotoSignedIn('/dashboard');
  // Started before the navigation and awaited after it, or the answer could come before anyone
  // waits for it.
  const list = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/inventory/products/' && r.status() === 200,
  );
  await app.goto('/inventory');
  expect(await (await list).headerValue('content-encoding')).toBe('br');
  await expect(page.getByRole('list', { name: 'Products' })).toBeVisible();
  await app.shot('compressed-inventory');
});
