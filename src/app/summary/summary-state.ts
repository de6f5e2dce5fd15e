import { apiErrorText } from '../../data/api-client-port';
import type { TripRecord } from '../../data/trip-record';
import { parseReimbursementRate, type SummaryRange } from '../../reports/summary-figures';

export const SUMMARY_LOAD_FAILED = 'Could not load your summary';

export interface SummarySnapshot {
  /** Null until the first load. */
  readonly trips: readonly TripRecord[] | null;
  readonly error: string | null;
  /** Dollars per mile the driver set; null: the IRS rate applies. */
  readonly customRate: number | null;
  readonly range: SummaryRange;
  /** True while a load runs. */
  readonly loading: boolean;
  /** The time the figures are drawn for: set at each load and range change. */
  readonly now: Date;
}

export interface SummaryStateDeps {
  /** Every live trip of the owner, newest first. */
  readonly listTrips: () => Promise<readonly TripRecord[]>;
  readonly readSetting: (name: string) => Promise<string | null>;
  /** Present only when the build values trips at IRS rates. */
  readonly refreshIrsRates?: () => Promise<void>;
}

/**
 * The Summary tab's state: the loaded trips, the load's error, the driver's
 * own reimbursement rate and the chosen range. Figures are computed from the
 * trips by the screen at every draw; nothing is stored.
 */
export class SummaryState {
  private snapshot: SummarySnapshot = {
    trips: null,
    error: null,
    customRate: null,
    range: 'month',
    loading: false,
    now: new Date(Date.now()),
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: SummaryStateDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SummarySnapshot => this.snapshot;

  private set(changes: Partial<SummarySnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  setRange(range: SummaryRange): void {
    if (range !== this.snapshot.range) this.set({ range, now: new Date(Date.now()) });
  }

  /** Reads the trips again, refreshes the rates where the build asks for it, and reads the custom rate. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.set({ error: null, loading: true });
    let trips: readonly TripRecord[];
    try {
      trips = await this.deps.listTrips();
    } catch (error) {
      if (generation === this.generation) {
        this.set({ error: apiErrorText(error) ?? SUMMARY_LOAD_FAILED, loading: false });
      }
      return;
    }
    let customRate: number | null = null;
    try {
      await this.deps.refreshIrsRates?.();
      customRate = parseReimbursementRate(await this.deps.readSetting('reimbursementRate'));
    } catch {
      customRate = null;
    }
    if (generation !== this.generation) return;
    this.set({ trips, customRate, loading: false, now: new Date(Date.now()) });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
