import type { DetectionState } from './detection-state-machine';

/**
 * What the trigger handlers, the heartbeat and the revive read of the
 * detector, and the question of watching they keep asking of it.
 */
export interface DetectorView {
  readonly state: DetectionState;
  readonly detectionOn: boolean;
  /**
   * A drive is open: one opened and not yet closed, or the machine starting
   * or recording one. The detector's one answer to the question.
   */
  readonly driveIsOpen: boolean;
}

/** Watching for a drive: the machine armed or arming, and no drive open. */
export function isWatching(detector: DetectorView): boolean {
  return (detector.state === 'armed' || detector.state === 'arming') && !detector.driveIsOpen;
}
