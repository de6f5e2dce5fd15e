/*
 * Offers the ways to choose a stop for the planner: an address search, the saved places, the
 * recent stops, and a row that asks for the saved places screen. The search lives in an
 * `AddStopSheetState` that is opened and closed with the sheet, while the two lists come ready in
 * the input and do not change with the query. Every choice closes the sheet with a result. Nothing
 * is added to a plan here; the caller acts on what `openAddStopSheet` resolves with.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Heading, Input, TextField } from 'react-aria-components';
import type { PlaceSuggestion } from '../../planner/place-suggestion';
import { AddStopSheetState, type AddStopSearch } from './add-stop-state';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { distanceMilesText } from './planner-header';
import type { AddStopSheetInput, AddStopSheetResult } from './planner-state';
import { plannerStatusText } from './planner-view-model';
import styles from './planner.module.css';

/**
 * Search hits, saved places and recent stops all pass through here, so they give the same shape of
 * result. Address and distance are dropped, and the stop is marked as not being the current
 * location even if it lies right there.
 */
const stopOf = (entry: { name: string; lat: number; lng: number }): AddStopSheetResult => ({
  kind: 'stop',
  stop: { name: entry.name, lat: entry.lat, lng: entry.lng, isCurrentLocation: false },
});

/**
 * An empty address leaves out the second line. The distance is tested against null and not for
 * truth, so a distance of 0 is still shown.
 */
function SuggestionLine(props: { entry: PlaceSuggestion; testId: string; onPick: () => void }) {
  const { entry } = props;
  return (
    <button
      type="button"
      className={styles.sheetRow}
      data-testid={props.testId}
      onClick={props.onPick}
    >
      <span className={styles.suggestionText}>
        <span className={styles.suggestionName}>{entry.name}</span>
        {entry.address !== '' && <span className={styles.suggestionAddress}>{entry.address}</span>}
      </span>
      {entry.distanceM !== null && (
        <span className={styles.distance}>{distanceMilesText(entry.distanceM)}</span>
      )}
    </button>
  );
}

/** "Add a stop": its own address search, the saved places and the recent stops. */
function AddStopSheet(props: {
  /**
   * Holds the saved places, the recent stops and the `bias` handed to the search.
   */
  input: AddStopSheetInput;
  search: AddStopSearch;
  route: RouteHandle<AddStopSheetResult>;
}) {
  const { input, route } = props;
  // Created once, so the typed query and its hits outlast re-renders. A later change of `search`
  // or `bias` does not reach this object; the status line, in contrast, asks `props.search` for
  // its client on each render.
  const [sheet] = useState(() => new AddStopSheetState(props.search, input.bias));
  const field = sheet.field;
  // Ties the search to the sheet's life: opened after mounting and closed on unmount, whether a
  // stop was picked or the sheet was dismissed.
  useEffect(() => {
    sheet.open();
    return () => sheet.close();
  }, [sheet]);
  // The subscription is to the field, not to the sheet state, because query, hits and the
  // searching and failed flags are read from the field's snapshot.
  const state = useSyncExternalStore(field.subscribe, field.getSnapshot);
  // Popping the route both closes the sheet and settles the promise that `openAddStopSheet`
  // awaits.
  const pick = (result: AddStopSheetResult) => route.pop(result);
  return (
    <div className={styles.addSheet} data-testid="add-stop-sheet">
      <Heading slot="title" className={styles.addSheetTitle}>
        Add a stop
      </Heading>
      <TextField
        aria-label="Search for a place or address"
        value={state.query}
        onChange={(text) => field.queryChanged(text)}
        autoFocus
      >
        <Input
          className={styles.addSheetField}
          placeholder="Search for a place or address"
          data-testid="add-stop-search-field"
        />
      </TextField>
      {state.hits.map((hit) => (
        <SuggestionLine
          key={`${hit.lat},${hit.lng}`}
          entry={hit}
          testId={`add-stop-hit-${hit.lat},${hit.lng}`}
          onPick={() => pick(stopOf(hit))}
        />
      ))}
      <p className={styles.honestRow} data-testid="add-stop-honest-row">
        {plannerStatusText({
          searchAvailable: props.search.client() !== null,
          searching: state.searching,
          query: state.query,
          failed: state.failed,
          hits: state.hits.length,
          inSheet: true,
        })}
      </p>
      {input.savedPlaces.length > 0 && (
        <>
          <h3 className={styles.sheetHeading}>Saved places</h3>
          {input.savedPlaces.map((place) => (
            <button
              type="button"
              key={place.id}
              className={styles.sheetRow}
              data-testid={`add-stop-place-${place.id}`}
              onClick={() => pick(stopOf(place))}
            >
              <span className={styles.suggestionName}>{place.name}</span>
            </button>
          ))}
        </>
      )}
      {input.recentStops.length > 0 && (
        <>
          <h3 className={styles.sheetHeading}>Recent</h3>
          {input.recentStops.map((entry) => (
            <SuggestionLine
              key={`${entry.lat},${entry.lng}`}
              entry={entry}
              testId={`add-stop-recent-${entry.lat},${entry.lng}`}
              onPick={() => pick(stopOf(entry))}
            />
          ))}
        </>
      )}
      <button
        type="button"
        className={styles.sheetRow}
        data-testid="add-stop-open-places"
        onClick={() => pick({ kind: 'managePlaces' })}
      >
        <span className={styles.accentText}>Save a new place…</span>
      </button>
    </div>
  );
}

/** Opens the sheet; resolves with the picked stop, the saved places asked for, or null. */
export async function openAddStopSheet(
  navigator: Navigator,
  input: AddStopSheetInput,
  search: AddStopSearch,
): Promise<AddStopSheetResult> {
  // Waits until the sheet has closed, by a choice or without one.
  const result = await navigator.showBottomSheet<AddStopSheetResult>(
    (route) => <AddStopSheet input={input} search={search} route={route} />,
    'Add a stop',
  );
  // A sheet dismissed without a choice yields undefined, which becomes null here so that callers
  // have one value to test for.
  return result ?? null;
}
