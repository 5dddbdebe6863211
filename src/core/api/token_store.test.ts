/*
 * Checks TokenStore against an in-memory FakeSecureStore, whose values and operations show what
 * reached the store behind the cache. Each test builds its own store, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fakes';
import { TokenStore } from './token_store';

describe('TokenStore', () => {
  it('reads each token from the store once and then from its cache', async () => {
    const store = new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' });
    // The spy still calls through to the fake, and it is needed because the fake's operations log
    // leaves reads out.
    const read = vi.spyOn(store, 'read');
    const tokens = new TokenStore(store);
    expect(await tokens.accessToken()).toBe('a1');
    expect(await tokens.accessToken()).toBe('a1');
    expect(await tokens.refreshToken()).toBe('r1');
    expect(await tokens.refreshToken()).toBe('r1');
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
    // Caches a1 first, so the a2 expected below proves that save replaces an already cached token.
    await tokens.accessToken();
    await tokens.save('a2', 'r2');
    expect(await tokens.accessToken()).toBe('a2');
    expect(await tokens.refreshToken()).toBe('r2');
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 'a2', refresh_token: 'r2' });

    await tokens.clear();
    // Null needs both halves of clear: the emptied cache sends this call back to the store, where
    // the key must be gone too.
    expect(await tokens.accessToken()).toBeNull();
    expect(await tokens.refreshToken()).toBeNull();
    expect(store.values.size).toBe(0);
    expect(store.operations).toEqual([
      'write access_token',
      'write refresh_token',
      'delete access_token',
      'delete refresh_token',
    ]);
  });
});
