import type { PlannerStop } from '../../planner/planner-stop';
import { makePlanCostContext, type PlanCostContext } from '../../vehicles/cost-inputs';
import type { MpgSource, PriceSource, SourcedValue } from '../../vehicles/price-resolution';

/** Settings in memory; `failing` names keys whose reads and writes throw. */
export function memorySettings(initial: Record<string, string> = {}, failing: string[] = []) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async readSetting(name: string): Promise<string | null> {
      // Inside an async method the throw becomes a rejected promise, so callers meet it through
      // catch or await.
      if (failing.includes(name)) throw new Error(`cannot read ${name}`);
      return values.get(name) ?? null;
    },
    async writeSetting(name: string, value: string): Promise<void> {
      if (failing.includes(name)) throw new Error(`cannot write ${name}`);
      values.set(name, value);
    },
  };
}

export function sourcedValue<S extends PriceSource | MpgSource>(
  value: number,
  source: S,
  extra: Partial<Pick<SourcedValue<S>, 'period' | 'detail' | 'days'>> = {},
): SourcedValue<S> {
  return {
    value,
    source,
    period: extra.period ?? null,
    detail: extra.detail ?? null,
    days: extra.days ?? null,
  };
}

export function costContext(
  options: {
    mpg?: number;
    mpgSource?: MpgSource;
    price?: number;
    priceSource?: PriceSource;
    vehicle?: string | null;
  } = {},
): PlanCostContext {
  // Only an omitted vehicle becomes 'Civic'; an explicit null passes through, which ?? would not
  // allow.
  return makePlanCostContext(
    sourcedValue(options.price ?? 4, options.priceSource ?? 'regionalAverage'),
    sourcedValue(options.mpg ?? 25, options.mpgSource ?? 'vehicleDatabase'),
    options.vehicle === undefined ? 'Civic' : options.vehicle,
  );
}

export const stop = (name: string, lat: number, lng: number, isCurrentLocation = false) =>
  ({ name, lat, lng, isCurrentLocation }) satisfies PlannerStop;

/** A promise with its resolver outside, for answers that arrive late. */
export function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
