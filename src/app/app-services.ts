import { configureAppDatabase } from '../data/app-database';
import { createSettingsStore } from '../data/settings-store';
import { createTripStore } from '../data/trip-store';
import type { DetectionChannels } from '../platform/channels/detection-plugins';
import type { CrashReporting } from '../platform/crash-reporting/crash-reporting-port';
import type { LocationEngine } from '../platform/location/location-engine-port';
import type { Platform } from '../platform/platform';
import type { ShareSheet } from '../platform/share/share-port';
import { createMapStyleLoader } from '../planner/map-style-loader';
import { createDetectionContext } from '../tracking/detection-context';
import { DriveDetector } from '../tracking/drive-detector';
import { installDetectorTriggers, type DetectorTriggerSet } from '../tracking/detector-triggers';
import { isLocationPermissionGranted } from '../tracking/motion-change';
import { DriveFiles } from '../tracking/drive-files';
import { HeartbeatState } from '../tracking/heartbeat-state';
import { launchCheck, registerHeadlessTask } from '../tracking/launch-check';
import { PendingTripQueue, saveAutoEndedTrip } from '../tracking/pending-trip-queue';
import { routeDistanceMeters } from '../tracking/route-stats';
import { TripRecorder } from '../tracking/trip-recorder';
import { FuelPriceService } from '../vehicles/fuel-price-service';
import { createGarageController } from '../vehicles/garage-controller';
import type { HeadlessTask } from '../platform/location/location-engine-port';
import { AppFlags } from './app-flags';
import { AppCrashReporter } from './crash-reporter';
import { ScreenServices } from './service-kinds';
import type { StartUpDeps } from './start-up';
import { createThemeController } from './theme/theme-controller';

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
  /** The engine-closed entry; its registration waits until it is given. */
  readonly headlessTask?: HeadlessTask;
  /** The EIA API key, a build-time setting; without one no price is fetched. */
  readonly eiaApiKey?: string;
  /** The system share sheet, where the platform has one. */
  readonly shareSheet?: ShareSheet;
  readonly debug?: (line: string) => void;
}

/**
 * Builds every long-lived service over the platform's ports and hands them
 * to start-up as its steps and factories. The services are made in the
 * order start-up asks for them; nothing here runs a step by itself.
 */
export function createStartUpDeps(env: AppEnvironment): StartUpDeps {
  const { platform, channels, engine } = env;
  const debug = env.debug ?? (() => undefined);
  const crash = new AppCrashReporter(env.crashReporting);
  const reportNonFatalError = crash.reportNonFatalError;
  const settings = createSettingsStore(platform.secureStore);
  const readAccountOwner = () => settings.readAccountOwner();

  const database = configureAppDatabase({
    databases: platform.databases,
    databasesFolderPath: platform.files.folderPath('databases'),
  });
  const tripStore = createTripStore({
    database: () => database.open(),
    settings,
    reportNonFatal: reportNonFatalError,
  });

  const detection = createDetectionContext({ files: platform.files, settings, channels, debug });
  const { wires, attemptLog, statusTrace, nativeQueues } = detection;
  const heartbeatState = new HeartbeatState({ files: platform.files, debug });
  /** The detector's trigger handlers, revive, readers and counters, made with the detector. */
  let triggers: DetectorTriggerSet | null = null;
  const driveFiles = new DriveFiles({
    files: platform.files,
    readAccountOwner,
    reportNonFatalError,
    log: debug,
    build: {
      appendAttemptLog: (tag, text) => void attemptLog.appendAttemptLog(tag, text),
      reportImpossibleStat: (message, reason) => reportNonFatalError(new Error(message), reason),
    },
  });
  const queue = new PendingTripQueue({
    files: platform.files,
    store: tripStore,
    readAccountOwner,
    reportNonFatalError,
  });

  return {
    flags: AppFlags.current,
    preferences: () => platform.preferences,
    secureStore: platform.secureStore,
    crashReporting: env.crashReporting,
    crash,
    isEmulator: () => channels.device.isEmulator(),
    installErrorHooks: env.installErrorHooks,
    lockPortrait: env.lockPortrait,
    stampWatchingSince: () => wires.stampWatchingSince(),
    createDetector: () => {
      const detector = new DriveDetector({
        engine,
        settings,
        statusTrace,
        attemptLog,
        wires,
        channels: {
          transitions: channels.transitions,
          geofence: channels.geofence,
          bluetooth: channels.bluetooth,
        },
        nativeQueues,
        stampMovedAt: (atMs) => heartbeatState.stampMovedAt(atMs),
        debug,
      });
      triggers = installDetectorTriggers({
        detector,
        engine,
        settings,
        heartbeat: heartbeatState,
        context: detection,
        driveFiles,
        // The open drive's distance from the engine's buffer: none below two usable fixes.
        measureOpenDrive: async (startMs) => {
          const route = await detector.readAccruedRoute(startMs);
          return route.length < 2 ? null : routeDistanceMeters(route);
        },
        debug,
      });
      return detector;
    },
    purgeOldTrash: () => tripStore.purgeOldTrash(),
    registerHeadlessTask: async () => {
      if (env.headlessTask) await registerHeadlessTask(engine, env.headlessTask, debug);
    },
    launchCheck: (detector) => {
      const revive = triggers?.revive;
      return launchCheck({
        detector,
        attemptLog,
        ...(revive ? { reviveIfNeeded: (silent: boolean) => revive.reviveIfNeeded(silent) } : {}),
      });
    },
    createRecorder: (detector) =>
      new TripRecorder({
        detector,
        driveFiles,
        queue,
        statusTrace,
        attemptLog,
        readAccountOwner,
        readSetting: (name) => settings.readSetting(name),
        stampDetectionCounter: (key) => triggers?.counters.stampDetectionCounter(key),
        stampMovedAt: (atMs) => heartbeatState.stampMovedAt(atMs),
        readMovedAtMs: () => heartbeatState.readMovedAtMs(),
        reportNonFatalError,
        // Null (the engine cannot be asked) stays "not known" in the recorder's banner.
        isLocationPermissionGranted: () => isLocationPermissionGranted(engine),
        ...(env.setWakeLock ? { setWakeLock: env.setWakeLock } : {}),
        log: debug,
      }),
    saveAutoEndedTrip: (trip) => saveAutoEndedTrip(trip, queue),
    createGarageController: () =>
      createGarageController({
        settings,
        reportNonFatalError,
        bluetooth: channels.bluetooth,
        flags: AppFlags.current,
      }),
    createThemeController: () => createThemeController(platform.preferences),
    registerScreenServices: (registry) => {
      registry.register(ScreenServices.platform, platform);
      registry.register(ScreenServices.crash, crash);
      registry.register(ScreenServices.settings, settings);
      registry.register(ScreenServices.database, database);
      registry.register(ScreenServices.tripStore, tripStore);
      registry.registerLazy(
        ScreenServices.fuelPrices,
        () =>
          new FuelPriceService({
            settings,
            http: platform.http,
            recordWireEvent: (key) => wires.recordWireEvent(key),
            apiKey: env.eiaApiKey,
          }),
      );
      registry.register(ScreenServices.pendingTrips, queue);
      registry.registerLazy(ScreenServices.mapStyles, () =>
        createMapStyleLoader({ http: platform.http }),
      );
      if (env.shareSheet) registry.register(ScreenServices.shareSheet, env.shareSheet);
    },
    debug,
  };
}
