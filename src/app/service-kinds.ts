import type { AccountController } from '../data/account-controller';
import type { SessionApiClient } from '../data/api-client';
import type { AppDatabase } from '../data/app-database';
import type { SyncController } from '../data/sync-controller';
import type { SettingsStore } from '../data/settings-store';
import type { TripStore } from '../data/trip-store';
import type { BluetoothChannel } from '../platform/channels/channels-port';
import type { FileBytesPicker, FilePicker } from '../platform/file-picker/file-picker-port';
import type { Platform } from '../platform/platform';
import type { PlatformCapabilities } from '../platform/capabilities-port';
import type { IrsRateService } from '../reports/irs-rates';
import type { SupportServices } from './settings/support-services';
import type { UpdateGateState } from './update/update-gate-state';
import type { UpdateServices } from '../update/update-services';
import type { ShareSheet } from '../platform/share/share-port';
import type { MapStyleLoader } from '../planner/map-style-loader';
import type { PendingTripQueue } from '../tracking/saving/pending-trip-queue';
import type { DriveDetector } from '../tracking/detection/drive-detector';
import type { TripRecorder } from '../tracking/recording/trip-recorder';
import type { FillUpStore } from '../vehicles/fill-up-store';
import type { FuelPriceService } from '../vehicles/fuel-price-service';
import type { GarageController } from '../vehicles/garage-controller';
import type { VehicleDatabase } from '../vehicles/vehicle-database';
import type { AppCrashReporter } from './crash-reporter';
import { serviceKey } from './service-registry';
import type { ThemeController } from './theme/theme-controller';
import type { PermissionService } from '../platform/permissions/permission-port';
import type { RouteRuleStore } from '../places/route-rules';
import type { SavedPlaceStore } from '../places/saved-place-store';
import type { CommuteStore } from '../places/commute-store';
import type { TrackServices } from './track/track-services';
import type { DiagnosticsServices } from '../tracking/diagnostics/diagnostics-services';
import type { SettingsScreenServices } from './settings/settings-services';

/** The signed-in account and cloud sync (start-up registers both). */
export type AccountControllerService = AccountController;
export type SyncControllerService = SyncController;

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
  /** What the platform can do for detection: each screen shows only what it has. */
  capabilities: serviceKey<PlatformCapabilities>('capabilities'),
  crash: serviceKey<AppCrashReporter>('crash'),
  settings: serviceKey<SettingsStore>('settings'),
  database: serviceKey<AppDatabase>('database'),
  tripStore: serviceKey<TripStore>('tripStore'),
  fuelPrices: serviceKey<FuelPriceService>('fuelPrices'),
  /** The one client of the maker's API, with the session behind it. */
  api: serviceKey<SessionApiClient>('api'),
  /** The IRS rate table, refreshed from the maker's API with `tripsAndTax`. */
  irsRates: serviceKey<IrsRateService>('irsRates'),
  permissions: serviceKey<PermissionService>('permissions'),
  places: serviceKey<SavedPlaceStore>('places'),
  routeRules: serviceKey<RouteRuleStore>('routeRules'),
  track: serviceKey<TrackServices>('track'),
  vehicleDatabase: serviceKey<VehicleDatabase>('vehicleDatabase'),
  fillUps: serviceKey<FillUpStore>('fillUps'),
  filePicker: serviceKey<FilePicker & FileBytesPicker>('filePicker'),
  bluetooth: serviceKey<BluetoothChannel>('bluetooth'),
  /** The update check and install (a checker per check, an installer per attempt). */
  updates: serviceKey<UpdateServices>('updates'),
  /** The update gate's state for the life of the process. */
  updateGate: serviceKey<UpdateGateState>('updateGate'),
  /** Support tools, contact, credits and legal pages. */
  support: serviceKey<SupportServices>('support'),
  /** The detection check, the diagnostics report, the status page and the golden-drive export. */
  diagnostics: serviceKey<DiagnosticsServices>('diagnostics'),
  /** Finished drives waiting for the database (the drives list drains it before each load). */
  pendingTrips: serviceKey<PendingTripQueue>('pendingTrips'),
  /** The map style documents, read once per kind. */
  mapStyles: serviceKey<MapStyleLoader>('mapStyles'),
  /** The system share sheet, where the platform has one. */
  shareSheet: serviceKey<ShareSheet>('shareSheet'),
  /** The settings screen's and the onboarding's own reads (Bluetooth, battery, assets). */
  settingsScreen: serviceKey<SettingsScreenServices>('settingsScreen'),
  /** The names the driver gave repeat routes. */
  commutes: serviceKey<CommuteStore>('commutes'),
} as const;
