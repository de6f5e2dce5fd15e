/*
 * Replays a synthetic drive, cuts its save off after a growing number of steps, then starts the
 * app's recovery again and counts the trips it finds. The folder in `temp` and the secure store
 * link the two halves: the first kit is closed before `restart` opens a second one over them. The
 * last test closes the kit while the trip is still open, so recovery starts from an unfinished
 * recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/secure-store/secure-store-port';
import { recoverInterruptedTrips } from './pending-trip-queue';
import { CrashPoint } from './testing/crash-point';
import { RecorderKit } from './testing/recorder-kit';
import { replayDrive } from './testing/replay';
import { synthesizeDrive } from './testing/synthetic-drives';
import { tempAppFiles } from './testing/temp-app-files';

const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);

/** Two and a half minutes up a straight road, a red light, on, then parked. */
const drive = () =>
  synthesizeDrive({
    name: 'crash-test',
    startMs: T0,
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
  // A fresh kit shares nothing in memory with the one that died, so a recovered trip has to come
  // from the folder and the secure store.
  const kit = new RecorderKit({ root: temp.root, secureStore });
  const messages: string[] = [];
  await recoverInterruptedTrips({
    driveFiles: kit.driveFiles,
    queue: kit.queue,
    showMessage: (m) => void messages.push(m),
  });
  const trips = await kit.tripStore!.listTrips();
  const leftovers = await kit.files.list('support', 'pending_trips');
  await kit.close();
  return { trips, messages, leftovers };
}

describe('a process killed while saving a drive', () => {
  it('loses no trip and stores none twice, at whatever step it dies', async () => {
    const truth = drive();
    const diedAt: string[] = [];
    // There is no upper bound because the number of save steps isn't fixed: budgets of 0, 1, 2 and
    // so on are tried until a save finishes without dying.
    for (let stepsToLive = 0; ; stepsToLive++) {
      // Each round needs an empty folder, or the trip stored by the round before would be counted
      // too.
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
      // Armed after the replay, so the budget is spent on the save and not on steps taken while
      // recording.
      crash.arm(stepsToLive);
      kit.detector.endDrive();
      await kit.recorder.settled();
      await kit.close();
      if (crash.diedAt !== null) diedAt.push(crash.diedAt);

      const { trips, leftovers } = await restart(kit.secureStore);
      expect(trips, `died at ${crash.diedAt ?? 'nothing'}`).toHaveLength(1);
      // One percent either way: a 2000 m drive may come back as 1980 to 2020 m.
      expect(Math.abs(trips[0]!.distanceM - truth.distanceM)).toBeLessThanOrEqual(
        truth.distanceM * 0.01,
      );
      expect(leftovers.filter((e) => e.name.endsWith('.json'))).toEqual([]);
      if (crash.diedAt === null) break;
    }
    // The steps of the save were crash points. Clearing the drive start runs
    // beside the queueing, so which step a count lands on varies a little.
    const kinds = new Set(diedAt.map((step) => step.replace(/\d{13}/, '<ms>')));
    for (const step of [
      'atomic write pending_trips/<ms>.json',
      'delete active_trip.json',
      'before saveTrip',
      'after saveTrip',
      'delete pending_trips/<ms>.json',
    ]) {
      expect(kinds).toContain(step);
    }
    // Guards against a crash point that never fires, which would end the loop after a single round
    // with `diedAt` empty.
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
