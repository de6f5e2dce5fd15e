import type { CrashReporting } from '../platform/crash-reporting/crash-reporting-port';

export const DEVICE_KIND_KEY = 'device_kind';

/**
 * The error the map view raises when a pending tile or image load is
 * cancelled or dropped from its load queue: expected, never a defect.
 */
export class MapTileCancelledError extends Error {
  constructor(message = 'map tile load cancelled') {
    super(message);
    this.name = 'MapTileCancelledError';
  }
}

/** True for a platform exception with code "499" and for a cancelled map-tile load. */
export function isIgnorableError(error: unknown): boolean {
  if (error instanceof MapTileCancelledError) return true;
  if (typeof error === 'object' && error !== null && 'code' in error) {
    return (error as { code: unknown }).code === '499';
  }
  return false;
}

/** An error the UI toolkit caught; "silent" ones are expected and recorded as non-fatal. */
export interface FrameworkErrorReport {
  readonly error: unknown;
  readonly silent: boolean;
}

/**
 * The app's side of crash reporting: the process-wide "ready" flag, the
 * non-fatal reports of every subsystem, and the two error hooks start-up
 * installs. Nothing here throws.
 */
export class AppCrashReporter {
  private readyFlag = false;

  constructor(private readonly service: CrashReporting) {}

  /** False until start-up has initialised crash reporting (and after a failure there). */
  get crashReportingReady(): boolean {
    return this.readyFlag;
  }

  setReady(ready: boolean): void {
    this.readyFlag = ready;
  }

  private record(error: unknown, fatal: boolean, reason?: string, stack?: string): void {
    try {
      const details = { fatal, ...(reason ? { reason } : {}), ...(stack ? { stack } : {}) };
      void this.service.recordError(error, details).catch(() => undefined);
    } catch {
      // A broken reporter must not take the app with it.
    }
  }

  /** A defect the app lived through; recorded only once crash reporting is ready. */
  reportNonFatalError = (error: unknown, reason: string): void => {
    if (!this.readyFlag) return;
    this.record(error, false, reason);
  };

  /** The UI toolkit's hook: silent or ignorable errors are non-fatal, the rest fatal. */
  reportFrameworkError = (report: FrameworkErrorReport): void => {
    this.record(report.error, !(report.silent || isIgnorableError(report.error)));
  };

  /** The platform dispatcher's hook: fatal unless ignorable; answers true (handled). */
  reportPlatformError = (error: unknown, stack?: string): boolean => {
    this.record(error, !isIgnorableError(error), undefined, stack);
    return true;
  };
}
