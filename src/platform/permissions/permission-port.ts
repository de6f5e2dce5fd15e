/**
 * The phone's runtime permissions as the app asks for them. Statuses follow
 * the phone: `denied` may still be asked for; `permanentlyDenied` and
 * `restricted` only the system settings can change.
 */
export type PermissionKind =
  | 'locationWhenInUse'
  | 'locationAlways'
  | 'activityRecognition'
  | 'notification'
  | 'batteryExemption'
  /** Nearby devices: listing the paired Bluetooth devices. */
  | 'bluetoothConnect';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt where one can be shown; answers the status after it. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the phone's settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}
