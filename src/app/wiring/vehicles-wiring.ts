/*
 * Connects the garage controller, fuel prices, vehicle database and fill-ups to the settings,
 * files and network they use. The controller is made in a start-up step, while three of the screen
 * services are lazy and cost nothing until looked up. Build extras that are absent are replaced by
 * functions that reject when called, so wiring still succeeds.
 */
import type { SettingsDep } from '../../data/settings-store';
import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { WiresDep } from '../../tracking/diagnostics/health-watch-list';
import { createCachingAssetReader } from '../../vehicles/asset-text-reader';
import { createFillUpStore } from '../../vehicles/fill-up-store';
import { FuelPriceService } from '../../vehicles/fuel-price-service';
import { createGarageController } from '../../vehicles/garage-controller';
import {
  createVehicleDatabase,
  VehicleDatabaseMissingError,
} from '../../vehicles/vehicle-database';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { StartUpDeps } from '../start-up';
import type {
  AppDatabaseDep,
  ChannelsDep,
  EnvironmentDep,
  FlagsDep,
  FirstPageDep,
  PlatformDep,
} from './wiring-deps';

/**
 * Fills in for the asset reader and for the database opener alike. It ignores its arguments and
 * rejects with a new error on each call, so the absence shows at use and not at registration.
 */
const noVehicleDatabase = () =>
  Promise.reject(new VehicleDatabaseMissingError('this build ships without a vehicle database'));

export type VehiclesWiringDeps = PlatformDep &
  ChannelsDep &
  SettingsDep &
  NonFatalReportDep &
  FlagsDep &
  AppDatabaseDep &
  FirstPageDep &
  WiresDep &
  EnvironmentDep<'assets' | 'eiaApiKey' | 'readVehicleDbAsset' | 'readOnlyDatabases'>;

/**
 * The garage: its controller, fuel prices, the vehicle database, fill-ups,
 * the vehicle Bluetooth channel, and the packaged assets region detection reads.
 */
export function wireVehicles(deps: VehiclesWiringDeps) {
  const { platform, channels, settings, reportNonFatalError, env } = deps;
  // Returned below as well, so region detection reads through the same reader. Without packaged
  // assets, a read rejects.
  const assets =
    env.assets ?? createCachingAssetReader(() => Promise.reject(new Error('no assets')));

  const steps = {
    createGarageController: () =>
      createGarageController({
        settings,
        reportNonFatalError,
        bluetooth: channels.bluetooth,
        serverAccounts: deps.flags.serverAccounts,
      }),
  } satisfies Partial<StartUpDeps>;

  return {
    assets,
    steps,
    registerScreenServices(registry: ServiceRegistry) {
      registry.registerLazy(
        ScreenServices.fuelPrices,
        () =>
          new FuelPriceService({
            settings,
            http: platform.http,
            recordWireEvent: (key) => deps.wires.recordWireEvent(key),
            apiKey: env.eiaApiKey,
          }),
      );
      // The two fallbacks are independent: a build that has the asset but no opener still fails
      // with the missing-database error once it tries to open.
      registry.registerLazy(ScreenServices.vehicleDatabase, () =>
        createVehicleDatabase({
          readAsset: env.readVehicleDbAsset ?? noVehicleDatabase,
          files: platform.files,
          opener: env.readOnlyDatabases ?? { openReadOnly: noVehicleDatabase },
        }),
      );
      registry.registerLazy(ScreenServices.fillUps, () =>
        createFillUpStore({
          // The open is called inside the gate, so looking up fill-ups early cannot get ahead of
          // the first page of trips.
          database: () => deps.firstPage.after(() => deps.database.open()),
          settings,
          reportNonFatal: reportNonFatalError,
          files: platform.files,
        }),
      );
      // Registered directly because the channel already exists; the garage controller uses this
      // same object.
      registry.register(ScreenServices.bluetooth, channels.bluetooth);
    },
  };
}
