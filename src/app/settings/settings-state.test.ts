import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createLoopbackApiClient } from '../../testing/loopback-api-client';
import type { ApiClient } from '../../data/api-client-port';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions/permission-port';
import { createScriptedPermissions } from '../../platform/permissions/scripted-permissions';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { GarageController } from '../../vehicles/garage-controller';
import { UsPlaceIndex } from '../../vehicles/us-place-index';
import { makeVehicle } from '../../vehicles/vehicle-record';
import type { PairedBtDevice } from '../../vehicles/bt-device-kind';
import { RATE_SEND_PENDING_KEY, sendPendingRate } from './pending-rate';
import {
  BT_OFF_MESSAGE,
  BT_PERMISSION_MESSAGE,
  GPS_FIX_MESSAGE,
  MPG_REFUSED,
  NO_REGION_MESSAGE,
  RATE_CLEARED,
  REGION_ERROR_MESSAGE,
  SETTINGS_SAVED,
  STATE_REFUSED,
  SettingsScreenState,
  type BtPickerAnswer,
  type SettingsBluetooth,
} from './settings-state';

/**
 * The whole world for region detection: two cities in each of two states. A fix is matched against
 * these four points alone, so the expected cities in the tests depend on the coordinates here.
 */
const PLACES = JSON.stringify([
  { n: 'Milwaukee', s: 'WI', lat: 43.0389, lng: -87.9065 },
  { n: 'Madison', s: 'WI', lat: 43.0731, lng: -89.4012 },
  { n: 'Chicago', s: 'IL', lat: 41.8781, lng: -87.6298 },
  { n: 'Springfield', s: 'IL', lat: 39.7817, lng: -89.6501 },
]);

/**
 * Knobs for setUp. Whatever is left out gets a working default: location granted, a fix near
 * Milwaukee, Bluetooth on with no bonded devices, and a user who confirms the detection dialog but
 * leaves the device picker unanswered.
 */
interface Options {
  /**
   * Plain setting names; setUp adds the "setting:" prefix under which the store keeps them.
   */
  settings?: Record<string, string>;
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /**
   * Decides the status a permission gets once it is requested, while permissions above holds the
   * status before any request.
   */
  onRequest?: (kind: PermissionKind) => PermissionStatus;
  /**
   * Left out means the default fix, null means that no position could be had, and 'throws' makes
   * the call itself fail. The last two lead to different messages on the screen.
   */
  fix?: { lat: number; lng: number } | null | 'throws';
  places?: string;
  recording?: boolean;
  confirm?: boolean;
  bluetooth?: Partial<SettingsBluetooth>;
  picker?: BtPickerAnswer;
  vehicle?: boolean;
  api?: ApiClient;
  /**
   * Reaches only the screen's flags; the garage is always built with server accounts off, so
   * account traffic in these tests comes from the rate and not from vehicles.
   */
  serverAccounts?: boolean;
  refreshIrsRates?: () => Promise<void>;
}

/**
 * Builds one independent screen with its own store and returns it with the handles the tests
 * inspect. It attaches the user interface but does not load, so a test can act before the first
 * load or control when it happens.
 */
async function setUp(options: Options = {}) {
  const store = createMemorySecureStore(
    Object.fromEntries(Object.entries(options.settings ?? {}).map(([k, v]) => [`setting:${k}`, v])),
  );
  const settings: SettingsStore = createSettingsStore(store);
  // Shares the settings store with the screen, so a vehicle edit and a screen save act on the same
  // stored values.
  const garage = new GarageController({
    settings,
    reportNonFatalError: () => undefined,
    serverAccounts: false,
  });
  await garage.loadCacheAtStartup();
  if (options.vehicle) {
    await garage.addVehicle(makeVehicle({ id: 'car-1', mpg: 31, fuelType: 'gasoline' }));
  }
  const permissions = createScriptedPermissions(
    { locationWhenInUse: 'granted', locationAlways: 'granted', ...options.permissions },
    options.onRequest,
  );
  // Counts arm and stop calls instead of watching for drives. The methods name detector rather
  // than this, so they still count if they are passed around detached from the object.
  const detector = {
    armed: 0,
    stopped: 0,
    arm: async () => {
      detector.armed += 1;
      return true;
    },
    stopWatching: async () => {
      detector.stopped += 1;
    },
    // Reads options.fix on each call, not once at setup, so a test can change the same options
    // object later and have the next detection see the new position.
    currentFix: async () => {
      if (options.fix === 'throws') throw new Error('engine gone');
      return options.fix === undefined ? { lat: 43.05, lng: -87.95 } : options.fix;
    },
  };
  // Addresses handed to the platform, in order. A null entry means the platform was told there is
  // no vehicle device, which differs from an empty list, where it was told nothing.
  const pushed: (string | null)[] = [];
  const bluetooth: SettingsBluetooth = {
    hasBluetoothPermission: async () => true,
    // Asking for the permission is refused by default, so a test that only overrides
    // hasBluetoothPermission ends on the refused path.
    requestBluetoothPermission: async () => false,
    bluetoothIsEnabled: async () => true,
    readBondedBluetoothDevices: async () => [],
    readConnectedBluetoothAddresses: async () => null,
    pushVehicleBluetoothAddress: async (address) => {
      pushed.push(address);
    },
    ...options.bluetooth,
  };
  const reports: unknown[] = [];
  const state = new SettingsScreenState({
    settings,
    garage,
    permissions,
    detector,
    recorder: { isRecording: options.recording ?? false },
    bluetooth,
    places: new UsPlaceIndex({ readText: async () => options.places ?? PLACES }),
    flags: { tripsAndTax: true, serverAccounts: options.serverAccounts ?? false, cloudSync: false },
    api: options.api,
    refreshIrsRates: options.refreshIrsRates,
    reportNonFatal: (error) => reports.push(error),
    // A fixed clock, so that the stored moment of switching detection on can be compared exactly.
    now: () => 1_700_000_000_000,
  });
  // Records what the user would have seen. Dialogs share one list, so their order can be checked
  // as well as their presence.
  const ui = {
    messages: [] as string[],
    dialogs: [] as string[],
    picked: null as null | { devices: readonly PairedBtDevice[]; stored: string | null },
  };
  // The answers given here stand for the user's taps: confirm defaults to yes, and the picker
  // defaults to "unanswered", meaning it was closed without a choice.
  state.attach({
    showMessage: (text) => ui.messages.push(text),
    confirmTurnOnDetection: async () => {
      ui.dialogs.push('confirm');
      return options.confirm ?? true;
    },
    showAllowAllTheTime: async () => {
      ui.dialogs.push('allow-all-the-time');
    },
    ensureNotifications: async () => {
      ui.dialogs.push('notifications');
    },
    showBluetoothMessage: async (text) => {
      ui.dialogs.push(text);
    },
    pickBluetoothDevice: async (devices, stored) => {
      ui.picked = { devices, stored };
      return options.picker ?? { outcome: 'unanswered' };
    },
  });
  // Reads through the settings store and not from the snapshot, so a check made with it proves
  // that a value was really written.
  const read = (name: string) => settings.readSetting(name);
  return { state, settings, garage, permissions, detector, ui, read, pushed, reports };
}

describe('loading the settings screen', () => {
  // WI is also the default state, so it is the city that proves the fix was used: 43.05, -87.95
  // lies nearest to Milwaukee in the list. The region is stored during the load, without a save.
  test('defaults: MPG 25, state WI, and the region from the fix when location is held', async () => {
    const { state, read } = await setUp();
    await state.load();
    const s = state.getSnapshot();
    expect(s.mpgText).toBe('25');
    expect([s.stateText, s.cityText, s.manualRegion]).toEqual(['WI', 'Milwaukee', false]);
    expect(await read('state')).toBe('WI');
    expect(await read('city')).toBe('Milwaukee');
  });

  // The vehicle's 31 wins over the stored 40. The later edit goes through the garage, not the
  // screen, and must still reach the open box, where 27.6 is shown rounded as 28.
  test('the selected vehicle fills the MPG box; choosing it elsewhere refreshes the box', async () => {
    const { state, garage } = await setUp({ vehicle: true, settings: { vehicleMpg: '40' } });
    await state.load();
    expect(state.getSnapshot().mpgText).toBe('31');
    await garage.updateVehicle('car-1', { mpg: 27.6, fuelType: 'diesel' });
    expect(state.getSnapshot()).toMatchObject({ mpgText: '28', fuelType: 'diesel' });
  });

  test('location not held: the manual boxes, without asking', async () => {
    const { state, permissions } = await setUp({ permissions: { locationWhenInUse: 'denied' } });
    await state.load();
    expect(state.getSnapshot().manualRegion).toBe(true);
    expect(state.getSnapshot().regionMessage).toBeNull();
    // Loading must not raise a permission prompt; it only looks at the status already held.
    expect(permissions.requested).toEqual([]);
  });
});

describe('the page shown again', () => {
  // The first load is still in flight when the page is disposed and shown again. Both loads are
  // awaited together: the page must end up loaded and able to save, and not be left dead by the
  // dispose in between.
  test('a page taken down and put back loads once and saves', async () => {
    const { state, read, ui } = await setUp({ settings: { vehicleMpg: '30' } });
    state.show();
    const first = state.load();
    state.dispose();
    state.show();
    await Promise.all([first, state.load()]);
    expect(state.getSnapshot()).toMatchObject({ loaded: true, mpgText: '30' });
    state.setText('mpgText', '41');
    expect(await state.saveSettings()).toBe(true);
    expect(await read('vehicleMpg')).toBe('41');
    expect(ui.messages).toEqual([SETTINGS_SAVED]);
  });

  test('the load waits for the rate table before it shows the rate box', async () => {
    let release = () => undefined as void;
    // The promise executor runs at once, so release is already the real resolver by the time the
    // test calls it. Until then the refresh stays open.
    const refreshed = new Promise<void>((resolve) => (release = resolve));
    const { state } = await setUp({
      settings: { reimbursementRate: '0.700' },
      refreshIrsRates: () => refreshed,
    });
    const loading = state.load();
    // Gives the load time to finish if it did not wait for the refresh; without this pause the
    // check below would pass even for a load that ignores the rate table.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.getSnapshot().loaded).toBe(false);
    release();
    await loading;
    expect(state.getSnapshot()).toMatchObject({ loaded: true, rateText: '0.700' });
  });
});

describe('Save vehicle & price', () => {
  // [box text, what vehicleMpg holds after the save: 'typed' | 'deleted' | 'kept']
  const mpgCases: [string, 'typed' | 'deleted' | 'kept'][] = [
    [' 31.5 ', 'typed'],
    ['1', 'typed'],
    ['200', 'typed'],
    ['', 'deleted'],
    ['0.5', 'kept'],
    ['0.99', 'kept'],
    ['200.01', 'kept'],
    ['250', 'kept'],
    ['abc', 'kept'],
  ];
  // Runs each box text with and without a selected vehicle, because a typed MPG has two homes: the
  // vehicleMpg setting and the vehicle itself. The limits 1 and 200 are accepted, while 0.99 and
  // 200.01 are refused, so the range is checked on the unrounded number.
  describe.each([true, false])('MPG box, vehicle selected: %s', (withVehicle) => {
    test.each(mpgCases)(
      'MPG %j: vehicleMpg %s; State and City saved either way',
      async (text, outcome) => {
        const { state, read, garage, ui } = await setUp({
          vehicle: withVehicle,
          permissions: { locationWhenInUse: 'denied' },
          settings: { vehicleMpg: '30' },
        });
        await state.load();
        // Taken after setup and load rather than assumed to be 30, so the "kept" cases compare the
        // save with whatever was stored just before it.
        const before = await read('vehicleMpg');
        state.setText('mpgText', text);
        state.setText('stateText', 'mn');
        state.setText('cityText', 'Duluth');
        const saved = await state.saveSettings();

        const typed = Number(text.trim());
        expect(await read('vehicleMpg')).toBe(
          outcome === 'typed' ? text.trim() : outcome === 'deleted' ? null : before,
        );
        if (withVehicle) {
          // Emptying the box deletes the setting but leaves the vehicle at 31; only an accepted
          // number such as 31.5 changes the vehicle.
          expect(garage.getSnapshot().selectedVehicle?.mpg).toBe(outcome === 'typed' ? typed : 31);
        }
        expect([await read('state'), await read('city')]).toEqual(['MN', 'Duluth']);
        // An empty box counts as a successful save. False is returned only when a typed value was
        // turned down, even though State and City were stored.
        expect(saved).toBe(outcome !== 'kept');
        expect(ui.messages).toEqual([outcome === 'kept' ? MPG_REFUSED : SETTINGS_SAVED]);
      },
    );
  });

  // Each box not taken is named once; the rest of the save goes through.
  const MPG_RULE = 'the Vehicle MPG (a number from 1 to 200)';
  const STATE_RULE = 'the State (a two-letter code, like WI)';
  const RATE_RULE = 'the Reimbursement rate (a number above $0 and at most $10 a mile)';
  const MPG_KEPT = 'The MPG keeps its last value.';
  const STATE_KEPT = 'The region keeps its last State.';
  const RATE_GONE = 'The custom rate is cleared, so the IRS rate is used.';
  // The message lists the refused boxes in screen order, joined by "and" for two and with a comma
  // before that for three, then adds one sentence on the consequence of each. Refused MPG and
  // State values keep what was stored, while a refused rate is cleared.
  test.each([
    ['250', 'W', '0.8', `Saved, except ${MPG_RULE} and ${STATE_RULE}. ${MPG_KEPT} ${STATE_KEPT}`],
    ['250', 'IL', '12', `Saved, except ${MPG_RULE} and ${RATE_RULE}. ${MPG_KEPT} ${RATE_GONE}`],
    [
      'abc',
      '4X',
      '0',
      `Saved, except ${MPG_RULE}, ${STATE_RULE} and ${RATE_RULE}. ${MPG_KEPT} ${STATE_KEPT} ${RATE_GONE}`,
    ],
  ])('MPG %j, State %j, rate %j: one message names each box left', async (mpg, st, rate, text) => {
    const { state, read, ui } = await setUp({
      permissions: { locationWhenInUse: 'denied' },
      settings: { vehicleMpg: '30', state: 'MN', reimbursementRate: '0.655' },
    });
    await state.load();
    state.setText('mpgText', mpg);
    state.setText('stateText', st);
    state.setText('cityText', 'Duluth');
    state.setText('rateText', rate);
    expect(await state.saveSettings()).toBe(false);
    expect(ui.messages).toEqual([text]);
    // Works out the expected result from the row's inputs. For the first row, "W" fails the
    // two-letter pattern, so MN stays, while 0.8 is in range and is stored with three decimals as
    // 0.800.
    const typedState = /^[A-Z]{2}$/.test(st);
    const typedRate = Number(rate) > 0 && Number(rate) <= 10;
    expect({
      vehicleMpg: await read('vehicleMpg'),
      state: await read('state'),
      city: await read('city'),
      reimbursementRate: await read('reimbursementRate'),
    }).toEqual({
      vehicleMpg: '30',
      state: typedState ? st : 'MN',
      city: 'Duluth',
      reimbursementRate: typedRate ? Number(rate).toFixed(3) : null,
    });
  });

  // City is trimmed but keeps its letter case. In the second half the region came from a fix, so
  // the boxes are hidden and the typed "mn" must not overwrite the detected WI.
  test('the manual State and City are trimmed and upper-cased, only while the boxes show', async () => {
    const manual = await setUp({ permissions: { locationWhenInUse: 'denied' } });
    await manual.state.load();
    manual.state.setText('stateText', 'mn ');
    manual.state.setText('cityText', ' Duluth ');
    await manual.state.saveSettings();
    expect([await manual.read('state'), await manual.read('city')]).toEqual(['MN', 'Duluth']);

    const detected = await setUp();
    await detected.state.load();
    detected.state.setText('stateText', 'mn');
    await detected.state.saveSettings();
    expect(await detected.read('state')).toBe('WI');
  });

  // A blank State is refused, unlike a blank MPG or rate, which means "remove my value". City is
  // stored even so, which can pair the new city with the earlier state.
  test.each(['', '  ', 'W', '4X'])(
    'manual State %j is left unsaved on its own; the other boxes are saved',
    async (text) => {
      const { state, read, ui } = await setUp({
        permissions: { locationWhenInUse: 'denied' },
        settings: { state: 'MN' },
      });
      await state.load();
      state.setText('stateText', text);
      state.setText('cityText', ' Duluth ');
      state.setText('mpgText', '33');
      expect(await state.saveSettings()).toBe(false);
      expect(ui.messages).toEqual([STATE_REFUSED]);
      expect(await read('state')).toBe('MN');
      expect(await read('city')).toBe('Duluth');
      expect(await read('vehicleMpg')).toBe('33');
    },
  );

  // [rate box, reimbursementRate and the box after the save (null: cleared), message]
  const rateCases: [string, string | null, string][] = [
    ['0.7', '0.700', SETTINGS_SAVED],
    [' 10 ', '10.000', SETTINGS_SAVED],
    ['', null, SETTINGS_SAVED],
    ['12', null, RATE_CLEARED],
    ['10.001', null, RATE_CLEARED],
    ['0', null, RATE_CLEARED],
    ['-0.5', null, RATE_CLEARED],
    ['abc', null, RATE_CLEARED],
  ];
  // Exactly 10 is allowed and 10.001 is not. An empty box and a refused value both end with no
  // stored rate; they differ in the message and in the returned result. The box is redrawn from
  // the stored form, so "0.7" turns into "0.700".
  test.each(rateCases)(
    'rate %j: reimbursementRate %j; the MPG is saved either way',
    async (text, stored, message) => {
      const { state, read, ui } = await setUp({ settings: { reimbursementRate: '0.655' } });
      await state.load();
      expect(state.getSnapshot().rateText).toBe('0.655');
      state.setText('rateText', text);
      state.setText('mpgText', '33');
      expect(await state.saveSettings()).toBe(message === SETTINGS_SAVED);
      expect(await read('reimbursementRate')).toBe(stored);
      expect(state.getSnapshot().rateText).toBe(stored ?? '');
      expect(await read('vehicleMpg')).toBe('33');
      expect(ui.messages).toEqual([message]);
    },
  );

  // No saveSettings call follows the pick: the fuel type is written by the choice itself, to the
  // setting and to the vehicle.
  test('picking Diesel saves at once, into the selected vehicle too', async () => {
    const { state, read, garage } = await setUp({ vehicle: true });
    await state.load();
    await state.chooseFuelType('diesel');
    expect(await read('fuelType')).toBe('diesel');
    expect(garage.getSnapshot().selectedVehicle?.fuelType).toBe('diesel');
  });
});

describe('region detection', () => {
  // There is no distance limit: a point at 21.3, -157.8 is far from all four listed cities and
  // still gets a state.
  test('a fix in Illinois gives IL and the nearest city; far away still gives the nearest state', async () => {
    const chicago = await setUp({ fix: { lat: 41.9, lng: -87.7 } });
    await chicago.state.load();
    expect([await chicago.read('state'), await chicago.read('city')]).toEqual(['IL', 'Chicago']);
    const faraway = await setUp({ fix: { lat: 21.3, lng: -157.8 } });
    await faraway.state.load();
    expect(await faraway.read('state')).not.toBeNull();
  });

  // A refusal is the user's own decision, so the boxes appear without an error text and no state
  // is stored.
  test('location refused when asked: the manual boxes with no message', async () => {
    const { state, read } = await setUp({
      permissions: { locationWhenInUse: 'denied' },
      onRequest: () => 'permanentlyDenied',
    });
    await state.detectRegionFromLocation(true);
    expect(state.getSnapshot()).toMatchObject({ manualRegion: true, regionMessage: null });
    expect(await read('state')).toBeNull();
  });

  test('no fix: the GPS message and the boxes; a later fix brings the region row back', async () => {
    // Kept in a variable because the fake detector reads it live; changing fix further down is how
    // the phone gets a position in the middle of the test.
    const options: Options = { fix: null };
    const { state, read } = await setUp(options);
    await state.load();
    expect(state.getSnapshot()).toMatchObject({
      manualRegion: true,
      regionMessage: GPS_FIX_MESSAGE,
    });
    options.fix = { lat: 43.07, lng: -89.4 };
    await state.detectRegionFromLocation(true);
    expect(state.getSnapshot()).toMatchObject({
      manualRegion: false,
      regionMessage: null,
      cityText: 'Madison',
      detectingRegion: false,
    });
    expect(await read('city')).toBe('Madison');
  });

  // "[]" is valid but holds no places, an ordinary outcome that is not reported. "{" cannot be
  // parsed and the failing fix throws, so each of those is caught, reported once and shown as a
  // general region error.
  test.each([
    ['an empty place list', { places: '[]' }, NO_REGION_MESSAGE],
    ['a broken place list', { places: '{' }, REGION_ERROR_MESSAGE],
    ['a failing fix', { fix: 'throws' as const }, REGION_ERROR_MESSAGE],
  ])('%s: its message, and nothing written', async (_name, options, message) => {
    const { state, read, reports } = await setUp(options);
    await state.load();
    expect(state.getSnapshot().regionMessage).toBe(message);
    expect(await read('state')).toBeNull();
    expect(reports.length).toBe(message === NO_REGION_MESSAGE ? 0 : 1);
  });
});

describe('the detection switch', () => {
  test('follows the stored setting written elsewhere (the first-run flow), until disposed', async () => {
    const { state, settings } = await setUp();
    await state.load();
    expect(state.getSnapshot().autoDetect).toBe(false);
    await settings.writeSetting('autoDetectDrives', 'true');
    // The screen hears of a store change asynchronously, so the check is repeated until the
    // snapshot catches up.
    await vi.waitFor(() => expect(state.getSnapshot().autoDetect).toBe(true));
    await settings.deleteSetting('autoDetectDrives');
    await vi.waitFor(() => expect(state.getSnapshot().autoDetect).toBe(false));
    // The switch is off at this point, so if the disposed screen still listened, the next write
    // could turn it on.
    state.dispose();
    await settings.writeSetting('autoDetectDrives', 'true');
    await Promise.resolve();
    expect(state.getSnapshot().autoDetect).toBe(false);
  });

  // The confirmation comes before any effect: a refusal leaves the setting absent rather than
  // "false", and the detector is not armed.
  test('"Not now" leaves it off and writes nothing', async () => {
    const { state, read, detector } = await setUp({ confirm: false });
    await state.load();
    await state.toggleAutoDetect(true);
    expect(state.getSnapshot().autoDetect).toBe(false);
    expect(await read('autoDetectDrives')).toBeNull();
    expect(detector.armed).toBe(0);
  });

  // Being refused "always" location does not block the switch. Detection is armed and recorded
  // with its start time, and the user is told about the limit last, after the confirmation and the
  // notification step. Location is requested before activity recognition.
  test('on with location only while in use: on, recorded, armed, and the "always" dialog', async () => {
    const { state, read, detector, ui, permissions } = await setUp({
      permissions: { locationAlways: 'denied', activityRecognition: 'denied' },
      onRequest: (kind) => (kind === 'locationAlways' ? 'denied' : 'granted'),
    });
    await state.load();
    await state.toggleAutoDetect(true);
    expect(state.getSnapshot().autoDetect).toBe(true);
    expect(await read('autoDetectDrives')).toBe('true');
    expect(await read('autoDetectOnSinceMs')).toBe('1700000000000');
    expect(detector.armed).toBe(1);
    expect(permissions.requested).toEqual(['locationAlways', 'activityRecognition']);
    expect(ui.dialogs).toEqual(['confirm', 'notifications', 'allow-all-the-time']);
  });

  // The setting is written as "false" in both rounds. Only stopping the detector depends on the
  // recorder, since standing the engine down during a trip would affect the recording under way.
  test('off stands the engine down, but not while a trip records', async () => {
    for (const recording of [false, true]) {
      const { state, read, detector } = await setUp({
        recording,
        settings: { autoDetectDrives: 'true' },
      });
      await state.load();
      await state.toggleAutoDetect(false);
      expect(await read('autoDetectDrives')).toBe('false');
      expect(detector.stopped).toBe(recording ? 0 : 1);
    }
  });
});

describe('vehicle Bluetooth', () => {
  const stereo: PairedBtDevice = { address: 'AA:BB', name: 'Car stereo', deviceClass: 1056 };

  // Works without a load first. The picker gets null as the current device because none is stored,
  // and the chosen address is both saved and pushed to the platform.
  test('choosing a device stores it and tells the platform; "None" deletes both keys', async () => {
    const options: Options = { picker: { outcome: 'device', device: stereo } };
    const { state, read, pushed, ui } = await setUp({
      ...options,
      bluetooth: { readBondedBluetoothDevices: async () => [stereo] },
    });
    await state.chooseDetectionBtDevice();
    expect([await read('vehicleBluetoothAddress'), await read('vehicleBluetoothName')]).toEqual([
      'AA:BB',
      'Car stereo',
    ]);
    expect(state.getSnapshot().btDeviceName).toBe('Car stereo');
    expect(ui.picked?.stored).toBeNull();
    expect(pushed).toEqual(['AA:BB']);
  });

  // The picker separates "none" from "unanswered". The first deletes the address and name and
  // pushes null so the platform drops the device too; the second must change nothing and push
  // nothing.
  test('"None" and dismissing', async () => {
    const none = await setUp({
      picker: { outcome: 'none' },
      settings: { vehicleBluetoothAddress: 'AA:BB', vehicleBluetoothName: 'Car stereo' },
    });
    await none.state.load();
    await none.state.chooseDetectionBtDevice();
    expect(none.ui.picked?.stored).toBe('AA:BB');
    expect(await none.read('vehicleBluetoothAddress')).toBeNull();
    expect(await none.read('vehicleBluetoothName')).toBeNull();
    expect(none.state.getSnapshot().btDeviceName).toBeNull();
    expect(none.pushed).toEqual([null]);

    const dismissed = await setUp({
      settings: { vehicleBluetoothAddress: 'AA:BB', vehicleBluetoothName: 'Car stereo' },
    });
    await dismissed.state.load();
    await dismissed.state.chooseDetectionBtDevice();
    expect(await dismissed.read('vehicleBluetoothName')).toBe('Car stereo');
    expect(dismissed.pushed).toEqual([]);
  });

  // Both conditions are checked before the picker opens, so the user gets a reason instead of an
  // empty device list.
  test.each([
    ['no permission', { hasBluetoothPermission: async () => false }, BT_PERMISSION_MESSAGE],
    ['Bluetooth off', { bluetoothIsEnabled: async () => false }, BT_OFF_MESSAGE],
  ])('%s: a message and no picker', async (_name, bluetooth, message) => {
    const { state, ui } = await setUp({ bluetooth });
    await state.chooseDetectionBtDevice();
    expect(ui.dialogs).toEqual([message]);
    expect(ui.picked).toBeNull();
  });
});

describe('the rate with server accounts on', () => {
  let server: Server | null = null;
  afterEach(async () => {
    // Waits until the server has closed before the next test. The promise is settled by close, so
    // each test in this group has to start a server.
    await new Promise((resolve) => server?.close(resolve));
    server = null;
  });

  // Starts a server whose answer is chosen per request by reply, with 404 for other paths.
  // Requests are added to seen before the reply is worked out, so refused ones are recorded as
  // well.
  async function preferencesServer(reply: (method: string, body: string) => [number, unknown]) {
    const seen: { method: string; body: string }[] = [];
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({ method: request.method!, body });
        const [status, data] =
          request.url === '/api/user/preferences' ? reply(request.method!, body) : [404, {}];
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(data));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun;
    // hence the wait before address().
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { api: createLoopbackApiClient(`http://127.0.0.1:${port}`), seen };
  }

  // The account's number 0.7 becomes the text "0.700" in both box and store, and a save sends a
  // number back, not the text.
  test("the account's rate fills the box and the store; saving sends it back", async () => {
    const { api, seen } = await preferencesServer(() => [200, { reimbursementRate: 0.7 }]);
    const { state, read } = await setUp({ api, serverAccounts: true });
    await state.load();
    expect(state.getSnapshot().rateText).toBe('0.700');
    expect(await read('reimbursementRate')).toBe('0.700');
    state.setText('rateText', '0.655');
    await state.saveSettings();
    expect(seen.at(-1)).toEqual({ method: 'PATCH', body: '{"reimbursementRate":0.655}' });
    // A rate outside the range clears the account's rate too.
    state.setText('rateText', '12');
    await state.saveSettings();
    expect(seen.at(-1)).toEqual({ method: 'PATCH', body: '{"reimbursementRate":null}' });
    expect(await read('reimbursementRate')).toBeNull();
    // Sets a valid rate again first, so that emptying the box really removes something and the
    // last request must be a new null.
    state.setText('rateText', '0.655');
    await state.saveSettings();
    state.setText('rateText', '');
    await state.saveSettings();
    expect(seen.at(-1)!.body).toBe('{"reimbursementRate":null}');
  });

  // "lots" is not a number, so the load keeps the stored 0.500. The failed send does not fail the
  // save either: the phone's copy is written and the user sees the normal message.
  test('a failing or odd server leaves the stored rate and still saves', async () => {
    const { api } = await preferencesServer((method) =>
      method === 'GET' ? [200, { reimbursementRate: 'lots' }] : [500, { error: 'down' }],
    );
    const { state, read, ui } = await setUp({
      api,
      serverAccounts: true,
      settings: { reimbursementRate: '0.500' },
    });
    await state.load();
    expect(state.getSnapshot().rateText).toBe('0.500');
    state.setText('rateText', '0.6');
    expect(await state.saveSettings()).toBe(true);
    expect(await read('reimbursementRate')).toBe('0.600');
    expect(ui.messages).toEqual([SETTINGS_SAVED]);
  });

  // Server values go through the same range rule as typed ones. 0.0004 is above zero, but at three
  // decimals it would be stored as "0.000", so it is refused too.
  test.each([-1, 0, 0.0004, 10.5, 1e308])(
    'an account rate of %s, which the rate box would refuse, is not stored',
    async (serverRate) => {
      const { api } = await preferencesServer(() => [200, { reimbursementRate: serverRate }]);
      const { state, read } = await setUp({
        api,
        serverAccounts: true,
        settings: { reimbursementRate: '0.500' },
      });
      await state.load();
      expect(state.getSnapshot().rateText).toBe('0.500');
      expect(await read('reimbursementRate')).toBe('0.500');
    },
  );

  // The server can be switched on and off through up and remembers the last rate it accepted,
  // starting at 0.5. That older value shows whether the phone's pending 0.6 is sent before the
  // account's rate is read.
  test('a rate the server did not take stays pending and is sent at the next start or sync', async () => {
    let up = false;
    let serverRate = 0.5;
    const { api, seen } = await preferencesServer((method, body) => {
      if (!up) return [500, { error: 'down' }];
      if (method === 'GET') return [200, { reimbursementRate: serverRate }];
      serverRate = (JSON.parse(body) as { reimbursementRate: number }).reimbursementRate;
      return [200, {}];
    });
    const { state, read, settings } = await setUp({
      api,
      serverAccounts: true,
      settings: { reimbursementRate: '0.500' },
    });
    await state.load();
    state.setText('rateText', '0.6');
    await state.saveSettings();
    expect(await read(RATE_SEND_PENDING_KEY)).toBe('true');
    // Opening the screen again while the server is back: the phone's rate is
    // sent first and is not replaced by the server's older one.
    up = true;
    // This second screen has its own store, so the unsent state left by the first one is seeded by
    // hand.
    const again = await setUp({
      api,
      serverAccounts: true,
      settings: { reimbursementRate: '0.600', [RATE_SEND_PENDING_KEY]: 'true' },
    });
    await again.state.load();
    // Had the load read before sending, the server's 0.5 would have replaced the phone's rate and
    // the box would show 0.500.
    expect(again.state.getSnapshot().rateText).toBe('0.600');
    // The first body is the save that met a 500, the second is the resend during the new screen's
    // load.
    expect(seen.filter((call) => call.method === 'PATCH').map((call) => call.body)).toEqual([
      '{"reimbursementRate":0.6}',
      '{"reimbursementRate":0.6}',
    ]);
    // At a start or sync with nothing pending, nothing is sent.
    seen.length = 0;
    up = false;
    await settings.writeSetting(RATE_SEND_PENDING_KEY, 'true');
    // A failed send returns false and keeps the pending mark, so the next call tries again.
    // Success removes the mark, and the third call returns true without a request, which is why
    // only two bodies are seen below.
    expect(await sendPendingRate({ settings, api })).toBe(false);
    up = true;
    expect(await sendPendingRate({ settings, api })).toBe(true);
    expect(await sendPendingRate({ settings, api })).toBe(true);
    expect(seen.map((call) => call.body)).toEqual([
      '{"reimbursementRate":0.6}',
      '{"reimbursementRate":0.6}',
    ]);
    expect(await read(RATE_SEND_PENDING_KEY)).toBeNull();
  });
});
