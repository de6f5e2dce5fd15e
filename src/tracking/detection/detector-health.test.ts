/*
 * Runs the pure judgements on a silent, stopped or long-running detector through tables that
 * change a few fields of one baseline input, so a row shows just what decides its answer. Times
 * are offsets from a fixed NOW that is passed in as an input, so no clock has to be faked. The
 * revive table leans on the rule order, where the first match wins, while the health and heal
 * tables probe the edges of their time windows. The last group covers the parsing of the times
 * that such judgements are fed.
 */
import { describe, expect, it } from 'vitest';
import {
  type HealthInputs,
  type ReviveInputs,
  judgeDetectorHealth,
  judgeHealClaim,
  latestLineTimeMs,
  reviveDecision,
  statusTimeMs,
} from './detector-health';

const HOUR = 3_600_000;
/**
 * The month argument counts from zero, so this is 4 March 2026, 20:00 UTC; two hours earlier is
 * still the same UTC day, which the heal tests need.
 */
const NOW = Date.UTC(2026, 2, 4, 20, 0, 0);

/**
 * On its own this falls through to the last rule and answers "none": 2 h of running is under the
 * 24 h maintenance age.
 */
const healthy: ReviveInputs = {
  tripOpen: false,
  detectionOn: true,
  onSinceMs: NOW - 2 * HOUR,
  silent: false,
  engineEnabled: true,
  revivedAtMs: null,
  nowMs: NOW,
  restingWhileParked: false,
};

describe('reviveDecision', () => {
  // The cooldown is 6 h, so a revive 5 h ago holds a silent detector back and one 7 h ago does
  // not. A stamp in the future gives a negative age, which does not count as recent. With on-since
  // null, the 25 h old revive serves as the maintenance clock.
  it.each<[string, Partial<ReviveInputs>, string]>([
    ['detection off', { detectionOn: false, silent: true }, 'none'],
    ['a trip open', { tripOpen: true, silent: true }, 'none'],
    ['silent, revived 5 h ago', { silent: true, revivedAtMs: NOW - 5 * HOUR }, 'none'],
    ['silent, revived 7 h ago', { silent: true, revivedAtMs: NOW - 7 * HOUR }, 'detectorSilent'],
    [
      'silent, a revive stamp in the future',
      { silent: true, revivedAtMs: NOW + HOUR },
      'detectorSilent',
    ],
    ['engine off, resting on the nets', { engineEnabled: false, restingWhileParked: true }, 'none'],
    ['engine down, revived 1 h ago', { engineEnabled: false, revivedAtMs: NOW - HOUR }, 'none'],
    ['engine down', { engineEnabled: false }, 'engineDown'],
    ['healthy, cycled recently', {}, 'none'],
    ['healthy, on for 30 h without a cycle', { onSinceMs: NOW - 30 * HOUR }, 'maintenance'],
    ['healthy, revived 25 h ago', { revivedAtMs: NOW - 25 * HOUR, onSinceMs: null }, 'maintenance'],
    ['healthy, no clock', { onSinceMs: null }, 'none'],
  ])('%s → %s', (_name, change, reason) => {
    expect(reviveDecision({ ...healthy, ...change }).reason).toBe(reason);
  });

  it('words the cooldown, the maintenance age and the missing clock', () => {
    expect(reviveDecision({ ...healthy, silent: true, revivedAtMs: NOW - 5 * HOUR }).text).toBe(
      'the detector is silent but a revive ran 5.0h ago — waiting out the cooldown rather than stop/starting in a loop',
    );
    expect(reviveDecision({ ...healthy, onSinceMs: NOW - 30 * HOUR }).text).toContain(
      'the engine has run 30h without a cycle',
    );
    expect(reviveDecision({ ...healthy, onSinceMs: null }).text).toBe(
      'nothing looks wrong and there is no clock to measure a maintenance cycle against yet',
    );
  });
});

describe('judgeDetectorHealth', () => {
  // With no time at all there is nothing to measure silence from, and the answer is "working".
  const base: HealthInputs = {
    recording: false,
    detectionOn: true,
    onSinceMs: null,
    lastLogMs: null,
    lastBeatMs: null,
    netsHeld: false,
    nowMs: NOW,
  };
  // The limit is 43,199,999 ms compared with "greater than", so an age of exactly 12 h (43,200,000
  // ms) is silent and 1 ms less is working. A future sign of life still outranks the on-since
  // time; its negative age reads as working.
  it.each<[string, Partial<HealthInputs>, string]>([
    ['detection off', { detectionOn: false, recording: true }, 'notAsked'],
    ['recording', { recording: true, lastLogMs: NOW - 48 * HOUR }, 'working'],
    ['a net holds', { netsHeld: true, lastLogMs: NOW - 48 * HOUR }, 'working'],
    ['no sign of life and no on-since', {}, 'working'],
    [
      'newest sign exactly 12 h old',
      { lastLogMs: NOW - 12 * HOUR - 1, lastBeatMs: NOW - 12 * HOUR },
      'silent',
    ],
    ['newest sign 1 ms under 12 h', { lastBeatMs: NOW - 12 * HOUR + 1 }, 'working'],
    ['only the on-since time, 13 h ago', { onSinceMs: NOW - 13 * HOUR }, 'silent'],
    [
      'a sign of life in the future',
      { lastLogMs: NOW + HOUR, onSinceMs: NOW - 13 * HOUR },
      'working',
    ],
  ])('%s → %s', (_name, change, health) => {
    expect(judgeDetectorHealth({ ...base, ...change })).toBe(health);
  });
});

describe('judgeHealClaim', () => {
  // Days are taken in UTC so that the result does not depend on the time zone of the machine
  // running the test.
  const toDay = (ms: number) => {
    const d = new Date(ms);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  };
  const claim = (lastRepairMs: number | null, lastHealMs: number | null, repairFailed = false) =>
    judgeHealClaim({ lastRepairMs, nowMs: NOW, lastHealMs, repairFailed, toDay });

  it('tells a heal today from a dated one and forgets old or future heals', () => {
    // The window is 96 h: a heal 72 h old is still told, one 120 h old is not.
    expect(claim(null, NOW - 3 * 24 * HOUR)).toBe('healedDated');
    expect(claim(null, NOW - 2 * HOUR)).toBe('healedToday');
    expect(claim(null, NOW - 5 * 24 * HOUR)).toBe('none');
    expect(claim(null, NOW + HOUR)).toBe('none');
    expect(claim(null, null)).toBe('none');
  });

  it('reports a failed repair newer than the last heal', () => {
    // The repair is 24 h old and the heal 72 h old, so the repair decides; without the failed flag
    // that same branch answers "none".
    expect(claim(NOW - 24 * HOUR, NOW - 3 * 24 * HOUR, true)).toBe('repairFailed');
    expect(claim(NOW - 24 * HOUR, null, false)).toBe('none');
    // A repair that healed: the heal is not older than the repair.
    expect(claim(NOW - 24 * HOUR, NOW - 24 * HOUR, false)).toBe('healedDated');
  });
});

describe('line and status times', () => {
  it('takes the newest readable time at the front of the lines', () => {
    const lines = [
      '2026-03-04T10:00:00.000Z|armed|x',
      'garbage',
      '|2026-03-04T23:00:00.000Z|no time in front',
      '2026-03-04T12:30:00.000Z|state|y',
      'not a time|tag|z',
    ];
    // The 23:00 line would win if its time were read, but it does not stand at the front; 12:30
    // beats 10:00 whatever the order of the lines.
    expect(latestLineTimeMs(lines)).toBe(Date.UTC(2026, 2, 4, 12, 30));
    expect(latestLineTimeMs(['nothing', ''])).toBeNull();
  });

  it('reads one status value', () => {
    expect(statusTimeMs('2026-03-04T10:00:00.000Z|armed|ok')).toBe(Date.UTC(2026, 2, 4, 10));
    // A readable time without a bar after it is not a status value.
    expect(statusTimeMs('2026-03-04T10:00:00.000Z')).toBeNull();
    expect(statusTimeMs('')).toBeNull();
    expect(statusTimeMs(null)).toBeNull();
  });
});
