/** Metres along a meridian per degree of latitude, for the app's earth of 6371 km. */
export const METERS_PER_DEGREE_LAT = (Math.PI * 6_371_000) / 180;

/** A point `northM` metres north and `eastM` metres east of (lat, lng). */
export function offsetPoint(
  lat: number,
  lng: number,
  northM: number,
  eastM = 0,
): { lat: number; lng: number } {
  const newLat = lat + northM / METERS_PER_DEGREE_LAT;
  const newLng =
    lng + eastM / (METERS_PER_DEGREE_LAT * Math.cos(((lat + newLat) / 2) * (Math.PI / 180)));
  return { lat: newLat, lng: newLng };
}
