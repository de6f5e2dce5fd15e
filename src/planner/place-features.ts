import { dedupePlaces } from './place-ranking';
import {
  equirectangularMeters,
  type PlaceKind,
  type PlaceSuggestion,
  type SearchBias,
} from './place-suggestion';
import { isNumber, isRecord, parseJsonOrUndefined } from './server-call';

type Properties = Record<string, unknown>;

const BUSINESS_KEYS = new Set([
  'amenity',
  'shop',
  'tourism',
  'leisure',
  'craft',
  'office',
  'healthcare',
  'aeroway',
]);

/** A property that is text, non-empty once trimmed; else null. */
export function placeTextField(properties: Properties, key: string): string | null {
  const value = properties[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function streetPart(properties: Properties): string | null {
  const street = placeTextField(properties, 'street');
  if (street === null) return null;
  const number = placeTextField(properties, 'housenumber');
  return number === null ? street : `${number} ${street}`;
}

/** The name, else the street line, else the city, county or state; null without any. */
export function placeTitle(properties: Properties): string | null {
  return (
    placeTextField(properties, 'name') ??
    streetPart(properties) ??
    placeTextField(properties, 'city') ??
    placeTextField(properties, 'county') ??
    placeTextField(properties, 'state')
  );
}

/** Street (unless it is the title), city or county, and state, joined by ", ". */
export function placeAddressLine(
  properties: Properties,
  title: string | null = placeTitle(properties),
): string {
  const parts: string[] = [];
  const street = streetPart(properties);
  if (street !== null && street !== title) parts.push(street);
  const town = placeTextField(properties, 'city') ?? placeTextField(properties, 'county');
  if (town !== null) parts.push(town);
  const state = placeTextField(properties, 'state');
  if (state !== null) parts.push(state);
  return parts.join(', ');
}

export function placeKindOf(properties: Properties): PlaceKind {
  const type = typeof properties.type === 'string' ? properties.type : '';
  const osmKey = typeof properties.osm_key === 'string' ? properties.osm_key : '';
  if (type === 'street' || osmKey === 'highway') return 'street';
  return BUSINESS_KEYS.has(osmKey) ? 'business' : 'other';
}

/** The `features` list of a GeoJSON answer, or null when the text is not one. */
export function readFeatureList(body: string): unknown[] | null {
  const json = parseJsonOrUndefined(body);
  return isRecord(json) && Array.isArray(json.features) ? json.features : null;
}

/** The hits of a GeoJSON answer, up to `limit`, deduped; none for an answer that does not read. */
export function parsePlaceFeatures(
  body: string,
  limit: number,
  bias: SearchBias | null = null,
): PlaceSuggestion[] {
  try {
    const features = readFeatureList(body);
    if (features === null) return [];
    const hits: PlaceSuggestion[] = [];
    for (const feature of features) {
      if (hits.length >= limit) break;
      if (!isRecord(feature) || !isRecord(feature.geometry) || !isRecord(feature.properties))
        continue;
      const coordinates = feature.geometry.coordinates;
      if (!Array.isArray(coordinates) || coordinates.length < 2) continue;
      const [lng, lat] = coordinates as unknown[];
      if (!isNumber(lat) || !isNumber(lng) || !Number.isFinite(lat) || !Number.isFinite(lng))
        continue;
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
      const properties = feature.properties;
      const name = placeTitle(properties);
      if (name === null) continue;
      hits.push({
        name,
        address: placeAddressLine(properties, name),
        lat,
        lng,
        distanceM: bias === null ? null : equirectangularMeters(bias, { lat, lng }),
        kind: placeKindOf(properties),
      });
    }
    return dedupePlaces(hits, limit);
  } catch {
    return [];
  }
}
