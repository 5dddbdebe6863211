/*
 * Holds two tokens in memory in front of a SecureStore. A getter goes to the store only while its
 * field is null; save and clear change both fields first, then await the store one key at a time,
 * access before refresh.
 */
import type { SecureStore } from '../platform/secure_store';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/** The session's two bearer tokens, cached over the encrypted store. */
export class TokenStore {
  private _access: string | null = null;
  private _refresh: string | null = null;

  constructor(private readonly store: SecureStore) {}

  async accessToken(): Promise<string | null> {
    // Null doubles as "not loaded", so a missing token is looked up again on every call.
    if (this._access === null) this._access = await this.store.read(ACCESS_KEY);
    return this._access;
  }

  async refreshToken(): Promise<string | null> {
    if (this._refresh === null) this._refresh = await this.store.read(REFRESH_KEY);
    return this._refresh;
  }

  async save(access: string, refresh: string): Promise<void> {
    this._access = access;
    this._refresh = refresh;
    await this.store.write(ACCESS_KEY, access);
    await this.store.write(REFRESH_KEY, refresh);
  }

  async clear(): Promise<void> {
    this._access = null;
    this._refresh = null;
    await this.store.delete(ACCESS_KEY);
    await this.store.delete(REFRESH_KEY);
  }
}
