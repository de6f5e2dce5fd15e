import type { SettingsDep } from '../../data/settings-store';
import type { EngineState, LocationEngine } from '../../platform/location/location-engine-port';
import { isWaitingForPreviousStart } from './engine-config';

/**
 * The start-pending marker: the setting "autoDetectStartPendingSince" holds
 * the time at which the detector asked the engine to start and has not yet
 * heard it succeed. It survives the process, and it is the evidence the
 * wedge check weighs: it is kept exactly when the engine says an earlier
 * start is still pending.
 */

export const START_PENDING_SETTING = 'autoDetectStartPendingSince';

export type StartPendingMarkerDeps = SettingsDep & {
  /** The status writer of the bare time (it also logs it under "start-pending"). */
  readonly statusTrace: { writeStartPendingStatus(): Promise<void> };
};

export class StartPendingMarker {
  constructor(private readonly deps: StartPendingMarkerDeps) {}

  /** The pending start (epoch ms), or null when absent, empty, unreadable or not a time. */
  async readStartPendingMarker(): Promise<number | null> {
    try {
      const text = await this.deps.settings.readSetting(START_PENDING_SETTING);
      if (text === null || text.trim() === '') return null;
      const ms = Date.parse(text.trim());
      return Number.isFinite(ms) ? ms : null;
    } catch {
      return null;
    }
  }

  /** Stamps now, unless a readable marker is already there. */
  async stampStartPendingMarker(): Promise<void> {
    if ((await this.readStartPendingMarker()) !== null) return;
    await this.deps.statusTrace.writeStartPendingStatus();
  }

  /** Removes the marker; errors ignored. */
  async clearStartPendingMarker(): Promise<void> {
    try {
      await this.deps.settings.deleteSetting(START_PENDING_SETTING);
    } catch {
      // A marker left behind is weighed, and found young or declined, by the next look.
    }
  }

  /**
   * Starts the engine behind the marker. A failure clears the marker unless
   * the engine says an earlier start is still pending, then reaches the caller.
   */
  async startEngineMarked(engine: LocationEngine): Promise<EngineState> {
    await this.stampStartPendingMarker();
    let state: EngineState;
    try {
      state = await engine.start();
    } catch (error) {
      if (!isWaitingForPreviousStart(error)) await this.clearStartPendingMarker();
      throw error;
    }
    await this.clearStartPendingMarker();
    return state;
  }
}
