import { equirectangularMeters, type PlaceSuggestion } from './place-suggestion';

/** Two hits of one name closer than this are one place. */
const SAME_PLACE_METERS = 150;

function isSameDedupePlace(a: PlaceSuggestion, b: PlaceSuggestion): boolean {
  if (a.name.toLowerCase() !== b.name.toLowerCase()) return false;
  return (
    a.address.toLowerCase() === b.address.toLowerCase() ||
    equirectangularMeters(a, b) < SAME_PLACE_METERS
  );
}

/** The first `limit` distinct places, in order. */
export function dedupePlaces(
  suggestions: readonly PlaceSuggestion[],
  limit: number,
): PlaceSuggestion[] {
  const kept: PlaceSuggestion[] = [];
  for (const suggestion of suggestions) {
    if (kept.length >= limit) break;
    if (!kept.some((k) => isSameDedupePlace(k, suggestion))) kept.push(suggestion);
  }
  return kept;
}

/**
 * Businesses first (streets first for a query that starts with a house
 * number), anything else last; within a group the nearest first, hits
 * without a distance after them, otherwise in the server's order.
 */
export function rankPlaceResults(
  suggestions: readonly PlaceSuggestion[],
  query: string,
): PlaceSuggestion[] {
  const q = query.trim();
  if (q === '' || suggestions.length < 2) return [...suggestions];
  const numberFirst = /^[0-9]/.test(q);
  const group = (s: PlaceSuggestion) =>
    s.kind === 'other' ? 2 : (s.kind === 'street') === numberFirst ? 0 : 1;
  // Array.prototype.sort is stable: equal keys keep the server's order.
  return [...suggestions].sort((a, b) => {
    const byGroup = group(a) - group(b);
    if (byGroup !== 0) return byGroup;
    if (a.distanceM === null || b.distanceM === null) {
      return (a.distanceM === null ? 1 : 0) - (b.distanceM === null ? 1 : 0);
    }
    return a.distanceM - b.distanceM;
  });
}

/** "pizza joes" → "pizza joe's": a last word that may be a possessive without its apostrophe. */
export function possessiveQueryVariant(query: string): string | null {
  const q = query.trim();
  if (q === '' || q.includes("'") || q.includes('’')) return null;
  const space = q.lastIndexOf(' ');
  const word = q.slice(space + 1);
  if (word.length < 3 || !/[sS]$/.test(word)) return null;
  const stem = word.slice(0, -1);
  if (/^[0-9]+$/.test(stem)) return null;
  return space < 0 ? `${stem}'s` : `${q.slice(0, space).trimEnd()} ${stem}'s`;
}

/** 1 to 5 digits and nothing else: a house number without its street. */
export function isBareHouseNumber(query: string): boolean {
  return /^\d{1,5}$/.test(query.trim());
}
