import type { IconName } from '../ui/icons';

/** The drawn icon of a vehicle type; any other key draws a car. */
export function vehicleTypeIconName(type: string): IconName {
  switch (type) {
    case 'truck':
    case 'pickup':
    case 'van':
    case 'suv':
    case 'motorcycle':
      return type;
    default:
      return 'carSide';
  }
}
