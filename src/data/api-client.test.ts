/*
 * Exercises the API client end to end: its fetch-based HTTP client talks to a local test server,
 * and the server's log of requests is the main evidence of what was sent, how often and with which
 * token. The tests and the client's session share one in-memory secure store, so a test signs in
 * by writing tokens there and reads them back to see what a refresh kept, replaced or cleared.
 * Server, store and client are new for each test, so exact request counts hold. The tables near
 * the end check the path and address rules without sending anything.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFetchHttpClient } from '../platform/http/fetch-http-client';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { SecureStore } from '../platform/secure-store/secure-store-port';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import { waitUntil } from '../testing/maker-api/wait-until';
import {
  API_REQUEST_TIMEOUT_MS,
  checkApiBaseUrl,
  createApiClient,
  isAuthExemptPath,
  type SessionApiClient,
} from './api-client';
import { ApiRequestError } from './api-client-port';
import { ApiSession } from './api-session';

const EMAIL = 'driver@example.com';
let server: MakerApiServer;
let secure: SecureStore;
let client: SessionApiClient;

/**
 * The loopback flag is needed because `checkApiBaseUrl` otherwise refuses plain http:. The session
 * wraps the same `secure` the tests write to, so tokens stored after this call are still picked
 * up: `send` reads the access token anew for each request.
 */
function makeClient(): SessionApiClient {
  return createApiClient({
    http: createFetchHttpClient(),
    session: new ApiSession(secure),
    baseUrl: server.baseUrl,
    allowPlainHttpLoopbackForTests: true,
  });
}

/** Signs the phone in the way a sign-in flow would, straight into the secure store. */
async function signedIn(): Promise<{ accessToken: string; refreshToken: string }> {
  // Made directly on the server's store, so no sign-in request enters `server.requests` and tests
  // can compare the whole log.
  const pair = server.store.signIn(EMAIL);
  await secure.write('accessToken', pair.accessToken);
  await secure.write('refreshToken', pair.refreshToken);
  return pair;
}

const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);
/**
 * Swaps the outcomes: a rejection becomes the value and a success becomes null. The cast is
 * unchecked, so a test that cares about the error's class must assert it.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as ApiRequestError,
  );

beforeEach(async () => {
  server = await startMakerApiServer();
  server.store.createUser({ email: EMAIL });
  secure = createMemorySecureStore();
  client = makeClient();
});
afterEach(async () => {
  // Timers are restored here rather than inside the tests, so a failed assertion cannot leave fake
  // ones to the next test.
  vi.useRealTimers();
  await server.close();
});

describe('requests', () => {
  test('carry the platform header and the bearer token the secure store holds', async () => {
    const { accessToken } = await signedIn();
    const me = await client.get('/api/auth/me');
    expect(me).toEqual({
      status: 200,
      data: {
        user: { email: EMAIL, totp_enabled: false },
        termsAccepted: true,
        currentTermsVersion: 1,
      },
    });
    expect(server.requests[0]!.headers).toMatchObject({
      authorization: `Bearer ${accessToken}`,
      'x-client-platform': 'android',
    });
  });

  test('go out without a bearer header when signed out, and a 401 then refreshes nothing', async () => {
    const failure = await failureOf(client.get('/api/auth/me'));
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure!.response?.status).toBe(401);
    // With no refresh token stored, `refreshAccessToken` returns false before sending, so the log
    // holds the one request and neither a refresh nor a replay.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/auth/me', undefined],
    ]);
  });

  test('fail as request errors: no answer has no response, a bad body keeps the status', async () => {
    await signedIn();
    server.injectFault('down', { times: 1 });
    const down = await failureOf(client.get('/api/auth/me'));
    expect(down).toBeInstanceOf(ApiRequestError);
    expect(down!.response).toBeUndefined();

    // A success that is not JSON makes `decodeReply` throw, yet the error still carries status
    // 200, which sets it apart from no answer at all.
    server.injectFault('malformed', { times: 1 });
    const malformed = await failureOf(client.get('/api/sync/trips', { query: { since: 'x' } }));
    expect(malformed!.response).toEqual({ status: 200, data: null });
    expect(malformed!.message).not.toContain('since');

    server.injectFault('status500', { times: 1 });
    const broken = await failureOf(client.post('/api/sync/trips', { trips: [] }));
    expect(broken!.response).toEqual({ status: 500, data: { error: 'Internal server error' } });
  });

  test('send a DELETE body and the query parameters', async () => {
    await signedIn();
    await client.get('/api/sync/trips', { query: { since: '2026-01-01T00:00:00.000Z' } });
    await failureOf(client.delete('/api/user/delete', { body: { password: 'wrong' } }));
    // The whole log is compared, so a refresh or replay after the DELETE would show up as an extra
    // entry.
    expect(server.requests.map((r) => [r.method, r.query, r.body])).toEqual([
      ['GET', { since: '2026-01-01T00:00:00.000Z' }, undefined],
      ['DELETE', {}, { password: 'wrong' }],
    ]);
  });
});

describe('an expired access token', () => {
  const N = 20;

  test('N requests that all meet a 401 cause one refresh, then each is replayed once', async () => {
    const old = await signedIn();
    server.store.expireAccessTokens();
    // All 20 requests go out with the old token. The first 401 starts the refresh; later ones join
    // its promise or, once it is done, find a different token in the store and go straight to the
    // replay. That makes 20 old bearers, 20 fresh ones and a single refresh.
    const answers = await Promise.all(Array.from({ length: N }, () => client.get('/api/auth/me')));
    expect(answers.every((a) => a.status === 200)).toBe(true);

    const refreshes = requestsTo('/api/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]!.body).toEqual({ refreshToken: old.refreshToken });
    // The refresh calls the HTTP client directly instead of going through `send`, which is where
    // the platform header is added.
    expect(refreshes[0]!.headers['x-client-platform']).toBeUndefined();
    const bearers = requestsTo('/api/auth/me').map((r) => r.headers.authorization);
    const fresh = await secure.read('accessToken');
    expect(fresh).not.toBe(old.accessToken);
    expect(bearers.filter((b) => b === `Bearer ${old.accessToken}`)).toHaveLength(N);
    expect(bearers.filter((b) => b === `Bearer ${fresh}`)).toHaveLength(N);
    expect(await secure.read('refreshToken')).not.toBe(old.refreshToken);
  });

  test('an access token past its lifetime is renewed once and the request goes through', async () => {
    // Only the clock is faked; network timers keep running, so requests complete normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    await signedIn();
    await client.get('/api/auth/me');
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await client.get('/api/auth/me')).status).toBe(200);
    expect((await client.get('/api/auth/me')).status).toBe(200);
    // One request before the jump, a 401 and its replay after it, then one with the renewed token:
    // 1 + 2 + 1 = 4.
    expect(requestsTo('/api/auth/me')).toHaveLength(4);
    expect(requestsTo('/api/auth/refresh')).toHaveLength(1);
  });

  test('a refused refresh clears the session and fails every waiting request alike', async () => {
    await signedIn();
    server.store.expireAccessTokens();
    server.store.revokeAllSessions(EMAIL);
    const failures = await Promise.all(
      Array.from({ length: N }, () => failureOf(client.get('/api/auth/me'))),
    );
    expect(new Set(failures.map((f) => f?.message))).toEqual(
      new Set(['GET /api/auth/me failed with status 401']),
    );
    expect(failures.every((f) => f?.response?.status === 401)).toBe(true);
    // A request that sees its 401 after the tokens were cleared may call `refreshOnce` again, but
    // with no refresh token left that ends without a request, so the count stays at one.
    expect(requestsTo('/api/auth/refresh')).toHaveLength(1);
    expect(requestsTo('/api/auth/me')).toHaveLength(N);
    expect(await secure.read('accessToken')).toBeNull();
    expect(await secure.read('refreshToken')).toBeNull();
    expect(await client.session.hasRefreshToken()).toBe(false);
  });

  test.each([
    ['hangs until its time-out', 'hang'],
    ['answers 500', 'status500'],
    ['finds the server down', 'down'],
  ] as const)('a refresh that %s fails the request and keeps both tokens', async (_, fault) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pair = await signedIn();
    server.store.expireAccessTokens();
    server.injectFault(fault, { path: '/api/auth/refresh' });
    const pending = failureOf(client.get('/api/auth/me'));
    // The refresh must be under way before time moves, or the jump could run out the first
    // request's time-out instead. The jump is 15 + 20 + 20 = 55 s, the limit for a whole request.
    await waitUntil(() => requestsTo('/api/auth/refresh').length === 1);
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIMEOUT_MS);
    const failure = await pending;
    // The caller gets the first request's 401, not the refresh's own 500 or time-out.
    expect(failure!.response?.status).toBe(401);
    expect(await secure.read('accessToken')).toBe(pair.accessToken);
    expect(await secure.read('refreshToken')).toBe(pair.refreshToken);
  });

  // Both tokens must pass before either is saved: in the last row the access token is fine and is
  // still not stored.
  test.each([
    ['a line break', { accessToken: 'abc\r\nX-Evil: 1', refreshToken: 'r1' }],
    ['a space', { accessToken: 'abc def', refreshToken: 'r1' }],
    ['text outside ASCII', { accessToken: 'a1', refreshToken: 'ré\uD800' }],
  ])('a refreshed pair holding %s is not stored and the old pair stays', async (_, body) => {
    const pair = await signedIn();
    server.route('POST', '/api/auth/refresh', () => ({ status: 200, body }), { auth: false });
    expect(await client.refreshOnce()).toBe(false);
    expect(await secure.read('accessToken')).toBe(pair.accessToken);
    expect(await secure.read('refreshToken')).toBe(pair.refreshToken);
  });

  test('a replay that meets a 401 again reaches the caller without a second refresh', async () => {
    server.route('GET', '/api/test/always-401', () => ({ status: 401, body: { error: 'no' } }), {
      auth: false,
    });
    await signedIn();
    const failure = await failureOf(client.get('/api/test/always-401'));
    // The replay's error becomes the `cause`; message and response are those of the first 401.
    expect(failure!.response).toEqual({ status: 401, data: { error: 'no' } });
    expect(requestsTo('/api/test/always-401')).toHaveLength(2);
    expect(requestsTo('/api/auth/refresh')).toHaveLength(1);
  });

  test('a 401 whose body is an error page still refreshes and replays', async () => {
    server.route('GET', '/api/test/page-401', () => ({ status: 401, text: '<h1>401</h1>' }), {
      auth: false,
    });
    await signedIn();
    const failure = await failureOf(client.get('/api/test/page-401'));
    // An unreadable body on a failed status reads as null instead of throwing, which would have
    // skipped the refresh.
    expect(failure!.response).toEqual({ status: 401, data: null });
    expect(requestsTo('/api/test/page-401')).toHaveLength(2);
    expect(requestsTo('/api/auth/refresh')).toHaveLength(1);
  });

  test('a 401 on an exempt path is passed on without a refresh', async () => {
    await signedIn();
    server.store.expireAccessTokens();
    const failure = await failureOf(client.post('/api/auth/2fa/setup'));
    expect(failure!.response?.status).toBe(401);
    expect(requestsTo('/api/auth/refresh')).toHaveLength(0);
  });
});

// Matching is by whole path segments from the start, so "/api/auth/refreshed" is not exempt while
// "/api/auth/2fa/setup" is. The host plays no part.
test.each([
  ['/api/auth/login', true],
  ['/api/auth/register', true],
  ['/api/auth/refresh', true],
  ['/api/auth/refresh/', true],
  ['/api/auth/2fa/setup', true],
  ['/api/auth/2fa/enable?x=1', true],
  ['https://api.example.com/api/auth/refresh', true],
  ['/api/auth/me', false],
  ['/api/auth/refreshed', false],
  ['/api/sync/trips', false],
  ['/api/user/auth/login', false],
  ['/auth/refresh', false],
])('isAuthExemptPath(%s) is %s', (path, exempt) => {
  expect(isAuthExemptPath(path)).toBe(exempt);
});

// A string is the origin expected back; a pattern must match the error's message. The loopback
// exception compares the host name literally, so "localhost" is refused even with the flag on.
test.each([
  ['https://api.example.com', false, 'https://api.example.com'],
  ['http://api.example.com', true, /https:/],
  ['http://127.0.0.1:8080', false, /https:/],
  ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
  ['http://localhost:8080', true, /https:/],
  ['https://api.example.com/v1', false, /plain origin/],
  ['https://user:pw@api.example.com', false, /plain origin/],
  ['not a url', false, /absolute/],
])('the API address %s (loopback allowed: %s)', (address, loopback, expected) => {
  if (typeof expected === 'string') {
    expect(checkApiBaseUrl(address, loopback).origin).toBe(expected);
  } else {
    expect(() => checkApiBaseUrl(address, loopback)).toThrow(expected);
  }
});

test('a path that would leave the API is refused before anything is sent', async () => {
  await signedIn();
  // Resolved as a URL, "//host/x" names another host, so `addressOf` rejects it before the token
  // is even read. Both calls fail with the same message; each pattern matches a different part of
  // it.
  await expect(client.get('//evil.example.com/x')).rejects.toThrow(/single "\/"/);
  await expect(client.get('https://evil.example.com/x')).rejects.toThrow(/begin with/);
  expect(server.requests).toEqual([]);
});
