/*
 * Runs the garage controller against a settings store built on an in-memory secure store, so a
 * test seeds stored text, loads, acts, and then compares the controller's state with the text it
 * left behind. The shared helpers build that setup and collect reported errors in order. The
 * groups cover loading and migration, local changes, server calls through a scripted server, and
 * the Bluetooth choice of vehicle. Loading has to come first in a test: until the stored garage
 * has been read, a persist tries to read and merge it before writing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../data/settings-store';
import { HttpError } from '../platform/http/http-port';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { VehicleBluetoothReads } from './bluetooth-attribution';
import {
  GarageController,
  createGarageController,
  type GarageControllerDeps,
  type GarageServer,
} from './garage-controller';
import { makeVehicle, vehicleAttributionFor, vehicleToJson } from './vehicle-record';

/**
 * The secure store is seeded beneath the settings store, so each key needs the "setting:" prefix
 * the settings store looks under: "garage" is held as "setting:garage". Without it the controller
 * would find no stored values.
 */
function settingsWith(initial: Record<string, string> = {}) {
  const prefixed = Object.fromEntries(
    Object.entries(initial).map(([key, value]) => [`setting:${key}`, value]),
  );
  const secure = createMemorySecureStore(prefixed);
  const settings = createSettingsStore(secure);
  const read = async (key: string) => settings.readSetting(key);
  return { settings, read, secure };
}

/**
 * The extra dependencies are spread last, so a test can switch serverAccounts on or add a server
 * or Bluetooth reads over the defaults.
 */
function garageWith(initial: Record<string, string>, extra: Partial<GarageControllerDeps> = {}) {
  const { settings, read } = settingsWith(initial);
  const reports: { error: unknown; reason: string }[] = [];
  const garage = new GarageController({
    settings,
    serverAccounts: false,
    reportNonFatalError: (error, reason) => {
      reports.push({ error, reason });
    },
    ...extra,
  });
  return { garage, settings, read, reports };
}

/**
 * This id is not all digits, so the controller never addresses the vehicle on the server by id. It
 * also has no manual price, which leaves room for the price migration.
 */
const civic = makeVehicle({
  id: '2020-Honda-Civic',
  year: 2020,
  make: 'Honda',
  model: 'Civic',
  mpg: 33,
});
/**
 * The fractional MPG makes rounding visible: the vehicle keeps 19.6 while the "vehicleMpg" mirror
 * holds 20.
 */
const truck = makeVehicle({
  id: 'custom-1',
  make: 'Ford',
  model: 'F-150',
  mpg: 19.6,
  fuelType: 'diesel',
});
/**
 * Uses the same encoding as the controller's persist, so a test can compare the stored text
 * exactly to show that nothing was rewritten.
 */
const stored = (...vehicles: ReturnType<typeof makeVehicle>[]) =>
  JSON.stringify(vehicles.map(vehicleToJson));

describe('loading the garage', () => {
  // With no "garage" key at all, the old settings become one vehicle with the id "legacy". The
  // price must move onto it before the first persist, because persisting a vehicle without a price
  // deletes "manualPrice".
  it('migrates the single-vehicle settings once, with the manual price', async () => {
    const { garage, read } = garageWith({
      vehicleMpg: '31',
      fuelType: 'diesel',
      manualPrice: '3.899',
    });
    const seen = vi.fn();
    garage.subscribe(seen);
    await garage.loadCacheAtStartup();
    expect(garage.loaded).toBe(true);
    expect(seen).toHaveBeenCalled();
    expect(garage.vehicles).toEqual([
      makeVehicle({ id: 'legacy', fuelType: 'diesel', mpg: 31, manualPricePerGallon: 3.899 }),
    ]);
    expect(garage.selectedId).toBe('legacy');
    expect(JSON.parse((await read('garage'))!)).toHaveLength(1);
    expect(await read('garageSelectedId')).toBe('legacy');
    // The vehicle keeps the exact 3.899; only the mirror is rounded to two decimals and written
    // back as 3.90.
    expect(await read('manualPrice')).toBe('3.90');
  });

  // The first two rows fail on the MPG itself: "abc" parses to no number and 120 is out of range.
  // The last two carry a usable 31 but have some text under "garage", and migration needs that key
  // to be absent.
  it.each([
    ['an MPG that does not parse', { vehicleMpg: 'abc' }],
    ['an MPG outside 5 to 80', { vehicleMpg: '120' }],
    ['a garage emptied by removing the last vehicle', { garage: '[]', vehicleMpg: '31' }],
    ['a garage that is not a list', { garage: '{}', vehicleMpg: '31' }],
  ])('does not migrate %s', async (_, initial) => {
    const { garage, reports } = garageWith(initial);
    await garage.loadCacheAtStartup();
    expect(garage.vehicles).toEqual([]);
    // The "{}" row is valid JSON that is not an array, which decodes to an empty garage without a
    // report, unlike text that does not parse.
    expect(reports).toEqual([]);
  });

  it('does not bring a legacy vehicle back after the last one was removed', async () => {
    const first = garageWith({ vehicleMpg: '31' });
    await first.garage.loadCacheAtStartup();
    // Removing the last vehicle stores "[]" rather than deleting the key. That text is what tells
    // the next start that a garage existed.
    await first.garage.removeVehicle('legacy');
    // A second controller on the same settings stands for the next app start: it shares the stored
    // text but none of the first one's memory.
    const again = new GarageController({
      settings: first.settings,
      serverAccounts: false,
      reportNonFatalError: () => {},
    });
    await again.loadCacheAtStartup();
    expect(again.vehicles).toEqual([]);
    expect(await first.read('vehicleMpg')).toBe('31'); // mirrors left as they were
  });

  it('reports garbage and skipped entries, keeping the readable ones', async () => {
    const bad = garageWith({ garage: 'garbage' });
    await bad.garage.loadCacheAtStartup();
    expect(bad.garage.vehicles).toEqual([]);
    expect(bad.reports.map((report) => report.reason)).toEqual(['garage cache is not valid JSON']);

    // Three entries, one readable: the object has its MPG as a string and 7 is no object. Both
    // skips are counted into a single report.
    const mixed = garageWith({
      garage: JSON.stringify([vehicleToJson(civic), { id: 'x', mpg: '30' }, 7]),
    });
    await mixed.garage.loadCacheAtStartup();
    expect(mixed.garage.vehicles).toEqual([civic]);
    expect(mixed.reports).toEqual([
      {
        error: new Error('garage: skipped 2 unreadable vehicle(s)'),
        reason: 'garage cache had entries that would not decode',
      },
    ]);
  });

  // The selected vehicle is looked up by id and falls back to the first in the list, but the
  // stored id itself is not corrected. The mirrors follow the fallback vehicle, here the truck.
  it('treats a stale selection as the first vehicle and writes the stale id back', async () => {
    const { garage, read } = garageWith({
      garage: stored(truck, civic),
      garageSelectedId: 'gone',
    });
    await garage.loadCacheAtStartup();
    expect(garage.selectedVehicle).toEqual(truck);
    expect(await read('garageSelectedId')).toBe('gone');
    expect(await read('vehicleMpg')).toBe('20'); // 19.6 with 0 decimals
    expect(await read('fuelType')).toBe('diesel');
  });

  // Migration stops as soon as the selected vehicle has a price of its own. The persist that
  // follows then replaces the 4.25 in the setting with the vehicle's 3.50.
  it('lets a price on the vehicle win over the manual price setting', async () => {
    const priced = { ...civic, manualPricePerGallon: 3.5 };
    const { garage, read } = garageWith({ garage: stored(priced), manualPrice: '4.25' });
    await garage.loadCacheAtStartup();
    expect(garage.selectedVehicle?.manualPricePerGallon).toBe(3.5);
    expect(await read('manualPrice')).toBe('3.50');
  });

  // "NaN" is dropped while parsing the text; the other three parse to numbers and are turned down
  // by the price check.
  it('ignores a manual price setting that is not finite and above zero', async () => {
    for (const text of ['Infinity', '0', '-2', 'NaN']) {
      const { garage } = garageWith({ garage: stored(civic), manualPrice: text });
      await garage.loadCacheAtStartup();
      expect(garage.selectedVehicle?.manualPricePerGallon).toBeNull();
    }
  });

  it('never writes over a stored garage that could not be read', async () => {
    const { settings, secure, read } = settingsWith({ garage: stored(civic), vehicleMpg: '31' });
    let failReads = true;
    const flaky: SettingsStore = {
      ...settings,
      readSetting: async (key) => {
        // Only the "garage" key fails, and only while the flag is set, so the other settings stay
        // readable and the test can let the store recover midway.
        if (key === 'garage' && failReads) throw new Error('keystore locked');
        return settings.readSetting(key);
      },
    };
    const reports: string[] = [];
    const garage = createGarageController({
      settings: flaky,
      serverAccounts: false,
      reportNonFatalError: (_error, reason) => {
        reports.push(reason);
      },
    });
    // The factory starts loading without handing back a promise, so the test polls for the loaded
    // flag, which is set even when the read failed.
    await vi.waitFor(() => expect(garage.loaded).toBe(true));
    expect(reports).toEqual(['garage: cache unreadable at startup']);
    // The read throws before the migration step is reached, so the usable "vehicleMpg" of 31
    // creates nothing. An unreadable garage is not treated as an absent one.
    expect(garage.vehicles).toEqual([]); // no legacy vehicle either

    // Still unreadable: the new vehicle lives in memory only.
    await garage.addVehicle(truck);
    expect(await read('garage')).toBe(stored(civic));
    expect(reports).toContain('garage: stored garage unreadable, change kept in memory');

    // Readable again: the stored garage is merged in before anything is written.
    failReads = false;
    await garage.selectVehicle(truck.id);
    // Stored vehicles come first and those made in memory follow. The selection made in memory
    // wins, so the stored one is not even read.
    expect(garage.vehicles.map((vehicle) => vehicle.id)).toEqual([civic.id, truck.id]);
    expect(JSON.parse((await read('garage'))!).map((v: { id: string }) => v.id)).toEqual([
      civic.id,
      truck.id,
    ]);
    expect(await secure.read('setting:garageSelectedId')).toBe(truck.id);
  });
});

describe('changing the garage', () => {
  // Loads before handing the setup over, so listeners added by a test do not see the start-up
  // notification.
  async function loaded(initial: Record<string, string> = {}) {
    const setup = garageWith(initial);
    await setup.garage.loadCacheAtStartup();
    return setup;
  }

  // The old entry is filtered out and the new one appended, so the replaced vehicle moves to the
  // end: civic, truck becomes truck, newer civic.
  it('adds a vehicle in place of one with the same id and selects it', async () => {
    const { garage, read } = await loaded({
      garage: stored(civic, truck),
      garageSelectedId: civic.id,
    });
    const notified = vi.fn();
    garage.subscribe(notified);
    const newer = { ...civic, mpg: 35 };
    await garage.addVehicle(newer);
    expect(garage.vehicles).toEqual([truck, newer]);
    expect(garage.selectedId).toBe(civic.id);
    expect(await read('vehicleMpg')).toBe('35');
    expect(notified).toHaveBeenCalledOnce();
    expect(garage.getSnapshot().vehicles).toBe(garage.vehicles);
  });

  // The numbers are checked before the list changes or anything is written, so a refused call
  // leaves the stored text as it was.
  it('refuses an MPG or a price that is not a finite number above zero', async () => {
    const { garage, read } = await loaded({ garage: stored(civic) });
    await expect(garage.addVehicle({ ...truck, mpg: NaN })).rejects.toThrow(RangeError);
    await expect(
      garage.updateVehicle(civic.id, { manualPricePerGallon: Infinity }),
    ).rejects.toThrow(/finite number above zero/);
    expect(await read('garage')).toBe(stored(civic));
  });

  // A nickname of spaces trims to nothing and counts as a request to clear it. Clearing the
  // selected vehicle's price deletes the "manualPrice" setting, so pricing cannot read the old
  // 3.20.
  it('clears a blank nickname and, for the selection, the manual price mirror', async () => {
    const named = { ...civic, nickname: 'Blue', manualPricePerGallon: 3.2 };
    const { garage, read } = await loaded({ garage: stored(named) });
    expect(await read('manualPrice')).toBe('3.20');
    await garage.updateVehicle(civic.id, { nickname: '   ', clearManualPrice: true });
    expect(garage.selectedVehicle).toMatchObject({ nickname: null, manualPricePerGallon: null });
    expect(await read('manualPrice')).toBeNull();
    await garage.updateVehicle('nobody', { mpg: 10 }); // no such vehicle: nothing happens
    expect(garage.vehicles).toHaveLength(1);
  });

  it('selects the first remaining vehicle after removing the selection', async () => {
    const { garage, read } = await loaded({
      garage: stored(civic, truck),
      garageSelectedId: truck.id,
    });
    await garage.removeVehicle(truck.id);
    expect(garage.selectedId).toBe(civic.id);
    await garage.removeVehicle(civic.id);
    expect(garage.selectedId).toBeNull();
    expect(await read('garageSelectedId')).toBeNull();
    expect(await read('garage')).toBe('[]');
    // With no vehicle left, persist returns before it reaches the mirrors, so they keep the last
    // selected vehicle's values.
    expect(await read('vehicleMpg')).toBe('33');
  });

  // Adding and removing do change the selection, but the flag is set only by selecting or by the
  // Bluetooth attribution. An ordinary select resets it to false.
  it('leaves the Bluetooth flag alone when adding or removing', async () => {
    const { garage } = await loaded({ garage: stored(civic, truck) });
    await garage.selectVehicle(truck.id, { byBluetooth: true });
    await garage.addVehicle(makeVehicle({ id: 'manual-5', mpg: 40 }));
    await garage.removeVehicle('manual-5');
    expect(garage.selectedByBluetooth).toBe(true);
    await garage.selectVehicle(civic.id);
    expect(garage.selectedByBluetooth).toBe(false);
  });
});

describe('server calls', () => {
  // Answers are looked up by method and path at the moment of each call, so a test may change them
  // between calls. An Error is thrown, other values are returned, and an unlisted request gets an
  // empty object. The log also holds the body, which plays no part in the lookup.
  function fakeServer(answers: Record<string, unknown> = {}) {
    const calls: string[] = [];
    const server: GarageServer = {
      send: async (method, path, body) => {
        calls.push(`${method} ${path}${body === undefined ? '' : ' ' + JSON.stringify(body)}`);
        const answer = answers[`${method} ${path}`];
        if (answer instanceof Error) throw answer;
        return answer ?? {};
      },
    };
    return { server, calls };
  }

  // The server is present and the id "12" is numeric, so the switch alone is what keeps the call
  // log empty.
  it('makes no request with the serverAccounts switch off', async () => {
    const { server, calls } = fakeServer();
    const { garage } = garageWith(
      { garage: stored(makeVehicle({ id: '12', mpg: 30 })) },
      { server },
    );
    await garage.loadCacheAtStartup();
    await garage.selectVehicle('12');
    await garage.updateVehicle('12', { mpg: 31 });
    await garage.addVehicle(civic);
    await garage.removeVehicle('12');
    await garage.syncWithServer('me@example.com');
    expect(calls).toEqual([]);
  });

  // Of the three ids only "12" is all digits, so the same select and update on the others stay
  // local. The PATCH body carries the trimmed nickname and a null price, and no MPG, because none
  // was given.
  it('with the switch on, addresses only numeric ids and sends only the given fields', async () => {
    const { server, calls } = fakeServer({
      'DELETE /api/garage/12': new Error('500 from server'),
      'PUT /api/garage/select': new HttpError('network', 'offline'),
    });
    const { garage, reports } = garageWith(
      {
        garage: stored(
          makeVehicle({ id: '12', mpg: 30 }),
          truck,
          makeVehicle({ id: 'legacy', mpg: 20 }),
        ),
      },
      { server, serverAccounts: true },
    );
    await garage.loadCacheAtStartup();
    for (const id of ['custom-1', 'legacy', '12']) {
      await garage.selectVehicle(id);
      await garage.updateVehicle(id, { nickname: ' Work ', clearManualPrice: true });
    }
    await garage.removeVehicle('legacy');
    await garage.removeVehicle('12');
    expect(calls).toEqual([
      'PUT /api/garage/select {"id":12}',
      'PATCH /api/garage/12 {"nickname":"Work","manualPricePerGallon":null}',
      'DELETE /api/garage/12',
    ]);
    // No response (offline) is dropped; a refusal by the server is reported.
    expect(reports.map((report) => report.reason)).toEqual([
      'garage: server refused vehicle delete',
    ]);
  });

  // The vehicle in the reply replaces the one passed in. The numeric id 77 becomes the string
  // "77", and the selection follows the new id.
  it('adopts the server copy of an added vehicle', async () => {
    const { server } = fakeServer({
      'POST /api/garage': { vehicle: { id: 77, make: 'Honda', model: 'Civic', mpg: 33 } },
    });
    const { garage } = garageWith({}, { server, serverAccounts: true });
    await garage.loadCacheAtStartup();
    await garage.addVehicle({ ...civic, colorValue: 1 });
    expect(garage.vehicles.map((vehicle) => vehicle.id)).toEqual(['77']);
    expect(garage.selectedId).toBe('77');
  });

  it('syncs: clears another owner first, adopts a non-empty server list, else uploads', async () => {
    const { server, calls } = fakeServer({
      'GET /api/garage': { vehicles: [{ id: 5, mpg: 28, make: 'Kia' }], selectedId: 5 },
    });
    const { garage, read } = garageWith(
      { garage: stored(civic), garageOwner: 'old@example.com', fuelType: 'premium' },
      { server, serverAccounts: true },
    );
    await garage.loadCacheAtStartup();
    await garage.syncWithServer('me@example.com');
    expect(garage.vehicles.map((vehicle) => vehicle.id)).toEqual(['5']);
    expect(garage.selectedId).toBe('5');
    expect(await read('garageOwner')).toBe('me@example.com');
    // A single GET shows that the old owner's vehicle was cleared and not uploaded to the new
    // owner's account.
    expect(calls).toEqual(['GET /api/garage']);

    const upload = fakeServer({
      'GET /api/garage': { vehicles: [] },
      'POST /api/garage': { vehicle: { id: 9, mpg: 33 } },
    });
    const local = garageWith(
      { garage: stored(civic) },
      { server: upload.server, serverAccounts: true },
    );
    await local.garage.loadCacheAtStartup();
    await local.garage.syncWithServer('me@example.com');
    // The first call is the GET and the second the upload. Nothing was selected by id, so the
    // first vehicle counts as the selection and its upload asks the server to select it.
    expect(upload.calls[1]).toContain('"select":true');
    expect(local.garage.vehicles.map((vehicle) => vehicle.id)).toEqual(['9']);
  });
  it('a failure after the owner change tells the screen, is reported and keeps the clear', async () => {
    // The map stays in a variable because the test rewrites the server's answers between syncs.
    const answers: Record<string, unknown> = { 'GET /api/garage': new Error('500 from server') };
    const { server } = fakeServer(answers);
    const { garage, read, reports } = garageWith(
      { garage: stored(civic), garageOwner: 'old@example.com', vehicleMpg: '33' },
      { server, serverAccounts: true },
    );
    await garage.loadCacheAtStartup();
    let told = 0;
    garage.subscribe(() => told++);
    await garage.syncWithServer('me@example.com');
    expect(told).toBeGreaterThan(0);
    expect(garage.vehicles).toEqual([]);
    expect(reports.map((report) => report.reason)).toEqual(['garage: sync with the server failed']);
    // The mirrors are deleted along with the garage. If "vehicleMpg" stayed, the next start would
    // find no garage and migrate the old owner's MPG into a new vehicle.
    expect([await read('garage'), await read('vehicleMpg')]).toEqual([null, null]);
    expect(await read('garageOwner')).toBe('me@example.com');

    // A vehicle added before the next sync is this owner's: that sync uploads it.
    answers['POST /api/garage'] = new Error('500 from server');
    // The failing POST is swallowed while adding, so the truck stays local under its own id until
    // a sync uploads it.
    await garage.addVehicle(truck);
    answers['GET /api/garage'] = { vehicles: [] };
    answers['POST /api/garage'] = { vehicle: { id: 9, make: 'Ford', mpg: 19.6 } };
    await garage.syncWithServer('me@example.com');
    expect(garage.vehicles.map((vehicle) => vehicle.id)).toEqual(['9']);

    // A server vehicle that does not read (no id, an MPG below zero) is left out and reported.
    answers['GET /api/garage'] = {
      vehicles: [{ mpg: 30 }, { id: 12, mpg: -4 }, { id: 13, mpg: 31 }],
      selectedId: 13,
    };
    await garage.syncWithServer('me@example.com');
    expect(garage.vehicles.map((vehicle) => vehicle.id)).toEqual(['13']);
    // One report for each left-out entry. The remaining vehicle is still adopted, since a sync
    // fails on unreadable entries only when none of them reads.
    expect(reports.filter((r) => r.reason === 'garage: server vehicle skipped')).toHaveLength(2);

    // A malformed answer is reported the same way.
    const bad = fakeServer({ 'GET /api/garage': { vehicles: 'none' } });
    const other = garageWith({}, { server: bad.server, serverAccounts: true });
    await other.garage.loadCacheAtStartup();
    await other.garage.syncWithServer('me@example.com');
    // The reply fails the schema check, and that error is not an HttpError, so it counts as a real
    // failure and is reported rather than dropped as being offline.
    expect(other.reports).toHaveLength(1);
  });
});

describe('attributeDriveByBluetooth', () => {
  const NOW = Date.UTC(2026, 2, 2, 12);
  // The address is in lower case while the connected list in the tests is in upper case, so a
  // match depends on ignoring case. The other vehicle has an address too, so the choice is between
  // two candidates.
  const mapped = { ...civic, bluetoothAddress: 'aa:bb:cc' };
  const other = { ...truck, bluetoothAddress: 'DD:EE:FF' };

  // Passing null makes the connected read throw, as on a device without the channel. The
  // last-heard device is given as JSON text, or null for none.
  function bluetooth(connected: string[] | null, last: unknown = null): VehicleBluetoothReads {
    return {
      readConnectedBluetoothAddresses: async () => {
        if (connected === null) throw new Error('channel missing');
        return connected;
      },
      readLastBluetoothConnectText: async () => (last === null ? null : JSON.stringify(last)),
    };
  }

  async function setup(reads: VehicleBluetoothReads, selectedId = other.id) {
    // Only Date is faked, because the attribution compares against the current time; real timers
    // keep running. Each test restores the clock at its end.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const made = garageWith(
      { garage: stored(other, mapped), garageSelectedId: selectedId },
      { bluetooth: reads },
    );
    await made.garage.loadCacheAtStartup();
    return made;
  }

  it('selects the connected vehicle by Bluetooth', async () => {
    const { garage, read } = await setup(bluetooth(['AA:BB:CC']));
    expect(await garage.attributeDriveByBluetooth()).toBe(civic.id);
    expect(garage.selectedId).toBe(civic.id);
    expect(garage.selectedByBluetooth).toBe(true);
    expect(await read('garageSelectedId')).toBe(civic.id);
    expect(
      vehicleAttributionFor(
        garage.selectedId,
        garage.selectedByBluetooth ? garage.selectedId : null,
      ),
    ).toBe('bluetooth');
    vi.useRealTimers();
  });

  // The controller swaps in a new snapshot without publishing it, so readers see the flag while
  // subscribers are not called for an unchanged selection.
  it('only sets the flag, without a notification, when the vehicle is already selected', async () => {
    const { garage } = await setup(bluetooth(['AA:BB:CC']), civic.id);
    const notified = vi.fn();
    garage.subscribe(notified);
    expect(await garage.attributeDriveByBluetooth()).toBe(civic.id);
    expect(garage.selectedByBluetooth).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('falls back to the recently heard device when the connected call fails', async () => {
    // Heard 180,000 ms, or three minutes, before the fixed clock, which is inside the ten-minute
    // window. The failed connected read does not end the attribution.
    const last = { atMs: NOW - 180_000, address: 'aa:bb:cc', name: 'Civic', connected: true };
    const { garage } = await setup(bluetooth(null, last));
    expect(await garage.attributeDriveByBluetooth()).toBe(civic.id);
    vi.useRealTimers();
  });

  // The connected address belongs to neither vehicle and nothing was heard recently, so the method
  // returns before touching the selection or the flag.
  it('changes nothing when nothing matches', async () => {
    const { garage } = await setup(bluetooth(['11:22']));
    expect(await garage.attributeDriveByBluetooth()).toBeNull();
    expect(garage.selectedId).toBe(other.id);
    expect(garage.selectedByBluetooth).toBe(false);
    vi.useRealTimers();
  });
});
