import type { SettingsStore } from '../data/settings-store';
import { equirectangularMeters, type PlaceSuggestion } from './place-suggestion';
import { isRecord, parseJsonOrUndefined } from './server-call';

export const RECENT_STOPS_KEY = 'plannerRecentStops';
const MAX_RECENT = 6;
/** An older entry of the same name this close to a new one is the same stop. */
const SAME_STOP_METERS = 60;

/** The new entry first, then the older ones that are not the same stop; at most six. */
export function mergeRecentStops(
  list: readonly PlaceSuggestion[],
  entry: PlaceSuggestion,
): PlaceSuggestion[] {
  if (entry.name.trim() === '') return [...list];
  const name = entry.name.toLowerCase();
  const merged = [entry];
  for (const old of list) {
    if (merged.length >= MAX_RECENT) break;
    const same =
      old.name.toLowerCase() === name && equirectangularMeters(old, entry) < SAME_STOP_METERS;
    if (!same) merged.push(old);
  }
  return merged;
}

/** The stored form: a JSON list of {name, address, lat, lng}, at most six. */
export function recentStopsToJson(list: readonly PlaceSuggestion[]): string {
  return JSON.stringify(
    list
      .slice(0, MAX_RECENT)
      .map((s) => ({ name: s.name, address: s.address, lat: s.lat, lng: s.lng })),
  );
}

/** The stored recent stops; entries that do not read are skipped, and a list that does not, empty. */
export async function loadRecentStops(
  settings: Pick<SettingsStore, 'readSetting'>,
): Promise<PlaceSuggestion[]> {
  let text: string | null;
  try {
    text = await settings.readSetting(RECENT_STOPS_KEY);
  } catch {
    return [];
  }
  if (text === null || text.trim() === '') return [];
  const json = parseJsonOrUndefined(text);
  if (!Array.isArray(json)) return [];
  const stops: PlaceSuggestion[] = [];
  for (const entry of json) {
    if (stops.length >= MAX_RECENT) break;
    if (!isRecord(entry)) continue;
    const { name, address, lat, lng } = entry;
    if (typeof name !== 'string' || name.trim() === '') continue;
    if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) continue;
    if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) continue;
    stops.push({
      name,
      address: typeof address === 'string' ? address : '',
      lat,
      lng,
      distanceM: null,
      kind: 'other',
    });
  }
  return stops;
}

/** The recent stops with their distances from the fix (none without one). */
export function withDistancesFrom(
  list: readonly PlaceSuggestion[],
  fix: { lat: number; lng: number } | null,
): PlaceSuggestion[] {
  return list.map((s) => ({
    ...s,
    distanceM: fix === null ? null : equirectangularMeters(fix, s),
  }));
}

/**
 * Merges a pick into the recent stops, hands the list to `apply` (the
 * screen's state) and stores it; a failed write keeps the list in memory.
 */
export async function rememberRecentStop(
  list: readonly PlaceSuggestion[],
  entry: PlaceSuggestion,
  settings: Pick<SettingsStore, 'writeSetting'>,
  apply: (merged: PlaceSuggestion[]) => void,
): Promise<void> {
  const merged = mergeRecentStops(list, entry);
  apply(merged);
  try {
    await settings.writeSetting(RECENT_STOPS_KEY, recentStopsToJson(merged));
  } catch {
    // The list in memory stays.
  }
}
