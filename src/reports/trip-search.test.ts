/*
 * Checks the pure helpers behind the trip filter: when a filter counts as empty, how a copy merges
 * changes, and the texts for dates and counts. The helpers take plain values, so no test needs
 * setup or clean-up.
 */
import { describe, expect, test } from 'vitest';
import { copyTripFilter, dateChipLabel, matchingTripsText, tripFilterIsEmpty } from './trip-search';

/**
 * Months count from 0 in the Date constructor, so march(3) is local midnight on March 3, 2026.
 */
const march = (d: number) => new Date(2026, 2, d);

describe('trip filter values', () => {
  test.each([
    [{}, true],
    [{ text: '   ' }, true],
    [{ text: 'oak' }, false],
    [{ from: march(3) }, false],
    [{ categories: new Set(['business']) }, false],
    [{ categories: [] }, true],
    [{ vehicleLabel: 'Van' }, false],
  ])('%o is empty: %s', (filter, empty) => {
    expect(tripFilterIsEmpty(filter)).toBe(empty);
  });

  test('a copy replaces what is given; clearing dates ignores given dates; clearing the vehicle wins', () => {
    const base = {
      text: 'oak',
      from: march(1),
      to: march(5),
      vehicleLabel: 'Van',
      categories: new Set(['personal']),
    };
    expect(copyTripFilter(base, { text: '' })).toMatchObject({
      text: '',
      from: march(1),
      vehicleLabel: 'Van',
    });
    expect(copyTripFilter(base, { clearDates: true, from: march(9) })).toMatchObject({
      from: null,
      to: null,
    });
    expect(
      copyTripFilter(base, { clearVehicle: true, vehicleLabel: 'Car' }).vehicleLabel,
    ).toBeNull();
    // With no changes the copy has equal categories in a new Set, so altering the copy's set
    // leaves the base filter's set as it was.
    const copied = copyTripFilter(base, {});
    expect([...copied.categories!]).toEqual(['personal']);
    expect(copied.categories).not.toBe(base.categories);
  });

  test('labels of the date chip and the count line', () => {
    expect(dateChipLabel({ from: march(3), to: march(3) })).toBe('Mar 3 – Mar 3');
    // One date alone is not a range, so the label stays "Any date".
    expect(dateChipLabel({ from: march(3) })).toBe('Any date');
    expect([null, 0, 1, 2].map(matchingTripsText)).toEqual([
      'Filtered',
      '0 matching trips',
      '1 matching trip',
      '2 matching trips',
    ]);
  });
});
