/*
 * Draws the planner's bottom sheet: the trip figures, the start button, the cost view switch, the
 * leg rows and the note on how the route was measured. PlannerRouteSheet owns only the drag in
 * progress; the size at rest belongs to the parent, which receives a new one through onRest and
 * passes it back as restSize. SheetContent draws from the finished view model and sends actions to
 * the screen state. Pointer events set the live size, and the click that follows is told apart
 * from a tap by a ref.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Icon } from '../ui/icons';
import type { PlannerCostView } from './planner-prefs';
import type { PlannerScreenState } from './planner-state';
import type { PlannerViewModel, RouteSheetModel } from './planner-view-model';
import styles from './planner.module.css';

/** The snap size nearest to a size. */
function nearest(sizes: readonly number[], size: number): number {
  // On a tie the earlier size wins, because the comparison is strict. Among 0.08, 0.18 and 0.45, a
  // size of 0.3 goes to 0.18 (0.12 away against 0.15). The list must not be empty, as reduce has
  // no starting value here.
  return sizes.reduce((best, v) => (Math.abs(v - size) < Math.abs(best - size) ? v : best));
}

/**
 * Holds no selection itself: the pressed look follows the value passed in, so a click shows only
 * after the parent has taken the change.
 */
function CostViewToggle(props: { value: PlannerCostView; onChange: (v: PlannerCostView) => void }) {
  const segments: { value: PlannerCostView; label: string; tip: string }[] = [
    { value: 'total', label: 'Total', tip: 'One cost for the whole trip' },
    { value: 'perStop', label: 'Per stop', tip: 'What each leg of the trip costs' },
  ];
  return (
    <div
      className={styles.segments}
      role="radiogroup"
      aria-label="Cost view"
      data-testid="planner-cost-view-toggle"
    >
      {segments.map((segment) => (
        <button
          type="button"
          key={segment.value}
          role="radio"
          aria-checked={props.value === segment.value}
          title={segment.tip}
          className={props.value === segment.value ? styles.segmentOn : styles.segment}
          data-testid={`planner-cost-view-${segment.value}`}
          onClick={() => props.onChange(segment.value)}
        >
          {segment.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Time leads the headline only when the legs are timed, because totalMinutes is a mere 0
 * otherwise; the distance then takes the large style. The attribution is drawn only for a routed
 * sheet that has one.
 */
function SheetContent(props: {
  sheet: RouteSheetModel;
  model: PlannerViewModel;
  state: PlannerScreenState;
}) {
  const { sheet, model, state } = props;
  // Guards the start button, the switch and the rows alike, so none of them appears without legs.
  const hasLegs = sheet.legLines.length > 0;
  return (
    <>
      <div className={styles.headline}>
        {sheet.legsTimed && (
          <span className={styles.bigFigure} data-testid="planner-sheet-time">
            {`${sheet.totalMinutes} min`}
          </span>
        )}
        <span
          className={sheet.legsTimed ? styles.smallFigure : styles.bigFigure}
          data-testid="planner-sheet-distance"
        >
          {sheet.distanceText}
        </span>
        <span className={styles.inlineCost} data-testid="planner-sheet-cost-inline">
          {`· ${sheet.costText}`}
        </span>
      </div>
      <div className={styles.fuelPill} data-testid="planner-fuel-pill">
        <div className={styles.fuelRow}>
          <span className={styles.fuelCost} data-testid="planner-fuel-cost">
            {sheet.costText}
          </span>
          {sheet.estimated && (
            <span className={styles.estimated} data-testid="planner-estimated">
              ESTIMATED
            </span>
          )}
        </div>
        <span className={styles.provenance} data-testid="planner-provenance">
          {model.vehicleCostLine}
        </span>
      </div>
      {model.canStart && hasLegs && (
        <button
          type="button"
          className={styles.startButton}
          data-testid="planner-start-and-navigate"
          aria-label="Start trip and navigate"
          disabled={model.navigating}
          onClick={() => void state.startTripAndNavigate()}
        >
          <Icon name="navigation" size={18} />
          <span>{model.navigating ? 'Starting…' : 'Start trip & navigate'}</span>
        </button>
      )}
      {hasLegs && <CostViewToggle value={model.costView} onChange={(v) => state.setCostView(v)} />}
      {model.costView === 'perStop' && hasLegs && (
        <div className={styles.legs}>
          {sheet.legLines.map((leg) => (
            <div
              key={`${leg.from}-${leg.to}`}
              className={styles.legRow}
              data-testid={`planner-leg-${leg.from}-${leg.to}`}
            >
              <span className={styles.legLetters}>{`${leg.from} → ${leg.to}`}</span>
              <span className={styles.legDistance}>
                {leg.durationText === null
                  ? leg.distanceText
                  : `${leg.distanceText} · ${leg.durationText}`}
              </span>
              <span className={styles.legCost} aria-label={`Fuel cost ${leg.costText}`}>
                {leg.costText}
              </span>
            </div>
          ))}
        </div>
      )}
      <div className={styles.modeLine} data-testid="planner-mode-line">
        <Icon name={sheet.routed ? 'route' : 'ruler'} size={14} />
        <span>{sheet.modeSentence}</span>
      </div>
      {sheet.routed && sheet.attribution !== null && (
        <div className={styles.attribution} data-testid="planner-attribution">
          {sheet.attribution}
        </div>
      )}
    </>
  );
}

/**
 * The route sheet: dragged by its top between the snap sizes (fractions of
 * the screen height); it reports the size it settles on.
 */
export function PlannerRouteSheet(props: {
  sheet: RouteSheetModel;
  model: PlannerViewModel;
  state: PlannerScreenState;
  screenHeight: number;
  /**
   * Ascending and never empty: the first entry is used as the minimum and the last as the maximum.
   */
  snapSizes: readonly number[];
  restSize: number;
  /**
   * Called with one of snapSizes after a drag or tap. If the parent does not return it as
   * restSize, the sheet goes back to its former size.
   */
  onRest: (size: number) => void;
}) {
  const { screenHeight, snapSizes, restSize } = props;
  // Null except while a drag is under way; when set, it overrides the resting size.
  const [dragSize, setDragSize] = useState<number | null>(null);
  // Where the press began and how large the sheet was then. It is a ref because changing it needs
  // no redraw.
  const drag = useRef<{ y: number; size: number; moved: boolean } | null>(null);
  // A drag ends with a click on the handle; that click is not a tap.
  const dragged = useRef(false);
  const min = snapSizes[0]!;
  const max = snapSizes[snapSizes.length - 1]!;
  // The match is exact, so a rest size that is no longer in the list, for example after the
  // minimum changed with the screen height, falls back to the new minimum.
  const resting = snapSizes.includes(restSize) ? restSize : min;
  const size = dragSize ?? resting;
  // Judged by the resting size, so the label and the expanded mark do not flicker during a drag.
  const expanded = resting > min;

  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current = { y: event.clientY, size: resting, moved: false };
    // Clears a mark left by an earlier drag that no click followed; otherwise the next real tap
    // would be swallowed.
    dragged.current = false;
    // Capturing the pointer keeps the moves coming when the finger leaves the narrow grab area.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = drag.current;
    if (start === null || !(screenHeight > 0)) return;
    // Screen y grows downwards, so dragging up gives a positive change: from 600 to 440 on a
    // height of 800 adds 0.2, taking a sheet of 0.18 to 0.38.
    const delta = (start.y - event.clientY) / screenHeight;
    // Up to 4 pixels still counts as a tap. Once passed, the mark stays set even if the pointer
    // returns to its start.
    if (Math.abs(start.y - event.clientY) > 4) start.moved = true;
    if (start.moved) setDragSize(Math.min(0.85, Math.max(min, start.size + delta)));
  };
  // Also handles a cancelled pointer, so an interrupted drag settles on a snap size instead of
  // leaving the sheet between two.
  const onPointerUp = () => {
    const start = drag.current;
    drag.current = null;
    if (start === null) return;
    // Recorded here because the browser sends the click after the pointer is released, when the
    // drag ref is already empty.
    dragged.current = start.moved;
    if (start.moved && dragSize !== null) props.onRest(nearest(snapSizes, dragSize));
    setDragSize(null);
  };

  return (
    <section
      className={styles.sheet}
      style={{ height: `${size * 100}%` }}
      data-testid="planner-sheet"
      data-expanded={expanded ? 'true' : 'false'}
      aria-label="Route"
    >
      <div
        className={styles.grabArea}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <button
          type="button"
          className={styles.grabHandle}
          aria-label={expanded ? 'Collapse route sheet' : 'Expand route sheet'}
          data-testid="planner-sheet-handle"
          onClick={() => {
            if (dragged.current) {
              dragged.current = false;
              return;
            }
            // From the minimum, a tap opens to the first size of at least 0.45, passing over 0.18.
            // From any larger size, 0.18 included, it collapses to the minimum.
            props.onRest(expanded ? min : (snapSizes.find((v) => v >= 0.45) ?? max));
          }}
        >
          <span />
        </button>
      </div>
      <div className={styles.sheetScroll}>
        <SheetContent sheet={props.sheet} model={props.model} state={props.state} />
      </div>
    </section>
  );
}
