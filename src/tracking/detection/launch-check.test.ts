/*
 * Checks the start-up comparison of the detection switch with the engine, first as a bare verdict
 * table, then against a detector kit on a fake clock. The helper run puts the engine and the
 * transition registration in the wanted state before it launches, since the check reads both. The
 * kit sits in a shared variable that afterEach disposes. The closing test covers the headless
 * registration on a bare engine.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ScriptableEngine } from '../../platform/location/scriptable-engine';
import {
  LAUNCH_CHECK_TEXTS,
  LAUNCH_WATCH_STARTS_TEXT,
  launchAgreement,
  launchCheck,
  registerHeadlessTask,
} from './launch-check';
import { createDetectorKit, type DetectorKit } from '../testing/detector-kit';

// The last column says whether the verdict has a log text. Resting matters only with the switch on
// and the engine down: true gives restingWhileParked, which is silent, and false gives
// switchOnEngineDown, which is logged.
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

describe('the launch check on the detector', () => {
  let kit: DetectorKit;
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2026-06-01T07:00:00Z') });
  });
  afterEach(() => {
    kit.detector.dispose();
    vi.useRealTimers();
  });

  async function run(
    settings: Record<string, string>,
    engineEnabled: boolean,
    registered: boolean,
  ) {
    kit = await createDetectorKit(settings);
    kit.engine.enabled = engineEnabled;
    kit.transitions.registered = registered;
    const revived: boolean[] = [];
    const verdict = await launchCheck({
      detector: kit.detector,
      attemptLog: { appendAttemptLog: (tag, text) => logTo(kit, tag, text) },
      reviveIfNeeded: async (silent) => revived.push(silent),
    });
    // launchCheck awaits neither the log append nor the revive, so pending work is let through
    // before the lines are read.
    await kit.settle();
    return { verdict, revived, lines: kit.lines('launch-check').map((l) => l.text) };
  }

  // The registered transition makes the down engine count as resting. An empty log does not mean
  // an idle check: the switch is on, so arm still runs and the revive gets its flag false.
  test('a healthy phone resting while parked is no failed launch check', async () => {
    const { verdict, lines, revived } = await run({ autoDetectDrives: 'true' }, false, true);
    expect(verdict).toBe('restingWhileParked');
    expect(lines).toEqual([]);
    expect(kit.detector.state).toBe('armed');
    expect(revived).toEqual([false]);
  });

  test('switch on and the engine down: the failure is logged and the detector armed', async () => {
    const { verdict, lines } = await run({ autoDetectDrives: 'true' }, false, false);
    expect(verdict).toBe('switchOnEngineDown');
    expect(lines).toEqual([LAUNCH_CHECK_TEXTS.switchOnEngineDown]);
    expect(kit.detector.detectionOn).toBe(true);
    expect(kit.engine.callsOf('ready')).toHaveLength(1);
  });

  // The kit is built here because run cannot pass wakeUpNets. The verdict stays switchOnEngineDown
  // and only the text is swapped. With no reviveIfNeeded given, the check ends after the arm.
  test('where the engine is the only watch, a down engine at launch is no failure: it starts', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' }, undefined, { wakeUpNets: false });
    const verdict = await launchCheck({
      detector: kit.detector,
      attemptLog: { appendAttemptLog: (tag, text) => logTo(kit, tag, text) },
    });
    await kit.settle();
    expect(verdict).toBe('switchOnEngineDown');
    expect(kit.lines('launch-check').map((l) => l.text)).toEqual([LAUNCH_WATCH_STARTS_TEXT]);
    expect(kit.engine.enabled).toBe(true);
  });

  test('both on agree', async () => {
    const { verdict, lines } = await run({ autoDetectDrives: 'true' }, true, false);
    expect(verdict).toBe('bothOn');
    expect(lines).toEqual([LAUNCH_CHECK_TEXTS.bothOn]);
  });

  test('switch off and the engine up: stood down', async () => {
    const { verdict, lines } = await run({ autoDetectDrives: 'false' }, true, true);
    expect(verdict).toBe('switchOffEngineUp');
    expect(lines).toEqual([LAUNCH_CHECK_TEXTS.switchOffEngineUp]);
    expect(kit.engine.enabled).toBe(false);
    // With the switch off launchCheck takes the stopWatching branch and never reaches arm, so no
    // geofence is set.
    expect(kit.geofence.armCalls).toEqual([]);
  });

  test('both off: nothing written, nothing done', async () => {
    const { verdict } = await run({}, false, true);
    expect(verdict).toBe('bothOff');
    expect(kit.log).toEqual([]);
    expect(kit.engine.calls.map((c) => c.method)).toEqual(['getState']);
  });

  test('an unreadable switch does nothing; a failing arm is swallowed', async () => {
    // The stubs need no kit; it is built because afterEach disposes the shared variable, which
    // would be undefined if this test ran alone.
    kit = await createDetectorKit();
    const attemptLog = { appendAttemptLog: () => Promise.resolve() };
    const calls: string[] = [];
    const stub = (on: boolean | null) => ({
      readDetectionSwitch: async () => on,
      engineEnabled: async () => false,
      isRestingWhileParked: async () => false,
      arm: () => {
        calls.push('arm');
        return Promise.reject(new Error('engine call "arm" timed out'));
      },
      stopWatching: async () => {},
    });
    expect(await launchCheck({ detector: stub(null), attemptLog })).toBeNull();
    expect(calls).toEqual([]);
    // arm notes its call and then rejects; the catch answers null in place of the
    // switchOnEngineDown verdict already worked out.
    expect(await launchCheck({ detector: stub(true), attemptLog })).toBeNull();
    expect(calls).toEqual(['arm']);
  });
});

/**
 * Puts the line in the list the tests read back through kit.lines, dated by the fake clock.
 */
function logTo(kit: DetectorKit, tag: string, text: string): Promise<void> {
  kit.log.push({ atMs: Date.now(), tag, text });
  return Promise.resolve();
}

test('the headless entry registers, and a failure is only a debug line', async () => {
  const engine = new ScriptableEngine();
  const lines: string[] = [];
  await registerHeadlessTask(
    engine,
    async () => {},
    (line) => lines.push(line),
  );
  engine.scriptOnce('registerHeadlessTask', { fail: 'no headless support' });
  await registerHeadlessTask(
    engine,
    async () => {},
    (line) => lines.push(line),
  );
  expect(lines).toEqual([
    '[autosave] headless task registered',
    '[autosave] headless registration failed: no headless support',
  ]);
  // The failed second call leaves the task of the first in place.
  expect(engine.headlessTask).not.toBeNull();
});
