/**
 * What the platform the app runs on can do for drive detection, so that
 * each screen says only what is true where it runs and the detector keeps
 * its watch with what there is. The phone has everything; a browser tab has
 * foreground location only.
 */
export interface PlatformCapabilities {
  /** The platform's name as the diagnostics report gives it ("android", "browser"). */
  readonly name: string;
  /** Location while the app is in the background (the "Allow all the time" grant). */
  readonly backgroundLocation: boolean;
  /** The physical-activity permission and its activity transitions. */
  readonly activityRecognition: boolean;
  /** A park geofence that wakes a stopped engine when the vehicle leaves. */
  readonly parkGeofence: boolean;
  /** Paired devices and their connects (the vehicle's Bluetooth). */
  readonly bluetooth: boolean;
  /** The system's battery-optimisation settings screens. */
  readonly batterySettings: boolean;
  /** A small permanent notice while detection watches (the tracking service's). */
  readonly permanentNotice: boolean;
}

export const PHONE_CAPABILITIES: PlatformCapabilities = {
  name: 'android',
  backgroundLocation: true,
  activityRecognition: true,
  parkGeofence: true,
  bluetooth: true,
  batterySettings: true,
  permanentNotice: true,
};

export const BROWSER_CAPABILITIES: PlatformCapabilities = {
  name: 'browser',
  backgroundLocation: false,
  activityRecognition: false,
  parkGeofence: false,
  bluetooth: false,
  batterySettings: false,
  permanentNotice: false,
};

/**
 * Whether a stopped engine can be woken by the platform (a park geofence or
 * activity transitions). Without such a net the engine itself must keep the
 * watch, or no drive is ever noticed.
 */
export function hasWakeUpNets(capabilities: PlatformCapabilities): boolean {
  return capabilities.parkGeofence || capabilities.activityRecognition;
}
