/*
 * Shows one trip as a single large button that tells a tap from a long press. Pressing starts a
 * timer; if it runs out before the pointer is released, leaves or is cancelled, the long-press
 * callback runs and the click that follows is swallowed. Otherwise the click counts as a tap. The
 * texts and the choice to show a route picture come from the shared trip text helpers, and the
 * exported row is memoized.
 */
import { memo, useRef } from 'react';
import type { TripRecord } from '../../data/trip-record';
import { RoutePreview } from '../map/route-preview';
import { Icon } from '../ui/icons';
import {
  driveCostSpokenText,
  drawsRouteLine,
  hasRoutePreview,
  milesText,
  rowCostText,
  rowFiguresText,
  rowStartText,
} from './trip-texts';
import styles from './trips.module.css';

const LONG_PRESS_MS = 500;
const PREVIEW_HEIGHT = 150;
/** The drawing's own width; the picture spans the row and keeps the route's aspect. */
const PREVIEW_WIDTH = 340;

/** One trip of the drives list: label, start, cost, miles, the route's picture and figures. */
function TripRowView(props: {
  /**
   * Compared by reference when deciding on a redraw, so a changed trip has to arrive as a new
   * object; one altered in place would leave the old row standing.
   */
  trip: TripRecord;
  selected: boolean;
  showBusinessBadge: boolean;
  /**
   * Neither callback takes part in the redraw check, so a row may go on calling the ones from its
   * last redraw. They must not depend on values captured in a later render.
   */
  onTap: () => void;
  onLongPress: () => void;
}) {
  const { trip } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Carries the result of the press over to the click handler. A ref is enough, as changing it
  // needs no redraw.
  const pressedLong = useRef(false);
  const preview = hasRoutePreview(trip);

  // Clearing the flag first keeps an earlier long press that ended without a click from swallowing
  // this tap. Held for 700 ms, the timer fires at 500; released at 200, it is cleared and only the
  // tap remains.
  const startPress = () => {
    pressedLong.current = false;
    timer.current = setTimeout(() => {
      pressedLong.current = true;
      props.onLongPress();
    }, LONG_PRESS_MS);
  };
  // Can run more than once for a press, which the null check allows. It leaves `pressedLong` alone
  // because the click comes after the release and still has to read it.
  const endPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  return (
    <article
      className={styles.row}
      data-selected={props.selected ? 'true' : 'false'}
      data-testid="trip-row"
      data-trip-id={trip.id}
    >
      <button
        type="button"
        className={styles.rowButton}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (pressedLong.current) {
            pressedLong.current = false;
            return;
          }
          props.onTap();
        }}
      >
        <span className={styles.rowTop}>
          {props.selected && <Icon name="checkCircle" className={styles.check} />}
          <span className={styles.rowMain}>
            <span className={styles.rowLabel} data-testid="trip-row-label">
              {trip.label}
            </span>
            <span className={styles.rowSub}>
              <span className={styles.rowSubText}>{rowStartText(trip)}</span>
              {props.showBusinessBadge && trip.category === 'business' && (
                <span className={styles.badge}>Business</span>
              )}
              {trip.source === 'auto' && <span className={styles.badge}>Auto</span>}
            </span>
          </span>
          <span className={styles.rowCost}>
            <span className={styles.cost} aria-label={driveCostSpokenText(trip)}>
              {rowCostText(trip)}
            </span>
            <span className={styles.miles}>{milesText(trip)}</span>
          </span>
        </span>
        {preview && (
          <div className={styles.rowPreview}>
            <RoutePreview
              polyline={trip.snappedPolyline}
              width={PREVIEW_WIDTH}
              height={PREVIEW_HEIGHT}
              fill
              label={`Route of ${trip.label}`}
              drawLine={drawsRouteLine(trip)}
            />
          </div>
        )}
        <span className={styles.rowBottom} style={{ display: 'block' }}>
          {rowFiguresText(trip)}
        </span>
      </button>
    </article>
  );
}

/**
 * Rows redraw only when what they show changes: the list appends a page at a
 * time, and its callbacks act on the same trip each time.
 */
export const TripRow = memo(
  TripRowView,
  (before, after) =>
    before.trip === after.trip &&
    before.selected === after.selected &&
    before.showBusinessBadge === after.showBusinessBadge,
);
