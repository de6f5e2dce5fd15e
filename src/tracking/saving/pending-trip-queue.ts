import { TripBoundsError } from '../../data/trip-bounds';
import type { AccountOwnerDep } from '../../data/settings-store';
import type { AppFilesDep } from '../../platform/files/app-files-port';
import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import { z } from 'zod';
import { isFieldMap } from '../../data/trip-fields';
import type { TripInput } from '../../data/trip-row';
import { readTripInput } from '../../data/trip-row';
import { METERS_PER_MILE } from '../../data/units';
import { autoTripLabel } from '../../places/auto-trip-label';

/**
 * The folder of finished trips waiting for the database. Every automatically
 * finished trip, every trip taken over from a checkpoint, every trip saved
 * while the app was closed and every hand-ended trip whose direct save failed
 * goes here first; `drain` stores them one file at a time and deletes a file
 * only once its trip is stored.
 */

export const PENDING_TRIPS_DIR = 'pending_trips';
export const REJECTED_TRIPS_DIR = 'rejected_trips';
/** Save failures per file, kept beside the folder (never inside it). */
export const PENDING_FAILURES_FILE = 'pending_trip_failures.json';
/** A file whose save failed this many drains is moved aside. */
export const MAX_SAVE_FAILURES = 5;
export const DEAD_LETTER_REASON =
  'trip sync: dead-letter could neither move nor delete — queue is blocked';

export interface TripSink {
  saveTrip(trip: TripInput, owner?: string | null): Promise<unknown>;
}

export type PendingTripQueueDeps = NonFatalReportDep &
  AppFilesDep &
  AccountOwnerDep & {
    readonly store: TripSink;
    /**
     * Opens the trip store's database. A drain that cannot open it (the
     * browser's storage held by another tab, say) leaves every file where it
     * is and counts no failure against any: the trips are not at fault.
     */
    openStore?(): Promise<unknown>;
  };

export interface PendingTripCounts {
  /** Readable trips of the current owner; null when the folder could not be listed. */
  readonly pending: number | null;
  /** Files that could not be read or decoded. */
  readonly unreadable: number;
  /** Readable files whose save has failed at least once and that wait for the next drain. */
  readonly retrying: number;
}

interface DecodedFile {
  readonly owner: string | null;
  readonly trip: TripInput;
}

/** A trip input map, checked field by field (a `TripFieldError` names the first bad one). */
const tripSchema = z.custom<object>(isFieldMap, 'a trip map').transform(readTripInput);

/** {"owner", "trip"}, or the older form: a bare trip map without owner. */
const fileSchema = z.union([
  z.object({ owner: z.string().nullable().optional(), trip: tripSchema }),
  tripSchema.transform((trip) => ({ owner: null, trip })),
]);

/**
 * The one reading of a pending file: its trip is checked here, once, and the
 * store takes it as checked. Anything that is not one of the two forms throws.
 */
export function decodePendingFile(text: string): DecodedFile {
  const parsed = fileSchema.parse(JSON.parse(text));
  return { owner: parsed.owner ?? null, trip: parsed.trip };
}

/** Queued files in queueing order: by path text, ascending. */
export function comparePendingFiles(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const isQueuedName = (name: string): boolean => name.endsWith('.json') && name.length > 5;

export class PendingTripQueue {
  readonly directory = PENDING_TRIPS_DIR;
  private busy = false;
  private lastQueuedMs = 0;

  constructor(private readonly deps: PendingTripQueueDeps) {}

  /**
   * Queues one trip as "<epochMs>.json", written crash-safely (staged as
   * ".part", which no drain takes). Two trips queued in one millisecond get
   * consecutive numbers, so names stay unique and in queueing order.
   * Answers the file's path. The file names the current owner unless an
   * owner is given (the one saved with the drive, say).
   */
  async enqueue(trip: TripInput, owner?: string | null): Promise<string> {
    // The name is reserved before the first wait, so that callers queueing
    // at the same moment never pick the same one.
    let ms = Math.max(Date.now(), this.lastQueuedMs + 1);
    this.lastQueuedMs = ms;
    while ((await this.deps.files.stat('support', `${PENDING_TRIPS_DIR}/${ms}.json`)) !== null) {
      ms = Math.max(ms, this.lastQueuedMs) + 1;
      this.lastQueuedMs = ms;
    }
    const fileOwner = owner === undefined ? await this.deps.readAccountOwner() : owner;
    const text = JSON.stringify({ owner: fileOwner, trip });
    const path = `${PENDING_TRIPS_DIR}/${ms}.json`;
    await this.deps.files.writeFileAtomically('support', path, text);
    return path;
  }

  /**
   * Stores the queued trips of the current owner (and those without owner),
   * oldest first; answers how many were stored. A file that cannot be decoded
   * is moved to "rejected_trips", and so is one whose trip the store refuses
   * as out of bounds; a file whose save fails otherwise stays for the next
   * drain and is moved aside only after five failed drains. A drain asked for
   * while one runs answers 0 at once.
   */
  async drain(): Promise<number> {
    if (this.busy) return 0;
    this.busy = true;
    let count = 0;
    try {
      if (!(await this.storeOpens())) return 0;
      const owner = await this.deps.readAccountOwner();
      const names = await this.listQueued();
      const failures = await this.readFailures();
      let failuresChanged = false;
      for (const name of names) {
        const path = `${PENDING_TRIPS_DIR}/${name}`;
        let decoded: DecodedFile;
        try {
          const text = await this.deps.files.readText('support', path);
          if (text === null) continue;
          decoded = decodePendingFile(text);
        } catch {
          await this.deadLetter(path);
          continue;
        }
        if (decoded.owner !== null && decoded.owner !== owner) continue;
        try {
          await this.deps.store.saveTrip(decoded.trip, decoded.owner ?? owner);
        } catch (error) {
          // A trip the store refuses as impossible never will be stored: set aside now.
          if (error instanceof TripBoundsError) {
            if (failures.delete(name)) failuresChanged = true;
            await this.deadLetter(path);
            continue;
          }
          // The store itself is gone: this file and every later one wait.
          if (!(await this.storeOpens())) break;
          const failed = (failures.get(name) ?? 0) + 1;
          failuresChanged = true;
          if (failed >= MAX_SAVE_FAILURES) {
            failures.delete(name);
            await this.deadLetter(path);
          } else {
            failures.set(name, failed);
          }
          continue;
        }
        if (failures.delete(name)) failuresChanged = true;
        try {
          await this.deps.files.delete('support', path);
        } catch {
          // Stored already: move it aside so it is not stored again.
          await this.deadLetter(path);
        }
        count += 1;
      }
      if (failuresChanged) await this.writeFailures(failures, names);
    } catch {
      // The folder could not be listed: the count so far.
    } finally {
      this.busy = false;
    }
    return count;
  }

  private async storeOpens(): Promise<boolean> {
    if (!this.deps.openStore) return true;
    try {
      await this.deps.openStore();
      return true;
    } catch {
      return false;
    }
  }

  /** Moves a file to "rejected_trips" under its own name; deletes it when that fails. */
  async deadLetter(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    try {
      await this.deps.files.makeFolder('support', REJECTED_TRIPS_DIR);
      await this.deps.files.rename('support', path, `${REJECTED_TRIPS_DIR}/${name}`);
    } catch {
      try {
        await this.deps.files.delete('support', path);
      } catch (error) {
        this.deps.reportNonFatalError(error, DEAD_LETTER_REASON);
      }
    }
  }

  async countPendingTripsWithFailures(): Promise<PendingTripCounts> {
    let unreadable = 0;
    let pending = 0;
    let retrying = 0;
    try {
      const owner = await this.deps.readAccountOwner();
      const names = await this.listQueued();
      const failures = await this.readFailures();
      for (const name of names) {
        try {
          const text = await this.deps.files.readText('support', `${PENDING_TRIPS_DIR}/${name}`);
          if (text === null) continue;
          const decoded = decodePendingFile(text);
          if (decoded.owner === null || decoded.owner === owner) {
            pending += 1;
            if ((failures.get(name) ?? 0) > 0) retrying += 1;
          }
        } catch {
          unreadable += 1;
        }
      }
    } catch {
      return { pending: null, unreadable, retrying };
    }
    return { pending, unreadable, retrying };
  }

  async countPendingTrips(): Promise<number> {
    return (await this.countPendingTripsWithFailures()).pending ?? 0;
  }

  private async listQueued(): Promise<string[]> {
    const entries = await this.deps.files.list('support', PENDING_TRIPS_DIR);
    return entries
      .filter((e) => !e.isDirectory && isQueuedName(e.name))
      .map((e) => e.name)
      .sort(comparePendingFiles);
  }

  private async readFailures(): Promise<Map<string, number>> {
    try {
      const text = await this.deps.files.readText('support', PENDING_FAILURES_FILE);
      if (text === null) return new Map();
      const parsed = z.record(z.string(), z.number()).parse(JSON.parse(text));
      return new Map(Object.entries(parsed));
    } catch {
      return new Map();
    }
  }

  private async writeFailures(failures: Map<string, number>, present: string[]): Promise<void> {
    const still = new Set(present);
    const kept = Object.fromEntries([...failures].filter(([name]) => still.has(name)));
    try {
      await this.deps.files.writeFileAtomically(
        'support',
        PENDING_FAILURES_FILE,
        JSON.stringify(kept),
      );
    } catch {
      // Counts are diagnostics; losing one costs a retry at most.
    }
  }
}

/** Miles and local start of a trip map, for its time-of-day label. */
function labelInputs(trip: TripInput): { start: Date; miles: number } {
  const miles = Number.isFinite(trip.distanceM) ? trip.distanceM / METERS_PER_MILE : 0;
  const started = Date.parse(trip.startedAt);
  return { start: new Date(Number.isFinite(started) ? started : Date.now()), miles };
}

export type AutoTripLabeller = (start: Date, miles: number) => string;

/** A copy of the trip labelled by the time of day it started. */
export function withAutoLabel(trip: TripInput, autoTripLabel: AutoTripLabeller): TripInput {
  const { start, miles } = labelInputs(trip);
  return { ...trip, label: autoTripLabel(start, miles) };
}

/**
 * The save hook of the walk-away end: labels the trip, queues it, then
 * drains. A failure to queue reaches the caller; the drain never fails.
 */
export async function saveAutoEndedTrip(
  trip: TripInput,
  queue: PendingTripQueue,
  label: AutoTripLabeller = autoTripLabel,
): Promise<void> {
  await queue.enqueue(withAutoLabel(trip, label));
  await queue.drain();
}

export const RECOVERED_MESSAGE = 'Recovered an interrupted trip — check Trips.';

export function savedFromEarlierMessage(n: number): string {
  return `Saved ${n} trip${n === 1 ? '' : 's'} from earlier.`;
}

/**
 * The Track screen's start: takes over a checkpoint left by a process that
 * ended mid-drive (queued first, the checkpoint deleted only then), then
 * drains the queue. Each message is shown for 4 s.
 */
export async function recoverInterruptedTrips(deps: {
  /** The checkpoints left behind (the drive files' `readInterruptedTrips`). */
  driveFiles: {
    readInterruptedTrips(): Promise<
      ReadonlyArray<{ readonly trip: TripInput; release(): Promise<void> }>
    >;
  };
  queue: PendingTripQueue;
  autoTripLabel?: AutoTripLabeller;
  showMessage(text: string): void;
  /**
   * The start (epoch ms) of the drive the recorder has open, if any: a
   * checkpoint of that very drive (adopted at resume) is the recorder's own,
   * and is left to it.
   */
  openDriveStartedAt?(): number | null;
}): Promise<void> {
  const interrupted = await deps.driveFiles.readInterruptedTrips();
  const openStart = deps.openDriveStartedAt?.() ?? null;
  let recovered = false;
  for (const checkpoint of interrupted) {
    if (openStart !== null && Date.parse(checkpoint.trip.startedAt) === openStart) continue;
    try {
      await deps.queue.enqueue(withAutoLabel(checkpoint.trip, deps.autoTripLabel ?? autoTripLabel));
    } catch {
      // The checkpoint stays; the next start tries again.
      break;
    }
    await checkpoint.release();
    recovered = true;
  }
  if (recovered) deps.showMessage(RECOVERED_MESSAGE);
  const n = await deps.queue.drain();
  if (n > 0) deps.showMessage(savedFromEarlierMessage(n));
}

export const SAVE_FAILED_MESSAGE = 'Could not save to this device — trip kept, retrying.';

export type HandEndedSave = 'saved' | 'queued' | 'kept-in-checkpoint';

export const HAND_END_SAVE_REASON = 'hand-ended trip could not be saved';

/**
 * The End trip flow's save: straight into the trip store; when that throws,
 * into the queue with the short message. The checkpoint goes only once the
 * trip is stored or queued; when both fail it stays, and the next start
 * recovers the trip from it. The store's failure is reported as non-fatal
 * whichever way the trip is kept.
 */
export async function saveHandEndedTrip(deps: {
  trip: TripInput;
  store: TripSink;
  queue: Pick<PendingTripQueue, 'enqueue'>;
  releaseCheckpoint(): Promise<void>;
  showMessage(text: string): void;
  reportNonFatalError(error: unknown, reason: string): void;
}): Promise<HandEndedSave> {
  try {
    await deps.store.saveTrip(deps.trip);
  } catch (error) {
    // Kept in the queue instead.
    deps.reportNonFatalError(error, HAND_END_SAVE_REASON);
    return queueHandEndedTrip(deps);
  }
  await deps.releaseCheckpoint();
  return 'saved';
}

async function queueHandEndedTrip(deps: {
  trip: TripInput;
  queue: Pick<PendingTripQueue, 'enqueue'>;
  releaseCheckpoint(): Promise<void>;
  showMessage(text: string): void;
}): Promise<HandEndedSave> {
  try {
    await deps.queue.enqueue(deps.trip);
  } catch {
    return 'kept-in-checkpoint';
  }
  deps.showMessage(SAVE_FAILED_MESSAGE);
  await deps.releaseCheckpoint();
  return 'queued';
}
