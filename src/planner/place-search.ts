import { shortestDecimal } from './decimal-text';
import { parsePlaceFeatures, readFeatureList } from './place-features';
import {
  dedupePlaces,
  isBareHouseNumber,
  possessiveQueryVariant,
  rankPlaceResults,
} from './place-ranking';
import type { PlaceSearchOutcome, SearchBias } from './place-suggestion';
import type { PlaceSearchClient } from './routing-provider';
import { callServer, trimmedBase } from './server-call';

/** Each step of a search (reply, body) waits at most this long. */
export const PLACE_SEARCH_STEP_LIMIT_MS = 4_000;
const RESULT_LIMIT = 6;
const MERGED_LIMIT = 12;
const MIN_QUERY_LENGTH = 3;

const NO_ANSWER: PlaceSearchOutcome = { suggestions: [], failure: 'noAnswer' };
const NOTHING_SENT: PlaceSearchOutcome = { suggestions: [], failure: 'none' };

function ready(client: PlaceSearchClient): boolean {
  return trimmedBase(client.baseUrl) !== '' && client.token.trim() !== '';
}

function get(
  client: PlaceSearchClient,
  path: string,
  params: [string, string][],
): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(trimmedBase(client.baseUrl) + path);
  } catch {
    return Promise.resolve(null);
  }
  for (const [name, value] of params) url.searchParams.append(name, value);
  return callServer(
    { ...client, token: client.token.trim() },
    { method: 'GET', url, stepLimitMs: PLACE_SEARCH_STEP_LIMIT_MS },
  );
}

/** One search request; the body of a 200 answer, else null. */
export function fetchPlaceSearch(
  client: PlaceSearchClient,
  query: string,
  bias: SearchBias | null,
): Promise<string | null> {
  const params: [string, string][] = [
    ['q', query],
    ['limit', String(RESULT_LIMIT)],
  ];
  if (bias !== null) {
    params.push(
      ['lat', shortestDecimal(bias.lat)],
      ['lon', shortestDecimal(bias.lng)],
      ['zoom', '12'],
      ['location_bias_scale', '0.2'],
    );
  }
  params.push(['lang', 'en']);
  return get(client, '/api', params);
}

/**
 * Up to six places for the query, ranked, nearest the bias first within
 * their kind; a last word that may be a possessive is searched both ways.
 * Never fails: a server that does not answer gives `noAnswer`.
 */
export async function searchPlaces(
  client: PlaceSearchClient,
  query: string,
  bias: SearchBias | null = null,
): Promise<PlaceSearchOutcome> {
  const q = query.trim();
  if (q.length < MIN_QUERY_LENGTH || !ready(client) || isBareHouseNumber(q)) return NOTHING_SENT;
  try {
    const body = await fetchPlaceSearch(client, q, bias);
    // An answer that is not a feature list is a server failing, not a place-less query.
    if (body === null || readFeatureList(body) === null) return NO_ANSWER;
    let hits = parsePlaceFeatures(body, RESULT_LIMIT, bias);
    const variant = possessiveQueryVariant(q);
    if (variant !== null) {
      const variantBody = await fetchPlaceSearch(client, variant, bias);
      if (variantBody !== null && readFeatureList(variantBody) !== null) {
        hits = dedupePlaces(
          [...hits, ...parsePlaceFeatures(variantBody, RESULT_LIMIT, bias)],
          MERGED_LIMIT,
        );
      }
    }
    return { suggestions: rankPlaceResults(hits, q).slice(0, RESULT_LIMIT), failure: 'none' };
  } catch {
    return NO_ANSWER;
  }
}

/** The name of the place at a point, or null. Never fails. */
export async function reverseGeocode(
  client: PlaceSearchClient,
  lat: number,
  lng: number,
): Promise<string | null> {
  if (!ready(client)) return null;
  try {
    const body = await get(client, '/reverse', [
      ['lat', shortestDecimal(lat)],
      ['lon', shortestDecimal(lng)],
      ['limit', '1'],
      ['lang', 'en'],
    ]);
    return body === null ? null : (parsePlaceFeatures(body, 1)[0]?.name ?? null);
  } catch {
    return null;
  }
}
