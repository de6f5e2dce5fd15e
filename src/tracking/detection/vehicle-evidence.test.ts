/*
 * Pins the boundaries of the vehicle judgements: when a motion change opens, holds or ends a
 * drive, which signs count as evidence and for how long, and how a forgotten departure is
 * explained. The functions are pure, so tables of inputs cover them without setup.
 */
import { describe, expect, it } from 'vitest';
import {
  departureForgottenText,
  fixCorroboratesVehicle,
  hasVehicleEvidence,
  isVehicleConnected,
  judgeMotionChange,
} from './vehicle-evidence';
import { showsVehicleMovement } from './vehicle-movement';

const NOW = Date.UTC(2026, 2, 4, 8, 0, 0);

describe('judgeMotionChange', () => {
  // Corroboration matters only when moving with nothing recording, and the stop length only when
  // stationary with a drive open: 5,000,000 ms without a drive is still 'nothing'. One millisecond
  // below 600,000 holds the arrival, and so does an unknown length.
  it.each<[boolean, boolean, boolean, number | null, string]>([
    [true, true, false, null, 'alreadyRecording'],
    [true, false, true, null, 'departure'],
    [true, false, false, null, 'pendingDeparture'],
    [false, false, false, 5_000_000, 'nothing'],
    [false, true, false, null, 'pendingArrival'],
    [false, true, false, 599_999, 'pendingArrival'],
    [false, true, false, 600_000, 'arrival'],
  ])(
    'moving %s, recording %s, corroborated %s, stopped %s → %s',
    (moving, recording, corroborated, stopped, action) => {
      // The table gives moving first, but the function takes it third. All three are booleans, so
      // a swap would still compile.
      expect(judgeMotionChange(recording, corroborated, moving, stopped).action).toBe(action);
    },
  );

  it('words a held departure and a held arrival', () => {
    expect(judgeMotionChange(false, false, true, null).reason).toBe(
      'the engine says moving but nothing yet says vehicle — holding the departure instant and opening nothing (entry 127)',
    );
    expect(judgeMotionChange(true, false, false, 1).reason).toContain('too short to be a park');
  });
});

describe('vehicle evidence', () => {
  // The 300,000 ms window includes its far edge and excludes the future. An unknown connection
  // (null) is not evidence.
  it.each<[string, number | null, Parameters<typeof hasVehicleEvidence>[2], boolean]>([
    ['4.5 m/s', 4.5, {}, true],
    ['4.4 m/s and nothing else', 4.4, {}, false],
    ['no speed', null, {}, false],
    ['an IN_VEHICLE enter 5 min ago', null, { transitionAtMs: NOW - 300_000 }, true],
    ['an IN_VEHICLE enter 5 min 1 ms ago', null, { transitionAtMs: NOW - 300_001 }, false],
    ['an IN_VEHICLE enter in the future', null, { transitionAtMs: NOW + 1 }, false],
    ['a vehicle Bluetooth connect just now', null, { bluetoothAtMs: NOW }, true],
    ['the device connected', 0, { connected: true }, true],
    ['connection unknown', 0, { connected: null }, false],
  ])('%s → %s', (_name, speed, signs, expected) => {
    expect(hasVehicleEvidence(NOW, speed, signs)).toBe(expected);
  });

  it('corroborates a fix by speed, or 300 m at 2.5 m/s — the recorder’s own test', () => {
    // Each tuple is distance, seconds, speed. 300 m in 120 s is exactly 2.5 m/s and passes, while
    // 120.1 s gives about 2.498; zero seconds and non-finite values prove nothing.
    const cases: Array<[number | null, number | null, number | null]> = [
      [null, null, 4.5],
      [null, 10, 4.4],
      [300, 120, null],
      [299.9, 100, null],
      [300, 120.1, null],
      [300, 0, null],
      [Number.NaN, 10, Number.POSITIVE_INFINITY],
    ];
    const answers = cases.map(([d, s, v]) => fixCorroboratesVehicle(d, s, v));
    expect(answers).toEqual([true, false, true, false, false, false, false]);
    expect(answers).toEqual(cases.map(([d, s, v]) => showsVehicleMovement(d, s, v)));
  });

  it('matches the vehicle’s device without regard to case', () => {
    expect(isVehicleConnected(['AA:BB:CC'], 'aa:bb:cc')).toBe(true);
    expect(isVehicleConnected(['AA:BB:CD'], 'aa:bb:cc')).toBe(false);
    expect(isVehicleConnected(null, 'aa:bb:cc')).toBeNull();
    // Without a vehicle address the answer is false even when the connected list is unknown, since
    // the address is checked first.
    expect(isVehicleConnected(null, '')).toBe(false);
    expect(isVehicleConnected(['AA'], null)).toBe(false);
  });
});

describe('departureForgottenText', () => {
  it('says when not one fix arrived', () => {
    expect(departureForgottenText(null, new Map(), 0)).toContain('NOT ONE FIX ARRIVED');
  });

  it('lists refusals by count, then tag, with the best accuracy', () => {
    // The two tags with count 2 are inserted out of alphabetical order, so the expected text
    // proves the tie-break by tag.
    const refusals = new Map([
      ['too-coarse', 2],
      ['first-anchor', 1],
      ['no-vehicle-evidence', 2],
    ]);
    expect(departureForgottenText(12.5, refusals, 5)).toBe(
      'the hold is forgotten after 5 fix(es) DID arrive and none corroborated (no-vehicle-evidence=2, too-coarse=2, first-anchor=1; best accuracy 13m). The engine was talking and this bar refused it — if a real journey ends up here, the bar is what is wrong, not the detector.',
    );
    expect(departureForgottenText(null, new Map(), 1)).toContain(
      '(no refusal was recorded, so a fix corroborated and the last look discarded it — a race, not a bar; none reported an accuracy)',
    );
  });
});
