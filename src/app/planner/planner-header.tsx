/*
 * Draws the planner's top area: the search pill, the stops as a strip or a full list, the
 * suggestions under the search, the reorder banner and the notice card. Data comes down through
 * the view model or plain props, and taps go back up as calls on the shared PlannerScreenState,
 * which owns the plan. The one piece of state kept here is the row being dragged in the stops
 * list. Whether the strip or the full list shows is left to the parent, which gets the expand and
 * collapse taps as callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import type { PlaceSuggestion } from '../../planner/place-suggestion';
import { METERS_PER_MILE } from '../../data/units';
import type { SavedPlaceEntry } from '../../planner/stop-suggestions';
import { Icon, type IconName } from '../ui/icons';
import { dropTarget, type PlannerScreenState } from './planner-state';
import {
  plannerStatusText,
  stopsStripSummary,
  type PlannerViewModel,
  type StopChipModel,
} from './planner-view-model';
import styles from './planner.module.css';

/**
 * Always one decimal, so half of METERS_PER_MILE reads "0.5 mi" and a very short distance reads
 * "0.0 mi".
 */
export const distanceMilesText = (metres: number) => `${(metres / METERS_PER_MILE).toFixed(1)} mi`;

/** "Where to?": a label until the search opens or the plan has a stop, then the field. */
export function PlannerSearchBar(props: { model: PlannerViewModel; state: PlannerScreenState }) {
  const { model, state } = props;
  // A plan with stops keeps the field on show even after the search closes; with neither, the pill
  // falls back to its label.
  const expanded = model.searchActive || model.chips.length > 0;
  const input = useRef<HTMLInputElement>(null);
  const noStops = model.chips.length === 0;
  // Focus has to wait for an effect because the input is not mounted until the render that follows
  // openSearch. It is taken only while the plan is empty, so a search opened with stops already in
  // the plan does not pull the cursor here.
  useEffect(() => {
    if (expanded && noStops && model.searchActive) input.current?.focus();
  }, [expanded, noStops, model.searchActive]);
  // The whole pill is the tap target. The "Where to?" button has no handler of its own: its click
  // bubbles up to this div, which opens the search.
  return (
    <div
      className={styles.searchPill}
      data-testid="planner-search-pill"
      onClick={() => state.openSearch()}
    >
      <Icon name="search" size={20} className={styles.secondary} />
      {expanded ? (
        <>
          <input
            ref={input}
            className={styles.searchField}
            data-testid="planner-search-field"
            placeholder="Where to?"
            aria-label="Where to?"
            value={model.query}
            onFocus={() => state.openSearch()}
            onChange={(event) => state.queryChanged(event.target.value)}
          />
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Close search"
            data-testid="planner-search-clear"
            onClick={(event) => {
              // Without this the click would bubble to the pill, whose handler would open the
              // search again right after it was cancelled.
              event.stopPropagation();
              state.cancelSearch();
            }}
          >
            <Icon name="close" size={18} />
          </button>
        </>
      ) : (
        <button type="button" className={styles.whereTo} data-testid="planner-where-to">
          Where to?
        </button>
      )}
    </div>
  );
}

/** The stops, collapsed to one line. */
export function PlannerStopsStrip(props: {
  chips: readonly StopChipModel[];
  onExpand: () => void;
}) {
  // The entire strip is one button, so a tap anywhere on it asks the parent to expand; single
  // stops can't be edited from here.
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.strip}`}
      data-testid="planner-stops-strip"
      onClick={props.onExpand}
    >
      <Icon name="route" size={18} />
      <span className={styles.stripText}>
        {stopsStripSummary(props.chips.map((chip) => chip.name))}
      </span>
      <Icon name="chevronDown" size={20} />
    </button>
  );
}

/**
 * The outer span is rendered even when nothing is shown, so each badge column has the same three
 * parts whatever the stop's position. It is decoration and hidden from screen readers.
 */
function Connector(props: { shown: boolean }) {
  return (
    <span className={styles.connector} aria-hidden="true">
      {props.shown && (
        <>
          <i />
          <i />
        </>
      )}
    </span>
  );
}

/**
 * Joins a stop to its neighbours: a connector above unless it is the first, and one below unless
 * it is the last. In a plan of three, the first has only the lower one, the second both and the
 * third only the upper one. The current location gets a dot instead of its letter.
 */
function StopBadge(props: { chip: StopChipModel; index: number }) {
  const { chip, index } = props;
  return (
    <span className={styles.badgeColumn}>
      <Connector shown={index > 0} />
      {chip.isCurrentLocation ? (
        <span className={styles.locationBadge} data-testid="planner-location-badge">
          <span />
        </span>
      ) : (
        <span className={chip.isLast ? styles.lastBadge : styles.stopBadge}>{chip.letter}</span>
      )}
      <Connector shown={!chip.isLast} />
    </span>
  );
}

/** The lettered stops: tap to replace, remove, drag to reorder, swap two, add one. */
export function PlannerStopsBar(props: {
  chips: readonly StopChipModel[];
  state: PlannerScreenState;
  onCollapse: () => void;
}) {
  const { chips, state } = props;
  // Index of the row being dragged, or null when no drag from this list is under way. The drop
  // handlers rely on the null to ignore text or files dragged in from elsewhere.
  const [dragging, setDragging] = useState<number | null>(null);
  // Swapping is offered for exactly two stops and drag handles from three up, so the two never
  // show together. A current-location row gets no handle, yet other rows can still be dropped on
  // it. Row keys join index and name, which keeps them unique when the same place appears twice.
  return (
    <div className={`${styles.card} ${styles.stopsBar}`} data-testid="planner-stops-bar">
      <div className={styles.stopsActions}>
        {chips.length === 2 && (
          <button
            type="button"
            className={styles.iconButton}
            title="Swap start and end."
            aria-label="Swap start and end."
            data-testid="planner-swap"
            onClick={() => state.swapStops()}
          >
            <Icon name="swapVertical" size={20} />
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          title="Hide the stops and show more map."
          aria-label="Hide the stops and show more map."
          data-testid="planner-stops-collapse"
          onClick={props.onCollapse}
        >
          <Icon name="chevronUp" size={20} />
        </button>
      </div>
      <ol className={styles.stopList}>
        {chips.map((chip, i) => (
          <li
            key={`${i}-${chip.name}`}
            className={styles.chipRow}
            data-testid={`planner-chip-${i}-${chip.name}`}
            onDragOver={(event) => {
              // Browsers refuse a drop unless the drag-over default is prevented, so this is what
              // makes the row a target, and only for this list's own drags.
              if (dragging !== null) event.preventDefault();
            }}
            onDrop={(event) => {
              // Stops the browser from acting on the dropped text itself, such as by opening it.
              event.preventDefault();
              if (dragging === null) return;
              // Dropped on row i: it goes before that row, or after it when dragged down.
              const target = dragging < i ? dropTarget(dragging, i + 1) : dropTarget(dragging, i);
              // Cleared here rather than left to the handle's drag end, because a move changes the
              // row keys and can replace the element that would receive that event. For the target
              // above, row 0 dropped on row 2 asks for gap 3, below that row, while row 2 dropped
              // on row 0 asks for gap 0, above it.
              setDragging(null);
              // A drop that leaves the stop where it was makes no call, so the plan is not
              // touched.
              if (target !== dragging) state.moveStop(dragging, target);
            }}
          >
            <StopBadge chip={chip} index={i} />
            <button
              type="button"
              className={chip.isCurrentLocation ? styles.chipNameStrong : styles.chipName}
              data-testid={`planner-chip-tap-${i}`}
              onClick={() => state.editStopAt(i)}
            >
              {chip.name}
            </button>
            <button
              type="button"
              className={styles.iconButton}
              title={`Remove ${chip.name}`}
              aria-label={`Remove ${chip.name}`}
              data-testid={`planner-chip-remove-${i}`}
              onClick={() => state.removeStop(i)}
            >
              <Icon name="close" size={16} />
            </button>
            {!chip.isCurrentLocation && chips.length >= 3 && (
              <span
                className={styles.dragHandle}
                draggable
                aria-label={`Drag ${chip.name}`}
                data-testid={`planner-chip-drag-${i}`}
                onDragStart={(event) => {
                  event.dataTransfer.effectAllowed = 'move';
                  // Some browsers won't start a drag that carries no data. The drop handler never
                  // reads this value; it uses the dragging state.
                  event.dataTransfer.setData('text/plain', String(i));
                  setDragging(i);
                }}
                onDragEnd={() => setDragging(null)}
              >
                <Icon name="drag" size={16} />
              </span>
            )}
          </li>
        ))}
      </ol>
      <button
        type="button"
        className={styles.addStop}
        data-testid="planner-add-stop"
        onClick={() => void state.addStopFromSheet()}
      >
        <Icon name="plus" size={18} />
        <span>Add stop</span>
      </button>
    </div>
  );
}

/**
 * Saved places pass accent to stand out; without it the plain style is used.
 */
function Tag(props: { text: string; accent?: boolean }) {
  return <span className={props.accent ? styles.accentTag : styles.tag}>{props.text}</span>;
}

/**
 * One row layout for both recent stops and address hits, which differ only in icon, tag and test
 * id. An empty address or a null distance drops its element, while a distance of 0 is still shown.
 */
function SuggestionRow(props: {
  suggestion: PlaceSuggestion;
  icon: IconName;
  tag: string | null;
  testId: string;
  onPick: () => void;
}) {
  const { suggestion } = props;
  return (
    <button
      type="button"
      className={styles.suggestionRow}
      data-testid={props.testId}
      onClick={props.onPick}
    >
      <Icon name={props.icon} size={20} className={styles.secondary} />
      <span className={styles.suggestionText}>
        <span className={styles.suggestionName}>{suggestion.name}</span>
        {suggestion.address !== '' && (
          <span className={styles.suggestionAddress}>{suggestion.address}</span>
        )}
      </span>
      {suggestion.distanceM !== null && (
        <span className={styles.distance} data-testid="planner-result-distance">
          {distanceMilesText(suggestion.distanceM)}
        </span>
      )}
      {props.tag !== null && <Tag text={props.tag} />}
    </button>
  );
}

/** Saved places, recent stops and address hits under the open search. */
export function PlannerSuggestions(props: { model: PlannerViewModel; state: PlannerScreenState }) {
  const { model, state } = props;
  // Spaces alone count as an empty query, so typing a blank does not hide the recent stops.
  const queryEmpty = model.query.trim() === '';
  const recents = queryEmpty ? model.recentStops : [];
  // Tests the model's full list of recents, not the filtered one above, so hiding recents while
  // the user types does not bring up the empty hint by itself. A failed read of saved places also
  // holds the hint back, since it would claim there are none when that is not known.
  const nothing =
    model.savedPlaces.length === 0 &&
    model.searchHits.length === 0 &&
    model.recentStops.length === 0 &&
    !model.savedPlacesFailed;
  // Groups run in a fixed order: saved places, recents, then hits. Saved places go in through
  // addSuggestionAsStop and the other two through pickSuggestion. The status row closes the card
  // in every case, with a ring while searching and a pin otherwise.
  return (
    <div className={`${styles.card} ${styles.suggestions}`} data-testid="planner-suggestions">
      {nothing && (
        <>
          <p className={styles.noSaved} data-testid="planner-no-saved-places">
            No saved places yet — type an address.
          </p>
          <button
            type="button"
            className={styles.addPlaceRow}
            data-testid="planner-add-place"
            onClick={() => void state.addStopFromSheet()}
          >
            <Icon name="addLocation" size={20} />
            <span>Tap Add stop to name a place you drive to</span>
          </button>
        </>
      )}
      {model.savedPlaces.map((place: SavedPlaceEntry) => (
        <button
          type="button"
          key={place.id}
          className={styles.savedRow}
          data-testid={`planner-suggestion-${place.id}`}
          onClick={() => state.addSuggestionAsStop(place)}
        >
          <Icon name="place" size={20} className={styles.accent} />
          <span className={styles.savedName}>{place.name}</span>
          <Tag text="saved" accent />
        </button>
      ))}
      {recents.map((suggestion, i) => (
        <SuggestionRow
          key={`recent-${i}`}
          suggestion={suggestion}
          icon="history"
          tag="recent"
          testId={`planner-recent-${i}`}
          onPick={() => state.pickSuggestion(suggestion)}
        />
      ))}
      {model.searchHits.map((suggestion, i) => (
        <SuggestionRow
          key={`hit-${i}`}
          suggestion={suggestion}
          icon="search"
          tag={null}
          testId={`planner-hit-${i}`}
          onPick={() => state.pickSuggestion(suggestion)}
        />
      ))}
      <div className={styles.statusRow}>
        {model.searching ? (
          <span className={styles.ring} role="progressbar" aria-label="Searching" />
        ) : (
          <Icon name="pin" size={18} className={styles.secondary} />
        )}
        <span data-testid="planner-geocoder-pending">
          {plannerStatusText({
            searchAvailable: model.searchAvailable,
            searching: model.searching,
            query: model.query,
            failed: model.searchFailed,
            hits: model.searchHits.length,
          })}
        </span>
      </div>
    </div>
  );
}

/** "Cheapest order saves $x": tap to reorder, or dismiss. */
export function PlannerReorderBanner(props: { savings: string; state: PlannerScreenState }) {
  // The savings arrive as finished text and are shown unchanged.
  const { state } = props;
  // Apply and dismiss are sibling buttons, not one inside the other, so a dismiss tap can't also
  // trigger the reorder.
  return (
    <div className={`${styles.card} ${styles.banner}`} data-testid="planner-reorder-banner">
      <button
        type="button"
        className={styles.bannerTap}
        onClick={() => state.applyReorderSuggestion()}
      >
        <Icon name="swapVertical" size={18} className={styles.accent} />
        <span className={styles.bannerText} data-testid="planner-reorder-savings">
          {`Cheapest order saves ${props.savings}`}
        </span>
        <span className={styles.bannerAction}>Reorder</span>
      </button>
      <button
        type="button"
        className={styles.roundClose}
        aria-label="Dismiss suggestion"
        data-testid="planner-reorder-dismiss"
        onClick={() => state.dismissReorderSuggestion()}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

/**
 * The status role lets screen readers announce the text without interrupting. The card has no
 * dismiss control, so it stays up for as long as the parent renders it.
 */
export function PlannerNoticeCard(props: { text: string }) {
  return (
    <div className={`${styles.card} ${styles.notice}`} role="status">
      <Icon name="error" size={18} className={styles.error} />
      <span data-testid="planner-notice">{props.text}</span>
    </div>
  );
}
