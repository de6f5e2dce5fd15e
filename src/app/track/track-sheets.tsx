/*
 * Builds the Track screen's price dialog and its vehicle list, and hands each answer back as a
 * promise. Each exported function gives the navigator a builder, and the component drawn by it
 * pops its route with a tagged answer object, which the caller receives. Neither component changes
 * a setting or the garage: the price leaves as the text typed and the vehicle as an id, so
 * applying them is up to the caller.
 */
import { useState } from 'react';
import { Button, Heading, Input, Label, Text, TextField } from 'react-aria-components';
import type { GarageController } from '../../vehicles/garage-controller';
import { fuelGradeLabel, vehicleDisplayName } from '../../vehicles/vehicle-record';
import { useServiceSnapshot } from '../service-registry-context';
import type { Navigator, RouteHandle } from '../ui/navigator';
import dialogStyles from './save-trip-dialog.module.css';
import styles from './track-page.module.css';
import { Icon } from '../ui/icons';
import { trackPriceTitle, type PriceDialogAnswer } from './track-price-rules';

function TrackPriceDialog(props: {
  fuelType: string;
  /**
   * Null means no price is stored. It also hides "Use live prices", so a clear answer can only
   * come when there is a price to clear.
   */
  stored: string | null;
  route: RouteHandle<PriceDialogAnswer>;
}) {
  // The stored price only seeds the field at first mount; a later change of the prop would not
  // reach the text. Null becomes an empty string so that the field stays controlled.
  const [text, setText] = useState(props.stored ?? '');
  const { route } = props;
  return (
    <form
      className={dialogStyles.dialog}
      data-testid="track-price-dialog"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page. Enter in
        // the field and the Save button both arrive here.
        event.preventDefault();
        // The text goes out unparsed, even when empty. applyTrackPrice does the parsing and
        // answers the range message when the text gives no price.
        route.pop({ kind: 'save', text });
      }}
    >
      <Heading slot="title" className={dialogStyles.title}>
        {trackPriceTitle(props.fuelType)}
      </Heading>
      <TextField
        className={dialogStyles.field}
        value={text}
        onChange={setText}
        inputMode="decimal"
        autoFocus
      >
        <Label className={dialogStyles.caption}>Price per gallon</Label>
        <div className={styles.prefixed}>
          <span aria-hidden="true">$ </span>
          <Input className={dialogStyles.input} />
        </div>
        {/* Below the field, not a placeholder: a narrow box would cut it. */}
        <Text slot="description" className={dialogStyles.helper}>
          Overrides live prices until you clear it
        </Text>
      </TextField>
      <div className={dialogStyles.actions}>
        {props.stored !== null && (
          <Button className={dialogStyles.textButton} onPress={() => route.pop({ kind: 'clear' })}>
            Use live prices
          </Button>
        )}
        <Button className={dialogStyles.textButton} onPress={() => route.pop()}>
          Cancel
        </Button>
        <Button type="submit" className={dialogStyles.filledButton}>
          Save
        </Button>
      </div>
    </form>
  );
}

/**
 * Cancel pops without a value, so undefined means that nothing should change. That differs from
 * the clear answer, which removes the stored price.
 */
export function showTrackPriceDialog(
  navigator: Navigator,
  fuelType: string,
  stored: string | null,
): Promise<PriceDialogAnswer | undefined> {
  return navigator.showDialog<PriceDialogAnswer>(
    (route) => <TrackPriceDialog fuelType={fuelType} stored={stored} route={route} />,
    trackPriceTitle(fuelType),
  );
}

export type VehicleChoice =
  { readonly kind: 'select'; readonly id: string } | { readonly kind: 'add' };

/** "Choose vehicle": rebuilt whenever the garage changes. */
function VehicleChooser(props: { garage: GarageController; route: RouteHandle<VehicleChoice> }) {
  const snapshot = useServiceSnapshot(props.garage);
  // With no vehicle selected this is null, which matches no row's id, so no row gets the check
  // mark.
  const selectedId = snapshot.selectedVehicle?.id ?? null;
  return (
    <div className={styles.chooser} data-testid="vehicle-chooser">
      <Heading slot="title" className={styles.chooserTitle}>
        Choose vehicle
      </Heading>
      <ul className={styles.chooserList}>
        {snapshot.vehicles.map((v) => {
          // Also sets aria-current, where false is turned into undefined so that React leaves the
          // attribute off the other rows.
          const selected = v.id === selectedId;
          // A nickname of nothing but spaces trims to empty and counts as none, so the row shows
          // the vehicle's display name and not a blank line.
          const nickname = v.nickname?.trim() ?? '';
          return (
            <li key={v.id}>
              <button
                type="button"
                className={styles.chooserRow}
                aria-current={selected || undefined}
                onClick={() => props.route.pop({ kind: 'select', id: v.id })}
              >
                <span className={selected ? styles.chooserSelected : styles.chooserIcon}>
                  <Icon name={selected ? 'checkCircle' : 'carFrontOutline'} size={24} />
                </span>
                <span className={styles.chooserText}>
                  <span className={styles.chooserName}>
                    {nickname !== '' ? nickname : vehicleDisplayName(v)}
                  </span>
                  <span className={styles.chooserSub}>
                    {fuelGradeLabel(v.fuelType)} · {v.mpg.toFixed(0)} MPG
                  </span>
                </span>
              </button>
            </li>
          );
        })}
        <li>
          <button
            type="button"
            className={`${styles.chooserRow} ${styles.chooserAdd}`}
            onClick={() => props.route.pop({ kind: 'add' })}
          >
            <span className={styles.chooserSelected}>
              <Icon name="plus" size={24} />
            </span>
            <span className={styles.chooserName}>Add vehicle</span>
          </button>
        </li>
      </ul>
    </div>
  );
}

export function showVehicleChooser(
  navigator: Navigator,
  garage: GarageController,
): Promise<VehicleChoice | undefined> {
  return navigator.showBottomSheet<VehicleChoice>(
    (route) => <VehicleChooser garage={garage} route={route} />,
    'Choose vehicle',
  );
}
