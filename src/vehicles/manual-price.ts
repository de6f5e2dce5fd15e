import { FALLBACK_PRICE_PER_GALLON } from './price-resolution';
import { roundToDecimals } from '../data/round-half-away';
import type { SettingsStore } from '../data/settings-store';
import { clockTime } from '../shared/date-text';
import { eiaAreaName } from './eia-areas';
import type { FuelPriceService } from './fuel-price-service';
import type { GarageController } from './garage-controller';
import { LAST_PRICE_KEY, saveLastGasPrice } from './last-gas-price';
import { classifyPriceFetchError, priceFailureMessage } from './price-fetch-failure';
import { DEFAULT_FUEL_TYPE, fuelGradeLabel } from './vehicle-record';

export const MANUAL_PRICE_KEY = 'manualPrice';
export const MIN_MANUAL_PRICE = 0.5;
export const MAX_MANUAL_PRICE = 10;
export const MANUAL_PRICE_RANGE_TEXT = 'Enter a price between $0.50 and $10.00.';
export const SET_REGION_FIRST_TEXT = 'Set your region first — the price is regional.';

/**
 * A typed manual price: trimmed, a plain decimal number from 0.50 to 10.00.
 * Anything else, NaN and infinities included, is null.
 */
export function parseManualPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < MIN_MANUAL_PRICE || value > MAX_MANUAL_PRICE) return null;
  return value;
}

/** The text a price is stored and shown with: two decimals. */
export const priceText = (price: number) => roundToDecimals(price, 2).toFixed(2);

/** "1:05 PM": the hour on the 12-hour clock (0 shown as 12), the minute with two digits. */
export function formatClockTime(date: Date): string {
  return clockTime(date);
}

export type ManualPriceGarage = Pick<GarageController, 'selectedVehicle' | 'updateVehicle'>;

/**
 * Sets (a number) or clears (null) the driver's own price: on the selected
 * vehicle when there is one (the garage mirrors it into "manualPrice"), in
 * the setting alone when the garage is empty.
 */
export async function setManualPrice(
  garage: ManualPriceGarage,
  settings: SettingsStore,
  price: number | null,
): Promise<void> {
  const vehicle = garage.selectedVehicle;
  if (vehicle !== null) {
    await garage.updateVehicle(
      vehicle.id,
      price === null ? { clearManualPrice: true } : { manualPricePerGallon: price },
    );
  } else if (price === null) await settings.deleteSetting(MANUAL_PRICE_KEY);
  else await settings.writeSetting(MANUAL_PRICE_KEY, priceText(price));
}

/** What the gas price card shows: the manual price and the last EIA price, each as text. */
export interface GasPriceCardValues {
  readonly manual: string | null;
  readonly last: string | null;
}

export async function loadGasPriceCardValues(
  garage: Pick<GarageController, 'selectedVehicle'>,
  settings: SettingsStore,
): Promise<GasPriceCardValues> {
  const vehicle = garage.selectedVehicle;
  const manual =
    vehicle !== null
      ? vehicle.manualPricePerGallon === null
        ? null
        : priceText(vehicle.manualPricePerGallon)
      : await settings.readSetting(MANUAL_PRICE_KEY);
  const stored = await settings.readSetting(LAST_PRICE_KEY);
  const parsed = stored === null || stored.trim() === '' ? NaN : Number(stored.trim());
  const last = stored === null ? null : Number.isFinite(parsed) ? priceText(parsed) : stored;
  return { manual, last };
}

export function gasPriceCardSubtitle(values: GasPriceCardValues): string {
  if (values.manual !== null) return `$${values.manual}/gal — your price, not the local average`;
  if (values.last !== null) {
    return `Last EIA average this phone saw ($${values.last}/gal). Tap to set your own.`;
  }
  // Every EIA price fetched is kept as the last one: with none, costs use the built-in price.
  return `No EIA price yet — using the built-in $${priceText(FALLBACK_PRICE_PER_GALLON)}/gal. Tap to set your own.`;
}

export interface PriceRefreshStatus {
  readonly text: string;
  readonly isError: boolean;
}

/**
 * The card's refresh: fetches the selected grade's price for the stored
 * state past the weekly cache, keeps it as the last price, and words the
 * outcome. Never throws.
 */
export async function refreshGasPrice(
  garage: Pick<GarageController, 'selectedVehicle'>,
  settings: SettingsStore,
  prices: Pick<FuelPriceService, 'priceFor'>,
  now: () => Date = () => new Date(),
): Promise<PriceRefreshStatus> {
  try {
    const state = (await settings.readSetting('state'))?.trim() ?? '';
    const grade =
      garage.selectedVehicle?.fuelType ??
      ((await settings.readSetting('fuelType')) || DEFAULT_FUEL_TYPE);
    if (state === '') return { text: SET_REGION_FIRST_TEXT, isError: true };
    const quote = await prices.priceFor(grade, state, { force: true });
    const message = priceFailureMessage(quote.failure, quote.price);
    if (message !== null) return { text: message, isError: true };
    await saveLastGasPrice(settings, quote.price!, quote);
    const area = quote.area ? ` · ${eiaAreaName(quote.area)}` : '';
    return { text: `Updated ${formatClockTime(now())}${area}`, isError: false };
  } catch (error) {
    return { text: priceFailureMessage(classifyPriceFetchError(error), null)!, isError: true };
  }
}

/** The Track screen's price dialog title: "Set Gas price", "Set Diesel price" … */
export const trackPriceDialogTitle = (grade: string) => `Set ${fuelGradeLabel(grade)} price`;
