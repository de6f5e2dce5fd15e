/*
 * Runs the sync service and the single-trip merge against an HTTP API server started for the test,
 * with phones that each have their own database and sign in to one account. Trips are saved
 * through a phone's store or written straight into a database or the server, a sync run carries
 * them across, and the checks read raw rows, the stored server copies and the recorded requests.
 * The server and the list of open phones are shared state, set up and cleared around each test.
 * The date stands still until a test moves it, so the order of changes is set by the test and not
 * by how fast it runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SqlRow } from '../platform/database/database-port';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import { createTestPhone, type TestPhone } from '../testing/maker-api/test-phone';
import { waitUntil } from '../testing/maker-api/wait-until';
import { API_REQUEST_TIMEOUT_MS } from './api-client';
import { PulledTrip, SyncApi } from './sync-api';
import { mergePulledTrip } from './sync-rows';
import { TripBoundsError } from './trip-bounds';
import { SyncOwnerChangedError, SyncService, syncResultText } from './sync-service';
import type { TripInput } from './trip-row';

const EMAIL = 'driver@example.com';
/**
 * The frozen clock starts here, after the latest start used in the two-phone test
 * (2026-03-02T08:00Z), and the cursor test expects this very instant back as the first server
 * time.
 */
const T0 = Date.parse('2026-03-02T09:00:00.000Z');
let server: MakerApiServer;
const phones: TestPhone[] = [];

async function newPhone(): Promise<TestPhone> {
  const phone = createTestPhone(server);
  phones.push(phone);
  await phone.signIn(EMAIL);
  return phone;
}

beforeEach(async () => {
  // Only Date is faked, so real timers still drive the requests and the waiting, while timestamps
  // change only when a test moves them.
  vi.useFakeTimers({ toFake: ['Date'], now: T0 });
  server = await startMakerApiServer();
  server.store.createUser({ email: EMAIL });
});
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the shared list as it hands the phones over, so the next test starts with
  // none; the phones close before the server they talk to.
  for (const phone of phones.splice(0)) await phone.close();
  await server.close();
});

/**
 * Moves the frozen date forward, one second by default. Without it two changes could carry the
 * same updated_at, and a live copy with an equal instant is skipped by the merge.
 */
const later = (ms = 1000) => vi.setSystemTime(Date.now() + ms);

/**
 * A 30-minute trip: 1,800,000 ms between start and end matches the 1800 s duration. The start is
 * rewritten by toISOString ("07:00:00Z" becomes "07:00:00.000Z"), the form that lookups by start
 * compare with. Overrides are spread last, so they win.
 */
function drive(startIso: string, overrides: Partial<TripInput> = {}): TripInput {
  const start = Date.parse(startIso);
  return {
    startedAt: new Date(start).toISOString(),
    endedAt: new Date(start + 1_800_000).toISOString(),
    distanceM: 12_000,
    durationS: 1800,
    waypoints: [
      { lat: 43.07, lng: -89.4, t: start },
      { lat: 43.08, lng: -89.38, t: start + 1_800_000 },
    ],
    source: 'auto',
    ...overrides,
  };
}

/**
 * Reads the table directly, so trips marked deleted are included, and the oldest start comes
 * first.
 */
async function rowsOf(phone: TestPhone): Promise<SqlRow[]> {
  return (await phone.database.open()).rawQuery('SELECT * FROM trips ORDER BY started_at');
}

/** The columns sync carries, per uuid: what both phones must agree on. */
async function syncedView(phone: TestPhone) {
  // Row ids, synced_at and route_points are left out on purpose: they belong to one phone and may
  // differ between two phones that agree. updated_at is kept, so both must hold the same version
  // and not just the same texts.
  return (await rowsOf(phone)).map((r) => ({
    uuid: r.uuid,
    label: r.label,
    note: r.note,
    category: r.category,
    startedAt: r.started_at,
    distance: r.distance_m,
    updatedAt: r.updated_at,
    deleted: r.deleted,
  }));
}

/**
 * A trip's row id differs from phone to phone, so it is looked up by start time on the phone about
 * to change it. A start that is not stored makes this throw.
 */
const idOf = async (phone: TestPhone, startIso: string) =>
  (await rowsOf(phone)).find((r) => r.started_at === new Date(startIso).toISOString())!
    .id as number;

/**
 * Puts each item first in turn, before every ordering of the others, so four steps give 4 × 3 × 2
 * × 1 = 24 orders. Items are told apart by index, and an empty list gives one empty order.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [items.slice()];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('two phones on one account', () => {
  // The letter is the phone that records the trip. By start time they interleave as A1, B1, A2,
  // B2, A3, B3, which is the row order the final check relies on.
  const A1 = '2026-03-01T07:00:00Z';
  const A2 = '2026-03-01T12:00:00Z';
  const A3 = '2026-03-02T07:00:00Z';
  const B1 = '2026-03-01T08:00:00Z';
  const B2 = '2026-03-01T17:00:00Z';
  const B3 = '2026-03-02T08:00:00Z';

  test('edits on one and deletions on the other, synced in every order, end alike', async () => {
    const steps = ['edit on A', 'delete on B', 'sync A', 'sync B'] as const;
    for (const order of permutations(steps)) {
      // Every order needs empty databases and an empty server; trips left from the previous order
      // would change the row counts and the merges.
      for (const phone of phones.splice(0)) await phone.close();
      await server.close();
      server = await startMakerApiServer();
      server.store.createUser({ email: EMAIL });
      const a = await newPhone();
      const b = await newPhone();
      await a.tripStore.saveTrip(drive(A1));
      await a.tripStore.saveTrip(drive(A2));
      await b.tripStore.saveTrip(drive(B1));
      await b.tripStore.saveTrip(drive(B2));
      // A sends its two trips, B sends its own and pulls A's, then A's second run pulls B's. Only
      // after the third run do both phones hold all four trips, which the edits and deletions
      // below need.
      for (const phone of [a, b, a]) {
        later();
        expect((await phone.syncService.run(EMAIL)).error).toBeNull();
      }

      const act = {
        'edit on A': async () => {
          // A1 is edited on this phone alone, while B1 is also deleted on B, so the two phones
          // change the same trip in conflicting ways.
          await a.tripStore.updateTrip(await idOf(a, A1), { note: 'client lunch' });
          await a.tripStore.updateTrip(await idOf(a, B1), { label: 'Site visit' });
          await a.tripStore.saveTrip(drive(A3));
        },
        'delete on B': async () => {
          await b.tripStore.softDeleteTrip(await idOf(b, A2));
          await b.tripStore.softDeleteTrip(await idOf(b, B1));
          await b.tripStore.saveTrip(drive(B3));
        },
        'sync A': async () => expect((await a.syncService.run(EMAIL)).error).toBeNull(),
        'sync B': async () => expect((await b.syncService.run(EMAIL)).error).toBeNull(),
      };
      // Each step happens a second after the one before, so an order of steps is also an order of
      // timestamps.
      for (const step of order) {
        later();
        await act[step]();
      }
      // Two rounds are needed: a phone's first run may send something the other has already pulled
      // past, and the other only receives it on its next run.
      for (const phone of [a, b, a, b]) {
        later();
        await phone.syncService.run(EMAIL);
      }

      const viewA = await syncedView(a);
      expect(await syncedView(b), order.join(', ')).toEqual(viewA);
      // Positions 1 and 2 by start time are B1 and A2. B1 must end deleted in every order,
      // including those where A renames it after B has deleted it.
      expect(
        viewA.map((r) => [r.startedAt, r.deleted]),
        order.join(', '),
      ).toEqual(
        [A1, B1, A2, B2, A3, B3].map((iso, i) => [
          new Date(iso).toISOString(),
          [1, 2].includes(i) ? 1 : 0,
        ]),
      );
      expect(viewA.find((r) => r.startedAt === new Date(A1).toISOString())!.note).toBe(
        'client lunch',
      );
      // The route stays on the phone that recorded it; the server never had it.
      const a1OnA = (await rowsOf(a)).find((r) => r.note === 'client lunch')!;
      // A merge updates just the columns that sync carries, and route_points is not one of them,
      // so pulling the trip back leaves the recorded route in place.
      expect(a1OnA.route_points).not.toBeNull();
      // sort() without a comparator compares each pair as joined text, so the uuid decides, and
      // the server's list is expected in that order.
      expect(server.store.trips(EMAIL).map((t) => [t.uuid, t.deleted])).toEqual(
        viewA.map((r) => [r.uuid, r.deleted === 1]).sort(),
      );
      // Six trips less the two deleted ones: the list leaves out rows that the raw query above
      // still returns.
      expect((await a.tripStore.listTrips()).map((t) => t.startedAt)).toHaveLength(4);
    }
    // 24 orders of four steps on two phones: seconds alone, more beside the rest of the suite.
  }, 60_000);
});

describe('push', () => {
  test('120 unsent rows go as posts of 50, 50 and 20, oldest start first, and are marked sent', async () => {
    const phone = await newPhone();
    const db = await phone.database.open();
    const batch = db.batch();
    // Trip i starts i + 1 hours before T0, so insertion runs from newest to oldest and trip-119,
    // 120 hours back, must be sent first. Half the rows have no owner and are expected to go out
    // too. synced_at is not set, which is what makes a row count as unsent.
    for (let i = 0; i < 120; i++) {
      const start = new Date(T0 - (i + 1) * 3_600_000).toISOString();
      batch.insert('trips', {
        uuid: `trip-${i}`,
        owner: i % 2 === 0 ? EMAIL : null,
        label: 'Trip',
        started_at: start,
        ended_at: start,
        distance_m: i,
        duration_s: 60,
        idle_s: 0,
        updated_at: new Date(T0).toISOString(),
      });
    }
    await batch.commit();
    const result = await phone.syncService.run(EMAIL);
    // The first pull has no cursor, so the server returns the 120 trips just sent. They count as
    // pulled although their equal updated_at makes the merge leave the stored rows alone.
    expect(syncResultText(result)).toBe('SyncResult(pushed: 120, pulled: 120)');
    const posts = server.requests.filter(
      (r) => r.method === 'POST' && r.path === '/api/sync/trips',
    );
    const pages = posts.map(
      (p) => (p.body as { trips: Array<{ uuid: string; startedAt: string }> }).trips,
    );
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    const sent = pages.flat().map((t) => t.startedAt);
    // The starts share one fixed-width UTC form, so sorting them as text is the same as sorting
    // them by time.
    expect(sent).toEqual([...sent].sort());
    expect(pages[0]![0]).toMatchObject({
      uuid: 'trip-119',
      deleted: false,
      classificationConfirmed: false,
    });
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM trips WHERE synced_at IS NULL')).toEqual([
      { n: 0 },
    ]);
  });

  test('an answer without "accepted" marks nothing and counts 0', async () => {
    const phone = await newPhone();
    await phone.tripStore.saveTrip(drive('2026-03-01T07:00:00Z'));
    // Only the POST is replaced, so the pull still gets its usual answer and the run ends without
    // an error. With no uuid accepted, the map of sent trips is empty and no row is updated.
    server.route('POST', '/api/sync/trips', () => ({
      status: 200,
      body: { serverTime: new Date().toISOString() },
    }));
    const result = await phone.syncService.run(EMAIL);
    expect(result).toMatchObject({ pushed: 0, error: null });
    expect((await rowsOf(phone))[0]!.synced_at).toBeNull();
  });

  test('a trip edited while its post is in flight stays unsent and goes again', async () => {
    const phone = await newPhone();
    const saved = await phone.tripStore.saveTrip(drive('2026-03-01T07:00:00Z'));
    server.injectFault('hold', { path: '/api/sync/trips', times: 1 });
    const running = phone.syncService.run(EMAIL);
    // Once the post has arrived, the run has already read the row and its old updated_at; an edit
    // made earlier would simply be part of what is sent.
    await waitUntil(() => server.requests.some((r) => r.method === 'POST'));
    later();
    await phone.tripStore.updateTrip(saved.id, { note: 'fuel receipt' });
    server.answerHeld();
    expect((await running).error).toBeNull();
    // The edit gave the row a new updated_at, so marking by uuid and the sent updated_at matches
    // nothing. The pull in the same run cannot undo the edit either, since the server's copy is
    // the earlier one.
    expect((await rowsOf(phone))[0]!.synced_at).toBeNull();

    later();
    await phone.syncService.run(EMAIL);
    expect((await rowsOf(phone))[0]!.synced_at).not.toBeNull();
    expect(server.store.trips(EMAIL)[0]!.trip.note).toBe('fuel receipt');
  });
});

describe('pull', () => {
  test('the first pull sends no cursor, the next one the server time of the last answer', async () => {
    const phone = await newPhone();
    await phone.syncService.run(EMAIL);
    later();
    await phone.syncService.run(EMAIL);
    const pulls = server.requests.filter((r) => r.method === 'GET' && r.path === '/api/sync/trips');
    expect(pulls[0]!.query).toEqual({});
    const db = await phone.database.open();
    // The date is frozen during the first run, so its answer carries T0 as server time. That is
    // stored as the cursor and sent as "since" a second later; the second answer then moves the
    // cursor past T0.
    expect(pulls[1]!.query.since).toBe(new Date(T0).toISOString());
    const [state] = await db.query('sync_state');
    expect(state).toMatchObject({ owner: EMAIL, cursor: expect.any(String) });
    expect(Date.parse(state!.cursor as string)).toBeGreaterThan(T0);
  });

  test('a pulled trip no recorder could make is skipped and counted; the rest is merged', async () => {
    const phone = await newPhone();
    const trip = (uuid: string, extra: Record<string, unknown>) => ({
      uuid,
      startedAt: '2026-03-01T07:00:00.000Z',
      endedAt: '2026-03-01T07:30:00.000Z',
      updatedAt: '2026-03-01T10:00:00.000Z',
      durationS: 1800,
      ...extra,
    });
    // The limits are 604,800 s (one week) and 10,000,000 m, so 1e12 s and 1e300 m are both
    // refused, while 9000 m in 1800 s passes.
    const stored = [
      trip('good', { distanceM: 9000 }),
      trip('forever', { durationS: 1e12 }),
      trip('too-far', { distanceM: 1e300 }),
    ];
    stored.forEach((body, i) =>
      server.store.writeTrip(EMAIL, {
        uuid: body.uuid,
        trip: body,
        updatedAtMs: Date.parse(body.updatedAt),
        deleted: false,
        changedAtMs: i + 1,
      }),
    );
    const result = await phone.syncService.run(EMAIL);
    // pulled counts what the server sent, the two refused trips included; skippedTrips holds the
    // refused ones.
    expect(result).toMatchObject({ pulled: 3, error: null });
    expect(phone.syncService.skippedTrips).toBe(2);
    expect((await rowsOf(phone)).map((row) => row.uuid)).toEqual(['good']);
    const db = await phone.database.open();
    // The run only counts refusals, so one is merged directly to see which column is blamed. catch
    // turns the rejection into a value; if the merge succeeded, error would be a boolean and the
    // next check would fail.
    const error = await mergePulledTrip(db, PulledTrip.parse(stored[1]), EMAIL, 'S').catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(TripBoundsError);
    expect((error as TripBoundsError).field).toBe('duration_s');
  });

  describe('merging one pulled trip', () => {
    const uuid = 'c0ffee00-0000-5000-8000-000000000001';
    const base = {
      uuid,
      startedAt: '2026-03-01T07:00:00.000Z',
      endedAt: '2026-03-01T07:30:00.000Z',
      updatedAt: '2026-03-01T10:00:00.000Z',
      label: 'Stored',
    };
    let phone: TestPhone;
    const stored = async () => (await rowsOf(phone))[0]!;

    beforeEach(async () => {
      phone = await newPhone();
      const db = await phone.database.open();
      // The server time is stored as it is given, so short marks such as S0 and S1 show in
      // synced_at which merge last wrote the row.
      await mergePulledTrip(db, PulledTrip.parse(base), EMAIL, 'S0');
      // These two columns are never part of a pulled trip; filling them here lets the tests below
      // see that an overwrite leaves them alone.
      await db.update('trips', { route_points: '[]', ended_automatically: 1 }, 'uuid = ?', [uuid]);
    });

    // The stored copy is from 10:00:00.000Z. 11:00+01:00 is that same instant and is skipped,
    // though as text it would look later; 12:00+01:00 is 11:00Z and overwrites. The two cases one
    // millisecond either side pin the boundary: only a strictly later copy wins.
    test.each([
      [
        'the same instant in another spelling is skipped',
        '2026-03-01T11:00:00+01:00',
        false,
        'Stored',
      ],
      ['an earlier copy is skipped', '2026-03-01T09:59:59.999Z', false, 'Stored'],
      ['a later copy overwrites', '2026-03-01T10:00:00.001Z', true, 'Pulled'],
      [
        'a later copy in a text that sorts first overwrites',
        '2026-03-01T12:00:00+01:00',
        true,
        'Pulled',
      ],
    ])('%s', async (_, updatedAt, written, label) => {
      const db = await phone.database.open();
      const trip = PulledTrip.parse({ ...base, updatedAt, label: 'Pulled' });
      expect(await mergePulledTrip(db, trip, EMAIL, 'S1')).toBe(written);
      expect(await stored()).toMatchObject({
        label,
        synced_at: written ? 'S1' : 'S0',
        route_points: '[]',
        ended_automatically: 1,
      });
    });

    test('a deletion is applied even when older, keeping the local deletion time', async () => {
      const db = await phone.database.open();
      // Only the deletion columns change here; updated_at stays at 10:00Z, still a month later
      // than the deletion merged next.
      await db.update('trips', { deleted: 1, deleted_at: '2026-03-01T10:30:00.000Z' }, 'uuid = ?', [
        uuid,
      ]);
      const old = PulledTrip.parse({ ...base, updatedAt: '2026-02-01T00:00:00Z', deleted: true });
      expect(await mergePulledTrip(db, old, EMAIL, 'S1')).toBe(true);
      // The older deletion also replaced updated_at with 1 February. The live copy below therefore
      // has an equal instant, not an earlier one, and is refused by the same rule as a repeat.
      expect(await stored()).toMatchObject({ deleted: 1, deleted_at: '2026-03-01T10:30:00.000Z' });
      // A live copy no later than the deletion leaves it deleted…
      const same = PulledTrip.parse({ ...base, updatedAt: '2026-02-01T00:00:00Z' });
      expect(await mergePulledTrip(db, same, EMAIL, 'S2')).toBe(false);
      expect((await stored()).deleted).toBe(1);
      // …and a later one (taken out of the trash elsewhere) brings it back.
      const live = PulledTrip.parse({ ...base, updatedAt: '2026-03-05T00:00:00Z' });
      expect(await mergePulledTrip(db, live, EMAIL, 'S3')).toBe(true);
      expect(await stored()).toMatchObject({ deleted: 0, deleted_at: null, synced_at: 'S3' });
    });

    test('an unknown trip is inserted with the defaults for absent keys', async () => {
      const db = await phone.database.open();
      const trip = PulledTrip.parse({ ...base, uuid: 'new-one', label: undefined });
      await mergePulledTrip(db, trip, EMAIL, 'S1');
      // The new trip has the same start as the one from the setup, so it is found by uuid and not
      // by position.
      const row = (await rowsOf(phone)).find((r) => r.uuid === 'new-one');
      expect(row).toMatchObject({
        owner: EMAIL,
        label: 'Trip',
        category: 'personal',
        source: 'manual',
        distance_m: 0,
        duration_s: 0,
        idle_s: 0,
        deleted: 0,
        deleted_at: null,
        synced_at: 'S1',
      });
    });
  });
});

test('a clean run also sends the changes waiting for the server; their failure fails nothing', async () => {
  const phone = await newPhone();
  const sent: string[] = [];
  // Built by hand on the phone's own API and database, so that a failing sendPendingChanges can be
  // passed in.
  const service = new SyncService({
    api: new SyncApi(phone.api),
    database: () => phone.database.open(),
    wifiGate: { allows: async () => true },
    readAccountOwner: () => phone.settings.readAccountOwner(),
    sendPendingChanges: async () => {
      sent.push('sent');
      throw new Error('still offline');
    },
  });
  expect((await service.run(EMAIL)).error).toBeNull();
  // This phone has no trips, so nothing is posted and the fault meets the pull. The error leaves
  // the run before the pending changes are reached, which is why only the first run is recorded
  // below.
  server.injectFault('status500', { path: '/api/sync/trips', times: 1 });
  expect((await service.run(EMAIL)).error).not.toBeNull();
  expect(sent).toEqual(['sent']);
});

describe('a run that fails', () => {
  // Leaves one trip already synced, one unsent and a stored cursor, so a failed run has something
  // of each kind to damage. One post and one pull are already in the server's log when this
  // returns, and the counts in the tests below include them.
  async function phoneWithLocalChanges() {
    const phone = await newPhone();
    await phone.tripStore.saveTrip(drive('2026-03-01T07:00:00Z'));
    later();
    await phone.syncService.run(EMAIL);
    await phone.tripStore.saveTrip(drive('2026-03-01T09:00:00Z', { note: 'unsent' }));
    const db = await phone.database.open();
    return {
      phone,
      snapshot: async () => ({
        trips: await rowsOf(phone),
        state: await db.query('sync_state'),
      }),
    };
  }

  test.each([
    ['the server down', 'down'],
    ['answering 500', 'status500'],
    ['answering malformed JSON', 'malformed'],
  ] as const)('with %s changes nothing local', async (_, fault) => {
    const { phone, snapshot } = await phoneWithLocalChanges();
    const before = await snapshot();
    server.injectFault(fault);
    later();
    const result = await phone.syncService.run(EMAIL);
    expect(result.error).not.toBeNull();
    expect(await snapshot()).toEqual(before);
    expect(phone.logLines.at(-1)).toMatch(/^\[sync\] failed: /);
  });

  test('on a slow server the run fails at the time-out with nothing changed', async () => {
    // The time-out can only be stepped through if setTimeout is faked as well; passing the current
    // date keeps the clock where it was.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: Date.now() });
    const { phone, snapshot } = await phoneWithLocalChanges();
    const before = await snapshot();
    server.injectFault('hang', { path: '/api/sync/trips' });
    const running = phone.syncService.run(EMAIL);
    // The first post came from the setup, so the second is this run's. The clock is moved only
    // once that request has reached the server and hangs there.
    await waitUntil(() => server.requests.filter((r) => r.method === 'POST').length === 2);
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIMEOUT_MS);
    expect((await running).error).not.toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  test('a pull answer without "serverTime" is malformed: nothing merged, the cursor stays', async () => {
    const { phone, snapshot } = await phoneWithLocalChanges();
    // Only the pull is replaced; the push before it succeeds and marks the unsent trip.
    server.route('GET', '/api/sync/trips', () => ({
      status: 200,
      body: { trips: [{ uuid: 'x', startedAt: base(), endedAt: base(), updatedAt: base() }] },
    }));
    const before = await snapshot();
    const result = await phone.syncService.run(EMAIL);
    expect(String(result.error)).toMatch(/serverTime/);
    const after = await snapshot();
    expect(after.state).toEqual(before.state);
    // Only uuids are compared, because the successful push has changed synced_at. The list still
    // shows that trip "x" was not inserted.
    expect(after.trips.map((t) => t.uuid)).toEqual(before.trips.map((t) => t.uuid));
    function base() {
      return '2026-03-01T07:00:00.000Z';
    }
  });

  test('a run stops when the account signs out while it runs', async () => {
    const { phone } = await phoneWithLocalChanges();
    server.injectFault('hold', { path: '/api/sync/trips', times: 1 });
    const running = phone.syncService.run(EMAIL);
    await waitUntil(() => server.requests.filter((r) => r.method === 'POST').length === 2);
    // Signing out while the post is held means the owner check after the answer fails, before any
    // row is marked.
    await phone.account.signOut();
    server.answerHeld();
    expect((await running).error).toBeInstanceOf(SyncOwnerChangedError);
    // The server may have taken the trip, but the row stays unsent and goes out again in a later
    // run for this owner.
    expect((await rowsOf(phone)).filter((r) => r.synced_at === null)).toHaveLength(1);
    // The single pull is the setup's; the stopped run never got as far as its own.
    expect(
      server.requests.filter((r) => r.method === 'GET' && r.path === '/api/sync/trips'),
    ).toHaveLength(1);
  });
});

test('with "Back up on Wi-Fi only" on mobile data the run is skipped', async () => {
  const phone = await newPhone();
  await phone.settings.writeSetting('syncWifiOnly', 'true');
  phone.network.set('cellular');
  const result = await phone.syncService.run(EMAIL);
  expect(syncResultText(result)).toBe('SyncResult(skipped: wifi-only)');
  phone.network.set('wifi');
  expect((await phone.syncService.run(EMAIL)).skipped).toBeNull();
});

test('with sync possible the trash purge keeps deletions the server has not been sent', async () => {
  const phone = await newPhone();
  const sent = await phone.tripStore.saveTrip(drive('2026-01-01T07:00:00Z'));
  const unsent = await phone.tripStore.saveTrip(drive('2026-01-02T07:00:00Z'));
  await phone.tripStore.softDeleteTrip(sent.id);
  await phone.syncService.run(EMAIL);
  // Both trips were live or deleted as they stood when the run sent them; this deletion comes
  // after it, so it is the deletion, not the trip, that the server has not been sent.
  await phone.tripStore.softDeleteTrip(unsent.id);
  later(31 * 86_400_000);
  expect(await phone.tripStore.purgeOldTrash({ keepUnpushed: true })).toBe(1);
  expect((await rowsOf(phone)).map((r) => r.id)).toEqual([unsent.id]);
  // Without keepUnpushed the remaining deletion is purged too, which shows that the option alone
  // had kept it.
  expect(await phone.tripStore.purgeOldTrash()).toBe(1);
});
