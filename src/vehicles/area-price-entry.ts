import { parseIsoDateTime } from '../data/iso-date-time';
import { localIsoWithoutZone } from '../shared/date-text';
import { eiaProductGrades } from './eia-areas';

const KNOWN_GRADES: ReadonlySet<string> = new Set(eiaProductGrades.map(([, grade]) => grade));

/** The weekly prices of one EIA area. */
export interface AreaPriceEntry {
  /** EIA duoarea code, e.g. "R20". */
  readonly area: string;
  /** Period of the newest reply row that had one (the week's date as the EIA writes it). */
  readonly period: string | null;
  /** Dollars per US gallon per grade; only values above zero; never empty. */
  readonly prices: Readonly<Record<string, number>>;
  /** When the fetch was made, epoch ms. */
  readonly fetchedAtMs: number;
}

export interface AreaPriceEntryJson {
  area: string;
  period: string | null;
  prices: Record<string, number>;
  /** ISO-8601 local time without offset. */
  fetchedAt: string;
}

/**
 * Dollars per gallon a pump could show: a reply or a stored cache with a
 * value outside this range is lying, and the value is not used.
 */
export const PLAUSIBLE_PRICE_MIN = 0.5;
export const PLAUSIBLE_PRICE_MAX = 20;

export function isPlausiblePrice(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= PLAUSIBLE_PRICE_MIN &&
    value <= PLAUSIBLE_PRICE_MAX
  );
}

/** A weekly period as the EIA writes it: a real date "YYYY-MM-DD". */
export function isPeriodDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** An area code as the EIA writes them ("R20", "SCA", "Y35NY"). */
const AREA_CODE = /^[A-Z0-9]{1,10}$/;

export function priceOf(entry: AreaPriceEntry, grade: string): number | null {
  return Object.hasOwn(entry.prices, grade) ? entry.prices[grade]! : null;
}

export function areaPriceEntryToJson(entry: AreaPriceEntry): AreaPriceEntryJson {
  return {
    area: entry.area,
    period: entry.period,
    prices: { ...entry.prices },
    fetchedAt: localIsoWithoutZone(new Date(entry.fetchedAtMs)),
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Null when the map is not an entry (no area code, no parsable fetch time, no
 * plausible price). Throws when a price is neither a number nor null. A
 * period that is not a date reads as none, an implausible price as absent.
 */
export function areaPriceEntryFromJson(map: unknown): AreaPriceEntry | null {
  if (!isObject(map) || typeof map.area !== 'string' || !AREA_CODE.test(map.area)) return null;
  const fetchedAt = typeof map.fetchedAt === 'string' ? map.fetchedAt : '';
  const fetchedAtMs = fetchedAt === '' ? NaN : (parseIsoDateTime(fetchedAt)?.getTime() ?? NaN);
  if (!Number.isFinite(fetchedAtMs) || !isObject(map.prices)) return null;
  const prices: Record<string, number> = {};
  for (const [grade, value] of Object.entries(map.prices)) {
    if (value === null) continue;
    if (typeof value !== 'number') throw new TypeError(`price of ${grade} is not a number`);
    if (KNOWN_GRADES.has(grade) && isPlausiblePrice(value)) prices[grade] = value;
  }
  if (Object.keys(prices).length === 0) return null;
  const period = typeof map.period === 'string' && isPeriodDate(map.period) ? map.period : null;
  return { area: map.area, period, prices, fetchedAtMs };
}

/** The stored cache: area code → entry, or the older single-entry form. Any fault → empty. */
export function decodePriceCache(text: string | null): Map<string, AreaPriceEntry> {
  const cache = new Map<string, AreaPriceEntry>();
  if (text === null) return cache;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded)) return cache;
    if (typeof decoded.area === 'string') {
      const entry = areaPriceEntryFromJson(decoded);
      if (entry !== null) cache.set(entry.area, entry);
      return cache;
    }
    for (const [area, value] of Object.entries(decoded)) {
      if (!isObject(value)) continue;
      const entry = areaPriceEntryFromJson(value);
      if (entry !== null && entry.area === area) cache.set(area, entry);
    }
    return cache;
  } catch {
    return new Map();
  }
}

export function encodePriceCache(cache: ReadonlyMap<string, AreaPriceEntry>): string {
  const json: Record<string, AreaPriceEntryJson> = {};
  for (const [area, entry] of cache) json[area] = areaPriceEntryToJson(entry);
  return JSON.stringify(json);
}
