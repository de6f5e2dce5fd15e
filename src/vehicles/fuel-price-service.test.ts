/*
 * Runs the price service with a fetch-based HTTP client against a server on the loopback address,
 * with its settings kept in memory. One server serves all tests: it notes each request address in
 * `requests` and passes the request to `handler`, which a test sets before it calls the service.
 * Where a test fakes the clock it replaces `Date` alone, except in the time-out test, so that
 * sockets and timers keep running. The clock, held responses and request list are reset after each
 * test, but `handler` carries over, so a test that needs an answer sets its own.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from '../data/settings-store';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { FuelPriceService, type FuelPriceServiceDeps } from './fuel-price-service';

/**
 * Long and distinctive, so finding this text in a quote or in the stored cache can only mean that
 * the key got there.
 */
const KEY = 'TESTKEY0123456789abcdefghijklmnopqrstuvw';
const fixtureText = readFileSync(
  new URL('./fixtures/eia-weekly-r20.json', import.meta.url),
  'utf8',
);

// Weeks are local: run in a zone with daylight saving, set before any date is made.
const savedTz = process.env.TZ;
process.env.TZ = 'America/Chicago';

type Handler = (req: IncomingMessage, res: ServerResponse, area: string) => void;
let server: Server;
let base: string;
let handler: Handler;
let requests: string[] = [];
/**
 * Responses a handler leaves open on purpose. They are destroyed after each test so that no socket
 * outlives it.
 */
const held: ServerResponse[] = [];

/** An EIA v2 reply for one area: rows of [period, product, value]. */
function eiaReply(area: string, rows: [string, string, number | string][]): string {
  return JSON.stringify({
    response: {
      total: String(rows.length),
      dateFormat: 'YYYY-MM-DD',
      frequency: 'weekly',
      data: rows.map(([period, product, value]) => ({
        period,
        duoarea: area,
        product,
        process: 'PTE',
        value,
        units: '$/GAL',
      })),
    },
    apiVersion: '2.1.8',
  });
}

const json = (res: ServerResponse, body: string, status = 200) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
};

/** Answers from a table of area → reply text; other areas get an empty list. */
const replies =
  (table: Record<string, string>): Handler =>
  (_req, res, area) =>
    json(res, table[area] ?? eiaReply(area, []));

beforeAll(async () => {
  server = createServer((req, res) => {
    // Noted before the handler runs, so a request that is never answered still counts.
    requests.push(req.url ?? '');
    // `req.url` holds only path and query; the host given here just makes it parsable.
    const area = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('facets[duoarea][]');
    handler(req, res, area ?? '');
  });
  // Port 0 lets the system pick a free port. `base` is known only once the server listens, so
  // services have to be made inside the tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const res of held.splice(0)) res.destroy();
  requests = [];
});

afterAll(async () => {
  // `close` waits for open connections, and fetch may keep its own alive for reuse, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Clean-up steps for blocked listeners, run after each test so that a failed expectation does not
 * leave a worker behind.
 */
const stuckListeners: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const stop of stuckListeners.splice(0)) await stop();
});

/**
 * A loopback port whose listener never accepts (its worker thread is kept
 * blocked) and whose backlog is already full of connections.
 */
async function withUnopenableListener(): Promise<number> {
  // One shared 32-bit number, starting at 0. The worker sleeps for as long as it stays 0.
  const wake = new Int32Array(new SharedArrayBuffer(4));
  // The port has to be posted before `Atomics.wait`, which blocks the whole thread. From then on
  // the worker's event loop stands still and no connection is accepted. It needs a thread of its
  // own because blocking this one would stop the test as well.
  const worker = new Worker(
    `const net = require('node:net');
     const { parentPort, workerData } = require('node:worker_threads');
     const listener = net.createServer();
     listener.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(listener.address().port);
       Atomics.wait(workerData, 0, 0);
     });`,
    { eval: true, workerData: wake },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  // Four connections against a backlog of 1 fill the queue. Each has an error listener because a
  // socket error nobody listens for would be thrown and end the run.
  const fillers = Array.from({ length: 4 }, () =>
    connect({ port, host: '127.0.0.1' }).on('error', () => undefined),
  );
  // Connecting is asynchronous, so this pause gives the fillers time to take their places before
  // the price request comes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  stuckListeners.push(async () => {
    for (const socket of fillers) socket.destroy();
    // The value is stored before the wake-up call, so a worker that had not yet begun to wait
    // would see 1 and not fall asleep.
    Atomics.store(wake, 0, 1);
    Atomics.notify(wake, 0);
    await worker.terminate();
  });
  return port;
}

function makeService(
  over: Partial<FuelPriceServiceDeps> = {},
  initial: Record<string, string> = {},
) {
  // The settings store keeps its values under a `setting:` prefix, so initial settings need it to
  // be found.
  const secure = createMemorySecureStore(
    Object.fromEntries(Object.entries(initial).map(([key, value]) => [`setting:${key}`, value])),
  );
  const settings = createSettingsStore(secure);
  const wires: string[] = [];
  const service = new FuelPriceService({
    settings,
    http: createFetchHttpClient(),
    recordWireEvent: (key) => {
      wires.push(key);
    },
    apiKey: KEY,
    baseUrl: base,
    allowPlainHttpLoopbackForTests: true,
    // A random value of 0.5 gives a jitter of 720 minutes, half a day. `over` is spread after the
    // defaults, so even an explicit `apiKey: undefined` replaces the key.
    random: () => 0.5,
    ...over,
  });
  return { service, settings, wires, secure };
}

/** Wednesday 4 March 2026, 10:00 in Chicago. */
const WEDNESDAY = new Date(2026, 2, 4, 10).getTime();
const at = (ms: number) => vi.setSystemTime(ms);

describe('FuelPriceService against a local EIA server', () => {
  it('sends the weekly query and reads the reply into a quote', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
    handler = replies({ R20: fixtureText });
    const { service, settings, wires } = makeService();
    const quote = await service.priceFor('premium', 'wi');
    // Wisconsin has no area of its own, so the single request goes straight to R20.
    expect(requests).toEqual([
      `/v2/petroleum/pri/gnd/data/?api_key=${KEY}&frequency=weekly&data[0]=value` +
        '&facets[duoarea][]=R20&facets[product][]=EPMR&facets[product][]=EPMM' +
        '&facets[product][]=EPMP&facets[product][]=EPD2D&sort[0][column]=period' +
        '&sort[0][direction]=desc&length=60',
    ]);
    expect(quote).toEqual({
      price: 3.911,
      area: 'R20',
      period: '2026-03-02',
      fetchedAtMs: WEDNESDAY,
      gradeSubstituted: false,
      failure: null,
    });
    expect(service.currentArea).toBe('R20');
    expect(wires).toEqual(['eia.fetch.ok']);
    // The cache is one JSON object keyed by area, and its times are local: 10:00 in Chicago, with
    // no offset.
    const cache = JSON.parse((await settings.readSetting('eiaPriceCache'))!);
    expect(cache.R20).toMatchObject({ area: 'R20', fetchedAt: '2026-03-04T10:00:00.000' });
    expect(await settings.readSetting('eiaRefreshJitterMinutes')).toBe('720');
  });

  it('answers a missing grade from the PADD, else the regular grade, flagged', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
    // Premium is missing for Minnesota, but R20 has it at 3.9, so the quote names R20 and nothing
    // is substituted. Diesel is missing from both SCA and R50, so California gets the regular
    // grade, and from its own area at 4.8 rather than from the PADD at 4.4.
    handler = replies({
      SMN: eiaReply('SMN', [['2026-03-02', 'EPMR', 2.95]]),
      R20: eiaReply('R20', [['2026-03-02', 'EPMP', 3.9]]),
      SCA: eiaReply('SCA', [['2026-03-02', 'EPMR', 4.8]]),
      R50: eiaReply('R50', [['2026-03-02', 'EPMR', 4.4]]),
    });
    const { service } = makeService();
    expect(await service.priceFor('premium', 'mn')).toMatchObject({
      price: 3.9,
      area: 'R20',
      gradeSubstituted: false,
    });
    expect(await service.priceFor('diesel', 'CA')).toMatchObject({
      price: 4.8,
      area: 'SCA',
      gradeSubstituted: true,
    });
    expect(service.gradeSubstituted).toBe(true);
  });

  it('answers none without a request for a place without an area, or without a key', async () => {
    handler = replies({ R20: fixtureText });
    const { service } = makeService();
    // This first call fills the `current…` fields, so the null values after the next call show
    // that they were cleared and not merely unset.
    await service.priceFor('gasoline', 'WI');
    const quote = await service.priceFor('gasoline', 'PR');
    expect(quote.price).toBeNull();
    expect([service.currentArea, service.currentPeriod, service.currentFetchedAt]).toEqual([
      null,
      null,
      null,
    ]);
    expect(requests).toHaveLength(1);

    const keyless = makeService({ apiKey: undefined }).service;
    expect(keyless.configured).toBe(false);
    // A missing key is not a failure: the quote has neither a price nor a failure, and the request
    // count stays at one.
    expect(await keyless.priceFor('gasoline', 'WI')).toMatchObject({ price: null, failure: null });
    expect(requests).toHaveLength(1);
  });

  it('reuses an entry until the weekly boundary with jitter, then fetches once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 2, 0, 30).getTime() });
    handler = replies({ R20: fixtureText });
    // With a stored jitter of 60 the boundary is Monday 01:00. The fetch at 00:30 is therefore
    // reused at 00:45 and replaced at 01:00.
    const { service, settings } = makeService({}, { eiaRefreshJitterMinutes: '60' });
    await service.priceFor('gasoline', 'WI'); // Monday 00:30
    at(new Date(2026, 2, 2, 0, 45).getTime());
    await service.priceFor('gasoline', 'WI');
    expect(requests).toHaveLength(1);
    at(new Date(2026, 2, 2, 1, 0).getTime());
    // Asking for another grade makes no difference to the count: one reply covers all the grades
    // of an area, and it is the boundary that causes this request.
    await service.priceFor('diesel', 'WI');
    expect(requests).toHaveLength(2);

    // A new service (a restart) reads the stored cache and jitter: still fresh.
    at(new Date(2026, 2, 8, 23, 0).getTime());
    // No `random` is passed here, so the jitter of 60 must come from the settings. Sunday 23:00
    // lies before the boundary of 9 March at 01:00, so the stored entry still serves.
    const restarted = new FuelPriceService({
      settings,
      http: createFetchHttpClient(),
      recordWireEvent: () => {},
      apiKey: KEY,
      baseUrl: base,
      allowPlainHttpLoopbackForTests: true,
    });
    expect((await restarted.priceFor('gasoline', 'WI')).price).toBe(3.012);
    expect(restarted.jitter).toBe(60);
    expect(requests).toHaveLength(2);
  });

  it('forces a fetch of a fresh entry; a failing one still answers the cached price', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
    handler = replies({ R20: fixtureText });
    const { service } = makeService();
    await service.priceFor('gasoline', 'WI');
    // The entry is still fresh, so only `force` brings about this request. When it fails, the
    // quote carries the old price together with the failure, and a screen can show both.
    handler = (_req, res) => json(res, '{"error":"down"}', 503);
    const quote = await service.priceFor('gasoline', 'WI', { force: true });
    expect(requests).toHaveLength(2);
    expect(quote).toMatchObject({ price: 3.012, failure: 'serverDidNotAnswer', area: 'R20' });
    expect(service.lastFailure).toBe('serverDidNotAnswer');
    handler = replies({ R20: fixtureText });
    // A later success clears the failure again.
    expect((await service.priceFor('gasoline', 'WI', { force: true })).failure).toBeNull();
  });

  it.each([
    ['an error status', (_req: IncomingMessage, res: ServerResponse) => json(res, '{}', 500)],
    ['malformed JSON', (_req: IncomingMessage, res: ServerResponse) => json(res, '{"response":')],
    [
      'an empty list',
      (_req: IncomingMessage, res: ServerResponse) => json(res, eiaReply('R20', [])),
    ],
    ['the wrong shape', (_req: IncomingMessage, res: ServerResponse) => json(res, '[1,2]')],
  ])('classifies %s as the server not answering and keeps the key out of sight', async (_, h) => {
    // The cases differ in how the reply goes wrong, yet an empty list with status 200 ends up the
    // same as an error status.
    handler = h;
    const { service, settings } = makeService();
    const quote = await service.priceFor('gasoline', 'WI');
    expect(quote).toMatchObject({ price: null, failure: 'serverDidNotAnswer' });
    // Turning the whole quote into text searches all its fields at once, whichever one might hold
    // the key.
    expect(JSON.stringify(quote)).not.toContain(KEY);
    expect(await settings.readSetting('eiaPriceCache')).toBeNull();
  });

  it('uses only prices a pump could show, and only a period that is a date', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
    // 1e308 is finite and above zero, so a range check is needed to refuse it. Each grade then
    // falls back to its next row: 3.05 and 3.95 from the week before. The period is still taken
    // from the first row, so it reads 2026-03-02.
    handler = replies({
      R20: eiaReply('R20', [
        ['2026-03-02', 'EPMR', 1e308],
        ['2026-03-02', 'EPMM', '99999'],
        ['2026-03-02', 'EPMP', 0.0000001],
        ['2026-02-23', 'EPMR', 3.05],
        ['2026-02-23', 'EPMP', 3.95],
      ]),
    });
    const { service } = makeService();
    expect(await service.priceFor('gasoline', 'WI')).toMatchObject({
      price: 3.05,
      period: '2026-03-02',
    });
    expect((await service.priceFor('premium', 'WI')).price).toBe(3.95);
    // Mid-grade had only a lie: the regular grade stands in.
    expect(await service.priceFor('midGrade', 'WI')).toMatchObject({
      price: 3.05,
      gradeSubstituted: true,
    });
  });

  it('keeps an echoed request address, and its key, out of the quote and the stored cache', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
    // The first row sends the request address, key included, as its period. Its price of 3.1 is
    // used all the same, because price and period are judged apart. The period comes from the
    // fourth row, since 30 February has the form of a date but is none.
    handler = (req, res, area) =>
      json(
        res,
        eiaReply(area, [
          [`http://127.0.0.1${req.url}`, 'EPMR', 3.1],
          ['not a week', 'EPMR', 3.2],
          ['2026-02-30', 'EPMR', 3.3],
          ['2026-02-23', 'EPMR', 3.4],
        ]),
      );
    const { service, settings } = makeService();
    const quote = await service.priceFor('gasoline', 'WI');
    expect(quote).toMatchObject({ price: 3.1, period: '2026-02-23' });
    expect(JSON.stringify(quote)).not.toContain(KEY);
    expect(await settings.readSetting('eiaPriceCache')).not.toContain(KEY);
  });

  it('drops lies an older cache holds: an address for a period, impossible prices', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
    // The server only fails here, so a price in the answer must come from the stored text. That
    // entry is an hour old and still fresh.
    handler = (_req, res) => json(res, '{}', 503);
    const fetchedAt = '2026-03-04T09:00:00.000';
    const stored = JSON.stringify({
      R20: {
        area: 'R20',
        period: `${base}/v2/petroleum/pri/gnd/data/?api_key=${KEY}`,
        prices: { gasoline: 3.2, premium: 1e308 },
        fetchedAt,
      },
    });
    // Stored entries go through the same kind of checks as replies: the address becomes a null
    // period, and without its premium price the entry answers with the regular 3.2, flagged.
    const { service } = makeService({}, { eiaPriceCache: stored });
    expect(await service.priceFor('gasoline', 'WI')).toMatchObject({ price: 3.2, period: null });
    expect(await service.priceFor('premium', 'WI')).toMatchObject({
      price: 3.2,
      gradeSubstituted: true,
    });
  });

  it('classifies a refused connection as no connection', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { service } = makeService({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await service.priceFor('gasoline', 'WI')).toMatchObject({
      price: null,
      failure: 'noConnection',
    });
  });

  it('reports a connection that never opens as no connection', async () => {
    // A listener whose thread never accepts: once its backlog is full the
    // kernel drops further handshakes, so the price request's connection
    // never opens. Node's fetch gives up the connect by itself (10 s).
    const port = await withUnopenableListener();
    const { service } = makeService({ baseUrl: `http://127.0.0.1:${port}` });
    // This takes about as long as the connect time-out, more than Vitest's default of five
    // seconds, hence the 30-second limit. The clock stays real because the wait takes place in the
    // network stack.
    expect(await service.priceFor('gasoline', 'WI')).toMatchObject({
      price: null,
      failure: 'noConnection',
    });
  }, 30_000);

  it('gives up on a server that does not answer within the time-out', async () => {
    // `setTimeout` is faked as well, so the time-out can be reached without waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: WEDNESDAY });
    handler = (_req, res) => {
      held.push(res);
    };
    const { service } = makeService();
    const pending = service.priceFor('gasoline', 'WI');
    // Time may move only once the server holds the request. The connection is then open, which is
    // why the result is a server that did not answer and not a missing connection.
    await vi.waitFor(() => expect(held).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await pending).toMatchObject({ price: null, failure: 'serverDidNotAnswer' });
  });

  it('gives overlapping calls each their own area, period and flags', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
    // The Texas reply is parked here, so that a second call can start and finish while the first
    // is still waiting.
    let releaseTexas: () => void = () => {};
    handler = (_req, res, area) => {
      if (area === 'STX') {
        releaseTexas = () => json(res, eiaReply('STX', [['2026-02-23', 'EPMR', 2.7]]));
      } else json(res, eiaReply(area, [['2026-03-02', 'EPMR', 3.0]]));
    };
    const { service } = makeService();
    const texas = service.priceFor('gasoline', 'TX');
    // The server notes a request and runs the handler in one go, so once the count is 1
    // `releaseTexas` holds the real reply and no longer the empty function.
    await vi.waitFor(() => expect(requests).toHaveLength(1), { interval: 5 });
    const midwest = await service.priceFor('premium', 'WI');
    releaseTexas();
    const texasQuote = await texas;
    // The Texas call has finished by now, so values read from the service's shared fields would be
    // wrong for this quote; each quote has to carry its own.
    expect(midwest).toMatchObject({ area: 'R20', period: '2026-03-02', gradeSubstituted: true });
    expect(texasQuote).toMatchObject({
      area: 'STX',
      period: '2026-02-23',
      gradeSubstituted: false,
    });
    // The mirrors follow the call that finished last.
    expect([service.currentArea, service.gradeSubstituted]).toEqual(['STX', false]);
  });

  // 1440 is one past the last minute of a day, so the valid range is 0 to 1439.
  it.each([['1440'], ['abc'], ['-1']])(
    'replaces a stored jitter of %j by a new random minute',
    async (stored) => {
      handler = replies({ R20: fixtureText });
      const { service, settings } = makeService(
        { random: () => 0.999 },
        { eiaRefreshJitterMinutes: stored },
      );
      await service.priceFor('gasoline', 'WI');
      // 0.999 × 1440 = 1438.56, rounded down to 1438.
      expect(service.jitter).toBe(1438);
      expect(await settings.readSetting('eiaRefreshJitterMinutes')).toBe('1438');
    },
  );

  it('refuses a plain http: address unless the test-only option allows loopback', () => {
    // The address is checked in the constructor, so a bad one fails before any price is asked for.
    expect(() => makeService({ allowPlainHttpLoopbackForTests: false })).toThrow(/https:/);
  });
});
