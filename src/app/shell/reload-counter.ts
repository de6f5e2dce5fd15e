/**
 * An observable integer that the tab shell bumps when its tab is chosen; the
 * trips list and the summary reload whenever it changes.
 */
export class ReloadCounter {
  private value = 0;
  private listeners = new Set<() => void>();

  get current(): number {
    return this.value;
  }

  bump(): void {
    this.value++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.value;

  dispose(): void {
    this.listeners.clear();
  }
}
