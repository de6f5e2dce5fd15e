import type { SettingsDep } from '../../data/settings-store';
import type { RoutePoint } from '../../data/route-point';
import type {
  EngineActivity,
  EngineLocation,
  EngineNotification,
  EngineState,
  EngineSubscription,
  LocationEngineDep,
} from '../../platform/location/location-engine-port';
import { errorText, startQuietly } from '../../shared/plain-values';
import type { WireRecorder } from '../diagnostics/health-watch-list';
import type { DetectionStateMachine } from './detection-state-machine';
import type { StatusTrace } from './detection-status-trace';
import type { DetectorFlags } from './detector-flags';
import { parseEngineLocations } from './engine-buffer';
import { withTimeout } from '../../shared/timeout';
import { EngineCallChain, type SerialEngineCallName } from './engine-call-chain';
import {
  type LocationFix,
  detectionOnConfigChange,
  drivingNotification,
  engineConfiguration,
  locationFixFromEngine,
} from './engine-config';
import { StartPendingMarker } from './start-pending-marker';

/**
 * The drive detector's engine adapter: the serial chain of named engine
 * calls, the engine's configuration (given once, raised when detection is
 * switched on) and its event subscriptions, the notifications, the moving
 * mode, the current position, the buffered route and the start behind the
 * start-pending marker. It asks and reports; when to arm, park or open a
 * drive is decided elsewhere in the detector.
 */

const CURRENT_FIX_WAIT_MS = 20_000;
const RESTART_START_WAIT_MS = 15_000;
const RESTART_PACE_WAIT_MS = 10_000;
const RESTART_POSITION_WAIT_MS = 20_000;

/** Where the engine's events go once it is readied; each is started and not waited for. */
export interface EngineEventHandlers {
  onLocation(location: EngineLocation): unknown;
  onMotionChange(location: EngineLocation): unknown;
  onActivityChange(activity: EngineActivity): unknown;
  onHeartbeat(): unknown;
  onPowerSaveChange(): unknown;
}

export type DetectorEngineDeps = LocationEngineDep &
  SettingsDep & {
    readonly statusTrace: Pick<StatusTrace, 'writeArmedStatus' | 'writeStartPendingStatus'>;
    readonly wires: WireRecorder;
    readonly flags: DetectorFlags;
    readonly machine: Pick<DetectionStateMachine, 'applyDetectionEvent'>;
    readonly events: EngineEventHandlers;
    readonly debug: (line: string) => void;
  };

export class DetectorEngine {
  private readonly chain: EngineCallChain;
  /** The start-pending marker the engine's starts are made behind. */
  readonly marker: StartPendingMarker;

  /** The engine's configuration asked for background location and no suspend. */
  private configuredForDetection = false;
  private eventsSubscribed = false;
  private readying: Promise<void> | null = null;
  private raising: Promise<void> | null = null;
  private subscriptions: EngineSubscription[] = [];

  constructor(private readonly deps: DetectorEngineDeps) {
    this.chain = new EngineCallChain({
      onTimeout: (text) => deps.statusTrace.writeArmedStatus(false, text),
    });
    this.marker = new StartPendingMarker({
      settings: deps.settings,
      statusTrace: deps.statusTrace,
    });
  }

  /** A named engine call on the serial chain, limited to 20 s. */
  runEngineCall<T>(name: SerialEngineCallName, body: () => Promise<T>): Promise<T> {
    return this.chain.runEngineCall(name, body);
  }

  /**
   * Readies the engine. With `userEnabled`, automatic detection is switched
   * on in this process (`enabledByUser` the first time). The configuration
   * is given once; a failed ready reaches the caller and is tried again by
   * the next call. An engine configured before detection was on is told to
   * ask for background location and not to suspend once it is.
   */
  async configureEngine(userEnabled = false): Promise<void> {
    const { flags } = this.deps;
    if (userEnabled && !flags.detectionOn) {
      flags.detectionOn = true;
      this.deps.machine.applyDetectionEvent('enabledByUser');
    }
    if (!flags.engineConfigured) await this.readyEngine();
    if (flags.detectionOn && !this.configuredForDetection) await this.raiseConfigForDetection();
  }

  private readyEngine(): Promise<void> {
    if (this.readying !== null) return this.readying;
    const forDetection = this.deps.flags.detectionOn;
    const attempt = (async () => {
      try {
        await this.deps.engine.ready(engineConfiguration(forDetection));
        this.deps.flags.engineConfigured = true;
        this.configuredForDetection = forDetection;
      } finally {
        this.readying = null;
        this.subscribeOnce();
      }
    })();
    this.readying = attempt;
    return attempt;
  }

  private raiseConfigForDetection(): Promise<void> {
    if (this.raising !== null) return this.raising;
    const attempt = (async () => {
      try {
        await this.deps.engine.setConfig(detectionOnConfigChange());
        this.configuredForDetection = true;
      } catch (error) {
        this.deps.debug(
          `[tracking] could not ask the engine for background location: ${errorText(error)}`,
        );
      } finally {
        this.raising = null;
      }
    })();
    this.raising = attempt;
    return attempt;
  }

  private subscribeOnce(): void {
    if (this.eventsSubscribed) return;
    this.eventsSubscribed = true;
    const { engine, wires, events } = this.deps;
    this.subscriptions = [
      engine.on('location', (location) => startQuietly(() => events.onLocation(location))),
      engine.on('activitychange', (activity) =>
        startQuietly(() => events.onActivityChange(activity)),
      ),
      engine.on('powersavechange', () => startQuietly(() => events.onPowerSaveChange())),
      engine.on('motionchange', (location) => {
        startQuietly(() => wires.recordWireEvent('fg.motionchange'));
        startQuietly(() => events.onMotionChange(location));
      }),
      engine.on('heartbeat', () => startQuietly(() => events.onHeartbeat())),
    ];
  }

  /** Gives the engine a new notification once it is configured; errors ignored. */
  async pushEngineNotification(notification: EngineNotification): Promise<void> {
    if (!this.deps.flags.engineConfigured) return;
    try {
      await this.deps.engine.setConfig({ notification });
    } catch {
      // The old notification stays up.
    }
  }

  /** The live notification text of the recorder. */
  setNotificationText(text: string): Promise<void> {
    return this.pushEngineNotification(drivingNotification(text));
  }

  /** Moving (GPS) or stationary mode; errors swallowed. */
  async setEngineMoving(moving: boolean): Promise<void> {
    try {
      await this.deps.engine.changePace(moving);
    } catch {
      // The engine's own motion detection still runs.
    }
  }

  /** One current position for other screens; null on any failure. */
  async currentFix(): Promise<LocationFix | null> {
    try {
      await this.configureEngine(false);
      const location = await withTimeout(
        this.deps.engine.getCurrentPosition({
          timeout: 15,
          desiredAccuracy: 100,
          samples: 1,
          persist: false,
        }),
        CURRENT_FIX_WAIT_MS,
        'the current position',
      );
      return locationFixFromEngine(location, false);
    } catch {
      return null;
    }
  }

  /**
   * The route the open drive accrued in the engine's buffer since `startMs`
   * (points of known time, not before it); empty with fewer than two buffered
   * fixes, and on any failure.
   */
  async readAccruedRoute(startMs: number): Promise<RoutePoint[]> {
    try {
      const buffer = await this.deps.engine.getLocations();
      if (buffer.length < 2) return [];
      return parseEngineLocations(buffer).filter((point) => point.t! >= startMs);
    } catch (error) {
      this.deps.debug(`[tracking] could not read the accrued route: ${errorText(error)}`);
      return [];
    }
  }

  /** The engine state's "enabled"; false when the engine cannot be asked. */
  async engineEnabled(): Promise<boolean> {
    try {
      return (await this.deps.engine.getState()).enabled === true;
    } catch {
      return false;
    }
  }

  /** True while a drive is open; else whether the engine reports enabled and moving. */
  async engineIsMoving(): Promise<boolean> {
    if (this.deps.flags.driveOpen) return true;
    try {
      await this.configureEngine(false);
      const state = await this.deps.engine.getState();
      return state.enabled === true && state.isMoving === true;
    } catch {
      return false;
    }
  }

  /** Starts the engine behind the start-pending marker; answers the engine state. */
  startEngineMarked(): Promise<EngineState> {
    return this.marker.startEngineMarked(this.deps.engine);
  }

  /** Re-attaches the engine under an open drive without stopping it; each step bounded, failures swallowed. */
  async restartEngineUnderDrive(): Promise<void> {
    const { engine } = this.deps;
    try {
      const state = await engine.getState();
      if (!state.enabled) {
        await withTimeout(this.startEngineMarked(), RESTART_START_WAIT_MS, 'the engine start');
      }
    } catch {
      // Go on: moving mode may still bring the stream back.
    }
    try {
      await withTimeout(engine.changePace(true), RESTART_PACE_WAIT_MS, 'moving mode');
    } catch {
      // As above.
    }
    try {
      await withTimeout(
        engine.getCurrentPosition({ timeout: 15, samples: 2, desiredAccuracy: 10 }),
        RESTART_POSITION_WAIT_MS,
        'a position',
      );
    } catch {
      // The engine's own fixes follow.
    }
  }

  /** Ends the event subscriptions. */
  dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }
}
