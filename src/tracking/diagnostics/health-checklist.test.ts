/*
 * Checks the pure half of the check: rows built from readings, the battery guide picked for a
 * maker, and held departures read from log lines. Most row tests start from one healthy set of
 * readings and change only the fields under test, so a changed row can be traced to those fields.
 * Expectations cover state, fix and label, and the wording where it carries meaning. The log tests
 * write lines with fixed times and compare the resulting departures one by one.
 */
import { describe, expect, it } from 'vitest';
import {
  FOREGROUND_LOCATION_OK_TEXT,
  UNKNOWN_READINGS,
  buildHealthItems,
  extractHeldDepartures,
  makerBatteryGuide,
  type HealthReadings,
} from './health-checklist';
import { BROWSER_CAPABILITIES } from '../../platform/capabilities-port';

/**
 * Fields not set here keep their unknown values. `vehicleName` stays null, so there is no
 * Bluetooth row unless a test names a vehicle.
 */
const HEALTHY: HealthReadings = {
  ...UNKNOWN_READINGS,
  switchOn: true,
  engineOn: true,
  transitionsRegistered: true,
  geofenceArmed: true,
  locationAlways: true,
  locationWhenInUse: true,
  precise: true,
  activityPermitted: true,
  notificationsAllowed: true,
  batteryExempt: true,
  powerSaveOn: false,
  appRestrictions: 'off',
  manufacturer: 'Samsung',
};

/**
 * The changes are spread last, so even an explicit null or false replaces the healthy value.
 */
const rows = (changes: Partial<HealthReadings>) => buildHealthItems({ ...HEALTHY, ...changes });
/**
 * Gives undefined for a row that was left out, which several tests below check for.
 */
const row = (changes: Partial<HealthReadings>, id: string) =>
  rows(changes).find((r) => r.id === id);

describe('buildHealthItems', () => {
  it('lists every row in order on a healthy phone, all ok but the maker list', () => {
    // A known, disconnected vehicle still counts as ok, since nothing is wrong with a car that is
    // not nearby.
    const items = rows({ vehicleName: 'F-150', bluetoothPermitted: true, vehicleConnected: false });
    expect(items.map((i) => i.id)).toEqual([
      'detection',
      'engine',
      'location',
      'precise',
      'motion',
      'bluetooth',
      'power_save',
      'unused_app',
      'notifications',
      'battery_exemption',
      'vendor_power',
    ]);
    // The maker row has no reading behind it, so it is 'unknown' on a healthy phone too.
    expect(items.filter((i) => i.state !== 'ok').map((i) => i.id)).toEqual(['vendor_power']);
  });

  // Both wake-up readings are false, which on a phone would add the deaf row; the browser's
  // capabilities must remove it. The grant comes from `locationAlways`, as the other location
  // reading is null here.
  it('in a browser lists only what a browser has, and says what a foreground grant gives', () => {
    const items = buildHealthItems(
      {
        ...HEALTHY,
        locationWhenInUse: null,
        transitionsRegistered: false,
        geofenceArmed: false,
        vehicleName: 'F-150',
        powerSaveOn: null,
        batteryExempt: false,
      },
      BROWSER_CAPABILITIES,
    );
    expect(items.map((i) => i.id)).toEqual(['detection', 'engine', 'location', 'precise']);
    expect(items.find((i) => i.id === 'location')).toMatchObject({
      state: 'ok',
      detail: FOREGROUND_LOCATION_OK_TEXT,
      fix: null,
    });
    // Covers all remaining rows at once, so phone-only advice cannot slip into a browser's list.
    expect(items.map((i) => i.detail).join(' ')).not.toMatch(/Android|all the time/);
  });

  it('with detection off drops the engine and deaf rows and softens location and motion', () => {
    const items = rows({
      switchOn: false,
      transitionsRegistered: false,
      geofenceArmed: false,
      locationAlways: false,
      activityPermitted: false,
    });
    expect(items.map((i) => i.id)).not.toContain('engine');
    expect(items.map((i) => i.id)).not.toContain('deaf');
    expect(items.find((i) => i.id === 'detection')).toMatchObject({
      state: 'warn',
      fix: 'turnOnDetection',
      fixLabel: 'Turn on',
    });
    // `locationWhenInUse` is still true from the healthy set, so this is the while-in-use case, a
    // warning only because detection is off.
    expect(items.find((i) => i.id === 'location')).toMatchObject({
      state: 'warn',
      fixLabel: 'Allow all the time',
    });
    expect(items.find((i) => i.id === 'motion')).toMatchObject({ state: 'warn' });
  });

  // Resting excuses an engine that is known to be off. Without it the same reading is blocked, and
  // a null reading offers the same restart but claims nothing.
  it.each([
    [{ engineOn: false, resting: true }, 'ok', null],
    [{ engineOn: false }, 'blocked', 'restartDetection'],
    [{ engineOn: null }, 'unknown', 'restartDetection'],
  ] as const)('engine row %o is %s', (changes, state, fix) => {
    expect(row(changes, 'engine')).toMatchObject({ state, fix });
  });

  it('is deaf only when both nets are exactly down, even with the engine running', () => {
    expect(row({ transitionsRegistered: false, geofenceArmed: false }, 'deaf')).toMatchObject({
      state: 'blocked',
      fixLabel: 'Check settings',
    });
    // One false and one null is not proof that both are down, so no alarm is raised.
    expect(row({ transitionsRegistered: false, geofenceArmed: null }, 'deaf')).toBeUndefined();
  });

  // In the last row one reading is null, but the other is a definite false; that is enough to say
  // denied instead of unchecked.
  it.each([
    [{ locationAlways: null, locationWhenInUse: null }, 'unknown', 'Open settings'],
    [{ locationAlways: false, locationWhenInUse: true }, 'blocked', 'Allow all the time'],
    [{ locationAlways: false, locationWhenInUse: false }, 'blocked', 'Allow location'],
    [{ locationAlways: null, locationWhenInUse: false }, 'blocked', 'Allow location'],
  ] as const)('location %o is %s', (changes, state, fixLabel) => {
    expect(row(changes, 'location')).toMatchObject({ state, fixLabel });
  });

  // The same batteryExempt false appears twice to show that missingDrives alone moves it from
  // 'warn' to 'blocked'. An unchecked notification permission is the one unknown here without a
  // label, as that row offers no fix.
  it.each([
    ['precise', { precise: false }, 'blocked', 'Use precise'],
    ['precise', { precise: null }, 'unknown', 'Open settings'],
    ['motion', { activityPermitted: false }, 'blocked', 'Allow activity'],
    ['power_save', { powerSaveOn: true }, 'warn', 'Battery settings'],
    ['power_save', { powerSaveOn: null }, 'unknown', 'Battery settings'],
    ['unused_app', { appRestrictions: 'on' }, 'warn', 'Turn that off'],
    ['unused_app', { appRestrictions: 'unknown' }, 'unknown', 'Check'],
    ['notifications', { notificationsAllowed: false }, 'warn', 'Allow notifications'],
    ['notifications', { notificationsAllowed: null }, 'unknown', null],
    ['battery_exemption', { batteryExempt: false }, 'warn', 'Let it keep watching'],
    [
      'battery_exemption',
      { batteryExempt: false, missingDrives: true },
      'blocked',
      'Let it keep watching',
    ],
    ['battery_exemption', { batteryExempt: null }, 'unknown', 'Check'],
  ] as const)('%s row with %o is %s', (id, changes, state, fixLabel) => {
    expect(row(changes as Partial<HealthReadings>, id)).toMatchObject({ state, fixLabel });
  });

  it('leaves out the unused-app row where the phone has no such setting', () => {
    expect(row({ appRestrictions: 'unavailable' }, 'unused_app')).toBeUndefined();
  });

  // Starts with the permission given but both connection readings null, so a row that sets only
  // vehicleConnected has never heard a connect.
  const bt = (changes: Partial<HealthReadings>) =>
    row({ vehicleName: 'F-150', bluetoothPermitted: true, ...changes }, 'bluetooth');
  // The cases follow the order of the checks in the code. 120_000 ms reads as 2 minutes and
  // 3_600_000 ms as 1 hour, and a heard connect is ok even when the current connection is not
  // known.
  it.each([
    [
      { bluetoothPermitted: false },
      'warn',
      'Allow',
      'Set to F-150, but the Nearby devices permission is off',
    ],
    [{ bluetoothPermitted: null }, 'unknown', 'Check', 'Set to F-150. We could not check'],
    [
      { vehicleConnected: true },
      'warn',
      null,
      'F-150 is connected to your phone right now, but Trundlemark has never been told',
    ],
    [
      { vehicleConnected: true, lastConnectAgoMs: 120_000 },
      'ok',
      null,
      'F-150 is connected now. Last heard it connect 2 minutes ago.',
    ],
    [
      { vehicleConnected: null, lastConnectAgoMs: 3_600_000 },
      'ok',
      null,
      'Last heard F-150 connect 1 hour ago.',
    ],
    [{ vehicleConnected: false }, 'ok', null, 'It is not connected right now'],
    [{ vehicleConnected: null }, 'unknown', null, 'Bluetooth would not tell us what is connected'],
  ] as const)('bluetooth row %o is %s', (changes, state, fixLabel, detail) => {
    const item = bt(changes);
    expect(item).toMatchObject({ state, fixLabel });
    expect(item?.detail).toContain(detail);
    // The reassurance must close every variant, the warnings included.
    expect(item?.detail.endsWith('automatic detection keeps watching either way.')).toBe(true);
  });

  it('has no bluetooth row without a vehicle address', () => {
    expect(row({ vehicleName: null }, 'bluetooth')).toBeUndefined();
  });
});

describe('makerBatteryGuide', () => {
  // The first text contains two makers' keys, and the one that comes later in the text wins
  // because it stands earlier in the table. The second shows that spaces and capitals do not
  // matter.
  it('tries the makers in table order, not by position in the text', () => {
    expect(makerBatteryGuide('Xiaomi Redmi').maker).toBe('Redmi');
    expect(makerBatteryGuide('  HUAWEI ').settingName).toBe('App launch');
  });

  // An empty text and a maker without an entry reach the default by different returns, so both are
  // tried.
  it('gives the default guide, title and label to a maker without a list', () => {
    expect(makerBatteryGuide('')).toMatchObject({ maker: 'Android', isMakerList: false });
    const vendor = row({ manufacturer: 'Google' }, 'vendor_power');
    expect(vendor).toMatchObject({
      title: "Your phone's own battery manager",
      fixLabel: 'Battery settings',
      state: 'unknown',
    });
    expect(row({ manufacturer: 'OnePlus' }, 'vendor_power')).toMatchObject({
      title: 'OnePlus: Battery optimisation',
      fixLabel: 'Open it',
    });
  });
});

describe('extractHeldDepartures', () => {
  // A log time `s` seconds after 08:00:00 UTC. ISO text is used because the expected numbers are
  // found by parsing it back.
  const at = (s: number) => new Date(Date.UTC(2026, 11, 1, 8, 0, s)).toISOString();

  // The hold at 0 s is replaced at 10 s and becomes unresolved; the one from 10 s turns into a
  // drive at 20 s. The unreadable line and the opening at 30 s add nothing. The forgetting at 40 s
  // has no open hold, so its start is null, and the hold at 50 s is never closed.
  it('reads held, forgotten, opened and still-held departures', () => {
    const held = extractHeldDepartures([
      `${at(0)}|departure-held|a`,
      `${at(10)}|departure-held|b`,
      `${at(20)}|trip-open|opened`,
      'not a log line',
      `${at(30)}|trip-open|a drive with no hold`,
      `${at(40)}|departure-forgotten|no vehicle proof in 10 min`,
      `${at(50)}|departure-held|c`,
    ]);
    expect(held.map((h) => h.outcome)).toEqual([
      'unresolved',
      'becameADrive',
      'forgotten',
      'stillHeld',
    ]);
    expect(held[1]).toEqual({
      start: Date.parse(at(10)),
      end: Date.parse(at(20)),
      outcome: 'becameADrive',
      reason: '',
    });
    expect(held[2]).toEqual({
      start: null,
      end: Date.parse(at(40)),
      outcome: 'forgotten',
      reason: 'no vehicle proof in 10 min',
    });
    expect(Object.isFrozen(held)).toBe(true);
  });
});
