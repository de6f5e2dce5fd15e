import { ObservableStore } from '../../shared/observable-store';
import type { SettingsStore } from '../../data/settings-store';

export const SUPPORT_TOOLS_UNLOCKED_KEY = 'supportToolsUnlocked';
export const SUPPORT_TAPS_TO_UNLOCK = 7;
/** A pause this long or longer starts the count again. */
export const SUPPORT_TAP_GAP_MS = 2_000;
export const SUPPORT_TOOLS_SHOWN_TEXT = 'Support tools shown at the bottom of this page.';
export const SUPPORT_TOOLS_HIDDEN_TEXT = 'Support tools hidden.';

/**
 * Whether the hidden support tools are shown: one change-notifying truth
 * value for the process, kept across restarts in `supportToolsUnlocked`.
 */
export class SupportToolsState extends ObservableStore<boolean> {
  constructor(private readonly settings: SettingsStore) {
    super(false);
  }

  private set(unlocked: boolean): void {
    if (unlocked !== this.snapshot) this.publish(unlocked);
  }

  /** At the settings screen's start; false on any error. */
  async loadSupportToolsUnlocked(): Promise<void> {
    try {
      this.set((await this.settings.readSetting(SUPPORT_TOOLS_UNLOCKED_KEY)) === 'true');
    } catch {
      this.set(false);
    }
  }

  async unlockSupportTools(): Promise<void> {
    this.set(true);
    try {
      await this.settings.writeSetting(SUPPORT_TOOLS_UNLOCKED_KEY, 'true');
    } catch {
      // Shown for this run; the next start hides them again.
    }
  }

  /** "Hide support tools": answers the message to show. */
  async hideSupportTools(): Promise<string> {
    this.set(false);
    try {
      await this.settings.deleteSetting(SUPPORT_TOOLS_UNLOCKED_KEY);
    } catch {
      // Hidden for this run.
    }
    return SUPPORT_TOOLS_HIDDEN_TEXT;
  }
}

/** The tap counter on the product name; lives as long as the settings page. */
export class SupportTapCounter {
  private count = 0;
  private lastTapAt: number | null = null;

  constructor(private readonly tools: SupportToolsState) {}

  /** One tap; answers the message to show, or null. */
  async countSupportToolsTaps(): Promise<string | null> {
    const now = Date.now();
    this.count =
      this.lastTapAt === null || now - this.lastTapAt >= SUPPORT_TAP_GAP_MS ? 1 : this.count + 1;
    this.lastTapAt = now;
    if (this.count < SUPPORT_TAPS_TO_UNLOCK) return null;
    this.count = 0;
    if (this.tools.getSnapshot()) return null;
    await this.tools.unlockSupportTools();
    return SUPPORT_TOOLS_SHOWN_TEXT;
  }
}
