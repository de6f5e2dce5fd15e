/** Twice an earth radius of 6371 km. */
const EARTH_DIAMETER_M = 1.2742e7;

function toRadians(degrees: number): number {
  return (degrees * 3.141592653589793) / 180;
}

/**
 * Great-circle distance in metres between two points given in degrees. Every
 * distance sum of the app (the recorder's tally, the merge of two recordings)
 * goes through this one function so that they agree to the metre.
 */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const halfDLat = toRadians(lat2 - lat1) / 2;
  const halfDLng = toRadians(lng2 - lng1) / 2;
  const sinLat = Math.sin(halfDLat);
  const sinLng = Math.sin(halfDLng);
  const a =
    sinLat * sinLat + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * sinLng * sinLng;
  // Rounding can push a just past 1 for nearly antipodal points; sqrt(1 - a)
  // would then be NaN and poison every sum the distance goes into.
  const clamped = a > 1 ? 1 : a;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(clamped), Math.sqrt(1 - clamped));
}
