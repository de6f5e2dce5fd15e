/*
 * Checks the readers that turn a routing server's JSON into routes, heights and a matrix. Most
 * tests start from a recorded answer, change one detail and look at what is left. The readers work
 * at two levels: a fault in the envelope, such as an error key or a wrong count, empties the whole
 * result, while a bad alternate, maneuver, height or cell costs just that item. No request is sent
 * here; the bodies go straight to the readers.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { parseHeights, parseMatrix, parseRouteResponse, parseRouteTrip } from './routing-answers';
import { recordedAnswer, straightVia, tripAnswer } from './testing/routing-stand-in';

type Json = Record<string, unknown>;
/**
 * Several tests edit the body in place, so each call hands out a deep copy and leaves the
 * recording as it was.
 */
const body = (name: string) => structuredClone(recordedAnswer(name).body) as Json;
const trip = (name: string) => body(name).trip as Json;

describe('reading route answers', () => {
  it('reads the trip and each alternate of a recorded answer', () => {
    const routes = parseRouteResponse(body('route_A_to_B_alternates2'));
    // Two alternates were asked for; the server found one.
    expect(routes).toHaveLength(2);
    const [primary] = routes;
    expect(primary!.distanceM).toBeCloseTo(35_199, 6);
    expect(primary!.durationS).toBe(1520);
    expect(primary!.shape[0]).toEqual({ lat: 41.888983, lon: -87.625174 });
    expect(primary!.maneuvers[0]).toEqual({
      lengthM: 1000,
      timeS: 120.07,
      beginShapeIndex: 0,
      endShapeIndex: 5,
    });
    for (const route of routes) {
      const last = route.maneuvers[route.maneuvers.length - 1]!;
      // Maneuver indices point into the decoded shape, so the last one must end on its last point.
      // A wrong polyline precision or leg offset would show up here.
      expect(last.endShapeIndex).toBe(route.shape.length - 1);
    }
    expect(parseRouteResponse(body('route_townA_alternates2'))).toHaveLength(3);
    expect(parseRouteResponse(body('route_oneway_row3_westward'))).toHaveLength(1);
  });

  it.each([
    ['miles', 1609.344],
    ['Kilometers', 1000],
    ['km', 1000],
    ['mi', 1609.344],
    ['kilometres', 1000],
  ])('scales lengths given in %s', (units, factor) => {
    const recorded = trip('route_oneway_row3_westward');
    const length = (recorded.summary as Json).length as number;
    // Only the unit changes, not the numbers, so the same length must scale with the factor. Unit
    // names are compared in lower case, which is why `Kilometers` reads.
    const route = parseRouteTrip({ ...recorded, units })!;
    expect(route.distanceM).toBeCloseTo(length * factor, 6);
    expect(route.maneuvers[0]!.lengthM).toBeCloseTo(0.6 * factor, 6);
  });

  it.each([
    ['an unknown unit', { units: 'furlongs' }],
    ['no unit', { units: undefined }],
    ['a status other than 0', { status: 1 }],
    ['no summary', { summary: 'none' }],
    ['a negative length', { summary: { length: -1, time: 5 } }],
    ['a length that is text', { summary: { length: '5', time: 5 } }],
  ])('drops a trip with %s', (_what, change) => {
    // The change is spread last and overrides the recorded key; `units: undefined` therefore
    // stands for a missing unit.
    expect(parseRouteTrip({ ...trip('route_oneway_row3_westward'), ...change })).toBeNull();
  });

  it('gives no routes for an answer with an error, even beside a trip', () => {
    // The mere presence of an `error` key decides, whatever its value, so a readable trip beside
    // it is ignored.
    expect(parseRouteResponse({ ...body('route_A_to_B_alternates2'), error: 'late' })).toEqual([]);
    expect(parseRouteResponse(body('error_bad_costing'))).toEqual([]);
    expect(parseRouteResponse(body('error_far_point'))).toEqual([]);
    expect(parseRouteResponse([body('route_A_to_B_alternates2')])).toEqual([]);
  });

  it('skips alternates that do not read and keeps the rest', () => {
    const answer = body('route_townA_alternates2');
    const alternates = answer.alternates as Json[];
    answer.alternates = [
      { trip: { ...(alternates[0]!.trip as Json), status: 2 } },
      'x',
      alternates[1],
    ];
    // The status of 2 and the bare text are skipped, which leaves the primary and the last
    // alternate.
    expect(parseRouteResponse(answer)).toHaveLength(2);
  });

  it('offsets a later leg’s shape indices by the points already collected', () => {
    const first = tripAnswer(
      { via: straightVia({ lat: 41.88, lon: -87.63 }, { lat: 41.89, lon: -87.62 }, 9), kmh: 50 },
      'kilometers',
    );
    const second = tripAnswer(
      { via: straightVia({ lat: 41.89, lon: -87.62 }, { lat: 41.9, lon: -87.6 }, 11), kmh: 50 },
      'kilometers',
    );
    const [legA] = first.legs as Json[];
    const [legB] = second.legs as Json[];
    expect(polyline.decode(legA!.shape as string, 6)).toHaveLength(10);
    const route = parseRouteTrip({ ...first, legs: [legA, legB] })!;
    // 10 points from the first leg and 12 from the second. The point where the legs meet is kept
    // twice, because removing it would shift the offsets of the second leg.
    expect(route.shape).toHaveLength(22);
    const secondLegFirst = route.maneuvers[(legA!.maneuvers as unknown[]).length]!;
    // The leg's own indices 0 and 1 become 10 and 11, since 10 points were collected before it.
    expect(secondLegFirst.beginShapeIndex).toBe(10);
    expect(secondLegFirst.endShapeIndex).toBe(11);
  });

  it('leaves out maneuvers that do not read and their indices when they are not integers', () => {
    const recorded = trip('route_oneway_row3_westward');
    const [leg] = recorded.legs as Json[];
    const maneuvers = leg!.maneuvers as Json[];
    leg!.maneuvers = [
      { ...maneuvers[0], begin_shape_index: 1.5 },
      { ...maneuvers[1], length: null },
      { ...maneuvers[2], time: -1 },
    ];
    const route = parseRouteTrip(recorded)!;
    // The null length and the negative time drop their maneuvers. The first one stays without a
    // begin index, because 1.5 cannot address a shape point.
    expect(route.maneuvers).toEqual([{ lengthM: 600, timeS: 72.035, endShapeIndex: 3 }]);
  });
});

describe('reading height answers', () => {
  it('answers one height or null per point sent', () => {
    expect(parseHeights(body('height_5pts'), 5)).toEqual([null, null, null, null, null]);
    // Heights must lie above −500, so −499 is kept and −600 becomes null. Unreadable entries also
    // become null instead of being removed, which keeps each height at the position of its point.
    expect(parseHeights({ height: [180.5, -600, -499, 'x', null] }, 5)).toEqual([
      180.5,
      null,
      -499,
      null,
      null,
    ]);
  });

  it('answers nothing for a count that differs, an error or the range form', () => {
    expect(parseHeights({ height: [1, 2, 3, 4] }, 5)).toEqual([]);
    expect(parseHeights({ height: [1], error: 'x' }, 1)).toEqual([]);
    expect(parseHeights(body('height_5pts_range'), 5)).toEqual([]);
  });
});

describe('reading matrix answers', () => {
  it('fills the table from a recorded answer, distances in metres', () => {
    const matrix = parseMatrix(body('sources_to_targets_4x4'), 4)!;
    expect(matrix.n).toBe(4);
    // Cells lie row by row at from × n + to, so index 1 is the way from the first point to the
    // second.
    expect(matrix.distancesM[1]).toBeCloseTo(7600, 6);
    expect(matrix.timesS[1]).toBe(641);
    // Unfilled cells hold −1, so no negative value means that the answer filled the whole table.
    expect(matrix.distancesM.every((d) => d >= 0)).toBe(true);
    const eight = parseMatrix(body('sources_to_targets_8x8'), 8)!;
    expect(eight.distancesM).toHaveLength(64);
    expect(eight.timesS.every((t) => t >= 0)).toBe(true);
  });

  it('skips cells out of range and leaves −1 where nothing was given', () => {
    const answer = body('sources_to_targets_4x4');
    const rows = answer.sources_to_targets as Json[][];
    // A cell is placed by its own indices, not by where it stands in the answer. With from_index 5
    // it belongs nowhere in a table of 4, and slot 1 stays unfilled.
    rows[0]![1] = { ...rows[0]![1], from_index: 5 };
    rows[2]![3] = { ...rows[2]![3], distance: null };
    const matrix = parseMatrix(answer, 4)!;
    expect(matrix.distancesM[1]).toBe(-1);
    expect(matrix.timesS[1]).toBe(-1);
    // A missing distance discards the cell's time as well; slot 2 × 4 + 3 = 11 stays at −1.
    expect(matrix.distancesM[2 * 4 + 3]).toBe(-1);
  });

  it('answers none when no cell reads, a row is not a list, or the row count differs', () => {
    const none = body('sources_to_targets_4x4');
    none.sources_to_targets = (none.sources_to_targets as Json[][]).map((row) =>
      row.map((cell) => ({ ...cell, from_index: 9 })),
    );
    expect(parseMatrix(none, 4)).toBeNull();
    const badRow = body('sources_to_targets_4x4');
    // Unlike a bad cell, a bad row rejects the whole table, even though two rows before it were
    // read.
    (badRow.sources_to_targets as unknown[])[2] = {};
    expect(parseMatrix(badRow, 4)).toBeNull();
    expect(parseMatrix(body('sources_to_targets_4x4'), 3)).toBeNull();
    expect(parseMatrix({ ...body('sources_to_targets_4x4'), error: 'x' }, 4)).toBeNull();
  });
});
