import { useState } from 'react';
import { Button } from 'react-aria-components';
import {
  MANUAL_PRICE_RANGE_TEXT,
  parseManualPrice,
  setManualPrice,
  trackPriceDialogTitle,
} from '../../vehicles/manual-price';
import { useService } from '../service-registry-context';
import { ScreenServices, Services } from '../service-kinds';
import { useRoute, type Navigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { GarageTextField } from './garage-fields';
import styles from './garage.module.css';

export type PriceDialogResult = 'save' | 'clear';

interface PriceDialogTexts {
  readonly title: string;
  readonly label: string;
  readonly hint: string;
  readonly clearLabel: string;
}

/**
 * The manual price dialog. "Save" with a price from $0.50 to $10.00 and
 * "clear" are applied here (on the selected vehicle, else the setting); a
 * price out of range or text that is not a number closes it with a short
 * message and changes nothing.
 */
function ManualPriceDialog(props: { texts: PriceDialogTexts; initial: string; canClear: boolean }) {
  const route = useRoute<PriceDialogResult>();
  const garage = useService(Services.garage);
  const settings = useService(ScreenServices.settings);
  const messages = useShortMessages();
  const [text, setText] = useState(props.initial);
  const [busy, setBusy] = useState(false);

  const apply = async (result: PriceDialogResult) => {
    const price = result === 'save' ? parseManualPrice(text) : null;
    if (result === 'save' && price === null) {
      messages.show(MANUAL_PRICE_RANGE_TEXT);
      route.pop(undefined);
      return;
    }
    setBusy(true);
    try {
      await setManualPrice(garage, settings, price);
      route.pop(result);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={styles.sheet} data-testid="manual-price-dialog">
      <h2 className={styles.sheetTitle}>{props.texts.title}</h2>
      <GarageTextField
        label={props.texts.label}
        help={props.texts.hint}
        prefix="$ "
        value={text}
        onChange={setText}
        decimal="point"
        autoFocus
        testId="manual-price-input"
      />
      <div className={styles.buttonRow}>
        {props.canClear && (
          <Button
            className={styles.textButton}
            data-testid="manual-price-clear"
            isDisabled={busy}
            onPress={() => void apply('clear')}
          >
            {props.texts.clearLabel}
          </Button>
        )}
        <Button className={styles.secondaryButton} onPress={() => route.pop(undefined)}>
          Cancel
        </Button>
        <Button
          className={styles.button}
          data-testid="manual-price-save"
          isDisabled={busy}
          onPress={() => void apply('save')}
        >
          Save
        </Button>
      </div>
    </div>
  );
}

/** The settings card's dialog; answers what was applied, or undefined for Cancel. */
export function showGasPriceDialog(
  navigator: Navigator,
  manual: string | null,
): Promise<PriceDialogResult | undefined> {
  return navigator.showDialog<PriceDialogResult>(
    () => (
      <ManualPriceDialog
        texts={{
          title: 'Set the gas price',
          label: 'Price per gal',
          hint: 'Saved to this vehicle. Overrides the live average until you clear it.',
          clearLabel: 'Use live price',
        }}
        initial={manual ?? ''}
        canClear={manual !== null}
      />
    ),
    'Set the gas price',
  );
}

/**
 * The Track screen's price dialog, titled by the grade the screen priced
 * with and prefilled with the stored manual price. After a save or a clear
 * it runs `refresh` (the Track screen's cost-context run); a clear also says
 * "Back to live prices".
 */
export async function openTrackManualPrice(
  navigator: Navigator,
  options: {
    readonly grade: string;
    readonly storedManualPrice: string | null;
    readonly refresh: () => void | Promise<void>;
    readonly showMessage: (text: string) => void;
  },
): Promise<PriceDialogResult | undefined> {
  const title = trackPriceDialogTitle(options.grade);
  const result = await navigator.showDialog<PriceDialogResult>(
    () => (
      <ManualPriceDialog
        texts={{
          title,
          label: 'Price per gallon',
          hint: 'Overrides live prices until you clear it',
          clearLabel: 'Use live prices',
        }}
        initial={options.storedManualPrice ?? ''}
        canClear={options.storedManualPrice !== null}
      />
    ),
    title,
  );
  if (result === undefined) return undefined;
  await options.refresh();
  if (result === 'clear') options.showMessage('Back to live prices');
  return result;
}
