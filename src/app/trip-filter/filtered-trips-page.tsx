/*
 * Shows the trip search panel above a plain list of the matching trips' labels, as a page pushed
 * on the navigator. A filter state object made once per page queries the trip store; the panel
 * hands it each new filter, and its published snapshots redraw both panel and list.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenServices } from '../service-kinds';
import { useService } from '../service-registry-context';
import type { Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { TripFilterState } from './trip-filter-state';
import { TripSearchPanel } from './trip-search-panel';
import shared from '../places/screens.module.css';

/**
 * The panel over a plain list of the trips it keeps: how the trips list
 * uses it, and a page of its own until the list shows the panel.
 */
export function openFilteredTrips(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <FilteredTripsPage />);
}

function FilteredTripsPage() {
  const tripStore = useService(ScreenServices.tripStore);
  // The initializer runs once, so one state object lives as long as the page and a redraw doesn't
  // lose the filter or the loaded trips.
  const [state] = useState(
    () =>
      new TripFilterState({
        queryPage: (filter) => tripStore.queryPage(filter),
        vehicleLabels: () => tripStore.vehicleLabels(),
      }),
  );
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Opening starts the first load. Disposing on unmount makes results that arrive later be
  // ignored.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  return (
    <PageScaffold title="Search trips">
      <TripSearchPanel
        filter={s.filter}
        onChanged={state.setFilter}
        vehicleLabels={s.vehicleLabels}
        totalCount={s.totalCount}
      />
      <ul
        className={shared.list}
        style={{ listStyle: 'none', margin: 0 }}
        data-testid="filtered-trips"
      >
        {(s.trips ?? []).map((trip) => (
          <li key={trip.id} className={shared.name} data-testid="filtered-trip">
            {trip.label}
          </li>
        ))}
      </ul>
    </PageScaffold>
  );
}
