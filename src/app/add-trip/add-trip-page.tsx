/*
 * Shows the form for entering a drive by hand and closes its route with true once the trip is
 * stored. The page keeps no field values itself: inputs send partial changes to an AddTripState,
 * which publishes a new snapshot that the page renders. Saving runs through that state object too,
 * which validates first, then asks the page's pricing callback for costs, and then stores the
 * trip. Leaving the page disposes the state, so results that arrive later no longer touch the form
 * or the route.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Button,
  Input,
  Label,
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  TextField,
} from 'react-aria-components';
import type { SavedPlace } from '../../places/saved-place-store';
import { gatherCostInputs } from '../../vehicles/cost-inputs';
import { vehicleDisplayName } from '../../vehicles/vehicle-record';
import { localDayText, weekdayMonthDayYearText } from '../../shared/date-text';
import { clockText, dayFromIsoText, minutesFromClockText } from '../places/day-text';
import { Icon } from '../ui/icons';
import { OptionSelect, type SelectOption } from '../places/screen-widgets';
import { ScreenServices, Services } from '../service-kinds';
import { useService, useServiceSnapshot } from '../service-registry-context';
import { useRoute, type Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { GradientButton } from '../ui/shared-elements';
import { AddTripState, withPickedDay, withPickedTime } from './add-trip-state';
import shared from '../places/screens.module.css';
import styles from './add-trip-page.module.css';

/** Opens the add-trip form; resolves with true after a save, undefined when left with back. */
export function openAddTrip(navigator: Navigator): Promise<boolean | undefined> {
  // The type argument has to agree with useRoute<boolean> in the page, because the value given to
  // route.pop there is what this promise resolves with.
  return navigator.push<boolean>(() => <AddTripPage />);
}

/**
 * The values go unchanged into the category field. AddTripState starts with 'business' and falls
 * back to it for an empty choice, so that value has to stay in this list.
 */
const CATEGORY_OPTIONS: readonly SelectOption[] = [
  { value: 'personal', label: 'Personal', icon: <Icon name="person" size={20} /> },
  { value: 'business', label: 'Business', icon: <Icon name="briefcase" size={20} /> },
  { value: 'commute', label: 'Commute', icon: <Icon name="bus" size={20} /> },
];

/**
 * A free-text place input with a menu of saved places beside it. Each menu item uses the place's
 * name as its id, so the key passed to onAction is already the text for the field and needs no
 * lookup. A pick goes through the same onChange as typing and replaces the whole text. With no
 * saved places, which is also the state before they have loaded, the menu button is left out.
 */
function PlaceField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  places: readonly SavedPlace[];
  testId: string;
}) {
  return (
    <div className={styles.placeRow}>
      <TextField className={shared.field} value={props.value} onChange={props.onChange}>
        <Label className={shared.label}>{props.label}</Label>
        <Input className={shared.input} autoCapitalize="words" data-testid={props.testId} />
      </TextField>
      {props.places.length > 0 && (
        <MenuTrigger>
          <Button
            className={`${shared.iconButton} ${styles.placeButton}`}
            aria-label="Use a saved place"
            data-testid={`${props.testId}-places`}
          >
            <Icon name="place" size={22} />
          </Button>
          <Popover className={shared.popover}>
            <Menu onAction={(key) => props.onChange(String(key))}>
              {props.places.map((place) => (
                <MenuItem key={place.id} id={place.name} className={shared.option}>
                  {place.name}
                </MenuItem>
              ))}
            </Menu>
          </Popover>
        </MenuTrigger>
      )}
    </div>
  );
}

export function AddTripPage() {
  const tripStore = useService(ScreenServices.tripStore);
  const places = useService(ScreenServices.places);
  const settings = useService(ScreenServices.settings);
  const fuelPrices = useService(ScreenServices.fuelPrices);
  const garage = useService(Services.garage);
  const garageSnapshot = useServiceSnapshot(garage);
  const vehicle = garageSnapshot.selectedVehicle;
  const route = useRoute<boolean>();
  // The factory form keeps one state object for the life of the page, so typed text survives
  // re-renders. The label and the pricing callback close over the vehicle selected at the first
  // render.
  const [state] = useState(
    () =>
      new AddTripState({
        trips: tripStore,
        newUuid: () => crypto.randomUUID(),
        loadSavedPlaces: () => places.loadSavedPlaces(),
        vehicleLabel: vehicle === null ? null : vehicleDisplayName(vehicle),
        // Called by AddTripState.save after the fields have passed validation. Null stores the
        // trip without a price, and save also turns a rejection here into null, so a failed price
        // lookup does not stop the trip from being stored.
        pricing: async () => {
          if (vehicle === null) return null;
          const inputs = await gatherCostInputs(
            { settings, prices: fuelPrices },
            { selectedVehicle: vehicle },
          );
          // The fuel economy comes from the vehicle itself; the gathered inputs supply just the
          // price.
          return { mpg: vehicle.mpg, pricePerGallon: inputs.price.value };
        },
      }),
  );
  // Both members are handed over detached from the object, so they have to work without a
  // receiver. React also needs getSnapshot to return the same object until something is published,
  // or it would render again without end.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Read once, so the upper limit of the date input stays the same from render to render.
  const [today] = useState(() => localDayText(new Date(Date.now())));
  // open() sets the shown flag again after a dispose(), so the form still works when React runs
  // the effect, its clean-up and the effect once more, as strict mode does in development.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const save = async () => {
    // The state answers false for invalid fields, a failed save, a save already running, and a
    // page that was left meanwhile. The last case matters even though the trip was stored: popping
    // then would act on a route the user has already closed.
    if (await state.save()) route.pop(true);
  };

  return (
    <PageScaffold title="Add a trip">
      <form
        className={styles.form}
        data-testid="add-trip-screen"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what was typed.
          event.preventDefault();
          // The button's onTap calls save() too. If one press triggers both, the second call finds
          // saving already true and returns false, so the trip is stored once.
          void save();
        }}
      >
        <p className={shared.small}>For a drive the app did not record.</p>
        <div className={styles.dateRow}>
          <Icon name="calendar" size={22} />
          <div className={shared.rowText}>
            <span className={shared.name}>Date</span>
            <span className={shared.detail} data-testid="add-trip-date-text">
              {weekdayMonthDayYearText(s.date)}
            </span>
          </div>
          <input
            type="date"
            className={styles.dateInput}
            aria-label="Date"
            data-testid="add-trip-date"
            min="2000-01-01"
            max={today}
            value={localDayText(s.date)}
            onChange={(event) => {
              // Text that yields no day, as when the input is being cleared, leaves the earlier
              // date in place.
              const day = dayFromIsoText(event.currentTarget.value);
              if (day) state.change({ date: withPickedDay(s.date, day) });
            }}
          />
          <input
            type="time"
            className={styles.dateInput}
            aria-label="Time"
            data-testid="add-trip-time"
            value={clockText(s.date.getHours() * 60 + s.date.getMinutes())}
            onChange={(event) => {
              const minutes = minutesFromClockText(event.currentTarget.value);
              // Compared with null and not tested for truth, because midnight is 0 minutes and has
              // to be accepted.
              if (minutes === null) return;
              // The minutes count from midnight: 14:35 is 875, which splits into 14 hours and 35
              // minutes. withPickedTime keeps the day, so the two inputs can be changed in either
              // order.
              state.change({
                date: withPickedTime(s.date, Math.trunc(minutes / 60), minutes % 60),
              });
            }}
          />
        </div>
        <TextField
          className={shared.field}
          value={s.distance}
          onChange={(distance) => state.change({ distance })}
        >
          <Label className={shared.label}>Distance (miles)</Label>
          <Input
            className={shared.input}
            inputMode="decimal"
            placeholder="24.6"
            data-testid="add-trip-distance"
          />
        </TextField>
        <PlaceField
          label="From"
          value={s.from}
          onChange={(from) => state.change({ from })}
          places={s.savedPlaces}
          testId="add-trip-from"
        />
        <PlaceField
          label="To"
          value={s.to}
          onChange={(to) => state.change({ to })}
          places={s.savedPlaces}
          testId="add-trip-to"
        />
        <TextField
          className={shared.field}
          value={s.purpose}
          onChange={(purpose) => state.change({ purpose })}
        >
          <Label className={shared.label}>Purpose</Label>
          <Input
            className={shared.input}
            autoCapitalize="sentences"
            placeholder="Client meeting, site visit…"
            data-testid="add-trip-purpose"
          />
        </TextField>
        <TextField
          className={shared.field}
          value={s.duration}
          onChange={(duration) => state.change({ duration })}
        >
          <Label className={shared.label}>Duration (minutes) — optional</Label>
          <Input className={shared.input} inputMode="numeric" data-testid="add-trip-duration" />
          <span className={shared.small}>Left blank, we estimate it from the distance</span>
        </TextField>
        <OptionSelect
          label="Trip type"
          value={s.category}
          options={CATEGORY_OPTIONS}
          onChange={(category) => state.change({ category })}
          testId="add-trip-category"
        />
        {vehicle !== null && (
          <p className={shared.small} data-testid="add-trip-priced">
            Priced against {vehicleDisplayName(vehicle)} ({vehicle.mpg.toFixed(0)} MPG)
          </p>
        )}
        {s.errorText !== null && (
          <p className={styles.error} role="alert" data-testid="add-trip-error">
            {s.errorText}
          </p>
        )}
        <GradientButton
          label={s.saving ? 'Saving…' : 'Add trip'}
          icon="plus"
          busy={s.saving}
          height={56}
          testId="add-trip-save"
          onTap={() => void save()}
        />
        <p className={styles.footnote}>
          Added trips are marked as entered by hand, so your log always shows which drives were
          measured.
        </p>
      </form>
    </PageScaffold>
  );
}
