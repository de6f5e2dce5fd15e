import type { SettingsStore } from '../../data/settings-store';
import type { LatLng } from '../../data/route-point';
import { shortestDecimal } from '../../planner/decimal-text';
import type { RouteMode } from '../../planner/route-pricing';

/** Which cost the route sheet shows: one for the trip, or one per leg. */
export type PlannerCostView = 'total' | 'perStop';

export const HAS_PLANNED_KEY = 'plannerHasPlanned';
export const ROUTE_MODE_KEY = 'plannerRouteMode';
export const COST_VIEW_KEY = 'plannerCostView';
export const LAST_FIX_KEY = 'plannerLastFix';
export const PRIVACY_SEEN_KEY = 'plannerPrivacySeen';

type Reads = Pick<SettingsStore, 'readSetting'>;

async function readTrimmed(settings: Reads, key: string): Promise<string | null> {
  try {
    return (await settings.readSetting(key))?.trim() ?? null;
  } catch {
    return null;
  }
}

export async function readCostView(settings: Reads): Promise<PlannerCostView> {
  return (await readTrimmed(settings, COST_VIEW_KEY)) === 'perStop' ? 'perStop' : 'total';
}

export async function readRouteMode(settings: Reads): Promise<RouteMode> {
  return (await readTrimmed(settings, ROUTE_MODE_KEY)) === 'cheapest' ? 'cheapest' : 'fastest';
}

export async function readHasPlanned(settings: Reads): Promise<boolean> {
  return (await readTrimmed(settings, HAS_PLANNED_KEY)) === '1';
}

/** The text of a position as the last fix is stored: "lat,lng", shortest decimals. */
export function lastFixText(fix: LatLng): string {
  const text = (value: number) => {
    const decimal = shortestDecimal(value);
    return /[.]/.test(decimal) ? decimal : `${decimal}.0`;
  };
  return `${text(fix.lat)},${text(fix.lng)}`;
}

/** A stored last fix: exactly two parts that both read as numbers; anything else is none. */
export function parseLastFix(text: string | null): LatLng | null {
  if (text === null) return null;
  const parts = text.trim().split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat: lat!, lng: lng! };
}

export async function loadLastFix(settings: Reads): Promise<LatLng | null> {
  return parseLastFix(await readTrimmed(settings, LAST_FIX_KEY));
}

/** The privacy notice was confirmed: the setting is exactly "true". */
export async function readPlannerPrivacySeen(settings: Reads): Promise<boolean> {
  try {
    return (await settings.readSetting(PRIVACY_SEEN_KEY)) === 'true';
  } catch {
    return false;
  }
}
