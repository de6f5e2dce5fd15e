/*
 * Walks a new user through the permission asks one page at a time, then sums up what is ready and
 * what stays limited. The step, the outcomes and the busy flag live in a FirstRunFlowState, not in
 * the component: the buttons call its methods, and the component redraws from the snapshots it
 * publishes. The platform's capabilities only choose between wordings, so that a browser user is
 * not promised recording in the background.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PermissionService } from '../../platform/permissions/permission-port';
import { Icon, type IconName } from '../ui/icons';
import {
  FirstRunFlowState,
  limitedAsks,
  SUMMARY_STEP,
  type Ask,
  type FirstRunDeps,
} from './first-run-state';
import { PrimaryButton } from './primary-button';
import { PHONE_CAPABILITIES, type PlatformCapabilities } from '../../platform/capabilities-port';
import styles from './onboarding.module.css';

interface AskPage {
  readonly icon: IconName;
  readonly headline: string;
  readonly reason: string;
  readonly button: string;
}

/**
 * The keys must match the names of the asks, since the flow looks its page up by the current ask.
 */
const ASK_PAGES: Readonly<Record<'location' | 'activity' | 'detection', AskPage>> = {
  location: {
    icon: 'myLocation',
    headline: 'Let the app see the road',
    reason: 'This is how the app measures your miles — and what they cost.',
    button: 'Allow location',
  },
  activity: {
    icon: 'activity',
    headline: 'Let it notice you are driving',
    reason: 'It is how your phone knows a drive started, without watching GPS all day.',
    button: 'Allow physical activity',
  },
  detection: {
    icon: 'radar',
    headline: 'One last tap',
    reason: 'Turn it on and you never press Start again.',
    button: 'Turn on automatic detection',
  },
};

/**
 * Shown on the summary for each ask that limitedAsks returns; the location text gives way to the
 * foreground one where there is no background location.
 */
const LIMITED_ROWS: Readonly<Record<'location' | 'activity' | 'detection', string>> = {
  location: 'Without "Allow all the time", drives only record while the app is open.',
  activity: 'Without physical activity, the app leans harder on GPS to notice a drive starting.',
  detection: 'Automatic detection is off. Press Start when you drive, or turn it on in Settings.',
};

/**
 * Order matters: the first entry is drawn as the one to pick. The texts also serve as list keys,
 * so they must differ.
 */
const LOCATION_CHOICES = [
  'Allow all the time',
  'Allow only while using the app',
  'Ask every time',
  "Don't allow",
];

/** Where a browser gives no background location: the rows and texts that stay true there. */
const FOREGROUND_ONLY = {
  summary:
    'Your next drive records itself and prices itself while the app is open and on screen. Nothing else to set up.',
  location: 'Without location access, the app cannot notice a drive or measure its miles.',
  note: 'We did not ask about notifications. That comes up when it matters.',
} as const;

/**
 * The step counts from zero. Step 1 of 3 reads "2 of 3" and marks the first two dots, as those
 * already passed stay marked.
 */
function StepIndicator(props: { step: number; total: number }) {
  const { total } = props;
  // Capped so that a step beyond the last ask cannot read as "4 of 3".
  const n = Math.min(props.step + 1, total);
  return (
    <div
      className={styles.steps}
      role="img"
      aria-label={`Step ${n} of ${total}`}
      data-testid="first-run-steps"
    >
      {Array.from({ length: total }, (_, i) => (
        <span key={i} className={styles.dot} data-current={i <= props.step ? 'true' : 'false'} />
      ))}
      <span className={styles.stepLabel} aria-hidden="true">
        {n} of {total}
      </span>
    </div>
  );
}

/** The first-run flow's three asks and its summary, over its plain state. */
export function FirstRunFlow(props: {
  /**
   * Read on the first render only; passing other deps later has no effect on a running flow.
   */
  deps: FirstRunDeps;
  permissions: PermissionService;
  /** Lets the page's host route the back gesture to `finishFirstRun`. */
  onState?: (state: FirstRunFlowState) => void;
  /** What the platform has; a phone's when not given. */
  platform?: PlatformCapabilities;
}) {
  // The initialiser creates one state object for the component's whole life, so a re-render does
  // not send the user back to the first ask.
  const [state] = useState(() => new FirstRunFlowState(props.deps));
  const { onState } = props;
  // Runs after mounting, and again whenever the callback's identity changes, so a host passing an
  // inline function is handed the same state repeatedly.
  useEffect(() => {
    onState?.(state);
  }, [onState, state]);
  // Both functions are passed detached, so they must work without their object as receiver. The
  // snapshot has to stay the same reference until something changes, or React would keep
  // re-rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Null when there is no ask to show, which leads to the summary. The cast holds only while each
  // ask has an entry in ASK_PAGES.
  const ask = state.currentAsk as keyof typeof ASK_PAGES | null;
  const total = state.asks.length;
  const platform = props.platform ?? PHONE_CAPABILITIES;
  // Background location alone decides between the phone and the browser wording for location and
  // for the closing text.
  const phone = platform.backgroundLocation;

  // Testing for null as well covers a flow without a current ask and lets the code below index
  // ASK_PAGES without a further check.
  if (s.step === SUMMARY_STEP || ask === null) {
    // An empty list gives the "Go drive" ending. Otherwise each limited ask gets a row, and a row
    // whose outcome is "needsSettings" also offers the settings button. The indicator is given
    // total - 1, so all dots are marked.
    const rows = limitedAsks(s.outcomes) as (keyof typeof LIMITED_ROWS)[];
    return (
      <div className={styles.screen} data-testid="first-run-summary">
        <div className={styles.flowBody}>
          <StepIndicator step={total - 1} total={total} />
          {rows.length === 0 ? (
            <>
              <h1 className={styles.headline}>That&apos;s it. Go drive.</h1>
              <p className={styles.reason}>
                {phone
                  ? 'Your next drive records itself and prices itself. Nothing else to set up.'
                  : FOREGROUND_ONLY.summary}
              </p>
            </>
          ) : (
            <>
              <h1 className={styles.headline}>Nearly set</h1>
              <p className={styles.reason}>
                The app still works. Here is what is limited, and how to change it.
              </p>
              {rows.map((row: Ask & keyof typeof LIMITED_ROWS) => (
                <div key={row} className={styles.limitedRow} data-testid={`limited-${row}`}>
                  <p>
                    {row === 'location' && !phone ? FOREGROUND_ONLY.location : LIMITED_ROWS[row]}
                  </p>
                  {s.outcomes[row] === 'needsSettings' && (
                    <button
                      type="button"
                      className={styles.textButton}
                      onClick={() => void props.permissions.openAppSettings().catch(() => false)}
                    >
                      Open Settings
                    </button>
                  )}
                </div>
              ))}
            </>
          )}
          <p className={styles.note}>
            {platform.batterySettings || platform.bluetooth
              ? 'We did not ask about notifications, battery settings or Bluetooth. Those come up when they matter, one at a time.'
              : FOREGROUND_ONLY.note}
          </p>
        </div>
        <div className={styles.bottom}>
          <PrimaryButton
            label="Start driving"
            icon="play"
            onPress={() => void state.finishFirstRun()}
            testId="first-run-finish"
          />
        </div>
      </div>
    );
  }

  const page = ASK_PAGES[ask];
  // "Not now" is disabled while the state is busy, so an ask cannot be skipped from here in the
  // middle of a request. A rejected grant is swallowed, and the page goes on showing whatever the
  // snapshot says.
  return (
    <div className={styles.screen} data-testid={`first-run-${ask}`}>
      <div className={styles.flowBody}>
        <StepIndicator step={s.step} total={total} />
        <span className={styles.askBadge}>
          <Icon name={page.icon} size={30} />
        </span>
        <h1 className={styles.headline}>{page.headline}</h1>
        <p className={styles.reason}>{page.reason}</p>
        {ask === 'location' && phone && (
          <div className={styles.panel}>
            <p>Android may open its own settings page. Pick this one:</p>
            <ul>
              {LOCATION_CHOICES.map((choice, i) => (
                <li key={choice} data-pick={i === 0 ? 'true' : 'false'}>
                  <span className={styles.radioMark} data-on={i === 0 ? 'true' : 'false'} />
                  {choice}
                </li>
              ))}
            </ul>
          </div>
        )}
        {ask === 'detection' && (
          <>
            {platform.permanentNotice ? (
              <p className={styles.note}>
                Android keeps a small permanent notice on screen while this is on. That is the
                OS&apos;s rule for any app watching in the background, not our choice. You can
                switch this off any time in Settings.
              </p>
            ) : (
              <p className={styles.note}>
                A browser lets the app watch for drives only while this page is open and on screen.
                You can switch this off any time in Settings.
              </p>
            )}
            <p className={styles.tip}>
              Give it a few minutes after setup. The first time your phone finds itself by satellite
              it can take several minutes, so a drive you take right now may start late. After that
              it is quick.
            </p>
          </>
        )}
      </div>
      <div className={styles.bottom}>
        <PrimaryButton
          label={page.button}
          busy={s.busy}
          onPress={() => void state.grantCurrentAsk().catch(() => undefined)}
          testId="first-run-grant"
        />
        <button
          type="button"
          className={styles.skip}
          disabled={s.busy}
          onClick={() => state.skipCurrentAsk()}
          data-testid="first-run-not-now"
        >
          Not now
        </button>
      </div>
    </div>
  );
}
