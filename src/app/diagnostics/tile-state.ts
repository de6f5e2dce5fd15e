/** One tile's loaded value, change-notifying; nothing is stored once the tile has gone. */
export class TileState<T> {
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(private value: T) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.value;

  get isShown(): boolean {
    return this.shown;
  }

  set(value: T): void {
    if (!this.shown) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }

  show(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }
}
