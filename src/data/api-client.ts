import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http/http-port';
import {
  ApiRequestError,
  type ApiClient,
  type ApiQuery,
  type ApiResponse,
} from './api-client-port';
import type { ApiSession } from './api-session';

/** Every request names the platform the app runs on. */
export const CLIENT_PLATFORM_HEADER = 'X-Client-Platform';
export const CLIENT_PLATFORM = 'android';

/**
 * The phases a request may take: 15 s to connect, 20 s to send, 20 s to
 * receive. The HTTP port has one limit for the whole request, so a request
 * (the token refresh too) is given the sum of the three.
 */
export const API_TIMEOUTS = { connectMs: 15_000, sendMs: 20_000, receiveMs: 20_000 } as const;
export const API_REQUEST_TIMEOUT_MS =
  API_TIMEOUTS.connectMs + API_TIMEOUTS.sendMs + API_TIMEOUTS.receiveMs;

export const AUTH_REFRESH_PATH = '/api/auth/refresh';

/** The maker's API server, a build setting (over https: only). */
export const API_BASE_URL = 'https://api.trundlemark.com';

/** The paths a 401 on which never triggers a token refresh (they are the session's own). */
const AUTH_EXEMPT_PATHS = [
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/refresh',
  '/api/auth/2fa',
] as const;

/**
 * True when the request's path (its query and a trailing slash dropped) is
 * one of the exempt paths or lies below one ("/api/auth/2fa/setup"). The
 * path may be given relative ("/api/auth/refresh") or as a full address.
 */
export function isAuthExemptPath(path: string): boolean {
  let pathname: string;
  try {
    pathname = new URL(path, 'https://api.invalid').pathname;
  } catch {
    return false;
  }
  if (pathname.length > 1) pathname = pathname.replace(/\/+$/, '');
  return AUTH_EXEMPT_PATHS.some(
    (exempt) => pathname === exempt || pathname.startsWith(`${exempt}/`),
  );
}

/**
 * The API's origin. Only https: is accepted; plain http: to 127.0.0.1 only
 * with `allowPlainHttpLoopbackForTests`, which the app never sets.
 */
export function checkApiBaseUrl(baseUrl: string, allowPlainHttpLoopbackForTests = false): URL {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new TypeError('the API address is not an absolute URL');
  }
  const loopback =
    allowPlainHttpLoopbackForTests && url.protocol === 'http:' && url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !loopback) {
    throw new TypeError(`the API must be reached over https:, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new TypeError('the API address must be a plain origin');
  }
  if (url.pathname !== '/') throw new TypeError('the API address must be a plain origin');
  return new URL(url.origin);
}

export interface ApiClientDeps {
  /** The HTTP client requests go through; the API client adds no hooks to it. */
  readonly http: HttpClient;
  readonly session: ApiSession;
  /** The maker's API origin, https: only. */
  readonly baseUrl: string;
  /** Tests only: lets a plain http: server on 127.0.0.1 in. */
  readonly allowPlainHttpLoopbackForTests?: boolean;
}

/** The API client with the session behind it. */
export interface SessionApiClient extends ApiClient {
  readonly session: ApiSession;
  /** The one token refresh: joins the refresh that is running, else starts one. */
  refreshOnce(): Promise<boolean>;
}

/**
 * The decoded body. A success whose body is not JSON is a request error; a
 * failure's body that is not JSON (a proxy's error page) reads as none.
 */
function decodeReply(method: HttpMethod, path: string, reply: HttpResponse): ApiResponse {
  const text = reply.text();
  if (text.trim() === '') return { status: reply.status, data: null };
  try {
    return { status: reply.status, data: JSON.parse(text) as unknown };
  } catch (error) {
    if (!reply.ok) return { status: reply.status, data: null };
    throw new ApiRequestError(
      `${method} ${path}: the answer (status ${reply.status}) is not JSON`,
      { status: reply.status, data: null },
      { cause: error },
    );
  }
}

/**
 * A token as the Authorization header can carry it: visible ASCII, no
 * spaces. Anything else would be stored and then fail every request.
 */
const isTokenText = (value: unknown): value is string =>
  typeof value === 'string' && /^[\x21-\x7E]+$/.test(value);

/** The path without its query, for messages (a query may carry a cursor or a search). */
const pathOnly = (path: string): string => path.split('?')[0] ?? path;

/**
 * The one client of the maker's API: JSON requests with the bearer token
 * and the platform header, a whole-request time-out, and recovery from an
 * expired access token by one shared refresh and one replay of the request.
 */
export function createApiClient(deps: ApiClientDeps): SessionApiClient {
  const origin = checkApiBaseUrl(deps.baseUrl, deps.allowPlainHttpLoopbackForTests === true);
  const { http, session } = deps;
  let refreshInFlight: Promise<boolean> | null = null;

  const addressOf = (path: string, query: ApiQuery | undefined): string => {
    if (!path.startsWith('/') || path.startsWith('//')) {
      throw new TypeError('an API path must begin with a single "/"');
    }
    const url = new URL(path, origin);
    if (url.origin !== origin.origin) throw new TypeError('an API path must stay on the API');
    for (const [name, value] of Object.entries(query ?? {})) {
      url.searchParams.set(name, String(value));
    }
    return url.href;
  };

  /** Asks for a new token pair; refused (401/403) clears the session. Never throws. */
  async function refreshAccessToken(): Promise<boolean> {
    try {
      const refreshToken = await session.readRefreshToken();
      if (refreshToken === null) return false;
      const generation = session.generation;
      let reply: HttpResponse;
      try {
        reply = await http.request({
          method: 'POST',
          url: addressOf(AUTH_REFRESH_PATH, undefined),
          json: { refreshToken },
          timeoutMs: API_REQUEST_TIMEOUT_MS,
        });
      } catch {
        return false;
      }
      if (reply.status === 401 || reply.status === 403) {
        if (session.generation === generation) await session.clearAuthTokens();
        return false;
      }
      if (!reply.ok) return false;
      const body = decodeReply('POST', AUTH_REFRESH_PATH, reply).data as Record<string, unknown>;
      const access = body?.accessToken;
      const refresh = body?.refreshToken;
      if (!isTokenText(access) || !isTokenText(refresh)) return false;
      // Signed out while the refresh ran: the new pair must not bring the session back.
      if (session.generation !== generation) return false;
      await session.saveAuthTokens(access, refresh);
      return true;
    } catch {
      return false;
    }
  }

  function refreshOnce(): Promise<boolean> {
    if (refreshInFlight !== null) return refreshInFlight;
    const running = refreshAccessToken().finally(() => {
      if (refreshInFlight === running) refreshInFlight = null;
    });
    refreshInFlight = running;
    return running;
  }

  async function send(
    method: HttpMethod,
    path: string,
    body: unknown,
    query: ApiQuery | undefined,
    retried: boolean,
  ): Promise<ApiResponse> {
    const url = addressOf(path, query);
    const shownPath = pathOnly(path);
    const token = await session.readAccessToken();
    const headers: Record<string, string> = {
      [CLIENT_PLATFORM_HEADER]: CLIENT_PLATFORM,
      Accept: 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let reply: HttpResponse;
    try {
      reply = await http.request({
        method,
        url,
        headers,
        ...(body === undefined ? {} : { json: body }),
        timeoutMs: API_REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      throw new ApiRequestError(`${method} ${shownPath}: no answer from the server`, undefined, {
        cause: error,
      });
    }
    const response = decodeReply(method, shownPath, reply);
    if (reply.ok) return response;
    const failure = new ApiRequestError(
      `${method} ${shownPath} failed with status ${reply.status}`,
      response,
    );
    if (reply.status !== 401 || retried || isAuthExemptPath(path)) throw failure;
    // Another request may have renewed the token since this one went out.
    const current = await session.readAccessToken().catch(() => null);
    const renewed = current !== null && current !== token;
    if (!renewed && !(await refreshOnce())) throw failure;
    try {
      return await send(method, path, body, query, true);
    } catch (replayError) {
      throw new ApiRequestError(failure.message, response, { cause: replayError });
    }
  }

  return {
    session,
    refreshOnce,
    get: (path, options) => send('GET', path, undefined, options?.query, false),
    post: (path, body, options) => send('POST', path, body, options?.query, false),
    patch: (path, body, options) => send('PATCH', path, body, options?.query, false),
    put: (path, body, options) => send('PUT', path, body, options?.query, false),
    delete: (path, options) => send('DELETE', path, options?.body, options?.query, false),
  };
}
