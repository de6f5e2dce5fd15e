/*
 * Lets the user describe a vehicle by hand and answers it as a record, without storing it. The
 * sheet holds the fields as text; on saving, a function independent of the interface checks them
 * and builds the record with the shared vehicle helpers. An error keeps the sheet open and is
 * shown in it, while a finished vehicle closes the sheet and becomes the caller's result.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { customVehicle, validateMpg, optionalPricePerGallon } from '../../vehicles/vehicle-input';
import { fuelTypeChoices, type VehicleRecord } from '../../vehicles/vehicle-record';
import { useRoute, type Navigator } from '../ui/navigator';
import { FormError, GarageSelect, GarageTextField } from './garage-fields';
import { VEHICLE_PRICE_HELP } from './garage-messages';
import styles from './garage.module.css';

export const NAME_MISSING_TEXT = 'Give it a name — anything you will recognise.';

/** Checks the "Enter a vehicle" form; the first error, or the new vehicle. */
export function customVehicleFromForm(
  fields: { name: string; mpgText: string; priceText: string; fuelType: string },
  nowMs = Date.now(),
): { error: string } | { vehicle: VehicleRecord } {
  // The checks run in the order of the fields on screen and stop at the first failure, so one
  // message is shown at a time. A name of spaces alone counts as missing.
  if (fields.name.trim() === '') return { error: NAME_MISSING_TEXT };
  const mpg = validateMpg(fields.mpgText);
  if (mpg.error !== null) return { error: mpg.error };
  const checkedPrice = optionalPricePerGallon(fields.priceText);
  // The price is optional, but text that the helper rejects still stops the form. Its error object
  // already has this function's result shape and is returned unchanged.
  if ('error' in checkedPrice) return checkedPrice;
  const { price } = checkedPrice;
  // The non-null assertion on the MPG value relies on validateMpg giving a value whenever its
  // error is null. The name is passed on untrimmed, since trimming above served only the check.
  return {
    vehicle: customVehicle(
      { name: fields.name, mpg: mpg.value!, price, fuelType: fields.fuelType },
      nowMs,
    ),
  };
}

function CustomVehicleSheet() {
  const route = useRoute<VehicleRecord>();
  const [name, setName] = useState('');
  const [mpgText, setMpgText] = useState('');
  const [priceText, setPriceText] = useState('');
  // Has to be one of the values in fuelTypeChoices, because the select marks its current entry by
  // that id.
  const [fuelType, setFuelType] = useState('gasoline');
  const [error, setError] = useState<string | null>(null);
  // Runs synchronously and writes nothing to storage, so unlike the fill-up sheet it needs no
  // saving flag.
  const save = () => {
    const checked = customVehicleFromForm({ name, mpgText, priceText, fuelType });
    if ('error' in checked) setError(checked.error);
    else route.pop(checked.vehicle);
  };
  return (
    <div className={styles.sheet} data-testid="custom-vehicle">
      <h2 className={styles.sheetTitle}>Enter a vehicle</h2>
      <p className={styles.lead}>
        For anything the year/make/model list does not have. Your name, your numbers.
      </p>
      <GarageTextField
        label="Name"
        placeholder="The Flatbed, Mom's Van, 87 Ranger — whatever you call it"
        value={name}
        onChange={setName}
        autoCapitalize="words"
        testId="custom-name"
      />
      <GarageTextField
        label="MPG"
        help="What it really does. Every cost is miles divided by this."
        value={mpgText}
        onChange={setMpgText}
        decimal="pointOrComma"
        testId="custom-mpg"
      />
      <GarageTextField
        label="Price per gallon (optional)"
        prefix="$"
        help={VEHICLE_PRICE_HELP}
        value={priceText}
        onChange={setPriceText}
        decimal="pointOrComma"
        testId="custom-price"
      />
      <GarageSelect
        label="Fuel"
        testId="custom-fuel"
        choices={fuelTypeChoices.map((choice) => ({ id: choice.value, label: choice.label }))}
        selected={fuelType}
        onSelect={setFuelType}
      />
      <FormError error={error} />
      <Button className={styles.button} data-testid="custom-save" onPress={save}>
        Add vehicle
      </Button>
    </div>
  );
}

/**
 * Resolves to undefined when the sheet is closed without adding a vehicle, so callers must check
 * before using the result.
 */
export function showCustomVehicleSheet(navigator: Navigator): Promise<VehicleRecord | undefined> {
  return navigator.showBottomSheet<VehicleRecord>(() => <CustomVehicleSheet />, 'Enter a vehicle');
}
