/**
 * The crash-reporting service: initialise once, switch collection on or off,
 * set custom keys, and record fatal and non-fatal errors with a reason.
 * Every call may fail; callers decide what a failure means.
 */
export interface CrashReporting {
  initialize(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  /** A line of the crash log, sent along with the next report. */
  log(message: string): Promise<void>;
  recordError(error: unknown, details: CrashRecordDetails): Promise<void>;
}

export interface CrashRecordDetails {
  readonly fatal: boolean;
  /** Why the app reported it ("tracker: stale checkpoint could not be deleted"). */
  readonly reason?: string;
  /** A stack given apart from the error (the platform dispatcher's hook gets one). */
  readonly stack?: string;
}

/** One recorded error as the local stand-in keeps it. */
export interface CrashRecord {
  readonly atMs: number;
  readonly fatal: boolean;
  readonly reason: string | null;
  readonly message: string;
  readonly stack: string | null;
  /** The custom keys in force when it was recorded. */
  readonly keys: Readonly<Record<string, string>>;
  /** The crash log's lines up to this report, oldest first. */
  readonly log: readonly string[];
}

/** Records a non-fatal defect for crash reporting; never throws. */
export type NonFatalReporter = (error: unknown, reason: string) => void;

/** The non-fatal report, as a consumer's dependency. */
export interface NonFatalReportDep {
  readonly reportNonFatalError: NonFatalReporter;
}
