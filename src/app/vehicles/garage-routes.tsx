import type { GarageController } from '../../vehicles/garage-controller';
import type { VehicleRecord } from '../../vehicles/vehicle-record';
import { useService } from '../service-registry-context';
import { ScreenServices, Services } from '../service-kinds';
import { PageScaffold } from '../ui/page-scaffold';
import { useRoute, type Navigator, type RouteHandle } from '../ui/navigator';
import { useShortMessages, type ShortMessages } from '../ui/short-message';
import { FillUpsScreen } from './fill-ups-screen';
import { FindVehicleScreen } from './find-vehicle-screen';
import { showFindVehicleSheet } from './find-vehicle-sheet';
import { GasPriceCard } from './gas-price-card';
import { trackAddedText } from './garage-messages';
import { ManageVehiclesScreen } from './manage-vehicles-screen';
import styles from './garage.module.css';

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

/** The same as `openFindVehicle` for callers that hold the garage and the messages. */
export async function addVehicleFromTrackScreen(
  navigator: Navigator,
  garage: GarageController,
  messages: ShortMessages,
): Promise<VehicleRecord | undefined> {
  const vehicle = await showFindVehicleSheet(navigator);
  if (vehicle === undefined) return undefined;
  await garage.addVehicle(vehicle);
  messages.show(trackAddedText(vehicle));
  return vehicle;
}

/** The Track screen's vehicle sheet: selects the tapped vehicle (not by Bluetooth) and closes. */
export async function chooseVehicleInTrackSheet(
  garage: GarageController,
  vehicle: VehicleRecord,
  sheet: RouteHandle<unknown>,
): Promise<void> {
  await garage.selectVehicle(vehicle.id);
  sheet.pop(undefined);
}

/** The fill-up log. */
export async function openFillUps(navigator: Navigator): Promise<void> {
  await navigator.push(() => <FillUpsScreen />);
}

/** The gas price card on a page of its own, until the settings screen hosts it. */
export async function openGasPrice(navigator: Navigator): Promise<void> {
  await navigator.push(() => (
    <PageScaffold title="Gas price">
      <div className={styles.settingsList}>
        <GasPriceCard />
      </div>
    </PageScaffold>
  ));
}
