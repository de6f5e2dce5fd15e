import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { SettingsDep } from '../../data/settings-store';
import { createTripStore } from '../../data/trip-store';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { StartUpDeps } from '../start-up';
import type { AppDatabaseDep, FirstPageDep, FlagsDep } from './wiring-deps';

export type TripsWiringDeps = AppDatabaseDep &
  SettingsDep &
  NonFatalReportDep &
  FlagsDep &
  FirstPageDep;

/** The trip store, start-up's purge of old trash, and the store for the screens. */
export function wireTrips({
  database,
  settings,
  reportNonFatalError,
  flags,
  firstPage,
}: TripsWiringDeps) {
  const tripStore = createTripStore({
    database: () => database.open(),
    settings,
    reportNonFatal: reportNonFatalError,
    onPageRead: () => firstPage.pageRead(),
  });

  const steps = {
    // Where sync may run, a deletion the server has not been sent stays until it has.
    purgeOldTrash: () =>
      firstPage.after(() =>
        tripStore.purgeOldTrash({ keepUnpushed: flags.accounts || flags.cloudSync }),
      ),
  } satisfies Partial<StartUpDeps>;

  return {
    tripStore,
    steps,
    registerScreenServices(registry: ServiceRegistry) {
      registry.register(ScreenServices.tripStore, tripStore);
    },
  };
}
