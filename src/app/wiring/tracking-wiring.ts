/*
 * Builds the objects that notice, record and save a drive, and returns them with the steps
 * start-up runs. The detection record-keepers, drive files and queue are made first, and the
 * recording and Track screen wirings take them as dependencies instead of making their own. The
 * detector and its trigger set do not exist until the createDetector step has run, so whatever
 * needs them later asks through getters that answer null before that.
 */
import type { AccountOwnerDep, SettingsDep } from '../../data/settings-store';
import { hasWakeUpNets } from '../../platform/capabilities-port';
import { createLiveActivityChannel } from '../../platform/channels/live-activity-channel';
import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { LocationEngineDep } from '../../platform/location/location-engine-port';
import { autoTripLabel } from '../../places/auto-trip-label';
import { createDetectionContext } from '../../tracking/detection/detection-context';
import {
  buildDetectorTriggers,
  type DetectorTriggerSet,
} from '../../tracking/detection/detector-triggers';
import { DriveDetector } from '../../tracking/detection/drive-detector';
import { HeartbeatState } from '../../tracking/detection/heartbeat-state';
import { launchCheck, registerHeadlessTask } from '../../tracking/detection/launch-check';
import {
  isLocationPermissionGranted,
  isPreciseLocationOn,
} from '../../tracking/detection/motion-change';
import { recordTrackingStartFailure } from '../../tracking/detection/tracking-start-failure';
import { createHeadlessDriveEnd } from '../../tracking/headless/headless-drive-end';
import { createTrackingHeadlessTask } from '../../tracking/headless/headless-task';
import { LiveActivityBridge } from '../../tracking/recording/live-activity';
import { LiveNotificationSink } from '../../tracking/recording/live-notification-sink';
import { RecordingCoordinator } from '../../tracking/recording/recording-coordinator';
import { TripRecorder } from '../../tracking/recording/trip-recorder';
import { DriveFiles } from '../../tracking/saving/drive-files';
import { PendingTripQueue, saveAutoEndedTrip } from '../../tracking/saving/pending-trip-queue';
import { detectPriceRegion } from '../../vehicles/price-region-detection';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { StartUpDeps } from '../start-up';
import type {
  AppDatabaseDep,
  AssetsDep,
  CapabilitiesDep,
  ChannelsDep,
  CrashDep,
  DebugDep,
  DetectionDep,
  DriveSavingDep,
  EnvironmentDep,
  HeartbeatStateDep,
  MadeDetectorDep,
  PlatformDep,
  TripStoreDep,
} from './wiring-deps';

export type DriveDetectionWiringDeps = PlatformDep &
  ChannelsDep &
  LocationEngineDep &
  SettingsDep &
  AccountOwnerDep &
  NonFatalReportDep &
  DebugDep &
  AppDatabaseDep &
  TripStoreDep &
  CapabilitiesDep &
  EnvironmentDep<'headlessTask'>;

/**
 * Detection and the saving of drives in the UI context: the record-keepers,
 * the heartbeat file, the drive files, the pending-trip queue and the
 * engine-buffer save, with start-up's detector, engine-closed entry and
 * launch check.
 */
export function wireDriveDetection(deps: DriveDetectionWiringDeps) {
  const { platform, channels, engine, settings, readAccountOwner, reportNonFatalError, debug } =
    deps;
  const detection = createDetectionContext({ files: platform.files, settings, channels, debug });
  const { wires, attemptLog, statusTrace, nativeQueues } = detection;
  const heartbeatState = new HeartbeatState({ files: platform.files, debug });
  /** The detector's trigger handlers, revive, readers and counters, made with the detector. */
  let triggers: DetectorTriggerSet | null = null;
  // readAccountOwner goes in as a function, not as a value, so the owner can be asked for at the
  // time of use. An owner read here would be fixed for the life of the process.
  const driveFiles = new DriveFiles({
    files: platform.files,
    readAccountOwner,
    reportNonFatalError,
    log: debug,
    build: {
      // The promise is dropped on purpose of the signature: the drive files do not wait for the
      // log line to be written.
      appendAttemptLog: (tag, text) => void attemptLog.appendAttemptLog(tag, text),
      reportImpossibleStat: (message, reason) => reportNonFatalError(new Error(message), reason),
    },
  });
  const queue = new PendingTripQueue({
    files: platform.files,
    store: deps.tripStore,
    readAccountOwner,
    reportNonFatalError,
    // Passing a function keeps wiring from opening the database; the open happens when the queue
    // asks for it.
    openStore: () => deps.database.open(),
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
  // Set by createDetector and read through made.detector; null means that step has not finished.
  let detectorForScreens: DriveDetector | null = null;

  const steps = {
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
        wakeUpNets: hasWakeUpNets(deps.capabilities),
        // The detector and its triggers need each other. The detector passes itself in as `built`,
        // the set is made around it, and the handlers go back to the detector. The whole set is
        // also kept in the outer variable, which is how launchCheck, the recorder and the Track
        // screen reach revive, counters and readers.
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
      // Assigned after the constructor returns, so a constructor that throws leaves the getter at
      // null.
      detectorForScreens = detector;
      return detector;
    },
    removeStalePartFiles: () => driveFiles.removeStalePartFiles(),
    // A task supplied by the environment wins; the standard one is built only when that field is
    // null or undefined. Registration is awaited, so a failure rejects this step.
    registerHeadlessTask: async () => {
      const task =
        deps.env.headlessTask ??
        createTrackingHeadlessTask({ files: platform.files, settings, engine, channels, debug });
      await registerHeadlessTask(engine, task, debug);
    },
    // An orphaned drive the engine still held: saved from its buffer as the engine-closed
    // context saves one, then stored.
    autosaveEndedDriveOnRequest: async () => {
      // The save has to finish before the drain, or the drain could run before the rescued drive
      // is in the queue. If the save rejects, the drain does not run.
      await driveEnd.autosaveEndedDrive(true);
      await queue.drain();
    },
    launchCheck: (detector) => {
      // Read when the check runs, not when the step is defined, because createDetector fills it in
      // between. Without a trigger set the reviveIfNeeded key is left out altogether instead of
      // being passed as undefined.
      const revive = triggers?.revive;
      return launchCheck({
        detector,
        attemptLog,
        ...(revive ? { reviveIfNeeded: (silent: boolean) => revive.reviveIfNeeded(silent) } : {}),
      });
    },
  } satisfies Partial<StartUpDeps>;

  // These are getters because this function returns before createDetector runs; copying the
  // variables here would hand out null for good.
  const made: MadeDetectorDep = {
    detector: () => detectorForScreens,
    triggers: () => triggers,
  };
  return { detection, heartbeatState, driveFiles, queue, made, steps };
}

/**
 * Just the triggers getter is picked from MadeDetectorDep, since the steps that need the detector
 * receive it as an argument.
 */
export type RecordingWiringDeps = LocationEngineDep &
  SettingsDep &
  AccountOwnerDep &
  NonFatalReportDep &
  DebugDep &
  CrashDep &
  DetectionDep &
  DriveSavingDep &
  HeartbeatStateDep &
  Pick<MadeDetectorDep, 'triggers'> &
  EnvironmentDep<'crashReporting' | 'setWakeLock'>;

/**
 * The recorder and what carries its tally out: the live activity, the live
 * notification and the recording coordinator, with the save of a drive
 * that ended on its own.
 */
export function wireRecording(deps: RecordingWiringDeps) {
  const { engine, settings, reportNonFatalError, crash, env } = deps;
  const { attemptLog, statusTrace } = deps.detection;
  const { driveFiles, queue, heartbeatState } = deps;
  // The process's one live-activity bridge; start-up gives it the notification sink.
  const liveActivityChannel = createLiveActivityChannel();
  // The channel is kept in its own constant because startRecordingCoordinator needs it again: the
  // bridge sends through it and listens on the same one for calls from the platform.
  const liveActivity = new LiveActivityBridge(liveActivityChannel);

  const steps = {
    // The sink writes through the detector's notification text, so this step needs a detector that
    // is already made.
    installLiveNotificationSink: (detector) => {
      liveActivity.sink = new LiveNotificationSink((text) => detector.setNotificationText(text));
    },
    startRecordingCoordinator: (recorder) => {
      const coordinator = new RecordingCoordinator(recorder, liveActivity, () => true);
      coordinator.attach();
      // Not awaited, so a slow stop does not hold start-up back; the platform listener below is
      // attached without waiting for it to finish.
      void coordinator.stopStaleLiveActivity();
      liveActivity.listenForPlatformCalls(liveActivityChannel);
    },
    createRecorder: (detector, hooks) =>
      new TripRecorder({
        detector,
        hooks,
        driveFiles,
        queue,
        statusTrace,
        attemptLog,
        readAccountOwner: deps.readAccountOwner,
        // Wrapped in an arrow so that the method keeps `settings` as its `this`; the same holds
        // for the other wrapped methods here.
        readSetting: (name) => settings.readSetting(name),
        // While no trigger set exists the stamp is dropped silently: the optional call gives
        // undefined and nothing throws.
        stampDetectionCounter: (key) => deps.triggers()?.counters.stampDetectionCounter(key),
        // This is the heartbeat state the detector stamps too, so the moved-at time the recorder
        // reads back can come from either of them.
        stampMovedAt: (atMs) => heartbeatState.stampMovedAt(atMs),
        readMovedAtMs: () => heartbeatState.readMovedAtMs(),
        reportNonFatalError,
        // Null (the engine cannot be asked) stays "not known" in the recorder's banner.
        isLocationPermissionGranted: () => isLocationPermissionGranted(engine),
        readPreciseLocation: () => isPreciseLocationOn(engine),
        ...(env.setWakeLock ? { setWakeLock: env.setWakeLock } : {}),
        // The recorder gets no promise back, so it cannot wait for the failure to be recorded.
        onTrackingStartFailure: (error) =>
          void recordTrackingStartFailure(
            {
              writeSetting: (name, value) => settings.writeSetting(name, value),
              // A function, so readiness is judged when a start fails; crash reporting may become
              // ready after this wiring has run.
              crashReportingReady: () => crash.crashReportingReady,
              setCustomKey: (key, value) => env.crashReporting.setCustomKey(key, value),
              logCrashLine: (message) => env.crashReporting.log(message),
              reportNonFatalError,
            },
            error,
          ),
        log: deps.debug,
      }),
    // Binds the shared queue, so start-up passes just the trip and it lands in the queue the
    // recorder uses.
    saveAutoEndedTrip: (trip) => saveAutoEndedTrip(trip, queue),
  } satisfies Partial<StartUpDeps>;

  return { steps };
}

export type TrackScreenWiringDeps = LocationEngineDep &
  ChannelsDep &
  SettingsDep &
  AssetsDep &
  DetectionDep &
  DriveSavingDep &
  MadeDetectorDep;

/** What the Track screen reads of detection and saving, and the queue of finished drives. */
export function wireTrackScreen(deps: TrackScreenWiringDeps) {
  const { engine, channels, settings, assets, driveFiles, queue } = deps;
  const { attemptLog } = deps.detection;
  // Asks anew on each call, so a screen service registered before the detector was made starts
  // answering once it exists.
  const triggers = () => deps.triggers();
  return {
    registerScreenServices(registry: ServiceRegistry) {
      registry.register(ScreenServices.track, {
        driveFiles,
        queue,
        health: {
          // A missing trigger set makes the optional call undefined, which becomes null here. The
          // screen therefore sees the same null for "no triggers yet" as for a reader that answers
          // null.
          readLastBeat: async () => (await triggers()?.readers.readLastBeat()) ?? null,
          readNetsHeld: async () => (await triggers()?.readers.readNetsHeld()) ?? null,
          readDetectionDeafness: async () =>
            (await triggers()?.readers.readDetectionDeafness()) ?? null,
          readAttemptLogLines: () => attemptLog.readAttemptLogLines(),
          readPendingDeparture: async () =>
            (await triggers()?.readers.readPendingDeparture()) ?? null,
          readRevivedAt: async () => (await triggers()?.readers.readRevivedAt()) ?? null,
          readRevivedOkAt: async () => (await triggers()?.readers.readRevivedOkAt()) ?? null,
          // Falls back to false, not null, so a missing trigger set reads as a revive that has not
          // succeeded.
          readRevivedOk: async () => (await triggers()?.readers.readRevivedOk()) ?? false,
          reviveIfNeeded: async (silent) => triggers()?.revive.reviveIfNeeded(silent),
          // The fallback covers both a missing trigger set and missing counts. A real count passes
          // through: 3 stays 3, and no set at all gives 0.
          drivesRecordedLately: async () =>
            (await triggers()?.counters.readDetectionCounts())?.drivesRecorded ?? 0,
        },
        isPowerSaveMode: () => engine.isPowerSaveMode(),
        showBatterySaverSettings: () => channels.restrictions.showBatterySaverSettings(),
        detectRegion: async () => {
          // Held in a local so that the detector checked for null is the one used; without a
          // detector the region is null and no detection is tried.
          const detector = deps.detector();
          return detector === null ? null : detectPriceRegion(detector, { settings, assets });
        },
      });
      // The same queue object as in the Track service, so both entries work on one list of
      // finished drives.
      registry.register(ScreenServices.pendingTrips, queue);
    },
  };
}
