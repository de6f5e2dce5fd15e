/*
 * Pins how a benchmark's goal text, measured figure and optional ratio become a verdict.
 */
import { describe, expect, it } from 'vitest';
import { goalVerdict } from '../bench/support/goal-verdict';

describe('benchmark goal verdicts', () => {
  // Time limits are compared in milliseconds: 0.0015 ms is 1.5 µs, so it meets "under 2 µs". A
  // limit after "<" is itself a miss, and a goal with two parts needs both.
  it.each([
    ['< 5 ms', 4.9, null, 'met'],
    ['< 5 ms', 5, null, 'missed'],
    ['under 2 µs', 0.0015, null, 'met'],
    ['< 10 s', 760, null, 'met'],
    ['under 250 KB', 251, null, 'missed'],
    ['ratio <= 1.5', 9, 1.5, 'met'],
    ['ratio ≤ 1', 9, 1.02, 'missed'],
    ['< 5 ms; ratio <= 1.5', 0.7, 1.35, 'met'],
    ['< 5 ms; ratio <= 1.5', 113, 1.0, 'missed'],
    ['no long task (over 50 ms)', 3, null, 'not judged'],
    ['ratio <= 1.5', 3, null, 'not judged'],
    [undefined, 3, null, ''],
  ] as const)('%s with %s ms (ratio %s) is %s', (goal, ms, ratio, verdict) => {
    expect(goalVerdict(goal, ms, ratio)).toBe(verdict);
  });

  // The fourth argument outranks the goal text: false gives "missed" although 1 is below 5.
  it("takes the row's own verdict when it gives one", () => {
    expect(goalVerdict('no long task (over 50 ms)', 3, null, true)).toBe('met');
    expect(goalVerdict('< 5 ms', 1, null, false)).toBe('missed');
  });
});
