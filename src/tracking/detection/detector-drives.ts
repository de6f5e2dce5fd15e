import type { GeofenceChannel } from '../../platform/channels/channels-port';
import type { EngineLocation, LocationEngine } from '../../platform/location/location-engine-port';
import { errorText, startQuietly } from '../../shared/plain-values';
import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { WireRecorder } from '../diagnostics/health-watch-list';
import { BroadcastStream } from '../broadcast-stream';
import type { DetectionStateMachine } from './detection-state-machine';
import type { StatusTrace } from './detection-status-trace';
import type { DetectorEngine } from './detector-engine';
import type { DetectorFlags } from './detector-flags';
import { withTimeout } from '../../shared/timeout';
import {
  DRIVE_STARTING_TEXT,
  type LocationFix,
  type TripPhaseEvent,
  drivingNotification,
  locationFixFromEngine,
} from './engine-config';
import { TRIP_TRIGGER_LABELS, type TripTrigger, tripTriggerIndex } from './trip-trigger';

/**
 * The drive detector's drives: opening one (automatically, by the Start
 * button, or adopted at resume) and closing it (the engine's end, the
 * recorder's stop), the fix and phase streams the recorder listens to, the
 * first fix of a drive, and the re-attach of a drive that opened during a
 * rescue. The callers have already decided; what is done here is the
 * opening and the closing themselves.
 */

const FIRST_FIX_WAIT_MS = 20_000;

const MID_RECOVERY_DECLINE_TEXT =
  'DECLINED mid-recovery: a trip opened while the rescue was in flight. A live trip is never stopped — re-attaching instead.';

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

export type DetectorDrivesDeps = AttemptLogDep & {
  readonly engine: Pick<LocationEngine, 'changePace' | 'getCurrentPosition' | 'destroyLocations'>;
  readonly statusTrace: Pick<StatusTrace, 'writeTripTriggerStatus' | 'writeRecoveryStatus'>;
  readonly wires: WireRecorder;
  readonly channels: { readonly geofence: Pick<GeofenceChannel, 'disarmParkGeofence'> };
  /** Raises "movedAtMs" of the heartbeat state to the time (never lowers it). */
  readonly stampMovedAt?: (atMs: number) => Promise<unknown>;
  readonly flags: DetectorFlags;
  readonly machine: Pick<DetectionStateMachine, 'applyDetectionEvent' | 'reportDriveOutcome'>;
  readonly engineCalls: Pick<
    DetectorEngine,
    'pushEngineNotification' | 'setEngineMoving' | 'startEngineMarked' | 'restartEngineUnderDrive'
  >;
  /** The arming's park on the nets, after an automatic close. */
  readonly parkWithNets: () => Promise<void>;
  readonly debug: (line: string) => void;
};

export class DetectorDrives {
  /** The fix stream: positions of the open drive. */
  readonly fixes = new BroadcastStream<LocationFix>();
  /** The phase stream: a drive opened (`driving`) or ended. */
  readonly phases = new BroadcastStream<TripPhaseEvent>();

  constructor(private readonly deps: DetectorDrivesDeps) {}

  /** Posts the location on the fix stream when a drive is open; answers whether it did. */
  postDriveFix(location: EngineLocation): boolean {
    if (!this.deps.flags.driveOpen) return false;
    this.emitDriveFix(locationFixFromEngine(location));
    return true;
  }

  private emitDriveFix(fix: LocationFix): void {
    this.deps.flags.lastDriveFix = fix;
    this.fixes.emit(fix);
  }

  /** Asks for a fix right after a drive opens; posted only while that drive is still open. */
  private async demandFirstFix(): Promise<void> {
    const { flags } = this.deps;
    const drive = flags.drivesOpened;
    try {
      const location = await withTimeout(
        this.deps.engine.getCurrentPosition({ timeout: 15, desiredAccuracy: 10, samples: 1 }),
        FIRST_FIX_WAIT_MS,
        'the first fix',
      );
      if (!flags.driveOpen || flags.drivesOpened !== drive) return;
      this.emitDriveFix(locationFixFromEngine(location));
    } catch {
      // The engine's own fixes follow.
    }
  }

  /**
   * Opens a drive; the caller has already decided. Tells the machine, puts
   * the engine into moving mode behind the start-pending marker, asks for a
   * first fix and posts `driving`. Never fails to its caller. An automatic
   * opening is refused while the detection switch is off, and while a drive
   * is already open.
   */
  openDrive(trigger: TripTrigger, options: OpenDriveOptions = {}): void {
    const { flags, machine, engineCalls } = this.deps;
    const byUser = options.byUser ?? false;
    const label = TRIP_TRIGGER_LABELS[trigger];
    if (!byUser && flags.detectionSwitch === false) {
      startQuietly(() =>
        this.deps.attemptLog.appendAttemptLog(
          'auto-open-declined',
          `automatic detection is switched off, so the ${label} opened no drive. A drive started with the Start button still records.`,
        ),
      );
      return;
    }
    if (!byUser && flags.driveOpen) {
      this.deps.debug(`[tracking] a drive is already open — the ${label} opened no second one`);
      return;
    }
    const { statusTrace, wires, channels } = this.deps;
    machine.applyDetectionEvent(byUser ? 'tripStartedByUser' : 'motionDetected');
    machine.applyDetectionEvent('tripOpened');
    startQuietly(() => channels.geofence.disarmParkGeofence());
    if (!byUser) startQuietly(() => wires.recordWireEvent('drive.opened.auto'));
    flags.drivesOpened += 1;
    flags.driveOpen = true;
    flags.lastDriveFix = null;
    const from = byUser ? null : flags.parkedSpot.pick(Date.now());
    flags.parkedSpot.clear();
    // The drive ends the park (its geofence is disarmed above): the next park arms the nets afresh.
    flags.parked = false;
    const now = Date.now();
    const stampMovedAt = this.deps.stampMovedAt;
    if (stampMovedAt) startQuietly(() => stampMovedAt(now));
    startQuietly(() => statusTrace.writeTripTriggerStatus(label));
    startQuietly(() =>
      engineCalls.pushEngineNotification(drivingNotification(DRIVE_STARTING_TEXT)),
    );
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
    const { engineCalls } = this.deps;
    try {
      await engineCalls.startEngineMarked();
      await this.deps.engine.changePace(true);
    } catch (error) {
      startQuietly(() =>
        this.deps.attemptLog.appendAttemptLog(
          'drive-mode-failed',
          `the engine did not enter LOCATION mode at drive open: ${errorText(error)} — the drive is open and may record nothing`,
        ),
      );
      await engineCalls.setEngineMoving(true);
    }
  }

  /**
   * A drive the recorder adopted at resume, still running in the engine: open
   * from now on, so that its fixes are posted and the engine's end closes it.
   * No phase is posted; the recorder has started the trip itself.
   */
  adoptOpenDrive(): void {
    const { flags, machine } = this.deps;
    if (flags.driveOpen) return;
    machine.applyDetectionEvent('motionDetected');
    machine.applyDetectionEvent('tripOpened');
    flags.drivesOpened += 1;
    flags.driveOpen = true;
    flags.parked = false;
  }

  /** The Start button's drive, after `configureEngine` and `startWatching`. */
  async openManualTrip(): Promise<void> {
    const { flags } = this.deps;
    flags.handStarted = true;
    if (!flags.driveOpen) this.openDrive('manual', { byUser: true });
    await this.deps.engineCalls.setEngineMoving(true);
  }

  /**
   * The engine-detected end of an automatic drive. A hand-started drive is
   * ended only by the driver: the engine is kept in moving mode instead.
   */
  async closeDriveAuto(walkAway?: WalkAway): Promise<void> {
    const { flags, engineCalls } = this.deps;
    if (!flags.driveOpen) return;
    startQuietly(() => this.deps.wires.recordWireEvent('drive.closed.auto'));
    if (flags.handStarted) {
      await engineCalls.setEngineMoving(true);
      return;
    }
    flags.driveOpen = false;
    flags.parkedSpot.noteArrival(walkAway ? walkAway.carFix : flags.lastDriveFix);
    this.deps.machine.applyDetectionEvent('stopDetected');
    await engineCalls.setEngineMoving(false);
    startQuietly(() => this.deps.parkWithNets());
    this.phases.emit({
      phase: 'ended',
      at: Date.now(),
      trigger: null,
      ...(walkAway ? { walkedFrom: walkAway.walkedFrom } : {}),
    });
  }

  /** The recorder's end of any trip: closes the drive, reports tripSaved, clears the engine's buffer. */
  async closeAfterRecorderStop(): Promise<void> {
    this.deps.flags.handStarted = false;
    await this.closeDriveAuto();
    this.deps.machine.reportDriveOutcome('tripSaved');
    try {
      await this.deps.engine.destroyLocations();
    } catch {
      // The next drive's buffer read is bounded by its own start.
    }
  }

  /** A drive opened while a rescue was in flight: never stop it, re-attach instead. */
  async declineRescueMidRecovery(): Promise<boolean> {
    await this.deps.statusTrace.writeRecoveryStatus(MID_RECOVERY_DECLINE_TEXT, false, {
      declined: true,
    });
    await this.deps.engineCalls.restartEngineUnderDrive();
    return true;
  }

  /** Closes the fix and phase streams. */
  dispose(): void {
    this.fixes.close();
    this.phases.close();
  }
}
