import { roundHalfAwayFromZero } from '../../data/round-half-away';
import {
  ENGINE_ACCURACY_NAVIGATION,
  type EngineConfig,
  type EngineLocation,
  type EngineNotification,
  type EngineState,
} from '../../platform/location/location-engine-port';
import type { Spot } from './parked-spot';

/**
 * What the detector tells the location engine and how it reads the engine's
 * answers: the configuration, the two foreground notifications, the armed
 * status summary, the classifier of the "previous start" error and the
 * conversion of an engine location to a `LocationFix`.
 */

/** One position fix as the detector hands it on. `at` is epoch milliseconds. */
export interface LocationFix {
  readonly lat: number;
  readonly lng: number;
  /** Metres per second, never negative. */
  readonly speedMps: number;
  readonly accuracyM: number;
  readonly at: number;
}

export type TripPhase = 'driving' | 'ended';

/** A drive opened (at its start, with the `TripTrigger` index) or ended (at the end, no trigger). */
export interface TripPhaseEvent {
  readonly phase: TripPhase;
  readonly at: number;
  readonly trigger: number | null;
  /** A drive the detector opened: where the car stood parked, when that is known and fresh. */
  readonly from?: Spot;
  /**
   * A drive closed because the driver walked off with the phone: the time
   * of the first fix taken on foot. What came from then on was the walk.
   */
  readonly walkedFrom?: number;
}

export const NOTIFICATION_TITLE = 'Trundlemark';
export const NOTIFICATION_CHANNEL = 'Drive detection';
export const NOTIFICATION_PRIORITY_MIN = -2;
export const NOTIFICATION_PRIORITY_DEFAULT = 0;
export const DRIVE_STARTING_TEXT = 'Starting…';

/** The notification while watching for a drive. */
export const waitingNotification: EngineNotification = Object.freeze({
  title: NOTIFICATION_TITLE,
  text: 'Waiting for a drive. GPS runs only during drives to price your trip.',
  channelName: NOTIFICATION_CHANNEL,
  priority: NOTIFICATION_PRIORITY_MIN,
  sticky: true,
});

/** The notification during a drive, with its live text. */
export function drivingNotification(text: string): EngineNotification {
  return {
    title: NOTIFICATION_TITLE,
    text,
    channelName: NOTIFICATION_CHANNEL,
    priority: NOTIFICATION_PRIORITY_DEFAULT,
    sticky: true,
  };
}

export const HEARTBEAT_INTERVAL_S = 120;

/** The configuration given to the engine's ready call, once per process. */
export function engineConfiguration(userEnabled: boolean): EngineConfig {
  return {
    desiredAccuracy: ENGINE_ACCURACY_NAVIGATION,
    distanceFilter: 20,
    stopTimeout: 5,
    motionTriggerDelay: 30_000,
    stopOnStationary: false,
    autoSync: false,
    stopOnTerminate: false,
    startOnBoot: false,
    logLevel: 0,
    reset: true,
    disableLocationAuthorizationAlert: true,
    enableHeadless: true,
    locationAuthorizationRequest: userEnabled ? 'Always' : 'WhenInUse',
    geolocation: { filter: { policy: 'passThrough', useKalman: false } },
    app: { heartbeatInterval: HEARTBEAT_INTERVAL_S, preventSuspend: userEnabled },
    notification: waitingNotification,
  };
}

/**
 * What an engine first configured with detection off must be told once
 * detection is switched on: background ("Always") location and no suspend.
 */
export function detectionOnConfigChange(): EngineConfig {
  return { locationAuthorizationRequest: 'Always', app: { preventSuspend: true } };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const ACCURACY_NAMES: ReadonlyMap<number, string> = new Map([
  [-2, 'NAVIGATION (highest)'],
  [-1, 'HIGH'],
  [10, 'MEDIUM — not GNSS-first'],
  [100, 'LOW — not GNSS-first'],
  [1000, 'VERY_LOW — not GNSS-first'],
]);

function accuracyName(accuracy: unknown): string {
  if (accuracy === undefined || accuracy === null) return 'UNREPORTED';
  if (isNumber(accuracy)) return ACCURACY_NAMES.get(accuracy) ?? String(accuracy);
  return String(accuracy);
}

/** "accuracy=NAVIGATION (highest) · distanceFilter=20m · elasticity=off". */
export function describeEngineConfig(
  accuracy: unknown,
  disableElasticity: unknown,
  distanceFilter: unknown,
): string {
  const distance = isNumber(distanceFilter)
    ? `${roundHalfAwayFromZero(distanceFilter)}m`
    : 'UNREPORTED';
  const elasticity = disableElasticity === true ? 'off' : 'ON';
  return `accuracy=${accuracyName(accuracy)} · distanceFilter=${distance} · elasticity=${elasticity}`;
}

/** The armed status detail: tracking mode, heartbeat and configuration as the engine reports them. */
export function armedStatusText(state: EngineState): string {
  const config: EngineConfig = state.config ?? {};
  const interval: unknown = config.app?.heartbeatInterval;
  const heartbeat =
    isNumber(interval) && interval > 0
      ? `${roundHalfAwayFromZero(interval)}s`
      : 'NOT SET — order 43 is inert on this build';
  return (
    `trackingMode=${String(state.trackingMode)} · heartbeat=${heartbeat} · ` +
    describeEngineConfig(config.desiredAccuracy, config.disableElasticity, config.distanceFilter)
  );
}

/** The engine refuses to start because an earlier start has not finished. */
export function isWaitingForPreviousStart(error: unknown): boolean {
  const text = (
    error instanceof Error ? `${error.message} ${String(error)}` : String(error)
  ).toLowerCase();
  return (
    text.includes('waiting for previous start action') ||
    text.includes('previous start action to complete')
  );
}

export const MAX_FIX_SPEED_MPS = 1000;

/**
 * A `LocationFix` from an engine location. The speed is raised to 0 when
 * negative and, unless `clampHigh` is false, lowered to 1000 m/s; a
 * timestamp that does not parse gives the current time.
 */
export function locationFixFromEngine(location: EngineLocation, clampHigh = true): LocationFix {
  const { coords } = location;
  const parsed = Date.parse(location.timestamp);
  const raw = isNumber(coords.speed) ? coords.speed : 0;
  const floor = Math.max(0, raw);
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    speedMps: clampHigh ? Math.min(MAX_FIX_SPEED_MPS, floor) : floor,
    accuracyM: coords.accuracy,
    at: Number.isFinite(parsed) ? parsed : Date.now(),
  };
}
