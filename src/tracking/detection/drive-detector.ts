import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { LocationEngineDep } from '../../platform/location/location-engine-port';
import type { SettingsDep } from '../../data/settings-store';
import type { RoutePoint } from '../../data/route-point';
import type { BluetoothChannel } from '../../platform/channels/channels-port';
import type { GeofenceChannel } from '../../platform/channels/channels-port';
import { errorText, startQuietly } from '../../shared/plain-values';
import type { TransitionsChannel } from '../../platform/channels/channels-port';
import type {
  EngineActivity,
  EngineLocation,
  EngineNotification,
  EngineState,
  EngineSubscription,
} from '../../platform/location/location-engine-port';
import { armRetryDelay } from './arm-retry';
import { BroadcastStream } from '../broadcast-stream';
import { parseEngineLocations } from './engine-buffer';
import {
  type DetectionEvent,
  type DetectionState,
  type DetectionTransition,
  type DriveOutcomeEvent,
  DetectionStateMachine,
} from './detection-state-machine';
import type { StatusTrace } from './detection-status-trace';
import { withTimeout } from '../../shared/timeout';
import { EngineCallChain, type SerialEngineCallName } from './engine-call-chain';
import {
  DRIVE_STARTING_TEXT,
  type LocationFix,
  type TripPhaseEvent,
  armedStatusText,
  detectionOnConfigChange,
  drivingNotification,
  engineConfiguration,
  isWaitingForPreviousStart,
  locationFixFromEngine,
} from './engine-config';
import type { WireRecorder } from '../diagnostics/health-watch-list';
import { ParkedSpot } from './parked-spot';
import { StartPendingMarker } from './start-pending-marker';
import { wedgeRelookDelayMs } from './stuck-start';
import { TRIP_TRIGGER_LABELS, type TripTrigger, tripTriggerIndex } from './trip-trigger';

/**
 * The one long-lived drive detector: it owns every call into the background
 * location engine and decides when a drive begins and ends. Built once at
 * start-up; screens reach it through the trip recorder.
 *
 * It holds the engine adapter (the serial chain of named engine calls, the
 * configuration and event subscriptions, the notifications, the first fix
 * and the fix and phase streams), the arming and watching (arm, the retry
 * ladder, parking on the OS-held nets, the checks after a trip) and the
 * opening and closing of a drive. The state machine records and explains;
 * the operations here decide for themselves and tell it what happened.
 *
 * "A drive is open" (`tripOpen`) is the detector's own flag, set when a
 * drive opens and cleared when it closes. The fix stream and the automatic
 * close follow it, not the machine's state, so that a drive opened while
 * the machine sits elsewhere (a Start tapped while the last trip is still
 * being saved) still records and still closes.
 *
 * The trigger handlers of the engine's location, motion-change, activity and
 * heartbeat events, and the stuck-start rescue, are given when the detector
 * is built (`DriveDetectorDeps.triggers`); any not given keep their plain
 * behaviour: a location posts its fix while a drive is open and the other
 * events are only counted.
 */

export const DETECTION_SWITCH_SETTING = 'autoDetectDrives';
export const IDLE_BADGE_OFF_SETTING = 'idleBadgeOff';
export const DETECTION_DEAFNESS_SETTING = 'detectionDeafness';

export const FIRST_FIX_WAIT_MS = 20_000;
export const CURRENT_FIX_WAIT_MS = 20_000;
export const RESTART_START_WAIT_MS = 15_000;
export const RESTART_PACE_WAIT_MS = 10_000;
export const RESTART_POSITION_WAIT_MS = 20_000;

export const RESTING_WHILE_PARKED_TEXT =
  'the engine reports NOT enabled and that is the DESIGNED state: parked, with the OS-held nets holding the watch (entry 424). No arm failure, no retry ladder. Entry 433: "enabled == false" means PARKED now, and this reader used to mean BROKEN.';
export const POINTFLOW_CYCLE_TEXT =
  'the stream has produced nothing since this drive opened and re-attaching has been tried 2 times — stopping and re-arming the engine under the open trip. Safe by construction: a drive with no accepted fix has nothing to lose (order 27R).';
export const MID_RECOVERY_DECLINE_TEXT =
  'DECLINED mid-recovery: a trip opened while the rescue was in flight. A live trip is never stopped — re-attaching instead.';
export const VERIFIED_ARMED_TEXT = 'verified armed after a trip ended';
export const VERIFIED_RESTING_TEXT =
  'parked after a trip ended, with the OS-held nets holding the watch — the engine is off BY DESIGN (entry 424) and this is not a fault to repair';
export const VERIFIED_NOT_ARMED_TEXT = 'NOT ARMED after a trip ended — re-arming';
export const WATCHING_WITHOUT_NETS_TEXT =
  'this platform has no OS-held net (no park geofence, no activity transitions), so the engine itself keeps the watch in stationary mode while the app is open; it is not stopped between drives.';

/** The handlers of the engine's events and the stuck-start rescue, installed by their own modules. */
export interface DetectorTriggers {
  onLocation(location: EngineLocation): unknown;
  onMotionChange(location: EngineLocation): unknown;
  onActivityChange(activity: EngineActivity): unknown;
  onHeartbeat(): unknown;
  /** Run by the arm body when the engine's start is locked by an earlier one; true when it ends enabled. */
  rescueStuckStart(): Promise<boolean>;
}

export type DetectorStatusTrace = Pick<
  StatusTrace,
  | 'writeStatusTrace'
  | 'writeArmedStatus'
  | 'writeTransitionStatus'
  | 'writeTransitionRegistrationStatus'
  | 'writeArmRetryStatus'
  | 'writeTripTriggerStatus'
  | 'writeRecoveryStatus'
  | 'writeStartPendingStatus'
>;

export type DriveDetectorDeps = LocationEngineDep &
  SettingsDep &
  AttemptLogDep & {
    readonly statusTrace: DetectorStatusTrace;
    readonly wires: WireRecorder;
    readonly channels: {
      readonly transitions: Pick<
        TransitionsChannel,
        'registerActivityTransitions' | 'isRegistered' | 'ensureTransitionsRegistered'
      >;
      readonly geofence: Pick<GeofenceChannel, 'armParkGeofence' | 'disarmParkGeofence'>;
      readonly bluetooth: Pick<BluetoothChannel, 'pushVehicleBluetoothAddress'>;
    };
    /** The vehicle's Bluetooth address: the setting, else what the platform side holds. */
    readonly nativeQueues: { readVehicleBluetoothAddress(): Promise<string | null> };
    /** Raises "movedAtMs" of the heartbeat state to the time (never lowers it). */
    readonly stampMovedAt?: (atMs: number) => Promise<unknown>;
    /** Debug console lines ("[tracking] …", "[tmk-nets] …"). */
    readonly debug?: (line: string) => void;
    /**
     * Whether the platform has OS-held nets (a park geofence or activity
     * transitions) that wake a stopped engine; true when not given. Without
     * them the engine itself keeps the watch: arming starts it and a park
     * leaves it up in stationary mode.
     */
    readonly wakeUpNets?: boolean;
    /**
     * Makes the trigger handlers over the detector being built; called once,
     * from the constructor. Handlers left out keep their plain behaviour.
     */
    readonly triggers?: (detector: DriveDetector) => Partial<DetectorTriggers>;
  };

export interface OpenDriveOptions {
  /** The driver pressed Start. */
  readonly byUser?: boolean;
  /** When the drive began (epoch ms); a time later than now is replaced by now. */
  readonly startedAt?: number | null;
}

/** A drive closed because the driver walked off with the phone. */
export interface WalkAway {
  /** The time of the first fix taken on foot. */
  readonly walkedFrom: number;
  /** The last fix taken in the car, where it stands; none when not known. */
  readonly carFix: LocationFix | null;
}

type Timer = ReturnType<typeof setTimeout>;

export class DriveDetector {
  /** The fix stream: positions of the open drive. */
  readonly fixes = new BroadcastStream<LocationFix>();
  /** The phase stream: a drive opened (`driving`) or ended. */
  readonly phases = new BroadcastStream<TripPhaseEvent>();
  /** Named refusal counters of a held departure. */
  readonly refusals = new Map<string, number>();

  private readonly machine: DetectionStateMachine;
  private readonly chain: EngineCallChain;
  private readonly marker: StartPendingMarker;
  private readonly triggers: DetectorTriggers;

  private detectionOnFlag = false;
  private engineConfiguredFlag = false;
  /** The engine's configuration asked for background location and no suspend. */
  private configuredForDetection = false;
  private eventsSubscribed = false;
  private readying: Promise<void> | null = null;
  private raising: Promise<void> | null = null;
  private subscriptions: EngineSubscription[] = [];
  /** The detection switch as last read; null before the first read. */
  private detectionSwitch: boolean | null = null;

  private armRetryTimer: Timer | null = null;
  private armRetryAttemptCount = 0;
  private wedgeRelookTimer: Timer | null = null;
  private parkedFlag = false;
  private handStartedFlag = false;
  private driveOpen = false;
  private drivesOpenedCount = 0;
  /** Where the parked car is; a drive opened automatically starts its route there. */
  readonly parkedSpot = new ParkedSpot();
  /** The last fix posted for the open (or last) drive. */
  private lastDriveFixValue: LocationFix | null = null;
  private lastArmAttempt: number | null = null;
  private transitionsRegistrationTried = false;
  private watchWithoutNetsLogged = false;

  constructor(private readonly deps: DriveDetectorDeps) {
    this.machine = new DetectionStateMachine({
      statusTrace: deps.statusTrace,
      attemptLog: deps.attemptLog,
      wires: deps.wires,
      verifyArmed: () => this.verifyArmedAfterTrip(),
    });
    this.chain = new EngineCallChain({
      onTimeout: (text) => deps.statusTrace.writeArmedStatus(false, text),
    });
    this.marker = new StartPendingMarker({
      settings: deps.settings,
      statusTrace: deps.statusTrace,
    });
    this.triggers = { ...this.plainTriggers(), ...deps.triggers?.(this) };
  }

  // ---- state ----------------------------------------------------------------

  get state(): DetectionState {
    return this.machine.state;
  }
  /** Automatic detection is on in this process. */
  get detectionOn(): boolean {
    return this.detectionOnFlag;
  }
  /** The engine has taken its configuration in this process. */
  get engineConfigured(): boolean {
    return this.engineConfiguredFlag;
  }
  /** A drive opened and not yet closed: the flag the fix stream and the close follow. */
  get tripOpen(): boolean {
    return this.driveOpen;
  }
  /** A drive is open: opened and not yet closed, or the machine starting or recording one. */
  get driveIsOpen(): boolean {
    const state = this.machine.state;
    return this.driveOpen || state === 'starting' || state === 'recording';
  }
  get handStarted(): boolean {
    return this.handStartedFlag;
  }
  get parked(): boolean {
    return this.parkedFlag;
  }
  get drivesOpened(): number {
    return this.drivesOpenedCount;
  }
  /** The last fix posted on the fix stream for the open drive, or for the one that closed last. */
  get lastDriveFix(): LocationFix | null {
    return this.lastDriveFixValue;
  }
  get lastArmAttemptAt(): number | null {
    return this.lastArmAttempt;
  }
  get armRetryAttempt(): number {
    return this.armRetryAttemptCount;
  }
  get armRetryPending(): boolean {
    return this.armRetryTimer !== null;
  }
  get wedgeRelookPending(): boolean {
    return this.wedgeRelookTimer !== null;
  }
  get startPendingMarker(): StartPendingMarker {
    return this.marker;
  }

  getSnapshot = (): DetectionState => this.machine.getSnapshot();
  subscribe = (listener: () => void): (() => void) => this.machine.subscribe(listener);

  applyDetectionEvent(event: DetectionEvent): DetectionTransition {
    return this.machine.applyDetectionEvent(event);
  }

  /** A drive's outcome, from the recorder: tripSaved, tripDiscardedAsGhost or tripOutcomeUnknown. */
  reportDriveOutcome(event: DriveOutcomeEvent): void {
    this.machine.reportDriveOutcome(event);
  }

  countRefusal(name: string): void {
    this.refusals.set(name, (this.refusals.get(name) ?? 0) + 1);
  }

  // ---- engine adapter -----------------------------------------------------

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
    if (userEnabled && !this.detectionOnFlag) {
      this.detectionOnFlag = true;
      this.machine.applyDetectionEvent('enabledByUser');
    }
    if (!this.engineConfiguredFlag) await this.readyEngine();
    if (this.detectionOnFlag && !this.configuredForDetection) await this.raiseConfigForDetection();
  }

  private readyEngine(): Promise<void> {
    if (this.readying !== null) return this.readying;
    const forDetection = this.detectionOnFlag;
    const attempt = (async () => {
      try {
        await this.deps.engine.ready(engineConfiguration(forDetection));
        this.engineConfiguredFlag = true;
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
        this.debug(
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
    const { engine, wires } = this.deps;
    this.subscriptions = [
      engine.on('location', (location) => startQuietly(() => this.triggers.onLocation(location))),
      engine.on('activitychange', (activity) =>
        startQuietly(() => this.triggers.onActivityChange(activity)),
      ),
      engine.on('powersavechange', () => startQuietly(() => this.parkIfIdle())),
      engine.on('motionchange', (location) => {
        startQuietly(() => wires.recordWireEvent('fg.motionchange'));
        startQuietly(() => this.triggers.onMotionChange(location));
      }),
      engine.on('heartbeat', () => startQuietly(() => this.triggers.onHeartbeat())),
    ];
  }

  private plainTriggers(): DetectorTriggers {
    return {
      onLocation: (location) => this.postDriveFix(location),
      onMotionChange: () => {},
      onActivityChange: () => {},
      onHeartbeat: () => {},
      rescueStuckStart: () => Promise.resolve(false),
    };
  }

  /** Posts the location on the fix stream when a drive is open; answers whether it did. */
  postDriveFix(location: EngineLocation): boolean {
    if (!this.driveOpen) return false;
    this.emitDriveFix(locationFixFromEngine(location));
    return true;
  }

  private emitDriveFix(fix: LocationFix): void {
    this.lastDriveFixValue = fix;
    this.fixes.emit(fix);
  }

  /** Gives the engine a new notification once it is configured; errors ignored. */
  async pushEngineNotification(notification: EngineNotification): Promise<void> {
    if (!this.engineConfiguredFlag) return;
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

  /** Asks for a fix right after a drive opens; posted only while that drive is still open. */
  async demandFirstFix(): Promise<void> {
    const drive = this.drivesOpenedCount;
    try {
      const location = await withTimeout(
        this.deps.engine.getCurrentPosition({ timeout: 15, desiredAccuracy: 10, samples: 1 }),
        FIRST_FIX_WAIT_MS,
        'the first fix',
      );
      if (!this.driveOpen || this.drivesOpenedCount !== drive) return;
      this.emitDriveFix(locationFixFromEngine(location));
    } catch {
      // The engine's own fixes follow.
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
      this.debug(`[tracking] could not read the accrued route: ${errorText(error)}`);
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
    if (this.driveOpen) return true;
    try {
      await this.configureEngine(false);
      const state = await this.deps.engine.getState();
      return state.enabled === true && state.isMoving === true;
    } catch {
      return false;
    }
  }

  // ---- arming and watching -----------------------------------------------

  /**
   * The detection switch (the setting "autoDetectDrives", on when exactly
   * "true"); null when it cannot be read. Read as off, automatic detection
   * stands down in this process: no retries, no re-looks, no automatic
   * opening, and the park geofence is disarmed.
   */
  async readDetectionSwitch(): Promise<boolean | null> {
    let text: string | null;
    try {
      text = await this.deps.settings.readSetting(DETECTION_SWITCH_SETTING);
    } catch {
      return null;
    }
    const on = text === 'true';
    this.detectionSwitch = on;
    if (!on) this.standDownDetection();
    return on;
  }

  private standDownDetection(): void {
    if (!this.detectionOnFlag) return;
    this.detectionOnFlag = false;
    this.machine.applyDetectionEvent('disabledByUser');
    this.cancelArmRetry();
    this.armRetryAttemptCount = 0;
    if (this.wedgeRelookTimer !== null) clearTimeout(this.wedgeRelookTimer);
    this.wedgeRelookTimer = null;
    startQuietly(() => this.deps.channels.geofence.disarmParkGeofence());
  }

  /** The serial call "arm". */
  armEngineCall(): Promise<boolean> {
    return this.runEngineCall('arm', () => this.armEngineAndReport());
  }

  /**
   * Arms: configures the engine and reads whether it is enabled, then judges
   * the result. A time-out of the call reaches the caller, and a retry is
   * still put on the ladder so that detection does not stay unarmed.
   */
  async arm(): Promise<boolean> {
    let armed: boolean;
    try {
      armed = await this.armEngineCall();
    } catch (error) {
      if (this.detectionOnFlag) this.scheduleArmRetry();
      throw error;
    }
    startQuietly(() => this.pushVehicleBluetoothAddress());
    await this.applyArmResult(armed);
    return armed;
  }

  private async armEngineAndReport(): Promise<boolean> {
    this.lastArmAttempt = Date.now();
    try {
      // Arming switches detection on, unless the switch says it is off:
      // then the engine is only readied and read.
      const on = await this.readDetectionSwitch();
      await this.configureEngine(on !== false);
      if (on !== false && !this.wakeUpNets) await this.startEngineAsWatch();
      const state = await this.deps.engine.getState();
      await this.deps.statusTrace.writeArmedStatus(state.enabled, armedStatusText(state));
      return state.enabled;
    } catch (error) {
      if (isWaitingForPreviousStart(error)) {
        let rescued = false;
        try {
          rescued = await this.triggers.rescueStuckStart();
        } catch {
          rescued = false;
        }
        if (rescued) return true;
      }
      await this.deps.statusTrace.writeArmedStatus(false, errorText(error));
      return false;
    }
  }

  async applyArmResult(enabled: boolean): Promise<void> {
    if (this.detectionOnFlag) startQuietly(() => this.registerTransitionsOnce());
    const resting = enabled ? false : await this.isRestingWhileParked();
    this.machine.applyDetectionEvent(enabled || resting ? 'armSucceeded' : 'armFailed');
    if (enabled || resting) {
      this.armRetryAttemptCount = 0;
      this.cancelArmRetry();
      if (resting) {
        startQuietly(() =>
          this.deps.attemptLog.appendAttemptLog('resting-while-parked', RESTING_WHILE_PARKED_TEXT),
        );
      }
    } else if (this.detectionOnFlag) {
      this.scheduleArmRetry();
    }
    await this.parkIfIdle();
  }

  /** Puts the next arm on the ladder; a retry requested while one is pending is dropped. */
  scheduleArmRetry(): void {
    if (this.armRetryTimer !== null) return;
    const delay = armRetryDelay(this.armRetryAttemptCount);
    this.armRetryAttemptCount += 1;
    const attempt = this.armRetryAttemptCount;
    startQuietly(() =>
      this.deps.statusTrace.writeArmRetryStatus(attempt, Math.round(delay / 1000)),
    );
    this.armRetryTimer = setTimeout(() => {
      this.armRetryTimer = null;
      startQuietly(() => this.arm());
    }, delay);
  }

  private cancelArmRetry(): void {
    if (this.armRetryTimer !== null) clearTimeout(this.armRetryTimer);
    this.armRetryTimer = null;
  }

  /** Registers Android activity transitions once per process; a failure is tried again next arm. */
  async registerTransitionsOnce(): Promise<void> {
    if (this.transitionsRegistrationTried) return;
    this.transitionsRegistrationTried = true;
    let error: string | null;
    try {
      error = await this.deps.channels.transitions.registerActivityTransitions();
    } catch (thrown) {
      error = errorText(thrown);
    }
    await this.deps.statusTrace.writeTransitionRegistrationStatus(error);
    if (error !== null) this.transitionsRegistrationTried = false;
  }

  /**
   * The engine is off because the phone is parked on the OS-held nets: the
   * designed state, not a fault. Judged against `switchOn` when given (the
   * launch check passes the setting), else against `detectionOn`.
   */
  async isRestingWhileParked(switchOn?: boolean): Promise<boolean> {
    try {
      if (!(switchOn ?? this.detectionOnFlag)) return false;
      if (await this.engineIsMoving()) return false;
      if (await this.engineEnabled()) return false;
      return await this.deps.channels.transitions.isRegistered();
    } catch {
      return false;
    }
  }

  /** After an arm and on every power-save change: parks the engine when no drive needs it. */
  async parkIfIdle(): Promise<void> {
    try {
      if (await this.engineIsMoving()) return;
      let badgeReady = false;
      try {
        const badge = await this.deps.settings.readSetting(IDLE_BADGE_OFF_SETTING);
        badgeReady = badge !== 'false' && (await this.deps.channels.transitions.isRegistered());
      } catch {
        badgeReady = false;
      }
      if (badgeReady || this.detectionOnFlag) await this.parkWithNets();
    } catch {
      // Parking is an economy; the engine keeps watching meanwhile.
    }
  }

  /**
   * Stops the engine and leaves the watch to the park geofence and the
   * activity-transition registration. With the detection switch off the
   * engine is stopped and no net is armed. The engine is never stopped
   * under a drive that opened while the park was under way.
   */
  async parkWithNets(): Promise<void> {
    const { engine, channels, settings, attemptLog } = this.deps;
    const openedBefore = this.drivesOpenedCount;
    const driveOpenedMeanwhile = () => this.driveOpen || this.drivesOpenedCount !== openedBefore;
    try {
      const on = await this.readDetectionSwitch();
      if (on === false) {
        startQuietly(() => channels.geofence.disarmParkGeofence());
        if (driveOpenedMeanwhile()) return;
        const state = await engine.getState();
        if (state.enabled && !driveOpenedMeanwhile()) await engine.stop();
        this.debug('[tmk-nets] automatic detection is off — engine stopped, no net armed');
        return;
      }
      if (!this.wakeUpNets) {
        if (driveOpenedMeanwhile()) return;
        await this.startEngineAsWatch();
        await settings.writeSetting(DETECTION_DEAFNESS_SETTING, '');
        if (!this.watchWithoutNetsLogged) {
          this.watchWithoutNetsLogged = true;
          startQuietly(() =>
            attemptLog.appendAttemptLog('watching-without-nets', WATCHING_WITHOUT_NETS_TEXT),
          );
        }
        return;
      }
      if (this.parkedFlag) {
        let enabled = true;
        try {
          enabled = (await engine.getState()).enabled;
        } catch {
          enabled = true;
        }
        if (!enabled) return;
      }
      let lat: number | null = null;
      let lon: number | null = null;
      try {
        const centre = await engine.getCurrentPosition({
          timeout: 5,
          maximumAge: 300_000,
          samples: 1,
          persist: false,
        });
        lat = centre.coords.latitude;
        lon = centre.coords.longitude;
        if (!this.driveOpen) this.parkedSpot.noteStill(locationFixFromEngine(centre, false));
      } catch (error) {
        this.debug(`[tracking] no position to centre the park geofence: ${errorText(error)}`);
      }
      const geofence = await channels.geofence.armParkGeofence(lat, lon);
      const transitions = await channels.transitions.ensureTransitionsRegistered();
      if (driveOpenedMeanwhile()) {
        // The drive's opening disarmed the geofence; this park's arm may have landed after it.
        startQuietly(() => channels.geofence.disarmParkGeofence());
        this.debug('[tracking] a drive opened while parking — the engine stays up');
        return;
      }
      await engine.stop();
      const geofenceText = geofence.ok ? 'armed' : `NOT armed (${geofence.error ?? ''})`;
      const transitionText = transitions ? 'registered' : 'NOT registered';
      if (geofence.ok || transitions) {
        await settings.writeSetting(DETECTION_DEAFNESS_SETTING, '');
      } else {
        await settings.writeSetting(
          DETECTION_DEAFNESS_SETTING,
          JSON.stringify({ deaf: true, geofence: false, transition: false, atMs: Date.now() }),
        );
        startQuietly(() => this.deps.wires.recordWireEvent('nets.dead.visible'));
        startQuietly(() =>
          attemptLog.appendAttemptLog(
            'nets-dead-visible',
            `parked with NO net holding the watch — park geofence ${geofenceText}, activity transition ${transitionText}. Entry 428.2: the engine STAYS OFF and the app says so on its own screens. The tray stays empty.`,
          ),
        );
      }
      this.debug(`[tmk-nets] geofence=${String(geofence.ok)} transition=${String(transitions)}`);
      this.parkedFlag = true;
      startQuietly(() =>
        attemptLog.appendAttemptLog(
          'idle-badge-off',
          `parked: tracking service stopped so no notification is shown (entry 406, restored by 424). Two OS-held nets remain — the Activity Transition registration: ${transitionText}, and the park geofence: ${geofenceText}.`,
        ),
      );
    } catch (error) {
      this.debug(`[tracking] could not stand down for quiet: ${errorText(error)}`);
    }
  }

  private get wakeUpNets(): boolean {
    return this.deps.wakeUpNets !== false;
  }

  /** Nothing but the engine can notice a drive here: it is kept up while detection is on. */
  get keepsWatchItself(): boolean {
    return !this.wakeUpNets;
  }

  /** Where nothing can wake a stopped engine: starts it (stationary) when it is not up. */
  private async startEngineAsWatch(): Promise<void> {
    const state = await this.deps.engine.getState();
    if (!state.enabled) await this.deps.engine.start();
  }

  /** The serial call "startWatching": parks the engine on the nets before a hand-started drive. */
  startWatching(): Promise<void> {
    return this.runEngineCall('startWatching', () => this.parkWithNets());
  }

  /** The serial call "stopWatching": stops the engine when it reports enabled. */
  stopWatching(): Promise<void> {
    return this.runEngineCall('stopWatching', async () => {
      const on = await this.readDetectionSwitch();
      const state = await this.deps.engine.getState();
      if (state.enabled) await this.deps.engine.stop();
      // Nothing can wake a stopped engine here: with detection on it comes straight back
      // up as the watch (a drive open under it is re-armed by its own caller).
      if (on === true && !this.wakeUpNets && !this.driveOpen) await this.deps.engine.start();
    });
  }

  /** After a trip's outcome: is the detector still armed (or resting on the nets)? */
  async verifyArmedAfterTrip(): Promise<void> {
    if (!this.detectionOnFlag) return;
    const enabled = await this.engineEnabled();
    const resting = enabled ? false : await this.isRestingWhileParked();
    const text = enabled
      ? VERIFIED_ARMED_TEXT
      : resting
        ? VERIFIED_RESTING_TEXT
        : VERIFIED_NOT_ARMED_TEXT;
    await this.deps.statusTrace.writeArmedStatus(enabled || resting, text);
    if (enabled || resting) await this.applyArmResult(true);
    else await this.arm();
  }

  /** The recorder's last remedy for a drive with no point: stop and re-arm the engine under it. */
  async cyclePointFlow(): Promise<void> {
    const log = (tag: string, text: string) =>
      startQuietly(() => this.deps.attemptLog.appendAttemptLog(tag, text));
    log('pointflow-cycle', POINTFLOW_CYCLE_TEXT);
    try {
      await this.stopWatching();
    } catch (error) {
      log('pointflow-cycle-stop-failed', errorText(error));
    }
    try {
      const armed = await this.arm();
      if (armed) log('pointflow-cycle-armed', 'the engine came back up under the open trip');
      else
        log(
          'pointflow-cycle-failed',
          'the engine did not come back — walk-away will close the trip',
        );
    } catch (error) {
      log('pointflow-cycle-failed', errorText(error));
    }
  }

  /** Tells the platform which Bluetooth device is the vehicle; errors ignored. */
  async pushVehicleBluetoothAddress(): Promise<void> {
    try {
      const address = await this.deps.nativeQueues.readVehicleBluetoothAddress();
      await this.deps.channels.bluetooth.pushVehicleBluetoothAddress(address || null);
    } catch {
      // The platform keeps the address it had.
    }
  }

  // ---- opening and closing a drive ---------------------------------------

  /**
   * Opens a drive; the caller has already decided. Tells the machine, puts
   * the engine into moving mode behind the start-pending marker, asks for a
   * first fix and posts `driving`. Never fails to its caller. An automatic
   * opening is refused while the detection switch is off, and while a drive
   * is already open.
   */
  openDrive(trigger: TripTrigger, options: OpenDriveOptions = {}): void {
    const byUser = options.byUser ?? false;
    const label = TRIP_TRIGGER_LABELS[trigger];
    if (!byUser && this.detectionSwitch === false) {
      startQuietly(() =>
        this.deps.attemptLog.appendAttemptLog(
          'auto-open-declined',
          `automatic detection is switched off, so the ${label} opened no drive. A drive started with the Start button still records.`,
        ),
      );
      return;
    }
    if (!byUser && this.driveOpen) {
      this.debug(`[tracking] a drive is already open — the ${label} opened no second one`);
      return;
    }
    const { statusTrace, wires, channels } = this.deps;
    this.machine.applyDetectionEvent(byUser ? 'tripStartedByUser' : 'motionDetected');
    this.machine.applyDetectionEvent('tripOpened');
    startQuietly(() => channels.geofence.disarmParkGeofence());
    if (!byUser) startQuietly(() => wires.recordWireEvent('drive.opened.auto'));
    this.drivesOpenedCount += 1;
    this.driveOpen = true;
    this.lastDriveFixValue = null;
    const from = byUser ? null : this.parkedSpot.pick(Date.now());
    this.parkedSpot.clear();
    // The drive ends the park (its geofence is disarmed above): the next park arms the nets afresh.
    this.parkedFlag = false;
    const now = Date.now();
    const stampMovedAt = this.deps.stampMovedAt;
    if (stampMovedAt) startQuietly(() => stampMovedAt(now));
    startQuietly(() => statusTrace.writeTripTriggerStatus(label));
    startQuietly(() => this.pushEngineNotification(drivingNotification(DRIVE_STARTING_TEXT)));
    startQuietly(() => this.enterDriveMode());
    startQuietly(() => this.demandFirstFix());
    const startedAt = options.startedAt;
    const start =
      typeof startedAt === 'number' && Number.isFinite(startedAt) && startedAt <= now
        ? startedAt
        : now;
    this.phases.emit({
      phase: 'driving',
      at: start,
      trigger: tripTriggerIndex(trigger),
      ...(from !== null ? { from } : {}),
    });
  }

  private async enterDriveMode(): Promise<void> {
    try {
      await this.startEngineMarked();
      await this.deps.engine.changePace(true);
    } catch (error) {
      startQuietly(() =>
        this.deps.attemptLog.appendAttemptLog(
          'drive-mode-failed',
          `the engine did not enter LOCATION mode at drive open: ${errorText(error)} — the drive is open and may record nothing`,
        ),
      );
      await this.setEngineMoving(true);
    }
  }

  /** Starts the engine behind the start-pending marker; answers the engine state. */
  startEngineMarked(): Promise<EngineState> {
    return this.marker.startEngineMarked(this.deps.engine);
  }

  /**
   * A drive the recorder adopted at resume, still running in the engine: open
   * from now on, so that its fixes are posted and the engine's end closes it.
   * No phase is posted; the recorder has started the trip itself.
   */
  adoptOpenDrive(): void {
    if (this.driveOpen) return;
    this.machine.applyDetectionEvent('motionDetected');
    this.machine.applyDetectionEvent('tripOpened');
    this.drivesOpenedCount += 1;
    this.driveOpen = true;
    this.parkedFlag = false;
  }

  /** The Start button's drive, after `configureEngine` and `startWatching`. */
  async openManualTrip(): Promise<void> {
    this.handStartedFlag = true;
    if (!this.driveOpen) this.openDrive('manual', { byUser: true });
    await this.setEngineMoving(true);
  }

  /**
   * The engine-detected end of an automatic drive. A hand-started drive is
   * ended only by the driver: the engine is kept in moving mode instead.
   */
  async closeDriveAuto(walkAway?: WalkAway): Promise<void> {
    if (!this.driveOpen) return;
    startQuietly(() => this.deps.wires.recordWireEvent('drive.closed.auto'));
    if (this.handStartedFlag) {
      await this.setEngineMoving(true);
      return;
    }
    this.driveOpen = false;
    this.parkedSpot.noteArrival(walkAway ? walkAway.carFix : this.lastDriveFixValue);
    this.machine.applyDetectionEvent('stopDetected');
    await this.setEngineMoving(false);
    startQuietly(() => this.parkWithNets());
    this.phases.emit({
      phase: 'ended',
      at: Date.now(),
      trigger: null,
      ...(walkAway ? { walkedFrom: walkAway.walkedFrom } : {}),
    });
  }

  /** The recorder's end of any trip: closes the drive, reports tripSaved, clears the engine's buffer. */
  async closeAfterRecorderStop(): Promise<void> {
    this.handStartedFlag = false;
    await this.closeDriveAuto();
    this.reportDriveOutcome('tripSaved');
    try {
      await this.deps.engine.destroyLocations();
    } catch {
      // The next drive's buffer read is bounded by its own start.
    }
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

  /** Looks at a stuck start again once it is old enough to judge; one re-look at a time. */
  scheduleWedgeRelook(pendingAgeMs: number): void {
    if (this.wedgeRelookTimer !== null) return;
    this.wedgeRelookTimer = setTimeout(() => {
      this.wedgeRelookTimer = null;
      startQuietly(() => this.arm());
    }, wedgeRelookDelayMs(pendingAgeMs));
  }

  /** A drive opened while a rescue was in flight: never stop it, re-attach instead. */
  async declineRescueMidRecovery(): Promise<boolean> {
    await this.deps.statusTrace.writeRecoveryStatus(MID_RECOVERY_DECLINE_TEXT, false, {
      declined: true,
    });
    await this.restartEngineUnderDrive();
    return true;
  }

  /** Ends the detector's timers and subscriptions; for the end of the process and for tests. */
  dispose(): void {
    this.cancelArmRetry();
    if (this.wedgeRelookTimer !== null) clearTimeout(this.wedgeRelookTimer);
    this.wedgeRelookTimer = null;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.fixes.close();
    this.phases.close();
    this.machine.dispose();
  }

  private debug(line: string): void {
    try {
      this.deps.debug?.(line);
    } catch {
      // Debug output is best effort.
    }
  }
}
