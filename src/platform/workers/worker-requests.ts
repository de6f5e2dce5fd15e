/// <reference lib="webworker" />
/**
 * Requests to a dedicated worker and its answers: each request carries an
 * id, and the worker's answer (or its error message) settles the matching
 * promise. The worker handles requests strictly one after another.
 */

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** A request as the page writes it: the client adds the id. */
export type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

export class WorkerRequestClient<
  Request extends { readonly id: number; readonly type: string },
  Results extends Record<Request['type'], unknown>,
> {
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | undefined;

  /** `name` words a failure of the worker itself ("database worker failed: …"). */
  constructor(
    private readonly worker: Worker,
    name: string,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiter = this.pending.get(answer.id);
      if (!waiter) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.result);
      else waiter.reject(new Error(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`${name} failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error(`${name} sent an unreadable message`));
  }

  /** Ends the worker at once; every waiting and later request fails with `error`. */
  terminate(error: Error): void {
    this.worker.terminate();
    this.fail(error);
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  request<T extends WithoutId<Request>>(
    request: T,
    transfer: Transferable[] = [],
  ): Promise<Results[T['type'] & Request['type']]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }
}

/** In the worker: answers each request in the order it arrived. */
export function serveWorkerRequests<Request extends { readonly id: number }>(
  scope: DedicatedWorkerGlobalScope,
  handle: (request: Request) => Promise<unknown>,
): void {
  let queue: Promise<unknown> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<Request>) => {
    const request = event.data;
    queue = queue
      .then(() => handle(request))
      .then(
        (result) => scope.postMessage({ id: request.id, ok: true, result } satisfies WorkerAnswer),
        (error: unknown) =>
          scope.postMessage({
            id: request.id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          } satisfies WorkerAnswer),
      );
  };
}
