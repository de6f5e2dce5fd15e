import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { EngineLocation, LocationEngine } from '../../platform/location/location-engine-port';
import { type DetectorView, isWatching } from './detector-view';
import { errorText, startQuietly } from '../../shared/plain-values';
import type { OpenDriveOptions } from './drive-detector';
import { withTimeout } from '../../shared/timeout';
import { judgeBeat } from './heartbeat-judgement';
import { isBeatDue } from './heartbeat-judgement';
import type { HeartbeatBeat, HeartbeatState } from './heartbeat-state';
import type { VehicleEvidence } from './native-queues';
import type { ParkedSpot } from './parked-spot';
import type { TripTrigger } from './trip-trigger';

/**
 * The heartbeat: while detection is on and no drive is open the engine
 * wakes the app every 120 s. A beat is the backstop for a departure that
 * the primary triggers (activity transitions, the engine's motion change, a
 * vehicle Bluetooth connect) failed to report: it may spend a GPS fix (on a
 * backoff that grows with the time parked), compares it with the last
 * beat's and opens a drive when movement is proved — after holding a proved
 * departure for 120 s, so that the transition receiver gets the first
 * chance to open it.
 */

/** A proved departure is held this long before the beat opens it. */
export const BEAT_STAND_DOWN_MS = 120_000;
/** The beat's own wait for its fix (the engine is given 20 s). */
export const BEAT_FIX_WAIT_MS = 25_000;

export const NO_FIX_IN_VEHICLE_TEXT =
  'no fix arrived, but Android says IN_VEHICLE — opening on the transition alone rather than waiting out a steel roof. The closing ghost gate discards this if no real movement follows.';
export const NO_FIX_TEXT =
  'a fix was demanded and none arrived — no sky. The next beat asks again; this is the shop roof, not a fault.';
export const BACKOFF_TEXT =
  'beat fired; no fix spent — still inside the backoff for a vehicle parked this long';
export const BACKSTOP_OPENED_TEXT =
  'THE PRIMARY MISSED ONE: no IN_VEHICLE transition arrived within 120s of a departure the heartbeat could prove, so the fallback opened the drive. This row is the receipt the acceptance bar counts.';
export const BEAT_OPEN_RACE_TEXT =
  'movement confirmed, but a trip opened while the fix was in flight — standing down rather than opening a second';

/** The beat of an engine location: time from its timestamp (now when unreadable), speed never negative. */
export function beatFromLocation(location: EngineLocation, nowMs: number): HeartbeatBeat {
  const parsed = Date.parse(location.timestamp);
  const speed = location.coords.speed;
  return {
    atMs: Number.isFinite(parsed) ? parsed : nowMs,
    lat: location.coords.latitude,
    lng: location.coords.longitude,
    speedMps: Number.isFinite(speed) && speed > 0 ? speed : 0,
    accuracyM: location.coords.accuracy,
  };
}

/** What the beat needs of the detector. */
export interface HeartbeatDetector extends DetectorView {
  readonly parkedSpot: Pick<ParkedSpot, 'noteStill'>;
  openDrive(trigger: TripTrigger, options?: OpenDriveOptions): void;
}

export type HeartbeatDeps = AttemptLogDep & {
  readonly detector: HeartbeatDetector;
  readonly engine: Pick<LocationEngine, 'getCurrentPosition'>;
  readonly heartbeat: HeartbeatState;
  readonly nativeQueues: {
    gatherVehicleEvidence(recordingOrStarting: boolean, nowMs: number): Promise<VehicleEvidence>;
  };
  readonly driveFiles: { stampDriveStartIfUnset(startMs: number): Promise<void> };
  readonly statusTrace: { writeAutoStartStatus(how: string): Promise<void> };
  /** The steps-end check of the motion handlers. */
  readonly checkStepsEnd: () => Promise<void>;
};

export class HeartbeatHandler {
  constructor(private readonly deps: HeartbeatDeps) {}

  /** The engine's heartbeat. Never throws. */
  async onHeartbeat(): Promise<void> {
    const { detector, heartbeat, nativeQueues, engine, attemptLog } = this.deps;
    startQuietly(() => this.deps.checkStepsEnd());
    if (!detector.detectionOn || !isWatching(detector)) return;
    const now = Date.now();
    try {
      const evidence = await nativeQueues.gatherVehicleEvidence(false, now);
      const transitionAt = evidence.transitionVerdict.datedAtMs;
      if (transitionAt !== null) await heartbeat.stampMovedAt(transitionAt);
      if (evidence.vehicleConnectAtMs !== null) {
        await heartbeat.stampMovedAt(evidence.vehicleConnectAtMs);
      }
      if (evidence.transitions.length > 0) {
        await heartbeat.writeLastBeat(
          now,
          `transitions drained: ${evidence.transitionVerdict.reason}`,
          'skippedByBackoff',
        );
      }
      if (!evidence.transitionVerdict.openNow) {
        const due = isBeatDue(
          await heartbeat.readTime('demandedAtMs'),
          await heartbeat.readMovedAtMs(),
          now,
        );
        if (!due) {
          await heartbeat.writeLastBeat(now, BACKOFF_TEXT, 'skippedByBackoff');
          return;
        }
      }
      await heartbeat.writeTime('demandedAtMs', now);
      let location: EngineLocation | null = null;
      try {
        location = await withTimeout(
          engine.getCurrentPosition({ timeout: 20, desiredAccuracy: 10 }),
          BEAT_FIX_WAIT_MS,
          'the beat fix',
        );
      } catch {
        location = null;
      }
      if (location === null) {
        if (transitionAt !== null && isWatching(detector)) {
          await this.openFromBeat(NO_FIX_IN_VEHICLE_TEXT, now, transitionAt, 'activityTransition');
          return;
        }
        await heartbeat.writeLastBeat(now, NO_FIX_TEXT, 'noFix');
        return;
      }
      const beat = beatFromLocation(location, now);
      const judgement = judgeBeat(beat, await heartbeat.readBeatSample());
      await heartbeat.writeBeatSample(beat);
      await heartbeat.writeLastBeat(now, judgement.reason, judgement.outcome);
      if (judgement.outcome !== 'startTrip') {
        if (judgement.outcome === 'stationary') {
          detector.parkedSpot.noteStill({ ...beat, at: beat.atMs });
        }
        await heartbeat.clearPendingDeparture();
        return;
      }
      await heartbeat.stampMovedAt(beat.atMs);
      let start = judgement.datedAtMs ?? beat.atMs;
      if (transitionAt !== null && transitionAt < start) start = transitionAt;
      if (transitionAt === null) {
        const held = await heartbeat.holdPendingDeparture(start);
        const heldFor = now - held;
        if (heldFor < BEAT_STAND_DOWN_MS) {
          const more = Math.trunc((BEAT_STAND_DOWN_MS - heldFor) / 1000);
          await heartbeat.writeLastBeat(
            now,
            `driving, but standing down ${more}s more so the transition receiver gets first refusal (entry 106)`,
            'skippedByBackoff',
          );
          return;
        }
        await heartbeat.clearPendingDeparture();
        await attemptLog.appendAttemptLog('backstop-opened', BACKSTOP_OPENED_TEXT);
        await this.openFromBeat(judgement.reason, now, held, 'heartbeat');
        return;
      }
      await this.openFromBeat(judgement.reason, now, start, 'activityTransition');
    } catch (error) {
      await heartbeat.writeLastBeat(now, `the beat failed: ${errorText(error)}`, 'noFix');
    }
  }

  /** Opens a drive that a beat proved, unless one opened meanwhile. */
  async openFromBeat(
    reason: string,
    nowMs: number,
    startMs: number,
    trigger: TripTrigger,
  ): Promise<void> {
    const { detector, heartbeat, statusTrace, driveFiles } = this.deps;
    if (!isWatching(detector)) {
      await heartbeat.writeLastBeat(nowMs, BEAT_OPEN_RACE_TEXT, 'startTrip');
      return;
    }
    startQuietly(() =>
      statusTrace.writeAutoStartStatus(
        trigger === 'activityTransition' ? 'activity-transition' : 'heartbeat',
      ),
    );
    await driveFiles.stampDriveStartIfUnset(startMs);
    await heartbeat.writeLastBeat(nowMs, reason, 'startTrip');
    if (!isWatching(detector)) return;
    detector.openDrive(trigger, { startedAt: startMs });
  }
}
