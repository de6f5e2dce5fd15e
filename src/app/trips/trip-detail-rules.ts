/*
 * Turns a stored trip, and for some questions the garage's vehicles, into the wording, rows and
 * yes-or-no answers that trip detail shows; the functions keep no state between calls. Rows for
 * the stats card come from statRows, which draws on cappedTopSpeedMph and idlePercentText. The
 * vehicle card takes two steps: tripVehicle looks the vehicle up, and its result, null included,
 * goes to vehicleCardTexts. tripFromServerDrive works in the other direction, checking an untyped
 * reply and building a new TripRecord from it.
 */
import { encodePolyline, decodePolyline } from '../../data/polyline';
import { readRoutePoint, type RoutePoint } from '../../data/route-point';
import { TripRecord } from '../../data/trip-record';
import { METERS_PER_MILE } from '../../data/units';
import { autoTripLabel } from '../../places/auto-trip-label';
import { centsText } from '../../reports/report-numbers';
import { routeDistanceMeters } from '../../tracking/recording/route-stats';
import {
  fuelGradeLabel,
  parseVehicleAttribution,
  vehicleDisplayName,
  type VehicleRecord,
} from '../../vehicles/vehicle-record';
import { COST_PER_MILE_MIN_M, longDurationText, shownDurationS } from './trip-texts';

/** What trip detail works out of a trip beyond its stored figures. */

export type StopNoticeKind = 'unmeasurable' | 'ordinary' | 'looksMerged';

/**
 * The message is empty and longestStopMs is absent unless the kind is 'looksMerged', so check the
 * kind before showing anything.
 */
export interface StopNotice {
  readonly kind: StopNoticeKind;
  readonly message: string;
  readonly longestStopMs?: number;
}

/**
 * Inclusive limit: a gap of exactly 360,000 ms, six minutes, already counts as merged.
 */
const MERGED_STOP_MS = 360_000;
/**
 * How many meters apart two neighbouring points may lie for the time between them to count as
 * standing still. A long gap over a longer distance is treated as travel without points.
 */
const STOP_RADIUS_M = 150;

/**
 * Whether the drive holds a long stop in its middle (two drives recorded as
 * one); null when it has no route points or they do not decode.
 */
export function stopNotice(trip: Pick<TripRecord, 'routePointsJson'>): StopNotice | null {
  const text = trip.routePointsJson;
  if (text === null || text === '') return null;
  let points: RoutePoint[];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return null;
    points = json.map((entry, i) => readRoutePoint(entry, 'route points', `[${i}]`));
  } catch {
    return null;
  }
  // Three points form just a first and a last pair, both skipped below, so a merged verdict takes
  // at least four.
  if (points.length < 3) return { kind: 'unmeasurable', message: '' };
  let measurable = false;
  let longest = 0;
  const lastPair = points.length - 1;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (a.t === undefined || a.t === null || b.t === undefined || b.t === null) continue;
    // Set before the filters below, so a timed route without a long stop comes out as 'ordinary'
    // rather than 'unmeasurable'.
    measurable = true;
    const gap = b.t - a.t;
    // Repeated or backward timestamps give no usable gap. The first and last pairs are left out
    // because a wait at either end of the drive is not a stop in its middle.
    if (gap <= 0 || i === 1 || i === lastPair) continue;
    if (routeDistanceMeters([a, b]) > STOP_RADIUS_M) continue;
    longest = Math.max(longest, gap);
  }
  if (!measurable) return { kind: 'unmeasurable', message: '' };
  if (longest < MERGED_STOP_MS) return { kind: 'ordinary', message: '' };
  const minutes = Math.round(longest / 60_000);
  return {
    kind: 'looksMerged',
    longestStopMs: longest,
    message:
      `This drive has a ${minutes}-minute stop in the middle. Before this update two short ` +
      'trips either side of a stop could be recorded as one — this may be two drives.',
  };
}

/** Whether the map is likely missing part of the route. */
export function showsInterruptedNote(trip: TripRecord): boolean {
  if (trip.incompleteRecording) return true;
  // Under a tenth of a mile with time on the clock counts as interrupted; from there up to a full
  // mile the route is not looked at.
  if (trip.distanceM < 160.9344 && trip.durationS > 0) return true;
  if (trip.distanceM < METERS_PER_MILE) return false;
  const points =
    trip.snappedPolyline === null || trip.snappedPolyline === ''
      ? 0
      : decodePolyline(trip.snappedPolyline).length;
  // Expects at least one point per two miles: ten miles with four points is flagged (5 > 4), with
  // five it is not. Two points or fewer fall through to true.
  if (points > 2) return trip.distanceM / METERS_PER_MILE / 2 > points;
  return true;
}

/** The stored top speed, capped at 3 × the average + 15 mph. */
export function cappedTopSpeedMph(trip: TripRecord): number | null {
  const top = trip.maxSpeedMph;
  if (top === null) return null;
  // Ten miles in 1,800 s average 20 mph, so the cap is 75. Without time or distance there is no
  // average, and the stored top is returned uncapped.
  if (trip.durationS >= 1 && trip.distanceM > 0) {
    const average = trip.distanceM / METERS_PER_MILE / (trip.durationS / 3600);
    return Math.min(top, 3 * average + 15);
  }
  return top;
}

/** The shortest decimal text with at least one decimal: 12.5, 12.25, 0.0. */
export function idlePercentText(pct: number): string {
  // A whole number such as 12 has neither a point nor an exponent and becomes 12.0; text like 1e-7
  // is kept, as a suffix would garble it.
  const text = String(pct);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export interface StatRow {
  readonly label: string;
  readonly value: string;
}

/** The label-and-value rows of the stats card. */
export function statRows(trip: TripRecord): StatRow[] {
  const { stats } = trip;
  const rows: StatRow[] = [
    { label: 'Distance', value: `${(trip.distanceM / METERS_PER_MILE).toFixed(1)} mi` },
    { label: 'Duration', value: longDurationText(shownDurationS(trip)) },
    {
      label: 'Idle time',
      value: `${longDurationText(trip.idleS)} (${idlePercentText(stats.idlePct)}%)`,
    },
  ];
  if (stats.avgMpg !== null && stats.avgMpg > 0) {
    rows.push({ label: 'Average MPG', value: stats.avgMpg.toFixed(1) });
  }
  if (stats.gallons !== null && stats.gallons > 0) {
    rows.push({ label: 'Fuel used', value: `${stats.gallons.toFixed(2)} gal` });
  }
  // Unlike the MPG and fuel rows, this one stays on a very short trip and shows a dash.
  rows.push({
    label: 'Cost per mile',
    value: trip.distanceM >= COST_PER_MILE_MIN_M ? centsText(stats.costPerMileCents) : '—',
  });
  rows.push({ label: 'Average speed', value: `${stats.avgSpeedMph.toFixed(0)} mph` });
  const top = cappedTopSpeedMph(trip);
  if (trip.maxSpeedMph !== null && trip.maxSpeedMph > 0 && top !== null) {
    rows.push({ label: 'Max speed', value: `${top.toFixed(0)} mph` });
  }
  return rows;
}

/** The trip's vehicle: the garage's vehicle with the trip's vehicle id. */
export function tripVehicle(
  trip: TripRecord,
  vehicles: readonly VehicleRecord[],
): VehicleRecord | null {
  if (trip.vehicleId === null) return null;
  // An id that matches no vehicle in the garage also gives null, so the card then reads as
  // unlinked.
  return vehicles.find((vehicle) => vehicle.id === trip.vehicleId) ?? null;
}

export interface VehicleCardTexts {
  readonly title: string;
  readonly subtitle: string;
  /** The subtitle is a call to act (no vehicle linked). */
  readonly warning: boolean;
}

export function vehicleCardTexts(
  trip: TripRecord,
  vehicle: VehicleRecord | null,
): VehicleCardTexts {
  if (vehicle === null) {
    return {
      title: trip.vehicleLabel ?? 'Not attributed',
      subtitle:
        trip.vehicleLabel === null
          ? 'Tap to say which vehicle drove this'
          : 'Tap to link this drive to a vehicle in your garage',
      warning: true,
    };
  }
  const assumed = parseVehicleAttribution(trip.vehicleAttribution) === 'lastUsed';
  return {
    title: vehicleDisplayName(vehicle),
    subtitle:
      `${vehicleRowSubtitle(vehicle)}` + (assumed ? ' · assumed from your last-used vehicle' : ''),
    warning: false,
  };
}

/** "Gas · 31 MPG". */
export function vehicleRowSubtitle(vehicle: VehicleRecord): string {
  return `${fuelGradeLabel(vehicle.fuelType)} · ${vehicle.mpg.toFixed(0)} MPG`;
}

/** The colour of a vehicle as CSS, from its 32-bit ARGB value. */
export function argbCss(argb: number): string {
  // Drops the alpha byte. The padding keeps leading zeros: 0xff0000ff becomes #0000ff, not #ff.
  const rgb = (argb >>> 0) & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/**
 * The trip as the server's drives API answered it: its figures from the
 * reply's "drive", the price and MPG from the trip shown before.
 */
export function tripFromServerDrive(drive: unknown, current: TripRecord): TripRecord {
  if (typeof drive !== 'object' || drive === null) throw new TypeError('no drive in the reply');
  const d = drive as Record<string, unknown>;
  // Throws on a missing, non-numeric or non-finite field, so a malformed reply fails before a
  // record is built.
  const num = (key: string): number => {
    const value = d[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`drive.${key} is not a number`);
    }
    return value;
  };
  const text = (key: string): string | null =>
    typeof d[key] === 'string' ? (d[key] as string) : null;
  const startedAt = text('startedAt');
  const endedAt = text('endedAt');
  if (startedAt === null || endedAt === null) throw new TypeError('drive has no times');
  const distanceM = num('distanceM');
  const durationS = Math.round(num('durationS'));
  const miles = distanceM / METERS_PER_MILE;
  const { gallons: currentGallons, costCents: currentCost, avgMpg } = current.stats;
  // The reply's price comes from the trip shown before: 300 cents for 1 gallon is 3 dollars a
  // gallon, so 10 miles at 25 MPG use 0.4 gallon and cost 120 cents. Without earlier gallons there
  // is no price and the cost becomes 0.
  const pricePerGallon =
    currentGallons !== null && currentGallons > 0 ? currentCost / 100 / currentGallons : null;
  const gallons = avgMpg !== null && avgMpg > 0 ? miles / avgMpg : null;
  const costCents =
    gallons !== null && pricePerGallon !== null ? Math.round(gallons * pricePerGallon * 100) : 0;
  // The end points are read only when the reply has no routePolyline text, so a reply with a line
  // may omit them; otherwise the route is a straight line between the two.
  const polyline =
    text('routePolyline') ??
    encodePolyline([
      { lat: num('startLat'), lng: num('startLng') },
      { lat: num('endLat'), lng: num('endLng') },
    ]);
  const classification = text('classification');
  return TripRecord.fromJson({
    id: d.id,
    label: text('label') ?? autoTripLabel(new Date(startedAt), miles),
    startedAt,
    endedAt,
    distanceM,
    durationS,
    idleS: 0,
    snappedPolyline: polyline,
    category: classification ?? 'personal',
    classificationConfirmed: classification !== null,
    source: 'auto',
    vehicleLabel: current.vehicleLabel,
    vehicleId: current.vehicleId,
    vehicleAttribution: current.vehicleAttribution,
    stats: {
      miles,
      gallons,
      costCents,
      avgMpg,
      idlePct: 0,
      avgSpeedMph: durationS > 0 ? miles / (durationS / 3600) : 0,
      costPerMileCents: costCents > 0 && miles > 0.05 ? Math.round((costCents / miles) * 100) : 0,
    },
  });
}
