/*
 * Ends trips without the driver's tap, by two routes that share one host. In both, the host stops
 * the recording and builds the trip map, which is then saved or thrown away, and the host's tally
 * is emptied afterwards. The detector's route judges the finished map by its figures, whereas the
 * stationary route gets its verdict before the stop. Saving is asynchronous and a new trip may
 * begin meanwhile, so the tally is emptied after a save only if nothing is recording.
 */
import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import { autoTripLabel } from '../../places/auto-trip-label';
import { isNonDriveByFigures } from '../../data/trip-rules';
import { METERS_PER_MILE, MPH_PER_MPS } from '../../data/units';
import { discardTraceLine } from '../detection/detection-status-trace';
import type { DriveFiles } from '../saving/drive-files';
import { withAutoLabel } from '../saving/pending-trip-queue';
import type { TripMap } from '../saving/trip-builder';
import { withContextVehicle } from '../saving/trip-builder';
import { describeFixDiagnostics } from './fix-filter';
import type { HeldTrips, TripQueue } from './recorder-held-trips';
import { AUTO_QUEUE_REASON } from './recorder-held-trips';
import type { RecorderHooks, RecorderStatusTrace } from './recorder-ports';
import { VEHICLE_BLUETOOTH_TRIGGER } from './recorder-ports';
import type { StationaryReminders } from './recorder-reminders';
import type { RecorderTally } from './recorder-tally';
import { bluetoothTripVerdict, tripEndVerdict } from './trip-end-rules';

/**
 * The automatic ends of a trip: the detector's end of a drive it opened
 * (judged, then queued or discarded) and the walk-away end after 1200 still
 * seconds (saved through the start-up's hook, or discarded with a trace).
 */

const AUTO_END_SAVE_REASON = 'auto-ended trip could not be saved';

export type AutoEndDeps = NonFatalReportDep & {
  readonly queue: TripQueue;
  readonly driveFiles: Pick<DriveFiles, 'readDriveContext'>;
  readonly statusTrace: Pick<
    RecorderStatusTrace,
    | 'writeGhostDiscardStatus'
    | 'writeTripTriggerStatus'
    | 'writeTripEndStatus'
    | 'appendDiscardTrace'
  >;
  /**
   * Optional replacement for the imported autoTripLabel.
   */
  autoTripLabel?(start: Date, miles: number): string;
};

/**
 * What the recorder lends to this class. The tally, the held trips and the reminders belong to the
 * host, and the only state kept here is the trigger and the running stop.
 */
export interface AutoEndHost {
  readonly deps: AutoEndDeps;
  readonly hooks: Pick<RecorderHooks, 'autoEndSave'>;
  readonly tally: RecorderTally;
  readonly held: HeldTrips;
  readonly reminders: StationaryReminders;
  isRecording(): boolean;
  isDisposed(): boolean;
  isAutoStarted(): boolean;
  stallCount(): number;
  stopAndBuildTrip(endedAutomatically: boolean, trailingIdleS?: number): TripMap;
  releaseCheckpoint(): Promise<void>;
  /** Back to an empty tally. */
  reset(): void;
  reportOutcome(saved: boolean): void;
  run(work: () => unknown): void;
  attempt(tag: string, text: string): void;
  log(line: string): void;
}

export class RecorderAutoEnd {
  /** The `TripTrigger` index of the drive the detector opened. */
  private triggerIndex: number | null = null;
  /**
   * The running walk-away stop, or null when there is none.
   */
  private stopInProgress: Promise<void> | null = null;

  constructor(private readonly host: AutoEndHost) {}

  /** The detector opened a drive by this trigger. */
  openedBy(trigger: number | null): void {
    this.triggerIndex = trigger;
  }

  private label(start: Date, miles: number): string {
    return (this.host.deps.autoTripLabel ?? autoTripLabel)(start, miles);
  }

  /** The detector ended a drive it opened: judge it, then queue or discard it. */
  async finishAutoTrip(): Promise<void> {
    const host = this.host;
    const { deps } = host;
    // Nothing to end: the detector still gets an answer, that no trip was saved.
    if (!host.isRecording() || host.isDisposed()) {
      host.reportOutcome(false);
      return;
    }
    // Stalls, points and top speed are read before the stop, while the trip is still running.
    const stalls = host.stallCount();
    const points = host.tally.fixes.route.length;
    // Two points with no stall are logged as thin; three points with no stall are not.
    if (stalls > 0 || points < 3) {
      host.attempt(
        'saved-incomplete',
        `this drive was saved with damage ALREADY BANKED: ${stalls} point-flow stall(s) and ${points} recorded point(s). A thin or broken trail means the miles are an UNDER-count, and the money with them. The watchdog need never have run for this to be true — the process may simply have been gone.`,
      );
    }
    const maxMph = host.tally.fixes.maxSpeedMph;
    const map = host.stopAndBuildTrip(true, host.tally.trailingIdle(Date.now()));
    const miles = map.distanceM / METERS_PER_MILE;
    const figures = {
      distanceM: map.distanceM,
      durationS: map.durationS,
      idleS: map.idleS,
      maxSpeedMph: maxMph,
      pointCount: () => points,
    };
    // Judged before the trigger is looked at, so a non-drive is discarded whatever opened it.
    if (isNonDriveByFigures(figures)) {
      host.run(() => deps.statusTrace.writeGhostDiscardStatus(miles, map.durationS, 0));
      this.discardFinished();
      return;
    }
    // Only a drive opened by the vehicle's Bluetooth has to pass this second verdict, on its
    // duration and distance.
    if (this.triggerIndex === VEHICLE_BLUETOOTH_TRIGGER) {
      const verdict = bluetoothTripVerdict(map.durationS, map.distanceM);
      if (!verdict.keep) {
        // Metres per second, with 0 for a trip under one second so that nothing is divided by
        // zero. 3000 m in 300 s gives 10, written to the status as about 22.4 mph.
        const average = map.durationS < 1 ? 0 : map.distanceM / map.durationS;
        host.run(() =>
          deps.statusTrace.writeGhostDiscardStatus(miles, map.durationS, average * MPH_PER_MPS),
        );
        host.run(() =>
          deps.statusTrace.writeTripTriggerStatus(
            `Bluetooth candidate DISCARDED — ${verdict.text}`,
          ),
        );
        this.discardFinished();
        return;
      }
    }
    // Cleared before the first await. Any later, it could wipe the trigger of a drive opened while
    // this one is being saved.
    this.triggerIndex = null;
    // Also taken before the first await, because the tally may belong to another trip afterwards.
    // Without a recorded start, the label uses the present time.
    const startMs = host.tally.fixes.startedAtMs ?? Date.now();
    let queued = false;
    try {
      const context = await deps.driveFiles.readDriveContext();
      const labelled = withContextVehicle(
        { ...map, label: this.label(new Date(startMs), miles) },
        context,
      );
      // A failed enqueue does not throw here: queueFinished holds the trip, reports the error and
      // answers false.
      queued = await host.held.queueFinished(labelled);
      if (queued) await deps.queue.drain();
    } catch (error) {
      // An error after queueing comes from the drain. The trip is already in the queue by then, so
      // it is not reported.
      if (!queued) deps.reportNonFatalError(error, AUTO_QUEUE_REASON);
    }
    if (queued) host.reportOutcome(true);
    // A trip started while this one was being saved keeps its own tally.
    if (!host.isDisposed() && !host.isRecording()) host.reset();
  }

  /**
   * Runs in the same turn as the stop, with no await between them, so it resets without asking
   * whether a new trip is recording. The checkpoint's release is started but not awaited.
   */
  private discardFinished(): void {
    const host = this.host;
    this.triggerIndex = null;
    host.run(() => host.releaseCheckpoint());
    host.reportOutcome(false);
    if (!host.isDisposed()) host.reset();
  }

  /** 1200 stationary seconds: end the trip by the walk-away rule. */
  afterStationary(): void {
    const host = this.host;
    if (!host.isRecording() || host.isDisposed()) return;
    // Read before the reminders are cleared below, since it serves both the verdict and, as
    // trailing idle time, the stop.
    const stationary = host.reminders.stationarySeconds;
    const verdict = tripEndVerdict(
      host.isAutoStarted(),
      host.tally.elapsedS,
      host.tally.idleS,
      stationary,
      true,
      host.tally.fixes.distanceM,
    );
    host.reminders.clear();
    host.run(() =>
      this.stopOnce(
        `walk-away: ${verdict.text}`,
        verdict.code,
        verdict.action === 'endAndDiscard',
        stationary,
      ).catch((error: unknown) => host.log(`[tracking] walk-away end failed: ${String(error)}`)),
    );
  }

  /** One automatic stop at a time: a second call gets the running one. */
  private stopOnce(text: string, code: string, discard: boolean, trailingS: number): Promise<void> {
    // The later call's text, code and discard flag are ignored, because the first stop has already
    // settled them.
    if (this.stopInProgress !== null) return this.stopInProgress;
    if (!this.host.isRecording() || this.host.isDisposed()) return Promise.resolve();
    // The trip is stopped before this call returns, as endAutomatically runs straight through to
    // its first await. The finally callback comes later still, so it cannot clear the field before
    // the line below sets it.
    const stop = this.endAutomatically(text, trailingS, discard, code).finally(() => {
      this.stopInProgress = null;
    });
    this.stopInProgress = stop;
    return stop;
  }

  private async endAutomatically(
    text: string,
    trailingS: number,
    discard: boolean,
    code: string,
  ): Promise<void> {
    const host = this.host;
    const { deps } = host;
    const t = host.tally.fixes;
    // Copied before the stop, so the discard trace reports the figures of the trip as it ran.
    const distanceM = t.distanceM;
    const idleS = host.tally.idleS;
    const elapsedS = host.tally.elapsedS;
    // Without one accepted fix there is no distance, so the log says what the receiver delivered
    // and why fixes were turned down. The elapsed time goes in as milliseconds.
    if (!t.fixAccepted) {
      host.attempt(
        'ended-without-a-fix',
        `${describeFixDiagnostics(false, t.bestAccuracyM, t.rejections, t.fixesReceived, elapsedS * 1000)} Trip ended (${text}) having recorded 0.0 mi.`,
      );
    }
    try {
      // Labelled here, so that a trip held after a failed save keeps its
      // label when the next start queues it.
      const map = withAutoLabel(
        host.stopAndBuildTrip(true, trailingS),
        deps.autoTripLabel ?? autoTripLabel,
      );
      host.run(() => deps.statusTrace.writeTripEndStatus(discard, text));
      if (discard) {
        // The trace is written first, and the checkpoint goes only after that attempt.
        await this.recordDiscardTrace(text, code, elapsedS, idleS, distanceM);
        await host.releaseCheckpoint();
      } else {
        // The hook, when set, takes the place of the plain enqueue.
        const save = host.hooks.autoEndSave;
        try {
          if (save) await save(map);
          else await deps.queue.enqueue(map);
          // Reached only once the save has resolved. If the save throws, the checkpoint stays and
          // the map is held for the next start.
          await host.releaseCheckpoint();
        } catch (error) {
          host.held.hold(map);
          deps.reportNonFatalError(error, AUTO_END_SAVE_REASON);
        }
      }
    } finally {
      // Runs after a failure too, so a broken save does not leave the old figures behind. A trip
      // that began meanwhile keeps its tally.
      if (!host.isDisposed() && !host.isRecording()) host.reset();
    }
  }

  private async recordDiscardTrace(
    text: string,
    code: string,
    elapsedS: number,
    idleS: number,
    distanceM: number,
  ): Promise<void> {
    const line = discardTraceLine(
      Date.now(),
      elapsedS,
      distanceM / METERS_PER_MILE,
      idleS,
      code,
      text,
    );
    // Logged before the append is tried, so the line survives if that write fails.
    this.host.attempt('discard', line);
    try {
      await this.host.deps.statusTrace.appendDiscardTrace(line);
    } catch {
      // The attempt log holds the line.
    }
  }
}
