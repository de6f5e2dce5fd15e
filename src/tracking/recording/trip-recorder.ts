import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { RoutePoint } from '../../data/route-point';
import type { TripInput } from '../../data/trip-row';
import { autoTripLabel } from '../../places/auto-trip-label';
import { METERS_PER_MILE, MPH_PER_MPS, MPH_PER_MPS_SUSTAINED } from '../../data/units';
import type { DriveFiles } from '../saving/drive-files';
import { judgeResumeAdoption } from '../saving/drive-files';
import { DEFAULT_MPG, DEFAULT_PRICE_PER_GALLON } from './drive-context';
import type { LocationFix, TripPhaseEvent } from '../detection/engine-config';
import type { FixTally } from './fix-filter';
import { acceptFix, describeFixDiagnostics, emptyFixTally } from './fix-filter';
import { fixedText } from '../number-text';
import { withAutoLabel } from '../saving/pending-trip-queue';
import type {
  RecorderDetector,
  LateRecorderHooks,
  RecorderHooks,
  RecorderStatusTrace,
} from './recorder-ports';
import { VEHICLE_BLUETOOTH_TRIGGER } from './recorder-ports';
import { routeStats } from './route-stats';
import { isNonDriveByFigures } from '../../data/trip-rules';
import type { TripBuildDeps, TripMap } from '../saving/trip-builder';
import { buildTripMap, idleFuel, tripGallons, withContextVehicle } from '../saving/trip-builder';
import {
  bluetoothTripVerdict,
  isStaleTrip,
  REMINDER_S,
  tripEndVerdict,
  WALK_AWAY_S,
} from './trip-end-rules';
import { discardTraceLine } from '../detection/detection-status-trace';
import { ObservableStore } from '../../shared/observable-store';
import { SideWork } from './recorder-side-work';

/**
 * The trip recorder: turns an open drive into a live tally (distance,
 * elapsed, idle, top speed, cost) and, at the end, into a trip map. It hears
 * the detector's phase stream, takes the fix stream while it records, runs a
 * 1 s ticker with its watchdogs and notifies its listeners after each change.
 */

export const MAX_BACKDATE_S = 21_600;
export const CHECKPOINT_EVERY_TICKS = 15;
export const STILL_AFTER_S = 16;
export const STILL_SPEED_MPS = 0.7;
/** The slowest speed a leg across a stretch without fixes is taken to have been driven at. */
export const DRIVEN_GAP_MPS = 1;
export const NO_FIX_WAIT_MS = 30_000;
export const STALL_LIMIT_NO_FIX_MS = 45_000;
export const STALL_LIMIT_MS = 180_000;
export const WAKE_LOCK_MS = 30_000;
export const REMINDER_TEXT = 'Trip still recording — tap to end it.';
export const TRACKING_START_ERROR_TEXT =
  "Couldn't start location tracking, so this drive won't be mapped. It's still being timed — you can enter the distance when you save it.";
export const AUTO_END_SAVE_REASON = 'auto-ended trip could not be saved';
export const AUTO_QUEUE_REASON = 'auto trip ended but could not be queued';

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

/** The braking and pulling away the idle of a silent stretch is measured by, m/s². */
export const STOP_AND_GO_MPS2 = 1.5;

/**
 * How long a car takes over a leg of `legM` between a fix at `beforeMps` and
 * one at `afterMps` when it came to a stand on the way: braking at an even
 * rate to a stand, pulling away at the same rate, then going on at the
 * speed after (at least 1 m/s). A leg too short for that at 1.5 m/s² was
 * braked and pulled away over at the gentler rate that fits it.
 */
export function drivenSeconds(legM: number, beforeMps: number, afterMps: number): number {
  const before = Math.max(0, beforeMps);
  const after = Math.max(0, afterMps);
  const rampsM = (before * before + after * after) / (2 * STOP_AND_GO_MPS2);
  if (rampsM <= legM) {
    return (before + after) / STOP_AND_GO_MPS2 + (legM - rampsM) / Math.max(after, DRIVEN_GAP_MPS);
  }
  return (2 * legM * (before + after)) / (before * before + after * after);
}

/** Live cost per mile: 0 up to 0.05 mi, then (driving + idle gallons) × price / miles. */
export function liveCostPerMile(
  distanceM: number,
  mpg: number,
  idleS: number,
  pricePerGallon: number,
): number {
  const miles = distanceM / METERS_PER_MILE;
  if (!(miles > 0.05)) return 0;
  return (((mpg > 0 ? miles / mpg : 0) + idleFuel(idleS)) * pricePerGallon) / miles;
}

export type PointFlowRecovery = 'reattach' | 'fullCycle';

/** What an accepted fix changed, kept so that a walk recorded after the car stopped can be taken out. */
interface FixMark {
  readonly at: number;
  readonly distanceM: number;
  readonly lastMovingFixAtMs: number;
  /** The idle counted up to that movement. */
  readonly idleAtMovedS: number;
}

/** The recent accepted fixes kept: some minutes of a walk at the engine's pace. */
export const FIX_MARKS_KEPT = 240;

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

  // The trip's state.
  private triggerIndex: number | null = null;
  private autoStarted = false;
  private disposed = false;
  private keepEngineAfterStop = false;
  private recording = false;
  private elapsedS = 0;
  private idleS = 0;
  /** Idle counted since the last accepted fix (by the 16 s rule, while no fix came). */
  private idleSinceFixS = 0;
  /** Idle counted since the last fix that dated a movement: the idle of the trip's tail. */
  private idleSinceMovedS = 0;
  private trackingStartError: string | null = null;
  private stationaryS = 0;
  private reminderSent = false;
  private reminderShowing = false;
  private mpg = DEFAULT_MPG;
  private pricePerGallon = DEFAULT_PRICE_PER_GALLON;
  private checkpointTicks = 0;
  private noFixLogged = false;
  private preciseLocation: boolean | null = null;
  private locationPermission: boolean | null = null;
  private permissionsRead = false;
  private lastPointAtMs = 0;
  private lastStallActionAtMs = 0;
  private backdatedS = 0;
  private stalls = 0;
  private stopInProgress: Promise<void> | null = null;
  private tally: FixTally = emptyFixTally();
  /** The tally as it stood before each recent accepted fix, oldest first. */
  private recentFixes: FixMark[] = [];
  /** Finished trips whose queueing failed, oldest first; queued again at the next start. */
  private unqueuedTrips: TripInput[] = [];
  private readonly work = new SideWork();

  private phaseSubscription: (() => void) | null;
  private fixSubscription: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private wakeLockTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly store: RecorderSnapshots;
  private readonly fixEffects;
  private readonly buildDeps: TripBuildDeps;

  constructor(private readonly deps: TripRecorderDeps) {
    this.detector = deps.detector;
    this.given = deps.hooks ?? {};
    this.fixEffects = {
      clearTrackingStartError: () => {
        this.trackingStartError = null;
      },
      stampMovedAt: (atMs: number) => this.run(() => deps.stampMovedAt(atMs)),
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
    const t = this.tally;
    const liveGallons = tripGallons(t.distanceM, this.mpg, this.idleS);
    return Object.freeze({
      recording: this.recording,
      autoStarted: this.autoStarted,
      distanceM: t.distanceM,
      elapsedS: this.elapsedS,
      idleS: this.idleS,
      maxSpeedMph: t.maxSpeedMph,
      mpg: this.mpg,
      pricePerGallon: this.pricePerGallon,
      route: t.route,
      fixAccepted: t.fixAccepted,
      openedAtMs: t.openedAtMs,
      startedAtMs: t.startedAtMs,
      trackingStartError: this.trackingStartError,
      preciseLocation: this.preciseLocation,
      locationPermission: this.locationPermission,
      liveGallons,
      liveCostUsd: liveGallons * this.pricePerGallon,
      liveCostPerMile: liveCostPerMile(t.distanceM, this.mpg, this.idleS, this.pricePerGallon),
    });
  }

  // ---- settings the Track screen gives -------------------------------------

  setMpg(mpg: number): void {
    this.mpg = mpg;
    this.notify();
  }

  setPricePerGallon(price: number): void {
    this.pricePerGallon = price;
    this.notify();
  }

  get isRecording(): boolean {
    return this.recording;
  }

  get stationarySeconds(): number {
    return this.stationaryS;
  }

  /** Fixes rejected in this trip, by tag. */
  get rejections(): ReadonlyMap<string, number> {
    return this.tally.rejections;
  }

  get stallCount(): number {
    return this.stalls;
  }

  get backdatedSeconds(): number {
    return this.backdatedS;
  }

  // ---- phases ----------------------------------------------------------------

  onTripPhase(event: TripPhaseEvent): void {
    if (event.phase === 'ended') {
      if (this.recording && this.autoStarted && typeof event.walkedFrom === 'number') {
        this.dropWalkFrom(event.walkedFrom);
      }
      if (this.recording && this.autoStarted) this.run(() => this.finishAutoTrip());
      else this.reportOutcome(false);
    } else if (event.phase === 'driving') {
      if (!this.disposed && !this.recording) {
        this.triggerIndex = event.trigger;
        this.startTrip(event.at, event.from ?? null);
      }
    }
  }

  // ---- starting --------------------------------------------------------------

  resetForStart(): void {
    this.backdatedS = 0;
    this.elapsedS = 0;
    this.idleS = 0;
    this.idleSinceFixS = 0;
    this.idleSinceMovedS = 0;
    this.recentFixes = [];
    const tally = emptyFixTally();
    tally.openedAtMs = Date.now();
    tally.movedStampedAtMs = this.tally.movedStampedAtMs;
    this.tally = tally;
    this.checkpointTicks = 0;
    this.preciseLocation = null;
    this.locationPermission = null;
    this.permissionsRead = false;
    this.noFixLogged = false;
    this.stalls = 0;
    this.lastPointAtMs = 0;
    this.lastStallActionAtMs = 0;
    this.stationaryS = 0;
    this.reminderSent = false;
    this.reminderShowing = false;
  }

  /**
   * Starts a drive opened by the detector (or adopted at resume), back-dated
   * to its start; its route begins at the parked spot when one is given.
   */
  startTrip(startedAtMs: number, from: { lat: number; lng: number } | null = null): void {
    this.resetForStart();
    this.trackingStartError = null;
    this.tally.startedAtMs = startedAtMs;
    this.tally.departure = from === null ? null : { lat: from.lat, lng: from.lng };
    this.recording = true;
    this.autoStarted = true;
    const driveStart = this.hooks.driveStart;
    if (driveStart) this.run(driveStart);
    let s = Math.trunc((Date.now() - startedAtMs) / 1000);
    if (s < 1) s = 0;
    if (s > MAX_BACKDATE_S) s = MAX_BACKDATE_S;
    this.backdatedS = s;
    this.elapsedS = s;
    this.run(() => this.deps.stampDetectionCounter('detection.backgroundAutoStarts'));
    this.run(() => this.deps.driveFiles.setDriveStart(startedAtMs));
    this.retryUnqueuedTrip();
    this.listenForFixes();
    this.startTicker();
    this.notify();
  }

  /** The Start button: records even when the engine cannot start (then timed only). */
  async startManualTrip(): Promise<boolean> {
    if (this.recording) return true;
    this.trackingStartError = null;
    this.resetForStart();
    const startedAtMs = Date.now();
    this.tally.startedAtMs = startedAtMs;
    this.recording = true;
    this.autoStarted = false;
    this.run(() => this.deps.driveFiles.setDriveStart(startedAtMs));
    this.retryUnqueuedTrip();
    this.run(() => this.deps.setWakeLock?.(true));
    if (this.wakeLockTimer !== null) clearTimeout(this.wakeLockTimer);
    this.wakeLockTimer = setTimeout(() => {
      this.wakeLockTimer = null;
      this.run(() => this.deps.setWakeLock?.(false));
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
      this.run(() => this.deps.onTrackingStartFailure?.(error));
    }
    this.listenForFixes();
    this.startTicker();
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

  /** One fix of the fix stream through the filter. */
  onFix(fix: LocationFix): void {
    if (!this.recording) return;
    const t = this.tally;
    const lastFixMs = t.lastFixTimeMs;
    const speedBefore = t.lastSpeedMps;
    const distanceBefore = t.distanceM;
    const startBefore = t.startedAtMs;
    const mark: FixMark = {
      at: fix.at,
      distanceM: t.distanceM,
      lastMovingFixAtMs: t.lastMovingFixAtMs,
      idleAtMovedS: this.idleS - this.idleSinceMovedS,
    };
    if (acceptFix(t, fix, Date.now(), this.fixEffects) === null) {
      this.recentFixes.push(mark);
      if (this.recentFixes.length > FIX_MARKS_KEPT) this.recentFixes.shift();
      const idleBefore = this.idleS;
      this.judgeSilentStretch(lastFixMs, speedBefore, t.distanceM - distanceBefore);
      this.idleSinceFixS = 0;
      if (t.lastMovingFixAtMs !== mark.lastMovingFixAtMs) this.idleSinceMovedS = 0;
      else this.idleSinceMovedS = Math.max(0, this.idleSinceMovedS + this.idleS - idleBefore);
      // The leg from the parked spot moved the start back: the trip is that much longer.
      if (startBefore !== null && t.startedAtMs !== null && t.startedAtMs < startBefore) {
        this.elapsedS += Math.round((startBefore - t.startedAtMs) / 1000);
      }
    }
    this.notify();
  }

  /**
   * The driver walked off with the phone at `fromMs`: the fixes from then on
   * were the walk. The tally goes back to where it stood before the first
   * of them, and its idle to what it was at the car's last movement, where
   * the trip ends.
   */
  dropWalkFrom(fromMs: number): void {
    const index = this.recentFixes.findIndex((mark) => mark.at >= fromMs);
    if (index < 0) return;
    const mark = this.recentFixes[index]!;
    this.recentFixes.length = index;
    const t = this.tally;
    t.distanceM = mark.distanceM;
    t.lastMovingFixAtMs = mark.lastMovingFixAtMs;
    t.route = t.route.filter((point) => !(typeof point.t === 'number' && point.t >= fromMs));
    this.idleS = mark.idleAtMovedS;
    this.idleSinceFixS = 0;
    this.idleSinceMovedS = 0;
    this.notify();
  }

  /**
   * The ticker counts a stretch without fixes as idle from its 16th second:
   * an engine that filters by distance is silent while the car stands. The
   * fix that ends the stretch tells what it was: the time the car needed to
   * cover the leg, braking from the speed before it and pulling away to the
   * speed after it (`drivenSeconds`), was driven, not idle (all of a
   * tunnel; the half minute a resting engine takes to notice the car moving
   * off again); the rest of the stretch it stood, from the moment it came
   * under the idle speed to the moment it rose over it again, the first
   * seconds after the last fix included, however short the stretch (a
   * short red light, which the ticker's 16 s never reach; the pull-away
   * from a fix that still said "standing").
   */
  private judgeSilentStretch(lastFixMs: number, speedBefore: number, legM: number): void {
    const t = this.tally;
    const seconds = (t.lastFixTimeMs - lastFixMs) / 1000;
    if (lastFixMs === 0 || !(seconds > 0) || !(legM > 0)) return;
    // The speed the fix reports: after a stand its leg speed says nothing.
    const after = t.lastReportedSpeedMps > 0 ? t.lastReportedSpeedMps : t.lastSpeedMps;
    const standingS = Math.max(0, Math.round(seconds - drivenSeconds(legM, speedBefore, after)));
    this.idleS = Math.max(0, this.idleS + standingS - this.idleSinceFixS);
  }

  startTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.lastPointAtMs = Date.now();
    this.ticker = setInterval(() => this.onTick(), 1000);
  }

  // ---- the 1 s ticker --------------------------------------------------------

  onTick(): void {
    try {
      this.tick();
    } catch (error) {
      this.log(`[tracking] recorder tick failed: ${String(error)}`);
    }
  }

  private tick(): void {
    if (!this.recording) return;
    this.elapsedS += 1;
    const now = Date.now();
    const t = this.tally;
    const secondsSinceFix = t.lastFixTimeMs !== 0 ? Math.trunc((now - t.lastFixTimeMs) / 1000) : -1;
    const still = t.fixAccepted
      ? secondsSinceFix >= STILL_AFTER_S || t.lastSpeedMps < STILL_SPEED_MPS
      : true;
    if (t.fixAccepted && still) {
      this.idleS += 1;
      this.idleSinceFixS += 1;
      this.idleSinceMovedS += 1;
    }
    this.countStationary(still);
    if (!this.recording) {
      this.notify();
      return;
    }
    this.checkNoFixPermissions(now);
    this.checkNoFix(now);
    this.checkPointFlowStall(now);
    this.checkpointTicks += 1;
    if (this.checkpointTicks >= CHECKPOINT_EVERY_TICKS) {
      this.checkpointTicks = 0;
      this.run(() => this.writeCheckpoint());
    }
    this.notify();
  }

  private countStationary(still: boolean): void {
    if (still) {
      this.stationaryS += 1;
      if (this.stationaryS >= WALK_AWAY_S) {
        // A hand-started trip that never had a fix is timed only: the driver
        // ends it and types the distance; standing still proves nothing.
        if (!this.autoStarted && !this.tally.fixAccepted) return;
        this.autoEndAfterStationary();
      } else if (this.stationaryS >= REMINDER_S && !this.reminderSent) {
        this.reminderSent = true;
        this.reminderShowing = true;
        const push = this.given.notificationText;
        if (push) this.run(() => push(REMINDER_TEXT));
      }
    } else if (this.stationaryS !== 0 || this.reminderShowing) {
      this.stationaryS = 0;
      this.reminderSent = false;
      this.reminderShowing = false;
    }
  }

  private checkNoFix(nowMs: number): void {
    const t = this.tally;
    if (t.fixAccepted || this.noFixLogged) return;
    const waited = t.openedAtMs !== 0 ? nowMs - t.openedAtMs : 0;
    if (waited < NO_FIX_WAIT_MS) return;
    this.noFixLogged = true;
    this.attempt(
      'no-fix',
      describeFixDiagnostics(false, t.bestAccuracyM, t.rejections, t.fixesReceived, waited),
    );
  }

  private checkNoFixPermissions(nowMs: number): void {
    const t = this.tally;
    if (this.permissionsRead || t.fixAccepted) return;
    if (t.openedAtMs === 0 || nowMs - t.openedAtMs < NO_FIX_WAIT_MS) return;
    this.permissionsRead = true;
    this.run(async () => {
      try {
        this.locationPermission = (await this.deps.isLocationPermissionGranted?.()) ?? null;
      } catch {
        this.locationPermission = null;
      }
      try {
        this.preciseLocation = (await this.deps.readPreciseLocation?.()) ?? null;
      } catch {
        this.preciseLocation = null;
      }
      this.notify();
    });
  }

  /**
   * The point-flow watchdog. It measures from the last fix that reached the
   * filter (accepted or not), and it rests while the tally stands still by
   * the ticker's own rule: the stream's last word "not moving", or no fix
   * for 16 s. An engine with a distance filter falls silent at every red
   * light, and that is no stall; a stream that really died while the car
   * moved shows as a gap when it comes back.
   */
  private checkPointFlowStall(nowMs: number): void {
    if (!this.recording || this.lastPointAtMs === 0) return;
    const t = this.tally;
    if (
      t.fixAccepted &&
      (t.lastSpeedMps < STILL_SPEED_MPS ||
        t.lastReportedSpeedMps < STILL_SPEED_MPS ||
        nowMs - t.lastFixTimeMs >= STILL_AFTER_S * 1000)
    ) {
      return;
    }
    const since = Math.max(this.lastPointAtMs, t.lastFixArrivedAtMs);
    const limit = t.fixAccepted ? STALL_LIMIT_MS : STALL_LIMIT_NO_FIX_MS;
    if (nowMs - since >= limit && nowMs - this.lastStallActionAtMs >= limit) {
      this.lastStallActionAtMs = nowMs;
      this.stalls += 1;
      this.run(() => this.reattachPointFlow(this.stalls, Math.trunc((nowMs - since) / 1000)));
    }
  }

  async reattachPointFlow(stallCount: number, seconds: number): Promise<void> {
    this.run(() => this.deps.statusTrace.writePointFlowStallStatus(seconds, stallCount));
    this.listenForFixes();
    const recovery: PointFlowRecovery =
      this.tally.fixAccepted || stallCount < 3 ? 'reattach' : 'fullCycle';
    const hook = recovery === 'reattach' ? this.given.reattach : this.given.fullCycle;
    try {
      await hook?.();
    } catch {
      // The next stall tries again.
    }
  }

  /** The checkpoint of the open trip; failures are silent. */
  writeCheckpoint(): Promise<void> {
    if (!this.recording || this.tally.startedAtMs === null) return Promise.resolve();
    const t = this.tally;
    return this.deps.driveFiles.writeCheckpoint({
      startedAt: new Date(t.startedAtMs!).toISOString(),
      distanceM: t.distanceM,
      durationS: this.elapsedS,
      idleS: this.idleS,
      maxSpeedMph: t.maxSpeedMph,
      gallons: tripGallons(t.distanceM, this.mpg, this.idleS),
      pricePerGallon: this.pricePerGallon,
      route: t.route.slice(),
    });
  }

  // ---- stopping --------------------------------------------------------------

  /**
   * The idle tail after the last fix that added distance, in seconds, up to
   * the close. An engine that filters by distance sends nothing while the
   * car stands, so the last fix received is no measure of how long it stood:
   * the tail runs to now, as the walk-away rule's does.
   */
  trailingIdle(): number {
    const t = this.tally;
    if (t.lastMovingFixAtMs === 0) return 0;
    const end = Math.max(Date.now(), t.lastFixReceivedAtMs);
    const span = end - t.lastMovingFixAtMs;
    return span > 0 ? span / 1000 : 0;
  }

  /**
   * Stops everything and builds the trip map. The checkpoint is NOT deleted
   * here: the caller deletes it with `releaseCheckpoint` once the trip is
   * stored, queued, or deliberately discarded.
   */
  stopAndBuildTrip(endedAutomatically = false, trailingIdleS?: number): TripMap {
    const trailing = trailingIdleS ?? this.trailingIdle();
    this.run(() => this.deps.stampDetectionCounter('detection.drivesRecorded'));
    this.fixSubscription?.();
    this.fixSubscription = null;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (this.wakeLockTimer !== null) clearTimeout(this.wakeLockTimer);
    this.wakeLockTimer = null;
    this.run(() => this.detector.closeAfterRecorderStop());
    if (!this.keepEngineAfterStop) this.run(() => this.detector.stopWatching());
    this.run(() => this.deps.setWakeLock?.(false));
    this.recording = false;
    this.run(() => this.deps.driveFiles.clearDriveStart());
    this.notify();

    const now = Date.now();
    const t = this.tally;
    const trim = Math.min(Math.max(Math.trunc(trailing), 0), this.elapsedS);
    // The tail trimmed off was idle only as far as the ticker counted it so:
    // its first seconds after the last movement the car was still braking.
    const idleTrimmed = t.lastMovingFixAtMs !== 0 ? Math.min(trim, this.idleSinceMovedS) : trim;
    const idleKept = Math.min(Math.max(this.idleS - idleTrimmed, 0), this.idleS);
    return buildTripMap(
      {
        durationS: this.elapsedS - trim,
        endedAtMs: now - trim * 1000,
        idleS: idleKept,
        route: t.route,
        startedAtMs: t.startedAtMs ?? now,
        distanceM: t.distanceM,
        gallons: tripGallons(t.distanceM, this.mpg, idleKept),
        maxSpeedMph: t.maxSpeedMph,
        pricePerGallon: this.pricePerGallon,
        endedAutomatically,
        incompleteRecording: this.backdatedS >= 60 || this.stalls >= 1 || t.gapsBridged >= 1,
      },
      this.buildDeps,
    );
  }

  /** The trip of the last stop is stored, queued or discarded: its checkpoint goes. */
  releaseCheckpoint(): Promise<void> {
    return this.deps.driveFiles.deleteCheckpoint();
  }

  /** Back to an empty tally; recording, the trigger and the timers are left alone. */
  reset(): void {
    this.elapsedS = 0;
    this.idleS = 0;
    this.idleSinceFixS = 0;
    this.idleSinceMovedS = 0;
    this.backdatedS = 0;
    this.stalls = 0;
    this.lastPointAtMs = 0;
    this.lastStallActionAtMs = 0;
    this.recentFixes = [];
    const t = this.tally;
    t.distanceM = 0;
    t.maxSpeedMph = 0;
    t.route = [];
    t.lastLat = null;
    t.lastLng = null;
    t.lastAccuracyM = 0;
    t.lastSpeedMps = 0;
    t.lastFixTimeMs = 0;
    t.fixAccepted = false;
    t.lastMovingFixAtMs = 0;
    t.lastFixReceivedAtMs = 0;
    t.lastFixArrivedAtMs = 0;
    t.gapsBridged = 0;
    this.notify();
  }

  /** The detector ended a drive it opened: judge it, then queue or discard it. */
  async finishAutoTrip(): Promise<void> {
    if (!this.recording || this.disposed) {
      this.reportOutcome(false);
      return;
    }
    const points = this.tally.route.length;
    if (this.stalls > 0 || points < 3) {
      this.attempt(
        'saved-incomplete',
        `this drive was saved with damage ALREADY BANKED: ${this.stalls} point-flow stall(s) and ${points} recorded point(s). A thin or broken trail means the miles are an UNDER-count, and the money with them. The watchdog need never have run for this to be true — the process may simply have been gone.`,
      );
    }
    const maxMph = this.tally.maxSpeedMph;
    const map = this.stopAndBuildTrip(true, this.trailingIdle());
    const miles = map.distanceM / METERS_PER_MILE;
    const figures = {
      distanceM: map.distanceM,
      durationS: map.durationS,
      idleS: map.idleS,
      maxSpeedMph: maxMph,
      pointCount: () => points,
    };
    if (isNonDriveByFigures(figures)) {
      this.run(() => this.deps.statusTrace.writeGhostDiscardStatus(miles, map.durationS, 0));
      this.discardFinished();
      return;
    }
    if (this.triggerIndex === VEHICLE_BLUETOOTH_TRIGGER) {
      const verdict = bluetoothTripVerdict(map.durationS, map.distanceM);
      if (!verdict.keep) {
        const average = map.durationS < 1 ? 0 : map.distanceM / map.durationS;
        this.run(() =>
          this.deps.statusTrace.writeGhostDiscardStatus(
            miles,
            map.durationS,
            average * MPH_PER_MPS,
          ),
        );
        this.run(() =>
          this.deps.statusTrace.writeTripTriggerStatus(
            `Bluetooth candidate DISCARDED — ${verdict.text}`,
          ),
        );
        this.discardFinished();
        return;
      }
    }
    this.triggerIndex = null;
    const startMs = this.tally.startedAtMs ?? Date.now();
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
    this.run(async () => {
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
    this.run(() => this.releaseCheckpoint());
    this.reportOutcome(false);
    if (!this.disposed) this.reset();
  }

  /** 1200 stationary seconds: end the trip by the walk-away rule. */
  autoEndAfterStationary(): void {
    if (!this.recording || this.disposed) return;
    const stationary = this.stationaryS;
    const verdict = tripEndVerdict(
      this.autoStarted,
      this.elapsedS,
      this.idleS,
      stationary,
      true,
      this.tally.distanceM,
    );
    this.reminderSent = false;
    this.reminderShowing = false;
    this.stationaryS = 0;
    this.run(() =>
      this.stopOnce(
        `walk-away: ${verdict.text}`,
        verdict.code,
        verdict.action === 'endAndDiscard',
        stationary,
      ).catch((error: unknown) => this.log(`[tracking] walk-away end failed: ${String(error)}`)),
    );
  }

  /** One automatic stop at a time: a second call gets the running one. */
  stopOnce(text: string, code: string, discard: boolean, trailingS: number): Promise<void> {
    if (this.stopInProgress !== null) return this.stopInProgress;
    if (!this.recording || this.disposed) return Promise.resolve();
    const stop = this.endAutomatically(text, trailingS, discard, code).finally(() => {
      this.stopInProgress = null;
    });
    this.stopInProgress = stop;
    return stop;
  }

  async endAutomatically(
    text: string,
    trailingS: number,
    discard: boolean,
    code: string,
  ): Promise<void> {
    const distanceM = this.tally.distanceM;
    const idleS = this.idleS;
    const elapsedS = this.elapsedS;
    const t = this.tally;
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
      this.run(() => this.deps.statusTrace.writeTripEndStatus(discard, text));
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

  async recordDiscardTrace(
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
    this.run(() =>
      this.deps.statusTrace.writeResumeDecisionStatus(verdict.ok, verdict.code, verdict.text),
    );
    if (verdict.ok && marker !== null) {
      this.run(() => this.deps.stampDetectionCounter('detection.appOpenStarts'));
      this.run(() => this.detector.adoptOpenDrive?.());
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
  async seedAccruedTally(startMs: number): Promise<void> {
    const accrued = this.given.accruedRoute;
    if (!accrued) return;
    try {
      const points = await accrued(startMs);
      if (points.length < 2) return;
      const stats = routeStats(points);
      const t = this.tally;
      t.distanceM = stats.distanceM;
      this.idleS = stats.idleS;
      t.maxSpeedMph = stats.maxSpeedMps * MPH_PER_MPS_SUSTAINED;
      t.route = points.slice();
      const last = points[points.length - 1]!;
      t.lastLat = last.lat;
      t.lastLng = last.lng;
      t.lastFixTimeMs = last.t ?? 0;
      t.lastStoredPointTimeMs = last.t ?? 0;
      t.lastSpeedMps = last.speedMps ?? 0;
      t.fixAccepted = true;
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
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (this.wakeLockTimer !== null) clearTimeout(this.wakeLockTimer);
    this.wakeLockTimer = null;
    this.run(() => this.detector.dispose());
    this.store.close();
  }

  // ---- helpers ---------------------------------------------------------------

  /** Side work that nobody waits for; `settled` waits for it. */
  private run(work: () => unknown): void {
    this.work.run(work);
  }

  /** Resolves once the side work started so far (and any it started) has finished. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  private reportOutcome(saved: boolean): void {
    const hook = this.given.outcome;
    if (hook) this.run(() => hook(saved));
  }

  private attempt(tag: string, text: string): void {
    this.run(() => this.deps.attemptLog.appendAttemptLog(tag, text));
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }
}
