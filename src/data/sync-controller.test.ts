/*
 * Runs the real controller inside a test phone against a local API server, with server faults
 * standing for bad connections. Each test starts signed in with one unsent trip, so a run that
 * reaches the server makes a POST that syncPosts can count. Faked time lets the tests cross the
 * debounce and the back-off without waiting, and `phases` records each change the controller
 * publishes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import { createTestPhone, type TestPhone } from '../testing/maker-api/test-phone';
import { waitUntil } from '../testing/maker-api/wait-until';
import { syncPhaseText, type SyncPhase } from './sync-controller';

const EMAIL = 'driver@example.com';
const T0 = Date.parse('2026-03-02T09:00:00.000Z');
let server: MakerApiServer;
let phone: TestPhone;
let phases: SyncPhase[];

beforeEach(async () => {
  // Only the clock and the timeouts are faked. Other scheduling, such as setImmediate, stays real,
  // so the network traffic between phone and server can still proceed.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: T0 });
  server = await startMakerApiServer();
  server.store.createUser({ email: EMAIL });
  phone = createTestPhone(server);
  await phone.signIn(EMAIL);
  await phone.tripStore.saveTrip({
    startedAt: '2026-03-01T07:00:00.000Z',
    endedAt: '2026-03-01T07:30:00.000Z',
    distanceM: 9000,
    durationS: 1800,
  });
  // Recording begins after sign-in and the saved trip, so the list holds just what the test itself
  // causes.
  phases = [];
  phone.sync.subscribe(() => phases.push(phone.sync.phase));
});
afterEach(async () => {
  vi.useRealTimers();
  await phone.close();
  await server.close();
});

const sync = () => phone.sync;
const settled = () => waitUntil(() => sync().phase !== 'syncing');
const syncPosts = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/api/sync/trips').length;

/** Lets the waiting retry fire and waits for its run to end. */
async function fireRetry(): Promise<void> {
  // The timer's callback sets the phase to "syncing" before its first await, so the wait below
  // cannot mistake the old "offline" for the end of the new run.
  await vi.advanceTimersByTimeAsync(sync().pendingRetryDelayMs!);
  await settled();
}

test('failures retry after 60 s, 300 s, then every 900 s; a clean run starts the back-off over', async () => {
  server.injectFault('status500', { path: '/api/sync/trips' });
  await sync().requestSync(EMAIL, 'manual', true);
  expect(syncPhaseText(sync().phase)).toBe('SyncPhase.offline');
  const waits = [sync().pendingRetryDelayMs];
  for (let i = 0; i < 3; i++) {
    await fireRetry();
    waits.push(sync().pendingRetryDelayMs);
  }
  // The first failure uses index 0, the next two 1 and 2; the fourth would be index 3 and is held
  // at 2, which gives 900 s again.
  expect(waits).toEqual([60_000, 300_000, 900_000, 900_000]);
  // One POST for the requested run and one for each of the three retries: a run whose push fails
  // sends nothing more.
  expect(syncPosts()).toBe(4);
  expect(sync().getSnapshot().lastSuccessAtMs).toBeNull();

  server.clearFaults();
  await fireRetry();
  expect(sync().getSnapshot()).toEqual({ phase: 'done', lastSuccessAtMs: Date.now() });
  expect(sync().pendingRetryDelayMs).toBeNull();
  await expect(
    (await phone.database.open()).rawQuery('SELECT synced_at FROM trips'),
  ).resolves.toEqual([{ synced_at: expect.any(String) }]);

  server.injectFault('down');
  await sync().requestSync(EMAIL, 'manual', true);
  // Back at the first wait and not at 900 s, because the clean run reset the attempt counter.
  expect(sync().pendingRetryDelayMs).toBe(60_000);
  // Four failed runs, the clean retry, then the failure after it.
  expect(phases).toEqual([
    ...Array(4).fill(['syncing', 'offline']).flat(),
    'syncing',
    'done',
    'syncing',
    'offline',
  ]);
});

describe('when a run may start', () => {
  test('a second request 5 s later only logs; a forced one 5 s after that runs', async () => {
    await sync().requestSync(EMAIL, 'app-resume');
    // Moves the clock without firing timers. The next request comes 5 s after the first start,
    // inside the 20 s window, and so is refused.
    vi.setSystemTime(Date.now() + 5_000);
    await sync().requestSync(EMAIL, 'trip-saved');
    vi.setSystemTime(Date.now() + 5_000);
    await sync().requestSync(EMAIL, 'manual', true);
    expect(phone.logLines).toEqual([
      '[sync] running (app-resume)',
      '[sync] debounced (trip-saved)',
      '[sync] running (manual)',
    ]);
    // The forced run does take place, but the first one already sent the only trip, so it has
    // nothing to push.
    expect(syncPosts()).toBe(1);
  });

  test('a request during a run does nothing, forced or not', async () => {
    server.injectFault('hold', { path: '/api/sync/trips', times: 1 });
    const first = sync().requestSync(EMAIL, 'manual', true);
    await waitUntil(() => syncPosts() === 1);
    // With 25 s gone the debounce no longer applies, so it is the "syncing" phase alone that turns
    // the unforced request away.
    vi.setSystemTime(Date.now() + 25_000);
    await sync().requestSync(EMAIL, 'app-resume');
    await sync().requestSync(EMAIL, 'manual', true);
    server.answerHeld();
    await first;
    expect(syncPosts()).toBe(1);
    expect(phases).toEqual(['syncing', 'done']);
  });

  test('signed out (no owner) nothing runs', async () => {
    await sync().requestSync(null, 'manual', true);
    expect(phases).toEqual([]);
    expect(server.requests.filter((r) => r.path === '/api/sync/trips')).toEqual([]);
  });
});

test('a run skipped by "Back up on Wi-Fi only" shows offline and retries', async () => {
  await phone.settings.writeSetting('syncWifiOnly', 'true');
  phone.network.set('cellular');
  await sync().requestSync(EMAIL, 'manual', true);
  // The controller treats a skipped run like a failed one, so the trips get another chance without
  // the user asking.
  expect(sync().phase).toBe('offline');
  expect(sync().pendingRetryDelayMs).toBe(60_000);
  expect(syncPosts()).toBe(0);
});

test('signing out drops the pending retry', async () => {
  server.injectFault('down', { path: '/api/sync/trips' });
  await sync().requestSync(EMAIL, 'manual', true);
  expect(sync().pendingRetryDelayMs).toBe(60_000);
  await phone.account.signOut();
  expect(sync().pendingRetryDelayMs).toBeNull();
  expect(sync().phase).toBe('idle');
  // An hour is longer than any back-off wait, so a timer that had survived the sign-out would have
  // fired by now and started another run.
  await vi.advanceTimersByTimeAsync(3_600_000);
  expect(syncPosts()).toBe(1);
});

test('a sign-out during a run leaves no retry behind', async () => {
  server.injectFault('hold', { path: '/api/sync/trips', times: 1 });
  const running = sync().requestSync(EMAIL, 'manual', true);
  await waitUntil(() => syncPosts() === 1);
  // No timer exists yet at this point, so clearing timers is not enough. The sign-out moves the
  // controller's epoch on, and the run sees the difference when it ends and goes to "idle" instead
  // of scheduling a retry.
  await phone.account.signOut();
  server.answerHeld();
  await running;
  expect(sync().phase).toBe('idle');
  expect(sync().pendingRetryDelayMs).toBeNull();
});

test('after dispose a run in flight ends without touching the controller', async () => {
  server.injectFault('hold', { path: '/api/sync/trips', times: 1 });
  const running = sync().requestSync(EMAIL, 'manual', true);
  await waitUntil(() => syncPosts() === 1);
  sync().dispose();
  server.answerHeld();
  await running;
  expect(phases).toEqual(['syncing']);
  // The phase stays where dispose found it: the run returns right after its await, before it would
  // set a phase or a timer.
  expect(sync().phase).toBe('syncing');
  expect(sync().pendingRetryDelayMs).toBeNull();
});
