/*
 * Checks how planner snapshots turn into what the screen shows: route sheet, markers, notices,
 * cost line and status texts. Most cases build a snapshot from defaults, pass it with a cost
 * context and a routing flag to the view model builder, and compare plain values. No screen or
 * network is involved, so each expected text or number follows from the inputs written in its
 * case. The later groups call the smaller text and size helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline } from '../../data/polyline';
import { EMPTY_ROUTE_STATE, type PlanRouteState } from '../../planner/plan-route-state';
import type { PricedRoute } from '../../planner/route-pricing';
import type { PlannerSnapshot } from './planner-state';
import { stopLetter } from './planner-state';
import { costContext, sourcedValue, stop } from './planner-test-kit';
import {
  buildPlannerViewModel,
  durationText,
  mapFitKey,
  plannerSheetMinSize,
  plannerStatusText,
  sheetSnapSizes,
  STRAIGHT_LINE_SENTENCE,
  ROUTED_SENTENCE,
  stopsStripSummary,
  vehicleCostLine,
} from './planner-view-model';
import { makePlanCostContext } from '../../vehicles/cost-inputs';

const A = stop('Home', 41.88, -87.62);
const B = stop('Depot', 41.9, -87.6);
const C = stop('Yard', 41.95, -87.7);

/**
 * The change is spread last, so a case overrides just the fields it names. The default hasPlanned
 * of true keeps the empty hint off, and savedPlaces is an empty list rather than null, meaning the
 * places were read and there were none.
 */
function snapshot(change: Partial<PlannerSnapshot> = {}): PlannerSnapshot {
  return {
    stops: [],
    savedPlaces: [],
    savedPlacesFailed: false,
    route: EMPTY_ROUTE_STATE,
    dismissedOrderKey: null,
    navigating: false,
    hasPlanned: true,
    currentFix: null,
    lastFix: null,
    recentStops: [],
    searchActive: false,
    search: { query: '', hits: [], searching: false, failed: false },
    costView: 'total',
    routeMode: 'fastest',
    replaceIndex: null,
    ...change,
  };
}

/**
 * Only distance, duration, shape and an empty maneuver list are filled in, hence the cast through
 * unknown. Shape points use lon, while stops use lng.
 */
const priced = (dollars: number, distanceM: number, durationS: number): PricedRoute => ({
  dollars,
  route: {
    distanceM,
    durationS,
    shape: [
      { lat: 41.88, lon: -87.62 },
      { lat: 41.9, lon: -87.6 },
    ],
    maneuvers: [],
  } as unknown as PricedRoute['route'],
});

describe('the planner view model', () => {
  it('has no route sheet, no start and no legs with one stop', () => {
    const model = buildPlannerViewModel(snapshot({ stops: [A] }), costContext(), true);
    expect(model.sheet).toBeNull();
    expect(model.canStart).toBe(false);
    // A lone stop is both first and last, so its marker carries isLast as well as the letter A.
    expect(model.markers).toEqual([
      { position: { lat: A.lat, lng: A.lng }, letter: 'A', isLast: true },
    ]);
  });

  it('prices three stops by straight lines without a routing server', () => {
    const model = buildPlannerViewModel(snapshot({ stops: [A, B, C] }), costContext(), false);
    const sheet = model.sheet!;
    expect(sheet.legsTimed).toBe(false);
    expect(sheet.totalMinutes).toBe(0);
    expect(sheet.routed).toBe(false);
    expect(sheet.modeSentence).toBe(STRAIGHT_LINE_SENTENCE);
    expect(sheet.attribution).toBeNull();
    expect(sheet.estimated).toBe(true);
    expect(model.routed).toBe(false);
    expect(model.routeLine).toBe(encodePolyline([A, B, C]));
    // Legs split the total exactly, in cents and in tenths of a mile.
    const cents = sheet.legLines.map((l) => Math.round(Number(l.costText.slice(1)) * 100));
    // The header must equal the sum of the rounded legs, not a separately rounded total. Two legs
    // of 1.004 dollars would each show $1.00, while their raw sum of 2.008 would show $2.01.
    // Math.round on the parsed texts removes floating-point noise before the whole cents are
    // added.
    expect(sheet.costText).toBe(`$${((cents[0]! + cents[1]!) / 100).toFixed(2)} fuel`);
    const tenths = sheet.legLines.map((l) => Math.round(Number(l.distanceText.split(' ')[0]) * 10));
    expect(sheet.distanceText).toBe(`${((tenths[0]! + tenths[1]!) / 10).toFixed(1)} mi`);
    expect(sheet.legLines.map((l) => `${l.from}${l.to}`)).toEqual(['AB', 'BC']);
    expect(sheet.legLines.every((l) => l.durationText === null)).toBe(true);
  });

  it('shows the route of the mode from a two-stop route choice, in the pill and the one leg', () => {
    // One leg entry matches two stops, so the route applies. Both candidates carry different
    // prices, 1.23 and 0.87, which lets the same route state show which one each mode picks.
    const route: PlanRouteState = {
      ...EMPTY_ROUTE_STATE,
      planGeneration: 1,
      legMeters: [5000],
      legSeconds: [95 * 60],
      attribution: 'Routing © test',
      routePolyline: encodePolyline([A, B]),
      routeChoice: {
        primary: priced(1.23, 5000, 95 * 60),
        chosen: priced(0.87, 5200, 100 * 60),
        chosenIsAlternate: true,
      },
    };
    // The default mode is 'fastest', which takes the primary route: $1.23 in the pill and in its
    // single leg. The leg's 5700 seconds become 95 minutes, worded as 1 hr 35 min.
    const fastest = buildPlannerViewModel(snapshot({ stops: [A, B], route }), costContext(), true);
    expect(fastest.sheet!.costText).toBe('$1.23 fuel');
    expect(fastest.sheet!.legLines[0]!.costText).toBe('$1.23');
    expect(fastest.sheet!.totalMinutes).toBe(95);
    expect(fastest.sheet!.legLines[0]!.durationText).toBe('1 hr 35 min');
    expect(fastest.sheet!.modeSentence).toBe(ROUTED_SENTENCE);
    expect(fastest.sheet!.attribution).toBe('Routing © test');
    expect(fastest.routed).toBe(true);
    // Only the mode changes here, and the figures switch to the chosen route's $0.87 with no new
    // plan computation.
    const cheapest = buildPlannerViewModel(
      snapshot({ stops: [A, B], route, routeMode: 'cheapest' }),
      costContext(),
      true,
    );
    expect(cheapest.sheet!.costText).toBe('$0.87 fuel');
    expect(cheapest.sheet!.legLines[0]!.costText).toBe('$0.87');
  });

  it('drops a kept route that no longer matches the stops', () => {
    // Three stops need two legs, but this route has one, so its metres and seconds must not be
    // shown against the new stops. The sheet falls back to straight lines instead.
    const route = { ...EMPTY_ROUTE_STATE, legMeters: [5000], legSeconds: [300] };
    const model = buildPlannerViewModel(snapshot({ stops: [A, B, C], route }), costContext(), true);
    expect(model.sheet!.legsTimed).toBe(false);
    expect(model.sheet!.modeSentence).toBe(STRAIGHT_LINE_SENTENCE);
  });

  it('words durations in minutes and hours', () => {
    // Seconds round to whole minutes before hours are split off. So 30 gives 1 min and 29 gives 0
    // min, while 3580 seconds is 59.67 minutes, rounds to 60 and reads 1 hr instead of 60 min.
    expect([95 * 60, 120 * 60, 30, 29, 59 * 60 + 40].map(durationText)).toEqual([
      '1 hr 35 min',
      '2 hr',
      '1 min',
      '0 min',
      '1 hr',
    ]);
  });

  it('shows the reorder saving until dismissed for this order of stops', () => {
    // The saving is current minus best: 3.10 - 2.45 = 0.65.
    const route = {
      ...EMPTY_ROUTE_STATE,
      reorderSuggestion: { order: [0, 2, 1], currentDollars: 3.1, bestDollars: 2.45 },
    };
    const shown = buildPlannerViewModel(snapshot({ stops: [A, B, C], route }), costContext(), true);
    expect(shown.reorderSavingsText).toBe('$0.65');
    // The key spells out the positions of A, B and C in list order, in the form stopsKey builds.
    // Dismissal holds only while that text matches, so a changed or reordered stop list no longer
    // counts as dismissed.
    const dismissed = buildPlannerViewModel(
      snapshot({
        stops: [A, B, C],
        route,
        dismissedOrderKey: '41.88,-87.62>41.9,-87.6>41.95,-87.7',
      }),
      costContext(),
      true,
    );
    expect(dismissed.reorderSavingsText).toBeNull();
  });

  it('shows the empty hint only before the first plan, with no stop but the current location', () => {
    // The current location still takes index 0 in the list. A marker for the next stop is
    // therefore lettered B, even though it is the only one drawn.
    const here = stop('Your location', 41, -87, true);
    const hint = (change: Partial<PlannerSnapshot>) =>
      buildPlannerViewModel(snapshot({ hasPlanned: false, ...change }), costContext(), true)
        .emptyHint;
    expect(hint({ stops: [] })).toBe(true);
    expect(hint({ stops: [here] })).toBe(true);
    expect(hint({ stops: [here, A] })).toBe(false);
    expect(hint({ stops: [here], searchActive: true })).toBe(false);
    expect(buildPlannerViewModel(snapshot({ stops: [here] }), costContext(), true).emptyHint).toBe(
      false,
    );
    // The current location has no marker of its own: the position dot shows it.
    expect(
      buildPlannerViewModel(snapshot({ stops: [here, A] }), costContext(), true).markers,
    ).toEqual([{ position: { lat: A.lat, lng: A.lng }, letter: 'B', isLast: true }]);
  });

  it('filters saved places by the query and tells saved places unreadable apart from none', () => {
    const places = [
      { id: 1, name: 'Office', lat: 1, lng: 1 },
      { id: 2, name: 'Post office', lat: 2, lng: 2 },
      { id: 3, name: 'Gym', lat: 3, lng: 3 },
    ];
    // The query is trimmed and compared without regard to case, and it may match inside a name: '
    // OFFICE ' finds both Office and Post office.
    const model = buildPlannerViewModel(
      snapshot({
        savedPlaces: places,
        search: { query: ' OFFICE ', hits: [], searching: false, failed: false },
      }),
      costContext(),
      true,
    );
    expect(model.savedPlaces.map((p) => p.id)).toEqual([1, 2]);
    expect(model.noticeText).toBeNull();
    // Null places together with the failed flag produce the notice; a list that was read, as
    // above, gives none.
    const failed = buildPlannerViewModel(
      snapshot({ savedPlaces: null, savedPlacesFailed: true }),
      costContext(),
      true,
    );
    expect(failed.noticeText).toMatch(/^Could not read your saved places/);
  });
});

describe('the vehicle cost line and the estimated flag', () => {
  it.each([
    ['driverOverride', 'measured', true, '31 MPG'],
    ['driverOverride', 'driverOverride', false, '31 MPG'],
    ['ownFillUpAccepted', 'driverOverride', false, '31 MPG'],
    ['regionalAverage', 'driverOverride', true, '31 MPG'],
    ['regionalAverage', 'vehicleDatabase', true, 'est. 31 MPG'],
  ] as const)(
    'price %s with MPG %s: estimated %s, "%s"',
    (priceSource, mpgSource, estimated, mpg) => {
      // 30.6 rounds to 31 in every row, so the rows differ only by source. A measured MPG still
      // leaves the plan estimated, whereas the est. prefix appears only for the vehicleDatabase
      // row.
      const context = costContext({ mpg: 30.6, mpgSource, priceSource, price: 3.459 });
      const model = buildPlannerViewModel(snapshot({ stops: [A, B] }), context, false);
      // Straight-line plans are always estimated; routed ones follow the context.
      const routed = buildPlannerViewModel(
        snapshot({
          stops: [A, B],
          route: { ...EMPTY_ROUTE_STATE, legMeters: [3000], legSeconds: [240], routePolyline: 'x' },
        }),
        context,
        true,
      );
      // The same context is tried twice because the straight-line plan must stay estimated even in
      // rows where both sources would allow a firm figure.
      expect(model.sheet!.estimated).toBe(true);
      expect(routed.sheet!.estimated).toBe(estimated);
      expect(vehicleCostLine(context).split(' · ')[1]).toBe(mpg);
    },
  );

  it('names the vehicle, else "Your vehicle", and adds the price source and period', () => {
    // Null has to be passed explicitly, since leaving the vehicle out would give the kit's default
    // name.
    expect(vehicleCostLine(costContext({ vehicle: null, mpg: 28, price: 3.5 }))).toBe(
      'Your vehicle · est. 28 MPG · $3.50/gal · regional average',
    );
    const cached = makePlanCostContext(
      sourcedValue(3.2, 'lastKnownCache', { period: '2026-12-21', detail: 'Midwest' }),
      sourcedValue(40, 'measured'),
      'Prius',
    );
    expect(vehicleCostLine(cached)).toBe(
      'Prius · 40 MPG · $3.20/gal · last known Midwest price · 2026-12-21',
    );
  });
});

describe('the route sheet sizes and the header texts', () => {
  it('sizes the sheet from the screen and snaps above the minimum', () => {
    expect(plannerSheetMinSize(800, 1, 24)).toBeCloseTo(0.11075, 10);
    expect(sheetSnapSizes(plannerSheetMinSize(800, 1, 24))).toEqual([
      plannerSheetMinSize(800, 1, 24),
      0.18,
      0.45,
      0.85,
    ]);
    // A zero height yields 0.085 and a very short screen 0.28, so extreme heights still give a
    // usable fraction.
    expect(plannerSheetMinSize(0, 1, 0)).toBe(0.085);
    expect(plannerSheetMinSize(100, 1, 0)).toBe(0.28);
    // Fixed snap points not above the minimum are dropped. With 0.28 the 0.18 stop disappears,
    // which keeps the list ascending.
    expect(sheetSnapSizes(0.28)).toEqual([0.28, 0.45, 0.85]);
  });

  it('letters stops A to Z, then numbers them', () => {
    // Index 25 is the last letter; index 26 becomes 27 because numbers count from one.
    expect([0, 1, 25, 26, 30].map(stopLetter)).toEqual(['A', 'B', 'Z', '27', '31']);
  });

  it('sums the stops up on one line', () => {
    expect(stopsStripSummary(['Your location'])).toBe('Your location');
    expect(stopsStripSummary(['A', 'B'])).toBe('A → B');
    // Beyond the ends only a count is kept: five stops less the first and last leave 3 more.
    expect(stopsStripSummary(['Home', 'b', 'c', 'd', 'Work'])).toBe('Home → Work · 3 more');
  });

  it.each([
    [
      { searchAvailable: false, query: 'Main' },
      'Address search is not available right now — saved places and map pins still work.',
    ],
    [{ searching: true, query: 'Main' }, 'Searching addresses…'],
    [{ query: '12' }, 'Keep typing the street — e.g. 4748 Main St.'],
    [{ query: '123456', hits: 0 }, 'No matching addresses found.'],
    [{ query: 'Ma' }, 'Type more for addresses…'],
    [
      { query: 'Main', failed: true },
      'Address search did not answer just now — try again in a moment. Saved places and map pins still work.',
    ],
    [
      { query: 'Main', failed: true, inSheet: true },
      'Address search did not answer just now — try again in a moment.',
    ],
    [{ query: 'Main', hits: 2 }, 'Addresses © OpenStreetMap contributors'],
  ])('status for %o', (input, text) => {
    // The row is spread over the defaults, so zero hits apply unless a row says otherwise. That
    // also pins the precedence: with no hits, a running or failed search shows its own text, not
    // the no-match one.
    expect(
      plannerStatusText({
        searchAvailable: true,
        searching: false,
        failed: false,
        hits: 0,
        ...input,
      }),
    ).toBe(text);
  });

  it('keys the map refit on the header, the rest size and every marker', () => {
    // The height rounds to 120, the size becomes thousandths (0.18 to 180) and coordinates keep
    // four decimals, so 41.123456 reads 41.1235. Smaller shifts leave the key unchanged.
    const key = mapFitKey(120.4, 0.18, 2, [
      { position: { lat: 41.123456, lng: -87.5 }, letter: 'B', isLast: true },
    ]);
    expect(key).toBe('120x180x2xB41.1235-87.5000');
  });
});
