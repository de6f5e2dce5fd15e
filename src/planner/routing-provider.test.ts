import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../data/settings-store';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { searchPlaces } from './place-search';
import { requestRoute } from './routing-client';
import {
  placeSearchClientOrNone,
  registerRoutingProvider,
  routingClientOrNone,
  type RoutingBuildDefaults,
} from './routing-provider';
import { startPlaceSearchStandIn, type PlaceSearchStandIn } from './testing/place-search-stand-in';
import { startRoutingStandIn, type RoutingStandIn } from './testing/routing-stand-in';

/**
 * The two tokens differ, so a client or a recorded header shows which of them was used.
 */
const ROUTING_TOKEN = 'routing_Token_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const SEARCH_TOKEN = 'search_token_bbbbbbbbbbbbbbbbbbbbbbbbb';
/**
 * The two hosts differ and there is no place-search token, so with these defaults alone routing is
 * set up and place search is not.
 */
const DEFAULTS: RoutingBuildDefaults = {
  routingBaseUrl: 'https://routing.example.net',
  placeSearchBaseUrl: 'https://places.example.net',
  bearerToken: ROUTING_TOKEN,
};

async function register(
  settings: Record<string, string>,
  defaults: RoutingBuildDefaults = DEFAULTS,
  allowPlainHttpLoopbackForTests = false,
) {
  const lines: string[] = [];
  // The settings store reads its entries from the secure store under a `setting:` prefix, so
  // `routingBaseUrl` has to be stored as `setting:routingBaseUrl` to be found.
  const store = createSettingsStore(
    createMemorySecureStore(
      Object.fromEntries(Object.entries(settings).map(([k, v]) => [`setting:${k}`, v])),
    ),
  );
  const registered = await registerRoutingProvider({
    settings: store,
    http: createFetchHttpClient(),
    defaults,
    debug: (line) => lines.push(line),
    allowPlainHttpLoopbackForTests,
  });
  // Runs on every call, so each test that uses this helper also checks that neither token constant
  // reached a debug line, on refusals as well as on success.
  for (const line of lines) {
    expect(line).not.toContain(ROUTING_TOKEN);
    expect(line).not.toContain(SEARCH_TOKEN);
  }
  // The clients are picked up here because the next registration replaces the module's variables;
  // a test that registers twice can still compare both results.
  return {
    registered,
    lines,
    routing: routingClientOrNone(),
    search: placeSearchClientOrNone(),
  };
}

describe('setting up the routing and place-search clients', () => {
  it('uses the build defaults when the settings hold none', async () => {
    // Place search needs its own token here: its host is not the routing host, so the routing
    // token is not borrowed.
    const result = await register({}, { ...DEFAULTS, placeSearchBearerToken: SEARCH_TOKEN });
    expect(result.registered).toBe(true);
    expect(result.lines).toEqual([
      '[routing] provider registered',
      '[search] place search registered',
    ]);
    expect(result.routing).toMatchObject({
      baseUrl: DEFAULTS.routingBaseUrl,
      token: ROUTING_TOKEN,
    });
    expect(result.search).toMatchObject({
      baseUrl: DEFAULTS.placeSearchBaseUrl,
      token: SEARCH_TOKEN,
    });
  });

  it('prefers the settings, trimmed', async () => {
    const result = await register({
      routingBaseUrl: '  https://mine.example.org/valhalla/ ',
      routingBearerToken: ' my-token ',
      placeSearchBaseUrl: ' https://mine.example.org/photon ',
    });
    // Only the surrounding spaces go. The trailing "/" stays in the stored address and is stripped
    // later, when a request URL is built.
    expect(result.routing).toMatchObject({
      baseUrl: 'https://mine.example.org/valhalla/',
      token: 'my-token',
    });
    // Same host as the routing server: place search borrows its token.
    expect(result.search).toMatchObject({
      baseUrl: 'https://mine.example.org/photon',
      token: 'my-token',
    });
  });

  it('never lends the routing token to a place-search server on another host', async () => {
    const result = await register({ routingBearerToken: 'my-token' });
    expect(result.routing?.token).toBe('my-token');
    expect(result.search).toBeNull();
    expect(result.lines).toContain('[search] no bearer token — place search stays offline');
    // Another port is another server.
    const port = await register({
      routingBaseUrl: 'https://mine.example.org',
      placeSearchBaseUrl: 'https://mine.example.org:8443',
    });
    // The comparison uses `URL.host`, which includes a port other than the scheme's default:
    // `mine.example.org` and `mine.example.org:8443` differ, although their host names are equal.
    expect(port.search).toBeNull();
  });

  it.each([
    [
      'no token anywhere',
      {},
      { ...DEFAULTS, bearerToken: '  ' },
      '[routing] no bearer token in settings — staying offline',
    ],
    [
      'a plain http routing address',
      { routingBaseUrl: 'http://routing.example.net' },
      DEFAULTS,
      '[routing] refusing a non-HTTPS routing URL',
    ],
    [
      'an upper-case scheme',
      { routingBaseUrl: 'HTTPS://routing.example.net' },
      DEFAULTS,
      '[routing] refusing a non-HTTPS routing URL',
    ],
    [
      'no routing address anywhere',
      {},
      { ...DEFAULTS, routingBaseUrl: undefined },
      '[routing] refusing a non-HTTPS routing URL',
    ],
    [
      'an address that does not parse',
      { routingBaseUrl: 'https://exa mple' },
      DEFAULTS,
      '[routing] could not register a provider: Invalid URL',
    ],
  ])('stays offline with %s, place search too', async (_what, settings, defaults, line) => {
    const result = await register(settings, defaults);
    expect(result.registered).toBe(false);
    // Comparing the whole list also shows that place search was not attempted, since it would have
    // added a `[search]` line.
    expect(result.lines).toEqual([line]);
    expect(result.routing).toBeNull();
    expect(result.search).toBeNull();
  });

  it('refuses a plain http place-search address but keeps routing', async () => {
    // The host matches the default routing host, so the routing token is borrowed and the token
    // check passes. With another host the missing token would be reported first and the address
    // check never reached.
    const result = await register({ placeSearchBaseUrl: 'http://routing.example.net' });
    expect(result.registered).toBe(true);
    expect(result.lines).toEqual([
      '[routing] provider registered',
      '[search] refusing a non-HTTPS place-search URL',
    ]);
    expect(result.search).toBeNull();
  });

  it('lets plain http in only for 127.0.0.1 and only with the test option', async () => {
    const loopback = {
      routingBaseUrl: 'http://127.0.0.1:9',
      placeSearchBaseUrl: 'http://127.0.0.1:9',
    };
    expect((await register(loopback)).registered).toBe(false);
    expect((await register(loopback, DEFAULTS, true)).search?.token).toBe(ROUTING_TOKEN);
    expect(
      (await register({ routingBaseUrl: 'http://localhost:9' }, DEFAULTS, true)).registered,
    ).toBe(false);
  });

  it('reports a settings store that cannot be read and stays offline', async () => {
    const lines: string[] = [];
    // Calls the set-up directly, because `register` builds its own store. The rejected read must
    // turn into a debug line and false, not into a rejected promise.
    const registered = await registerRoutingProvider({
      settings: { readSetting: () => Promise.reject(new Error('keystore locked')) },
      http: createFetchHttpClient(),
      defaults: DEFAULTS,
      debug: (line) => lines.push(line),
    });
    expect(registered).toBe(false);
    expect(lines).toEqual(['[routing] could not register a provider: keystore locked']);
    expect(routingClientOrNone()).toBeNull();
  });
});

describe('the registered clients against their servers', () => {
  let routing: RoutingStandIn;
  let places: PlaceSearchStandIn;
  // The servers live for the whole suite and their request lists are read as totals, so another
  // test sending requests here would change what the exact list below sees.
  beforeAll(async () => {
    routing = await startRoutingStandIn({ token: ROUTING_TOKEN });
    places = await startPlaceSearchStandIn({ token: SEARCH_TOKEN });
  });
  afterAll(async () => {
    await routing.close();
    await places.close();
  });

  it('sends each server only its own token', async () => {
    // The search token comes from the defaults, which rank below a borrowed routing token. It is
    // used only because the two servers differ in host or port.
    await register(
      { routingBaseUrl: routing.baseUrl, placeSearchBaseUrl: places.baseUrl },
      { bearerToken: ROUTING_TOKEN, placeSearchBearerToken: SEARCH_TOKEN },
      true,
    );
    const routes = await requestRoute(
      routingClientOrNone()!,
      0,
      { lat: 41.9, lon: -87.6 },
      { lat: 41.91, lon: -87.6 },
    );
    expect(routes).toHaveLength(1);
    const outcome = await searchPlaces(placeSearchClientOrNone()!, 'Joes');
    expect(outcome.failure).toBe('none');
    // Equality with a one-element list also proves that a single routing request was sent; the
    // check on place search leaves the number of requests open.
    expect(routing.requests.map((r) => r.authorization)).toEqual([`Bearer ${ROUTING_TOKEN}`]);
    expect(places.requests.every((r) => r.authorization === `Bearer ${SEARCH_TOKEN}`)).toBe(true);
  });
});
