import { createSettingsStore } from '../../data/settings-store';
import {
  createDetectionChannels,
  detectionChannelsWithoutHandler,
} from '../../platform/channels/detection-plugins';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { createFileSecureStore } from '../../platform/secure-store/file-secure-store';
import { createDetectionContext } from '../detection/detection-context';

export interface ContextInput {
  readonly root: string;
  readonly label: string;
  readonly startMs: number;
  readonly wireEvents: number;
  readonly logLines: number;
}

/**
 * One execution context in a worker thread: its own detection record-keepers
 * over the shared folder, writing "wires.json" and the attempt log while the
 * other context does the same. Answers the final flush, which the test calls
 * once both contexts are done.
 */
export async function run(input: ContextInput): Promise<{ flush(): Promise<void> }> {
  const files = createNodeAppFiles(input.root);
  const settings = createSettingsStore(createFileSecureStore(files));
  const context = createDetectionContext({
    files,
    settings,
    channels: createDetectionChannels(detectionChannelsWithoutHandler()),
  });
  const appends: Array<Promise<void>> = [];
  for (let i = 0; i < Math.max(input.wireEvents, input.logLines); i += 1) {
    if (i < input.logLines) {
      appends.push(
        context.attemptLog.appendAttemptLog('state', `${input.label} line ${i} ${'x'.repeat(80)}`),
      );
    }
    if (i < input.wireEvents) {
      // A minute apart, so every event of the shared key is persisted.
      const at = input.startMs + i * 60_000;
      await context.wires.recordWireEvent('shared.wire', at);
      await context.wires.recordWireEvent(`${input.label}.own`, at);
    }
  }
  await Promise.all(appends);
  return { flush: () => context.wires.persistWireList() };
}
