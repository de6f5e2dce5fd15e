import type { TripFilter } from '../data/trip-filter';
import { monthDayText } from '../shared/date-text';

/** True when the filter keeps every trip: blank text, no dates, no categories, no vehicle. */
export function tripFilterIsEmpty(filter: TripFilter): boolean {
  const categories = filter.categories ? [...filter.categories] : [];
  return (
    (filter.text ?? '').trim() === '' &&
    !filter.from &&
    !filter.to &&
    categories.length === 0 &&
    (filter.vehicleLabel === null || filter.vehicleLabel === undefined)
  );
}

export interface TripFilterChanges {
  readonly text?: string;
  readonly from?: Date;
  readonly to?: Date;
  readonly categories?: ReadonlySet<string>;
  readonly vehicleLabel?: string;
  /** Drops both dates; given dates are then ignored. */
  readonly clearDates?: boolean;
  readonly clearVehicle?: boolean;
}

/** A copy with the changes; the text can be replaced (also by "") but not set back to none. */
export function copyTripFilter(filter: TripFilter, changes: TripFilterChanges): TripFilter {
  return {
    text: changes.text ?? filter.text ?? null,
    from: changes.clearDates ? null : (changes.from ?? filter.from ?? null),
    to: changes.clearDates ? null : (changes.to ?? filter.to ?? null),
    categories: changes.categories ?? new Set(filter.categories ?? []),
    vehicleLabel: changes.clearVehicle
      ? null
      : (changes.vehicleLabel ?? filter.vehicleLabel ?? null),
  };
}

export function tripFilterCategories(filter: TripFilter): Set<string> {
  return new Set(filter.categories ?? []);
}

/** The date chip's label: "Mar 3 – Mar 9" with both dates set, else "Any date". */
export function dateChipLabel(filter: TripFilter): string {
  if (!filter.from || !filter.to) return 'Any date';
  return `${monthDayText(filter.from)} – ${monthDayText(filter.to)}`;
}

/** "Filtered" before the first count, else "1 matching trip" / "N matching trips". */
export function matchingTripsText(count: number | null): string {
  if (count === null) return 'Filtered';
  return `${count} matching trip${count === 1 ? '' : 's'}`;
}

/** The start of the picked first day (local midnight): the filter's "from". */
export function startOfLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}
