/**
 * Types the GeoNames converter; s holds a two-letter state code in capitals.
 */
export interface UsPlaceRow {
  readonly n: string;
  readonly s: string;
  readonly lat: number;
  readonly lng: number;
}
export declare const US_PLACES_SOURCE: string;
export declare function usPlacesFromGeoNames(rows: unknown): UsPlaceRow[];
