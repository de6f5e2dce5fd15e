/*
 * Pins the behaviour of garage records: the id hash and the defaults drawn from it, the JSON
 * forms, copying, display texts and trip attribution. One fully filled record is shared by several
 * blocks, and small records made in place cover absent fields. Hash results and key orders are
 * written out literally, because a different hash would change the default colour and guessed type
 * of existing ids.
 */
import { describe, expect, it } from 'vitest';
import {
  VehicleRecord,
  defaultVehicleColor,
  fuelGradeLabel,
  guessVehicleType,
  makeVehicle,
  parseVehicleAttribution,
  vehicleApiBody,
  vehicleAttributionFor,
  vehicleAttributionText,
  vehicleDisplayName,
  vehicleIdHash,
  vehicleLabel,
  vehicleTypes,
} from './vehicle-record';

/**
 * Fills every field, so a key lost in a round trip shows up. The nickname is padded on purpose:
 * JSON and copies must keep the spaces, and only the label trims them.
 */
const full = makeVehicle({
  id: '2019-Ford-F-150',
  year: 2019,
  make: 'Ford',
  model: 'F-150',
  fuelType: 'diesel',
  mpg: 21.5,
  nickname: ' Big Red ',
  manualPricePerGallon: 3.899,
  fiscalHorsepower: 18,
  colorValue: 0xff2e7d32,
  iconKey: 'pickup',
  bluetoothAddress: 'AA:BB:CC:DD:EE:FF',
  bluetoothName: 'SYNC',
});

describe('vehicleIdHash', () => {
  // Empty text never enters the loop, so the start value comes back without the 31-bit mask; that
  // is why 2166136261 exceeds 2^31.
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
    ['legacy', 1020110174],
  ])('hashes %j to %i', (text, hash) => {
    expect(vehicleIdHash(text)).toBe(hash);
  });

  it('picks the palette and the type by the hash', () => {
    // 1020110174 % 6 is 2, the third palette entry; for "abc", 440920331 % 6 is 5, the last one.
    expect(defaultVehicleColor('legacy')).toBe(0xffef6c00); // orange
    expect(defaultVehicleColor('abc')).toBe(0xffad1457); // magenta
    expect(guessVehicleType('abc', null, null)).toBe(vehicleTypes[440920331 % 6]);
    // "acme roadster" holds none of the type words, so the hash decides: index 2 of `vehicleTypes`
    // is "pickup".
    expect(guessVehicleType('legacy', 'Acme', 'Roadster')).toBe('pickup');
  });
});

describe('guessVehicleType', () => {
  // Text is lowercased and the word lists are tried in the order van, suv, pickup, motorcycle; the
  // first hit wins, so reordering them can change results.
  it.each([
    ['RAM', '1500', 'pickup'],
    ['Ford', 'Transit Connect', 'van'],
    ['Chevrolet', 'Tahoe 4WD', 'suv'],
    ['Toyota', 'Tacoma', 'pickup'],
    ['Harley', 'Davidson', 'motorcycle'],
    ['Dodge', 'Caravan', 'van'], // plain substring: "caravan" holds "van"
    ['Mercedes', 'Sprinter Van', 'van'], // the van list comes first
  ])('%s %s is a %s', (make, model, type) => {
    expect(guessVehicleType('x', make, model)).toBe(type);
  });

  // "honda civic" matches no word list, which leaves the id as the only thing that can vary the
  // pick.
  it('falls back to a hash pick that is the same on every call and not always a car', () => {
    const picks = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) =>
      guessVehicleType(id, 'Honda', 'Civic'),
    );
    expect(picks).toEqual(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => guessVehicleType(id, 'Honda', 'Civic')),
    );
    expect(new Set(picks).size).toBeGreaterThan(1);
  });
});

describe('JSON forms', () => {
  it('writes the thirteen local keys in order and reads them back unchanged', () => {
    const json = VehicleRecord.toJson(full);
    // Comparing the key arrays checks order as well as presence, which an object comparison would
    // not.
    expect(Object.keys(json)).toEqual([
      'id',
      'year',
      'make',
      'model',
      'fuelType',
      'mpg',
      'nickname',
      'fiscalHorsepower',
      'manualPricePerGallon',
      'colorValue',
      'iconKey',
      'bluetoothAddress',
      'bluetoothName',
    ]);
    const text = JSON.stringify(json);
    expect(VehicleRecord.fromJson(JSON.parse(text))).toEqual(full);
    // Absent fields are written as null, not left out, and must read back as null.
    const bare = makeVehicle({ id: 'legacy', mpg: 30 });
    expect(VehicleRecord.fromJson(JSON.parse(JSON.stringify(VehicleRecord.toJson(bare))))).toEqual(
      bare,
    );
  });

  it('defaults the grade, turns numbers into integers and refuses wrong types', () => {
    // The colour is truncated, not rounded, and stays a positive number above 2^31; a bitwise
    // conversion such as `| 0` would turn it negative.
    const read = VehicleRecord.fromJson({ id: 'x', mpg: 30, colorValue: 4281236786.7 });
    expect(read.fuelType).toBe('gasoline');
    expect(read.colorValue).toBe(4281236786);
    expect(() => VehicleRecord.fromJson({ id: 'x', mpg: '30' })).toThrow();
    // The local form takes text ids only; the server form below accepts a number.
    expect(() => VehicleRecord.fromJson({ id: 12, mpg: 30 })).toThrow();
    expect(() => VehicleRecord.fromJson({ id: 'x', mpg: 30, make: 7 })).toThrow();
  });

  it('reads the server form with a numeric id as text and without colour, icon or Bluetooth', () => {
    // The input does carry colour, icon and Bluetooth values. The server schema does not pick
    // those keys, so they are dropped and become null.
    const read = VehicleRecord.fromApiJson({ ...VehicleRecord.toJson(full), id: 12 });
    expect(read.id).toBe('12');
    expect(read).toMatchObject({ colorValue: null, iconKey: null, bluetoothAddress: null });
    expect(read.bluetoothName).toBeNull();
    expect(read.manualPricePerGallon).toBe(3.899);
    // The id is acceptable here; the missing mpg is what makes the read throw.
    expect(() => VehicleRecord.fromApiJson({ id: 12 })).toThrow();
  });

  it('sends only the server fields, optional ones only when present, select last', () => {
    // Year, make and model are sent even when null, while nickname, horsepower and manual price
    // are left out.
    expect(vehicleApiBody(makeVehicle({ id: 'x', mpg: 30 }), true)).toEqual({
      year: null,
      make: null,
      model: null,
      fuelType: 'gasoline',
      mpg: 30,
      select: true,
    });
    const body = vehicleApiBody(full, false);
    expect(Object.keys(body)).toEqual([
      'year',
      'make',
      'model',
      'fuelType',
      'mpg',
      'nickname',
      'fiscalHorsepower',
      'manualPricePerGallon',
      'select',
    ]);
  });
});

describe('VehicleRecord.copyWith', () => {
  it('keeps what is not given and lets a clear flag win over a new value', () => {
    // Each clear flag is paired with a new value or an existing one, and `clearBluetooth` must
    // empty the name as well as the address.
    const copy = VehicleRecord.copyWith(full, {
      mpg: 19,
      manualPricePerGallon: 4.2,
      clearManualPrice: true,
      bluetoothAddress: '11:22',
      clearBluetooth: true,
      clearNickname: true,
    });
    expect(copy).toEqual({
      ...full,
      mpg: 19,
      manualPricePerGallon: null,
      bluetoothAddress: null,
      bluetoothName: null,
      nickname: null,
    });
    expect(VehicleRecord.copyWith(full, { nickname: 'Truck' }).nickname).toBe('Truck');
  });
});

describe('display texts', () => {
  // Null parts are skipped but an empty make still counts as a part, so joining it to "Civic"
  // leaves a leading space.
  it.each([
    [{ year: 2019, make: 'Ford', model: null }, '2019 Ford'],
    [{ year: null, make: null, model: null }, 'My vehicle'],
    [{ year: null, make: '', model: 'Civic' }, ' Civic'],
  ])('names %j as %j', (parts, name) => {
    expect(vehicleDisplayName(parts)).toBe(name);
  });

  it('labels by the trimmed nickname, else the display name', () => {
    expect(vehicleLabel(full)).toBe('Big Red');
    expect(vehicleLabel({ ...full, nickname: '   ' })).toBe('2019 Ford F-150');
  });

  // "Gas" is the fallback label, so an unknown grade reads the same as gasoline.
  it.each([
    ['diesel', 'Diesel'],
    ['premium', 'Premium'],
    ['midGrade', 'Mid-grade'],
    ['gasoline', 'Gas'],
    ['kerosene', 'Gas'],
  ])('labels the grade %s as %s', (grade, label) => {
    expect(fuelGradeLabel(grade)).toBe(label);
  });
});

describe('vehicle attribution', () => {
  it('prefers the Bluetooth id, then the vehicle id, else none', () => {
    expect(vehicleAttributionFor('7', '7')).toBe('bluetooth');
    // An empty Bluetooth id counts as absent, just like null or a missing argument.
    expect(vehicleAttributionFor('7', '')).toBe('lastUsed');
    expect(vehicleAttributionFor('7')).toBe('lastUsed');
    expect(vehicleAttributionFor('', null)).toBe('none');
  });

  it('reads an unknown stored text as lastUsed and prints the type-qualified name', () => {
    expect(parseVehicleAttribution('bluetooth')).toBe('bluetooth');
    // Only bare member names are recognised, so the type-qualified text printed by
    // `vehicleAttributionText` does not read back as its member.
    expect(parseVehicleAttribution('VehicleAttribution.bluetooth')).toBe('lastUsed');
    expect(parseVehicleAttribution(null)).toBe('lastUsed');
    expect(vehicleAttributionText('picked')).toBe('VehicleAttribution.picked');
  });
});
