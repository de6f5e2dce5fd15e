/*
 * Draws the trips list's search field, date, category and vehicle chips, and the count line with
 * its Clear button. The filter comes in through props and is never changed in place: each control
 * builds a changed copy and hands it to onChanged, and the new look appears once the owner passes
 * that filter back. Dates take a detour through a dialog, which keeps its own draft texts and
 * returns a range only when applied. The same dialog can be opened by other code through the
 * exported picker function.
 */
import { useState } from 'react';
import {
  Button,
  Heading,
  Input,
  Label,
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  SearchField,
  TextField,
} from 'react-aria-components';
import { TripFilter } from '../../data/trip-filter';
import { categoryWord, TRIP_CATEGORIES } from '../../places/trip-categories';
import {
  copyTripFilter,
  dateChipLabel,
  matchingTripsText,
  startOfLocalDay,
  tripFilterCategories,
  tripFilterIsEmpty,
} from '../../reports/trip-search';
import { localDayText } from '../../shared/date-text';
import { dayFromIsoText } from '../places/day-text';
import { Icon } from '../ui/icons';
import { DialogActions } from '../places/screen-widgets';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import shared from '../places/screens.module.css';
import styles from './trip-search-panel.module.css';

/**
 * A range of days with the first day in start and the last in end; both may be the same day.
 */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The two fields hold ISO day texts, and these become dates only for the check and the result.
 * Cancelling pops the route without a value.
 */
function DateRangeDialog(props: { route: RouteHandle<DateRange>; initial: DateRange | null }) {
  // Read once when the dialog opens, so the latest selectable day stays the same while it is
  // shown.
  const [today] = useState(() => localDayText(new Date(Date.now())));
  // An empty text means no day chosen yet, which keeps Apply disabled until both fields are
  // filled.
  const [start, setStart] = useState(props.initial ? localDayText(props.initial.start) : '');
  const [end, setEnd] = useState(props.initial ? localDayText(props.initial.end) : '');
  const first = dayFromIsoText(start);
  const last = dayFromIsoText(end);
  // Dates compare by their time value, so a single-day range such as 5 March to 5 March passes,
  // while 6 March to 5 March doesn't. The limits of 2000 and today sit on the inputs' min and max
  // instead.
  const valid = first !== null && last !== null && first <= last;
  return (
    <form
      className={shared.dialog}
      data-testid="date-range-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // The check also tells TypeScript that first and last aren't null here, which works
        // because all three are constants.
        if (valid) props.route.pop({ start: first, end: last });
      }}
    >
      <Heading slot="title" className={shared.dialogTitle}>
        Dates
      </Heading>
      <div className={shared.row}>
        <TextField className={shared.field} value={start} onChange={setStart}>
          <Label className={shared.label}>From</Label>
          <Input
            className={shared.input}
            type="date"
            min="2000-01-01"
            max={today}
            data-testid="range-start"
          />
        </TextField>
        <TextField className={shared.field} value={end} onChange={setEnd}>
          <Label className={shared.label}>To</Label>
          <Input
            className={shared.input}
            type="date"
            min="2000-01-01"
            max={today}
            data-testid="range-end"
          />
        </TextField>
      </div>
      <DialogActions
        onCancel={() => props.route.pop()}
        action="Apply"
        disabled={!valid}
        testId="range-apply"
      />
    </form>
  );
}

/** Asks for a range of whole days from 1 January 2000 to today; undefined when cancelled. */
export function pickTripsDateRange(
  navigator: Navigator,
  initial: DateRange | null,
): Promise<DateRange | undefined> {
  return navigator.showDialog<DateRange>(
    (route) => <DateRangeDialog route={route} initial={initial} />,
    'Dates',
  );
}

/**
 * A toggle button without state of its own: the caller decides whether it is selected. The one
 * flag feeds both aria-pressed, for screen readers, and data-selected, so the two can't disagree.
 */
function Chip(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testId: string;
  icon?: 'calendar' | 'carSide';
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={props.selected}
      data-selected={props.selected ? 'true' : 'false'}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {props.icon && <Icon name={props.icon} size={18} />}
      {props.label}
    </button>
  );
}

/**
 * The trips list's search and filter panel. It keeps no filter of its own:
 * every change is handed back as a new filter.
 */
export function TripSearchPanel(props: {
  filter: TripFilter;
  onChanged: (filter: TripFilter) => void;
  /**
   * The choices of the vehicle menu; with an empty list the menu isn't drawn. Each label serves as
   * its item's key and id, so labels must be distinct.
   */
  vehicleLabels: readonly string[];
  /**
   * Null until a count is known; the count line is drawn only while the filter isn't empty.
   */
  totalCount: number | null;
}) {
  const { filter, onChanged } = props;
  const navigator = useNavigator();
  const categories = tripFilterCategories(filter);
  // Needs both ends: a filter with just one of them counts as having no dates, and pressing the
  // chip then opens the dialog.
  const datesSet = Boolean(filter.from && filter.to);

  // The date chip works as a switch: with dates set, a press clears them without asking; otherwise
  // it opens the dialog.
  const pickDates = async () => {
    if (datesSet) {
      onChanged(copyTripFilter(filter, { clearDates: true }));
      return;
    }
    const range = await pickTripsDateRange(
      navigator,
      filter.from && filter.to ? { start: filter.from, end: filter.to } : null,
    );
    // A cancelled dialog gives undefined, and the filter then stays as it is.
    if (range) {
      onChanged(copyTripFilter(filter, { from: startOfLocalDay(range.start), to: range.end }));
    }
  };

  const toggle = (category: string) => {
    // Works on a copy, so the set belonging to the current filter isn't altered. With business
    // selected, pressing personal gives both, and pressing business after that leaves personal
    // alone.
    const next = new Set(categories);
    if (next.has(category)) next.delete(category);
    else next.add(category);
    onChanged(copyTripFilter(filter, { categories: next }));
  };

  // In the vehicle menu, the item for any vehicle has an id that begins with a NUL character, so a
  // vehicle whose label is "any" still gets a key of its own. The menu's action handler compares
  // against that exact id to clear the vehicle, so the two must change together.
  return (
    <section className={styles.panel} data-testid="trip-search-panel">
      <SearchField
        aria-label="Search trips"
        className={styles.search}
        value={filter.text ?? ''}
        onChange={(text) => onChanged(copyTripFilter(filter, { text }))}
      >
        <span className={styles.searchIcon}>
          <Icon name="search" size={20} />
        </span>
        <Input
          className={styles.searchInput}
          placeholder="Search trips, places, notes"
          data-testid="trip-search-field"
        />
      </SearchField>
      <div className={styles.chips}>
        <Chip
          label={dateChipLabel(filter)}
          selected={datesSet}
          icon="calendar"
          testId="filter-dates"
          onPress={() => void pickDates()}
        />
        {TRIP_CATEGORIES.map((category) => (
          <Chip
            key={category}
            label={categoryWord(category)}
            selected={categories.has(category)}
            testId={`filter-${category}`}
            onPress={() => toggle(category)}
          />
        ))}
        {props.vehicleLabels.length > 0 && (
          <MenuTrigger>
            <Button
              className={styles.chip}
              data-selected={filter.vehicleLabel ? 'true' : 'false'}
              data-testid="filter-vehicle"
            >
              <Icon name="carSide" size={18} />
              {filter.vehicleLabel ?? 'Any vehicle'}
            </Button>
            <Popover className={shared.popover}>
              <Menu
                onAction={(key) =>
                  onChanged(
                    key === '\u0000any'
                      ? copyTripFilter(filter, { clearVehicle: true })
                      : copyTripFilter(filter, { vehicleLabel: String(key) }),
                  )
                }
              >
                <MenuItem id={'\u0000any'} className={shared.option}>
                  Any vehicle
                </MenuItem>
                {props.vehicleLabels.map((label) => (
                  <MenuItem key={label} id={label} className={shared.option}>
                    {label}
                  </MenuItem>
                ))}
              </Menu>
            </Popover>
          </MenuTrigger>
        )}
      </div>
      {!tripFilterIsEmpty(filter) && (
        <div className={styles.countLine}>
          <span className={styles.count} data-testid="filter-count">
            {matchingTripsText(props.totalCount)}
          </span>
          <button
            type="button"
            className={shared.textButton}
            data-testid="filter-clear"
            onClick={() => onChanged(TripFilter.empty)}
          >
            Clear
          </button>
        </div>
      )}
    </section>
  );
}
