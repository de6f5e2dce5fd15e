import { ObservableStore } from '../../shared/observable-store';
import { readAutoUpdateCheck } from '../../update/update-check';
import { openStoreLink, type UpdateServices } from '../../update/update-services';
import {
  INITIAL_UPDATE_STATE,
  UPDATE_PLATFORM,
  UPDATE_RECHECK_INTERVAL_MS,
  type UpdateState,
} from '../../update/update-state';

export interface UpdateGateSnapshot {
  readonly update: UpdateState;
  readonly downloading: boolean;
  /** 0..1, or null when the size is unknown. */
  readonly downloadProgress: number | null;
  /** "Not now" was tapped: no banner until the app next starts. */
  readonly nudgeHidden: boolean;
}

/**
 * The update gate's state for the life of the process: the latest check's
 * result, the install attempt in progress and the banner's "Not now".
 * Change-notifying for useSyncExternalStore.
 */
export class UpdateGateState extends ObservableStore<UpdateGateSnapshot> {
  private shown = false;
  /** When the last automatic check completed while the gate was shown (epoch ms). */
  lastCheckAt: number | null = null;

  constructor(private readonly services: UpdateServices) {
    super({
      update: INITIAL_UPDATE_STATE,
      downloading: false,
      downloadProgress: null,
      nudgeHidden: false,
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  private set(changes: Partial<UpdateGateSnapshot>): void {
    this.publish({ ...this.snapshot, ...changes });
  }

  /** The gate is on screen: the first automatic check starts, not awaited. */
  attach(): void {
    this.shown = true;
    void this.runUpdateCheck();
  }

  detach(): void {
    this.shown = false;
  }

  /** The automatic check. Completes, never fails. */
  async runUpdateCheck(): Promise<void> {
    try {
      if (this.snapshot.update.verdict !== 'blocked') {
        if (!(await readAutoUpdateCheck(this.services.settings))) return;
      }
      if (!this.shown) return;
      const checker = this.services.createChecker();
      let build: number | null;
      try {
        build = await this.services.readBuildNumber();
      } catch {
        return; // the package information could not be asked for: nothing to compare
      }
      const result = await checker.checkForUpdate(build, UPDATE_PLATFORM, false);
      if (!this.shown) return;
      this.lastCheckAt = Date.now();
      this.set({ update: result });
    } catch (error) {
      this.services.log(`[update] check failed: ${String(error)}`);
    }
  }

  /** A return to the foreground: checks again once 15 minutes have passed, never while blocked. */
  recheckUpdateOnResume(): void {
    if (!this.shown || this.snapshot.update.verdict === 'blocked') return;
    if (this.lastCheckAt !== null && Date.now() - this.lastCheckAt < UPDATE_RECHECK_INTERVAL_MS) {
      return;
    }
    void this.runUpdateCheck();
  }

  /** The banner's "Not now". Nothing is stored. */
  hideNudge(): void {
    this.set({ nudgeHidden: true });
  }

  /**
   * The banner's and the blocking screen's action: the verified in-app
   * install, else the store link.
   */
  async startUpdateInstall(): Promise<void> {
    const { storeUrl, apkSha256 } = this.snapshot.update;
    if (storeUrl === null || apkSha256 === null || this.snapshot.downloading) {
      await this.openStoreLink();
      return;
    }
    this.set({ downloading: true, downloadProgress: null });
    const outcome = await this.services.createInstaller().downloadAndInstallApk(
      apkSha256,
      (progress) => {
        if (this.shown) this.set({ downloadProgress: progress });
      },
      storeUrl,
    );
    this.set({ downloading: false, downloadProgress: null });
    if (!this.shown) return;
    if (outcome === 'fallback') await this.openStoreLink();
  }

  openStoreLink(): Promise<void> {
    return openStoreLink(this.services, this.snapshot.update.storeUrl);
  }
}

/** The banner's words, in this order of choice. */
export function updateBannerText(
  message: string | null,
  latestBuild: number | null,
  downloading: boolean,
  downloadProgress: number | null,
): string {
  if (downloading) {
    return downloadProgress === null
      ? 'Getting it now…'
      : `Getting it now… ${Math.round(downloadProgress * 100)}%`;
  }
  if (message !== null && message.trim() !== '') return message;
  if (latestBuild !== null) return `Build ${latestBuild} is ready — new fixes inside`;
  return 'An update is ready — new fixes inside';
}

export const UPDATE_REQUIRED_TITLE = 'Update required';
export const UPDATE_REQUIRED_TEXT =
  'This version of Trundlemark can no longer be used safely. Please update to keep recording your drives.';
