/*
 * Exercises the native queues' parsing, file cursors, drains and transition verdicts against a
 * real temporary directory, an in-memory settings store and faked channels. The hooks give each
 * test its own directory and settings, because cursors persist in the queue file and would
 * otherwise carry over. Tests that need the file road write the queue file first, then build a
 * reader whose channels answer null. Results are checked in three places: the returned value, the
 * file as read back from disk, and the wire events collected in call order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import type { DrainReply } from '../../platform/channels/channels-port';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import {
  type ActivityTransitionEvent,
  NATIVE_QUEUES_FILE,
  NativeQueues,
  judgeTransitions,
  parseBluetoothEvents,
  parseTransitionEvents,
  transitionEventText,
} from './native-queues';

let root: string;
let files: AppFiles;
let settings: SettingsStore;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tmk-queues-'));
  files = createNodeAppFiles(root);
  settings = createSettingsStore(createMemorySecureStore());
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Replaces the whole file, cursors included, and accepts any value so that malformed shapes can be
 * set up too.
 */
const writeQueues = (value: unknown) =>
  files.writeText('support', NATIVE_QUEUES_FILE, JSON.stringify(value));
/**
 * Assumes the file exists; the test that expects no file reads the raw text instead.
 */
const readQueues = async () =>
  JSON.parse((await files.readText('support', NATIVE_QUEUES_FILE))!) as Record<string, unknown>;

/** A drain that answers the given JSON text, or fails (null) like a context without a handler. */
function drainOf(reply: unknown[] | null) {
  // An object rather than a bare number, so the count a test holds after `build` keeps following
  // later drains.
  const calls = { count: 0 };
  return {
    calls,
    drain: async (): Promise<DrainReply> => {
      calls.count += 1;
      // An empty array still becomes the text "[]" and counts as an answer; only null sends the
      // reader to the file.
      return reply === null ? null : { text: JSON.stringify(reply) };
    },
  };
}

/**
 * With the defaults both channels fail, so `build()` gives a reader that depends on the queue file
 * alone.
 */
function build(transitions: unknown[] | null = null, bluetooth: unknown[] | null = null) {
  const recorded: Array<[string, number | undefined]> = [];
  const t = drainOf(transitions);
  const b = drainOf(bluetooth);
  const queues = new NativeQueues({
    files,
    settings,
    channels: { transitions: t, bluetooth: b },
    wires: { recordWireEvent: async (key, atMs) => void recorded.push([key, atMs]) },
  });
  return { queues, recorded, transitionCalls: t.calls, bluetoothCalls: b.calls };
}

describe('parsing queue entries', () => {
  // The time 10.9 is truncated to 10. Only the exact text 'enter' makes an enter, so 'EXIT'
  // becomes `enter: false`, as would any other string. The string time, the missing transition and
  // the bare string each fail the schema and drop out without affecting their neighbours.
  it('takes well-typed transition entries and skips the rest', () => {
    const text = JSON.stringify([
      { atMs: 10.9, activity: 'in_vehicle', transition: 'enter' },
      { atMs: 11, activity: 'walking', transition: 'EXIT' },
      { atMs: '12', activity: 'in_vehicle', transition: 'enter' },
      { atMs: 13, activity: 'in_vehicle' },
      'noise',
    ]);
    expect(parseTransitionEvents(text)).toEqual([
      { atMs: 10, activity: 'in_vehicle', enter: true },
      { atMs: 11, activity: 'walking', enter: false },
    ]);
    expect(transitionEventText({ atMs: 1, activity: 'walking', enter: false })).toBe(
      'walking exit',
    );
  });

  // These inputs stop at different points: null and '' before any parsing, the cut-off list in the
  // caught JSON error, and the object and 'null' because they parse to something that is not an
  // array.
  it.each([null, '', '{"atMs":1}', '[{"atMs":1', 'null'])('reads %j as no entries', (text) => {
    expect(parseTransitionEvents(text)).toEqual([]);
    expect(parseBluetoothEvents(text)).toEqual([]);
  });

  // The string 'true' passes the schema, which leaves `connected` unchecked, and then fails the
  // strict comparison. An entry without an address is dropped entirely, while a missing name is
  // tolerated.
  it('reads a connect as connected only for the literal true, with an empty name when absent', () => {
    const text = JSON.stringify([
      { atMs: 1, address: 'aa', connected: true, name: 'Truck' },
      { atMs: 2, address: 'bb', connected: 'true' },
      { atMs: 3, name: 'no address', connected: true },
    ]);
    expect(parseBluetoothEvents(text)).toEqual([
      { atMs: 1, address: 'aa', name: 'Truck', connected: true },
      { atMs: 2, address: 'bb', name: '', connected: false },
    ]);
  });
});

describe('queue file and cursors', () => {
  it('reads nothing (none) from a missing or empty file, and an empty queue from a non-list', async () => {
    const { queues } = build();
    expect(await queues.readQueueAfterCursor('transition')).toBeNull();
    await writeQueues({});
    expect(await queues.readQueueAfterCursor('transition')).toBeNull();
    // The object now has keys, so the file counts as having answered; a malformed queue then reads
    // as empty rather than null. Callers rely on that difference to tell "nothing new" from "could
    // not read".
    await writeQueues({ transition: 'broken', bt: [] });
    expect(await queues.readQueueAfterCursor('transition')).toEqual([]);
  });

  // The cursor 20.8 is truncated to 20, so the entry at 20 is already consumed and 30 and 40
  // remain. The entries without a numeric time are filtered out before sorting.
  it('answers the entries strictly after the cursor, oldest first', async () => {
    await writeQueues({
      transition: [{ atMs: 30 }, { atMs: 20 }, { atMs: 10 }, 'x', { atMs: 'late' }, { atMs: 40 }],
      $cursor: { transition: 20.8 },
    });
    const { queues } = build();
    expect(await queues.readQueueAfterCursor('transition')).toEqual([{ atMs: 30 }, { atMs: 40 }]);
  });

  it('moves a cursor forward, keeps the platform keys, and never moves it back', async () => {
    await writeQueues({ vehicleAddress: 'AA', transition: [{ atMs: 5 }] });
    const { queues } = build();
    await queues.advanceQueueCursor('transition', 50);
    await queues.advanceQueueCursor('bt', 7);
    // 40 is behind the stored 50, so nothing is written; a null time, as an empty drain produces,
    // returns before the file is touched.
    await queues.advanceQueueCursor('transition', 40);
    await queues.advanceQueueCursor('transition', null);
    expect(await readQueues()).toEqual({
      vehicleAddress: 'AA',
      transition: [{ atMs: 5 }],
      $cursor: { transition: 50, bt: 7 },
    });
  });

  it('writes no cursor without a file or into a "$cursor" that is not an object', async () => {
    const { queues } = build();
    await queues.advanceQueueCursor('bt', 5);
    expect(await files.readText('support', NATIVE_QUEUES_FILE)).toBeNull();
    // The number 3 is neither null nor undefined, so it is not replaced by a fresh cursor object,
    // and the write is abandoned with the file unchanged.
    await writeQueues({ $cursor: 3 });
    await queues.advanceQueueCursor('bt', 5);
    expect(await readQueues()).toEqual({ $cursor: 3 });
  });
});

describe('drains', () => {
  it('takes the channel road, in the platform order, and moves the cursor to the newest event', async () => {
    // A cursor is only stored in an existing file, so one must be there for the last expectation
    // to hold.
    await writeQueues({ transition: [] });
    const events = [
      { atMs: 20, activity: 'in_vehicle', transition: 'enter' },
      { atMs: 10, activity: 'still', transition: 'exit' },
    ];
    const { queues } = build(events);
    // The channel's order is kept, unlike the file road, which sorts. The cursor must therefore
    // come from the largest time, 20, and not from the last event, 10.
    expect((await queues.drainTransitions())!.map((e) => e.atMs)).toEqual([20, 10]);
    expect((await readQueues()).$cursor).toEqual({ transition: 20 });
  });

  it('falls back to the file after the cursor when the channel fails, consuming each entry once', async () => {
    await writeQueues({
      transition: [
        { atMs: 300, activity: 'in_vehicle', transition: 'enter' },
        { atMs: 100, activity: 'in_vehicle', transition: 'enter' },
        { atMs: 200, activity: 'walking', transition: 'exit' },
      ],
      $cursor: { transition: 100 },
    });
    const { queues } = build(null);
    expect(await queues.drainTransitions()).toEqual([
      { atMs: 200, activity: 'walking', enter: false },
      { atMs: 300, activity: 'in_vehicle', enter: true },
    ]);
    // The first drain moved the cursor from 100 to 300, so nothing is left. The result is an empty
    // list and not null, since the file itself is still readable.
    expect(await queues.drainTransitions()).toEqual([]);
  });

  it('answers none when neither road answers', async () => {
    expect(await build(null).queues.drainTransitions()).toBeNull();
  });

  it('does not drain Bluetooth at all without a vehicle address', async () => {
    const { queues, bluetoothCalls } = build(null, [{ atMs: 1, address: 'AA', connected: true }]);
    // Having no address counts as a successful drain, so it does not make the evidence look
    // unreadable.
    expect(await queues.drainBluetoothConnects(false)).toEqual({
      vehicleConnectAtMs: null,
      drainedOk: true,
    });
    expect(bluetoothCalls.count).toBe(0);
  });

  it('counts connects, the vehicle by address in any letter case, and ignores disconnects', async () => {
    await settings.writeSetting('vehicleBluetoothAddress', 'aa:bb');
    const { queues, recorded } = build(null, [
      { atMs: 300, address: 'AA:BB', connected: true },
      { atMs: 200, address: 'aa:bb', connected: true },
      { atMs: 250, address: 'CC:DD', connected: true },
      { atMs: 100, address: 'AA:BB', connected: false },
    ]);
    // The earliest matching connect wins whatever the order: 300 is seen first, then 200 replaces
    // it. The disconnect at 100 is skipped before the comparison, or it would have become the
    // result.
    expect(await queues.drainBluetoothConnects(false)).toEqual({
      vehicleConnectAtMs: 200,
      drainedOk: true,
    });
    expect(recorded).toEqual([
      ['bt.connect.any', 300],
      ['bt.connect.vehicle', 300],
      ['bt.connect.any', 200],
      ['bt.connect.vehicle', 200],
      ['bt.connect.any', 250],
    ]);
  });

  it('never counts the vehicle while a drive is recording or starting', async () => {
    // No setting is stored here, so the address comes from the platform's key in the file.
    await writeQueues({ vehicleAddress: 'AA:BB' });
    const { queues, recorded } = build(null, [{ atMs: 5, address: 'AA:BB', connected: true }]);
    expect(await queues.drainBluetoothConnects(true)).toEqual({
      vehicleConnectAtMs: null,
      drainedOk: true,
    });
    // The general count is kept during a drive; only the vehicle's count and its connect time are
    // withheld.
    expect(recorded).toEqual([['bt.connect.any', 5]]);
  });

  it('reports an undrained Bluetooth queue when neither road answers', async () => {
    await settings.writeSetting('vehicleBluetoothAddress', 'AA');
    expect(await build(null, null).queues.drainBluetoothConnects(false)).toEqual({
      vehicleConnectAtMs: null,
      drainedOk: false,
    });
  });
});

describe('judgeTransitions', () => {
  const NOW = 10_000_000;
  // A negative age gives an event stamped after `NOW`.
  const enter = (ageMs: number): ActivityTransitionEvent => ({
    atMs: NOW - ageMs,
    activity: 'in_vehicle',
    enter: true,
  });

  // The age limit is inclusive: 1,800,000 ms opens a drive and 1,800,001 ms does not, although its
  // message still rounds to 30 minutes. "Last" means last in the list, and the walking entry
  // between the two vehicle events does not hide the exit. An age of -1 ms is below the limit too,
  // so it needs its own branch, which opens without dating the trip.
  it.each([
    ['no events', [], { openNow: false, reason: 'no transitions received', datedAtMs: null }],
    [
      'no vehicle among them',
      [{ atMs: 1, activity: 'walking', enter: true }],
      { openNow: false, reason: '1 transition(s), none of them a vehicle', datedAtMs: null },
    ],
    [
      'the last vehicle transition an exit',
      [
        enter(1_000),
        { atMs: NOW, activity: 'walking', enter: true },
        { ...enter(0), enter: false },
      ],
      {
        openNow: false,
        reason:
          'the last vehicle transition was an EXIT — the drive is over, and opening a trip for a journey that has already ended would invent one',
        datedAtMs: null,
      },
    ],
    [
      'an enter exactly 30 minutes old',
      [enter(1_800_000)],
      {
        openNow: true,
        reason:
          'ANDROID SAYS IN_VEHICLE — 1800s ago. Demanding a fix now rather than waiting out the backoff, and any trip this opens is dated from the transition.',
        datedAtMs: NOW - 1_800_000,
      },
    ],
    [
      'an enter 2.5 s old, rounded half away from zero',
      [enter(2_500)],
      expect.objectContaining({ reason: expect.stringContaining('— 3s ago.') }),
    ],
    [
      'an enter 30 minutes and 1 ms old',
      [enter(1_800_001)],
      {
        openNow: false,
        reason:
          'a vehicle ENTER arrived, but it is 30 minutes old — history rather than a departure, so it is recorded and not acted on',
        datedAtMs: null,
      },
    ],
    [
      'an enter stamped in the future',
      [enter(-1)],
      {
        openNow: true,
        reason:
          'a vehicle ENTER arrived stamped in the future — looking now, but not dating a trip from a clock that disagrees with itself',
        datedAtMs: null,
      },
    ],
  ] as const)('%s', (_name, events, verdict) => {
    expect(judgeTransitions(events as readonly ActivityTransitionEvent[], NOW)).toEqual(verdict);
  });
});

describe('gatherVehicleEvidence', () => {
  it('drains both queues, records the first vehicle enter once and judges the transitions', async () => {
    await settings.writeSetting('vehicleBluetoothAddress', 'AA');
    const now = 5_000_000;
    const { queues, recorded } = build(
      [
        { atMs: now - 4_000, activity: 'in_vehicle', transition: 'enter' },
        { atMs: now - 2_000, activity: 'in_vehicle', transition: 'enter' },
      ],
      [{ atMs: now - 3_000, address: 'aa', connected: true }],
    );
    const evidence = await queues.gatherVehicleEvidence(false, now);
    // The verdict is dated from the last enter, at `now - 2_000`, while the wire event below
    // carries the first, at `now - 4_000`.
    expect(evidence).toMatchObject({
      queuesReadable: true,
      vehicleConnectAtMs: now - 3_000,
      transitionVerdict: { openNow: true, datedAtMs: now - 2_000 },
    });
    expect(evidence.transitions).toHaveLength(2);
    expect(recorded.filter(([key]) => key === 'transition.invehicle')).toEqual([
      ['transition.invehicle', now - 4_000],
    ]);
  });

  // With no address the Bluetooth side reports success, so the false here comes from the null
  // transition drain alone. That null becomes an empty list, which makes `queuesReadable` the only
  // sign that it differs from a quiet queue.
  it('reports the queues unreadable when the transitions cannot be drained', async () => {
    const evidence = await build(null).queues.gatherVehicleEvidence(false, 1);
    expect(evidence).toEqual({
      transitions: [],
      queuesReadable: false,
      transitionVerdict: { openNow: false, reason: 'no transitions received', datedAtMs: null },
      vehicleConnectAtMs: null,
    });
  });
});
