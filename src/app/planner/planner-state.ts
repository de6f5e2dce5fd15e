import { ObservableStore } from '../../shared/observable-store';
import type { SettingsStore } from '../../data/settings-store';
import type { LatLng } from '../../data/route-point';
import { computePlan } from '../../planner/compute-plan';
import { shortestDecimal } from '../../planner/decimal-text';
import type { PlanHost } from '../../planner/plan-host';
import { EMPTY_ROUTE_STATE, type PlanRouteState } from '../../planner/plan-route-state';
import { reverseGeocode } from '../../planner/place-search';
import {
  PlaceSearchField,
  type PlaceSearchFieldDeps,
  type PlaceSearchFieldState,
} from '../../planner/place-search-field';
import type { PlaceSuggestion, SearchBias } from '../../planner/place-suggestion';
import type { PlannerStop } from '../../planner/planner-stop';
import { loadRecentStops, rememberRecentStop, withDistancesFrom } from '../../planner/recent-stops';
import type { RouteMode } from '../../planner/route-pricing';
import type { PlaceSearchClient } from '../../planner/routing-provider';
import type { RoutingClient } from '../../planner/routing-types';
import {
  readSavedPlaces,
  searchBias,
  type SavedPlaceEntry,
  type SavedPlacesSource,
} from '../../planner/stop-suggestions';
import type { PlanCostContext } from '../../vehicles/cost-inputs';
import { startRecordingAndOpenMaps, type HandoffDeps } from './maps-handoff';
import {
  COST_VIEW_KEY,
  HAS_PLANNED_KEY,
  LAST_FIX_KEY,
  lastFixText,
  loadLastFix,
  readCostView,
  readHasPlanned,
  readRouteMode,
  type PlannerCostView,
} from './planner-prefs';

export const MAX_PLAN_STOPS = 8;
export const YOUR_LOCATION = 'Your location';
export const DROPPED_PIN = 'Dropped pin';
export const TOO_MANY_STOPS_MESSAGE = 'A plan holds up to 8 stops. Remove one to add another.';
export const SAVED_PLACES_UNREADABLE_MESSAGE =
  'Your saved places could not be read just now, so stops cannot be added. Reopen this screen to try again.';

export interface PlannerSnapshot {
  readonly stops: readonly PlannerStop[];
  /** Null until read (and when they could not be read). */
  readonly savedPlaces: readonly SavedPlaceEntry[] | null;
  readonly savedPlacesFailed: boolean;
  readonly route: PlanRouteState;
  readonly dismissedOrderKey: string | null;
  readonly navigating: boolean;
  readonly hasPlanned: boolean;
  readonly currentFix: LatLng | null;
  readonly lastFix: LatLng | null;
  readonly recentStops: readonly PlaceSuggestion[];
  readonly searchActive: boolean;
  readonly search: PlaceSearchFieldState;
  readonly costView: PlannerCostView;
  readonly routeMode: RouteMode;
  readonly replaceIndex: number | null;
}

/** What the add-stop sheet is opened with. */
export interface AddStopSheetInput {
  readonly savedPlaces: readonly SavedPlaceEntry[];
  readonly recentStops: readonly PlaceSuggestion[];
  readonly bias: SearchBias | null;
}

/** The sheet's answer: a stop, the saved places screen asked for, or nothing. */
export type AddStopSheetResult =
  { readonly kind: 'stop'; readonly stop: PlannerStop } | { readonly kind: 'managePlaces' } | null;

/** What the screen shows and opens for the state. */
export interface PlannerUi {
  showMessage(text: string): void;
  clearFocus(): void;
  openAddStopSheet(input: AddStopSheetInput): Promise<AddStopSheetResult>;
  /** Opens the saved places screen; resolves when it closes. */
  openSavedPlaces(): Promise<void>;
}

export interface PlannerDeps {
  readonly costContext: PlanCostContext;
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting'>;
  readonly loadSavedPlaces: SavedPlacesSource;
  /** One position read; null when there is none. */
  readonly currentFix: () => Promise<LatLng | null>;
  readonly routingClient: () => RoutingClient | null;
  readonly placeSearchClient: () => PlaceSearchClient | null;
  readonly handoff: HandoffDeps;
  readonly reverseGeocode?: (
    client: PlaceSearchClient,
    lat: number,
    lng: number,
  ) => Promise<string | null>;
  readonly search?: PlaceSearchFieldDeps['search'];
}

/** The stop at index i is lettered "A" + i up to "Z", then by its number. */
export function stopLetter(index: number): string {
  return index <= 25 ? String.fromCharCode(65 + index) : String(index + 1);
}

/** The stops' positions in order: the key a dismissed reorder suggestion is kept under. */
export function stopsKey(stops: readonly { lat: number; lng: number }[]): string {
  return stops.map((s) => `${shortestDecimal(s.lat)},${shortestDecimal(s.lng)}`).join('>');
}

/** Where a stop dragged to list position p lands. */
export function dropTarget(from: number, position: number): number {
  return position > from ? position - 1 : position;
}

const INITIAL_SEARCH: PlaceSearchFieldState = {
  query: '',
  hits: [],
  searching: false,
  failed: false,
};

/**
 * The Plan tab's state: the stops, the search, the route of the last plan
 * computation, the preferences, the recent stops and the last fix. Every
 * change of the stop list recomputes the plan; answers that arrive after the
 * screen closed are dropped.
 */
export class PlannerScreenState extends ObservableStore<PlannerSnapshot> implements PlanHost {
  private shown = false;
  private started = false;
  private ui: PlannerUi | null = null;
  readonly field: PlaceSearchField;
  /** The newest plan computation (the tests wait for it). */
  lastPlan: Promise<void> = Promise.resolve();
  /** The start-up loads (the tests wait for them). */
  loads: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PlannerDeps) {
    super({
      stops: [],
      savedPlaces: null,
      savedPlacesFailed: false,
      route: EMPTY_ROUTE_STATE,
      dismissedOrderKey: null,
      navigating: false,
      hasPlanned: true,
      currentFix: null,
      lastFix: null,
      recentStops: [],
      searchActive: false,
      search: INITIAL_SEARCH,
      costView: 'total',
      routeMode: 'fastest',
      replaceIndex: null,
    });
    this.field = new PlaceSearchField({
      client: deps.placeSearchClient,
      bias: () => this.bias(),
      isShown: () => this.shown,
      ...(deps.search ? { search: deps.search } : {}),
    });
    this.field.subscribe(() => this.set({ search: this.field.getSnapshot() }));
  }

  // ---- change notification -------------------------------------------------------

  private set(change: Partial<PlannerSnapshot>): void {
    this.publish({ ...this.snapshot, ...change });
  }

  // ---- the plan host -------------------------------------------------------------

  get stops(): readonly PlannerStop[] {
    return this.snapshot.stops;
  }
  get routeMode(): RouteMode {
    return this.snapshot.routeMode;
  }
  get costContext(): PlanCostContext {
    return this.deps.costContext;
  }
  get route(): PlanRouteState {
    return this.snapshot.route;
  }
  isShown(): boolean {
    return this.shown;
  }
  updateRoute(change: (route: PlanRouteState) => PlanRouteState): void {
    this.set({ route: change(this.snapshot.route) });
  }

  // ---- lifecycle -----------------------------------------------------------------

  /** The screen is shown: the start-up loads run the first time. */
  attach(ui: PlannerUi): void {
    this.ui = ui;
    this.shown = true;
    if (this.started) return;
    this.started = true;
    this.loads = this.initPlannerState();
  }

  /** The screen closed: the search timer stops and late answers are dropped. */
  detach(): void {
    this.shown = false;
    this.ui = null;
    this.field.dispose();
  }

  private guarded(change: Partial<PlannerSnapshot>): void {
    if (this.shown) this.set(change);
  }

  private message(text: string): void {
    if (this.shown) this.ui?.showMessage(text);
  }

  /** The start-up loads, started together; each lands on its own while the screen is shown. */
  initPlannerState(): Promise<unknown> {
    const { settings } = this.deps;
    return Promise.all([
      this.reloadSavedPlaces(),
      readCostView(settings).then((costView) => this.guarded({ costView })),
      readRouteMode(settings).then((routeMode) => this.guarded({ routeMode })),
      readHasPlanned(settings).then((hasPlanned) => this.guarded({ hasPlanned })),
      loadRecentStops(settings).then((list) =>
        this.guarded({ recentStops: withDistancesFrom(list, this.snapshot.currentFix) }),
      ),
      loadLastFix(settings).then((lastFix) => this.guarded({ lastFix })),
      this.refreshPlannerFix(),
    ]);
  }

  async reloadSavedPlaces(): Promise<void> {
    const { places, failed } = await readSavedPlaces(this.deps.loadSavedPlaces);
    if (!this.shown) return;
    // Once failed, the flag stays for the life of the screen.
    if (failed) this.set({ savedPlacesFailed: true });
    else this.set({ savedPlaces: places });
  }

  private async refreshPlannerFix(): Promise<void> {
    let fix: LatLng | null = null;
    try {
      fix = await this.deps.currentFix();
    } catch {
      fix = null;
    }
    if (fix === null || !this.shown) return;
    const at = { lat: fix.lat, lng: fix.lng };
    this.deps.settings.writeSetting(LAST_FIX_KEY, lastFixText(at)).catch(() => undefined);
    const { stops, recentStops } = this.snapshot;
    this.set({
      currentFix: at,
      stops:
        stops.length === 0
          ? [{ name: YOUR_LOCATION, lat: at.lat, lng: at.lng, isCurrentLocation: true }]
          : stops,
      recentStops: withDistancesFrom(recentStops, at),
    });
  }

  /** Where searches rank from: the current fix, else the last fix, else the last stop. */
  bias(): SearchBias | null {
    const { currentFix, lastFix, stops } = this.snapshot;
    return searchBias(currentFix, lastFix, stops);
  }

  // ---- stops ---------------------------------------------------------------------

  private recompute(): void {
    this.lastPlan = computePlan(this, { routingClient: this.deps.routingClient });
  }

  /** The stop list with the stop in the place being edited, or appended; clears the edit. */
  private withStop(stop: PlannerStop): Partial<PlannerSnapshot> {
    const { stops, replaceIndex } = this.snapshot;
    const next = [...stops];
    if (replaceIndex !== null && replaceIndex >= 0 && replaceIndex < next.length) {
      next[replaceIndex] = stop;
    } else {
      next.push(stop);
    }
    return { stops: next, replaceIndex: null, ...this.hasPlannedChange(next) };
  }

  private hasPlannedChange(stops: readonly PlannerStop[]): Partial<PlannerSnapshot> {
    if (this.snapshot.hasPlanned || stops.length === 0) return {};
    this.deps.settings.writeSetting(HAS_PLANNED_KEY, '1').catch(() => undefined);
    return { hasPlanned: true };
  }

  private remember(entry: PlaceSuggestion): void {
    void rememberRecentStop(this.snapshot.recentStops, entry, this.deps.settings, (merged) =>
      this.guarded({ recentStops: withDistancesFrom(merged, this.snapshot.currentFix) }),
    );
  }

  /** A recent stop or an address hit tapped in the suggestion panel. */
  pickSuggestion(suggestion: PlaceSuggestion): void {
    this.ui?.clearFocus();
    this.field.clear();
    this.set({
      ...this.withStop({
        name: suggestion.name,
        lat: suggestion.lat,
        lng: suggestion.lng,
        isCurrentLocation: false,
      }),
      searchActive: false,
    });
    this.remember(suggestion);
    this.recompute();
  }

  /** A saved place tapped in the suggestion panel; the last hits stay until the next keystroke. */
  addSuggestionAsStop(place: SavedPlaceEntry): void {
    this.ui?.clearFocus();
    this.field.clearQueryKeepingHits();
    this.set({
      ...this.withStop({
        name: place.name,
        lat: place.lat,
        lng: place.lng,
        isCurrentLocation: false,
      }),
      searchActive: false,
    });
    this.remember({
      name: place.name,
      address: '',
      lat: place.lat,
      lng: place.lng,
      distanceM: null,
      kind: 'other',
    });
    this.recompute();
  }

  /** The "Add stop" button: the add-stop sheet, within the stop limit. */
  async addStopFromSheet(): Promise<void> {
    const { stops, savedPlacesFailed, savedPlaces, recentStops } = this.snapshot;
    if (stops.length >= MAX_PLAN_STOPS) return this.message(TOO_MANY_STOPS_MESSAGE);
    if (savedPlacesFailed) return this.message(SAVED_PLACES_UNREADABLE_MESSAGE);
    const ui = this.ui;
    if (ui === null) return;
    const result = await ui.openAddStopSheet({
      savedPlaces: savedPlaces ?? [],
      recentStops,
      bias: this.bias(),
    });
    if (!this.shown || result === null) return;
    if (result.kind === 'managePlaces') {
      await ui.openSavedPlaces();
      if (this.shown) await this.reloadSavedPlaces();
      return;
    }
    const stop = { ...result.stop, isCurrentLocation: false };
    const next = [...this.snapshot.stops, stop];
    this.set({ stops: next, ...this.hasPlannedChange(next) });
    this.remember({
      name: stop.name,
      address: '',
      lat: stop.lat,
      lng: stop.lng,
      distanceM: null,
      kind: 'other',
    });
    this.recompute();
  }

  /** A long press on the map: a pin, named later by the reverse lookup when there is one. */
  async dropPin(lat: number, lng: number): Promise<void> {
    if (this.snapshot.stops.length >= MAX_PLAN_STOPS) return this.message(TOO_MANY_STOPS_MESSAGE);
    this.set({
      ...this.withStop({ name: DROPPED_PIN, lat, lng, isCurrentLocation: false }),
      searchActive: false,
    });
    this.recompute();
    const client = this.deps.placeSearchClient();
    if (client === null) return;
    let name: string | null = null;
    try {
      name = await (this.deps.reverseGeocode ?? reverseGeocode)(client, lat, lng);
    } catch {
      name = null;
    }
    if (name === null || name.trim() === '' || !this.shown) return;
    const stops = this.snapshot.stops;
    const at = stops.findIndex((s) => s.lat === lat && s.lng === lng && s.name === DROPPED_PIN);
    if (at < 0) return;
    const next = [...stops];
    next[at] = { name, lat, lng, isCurrentLocation: false };
    this.set({ stops: next });
  }

  removeStop(index: number): void {
    const stops = this.snapshot.stops;
    if (index < 0 || index >= stops.length) return;
    this.set({ stops: stops.filter((_, i) => i !== index) });
    this.recompute();
  }

  moveStop(from: number, to: number): void {
    const stops = [...this.snapshot.stops];
    if (from === to || from < 0 || from >= stops.length || to < 0 || to >= stops.length) return;
    const [moved] = stops.splice(from, 1);
    stops.splice(to, 0, moved!);
    this.set({ stops });
    this.recompute();
  }

  /** Swaps the two stops of a two-stop plan. */
  swapStops(): void {
    this.moveStop(1, 0);
  }

  /** A chip tapped: the next pick or pin replaces that stop. */
  editStopAt(index: number): void {
    this.field.clear();
    this.set({ replaceIndex: index, searchActive: true });
  }

  // ---- search --------------------------------------------------------------------

  openSearch(): void {
    if (!this.snapshot.searchActive) this.set({ searchActive: true });
  }

  cancelSearch(): void {
    this.field.clear();
    this.set({ searchActive: false });
  }

  queryChanged(text: string): void {
    this.field.queryChanged(text);
  }

  // ---- cost view and the reorder suggestion --------------------------------------

  setCostView(view: PlannerCostView): void {
    this.set({ costView: view });
    this.deps.settings.writeSetting(COST_VIEW_KEY, view).catch(() => undefined);
  }

  isReorderSuggestionShown(): boolean {
    const { route, dismissedOrderKey, stops } = this.snapshot;
    return route.reorderSuggestion !== null && dismissedOrderKey !== stopsKey(stops);
  }

  dismissReorderSuggestion(): void {
    this.set({ dismissedOrderKey: stopsKey(this.snapshot.stops) });
  }

  applyReorderSuggestion(): void {
    const { route, stops } = this.snapshot;
    const order = route.reorderSuggestion?.order;
    if (order === undefined || order.length !== stops.length) return;
    const next = order.map((i) => stops[i]);
    if (next.some((s) => s === undefined)) return;
    this.set({
      stops: next as PlannerStop[],
      route: { ...route, reorderSuggestion: null },
    });
    this.recompute();
  }

  // ---- start and navigate --------------------------------------------------------

  async startTripAndNavigate(): Promise<void> {
    if (this.snapshot.navigating) return;
    this.set({ navigating: true });
    try {
      const outcome = await startRecordingAndOpenMaps(this.deps.handoff, [...this.snapshot.stops]);
      if (!this.shown) return;
      if (outcome.message !== null) this.message(outcome.message);
    } catch {
      // Only the flag is cleared.
    } finally {
      if (this.shown) this.set({ navigating: false });
    }
  }
}
