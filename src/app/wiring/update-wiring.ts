/*
 * Builds the update services from the platform, the settings and the build's update extras, and
 * registers them together with the gate state that works on them. The work happens in
 * registerScreenServices, so wireUpdate alone builds nothing.
 */
import type { SettingsDep } from '../../data/settings-store';
import { createInstallerChannel } from '../../platform/channels/installer-channel';
import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { WiresDep } from '../../tracking/diagnostics/health-watch-list';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import { createUpdateServices } from '../update/create-update-services';
import { UpdateGateState } from '../update/update-gate-state';
import type { DebugDep, EnvironmentDep, PlatformDep, UrlLauncherDep } from './wiring-deps';

export type UpdateWiringDeps = PlatformDep &
  SettingsDep &
  NonFatalReportDep &
  WiresDep &
  UrlLauncherDep &
  DebugDep &
  EnvironmentDep<'updates' | 'allowPlainHttpLoopbackForTests'>;

/** Self-update's check and install, and the update gate, where the build has a platform for them. */
export function wireUpdate(deps: UpdateWiringDeps) {
  const { platform, env } = deps;
  return {
    registerScreenServices(registry: ServiceRegistry) {
      const updateEnv = env.updates;
      // Neither key is registered on this path, so code that looks up the updates or the gate has
      // to allow for a build without them.
      if (!updateEnv) return;
      const updates = createUpdateServices({
        http: platform.http,
        files: platform.files,
        streams: updateEnv.streams,
        sha256: updateEnv.sha256,
        installer: createInstallerChannel(updateEnv.installer),
        settings: deps.settings,
        packageInfo: updateEnv.packageInfo,
        urlLauncher: deps.urlLauncher,
        // Wrapped so that the method keeps `wires` as its `this`.
        recordWireEvent: (key) => deps.wires.recordWireEvent(key),
        reportNonFatalError: deps.reportNonFatalError,
        ...(updateEnv.host ? { updateHost: updateEnv.host } : {}),
        ...(env.allowPlainHttpLoopbackForTests ? { allowPlainHttpLoopbackForTests: true } : {}),
        log: deps.debug,
      });
      registry.register(ScreenServices.updates, updates);
      // Built at first lookup, around the `updates` object registered above, so the gate does not
      // work on a second set of services.
      registry.registerLazy(ScreenServices.updateGate, () => new UpdateGateState(updates));
    },
  };
}
