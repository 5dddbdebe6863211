/*
 * Runs TokenStore over a fake in-memory store and checks that its two cached tokens and the stored
 * ones agree when they should. Most tests seed the store, call the token methods, then look both
 * at what they answer and at what the store itself holds. Writing straight into `store.values`
 * plays the part of another tab: the store changes while the cache knows nothing of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fakes';
import { TokenStore } from './token_store';

describe('TokenStore', () => {
  it('reads each token from the store once and then from its cache', async () => {
    const store = new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' });
    const read = vi.spyOn(store, 'read');
    const tokens = new TokenStore(store);
    expect(await tokens.accessToken()).toBe('a1');
    expect(await tokens.accessToken()).toBe('a1');
    expect(await tokens.refreshToken()).toBe('r1');
    expect(await tokens.refreshToken()).toBe('r1');
    // The exact list of calls shows that the second ask for each token never reached the store.
    expect(read.mock.calls).toEqual([['access_token'], ['refresh_token']]);
  });

  it('answers null when nothing is stored', async () => {
    const tokens = new TokenStore(new FakeSecureStore());
    expect(await tokens.accessToken()).toBeNull();
    expect(await tokens.refreshToken()).toBeNull();
  });

  it('saves access then refresh, and clears both in the same order', async () => {
    const store = new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' });
    const tokens = new TokenStore(store);
    // Fills the cache with a1 first, so the a2 expected below proves that save replaces a cached
    // token.
    await tokens.accessToken();
    await tokens.save('a2', 'r2');
    expect(await tokens.accessToken()).toBe('a2');
    expect(await tokens.refreshToken()).toBe('r2');
    // The getters above answer from the cache, so the store is checked on its own.
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 'a2', refresh_token: 'r2' });

    await tokens.clear();
    expect(await tokens.accessToken()).toBeNull();
    expect(await tokens.refreshToken()).toBeNull();
    expect(store.values.size).toBe(0);
    // Only writes and deletes appear here, in exact order; the reads made by the getters leave no
    // entry.
    expect(store.operations).toEqual([
      'write access_token',
      'write refresh_token',
      'delete access_token',
      'delete refresh_token',
    ]);
  });

  it('reload reads past the cache what another tab stored, and forget empties the cache', async () => {
    const store = new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' });
    const tokens = new TokenStore(store);
    expect(await tokens.accessToken()).toBe('a1');
    store.values.set('access_token', 'a2');
    store.values.set('refresh_token', 'r2');
    // Still a1: a cached token is answered without looking at the store, until reload replaces it.
    expect(await tokens.accessToken()).toBe('a1');
    expect(await tokens.reload()).toEqual({ access: 'a2', refresh: 'r2' });
    expect(await tokens.accessToken()).toBe('a2');

    store.values.delete('access_token');
    tokens.forget();
    // Null and r2 both come from fresh reads: forget emptied the cache for both tokens but deleted
    // nothing from the store.
    expect(await tokens.accessToken()).toBeNull();
    expect(await tokens.refreshToken()).toBe('r2');
  });

  it.each([
    ['the refused refresh token', { refresh: 'r1' }, true],
    ['another refresh token', { refresh: 'r0' }, false],
    ['the refused access token', { access: 'a1' }, true],
    ['another access token', { access: 'a0' }, false],
  ])('clearIfHolds with %s clears: %s', async (_name, refused, clears) => {
    const store = new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' });
    const tokens = new TokenStore(store);
    expect(await tokens.clearIfHolds(refused)).toBe(clears);
    // Each row names one token, and the one left out counts as matching. A match removes both
    // tokens (2 to 0), while r0 against the stored r1 leaves both.
    expect(store.values.size).toBe(clears ? 0 : 2);
    expect(await tokens.accessToken()).toBe(clears ? null : 'a1');
  });

  it('clearIfHolds compares with the store, not with a cache another tab made stale', async () => {
    const store = new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' });
    const tokens = new TokenStore(store);
    // Caches r1, the very token refused below; a comparison with the cache would match and wipe
    // out the newer r2.
    await tokens.refreshToken();
    store.values.set('access_token', 'a2');
    store.values.set('refresh_token', 'r2');
    expect(await tokens.clearIfHolds({ refresh: 'r1' })).toBe(false);
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
    expect(await tokens.refreshToken()).toBe('r2');
  });
});
