import { roundHalfAwayFromZero } from '../../data/round-half-away';
import { attemptLineTime, parseLogTime } from '../diagnostics/attempt-log';
import { fixedText } from '../number-text';

/**
 * The pure judgements that notice a detector that quietly stopped
 * watching: its health, the revive decision and the claim of the platform
 * side's self-heal; plus the times of status values and log lines.
 */

/** Silence of 12 h or more (more than this many ms). */
export const DETECTOR_SILENCE_MS = 43_199_999;
export const REVIVE_COOLDOWN_MS = 21_600_000;
export const MAINTENANCE_AFTER_MS = 86_400_000;
export const HEAL_WINDOW_MS = 345_600_000;

const HOUR_MS = 3_600_000;

export const REVIVE_REASONS = ['none', 'detectorSilent', 'engineDown', 'maintenance'] as const;
export type ReviveReason = (typeof REVIVE_REASONS)[number];

export interface ReviveDecision {
  readonly reason: ReviveReason;
  readonly text: string;
}

export type DetectorHealth = 'notAsked' | 'working' | 'silent';
export type HealClaim = 'none' | 'repairFailed' | 'healedToday' | 'healedDated';

export interface ReviveInputs {
  /** A drive is recording or starting. */
  readonly tripOpen: boolean;
  readonly detectionOn: boolean;
  /** When automatic detection was switched on (epoch ms), or null. */
  readonly onSinceMs: number | null;
  /** The detector has been silent for 12 h or more. */
  readonly silent: boolean;
  readonly engineEnabled: boolean;
  /** The last revive cycle (epoch ms), or null. */
  readonly revivedAtMs: number | null;
  readonly nowMs: number;
  /** The engine is off because the phone is parked on the OS-held nets. */
  readonly restingWhileParked: boolean;
}

/** Whether to run the full stop/start of the engine, and why; first match wins. */
export function reviveDecision(inputs: ReviveInputs): ReviveDecision {
  const { nowMs, revivedAtMs } = inputs;
  if (!inputs.detectionOn) {
    return { reason: 'none', text: 'automatic detection is switched off — nothing to revive' };
  }
  if (inputs.tripOpen) {
    return {
      reason: 'none',
      text: 'a drive is recording — a stop/start would end it (order 27R)',
    };
  }
  const sinceRevive = revivedAtMs === null ? null : nowMs - revivedAtMs;
  const recent = sinceRevive !== null && sinceRevive >= 0 && sinceRevive < REVIVE_COOLDOWN_MS;
  if (inputs.silent) {
    if (!recent) {
      return {
        reason: 'detectorSilent',
        text: 'the detector has not tried to record a drive in over 12 hours while switched on — the state the founder keeps curing by hand. Running the full stop/start the switch does.',
      };
    }
    return {
      reason: 'none',
      text: `the detector is silent but a revive ran ${fixedText((sinceRevive ?? 0) / HOUR_MS, 1)}h ago — waiting out the cooldown rather than stop/starting in a loop`,
    };
  }
  if (!inputs.engineEnabled) {
    if (inputs.restingWhileParked) {
      return {
        reason: 'none',
        text: 'the engine is off because the phone is PARKED, with the OS-held nets holding the watch (entry 424) — the designed state, and nothing to repair. Reviving here would stop/start a working phone and put the six-hour cooldown down on top of it',
      };
    }
    if (recent) {
      return {
        reason: 'none',
        text: 'the engine is down but a revive ran recently — the ordinary arm still runs; only the destructive cycle is held off',
      };
    }
    return { reason: 'engineDown', text: 'the engine says it is not armed and detection is on' };
  }
  const clock = revivedAtMs ?? inputs.onSinceMs;
  if (clock === null) {
    return {
      reason: 'none',
      text: 'nothing looks wrong and there is no clock to measure a maintenance cycle against yet',
    };
  }
  if (nowMs - clock < MAINTENANCE_AFTER_MS) {
    return { reason: 'none', text: 'the engine looks healthy and was cycled recently' };
  }
  return {
    reason: 'maintenance',
    text: `nothing looks wrong, and the engine has run ${roundHalfAwayFromZero((nowMs - clock) / HOUR_MS)}h without a cycle — the repair used to fire on cold start only, on a phone that does not cold-start`,
  };
}

export interface HealthInputs {
  /** A live sign: a drive is recording. */
  readonly recording: boolean;
  readonly detectionOn: boolean;
  readonly onSinceMs: number | null;
  /** Sign-of-life times: the newest attempt-log line and the last beat (epoch ms). */
  readonly lastLogMs: number | null;
  readonly lastBeatMs: number | null;
  /** A live sign: a net holds the watch. */
  readonly netsHeld: boolean;
  readonly nowMs: number;
}

export function judgeDetectorHealth(inputs: HealthInputs): DetectorHealth {
  if (!inputs.detectionOn) return 'notAsked';
  if (inputs.recording || inputs.netsHeld) return 'working';
  const { lastLogMs, lastBeatMs } = inputs;
  const newest =
    lastLogMs !== null && lastBeatMs !== null
      ? Math.max(lastLogMs, lastBeatMs)
      : (lastLogMs ?? lastBeatMs);
  const reference = newest ?? inputs.onSinceMs;
  if (reference === null) return 'working';
  const age = inputs.nowMs - reference;
  return age >= 0 && age > DETECTOR_SILENCE_MS ? 'silent' : 'working';
}

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface HealClaimInputs {
  /** The last repair (revive) attempt, epoch ms, or null. */
  readonly lastRepairMs: number | null;
  readonly nowMs: number;
  /** The last successful repair, epoch ms, or null. */
  readonly lastHealMs: number | null;
  /** The last repair failed (no successful revive time is held). */
  readonly repairFailed: boolean;
  /** The caller's conversion of epoch ms to a calendar day (local time on the screens). */
  readonly toDay: (ms: number) => CalendarDay;
}

export function judgeHealClaim(inputs: HealClaimInputs): HealClaim {
  const { lastRepairMs, nowMs, lastHealMs } = inputs;
  if (
    lastRepairMs !== null &&
    nowMs >= lastRepairMs &&
    nowMs - lastRepairMs <= HEAL_WINDOW_MS &&
    (lastHealMs === null || lastHealMs < lastRepairMs)
  ) {
    return inputs.repairFailed ? 'repairFailed' : 'none';
  }
  if (lastHealMs === null) return 'none';
  if (lastHealMs > nowMs || nowMs - lastHealMs > HEAL_WINDOW_MS) return 'none';
  const heal = inputs.toDay(lastHealMs);
  const today = inputs.toDay(nowMs);
  return heal.year === today.year && heal.month === today.month && heal.day === today.day
    ? 'healedToday'
    : 'healedDated';
}

/** The time at the front of one "time|…" text, or null. */
function leadingTimeMs(text: string): number | null {
  const bar = text.indexOf('|');
  if (bar < 1) return null;
  return parseLogTime(text.slice(0, bar));
}

/** The newest time at the front of the lines; null when none parses. */
export function latestLineTimeMs(lines: readonly string[]): number | null {
  let latest: number | null = null;
  for (const line of lines) {
    const ms = attemptLineTime(line);
    if (ms !== null && (latest === null || ms > latest)) latest = ms;
  }
  return latest;
}

/** The time of one status value ("time|verdict|detail"); null when absent, empty or unreadable. */
export function statusTimeMs(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  return leadingTimeMs(value);
}
