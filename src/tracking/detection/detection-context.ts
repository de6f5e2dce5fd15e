import type { AppFilesDep } from '../../platform/files/app-files-port';
import type { SettingsDep } from '../../data/settings-store';
import type { DetectionChannels } from '../../platform/channels/channels-port';
import { AttemptLog } from '../diagnostics/attempt-log';
import { StatusTrace } from './detection-status-trace';
import { HealthWatchList } from '../diagnostics/health-watch-list';
import { NativeQueues } from './native-queues';

export type DetectionContextDeps = SettingsDep &
  AppFilesDep & {
    /** The detection channels of this context (without handlers in the engine-closed one). */
    readonly channels: DetectionChannels;
    /** Debug console lines; none when absent. */
    readonly debug?: (line: string) => void;
  };

/**
 * The detection record-keepers of one execution context: its health watch
 * list, its attempt log with its write chain, the status trace writing
 * through both, and its reader of the native queues. Build one per context
 * (the UI at start-up, the engine-closed worker for itself); the contexts
 * share only the files and the settings store.
 */
export interface DetectionContext {
  readonly wires: HealthWatchList;
  readonly attemptLog: AttemptLog;
  readonly statusTrace: StatusTrace;
  readonly nativeQueues: NativeQueues;
  readonly channels: DetectionChannels;
}

export function createDetectionContext(deps: DetectionContextDeps): DetectionContext {
  const wires = new HealthWatchList({ files: deps.files });
  const attemptLog = new AttemptLog({
    files: deps.files,
    settings: deps.settings,
    wires,
    ...(deps.debug ? { debug: deps.debug } : {}),
  });
  const statusTrace = new StatusTrace({ settings: deps.settings, attemptLog });
  const nativeQueues = new NativeQueues({
    files: deps.files,
    settings: deps.settings,
    channels: deps.channels,
    wires,
  });
  return { wires, attemptLog, statusTrace, nativeQueues, channels: deps.channels };
}
