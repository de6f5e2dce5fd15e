/*
 * Pins the switch values of the build and the parsing of the build setting that turns switches on.
 * The first case expects the tests to run without that setting, since AppFlags.current is computed
 * once when the module loads.
 */
import { expect, it } from 'vitest';
import { AppFlags, switchesFromSetting } from './app-flags';

it('has every switch off in this build, in its fixed order', () => {
  // Comparing entries checks the order as well as the values; accounts comes last because it is
  // added after the switches are spread.
  expect(Object.entries(AppFlags.current)).toEqual([
    ['serverAccounts', false],
    ['cloudSync', false],
    ['tripsAndTax', false],
    ['tripCategories', false],
    ['placesEntry', false],
    ['workHoursSchedule', false],
    ['compareTrips', false],
    ['addTripByHand', false],
    ['tripSearch', false],
    ['alwaysLocationPrimer', false],
    ['accounts', false],
  ]);
  expect(Object.isFrozen(AppFlags.current)).toBe(true);
});

it('turns one switch on without touching the others, and reads accounts as serverAccounts', () => {
  const withTax = AppFlags.define({ tripsAndTax: true });
  expect(withTax.tripsAndTax).toBe(true);
  expect({ ...withTax, tripsAndTax: false }).toEqual(AppFlags.current);

  const withAccounts = AppFlags.define({ serverAccounts: true });
  expect(withAccounts.accounts).toBe(true);
  expect(AppFlags.current.accounts).toBe(AppFlags.current.serverAccounts);
});

it('reads the test edition’s switches from the build setting, and refuses a name that is no switch', () => {
  expect(switchesFromSetting(undefined)).toEqual({});
  expect(switchesFromSetting(' ')).toEqual({});
  expect(switchesFromSetting('tripSearch, compareTrips')).toEqual({
    tripSearch: true,
    compareTrips: true,
  });
  // Every plain object inherits toString, so this name would pass a check that looked beyond the
  // record's own keys.
  expect(() => switchesFromSetting('tripSearch,toString')).toThrow('names no switch "toString"');
});
