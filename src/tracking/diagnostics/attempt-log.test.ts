/*
 * Exercises the attempt log against a real temporary folder, and its line and prune functions on
 * plain text. Before each test the clock is frozen at one instant and the file access and settings
 * store are made fresh; build then puts a log on top of them, with chosen file operations replaced
 * to force failures. The tests append through the log and read back the file, the settings, the
 * counted events or the debug lines.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import {
  ATTEMPT_LOG_FILE,
  AttemptLog,
  PRUNE_ABOVE_BYTES,
  PRUNE_MAX_AGE_MS,
  attemptLineTime,
  formatAttemptLogLine,
  parseAttemptLine,
  pruneAttemptLogText,
  summariseAttemptLog,
} from './attempt-log';
import { utf8ByteLength } from '../log-text';

const NOW = Date.parse('2026-05-06T07:08:09.010Z');
const T = '2026-05-06T07:08:09.010Z';

let root: string;
let files: AppFiles;
let settings: SettingsStore;
beforeEach(async () => {
  // Only Date is faked, so real timers keep running for the file work while written timestamps
  // stay fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  root = await mkdtemp(path.join(tmpdir(), 'tmk-attempts-'));
  files = createNodeAppFiles(root);
  settings = createSettingsStore(createMemorySecureStore());
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * Overrides are laid over a copy of the shared files, so a test can break one operation and still
 * read the result through the untouched object.
 */
function build(overrides: Partial<AppFiles> = {}) {
  const wires: string[] = [];
  const debug: string[] = [];
  const log = new AttemptLog({
    files: { ...files, ...overrides },
    settings,
    wires: {
      recordWireEvent: async (key) => {
        wires.push(key);
      },
    },
    debug: (line) => debug.push(line),
  });
  return { log, wires, debug };
}

const readLog = () => files.readText('support', ATTEMPT_LOG_FILE);

describe('attempt log lines', () => {
  // A run of line ends becomes one space, so an entry stays on one line; bars are kept, since only
  // the first two separate fields. 200 characters pass whole, 201 are cut to 200 plus an ellipsis.
  it.each([
    ['a plain text', 'armed ok', 'armed ok'],
    ['two CR-LF pairs in a row', 'one\r\n\r\ntwo', 'one two'],
    ['bare CR and LF runs', 'a\rb\n\nc', 'a b c'],
    ['a bar inside the text', 'x|y|z', 'x|y|z'],
    ['200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters', 'a'.repeat(201), `${'a'.repeat(200)}…`],
  ])('%s', (_name, text, stored) => {
    expect(formatAttemptLogLine(NOW, 'no-fix', text)).toBe(`${T}|no-fix|${stored}`);
  });

  // One reader for every consumer of the file: the summary, the held
  // departures, the prune, the newest-line time.
  it.each([
    ['a written line', `${T}|no-fix|waited 30s`, { time: NOW, tag: 'no-fix', text: 'waited 30s' }],
    [
      'bars inside the text',
      `${T}|trip-open|a|b||c`,
      { time: NOW, tag: 'trip-open', text: 'a|b||c' },
    ],
    ['an empty text', `${T}|state|`, { time: NOW, tag: 'state', text: '' }],
    [
      'a line that stops after its tag',
      `${T}|departure-held`,
      { time: NOW, tag: 'departure-held', text: '' },
    ],
    ['an empty tag', `${T}||text`, { time: NOW, tag: '', text: 'text' }],
    [
      'a time that does not parse',
      'soon|headless-open|a',
      { time: null, tag: 'headless-open', text: 'a' },
    ],
    ['a bare number for a time', '1|state|x', { time: null, tag: 'state', text: 'x' }],
    ['no time at all', '|state|x', { time: null, tag: 'state', text: 'x' }],
    ['a trailing CR-LF', `${T}|state|x\r\n`, { time: NOW, tag: 'state', text: 'x' }],
    ['a trailing CR after the tag', `${T}|trip-open\r`, { time: NOW, tag: 'trip-open', text: '' }],
    ['no bar at all', 'x', null],
    ['a time and nothing else', T, null],
    ['an empty line', '', null],
    ['a lone line end', '\r\n', null],
  ])('reads %s', (_name, line, read) => {
    expect(parseAttemptLine(line)).toEqual(read);
    // A line holding only a time is the exception: it is no entry, yet its time is still read. The
    // other lines that do not parse give null.
    expect(attemptLineTime(line)).toBe(read === null ? (line === T ? NOW : null) : read.time);
  });

  it('summarises opened drives by tag and keeps the last 8 lines', () => {
    // Ten lines: six backstop-opened (one plus the five generated), and one each of trip-open and
    // headless-open for the primary count. The unreadable 'x' is counted in neither but still
    // takes a place among the last eight.
    const lines = [
      `${T}|backstop-opened|a`,
      `${T}|trip-open|b|with a bar`,
      `${T}|headless-open|c`,
      'x',
      `${T}|state|d`,
      ...Array.from({ length: 5 }, (_, i) => `${T}|backstop-opened|${i}`),
    ];
    const summary = summariseAttemptLog(lines);
    expect(summary).toEqual({
      backstopOpened: 6,
      primaryOpened: 2,
      lastLines: lines.slice(2),
    });
    expect(Object.isFrozen(summary.lastLines)).toBe(true);
  });
});

describe('appendAttemptLog', () => {
  it('appends in call order, counts each landed line, and records the resolved path', async () => {
    const { log, wires, debug } = build();
    // The thirty calls start without waiting for one another, so the order must come from the log
    // itself and not from the test.
    const appends = Array.from({ length: 30 }, (_, i) =>
      log.appendAttemptLog('state', `line ${i}`),
    );
    await Promise.all(appends);
    expect(await log.readAttemptLogLines()).toEqual(
      Array.from({ length: 30 }, (_, i) => `${T}|state|line ${i}`),
    );
    expect(wires).toEqual(Array(30).fill('attemptlog.write'));
    const full = `${files.folderPath('support')}/${ATTEMPT_LOG_FILE}`;
    expect(await settings.readSetting('attemptLogPath')).toBe(full);
    expect(debug).toEqual([`[tmk-log] resolved path: ${full}`]);
  });

  it('takes the time when called, not when the write runs', async () => {
    const { log } = build();
    // Not awaited, so the clock moves on while this write may still be pending; its line must keep
    // the earlier time.
    const first = log.appendAttemptLog('a', 'first');
    vi.setSystemTime(NOW + 5_000);
    await Promise.all([first, log.appendAttemptLog('b', 'second')]);
    expect(await log.readAttemptLogLines()).toEqual([
      `${T}|a|first`,
      '2026-05-06T07:08:14.010Z|b|second',
    ]);
  });

  it('uses a recorded path inside the support folder, and never one outside it', async () => {
    const inside = `${files.folderPath('support')}/old/${ATTEMPT_LOG_FILE}`;
    await settings.writeSetting('attemptLogPath', inside);
    const moved = build();
    await moved.log.appendAttemptLog('state', 'kept where it was');
    expect(await files.readText('support', `old/${ATTEMPT_LOG_FILE}`)).toBe(
      `${T}|state|kept where it was\n`,
    );
    expect(moved.debug).toEqual([`[tmk-log] using recorded path: ${inside}`]);

    // A recorded path outside the support folder is ignored and the setting left as it was; the
    // line goes to the usual place.
    await settings.writeSetting('attemptLogPath', '/etc/passwd');
    const outside = build();
    await outside.log.appendAttemptLog('state', 'in its own place');
    expect(await readLog()).toBe(`${T}|state|in its own place\n`);
    expect(await settings.readSetting('attemptLogPath')).toBe('/etc/passwd');
  });

  it('counts a failed append and keeps the chain going', async () => {
    let fail = true;
    const { log, wires } = build({
      appendText: async (folder, p, text) => {
        if (fail) throw new Error('disk full');
        await files.appendText(folder, p, text);
      },
    });
    // The append resolves even though the write threw, so a caller needs no catch; here the loss
    // shows only in the failed count.
    await expect(log.appendAttemptLog('state', 'lost')).resolves.toBeUndefined();
    fail = false;
    await log.appendAttemptLog('state', 'landed');
    expect(await readLog()).toBe(`${T}|state|landed\n`);
    expect(wires).toEqual(['attemptlog.failed', 'attemptlog.write']);
  });

  it('drops a line silently while the file cannot be resolved, and tries again next time', async () => {
    let broken = true;
    const { log, wires } = build({
      // Fails before a write is tried, so neither the write nor the failed event is counted. The
      // second append lands, so the failure is not remembered.
      folderPath: (folder) => {
        if (broken) throw new Error('no support folder yet');
        return files.folderPath(folder);
      },
    });
    await log.appendAttemptLog('state', 'dropped');
    expect(await readLog()).toBeNull();
    expect(wires).toEqual([]);
    broken = false;
    await log.appendAttemptLog('state', 'written');
    expect(await readLog()).toBe(`${T}|state|written\n`);
  });

  it('prunes only when an append leaves the file above 262,144 bytes', async () => {
    const line = `${T}|state|x\n`;
    // Builds text of exactly the asked size from rows of 133 bytes, the last one stretched by the
    // remainder. For 262,111 bytes that is 1,970 rows with 101 over, so the last row carries 201
    // letters. The text is ASCII, so length equals bytes.
    const filler = (bytes: number) => {
      const row = `${T}|filler|${'f'.repeat(100)}\n`;
      const rows = Math.floor(bytes / row.length);
      const rest = bytes - rows * row.length;
      return row.repeat(rows - 1) + `${T}|filler|${'f'.repeat(100 + rest)}\n`;
    };

    // The 33-byte append lands exactly on the limit, which does not prune.
    await files.writeText('support', ATTEMPT_LOG_FILE, filler(PRUNE_ABOVE_BYTES - line.length));
    const { log } = build();
    await log.appendAttemptLog('state', 'x');
    expect((await files.stat('support', ATTEMPT_LOG_FILE))?.size).toBe(PRUNE_ABOVE_BYTES);

    // One byte more, and the file is cut to at most half the limit. It holds 1,971 fresh lines,
    // under the line limit, so the byte limit does the cutting.
    await files.writeText('support', ATTEMPT_LOG_FILE, filler(PRUNE_ABOVE_BYTES + 1 - line.length));
    await log.appendAttemptLog('state', 'x');
    const size = (await files.stat('support', ATTEMPT_LOG_FILE))!.size;
    expect(size).toBeLessThanOrEqual(131_072);
    expect((await readLog())!.endsWith(line)).toBe(true);
    expect(await readdir(path.join(root, 'support'))).toEqual([ATTEMPT_LOG_FILE]);
  });

  it('reads lines ended by LF, CR-LF or CR, without empty ones, and nothing for a missing file', async () => {
    const { log } = build();
    expect(await log.readAttemptLogLines()).toEqual([]);
    await files.writeText('support', ATTEMPT_LOG_FILE, 'a\r\nb\rc\n\n\nd');
    expect(await log.readAttemptLogLines()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('pruneAttemptLogText', () => {
  const at = (ms: number, text = 'x') => formatAttemptLogLine(ms, 'state', text);

  it('drops lines 4 days old or older and keeps lines without a readable time', () => {
    // A line exactly four days old goes, one a second younger stays. Lines with no readable time
    // cannot be judged by age, so they stay too.
    const lines = [
      at(NOW - PRUNE_MAX_AGE_MS - 1),
      at(NOW - PRUNE_MAX_AGE_MS),
      at(NOW - PRUNE_MAX_AGE_MS + 1_000),
      'not a time|state|kept',
      '1|state|a bare number is not a date-time',
      'no bar at all',
      at(NOW),
    ];
    expect(pruneAttemptLogText(`${lines.join('\n')}\n`, NOW)).toBe(
      `${lines.slice(2).join('\n')}\n`,
    );
  });

  it('writes nothing at all when every line is stale', () => {
    expect(pruneAttemptLogText(`${at(NOW - PRUNE_MAX_AGE_MS)}\n`, NOW)).toBe('');
  });

  it('keeps the last 2,000 lines, then drops from the front down to 131,072 bytes', () => {
    // At about 37 bytes a line, 2,000 of them fit well under 131,072, so only the line limit acts
    // and the first 500 go.
    const short = Array.from({ length: 2_500 }, (_, i) => at(NOW, `n${i}`));
    const kept = pruneAttemptLogText(short.join('\n'), NOW).split('\n').slice(0, -1);
    expect(kept).toEqual(short.slice(500));

    // 2,000 lines of about 180 bytes: over the byte limit even after the line limit.
    const long = Array.from({ length: 2_500 }, (_, i) => at(NOW, `${i} ${'w'.repeat(150)}`));
    const pruned = pruneAttemptLogText(long.join('\n'), NOW);
    const rows = pruned.split('\n').slice(0, -1);
    expect(utf8ByteLength(pruned)).toBeLessThanOrEqual(131_072);
    // Adding back the newest dropped line and its line end would pass the limit, so no more is
    // dropped than needed.
    expect(
      utf8ByteLength(pruned) + utf8ByteLength(long[2_500 - rows.length - 1]!) + 1,
    ).toBeGreaterThan(131_072);
    expect(rows).toEqual(long.slice(long.length - rows.length));
  });

  it('measures the size in UTF-8 bytes, not characters', () => {
    // 1,000 lines of 100 euro signs: about 130 KB of characters, 330 KB of bytes.
    const lines = Array.from({ length: 1_000 }, () => at(NOW, '€'.repeat(100)));
    const pruned = pruneAttemptLogText(lines.join('\n'), NOW);
    // Each line is 132 characters but 332 bytes, line end included, so 394 lines or 52,008
    // characters fit. Counting characters would keep 992 lines and fail here.
    expect(pruned.length).toBeLessThan(131_072 / 2);
    expect(utf8ByteLength(pruned)).toBeLessThanOrEqual(131_072);
  });
});
