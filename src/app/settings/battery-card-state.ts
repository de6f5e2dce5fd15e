/*
 * Keeps the battery card's reading fresh while the card is visible and turns it into icon and
 * text. `BatteryCardState` publishes snapshots between `show` and `hide`, and the pure
 * `batteryCardView` words them. The last function, separate from the card, opens a system settings
 * page.
 */
import { ObservableStore } from '../../shared/observable-store';
import type { BatteryChargeState, BatteryService } from '../../platform/battery/battery-port';

export const BATTERY_REFRESH_MS = 30_000;
export const LOW_BATTERY_PERCENT = 20;

export interface BatteryCardSnapshot {
  /**
   * Whole percent from 0 to 100, or null until the first successful read.
   */
  readonly level: number | null;
  readonly state: BatteryChargeState;
}

export type BatteryIcon = 'charging' | 'unknown' | 'alert' | 'full';

/** What the card shows for a reading. */
export function batteryCardView(snapshot: BatteryCardSnapshot): {
  readonly icon: BatteryIcon;
  readonly subtitle: string;
  readonly levelText: string | null;
  readonly low: boolean;
} {
  const charging = snapshot.state === 'charging' || snapshot.state === 'full';
  const known = snapshot.level !== null;
  // The limit itself counts as low: 20 % off the charger is low, 21 % isn't, and 15 % while
  // charging isn't either.
  const low = known && snapshot.level! <= LOW_BATTERY_PERCENT && !charging;
  return {
    icon: charging ? 'charging' : !known ? 'unknown' : low ? 'alert' : 'full',
    subtitle: !known ? 'Checking…' : charging ? 'Charging' : 'GPS runs only while recording a trip',
    levelText: known ? `${snapshot.level}%` : null,
    low,
  };
}

/**
 * The battery card's readings: one read when shown, another at every change
 * of the charging state and every 30 s. A failed read keeps the last value.
 */
export class BatteryCardState extends ObservableStore<BatteryCardSnapshot> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private shown = false;

  constructor(private readonly battery: BatteryService) {
    super({ level: null, state: 'unknown' });
  }

  /**
   * Drops results that arrive after `hide`, since a read already under way can't be cancelled.
   */
  private update(changes: Partial<BatteryCardSnapshot>): void {
    if (!this.shown) return;
    this.publish({ ...this.snapshot, ...changes });
  }

  async readLevel(): Promise<void> {
    try {
      const level = await this.battery.readLevel();
      // NaN and infinities are ignored, keeping the last level; others are rounded and clamped, so
      // 100.4 becomes 100 and -1 becomes 0.
      if (Number.isFinite(level))
        this.update({ level: Math.max(0, Math.min(100, Math.round(level))) });
    } catch {
      // Keeps the last value.
    }
  }

  show(): void {
    if (this.shown) return;
    // Must be set before the reads start, because `update` discards everything while it is false.
    this.shown = true;
    void this.battery
      .readState()
      .then((state) => this.update({ state }))
      .catch(() => undefined);
    void this.readLevel();
    this.unsubscribe = this.battery.onStateChange((state) => {
      this.update({ state });
      void this.readLevel();
    });
    this.timer = setInterval(() => void this.readLevel(), BATTERY_REFRESH_MS);
  }

  /**
   * Releases the listener and timer and may be called repeatedly; a later `show` starts afresh and
   * still has the last snapshot.
   */
  hide(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * The Track screen banner's "Battery settings": the phone's battery-saver
 * page, else the app's page in the system settings.
 */
export async function openBatterySaverSettings(deps: {
  showBatterySaverSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}): Promise<void> {
  // A false answer and a thrown error are handled alike: both lead to the app's own settings page.
  let opened = false;
  try {
    opened = await deps.showBatterySaverSettings();
  } catch {
    opened = false;
  }
  if (!opened) await deps.openAppSettings().catch(() => false);
}
