/*
 * Records a synthetic drive, cuts its save short or makes the queue folder refuse writes, then
 * starts again over what is left on disk and checks which trips come out. Recording and restart
 * use separate kits that share only the folder in `temp` and the secure store, so whatever the
 * second kit finds was persisted by the first. The first kit has to be closed before `restart`
 * opens the next. The clock is faked and set by hand, because trips are told apart by their start
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFiles } from '../../platform/files/app-files-port';
import type { SecureStore } from '../../platform/secure-store/secure-store-port';
import { recoverInterruptedTrips } from './pending-trip-queue';
import { CrashPoint } from '../testing/crash-point';
import { RecorderKit } from '../testing/recorder-kit';
import { replayDrive } from '../testing/replay';
import { synthesizeDrive } from '../testing/synthetic-drives';
import { tempAppFiles } from '../testing/temp-app-files';

/**
 * Months count from zero here, so 2 is March. In milliseconds the value has 13 digits, the length
 * the step names are matched on below.
 */
const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);

/** Two and a half minutes up a straight road, a red light, on, then parked. */
const drive = (startMs = T0) =>
  synthesizeDrive({
    name: 'crash-test',
    startMs,
    seed: 7,
    segments: [
      { kind: 'move', speedMps: 14, seconds: 80, rampS: 6 },
      { kind: 'move', speedMps: 0, seconds: 5, rampS: 5 },
      { kind: 'stop', seconds: 70 },
      { kind: 'move', speedMps: 14, seconds: 70, rampS: 6 },
      { kind: 'move', speedMps: 0, seconds: 5, rampS: 5 },
      { kind: 'stop', seconds: 40 },
    ],
  });

let temp: ReturnType<typeof tempAppFiles>;

beforeEach(() => {
  // Only timers and `Date` are faked. Promises and the callbacks not listed stay real, so awaited
  // work that needs no timer finishes without the clock being advanced.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  temp = tempAppFiles('crash-');
});
afterEach(() => {
  vi.useRealTimers();
  temp.remove();
});

/** The app started again over the same folder and keystore: the Track screen's start. */
async function restart(secureStore: SecureStore) {
  // No wrappers are passed, so neither a crash point nor a full disk carries over into the
  // restarted app.
  const kit = new RecorderKit({ root: temp.root, secureStore });
  const messages: string[] = [];
  await recoverInterruptedTrips({
    driveFiles: kit.driveFiles,
    queue: kit.queue,
    showMessage: (m) => void messages.push(m),
  });
  const trips = await kit.tripStore!.listTrips();
  // Read after recovery, so a trip that was stored but left in the queue shows up here.
  const leftovers = await kit.files.list('support', 'pending_trips');
  await kit.close();
  return { trips, messages, leftovers };
}

describe('a process killed while saving a drive', () => {
  it('loses no trip and stores none twice, at whatever step it dies', async () => {
    const truth = drive();
    const diedAt: string[] = [];
    // Each pass lets the save live one step longer. There is no upper bound: the loop ends with
    // the first pass that survives the whole save, and that pass is checked like the others.
    for (let stepsToLive = 0; ; stepsToLive++) {
      // A fresh folder for each pass; trips stored by the previous one would break the count of
      // exactly one.
      temp.remove();
      temp = tempAppFiles('crash-');
      vi.setSystemTime(T0);
      const crash = new CrashPoint();
      const kit = new RecorderKit({
        root: temp.root,
        wrapFiles: (f) => crash.files(f),
        wrapSink: (s) => crash.sink(s),
      });
      await replayDrive(kit, truth, { end: 'open' });
      // Armed only after the replay, so the steps are counted from the end of the drive and not
      // from the writes made while recording.
      crash.arm(stepsToLive);
      kit.detector.endDrive();
      // Ending the drive only starts the save, which the recorder runs as side work; without this
      // wait the kit would be closed in the middle of it.
      await kit.recorder.settled();
      await kit.close();
      if (crash.diedAt !== null) diedAt.push(crash.diedAt);

      const { trips, leftovers } = await restart(kit.secureStore);
      expect(trips, `died at ${crash.diedAt ?? 'nothing'}`).toHaveLength(1);
      expect(Math.abs(trips[0]!.distanceM - truth.distanceM)).toBeLessThanOrEqual(
        truth.distanceM * 0.01,
      );
      expect(leftovers.filter((e) => e.name.endsWith('.json'))).toEqual([]);
      if (crash.diedAt === null) break;
    }
    // The steps of the save were crash points. Clearing the drive start runs
    // beside the queueing, so which step a count lands on varies a little.
    const kinds = new Set(diedAt.map((step) => step.replace(/\d{13}/, '<ms>')));
    // The digits are replaced first, so `pending_trips/1772611200000.json` and the same path with
    // another time count as one kind of step.
    for (const step of [
      'atomic write pending_trips/<ms>.json',
      'delete active_trip.json',
      'before saveTrip',
      'after saveTrip',
      'delete pending_trips/<ms>.json',
    ]) {
      expect(kinds).toContain(step);
    }
    // Guards against a hollow pass: if the crash point never fired, the loop would break at once
    // with this list empty.
    expect(diedAt.length).toBeGreaterThanOrEqual(10);
  });

  it('recovers a drive whose process died while it was recording', async () => {
    const truth = drive();
    const kit = new RecorderKit({ root: temp.root });
    await replayDrive(kit, truth, { end: 'open' });
    await kit.recorder.settled();
    await kit.close(); // no stop: the process is gone
    const { trips, messages } = await restart(kit.secureStore);
    expect(messages).toEqual([
      'Recovered an interrupted trip — check Trips.',
      'Saved 1 trip from earlier.',
    ]);
    expect(trips).toHaveLength(1);
    expect(Math.abs(trips[0]!.distanceM - truth.distanceM)).toBeLessThanOrEqual(
      truth.distanceM * 0.01,
    );
    // A second start finds nothing left to recover.
    expect((await restart(kit.secureStore)).trips).toHaveLength(1);
  });
});

/** The app's files with the pending-trip folder failing like a full disk while `full` is set. */
function fullQueueFolder(files: AppFiles, disk: { full: boolean }): AppFiles {
  // A leading slash is dropped before the test, so `/pending_trips/a.json` and
  // `pending_trips/a.json` are both refused. `disk` is read at each call, so a test can free the
  // disk under a running kit.
  const refuse = (path: string) => {
    if (disk.full && path.replace(/^\//, '').startsWith('pending_trips/')) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
        code: 'ENOSPC',
      });
    }
  };
  // Only the two write methods are replaced. Reads, lists and deletes still work, and so do writes
  // outside the queue folder, such as checkpoints.
  return {
    ...files,
    writeText: async (folder, path, text) => {
      refuse(path);
      return files.writeText(folder, path, text);
    },
    writeFileAtomically: async (folder, path, data) => {
      refuse(path);
      return files.writeFileAtomically(folder, path, data);
    },
  };
}

describe('a queue folder that cannot be written', () => {
  const HOUR = 3_600_000;

  async function twoDrivesOnAFullDisk(disk: { full: boolean }) {
    const kit = new RecorderKit({ root: temp.root, wrapFiles: (f) => fullQueueFolder(f, disk) });
    const first = drive(T0);
    await replayDrive(kit, first, { end: 'detector' });
    vi.setSystemTime(T0 + HOUR);
    const second = drive(T0 + HOUR);
    await replayDrive(kit, second, { end: 'detector' });
    // The precondition of both tests: neither drive has reached the store yet.
    expect(await kit.tripStore!.listTrips()).toEqual([]);
    return { kit, first, second };
  }

  it('holds both drives and queues them once the folder can be written again', async () => {
    const disk = { full: true };
    const { kit } = await twoDrivesOnAFullDisk(disk);
    disk.full = false;
    vi.setSystemTime(T0 + 2 * HOUR);
    // Starting any trip makes the recorder retry the held ones, so the disk must be writable
    // before this call.
    await kit.recorder.startManualTrip();
    await kit.recorder.settled();
    const trips = await kit.tripStore!.listTrips();
    // `sort()` compares numbers as text, which gives the right order here because both times have
    // 13 digits.
    expect(trips.map((t) => t.startedAt.getTime()).sort()).toEqual([T0, T0 + HOUR]);
    // The held checkpoints went with their trips; only the open drive's remains.
    expect(await kit.files.list('support', 'held_checkpoints')).toEqual([]);
    await kit.close();
  });

  it("keeps the first drive's checkpoint when the process dies with both held", async () => {
    const disk = { full: true };
    const { kit, first, second } = await twoDrivesOnAFullDisk(disk);
    await kit.close(); // the process dies before the folder is writable again
    const { trips, messages } = await restart(kit.secureStore);
    expect(messages[0]).toBe('Recovered an interrupted trip — check Trips.');
    expect(trips.map((t) => t.startedAt.getTime()).sort()).toEqual([T0, T0 + HOUR]);
    // Trips are paired with their drives by start time, so the order of the list doesn't matter.
    for (const [trip, truth] of [
      [trips.find((t) => t.startedAt.getTime() === T0)!, first],
      [trips.find((t) => t.startedAt.getTime() === T0 + HOUR)!, second],
    ] as const) {
      expect(Math.abs(trip.distanceM - truth.distanceM)).toBeLessThanOrEqual(
        truth.distanceM * 0.05,
      );
    }
  });
});
