import type { LiveActivityPayload } from '../../platform/channels/live-activity-port';
import { payloadFromTally, type LiveActivityBridge, type LiveTally } from './live-activity';

/** The recorder as the coordinator hears it. */
export interface CoordinatedRecorder {
  subscribe(listener: () => void): () => void;
  getSnapshot(): LiveTally;
}

/**
 * Turns each change of the recorder into a start, update or stop of the live
 * activity: start at the first change of a recording, updates while it lasts,
 * stop with the final cost when it ends. The bridge rate-limits.
 */
export class RecordingCoordinator {
  private attached = false;
  private live = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly recorder: CoordinatedRecorder,
    private readonly bridge: Pick<LiveActivityBridge, 'start' | 'update' | 'stop'>,
    private readonly showCost: () => boolean = () => true,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.unsubscribe = this.recorder.subscribe(() => this.onRecorderChanged());
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.attached = false;
  }

  buildPayload(): LiveActivityPayload {
    return payloadFromTally(this.recorder.getSnapshot(), this.showCost());
  }

  onRecorderChanged(): void {
    const tally = this.recorder.getSnapshot();
    if (tally.recording) {
      const payload = this.buildPayload();
      if (this.live) void this.bridge.update(payload);
      else {
        this.live = true;
        void this.bridge.start(payload);
      }
    } else if (this.live) {
      this.live = false;
      void this.bridge.stop(this.showCost() ? tally.liveCostUsd : null);
    }
  }

  /** At start-up with nothing recording: stop an activity this process may have left. */
  stopStaleLiveActivity(): Promise<void> {
    if (this.recorder.getSnapshot().recording) return Promise.resolve();
    this.live = false;
    return this.bridge.stop(null);
  }
}
