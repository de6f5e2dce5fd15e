/*
 * Checks the wedge verdicts, their wording and the re-look delay with fixed numbers in place of a
 * clock, so each threshold is hit exactly.
 */
import { expect, test } from 'vitest';
import { describeStuckStartVerdict, stuckStartVerdict, wedgeRelookDelayMs } from './stuck-start';

const NOW = 1_000_000;

// The last three rows separate an older pending start from the current attempt's own: a marker
// equal to the attempt time already counts as its own, even at 30 s, well past the threshold.
test.each([
  ['a trip is open', null, true, NOW - 60_000, 'declinedTripRecording'],
  ['nothing pending', null, false, null, 'declinedNothingPending'],
  ['19 s is too young', null, false, NOW - 19_000, 'declinedStartTooYoung'],
  ['20 s is stuck', null, false, NOW - 20_000, 'recover'],
  ['older than the arm attempt', NOW - 5_000, false, NOW - 30_000, 'recover'],
  ['stamped at the arm attempt', NOW - 30_000, false, NOW - 30_000, 'declinedOwnStart'],
  ['stamped after the arm attempt', NOW - 30_000, false, NOW - 25_000, 'declinedOwnStart'],
] as const)('%s', (_name, lastArm, tripOpen, pending, verdict) => {
  expect(stuckStartVerdict(lastArm, tripOpen, NOW, pending)).toBe(verdict);
});

test('verdict texts', () => {
  expect(describeStuckStartVerdict('recover', NOW, NOW - 20_000)).toBe('RECOVERING');
  // 19,900 ms is cut to 19, not rounded to 20, which would contradict "under the 20s threshold".
  expect(describeStuckStartVerdict('declinedStartTooYoung', NOW, NOW - 19_900)).toBe(
    'DECLINED: a start has been pending 19s, under the 20s threshold. This is a departure in progress, not a stuck lock.',
  );
  expect(describeStuckStartVerdict('declinedStartTooYoung', NOW, null)).toContain('pending ?s,');
  expect(describeStuckStartVerdict('declinedNothingPending', NOW, null)).toBe(
    'DECLINED: no start is pending, so nothing is stuck.',
  );
});

test('the re-look comes 21 s after the pending start, at once when that has passed', () => {
  expect(wedgeRelookDelayMs(5_000)).toBe(16_000);
  expect(wedgeRelookDelayMs(19_000)).toBe(2_000);
  expect(wedgeRelookDelayMs(25_000)).toBe(0);
});
