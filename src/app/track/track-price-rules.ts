import type { SettingsStore } from '../../data/settings-store';
import type { GarageController } from '../../vehicles/garage-controller';
import {
  MANUAL_PRICE_RANGE_TEXT,
  parseManualPrice,
  setManualPrice,
} from '../../vehicles/manual-price';
import { fuelGradeLabel } from '../../vehicles/vehicle-record';

export const PRICE_RANGE_MESSAGE = MANUAL_PRICE_RANGE_TEXT;
export const BACK_TO_LIVE_MESSAGE = 'Back to live prices';

/** The price dialog's title for the grade the Track screen prices with. */
export function trackPriceTitle(fuelType: string): string {
  return `Set ${fuelGradeLabel(fuelType)} price`;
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
  if (answer.kind === 'clear') {
    await setManualPrice(deps.garage, deps.settings, null);
    return { changed: true, message: BACK_TO_LIVE_MESSAGE };
  }
  const price = parseManualPrice(answer.text);
  if (price === null) return { changed: false, message: PRICE_RANGE_MESSAGE };
  await setManualPrice(deps.garage, deps.settings, price);
  return { changed: true, message: null };
}
