import { ObservableStore } from '../../shared/observable-store';
import { apiErrorText, ApiRequestError, type ApiClient } from '../../data/api-client-port';
import {
  billedCostCents,
  routePointCount,
  sustainedTopSpeedMph,
  type TripRecord,
} from '../../data/trip-record';
import type { TripEdit, TripStore } from '../../data/trip-store';
import { LITERS_PER_GALLON } from '../../data/units';
import type { AppFiles } from '../../platform/files/app-files-port';
import type { ShareSheet } from '../../platform/share/share-port';
import { centsText } from '../../reports/report-numbers';
import { billableGallons, tripGallons } from '../../tracking/saving/trip-builder';
import { vehicleDisplayName, type VehicleRecord } from '../../vehicles/vehicle-record';
import type { AppFlags } from '../app-flags';
import { tripFromServerDrive } from './trip-detail-rules';
import type { TripDetailOutcome } from './trip-detail-outcome';
import { drawsRouteLine } from './trip-texts';
import type { ShortMessagePort } from './trips-list-state';

export const EMPTY_NAME_TEXT = 'Type a name for this trip first.';
export const EMPTY_GARAGE_TEXT = 'Add a vehicle in Settings first, then come back.';
export const UPDATE_FAILED_TEXT = 'Could not update trip';
export const RENAME_FAILED_TEXT = 'Could not rename';
export const CATEGORY_FAILED_TEXT = 'Could not update category';
export const DELETE_FAILED_TEXT = 'Could not delete trip';
export const VEHICLE_FAILED_TEXT = 'Could not change the vehicle';
export const SHARE_FAILED_TEXT = 'Could not share the trip picture';
export const SHARE_TEXT_SUFFIX = ' — tracked with Trundlemark';
/** The share picture is taken this long after the tap, once the card has settled. */
export const CAPTURE_DELAY_MS = 20;

export interface TripDetailSnapshot {
  readonly trip: TripRecord;
  readonly edited: boolean;
}

export interface TripDetailDeps {
  readonly store: Pick<TripStore, 'updateTrip' | 'changeTripVehicle' | 'softDeleteTrip'>;
  readonly flags: AppFlags;
  /** The maker's API; only asked with `serverAccounts` on. */
  readonly api: ApiClient | null;
  readonly vehicles: () => readonly VehicleRecord[];
  readonly messages: ShortMessagePort;
  readonly files: Pick<AppFiles, 'writeBytes'>;
  readonly share: ShareSheet | null;
}

/** The path of the share picture of a trip in the temporary folder. */
export function tripPicturePath(trip: TripRecord): string {
  return `trundlemark-trip-${trip.id}.png`;
}

/**
 * The trip detail screen's state and edits. Every edit checks after each
 * wait that the screen is still shown; a screen gone ends the edit silently.
 */
export class TripDetailState extends ObservableStore<TripDetailSnapshot> {
  private shown = true;
  private deleted = false;

  constructor(
    trip: TripRecord,
    private readonly deps: TripDetailDeps,
  ) {
    super({ trip, edited: false });
  }

  get trip(): TripRecord {
    return this.snapshot.trip;
  }

  /** What the screen hands back when it closes. */
  get outcome(): TripDetailOutcome {
    if (this.deleted) return 'deleted';
    return this.snapshot.edited ? 'edited' : 'unchanged';
  }

  /** The screen is shown (again). */
  attach(): void {
    this.shown = true;
  }

  /** The screen is gone: edits still running end silently. */
  dispose(): void {
    this.shown = false;
  }

  private replaceTrip(trip: TripRecord): void {
    if (!this.shown) return;
    this.publish({ trip, edited: true });
  }

  private say(text: string): void {
    if (this.shown) this.deps.messages.show(text);
  }

  /** Server edits are for auto-detected drives while accounts are on. */
  private get serverDrive(): ApiClient | null {
    return this.deps.flags.serverAccounts && this.trip.source === 'auto' ? this.deps.api : null;
  }

  private drivePath(): string {
    return `/api/drives/${encodeURIComponent(String(this.trip.id))}`;
  }

  private async patchDrive(body: Record<string, string>, failure: string): Promise<void> {
    const api = this.serverDrive!;
    try {
      const reply = await api.patch(this.drivePath(), body);
      if (!this.shown) return;
      const drive = (reply.data as Record<string, unknown> | null)?.drive;
      this.replaceTrip(tripFromServerDrive(drive, this.trip));
    } catch (error) {
      this.say(apiErrorText(error) ?? failure);
    }
  }

  private async applyTripEdit(edit: TripEdit): Promise<void> {
    try {
      const updated = await this.deps.store.updateTrip(this.trip.id, edit);
      if (!this.shown || updated === null) return;
      this.replaceTrip(updated);
    } catch {
      this.say(UPDATE_FAILED_TEXT);
    }
  }

  /** After the rename dialog: undefined when it was cancelled. */
  async rename(answer: string | undefined): Promise<void> {
    if (answer === undefined || !this.shown) return;
    const name = answer.trim();
    if (name === '') {
      this.say(EMPTY_NAME_TEXT);
      return;
    }
    if (this.serverDrive) await this.patchDrive({ label: name }, RENAME_FAILED_TEXT);
    else await this.applyTripEdit({ label: name });
  }

  /** After the note dialog: undefined when it was cancelled; an empty note is kept empty. */
  async saveNote(answer: string | undefined): Promise<void> {
    if (answer === undefined || !this.shown) return;
    await this.applyTripEdit({ note: answer.trim() });
  }

  async changeCategory(value: string): Promise<void> {
    if (!this.shown) return;
    if (this.serverDrive) await this.patchDrive({ classification: value }, CATEGORY_FAILED_TEXT);
    else await this.applyTripEdit({ category: value });
  }

  /** The segment shown selected: an auto-detected commute reads as personal. */
  get shownCategory(): string {
    const { category, source } = this.trip;
    return category === 'commute' && source === 'auto' ? 'personal' : category;
  }

  /** Before the vehicle sheet: false (with the message) when the garage is empty. */
  canChangeVehicle(): boolean {
    if (this.deps.vehicles().length > 0) return true;
    this.say(EMPTY_GARAGE_TEXT);
    return false;
  }

  /** After the vehicle sheet: undefined when it was closed without a choice. */
  async changeVehicle(vehicle: VehicleRecord | undefined): Promise<void> {
    if (vehicle === undefined || !this.shown) return;
    const trip = this.trip;
    const name = vehicleDisplayName(vehicle);
    try {
      const price =
        vehicle.manualPricePerGallon ??
        (trip.fuelPricePerL !== null && trip.fuelPricePerL > 0
          ? trip.fuelPricePerL * LITERS_PER_GALLON
          : null);
      const gallons =
        price === null
          ? null
          : billableGallons(
              tripGallons(trip.distanceM, vehicle.mpg, trip.idleS),
              trip.distanceM,
              routePointCount(trip),
              sustainedTopSpeedMph(trip),
              trip.durationS,
            );
      const oldCost = billedCostCents(trip);
      const updated = await this.deps.store.changeTripVehicle(trip.id, {
        vehicleId: vehicle.id,
        vehicleLabel: name,
        gallonsUsed: gallons,
        dollarsPerGallon: price,
      });
      if (!this.shown || updated === null) return;
      this.replaceTrip(updated);
      const newCost = billedCostCents(updated);
      if (price === null) {
        this.say(
          `Moved to ${name}. This drive has no recorded fuel price, so its cost is unchanged.`,
        );
      } else if (oldCost === newCost) {
        this.say(`Moved to ${name}. The cost did not change.`);
      } else {
        this.say(`Moved to ${name} — ${centsText(oldCost)} → ${centsText(newCost)}`);
      }
    } catch {
      this.say(VEHICLE_FAILED_TEXT);
    }
  }

  /** After the delete dialog; true when the screen should close with `deleted`. */
  async delete(confirmed: boolean | undefined): Promise<boolean> {
    if (confirmed !== true || !this.shown) return false;
    try {
      const api = this.serverDrive;
      if (api) await api.delete(this.drivePath());
      else await this.deps.store.softDeleteTrip(this.trip.id);
    } catch (error) {
      this.say(
        error instanceof ApiRequestError
          ? (apiErrorText(error) ?? DELETE_FAILED_TEXT)
          : DELETE_FAILED_TEXT,
      );
      return false;
    }
    if (!this.shown) return false;
    this.deleted = true;
    return true;
  }

  /**
   * Shares the stats card as a PNG: `capture` answers the picture (null when
   * none could be made, which shares nothing).
   */
  async sharePicture(capture: () => Promise<Uint8Array | null>): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, CAPTURE_DELAY_MS));
    if (!this.shown) return;
    const trip = this.trip;
    let png: Uint8Array | null;
    try {
      png = await capture();
    } catch {
      png = null;
    }
    if (png === null || !this.shown) return;
    try {
      if (!this.deps.share) throw new Error('this device has no share sheet');
      const path = tripPicturePath(trip);
      await this.deps.files.writeBytes('temporary', path, png);
      await this.deps.share.share({
        files: [{ folder: 'temporary', path, mimeType: 'image/png' }],
        text: `${trip.label}${SHARE_TEXT_SUFFIX}`,
      });
    } catch {
      this.say(SHARE_FAILED_TEXT);
    }
  }

  /** Whether the route line is drawn on this trip's maps. */
  get drawsRouteLine(): boolean {
    return drawsRouteLine(this.trip);
  }
}
