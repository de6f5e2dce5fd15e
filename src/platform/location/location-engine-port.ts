/**
 * The background location engine: the platform plugin that delivers position
 * fixes and motion events even while the app's screens are closed. The app
 * reaches it only through this port; stand-ins live beside it (a scriptable
 * engine for tests, one on the browser's Geolocation API).
 *
 * Every call is asynchronous and may fail; the callers decide what a failure
 * means.
 */

/** The engine's own accuracy levels ("desiredAccuracy"). */
export const ENGINE_ACCURACY_NAVIGATION = -2;

/** Coordinates of one engine location; speed is negative when unknown. */
export interface EngineCoords {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres per second; negative for unknown. */
  readonly speed: number;
}

/** One engine location record, as events, the position call and the buffer deliver it. */
export interface EngineLocation {
  /** ISO-8601 time of the fix. */
  readonly timestamp: string;
  readonly isMoving: boolean;
  readonly coords: EngineCoords;
}

export interface EngineActivity {
  /** "still", "on_foot", "walking", "in_vehicle", … */
  readonly activity: string;
  /** Percent, 0 to 100. */
  readonly confidence: number;
}

/** A heartbeat carries nothing the app relies on. */
export interface EngineHeartbeat {
  readonly location?: EngineLocation;
}

/** The engine's foreground-service notification. Priority -2 is minimum, 0 default. */
export interface EngineNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly priority: number;
  readonly sticky: boolean;
}

export interface EngineLocationFilter {
  readonly policy: 'passThrough' | 'adjust' | 'conservative';
  readonly useKalman: boolean;
}

/**
 * The configuration the engine takes at ready and setConfig; keys as the
 * engine names them. setConfig takes any part of it.
 */
export interface EngineConfig {
  readonly desiredAccuracy?: number;
  /** Metres. */
  readonly distanceFilter?: number;
  /** Minutes without movement before the engine reports stationary. */
  readonly stopTimeout?: number;
  /** Milliseconds of movement before the engine reports moving. */
  readonly motionTriggerDelay?: number;
  readonly stopOnStationary?: boolean;
  readonly disableElasticity?: boolean;
  readonly autoSync?: boolean;
  readonly stopOnTerminate?: boolean;
  readonly startOnBoot?: boolean;
  readonly logLevel?: number;
  readonly reset?: boolean;
  readonly disableLocationAuthorizationAlert?: boolean;
  readonly enableHeadless?: boolean;
  readonly locationAuthorizationRequest?: 'Always' | 'WhenInUse';
  readonly geolocation?: { readonly filter?: EngineLocationFilter };
  readonly app?: {
    /** Seconds. */
    readonly heartbeatInterval?: number;
    readonly preventSuspend?: boolean;
  };
  readonly notification?: EngineNotification;
}

/** What getState, start, stop and ready answer. */
export interface EngineState {
  readonly enabled: boolean;
  readonly isMoving: boolean;
  /** "location" while tracking normally, "geofence" when tracking geofences only. */
  readonly trackingMode: string;
  /** The configuration as the engine reports it; any key may be missing. */
  readonly config: EngineConfig;
}

export interface CurrentPositionOptions {
  /** Seconds the engine may take. */
  readonly timeout?: number;
  /** Milliseconds: a fix this old may be answered from the cache. */
  readonly maximumAge?: number;
  /** Metres, or one of the engine's accuracy levels. */
  readonly desiredAccuracy?: number;
  readonly samples?: number;
  /** Whether the fix also goes into the engine's buffer. */
  readonly persist?: boolean;
}

export interface ProviderState {
  /** Location services are on. */
  readonly enabled: boolean;
  readonly gps: boolean;
  readonly network: boolean;
  /** The app's location authorisation: "always", "whenInUse", "denied" or "notDetermined". */
  readonly status: string;
  /** "full" for precise location, "reduced" for approximate. */
  readonly accuracyAuthorization: 'full' | 'reduced';
}

export type DeviceSettingsAction = 'IGNORE_BATTERY_OPTIMIZATIONS' | 'POWER_MANAGER';

/** A prepared device-settings screen that `showDeviceSettings` opens. */
export interface DeviceSettingsRequest {
  readonly action: DeviceSettingsAction;
  readonly manufacturer: string;
  readonly model: string;
  readonly version: string;
  /** When the app last showed this screen (ISO-8601), or null. */
  readonly lastSeenAt: string | null;
  readonly seen: boolean;
}

/** Events of the engine in the UI context, with their payloads. */
export interface EngineEventMap {
  location: EngineLocation;
  motionchange: EngineLocation;
  activitychange: EngineActivity;
  heartbeat: EngineHeartbeat;
  powersavechange: boolean;
}

export type EngineEventName = keyof EngineEventMap;

/** Unsubscribes one listener. */
export type EngineSubscription = () => void;

/**
 * An event as the engine hands it to the engine-closed entry: the UI
 * context's events plus "boot" and "terminate" (and "geofence" and
 * "providerchange", which the entry only notes).
 */
export type HeadlessEvent =
  | { readonly name: 'location'; readonly params: EngineLocation }
  | { readonly name: 'motionchange'; readonly params: EngineLocation }
  | { readonly name: 'activitychange'; readonly params: EngineActivity }
  | { readonly name: 'heartbeat'; readonly params: EngineHeartbeat }
  | { readonly name: 'powersavechange'; readonly params: boolean }
  | { readonly name: 'boot'; readonly params: null }
  | { readonly name: 'terminate'; readonly params: null }
  | { readonly name: 'geofence'; readonly params: unknown }
  | { readonly name: 'providerchange'; readonly params: unknown };

export type HeadlessTask = (event: HeadlessEvent) => Promise<void>;

export interface LocationEngine {
  /** Gives the engine its configuration; answers its state. */
  ready(config: EngineConfig): Promise<EngineState>;
  /** Starts watching; answers the state after the start. */
  start(): Promise<EngineState>;
  /** Stops watching; answers the state after the stop. */
  stop(): Promise<EngineState>;
  /** Moving mode (GPS on) or stationary mode. */
  changePace(isMoving: boolean): Promise<void>;
  getState(): Promise<EngineState>;
  /** Changes part of the configuration; answers the state. */
  setConfig(config: EngineConfig): Promise<EngineState>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<EngineLocation>;
  /** The engine's buffer of recorded locations, oldest first. */
  getLocations(): Promise<EngineLocation[]>;
  destroyLocations(): Promise<void>;
  providerState(): Promise<ProviderState>;
  isPowerSaveMode(): Promise<boolean>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestDeviceSettings(action: DeviceSettingsAction): Promise<DeviceSettingsRequest>;
  /** Opens the prepared screen; answers whether it could be shown. */
  showDeviceSettings(request: DeviceSettingsRequest): Promise<boolean>;
  /** The entry the engine runs when the app's screens are gone. */
  registerHeadlessTask(task: HeadlessTask): Promise<void>;
  on<K extends EngineEventName>(
    event: K,
    listener: (payload: EngineEventMap[K]) => void,
  ): EngineSubscription;
}

/** The location engine, as a consumer's dependency. */
export interface LocationEngineDep {
  readonly engine: LocationEngine;
}
