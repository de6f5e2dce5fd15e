/** How far the report being made has got: a change-notifying value for the progress dialog. */
export class ReportProgress {
  private snapshot = { done: 0, pageCount: 0, finished: false };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): {
    readonly done: number;
    readonly pageCount: number;
    readonly finished: boolean;
  } => this.snapshot;

  update(done: number, pageCount: number): void {
    this.set({ done, pageCount, finished: false });
  }

  /** The report is made (or failed): the dialog closes. */
  finish(): void {
    this.set({ ...this.snapshot, finished: true });
  }

  private set(snapshot: ReturnType<ReportProgress['getSnapshot']>): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }
}
