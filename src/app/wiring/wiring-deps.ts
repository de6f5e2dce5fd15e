import type { SessionApiClient } from '../../data/api-client';
import type { AppDatabase } from '../../data/app-database';
import type { TripStore } from '../../data/trip-store';
import type { DetectionChannels } from '../../platform/channels/channels-port';
import type { PlatformCapabilities } from '../../platform/capabilities-port';
import type { Platform } from '../../platform/platform';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher-port';
import type { DetectionContext } from '../../tracking/detection/detection-context';
import type { DetectorTriggerSet } from '../../tracking/detection/detector-triggers';
import type { HeartbeatState } from '../../tracking/detection/heartbeat-state';
import type { DriveDetector } from '../../tracking/detection/drive-detector';
import type { DriveFiles } from '../../tracking/saving/drive-files';
import type { PendingTripQueue } from '../../tracking/saving/pending-trip-queue';
import type { AssetTextReader } from '../../vehicles/asset-text-reader';
import type { AppEnvironment } from '../app-services';
import type { AppFlags } from '../app-flags';
import type { AppCrashReporter } from '../crash-reporter';
import type { FirstPageGate } from '../first-page-gate';

/*
 * The dependencies more than one feature's wiring takes, each named once.
 * A wiring's own dependencies are their intersection, as in the core
 * (`SettingsDep`, `AccountOwnerDep`, `NonFatalReportDep`, `LocationEngineDep`
 * are the core's and are used as they stand).
 */

/** The build settings and platform extras a wiring reads, named field by field. */
export interface EnvironmentDep<K extends keyof AppEnvironment> {
  readonly env: Pick<AppEnvironment, K>;
}

/** The platform's bundle of stores, files and HTTP. */
export interface PlatformDep {
  readonly platform: Platform;
}

/** The detection channels (device, transitions, geofence, Bluetooth, restrictions). */
export interface ChannelsDep {
  readonly channels: DetectionChannels;
}

/** Debug console lines. */
export interface DebugDep {
  readonly debug: (line: string) => void;
}

/** The build switches. */
export interface FlagsDep {
  readonly flags: AppFlags;
}

/** The app's crash reporter (the ready flag and the reports). */
export interface CrashDep {
  readonly crash: AppCrashReporter;
}

/** What the platform can do for detection. */
export interface CapabilitiesDep {
  readonly capabilities: PlatformCapabilities;
}

/** The app's one database handle; every use takes its one open. */
export interface AppDatabaseDep {
  readonly database: AppDatabase;
}

/** Holds start-up's own database reads behind the first page of trips. */
export interface FirstPageDep {
  readonly firstPage: FirstPageGate;
}

export interface TripStoreDep {
  readonly tripStore: TripStore;
}

/** The maker's API client, built at its first use. */
export interface ApiDep {
  readonly api: () => SessionApiClient;
}

/** Opens links in another app. */
export interface UrlLauncherDep {
  readonly urlLauncher: UrlLauncher;
}

/** The packaged assets (the US place list of region detection). */
export interface AssetsDep {
  readonly assets: AssetTextReader;
}

/** The UI context's detection record-keepers: wires, attempt log, status trace, native queues. */
export interface DetectionDep {
  readonly detection: DetectionContext;
}

/** The open drive's checkpoint files and the queue of finished drives. */
export interface DriveSavingDep {
  readonly driveFiles: DriveFiles;
  readonly queue: PendingTripQueue;
}

/** The detector and its trigger set, once start-up has made them (null before). */
export interface MadeDetectorDep {
  detector(): DriveDetector | null;
  triggers(): DetectorTriggerSet | null;
}

/** The heartbeat file's stamps (moved-at, last beat). */
export interface HeartbeatStateDep {
  readonly heartbeatState: HeartbeatState;
}
