/*
 * Renders the notice for a tab that does not run the app, with one button that calls `onTakeOver`.
 * The colours come from the theme controller passed in and are applied to the page here, as the
 * app itself has not started in this tab. A press moves the button to busy, and a rejected
 * take-over brings it back with an alert, so the user can try again.
 */
import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { applyTheme } from '../root-app';
import { themeCssVariables, themeFor } from '../theme/app-theme';
import type { ThemeController } from '../theme/theme-controller';
import { GradientButton } from '../ui/shared-elements';
import styles from './other-tab-notice.module.css';

export const OTHER_TAB_TITLE = 'Trundlemark is open in another tab';
export const OTHER_TAB_BODY =
  'The app runs in one tab at a time, so each drive is recorded once. Close the other tab, or use the app here instead — the other tab then stops.';
export const TAKE_OVER_LABEL = 'Use here instead';
export const TAKE_OVER_FAILED_TEXT = 'The other tab did not let go. Close it, then try again.';

function WindowsIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <rect x="3" y="6" width="13" height="11" rx="2" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M8 6V5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-3"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}

/**
 * What a tab shows while another tab of this browser runs the app: a plain
 * notice and one button that takes the app over into this tab.
 */
export function OtherTabNotice(props: {
  readonly theme: ThemeController;
  /**
   * Must reject when the take-over fails, since that is the only way the notice learns of it and
   * frees the button.
   */
  readonly onTakeOver: () => Promise<void>;
}) {
  // Both functions are passed on without their object, so they must work without `this`;
  // `getSnapshot` must also return the same object until something changes, or React keeps
  // rendering.
  const { color, dark } = useSyncExternalStore(props.theme.subscribe, props.theme.getSnapshot);
  // Keeps one theme object per colour and brightness, so the effect below does not run again when
  // only `busy` or `failed` changes.
  const theme = useMemo(() => themeFor(color, dark), [color, dark]);
  // A layout effect runs before the browser paints, so the notice does not flash in other colours
  // first.
  useLayoutEffect(() => {
    applyTheme(themeCssVariables(theme), theme.isDark);
  }, [theme]);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const takeOver = () => {
    setBusy(true);
    // Removes the earlier alert, so a second failure inserts a new one that screen readers can
    // announce.
    setFailed(false);
    // Only failure resets `busy`; after a success the button stays busy, so it does not invite a
    // second take-over.
    props.onTakeOver().catch(() => {
      setBusy(false);
      setFailed(true);
    });
  };
  return (
    <main className={styles.screen} data-testid="other-tab-notice">
      <section className={styles.card} aria-labelledby="other-tab-title">
        <span className={styles.badge}>
          <WindowsIcon />
        </span>
        <h1 id="other-tab-title" className={styles.title}>
          {OTHER_TAB_TITLE}
        </h1>
        <p className={styles.body}>{OTHER_TAB_BODY}</p>
        {failed ? (
          <p className={styles.failure} role="alert">
            {TAKE_OVER_FAILED_TEXT}
          </p>
        ) : null}
        <GradientButton
          label={TAKE_OVER_LABEL}
          onTap={takeOver}
          height={52}
          busy={busy}
          testId="take-over-button"
        />
      </section>
    </main>
  );
}
