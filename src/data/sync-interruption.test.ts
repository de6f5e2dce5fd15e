/*
 * Each test builds the same conflict between two phones with prepare, breaks phone A's sync run,
 * and lets converge run both phones and compare them with the server. A phone's state lives in its
 * root directory, which is how it passes from prepare through the child process to converge.
 * Phones are therefore closed before the next step opens the same root. Real timers are used here,
 * as the changes need distinct timestamps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runChildTask } from '../testing/child-task';
import type { InterruptedSyncInput, SyncStop } from '../testing/maker-api/interrupted-sync.task';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import { createTestPhone, type TestPhone } from '../testing/maker-api/test-phone';
import { SYNC_TRIPS_PATH } from './sync-api';
import type { TripInput } from './trip-row';

/**
 * Two phones on one account edit and delete the same trips; one phone's sync
 * run is killed outright (SIGKILL, in a child process) at each step, or the
 * server drops the connection halfway through an answer. The next runs
 * converge: every trip on both phones and the server once, the edits that
 * no later change overrode kept, the deletions kept.
 */

const EMAIL = 'driver@example.com';
/**
 * Resolved against this module, so the task is found whatever the working directory is.
 */
const TASK = new URL('../testing/maker-api/interrupted-sync.task.ts', import.meta.url);
/** New trips phone A records before the stopped run: two pages of the push. */
const NEW_ON_A = 60;
/** What A's run pulls: everything changed since its cursor, its own pushes included. */
const PULLED = NEW_ON_A + 8;

let server: MakerApiServer;
const roots: string[] = [];
const open: TestPhone[] = [];

beforeEach(async () => {
  server = await startMakerApiServer();
  server.store.createUser({ email: EMAIL });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is left for the next
  // test. Phones close before the server stops and before their directories are deleted.
  for (const phone of open.splice(0)) await phone.close();
  await server.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function newRoot(): string {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'sync-kill-'));
  roots.push(root);
  return root;
}

/**
 * Calling this again with the same root brings back the phone with its stored trips, as after an
 * app restart. The phone is registered at once, so it gets closed even when the test fails midway.
 */
function phoneAt(root: string): TestPhone {
  const phone = createTestPhone(server, { root });
  open.push(phone);
  return phone;
}

/**
 * Taken off the list first, so that afterEach does not close it a second time. The phone must
 * still be on the list, since splice with an index of -1 would remove the last entry instead.
 */
async function closePhone(phone: TestPhone): Promise<void> {
  open.splice(open.indexOf(phone), 1);
  await phone.close();
}

/** Distinct instants for each local change. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 3));

/**
 * Months count from 0, so drive(1, 7) starts at 07:00 UTC on 1 March 2026, ends at 07:30 and
 * covers 10,007 m. The start time serves as the trip's identity in the lookups below, so each pair
 * of day and hour is used for one trip only.
 */
function drive(day: number, hour: number): TripInput {
  const start = Date.UTC(2026, 2, day, hour);
  return {
    startedAt: new Date(start).toISOString(),
    endedAt: new Date(start + 1_800_000).toISOString(),
    distanceM: 10_000 + hour,
    durationS: 1800,
    source: 'auto',
  };
}

/**
 * Deleted trips are included, since the query does not filter on the flag. Ordering by uuid gives
 * both phones the same sequence, which the comparison in converge needs.
 */
async function rowsOf(phone: TestPhone) {
  return (await phone.database.open()).rawQuery('SELECT * FROM trips ORDER BY uuid');
}

async function uuidAt(phone: TestPhone, trip: TripInput): Promise<string> {
  const rows = await rowsOf(phone);
  return rows.find((row) => row.started_at === trip.startedAt)!.uuid as string;
}

/**
 * Row ids are handed out by each phone's own database, so the id has to be looked up on the phone
 * that will change the trip.
 */
async function idAt(phone: TestPhone, trip: TripInput): Promise<number> {
  const rows = await rowsOf(phone);
  return rows.find((row) => row.started_at === trip.startedAt)!.id as number;
}

/**
 * Reduces a trip to what must agree everywhere. The local id and synced_at are left out because
 * they may differ between phones, and a missing note counts the same as an empty one. The uuid
 * comes first because converge reads it back by splitting at "|".
 */
const view = (r: {
  uuid: unknown;
  label: unknown;
  note: unknown;
  updated: unknown;
  deleted: unknown;
}) =>
  `${String(r.uuid)}|${String(r.label)}|${String(r.note ?? '')}|${String(r.updated)}|${String(r.deleted)}`;

async function phoneView(phone: TestPhone): Promise<string[]> {
  return (await rowsOf(phone)).map((r) =>
    view({ uuid: r.uuid, label: r.label, note: r.note, updated: r.updated_at, deleted: r.deleted }),
  );
}

function serverView(): string[] {
  // The server keeps the deletion as a boolean; it becomes 1 or 0 here to match the phone's
  // column.
  return server.store.trips(EMAIL).map((stored) =>
    view({
      uuid: stored.uuid,
      label: stored.trip.label,
      note: stored.trip.note,
      updated: stored.trip.updatedAt,
      deleted: stored.deleted ? 1 : 0,
    }),
  );
}

interface Scenario {
  readonly rootA: string;
  readonly expectedUuids: Set<string>;
  readonly expect: Record<string, { label?: string; note?: string; deleted: 0 | 1 }>;
}

/**
 * Both phones synced once, then edited against each other; B has synced its
 * changes, A has not: A's next run pushes two pages and pulls B's changes.
 */
async function prepare(rootA: string, rootB: string): Promise<Scenario> {
  const a = phoneAt(rootA);
  const b = phoneAt(rootB);
  await a.signIn(EMAIL);
  await b.signIn(EMAIL);
  const [a1, a2, a3, b1, b2] = [drive(1, 7), drive(1, 9), drive(1, 11), drive(1, 8), drive(1, 10)];
  for (const trip of [a1, a2, a3]) await a.tripStore.saveTrip(trip);
  for (const trip of [b1, b2]) await b.tripStore.saveTrip(trip);
  // A sends its three trips, B sends its two and receives A's, and A's second run fetches B's.
  // After that both phones hold the same five.
  for (const phone of [a, b, a]) expect((await phone.syncService.run(EMAIL)).error).toBeNull();

  await a.tripStore.updateTrip(await idAt(a, a1), { note: 'client lunch' });
  await tick();
  await a.tripStore.softDeleteTrip(await idAt(a, a2));
  for (let i = 0; i < NEW_ON_A; i++)
    await a.tripStore.saveTrip(drive(10 + Math.floor(i / 10), i % 10));
  // Makes B's edit of a2 strictly later than A's deletion of it. The scenario expects the deletion
  // to hold all the same.
  await tick();
  await b.tripStore.updateTrip(await idAt(b, a2), { label: 'Edited after the deletion' });
  await b.tripStore.updateTrip(await idAt(b, a3), { label: 'From B' });
  await b.tripStore.softDeleteTrip(await idAt(b, b1));
  await b.tripStore.updateTrip(await idAt(b, b2), { label: 'Site visit' });
  // With its four changes to shared trips, B sends seven trips in the run below.
  for (let hour = 0; hour < 3; hour++) await b.tripStore.saveTrip(drive(20, hour));
  expect((await b.syncService.run(EMAIL)).error).toBeNull();

  // The union is 68 trips: the five shared ones, 60 new on A and three new on B. Neither phone
  // knows them all yet.
  const expectedUuids = new Set([
    ...(await rowsOf(a)).map((row) => row.uuid as string),
    ...(await rowsOf(b)).map((row) => row.uuid as string),
  ]);
  // The expected values are collected while the phones are still open, since the uuids come from
  // their databases. a2 has no expected label, only its deletion.
  const scenario: Scenario = {
    rootA,
    expectedUuids,
    expect: {
      [await uuidAt(a, a1)]: { note: 'client lunch', deleted: 0 },
      [await uuidAt(a, a2)]: { deleted: 1 },
      [await uuidAt(b, a3)]: { label: 'From B', deleted: 0 },
      [await uuidAt(b, b1)]: { deleted: 1 },
      [await uuidAt(b, b2)]: { label: 'Site visit', deleted: 0 },
    },
  };
  await closePhone(a);
  await closePhone(b);
  return scenario;
}

/** Sync runs on both phones until they and the server agree; answers what was lost or doubled. */
async function converge(scenario: Scenario, rootB: string) {
  const a = phoneAt(scenario.rootA);
  const b = phoneAt(rootB);
  // A goes first and picks up what the broken run left, and B then receives it. The second round
  // carries over anything one side learned too late for the first.
  for (const phone of [a, b, a, b]) expect((await phone.syncService.run(EMAIL)).error).toBeNull();
  const sides = { A: await phoneView(a), B: await phoneView(b), server: serverView() };
  expect(sides.B).toEqual(sides.A);
  expect(sides.server).toEqual(sides.A);
  let lost = 0;
  let duplicated = 0;
  for (const rows of Object.values(sides)) {
    const uuids = rows.map((row) => row.split('|')[0]!);
    // A list of 69 rows with 68 distinct uuids adds 1.
    duplicated += uuids.length - new Set(uuids).size;
    // Counted per side, so a trip missing from both phones and the server adds 3.
    lost += [...scenario.expectedUuids].filter((uuid) => !uuids.includes(uuid)).length;
  }
  // A's rows can stand for all three sides, because the two equality checks above have already
  // passed.
  const byUuid = new Map((await rowsOf(a)).map((row) => [row.uuid as string, row]));
  for (const [uuid, wanted] of Object.entries(scenario.expect)) {
    const row = byUuid.get(uuid);
    // A missing trip was counted as lost above and is not counted again.
    if (row === undefined) continue;
    if (row.deleted !== wanted.deleted) lost++;
    if (wanted.label !== undefined && row.label !== wanted.label) lost++;
    if (wanted.note !== undefined && row.note !== wanted.note) lost++;
  }
  // Catches a trip stored a second time under a new uuid, which the duplicate count cannot see:
  // there would be 69 uuids instead of 68.
  expect(byUuid.size).toBe(scenario.expectedUuids.size);
  return { lost, duplicated };
}

// The account checks of a run: in the push, one after each page's answer
// (before its rows are marked sent) and one before each later page; in the
// pull, one before each merge and one before the cursor is written.
const STOPS: Array<[string, SyncStop]> = [
  [
    'after the first page was answered, before it was marked sent',
    { method: 'POST', answer: 1, ownerCheck: 1 },
  ],
  ['between the two pages of the push', { method: 'POST', answer: 1, ownerCheck: 2 }],
  [
    'after the last page was answered, before it was marked sent',
    { method: 'POST', answer: 2, ownerCheck: 1 },
  ],
  ['after the pull was answered, before any merge', { method: 'GET', answer: 1, ownerCheck: 1 }],
  ['after the first merge of the pull', { method: 'GET', answer: 1, ownerCheck: 2 }],
  [
    'after the last merge, before the cursor was written',
    { method: 'GET', answer: 1, ownerCheck: PULLED + 1 },
  ],
];

describe('a sync killed part-way', () => {
  test.each(STOPS)(
    'killed %s: the next runs converge, 0 lost and 0 duplicated',
    async (_, stop) => {
      const rootB = newRoot();
      const scenario = await prepare(newRoot(), rootB);
      const input: InterruptedSyncInput = {
        root: scenario.rootA,
        baseUrl: server.baseUrl,
        email: EMAIL,
        stop,
      };
      // The run happens in a process of its own, so the kill gives it no chance to clean up, while
      // the server in this process lives on with whatever it had received.
      const outcome = await runChildTask(TASK, input);
      // Without this check a stop that was never reached would let the child finish normally, and
      // the test would pass without any interruption. The child's answer is shown when it fails.
      expect(outcome.signal, JSON.stringify(outcome.answer)).toBe('SIGKILL');
      expect(await converge(scenario, rootB)).toEqual({ lost: 0, duplicated: 0 });
    },
    60_000,
  );

  // Guards the counts the stops are built on. If PULLED were wrong, the stop at check PULLED + 1
  // would no longer fall between the last merge and the writing of the cursor.
  test('the run that is not killed pushes both pages and pulls what the last stop counts on', async () => {
    const rootB = newRoot();
    const scenario = await prepare(newRoot(), rootB);
    const input: InterruptedSyncInput = {
      root: scenario.rootA,
      baseUrl: server.baseUrl,
      email: EMAIL,
      stop: null,
    };
    const outcome = await runChildTask(TASK, input);
    // Pushed are the 60 new trips plus a1 and a2, 62 in all. Pulled are those 62 and the six that
    // only B changed: a3, b1, b2 and B's three new trips, which makes 68.
    expect(outcome.answer).toEqual({
      ok: true,
      value: { pushed: NEW_ON_A + 2, pulled: PULLED, error: null },
    });
    expect(await converge(scenario, rootB)).toEqual({ lost: 0, duplicated: 0 });
  }, 60_000);
});

describe('the server drops the connection halfway through an answer', () => {
  test.each([
    ['the push', 'POST'],
    ['the pull', 'GET'],
  ])(
    'of %s: the run fails, the next runs converge, 0 lost and 0 duplicated',
    async (_, method) => {
      const rootB = newRoot();
      const scenario = await prepare(newRoot(), rootB);
      const a = phoneAt(scenario.rootA);
      // Limited to one answer, so the runs in converge meet a working server again.
      server.injectFault('cut', { path: SYNC_TRIPS_PATH, method, times: 1 });
      // The service reports the broken connection in its result instead of throwing, so the error
      // has to be read from there.
      expect((await a.syncService.run(EMAIL)).error).not.toBeNull();
      await closePhone(a);
      expect(await converge(scenario, rootB)).toEqual({ lost: 0, duplicated: 0 });
    },
    60_000,
  );
});
