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
  HeadlessEvent,
  HeadlessTask,
  LocationEngine,
  ProviderState,
} from './location-engine-port';
import { EngineListeners } from './engine-listeners';

/**
 * A location engine that a test drives by hand: it pushes events and fixes,
 * says what each call answers or throws, and can make a call hang. Without a
 * script every call behaves like a plain engine: start enables it, stop
 * disables it, changePace sets moving, ready and setConfig merge the
 * configuration, getCurrentPosition answers the queued positions (else the
 * last location pushed, else it fails).
 */

export type EngineMethod = Exclude<keyof LocationEngine, 'on'>;

/** What a scripted call does: answer a value, throw, hang, or run a function. */
export type CallScript =
  | { readonly answer: unknown }
  | { readonly fail: unknown }
  | { readonly hang: true }
  | { readonly run: (...args: unknown[]) => unknown };

export interface EngineCall {
  readonly method: EngineMethod;
  readonly args: readonly unknown[];
}

/** Builds an engine location record. */
export function engineLocation(fix: {
  lat: number;
  lng: number;
  speed?: number;
  accuracy?: number;
  at?: number;
  isMoving?: boolean;
  timestamp?: string;
}): EngineLocation {
  return {
    timestamp: fix.timestamp ?? new Date(fix.at ?? Date.now()).toISOString(),
    isMoving: fix.isMoving ?? false,
    coords: {
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: fix.accuracy ?? 5,
      speed: fix.speed ?? 0,
    },
  };
}

interface HungCall {
  readonly method: EngineMethod;
  readonly settle: () => void;
}

export class ScriptableEngine implements LocationEngine {
  /** Every call made, in order. */
  readonly calls: EngineCall[] = [];
  /** The engine's buffer of locations (getLocations). */
  buffer: EngineLocation[] = [];
  enabled = false;
  isMoving = false;
  trackingMode = 'location';
  config: EngineConfig = {};
  powerSaveMode = false;
  ignoringBatteryOptimizations = false;
  provider: ProviderState = {
    enabled: true,
    gps: true,
    network: true,
    status: 'always',
    accuracyAuthorization: 'full',
  };
  headlessTask: HeadlessTask | null = null;

  private readonly positions: EngineLocation[] = [];
  private lastLocation: EngineLocation | null = null;
  private readonly scripts = new Map<EngineMethod, CallScript>();
  private readonly onceScripts = new Map<EngineMethod, CallScript[]>();
  private readonly hung: HungCall[] = [];
  private readonly listeners = new EngineListeners();

  /** Every later call of the method does this (until `unscript`). */
  script(method: EngineMethod, behaviour: CallScript): this {
    this.scripts.set(method, behaviour);
    return this;
  }

  /** The next call of the method does this; queued behaviours run in order before `script`. */
  scriptOnce(method: EngineMethod, behaviour: CallScript): this {
    const queue = this.onceScripts.get(method) ?? [];
    queue.push(behaviour);
    this.onceScripts.set(method, queue);
    return this;
  }

  unscript(method: EngineMethod): this {
    this.scripts.delete(method);
    this.onceScripts.delete(method);
    return this;
  }

  /** Queues a position for getCurrentPosition (answered once each, oldest first). */
  queuePosition(location: EngineLocation): this {
    this.positions.push(location);
    return this;
  }

  callsOf(method: EngineMethod): EngineCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** How many calls of the method hang now. */
  hungCount(method?: EngineMethod): number {
    return this.hung.filter((call) => method === undefined || call.method === method).length;
  }

  /** Lets the hung calls (of one method, or all) answer as an unscripted engine would. */
  releaseHung(method?: EngineMethod): void {
    for (let i = this.hung.length - 1; i >= 0; i -= 1) {
      const call = this.hung[i]!;
      if (method !== undefined && call.method !== method) continue;
      this.hung.splice(i, 1);
      call.settle();
    }
  }

  listenerCount(event: EngineEventName): number {
    return this.listeners.count(event);
  }

  /** Sends an event to the UI context's listeners. */
  emit<K extends EngineEventName>(event: K, payload: EngineEventMap[K]): void {
    for (const listener of this.listeners.of(event)) listener(payload);
  }

  /** A new fix: buffered, remembered for the position call, sent as "location". */
  pushLocation(location: EngineLocation): void {
    this.buffer.push(location);
    this.lastLocation = location;
    this.emit('location', location);
  }

  /** Runs the engine-closed entry with an event, as the engine does when the app is gone. */
  async runHeadless(event: HeadlessEvent): Promise<void> {
    if (this.headlessTask === null) throw new Error('no headless task registered');
    await this.headlessTask(event);
  }

  state(): EngineState {
    return {
      enabled: this.enabled,
      isMoving: this.isMoving,
      trackingMode: this.trackingMode,
      config: this.config,
    };
  }

  on<K extends EngineEventName>(
    event: K,
    listener: (payload: EngineEventMap[K]) => void,
  ): EngineSubscription {
    return this.listeners.on(event, listener);
  }

  ready(config: EngineConfig): Promise<EngineState> {
    return this.call('ready', [config], () => {
      this.config = config.reset ? { ...config } : mergeConfig(this.config, config);
      return this.state();
    });
  }

  start(): Promise<EngineState> {
    return this.call('start', [], () => {
      this.enabled = true;
      return this.state();
    });
  }

  stop(): Promise<EngineState> {
    return this.call('stop', [], () => {
      this.enabled = false;
      this.isMoving = false;
      return this.state();
    });
  }

  changePace(isMoving: boolean): Promise<void> {
    return this.call('changePace', [isMoving], () => {
      this.isMoving = isMoving;
    });
  }

  getState(): Promise<EngineState> {
    return this.call('getState', [], () => this.state());
  }

  setConfig(config: EngineConfig): Promise<EngineState> {
    return this.call('setConfig', [config], () => {
      this.config = mergeConfig(this.config, config);
      return this.state();
    });
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<EngineLocation> {
    return this.call('getCurrentPosition', [options], () => {
      const next = this.positions.shift() ?? this.lastLocation;
      if (next === null) throw new Error('no position available');
      if (options.persist !== false) this.buffer.push(next);
      return next;
    });
  }

  getLocations(): Promise<EngineLocation[]> {
    return this.call('getLocations', [], () => [...this.buffer]);
  }

  destroyLocations(): Promise<void> {
    return this.call('destroyLocations', [], () => {
      this.buffer = [];
    });
  }

  providerState(): Promise<ProviderState> {
    return this.call('providerState', [], () => this.provider);
  }

  isPowerSaveMode(): Promise<boolean> {
    return this.call('isPowerSaveMode', [], () => this.powerSaveMode);
  }

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.call('isIgnoringBatteryOptimizations', [], () => this.ignoringBatteryOptimizations);
  }

  requestDeviceSettings(action: DeviceSettingsAction): Promise<DeviceSettingsRequest> {
    return this.call('requestDeviceSettings', [action], () => ({
      action,
      manufacturer: 'Test',
      model: 'Scriptable',
      version: '1',
      lastSeenAt: null,
      seen: false,
    }));
  }

  showDeviceSettings(request: DeviceSettingsRequest): Promise<boolean> {
    return this.call('showDeviceSettings', [request], () => true);
  }

  registerHeadlessTask(task: HeadlessTask): Promise<void> {
    return this.call('registerHeadlessTask', [task], () => {
      this.headlessTask = task;
    });
  }

  private call<T>(method: EngineMethod, args: unknown[], plain: () => T): Promise<T> {
    this.calls.push({ method, args });
    const queue = this.onceScripts.get(method);
    const behaviour = queue?.shift() ?? this.scripts.get(method);
    if (behaviour === undefined) return run(plain);
    if ('hang' in behaviour) {
      return new Promise<T>((resolve, reject) => {
        this.hung.push({
          method,
          settle: () => {
            run(plain).then(resolve, reject);
          },
        });
      });
    }
    if ('fail' in behaviour) return Promise.reject(toError(behaviour.fail));
    if ('answer' in behaviour) return Promise.resolve(behaviour.answer as T);
    return run(() => behaviour.run(...args) as T);
  }
}

function run<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(toError(error));
  }
}

function toError(error: unknown): unknown {
  return typeof error === 'string' ? new Error(error) : error;
}

function mergeConfig(base: EngineConfig, change: EngineConfig): EngineConfig {
  return {
    ...base,
    ...change,
    ...(base.app || change.app ? { app: { ...base.app, ...change.app } } : {}),
    ...(base.geolocation || change.geolocation
      ? { geolocation: { ...base.geolocation, ...change.geolocation } }
      : {}),
  };
}
