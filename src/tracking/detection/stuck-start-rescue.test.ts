/*
 * Drives the stuck-start rescue through its outcomes: a start too young to touch, a plain
 * recovery, a held departure and a re-attached drive. Each case arms a scenario, back-dates the
 * start-pending marker and then lets the rescue run on fake time. The rescue pauses between stop
 * and start, so a case must advance the clock before it awaits the result, or the promise would
 * never settle. Outcomes are read from the engine's calls, the status settings and the drives
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineLocation } from '../../platform/location/scriptable-engine';
import { REATTACH_DECLINED_TEXT, rescueStuckStart } from './stuck-start-rescue';
import { DetectorScenario, HOME, startScenarioTimers } from '../testing/detector-scenarios';

const T0 = Date.UTC(2026, 2, 4, 7, 30, 0);
const SECOND = 1000;
const LOCKED = 'Waiting for previous start action to complete';

let scenario: DetectorScenario | null = null;

async function armedScenario(): Promise<DetectorScenario> {
  startScenarioTimers(T0);
  scenario = await DetectorScenario.create();
  await scenario.armed();
  return scenario;
}

/**
 * Calls the rescue directly with the scenario's own parts, so these cases need no arm that fails
 * on the lock.
 */
function rescue(s: DetectorScenario): Promise<boolean> {
  return rescueStuckStart({
    detector: s.detector,
    engine: s.engine,
    heartbeat: s.heartbeat,
    driveFiles: s.driveFiles,
    statusTrace: s.statusTrace,
    attemptLog: s.logWriter,
  });
}

/**
 * Written as an ISO time because the marker is read back with Date.parse.
 */
async function pendingSince(s: DetectorScenario, ms: number): Promise<void> {
  await s.settings.writeSetting('autoDetectStartPendingSince', new Date(ms).toISOString());
}

afterEach(async () => {
  await scenario?.close();
  scenario = null;
  vi.useRealTimers();
});

describe('the stuck-start rescue', () => {
  it('declines a start pending 19 s and looks again 2 s later', async () => {
    const s = await armedScenario();
    await pendingSince(s, T0 - 19 * SECOND);
    s.engine.script('getState', { fail: LOCKED });
    // The arm body meets the lock and asks the rescue.
    await s.detector.arm().catch(() => false);
    await s.settle();
    expect(await s.settings.readSetting('autoDetectLastRecovery')).toBe(
      `${new Date(T0).toISOString()}|declined|DECLINED: a start has been pending 19s, under the 20s threshold. This is a departure in progress, not a stuck lock.`,
    );
    expect(s.detector.wedgeRelookPending).toBe(true);
    const getStates = s.engine.callsOf('getState').length;
    // One millisecond short of the 2 s relook nothing has asked the engine yet; the next
    // millisecond triggers it.
    await s.advance(1999);
    expect(s.engine.callsOf('getState').length).toBe(getStates);
    await s.advance(1);
    expect(s.engine.callsOf('getState').length).toBeGreaterThan(getStates);
  });

  it('cycles a start pending 20 s: stop, a pause, start, marker cleared, recovered', async () => {
    const s = await armedScenario();
    await pendingSince(s, T0 - 25 * SECOND);
    // The fix read after the restart says the car stands at home, so no drive should open.
    s.engine.queuePosition(engineLocation({ lat: HOME.lat, lng: HOME.lng, isMoving: false }));
    const calls = s.engine.calls.length;
    const done = rescue(s);
    await s.settle();
    // Only the stop has gone out, because the start waits for the 750 ms pause.
    expect(s.engine.calls.slice(calls).map((c) => c.method)).toEqual(['stop']);
    await s.advance(750);
    expect(await done).toBe(true);
    expect(s.engine.calls.slice(calls).map((c) => c.method)).toEqual([
      'stop',
      'start',
      'getCurrentPosition',
    ]);
    expect(await s.detector.startPendingMarker.readStartPendingMarker()).toBeNull();
    // The status carries the time after the pause, T0 + 750, while the pending time is given as 25
    // s.
    expect(await s.settings.readSetting('autoDetectLastRecovery')).toBe(
      `${new Date(T0 + 750).toISOString()}|recovered|RECOVERED: stuck start cleared after 25s.`,
    );
    expect(await s.settings.readSetting('autoDetectArmedAt')).toContain(
      '|armed|armed after stuck-lock recovery',
    );
    expect(s.drivesOpened()).toEqual([]);
  });

  it('holds the departure of an engine that claims moving without evidence, and re-attaches one that has it', async () => {
    const s = await armedScenario();
    await pendingSince(s, T0 - 30 * SECOND);
    // The engine claims to be moving, but the fix is still at home and nothing else backs the
    // claim.
    s.engine.queuePosition(
      engineLocation({ lat: HOME.lat, lng: HOME.lng, isMoving: true, at: T0 }),
    );
    const first = rescue(s);
    await s.advance(750);
    expect(await first).toBe(true);
    expect(s.lines('reattach-declined').map((l) => l.text)).toEqual([REATTACH_DECLINED_TEXT]);
    // The departure is held at T0, the time of the fix, although the clock already reads T0 + 750.
    expect(await s.heartbeat.readPendingDeparture()).toBe(T0);
    expect(s.drivesOpened()).toEqual([]);

    // A movement stamped 60 s ago is the evidence the first run lacked; the position and the
    // moving flag are the same as before.
    await s.heartbeat.stampMovedAt(Date.now() - 60 * SECOND);
    // The second run needs a pending start of its own, again 30 s old by the current clock.
    await pendingSince(s, Date.now() - 30 * SECOND);
    const at = Date.now();
    s.engine.queuePosition(engineLocation({ lat: HOME.lat, lng: HOME.lng, isMoving: true, at }));
    const second = rescue(s);
    await s.advance(750);
    expect(await second).toBe(true);
    // The drive opens at the time after the pause, 750 ms later than the fix.
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: at + 750, trigger: 5 }]);
    expect(await s.settings.readSetting('autoDetectLastRecovery')).toContain(
      '|recovered|RECOVERED after 30s, and the engine was already moving — RE-ATTACHED to the drive in progress.',
    );
  });
});
