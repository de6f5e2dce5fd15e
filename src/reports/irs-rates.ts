import type { ApiClient } from '../data/api-client-port';
import type { SettingsStore } from '../data/settings-store';
import { fixedDecimals } from './report-numbers';
import { formatMonthDayYear, localDayText } from '../shared/date-text';
import { localDayKey, localMidnight } from './local-day';

/** One period of the IRS standard mileage rate. */
export interface IrsRatePeriod {
  /** Local midnight of the first day the rate applies. */
  readonly effectiveFrom: Date;
  /** Business rate, dollars per mile. */
  readonly business: number;
}

export const IRS_RATES_CACHE_SETTING = 'irsRatesCache';

const period = (year: number, month: number, day: number, business: number): IrsRatePeriod =>
  Object.freeze({ effectiveFrom: new Date(year, month - 1, day), business });

/** The table shipped with the app, newest first. */
export const builtInIrsRates: readonly IrsRatePeriod[] = Object.freeze([
  period(2026, 7, 1, 0.76),
  period(2026, 1, 1, 0.725),
  period(2025, 1, 1, 0.7),
]);

const newestFirst = (a: IrsRatePeriod, b: IrsRatePeriod) =>
  b.effectiveFrom.getTime() - a.effectiveFrom.getTime();

/** The table in use for this process, newest first, never empty. */
let currentTable: readonly IrsRatePeriod[] = [...builtInIrsRates];

/** The table in use, newest first. */
export function currentIrsRates(): readonly IrsRatePeriod[] {
  return currentTable;
}

/** Replaces the table with a copy of `periods` sorted newest first; an empty list changes nothing. */
export function installIrsRates(periods: readonly IrsRatePeriod[]): void {
  if (periods.length === 0) return;
  currentTable = [...periods].sort(newestFirst);
}

/**
 * A cached or fetched table with the built-in periods it lacks, by effective
 * day: the given table wins where both name a day, and a built-in period on
 * a day the given table does not name stays, so an old cache cannot take
 * away a rate that shipped with a newer app.
 */
export function mergeWithBuiltInIrsRates(periods: readonly IrsRatePeriod[]): IrsRatePeriod[] {
  const byDay = new Map<number, IrsRatePeriod>();
  for (const builtIn of builtInIrsRates) byDay.set(localDayKey(builtIn.effectiveFrom), builtIn);
  for (const given of periods) byDay.set(localDayKey(given.effectiveFrom), given);
  return [...byDay.values()].sort(newestFirst);
}

const ZONED_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function validDay(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  return (
    month >= 1 && month <= 12 && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day
  );
}

/** An ISO-8601 date or date-time as the calendar date it names, at local midnight; null when it does not parse. */
function isoCalendarDate(text: string): Date | null {
  const match = ZONED_ISO.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (!validDay(year, month, day)) return null;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59)) return null;
  if (zone === undefined) return new Date(year, month - 1, day);
  // A zoned time is an instant; its UTC calendar date counts.
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(Number(h ?? 0), Number(mi ?? 0) - offsetMinutes, Number(s ?? 0), 0);
  return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

/** Thrown inside the parse for an entry of the wrong kind: the whole table is refused. */
class WrongKind extends Error {}

type Entry = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The effective date of one rate entry: `effective_from` when it is a
 * non-empty text (none when it does not parse), else January 1 of `year`
 * (1990 to 2200). A `year` that is neither a number nor null throws WrongKind.
 */
function entryDate(entry: Entry): Date | null {
  const text = entry['effective_from'];
  if (typeof text === 'string' && text !== '') return isoCalendarDate(text);
  const year = entry['year'];
  if (year === undefined || year === null) return null;
  if (typeof year !== 'number' || !Number.isFinite(year)) throw new WrongKind();
  const whole = Math.trunc(year);
  return whole >= 1990 && whole <= 2200 ? new Date(whole, 0, 1) : null;
}

const MIN_RATE = 0.3;
const MAX_RATE = 1.5;

/**
 * Reads a rate table from the server's reply or the cache (JSON text or a
 * decoded object). Entries with no rate, a rate out of 0.30..1.50 or no
 * usable date are skipped; an entry of the wrong kind refuses the whole
 * table. Null when nothing usable is left; otherwise newest first.
 */
export function parseIrsRates(value: unknown): IrsRatePeriod[] | null {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isObject(decoded)) return null;
  const rates = decoded['rates'];
  if (!Array.isArray(rates)) return null;
  const accepted: IrsRatePeriod[] = [];
  try {
    for (const entry of rates as unknown[]) {
      if (!isObject(entry)) return null;
      const business = entry['business'];
      if (business === null || business === undefined) continue;
      if (typeof business !== 'number') return null;
      if (!(business >= MIN_RATE && business <= MAX_RATE)) continue;
      const effectiveFrom = entryDate(entry);
      if (effectiveFrom === null) continue;
      accepted.push(Object.freeze({ effectiveFrom, business }));
    }
  } catch (error) {
    if (error instanceof WrongKind) return null;
    throw error;
  }
  return accepted.length === 0 ? null : accepted.sort(newestFirst);
}

/** The cache text of a table: {"rates":[{"effective_from","year","business"}, …]}, newest first. */
export function irsRatesCacheText(periods: readonly IrsRatePeriod[]): string {
  return JSON.stringify({
    rates: [...periods].sort(newestFirst).map((p) => ({
      effective_from: localDayText(p.effectiveFrom),
      year: p.effectiveFrom.getFullYear(),
      business: p.business,
    })),
  });
}

/** The period in force on the local calendar day of `date`; the oldest one before every period. */
export function irsRatePeriodFor(date: Date): IrsRatePeriod {
  const day = localDayKey(date);
  for (const candidate of currentTable) {
    if (localDayKey(candidate.effectiveFrom) <= day) return candidate;
  }
  return currentTable[currentTable.length - 1]!;
}

/** The business rate, dollars per mile, on the local day of `date`. */
export function irsRateForDate(date: Date): number {
  return irsRatePeriodFor(date).business;
}

export function todaysIrsRate(): number {
  return irsRateForDate(new Date(Date.now()));
}

/** The user's own rate when one is set, else the IRS rate of today. */
export function effectiveRate(customRate: number | null): number {
  return customRate ?? todaysIrsRate();
}

/** 0.725 → "72.5¢/mi". */
export function centsPerMileText(rate: number): string {
  return `${fixedDecimals(rate * 100, 1)}¢/mi`;
}

/** "IRS standard rate — 72.5¢/mi since Jan 1, 2026". */
export function irsRateLine(): string {
  const current = irsRatePeriodFor(new Date(Date.now()));
  return (
    `IRS standard rate — ${centsPerMileText(current.business)} since ` +
    formatMonthDayYear(localMidnight(current.effectiveFrom))
  );
}

export interface IrsRateServiceDeps {
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting'>;
  readonly api: ApiClient;
  readonly debug?: (line: string) => void;
}

/**
 * Keeps the rate table fresh: every refresh installs the cached table, and
 * the server is asked until one fetch has succeeded in this process. Nothing
 * here fails to its caller.
 */
export class IrsRateService {
  private fetchedThisRun = false;

  constructor(private readonly deps: IrsRateServiceDeps) {}

  get hasFetchedThisRun(): boolean {
    return this.fetchedThisRun;
  }

  async refreshIrsRates(): Promise<void> {
    await this.loadCachedIrsRates();
    if (!this.fetchedThisRun) await this.fetchIrsRates();
  }

  async loadCachedIrsRates(): Promise<void> {
    try {
      const text = await this.deps.settings.readSetting(IRS_RATES_CACHE_SETTING);
      if (text === null) return;
      const periods = parseIrsRates(text);
      if (periods !== null) installIrsRates(mergeWithBuiltInIrsRates(periods));
    } catch {
      // A cache that cannot be read leaves the table as it is.
    }
  }

  async fetchIrsRates(): Promise<void> {
    try {
      const reply = await this.deps.api.get('/api/rates');
      const periods = parseIrsRates(reply.data);
      if (periods === null) return;
      installIrsRates(mergeWithBuiltInIrsRates(periods));
      this.fetchedThisRun = true;
      await this.deps.settings.writeSetting(IRS_RATES_CACHE_SETTING, irsRatesCacheText(periods));
      this.deps.debug?.(`[rates] refreshed from server: ${periods.length} period(s)`);
    } catch {
      // No connection, an error status or a failed write: silent by design.
    }
  }
}

export function createIrsRateService(deps: IrsRateServiceDeps): IrsRateService {
  return new IrsRateService(deps);
}
