import type { SettingsDep } from '../data/settings-store';
import type { HttpClient } from '../platform/http/http-port';
import {
  decodePriceCache,
  encodePriceCache,
  priceOf,
  type AreaPriceEntry,
} from './area-price-entry';
import { eiaAreaForState, paddFallbackFor } from './eia-areas';
import {
  EIA_BASE_URL,
  checkEiaBaseUrl,
  eiaWeeklyUrl,
  normaliseEiaApiKey,
  readEiaWeeklyReply,
} from './eia-weekly-prices';
import {
  PriceServiceStatusError,
  classifyPriceFetchError,
  type PriceFetchFailure,
} from './price-fetch-failure';
import { JITTER_MINUTES_RANGE, isFetchStale } from './weekly-refresh-boundary';

export const PRICE_CACHE_KEY = 'eiaPriceCache';
export const JITTER_KEY = 'eiaRefreshJitterMinutes';
export const EIA_CONNECT_TIMEOUT_MS = 8_000;
export const EIA_REPLY_TIMEOUT_MS = 8_000;
/**
 * fetch never says when the connection opened, so the port has one limit for
 * the whole request: connect plus reply. It must stay above the platform's own
 * connect limit (Node's fetch gives up a connect after 10 s, as a socket
 * error), so that a connection that never opens is reported as no connection
 * and only a server that took the connection and then kept silent runs into
 * this limit.
 */
export const EIA_REQUEST_TIMEOUT_MS = EIA_CONNECT_TIMEOUT_MS + EIA_REPLY_TIMEOUT_MS;

export type FuelPriceServiceDeps = SettingsDep & {
  /** A client used for the price requests only (no hooks that log or sign requests). */
  readonly http: HttpClient;
  /** The health watch event; never fails towards its caller. */
  readonly recordWireEvent: (key: string) => Promise<void> | void;
  /**
   * The EIA API key, a build-time setting read at start-up. Without one the
   * service makes no request and answers no price. It is sent only as the
   * query key api_key and never appears in a log line, an error or a quote.
   */
  readonly apiKey: string | null | undefined;
  /** The EIA origin; https: only. */
  readonly baseUrl?: string;
  /** Test-only: lets `baseUrl` be a plain http: loopback address (the test server). */
  readonly allowPlainHttpLoopbackForTests?: boolean;
  /** A uniform number in [0, 1) for the installation's jitter. */
  readonly random?: () => number;
};

/** The answer of one `priceFor` call, with everything that describes it. */
export interface PriceQuote {
  /** Dollars per US gallon, or null. */
  readonly price: number | null;
  /** Area code of the entry the price came from. */
  readonly area: string | null;
  readonly period: string | null;
  readonly fetchedAtMs: number | null;
  /** The regular grade stands in for the asked one, which the area does not publish. */
  readonly gradeSubstituted: boolean;
  /** Why this call's last fetch failed; null after a success or when nothing was fetched. */
  readonly failure: PriceFetchFailure | null;
}

const NO_QUOTE: PriceQuote = {
  price: null,
  area: null,
  period: null,
  fetchedAtMs: null,
  gradeSubstituted: false,
  failure: null,
};

interface CallState {
  failure: PriceFetchFailure | null;
}

/**
 * Weekly US retail prices from the EIA per area, cached in "eiaPriceCache"
 * and reused until the week's boundary (Monday 00:00 local plus a jitter
 * drawn once per installation) has passed. Every call answers a `PriceQuote`;
 * the `current…` fields only mirror the latest call that finished.
 */
export class FuelPriceService {
  private readonly deps: FuelPriceServiceDeps;
  private readonly apiKey: string | null;
  private readonly origin: string;
  private readonly cache = new Map<string, AreaPriceEntry>();
  private jitterMinutes = 0;
  private firstUse: Promise<void> | null = null;
  private latest: PriceQuote = NO_QUOTE;

  constructor(deps: FuelPriceServiceDeps) {
    this.deps = deps;
    this.apiKey = normaliseEiaApiKey(deps.apiKey);
    this.origin = checkEiaBaseUrl(
      deps.baseUrl ?? EIA_BASE_URL,
      deps.allowPlainHttpLoopbackForTests === true,
    );
  }

  /** False without an API key: then no request is made and no price answered. */
  get configured(): boolean {
    return this.apiKey !== null;
  }
  get currentArea(): string | null {
    return this.latest.area;
  }
  get currentPeriod(): string | null {
    return this.latest.period;
  }
  get currentFetchedAt(): number | null {
    return this.latest.fetchedAtMs;
  }
  get gradeSubstituted(): boolean {
    return this.latest.gradeSubstituted;
  }
  get lastFailure(): PriceFetchFailure | null {
    return this.latest.failure;
  }
  get jitter(): number {
    return this.jitterMinutes;
  }

  /** The price of a grade in a state this week; `force` fetches even a fresh entry. */
  async priceFor(
    grade: string,
    state: string,
    options: { force?: boolean } = {},
  ): Promise<PriceQuote> {
    const quote = await this.quote(grade, state, options.force === true);
    this.latest = quote;
    return quote;
  }

  /** `priceFor`, not forced. */
  priceForState(grade: string, state: string): Promise<PriceQuote> {
    return this.priceFor(grade, state);
  }

  private async quote(grade: string, state: string, force: boolean): Promise<PriceQuote> {
    if (this.apiKey === null) return NO_QUOTE;
    const primaryArea = eiaAreaForState(state);
    if (primaryArea === null) return NO_QUOTE;
    const call: CallState = { failure: null };
    const primary = await this.areaEntry(primaryArea, force, call);
    if (primary === null) return { ...NO_QUOTE, failure: call.failure };
    const from = (entry: AreaPriceEntry, price: number | null, gradeSubstituted: boolean) => ({
      price,
      area: entry.area,
      period: entry.period,
      fetchedAtMs: entry.fetchedAtMs,
      gradeSubstituted,
      failure: call.failure,
    });
    const own = priceOf(primary, grade);
    if (own !== null) return from(primary, own, false);
    const fallbackArea = paddFallbackFor(state);
    if (fallbackArea !== null) {
      const fallback = await this.areaEntry(fallbackArea, force, call);
      const price = fallback === null ? null : priceOf(fallback, grade);
      if (fallback !== null && price !== null) return from(fallback, price, false);
    }
    const regular = priceOf(primary, 'gasoline');
    return from(primary, regular, regular !== null);
  }

  /** The area's entry: the cached one while fresh, else a new fetch, else the old one. */
  private async areaEntry(
    area: string,
    force: boolean,
    call: CallState,
  ): Promise<AreaPriceEntry | null> {
    this.firstUse ??= this.loadStoredState();
    await this.firstUse;
    const now = Date.now();
    const old = this.cache.get(area) ?? null;
    if (old !== null && !force && !isFetchStale(old.fetchedAtMs, now, this.jitterMinutes)) {
      return old;
    }
    const fresh = await this.fetchWeekly(area, now, call);
    if (fresh === null) return old;
    this.cache.set(area, fresh);
    await this.saveCache();
    return fresh;
  }

  private async loadStoredState(): Promise<void> {
    await this.loadJitter();
    const stored = await this.loadCache();
    for (const [area, entry] of stored) if (!this.cache.has(area)) this.cache.set(area, entry);
  }

  private async loadJitter(): Promise<void> {
    try {
      const text = await this.deps.settings.readSetting(JITTER_KEY);
      if (text !== null && /^\d+$/.test(text) && Number(text) < JITTER_MINUTES_RANGE) {
        this.jitterMinutes = Number(text);
        return;
      }
      const random = this.deps.random ?? Math.random;
      const drawn = Math.min(JITTER_MINUTES_RANGE - 1, Math.floor(random() * JITTER_MINUTES_RANGE));
      this.jitterMinutes = drawn;
      await this.deps.settings.writeSetting(JITTER_KEY, String(drawn));
    } catch {
      // The jitter stays as it is.
    }
  }

  private async loadCache(): Promise<Map<string, AreaPriceEntry>> {
    try {
      return decodePriceCache(await this.deps.settings.readSetting(PRICE_CACHE_KEY));
    } catch {
      return new Map();
    }
  }

  private async saveCache(): Promise<void> {
    try {
      await this.deps.settings.writeSetting(PRICE_CACHE_KEY, encodePriceCache(this.cache));
    } catch {
      // The cache in memory still serves this run.
    }
  }

  /**
   * One GET of the area's weekly prices. Any failure is classified into the
   * call's failure and answers null. The request's error, which carries the
   * address and so the key, is never passed on.
   */
  private async fetchWeekly(
    area: string,
    nowMs: number,
    call: CallState,
  ): Promise<AreaPriceEntry | null> {
    if (this.apiKey === null) return null;
    try {
      const reply = await this.deps.http.request({
        method: 'GET',
        url: eiaWeeklyUrl(this.origin, this.apiKey, area),
        headers: { Accept: 'application/json' },
        timeoutMs: EIA_REQUEST_TIMEOUT_MS,
      });
      if (!reply.ok) throw new PriceServiceStatusError(reply.status);
      const entry = readEiaWeeklyReply(reply.json(), area, nowMs);
      if (entry === null) {
        call.failure = 'serverDidNotAnswer';
        return null;
      }
      call.failure = null;
      await this.recordHealth('eia.fetch.ok');
      return entry;
    } catch (error) {
      call.failure = classifyPriceFetchError(error);
      return null;
    }
  }

  private async recordHealth(key: string): Promise<void> {
    try {
      await this.deps.recordWireEvent(key);
    } catch {
      // The health watch never fails its caller.
    }
  }
}
