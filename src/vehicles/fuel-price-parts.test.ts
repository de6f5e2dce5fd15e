/*
 * Checks the building blocks of fuel prices one by one, without a network: areas for states, the
 * weekly refresh boundary, the request address and its reply, the stored cache and the sorting of
 * failures. They meet in the price entry: a reply is read into one with its fetch time, the entry
 * is written to text and read back, and the boundary decides when such a fetch time is stale.
 * Dates are built in local time, so the time zone is set while the module loads and put back after
 * the last test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/http-port';
import {
  areaPriceEntryFromJson,
  areaPriceEntryToJson,
  decodePriceCache,
  encodePriceCache,
} from './area-price-entry';
import { eiaAreaForState, eiaAreaName, paddFallbackFor, paddOfState } from './eia-areas';
import { checkEiaBaseUrl, eiaWeeklyUrl, readEiaWeeklyReply } from './eia-weekly-prices';
import {
  PriceServiceStatusError,
  UnreadablePriceReplyError,
  classifyPriceFetchError,
  priceFailureMessage,
} from './price-fetch-failure';
import { isFetchStale, latestRefreshBoundary, startOfWeek } from './weekly-refresh-boundary';

/**
 * Typed as `unknown`, like any parsed body, so the reader under test has to check the shape for
 * itself.
 */
const fixture: unknown = JSON.parse(
  readFileSync(new URL('./fixtures/eia-weekly-r20.json', import.meta.url), 'utf8'),
);

// Weeks are local: run in a zone with daylight saving, set before any date is made.
const savedTz = process.env.TZ;
process.env.TZ = 'America/Chicago';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Local time in the test's zone. */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('areas', () => {
  // A state with its own area, such as MN, falls back to its PADD. WI has no area of its own and
  // already uses R20, so there is nothing further to fall back to and the last column is null.
  // Lower case works as well, and a place without an area gives null throughout.
  it.each([
    ['mn', 'SMN', 'R20', 'R20'],
    ['CA', 'SCA', 'R50', 'R50'],
    ['wi', 'R20', 'R20', null],
    ['DC', 'R1Y', 'R1Y', null],
    ['TX', 'STX', 'R30', 'R30'],
    ['PR', null, null, null],
    ['', null, null, null],
  ])('%s → area %s, PADD %s, fallback %s', (state, area, padd, fallback) => {
    expect(eiaAreaForState(state)).toBe(area);
    expect(paddOfState(state)).toBe(padd);
    expect(paddFallbackFor(state)).toBe(fallback);
  });

  it('names areas, keeping "the" in the name, and answers unknown codes as they are', () => {
    expect(eiaAreaName('R20')).toBe('the Midwest (PADD 2)');
    expect(eiaAreaName('R1X')).toBe('New England (PADD 1A)');
    expect(eiaAreaName('SMN')).toBe('Minnesota');
    expect(eiaAreaName('XYZ')).toBe('XYZ');
  });
});

describe('weekly boundary', () => {
  it('starts weeks on local Monday midnight, across a daylight-saving change too', () => {
    expect(startOfWeek(local(2026, 3, 4, 15))).toBe(local(2026, 3, 2));
    expect(startOfWeek(local(2026, 3, 2, 0))).toBe(local(2026, 3, 2));
    // This Sunday has only 23 hours in Chicago. Taking 6 × 24 + 23 hours off the time would land
    // on 1 March at 23:00, so the week start has to be found by calendar day and not by a fixed
    // number of milliseconds.
    expect(startOfWeek(local(2026, 3, 8, 23))).toBe(local(2026, 3, 2)); // Sunday, clocks moved
    expect(startOfWeek(local(2026, 3, 11, 9))).toBe(local(2026, 3, 9));
  });

  it('shifts the boundary by the jitter and goes back a week before it', () => {
    // A jitter of 60 puts the boundary at Monday 01:00. One minute earlier the latest boundary is
    // still that of 23 February, while at 01:00 exactly the new one already counts.
    expect(latestRefreshBoundary(local(2026, 3, 2, 0, 59), 60)).toBe(local(2026, 2, 23, 1));
    expect(latestRefreshBoundary(local(2026, 3, 2, 1), 60)).toBe(local(2026, 3, 2, 1));
    // 1439 is the last minute of a day, so the boundary falls at 23:59 and stays on Monday.
    expect(latestRefreshBoundary(local(2026, 3, 2, 23, 58), 1439)).toBe(local(2026, 2, 23, 23, 59));
    expect(latestRefreshBoundary(local(2026, 3, 3), 0)).toBe(local(2026, 3, 2));
  });

  it('with a jitter of 60, a fetch at Monday 00:30 is fresh at 00:45 and stale from 01:00', () => {
    // At 00:45 the latest boundary is a week old and lies before this fetch. At 01:00 the boundary
    // moves past the fetch, which makes it stale after only half an hour.
    const fetched = local(2026, 3, 2, 0, 30);
    expect(isFetchStale(fetched, local(2026, 3, 2, 0, 45), 60)).toBe(false);
    expect(isFetchStale(fetched, local(2026, 3, 2, 1, 0), 60)).toBe(true);
    const later = local(2026, 3, 2, 1, 5);
    // A fetch just after the boundary lasts until the next one, almost a full week.
    expect(isFetchStale(later, local(2026, 3, 9, 0, 59), 60)).toBe(false);
    expect(isFetchStale(later, local(2026, 3, 9, 1, 0), 60)).toBe(true);
  });
});

describe('reading the weekly reply', () => {
  it('keeps each grade newest first and the period of the first row', () => {
    const entry = readEiaWeeklyReply(fixture, 'R20', 1000);
    expect(entry).toEqual({
      area: 'R20',
      period: '2026-03-02',
      prices: { gasoline: 3.012, midGrade: 3.498, premium: 3.911, diesel: 3.705 },
      fetchedAtMs: 1000,
    });
  });

  it('skips unknown products and values that are not finite and above zero', () => {
    // Period and price are read apart: the second row supplies the period although its price is
    // unusable. For EPMR the reader passes over 0 and Infinity and takes 2.9 further down, and
    // numbers sent as text are accepted.
    const rows = [
      { product: 'EPMR', value: 0, period: null },
      { product: 'EPMR', value: 'Infinity', period: '2026-03-02' },
      { product: 'EPMM', value: -3 },
      { product: 'EPMP', value: '3.219' },
      { product: 'EPMR', value: '2.9' },
      { product: 'XXXX', value: 3 },
      'not a row',
    ];
    const entry = readEiaWeeklyReply({ response: { data: rows } }, 'SMN', 0);
    expect(entry).toMatchObject({
      period: '2026-03-02',
      prices: { premium: 3.219, gasoline: 2.9 },
    });
    // `toMatchObject` lets extra keys through, so the count is what shows that the negative EPMM
    // price left no grade behind.
    expect(Object.keys(entry!.prices)).toHaveLength(2);
  });

  it('answers null for no prices and refuses a body of the wrong shape', () => {
    expect(readEiaWeeklyReply({ response: { data: [] } }, 'R20', 0)).toBeNull();
    // A missing `response` means no prices and gives null, whereas one of the wrong type, as in
    // the loop below, throws.
    expect(readEiaWeeklyReply({}, 'R20', 0)).toBeNull();
    for (const body of [[], 'text', { response: 'x' }, { response: { data: {} } }]) {
      expect(() => readEiaWeeklyReply(body, 'R20', 0)).toThrow(UnreadablePriceReplyError);
    }
  });

  it('builds the query with its keys in order', () => {
    const url = eiaWeeklyUrl('https://api.eia.gov', 'KEY123', 'R20');
    // Comparing the whole text pins the order of the parameters and the square brackets, which
    // stay unescaped.
    expect(url).toBe(
      'https://api.eia.gov/v2/petroleum/pri/gnd/data/?api_key=KEY123&frequency=weekly' +
        '&data[0]=value&facets[duoarea][]=R20&facets[product][]=EPMR&facets[product][]=EPMM' +
        '&facets[product][]=EPMP&facets[product][]=EPD2D&sort[0][column]=period' +
        '&sort[0][direction]=desc&length=60',
    );
  });

  it('calls only https: hosts; a plain http: loopback only with the test option', () => {
    expect(checkEiaBaseUrl('https://api.eia.gov')).toBe('https://api.eia.gov');
    expect(() => checkEiaBaseUrl('http://api.eia.gov')).toThrow(/https:/);
    expect(() => checkEiaBaseUrl('http://127.0.0.1:8080')).toThrow(/https:/);
    expect(checkEiaBaseUrl('http://127.0.0.1:8080', true)).toBe('http://127.0.0.1:8080');
    // A private network address is not loopback, so the test option does not open plain http: for
    // it.
    expect(() => checkEiaBaseUrl('http://10.0.0.5', true)).toThrow(/https:/);
    expect(() => checkEiaBaseUrl('https://api.eia.gov/?api_key=x')).toThrow(/plain origin/);
  });
});

describe('the stored cache', () => {
  const entry = {
    area: 'R20',
    period: '2026-03-02',
    prices: { gasoline: 3.012 },
    fetchedAtMs: local(2026, 3, 3, 8, 15),
  };

  it('stores local ISO time without offset and reads it back', () => {
    const json = areaPriceEntryToJson(entry);
    // A date and time without an offset is parsed as local time, so the round trip gives the same
    // instant only while the zone stays the same.
    expect(json.fetchedAt).toBe('2026-03-03T08:15:00.000');
    expect(decodePriceCache(encodePriceCache(new Map([['R20', entry]])))).toEqual(
      new Map([['R20', entry]]),
    );
  });

  it('reads the single-entry form and drops entries filed under another area', () => {
    const json = areaPriceEntryToJson(entry);
    // A bare entry has no key around it, so it is filed under its own `area`.
    expect([...decodePriceCache(JSON.stringify(json)).keys()]).toEqual(['R20']);
    // The key says R30 but the entry says R20, and neither is preferred: the entry is dropped.
    expect(decodePriceCache(JSON.stringify({ R30: json })).size).toBe(0);
  });

  it.each([
    ['bad JSON', '{'],
    ['a list', '[]'],
    [
      'a price that is not a number',
      JSON.stringify({ R20: { ...entry, prices: { gasoline: '3' } } }),
    ],
  ])('is empty for %s', (_, text) => {
    expect(decodePriceCache(text).size).toBe(0);
  });

  it('needs a text area, a parsable time and a price above zero; null prices are skipped', () => {
    const json = areaPriceEntryToJson(entry);
    expect(areaPriceEntryFromJson({ ...json, fetchedAt: undefined })).toBeNull();
    expect(areaPriceEntryFromJson({ ...json, fetchedAt: 'yesterday' })).toBeNull();
    // Zero is no price and null is passed over, so nothing usable is left. With gasoline at 3 the
    // same null diesel does no harm, as the next check shows.
    expect(areaPriceEntryFromJson({ ...json, prices: { gasoline: 0, diesel: null } })).toBeNull();
    expect(
      areaPriceEntryFromJson({ ...json, prices: { gasoline: 3, diesel: null } })?.prices,
    ).toEqual({ gasoline: 3 });
  });
});

describe('failures', () => {
  // Among the `HttpError` kinds only "network" means no connection; the others count as a server
  // that did not answer. System codes such as ECONNREFUSED are looked for on the error and on its
  // `cause`, because Node's fetch wraps the socket error in a TypeError.
  it.each([
    [new HttpError('network', 'failed'), 'noConnection'],
    [new HttpError('timeout', 'slow'), 'serverDidNotAnswer'],
    [new HttpError('aborted', 'cancelled'), 'serverDidNotAnswer'],
    [new HttpError('invalid-json', 'bad'), 'serverDidNotAnswer'],
    [new PriceServiceStatusError(503), 'serverDidNotAnswer'],
    [new UnreadablePriceReplyError('shape'), 'serverDidNotAnswer'],
    [Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), 'noConnection'],
    [new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }), 'noConnection'],
    [new Error('something else'), 'unknown'],
    ['a string', 'unknown'],
  ] as const)('%s is %s', (error, failure) => {
    expect(classifyPriceFetchError(error)).toBe(failure);
  });

  it('words each failure, and no failure only without a price', () => {
    expect(priceFailureMessage('noConnection', 3)).toMatch(/^No connection/);
    expect(priceFailureMessage('serverDidNotAnswer', null)).toMatch(/didn't answer/);
    expect(priceFailureMessage('unknown', 3)).toMatch(/could not be checked just now/);
    expect(priceFailureMessage(null, 3.1)).toBeNull();
    // A price of zero is treated like a missing one, so the message appears even though no failure
    // was recorded.
    expect(priceFailureMessage(null, 0)).toMatch(/could not be checked just now/);
    expect(priceFailureMessage(null, null)).toMatch(/could not be checked just now/);
  });
});
