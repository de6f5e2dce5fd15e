import { haversineMeters } from '../../shared/geo';
import type { LocationFix } from '../detection/engine-config';
import { METERS_PER_DEGREE_LAT } from './geo-offsets';

/**
 * Fix streams of made-up drives with their true figures, for replaying whole
 * drives through the recorder. Every stream is deterministic (a seeded
 * generator), one fix a second unless a segment says otherwise.
 */

/** One piece of a made-up drive. */
export type DriveSegment =
  /** Moves for `seconds`, easing from the current speed to `speedMps` over `rampS` seconds, turning by `turnDeg` spread evenly. */
  | {
      readonly kind: 'move';
      readonly speedMps: number;
      readonly seconds: number;
      readonly rampS?: number;
      readonly turnDeg?: number;
    }
  /** Stands still (a red light, a queue): the receiver goes on reporting a standing car. */
  | { readonly kind: 'stop'; readonly seconds: number; readonly silent?: boolean }
  /** Travels `meters` in `seconds` with no fix at all (a tunnel). */
  | { readonly kind: 'gap'; readonly meters: number; readonly seconds: number }
  /** A parked phone: the position wanders a few metres at low accuracy, speed about 0. */
  | { readonly kind: 'jitter'; readonly seconds: number; readonly accuracyM: number };

export interface SyntheticDrive {
  readonly name: string;
  readonly startMs: number;
  /** Fixes in time order; `at` is epoch ms. */
  readonly fixes: readonly LocationFix[];
  /** Length of the path travelled while fixes arrived (gaps excluded), metres. */
  readonly distanceM: number;
  /** Length of the path travelled inside gaps, metres. */
  readonly gapM: number;
  /** Seconds from the start to the last moving second. */
  readonly movingSpanS: number;
  /** Length of every stop, in order. */
  readonly stopsS: readonly number[];
  /** Seconds inside gaps. */
  readonly gapsS: readonly number[];
}

/** A small seeded generator (mulberry32), so that every stream is the same each run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DriveOptions {
  readonly name: string;
  readonly startMs: number;
  readonly segments: readonly DriveSegment[];
  readonly seed?: number;
  readonly lat?: number;
  readonly lng?: number;
  readonly headingDeg?: number;
  /** Accuracy reported while moving, metres. */
  readonly accuracyM?: number;
  /** Standard deviation of the position noise, metres. */
  readonly noiseM?: number;
}

/** Builds the fix stream of a drive from its segments. */
export function synthesizeDrive(options: DriveOptions): SyntheticDrive {
  const random = seededRandom(options.seed ?? 1);
  const gauss = (): number => {
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  const noise = options.noiseM ?? 0.3;
  const accuracy = options.accuracyM ?? 5;
  let lat = options.lat ?? 40.0;
  let lng = options.lng ?? -75.0;
  let heading = ((options.headingDeg ?? 0) * Math.PI) / 180;
  let speed = 0;
  let t = options.startMs;
  let distanceM = 0;
  let gapM = 0;
  let lastMovingMs = options.startMs;
  const stopsS: number[] = [];
  const gapsS: number[] = [];
  const fixes: LocationFix[] = [];

  const step = (meters: number): void => {
    const north = meters * Math.cos(heading);
    const east = meters * Math.sin(heading);
    const newLat = lat + north / METERS_PER_DEGREE_LAT;
    const newLng =
      lng + east / (METERS_PER_DEGREE_LAT * Math.cos((((lat + newLat) / 2) * Math.PI) / 180));
    lat = newLat;
    lng = newLng;
  };
  const emit = (speedMps: number, accuracyM: number, jitterM = noise): void => {
    const dn = gauss() * jitterM;
    const de = gauss() * jitterM;
    fixes.push({
      lat: lat + dn / METERS_PER_DEGREE_LAT,
      lng: lng + de / (METERS_PER_DEGREE_LAT * Math.cos((lat * Math.PI) / 180)),
      speedMps,
      accuracyM,
      at: t,
    });
  };

  emit(0, accuracy);
  for (const segment of options.segments) {
    if (segment.kind === 'move') {
      const from = speed;
      const ramp = Math.min(segment.rampS ?? 0, segment.seconds);
      const turnStep = (((segment.turnDeg ?? 0) / segment.seconds) * Math.PI) / 180;
      for (let s = 1; s <= segment.seconds; s++) {
        speed =
          s <= ramp && ramp > 0 ? from + ((segment.speedMps - from) * s) / ramp : segment.speedMps;
        heading += turnStep;
        const before = { lat, lng };
        step(speed);
        distanceM += haversineMeters(before.lat, before.lng, lat, lng);
        t += 1000;
        if (speed > 0) lastMovingMs = t;
        emit(speed, accuracy);
      }
    } else if (segment.kind === 'stop') {
      speed = 0;
      stopsS.push(segment.seconds);
      for (let s = 1; s <= segment.seconds; s++) {
        t += 1000;
        if (!segment.silent) emit(0, accuracy);
      }
    } else if (segment.kind === 'gap') {
      const perSecond = segment.meters / segment.seconds;
      for (let s = 1; s <= segment.seconds; s++) {
        const before = { lat, lng };
        step(perSecond);
        gapM += haversineMeters(before.lat, before.lng, lat, lng);
        t += 1000;
      }
      speed = perSecond;
      lastMovingMs = t;
      gapsS.push(segment.seconds);
    } else {
      // A random walk of a few decimetres a second, pulled back toward where it began.
      speed = 0;
      let dn = 0;
      let de = 0;
      const baseLat = lat;
      const baseLng = lng;
      for (let s = 1; s <= segment.seconds; s++) {
        dn = dn * 0.97 + gauss() * 0.3;
        de = de * 0.97 + gauss() * 0.3;
        t += 1000;
        lat = baseLat + dn / METERS_PER_DEGREE_LAT;
        lng = baseLng + de / (METERS_PER_DEGREE_LAT * Math.cos((baseLat * Math.PI) / 180));
        emit(Math.abs(gauss()) * 0.2, segment.accuracyM, 0);
      }
      lat = baseLat;
      lng = baseLng;
    }
  }
  return {
    name: options.name,
    startMs: options.startMs,
    fixes,
    distanceM,
    gapM,
    movingSpanS: Math.round((lastMovingMs - options.startMs) / 1000),
    stopsS,
    gapsS,
  };
}

const MIN = 60;

/** About 6 km of town: blocks at 9 to 14 m/s, gentle corners, eight red lights of 1 to 4 minutes. */
export function cityDrive(startMs: number): SyntheticDrive {
  const random = seededRandom(11);
  const segments: DriveSegment[] = [{ kind: 'move', speedMps: 11, seconds: 40, rampS: 8 }];
  const lights = [60, 240, 90, 150, 75, 200, 120, 180];
  for (const [i, light] of lights.entries()) {
    const cruise = 9 + Math.round(random() * 5);
    segments.push(
      { kind: 'move', speedMps: cruise, seconds: 30 + Math.round(random() * 30), rampS: 5 },
      { kind: 'move', speedMps: cruise, seconds: 12, turnDeg: i % 2 === 0 ? 90 : -90 },
      { kind: 'move', speedMps: 0, seconds: 5, rampS: 5 },
      { kind: 'stop', seconds: light },
    );
  }
  segments.push(
    { kind: 'move', speedMps: 12, seconds: 45, rampS: 6 },
    { kind: 'move', speedMps: 0, seconds: 5, rampS: 5 },
    { kind: 'stop', seconds: 60 },
  );
  return synthesizeDrive({ name: 'city', startMs, segments, seed: 12 });
}

/** Forty minutes at 30 m/s (67 mph) after an on-ramp, then an exit and a stop. */
export function highwayDrive(startMs: number): SyntheticDrive {
  return synthesizeDrive({
    name: 'highway',
    startMs,
    seed: 21,
    segments: [
      { kind: 'move', speedMps: 12, seconds: 60, rampS: 10 },
      { kind: 'move', speedMps: 30, seconds: 40 * MIN, rampS: 20, turnDeg: 40 },
      { kind: 'move', speedMps: 10, seconds: 60, rampS: 15 },
      { kind: 'move', speedMps: 0, seconds: 5, rampS: 5 },
      { kind: 'stop', seconds: 45 },
    ],
  });
}

/** A highway drive with a 6 km tunnel in which no fix arrives. */
export function tunnelDrive(startMs: number): SyntheticDrive {
  return synthesizeDrive({
    name: 'tunnel',
    startMs,
    seed: 31,
    segments: [
      { kind: 'move', speedMps: 25, seconds: 5 * MIN, rampS: 15 },
      { kind: 'gap', meters: 6000, seconds: 240 },
      { kind: 'move', speedMps: 25, seconds: 5 * MIN },
      { kind: 'move', speedMps: 0, seconds: 8, rampS: 8 },
      { kind: 'stop', seconds: 40 },
    ],
  });
}

/** A phone left in a parked car: 25 minutes of wandering fixes at 15 m accuracy. */
export function parkedJitter(startMs: number): SyntheticDrive {
  return synthesizeDrive({
    name: 'parked',
    startMs,
    seed: 41,
    segments: [{ kind: 'jitter', seconds: 25 * MIN, accuracyM: 15 }],
  });
}

/** Eight minutes on foot at 1.4 m/s. */
export function walk(startMs: number): SyntheticDrive {
  return synthesizeDrive({
    name: 'walk',
    startMs,
    seed: 51,
    accuracyM: 8,
    segments: [
      { kind: 'move', speedMps: 1.4, seconds: 8 * MIN, turnDeg: 30 },
      { kind: 'stop', seconds: 30 },
    ],
  });
}

/** A 0.3-mile hop round the corner: a minute at town speed. */
export function shortHop(startMs: number): SyntheticDrive {
  return synthesizeDrive({
    name: 'hop',
    startMs,
    seed: 61,
    segments: [
      { kind: 'move', speedMps: 10, seconds: 50, rampS: 6, turnDeg: 20 },
      { kind: 'move', speedMps: 0, seconds: 5, rampS: 5 },
      { kind: 'stop', seconds: 30 },
    ],
  });
}
