import { ObservableStore } from '../shared/observable-store';
import { SyncOwnerChangedError, type SyncResult, type SyncService } from './sync-service';

/** What the backup card shows. */
export type SyncPhase = 'idle' | 'syncing' | 'done' | 'offline';

export function syncPhaseText(phase: SyncPhase): string {
  return `SyncPhase.${phase}`;
}

/** Minimum time between the starts of two runs that are not forced. */
export const SYNC_DEBOUNCE_MS = 20_000;
/** Waits before the first, the second and every later retry. */
export const SYNC_RETRY_BACKOFF_MS: readonly number[] = [60_000, 300_000, 900_000];

export type SyncReason = 'app-resume' | 'trip-saved' | 'manual' | 'retry';

export interface SyncState {
  readonly phase: SyncPhase;
  /** Epoch milliseconds of the end of the last run without skip or error. */
  readonly lastSuccessAtMs: number | null;
}

export interface SyncControllerDeps {
  readonly service: Pick<SyncService, 'run'>;
  readonly log?: (line: string) => void;
}

/**
 * The app's front of cloud sync, change-notifying: decides whether a run
 * may start now (20 s debounce, one at a time), shows the phase and the
 * last success, and retries a failed or skipped run after 60 s, 300 s, then
 * every 900 s until one is clean. Never fails towards its callers.
 */
export class SyncController extends ObservableStore<SyncState> {
  private retryAttempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastRunStartMs: number | null = null;
  private disposed = false;

  constructor(private readonly deps: SyncControllerDeps) {
    super(Object.freeze({ phase: 'idle', lastSuccessAtMs: null }));
  }

  get phase(): SyncPhase {
    return this.snapshot.phase;
  }

  private retryDelayMs: number | null = null;
  /** Moves on at each sign-out, so a run that outlived it schedules nothing. */
  private epoch = 0;

  /** The delay of the retry that is waiting, in milliseconds; null when none is. */
  get pendingRetryDelayMs(): number | null {
    return this.retryDelayMs;
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }

  private update(changes: Partial<SyncState>): void {
    const current = this.snapshot;
    const next = { ...current, ...changes };
    if (next.phase === current.phase && next.lastSuccessAtMs === current.lastSuccessAtMs) return;
    if (this.disposed) this.snapshot = Object.freeze(next);
    else this.publish(Object.freeze(next));
  }

  setPhase(phase: SyncPhase): void {
    this.update({ phase });
  }

  /** Starts a run for the owner when allowed now. `force` skips the debounce. */
  async requestSync(owner: string | null, reason: SyncReason, force = false): Promise<void> {
    if (this.disposed || owner === null) return;
    const now = Date.now();
    if (!force && this.lastRunStartMs !== null && now - this.lastRunStartMs < SYNC_DEBOUNCE_MS) {
      this.log(`[sync] debounced (${reason})`);
      return;
    }
    if (this.snapshot.phase === 'syncing') return;
    this.lastRunStartMs = now;
    this.setPhase('syncing');
    this.log(`[sync] running (${reason})`);
    const epoch = this.epoch;
    let result: SyncResult;
    try {
      result = await this.deps.service.run(owner);
    } catch (error) {
      result = { pushed: 0, pulled: 0, skipped: null, error };
    }
    if (this.disposed) return;
    if (epoch !== this.epoch || result.error instanceof SyncOwnerChangedError) {
      // The account this run was for is gone: nothing to retry for it.
      this.clearRetryTimer();
      this.retryAttempt = 0;
      this.setPhase('idle');
      return;
    }
    if (result.skipped === null && result.error === null) {
      this.retryAttempt = 0;
      this.clearRetryTimer();
      this.update({ phase: 'done', lastSuccessAtMs: Date.now() });
      return;
    }
    this.setPhase('offline');
    this.scheduleRetry(owner);
  }

  scheduleRetry(owner: string): void {
    this.clearRetryTimer();
    const wait =
      SYNC_RETRY_BACKOFF_MS[Math.min(this.retryAttempt, SYNC_RETRY_BACKOFF_MS.length - 1)]!;
    this.retryAttempt += 1;
    this.retryDelayMs = wait;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryDelayMs = null;
      void this.requestSync(owner, 'retry', true);
    }, wait);
  }

  private clearRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelayMs = null;
  }

  /** On sign-out: the pending retry is dropped and the back-off starts over. */
  cancelRetries(): void {
    this.epoch += 1;
    this.clearRetryTimer();
    this.retryAttempt = 0;
    if (this.snapshot.phase === 'offline') this.setPhase('idle');
  }

  dispose(): void {
    this.disposed = true;
    this.clearRetryTimer();
    this.unsubscribeAll();
  }
}

export function createSyncController(deps: SyncControllerDeps): SyncController {
  return new SyncController(deps);
}
