/*
 * Runs the trip recorder on a fake clock, with fixes and drive phases fed in through the detector
 * of a RecorderKit. Results are read from the recorder's snapshot and from what the kit collects:
 * notifications, log lines, settings, files and stored trips. Time moves only when a test advances
 * it, and each fix is stamped with that time, so the order of advancing and sending matters.
 * Saving is asynchronous, so tests await settled before they look at storage. Every test starts
 * with its own folder and kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE_TRIP_FILE } from '../saving/drive-files';
import { offsetPoint } from '../testing/geo-offsets';
import { RecorderKit } from '../testing/recorder-kit';
import { tempAppFiles } from '../testing/temp-app-files';
import { REMINDER_TEXT, liveCostPerMile } from './trip-recorder';
import { PENDING_TRIPS_DIR } from '../saving/pending-trip-queue';

/**
 * Months count from 0 in Date.UTC, so this is 4 March 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);
const HOME = { lat: 40, lng: -75 };

let temp: ReturnType<typeof tempAppFiles>;
let kit: RecorderKit;
let notes: string[];

beforeEach(() => {
  // Only these timers and the date are faked. Things like setImmediate and process.nextTick stay
  // real, so the file work can still finish while the clock stands.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  temp = tempAppFiles('recorder-');
  kit = new RecorderKit({ root: temp.root });
  notes = [];
  kit.hooks.notificationText = (text) => void notes.push(text);
});
// The order matters: pending saves finish while the kit is still open, and the folder goes last,
// when nothing writes to it any more.
afterEach(async () => {
  await kit.recorder.settled();
  await kit.close();
  vi.useRealTimers();
  temp.remove();
});

/**
 * The async form lets promise callbacks run between timers, so work started by one tick can go on
 * before the next.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
const snap = () => kit.recorder.getSnapshot();

/** A fix `northM` metres north of HOME, timed now. */
function sendFix(northM: number, speedMps: number, accuracyM = 5): void {
  kit.detector.sendFix({
    ...offsetPoint(HOME.lat, HOME.lng, northM),
    speedMps,
    accuracyM,
    at: Date.now(),
  });
}

/** Drives north at `speed` for `s` seconds, one fix a second, from `fromM`; answers where it ended. */
async function drive(fromM: number, speed: number, s: number): Promise<number> {
  let at = fromM;
  for (let i = 0; i < s; i++) {
    // The clock moves before the fix is sent, so the recorder's tick for a second runs ahead of
    // that second's fix. The first fix is one step past `fromM`.
    await seconds(1);
    at += speed;
    sendFix(at, speed);
  }
  return at;
}

describe('starting', () => {
  it('back-dates a detector-opened drive, at most six hours, never into the future', () => {
    // Seven hours are 25,200 s; the cap leaves 21,600 s.
    kit.detector.openDrive(T0 - 7 * 3_600_000);
    expect(snap()).toMatchObject({ recording: true, autoStarted: true, elapsedS: 21_600 });
    expect(kit.recorder.backdatedSeconds).toBe(21_600);
    expect(kit.counters).toEqual(['detection.backgroundAutoStarts']);
    kit.recorder.stopAndBuildTrip();
    // A start one minute ahead counts as now, so the elapsed time is 0 and not negative.
    kit.detector.openDrive(T0 + 60_000);
    expect(snap().elapsedS).toBe(0);
  });

  it('reports a phase ended that arrives while nothing records as not saved', () => {
    kit.detector.endDrive();
    // The detector still gets an answer, false, although there was no drive to save.
    expect(kit.outcomes).toEqual([false]);
  });

  it('keeps timing a hand-started trip whose engine cannot start', async () => {
    kit.detector.engineStartError = 'location permission denied';
    await kit.recorder.startManualTrip();
    expect(snap().trackingStartError).toMatch(/^Couldn't start location tracking/);
    await seconds(5);
    expect(snap()).toMatchObject({ recording: true, autoStarted: false, elapsedS: 5, idleS: 0 });
    // Starting again while the trip runs answers true but leaves it alone: the call list below
    // still holds the single configureEngine.
    expect(await kit.recorder.startManualTrip()).toBe(true);
    expect(kit.detector.calls).toEqual(['configureEngine(false)']);
  });
});

describe('a hand-started trip', () => {
  it('leaves the engine to the detector when detection is on, and stops it when off', async () => {
    await kit.settings.writeSetting('autoDetectDrives', 'true');
    await kit.recorder.startManualTrip();
    kit.recorder.stopAndBuildTrip();
    // The list is compared whole, so it also shows that stopWatching was not called while
    // detection is on.
    expect(kit.detector.calls).toEqual([
      'configureEngine(true)',
      'startWatching',
      'openManualTrip',
      'closeAfterRecorderStop',
    ]);
    await kit.settings.writeSetting('autoDetectDrives', 'false');
    // Emptied in place, so the check below sees only the calls of the second trip.
    kit.detector.calls.length = 0;
    await kit.recorder.startManualTrip();
    kit.recorder.stopAndBuildTrip();
    expect(kit.detector.calls).toContain('stopWatching');
  });

  it('keeps the screen awake for its first 30 s', async () => {
    const wake: boolean[] = [];
    // The wake lock is passed in when a kit is built, so the prepared kit is closed and replaced
    // by one on the same folder. The teardown then closes the new one.
    await kit.close();
    kit = new RecorderKit({
      root: temp.root,
      deps: { setWakeLock: async (on) => void wake.push(on) },
    });
    await kit.recorder.startManualTrip();
    // One second short of the limit the lock is still held; the next second releases it.
    await seconds(29);
    expect(wake).toEqual([true]);
    await seconds(1);
    expect(wake).toEqual([true, false]);
  });
});

describe('the ticker', () => {
  it('counts stationary seconds but no idle before a fix, reminds at 900 s and ends at 1200 s', async () => {
    kit.detector.openDrive(T0);
    await seconds(30);
    // Without a fix nothing shows that the car stands, so the seconds count as stationary for the
    // walk-away rule but not as idle.
    expect(snap()).toMatchObject({ elapsedS: 30, idleS: 0 });
    expect(kit.recorder.stationarySeconds).toBe(30);
    expect(kit.lines('no-fix')).toEqual([
      'trip open 30.0s and STILL NO ACCEPTED FIX — THE STREAM DELIVERED NOTHING AT ALL (0 fixes reached this tracker). Nothing here rejected anything; the engine or the receiver is the suspect, not the filters.',
    ]);
    // 30 + 870 reaches the reminder at 900 s. Another 299 stops at 1199 s with the trip still
    // open, and one more second ends it.
    await seconds(870);
    expect(notes).toEqual([REMINDER_TEXT]);
    await seconds(299);
    expect(snap().recording).toBe(true);
    await seconds(1);
    await kit.recorder.settled();
    expect(snap().recording).toBe(false);
    expect(kit.lines('ended-without-a-fix')).toHaveLength(1);
    // No idle was counted, so the idle share is 0, but an automatic trip with no distance at all
    // is discarded whatever that share is.
    expect(await kit.settings.readSetting('autoDetectLastTripEnd')).toMatch(
      /\|DISCARDED\|walk-away: auto trip went 0\.00 mi in 1200s with 0s idle/,
    );
    expect(await kit.settings.readSetting('autoDetectDiscardTrace')).toMatch(
      /\|1200s\|0\.00 mi\|0s idle\|never-was-a-drive\|walk-away/,
    );
    // The reminder is not repeated in the 300 s up to the end.
    expect(notes).toEqual([REMINDER_TEXT]);
  });

  it('never ends a hand-started trip without a fix by standing still', async () => {
    await kit.recorder.startManualTrip();
    // Past the 1200 s that end an automatic trip without a fix.
    await seconds(1300);
    expect(snap().recording).toBe(true);
  });

  it('ends a hand-started trip by the walk-away rule, keeps it and trims the stationary tail', async () => {
    await kit.recorder.startManualTrip();
    sendFix(0, 10);
    await drive(0, 15, 120);
    // The first still second is the 16th after the last fix, so the 1200th is the 1215th. Waiting
    // 1216 s passes it by one.
    await seconds(1200 + 16);
    await kit.recorder.settled();
    expect(snap().recording).toBe(false);
    const [trip] = await kit.tripStore!.listTrips();
    expect(trip).toBeDefined();
    // 120 s driven; still from the 16th second after the last fix; after
    // 1200 still seconds the rule ends the trip and trims those seconds.
    expect(trip!.durationS).toBe(135);
    // The still seconds are trimmed with the tail, so they do not remain as idle.
    expect(trip!.idleS).toBe(0);
    expect(trip!.endedAutomatically).toBe(true);
    expect(trip!.distanceM).toBeCloseTo(1800, 0);
    expect(await kit.settings.readSetting('autoDetectLastTripEnd')).toMatch(
      /\|saved\|walk-away: the driver started this trip by hand/,
    );
    // Once the trip is stored its checkpoint is gone, so it cannot be recovered a second time.
    expect(await kit.files.stat('support', ACTIVE_TRIP_FILE)).toBeNull();
  });

  it('labels a walk-away trip whose queueing failed when the next start queues it', async () => {
    // Queueing fails until the mock is restored, so the ended trip is held by the recorder and not
    // yet stored.
    const enqueue = vi.spyOn(kit.queue, 'enqueue').mockRejectedValue(new Error('disk full'));
    await kit.recorder.startManualTrip();
    sendFix(0, 10);
    await drive(0, 15, 120);
    await seconds(1200 + 16);
    await kit.recorder.settled();
    expect(kit.reports).toContain('auto-ended trip could not be saved');
    expect(await kit.tripStore!.listTrips()).toEqual([]);
    enqueue.mockRestore();
    // Starting a new trip is what makes the recorder try the held one again.
    await kit.recorder.startManualTrip();
    await kit.recorder.settled();
    const [trip] = await kit.tripStore!.listTrips();
    // 120 s at 15 m/s are 1800 m, or 1.12 mi. The label and the automatic-end mark must survive
    // the failed attempt.
    expect(trip).toMatchObject({ label: 'Drive at 8h, 1.12 mi', endedAutomatically: true });
  });

  it('counts idle once the last fix is 16 s old, whatever its speed', async () => {
    kit.detector.openDrive(T0);
    sendFix(0, 20);
    await drive(0, 20, 5);
    // The last fix said 20 m/s, and up to 15 s of silence do not contradict it. Seconds 16 to 20
    // then count, which makes the 5 below.
    await seconds(15);
    expect(snap().idleS).toBe(0);
    await seconds(5);
    expect(snap().idleS).toBe(5);
  });

  it('writes the checkpoint every 15 ticks', async () => {
    kit.detector.openDrive(T0);
    sendFix(0, 10);
    await drive(0, 12, 15);
    await kit.recorder.settled();
    const checkpoint = JSON.parse((await kit.files.readText('support', ACTIVE_TRIP_FILE))!);
    expect(checkpoint).toMatchObject({
      owner: null,
      startedAt: '2026-03-04T08:00:00.000Z',
      durationS: 15,
      pricePerGallon: 4.05,
    });
    expect(checkpoint.distanceM).toBeCloseTo(14 * 12, 3); // the 15th tick comes before the 15th fix
  });
});

describe('the point-flow watchdog', () => {
  it('acts once per 45 s without a fix and asks for a full cycle from the third stall on', async () => {
    const asked: string[] = [];
    kit.hooks.reattach = async () => void asked.push('reattach');
    kit.hooks.fullCycle = async () => void asked.push('fullCycle');
    kit.detector.openDrive(T0);
    // The checks sit at 44, 45, 89 and 135 s. Stalls fall at 45, 90 and 135 s, so the last step of
    // 46 s crosses two of them, and the third asks for the full cycle instead of a reattach.
    await seconds(44);
    expect(asked).toEqual([]);
    await seconds(1);
    expect(asked).toEqual(['reattach']);
    await seconds(44);
    expect(asked).toEqual(['reattach']);
    await seconds(46);
    expect(asked).toEqual(['reattach', 'reattach', 'fullCycle']);
    expect(await kit.settings.readSetting('autoDetectLastPointFlowStall')).toMatch(
      /\|STALLED\|no points for 135s — re-attaching \(attempt 3\)$/,
    );
  });

  it('keys on the last fix received, and rests through an ordinary stop', async () => {
    const asked: string[] = [];
    kit.hooks.reattach = async () => void asked.push('reattach');
    kit.detector.openDrive(T0);
    sendFix(0, 10);
    const at = await drive(0, 12, 30);
    // A red light: the stream goes on reporting a standing car, then falls silent.
    for (let i = 0; i < 10; i++) {
      await seconds(1);
      sendFix(at + 1, 0);
    }
    // Long enough for eight whole 45 s windows, none of which may count as a stall after a
    // standing fix.
    await seconds(400);
    expect(asked).toEqual([]);
    expect(kit.recorder.stallCount).toBe(0);
    // Moving again, then the fixes stop at speed: a distance-filtered engine
    // is silent at a standstill too, so that reads as a stop, not a stall.
    await drive(at + 1, 15, 10);
    // The same silence after fixes at 15 m/s must also leave the watchdog at rest.
    await seconds(400);
    expect(asked).toEqual([]);
    expect(kit.recorder.stallCount).toBe(0);
  });
});

describe('the automatic finish', () => {
  it('queues and stores a detector-ended drive, and only then deletes its checkpoint', async () => {
    kit.detector.openDrive(T0);
    sendFix(0, 10);
    await drive(0, 20, 90);
    await kit.recorder.settled();
    // The checkpoint must exist before the end, or finding it gone afterwards would prove nothing.
    expect(await kit.files.stat('support', ACTIVE_TRIP_FILE)).not.toBeNull();
    kit.detector.endDrive();
    await kit.recorder.settled();
    expect(kit.outcomes).toEqual([true]);
    expect(kit.detector.calls).toEqual(['closeAfterRecorderStop', 'stopWatching']);
    const [trip] = await kit.tripStore!.listTrips();
    expect(trip).toMatchObject({
      label: 'Drive at 8h, 1.12 mi',
      durationS: 90,
      endedAutomatically: true,
    });
    expect(await kit.files.stat('support', ACTIVE_TRIP_FILE)).toBeNull();
    // The queue is only a stop on the way: its entry is gone once the trip is in the store.
    expect(await kit.files.list('support', PENDING_TRIPS_DIR)).toEqual([]);
    expect(snap()).toMatchObject({ recording: false, distanceM: 0 });
  });

  it('keeps the checkpoint and reports no save when the trip cannot be queued', async () => {
    const enqueue = vi.spyOn(kit.queue, 'enqueue').mockRejectedValue(new Error('disk full'));
    kit.detector.openDrive(T0);
    sendFix(0, 10);
    await drive(0, 20, 30);
    await kit.recorder.settled();
    kit.detector.endDrive();
    await kit.recorder.settled();
    // No outcome is given at all, unlike a discard, which answers false. The report and the
    // checkpoint are what remain of the failed save.
    expect(kit.outcomes).toEqual([]);
    expect(kit.reports).toContain('auto trip ended but could not be queued');
    expect(await kit.files.stat('support', ACTIVE_TRIP_FILE)).not.toBeNull();
    // The next drive queues the held trip first.
    enqueue.mockRestore();
    // Opening a drive retries the held trip. The new drive is still running, so the one stored
    // trip is the earlier one.
    kit.detector.openDrive(Date.now());
    await kit.recorder.settled();
    expect(await kit.tripStore!.listTrips()).toHaveLength(1);
  });

  it('discards a short Bluetooth-opened drive that no driving followed', async () => {
    kit.detector.openDrive(T0, 7);
    sendFix(0, 2);
    // 150 s at 2 m/s make 300 m. That is under 0.3 mi, under 3 minutes and under 15 mph, so all
    // three parts of the ghost test hold.
    await drive(0, 2, 150);
    kit.detector.endDrive();
    await kit.recorder.settled();
    expect(kit.outcomes).toEqual([false]);
    expect(await kit.tripStore!.listTrips()).toEqual([]);
    expect(await kit.settings.readSetting('autoDetectLastTripTrigger')).toMatch(
      /\|opened by Bluetooth candidate DISCARDED — a Bluetooth connect opened this and no driving followed/,
    );
    // A discarded drive must not leave a checkpoint that could bring it back.
    expect(await kit.files.stat('support', ACTIVE_TRIP_FILE)).toBeNull();
  });
});

describe('resume', () => {
  it('adopts a drive on evidence, back-dated, with the accrued tally', async () => {
    const marker = T0 - 30 * 60_000;
    // The marker supplies the start of the adopted drive, which is why 1800 s have elapsed
    // although the buffered fixes below cover only 300 s.
    await kit.driveFiles.setDriveStart(marker);
    kit.movedAtMs = T0 - 5 * 60_000;
    kit.hooks.engineMoving = async () => true;
    kit.hooks.accruedRoute = async () =>
      Array.from({ length: 61 }, (_, i) => ({
        ...offsetPoint(HOME.lat, HOME.lng, i * 25),
        t: marker + i * 5000,
        speedMps: 5,
      }));
    expect(await kit.recorder.resumeOpenDrive()).toBe(true);
    expect(snap()).toMatchObject({ recording: true, elapsedS: 1800, fixAccepted: true });
    // 61 points make 60 legs of 25 m, so 1500 m, the 0.93 mi in the log line.
    expect(snap().distanceM).toBeCloseTo(1500, 3);
    expect(kit.counters).toEqual(['detection.appOpenStarts', 'detection.backgroundAutoStarts']);
    expect(await kit.settings.readSetting('autoDetectResumeDecision')).toMatch(
      /\|ADOPTED\|movement-evidenced\|the engine reports a drive, the start marker is 30m old/,
    );
    expect(kit.lines('resume-seeded')[0]).toMatch(/61 buffered fix\(es\), 0\.93 mi and 0s idle/);
  });

  it('closes an orphan drive with a stale marker, and nothing without a marker', async () => {
    let closed = 0;
    kit.hooks.engineMoving = async () => true;
    kit.hooks.orphanClose = async () => void (closed += 1);
    // The engine reports movement, but without a start marker there is neither a drive to adopt
    // nor one to close.
    expect(await kit.recorder.resumeOpenDrive()).toBe(false);
    expect(closed).toBe(0);
    // A marker seven hours old is refused as well, but it does name an open drive, so the orphan
    // close runs once.
    await kit.driveFiles.setDriveStart(T0 - 7 * 3_600_000);
    expect(await kit.recorder.resumeOpenDrive()).toBe(false);
    expect(closed).toBe(1);
    expect(kit.lines('orphan-close')[0]).toMatch(/refused to adopt \(start-marker-stale\)/);
  });
});

describe('live cost', () => {
  it('prices the miles and the idle, nothing up to 0.05 mi', () => {
    // 80 m is just below 0.05 mi, about 80.5 m, so even ten minutes of idle give no cost per mile
    // yet.
    expect(liveCostPerMile(80, 25, 600, 4)).toBe(0);
    // 10 miles at 25 MPG and 10 minutes idle: (0.4 + 0.05) gal × $4 / 10 mi
    expect(liveCostPerMile(16_093.44, 25, 600, 4)).toBeCloseTo(0.18, 10);
    kit.recorder.setMpg(0);
    expect(snap().liveCostUsd).toBe(0);
  });
});

describe('a drive the driver walked away from', () => {
  it('stores the trip without the walk the detector dated', async () => {
    kit.detector.openDrive(T0);
    sendFix(0, 10);
    let at = await drive(0, 15, 60);
    // One second after the last driving fix, so that fix lies before the walk and stays in the
    // trip.
    const walkedFrom = Date.now() + 1000;
    // Six fixes 12 m apart add 72 m to the 900 m driven, so the tally passes 950 m before the cut.
    // 12 m in 8 s is the 1.5 m/s each fix reports.
    for (let i = 0; i < 6; i++) {
      await seconds(8);
      at += 12;
      sendFix(at, 1.5);
    }
    expect(snap().distanceM).toBeGreaterThan(950);
    // Emitted directly so that the phase can carry the time the walk began. The snapshot is
    // checked before settled is awaited, so the walk must be cut at once and not only in the
    // stored trip.
    kit.detector.phases.emit({ phase: 'ended', at: Date.now(), trigger: null, walkedFrom });
    expect(snap().distanceM).toBeCloseTo(900, 0);
    expect(snap().route.every((point) => (point.t ?? 0) < walkedFrom)).toBe(true);
    await kit.recorder.settled();
    const [trip] = await kit.tripStore!.listTrips();
    // The 48 s of walking are in neither the duration nor the idle.
    expect(trip).toMatchObject({ durationS: 60, idleS: 0, endedAutomatically: true });
    expect(trip!.distanceM).toBeCloseTo(900, 0);
  });
});

describe('listeners', () => {
  it('keeps recording and telling the others when one listener throws', async () => {
    const heard: number[] = [];
    // Subscribed first, so its error comes before the second listener has been told.
    kit.recorder.subscribe(() => {
      throw new Error('a faulty screen');
    });
    const unsubscribe = kit.recorder.subscribe(() => void heard.push(snap().elapsedS));
    kit.detector.openDrive(T0);
    await seconds(2);
    sendFix(0, 10);
    // One call for the opening, one for each of two ticks, and one for the fix, which arrives in
    // the same second as the last tick.
    expect(heard).toEqual([0, 1, 2, 2]);
    expect(snap().fixAccepted).toBe(true);
    unsubscribe();
    await seconds(1);
    // The clock ticked once more, but the unsubscribed listener heard nothing.
    expect(heard).toHaveLength(4);
  });
});
