/*
 * Works out what the intro pager shows from the server accounts flag and the car picked so far,
 * holding no state of its own. The flag chooses between two page lists, and the button's words
 * follow the same flag, so both must be given the same values. A pick is found by comparing the
 * garage before and after the finder; the pager passes it back in, which rewords the add-car page
 * and its button.
 */
import type { AppFlagValues } from '../app-flags';
import type { VehicleRecord } from '../../vehicles/vehicle-record';

export type IntroArt = 'sampleTrip' | 'addCar' | 'savedTrips';

export interface IntroPage {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly art: IntroArt;
}

export const ADD_CAR_BODY =
  'The gauge needs your car’s MPG to price a mile. Look it up by year, make and model — or type the MPG yourself.';
export const ADD_CAR_DONE_BODY = 'Set. You can change this any time in Settings.';

/** The intro pages of this build; the car pick changes the second page's body. */
export function introPages(
  flags: Pick<AppFlagValues, 'serverAccounts'>,
  picked: VehicleRecord | null,
): IntroPage[] {
  if (flags.serverAccounts) {
    return [
      {
        key: 'track',
        title: 'Track every trip, see every penny',
        body: 'Start a trip and Trundlemark prices every mile in real time using your car’s real MPG and local fuel prices.',
        art: 'sampleTrip',
      },
      {
        key: 'understand',
        title: 'Understand your gas costs',
        body: 'Every trip is saved with its distance, fuel used, and exact cost — so you finally know what driving really costs you.',
        art: 'savedTrips',
      },
    ];
  }
  return [
    {
      key: 'watch',
      title: 'Watch what driving costs you',
      body: 'Hit Start and the gas cost climbs live — real dollars, from your car’s real MPG and today’s local gas price. Hit Stop and you know what that drive cost.',
      art: 'sampleTrip',
    },
    {
      key: 'car',
      title: 'Add your car',
      body: picked === null ? ADD_CAR_BODY : ADD_CAR_DONE_BODY,
      art: 'addCar',
    },
  ];
}

/** The primary button's text on a page. */
export function pagerButtonText(
  flags: Pick<AppFlagValues, 'serverAccounts'>,
  isLast: boolean,
  picked: VehicleRecord | null,
): string {
  if (!isLast) return 'Next';
  // The pick is not looked at here, because this build's page list has no add-car page to make one
  // on.
  if (flags.serverAccounts) return 'Record my first trip';
  return picked === null ? 'Skip for now' : 'Start driving';
}

/**
 * The vehicle the finder left behind: the garage's selected vehicle when the
 * garage changed while the finder was open, else none (nothing picked).
 */
export function pickedFromGarage(
  before: { readonly vehicles: readonly VehicleRecord[]; readonly selectedId: string | null },
  after: {
    readonly vehicles: readonly VehicleRecord[];
    readonly selectedId: string | null;
    readonly selectedVehicle: VehicleRecord | null;
  },
): VehicleRecord | null {
  // The vehicle lists are compared by reference, not by content: a rebuilt array with equal
  // vehicles counts as a change. The id check catches a different selection within the same list.
  // After a change that leaves nothing selected, the result is still null.
  const changed = before.vehicles !== after.vehicles || before.selectedId !== after.selectedId;
  return changed ? after.selectedVehicle : null;
}
