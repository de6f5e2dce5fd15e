import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { RoutePoint } from '../../data/route-point';
import { ObservableStore } from '../../shared/observable-store';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { LocationFix, TripPhaseEvent } from '../detection/engine-config';
import type { DriveFiles } from '../saving/drive-files';
import type { TripBuildDeps, TripMap } from '../saving/trip-builder';
import { buildTripMap } from '../saving/trip-builder';
import type { FixFilterEffects } from './fix-filter';
import { RecorderAutoEnd } from './recorder-auto-end';
import type { TripQueue } from './recorder-held-trips';
import { HeldTrips } from './recorder-held-trips';
import type {
  LateRecorderHooks,
  RecorderDetector,
  RecorderHooks,
  RecorderStatusTrace,
} from './recorder-ports';
import { StationaryReminders } from './recorder-reminders';
import { resumeOpenDrive } from './recorder-resume';
import { SideWork } from './recorder-side-work';
import { RecorderTally } from './recorder-tally';
import { RecorderTicker } from './recorder-ticker';
import { RecorderWatchdog } from './recorder-watchdog';

export { REMINDER_TEXT } from './recorder-reminders';
export { liveCostPerMile } from './recorder-tally';

/**
 * The trip recorder: turns an open drive into a live tally (distance,
 * elapsed, idle, top speed, cost) and, at the end, into a trip map. It hears
 * the detector's phase stream, takes the fix stream while it records, runs a
 * 1 s ticker with its watchdogs and notifies its listeners after each change.
 */

const WAKE_LOCK_MS = 30_000;
const TRACKING_START_ERROR_TEXT =
  "Couldn't start location tracking, so this drive won't be mapped. It's still being timed — you can enter the distance when you save it.";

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

  constructor(first: TripRecorderSnapshot) {
    // A listener's fault is its own: recording goes on and the others are told.
    super(first, { listenerFaultsStayTheirs: true });
  }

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

  private autoStarted = false;
  private disposed = false;
  private keepEngineAfterStop = false;
  private recording = false;
  private trackingStartError: string | null = null;

  private phaseSubscription: (() => void) | null;
  private fixSubscription: (() => void) | null = null;
  private wakeLockTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly work = new SideWork();
  private readonly tally = new RecorderTally();
  private readonly reminders: StationaryReminders;
  private readonly watchdog: RecorderWatchdog;
  private readonly ticker: RecorderTicker;
  private readonly held: HeldTrips;
  private readonly autoEnd: RecorderAutoEnd;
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
      walkAway: () => this.autoEnd.afterStationary(),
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
    this.held = new HeldTrips(deps, run);
    this.autoEnd = new RecorderAutoEnd({
      ...base,
      tally: this.tally,
      held: this.held,
      reminders: this.reminders,
      isAutoStarted: () => this.autoStarted,
      stallCount: () => this.watchdog.stallCount,
      stopAndBuildTrip: (endedAutomatically, trailingIdleS) =>
        this.stopAndBuildTrip(endedAutomatically, trailingIdleS),
      releaseCheckpoint: () => this.releaseCheckpoint(),
      reset: () => this.reset(),
      reportOutcome: (saved) => this.reportOutcome(saved),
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

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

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
      if (this.recording && this.autoStarted) this.work.run(() => this.autoEnd.finishAutoTrip());
      else this.reportOutcome(false);
    } else if (event.phase === 'driving') {
      if (!this.disposed && !this.recording) {
        this.autoEnd.openedBy(event.trigger);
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
    this.held.retry();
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
    this.held.retry();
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

  // ---- resume ----------------------------------------------------------------

  /** Adopts a drive the engine still holds open, on evidence; else may close the orphan. */
  resumeOpenDrive(): Promise<boolean> {
    return resumeOpenDrive({
      deps: this.deps,
      hooks: this.given,
      detector: this.detector,
      tally: this.tally,
      isRecording: () => this.recording,
      isDisposed: () => this.disposed,
      startTrip: (startedAtMs) => this.startTrip(startedAtMs),
      notify: () => this.notify(),
      run: (work) => this.work.run(work),
      attempt: (tag, text) => this.attempt(tag, text),
      log: (line) => this.log(line),
    });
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
