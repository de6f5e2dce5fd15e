import { ObservableStore } from '../../shared/observable-store';
import { apiErrorText } from '../../data/api-client-port';
import { localDayKey } from '../../reports/local-day';
import { parseReimbursementRate, type SummaryRange } from '../../reports/summary-figures';
import type { PartialSummaryFigures, SummaryFigures } from '../../reports/summary-totals';

export const SUMMARY_LOAD_FAILED = 'Could not load your summary';

export interface SummarySnapshot {
  /**
   * The figures of the ranges read, the day and the trend at `now`; null
   * until the first load gives the range on screen.
   */
  readonly figures: PartialSummaryFigures | null;
  readonly error: string | null;
  /** Dollars per mile the driver set; null: the IRS rate applies. */
  readonly customRate: number | null;
  /** False until a load has read the rates (after their refresh, where the build asks for it). */
  readonly rateRead: boolean;
  readonly range: SummaryRange;
  /** True while a load runs. */
  readonly loading: boolean;
  /** The time the figures are drawn for: set at each load and range change. */
  readonly now: Date;
}

export interface SummaryStateDeps {
  /**
   * The figures over every live trip of the owner at `now` (worked out in
   * SQL); the range `first` is read first and given to `onFirst` with the
   * day and the trend.
   */
  readonly readFigures: (
    now: Date,
    first: SummaryRange,
    onFirst: (figures: PartialSummaryFigures) => void,
  ) => Promise<SummaryFigures>;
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
      rateRead: false,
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

  /**
   * Reads the figures again, the range on screen first, and meanwhile
   * refreshes the rates where the build asks for it and reads the custom
   * rate. The figures show as soon as they are read: only the rate waits for
   * the refresh.
   */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.set({ error: null, loading: true });
    const now = new Date(Date.now());
    const rate = this.readCustomRate();
    let figuresDone = false;
    let rateDone = false;
    void rate.then((customRate) => {
      rateDone = true;
      if (current()) this.set({ customRate, rateRead: true, loading: !figuresDone });
    });
    try {
      const figures = await this.deps.readFigures(now, this.snapshot.range, (first) => {
        if (current()) this.set({ figures: first, now });
      });
      figuresDone = true;
      if (current()) this.set({ figures, now, loading: !rateDone });
    } catch (error) {
      figuresDone = true;
      if (current()) {
        this.set({ error: apiErrorText(error) ?? SUMMARY_LOAD_FAILED, loading: !rateDone });
      }
    }
  }

  /** The custom rate, read after the rates refresh; any failure of either leaves none. */
  private async readCustomRate(): Promise<number | null> {
    try {
      await this.deps.refreshIrsRates?.();
      return parseReimbursementRate(await this.deps.readSetting('reimbursementRate'));
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }
}
