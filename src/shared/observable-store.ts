/** What a screen subscribes to with useSyncExternalStore. */
export interface ChangeNotifying<S = unknown> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export interface ObservableStoreOptions {
  /**
   * A listener that throws is its own fault: the others are still told and
   * the publish goes on. Off, a listener's error reaches whoever published.
   */
  readonly listenerFaultsStayTheirs?: boolean;
}

/**
 * The one observable store of the app's state classes: one snapshot, replaced
 * whole on each change, and the listeners React subscribes. A state class
 * extends it and calls `publish` with the next snapshot.
 */
export class ObservableStore<S> implements ChangeNotifying<S> {
  private readonly listeners = new Set<() => void>();

  constructor(
    protected snapshot: S,
    private readonly options: ObservableStoreOptions = {},
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.snapshot;

  /** Replaces the snapshot and tells the listeners subscribed at that moment. */
  protected publish(next: S): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) {
      if (!this.options.listenerFaultsStayTheirs) {
        listener();
        continue;
      }
      try {
        listener();
      } catch {
        // The listener's own fault; the state has moved on regardless.
      }
    }
  }

  /** Forgets every listener: for a store whose owner has gone. */
  protected unsubscribeAll(): void {
    this.listeners.clear();
  }
}
