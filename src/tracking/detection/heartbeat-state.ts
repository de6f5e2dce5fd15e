import type { AppFilesDep } from '../../platform/files/app-files-port';
import { errorText, isPlainObject } from '../../shared/plain-values';
import { cutText, isoUtc } from '../log-text';

/**
 * "heartbeat_state.json": the small object in the app-support folder that
 * the detector's handlers share with each other and with the engine-closed
 * context — the held departure and its anchor, the movement and fix stamps,
 * the beat backoff's last demand, the last beat sample and verdict, the
 * stale-guard stamp and the revive stamps.
 *
 * Every change is a whole read-modify-write of the object. The file is
 * rewritten atomically (a ".part" renamed over it), so a reader in either
 * context meets the old whole object or the new one, never half of one: a
 * write cut off by the end of the process loses only that change, not the
 * held departure or the revive cooldown stored before it. Within one context
 * the changes run one after another, so two handlers in flight never undo
 * each other's keys; between contexts the later write wins.
 */

export const HEARTBEAT_STATE_FILE = 'heartbeat_state.json';
export const LAST_BEAT_TEXT_LIMIT = 200;

export const HEARTBEAT_OUTCOMES = [
  'fixTooCoarse',
  'noFix',
  'skippedByBackoff',
  'startTrip',
  'stationary',
] as const;
export type HeartbeatOutcome = (typeof HEARTBEAT_OUTCOMES)[number];

/** One beat sample (also the held departure's anchor). */
export interface HeartbeatBeat {
  readonly atMs: number;
  readonly lat: number;
  readonly lng: number;
  /** Never negative. */
  readonly speedMps: number;
  readonly accuracyM: number;
}

/** The keys of the file that hold epoch milliseconds. */
export type HeartbeatTimeKey =
  | 'pendingDepartureMs'
  | 'movedAtMs'
  | 'demandedAtMs'
  | 'staleCheckAtMs'
  | 'lastFixAtMs'
  | 'revivedAtMs'
  | 'revivedOkAtMs';

export type HeartbeatStateMap = Record<string, unknown>;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A sample from its JSON form; null unless "atMs", "lat" and "lng" are numbers. */
export function beatFromJson(value: unknown): HeartbeatBeat | null {
  if (!isPlainObject(value)) return null;
  const { atMs, lat, lng, speedMps, accuracyM } = value;
  if (!isNumber(atMs) || !isNumber(lat) || !isNumber(lng)) return null;
  return {
    atMs: Math.trunc(atMs),
    lat,
    lng,
    speedMps: isNumber(speedMps) ? Math.max(0, speedMps) : 0,
    accuracyM: isNumber(accuracyM) ? accuracyM : 0,
  };
}

export function beatToJson(beat: HeartbeatBeat): Record<string, number> {
  return {
    atMs: beat.atMs,
    lat: beat.lat,
    lng: beat.lng,
    speedMps: beat.speedMps,
    accuracyM: beat.accuracyM,
  };
}

/** A stored time as whole milliseconds (a fractional number is truncated); null when not a number. */
export function readTimeKey(state: HeartbeatStateMap, key: HeartbeatTimeKey): number | null {
  const value = state[key];
  return isNumber(value) ? Math.trunc(value) : null;
}

/** The "lastBeat" line: UTC time|outcome|text cut to 200 characters plus "…". */
export function lastBeatLine(nowMs: number, text: string, outcome: HeartbeatOutcome): string {
  return `${isoUtc(nowMs)}|${outcome}|${cutText(text, LAST_BEAT_TEXT_LIMIT)}`;
}

export type HeartbeatStateDeps = AppFilesDep & {
  /** Debug console lines ("[heartbeat] …"); none when absent. */
  readonly debug?: (line: string) => void;
};

/**
 * One execution context's access to "heartbeat_state.json". Readers never
 * fail (a missing or malformed file reads as an empty object); a failed
 * write is printed and dropped, and readers then see the older content.
 */
export class HeartbeatState {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: HeartbeatStateDeps) {}

  /** The whole object; empty when the file is missing, unreadable or not an object. */
  async readHeartbeatState(): Promise<HeartbeatStateMap> {
    try {
      const text = await this.deps.files.readText('support', HEARTBEAT_STATE_FILE);
      if (text === null) return {};
      const decoded: unknown = JSON.parse(text);
      return isPlainObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }

  /** Replaces the whole object. Never rejects. */
  writeHeartbeatState(state: HeartbeatStateMap): Promise<void> {
    return this.enqueue(async () => {
      await this.persist(state);
    });
  }

  /**
   * One read-modify-write after every earlier one of this context. The
   * change edits the object in place and answers whether anything changed
   * (only then is the file written) and a result for the caller.
   */
  update<T>(change: (state: HeartbeatStateMap) => { changed: boolean; result: T }): Promise<T> {
    return this.enqueue(async () => {
      const state = await this.readHeartbeatState();
      const { changed, result } = change(state);
      if (changed) await this.persist(state);
      return result;
    });
  }

  // ---- the held departure ---------------------------------------------------

  /**
   * Holds a departure at the instant unless an earlier (or the same) one is
   * held; answers the instant that stands. A caller learns that its hold is
   * new when the answer equals its own instant.
   */
  holdPendingDeparture(instantMs: number): Promise<number> {
    const instant = Math.trunc(instantMs);
    return this.update((state) => {
      const stored = state.pendingDepartureMs;
      if (typeof stored === 'number' && Number.isInteger(stored) && stored <= instant) {
        return { changed: false, result: stored };
      }
      state.pendingDepartureMs = instant;
      return { changed: true, result: instant };
    });
  }

  /** Forgets the held departure and its anchor; writes only when one of them was there. */
  clearPendingDeparture(): Promise<void> {
    return this.update((state) => {
      const present = 'pendingDepartureMs' in state || 'pendingAnchor' in state;
      delete state.pendingDepartureMs;
      delete state.pendingAnchor;
      return { changed: present, result: undefined };
    });
  }

  async readPendingDeparture(): Promise<number | null> {
    await this.chain;
    return readTimeKey(await this.readHeartbeatState(), 'pendingDepartureMs');
  }

  async readPendingAnchor(): Promise<HeartbeatBeat | null> {
    await this.chain;
    return beatFromJson((await this.readHeartbeatState()).pendingAnchor);
  }

  /** Stores the anchor only when no readable one is stored. */
  writePendingAnchorIfAbsent(beat: HeartbeatBeat): Promise<void> {
    return this.update((state) => {
      if (beatFromJson(state.pendingAnchor) !== null) return { changed: false, result: undefined };
      state.pendingAnchor = beatToJson(beat);
      return { changed: true, result: undefined };
    });
  }

  // ---- times and samples ----------------------------------------------------

  async readTime(key: HeartbeatTimeKey): Promise<number | null> {
    await this.chain;
    return readTimeKey(await this.readHeartbeatState(), key);
  }

  writeTime(key: HeartbeatTimeKey, ms: number): Promise<void> {
    return this.update((state) => {
      state[key] = Math.trunc(ms);
      return { changed: true, result: undefined };
    });
  }

  /** Raises a time key to `ms`; a stored later value stays. */
  raiseTime(key: HeartbeatTimeKey, ms: number): Promise<void> {
    const next = Math.trunc(ms);
    return this.update((state) => {
      const stored = readTimeKey(state, key);
      if (stored !== null && stored >= next) return { changed: false, result: undefined };
      state[key] = next;
      return { changed: true, result: undefined };
    });
  }

  /** The movement stamp: raises "movedAtMs" (never lowers it). */
  stampMovedAt(atMs: number): Promise<void> {
    return this.raiseTime('movedAtMs', atMs);
  }

  readMovedAtMs(): Promise<number | null> {
    return this.readTime('movedAtMs');
  }

  async readBeatSample(): Promise<HeartbeatBeat | null> {
    await this.chain;
    return beatFromJson((await this.readHeartbeatState()).sample);
  }

  writeBeatSample(beat: HeartbeatBeat): Promise<void> {
    return this.update((state) => {
      state.sample = beatToJson(beat);
      return { changed: true, result: undefined };
    });
  }

  /** Forgets the beat sample: the next beat has nothing to compare with. */
  clearBeatSample(): Promise<void> {
    return this.update((state) => {
      const present = 'sample' in state;
      delete state.sample;
      return { changed: present, result: undefined };
    });
  }

  /** "lastBeat" = UTC time|outcome|text (cut to 200). */
  writeLastBeat(nowMs: number, text: string, outcome: HeartbeatOutcome): Promise<void> {
    return this.update((state) => {
      state.lastBeat = lastBeatLine(nowMs, text, outcome);
      return { changed: true, result: undefined };
    });
  }

  async readLastBeat(): Promise<string | null> {
    await this.chain;
    const value = (await this.readHeartbeatState()).lastBeat;
    return typeof value === 'string' ? value : null;
  }

  // ---- revive stamps --------------------------------------------------------

  /**
   * Raises "revivedAtMs" to now; when armed raises "revivedOkAtMs" too, else
   * removes it. Writes only when something changed.
   */
  stampRevive(armed: boolean, nowMs: number): Promise<void> {
    const now = Math.trunc(nowMs);
    return this.update((state) => {
      let changed = false;
      const raise = (key: HeartbeatTimeKey) => {
        const stored = state[key];
        if (typeof stored === 'number' && Number.isInteger(stored) && stored >= now) return;
        state[key] = now;
        changed = true;
      };
      raise('revivedAtMs');
      if (armed) raise('revivedOkAtMs');
      else if ('revivedOkAtMs' in state) {
        delete state.revivedOkAtMs;
        changed = true;
      }
      return { changed, result: undefined };
    });
  }

  /** Settles once every change queued so far in this context has run. */
  async whenIdle(): Promise<void> {
    await this.chain;
  }

  // ---- plumbing -------------------------------------------------------------

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => {});
    return next;
  }

  private async persist(state: HeartbeatStateMap): Promise<void> {
    try {
      await this.deps.files.writeFileAtomically(
        'support',
        HEARTBEAT_STATE_FILE,
        JSON.stringify(state),
      );
    } catch (error) {
      this.debug(`[heartbeat] could not persist state: ${errorText(error)}`);
    }
  }

  private debug(line: string): void {
    try {
      (this.deps.debug ?? console.log)(line);
    } catch {
      // Debug output is best effort.
    }
  }
}
