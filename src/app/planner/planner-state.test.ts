import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from '../../platform/http/fetch-http-client';
import type { PlaceSuggestion } from '../../planner/place-suggestion';
import type { PlaceSearchClient } from '../../planner/routing-provider';
import type { RoutingClient } from '../../planner/routing-types';
import {
  startPlaceSearchStandIn,
  type PlaceSearchStandIn,
} from '../../planner/testing/place-search-stand-in';
import { startRoutingStandIn, type RoutingStandIn } from '../../planner/testing/routing-stand-in';
import { NO_LOCATION_PERMISSION_MESSAGE, NO_MAPS_APP_MESSAGE } from './maps-handoff';
import { lastFixText, parseLastFix } from './planner-prefs';
import {
  PlannerScreenState,
  SAVED_PLACES_UNREADABLE_MESSAGE,
  TOO_MANY_STOPS_MESSAGE,
  type AddStopSheetResult,
  type PlannerDeps,
  type PlannerUi,
} from './planner-state';
import { costContext, deferred, memorySettings, stop } from './planner-test-kit';
import { buildPlannerViewModel } from './planner-view-model';

let routing: RoutingStandIn;
let places: PlaceSearchStandIn;
let routingClient: RoutingClient;
let searchClient: PlaceSearchClient;

// Each server is started once and its client is built from the address it reports, so no client
// exists before its server is listening.
beforeAll(async () => {
  routing = await startRoutingStandIn();
  places = await startPlaceSearchStandIn();
  routingClient = { baseUrl: routing.baseUrl, token: 't', http: createFetchHttpClient() };
  searchClient = { baseUrl: places.baseUrl, token: 't', http: createFetchHttpClient() };
});
// Clears the failures for every path on both servers. Without this, a status 500 set by one test
// would turn the next test's routes into straight lines or its searches into failures.
afterEach(() => {
  routing.fail('*', null);
  places.fail('*', null);
  vi.useRealTimers();
});
afterAll(async () => {
  await routing.close();
  await places.close();
});

const GRIDTON = { lat: 41.8851, lng: -87.6213 };
const SAVED = [
  { id: 7, name: 'Office', lat: 41.9, lng: -87.6 },
  { id: 9, name: 'Gym', lat: 41.87, lng: -87.65 },
];
const hit = (name: string, lat: number, lng: number): PlaceSuggestion => ({
  name,
  address: '1 Main St',
  lat,
  lng,
  distanceM: null,
  kind: 'business',
});

/**
 * Records what the state asks of the screen. The answers are used up in order, one per opened
 * sheet, and an empty list gives null. The counters live on the returned object itself, so a test
 * that keeps it sees them change.
 */
function fakeUi(sheetAnswers: AddStopSheetResult[] = []) {
  const messages: string[] = [];
  const ui: PlannerUi & { messages: string[]; sheetsOpened: number; placesOpened: number } = {
    messages,
    sheetsOpened: 0,
    placesOpened: 0,
    showMessage: (text) => messages.push(text),
    clearFocus: () => undefined,
    openAddStopSheet: async () => {
      ui.sheetsOpened++;
      return sheetAnswers.shift() ?? null;
    },
    openSavedPlaces: async () => {
      ui.placesOpened++;
    },
  };
  return ui;
}

/**
 * Builds a state that is not yet attached, for tests that need to act before the loads finish.
 * Offline means both client getters return null, so no request leaves the state. Hand-off
 * overrides are spread over the defaults, which lets a test replace one function and keep the
 * others, and the reverse lookup key is left out entirely when none is given.
 */
function makeState(
  options: {
    settings?: ReturnType<typeof memorySettings>;
    fix?: () => Promise<{ lat: number; lng: number } | null>;
    online?: boolean;
    saved?: () => Promise<typeof SAVED>;
    handoff?: Partial<PlannerDeps['handoff']>;
    reverse?: PlannerDeps['reverseGeocode'];
  } = {},
) {
  const settings = options.settings ?? memorySettings();
  const online = options.online ?? true;
  // Filled by the default hand-off only: a test that passes its own opener or recorder function
  // bypasses this list or the counter below.
  const opened: string[] = [];
  const recordings = { started: 0 };
  const state = new PlannerScreenState({
    costContext: costContext(),
    settings,
    loadSavedPlaces: options.saved ?? (async () => SAVED),
    currentFix: options.fix ?? (async () => null),
    routingClient: () => (online ? routingClient : null),
    placeSearchClient: () => (online ? searchClient : null),
    handoff: {
      hasLocationPermission: async () => true,
      startRecording: async () => {
        recordings.started++;
        return true;
      },
      openExternally: async (url) => {
        opened.push(url);
        return true;
      },
      ...options.handoff,
    },
    ...(options.reverse ? { reverseGeocode: options.reverse } : {}),
  });
  return { state, settings, opened, recordings };
}

/**
 * Attaches and then waits for the loads, so preferences, recent stops, saved places and the first
 * fix have settled before a test acts.
 */
async function started(options: Parameters<typeof makeState>[0] = {}, ui = fakeUi()) {
  const made = makeState(options);
  made.state.attach(ui);
  await made.state.loads;
  return { ...made, ui };
}

describe('start-up', () => {
  it('starts a first run with the defaults and no recent stops', async () => {
    const { state } = await started();
    const s = state.getSnapshot();
    expect(s.hasPlanned).toBe(false);
    expect(s.costView).toBe('total');
    expect(s.routeMode).toBe('fastest');
    expect(s.recentStops).toEqual([]);
    expect(s.savedPlaces).toEqual(SAVED);
    expect(s.stops).toEqual([]);
  });

  // Each stored value carries stray white space. The readers compare for an exact match, so
  // 'perStop\n' would fall back to 'total' if it were not trimmed first.
  it('reads the stored preferences, trimmed', async () => {
    const settings = memorySettings({
      plannerHasPlanned: ' 1 ',
      plannerCostView: 'perStop\n',
      plannerRouteMode: ' cheapest',
      plannerLastFix: '41.5,-87.25',
      plannerRecentStops: JSON.stringify([
        { name: 'Bakery', address: '', lat: 41.89, lng: -87.62 },
      ]),
    });
    const { state } = await started({ settings });
    const s = state.getSnapshot();
    expect([s.hasPlanned, s.costView, s.routeMode]).toEqual([true, 'perStop', 'cheapest']);
    expect(s.lastFix).toEqual({ lat: 41.5, lng: -87.25 });
    expect(s.recentStops.map((r) => r.name)).toEqual(['Bakery']);
  });

  it('keeps the defaults when the preferences cannot be read', async () => {
    // The listed keys are the ones whose reads fail. A failed read is turned into null, and null
    // matches neither '1' nor 'perStop', which leaves the defaults in place.
    const settings = memorySettings({}, [
      'plannerHasPlanned',
      'plannerCostView',
      'plannerRouteMode',
      'plannerLastFix',
      'plannerRecentStops',
    ]);
    const { state } = await started({ settings });
    expect(state.getSnapshot()).toMatchObject({
      hasPlanned: false,
      costView: 'total',
      lastFix: null,
    });
  });

  // A position needs exactly two numeric parts. The case '41.5,' is there because Number('') is 0:
  // without the explicit check for an empty part it would read as longitude 0 instead of no fix.
  it.each([
    ['41.5,-87.25', { lat: 41.5, lng: -87.25 }],
    ['41.5,-87.25,3', null],
    ['41.5,north', null],
    ['41.5,', null],
    ['', null],
  ])('reads the last fix %j as %j', (text, fix) => {
    expect(parseLastFix(text)).toEqual(fix);
  });

  it('adds "Your location" from the first fix and stores it, distances and all', async () => {
    const settings = memorySettings({
      plannerRecentStops: JSON.stringify([
        { name: 'Bakery', address: '', lat: 41.8851, lng: -87.6 },
      ]),
    });
    const { state } = await started({ settings, fix: async () => GRIDTON });
    const s = state.getSnapshot();
    expect(s.stops).toEqual([stop('Your location', GRIDTON.lat, GRIDTON.lng, true)]);
    // The bakery shares the fix's latitude and lies 0.0213 degrees of longitude away, about 1.76
    // km at this latitude, so a distance above 1700 m shows that the fix was applied to the recent
    // stops.
    expect(s.recentStops[0]!.distanceM).toBeGreaterThan(1700);
    // Polled because the write may land after the loads have settled. The whole-number case that
    // follows checks the added '.0', which keeps a decimal point in both parts.
    await vi.waitFor(() => expect(settings.values.get('plannerLastFix')).toBe('41.8851,-87.6213'));
    expect(lastFixText({ lat: 42, lng: -87 })).toBe('42.0,-87.0');
    // The current-location stop alone neither plans nor counts as planning.
    expect(s.route.planGeneration).toBe(0);
    expect(s.hasPlanned).toBe(false);
  });

  // Attaches by hand so that the stop is added while the fix is still pending. The late fix must
  // still be kept as the current position; it only loses its right to become the first stop.
  it('adds no "Your location" when the first fix comes after a stop was added', async () => {
    const fix = deferred<{ lat: number; lng: number } | null>();
    const made = makeState({ fix: () => fix.promise, online: false });
    made.state.attach(fakeUi());
    made.state.addSuggestionAsStop(SAVED[0]!);
    fix.resolve(GRIDTON);
    await made.state.loads;
    expect(made.state.getSnapshot().stops.map((s) => s.name)).toEqual(['Office']);
    expect(made.state.getSnapshot().currentFix).toEqual(GRIDTON);
  });

  // The fix resolves after the detach, yet the loads promise still has to settle, or this test
  // would hang instead of finding an empty list.
  it('drops what arrives after the screen closed', async () => {
    const fix = deferred<{ lat: number; lng: number } | null>();
    const made = makeState({ fix: () => fix.promise });
    made.state.attach(fakeUi());
    made.state.detach();
    fix.resolve(GRIDTON);
    await made.state.loads;
    expect(made.state.getSnapshot().stops).toEqual([]);
  });
});

describe('stops', () => {
  // The limit of eight holds for dropped pins and for the sheet, but a picked suggestion goes past
  // it to nine. The sheet is refused before it opens, so its queued answer stays unused and the
  // opened count stays at zero.
  it('refuses a ninth dropped pin and a ninth stop from the sheet, not a ninth pick', async () => {
    const ui = fakeUi([{ kind: 'stop', stop: stop('Sheet stop', 41.8, -87.7) }]);
    const { state } = await started({ online: false }, ui);
    for (let i = 0; i < 8; i++) await state.dropPin(41.8 + i / 100, -87.6);
    expect(state.getSnapshot().stops).toHaveLength(8);
    await state.dropPin(41.7, -87.5);
    await state.addStopFromSheet();
    expect(ui.sheetsOpened).toBe(0);
    expect(ui.messages).toEqual([TOO_MANY_STOPS_MESSAGE, TOO_MANY_STOPS_MESSAGE]);
    expect(state.getSnapshot().stops).toHaveLength(8);
    state.pickSuggestion(hit('Cafe on Main', 41.887, -87.6201));
    expect(state.getSnapshot().stops).toHaveLength(9);
    expect(state.getSnapshot().stops[8]!.name).toBe('Cafe on Main');
  });

  // Editing index 1 leaves a pending replacement. The sheet's stop does not use it up and is
  // appended at index 2, so the later pick still lands on index 1 and takes the place of 'Gym'.
  it('replaces the stop being edited with the next pick, and appends what the sheet returns', async () => {
    const ui = fakeUi([{ kind: 'stop', stop: stop('Sheet stop', 41.8, -87.7) }]);
    const { state, settings } = await started({ online: false }, ui);
    state.addSuggestionAsStop(SAVED[0]!);
    state.addSuggestionAsStop(SAVED[1]!);
    state.editStopAt(1);
    expect(state.getSnapshot()).toMatchObject({ searchActive: true, replaceIndex: 1 });
    await state.addStopFromSheet();
    expect(state.getSnapshot().stops.map((s) => s.name)).toEqual(['Office', 'Gym', 'Sheet stop']);
    state.pickSuggestion(hit('Cafe on Main', 41.887, -87.6201));
    const s = state.getSnapshot();
    expect(s.stops.map((x) => x.name)).toEqual(['Office', 'Cafe on Main', 'Sheet stop']);
    expect(s.replaceIndex).toBeNull();
    expect(s.searchActive).toBe(false);
    // Each pick was remembered, newest first, and planning was marked once.
    expect(s.recentStops.map((r) => r.name)).toEqual([
      'Cafe on Main',
      'Sheet stop',
      'Gym',
      'Office',
    ]);
    // The stored entry has just these four fields: the suggestion's distance and kind must not be
    // written, since the comparison would fail on extra keys.
    await vi.waitFor(() =>
      expect(JSON.parse(settings.values.get('plannerRecentStops')!)[0]).toEqual({
        name: 'Cafe on Main',
        address: '1 Main St',
        lat: 41.887,
        lng: -87.6201,
      }),
    );
    expect(settings.values.get('plannerHasPlanned')).toBe('1');
  });

  // The generation goes up once for each edit: the swap, the pick, the move and the removal make
  // the four checked at the end.
  it('swaps two stops, moves, removes, and recomputes after each', async () => {
    const { state } = await started({ online: false });
    state.addSuggestionAsStop(SAVED[0]!);
    state.addSuggestionAsStop(SAVED[1]!);
    const before = state.getSnapshot().route.planGeneration;
    state.swapStops();
    expect(state.getSnapshot().stops.map((s) => s.name)).toEqual(['Gym', 'Office']);
    state.pickSuggestion(hit('Cafe', 41.887, -87.62));
    // Takes the stop at index 2 out and puts it in front: Gym, Office, Cafe becomes Cafe, Gym,
    // Office.
    state.moveStop(2, 0);
    expect(state.getSnapshot().stops.map((s) => s.name)).toEqual(['Cafe', 'Gym', 'Office']);
    state.removeStop(1);
    expect(state.getSnapshot().stops.map((s) => s.name)).toEqual(['Cafe', 'Office']);
    expect(state.getSnapshot().route.planGeneration).toBe(before + 4);
  });

  // The pin starts at index 1 and is moved to 0 while its name is still being looked up. The name
  // must follow the stop and not its old index, or 'Office' would be renamed.
  it('names a dropped pin by the reverse lookup where it is now, without a new plan', async () => {
    const name = deferred<string | null>();
    const { state } = await started({ reverse: () => name.promise });
    state.addSuggestionAsStop(SAVED[0]!);
    // Not awaited, because the promise stays pending until the reverse lookup answers.
    const pin = state.dropPin(41.85, -87.63);
    state.moveStop(1, 0);
    // Lets the plan caused by the move finish before the generation is noted, so that a later
    // increase could only come from the rename.
    await state.lastPlan;
    const generation = state.getSnapshot().route.planGeneration;
    name.resolve("Joe's Diner");
    await pin;
    expect(state.getSnapshot().stops.map((s) => s.name)).toEqual(["Joe's Diner", 'Office']);
    expect(state.getSnapshot().route.planGeneration).toBe(generation);
  });

  // The failed read leads to two separate things: a message when the sheet is asked for, and a
  // lasting notice in the view model.
  it('refuses the sheet while saved places are unreadable, and shows the notice', async () => {
    const ui = fakeUi();
    const { state } = await started(
      {
        saved: async () => {
          throw new Error('database locked');
        },
      },
      ui,
    );
    await state.addStopFromSheet();
    expect(ui.sheetsOpened).toBe(0);
    expect(ui.messages).toEqual([SAVED_PLACES_UNREADABLE_MESSAGE]);
    expect(buildPlannerViewModel(state.getSnapshot(), costContext(), true).noticeText).toMatch(
      /nothing was deleted/,
    );
  });

  // The first read happens at start-up and returns two places; the second follows the visit to the
  // saved places screen and returns three. That answer from the sheet adds no stop.
  it('opens the saved places screen from the sheet and reads them again after', async () => {
    const ui = fakeUi([{ kind: 'managePlaces' }]);
    let reads = 0;
    const { state } = await started(
      {
        saved: async () => {
          reads++;
          return reads === 1 ? SAVED : [...SAVED, { id: 11, name: 'New', lat: 1, lng: 1 }];
        },
      },
      ui,
    );
    await state.addStopFromSheet();
    expect(ui.placesOpened).toBe(1);
    expect(state.getSnapshot().savedPlaces).toHaveLength(3);
    expect(state.getSnapshot().stops).toEqual([]);
  });
});

describe('plans', () => {
  it('routes two stops on real roads, and falls back to straight lines with the server down', async () => {
    const { state } = await started();
    state.addSuggestionAsStop(SAVED[0]!);
    state.addSuggestionAsStop(SAVED[1]!);
    await state.lastPlan;
    let model = buildPlannerViewModel(state.getSnapshot(), costContext(), true);
    expect(model.routed).toBe(true);
    expect(model.sheet!.legsTimed).toBe(true);
    expect(model.sheet!.attribution).toMatch(/Routing ©/);

    // The swap after this is needed to force a new plan, as the route already computed would
    // otherwise stay in the snapshot. The cost must still be given when only straight lines are
    // left.
    routing.fail('*', 'status500');
    state.swapStops();
    await state.lastPlan;
    model = buildPlannerViewModel(state.getSnapshot(), costContext(), true);
    expect(model.routed).toBe(false);
    expect(model.sheet!.modeSentence).toMatch(/^Straight-line estimate/);
    expect(model.sheet!.costText).toMatch(/^\$\d+\.\d\d fuel$/);
  });

  // The stops lie on one line of latitude. West, Far east, Middle covers 0.6 and then 0.3 degrees
  // of longitude, 0.9 in all; West, Middle, Far east covers 0.6, which makes the second order
  // cheaper.
  it('offers the cheaper order, applies it, and keeps a dismissal to that order of stops', async () => {
    const { state } = await started();
    const west = { id: 1, name: 'West', lat: 41.88, lng: -87.9 };
    const far = { id: 2, name: 'Far east', lat: 41.88, lng: -87.3 };
    const middle = { id: 3, name: 'Middle', lat: 41.88, lng: -87.6 };
    for (const place of [west, far, middle]) state.addSuggestionAsStop(place);
    await vi.waitFor(() => expect(state.isReorderSuggestionShown()).toBe(true));
    expect(
      buildPlannerViewModel(state.getSnapshot(), costContext(), true).reorderSavingsText,
    ).toMatch(/^\$\d+\.\d\d$/);
    state.dismissReorderSuggestion();
    expect(state.isReorderSuggestionShown()).toBe(false);
    // The same stops, removed and added back in the same order, keep the dismissal.
    state.removeStop(2);
    state.addSuggestionAsStop(middle);
    // Waits for the raw suggestion to return first. Checking only that the banner is hidden would
    // pass before the new plan had arrived and prove nothing about the dismissal.
    await vi.waitFor(() => expect(state.getSnapshot().route.reorderSuggestion).not.toBeNull());
    expect(state.isReorderSuggestionShown()).toBe(false);
    const savings = buildPlannerViewModel(state.getSnapshot(), costContext(), true);
    expect(savings.reorderSavingsText).toBeNull();
    expect(state.getSnapshot().stops.map((s) => s.name)).toEqual(['West', 'Far east', 'Middle']);
    // Applying works on the suggestion itself, even while the banner is dismissed, and clears it
    // along with the change of order.
    state.applyReorderSuggestion();
    expect(state.getSnapshot().stops.map((s) => s.name)).toEqual(['West', 'Middle', 'Far east']);
    expect(state.getSnapshot().route.reorderSuggestion).toBeNull();
  });

  it('stores the cost view', async () => {
    const { state, settings } = await started();
    state.setCostView('perStop');
    expect(state.getSnapshot().costView).toBe('perStop');
    // The snapshot changes at once, while the stored value follows later and is therefore polled.
    await vi.waitFor(() => expect(settings.values.get('plannerCostView')).toBe('perStop'));
  });
});

describe('search', () => {
  // Runs on real time: the typing pause has to end and the server has to answer before the polling
  // gives up. Cancelling is checked without a wait, so it must reset the search synchronously.
  it('searches after typing pauses and clears with the search closed', async () => {
    const { state } = await started({ fix: async () => GRIDTON });
    state.openSearch();
    state.queryChanged('diner');
    await vi.waitFor(() => expect(state.getSnapshot().search.hits.length).toBeGreaterThan(0));
    expect(state.getSnapshot().search.hits[0]!.name).toBe("Joe's Diner");
    state.cancelSearch();
    expect(state.getSnapshot()).toMatchObject({
      searchActive: false,
      search: { query: '', hits: [], failed: false },
    });
  });

  // Picking a place empties the query but leaves the hits. The next keystroke is checked without a
  // wait, so the old hits have to go as the text changes, not when a new search answers.
  it('keeps the last hits after a saved place is picked, until the next keystroke', async () => {
    const { state } = await started();
    state.openSearch();
    state.queryChanged('diner');
    await vi.waitFor(() => expect(state.getSnapshot().search.hits.length).toBeGreaterThan(0));
    state.addSuggestionAsStop(SAVED[0]!);
    expect(state.getSnapshot().search.query).toBe('');
    expect(state.getSnapshot().search.hits.length).toBeGreaterThan(0);
    state.queryChanged('d');
    expect(state.getSnapshot().search.hits).toEqual([]);
  });

  it('marks a search that did not answer as failed', async () => {
    const { state } = await started();
    places.fail('*', 'status500');
    // The search was never opened here; a changed query alone is enough to send the request.
    state.queryChanged('diner');
    await vi.waitFor(() => expect(state.getSnapshot().search.failed).toBe(true));
  });
});

describe('start trip and navigate', () => {
  // The fix has already added 'Your location' as the first stop, so one saved place makes a
  // complete trip.
  it('records and opens the directions without an origin when starting from here', async () => {
    const { state, opened, recordings, ui } = await started({ fix: async () => GRIDTON });
    state.addSuggestionAsStop(SAVED[0]!);
    // Left unawaited so the next check can see the flag, which must be set before the first
    // asynchronous step. That is what makes the second call return without recording twice.
    const first = state.startTripAndNavigate();
    expect(state.getSnapshot().navigating).toBe(true);
    // A second tap while the hand-off runs does nothing.
    await state.startTripAndNavigate();
    await first;
    expect(recordings.started).toBe(1);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    // The exact list of keys shows that there is neither an origin nor any waypoint: the trip
    // starts where the device is and has no stop in between.
    expect([...url.searchParams.keys()]).toEqual(['api', 'destination', 'travelmode']);
    expect(url.searchParams.get('destination')).toBe('41.9,-87.6');
    expect(ui.messages).toEqual([]);
    expect(state.getSnapshot().navigating).toBe(false);
  });

  // A refusal ends the hand-off early, before both the recording and the link, so a trip is never
  // left recording for a route that was not opened.
  it('asks for the location permission before recording anything', async () => {
    const { state, opened, recordings, ui } = await started({
      handoff: { hasLocationPermission: async () => false },
    });
    state.addSuggestionAsStop(SAVED[0]!);
    state.addSuggestionAsStop(SAVED[1]!);
    await state.startTripAndNavigate();
    expect(ui.messages).toEqual([NO_LOCATION_PERMISSION_MESSAGE]);
    expect(recordings.started).toBe(0);
    expect(opened).toEqual([]);
  });

  // Two states are needed. In the first the permission question throws, so neither recording nor
  // opening is reached; in the second permission is granted and only the opening fails, after the
  // recording has started.
  it('keeps recording when no maps app opens the route, and says so', async () => {
    const { state, recordings, ui } = await started({
      handoff: {
        openExternally: async () => false,
        hasLocationPermission: async () => {
          throw new Error('cannot ask');
        },
      },
    });
    state.addSuggestionAsStop(SAVED[0]!);
    state.addSuggestionAsStop(SAVED[1]!);
    await state.startTripAndNavigate();
    // A failed permission question counts as not granted.
    expect(ui.messages).toEqual([NO_LOCATION_PERMISSION_MESSAGE]);
    const second = await started({ handoff: { openExternally: async () => false } });
    second.state.addSuggestionAsStop(SAVED[0]!);
    second.state.addSuggestionAsStop(SAVED[1]!);
    await second.state.startTripAndNavigate();
    expect(second.ui.messages).toEqual([NO_MAPS_APP_MESSAGE]);
    expect(second.recordings.started).toBe(1);
    expect(recordings.started).toBe(0);
  });

  // Picks are not held to eight stops, so twelve go in. Stop 1 is the start and Stop 12 the
  // destination, which leaves ten in between; the link carries nine, Stops 2 to 10, and the
  // message has to name Stop 11.
  it('names the stops the maps app could not take', async () => {
    const { state, opened, ui } = await started({ online: false });
    for (let i = 0; i < 12; i++) state.pickSuggestion(hit(`Stop ${i + 1}`, 41.8 + i / 100, -87.6));
    await state.startTripAndNavigate();
    expect(new URL(opened[0]!).searchParams.get('waypoints')!.split('|')).toHaveLength(9);
    expect(ui.messages).toEqual([
      'Google Maps could not take every stop. Navigating to your last stop; Stop 11 is not in the route it opened — but this trip is still recording all of them.',
    ]);
  });
});
