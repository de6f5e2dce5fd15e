/*
 * Turns the planner's snapshot and the vehicle's cost context into the ready-to-draw values of the
 * planner screen, and holds the small text and size rules that go with them. buildPlannerViewModel
 * prices the plan once, hands that estimate to routeSheet for the totals and leg rows, then adds
 * chips, markers, notices and hints around it. The sheet is null until the estimate has exactly
 * one leg between each pair of neighbouring stops. The remaining helpers keep no state and depend
 * only on their arguments: they format figures, size the sheet, choose the status line and build
 * the map's refit key.
 */
import { formatCurrency } from '../../data/formatters';
import { roundHalfAwayFromZero } from '../../data/round-half-away';
import type { LatLng } from '../../data/route-point';
import { METERS_PER_MILE } from '../../data/units';
import {
  apportionCents,
  apportionTenths,
  estimatePlan,
  routedLegMeters,
  straightLinePolyline,
  type PlanEstimate,
} from '../../planner/plan-estimate';
import type { PlanRouteState } from '../../planner/plan-route-state';
import type { PlaceSuggestion } from '../../planner/place-suggestion';
import type { PlannerStop } from '../../planner/planner-stop';
import { shownRoute } from '../../planner/route-pricing';
import { matchingSavedPlaces, type SavedPlaceEntry } from '../../planner/stop-suggestions';
import type { PlanCostContext } from '../../vehicles/cost-inputs';
import { describePriceSource } from '../../vehicles/price-resolution';
import type { PlannerCostView } from './planner-prefs';
import { stopLetter, stopsKey, type PlannerSnapshot } from './planner-state';

export const ROUTED_SENTENCE = 'Measured along real roads.';
export const STRAIGHT_LINE_SENTENCE =
  'Straight-line estimate — no route server. Real roads are longer, so the true cost is a little higher.';
/**
 * Shown when savedPlacesFailed is set. A list that was not read is passed on as an empty one, so
 * only this text tells a failed read from having no places.
 */
export const SAVED_PLACES_NOTICE =
  'Could not read your saved places. This is not the same as having none — nothing was deleted. Try again in a moment.';

/**
 * One row of the per-stop view. The two ends are stop letters, not names, and durationText is null
 * when the route gives no usable time for each leg.
 */
export interface PlannerLegLine {
  readonly from: string;
  readonly to: string;
  readonly distanceText: string;
  readonly costText: string;
  readonly durationText: string | null;
}

export interface RouteSheetModel {
  /**
   * 0 when legsTimed is false, so check that flag before showing it.
   */
  readonly totalMinutes: number;
  readonly distanceText: string;
  readonly costText: string;
  readonly estimated: boolean;
  /**
   * Depends only on the estimate not being straight-line. The routed flag of PlannerViewModel also
   * needs a kept polyline, so the two can differ.
   */
  readonly routed: boolean;
  readonly modeSentence: string;
  readonly legsTimed: boolean;
  readonly attribution: string | null;
  readonly legLines: readonly PlannerLegLine[];
}

export interface StopChipModel {
  readonly letter: string;
  readonly name: string;
  readonly isLast: boolean;
  readonly isCurrentLocation: boolean;
}

export interface StopMarkerModel {
  readonly position: LatLng;
  readonly letter: string;
  readonly isLast: boolean;
}

export interface PlannerViewModel {
  readonly routeLine: string;
  readonly routed: boolean;
  readonly query: string;
  readonly searchActive: boolean;
  readonly searching: boolean;
  readonly searchFailed: boolean;
  readonly searchAvailable: boolean;
  readonly savedPlaces: readonly SavedPlaceEntry[];
  readonly savedPlacesFailed: boolean;
  readonly recentStops: readonly PlaceSuggestion[];
  readonly searchHits: readonly PlaceSuggestion[];
  readonly chips: readonly StopChipModel[];
  /**
   * Null with fewer than two stops, or when the estimate's legs do not fit the stops.
   */
  readonly sheet: RouteSheetModel | null;
  readonly noticeText: string | null;
  readonly currentFix: LatLng | null;
  readonly markers: readonly StopMarkerModel[];
  /**
   * Null when there is no better order to offer or the driver dismissed the offer for the present
   * stops.
   */
  readonly reorderSavingsText: string | null;
  readonly canStart: boolean;
  readonly navigating: boolean;
  readonly emptyHint: boolean;
  readonly costView: PlannerCostView;
  readonly vehicleCostLine: string;
}

/** The plan priced from the kept route where it matches the stops, else by straight lines. */
export function currentPlanEstimate(
  route: Pick<PlanRouteState, 'legMeters'>,
  stops: readonly PlannerStop[],
  context: Pick<PlanCostContext, 'mpg' | 'price'>,
): PlanEstimate {
  // Only the MPG and price values enter the calculation; where they came from matters just for the
  // labels.
  return estimatePlan(
    routedLegMeters(route, stops.length),
    stops,
    context.mpg.value,
    context.price.value,
  );
}

/** Minutes under an hour as "m min"; else "h hr r min", or "h hr" on the hour. */
export function durationText(seconds: number): string {
  // Rounding to whole minutes comes before the split into hours, so 3,599 seconds become 60
  // minutes and read "1 hr", never "60 min". 5,400 seconds give 90 minutes, hence "1 hr 30 min".
  const m = roundHalfAwayFromZero(seconds / 60);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `${h} hr` : `${h} hr ${r} min`;
}

export const milesText = (miles: number) => `${miles.toFixed(1)} mi`;

/** The MPG without decimals; 0 or less shows 0. */
export function formatMpgLabel(mpg: number): string {
  // The comparison is also false for NaN, which therefore shows as 0.
  return `${mpg > 0 ? Math.round(mpg) : 0} MPG`;
}

/** The figures are the driver's own only with both a price and an MPG they gave. */
export function isEstimatedContext(context: Pick<PlanCostContext, 'mpg' | 'price'>): boolean {
  // A measured MPG is not enough here: the MPG must be a driver override, while the price may be
  // an override or an accepted fill-up.
  const ownPrice =
    context.price.source === 'driverOverride' || context.price.source === 'ownFillUpAccepted';
  return !(ownPrice && context.mpg.source === 'driverOverride');
}

/** "Vehicle · 31 MPG · $3.45/gal · regional average": what the plan is priced with. */
export function vehicleCostLine(context: PlanCostContext): string {
  const { mpg, price } = context;
  // Wider than the test in isEstimatedContext: a measured MPG loses its "est. " prefix here, yet
  // the sheet can still be marked as estimated.
  const ownMpg = mpg.source === 'driverOverride' || mpg.source === 'measured';
  const parts = [
    context.vehicleLabel ?? 'Your vehicle',
    `${ownMpg ? '' : 'est. '}${formatMpgLabel(mpg.value)}`,
    `${formatCurrency(price.value)}/gal`,
  ];
  // Empty pieces are skipped rather than joined, so the line never has two separators in a row. A
  // stale regional price is shown without its period.
  const source = describePriceSource(price);
  if (source !== '') parts.push(source);
  const period = price.period ?? '';
  if (price.source !== 'regionalStale' && period !== '') parts.push(period);
  return parts.join(' · ');
}

/**
 * Builds the sheet and the routed flag together. The flag is returned even when there is no sheet,
 * because the view model carries it on its own.
 */
function routeSheet(
  snapshot: PlannerSnapshot,
  context: PlanCostContext,
  estimate: PlanEstimate,
): { sheet: RouteSheetModel | null; routed: boolean } {
  const { route, stops } = snapshot;
  const routed = route.routePolyline !== null && !estimate.straightLine;
  // Three stops need exactly two legs. Any other count would pair the wrong letters with distances
  // and costs below.
  if (stops.length < 2 || estimate.legs.length !== stops.length - 1) {
    return { sheet: null, routed };
  }
  const legSeconds = route.legSeconds;
  // The length check is what makes reading legSeconds by leg index valid below. Straight-line
  // plans stay untimed even if times are still kept in the route state.
  const legsTimed =
    legSeconds !== null && legSeconds.length === estimate.legs.length && !estimate.straightLine;
  const choice = route.routeChoice;
  // With a route choice, the price is that of the route shown for the current mode, not the
  // estimate's own total. A route of 3.456 dollars becomes 346 cents.
  const shownCents =
    choice === null
      ? estimate.totalCents
      : roundHalfAwayFromZero(shownRoute(choice, snapshot.routeMode).dollars * 100);
  // The legs are given the same shown cents as the headline, not estimate.totalCents, so rows and
  // headline start from one figure. Distances work likewise in whole tenths of a mile: 20,000 m is
  // about 12.43 miles, so 124 tenths are divided among the legs.
  const cents = apportionCents(estimate.legs, shownCents);
  const tenths = apportionTenths(
    estimate.legs,
    roundHalfAwayFromZero((estimate.totalMeters / METERS_PER_MILE) * 10),
    'mile',
  );
  // Leg j runs from stop j to stop j + 1, so cents, tenths and legSeconds must all keep the order
  // of the stops.
  const legLines = estimate.legs.map((_, j) => ({
    from: stopLetter(j),
    to: stopLetter(j + 1),
    distanceText: milesText(tenths[j]! / 10),
    costText: formatCurrency(cents[j]! / 100),
    durationText: legsTimed ? durationText(legSeconds[j]!) : null,
  }));
  const straight = estimate.straightLine;
  // The total time is rounded once from the summed seconds, so it may differ from the rows added
  // up: two legs of 90 seconds each read "2 min", while the total is 3. A straight-line plan
  // counts as estimated even when price and MPG are the driver's own.
  return {
    routed,
    sheet: {
      totalMinutes: legsTimed
        ? roundHalfAwayFromZero(legSeconds.reduce((a, b) => a + b, 0) / 60)
        : 0,
      distanceText: milesText(estimate.totalMeters / METERS_PER_MILE),
      costText: `${formatCurrency(shownCents / 100)} fuel`,
      estimated: isEstimatedContext(context) || straight,
      routed: !straight,
      modeSentence: straight ? STRAIGHT_LINE_SENTENCE : ROUTED_SENTENCE,
      legsTimed,
      attribution: route.attribution,
      legLines,
    },
  };
}

/** The screen's state as the layout draws it; rebuilt on every build. */
export function buildPlannerViewModel(
  snapshot: PlannerSnapshot,
  context: PlanCostContext,
  searchAvailable: boolean,
): PlannerViewModel {
  const { stops, route, search } = snapshot;
  const estimate = currentPlanEstimate(route, stops, context);
  const { sheet, routed } = routeSheet(snapshot, context, estimate);
  const suggestion = route.reorderSuggestion;
  // A dismissal is remembered as the key of the stops it was made for, so once the stops give
  // another key a suggestion can show again.
  const suggestionShown = suggestion !== null && snapshot.dismissedOrderKey !== stopsKey(stops);
  // Markers leave out the current-location stop but take their letter from the index in the full
  // stop list, so they agree with the chips. The empty hint also holds with no stops at all, since
  // "every" is true for an empty list.
  return {
    routeLine:
      route.routePolyline !== null && route.routePolyline !== ''
        ? route.routePolyline
        : straightLinePolyline(stops),
    routed,
    query: search.query,
    searchActive: snapshot.searchActive,
    searching: search.searching,
    searchFailed: search.failed,
    searchAvailable,
    savedPlaces: matchingSavedPlaces(snapshot.savedPlaces ?? [], search.query),
    savedPlacesFailed: snapshot.savedPlacesFailed,
    recentStops: snapshot.recentStops,
    searchHits: search.hits,
    chips: stops.map((stop, i) => ({
      letter: stopLetter(i),
      name: stop.name,
      isLast: i === stops.length - 1,
      isCurrentLocation: stop.isCurrentLocation,
    })),
    sheet,
    noticeText: snapshot.savedPlacesFailed ? SAVED_PLACES_NOTICE : null,
    currentFix: snapshot.currentFix,
    markers: stops.flatMap((stop, i) =>
      stop.isCurrentLocation
        ? []
        : [
            {
              position: { lat: stop.lat, lng: stop.lng },
              letter: stopLetter(i),
              isLast: i === stops.length - 1,
            },
          ],
    ),
    reorderSavingsText:
      suggestionShown && suggestion !== null
        ? formatCurrency(suggestion.currentDollars - suggestion.bestDollars)
        : null,
    canStart: stops.length >= 2,
    navigating: snapshot.navigating,
    emptyHint:
      !snapshot.hasPlanned && stops.every((s) => s.isCurrentLocation) && !snapshot.searchActive,
    costView: snapshot.costView,
    vehicleCostLine: vehicleCostLine(context),
  };
}

/** The minimum route sheet size as a fraction of the screen height. */
export function plannerSheetMinSize(
  screenHeight: number,
  textScale: number,
  bottomInset: number,
): number {
  // Written as a negation so that NaN takes the fallback as well as zero and negative heights.
  if (!(screenHeight > 0)) return 0.085;
  // At text scale 1 with no inset on a height of 800, this is 64.6 / 800, about 0.081. Larger text
  // raises it, and the clamp keeps the result between 0.05 and 0.28.
  const size = (textScale * 22 * 1.3 + 36 + bottomInset) / screenHeight;
  return Math.min(0.28, Math.max(0.05, size));
}

/** The sizes the sheet settles on: the minimum, then each of 0.18, 0.45, 0.85 above it. */
export function sheetSnapSizes(minSize: number): number[] {
  // The comparison is strict, so the minimum is not listed twice. A minimum of 0.2 gives 0.2,
  // 0.45, 0.85, still in ascending order, which the route sheet relies on.
  return [minSize, ...[0.18, 0.45, 0.85].filter((v) => v > minSize)];
}

/** The stops strip's one line: first, " → " last, " · n more". */
export function stopsStripSummary(names: readonly string[]): string {
  // Home, Bank and Gym give "Home → Gym · 1 more"; a single stop is shown by name alone.
  if (names.length === 0) return '';
  let text = names[0]!;
  if (names.length >= 2) text += ` → ${names[names.length - 1]}`;
  if (names.length >= 3) text += ` · ${names.length - 2} more`;
  return text;
}

/** The status line under the planner's suggestions; the first that applies. */
export function plannerStatusText(input: {
  readonly searchAvailable: boolean;
  readonly searching: boolean;
  readonly query: string;
  readonly failed: boolean;
  readonly hits: number;
  /** The sheet's failure line says less than the planner's. */
  readonly inSheet?: boolean;
}): string {
  // The order of the tests decides the text. Trimming first means that spaces do not count towards
  // the three characters needed.
  const q = input.query.trim();
  if (!input.searchAvailable) {
    return 'Address search is not available right now — saved places and map pins still work.';
  }
  if (input.searching) return 'Searching addresses…';
  // Must precede the length test: "47" would otherwise get the general "type more" text instead of
  // the request for a street.
  if (/^\d{1,5}$/.test(q)) return 'Keep typing the street — e.g. 4748 Main St.';
  if (q.length < 3) return 'Type more for addresses…';
  // Reached only by queries long enough to search, so a failure is not mentioned while the query
  // is still too short.
  if (input.failed) {
    return input.inSheet
      ? 'Address search did not answer just now — try again in a moment.'
      : 'Address search did not answer just now — try again in a moment. Saved places and map pins still work.';
  }
  if (input.hits > 0) return 'Addresses © OpenStreetMap contributors';
  return 'No matching addresses found.';
}

/** The map refits when this changes. */
export function mapFitKey(
  headerHeight: number,
  restSize: number,
  chipCount: number,
  markers: readonly StopMarkerModel[],
): string {
  // Rounding keeps tiny changes from altering the key: a rest size of 0.45 enters as 450, and
  // coordinates count to four decimals. The chip count is included because a current-location stop
  // has a chip but no marker.
  return (
    `${Math.round(headerHeight)}x${Math.round(restSize * 1000)}x${chipCount}x` +
    markers
      .map((m) => `${m.letter}${m.position.lat.toFixed(4)}${m.position.lng.toFixed(4)}`)
      .join('')
  );
}
