import type { DetectionChannels } from '../platform/channels/channels-port';
import type { CrashReporting } from '../platform/crash-reporting/crash-reporting-port';
import type { HeadlessTask, LocationEngine } from '../platform/location/location-engine-port';
import type { FileBytesPicker, FilePicker } from '../platform/file-picker/file-picker-port';
import type { NetworkStatus } from '../platform/network/network-port';
import type { Platform } from '../platform/platform';
import type { ReadOnlyDatabaseOpener } from '../platform/read-only-database/read-only-database-port';
import type { RoutingBuildDefaults } from '../planner/routing-provider';
import type { MethodChannel } from '../platform/channels/method-channel';
import type { FileStreams } from '../platform/files/file-streams-port';
import type { Sha256Factory } from '../platform/digest/sha256-port';
import type { AppPackageInfo } from '../platform/package-info/package-info-port';
import type { UrlLauncher } from '../platform/url-launcher/url-launcher-port';
import type { PermissionService } from '../platform/permissions/permission-port';
import type { AssetTextReader } from '../vehicles/asset-text-reader';
import type { BatteryService } from '../platform/battery/battery-port';
import type { ShareSheet } from '../platform/share/share-port';
import type { AppVersionInfo } from '../tracking/diagnostics/diagnostics-share';
import type { PlatformCapabilities } from '../platform/capabilities-port';
import type { AppFlags } from './app-flags';
import type { StartUpDeps } from './start-up';
import { wireAccount } from './wiring/account-wiring';
import { wireAppCore } from './wiring/app-core-wiring';
import { wireDiagnostics } from './wiring/diagnostics-wiring';
import { wirePlaces } from './wiring/places-wiring';
import { wirePlanner } from './wiring/planner-wiring';
import { wireReports } from './wiring/reports-wiring';
import { wireSettings } from './wiring/settings-wiring';
import { wireDriveDetection, wireRecording, wireTrackScreen } from './wiring/tracking-wiring';
import { wireTrips } from './wiring/trips-wiring';
import { wireUpdate } from './wiring/update-wiring';
import { wireVehicles } from './wiring/vehicles-wiring';

/** What the composition needs from the platform it runs on. */
export interface AppEnvironment {
  readonly platform: Platform;
  readonly channels: DetectionChannels;
  readonly engine: LocationEngine;
  readonly crashReporting: CrashReporting;
  readonly installErrorHooks: StartUpDeps['installErrorHooks'];
  readonly lockPortrait: () => Promise<void>;
  /** The screen wake lock (on for the first 30 s of a hand-started trip), where there is one. */
  readonly setWakeLock?: (on: boolean) => Promise<void>;
  /** The engine-closed entry; the app's own over these ports when absent. */
  readonly headlessTask?: HeadlessTask;
  /** The runtime permissions (the browser's own where it has them). */
  readonly permissions?: PermissionService;
  /** The packaged assets (the US place list of region detection). */
  readonly assets?: AssetTextReader;
  /** The EIA API key, a build-time setting; without one no price is fetched. */
  readonly eiaApiKey?: string;
  /** The maker's API origin (https:), a build setting; the built-in address when absent. */
  readonly apiBaseUrl?: string;
  /** Tests only: lets a plain http: API on 127.0.0.1 in. */
  readonly allowPlainHttpLoopbackForTests?: boolean;
  /** The kind of network the phone is on, for "Back up on Wi-Fi only"; unknown when absent. */
  readonly network?: NetworkStatus;
  /** The build switches; this build's when absent (other editions in tests). */
  readonly flags?: AppFlags;
  /** The routing and place-search servers' default addresses and tokens, build-time settings. */
  readonly routing?: RoutingBuildDefaults;
  /** The phone's battery level and charging state; never reported when absent. */
  readonly battery?: BatteryService;
  readonly debug?: (line: string) => void;
  /** The shipped vehicle database's bytes; without it the app has no vehicle database. */
  readonly readVehicleDbAsset?: () => Promise<Uint8Array>;
  /** Opens shipped database files read-only (the vehicle database's copy). */
  readonly readOnlyDatabases?: ReadOnlyDatabaseOpener;
  /** The system's file picker (receipt photos, and backup files without the one below). */
  readonly filePicker?: FilePicker & FileBytesPicker;
  /** The backup channel's document picker, through which a restore reads its file. */
  readonly backupFilePicker?: FilePicker;
  /** Self-update: the maker's web host (https:, a build setting) and the platform it needs. */
  readonly updates?: UpdateEnvironment;
  /** Opens links in another app (store, mail, credits); nothing opens without it. */
  readonly urlLauncher?: UrlLauncher;
  /** The support e-mail address, a build setting. */
  readonly supportEmail?: string;
  /** The system share sheet (exports, backups, the diagnostics report, the trip picture). */
  readonly shareSheet?: ShareSheet;
  /** The app's version and build number, as the diagnostics report states them. */
  readonly appVersion?: AppVersionInfo;
  /** The operating system's version text. */
  readonly osVersion?: string;
  /** What the platform can do for detection; a phone's when absent. */
  readonly capabilities?: PlatformCapabilities;
}

export interface UpdateEnvironment {
  /** The maker's web host; without one no manifest is asked for. */
  readonly host?: string;
  readonly packageInfo: AppPackageInfo;
  readonly streams: FileStreams;
  /** Streamed SHA-256 (native where the platform has it). */
  readonly sha256: Sha256Factory;
  /** The installer channel "com.trundlemark.trundlemark/installer". */
  readonly installer: MethodChannel;
}

/**
 * Builds every long-lived service over the platform's ports and hands them
 * to start-up as its steps and factories, one feature's wiring at a time.
 * The services are made in the order start-up asks for them; nothing here
 * runs a step by itself.
 */
export function createStartUpDeps(env: AppEnvironment): StartUpDeps {
  const { platform, channels, engine } = env;
  const core = wireAppCore(env);
  const shared = { ...core.services, platform, channels, engine };
  const trips = wireTrips(shared);
  const { tripStore } = trips;
  const tracking = wireDriveDetection({ ...shared, tripStore, env });
  const { detection, driveFiles, queue, heartbeatState, made } = tracking;
  const { wires } = detection;
  const account = wireAccount({ ...shared, env });
  const { api } = account;
  const reports = wireReports({ ...shared, api });
  const recording = wireRecording({
    ...shared,
    detection,
    driveFiles,
    queue,
    heartbeatState,
    triggers: made.triggers,
    env,
  });
  const vehicles = wireVehicles({ ...shared, wires, env });
  const { assets } = vehicles;
  const places = wirePlaces(shared);
  const update = wireUpdate({ ...shared, wires, env });
  const trackScreen = wireTrackScreen({ ...shared, ...made, detection, driveFiles, queue, assets });
  const diagnostics = wireDiagnostics({
    ...shared,
    ...made,
    detection,
    driveFiles,
    queue,
    tripStore,
    env,
  });
  const planner = wirePlanner({ ...shared, env });
  const settings = wireSettings({ ...shared, api, assets, env });

  return {
    ...core.steps,
    ...tracking.steps,
    ...account.steps,
    ...reports.steps,
    ...recording.steps,
    ...trips.steps,
    ...planner.steps,
    ...vehicles.steps,
    ...settings.steps,
    registerScreenServices: (registry) => {
      update.registerScreenServices(registry);
      core.registerScreenServices(registry);
      trips.registerScreenServices(registry);
      reports.registerScreenServices(registry);
      account.registerScreenServices(registry);
      places.registerScreenServices(registry);
      vehicles.registerScreenServices(registry);
      trackScreen.registerScreenServices(registry);
      diagnostics.registerScreenServices(registry);
      planner.registerScreenServices(registry);
      settings.registerScreenServices(registry);
    },
  };
}
