/*
 * Draws the list rows, switch rows and titled groups of the settings pages from props alone,
 * keeping no state. What a row becomes depends on what it is given: with `onPress` it is a button,
 * without it a plain block. Busy and switch values come in from the caller, so a change shows only
 * once the caller renders again.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../ui/icons';
import { ToggleSwitch } from '../ui/toggle-switch';
import styles from './support-pages.module.css';

/** One row of a settings list: icon, title, subtitle and a chevron (or a spinner while busy). */
export function SettingsListRow(props: {
  icon: IconName;
  title: string;
  subtitle?: string | null;
  onPress?: () => void;
  busy?: boolean;
  /**
   * Also names the subtitle: `contact-support` gives `contact-support-subtitle`.
   */
  testId?: string;
  /**
   * Takes the chevron's place at the right end, but gives way to the spinner while `busy`. Only
   * null or undefined falls back to the chevron.
   */
  trailing?: ReactNode;
}) {
  const content = (
    <>
      <span className={styles.rowIcon}>
        <Icon name={props.icon} size={20} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle && (
          <span
            className={styles.rowSubtitle}
            data-testid={props.testId && `${props.testId}-subtitle`}
          >
            {props.subtitle}
          </span>
        )}
      </span>
      {props.busy ? (
        <span className={styles.spinner} role="progressbar" aria-label="Working" />
      ) : (
        (props.trailing ??
        (props.onPress && <Icon name="chevron" size={20} className={styles.chevron} />))
      )}
    </>
  );
  // A row without a handler must not be a button, or it would take focus and do nothing. `busy`
  // blocks presses only in the button form below.
  if (!props.onPress) {
    return (
      <div className={styles.row} data-testid={props.testId}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={props.testId}
      disabled={props.busy}
      aria-busy={props.busy || undefined}
      onClick={props.onPress}
    >
      {content}
    </button>
  );
}

/** A row with a switch (WAI-ARIA switch through react-aria). */
export function SettingsSwitchRow(props: {
  title: string;
  subtitle: string;
  selected: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <div className={styles.row}>
      <ToggleSwitch
        className={styles.switch}
        isSelected={props.selected}
        onChange={props.onChange}
        testId={props.testId}
      >
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{props.title}</span>
          <span className={styles.rowSubtitle}>{props.subtitle}</span>
        </span>
      </ToggleSwitch>
    </div>
  );
}

export function SettingsGroup(props: { title?: string; children: ReactNode }) {
  return (
    <>
      {props.title && <h2 className={styles.groupTitle}>{props.title}</h2>}
      <div className={styles.group}>{props.children}</div>
    </>
  );
}
