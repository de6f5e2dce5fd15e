/*
 * Checks the Track screen's texts and the heartbeat judgement as pure functions, with every clock
 * value passed in, so no timers or rendering are needed. Most cases start from a base input and
 * change one or two fields, which shows which condition wins. The numbers sit on or next to the
 * thresholds: 30 s for GPS, 20 minutes for a stuck drive and 6 minutes for the heartbeat.
 */
import { describe, expect, test } from 'vitest';
import { makeVehicle } from '../../vehicles/vehicle-record';
import {
  costPerMileTile,
  detectorBannerFor,
  recordingBannerFor,
  startButtonLabel,
  stuckDriveText,
  vehicleDetailLine,
  type RecordingLineInputs,
} from './track-display';
import { beatReference, healedTextFor, judgeBeat } from './track-health';

/**
 * Base input for the table below. openedAtMs must not be 0, because 0 means "not waiting" and
 * would keep the waited time at zero. The null permissions stand for "not known".
 */
const waiting: RecordingLineInputs = {
  trackingStartError: null,
  fixAccepted: false,
  openedAtMs: 1_000_000,
  locationPermission: null,
  preciseLocation: null,
};

describe('the recording line', () => {
  // Each row gives a name, the changed fields, the milliseconds waited and the expected text. The
  // pair 29_999 and 30_000 pins the limit as inclusive: the long-wait texts begin at exactly 30 s.
  test.each([
    ['a fix accepted', { fixAccepted: true }, 40_000, 'Recording route'],
    [
      'a fix but an engine error',
      { fixAccepted: true, trackingStartError: 'x' },
      1000,
      'Waiting for GPS…',
    ],
    ['29.999 s without a fix', {}, 29_999, 'Waiting for GPS…'],
    [
      '30 s, permissions unknown',
      {},
      30_000,
      'Still no GPS signal — distance is not being recorded yet',
    ],
    [
      '30 s, location refused',
      { locationPermission: false },
      30_000,
      'Location is off for this app — tap to open Settings',
    ],
    [
      '30 s, precise location off',
      { preciseLocation: false, locationPermission: true },
      30_000,
      'Precise Location is off for this app — tap to open Settings',
    ],
  ])('%s', (_name, change, waitedMs, text) => {
    const line = recordingBannerFor({ ...waiting, ...change }, waiting.openedAtMs + waitedMs);
    expect(line.text).toBe(text);
    // Ties the tap to the state, so a new line that opens the settings has to be a degraded one to
    // pass.
    expect(line.tappable).toBe(line.state === 'degraded');
  });
});

describe('the banners', () => {
  test('asleep beats not-beating, which beats silent', () => {
    const base = { asleepText: null, beat: 'beating', detectorHealth: 'working' };
    // All three conditions hold here; the next two checks drop the winner each time, so the whole
    // order is covered.
    expect(
      detectorBannerFor({ ...base, asleepText: 'z', beat: 'notBeating', detectorHealth: 'silent' }),
    ).toBe('asleep');
    expect(detectorBannerFor({ ...base, beat: 'notBeating', detectorHealth: 'silent' })).toBe(
      'notBeating',
    );
    expect(detectorBannerFor({ ...base, detectorHealth: 'silent' })).toBe('silent');
    expect(detectorBannerFor(base)).toBeNull();
  });

  test('the silent text: a stuck drive first, then a failed repair, then the heal time', () => {
    const text = (change: Partial<Parameters<typeof stuckDriveText>[0]>) =>
      stuckDriveText({
        recordingElapsedS: null,
        gotFix: true,
        healedText: null,
        repairFailed: false,
        ...change,
      });
    // 1259 s is 20.98 minutes and is cut to 20, not rounded to 21. repairFailed is set too, which
    // proves that the stuck drive is looked at first.
    expect(text({ recordingElapsedS: 1259, repairFailed: true })).toMatch(
      /^A drive has been recording for 20 minutes and has not stopped/,
    );
    // Exactly 1200 s already counts as stuck.
    expect(text({ recordingElapsedS: 1200, gotFix: false })).toMatch(/never got a GPS signal/);
    // One second under the limit the drive is not stuck, so the text falls through to the failed
    // repair.
    expect(text({ recordingElapsedS: 1199, repairFailed: true })).toMatch(
      /tried to restart detection by itself and could not/,
    );
    expect(text({ healedText: '07:05' })).toMatch(/restarted detection itself at 07:05\.$/);
    expect(text({})).toMatch(/usually fixes it\.$/);
  });

  test('a heal is written as the time today, or as day, month and time on an earlier day', () => {
    // Months count from 0, so 2 is March. The date is built from local parts and written in local
    // time, so the expected text does not depend on the machine's time zone.
    const heal = new Date(2026, 2, 3, 7, 5).getTime();
    expect(healedTextFor('healedToday', heal)).toBe('07:05');
    expect(healedTextFor('healedDated', heal)).toBe('3 Mar, 07:05');
    // The claim decides: a heal time is present, yet a claim that is not a heal gives no text.
    expect(healedTextFor('repairFailed', heal)).toBeNull();
  });

  test('the beat: off, unmeasured in the first 6 minutes and for future times, then beating or not', () => {
    const now = 10_000_000;
    // By default the reference lies 400 s back, beyond the 360 s window, so the last beat decides
    // the result unless a case changes the reference.
    const beat = (change: Partial<Parameters<typeof judgeBeat>[0]>) =>
      judgeBeat({
        detectionOn: true,
        recording: false,
        referenceMs: now - 400_000,
        lastBeatMs: now - 1000,
        nowMs: now,
        ...change,
      });
    expect(beat({ detectionOn: false })).toBe('off');
    // One millisecond short of the window: even with no beat at all it is too early to judge.
    expect(beat({ referenceMs: now - 359_999, lastBeatMs: null })).toBe('unmeasured');
    expect(beat({ lastBeatMs: null })).toBe('notBeating');
    // A last beat later than now, as after a clock change, cannot be measured, so no alarm is
    // raised.
    expect(beat({ lastBeatMs: now + 5 })).toBe('unmeasured');
    // The silence test is strict: 360_001 ms is too long, while exactly 360_000 ms would still be
    // beating.
    expect(beat({ lastBeatMs: now - 360_001 })).toBe('notBeating');
    expect(beat({})).toBe('beating');
    // A held departure keeps moving the reference to now.
    expect(
      beatReference({
        referenceMs: 1,
        recording: false,
        pendingDeparture: true,
        onSinceMs: null,
        nowMs: now,
      }),
    ).toBe(now);
    // With nothing held, the stored reference 1 is used first and then gives way to the later
    // switch-on time 5.
    expect(
      beatReference({
        referenceMs: 1,
        recording: false,
        pendingDeparture: false,
        onSinceMs: 5,
        nowMs: now,
      }),
    ).toBe(5);
  });
});

describe('the tiles, the card and the button', () => {
  test('cost per mile: a dash and the footnote before the first mile', () => {
    expect(costPerMileTile(0)).toEqual({
      value: '—',
      spoken: 'not available yet',
      footnote: 'after your first mile',
    });
    expect(costPerMileTile(0.184)).toEqual({ value: '0.18', spoken: '$0.18', footnote: null });
  });

  test('the vehicle line with and without a vehicle', () => {
    const inputs = {
      vehicle: null,
      mpg: 25.4,
      pricePerGallon: 3.5,
      priceSourceText: 'default',
      mpgSourceText: '',
    };
    // The 25.4 MPG is written without decimals.
    expect(vehicleDetailLine(inputs)).toBe('Assuming 25 MPG · tap to pick your car');
    const vehicle = makeVehicle({ id: 'v', mpg: 30, fuelType: 'diesel' });
    // The line shows 25 from the inputs and not the vehicle's own 30, so the figure used for
    // pricing is the one displayed.
    expect(vehicleDetailLine({ ...inputs, vehicle, mpgSourceText: 'EPA rating' })).toBe(
      'Diesel · 25 MPG · $3.50/gal (default) · MPG: EPA rating',
    );
    // Empty source texts leave out their whole part, brackets and separator included.
    expect(vehicleDetailLine({ ...inputs, vehicle, priceSourceText: '' })).toBe(
      'Diesel · 25 MPG · $3.50/gal',
    );
  });

  test('the button reads Starting… while starting and End trip once recording', () => {
    expect(startButtonLabel(false, false)).toBe('Start trip');
    expect(startButtonLabel(false, true)).toBe('Starting…');
    // Both flags are true here, and recording wins.
    expect(startButtonLabel(true, true)).toBe('End trip');
  });
});
