import type { SecureStore } from '../platform/secure-store/secure-store-port';

/** The raw secure-store keys of the token pair (no "setting:" prefix). */
export const ACCESS_TOKEN_KEY = 'accessToken';
export const REFRESH_TOKEN_KEY = 'refreshToken';

/**
 * The session with the maker's API: a short-lived access token and the
 * refresh token that buys a new pair. Both are kept in memory once known and
 * persisted in the secure store. Nothing here signs in: a sign-in flow would
 * call `saveAuthTokens` with its first pair.
 */
export class ApiSession {
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private cleared = 0;

  constructor(private readonly secureStore: SecureStore) {}

  /** Changes each time the session is cleared, so a refresh that outlived it is dropped. */
  get generation(): number {
    return this.cleared;
  }

  /** The access token from memory, else from the store (what the store holds is not kept). */
  async readAccessToken(): Promise<string | null> {
    return this.accessToken ?? (await this.secureStore.read(ACCESS_TOKEN_KEY));
  }

  /** The refresh token from memory, else from the store. */
  async readRefreshToken(): Promise<string | null> {
    return this.refreshToken ?? (await this.secureStore.read(REFRESH_TOKEN_KEY));
  }

  async saveAuthTokens(access: string, refresh: string): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    await this.secureStore.write(ACCESS_TOKEN_KEY, access);
    await this.secureStore.write(REFRESH_TOKEN_KEY, refresh);
  }

  async clearAuthTokens(): Promise<void> {
    this.cleared += 1;
    this.accessToken = null;
    this.refreshToken = null;
    await this.secureStore.delete(ACCESS_TOKEN_KEY);
    await this.secureStore.delete(REFRESH_TOKEN_KEY);
  }

  async hasRefreshToken(): Promise<boolean> {
    if (this.refreshToken !== null) return true;
    return (await this.secureStore.read(REFRESH_TOKEN_KEY)) !== null;
  }
}
