import { roundToDecimals } from '../data/round-half-away';
import type { SettingsStore } from '../data/settings-store';
import { eiaAreaName } from './eia-areas';
import { isUsablePrice } from './price-resolution';

/** The last regional price this phone saw; survives restarts and an unreachable service. */
export interface LastKnownPrice {
  readonly price: number;
  /** The area's display name, e.g. "the Midwest (PADD 2)". */
  readonly area: string | null;
  readonly period: string | null;
}

export const LAST_PRICE_KEY = 'lastGasPrice';
export const LAST_PRICE_AREA_KEY = 'lastGasPriceArea';
export const LAST_PRICE_PERIOD_KEY = 'lastGasPricePeriod';

const trimmedOrNull = (text: string | null) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export async function readLastGasPrice(settings: SettingsStore): Promise<LastKnownPrice | null> {
  const text = await settings.readSetting(LAST_PRICE_KEY);
  const price = text === null || text.trim() === '' ? NaN : Number(text.trim());
  if (!isUsablePrice(price)) return null;
  return {
    price,
    area: trimmedOrNull(await settings.readSetting(LAST_PRICE_AREA_KEY)),
    period: trimmedOrNull(await settings.readSetting(LAST_PRICE_PERIOD_KEY)),
  };
}

/**
 * Stores a live price with the area and period of the quote it came from, so
 * that they always describe that price (not whatever the service answered
 * since). A price that is not finite and above zero is not stored.
 */
export async function saveLastGasPrice(
  settings: SettingsStore,
  price: number,
  from: { readonly area: string | null; readonly period: string | null },
): Promise<void> {
  if (!isUsablePrice(price)) return;
  await settings.writeSetting(LAST_PRICE_KEY, roundToDecimals(price, 3).toFixed(3));
  if (from.area) await settings.writeSetting(LAST_PRICE_AREA_KEY, eiaAreaName(from.area));
  else await settings.deleteSetting(LAST_PRICE_AREA_KEY);
  if (from.period) await settings.writeSetting(LAST_PRICE_PERIOD_KEY, from.period);
  else await settings.deleteSetting(LAST_PRICE_PERIOD_KEY);
}
