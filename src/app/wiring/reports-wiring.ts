/*
 * Makes one IRS rate service and shares it, so start-up refreshes the same instance that the
 * screens read.
 */
import type { SettingsDep } from '../../data/settings-store';
import { createIrsRateService } from '../../reports/irs-rates';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { StartUpDeps } from '../start-up';
import { lazyApiClient } from './account-wiring';
import type { ApiDep, DebugDep } from './wiring-deps';

export type ReportsWiringDeps = SettingsDep & ApiDep & DebugDep;

/** The IRS rate table, with start-up's refresh of it. */
export function wireReports({ settings, api, debug }: ReportsWiringDeps) {
  // The lazy wrapper keeps this line from building the API client; that waits until the service
  // makes a request.
  const irsRates = createIrsRateService({ settings, api: lazyApiClient(api), debug });

  const steps = {
    // Hands the refresh's own promise back to start-up.
    refreshIrsRates: () => irsRates.refreshIrsRates(),
  } satisfies Partial<StartUpDeps>;

  return {
    steps,
    registerScreenServices(registry: ServiceRegistry) {
      registry.register(ScreenServices.irsRates, irsRates);
    },
  };
}
