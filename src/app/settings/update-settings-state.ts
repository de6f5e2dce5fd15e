import { ObservableStore } from '../../shared/observable-store';
import {
  AUTO_UPDATE_CHECK_KEY,
  describeUpdateOutcome,
  readAutoUpdateCheck,
} from '../../update/update-check';
import type { UpdateServices } from '../../update/update-services';
import { UPDATE_PLATFORM } from '../../update/update-state';

export interface UpdateSettingsSnapshot {
  /** The last result of this screen, or null before any ("Tap to check now"). */
  readonly updateCheckText: string | null;
  readonly checking: boolean;
  readonly autoUpdate: boolean;
}

export const CHECK_FOR_UPDATES_HINT = 'Tap to check now';

/**
 * The settings screen's update rows: "Check for updates" and the automatic
 * check switch. A check from here is forced and does not change the gate.
 */
export class UpdateSettingsState extends ObservableStore<UpdateSettingsSnapshot> {
  private shown = true;

  constructor(private readonly services: UpdateServices) {
    super({ updateCheckText: null, checking: false, autoUpdate: true });
  }

  private set(changes: Partial<UpdateSettingsSnapshot>): void {
    if (!this.shown) return;
    this.publish({ ...this.snapshot, ...changes });
  }

  /** The settings screen went away: later results are dropped. */
  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    this.set({ autoUpdate: await readAutoUpdateCheck(this.services.settings) });
  }

  async checkForUpdateNow(): Promise<void> {
    if (this.snapshot.checking) return;
    this.set({ checking: true, updateCheckText: 'Checking…' });
    try {
      let build: number | null;
      try {
        build = await this.services.readBuildNumber();
      } catch {
        build = null;
      }
      const checker = this.services.createChecker();
      const result = await checker.checkForUpdate(build, UPDATE_PLATFORM, true);
      this.set({ updateCheckText: describeUpdateOutcome(result, build) });
    } catch (error) {
      this.set({
        updateCheckText: `Check failed: ${error instanceof Error ? error.message : String(error)}`,
      });
    } finally {
      this.set({ checking: false });
    }
  }

  async setAutoUpdateCheck(on: boolean): Promise<void> {
    this.set({ autoUpdate: on });
    try {
      await this.services.settings.writeSetting(AUTO_UPDATE_CHECK_KEY, on ? 'true' : 'false');
    } catch (error) {
      this.services.log(`[update] could not store the automatic check switch: ${String(error)}`);
    }
  }
}
