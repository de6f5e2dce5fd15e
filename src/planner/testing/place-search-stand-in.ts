/*
 * Runs a local search server whose answers come from an in-memory feature list. Each request
 * passes the token check first, then the failure maps, and only then the search itself, which ends
 * in a FeatureCollection cut to `limit`. The failure maps are shared between the request handler
 * and the returned `fail` and `failQuery`, so a change applies from the next request on. Replies
 * that a failure leaves open go into `held`, which `close` empties.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import {
  sendFailure,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
  type ServerFailure,
} from './loopback-server';

interface Feature {
  readonly type: 'Feature';
  readonly geometry: { readonly type: 'Point'; readonly coordinates: readonly number[] };
  readonly properties: Readonly<Record<string, string>>;
}

/**
 * A place-search server on 127.0.0.1 answering GeoJSON from a small fixture
 * of places in a made-up town: "/api" finds the places whose text holds
 * every word of `q`, "/reverse" the one nearest the point.
 */
export interface PlaceSearchStandIn extends LoopbackServer {
  /** Every later request to the path ("*" for all) fails this way, until set to null. */
  fail(path: string, failure: ServerFailure | null): void;
  /** Later searches for exactly this `q` fail this way, until set to null. */
  failQuery(q: string, failure: ServerFailure | null): void;
}

export function placeFixture(): Feature[] {
  const text = readFileSync(new URL('./fixtures/places.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { features: Feature[] }).features;
}

/**
 * Joining with spaces lets the words of one query match different fields, such as a street and a
 * city; a missing field counts as empty text.
 */
const searchableText = (feature: Feature) =>
  ['name', 'housenumber', 'street', 'city']
    .map((key) => feature.properties[key] ?? '')
    .join(' ')
    .toLowerCase();

export async function startPlaceSearchStandIn(
  options: { token?: string; features?: Feature[] } = {},
): Promise<PlaceSearchStandIn> {
  const held: ServerResponse[] = [];
  const failures = new Map<string, ServerFailure>();
  const queryFailures = new Map<string, ServerFailure>();
  const features = options.features ?? placeFixture();

  const answer = (request: SeenRequest, res: ServerResponse) => {
    if (options.token !== undefined && request.authorization !== `Bearer ${options.token}`) {
      sendJson(res, 401, { message: 'unauthorized' });
      return;
    }
    const params = new URL(request.url, 'http://127.0.0.1').searchParams;
    // A failure set for the path wins over one for "*", and both win over one set for the query
    // text.
    const failure =
      failures.get(request.path) ?? failures.get('*') ?? queryFailures.get(params.get('q') ?? '');
    if (failure !== undefined) {
      sendFailure(res, failure, held);
      return;
    }
    const limit = Number(params.get('limit') ?? '15');
    let found: Feature[];
    if (request.path === '/api') {
      // Dropping empty pieces makes a query of blanks count as no words, which is answered with
      // 400 below.
      const words = (params.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
      if (words.length === 0) {
        sendJson(res, 400, { message: "missing search term 'q'" });
        return;
      }
      found = features.filter((f) => words.every((w) => searchableText(f).includes(w)));
    } else if (request.path === '/reverse') {
      const lat = Number(params.get('lat'));
      const lon = Number(params.get('lon'));
      // Distance is in plain degrees, with GeoJSON's longitude-first order swapped back. A place
      // 0.006 off in latitude and 0.009 in longitude is about 0.0108 away, past the 0.01 cut-off,
      // so it is not found.
      const distance = (f: Feature) =>
        Math.hypot(f.geometry.coordinates[1]! - lat, f.geometry.coordinates[0]! - lon);
      found = [...features]
        .filter((f) => Math.abs(f.geometry.coordinates[0]!) <= 180)
        .sort((a, b) => distance(a) - distance(b))
        .filter((f) => distance(f) < 0.01);
    } else {
      sendJson(res, 404, { message: 'not found' });
      return;
    }
    // The cut comes after the sort, so a reverse request with limit 1 keeps the nearest place.
    sendJson(res, 200, { type: 'FeatureCollection', features: found.slice(0, limit) });
  };

  const server = await startLoopbackServer(answer, held);
  return {
    ...server,
    close: () => server.close(),
    fail(path, failure) {
      if (failure === null) failures.delete(path);
      else failures.set(path, failure);
    },
    failQuery(q, failure) {
      if (failure === null) queryFailures.delete(q);
      else queryFailures.set(q, failure);
    },
  };
}
