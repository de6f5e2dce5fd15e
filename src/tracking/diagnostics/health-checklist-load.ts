/*
 * Collects what the phone, the detector and the stores say about drive detection, and carries out
 * the fix a row offers. Readings are taken one after another, each with its own fallback, then
 * handed to the pure row builder; the attempt log is read last and reduced to held departures. A
 * fix name from a row comes back through applyHealthFix, which maps it to a permission, channel or
 * engine call. Loading is not free of side effects: a newly heard Bluetooth connect is written to
 * the wire entries on the way.
 */
import type { DetectionChannels } from '../../platform/channels/channels-port';
import type { LocationEngine } from '../../platform/location/location-engine-port';
import type { PermissionKind, PermissionService } from '../../platform/permissions/permission-port';
import type { DetectionCounts } from '../detection/detection-counters';
import type { PlatformCapabilities } from '../../platform/capabilities-port';
import { readOr } from './diagnostics-guard';
import type { WireEntry, WireRecorder } from './health-watch-list';
import { parseBluetoothEvents } from '../detection/native-queues';
import {
  buildHealthItems,
  extractHeldDepartures,
  type HealthFix,
  type HealthItem,
  type HealthReadings,
  type HeldDeparture,
} from './health-checklist';

/** What the device check reads and the fixes reach, passed in by start-up. */
export interface HealthCheckSources {
  /**
   * Values are strings: detection counts as on only for exactly 'true', so null or other text
   * reads as off.
   */
  readSetting(name: string): Promise<string | null>;
  /** The detector's engine state; null when there is no detector to ask. */
  engineEnabled(): Promise<boolean | null>;
  /**
   * Matters to the rows only when the engine is not running, where it separates a planned rest
   * from a stopped detector.
   */
  isRestingWhileParked(): Promise<boolean>;
  /** Arms the detector; true when it is armed after. */
  arm(): Promise<boolean>;
  /**
   * With null, every permission reads as not known, and the fixes that need the service end in the
   * missing-screen message.
   */
  readonly permissions: PermissionService | null;
  readonly engine: Pick<
    LocationEngine,
    | 'providerState'
    | 'isPowerSaveMode'
    | 'isIgnoringBatteryOptimizations'
    | 'requestDeviceSettings'
    | 'showDeviceSettings'
  >;
  readonly channels: Pick<
    DetectionChannels,
    'transitions' | 'geofence' | 'bluetooth' | 'restrictions' | 'device'
  >;
  readDetectionCounts(): Promise<DetectionCounts | null>;
  /**
   * Null or an empty address skips all Bluetooth readings, and with them the Bluetooth row.
   */
  readVehicleBluetoothAddress(): Promise<string | null>;
  /**
   * Reading is needed beside recording, because a connect is compared with the stored time before
   * it is written.
   */
  readonly wires: WireRecorder & { readWireEntries(): Promise<Map<string, WireEntry>> };
  readAttemptLogLines(): Promise<string[]>;
  /** What the platform has; a phone's when not given. */
  readonly capabilities?: PlatformCapabilities;
}

/**
 * `logLines` are the raw lines `heldDepartures` was worked out from; if the log cannot be read,
 * both are empty.
 */
export interface HealthCheckResult {
  readonly items: HealthItem[];
  readonly heldDepartures: readonly HeldDeparture[];
  readonly logLines: readonly string[];
}

/**
 * Gives three answers: true for 'granted', false for any other status, null when there is no
 * service or the question fails. The rows depend on that difference, since false reads as denied
 * and null as unchecked.
 */
async function granted(
  permissions: PermissionService | null,
  kind: PermissionKind,
): Promise<boolean | null> {
  if (permissions === null) return null;
  return readOr(async () => (await permissions.status(kind)) === 'granted', null);
}

/**
 * The newest connect the platform heard: recorded as "bt.connect.any" when it
 * is newer than the one the watch list holds (so reopening the screen does
 * not count the same connect again), and its age when it was the vehicle.
 */
async function readLastConnect(
  s: HealthCheckSources,
  vehicleAddress: string,
  nowMs: number,
): Promise<number | null> {
  const text = await s.channels.bluetooth.readLastBluetoothConnectText();
  if (text === null) return null;
  // The channel gives the text of one event while the parser is handed a list, hence the brackets.
  const events = parseBluetoothEvents(`[${text}]`);
  const last = events[events.length - 1];
  if (last === undefined) return null;
  const stored = (await s.wires.readWireEntries()).get('bt.connect.any');
  // Strictly newer, so an equal time is not counted again. This runs before the address is
  // compared, so connects of other devices are recorded too.
  if (stored === undefined || last.atMs > stored.lastMs) {
    await s.wires.recordWireEvent('bt.connect.any', last.atMs);
  }
  // Only this side is upper-cased here; the caller must pass `vehicleAddress` in upper case
  // already. A newest connect from another device gives null, even if the vehicle connected
  // earlier.
  return last.address.toUpperCase() === vehicleAddress ? nowMs - last.atMs : null;
}

/** Takes every reading, each on its own: one that fails reads as not known. */
export async function loadHealthReadings(s: HealthCheckSources): Promise<HealthReadings> {
  // Taken once before the awaits, so the connect age counts from the start of the load, not from
  // when the Bluetooth call returned.
  const nowMs = Date.now();
  // There is no "unknown" for the switch: a failed read counts as off, which also drops the engine
  // and deaf rows.
  const switchOn = await readOr(
    async () => (await s.readSetting('autoDetectDrives')) === 'true',
    false,
  );
  const engineOn = await readOr(() => s.engineEnabled(), null);
  const locationAlways = await granted(s.permissions, 'locationAlways');
  const locationWhenInUse = await granted(s.permissions, 'locationWhenInUse');
  const activityPermitted = await granted(s.permissions, 'activityRecognition');
  const notificationsAllowed = await granted(s.permissions, 'notification');
  const precise = await readOr(
    async () => (await s.engine.providerState()).accuracyAuthorization === 'full',
    null,
  );
  const batteryExempt = await readOr(() => s.engine.isIgnoringBatteryOptimizations(), null);
  const powerSaveOn = await readOr(() => s.engine.isPowerSaveMode(), null);
  const appRestrictions = await readOr(
    () => s.channels.restrictions.readUnusedAppRestrictions(),
    'unknown' as const,
  );
  const counts = await readOr(() => s.readDetectionCounts(), null);
  // Falls back to false, so a stopped engine is shown as a problem unless the detector confirmed
  // that it is resting.
  const resting = await readOr(() => s.isRestingWhileParked(), false);
  const manufacturer = await readOr(() => s.channels.device.readManufacturer(), '');
  // True after one app-open start, or when drives exist but none began in the background and the
  // exemption is known to be absent. With 0 app-open starts, 2 drives and 0 background starts it
  // is true for batteryExempt false, but false for null. Needs `batteryExempt` read first.
  const missingDrives =
    counts !== null &&
    (counts.appOpenStarts >= 1 ||
      (batteryExempt === false && counts.drivesRecorded > 0 && counts.backgroundAutoStarts === 0));

  // Upper case is the form used for both comparisons below; '' covers a failed read as well as no
  // vehicle.
  const address = (await readOr(() => s.readVehicleBluetoothAddress(), null))?.toUpperCase() ?? '';
  let vehicleName: string | null = null;
  let bluetoothPermitted: boolean | null = null;
  let vehicleConnected: boolean | null = null;
  let lastConnectAgoMs: number | null = null;
  if (address !== '') {
    const stored = await readOr(() => s.readSetting('vehicleBluetoothName'), null);
    // An empty stored name falls back to the address, so the row still has something to call the
    // vehicle.
    vehicleName = stored !== null && stored !== '' ? stored : address;
    bluetoothPermitted = await readOr(() => s.channels.bluetooth.hasBluetoothPermission(), null);
    vehicleConnected = await readOr(async () => {
      const connected = await s.channels.bluetooth.readConnectedBluetoothAddresses();
      // Null means the list could not be had and must stay null; false would claim that the
      // vehicle is not connected.
      return connected === null ? null : connected.includes(address);
    }, null);
    lastConnectAgoMs = await readOr(() => readLastConnect(s, address, nowMs), null);
  }
  const transitionsRegistered = await readOr(() => s.channels.transitions.isRegistered(), null);
  const geofenceArmed = await readOr(() => s.channels.geofence.isParkGeofenceArmed(), null);
  return {
    switchOn,
    resting,
    engineOn,
    transitionsRegistered,
    geofenceArmed,
    locationWhenInUse,
    locationAlways,
    precise,
    activityPermitted,
    notificationsAllowed,
    batteryExempt,
    powerSaveOn,
    appRestrictions,
    missingDrives,
    vehicleName,
    bluetoothPermitted,
    vehicleConnected,
    lastConnectAgoMs,
    manufacturer,
  };
}

/** The readings, the rows built from them, and the held departures of the log. */
export async function runHealthCheck(s: HealthCheckSources): Promise<HealthCheckResult> {
  const readings = await loadHealthReadings(s);
  // An undefined `capabilities` triggers the builder's default parameter, which is the phone's
  // set.
  const items = buildHealthItems(readings, s.capabilities);
  const logLines = await readOr(() => s.readAttemptLogLines(), []);
  return { items, heldDepartures: extractHeldDepartures(logLines), logLines };
}

export const NO_SETTINGS_SCREEN_MESSAGE =
  'This phone does not have that settings screen. Everything else on this page still applies.';

/** What a fix asks of the screen: close itself with true, or show a message. */
export interface HealthFixOutcome {
  /**
   * True only for turnOnDetection; the other outcomes keep the screen open.
   */
  readonly closeScreen: boolean;
  readonly message: string | null;
}

/**
 * Throws when there is no service, rather than returning quietly, so that applyHealthFix's catch
 * can tell the user.
 */
async function openAppSettings(s: HealthCheckSources): Promise<void> {
  if (s.permissions === null) throw new Error('no permission service');
  await s.permissions.openAppSettings();
}

/**
 * Two steps: the engine first prepares a request for the action, and that same request is then
 * shown. What showing returns is not looked at; only a rejection counts as failure.
 */
async function showEngineSettings(
  s: HealthCheckSources,
  action: 'IGNORE_BATTERY_OPTIMIZATIONS' | 'POWER_MANAGER',
): Promise<void> {
  const request = await s.engine.requestDeviceSettings(action);
  await s.engine.showDeviceSettings(request);
}

/** Runs a row's fix. Never throws: a fix that fails says the screen is missing. */
export async function applyHealthFix(
  fix: HealthFix,
  s: HealthCheckSources,
): Promise<HealthFixOutcome> {
  const done = (message: string | null = null) => ({ closeScreen: false, message });
  // The calls are awaited inside the try, so a rejected promise reaches the catch below as a
  // thrown error does.
  try {
    switch (fix) {
      // Nothing is switched on here; the setting is left to whoever handles the closed screen.
      case 'turnOnDetection':
        return { closeScreen: true, message: null };
      case 'restartDetection':
        // A false from arm() is an ordinary answer with its own advice. Only a rejection leads to
        // the missing-screen message.
        return done(
          (await s.arm())
            ? 'Drive detection is watching again.'
            : 'That did not take. Check the location permission below, then try once more.',
        );
      case 'locationPermission':
      case 'preciseLocation':
      case 'motionPermission':
      case 'notifications':
        await openAppSettings(s);
        return done();
      case 'batteryExemption':
        await showEngineSettings(s, 'IGNORE_BATTERY_OPTIMIZATIONS');
        return done();
      case 'vendorPowerManager': {
        // Not guarded by readOr as it is in the load: if the maker cannot be read, the fix ends in
        // the catch and neither screen is tried.
        const brand = await s.channels.device.readManufacturer();
        if (!(await s.channels.restrictions.showOemBackgroundSettings(brand))) {
          await showEngineSettings(s, 'POWER_MANAGER');
        }
        return done();
      }
      case 'batterySaver':
        // False means the screen was not shown, so the app's own settings page is opened in its
        // place; the next case does the same.
        if (!(await s.channels.restrictions.showBatterySaverSettings())) await openAppSettings(s);
        return done();
      case 'unusedAppRestrictions':
        if (!(await s.channels.restrictions.showUnusedAppRestrictions())) await openAppSettings(s);
        return done();
      case 'bluetoothPermission':
        if (s.permissions === null) throw new Error('no permission service');
        // The answer to the request is not examined, so a refusal also ends without a message.
        await s.permissions.request('bluetoothConnect');
        return done();
    }
  } catch {
    return done(NO_SETTINGS_SCREEN_MESSAGE);
  }
}
