import type { WiresDep } from '../diagnostics/health-watch-list';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { RoutePoint } from '../../data/route-point';
import { METERS_PER_MILE } from '../../data/units';
import { errorText } from '../../shared/plain-values';
import type { LocationEngine } from '../../platform/location/location-engine-port';
import type { DriveContext } from '../recording/drive-context';
import { parseEngineLocations } from '../detection/engine-buffer';
import type { TripInput } from '../../data/trip-row';
import { routeDistanceMeters } from '../recording/route-stats';
import type { StatusTrace } from '../detection/detection-status-trace';
import type { HeadlessBuildDeps, TripMap } from '../saving/trip-builder';
import { buildHeadlessTrip } from '../saving/trip-builder';

/**
 * Saves a drive that ended while nobody recorded it, from the location
 * engine's own buffer: read the buffer, keep this drive's points, build the
 * trip with the pricing saved at the drive's start, queue it as a pending
 * trip file, and only then clear the buffer and the drive start. The engine
 * buffer is the only copy of such a drive until the file is written, so a
 * buffer that cannot be read or queued is left for the next end, and the
 * drive start with it. Also measures an open drive from the same buffer for
 * the stale-drive guards. Runs in the engine-closed context and, for the
 * recorder's orphaned drives, in the UI context.
 */

/** How one buffer save ended. */
export type BufferSaveOutcome =
  /** The trip is in the pending-trip queue and the buffer was cleared. */
  | 'queued'
  /** A ghost or a non-drive: nothing to keep, the buffer was cleared. */
  | 'discarded'
  /** Fewer than two buffered fixes: nothing could be saved. */
  | 'empty'
  /** The buffer could not be read; it was left as it was. */
  | 'unreadable'
  /** The trip could not be queued; the buffer was kept for the next end. */
  | 'queue-failed';

/** The outcomes after which the drive is settled and its start may go. */
const SETTLED: ReadonlySet<BufferSaveOutcome> = new Set(['queued', 'discarded', 'empty']);

export type HeadlessDriveEndDeps = AttemptLogDep &
  WiresDep & {
    readonly engine: Pick<LocationEngine, 'getLocations' | 'destroyLocations'>;
    readonly driveFiles: {
      readDriveContext(): Promise<DriveContext>;
      clearDriveStart(): Promise<void>;
    };
    /** Writes one pending-trip file for the owner; answers its path. */
    readonly queue: { enqueue(trip: TripInput, owner: string | null): Promise<string> };
    /** The trip build's logging, labelling and ghost-discard status. */
    readonly build: HeadlessBuildDeps;
    readonly log: (line: string) => void;
  };

export const CLOSE_UNREADABLE_TAG = 'close-unreadable';
export const CLOSED_EMPTY_TAG = 'closed-empty';
export const DISCARD_THIN_TAG = 'discard-thin';
export const QUEUE_FAILED_TAG = 'queue-failed';
export const DRIVE_OUTCOME_WIRE = 'drive.outcome.reported';

export class HeadlessDriveEnd {
  constructor(private readonly deps: HeadlessDriveEndDeps) {}

  /**
   * Saves the ended drive from the buffer. When reporting (every end but the
   * engine's terminate), a settled drive's start is cleared and the outcome
   * counted; a drive whose buffer could not be read or queued keeps its
   * start, so that it is not taken for closed and the next end saves it. A
   * failure is passed on after the outcome is counted.
   */
  async autosaveEndedDrive(reportOutcome = false): Promise<BufferSaveOutcome | null> {
    let outcome: BufferSaveOutcome | null = null;
    let failure: { error: unknown } | null = null;
    try {
      outcome = await this.autosaveFromEngineBuffer();
    } catch (error) {
      failure = { error };
    }
    if (reportOutcome) {
      if (outcome !== null && SETTLED.has(outcome)) await this.clearDriveStart();
      await this.deps.wires.recordWireEvent(DRIVE_OUTCOME_WIRE);
    }
    if (failure !== null) throw failure.error;
    return outcome;
  }

  async autosaveFromEngineBuffer(): Promise<BufferSaveOutcome> {
    const { attemptLog } = this.deps;
    let buffer: unknown[];
    try {
      buffer = await this.deps.engine.getLocations();
    } catch (error) {
      const text = errorText(error);
      this.log(`[autosave] could not read buffered locations: ${text}`);
      await attemptLog.appendAttemptLog(
        CLOSE_UNREADABLE_TAG,
        `a drive was ended but the plugin buffer could not be read (${text}) — nothing was saved and the buffer was left intact; the marker is kept so that the next end can still save the drive`,
      );
      return 'unreadable';
    }
    if (buffer.length < 2) {
      this.log(`[autosave] nothing buffered (${buffer.length} fixes)`);
      await attemptLog.appendAttemptLog(
        CLOSED_EMPTY_TAG,
        `a drive was opened and closed with NO usable points (${buffer.length} in the buffer) — nothing could be saved, and this row is the only evidence the drive existed`,
      );
      return 'empty';
    }
    const context = await this.deps.driveFiles.readDriveContext();
    const points = this.pointsOfDrive(parseEngineLocations(buffer), context.driveStartedAt);
    const trip = buildHeadlessTrip(points, context, this.deps.build);
    if (trip === null) {
      await attemptLog.appendAttemptLog(
        DISCARD_THIN_TAG,
        `a stale/ended drive was discarded: ${points.length} fix(es) survived the buffer filter and the payload could not be built. Nothing was saved, and the drive is gone unless this row is read`,
      );
      await this.clearEngineBuffer();
      return 'discarded';
    }
    if (!(await this.queuePendingTripFile(trip, context.owner))) return 'queue-failed';
    await this.clearEngineBuffer();
    this.log(
      `[autosave] queued an auto-saved drive: ${String(trip.distanceM / METERS_PER_MILE)} mi`,
    );
    return 'queued';
  }

  /** The points at or after the drive's start (all of them without one). */
  private pointsOfDrive(points: RoutePoint[], startMs: number | null): RoutePoint[] {
    if (startMs === null) return points;
    const kept = points.filter((p) => typeof p.t === 'number' && p.t >= startMs);
    const dropped = points.length - kept.length;
    if (dropped > 0)
      this.log(`[autosave] dropped ${dropped} fix(es) from before this drive started`);
    return kept;
  }

  /** The open drive's distance in metres from the buffer; null below two usable fixes. */
  async measureOpenDrive(driveStartMs: number): Promise<number | null> {
    try {
      const buffer = await this.deps.engine.getLocations();
      if (buffer.length < 2) return null;
      const points = parseEngineLocations(buffer).filter(
        (p) => typeof p.t === 'number' && p.t >= driveStartMs,
      );
      return points.length < 2 ? null : routeDistanceMeters(points);
    } catch (error) {
      this.log(`[autosave] could not measure the open drive: ${errorText(error)}`);
      return null;
    }
  }

  /** Writes the trip as one pending-trip file; false (buffer kept) when that fails. */
  async queuePendingTripFile(trip: TripMap, owner: string | null): Promise<boolean> {
    try {
      await this.deps.queue.enqueue(trip, owner);
      return true;
    } catch (error) {
      const text = errorText(error);
      this.log(`[autosave] could not queue drive: ${text}`);
      await this.deps.attemptLog.appendAttemptLog(
        QUEUE_FAILED_TAG,
        `a completed drive could NOT be written to the pending queue: ${text} — the engine buffer is being KEPT so the next attempt can still save it`,
      );
      return false;
    }
  }

  async clearEngineBuffer(): Promise<void> {
    try {
      await this.deps.engine.destroyLocations();
    } catch (error) {
      this.log(`[autosave] could not clear buffer: ${errorText(error)}`);
    }
  }

  async clearDriveStart(): Promise<void> {
    try {
      await this.deps.driveFiles.clearDriveStart();
    } catch (error) {
      this.log(`[autosave] could not clear drive start: ${errorText(error)}`);
    }
  }

  private log(line: string): void {
    try {
      this.deps.log(line);
    } catch {
      // Debug output is best effort.
    }
  }
}

export interface DriveEndWiring extends Omit<HeadlessDriveEndDeps, 'build'> {
  readonly attemptLog: { appendAttemptLog(tag: string, text: string): Promise<void> };
  readonly statusTrace: Pick<StatusTrace, 'writeGhostDiscardStatus'>;
  readonly reportImpossibleStat: HeadlessBuildDeps['reportImpossibleStat'];
  readonly autoTripLabel: HeadlessBuildDeps['autoTripLabel'];
  /** Starts a write that is not waited for (the attempt log's, the status trace's). */
  readonly startWrite?: (work: () => Promise<unknown>) => void;
}

/** The drive end of one context over its attempt log and status trace. */
export function createHeadlessDriveEnd(wiring: DriveEndWiring): HeadlessDriveEnd {
  const start = wiring.startWrite ?? ((work) => void work().catch(() => undefined));
  const { attemptLog, statusTrace, log } = wiring;
  return new HeadlessDriveEnd({
    ...wiring,
    build: {
      appendAttemptLog: (tag, text) => start(() => attemptLog.appendAttemptLog(tag, text)),
      reportImpossibleStat: wiring.reportImpossibleStat,
      autoTripLabel: wiring.autoTripLabel,
      writeGhostDiscardStatus: (miles, seconds, avgMph) =>
        start(() => statusTrace.writeGhostDiscardStatus(miles, seconds, avgMph)),
      log,
    },
  });
}
