import type { CrashReporting } from '../platform/crash-reporting/crash-reporting-port';
import type { PreferenceStore } from '../platform/preferences/preference-store-port';
import type { SecureStore } from '../platform/secure-store/secure-store-port';
import type { DriveDetector } from '../tracking/detection/drive-detector';
import type { TripInput } from '../data/trip-row';
import type { RecorderHooks } from '../tracking/recording/recorder-ports';
import type { TripRecorder } from '../tracking/recording/trip-recorder';
import type { GarageController } from '../vehicles/garage-controller';
import type { AppFlags } from './app-flags';
import {
  DEVICE_KIND_KEY,
  type AppCrashReporter,
  type FrameworkErrorReport,
} from './crash-reporter';
import { checkInstallMarker } from './install-marker';
import {
  Services,
  type AccountControllerService,
  type SyncControllerService,
} from './service-kinds';
import { ServiceRegistry } from './service-registry';
import type { ThemeController } from './theme/theme-controller';

/**
 * What start-up is given: the platform's stores, crash reporting, and one
 * factory or step per service. Steps marked "pending" belong to parts of the
 * app not built yet; start-up skips a step that is not given.
 */
export interface StartUpDeps {
  readonly flags: AppFlags;
  readonly preferences: () => PreferenceStore | Promise<PreferenceStore>;
  readonly secureStore: SecureStore;
  readonly crashReporting: CrashReporting;
  readonly crash: AppCrashReporter;
  /**
   * Opens the app's database (its schema checked and brought up to date)
   * while the other steps run; every later use of it takes this same open.
   */
  readonly openDatabase?: () => Promise<unknown>;
  /** The device channel's "isEmulator" (cached for the process; a failure means "device"). */
  readonly isEmulator: () => Promise<boolean>;
  /** Installs the UI toolkit's and the platform dispatcher's error hooks. */
  readonly installErrorHooks: (hooks: {
    readonly framework: (report: FrameworkErrorReport) => void;
    readonly platform: (error: unknown, stack?: string) => boolean;
  }) => void;
  /** Portrait-up only, where the platform can lock it. */
  readonly lockPortrait: () => Promise<void>;
  readonly stampWatchingSince: () => Promise<void>;
  /** Pending: the data-source licence entries (with the licence page). */
  readonly registerLicences?: () => void;
  /** Pending: the IRS rate table refresh (runs only with `tripsAndTax`). */
  readonly refreshIrsRates?: () => Promise<unknown>;
  /** With server accounts: sends the reimbursement rate an earlier save could not send. */
  readonly sendPendingRate?: () => Promise<unknown>;
  /** Pending: the account controller and its start-up refresh. */
  readonly account?: {
    create(): AccountControllerService;
    refreshAtStartup(controller: AccountControllerService): Promise<unknown>;
  };
  readonly createDetector: () => DriveDetector;
  /** Pending: the live notification sink holding the detector's notification-text setter. */
  readonly installLiveNotificationSink?: (detector: DriveDetector) => void;
  readonly purgeOldTrash: () => Promise<unknown>;
  /** Removes the ".part" files that writes killed with the app left behind. */
  readonly removeStalePartFiles?: () => Promise<unknown>;
  readonly registerHeadlessTask: () => Promise<void>;
  /** Pending: routing and place-search clients from their settings, https only. */
  readonly setUpRouting?: () => Promise<void>;
  readonly launchCheck: (detector: DriveDetector) => Promise<unknown>;
  readonly createRecorder: (detector: DriveDetector, hooks: RecorderHooks) => TripRecorder;
  /** The engine-buffer auto-save of a drive that ended while nobody recorded it. */
  readonly autosaveEndedDriveOnRequest?: () => Promise<unknown>;
  readonly saveAutoEndedTrip: (trip: TripInput) => Promise<unknown>;
  /** Pending: the recording coordinator (attach, stale live activity, platform calls). */
  readonly startRecordingCoordinator?: (recorder: TripRecorder) => void;
  readonly createGarageController: () => GarageController;
  readonly createThemeController: () => ThemeController;
  /** Pending: the sync controller. */
  readonly createSyncController?: () => SyncControllerService;
  /** Registers the stores and ports the screens read (after the services). */
  readonly registerScreenServices?: (registry: ServiceRegistry) => void;
  /** Debug console lines. */
  readonly debug?: (line: string) => void;
}

export interface StartedApp {
  readonly registry: ServiceRegistry;
  readonly detector: DriveDetector;
  readonly recorder: TripRecorder;
}

/** The detector's calls the recorder's hooks are bound to. */
export type RecorderWiringDetector = Pick<
  DriveDetector,
  | 'setNotificationText'
  | 'engineIsMoving'
  | 'readAccruedRoute'
  | 'restartEngineUnderDrive'
  | 'cyclePointFlow'
  | 'reportDriveOutcome'
>;

/** The recorder's hooks, bound to this detector and the saves start-up was given. */
export function recorderHooksFor(
  detector: RecorderWiringDetector,
  saves: Pick<StartUpDeps, 'autosaveEndedDriveOnRequest' | 'saveAutoEndedTrip'>,
): RecorderHooks {
  const orphanClose = saves.autosaveEndedDriveOnRequest;
  return {
    notificationText: (text) => detector.setNotificationText(text),
    engineMoving: () => detector.engineIsMoving(),
    accruedRoute: (startMs) => detector.readAccruedRoute(startMs),
    reattach: () => detector.restartEngineUnderDrive(),
    fullCycle: () => detector.cyclePointFlow(),
    ...(orphanClose ? { orphanClose } : {}),
    outcome: (saved) => detector.reportDriveOutcome(saved ? 'tripSaved' : 'tripDiscardedAsGhost'),
    autoEndSave: (trip) => Promise.resolve(saves.saveAutoEndedTrip(trip)),
  };
}

/**
 * The program's start in the UI context, run once before the first frame.
 * Awaited steps finish before the next begins; started ones run on. A step
 * that fails is reported and start-up goes on with the next one.
 */
export async function main(deps: StartUpDeps): Promise<StartedApp> {
  const debug = deps.debug ?? (() => undefined);
  const failed = (step: string, error: unknown) => {
    debug(`[startup] ${step} failed: ${error instanceof Error ? error.message : String(error)}`);
    deps.crash.reportNonFatalError(error, `start-up step failed: ${step}`);
  };
  const started = (step: string, work: () => unknown) => {
    try {
      void Promise.resolve(work()).catch((error: unknown) => failed(step, error));
    } catch (error) {
      failed(step, error);
    }
  };
  const awaited = async (step: string, work: () => unknown) => {
    try {
      await work();
    } catch (error) {
      failed(step, error);
    }
  };

  // The file's open takes longest and needs none of the steps below: it runs beside them.
  if (deps.openDatabase) started('open database', () => deps.openDatabase?.());
  // 1. The UI toolkit needs no binding in the browser; channel calls may follow at once.
  // 2.
  started('stamp watching-since', () => deps.stampWatchingSince());
  // 3.
  await awaited('lock portrait', () => deps.lockPortrait());
  // 4.
  await checkInstallMarker({ preferences: deps.preferences, secureStore: deps.secureStore });
  // 5.
  if (deps.registerLicences) await awaited('licence entries', () => deps.registerLicences?.());
  // 6.
  await startCrashReporting(deps);
  // 7.
  if (deps.flags.tripsAndTax && deps.refreshIrsRates) {
    started('IRS rate refresh', () => deps.refreshIrsRates?.());
  }
  // 8.
  let account: AccountControllerService | null = null;
  if (deps.account) {
    const accountDeps = deps.account;
    await awaited('account controller', () => {
      const created = accountDeps.create();
      account = created;
      started('account refresh', () => accountDeps.refreshAtStartup(created));
    });
  }
  if (deps.flags.serverAccounts && deps.sendPendingRate) {
    started('pending rate', () => deps.sendPendingRate?.());
  }
  // 9.
  const detector = deps.createDetector();
  // 10.
  if (deps.installLiveNotificationSink) {
    await awaited('live notification sink', () => deps.installLiveNotificationSink?.(detector));
  }
  // 11.
  started('purge old trash', () => deps.purgeOldTrash());
  if (deps.removeStalePartFiles) {
    started('remove stale part files', () => deps.removeStalePartFiles?.());
  }
  // 12.
  await awaited('register headless task', () => deps.registerHeadlessTask());
  // 13.
  if (deps.setUpRouting) await awaited('routing set-up', () => deps.setUpRouting?.());
  // 14.
  started('launch check', () => deps.launchCheck(detector));
  // 15.
  const recorder = deps.createRecorder(detector, recorderHooksFor(detector, deps));
  started('resume open drive', () => recorder.resumeOpenDrive());
  // 16.
  if (deps.startRecordingCoordinator) {
    await awaited('recording coordinator', () => deps.startRecordingCoordinator?.(recorder));
  }
  // 17.
  const registry = new ServiceRegistry();
  if (account) registry.register(Services.account, account);
  registry.register(Services.detector, detector);
  registry.register(Services.recorder, recorder);
  registry.registerLazy(Services.garage, deps.createGarageController);
  registry.registerLazy(Services.theme, deps.createThemeController);
  if (deps.createSyncController) registry.registerLazy(Services.sync, deps.createSyncController);
  deps.registerScreenServices?.(registry);
  // 18. The caller shows the root app under the registry.
  return { registry, detector, recorder };
}

/**
 * Initialise crash reporting, mark it ready, collect only on a real device,
 * set "device_kind" and install the error hooks. A failure anywhere marks it
 * not ready and skips the rest of the block; start-up goes on.
 */
async function startCrashReporting(deps: StartUpDeps): Promise<void> {
  try {
    await deps.crashReporting.initialize();
    deps.crash.setReady(true);
    const emulator = await deps.isEmulator().catch(() => false);
    await deps.crashReporting.setCollectionEnabled(!emulator);
    void deps.crashReporting
      .setCustomKey(DEVICE_KIND_KEY, emulator ? 'emulator' : 'device')
      .catch(() => undefined);
    deps.installErrorHooks({
      framework: deps.crash.reportFrameworkError,
      platform: deps.crash.reportPlatformError,
    });
  } catch {
    deps.crash.setReady(false);
  }
}
