import { haversineMeters } from '../../shared/geo';
import type {
  CurrentPositionOptions,
  DeviceSettingsAction,
  DeviceSettingsRequest,
  EngineConfig,
  EngineEventMap,
  EngineEventName,
  EngineLocation,
  EngineState,
  EngineSubscription,
  HeadlessTask,
  LocationEngine,
  ProviderState,
} from './location-engine-port';
import { EngineListeners } from './engine-listeners';

/**
 * A location engine on the browser's Geolocation API, so that the app can be
 * tried on a desktop and driven by emulated geolocation in tests.
 *
 * While started it watches the position and reports every fix as a
 * location; it reports moving when a fix shows speed or a displacement from
 * where it stood, and stationary once the configured stop time-out passes
 * without movement; it beats on the configured heartbeat interval. It knows
 * nothing of activities (it never sends activitychange) and, like a page
 * that the OS has put away, it reports nothing while the page is hidden.
 * It keeps the reported fixes as its buffer. There is no engine-closed
 * context in a browser: a registered headless task is kept and never run.
 */

/** A fix at this speed or faster shows movement. */
export const BROWSER_MOVING_SPEED_MPS = 1;
/** A fix this far from where the engine stood shows movement. */
export const BROWSER_STATIONARY_RADIUS_M = 100;
export const BROWSER_BUFFER_LIMIT = 5_000;
const DEFAULT_STOP_TIMEOUT_MIN = 5;
const DEFAULT_HEARTBEAT_S = 60;

/** The page's visibility, as `document` offers it. */
export interface PageVisibility {
  readonly visibilityState: string;
}

export interface BrowserLocationEngineDeps {
  readonly geolocation: Geolocation;
  /** Without it the page counts as always visible. */
  readonly visibility?: PageVisibility;
}

export function locationFromPosition(
  position: GeolocationPosition,
  isMoving: boolean,
  atMs: number = position.timestamp,
): EngineLocation {
  const { coords } = position;
  return {
    timestamp: new Date(atMs).toISOString(),
    isMoving,
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      speed: typeof coords.speed === 'number' && Number.isFinite(coords.speed) ? coords.speed : -1,
    },
  };
}

function positionErrorText(error: GeolocationPositionError | unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'the browser gave no position';
}

export class BrowserLocationEngine implements LocationEngine {
  private enabled = false;
  private moving = false;
  private config: EngineConfig = {};
  private buffer: EngineLocation[] = [];
  private readonly listeners = new EngineListeners();
  private watchId: number | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the engine stood when it last went stationary (or started). */
  private anchor: EngineLocation | null = null;
  private last: EngineLocation | null = null;
  private lastMovementAtMs = 0;
  /** The watch's last position as the browser gave it. */
  private lastWatched: GeolocationPosition | null = null;
  private headlessTask: HeadlessTask | null = null;

  constructor(private readonly deps: BrowserLocationEngineDeps) {}

  on<K extends EngineEventName>(
    event: K,
    listener: (payload: EngineEventMap[K]) => void,
  ): EngineSubscription {
    return this.listeners.on(event, listener);
  }

  ready(config: EngineConfig): Promise<EngineState> {
    this.config = config.reset ? { ...config } : this.merged(config);
    if (this.enabled) this.restartHeartbeat();
    return Promise.resolve(this.state());
  }

  start(): Promise<EngineState> {
    if (!this.enabled) {
      this.enabled = true;
      this.anchor = null;
      this.watch();
      this.restartHeartbeat();
    }
    return Promise.resolve(this.state());
  }

  /** (Re)starts the position watch; a new watch hands over the current position at once. */
  private watch(): void {
    if (this.watchId !== null) this.deps.geolocation.clearWatch(this.watchId);
    this.watchId = this.deps.geolocation.watchPosition(
      (position) => this.onPosition(position),
      () => {
        // A failed watch reports nothing; the app notices the silence.
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  stop(): Promise<EngineState> {
    if (this.watchId !== null) this.deps.geolocation.clearWatch(this.watchId);
    this.watchId = null;
    this.lastWatched = null;
    this.enabled = false;
    this.moving = false;
    this.clearTimers();
    return Promise.resolve(this.state());
  }

  changePace(isMoving: boolean): Promise<void> {
    const wasMoving = this.moving;
    this.moving = isMoving;
    // Moving mode wants a fix now, as a phone's engine fetches one: a browser's watch
    // reports only changes, so a car standing at the kerb would give none until it moved.
    if (isMoving && !wasMoving) this.redeliverWatched();
    if (isMoving) {
      this.lastMovementAtMs = Date.now();
      this.scheduleStopCheck();
    } else {
      this.cancelStopCheck();
      this.anchor = this.last;
    }
    return Promise.resolve();
  }

  getState(): Promise<EngineState> {
    return Promise.resolve(this.state());
  }

  setConfig(config: EngineConfig): Promise<EngineState> {
    this.config = this.merged(config);
    if (this.enabled) this.restartHeartbeat();
    return Promise.resolve(this.state());
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<EngineLocation> {
    // While the watch runs, the browser answers a fresh request only once the position
    // changes; the watch's own last position is the current one until it says otherwise.
    const watched = this.watchedPosition();
    if (watched !== null) {
      const location = locationFromPosition(watched, this.moving, Date.now());
      if (options.persist !== false) this.remember(location);
      return Promise.resolve(location);
    }
    return new Promise((resolve, reject) => {
      this.deps.geolocation.getCurrentPosition(
        (position) => {
          const location = locationFromPosition(position, this.moving);
          if (options.persist !== false) this.remember(location);
          resolve(location);
        },
        (error) => reject(new Error(positionErrorText(error))),
        {
          enableHighAccuracy:
            options.desiredAccuracy === undefined || options.desiredAccuracy <= 10,
          ...(options.timeout !== undefined ? { timeout: options.timeout * 1000 } : {}),
          ...(options.maximumAge !== undefined ? { maximumAge: options.maximumAge } : {}),
        },
      );
    });
  }

  getLocations(): Promise<EngineLocation[]> {
    return Promise.resolve([...this.buffer]);
  }

  destroyLocations(): Promise<void> {
    this.buffer = [];
    return Promise.resolve();
  }

  providerState(): Promise<ProviderState> {
    return Promise.resolve({
      enabled: true,
      gps: false,
      network: true,
      status: 'whenInUse',
      accuracyAuthorization: 'full',
    });
  }

  isPowerSaveMode(): Promise<boolean> {
    return Promise.resolve(false);
  }

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestDeviceSettings(action: DeviceSettingsAction): Promise<DeviceSettingsRequest> {
    return Promise.reject(new Error(`a browser has no device settings for ${action}`));
  }

  showDeviceSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  registerHeadlessTask(task: HeadlessTask): Promise<void> {
    this.headlessTask = task;
    return Promise.resolve();
  }

  /** Whether a headless task was registered (it never runs in a browser). */
  get hasHeadlessTask(): boolean {
    return this.headlessTask !== null;
  }

  private state(): EngineState {
    return {
      enabled: this.enabled,
      isMoving: this.moving,
      trackingMode: 'location',
      config: this.config,
    };
  }

  private merged(change: EngineConfig): EngineConfig {
    const base = this.config;
    return {
      ...base,
      ...change,
      ...(base.app || change.app ? { app: { ...base.app, ...change.app } } : {}),
      ...(base.geolocation || change.geolocation
        ? { geolocation: { ...base.geolocation, ...change.geolocation } }
        : {}),
    };
  }

  private visible(): boolean {
    const visibility = this.deps.visibility;
    return visibility === undefined || visibility.visibilityState === 'visible';
  }

  private emit<K extends EngineEventName>(event: K, payload: EngineEventMap[K]): void {
    for (const listener of this.listeners.of(event)) {
      try {
        listener(payload);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  private remember(location: EngineLocation): void {
    this.buffer.push(location);
    if (this.buffer.length > BROWSER_BUFFER_LIMIT) {
      this.buffer.splice(0, this.buffer.length - BROWSER_BUFFER_LIMIT);
    }
  }

  /** The live watch's last position while the page is shown; null without one. */
  private watchedPosition(): GeolocationPosition | null {
    if (!this.enabled || this.watchId === null || !this.visible()) return null;
    return this.lastWatched;
  }

  private redeliverWatched(): void {
    if (this.watchedPosition() === null) return;
    // After the caller's own continuation, so that listeners it adds next hear it.
    setTimeout(() => {
      const watched = this.watchedPosition();
      if (watched !== null) this.onPosition(watched);
    }, 0);
  }

  private onPosition(position: GeolocationPosition): void {
    if (!this.enabled) return;
    if (!this.visible()) {
      // A hidden page hears nothing; where it stood then is no longer known.
      this.lastWatched = null;
      return;
    }
    this.lastWatched = position;
    // The watch asks for no cached position, so a fix is as old as its delivery: it is
    // stamped by the page's clock, the one every later judgement of its age reads.
    const probe = locationFromPosition(position, this.moving, Date.now());
    const shows = this.showsMovement(probe);
    if (shows) this.lastMovementAtMs = Date.now();
    const wasMoving = this.moving;
    if (shows && !wasMoving) this.moving = true;
    const location: EngineLocation = { ...probe, isMoving: this.moving };
    this.last = location;
    if (this.anchor === null) this.anchor = location;
    this.remember(location);
    if (this.moving && !wasMoving) {
      this.emit('motionchange', location);
    }
    this.emit('location', location);
    if (shows) {
      this.anchor = location;
      this.scheduleStopCheck();
    }
  }

  private showsMovement(location: EngineLocation): boolean {
    const { speed, latitude, longitude } = location.coords;
    if (speed >= BROWSER_MOVING_SPEED_MPS) return true;
    const anchor = this.anchor;
    if (anchor === null) return false;
    const distance = haversineMeters(
      anchor.coords.latitude,
      anchor.coords.longitude,
      latitude,
      longitude,
    );
    return distance >= BROWSER_STATIONARY_RADIUS_M;
  }

  private stopTimeoutMs(): number {
    const minutes = this.config.stopTimeout;
    const value = typeof minutes === 'number' && minutes > 0 ? minutes : DEFAULT_STOP_TIMEOUT_MIN;
    return value * 60_000;
  }

  private scheduleStopCheck(): void {
    this.cancelStopCheck();
    const due = this.lastMovementAtMs + this.stopTimeoutMs() - Date.now();
    this.stopTimer = setTimeout(() => this.onStopCheck(), Math.max(0, due));
  }

  private cancelStopCheck(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  private onStopCheck(): void {
    this.stopTimer = null;
    if (!this.enabled || !this.moving) return;
    if (Date.now() - this.lastMovementAtMs < this.stopTimeoutMs()) {
      this.scheduleStopCheck();
      return;
    }
    this.moving = false;
    this.anchor = this.last;
    if (this.last !== null && this.visible()) {
      this.emit('motionchange', { ...this.last, isMoving: false });
    }
  }

  private restartHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    const seconds = this.config.app?.heartbeatInterval;
    const interval = typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_HEARTBEAT_S;
    this.heartbeatTimer = setInterval(() => {
      if (!this.enabled || !this.visible()) return;
      this.emit('heartbeat', this.last === null ? {} : { location: this.last });
    }, interval * 1000);
  }

  private clearTimers(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.cancelStopCheck();
  }
}

/** The browser engine over this page's Geolocation and visibility. */
export function createBrowserLocationEngine(): BrowserLocationEngine {
  return new BrowserLocationEngine({
    geolocation: globalThis.navigator.geolocation,
    visibility: globalThis.document,
  });
}
