/*
 * Runs the secure store against an in-memory IndexedDB and looks at the same database from two
 * sides. The store's own methods show that values round-trip, while raw reads past it show what is
 * really kept on disk. Each test makes its own IDBFactory, so no data carries over between them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secure_store';

/**
 * Opens with no version number, which takes the database at its current version. The secure store
 * has to have run first, since it is what creates the object stores.
 */
function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('get failed'));
  });
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';

describe('web secure store', () => {
  it('keeps only ciphertext in IndexedDB and reads the value back', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB, databaseName: 'db' });
    await store.write('access_token', TOKEN);

    const db = await openRaw(indexedDB, 'db');
    const raw = await rawGet(db, 'values', 'access_token');
    // JSON.stringify would not show buffer contents as text, so the replacer decodes them with one
    // character per byte. Any plain text left in the ciphertext or nonce would then appear in the
    // string.
    const everything = JSON.stringify(raw, (_key, value: unknown) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder('latin1').decode(value)
        : value,
    );
    expect(raw).toBeTruthy();
    expect(everything).not.toContain('secret-access-token');
    // Twelve base64 characters cover the token's first nine bytes exactly, so this also catches a
    // value that was merely encoded.
    expect(everything).not.toContain(btoa(TOKEN).slice(0, 12));
    const key = await rawGet(db, 'keys', 'master');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    db.close();

    expect(await store.read('access_token')).toBe(TOKEN);
    // A second store over the same database (the next start of the app) reads it too.
    const later = createWebSecureStore({ indexedDB, databaseName: 'db' });
    // The new store starts with empty caches, so it has to load the master key from the database
    // instead of reusing one in memory.
    expect(await later.read('access_token')).toBe(TOKEN);
  });

  it('reads null for a missing, deleted or moved value', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB, databaseName: 'db' });
    expect(await store.read('refresh_token')).toBeNull();
    await store.write('refresh_token', 'r1');
    await store.write('refresh_token', 'r2');
    expect(await store.read('refresh_token')).toBe('r2');
    await store.delete('refresh_token');
    expect(await store.read('refresh_token')).toBeNull();

    // A sealed value copied under another name does not open: each value is bound to its name.
    await store.write('access_token', TOKEN);
    const db = await openRaw(indexedDB, 'db');
    const sealed = await rawGet(db, 'values', 'access_token');
    // Waits for the commit, so the copied record is in place before the store reads it.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'settings.theme_mode');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // The record is intact and the key is right, but decryption authenticates the name too.
    // 'settings.theme_mode' differs from 'access_token', so decryption fails and read answers
    // null.
    expect(await store.read('settings.theme_mode')).toBeNull();
  });
});
