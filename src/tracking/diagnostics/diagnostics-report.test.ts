/*
 * Pins the exact wording and the threshold edges of the report's text functions, then the layout
 * of a whole report. Each case passes plain values and compares the returned text or reading, so
 * no clock, file or screen takes part and cases can run in any order. Table rows sit on both sides
 * of a limit where they can, which makes a shifted comparison or a changed rounding fail on its
 * own row. The longer sentences are checked only by their opening words, so their tails can be
 * reworded freely.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDiagnosticsReport,
  describePendingQueue,
  holdOutcomeText,
  holdSpanText,
  judgeDriveStart,
  mirrorAuditLines,
  redactCoordinates,
  shortAgeText,
  spanText,
  type DiagnosticsReportInput,
} from './diagnostics-report';

const MIN = 60_000;

// Two rows must change and two must stay. A pair matches with a comma or a blank between its
// numbers, but two decimals are too few, and a single long decimal such as a speed is no pair.
describe('redactCoordinates', () => {
  it.each([
    ['fix at 40.712776,-74.005974 ok', 'fix at [coords redacted] ok'],
    [
      'fix at 40.7127 -74.0059 and 51.50735, -0.12776',
      'fix at [coords redacted] and [coords redacted]',
    ],
    ['fix at 40.71,-74.00 kept', 'fix at 40.71,-74.00 kept'],
    ['speed 12.34567 m/s alone', 'speed 12.34567 m/s alone'],
  ])('%s', (line, expected) => {
    expect(redactCoordinates(line)).toBe(expected);
  });
});

// Ages are cut down to whole units, so 59,999 ms is still "just now". Hours run up to 47, and 48
// hours is the first value told in days.
describe('age and span texts', () => {
  it.each([
    [-1, 'in the future (the clock moved backwards)'],
    [59_999, 'just now'],
    [59 * MIN, '59 min ago'],
    [47 * 60 * MIN, '47 h ago'],
    [48 * 60 * MIN, '2 days ago'],
  ])('shortAgeText(%i) = %s', (ms, text) => expect(shortAgeText(ms)).toBe(text));

  // Seconds are cut but minutes are rounded: 89,999 ms gives 89 s, while 90,000 ms is 1.5 minutes
  // and gives 2 min. 7,170 s is 119.5 minutes, rounds to 120 and so becomes 2 h; one second less
  // rounds to 119 min.
  it.each([
    [-5, 'a negative time (the clock moved backwards)'],
    [999, 'under a second'],
    [89_999, '89 s'],
    [90_000, '2 min'],
    [7_170_000, '2 h'],
    [7_169_000, '119 min'],
  ])('spanText(%i) = %s', (ms, text) => expect(spanText(ms)).toBe(text));

  // A zero remainder is left out, so 120,000 ms is "2m" and not "2m 0s". 3,900,000 ms is 65
  // minutes, hence "1h 5m".
  it.each([
    [null, 'an unknown time'],
    [59_000, '59s'],
    [120_000, '2m'],
    [125_000, '2m 5s'],
    [3_600_000, '1h'],
    [3_900_000, '1h 5m'],
  ])('holdSpanText(%s) = %s', (ms, text) => expect(holdSpanText(ms)).toBe(text));

  it('words a hold by its outcome', () => {
    expect(
      holdOutcomeText({ start: 0, end: 125_000, outcome: 'becameADrive', reason: '' }),
    ).toMatch(/^held 2m 5s, then a drive opened/);
    // A null start has its own wording, and an empty reason is replaced by a fixed sentence.
    expect(holdOutcomeText({ start: null, end: 5, outcome: 'forgotten', reason: '' })).toBe(
      'held (the start of this hold is older than the log), then FORGOTTEN. The log recorded no reason.',
    );
    // An end before its start gives no usable length, so the text says the time is unknown instead
    // of showing a negative span.
    expect(holdOutcomeText({ start: 10, end: 5, outcome: 'forgotten', reason: 'walked off' })).toBe(
      'held an unknown time, then FORGOTTEN. walked off',
    );
  });
});

describe('judgeDriveStart', () => {
  // Late enough that every time subtracted from it in this block stays above zero.
  const now = 100 * MIN;
  // The base of each row: a row names only the times it needs, and the rest count as never having
  // happened.
  const none = { transition: null, geofence: null, opened: null, closed: null };
  // The 10-minute window is tested from both ends. A wake 9 minutes old is still waiting and one
  // of exactly 10 is not, while a drive opening exactly 10 minutes after its wake still counts and
  // 1 ms more does not. The last two rows differ only by a close between the opening and the wake,
  // which turns "duringDrive" into "waiting".
  it.each([
    ['no wake', {}, 'noWake', null],
    ['a wake 9 min ago', { transition: now - 9 * MIN }, 'waiting', null],
    ['a wake 10 min ago', { geofence: now - 10 * MIN }, 'neverOpened', null],
    [
      'opened exactly 10 min on',
      { transition: now - 30 * MIN, opened: now - 20 * MIN },
      'opened',
      10 * MIN,
    ],
    [
      'opened 10 min and 1 ms on',
      { transition: now - 30 * MIN, opened: now - 20 * MIN + 1 },
      'neverOpened',
      null,
    ],
    [
      'a wake while a drive is open',
      { transition: now - 5 * MIN, opened: now - 20 * MIN },
      'duringDrive',
      null,
    ],
    [
      'a wake after the drive closed',
      { transition: now - 5 * MIN, opened: now - 20 * MIN, closed: now - 10 * MIN },
      'waiting',
      null,
    ],
  ] as const)('%s', (_name, times, state, latency) => {
    const reading = judgeDriveStart(now, { ...none, ...times });
    expect(reading.state).toBe(state);
    expect(reading.latencyMs).toBe(latency);
  });

  it('takes the activity transition at the same millisecond, and the other net when it opened the drive', () => {
    expect(
      judgeDriveStart(now, { ...none, transition: now - MIN, geofence: now - MIN }).wakeSource,
    ).toBe('activity transition');
    // The transition 2 minutes ago is the newest wake, but it came after the opening 24 minutes
    // ago. The reading therefore goes back to the geofence at 25 minutes, which leaves a latency
    // of one minute.
    const reading = judgeDriveStart(now, {
      ...none,
      geofence: now - 25 * MIN,
      opened: now - 24 * MIN,
      transition: now - 2 * MIN,
    });
    expect(reading).toMatchObject({ state: 'opened', wakeSource: 'park geofence', latencyMs: MIN });
  });
});

describe('report pieces', () => {
  // The third and fourth rows share a count of 0: unreadable files add a warning to the line but
  // do not change the number.
  it.each([
    [null, 0, 'drives waiting to be saved  COULD NOT COUNT  *** the queue could not be read'],
    [2, 0, 'drives waiting to be saved  2  *** these are recorded'],
    [0, 0, 'drives waiting to be saved  0'],
    [0, 3, 'drives waiting to be saved  0  *** and 3 queued file(s) COULD NOT BE READ'],
  ])('queue %s / %s', (count, unreadable, text) => {
    expect(describePendingQueue(count, unreadable).startsWith(text)).toBe(true);
  });

  it.each([
    [false, 'Van', 'Van', ['    agree.']],
    [false, 'Van', 'Truck', ['    *** THEY DISAGREE. ***']],
    [true, 'no vehicle', null, ['    (there is no mirror file', '    *** COULD NOT COMPARE. ***']],
  ] as const)('mirror audit absent=%s %s/%s', (absent, mirror, screen, tails) => {
    // The first two lines name the two vehicles, so the verdict starts at index 2. With the mirror
    // absent, the note about the missing file comes first and the verdict follows it.
    const lines = mirrorAuditLines(absent, mirror, screen);
    expect(lines[0]).toBe(`vehicle, on Track    ${screen ?? 'COULD NOT READ'}`);
    tails.forEach((tail, i) => expect(lines[2 + i]!.startsWith(tail)).toBe(true));
  });
});

describe('buildDiagnosticsReport', () => {
  // The smallest valid input: every list is empty, so each section has to print its own missing
  // text. Months count from 0 in Date.UTC, so 11 is December.
  const empty: DiagnosticsReportInput = {
    appVersion: 'v1.0.0',
    logLines: [],
    generatedAtMs: Date.UTC(2026, 11, 31, 10, 0, 0),
    checklistRows: [],
    heldDepartureLines: [],
    mirrorLines: [],
    nativeLines: [],
    queueLine: 'drives waiting to be saved  0',
    platform: 'android 14',
    wireLines: [],
  };

  it('says plainly that every section is missing, and keeps the header', () => {
    const text = buildDiagnosticsReport(empty);
    // Each header call makes one line, so the first six lines are the title, its rule, three facts
    // and the sharing note, with no blank line between them.
    expect(text.split('\n').slice(0, 6)).toEqual([
      'Trundlemark — drive detection diagnostics',
      '=========================================',
      'app       v1.0.0',
      'platform  android 14',
      'generated 2026-12-31T10:00:00.000Z',
      'shared by the person holding this phone, by hand. Nothing in this app sends this anywhere on its own.',
    ]);
    expect(text).toContain('detection log entries   0 (the log keeps 4 days');
    expect(text).toContain('checklist rows          0\n');
    expect(text).toContain('*** THE DETECTION LOG IS EMPTY. ***');
    expect(text).toContain(
      '(not included — this bundle was shared by a caller that did not gather the wire table.',
    );
    expect(text).toContain(
      '(not included — this bundle was shared from a screen that does not run the checklist',
    );
    expect(text).toContain('(none in the log window');
    // The log is the last section, and the text ends with exactly one line break after its closing
    // line.
    expect(
      text.endsWith(
        'DETECTION LOG (oldest first)\n----------------------------\n(empty — see above)\n',
      ),
    ).toBe(true);
  });

  it('redacts every listed line but leaves the header alone', () => {
    const text = buildDiagnosticsReport({
      ...empty,
      appVersion: 'v1.0.0 at 40.712776,-74.005974',
      logLines: ['2026-12-31T09:00:00.000Z|trip-open|at 40.712776,-74.005974'],
      checklistRows: ['OK  row — 40.712776 -74.005974'],
      wireLines: ['w 1.123456,2.123456'],
      mirrorLines: ['m 1.123456,2.123456'],
      nativeLines: ['n 1.123456,2.123456'],
      heldDepartureLines: ['h 1.123456,2.123456'],
    });
    // Six lists with one pair each give six replacements; a list that skipped redaction would
    // lower the count. The version holds a pair too and must come through unchanged, because
    // header lines are not redacted.
    expect(text.match(/\[coords redacted\]/g)).toHaveLength(6);
    expect(text).toContain('app       v1.0.0 at 40.712776,-74.005974');
    expect(text).not.toContain('THE DETECTION LOG IS EMPTY');
  });
});
