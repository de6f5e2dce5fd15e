import { ObservableStore } from '../../shared/observable-store';
import type { SavedPlace, SavedPlaceStore } from '../../places/saved-place-store';

export interface SavedPlacesSnapshot {
  /** Null until the first read has finished. */
  readonly places: readonly SavedPlace[] | null;
}

export type PlaceStoreOps = Pick<
  SavedPlaceStore,
  'loadSavedPlaces' | 'insertSavedPlace' | 'updateSavedPlace' | 'deleteSavedPlace'
>;

/** What the place sheet closes with. */
export interface PlaceSheetResult {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly category: string | null;
}

export const PLACE_NAME_MISSING = 'Give this place a name first.';
export const NO_POSITION_TEXT = 'Could not get your location. Try adding it by hand.';

/** The words under a place's name: category, visits and radius, those that apply. */
export function placeDetailLine(place: SavedPlace): string {
  const parts: string[] = [];
  if (place.category !== null) parts.push(place.category);
  if (place.visitCount > 0) {
    parts.push(`${place.visitCount} visit${place.visitCount === 1 ? '' : 's'}`);
  }
  parts.push(`${Math.round(place.radiusM)} m radius`);
  return parts.join(' · ');
}

/** The places list: read at start and again after every change. */
export class SavedPlacesState extends ObservableStore<SavedPlacesSnapshot> {
  private generation = 0;
  private shown = false;

  constructor(private readonly store: PlaceStoreOps) {
    super({ places: null });
  }

  open(): void {
    this.shown = true;
    void this.reload();
  }

  dispose(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** A failed read keeps what is shown (the progress indicator or the previous list). */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    let places: SavedPlace[];
    try {
      places = await this.store.loadSavedPlaces();
    } catch {
      return;
    }
    if (!this.shown || generation !== this.generation) return;
    this.publish({ places });
  }

  async add(result: PlaceSheetResult): Promise<void> {
    await this.store.insertSavedPlace(result.name, result.lat, result.lng, result.category);
    await this.reload();
  }

  async edit(place: SavedPlace, result: PlaceSheetResult): Promise<void> {
    await this.store.updateSavedPlace(place.id, result.name, result.category);
    await this.reload();
  }

  async remove(place: SavedPlace): Promise<void> {
    await this.store.deleteSavedPlace(place.id);
    await this.reload();
  }
}
