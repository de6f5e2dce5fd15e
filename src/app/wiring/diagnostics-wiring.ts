/*
 * Gathers what the diagnostics screens need from detection, drive saving, trips and the platform,
 * and registers it as a single service. It makes no stores of its own, so diagnostics report on
 * the very objects the running app uses.
 */
import type { SettingsDep } from '../../data/settings-store';
import type { LocationEngineDep } from '../../platform/location/location-engine-port';
import { createDiagnosticsServices } from '../diagnostics/diagnostics-composition';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type {
  CapabilitiesDep,
  ChannelsDep,
  DetectionDep,
  DriveSavingDep,
  EnvironmentDep,
  MadeDetectorDep,
  PlatformDep,
  TripStoreDep,
} from './wiring-deps';

export type DiagnosticsWiringDeps = PlatformDep &
  ChannelsDep &
  LocationEngineDep &
  SettingsDep &
  DetectionDep &
  DriveSavingDep &
  TripStoreDep &
  CapabilitiesDep &
  MadeDetectorDep &
  EnvironmentDep<'permissions' | 'shareSheet' | 'appVersion' | 'osVersion'>;

/** The detection check, the diagnostics report, the status page and the golden-drive export. */
export function wireDiagnostics(deps: DiagnosticsWiringDeps) {
  const { env } = deps;
  // These come from the live detection wiring, so they must exist before this function is called.
  const { attemptLog, wires, nativeQueues } = deps.detection;
  return {
    // Environment entries that are absent are passed on as null, or as 'unknown' for the system
    // version, so each key is present.
    registerScreenServices(registry: ServiceRegistry) {
      registry.register(
        ScreenServices.diagnostics,
        createDiagnosticsServices({
          platform: deps.platform,
          channels: deps.channels,
          engine: deps.engine,
          settings: deps.settings,
          attemptLog,
          wires,
          nativeQueues,
          queue: deps.queue,
          driveFiles: deps.driveFiles,
          tripStore: deps.tripStore,
          permissions: env.permissions ?? null,
          shareSheet: env.shareSheet ?? null,
          appVersion: env.appVersion ?? null,
          osVersion: env.osVersion ?? 'unknown',
          capabilities: deps.capabilities,
          // Passed as functions so that the detector and triggers are looked up when diagnostics
          // ask, not at registration.
          detector: () => deps.detector(),
          triggers: () => deps.triggers(),
        }),
      );
    },
  };
}
