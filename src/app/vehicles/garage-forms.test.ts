/*
 * Checks the plain functions behind the garage sheets without rendering anything: typed strings go
 * in as an object, and either a parsed value or an `error` sentence comes out. The first group
 * covers vehicle edits, hand-entered vehicles and the list line, the second the fill-up form and
 * the measured-MPG card. The shared inputs are spread into new objects or only read, so no test
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { FillUpRecord } from '../../vehicles/fill-up-record';
import { makeVehicle } from '../../vehicles/vehicle-record';
import { fillUpFromForm } from './add-fill-up-sheet';
import { customVehicleFromForm } from './custom-vehicle-sheet';
import { fillUpDateText, measuredMpgCardLines } from './fill-ups-state';
import { vehicleListLine } from './garage-messages';
import { vehicleEditResult } from './vehicle-edit-sheet';

/**
 * The fraction matters: 27.6 rounds to the 28 typed below, and the manual price gives an emptied
 * field something to clear.
 */
const priced = makeVehicle({ id: 'custom-1', mpg: 27.6, manualPricePerGallon: 3.79 });

describe('the vehicle forms', () => {
  it('an edit saved untouched keeps the MPG whole; emptying the price clears it', () => {
    // The text '28' comes back as the number 28, not as the stored 27.6. An emptied price gives
    // null together with `clearManualPrice`, since null alone would not tell the caller to remove
    // the stored 3.79.
    expect(vehicleEditResult(priced, { nickname: ' Van ', mpgText: '28', priceText: '' })).toEqual({
      result: {
        nickname: 'Van',
        mpg: 28,
        fiscalHorsepower: null,
        pricePerGallon: null,
        clearManualPrice: true,
      },
    });
    // '379' is a readable number but is still refused, and a refusal carries no `result`.
    expect(vehicleEditResult(priced, { nickname: '', mpgText: '28', priceText: '379' })).toEqual({
      error: 'That looks like cents — enter dollars per gallon, like 3.79.',
    });
  });

  // Each row spoils one field and leaves the others acceptable, which ties the expected sentence
  // to that field.
  it.each([
    [{ name: ' ', mpgText: '20', priceText: '' }, 'Give it a name — anything you will recognise.'],
    [{ name: 'Van', mpgText: '', priceText: '' }, "Enter this vehicle's MPG."],
    [{ name: 'Van', mpgText: '20', priceText: '0.05' }, 'That looks too low for a gallon.'],
  ])('the "Enter a vehicle" form refuses %j', (fields, error) => {
    expect(customVehicleFromForm({ ...fields, fuelType: 'gasoline' })).toEqual({ error });
  });

  it('lists a nicknamed vehicle with its display name, else only grade and MPG', () => {
    const ford = makeVehicle({ id: 'a', year: 2019, make: 'Ford', model: null, mpg: 24.5 });
    // 24.5 lies exactly on the half and goes up to 25.
    expect(vehicleListLine(ford)).toBe('Gas · 25 MPG');
    expect(vehicleListLine({ ...ford, nickname: 'Work' })).toBe('2019 Ford · Gas · 25 MPG');
  });
});

describe('the fill-up form and card', () => {
  const form = { gallons: '10', total: '$35.50', odometer: '', station: '  ', partial: false };

  it('reads the form, ignoring a dollar sign and an unreadable odometer', () => {
    // An unreadable odometer becomes null and does not refuse the form, because it is optional; a
    // station of blanks becomes null too. The second argument is the fill-up time.
    expect(fillUpFromForm({ ...form, odometer: '12a' }, 5)).toEqual({
      record: expect.objectContaining({
        filledAtMs: 5,
        gallons: 10,
        totalCost: 35.5,
        odometerMiles: null,
        station: null,
      }),
    });
    expect(fillUpFromForm({ ...form, gallons: '0' })).toEqual({
      error: 'Enter how many gallons you put in.',
    });
    expect(fillUpFromForm({ ...form, total: '' })).toEqual({
      error: 'Enter what the pump charged.',
    });
  });

  // The day serves as both id and date. Noon UTC keeps the local calendar day the same in nearly
  // all time zones.
  const at = (day: number, gallons: number, odometer: number | null): FillUpRecord => ({
    id: day,
    filledAtMs: Date.UTC(2026, 2, day, 12),
    gallons,
    totalCost: gallons * 3,
    odometerMiles: odometer,
    station: null,
    partial: false,
    receiptPath: null,
    note: null,
  });

  it('words the measured MPG against the rating', () => {
    expect(measuredMpgCardLines([at(1, 10, 1000)], 25).lines).toEqual([
      'Add one more full tank with its odometer.',
    ]);
    // 30 miles on 10 gallons would be 3 MPG; the card asks for readings instead of showing that
    // figure.
    expect(measuredMpgCardLines([at(1, 10, 1000), at(2, 10, 1030)], 25).lines).toEqual([
      'Needs two full tanks with odometer readings.',
    ]);
    // 300 miles on 10 gallons is 30.0 MPG; 30 − 25 = 5, and 5 / 25 = 20%.
    expect(measuredMpgCardLines([at(1, 10, 1000), at(2, 10, 1300)], 25)).toEqual({
      figure: '30.0',
      lines: [
        'Rated 25 MPG — you are 5.0 (20%) above it.',
        'From 1 measured tank. Live cost uses this instead of the EPA rating.',
      ],
    });
    // `Date.UTC` counts months from 0, so 2 is printed as 3.
    expect(fillUpDateText(Date.UTC(2026, 2, 7, 12))).toBe('3/7/2026');
  });
});
