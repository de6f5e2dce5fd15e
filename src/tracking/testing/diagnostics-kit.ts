/*
 * Builds the inputs of a diagnostics report for tests: channels that answer from a script, and
 * record-keepers that share one set of temp files. A test makes the kit, lets the keepers write,
 * then passes scripted channels to `sources`, whose readers call back into those same keepers.
 * What the report hands to the share sheet is read back with `sharedText`. `remove` comes last,
 * since the keepers work on the temp files until then.
 */
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import {
  DETECTION_CHANNEL_NAMES,
  createDetectionChannels,
  detectionChannelsWithoutHandler,
  type DetectionChannelName,
  type DetectionChannels,
} from '../../platform/channels/detection-plugins';
import type { MethodChannel } from '../../platform/channels/method-channel';
import type { AppFiles } from '../../platform/files/app-files-port';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { createNodeShareSheet, type NodeShareSheet } from '../../platform/share/node-share-sheet';
import { AttemptLog } from '../diagnostics/attempt-log';
import type { DiagnosticsSources } from '../diagnostics/diagnostics-share';
import { DriveFiles } from '../saving/drive-files';
import { HealthWatchList } from '../diagnostics/health-watch-list';
import { PendingTripQueue } from '../saving/pending-trip-queue';
import { tempAppFiles } from './temp-app-files';

/** Replies per channel and method; an Error reply makes the call fail. */
export type ChannelReplies = Partial<Record<DetectionChannelName, Record<string, unknown>>>;

/** The detection channels answering the scripted replies (every other call has no handler). */
export function scriptedChannels(replies: ChannelReplies): {
  channels: DetectionChannels;
  calls: Array<[DetectionChannelName, string, unknown]>;
} {
  const calls: Array<[DetectionChannelName, string, unknown]> = [];
  // Spreading into a new object lets the loop replace entries without touching the object the
  // helper returned.
  const raw: Record<DetectionChannelName, MethodChannel> = { ...detectionChannelsWithoutHandler() };
  for (const name of Object.keys(replies) as DetectionChannelName[]) {
    const script = replies[name]!;
    raw[name] = {
      name: DETECTION_CHANNEL_NAMES[name],
      invoke: async (method, argument) => {
        // Noted before the reply is chosen, so a call that fails is listed too. The one list spans
        // all scripted channels and keeps their calls in order.
        calls.push([name, method, argument]);
        const reply = script[method];
        if (reply instanceof Error) throw reply;
        // On a scripted channel, a method missing from the script resolves to null instead of
        // failing: with `{ a: 1 }`, `a` gives 1 and `b` gives null.
        return reply === undefined ? null : reply;
      },
    };
  }
  return { channels: createDetectionChannels(raw), calls };
}

/** Real record-keepers over a temp folder, as the report reads them. */
export interface DiagnosticsKit {
  readonly files: AppFiles;
  readonly settings: SettingsStore;
  readonly attemptLog: AttemptLog;
  readonly wires: HealthWatchList;
  readonly share: NodeShareSheet;
  readonly driveFiles: DriveFiles;
  readonly queue: PendingTripQueue;
  sources(channels: DetectionChannels, changes?: Partial<DiagnosticsSources>): DiagnosticsSources;
  /** The n-th text handed to the share sheet: the text itself, or its first file's. */
  sharedText(index?: number): string;
  remove(): void;
}

export function createDiagnosticsKit(): DiagnosticsKit {
  const temp = tempAppFiles('diagnostics-');
  const files = temp.files;
  const settings = createSettingsStore(createMemorySecureStore());
  const wires = new HealthWatchList({ files });
  // Takes `wires`, so the watch list has to exist first; `sources` later hands out that same
  // instance.
  const attemptLog = new AttemptLog({ files, settings, wires });
  const share = createNodeShareSheet(files);
  const quiet = () => undefined;
  const driveFiles = new DriveFiles({
    files,
    readAccountOwner: async () => null,
    reportNonFatalError: quiet,
    build: { appendAttemptLog: quiet, reportImpossibleStat: quiet },
  });
  const queue = new PendingTripQueue({
    files,
    store: { saveTrip: async () => undefined },
    readAccountOwner: async () => null,
    reportNonFatalError: quiet,
  });
  return {
    files,
    settings,
    attemptLog,
    wires,
    share,
    driveFiles,
    queue,
    // `changes` is spread last, so a test's entry replaces the kit's, even when its value is
    // undefined.
    sources: (channels, changes = {}) => ({
      share,
      readSetting: (name) => settings.readSetting(name),
      readAttemptLogLines: () => attemptLog.readAttemptLogLines(),
      wires,
      channels,
      // The build carries outer spaces and leading zeros, which reach the reader as they are.
      readAppVersion: async () => ({ version: '1.4.0', build: ' 0087 ' }),
      readOsVersion: async () => '14',
      countPendingTrips: () => queue.countPendingTripsWithFailures(),
      readDriveContextWithStatus: () => driveFiles.readDriveContextWithStatus(),
      readScreenVehicle: async () => 'Work van',
      ...changes,
    }),
    sharedText: (index = 0) => {
      const record = share.shared[index]!;
      const file = record.files[0];
      // A record with a file yields that file's bytes decoded as UTF-8, and its request text is
      // ignored. `index` counts from 0; one past the end throws.
      return file === undefined ? record.request.text! : new TextDecoder().decode(file.bytes);
    },
    remove: temp.remove,
  };
}
