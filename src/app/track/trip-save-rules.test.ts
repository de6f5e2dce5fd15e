/*
 * Checks the rules that turn a finished recording into a priced, labelled trip: reading a typed
 * distance, costing it, replacing distance and fuel, and building the map to store. The pricing
 * cases share one set of recorder figures and override single fields, so each expected sum can be
 * worked out by hand. The stored-trip cases follow the order of saving: the automatic label is
 * made first, then handed to the function that builds the stored map.
 */
import { describe, expect, test } from 'vitest';
import { makeVehicle } from '../../vehicles/vehicle-record';
import {
  costTitle,
  endAutoLabel,
  endCost,
  parseTypedMiles,
  saveSummaryLine,
  savedTripMap,
  withTypedDistance,
  type EndFigures,
} from './trip-save-rules';

/**
 * The 20 m distance is under the 80 m no-route limit, the case in which a driver may type a
 * distance. With these figures idling uses 60 / 3600 × 0.3 = 0.005 gallons.
 */
const figures: EndFigures = {
  distanceM: 20,
  elapsedS: 754,
  idleS: 60,
  mpg: 25,
  pricePerGallon: 4,
  liveCostUsd: 0.07,
  liveCostPerMile: 0,
};

/** The times every trip input carries. */
const TIMES = {
  startedAt: '2026-03-02T15:00:00.000Z',
  endedAt: '2026-03-02T15:40:00.000Z',
  durationS: 2400,
};

describe('the typed distance', () => {
  test.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['12abc', null],
    ['1e3', null],
    ['-4', null],
    ['', null],
    ['12.3.4', null],
  ])('"%s" reads as %s', (text, miles) => {
    expect(parseTypedMiles(text)).toBe(miles);
  });

  test('12 mi at 25 MPG with 60 s idle and $4.00 costs $1.94, and replaces distance and fuel', () => {
    // Driving takes 12 / 25 = 0.48 gallons and idling 0.005, so 0.485 × $4.00 = $1.94.
    expect(costTitle(endCost(12, figures))).toBe('This drive cost $1.94');
    const trip = withTypedDistance({ ...TIMES, distanceM: 20, fuelUsedL: 0.01 }, 12, figures);
    expect(trip.distanceM).toBeCloseTo(12 * 1609.344, 6);
    expect(trip.fuelUsedL).toBeCloseTo((12 / 25 + (60 / 3600) * 0.3) * 3.78541, 9);
  });

  // Both bounds are exclusive, so 0 and exactly 3000 are refused just like 4000 and null.
  test.each([0, 3000, 4000, null])(
    '%s miles is ignored: the live cost, the recorded trip',
    (typed) => {
      expect(endCost(typed, figures)).toBe(0.07);
      const trip = { ...TIMES, distanceM: 20, fuelUsedL: 0.01 };
      // Compares identity: an ignored distance must give back the same trip object, not a copy.
      expect(withTypedDistance(trip, typed, figures)).toBe(trip);
    },
  );

  test('with no usable MPG only the idle fuel is priced', () => {
    // The guard against dividing by a zero MPG leaves 0.005 gallons × $4 = $0.02.
    expect(endCost(12, { ...figures, mpg: 0 })).toBeCloseTo((60 / 3600) * 0.3 * 4, 9);
  });
});

describe('the stored trip', () => {
  const trip = { ...TIMES, distanceM: 40_000 };

  test('categories off: personal, confirmed, the time-of-day label and the vehicle keys', () => {
    const vehicle = makeVehicle({
      id: '2019-honda-fit',
      mpg: 36,
      year: 2019,
      make: 'Honda',
      model: 'Fit',
      nickname: 'Bean',
    });
    // Built from local date parts (month 2 is March), so 8:15 is morning in whatever time zone the
    // tests run. The label takes its time of day from here, not from the trip's startedAt.
    const context = {
      startedAtMs: new Date(2026, 2, 2, 8, 15).getTime(),
      vehicle,
      selectedByBluetooth: false,
    };
    const label = endAutoLabel(trip, context);
    expect(label).toBe('Morning commute (long drive)');
    expect(savedTripMap(trip, { category: 'personal', name: null }, label, context)).toEqual({
      ...trip,
      label: 'Morning commute (long drive)',
      category: 'personal',
      classificationConfirmed: true,
      vehicleLabel: '2019 Honda Fit',
      vehicleId: '2019-honda-fit',
      vehicleAttribution: 'lastUsed',
    });
    const byBluetooth = savedTripMap(trip, { category: 'business', name: '  Client  ' }, label, {
      ...context,
      selectedByBluetooth: true,
    });
    expect(byBluetooth).toMatchObject({ label: 'Client', vehicleAttribution: 'bluetooth' });
  });

  test('without a vehicle no vehicle keys; the summary line shows a dash before the first mile', () => {
    const stored = savedTripMap(trip, { category: 'personal', name: '' }, 'Night drive', {
      startedAtMs: null,
      vehicle: null,
      selectedByBluetooth: false,
    });
    expect(stored).not.toHaveProperty('vehicleId');
    expect(stored.label).toBe('Night drive');
    // 20 m rounds to 0.0 mi and 754 s reads as 12:34; a live cost per mile of 0 gives the dash.
    expect(saveSummaryLine(figures, false)).toBe('0.0 mi · 12:34 · —');
    expect(
      saveSummaryLine({ ...figures, distanceM: 16093.44, liveCostPerMile: 0.1834 }, false),
    ).toBe('10.0 mi · 12:34 · $0.18/mi');
  });
});
