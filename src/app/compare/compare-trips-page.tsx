/*
 * Draws the comparison of several trips as a pushed page: a table with one column per trip,
 * followed by the winner lines. The component keeps no comparison data itself. It makes one
 * CompareTripsState, opens it on mount and redraws from each snapshot that object publishes, in
 * which reply and error are never both set. Retry calls load on the same object, which first
 * publishes an empty snapshot, so the spinner returns until the new answer is in.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { comparisonRows, winnerLines } from '../../reports/trip-comparison';
import { Icon } from '../ui/icons';
import { Spinner } from '../places/screen-widgets';
import { ScreenServices } from '../service-kinds';
import { useService } from '../service-registry-context';
import type { Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { CompareTripsState } from './compare-trips-state';
import shared from '../places/screens.module.css';
import styles from './compare-trips-page.module.css';

/** Opens the comparison of the selected trips (ids in the list's order); needs `compareTrips`. */
export function openCompareTrips(
  navigator: Navigator,
  tripIds: readonly number[],
): Promise<unknown> {
  return navigator.push(() => <CompareTripsPage tripIds={tripIds} />);
}

export function CompareTripsPage(props: { tripIds: readonly number[] }) {
  const api = useService(ScreenServices.api);
  // The initialiser keeps one state object for the life of the page, so a different tripIds prop
  // on a page already mounted has no effect.
  const [state] = useState(() => new CompareTripsState(api, props.tripIds));
  const { reply, error } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // A load that finishes while the state is not shown is dropped, so open, which marks it shown,
  // has to run before any answer can appear. The cleanup clears that mark, and a reply landing
  // after the page has gone changes nothing.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  let body;
  // The error is tested first because a failed load leaves reply null as well; in the other order
  // the spinner would hide the message and the Retry button.
  if (error !== null) {
    body = (
      <div className={shared.centre} data-testid="compare-error">
        <p className={styles.errorText}>{error}</p>
        <button
          type="button"
          className={shared.filledButton}
          data-testid="compare-retry"
          onClick={() => void state.load()}
        >
          Retry
        </button>
      </div>
    );
  } else if (reply === null) {
    body = <Spinner />;
  } else {
    body = (
      <div className={styles.page}>
        <div className={styles.tableScroll}>
          <table className={styles.table} data-testid="compare-table">
            <thead>
              <tr>
                <th scope="col" />
                {reply.trips.map((trip) => (
                  <th key={trip.id} scope="col">
                    {trip.label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {comparisonRows(reply.trips).map((row) => (
                <tr key={row.name}>
                  <th scope="row">{row.name}</th>
                  {row.cells.map((cell, i) => (
                    <td key={i}>{cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className={styles.winners}>
          {winnerLines(reply).map((line) => (
            <p key={line} className={styles.winner} data-testid="compare-winner">
              <span className={styles.trophy}>
                <Icon name="trophy" size={18} />
              </span>
              {line}
            </p>
          ))}
        </div>
      </div>
    );
  }
  return (
    <PageScaffold title="Compare trips">
      <div data-testid="compare-screen">{body}</div>
    </PageScaffold>
  );
}
