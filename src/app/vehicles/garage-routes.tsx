import type { VehicleRecord } from '../../vehicles/vehicle-record';
import { useService } from '../service-registry-context';
import { ScreenServices, Services } from '../service-kinds';
import { useRoute, type Navigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { FillUpsScreen } from './fill-ups-screen';
import { FindVehicleScreen } from './find-vehicle-screen';
import { trackAddedText } from './garage-messages';
import { ManageVehiclesScreen } from './manage-vehicles-screen';

export { GasPriceCard } from './gas-price-card';
export { openTrackManualPrice } from './price-dialogs';
export { showFindVehicleSheet } from './find-vehicle-sheet';
export { VehicleAvatar } from './vehicle-avatar';
export { bluetoothDevicePickerSheet, showBluetoothMessage } from './bluetooth-device-picker';

/**
 * Where other screens open the garage's pages. The Track screen's vehicle
 * card and the settings screen go through these, never through the pages
 * themselves.
 */
export async function openGarage(navigator: Navigator): Promise<void> {
  await navigator.push(() => <ManageVehiclesScreen />);
}

/** Finds a vehicle, adds it to the garage and says so; the sheet closes after the add. */
function FindAndAddSheet() {
  const route = useRoute<VehicleRecord>();
  const garage = useService(Services.garage);
  const database = useService(ScreenServices.vehicleDatabase);
  const messages = useShortMessages();
  return (
    <div style={{ maxHeight: '85vh', overflow: 'auto', padding: 8 }}>
      <FindVehicleScreen
        database={database}
        onPicked={(vehicle) => {
          void garage.addVehicle(vehicle).then(
            () => {
              messages.show(trackAddedText(vehicle));
              route.pop(vehicle);
            },
            () => route.pop(undefined),
          );
        }}
      />
    </div>
  );
}

/**
 * The find-your-vehicle sheet as the Track screen's "Add vehicle" uses it:
 * the picked vehicle joins the garage and becomes the selection, with the
 * message "… added — 28 MPG, Gas". Resolves once the sheet is closed.
 */
export async function openFindVehicle(navigator: Navigator): Promise<void> {
  await navigator.showBottomSheet<VehicleRecord>(() => <FindAndAddSheet />, 'Find your vehicle');
}

/** The fill-up log. */
export async function openFillUps(navigator: Navigator): Promise<void> {
  await navigator.push(() => <FillUpsScreen />);
}
