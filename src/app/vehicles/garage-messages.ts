import { roundHalfAwayFromZero } from '../../data/round-half-away';
import {
  fuelGradeLabel,
  vehicleDisplayName,
  vehicleLabel,
  type VehicleRecord,
} from '../../vehicles/vehicle-record';

/** After a vehicle found in the list joined the garage. */
export const lookedUpAddedText = (vehicle: VehicleRecord) => `${vehicleDisplayName(vehicle)} added`;

/** After a vehicle entered by hand joined the garage. */
export const customAddedText = (vehicle: VehicleRecord) => `${vehicleLabel(vehicle)} added`;

/** After the Track screen added a vehicle. */
export const trackAddedText = (vehicle: VehicleRecord) =>
  `${vehicleDisplayName(vehicle)} added — ${roundHalfAwayFromZero(vehicle.mpg)} MPG, ${fuelGradeLabel(vehicle.fuelType)}`;

/** The second line of a vehicle in the list: display name (with a nickname), grade, MPG. */
export function vehicleListLine(vehicle: VehicleRecord): string {
  const grade = `${fuelGradeLabel(vehicle.fuelType)} · ${roundHalfAwayFromZero(vehicle.mpg)} MPG`;
  return (vehicle.nickname?.trim() ?? '') !== ''
    ? `${vehicleDisplayName(vehicle)} · ${grade}`
    : grade;
}

export const NO_PAIRED_DEVICES_TEXT =
  "No paired Bluetooth devices. Pair your vehicle's stereo in the phone's Bluetooth settings first.";

/** The help line under a vehicle's own price. */
export const VEHICLE_PRICE_HELP =
  'Leave empty to use the regional average. Anything you enter here is your number, not the regional average.';
