/*
 * Assembles the services the app runs on in a browser tab or in the phone's web view, as one
 * environment object. The ports are made when the environment is created, while the bundled place
 * list and the vehicle database are fetched only when their readers are called. Addresses, keys
 * and version details come from the build settings, several of them with a fallback. The same
 * platform object stands behind the database opener and the share sheet, so both work on the same
 * files.
 */
import {
  createDetectionChannels,
  registeredDetectionChannels,
} from '../platform/channels/detection-plugins';
import { createLocalCrashReporting } from '../platform/crash-reporting/local-crash-reporting';
import { registeredBackupFilePicker } from '../platform/file-picker/backup-channel';
import { createWebFilePicker } from '../platform/file-picker/web-file-picker';
import { createBrowserLocationEngine } from '../platform/location/browser-location-engine';
import { createWebNetworkStatus } from '../platform/network/web-network-status';
import { createWebPlatform } from '../platform/web-platform';
import { registeredInstallerChannel } from '../platform/channels/installer-channel';
import { createOpfsFileStreams } from '../platform/files/opfs-file-streams';
import { createWebSha256 } from '../platform/digest/web-sha256';
import { createBuiltPackageInfo } from '../platform/package-info/package-info-port';
import { createWebUrlLauncher } from '../platform/url-launcher/web-url-launcher';
import { createWebShareSheet } from '../platform/share/web-share-sheet';
import { version as packageVersion } from '../../package.json';
import { sortBtDevices } from '../vehicles/bt-device-kind';
import { createWebPermissions } from '../platform/permissions/web-permissions';
import { createWebBattery } from '../platform/battery/web-battery';
import { createCachingAssetReader } from '../vehicles/asset-text-reader';
import { US_PLACES_ASSET_KEY, usPlacesAssetUrl } from '../vehicles/us-places-asset';
import { createWebReadOnlyDatabaseOpener } from '../platform/read-only-database/web-read-only-database';
import { vehicleDbAssetUrl } from '../vehicles/vehicle-db-asset';
import { VehicleDatabaseMissingError } from '../vehicles/vehicle-database';
import type { AppEnvironment } from './app-services';
import { Capacitor } from '@capacitor/core';
import { BROWSER_CAPABILITIES, PHONE_CAPABILITIES } from '../platform/capabilities-port';
import { installPlatformErrorHook, setFrameworkErrorHook } from './error-hooks';

/** Portrait-up only where the browser lets a page lock it (most do only in full screen). */
async function lockPortrait(): Promise<void> {
  // The cast adds lock as an optional method, and the optional calls below make a browser without
  // it a quiet no-op.
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (orientation: string) => Promise<void> }) | undefined;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Not allowed here: the layout is portrait-first anyway.
  }
}

/** The Screen Wake Lock API where the browser has it; a refusal leaves the screen as it is. */
function createWakeLock(): (on: boolean) => Promise<void> {
  // The lock now held, shared by all calls of the returned function; null when there is none.
  let held: WakeLockSentinel | null = null;
  // Turning it on while a lock is held requests no second one. Where the browser lacks the API,
  // the request yields undefined and held stays null.
  return async (on) => {
    try {
      if (on) held ??= (await globalThis.navigator.wakeLock?.request('screen')) ?? null;
      else {
        // The lock is taken out of held before the wait, so an "on" that arrives during the
        // release requests a new lock instead of keeping the one on its way out.
        const sentinel = held;
        held = null;
        await sentinel?.release();
      }
    } catch {
      // Forgetting the lock after a failure lets the next "on" ask again.
      held = null;
    }
  };
}

/** This build's version and build number, build settings (the version defaults to the package's). */
const appVersion = (import.meta.env.VITE_APP_VERSION as string | undefined) || packageVersion;
/**
 * Empty when the build sets no number; unlike the version, it has nothing in the package to fall
 * back on.
 */
const appBuild = (import.meta.env.VITE_APP_BUILD_NUMBER as string | undefined) ?? '';

/** The app's environment in a browser (and in the phone's web view). */
/** The shipped vehicle database, fetched from where the build put it. */
async function fetchVehicleDbAsset(): Promise<Uint8Array> {
  const reply = await fetch(vehicleDbAssetUrl());
  // A 404 gets its own error type, so callers can tell a database that is not there from one that
  // failed to load.
  if (reply.status === 404) throw new VehicleDatabaseMissingError();
  // fetch resolves on HTTP error statuses too, so without this check the body of a 500 reply would
  // be handed on as database bytes.
  if (!reply.ok) throw new Error(`the vehicle database could not be loaded (${reply.status})`);
  return new Uint8Array(await reply.arrayBuffer());
}

/**
 * Each call makes a new platform object and a new wake lock holder, so two environments would not
 * share a held lock.
 */
export function createWebEnvironment(): AppEnvironment {
  // Made ahead of the object below because its files are also passed to the read-only database
  // opener and the share sheet.
  const platform = createWebPlatform();
  return {
    platform,
    channels: createDetectionChannels(registeredDetectionChannels(), {
      sortDevices: sortBtDevices,
    }),
    engine: createBrowserLocationEngine(),
    crashReporting: createLocalCrashReporting({
      // Only fatal records are printed to the console here; the others pass without output from
      // this callback.
      onRecord: (record) => {
        if (record.fatal) console.error('[crash]', record.message, record.stack ?? '');
      },
    }),
    // Inside this function platform is the handler for platform errors and hides the outer
    // platform object of the same name.
    installErrorHooks: ({ framework, platform }) => {
      setFrameworkErrorHook(framework);
      installPlatformErrorHook(window, platform);
    },
    lockPortrait,
    setWakeLock: createWakeLock(),
    permissions: createWebPermissions(),
    assets: createCachingAssetReader(async (key) => {
      // The place list is the one asset this reader knows; any other key is rejected before a
      // request is made.
      if (key !== US_PLACES_ASSET_KEY) throw new Error(`no packaged asset ${key}`);
      const reply = await fetch(usPlacesAssetUrl());
      // Without this check the text of an HTTP error page would be returned as the place list.
      if (!reply.ok) throw new Error(`asset ${key}: HTTP ${reply.status}`);
      return reply.text();
    }),
    eiaApiKey: (import.meta.env.VITE_EIA_API_KEY as string | undefined) || undefined,
    apiBaseUrl: (import.meta.env.VITE_API_BASE_URL as string | undefined) || undefined,
    network: createWebNetworkStatus(),
    battery: createWebBattery(),
    routing: {
      routingBaseUrl: import.meta.env.VITE_ROUTING_BASE_URL as string | undefined,
      placeSearchBaseUrl: import.meta.env.VITE_PLACE_SEARCH_BASE_URL as string | undefined,
      bearerToken: import.meta.env.VITE_ROUTING_BEARER_TOKEN as string | undefined,
      placeSearchBearerToken: import.meta.env.VITE_PLACE_SEARCH_BEARER_TOKEN as string | undefined,
    },
    readVehicleDbAsset: fetchVehicleDbAsset,
    readOnlyDatabases: createWebReadOnlyDatabaseOpener(platform.files),
    filePicker: createWebFilePicker(),
    backupFilePicker: registeredBackupFilePicker(),
    shareSheet: createWebShareSheet(platform.files),
    appVersion: { version: appVersion, build: appBuild },
    osVersion: navigator.userAgent,
    // In the phone's web view the native side has the phone's channels; a browser tab has none.
    capabilities: Capacitor.isNativePlatform() ? PHONE_CAPABILITIES : BROWSER_CAPABILITIES,
    debug: import.meta.env.DEV ? (line) => console.debug(line) : undefined,
    updates: {
      // The maker's web host (https:) and this build's number, both build settings.
      host: (import.meta.env.VITE_UPDATE_HOST as string | undefined) || undefined,
      packageInfo: createBuiltPackageInfo(appVersion, appBuild),
      streams: createOpfsFileStreams(),
      sha256: createWebSha256,
      installer: registeredInstallerChannel(),
    },
    urlLauncher: createWebUrlLauncher(),
    supportEmail:
      (import.meta.env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@trundlemark.app',
  };
}
