/*
 * Shows whether drive detection is in working order on this device, with a fix button beside each
 * row that offers one, the departures that were declined, and a button that shares a diagnostics
 * report. A single HealthChecklist holds the loaded items, the log lines and the loading and
 * sending flags; the page only renders its snapshots and passes taps back to it. Loading starts on
 * mount and again from the refresh button. The page talks to its opener through the route: closing
 * with true means that detection should be turned on.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { HealthItem, HeldDeparture } from '../../tracking/diagnostics/health-checklist';
import { holdOutcomeText, holdTimeText } from '../../tracking/diagnostics/diagnostics-report';
import {
  healthBannerTitle,
  heldDeparturesSummary,
  missedDepartures,
  overallHealth,
} from '../../tracking/diagnostics/diagnostics-tiles';
import { useCapabilities, useService } from '../service-registry-context';
import type { PlatformCapabilities } from '../../platform/capabilities-port';
import { ScreenServices } from '../service-kinds';
import { useRoute } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useShortMessages } from '../ui/short-message';
import { Icon } from '../ui/icons';
import styles from './diagnostics.module.css';
import { HealthChecklist } from './health-checklist-state';
import { HealthStateIcon } from './health-state-icon';
import { useScreenVehicleReader } from './screen-vehicle';

/**
 * The list in whatToExpect is keyed by the first 20 characters of each text, so these paragraphs
 * must keep different openings when they are reworded.
 */
const WARM_UP_TEXT =
  'Give it a few minutes after setup. The first time your phone finds itself by satellite it can take several minutes, so a drive you take right now may start late. After that it is quick.';
/**
 * Mentions "the warm-up above", so it has to stay after WARM_UP_TEXT wherever the two are shown
 * together.
 */
const FIRST_DRIVE_TEXT =
  'Your first drive is the test. If it starts a few minutes in, that is the warm-up above and not a fault. If a whole drive is missing, tap Send diagnostics — that is the one we want to see.';
/** What happens while parked, where the phone's own nets wake the app. */
export const PARKED_ON_PHONE_TEXT =
  'While you are parked Trundlemark runs nothing at all — no notification, no GPS, no battery. Your phone itself tells us the moment it detects you have started driving, and only then does the app wake up and show what the drive is costing. That hand-off takes a minute or so, so a drive can start a little way in.';
/** The same where nothing but the open page can watch. */
export const PARKED_IN_BROWSER_TEXT =
  'A browser lets Trundlemark watch for drives only while this page is open and on screen: the app notices a drive once it has moved a little way, and ends it when the car has stood still for a while. A drive you start with the page closed or hidden is not noticed — press Start for that one.';

/**
 * Picks the parked paragraph by the backgroundLocation capability rather than by platform name.
 * With it the list is warm-up, phone hand-off, first drive; without it the middle paragraph says
 * that the page must stay open and on screen.
 */
function whatToExpect(capabilities: PlatformCapabilities): readonly string[] {
  const parked = capabilities.backgroundLocation ? PARKED_ON_PHONE_TEXT : PARKED_IN_BROWSER_TEXT;
  return [WARM_UP_TEXT, parked, FIRST_DRIVE_TEXT];
}

/**
 * The button depends on item.fix alone: a row without a fix shows only its title and detail,
 * whatever its state. A fix with no label of its own gets the plain word "Fix". The row does not
 * apply the fix, it only reports the tap, so the parent decides what runs.
 */
function ChecklistRow(props: { item: HealthItem; onFix: () => void }) {
  const { item } = props;
  return (
    <div className={styles.row} data-testid={`health-row-${item.id}`} data-state={item.state}>
      <span className={styles.rowIcon}>
        <HealthStateIcon state={item.state} />
      </span>
      <div className={styles.rowBody}>
        <p className={styles.rowTitle}>{item.title}</p>
        <p className={styles.rowDetail}>{item.detail}</p>
        {item.fix !== null && (
          <button
            type="button"
            className={styles.fixButton}
            data-testid={`health-fix-${item.id}`}
            onClick={props.onFix}
          >
            {item.fixLabel ?? 'Fix'}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Works with two views of the same list: the summary is written from every held departure and the
 * log line count, while the entries below it are only those that missedDepartures picks out. With
 * three held departures of which one counts as a miss, the summary is given all three and one
 * entry is drawn. The footnote stays even when the list is empty, since that is when it matters
 * most.
 */
function HeldDeparturesCard(props: { held: readonly HeldDeparture[]; logLines: number }) {
  const misses = missedDepartures(props.held);
  return (
    <section className={styles.card} data-testid="held-departures">
      <h2 className={styles.cardTitle}>Departures that never became drives</h2>
      <p className={styles.cardText} data-testid="held-departures-summary">
        {heldDeparturesSummary(props.held, props.logLines)}
      </p>
      {props.held.length > 0 &&
        misses.map((miss, i) => (
          <div className={styles.miss} key={i} data-testid="held-departure-miss">
            <span className={styles.errorColour}>
              <Icon name="report" size={20} />
            </span>
            <div>
              <p className={styles.missTime}>{holdTimeText(miss)}</p>
              <p className={styles.rowDetail}>{holdOutcomeText(miss)}</p>
            </div>
          </div>
        ))}
      <p className={styles.footnote}>
        This list shows departures the app SAW and then declined. A drive it never noticed at all
        leaves nothing here — so an empty list is not proof that nothing was missed.
      </p>
    </section>
  );
}

/** The "Drive detection check" screen; closes with true when the user asks to turn detection on. */
export function DetectionCheckPage() {
  const services = useService(ScreenServices.diagnostics);
  const capabilities = useCapabilities();
  const readScreenVehicle = useScreenVehicleReader();
  const route = useRoute<boolean>();
  const messages = useShortMessages();
  // Built once and kept across renders, so its callbacks hold the route, messages and vehicle
  // reader of the first render. The report services come from the registry without a vehicle
  // reader; it is added here because it is obtained through a hook, which only a component can
  // call.
  const [checklist] = useState(
    () =>
      new HealthChecklist({
        check: services.check,
        report: { ...services.report, readScreenVehicle },
        showMessage: (text) => messages.show(text),
        // This value is what openDetectionCheck waits for. It compares the result with true, so
        // leaving the page in any other way, with no value, counts as "do not turn on".
        closeWithTrue: () => route.pop(true),
      }),
  );
  // Items, held departures, log lines and both busy flags arrive in one snapshot, so a render
  // never mixes the rows of one check with the flags of another.
  const state = useSyncExternalStore(checklist.subscribe, checklist.getSnapshot);
  // The cleanup disposes the checklist, but useState keeps the same object. If React runs the
  // effect again on a mounted page, as strict mode does in development, show has to come before
  // load to bring that object back into use.
  useEffect(() => {
    checklist.show();
    void checklist.load();
    return () => checklist.dispose();
  }, [checklist]);

  // Worked out on every render, also while loading, although the banner is drawn only afterwards;
  // overallHealth therefore has to cope with whatever items the snapshot holds before the first
  // check is done.
  const overall = overallHealth(state.items);
  // While a check runs the spinner replaces the whole body and "Check again" is disabled, so old
  // rows cannot be tapped and a second check cannot be started from the button. Sending is
  // different: the rows stay, and only the send button is disabled.
  return (
    <PageScaffold
      title="Drive detection check"
      actions={
        <button
          type="button"
          className={styles.appBarAction}
          aria-label="Check again"
          data-testid="check-again"
          disabled={state.loading}
          onClick={() => void checklist.load()}
        >
          <Icon name="refresh" size={20} />
        </button>
      }
    >
      {state.loading ? (
        <div className={styles.centre}>
          <span className={styles.spinnerLarge} role="progressbar" aria-label="Checking" />
        </div>
      ) : (
        <div className={styles.screen} data-testid="detection-check">
          <div className={styles.banner} data-testid="health-banner" data-state={overall}>
            <HealthStateIcon state={overall} inBanner size={28} />
            <span>{healthBannerTitle(state.items)}</span>
          </div>
          <section className={styles.card} data-testid="health-checklist">
            {state.items.map((item) => (
              <ChecklistRow
                key={item.id}
                item={item}
                onFix={() => item.fix !== null && void checklist.applyFix(item.fix)}
              />
            ))}
          </section>
          <HeldDeparturesCard held={state.heldDepartures} logLines={state.logLines.length} />
          <button
            type="button"
            className={styles.sendButton}
            data-testid="send-diagnostics"
            disabled={state.sending}
            aria-busy={state.sending || undefined}
            onClick={() => void checklist.share()}
          >
            {state.sending ? (
              <span className={styles.spinner} role="progressbar" aria-label="Sending" />
            ) : (
              <Icon name="share" size={20} />
            )}
            <span>Send diagnostics</span>
          </button>
          <p className={styles.note}>
            Sends nothing on its own. It builds a text file — times, states and reasons, no
            locations — and hands it to your phone's share sheet, so you choose where it goes. If
            the log is empty it says so; that is worth sending too.
          </p>
          <p className={styles.note}>
            Checked just now, on this phone. Nothing here is sent anywhere unless you tap Send
            diagnostics and choose where it goes.
          </p>
          <h2 className={styles.heading}>What to expect</h2>
          {whatToExpect(capabilities).map((text) => (
            <p className={styles.paragraph} key={text.slice(0, 20)}>
              {text}
            </p>
          ))}
        </div>
      )}
    </PageScaffold>
  );
}
