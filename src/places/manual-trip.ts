import type { TripInput } from '../data/trip-row';
import { LITERS_PER_GALLON, METERS_PER_MILE } from '../data/units';

/** A hand-entered trip as the form gives it at each save. */
export interface ManualTripDraft {
  readonly date: Date;
  /** 0 when the distance text does not parse. */
  readonly miles: number;
  readonly from: string | null;
  readonly to: string | null;
  readonly note: string | null;
  readonly category: string;
  /** Null when the duration text is not a whole number. */
  readonly durationMinutes: number | null;
  readonly vehicleLabel: string | null;
  /** What the trip is priced against; null leaves it unpriced. */
  readonly pricing: ManualTripPricing | null;
}

export interface ManualTripPricing {
  readonly mpg: number;
  readonly pricePerGallon: number;
}

export const MANUAL_ENTRY_SOURCE = 'manual-entry';
export const MAX_MANUAL_MILES = 3000;
const MAX_MINUTES = 1440;
const ESTIMATE_MPH = 40;
const EARLIEST = () => new Date(2000, 0, 1);
const FUTURE_ALLOWANCE_MS = 24 * 3_600_000;

export class ManualTripError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManualTripError';
  }
}

const textOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The form's texts read as a draft: the distance as a number (0 when not one), the duration as a whole number. */
export function manualTripDraft(fields: {
  date: Date;
  distance: string;
  from: string;
  to: string;
  purpose: string;
  duration: string;
  category: string;
  vehicleLabel: string | null;
  pricing: ManualTripPricing | null;
}): ManualTripDraft {
  const distanceText = fields.distance.trim();
  const miles = distanceText === '' ? 0 : Number(distanceText);
  const durationText = fields.duration.trim();
  return {
    date: fields.date,
    miles: Number.isNaN(miles) ? 0 : miles,
    from: textOrNull(fields.from),
    to: textOrNull(fields.to),
    note: textOrNull(fields.purpose),
    category: fields.category,
    durationMinutes: /^[+-]?\d+$/.test(durationText) ? Number.parseInt(durationText, 10) : null,
    vehicleLabel: fields.vehicleLabel,
    pricing: fields.pricing,
  };
}

/** The first thing wrong with the draft, or null. */
export function validateManualTrip(draft: ManualTripDraft, nowMs = Date.now()): string | null {
  if (!(draft.miles > 0)) return 'Enter how far you drove.';
  if (draft.miles > MAX_MANUAL_MILES) return 'That looks too long for one trip.';
  if (draft.date.getTime() > nowMs + FUTURE_ALLOWANCE_MS) return 'That date is in the future.';
  if (draft.date.getTime() < EARLIEST().getTime()) return 'That date is too far back.';
  if (draft.durationMinutes !== null && draft.durationMinutes < 0) {
    return 'Duration cannot be negative.';
  }
  if (draft.durationMinutes !== null && draft.durationMinutes > MAX_MINUTES) {
    return 'Duration cannot be more than 24 hours.';
  }
  return null;
}

/** Minutes of the trip: as given, else estimated at 40 mph, from 1 to 1440. */
export function manualTripMinutes(draft: ManualTripDraft): number {
  if (draft.durationMinutes !== null) return draft.durationMinutes;
  const estimate = Math.round((draft.miles / ESTIMATE_MPH) * 60);
  return Math.min(MAX_MINUTES, Math.max(1, estimate));
}

/**
 * The trip map for the store. It carries a fresh random uuid: the uuid the
 * store would derive from the start second would merge two hand entries
 * made for the same minute into one trip. Priced, the fuel is the distance
 * over the MPG at the given price, so the trip's cost is what the form
 * said it is priced against.
 */
export function manualTripToMap(draft: ManualTripDraft, uuid: string): TripInput {
  const minutes = manualTripMinutes(draft);
  const label = [draft.from, draft.to].filter((t) => t !== null).join(' → ') || 'Added trip';
  const priced =
    draft.pricing !== null && draft.pricing.mpg > 0 && draft.pricing.pricePerGallon > 0;
  return {
    uuid,
    startedAt: draft.date.toISOString(),
    endedAt: new Date(draft.date.getTime() + minutes * 60_000).toISOString(),
    distanceM: draft.miles * METERS_PER_MILE,
    durationS: minutes * 60,
    idleS: 0,
    fuelUsedL: priced ? (draft.miles / draft.pricing!.mpg) * LITERS_PER_GALLON : null,
    fuelPricePerL: priced ? draft.pricing!.pricePerGallon / LITERS_PER_GALLON : null,
    label,
    startAddress: draft.from,
    endAddress: draft.to,
    category: draft.category,
    classificationConfirmed: true,
    note: draft.note,
    vehicleLabel: draft.vehicleLabel,
    source: MANUAL_ENTRY_SOURCE,
  };
}

export interface ManualTripDeps {
  readonly trips: { saveTrip(input: TripInput): Promise<unknown> };
  /** A fresh random uuid (crypto.randomUUID). */
  newUuid(): string;
}

/** Validates again and stores; an invalid draft fails with a `ManualTripError` carrying the message. */
export async function saveManualTrip(deps: ManualTripDeps, draft: ManualTripDraft): Promise<void> {
  const problem = validateManualTrip(draft);
  if (problem !== null) throw new ManualTripError(problem);
  await deps.trips.saveTrip(manualTripToMap(draft, deps.newUuid()));
}
