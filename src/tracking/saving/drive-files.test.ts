/*
 * Runs DriveFiles against a real temporary folder that is built anew before each test and removed
 * after it, and checks what is left on disk as well as what the methods return. The signed-in
 * account is a plain variable read through a callback, so a test switches accounts, or makes the
 * lookup fail, by assigning to it. Non-fatal reports and attempt-log lines are collected in
 * arrays. The rest covers the order of checkpoint writes and deletions, the rules for adopting a
 * running drive, and the clean-up of half-written files.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFiles } from '../../platform/files/app-files-port';
import {
  ACTIVE_TRIP_FILE,
  CHECKPOINT_WRITE_FAILED_TAG,
  CHECKPOINT_WRITE_REASON,
  DRIVE_CONTEXT_FILE,
  DriveFiles,
  judgeResumeAdoption,
} from './drive-files';
import { tempAppFiles } from '../testing/temp-app-files';

let temp: ReturnType<typeof tempAppFiles>;
let files: AppFiles;
let owner: string | null;
/**
 * While true, the account lookup rejects. That differs from an owner of null, which is a
 * successful answer that nobody is signed in.
 */
let ownerReadFails: boolean;
let reports: string[];
let attemptLines: string[];
let driveFiles: DriveFiles;

beforeEach(() => {
  temp = tempAppFiles();
  files = temp.files;
  owner = null;
  ownerReadFails = false;
  reports = [];
  attemptLines = [];
  // A new instance knows nothing about the disk yet: it does not know which checkpoint is there,
  // its work chain is empty and no write failure is remembered. Sharing one between tests would
  // leak all three.
  driveFiles = new DriveFiles({
    files,
    // Reads both variables at the time of each call, so a change made halfway through a test
    // counts from the next lookup on.
    readAccountOwner: async () => {
      if (ownerReadFails) throw new Error('keystore locked');
      return owner;
    },
    reportNonFatalError: (_e, reason) => void reports.push(reason),
    log: () => {},
    build: {
      appendAttemptLog: (tag, text) => void attemptLines.push(`${tag}: ${text}`),
      reportImpossibleStat: () => {},
    },
  });
});
afterEach(() => temp.remove());

const START = '2026-03-04T08:00:00.000Z';
const START_MS = Date.parse(START);

describe('drive context', () => {
  it('reads defaults for a missing or broken file, and fields of the wrong kind as defaults', async () => {
    expect(await driveFiles.readDriveContextWithStatus()).toEqual([
      expect.objectContaining({ vehicleMpg: 25, pricePerGallon: 4.05, driveStartedAt: null }),
      'absent',
    ]);
    // The start is stored as ISO text, so the number 5 is the wrong kind and falls back to null.
    // The good vehicleMpg beside it survives, and the status stays 'read'.
    await files.writeText('support', DRIVE_CONTEXT_FILE, '{"vehicleMpg": 31, "driveStartedAt": 5}');
    const [context, status] = await driveFiles.readDriveContextWithStatus();
    expect(status).toBe('read');
    expect(context).toMatchObject({ vehicleMpg: 31, pricePerGallon: 4.05, driveStartedAt: null });
    // Cut off in the middle, as a killed write could leave it: JSON.parse throws, and the status
    // becomes 'unreadable' rather than 'absent'.
    await files.writeText('support', DRIVE_CONTEXT_FILE, '{"vehicleMpg": 3');
    expect((await driveFiles.readDriveContextWithStatus())[1]).toBe('unreadable');
  });

  it('keeps the stored start unless given one, and sets, stamps and clears it', async () => {
    const fields = {
      owner: 'a@b',
      vehicleMpg: 30,
      pricePerGallon: 3.5,
      vehicleLabel: 'Van',
      vehicleId: '7',
      vehicleAttribution: 'picked',
    };
    await driveFiles.stampDriveStartIfUnset(START_MS);
    // One second later than the first stamp. It must change nothing, because a start is already
    // stored.
    await driveFiles.stampDriveStartIfUnset(START_MS + 1000);
    // Leaving out the second argument means "keep the stored start"; passing null would clear it.
    await driveFiles.writeDriveContext(fields);
    // Compares the raw file, where the start is ISO text. The reads further down give the same
    // field in milliseconds.
    expect(JSON.parse((await files.readText('support', DRIVE_CONTEXT_FILE))!)).toEqual({
      ...fields,
      driveStartedAt: START,
    });
    await driveFiles.setDriveStart(START_MS + 5000);
    expect((await driveFiles.readDriveContext()).driveStartedAt).toBe(START_MS + 5000);
    await driveFiles.clearDriveStart();
    expect(await driveFiles.readDriveContext()).toEqual({ ...fields, driveStartedAt: null });
  });
});

describe('checkpoint', () => {
  // An owner of null makes the checkpoint anyone's. The price is chosen so that the price per
  // litre comes out as 1, a US gallon being 3.78541 litres.
  const checkpoint = {
    owner: null,
    startedAt: START,
    distanceM: 5000,
    durationS: 600,
    idleS: 60,
    maxSpeedMph: 40,
    gallons: 0.2,
    pricePerGallon: 3.78541,
    route: [] as { lat: number; lng: number; t?: number; speedMps?: number }[],
  };

  it('rebuilds the interrupted trip and keeps the file until it is released', async () => {
    await driveFiles.writeCheckpoint(checkpoint);
    const interrupted = (await driveFiles.readInterruptedTrip())!;
    expect(interrupted.trip).toMatchObject({
      startedAt: START,
      endedAt: '2026-03-04T08:10:00.000Z', // no route: the start + durationS
      distanceM: 5000,
      durationS: 600,
      idleS: 60,
      maxSpeedMph: 40,
      fuelPricePerL: 1,
    });
    // Reading does not consume the file. If the app died before the trip was queued, the next
    // start could still rebuild it.
    expect(await driveFiles.hasCheckpoint()).toBe(true);
    await interrupted.release();
    expect(await driveFiles.hasCheckpoint()).toBe(false);
  });

  it('ends at the last route point and leaves another owner’s checkpoint alone', async () => {
    // The last point lies 90 s after the start, while durationS still says 600. The point's time
    // wins, so the trip ends at 08:01:30 and not at 08:10:00.
    const route = [
      { lat: 40, lng: -75, t: START_MS, speedMps: 0 },
      { lat: 40.01, lng: -75, t: START_MS + 90_000, speedMps: 12 },
    ];
    await driveFiles.writeCheckpoint({ ...checkpoint, owner: 'other', route });
    // Nobody is signed in, so a checkpoint owned by 'other' is passed over, and it is not deleted
    // as a broken one would be.
    expect(await driveFiles.readInterruptedTrip()).toBeNull();
    expect(await driveFiles.hasCheckpoint()).toBe(true);
    owner = 'other';
    const trip = (await driveFiles.readInterruptedTrip())!.trip;
    expect(trip.endedAt).toBe('2026-03-04T08:01:30.000Z');
    expect(trip.waypoints).toHaveLength(2);
  });

  it('keeps the checkpoint when the signed-in owner cannot be read', async () => {
    await driveFiles.writeCheckpoint(checkpoint);
    // Even this ownerless checkpoint is held back: the lookup comes before the file's own owner is
    // examined, and a failed lookup ends the read without deleting anything.
    ownerReadFails = true;
    expect(await driveFiles.readInterruptedTrip()).toBeNull();
    expect(await driveFiles.hasCheckpoint()).toBe(true);
    ownerReadFails = false;
    expect((await driveFiles.readInterruptedTrip())?.trip.distanceM).toBe(5000);
  });

  it('removes a checkpoint that can never become a trip', async () => {
    await files.writeText('support', ACTIVE_TRIP_FILE, '{"startedAt": ');
    expect(await driveFiles.readInterruptedTrip()).toBeNull();
    // With an empty route the end is the start plus durationS. Zero seconds puts the end on the
    // start, which is not a trip, so the file is removed.
    await driveFiles.writeCheckpoint({ ...checkpoint, durationS: 0 });
    expect(await driveFiles.readInterruptedTrip()).toBeNull();
    expect(await driveFiles.hasCheckpoint()).toBe(false);
  });

  it('orders a write whose owner is still being read before a later deletion', async () => {
    let release: ((owner: string | null) => void) | null = null;
    const slow = new DriveFiles({
      files,
      // Stays pending until the test calls the captured resolver, which holds the write in the
      // middle of its work.
      readAccountOwner: () => new Promise((resolve) => (release = resolve)),
      reportNonFatalError: () => {},
      build: { appendAttemptLog: () => {}, reportImpossibleStat: () => {} },
    });
    // The owner has to be missing, not null: a given null is used as it is, and the lookup this
    // test holds open would not be called.
    const { owner: _owner, ...withoutOwner } = checkpoint;
    const written = slow.writeCheckpoint(withoutOwner);
    const deleted = slow.deleteCheckpoint();
    // Queued work starts in a later microtask, so the resolver is not set yet when writeCheckpoint
    // returns. Each turn of the loop lets the event loop run until the lookup has begun.
    while (release === null) await new Promise((resolve) => setImmediate(resolve));
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable for null.
    (release as (owner: string | null) => void)('a@b');
    await Promise.all([written, deleted]);
    expect(await slow.hasCheckpoint()).toBe(false);
  });

  it('deletes after every write asked for before, so a late write cannot bring it back', async () => {
    // Neither write is awaited. Both take their place in the chain at the call, which is what puts
    // the deletion behind them.
    void driveFiles.writeCheckpoint(checkpoint);
    void driveFiles.writeCheckpoint(checkpoint);
    await driveFiles.deleteCheckpoint();
    expect(await driveFiles.hasCheckpoint()).toBe(false);
    // An empty folder also shows that no ".part" file and no held_checkpoints folder stayed
    // behind.
    expect(await files.list('support', '')).toEqual([]);
  });
});

describe('judgeResumeAdoption', () => {
  const now = 1_700_000_000_000;
  const min = 60_000;
  // Columns: the engine's claim, minutes since movement, the marker's age in minutes, the expected
  // code, and the expected text or null where it is not compared. A marker of 420 minutes exceeds
  // the six-hour cap, and one of -1 lies in the future. Movement 25 minutes ago exceeds the
  // 20-minute window. The accepted ages are cut, not rounded: 19.5 reads as 19m, since 20m would
  // look like the limit itself.
  it.each([
    [false, 5, 30, 'engine-reports-no-drive', 'the engine does not claim a drive is in progress'],
    [true, 5, null, 'no-start-marker', null],
    [
      true,
      5,
      7 * 60,
      'start-marker-stale',
      'the start marker is 7.0h old — past the backfill cap, so it is debris rather than a drive in progress',
    ],
    [true, 5, -1, 'start-marker-stale', null],
    [true, null, 30, 'no-movement-evidence', null],
    [
      true,
      25,
      30,
      'movement-evidence-stale',
      'last movement was 25m ago — longer than the walk-away window, so a trip adopted now would immediately qualify for its own auto-end',
    ],
    [
      true,
      5,
      30,
      'movement-evidenced',
      'the engine reports a drive, the start marker is 30m old, and movement was recorded 5m ago — evidence, not a claim',
    ],
    [
      true,
      5.9,
      30.9,
      'movement-evidenced',
      'the engine reports a drive, the start marker is 30m old, and movement was recorded 5m ago — evidence, not a claim',
    ],
    [
      true,
      19.5,
      30,
      'movement-evidenced',
      'the engine reports a drive, the start marker is 30m old, and movement was recorded 19m ago — evidence, not a claim',
    ],
  ] as const)(
    'claims %s, moved %s min ago, marker %s min old → %s',
    (claims, movedAgo, age, code, text) => {
      // The function takes points in time, not ages, so 5 minutes ago becomes now - 300,000. A
      // null stays null, meaning nothing was recorded.
      const verdict = judgeResumeAdoption(
        claims,
        movedAgo === null ? null : now - movedAgo * min,
        now,
        age === null ? null : now - age * min,
      );
      expect(verdict.code).toBe(code);
      expect(verdict.ok).toBe(code === 'movement-evidenced');
      if (text !== null) expect(verdict.text).toBe(text);
    },
  );
});

describe('failed and killed writes', () => {
  const checkpoint = {
    startedAt: START,
    distanceM: 1000,
    durationS: 120,
    idleS: 0,
    maxSpeedMph: 30,
    gallons: 0.1,
    pricePerGallon: 4,
    route: [],
  };

  it('records a failing checkpoint write in the attempt log and reports it, once per run of failures', async () => {
    // A folder where the checkpoint should be: every write of it fails.
    await files.makeFolder('support', ACTIVE_TRIP_FILE);
    await driveFiles.writeCheckpoint(checkpoint);
    // Fails like the first, but the failure flag is already set, so it adds neither a report nor a
    // log line.
    await driveFiles.writeCheckpoint(checkpoint);
    expect(reports).toEqual([CHECKPOINT_WRITE_REASON]);
    expect(attemptLines).toHaveLength(1);
    expect(attemptLines[0]).toMatch(new RegExp(`^${CHECKPOINT_WRITE_FAILED_TAG}: `));
    // Once writes work again, the next failure is reported anew.
    await files.deleteFolder('support', ACTIVE_TRIP_FILE);
    // This success clears the failure flag, without which the failure provoked below would go
    // unreported.
    await driveFiles.writeCheckpoint(checkpoint);
    expect(await driveFiles.hasCheckpoint()).toBe(true);
    await files.delete('support', ACTIVE_TRIP_FILE);
    await files.makeFolder('support', ACTIVE_TRIP_FILE);
    await driveFiles.writeCheckpoint({ ...checkpoint, durationS: 135 });
    expect(reports).toEqual([CHECKPOINT_WRITE_REASON, CHECKPOINT_WRITE_REASON]);
  });

  it('removes the ".part" files of killed writes older than an hour, and nothing else', async () => {
    const support = files.folderPath('support');
    // utimesSync takes seconds, hence the division. Two hours is well past the one-hour limit.
    const old = (Date.now() - 2 * 3_600_000) / 1000;
    const place = (path: string, ageS: number | null) => {
      const full = nodePath.join(support, path);
      writeFileSync(full, 'half');
      if (ageS !== null) utimesSync(full, ageS, ageS);
    };
    await files.makeFolder('support', 'pending_trips');
    await files.writeText('support', 'pending_trips/1700000000000.json', '{}');
    place('active_trip.json.part', old);
    place('autosave_context.json.1a2b3c4d5e6f7a8b.part', old);
    place('pending_trips/1700000000000.json.part', old);
    place('pending_trips/1700000005000.json.part', null); // a write at work now
    // A finished trip file made just as old: it must survive because of its name, since its age
    // alone would condemn it.
    utimesSync(nodePath.join(support, 'pending_trips/1700000000000.json'), old, old);

    // Two from the support folder and one from pending_trips. No held_checkpoints folder was made
    // here, and that must not stop the sweep.
    expect(await driveFiles.removeStalePartFiles()).toBe(3);
    expect((await files.list('support', '')).map((e) => e.name)).not.toContain(
      'active_trip.json.part',
    );
    expect((await files.list('support', 'pending_trips')).map((e) => e.name)).toEqual([
      '1700000000000.json',
      '1700000005000.json.part',
    ]);
  });
});
