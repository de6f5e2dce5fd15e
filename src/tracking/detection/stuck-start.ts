/**
 * The wedge check: whether an engine start that is still pending is stuck
 * (an earlier start that never finished), and may be rescued, or is a
 * departure in progress that must be left alone. Pure.
 */

export const STUCK_START_VERDICTS = [
  'recover',
  'declinedTripRecording',
  'declinedNothingPending',
  'declinedStartTooYoung',
  'declinedOwnStart',
] as const;
export type StuckStartVerdict = (typeof STUCK_START_VERDICTS)[number];

/** A start pending this long is stuck. */
export const STUCK_START_THRESHOLD_MS = 20_000;
/** The re-look comes this long after the pending start, so that it finds it past the threshold. */
export const WEDGE_RELOOK_AFTER_MS = 21_000;

/**
 * @param lastArmAttemptAt when the current arm attempt began (epoch ms), or null
 * @param tripOpen whether a drive is open
 * @param pendingSince the start-pending marker (epoch ms), or null
 */
export function stuckStartVerdict(
  lastArmAttemptAt: number | null,
  tripOpen: boolean,
  nowMs: number,
  pendingSince: number | null,
): StuckStartVerdict {
  if (tripOpen) return 'declinedTripRecording';
  if (pendingSince === null) return 'declinedNothingPending';
  if (lastArmAttemptAt !== null && pendingSince >= lastArmAttemptAt) return 'declinedOwnStart';
  if (nowMs - pendingSince >= STUCK_START_THRESHOLD_MS) return 'recover';
  return 'declinedStartTooYoung';
}

export function describeStuckStartVerdict(
  verdict: StuckStartVerdict,
  nowMs: number,
  pendingSince: number | null,
): string {
  switch (verdict) {
    case 'recover':
      return 'RECOVERING';
    case 'declinedTripRecording':
      return 'DECLINED: a trip is recording. A busy engine is not a wedged one, and stopping it would lose the drive.';
    case 'declinedNothingPending':
      return 'DECLINED: no start is pending, so nothing is stuck.';
    case 'declinedStartTooYoung': {
      const age = pendingSince === null ? '?' : String(Math.trunc((nowMs - pendingSince) / 1000));
      return (
        `DECLINED: a start has been pending ${age}s, under the ${STUCK_START_THRESHOLD_MS / 1000}s threshold. ` +
        'This is a departure in progress, not a stuck lock.'
      );
    }
    case 'declinedOwnStart':
      return 'DECLINED: the only pending start is the one this arm attempt just made, not an older wedge. Waiting for the next look rather than shooting our own start.';
  }
}

/** 21 s minus the pending start's age, not below 0. */
export function wedgeRelookDelayMs(pendingAgeMs: number): number {
  return Math.max(0, WEDGE_RELOOK_AFTER_MS - pendingAgeMs);
}
