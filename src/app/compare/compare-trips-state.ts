import { ObservableStore } from '../../shared/observable-store';
import type { ApiClient } from '../../data/api-client-port';
import { loadComparison, type ComparisonReply } from '../../reports/trip-comparison';

export interface CompareTripsSnapshot {
  /** Null until a reply has been read. */
  readonly reply: ComparisonReply | null;
  readonly error: string | null;
}

/** The compare screen: asks the server once when opened, and again on "Retry". */
export class CompareTripsState extends ObservableStore<CompareTripsSnapshot> {
  private shown = false;
  private generation = 0;

  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly ids: readonly number[],
  ) {
    super({ reply: null, error: null });
  }

  private set(next: CompareTripsSnapshot): void {
    this.publish(next);
  }

  open(): Promise<void> {
    this.shown = true;
    return this.load();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Shows the progress indicator again until the new reply is in. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.set({ reply: null, error: null });
    const outcome = await loadComparison(this.api, this.ids);
    if (!this.shown || generation !== this.generation) return;
    this.set(
      outcome.ok ? { reply: outcome.reply, error: null } : { reply: null, error: outcome.error },
    );
  }
}
