/**
 * The recorder's side work that nobody waits for: a throw or a rejection
 * never reaches the recorder, and `settled` can wait for it.
 */
export class SideWork {
  private readonly pending = new Set<Promise<unknown>>();

  run(work: () => unknown): void {
    try {
      const result = work();
      if (result instanceof Promise) {
        const tracked: Promise<unknown> = result
          .catch(() => {})
          .finally(() => {
            this.pending.delete(tracked);
          });
        this.pending.add(tracked);
      }
    } catch {
      // Hooks and side writes never fail the recorder.
    }
  }

  /** Resolves once the side work started so far (and any it started) has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
