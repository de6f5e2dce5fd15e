import type { WiresDep } from '../diagnostics/health-watch-list';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import { roundHalfAwayFromZero } from '../../data/round-half-away';
import type {
  EngineActivity,
  EngineLocation,
  LocationEngine,
} from '../../platform/location/location-engine-port';
import { haversineMeters } from '../../shared/geo';
import { type DetectorView, isWatching } from './detector-view';
import { errorText, startQuietly } from '../../shared/plain-values';
import type { OpenDriveOptions, WalkAway } from './drive-detector';
import type { LocationFix } from './engine-config';
import { locationFixFromEngine, MAX_FIX_SPEED_MPS } from './engine-config';
import type { ParkedSpot } from './parked-spot';
import { SPOT_ACCURACY_M } from './parked-spot';
import { fixedText } from '../number-text';
import { BEAT_ACCURACY_LIMIT_M } from './heartbeat-judgement';
import { beatFromLocation } from './heartbeat';
import type { HeartbeatState } from './heartbeat-state';
import type { VehicleEvidence } from './native-queues';
import { isStaleTrip } from '../recording/trip-end-rules';
import type { TripTrigger } from './trip-trigger';
import {
  ARRIVAL_STOP_MS,
  departureForgottenText,
  fixCorroboratesVehicle,
  hasVehicleEvidence,
  isVehicleConnected,
  judgeMotionChange,
  sumCounts,
} from './vehicle-evidence';
import { VEHICLE_SPEED_MPS } from './vehicle-movement';

/**
 * The engine's motion changes, locations and activity changes turned into
 * the detector's decisions about a departure or an arrival. The engine
 * saying "moving" is a claim: without anything that says vehicle the
 * departure instant is held in the heartbeat file, and the first later fix
 * that proves a vehicle opens the drive dated from the held instant. An open
 * drive is closed early by a long enough stop, walking, 20 steps on the
 * pedometer, or a stale drive judged from the fix stream.
 */

/** In-memory throttle of the fix and movement stamps, per context. */
export const FIX_STAMP_THROTTLE_MS = 30_000;
export const STALE_CHECK_THROTTLE_MS = 60_000;
/** More than this many steps since a short stop means the driver has left the vehicle. */
export const STEPS_END_ABOVE = 19;
/** A fix at this speed or more comes from a phone that is carried, not one lying still. */
export const ON_FOOT_MIN_MPS = 0.7;
/** On the move the pedometer is read at most this often: the count the walk is measured from. */
export const CAR_STEPS_EVERY_MS = 10_000;
/** The steps of a walk-away are counted over this long at most. */
export const WALK_WINDOW_MS = 120_000;
const METERS_PER_MILE = 1609.344;

export const DEPARTURE_HELD_TEXT =
  'the engine left its stationary geofence and NOTHING says vehicle yet — no speed at or above 4.5 m/s, no IN_VEHICLE transition, no car radio. The instant is held and the trip will be dated from it the moment anything corroborates. A walk ends here; a drive opens on its next fix (entry 127).';
export const ARRIVAL_HELD_TEXT =
  'the engine reported stationary but the stop is too short to be a park. The drive keeps recording (entry 204).';
export const ARRIVAL_TIMED_TEXT =
  'the stop the engine reported as too short to be a park has now lasted 10 minutes with nothing moving since, so it is an arrival after all. The drive is closed now, dated at its last movement, rather than waiting out the 20-minute walk-away rule.';
export const STEPS_END_TEXT =
  'the pedometer moved 20 or more steps since the engine reported the vehicle stationary, so the driver has left it. The drive is closed now rather than waiting out the 5-minute stopTimeout (entry 381 item 3).';

export const WALKED_OFF_TEXT =
  'the pedometer moved 20 or more steps while the fixes went at a walker’s pace from the stopped vehicle, so the driver has left it with the phone. The drive is closed now, dated at the vehicle’s last movement, rather than waiting for the engine to report the vehicle stationary, which a phone swaying in a bag keeps it from doing.';

export function walkCloseText(activity: string, confidence: number): string {
  return `the activity stream reported '${activity}' at ${confidence}% confidence while a drive was open, so the drive was closed immediately rather than waiting out the 5-minute stopTimeout. THIS BRANCH HAS NO CONFIDENCE FLOOR AND NO MINIMUM DRIVE AGE: if the row above it is a drive that opened seconds ago, this is the instant-close and the sample describes the walk TO the vehicle, not away from it (entry 411 item 2).`;
}

/** What the motion handlers need of the detector. */
export interface MotionDetector extends DetectorView {
  readonly refusals: Map<string, number>;
  readonly parkedSpot: ParkedSpot;
  /** Drives opened so far: tells one drive's walk-away tallies from the next's. */
  readonly drivesOpened: number;
  countRefusal(name: string): void;
  openDrive(trigger: TripTrigger, options?: OpenDriveOptions): void;
  closeDriveAuto(walkAway?: WalkAway): Promise<void>;
  /** Posts the location on the fix stream while a drive is open. */
  postDriveFix(location: EngineLocation): boolean;
}

export type MotionDeps = AttemptLogDep &
  WiresDep & {
    readonly detector: MotionDetector;
    readonly heartbeat: HeartbeatState;
    readonly nativeQueues: {
      gatherVehicleEvidence(recordingOrStarting: boolean, nowMs: number): Promise<VehicleEvidence>;
      readVehicleBluetoothAddress(): Promise<string | null>;
    };
    readonly channels: {
      readonly bluetooth: { readConnectedBluetoothAddresses(): Promise<string[] | null> };
      readonly transitions: { readStepCount(): Promise<number | null> };
    };
    readonly statusTrace: {
      writeMotionStatus(text: string, confidence?: number | null): Promise<void>;
      writeAutoStartStatus(how: string): Promise<void>;
    };
    readonly driveFiles: {
      stampDriveStartIfUnset(startMs: number): Promise<void>;
      readDriveContext(): Promise<{ readonly driveStartedAt: number | null }>;
    };
    /** The open drive's distance from the engine's buffer (metres), or null. */
    readonly measureOpenDrive?: (driveStartMs: number) => Promise<number | null>;
    readonly debug?: (line: string) => void;
  };

/**
 * Whether the while-in-use location permission is granted (an "always" grant
 * includes it); null when the engine cannot be asked. The recorder's no-fix
 * check words its banner from it.
 */
export async function isLocationPermissionGranted(
  engine: Pick<LocationEngine, 'providerState'>,
): Promise<boolean | null> {
  try {
    const { status } = await engine.providerState();
    return status === 'always' || status === 'whenInUse';
  } catch {
    return null;
  }
}

/**
 * Whether the app has precise location ("full" accuracy); the recorder's
 * no-fix banner says so when it is off. Throws when the engine cannot be asked.
 */
export async function isPreciseLocationOn(
  engine: Pick<LocationEngine, 'providerState'>,
): Promise<boolean> {
  const { accuracyAuthorization } = await engine.providerState();
  return accuracyAuthorization !== 'reduced';
}

function locationTime(location: EngineLocation, nowMs: number): number {
  const parsed = Date.parse(location.timestamp);
  return Number.isFinite(parsed) ? parsed : nowMs;
}

function throttled(last: number | null, now: number, ms: number): boolean {
  return last !== null && now - last >= 0 && now - last < ms;
}

interface LeavingFix {
  readonly at: number;
  readonly distanceM: number;
  readonly speed: number | null;
}

export class MotionHandlers {
  /** Fixes that arrived while the current departure was held. */
  fixesWeighed = 0;
  /** The best finite non-negative accuracy among them. */
  bestAccuracyM: number | null = null;
  /** The pedometer count read when the engine reported a stop too short to be a park. */
  stepsAtStop: number | null = null;
  /** The weighed fix of the hold nearest the parked spot lately, and the fixes leaving it since. */
  private nearestToSpot: LeavingFix | null = null;
  private leaving: LeavingFix[] = [];

  /** The pedometer on the move, and when it was read. */
  private carSteps: { readonly steps: number; readonly atMs: number } | null = null;
  /** The last fix of the open drive at a car's pace. */
  private lastCarFix: LocationFix | null = null;
  /** The fixes since then, below a car's pace, with the pedometer at each. */
  private footRun: { readonly fix: LocationFix; readonly steps: number; readonly atMs: number }[] =
    [];
  /** The drive those belong to. */
  private walkDrive = -1;

  private lastFixStampMs: number | null = null;
  private lastMoveStampMs: number | null = null;
  /** Looks at a held arrival again when its ten minutes are up. */
  private arrivalTimer: ReturnType<typeof setTimeout> | null = null;
  private arrivalReview: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MotionDeps) {}

  resetHoldTallies(): void {
    this.fixesWeighed = 0;
    this.deps.detector.refusals.clear();
    this.bestAccuracyM = null;
    this.nearestToSpot = null;
    this.leaving = [];
  }

  /** A weighed fix of a hold measured against the parked spot; none when no spot is known. */
  private leavingFix(
    at: number,
    lat: number,
    lng: number,
    speed: number | null,
  ): LeavingFix | null {
    const spot = this.deps.detector.parkedSpot.pick(Date.now());
    if (spot === null) return null;
    return { at, distanceM: haversineMeters(spot.lat, spot.lng, lat, lng), speed };
  }

  /**
   * Follows the weighed fixes of a hold that proved no vehicle: the last
   * one at the parked spot (within the accuracy a spot is marked with) or
   * nearer to it than the one before, and the fixes after it, each farther
   * from the spot than the one before (the car leaving it).
   */
  private followLeaving(entry: LeavingFix): void {
    const last = this.leaving[this.leaving.length - 1] ?? this.nearestToSpot;
    if (entry.distanceM > SPOT_ACCURACY_M && (last === null || entry.distanceM > last.distanceM)) {
      this.leaving.push(entry);
    } else {
      this.nearestToSpot = entry;
      this.leaving = [];
    }
  }

  /**
   * When a held departure left: not before the held instant, and not before
   * the fixes began to leave the parked spot for good. Indoors the receiver
   * may have jumped a few hundred metres and back, and the engine called
   * that a departure; a driver may have walked off and back before driving.
   * When a fix was seen at the spot after the hold, the car left after it:
   * when the first fix of those leaving the spot since (or the one that
   * proved the vehicle) could have left it, at its speed (4.5 m/s at least).
   */
  private departureOf(held: number, proof: LeavingFix | null, atMs: number): number {
    const near = this.nearestToSpot;
    if (near === null) return held;
    const first = this.leaving[0] ?? proof;
    let left = Math.max(held, near.at);
    if (first) {
      const speed = Math.max(first.speed ?? 0, VEHICLE_SPEED_MPS);
      left = Math.max(left, Math.round(first.at - (first.distanceM / speed) * 1000));
    }
    return Math.min(left, atMs);
  }

  // ---- motion change -------------------------------------------------------

  async onMotionChange(location: EngineLocation): Promise<void> {
    const { detector, heartbeat, statusTrace, attemptLog } = this.deps;
    const moving = location.isMoving === true;
    await statusTrace.writeMotionStatus(moving ? 'moving' : 'stationary');
    const now = Date.now();
    const locTime = locationTime(location, now);
    if (moving) {
      this.stepsAtStop = null;
      this.cancelHeldArrival();
    } else if (!detector.driveIsOpen) {
      detector.parkedSpot.noteStill(locationFixFromEngine(location, false));
    } else {
      // Where the car came to stand: the last metres into the stop, which an
      // engine that filters by distance never sent as a location of its own.
      detector.postDriveFix(location);
    }
    const corroborated =
      moving && !detector.driveIsOpen ? await this.corroborated(location, now) : false;
    const movedAt = await heartbeat.readMovedAtMs();
    const stoppedFor = movedAt === null ? null : locTime - movedAt;
    const verdict = judgeMotionChange(detector.driveIsOpen, corroborated, moving, stoppedFor);
    if (verdict.action === 'departure' || verdict.action === 'alreadyRecording') {
      await heartbeat.stampMovedAt(locTime);
    }
    switch (verdict.action) {
      case 'departure': {
        const held = await heartbeat.holdPendingDeparture(locTime);
        await heartbeat.clearPendingDeparture();
        if (!detector.driveIsOpen) await this.openHeld(held);
        return;
      }
      case 'pendingDeparture': {
        const held = await heartbeat.holdPendingDeparture(locTime);
        if (held === Math.trunc(locTime)) {
          detector.parkedSpot.noteDeparture(locationFixFromEngine(location, false));
          this.resetHoldTallies();
          await attemptLog.appendAttemptLog('departure-held', DEPARTURE_HELD_TEXT);
        }
        return;
      }
      case 'arrival':
        this.cancelHeldArrival();
        await detector.closeDriveAuto();
        return;
      case 'pendingArrival':
        this.stepsAtStop = await this.readSteps();
        await attemptLog.appendAttemptLog('arrival-held', ARRIVAL_HELD_TEXT);
        if (movedAt !== null) this.holdArrival(movedAt);
        return;
      case 'nothing':
      case 'alreadyRecording': {
        if ((await heartbeat.readPendingDeparture()) !== null) {
          await attemptLog.appendAttemptLog(
            'departure-forgotten',
            departureForgottenText(this.bestAccuracyM, detector.refusals, this.fixesWeighed),
          );
        }
        this.resetHoldTallies();
        detector.parkedSpot.forgetDeparture();
        await heartbeat.clearPendingDeparture();
        return;
      }
    }
  }

  /**
   * The engine reports a stop once, after its own stop time-out, which is
   * shorter than the arrival rule's ten minutes; it does not report it
   * again. So a held arrival is judged again when its ten minutes from the
   * last movement are up, and ends the drive then when nothing moved since.
   */
  private holdArrival(movedAt: number): void {
    this.cancelHeldArrival();
    const delay = Math.max(0, movedAt + ARRIVAL_STOP_MS - Date.now());
    this.arrivalTimer = setTimeout(() => {
      this.arrivalTimer = null;
      this.arrivalReview = this.reviewHeldArrival(movedAt);
    }, delay);
  }

  /** Settles once a held arrival's review that has started is done. */
  async whenIdle(): Promise<void> {
    await this.arrivalReview;
  }

  cancelHeldArrival(): void {
    if (this.arrivalTimer !== null) clearTimeout(this.arrivalTimer);
    this.arrivalTimer = null;
  }

  /** The held arrival's second look. Never throws. */
  async reviewHeldArrival(movedAtWhenHeld: number): Promise<void> {
    const { detector, heartbeat, attemptLog } = this.deps;
    try {
      if (!detector.driveIsOpen) return;
      const movedAt = await heartbeat.readMovedAtMs();
      if (movedAt === null || movedAt > movedAtWhenHeld) return;
      if (Date.now() - movedAt < ARRIVAL_STOP_MS || !detector.driveIsOpen) return;
      this.stepsAtStop = null;
      startQuietly(() => attemptLog.appendAttemptLog('arrival-timed', ARRIVAL_TIMED_TEXT));
      await detector.closeDriveAuto();
    } catch (error) {
      this.debug(`[tracking] held arrival review failed: ${errorText(error)}`);
    }
  }

  /** Speed, then the native queues, then the vehicle's device connected now. */
  private async corroborated(location: EngineLocation, now: number): Promise<boolean> {
    const { nativeQueues, channels } = this.deps;
    const raw = location.coords.speed;
    const speed = Number.isFinite(raw) && raw >= 0 ? raw : null;
    if (hasVehicleEvidence(now, speed)) return true;
    const evidence = await nativeQueues.gatherVehicleEvidence(false, now);
    const signs = {
      transitionAtMs: evidence.transitionVerdict.datedAtMs,
      bluetoothAtMs: evidence.vehicleConnectAtMs,
    };
    if (hasVehicleEvidence(now, speed, signs)) return true;
    let connected: boolean | null = null;
    try {
      connected = isVehicleConnected(
        await channels.bluetooth.readConnectedBluetoothAddresses(),
        await nativeQueues.readVehicleBluetoothAddress(),
      );
    } catch {
      connected = null;
    }
    return hasVehicleEvidence(now, speed, { ...signs, connected });
  }

  /** Opens the drive of a held departure, dated from the held instant. */
  private async openHeld(held: number): Promise<void> {
    const { detector, statusTrace, driveFiles } = this.deps;
    startQuietly(() => statusTrace.writeAutoStartStatus('motionchange'));
    await driveFiles.stampDriveStartIfUnset(held);
    if (detector.driveIsOpen) return;
    detector.openDrive('motionChange', { startedAt: held });
  }

  private async readSteps(): Promise<number | null> {
    try {
      return await this.deps.channels.transitions.readStepCount();
    } catch {
      return null;
    }
  }

  // ---- locations -----------------------------------------------------------

  async onLocation(location: EngineLocation): Promise<void> {
    const { detector, heartbeat, wires } = this.deps;
    startQuietly(() => wires.recordWireEvent('fg.location'));
    const now = Date.now();
    if (!throttled(this.lastFixStampMs, now, FIX_STAMP_THROTTLE_MS)) {
      this.lastFixStampMs = now;
      startQuietly(() => heartbeat.raiseTime('lastFixAtMs', now));
    }
    if (!detector.driveIsOpen) {
      this.forgetWalk();
      await this.corroborateHeldDeparture(location);
      return;
    }
    detector.postDriveFix(location);
    const raw = location.coords.speed;
    const speed = Number.isFinite(raw) ? Math.min(MAX_FIX_SPEED_MPS, Math.max(0, raw)) : 0;
    if (
      speed >= VEHICLE_SPEED_MPS &&
      !throttled(this.lastMoveStampMs, now, FIX_STAMP_THROTTLE_MS)
    ) {
      this.lastMoveStampMs = now;
      startQuietly(() => heartbeat.stampMovedAt(now));
    }
    if (await this.checkWalkedOff(locationFixFromEngine(location), speed, now)) return;
    await this.checkStaleFromFixStream();
  }

  private forgetWalk(): void {
    this.carSteps = null;
    this.lastCarFix = null;
    this.footRun = [];
  }

  /**
   * A driver who walks off with the phone in a bag: the bag sways, so the
   * engine keeps saying "moving" and never reports the stop the steps rule
   * waits for. When the fixes go below a car's pace and the pedometer has
   * moved 20 steps or more since the car went at a car's pace (within the
   * last two minutes), at a fix taken on the move (not lying still), the
   * driver has left the car: the
   * drive closes, and the walk, from the first fix after the count rose,
   * is no part of it. Answers whether it closed the drive.
   */
  private async checkWalkedOff(fix: LocationFix, speed: number, now: number): Promise<boolean> {
    const drive = this.deps.detector.drivesOpened;
    if (drive !== this.walkDrive) {
      this.forgetWalk();
      this.walkDrive = drive;
    }
    if (speed >= VEHICLE_SPEED_MPS) {
      this.lastCarFix = fix;
      this.footRun = [];
      if (this.carSteps === null || now - this.carSteps.atMs >= CAR_STEPS_EVERY_MS) {
        const steps = await this.readSteps();
        if (steps !== null) this.carSteps = { steps, atMs: now };
      }
      return false;
    }
    const steps = await this.readSteps();
    if (steps === null) return false;
    // Only a walk counts: the steps of the last two minutes, not a slow
    // crawl's stray counts gathered over a long jam.
    const since = now - WALK_WINDOW_MS;
    const run = this.footRun.filter((entry) => entry.atMs >= since);
    run.push({ fix, steps, atMs: now });
    this.footRun = run;
    const car = this.carSteps !== null && this.carSteps.atMs >= since ? this.carSteps : null;
    const base = car?.steps ?? run[0]!.steps;
    if (speed < ON_FOOT_MIN_MPS || !(steps - base > STEPS_END_ABOVE)) return false;
    let from = run.findIndex((entry, i) => entry.steps > (i === 0 ? base : run[i - 1]!.steps));
    if (from < 0) from = run.length - 1;
    const walkAway: WalkAway = {
      walkedFrom: run[from]!.fix.at,
      carFix: from === 0 ? this.lastCarFix : run[from - 1]!.fix,
    };
    const { detector, attemptLog } = this.deps;
    if (!detector.driveIsOpen) return false;
    this.forgetWalk();
    this.stepsAtStop = null;
    this.cancelHeldArrival();
    await attemptLog.appendAttemptLog('steps-end', WALKED_OFF_TEXT);
    await detector.closeDriveAuto(walkAway);
    return true;
  }

  /** A fix while a departure is held: does it prove a vehicle? Never throws. */
  async corroborateHeldDeparture(location: EngineLocation): Promise<void> {
    const { detector, heartbeat, attemptLog } = this.deps;
    try {
      if (!detector.detectionOn || !isWatching(detector)) return;
      const pending = await heartbeat.readPendingDeparture();
      if (pending === null) return;
      this.fixesWeighed += 1;
      const accuracy = location.coords.accuracy;
      if (
        Number.isFinite(accuracy) &&
        accuracy >= 0 &&
        (this.bestAccuracyM === null || accuracy < this.bestAccuracyM)
      ) {
        this.bestAccuracyM = accuracy;
      }
      if (!(Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= BEAT_ACCURACY_LIMIT_M)) {
        detector.countRefusal('too-coarse');
        return;
      }
      const beat = beatFromLocation(location, Date.now());
      const anchor = await heartbeat.readPendingAnchor();
      if (anchor === null) await heartbeat.writePendingAnchorIfAbsent(beat);
      const compared = anchor !== null && anchor.atMs < beat.atMs;
      const raw = location.coords.speed;
      const speed = Number.isFinite(raw) && raw >= 0 ? raw : null;
      const distance = compared
        ? haversineMeters(anchor.lat, anchor.lng, beat.lat, beat.lng)
        : null;
      const elapsed = compared ? (beat.atMs - anchor.atMs) / 1000 : null;
      const weighed = this.leavingFix(beat.atMs, beat.lat, beat.lng, speed);
      if (!fixCorroboratesVehicle(distance, elapsed, speed)) {
        detector.countRefusal(compared ? 'no-vehicle-evidence' : 'first-anchor');
        if (weighed !== null) this.followLeaving(weighed);
        return;
      }
      if (!isWatching(detector)) return;
      const held = await heartbeat.holdPendingDeparture(pending);
      await heartbeat.clearPendingDeparture();
      if (detector.driveIsOpen) return;
      await heartbeat.stampMovedAt(beat.atMs);
      const refused = sumCounts(detector.refusals);
      await attemptLog.appendAttemptLog(
        'departure-corroborated',
        `a held departure became a drive: a fix ${roundHalfAwayFromZero((beat.atMs - held) / 1000)}s later proved a vehicle, and the trip is dated from the geofence crossing, not from the proof. Nothing was lost by waiting (entry 127). ${this.fixesWeighed} fix(es) were weighed to get here${refused > 0 ? `, ${refused} of them refused first` : ''}.`,
      );
      const departed = this.departureOf(held, weighed, beat.atMs);
      this.resetHoldTallies();
      await this.openHeld(departed);
    } catch (error) {
      this.debug(`[tracking] held-departure corroboration failed: ${errorText(error)}`);
    }
  }

  // ---- activity and steps ----------------------------------------------------

  async onActivityChange(change: EngineActivity): Promise<void> {
    const { detector, statusTrace, attemptLog } = this.deps;
    await statusTrace.writeMotionStatus(change.activity, change.confidence);
    // Walking closes an open drive at any confidence and any drive age.
    if (detector.driveIsOpen && (change.activity === 'walking' || change.activity === 'on_foot')) {
      await attemptLog.appendAttemptLog(
        'walk-close',
        walkCloseText(change.activity, change.confidence),
      );
      await detector.closeDriveAuto();
      return;
    }
    await this.checkStepsEnd();
  }

  async checkStepsEnd(): Promise<void> {
    const { detector, attemptLog } = this.deps;
    if (!detector.driveIsOpen) {
      this.stepsAtStop = null;
      return;
    }
    const atStop = this.stepsAtStop;
    if (atStop === null) return;
    const steps = await this.readSteps();
    if (steps === null) return;
    const walked = steps - atStop;
    if (walked >= 0 && walked > STEPS_END_ABOVE) {
      this.stepsAtStop = null;
      this.cancelHeldArrival();
      await attemptLog.appendAttemptLog('steps-end', STEPS_END_TEXT);
      await detector.closeDriveAuto();
    }
  }

  // ---- the stale-drive guard -------------------------------------------------

  /** An open drive judged stale from the fix stream is closed; at most once per 60 s. Never throws. */
  async checkStaleFromFixStream(): Promise<void> {
    const { detector, heartbeat, driveFiles, attemptLog } = this.deps;
    try {
      const now = Date.now();
      const last = await heartbeat.readTime('staleCheckAtMs');
      if (throttled(last, now, STALE_CHECK_THROTTLE_MS)) return;
      await heartbeat.writeTime('staleCheckAtMs', now);
      const start = (await driveFiles.readDriveContext()).driveStartedAt;
      if (start === null || !detector.driveIsOpen) return;
      const movedAt = await heartbeat.readMovedAtMs();
      if (!isStaleTrip(start, movedAt, now)) return;
      const distance = this.deps.measureOpenDrive ? await this.deps.measureOpenDrive(start) : null;
      if (!isStaleTrip(start, movedAt, now, distance)) return;
      if (!detector.driveIsOpen) return;
      const measured =
        distance === null ? 'UNREADABLE' : `${fixedText(distance / METERS_PER_MILE, 2)} mi`;
      await attemptLog.appendAttemptLog(
        'stale-close-moving',
        `GUARD 17a: an open drive was judged stale from the FIX STREAM, which is the path that works while the engine is MOVING and \`onHeartbeat\` is silent. Open ${Math.trunc((now - start) / 60_000)}m, measured ${measured} since open. Before this row existed, a trip in this state ran 9h 39m and blocked detection of every real drive under it.`,
      );
      await detector.closeDriveAuto();
    } catch (error) {
      this.debug(`[tracking] 17a stale check failed: ${errorText(error)}`);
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
