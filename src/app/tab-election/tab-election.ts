/**
 * One browser tab runs the app: the one holding the Web Lock below. The
 * database lives in storage only one page can hold, and two pages detecting
 * and recording the same drives would store them twice; every other tab
 * shows a notice and runs nothing until it takes over.
 *
 * A take-over asks the running tab, over a BroadcastChannel, to give way: it
 * closes its database, lets go of the lock, and becomes a notice itself.
 */

export const APP_TAB_LOCK = 'trundlemark.app-tab';
export const TAB_ELECTION_CHANNEL = 'trundlemark.tab-election';

export type TabRole = 'running' | 'elsewhere';

/** How long a take-over waits for the running tab to give way. */
export const TAKE_OVER_WAIT_MS = 15_000;

export class TakeOverTimeoutError extends Error {
  constructor() {
    super('the tab running the app did not give way');
    this.name = 'TakeOverTimeoutError';
  }
}

interface TakeOverMessage {
  readonly type: 'take-over';
}

/** What the election needs of the browser: its lock manager and a channel between tabs. */
export interface TabElectionDeps {
  readonly locks: Pick<LockManager, 'request'>;
  readonly openChannel: (name: string) => BroadcastChannel;
}

export class TabElection {
  private releaseLock: (() => void) | null = null;
  private channel: BroadcastChannel | null = null;
  private giveWay: (() => Promise<void>) | null = null;

  constructor(private readonly deps: TabElectionDeps) {}

  /** Whether this tab runs the app: 'elsewhere' at once when another tab holds it. */
  elect(): Promise<TabRole> {
    return new Promise((resolve, reject) => {
      this.deps.locks
        .request(APP_TAB_LOCK, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve('elsewhere');
            return undefined;
          }
          resolve('running');
          return this.holdLock();
        })
        .catch(reject);
    });
  }

  /**
   * Asks the running tab to give way and resolves once this tab holds the
   * lock (at once when no tab holds it any more).
   */
  takeOver(): Promise<void> {
    return new Promise((resolve, reject) => {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(new TakeOverTimeoutError()), TAKE_OVER_WAIT_MS);
      // Queued before the request goes out, so the lock passes straight here.
      this.deps.locks
        .request(APP_TAB_LOCK, { signal: abort.signal }, () => {
          clearTimeout(timer);
          resolve();
          return this.holdLock();
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new TakeOverTimeoutError());
        });
      const channel = this.deps.openChannel(TAB_ELECTION_CHANNEL);
      channel.postMessage({ type: 'take-over' } satisfies TakeOverMessage);
      channel.close();
    });
  }

  /**
   * While this tab runs the app: on a take-over from another tab, `giveWay`
   * runs (close the database) and then the lock is let go; `onGaveWay` runs
   * after that (the tab reloads into the notice, which stops everything).
   */
  listenForTakeOver(giveWay: () => Promise<void>, onGaveWay: () => void): void {
    this.giveWay = giveWay;
    this.channel?.close();
    const channel = this.deps.openChannel(TAB_ELECTION_CHANNEL);
    this.channel = channel;
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<TakeOverMessage> | null;
      if (data?.type !== 'take-over' || this.releaseLock === null) return;
      void this.stepDown().then(onGaveWay);
    };
  }

  private async stepDown(): Promise<void> {
    const giveWay = this.giveWay;
    this.giveWay = null;
    this.channel?.close();
    this.channel = null;
    try {
      await giveWay?.();
    } catch {
      // The lock goes all the same: the other tab must not wait forever.
    }
    const release = this.releaseLock;
    this.releaseLock = null;
    release?.();
  }

  private holdLock(): Promise<void> {
    return new Promise((resolve) => {
      this.releaseLock = resolve;
    });
  }
}

/** The election over this browser's Web Locks and BroadcastChannel. */
export function createBrowserTabElection(): TabElection {
  return new TabElection({
    locks: navigator.locks,
    openChannel: (name) => new BroadcastChannel(name),
  });
}
