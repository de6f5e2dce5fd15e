import { PlaceSearchField } from '../../planner/place-search-field';
import type { PlaceSearchOutcome, SearchBias } from '../../planner/place-suggestion';
import type { PlaceSearchClient } from '../../planner/routing-provider';

export interface AddStopSearch {
  readonly client: () => PlaceSearchClient | null;
  readonly search?: (
    client: PlaceSearchClient,
    query: string,
    bias: SearchBias | null,
  ) => Promise<PlaceSearchOutcome>;
}

/** The add-stop sheet's own search field, ranked from the bias given when it opened. */
export class AddStopSheetState {
  private shown = true;
  readonly field: PlaceSearchField;

  constructor(
    readonly search: AddStopSearch,
    bias: SearchBias | null,
  ) {
    this.field = new PlaceSearchField({
      client: search.client,
      bias: () => bias,
      isShown: () => this.shown,
      ...(search.search ? { search: search.search } : {}),
    });
  }

  open(): void {
    this.shown = true;
  }

  /** The sheet closed: a pending search is cancelled and a running one's answer dropped. */
  close(): void {
    this.shown = false;
    this.field.dispose();
  }
}
