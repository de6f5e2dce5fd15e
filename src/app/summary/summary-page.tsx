import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { TripRecord } from '../../data/trip-record';
import { readSummaryFigures } from '../../reports/summary-totals';
import type { VehicleRecord } from '../../vehicles/vehicle-record';
import { ScreenServices, Services } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import type { TabPageContext } from '../shell/tab-page-props';
import { openTodayScreen } from '../today/today-screen';
import { useNavigator } from '../ui/navigator';
import { SummaryScreen } from './summary-screen';
import { SummaryState } from './summary-state';

const NO_VEHICLES: readonly VehicleRecord[] = [];
const noSubscription = () => () => undefined;

/**
 * The Summary tab's page: loads when it is shown at start and whenever the
 * shell's summary counter moves (every choice of the tab moves it). Reading
 * every trip is the heaviest query the app makes, so a hidden tab does not
 * hold the other tabs' first pages behind it at start.
 */
export function SummaryPage(props: { context: TabPageContext; title: string }) {
  const { context } = props;
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const [state] = useState(() => {
    const tripStore = registry.lookup(ScreenServices.tripStore);
    const settings = registry.lookup(ScreenServices.settings);
    const rates = registry.has(ScreenServices.irsRates)
      ? registry.lookup(ScreenServices.irsRates)
      : null;
    return new SummaryState({
      readFigures: (now, first, onFirst) =>
        tripStore.readScoped((deps) => readSummaryFigures(deps, now, first, onFirst)),
      readSetting: (name) => settings.readSetting(name),
      ...(context.flags.tripsAndTax && rates
        ? { refreshIrsRates: () => rates.refreshIrsRates() }
        : {}),
    });
  });
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const garage = registry.has(Services.garage) ? registry.lookup(Services.garage) : null;
  const vehicles = useSyncExternalStore(
    garage?.subscribe ?? noSubscription,
    () => garage?.getSnapshot().vehicles ?? NO_VEHICLES,
  );

  const reload = context.summaryReload;
  const shownAtStart = useRef(context.selected);
  useEffect(() => {
    if (shownAtStart.current) void state.load();
    return reload.subscribe(() => void state.load());
  }, [state, reload]);

  return (
    <SummaryScreen
      snapshot={snapshot}
      flags={context.flags}
      now={snapshot.now}
      vehicles={vehicles}
      onReload={() => void state.load()}
      onRange={(range) => state.setRange(range)}
      onOpenToday={(trips: readonly TripRecord[], day: Date) =>
        void openTodayScreen(navigator, trips, day)
      }
    />
  );
}
