import type { RoutePoint } from '../../data/route-point';
import type { SettingsDep } from '../../data/settings-store';
import type {
  EngineActivity,
  EngineLocation,
  EngineState,
  LocationEngineDep,
} from '../../platform/location/location-engine-port';
import type { BroadcastStream } from '../broadcast-stream';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { WireRecorder } from '../diagnostics/health-watch-list';
import {
  type DetectionState,
  type DriveOutcomeEvent,
  DetectionStateMachine,
} from './detection-state-machine';
import type { StatusTrace } from './detection-status-trace';
import { DetectorArming, type DetectorChannels } from './detector-arming';
import { DetectorDrives, type OpenDriveOptions, type WalkAway } from './detector-drives';
import { DetectorEngine } from './detector-engine';
import { DetectorFlags } from './detector-flags';
import type { LocationFix, TripPhaseEvent } from './engine-config';
import type { ParkedSpot } from './parked-spot';
import type { StartPendingMarker } from './start-pending-marker';
import type { TripTrigger } from './trip-trigger';

export {
  DETECTION_DEAFNESS_SETTING,
  DETECTION_SWITCH_SETTING,
  IDLE_BADGE_OFF_SETTING,
} from './detector-arming';
export type { OpenDriveOptions, WalkAway } from './detector-drives';

/**
 * The one long-lived drive detector: it owns every call into the background
 * location engine and decides when a drive begins and ends. Built once at
 * start-up; screens reach it through the trip recorder.
 *
 * This is its face; the work is done by its parts, each in a file of its own:
 * the engine adapter (`detector-engine.ts`: the serial chain of named engine
 * calls, the configuration and event subscriptions, the notifications, the
 * current fix and the buffered route), the arming and watching
 * (`detector-arming.ts`: the switch, arm, the retry ladder, parking on the
 * OS-held nets, the checks after a trip) and the drives (`detector-drives.ts`:
 * the opening and closing of a drive, the fix and phase streams), over the
 * flags they share (`detector-flags.ts`), which this face publishes. The state
 * machine records and explains; the parts decide for themselves and tell it
 * what happened.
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
    readonly channels: DetectorChannels;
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

export class DriveDetector {
  /** The fix stream: positions of the open drive. */
  readonly fixes: BroadcastStream<LocationFix>;
  /** The phase stream: a drive opened (`driving`) or ended. */
  readonly phases: BroadcastStream<TripPhaseEvent>;
  /** Named refusal counters of a held departure. */
  readonly refusals: Map<string, number>;
  /** Where the parked car is; a drive opened automatically starts its route there. */
  readonly parkedSpot: ParkedSpot;

  private readonly flags = new DetectorFlags();
  private readonly machine: DetectionStateMachine;
  private readonly engineCalls: DetectorEngine;
  private readonly arming: DetectorArming;
  private readonly drives: DetectorDrives;
  private readonly triggers: DetectorTriggers;

  constructor(deps: DriveDetectorDeps) {
    const { flags } = this;
    const debug = (line: string) => {
      try {
        deps.debug?.(line);
      } catch {
        // Debug output is best effort.
      }
    };
    this.machine = new DetectionStateMachine({
      statusTrace: deps.statusTrace,
      attemptLog: deps.attemptLog,
      wires: deps.wires,
      verifyArmed: () => this.arming.verifyArmedAfterTrip(),
    });
    const { machine } = this;
    this.engineCalls = new DetectorEngine({
      ...deps,
      flags,
      machine,
      debug,
      events: {
        onLocation: (location) => this.triggers.onLocation(location),
        onMotionChange: (location) => this.triggers.onMotionChange(location),
        onActivityChange: (activity) => this.triggers.onActivityChange(activity),
        onHeartbeat: () => this.triggers.onHeartbeat(),
        onPowerSaveChange: () => this.arming.parkIfIdle(),
      },
    });
    const { engineCalls } = this;
    this.arming = new DetectorArming({
      ...deps,
      wakeUpNets: deps.wakeUpNets !== false,
      flags,
      machine,
      engineCalls,
      rescueStuckStart: () => this.triggers.rescueStuckStart(),
      debug,
    });
    this.drives = new DetectorDrives({
      ...deps,
      flags,
      machine,
      engineCalls,
      parkWithNets: () => this.arming.parkWithNets(),
      debug,
    });
    this.fixes = this.drives.fixes;
    this.phases = this.drives.phases;
    this.refusals = flags.refusals;
    this.parkedSpot = flags.parkedSpot;
    this.triggers = { ...this.plainTriggers(), ...deps.triggers?.(this) };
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

  // ---- what it publishes ----------------------------------------------------

  get state(): DetectionState {
    return this.machine.state;
  }
  /** Automatic detection is on in this process. */
  get detectionOn(): boolean {
    return this.flags.detectionOn;
  }
  /** The engine has taken its configuration in this process. */
  get engineConfigured(): boolean {
    return this.flags.engineConfigured;
  }
  /** A drive opened and not yet closed: the flag the fix stream and the close follow. */
  get tripOpen(): boolean {
    return this.flags.driveOpen;
  }
  /** A drive is open: opened and not yet closed, or the machine starting or recording one. */
  get driveIsOpen(): boolean {
    return this.flags.driveIsOpen(this.machine.state);
  }
  get handStarted(): boolean {
    return this.flags.handStarted;
  }
  get parked(): boolean {
    return this.flags.parked;
  }
  get drivesOpened(): number {
    return this.flags.drivesOpened;
  }
  /** The last fix posted on the fix stream for the open drive, or for the one that closed last. */
  get lastDriveFix(): LocationFix | null {
    return this.flags.lastDriveFix;
  }
  get lastArmAttemptAt(): number | null {
    return this.arming.lastArmAttemptAt;
  }
  get armRetryAttempt(): number {
    return this.arming.armRetryAttempt;
  }
  get armRetryPending(): boolean {
    return this.arming.armRetryPending;
  }
  get wedgeRelookPending(): boolean {
    return this.arming.wedgeRelookPending;
  }
  get startPendingMarker(): StartPendingMarker {
    return this.engineCalls.marker;
  }
  /** Nothing but the engine can notice a drive here: it is kept up while detection is on. */
  get keepsWatchItself(): boolean {
    return this.arming.keepsWatchItself;
  }

  getSnapshot = (): DetectionState => this.machine.getSnapshot();
  subscribe = (listener: () => void): (() => void) => this.machine.subscribe(listener);

  /** A drive's outcome, from the recorder: tripSaved, tripDiscardedAsGhost or tripOutcomeUnknown. */
  reportDriveOutcome(event: DriveOutcomeEvent): void {
    this.machine.reportDriveOutcome(event);
  }

  countRefusal(name: string): void {
    this.flags.countRefusal(name);
  }

  // ---- the engine -------------------------------------------------------------

  /** Readies the engine; with `userEnabled`, switches automatic detection on in this process. */
  configureEngine(userEnabled = false): Promise<void> {
    return this.engineCalls.configureEngine(userEnabled);
  }
  /** The live notification text of the recorder. */
  setNotificationText(text: string): Promise<void> {
    return this.engineCalls.setNotificationText(text);
  }
  /** One current position for other screens; null on any failure. */
  currentFix(): Promise<LocationFix | null> {
    return this.engineCalls.currentFix();
  }
  /** The route the open drive accrued in the engine's buffer since `startMs`; empty on any failure. */
  readAccruedRoute(startMs: number): Promise<RoutePoint[]> {
    return this.engineCalls.readAccruedRoute(startMs);
  }
  /** The engine state's "enabled"; false when the engine cannot be asked. */
  engineEnabled(): Promise<boolean> {
    return this.engineCalls.engineEnabled();
  }
  /** True while a drive is open; else whether the engine reports enabled and moving. */
  engineIsMoving(): Promise<boolean> {
    return this.engineCalls.engineIsMoving();
  }
  /** Starts the engine behind the start-pending marker; answers the engine state. */
  startEngineMarked(): Promise<EngineState> {
    return this.engineCalls.startEngineMarked();
  }
  /** Re-attaches the engine under an open drive without stopping it. */
  restartEngineUnderDrive(): Promise<void> {
    return this.engineCalls.restartEngineUnderDrive();
  }

  // ---- arming and watching ----------------------------------------------------

  /** The detection switch; null when it cannot be read. Read as off, detection stands down. */
  readDetectionSwitch(): Promise<boolean | null> {
    return this.arming.readDetectionSwitch();
  }
  /** Arms and judges the result; a time-out reaches the caller with a retry still due. */
  arm(): Promise<boolean> {
    return this.arming.arm();
  }
  /** The engine is off because the phone is parked on the OS-held nets (judged against `switchOn` when given). */
  isRestingWhileParked(switchOn?: boolean): Promise<boolean> {
    return this.arming.isRestingWhileParked(switchOn);
  }
  /** Stops the engine and leaves the watch to the park geofence and the activity transitions. */
  parkWithNets(): Promise<void> {
    return this.arming.parkWithNets();
  }
  /** The serial call "startWatching": parks the engine on the nets before a hand-started drive. */
  startWatching(): Promise<void> {
    return this.arming.startWatching();
  }
  /** The serial call "stopWatching": stops the engine when it reports enabled. */
  stopWatching(): Promise<void> {
    return this.arming.stopWatching();
  }
  /** After a trip's outcome: is the detector still armed (or resting on the nets)? */
  verifyArmedAfterTrip(): Promise<void> {
    return this.arming.verifyArmedAfterTrip();
  }
  /** The recorder's last remedy for a drive with no point: stop and re-arm the engine under it. */
  cyclePointFlow(): Promise<void> {
    return this.arming.cyclePointFlow();
  }
  /** Looks at a stuck start again once it is old enough to judge; one re-look at a time. */
  scheduleWedgeRelook(pendingAgeMs: number): void {
    this.arming.scheduleWedgeRelook(pendingAgeMs);
  }

  // ---- drives -----------------------------------------------------------------

  /** Posts the location on the fix stream when a drive is open; answers whether it did. */
  postDriveFix(location: EngineLocation): boolean {
    return this.drives.postDriveFix(location);
  }
  /** Opens a drive; the caller has already decided. Never fails to its caller. */
  openDrive(trigger: TripTrigger, options: OpenDriveOptions = {}): void {
    this.drives.openDrive(trigger, options);
  }
  /** A drive the recorder adopted at resume, still running in the engine: open from now on. */
  adoptOpenDrive(): void {
    this.drives.adoptOpenDrive();
  }
  /** The Start button's drive, after `configureEngine` and `startWatching`. */
  openManualTrip(): Promise<void> {
    return this.drives.openManualTrip();
  }
  /** The engine-detected end of an automatic drive; a hand-started drive is ended only by the driver. */
  closeDriveAuto(walkAway?: WalkAway): Promise<void> {
    return this.drives.closeDriveAuto(walkAway);
  }
  /** The recorder's end of any trip: closes the drive, reports tripSaved, clears the engine's buffer. */
  closeAfterRecorderStop(): Promise<void> {
    return this.drives.closeAfterRecorderStop();
  }
  /** A drive opened while a rescue was in flight: never stop it, re-attach instead. */
  declineRescueMidRecovery(): Promise<boolean> {
    return this.drives.declineRescueMidRecovery();
  }

  /** Ends the detector's timers and subscriptions; for the end of the process and for tests. */
  dispose(): void {
    this.arming.dispose();
    this.engineCalls.dispose();
    this.drives.dispose();
    this.machine.dispose();
  }
}
