import type { TripRecord } from '../../data/trip-record';
import { loadCommutes, type CommuteStore } from '../../places/commute-store';
import type { RepeatRoute } from '../../places/repeat-routes';
import { ObservableStore } from '../../shared/observable-store';

export type CommutesSnapshot =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'ready'; readonly routes: readonly RepeatRoute[] };

export interface CommutesDeps {
  readonly trips: { listTrips(): Promise<TripRecord[]> };
  readonly commutes: Pick<CommuteStore, 'queryCommuteRoutes' | 'saveCommuteRoute'>;
}

export const COMMUTES_LOAD_FAILED = 'Could not read your drives.';
export const ROUTE_NAME_MISSING = 'Give this route a name first.';

/** The Commutes screen: routes detected afresh at every load, with the names the driver gave. */
export class CommutesState extends ObservableStore<CommutesSnapshot> {
  private generation = 0;
  private shown = true;

  constructor(private readonly deps: CommutesDeps) {
    super({ status: 'loading' });
  }

  private set(next: CommutesSnapshot): void {
    this.publish(next);
  }

  /** Loads (again); a load overtaken by a newer one is dropped. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    let next: CommutesSnapshot;
    try {
      next = { status: 'ready', routes: await loadCommutes(this.deps) };
    } catch {
      next = { status: 'error' };
    }
    if (this.shown && generation === this.generation) this.set(next);
  }

  /**
   * Stores the driver's name for the route and loads again. Answers the
   * message to show for an empty name; nothing typed back changes nothing.
   */
  async rename(route: RepeatRoute, typed: string | undefined): Promise<string | null> {
    if (typed === undefined) return null;
    const name = typed.trim();
    if (name === '') return ROUTE_NAME_MISSING;
    await this.deps.commutes.saveCommuteRoute({ ...route, name, confirmed: true });
    await this.load();
    return null;
  }

  /** The screen is shown: loads. */
  open(): void {
    this.shown = true;
    void this.load();
  }

  dispose(): void {
    this.shown = false;
  }
}
