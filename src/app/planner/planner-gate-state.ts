import { ObservableStore } from '../../shared/observable-store';
import type { SettingsStore } from '../../data/settings-store';
import type { PlanCostContext } from '../../vehicles/cost-inputs';
import { PRIVACY_SEEN_KEY, readPlannerPrivacySeen } from './planner-prefs';

export interface PlannerGateSnapshot {
  readonly started: boolean;
  readonly loaded: boolean;
  readonly costContext: PlanCostContext | null;
  readonly privacySeen: boolean;
}

export interface PlannerGateDeps {
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting'>;
  /** The plan's pricing context, or null when no plan can be priced. */
  readonly loadCostContext: () => Promise<PlanCostContext | null>;
}

/** What the Plan tab shows. */
export type PlannerGateView = 'nothing' | 'loading' | 'noVehicle' | 'privacy' | 'planner';

export function plannerGateView(snapshot: PlannerGateSnapshot): PlannerGateView {
  if (!snapshot.started) return 'nothing';
  if (!snapshot.loaded) return 'loading';
  if (snapshot.costContext === null) return 'noVehicle';
  return snapshot.privacySeen ? 'planner' : 'privacy';
}

/**
 * The Plan tab's gate: the pricing context is loaded once, the first time
 * the tab is selected, then the no-vehicle notice, the privacy notice until
 * it is confirmed, or the planner.
 */
export class PlannerGateState extends ObservableStore<PlannerGateSnapshot> {
  private shown = true;

  constructor(private readonly deps: PlannerGateDeps) {
    super({ started: false, loaded: false, costContext: null, privacySeen: false });
  }

  private set(change: Partial<PlannerGateSnapshot>): void {
    this.publish({ ...this.snapshot, ...change });
  }

  /** The gate is gone: nothing lands any more. */
  close(): void {
    this.shown = false;
  }

  reopen(): void {
    this.shown = true;
  }

  /** Runs once: the first time the tab is selected. */
  async loadPlannerGate(): Promise<void> {
    if (this.snapshot.started) return;
    this.set({ started: true });
    let costContext: PlanCostContext | null = null;
    try {
      costContext = await this.deps.loadCostContext();
    } catch {
      costContext = null;
    }
    const privacySeen = await readPlannerPrivacySeen(this.deps.settings);
    if (!this.shown) return;
    this.set({ costContext, privacySeen, loaded: true });
  }

  /** "Got it": stored first; a failed write leaves the notice up to be tapped again. */
  async confirmPrivacyNotice(): Promise<void> {
    try {
      await this.deps.settings.writeSetting(PRIVACY_SEEN_KEY, 'true');
    } catch {
      return;
    }
    if (this.shown) this.set({ privacySeen: true });
  }
}
