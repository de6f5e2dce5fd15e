/*
 * Runs the headless tracking task in tests over real files and lets a test set up and inspect what
 * it works with. A test first writes the drive context or native queues, then runs `task` with
 * events of its own, and last reads the files back through the same `files` object the task was
 * given. Debug lines gather in `lines` in memory, while the rest is parsed from disk at each call,
 * so a reader shows the state at that moment.
 */
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import {
  createDetectionChannels,
  detectionChannelsWithoutHandler,
  type DetectionChannels,
} from '../../platform/channels/detection-plugins';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { engineLocation, ScriptableEngine } from '../../platform/location/scriptable-engine';
import type { EngineLocation, HeadlessTask } from '../../platform/location/location-engine-port';
import { createFileSecureStore } from '../../platform/secure-store/file-secure-store';
import { ATTEMPT_LOG_FILE, parseAttemptLine, splitLogLines } from '../diagnostics/attempt-log';
import { DRIVE_CONTEXT_FILE } from '../saving/drive-files';
import { createTrackingHeadlessTask } from '../headless/headless-task';
import { NATIVE_QUEUES_FILE } from '../detection/native-queues';
import { PENDING_TRIPS_DIR } from '../saving/pending-trip-queue';
import type { LocationFix } from '../detection/engine-config';
import { testTripLabel } from './recorder-kit';

/** A recorded fix as the engine buffers it. */
export function bufferedFix(fix: LocationFix, isMoving = true): EngineLocation {
  // The fix's units carry over unchanged; only the field names differ, `speedMps` becoming `speed`
  // and `accuracyM` becoming `accuracy`.
  return engineLocation({
    lat: fix.lat,
    lng: fix.lng,
    speed: fix.speedMps,
    accuracy: fix.accuracyM,
    at: fix.at,
    isMoving,
  });
}

/**
 * One engine-closed context over real files under `root` and the
 * file-backed settings store: the task, the scriptable engine it is given,
 * and readers of what it left in the shared folder.
 */
export class HeadlessKit {
  readonly files: AppFiles;
  readonly settings: SettingsStore;
  readonly engine: ScriptableEngine;
  readonly task: HeadlessTask;
  readonly lines: string[] = [];

  constructor(
    readonly root: string,
    options: {
      engine?: ScriptableEngine;
      channels?: DetectionChannels;
      wrapFiles?: (files: AppFiles) => AppFiles;
      clock?: () => number;
    } = {},
  ) {
    const files = createNodeAppFiles(root);
    // The kit's own readers and writers go through the wrapper as well, so one that fails at a
    // chosen step also counts or stops their calls.
    this.files = options.wrapFiles ? options.wrapFiles(files) : files;
    // The settings live in their own files, outside any crash wrapper: the keystore is not the disk.
    this.settings = createSettingsStore(createFileSecureStore(files));
    // Passing an earlier kit's engine lets a second context over the same root go on with that
    // engine's state.
    this.engine = options.engine ?? new ScriptableEngine();
    // `clock` is added only when given, so the key is absent, not undefined, and the task's own
    // default can apply.
    this.task = createTrackingHeadlessTask({
      files: this.files,
      settings: this.settings,
      engine: this.engine,
      channels: options.channels ?? createDetectionChannels(detectionChannelsWithoutHandler()),
      debug: (line) => void this.lines.push(line),
      autoTripLabel: testTripLabel,
      ...(options.clock ? { clock: options.clock } : {}),
    });
  }

  async writeDriveContext(fields: Record<string, unknown>): Promise<void> {
    await this.files.writeText('support', DRIVE_CONTEXT_FILE, JSON.stringify(fields));
  }

  /**
   * Null has three causes here: no context file, no `driveStartedAt` in it, or a stored null. Text
   * that isn't JSON throws instead.
   */
  async driveStart(): Promise<string | null> {
    const text = await this.files.readText('support', DRIVE_CONTEXT_FILE);
    if (text === null) return null;
    return (JSON.parse(text) as { driveStartedAt?: string | null }).driveStartedAt ?? null;
  }

  async writeNativeQueues(queues: Record<string, unknown>): Promise<void> {
    await this.files.writeText('support', NATIVE_QUEUES_FILE, JSON.stringify(queues));
  }

  async readNativeQueues(): Promise<Record<string, unknown>> {
    const text = await this.files.readText('support', NATIVE_QUEUES_FILE);
    // A missing file reads as an empty object, so a test can look up a queue without checking for
    // the file first.
    return text === null ? {} : (JSON.parse(text) as Record<string, unknown>);
  }

  /** Attempt-log rows as [tag, text]. */
  async attemptRows(): Promise<[string, string][]> {
    const text = (await this.files.readText('support', ATTEMPT_LOG_FILE)) ?? '';
    // Lines the parser rejects are dropped, so there can be fewer rows than lines in the file. A
    // missing log gives no rows.
    return splitLogLines(text).flatMap((raw) => {
      const line = parseAttemptLine(raw);
      return line === null ? [] : [[line.tag, line.text] as [string, string]];
    });
  }

  async tags(): Promise<string[]> {
    return (await this.attemptRows()).map(([tag]) => tag);
  }

  /** The pending-trip folder's entries, and the decoded files. */
  async pendingFiles(): Promise<{
    names: string[];
    files: { owner: unknown; trip: Record<string, unknown> }[];
  }> {
    const entries = await this.files.list('support', PENDING_TRIPS_DIR);
    const names = entries.map((e) => e.name);
    const decoded = [];
    // `names` keeps every entry but only `.json` ones are decoded, so the two lists may not line
    // up: `a.tmp` and `b.json` give two names and one file, and `files[0]` belongs to `names[1]`.
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      const text = await this.files.readText('support', `${PENDING_TRIPS_DIR}/${name}`);
      decoded.push(JSON.parse(text!) as { owner: unknown; trip: Record<string, unknown> });
    }
    return { names, files: decoded };
  }
}
