import type { LocationFix, TripPhaseEvent } from '../detection/engine-config';
import type { TripInput } from '../../data/trip-row';
import type { RoutePoint } from '../../data/route-point';

/**
 * What the trip recorder needs of the detector and of the rest of the app,
 * as narrow typed interfaces. Start-up passes the real detector, trace and
 * queue; tests pass small fakes. Fixes and phases are the detector's own
 * (`LocationFix`, `TripPhaseEvent`: times in epoch milliseconds, converted
 * once where they leave the engine).
 */

/** A broadcast stream: a listener hears only what is sent while it listens. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): () => void;
}

/** The `TripTrigger` index of a drive opened by the vehicle's Bluetooth. */
export const VEHICLE_BLUETOOTH_TRIGGER = 7;

/** The detector as the recorder uses it. */
export interface RecorderDetector {
  readonly fixes: EventStream<LocationFix>;
  readonly phases: EventStream<TripPhaseEvent>;
  /** Closes the drive in the detector after a recorder stop and reports tripSaved. */
  closeAfterRecorderStop(): Promise<void>;
  stopWatching(): Promise<void>;
  /** Hand start: ready the engine, park it on its nets, open a manual drive. */
  configureEngine(userEnabled: boolean): Promise<void>;
  startWatching(): Promise<void>;
  openManualTrip(): Promise<void>;
  /** A drive adopted at resume is open in the detector too (its fixes flow, its end closes it). */
  adoptOpenDrive?(): void;
  dispose(): void;
}

/** The hooks the recorder is given when it is built (each may be left out). */
export interface RecorderHooks {
  readonly notificationText?: (text: string) => unknown;
  readonly engineMoving?: () => Promise<boolean>;
  readonly accruedRoute?: (startMs: number) => Promise<readonly RoutePoint[]>;
  readonly reattach?: () => Promise<void>;
  readonly fullCycle?: () => Promise<void>;
  readonly orphanClose?: () => Promise<unknown>;
  /** Told whether a finished drive was saved (tripSaved) or not (tripDiscardedAsGhost). */
  readonly outcome?: (saved: boolean) => unknown;
  readonly autoEndSave?: (trip: TripInput) => Promise<unknown>;
}

/**
 * The one hook given later: the tab shell sets the garage's Bluetooth
 * attribution as the drive-start hook after its first frame.
 */
export interface LateRecorderHooks {
  driveStart?: () => unknown;
}

/** The status trace writers the recorder uses. Every promise resolves. */
export interface RecorderStatusTrace {
  writeStatusTrace(key: string, value: string): Promise<void>;
  /** "autoDetectLastTripTrigger": time|opened by + label. */
  writeTripTriggerStatus(label: string): Promise<void>;
  writeGhostDiscardStatus(miles: number, seconds: number, avgMph: number): Promise<void>;
  writeTripEndStatus(discarded: boolean, reason: string): Promise<void>;
  writeResumeDecisionStatus(adopted: boolean, code: string, text: string): Promise<void>;
  writePointFlowStallStatus(seconds: number, attempt: number): Promise<void>;
  appendDiscardTrace(line: string): Promise<void>;
}
