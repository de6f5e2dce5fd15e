/*
 * Exercises how a stored trip is read into a frozen record and what is then worked out from it:
 * speeds, moving span, billing and visibility. Most cases start from one ordinary drive, turn it
 * into a row with `tripRowFromInput`, override a few inputs or raw columns, and read it back
 * through `TripRecord.fromDbRow`. Route points travel as JSON text in that row, so the derived
 * tests parse them just as they do for stored trips. Records cache their parsed points, so cases
 * that compare reading paths need a fresh record for each path.
 */
import { describe, expect, it } from 'vitest';
import { TripFieldError } from './trip-fields';
import {
  billedCostCents,
  isHiddenNotAVehicle,
  isNonDrive,
  isUnbillableHop,
  movingSpanSeconds,
  routePointCount,
  sustainedTopSpeedMph,
  TripRecord,
  visibleTrips,
} from './trip-record';
import { scanMovingTimes } from './route-points-scan';
import { tripRowFromInput, type TripInput } from './trip-row';

const MILE = 1609.344;
const NOW = '2026-05-12T09:30:00.000Z';
/**
 * Months count from 0 in `Date.UTC`, so 4 is May and this is 08:00 UTC on 12 May 2026.
 */
const T0 = Date.UTC(2026, 4, 12, 8);

/** A stored trip: a row as the store writes it, read back with an id. */
function trip(input: Partial<TripInput> = {}, row: Record<string, unknown> = {}): TripRecord {
  // The base is a plain drive that is both visible and billable: 10 miles in 20 minutes (30 mph),
  // 5 % idle, 1.5 L at 1.1 per litre, which makes 165 cents. A case therefore needs to state only
  // the figures it is about.
  const full: TripInput = {
    startedAt: new Date(T0).toISOString(),
    endedAt: new Date(T0 + 1_200_000).toISOString(),
    distanceM: 10 * MILE,
    durationS: 1200,
    idleS: 60,
    fuelUsedL: 1.5,
    fuelPricePerL: 1.1,
    ...input,
  };
  // `row` is spread last, so a case can put in raw column values, of the wrong kind too, and can
  // replace the id.
  return TripRecord.fromDbRow({ ...tripRowFromInput(full, null, NOW), id: 1, ...row });
}

/** Route points at one place, a second apart, with these speeds (m/s; null: none). */
function pointsAt(speeds: readonly (number | null)[], stepMs = 1000) {
  // With every point at one place, no leg has any distance, so position cannot disqualify a speed
  // unless a case moves a point itself. A null speed leaves the key out altogether instead of
  // storing null.
  return speeds.map((speed, i) => ({
    lat: 37.7749,
    lng: -122.4194,
    t: T0 + i * stepMs,
    ...(speed === null ? {} : { speedMps: speed }),
  }));
}

describe('TripRecord.fromDbRow', () => {
  it('reads a row into a record with computed stats and defaults', () => {
    // The two null columns show the fallbacks: idle time becomes 0, which also makes `idlePct` 0,
    // and the category becomes "personal".
    const record = trip(
      { label: 'Errand', vehicleAttribution: 'picked' },
      { idle_s: null, category: null },
    );
    // The average mpg comes from unrounded gallons: 1.5 L is about 0.3963 gal, and 10 / 0.3963
    // gives 25.24, where the rounded 0.4 would give 25. The cost per mile, 16.5 cents, rounds up
    // to 17.
    expect(record).toMatchObject({
      id: 1,
      label: 'Errand',
      startedAt: new Date(T0),
      distanceM: 10 * MILE,
      durationS: 1200,
      idleS: 0,
      category: 'personal',
      source: 'manual',
      vehicleAttribution: 'picked',
      endedAutomatically: false,
      incompleteRecording: false,
      stats: {
        miles: 10,
        gallons: 0.4,
        costCents: 165,
        avgMpg: 25.24,
        idlePct: 0,
        avgSpeedMph: 30,
        costPerMileCents: 17,
      },
    });
    // The caches for parsed points and sustained speed are keyed by the record object and are not
    // refreshed, so they hold only as long as its fields cannot change.
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('reads flags as true exactly when the column is 1, and the id from its text', () => {
    expect(trip({}, { ended_automatically: 1, incomplete_recording: 2 })).toMatchObject({
      endedAutomatically: true,
      incompleteRecording: false,
    });
    expect(trip({}, { id: '42' }).id).toBe(42);
  });

  // `ended_at` is checked although the record does not keep it; its sample is well formed but
  // names a day that February lacks. The id 1.5 fails because its text form must be digits with an
  // optional sign.
  it.each([
    ['id', null],
    ['id', 1.5],
    ['label', null],
    ['started_at', 'soon'],
    ['ended_at', '2026-02-30T00:00:00Z'],
    ['distance_m', '10'],
    ['duration_s', null],
    ['fuel_used_l', 'a lot'],
    ['note', 5],
  ])('refuses a row whose %s is %j, naming the column', (column, value) => {
    expect(() => trip({}, { [column]: value })).toThrow(
      expect.objectContaining({ name: 'TripFieldError', field: column }),
    );
  });
});

describe('TripRecord.fromJson', () => {
  // Holds the required fields only. The stats are read as given here, not computed as they are for
  // a row, so a case can break a single figure.
  const json = {
    id: 3,
    label: 'Trip',
    startedAt: '2026-05-12T08:00:00.000Z',
    endedAt: '2026-05-12T08:20:00.000Z',
    distanceM: 100,
    durationS: 60,
    idleS: 0,
    stats: {
      miles: 0.06,
      gallons: null,
      costCents: 0,
      avgMpg: null,
      idlePct: 0,
      avgSpeedMph: 3.73,
      costPerMileCents: 0,
    },
  };

  it('applies the defaults', () => {
    expect(TripRecord.fromJson(json)).toMatchObject({
      category: 'personal',
      source: 'manual',
      snappedPolyline: null,
      endedAutomatically: false,
    });
  });

  // The JSON form is stricter than the row: `idleS` may not be missing, though a null `idle_s`
  // column reads as 0, and a flag must be a boolean, so 1 is refused. The `startedAt` number is
  // the right instant in milliseconds, but only text is accepted.
  it.each([
    ['durationS', 60.5],
    ['idleS', undefined],
    ['startedAt', 1_778_572_800_000],
    ['stats', null],
    ['endedAutomatically', 1],
    ['category', 2],
    ['maxSpeedMph', '40'],
  ])('refuses a %s of %j, naming it', (field, value) => {
    // Catching by hand lets one error be checked for both class and message. If nothing is thrown,
    // `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      TripRecord.fromJson({ ...json, [field]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(TripFieldError);
    expect((error as Error).message).toContain(`"${field}"`);
  });

  it('names the figure inside stats', () => {
    expect(() =>
      TripRecord.fromJson({ ...json, stats: { ...json.stats, costCents: '0' } }),
    ).toThrow('"stats.costCents"');
  });
});

describe('route-point readings', () => {
  // Null means no readable list, while 0 means a list that is empty. The count is the raw array
  // length, so the last text gives 3 even though two of its entries are not points.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['{"lat":1}', null],
    ['[]', 0],
    ['[1,{"lat":1,"lng":2},"x"]', 3],
  ])('routePointCount of %j is %j', (text, count) => {
    expect(routePointCount(trip({}, { route_points: text }))).toBe(count);
  });

  it('takes the sustained top speed as the best lowest speed of three fixes in a row', () => {
    const record = trip({ waypoints: pointsAt([10, 12, 11, 13, 2]) });
    // The three windows have lowest speeds of 10, 11 and 2 m/s, so the answer is 11 m/s, not the
    // single peak of 13.
    expect(sustainedTopSpeedMph(record)).toBeCloseTo(11 * 2.23693629, 10);
  });

  it('reads engine-style keys and skips entries it cannot place', () => {
    // The third entry has no longitude. Were it kept, its 1 m/s would fall into every window of
    // three; skipped, it leaves 20, 21 and 22 as neighbours, whose lowest is 20.
    const stored = JSON.stringify([
      { latitude: 1, longitude: 2, t: T0, speed: 20 },
      'noise',
      { lat: 1, t: T0 + 500, speedMps: 1 },
      { lat: 1, lng: 2, t: T0 + 1000, speedMps: 21 },
      { lat: 1, lng: 2, t: T0 + 2000, speed: 22 },
    ]);
    expect(sustainedTopSpeedMph(trip({}, { route_points: stored }))).toBeCloseTo(
      20 * 2.23693629,
      10,
    );
  });

  // Each case spoils one condition: too few speeds or fixes, a step 1 ms over two minutes, a
  // negative reading, or a move of 0.01° of latitude, about 1.1 km, within one second.
  it.each([
    ['no speeds', pointsAt([null, null, null])],
    ['two points', pointsAt([10, 10])],
    ['steps over two minutes', pointsAt([10, 10, 10], 120_001)],
    ['a negative speed', pointsAt([10, -1, 10])],
    [
      'a jump between fixes',
      pointsAt([10, 10, 10]).map((p, i) => (i === 1 ? { ...p, lat: p.lat + 0.01 } : p)),
    ],
  ])('has no sustained top speed with %s', (_case, waypoints) => {
    expect(sustainedTopSpeedMph(trip({ waypoints }))).toBeNull();
  });

  it('measures the moving span between the first and last fix above 0.7 m/s', () => {
    // The first moving fix is at 120 s and the last at 300 s, giving 180. The stop between them
    // still counts, and the fixes at exactly 0.7 do not extend the span. A duration of 179 s is
    // shorter than the span, so the answer becomes null.
    const waypoints = pointsAt([0, 0.7, 3, 0, 9, 9, 0.7], 60_000);
    expect(movingSpanSeconds(trip({ waypoints, durationS: 1200 }))).toBe(180);
    expect(movingSpanSeconds(trip({ waypoints, durationS: 179 }))).toBeNull();
    expect(movingSpanSeconds(trip({ waypoints: pointsAt([null, null, null]) }))).toBeNull();
    expect(movingSpanSeconds(trip({}, { route_points: '[{' }))).toBeNull();
  });
});

describe('moving span read off the stored text', () => {
  const at = (k: number) => T0 + k * 30_000;
  // `replace` with a text pattern swaps only the first capital T, and an `extra` without one
  // passes through unchanged, which is how points without a time are made.
  const point = (k: number, extra: string) =>
    `{"lat":37.7,"lng":-122.4${extra.replace('T', String(at(k)))}}`;
  const stored = (...points: string[]) => `[${points.join(',')}]`;
  // Filled while the table below is built, so it holds the case names in table order.
  const cases: string[] = [];
  // Each text is read once off the text (a fresh record) and once through a
  // parse (the record's points parsed first); both must agree.
  it.each(
    [
      ['points as the store writes them', JSON.stringify(pointsAt([0, 3, 9, 0.7, 5, 0], 30_000))],
      ['one moving point', JSON.stringify(pointsAt([0, 3, 0], 30_000))],
      ['no moving point', JSON.stringify(pointsAt([0, 0.7, null]))],
      ['an empty list', '[]'],
      ['the first and the last point moving', JSON.stringify(pointsAt([2, 0, 9, 0, 4], 30_000))],
      ['a single moving point', stored(point(0, ',"t":T,"speedMps":5'))],
      ['a single standing point', stored(point(0, ',"t":T,"speedMps":0.7'))],
      [
        'moving points without a time',
        stored(
          point(0, ',"speedMps":5'),
          point(1, ',"t":T,"speedMps":5'),
          point(2, ',"t":T,"speedMps":5'),
          point(3, ',"speedMps":5'),
        ),
      ],
      [
        'points without a speed',
        stored(
          point(0, ',"t":T'),
          point(1, ',"t":T,"speedMps":2'),
          point(5, ',"t":T,"speedMps":2'),
          point(6, ',"t":T'),
        ),
      ],
      [
        'exponents and negatives',
        stored(
          point(0, ',"t":T,"speedMps":-3'),
          `{"lat":-1e1,"lng":0,"t":${at(1)}.0E0,"speedMps":2e0}`,
          point(4, ',"t":T,"speedMps":0.08e1'),
          point(7, ',"t":T,"speedMps":7.5E+0'),
        ),
      ],
      // Not the stored form: parsed as before.
      [
        'blanks between tokens',
        ` [ ${point(0, ',"t":T,"speedMps":2')} , ${point(3, ',"t":T,"speedMps":3')} ] `,
      ],
      ['the engine speed key', stored(point(0, ',"t":T,"speed":2'), point(3, ',"t":T,"speed":3'))],
      [
        'keys in another order',
        stored(`{"t":${at(0)},"lat":1,"lng":2,"speedMps":2}`, point(3, ',"t":T,"speedMps":3')),
      ],
      [
        'a time as text',
        stored(
          point(0, ',"t":"T","speedMps":2'),
          point(2, ',"t":T,"speedMps":2'),
          point(5, ',"t":T,"speedMps":2'),
        ),
      ],
      [
        'other entries',
        `[1,${point(0, ',"t":T,"speedMps":2')},"x",${point(4, ',"t":T,"speedMps":2')}]`,
      ],
      [
        'a trailing comma',
        `${stored(point(0, ',"t":T,"speedMps":2'), point(4, ',"t":T,"speedMps":2'))},`,
      ],
      ['a leading zero', stored(point(0, ',"t":T,"speedMps":02'), point(4, ',"t":T,"speedMps":2'))],
      ['an unclosed list', stored(point(0, ',"t":T,"speedMps":2')).slice(0, -1)],
      ['an object, not a list', point(0, ',"t":T,"speedMps":2')],
      // Broken only between moving ends: the ends alone would give a span.
      ...[
        ['a stray character', 'x'],
        ['a point left open', '{"lat":1,"lng":2,'],
        ['a number with two points', '{"lat":1.2.3,"lng":2}'],
        ['a number with no digits after its point', '{"lat":1.,"lng":2}'],
        ['an unknown key', '{"lat":1,"lng":2,"alt":5}'],
        ['a missing comma', '{"lat":1,"lng":2}{"lat":1,"lng":2}'],
      ].map(([name, middle]) => [
        `${name!} in the middle`,
        `[${point(0, ',"t":T,"speedMps":2')},${middle!},${point(5, ',"t":T,"speedMps":2')}]`,
      ]),
    ].map(([name, text]) => (cases.push(name!), [name!, text!])),
  )('%s', (name, text) => {
    // The table's order carries meaning: rows above "blanks between tokens" must be accepted by
    // the scanner, and that row and those after it must be declined with undefined. A new case has
    // to go on the matching side.
    const storedForm = cases.indexOf(name) < cases.indexOf('blanks between tokens');
    expect(scanMovingTimes(text) !== undefined).toBe(storedForm);
    const scanned = movingSpanSeconds(trip({}, { route_points: text }));
    const parsedFirst = trip({}, { route_points: text });
    // Counting the points fills this record's cache, which makes `movingSpanSeconds` skip the scan
    // and walk the parsed entries.
    routePointCount(parsedFirst);
    expect(scanned).toBe(movingSpanSeconds(parsedFirst));
  });

  it('gives the span of the points as stored', () => {
    const text = JSON.stringify(pointsAt([0, 3, 9, 0.7, 5, 0], 30_000));
    // Movement runs from the point at 30 s to the one at 120 s, so 90.
    expect(movingSpanSeconds(trip({}, { route_points: text }))).toBe(90);
    const unsorted = `[${[5, 0, 3].map((k) => `{"lat":1,"lng":2,"t":${at(k)},"speedMps":4}`).join(',')}]`;
    // The first and the last moving point in the list (a negative span here), not the earliest and latest time.
    expect(movingSpanSeconds(trip({}, { route_points: unsorted }))).toBeNull();
  });
});

describe('billing and hiding', () => {
  it('bills nothing under a tenth of a mile', () => {
    expect(billedCostCents(trip({ distanceM: 0.09 * MILE }))).toBe(0);
    expect(billedCostCents(trip())).toBe(165);
  });

  it('treats a slow short hop as unbillable', () => {
    // 4.47 m/s is about 9.999 mph, a hair under 10.
    const slow = pointsAt([4.47, 4.47, 4.47]); // 10 mph
    expect(isUnbillableHop(trip({ distanceM: 0.8 * MILE, waypoints: slow }))).toBe(true);
    expect(isUnbillableHop(trip({ distanceM: 1.2 * MILE, waypoints: slow }))).toBe(false);
    // Without speeds there is no sustained top speed, so the outcome rests on the other figures:
    // 900 s with three points is a hop, while one second less or one point more is not.
    const sparse = pointsAt([null, null, null]);
    expect(
      isUnbillableHop(trip({ distanceM: 0.2 * MILE, durationS: 900, waypoints: sparse })),
    ).toBe(true);
    expect(
      isUnbillableHop(trip({ distanceM: 0.2 * MILE, durationS: 899, waypoints: sparse })),
    ).toBe(false);
    expect(
      isUnbillableHop(
        trip({
          distanceM: 0.2 * MILE,
          durationS: 900,
          waypoints: pointsAt([null, null, null, null]),
        }),
      ),
    ).toBe(false);
    // The hidden test does not catch this 20-minute trip, as the table below shows, so the 0 comes
    // from the hop rule.
    expect(billedCostCents(trip({ distanceM: 0.8 * MILE, waypoints: slow }))).toBe(0);
  });

  // Duration does not act in one direction: the same 0.8 miles at the same speed is hidden at 10
  // and 30 minutes but not at 20. For the driving peak, the average is 1.5 mph, so the stored 30
  // is lowered to 3 × 1.5 + 15 = 19.5 and still counts as driving.
  it.each([
    [
      'a walking-pace peak under a mile',
      { maxSpeedMph: 6, distanceM: 0.5 * MILE, durationS: 1200 },
      true,
    ],
    ['a driving peak', { maxSpeedMph: 30, distanceM: 0.5 * MILE, durationS: 1200 }, false],
    [
      'a sustained 10 mph for 10 minutes',
      { distanceM: 0.8 * MILE, durationS: 600, waypoints: pointsAt([4.47, 4.47, 4.47]) },
      true,
    ],
    [
      'a sustained 10 mph for 20 minutes',
      { distanceM: 0.8 * MILE, durationS: 1200, waypoints: pointsAt([4.47, 4.47, 4.47]) },
      false,
    ],
    [
      'a sustained 10 mph for 30 minutes',
      { distanceM: 0.8 * MILE, durationS: 1800, waypoints: pointsAt([4.47, 4.47, 4.47]) },
      true,
    ],
    [
      'a sustained 10 mph over a mile',
      { distanceM: 1.1 * MILE, durationS: 600, waypoints: pointsAt([4.47, 4.47, 4.47]) },
      false,
    ],
  ] as const)('hides %s: %s', (_case, input, hidden) => {
    expect(isHiddenNotAVehicle(trip(input))).toBe(hidden);
  });

  // Neighbouring rows mostly differ in one figure, to show which one decides: 1900 s against 1000
  // s at 85 % idle, then three points against five, then a top speed against none.
  it.each([
    ['0.08 mi at 96 % idle', { distanceM: 0.08 * MILE, durationS: 1000, idleS: 960 }, true],
    [
      '0.08 mi over 1900 s at 85 % idle',
      { distanceM: 0.08 * MILE, durationS: 1900, idleS: 1615 },
      true,
    ],
    [
      '0.08 mi over 1000 s at 85 % idle',
      { distanceM: 0.08 * MILE, durationS: 1000, idleS: 850 },
      false,
    ],
    ['no duration', { distanceM: 0.05 * MILE, durationS: 0, idleS: 0 }, true],
    ['no distance', { distanceM: 0, durationS: 300, idleS: 0 }, true],
    [
      '0.2 mi, 3 points, 950 s, max 6 mph, 96 % idle',
      {
        distanceM: 0.2 * MILE,
        durationS: 950,
        idleS: 912,
        maxSpeedMph: 6,
        waypoints: pointsAt([0, 0, 0]),
      },
      true,
    ],
    [
      'the same with 5 points',
      {
        distanceM: 0.2 * MILE,
        durationS: 950,
        idleS: 912,
        maxSpeedMph: 6,
        waypoints: pointsAt([0, 0, 0, 0, 0]),
      },
      false,
    ],
    [
      'the same without a top speed',
      { distanceM: 0.2 * MILE, durationS: 950, idleS: 912, waypoints: pointsAt([0, 0, 0]) },
      false,
    ],
  ] as const)('a trip of %s is a non-drive: %s', (_case, input, nonDrive) => {
    expect(isNonDrive(trip(input))).toBe(nonDrive);
  });

  it('keeps only the visible trips, in order', () => {
    const a = trip({ label: 'a' });
    // With no distance this one falls to the non-drive test, while `walk`, peaking at 4 mph over
    // 0.3 miles, is the walking-pace kind that is hidden.
    const parked = trip({ distanceM: 0, label: 'parked' });
    const walk = trip({ maxSpeedMph: 4, distanceM: 0.3 * MILE, label: 'walk' });
    const b = trip({ label: 'b' });
    expect(visibleTrips([a, parked, walk, b]).map((t) => t.label)).toEqual(['a', 'b']);
  });
});
