import type { RoadDay, RoadLeg } from './road-drives';
import { buildRoadDay } from './road-drives';

/**
 * The days the whole-road scenarios and the accuracy benchmark play. Each
 * begins and ends parked long enough for every end rule to have its say.
 */

export const ROAD_T0 = Date.UTC(2026, 2, 4, 7, 30, 0);
const MIN = 60;

const parked = (minutes: number, multipath = false): RoadLeg => ({
  kind: 'park',
  seconds: minutes * MIN,
  ...(multipath ? { multipath } : {}),
});
/** A town drive of two lights and a stretch at 13 m/s, braked to a stand. */
const errand = (lights: readonly number[], seconds: number): RoadLeg[] => [
  ...town(lights),
  { kind: 'drive', speedMps: 13, seconds, rampS: 7 },
  brake(),
];
const brake = (seconds = 6): RoadLeg => ({ kind: 'drive', speedMps: 0, seconds, rampS: seconds });

/** Blocks of town with red lights of the given seconds between them. */
function town(lights: readonly number[], cruise = 12): RoadLeg[] {
  const legs: RoadLeg[] = [];
  for (const [i, light] of lights.entries()) {
    legs.push(
      { kind: 'drive', speedMps: cruise, seconds: 50 + 7 * i, rampS: 7, turnDeg: 25 },
      { kind: 'drive', speedMps: 6, seconds: 10, rampS: 4, turnDeg: i % 2 === 0 ? 90 : -90 },
      brake(),
      { kind: 'stop', seconds: light },
    );
  }
  return legs;
}

function day(name: string, legs: RoadLeg[], seed: number): RoadDay {
  return buildRoadDay({ name, startMs: ROAD_T0, legs, seed, headingDeg: 30 });
}

/** A 0.5 km hop round the corner. */
export const hopDay = (): RoadDay =>
  day(
    'a 0.5 km hop',
    [
      parked(10),
      { kind: 'drive', speedMps: 11, seconds: 46, rampS: 6, turnDeg: 30 },
      brake(),
      parked(25),
    ],
    61,
  );

/** Town with lights of 1 to 3 minutes, a highway stretch, town again. */
export const commuteDay = (): RoadDay =>
  day(
    'a commute through town and on the highway',
    [
      parked(10),
      ...town([60, 150, 90]),
      { kind: 'drive', speedMps: 29, seconds: 12 * MIN, rampS: 20, turnDeg: 40 },
      { kind: 'drive', speedMps: 12, seconds: 40, rampS: 12 },
      ...town([120, 45]),
      { kind: 'drive', speedMps: 9, seconds: 40, rampS: 5 },
      brake(),
      parked(25),
    ],
    71,
  );

/** 22 km of highway with a 6 km tunnel in the middle. */
export const tunnelDay = (): RoadDay =>
  day(
    'a 22 km highway drive with a 6 km tunnel',
    [
      parked(10),
      { kind: 'drive', speedMps: 27, seconds: 300, rampS: 20 },
      { kind: 'gap', meters: 6000, seconds: 220 },
      { kind: 'drive', speedMps: 27, seconds: 290, turnDeg: 20 },
      { kind: 'drive', speedMps: 8, seconds: 20, rampS: 10 },
      brake(),
      parked(25),
    ],
    81,
  );

/**
 * Two stretches of town either side of one stop, the driver round the car
 * or not. (With seed 2102 the receiver's wander, 4 minutes into a
 * 12-minute stop, carries the position over the 20 m filter once.)
 */
export const stopDay = (minutes: number, steps: boolean, seed?: number): RoadDay =>
  day(
    `a ${minutes}-minute stop ${steps ? 'with' : 'without'} steps`,
    [
      parked(10),
      ...town([40, 70]),
      { kind: 'drive', speedMps: 13, seconds: 90, rampS: 7 },
      brake(),
      { kind: 'stop', seconds: minutes * MIN, ...(steps ? { steps, stepsAfterS: 200 } : {}) },
      ...town([50]),
      { kind: 'drive', speedMps: 13, seconds: 120, rampS: 7 },
      brake(),
      parked(25),
    ],
    seed ?? 90 + minutes + (steps ? 100 : 0),
  );

/** A drive that ends at a kerb where the driver walks round the car, which then stays parked. */
export const kerbDay = (): RoadDay =>
  day(
    'a drive ended at the kerb by the steps rule',
    [
      parked(10),
      ...town([40]),
      { kind: 'drive', speedMps: 16, seconds: 180, rampS: 8, turnDeg: -40 },
      brake(),
      { kind: 'stop', seconds: 6 * MIN, steps: true, stepsAfterS: 200 },
      parked(30),
    ],
    141,
  );

/** Braking to 3 m/s, standing 200 s in silence, driving on. */
export const silentStandstillDay = (): RoadDay =>
  day(
    'a silent standstill after braking',
    [
      parked(10),
      { kind: 'drive', speedMps: 13, seconds: 150, rampS: 8, turnDeg: 45 },
      { kind: 'drive', speedMps: 3, seconds: 8, rampS: 8 },
      brake(1),
      { kind: 'stop', seconds: 200 },
      { kind: 'drive', speedMps: 13, seconds: 180, rampS: 8, turnDeg: -30 },
      brake(),
      parked(25),
    ],
    111,
  );

/**
 * A stop where the driver walks off with the phone in a bag for 7 minutes
 * and comes back: the bag sways, so the engine says "moving" throughout,
 * while the pedometer counts and the fixes go at a walker's pace.
 */
export const bagDay = (): RoadDay =>
  day(
    'a 7-minute walk-away with the phone in a bag',
    [
      parked(10),
      ...errand([40, 70], 90),
      { kind: 'stop', seconds: 20 },
      { kind: 'walk', seconds: 7 * MIN, back: true },
      { kind: 'stop', seconds: 15 },
      ...errand([50], 120),
      parked(25),
    ],
    151,
  );

/** A city drive with a dozen red lights of 10 to 45 s. */
export const redLightsDay = (): RoadDay =>
  day(
    'a city drive with a dozen red lights',
    [
      parked(10),
      ...town([10, 25, 14, 33, 45, 12, 20, 30, 18, 40, 11, 28]),
      { kind: 'drive', speedMps: 10, seconds: 60, rampS: 6 },
      brake(),
      parked(25),
    ],
    161,
  );

/**
 * An hour parked either side of a drive, the receiver indoors wandering
 * slowly over some 20 m, the engine silent but for its heartbeats.
 */
export const wanderDay = (): RoadDay =>
  day(
    'an hour of slow parked wander either side of a drive',
    [
      { kind: 'park', seconds: 60 * MIN, wanderM: 20 },
      ...errand([40, 70], 150),
      { kind: 'park', seconds: 60 * MIN, wanderM: 20 },
    ],
    173,
  );

/**
 * Parked indoors where the receiver jumps 100 to 300 m every few minutes,
 * the last jump two and a half minutes before the car leaves.
 */
export const multipathDay = (): RoadDay =>
  day(
    'heavy multipath before a departure',
    [
      { kind: 'park', seconds: 40 * MIN, multipath: 'heavy', lastJumpS: 150 },
      ...errand([40, 70], 120),
      parked(25),
    ],
    181,
  );

/** A phone indoors all day whose position jumps 100 to 300 m now and then. */
export const parkedDay = (): RoadDay => day('a parked day', [parked(8 * 60, true)], 121);

/** A walk with the phone while the car stays parked. */
export const walkDay = (): RoadDay =>
  day('a walk', [parked(10), { kind: 'walk', seconds: 12 * MIN }, parked(25)], 131);

/** Every day of the accuracy table, in order. */
export function roadDays(): RoadDay[] {
  return [
    hopDay(),
    commuteDay(),
    kerbDay(),
    tunnelDay(),
    silentStandstillDay(),
    ...[3, 7, 12, 15].flatMap((m) => [stopDay(m, false), stopDay(m, true)]),
    wanderDay(),
    bagDay(),
    multipathDay(),
    redLightsDay(),
    parkedDay(),
    walkDay(),
  ];
}
