import type { DriveFiles } from '../../tracking/saving/drive-files';
import type { PendingTripQueue } from '../../tracking/saving/pending-trip-queue';
import type { PriceRegion } from '../../vehicles/price-region-detection';
import type { DetectorHealthReads } from './track-state';

/** What the Track screen reads and runs besides the long-lived services and the stores. */
export interface TrackServices {
  readonly driveFiles: DriveFiles;
  readonly queue: PendingTripQueue;
  readonly health: DetectorHealthReads;
  /** The engine's power-saving question; errors reach the caller. */
  isPowerSaveMode(): Promise<boolean>;
  /** Opens the phone's battery-saver settings; false where there are none. */
  showBatterySaverSettings(): Promise<boolean>;
  /** The price region from the current position (settings "state" and "city"); null without. */
  detectRegion(): Promise<PriceRegion | null>;
}
