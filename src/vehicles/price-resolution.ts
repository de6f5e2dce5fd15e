/**
 * The MPG and the price per gallon used for every cost, each tagged with
 * where it came from so that every screen can say what it priced with.
 */

export const priceSources = [
  'driverOverride',
  'ownFillUpAccepted',
  'regionalAverage',
  'regionalAreaNamed',
  'regionalGradeSubstituted',
  'regionalStale',
  'regionUnresolved',
  'lastKnownCache',
  'builtInFallback',
] as const;
export type PriceSource = (typeof priceSources)[number];

export const mpgSources = [
  'driverOverride',
  'measured',
  'vehicleDatabase',
  'mirroredSetting',
  'builtInFallback',
] as const;
export type MpgSource = (typeof mpgSources)[number];

export const priceSourceText = (source: PriceSource) => `PriceSource.${source}`;
export const mpgSourceText = (source: MpgSource) => `MpgSource.${source}`;

/** One resolved number with its provenance; made only by `resolvePrice` and `resolveMpg`. */
export interface SourcedValue<S extends PriceSource | MpgSource> {
  /** Dollars per US gallon, or miles per US gallon. */
  readonly value: number;
  readonly source: S;
  /** Only for `lastKnownCache`: the EIA period of the stored price. */
  readonly period: string | null;
  /** An area display name, or for `regionalStale` the EIA period. */
  readonly detail: string | null;
  /** Only for `regionalStale`: whole days since the prices were fetched. */
  readonly days: number | null;
}

export const FALLBACK_PRICE_PER_GALLON = 4.05;
export const FALLBACK_MPG = 25;
/** Prices fetched more than this many days ago are stale. */
export const STALE_PRICE_DAYS = 21;

/** Finite and 5 to 80, both ends included. */
export function isUsableMpg(mpg: number | null | undefined): mpg is number {
  return typeof mpg === 'number' && Number.isFinite(mpg) && mpg >= 5 && mpg <= 80;
}

/** Finite and above zero: "Infinity" or NaN is never a price. */
export function isUsablePrice(price: number | null | undefined): price is number {
  return typeof price === 'number' && Number.isFinite(price) && price > 0;
}

const nonEmpty = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === '' ? null : text;

function sourced<S extends PriceSource | MpgSource>(
  value: number,
  source: S,
  extra: { period?: string | null; detail?: string | null; days?: number | null } = {},
): SourcedValue<S> {
  return {
    value,
    source,
    period: extra.period ?? null,
    detail: extra.detail ?? null,
    days: extra.days ?? null,
  };
}

/** Measured, then the vehicle's, then the setting's MPG; each only when usable; else 25. */
export function resolveMpg(
  settingMpg: number | null | undefined,
  vehicleMpg: number | null | undefined,
  measuredMpg: number | null = null,
): SourcedValue<MpgSource> {
  if (isUsableMpg(measuredMpg)) return sourced(measuredMpg, 'measured');
  if (isUsableMpg(vehicleMpg)) return sourced(vehicleMpg, 'vehicleDatabase');
  if (isUsableMpg(settingMpg)) return sourced(settingMpg, 'mirroredSetting');
  return sourced(FALLBACK_MPG, 'builtInFallback');
}

export interface PriceCandidates {
  readonly manualPrice: number | null;
  readonly livePrice: number | null;
  readonly lastPrice: number | null;
  /** False while no state is set and the live price is the default state's. */
  readonly stateResolved: boolean;
  readonly daysSinceFetch: number;
  /** Display name of the live price's area. */
  readonly areaName: string | null;
  readonly period: string | null;
  readonly gradeSubstituted: boolean;
  readonly lastArea: string | null;
  readonly lastPeriod: string | null;
}

/**
 * Manual, then live (unresolved state before staleness before substitution),
 * then the last known price, else 4.05.
 */
export function resolvePrice(candidates: PriceCandidates): SourcedValue<PriceSource> {
  const { manualPrice, livePrice, lastPrice } = candidates;
  if (isUsablePrice(manualPrice)) return sourced(manualPrice, 'driverOverride');
  if (isUsablePrice(livePrice)) {
    if (!candidates.stateResolved) return sourced(livePrice, 'regionUnresolved');
    if (candidates.daysSinceFetch > STALE_PRICE_DAYS) {
      return sourced(livePrice, 'regionalStale', {
        detail: nonEmpty(candidates.period),
        days: candidates.daysSinceFetch,
      });
    }
    const area = nonEmpty(candidates.areaName);
    if (candidates.gradeSubstituted) {
      return sourced(livePrice, 'regionalGradeSubstituted', { detail: area });
    }
    return area === null
      ? sourced(livePrice, 'regionalAverage')
      : sourced(livePrice, 'regionalAreaNamed', { detail: area });
  }
  if (isUsablePrice(lastPrice)) {
    return sourced(lastPrice, 'lastKnownCache', {
      period: nonEmpty(candidates.lastPeriod),
      detail: nonEmpty(candidates.lastArea),
    });
  }
  return sourced(FALLBACK_PRICE_PER_GALLON, 'builtInFallback');
}

export function describePriceSource(price: SourcedValue<PriceSource>): string {
  const detail = price.detail;
  switch (price.source) {
    case 'driverOverride':
      return 'manual override';
    case 'ownFillUpAccepted':
      return 'from a fill-up you chose';
    case 'regionalAverage':
      return 'regional average';
    case 'regionalAreaNamed':
      return `${detail ?? ''} average`;
    case 'regionalGradeSubstituted':
      return detail === null
        ? 'regular grade average'
        : `${detail} regular — your grade is not published`;
    case 'regionalStale':
      return detail === null ? `${price.days ?? 0} days old` : `week of ${detail}`;
    case 'lastKnownCache':
      if (detail === null) return 'last known price';
      return `last known ${detail.startsWith('the ') ? detail.slice(4) : detail} price`;
    case 'regionUnresolved':
    case 'builtInFallback':
      return 'default';
  }
}

export function describeMpgSource(source: MpgSource): string {
  switch (source) {
    case 'driverOverride':
      return 'you typed this';
    case 'measured':
      return 'your fill-ups';
    case 'vehicleDatabase':
      return 'EPA rating';
    case 'mirroredSetting':
    case 'builtInFallback':
      return '';
  }
}
