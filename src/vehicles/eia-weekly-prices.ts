import type { AreaPriceEntry } from './area-price-entry';
import { eiaProductGrades } from './eia-areas';
import { isPeriodDate, isPlausiblePrice } from './area-price-entry';
import { UnreadablePriceReplyError } from './price-fetch-failure';

/** The EIA open-data API (version 2). */
export const EIA_BASE_URL = 'https://api.eia.gov';
export const EIA_WEEKLY_PATH = '/v2/petroleum/pri/gnd/data/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin requests go to. Only https: is accepted. A plain http: loopback
 * address (127.0.0.1, localhost, [::1]) passes only with
 * `allowPlainHttpLoopbackForTests`, which exists for the test server and is
 * never set by the app.
 */
export function checkEiaBaseUrl(baseUrl: string, allowPlainHttpLoopbackForTests = false): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new TypeError('the fuel price service address is not an absolute URL');
  }
  const loopbackForTests =
    allowPlainHttpLoopbackForTests && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackForTests) {
    throw new TypeError(`the fuel price service must be reached over https:, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new TypeError('the fuel price service address must be a plain origin');
  }
  return url.origin;
}

/** An API key is letters and digits only; anything else (or nothing) is no key. */
export function normaliseEiaApiKey(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  const trimmed = key.trim();
  return /^[A-Za-z0-9]+$/.test(trimmed) ? trimmed : null;
}

/** The weekly query, its keys in this exact order. */
export function eiaWeeklyUrl(origin: string, apiKey: string, area: string): string {
  const pairs: [string, string][] = [
    ['api_key', apiKey],
    ['frequency', 'weekly'],
    ['data[0]', 'value'],
    ['facets[duoarea][]', area],
    ...eiaProductGrades.map(([product]): [string, string] => ['facets[product][]', product]),
    ['sort[0][column]', 'period'],
    ['sort[0][direction]', 'desc'],
    ['length', '60'],
  ];
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${origin}${EIA_WEEKLY_PATH}?${query}`;
}

const gradeOfProduct: ReadonlyMap<string, string> = new Map(eiaProductGrades);
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function priceValue(value: unknown): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL.test(value)
        ? Number(value)
        : NaN;
  return isPlausiblePrice(number) ? number : null;
}

const periodOf = (value: unknown): string | null =>
  typeof value === 'string' && isPeriodDate(value) ? value : null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the reply body into an entry: each grade keeps its newest plausible
 * value (rows come newest first); the entry carries the period of the first
 * row whose period is a date. Nothing else of the reply's text is kept. Null when the reply has no price at all; throws
 * UnreadablePriceReplyError when the body is not the reply's shape.
 */
export function readEiaWeeklyReply(
  body: unknown,
  area: string,
  fetchedAtMs: number,
): AreaPriceEntry | null {
  if (!isObject(body)) throw new UnreadablePriceReplyError('reply is not a JSON object');
  const response = body.response;
  if (response !== undefined && response !== null && !isObject(response)) {
    throw new UnreadablePriceReplyError('reply "response" is not an object');
  }
  const data = response?.data;
  if (data !== undefined && data !== null && !Array.isArray(data)) {
    throw new UnreadablePriceReplyError('reply "data" is not a list');
  }
  let period: string | null = null;
  const prices: Record<string, number> = {};
  for (const row of data ?? []) {
    if (!isObject(row)) continue;
    period ??= periodOf(row.period);
    const grade = typeof row.product === 'string' ? gradeOfProduct.get(row.product) : undefined;
    if (grade === undefined) continue;
    const price = priceValue(row.value);
    if (price !== null && !Object.hasOwn(prices, grade)) prices[grade] = price;
  }
  if (Object.keys(prices).length === 0) return null;
  return { area, period, prices, fetchedAtMs };
}
