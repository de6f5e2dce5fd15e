/*
 * Exercises TripDetailState against a real test store, a temporary folder and a local HTTP server,
 * then checks the display rules on their own. Before each test the shared variables are rebuilt;
 * stored saves a trip, detail wraps it in a state, and messages the state shows collect in said.
 * Tests compare the whole said list, so an unexpected extra message fails them too. Server tests
 * start their own listener through driveServer, and the common cleanup closes it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodePolyline } from '../../data/polyline';
import type { TripInput, TripRecord } from '../../data/trip-record';
import { createNodeShareSheet } from '../../platform/share/node-share-sheet';
import { createLoopbackApiClient } from '../../testing/loopback-api-client';
import { tempAppFiles } from '../../tracking/testing/temp-app-files';
import { makeVehicle, type VehicleRecord } from '../../vehicles/vehicle-record';
import { AppFlags } from '../app-flags';
import { drive, openTestStore } from './testing/trip-fixtures';
import { showsInterruptedNote, statRows, stopNotice, vehicleCardTexts } from './trip-detail-rules';
import { TripDetailState, type TripDetailDeps } from './trip-detail-state';

let opened: Awaited<ReturnType<typeof openTestStore>>;
let temp: ReturnType<typeof tempAppFiles>;
let said: string[];
let garage: VehicleRecord[];
/**
 * Null unless a test calls driveServer, which assigns it so the cleanup can close the listener.
 */
let server: Server | null;

beforeEach(async () => {
  opened = await openTestStore();
  temp = tempAppFiles('trip-detail-');
  said = [];
  garage = [];
  server = null;
});
afterEach(async () => {
  // Real timers come back first, since closing the store or the server could otherwise wait on a
  // timeout that no longer advances by itself.
  vi.useRealTimers();
  await opened.close();
  temp.remove();
  if (server) await new Promise((resolve) => server!.close(resolve));
});

/**
 * Saves the first fixture drive, labelled 'Drive 1', with the given fields replaced. It returns
 * the stored record, so its id can be used to read the row back.
 */
async function stored(overrides: Partial<TripInput> = {}): Promise<TripRecord> {
  return opened.store.saveTrip(drive(1, overrides));
}

/**
 * Builds the state with working local parts and no server client. Overrides are spread last and
 * therefore win, which is how tests swap in a failing store or share sheet. The returned share
 * sheet is the default one, even when an override replaces it in the state.
 */
function detail(trip: TripRecord, overrides: Partial<TripDetailDeps> = {}) {
  const share = createNodeShareSheet(temp.files);
  const state = new TripDetailState(trip, {
    store: opened.store,
    flags: AppFlags.current,
    api: null,
    // A function rather than the array itself, so a test can assign garage after building the
    // state and still have the new list seen.
    vehicles: () => garage,
    messages: { show: (text) => said.push(text) },
    files: temp.files,
    share,
    ...overrides,
  });
  return { state, share };
}

describe('local edits', () => {
  test('rename: blanks are refused, a name is stored, and back reports the edit', async () => {
    const { state } = detail(await stored());
    // Undefined is what a cancelled prompt gives. The single message expected below shows that it
    // stayed silent and that only the blank name was refused.
    await state.rename(undefined);
    expect(state.outcome).toBe('unchanged');
    await state.rename('   ');
    expect(said).toEqual(['Type a name for this trip first.']);
    expect(state.trip.label).toBe('Drive 1');
    await state.rename('  Client visit ');
    expect(state.trip.label).toBe('Client visit');
    expect((await opened.store.getTrip(state.trip.id))!.label).toBe('Client visit');
    expect(state.outcome).toBe('edited');
  });

  test('note and category go to the store; an auto commute shows as personal', async () => {
    const { state } = detail(await stored({ source: 'auto', category: 'commute' }));
    // The stored category is still 'commute' here; only the shown value differs, because automatic
    // trips have no commute choice.
    expect(state.shownCategory).toBe('personal');
    await state.saveNote(' lunch with a client ');
    await state.changeCategory('business');
    const row = await opened.store.getTrip(state.trip.id);
    expect(row).toMatchObject({ note: 'lunch with a client', category: 'business' });
  });

  test('a store that fails says so and keeps the trip as shown', async () => {
    const trip = await stored();
    // Replaces just the three writing methods these edits reach, each rejecting, so every edit
    // gets as far as the store and fails there.
    const { state } = detail(trip, {
      store: {
        ...opened.store,
        updateTrip: async () => {
          throw new Error('disk full');
        },
        softDeleteTrip: async () => {
          throw new Error('disk full');
        },
        changeTripVehicle: async () => {
          throw new Error('disk full');
        },
      },
    });
    await state.rename('New');
    garage = [makeVehicle({ id: 'v1', mpg: 30 })];
    await state.changeVehicle(garage[0]);
    expect(await state.delete(true)).toBe(false);
    expect(said).toEqual([
      'Could not update trip',
      'Could not change the vehicle',
      'Could not delete trip',
    ]);
    // Compares identity, not content: after three failures the state must still hold the very
    // record it was given, with no half-applied copy.
    expect(state.trip).toBe(trip);
    expect(state.outcome).toBe('unchanged');
  });

  test('delete: only a yes moves the trip to the trash and closes with deleted', async () => {
    const { state } = detail(await stored());
    // A refusal returns false and must leave the row alone, so that the following yes has
    // something to delete.
    expect(await state.delete(false)).toBe(false);
    expect(await state.delete(true)).toBe(true);
    expect(state.outcome).toBe('deleted');
    expect(await opened.store.getTrip(state.trip.id)).toBeNull();
  });
});

describe('change vehicle', () => {
  const van = makeVehicle({ id: 'van', year: 2019, make: 'Ford', model: 'Transit', mpg: 16 });
  // Its own manual price lets a trip without a recorded fuel price be costed, which the van cannot
  // do.
  const priced = makeVehicle({
    id: 'car',
    make: 'Honda',
    model: 'Fit',
    mpg: 40,
    manualPricePerGallon: 4,
  });

  test('an empty garage says what to do first', async () => {
    const { state } = detail(await stored());
    expect(state.canChangeVehicle()).toBe(false);
    expect(said).toEqual(['Add a vehicle in Settings first, then come back.']);
  });

  // Covers three sources of a price. With neither a recorded nor a manual price the cost stays and
  // the message says so. The manual price turns an unpriced trip from $0.00 into $0.52. A recorded
  // price of 1 per litre with 1.2 litres used gives the old cost of $1.20, and the van's MPG then
  // sets the new one.
  test.each([
    // trip price per litre, vehicle → message
    [
      null,
      van,
      'Moved to 2019 Ford Transit. This drive has no recorded fuel price, so its cost is unchanged.',
    ],
    [null, priced, 'Moved to Honda Fit — $0.00 → $0.52'],
    [1, van, 'Moved to 2019 Ford Transit — $1.20 → $1.19'],
  ])('price %s, %s', async (pricePerL, vehicle, message) => {
    const trip = await stored({
      fuelPricePerL: pricePerL,
      fuelUsedL: pricePerL === null ? null : 1.2,
    });
    garage = [van, priced];
    const { state } = detail(trip);
    expect(state.canChangeVehicle()).toBe(true);
    await state.changeVehicle(vehicle);
    expect(said).toEqual([message]);
    // The attribution has to become 'picked', or the vehicle card would go on calling the vehicle
    // an assumption.
    expect(state.trip).toMatchObject({ vehicleId: vehicle.id, vehicleAttribution: 'picked' });
  });
});

describe('share picture', () => {
  test('the picture goes to the temporary folder and the share sheet, with its caption', async () => {
    // Fakes setTimeout alone, so file work and promises run normally. A pending timeout now fires
    // only when the test moves the clock, hence the order below: start sharing, advance, then
    // await. Awaiting first could hang.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { state, share } = detail(await stored());
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const done = state.sharePicture(async () => png);
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]!.request.text).toBe('Drive 1 — tracked with Trundlemark');
    expect(share.shared[0]!.files[0]).toEqual({
      name: `trundlemark-trip-${state.trip.id}.png`,
      bytes: png,
    });

    // No picture: nothing shared, nothing said. A sheet that fails: a message.
    const none = state.sharePicture(async () => null);
    await vi.advanceTimersByTimeAsync(20);
    await none;
    // A second state on the same trip whose share sheet rejects. The default sheet's count
    // therefore stays at one, and the single message at the end also proves that the missing
    // picture was passed over silently.
    const broken = detail(state.trip, {
      share: {
        share: async () => {
          throw new Error('no app to share with');
        },
      },
    }).state;
    const failed = broken.sharePicture(async () => png);
    await vi.advanceTimersByTimeAsync(20);
    await failed;
    expect(share.shared).toHaveLength(1);
    expect(said).toEqual(['Could not share the trip picture']);
  });
});

describe('drives API (accounts on)', () => {
  // Starts a server that records each request as method, path and body, and replies with whatever
  // answer returns. The callback runs per request, so a test can vary the reply between calls.
  async function driveServer(
    answer: (method: string, url: string, body: string) => [number, unknown],
  ) {
    const seen: string[] = [];
    server = createServer((req, res) => {
      // The body arrives in chunks; the request is recorded and answered only after the last one,
      // so answer can parse complete JSON.
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${body}`);
        const [status, reply] = answer(req.method ?? '', req.url ?? '', body);
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { api: createLoopbackApiClient(`http://127.0.0.1:${port}`), seen };
  }
  // Server edits need this flag, an API client and a trip with the source 'auto'; the tests below
  // vary the source.
  const flags = AppFlags.define({ serverAccounts: true });

  test('an auto-detected drive is renamed on the server and shown as the reply says', async () => {
    const trip = await stored({ source: 'auto' });
    const { api, seen } = await driveServer((method, _url, body) => [
      200,
      {
        drive: {
          id: trip.id,
          label: JSON.parse(body).label,
          startedAt: '2026-03-01T10:00:00.000Z',
          endedAt: '2026-03-01T10:30:00.000Z',
          distanceM: 16093.44,
          durationS: 1800,
          startLat: 38.5,
          startLng: -121.5,
          endLat: 38.6,
          endLng: -121.4,
        },
      },
    ]);
    // The reply has no route line and no classification, so the record falls back to a straight
    // line between the end points and to 'personal'.
    const { state } = detail(trip, { flags, api });
    await state.rename('Depot run');
    expect(seen).toEqual([`PATCH /api/drives/${trip.id} {"label":"Depot run"}`]);
    expect(state.trip).toMatchObject({
      label: 'Depot run',
      distanceM: 16093.44,
      category: 'personal',
    });
    expect(state.trip.snappedPolyline).toBe(
      encodePolyline([
        { lat: 38.5, lng: -121.5 },
        { lat: 38.6, lng: -121.4 },
      ]),
    );
    // 16,093.44 m is 10 miles, and 1,800 s is half an hour, hence 20 mph.
    expect(state.trip.stats.avgSpeedMph).toBeCloseTo(20, 6);
    // The local row is not touched by a server edit.
    expect((await opened.store.getTrip(trip.id))!.label).toBe('Drive 1');
  });

  test('server failures show the reply text, else the plain words; the trip stays', async () => {
    const trip = await stored({ source: 'auto' });
    // Read by the server callback at each request, so the reassignment further down changes the
    // later replies: the first three failures carry a text of their own and the last three do not.
    let reply: unknown = { error: 'Drive is locked for review' };
    const { api } = await driveServer(() => [409, reply]);
    const { state } = detail(trip, { flags, api });
    await state.rename('x');
    await state.changeCategory('business');
    expect(await state.delete(true)).toBe(false);
    reply = {};
    await state.rename('x');
    await state.changeCategory('business');
    expect(await state.delete(true)).toBe(false);
    expect(said).toEqual([
      'Drive is locked for review',
      'Drive is locked for review',
      'Drive is locked for review',
      'Could not rename',
      'Could not update category',
      'Could not delete trip',
    ]);
    expect(await opened.store.getTrip(trip.id)).not.toBeNull();
  });

  test('a manual trip never goes to the server', async () => {
    const trip = await stored({ source: 'manual' });
    // Any request would be recorded and fail with 500. The empty list at the end shows that none
    // was sent, although the flag and the client are both present.
    const { api, seen } = await driveServer(() => [500, {}]);
    const { state } = detail(trip, { flags, api });
    await state.rename('Local');
    expect(await state.delete(true)).toBe(true);
    expect(seen).toEqual([]);
  });
});

describe('what the screen works out', () => {
  // Used to build the timed routes below, whose 40 m steps stay within the 150 m that counts as
  // standing still.
  const MINUTE = 60_000;
  /** Five timed points 40 m apart, a minute apart but `gap` ms between points `at - 1` and `at`. */
  const timed = (at: number, gap: number) =>
    JSON.stringify(
      Array.from({ length: 5 }, (_, i) => ({
        lat: 38.5 + i * 0.00036,
        lng: -121.5,
        t: i * MINUTE + (i >= at ? gap - MINUTE : 0),
      })),
    );

  // timed(2, 8 * MINUTE) gives the minutes 0, 1, 9, 10 and 11, an eight-minute gap in the middle.
  // With at set to 1 or 4 the same gap falls on the first or last pair and is ignored. Five
  // minutes stays under the six-minute limit, and points without times cannot be measured.
  test.each([
    [timed(2, 8 * MINUTE), 'looksMerged'],
    [timed(1, 8 * MINUTE), 'ordinary'],
    [timed(4, 8 * MINUTE), 'ordinary'],
    [timed(2, 5 * MINUTE), 'ordinary'],
    [
      JSON.stringify([
        { lat: 1, lng: 1 },
        { lat: 1, lng: 1 },
        { lat: 1, lng: 1 },
      ]),
      'unmeasurable',
    ],
  ])('stop notice %#', (routePointsJson, kind) => {
    expect(stopNotice({ routePointsJson })?.kind).toBe(kind);
  });

  test('the merged-drive message names the stop in minutes; bad points show nothing', () => {
    expect(stopNotice({ routePointsJson: timed(2, 8 * MINUTE) })!.message).toMatch(
      /^This drive has a 8-minute stop in the middle\./,
    );
    // A latitude that is text makes reading the point throw, which ends in null just like a trip
    // without points.
    expect(stopNotice({ routePointsJson: '[{"lat":"x"}]' })).toBeNull();
    expect(stopNotice({ routePointsJson: null })).toBeNull();
  });

  // One point is too few for three miles. Ten miles need five points, so four are flagged and five
  // are not. Half a mile returns before the points are counted.
  test.each([
    [3, 1, true],
    [10, 4, true],
    [10, 5, false],
    [0.5, 2, false],
  ])('%s mi with %s route points: interrupted note %s', async (miles, points, shown) => {
    const line = encodePolyline(
      Array.from({ length: points }, (_, i) => ({ lat: 38 + i * 0.01, lng: -121 })),
    );
    const trip = await stored({ distanceM: miles * 1609.344, snappedPolyline: line });
    expect(showsInterruptedNote(trip)).toBe(shown);
  });

  test('cost per mile from 0.05 mi; the vehicle card reads unknown attribution as last used', async () => {
    // The uuid is derived from the distance, giving the two trips separate identities in one
    // store.
    const at = (m: number) => stored({ distanceM: m, uuid: `d-${m}` });
    const costPerMile = (trip: TripRecord) =>
      statRows(trip).find((r) => r.label === 'Cost per mile')!.value;
    // 80.4672 m is exactly 0.05 mile and still gets a figure, so the limit is inclusive; 64.37 m
    // is about 0.04 mile and gets the dash.
    expect(costPerMile(await at(80.4672))).not.toBe('—');
    expect(costPerMile(await at(64.37))).toBe('—');
    const van = makeVehicle({ id: 'van', make: 'Ford', model: 'Transit', mpg: 16.4 });
    // A missing attribution is read as 'lastUsed', which is why the subtitle calls the vehicle
    // assumed. The MPG of 16.4 is shown rounded to 16.
    const trip = await stored({ vehicleId: 'van', vehicleAttribution: null });
    expect(vehicleCardTexts(trip, van)).toEqual({
      title: 'Ford Transit',
      subtitle: 'Gas · 16 MPG · assumed from your last-used vehicle',
      warning: false,
    });
    expect(vehicleCardTexts(trip, null).subtitle).toBe('Tap to say which vehicle drove this');
  });
});
