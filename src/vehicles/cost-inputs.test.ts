/*
 * Runs the cost-input code against a real settings store laid over an in-memory secure store, so
 * that only the price service is faked. Text settings go in, pass through gathering and price
 * resolution, and come out as an MPG and a price that each carry a source. Some expectations call
 * resolveMpg or resolvePrice themselves; those check which arguments are handed over, not how the
 * resolvers choose. Tests that depend on the age of a quote fix the clock or fetch at the current
 * time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from '../data/settings-store';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import {
  PlanCostArgumentError,
  daysSinceFetch,
  gatherCostInputs,
  loadPlannerCostInputs,
  makePlanCostContext,
} from './cost-inputs';
import type { PriceQuote } from './fuel-price-service';
import { readLastGasPrice, saveLastGasPrice } from './last-gas-price';
import { resolveMpg, resolvePrice } from './price-resolution';
import { makeVehicle } from './vehicle-record';

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 4 March 2026, 16:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 4, 16);

/**
 * Seeds the secure store underneath, where each key carries the "setting:" prefix; the settings
 * store is then read by the bare name.
 */
function settingsWith(initial: Record<string, string> = {}) {
  return createSettingsStore(
    createMemorySecureStore(
      Object.fromEntries(Object.entries(initial).map(([key, value]) => [`setting:${key}`, value])),
    ),
  );
}

/**
 * The fourth decimal of the price tells a live price (3.4567) from a saved one (3.457). Overrides
 * are spread last, so they win.
 */
const quote = (over: Partial<PriceQuote> = {}): PriceQuote => ({
  price: 3.4567,
  area: 'R20',
  period: '2026-03-02',
  fetchedAtMs: NOW - DAY,
  gradeSubstituted: false,
  failure: null,
  ...over,
});

/**
 * An Error is thrown inside the async function, so the caller sees a rejected promise, as from a
 * failed request. The spy is returned to let tests check the grade and state asked for.
 */
function pricesAnswering(answer: PriceQuote | Error) {
  const priceFor = vi.fn(async (_grade: string, _state: string) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { priceFor };
}

describe('last known price', () => {
  it('stores 3 decimals with the area name and period of its own quote', async () => {
    // The older period must not survive beside the new price: this quote has none, so null has to
    // be read back.
    const settings = settingsWith({ lastGasPricePeriod: 'old' });
    await saveLastGasPrice(settings, 3.4567, { area: 'R30', period: null });
    expect(await readLastGasPrice(settings)).toEqual({
      price: 3.457,
      area: 'the Gulf Coast (PADD 3)',
      period: null,
    });
  });

  it('reads none for a stored price that is not finite and above zero', async () => {
    for (const text of ['Infinity', '0', 'abc', '']) {
      expect(await readLastGasPrice(settingsWith({ lastGasPrice: text }))).toBeNull();
    }
    // A blank area only loses the area; the price beside it still counts.
    expect(
      await readLastGasPrice(settingsWith({ lastGasPrice: '3.1', lastGasPriceArea: '  ' })),
    ).toEqual({ price: 3.1, area: null, period: null });
  });
});

describe('gatherCostInputs', () => {
  it('prices the selected vehicle for the stored state and saves the live price', async () => {
    // Only Date is faked, which leaves real timers running while promises are awaited. The quote
    // is then exactly one day old.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // The state is trimmed but keeps its case, so the service is asked for "mn". The diesel
    // setting loses to the vehicle's premium.
    const settings = settingsWith({ state: ' mn ', vehicleMpg: '30', fuelType: 'diesel' });
    const prices = pricesAnswering(quote({ area: 'R20' }));
    const vehicle = makeVehicle({ id: 'a', mpg: 27, fuelType: 'premium' });
    const inputs = await gatherCostInputs(
      { settings, prices },
      { selectedVehicle: vehicle },
      {
        measuredMpg: 31,
      },
    );
    expect(prices.priceFor).toHaveBeenCalledWith('premium', 'mn');
    // The order is setting, vehicle, measured.
    expect(inputs.mpg).toEqual(resolveMpg(30, 27, 31));
    expect(inputs.price).toMatchObject({
      value: 3.4567,
      source: 'regionalAreaNamed',
      detail: 'the Midwest (PADD 2)',
    });
    expect(await settings.readSetting('lastGasPrice')).toBe('3.457');
    expect(await settings.readSetting('lastGasPricePeriod')).toBe('2026-03-02');
    vi.useRealTimers();
  });

  it('prices for WI, unresolved, with the setting grade when no state or vehicle is set', async () => {
    const settings = settingsWith({ fuelType: 'diesel' });
    const prices = pricesAnswering(quote());
    const inputs = await gatherCostInputs({ settings, prices }, { selectedVehicle: null });
    expect(prices.priceFor).toHaveBeenCalledWith('diesel', 'WI');
    expect(inputs).toMatchObject({ state: 'WI', stateResolved: false, grade: 'diesel' });
    expect(inputs.price.source).toBe('regionUnresolved');
  });

  it('skips the price service with a manual price', async () => {
    const settings = settingsWith({ manualPrice: '3.25' });
    const prices = pricesAnswering(quote());
    const inputs = await gatherCostInputs({ settings, prices }, { selectedVehicle: null });
    expect(prices.priceFor).not.toHaveBeenCalled();
    // No state is stored, yet stateResolved is expected true: a manual price does not depend on a
    // region. Without a quote the age is 0.
    expect(inputs.price).toEqual(
      resolvePrice({
        manualPrice: 3.25,
        livePrice: null,
        lastPrice: null,
        stateResolved: true,
        daysSinceFetch: 0,
        areaName: null,
        period: null,
        gradeSubstituted: false,
        lastArea: null,
        lastPeriod: null,
      }),
    );
  });

  it('a stored manual price that is not above zero counts as none: the live price decides', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    for (const manualPrice of ['0', '-2.5', 'abc', 'Infinity']) {
      // A fresh spy each round, so a call from an earlier value cannot satisfy the check.
      const prices = pricesAnswering(quote());
      const inputs = await gatherCostInputs(
        { settings: settingsWith({ manualPrice, state: 'MN' }), prices },
        { selectedVehicle: null },
      );
      expect(prices.priceFor).toHaveBeenCalledWith('gasoline', 'MN');
      expect(inputs.price).toMatchObject({ value: 3.4567, source: 'regionalAreaNamed' });
    }
    vi.useRealTimers();
  });

  it('goes on with the last known price when the service fails or answers none', async () => {
    const stored = { lastGasPrice: '3.111', lastGasPriceArea: 'Texas', state: 'TX' };
    // The two cases take different paths: a rejection leaves no quote at all, while a null price
    // keeps the quote but saves nothing. Either way the stored 3.111 is still there to fall back
    // on.
    for (const prices of [
      pricesAnswering(new Error('boom')),
      pricesAnswering(quote({ price: null })),
    ]) {
      const inputs = await gatherCostInputs(
        { settings: settingsWith(stored), prices },
        {
          selectedVehicle: null,
        },
      );
      expect(inputs.price).toMatchObject({
        value: 3.111,
        source: 'lastKnownCache',
        detail: 'Texas',
      });
    }
  });

  it('counts whole UTC days since the fetch', () => {
    expect(daysSinceFetch(null, NOW)).toBe(0);
    // One millisecond short of 22 days truncates to 21.
    expect(daysSinceFetch(NOW - 22 * DAY + 1, NOW)).toBe(21);
    expect(daysSinceFetch(NOW - 22 * DAY, NOW)).toBe(22);
    // A fetch time slightly ahead of the clock truncates to -0, which toBe would tell apart from
    // 0; the function's "|| 0" turns it into plain 0.
    expect(daysSinceFetch(NOW + 1000, NOW)).toBe(0);
  });
});

describe('planner cost inputs', () => {
  it('never uses the measured MPG and names the vehicle by its display name', async () => {
    const settings = settingsWith({ state: 'WI' });
    const vehicle = makeVehicle({ id: 'a', year: 2020, make: 'Kia', mpg: 34, nickname: 'Zippy' });
    const context = await loadPlannerCostInputs(
      { selectedVehicle: vehicle },
      { settings, prices: pricesAnswering(quote({ fetchedAtMs: Date.now() })) },
    );
    expect(context).toMatchObject({
      mpg: { value: 34, source: 'vehicleDatabase' },
      price: { value: 3.4567 },
      vehicleLabel: '2020 Kia',
      units: { distance: 'mile', volume: 'usGallon', economy: 'mpgUs' },
      money: { symbol: '$', decimals: 2 },
    });
  });

  it('refuses a price before an MPG that is not finite and above zero', () => {
    const price = resolvePrice({
      manualPrice: 3,
      livePrice: null,
      lastPrice: null,
      stateResolved: true,
      daysSinceFetch: 0,
      areaName: null,
      period: null,
      gradeSubstituted: false,
      lastArea: null,
      lastPeriod: null,
    });
    const mpg = resolveMpg(null, null);
    const badPrice = { ...price, value: Infinity };
    const badMpg = { ...mpg, value: 0 };
    // Both arguments are bad, so naming "price" proves that it is tested first.
    expect(() => makePlanCostContext(badPrice, badMpg, null)).toThrow(
      expect.objectContaining({
        argumentName: 'price',
        message:
          'the planner cannot price a plan with this — it must be finite and greater than zero',
      }),
    );
    expect(() => makePlanCostContext(price, badMpg, null)).toThrow(PlanCostArgumentError);
    // With no MPG from any source, resolveMpg still gives a value the planner accepts.
    expect(makePlanCostContext(price, mpg, null).vehicleLabel).toBeNull();
  });
});
