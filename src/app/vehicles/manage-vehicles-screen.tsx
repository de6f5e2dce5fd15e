/*
 * Lists the garage and runs select, edit, remove and add against the garage controller. The page
 * keeps no vehicles of its own: rows are drawn from the controller's snapshot, so a handler calls
 * the controller and the list follows. Edit, remove and add first wait for a sheet or dialog, and
 * an answer of undefined or false ends them without a further step. Because the page can go away
 * during such a wait, add and edit ask `shown` before they continue.
 */
import { useEffect, useRef } from 'react';
import { Button } from 'react-aria-components';
import type { GarageController } from '../../vehicles/garage-controller';
import { vehicleLabel, type VehicleRecord } from '../../vehicles/vehicle-record';
import { useService, useServiceSnapshot } from '../service-registry-context';
import { Services } from '../service-kinds';
import { PageScaffold } from '../ui/page-scaffold';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useShortMessages, type ShortMessages } from '../ui/short-message';
import { confirmDestructive } from './confirm-dialog';
import { showCustomVehicleSheet } from './custom-vehicle-sheet';
import { showFindVehicleSheet } from './find-vehicle-sheet';
import { Icon } from '../ui/icons';
import { historySettled } from './history-settled';
import { customAddedText, lookedUpAddedText, vehicleListLine } from './garage-messages';
import { SwipeToDelete } from './swipe-to-delete';
import { showVehicleEditSheet } from './vehicle-edit-sheet';
import { VehicleAvatar } from './vehicle-avatar';
import styles from './garage.module.css';

/** "Remove …?"; true only for "Remove". */
export function confirmRemoveVehicle(
  navigator: Navigator,
  vehicle: VehicleRecord,
): Promise<boolean> {
  // Both the swipe and the bin button of a row lead here, through `remove` below.
  return confirmDestructive(navigator, {
    title: `Remove ${vehicleLabel(vehicle)}?`,
    text: 'This vehicle will be removed from your garage.',
    confirmLabel: 'Remove',
    testId: 'remove-vehicle',
  });
}

/**
 * What the first sheet answers; closing it without a choice gives undefined instead.
 */
type AddChoice = 'lookUp' | 'custom';

/**
 * Each button pops the route with its choice, and the returned promise resolves to that value. The
 * next sheet is opened by `addVehicle`, not from inside this one, so the two are never stacked.
 */
function showAddVehicleChoices(navigator: Navigator): Promise<AddChoice | undefined> {
  return navigator.showBottomSheet<AddChoice>(
    (route) => (
      <div className={styles.sheet}>
        <Button
          className={styles.choice}
          data-testid="add-look-up"
          onPress={() => route.pop('lookUp')}
        >
          <Icon name="search" className={styles.choiceIcon} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>Look up my car</span>
            <span className={styles.rowSub}>Year, make and model — we fill in the MPG</span>
          </span>
        </Button>
        <Button
          className={styles.choice}
          data-testid="add-custom"
          onPress={() => route.pop('custom')}
        >
          <Icon name="pencil" className={styles.choiceIcon} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>Enter it myself</span>
            <span className={styles.rowSub}>
              For anything the list does not have — your name, your MPG
            </span>
          </span>
        </Button>
      </div>
    ),
    'Add a vehicle',
  );
}

/** Adds a looked-up or hand-entered vehicle; each step runs only while the list is shown. */
async function addVehicle(
  navigator: Navigator,
  garage: GarageController,
  messages: ShortMessages,
  shown: () => boolean,
): Promise<void> {
  const choice = await showAddVehicleChoices(navigator);
  // `shown` is a function and not a boolean because it has to be asked again after each wait; a
  // value taken at the start would be stale.
  if (choice === undefined || !shown()) return;
  // The choice sheet has just closed itself, and its step back in the history may still be
  // pending. Without this wait that step could close the next sheet as soon as it opens.
  await historySettled();
  const vehicle =
    choice === 'lookUp'
      ? await showFindVehicleSheet(navigator)
      : await showCustomVehicleSheet(navigator);
  // A vehicle picked after the page has gone is dropped, not added.
  if (vehicle === undefined || !shown()) return;
  // Awaited so that the message follows a finished add; if the add rejects, no "added" text
  // appears.
  await garage.addVehicle(vehicle);
  // Leaving during the add suppresses only the message; the add itself has already been made.
  if (shown())
    messages.show(choice === 'lookUp' ? lookedUpAddedText(vehicle) : customAddedText(vehicle));
}

/**
 * Holds no state and reports presses through its callbacks. Select, edit and remove are sibling
 * buttons, not nested ones, so pressing the pencil or the bin does not select the row as well.
 */
function VehicleCard(props: {
  vehicle: VehicleRecord;
  selected: boolean;
  onSelect: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const { vehicle } = props;
  const label = vehicleLabel(vehicle);
  return (
    <div className={styles.listRow} data-selected={props.selected} data-testid="vehicle-card">
      <Button className={styles.rowMain} onPress={props.onSelect} aria-label={`Select ${label}`}>
        <VehicleAvatar vehicle={vehicle} size={30} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>
            {label}
            {props.selected && (
              <span className={styles.check} aria-label="Selected">
                {' '}
                <Icon name="checkCircle" size={16} />
              </span>
            )}
          </span>
          <span className={styles.rowSub}>{vehicleListLine(vehicle)}</span>
        </span>
      </Button>
      <Button
        className={styles.iconButton}
        aria-label="Edit"
        data-testid="vehicle-edit-button"
        onPress={props.onEdit}
      >
        <Icon name="pencil" size={20} />
      </Button>
      <Button
        className={styles.iconButton}
        data-danger="true"
        aria-label="Remove"
        data-testid="vehicle-remove-button"
        onPress={props.onRemove}
      >
        <Icon name="bin" size={20} />
      </Button>
    </div>
  );
}

/** The "Manage vehicles" page. */
export function ManageVehiclesScreen() {
  const garage = useService(Services.garage);
  const snapshot = useServiceSnapshot(garage);
  const navigator = useNavigator();
  const messages = useShortMessages();
  // A ref and not state: a handler started in an earlier render must still read the current value,
  // and changing it needs no redraw.
  const shownRef = useRef(true);
  const shown = () => shownRef.current;
  useEffect(() => {
    // Set again here although it starts as true, because React's Strict Mode runs the cleanup and
    // then the effect once more in development. Without this line `shown` would then stay false
    // and every add or edit would stop early.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const edit = async (vehicle: VehicleRecord) => {
    // The sheet receives the garage because it stores the icon and the paired device itself as
    // they are tapped. Those stay even if the sheet is cancelled; `result` holds the typed values,
    // which are saved here.
    const result = await showVehicleEditSheet(navigator, garage, vehicle);
    if (result === undefined || !shown()) return;
    // A null value leaves its key out of the update altogether, and removing a price goes through
    // the flag. A typed 3.79 sends `manualPricePerGallon: 3.79` with the flag false; an emptied
    // field that held a price sends no price and the flag true.
    await garage.updateVehicle(vehicle.id, {
      nickname: result.nickname,
      mpg: result.mpg,
      ...(result.fiscalHorsepower !== null ? { fiscalHorsepower: result.fiscalHorsepower } : {}),
      ...(result.pricePerGallon !== null ? { manualPricePerGallon: result.pricePerGallon } : {}),
      clearManualPrice: result.clearManualPrice,
    });
  };

  // Returns a promise that settles after the answer and any removal. Once confirmed, the removal
  // goes ahead even if the page has closed in the meantime.
  const remove = async (vehicle: VehicleRecord) => {
    if (await confirmRemoveVehicle(navigator, vehicle)) await garage.removeVehicle(vehicle.id);
  };

  // Rows are keyed by vehicle id, so a half-finished swipe stays with its vehicle when another row
  // disappears.
  return (
    <PageScaffold title="Manage vehicles">
      <div className={styles.screen} data-testid="manage-vehicles">
        {snapshot.vehicles.length === 0 ? (
          <div className={styles.empty}>
            <Icon name="carSide" size={72} className={styles.emptyIcon} />
            <strong>No vehicles yet</strong>
            <span>Add your car to price trips with its real MPG.</span>
          </div>
        ) : (
          snapshot.vehicles.map((vehicle) => (
            <SwipeToDelete
              key={vehicle.id}
              onSwiped={() => remove(vehicle)}
              background="var(--tm-danger)"
              iconColour="#ffffff"
            >
              <VehicleCard
                vehicle={vehicle}
                selected={vehicle.id === snapshot.selectedId}
                onSelect={() => void garage.selectVehicle(vehicle.id)}
                onEdit={() => void edit(vehicle)}
                onRemove={() => void remove(vehicle)}
              />
            </SwipeToDelete>
          ))
        )}
      </div>
      <Button
        className={styles.fab}
        data-testid="add-vehicle"
        onPress={() => void addVehicle(navigator, garage, messages, shown)}
      >
        <Icon name="plus" size={20} />
        Add
      </Button>
    </PageScaffold>
  );
}
