import { decodePolyline } from '../data/polyline';
import { billedCostCents, type TripRecord } from '../data/trip-record';

/** A drive made again and again: same start, same end, about the same time of day. */
export interface RepeatRoute {
  /** Row id in `commute_routes`; null until the driver has named the route. */
  readonly id: number | null;
  readonly name: string;
  readonly startLat: number;
  readonly startLng: number;
  readonly endLat: number;
  readonly endLng: number;
  /** True once the driver has named the route. */
  readonly confirmed: boolean;
  /** The route's trips, newest first; empty for a route read from the table. */
  readonly trips: readonly TripRecord[];
}

export const ENDPOINT_MATCH_M = 250;
export const TIME_WINDOW_MINUTES = 90;
export const MIN_ROUTE_TRIPS = 3;
const EARTH_RADIUS_M = 6_371_000;
const DAY_MS = 86_400_000;
const MINUTES_PER_DAY = 1440;
const RAD = Math.PI / 180;

/** The equirectangular distance in metres, used for grouping and for matching saved routes. */
export function routeDistanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const x = (lng2 - lng1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = (lat2 - lat1) * RAD;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

interface Ends {
  readonly trip: TripRecord;
  readonly startLat: number;
  readonly startLng: number;
  readonly endLat: number;
  readonly endLng: number;
  /** Minute of the day of the start, in UTC as stored. */
  readonly minute: number;
}

function endsOf(trip: TripRecord): Ends | null {
  if (!trip.snappedPolyline) return null;
  const points = decodePolyline(trip.snappedPolyline);
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last) return null;
  return {
    trip,
    startLat: first.lat,
    startLng: first.lng,
    endLat: last.lat,
    endLng: last.lng,
    minute: trip.startedAt.getUTCHours() * 60 + trip.startedAt.getUTCMinutes(),
  };
}

function minutesApart(a: number, b: number): number {
  const f = Math.abs(a - b);
  return Math.min(f, MINUTES_PER_DAY - f);
}

function sameRoute(head: Ends, trip: Ends): boolean {
  return (
    routeDistanceM(head.startLat, head.startLng, trip.startLat, trip.startLng) <=
      ENDPOINT_MATCH_M &&
    routeDistanceM(head.endLat, head.endLng, trip.endLat, trip.endLng) <= ENDPOINT_MATCH_M &&
    minutesApart(head.minute, trip.minute) <= TIME_WINDOW_MINUTES
  );
}

/** Latitude degrees of the match distance: the grid's row height. */
const CELL_LAT_DEG = ENDPOINT_MATCH_M / EARTH_RADIUS_M / RAD;

/**
 * A grid over one end point, cells at least the match distance wide, so
 * that every point within the distance lies in the 3 × 3 cells around a
 * point. A row's cell width is set for the largest latitude of it and its
 * two neighbours, since the distance takes the cosine of the mean latitude.
 */
function cellRow(lat: number): number {
  return Math.floor(lat / CELL_LAT_DEG);
}
function cellWidthDeg(row: number): number {
  const maxAbsLat = Math.min(89.999, (Math.abs(row) + 2) * CELL_LAT_DEG);
  return CELL_LAT_DEG / Math.cos(maxAbsLat * RAD);
}
function cellColumn(lng: number, row: number): number {
  return Math.floor(lng / cellWidthDeg(row));
}

/** A cell as one number: rows and columns stay far below a million either way. */
const cellKey = (row: number, column: number) => row * 2_000_000 + column;

/** The cells a point's neighbours may have been filed under. */
function neighbourCells(lat: number, lng: number, into: number[]): void {
  into.length = 0;
  const row = cellRow(lat);
  for (let r = row - 1; r <= row + 1; r++) {
    const column = cellColumn(lng, r);
    for (let c = column - 1; c <= column + 1; c++) into.push(cellKey(r, c));
  }
}
function cellOf(lat: number, lng: number): number {
  const row = cellRow(lat);
  return cellKey(row, cellColumn(lng, row));
}

/**
 * Groups the trips as one walk, newest first: each trip joins the first
 * group made (in the order made) whose newest trip starts and ends within
 * 250 m of it and started within 90 minutes of its time of day; else it
 * starts a group. Group heads are filed by the grid cells of both end
 * points, so a trip is compared only with the heads near it.
 */
function groupTrips(all: readonly Ends[]): Ends[][] {
  const groups: Ends[][] = [];
  const index = new Map<number, Map<number, number[]>>();
  const starts: number[] = [];
  const ends: number[] = [];
  for (const trip of all) {
    let chosen = -1;
    neighbourCells(trip.startLat, trip.startLng, starts);
    neighbourCells(trip.endLat, trip.endLng, ends);
    for (const startKey of starts) {
      const byEnd = index.get(startKey);
      if (!byEnd) continue;
      for (const endKey of ends) {
        const heads = byEnd.get(endKey);
        if (!heads) continue;
        for (const g of heads) {
          if (chosen !== -1 && g >= chosen) break;
          if (sameRoute(groups[g]![0]!, trip)) chosen = g;
        }
      }
    }
    if (chosen !== -1) {
      groups[chosen]!.push(trip);
      continue;
    }
    const startKey = cellOf(trip.startLat, trip.startLng);
    const endKey = cellOf(trip.endLat, trip.endLng);
    let byEnd = index.get(startKey);
    if (!byEnd) index.set(startKey, (byEnd = new Map()));
    const heads = byEnd.get(endKey);
    if (heads) heads.push(groups.length);
    else byEnd.set(endKey, [groups.length]);
    groups.push([trip]);
  }
  return groups;
}

/** What a route costs: per drive (dollars), its day span and the cost per day. */
export interface RouteCosts {
  /** Null without trips. */
  readonly avgCostPerDrive: number | null;
  /** Whole days between the earliest and the latest start, at least 1. */
  readonly daySpan: number;
  readonly drivesPerDay: number;
  readonly costPerDay: number;
  readonly perWeek: number;
  readonly perMonth: number;
  readonly perYear: number;
}

export function routeCosts(trips: readonly TripRecord[]): RouteCosts {
  const count = trips.length;
  let total = 0;
  let earliest = Infinity;
  let latest = -Infinity;
  for (const trip of trips) {
    total += billedCostCents(trip) / 100;
    const t = trip.startedAt.getTime();
    if (t < earliest) earliest = t;
    if (t > latest) latest = t;
  }
  const avgCostPerDrive = count === 0 ? null : total / count;
  const daySpan = count < 2 ? 1 : Math.max(1, Math.trunc((latest - earliest) / DAY_MS));
  const drivesPerDay = count / daySpan;
  const costPerDay = avgCostPerDrive === null ? 0 : avgCostPerDrive * drivesPerDay;
  return {
    avgCostPerDrive,
    daySpan,
    drivesPerDay,
    costPerDay,
    perWeek: costPerDay * 7,
    perMonth: (costPerDay * 365) / 12,
    perYear: costPerDay * 365,
  };
}

/** The text before an address's first comma (unless it starts with one), trimmed. */
export function shortAddress(address: string): string {
  const comma = address.indexOf(',');
  return (comma > 0 ? address.slice(0, comma) : address).trim();
}

const filled = (text: string | null): text is string => text !== null && text.trim() !== '';

/** A route's name from its trips (newest first): its addresses, else its time of day. */
export function repeatRouteName(trips: readonly TripRecord[]): string {
  const named = trips.find((t) => filled(t.startAddress) && filled(t.endAddress));
  if (named) return `${shortAddress(named.startAddress!)} → ${shortAddress(named.endAddress!)}`;
  const hour = trips[0]?.startedAt.getHours() ?? 0;
  if (hour < 11) return 'Morning drive';
  if (hour < 15) return 'Midday drive';
  if (hour > 19) return 'Night drive';
  return 'Evening drive';
}

/** The repeat routes among the trips, the most expensive per year first. */
export function detectRepeatRoutes(trips: readonly TripRecord[]): RepeatRoute[] {
  const withEnds: Ends[] = [];
  for (const trip of trips) {
    const ends = endsOf(trip);
    if (ends) withEnds.push(ends);
  }
  withEnds.sort((a, b) => b.trip.startedAt.getTime() - a.trip.startedAt.getTime());
  const routes: { route: RepeatRoute; perYear: number }[] = [];
  for (const group of groupTrips(withEnds)) {
    if (group.length < MIN_ROUTE_TRIPS) continue;
    const head = group[0]!;
    const routeTrips = group.map((g) => g.trip);
    routes.push({
      route: {
        id: null,
        name: repeatRouteName(routeTrips),
        startLat: head.startLat,
        startLng: head.startLng,
        endLat: head.endLat,
        endLng: head.endLng,
        confirmed: false,
        trips: routeTrips,
      },
      perYear: routeCosts(routeTrips).perYear,
    });
  }
  routes.sort((a, b) => b.perYear - a.perYear);
  return routes.map((r) => r.route);
}

/**
 * The detected routes with the id, name and confirmed flag of the first
 * saved route (newest first) whose ends lie within 250 m of theirs.
 */
export function mergeSavedRoutes(
  detected: readonly RepeatRoute[],
  saved: readonly RepeatRoute[],
): RepeatRoute[] {
  return detected.map((route) => {
    const match = saved.find(
      (s) =>
        routeDistanceM(s.startLat, s.startLng, route.startLat, route.startLng) <=
          ENDPOINT_MATCH_M &&
        routeDistanceM(s.endLat, s.endLng, route.endLat, route.endLng) <= ENDPOINT_MATCH_M,
    );
    return match ? { ...route, id: match.id, name: match.name, confirmed: match.confirmed } : route;
  });
}
