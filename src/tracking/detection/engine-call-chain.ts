/**
 * The serial chain of the detector's named engine calls: each runs after
 * every earlier one has finished, limited to 20 s. A call that fails or
 * times out never blocks the chain; its error reaches only its own caller.
 * A timed-out body is not cancelled: it runs on in the background while the
 * chain moves on.
 */

export const ENGINE_CALL_TIMEOUT_MS = 20_000;

/** The only calls that go through the chain. */
export type SerialEngineCallName = 'arm' | 'stopWatching' | 'startWatching';

export class EngineCallTimeoutError extends Error {
  constructor(readonly callName: string) {
    super(`engine call "${callName}" timed out`);
    this.name = 'EngineCallTimeoutError';
  }
}

export interface EngineCallChainDeps {
  /**
   * Told of a time-out before the caller hears it (the detector writes the
   * armed status as not armed with the text); waited for, must not reject.
   */
  readonly onTimeout: (text: string) => Promise<void>;
}

export class EngineCallChain {
  /** The tail: settles when the last queued call has finished, never rejects. */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: EngineCallChainDeps) {}

  runEngineCall<T>(name: SerialEngineCallName, body: () => Promise<T>): Promise<T> {
    const call = this.tail.then(() => this.runLimited(name, body));
    this.tail = call.then(
      () => undefined,
      () => undefined,
    );
    return call;
  }

  private runLimited<T>(name: string, body: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        const error = new EngineCallTimeoutError(name);
        this.deps.onTimeout(error.message).then(
          () => reject(error),
          () => reject(error),
        );
      }, ENGINE_CALL_TIMEOUT_MS);
      let running: Promise<T>;
      try {
        running = body();
      } catch (error) {
        running = Promise.reject(error);
      }
      running.then(
        (value) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
