/*
 * Checks how text typed on the vehicle screens becomes numbers, and how ratings and forms become
 * garage records. The number tables feed raw strings through the parsers and compare the value and
 * the message together, so a changed limit or a changed sentence fails. The remaining tests build
 * records from one shared rating and check the hint and suggestion helpers that work on lists of
 * makes and models.
 */
import { describe, expect, it } from 'vitest';
import {
  customVehicle,
  dodgeRamNote,
  isModelSearchMiss,
  modelSuggestions,
  parseManualMpg,
  validateMpg,
  validatePricePerGallon,
  vehicleFromEpaRating,
} from './vehicle-input';

describe('typed numbers', () => {
  // A comma is read as the decimal point, so "18,5" gives 18.5. The limits 1 and 500 are
  // themselves accepted; 0.5 and 501 fall just outside.
  it.each([
    ['18,5', 18.5, null],
    ['1', 1, null],
    ['500', 500, null],
    ['', null, "Enter this vehicle's MPG."],
    ['22 mpg', null, 'Use numbers only, like 22 or 18.5.'],
    ['0', null, 'MPG has to be more than zero — every cost is miles divided by it.'],
    ['0.5', null, 'That looks too low. Enter MPG, not litres per 100 km.'],
    ['501', null, 'That looks too high — check the decimal point.'],
  ])('MPG %j', (text, value, error) => expect(validateMpg(text)).toEqual({ value, error }));

  // Empty text gives null for both value and error because a price is optional, whereas an empty
  // MPG is an error.
  it.each([
    ['$3.79', 3.79, null],
    ['3,79', 3.79, null],
    ['', null, null],
    ['379', null, 'That looks like cents — enter dollars per gallon, like 3.79.'],
    ['0.05', null, 'That looks too low for a gallon.'],
    ['0', null, 'A price has to be more than zero.'],
    ['cheap', null, 'Use numbers only, like 3.79.'],
  ])('price %j', (text, value, error) =>
    expect(validatePricePerGallon(text)).toEqual({ value, error }),
  );

  // This parser has a wider lower limit than `validateMpg`: 0.5 passes here. "Infinity" is refused
  // by the digit pattern before any range test.
  it.each([
    ['0.5', 0.5],
    ['200', 200],
    ['201', null],
    ['0', null],
    ['Infinity', null],
    ['', null],
  ])('manual MPG %j', (text, value) => expect(parseManualMpg(text)).toBe(value));
});

describe('vehicles made on the screens', () => {
  const rating = {
    make: 'Ram',
    model: '1500 2WD',
    mpgCity: 17,
    mpgHwy: 25,
    mpgComb: 20,
    fuelType: 'gasoline',
    source: 'epa',
  };

  it('keeps the stored make and the model as listed, and falls back to the city figure', () => {
    // The rating's make wins over the chosen "Dodge", while the model keeps its "(Ram)" suffix in
    // both the id and the field.
    expect(vehicleFromEpaRating(2015, 'Dodge', '1500 2WD (Ram)', rating)).toMatchObject({
      id: '2015-Ram-1500 2WD (Ram)',
      make: 'Ram',
      model: '1500 2WD (Ram)',
      mpg: 20,
    });
    expect(vehicleFromEpaRating(2015, 'Ram', '1500', { ...rating, mpgComb: 0 })?.mpg).toBe(17);
    expect(vehicleFromEpaRating(2015, 'Ram', '1500', { ...rating, mpgComb: 0, mpgCity: 0 })).toBe(
      null,
    );
  });

  it('trims the name of a vehicle entered by hand', () => {
    // The second argument is the clock in milliseconds; 1 ms times 1000 gives the id
    // "custom-1000".
    const record = customVehicle(
      { name: '  The Flatbed ', mpg: 14, price: null, fuelType: 'diesel' },
      1,
    );
    expect(record).toMatchObject({ id: 'custom-1000', nickname: 'The Flatbed', year: null });
  });

  it('notes Ram under Dodge only from 2013 in a year that lists Ram', () => {
    expect(dodgeRamNote('Dodge', 2015, ['Dodge', 'Ram'])).toMatch(/^Ram trucks split/);
    expect(dodgeRamNote('Dodge', 2012, ['Dodge', 'Ram'])).toBeNull();
    expect(dodgeRamNote('Ram', 2015, ['Dodge', 'Ram'])).toBeNull();
    expect(dodgeRamNote('Dodge', 2015, ['Dodge'])).toBeNull();
  });

  it('suggests models by the normalised text and sees a miss', () => {
    const models = ['F-150 Pickup 2WD', 'Mustang', 'Transit Connect'];
    // Both sides are normalised: "f150pickup2wd" contains "f150".
    expect(modelSuggestions(models, 'f150')).toEqual(['F-150 Pickup 2WD']);
    expect(modelSuggestions(models, ' ')).toEqual(models);
    expect(isModelSearchMiss(models, 'f-250')).toBe(true);
    expect(isModelSearchMiss(models, '')).toBe(false);
    // With no models to search, nothing counts as a miss.
    expect(isModelSearchMiss([], 'f-250')).toBe(false);
  });
});
