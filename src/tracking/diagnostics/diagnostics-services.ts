import type { DetectionStatusSources } from './diagnostics-status';
import type { DiagnosticsSources } from './diagnostics-share';
import type { GoldenDriveDeps } from './golden-drive';
import type { HealthCheckSources } from './health-checklist-load';

/**
 * What the diagnostics screens and tiles reach, built once by start-up. The
 * screens add what only they hold: the vehicle on screen, the trip picker.
 */
export interface DiagnosticsServices {
  readonly check: HealthCheckSources;
  readonly report: Omit<DiagnosticsSources, 'readScreenVehicle'>;
  readonly status: DetectionStatusSources;
  readonly golden: Omit<GoldenDriveDeps, 'pickTrip'>;
  /** The recorder's last failed start of tracking, "stage|message"; null when none. */
  readLastTrackingError(): Promise<string | null>;
}
