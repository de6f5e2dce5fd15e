import { ObservableStore } from '../../shared/observable-store';
import type { SavedPlace } from '../../places/saved-place-store';
import {
  ManualTripError,
  manualTripDraft,
  saveManualTrip,
  validateManualTrip,
  type ManualTripDeps,
  type ManualTripPricing,
} from '../../places/manual-trip';

export interface AddTripFields {
  readonly date: Date;
  readonly category: string;
  readonly distance: string;
  readonly from: string;
  readonly to: string;
  readonly purpose: string;
  readonly duration: string;
}

export interface AddTripSnapshot extends AddTripFields {
  readonly savedPlaces: readonly SavedPlace[];
  readonly saving: boolean;
  readonly errorText: string | null;
}

export interface AddTripDeps extends ManualTripDeps {
  loadSavedPlaces(): Promise<SavedPlace[]>;
  /** The selected vehicle's label, or null without one. */
  readonly vehicleLabel: string | null;
  /** What the trip is priced against; null leaves it unpriced. */
  pricing(): Promise<ManualTripPricing | null>;
}

export const SAVE_FAILED_TEXT = 'Could not save.';

/** The date with the picked day's year, month and day, keeping its hour and minute (seconds 0). */
export function withPickedDay(date: Date, day: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    date.getHours(),
    date.getMinutes(),
  );
}

/** The date with the picked clock time on the same day. */
export function withPickedTime(date: Date, hours: number, minutes: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes);
}

/** The add-trip form: its fields, the saved places of its menus, and the save. */
export class AddTripState extends ObservableStore<AddTripSnapshot> {
  private shown = false;

  constructor(private readonly deps: AddTripDeps) {
    super({
      date: new Date(Date.now()),
      category: 'business',
      distance: '',
      from: '',
      to: '',
      purpose: '',
      duration: '',
      savedPlaces: [],
      saving: false,
      errorText: null,
    });
  }

  private set(changes: Partial<AddTripSnapshot>): void {
    this.publish({ ...this.snapshot, ...changes });
  }

  /** The page is shown: reads the saved places once. */
  open(): void {
    this.shown = true;
    this.deps
      .loadSavedPlaces()
      .then((savedPlaces) => {
        if (this.shown) this.set({ savedPlaces });
      })
      .catch(() => undefined);
  }

  dispose(): void {
    this.shown = false;
  }

  change(changes: Partial<AddTripFields>): void {
    this.set(changes.category === '' ? { ...changes, category: 'business' } : changes);
  }

  /** True when the trip was stored (the page then closes with true). */
  async save(): Promise<boolean> {
    if (this.snapshot.saving) return false;
    const s = this.snapshot;
    const fields = {
      date: s.date,
      distance: s.distance,
      from: s.from,
      to: s.to,
      purpose: s.purpose,
      duration: s.duration,
      category: s.category,
      vehicleLabel: this.deps.vehicleLabel,
    };
    const message = validateManualTrip(manualTripDraft({ ...fields, pricing: null }));
    if (message !== null) {
      this.set({ errorText: message });
      return false;
    }
    this.set({ errorText: null, saving: true });
    try {
      const pricing = await this.deps.pricing().catch(() => null);
      await saveManualTrip(this.deps, manualTripDraft({ ...fields, pricing }));
      return this.shown;
    } catch (error) {
      if (this.shown) {
        this.set({
          errorText: error instanceof ManualTripError ? error.message : SAVE_FAILED_TEXT,
          saving: false,
        });
      }
      return false;
    }
  }
}
