import type { ChangeNotifying } from '../app/service-registry';

/**
 * The change-notifying half of a screen's state: one snapshot, replaced
 * whole on each change, with the listeners React subscribes.
 */
export class ScreenSnapshot<S> implements ChangeNotifying<S> {
  private readonly listeners = new Set<() => void>();

  constructor(protected snapshot: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.snapshot;

  protected publish(next: S): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
