import { z } from 'zod';
import { haversineMeters } from '../shared/geo';
import type { AssetTextReader } from './asset-text-reader';
import { US_PLACES_ASSET_KEY } from './us-places-asset';

export interface UsPlace {
  readonly name: string;
  /** Two-letter state code as the list holds it. */
  readonly state: string;
  readonly lat: number;
  readonly lng: number;
}

/** "Madison, WI". */
export function usPlaceLabel(place: UsPlace): string {
  return `${place.name}, ${place.state}`;
}

const placeListSchema = z.array(
  z.object({ n: z.string(), s: z.string(), lat: z.number(), lng: z.number() }),
);

/**
 * The nearest shipped US place to a position, by one linear pass. Nothing
 * leaves the phone. Among equally near places the first in the list wins.
 */
export class UsPlaceIndex {
  private readonly assets: AssetTextReader;
  private _places: readonly UsPlace[] = [];
  private readonly labelCache = new Map<string, string>();
  private _loaded = false;

  constructor(assets: AssetTextReader) {
    this.assets = assets;
  }

  get places(): readonly UsPlace[] {
    return this._places;
  }
  get loaded(): boolean {
    return this._loaded;
  }

  /** Parses the list once; a malformed list or element fails the whole load. */
  async load(): Promise<void> {
    if (this._loaded) return;
    const text = await this.assets.readText(US_PLACES_ASSET_KEY);
    const rows = placeListSchema.parse(JSON.parse(text));
    this._places = rows.map((row) => ({ name: row.n, state: row.s, lat: row.lat, lng: row.lng }));
    this._loaded = true;
  }

  nearest(lat: number, lng: number): UsPlace | null {
    let best: UsPlace | null = null;
    let bestM = Infinity;
    for (const place of this._places) {
      const distanceM = haversineMeters(lat, lng, place.lat, place.lng);
      if (distanceM < bestM) {
        best = place;
        bestM = distanceM;
      }
    }
    return best;
  }

  /** The nearest place's label, or "Unknown"; kept per position at 3 decimals. */
  labelFor(lat: number, lng: number): string {
    const key = `${lat.toFixed(3)},${lng.toFixed(3)}`;
    const cached = this.labelCache.get(key);
    if (cached !== undefined) return cached;
    const place = this.nearest(lat, lng);
    const label = place === null ? 'Unknown' : usPlaceLabel(place);
    this.labelCache.set(key, label);
    return label;
  }

  /** The nearest place's state code, or "". */
  stateCodeFor(lat: number, lng: number): string {
    return this.nearest(lat, lng)?.state ?? '';
  }
}
