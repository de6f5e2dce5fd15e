/*
 * Checks how a stored trip row and another recording of the same trip become one row. Two builders
 * supply complete rows, so each test overrides only the columns it is about. Rows without usable
 * route points are merged by their distance, duration and polyline; when both have points, the
 * figures are worked out again from the combined route. Driver edits and the trash state are
 * checked separately from the measures. Getting the very same stored object back means nothing
 * changed, while a changed row keeps the stored id, takes the incoming `updated_at` and has no
 * `synced_at`.
 */
import { describe, expect, test } from 'vitest';
import { haversineMeters } from '../shared/geo';
import { decodePolyline, encodePolyline } from './polyline';
import { mergeTripRows, parseRoutePointsColumn, type TripRowValues } from './trip-merge';

/**
 * Later than the stored row's `updated_at`, so finding it in a result shows that the stamp came
 * from the incoming row.
 */
const NOW = '2026-01-02T03:04:05.000Z';

/** A stored row as the database hands it back. */
function storedRow(overrides: Record<string, unknown> = {}): TripRowValues {
  // The overrides come last and win. The defaults describe a synced, live trip with no polyline,
  // no points and nothing chosen by the driver, so a test that sets one of these isolates its
  // effect.
  return {
    id: 7,
    uuid: 'u-1',
    owner: null,
    label: 'Trip',
    started_at: '2026-01-01T08:00:00.000Z',
    ended_at: '2026-01-01T08:30:00.000Z',
    distance_m: 10_000,
    duration_s: 1800,
    idle_s: 120,
    fuel_used_l: 1,
    fuel_price_per_l: 1,
    snapped_polyline: null,
    start_address: null,
    end_address: null,
    max_speed_mph: 50,
    vehicle_label: null,
    category: 'personal',
    classification_confirmed: 0,
    note: null,
    source: 'auto',
    updated_at: '2026-01-01T09:00:00.000Z',
    deleted: 0,
    synced_at: '2026-01-01T10:00:00.000Z',
    deleted_at: null,
    ended_automatically: 0,
    route_points: null,
    incomplete_recording: 0,
    vehicle_id: null,
    vehicle_attribution: null,
    ...overrides,
  } as TripRowValues;
}

/** An incoming row as saveTrip builds it: no id, stamped now, unsynced. */
function incomingRow(overrides: Record<string, unknown> = {}): TripRowValues {
  // With the id removed, an id of 7 in a result can only come from the stored row. The other
  // columns equal the stored defaults, so the two rows differ only in their stamps until a test
  // says otherwise.
  const { id: _id, ...rest } = storedRow({ updated_at: NOW, synced_at: null, ...overrides });
  return rest;
}

/**
 * Points 0.001 degrees of latitude apart, about 111 m, on one meridian. A shorter line is the
 * beginning of a longer one, so `line(10)` contains all of `line(5)`.
 */
const line = (n: number) =>
  encodePolyline(Array.from({ length: n }, (_, i) => ({ lat: 40 + i * 0.001, lng: -90 })));

/**
 * Each tuple is latitude, longitude and time in milliseconds, turned into the JSON text that the
 * column holds.
 */
function points(...spec: Array<[number, number, number]>) {
  return JSON.stringify(spec.map(([lat, lng, t]) => ({ lat, lng, t })));
}

describe('mergeTripRows by polyline measures', () => {
  test('a stored row that covers the incoming one is answered itself, untouched', () => {
    const stored = storedRow({ snapped_polyline: line(10) });
    const incoming = incomingRow({ snapped_polyline: line(5), distance_m: 9000, duration_s: 1700 });
    // `toBe` compares identity, so even a copy with equal values would fail. The stored row is
    // ahead on all three measures: 10 points to 5, 10,000 m to 9,000 and 1800 s to 1700.
    expect(mergeTripRows(stored, incoming)).toBe(stored);
  });

  test('the same recording saved again changes nothing (same id, same sync stamps)', () => {
    const stored = storedRow();
    // Equal measures count as covered. The newer `updated_at` of the incoming row alone must not
    // produce a change, or saving a trip twice would mark it unsynced again.
    expect(mergeTripRows(stored, incomingRow())).toBe(stored);
  });

  test('an incoming row that covers the stored one wins its measures but keeps the id', () => {
    const stored = storedRow();
    const incoming = incomingRow({
      distance_m: 12_000,
      duration_s: 2000,
      snapped_polyline: line(3),
    });
    const merged = mergeTripRows(stored, incoming);
    expect(merged).toMatchObject({
      id: 7,
      distance_m: 12_000,
      duration_s: 2000,
      updated_at: NOW,
      synced_at: null,
      incomplete_recording: 0,
    });
  });

  test('neither covering the other gives the larger figures, flagged incomplete', () => {
    // The stored row leads on distance (15,000 to 9,000 m) and the incoming one on duration (1600
    // to 1000 s), so neither can replace the other.
    const stored = storedRow({
      distance_m: 15_000,
      duration_s: 1000,
      idle_s: 900,
      max_speed_mph: null,
    });
    const incoming = incomingRow({
      distance_m: 9_000,
      duration_s: 1600,
      idle_s: 50,
      snapped_polyline: line(4),
      started_at: '2026-01-01T07:59:00.000Z',
      ended_at: '2026-01-01T08:20:00.000Z',
      max_speed_mph: 61,
    });
    const merged = mergeTripRows(stored, incoming);
    // The columns are settled one by one: the larger figure, the earlier start and the later end,
    // so the row mixes both recordings. A missing top speed gives way to the known 61.
    expect(merged).toMatchObject({
      id: 7,
      distance_m: 15_000,
      duration_s: 1600,
      idle_s: 900,
      max_speed_mph: 61,
      started_at: '2026-01-01T07:59:00.000Z',
      ended_at: '2026-01-01T08:30:00.000Z',
      snapped_polyline: line(4),
      incomplete_recording: 1,
      updated_at: NOW,
      synced_at: null,
    });
  });
});

describe('mergeTripRows keeps what the driver did', () => {
  // The confirmed flag and the "picked" attribution are set along with the values they belong to,
  // which marks category and vehicle as the driver's own choices.
  const edited = {
    label: 'Client visit',
    category: 'business',
    classification_confirmed: 1,
    note: 'parking $4',
    vehicle_id: 'v-9',
    vehicle_label: 'Work van',
    vehicle_attribution: 'picked',
  };
  // Beats the default stored row on distance, duration and polyline, so a recording with these
  // values wins the measures.
  const longer = { distance_m: 20_000, duration_s: 2400, snapped_polyline: line(20) };

  test('edits survive a winning recording', () => {
    const stored = storedRow(edited);
    const incoming = incomingRow({
      ...longer,
      label: 'Morning drive',
      category: 'commute',
      vehicle_id: 'v-1',
      vehicle_label: 'Car',
      vehicle_attribution: 'bluetooth',
    });
    // The two groups share no column, so the result must hold all of both: the stored choices and
    // the incoming measures.
    expect(mergeTripRows(stored, incoming)).toMatchObject({ id: 7, ...edited, ...longer });
  });

  test('a default label, an empty note and an unconfirmed category give way to the recording', () => {
    // Nothing here counts as a driver's choice: the label is the default "Trip", the note is null,
    // the category is unconfirmed and the vehicle was merely the last one used. The incoming
    // category is taken over without becoming confirmed.
    const stored = storedRow({ vehicle_attribution: 'lastUsed', vehicle_label: 'Old' });
    const incoming = incomingRow({
      ...longer,
      label: 'Evening drive',
      note: 'from the app',
      category: 'business',
      vehicle_label: 'Car',
      vehicle_attribution: 'bluetooth',
    });
    expect(mergeTripRows(stored, incoming)).toMatchObject({
      label: 'Evening drive',
      note: 'from the app',
      category: 'business',
      classification_confirmed: 0,
      vehicle_label: 'Car',
      vehicle_attribution: 'bluetooth',
    });
  });

  test('a trip in the trash stays in the trash, whichever recording wins', () => {
    // Both ways of merging are tried, by measures and by points. The incoming rows say `deleted:
    // 0`, so a merge that took this column from the winner would bring the trip back.
    const stored = storedRow({ deleted: 1, deleted_at: '2026-01-01T12:00:00.000Z' });
    const byMeasures = mergeTripRows(stored, incomingRow(longer));
    expect(byMeasures).toMatchObject({ deleted: 1, deleted_at: '2026-01-01T12:00:00.000Z' });
    const byPoints = mergeTripRows(
      { ...stored, route_points: points([40, -90, 1000], [40.001, -90, 11_000]) },
      incomingRow({ route_points: points([40.002, -90, 21_000], [40.003, -90, 31_000]) }),
    );
    expect(byPoints).toMatchObject({ id: 7, deleted: 1, deleted_at: '2026-01-01T12:00:00.000Z' });
  });
});

describe('mergeTripRows by route points', () => {
  test('overlapping recordings merge into one route over the union of their points', () => {
    const t0 = Date.parse('2026-01-01T08:00:00.000Z');
    // Its last point is also the first of the incoming route. It must be kept once, which gives 3
    // + 4 - 1 = 6 points.
    const stored = storedRow({
      route_points: points([40, -90, t0], [40.001, -90, t0 + 10_000], [40.002, -90, t0 + 20_000]),
      idle_s: 5,
    });
    const incoming = incomingRow({
      route_points: points(
        [40.002, -90, t0 + 20_000],
        [40.003, -90, t0 + 30_000],
        // 6 km in one leg: a gap, no distance
        [40.057, -90, t0 + 40_000],
        // 20 minutes later: counts as 10
        [40.058, -90, t0 + 40_000 + 1_200_000],
      ),
      idle_s: 30,
    });
    const merged = mergeTripRows(stored, incoming);
    // The leg from 40.003 to 40.057 is left out on purpose: about 6 km in 10 s. The other four are
    // about 111 m each, so the result is near 445 m and not the 10,000 m in both rows' distance
    // column.
    const legs =
      haversineMeters(40, -90, 40.001, -90) +
      haversineMeters(40.001, -90, 40.002, -90) +
      haversineMeters(40.002, -90, 40.003, -90) +
      haversineMeters(40.057, -90, 40.058, -90);
    expect(merged.id).toBe(7);
    expect(merged.distance_m).toBeCloseTo(legs, 6);
    // 40 s up to the fifth point, then a leg of 1200 s that counts as 600.
    expect(merged.duration_s).toBe(40 + 600);
    expect(merged.idle_s).toBe(30);
    expect(merged.incomplete_recording).toBe(1);
    expect(merged.updated_at).toBe(NOW);
    expect(merged.synced_at).toBeNull();
    const route = JSON.parse(merged.route_points as string) as Array<{ t: number }>;
    expect(route.map((p) => p.t - t0)).toEqual([0, 10_000, 20_000, 30_000, 40_000, 1_240_000]);
    // The leg across the gap adds no distance, but its points still belong to the route and its
    // polyline.
    expect(decodePolyline(merged.snapped_polyline as string)).toHaveLength(6);
  });

  test('a leg faster than 49.2 m/s adds nothing', () => {
    // The recordings do not overlap: this one ends at 10 s and the other starts at 11 s. The jump
    // between them is judged like a leg within one recording.
    const stored = storedRow({ route_points: points([40, -90, 0], [40.001, -90, 10_000]) });
    const incoming = incomingRow({
      route_points: points([40.01, -90, 11_000], [40.011, -90, 21_000]),
    });
    const merged = mergeTripRows(stored, incoming);
    // 40.001 -> 40.01 is about 1 km in 1 s.
    expect(merged.distance_m).toBeCloseTo(
      haversineMeters(40, -90, 40.001, -90) + haversineMeters(40.01, -90, 40.011, -90),
      6,
    );
  });

  test('a gap over 5 km counts by its straight line only at a speed a car keeps', () => {
    const near = haversineMeters(40, -90, 40.001, -90) + haversineMeters(40.055, -90, 40.056, -90);
    const gap = haversineMeters(40.001, -90, 40.055, -90);
    // Guards the test's own premise: a shorter gap would not reach the rule for gaps over 5 km.
    expect(gap).toBeGreaterThan(5900);
    const cases: Array<[number, number]> = [
      [300, near + gap], // 6 km in 5 minutes: about 20 m/s, a car drove it
      [60, near], // 6 km in a minute: about 100 m/s, no car did
    ];
    // The second recording starts `gapS` seconds after the first ends, so 300 puts its points at
    // 310 s and 320 s. Only the time across the gap changes between the cases; the positions stay
    // the same.
    for (const [gapS, expected] of cases) {
      const stored = storedRow({ route_points: points([40, -90, 0], [40.001, -90, 10_000]) });
      const incoming = incomingRow({
        route_points: points(
          [40.055, -90, 10_000 + gapS * 1000],
          [40.056, -90, 20_000 + gapS * 1000],
        ),
      });
      expect(mergeTripRows(stored, incoming).distance_m).toBeCloseTo(expected, 6);
    }
  });

  test('points that do not parse fall back to the polyline measures', () => {
    // In turn: empty text, no JSON, an object instead of a list, a point without a time, numbers
    // instead of points, and a latitude that `JSON.parse` reads as Infinity.
    for (const broken of [
      '',
      'not json',
      '{"lat":1}',
      '[{"lat":40,"lng":-90}]',
      '[1,2]',
      '[{"lat":1e999,"lng":0,"t":1}]',
    ]) {
      const stored = storedRow({ route_points: broken, snapped_polyline: line(10) });
      const incoming = incomingRow({ route_points: points([40, -90, 0], [40.001, -90, 1000]) });
      // One unreadable side is enough to drop the points, even though the incoming ones are fine.
      // By measures the stored row covers the other, so it comes back itself; a merge by points
      // would have built a new row.
      expect(mergeTripRows(stored, incoming)).toBe(stored);
    }
  });

  test('parseRoutePointsColumn reads timed points and refuses untimed ones', () => {
    expect(parseRoutePointsColumn({ route_points: points([1, 2, 3]) })).toEqual([
      { lat: 1, lng: 2, t: 3 },
    ]);
    // A single untimed point makes the whole column unusable: the answer is null, not a shorter
    // list.
    expect(parseRoutePointsColumn({ route_points: '[{"lat":1,"lng":2}]' })).toBeNull();
    expect(parseRoutePointsColumn({ route_points: null })).toBeNull();
  });
});

describe('mergeTripRows takes the driver choices of a losing recording too', () => {
  test('a covering stored row gains the label, note, category and vehicle chosen at save', () => {
    // Wins the measures with 10 points to 4 and 10,000 m to 5,000, yet is not returned untouched,
    // because the losing row brings choices it lacks.
    const stored = storedRow({ snapped_polyline: line(10), vehicle_attribution: 'bluetooth' });
    const chosen = {
      label: 'Client visit',
      note: 'typed in the save dialog',
      category: 'business',
      classification_confirmed: 1,
      vehicle_id: 'v-4',
      vehicle_label: 'Truck',
      vehicle_attribution: 'picked',
    };
    const incoming = incomingRow({ ...chosen, snapped_polyline: line(4), distance_m: 5000 });
    // The distance and line stay those of the stored row, but its content has changed, so it takes
    // the new `updated_at` and loses its `synced_at`.
    expect(mergeTripRows(stored, incoming)).toMatchObject({
      ...chosen,
      id: 7,
      distance_m: 10_000,
      snapped_polyline: line(10),
      updated_at: NOW,
      synced_at: null,
    });
  });
});
