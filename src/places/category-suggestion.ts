import type { AccountOwnerDep } from '../data/settings-store';
import type { RouteRuleStore } from './route-rules';
import type { SavedPlaceStore } from './saved-place-store';
import { isWithinWorkHours, type WorkHours } from './work-hours-window';

/** A category offered when a drive is saved, with the sentence shown beside it. */
export interface CategorySuggestion {
  readonly category: string;
  readonly reason: string;
  /** The route rule's label; only a rule sets it. */
  readonly label?: string | null;
}

export type SuggestionDeps = AccountOwnerDep & {
  readonly places: Pick<SavedPlaceStore, 'findPlaceAt'>;
  readonly rules: Pick<RouteRuleStore, 'findRouteRule'>;
};

export interface SuggestionInput {
  readonly startLat?: number | null;
  readonly startLng?: number | null;
  readonly endLat?: number | null;
  readonly endLng?: number | null;
  readonly startedAt: Date;
  readonly workHours?: WorkHours | null;
}

const given = (n: number | null | undefined): n is number => typeof n === 'number';

/**
 * The category to suggest for a drive: a learned rule between its two saved
 * places, else a saved place's default (the end's, then the start's), else
 * the working-hours schedule; null when none of them speaks. A rule's
 * category is suggested as stored.
 */
export async function suggestCategory(
  deps: SuggestionDeps,
  input: SuggestionInput,
): Promise<CategorySuggestion | null> {
  const owner = await deps.readAccountOwner();
  const { startLat, startLng, endLat, endLng } = input;
  if (given(startLat) && given(startLng) && given(endLat) && given(endLng)) {
    const start = await deps.places.findPlaceAt(owner, startLat, startLng);
    const end = await deps.places.findPlaceAt(owner, endLat, endLng);
    if (start !== null && end !== null) {
      const rule = await deps.rules.findRouteRule(start.id, end.id, owner);
      if (rule !== null) {
        const category = String(rule.category ?? '');
        return {
          category,
          reason: `You usually mark ${start.name} → ${end.name} as ${category}`,
          label: typeof rule.label === 'string' ? rule.label : null,
        };
      }
      const category = end.category ?? start.category;
      if (category !== null) {
        return { category, reason: `Trips to ${end.name} are usually ${category}`, label: null };
      }
    }
  }
  const hours = input.workHours;
  if (hours?.enabled) {
    const within = isWithinWorkHours(hours, input.startedAt);
    if (within && hours.autoBusinessInHours) {
      return { category: 'business', reason: 'Started during your working hours', label: null };
    }
    if (!within && hours.autoPersonalOutOfHours) {
      return { category: 'personal', reason: 'Started outside your working hours', label: null };
    }
  }
  return null;
}
