/*
 * Holds the choices made in the options sheet as one snapshot, starting with no range and
 * business-only off. Each setter publishes a merged copy, which redraws the subscribed sheet; the
 * range text and the final answer read the current snapshot.
 */
import { numericDateText } from '../../shared/date-text';
import { ObservableStore } from '../../shared/observable-store';
import type { ReportOutlet, ReportSheetAnswer } from './report-delivery';

export interface ReportRange {
  readonly start: Date;
  readonly end: Date;
}

/** "1/5/2026": month/day/year without leading zeros. */
export function formatNumericDate(date: Date): string {
  return numericDateText(date);
}

interface ReportSheetSnapshot {
  readonly businessOnly: boolean;
  readonly range: ReportRange | null;
}

/** The options sheet while it is open; each opening starts afresh. */
export class ReportSheetState extends ObservableStore<ReportSheetSnapshot> {
  constructor() {
    super({ businessOnly: false, range: null });
  }

  private set(changes: Partial<ReportSheetSnapshot>): void {
    // Spreading the old snapshot first keeps the other choice: setting a range leaves
    // `businessOnly` as it was.
    this.publish({ ...this.snapshot, ...changes });
  }

  setBusinessOnly(value: boolean): void {
    this.set({ businessOnly: value });
  }

  setRange(range: ReportRange | null): void {
    this.set({ range });
  }

  /** "1/5/2026 – 3/31/2026", or "All dates". */
  rangeText(): string {
    const { range } = this.snapshot;
    return range === null
      ? 'All dates'
      : `${formatNumericDate(range.start)} – ${formatNumericDate(range.end)}`;
  }

  /**
   * Reads only this object, so the opener can call it after the sheet has closed.
   */
  answer(outlet: ReportOutlet): ReportSheetAnswer {
    return { outlet, businessOnly: this.snapshot.businessOnly, range: this.snapshot.range };
  }
}
