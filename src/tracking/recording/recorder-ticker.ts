import type { DriveFiles } from '../saving/drive-files';
import type { RecorderTally } from './recorder-tally';
import type { StationaryReminders } from './recorder-reminders';
import type { RecorderWatchdog } from './recorder-watchdog';

/**
 * The recorder's 1 s ticker: each second of an open trip counts its time
 * and idle, the stationary seconds, runs the watchdogs, writes the
 * checkpoint every 15th second and tells the listeners.
 */

const CHECKPOINT_EVERY_TICKS = 15;

export interface TickerHost {
  readonly tally: RecorderTally;
  readonly reminders: StationaryReminders;
  readonly watchdog: RecorderWatchdog;
  readonly driveFiles: Pick<DriveFiles, 'writeCheckpoint'>;
  isRecording(): boolean;
  /** A trip started by hand that never had a fix: timed only. */
  isTimedOnly(): boolean;
  notify(): void;
  run(work: () => unknown): void;
  log(line: string): void;
}

export class RecorderTicker {
  private timer: ReturnType<typeof setInterval> | null = null;
  private checkpointTicks = 0;

  constructor(private readonly host: TickerHost) {}

  start(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.host.watchdog.arm(Date.now());
    this.timer = setInterval(() => this.onTick(), 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The count of ticks to the next checkpoint starts again. */
  restart(): void {
    this.checkpointTicks = 0;
  }

  onTick(): void {
    try {
      this.tick();
    } catch (error) {
      this.host.log(`[tracking] recorder tick failed: ${String(error)}`);
    }
  }

  private tick(): void {
    const host = this.host;
    if (!host.isRecording()) return;
    const now = Date.now();
    const still = host.tally.countSecond(now);
    host.reminders.count(still, host.isTimedOnly());
    if (!host.isRecording()) {
      host.notify();
      return;
    }
    host.watchdog.check(now);
    this.checkpointTicks += 1;
    if (this.checkpointTicks >= CHECKPOINT_EVERY_TICKS) {
      this.checkpointTicks = 0;
      host.run(() => this.writeCheckpoint());
    }
    host.notify();
  }

  /** The checkpoint of the open trip; failures are silent. */
  private writeCheckpoint(): Promise<void> {
    const checkpoint = this.host.isRecording() ? this.host.tally.checkpoint() : null;
    if (checkpoint === null) return Promise.resolve();
    return this.host.driveFiles.writeCheckpoint(checkpoint);
  }
}
