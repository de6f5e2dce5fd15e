import { AppDatabase } from '../../data/app-database';
import type { SettingsStore } from '../../data/settings-store';
import { createSettingsStore } from '../../data/settings-store';
import type { TripStore } from '../../data/trip-store';
import { createTripStore } from '../../data/trip-store';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { createNodeDatabaseFactory } from '../../platform/database/node-database';
import type { SecureStore } from '../../platform/secure-store/secure-store-port';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { StatusTrace } from '../detection/detection-status-trace';
import { DriveFiles } from '../saving/drive-files';
import type { TripSink } from '../saving/pending-trip-queue';
import type { RecorderHooks } from '../recording/recorder-ports';
import { PendingTripQueue, saveAutoEndedTrip } from '../saving/pending-trip-queue';
import type { RecorderDetector } from '../recording/recorder-ports';
import type { TripRecorderDeps } from '../recording/trip-recorder';
import { TripRecorder } from '../recording/trip-recorder';
import { FakeDetector } from './fake-detector';

/** The time-of-day label stand-in of the tests: the hour and the miles. */
export function testTripLabel(start: Date, miles: number): string {
  return `Drive at ${start.getUTCHours()}h, ${miles.toFixed(2)} mi`;
}

export interface RecorderKitOptions {
  /** The app folders' root; a kit started again over the same root is a fresh process. */
  readonly root: string;
  /** The secure store survives a restart like the phone's keystore; pass the earlier kit's. */
  readonly secureStore?: SecureStore;
  /** In place of the SQLite trip store. */
  readonly sink?: TripSink;
  /** Wraps the files and the trip store (to kill the "process" at a chosen step). */
  readonly wrapFiles?: (files: AppFiles) => AppFiles;
  readonly wrapSink?: (sink: TripSink) => TripSink;
  /** A real detector in place of the fake one (the detector's own scenario kit, say). */
  readonly detector?: RecorderDetector;
  readonly deps?: Partial<TripRecorderDeps>;
}

/**
 * One "process" of the app as far as recording goes: a recorder wired the way
 * start-up wires it, over real files under `root`, a real SQLite trip store
 * in the same folder, the real status trace over a settings store, and a
 * fake detector. Everything the recorder wrote is in reach for assertions.
 */
export class RecorderKit {
  readonly files: AppFiles;
  readonly secureStore: SecureStore;
  readonly settings: SettingsStore;
  /** The fake detector: the recorder's own unless a real one was given. */
  readonly detector = new FakeDetector();
  readonly attemptLines: [string, string][] = [];
  readonly reports: string[] = [];
  readonly outcomes: boolean[] = [];
  readonly counters: string[] = [];
  readonly logs: string[] = [];
  readonly statusTrace: StatusTrace;
  readonly driveFiles: DriveFiles;
  readonly queue: PendingTripQueue;
  readonly database: AppDatabase | null;
  readonly tripStore: TripStore | null;
  readonly recorder: TripRecorder;
  /**
   * The hooks the recorder was built with, as start-up binds them: the
   * outcome noted, the walk-away end saved into the queue. A test may set
   * its own (the recorder reads each when it calls it).
   */
  readonly hooks: { -readonly [K in keyof RecorderHooks]: RecorderHooks[K] } = {
    outcome: (saved) => void this.outcomes.push(saved),
    autoEndSave: (trip) => saveAutoEndedTrip(trip, this.queue, testTripLabel),
  };
  movedAtMs: number | null = null;

  constructor(options: RecorderKitOptions) {
    const files = createNodeAppFiles(options.root);
    this.files = options.wrapFiles ? options.wrapFiles(files) : files;
    this.secureStore = options.secureStore ?? createMemorySecureStore();
    this.settings = createSettingsStore(this.secureStore);
    const attemptLog = {
      appendAttemptLog: async (tag: string, text: string) => {
        this.attemptLines.push([tag, text]);
      },
    };
    const reportNonFatalError = (_error: unknown, reason: string) => void this.reports.push(reason);
    const log = (line: string) => void this.logs.push(line);
    this.statusTrace = new StatusTrace({ settings: this.settings, attemptLog });
    this.driveFiles = new DriveFiles({
      files: this.files,
      readAccountOwner: () => this.settings.readAccountOwner(),
      reportNonFatalError,
      log,
      build: {
        appendAttemptLog: (tag, text) => void attemptLog.appendAttemptLog(tag, text),
        reportImpossibleStat: (message, reason) => reportNonFatalError(new Error(message), reason),
      },
    });
    if (options.sink) {
      this.database = null;
      this.tripStore = null;
    } else {
      this.database = new AppDatabase({
        databases: createNodeDatabaseFactory(),
        databasesFolderPath: files.folderPath('databases'),
      });
      const database = this.database;
      this.tripStore = createTripStore({
        database: () => database.open(),
        settings: this.settings,
        reportNonFatal: reportNonFatalError,
      });
    }
    const sink = options.sink ?? this.tripStore!;
    this.queue = new PendingTripQueue({
      files: this.files,
      store: options.wrapSink ? options.wrapSink(sink) : sink,
      readAccountOwner: () => this.settings.readAccountOwner(),
      reportNonFatalError,
    });
    this.recorder = new TripRecorder({
      detector: options.detector ?? this.detector,
      driveFiles: this.driveFiles,
      queue: this.queue,
      statusTrace: this.statusTrace,
      attemptLog,
      readAccountOwner: () => this.settings.readAccountOwner(),
      readSetting: (name) => this.settings.readSetting(name),
      stampDetectionCounter: (key) => void this.counters.push(key),
      stampMovedAt: (atMs) => {
        if (this.movedAtMs === null || atMs > this.movedAtMs) this.movedAtMs = atMs;
      },
      readMovedAtMs: async () => this.movedAtMs,
      reportNonFatalError,
      autoTripLabel: testTripLabel,
      log,
      hooks: this.hooks,
      ...options.deps,
    });
  }

  /** The attempt-log lines of one tag. */
  lines(tag: string): string[] {
    return this.attemptLines.filter(([t]) => t === tag).map(([, text]) => text);
  }

  /** Ends this "process": timers and streams stop, the database closes. */
  async close(): Promise<void> {
    this.recorder.dispose();
    if (this.database) await (await this.database.open()).close();
  }
}
