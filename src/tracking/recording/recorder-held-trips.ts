import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import type { TripInput } from '../../data/trip-row';
import type { DriveFiles } from '../saving/drive-files';

/**
 * Finished trips whose queueing failed: held, oldest first, and queued
 * again when the next trip starts. A trip's checkpoint goes only once the
 * trip is in the queue.
 */

export const AUTO_QUEUE_REASON = 'auto trip ended but could not be queued';

export interface TripQueue {
  enqueue(trip: TripInput): Promise<unknown>;
  drain(): Promise<number>;
}

export type HeldTripsDeps = NonFatalReportDep & {
  readonly queue: TripQueue;
  readonly driveFiles: Pick<DriveFiles, 'deleteCheckpoint' | 'releaseCheckpointOf'>;
};

export class HeldTrips {
  private readonly trips: TripInput[] = [];

  constructor(
    private readonly deps: HeldTripsDeps,
    private readonly run: (work: () => unknown) => void,
  ) {}

  /** Holds a trip that could not be saved, to be queued at the next start. */
  hold(trip: TripInput): void {
    this.trips.push(trip);
  }

  /** Queues a finished trip; only once it is queued does its checkpoint go. */
  async queueFinished(trip: TripInput): Promise<boolean> {
    try {
      await this.deps.queue.enqueue(trip);
    } catch (error) {
      this.hold(trip);
      this.deps.reportNonFatalError(error, AUTO_QUEUE_REASON);
      return false;
    }
    await this.deps.driveFiles.deleteCheckpoint();
    return true;
  }

  /** Queues every held trip, oldest first; each one not queued stays held. */
  retry(): void {
    if (this.trips.length === 0) return;
    const trips = this.trips.splice(0);
    this.run(async () => {
      let queued = 0;
      for (const [i, trip] of trips.entries()) {
        try {
          await this.deps.queue.enqueue(trip);
        } catch {
          this.trips.unshift(...trips.slice(i));
          break;
        }
        queued += 1;
        if (typeof trip.startedAt === 'string') {
          await this.deps.driveFiles.releaseCheckpointOf(trip.startedAt);
        }
      }
      if (queued > 0) await this.deps.queue.drain().catch(() => 0);
    });
  }
}
