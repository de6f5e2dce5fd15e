/*
 * Exercises the search field in two settings: over real HTTP against a local server, and with a
 * hand-answered search that lets a test choose the order of answers. The first group covers the
 * debounce, the request sent and a server failure. The second covers which answers are dropped,
 * which depends on the field's generation counter and on `isShown`. The server and client are
 * shared by the tests, so request log and timers are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { PlaceSearchField, type PlaceSearchFieldDeps } from './place-search-field';
import type { PlaceSearchOutcome } from './place-suggestion';
import type { PlaceSearchClient } from './routing-provider';
import { startPlaceSearchStandIn, type PlaceSearchStandIn } from './testing/place-search-stand-in';

let server: PlaceSearchStandIn;
let client: PlaceSearchClient;
beforeAll(async () => {
  server = await startPlaceSearchStandIn();
  client = { baseUrl: server.baseUrl, token: 't', http: createFetchHttpClient() };
});
afterEach(() => {
  vi.useRealTimers();
  // Empties the server's own array in place, so the next test counts from zero.
  server.requests.length = 0;
});
afterAll(() => server.close());

describe('the search field against the place-search server', () => {
  it('sends one search, 300 ms after the last of a second of typing', async () => {
    // Only the two timer functions the debounce calls are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = new PlaceSearchField({
      client: () => client,
      bias: () => null,
      isShown: () => true,
    });
    const text = 'Main Street Bakery';
    for (let i = 1; i <= 10; i++) {
      // Slices run from 9 to 18 characters, so each one is past the three-character minimum and
      // restarts the 300 ms timer.
      field.queryChanged(text.slice(0, i + 8));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(server.requests).toHaveLength(0);
    // The loop already waited 100 ms after the last keystroke: 100 + 199 = 299 ms, one short of
    // the debounce.
    await vi.advanceTimersByTimeAsync(199);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // `searching` turned true as the timer fired, so this cannot pass before the answer has
    // landed.
    await vi.waitFor(() => expect(field.getSnapshot().searching).toBe(false), { interval: 2 });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api?q=Main+Street+Bakery&limit=6&lang=en',
    ]);
    expect(field.getSnapshot()).toMatchObject({ query: text, failed: false });
    expect(field.getSnapshot().hits.map((h) => h.name)).toEqual(['Main Street Bakery']);
  });

  it('marks a search the server did not answer as failed', async () => {
    server.fail('*', 'status500');
    const field = new PlaceSearchField({
      client: () => client,
      bias: () => null,
      isShown: () => true,
    });
    await field.runSearch('Main Street');
    // Lifted before the assertion, because `afterEach` does not reset it and a failed check would
    // leave later tests with a failing server.
    server.fail('*', null);
    expect(field.getSnapshot()).toMatchObject({ hits: [], failed: true, searching: false });
  });
});

describe('typing and late answers', () => {
  /** A search that answers when the test says so. */
  function deferredSearch() {
    // A promise's executor runs at once and `runSearch` reaches the search before its first await,
    // so `waiting[0]` exists as soon as `runSearch` returns.
    const waiting: { query: string; answer: (outcome: PlaceSearchOutcome) => void }[] = [];
    const search: PlaceSearchFieldDeps['search'] = (_client, query) =>
      new Promise((answer) => waiting.push({ query, answer }));
    return { waiting, search };
  }
  /** A field whose searches answer when the test says so. */
  function deferredField(over: Partial<PlaceSearchFieldDeps> = {}) {
    const { waiting, search } = deferredSearch();
    const field = new PlaceSearchField({
      client: () => client,
      bias: () => null,
      isShown: () => true,
      search,
      ...over,
    });
    return { waiting, search, field };
  }
  // `as const` keeps `kind` and `failure` as literal types instead of widening them to `string`.
  const hit = (name: string) => ({
    suggestions: [{ name, address: '', lat: 1, lng: 2, distanceM: null, kind: 'other' as const }],
    failure: 'none' as const,
  });

  it('drops an answer that arrives after a newer search started', async () => {
    const { waiting, field } = deferredField();
    const older = field.runSearch('Joes');
    const newer = field.runSearch('Joes Hardware');
    // Answers arrive in reverse: the newer search, generation 2, lands first, then generation 1 no
    // longer matches the counter and is discarded.
    waiting[1]!.answer(hit('Joes Hardware'));
    await newer;
    waiting[0]!.answer(hit('Joes'));
    await older;
    expect(field.getSnapshot().hits.map((h) => h.name)).toEqual(['Joes Hardware']);
  });

  it('drops an answer for text the user has since changed', async () => {
    const { waiting, field } = deferredField();
    const running = field.runSearch('Main');
    // Two characters start no new search, so `queryChanged` must turn `searching` off itself; the
    // dropped answer returns before it would do so.
    field.queryChanged('Ma');
    expect(field.getSnapshot()).toMatchObject({ query: 'Ma', searching: false, hits: [] });
    waiting[0]!.answer(hit('Main Street'));
    await running;
    expect(field.getSnapshot().hits).toEqual([]);
  });

  it('stores nothing once the screen has closed, and starts nothing without a client', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let shown = true;
    const { waiting, search, field } = deferredField({ isShown: () => shown });
    const running = field.runSearch('Main');
    // `isShown` is asked again when the answer arrives, so closing between start and answer is
    // enough to discard it.
    shown = false;
    waiting[0]!.answer(hit('Main Street'));
    await running;
    expect(field.getSnapshot().hits).toEqual([]);

    const offline = new PlaceSearchField({
      client: () => null,
      bias: () => null,
      isShown: () => true,
      search,
    });
    offline.queryChanged('Main Street');
    await vi.advanceTimersByTimeAsync(1000);
    // Both fields share one `search`, so the single entry is the earlier "Main"; the field without
    // a client added none in 1000 ms, yet still stored its text.
    expect(waiting).toHaveLength(1);
    expect(offline.getSnapshot().query).toBe('Main Street');
  });

  it('keeps the hits when only the query is cleared, and clears both on a pick', async () => {
    const bias = vi.fn(() => ({ lat: 41.9, lng: -87.6 }));
    const { waiting, field } = deferredField({ bias });
    const running = field.runSearch('Main');
    waiting[0]!.answer(hit('Main Street'));
    await running;
    // The bias is read once, as the search starts, and not again when the answer lands.
    expect(bias).toHaveBeenCalledTimes(1);
    field.clearQueryKeepingHits();
    expect(field.getSnapshot()).toMatchObject({
      query: '',
      hits: [expect.objectContaining({ name: 'Main Street' })],
    });
    field.clear();
    expect(field.getSnapshot()).toEqual({ query: '', hits: [], searching: false, failed: false });
  });
});
