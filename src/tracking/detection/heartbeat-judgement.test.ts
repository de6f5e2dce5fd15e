/*
 * Pins how often a parked phone spends a position fix and what one such fix, called a beat, proves
 * about driving. The first group covers the interval, which grows with the time parked, and the
 * decision whether a beat is due. The second covers `judgeBeat`, which weighs a beat alone or
 * against the previous one and answers too coarse, stationary or trip start. Most cases sit right
 * at a threshold, so the numbers matter.
 */
import { describe, expect, it } from 'vitest';
import { beatInterval, isBeatDue, judgeBeat } from './heartbeat-judgement';
import type { HeartbeatBeat } from './heartbeat-state';
import { offsetPoint } from '../testing/geo-offsets';

const MIN = 60_000;
const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);

/**
 * `northM` moves the point north of a common origin, so two beats are as far apart as their
 * `northM` values differ. It is taken out of the overrides because it is not a field of a beat.
 */
function beat(overrides: Partial<HeartbeatBeat> & { northM?: number } = {}): HeartbeatBeat {
  const { northM = 0, ...rest } = overrides;
  const point = offsetPoint(40, -75, northM);
  return { atMs: T0, lat: point.lat, lng: point.lng, speedMps: 0, accuracyM: 10, ...rest };
}

describe('the beat backoff', () => {
  // Each boundary belongs to the longer interval: 29 minutes parked still gives 2 minutes, 30
  // already gives 5.
  it.each([
    [29 * MIN, 2 * MIN],
    [30 * MIN, 5 * MIN],
    [119 * MIN, 5 * MIN],
    [120 * MIN, 10 * MIN],
    [359 * MIN, 10 * MIN],
    [360 * MIN, 15 * MIN],
  ])('parked %i ms spends a fix every %i ms', (parked, interval) => {
    expect(beatInterval(parked)).toBe(interval);
  });

  // A beat is due somewhat before the full interval has passed. Parked 29 minutes, the interval is
  // 2 minutes, yet 61 s is enough and 59 s is not; parked 3 hours, it is 10 minutes, and 9 is
  // enough while 8 is not. Stamps that are missing or lie in the future must not block beats.
  it.each<[string, number | null, number | null, boolean]>([
    ['no earlier demand', null, null, true],
    ['a demand in the future (clock went back)', T0 + MIN, T0 - 3 * 60 * MIN, true],
    ['parked 29 min, last demand 61 s ago', T0 - 61_000, T0 - 29 * MIN, true],
    ['parked 29 min, last demand 59 s ago', T0 - 59_000, T0 - 29 * MIN, false],
    ['parked 3 h, last demand 8 min ago', T0 - 8 * MIN, T0 - 180 * MIN, false],
    ['parked 3 h, last demand 9 min ago', T0 - 9 * MIN, T0 - 180 * MIN, true],
    ['never moved counts as just parked', T0 - 61_000, null, true],
    ['a movement stamp in the future counts as just parked', T0 - 61_000, T0 + MIN, true],
  ])('%s → due %s', (_name, demanded, moved, due) => {
    expect(isBeatDue(demanded, moved, T0)).toBe(due);
  });
});

describe('judgeBeat', () => {
  it('refuses a fix coarser than 50 m, and passes exactly 50 m', () => {
    // The speed of 30 m/s would otherwise start a trip, so this shows that accuracy is judged
    // first. The reason prints whole metres, hence 50m for 50.1.
    const coarse = judgeBeat(beat({ accuracyM: 50.1, speedMps: 30 }), null);
    expect(coarse.outcome).toBe('fixTooCoarse');
    expect(coarse.reason).toBe(
      'a fix arrived at 50m accuracy, over the 50m bar — too coarse to tell driving from a parked phone drifting',
    );
    expect(judgeBeat(beat({ accuracyM: Number.NaN }), null).outcome).toBe('fixTooCoarse');
    expect(judgeBeat(beat({ accuracyM: -1 }), null).outcome).toBe('fixTooCoarse');
    expect(judgeBeat(beat({ accuracyM: 50 }), null).outcome).toBe('stationary');
  });

  it('reads a parked phone with and without an earlier beat', () => {
    expect(judgeBeat(beat({ speedMps: 0.44 }), null)).toEqual({
      outcome: 'stationary',
      reason: 'fix demanded: 0.4 m/s, parked (no earlier beat to compare against yet)',
      datedAtMs: null,
    });
    // 40 m in two minutes is reported in the reason but still counts as parked.
    const drifted = judgeBeat(beat({ northM: 40, atMs: T0 + 2 * MIN }), beat());
    expect(drifted.reason).toBe('fix demanded: 0.0 m/s, moved 40m since the last beat — parked');
  });

  it('takes 4.5 m/s as fast, dated from this fix', () => {
    const j = judgeBeat(beat({ speedMps: 4.5 }), null);
    expect(j).toEqual({
      outcome: 'startTrip',
      reason: 'STARTING A TRIP — moving at 4.5 m/s, and nothing told us. Dated from this fix.',
      datedAtMs: T0,
    });
    expect(judgeBeat(beat({ speedMps: 4.49 }), null).outcome).toBe('stationary');
  });

  it('proves a displacement of 300 m at 2.5 m/s, dated from the previous beat', () => {
    const previous = beat({ accuracyM: 37.5 });
    // 301 m in 120 s is 2.508 m/s, just over both bars. The two accuracies add up to 75 m, about a
    // quarter of the distance.
    const current = beat({ northM: 301, atMs: T0 + 120_000, accuracyM: 37.5 });
    const j = judgeBeat(current, previous);
    expect(j.outcome).toBe('startTrip');
    expect(j.datedAtMs).toBe(T0);
    expect(j.reason).toBe(
      'STARTING A TRIP — 301m from the last beat at 2.5 m/s average, and nothing told us. Dated from the previous beat.',
    );
    // Both: fast and displaced.
    const both = judgeBeat({ ...current, speedMps: 12 }, previous);
    expect(both.reason).toContain('moving at 12.0 m/s AND 301m from the last beat');
    expect(both.datedAtMs).toBe(T0);
  });

  it('does not prove a displacement the accuracies could explain, nor a slow one', () => {
    // Here the accuracies add up to 80 m, more than a quarter of 310 m, so the distance proves
    // nothing although it is long and fast enough.
    const sloppy = judgeBeat(
      beat({ northM: 310, atMs: T0 + 120_000, accuracyM: 40 }),
      beat({ accuracyM: 40 }),
    );
    expect(sloppy.outcome).toBe('stationary');
    expect(sloppy.reason).toContain('moved 310m since the last beat');
    // Good accuracy this time, but 310 m in 125 s is 2.48 m/s, below the 2.5 bar.
    const slow = judgeBeat(beat({ northM: 310, atMs: T0 + 125_000 }), beat());
    expect(slow.outcome).toBe('stationary');
  });

  it('does not compare with a beat older than 20 minutes, nor with a coarse or later one', () => {
    // One millisecond past 20 minutes. The earlier beat is then left out of the comparison, so 30
    // km reads as 0m moved; at exactly 20 minutes it still counts and starts a trip.
    const far = beat({ northM: 30_000, atMs: T0 + 1_200_001 });
    const j = judgeBeat(far, beat());
    expect(j.outcome).toBe('stationary');
    expect(j.reason).toContain('moved 0m since the last beat');
    expect(judgeBeat(beat({ northM: 30_000, atMs: T0 + 1_200_000 }), beat()).outcome).toBe(
      'startTrip',
    );
    // This earlier beat is only about 200 s old, so its age is fine; its 60 m accuracy rules it
    // out.
    expect(judgeBeat(far, beat({ atMs: T0 + 1_000_000, accuracyM: 60 })).outcome).toBe(
      'stationary',
    );
    // The earlier beat is stamped 1 ms after the current one, as when the clock was set back, so
    // the 5 km between them is not used.
    expect(judgeBeat(beat({ northM: 5_000 }), beat({ atMs: T0 + 1 })).outcome).toBe('stationary');
  });
});
