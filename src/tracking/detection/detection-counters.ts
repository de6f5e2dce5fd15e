import type { SettingsStore } from '../../data/settings-store';
import { parseLogTime } from '../diagnostics/attempt-log';

/**
 * The three detection counters of the last seven days: each a setting
 * holding a JSON array of UTC ISO-8601 times, oldest first, at most 200,
 * none older than 7 days at the last write. Stamps are read-modify-write of
 * one setting without a lock: two stamps of one key at once can lose one.
 */

export const DETECTION_COUNTER_KEYS = {
  appOpenStarts: 'detection.appOpenStarts',
  backgroundAutoStarts: 'detection.backgroundAutoStarts',
  drivesRecorded: 'detection.drivesRecorded',
} as const;

export const COUNTER_WINDOW_MS = 604_800_000;
export const COUNTER_MAX_ENTRIES = 200;

export interface DetectionCounts {
  readonly appOpenStarts: number;
  readonly backgroundAutoStarts: number;
  readonly drivesRecorded: number;
}

/** The times strictly after now − 7 days, ascending, the newest 200. */
export function pruneToLastWeek(times: readonly number[], nowMs: number): number[] {
  const kept = times.filter((t) => t > nowMs - COUNTER_WINDOW_MS).sort((a, b) => a - b);
  return kept.length > COUNTER_MAX_ENTRIES ? kept.slice(-COUNTER_MAX_ENTRIES) : kept;
}

/** The stored times; anything unreadable gives an empty list, unreadable entries are skipped. */
export function parseCounterTimes(text: string | null): number[] {
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const times: number[] = [];
  for (const element of decoded) {
    const ms = parseLogTime(typeof element === 'string' ? element : String(element));
    if (ms !== null) times.push(ms);
  }
  return times;
}

export class DetectionCounters {
  constructor(private readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting'>) {}

  private async readTimes(key: string): Promise<number[]> {
    try {
      return parseCounterTimes(await this.settings.readSetting(key));
    } catch {
      return [];
    }
  }

  /** Adds now to the counter and prunes it; a failed write is ignored. */
  async stampDetectionCounter(key: string): Promise<void> {
    const now = Date.now();
    const times = pruneToLastWeek([...(await this.readTimes(key)), now], now);
    try {
      await this.settings.writeSetting(
        key,
        JSON.stringify(times.map((t) => new Date(t).toISOString())),
      );
    } catch {
      // The stamp is lost; the counter stays as it was.
    }
  }

  /** The entries of each counter within the last 7 days. Never fails. */
  async readDetectionCounts(): Promise<DetectionCounts> {
    const now = Date.now();
    const count = async (key: string) => pruneToLastWeek(await this.readTimes(key), now).length;
    const appOpenStarts = await count(DETECTION_COUNTER_KEYS.appOpenStarts);
    const backgroundAutoStarts = await count(DETECTION_COUNTER_KEYS.backgroundAutoStarts);
    const drivesRecorded = await count(DETECTION_COUNTER_KEYS.drivesRecorded);
    return { appOpenStarts, backgroundAutoStarts, drivesRecorded };
  }
}
