import type { ApiClient } from '../data/api-client-port';
import type { AppDatabase } from '../data/app-database';
import type { SettingsStore } from '../data/settings-store';
import type { TripStore } from '../data/trip-store';
import type { Platform } from '../platform/platform';
import type { ShareSheet } from '../platform/share/share-port';
import type { MapStyleLoader } from '../planner/map-style-loader';
import type { PendingTripQueue } from '../tracking/pending-trip-queue';
import type { DriveDetector } from '../tracking/drive-detector';
import type { TripRecorder } from '../tracking/trip-recorder';
import type { FuelPriceService } from '../vehicles/fuel-price-service';
import type { GarageController } from '../vehicles/garage-controller';
import type { AppCrashReporter } from './crash-reporter';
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

/**
 * What the screens read and write beside the long-lived services: the
 * stores and the platform's ports. Start-up registers them after the
 * services above, each once.
 */
export const ScreenServices = {
  platform: serviceKey<Platform>('platform'),
  crash: serviceKey<AppCrashReporter>('crash'),
  settings: serviceKey<SettingsStore>('settings'),
  database: serviceKey<AppDatabase>('database'),
  tripStore: serviceKey<TripStore>('tripStore'),
  fuelPrices: serviceKey<FuelPriceService>('fuelPrices'),
  /** Finished drives waiting for the database (the drives list drains it before each load). */
  pendingTrips: serviceKey<PendingTripQueue>('pendingTrips'),
  /** The map style documents, read once per kind. */
  mapStyles: serviceKey<MapStyleLoader>('mapStyles'),
  /** The system share sheet, where the platform has one. */
  shareSheet: serviceKey<ShareSheet>('shareSheet'),
  /** The maker's API client; registered by the account work, absent until then. */
  apiClient: serviceKey<ApiClient>('apiClient'),
} as const;
