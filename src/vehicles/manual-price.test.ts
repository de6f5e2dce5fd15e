/*
 * Checks the driver's own price and the refresh of the regional one, from typed text through
 * storage to the wording on the card. The garage and settings are real objects over an in-memory
 * store, and only the price service is replaced, by small inline `priceFor` functions. Garage and
 * settings share one store per `setUp` call, so a price set through the garage can be read back as
 * a setting. The refresh cases pass through the stored state, the service's answer and the saved
 * last price in that order, and a stop at an earlier step leaves the later ones untouched.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore } from '../data/settings-store';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { PriceQuote } from './fuel-price-service';
import { GarageController } from './garage-controller';
import {
  formatClockTime,
  gasPriceCardSubtitle,
  loadGasPriceCardValues,
  parseManualPrice,
  refreshGasPrice,
  setManualPrice,
} from './manual-price';
import { makeVehicle } from './vehicle-record';

/**
 * Each call builds its own store, so nothing written in one case reaches another. With
 * `withVehicle` the added car ends up selected, which sends `setManualPrice` through the garage;
 * without it the setting is written directly.
 */
async function setUp(withVehicle: boolean) {
  const settings = createSettingsStore(createMemorySecureStore());
  const garage = new GarageController({
    settings,
    serverAccounts: false,
    reportNonFatalError: () => undefined,
  });
  await garage.loadCacheAtStartup();
  if (withVehicle) await garage.addVehicle(makeVehicle({ id: 'custom-1', mpg: 30 }));
  return { settings, garage };
}

/**
 * The spread comes last, so a case names only the fields it cares about and overrides the nulls.
 */
const quote = (fields: Partial<PriceQuote>): PriceQuote => ({
  price: null,
  area: null,
  period: null,
  fetchedAtMs: null,
  gradeSubstituted: false,
  failure: null,
  ...fields,
});

describe('the manual price', () => {
  // Both limits are inclusive. `1e1` would convert to 10 and pass the range check, so it is the
  // digits-only pattern that turns it away.
  it.each([
    ['0.50', 0.5],
    ['10.00', 10],
    [' 3.5 ', 3.5],
    ['0.49', null],
    ['10.01', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e1', null],
    ['', null],
    ['abc', null],
  ])('reads %j as %s', (text, value) => expect(parseManualPrice(text)).toBe(value));

  // Hours 0 and 12 both display as 12, and only the AM or PM suffix tells them apart.
  it.each([
    [13, 5, '1:05 PM'],
    [0, 7, '12:07 AM'],
    [12, 0, '12:00 PM'],
  ])('shows %i:%i as %s', (h, m, text) => {
    expect(formatClockTime(new Date(2026, 2, 2, h, m))).toBe(text);
  });

  it('lives on the selected vehicle and is mirrored; without one only the setting holds it', async () => {
    const withCar = await setUp(true);
    await setManualPrice(withCar.garage, withCar.settings, 3.5);
    expect(withCar.garage.selectedVehicle?.manualPricePerGallon).toBe(3.5);
    expect(await withCar.settings.readSetting('manualPrice')).toBe('3.50');
    expect(await loadGasPriceCardValues(withCar.garage, withCar.settings)).toEqual({
      manual: '3.50',
      last: null,
    });
    // Stored with three decimals, while the card shows two: 3.457 becomes $3.46 in the subtitle
    // below.
    await withCar.settings.writeSetting('lastGasPrice', '3.457');
    await setManualPrice(withCar.garage, withCar.settings, null);
    expect(withCar.garage.selectedVehicle?.manualPricePerGallon).toBeNull();
    // Clearing goes through the vehicle, yet the mirrored setting must vanish too, or the old
    // price would outlive it.
    expect(await withCar.settings.readSetting('manualPrice')).toBeNull();
    const values = await loadGasPriceCardValues(withCar.garage, withCar.settings);
    expect(gasPriceCardSubtitle(values)).toBe(
      'Last EIA average this phone saw ($3.46/gal). Tap to set your own.',
    );

    const empty = await setUp(false);
    await setManualPrice(empty.garage, empty.settings, 4);
    expect(await empty.settings.readSetting('manualPrice')).toBe('4.00');
    expect(gasPriceCardSubtitle({ manual: '4.00', last: null })).toBe(
      '$4.00/gal — your price, not the local average',
    );
    // No EIA price ever seen: the card names the built-in price the costs use.
    expect(gasPriceCardSubtitle({ manual: null, last: null })).toBe(
      'No EIA price yet — using the built-in $4.05/gal. Tap to set your own.',
    );
  });
});

describe('refreshing the price', () => {
  it('asks for a region first and fetches nothing without one', async () => {
    const { settings, garage } = await setUp(false);
    let asked = 0;
    const status = await refreshGasPrice(garage, settings, {
      priceFor: async () => {
        asked++;
        return quote({ price: 3 });
      },
    });
    expect(status).toEqual({
      text: 'Set your region first — the price is regional.',
      isError: true,
    });
    // The empty state returns before the service is called, so the counter stays at 0.
    expect(asked).toBe(0);
  });

  it('forces a fetch for the vehicle grade, keeps the price and words the outcome', async () => {
    const { settings, garage } = await setUp(true);
    await garage.updateVehicle('custom-1', { fuelType: 'diesel' });
    await settings.writeSetting('state', 'WI');
    const asked: unknown[] = [];
    const status = await refreshGasPrice(
      garage,
      settings,
      {
        priceFor: async (grade, state, options) => {
          asked.push([grade, state, options]);
          return quote({ price: 3.4567, area: 'R20', period: '2026-03-02' });
        },
      },
      () => new Date(2026, 2, 2, 13, 5),
    );
    // The grade comes from the selected vehicle, and `force` is what carries the request past the
    // weekly cache.
    expect(asked).toEqual([['diesel', 'WI', { force: true }]]);
    expect(status).toEqual({ text: 'Updated 1:05 PM · the Midwest (PADD 2)', isError: false });
    // The last price keeps three decimals, so 3.4567 is saved as 3.457.
    expect(await settings.readSetting('lastGasPrice')).toBe('3.457');
  });

  it('reports a failed fetch even when an older price came back, and a thrown error', async () => {
    const { settings, garage } = await setUp(false);
    await settings.writeSetting('state', 'WI');
    // A quote can carry both a price and a failure. The failure decides the outcome, and the
    // refresh returns before 3.1 is saved as the last price.
    const stale = await refreshGasPrice(garage, settings, {
      priceFor: async () => quote({ price: 3.1, failure: 'noConnection' }),
    });
    expect(stale.isError).toBe(true);
    expect(stale.text).toMatch(/^No connection/);
    // A rejected promise must come back as an error status, since callers rely on the refresh not
    // throwing.
    const thrown = await refreshGasPrice(garage, settings, {
      priceFor: () => Promise.reject(new Error('boom')),
    });
    expect(thrown).toEqual({
      text: 'The price could not be checked just now. Your last known price is still being used.',
      isError: true,
    });
  });
});
