import { useEffect, useState } from 'react';
import { Icon } from '../ui/icons';
import styles from './trips.module.css';

/** How far the finger must pull the list down (after damping) for a refresh. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
/** The list follows the finger at half its travel. */
const DAMPING = 0.5;

/**
 * Pull-to-refresh over `target`: a touch that starts while `scroller` is at
 * its top and drags down far enough runs `refresh` when the finger lifts. The
 * indicator grows with the pull and turns a ring while the refresh runs.
 */
export function PullToRefresh(props: {
  target: HTMLElement | null;
  scroller: HTMLElement | null;
  refresh: () => Promise<void>;
}) {
  const { target, scroller, refresh } = props;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    if (target === null || scroller === null) return;
    let startY: number | null = null;
    let distance = 0;
    let running = false;
    const reset = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const start = (event: TouchEvent) => {
      startY =
        event.touches.length === 1 && scroller.scrollTop <= 0 ? event.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const travel = event.touches[0]!.clientY - startY;
      if (travel <= 0 || scroller.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      distance = Math.min(PULL_MAX_PX, travel * DAMPING);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      const reached = distance >= PULL_THRESHOLD_PX;
      reset();
      if (!reached || running) return;
      running = true;
      setRefreshing(true);
      void refresh().finally(() => {
        running = false;
        setRefreshing(false);
      });
    };
    target.addEventListener('touchstart', start, { passive: true });
    target.addEventListener('touchmove', move, { passive: true });
    target.addEventListener('touchend', end);
    target.addEventListener('touchcancel', reset);
    return () => {
      target.removeEventListener('touchstart', start);
      target.removeEventListener('touchmove', move);
      target.removeEventListener('touchend', end);
      target.removeEventListener('touchcancel', reset);
    };
  }, [target, scroller, refresh]);

  if (!refreshing && pull === 0) return null;
  const ready = pull >= PULL_THRESHOLD_PX;
  return (
    <div
      className={styles.pullIndicator}
      style={{ height: refreshing ? 48 : pull }}
      data-testid="pull-to-refresh"
      data-state={refreshing ? 'refreshing' : ready ? 'release' : 'pulling'}
    >
      {refreshing ? (
        <span className={styles.spinner} role="progressbar" aria-label="Refreshing drives" />
      ) : (
        <span
          className={styles.pullIcon}
          aria-hidden="true"
          style={{
            transform: `rotate(${(pull / PULL_THRESHOLD_PX) * 270}deg)`,
            opacity: ready ? 1 : 0.6,
          }}
        >
          <Icon name="refresh" size={22} />
        </span>
      )}
    </div>
  );
}
