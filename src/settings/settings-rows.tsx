/*
 * Provides the building blocks of the settings list: a section heading, a general row and a switch
 * row. Both rows start with the same icon badge and text column and differ in what follows and in
 * how they react to a press. They hold no state; values and callbacks come from the parent.
 */
import type { ReactNode } from 'react';
import { Switch } from 'react-aria-components';
import { SettingsIcon, type SettingsIconName } from './settings-icons';
import styles from './settings-screen.module.css';

export function SectionHeader(props: { title: string }) {
  return <h2 className={styles.sectionHeader}>{props.title}</h2>;
}

function Badge(props: { icon: SettingsIconName }) {
  return (
    <span className={styles.rowBadge}>
      <SettingsIcon name={props.icon} size={20} />
    </span>
  );
}

/** A list row: icon badge, title, subtitle; with an action it is a button with a chevron. */
export function SettingsRow(props: {
  icon: SettingsIconName;
  title: string;
  /**
   * Only undefined leaves the subtitle out; an empty string still renders its span, unlike in
   * SwitchRow, where it is dropped.
   */
  subtitle?: ReactNode;
  /**
   * Lands inside the button when onPress is given, so it should hold no button or link of its own
   * in that case.
   */
  trailing?: ReactNode;
  onPress?: () => void;
  /**
   * Counts as true when omitted and matters only together with onPress: pass false for a pressable
   * row without the arrow.
   */
  chevron?: boolean;
  testId?: string;
}) {
  // Built once so that the button and the plain row below show identical content.
  const body = (
    <>
      <Badge icon={props.icon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span className={styles.rowSubtitle}>{props.subtitle}</span>
        )}
      </span>
      {props.trailing}
      {props.onPress && (props.chevron ?? true) && (
        <span className={styles.chevron}>
          <SettingsIcon name="chevron" size={18} />
        </span>
      )}
    </>
  );
  if (props.onPress) {
    return (
      <button
        type="button"
        className={styles.row}
        data-testid={props.testId}
        onClick={props.onPress}
      >
        {body}
      </button>
    );
  }
  return (
    <div className={styles.row} data-testid={props.testId}>
      {body}
    </div>
  );
}

/** A row whose trailing element is a switch; the whole row toggles it. */
export function SwitchRow(props: {
  icon: SettingsIconName;
  title: string;
  subtitle?: string;
  /**
   * The switch is controlled: the parent must store the value given to onChange and pass it back
   * here, or the switch stays where it was.
   */
  isSelected: boolean;
  isDisabled?: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <Switch
      className={styles.switchRow}
      isSelected={props.isSelected}
      isDisabled={props.isDisabled}
      onChange={props.onChange}
      data-testid={props.testId}
    >
      <Badge icon={props.icon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle && <span className={styles.rowSubtitle}>{props.subtitle}</span>}
      </span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </Switch>
  );
}
