import type { SettingsDep } from '../../data/settings-store';
import type {
  BluetoothChannel,
  GeofenceChannel,
  TransitionsChannel,
} from '../../platform/channels/channels-port';
import type { LocationEngineDep } from '../../platform/location/location-engine-port';
import { errorText, startQuietly } from '../../shared/plain-values';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { WireRecorder } from '../diagnostics/health-watch-list';
import { armRetryDelay } from './arm-retry';
import type { DetectionStateMachine } from './detection-state-machine';
import type { StatusTrace } from './detection-status-trace';
import type { DetectorEngine } from './detector-engine';
import type { DetectorFlags } from './detector-flags';
import { armedStatusText, isWaitingForPreviousStart, locationFixFromEngine } from './engine-config';
import { wedgeRelookDelayMs } from './stuck-start';

/**
 * The drive detector's arming and watching: the detection switch, the arm
 * and its retry ladder, the activity-transition registration, parking the
 * engine on the OS-held nets (or, where there are none, keeping it up as
 * the watch), the watching calls around a hand start, the checks after a
 * trip, the point-flow cycle and the re-look at a stuck start.
 */

export const DETECTION_SWITCH_SETTING = 'autoDetectDrives';
export const IDLE_BADGE_OFF_SETTING = 'idleBadgeOff';
export const DETECTION_DEAFNESS_SETTING = 'detectionDeafness';

const RESTING_WHILE_PARKED_TEXT =
  'the engine reports NOT enabled and that is the DESIGNED state: parked, with the OS-held nets holding the watch (entry 424). No arm failure, no retry ladder. Entry 433: "enabled == false" means PARKED now, and this reader used to mean BROKEN.';
const POINTFLOW_CYCLE_TEXT =
  'the stream has produced nothing since this drive opened and re-attaching has been tried 2 times — stopping and re-arming the engine under the open trip. Safe by construction: a drive with no accepted fix has nothing to lose (order 27R).';
const VERIFIED_ARMED_TEXT = 'verified armed after a trip ended';
const VERIFIED_RESTING_TEXT =
  'parked after a trip ended, with the OS-held nets holding the watch — the engine is off BY DESIGN (entry 424) and this is not a fault to repair';
const VERIFIED_NOT_ARMED_TEXT = 'NOT ARMED after a trip ended — re-arming';
const WATCHING_WITHOUT_NETS_TEXT =
  'this platform has no OS-held net (no park geofence, no activity transitions), so the engine itself keeps the watch in stationary mode while the app is open; it is not stopped between drives.';

/** The detection channels the detector calls: activity transitions, the park geofence, Bluetooth. */
export interface DetectorChannels {
  readonly transitions: Pick<
    TransitionsChannel,
    'registerActivityTransitions' | 'isRegistered' | 'ensureTransitionsRegistered'
  >;
  readonly geofence: Pick<GeofenceChannel, 'armParkGeofence' | 'disarmParkGeofence'>;
  readonly bluetooth: Pick<BluetoothChannel, 'pushVehicleBluetoothAddress'>;
}

export type DetectorArmingDeps = LocationEngineDep &
  SettingsDep &
  AttemptLogDep & {
    readonly statusTrace: Pick<
      StatusTrace,
      'writeArmedStatus' | 'writeTransitionRegistrationStatus' | 'writeArmRetryStatus'
    >;
    readonly wires: WireRecorder;
    readonly channels: DetectorChannels;
    readonly nativeQueues: { readVehicleBluetoothAddress(): Promise<string | null> };
    /** False where no OS-held net can wake a stopped engine. */
    readonly wakeUpNets: boolean;
    readonly flags: DetectorFlags;
    readonly machine: Pick<DetectionStateMachine, 'applyDetectionEvent'>;
    readonly engineCalls: Pick<
      DetectorEngine,
      'runEngineCall' | 'configureEngine' | 'engineEnabled' | 'engineIsMoving'
    >;
    /** The stuck-start rescue; true when the engine ends enabled. */
    readonly rescueStuckStart: () => Promise<boolean>;
    readonly debug: (line: string) => void;
  };

type Timer = ReturnType<typeof setTimeout>;

export class DetectorArming {
  private armRetryTimer: Timer | null = null;
  private armRetryAttemptCount = 0;
  private wedgeRelookTimer: Timer | null = null;
  private lastArmAttempt: number | null = null;
  private transitionsRegistrationTried = false;
  private watchWithoutNetsLogged = false;

  constructor(private readonly deps: DetectorArmingDeps) {}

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
  /** Nothing but the engine can notice a drive here: it is kept up while detection is on. */
  get keepsWatchItself(): boolean {
    return !this.deps.wakeUpNets;
  }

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
    this.deps.flags.detectionSwitch = on;
    if (!on) this.standDownDetection();
    return on;
  }

  private standDownDetection(): void {
    const { flags } = this.deps;
    if (!flags.detectionOn) return;
    flags.detectionOn = false;
    this.deps.machine.applyDetectionEvent('disabledByUser');
    this.cancelArmRetry();
    this.armRetryAttemptCount = 0;
    this.cancelWedgeRelook();
    startQuietly(() => this.deps.channels.geofence.disarmParkGeofence());
  }

  /** The serial call "arm". */
  private armEngineCall(): Promise<boolean> {
    return this.deps.engineCalls.runEngineCall('arm', () => this.armEngineAndReport());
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
      if (this.deps.flags.detectionOn) this.scheduleArmRetry();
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
      await this.deps.engineCalls.configureEngine(on !== false);
      if (on !== false && !this.deps.wakeUpNets) await this.startEngineAsWatch();
      const state = await this.deps.engine.getState();
      await this.deps.statusTrace.writeArmedStatus(state.enabled, armedStatusText(state));
      return state.enabled;
    } catch (error) {
      if (isWaitingForPreviousStart(error)) {
        let rescued = false;
        try {
          rescued = await this.deps.rescueStuckStart();
        } catch {
          rescued = false;
        }
        if (rescued) return true;
      }
      await this.deps.statusTrace.writeArmedStatus(false, errorText(error));
      return false;
    }
  }

  private async applyArmResult(enabled: boolean): Promise<void> {
    const { flags } = this.deps;
    if (flags.detectionOn) startQuietly(() => this.registerTransitionsOnce());
    const resting = enabled ? false : await this.isRestingWhileParked();
    this.deps.machine.applyDetectionEvent(enabled || resting ? 'armSucceeded' : 'armFailed');
    if (enabled || resting) {
      this.armRetryAttemptCount = 0;
      this.cancelArmRetry();
      if (resting) {
        startQuietly(() =>
          this.deps.attemptLog.appendAttemptLog('resting-while-parked', RESTING_WHILE_PARKED_TEXT),
        );
      }
    } else if (flags.detectionOn) {
      this.scheduleArmRetry();
    }
    await this.parkIfIdle();
  }

  /** Puts the next arm on the ladder; a retry requested while one is pending is dropped. */
  private scheduleArmRetry(): void {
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
  private async registerTransitionsOnce(): Promise<void> {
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
    const { engineCalls } = this.deps;
    try {
      if (!(switchOn ?? this.deps.flags.detectionOn)) return false;
      if (await engineCalls.engineIsMoving()) return false;
      if (await engineCalls.engineEnabled()) return false;
      return await this.deps.channels.transitions.isRegistered();
    } catch {
      return false;
    }
  }

  /** After an arm and on every power-save change: parks the engine when no drive needs it. */
  async parkIfIdle(): Promise<void> {
    try {
      if (await this.deps.engineCalls.engineIsMoving()) return;
      let badgeReady = false;
      try {
        const badge = await this.deps.settings.readSetting(IDLE_BADGE_OFF_SETTING);
        badgeReady = badge !== 'false' && (await this.deps.channels.transitions.isRegistered());
      } catch {
        badgeReady = false;
      }
      if (badgeReady || this.deps.flags.detectionOn) await this.parkWithNets();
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
    const { engine, channels, settings, attemptLog, flags, debug } = this.deps;
    const openedBefore = flags.drivesOpened;
    const driveOpenedMeanwhile = () => flags.driveOpen || flags.drivesOpened !== openedBefore;
    try {
      const on = await this.readDetectionSwitch();
      if (on === false) {
        startQuietly(() => channels.geofence.disarmParkGeofence());
        if (driveOpenedMeanwhile()) return;
        const state = await engine.getState();
        if (state.enabled && !driveOpenedMeanwhile()) await engine.stop();
        debug('[tmk-nets] automatic detection is off — engine stopped, no net armed');
        return;
      }
      if (!this.deps.wakeUpNets) {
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
      if (flags.parked) {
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
        if (!flags.driveOpen) flags.parkedSpot.noteStill(locationFixFromEngine(centre, false));
      } catch (error) {
        debug(`[tracking] no position to centre the park geofence: ${errorText(error)}`);
      }
      const geofence = await channels.geofence.armParkGeofence(lat, lon);
      const transitions = await channels.transitions.ensureTransitionsRegistered();
      if (driveOpenedMeanwhile()) {
        // The drive's opening disarmed the geofence; this park's arm may have landed after it.
        startQuietly(() => channels.geofence.disarmParkGeofence());
        debug('[tracking] a drive opened while parking — the engine stays up');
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
      debug(`[tmk-nets] geofence=${String(geofence.ok)} transition=${String(transitions)}`);
      flags.parked = true;
      startQuietly(() =>
        attemptLog.appendAttemptLog(
          'idle-badge-off',
          `parked: tracking service stopped so no notification is shown (entry 406, restored by 424). Two OS-held nets remain — the Activity Transition registration: ${transitionText}, and the park geofence: ${geofenceText}.`,
        ),
      );
    } catch (error) {
      debug(`[tracking] could not stand down for quiet: ${errorText(error)}`);
    }
  }

  /** Where nothing can wake a stopped engine: starts it (stationary) when it is not up. */
  private async startEngineAsWatch(): Promise<void> {
    const state = await this.deps.engine.getState();
    if (!state.enabled) await this.deps.engine.start();
  }

  /** The serial call "startWatching": parks the engine on the nets before a hand-started drive. */
  startWatching(): Promise<void> {
    return this.deps.engineCalls.runEngineCall('startWatching', () => this.parkWithNets());
  }

  /** The serial call "stopWatching": stops the engine when it reports enabled. */
  stopWatching(): Promise<void> {
    return this.deps.engineCalls.runEngineCall('stopWatching', async () => {
      const { engine, flags } = this.deps;
      const on = await this.readDetectionSwitch();
      const state = await engine.getState();
      if (state.enabled) await engine.stop();
      // Nothing can wake a stopped engine here: with detection on it comes straight back
      // up as the watch (a drive open under it is re-armed by its own caller).
      if (on === true && !this.deps.wakeUpNets && !flags.driveOpen) await engine.start();
    });
  }

  /** After a trip's outcome: is the detector still armed (or resting on the nets)? */
  async verifyArmedAfterTrip(): Promise<void> {
    if (!this.deps.flags.detectionOn) return;
    const enabled = await this.deps.engineCalls.engineEnabled();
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
  private async pushVehicleBluetoothAddress(): Promise<void> {
    try {
      const address = await this.deps.nativeQueues.readVehicleBluetoothAddress();
      await this.deps.channels.bluetooth.pushVehicleBluetoothAddress(address || null);
    } catch {
      // The platform keeps the address it had.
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

  private cancelWedgeRelook(): void {
    if (this.wedgeRelookTimer !== null) clearTimeout(this.wedgeRelookTimer);
    this.wedgeRelookTimer = null;
  }

  /** Ends the retry and re-look timers. */
  dispose(): void {
    this.cancelArmRetry();
    this.cancelWedgeRelook();
  }
}
