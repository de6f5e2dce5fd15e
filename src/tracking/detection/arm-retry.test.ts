/*
 * Runs eight attempt indexes through the delay function, covering each ladder step and both
 * clamped ends.
 */
import { expect, test } from 'vitest';
import { armRetryDelay } from './arm-retry';

test('the ladder: 10 s, 30 s, 60 s, 3 min, then 15 min; out-of-range indexes clamp', () => {
  expect([-1, 0, 1, 2, 3, 4, 5, 50].map(armRetryDelay)).toEqual([
    10_000, 10_000, 30_000, 60_000, 180_000, 900_000, 900_000, 900_000,
  ]);
});
