/*
 * Puts mutated answers through the readers of sync and garage replies, fuel prices, place search,
 * routing and the update manifest, and odd lines through the attempt log. Parsers are called
 * directly, while sync, garage and manifest cases run the real service over a stub whose reply
 * changes per case. One sync test goes over HTTP to a local server instead, so text that is not
 * JSON passes through the phone's own client. Tests that tally outcomes also require certain ones
 * to occur, which guards against a generator that never reaches them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiRequestError, type ApiClient } from '../../data/api-client-port';
import { HttpError } from '../../platform/http/http-port';
import { startMakerApiServer } from '../maker-api/maker-api-server';
import { createTestPhone } from '../maker-api/test-phone';
import { AppDatabase } from '../../data/app-database';
import { createSettingsStore } from '../../data/settings-store';
import { MalformedSyncAnswerError, SYNC_TRIPS_PATH, SyncApi } from '../../data/sync-api';
import { SyncService } from '../../data/sync-service';
import { tripRowBoundsFault } from '../../data/trip-bounds';
import { TripRecord } from '../../data/trip-record';
import type { Database } from '../../platform/database/database-port';
import type { HttpClient } from '../../platform/http/http-port';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { parsePlaceFeatures } from '../../planner/place-features';
import { parseHeights, parseMatrix, parseRouteResponse } from '../../planner/routing-answers';
import { UpdateChecker } from '../../update/update-check';
import {
  attemptLineTime,
  pruneAttemptLogText,
  splitLogLines,
  summariseAttemptLog,
} from '../../tracking/diagnostics/attempt-log';
import { tempAppFiles } from '../../tracking/testing/temp-app-files';
import { readEiaWeeklyReply } from '../../vehicles/eia-weekly-prices';
import { GarageController } from '../../vehicles/garage-controller';
import { UnreadablePriceReplyError } from '../../vehicles/price-fetch-failure';
import { fuzzRuns, hostileJsonText, hostileJsonValue } from './hostile-input';

/**
 * Answers of the servers the app talks to and the lines of its own log,
 * random and mutated: each reader answers its own error, or skips what does
 * not read, and never throws anything else or keeps an impossible value.
 */

const onGlobe = (lat: number, lng: number) =>
  Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

describe("the maker's API", () => {
  let temp: ReturnType<typeof tempAppFiles>;
  let db: Database;
  beforeAll(async () => {
    temp = tempAppFiles('fuzz-api-');
    db = await new AppDatabase({
      databases: createNodeDatabaseFactory(),
      databasesFolderPath: temp.files.folderPath('databases'),
    }).open();
  });
  // Closed before the folder goes, since the database file lies inside it.
  afterAll(async () => {
    await db.close();
    temp.remove();
  });

  // The hour is placed after a literal 0, so it must be a single digit: 7 gives 07:00 to 07:30,
  // while 10 would give the unreadable T010.
  const pulled = (uuid: string, hour: number) => ({
    uuid,
    updatedAt: '2026-03-01T10:00:00.000Z',
    deleted: false,
    label: 'Client visit',
    startedAt: `2026-03-01T0${hour}:00:00.000Z`,
    endedAt: `2026-03-01T0${hour}:30:00.000Z`,
    distanceM: 12_000,
    durationS: 1800,
    idleS: 60,
    fuelUsedL: 1.2,
    fuelPricePerL: 0.95,
    maxSpeedMph: 55,
    category: 'business',
    classificationConfirmed: true,
    source: 'auto',
  });
  // The two trips run from 07:00 and 08:00 for half an hour each, so they do not overlap before
  // mutation.
  const PULL_SAMPLE = {
    trips: [pulled('trip-a', 7), pulled('trip-b', 8)],
    serverTime: '2026-03-02T09:00:00.000Z',
  };
  const PUSH_SAMPLE = { accepted: ['trip-a'], serverTime: '2026-03-02T09:00:00.000Z' };

  test('a sync run over any answer ends clean or with the malformed-answer error; 300 cases', async () => {
    // The stub reads both variables when it is called, so a case only has to set them before it
    // starts the run.
    let pullReply: unknown = null;
    let pushReply: unknown = null;
    // Every get answers the pull reply whatever the path, and every post the push reply. The cast
    // hides that the other methods are absent, so a sync that began to use one would fail here.
    const api = {
      get: async () => ({ status: 200, data: pullReply }),
      post: async () => ({ status: 200, data: pushReply }),
    } as unknown as ApiClient;
    const service = new SyncService({
      api: new SyncApi(api),
      database: async () => db,
      wifiGate: { allows: async () => true },
      // The same address as the one given to run, so the run is for the account that is signed in.
      readAccountOwner: async () => 'me@example.com',
    });
    let malformed = 0;
    let clean = 0;
    await fc.assert(
      fc.asyncProperty(
        hostileJsonValue(PULL_SAMPLE),
        hostileJsonValue(PUSH_SAMPLE),
        async (pull, push) => {
          pullReply = pull;
          pushReply = push;
          // A local change, so that every run pushes.
          await db.update('trips', { synced_at: null }, '1 = 1');
          // A failure is expected in the result's error field; a run that rejects fails the
          // property at once.
          const result = await service.run('me@example.com');
          if (result.error === null) clean++;
          else {
            // Any other error type, such as a TypeError from reading a missing field, fails the
            // case.
            expect(result.error).toBeInstanceOf(MalformedSyncAnswerError);
            malformed++;
          }
        },
      ),
      fuzzRuns(300),
    );
    // Both endings must have occurred, or the mutations were too mild or too harsh to test the
    // reader.
    expect(clean).toBeGreaterThan(0);
    expect(malformed).toBeGreaterThan(0);
    // Rows pile up over all the cases and are checked once here, so a failure names the trip's
    // uuid but not the reply that brought it.
    for (const row of await db.query('trips')) {
      expect(tripRowBoundsFault(row), String(row.uuid)).toBeNull();
      expect(() => TripRecord.fromDbRow(row)).not.toThrow();
    }
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  test('a sync answer of any text over HTTP ends clean or with a typed failure; 120 cases', async () => {
    const server = await startMakerApiServer();
    // The account has to exist before the phone can sign in to it.
    server.store.createUser({ email: 'me@example.com' });
    const phone = createTestPhone(server);
    try {
      await phone.signIn('me@example.com');
      // Gives the phone a trip of its own, so the runs do not start from an empty trips table.
      await phone.tripStore.saveTrip({
        startedAt: '2026-03-01T07:00:00.000Z',
        endedAt: '2026-03-01T07:30:00.000Z',
        distanceM: 9000,
        durationS: 1800,
      });
      let text = '';
      // The handler reads the variable at request time, so it is registered once and each case
      // only changes the text. Only GET is taken over; a POST does not get the mutated text.
      server.route('GET', SYNC_TRIPS_PATH, () => ({ status: 200, text }));
      const failures = new Set<string>();
      await fc.assert(
        fc.asyncProperty(hostileJsonText(PULL_SAMPLE), async (reply) => {
          text = reply;
          const result = await phone.syncService.run('me@example.com');
          if (result.error === null) return;
          // Compares constructors, so the error must be exactly one of the three classes; unlike
          // toBeInstanceOf, this refuses a subclass.
          expect([HttpError, ApiRequestError, MalformedSyncAnswerError]).toContainEqual(
            (result.error as object).constructor,
          );
          failures.add((result.error as Error).name);
        }),
        fuzzRuns(120),
      );
      // Requires at least one failing answer, without saying which of the three types it must be.
      expect(failures.size).toBeGreaterThan(0);
      // This is the phone's own database, not the one the describe block opened.
      const db = await phone.database.open();
      for (const row of await db.query('trips')) expect(tripRowBoundsFault(row)).toBeNull();
      expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      // In a finally block, so a failing case does not leave the server listening. The phone is
      // closed first, while the server it talks to is still up.
      await phone.close();
      await server.close();
    }
  });

  // The second vehicle lacks a year and a nickname but has a manual price, so both shapes are
  // mutated.
  const GARAGE_SAMPLE = {
    vehicles: [
      {
        id: 5,
        year: 2020,
        make: 'Kia',
        model: 'Niro',
        fuelType: 'gasoline',
        mpg: 48,
        nickname: 'Blue',
      },
      {
        id: 6,
        make: 'Ford',
        model: 'Transit',
        fuelType: 'diesel',
        mpg: 21,
        manualPricePerGallon: 3.9,
      },
    ],
    selectedId: 5,
  };

  test('a garage sync over any answer keeps a garage that reads back; 200 cases', async () => {
    await fc.assert(
      fc.asyncProperty(hostileJsonValue(GARAGE_SAMPLE), async (reply) => {
        // Fresh settings for each case, so the read-back below can find only what this case
        // stored.
        const settings = createSettingsStore(createMemorySecureStore());
        const garage = new GarageController({
          settings,
          serverAccounts: true,
          server: { send: async () => reply },
          reportNonFatalError: () => undefined,
        });
        await garage.loadCacheAtStartup();
        // The stub returns the mutated value as it is, and the call must resolve whatever that
        // value looks like.
        await garage.syncWithServer('me@example.com');
        for (const vehicle of garage.vehicles) {
          // Number.isFinite does not convert, so the string '48' fails as surely as NaN does, and
          // the second test refuses 0 and negative figures.
          expect(Number.isFinite(vehicle.mpg) && vehicle.mpg > 0).toBe(true);
        }
        // What was stored reads back as the same garage.
        const again = new GarageController({
          settings,
          serverAccounts: false,
          reportNonFatalError: () => undefined,
        });
        // This controller has no server, so the vehicles it lists cannot come from a fresh reply.
        await again.loadCacheAtStartup();
        // Compares ids in order, so a vehicle lost, added or moved on the way through storage
        // fails the case.
        expect(again.vehicles.map((vehicle) => vehicle.id)).toEqual(
          garage.vehicles.map((vehicle) => vehicle.id),
        );
      }),
      fuzzRuns(200),
    );
  });
});

describe('fuel prices', () => {
  // Prices appear both as strings and as a number, so both forms are mutated.
  const EIA_SAMPLE = {
    response: {
      data: [
        { period: '2026-02-23', product: 'EPMR', value: '3.121' },
        { period: '2026-02-23', product: 'EPMM', value: 3.5 },
        { period: '2026-02-23', product: 'EPD2D', value: '3.9' },
      ],
    },
  };

  test('an EIA answer gives plausible prices, none, or the unreadable-reply error; 500 cases', () => {
    fc.assert(
      fc.property(hostileJsonValue(EIA_SAMPLE), (body) => {
        // Declared outside the try so that the price assertions run after it; a failed one is then
        // not caught and taken for the reader's error.
        let entry;
        try {
          entry = readEiaWeeklyReply(body, 'US', 0);
        } catch (error) {
          expect(error).toBeInstanceOf(UnreadablePriceReplyError);
          return;
        }
        if (entry === null) return;
        // The bounds are exclusive: 0 and 100 fail, 99.99 passes.
        for (const price of Object.values(entry.prices)) {
          expect(Number.isFinite(price) && price > 0 && price < 100).toBe(true);
        }
        // Checks the layout of the digits, not whether the calendar has such a day.
        if (entry.period !== null) expect(entry.period).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }),
      fuzzRuns(500),
    );
  });
});

describe('place search and routing', () => {
  // GeoJSON puts longitude first, so [-87.63, 41.88] is latitude 41.88 and longitude -87.63, the
  // very point the test passes as its third argument.
  const PLACES_SAMPLE = {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [-87.63, 41.88] },
        properties: {
          name: 'Harbor Bakery',
          street: 'Dock Road',
          housenumber: '12',
          osm_key: 'shop',
          city: 'Chicago',
        },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [-87.62, 41.89] },
        properties: { name: 'Dock Road', type: 'street', osm_key: 'highway' },
      },
    ],
  };

  test('a place search answer gives hits on the globe with names, or none; 500 cases', () => {
    fc.assert(
      fc.property(hostileJsonText(PLACES_SAMPLE), (body) => {
        const hits = parsePlaceFeatures(body, 5, { lat: 41.88, lng: -87.63 });
        // The 5 passed above is a ceiling on the hits, and an empty list meets it too.
        expect(hits.length).toBeLessThanOrEqual(5);
        for (const hit of hits) {
          expect(onGlobe(hit.lat, hit.lng)).toBe(true);
          // Trimmed first, so a name made of spaces counts as no name.
          expect(typeof hit.name === 'string' && hit.name.trim() !== '').toBe(true);
          if (hit.distanceM !== null) expect(Number.isFinite(hit.distanceM)).toBe(true);
        }
      }),
      fuzzRuns(500),
    );
  });

  // The maneuvers meet at shape index 1: the first ends where the second begins.
  const leg = {
    shape: '_izlhA~rlgdF_{geC~ywl@_kwzCn`{nI',
    maneuvers: [
      { length: 1.2, time: 80, begin_shape_index: 0, end_shape_index: 1 },
      { length: 3.4, time: 200, begin_shape_index: 1, end_shape_index: 2 },
    ],
  };
  // The summary is the sum of the leg's maneuvers: 1.2 + 3.4 = 4.6 for length and 80 + 200 = 280
  // for time.
  const trip = { status: 0, units: 'miles', summary: { length: 4.6, time: 280 }, legs: [leg] };
  const ROUTE_SAMPLE = {
    trip,
    alternates: [{ trip: { ...trip, summary: { length: 5, time: 300 } } }],
  };
  // Two sources by two targets, matching the size 2 given to parseMatrix; from_index picks the row
  // and to_index the cell within it.
  const MATRIX_SAMPLE = {
    sources_to_targets: [
      [
        { from_index: 0, to_index: 0, distance: 0, time: 0 },
        { from_index: 0, to_index: 1, distance: 4.2, time: 300 },
      ],
      [
        { from_index: 1, to_index: 0, distance: 4.3, time: 310 },
        { from_index: 1, to_index: 1, distance: 0, time: 0 },
      ],
    ],
  };

  test('a route answer gives finite routes on the globe, or none; 500 cases', () => {
    fc.assert(
      fc.property(hostileJsonValue(ROUTE_SAMPLE), (json) => {
        // An unusable answer shows up as an empty list, for which the loop asserts nothing.
        for (const route of parseRouteResponse(json)) {
          expect(Number.isFinite(route.distanceM) && route.distanceM >= 0).toBe(true);
          // Durations must be whole numbers, while the distance above may have a fraction.
          expect(Number.isSafeInteger(route.durationS) && route.durationS >= 0).toBe(true);
          // Route points call the longitude lon, where place hits call it lng.
          for (const point of route.shape) expect(onGlobe(point.lat, point.lon)).toBe(true);
          for (const step of route.maneuvers) {
            expect(Number.isFinite(step.lengthM) && Number.isFinite(step.timeS)).toBe(true);
          }
        }
      }),
      fuzzRuns(500),
    );
  });

  test('height and matrix answers fill only finite cells, or none; 500 cases', () => {
    fc.assert(
      fc.property(
        hostileJsonValue(MATRIX_SAMPLE),
        hostileJsonValue({ height: [180, 182.5, null] }),
        (matrixJson, heightJson) => {
          const matrix = parseMatrix(matrixJson, 2);
          if (matrix !== null) {
            // Both tables are flat lists of numbers, so a row nested inside one would fail the
            // finite check.
            for (const value of [...matrix.distancesM, ...matrix.timesS]) {
              expect(Number.isFinite(value)).toBe(true);
            }
          }
          const heights = parseHeights(heightJson, 3);
          // Heights come all or not at all: one entry for each of the 3 points asked for, or an
          // empty list. A single entry may still be null, like the last one in the sample.
          expect([0, 3]).toContain(heights.length);
          for (const h of heights) if (h !== null) expect(Number.isFinite(h)).toBe(true);
        },
      ),
      fuzzRuns(500),
    );
  });
});

describe('the update manifest', () => {
  // Repeating 'ab' 32 times gives 64 hex digits, the length of a SHA-256 digest.
  const MANIFEST_SAMPLE = {
    schema: 1,
    android: {
      minimumSupportedBuild: 40,
      latestBuild: 45,
      message: 'New maps',
      apkSha256: 'ab'.repeat(32),
    },
    storeUrls: { android: 'https://example.com/trundlemark.apk' },
  };

  test('any manifest gives an outcome and never a thrown failure; 300 cases', async () => {
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(hostileJsonValue(MANIFEST_SAMPLE), async (body) => {
        const http = {
          request: async () => ({
            ok: true,
            status: 200,
            // Both accessors give the same body, so the outcome does not depend on which one the
            // checker reads.
            json: () => body,
            text: () => JSON.stringify(body),
          }),
        } as unknown as HttpClient;
        const checker = new UpdateChecker({
          http,
          settings: createSettingsStore(createMemorySecureStore()),
          manifestUrl: 'https://updates.example/manifest.json',
          recordWireEvent: async () => undefined,
          reportNonFatalError: () => undefined,
        });
        // Build 44 lies between the sample's minimum of 40 and its latest of 45, so a lightly
        // mutated manifest can still offer an update without the installed build falling below the
        // minimum.
        const state = await checker.evaluateAppVersion(44, false, 'android');
        outcomes.add(state.outcome);
        if (state.latestBuild !== null) expect(Number.isSafeInteger(state.latestBuild)).toBe(true);
      }),
      fuzzRuns(300),
    );
    // These two outcomes must turn up over the run; any others may occur but are not required.
    expect(outcomes.has('malformed')).toBe(true);
    expect(outcomes.has('updateAvailable')).toBe(true);
  });
});

describe('attempt-log lines', () => {
  // Mixes hand-picked near misses, arbitrary text and well-shaped lines. Arbitrary text can
  // contain line breaks, so one drawn line may split into several. Invalid dates are let through
  // on purpose of the mix and written as NaN, because toISOString throws on them.
  const line = fc.oneof(
    fc.constantFrom(
      '2026-03-01T08:00:00.000Z|trip-open|opened by motion',
      '2026-03-01T08:00:00.000Z|backstop-opened|',
      '2026-02-01 08:00,5+01|headless-open|x',
      '|||',
      '9999-99-99T99:99|trip-open|',
      '\uD800|\uDFFF',
    ),
    fc.string({ unit: 'binary', maxLength: 120 }),
    fc
      .tuple(
        fc.date({ noInvalidDate: false }),
        fc.string({ maxLength: 20 }),
        fc.string({ unit: 'binary', maxLength: 60 }),
      )
      .map(
        ([at, tag, text]) =>
          `${Number.isNaN(at.getTime()) ? 'NaN' : at.toISOString()}|${tag}|${text}`,
      ),
  );

  test('a log of any lines is pruned and summed without a failure; 300 cases', () => {
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 60 }),
        fc.constantFrom('\n', '\r\n', '\r'),
        (lines, end) => {
          const content = lines.join(end);
          // A fixed clock, so what is pruned does not depend on the day the test runs.
          const now = Date.parse('2026-03-02T00:00:00.000Z');
          const pruned = pruneAttemptLogText(content, now);
          const kept = splitLogLines(pruned);
          // Both sides are counted after splitting, so a line break inside a drawn line raises
          // both counts alike. Pruning may drop lines but not add any.
          expect(kept.length).toBeLessThanOrEqual(splitLogLines(content).length);
          for (const entry of kept) {
            const time = attemptLineTime(entry);
            // Null is accepted for a kept line whose time cannot be read; a NaN is not.
            if (time !== null) expect(Number.isFinite(time)).toBe(true);
          }
          const summary = summariseAttemptLog(kept);
          expect(summary.lastLines.length).toBeLessThanOrEqual(8);
          // A line counts toward at most one of the two totals, so together they cannot exceed the
          // number of lines kept.
          expect(summary.backstopOpened + summary.primaryOpened).toBeLessThanOrEqual(kept.length);
        },
      ),
      fuzzRuns(300),
    );
  });
});
