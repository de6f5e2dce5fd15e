/*
 * Pins the verdict that launchAgreement gives for five combinations of switch, engine and resting,
 * and checks that LAUNCH_CHECK_TEXTS holds a text only for the verdicts marked as logged.
 */
import { expect, test } from 'vitest';
import { LAUNCH_CHECK_TEXTS, launchAgreement } from './launch-check';

test.each([
  [true, true, false, 'bothOn', true],
  [true, false, true, 'restingWhileParked', false],
  [true, false, false, 'switchOnEngineDown', true],
  [false, true, false, 'switchOffEngineUp', true],
  [false, false, false, 'bothOff', false],
] as const)('switch %s, engine %s, resting %s → %s', (on, enabled, resting, verdict, logged) => {
  expect(launchAgreement(on, enabled, resting)).toBe(verdict);
  expect(LAUNCH_CHECK_TEXTS[verdict] !== undefined).toBe(logged);
});
