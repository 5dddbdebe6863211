/// <reference types="vite/client" />
// The app's config module reads build settings through import.meta.env.
import { expect } from 'vitest';
import { ApiClient, ApiException } from '../../src/core/api/api_client.ts';
import { AppConfig } from '../../src/core/api/app_config.ts';
import { AuthRepository, RetailerRepository } from '../../src/core/api/repositories.ts';
import { TokenStore } from '../../src/core/api/token_store.ts';
import type { SecureStore } from '../../src/core/platform/secure_store.ts';
import type { startTestServer } from '../test_server.ts';

/** The device's encrypted store, kept in memory for a signed-in test client. */
class MemoryStore implements SecureStore {
  /**
   * Held per instance, so every signed-in client has its own tokens and several shops can be used
   * side by side.
   */
  private readonly values = new Map<string, string>();
  read(key: string): Promise<string | null> {
    // Map.get gives undefined for a missing key, while the store's contract is null.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * Derived from the start function, so it follows whatever that returns; the import is type-only
 * and does not load the server code here.
 */
export type Server = Awaited<ReturnType<typeof startTestServer>>;

export interface Shop {
  repo: RetailerRepository;
  /**
   * The same store the repository's client uses, so a test can take the access token from it for a
   * request of its own.
   */
  tokens: TokenStore;
  /** The retailer's mobile number. */
  mobile: string;
}

/**
 * One token store is handed to both the client and the login, which is how the tokens gained at
 * login reach the later calls of the repository. Login is awaited first, so a returned shop is
 * already signed in.
 */
export async function signIn(server: Server, mobile: string, password: string): Promise<Shop> {
  const tokens = new TokenStore(new MemoryStore());
  const client = new ApiClient({ config: new AppConfig(server.apiUrl), tokenStore: tokens });
  await new AuthRepository(client, tokens).login(mobile, password);
  return { repo: new RetailerRepository(client), tokens, mobile };
}

/** A new retailer with a shop of its own, made through the test helpers (not signed in). */
export async function newRetailer(
  server: Server,
): Promise<{ mobile_number: string; password: string }> {
  const response = await fetch(`${server.url}/__test/retailers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as { mobile_number: string; password: string };
}

/** A retailer of its own, so carts, orders and wallets of different tests never meet. */
export async function freshShop(server: Server): Promise<Shop> {
  const created = await newRetailer(server);
  return signIn(server, created.mobile_number, created.password);
}

/**
 * Turns an expected rejection into a value the test can inspect.
 */
export async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A promise that succeeds leaves undefined and fails here, so a call that should have been
  // refused cannot pass unnoticed; neither can an error of another kind.
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** A product of the shop with stock for any number of bills; its id. */
export async function ampleProduct(shop: Shop, name: string, price = '25'): Promise<number> {
  const product = await shop.repo.createProduct({
    name,
    unit: 'piece',
    mrp: price,
    purchase_price: price,
    selling_price: price,
    tax_percent: '0',
    is_active: true,
    inventory: { quantity: '999999999.999', low_stock_threshold: '0' },
  });
  return product.id;
}
