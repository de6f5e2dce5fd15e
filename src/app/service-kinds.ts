import type { DriveDetector } from '../tracking/drive-detector';
import type { TripRecorder } from '../tracking/trip-recorder';
import type { GarageController } from '../vehicles/garage-controller';
import type { ChangeNotifying } from './service-registry';
import { serviceKey } from './service-registry';
import type { ThemeController } from './theme/theme-controller';

/**
 * The account and sync controllers are not built yet; until they are, these
 * kinds are not registered and a lookup of them throws.
 */
export type AccountControllerService = ChangeNotifying;
export type SyncControllerService = ChangeNotifying;

/** The long-lived services start-up registers, in the order it registers them. */
export const Services = {
  account: serviceKey<AccountControllerService>('account'),
  detector: serviceKey<DriveDetector>('detector'),
  recorder: serviceKey<TripRecorder>('recorder'),
  garage: serviceKey<GarageController>('garage'),
  theme: serviceKey<ThemeController>('theme'),
  sync: serviceKey<SyncControllerService>('sync'),
} as const;
