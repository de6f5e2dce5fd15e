import type { AttemptLogDep } from '../diagnostics/attempt-log';
import type { LocationEngineDep } from '../../platform/location/location-engine-port';
import type { SettingsDep } from '../../data/settings-store';
import type { DetectionChannels } from '../../platform/channels/channels-port';
import type { StatusTrace } from './detection-status-trace';
import type { WireRecorder } from '../diagnostics/health-watch-list';
import type { NativeQueues } from './native-queues';
import { DetectionCounters } from './detection-counters';
import { DetectorReaders } from './detector-readers';
import { startQuietly } from '../../shared/plain-values';
import type { DetectorTriggers, DriveDetector } from './drive-detector';
import { HeartbeatHandler } from './heartbeat';
import type { HeartbeatState } from './heartbeat-state';
import { type MotionDeps, MotionHandlers } from './motion-change';
import { Revive } from './revive';
import { rescueStuckStart } from './stuck-start-rescue';

/**
 * Builds the detector's trigger handlers: the motion change, location and
 * activity handlers, the heartbeat and the stuck-start rescue, which the
 * detector is given when it is built (`DriveDetectorDeps.triggers` calls
 * this with the detector), plus the revive, the readers and the counters
 * built over the same heartbeat file and record-keepers. Start-up passes its
 * detection context (`createDetectionContext`) and builds the heartbeat file
 * first (the detector's movement stamp writes into it).
 */

export type DetectorTriggersDeps = LocationEngineDep &
  SettingsDep & {
    readonly detector: DriveDetector;
    readonly heartbeat: HeartbeatState;
    /** The context's attempt log, status trace, health watch list, native queues and channels. */
    readonly context: AttemptLogDep & {
      readonly statusTrace: Pick<
        StatusTrace,
        'writeMotionStatus' | 'writeAutoStartStatus' | 'writeRecoveryStatus' | 'writeArmedStatus'
      >;
      readonly wires: WireRecorder;
      readonly nativeQueues: Pick<
        NativeQueues,
        'gatherVehicleEvidence' | 'readVehicleBluetoothAddress'
      >;
      readonly channels: Pick<DetectionChannels, 'bluetooth' | 'transitions' | 'geofence'>;
    };
    readonly driveFiles: MotionDeps['driveFiles'];
    readonly measureOpenDrive?: (driveStartMs: number) => Promise<number | null>;
    readonly debug?: (line: string) => void;
  };

export interface DetectorTriggerSet {
  /** What the detector is given. */
  readonly handlers: Partial<DetectorTriggers>;
  readonly motion: MotionHandlers;
  readonly heartbeat: HeartbeatHandler;
  readonly revive: Revive;
  readonly readers: DetectorReaders;
  readonly counters: DetectionCounters;
}

export function buildDetectorTriggers(deps: DetectorTriggersDeps): DetectorTriggerSet {
  const { detector, engine, settings, heartbeat, context, driveFiles } = deps;
  const { attemptLog, statusTrace, wires, nativeQueues, channels } = context;
  const motion = new MotionHandlers({
    detector,
    heartbeat,
    nativeQueues,
    channels,
    statusTrace,
    attemptLog,
    wires,
    driveFiles,
    ...(deps.measureOpenDrive ? { measureOpenDrive: deps.measureOpenDrive } : {}),
    ...(deps.debug ? { debug: deps.debug } : {}),
  });
  const beats = new HeartbeatHandler({
    detector,
    engine,
    heartbeat,
    nativeQueues,
    driveFiles,
    statusTrace,
    attemptLog,
    checkStepsEnd: () => motion.checkStepsEnd(),
  });
  refreshBeatSampleAtDrives(detector, heartbeat);
  return {
    handlers: {
      onLocation: (location) => motion.onLocation(location),
      onMotionChange: (location) => motion.onMotionChange(location),
      onActivityChange: (activity) => motion.onActivityChange(activity),
      onHeartbeat: () => beats.onHeartbeat(),
      rescueStuckStart: () =>
        rescueStuckStart({ detector, engine, heartbeat, driveFiles, statusTrace, attemptLog }),
    },
    motion,
    heartbeat: beats,
    revive: new Revive({ detector, settings, heartbeat, attemptLog }),
    readers: new DetectorReaders({ settings, heartbeat, channels }),
    counters: new DetectionCounters(settings),
  };
}

/**
 * A heartbeat compares its fix with the last beat's. Across a drive that
 * would read the drive itself as a new departure, and open a drive dated
 * from before it: so opening a drive puts the sample where the drive
 * starts (or forgets it when that is not known), and closing one puts it
 * where the drive ended, both at the time of the change.
 */
export function refreshBeatSampleAtDrives(
  detector: Pick<DriveDetector, 'phases' | 'lastDriveFix'>,
  heartbeat: Pick<HeartbeatState, 'writeBeatSample' | 'clearBeatSample'>,
): void {
  detector.phases.listen((event) => {
    const fix = event.phase === 'ended' ? detector.lastDriveFix : (event.from ?? null);
    startQuietly(() =>
      fix === null
        ? heartbeat.clearBeatSample()
        : heartbeat.writeBeatSample({
            atMs: Date.now(),
            lat: fix.lat,
            lng: fix.lng,
            speedMps: 0,
            accuracyM: fix.accuracyM,
          }),
    );
  });
}
