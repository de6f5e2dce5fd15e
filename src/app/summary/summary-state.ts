import { ObservableStore } from '../../shared/observable-store';
import { apiErrorText } from '../../data/api-client-port';
import { localDayKey } from '../../reports/local-day';
import { parseReimbursementRate, type SummaryRange } from '../../reports/summary-figures';
import type { SummaryFigures } from '../../reports/summary-totals';

export const SUMMARY_LOAD_FAILED = 'Could not load your summary';

export interface SummarySnapshot {
  /** The figures of every range, the day and the trend at `now`; null until the first load. */
  readonly figures: SummaryFigures | null;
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
  /** The figures over every live trip of the owner at `now` (worked out in SQL). */
  readonly readFigures: (now: Date) => Promise<SummaryFigures>;
  readonly readSetting: (name: string) => Promise<string | null>;
  /** Present only when the build values trips at IRS rates. */
  readonly refreshIrsRates?: () => Promise<void>;
}

/**
 * The Summary tab's state: the figures read at the last load, the load's
 * error, the driver's own reimbursement rate and the chosen range.
 */
export class SummaryState extends ObservableStore<SummarySnapshot> {
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: SummaryStateDeps) {
    super({
      figures: null,
      error: null,
      customRate: null,
      range: 'month',
      loading: false,
      now: new Date(Date.now()),
    });
  }

  private set(changes: Partial<SummarySnapshot>): void {
    if (this.disposed) return;
    this.publish({ ...this.snapshot, ...changes });
  }

  /** Shows another range of the figures read; they are read again once the day has changed. */
  setRange(range: SummaryRange): void {
    if (range === this.snapshot.range) return;
    this.set({ range });
    if (localDayKey(new Date(Date.now())) !== localDayKey(this.snapshot.now)) void this.load();
  }

  /** Reads the figures again, refreshes the rates where the build asks for it, and reads the custom rate. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.set({ error: null, loading: true });
    const now = new Date(Date.now());
    let figures: SummaryFigures;
    try {
      figures = await this.deps.readFigures(now);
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
    this.set({ figures, customRate, loading: false, now });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }
}
