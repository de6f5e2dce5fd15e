import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import { errorText } from '../../shared/plain-values';
import { nowIsoUtc } from '../../data/formatters';

export const LAST_TRACKING_START_ERROR_KEY = 'diagnostics.lastTrackingStartError';
export const TRACKING_START_FAILED_REASON = 'tracking_start_failed';
const MAX_ERROR_TEXT = 400;

/** The error's text on one line, cut to 400 characters plus "…". */
export function trackingStartErrorText(error: unknown): string {
  const text = errorText(error).replaceAll('\n', ' ');
  return text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}…` : text;
}

/** "permission" when the error speaks of a permission or a denial (any case), else "other". */
export function trackingFailureKind(error: unknown): 'permission' | 'other' {
  const text = errorText(error).toLowerCase();
  return text.includes('permission') || text.includes('denied') ? 'permission' : 'other';
}

export type TrackingStartFailureDeps = NonFatalReportDep & {
  writeSetting(name: string, value: string): Promise<void>;
  /** True once crash reporting was set up at start-up. */
  crashReportingReady(): boolean;
  setCustomKey(key: string, value: string): Promise<void>;
  /** A line of the crash log. */
  logCrashLine(message: string): Promise<void>;
};

/**
 * A hand start whose engine could not start: the diagnostics setting
 * (time | text) and, once crash reporting is ready, its keys and a non-fatal
 * report. Nothing here fails the start.
 */
export async function recordTrackingStartFailure(
  deps: TrackingStartFailureDeps,
  error: unknown,
): Promise<void> {
  try {
    await deps.writeSetting(
      LAST_TRACKING_START_ERROR_KEY,
      `${nowIsoUtc()}|${trackingStartErrorText(error)}`,
    );
  } catch {
    // Diagnostics only.
  }
  if (!deps.crashReportingReady()) return;
  try {
    await deps.setCustomKey('tracking_failure_stage', 'engine_start');
    await deps.setCustomKey('tracking_failure_kind', trackingFailureKind(error));
    await deps.logCrashLine('tracking_start_failed: engine_start');
    deps.reportNonFatalError(error, TRACKING_START_FAILED_REASON);
  } catch {
    // Crash reporting never fails the start.
  }
}
