/*
 * Holds what the fill-ups page shows and turns fill-up records into the sentences of its MPG card.
 * A load publishes the list or an error first and then, if still unknown, the rated MPG, so the
 * list need not wait for the rating. Deleting goes through the store and ends in the same load.
 * The text functions keep no state and work only from their arguments.
 */
import { numericDateText } from '../../shared/date-text';
import { ObservableStore } from '../../shared/observable-store';
import type { FillUpRecord } from '../../vehicles/fill-up-record';
import type { FillUpStore } from '../../vehicles/fill-up-store';
import { measuredMpg, measuredTanks } from '../../vehicles/measured-mpg';

export const FILL_UP_LOG_FAILURE_TEXT = 'Could not read the fill-up log.';

export interface FillUpsSnapshot {
  /** Null until the first load has answered. */
  readonly fillUps: readonly FillUpRecord[] | null;
  /**
   * Set when reading the list fails and cleared by the next successful read.
   */
  readonly error: string | null;
  /** The selected vehicle's combined EPA MPG; undefined until it has been looked up. */
  readonly ratedMpg: number | null | undefined;
}

/** The fill-ups screen's state over the store. */
export class FillUpsState extends ObservableStore<FillUpsSnapshot> {
  constructor(
    private readonly store: Pick<FillUpStore, 'list' | 'delete'>,
    private readonly ratedMpg: () => Promise<number | null>,
  ) {
    // The rating starts as undefined, not null, because load uses that difference: undefined means
    // ask, null means asked and none found.
    super({ fillUps: null, error: null, ratedMpg: undefined });
  }

  /**
   * Merges the changes into the current snapshot and publishes a new object, so fields that are
   * not named keep their values.
   */
  private set(changes: Partial<FillUpsSnapshot>): void {
    this.publish({ ...this.snapshot, ...changes });
  }

  async load(): Promise<void> {
    try {
      this.set({ fillUps: await this.store.list(), error: null });
    } catch {
      // Only the error changes here, so a list from an earlier load stays in the snapshot.
      this.set({ error: FILL_UP_LOG_FAILURE_TEXT });
    }
    // Runs after a failed list read as well. Once an answer has arrived, null included, later
    // loads keep it and do not ask again.
    if (this.snapshot.ratedMpg === undefined) this.set({ ratedMpg: await this.ratedMpg() });
  }

  /**
   * A record without an id has nothing to delete by, so it only triggers the reload. A failed
   * delete is swallowed and the entry simply reappears with the list.
   */
  async deleteFillUp(fillUp: FillUpRecord): Promise<void> {
    if (fillUp.id !== null) {
      try {
        await this.store.delete(fillUp.id);
      } catch {
        // The reload shows what is really stored.
      }
    }
    await this.load();
  }
}

/** The measured MPG card's lines. */
export function measuredMpgCardLines(
  fillUps: readonly FillUpRecord[],
  rated: number | null | undefined,
): { figure: string | null; lines: string[] } {
  const tanks = measuredTanks(fillUps);
  const mpg = measuredMpg(fillUps);
  if (mpg === null) {
    // With no MPG yet, two or more fill-ups, or at least one measured tank, get the full
    // requirement. A single fill-up with no measured tank is asked for just one more.
    const needsTwo = tanks.length > 0 || fillUps.length >= 2;
    return {
      figure: null,
      lines: [
        needsTwo
          ? 'Needs two full tanks with odometer readings.'
          : 'Add one more full tank with its odometer.',
      ],
    };
  }
  const lines: string[] = [];
  // The comparison is skipped for an unknown rating and for zero, which would be divided by.
  if (rated !== null && rated !== undefined && rated > 0) {
    const diff = Math.abs(mpg - rated);
    // The percentage is relative to the rating: measured 27.5 against rated 25 gives "2.5 (10%)
    // above". The sign is dropped here because the words above and below carry it; an exact match
    // counts as above.
    const percent = Math.abs(((mpg - rated) / rated) * 100);
    lines.push(
      `Rated ${rated.toFixed(0)} MPG — you are ${diff.toFixed(1)} (${percent.toFixed(0)}%) ${
        mpg >= rated ? 'above' : 'below'
      } it.`,
    );
  }
  const n = tanks.length;
  lines.push(
    `From ${n} measured tank${n === 1 ? '' : 's'}. Live cost uses this instead of the EPA rating.`,
  );
  return { figure: mpg.toFixed(1), lines };
}

/** "3/7/2026": month/day/year without leading zeros, local time. */
export function fillUpDateText(filledAtMs: number): string {
  return numericDateText(new Date(filledAtMs));
}
