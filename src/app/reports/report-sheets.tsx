/*
 * Draws the contents of the report dialogs: options, date range, recipient and progress. Each
 * component is handed a route and closes itself by popping it, with an answer or with nothing,
 * which is what the code awaiting that route receives. The options sheet and the progress panel
 * render from stores the opener creates, while the range and recipient dialogs keep a local draft
 * that leaves only through the pop.
 */
import { getLocalTimeZone, today, CalendarDate } from '@internationalized/date';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Button,
  CalendarCell,
  CalendarGrid,
  Heading,
  Input,
  Label,
  ProgressBar,
  RangeCalendar,
  TextField,
} from 'react-aria-components';
import { ToggleSwitch } from '../ui/toggle-switch';
import type { RouteHandle } from '../ui/navigator';
import type { ReportOutlet } from './report-delivery';
import { ReportIcon } from './report-icons';
import type { ReportProgress } from './report-progress';
import type { ReportRange, ReportSheetState } from './report-sheet-state';
import styles from './report.module.css';

/**
 * Used by the opener as the sheet's label. The visible heading below spells out the same words
 * itself, so a change of wording has to be made in both places.
 */
export const REPORT_SHEET_LABEL = 'Tax mileage report';

/** The options sheet: its buttons close it with "csv", "pdf" or "email". */
export function ReportOptionsSheet(props: {
  state: ReportSheetState;
  route: RouteHandle<ReportOutlet>;
  /**
   * Opens the range dialog over this sheet. The picked range comes back through `state`, not
   * through this callback, and the sheet stays open meanwhile.
   */
  onPickRange: () => void;
}) {
  const { state, route } = props;
  // The subscription is what redraws the sheet when the range dialog stores its result. The call
  // to `state.rangeText()` further down doesn't subscribe by itself; it relies on this line to be
  // run again.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <div className={styles.sheet} data-testid="report-options-sheet">
      <Heading slot="title" className={styles.title}>
        Tax mileage report
      </Heading>
      <p className={styles.subtitle}>IRS-style mileage log priced at your reimbursement rate</p>
      <ToggleSwitch
        className={styles.line}
        isSelected={snapshot.businessOnly}
        onChange={(value) => state.setBusinessOnly(value)}
        testId="report-business-only"
      >
        <ReportIcon name="briefcase" className={styles.lineIcon} />
        <span className={styles.lineText}>
          <span className={styles.lineLabel}>Business trips only</span>
        </span>
      </ToggleSwitch>
      <div className={styles.line} style={{ cursor: 'default' }}>
        <Button
          className={styles.line}
          style={{ flex: 1, padding: 0 }}
          onPress={props.onPickRange}
          data-testid="report-date-range"
        >
          <ReportIcon name="calendar" className={styles.lineIcon} />
          <span className={styles.lineText}>
            <span className={styles.lineLabel}>Date range</span>
            <span className={styles.lineSubtitle} data-testid="report-date-range-text">
              {state.rangeText()}
            </span>
          </span>
          {snapshot.range === null && (
            <span className={styles.trailing} aria-hidden="true">
              <ReportIcon name="chevron" />
            </span>
          )}
        </Button>
        {snapshot.range !== null && (
          <Button
            className={styles.trailing}
            aria-label="Clear date range"
            onPress={() => state.setRange(null)}
            data-testid="report-clear-range"
          >
            <span title="Clear date range">
              <ReportIcon name="close" />
            </span>
          </Button>
        )}
      </div>
      <div className={styles.divider} role="separator" />
      <div className={styles.pair}>
        <Button
          className={styles.button}
          onPress={() => route.pop('csv')}
          data-testid="report-csv-button"
        >
          <ReportIcon name="table" /> CSV
        </Button>
        <Button
          className={styles.primary}
          onPress={() => route.pop('pdf')}
          data-testid="report-pdf-button"
        >
          <ReportIcon name="document" /> PDF
        </Button>
      </div>
      <Button
        className={styles.button}
        onPress={() => route.pop('email')}
        data-testid="email-report-button"
      >
        <ReportIcon name="mail" /> Email the report
      </Button>
    </div>
  );
}

/**
 * `Date` counts months from 0 and `CalendarDate` from 1, hence the + 1: January 5, 2026 has month
 * 0 and becomes CalendarDate(2026, 1, 5). The local getters give the day on the user's own clock
 * and drop the time of day.
 */
const calendarDateOf = (date: Date) =>
  new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());

/** The date-range picker: from January 1 five years back to today. */
export function ReportRangeDialog(props: {
  /**
   * The range already chosen in the options sheet, or null when it stands at all dates.
   */
  initial: ReportRange | null;
  now: Date;
  route: RouteHandle<ReportRange>;
}) {
  // A draft, seeded once when the dialog opens. Cancel pops nothing, so the range held by the
  // options sheet stays as it was; null keeps Done disabled.
  const [value, setValue] = useState(
    props.initial === null
      ? null
      : { start: calendarDateOf(props.initial.start), end: calendarDateOf(props.initial.end) },
  );
  const last = calendarDateOf(props.now);
  // Only the year of `now` counts here: on any day in 2026 the first selectable day is January 1,
  // 2021.
  const first = new CalendarDate(props.now.getFullYear() - 5, 1, 1);
  // The same local zone serves both directions: the seed is read with local getters and the result
  // is converted back in this zone, so a day survives reopening the dialog unchanged.
  const zone = getLocalTimeZone();
  return (
    <div data-testid="report-range-dialog">
      <Heading slot="title" className={styles.dialogTitle}>
        Date range
      </Heading>
      <RangeCalendar
        className={styles.calendar}
        aria-label="Report dates"
        minValue={first}
        maxValue={last}
        value={value}
        onChange={setValue}
        defaultFocusedValue={value?.end ?? today(zone)}
      >
        <header>
          <Button slot="previous" className={styles.trailing} aria-label="Previous month">
            <span style={{ transform: 'scaleX(-1)', display: 'flex' }}>
              <ReportIcon name="chevron" />
            </span>
          </Button>
          <Heading />
          <Button slot="next" className={styles.trailing} aria-label="Next month">
            <ReportIcon name="chevron" />
          </Button>
        </header>
        <CalendarGrid>
          {(date) => <CalendarCell date={date} className={styles.cell} />}
        </CalendarGrid>
      </RangeCalendar>
      <div className={styles.actions}>
        <Button className={styles.textButton} onPress={() => props.route.pop()}>
          Cancel
        </Button>
        <Button
          className={styles.primary}
          isDisabled={value === null}
          onPress={() => {
            // The button is already disabled in this state; the check also lets the compiler treat
            // `value` as set on the next line.
            if (value === null) return;
            // Both ends become the start of their day in the local zone. A range up to March 31,
            // 2026 therefore carries 00:00 of that day as `end`, which names the last day and not
            // its last moment.
            props.route.pop({ start: value.start.toDate(zone), end: value.end.toDate(zone) });
          }}
          data-testid="report-range-done"
        >
          Done
        </Button>
      </div>
    </div>
  );
}

/** "Send to": closes with the trimmed address, or nothing on Cancel. */
export function SendToDialog(props: { previous: string; route: RouteHandle<string> }) {
  // The previous address only fills the field at the start; later edits live here until the form
  // is submitted.
  const [text, setText] = useState(props.previous);
  // Pops a string even for a blank field: three spaces become "", which is not the undefined that
  // Cancel gives. The opener turns only undefined into null, so the two cases stay distinct for
  // the caller.
  const submit = () => props.route.pop(text.trim());
  return (
    <form
      data-testid="report-send-to-dialog"
      // The address is checked by the app, with its own message, not by the browser.
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and navigate, taking
        // the app's page with it. Handling submit rather than a button press also lets Enter in
        // the field act as Continue.
        event.preventDefault();
        submit();
      }}
    >
      <Heading slot="title" className={styles.dialogTitle}>
        Email the report
      </Heading>
      <TextField
        className={styles.field}
        value={text}
        onChange={setText}
        type="email"
        validationBehavior="aria"
        autoFocus
      >
        <Label>Send to</Label>
        <Input placeholder="name@example.com" data-testid="report-send-to" />
      </TextField>
      <div className={styles.actions}>
        <Button className={styles.textButton} onPress={() => props.route.pop()}>
          Cancel
        </Button>
        <Button className={styles.primary} type="submit" data-testid="report-send-to-continue">
          Continue
        </Button>
      </div>
    </form>
  );
}

/** Shown while the PDF is made: a bar that fills page by page. */
export function ReportProgressPanel(props: {
  progress: ReportProgress;
  route: RouteHandle<undefined>;
}) {
  // The opener feeds this store from the PDF maker's page callback, so each finished page redraws
  // the bar.
  const { done, pageCount, finished } = useSyncExternalStore(
    props.progress.subscribe,
    props.progress.getSnapshot,
  );
  const { route } = props;
  // Popping changes the navigator's state, so it waits for an effect instead of happening during
  // render. The opener sets `finished` in a finally block and then awaits this route, so the pop
  // is needed after a failed report as well as a good one.
  useEffect(() => {
    if (finished) route.pop();
  }, [finished, route]);
  // Until the first page is reported `pageCount` is 0, and dividing would give NaN for both the
  // value and the bar's width. After that, 3 of 8 pages is 37.5, shown as 38.
  const percent = pageCount === 0 ? 0 : Math.round((100 * done) / pageCount);
  return (
    <ProgressBar
      className={styles.progress}
      value={percent}
      aria-label="Building the report"
      data-testid="report-progress"
    >
      <Heading slot="title" className={styles.progressLabel}>
        Building the report…
      </Heading>
      <div className={styles.progressTrack}>
        <div className={styles.progressFill} style={{ width: `${percent}%` }} />
      </div>
      <span className={styles.lineSubtitle}>
        {pageCount === 0 ? 'Preparing' : `Page ${done} of ${pageCount}`}
      </span>
    </ProgressBar>
  );
}
