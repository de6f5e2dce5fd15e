/*
 * Runs the revive check, the stop/start cycle and the readers against a whole detector scenario on
 * a clock that starts at T0. Each case arms the detector first, then shapes the heartbeat stamps,
 * the settings or the phone before it calls the revive. Results are read back from the answer, the
 * attempt log and the stamps. The scenario sits in a shared variable so that the teardown can
 * close it even when a case fails halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REVIVE_ARMED_TEXT, REVIVE_FAILED_TEXT } from './revive';
import { DetectorScenario, startScenarioTimers } from '../testing/detector-scenarios';

const T0 = Date.UTC(2026, 2, 4, 7, 30, 0);
const HOUR = 3_600_000;

let scenario: DetectorScenario | null = null;

async function armedScenario(): Promise<DetectorScenario> {
  startScenarioTimers(T0);
  scenario = await DetectorScenario.create();
  await scenario.armed();
  return scenario;
}

afterEach(async () => {
  // Closed while its timers are still in force; real time comes back last.
  await scenario?.close();
  scenario = null;
  vi.useRealTimers();
});

describe('the revive', () => {
  it('declines a silent detector revived 5 h ago and cycles one revived 7 h ago', async () => {
    const s = await armedScenario();
    // Five hours is inside the 6 h cooldown, so even a silent detector is declined.
    await s.heartbeat.stampRevive(true, T0 - 5 * HOUR);
    const stopsBefore = s.engine.callsOf('stop').length;
    expect(await s.triggers.revive.reviveIfNeeded(true)).toBe('none');
    expect(s.lines('revive-declined')[0]?.text).toBe(
      'the detector is silent but a revive ran 5.0h ago — waiting out the cooldown rather than stop/starting in a loop',
    );
    // An unchanged stop count shows that the decline never touched the engine.
    expect(s.engine.callsOf('stop').length).toBe(stopsBefore);

    // The stamp from T0 - 5 h is now 7 h old, which is past the cooldown.
    await s.at(T0 + 2 * HOUR);
    expect(await s.triggers.revive.reviveIfNeeded(true)).toBe('detectorSilent');
    await s.settle();
    expect(s.tags()).toContain('revive-start');
    expect(s.lines('revive-start')[0]?.text).toContain('because detectorSilent.');
  });

  it('counts a cycle that ends parked on the nets as armed, though the arm answers not enabled', async () => {
    const s = await armedScenario();
    // This old stamp also lets the T0 expected below prove that the cycle wrote a new one.
    await s.heartbeat.stampRevive(true, T0 - 7 * HOUR);
    const armAnswers: boolean[] = [];
    // Bound before the method is replaced, so the wrapper can record the real answer without
    // calling itself.
    const arm = s.detector.arm.bind(s.detector);
    s.detector.arm = async () => {
      const armed = await arm();
      armAnswers.push(armed);
      return armed;
    };
    expect(await s.triggers.revive.reviveEngine('detectorSilent')).toBe(true);
    // The arm answered false and the engine is not enabled, so the true result can only come from
    // the engine resting while parked on the nets.
    expect(armAnswers).toEqual([false]);
    expect(s.engine.enabled).toBe(false);
    expect(s.lines('revive-armed').map((l) => l.text)).toEqual([REVIVE_ARMED_TEXT]);
    expect(await s.heartbeat.readTime('revivedAtMs')).toBe(T0);
    expect(await s.heartbeat.readTime('revivedOkAtMs')).toBe(T0);
    expect(await s.triggers.readers.readRevivedOk()).toBe(true);
  });

  it('logs a failed cycle, keeps the attempt stamp and removes the success stamp', async () => {
    const s = await armedScenario();
    await s.heartbeat.stampRevive(true, T0 - 7 * HOUR);
    // Without the transitions the cycle cannot end resting on its nets, so neither way of counting
    // as armed is met.
    s.phone.transitionsRegistered = false;
    s.phone.registerRefusal = 'activity recognition permission missing';
    expect(await s.triggers.revive.reviveEngine('engineDown')).toBe(false);
    expect(s.lines('revive-failed').map((l) => l.text)).toEqual([REVIVE_FAILED_TEXT]);
    // The attempt is stamped even on failure, so the cooldown also holds back repeated cycles that
    // do not help.
    expect(await s.heartbeat.readTime('revivedAtMs')).toBe(T0);
    expect(await s.heartbeat.readTime('revivedOkAtMs')).toBeNull();
    expect(await s.triggers.readers.readRevivedOk()).toBe(false);
  });

  it('leaves an open drive alone', async () => {
    const s = await armedScenario();
    await s.motionChange(true, { speed: 9 });
    // The direct call returns at its first check and logs nothing, so the decline line read below
    // comes from reviveIfNeeded.
    expect(await s.triggers.revive.reviveEngine('maintenance')).toBe(false);
    expect(await s.triggers.revive.reviveIfNeeded(true)).toBe('none');
    expect(s.lines('revive-declined')[0]?.text).toBe(
      'a drive is recording — a stop/start would end it (order 27R)',
    );
    expect(s.tags()).not.toContain('revive-start');
    expect(s.detector.tripOpen).toBe(true);
  });

  it('gives a drive that opened while the engine was being stopped its engine back', async () => {
    const s = await armedScenario();
    await s.heartbeat.stampRevive(true, T0 - 7 * HOUR);
    // The driver presses Start just as the cycle's stop goes out: the stop lands after it.
    const stop = s.detector.stopWatching.bind(s.detector);
    s.detector.stopWatching = async () => {
      // The drive must open before the real stop runs. The cycle's earlier checks then see no
      // drive, and only the check after the stop finds it.
      await s.detector.openManualTrip();
      await stop();
    };
    // False here means abandoned: the engine is started again under the drive, and the cycle
    // neither arms nor stamps.
    expect(await s.triggers.revive.reviveEngine('detectorSilent')).toBe(false);
    expect(s.tags()).toContain('revive-abandoned');
    expect(s.detector.tripOpen).toBe(true);
    expect(s.engine.enabled).toBe(true);
  });

  it('runs a maintenance cycle after 24 h of detection without one, clocked from the switch', async () => {
    const s = await armedScenario();
    // The setting holds epoch milliseconds as text, and 30 h is past the 24 h limit.
    await s.settings.writeSetting('autoDetectOnSinceMs', String(T0 - 30 * HOUR));
    // Arming leaves the engine parked and not enabled. With it enabled and the detector not
    // silent, elapsed time is what remains to call for a cycle.
    s.engine.enabled = true;
    expect(await s.triggers.revive.reviveIfNeeded(false)).toBe('maintenance');
    await s.settle();
    expect(s.tags()).toContain('revive-armed');
  });
});

describe('the readers', () => {
  it('read the deafness record, the nets and the last beat quietly', async () => {
    const s = await armedScenario();
    const { readers } = s.triggers;
    expect(await readers.readDetectionDeafness()).toBeNull();
    // The fraction in atMs is dropped on reading, so T0 + 0.5 comes back as T0.
    await s.settings.writeSetting(
      'detectionDeafness',
      JSON.stringify({ deaf: true, geofence: false, transition: false, atMs: T0 + 0.5 }),
    );
    expect(await readers.readDetectionDeafness()).toEqual({
      deaf: true,
      geofence: false,
      transition: false,
      atMs: T0,
    });
    // A deaf value that is not a boolean makes the whole record read as null.
    await s.settings.writeSetting('detectionDeafness', JSON.stringify({ deaf: 'yes', atMs: T0 }));
    expect(await readers.readDetectionDeafness()).toBeNull();
    expect(await readers.readNetsHeld()).toBe(true);
    // Both nets go down together, so this does not show what one net alone would answer.
    s.phone.geofenceArmed = false;
    s.phone.transitionsRegistered = false;
    expect(await readers.readNetsHeld()).toBe(false);
    expect(await readers.readLastBeat()).toBeNull();
  });
});
