/*
 * These tests pin down how a health log of named wires is recorded, merged with its JSON file,
 * judged and printed. The recording tests drive a HealthWatchList over real files in a temporary
 * directory and then read the JSON directly, so what reached the disk is checked apart from what
 * the instance holds in memory. Merging, verdicts and table printing are tested as plain functions
 * on given maps and times. The last group passes hand-made channels to foldNativeReceipts and
 * watches what it records and marks. Times are passed in as epoch milliseconds, except where a
 * test fakes the clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import {
  HealthWatchList,
  WIRE_SPECS,
  WIRES_FILE,
  type WireEntry,
  describeWireTable,
  foldNativeReceipts,
  judgeWire,
  mergeWireLists,
} from './health-watch-list';

const DAY = 86_400_000;

/**
 * Both variables are reassigned before each test, so a test has to build its HealthWatchList
 * inside its own body to get the current directory.
 */
let root: string;
let files: AppFiles;
// A fresh directory means no wire file exists at the start. Tests that need earlier content write
// it themselves.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tmk-wires-'));
  files = createNodeAppFiles(root);
});
// Real timers come back here rather than at the end of the tests that fake them, so a failed
// assertion cannot leak a frozen Date into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * Goes straight to the file and past any HealthWatchList, so an event held only in memory does not
 * show up here.
 */
const readFile = async () => JSON.parse((await files.readText('support', WIRES_FILE))!) as unknown;
/**
 * Replaces the file behind the back of a live instance, which is how the tests play a second
 * context writing to the same list.
 */
const writeFile = (value: unknown) => files.writeText('support', WIRES_FILE, JSON.stringify(value));

describe('recordWireEvent', () => {
  it('writes the first event of a key and stamps the watch start', async () => {
    const wires = new HealthWatchList({ files });
    await wires.recordWireEvent('fg.location', 1_000_000);
    expect(await readFile()).toEqual({
      $watchingSince: 1_000_000,
      'fg.location': { lastMs: 1_000_000, count: 1 },
    });
  });

  it('keeps an event within 60 s of the previous one in memory until another key persists', async () => {
    const wires = new HealthWatchList({ files });
    await wires.recordWireEvent('fg.location', 1_000_000);
    // Only 59,999 ms after the first event, one short of the 60 s gap, so the file still shows
    // count 1 while memory already holds 2.
    await wires.recordWireEvent('fg.location', 1_059_999);
    expect(await readFile()).toMatchObject({ 'fg.location': { lastMs: 1_000_000, count: 1 } });
    // A first event for another key is written at once, and the write carries the whole list, so
    // the held-back count of 2 reaches the disk with it.
    await wires.recordWireEvent('headless.beat', 1_060_000);
    expect(await readFile()).toEqual({
      $watchingSince: 1_000_000,
      'fg.location': { lastMs: 1_059_999, count: 2 },
      'headless.beat': { lastMs: 1_060_000, count: 1 },
    });
  });

  it('persists events 60 s apart, and counts a late-dated event without moving last-seen back', async () => {
    const wires = new HealthWatchList({ files });
    await wires.recordWireEvent('bt.connect.any', 1_000_000);
    // Exactly 60,000 ms later is already enough to persist; the limit is inclusive.
    await wires.recordWireEvent('bt.connect.any', 1_060_000);
    expect(await readFile()).toMatchObject({ 'bt.connect.any': { lastMs: 1_060_000, count: 2 } });
    // This event is dated before the last one, so it raises the count to 3 but lastMs stays at
    // 1,060,000. The update.check event after it forces a write, so the result can be read from
    // the file.
    await wires.recordWireEvent('bt.connect.any', 900_000);
    await wires.recordWireEvent('update.check', 2_000_000);
    expect(await readFile()).toMatchObject({ 'bt.connect.any': { lastMs: 1_060_000, count: 3 } });
  });

  it('uses the current time when none is given', async () => {
    // Only Date is faked. The real file calls awaited below still depend on the normal timers and
    // callbacks of Node.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_234_567);
    const wires = new HealthWatchList({ files });
    await wires.recordWireEvent('update.check');
    expect(await readFile()).toMatchObject({ 'update.check': { lastMs: 1_234_567, count: 1 } });
  });

  it('merges with what another context wrote since this one loaded, keeping unknown keys', async () => {
    await writeFile({ $watchingSince: 500, 'fg.location': { lastMs: 10, count: 40 } });
    const wires = new HealthWatchList({ files });
    // Loads count 40 from the file and makes it 41, which is what this instance holds when the
    // file is replaced below.
    await wires.recordWireEvent('fg.location', 100_000);
    await writeFile({
      $watchingSince: 400,
      'fg.location': { lastMs: 5, count: 90 },
      'headless.beat': { lastMs: 7, count: 3 },
      'nets.dead.visible': { lastMs: 8, count: 1 },
      'future.key': 'kept as it stands',
    });
    // Recording merges with the newer file first. For fg.location the larger of 41 and 90 wins,
    // not their sum, since both counts include the same earlier events. The time stays at 100,000
    // against 5, and the watch start drops from 500 to 400.
    await wires.recordWireEvent('drive.opened.auto', 200_000);
    expect(await readFile()).toEqual({
      $watchingSince: 400,
      'fg.location': { lastMs: 100_000, count: 90 },
      'headless.beat': { lastMs: 7, count: 3 },
      'nets.dead.visible': { lastMs: 8, count: 1 },
      'future.key': 'kept as it stands',
      'drive.opened.auto': { lastMs: 200_000, count: 1 },
    });
    // The cache now holds the merge: readers see the other context's progress.
    expect((await wires.readWireEntries()).get('headless.beat')).toEqual({ lastMs: 7, count: 3 });
  });

  it('treats a malformed file as empty and overwrites it with a whole JSON file', async () => {
    // The text breaks off in the middle of a key, as a half-finished write would leave it. None of
    // it is salvaged: count restarts at 1 and the watch start is taken from the new event.
    await files.writeText('support', WIRES_FILE, '{"fg.location": {"lastMs": 1, "co');
    const wires = new HealthWatchList({ files });
    await wires.recordWireEvent('fg.location', 5_000);
    expect(await readFile()).toEqual({
      $watchingSince: 5_000,
      'fg.location': { lastMs: 5_000, count: 1 },
    });
  });

  it('never fails its caller when the file cannot be written', async () => {
    const wires = new HealthWatchList({
      files: {
        ...files,
        // Only the atomic write is replaced, so loading still runs against the temporary
        // directory.
        writeFileAtomically: () => Promise.reject(new Error('read-only')),
      },
    });
    await expect(wires.recordWireEvent('fg.location', 1)).resolves.toBeUndefined();
    // The event survives in memory although the write was rejected, so readers of this instance
    // still see it.
    expect((await wires.readWireEntries()).get('fg.location')).toEqual({ lastMs: 1, count: 1 });
  });
});

describe('watch start and readers', () => {
  it('stamps "$watchingSince" once, and reads it back only when it is a number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(42_000);
    const wires = new HealthWatchList({ files });
    expect(await wires.readWatchingSince()).toBeNull();
    await wires.stampWatchingSince();
    vi.setSystemTime(99_000);
    // The second stamp comes 57 s later and must change nothing, because a moved watch start would
    // shorten the watched time that verdicts rest on.
    await wires.stampWatchingSince();
    expect(await readFile()).toEqual({ $watchingSince: 42_000 });
    expect(await wires.readWatchingSince()).toBe(42_000);

    await writeFile({ $watchingSince: 'yesterday' });
    // A new instance is needed so that the value comes from the file and not from the 42,000 the
    // first one has already seen.
    expect(await new HealthWatchList({ files }).readWatchingSince()).toBeNull();
  });

  it('reads only well-formed entries', async () => {
    await writeFile({
      $watchingSince: 1,
      good: { lastMs: 5.7, count: 2 },
      noCount: { lastMs: 5 },
      notAnObject: 3,
      list: [1, 2],
    });
    const entries = await new HealthWatchList({ files }).readWireEntries();
    // Comparing the full list of pairs also proves what is left out: the watch start, the entry
    // without a count, the bare number and the array. The fraction of 5.7 is dropped, giving 5.
    expect([...entries]).toEqual([['good', { lastMs: 5, count: 2 }]]);
  });
});

describe('mergeWireLists', () => {
  // Argument order matters: the first object stands for the list in memory, the second for the one
  // on disk.
  const merge = (mine: object, disk: object) =>
    Object.fromEntries(
      mergeWireLists(new Map(Object.entries(mine)), new Map(Object.entries(disk))),
    );

  // prettier-ignore
  it.each([
    ['maxes time and count', { k: { lastMs: 5, count: 9 } }, { k: { lastMs: 7, count: 2 } }, { k: { lastMs: 7, count: 9 } }],
    ['keeps the earlier watch start from disk', { $watchingSince: 100 }, { $watchingSince: 90 }, { $watchingSince: 90 }],
    ['keeps its own earlier watch start', { $watchingSince: 100 }, { $watchingSince: 110 }, { $watchingSince: 100 }],
    ['ignores a non-number watch start on disk', { $watchingSince: 100 }, { $watchingSince: 'x' }, { $watchingSince: 100 }],
    ['takes any watch start when it has no number', { $watchingSince: null }, { $watchingSince: 'x' }, { $watchingSince: 'x' }],
    ['ignores a disk value that is not an object', { k: { lastMs: 5, count: 1 } }, { k: 12 }, { k: { lastMs: 5, count: 1 } }],
    ['takes a disk entry it does not have', {}, { k: { lastMs: 1, count: 1 } }, { k: { lastMs: 1, count: 1 } }],
    ['counts a missing number as 0', { k: { lastMs: 5 } }, { k: { count: 3 } }, { k: { lastMs: 5, count: 3 } }],
  ])('%s', (_name, mine, disk, expected) => {
    // Time and count are maxed separately, so 5/9 in memory and 7/2 on disk give 7/9, a pair
    // neither side held. The watch start goes the other way and takes the smaller number.
    expect(merge(mine, disk)).toEqual(expected);
  });

  it('keeps a "__proto__" key as data', () => {
    // JSON.parse creates "__proto__" as an ordinary own property, so Object.entries lists it.
    // Plain assignment on an object would set the prototype instead and lose the entry.
    const disk = new Map(Object.entries(JSON.parse('{"__proto__": {"lastMs": 1, "count": 1}}')));
    const merged = mergeWireLists(new Map(), disk);
    expect(merged.get('__proto__')).toEqual({ lastMs: 1, count: 1 });
    expect(JSON.parse(JSON.stringify(Object.fromEntries(merged)))).toHaveProperty('__proto__');
  });
});

describe('verdicts and the wire table', () => {
  const spec = (key: string) => WIRE_SPECS.find((s) => s.key === key)!;

  it('has the 19 watched keys in report order', () => {
    // Order is part of the contract: the table tests below find rows by position, with key n
    // printed at line n + 2.
    expect(WIRE_SPECS.map((s) => s.key)).toEqual([
      'bt.connect.any',
      'bt.connect.vehicle',
      'transition.invehicle',
      'fg.motionchange',
      'headless.motionchange',
      'fg.location',
      'headless.location',
      'headless.beat',
      'headless.queues.readable',
      'boot.rearm',
      'drive.opened.auto',
      'drive.closed.auto',
      'drive.outcome.reported',
      'eia.fetch.ok',
      'attemptlog.write',
      'attemptlog.failed',
      'geofence.exit',
      'detector.reassert',
      'update.check',
    ]);
    // In days this is 3,650, and the boot.rearm value below is 14.
    expect(spec('attemptlog.failed').timeToLiveMs).toBe(315_360_000_000);
    expect(spec('boot.rearm').timeToLiveMs).toBe(1_209_600_000);
    expect(spec('detector.reassert')).toMatchObject({
      severity: 'diagnostic',
      firesWhileClosed: true,
      timeToLiveMs: DAY,
    });
  });

  it.each([
    ['an entry, however old', { lastMs: 0, count: 1 }, 400 * DAY, 'live'],
    ['no entry, watched for less than its time to live', null, 4 * DAY - 1, 'unproven'],
    ['no entry, watched for its time to live', null, 4 * DAY, 'dead'],
    ['no entry, a watch start in the future', null, -1, 'unproven'],
  ] as const)('%s', (_name, entry, watched, verdict) => {
    // With a time to live of 4 days, a silent wire turns dead at exactly 4 days and is unproven
    // one millisecond earlier. An existing entry is live whatever its age.
    expect(judgeWire(spec('bt.connect.any'), entry, watched)).toBe(verdict);
  });

  it('never calls a failed append dead within a lifetime', () => {
    // One day short of the 3,650-day limit, so silence on this key still does not count against
    // it.
    expect(judgeWire(spec('attemptlog.failed'), null, 3_649 * DAY)).toBe('unproven');
  });

  it('prints no rows without a watch start', () => {
    expect(describeWireTable(new Map(), 0, null)).toEqual([
      '*** NO WIRE LOG ON THIS PHONE. ***',
      'Nothing has ever written the wire file — not even the startup stamp. Every row below would read DEAD for the wrong reason, so no rows are printed. This is a defect in the instrument, not a verdict on the app.',
    ]);
  });

  it('prints the watch start, a blank line and one padded row per watched key', () => {
    const since = Date.parse('2026-05-01T00:00:00.000Z');
    const now = since + 3 * DAY;
    const entries = new Map<string, WireEntry>([
      ['fg.location', { lastMs: Date.parse('2026-05-03T12:00:00.000Z'), count: 17 }],
    ]);
    const lines = describeWireTable(entries, now, since);
    // 19 watched keys plus the watch-start line and the blank line.
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe('watching since  2026-05-01T00:00:00.000Z  (3 days ago)');
    expect(lines[1]).toBe('');
    // Columns are 26, 9, 32 and 11 characters wide, followed by the description. Three days of
    // silence is below this key's 4-day limit, hence UNPROVEN, while fg.motionchange below is
    // already DEAD after the same three days.
    expect(lines[2]).toBe(
      'bt.connect.any'.padEnd(26) +
        'UNPROVEN ' +
        'never  x0'.padEnd(32) +
        'money      ' +
        'Any Bluetooth device connecting (the receiver itself)',
    );
    expect(lines[5]).toBe(
      'fg.motionchange'.padEnd(26) +
        'DEAD     ' +
        'never  x0'.padEnd(32) +
        'money      ' +
        'The engine reporting movement, app open',
    );
    expect(lines[7]).toBe(
      'fg.location'.padEnd(26) +
        'LIVE     ' +
        '2026-05-03T12:00:00.000Z  x17'.padEnd(32) +
        'money      ' +
        'A position fix arriving, app open',
    );
    expect(lines[16]).toContain('attemptlog.write          DEAD     never  x0');
    expect(lines[16]).toContain('diagnostic The detection log actually being written to');
  });

  it('prints a time no date can hold as its number rather than failing', () => {
    // A Date holds at most 8.64e15 ms, and toISOString throws beyond that, so one absurd entry
    // could otherwise take down the whole table.
    const entries = new Map<string, WireEntry>([['bt.connect.any', { lastMs: 1e20, count: 1 }]]);
    expect(describeWireTable(entries, 0, 0)[2]).toContain('100000000000000000000  x1');
  });

  it('words a watch start in the future', () => {
    expect(describeWireTable(new Map(), 0, 60_000)[0]).toBe(
      "watching since  1970-01-01T00:01:00.000Z  (at a time this phone's clock disagrees with)",
    );
  });
});

describe('foldNativeReceipts', () => {
  // Builds a fake channel and exposes the marks written to it. The folded mark it reports is
  // fixed: markFolded only logs the time and does not change what readFoldedAt returns.
  function receipts(last: { atMs: number } | null, foldedAt: number | null) {
    const marked: number[] = [];
    return {
      marked,
      channel: {
        readLast: async () => (last ? { ...last, outcome: 'healed' } : null),
        readFoldedAt: async () => foldedAt,
        markFolded: async (atMs: number) => {
          marked.push(atMs);
        },
      },
    };
  }

  it('records each receipt newer than its folded mark once, at its own time', async () => {
    const recorded: Array<[string, number | undefined]> = [];
    const wires = {
      recordWireEvent: async (key: string, atMs?: number) => void recorded.push([key, atMs]),
    };
    // A null mark means nothing was folded yet, so any receipt counts as new. The geofence receipt
    // below is newer than its mark by a single millisecond.
    const reassert = receipts({ atMs: 5_000 }, null);
    const geofence = receipts({ atMs: 9_000 }, 8_999);
    await foldNativeReceipts(wires, { reassert: reassert.channel, geofence: geofence.channel });
    expect(recorded).toEqual([
      ['detector.reassert', 5_000],
      ['geofence.exit', 9_000],
    ]);
    // The mark is the receipt's own time, which is what lets a later run recognise the same
    // receipt.
    expect(reassert.marked).toEqual([5_000]);
    expect(geofence.marked).toEqual([9_000]);
  });

  it('skips a receipt already folded and goes on when one channel fails', async () => {
    const recorded: string[] = [];
    const wires = { recordWireEvent: async (key: string) => void recorded.push(key) };
    // Receipt and mark are equal here, and only a strictly newer receipt is folded, so nothing is
    // recorded or marked again.
    const folded = receipts({ atMs: 9_000 }, 9_000);
    await foldNativeReceipts(wires, {
      reassert: {
        // This rejection has to be absorbed inside foldNativeReceipts; if it escaped, the await
        // above would throw and end the test.
        readLast: () => Promise.reject(new Error('no handler')),
        readFoldedAt: async () => null,
        markFolded: async () => {},
      },
      geofence: folded.channel,
    });
    expect(recorded).toEqual([]);
    expect(folded.marked).toEqual([]);

    // One millisecond past the mark is enough to be recorded, while the reassert channel, having
    // no receipt at all, adds nothing.
    const fresh = receipts({ atMs: 9_001 }, 9_000);
    await foldNativeReceipts(wires, {
      reassert: receipts(null, null).channel,
      geofence: fresh.channel,
    });
    expect(recorded).toEqual(['geofence.exit']);
  });
});
