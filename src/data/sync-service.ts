import type { Database } from '../platform/database/database-port';
import type { NetworkStatus } from '../platform/network/network-port';
import type { SettingsStore } from './settings-store';
import type { SyncApi } from './sync-api';
import {
  listUnsyncedTrips,
  markAcceptedTripsSynced,
  mergePulledTrip,
  readSyncCursor,
  writeSyncCursor,
} from './sync-rows';
import { TripBoundsError } from './trip-bounds';
import { tripRowToApiJson } from './trip-row';

/** Rows sent in one push. */
export const SYNC_PUSH_PAGE_SIZE = 50;
export const SYNC_WIFI_ONLY_SETTING = 'syncWifiOnly';

export type SyncSkip = 'wifi-only' | 'already-running';

export interface SyncResult {
  /** Trips the server accepted. */
  readonly pushed: number;
  /** Trips the server sent. */
  readonly pulled: number;
  readonly skipped: SyncSkip | null;
  readonly error: unknown;
}

export function syncResultText(result: SyncResult): string {
  if (result.skipped !== null) return `SyncResult(skipped: ${result.skipped})`;
  const error = result.error === null ? '' : `, error: ${String(result.error)}`;
  return `SyncResult(pushed: ${result.pushed}, pulled: ${result.pulled}${error})`;
}

/** The account changed (signed out, or another account) while a run was going. */
export class SyncOwnerChangedError extends Error {
  constructor() {
    super('the signed-in account changed during the sync');
    this.name = 'SyncOwnerChangedError';
  }
}

/** Whether a run may use the network it is on now; replaceable. */
export interface WifiGate {
  allows(): Promise<boolean>;
}

/** "Back up on Wi-Fi only": the setting "syncWifiOnly" is "true". */
export async function isSyncWifiOnly(
  settings: Pick<SettingsStore, 'readSetting'>,
): Promise<boolean> {
  return (await settings.readSetting(SYNC_WIFI_ONLY_SETTING)) === 'true';
}

/**
 * Refuses while "Back up on Wi-Fi only" is on and the phone is not known to
 * be on Wi-Fi at that moment; allows otherwise.
 */
export function createWifiGate(deps: {
  readonly settings: Pick<SettingsStore, 'readSetting'>;
  readonly network: NetworkStatus;
}): WifiGate {
  return {
    async allows() {
      if (!(await isSyncWifiOnly(deps.settings))) return true;
      return (await deps.network.connectionType()) === 'wifi';
    },
  };
}

export interface SyncServiceDeps {
  readonly api: SyncApi;
  /** The shared database handle. */
  readonly database: () => Promise<Database>;
  readonly wifiGate: WifiGate;
  /** The signed-in account now; a run stops as soon as it is not the run's owner. */
  readonly readAccountOwner: () => Promise<string | null>;
  readonly log?: (line: string) => void;
  /** Other changes that wait for the server (a setting an earlier send missed); never fails the run. */
  readonly sendPendingChanges?: () => Promise<unknown>;
}

/**
 * One sync run for an owner: push every row changed since it was last sent,
 * then pull what the server changed since the last pull and merge it.
 */
export class SyncService {
  private running = false;
  /** Pulled trips left out as out of bounds, since the service was made. */
  skippedTrips = 0;

  constructor(private readonly deps: SyncServiceDeps) {}

  private async ensureOwner(owner: string): Promise<void> {
    if ((await this.deps.readAccountOwner()) !== owner) throw new SyncOwnerChangedError();
  }

  async run(owner: string): Promise<SyncResult> {
    const none = { pushed: 0, pulled: 0 };
    if (!(await this.deps.wifiGate.allows())) return { ...none, skipped: 'wifi-only', error: null };
    if (this.running) return { ...none, skipped: 'already-running', error: null };
    this.running = true;
    try {
      const pushed = await this.push(owner);
      const pulled = await this.pull(owner);
      await this.deps.sendPendingChanges?.().catch(() => undefined);
      return { pushed, pulled, skipped: null, error: null };
    } catch (error) {
      this.deps.log?.(`[sync] failed: ${error instanceof Error ? error.message : String(error)}`);
      return { ...none, skipped: null, error };
    } finally {
      this.running = false;
    }
  }

  /** Sends the unsent rows in pages of 50; answers how many the server accepted. */
  async push(owner: string): Promise<number> {
    const db = await this.deps.database();
    await this.ensureOwner(owner);
    const rows = await listUnsyncedTrips(db, owner);
    let count = 0;
    for (let start = 0; start < rows.length; start += SYNC_PUSH_PAGE_SIZE) {
      const page = rows.slice(start, start + SYNC_PUSH_PAGE_SIZE).map(tripRowToApiJson);
      if (start > 0) await this.ensureOwner(owner);
      const answer = await this.deps.api.pushTrips(page);
      const accepted = new Set(answer.accepted);
      const sent = new Map<string, string>();
      for (const trip of page) if (accepted.has(trip.uuid)) sent.set(trip.uuid, trip.updatedAt);
      await this.ensureOwner(owner);
      await markAcceptedTripsSynced(db, sent, answer.serverTime);
      count += sent.size;
    }
    return count;
  }

  /** Takes in every trip changed since the cursor, then moves the cursor; answers how many came. */
  async pull(owner: string): Promise<number> {
    const db = await this.deps.database();
    await this.ensureOwner(owner);
    const cursor = await readSyncCursor(db, owner);
    const answer = await this.deps.api.fetchTripsSince(cursor);
    for (const trip of answer.trips) {
      await this.ensureOwner(owner);
      try {
        await mergePulledTrip(db, trip, owner, answer.serverTime);
      } catch (error) {
        // A copy no recorder could have made is left out; the rest is merged.
        if (!(error instanceof TripBoundsError)) throw error;
        this.skippedTrips++;
        this.deps.log?.(`[sync] pulled trip ${trip.uuid} skipped: ${error.message}`);
      }
    }
    await this.ensureOwner(owner);
    await writeSyncCursor(db, owner, answer.serverTime);
    return answer.trips.length;
  }
}
