import type { SettingsStore } from '../../data/settings-store';
import type { GarageController } from '../../vehicles/garage-controller';
import { fuelGradeLabel } from '../../vehicles/vehicle-record';

export const PRICE_RANGE_MESSAGE = 'Enter a price between $0.50 and $10.00.';
export const BACK_TO_LIVE_MESSAGE = 'Back to live prices';
const MIN_PRICE = 0.5;
const MAX_PRICE = 10;

/** The price dialog's title for the grade the Track screen prices with. */
export function trackPriceTitle(fuelType: string): string {
  return `Set ${fuelGradeLabel(fuelType)} price`;
}

/** A typed price when it is a plain number from 0.50 to 10.00, else null. */
export function parseManualPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const price = Number(trimmed);
  return price >= MIN_PRICE && price <= MAX_PRICE ? price : null;
}

export type PriceDialogAnswer =
  { readonly kind: 'clear' } | { readonly kind: 'save'; readonly text: string };

/**
 * Applies the Track screen's price dialog: on the selected vehicle when
 * there is one (the garage mirrors it into "manualPrice"), else the setting.
 * Answers the message to show, or null.
 */
export async function applyTrackPrice(
  answer: PriceDialogAnswer,
  deps: {
    readonly settings: SettingsStore;
    readonly garage: Pick<GarageController, 'selectedVehicle' | 'updateVehicle'>;
  },
): Promise<{ changed: boolean; message: string | null }> {
  const vehicle = deps.garage.selectedVehicle;
  if (answer.kind === 'clear') {
    if (vehicle) await deps.garage.updateVehicle(vehicle.id, { clearManualPrice: true });
    else await deps.settings.deleteSetting('manualPrice');
    return { changed: true, message: BACK_TO_LIVE_MESSAGE };
  }
  const price = parseManualPrice(answer.text);
  if (price === null) return { changed: false, message: PRICE_RANGE_MESSAGE };
  if (vehicle) await deps.garage.updateVehicle(vehicle.id, { manualPricePerGallon: price });
  else await deps.settings.writeSetting('manualPrice', price.toFixed(2));
  return { changed: true, message: null };
}
