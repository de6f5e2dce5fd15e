/*
 * Wires the app's stores, channels, engine and detector into the service bundles that the
 * diagnostics screens and tiles ask for. It does no diagnosing itself: each bundle is a set of
 * small reading functions over the same dependencies, so the check, the report and the status draw
 * on one source. Things that may not exist yet are looked up at the moment of each call, and each
 * lookup has an answer for the case that they are missing.
 */
import type { SettingsStore } from '../../data/settings-store';
import type { TripStore } from '../../data/trip-store';
import type { DetectionChannels } from '../../platform/channels/detection-plugins';
import type { LocationEngine } from '../../platform/location/location-engine-port';
import type { PermissionService } from '../../platform/permissions/permission-port';
import type { Platform } from '../../platform/platform';
import type { PlatformCapabilities } from '../../platform/capabilities-port';
import type { ShareSheet } from '../../platform/share/share-port';
import type { AttemptLog } from '../../tracking/diagnostics/attempt-log';
import type { DiagnosticsServices } from '../../tracking/diagnostics/diagnostics-services';
import type { AppVersionInfo } from '../../tracking/diagnostics/diagnostics-share';
import type { DriveDetector } from '../../tracking/detection/drive-detector';
import type { DriveFiles } from '../../tracking/saving/drive-files';
import type { DetectorTriggerSet } from '../../tracking/detection/detector-triggers';
import type { HealthWatchList } from '../../tracking/diagnostics/health-watch-list';
import type { NativeQueues } from '../../tracking/detection/native-queues';
import type { PendingTripQueue } from '../../tracking/saving/pending-trip-queue';

/**
 * The plain fields are fixed when the services are created. The detector and the triggers are
 * functions instead, because start-up may supply them later; storing their result once would
 * freeze an early null.
 */
export interface DiagnosticsCompositionDeps {
  readonly platform: Platform;
  readonly channels: DetectionChannels;
  readonly engine: LocationEngine;
  readonly settings: SettingsStore;
  readonly attemptLog: AttemptLog;
  readonly wires: HealthWatchList;
  readonly nativeQueues: NativeQueues;
  readonly queue: PendingTripQueue;
  readonly driveFiles: DriveFiles;
  readonly tripStore: TripStore;
  readonly permissions: PermissionService | null;
  readonly shareSheet: ShareSheet | null;
  readonly appVersion: AppVersionInfo | null;
  readonly osVersion: string;
  /** What the platform has: the check shows only its rows, the report states its name. */
  readonly capabilities: PlatformCapabilities;
  /** The detector once start-up made it. */
  detector(): DriveDetector | null;
  /**
   * Null while there is no trigger set; the counts and the last beat then read as null.
   */
  triggers(): DetectorTriggerSet | null;
}

/**
 * Stands in for a missing share sheet so that the report and the golden drive need no null check.
 * It rejects instead of throwing at once, so the failure reaches callers the same way as that of a
 * real share.
 */
const NO_SHARE_SHEET: ShareSheet = {
  share: () => Promise.reject(new Error('this build has no share sheet')),
};

/** The diagnostics services over the app's one detection context. */
export function createDiagnosticsServices(deps: DiagnosticsCompositionDeps): DiagnosticsServices {
  const { channels, engine, settings, attemptLog, wires } = deps;
  const readSetting = (name: string) => settings.readSetting(name);
  // Three answers: true or false from the detector, and null when there is no detector to ask.
  // Callers can thus tell "engine off" from "not known", which a false fallback would blur.
  const engineEnabled = async () => {
    const detector = deps.detector();
    return detector === null ? null : detector.engineEnabled();
  };
  // Without a detector the optional call gives undefined, awaiting that gives undefined again, and
  // the fallback turns it into false: nothing can be resting if nothing runs.
  const isRestingWhileParked = async () => (await deps.detector()?.isRestingWhileParked()) ?? false;
  const readAttemptLogLines = () => attemptLog.readAttemptLogLines();
  const share = deps.shareSheet ?? NO_SHARE_SHEET;
  const files = deps.platform.files;
  return {
    check: {
      readSetting,
      engineEnabled,
      isRestingWhileParked,
      // Answers false when there is no detector, so a fix attempted too early reports that it did
      // not arm rather than throwing.
      arm: async () => (await deps.detector()?.arm()) ?? false,
      permissions: deps.permissions,
      engine,
      channels,
      // The optional chain stops at a null trigger set, so counters is not touched then and the
      // result is null, not a set of zero counts.
      readDetectionCounts: async () =>
        (await deps.triggers()?.counters.readDetectionCounts()) ?? null,
      readVehicleBluetoothAddress: () => deps.nativeQueues.readVehicleBluetoothAddress(),
      wires,
      readAttemptLogLines,
      capabilities: deps.capabilities,
    },
    report: {
      share,
      readSetting,
      readAttemptLogLines,
      wires,
      channels,
      // Being async, this turns the throw into a rejected promise. The missing version therefore
      // arrives as a failed read, not as an exception while the report is being put together.
      readAppVersion: async () => {
        if (deps.appVersion === null) throw new Error('no version in this build');
        return deps.appVersion;
      },
      // The value is known already; the async wrapper only gives it the same form as the other
      // readers of the report.
      readOsVersion: async () => deps.osVersion,
      readPlatformName: async () => deps.capabilities.name,
      countPendingTrips: () => deps.queue.countPendingTripsWithFailures(),
      readDriveContextWithStatus: () => deps.driveFiles.readDriveContextWithStatus(),
    },
    status: {
      readSetting,
      // Goes through the trigger set on each call, so a beat can be read as soon as start-up has
      // made the triggers, without rebuilding these services.
      readLastBeat: async () => (await deps.triggers()?.readers.readLastBeat()) ?? null,
      readLastTransitionText: () => channels.transitions.readLastTransitionText(),
      engineEnabled,
      isRestingWhileParked,
    },
    golden: { listTrips: () => deps.tripStore.listTrips(), files, share },
    // The stored text is passed on unparsed; LastTrackingErrorTile takes it apart and stays hidden
    // when that yields nothing.
    readLastTrackingError: () => readSetting('diagnostics.lastTrackingStartError'),
  };
}
