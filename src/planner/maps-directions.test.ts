/*
 * Pins down the hand-off to the maps app as exact text: the directions URL, the message beside it
 * and the decimals inside it. The URL cases build a plan with `stop`, run it through
 * `buildMapsDirections` and read the parameters back with `query`. The number cases check both the
 * written form and that parsing it returns the same double.
 */
import { describe, expect, it } from 'vitest';
import { shortestDecimal } from './decimal-text';
import { buildMapsDirections, ONE_STOP_MESSAGE, stopLatLngText } from './maps-directions';
import type { PlannerStop } from './planner-stop';

const stop = (name: string, lat: number, lng: number, isCurrentLocation = false): PlannerStop => ({
  name,
  lat,
  lng,
  isCurrentLocation,
});
/**
 * The decoded parameters in URL order, so commas and bars compare as plain text; a null `url`
 * makes `new URL` throw and fails the test.
 */
const query = (url: string | null) => [...new URL(url!).searchParams.entries()];

describe('the directions URL', () => {
  it('starts from the phone when the first stop is the current location', () => {
    const { url, message } = buildMapsDirections([
      stop('Your location', 41.88, -87.63, true),
      stop('Depot', 41.9, -87.6),
    ]);
    // Compared raw, without `query`, so the encoding itself is fixed: `URLSearchParams` writes the
    // comma as `%2C`.
    expect(url).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=41.9%2C-87.6&travelmode=driving',
    );
    expect(message).toBeNull();
  });

  it('lists the stops between as waypoints in plan order', () => {
    const { url } = buildMapsDirections([
      stop('A', 41.88, -87.63),
      stop('B', 41.89, -87.62),
      stop('C', 41.9, -87.61),
      stop('D', 41.91, -87.6),
    ]);
    expect(query(url)).toEqual([
      ['api', '1'],
      ['origin', '41.88,-87.63'],
      ['destination', '41.91,-87.6'],
      ['waypoints', '41.89,-87.62|41.9,-87.61'],
      ['travelmode', 'driving'],
    ]);
  });

  it('takes nine waypoints and names the stops it left out', () => {
    const stops = Array.from({ length: 13 }, (_, i) => stop(`Stop ${i}`, 41 + i / 100, -87));
    // Eleven stops leave nine between origin and destination: all of them fit.
    expect(buildMapsDirections(stops.slice(0, 11)).message).toBeNull();
    // Twelve stops leave ten between the ends: indices 1 to 9 are used, index 10 is dropped, and
    // index 11 stays the destination.
    const twelve = buildMapsDirections(stops.slice(0, 12));
    const waypoints = new URL(twelve.url!).searchParams.get('waypoints')!.split('|');
    expect(waypoints).toEqual(stops.slice(1, 10).map(stopLatLngText));
    expect(new URL(twelve.url!).searchParams.get('destination')).toBe(stopLatLngText(stops[11]!));
    expect(twelve.message).toBe(
      'Google Maps could not take every stop. Navigating to your last stop; Stop 10 is not in the route it opened — but this trip is still recording all of them.',
    );
    // Thirteen stops drop two names, which switches the verb to "are".
    expect(buildMapsDirections(stops).message).toContain('; Stop 10, Stop 11 are not in the route');
  });

  it('opens nothing below two stops', () => {
    expect(buildMapsDirections([stop('A', 1, 2)])).toEqual({
      url: null,
      message: ONE_STOP_MESSAGE,
    });
    expect(buildMapsDirections([])).toEqual({ url: null, message: null });
  });

  // A plain template string would write 5e-7 in exponent form, while 0.1 + 0.2 needs its 17 digits
  // to read back unchanged.
  it.each([
    [41.8781, -87.6298, '41.8781,-87.6298'],
    [40, -74, '40,-74'],
    [5e-7, -1.234e-8, '0.0000005,-0.00000001234'],
    [0.1 + 0.2, 1e-6, '0.30000000000000004,0.000001'],
  ])('writes %d, %d as %s', (lat, lng, text) => {
    expect(stopLatLngText({ lat, lng })).toBe(text);
    const [readLat, readLng] = text.split(',').map(Number);
    expect([readLat, readLng]).toEqual([lat, lng]);
  });

  it('reads back every decimal it writes', () => {
    for (const value of [1.5e-7, -9.87654321e-10, 123.456, -0.000001]) {
      expect(Number(shortestDecimal(value))).toBe(value);
      expect(shortestDecimal(value)).not.toMatch(/e/);
    }
  });
});
