import { fixedText } from '../number-text';
import { VEHICLE_SPEED_MPS, showsVehicleMovement } from './vehicle-movement';

/**
 * The pure judgements of the engine's motion changes: the engine saying
 * "moving" is a claim, not evidence. A departure opens a drive only when
 * something corroborates a vehicle; otherwise its instant is held.
 */

/** Queue evidence (an IN_VEHICLE enter, a vehicle Bluetooth connect) counts this long. */
export const VEHICLE_EVIDENCE_WINDOW_MS = 300_000;
/** A stop this long with a drive open is a park. */
export const ARRIVAL_STOP_MS = 600_000;

export const MOTION_CHANGE_ACTIONS = [
  'alreadyRecording',
  'nothing',
  'departure',
  'pendingDeparture',
  'arrival',
  'pendingArrival',
] as const;
export type MotionChangeAction = (typeof MOTION_CHANGE_ACTIONS)[number];

export interface MotionVerdict {
  readonly action: MotionChangeAction;
  readonly reason: string;
}

const VERDICTS: Readonly<Record<MotionChangeAction, MotionVerdict>> = {
  alreadyRecording: {
    action: 'alreadyRecording',
    reason: 'the engine says moving and a drive is already recording',
  },
  departure: {
    action: 'departure',
    reason:
      'the engine says moving, something corroborates a VEHICLE, and nothing is recording — a departure',
  },
  pendingDeparture: {
    action: 'pendingDeparture',
    reason:
      'the engine says moving but nothing yet says vehicle — holding the departure instant and opening nothing (entry 127)',
  },
  nothing: {
    action: 'nothing',
    reason: 'the engine says stationary and nothing was recording',
  },
  pendingArrival: {
    action: 'pendingArrival',
    reason:
      'the engine says stationary but the stop is too short to be a park — holding, and the drive keeps recording (entry 204)',
  },
  arrival: {
    action: 'arrival',
    reason:
      'the engine says stationary, a drive is open, and the stop has lasted long enough to be a park — an arrival',
  },
};

export function judgeMotionChange(
  recording: boolean,
  corroborated: boolean,
  moving: boolean,
  stoppedForMs: number | null,
): MotionVerdict {
  if (moving) {
    if (recording) return VERDICTS.alreadyRecording;
    return corroborated ? VERDICTS.departure : VERDICTS.pendingDeparture;
  }
  if (!recording) return VERDICTS.nothing;
  if (stoppedForMs === null || stoppedForMs < ARRIVAL_STOP_MS) return VERDICTS.pendingArrival;
  return VERDICTS.arrival;
}

export interface VehicleEvidenceSigns {
  /** The vehicle's Bluetooth device is connected now. */
  readonly connected?: boolean | null;
  readonly bluetoothAtMs?: number | null;
  readonly transitionAtMs?: number | null;
}

function withinWindow(nowMs: number, atMs: number | null | undefined): boolean {
  if (typeof atMs !== 'number' || !Number.isFinite(atMs)) return false;
  const age = nowMs - atMs;
  return age >= 0 && age <= VEHICLE_EVIDENCE_WINDOW_MS;
}

/** Whether anything says vehicle: speed, a fresh IN_VEHICLE enter or Bluetooth connect, the device connected. */
export function hasVehicleEvidence(
  nowMs: number,
  speedMps: number | null,
  signs: VehicleEvidenceSigns = {},
): boolean {
  if (typeof speedMps === 'number' && Number.isFinite(speedMps) && speedMps >= VEHICLE_SPEED_MPS) {
    return true;
  }
  return (
    withinWindow(nowMs, signs.transitionAtMs) ||
    withinWindow(nowMs, signs.bluetoothAtMs) ||
    signs.connected === true
  );
}

/**
 * Whether a fix proves a vehicle: fast enough, or far enough from the
 * held departure's anchor at a vehicle's average. The same test as the
 * recorder's, so the two never disagree about what counts as driving.
 */
export function fixCorroboratesVehicle(
  distanceM: number | null,
  elapsedS: number | null,
  speedMps: number | null,
): boolean {
  return showsVehicleMovement(distanceM, elapsedS, speedMps);
}

/** Whether the vehicle's device is among the connected ones (letter case ignored); null when unknown. */
export function isVehicleConnected(
  connected: readonly string[] | null,
  vehicleAddress: string | null,
): boolean | null {
  if (vehicleAddress === null || vehicleAddress === '') return false;
  if (connected === null) return null;
  const vehicle = vehicleAddress.toUpperCase();
  return connected.some((address) => address.toUpperCase() === vehicle);
}

/** The "departure-forgotten" row: what the hold weighed and why nothing corroborated. */
export function departureForgottenText(
  bestAccuracyM: number | null,
  refusals: ReadonlyMap<string, number>,
  fixesWeighed: number,
): string {
  if (fixesWeighed === 0) {
    return 'the hold is forgotten and NOT ONE FIX ARRIVED while it stood. Nothing here refused anything — the engine emitted nothing to refuse, so the suspect is the engine or the receiver.';
  }
  const entries = [...refusals.entries()].sort(
    ([tagA, countA], [tagB, countB]) => countB - countA || (tagA < tagB ? -1 : tagA > tagB ? 1 : 0),
  );
  const list =
    entries.length === 0
      ? 'no refusal was recorded, so a fix corroborated and the last look discarded it — a race, not a bar'
      : entries.map(([tag, count]) => `${tag}=${count}`).join(', ');
  const accuracy =
    bestAccuracyM === null
      ? 'none reported an accuracy'
      : `best accuracy ${fixedText(bestAccuracyM, 0)}m`;
  return `the hold is forgotten after ${fixesWeighed} fix(es) DID arrive and none corroborated (${list}; ${accuracy}). The engine was talking and this bar refused it — if a real journey ends up here, the bar is what is wrong, not the detector.`;
}

/** The total of all refusal counts. */
export function sumCounts(counts: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}
