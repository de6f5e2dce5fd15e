import type { SettingsDep } from '../../data/settings-store';
import { batteryUnavailable } from '../../platform/battery/battery-port';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import { registerDataSourceLicences } from '../settings/licence-registry';
import { createSupportServices } from '../settings/support-services';
import type { StartUpDeps } from '../start-up';
import { createThemeController } from '../theme/theme-controller';
import { appVersionLabel } from '../update/create-update-services';
import { lazyApiClient } from './account-wiring';
import type {
  ApiDep,
  AssetsDep,
  ChannelsDep,
  EnvironmentDep,
  FlagsDep,
  PlatformDep,
  UrlLauncherDep,
} from './wiring-deps';

export type SettingsWiringDeps = PlatformDep &
  ChannelsDep &
  SettingsDep &
  FlagsDep &
  ApiDep &
  UrlLauncherDep &
  AssetsDep &
  EnvironmentDep<
    'updates' | 'supportEmail' | 'battery' | 'shareSheet' | 'filePicker' | 'backupFilePicker'
  >;

/**
 * The settings screen's services: the theme, the licence entries, support
 * (tools, contact, credits, legal pages) and the screen's own reads.
 */
export function wireSettings(deps: SettingsWiringDeps) {
  const { platform, channels, settings, env } = deps;

  const steps = {
    // Wrapped in a function so the entries are registered when start-up reaches this step, not
    // while wiring.
    registerLicences: () => registerDataSourceLicences(),
    createThemeController: () => createThemeController(platform.preferences),
  } satisfies Partial<StartUpDeps>;

  return {
    steps,
    registerScreenServices(registry: ServiceRegistry) {
      // Held in a constant so that the check for a missing update environment still narrows the
      // type inside the later callback.
      const updateEnv = env.updates;
      registry.registerLazy(ScreenServices.support, () =>
        createSupportServices({
          settings,
          urlLauncher: deps.urlLauncher,
          supportEmail: env.supportEmail,
          flags: deps.flags,
          api: lazyApiClient(deps.api),
          // Without an update environment there is no package information to read, so the label
          // resolves to an empty text.
          readAppVersionLabel: () =>
            updateEnv ? appVersionLabel(updateEnv.packageInfo) : Promise.resolve(''),
        }),
      );
      // Among the Bluetooth members the order matters: the permission request stands after the
      // spread, so it replaces the channel's own. The backup picker is preferred, with the general
      // file picker as the fallback.
      registry.register(ScreenServices.settingsScreen, {
        assets: deps.assets,
        bluetooth: {
          ...channels.bluetooth,
          // The connect permission is the platform's to grant; the channel only reports it.
          requestBluetoothPermission: () => channels.bluetooth.hasBluetoothPermission(),
        },
        battery: env.battery ?? batteryUnavailable,
        // Called through the channel object, so the method keeps its own receiver.
        showBatterySaverSettings: () => channels.restrictions.showBatterySaverSettings(),
        shareSheet: env.shareSheet,
        filePicker: env.backupFilePicker ?? env.filePicker,
      });
    },
  };
}
