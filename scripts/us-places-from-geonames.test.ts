/*
 * Feeds hand-made GeoNames rows to the converter and checks which survive and in what form.
 */
import { describe, expect, it } from 'vitest';
import { usPlacesFromGeoNames } from './us-places-from-geonames.mjs';

describe('usPlacesFromGeoNames', () => {
  it('keeps US rows with a name, a state and a position, in source order', () => {
    // The dropped rows fail on country, blank latitude, numeric state, empty name, latitude beyond
    // 90 and null. Boston shows the tidying: its name is trimmed, "ma" becomes "MA" and 42.358431
    // is rounded to 42.35843.
    const rows = [
      { name: 'Lyon', lat: '45.74846', lng: '4.84671', country: 'FR', admin1: '84' },
      { name: 'Madison', lat: '43.07305', lng: '-89.40123', country: 'US', admin1: 'WI' },
      { name: ' Boston ', lat: '42.358431', lng: '-71.05977', country: 'US', admin1: 'ma' },
      { name: 'Nowhere', lat: '', lng: '-71', country: 'US', admin1: 'MA' },
      { name: 'Bad state', lat: '40', lng: '-71', country: 'US', admin1: '06' },
      { name: '', lat: '40', lng: '-71', country: 'US', admin1: 'NY' },
      { name: 'Off the map', lat: '91', lng: '-71', country: 'US', admin1: 'NY' },
      null,
    ];
    expect(usPlacesFromGeoNames(rows)).toEqual([
      { n: 'Madison', s: 'WI', lat: 43.07305, lng: -89.40123 },
      { n: 'Boston', s: 'MA', lat: 42.35843, lng: -71.05977 },
    ]);
  });

  it('refuses a source that is not a list', () => {
    // An object wrapping a list throws instead of passing as an empty result.
    expect(() => usPlacesFromGeoNames({ places: [] })).toThrow(/not a JSON array/);
  });
});
