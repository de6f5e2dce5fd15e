import { BroadcastStream } from '../broadcast-stream';
import type { LocationFix, TripPhaseEvent } from '../detection/engine-config';
import type { RecorderDetector } from '../recording/recorder-ports';

/**
 * The detector as the recorder sees it, for tests: it opens and ends drives
 * on its phase stream when told, passes fixes on, and notes every call the
 * recorder makes of it.
 */
export class FakeDetector implements RecorderDetector {
  readonly fixes = new BroadcastStream<LocationFix>();
  readonly phases = new BroadcastStream<TripPhaseEvent>();
  readonly calls: string[] = [];
  /** Makes the hand-start engine steps throw with this text. */
  engineStartError: string | null = null;

  openDrive(startMs: number, trigger = 1): void {
    this.phases.emit({ phase: 'driving', at: startMs, trigger });
  }

  endDrive(): void {
    this.phases.emit({ phase: 'ended', at: Date.now(), trigger: null });
  }

  sendFix(fix: LocationFix): void {
    this.fixes.emit(fix);
  }

  async closeAfterRecorderStop(): Promise<void> {
    this.calls.push('closeAfterRecorderStop');
  }

  async stopWatching(): Promise<void> {
    this.calls.push('stopWatching');
  }

  async configureEngine(userEnabled: boolean): Promise<void> {
    this.calls.push(`configureEngine(${userEnabled})`);
    if (this.engineStartError !== null) throw new Error(this.engineStartError);
  }

  async startWatching(): Promise<void> {
    this.calls.push('startWatching');
  }

  async openManualTrip(): Promise<void> {
    this.calls.push('openManualTrip');
  }

  dispose(): void {
    this.calls.push('dispose');
    this.fixes.close();
    this.phases.close();
  }
}
