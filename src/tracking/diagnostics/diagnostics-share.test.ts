/*
 * Runs the diagnostics sharing code against a test kit that supplies phone files, channel replies
 * and a share sheet, then checks the exact wording of the shared text. The main case seeds files
 * and replies whose ages agree with each other, gathers the report and reads back what reached the
 * sheet. A second case makes the sources fail or answer nothing, so each fallback sentence shows.
 * The smaller groups call the line builders directly with values chosen around their limits.
 * Everything depends on a frozen clock, because the report turns stored times into ages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveContextToJson, DEFAULT_DRIVE_CONTEXT } from '../recording/drive-context';
import { DRIVE_CONTEXT_FILE } from '../saving/drive-files';
import { WIRES_FILE } from './health-watch-list';
import {
  EMPTY_LOG_SHARE_TEXT,
  appVersionText,
  nativeReceiptLines,
  shareAttemptLog,
  shareDiagnosticsReport,
  updateCheckLine,
} from './diagnostics-share';
import {
  createDiagnosticsKit,
  scriptedChannels,
  type DiagnosticsKit,
} from '../testing/diagnostics-kit';

const NOW = Date.UTC(2026, 11, 31, 10, 0, 0);
const MIN = 60_000;
let kit: DiagnosticsKit;
beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous work in the kit that waits on them still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  kit = createDiagnosticsKit();
});
afterEach(() => {
  vi.useRealTimers();
  kit.remove();
});

/**
 * Both are strings, so a test can search the shared text for exactly the digits that were written
 * to the log.
 */
const SEEDED_LAT = '40.7127761';
const SEEDED_LNG = '-74.0059413';

/**
 * Each file written here feeds a different section of the report. The first two log lines share
 * one position, once joined by a comma and once by a space, so both spellings have to be redacted.
 */
async function seedPhone(): Promise<void> {
  await kit.files.writeText(
    'support',
    'detection-attempts.log',
    [
      `${new Date(NOW - 30 * MIN).toISOString()}|departure-held|held at ${SEEDED_LAT},${SEEDED_LNG}`,
      `${new Date(NOW - 29 * MIN).toISOString()}|departure-forgotten|no vehicle near ${SEEDED_LAT} ${SEEDED_LNG}`,
      `${new Date(NOW - 20 * MIN).toISOString()}|trip-open|opened`,
    ].join('\n') + '\n',
  );
  // These ages are tied to the replies below. The transition at 21 minutes and the opening at 20
  // give the 60 s latency, and the re-arm at 64 minutes is 4 minutes older than the restart at 60,
  // which still counts as matched.
  await kit.files.writeText(
    'support',
    WIRES_FILE,
    JSON.stringify({
      $watchingSince: NOW - 10 * 86_400_000,
      'transition.invehicle': { lastMs: NOW - 21 * MIN, count: 4 },
      'drive.opened.auto': { lastMs: NOW - 20 * MIN, count: 2 },
      'boot.rearm': { lastMs: NOW - 64 * MIN, count: 1 },
    }),
  );
  await kit.files.writeText(
    'support',
    DRIVE_CONTEXT_FILE,
    JSON.stringify(driveContextToJson({ ...DEFAULT_DRIVE_CONTEXT, vehicleLabel: 'Work van' })),
  );
  // Text that is not JSON must be counted as unreadable, not as waiting and not skipped, hence the
  // expected 0 waiting plus 1 queued file.
  await kit.files.writeText('support', 'pending_trips/1.json', '{ not json');
}

/**
 * Most receipts are given as JSON text, so the channel readers' parsing is exercised as well. No
 * circle centre is supplied: with isArmed true the geofence line never needs it.
 */
const PHONE_REPLIES = {
  restart: { last: JSON.stringify({ atMs: NOW - 60 * MIN, kind: 'boot' }) },
  geofence: {
    isArmed: true,
    count: 1,
    last: JSON.stringify({ atMs: NOW - 2 * 60 * MIN }),
    bootRearm: JSON.stringify({ ok: true, atMs: NOW - 59 * MIN, detail: 'circle restored' }),
  },
  reassert: {
    last: JSON.stringify({ atMs: NOW - 5 * MIN, outcome: 'armed' }),
    count: 1,
    lastHeal: JSON.stringify({ atMs: NOW - 3 * 86_400_000, outcome: 'healed' }),
    healCount: 2,
  },
  bluetooth: {
    last: JSON.stringify({ atMs: NOW - 90 * MIN, address: 'AA:BB', name: '', connected: true }),
  },
};

describe('shareDiagnosticsReport', () => {
  it('shares the text itself, with every section filled in and no position in it', async () => {
    await seedPhone();
    const { channels } = scriptedChannels(PHONE_REPLIES);
    // The checklist row comes from the caller and carries a position of its own, which proves that
    // redaction reaches beyond the log lines.
    const message = await shareDiagnosticsReport(kit.sources(channels), [
      'OK  Location access — at 40.7127761,-74.0059413',
    ]);
    expect(message).toBeNull();
    // The report travels as text inside the request itself, so the file list has to stay empty.
    expect(kit.share.shared[0]!.request).toMatchObject({
      subject: 'Trundlemark drive detection diagnostics',
      files: [],
    });
    // Nothing of the report is left on disk.
    expect(await kit.files.list('temporary', '')).toEqual([]);
    const text = kit.sharedText();
    expect(text).not.toContain(SEEDED_LAT);
    expect(text).not.toContain(SEEDED_LNG);
    expect(text).toContain('app       v1.4.0 (87)\nplatform  android 14\n');
    expect(text).toContain('detection log entries   3 ');
    expect(text).toContain('checklist rows          1\n');
    // The held line and the forgotten line in the log describe one departure, so the count is 1
    // and its outcome reads FORGOTTEN.
    expect(text).toContain('held departures         1\n');
    expect(text).toContain(
      'drives waiting to be saved  0  *** and 1 queued file(s) COULD NOT BE READ',
    );
    expect(text).toMatch(/transition\.invehicle\s+LIVE/);
    expect(text).toContain(
      'vehicle, on Track    Work van\nvehicle, in the mirror  Work van\n    agree.\n',
    );
    expect(text).toContain('last boot/update    the phone rebooted — 1 h ago\n');
    expect(text).toContain('restart vs re-arm   matched');
    expect(text).toContain('park geofence       armed — last exit 2 h ago, 1 exit total\n');
    expect(text).toContain('geofence at boot    RE-ARMED 59 min ago — circle restored.');
    // The second row is indented by 21 spaces to sit under the value column of the first.
    expect(text).toContain(
      'detector heal check  armed — 5 min ago, 1 run total\n' +
        ' '.repeat(21) +
        '← PUT BACK 3 days ago, 2 times since install',
    );
    expect(text).toContain(
      'drive-start latency  60 s from the activity transition to the drive opening (21 min ago)',
    );
    // Ninety minutes reads as 1 h because ages round down here, and the address stands in because
    // the stored name is empty.
    expect(text).toContain('bluetooth connects  last heard 1 h ago (AA:BB)');
    expect(text).toContain('OK  Location access — at [coords redacted]');
    expect(text).toContain('FORGOTTEN. no vehicle near [coords redacted]');
    expect(text).toMatch(/\|departure-held\|held at \[coords redacted\]\n/);
    // A heading is a non-empty line whose next line is made of dashes only.
    const headings = text
      .split('\n')
      .filter((line, i, all) => /^-+$/.test(all[i + 1] ?? '') && line !== '');
    // The comparison is exact, so adding, dropping or moving a section fails this test.
    expect(headings).toEqual([
      'WHAT THIS BUNDLE COULD SEE',
      'WIRES — HAS EACH ONE EVER CARRIED A SIGNAL ON THIS PHONE?',
      'MIRROR AUDIT — DOES THE SCREEN AGREE WITH THE DISK?',
      'NATIVE RECEIPTS — WHAT THE ANDROID SIDE WROTE DOWN',
      'DRIVE DETECTION CHECKLIST',
      'DEPARTURES THAT NEVER BECAME DRIVES',
      'DETECTION LOG (oldest first)',
    ]);
  });

  it('names each missing piece on a phone where nothing answers', async () => {
    // The file exists but cannot be parsed. That must read as COULD NOT READ, which differs from a
    // phone that has no such file.
    await kit.files.writeText('support', DRIVE_CONTEXT_FILE, '{ damaged');
    const { channels } = scriptedChannels({});
    await shareDiagnosticsReport(
      kit.sources(channels, {
        readAppVersion: () => Promise.reject(new Error('no package info')),
        readScreenVehicle: async () => null,
        // A failed count has to show as COULD NOT COUNT; a zero would claim that the queue is
        // empty.
        countPendingTrips: () => Promise.reject(new Error('disk full')),
        readOsVersion: async () => 'Mozilla/5.0 (Linux; Android 10; K)',
        readPlatformName: async () => 'browser',
      }),
    );
    const text = kit.sharedText();
    // The platform is the one the app runs on, whatever the user agent says.
    expect(text).toContain('platform  browser Mozilla/5.0 (Linux; Android 10; K)\n');
    expect(text).toContain('app       UNKNOWN — this build could not report its own version');
    expect(text).toContain('*** NO WIRE LOG ON THIS PHONE. ***');
    expect(text).toContain('drives waiting to be saved  COULD NOT COUNT');
    expect(text).toContain(
      'vehicle, in the mirror  COULD NOT READ\n    *** COULD NOT COMPARE. ***',
    );
    expect(text).toContain('last boot/update    never recorded');
    expect(text).toContain('park geofence       NOT ARMED and never has been');
    expect(text).toContain('drive-start latency  NOTHING HAS EVER WOKEN THIS PHONE');
    expect(text).toContain('bluetooth connects  NEVER RECORDED');
    expect(text).toContain('update check        never recorded');
    expect(text).toContain(
      '(not included — this bundle was shared from a screen that does not run the checklist',
    );
    expect(text).toContain('*** THE DETECTION LOG IS EMPTY. ***');
  });

  it('reports a share that fails and leaves nothing shared', async () => {
    const { channels } = scriptedChannels({});
    // The sheet's own error text ends up in the brackets of the message shown to the user.
    const message = await shareDiagnosticsReport(
      kit.sources(channels, { share: { share: () => Promise.reject(new Error('no sheet')) } }),
    );
    expect(message).toBe('Could not open the share sheet. Nothing was sent. (no sheet)');
  });
});

describe('nativeReceiptLines', () => {
  const restartAt = NOW - 60 * MIN;
  // Builds the lines for a single restart and an optional re-arm. With null the map stays empty,
  // as on a phone that never recorded that wire.
  const lines = async (rearm: number | null) => {
    const { channels } = scriptedChannels({
      restart: { last: JSON.stringify({ atMs: restartAt, kind: 'update' }) },
    });
    const entries = new Map(rearm === null ? [] : [['boot.rearm', { lastMs: rearm, count: 1 }]]);
    return nativeReceiptLines(NOW, entries, { channels, readSetting: async () => null });
  };
  // The limit is five minutes before the restart: 4 minutes earlier matches, 6 minutes earlier
  // disagrees, and a re-arm after the restart matches.
  it.each([
    [restartAt - 4 * MIN, 'restart vs re-arm   matched'],
    [
      restartAt - 6 * MIN,
      'restart vs re-arm   DISAGREE — the receiver recorded the app was updated or reinstalled 1 h ago',
    ],
    [restartAt + MIN, 'restart vs re-arm   matched'],
    [null, 'restart vs re-arm   THE RECEIVER SAW A RESTART AND NOTHING HAS EVER RE-ARMED'],
  ])('a re-arm at %s reads %s', async (rearm, text) => {
    // Index 0 is the restart line itself; the comparison follows it directly.
    expect((await lines(rearm))[1]!.startsWith(text)).toBe(true);
  });

  it('words the update check from its stored fields', () => {
    // The bar inside the detail must survive, although the same character separates the fields.
    expect(updateCheckLine('2026-12-30T10:00:00Z|upToDate|build 87|fine | really')).toBe(
      'update check        upToDate (build 87) at 2026-12-30T10:00:00Z — fine | really',
    );
    expect(updateCheckLine('||')).toBe('update check        unknown at an unrecorded time');
  });

  it('formats the version with the build when there is one', () => {
    expect(appVersionText({ version: '2.0.1', build: '' })).toBe('v2.0.1');
    // A build that is not a number is kept as text, with only the surrounding spaces removed.
    expect(appVersionText({ version: '2.0.1', build: 'beta-3 ' })).toBe('v2.0.1 (beta-3)');
    // A version code above 999 carries the build in its last three digits.
    expect(appVersionText({ version: '2.0.1', build: ' 3046 ' })).toBe('v2.0.1 (46)');
  });
});

describe('shareAttemptLog', () => {
  it('shares the EMPTY text rather than an empty file', async () => {
    await shareAttemptLog(kit.sources(scriptedChannels({}).channels));
    expect(kit.sharedText()).toBe(EMPTY_LOG_SHARE_TEXT);
    expect(kit.share.shared[0]!.request.subject).toBe('Trundlemark detection log');
  });

  it('redacts the log as the report does', async () => {
    await kit.attemptLog.appendAttemptLog('trip-open', `at ${SEEDED_LAT},${SEEDED_LNG}`);
    await shareAttemptLog(kit.sources(scriptedChannels({}).channels));
    // The frozen clock fixes the timestamp, so the whole shared text can be matched from start to
    // end, with no trailing newline.
    expect(kit.sharedText()).toMatch(
      /^2026-12-31T10:00:00\.000Z\|trip-open\|at \[coords redacted\]$/,
    );
  });
});
