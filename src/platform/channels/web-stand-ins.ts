import { WebPlugin } from '@capacitor/core';

/**
 * The browser's stand-ins for the app's native detection channels. A browser
 * has no activity recognition, no geofence, no Bluetooth receiver, no
 * re-assert or restart receiver and no battery settings, so each method
 * answers what the phone would answer for "nothing here": no registration,
 * nothing queued, nothing counted, nothing known. The wrappers read those
 * answers as their documented fallbacks (null, false, 0, an empty list or an
 * error text). Every method resolves { value: reply }, as the native side does.
 */
type Reply<T> = Promise<{ value: T }>;
const answer = <T>(value: T): Reply<T> => Promise.resolve({ value });

export class TransitionsWeb extends WebPlugin {
  register(): Reply<{ ok: boolean; error: string }> {
    return answer({
      ok: false,
      error:
        'activity transitions need the phone’s activity recognition, which a browser does not have',
    });
  }
  isRegistered = () => answer(false);
  /** Nothing is ever received in a browser, so a drain hands over an empty list. */
  drain = () => answer('[]');
  steps = () => answer(null);
  last = () => answer(null);
  lastEscalation = () => answer(null);
}

export class GeofenceWeb extends WebPlugin {
  arm(): Reply<{ ok: boolean; error: string }> {
    return answer({
      ok: false,
      error: 'a park geofence needs the phone’s location services; a browser has none',
    });
  }
  disarm = () => answer(false);
  isArmed = () => answer(false);
  bootRearm = () => answer(null);
  lastEscalation = () => answer(null);
  center = () => answer(null);
  count = () => answer(0);
  last = () => answer(null);
  markFolded = () => answer(false);
  foldedAt = () => answer(0);
}

export class BluetoothWeb extends WebPlugin {
  setVehicleAddress = () => answer(false);
  drain = () => answer('[]');
  /** A browser cannot see what is connected: unknown, not "nothing". */
  connected = () => answer(null);
  bondedDevices = () => answer('[]');
  last = () => answer(null);
  hasPermission = () => answer(false);
  isEnabled = () => answer(false);
  lastEscalation = () => answer(null);
}

export class ReassertWeb extends WebPlugin {
  healCount = () => answer(0);
  lastHeal = () => answer(null);
  count = () => answer(0);
  last = () => answer(null);
  markFolded = () => answer(false);
  foldedAt = () => answer(0);
}

export class RestartWeb extends WebPlugin {
  last = () => answer(null);
}

export class RestrictionsWeb extends WebPlugin {
  unusedAppRestrictions = () => answer(null);
  showUnusedAppRestrictions = () => answer(false);
  showBatterySaverSettings = () => answer(false);
  showOemBackgroundSettings = () => answer(false);
}

export class DeviceWeb extends WebPlugin {
  manufacturer = () => answer(null);
  isEmulator = () => answer(false);
}
