/*
 * Checks the detection status page from the raw stored strings up to the finished text. Most cases
 * build a DetectionStatus with the status helper and pass it to the pure functions, so no storage
 * is involved. The last block runs loadDetectionStatus over an in-memory settings store with some
 * readings made to fail, and checks what remains of the result.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore } from '../../data/settings-store';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import {
  INITIAL_DETECTION_STATUS,
  detectionProblem,
  detectionStatusText,
  loadDetectionStatus,
  plainLocalDateTime,
  statusValueText,
  type DetectionStatus,
} from './diagnostics-status';

/**
 * Builds a loaded status with detection on, so a case names only what differs. The values record
 * becomes the statusValues map, and changes is spread last, so it overrides the defaults set here.
 */
const status = (
  changes: Partial<DetectionStatus>,
  values: Record<string, string> = {},
): DetectionStatus => ({
  ...INITIAL_DETECTION_STATUS,
  loading: false,
  detectionOn: true,
  statusValues: new Map(Object.entries(values)),
  ...changes,
});

describe('statusValueText', () => {
  it('shows the verdict and detail over the local time', () => {
    const iso = '2026-12-31T10:00:00.250Z';
    expect(statusValueText(`${iso}|armed|after a boot|quiet`, 'never')).toBe(
      `armed · after a boot · quiet\n${plainLocalDateTime(Date.parse(iso))}`,
    );
    // The last digit of the day, the hour and the minute are left open because they depend on the
    // time zone of the machine. Seconds and milliseconds do not shift with the zone, so :00.250 is
    // matched exactly.
    expect(plainLocalDateTime(Date.parse(iso))).toMatch(/^2026-12-3\d \d\d:\d\d:00\.250$/);
  });

  // These values miss the "time|verdict" form in different ways: no bar, a bar after text that is
  // not a time, and a bar at index 0 with no time before it. They come back untouched, and the
  // empty string gives the placeholder.
  it.each([
    ['plain words', 'plain words'],
    ['soon|armed', 'soon|armed'],
    ['|armed', '|armed'],
    ['', 'never'],
  ])('leaves %j as %j', (value, shown) => {
    expect(statusValueText(value, 'never')).toBe(shown);
  });
});

describe('detectionProblem', () => {
  // The rows cover the three engine answers (false, true and null). Resting excuses a stopped
  // engine but not a failed recovery, and a failed recovery counts even when the engine could not
  // be asked.
  it.each([
    ['engine off, not resting', { engineEnabled: false }, {}, true],
    ['engine off while resting', { engineEnabled: false, restingWhileParked: true }, {}, false],
    [
      'resting, recovery failed',
      { engineEnabled: false, restingWhileParked: true },
      { autoDetectLastRecovery: 'x|RECOVERY FAILED' },
      true,
    ],
    [
      'engine unknown, recovery failed',
      { engineEnabled: null },
      { autoDetectLastRecovery: 'RECOVERY FAILED' },
      true,
    ],
    [
      'engine on, last arm failed',
      { engineEnabled: true },
      { autoDetectArmedAt: 't|NOT ARMED|x' },
      true,
    ],
    ['engine on and armed', { engineEnabled: true }, { autoDetectArmedAt: 't|armed' }, false],
  ] as const)('%s → %s', (_name, changes, values, problem) => {
    expect(detectionProblem(status(changes, values))).toBe(problem);
  });
});

describe('detectionStatusText', () => {
  it('spells out every line with its placeholder, an empty line between, none before the last two', () => {
    const text = detectionStatusText(status({ engineEnabled: null }));
    const lines = text.split('\n');
    expect(lines[0]).toBe('Engine: unknown — could not ask the plugin');
    expect(lines[1]).toBe('');
    expect(lines[2]).toBe('Last recovery: none needed');
    // Counted from the end: the last labelled line and its blank line come just before the two
    // closing lines, which have no blank between them.
    expect(lines.slice(-4, -2)).toEqual(['Last launch resume: no cold launch recorded yet', '']);
    expect(lines.slice(-2)).toEqual([
      'Discarded trips (newest last):',
      'nothing has been discarded',
    ]);
    // 18 is one engine line, 15 labelled lines, the discard heading and its value. No reading is
    // set, so the placeholders fill in and each takes one line.
    expect(lines.filter((l) => l !== '')).toHaveLength(18);
  });

  it('names a stuck start when the engine runs after a failed arm', () => {
    // The stored text has no time or bar, so statusValueText shows it as it is, while the
    // substring test still finds the failed arm.
    const text = detectionStatusText(
      status({ engineEnabled: true, lastBeat: 'beat ok' }, { autoDetectArmedAt: 'NOT ARMED' }),
    );
    expect(text).toMatch(/^Engine: reports ENABLED, but the last arm attempt FAILED/);
    expect(text).toContain('Last arm attempt: NOT ARMED\n');
    expect(text).toContain('Last heartbeat: beat ok\n');
  });
});

describe('loadDetectionStatus', () => {
  it('reads the switch, the non-empty status settings and the detector, each on its own', async () => {
    const settings = createSettingsStore(createMemorySecureStore());
    await settings.writeSetting('autoDetectDrives', 'true');
    await settings.writeSetting('autoDetectLastMotion', '2026-12-31T10:00:00Z|moving|x');
    // An empty string is stored on purpose: it must be dropped like a missing setting, so this key
    // is absent from the map below.
    await settings.writeSetting('autoDetectLastRestart', '');
    const loaded = await loadDetectionStatus({
      readSetting: (name) =>
        name === 'autoDetectLastTripEnd'
          ? Promise.reject(new Error('locked'))
          : settings.readSetting(name),
      readLastBeat: async () => 'beat',
      readLastTransitionText: () => Promise.reject(new Error('no channel')),
      engineEnabled: async () => false,
      isRestingWhileParked: async () => true,
    });
    expect(loaded).toMatchObject({
      detectionOn: true,
      lastBeat: 'beat',
      lastTransition: null,
      engineEnabled: false,
      restingWhileParked: true,
      loading: false,
    });
    // Just one key survives: the restart value is empty, the trip end reading rejects and the
    // others were not written. The rejection did not stop the loop from finishing.
    expect([...loaded.statusValues.keys()]).toEqual(['autoDetectLastMotion']);
  });
});
