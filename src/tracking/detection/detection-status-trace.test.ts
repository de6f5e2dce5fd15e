/*
 * Checks what the status trace stores under each settings key and what it passes to the attempt
 * log. Each test builds its own trace over an in-memory settings store and a recording log, awaits
 * one or more writes, then reads the stored value back. The clock is frozen for each test, so
 * whole strings can be compared, timestamp included. The first group covers the shared write path:
 * tags, the unlogged discard key and failing stores. The second covers the exact text of the
 * values, their length cuts and the rolling discard list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { StatusTrace, discardTraceLine } from './detection-status-trace';

/**
 * The same instant as `T`: this number sets the clock and feeds `discardTraceLine`, while `T` is
 * the text expected at the start of a value. Change both together.
 */
const NOW = Date.parse('2026-05-06T07:08:09.010Z');
const T = '2026-05-06T07:08:09.010Z';

/**
 * A fresh memory store per call keeps values from leaking between tests; passing `settings` lets a
 * test supply a store whose writes fail.
 */
function harness(settings: SettingsStore = createSettingsStore(createMemorySecureStore())) {
  const logged: Array<[string, string]> = [];
  const trace = new StatusTrace({
    settings,
    attemptLog: {
      // Pushes before any await, so the pair is recorded as soon as the append is called. The
      // trace does not wait for its appends, yet the tests can read `logged` right after a write.
      appendAttemptLog: async (tag, text) => {
        logged.push([tag, text]);
      },
    },
  });
  return { trace, settings, logged };
}

beforeEach(() => {
  // Only `Date` is replaced; timers stay real, so nothing has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('writeStatusTrace', () => {
  it.each<[string, (trace: StatusTrace) => Promise<void>, string, string]>([
    ['armed', (s) => s.writeArmedStatus(true, ''), 'autoDetectArmedAt', 'armed'],
    [
      'transition',
      (s) => s.writeTransitionStatus('why', 'a --e--> b'),
      'autoDetectLastTransition',
      'state',
    ],
    ['arm retry', (s) => s.writeArmRetryStatus(2, 30), 'autoDetectLastArmRetry', 'arm-retry'],
    [
      'trip trigger',
      (s) => s.writeTripTriggerStatus('motion'),
      'autoDetectLastTripTrigger',
      'trip-open',
    ],
    [
      'start pending',
      (s) => s.writeStartPendingStatus(),
      'autoDetectStartPendingSince',
      'start-pending',
    ],
    ['motion', (s) => s.writeMotionStatus('moving'), 'autoDetectLastMotion', 'motion'],
    ['restart', (s) => s.writeRestartStatus(true, 'ok'), 'autoDetectLastRestart', 'restart'],
    [
      'trip end',
      (s) => s.writeTripEndStatus(false, 'stationary'),
      'autoDetectLastTripEnd',
      'trip-close',
    ],
  ])('writes the %s status to its key and logs it under its tag', async (_, write, key, tag) => {
    const h = harness();
    await write(h.trace);
    const stored = await h.settings.readSetting(key);
    // The time must be followed by "|" or by the end of the value, because the start-pending
    // status is the bare time.
    expect(stored).toMatch(/^2026-05-06T07:08:09\.010Z(\||$)/);
    // Exactly one entry, holding the same text as the setting: the log and the store may not drift
    // apart.
    expect(h.logged).toEqual([[tag, stored]]);
  });

  it('logs a key without a tag under its own name and never logs the discard trace', async () => {
    const h = harness();
    await h.trace.writeStatusTrace('autoDetectSomethingNew', 'v');
    await h.trace.writeStatusTrace('autoDetectDiscardTrace', 'a\nb');
    expect(h.logged).toEqual([['autoDetectSomethingNew', 'v']]);
    expect(await h.settings.readSetting('autoDetectDiscardTrace')).toBe('a\nb');
  });

  it('still logs when the settings store fails, and never fails its caller', async () => {
    // The spread keeps the real `readSetting`; only the write is replaced, here by a promise that
    // rejects.
    const rejecting = harness({
      ...createSettingsStore(createMemorySecureStore()),
      writeSetting: () => Promise.reject(new Error('keystore locked')),
    });
    await expect(rejecting.trace.writeArmedStatus(true, '')).resolves.toBeUndefined();
    expect(rejecting.logged).toEqual([['armed', `${T}|armed`]]);

    // A synchronous throw takes another path than a rejection, but the call sits inside the same
    // `try`, so both must end in a resolved promise.
    const throwing = harness({
      ...createSettingsStore(createMemorySecureStore()),
      writeSetting: () => {
        throw new Error('no store in this context');
      },
    });
    await expect(throwing.trace.writeAutoStartStatus('heartbeat')).resolves.toBeUndefined();
    expect(throwing.logged).toHaveLength(1);
  });
});

describe('status values', () => {
  // Exactly at the two cut limits. Adding "X" makes 201 or 161 characters, so the "X" must vanish
  // and "…" follow the full 200 or 160.
  const d200 = 'd'.repeat(200);
  const r160 = 'r'.repeat(160);

  // prettier-ignore
  it.each([
    ['armed, no detail', (t: StatusTrace) => t.writeArmedStatus(true, ''), 'autoDetectArmedAt', `${T}|armed`],
    ['not armed, 200-character detail kept', (t: StatusTrace) => t.writeArmedStatus(false, d200), 'autoDetectArmedAt', `${T}|NOT ARMED|${d200}`],
    ['201-character detail cut', (t: StatusTrace) => t.writeArmedStatus(false, `${d200}X`), 'autoDetectArmedAt', `${T}|NOT ARMED|${d200}…`],
    ['transition, 160-character reason kept', (t: StatusTrace) => t.writeTransitionStatus(r160, 'a --b--> c'), 'autoDetectLastTransition', `${T}|a --b--> c|${r160}`],
    ['transition, 161-character reason cut', (t: StatusTrace) => t.writeTransitionStatus(`${r160}X`, 'a --b--> c'), 'autoDetectLastTransition', `${T}|a --b--> c|${r160}…`],
    ['registration held', (t: StatusTrace) => t.writeTransitionRegistrationStatus(null), 'autoDetectTransitionRegistered', `${T}|registered — Android will report IN_VEHICLE enter/exit`],
    ['registration refused', (t: StatusTrace) => t.writeTransitionRegistrationStatus('no permission'), 'autoDetectTransitionRegistered', `${T}|NOT REGISTERED — no permission`],
    ['arm retry', (t: StatusTrace) => t.writeArmRetryStatus(2, 60), 'autoDetectLastArmRetry', `${T}|attempt 2|not armed — retrying in 60s`],
    ['trip trigger', (t: StatusTrace) => t.writeTripTriggerStatus('armed heartbeat'), 'autoDetectLastTripTrigger', `${T}|opened by armed heartbeat`],
    ['auto start', (t: StatusTrace) => t.writeAutoStartStatus('motionchange'), 'autoDetectLastAutoStart', `${T}|motionchange|started`],
    ['recovered', (t: StatusTrace) => t.writeRecoveryStatus('RECOVERING', true), 'autoDetectLastRecovery', `${T}|recovered|RECOVERING`],
    ['declined', (t: StatusTrace) => t.writeRecoveryStatus('DECLINED: x', false, { declined: true }), 'autoDetectLastRecovery', `${T}|declined|DECLINED: x`],
    ['recovery failed', (t: StatusTrace) => t.writeRecoveryStatus(`${d200}X`, false), 'autoDetectLastRecovery', `${T}|RECOVERY FAILED|${d200}…`],
    ['start pending: the bare time', (t: StatusTrace) => t.writeStartPendingStatus(), 'autoDetectStartPendingSince', T],
    ['motion with confidence', (t: StatusTrace) => t.writeMotionStatus('moving', 75), 'autoDetectLastMotion', `${T}|moving (75%)`],
    ['point-flow stall', (t: StatusTrace) => t.writePointFlowStallStatus(45, 1), 'autoDetectLastPointFlowStall', `${T}|STALLED|no points for 45s — re-attaching (attempt 1)`],
    ['restart', (t: StatusTrace) => t.writeRestartStatus(false, 'boot'), 'autoDetectLastRestart', `${T}|NOT ARMED|boot`],
    ['resume decision', (t: StatusTrace) => t.writeResumeDecisionStatus(false, 'stale', `${r160}X`), 'autoDetectResumeDecision', `${T}|armed only|stale|${r160}…`],
    ['ghost discard', (t: StatusTrace) => t.writeGhostDiscardStatus(0.125, 95, 15.95), 'autoDetectLastGhostDiscard', `${T}|discarded|0.13 mi · 95s · 16.0 mph avg`],
    ['trip end', (t: StatusTrace) => t.writeTripEndStatus(true, 'never-was-a-drive'), 'autoDetectLastTripEnd', `${T}|DISCARDED|never-was-a-drive`],
  ] as const)('%s', async (_name, write, key, expected) => {
    const h = harness();
    await write(h.trace);
    // Whole-string equality also pins the rounding: 0.125 miles must read 0.13, and 15.95 mph must
    // read 16.0.
    expect(await h.settings.readSetting(key)).toBe(expected);
  });

  it('keeps the last 20 discard lines, oldest first', async () => {
    const h = harness();
    for (let i = 0; i < 22; i += 1) {
      // Awaited one at a time because each append reads the stored list and writes it back;
      // overlapping appends could overwrite each other's line.
      await h.trace.appendDiscardTrace(discardTraceLine(NOW, i, 0.5, 3, 'ghost', 'x'));
    }
    const lines = (await h.settings.readSetting('autoDetectDiscardTrace'))!.split('\n');
    expect(lines).toHaveLength(20);
    // The loop index serves as the seconds field, so it identifies the line: of 0 to 21, the cut
    // to 20 drops 0 and 1, leaving 2 first and 21 last.
    expect(lines[0]).toBe(`${T}|2s|0.50 mi|3s idle|ghost|x`);
    expect(lines[19]).toBe(`${T}|21s|0.50 mi|3s idle|ghost|x`);
    expect(h.logged).toEqual([]);
  });
});
