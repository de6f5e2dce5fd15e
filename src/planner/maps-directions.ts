import { shortestDecimal } from './decimal-text';
import type { PlannerStop } from './planner-stop';

export interface MapsHandoff {
  readonly url: string | null;
  readonly message: string | null;
}

const MAPS_DIRECTIONS_URL = 'https://www.google.com/maps/dir/';
const MAPS_APP_NAME = 'Google Maps';
/** The most stops the maps app takes between origin and destination. */
const MAX_WAYPOINTS = 9;

export const ONE_STOP_MESSAGE =
  'Add somewhere to go and the trip will open in your maps app. Recording has started either way.';

/** "lat,lng" of a stop. */
export function stopLatLngText(stop: { lat: number; lng: number }): string {
  return `${shortestDecimal(stop.lat)},${shortestDecimal(stop.lng)}`;
}

/** What to tell the driver about stops the maps app was not given, or null. */
export function droppedStopsMessage(left: readonly { name: string }[]): string | null {
  if (left.length === 0) return null;
  return (
    `${MAPS_APP_NAME} could not take every stop. Navigating to your last stop; ` +
    `${left.map((s) => s.name).join(', ')} ${left.length === 1 ? 'is' : 'are'} not in the route ` +
    'it opened — but this trip is still recording all of them.'
  );
}

/** The directions URL of the plan, with the message to show beside it. */
export function buildMapsDirections(stops: readonly PlannerStop[]): MapsHandoff {
  if (stops.length < 2) {
    return { url: null, message: stops.length === 1 ? ONE_STOP_MESSAGE : null };
  }
  const origin = stops[0]!;
  const destination = stops[stops.length - 1]!;
  const between = stops.slice(1, -1);
  const used = between.slice(0, MAX_WAYPOINTS);
  const query = new URLSearchParams();
  query.set('api', '1');
  // Without an origin the maps app starts from where the phone is.
  if (!origin.isCurrentLocation) query.set('origin', stopLatLngText(origin));
  query.set('destination', stopLatLngText(destination));
  if (used.length > 0) query.set('waypoints', used.map(stopLatLngText).join('|'));
  query.set('travelmode', 'driving');
  return {
    url: `${MAPS_DIRECTIONS_URL}?${query.toString()}`,
    message: droppedStopsMessage(between.slice(MAX_WAYPOINTS)),
  };
}
