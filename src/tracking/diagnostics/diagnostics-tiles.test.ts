/*
 * Pins the exact wording and the precedence rules of the diagnostics tiles. The functions under
 * test are pure, so the cases are mostly tables of small inputs built by the item and hold
 * helpers, with the expected text beside them.
 */
import { describe, expect, it } from 'vitest';
import type { HealthItem, HealthState, HeldDeparture } from './health-checklist';
import {
  healthBannerTitle,
  heldDeparturesSummary,
  overallHealth,
  parseTrackingError,
  receiptTexts,
  trackingErrorCopyText,
} from './diagnostics-tiles';

/**
 * The rules under test look only at id and state, so the other fields are filler.
 */
const item = (id: string, state: HealthState): HealthItem => ({
  id,
  title: id,
  state,
  detail: '',
  fix: null,
  fixLabel: null,
});

describe('overallHealth and the banner', () => {
  // The rows fix the ranking blocked, warn, unknown, ok whatever the order of the items. The lone
  // vendor_power row shows that this id is skipped even when blocked, which leaves the starting
  // value 'ok'.
  it.each([
    [
      [
        ['a', 'ok'],
        ['b', 'warn'],
        ['c', 'unknown'],
      ],
      'warn',
    ],
    [
      [
        ['a', 'unknown'],
        ['b', 'ok'],
      ],
      'unknown',
    ],
    [[['vendor_power', 'blocked']], 'ok'],
    [
      [
        ['a', 'warn'],
        ['b', 'blocked'],
        ['c', 'unknown'],
      ],
      'blocked',
    ],
  ] as const)('%j → %s', (rows, state) => {
    expect(overallHealth(rows.map(([id, s]) => item(id, s)))).toBe(state);
  });

  it('says drives are being missed whenever the battery exemption row is blocked', () => {
    // Two rows are blocked, so this also shows that the battery title wins over the general title
    // for 'blocked'.
    expect(
      healthBannerTitle([item('location', 'blocked'), item('battery_exemption', 'blocked')]),
    ).toBe('Your phone has been missing drives');
    expect(healthBannerTitle([item('a', 'ok')])).toBe(
      'Everything drive detection needs is switched on',
    );
  });
});

describe('held-departures card', () => {
  // Only the outcome decides whether a hold counts as a miss; the times and reason are filler.
  const hold = (outcome: HeldDeparture['outcome']): HeldDeparture => ({
    start: 1,
    end: 2,
    outcome,
    reason: '',
  });
  // In the first row stillHeld is not a miss, so both holds count as claimed. In the second,
  // forgotten and unresolved make 2 of 3. The empty lists differ only in the log line count, which
  // separates an empty log from one without holds.
  it.each([
    [
      [hold('stillHeld'), hold('becameADrive')],
      5,
      'Every departure the app held went on to become a drive. 2 of 2 claimed, none forgotten.',
    ],
    [
      [hold('forgotten'), hold('becameADrive'), hold('unresolved')],
      9,
      '2 of 3 held departure(s) in the last 4 days did not become a drive.',
    ],
    [[], 0, 'The detection log is EMPTY'],
    [[], 12, '12 log entries, and NOT ONE HELD DEPARTURE among them.'],
  ] as const)('%#', (held, lines, text) => {
    // Compares the start only, as the two texts for an empty list go on with a longer explanation.
    expect(heldDeparturesSummary(held, lines).startsWith(text)).toBe(true);
  });
});

describe('tiles', () => {
  // The last row shows that a single backstop opening outweighs any number of primary ones: 10 and
  // 1 still fails the bar.
  it.each([
    [3, 0, 'Bar met so far — three drives, none missed.'],
    [2, 0, 'Not yet — the bar needs three drives.'],
    [10, 1, 'The primary missed one. The count restarts.'],
  ])('receipt with %i primary and %i backstop', (primaryOpened, backstopOpened, verdict) => {
    const texts = receiptTexts({ primaryOpened, backstopOpened, lastLines: [] });
    expect(texts.verdict).toBe(verdict);
    expect(texts.tally).toBe(
      `${backstopOpened} missed by the primary · ${primaryOpened} drive(s) detected`,
    );
  });

  // A bar at index 0 has no stage before it, so it stays in the message. The copied text joins
  // stage and message with a space, and without a stage no leading space is left.
  it.each([
    [
      'start|permission denied',
      { stage: 'start', message: 'permission denied' },
      'start permission denied',
    ],
    ['|starts with a bar', { stage: null, message: '|starts with a bar' }, '|starts with a bar'],
    ['no stage at all', { stage: null, message: 'no stage at all' }, 'no stage at all'],
  ])('last tracking error %j', (stored, parsed, copied) => {
    expect(parseTrackingError(stored)).toEqual(parsed);
    expect(trackingErrorCopyText(parsed)).toBe(copied);
  });

  it('hides an empty last error', () => {
    expect(parseTrackingError('')).toBeNull();
    expect(parseTrackingError(null)).toBeNull();
  });
});
