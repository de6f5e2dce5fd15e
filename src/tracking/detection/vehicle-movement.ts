/**
 * The one test of whether a movement sample looks like a vehicle: a speed of
 * 4.5 m/s or more, or at least 300 m covered at 2.5 m/s or more on average.
 * The detector's held-departure checks and the recorder's rules both ask it,
 * so that the two never disagree about what counts as driving.
 */

export const VEHICLE_SPEED_MPS = 4.5;
export const VEHICLE_DISTANCE_M = 300;
export const VEHICLE_AVERAGE_MPS = 2.5;

export function showsVehicleMovement(
  distanceM: number | null | undefined,
  seconds: number | null | undefined,
  speedMps: number | null | undefined,
): boolean {
  if (typeof speedMps === 'number' && Number.isFinite(speedMps) && speedMps >= VEHICLE_SPEED_MPS) {
    return true;
  }
  if (
    typeof distanceM === 'number' &&
    typeof seconds === 'number' &&
    Number.isFinite(distanceM) &&
    Number.isFinite(seconds) &&
    seconds > 0 &&
    distanceM >= VEHICLE_DISTANCE_M
  ) {
    return distanceM / seconds >= VEHICLE_AVERAGE_MPS;
  }
  return false;
}
