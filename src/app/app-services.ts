import { createAccountController } from '../data/account-controller';
import { API_BASE_URL, createApiClient, type SessionApiClient } from '../data/api-client';
import { ApiSession } from '../data/api-session';
import { configureAppDatabase } from '../data/app-database';
import { SyncApi } from '../data/sync-api';
import { createSyncController, type SyncController } from '../data/sync-controller';
import { createWifiGate, SyncService } from '../data/sync-service';
import { createSettingsStore } from '../data/settings-store';
import { createTripStore } from '../data/trip-store';
import type { DetectionChannels } from '../platform/channels/detection-plugins';
import type { CrashReporting } from '../platform/crash-reporting/crash-reporting-port';
import type { LocationEngine } from '../platform/location/location-engine-port';
import type { NetworkStatus } from '../platform/network/network-port';
import type { Platform } from '../platform/platform';
import { createIrsRateService } from '../reports/irs-rates';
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
import { registerRoutingProvider, type RoutingBuildDefaults } from '../planner/routing-provider';
import type { HeadlessTask } from '../platform/location/location-engine-port';
import { AppFlags } from './app-flags';
import { AppCrashReporter } from './crash-reporter';
import { ScreenServices } from './service-kinds';
import type { StartUpDeps } from './start-up';
import { createThemeController } from './theme/theme-controller';
import { createRouteRuleStore } from '../places/route-rules';
import { createSavedPlaceStore } from '../places/saved-place-store';
import { createCommuteStore } from '../places/commute-store';
import type { PermissionService } from '../platform/permissions/permission-port';
import { createLiveActivityChannel } from '../platform/channels/live-activity-channel';
import { LiveActivityBridge } from '../tracking/live-activity';
import { LiveNotificationSink } from '../tracking/live-notification-sink';
import { RecordingCoordinator } from '../tracking/recording-coordinator';
import { recordTrackingStartFailure } from '../tracking/tracking-start-failure';
import { createCachingAssetReader, type AssetTextReader } from '../vehicles/asset-text-reader';
import { detectPriceRegion } from '../vehicles/price-region-detection';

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
  const flags = env.flags ?? AppFlags.current;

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
    openStore: () => database.open(),
  });

  // The maker's API: the session over the secure store, the client built at its first use.
  const session = new ApiSession(platform.secureStore);
  let apiClient: SessionApiClient | null = null;
  const api = (): SessionApiClient =>
    (apiClient ??= createApiClient({
      http: platform.http,
      session,
      baseUrl: env.apiBaseUrl ?? API_BASE_URL,
      ...(env.allowPlainHttpLoopbackForTests ? { allowPlainHttpLoopbackForTests: true } : {}),
    }));
  let syncController: SyncController | null = null;
  const irsRates = createIrsRateService({ settings, api: lazyApiClient(api), debug });
  // The process's one live-activity bridge; start-up gives it the notification sink.
  const liveActivityChannel = createLiveActivityChannel();
  const liveActivity = new LiveActivityBridge(liveActivityChannel);
  let detectorForScreens: DriveDetector | null = null;
  const assets =
    env.assets ?? createCachingAssetReader(() => Promise.reject(new Error('no assets')));
  const places = createSavedPlaceStore({ database: () => database.open(), readAccountOwner });
  const routeRules = createRouteRuleStore({
    database: () => database.open(),
    readAccountOwner,
    places,
  });

  return {
    flags,
    preferences: () => platform.preferences,
    secureStore: platform.secureStore,
    crashReporting: env.crashReporting,
    crash,
    isEmulator: () => channels.device.isEmulator(),
    installErrorHooks: env.installErrorHooks,
    lockPortrait: env.lockPortrait,
    stampWatchingSince: () => wires.stampWatchingSince(),
    account: {
      create: () =>
        createAccountController({
          settings,
          api: lazyApiClient(api),
          session,
          flags,
          reportNonFatalError,
          onSignedOut: () => syncController?.cancelRetries(),
        }),
      refreshAtStartup: (controller) => controller.refreshAtStartup(),
    },
    refreshIrsRates: () => irsRates.refreshIrsRates(),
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
      detectorForScreens = detector;
      return detector;
    },
    installLiveNotificationSink: (detector) => {
      liveActivity.sink = new LiveNotificationSink((text) => detector.setNotificationText(text));
    },
    startRecordingCoordinator: (recorder) => {
      const coordinator = new RecordingCoordinator(recorder, liveActivity, () => true);
      coordinator.attach();
      void coordinator.stopStaleLiveActivity();
      liveActivity.listenForPlatformCalls(liveActivityChannel);
    },
    // Where sync may run, a deletion the server has not been sent stays until it has.
    purgeOldTrash: () =>
      tripStore.purgeOldTrash({ keepUnpushed: flags.accounts || flags.cloudSync }),
    removeStalePartFiles: () => driveFiles.removeStalePartFiles(),
    registerHeadlessTask: async () => {
      if (env.headlessTask) await registerHeadlessTask(engine, env.headlessTask, debug);
    },
    setUpRouting: async () => {
      await registerRoutingProvider({
        settings,
        http: platform.http,
        defaults: env.routing ?? {},
        debug,
      });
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
        onTrackingStartFailure: (error) =>
          void recordTrackingStartFailure(
            {
              writeSetting: (name, value) => settings.writeSetting(name, value),
              crashReportingReady: () => crash.crashReportingReady,
              setCustomKey: (key, value) => env.crashReporting.setCustomKey(key, value),
              reportNonFatalError,
            },
            error,
          ),
        log: debug,
      }),
    saveAutoEndedTrip: (trip) => saveAutoEndedTrip(trip, queue),
    createGarageController: () =>
      createGarageController({
        settings,
        reportNonFatalError,
        bluetooth: channels.bluetooth,
        flags,
      }),
    createThemeController: () => createThemeController(platform.preferences),
    createSyncController: () =>
      (syncController = createSyncController({
        service: new SyncService({
          api: new SyncApi(lazyApiClient(api)),
          database: () => database.open(),
          wifiGate: createWifiGate({
            settings,
            network: env.network ?? { connectionType: async () => 'unknown' },
          }),
          readAccountOwner,
          log: debug,
        }),
        log: debug,
      })),
    registerScreenServices: (registry) => {
      registry.register(ScreenServices.platform, platform);
      registry.register(ScreenServices.crash, crash);
      registry.register(ScreenServices.settings, settings);
      registry.register(ScreenServices.database, database);
      registry.register(ScreenServices.tripStore, tripStore);
      registry.register(ScreenServices.irsRates, irsRates);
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
      registry.registerLazy(ScreenServices.api, api);
      if (env.permissions) registry.register(ScreenServices.permissions, env.permissions);
      registry.register(ScreenServices.places, places);
      registry.register(ScreenServices.routeRules, routeRules);
      registry.register(
        ScreenServices.commutes,
        createCommuteStore({ database: () => database.open(), readAccountOwner }),
      );
      registry.register(ScreenServices.track, {
        driveFiles,
        queue,
        health: {
          readLastBeat: async () => (await triggers?.readers.readLastBeat()) ?? null,
          readNetsHeld: async () => (await triggers?.readers.readNetsHeld()) ?? null,
          readDetectionDeafness: async () =>
            (await triggers?.readers.readDetectionDeafness()) ?? null,
          readAttemptLogLines: () => attemptLog.readAttemptLogLines(),
          readPendingDeparture: async () =>
            (await triggers?.readers.readPendingDeparture()) ?? null,
          readRevivedAt: async () => (await triggers?.readers.readRevivedAt()) ?? null,
          readRevivedOkAt: async () => (await triggers?.readers.readRevivedOkAt()) ?? null,
          readRevivedOk: async () => (await triggers?.readers.readRevivedOk()) ?? false,
          reviveIfNeeded: async (silent) => triggers?.revive.reviveIfNeeded(silent),
          drivesRecordedLately: async () =>
            (await triggers?.counters.readDetectionCounts())?.drivesRecorded ?? 0,
        },
        isPowerSaveMode: () => engine.isPowerSaveMode(),
        showBatterySaverSettings: () => channels.restrictions.showBatterySaverSettings(),
        detectRegion: async () =>
          detectorForScreens === null
            ? null
            : detectPriceRegion(detectorForScreens, { settings, assets }),
      });
    },
    debug,
  };
}

/** An API client that builds the real one at its first request. */
function lazyApiClient(client: () => SessionApiClient): SessionApiClient {
  return {
    get session() {
      return client().session;
    },
    refreshOnce: () => client().refreshOnce(),
    get: (path, options) => client().get(path, options),
    post: (path, body, options) => client().post(path, body, options),
    patch: (path, body, options) => client().patch(path, body, options),
    put: (path, body, options) => client().put(path, body, options),
    delete: (path, options) => client().delete(path, options),
  };
}
