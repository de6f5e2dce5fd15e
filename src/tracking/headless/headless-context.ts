import type { LocationEngineDep } from '../../platform/location/location-engine-port';
import type { SettingsDep } from '../../data/settings-store';
import { autoTripLabel } from '../../places/auto-trip-label';
import type { DetectionChannels } from '../../platform/channels/channels-port';
import type { AppFiles } from '../../platform/files/app-files-port';
import type { AttemptLog } from '../diagnostics/attempt-log';
import { createDetectionContext } from '../detection/detection-context';
import type { StatusTrace } from '../detection/detection-status-trace';
import { DriveFiles } from '../saving/drive-files';
import { createHeadlessDriveEnd, type HeadlessDriveEnd } from './headless-drive-end';
import type { HealthWatchList } from '../diagnostics/health-watch-list';
import { HeartbeatState } from '../detection/heartbeat-state';
import type { NativeQueues } from '../detection/native-queues';
import { PendingTripQueue } from '../saving/pending-trip-queue';

/**
 * What the engine-closed context is given, and the record-keepers it builds
 * for itself over those ports. It shares no memory with the UI context:
 * only the files of the app-support folder, the settings store and the
 * engine. Nothing here reaches the detector, the recorder or a screen.
 */

/** The setting of the detection switch ("true" is on). */
export const AUTO_DETECT_SETTING = 'autoDetectDrives';
/** "false" keeps the engine's notification up while parked. */
export const IDLE_BADGE_OFF_SETTING = 'idleBadgeOff';
/** The record of a park with no net holding the watch; empty when a net holds it. */
export const DEAFNESS_SETTING = 'detectionDeafness';

export type HeadlessTaskPorts = SettingsDep &
  LocationEngineDep & {
    readonly files: AppFiles;
    /** The detection channels; in the engine-closed context they answer their fallbacks. */
    readonly channels: DetectionChannels;
    /** Epoch milliseconds now; Date.now when absent. */
    readonly clock?: () => number;
    /** Debug console lines; console.log when absent. */
    readonly debug?: (line: string) => void;
    /** The time-of-day trip label; the app's own when absent. */
    readonly autoTripLabel?: (start: Date, miles: number) => string;
  };

/** One engine-closed context: its ports, its record-keepers and its in-memory throttles. */
export type HeadlessContext = LocationEngineDep &
  SettingsDep & {
    readonly files: AppFiles;
    readonly channels: Pick<DetectionChannels, 'geofence' | 'transitions'>;
    readonly now: () => number;
    readonly log: (line: string) => void;
    readonly attemptLog: Pick<AttemptLog, 'appendAttemptLog' | 'whenIdle'>;
    readonly statusTrace: Pick<StatusTrace, 'writeRestartStatus' | 'writeAutoStartStatus'>;
    readonly wires: Pick<HealthWatchList, 'recordWireEvent' | 'persistWireList'>;
    readonly nativeQueues: Pick<NativeQueues, 'gatherVehicleEvidence' | 'readNativeQueues'>;
    readonly heartbeat: HeartbeatState;
    readonly driveFiles: Pick<DriveFiles, 'readDriveContext' | 'stampDriveStartIfUnset'>;
    readonly driveEnd: HeadlessDriveEnd;
    /** When this context last stamped "lastFixAtMs" and the fix-driven movement. */
    readonly throttles: { lastFixStampMs: number | null; lastMoveStampMs: number | null };
    /** Starts work that is not waited for here; `settle` waits for it. */
    later(work: () => unknown): void;
    /** Settles once every write this context started has landed. */
    settle(): Promise<void>;
  };

/** Whether a time lies in [last, last + ms): a throttle still closed. */
export function throttled(last: number | null, now: number, ms: number): boolean {
  return last !== null && now - last >= 0 && now - last < ms;
}

export function createHeadlessContext(ports: HeadlessTaskPorts): HeadlessContext {
  const { files, settings, engine, channels } = ports;
  const log = (line: string) => {
    try {
      (ports.debug ?? console.log)(line);
    } catch {
      // Debug output is best effort.
    }
  };
  const started = new Set<Promise<unknown>>();
  const later = (work: () => unknown) => {
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(work()).catch(() => undefined);
    } catch {
      return;
    }
    started.add(running);
    void running.then(() => started.delete(running));
  };
  const detection = createDetectionContext({ files, settings, channels, debug: log });
  const { attemptLog, statusTrace, wires, nativeQueues } = detection;
  const appendQuietly = (tag: string, text: string) =>
    later(() => attemptLog.appendAttemptLog(tag, text));
  // No crash reporting reaches this context: what would be reported is printed.
  const report = (error: unknown, reason: string) =>
    log(`[autosave] ${reason}: ${error instanceof Error ? error.message : String(error)}`);
  const build = {
    appendAttemptLog: appendQuietly,
    reportImpossibleStat: (message: string, reason: string) =>
      log(`[autosave] ${reason}: ${message}`),
  };
  const driveFiles = new DriveFiles({
    files,
    readAccountOwner: () => settings.readAccountOwner(),
    reportNonFatalError: report,
    log,
    build,
  });
  // Only queued here: the UI context drains the folder into the database.
  const queue = new PendingTripQueue({
    files,
    store: { saveTrip: () => Promise.reject(new Error('no trip database in this context')) },
    readAccountOwner: () => settings.readAccountOwner(),
    reportNonFatalError: report,
  });
  const driveEnd = createHeadlessDriveEnd({
    engine,
    driveFiles,
    queue,
    attemptLog,
    wires,
    statusTrace,
    reportImpossibleStat: build.reportImpossibleStat,
    autoTripLabel: ports.autoTripLabel ?? autoTripLabel,
    startWrite: later,
    log,
  });
  const heartbeat = new HeartbeatState({ files, debug: log });
  const settle = async () => {
    while (started.size > 0) await Promise.all([...started]);
    await Promise.all([attemptLog.whenIdle(), heartbeat.whenIdle()]);
  };
  return {
    engine,
    settings,
    files,
    channels,
    now: ports.clock ?? (() => Date.now()),
    log,
    attemptLog,
    statusTrace,
    wires,
    nativeQueues,
    heartbeat,
    driveFiles,
    driveEnd,
    throttles: { lastFixStampMs: null, lastMoveStampMs: null },
    later,
    settle,
  };
}
