/** The three trip categories, as stored. */
export const TRIP_CATEGORIES = ['personal', 'business', 'commute'] as const;
export type TripCategory = (typeof TRIP_CATEGORIES)[number];

export function isTripCategory(value: unknown): value is TripCategory {
  return typeof value === 'string' && (TRIP_CATEGORIES as readonly string[]).includes(value);
}

/** The word shown for a category: "Business", "Commute", else "Personal". */
export function categoryWord(category: string): string {
  if (category === 'business') return 'Business';
  if (category === 'commute') return 'Commute';
  return 'Personal';
}
