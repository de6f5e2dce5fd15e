/*
 * Runs whole heartbeats through a DetectorScenario on a clock set to T0 and checks what each beat
 * leaves behind: position requests, the last beat line, the held departure and the drives opened.
 * A test typically plants stamps in the heartbeat state or pushes a transition onto the phone's
 * queue, fires a beat and reads the results. The current scenario sits in a shared variable so
 * that the cleanup can close it even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FIX_IN_VEHICLE_TEXT } from './heartbeat';
import { lastBeatLine } from './heartbeat-state';
import { DetectorScenario, startScenarioTimers } from '../testing/detector-scenarios';

const T0 = Date.UTC(2026, 2, 4, 7, 30, 0);
const SECOND = 1000;
const MINUTE = 60_000;

let scenario: DetectorScenario | null = null;

async function armedScenario(): Promise<DetectorScenario> {
  startScenarioTimers(T0);
  scenario = await DetectorScenario.create();
  await scenario.armed();
  return scenario;
}

/**
 * Tests compare this before and after a beat, so requests made while arming do not count.
 */
function positionCalls(s: DetectorScenario): number {
  return s.engine.callsOf('getCurrentPosition').length;
}

afterEach(async () => {
  await scenario?.close();
  scenario = null;
  vi.useRealTimers();
});

describe('onHeartbeat', () => {
  it('spends no fix inside the backoff of a vehicle parked for hours', async () => {
    const s = await armedScenario();
    // Parked for 180 min gives a 10 min interval. The last demand was 8 min ago, and with the 1
    // min slack that makes 9, so the beat is not due.
    await s.heartbeat.writeTime('movedAtMs', T0 - 180 * MINUTE);
    await s.heartbeat.writeTime('demandedAtMs', T0 - 8 * MINUTE);
    const before = positionCalls(s);
    await s.beat({ speed: 0 });
    expect(positionCalls(s)).toBe(before);
    expect(await s.heartbeat.readLastBeat()).toBe(
      `${new Date(T0).toISOString()}|skippedByBackoff|beat fired; no fix spent — still inside the backoff for a vehicle parked this long`,
    );
    // One minute later the sum is 9 + 1 = 10 min, which just reaches the interval.
    await s.at(T0 + MINUTE);
    await s.beat({ speed: 0 });
    expect(positionCalls(s)).toBe(before + 1);
    expect(await s.heartbeat.readTime('demandedAtMs')).toBe(T0 + MINUTE);
  });

  it.each([
    [119_900, false],
    [120_000, true],
  ])(
    'with a departure held %i ms before a beat that proves driving, opens: %s',
    async (age, opens) => {
      const s = await armedScenario();
      const held = T0 - age;
      await s.heartbeat.holdPendingDeparture(held);
      await s.beat({ speed: 8 });
      if (!opens) {
        expect(await s.heartbeat.readLastBeat()).toContain(
          '|skippedByBackoff|driving, but standing down 0s more so the transition receiver gets first refusal (entry 106)',
        );
        expect(s.drivesOpened()).toEqual([]);
        expect(await s.heartbeat.readPendingDeparture()).toBe(held);
        return;
      }
      // The drive is dated from the held instant, not from the fix of the beat that opened it.
      expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: held, trigger: 3 }]);
      expect(s.tags()).toContain('backstop-opened');
      expect((await s.driveFiles.readDriveContext()).driveStartedAt).toBe(held);
      expect(await s.heartbeat.readPendingDeparture()).toBeNull();
    },
  );

  it('opens at once on an IN_VEHICLE transition, dated from the transition, without the backstop row', async () => {
    const s = await armedScenario();
    // Inside the backoff: the transition makes the beat look now.
    await s.heartbeat.writeTime('movedAtMs', T0 - 180 * MINUTE);
    // Without a transition this is not due: 1 min plus 1 min slack is 2, against an interval of
    // 10.
    await s.heartbeat.writeTime('demandedAtMs', T0 - MINUTE);
    // Stamping this instant as movement already shortens the interval to 2 min, and an openNow
    // verdict skips the check altogether. It is also earlier than the fix, so it becomes the start
    // of the drive.
    const transitionAt = T0 - 90 * SECOND;
    s.phone.transitionQueue.push({
      atMs: transitionAt,
      activity: 'in_vehicle',
      transition: 'enter',
    });
    await s.beat({ speed: 7 });
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: transitionAt, trigger: 4 }]);
    expect(s.tags()).not.toContain('backstop-opened');
    expect(await s.settings.readSetting('autoDetectLastAutoStart')).toBe(
      `${new Date(T0).toISOString()}|activity-transition|started`,
    );
  });

  it('opens on the transition alone when no fix arrives, and reports no sky without one', async () => {
    const s = await armedScenario();
    // A beat without a position stands for a fix that never arrives.
    await s.beat();
    expect(await s.heartbeat.readLastBeat()).toContain(
      '|noFix|a fix was demanded and none arrived',
    );
    expect(s.drivesOpened()).toEqual([]);

    await s.at(T0 + 2 * MINUTE);
    const transitionAt = T0 + 100 * SECOND;
    s.phone.transitionQueue.push({
      atMs: transitionAt,
      activity: 'in_vehicle',
      transition: 'enter',
    });
    await s.beat();
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: transitionAt, trigger: 4 }]);
    // Built with the same function the handler uses, so a cut at the text limit would apply to
    // both sides.
    expect(await s.heartbeat.readLastBeat()).toBe(
      lastBeatLine(T0 + 2 * MINUTE, NO_FIX_IN_VEHICLE_TEXT, 'startTrip'),
    );
  });

  it('forgets a held departure when a beat finds the vehicle parked', async () => {
    const s = await armedScenario();
    await s.heartbeat.holdPendingDeparture(T0 - 30 * SECOND);
    await s.beat({ speed: 0.2 });
    expect(await s.heartbeat.readPendingDeparture()).toBeNull();
    // The sample is stored even though the departure is dropped, so the next beat has something to
    // compare with.
    expect(await s.heartbeat.readBeatSample()).toMatchObject({ atMs: T0, speedMps: 0.2 });
  });

  it('does nothing while a drive is open or detection is off', async () => {
    const s = await armedScenario();
    await s.motionChange(true, { speed: 9 });
    const before = positionCalls(s);
    await s.at(T0 + 2 * MINUTE);
    await s.beat({ speed: 9 });
    expect(positionCalls(s)).toBe(before);
    // A beat held back by the backoff would have left a line here; null shows that the handler
    // returned before that check.
    expect(await s.heartbeat.readLastBeat()).toBeNull();
  });
});
