import type { DetectionState } from './detection-state-machine';
import type { LocationFix } from './engine-config';
import { ParkedSpot } from './parked-spot';

/**
 * What the drive detector knows of itself between calls: the flags its
 * engine adapter, its arming and its drives share, and the counters it
 * keeps for the screens. Each flag is written by the job named beside it
 * and read by any; the detector publishes them read-only.
 */
export class DetectorFlags {
  /** Automatic detection is on in this process: set by the engine's configuration, cleared by the arming's stand-down. */
  detectionOn = false;
  /** The engine has taken its configuration in this process (the engine adapter). */
  engineConfigured = false;
  /** The detection switch as last read; null before the first read (the arming). */
  detectionSwitch: boolean | null = null;
  /** A drive opened and not yet closed: the flag the fix stream and the close follow (the drives). */
  driveOpen = false;
  /** Drives opened in this process (the drives). */
  drivesOpened = 0;
  /** The open drive was started by the driver, and only the driver ends it (the drives). */
  handStarted = false;
  /** The engine is parked on the OS-held nets: set by the arming's park, cleared by a drive's opening. */
  parked = false;
  /** The last fix posted for the open drive, or for the one that closed last (the drives). */
  lastDriveFix: LocationFix | null = null;
  /** Where the parked car is; a drive opened automatically starts its route there. */
  readonly parkedSpot = new ParkedSpot();
  /** Named refusal counters of a held departure. */
  readonly refusals = new Map<string, number>();

  countRefusal(name: string): void {
    this.refusals.set(name, (this.refusals.get(name) ?? 0) + 1);
  }

  /** A drive is open: opened and not yet closed, or the machine starting or recording one. */
  driveIsOpen(state: DetectionState): boolean {
    return this.driveOpen || state === 'starting' || state === 'recording';
  }
}
