/*
 * Collects a fill-up in a bottom sheet, checks it and stores it. The fields are kept as raw text
 * and turned into a record only on saving, by a pure function that answers either the first error
 * or the record. A chosen receipt photo is stored before the record, because the record carries
 * its path. The sheet closes with true only after the insert has succeeded, and the opening
 * function reduces that to a boolean for its caller.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import type { FileBytesPicker } from '../../platform/file-picker/file-picker-port';
import type { FillUpRecord } from '../../vehicles/fill-up-record';
import {
  ReceiptPhotoError,
  type FillUpStore,
  type ReceiptPhoto,
} from '../../vehicles/fill-up-store';
import { useRoute, type Navigator } from '../ui/navigator';
import { Icon } from '../ui/icons';
import { FormError, GarageSwitch, GarageTextField } from './garage-fields';
import styles from './garage.module.css';

export const GALLONS_MISSING_TEXT = 'Enter how many gallons you put in.';
export const COST_MISSING_TEXT = 'Enter what the pump charged.';

/**
 * Answers null for anything but a plain unsigned decimal, so callers can tell "not a number" from
 * zero.
 */
const parsed = (text: string) => {
  const trimmed = text.trim();
  // The pattern is stricter than Number, which would turn an empty string into 0 and accept "1e3".
  // "12", "12." and ".5" pass; "-3", "1,5" and "" do not.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
};

/** The add form's record, or the first error. */
export function fillUpFromForm(
  fields: { gallons: string; total: string; odometer: string; station: string; partial: boolean },
  nowMs = Date.now(),
): { error: string } | { record: FillUpRecord } {
  const gallons = parsed(fields.gallons);
  // A minus sign never gets through the pattern, so this comparison is there for zero: "0" and
  // "0.0" parse but are refused.
  if (gallons === null || gallons <= 0) return { error: GALLONS_MISSING_TEXT };
  // Dollar signs are removed before parsing, so "$42.50" becomes 42.5. A thousands separator stays
  // in, so "1,200" does not parse and gives the cost error.
  const total = parsed(fields.total.replace(/\$/g, ''));
  if (total === null || total <= 0) return { error: COST_MISSING_TEXT };
  const station = fields.station.trim();
  // Only gallons and cost can stop a save. An odometer text that does not parse becomes null, as
  // does a blank station. The id is null on a new record, and the receipt path is filled in later
  // by the sheet.
  return {
    record: {
      id: null,
      filledAtMs: nowMs,
      gallons,
      totalCost: total,
      odometerMiles: parsed(fields.odometer),
      station: station === '' ? null : station,
      partial: fields.partial,
      receiptPath: null,
      note: null,
    },
  };
}

function AddFillUpSheet(props: {
  store: Pick<FillUpStore, 'insert' | 'keepReceipt'>;
  picker: FileBytesPicker | null;
}) {
  const route = useRoute<boolean>();
  const [gallons, setGallons] = useState('');
  const [total, setTotal] = useState('');
  const [odometer, setOdometer] = useState('');
  const [station, setStation] = useState('');
  const [partial, setPartial] = useState(false);
  const [receipt, setReceipt] = useState<(ReceiptPhoto & { name: string }) | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const pickReceipt = async () => {
    try {
      const file = await props.picker?.pickFile({ accept: ['image/*'] });
      // Without a picker the answer is undefined, and an empty answer leaves a receipt chosen
      // earlier in place.
      if (file) setReceipt(file);
    } catch {
      setError('That photo could not be read.');
    }
  };

  const save = async () => {
    const checked = fillUpFromForm({ gallons, total, odometer, station, partial });
    // Checking happens before the saving flag is raised, so a rejected form leaves the button
    // enabled for another try.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Disables the Save button while the store works, so that a second tap does not insert the
    // fill-up twice.
    setSaving(true);
    try {
      // Awaited first because the insert needs the path. If keeping the photo throws, the insert
      // is never reached and no record is written.
      const receiptPath = receipt ? await props.store.keepReceipt(receipt) : null;
      await props.store.insert({ ...checked.record, receiptPath });
      route.pop(true);
    } catch (failure) {
      // A ReceiptPhotoError brings its own wording for the user; any other failure gets the
      // general sentence, so internal error text stays off the screen.
      setError(
        failure instanceof ReceiptPhotoError ? failure.message : 'Could not save the fill-up.',
      );
      // Lowered only on failure, where the sheet stays open with its fields intact for a retry.
      // After a success the sheet has been popped.
      setSaving(false);
    }
  };

  return (
    <div
      className={styles.sheet}
      style={{ padding: '20px 20px 28px' }}
      data-testid="add-fill-up-form"
    >
      <h2 className={styles.sheetTitle}>Add a fill-up</h2>
      <GarageTextField
        label="Gallons"
        value={gallons}
        onChange={setGallons}
        decimal="point"
        testId="fill-gallons"
      />
      <GarageTextField
        label="Total cost"
        value={total}
        onChange={setTotal}
        decimal="point"
        testId="fill-cost"
      />
      <GarageTextField
        label="Odometer (optional)"
        help="Two full tanks with this filled in = measured MPG"
        value={odometer}
        onChange={setOdometer}
        decimal="point"
        testId="fill-odometer"
      />
      <GarageTextField
        label="Station (optional)"
        value={station}
        onChange={setStation}
        testId="fill-station"
      />
      <GarageSwitch
        label="Partial fill"
        help="Didn't fill the tank all the way"
        selected={partial}
        onChange={setPartial}
        testId="fill-partial"
      />
      {props.picker && (
        <Button
          className={styles.secondaryButton}
          data-testid="fill-receipt"
          onPress={() => void pickReceipt()}
        >
          <Icon name="receipt" size={20} />
          {receipt ? `Receipt: ${receipt.name}` : 'Add receipt photo'}
        </Button>
      )}
      <FormError error={error} />
      <Button
        className={styles.button}
        data-testid="fill-save"
        isDisabled={saving}
        onPress={() => void save()}
      >
        Save
      </Button>
    </div>
  );
}

/** Resolves true when a fill-up was saved. */
export async function showAddFillUpSheet(
  navigator: Navigator,
  store: Pick<FillUpStore, 'insert' | 'keepReceipt'>,
  picker: FileBytesPicker | null,
): Promise<boolean> {
  const saved = await navigator.showBottomSheet<boolean>(
    () => <AddFillUpSheet store={store} picker={picker} />,
    'Add a fill-up',
  );
  // The strict comparison turns an undefined answer, from a sheet closed without saving, into
  // false.
  return saved === true;
}
