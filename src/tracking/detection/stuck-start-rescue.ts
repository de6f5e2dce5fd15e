/*
 * Restarts a location engine whose earlier start never came back, and answers whether it ended
 * enabled. The pending-start marker and the last arm attempt decide first: a declined verdict is
 * written to the status trace, and a start that may yet prove stuck gets a re-look. Otherwise
 * control runs through stop, pause, start and clearing the marker; then a fix and the last
 * movement stamp decide whether to open a drive, hold a departure or do neither. A drive can open
 * during an await, so the open-drive check is repeated along the way.
 */
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { EngineState, LocationEngine } from '../../platform/location/location-engine-port';
import { errorText } from '../../shared/plain-values';
import type { DetectorView } from './detector-view';
import type { OpenDriveOptions } from './drive-detector';
import { withTimeout } from '../../shared/timeout';
import { beatFromLocation } from './heartbeat';
import type { HeartbeatState } from './heartbeat-state';
import {
  STUCK_START_THRESHOLD_MS,
  describeStuckStartVerdict,
  stuckStartVerdict,
} from './stuck-start';
import type { TripTrigger } from './trip-trigger';

/**
 * The stuck-start rescue, run by the arm body when the engine refuses to
 * start because an earlier start never finished: a full stop and start of
 * the engine, once the pending start is old enough to be a wedge and no
 * drive would be lost by it.
 */

export const RESCUE_STOP_WAIT_MS = 10_000;
export const RESCUE_PAUSE_MS = 750;
/**
 * Running out of this wait fails the whole rescue, unlike the stop and position waits, whose
 * failures are swallowed.
 */
export const RESCUE_START_WAIT_MS = 15_000;
export const RESCUE_POSITION_WAIT_MS = 10_000;
/** A movement stamp this recent makes an engine's "moving" evidence. */
export const RESCUE_MOVED_WINDOW_MS = 1_200_000;

export const MID_RESCUE_DECLINE_TEXT =
  'DECLINED mid-recovery: a trip opened while the rescue was in flight. A live trip is never stopped — re-attaching instead.';
export const REATTACH_DECLINED_TEXT =
  'the engine claimed MOVING during a stuck-start rescue, but nothing has been recorded moving within 20m — a claim is not evidence (entry 83), so no trip was opened. Tracking was restored either way, AND the instant is now HELD: if a fix corroborates a vehicle, the drive opens dated from here and loses nothing (entry 127).';

export interface RescueDetector extends DetectorView {
  /**
   * A count, so comparing it with an earlier reading also shows a drive that opened and closed in
   * between.
   */
  readonly drivesOpened: number;
  readonly lastArmAttemptAt: number | null;
  readonly startPendingMarker: {
    readStartPendingMarker(): Promise<number | null>;
    clearStartPendingMarker(): Promise<void>;
  };
  scheduleWedgeRelook(pendingAgeMs: number): void;
  restartEngineUnderDrive(): Promise<void>;
  openDrive(trigger: TripTrigger, options?: OpenDriveOptions): void;
}

export type RescueDeps = AttemptLogDep & {
  readonly detector: RescueDetector;
  readonly engine: Pick<LocationEngine, 'start' | 'stop' | 'getCurrentPosition'>;
  readonly heartbeat: Pick<HeartbeatState, 'holdPendingDeparture' | 'readMovedAtMs'>;
  readonly driveFiles: { stampDriveStartIfUnset(startMs: number): Promise<void> };
  readonly statusTrace: {
    writeRecoveryStatus(
      text: string,
      recovered: boolean,
      options?: { declined?: boolean },
    ): Promise<void>;
    writeArmedStatus(armed: boolean, detail: string): Promise<void>;
    writeAutoStartStatus(how: string): Promise<void>;
  };
};

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Answers whether the engine ended enabled. */
export async function rescueStuckStart(deps: RescueDeps): Promise<boolean> {
  const { detector, engine, heartbeat, statusTrace, attemptLog } = deps;
  const now = Date.now();
  const pendingSince = await detector.startPendingMarker.readStartPendingMarker();
  const verdict = stuckStartVerdict(
    detector.lastArmAttemptAt,
    detector.driveIsOpen,
    now,
    pendingSince,
  );
  if (verdict !== 'recover') {
    await statusTrace.writeRecoveryStatus(
      describeStuckStartVerdict(verdict, now, pendingSince),
      false,
      { declined: true },
    );
    // Both verdicts mean a start is still pending and could yet prove stuck, so it is looked at
    // again. With a marker 5 s old, 5,000 is passed on.
    if (
      (verdict === 'declinedStartTooYoung' || verdict === 'declinedOwnStart') &&
      pendingSince !== null
    ) {
      detector.scheduleWedgeRelook(now - pendingSince);
    }
    return false;
  }
  // A marker is present whenever the verdict is 'recover', so the fallback only satisfies the
  // type. 20,900 ms gives 20.
  const elapsed = Math.trunc((now - (pendingSince ?? now)) / 1000);
  const openedBefore = detector.drivesOpened;
  const openedMeanwhile = () => detector.driveIsOpen || detector.drivesOpened !== openedBefore;
  try {
    await statusTrace.writeRecoveryStatus(
      `ATTEMPTING: a start has been pending ${elapsed}s, over the ${STUCK_START_THRESHOLD_MS / 1000}s threshold, and no trip is recording.`,
      false,
    );
    // The status write above yields, so a drive may have opened since the verdict. This check must
    // come before the stop, which would cut that drive off.
    if (openedMeanwhile()) {
      await statusTrace.writeRecoveryStatus(MID_RESCUE_DECLINE_TEXT, false, { declined: true });
      await detector.restartEngineUnderDrive();
      return true;
    }
    try {
      await withTimeout(engine.stop(), RESCUE_STOP_WAIT_MS, 'the engine stop');
    } catch {
      // A stop that fails or hangs does not hold the rescue up.
    }
    await pause(RESCUE_PAUSE_MS);
    const state: EngineState = await withTimeout(
      engine.start(),
      RESCUE_START_WAIT_MS,
      'the engine start',
    );
    // Reached only once the start has come back. If the start throws or times out, the marker is
    // not cleared here.
    await detector.startPendingMarker.clearStartPendingMarker();
    let reattached = false;
    // Covers a drive opened during the stop, the pause or the start: the engine is restarted under
    // it and no second drive is opened.
    if (openedMeanwhile()) {
      await detector.restartEngineUnderDrive();
      reattached = true;
    } else {
      try {
        const position = await withTimeout(
          engine.getCurrentPosition({ timeout: 10, samples: 1 }),
          RESCUE_POSITION_WAIT_MS,
          'a position',
        );
        const movedAt = await heartbeat.readMovedAtMs();
        // A stamp 1,200,000 ms old still counts, 1,200,001 does not; no stamp, or one ahead of the
        // clock, is no evidence.
        const sinceMoved = movedAt === null ? null : Date.now() - movedAt;
        const evidenced =
          sinceMoved !== null && sinceMoved >= 0 && sinceMoved <= RESCUE_MOVED_WINDOW_MS;
        const at = beatFromLocation(position, Date.now()).atMs;
        if (!position.isMoving || detector.driveIsOpen) {
          reattached = false;
        } else if (!evidenced) {
          await heartbeat.holdPendingDeparture(at);
          await attemptLog.appendAttemptLog('reattach-declined', REATTACH_DECLINED_TEXT);
          reattached = false;
        } else {
          await statusTrace.writeAutoStartStatus('recovery:reattach');
          await deps.driveFiles.stampDriveStartIfUnset(at);
          // Two more awaits have passed, so a drive may be open by now. No await separates this
          // check from openDrive, so nothing can slip in between.
          if (!detector.driveIsOpen) {
            detector.openDrive('recovery');
            reattached = true;
          }
        }
      } catch {
        reattached = false;
      }
    }
    const enabled = state.enabled === true;
    await statusTrace.writeRecoveryStatus(
      reattached
        ? `RECOVERED after ${elapsed}s, and the engine was already moving — RE-ATTACHED to the drive in progress.`
        : `RECOVERED: stuck start cleared after ${elapsed}s.`,
      enabled,
    );
    // A start that resolves without being enabled gets no armed status, and the caller receives
    // false.
    if (enabled) await statusTrace.writeArmedStatus(true, 'armed after stuck-lock recovery');
    return enabled;
  } catch (error) {
    await statusTrace.writeRecoveryStatus(errorText(error), false);
    return false;
  }
}
