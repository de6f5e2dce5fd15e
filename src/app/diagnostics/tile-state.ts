import { ObservableStore } from '../../shared/observable-store';

/** One tile's loaded value, change-notifying; nothing is stored once the tile has gone. */
export class TileState<T> extends ObservableStore<T> {
  private shown = true;

  get isShown(): boolean {
    return this.shown;
  }

  set(value: T): void {
    if (!this.shown) return;
    this.publish(value);
  }

  show(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }
}
