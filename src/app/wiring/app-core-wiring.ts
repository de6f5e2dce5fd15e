import { createAppDatabase } from '../../data/app-database';
import { createSettingsStore } from '../../data/settings-store';
import { PHONE_CAPABILITIES } from '../../platform/capabilities-port';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher-port';
import type { AppEnvironment } from '../app-services';
import { AppFlags } from '../app-flags';
import { AppCrashReporter } from '../crash-reporter';
import { FirstPageGate } from '../first-page-gate';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import type { StartUpDeps } from '../start-up';

const NO_URL_LAUNCHER: UrlLauncher = { openExternal: async () => false };

/** How long after the database opens start-up's own reads wait for a first page of trips. */
const START_UP_READS_WAIT_MS = 2_000;

/**
 * What every feature builds on: debug lines, crash reporting, the settings
 * store, the build switches, the platform's capabilities and the database
 * handle, with start-up's platform steps and the screens' stores and ports.
 */
export function wireAppCore(env: AppEnvironment) {
  const { platform, channels } = env;
  const debug = env.debug ?? (() => undefined);
  const crash = new AppCrashReporter(env.crashReporting);
  const reportNonFatalError = crash.reportNonFatalError;
  const settings = createSettingsStore(platform.secureStore);
  const readAccountOwner = () => settings.readAccountOwner();
  const flags = env.flags ?? AppFlags.current;
  const capabilities = env.capabilities ?? PHONE_CAPABILITIES;
  const urlLauncher = env.urlLauncher ?? NO_URL_LAUNCHER;

  const database = createAppDatabase({
    databases: platform.databases,
    databasesFolderPath: platform.files.folderPath('databases'),
  });
  // The purge and the fill-up log go to the database behind the first page of trips.
  const firstPage = new FirstPageGate(START_UP_READS_WAIT_MS);

  const steps = {
    flags,
    preferences: () => platform.preferences,
    secureStore: platform.secureStore,
    crashReporting: env.crashReporting,
    crash,
    isEmulator: () => channels.device.isEmulator(),
    installErrorHooks: env.installErrorHooks,
    lockPortrait: env.lockPortrait,
    openDatabase: () => database.open().finally(() => firstPage.databaseOpened()),
    debug,
  } satisfies Partial<StartUpDeps>;

  return {
    /** What the other features' wirings are given. */
    services: {
      debug,
      crash,
      reportNonFatalError,
      settings,
      readAccountOwner,
      flags,
      capabilities,
      urlLauncher,
      database,
      firstPage,
    },
    steps,
    registerScreenServices(registry: ServiceRegistry) {
      registry.register(ScreenServices.platform, platform);
      registry.register(ScreenServices.capabilities, capabilities);
      registry.register(ScreenServices.crash, crash);
      registry.register(ScreenServices.settings, settings);
      registry.register(ScreenServices.database, database);
      if (env.permissions) registry.register(ScreenServices.permissions, env.permissions);
      if (env.filePicker) registry.register(ScreenServices.filePicker, env.filePicker);
      if (env.shareSheet) registry.register(ScreenServices.shareSheet, env.shareSheet);
    },
  };
}
