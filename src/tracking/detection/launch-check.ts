import type { AttemptLogDep } from '../diagnostics/attempt-log';
import { errorText } from '../../shared/plain-values';
import type { HeadlessTask, LocationEngine } from '../../platform/location/location-engine-port';

/**
 * Two start-up steps of drive detection: the launch check, which compares
 * the detection switch with the engine and puts them back in agreement, and
 * the registration of the engine-closed entry with the engine.
 */

export const LAUNCH_AGREEMENTS = [
  'bothOff',
  'bothOn',
  'switchOnEngineDown',
  'restingWhileParked',
  'switchOffEngineUp',
] as const;
export type LaunchAgreement = (typeof LAUNCH_AGREEMENTS)[number];

export function launchAgreement(on: boolean, enabled: boolean, resting: boolean): LaunchAgreement {
  if (on) {
    if (enabled) return 'bothOn';
    return resting ? 'restingWhileParked' : 'switchOnEngineDown';
  }
  return enabled ? 'switchOffEngineUp' : 'bothOff';
}

/** The "launch-check" line of each verdict that writes one. */
export const LAUNCH_CHECK_TEXTS: Readonly<Partial<Record<LaunchAgreement, string>>> = {
  bothOn: 'launch check: automatic detection is on and the engine is enabled — they agree.',
  switchOnEngineDown:
    'LAUNCH CHECK FAILED: automatic detection is ON and the engine is NOT enabled. Every drive taken in this state is lost. Re-arming. This is the disagreement entry 280 named — the state a migrated or updated phone lands in when our config never reached the engine.',
  switchOffEngineUp:
    'launch check: the engine is enabled under a switched-OFF detection setting — a battery cost for a feature the driver declined. Standing it down.',
};

/** Where the engine itself is the watch, every start of the app finds it down: no failure. */
export const LAUNCH_WATCH_STARTS_TEXT =
  'launch check: automatic detection is on and nothing on this platform keeps a watch while the app is closed, so the engine starts now with the app.';

/** What the launch check needs of the detector. */
export interface LaunchCheckDetector {
  /** The engine itself keeps the watch (no OS-held net can wake it); false when not given. */
  readonly keepsWatchItself?: boolean;
  /** The setting "autoDetectDrives" ("true" is on); null when it cannot be read. */
  readDetectionSwitch(): Promise<boolean | null>;
  engineEnabled(): Promise<boolean>;
  /** Judged against the given switch, not against what this process has set so far. */
  isRestingWhileParked(switchOn?: boolean): Promise<boolean>;
  arm(): Promise<boolean>;
  stopWatching(): Promise<void>;
}

export type LaunchCheckDeps = AttemptLogDep & {
  readonly detector: LaunchCheckDetector;
  /** The revive check (silence flag false), started after the arm and not waited for. */
  readonly reviveIfNeeded?: (silent: boolean) => Promise<unknown>;
};

/**
 * Started by start-up without waiting. Answers the verdict, or null when a
 * step failed (every error is swallowed and leaves the detector as it was).
 */
export async function launchCheck(deps: LaunchCheckDeps): Promise<LaunchAgreement | null> {
  const { detector } = deps;
  try {
    const on = await detector.readDetectionSwitch();
    if (on === null) return null;
    const enabled = await detector.engineEnabled();
    // Resting while parked is the designed state of a healthy phone with
    // the switch on, whether or not this process has armed yet.
    const resting = await detector.isRestingWhileParked(on);
    const verdict = launchAgreement(on, enabled, resting);
    const text =
      verdict === 'switchOnEngineDown' && detector.keepsWatchItself === true
        ? LAUNCH_WATCH_STARTS_TEXT
        : LAUNCH_CHECK_TEXTS[verdict];
    if (text !== undefined) void deps.attemptLog.appendAttemptLog('launch-check', text);
    if (on) {
      await detector.arm();
      const revive = deps.reviveIfNeeded;
      if (revive) void revive(false).catch(() => {});
    } else if (enabled) {
      await detector.stopWatching();
    }
    return verdict;
  } catch {
    return null;
  }
}

/** Registers the engine-closed entry; the outcome goes to the debug console. */
export async function registerHeadlessTask(
  engine: LocationEngine,
  task: HeadlessTask,
  debug: (line: string) => void,
): Promise<void> {
  try {
    await engine.registerHeadlessTask(task);
    debug('[autosave] headless task registered');
  } catch (error) {
    debug(`[autosave] headless registration failed: ${errorText(error)}`);
  }
}
