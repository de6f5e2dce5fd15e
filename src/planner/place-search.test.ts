import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { parsePlaceFeatures, placeAddressLine, placeKindOf, placeTitle } from './place-features';
import {
  dedupePlaces,
  isBareHouseNumber,
  possessiveQueryVariant,
  rankPlaceResults,
} from './place-ranking';
import { reverseGeocode, searchPlaces } from './place-search';
import type { PlaceSuggestion } from './place-suggestion';
import type { PlaceSearchClient } from './routing-provider';
import { startPlaceSearchStandIn, type PlaceSearchStandIn } from './testing/place-search-stand-in';

const TOKEN = 'places_token_123';
let server: PlaceSearchStandIn;
let client: PlaceSearchClient;
const GRIDTON = { lat: 41.889, lng: -87.62 };

beforeAll(async () => {
  server = await startPlaceSearchStandIn({ token: TOKEN });
  // The trailing slashes and the padded token are deliberate: the URL and authorization checks
  // below pass only if both are trimmed before sending.
  client = { baseUrl: `${server.baseUrl}//`, token: ` ${TOKEN} `, http: createFetchHttpClient() };
});
// Runs after failed tests too, so fake timers or an injected failure cannot leak into the next
// one. The log is emptied in place because the tests read it through the server object.
afterEach(() => {
  vi.useRealTimers();
  server.requests.length = 0;
  server.fail('*', null);
});
afterAll(() => server.close());

const names = (list: readonly PlaceSuggestion[]) => list.map((s) => s.name);

describe('searching places', () => {
  it('sends the query, limit, bias and language in order and ranks the answer', async () => {
    const outcome = await searchPlaces(client, '  Main Street ', GRIDTON);
    // The exact list also shows that no second request went out: "Street" does not end in s, so
    // there is no possessive variant.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api?q=Main+Street&limit=6&lat=41.889&lon=-87.62&zoom=12&location_bias_scale=0.2&lang=en',
    ]);
    expect(server.requests[0]!.authorization).toBe(`Bearer ${TOKEN}`);
    expect(outcome.failure).toBe('none');
    // Businesses nearest first, then streets, then the rest; the two "Main Street"s of
    // one town are one place, those of two towns are two.
    expect(names(outcome.suggestions)).toEqual([
      'Cafe on Main',
      'Main Street Bakery',
      'Main Street',
      'Main Street',
      '4748 Main Street',
    ]);
    // The addresses tell the two "Main Street" rows apart, which the names alone cannot.
    expect(outcome.suggestions.map((s) => s.address)).toEqual([
      '12 Main Street, Gridton, Illinois',
      'B 2 Street, Bridgeford, Illinois',
      'Gridton, Illinois',
      'Bridgeford, Illinois',
      'Gridton, Illinois',
    ]);
    // Zero digits means within half a metre, so small rounding differences in the distance formula
    // pass.
    expect(outcome.suggestions[0]!.distanceM).toBeCloseTo(222.8, 0);
  });

  it('leaves the bias out when there is none', async () => {
    const outcome = await searchPlaces(client, 'Bakery');
    expect(server.requests.map((r) => r.url)).toEqual(['/api?q=Bakery&limit=6&lang=en']);
    expect(outcome.suggestions[0]!.distanceM).toBeNull();
  });

  it('also searches a last word read as a possessive, and merges both answers', async () => {
    // The possessive request goes out only after the first answer has been read as a feature list.
    // Its apostrophe appears as %27 because URLSearchParams escapes it.
    const outcome = await searchPlaces(client, 'Joes');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api?q=Joes&limit=6&lang=en',
      '/api?q=Joe%27s&limit=6&lang=en',
    ]);
    expect(names(outcome.suggestions)).toEqual(['Joes Hardware', "Joe's Diner"]);
  });

  it('keeps the first answer when the possessive search fails', async () => {
    server.failQuery("Joe's", 'status500');
    const outcome = await searchPlaces(client, 'Joes');
    // Lifted before the assertions, so a failed expectation below cannot leave it set for later
    // tests.
    server.failQuery("Joe's", null);
    // Two requests prove the possessive search was tried. Its failure only skips the merge, so the
    // outcome still reports none.
    expect(server.requests).toHaveLength(2);
    expect(outcome).toEqual({
      suggestions: [expect.objectContaining({ name: 'Joes Hardware' })],
      failure: 'none',
    });
  });

  // Two rules stop these before a request: fewer than three characters after trimming ("  x  "
  // counts as one), or a bare house number, which is what stops "12345". The failure stays none
  // because no server let the user down.
  it.each(['12', 'ab', '  x  ', '42', '12345'])('sends nothing for %j', async (query) => {
    expect(await searchPlaces(client, query)).toEqual({ suggestions: [], failure: 'none' });
    expect(server.requests).toHaveLength(0);
  });

  it('searches a number longer than a house number', async () => {
    await searchPlaces(client, '123456');
    expect(server.requests).toHaveLength(1);
  });

  // A failure arrives either as a null body from the call or as a body that readFeatureList cannot
  // read as a list. Both must give noAnswer, so that a broken server is not mistaken for a query
  // without places.
  it.each(['status500', 'notJson', 'notUtf8', 'empty'] as const)(
    'reports a server that answers %s as no answer',
    async (failure) => {
      server.fail('*', failure);
      expect(await searchPlaces(client, 'Main Street')).toEqual({
        suggestions: [],
        failure: 'noAnswer',
      });
    },
  );

  it('gives up after 4 s on a server that does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.fail('*', 'hang');
    let settled = false;
    // The flag shows whether the search is over without awaiting it, and finally passes the
    // outcome through for the last check.
    const pending = searchPlaces(client, 'Main Street').finally(() => {
      settled = true;
    });
    // The request must have arrived before the clock is moved. With fake timers on, vi.waitFor
    // advances them by the interval at each check, so a short interval uses up little of the 4,000
    // ms limit.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 2 });
    // 3,900 ms leaves about 100 ms of room for the time spent polling. The further 200 ms brings
    // the total to at least 4,100, past the limit.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await pending).failure).toBe('noAnswer');
  });
});

describe('reverse lookup', () => {
  it('names the place at a point', async () => {
    expect(await reverseGeocode(client, 41.8851, -87.6213)).toBe("Joe's Diner");
    expect(server.requests.map((r) => r.url)).toEqual([
      '/reverse?lat=41.8851&lon=-87.6213&limit=1&lang=en',
    ]);
  });

  it('answers none where nothing is, or when the server fails', async () => {
    expect(await reverseGeocode(client, 10, 10)).toBeNull();
    server.fail('*', 'notJson');
    expect(await reverseGeocode(client, 41.8851, -87.6213)).toBeNull();
    // A blank token fails the ready check, so this returns null without calling the server.
    expect(await reverseGeocode({ ...client, token: '' }, 41.8851, -87.6213)).toBeNull();
  });
});

describe('reading features', () => {
  it('skips features with impossible coordinates or no title', () => {
    // Resolved against this module, so the fixture is found whatever directory the tests start
    // from.
    const body = readFileSync(new URL('./testing/fixtures/places.json', import.meta.url), 'utf8');
    const hits = parsePlaceFeatures(body, 20);
    expect(names(hits)).not.toContain('Main Street Glitch');
    // The coordinates are valid here, so the missing title alone drops the feature.
    expect(
      parsePlaceFeatures('{"features":[{"geometry":{"coordinates":[1,2]},"properties":{}}]}', 5),
    ).toEqual([]);
    expect(parsePlaceFeatures('[]', 5)).toEqual([]);
  });

  // A blank name counts as none, so the title falls back to the street with its number, then city,
  // county and state. A street used as the title is left out of the address, but one beside a real
  // name is kept. The county stands in only where the city is missing, which is why "X" does not
  // appear. A null title makes the parser skip the feature.
  it.each([
    [
      { name: ' ', housenumber: '5', street: 'Elm St', city: 'Gridton', state: 'IL' },
      '5 Elm St',
      'Gridton, IL',
    ],
    [{ street: 'Elm St', county: 'Grid County' }, 'Elm St', 'Grid County'],
    [{ name: 'Depot', street: 'Elm St', city: 'Gridton', county: 'X' }, 'Depot', 'Elm St, Gridton'],
    [{ city: 'Gridton', state: 'IL' }, 'Gridton', 'Gridton, IL'],
    [{ county: 'Grid County' }, 'Grid County', 'Grid County'],
    [{ state: 'Illinois' }, 'Illinois', 'Illinois'],
    [{ osm_key: 'place' }, null, ''],
  ])('titles %j as %j with address %j', (properties, title, address) => {
    expect(placeTitle(properties)).toBe(title);
    expect(placeAddressLine(properties)).toBe(address);
  });

  // The first row shows that a type of street is enough, without an osm_key of highway.
  it.each([
    [{ type: 'street', osm_key: 'place' }, 'street'],
    [{ osm_key: 'highway' }, 'street'],
    [{ osm_key: 'shop' }, 'business'],
    [{ osm_key: 'healthcare' }, 'business'],
    [{ osm_key: 'building' }, 'other'],
    [{}, 'other'],
  ])('kinds %j as %s', (properties, kind) => {
    expect(placeKindOf(properties)).toBe(kind);
  });
});

describe('deduping and ranking', () => {
  const place = (over: Partial<PlaceSuggestion>): PlaceSuggestion => ({
    name: 'Depot',
    address: '',
    lat: 41.88,
    lng: -87.63,
    distanceM: null,
    kind: 'other',
    ...over,
  });
  // Uses the metres per degree that equirectangularMeters uses, so 100 m is about 0.0009 degrees
  // of latitude.
  const metresNorth = (m: number) => 41.88 + m / 111_320;

  // Names match regardless of case. With different addresses, 100 m apart is one place and 200 m
  // is two, so the cut-off lies between them.
  it('keeps one of two same-named places close together, both when far apart and differently addressed', () => {
    const near = [
      place({ address: 'A' }),
      place({ name: 'DEPOT', address: 'B', lat: metresNorth(100) }),
    ];
    expect(dedupePlaces(near, 10)).toHaveLength(1);
    const far = [
      place({ address: 'A' }),
      place({ name: 'DEPOT', address: 'B', lat: metresNorth(200) }),
    ];
    expect(dedupePlaces(far, 10)).toHaveLength(2);
    // Latitude 45 is some 347 km away, so only the matching address, again regardless of case, can
    // merge these.
    const sameAddress = [place({ address: 'A' }), place({ name: 'depot', address: 'a', lat: 45 })];
    expect(dedupePlaces(sameAddress, 10)).toHaveLength(1);
    // Three different names at one point are three places; the limit of 2 does the cutting.
    expect(
      dedupePlaces([place({ name: 'x' }), place({ name: 'y' }), place({ name: 'z' })], 2),
    ).toHaveLength(2);
  });

  it('ranks streets first for a house number and businesses first otherwise, the rest last', () => {
    // The nearest hit is of kind other and still ends last, so kind is compared before distance.
    // Within a kind, an unknown distance sorts after the known ones.
    const hits = [
      place({ name: 'other', kind: 'other', distanceM: 1 }),
      place({ name: 'far shop', kind: 'business', distanceM: 900 }),
      place({ name: 'street', kind: 'street' }),
      place({ name: 'unknown shop', kind: 'business' }),
      place({ name: 'near shop', kind: 'business', distanceM: 50 }),
    ];
    expect(names(rankPlaceResults(hits, 'main'))).toEqual([
      'near shop',
      'far shop',
      'unknown shop',
      'street',
      'other',
    ]);
    expect(names(rankPlaceResults(hits, ' 12 main'))[0]).toBe('street');
    // A blank query leaves the order as it came.
    expect(names(rankPlaceResults(hits, '  '))).toEqual(names(hits));
  });

  // Only the last word changes, and the words are rejoined with single spaces. It needs a letter
  // before its final s and more than two characters, so "42s" and "as" give null, as does a word
  // that already has an apostrophe. Null means no second search is sent.
  it.each([
    ['joes', "joe's"],
    ['pizza  Joes', "pizza Joe's"],
    ['BUS', "BU's"],
    ["joe's", null],
    ['joe’s pizza', null],
    ['route 42s', null],
    ['as', null],
    ['main street', null],
    ['', null],
  ])('reads %j as the possessive %j', (query, variant) => {
    expect(possessiveQueryVariant(query)).toBe(variant);
  });

  // One to five digits after trimming count as a house number; a sixth digit or a letter makes it
  // a query worth sending.
  it.each([
    ['12', true],
    [' 12345 ', true],
    ['123456', false],
    ['12a', false],
    ['', false],
  ])('treats %j as a bare house number: %s', (query, bare) => {
    expect(isBareHouseNumber(query)).toBe(bare);
  });
});
