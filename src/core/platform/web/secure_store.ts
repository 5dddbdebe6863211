/*
 * Seals text values with Web Crypto and keeps them in an IndexedDB database with one object store
 * for the key and one for the values. The connection and the master key are opened on first use
 * and then shared as cached promises. A write encrypts first and opens its transaction afterwards,
 * because IndexedDB transactions finish by themselves while other work is awaited. A read answers
 * null for a value it cannot open, yet still rejects when the database itself cannot be opened.
 */
import type { SecureStore } from '../secure_store';

const DATABASE_NAME = 'kavello-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
/**
 * AES-GCM is designed around a 96-bit nonce, which is 12 bytes. Each record carries its own, so
 * read does not use this constant.
 */
const IV_BYTES = 12;

/** What is kept for one value: nothing readable, only the nonce and the ciphertext. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  databaseName?: string;
}

/**
 * Call this in the same turn the request is made, before its events can fire.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Storage request failed'));
  });
}

/**
 * A successful put is not yet a commit, so write and delete wait for the whole transaction before
 * they resolve.
 */
function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('Storage transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('Storage transaction aborted'));
  });
}

// Tag checks rather than instanceof: stored buffers may come back from another realm.
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

/**
 * A missing name comes back as undefined and fails here, as does a record of another shape; read
 * turns both into null.
 */
function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    hasTag((value as SealedValue).iv, 'Uint8Array') &&
    hasTag((value as SealedValue).data, 'ArrayBuffer')
  );
}

/**
 * Text values encrypted with AES-GCM under a non-extractable key. The key is kept in IndexedDB
 * as a CryptoKey object, so script can use it but never read its bytes; each value is bound to
 * its own name so sealed values cannot be swapped between names.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  // Looked up at each use, so creating a store touches neither IndexedDB nor Web Crypto.
  const factory = (): IDBFactory => options.indexedDB ?? globalThis.indexedDB;
  const subtle = (): SubtleCrypto => options.subtle ?? globalThis.crypto.subtle;
  const databaseName = options.databaseName ?? DATABASE_NAME;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  // Promises are cached rather than results, so calls that overlap share one opening and one key
  // load.
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;

  function openDatabase(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(databaseName, 1);
      // Runs when the database does not exist yet. Adding an object store later needs a higher
      // version number, or existing databases will not get it.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Could not open the secure store'));
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again instead of meeting the same
      // rejection.
      database = null;
      throw error;
    });
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDatabase();
    const stored = await requestResult<unknown>(
      db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY),
    );
    if (hasTag(stored, 'CryptoKey')) return stored as CryptoKey;
    // The false makes the key non-extractable. The key is generated before the readwrite
    // transaction opens, since that transaction would not stay open during the wait.
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made a key meanwhile: `add` keeps the first one and we use that.
    const transaction = db.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    const added = keys.add(fresh, MASTER_KEY);
    // When a key already exists the add fails, and an unhandled request error would abort the
    // transaction. Preventing the default lets it complete normally.
    added.onerror = (event) => {
      event.preventDefault();
    };
    // Completion and abort both just end the wait; the read that follows decides whether a usable
    // key is there.
    const winner = new Promise<unknown>((resolve) => {
      transaction.oncomplete = () => resolve(null);
      transaction.onabort = () => resolve(null);
    });
    await winner;
    // Reads back what was stored instead of returning the fresh key. If two tabs race, both end up
    // with the key that was added first, and values sealed by one open in the other.
    const kept = await requestResult<unknown>(
      db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY),
    );
    if (hasTag(kept, 'CryptoKey')) return kept as CryptoKey;
    throw new Error('Could not keep the secure store key');
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  }

  async function valueStore(mode: IDBTransactionMode) {
    const db = await openDatabase();
    const transaction = db.transaction(VALUES, mode);
    return { transaction, values: transaction.objectStore(VALUES) };
  }

  return {
    async read(name) {
      const { values } = await valueStore('readonly');
      // The request follows directly on opening the transaction. Awaiting the key in between could
      // let the transaction finish first.
      const sealed: unknown = await requestResult(values.get(name));
      if (!isSealedValue(sealed)) return null;
      try {
        // The additional data must be the same name bytes that write used, otherwise
        // authentication fails.
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          await key(),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a key that is gone, or tampered with: as good as absent.
        return null;
      }
    },

    async write(name, value) {
      // A fresh random nonce for each write, because reusing one under the same key breaks
      // AES-GCM's protection.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(IV_BYTES)));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const { transaction, values } = await valueStore('readwrite');
      const sealed: SealedValue = { iv, data };
      values.put(sealed, name);
      await transactionDone(transaction);
    },

    async delete(name) {
      const { transaction, values } = await valueStore('readwrite');
      // Deleting a name that is not stored succeeds as well.
      values.delete(name);
      await transactionDone(transaction);
    },
  };
}
