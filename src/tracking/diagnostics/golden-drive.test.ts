import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app-database';
import { haversineMeters } from '../../shared/geo';
import { encodePolyline } from '../../data/polyline';
import type { RoutePoint } from '../../data/route-point';
import { createSettingsStore } from '../../data/settings-store';
import { createTripStore, type TripStore } from '../../data/trip-store';
import type { TripRecord } from '../../data/trip-record';
import type { TripWaypoint } from '../../data/trip-row';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { createNodeShareSheet, type NodeShareSheet } from '../../platform/share/node-share-sheet';
import {
  GOLDEN_DRIVE_FILE,
  SYNTHESISED_TIMES_NOTE,
  buildGoldenDrive,
  exportGoldenDrive,
  routeShapeHash,
} from './golden-drive';
import { offsetPoint } from '../testing/geo-offsets';
import { tempAppFiles } from '../testing/temp-app-files';

/**
 * The parsed shape of the exported text. The casts to it check nothing at run time; the tests
 * assert the fields they rely on.
 */
interface GoldenFile {
  schema: number;
  note: string;
  _readme: string;
  points: Array<{ lat: number; lng: number; dt: number; speedMps?: number }>;
}

/**
 * Sums the legs of a route in metres. After slice(1) the index i points at the previous point in
 * the full list, so each p is measured from the one before it.
 */
const length = (points: ReadonlyArray<{ lat: number; lng: number }>) =>
  points
    .slice(1)
    .reduce((sum, p, i) => sum + haversineMeters(points[i]!.lat, points[i]!.lng, p.lat, p.lng), 0);

/** A winding 20 km drive near the given latitude, one fix every 10 s. */
function winding(lat: number, lng: number, t0 = Date.UTC(2026, 5, 1, 7)): RoutePoint[] {
  const points: RoutePoint[] = [];
  let here = { lat, lng };
  // 200 fixes joined by 199 steps of 100 m make about 19.9 km. The heading turns through almost
  // 1.25 circles, so the route runs in all directions and an error in east-west scaling would show
  // in its length.
  for (let i = 0; i < 200; i += 1) {
    points.push({ ...here, t: t0 + i * 10_000, speedMps: 10 + (i % 7) / 3 });
    const heading = (i / 200) * 2.5 * Math.PI;
    here = offsetPoint(here.lat, here.lng, 100 * Math.cos(heading), 100 * Math.sin(heading));
  }
  return points;
}

describe('buildGoldenDrive', () => {
  it.each([
    [64.1, -21.9],
    [-33.9, 151.2],
    [1.3, 103.8],
  ])(
    'keeps the length of a drive at %s, %s within 0.1 %%, and moves it to the fixed box',
    (lat, lng) => {
      const route = winding(lat, lng);
      const golden = JSON.parse(buildGoldenDrive(route, 'real timings')) as GoldenFile;
      // The relative error of the length: under 0.001 means within 20 m on 20 km. The latitudes
      // differ widely between the rows, so copying longitude degrees without rescaling would fail.
      expect(Math.abs(length(golden.points) / length(route) - 1)).toBeLessThan(0.001);
      // The first point lands exactly on the origin taken from the hash, which is -30 or -150 plus
      // 0 to 1.999 degrees. Later points may lie outside this box.
      expect(golden.points[0]!.lat).toBeGreaterThanOrEqual(-30);
      expect(golden.points[0]!.lat).toBeLessThan(-28);
      expect(golden.points[0]!.lng).toBeGreaterThanOrEqual(-150);
      expect(golden.points[0]!.lng).toBeLessThan(-148);
      expect(golden.points.map((p) => p.dt).slice(0, 3)).toEqual([0, 10_000, 20_000]);
    },
  );

  it('writes its keys in order, sorts by time, drops untimed points and omits absent speeds', () => {
    // Given out of order on purpose: after sorting, the point at t 1000 comes first with dt 0 and
    // the one at 2000 gets dt 1000. The point without a time is gone.
    const text = buildGoldenDrive(
      [
        { lat: 40.1, lng: -75.1, t: 2000 },
        { lat: 40.2, lng: -75.2 },
        { lat: 40.0, lng: -75.0, t: 1000, speedMps: 3.123456789 },
      ],
      'real timings',
    );
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'schema',
      'note',
      '_readme',
      'points',
    ]);
    const golden = JSON.parse(text) as GoldenFile;
    expect(golden.points.map((p) => p.dt)).toEqual([0, 1000]);
    // Speeds are rounded to 7 decimals, so 3.123456789 becomes 3.1234568.
    expect(golden.points[0]!.speedMps).toBe(3.1234568);
    expect('speedMps' in golden.points[1]!).toBe(false);
    expect(text).toContain('\n  "schema": 1,');
  });

  // Two points go in but only one has a time, so the count must be taken after the filter for this
  // to throw.
  it('needs two timed points, counted after the untimed ones are dropped', () => {
    expect(() =>
      buildGoldenDrive(
        [
          { lat: 1, lng: 1, t: 5 },
          { lat: 2, lng: 2 },
        ],
        'x',
      ),
    ).toThrow('a golden drive needs at least two timed points');
  });

  it('hashes only the shape: the same route elsewhere lands at the same place', () => {
    const here = winding(40, -75);
    // Shifting by 5 degrees leaves the steps between points equal apart from floating-point noise,
    // which the hash removes by rounding each step to a millionth of a degree.
    const there = here.map((p) => ({ ...p, lat: p.lat + 5, lng: p.lng + 5 }));
    expect(routeShapeHash(here)).toBe(routeShapeHash(there));
    expect(routeShapeHash(here)).toBeLessThan(2 ** 31);
    // Only the first points are compared. The later ones differ, because the same longitude step
    // covers fewer metres at latitude 45 than at 40 and the builder preserves metres.
    const first = (r: RoutePoint[]) =>
      (JSON.parse(buildGoldenDrive(r, 'n')) as GoldenFile).points[0];
    expect(first(here)).toEqual(first(there));
  });
});

describe('exportGoldenDrive', () => {
  let temp: ReturnType<typeof tempAppFiles>;
  let store: TripStore;
  let share: NodeShareSheet;
  // Everything is made anew for each test, with the database inside the temporary folder, so
  // afterEach removes the trips and the exported file together.
  beforeEach(() => {
    temp = tempAppFiles('golden-');
    const database = new AppDatabase({
      databases: createNodeDatabaseFactory(),
      databasesFolderPath: temp.files.folderPath('databases'),
    });
    store = createTripStore({
      database: () => database.open(),
      settings: createSettingsStore(createMemorySecureStore()),
      reportNonFatal: () => {},
    });
    share = createNodeShareSheet(temp.files);
  });
  afterEach(() => temp.remove());

  // Saves a trip full of personal details, so the export tests can check that none of them reaches
  // the file. The changes are spread last and can replace the default duration.
  const save = (changes: {
    waypoints?: TripWaypoint[];
    snappedPolyline?: string | null;
    durationS?: number;
  }) =>
    store.saveTrip({
      label: 'Client visit, 12 Elm St',
      startedAt: '2026-06-01T07:00:00.000Z',
      endedAt: '2026-06-01T07:30:00.000Z',
      distanceM: 20_000,
      durationS: 1800,
      startAddress: '12 Elm St',
      vehicleLabel: 'Work van',
      ...changes,
    });
  // The picker is reduced to a function over the listed trips; returning null plays the part of a
  // dismissed picker.
  const exportPicking = (pick: (trips: readonly TripRecord[]) => TripRecord | null) =>
    exportGoldenDrive({
      listTrips: () => store.listTrips(),
      pickTrip: async (trips) => pick(trips),
      files: temp.files,
      share,
    });
  const exported = async () =>
    JSON.parse((await temp.files.readText('temporary', GOLDEN_DRIVE_FILE))!) as GoldenFile;

  it('exports a stored drive with its real timings and nothing else of the trip', async () => {
    const route = winding(47.6, -122.3);
    await save({
      waypoints: route.map((p) => ({ lat: p.lat, lng: p.lng, t: p.t!, speedMps: p.speedMps! })),
    });
    // Null means there is no message to show. Only waypoints were saved, yet the export did not
    // answer that the route is missing, so the stored trip must have a polyline as well.
    expect(await exportPicking((trips) => trips[0]!)).toBeNull();
    const text = (await temp.files.readText('temporary', GOLDEN_DRIVE_FILE))!;
    // Covers the label, the address, the vehicle and the starting coordinates as they would appear
    // in the text.
    expect(text).not.toMatch(/Elm|Work van|47\.6|-122\.3/);
    expect((await exported()).note).toBe('real timings');
    expect(share.shared[0]!.request).toMatchObject({
      files: [{ folder: 'temporary', path: GOLDEN_DRIVE_FILE, mimeType: 'application/json' }],
      text: 'Anonymised golden drive — commit to mobile/test/golden_drives/.',
    });
    // A second export must give the same bytes as the first: the new place comes from the shape of
    // the route, not from chance or the clock.
    await exportPicking((trips) => trips[0]!);
    expect(new TextDecoder().decode(share.shared[1]!.files[0]!.bytes)).toBe(text);
  });

  // Four points have three gaps, so 1800 s gives steps of 1,800,000 / 3 = 600,000 ms. A duration
  // of 0 puts all points at the same time; they still count as timed, so the export succeeds.
  it.each([
    [1800, [0, 600_000, 1_200_000, 1_800_000]],
    [0, [0, 0, 0, 0]],
  ])('spreads synthesised times over a duration of %i s', async (durationS, dts) => {
    const polyline = encodePolyline([0, 1, 2, 3].map((i) => ({ lat: 40 + i / 100, lng: -75 })));
    await save({ snappedPolyline: polyline, durationS });
    await exportPicking((trips) => trips[0]!);
    const golden = await exported();
    expect(golden.note).toBe(SYNTHESISED_TIMES_NOTE);
    expect(golden.points.map((p) => p.dt)).toEqual(dts);
  });

  // The three failures stop at different stages: before the picker opens, after the pick when
  // there is no polyline, and inside the builder. A single point gets no synthesised time, so the
  // builder finds no timed point and throws, and the export turns the error into a message.
  it.each([
    ['no trips', null, 'No drives recorded yet.'],
    ['a trip without a route', { snappedPolyline: null }, 'That drive has no route to export.'],
    [
      'a route of one point',
      { snappedPolyline: encodePolyline([{ lat: 40, lng: -75 }]) },
      'Export failed: a golden drive needs at least two timed points',
    ],
  ] as const)('answers %s with its message and shares nothing', async (_name, trip, message) => {
    if (trip !== null) await save(trip);
    expect(await exportPicking((trips) => trips[0]!)).toBe(message);
    expect(share.shared).toHaveLength(0);
  });

  it('stops quietly when the picker is dismissed', async () => {
    await save({
      snappedPolyline: encodePolyline([
        { lat: 40, lng: -75 },
        { lat: 40.1, lng: -75 },
      ]),
    });
    // A finished export answers null too, so the empty share list below is what shows that nothing
    // was sent.
    expect(await exportPicking(() => null)).toBeNull();
    expect(share.shared).toHaveLength(0);
  });
});
