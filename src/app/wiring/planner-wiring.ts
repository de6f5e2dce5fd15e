/*
 * Connects the planner to its network services: start-up runs the routing step, and the screens
 * get the map style loader. Both use the platform's HTTP client.
 */
import type { SettingsDep } from '../../data/settings-store';
import { createMapStyleLoader } from '../../planner/map-style-loader';
import { registerRoutingProvider } from '../../planner/routing-provider';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { StartUpDeps } from '../start-up';
import type { DebugDep, EnvironmentDep, PlatformDep } from './wiring-deps';

export type PlannerWiringDeps = PlatformDep & SettingsDep & DebugDep & EnvironmentDep<'routing'>;

/** The routing and place-search clients start-up sets up, and the map styles. */
export function wirePlanner({ platform, settings, debug, env }: PlannerWiringDeps) {
  const steps = {
    // Start-up can await this to know the registration has finished. Without routing settings, an
    // empty set of defaults is passed.
    setUpRouting: async () => {
      await registerRoutingProvider({
        settings,
        http: platform.http,
        defaults: env.routing ?? {},
        debug,
      });
    },
  } satisfies Partial<StartUpDeps>;

  return {
    steps,
    registerScreenServices(registry: ServiceRegistry) {
      // Registered lazily, so the loader is built on demand.
      registry.registerLazy(ScreenServices.mapStyles, () =>
        createMapStyleLoader({ http: platform.http }),
      );
    },
  };
}
