/*
 * Shows one calendar day's drives as a page: totals on top, then a button per drive that opens the
 * trip. The full trip list is first narrowed to the day by start time, and both the totals and the
 * rows are worked out from that short list. A clock ticking once a minute redraws the page for its
 * title, while the memoised figures stay as they are until the trips or the day change.
 */
import { useEffect, useMemo, useState } from 'react';
import type { TripRecord } from '../../data/trip-record';
import { localMidnight } from '../../reports/local-day';
import { clockTime } from '../../shared/date-text';
import { billedCents, isUnbillableHopTrip } from '../../reports/trip-facts';
import { centsText, fixedDecimals, metresToMiles } from '../../reports/report-numbers';
import { dayTotals, reportDistanceMetres } from '../../reports/summary-figures';
import {
  compactDuration,
  dayTripsOf,
  driveCostSpokenText,
  drivesCountText,
  isUnbilledDrive,
  todayTitle,
} from '../../reports/today-figures';
import { RoutePreview } from '../map/route-preview';
import { Icon } from '../ui/icons';
import { useElementWidth } from '../summary/use-element-width';
import { openTripDetail } from '../trips/trip-routes';
import { useNavigator, type Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import styles from './today-screen.module.css';

/** A route line is drawn only for a trip of at least a tenth of a mile that is billable. */
const ROUTE_LINE_MIN_M = 160.9344;
const PREVIEW_HEIGHT = 120;

/** Opens the day's drives as a page of its own. */
export function openTodayScreen(
  navigator: Navigator,
  trips: readonly TripRecord[],
  day: Date,
): Promise<unknown> {
  // The page keeps the list and day it was opened with, as the closure captures both.
  return navigator.push(() => <TodayScreen trips={trips} day={day} />);
}

/** The title follows the clock: a page left open past midnight reads "Yesterday". */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date(Date.now()));
  useEffect(() => {
    // The title can lag behind midnight by up to a minute.
    const timer = setInterval(() => setNow(new Date(Date.now())), 60_000);
    // Stops the timer when the page goes away; otherwise it would go on setting state for a closed
    // page.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The trips that started on `day`'s local calendar day, found by their start
 * times alone, so that the finer tests of a drive run on the day's few trips
 * rather than on every trip of the log.
 */
function tripsStartedOn(trips: readonly TripRecord[], day: Date): TripRecord[] {
  const start = localMidnight(day);
  const from = start.getTime();
  // The next midnight comes from the calendar, not from adding 24 hours, because a day on which
  // the clocks change lasts 23 or 25. `Date` carries an overflowing day into the next month: 31
  // March + 1 becomes 1 April.
  const to = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
  return trips.filter((trip) => {
    const at = trip.startedAt.getTime();
    // The end is exclusive, so a trip starting exactly at midnight belongs to the new day alone
    // and is never counted twice.
    return at >= from && at < to;
  });
}

/** The drives of one day with the day's totals on top; each drive opens its trip. */
export function TodayScreen(props: { trips: readonly TripRecord[]; day: Date }) {
  const now = useMinuteClock();
  // Dependencies are compared by identity: an equal but newly made `Date` or array would run the
  // filter again.
  const ofDay = useMemo(() => tripsStartedOn(props.trips, props.day), [props.trips, props.day]);
  const totals = useMemo(() => dayTotals(ofDay, props.day), [ofDay, props.day]);
  // Has its own test of what counts as a drive, so the list may be shorter than `ofDay`, or empty
  // while the totals above still show.
  const drives = useMemo(() => dayTripsOf(ofDay, props.day), [ofDay, props.day]);
  return (
    <PageScaffold title={todayTitle(props.day, now)}>
      <div className={styles.list} data-testid="today-screen">
        <section className={styles.totals}>
          <span className={styles.dayCost} data-testid="day-total-cost">
            {centsText(totals.cents)}
          </span>
          <div className={styles.figures}>
            <Figure value={fixedDecimals(metresToMiles(totals.metres), 1)} label="mi" />
            <Figure value={compactDuration(totals.seconds)} label="time" />
            <Figure value={compactDuration(totals.idleSeconds)} label="idle" />
            <Figure value={fixedDecimals(totals.gallons, 2)} label="gallons" />
          </div>
        </section>
        {drives.length > 0 ? (
          <>
            <h2 className={styles.heading}>{drivesCountText(drives.length)}</h2>
            {drives.map((trip) => (
              <DriveRow key={trip.id} trip={trip} />
            ))}
          </>
        ) : (
          <p className={styles.none}>No drives yet today</p>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Takes finished text, so the number of decimals is settled by the caller: one for miles, two for
 * gallons.
 */
function Figure(props: { value: string; label: string }) {
  return (
    <div className={styles.figure}>
      <span className={styles.figureValue}>{props.value}</span>
      <span className={styles.figureLabel}>{props.label}</span>
    </div>
  );
}

function DriveRow(props: { trip: TripRecord }) {
  const { trip } = props;
  const navigator = useNavigator();
  const [previewRef, width] = useElementWidth<HTMLDivElement>();
  const billed = billedCents(trip);
  // Together with `billed` this gives three cost texts: a positive amount is shown, an unbilled
  // drive shows its amount even at zero, and anything else shows a dash. `data-billed` is true
  // only in the first case.
  const unbilled = isUnbilledDrive(trip);
  const polyline = trip.snappedPolyline;
  // Decides whether the row has a map box at all; a missing or too short route leaves only the
  // text line.
  const showPreview = polyline !== null && polyline.length >= 4;
  // Decides only about the line inside the box. A 150 m trip with a route keeps its map but gets a
  // null polyline, as does a longer hop that cannot be billed. The test uses the trip's own
  // `distanceM`, while the miles shown below come from `reportDistanceMetres`.
  const drawLine = trip.distanceM >= ROUTE_LINE_MIN_M && !isUnbillableHopTrip(trip);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`day-trip-${trip.id}`}
      onClick={() => void openTripDetail(navigator, trip.id)}
    >
      {showPreview && (
        <div ref={previewRef} className={styles.preview} data-testid={`day-trip-map-${trip.id}`}>
          {width > 0 && (
            <RoutePreview
              polyline={drawLine ? polyline : null}
              width={width}
              height={PREVIEW_HEIGHT}
              label={`Route of ${trip.label}`}
            />
          )}
        </div>
      )}
      <span className={styles.rowLine}>
        <span className={styles.rowText}>
          <span className={styles.rowLabel}>{trip.label}</span>
          <span className={styles.rowMeta}>
            {clockTime(trip.startedAt)} ·{' '}
            {fixedDecimals(metresToMiles(reportDistanceMetres(trip)), 1)} mi
          </span>
        </span>
        <span
          className={styles.rowCost}
          data-billed={billed > 0 ? 'true' : 'false'}
          aria-label={driveCostSpokenText(unbilled, billed)}
        >
          {billed > 0 || unbilled ? centsText(billed) : '—'}
        </span>
        <span className={styles.rowChevron}>
          <Icon name="chevron" size={18} />
        </span>
      </span>
    </button>
  );
}
