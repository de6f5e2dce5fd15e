/*
 * Runs `TripsListState` against a test trip store and a pending queue on temporary files, both
 * made anew for each test. `listState` wires them together, and a test overrides single
 * dependencies to delay or fail one call. Messages and non-fatal reports are collected in arrays,
 * and the outcome that trip detail should answer is queued before `openTrip` is called. Most
 * checks await a load and then read the snapshot, since the state publishes a new one for each
 * change.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiRequestError } from '../../data/api-client-port';
import type { TripRecord } from '../../data/trip-record';
import type { TripStore } from '../../data/trip-store';
import { PendingTripQueue } from '../../tracking/saving/pending-trip-queue';
import { tempAppFiles } from '../../tracking/testing/temp-app-files';
import { AppFlags } from '../app-flags';
import { drive, openTestStore, parkedNoise } from './testing/trip-fixtures';
import type { TripDetailOutcome } from './trip-detail-outcome';
import { tripsListTitle } from './trip-texts';
import { TripsListState, type TripsListDeps } from './trips-list-state';

let opened: Awaited<ReturnType<typeof openTestStore>>;
let temp: ReturnType<typeof tempAppFiles>;
let messages: Array<{ text: string; action?: { label: string; onPress: () => void } }>;
let reports: string[];
/**
 * Each opened detail takes the next outcome from the front. An empty array gives `undefined`,
 * which `openTrip` treats like an unchanged trip: no reload and no message.
 */
let outcomes: Array<TripDetailOutcome | undefined>;

beforeEach(async () => {
  opened = await openTestStore();
  temp = tempAppFiles('trips-list-');
  messages = [];
  reports = [];
  outcomes = [];
});
afterEach(async () => {
  await opened.close();
  temp.remove();
});

/**
 * Overrides are spread last and replace a dependency whole, so a test that passes `store` has to
 * supply all four of its methods.
 */
function listState(overrides: Partial<TripsListDeps> = {}): TripsListState {
  const queue = new PendingTripQueue({
    files: temp.files,
    store: opened.store,
    readAccountOwner: async () => null,
    reportNonFatalError: () => undefined,
  });
  return new TripsListState({
    store: opened.store,
    pending: queue,
    flags: AppFlags.current,
    // Keeps the reason alone, so tests compare plain strings and not error objects.
    reportNonFatal: (_error, reason) => reports.push(reason),
    messages: { show: (text, options) => messages.push({ text, ...options }) },
    openDetail: async () => outcomes.shift(),
    ...overrides,
  });
}

/**
 * Saves one after another, with the index passed to `make`. Higher indexes come out as newer
 * drives: `seed(3)` lists Drive 2, Drive 1, Drive 0.
 */
async function seed(count: number, make = drive) {
  for (let i = 0; i < count; i++) await opened.store.saveTrip(make(i));
}

/** Waits until the state stops loading (pages that follow by themselves included). */
async function settled(state: TripsListState) {
  // Each turn lets waiting store calls go on. The cap of 100 turns makes a load that never ends
  // fail at the test's next check instead of hanging here.
  for (let i = 0; i < 100 && state.getSnapshot().loadingMore; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('loading and paging', () => {
  test('pages of 50 by keyset run 50, 100, 120 in store order; the title counts every visible match', async () => {
    await seed(120);
    const state = listState();
    await state.load();
    const first = state.getSnapshot();
    expect(first.trips).toHaveLength(50);
    // A full page of 50 is taken to mean that more may follow.
    expect(first.hasMore).toBe(true);
    expect(tripsListTitle(AppFlags.current, first.totalCount)).toBe('Drives (120)');
    // With 50 visible rows and a lead of 10, the threshold is 50 - 10 = 40: position 39 does not
    // ask yet, 40 does.
    expect(state.wantsNextPage(39)).toBe(false);
    expect(state.wantsNextPage(40)).toBe(true);
    await state.loadNextPage();
    expect(state.getSnapshot().trips).toHaveLength(100);
    await state.loadNextPage();
    const last = state.getSnapshot();
    expect(last.trips).toHaveLength(120);
    // The third page brings 20 rows, fewer than 50, which ends the paging.
    expect(last.hasMore).toBe(false);
    const all = await opened.store.queryPage({});
    expect(last.trips!.map((t) => t.id)).toEqual(all.map((t) => t.id));
    // Position 200 is far past the threshold of 110, but `hasMore` is false and that decides.
    expect(state.wantsNextPage(200)).toBe(false);
  });

  test('pages of hidden noise are fetched through until visible rows come', async () => {
    // The 60 newest rows are parked noise; the 10 oldest are drives.
    for (let i = 0; i < 10; i++) await opened.store.saveTrip(drive(i));
    // The first page is rows 69 to 20, all noise, so nothing is visible and the state fetches on
    // by itself. The second page holds rows 19 to 0: ten more of noise and the ten drives. Its 20
    // rows also end the paging.
    for (let i = 10; i < 70; i++) await opened.store.saveTrip(parkedNoise(i));
    const state = listState();
    await state.load();
    await settled(state);
    const snapshot = state.getSnapshot();
    expect(snapshot.trips).toHaveLength(70);
    expect(snapshot.visible).toHaveLength(10);
    expect(snapshot.totalCount).toBe(10);
  });

  test('a load that finishes after a newer one is dropped', async () => {
    await seed(3);
    let releaseFirst: (() => void) | undefined;
    let calls = 0;
    const slowStore: Pick<TripStore, 'queryPage'> = {
      queryPage: async (filter, page) => {
        calls++;
        const rows = await opened.store.queryPage(filter, page);
        // The first query is held after reading and cut to one row, so its result can be told from
        // the newer load's three.
        if (calls === 1) {
          await new Promise<void>((resolve) => (releaseFirst = resolve));
          return rows.slice(0, 1);
        }
        return rows;
      },
    };
    const state = listState({
      store: {
        ...slowStore,
        countVisibleTrips: (f) => opened.store.countVisibleTrips(f),
        vehicleLabels: () => opened.store.vehicleLabels(),
        restoreTrip: (id) => opened.store.restoreTrip(id),
      },
    });
    const older = state.load();
    // The newer load may start only once the first query is held. `calls` is compared after the
    // store has answered, so a second query begun too early could make it 2 for both, and neither
    // would be held.
    while (releaseFirst === undefined) await new Promise((resolve) => setImmediate(resolve));
    await state.load();
    // The older load now goes on with generation 1 while the state is at 2, so its single row is
    // not published.
    releaseFirst();
    await older;
    expect(state.getSnapshot().trips).toHaveLength(3);
  });

  test('failures: the reply text or the plain words; a next page that fails stops paging', async () => {
    await seed(60);
    const failing = (error: unknown) =>
      listState({
        store: {
          queryPage: async () => {
            throw error;
          },
          countVisibleTrips: async () => 0,
          vehicleLabels: async () => [],
          restoreTrip: async () => null,
        },
      });
    const withText = failing(
      new ApiRequestError('nope', { status: 500, data: { error: 'Server is resting' } }),
    );
    await withText.load();
    // Text found in the server's reply is shown as it is; the plain error below carries none and
    // falls back to the general wording.
    expect(withText.getSnapshot().errorText).toBe('Server is resting');
    const plain = failing(new Error('disk I/O error'));
    await plain.load();
    expect(plain.getSnapshot().errorText).toBe('Could not load trips');

    // Counts queries. The queue is empty, so `load` queries once and the second query is the one
    // for the next page.
    let pages = 0;
    const state = listState({
      store: {
        ...opened.store,
        queryPage: async (filter, page) => {
          if (++pages > 1) throw new Error('gone');
          return opened.store.queryPage(filter, page);
        },
        // A spread copies own properties only, so methods that live on a prototype would be lost;
        // these are passed on by hand.
        countVisibleTrips: (f) => opened.store.countVisibleTrips(f),
        vehicleLabels: () => opened.store.vehicleLabels(),
        restoreTrip: (id) => opened.store.restoreTrip(id),
      },
    });
    await state.load();
    await state.loadNextPage();
    // `hasMore` goes false so that scrolling does not repeat the failing query. The 50 rows
    // already loaded stay, and the failure is reported without an error text in the list.
    expect(state.getSnapshot()).toMatchObject({ hasMore: false, loadingMore: false });
    expect(state.getSnapshot().trips).toHaveLength(50);
    expect(reports).toEqual(['trips: could not load the next page']);
  });

  test('queued drives that cannot be stored yet are counted', async () => {
    const stuck = new PendingTripQueue({
      files: temp.files,
      store: {
        // Every save fails, so draining leaves the three drives queued: the store has no rows, yet
        // the pending count is 3.
        saveTrip: async () => {
          throw new Error('database locked');
        },
      },
      readAccountOwner: async () => null,
      reportNonFatalError: () => undefined,
    });
    for (let i = 0; i < 3; i++) await stuck.enqueue({ ...drive(i) } as never);
    const state = listState({ pending: stuck });
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ pendingCount: 3, trips: [], totalCount: 0 });
  });

  test('the first page is drawn before the queue drains; the drained drives follow with their count', async () => {
    await seed(3);
    const queue = new PendingTripQueue({
      files: temp.files,
      store: opened.store,
      readAccountOwner: async () => null,
      reportNonFatalError: () => undefined,
    });
    // Indexes 10 and 11 are newer than the seeded 0 to 2, so these two must appear at the top once
    // they are stored.
    for (let i = 10; i < 12; i++) await queue.enqueue({ ...drive(i) } as never);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const state = listState({
      pending: {
        drain: async () => {
          await gate;
          return queue.drain();
        },
        countPendingTrips: () => queue.countPendingTrips(),
      },
    });
    const loading = state.load();
    // Polls because awaiting `load` here would never end: it waits for the drain, and the drain
    // waits for the gate. The total is drawn after the rows, so once it is there the first page is
    // too.
    for (let i = 0; i < 100 && state.getSnapshot().totalCount === null; i++)
      await new Promise((resolve) => setImmediate(resolve));
    expect(state.getSnapshot()).toMatchObject({ totalCount: 3, pendingCount: 0 });
    expect(state.getSnapshot().trips).toHaveLength(3);
    release();
    await loading;
    const after = state.getSnapshot();
    expect(after.trips!.map((t) => t.label).slice(0, 2)).toEqual(['Drive 11', 'Drive 10']);
    // The drain moved two drives, which makes `load` fetch the first page and count again: 3 + 2 =
    // 5.
    expect(after).toMatchObject({ totalCount: 5, pendingCount: 0 });
  });

  test('a chip is taken unless the filter names categories itself', async () => {
    await seed(4, (i) => drive(i, { category: ['personal', 'business', 'commute', 'commute'][i] }));
    const state = listState();
    state.setCategoryChip('business');
    // Setting the chip already starts a load, but returns nothing to wait for. This second load
    // supersedes it and can be awaited.
    await state.load();
    expect(state.getSnapshot().trips!.map((t) => t.category)).toEqual(['business']);
    // The chip is still on business; the filter's own categories win, so the two commutes are
    // listed.
    state.setFilter({ categories: ['commute'] });
    await state.load();
    expect(state.getSnapshot().trips!.map((t) => t.category)).toEqual(['commute', 'commute']);
  });
});

describe('coming back from detail', () => {
  const find = async (label: string) =>
    (await opened.store.queryPage({})).find((t) => t.label === label)!;

  test('a deleted manual trip reloads and offers Undo, which brings it back', async () => {
    await seed(3);
    const state = listState();
    await state.load();
    const trip = await find('Drive 1');
    // Trip detail is replaced by a queued outcome here, so the test deletes the row itself; the
    // outcome merely reports it.
    await opened.store.softDeleteTrip(trip.id);
    outcomes.push('deleted');
    await state.openTrip(trip);
    expect(state.getSnapshot().trips).toHaveLength(2);
    expect(messages.map((m) => m.text)).toEqual(['Deleted "Drive 1"']);
    expect(messages[0]!.action!.label).toBe('Undo');
    // Called directly, because the action's `onPress` returns no promise to await.
    await state.undoDelete(trip);
    expect(state.getSnapshot().trips).toHaveLength(3);
  });

  test('an auto-detected trip reloads without a message; a lost trip cannot be restored', async () => {
    await seed(2, (i) => drive(i, { source: 'auto' }));
    const state = listState();
    await state.load();
    const trip = await find('Drive 0');
    await opened.store.softDeleteTrip(trip.id);
    outcomes.push('deleted');
    await state.openTrip(trip);
    expect(state.getSnapshot().trips).toHaveLength(1);
    expect(messages).toEqual([]);
    // A soft-deleted row can be restored. Removing the row itself makes the restore answer null,
    // which leads to the message.
    await opened.db.delete('trips', 'id = ?', [trip.id]);
    await state.undoDelete(trip);
    expect(messages.map((m) => m.text)).toEqual(['That drive could not be restored.']);
  });

  test('comparison selection: only with its switch, never an auto-detected drive', async () => {
    await seed(2);
    await opened.store.saveTrip(drive(5, { source: 'auto' }));
    const trips: TripRecord[] = await opened.store.queryPage({});
    const off = listState();
    // Needs no load: with the switch off, the toggle returns before it looks at the trip.
    off.toggleSelection(trips[0]!);
    expect(off.getSnapshot().selection.size).toBe(0);
    const on = listState({ flags: AppFlags.define({ compareTrips: true }) });
    // `selectedTrips` picks from the loaded rows, so without this load it would be empty whatever
    // was toggled.
    await on.load();
    for (const trip of trips) on.toggleSelection(trip);
    expect(messages.map((m) => m.text)).toEqual(['Auto-detected drives can’t be compared yet.']);
    expect(on.selectedTrips.map((t) => t.label)).toEqual(['Drive 1', 'Drive 0']);
  });
});
