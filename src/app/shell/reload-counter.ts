import { ObservableStore } from '../../shared/observable-store';

/**
 * An observable integer that the tab shell bumps when its tab is chosen; the
 * trips list and the summary reload whenever it changes.
 */
export class ReloadCounter extends ObservableStore<number> {
  constructor() {
    super(0);
  }

  get current(): number {
    return this.snapshot;
  }

  bump(): void {
    this.publish(this.snapshot + 1);
  }

  dispose(): void {
    this.unsubscribeAll();
  }
}
