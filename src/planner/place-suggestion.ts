export type PlaceKind = 'business' | 'street' | 'other';

/** A row the planner offers as a stop: a search hit, a recent stop or a saved place. */
export interface PlaceSuggestion {
  readonly name: string;
  /** May be empty. */
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  /** Metres from the bias point, when there was one. */
  readonly distanceM: number | null;
  readonly kind: PlaceKind;
}

export type PlaceSearchFailure = 'none' | 'noAnswer';

export interface PlaceSearchOutcome {
  readonly suggestions: readonly PlaceSuggestion[];
  readonly failure: PlaceSearchFailure;
}

/** A point to rank hits by distance from. */
export interface SearchBias {
  readonly lat: number;
  readonly lng: number;
}

const METERS_PER_DEGREE = 111_320;

/** Flat-earth metres between two nearby points, the longitude scaled at their mean latitude. */
export function equirectangularMeters(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): number {
  const meanLat = (((a.lat + b.lat) / 2) * 3.141592653589793) / 180;
  const dx = (a.lng - b.lng) * METERS_PER_DEGREE * Math.cos(meanLat);
  const dy = (a.lat - b.lat) * METERS_PER_DEGREE;
  return Math.sqrt(dx * dx + dy * dy);
}
