/*
 * Plays simulated days through a whole road and holds the saved trips to the truth each day
 * carries. A test picks a day, passes it to the play helper, and compares the trips that come back
 * with compareTrips. The road that helper builds stays in a shared variable, so a test can
 * afterwards look at the scenario's tags and the recorder; the teardown closes it. The usual
 * limits are 1 % of distance, 30 s for a start or an end and 15 s of idle, with tighter ones where
 * a test is about that figure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RoutePoint } from '../../data/route-point';
import type { TripRecord } from '../../data/trip-record';
import { MPH_PER_MPS } from '../../data/units';
import { routeStats } from './route-stats';
import { Road } from '../testing/road';
import { compareTrips } from '../testing/road-check';
import type { RoadDay } from '../testing/road-drives';
import {
  bagDay,
  commuteDay,
  hopDay,
  kerbDay,
  multipathDay,
  roadDays,
  ROAD_T0,
  silentStandstillDay,
  stopDay,
  tunnelDay,
} from '../testing/road-days';

/**
 * Set by play, so a test may read it only after awaiting play. It holds one road: a second play in
 * the same test would replace the first, which the teardown then could not close.
 */
let road: Road | null = null;

afterEach(async () => {
  await road?.close();
  road = null;
});

/**
 * A trip stored without a route reads as an empty list.
 */
const routeOf = (trip: TripRecord): RoutePoint[] =>
  JSON.parse(trip.routePointsJson ?? '[]') as RoutePoint[];

/** Plays a day through the whole road and answers the trips saved, oldest first. */
async function play(day: RoadDay): Promise<TripRecord[]> {
  // Assigned before the day is played, so the teardown closes the road even when playing fails.
  road = await Road.create(ROAD_T0);
  await road.play(day);
  return road.trips();
}

describe('the whole length of a drive', () => {
  it('counts the start of a 0.5 km hop, before the engine said it moved, from the parked spot', async () => {
    const day = hopDay();
    const saved = await play(day);
    expect(saved).toHaveLength(1);
    const [row] = compareTrips(day, saved);
    // 1 % of a 0.5 km hop is about 5 m, so a missing first leg would show here.
    expect(Math.abs(row!.distanceError)).toBeLessThanOrEqual(0.01);
    // Dated back by the time that leg took: not half a minute late.
    expect(Math.abs(row!.startErrorS)).toBeLessThanOrEqual(10);
    // The route begins where the car stood.
    const first = JSON.parse(saved[0]!.routePointsJson!)[0];
    const parked = day.seconds[0]!;
    // 0.0002 degrees of latitude is about 22 m.
    expect(Math.abs(first.lat - parked.lat)).toBeLessThan(0.0002);
  });

  it('counts a 6 km tunnel driven at highway speed, in the saved route too, and marks the trip incomplete', async () => {
    const day = tunnelDay();
    const saved = await play(day);
    expect(saved).toHaveLength(1);
    const [row] = compareTrips(day, saved);
    expect(Math.abs(row!.distanceError)).toBeLessThanOrEqual(0.01);
    expect(saved[0]!.incompleteRecording).toBe(true);
    // What is read back from the stored route is the same trip: the tunnel
    // is one of its legs, and the top speed is the car's.
    const stats = routeStats(routeOf(saved[0]!));
    // routeStats drops legs that isDrivenLeg refuses, so the total comes within 1 % only if the
    // long leg across the tunnel is accepted.
    expect(Math.abs(stats.distanceM / row!.truth.distanceM - 1)).toBeLessThanOrEqual(0.01);
    const topMph = row!.truth.topSpeedMps * MPH_PER_MPS;
    // Two separate figures must agree with the truth: the top speed saved with the trip, and the
    // one worked out again from its stored points.
    expect(Math.abs(saved[0]!.maxSpeedMph! - topMph)).toBeLessThanOrEqual(2);
    expect(Math.abs(stats.maxSpeedMps * MPH_PER_MPS - topMph)).toBeLessThanOrEqual(2);
  });

  it('dates a departure from the fixes that leave the parked spot, not from a jump of the receiver indoors', async () => {
    const day = multipathDay();
    const saved = await play(day);
    // Proves that the day took the path under test; a good start time alone could come from
    // another rule.
    expect(road!.scenario.tags()).toContain('departure-corroborated');
    expect(saved).toHaveLength(1);
    const [row] = compareTrips(day, saved);
    expect(Math.abs(row!.startErrorS)).toBeLessThanOrEqual(30);
  });
});

describe('stops and stalls', () => {
  it('counts the whole of each silent red light as idle, its first seconds too', async () => {
    const day = commuteDay();
    const saved = await play(day);
    const [row] = compareTrips(day, saved);
    // Five lights of 45 s to 150 s.
    expect(row!.truth.idleS).toBeGreaterThan(450);
    // The 15 s are for all the lights together. Losing the first 15 s of each of five lights would
    // already make 75 s.
    expect(Math.abs(row!.idleErrorS)).toBeLessThanOrEqual(15);
  });

  it('counts no idle through a tunnel the car drove at speed', async () => {
    const day = tunnelDay();
    const saved = await play(day);
    // Checks the day itself first: its truth holds no idle, so the saved zero can be asked for
    // exactly, without a tolerance.
    expect(day.trips[0]!.idleS).toBe(0);
    expect(saved[0]!.idleS).toBe(0);
  });

  it('reads a silent standstill after braking as a stop, not a point-flow stall', async () => {
    const day = silentStandstillDay();
    const saved = await play(day);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.incompleteRecording).toBe(false);
    // A standstill taken for a stall would raise this count.
    expect(road!.kit.recorder.stallCount).toBe(0);
    const [row] = compareTrips(day, saved);
    // The 200 s standstill is idle.
    expect(row!.truth.idleS).toBeGreaterThan(200);
    expect(Math.abs(row!.idleErrorS)).toBeLessThanOrEqual(15);
  });

  it('ends a trip closed by the steps rule at its last movement, not at the close', async () => {
    const day = stopDay(7, true);
    const saved = await play(day);
    expect(road!.scenario.tags()).toContain('steps-end');
    expect(saved).toHaveLength(2);
    const [first] = compareTrips(day, saved);
    // The stop lasts 7 minutes, so an end dated at the close rather than at the last movement
    // could overrun the 30 s. The idle check below catches waiting time left inside the trip.
    expect(Math.abs(first!.endErrorS)).toBeLessThanOrEqual(30);
    expect(Math.abs(first!.idleErrorS)).toBeLessThanOrEqual(15);
  });

  it('closes the drive when the driver walks off with the phone in a bag, the engine saying "moving" throughout', async () => {
    const day = bagDay();
    const saved = await play(day);
    expect(road!.scenario.tags()).toContain('steps-end');
    expect(saved).toHaveLength(2);
    // The walk is in neither trip: the first ends where the car stopped,
    // the second starts where it pulled away.
    for (const [i, row] of compareTrips(day, saved).entries()) {
      expect(Math.abs(row.distanceError)).toBeLessThanOrEqual(0.01);
      expect(Math.abs(row.startErrorS)).toBeLessThanOrEqual(30);
      expect(Math.abs(row.endErrorS)).toBeLessThanOrEqual(30);
      // Distance and end times could look right while walking points stay in the route, so the
      // stored times are checked too: all lie within 30,000 ms of the true start and end.
      const times = routeOf(saved[i]!).map((point) => point.t!);
      expect(Math.min(...times)).toBeGreaterThanOrEqual(row.truth.startMs - 30_000);
      expect(Math.max(...times)).toBeLessThanOrEqual(row.truth.endMs + 30_000);
    }
  });

  it.each([12, 15])(
    'ends the drive at a %i-minute stop by the arrival rule, and saves the drive after it apart',
    async (minutes) => {
      const day = stopDay(minutes, false);
      const saved = await play(day);
      // Ties the split to the arrival rule, since the steps rule can also end a drive at a stop.
      expect(road!.scenario.tags()).toContain('arrival-timed');
      expect(saved).toHaveLength(2);
      for (const row of compareTrips(day, saved)) {
        expect(Math.abs(row.startErrorS)).toBeLessThanOrEqual(30);
        expect(Math.abs(row.endErrorS)).toBeLessThanOrEqual(30);
      }
      // The end is not stored here but derived as start plus duration, in ms. It must fall
      // strictly before the next start, so the two trips share no time.
      expect(saved[0]!.startedAt.getTime() + saved[0]!.durationS * 1000).toBeLessThan(
        saved[1]!.startedAt.getTime(),
      );
    },
  );

  it('dates no movement from a fix the receiver’s wander sends while the car stands', async () => {
    const day = stopDay(12, false, 2102);
    const saved = await play(day);
    expect(saved).toHaveLength(2);
    const [first] = compareTrips(day, saved);
    // A wander fix taken for movement would push the end into the 12-minute stop.
    expect(Math.abs(first!.endErrorS)).toBeLessThanOrEqual(30);
  });

  it('opens no drive from the heartbeat after a drive the steps rule closed', async () => {
    const saved = await play(kerbDay());
    const { scenario } = road!;
    expect(scenario.tags()).toContain('steps-end');
    // Counts the drives opened as well as those saved, because a falsely opened drive could be
    // discarded later and leave no trip.
    expect(scenario.drivesOpened()).toHaveLength(1);
    expect(scenario.tags()).not.toContain('backstop-opened');
    expect(saved).toHaveLength(1);
    expect(await scenario.heartbeat.readLastBeat()).not.toMatch(/\|startTrip\|/);
  });
});

describe('every day of the accuracy table against its truth', () => {
  // The name is paired with its day so that %s titles each case with the name alone.
  it.each(roadDays().map((day) => [day.name, day] as const))('%s', async (_name, day) => {
    const saved = await play(day);
    expect(saved).toHaveLength(day.trips.length);
    for (const row of compareTrips(day, saved)) {
      expect(Math.abs(row.distanceError)).toBeLessThanOrEqual(0.01);
      expect(Math.abs(row.startErrorS)).toBeLessThanOrEqual(30);
      expect(Math.abs(row.endErrorS)).toBeLessThanOrEqual(30);
      expect(Math.abs(row.idleErrorS)).toBeLessThanOrEqual(15);
    }
    // Neighbouring trips may touch here but not overlap. Days with fewer than two trips skip the
    // loop.
    for (let i = 1; i < saved.length; i++) {
      const before = saved[i - 1]!;
      expect(before.startedAt.getTime() + before.durationS * 1000).toBeLessThanOrEqual(
        saved[i]!.startedAt.getTime(),
      );
    }
  });
});
