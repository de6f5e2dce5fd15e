import { isPlainObject } from '../../shared/plain-values';
import { relativeAgoText } from '../../data/formatters';
import type { AppFiles } from '../../platform/files/app-files-port';
import type { GeofenceChannel } from '../../platform/channels/channels-port';
import type { ReassertChannel } from '../../platform/channels/channels-port';
import { isoUtc } from '../log-text';

/**
 * The health watch list ("wires.json"): for every signal path of drive
 * detection, whether it ever carried a signal on this phone, how often, and
 * when last. Both execution contexts add to the one file; each keeps its own
 * cache and merges it with the file on every write (counts and times are
 * maxed, never added; the earliest "$watchingSince" wins; unknown keys are
 * kept).
 */

export const WIRES_FILE = 'wires.json';
export const WATCHING_SINCE_KEY = '$watchingSince';
/** Events of one key closer than this to its previous one stay in memory. */
export const WIRE_COALESCE_MS = 60_000;

export type WireSeverity = 'money' | 'diagnostic';
export type WireVerdict = 'live' | 'dead' | 'unproven';

export const WIRE_VERDICT_TEXT: Readonly<Record<WireVerdict, string>> = {
  live: 'LIVE',
  dead: 'DEAD',
  unproven: 'UNPROVEN',
};

export interface WireEntry {
  readonly lastMs: number;
  readonly count: number;
}

export interface WireSpec {
  readonly key: string;
  readonly description: string;
  readonly severity: WireSeverity;
  /** The wire can fire while the app is closed. */
  readonly firesWhileClosed: boolean;
  readonly timeToLiveMs: number;
}

const DAY_MS = 86_400_000;

function spec(
  key: string,
  description: string,
  severity: WireSeverity,
  firesWhileClosed: boolean,
  days: number,
): WireSpec {
  return { key, description, severity, firesWhileClosed, timeToLiveMs: days * DAY_MS };
}

/** The watched wires, in report order. */
export const WIRE_SPECS: readonly WireSpec[] = [
  spec('bt.connect.any', 'Any Bluetooth device connecting (the receiver itself)', 'money', true, 4),
  spec('bt.connect.vehicle', 'The chosen vehicle Bluetooth connecting', 'money', true, 4),
  spec('transition.invehicle', 'Android activity recognition saying IN_VEHICLE', 'money', true, 4),
  spec('fg.motionchange', 'The engine reporting movement, app open', 'money', false, 2),
  spec('headless.motionchange', 'The engine reporting movement, app closed', 'money', true, 4),
  spec('fg.location', 'A position fix arriving, app open', 'money', false, 2),
  spec('headless.location', 'A position fix arriving, app closed', 'money', true, 4),
  spec('headless.beat', 'The headless heartbeat running at all', 'money', true, 2),
  spec(
    'headless.queues.readable',
    'The headless beat being ABLE to read the trigger queues',
    'money',
    true,
    2,
  ),
  spec('boot.rearm', 'Detection re-arming after a reboot or an update', 'money', true, 14),
  spec('drive.opened.auto', 'A drive opening without anybody tapping anything', 'money', false, 4),
  spec('drive.closed.auto', 'A drive closing by itself', 'money', false, 4),
  spec(
    'drive.outcome.reported',
    'A finished drive telling the detector it is finished',
    'money',
    false,
    4,
  ),
  spec('eia.fetch.ok', 'A fuel price arriving from EIA', 'money', false, 10),
  spec('attemptlog.write', 'The detection log actually being written to', 'diagnostic', false, 2),
  spec('attemptlog.failed', 'A detection-log append that did not land', 'diagnostic', false, 3650),
  spec('geofence.exit', 'The truck leaving the circle it was parked in', 'money', true, 4),
  spec(
    'detector.reassert',
    'The drive trigger being checked and put back if it was lost',
    'diagnostic',
    true,
    1,
  ),
  spec('update.check', 'The app asking whether a newer build exists', 'diagnostic', false, 2),
];

/** What callers need to count a signal. */
export interface WireRecorder {
  recordWireEvent(key: string, atMs?: number): Promise<void>;
}

/** The in-memory list: the file's object, key by key. */
export type WireList = Map<string, unknown>;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A field of an entry as a whole number; absent or not a number counts as 0. */
function wholeField(entry: Record<string, unknown>, field: string): number {
  const value = entry[field];
  return isNumber(value) ? Math.trunc(value) : 0;
}

/**
 * Merges this context's list with the file's: a copy of `mine`, then for
 * each key on disk: "$watchingSince" keeps the earlier number; a wire held
 * on both sides as objects takes the larger "lastMs" and the larger "count";
 * a key only on disk is taken as it stands. A disk value that is not an
 * object never replaces an entry of mine.
 */
export function mergeWireLists(
  mine: ReadonlyMap<string, unknown>,
  disk: ReadonlyMap<string, unknown>,
): WireList {
  const merged: WireList = new Map(mine);
  for (const [key, diskValue] of disk) {
    const mineValue = mine.get(key);
    if (key === WATCHING_SINCE_KEY) {
      if (isNumber(mineValue)) {
        if (isNumber(diskValue) && diskValue < mineValue) merged.set(key, diskValue);
      } else {
        merged.set(key, diskValue);
      }
      continue;
    }
    if (isPlainObject(mineValue)) {
      if (!isPlainObject(diskValue)) continue;
      merged.set(key, {
        lastMs: Math.max(wholeField(mineValue, 'lastMs'), wholeField(diskValue, 'lastMs')),
        count: Math.max(wholeField(mineValue, 'count'), wholeField(diskValue, 'count')),
      });
    } else if (!mine.has(key) || isPlainObject(diskValue)) {
      // Unknown keys, and values readers ignore, are kept as the file holds them.
      merged.set(key, diskValue);
    }
  }
  return merged;
}

/**
 * A wire with an entry has carried a signal at least once: `live`, however
 * long ago. Without one it is `unproven` until the phone has watched it for
 * its time to live, then `dead`.
 */
export function judgeWire(
  spec: WireSpec,
  entry: WireEntry | null,
  watchedForMs: number,
): WireVerdict {
  if (entry !== null) return 'live';
  if (watchedForMs < 0) return 'unproven';
  if (watchedForMs < spec.timeToLiveMs) return 'unproven';
  return 'dead';
}

/** The report's "WIRES" table, one line per watched key in table order. */
export function describeWireTable(
  entries: ReadonlyMap<string, WireEntry>,
  nowMs: number,
  watchingSince: number | null,
): string[] {
  if (!isNumber(watchingSince)) {
    return [
      '*** NO WIRE LOG ON THIS PHONE. ***',
      'Nothing has ever written the wire file — not even the startup stamp. Every row below would read DEAD for the wrong reason, so no rows are printed. This is a defect in the instrument, not a verdict on the app.',
    ];
  }
  const lines = [
    `watching since  ${timeText(watchingSince)}  (${relativeAgoText(nowMs - watchingSince)})`,
    '',
  ];
  for (const wire of WIRE_SPECS) {
    const entry = entries.get(wire.key) ?? null;
    const verdict = judgeWire(wire, entry, nowMs - watchingSince);
    const lastSeen = entry === null ? 'never  x0' : `${timeText(entry.lastMs)}  x${entry.count}`;
    lines.push(
      wire.key.padEnd(26) +
        WIRE_VERDICT_TEXT[verdict].padEnd(9) +
        lastSeen.padEnd(32) +
        wire.severity.padEnd(11) +
        wire.description,
    );
  }
  return lines;
}

/** A stored time as ISO text; a number no date can hold (a damaged file) prints as it stands. */
function timeText(ms: number): string {
  return Math.abs(ms) <= 8.64e15 ? isoUtc(ms) : String(ms);
}

function decodeList(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function encodeList(list: ReadonlyMap<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(list));
}

export interface HealthWatchListDeps {
  /** The app folders; the list lives in the 'support' folder. */
  readonly files: AppFiles;
}

/**
 * One execution context's view of "wires.json". Build one per context (the
 * UI and the engine-closed worker each build their own over the same folder).
 * No operation throws or rejects.
 */
export class HealthWatchList implements WireRecorder {
  private cache: WireList | null = null;
  private loading: Promise<WireList> | null = null;

  constructor(private readonly deps: HealthWatchListDeps) {}

  /**
   * Counts one signal of `key` at `atMs` (default now). An event closer than
   * 60 s to the key's previous one changes only memory; it reaches the file
   * with the next persisted event of any key.
   */
  async recordWireEvent(key: string, atMs?: number): Promise<void> {
    try {
      if (key === WATCHING_SINCE_KEY) return;
      const at = isNumber(atMs) ? Math.trunc(atMs) : Date.now();
      const list = await this.loadWireList();
      if (!isNumber(list.get(WATCHING_SINCE_KEY))) list.set(WATCHING_SINCE_KEY, at);
      const current = list.get(key);
      if (isPlainObject(current)) {
        const previous = wholeField(current, 'lastMs');
        const count = wholeField(current, 'count');
        // An event dated before the newest one seen still counts, but never
        // moves "last seen" back in time.
        list.set(key, { lastMs: Math.max(at, previous), count: count + 1 });
        if (at - previous < WIRE_COALESCE_MS) return;
      } else {
        list.set(key, { lastMs: at, count: 1 });
      }
      await this.persistWireList();
    } catch {
      // Counting a signal never disturbs the code that saw it.
    }
  }

  /** The cached list, loaded from the file once per context. */
  loadWireList(): Promise<WireList> {
    if (this.cache !== null) return Promise.resolve(this.cache);
    this.loading ??= this.readFile().then((found) => {
      this.cache = new Map(Object.entries(found ?? {}));
      return this.cache;
    });
    return this.loading;
  }

  /**
   * Merges the cache with the file, keeps the merge as the cache (the same
   * map object, refilled) and writes it over the file atomically.
   */
  async persistWireList(): Promise<void> {
    try {
      const list = await this.loadWireList();
      const disk = await this.readFile();
      if (disk !== null) {
        const merged = mergeWireLists(list, new Map(Object.entries(disk)));
        list.clear();
        for (const [key, value] of merged) list.set(key, value);
      }
      await this.deps.files.writeFileAtomically('support', WIRES_FILE, encodeList(list));
    } catch {
      // The cache stays ahead of the file; the next persisted event writes it all.
    }
  }

  /** Stamps "$watchingSince" with now when the list has none; started early at start-up. */
  async stampWatchingSince(): Promise<void> {
    try {
      const list = await this.loadWireList();
      if (isNumber(list.get(WATCHING_SINCE_KEY))) return;
      list.set(WATCHING_SINCE_KEY, Date.now());
      await this.persistWireList();
    } catch {
      // Swallowed: the report says so when no stamp exists.
    }
  }

  /** "$watchingSince" when it is a number, else null. */
  async readWatchingSince(): Promise<number | null> {
    try {
      const value = (await this.loadWireList()).get(WATCHING_SINCE_KEY);
      return isNumber(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** The well-formed wire entries, without "$watchingSince"; empty on error. */
  async readWireEntries(): Promise<Map<string, WireEntry>> {
    const entries = new Map<string, WireEntry>();
    try {
      for (const [key, value] of await this.loadWireList()) {
        if (key === WATCHING_SINCE_KEY || !isPlainObject(value)) continue;
        const { lastMs, count } = value;
        if (isNumber(lastMs) && isNumber(count)) {
          entries.set(key, { lastMs: Math.trunc(lastMs), count: Math.trunc(count) });
        }
      }
    } catch {
      entries.clear();
    }
    return entries;
  }

  private async readFile(): Promise<Record<string, unknown> | null> {
    try {
      return decodeList(await this.deps.files.readText('support', WIRES_FILE));
    } catch {
      return null;
    }
  }
}

/**
 * Copies the newest receipts the platform side keeps for the detector
 * re-assert job and the park geofence into the list, each once: a receipt
 * newer than the channel's "foldedAt" is recorded at its own time and then
 * marked folded. Run by the diagnostics report before it reads the list.
 * The two steps are independent; nothing throws.
 */
export async function foldNativeReceipts(
  wires: WireRecorder,
  channels: {
    readonly reassert: Pick<ReassertChannel, 'readLast' | 'readFoldedAt' | 'markFolded'>;
    readonly geofence: Pick<GeofenceChannel, 'readLast' | 'readFoldedAt' | 'markFolded'>;
  },
): Promise<void> {
  const steps: Array<[typeof channels.reassert | typeof channels.geofence, string]> = [
    [channels.reassert, 'detector.reassert'],
    [channels.geofence, 'geofence.exit'],
  ];
  for (const [channel, key] of steps) {
    try {
      const last = await channel.readLast();
      if (last === null) continue;
      const foldedAt = await channel.readFoldedAt();
      if (foldedAt !== null && last.atMs <= foldedAt) continue;
      await wires.recordWireEvent(key, last.atMs);
      await channel.markFolded(last.atMs);
    } catch {
      // Each receipt is folded on its own.
    }
  }
}

/** The health watch list's recorder, as a consumer's dependency. */
export interface WiresDep {
  readonly wires: WireRecorder;
}
