import type { SettingsStore } from '../data/settings-store';
import type { UrlLauncher } from '../platform/url-launcher/url-launcher-port';
import type { UpdateChecker } from './update-check';
import type { ApkInstaller } from './update-install';

/**
 * What the update gate and the settings rows need, built once at start-up:
 * a fresh checker per check and a fresh installer per attempt.
 */
export interface UpdateServices {
  readonly settings: SettingsStore;
  createChecker(): UpdateChecker;
  createInstaller(): ApkInstaller;
  /** The running build; null when unreadable; rejects when the platform cannot be asked. */
  readBuildNumber(): Promise<number | null>;
  /** "v1.4.2 (45)", or "v1.4.2" without a readable build. */
  readAppVersionLabel(): Promise<string>;
  readonly urlLauncher: UrlLauncher;
  readonly log: (line: string) => void;
}

/**
 * Opens a store or download page in another app: https: links only, since
 * the address comes from a downloaded file; anything else is refused and
 * logged. Errors are ignored.
 */
export async function openStoreLink(
  services: Pick<UpdateServices, 'urlLauncher' | 'log'>,
  storeUrl: string | null,
): Promise<void> {
  if (storeUrl === null) return;
  let url: URL;
  try {
    url = new URL(storeUrl);
  } catch {
    return;
  }
  if (url.protocol !== 'https:') {
    services.log(`[update] store link refused: ${url.protocol} is not https:`);
    return;
  }
  try {
    await services.urlLauncher.openExternal(url.href);
  } catch {
    // Nothing to open it with; the next check offers it again.
  }
}
