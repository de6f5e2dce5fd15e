import { ScreenSnapshot } from '../places/screen-state';
import { TripFilter } from '../../data/trip-filter';
import { visibleTrips, type TripRecord } from '../../data/trip-record';

export interface TripFilterDeps {
  queryPage(filter: TripFilter): Promise<TripRecord[]>;
  vehicleLabels(): Promise<string[]>;
}

export interface TripFilterSnapshot {
  readonly filter: TripFilter;
  /** The shown trips that match; null before the first load. */
  readonly trips: readonly TripRecord[] | null;
  /** How many shown trips match; null before the first count. */
  readonly totalCount: number | null;
  readonly vehicleLabels: readonly string[];
}

/**
 * The list's filter and the trips it keeps. Every change starts a load;
 * a load that finishes after a newer one started is dropped, so fast typing
 * never leaves an older result on screen.
 */
export class TripFilterState extends ScreenSnapshot<TripFilterSnapshot> {
  private generation = 0;
  private shown = false;

  constructor(
    private readonly deps: TripFilterDeps,
    filter: TripFilter = TripFilter.empty,
  ) {
    super({ filter, trips: null, totalCount: null, vehicleLabels: [] });
  }

  private set(changes: Partial<TripFilterSnapshot>): void {
    this.publish({ ...this.snapshot, ...changes });
  }

  open(): void {
    this.shown = true;
    this.deps
      .vehicleLabels()
      .then((vehicleLabels) => {
        if (this.shown) this.set({ vehicleLabels });
      })
      .catch(() => undefined);
    void this.load();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Takes the panel's new filter and loads with it. */
  setFilter = (filter: TripFilter): void => {
    this.set({ filter });
    void this.load();
  };

  async load(): Promise<void> {
    const generation = ++this.generation;
    const filter = this.snapshot.filter;
    try {
      const trips = visibleTrips(await this.deps.queryPage(filter));
      if (!this.shown || generation !== this.generation) return;
      this.set({ trips, totalCount: trips.length });
    } catch {
      // The list keeps what it shows; the next change loads again.
    }
  }
}
