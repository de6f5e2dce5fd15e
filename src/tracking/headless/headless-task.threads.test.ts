/*
 * Drives the engine-closed tracking task in worker threads and checks what it leaves on disk. One
 * synthetic drive is replayed as timed engine events in a temporary folder prepared the way the UI
 * context would leave it. The worker returns its log lines, the engine's state and any point where
 * it was killed, and fresh UI-side objects then drain the same folder into SQLite. Files and the
 * engine snapshot are all that passes between contexts, so trips are judged by what reached the
 * folder. The cases cover a complete drive, a kill at successive file steps, and a parked phone
 * that must save nothing.
 */
import { cpSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app-database';
import { createSettingsStore } from '../../data/settings-store';
import { createTripStore } from '../../data/trip-store';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { engineLocation } from '../../platform/location/scriptable-engine';
import { createFileSecureStore } from '../../platform/secure-store/file-secure-store';
import { runWorkerTask } from '../../testing/worker-task';
import { DRIVE_CONTEXT_FILE } from '../saving/drive-files';
import type {
  EngineSnapshot,
  HeadlessStep,
  HeadlessWorkerInput,
  HeadlessWorkerOutput,
} from './headless-task.test-worker';
import { NATIVE_QUEUES_FILE } from '../detection/native-queues';
import { PENDING_TRIPS_DIR, PendingTripQueue } from '../saving/pending-trip-queue';
import { bufferedFix } from '../testing/headless-kit';
import { parkedJitter, synthesizeDrive } from '../testing/synthetic-drives';
import { tempAppFiles } from '../testing/temp-app-files';

// The engine-closed context runs in a worker thread of its own over the same
// folder and file-backed settings store as the UI context (this thread), so
// anything it took from UI-side memory would be missing there.

const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);
const MIN = 60_000;
/**
 * Resolved against this module, so the worker is found whatever directory the tests are started
 * from.
 */
const WORKER = new URL('./headless-task.test-worker.ts', import.meta.url);

const temps: ReturnType<typeof tempAppFiles>[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test's cleanup doesn't
  // remove the same folder again.
  for (const temp of temps.splice(0)) temp.remove();
});
function folder(): string {
  const temp = tempAppFiles('headless-ctx-');
  temps.push(temp);
  return temp.root;
}

async function inWorker(input: HeadlessWorkerInput): Promise<HeadlessWorkerOutput> {
  const result = await runWorkerTask(WORKER, input);
  // The worker reports failure as a value; throwing here makes it fail the test instead of passing
  // as an empty output.
  if (!result.ok) throw new Error(result.error);
  return result.value as HeadlessWorkerOutput;
}

/** Six minutes of road at 13 m/s with a slow stretch, then standing. */
const truth = synthesizeDrive({
  name: 'headless-thread',
  startMs: T0,
  seed: 5,
  segments: [
    { kind: 'move', speedMps: 13, seconds: 200, rampS: 8 },
    { kind: 'move', speedMps: 6, seconds: 60, rampS: 5, turnDeg: 90 },
    { kind: 'move', speedMps: 13, seconds: 100, rampS: 5 },
    { kind: 'move', speedMps: 0, seconds: 6, rampS: 6 },
    { kind: 'stop', seconds: 15 },
  ],
});
const lastFix = truth.fixes[truth.fixes.length - 1]!;
const lastAt = lastFix.at as number;
const NO_ENGINE: EngineSnapshot = { buffer: [], enabled: false, isMoving: false };

/** What the UI context left before its screens went: detection on, the pricing, the native side's queue. */
async function uiContextBefore(root: string, transitionAtMs: number): Promise<void> {
  const files = createNodeAppFiles(root);
  await createSettingsStore(createFileSecureStore(files)).writeSetting('autoDetectDrives', 'true');
  await files.writeText(
    'support',
    DRIVE_CONTEXT_FILE,
    JSON.stringify({ owner: null, vehicleMpg: 28, pricePerGallon: 3.8, driveStartedAt: null }),
  );
  await files.writeText(
    'support',
    NATIVE_QUEUES_FILE,
    JSON.stringify({
      wakeStartAtMs: transitionAtMs - 20_000,
      transition: [{ atMs: transitionAtMs, activity: 'in_vehicle', transition: 'enter' }],
    }),
  );
}

/** The beat after the park geofence's exit woke the engine, and the drive's fixes. */
const openAndDrive: HeadlessStep[] = [
  { at: T0, event: { name: 'heartbeat', params: {} } },
  ...truth.fixes.map((fix): HeadlessStep => ({
    at: fix.at as number,
    event: { name: 'location', params: bufferedFix(fix) },
    buffered: true,
  })),
];
const parkedAt = (at: number) =>
  engineLocation({ lat: lastFix.lat, lng: lastFix.lng, speed: 0, at, isMoving: false });
/** The engine's stop report, long enough after the last movement to be a park. */
const arrival: HeadlessStep = {
  at: lastAt + 11 * MIN,
  event: { name: 'motionchange', params: parkedAt(lastAt + 11 * MIN) },
  buffered: true,
};

/** The UI context's next start: the queue drained into the SQLite trip store. */
async function uiDrain(root: string) {
  // Everything is built anew from the folder, so nothing the worker or an earlier drain held in
  // memory can stand in for a missing file.
  const files = createNodeAppFiles(root);
  const settings = createSettingsStore(createFileSecureStore(files));
  const database = new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: files.folderPath('databases'),
  });
  const tripStore = createTripStore({
    database: () => database.open(),
    settings,
    // Reported errors are dropped here and in the queue below, so a failed store has to show in
    // the returned trips, count and leftovers.
    reportNonFatal: () => undefined,
  });
  const queue = new PendingTripQueue({
    files,
    store: tripStore,
    readAccountOwner: () => settings.readAccountOwner(),
    reportNonFatalError: () => undefined,
  });
  const stored = await queue.drain();
  const trips = await tripStore.listTrips();
  // Only .json entries count as trips still queued; anything else in the directory is ignored.
  const left = (await files.list('support', PENDING_TRIPS_DIR)).filter((e) =>
    e.name.endsWith('.json'),
  );
  // Closed before returning, because the folder underneath is deleted after the test.
  await (await database.open()).close();
  return { stored, trips, left };
}

describe('the engine-closed context in a worker thread', () => {
  it('opens, records and ends a drive, and the UI context stores it once', async () => {
    const root = folder();
    await uiContextBefore(root, T0 - 40_000);
    const out = await inWorker({
      root,
      engine: NO_ENGINE,
      runs: [{ steps: [...openAndDrive, arrival] }],
    });
    // The task catches its own errors and logs them rather than rejecting, so the log is where a
    // failed event shows.
    expect(out.lines.filter((l) => l.includes('failed'))).toEqual([]);

    const files = createNodeAppFiles(root);
    const names = (await files.list('support', PENDING_TRIPS_DIR)).map((e) => e.name);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^\d{13}\.json$/);
    const queued = JSON.parse(
      (await files.readText('support', `${PENDING_TRIPS_DIR}/${names[0]}`))!,
    );
    // Array equality also checks order, so an added, missing or moved top-level key fails here.
    expect(Object.keys(queued)).toEqual(['owner', 'trip']);
    // The drive is dated from the transition that opened it; its route from the first fix.
    expect(queued.trip.startedAt).toBe(new Date(T0).toISOString());
    expect(
      JSON.parse((await files.readText('support', DRIVE_CONTEXT_FILE))!).driveStartedAt,
    ).toBeNull();
    expect(out.engine.buffer).toEqual([]);
    expect(out.engine.enabled).toBe(false);

    const { stored, trips, left } = await uiDrain(root);
    expect(stored).toBe(1);
    expect(left).toEqual([]);
    expect(trips).toHaveLength(1);
    // The tolerance scales with the drive: a 4,000 m route may be off by less than 80 m.
    expect(Math.abs(trips[0]!.distanceM - truth.distanceM)).toBeLessThan(truth.distanceM * 0.02);
    expect(trips[0]!.label).toMatch(/^Drive at 8h/);
  }, 60_000);

  it('loses no drive and stores none twice when the context is killed at any file step', async () => {
    const opened = folder();
    await uiContextBefore(opened, T0 - 40_000);
    const { engine } = await inWorker({
      root: opened,
      engine: NO_ENGINE,
      runs: [{ steps: openAndDrive }],
    });
    // Every fix is still in the engine's buffer, so the drive is open and unsaved. Each killed run
    // below starts from this state.
    expect(engine.buffer.length).toBe(truth.fixes.length);

    // Killed while ending the drive; the engine starts a fresh context for its next
    // beat, which finds the drive stale, or finished.
    const nextBeat: HeadlessStep = {
      at: lastAt + 100 * MIN,
      event: { name: 'heartbeat', params: {} },
    };
    const diedAt: string[] = [];
    // Each batch tries six consecutive kill points: batch 0 covers 0 to 5, batch 2 covers 12 to
    // 17. The loop has no fixed limit; it stops after the first batch in which a run gets through
    // without being killed.
    for (let batch = 0, done = false; !done; batch += 1) {
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const stepsToLive = batch * 6 + i;
          const root = folder();
          // The six runs go in parallel and change their files, so each needs its own copy of the
          // opened drive.
          cpSync(opened, root, { recursive: true });
          const out = await inWorker({
            root,
            engine,
            runs: [{ steps: [arrival], crash: { atStep: 0, stepsToLive } }, { steps: [nextBeat] }],
          });
          const { trips, left } = await uiDrain(root);
          return { stepsToLive, died: out.diedAt[0] ?? null, trips, left };
        }),
      );
      for (const { stepsToLive, died, trips, left } of outcomes) {
        // Exactly one trip rules out both a lost drive and a duplicate, and the message names the
        // file step that broke it.
        expect(trips, `killed at ${died ?? 'nothing'} (step ${stepsToLive})`).toHaveLength(1);
        expect(Math.abs(trips[0]!.distanceM - truth.distanceM)).toBeLessThan(
          truth.distanceM * 0.02,
        );
        expect(left).toEqual([]);
        // Null means the arrival finished within its step budget. The rest of the batch is still
        // checked before the loop ends.
        if (died === null) done = true;
        else diedAt.push(died);
      }
    }
    // Queue file names carry a 13-digit time that can differ between runs; masking it lets the
    // same kind of step compare equal.
    const kinds = new Set(diedAt.map((step) => step.replace(/\d{13}/, '<ms>')));
    for (const step of [
      'read autosave_context.json',
      'atomic write pending_trips/<ms>.json',
      'atomic write autosave_context.json',
    ]) {
      expect(kinds).toContain(step);
    }
    // Guards against a pass in which hardly any run was actually killed.
    expect(diedAt.length).toBeGreaterThanOrEqual(10);
  }, 180_000);

  it('saves nothing from a parked day of jitter', async () => {
    const root = folder();
    const files = createNodeAppFiles(root);
    // Detection must be on, or an empty result would prove nothing.
    await createSettingsStore(createFileSecureStore(files)).writeSetting(
      'autoDetectDrives',
      'true',
    );
    // Six hours of a phone on a desk, one fix a minute; the engine claims a start each hour.
    const jitter = Array.from({ length: 6 }, (_, h) => parkedJitter(T0 + h * 60 * MIN).fixes)
      .flat()
      .filter((_, i) => i % 60 === 0);
    const steps: HeadlessStep[] = [];
    for (const [i, fix] of jitter.entries()) {
      const at = fix.at as number;
      const location = bufferedFix(fix, false);
      // Fixes 0, 60, 120 and so on carry a false start; the plain location sent five fixes later,
      // at 5, 65, 125, follows it without the moving override.
      if (i % 60 === 0) {
        steps.push({
          at,
          event: { name: 'motionchange', params: { ...location, isMoving: true } },
        });
      }
      steps.push({ at, event: { name: 'location', params: location }, buffered: true });
      // Every second fix also brings a heartbeat at the same moment, so the periodic check runs
      // both during and between the false starts.
      if (i % 2 === 0)
        steps.push({ at, event: { name: 'heartbeat', params: {} }, position: location });
      if (i % 60 === 5) steps.push({ at, event: { name: 'motionchange', params: location } });
    }
    // Walking is a cue to save an open drive, so ending on it shows that none of the false starts
    // left one open.
    steps.push({
      at: T0 + 6 * 60 * MIN,
      event: { name: 'activitychange', params: { activity: 'walking', confidence: 80 } },
    });
    const out = await inWorker({ root, engine: NO_ENGINE, runs: [{ steps }] });
    expect(out.lines.filter((l) => l.includes('failed'))).toEqual([]);
    expect(out.lines).toContain('[autosave] walking with no drive open — nothing to save');
    expect(await files.list('support', PENDING_TRIPS_DIR)).toEqual([]);
    // No context file was written beforehand, so a missing file, a missing key and an explicit
    // null all count as no drive open.
    expect(
      JSON.parse((await files.readText('support', DRIVE_CONTEXT_FILE)) ?? '{}').driveStartedAt ??
        null,
    ).toBeNull();
    expect((await uiDrain(root)).trips).toEqual([]);
  }, 60_000);
});
