/*
 * Runs the loader and the fixes against scripted channels, scripted permissions and a fresh
 * diagnostics kit, so no real phone is needed. The sources() helper builds one complete set of
 * sources, and a test passes replies for the channels or replaces a whole member. The loading
 * tests compare the readings or finished rows with those inputs, while the fix tests look at what
 * was opened, shown or requested. Settings, wire entries and the attempt log live in the kit,
 * which lasts for one test, so repeated loads inside a test see what earlier loads stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceSettingsAction } from '../../platform/location/location-engine-port';
import { createScriptedPermissions } from '../../platform/permissions/scripted-permissions';
import type { HealthFix } from './health-checklist';
import {
  NO_SETTINGS_SCREEN_MESSAGE,
  applyHealthFix,
  loadHealthReadings,
  runHealthCheck,
  type HealthCheckSources,
} from './health-checklist-load';
import {
  createDiagnosticsKit,
  scriptedChannels,
  type ChannelReplies,
  type DiagnosticsKit,
} from '../testing/diagnostics-kit';

/**
 * A fixed instant makes ages exact: a connect stamped NOW - 120_000 must read as "2 minutes ago".
 */
const NOW = Date.UTC(2026, 11, 31, 10, 0, 0);
let kit: DiagnosticsKit;
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The kit is built after the clock is set, so a time it takes from Date is NOW as well.
  kit = createDiagnosticsKit();
});
afterEach(() => {
  vi.useRealTimers();
  kit.remove();
});

/**
 * The defaults describe a phone with several problems, and `changes` is spread last so a test's
 * own member wins. The returned `permissions` is still the scripted service even when `changes`
 * puts null in its place.
 */
function sources(replies: ChannelReplies, changes: Partial<HealthCheckSources> = {}) {
  const { channels, calls } = scriptedChannels(replies);
  const shown: DeviceSettingsAction[] = [];
  const permissions = createScriptedPermissions({
    locationAlways: 'denied',
    notification: 'denied',
  });
  const s: HealthCheckSources = {
    readSetting: (name) => kit.settings.readSetting(name),
    engineEnabled: async () => true,
    isRestingWhileParked: async () => false,
    arm: async () => true,
    permissions,
    engine: {
      // A reduced accuracy is not 'full', so `precise` loads as false and its row is blocked.
      providerState: async () => ({
        enabled: true,
        gps: true,
        network: true,
        status: 'whenInUse',
        accuracyAuthorization: 'reduced',
      }),
      // The rejection stands for a phone that cannot answer; the loader turns it into null and the
      // row into 'unknown'.
      isPowerSaveMode: () => Promise.reject(new Error('not on this phone')),
      isIgnoringBatteryOptimizations: async () => false,
      // The cast lets a plain object stand in for the engine's request type; showDeviceSettings
      // below reads nothing from it but `action`.
      requestDeviceSettings: async (action) =>
        ({
          action,
          manufacturer: '',
          model: '',
          version: '',
          seen: false,
          lastSeenAt: null,
        }) as never,
      showDeviceSettings: async (request) => {
        shown.push(request.action);
        return true;
      },
    },
    channels,
    // One app-open start is enough to set missingDrives. Together with the missing battery
    // exemption it lifts that row from 'warn' to 'blocked'.
    readDetectionCounts: async () => ({
      appOpenStarts: 1,
      backgroundAutoStarts: 0,
      drivesRecorded: 2,
    }),
    // Lower case on purpose: the connected list below holds 'AA:BB:CC', so the match depends on
    // the loader's upper-casing.
    readVehicleBluetoothAddress: async () => 'aa:bb:cc',
    wires: kit.wires,
    readAttemptLogLines: () => kit.attemptLog.readAttemptLogLines(),
    ...changes,
  };
  return { s, calls, shown, permissions };
}

describe('loading the check', () => {
  it('reads every row off the phone and the held departures off the log', async () => {
    await kit.settings.writeSetting('autoDetectDrives', 'true');
    await kit.settings.writeSetting('vehicleBluetoothName', 'Work van');
    await kit.attemptLog.appendAttemptLog('departure-held', 'held');
    const { s } = sources({
      bluetooth: {
        hasPermission: true,
        connected: ['AA:BB:CC'],
        last: JSON.stringify({
          atMs: NOW - 120_000,
          address: 'aa:bb:cc',
          name: 'Van',
          connected: true,
        }),
      },
      transitions: { isRegistered: false },
      geofence: { isArmed: false },
      restrictions: { unusedAppRestrictions: 3 },
      device: { manufacturer: 'Xiaomi' },
    });
    const result = await runHealthCheck(s);
    const state = Object.fromEntries(result.items.map((i) => [i.id, i.state]));
    // The engine row is ok while the deaf row is blocked, because they come from different
    // readings: the engine runs, but both the transitions and the geofence answer false.
    expect(state).toEqual({
      detection: 'ok',
      engine: 'ok',
      deaf: 'blocked',
      location: 'blocked',
      precise: 'blocked',
      motion: 'ok',
      bluetooth: 'ok',
      power_save: 'unknown',
      unused_app: 'warn',
      notifications: 'warn',
      battery_exemption: 'blocked',
      vendor_power: 'unknown',
    });
    expect(result.items.find((i) => i.id === 'bluetooth')!.detail).toContain(
      'Work van is connected now. Last heard it connect 2 minutes ago.',
    );
    expect(result.items.find((i) => i.id === 'vendor_power')!.title).toBe('Xiaomi: Autostart');
    // The log holds one departure-held line and nothing after it that closes the hold.
    expect(result.heldDepartures.map((h) => h.outcome)).toEqual(['stillHeld']);
  });

  // The first load stores NOW - 5000. The second brings the same time and the third an older one,
  // and neither is greater than the stored time, so the count stays 1.
  it('records a Bluetooth connect once, and only when it is newer than the stored one', async () => {
    const last = (atMs: number) =>
      JSON.stringify({ atMs, address: 'OTHER', name: '', connected: true });
    await loadHealthReadings(sources({ bluetooth: { last: last(NOW - 5000) } }).s);
    await loadHealthReadings(sources({ bluetooth: { last: last(NOW - 5000) } }).s);
    const readings = await loadHealthReadings(sources({ bluetooth: { last: last(NOW - 9000) } }).s);
    expect((await kit.wires.readWireEntries()).get('bt.connect.any')).toEqual({
      lastMs: NOW - 5000,
      count: 1,
    });
    // The connect came from another device. It is still recorded under the "any" entry, but it
    // gives no age for the vehicle.
    expect(readings.lastConnectAgoMs).toBeNull();
  });

  // The rejected engine call and the null permission service both load as null. Transitions and
  // the Bluetooth permission load as false, which shows that those unscripted calls answered,
  // since a failure there would give null.
  it('reads failing channels and a missing detector as not known', async () => {
    const { s } = sources(
      {},
      { engineEnabled: () => Promise.reject(new Error('gone')), permissions: null },
    );
    const readings = await loadHealthReadings(s);
    expect(readings).toMatchObject({
      switchOn: false,
      engineOn: null,
      locationAlways: null,
      appRestrictions: 'unknown',
      transitionsRegistered: false,
      bluetoothPermitted: false,
      manufacturer: '',
    });
  });
});

describe('applyHealthFix', () => {
  // Each row holds a fix, the channel replies, and only those effects worth checking. The two
  // vendorPowerManager rows cover both branches: a false reply falls through to POWER_MANAGER, a
  // true one shows nothing further.
  it.each([
    ['locationPermission', {}, { settingsOpened: 1 }],
    ['notifications', {}, { settingsOpened: 1 }],
    ['batteryExemption', {}, { shown: ['IGNORE_BATTERY_OPTIMIZATIONS'] }],
    [
      'vendorPowerManager',
      { restrictions: { showOemBackgroundSettings: false } },
      { shown: ['POWER_MANAGER'] },
    ],
    ['vendorPowerManager', { restrictions: { showOemBackgroundSettings: true } }, { shown: [] }],
    ['batterySaver', { restrictions: { showBatterySaverSettings: false } }, { settingsOpened: 1 }],
    [
      'unusedAppRestrictions',
      { restrictions: { showUnusedAppRestrictions: true } },
      { settingsOpened: 0 },
    ],
    ['bluetoothPermission', {}, { settingsOpened: 0, requested: ['bluetoothConnect'] }],
  ] as const)('%s with %o', async (fix, replies, expected) => {
    // The row's replies are spread after the device reply, so a row could replace the manufacturer
    // too.
    const { s, shown, permissions } = sources({ device: { manufacturer: 'vivo' }, ...replies });
    expect(await applyHealthFix(fix as HealthFix, s)).toEqual({
      closeScreen: false,
      message: null,
    });
    // The rows carry different expectation keys, so each is tested for before it is read.
    if ('shown' in expected) expect(shown).toEqual(expected.shown);
    if ('settingsOpened' in expected)
      expect(permissions.settingsOpened).toBe(expected.settingsOpened);
    if ('requested' in expected) expect(permissions.requested).toEqual(expected.requested);
  });

  it('passes the maker to its background screen', async () => {
    const { s, calls } = sources({
      device: { manufacturer: 'vivo' },
      restrictions: { showOemBackgroundSettings: true },
    });
    await applyHealthFix('vendorPowerManager', s);
    expect(calls).toContainEqual(['restrictions', 'showOemBackgroundSettings', { brand: 'vivo' }]);
  });

  // Turning detection on only asks the screen to close. A restart stays on the screen and words
  // its message by what arm() returned.
  it('closes the screen to turn detection on, and says how a restart went', async () => {
    expect(await applyHealthFix('turnOnDetection', sources({}).s)).toEqual({
      closeScreen: true,
      message: null,
    });
    expect((await applyHealthFix('restartDetection', sources({}).s)).message).toBe(
      'Drive detection is watching again.',
    );
    expect(
      (await applyHealthFix('restartDetection', sources({}, { arm: async () => false }).s)).message,
    ).toMatch(/^That did not take/);
  });

  // Without a permission service the settings helper throws, and the fix must answer with the
  // message instead of rejecting.
  it('says the screen is missing when a fix fails', async () => {
    const { s } = sources({}, { permissions: null });
    expect(await applyHealthFix('preciseLocation', s)).toEqual({
      closeScreen: false,
      message: NO_SETTINGS_SCREEN_MESSAGE,
    });
  });
});
