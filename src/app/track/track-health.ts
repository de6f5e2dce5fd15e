import { clock24Text, dayMonthClockText } from '../../shared/date-text';
import type { HealClaim } from '../../tracking/detection/detector-health';

export type DetectorBeat = 'off' | 'unmeasured' | 'beating' | 'notBeating';

/** A heartbeat missing for longer than this counts as "not beating". */
export const BEAT_SILENCE_MS = 360_000;

/**
 * Where a missing heartbeat starts to count from: now while recording or
 * while a departure is held, else the earlier reference; moved on to the
 * moment detection was switched on when that is later.
 */
export function beatReference(inputs: {
  readonly referenceMs: number | null;
  readonly recording: boolean;
  readonly pendingDeparture: boolean;
  readonly onSinceMs: number | null;
  readonly nowMs: number;
}): number | null {
  let reference = inputs.recording || inputs.pendingDeparture ? inputs.nowMs : inputs.referenceMs;
  const onSince = inputs.onSinceMs;
  if (onSince !== null && (reference === null || onSince > reference)) reference = onSince;
  return reference;
}

export function judgeBeat(inputs: {
  readonly detectionOn: boolean;
  readonly recording: boolean;
  readonly referenceMs: number | null;
  readonly lastBeatMs: number | null;
  readonly nowMs: number;
}): DetectorBeat {
  const { nowMs, referenceMs, lastBeatMs } = inputs;
  if (!inputs.detectionOn) return 'off';
  if (inputs.recording || referenceMs === null || referenceMs > nowMs) return 'unmeasured';
  if (nowMs - referenceMs < BEAT_SILENCE_MS) return 'unmeasured';
  if (lastBeatMs === null) return 'notBeating';
  if (lastBeatMs > nowMs) return 'unmeasured';
  return nowMs - lastBeatMs > BEAT_SILENCE_MS ? 'notBeating' : 'beating';
}

/** "07:05" for a heal today, "3 Mar, 07:05" for an earlier day (local time); else null. */
export function healedTextFor(claim: HealClaim, healedAtMs: number | null): string | null {
  if (healedAtMs === null || (claim !== 'healedToday' && claim !== 'healedDated')) return null;
  const at = new Date(healedAtMs);
  return claim === 'healedToday' ? clock24Text(at) : dayMonthClockText(at);
}
