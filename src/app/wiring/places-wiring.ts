/*
 * Builds the stores for saved places, route rules and commutes over one database handle and one
 * account-owner reader, then registers them for the screens.
 */
import type { AccountOwnerDep } from '../../data/settings-store';
import { createCommuteStore } from '../../places/commute-store';
import { createRouteRuleStore } from '../../places/route-rules';
import { createSavedPlaceStore } from '../../places/saved-place-store';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { AppDatabaseDep } from './wiring-deps';

export type PlacesWiringDeps = AppDatabaseDep & AccountOwnerDep;

/** The saved places, the route rules over them, and the named commutes. */
export function wirePlaces({ database, readAccountOwner }: PlacesWiringDeps) {
  // The database is passed as a function, so making the store does not open it.
  const places = createSavedPlaceStore({ database: () => database.open(), readAccountOwner });
  // Made after the places, since the rules use that store, the same instance the screens get.
  const routeRules = createRouteRuleStore({
    database: () => database.open(),
    readAccountOwner,
    places,
  });

  return {
    registerScreenServices(registry: ServiceRegistry) {
      registry.register(ScreenServices.places, places);
      registry.register(ScreenServices.routeRules, routeRules);
      registry.register(
        ScreenServices.commutes,
        createCommuteStore({ database: () => database.open(), readAccountOwner }),
      );
    },
  };
}
