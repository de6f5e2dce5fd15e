import type { SettingsDep } from '../data/settings-store';
import { readNumberSetting } from '../data/settings-store';
import { eiaAreaName } from './eia-areas';
import type { FuelPriceService, PriceQuote } from './fuel-price-service';
import { readLastGasPrice, saveLastGasPrice } from './last-gas-price';
import {
  isUsablePrice,
  resolveMpg,
  resolvePrice,
  type MpgSource,
  type PriceSource,
  type SourcedValue,
} from './price-resolution';
import { DEFAULT_FUEL_TYPE, vehicleDisplayName, type VehicleRecord } from './vehicle-record';

/** Priced for this state while the driver has set none. */
export const DEFAULT_PRICE_STATE = 'WI';
const DAY_MS = 86_400_000;

export type CostInputsDeps = SettingsDep & {
  readonly prices: Pick<FuelPriceService, 'priceFor'>;
};

/** What both the Track screen and the planner price with. */
export interface CostInputs {
  readonly vehicle: VehicleRecord | null;
  readonly mpg: SourcedValue<MpgSource>;
  readonly price: SourcedValue<PriceSource>;
  /** The state priced for: the setting "state" trimmed, else "WI". */
  readonly state: string;
  readonly stateResolved: boolean;
  /** The selected vehicle's grade, else the setting "fuelType", else "gasoline". */
  readonly grade: string;
  /** The live price's quote; null with a manual price or when the service failed. */
  readonly quote: PriceQuote | null;
}

/** Whole days (truncated) from the fetch to now. */
export function daysSinceFetch(fetchedAtMs: number | null, nowMs = Date.now()): number {
  if (fetchedAtMs === null) return 0;
  return Math.trunc((nowMs - fetchedAtMs) / DAY_MS) || 0;
}

/**
 * Gathers and resolves the MPG and the price in the fixed order. Only the
 * Track screen passes a measured MPG; the planner never prices with it.
 * A failing live price counts as none.
 */
export async function gatherCostInputs(
  deps: CostInputsDeps,
  garage: { readonly selectedVehicle: VehicleRecord | null },
  options: { readonly measuredMpg?: number | null } = {},
): Promise<CostInputs> {
  const { settings } = deps;
  const vehicle = garage.selectedVehicle;
  const mpg = resolveMpg(
    await readNumberSetting(settings, 'vehicleMpg'),
    vehicle?.mpg ?? null,
    options.measuredMpg ?? null,
  );
  // A manual price of 0 or below is no price: the regional price is fetched instead.
  const storedManualPrice = await readNumberSetting(settings, 'manualPrice');
  const manualPrice = isUsablePrice(storedManualPrice) ? storedManualPrice : null;
  const stateText = (await settings.readSetting('state'))?.trim() ?? '';
  const stateResolved = stateText !== '';
  const state = stateResolved ? stateText : DEFAULT_PRICE_STATE;
  const gradeSetting = vehicle === null ? await settings.readSetting('fuelType') : null;
  const grade = vehicle?.fuelType ?? (gradeSetting || DEFAULT_FUEL_TYPE);

  let quote: PriceQuote | null = null;
  if (manualPrice === null) {
    try {
      quote = await deps.prices.priceFor(grade, state);
      if (quote.price !== null && quote.price > 0) {
        await saveLastGasPrice(settings, quote.price, quote);
      }
    } catch {
      // Goes on with the last known price.
    }
  }
  const last = await readLastGasPrice(settings);
  const price = resolvePrice({
    manualPrice,
    livePrice: quote?.price ?? null,
    lastPrice: last?.price ?? null,
    stateResolved: manualPrice === null ? stateResolved : true,
    daysSinceFetch: daysSinceFetch(quote?.fetchedAtMs ?? null),
    areaName: quote?.area ? eiaAreaName(quote.area) : null,
    period: quote?.period ?? null,
    gradeSubstituted: quote?.gradeSubstituted ?? false,
    lastArea: last?.area ?? null,
    lastPeriod: last?.period ?? null,
  });
  return { vehicle, mpg, price, state, stateResolved, grade, quote };
}

/** What the planner prices a plan with. */
export interface PlanCostContext {
  readonly price: SourcedValue<PriceSource>;
  readonly mpg: SourcedValue<MpgSource>;
  readonly units: {
    readonly distance: 'mile';
    readonly volume: 'usGallon';
    readonly economy: 'mpgUs';
  };
  readonly money: { readonly symbol: '$'; readonly decimals: 2 };
  /** The selected vehicle's display name; null without a vehicle. */
  readonly vehicleLabel: string | null;
}

/** A refused argument; `argumentName` is "price" or "mpg". */
export class PlanCostArgumentError extends Error {
  constructor(readonly argumentName: 'price' | 'mpg') {
    super('the planner cannot price a plan with this — it must be finite and greater than zero');
    this.name = 'PlanCostArgumentError';
  }
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/** Throws PlanCostArgumentError for a price (tested first) or an MPG not finite and above zero. */
export function makePlanCostContext(
  price: SourcedValue<PriceSource>,
  mpg: SourcedValue<MpgSource>,
  vehicleLabel: string | null,
): PlanCostContext {
  if (!positive(price.value)) throw new PlanCostArgumentError('price');
  if (!positive(mpg.value)) throw new PlanCostArgumentError('mpg');
  return {
    price,
    mpg,
    units: { distance: 'mile', volume: 'usGallon', economy: 'mpgUs' },
    money: { symbol: '$', decimals: 2 },
    vehicleLabel,
  };
}

/** The planner's gate: the plan's price and MPG, or null when they cannot price a plan. */
export async function loadPlannerCostInputs(
  garage: { readonly selectedVehicle: VehicleRecord | null },
  deps: CostInputsDeps,
): Promise<PlanCostContext | null> {
  const inputs = await gatherCostInputs(deps, garage);
  try {
    return makePlanCostContext(
      inputs.price,
      inputs.mpg,
      inputs.vehicle === null ? null : vehicleDisplayName(inputs.vehicle),
    );
  } catch (error) {
    if (error instanceof PlanCostArgumentError) return null;
    throw error;
  }
}
