import { useServiceRegistry } from '../service-registry-context';
import { Services } from '../service-kinds';
import { vehicleDisplayName } from '../../vehicles/vehicle-record';

/**
 * The vehicle the Track screen shows, as the report names it: "no vehicle"
 * when none is selected, null when the garage is not there or not loaded.
 */
export function useScreenVehicleReader(): () => Promise<string | null> {
  const registry = useServiceRegistry();
  return async () => {
    try {
      if (!registry.has(Services.garage)) return null;
      const garage = registry.lookup(Services.garage);
      if (!garage.loaded) return null;
      const selected = garage.selectedVehicle;
      return selected === null ? 'no vehicle' : vehicleDisplayName(selected);
    } catch {
      return null;
    }
  };
}
