/*
 * Wraps the vehicle finder in a bottom sheet and turns its pick into the sheet's result.
 */
import { useService } from '../service-registry-context';
import { ScreenServices } from '../service-kinds';
import type { Navigator } from '../ui/navigator';
import { useRoute } from '../ui/navigator';
import type { VehicleRecord } from '../../vehicles/vehicle-record';
import { FindVehicleScreen } from './find-vehicle-screen';

/**
 * A component of its own because the hooks must run inside the sheet, where useRoute finds the
 * route to close. Popping with the vehicle is what resolves the promise from showFindVehicleSheet.
 */
function FindVehicleSheetContent() {
  const route = useRoute<VehicleRecord>();
  const database = useService(ScreenServices.vehicleDatabase);
  return (
    <div style={{ maxHeight: '85vh', overflow: 'auto', padding: 8 }}>
      <FindVehicleScreen database={database} onPicked={(vehicle) => route.pop(vehicle)} />
    </div>
  );
}

/** The find-your-vehicle sheet: answers the picked vehicle, or undefined when it was closed. */
export function showFindVehicleSheet(navigator: Navigator): Promise<VehicleRecord | undefined> {
  return navigator.showBottomSheet<VehicleRecord>(
    () => <FindVehicleSheetContent />,
    'Find your vehicle',
  );
}
