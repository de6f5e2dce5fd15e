import { errorText } from '../shared/plain-values';
import type { SettingsStore } from '../data/settings-store';
import type { HttpClient } from '../platform/http/http-port';
import type { RoutingClient } from './routing-types';
import type { ServerEndpoint } from './server-call';

/** The place-search server the planner uses; at most one per process. */
export type PlaceSearchClient = ServerEndpoint;

/** Server addresses and tokens supplied with the build; none is ever committed. */
export interface RoutingBuildDefaults {
  readonly routingBaseUrl?: string;
  readonly placeSearchBaseUrl?: string;
  /** The bearer token of the maker's routing server. */
  readonly bearerToken?: string;
  /** The place-search server's own token, for when the routing token may not go there. */
  readonly placeSearchBearerToken?: string;
}

export interface RoutingSetUpDeps {
  readonly settings: Pick<SettingsStore, 'readSetting'>;
  /** A client without logging hooks: the token travels in its headers. */
  readonly http: HttpClient;
  readonly defaults: RoutingBuildDefaults;
  readonly debug?: (line: string) => void;
  /** Lets a plain http: server on 127.0.0.1 in; for the test servers only. */
  readonly allowPlainHttpLoopbackForTests?: boolean;
}

let routingClient: RoutingClient | null = null;
let placeSearchClient: PlaceSearchClient | null = null;

/** The process's routing client; none means the planner works offline. */
export function routingClientOrNone(): RoutingClient | null {
  return routingClient;
}

/** The process's place-search client; none means address search is off. */
export function placeSearchClientOrNone(): PlaceSearchClient | null {
  return placeSearchClient;
}

/** https: only; plain http: only for 127.0.0.1 when the test option allows it. */
function isAcceptedAddress(url: string, allowLoopback: boolean): boolean {
  if (url.startsWith('https://')) return true;
  if (!allowLoopback || !url.startsWith('http://')) return false;
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

const readTrimmed = async (settings: RoutingSetUpDeps['settings'], key: string) =>
  (await settings.readSetting(key))?.trim() ?? '';

/**
 * Sets up the routing client, and through it place search, from the
 * settings and the build's defaults. Answers true when a routing client was
 * set up. Never throws; a refusal leaves the planner offline with a debug line.
 */
export async function registerRoutingProvider(deps: RoutingSetUpDeps): Promise<boolean> {
  const debug = deps.debug ?? (() => undefined);
  routingClient = null;
  placeSearchClient = null;
  try {
    const [storedBase, storedToken] = await Promise.all([
      readTrimmed(deps.settings, 'routingBaseUrl'),
      readTrimmed(deps.settings, 'routingBearerToken'),
    ]);
    const token = storedToken || (deps.defaults.bearerToken ?? '').trim();
    if (token === '') {
      debug('[routing] no bearer token in settings — staying offline');
      return false;
    }
    const baseUrl = storedBase || (deps.defaults.routingBaseUrl ?? '').trim();
    if (!isAcceptedAddress(baseUrl, deps.allowPlainHttpLoopbackForTests === true)) {
      debug('[routing] refusing a non-HTTPS routing URL');
      return false;
    }
    // Refuses an address that does not parse before anything is set.
    new URL(baseUrl);
    routingClient = { baseUrl, token, http: deps.http };
    debug('[routing] provider registered');
    await registerPlaceSearchProvider(deps, { baseUrl, token });
    return true;
  } catch (error) {
    routingClient = null;
    debug(`[routing] could not register a provider: ${errorText(error)}`);
    return false;
  }
}

/**
 * Sets up place search. Without a token of its own it borrows the routing
 * token, but only when both servers are on the same host: a token never
 * travels to a server it was not given for. Never throws.
 */
export async function registerPlaceSearchProvider(
  deps: RoutingSetUpDeps,
  routing: { readonly baseUrl: string; readonly token: string },
): Promise<void> {
  const debug = deps.debug ?? (() => undefined);
  try {
    const [storedBase, storedToken] = await Promise.all([
      readTrimmed(deps.settings, 'placeSearchBaseUrl'),
      readTrimmed(deps.settings, 'placeSearchBearerToken'),
    ]);
    const baseUrl = storedBase || (deps.defaults.placeSearchBaseUrl ?? '').trim();
    const token =
      storedToken ||
      (sameHost(baseUrl, routing.baseUrl) ? routing.token.trim() : '') ||
      (deps.defaults.placeSearchBearerToken ?? '').trim();
    if (token === '') {
      debug('[search] no bearer token — place search stays offline');
      return;
    }
    if (!isAcceptedAddress(baseUrl, deps.allowPlainHttpLoopbackForTests === true)) {
      debug('[search] refusing a non-HTTPS place-search URL');
      return;
    }
    new URL(baseUrl);
    placeSearchClient = { baseUrl, token, http: deps.http };
    debug('[search] place search registered');
  } catch (error) {
    placeSearchClient = null;
    debug(`[search] could not register place search: ${errorText(error)}`);
  }
}

/** True when both addresses parse and name the same host and port. */
function sameHost(a: string, b: string): boolean {
  try {
    return new URL(a).host === new URL(b).host;
  } catch {
    return false;
  }
}
