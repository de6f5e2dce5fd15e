/*
 * Checks how ParkedSpot ranks, filters and weighs the positions it is given. Each case builds its
 * own instance and passes the time to pick, so no fake clock is needed. The spots differ in
 * latitude, which is how an expectation tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { ParkedSpot, SPOT_FRESH_MS } from './parked-spot';

const NOW = 1_700_000_000_000;
/**
 * A negative age puts the fix after NOW.
 */
const spot = (lat: number, ageMs: number, accuracyM = 8) => ({
  lat,
  lng: -75,
  accuracyM,
  at: NOW - ageMs,
});

describe('the parked spot', () => {
  it('prefers the arrival, then the last still fix, then the held departure', () => {
    const parked = new ParkedSpot();
    parked.noteDeparture(spot(3, 10_000));
    expect(parked.pick(NOW)?.lat).toBe(3);
    parked.noteStill(spot(2, 60_000));
    expect(parked.pick(NOW)?.lat).toBe(2);
    parked.noteArrival(spot(1, 3_600_000));
    expect(parked.pick(NOW)?.lat).toBe(1);
    parked.clear();
    expect(parked.pick(NOW)).toBeNull();
  });

  it.each([
    ['too coarse', spot(1, 1000, 26)],
    ['too old', spot(1, SPOT_FRESH_MS + 1)],
    ['from the future', spot(1, -1000)],
    ['not a position', spot(Number.NaN, 1000)],
  ])('passes over a spot %s for the next one', (_name, bad) => {
    const parked = new ParkedSpot();
    // Noting stores the spot unjudged; pick is what skips it, for example at 26 m against the 25 m
    // limit.
    parked.noteArrival(bad);
    parked.noteStill(spot(2, 1000));
    expect(parked.pick(NOW)?.lat).toBe(2);
  });

  it('keeps the first held departure', () => {
    const parked = new ParkedSpot();
    parked.noteDeparture(spot(3, 20_000));
    parked.noteDeparture(spot(4, 10_000));
    expect(parked.pick(NOW)?.lat).toBe(3);
    parked.forgetDeparture();
    expect(parked.pick(NOW)).toBeNull();
  });

  it('outvotes a still fix that jumped, and follows the car when the fixes agree elsewhere', () => {
    const parked = new ParkedSpot();
    const home = 40;
    const jumped = 40.0025; // some 280 m north
    parked.noteStill(spot(home, 50_000));
    parked.noteStill(spot(home + 0.00002, 40_000));
    parked.noteStill(spot(jumped, 10_000));
    // Summed distances are about 280 m for the first fix, 278 m for the second and 554 m for the
    // jump.
    expect(parked.pick(NOW)?.lat).toBe(home + 0.00002);
    // Five fixes kept: once the car stands elsewhere, the old spot is outvoted in turn.
    for (let i = 0; i < 4; i++) parked.noteStill(spot(41, 5000 - i * 1000));
    // Only five fixes are kept, so both home fixes have dropped out and the jump stands alone
    // against four at 41.
    expect(parked.pick(NOW)?.lat).toBe(41);
  });
});
