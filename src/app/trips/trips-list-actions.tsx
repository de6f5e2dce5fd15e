/*
 * Draws the optional buttons of the trips app bar and starts what each one opens. The parent
 * passes in the flags, the plain filter and the number selected; the selected trips and the
 * effective filter are read from the shared list state at the moment of the tap. The taps start
 * promises that nothing here awaits, so the work may outlive this component. A small `screen`
 * object therefore lets the report and export code ask whether the list is still there.
 */
import { useEffect, useRef } from 'react';
import type { TripFilter } from '../../data/trip-filter';
import { exportTripsCsvFromList } from '../../reports/trip-exports';
import { openAddTrip } from '../add-trip/add-trip-page';
import { openCompareTrips } from '../compare/compare-trips-page';
import { openTaxReportOfTrips, reportServicesFrom } from '../reports/report-entry';
import { useServiceRegistry } from '../service-registry-context';
import type { AppFlags } from '../app-flags';
import { useNavigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { Icon } from '../ui/icons';
import { IconButton } from './icon-button';
import type { TripsListState } from './trips-list-state';
import styles from './trips.module.css';

/**
 * The list's app-bar actions before "Refresh drives", each behind its
 * switch: "Compare N", "Add a trip", "Tax report of these trips" and
 * "Export CSV". The report and the CSV read the store themselves with the
 * list's effective filter.
 */
export function TripsListActions(props: {
  state: TripsListState;
  flags: AppFlags;
  filter: TripFilter;
  selectedCount: number;
}) {
  const { state, flags } = props;
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const messages = useShortMessages();
  // A ref, because only callbacks that run later read it and a change needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, as React's strict mode runs the cleanup and then the effect once more;
    // the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const screen = {
    navigator,
    showMessage: (text: string) => messages.show(text),
    // A function, so the caller gets the answer as it is after its own waiting, not as it was at
    // the tap.
    isShown: () => shown.current,
  };

  return (
    <>
      {flags.compareTrips && props.selectedCount >= 2 && (
        <button
          type="button"
          className={styles.compareButton}
          data-testid="compare-trips-button"
          onClick={() =>
            void openCompareTrips(
              navigator,
              state.selectedTrips.map((trip) => trip.id),
            )
          }
        >
          <Icon name="compare" size={18} />
          {`Compare ${props.selectedCount}`}
        </button>
      )}
      {flags.addTripByHand && (
        <IconButton
          label="Add a trip"
          icon="plus"
          testId="add-trip-button"
          onPress={() =>
            void openAddTrip(navigator).then((saved) => {
              // Only a `true` result reloads the list; closing the page with any other result
              // leaves the rows as they are.
              if (saved === true) void state.load();
            })
          }
        />
      )}
      {flags.tripsAndTax && (
        <>
          <IconButton
            label="Tax report of these trips"
            icon="document"
            testId="filtered-report-button"
            onPress={() =>
              void openTaxReportOfTrips(
                screen,
                reportServicesFrom(registry),
                props.filter,
                state.effectiveFilter,
              )
            }
          />
          <IconButton
            label="Export CSV"
            icon="share"
            testId="export-trips-csv"
            onPress={() => {
              const services = reportServicesFrom(registry);
              // Read once at the tap, so a chip changed while the export runs does not alter the
              // query. The query below passes no page limit, so it is not held to the rows loaded
              // so far.
              const filter = state.effectiveFilter;
              // A failure has no message of its own: it reaches the app's error hooks.
              void exportTripsCsvFromList(
                { ...screen, files: services.files, shareSheet: services.shareSheet },
                () => services.tripStore.queryPage(filter),
              );
            }}
          />
        </>
      )}
    </>
  );
}
