import type { SettingsStore } from '../data/settings-store';
import type { AssetTextReader } from './asset-text-reader';
import { UsPlaceIndex } from './us-place-index';

/** The detector's one-shot position read: null when there is no fix. */
export interface CurrentFixSource {
  currentFix(): Promise<{ readonly lat: number; readonly lng: number } | null>;
}

export interface PriceRegion {
  readonly city: string;
  readonly state: string;
}

/**
 * The price region of the current position: the nearest shipped place's
 * state (upper-cased) and town, written to the settings "state" and "city".
 * Null without a fix, without a place, or on any error; settings written
 * before an error stay written.
 */
export async function detectPriceRegion(
  detector: CurrentFixSource,
  deps: { readonly settings: SettingsStore; readonly assets: AssetTextReader },
): Promise<PriceRegion | null> {
  try {
    const index = new UsPlaceIndex(deps.assets);
    const fix = await detector.currentFix();
    if (fix === null) return null;
    await index.load();
    const state = index.stateCodeFor(fix.lat, fix.lng).toUpperCase();
    if (state === '') return null;
    const label = index.labelFor(fix.lat, fix.lng);
    const comma = label.indexOf(',');
    const city = comma >= 0 ? label.slice(0, comma).trim() : '';
    await deps.settings.writeSetting('state', state);
    await deps.settings.writeSetting('city', city);
    return { city, state };
  } catch {
    return null;
  }
}
