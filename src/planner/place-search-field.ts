import { ObservableStore } from '../shared/observable-store';
import { searchPlaces } from './place-search';
import type { PlaceSearchOutcome, PlaceSuggestion, SearchBias } from './place-suggestion';
import type { PlaceSearchClient } from './routing-provider';

export const SEARCH_DEBOUNCE_MS = 300;
const MIN_QUERY_LENGTH = 3;

export interface PlaceSearchFieldState {
  readonly query: string;
  readonly hits: readonly PlaceSuggestion[];
  readonly searching: boolean;
  readonly failed: boolean;
}

export interface PlaceSearchFieldDeps {
  /** The process's place-search client (`placeSearchClientOrNone`). */
  readonly client: () => PlaceSearchClient | null;
  /** The point to rank hits by, read when a search starts. */
  readonly bias: () => SearchBias | null;
  /** False once the screen holding the field has closed. */
  readonly isShown: () => boolean;
  readonly search?: (
    client: PlaceSearchClient,
    query: string,
    bias: SearchBias | null,
  ) => Promise<PlaceSearchOutcome>;
}

const INITIAL: PlaceSearchFieldState = { query: '', hits: [], searching: false, failed: false };

/**
 * A search field's typing, debounce and answers: a search starts 300 ms
 * after the last keystroke, and an answer for a query that has since changed
 * is dropped. The planner and the add-stop sheet each keep one.
 */
export class PlaceSearchField extends ObservableStore<PlaceSearchFieldState> {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: PlaceSearchFieldDeps) {
    super(INITIAL);
  }

  private update(change: Partial<PlaceSearchFieldState>): void {
    this.publish({ ...this.snapshot, ...change });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The typed text: clears the hits and waits for typing to pause before searching. */
  queryChanged(text: string): void {
    // An answer still on its way is for older text.
    this.generation++;
    this.update({ query: text, hits: [], failed: false });
    this.cancelTimer();
    if (this.deps.client() === null) return;
    if (text.trim().length >= MIN_QUERY_LENGTH) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.runSearch(text);
      }, SEARCH_DEBOUNCE_MS);
    } else if (this.snapshot.searching) {
      this.update({ searching: false });
    }
  }

  /** Searches now; the answer lands only while it is the latest and the screen is shown. */
  async runSearch(text: string): Promise<void> {
    const generation = ++this.generation;
    if (this.deps.isShown()) this.update({ searching: true });
    let outcome: PlaceSearchOutcome;
    try {
      const client = this.deps.client();
      outcome =
        client === null
          ? { suggestions: [], failure: 'noAnswer' }
          : await (this.deps.search ?? searchPlaces)(client, text, this.deps.bias());
    } catch {
      outcome = { suggestions: [], failure: 'noAnswer' };
    }
    if (!this.deps.isShown() || generation !== this.generation) return;
    this.update({
      hits: outcome.suggestions,
      failed: outcome.failure !== 'none',
      searching: false,
    });
  }

  /** The search closed or a hit picked: no query, no hits, no failure. */
  clear(): void {
    this.generation++;
    this.cancelTimer();
    this.update({ query: '', hits: [], failed: false, searching: false });
  }

  /** A saved place picked: the query goes, the last hits stay until the next keystroke. */
  clearQueryKeepingHits(): void {
    this.generation++;
    this.cancelTimer();
    this.update({ query: '', searching: false });
  }

  /** The screen closed: nothing more starts. */
  dispose(): void {
    this.cancelTimer();
    this.generation++;
  }
}
