/*
 * Draws the sheet that edits one vehicle, and sends its edits down two paths. Fuel type, colour,
 * icon and Bluetooth go straight to the garage controller, so closing the sheet without saving
 * does not undo them. Nickname, MPG and price are held as typed text until "Save changes", when
 * they are checked and popped as the sheet's result; the sheet itself stores none of the three.
 * The vehicle is looked up by id in the controller's snapshot, which is how the immediate edits
 * come back to the screen.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import {
  btDeviceKindLabel,
  btDeviceKindOf,
  type PairedBtDevice,
} from '../../vehicles/bt-device-kind';
import type { GarageController } from '../../vehicles/garage-controller';
import { validateMpg, optionalPricePerGallon } from '../../vehicles/vehicle-input';
import {
  effectiveVehicleColor,
  effectiveVehicleType,
  fuelTypeChoices,
  vehicleColors,
  vehicleDisplayName,
  vehicleTypes,
  type VehicleRecord,
} from '../../vehicles/vehicle-record';
import { roundHalfAwayFromZero } from '../../data/round-half-away';
import { useService, useServiceSnapshot } from '../service-registry-context';
import { ScreenServices } from '../service-kinds';
import { useNavigator, useRoute, type Navigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { Icon } from '../ui/icons';
import { vehicleTypeIconName } from './vehicle-type-icon';
import { FormError, GarageSelect, GarageTextField } from './garage-fields';
import { NO_PAIRED_DEVICES_TEXT, VEHICLE_PRICE_HELP } from './garage-messages';
import { argbCss } from './vehicle-avatar';
import styles from './garage.module.css';

/** What the edit sheet answers on "Save changes". */
export interface VehicleDialogResult {
  /**
   * Trimmed of outer spaces, and an empty string when the field is left blank.
   */
  readonly nickname: string;
  readonly mpg: number;
  /**
   * Carried over from the vehicle unchanged, as the sheet has no field for it.
   */
  readonly fiscalHorsepower: number | null;
  /**
   * Null gives no price to set; whether a stored one should go is told by clearManualPrice.
   */
  readonly pricePerGallon: number | null;
  /**
   * True only when the price field is blank and the vehicle had a manual price. With 3.5 stored
   * the field opens as "3.50", and emptying it gives true; with none stored, a blank field gives
   * false.
   */
  readonly clearManualPrice: boolean;
}

/** Checks the sheet's typed fields; an error text, or the result. */
export function vehicleEditResult(
  vehicle: VehicleRecord,
  fields: { nickname: string; mpgText: string; priceText: string },
): { error: string } | { result: VehicleDialogResult } {
  const mpg = validateMpg(fields.mpgText);
  // The first failure wins: with both numbers wrong, only the MPG message is shown until it is
  // corrected.
  if (mpg.error !== null) return { error: mpg.error };
  const checkedPrice = optionalPricePerGallon(fields.priceText);
  // The failed check already has this function's error shape, so it is passed on as it is.
  if ('error' in checkedPrice) return checkedPrice;
  const { price } = checkedPrice;
  // The MPG value can be asserted non-null here because a failed check has returned above.
  return {
    result: {
      nickname: fields.nickname.trim(),
      mpg: mpg.value!,
      fiscalHorsepower: vehicle.fiscalHorsepower,
      pricePerGallon: price,
      clearManualPrice: fields.priceText.trim() === '' && vehicle.manualPricePerGallon !== null,
    },
  };
}

/** The paired devices as a sheet; answers the tapped one. */
function showVehicleDevicePicker(
  navigator: Navigator,
  devices: readonly PairedBtDevice[],
): Promise<PairedBtDevice | undefined> {
  // The promise carries the device given to route.pop, or undefined when no device was chosen, so
  // callers must test the answer.
  return navigator.showBottomSheet<PairedBtDevice>(
    (route) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>This vehicle&apos;s Bluetooth</h2>
        {devices.map((device) => (
          <Button
            key={device.address}
            className={styles.choice}
            onPress={() => route.pop(device)}
            data-testid="vehicle-bt-device"
          >
            <Icon name="bluetooth" className={styles.choiceIcon} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{device.name}</span>
              <span className={styles.rowSub}>
                {btDeviceKindLabel(btDeviceKindOf(device.deviceClass))}
              </span>
            </span>
          </Button>
        ))}
      </div>
    ),
    'Choose the Bluetooth device',
  );
}

/**
 * Takes the id rather than the record, so that each render reads the vehicle as the controller now
 * has it.
 */
function VehicleEditSheet(props: { garage: GarageController; vehicleId: string }) {
  const route = useRoute<VehicleDialogResult>();
  const navigator = useNavigator();
  const messages = useShortMessages();
  const bluetooth = useService(ScreenServices.bluetooth);
  const snapshot = useServiceSnapshot(props.garage);
  const vehicle = snapshot.vehicles.find((entry) => entry.id === props.vehicleId);
  // The three text states take their starting values on the first render only. Later snapshots,
  // such as the one after a colour change, leave what the user has typed alone.
  const [nickname, setNickname] = useState(vehicle?.nickname ?? '');
  // The field opens with a whole number: a stored 27.6 shows as "28".
  const [mpgText, setMpgText] = useState(vehicle ? String(roundHalfAwayFromZero(vehicle.mpg)) : '');
  // The loose comparison with null also covers a vehicle that was not found. A stored 3.5 opens as
  // "3.50".
  const [priceText, setPriceText] = useState(
    vehicle?.manualPricePerGallon == null ? '' : vehicle.manualPricePerGallon.toFixed(2),
  );
  const [error, setError] = useState<string | null>(null);
  // Stays below the hooks, because React needs the same hooks to run in the same order on each
  // render, including one where the vehicle has left the garage.
  if (!vehicle) return null;

  // The colour and type in effect decide which swatch and tile are marked as pressed, and the
  // colour also tints the chosen tile.
  const colour = effectiveVehicleColor(vehicle);
  const type = effectiveVehicleType(vehicle);
  // Starts the change without waiting for it; the controls follow the snapshot, not this call. The
  // parameter type is taken from updateVehicle, so the two cannot drift apart.
  const update = (changes: Parameters<GarageController['updateVehicle']>[1]) =>
    void props.garage.updateVehicle(vehicle.id, changes);

  // Reads the paired devices anew at each tap, then lets the picker, opened over this sheet,
  // choose one.
  const pickBtDevice = async () => {
    const devices = await bluetooth.readBondedBluetoothDevices();
    // With nothing paired, a short message takes the place of an empty picker.
    if (devices.length === 0) {
      messages.show(NO_PAIRED_DEVICES_TEXT);
      return;
    }
    const device = await showVehicleDevicePicker(navigator, devices);
    // Address and name are written together, since the row shows the name and falls back to the
    // address. Leaving the picker without a choice changes nothing.
    if (device) update({ bluetoothAddress: device.address, bluetoothName: device.name });
  };

  const save = () => {
    const checked = vehicleEditResult(vehicle, { nickname, mpgText, priceText });
    // A failed check keeps the sheet open with the typed text and shows the message above the
    // button; a good one closes the sheet with the result.
    if ('error' in checked) setError(checked.error);
    else route.pop(checked.result);
  };

  // Each swatch is labelled by its hex digits without the leading alpha pair: 0xFF2196F3 prints as
  // "ff2196f3" and is read out as "2196f3". That relies on an alpha of at least 0x10, as a smaller
  // one prints fewer digits.
  return (
    <div className={styles.sheet} data-testid="vehicle-edit">
      <h2 className={styles.sheetTitle}>{`Edit ${vehicleDisplayName(vehicle)}`}</h2>
      <GarageTextField
        label="Nickname (optional)"
        placeholder="Daily Driver, Work Van…"
        value={nickname}
        onChange={setNickname}
        testId="vehicle-nickname"
      />
      <GarageSelect
        label="Fuel type"
        testId="vehicle-fuel"
        choices={fuelTypeChoices.map((choice) => ({ id: choice.value, label: choice.label }))}
        selected={vehicle.fuelType}
        onSelect={(fuelType) => update({ fuelType })}
      />
      <div className={styles.field}>
        <span className={styles.label}>Colour</span>
        <div className={styles.swatches}>
          {vehicleColors.map((argb) => (
            <Button
              key={argb}
              className={styles.swatch}
              style={{ background: argbCss(argb) }}
              data-chosen={argb === colour ? 'true' : 'false'}
              data-testid={`vehicle-color-${argb}`}
              aria-label={`Colour ${argb.toString(16).slice(2)}`}
              aria-pressed={argb === colour}
              onPress={() => update({ colorValue: argb })}
            />
          ))}
        </div>
      </div>
      <div className={styles.field}>
        <span className={styles.label}>Icon</span>
        <div className={styles.tiles}>
          {vehicleTypes.map((entry) => (
            <Button
              key={entry}
              className={styles.tile}
              data-testid={`vehicle-icon-${entry}`}
              aria-label={entry}
              aria-pressed={entry === type}
              style={
                entry === type
                  ? { background: argbCss(colour, 0.2), borderColor: argbCss(colour) }
                  : undefined
              }
              onPress={() => update({ iconKey: entry })}
            >
              <Icon name={vehicleTypeIconName(entry)} />
            </Button>
          ))}
        </div>
      </div>
      <div className={styles.listRow}>
        <Button
          className={styles.rowMain}
          data-testid="vehicle-bluetooth-row"
          onPress={() => void pickBtDevice()}
        >
          <Icon name="bluetooth" className={styles.choiceIcon} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>This vehicle&apos;s Bluetooth</span>
            <span className={styles.rowSub}>
              {vehicle.bluetoothName ||
                vehicle.bluetoothAddress ||
                'Not set — drives stay on whichever vehicle is selected'}
            </span>
          </span>
        </Button>
        {vehicle.bluetoothName && (
          <Button
            className={styles.iconButton}
            aria-label="Clear the Bluetooth device"
            data-testid="vehicle-bluetooth-clear"
            onPress={() => update({ clearBluetooth: true })}
          >
            <Icon name="close" size={20} />
          </Button>
        )}
      </div>
      <GarageTextField
        label="MPG override"
        help="Manual override for fuel-burn estimates"
        value={mpgText}
        onChange={setMpgText}
        decimal="pointOrComma"
        testId="vehicle-mpg"
      />
      <GarageTextField
        label="Price per gallon for this vehicle"
        prefix="$"
        help={VEHICLE_PRICE_HELP}
        value={priceText}
        onChange={setPriceText}
        decimal="pointOrComma"
        testId="vehicle-price"
      />
      <FormError error={error} />
      <Button className={styles.button} data-testid="vehicle-save" onPress={save}>
        Save changes
      </Button>
    </div>
  );
}

/** The edit sheet of one vehicle; answers its result when saved. */
export function showVehicleEditSheet(
  navigator: Navigator,
  garage: GarageController,
  vehicle: VehicleRecord,
): Promise<VehicleDialogResult | undefined> {
  // The title passed here is fixed when the sheet opens, while the heading inside it is worked out
  // again from the current vehicle on each render.
  return navigator.showBottomSheet<VehicleDialogResult>(
    () => <VehicleEditSheet garage={garage} vehicleId={vehicle.id} />,
    `Edit ${vehicleDisplayName(vehicle)}`,
  );
}
