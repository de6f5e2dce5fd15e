import type { CrashRecord, CrashRecordDetails, CrashReporting } from './crash-reporting-port';

export const LOCAL_CRASH_RECORD_LIMIT = 100;

export interface LocalCrashReporting extends CrashReporting {
  /** Whether collection is on (it is off until switched on). */
  readonly collecting: boolean;
  /** What was recorded while collection was on, oldest first (the last 100). */
  records(): readonly CrashRecord[];
  customKeys(): Readonly<Record<string, string>>;
  /** The crash log's lines, oldest first (the last 100). */
  logLines(): readonly string[];
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The stand-in for the crash-reporting service: reports stay on this device,
 * in memory, and only while collection is switched on; nothing is sent
 * anywhere. Recording before `initialize` fails as the real service would.
 */
export function createLocalCrashReporting(
  options: { onRecord?: (record: CrashRecord) => void } = {},
): LocalCrashReporting {
  let initialized = false;
  let collecting = false;
  const keys: Record<string, string> = {};
  const kept: CrashRecord[] = [];
  const logLines: string[] = [];
  const requireInitialized = () => {
    if (!initialized) throw new Error('Crash reporting is not initialised');
  };
  return {
    get collecting() {
      return collecting;
    },
    async initialize() {
      initialized = true;
    },
    async setCollectionEnabled(enabled) {
      requireInitialized();
      collecting = enabled;
    },
    async setCustomKey(key, value) {
      requireInitialized();
      keys[key] = value;
    },
    async log(message) {
      requireInitialized();
      logLines.push(message);
      if (logLines.length > LOCAL_CRASH_RECORD_LIMIT)
        logLines.splice(0, logLines.length - LOCAL_CRASH_RECORD_LIMIT);
    },
    async recordError(error: unknown, details: CrashRecordDetails) {
      requireInitialized();
      if (!collecting) return;
      const stack = details.stack ?? (error instanceof Error ? (error.stack ?? null) : null);
      const record: CrashRecord = {
        atMs: Date.now(),
        fatal: details.fatal,
        reason: details.reason ?? null,
        message: messageOf(error),
        stack,
        keys: { ...keys },
        log: [...logLines],
      };
      kept.push(record);
      if (kept.length > LOCAL_CRASH_RECORD_LIMIT)
        kept.splice(0, kept.length - LOCAL_CRASH_RECORD_LIMIT);
      options.onRecord?.(record);
    },
    records: () => [...kept],
    customKeys: () => ({ ...keys }),
    logLines: () => [...logLines],
  };
}
