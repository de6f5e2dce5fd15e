/*
 * Checks the pure steps that turn heights into maneuver grades, with no server involved. Sampling
 * picks the shape points worth a height, the answered heights are spread over a table as long as
 * the shape, and grades are then read from such a table by shape index. The helper `m` leaves an
 * index key out, rather than setting it to undefined, when no index is given.
 */
import { describe, expect, it } from 'vitest';
import {
  heightSampleIndices,
  heightsByShapeIndex,
  maneuverGrades,
  withGrades,
} from './route-grades';
import type { RouteManeuver, RoutedRoute } from './routing-types';

const m = (lengthM: number, begin?: number, end?: number): RouteManeuver => ({
  lengthM,
  timeS: 30,
  ...(begin === undefined ? {} : { beginShapeIndex: begin }),
  ...(end === undefined ? {} : { endShapeIndex: end }),
});

describe('grading maneuvers from heights', () => {
  it('samples both ends of every long maneuver inside the shape, once each, ascending', () => {
    const maneuvers = [
      m(400, 4, 6),
      m(249, 0, 1),
      m(300, 2, 4),
      m(500, 6, 9),
      m(500, undefined, 3),
      m(500, -1, 2),
      m(Number.NaN, 0, 2),
    ];
    // 249 m is under the limit, index 9 lies past a shape of 9 points, and the last three lack a
    // usable begin index or length. That leaves 4, 6, 2 and 4 again.
    expect(heightSampleIndices(maneuvers, 9)).toEqual([2, 4, 6]);
    expect(heightSampleIndices([m(0, 0, 0)], 1)).toEqual([]);
  });

  it('lays the answered heights out along the shape, or nothing when the counts differ', () => {
    expect(heightsByShapeIndex([1, 3], [10, null], 4)).toEqual([null, 10, null, null]);
    expect(heightsByShapeIndex([1, 3], [10], 4)).toEqual([]);
  });

  it.each([
    ['a rise', m(1000, 0, 1), [100, 150], 0.05],
    ['a fall', m(1000, 0, 1), [150, 100], -0.05],
    ['flat road', m(1000, 0, 1), [100, 100], 0],
    ['exactly 15 %', m(1000, 0, 1), [0, 150], 0.15],
    ['too steep to be a road', m(1000, 0, 1), [0, 160], undefined],
    ['a maneuver under 250 m', m(249, 0, 1), [0, 10], undefined],
    ['a missing height', m(1000, 0, 1), [null, 10], undefined],
    ['an index outside the table', m(1000, 0, 5), [0, 10], undefined],
  ])('grades %s', (_what, maneuver, heights, grade) => {
    expect(maneuverGrades([maneuver], heights)).toEqual([grade]);
  });

  it('copies the route with graded maneuvers, and keeps it as it is without heights', () => {
    const route: RoutedRoute = {
      distanceM: 1300,
      durationS: 90,
      shape: [
        { lat: 0, lon: 0 },
        { lat: 0, lon: 0.01 },
        { lat: 0, lon: 0.02 },
      ],
      maneuvers: [m(1000, 0, 1), { ...m(300, 1, 2), grade: 0.5 }],
    };
    const graded = withGrades(route, [100, 120, null]);
    // 20 m over 1000 m is 0.02. The null height leaves the second maneuver ungraded, and its old
    // 0.5 must not survive.
    expect(graded.maneuvers.map((x) => x.grade)).toEqual([0.02, undefined]);
    expect(graded.shape).toBe(route.shape);
    expect(withGrades(route, [])).toBe(route);
  });
});
