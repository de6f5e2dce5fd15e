import { decodePolyline } from '../../data/polyline';
import { roundToDecimals } from '../../data/round-half-away';
import type { RoutePoint } from '../../data/route-point';
import type { TripRecord } from '../../data/trip-record';
import type { AppFiles } from '../../platform/files/app-files-port';
import { errorText } from '../../shared/plain-values';
import type { ShareSheet } from '../../platform/share/share-port';
import { shareTextFile } from './diagnostics-guard';

/**
 * The golden drive: one recorded drive as an anonymised replay fixture. The
 * route keeps its shape, distances and timing, and is moved to a fixed place
 * far out at sea that depends only on that shape; nothing else of the trip
 * goes into the file.
 */

export const GOLDEN_DRIVE_FILE = 'golden-drive.json';
export const REAL_TIMINGS_NOTE = 'real timings';
export const SYNTHESISED_TIMES_NOTE = 'TIMES SYNTHESISED — trip predates schema v7';
export const GOLDEN_DRIVE_README =
  'An anonymised real drive, replayed by the Stresswick. The route is translated by a fixed offset so its SHAPE is exact and its place is gone; times are milliseconds from the first fix. No label, no address, no vehicle, no cost, no owner.';
export const TOO_FEW_POINTS = 'a golden drive needs at least two timed points';
export const GOLDEN_SHARE_TEXT = 'Anonymised golden drive — commit to mobile/test/golden_drives/.';

/** Metres per radian of arc on the sphere the app measures distances on. */
const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** A 31-bit hash of the route's steps (not its place): the same shape, the same number. */
export function routeShapeHash(points: readonly RoutePoint[]): number {
  let h = 17;
  for (let j = 1; j < points.length; j += 1) {
    const a = Math.round((points[j]!.lat - points[j - 1]!.lat) * 1_000_000);
    const b = Math.round((points[j]!.lng - points[j - 1]!.lng) * 1_000_000);
    h = (b + h * 961 + a * 31) & 0x7fffffff;
  }
  return h;
}

/** Times spread evenly over the trip's duration, from its start; speeds dropped. */
export function synthesiseRouteTimes(
  points: readonly RoutePoint[],
  trip: Pick<TripRecord, 'startedAt' | 'durationS'>,
): RoutePoint[] {
  if (points.length < 2) return [...points];
  const start = Math.floor(trip.startedAt.getTime());
  const step = Math.trunc((trip.durationS * 1000) / (points.length - 1));
  return points.map((p, j) => ({ lat: p.lat, lng: p.lng, t: start + j * step }));
}

/** A longitude step folded into [-180, 180), so a route across the date line stays short. */
function lngStep(lng: number, from: number): number {
  return ((((lng - from + 180) % 360) + 360) % 360) - 180;
}

/**
 * The fixture text. Each point is carried as metres east and north of the
 * first one and laid out again at the same metres around the new first
 * point, so lengths and shape stay true whatever the two latitudes are.
 */
export function buildGoldenDrive(points: readonly RoutePoint[], note: string): string {
  const timed = points
    .filter((p): p is RoutePoint & { t: number } => typeof p.t === 'number' && Number.isFinite(p.t))
    .sort((a, b) => a.t - b.t);
  if (timed.length < 2) throw new RangeError(TOO_FEW_POINTS);
  const first = timed[0]!;
  const h = routeShapeHash(timed);
  const latOrigin = (h % 2000) / 1000 - 30;
  const lngOrigin = (Math.floor(h / 2000) % 2000) / 1000 - 150;
  const out = timed.map((p) => {
    const north = (p.lat - first.lat) * RAD * EARTH_RADIUS_M;
    const east = lngStep(p.lng, first.lng) * RAD * EARTH_RADIUS_M * Math.cos(p.lat * RAD);
    const lat = latOrigin + north / (RAD * EARTH_RADIUS_M);
    const lng = lngOrigin + east / (RAD * EARTH_RADIUS_M * Math.cos(lat * RAD));
    const point: Record<string, number> = {
      lat: roundToDecimals(lat, 7),
      lng: roundToDecimals(lng, 7),
      dt: p.t - first.t,
    };
    if (typeof p.speedMps === 'number') point['speedMps'] = roundToDecimals(p.speedMps, 7);
    return point;
  });
  return JSON.stringify({ schema: 1, note, _readme: GOLDEN_DRIVE_README, points: out }, null, 2);
}

/** The trip's points and the note that says where their times came from. */
export function goldenDrivePoints(
  trip: Pick<TripRecord, 'routePointsJson' | 'snappedPolyline' | 'startedAt' | 'durationS'>,
): { points: RoutePoint[]; note: string } {
  const stored = trip.routePointsJson ? (JSON.parse(trip.routePointsJson) as unknown) : null;
  if (Array.isArray(stored) && stored.length > 0) {
    const points = stored.map((entry) => {
      const p = entry as Record<string, unknown>;
      const point: { lat: number; lng: number; t?: number; speedMps?: number } = {
        lat: Number(p['lat']),
        lng: Number(p['lng']),
      };
      if (typeof p['t'] === 'number') point.t = p['t'];
      if (typeof p['speedMps'] === 'number') point.speedMps = p['speedMps'];
      return point;
    });
    return { points, note: REAL_TIMINGS_NOTE };
  }
  return {
    points: synthesiseRouteTimes(decodePolyline(trip.snappedPolyline ?? ''), trip),
    note: SYNTHESISED_TIMES_NOTE,
  };
}

export interface GoldenDriveDeps {
  listTrips(): Promise<TripRecord[]>;
  /** Shows the picker over the newest 25; null when it was dismissed. */
  pickTrip(trips: readonly TripRecord[]): Promise<TripRecord | null>;
  readonly files: Pick<AppFiles, 'writeText'>;
  readonly share: ShareSheet;
}

export const NO_DRIVES_MESSAGE = 'No drives recorded yet.';
export const NO_ROUTE_MESSAGE = 'That drive has no route to export.';
export const PICKER_LIMIT = 25;

/** Picker, build, write, share. Answers the message to show, or null when there is none. */
export async function exportGoldenDrive(deps: GoldenDriveDeps): Promise<string | null> {
  try {
    const trips = await deps.listTrips();
    if (trips.length === 0) return NO_DRIVES_MESSAGE;
    const trip = await deps.pickTrip(trips.slice(0, PICKER_LIMIT));
    if (trip === null) return null;
    if (!trip.snappedPolyline) return NO_ROUTE_MESSAGE;
    const { points, note } = goldenDrivePoints(trip);
    const text = buildGoldenDrive(points, note);
    await shareTextFile(
      deps,
      { path: GOLDEN_DRIVE_FILE, mimeType: 'application/json', text },
      { text: GOLDEN_SHARE_TEXT },
    );
    return null;
  } catch (error) {
    return `Export failed: ${errorText(error)}`;
  }
}

/** The picker row's subtitle: "12.3 mi · 2026-12-31 10:47:05.123". */
export function goldenPickerSubtitle(
  trip: Pick<TripRecord, 'distanceM'>,
  localTime: string,
): string {
  return `${(trip.distanceM / 1609.344).toFixed(1)} mi · ${localTime}`;
}
