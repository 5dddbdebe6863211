import type { SecureStore } from '../platform/secure_store';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

export interface StoredTokens {
  readonly access: string | null;
  readonly refresh: string | null;
}

/**
 * The session's two bearer tokens, cached over the encrypted store. Other tabs of the app
 * share the store, so the cache may be behind it: `reload` reads what is really kept.
 */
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

  /** Both tokens as the store holds them now (another tab may have changed them). */
  async reload(): Promise<StoredTokens> {
    const access = await this.store.read(ACCESS_KEY);
    const refresh = await this.store.read(REFRESH_KEY);
    this._access = access;
    this._refresh = refresh;
    return { access, refresh };
  }

  /** Drops the cache only; the next read goes to the store. */
  forget(): void {
    this._access = null;
    this._refresh = null;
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

  /**
   * Clears the tokens only while the store still holds the one given (a refused refresh or
   * access token); newer ones another tab saved meanwhile are kept. True when it cleared.
   */
  async clearIfHolds(refused: { access?: string; refresh?: string }): Promise<boolean> {
    const stored = await this.reload();
    const holds =
      (refused.access === undefined || stored.access === refused.access) &&
      (refused.refresh === undefined || stored.refresh === refused.refresh);
    if (holds) await this.clear();
    return holds;
  }
}
