/*
 * Pins the rules that decide whether a drive is kept, ended or stale, mostly with figures just on
 * either side of a limit. The rules are pure functions, so tables of inputs and expected answers
 * are enough and no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { bluetoothTripVerdict, isStaleTrip, tripEndVerdict } from './trip-end-rules';
import { showsVehicleMovement } from '../detection/vehicle-movement';

const MI = 1609.344;
const MIN = 60_000;

describe('bluetoothTripVerdict', () => {
  it('discards a connect that no driving followed, and says so', () => {
    const verdict = bluetoothTripVerdict(150, 0.2 * MI);
    expect(verdict.keep).toBe(false);
    expect(verdict.text).toBe(
      'a Bluetooth connect opened this and no driving followed — 0.20 mi, 150s, 4.8 mph average. Discarded, and said out loud: a trip that vanishes silently is indistinguishable from one that was never detected.',
    );
    // The same 0.2 mi is kept at 200 s because a ghost drive must last under 180 s, even though
    // the average is now lower.
    expect(bluetoothTripVerdict(200, 0.2 * MI)).toEqual({
      keep: true,
      text: 'movement confirmed the connect — 0.20 mi over 200s',
    });
  });
});

describe('tripEndVerdict', () => {
  // The rows follow the order of the checks. No open trip wins over everything, 1199 s is one
  // short of the window, and a hand-started trip is kept even at 0 m. The last two differ only in
  // distance: 1250 / 1300 is 0.96 idle, which discards 50 m but not half a mile.
  it.each([
    [true, 2000, 100, 1200, false, 5000, 'keepWatching', 'no-trip-open'],
    [true, 2000, 100, 1199, true, 5000, 'keepWatching', 'inside-window'],
    [false, 1300, 1300, 1200, true, 0, 'endAndKeep', 'hand-started-never-discarded'],
    [true, 1300, 1250, 1200, true, 50, 'endAndDiscard', 'never-was-a-drive'],
    [true, 1300, 1250, 1200, true, 0.5 * MI, 'endAndKeep', 'real-drive-that-ended'],
  ] as const)(
    'auto %s, %ss, %ss idle, %ss still, recording %s, %s m → %s %s',
    (auto, elapsed, idle, still, recording, distance, action, code) => {
      const verdict = tripEndVerdict(auto, elapsed, idle, still, recording, distance);
      expect([verdict.action, verdict.code]).toEqual([action, code]);
    },
  );

  it('words its verdicts', () => {
    expect(tripEndVerdict(true, 1300, 1250, 1200, true, 0.5 * MI).text).toBe(
      'auto trip covered 0.50 mi and then stood still for 1200s — a real drive whose ending never fired',
    );
    expect(tripEndVerdict(true, 1300, 1250, 1200, true, 50).text).toBe(
      'auto trip went 0.03 mi in 1300s with 1250s idle and has been stationary for 1200s — it never was a drive',
    );
  });
});

describe('isStaleTrip', () => {
  const now = 1_700_000_000_000;
  // In the last row the stamp is 40 minutes old but the drive only 30, so the start is used
  // instead, and 30 minutes passes the 20-minute limit.
  it.each([
    ['100 min old with 0.3 mi', 100 * MIN, null, 0.3 * MI, true],
    ['100 min old with 5 mi, last moved 10 min ago', 100 * MIN, 10 * MIN, 5 * MI, false],
    ['25 min since the last movement, no distance', 60 * MIN, 25 * MIN, undefined, true],
    ['15 min since the last movement, no distance', 60 * MIN, 15 * MIN, undefined, false],
    ['a movement stamp from before the start counts as none', 30 * MIN, 40 * MIN, undefined, true],
  ] as const)('%s', (_name, age, movedAgo, distance, expected) => {
    const moved = movedAgo === null ? null : now - movedAgo;
    expect(isStaleTrip(now - age, moved, now, distance)).toBe(expected);
  });
});

// Either 4.5 m/s or 300 m within 120 s is enough. A duration of 0 gives no evidence, however long
// the distance.
describe('showsVehicleMovement', () => {
  it.each([
    [null, null, 4.5, true],
    [null, null, 4.4, false],
    [300, 120, null, true],
    [300, 121, 1, false],
    [299, 10, null, false],
    [500, 0, null, false],
  ] as const)('%s m in %s s at %s m/s → %s', (distance, seconds, speed, expected) => {
    expect(showsVehicleMovement(distance, seconds, speed)).toBe(expected);
  });
});
