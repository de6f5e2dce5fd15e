import { createAccountController } from '../data/account-controller';
import { API_BASE_URL, createApiClient, type SessionApiClient } from '../data/api-client';
import { ApiSession } from '../data/api-session';
import { createAppDatabase } from '../data/app-database';
import { SyncApi } from '../data/sync-api';
import { createSyncController, type SyncController } from '../data/sync-controller';
import { createWifiGate, SyncService } from '../data/sync-service';
import { createSettingsStore } from '../data/settings-store';
import { createTripStore } from '../data/trip-store';
import type { DetectionChannels } from '../platform/channels/channels-port';
import type { CrashReporting } from '../platform/crash-reporting/crash-reporting-port';
import type { LocationEngine } from '../platform/location/location-engine-port';
import type { FileBytesPicker, FilePicker } from '../platform/file-picker/file-picker-port';
import type { NetworkStatus } from '../platform/network/network-port';
import type { Platform } from '../platform/platform';
import type { ReadOnlyDatabaseOpener } from '../platform/read-only-database/read-only-database-port';
import { createIrsRateService } from '../reports/irs-rates';
import { createMapStyleLoader } from '../planner/map-style-loader';
import { createDetectionContext } from '../tracking/detection-context';
import { DriveDetector } from '../tracking/drive-detector';
import { buildDetectorTriggers, type DetectorTriggerSet } from '../tracking/detector-triggers';
import { isLocationPermissionGranted, isPreciseLocationOn } from '../tracking/motion-change';
import { DriveFiles } from '../tracking/drive-files';
import { HeartbeatState } from '../tracking/heartbeat-state';
import { launchCheck, registerHeadlessTask } from '../tracking/launch-check';
import { PendingTripQueue, saveAutoEndedTrip } from '../tracking/pending-trip-queue';
import { createHeadlessDriveEnd } from '../tracking/headless-drive-end';
import { createTrackingHeadlessTask } from '../tracking/headless-task';
import { autoTripLabel } from '../places/auto-trip-label';
import { TripRecorder } from '../tracking/trip-recorder';
import { createFillUpStore } from '../vehicles/fill-up-store';
import { FuelPriceService } from '../vehicles/fuel-price-service';
import { createGarageController } from '../vehicles/garage-controller';
import { registerRoutingProvider, type RoutingBuildDefaults } from '../planner/routing-provider';
import { createVehicleDatabase } from '../vehicles/vehicle-database';
import type { HeadlessTask } from '../platform/location/location-engine-port';
import { createSupportServices } from '../settings/support-services';
import { appVersionLabel, createUpdateServices } from '../settings/create-update-services';
import { UpdateGateState } from '../settings/update-gate-state';
import { createInstallerChannel } from '../platform/channels/installer-channel';
import type { MethodChannel } from '../platform/channels/method-channel';
import type { FileStreams } from '../platform/files/file-streams-port';
import type { Sha256Factory } from '../platform/digest/sha256-port';
import type { AppPackageInfo } from '../platform/package-info/package-info-port';
import type { UrlLauncher } from '../platform/url-launcher/url-launcher-port';
import { registerDataSourceLicences } from '../settings/licence-registry';
import { AppFlags } from './app-flags';
import { AppCrashReporter } from './crash-reporter';
import { FirstPageGate } from './first-page-gate';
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
import { batteryUnavailable, type BatteryService } from '../platform/battery/battery-port';
import type { ShareSheet } from '../platform/share/share-port';
import type { AppVersionInfo } from '../tracking/diagnostics-share';
import { createDiagnosticsServices } from './diagnostics/diagnostics-composition';
import { sendPendingRate } from '../settings/pending-rate';
import { VehicleDatabaseMissingError } from '../vehicles/vehicle-database';
import {
  hasWakeUpNets,
  PHONE_CAPABILITIES,
  type PlatformCapabilities,
} from '../platform/capabilities-port';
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

const noVehicleDatabase = () =>
  Promise.reject(new VehicleDatabaseMissingError('this build ships without a vehicle database'));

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

const NO_URL_LAUNCHER: UrlLauncher = { openExternal: async () => false };

/** How long after the database opens start-up's own reads wait for a first page of trips. */
const START_UP_READS_WAIT_MS = 2_000;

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
  const capabilities = env.capabilities ?? PHONE_CAPABILITIES;

  const database = createAppDatabase({
    databases: platform.databases,
    databasesFolderPath: platform.files.folderPath('databases'),
  });
  // The purge and the fill-up log go to the database behind the first page of trips.
  const firstPage = new FirstPageGate(START_UP_READS_WAIT_MS);
  const tripStore = createTripStore({
    database: () => database.open(),
    settings,
    reportNonFatal: reportNonFatalError,
    onPageRead: () => firstPage.pageRead(),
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
  // The engine-buffer save: the stale guards' measure and the recorder's orphan close.
  const driveEnd = createHeadlessDriveEnd({
    engine,
    driveFiles,
    queue,
    attemptLog,
    wires,
    statusTrace,
    reportImpossibleStat: (message, reason) => reportNonFatalError(new Error(message), reason),
    autoTripLabel,
    log: debug,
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
    sendPendingRate: () => sendPendingRate({ settings, api: lazyApiClient(api) }),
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
        wakeUpNets: hasWakeUpNets(capabilities),
        triggers: (built) => {
          triggers = buildDetectorTriggers({
            detector: built,
            engine,
            settings,
            heartbeat: heartbeatState,
            context: detection,
            driveFiles,
            // The open drive's distance from the engine's buffer: none below two usable fixes.
            measureOpenDrive: (startMs) => driveEnd.measureOpenDrive(startMs),
            debug,
          });
          return triggers.handlers;
        },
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
    openDatabase: () => database.open().finally(() => firstPage.databaseOpened()),
    // Where sync may run, a deletion the server has not been sent stays until it has.
    purgeOldTrash: () =>
      firstPage.after(() =>
        tripStore.purgeOldTrash({ keepUnpushed: flags.accounts || flags.cloudSync }),
      ),
    removeStalePartFiles: () => driveFiles.removeStalePartFiles(),
    registerHeadlessTask: async () => {
      const task =
        env.headlessTask ??
        createTrackingHeadlessTask({ files: platform.files, settings, engine, channels, debug });
      await registerHeadlessTask(engine, task, debug);
    },
    // An orphaned drive the engine still held: saved from its buffer as the engine-closed
    // context saves one, then stored.
    autosaveEndedDriveOnRequest: async () => {
      await driveEnd.autosaveEndedDrive(true);
      await queue.drain();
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
    createRecorder: (detector, hooks) =>
      new TripRecorder({
        detector,
        hooks,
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
        readPreciseLocation: () => isPreciseLocationOn(engine),
        ...(env.setWakeLock ? { setWakeLock: env.setWakeLock } : {}),
        onTrackingStartFailure: (error) =>
          void recordTrackingStartFailure(
            {
              writeSetting: (name, value) => settings.writeSetting(name, value),
              crashReportingReady: () => crash.crashReportingReady,
              setCustomKey: (key, value) => env.crashReporting.setCustomKey(key, value),
              logCrashLine: (message) => env.crashReporting.log(message),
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
        serverAccounts: flags.serverAccounts,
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
          ...(flags.serverAccounts
            ? { sendPendingChanges: () => sendPendingRate({ settings, api: lazyApiClient(api) }) }
            : {}),
        }),
        log: debug,
      })),
    registerLicences: () => registerDataSourceLicences(),
    registerScreenServices: (registry) => {
      const urlLauncher = env.urlLauncher ?? NO_URL_LAUNCHER;
      const updateEnv = env.updates;
      if (updateEnv) {
        const updates = createUpdateServices({
          http: platform.http,
          files: platform.files,
          streams: updateEnv.streams,
          sha256: updateEnv.sha256,
          installer: createInstallerChannel(updateEnv.installer),
          settings,
          packageInfo: updateEnv.packageInfo,
          urlLauncher,
          recordWireEvent: (key) => wires.recordWireEvent(key),
          reportNonFatalError,
          ...(updateEnv.host ? { updateHost: updateEnv.host } : {}),
          ...(env.allowPlainHttpLoopbackForTests ? { allowPlainHttpLoopbackForTests: true } : {}),
          log: debug,
        });
        registry.register(ScreenServices.updates, updates);
        registry.registerLazy(ScreenServices.updateGate, () => new UpdateGateState(updates));
      }
      registry.registerLazy(ScreenServices.support, () =>
        createSupportServices({
          settings,
          urlLauncher,
          supportEmail: env.supportEmail,
          flags,
          api: lazyApiClient(api),
          readAppVersionLabel: () =>
            updateEnv ? appVersionLabel(updateEnv.packageInfo) : Promise.resolve(''),
        }),
      );
      registry.register(ScreenServices.platform, platform);
      registry.register(ScreenServices.capabilities, capabilities);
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
      registry.registerLazy(ScreenServices.vehicleDatabase, () =>
        createVehicleDatabase({
          readAsset: env.readVehicleDbAsset ?? noVehicleDatabase,
          files: platform.files,
          opener: env.readOnlyDatabases ?? { openReadOnly: noVehicleDatabase },
        }),
      );
      registry.registerLazy(ScreenServices.fillUps, () =>
        createFillUpStore({
          database: () => firstPage.after(() => database.open()),
          settings,
          reportNonFatal: reportNonFatalError,
          files: platform.files,
        }),
      );
      if (env.filePicker) registry.register(ScreenServices.filePicker, env.filePicker);
      registry.register(ScreenServices.bluetooth, channels.bluetooth);
      registry.register(
        ScreenServices.diagnostics,
        createDiagnosticsServices({
          platform,
          channels,
          engine,
          settings,
          attemptLog,
          wires,
          nativeQueues,
          queue,
          driveFiles,
          tripStore,
          permissions: env.permissions ?? null,
          shareSheet: env.shareSheet ?? null,
          appVersion: env.appVersion ?? null,
          osVersion: env.osVersion ?? 'unknown',
          capabilities,
          detector: () => detectorForScreens,
          triggers: () => triggers,
        }),
      );
      registry.register(ScreenServices.pendingTrips, queue);
      registry.registerLazy(ScreenServices.mapStyles, () =>
        createMapStyleLoader({ http: platform.http }),
      );
      if (env.shareSheet) registry.register(ScreenServices.shareSheet, env.shareSheet);
      registry.register(ScreenServices.settingsScreen, {
        assets,
        bluetooth: {
          ...channels.bluetooth,
          // The connect permission is the platform's to grant; the channel only reports it.
          requestBluetoothPermission: () => channels.bluetooth.hasBluetoothPermission(),
        },
        battery: env.battery ?? batteryUnavailable,
        showBatterySaverSettings: () => channels.restrictions.showBatterySaverSettings(),
        shareSheet: env.shareSheet,
        filePicker: env.backupFilePicker ?? env.filePicker,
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
