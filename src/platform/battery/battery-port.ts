/** Charging states as the platform reports them. */
export type BatteryChargeState = 'unknown' | 'charging' | 'full' | 'discharging';

/** The phone's battery: its level and charging state. */
export interface BatteryService {
  /** The level as a percentage from 0 to 100; fails where it cannot be read. */
  readLevel(): Promise<number>;
  /** The current charging state. */
  readState(): Promise<BatteryChargeState>;
  /** Calls `listener` with each change of the charging state; answers the unsubscribe. */
  onStateChange(listener: (state: BatteryChargeState) => void): () => void;
}

/** A platform that never reports a level (no battery service). */
export const batteryUnavailable: BatteryService = {
  readLevel: () => Promise.reject(new Error('no battery service')),
  readState: async () => 'unknown',
  onStateChange: () => () => undefined,
};
