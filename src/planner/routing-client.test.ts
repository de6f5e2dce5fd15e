import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import {
  requestHeights,
  requestMatrix,
  requestRoute,
  routeLeg,
  routeWithAlternates,
  routingUrl,
} from './routing-client';
import type { RoutingClient } from './routing-types';
import { startRoutingStandIn, type RoutingStandIn } from './testing/routing-stand-in';

const TOKEN = 'test_token_0123456789';
let server: RoutingStandIn;
let client: RoutingClient;

beforeAll(async () => {
  server = await startRoutingStandIn({ token: TOKEN });
  client = { baseUrl: server.baseUrl, token: TOKEN, http: createFetchHttpClient() };
});
afterEach(() => {
  // Real timers come back here rather than at the end of the timeout test, so a failed expectation
  // there cannot leave later tests on a frozen clock.
  vi.useRealTimers();
  // Tests read `requests[0]` and the length, so leftovers from an earlier test would be mistaken
  // for their own.
  server.requests.length = 0;
  server.fail('*', null);
  server.heights = () => null;
});
afterAll(() => server.close());

const A = { lat: 41.888983, lon: -87.625174 };
const B = { lat: 41.894373, lon: -87.214956 };

describe('route requests', () => {
  it('posts the body in its order with the bearer token and reads the recorded answer', async () => {
    const routes = await routeWithAlternates(client, A, B);
    const [seen] = server.requests;
    expect(seen!.method).toBe('POST');
    expect(seen!.path).toBe('/route');
    expect(seen!.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen!.contentType).toBe('application/json; charset=utf-8');
    // Comparing the raw text pins the order of the keys as well as their values.
    expect(seen!.body).toBe(
      '{"alternates":2,"locations":[{"lat":41.888983,"lon":-87.625174},{"lat":41.894373,"lon":-87.214956}],' +
        '"costing":"auto","units":"kilometers","directions_options":{"units":"kilometers"}}',
    );
    // The recorded answer: the trip and the one alternate the server found.
    expect(routes.map((r) => Math.round(r.distanceM))).toEqual([35_199, 37_966]);
  });

  it('leaves the alternates key out for a single leg and answers its first route', async () => {
    const leg = await routeLeg(client, { lat: 41.9, lon: -87.6 }, { lat: 41.92, lon: -87.58 });
    expect(JSON.parse(server.requests[0]!.body)).not.toHaveProperty('alternates');
    expect(leg!.maneuvers.length).toBeGreaterThan(1);
    expect(leg!.shape[0]).toEqual({ lat: 41.9, lon: -87.6 });
  });

  it('gives the same URL for a base ending in slashes', async () => {
    expect(routingUrl({ baseUrl: ` ${server.baseUrl}/// ` }).href).toBe(`${server.baseUrl}/route`);
    expect(routingUrl({ baseUrl: server.baseUrl }, '/height').href).toBe(
      `${server.baseUrl}/height`,
    );
    await requestRoute({ ...client, baseUrl: `${server.baseUrl}///` }, 0, A, B);
    expect(server.requests[0]!.url).toBe('/route');
  });

  it('sends nothing without a base address or token', async () => {
    expect(await requestRoute({ ...client, token: '  ' }, 0, A, B)).toEqual([]);
    // A base of nothing but spaces and slashes counts as no address.
    expect(await requestRoute({ ...client, baseUrl: ' / ' }, 0, A, B)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('height and matrix requests', () => {
  it('asks heights for the points in order and reads them', async () => {
    // The two points get different heights, so an answer in the wrong order would show.
    server.heights = (p) => (p.lat > 41.9 ? 250 : 180);
    const heights = await requestHeights(client, [
      { lat: 41.89, lon: -87.6 },
      { lat: 41.91, lon: -87.6 },
    ]);
    expect(server.requests[0]!.body).toBe(
      '{"range":false,"shape":[{"lat":41.89,"lon":-87.6},{"lat":41.91,"lon":-87.6}]}',
    );
    expect(heights).toEqual([180, 250]);
    expect(await requestHeights(client, [])).toEqual([]);
    // Still the one request from before: an empty list of points is answered without asking the
    // server.
    expect(server.requests).toHaveLength(1);
  });

  it('asks the matrix of the points against themselves and reads it', async () => {
    const points = [
      { lat: 41.88, lon: -87.63 },
      { lat: 41.914136, lon: -87.584152 },
      { lat: 41.897966, lon: -87.617935 },
      { lat: 41.892576, lon: -87.217369 },
    ];
    const matrix = await requestMatrix(client, points);
    const sent = server.requests[0]!.body;
    const list = JSON.stringify(points);
    expect(sent).toBe(
      `{"sources":${list},"targets":${list},"costing":"auto","units":"kilometers"}`,
    );
    // The recorded answer for these points: 7.6 km from the first to the second.
    expect(matrix!.distancesM[1]).toBeCloseTo(7600, 6);
    expect(await requestMatrix(client, points.slice(0, 1))).toBeNull();
  });
});

describe('failures give the empty answer', () => {
  // These are functions because the describe body runs before `beforeAll` has set `client`, and
  // because each request must start after its failure has been switched on.
  const calls = {
    route: () => requestRoute(client, 2, A, B),
    heights: () => requestHeights(client, [A, B]),
    matrix: () => requestMatrix(client, [A, B]),
  };
  const empty = { route: [], heights: [], matrix: null };

  it.each(['status500', 'notJson', 'notUtf8', 'empty', 'badRequest', 'noTrip'] as const)(
    '%s',
    async (failure) => {
      server.fail('*', failure);
      for (const [name, call] of Object.entries(calls)) {
        expect(await call()).toEqual(empty[name as keyof typeof calls]);
      }
    },
  );

  it('gives up after 12 s on a server that does not answer, or stalls in its body', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const failure of ['hang', 'stallBody'] as const) {
      server.fail('*', failure);
      // The wait below expects exactly one request, so the one from the previous round has to go.
      server.requests.length = 0;
      let settled = false;
      const pending = calls.route().then((routes) => {
        settled = true;
        return routes;
      });
      // The request must have arrived before the clock is moved. While timers are faked, `waitFor`
      // advances them by its interval at each check, so a short interval uses up little of the 100
      // ms left before the limit.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(11_900);
      expect(settled).toBe(false);
      // 11,900 + 200 ms passes the 12 s limit. The async form also lets promise callbacks run,
      // which keeps `settled` up to date.
      await vi.advanceTimersByTimeAsync(200);
      expect(await pending).toEqual([]);
    }
  });

  it('refuses a server that has nothing for the token', async () => {
    expect(await requestRoute({ ...client, token: 'other' }, 0, A, B)).toEqual([]);
  });
});
