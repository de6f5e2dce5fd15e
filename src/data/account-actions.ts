import type { AccountController } from './account-controller';
import { ApiRequestError, apiErrorText, type ApiClient } from './api-client-port';

export const DELETE_ACCOUNT_PATH = '/api/user/delete';
export const TWO_FACTOR_SETUP_PATH = '/api/auth/2fa/setup';
export const TWO_FACTOR_ENABLE_PATH = '/api/auth/2fa/enable';

export const AccountTexts = {
  accountDeleted: 'Account deleted',
  couldNotDelete: 'Could not delete account right now.',
  twoFactorNoStart: "Couldn't start two-factor setup. Check your connection.",
  twoFactorUnreadable: "Couldn't read the setup code. Please try again.",
  twoFactorEnabled: 'Two-factor auth enabled',
  invalidCode: 'Invalid code, try again',
} as const;

/** What the settings screen's account actions need. */
export interface AccountActionDeps {
  readonly api: ApiClient;
  readonly account: Pick<AccountController, 'email' | 'signOut' | 'refreshProfile'>;
  /** Erases the owner's trips and sync cursor on this phone. */
  readonly deleteLocalTripsForOwner: (owner: string | null) => Promise<void>;
  /** A short message (4 s). */
  readonly showMessage: (text: string) => void;
}

/** The answer of the "Delete account" dialog. */
export interface DeleteAccountConfirmation {
  readonly confirmed: boolean;
  readonly password: string;
}

/**
 * Deletes the account on the server, then this phone's copy of it, then
 * signs out. Once the server has deleted the account the local erase and
 * the sign-out always run, whatever became of the screen that asked. A
 * request error shows the server's text and leaves everything local as it was.
 */
export async function deleteAccount(
  deps: AccountActionDeps,
  confirm: () => Promise<DeleteAccountConfirmation>,
): Promise<void> {
  const answer = await confirm();
  if (!answer.confirmed) return;
  const owner = deps.account.email;
  try {
    await deps.api.delete(DELETE_ACCOUNT_PATH, { body: { password: answer.password } });
  } catch (error) {
    if (!(error instanceof ApiRequestError)) throw error;
    deps.showMessage(apiErrorText(error) ?? AccountTexts.couldNotDelete);
    return;
  }
  await deps.deleteLocalTripsForOwner(owner);
  await deps.account.signOut();
  deps.showMessage(AccountTexts.accountDeleted);
}

class SetupCodeError extends Error {}

/** The QR image bytes of a "data:…;base64,…" address. */
export function qrImageBytes(dataUrl: unknown): Uint8Array {
  if (typeof dataUrl !== 'string' || !dataUrl.includes(',')) {
    throw new SetupCodeError('missing QR payload');
  }
  const text = dataUrl.slice(dataUrl.indexOf(',') + 1);
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new SetupCodeError('QR payload is not base64');
  }
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * Starts two-factor sign-in: asks the server for the QR image and shows
 * the "Set up 2FA" dialog with it (`showDialog` answers true once
 * `confirmTwoFactorCode` succeeded). On success the profile is refreshed.
 */
export async function setUpTwoFactor(
  deps: AccountActionDeps,
  showDialog: (qrImage: Uint8Array) => Promise<boolean>,
): Promise<void> {
  let image: Uint8Array;
  try {
    const answer = await deps.api.post(TWO_FACTOR_SETUP_PATH);
    const data = answer.data as { qrDataUrl?: unknown } | null;
    image = qrImageBytes(data?.qrDataUrl);
  } catch (error) {
    deps.showMessage(
      error instanceof ApiRequestError
        ? (apiErrorText(error) ?? AccountTexts.twoFactorNoStart)
        : AccountTexts.twoFactorUnreadable,
    );
    return;
  }
  if (!(await showDialog(image))) return;
  void deps.account.refreshProfile().catch(() => undefined);
  deps.showMessage(AccountTexts.twoFactorEnabled);
}

/** The dialog's Enable: answers true (close the dialog) when the server took the code. */
export async function confirmTwoFactorCode(
  deps: AccountActionDeps,
  code: string,
): Promise<boolean> {
  try {
    await deps.api.post(TWO_FACTOR_ENABLE_PATH, { code: code.trim() });
    return true;
  } catch {
    deps.showMessage(AccountTexts.invalidCode);
    return false;
  }
}
