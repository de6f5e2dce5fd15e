import { haversineMeters } from '../../shared/geo';
import { offsetPoint } from './geo-offsets';
import { seededRandom } from './synthetic-drives';

/**
 * Whole days on the road, second by second: where the car truly is, how
 * fast it goes, what the phone's receiver reports (the true position plus a
 * slowly wandering error of a few metres, and indoors now and then a jump
 * of a few hundred metres), and the pedometer. From the same legs come the
 * trips a driver would expect to find saved, with their true figures.
 */

export type RoadLeg =
  /**
   * The car stands parked with the phone in it; `multipath` makes the indoor
   * receiver jump now and then ('heavy': every few minutes), `lastJumpS`
   * forces a jump that begins that many seconds before the leg ends, and
   * `wanderM` lets the position wander that far, slowly, in place of the
   * few metres of the open sky.
   */
  | {
      readonly kind: 'park';
      readonly seconds: number;
      readonly multipath?: boolean | 'heavy';
      readonly lastJumpS?: number;
      readonly wanderM?: number;
    }
  /** Drives for `seconds`, easing from the current speed to `speedMps` over `rampS`, turning by `turnDeg`. */
  | {
      readonly kind: 'drive';
      readonly speedMps: number;
      readonly seconds: number;
      readonly rampS?: number;
      readonly turnDeg?: number;
    }
  /**
   * Stands with the engine running or the driver out: the car does not move.
   * With `steps` the driver walks round the car (a delivery at the kerb)
   * from `stepsAfterS` on; the phone stays within a few metres.
   */
  | {
      readonly kind: 'stop';
      readonly seconds: number;
      readonly steps?: boolean;
      readonly stepsAfterS?: number;
    }
  /** Drives `meters` in `seconds` where no fix can be had (a tunnel). */
  | { readonly kind: 'gap'; readonly meters: number; readonly seconds: number }
  /**
   * The phone goes for a walk (the car stays). With `back` the walk turns
   * round halfway and ends at the car, as a driver's errand on foot does.
   */
  | {
      readonly kind: 'walk';
      readonly seconds: number;
      readonly speedMps?: number;
      readonly back?: boolean;
    };

/** One second of the day. */
export interface RoadSecond {
  readonly atMs: number;
  /** Where the car (or the walking phone) truly is. */
  readonly lat: number;
  readonly lng: number;
  readonly speedMps: number;
  /** The receiver's report: position, accuracy; none inside a gap. */
  readonly fix: { readonly lat: number; readonly lng: number; readonly accuracyM: number } | null;
  /** The pedometer's count. */
  readonly steps: number;
  /** The index of the leg this second belongs to. */
  readonly leg: number;
}

/** A trip the driver expects to find saved. */
export interface TruthTrip {
  readonly startMs: number;
  readonly endMs: number;
  readonly distanceM: number;
  /** Seconds standing still between the first and the last movement. */
  readonly idleS: number;
  /** The fastest the car went, m/s. */
  readonly topSpeedMps: number;
}

export interface RoadDay {
  readonly name: string;
  readonly seconds: readonly RoadSecond[];
  readonly trips: readonly TruthTrip[];
}

export interface RoadOptions {
  readonly name: string;
  readonly startMs: number;
  readonly legs: readonly RoadLeg[];
  readonly seed?: number;
  readonly lat?: number;
  readonly lng?: number;
  readonly headingDeg?: number;
}

/** A stop at least this long is a park: the trip ends there. */
export const PARK_AFTER_S = 600;
/** Below this a second is standing still. */
const STILL_MPS = 0.7;
/** Error of the receiver in the open: about this many metres, wandering slowly. */
const ERROR_SD_M = 3;
const ERROR_MEMORY = 0.99;
/** A parked phone's slow wander keeps its error this long (its memory per second). */
const WANDER_MEMORY = 0.998;

/** Plays the legs into seconds and works out the trips they hold. */
export function buildRoadDay(options: RoadOptions): RoadDay {
  const random = seededRandom(options.seed ?? 1);
  const gauss = (): number => {
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  const driftOf = (sd: number, memory: number): number => sd * Math.sqrt(1 - memory * memory);
  let memory = ERROR_MEMORY;
  let drift = driftOf(ERROR_SD_M, ERROR_MEMORY);
  let lat = options.lat ?? 40.0;
  let lng = options.lng ?? -75.0;
  let heading = ((options.headingDeg ?? 0) * Math.PI) / 180;
  let speed = 0;
  let t = options.startMs;
  let errN = gauss() * ERROR_SD_M;
  let errE = gauss() * ERROR_SD_M;
  let steps = 0;
  const seconds: RoadSecond[] = [];

  const move = (meters: number, turn: number): void => {
    heading += turn;
    const next = offsetPoint(lat, lng, meters * Math.cos(heading), meters * Math.sin(heading));
    lat = next.lat;
    lng = next.lng;
  };
  const push = (
    leg: number,
    options: {
      gap?: boolean;
      jumpM?: { n: number; e: number; accuracyM: number };
      /** Indoors the receiver knows it is unsure: it reports an accuracy near the wander. */
      wanderM?: number;
    } = {},
  ): void => {
    t += 1000;
    errN = errN * memory + gauss() * drift;
    errE = errE * memory + gauss() * drift;
    const jump = options.jumpM;
    const reported = offsetPoint(lat, lng, errN + (jump?.n ?? 0), errE + (jump?.e ?? 0));
    seconds.push({
      atMs: t,
      lat,
      lng,
      speedMps: speed,
      fix: options.gap
        ? null
        : {
            lat: reported.lat,
            lng: reported.lng,
            accuracyM: jump
              ? jump.accuracyM
              : options.wanderM !== undefined
                ? Math.round(options.wanderM * (0.8 + random() * 0.4))
                : 4 + Math.round(random() * 4),
          },
      steps: Math.round(steps),
      leg,
    });
  };

  for (const [index, leg] of options.legs.entries()) {
    switch (leg.kind) {
      case 'drive': {
        const from = speed;
        const ramp = Math.min(leg.rampS ?? 0, leg.seconds);
        const turn = (((leg.turnDeg ?? 0) / leg.seconds) * Math.PI) / 180;
        for (let s = 1; s <= leg.seconds; s++) {
          speed = s <= ramp && ramp > 0 ? from + ((leg.speedMps - from) * s) / ramp : leg.speedMps;
          move(speed, turn);
          push(index);
        }
        break;
      }
      case 'gap': {
        speed = leg.meters / leg.seconds;
        for (let s = 1; s <= leg.seconds; s++) {
          move(speed, 0);
          push(index, { gap: true });
        }
        break;
      }
      case 'stop': {
        speed = 0;
        for (let s = 1; s <= leg.seconds; s++) {
          if (leg.steps && s > (leg.stepsAfterS ?? 0)) steps += 1.6;
          push(index);
        }
        break;
      }
      case 'walk': {
        const car = { lat, lng };
        speed = leg.speedMps ?? 1.4;
        const half = Math.floor(leg.seconds / 2);
        const turn = ((90 / (leg.back ? half : leg.seconds)) * Math.PI) / 180;
        const out: { lat: number; lng: number }[] = [];
        for (let s = 1; s <= leg.seconds; s++) {
          if (leg.back && s > half) {
            // Back along the same way, the last second at the car.
            const at = out[Math.max(0, 2 * half - s - 1)] ?? car;
            lat = s === leg.seconds ? car.lat : at.lat;
            lng = s === leg.seconds ? car.lng : at.lng;
          } else {
            move(speed, turn);
            out.push({ lat, lng });
          }
          steps += 1.8;
          push(index);
        }
        speed = 0;
        // The phone is brought back to the car by the time the day goes on.
        lat = car.lat;
        lng = car.lng;
        break;
      }
      case 'park': {
        speed = 0;
        let jumpLeft = 0;
        let jump = { n: 0, e: 0, accuracyM: 0 };
        const jumpRate = leg.multipath === 'heavy' ? 1 / 240 : 1 / 900;
        if (leg.wanderM !== undefined) {
          memory = WANDER_MEMORY;
          drift = driftOf(leg.wanderM, WANDER_MEMORY);
        }
        for (let s = 1; s <= leg.seconds; s++) {
          const forced = leg.lastJumpS !== undefined && s === leg.seconds - leg.lastJumpS;
          if (forced || (leg.multipath && jumpLeft === 0 && random() < jumpRate)) {
            // A forced jump goes far enough to leave the engine's stationary fence.
            const meters = forced ? 260 + random() * 40 : 100 + random() * 200;
            const angle = random() * 2 * Math.PI;
            jump = {
              n: meters * Math.cos(angle),
              e: meters * Math.sin(angle),
              accuracyM: [12, 20, 35, 60, 90][Math.floor(random() * 5)]!,
            };
            jumpLeft = forced ? 40 : 20 + Math.round(random() * 100);
          }
          if (jumpLeft > 0) {
            jumpLeft -= 1;
            push(index, { jumpM: jump });
          } else {
            push(index, leg.wanderM !== undefined ? { wanderM: leg.wanderM } : {});
          }
        }
        memory = ERROR_MEMORY;
        drift = driftOf(ERROR_SD_M, ERROR_MEMORY);
        break;
      }
    }
  }
  return { name: options.name, seconds, trips: truthTrips(options.legs, seconds) };
}

/**
 * The trips of a day: each run of driving, ended by a stop of ten minutes or
 * more, by a stop where the driver walked round the car long enough for the
 * engine to call it a stop (five minutes), or by a park or a walk.
 */
function truthTrips(legs: readonly RoadLeg[], seconds: readonly RoadSecond[]): TruthTrip[] {
  const trips: TruthTrip[] = [];
  let current: RoadSecond[] = [];
  const close = (): void => {
    const moving = current.filter((s) => s.speedMps >= STILL_MPS);
    if (moving.length > 0) {
      const first = current.indexOf(moving[0]!);
      const last = current.indexOf(moving[moving.length - 1]!);
      let distanceM = 0;
      let idleS = 0;
      let topSpeedMps = 0;
      for (let i = first; i <= last; i++) {
        const s = current[i]!;
        topSpeedMps = Math.max(topSpeedMps, s.speedMps);
        if (i > first) {
          const before = current[i - 1]!;
          distanceM += haversineMeters(before.lat, before.lng, s.lat, s.lng);
        }
        if (s.speedMps < STILL_MPS) idleS += 1;
      }
      // The first moving second left from the spot the second before it stood on.
      const start = current[first]!;
      const index = seconds.indexOf(start);
      const origin = index > 0 ? seconds[index - 1]! : null;
      if (origin) distanceM += haversineMeters(origin.lat, origin.lng, start.lat, start.lng);
      trips.push({
        startMs: start.atMs - 1000,
        endMs: current[last]!.atMs,
        distanceM,
        idleS,
        topSpeedMps,
      });
    }
    current = [];
  };
  let index = 0;
  for (const [legIndex, leg] of legs.entries()) {
    const legSeconds: RoadSecond[] = [];
    while (index < seconds.length && seconds[index]!.leg === legIndex) {
      legSeconds.push(seconds[index]!);
      index += 1;
    }
    const ends =
      leg.kind === 'park' ||
      leg.kind === 'walk' ||
      (leg.kind === 'stop' &&
        (leg.seconds >= PARK_AFTER_S || (leg.steps === true && leg.seconds >= 7 * 60)));
    if (ends) close();
    else current.push(...legSeconds);
  }
  close();
  return trips;
}
