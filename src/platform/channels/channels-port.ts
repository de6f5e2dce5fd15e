/**
 * What the core knows of the app's native channels: the typed wrappers'
 * shapes and the records they answer. Each channel's file beside this one
 * implements its wrapper over the plugin bridge; the core imports only this.
 */

/** A paired device as the phone lists it. Two are the same device when their addresses match. */
export interface PairedBtDevice {
  readonly address: string;
  readonly name: string;
  readonly deviceClass: number;
}

/**
 * The phone's Bluetooth, as drive detection and the garage use it.
 * No method throws: a failed call answers the fallback noted on it.
 */
export interface BluetoothChannel {
  /** "setVehicleAddress": tells the platform which device is the vehicle; failures ignored. */
  pushVehicleBluetoothAddress(address: string | null): Promise<void>;
  /** "drain": the JSON list of connects since the last drain; null when the call failed. */
  drain(): Promise<DrainReply>;
  /** "connected": the addresses connected now, non-empty and upper-cased; null when unknown. */
  readConnectedBluetoothAddresses(): Promise<string[] | null>;
  /** "bondedDevices": the paired devices in the garage's order; empty when unknown. */
  readBondedBluetoothDevices(): Promise<PairedBtDevice[]>;
  /** "last": the JSON text of the last connect event heard, or null. */
  readLastBluetoothConnectText(): Promise<string | null>;
  /** "hasPermission"; false when unknown. */
  hasBluetoothPermission(): Promise<boolean>;
  /** "isEnabled": the adapter is on; false when unknown. */
  bluetoothIsEnabled(): Promise<boolean>;
  /** "lastEscalation": the last vehicle connect that asked for GPS, or null. */
  readLastEscalation(): Promise<string | null>;
}

/** Facts about the phone. No method throws. */
export interface DeviceChannel {
  /** "manufacturer": the phone's maker; empty when unknown. */
  readManufacturer(): Promise<string>;
  /** "isEmulator": asked at most once per channel (one per process), the answer kept, false when unknown. */
  isEmulator(): Promise<boolean>;
}

/** The park geofence's last exit, or when its centre was set. */
export interface GeofenceStamp {
  readonly atMs: number;
}

export interface BootRearmRecord {
  readonly ok: boolean;
  readonly detail: string;
  readonly atMs: number;
}

/**
 * The park geofence that watches the parked vehicle while the engine is
 * stopped. No method throws: a failed call answers the fallback noted on it.
 */
export interface GeofenceChannel {
  /** "arm" around the point (null coordinates leave the point to the platform). */
  armParkGeofence(lat: number | null, lon: number | null): Promise<ChannelOutcome>;
  /** "disarm"; false when unknown. */
  disarmParkGeofence(): Promise<boolean>;
  /** "isArmed"; false when unknown. */
  isParkGeofenceArmed(): Promise<boolean>;
  /** "bootRearm": the platform's re-arm after a boot, or null. */
  readBootRearm(): Promise<BootRearmRecord | null>;
  /** "lastEscalation": the last exit that asked for GPS, or null. */
  readLastEscalation(): Promise<string | null>;
  /** "center": when the centre was set, or null. */
  readCenter(): Promise<GeofenceStamp | null>;
  /** "count": exits seen; 0 when unknown. */
  readCount(): Promise<number>;
  /** "last": the last exit, or null. */
  readLast(): Promise<GeofenceStamp | null>;
  /** "markFolded": remembers the exit already counted; failures ignored. */
  markFolded(atMs: number): Promise<void>;
  /** "foldedAt": the exit last marked folded, or null (0 counts as none). */
  readFoldedAt(): Promise<number | null>;
}

/** The re-assert receiver's last heal or last run. */
export interface MirrorEvent {
  readonly atMs: number;
  readonly outcome: string;
}

/**
 * The platform's re-assert receiver: how often it ran and healed detection,
 * and when last. No method throws.
 */
export interface ReassertChannel {
  /** "healCount"; 0 when unknown. */
  readHealCount(): Promise<number>;
  /** "lastHeal" (its outcome must be non-empty), or null. */
  readLastHeal(): Promise<MirrorEvent | null>;
  /** "count": runs; 0 when unknown. */
  readCount(): Promise<number>;
  /** "last": the last run, or null. */
  readLast(): Promise<MirrorEvent | null>;
  /** "markFolded": remembers the run already counted; failures ignored. */
  markFolded(atMs: number): Promise<void>;
  /** "foldedAt", or null (0 counts as none). */
  readFoldedAt(): Promise<number | null>;
}

/** The last restart the platform recorded, with its kind. */
export interface RestartEvent {
  readonly atMs: number;
  readonly kind: string;
}

/** The platform's restart receiver. No method throws. */
export interface RestartChannel {
  /** "last", or null when absent or invalid. */
  readLast(): Promise<RestartEvent | null>;
}

/** Whether the platform may pause the app when it goes unused. */
export type UnusedAppRestrictions = 'off' | 'on' | 'unavailable' | 'unknown';

/** Battery and background restrictions, and the settings screens that lift them. No method throws. */
export interface RestrictionsChannel {
  /** "unusedAppRestrictions"; `unknown` when the call fails. */
  readUnusedAppRestrictions(): Promise<UnusedAppRestrictions>;
  /** "showUnusedAppRestrictions": true when the settings screen was opened. */
  showUnusedAppRestrictions(): Promise<boolean>;
  /** "showBatterySaverSettings". */
  showBatterySaverSettings(): Promise<boolean>;
  /** "showOemBackgroundSettings": the maker's background-run screen for that brand. */
  showOemBackgroundSettings(brand: string): Promise<boolean>;
}

/**
 * Android activity-transition registration, its queue and the pedometer.
 * No method throws: a failed call answers the fallback noted on it.
 */
export interface TransitionsChannel {
  /** "register": null when registered, else why not (the platform's error, or a fixed text). */
  registerActivityTransitions(): Promise<string | null>;
  /** "isRegistered"; false when unknown. */
  isRegistered(): Promise<boolean>;
  /** Registered now? Asks, else registers and asks again. */
  ensureTransitionsRegistered(): Promise<boolean>;
  /** "drain": the JSON list handed over since the last drain; null when the call failed. */
  drain(): Promise<DrainReply>;
  /** "steps": the pedometer's count, or null. */
  readStepCount(): Promise<number | null>;
  /** "last": the platform's words on the last transition, or null. */
  readLastTransitionText(): Promise<string | null>;
  /** "lastEscalation": when an IN_VEHICLE enter last asked for GPS, or null. */
  readLastEscalation(): Promise<string | null>;
}

/** The result of a "register" or "arm" call: the map with "ok" and "error". */
export interface ChannelOutcome {
  readonly ok: boolean;
  readonly error: string | null;
}

/** The answer of a queue "drain": null when the channel could not be asked. */
export type DrainReply = { readonly text: string | null } | null;

/** The seven detection channels, as typed wrappers that never throw. */
export interface DetectionChannels {
  readonly transitions: TransitionsChannel;
  readonly geofence: GeofenceChannel;
  readonly bluetooth: BluetoothChannel;
  readonly reassert: ReassertChannel;
  readonly restart: RestartChannel;
  readonly restrictions: RestrictionsChannel;
  readonly device: DeviceChannel;
}

export type DetectionChannelName = keyof DetectionChannels;

/** The platform's package installer, as the self-update sees it. */
export interface InstallerChannel {
  /**
   * "installApk" with {"path": the package's absolute path}: true only when
   * the platform's installer was launched with the file. Rejects when the
   * channel itself fails, so the caller can tell a refusal from a fault.
   */
  installApk(path: string): Promise<boolean>;
}
