import { ObservableStore } from '../shared/observable-store';
import type { NonFatalReportDep } from '../platform/crash-reporting/crash-reporting-port';
import { z } from 'zod';
import { ApiRequestError, type ApiClient } from './api-client-port';
import type { ApiSession } from './api-session';
import type { SettingsStore } from './settings-store';

export const ACCOUNT_OWNER_SETTING = 'accountOwner';
export const CACHED_PROFILE_SETTING = 'cachedProfile';
export const PROFILE_PATH = '/api/auth/me';
export const LOGOUT_PATH = '/api/auth/logout';

/** What the screens show of the account; a new object after every change. */
export interface AccountState {
  /** The account's e-mail, also the owner of its trips; null when signed out. */
  readonly email: string | null;
  readonly totpEnabled: boolean;
  readonly termsAccepted: boolean;
  readonly currentTermsVersion: number;
  /** What is shown came from the offline copy, not from the server. */
  readonly profileFromCache: boolean;
}

const SIGNED_OUT: AccountState = Object.freeze({
  email: null,
  totpEnabled: false,
  termsAccepted: false,
  currentTermsVersion: 1,
  profileFromCache: false,
});

/**
 * An e-mail address the owner tag can hold: one "@" between two runs of
 * text without white space, control characters or broken UTF-16.
 */
const EmailText = z
  .string()
  .max(254)
  .regex(/^[^\s@\p{Cc}\p{Cs}]+@[^\s@\p{Cc}\p{Cs}]+$/u);

const ProfileAnswer = z.object({
  user: z.object({ email: EmailText, totp_enabled: z.boolean() }),
  termsAccepted: z.boolean().nullish(),
  currentTermsVersion: z.number().int().nullish(),
});

export type AccountControllerDeps = NonFatalReportDep & {
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting' | 'deleteSetting'>;
  readonly api: ApiClient;
  readonly session: Pick<ApiSession, 'clearAuthTokens' | 'hasRefreshToken'>;
  readonly flags: { readonly accounts: boolean };
  /** Runs once a sign-out has finished (cloud sync drops its pending retries). */
  readonly onSignedOut?: () => void;
};

/** Writes the owner tag of new trips and owner-scoped queries, or removes it for none. */
export async function setAccountOwner(
  settings: Pick<SettingsStore, 'writeSetting' | 'deleteSetting'>,
  email: string | null,
): Promise<void> {
  if (email === null) await settings.deleteSetting(ACCOUNT_OWNER_SETTING);
  else await settings.writeSetting(ACCOUNT_OWNER_SETTING, email);
}

const isRefusal = (error: unknown): boolean =>
  error instanceof ApiRequestError &&
  (error.response?.status === 401 || error.response?.status === 403);

/**
 * The signed-in account, change-notifying: who is signed in, two-factor
 * sign-in, the terms to accept, and whether the profile shown is the
 * offline copy. Created once at start-up.
 */
export class AccountController extends ObservableStore<AccountState> {
  /** Moves on at each sign-out, so a profile answer that outlived it is dropped. */
  private session = 0;

  constructor(private readonly deps: AccountControllerDeps) {
    super(SIGNED_OUT);
  }

  get email(): string | null {
    return this.snapshot.email;
  }

  get profileFromCache(): boolean {
    return this.snapshot.profileFromCache;
  }

  /** Changes what is read at once; the listeners hear of it at the next `notify`. */
  private set(changes: Partial<AccountState>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...changes });
  }

  private notify(): void {
    this.publish(this.snapshot);
  }

  /**
   * Fetches the profile. A refusal (401, 403) keeps what is shown; any other
   * failure shows the offline copy when there is one. Always notifies.
   */
  async refreshProfile(): Promise<void> {
    const session = this.session;
    try {
      const answer = await this.deps.api.get(PROFILE_PATH);
      const profile = ProfileAnswer.parse(answer.data);
      if (session !== this.session) return;
      this.set({
        email: profile.user.email,
        totpEnabled: profile.user.totp_enabled,
        termsAccepted: profile.termsAccepted ?? true,
        currentTermsVersion: profile.currentTermsVersion ?? 1,
        profileFromCache: false,
      });
      await setAccountOwner(this.deps.settings, profile.user.email);
      await this.cacheProfile();
    } catch (error) {
      if (session === this.session && !isRefusal(error)) await this.loadCachedProfile();
    } finally {
      this.notify();
    }
  }

  /** Shows the offline copy of the profile, when one is stored and readable. Never fails. */
  async loadCachedProfile(): Promise<void> {
    try {
      const text = await this.deps.settings.readSetting(CACHED_PROFILE_SETTING);
      if (text === null) return;
      const cached: unknown = JSON.parse(text);
      if (typeof cached !== 'object' || cached === null || Array.isArray(cached)) return;
      const c = cached as Record<string, unknown>;
      const email = typeof c.email === 'string' && c.email !== '' ? c.email : null;
      this.set({
        email,
        totpEnabled: c.totpEnabled === true,
        termsAccepted: typeof c.termsAccepted === 'boolean' ? c.termsAccepted : true,
        currentTermsVersion:
          typeof c.currentTermsVersion === 'number' && Number.isInteger(c.currentTermsVersion)
            ? c.currentTermsVersion
            : 1,
        profileFromCache: true,
      });
      if (email !== null) await setAccountOwner(this.deps.settings, email);
    } catch {
      // An unreadable copy changes nothing.
    }
  }

  /** Keeps the profile shown as the offline copy; a failure is ignored. */
  async cacheProfile(): Promise<void> {
    const { email, totpEnabled, termsAccepted, currentTermsVersion } = this.snapshot;
    try {
      await this.deps.settings.writeSetting(
        CACHED_PROFILE_SETTING,
        JSON.stringify({ email, totpEnabled, termsAccepted, currentTermsVersion }),
      );
    } catch {
      // The offline copy is a convenience.
    }
  }

  /**
   * Signs out: tells the server (failures ignored), forgets the tokens, the
   * offline copy and the owner tag. Never fails towards the caller.
   */
  async signOut(): Promise<void> {
    this.session += 1;
    const report = this.deps.reportNonFatalError;
    await this.deps.api.post(LOGOUT_PATH).catch(() => undefined);
    try {
      await this.deps.session.clearAuthTokens();
    } catch (error) {
      report(error, 'logout: session tokens not cleared');
    }
    try {
      await this.deps.settings.deleteSetting(CACHED_PROFILE_SETTING);
    } catch (error) {
      report(error, 'logout: offline profile cache survived sign-out');
    }
    try {
      await setAccountOwner(this.deps.settings, null);
    } catch (error) {
      report(error, 'logout: account owner tag not cleared');
    }
    this.set({ email: null, totpEnabled: false, profileFromCache: false });
    this.deps.onSignedOut?.();
    this.notify();
  }

  /** Start-up's account step: signed out without accounts; else the profile when a session is kept. */
  async refreshAtStartup(): Promise<void> {
    if (!this.deps.flags.accounts) {
      this.set({ email: null, totpEnabled: false, profileFromCache: false, termsAccepted: true });
      this.notify();
      return;
    }
    let kept = false;
    try {
      kept = await this.deps.session.hasRefreshToken();
    } catch {
      kept = false;
    }
    if (kept) await this.refreshProfile();
    else this.notify();
  }
}

export function createAccountController(deps: AccountControllerDeps): AccountController {
  return new AccountController(deps);
}
