import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { SettingsStore } from '../../data/settings-store';
import { errorText } from '../../shared/plain-values';
import { type ReviveReason, reviveDecision } from './detector-health';
import type { DetectorView } from './detector-view';
import { DETECTION_SWITCH_SETTING } from './drive-detector';
import type { HeartbeatState } from './heartbeat-state';

/**
 * The revive: the full stop and start of the engine that the detection
 * switch does, for a phone whose switch is on while the engine quietly
 * stopped watching. Limited by a 6 h cooldown kept in the heartbeat file.
 *
 * Whether the cycle worked is judged the way the check after a trip judges
 * it: the engine is enabled, or it rests while parked on the OS-held nets.
 * The arm's own answer is not enough — the arm ends by parking the engine,
 * so right after it the engine reads not enabled on a healthy phone.
 */

export const DETECTION_ON_SINCE_SETTING = 'autoDetectOnSinceMs';

export const REVIVE_ARMED_TEXT = 'the engine was stopped and started again, and reports armed';
export const REVIVE_FAILED_TEXT =
  'the engine was stopped and started again and still does not report armed — this is a phone-level problem, not a state we can clear from here';
export const REVIVE_ABANDONED_TEXT =
  'a drive began while the engine was being cycled — leaving it alone rather than arming over a live trip (order 27R)';

/** What the revive needs of the detector. */
export interface ReviveDetector extends DetectorView {
  stopWatching(): Promise<void>;
  arm(): Promise<boolean>;
  engineEnabled(): Promise<boolean>;
  isRestingWhileParked(): Promise<boolean>;
  /** Starts the engine again under an open drive and puts it in moving mode. */
  restartEngineUnderDrive(): Promise<void>;
}

export type ReviveDeps = AttemptLogDep & {
  readonly detector: ReviveDetector;
  readonly settings: Pick<SettingsStore, 'readSetting'>;
  readonly heartbeat: Pick<HeartbeatState, 'readTime' | 'stampRevive'>;
};

function parseEpochMs(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const ms = Number(trimmed);
  return Number.isSafeInteger(ms) ? ms : null;
}

export class Revive {
  constructor(private readonly deps: ReviveDeps) {}

  /** The revive check: decides, logs a decline, or runs the cycle. Any error answers none. */
  async reviveIfNeeded(silent: boolean): Promise<ReviveReason> {
    const { detector, settings, heartbeat, attemptLog } = this.deps;
    try {
      const detectionOn = (await settings.readSetting(DETECTION_SWITCH_SETTING)) === 'true';
      const nowMs = Date.now();
      const onSinceMs = parseEpochMs(await settings.readSetting(DETECTION_ON_SINCE_SETTING));
      const tripOpen = detector.driveIsOpen;
      const engineEnabled = await detector.engineEnabled();
      const restingWhileParked = await detector.isRestingWhileParked();
      const revivedAtMs = await heartbeat.readTime('revivedAtMs');
      const decision = reviveDecision({
        tripOpen,
        detectionOn,
        onSinceMs,
        silent,
        engineEnabled,
        revivedAtMs,
        nowMs,
        restingWhileParked,
      });
      if (decision.reason === 'none') {
        await attemptLog.appendAttemptLog('revive-declined', decision.text);
        return 'none';
      }
      await this.reviveEngine(decision.reason);
      return decision.reason;
    } catch {
      return 'none';
    }
  }

  /** The cycle: stop, re-check, arm, stamp. Answers whether detection is armed afterwards. */
  async reviveEngine(reason: ReviveReason): Promise<boolean> {
    const { detector, heartbeat, attemptLog } = this.deps;
    if (detector.driveIsOpen) return false;
    await attemptLog.appendAttemptLog(
      'revive-start',
      `running the full stop/start the Automatic drive detection switch does, because ${reason}. The launch re-arm cannot reach this state: start() on an already-enabled engine re-registers nothing (entry 304-addendum).`,
    );
    // A drive may have opened while the line above was written.
    if (detector.driveIsOpen) {
      await attemptLog.appendAttemptLog('revive-abandoned', REVIVE_ABANDONED_TEXT);
      return false;
    }
    try {
      await detector.stopWatching();
    } catch (error) {
      await attemptLog.appendAttemptLog('revive-stop-failed', errorText(error));
    }
    if (detector.driveIsOpen) {
      // The stop may have landed after the drive's own start: the drive gets its engine back.
      await detector.restartEngineUnderDrive();
      await attemptLog.appendAttemptLog('revive-abandoned', REVIVE_ABANDONED_TEXT);
      return false;
    }
    try {
      await detector.arm();
    } catch {
      // Judged below by what the engine is now, like any other arm.
    }
    const armed = await this.armedNow();
    await heartbeat.stampRevive(armed, Date.now());
    await attemptLog.appendAttemptLog(
      armed ? 'revive-armed' : 'revive-failed',
      armed ? REVIVE_ARMED_TEXT : REVIVE_FAILED_TEXT,
    );
    return armed;
  }

  /** Enabled, or resting while parked on the nets. */
  private async armedNow(): Promise<boolean> {
    const { detector } = this.deps;
    try {
      if (await detector.engineEnabled()) return true;
      return await detector.isRestingWhileParked();
    } catch {
      return false;
    }
  }
}
