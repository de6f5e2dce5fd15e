import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { RoutePoint } from '../../data/route-point';
import type { TripInput } from '../../data/trip-row';
import { autoTripLabel } from '../../places/auto-trip-label';
import { isNonDriveByFigures } from '../../data/trip-rules';
import { METERS_PER_MILE, MPH_PER_MPS } from '../../data/units';
import { ObservableStore } from '../../shared/observable-store';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import { discardTraceLine } from '../detection/detection-status-trace';
import type { LocationFix, TripPhaseEvent } from '../detection/engine-config';
import type { DriveFiles } from '../saving/drive-files';
import { judgeResumeAdoption } from '../saving/drive-files';
import { withAutoLabel } from '../saving/pending-trip-queue';
import type { TripBuildDeps, TripMap } from '../saving/trip-builder';
import { buildTripMap, withContextVehicle } from '../saving/trip-builder';
import type { FixFilterEffects } from './fix-filter';
import { describeFixDiagnostics } from './fix-filter';
import { fixedText } from '../number-text';
import type {
  LateRecorderHooks,
  RecorderDetector,
  RecorderHooks,
  RecorderStatusTrace,
} from './recorder-ports';
import { VEHICLE_BLUETOOTH_TRIGGER } from './recorder-ports';
import { StationaryReminders } from './recorder-reminders';
import { SideWork } from './recorder-side-work';
import { RecorderTally } from './recorder-tally';
import { RecorderTicker } from './recorder-ticker';
import { RecorderWatchdog } from './recorder-watchdog';
import { routeStats } from './route-stats';
import { bluetoothTripVerdict, isStaleTrip, tripEndVerdict } from './trip-end-rules';

export { REMINDER_TEXT } from './recorder-reminders';
export { liveCostPerMile } from './recorder-tally';

/**
 * The trip recorder: turns an open drive into a live tally (distance,
 * elapsed, idle, top speed, cost) and, at the end, into a trip map. It hears
 * the detector's phase stream, takes the fix stream while it records, runs a
 * 1 s ticker with its watchdogs and notifies its listeners after each change.
 */

const WAKE_LOCK_MS = 30_000;
const AUTO_END_SAVE_REASON = 'auto-ended trip could not be saved';
const AUTO_QUEUE_REASON = 'auto trip ended but could not be queued';
const TRACKING_START_ERROR_TEXT =
  "Couldn't start location tracking, so this drive won't be mapped. It's still being timed — you can enter the distance when you save it.";

export interface TripQueue {
  enqueue(trip: TripInput): Promise<unknown>;
  drain(): Promise<number>;
}

export type TripRecorderDeps = NonFatalReportDep &
  AttemptLogDep & {
    readonly detector: RecorderDetector;
    readonly driveFiles: DriveFiles;
    readonly queue: TripQueue;
    readonly statusTrace: RecorderStatusTrace;
    readAccountOwner(): Promise<string | null>;
    readSetting(name: string): Promise<string | null>;
    stampDetectionCounter(key: string): Promise<unknown> | void;
    stampMovedAt(atMs: number): Promise<unknown> | void;
    readMovedAtMs(): Promise<number | null>;
    /** The time-of-day label of an automatically saved trip; `autoTripLabel` when not given. */
    autoTripLabel?(start: Date, miles: number): string;
    isLocationPermissionGranted?(): Promise<boolean | null>;
    readPreciseLocation?(): Promise<boolean>;
    setWakeLock?(on: boolean): Promise<void>;
    /** A hand start whose engine start failed: crash key and the diagnostics setting. */
    onTrackingStartFailure?(error: unknown): void;
    log?(line: string): void;
    /** The detector's calls, the saves and the outcome report, bound by start-up. */
    readonly hooks?: RecorderHooks;
  };

/** What screens read of the recorder; a new object after every change. */
export interface TripRecorderSnapshot {
  readonly recording: boolean;
  readonly autoStarted: boolean;
  readonly distanceM: number;
  readonly elapsedS: number;
  readonly idleS: number;
  readonly maxSpeedMph: number;
  readonly mpg: number;
  readonly pricePerGallon: number;
  readonly route: readonly RoutePoint[];
  readonly fixAccepted: boolean;
  readonly openedAtMs: number;
  readonly startedAtMs: number | null;
  readonly trackingStartError: string | null;
  readonly preciseLocation: boolean | null;
  readonly locationPermission: boolean | null;
  readonly liveGallons: number;
  readonly liveCostUsd: number;
  readonly liveCostPerMile: number;
}

/** The recorder's snapshots; once it is disposed its listeners hear no more. */
class RecorderSnapshots extends ObservableStore<TripRecorderSnapshot> {
  private heard = true;

  show(next: TripRecorderSnapshot): void {
    if (this.heard) this.publish(next);
    else this.snapshot = next;
  }

  close(): void {
    this.heard = false;
  }
}

export class TripRecorder {
  /** Set after start-up by the tab shell. */
  readonly hooks: LateRecorderHooks = {};
  private readonly given: RecorderHooks;
  readonly detector: RecorderDetector;

  private triggerIndex: number | null = null;
  private autoStarted = false;
  private disposed = false;
  private keepEngineAfterStop = false;
  private recording = false;
  private trackingStartError: string | null = null;
  private stopInProgress: Promise<void> | null = null;
  /** Finished trips whose queueing failed, oldest first; queued again at the next start. */
  private unqueuedTrips: TripInput[] = [];

  private phaseSubscription: (() => void) | null;
  private fixSubscription: (() => void) | null = null;
  private wakeLockTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly work = new SideWork();
  private readonly tally = new RecorderTally();
  private readonly reminders: StationaryReminders;
  private readonly watchdog: RecorderWatchdog;
  private readonly ticker: RecorderTicker;
  private readonly store: RecorderSnapshots;
  private readonly fixEffects: FixFilterEffects;
  private readonly buildDeps: TripBuildDeps;

  constructor(private readonly deps: TripRecorderDeps) {
    this.detector = deps.detector;
    this.given = deps.hooks ?? {};
    const run = (work: () => unknown) => this.work.run(work);
    const base = {
      deps,
      hooks: this.given,
      run,
      notify: () => this.notify(),
      attempt: (tag: string, text: string) => this.attempt(tag, text),
      log: (line: string) => this.log(line),
      isRecording: () => this.recording,
      isDisposed: () => this.disposed,
    };
    this.reminders = new StationaryReminders({
      ...base,
      notificationText: () => this.given.notificationText,
      walkAway: () => this.autoEndAfterStationary(),
    });
    this.watchdog = new RecorderWatchdog({
      ...base,
      fixes: () => this.tally.fixes,
      listenForFixes: () => this.listenForFixes(),
    });
    this.ticker = new RecorderTicker({
      ...base,
      tally: this.tally,
      reminders: this.reminders,
      watchdog: this.watchdog,
      driveFiles: deps.driveFiles,
      isTimedOnly: () => !this.autoStarted && !this.tally.fixes.fixAccepted,
    });
    this.fixEffects = {
      clearTrackingStartError: () => {
        this.trackingStartError = null;
      },
      stampMovedAt: (atMs: number) => run(() => deps.stampMovedAt(atMs)),
      appendAttemptLog: (tag: string, text: string) => this.attempt(tag, text),
    };
    this.buildDeps = {
      appendAttemptLog: (tag, text) => this.attempt(tag, text),
      reportImpossibleStat: (message, reason) =>
        deps.reportNonFatalError(new Error(message), reason),
    };
    this.store = new RecorderSnapshots(this.buildSnapshot());
    this.phaseSubscription = deps.detector.phases.listen((event) => this.onTripPhase(event));
  }

  // ---- change notification -------------------------------------------------

  subscribe = (listener: () => void): (() => void) =>
    this.store.subscribe(() => {
      try {
        listener();
      } catch {
        // A listener's fault is its own.
      }
    });

  getSnapshot = (): TripRecorderSnapshot => this.store.getSnapshot();

  private notify(): void {
    this.store.show(this.buildSnapshot());
  }

  private buildSnapshot(): TripRecorderSnapshot {
    const tally = this.tally;
    const t = tally.fixes;
    const liveGallons = tally.liveGallons;
    return Object.freeze({
      recording: this.recording,
      autoStarted: this.autoStarted,
      distanceM: t.distanceM,
      elapsedS: tally.elapsedS,
      idleS: tally.idleS,
      maxSpeedMph: t.maxSpeedMph,
      mpg: tally.mpg,
      pricePerGallon: tally.pricePerGallon,
      route: t.route,
      fixAccepted: t.fixAccepted,
      openedAtMs: t.openedAtMs,
      startedAtMs: t.startedAtMs,
      trackingStartError: this.trackingStartError,
      preciseLocation: this.watchdog.preciseLocation,
      locationPermission: this.watchdog.locationPermission,
      liveGallons,
      liveCostUsd: liveGallons * tally.pricePerGallon,
      liveCostPerMile: tally.liveCostPerMile,
    });
  }

  // ---- settings the Track screen gives -------------------------------------

  setMpg(mpg: number): void {
    this.tally.mpg = mpg;
    this.notify();
  }

  setPricePerGallon(price: number): void {
    this.tally.pricePerGallon = price;
    this.notify();
  }

  get isRecording(): boolean {
    return this.recording;
  }

  get stationarySeconds(): number {
    return this.reminders.stationarySeconds;
  }

  /** Fixes rejected in this trip, by tag. */
  get rejections(): ReadonlyMap<string, number> {
    return this.tally.fixes.rejections;
  }

  get stallCount(): number {
    return this.watchdog.stallCount;
  }

  get backdatedSeconds(): number {
    return this.tally.backdatedS;
  }

  // ---- phases ----------------------------------------------------------------

  private onTripPhase(event: TripPhaseEvent): void {
    if (event.phase === 'ended') {
      if (this.recording && this.autoStarted && typeof event.walkedFrom === 'number') {
        if (this.tally.dropWalkFrom(event.walkedFrom)) this.notify();
      }
      if (this.recording && this.autoStarted) this.work.run(() => this.finishAutoTrip());
      else this.reportOutcome(false);
    } else if (event.phase === 'driving') {
      if (!this.disposed && !this.recording) {
        this.triggerIndex = event.trigger;
        this.startTrip(event.at, event.from ?? null);
      }
    }
  }

  // ---- starting --------------------------------------------------------------

  private resetForStart(): void {
    this.tally.restart(Date.now());
    this.ticker.restart();
    this.watchdog.restart();
    this.reminders.clear();
  }

  /**
   * Starts a drive opened by the detector (or adopted at resume), back-dated
   * to its start; its route begins at the parked spot when one is given.
   */
  private startTrip(startedAtMs: number, from: { lat: number; lng: number } | null = null): void {
    this.resetForStart();
    this.trackingStartError = null;
    this.tally.open(startedAtMs, from);
    this.recording = true;
    this.autoStarted = true;
    const driveStart = this.hooks.driveStart;
    if (driveStart) this.work.run(driveStart);
    this.tally.backdate(startedAtMs, Date.now());
    this.work.run(() => this.deps.stampDetectionCounter('detection.backgroundAutoStarts'));
    this.work.run(() => this.deps.driveFiles.setDriveStart(startedAtMs));
    this.retryUnqueuedTrip();
    this.listenForFixes();
    this.ticker.start();
    this.notify();
  }

  /** The Start button: records even when the engine cannot start (then timed only). */
  async startManualTrip(): Promise<boolean> {
    if (this.recording) return true;
    this.trackingStartError = null;
    this.resetForStart();
    const startedAtMs = Date.now();
    this.tally.open(startedAtMs);
    this.recording = true;
    this.autoStarted = false;
    this.work.run(() => this.deps.driveFiles.setDriveStart(startedAtMs));
    this.retryUnqueuedTrip();
    this.work.run(() => this.deps.setWakeLock?.(true));
    if (this.wakeLockTimer !== null) clearTimeout(this.wakeLockTimer);
    this.wakeLockTimer = setTimeout(() => {
      this.wakeLockTimer = null;
      this.work.run(() => this.deps.setWakeLock?.(false));
    }, WAKE_LOCK_MS);
    try {
      this.keepEngineAfterStop = (await this.deps.readSetting('autoDetectDrives')) === 'true';
    } catch {
      this.keepEngineAfterStop = false;
    }
    try {
      await this.detector.configureEngine(this.keepEngineAfterStop);
      await this.detector.startWatching();
      await this.detector.openManualTrip();
    } catch (error) {
      this.trackingStartError = TRACKING_START_ERROR_TEXT;
      this.work.run(() => this.deps.onTrackingStartFailure?.(error));
    }
    this.listenForFixes();
    this.ticker.start();
    this.notify();
    return true;
  }

  private listenForFixes(): void {
    this.fixSubscription?.();
    this.fixSubscription = null;
    try {
      this.fixSubscription = this.detector.fixes.listen((fix) => this.onFix(fix));
    } catch {
      // The watchdog subscribes again.
    }
  }

  private onFix(fix: LocationFix): void {
    if (!this.recording) return;
    this.tally.takeFix(fix, Date.now(), this.fixEffects);
    this.notify();
  }

  // ---- the 1 s ticker --------------------------------------------------------

  /** One second of the ticker, as the interval runs it. */
  onTick(): void {
    this.ticker.onTick();
  }

  // ---- stopping --------------------------------------------------------------

  /**
   * Stops everything and builds the trip map. The checkpoint is NOT deleted
   * here: the caller deletes it with `releaseCheckpoint` once the trip is
   * stored, queued, or deliberately discarded.
   */
  stopAndBuildTrip(endedAutomatically = false, trailingIdleS?: number): TripMap {
    const trailing = trailingIdleS ?? this.tally.trailingIdle(Date.now());
    this.work.run(() => this.deps.stampDetectionCounter('detection.drivesRecorded'));
    this.fixSubscription?.();
    this.fixSubscription = null;
    this.ticker.stop();
    if (this.wakeLockTimer !== null) clearTimeout(this.wakeLockTimer);
    this.wakeLockTimer = null;
    this.work.run(() => this.detector.closeAfterRecorderStop());
    if (!this.keepEngineAfterStop) this.work.run(() => this.detector.stopWatching());
    this.work.run(() => this.deps.setWakeLock?.(false));
    this.recording = false;
    this.work.run(() => this.deps.driveFiles.clearDriveStart());
    this.notify();
    const figures = this.tally.tripFigures(
      trailing,
      Date.now(),
      endedAutomatically,
      this.watchdog.stallCount,
    );
    return buildTripMap(figures, this.buildDeps);
  }

  /** The trip of the last stop is stored, queued or discarded: its checkpoint goes. */
  releaseCheckpoint(): Promise<void> {
    return this.deps.driveFiles.deleteCheckpoint();
  }

  /** Back to an empty tally; recording, the trigger and the timers are left alone. */
  reset(): void {
    this.tally.clear();
    this.watchdog.clearStalls();
    this.notify();
  }

  // ---- automatic ends ------------------------------------------------------

  /** The detector ended a drive it opened: judge it, then queue or discard it. */
  private async finishAutoTrip(): Promise<void> {
    if (!this.recording || this.disposed) {
      this.reportOutcome(false);
      return;
    }
    const stalls = this.watchdog.stallCount;
    const points = this.tally.fixes.route.length;
    if (stalls > 0 || points < 3) {
      this.attempt(
        'saved-incomplete',
        `this drive was saved with damage ALREADY BANKED: ${stalls} point-flow stall(s) and ${points} recorded point(s). A thin or broken trail means the miles are an UNDER-count, and the money with them. The watchdog need never have run for this to be true — the process may simply have been gone.`,
      );
    }
    const maxMph = this.tally.fixes.maxSpeedMph;
    const map = this.stopAndBuildTrip(true, this.tally.trailingIdle(Date.now()));
    const miles = map.distanceM / METERS_PER_MILE;
    const figures = {
      distanceM: map.distanceM,
      durationS: map.durationS,
      idleS: map.idleS,
      maxSpeedMph: maxMph,
      pointCount: () => points,
    };
    if (isNonDriveByFigures(figures)) {
      this.work.run(() => this.deps.statusTrace.writeGhostDiscardStatus(miles, map.durationS, 0));
      this.discardFinished();
      return;
    }
    if (this.triggerIndex === VEHICLE_BLUETOOTH_TRIGGER) {
      const verdict = bluetoothTripVerdict(map.durationS, map.distanceM);
      if (!verdict.keep) {
        const average = map.durationS < 1 ? 0 : map.distanceM / map.durationS;
        this.work.run(() =>
          this.deps.statusTrace.writeGhostDiscardStatus(
            miles,
            map.durationS,
            average * MPH_PER_MPS,
          ),
        );
        this.work.run(() =>
          this.deps.statusTrace.writeTripTriggerStatus(
            `Bluetooth candidate DISCARDED — ${verdict.text}`,
          ),
        );
        this.discardFinished();
        return;
      }
    }
    this.triggerIndex = null;
    const startMs = this.tally.fixes.startedAtMs ?? Date.now();
    let queued = false;
    try {
      const context = await this.deps.driveFiles.readDriveContext();
      const labelled = withContextVehicle(
        { ...map, label: (this.deps.autoTripLabel ?? autoTripLabel)(new Date(startMs), miles) },
        context,
      );
      queued = await this.queueFinishedTrip(labelled);
      if (queued) await this.deps.queue.drain();
    } catch (error) {
      if (!queued) this.deps.reportNonFatalError(error, AUTO_QUEUE_REASON);
    }
    if (queued) this.reportOutcome(true);
    // A trip started while this one was being saved keeps its own tally.
    if (!this.disposed && !this.recording) this.reset();
  }

  /** Queues a finished trip; only once it is queued does its checkpoint go. */
  private async queueFinishedTrip(trip: TripInput): Promise<boolean> {
    try {
      await this.deps.queue.enqueue(trip);
    } catch (error) {
      this.unqueuedTrips.push(trip);
      this.deps.reportNonFatalError(error, AUTO_QUEUE_REASON);
      return false;
    }
    await this.releaseCheckpoint();
    return true;
  }

  /** Queues every held trip, oldest first; each one not queued stays held. */
  private retryUnqueuedTrip(): void {
    if (this.unqueuedTrips.length === 0) return;
    const trips = this.unqueuedTrips.splice(0);
    this.work.run(async () => {
      let queued = 0;
      for (const [i, trip] of trips.entries()) {
        try {
          await this.deps.queue.enqueue(trip);
        } catch {
          this.unqueuedTrips.unshift(...trips.slice(i));
          break;
        }
        queued += 1;
        if (typeof trip.startedAt === 'string') {
          await this.deps.driveFiles.releaseCheckpointOf(trip.startedAt);
        }
      }
      if (queued > 0) await this.deps.queue.drain().catch(() => 0);
    });
  }

  private discardFinished(): void {
    this.triggerIndex = null;
    this.work.run(() => this.releaseCheckpoint());
    this.reportOutcome(false);
    if (!this.disposed) this.reset();
  }

  /** 1200 stationary seconds: end the trip by the walk-away rule. */
  private autoEndAfterStationary(): void {
    if (!this.recording || this.disposed) return;
    const stationary = this.reminders.stationarySeconds;
    const verdict = tripEndVerdict(
      this.autoStarted,
      this.tally.elapsedS,
      this.tally.idleS,
      stationary,
      true,
      this.tally.fixes.distanceM,
    );
    this.reminders.clear();
    this.work.run(() =>
      this.stopOnce(
        `walk-away: ${verdict.text}`,
        verdict.code,
        verdict.action === 'endAndDiscard',
        stationary,
      ).catch((error: unknown) => this.log(`[tracking] walk-away end failed: ${String(error)}`)),
    );
  }

  /** One automatic stop at a time: a second call gets the running one. */
  private stopOnce(text: string, code: string, discard: boolean, trailingS: number): Promise<void> {
    if (this.stopInProgress !== null) return this.stopInProgress;
    if (!this.recording || this.disposed) return Promise.resolve();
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
    const t = this.tally.fixes;
    const distanceM = t.distanceM;
    const idleS = this.tally.idleS;
    const elapsedS = this.tally.elapsedS;
    if (!t.fixAccepted) {
      this.attempt(
        'ended-without-a-fix',
        `${describeFixDiagnostics(false, t.bestAccuracyM, t.rejections, t.fixesReceived, elapsedS * 1000)} Trip ended (${text}) having recorded 0.0 mi.`,
      );
    }
    try {
      // Labelled here, so that a trip held after a failed save keeps its
      // label when the next start queues it.
      const map = withAutoLabel(
        this.stopAndBuildTrip(true, trailingS),
        this.deps.autoTripLabel ?? autoTripLabel,
      );
      this.work.run(() => this.deps.statusTrace.writeTripEndStatus(discard, text));
      if (discard) {
        await this.recordDiscardTrace(text, code, elapsedS, idleS, distanceM);
        await this.releaseCheckpoint();
      } else {
        const save = this.given.autoEndSave;
        try {
          if (save) await save(map);
          else await this.deps.queue.enqueue(map);
          await this.releaseCheckpoint();
        } catch (error) {
          this.unqueuedTrips.push(map);
          this.deps.reportNonFatalError(error, AUTO_END_SAVE_REASON);
        }
      }
    } finally {
      if (!this.disposed && !this.recording) this.reset();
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
    this.attempt('discard', line);
    try {
      await this.deps.statusTrace.appendDiscardTrace(line);
    } catch {
      // The attempt log holds the line.
    }
  }

  // ---- resume ----------------------------------------------------------------

  /** Adopts a drive the engine still holds open, on evidence; else may close the orphan. */
  async resumeOpenDrive(): Promise<boolean> {
    if (this.recording || this.disposed) return false;
    let claims = false;
    try {
      claims = (await this.given.engineMoving?.()) ?? false;
    } catch {
      claims = false;
    }
    const marker = (await this.deps.driveFiles.readDriveContext()).driveStartedAt;
    let moved: number | null = null;
    try {
      moved = await this.deps.readMovedAtMs();
    } catch {
      moved = null;
    }
    const now = Date.now();
    const verdict = judgeResumeAdoption(claims, moved, now, marker);
    this.work.run(() =>
      this.deps.statusTrace.writeResumeDecisionStatus(verdict.ok, verdict.code, verdict.text),
    );
    if (verdict.ok && marker !== null) {
      this.work.run(() => this.deps.stampDetectionCounter('detection.appOpenStarts'));
      this.work.run(() => this.detector.adoptOpenDrive?.());
      this.startTrip(marker);
      await this.seedAccruedTally(marker);
      return true;
    }
    let stale = false;
    try {
      if (marker !== null) {
        stale = isStaleTrip(marker, moved, now);
        const accrued = this.given.accruedRoute;
        if (stale && accrued) {
          stale = isStaleTrip(marker, moved, now, routeStats(await accrued(marker)).distanceM);
        }
      }
    } catch {
      stale = false;
    }
    const closeOrphan =
      verdict.code !== 'no-start-marker' &&
      (claims
        ? stale ||
          verdict.code === 'start-marker-stale' ||
          verdict.code === 'movement-evidence-stale'
        : stale);
    if (closeOrphan) {
      this.attempt(
        'orphan-close',
        `the engine was still holding a drive open that resume had just refused to adopt (${verdict.code}) — closing it from the buffer, trimmed to where movement stopped, so it cannot go on swallowing the next real departure`,
      );
      try {
        await this.given.orphanClose?.();
      } catch {
        // The next resume looks again.
      }
    }
    return false;
  }

  /** Shows the tally the engine has buffered since the drive's start. */
  private async seedAccruedTally(startMs: number): Promise<void> {
    const accrued = this.given.accruedRoute;
    if (!accrued) return;
    try {
      const points = await accrued(startMs);
      if (points.length < 2) return;
      const stats = routeStats(points);
      this.tally.seed(points, stats);
      this.attempt(
        'resume-seeded',
        `opened the app during a drive and showed the accrued tally: ${points.length} buffered fix(es), ${fixedText(stats.distanceM / METERS_PER_MILE, 2)} mi and ${stats.idleS}s idle already banked — the driver sees where the tally is at, not zero`,
      );
      this.notify();
    } catch (error) {
      this.log(`[tracker] could not seed the accrued tally: ${String(error)}`);
    }
  }

  // ---- end of life -----------------------------------------------------------

  dispose(): void {
    this.disposed = true;
    this.phaseSubscription?.();
    this.phaseSubscription = null;
    this.fixSubscription?.();
    this.fixSubscription = null;
    this.ticker.stop();
    if (this.wakeLockTimer !== null) clearTimeout(this.wakeLockTimer);
    this.wakeLockTimer = null;
    this.work.run(() => this.detector.dispose());
    this.store.close();
  }

  // ---- helpers ---------------------------------------------------------------

  /** Resolves once the side work started so far (and any it started) has finished. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  private reportOutcome(saved: boolean): void {
    const hook = this.given.outcome;
    if (hook) this.work.run(() => hook(saved));
  }

  private attempt(tag: string, text: string): void {
    this.work.run(() => this.deps.attemptLog.appendAttemptLog(tag, text));
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }
}
