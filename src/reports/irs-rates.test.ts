/*
 * Checks the mileage rate table from three sides: picking the rate of a local day, parsing a
 * table, and the refresh that installs the cache before it asks the server. The table in use is
 * module state shared by the cases, so it is put back after each one. The refresh cases talk to a
 * loopback HTTP server whose handler the cases swap, and keep settings in a memory store. The zone
 * import stands first so that it is evaluated before the rates module, which builds its
 * local-midnight dates while loading.
 */
import './testing/local-zone';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../data/settings-store';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { createLoopbackApiClient } from '../testing/loopback-api-client';
import {
  builtInIrsRates,
  centsPerMileText,
  currentIrsRates,
  effectiveRate,
  installIrsRates,
  IrsRateService,
  IRS_RATES_CACHE_SETTING,
  irsRateForDate,
  irsRateLine,
  parseIrsRates,
  type IrsRatePeriod,
} from './irs-rates';
import { localDayKey } from './local-day';
import { sendJson, startLoopbackServer, type Handler } from './testing/report-trips';

/**
 * Reduces periods to pairs such as [20260701, 0.76], so tables compare by local day and rate; a
 * refused table stays null.
 */
const days = (periods: readonly IrsRatePeriod[] | null) =>
  periods?.map((p) => [localDayKey(p.effectiveFrom), p.business]) ?? null;

// Without the reinstall, a table installed by one case would decide the rates seen by the next.
afterEach(() => {
  installIrsRates(builtInIrsRates);
  vi.useRealTimers();
});

describe('the rate of a date, built-in table', () => {
  // The first row lies before the oldest period, so the lookup runs off the end of the table and
  // falls back to that period's 0.7.
  it.each([
    ['2024-12-31T12:00', 0.7],
    ['2025-01-01T00:00', 0.7],
    ['2026-01-01T00:00', 0.725],
    ['2026-06-30T23:30', 0.725], // already July 1 in UTC
    ['2026-07-01T00:00', 0.76],
  ])('%s takes %s', (local, rate) => {
    expect(irsRateForDate(new Date(local))).toBe(rate);
  });

  it('describes today and falls back to it without a custom rate', () => {
    // Only Date is faked, which is enough because today's rate is taken from Date.now(); timers
    // keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-15T10:00'));
    expect(irsRateLine()).toBe('IRS standard rate — 72.5¢/mi since Jan 1, 2026');
    expect(effectiveRate(null)).toBe(0.725);
    expect(effectiveRate(0.6)).toBe(0.6);
    vi.setSystemTime(new Date('2026-08-02T10:00'));
    expect(irsRateLine()).toBe('IRS standard rate — 76.0¢/mi since Jul 1, 2026');
    expect([centsPerMileText(0.7), centsPerMileText(0.655)]).toEqual(['70.0¢/mi', '65.5¢/mi']);
  });
});

describe('parseIrsRates', () => {
  it('reads dates from text or year, skips unusable entries and sorts newest first', () => {
    // An empty effective_from falls back to the year, but "soon" does not: that entry is dropped
    // although it has a year. 2200.7 is truncated to 2200 and kept, while 1989 and 2201 fall
    // outside the year range. Rates 0.3 and 1.5 are inclusive bounds, so 0.29 and 1.6 are skipped.
    const parsed = parseIrsRates(
      JSON.stringify({
        rates: [
          { effective_from: '2024-01-01', business: 0.67 },
          { effective_from: '', year: 2023, business: 0.655 },
          { effective_from: 'soon', year: 2022, business: 0.625 },
          { year: 1990, business: 0.3 },
          { year: 2200.7, business: 1.5 },
          { year: 1989, business: 0.5 },
          { year: 2201, business: 0.5 },
          { year: 2021, business: 1.6 },
          { year: 2021, business: 0.29 },
          { year: 2021, business: null },
          { year: null, business: 0.5 },
          // Zoned: the instant's UTC date, whatever the local zone.
          { effective_from: '2027-01-01T03:00:00Z', business: 0.8 },
          { effective_from: '2027-06-01T00:00:00+05:00', business: 0.81 },
        ],
      }),
    );
    // Midnight on June 1 at +05:00 is 19:00 UTC on May 31, hence 20270531.
    expect(days(parsed)).toEqual([
      [22000101, 1.5],
      [20270531, 0.81],
      [20270101, 0.8],
      [20240101, 0.67],
      [20230101, 0.655],
      [19900101, 0.3],
    ]);
  });

  // In the three rows about a wrong kind, the good 2024 entry is lost too, since one such entry
  // refuses the whole table. In the last row the entries are merely skipped, and null comes from
  // nothing being left.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no rates', '{}'],
    ['rates not a list', '{"rates":{}}'],
    ['an entry that is not an object', '{"rates":[{"year":2024,"business":0.67},3]}'],
    [
      'a rate given as text',
      '{"rates":[{"year":2024,"business":0.67},{"year":2025,"business":"0.7"}]}',
    ],
    [
      'a year given as text',
      '{"rates":[{"year":2024,"business":0.67},{"year":"2025","business":0.7}]}',
    ],
    ['no entry in range', '{"rates":[{"year":2024,"business":1.6},{"year":2025,"business":0.29}]}'],
  ])('refuses %s', (_, text) => {
    expect(parseIrsRates(text)).toBeNull();
  });
});

describe('refreshIrsRates', () => {
  let reply: Handler;
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  let settings: SettingsStore;
  let debug: string[];
  // A function, because server and settings are assigned in hooks that run later. Each call gives
  // a service that has not fetched yet, like a new run of the app.
  const service = () =>
    new IrsRateService({
      settings,
      api: createLoopbackApiClient(server.url),
      debug: (line) => debug.push(line),
    });

  beforeAll(async () => {
    // The handler looks up reply on each request, so a case can change the answer without
    // restarting the server.
    server = await startLoopbackServer((req, res) => reply(req, res));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    settings = createSettingsStore(createMemorySecureStore());
    debug = [];
    // Emptied in place, since the server outlives the single case and its request log would
    // otherwise carry over.
    server.requests.length = 0;
  });

  const serverTable = {
    rates: [
      { effective_from: '2027-01-01', year: 2027, business: 0.8 },
      { effective_from: '2026-01-01', year: 2026, business: 0.73 },
    ],
  };

  it('installs and caches the server table once per run, then only reinstalls the cache', async () => {
    reply = (_, res) => sendJson(res, 200, serverTable);
    const rates = service();
    await rates.refreshIrsRates();
    expect(server.requests).toEqual(['GET /api/rates']);
    expect(irsRateForDate(new Date('2027-02-01T12:00'))).toBe(0.8);
    expect(irsRateForDate(new Date('2026-03-15T12:00'))).toBe(0.73);
    // The cache holds the two fetched periods, not the merged table, so built-in periods are not
    // written into it.
    expect(JSON.parse((await settings.readSetting(IRS_RATES_CACHE_SETTING))!)).toEqual(serverTable);
    expect(debug).toEqual(['[rates] refreshed from server: 2 period(s)']);

    // Puts the built-in table back, so the 0.8 below can only come from the cache: the request
    // count stays at one.
    installIrsRates(builtInIrsRates);
    await rates.refreshIrsRates();
    expect(server.requests).toHaveLength(1);
    expect(irsRateForDate(new Date('2027-02-01T12:00'))).toBe(0.8);
  });

  it('keeps built-in periods that a stale cache lacks', async () => {
    reply = (_, res) => sendJson(res, 503, { error: 'down' });
    await settings.writeSetting(
      IRS_RATES_CACHE_SETTING,
      JSON.stringify({ rates: [{ effective_from: '2025-01-01', year: 2025, business: 0.7 }] }),
    );
    // The cache names only 2025-01-01, so the merge leaves both built-in 2026 periods in place,
    // and the 503 reply supplies no table to replace them.
    await service().refreshIrsRates();
    expect(days(currentIrsRates())).toEqual([
      [20260701, 0.76],
      [20260101, 0.725],
      [20250101, 0.7],
    ]);
  });

  it.each([
    ['an error status', (_: unknown, res: Parameters<Handler>[1]) => sendJson(res, 500, {})],
    [
      'rates all out of range',
      (_: unknown, res: Parameters<Handler>[1]) =>
        sendJson(res, 200, {
          rates: [
            { year: 2026, business: 1.6 },
            { year: 2026, business: 0.29 },
          ],
        }),
    ],
    [
      'a wrong kind of entry',
      (_: unknown, res: Parameters<Handler>[1]) =>
        sendJson(res, 200, {
          rates: [
            { year: 2027, business: 0.9 },
            { year: 2026, business: 'x' },
          ],
        }),
    ],
  ])(
    'after %s leaves table, cache and flag as they were, and asks again next time',
    async (_, handler) => {
      // In the last row the valid 2027 rate must not be installed either, because the text rate
      // beside it refuses the reply.
      reply = handler;
      const rates = service();
      await rates.refreshIrsRates();
      expect(days(currentIrsRates())).toEqual(days(builtInIrsRates));
      expect(await settings.readSetting(IRS_RATES_CACHE_SETTING)).toBeNull();
      expect(rates.hasFetchedThisRun).toBe(false);
      await rates.refreshIrsRates();
      // The flag is set only after a table was installed, so the second refresh sends a second
      // request.
      expect(server.requests).toHaveLength(2);
      expect(debug).toEqual([]);
    },
  );

  it('counts a fetch whose cache write failed as done for this run', async () => {
    reply = (_, res) => sendJson(res, 200, serverTable);
    const failingWrites: SettingsStore = {
      ...settings,
      // Overrides the write alone; reads still reach the real store, which has no cached table
      // yet.
      writeSetting: () => Promise.reject(new Error('store locked')),
    };
    const rates = new IrsRateService({
      settings: failingWrites,
      api: createLoopbackApiClient(server.url),
    });
    await rates.refreshIrsRates();
    // The flag and the table are both set before the cache is written, so the rejected write
    // undoes neither.
    expect(rates.hasFetchedThisRun).toBe(true);
    expect(irsRateForDate(new Date('2027-02-01T12:00'))).toBe(0.8);
  });

  it('survives an unreachable server and an unreadable cache', async () => {
    const unreadable: SettingsStore = {
      ...settings,
      readSetting: () => Promise.reject(new Error('keystore gone')),
    };
    const rates = new IrsRateService({
      settings: unreadable,
      api: createLoopbackApiClient('http://127.0.0.1:1'),
    });
    // The failed cache read is caught on its own, so the refresh still goes on to the fetch, whose
    // failure is swallowed in turn.
    await expect(rates.refreshIrsRates()).resolves.toBeUndefined();
    expect(days(currentIrsRates())).toEqual(days(builtInIrsRates));
  });
});
