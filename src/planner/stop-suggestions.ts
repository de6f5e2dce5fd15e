import type { SearchBias } from './place-suggestion';

/** What the planner needs of a saved place. */
export interface SavedPlaceEntry {
  readonly id: number;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** The driver's saved places, most visited first; fails when they cannot be read. */
export type SavedPlacesSource = () => Promise<readonly SavedPlaceEntry[]>;

/** Every place for an empty query, else those whose name holds it, ignoring case; order kept. */
export function matchingSavedPlaces<T extends SavedPlaceEntry>(
  places: readonly T[],
  query: string,
): T[] {
  const q = query.trim().toLowerCase();
  return q === '' ? [...places] : places.filter((p) => p.name.toLowerCase().includes(q));
}

/** Where searches are ranked from: the current fix, else the last fix, else the last stop. */
export function searchBias(
  currentFix: SearchBias | null,
  lastFix: SearchBias | null,
  stops: readonly { lat: number; lng: number }[],
): SearchBias | null {
  const last = stops[stops.length - 1];
  return currentFix ?? lastFix ?? (last === undefined ? null : { lat: last.lat, lng: last.lng });
}

/** The saved places, or the failed flag when they could not be read (not the same as none). */
export async function readSavedPlaces(
  source: SavedPlacesSource,
): Promise<{ places: readonly SavedPlaceEntry[]; failed: boolean }> {
  try {
    return { places: await source(), failed: false };
  } catch {
    return { places: [], failed: true };
  }
}
