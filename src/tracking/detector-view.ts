import type { DetectionState } from './detection-state-machine';

/**
 * What the trigger handlers, the heartbeat and the revive read of the
 * detector, and the two questions they keep asking of it.
 */
export interface DetectorView {
  readonly state: DetectionState;
  readonly detectionOn: boolean;
  /** The detector's own flag: a drive opened and not yet closed. */
  readonly tripOpen: boolean;
}

/** A drive is open: the detector's flag, or the machine starting or recording one. */
export function driveIsOpen(detector: DetectorView): boolean {
  return detector.tripOpen || detector.state === 'starting' || detector.state === 'recording';
}

/** Watching for a drive: the machine armed or arming, and no drive open. */
export function isWatching(detector: DetectorView): boolean {
  return (detector.state === 'armed' || detector.state === 'arming') && !detector.tripOpen;
}
