/*
 * Holds what the drive detection check screen displays and runs its actions. Loading, fixing and
 * sharing each await a tracking function and then merge the outcome into one snapshot that is
 * published to subscribers. A flag for whether the screen is shown guards these updates and the
 * messages, so work that finishes late changes nothing.
 */
import { ObservableStore } from '../../shared/observable-store';
import type {
  HealthFix,
  HealthItem,
  HeldDeparture,
} from '../../tracking/diagnostics/health-checklist';
import {
  applyHealthFix,
  runHealthCheck,
  type HealthCheckSources,
} from '../../tracking/diagnostics/health-checklist-load';
import { checklistRowText } from '../../tracking/diagnostics/diagnostics-report';
import {
  shareDiagnosticsReport,
  type DiagnosticsSources,
} from '../../tracking/diagnostics/diagnostics-share';

export interface HealthChecklistSnapshot {
  readonly items: readonly HealthItem[];
  readonly loading: boolean;
  readonly heldDepartures: readonly HeldDeparture[];
  readonly logLines: readonly string[];
  readonly sending: boolean;
}

export interface HealthChecklistDeps {
  readonly check: HealthCheckSources;
  readonly report: DiagnosticsSources;
  showMessage(text: string): void;
  /** Closes the check screen with true (the opener turns detection on). */
  closeWithTrue(): void;
}

/** The "Drive detection check" screen's state. Nothing is stored once the screen has gone. */
export class HealthChecklist extends ObservableStore<HealthChecklistSnapshot> {
  private shown = true;

  constructor(private readonly deps: HealthChecklistDeps) {
    super({
      items: [],
      loading: true,
      heldDepartures: [],
      logLines: [],
      sending: false,
    });
  }

  /** The screen is shown (again, when React's development checks put it back). */
  show(): void {
    this.shown = true;
  }

  /** The screen went away: later results are dropped. */
  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    // Only the flag changes, so the earlier rows stay in the snapshot during a reload.
    this.set({ loading: true });
    const result = await runHealthCheck(this.deps.check);
    this.set({
      items: result.items,
      heldDepartures: result.heldDepartures,
      logLines: result.logLines,
      loading: false,
    });
  }

  async applyFix(fix: HealthFix): Promise<void> {
    const outcome = await applyHealthFix(fix, this.deps.check);
    // The opener takes over from here, so neither a message nor a reload follows.
    if (outcome.closeScreen) {
      this.deps.closeWithTrue();
      return;
    }
    if (outcome.message !== null && this.shown) this.deps.showMessage(outcome.message);
    // Runs the whole check again, whether or not the fix gave a message, so the rows show the
    // phone's present state.
    await this.load();
  }

  async share(): Promise<void> {
    // Ignores a second tap while a report is on its way.
    if (this.snapshot.sending) return;
    this.set({ sending: true });
    // Uses the rows already loaded; before the first load this is an empty list.
    const rows = this.snapshot.items.map(checklistRowText);
    const message = await shareDiagnosticsReport(this.deps.report, rows);
    if (message !== null && this.shown) this.deps.showMessage(message);
    this.set({ sending: false });
  }

  private set(changes: Partial<HealthChecklistSnapshot>): void {
    // The one gate for snapshot changes; publishing elsewhere would bypass it.
    if (!this.shown) return;
    this.publish({ ...this.snapshot, ...changes });
  }
}
