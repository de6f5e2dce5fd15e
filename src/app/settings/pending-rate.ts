import type { ApiClient } from '../../data/api-client-port';
import type { SettingsStore } from '../../data/settings-store';

export const USER_PREFERENCES_PATH = '/api/user/preferences';
/** Set while the account's server has not yet taken the rate saved on this phone. */
export const RATE_SEND_PENDING_KEY = 'reimbursementRateSendPending';

export interface RateSendDeps {
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting' | 'deleteSetting'>;
  readonly api: Pick<ApiClient, 'patch'>;
}

/** The rate the phone holds ("reimbursementRate"), or null when none is set. */
function storedRate(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const rate = Number(text);
  return Number.isFinite(rate) ? rate : null;
}

/**
 * Sends the rate to the account's preferences. The send is marked pending
 * first and the mark goes only once the server took it, so a send that
 * fails (or a process that dies meanwhile) is made again by
 * `sendPendingRate` at the next start or sync. Answers whether it was sent.
 */
export async function sendRate(deps: RateSendDeps, rate: number | null): Promise<boolean> {
  try {
    await deps.settings.writeSetting(RATE_SEND_PENDING_KEY, 'true');
    await deps.api.patch(USER_PREFERENCES_PATH, { reimbursementRate: rate });
    await deps.settings.deleteSetting(RATE_SEND_PENDING_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends the stored rate when an earlier send did not reach the server.
 * Answers whether nothing is pending any more; never throws.
 */
export async function sendPendingRate(deps: RateSendDeps): Promise<boolean> {
  try {
    if ((await deps.settings.readSetting(RATE_SEND_PENDING_KEY)) !== 'true') return true;
    const rate = storedRate(await deps.settings.readSetting('reimbursementRate'));
    return await sendRate(deps, rate);
  } catch {
    return false;
  }
}
