import { ObservableStore } from '../../shared/observable-store';
import { apiErrorText } from '../../data/api-client-port';
import type { TripFilter } from '../../data/trip-filter';
import { visibleTrips, type TripRecord } from '../../data/trip-record';
import type { TripStore } from '../../data/trip-store';
import type { AppFlags } from '../app-flags';
import type { TripDetailOutcome } from './trip-detail-outcome';
import {
  AUTO_NOT_COMPARABLE_TEXT,
  deletedMessage,
  LOAD_FAILED_TEXT,
  NEXT_PAGE_FAILED_REASON,
  RESTORE_FAILED_TEXT,
} from './trip-texts';

export const TRIPS_PAGE_SIZE = 50;
/** The next page is asked for once the rows built reach this close to the end. */
export const NEXT_PAGE_LEAD = 10;

export type CategoryChip = 'all' | 'personal' | 'business' | 'commute';

export interface TripsListSnapshot {
  readonly categoryChip: CategoryChip;
  readonly filter: TripFilter;
  /** Rows loaded so far in store order; null until the first load completes. */
  readonly trips: readonly TripRecord[] | null;
  /** The loaded rows the list shows (no parked noise, nothing hidden as not a vehicle). */
  readonly visible: readonly TripRecord[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly totalCount: number | null;
  readonly pendingCount: number;
  readonly vehicleLabels: readonly string[];
  readonly selection: ReadonlySet<string>;
  readonly errorText: string | null;
}

export interface ShortMessagePort {
  show(text: string, options?: { action?: { label: string; onPress: () => void } }): void;
}

export interface TripsListDeps {
  readonly store: Pick<
    TripStore,
    'queryPage' | 'countVisibleTrips' | 'vehicleLabels' | 'restoreTrip'
  >;
  /** The pending-trip queue: finished drives not yet in the store. Neither call fails. */
  readonly pending: {
    /** Moves the queued drives into the store; answers how many it moved. */
    drain(): Promise<number>;
    countPendingTrips(): Promise<number>;
  };
  readonly flags: AppFlags;
  readonly reportNonFatal: (error: unknown, reason: string) => void;
  readonly messages: ShortMessagePort;
  /** Opens trip detail; resolves with its outcome when it closes. */
  readonly openDetail: (
    trip: TripRecord,
  ) => Promise<TripDetailOutcome | { outcome: TripDetailOutcome; trip: TripRecord } | undefined>;
  /** Opens the comparison of the given trip ids. */
  readonly openComparison?: (ids: readonly number[]) => void;
}

/** A trip's key in the comparison selection: "manual:42". */
export function selectionKey(trip: TripRecord): string {
  return `${trip.source}:${trip.id}`;
}

/**
 * The state of the Drives (Trips) tab: pages of the store's trips, their
 * count, the queued drives, the comparison selection. A plain
 * change-notifying class; the screen subscribes with useSyncExternalStore.
 */
export class TripsListState extends ObservableStore<TripsListSnapshot> {
  /** Bumped by every load; a load or page that finishes under an older one is dropped. */
  private generation = 0;
  private shown = true;

  constructor(private readonly deps: TripsListDeps) {
    super({
      categoryChip: 'all',
      filter: {},
      trips: null,
      visible: [],
      hasMore: true,
      loadingMore: false,
      totalCount: null,
      pendingCount: 0,
      vehicleLabels: [],
      selection: new Set(),
      errorText: null,
    });
  }

  private set(changes: Partial<TripsListSnapshot>): void {
    if (!this.shown) return;
    const next = { ...this.snapshot, ...changes };
    if (changes.trips !== undefined) next.visible = visibleTrips(next.trips ?? []);
    this.publish(next);
  }

  /** The screen is shown (again): loads and messages may redraw it. */
  attach(): void {
    this.shown = true;
  }

  /** The screen is gone: nothing redraws or shows a message after this. */
  dispose(): void {
    this.shown = false;
    this.generation++;
  }

  /** The chip, unless the filter names categories of its own. */
  get effectiveFilter(): TripFilter {
    const { categoryChip, filter } = this.snapshot;
    const named = filter.categories ? [...filter.categories] : [];
    if (categoryChip === 'all' || named.length > 0) return filter;
    return { ...filter, categories: [categoryChip] };
  }

  /**
   * Loads the first page. The queue's drain and count run beside it, so the
   * page is drawn without waiting for them; their count is drawn when it
   * lands, and drives the drain moved into the store bring the first page
   * (and the title's count) once more.
   */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.shown && generation === this.generation;
    this.set({ errorText: null });
    const queue = this.drainQueue(current);
    await this.loadFirstPage(current);
    if ((await queue) && current()) await this.loadFirstPage(current);
  }

  /** Drains the queue and draws its count; answers whether drives were moved into the store. */
  private async drainQueue(current: () => boolean): Promise<boolean> {
    const moved = await this.deps.pending.drain();
    const pendingCount = await this.deps.pending.countPendingTrips();
    if (current()) this.set({ pendingCount });
    return moved > 0;
  }

  private async loadFirstPage(current: () => boolean): Promise<void> {
    const values: { -readonly [K in keyof TripsListSnapshot]?: TripsListSnapshot[K] } = {
      hasMore: true,
      loadingMore: false,
    };
    try {
      const filter = this.effectiveFilter;
      const trips = await this.deps.store.queryPage(filter, { limit: TRIPS_PAGE_SIZE });
      values.trips = trips;
      values.hasMore = trips.length === TRIPS_PAGE_SIZE;
      values.errorText = null;
      // The page is drawn at once; the count over every match follows.
      if (!current()) return;
      this.set(values);
      this.continueThroughHiddenRows();
      // Later pages may be appended meanwhile: only the count and labels follow.
      for (const key of ['trips', 'hasMore', 'loadingMore', 'errorText'] as const)
        delete values[key];
      values.totalCount = await this.deps.store.countVisibleTrips(filter);
      values.vehicleLabels = await this.deps.store.vehicleLabels();
    } catch (error) {
      values.errorText = apiErrorText(error) ?? LOAD_FAILED_TEXT;
    }
    if (!current()) return;
    this.set(values);
    this.continueThroughHiddenRows();
  }

  /**
   * Whether the row builder should ask for the next page at `position` (the
   * note row counts as a position).
   */
  wantsNextPage(position: number): boolean {
    const { hasMore, trips, visible } = this.snapshot;
    return hasMore && trips !== null && position >= visible.length - NEXT_PAGE_LEAD;
  }

  async loadNextPage(): Promise<void> {
    const { loadingMore, hasMore, trips } = this.snapshot;
    if (!this.shown || loadingMore || !hasMore || trips === null) return;
    const generation = this.generation;
    const current = () => this.shown && generation === this.generation;
    this.set({ loadingMore: true });
    const last = trips.at(-1);
    try {
      const page = await this.deps.store.queryPage(this.effectiveFilter, {
        limit: TRIPS_PAGE_SIZE,
        ...(last ? { after: { id: last.id, startedAt: last.startedAt } } : {}),
      });
      if (!current()) {
        if (this.shown && this.snapshot.trips === trips) this.set({ loadingMore: false });
        return;
      }
      this.set({
        trips: [...trips, ...page],
        hasMore: page.length === TRIPS_PAGE_SIZE,
        loadingMore: false,
      });
      this.continueThroughHiddenRows();
    } catch (error) {
      this.deps.reportNonFatal(error, NEXT_PAGE_FAILED_REASON);
      if (current()) this.set({ hasMore: false, loadingMore: false });
    }
  }

  /**
   * Rows that are all hidden build nothing, so nothing would ask for the
   * next page: while more exist and no visible row was added, fetch on.
   */
  private continueThroughHiddenRows(): void {
    const { trips, visible, hasMore, errorText } = this.snapshot;
    if (errorText !== null || !hasMore || trips === null || trips.length === 0) return;
    const lastPage = trips.slice(-TRIPS_PAGE_SIZE);
    if (visibleTrips(lastPage).length === 0 || visible.length === 0) void this.loadNextPage();
  }

  setCategoryChip(chip: CategoryChip): void {
    this.set({ categoryChip: chip });
    void this.load();
  }

  setFilter(filter: TripFilter): void {
    this.set({ filter });
    void this.load();
  }

  /** A tap on a row: toggles it while a selection exists, else opens the trip. */
  async tap(trip: TripRecord): Promise<void> {
    if (this.snapshot.selection.size > 0) {
      this.toggleSelection(trip);
      return;
    }
    await this.openTrip(trip);
  }

  async openTrip(trip: TripRecord): Promise<void> {
    const visit = await this.deps.openDetail(trip);
    const outcome = typeof visit === 'object' ? visit.outcome : visit;
    // The message names the trip as the page last showed it (renamed there, say).
    const last = typeof visit === 'object' ? visit.trip : trip;
    if (outcome === undefined || outcome === 'unchanged') return;
    await this.load();
    if (outcome !== 'deleted' || !this.shown || last.source === 'auto') return;
    this.deps.messages.show(deletedMessage(last.label), {
      action: { label: 'Undo', onPress: () => void this.undoDelete(last) },
    });
  }

  async undoDelete(trip: TripRecord): Promise<void> {
    const restored = await this.deps.store.restoreTrip(trip.id);
    if (!this.shown) return;
    if (restored === null) {
      this.deps.messages.show(RESTORE_FAILED_TEXT);
      return;
    }
    await this.load();
  }

  /** A long press (or a tap while selecting); only with comparison switched on. */
  toggleSelection(trip: TripRecord): void {
    if (!this.deps.flags.compareTrips) return;
    if (trip.source === 'auto') {
      this.deps.messages.show(AUTO_NOT_COMPARABLE_TEXT);
      return;
    }
    const key = selectionKey(trip);
    const selection = new Set(this.snapshot.selection);
    if (selection.has(key)) selection.delete(key);
    else selection.add(key);
    this.set({ selection });
  }

  /** The loaded trips picked for comparison, in list order. */
  get selectedTrips(): TripRecord[] {
    const { trips, selection } = this.snapshot;
    return (trips ?? []).filter((t) => t.source !== 'auto' && selection.has(selectionKey(t)));
  }
}
