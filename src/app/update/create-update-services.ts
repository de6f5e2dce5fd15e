/*
 * Builds the update services from the platform ports the app supplies. The manifest address is
 * worked out once, up front, and shared by the checkers created later. Checkers and installers
 * come from factory functions, so each call yields a fresh object over the same dependencies,
 * while version and build are read anew on request.
 */
import type { SettingsStore } from '../../data/settings-store';
import type { InstallerChannel } from '../../platform/channels/channels-port';
import type { Sha256Factory } from '../../platform/digest/sha256-port';
import type { AppFiles } from '../../platform/files/app-files-port';
import type { FileStreams } from '../../platform/files/file-streams-port';
import type { HttpClient } from '../../platform/http/http-port';
import type { AppPackageInfo } from '../../platform/package-info/package-info-port';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher-port';
import { readBuildNumber, UpdateChecker, updateManifestUrl } from '../../update/update-check';
import { ApkInstaller } from '../../update/update-install';
import type { UpdateServices } from '../../update/update-services';

export interface UpdateServicesDeps {
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly streams: FileStreams;
  readonly sha256: Sha256Factory;
  readonly installer: InstallerChannel;
  readonly settings: SettingsStore;
  readonly packageInfo: AppPackageInfo;
  readonly urlLauncher: UrlLauncher;
  readonly recordWireEvent: (key: string) => Promise<void>;
  readonly reportNonFatalError: (error: unknown, reason: string) => void;
  /** The maker's web host (https:), a build setting; without one no manifest is asked for. */
  readonly updateHost?: string;
  /** Tests only: a plain http: host on 127.0.0.1. */
  readonly allowPlainHttpLoopbackForTests?: boolean;
  readonly log?: (line: string) => void;
}

/** "v" + version + " (" + build + ")", or "v" + version when the build cannot be read. */
export async function appVersionLabel(packageInfo: AppPackageInfo): Promise<string> {
  const version = (await packageInfo.readVersionName()).trim();
  // Only a failed build read is tolerated; a failed version read rejects the whole label. Version
  // "1.4.2" gives "v1.4.2 (45)" with build 45 and "v1.4.2" without one.
  const build = await readBuildNumber(packageInfo).catch(() => null);
  return build === null ? `v${version}` : `v${version} (${build})`;
}

export function createUpdateServices(deps: UpdateServicesDeps): UpdateServices {
  const log = deps.log ?? (() => undefined);
  const loopback = deps.allowPlainHttpLoopbackForTests === true;
  // Stays null when the host is missing, empty or refused; the checker is still created and
  // receives that null.
  let manifestUrl: string | null = null;
  if (deps.updateHost) {
    // A host that updateManifestUrl rejects by throwing is logged rather than passed on, so a bad
    // build setting doesn't stop the other services from being created.
    try {
      manifestUrl = updateManifestUrl(deps.updateHost, loopback);
    } catch (error) {
      log(
        `[update] update host refused: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return {
    settings: deps.settings,
    createChecker: () =>
      new UpdateChecker({
        http: deps.http,
        settings: deps.settings,
        manifestUrl,
        recordWireEvent: deps.recordWireEvent,
        reportNonFatalError: deps.reportNonFatalError,
      }),
    createInstaller: () =>
      new ApkInstaller({
        http: deps.http,
        files: deps.files,
        streams: deps.streams,
        sha256: deps.sha256,
        installer: deps.installer,
        reportNonFatalError: deps.reportNonFatalError,
        allowPlainHttpLoopbackForTests: loopback,
      }),
    readBuildNumber: () => readBuildNumber(deps.packageInfo),
    readAppVersionLabel: () => appVersionLabel(deps.packageInfo),
    urlLauncher: deps.urlLauncher,
    log,
  };
}
