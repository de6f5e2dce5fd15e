/*
 * Follows finished trips from the queue's folder to the store, with a real temporary folder and,
 * in most tests, a fake store that records what it is given or fails on demand. Queued trips wait
 * as one JSON file each; a drain saves those the signed-in account may take, keeps those whose
 * save fails, and moves hopeless ones to a folder for rejected trips. Later tests cover the
 * functions around the queue, where a checkpoint may go once its trip is saved or queued, and not
 * before. The last test uses a real database that cannot be opened at first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFiles } from '../../platform/files/app-files-port';
import { DriveFiles } from './drive-files';
import {
  MAX_SAVE_FAILURES,
  PENDING_TRIPS_DIR,
  PendingTripQueue,
  REJECTED_TRIPS_DIR,
  recoverInterruptedTrips,
  saveAutoEndedTrip,
  HAND_END_SAVE_REASON,
  saveHandEndedTrip,
} from './pending-trip-queue';
import { AppDatabase } from '../../data/app-database';
import { createSettingsStore } from '../../data/settings-store';
import { createTripStore } from '../../data/trip-store';
import type { TripInput } from '../../data/trip-row';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { tempAppFiles } from '../testing/temp-app-files';

let temp: ReturnType<typeof tempAppFiles>;
let files: AppFiles;
let owner: string | null;
/**
 * What the fake store accepted, in order, with the owner passed beside each trip. Rejected saves
 * leave no entry.
 */
let saved: { trip: TripInput; owner: string | null | undefined }[];
/**
 * Decides trip by trip whether the fake store throws, so one test can mix saves that work with
 * saves that fail.
 */
let failSave: (trip: TripInput) => boolean;
let queue: PendingTripQueue;

/**
 * The number marks the trip: trip(2) starts at 08:02:00 and covers 2000 m, so a distance is enough
 * to tell which one was saved. It must be a single digit, as it follows a literal 0 in the time.
 */
const trip = (n: number): TripInput => ({
  startedAt: `2026-03-04T08:0${n}:00.000Z`,
  endedAt: `2026-03-04T08:0${n}:30.000Z`,
  distanceM: 1000 * n,
  durationS: 30,
});

beforeEach(() => {
  temp = tempAppFiles('queue-');
  files = temp.files;
  owner = null;
  saved = [];
  failSave = () => false;
  queue = new PendingTripQueue({
    files,
    store: {
      saveTrip: async (t, o) => {
        if (failSave(t)) throw new Error('disk full');
        saved.push({ trip: t, owner: o });
      },
    },
    readAccountOwner: async () => owner,
    reportNonFatalError: () => {},
  });
});
afterEach(() => {
  // Done here rather than in the test that fakes the clock, so the real one returns even when that
  // test fails halfway.
  vi.useRealTimers();
  temp.remove();
});

const names = async (dir: string) => (await files.list('support', dir)).map((e) => e.name);

describe('PendingTripQueue', () => {
  it('stores files in queueing order and the older bare form under the current owner', async () => {
    owner = 'me';
    // The later name is written first, so the expected order can come only from the names, not
    // from the order of writing.
    await files.writeText(
      'support',
      `${PENDING_TRIPS_DIR}/1700000005000.json`,
      JSON.stringify({ owner: null, trip: trip(2) }),
    );
    // The older form: the trip itself, without the object that holds owner and trip.
    await files.writeText(
      'support',
      `${PENDING_TRIPS_DIR}/1700000000000.json`,
      JSON.stringify(trip(1)),
    );
    expect(await queue.drain()).toBe(2);
    // Neither file names an owner, one having null and the other no such field, so both go to
    // whoever is signed in at the drain.
    expect(saved).toMatchObject([
      { trip: trip(1), owner: 'me' },
      { trip: trip(2), owner: 'me' },
    ]);
    expect(await names(PENDING_TRIPS_DIR)).toEqual([]);
  });

  it('keeps another owner’s file until that owner is signed in', async () => {
    owner = 'a';
    await queue.enqueue(trip(1));
    owner = 'b';
    expect(await queue.drain()).toBe(0);
    // Another account's file is left out of the count as well, so 'b' is not told of a trip that a
    // drain would not save.
    expect(await queue.countPendingTrips()).toBe(0);
    owner = 'a';
    expect(await queue.countPendingTrips()).toBe(1);
    expect(await queue.drain()).toBe(1);
    expect(saved[0]!.owner).toBe('a');
  });

  it('gives trips queued in one millisecond names of their own, in order', async () => {
    // Only Date is frozen. Timers stay real, so the file work underneath can still finish.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    // All three meet the same millisecond. Each later one takes the next free number, giving names
    // ending in 000, 001 and 002, and since names set the saving order, the trips keep the order
    // of the calls.
    await Promise.all([queue.enqueue(trip(1)), queue.enqueue(trip(2)), queue.enqueue(trip(3))]);
    expect(await names(PENDING_TRIPS_DIR)).toEqual([
      '1700000000000.json',
      '1700000000001.json',
      '1700000000002.json',
    ]);
    await queue.drain();
    expect(saved.map((s) => s.trip.distanceM)).toEqual([1000, 2000, 3000]);
  });

  it('dead-letters an undecodable file and goes on, and never takes a .part', async () => {
    await files.writeText('support', `${PENDING_TRIPS_DIR}/1700000000000.json`, '{"trip": ');
    // Valid JSON this time, but not a valid trip. It must end up like the truncated file above.
    await files.writeText(
      'support',
      `${PENDING_TRIPS_DIR}/1700000000003.json`,
      '{"trip": {"startedAt": "soon"}}',
    );
    // Lies between the others by name, so a drain that looked at more than the .json files would
    // meet it.
    await files.writeText('support', `${PENDING_TRIPS_DIR}/1700000000001.json.part`, '{"trip"');
    await files.writeText(
      'support',
      `${PENDING_TRIPS_DIR}/1700000000002.json`,
      JSON.stringify({ owner: null, trip: trip(1) }),
    );
    // The ".part" file appears in none of the three counts; it may be a write still under way.
    expect(await queue.countPendingTripsWithFailures()).toEqual({
      pending: 1,
      unreadable: 2,
      retrying: 0,
    });
    expect(await queue.drain()).toBe(1);
    expect(await names(REJECTED_TRIPS_DIR)).toEqual(['1700000000000.json', '1700000000003.json']);
    expect(await names(PENDING_TRIPS_DIR)).toEqual(['1700000000001.json.part']);
  });

  it('keeps a file whose save fails, and moves it aside only after five failed drains', async () => {
    failSave = (t) => t.distanceM === 1000;
    await queue.enqueue(trip(1));
    await queue.enqueue(trip(2));
    // The failing trip comes first in the queue, yet the one behind it is still saved.
    expect(await queue.drain()).toBe(1);
    // The file being retried is also counted as pending, so the two numbers overlap and must not
    // be added up.
    expect(await queue.countPendingTripsWithFailures()).toEqual({
      pending: 1,
      unreadable: 0,
      retrying: 1,
    });
    // One drain has failed already. With a limit of five the loop runs for i = 2, 3 and 4, which
    // makes four failures, and the file must still be in place. The drain after the check is the
    // fifth and moves it.
    for (let i = 2; i < MAX_SAVE_FAILURES; i++) await queue.drain();
    expect(await names(PENDING_TRIPS_DIR)).toHaveLength(1);
    await queue.drain();
    expect(await names(PENDING_TRIPS_DIR)).toEqual([]);
    expect(await names(REJECTED_TRIPS_DIR)).toHaveLength(1);
  });

  it('stores a file on a later drain once its save works again', async () => {
    failSave = () => true;
    await queue.enqueue(trip(1));
    await queue.drain();
    failSave = () => false;
    expect(await queue.drain()).toBe(1);
    expect(await queue.countPendingTripsWithFailures()).toEqual({
      pending: 0,
      unreadable: 0,
      retrying: 0,
    });
  });

  it('answers 0 at once to a drain started while one runs', async () => {
    await queue.enqueue(trip(1));
    const first = queue.drain();
    // Here 0 means that this call saved nothing, not that the queue is empty: the drain already
    // running goes on to save the trip.
    expect(await queue.drain()).toBe(0);
    expect(await first).toBe(1);
  });
});

describe('saving and recovering', () => {
  // Writes its arguments out plainly, so the expected text shows which start time and how many
  // miles were passed.
  const label = (start: Date, miles: number) => `label ${start.toISOString()} ${miles.toFixed(2)}`;

  it('labels, queues and drains a walk-away trip', async () => {
    // 1609.344 m is exactly one mile, hence the 1.00 in the label.
    await saveAutoEndedTrip({ ...trip(1), distanceM: 1609.344 }, queue, label);
    expect(saved[0]!.trip.label).toBe('label 2026-03-04T08:01:00.000Z 1.00');
  });

  it('queues an interrupted trip before its checkpoint goes, and reports both messages', async () => {
    // Works in the same folder as the queue, so checkpoint and queued trips sit side by side as
    // they would in the app.
    const driveFiles = new DriveFiles({
      files,
      readAccountOwner: async () => owner,
      reportNonFatalError: () => {},
      build: { appendAttemptLog: () => {}, reportImpossibleStat: () => {} },
    });
    await driveFiles.writeCheckpoint({
      owner: null,
      startedAt: '2026-03-04T08:00:00.000Z',
      distanceM: 3000,
      durationS: 300,
      idleS: 0,
      maxSpeedMph: 30,
      gallons: 0.1,
      pricePerGallon: 4,
      route: [],
    });
    // An earlier trip already waiting, which makes the later message count two: this one and the
    // recovered one.
    await queue.enqueue(trip(2));
    const messages: string[] = [];
    const deps = {
      driveFiles,
      queue,
      autoTripLabel: label,
      showMessage: (m: string) => void messages.push(m),
    };

    // Keeps the waiting trip from being saved as well; otherwise the first recovery would already
    // report a saved trip.
    failSave = () => true;
    // Fails a single enqueue, the one for the interrupted trip, so its checkpoint is the last copy
    // and has to stay.
    const enqueue = vi.spyOn(queue, 'enqueue').mockRejectedValueOnce(new Error('disk full'));
    await recoverInterruptedTrips(deps);
    expect(await driveFiles.hasCheckpoint()).toBe(true); // not queued: kept
    expect(messages).toEqual([]);

    enqueue.mockRestore();
    failSave = () => false;
    await recoverInterruptedTrips(deps);
    expect(await driveFiles.hasCheckpoint()).toBe(false);
    expect(messages).toEqual([
      'Recovered an interrupted trip — check Trips.',
      'Saved 2 trips from earlier.',
    ]);
    // 3000 m divided by 1609.344 gives 1.864, shown as 1.86.
    expect(saved.find((s) => s.trip.distanceM === 3000)!.trip.label).toBe(
      'label 2026-03-04T08:00:00.000Z 1.86',
    );
  });

  it('leaves the checkpoint of the drive the recorder has open to the recorder', async () => {
    const driveFiles = new DriveFiles({
      files,
      readAccountOwner: async () => owner,
      reportNonFatalError: () => {},
      build: { appendAttemptLog: () => {}, reportImpossibleStat: () => {} },
    });
    const startedAt = '2026-03-04T08:00:00.000Z';
    await driveFiles.writeCheckpoint({
      owner: null,
      startedAt,
      distanceM: 3000,
      durationS: 300,
      idleS: 0,
      maxSpeedMph: 30,
      gallons: 0.1,
      pricePerGallon: 4,
      route: [],
    });
    const messages: string[] = [];
    await recoverInterruptedTrips({
      driveFiles,
      queue,
      showMessage: (m) => void messages.push(m),
      // Given in milliseconds while the checkpoint holds ISO text; both name the same instant.
      // Without this match the running drive would be recovered as an interrupted one and its
      // checkpoint removed.
      openDriveStartedAt: () => Date.parse(startedAt),
    });
    expect(messages).toEqual([]);
    expect(await driveFiles.hasCheckpoint()).toBe(true);
  });

  it('saves a hand-ended trip directly, else queues it, and lets its checkpoint go only then', async () => {
    // Shared by the three calls below, as are the messages and reports, so the later expectations
    // are running totals.
    const released: string[] = [];
    const messages: string[] = [];
    const reported: Array<[string, string]> = [];
    const deps = {
      trip: trip(1) as TripInput,
      store: { saveTrip: async (t: TripInput) => void saved.push({ trip: t, owner: undefined }) },
      queue,
      releaseCheckpoint: async () => void released.push('released'),
      showMessage: (m: string) => void messages.push(m),
      reportNonFatalError: (error: unknown, reason: string) =>
        void reported.push([(error as Error).message, reason]),
    };
    expect(await saveHandEndedTrip(deps)).toBe('saved');
    expect(reported).toEqual([]);
    const failing = { ...deps, store: { saveTrip: () => Promise.reject(new Error('locked')) } };
    // The real queue takes the trip over, so the checkpoint may go although the store refused.
    expect(await saveHandEndedTrip(failing)).toBe('queued');
    expect(messages).toEqual(['Could not save to this device — trip kept, retrying.']);
    // The store's failure is reported, not dropped.
    expect(reported).toEqual([['locked', HAND_END_SAVE_REASON]]);
    // Now store and queue both fail. The checkpoint is the only copy left, so it must not be
    // released.
    const stuck = {
      ...failing,
      queue: { enqueue: () => Promise.reject(new Error('disk full')) },
    };
    expect(await saveHandEndedTrip(stuck)).toBe('kept-in-checkpoint');
    // One entry more than before, although two things failed in this call.
    expect(reported).toHaveLength(2);
    // One release for the saved trip and one for the queued trip, none for the stuck one.
    expect(released).toEqual(['released', 'released']);
    expect(await queue.countPendingTrips()).toBe(1);
  });
});

describe('a drain that cannot open the store', () => {
  it('leaves every file where it is and counts no failure, then stores them once it opens', async () => {
    const database = new AppDatabase({
      databases: createNodeDatabaseFactory(),
      databasesFolderPath: files.folderPath('databases'),
    });
    // The storage is held elsewhere (another tab) until `held` is cleared.
    let held = true;
    // Serves both the store and the queue's openStore, so the two see the database as unavailable
    // at the same time.
    const open = () =>
      held ? Promise.reject(new Error('the database is in use by another tab')) : database.open();
    const store = createTripStore({
      database: open,
      settings: createSettingsStore(createMemorySecureStore()),
      reportNonFatal: () => {},
    });
    const stuck = new PendingTripQueue({
      files,
      store,
      readAccountOwner: async () => null,
      reportNonFatalError: () => {},
      openStore: open,
    });
    await stuck.enqueue(trip(1));
    await stuck.enqueue(trip(2));
    // Runs two drains more than the failure limit, seven for a limit of five. Had an unopened
    // store counted as a failed save, both files would have been moved to the rejected folder by
    // then.
    for (let drain = 0; drain <= MAX_SAVE_FAILURES + 1; drain++) {
      expect(await stuck.drain()).toBe(0);
    }
    expect(await names(PENDING_TRIPS_DIR)).toHaveLength(2);
    expect(await names(REJECTED_TRIPS_DIR)).toEqual([]);
    // Shows that no failure was recorded against a file, so each keeps its full number of tries
    // for real save errors.
    expect((await stuck.countPendingTripsWithFailures()).retrying).toBe(0);

    held = false;
    expect(await stuck.drain()).toBe(2);
    // Asks the real store, so the trips are shown to be in the database and not merely gone from
    // the folder.
    expect(await store.listTrips()).toHaveLength(2);
    // Closes the database before afterEach removes the temporary folder.
    await (await database.open()).close();
  });
});
