import type { ReactNode } from 'react';
import { Icon, type IconName } from '../ui/icons';
import { ToggleSwitch } from '../ui/toggle-switch';
import styles from './settings-screen.module.css';

export function SectionHeader(props: { title: string }) {
  return <h2 className={styles.sectionHeader}>{props.title}</h2>;
}

function Badge(props: { icon: IconName }) {
  return (
    <span className={styles.rowBadge}>
      <Icon name={props.icon} size={20} />
    </span>
  );
}

/** A list row: icon badge, title, subtitle; with an action it is a button with a chevron. */
export function SettingsRow(props: {
  icon: IconName;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  chevron?: boolean;
  testId?: string;
}) {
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
          <Icon name="chevron" size={18} />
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

/** A row that opens something; `open` left out (the entry is off or missing) leaves the row out. */
export interface LinkRow {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly open: (() => void) | undefined;
  readonly chevron?: boolean;
  readonly testId: string;
}

/** The rows of a list that open something, in order, each shown only where it can open. */
export function LinkRows(props: { rows: readonly LinkRow[] }) {
  return props.rows.map(
    (row) =>
      row.open && (
        <SettingsRow
          key={row.testId}
          icon={row.icon}
          title={row.title}
          subtitle={row.subtitle}
          onPress={row.open}
          chevron={row.chevron}
          testId={row.testId}
        />
      ),
  );
}

/** A row whose trailing element is a switch; the whole row toggles it. */
export function SwitchRow(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  isSelected: boolean;
  isDisabled?: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <ToggleSwitch
      className={styles.switchRow}
      isSelected={props.isSelected}
      isDisabled={props.isDisabled}
      onChange={props.onChange}
      testId={props.testId}
    >
      <Badge icon={props.icon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle && <span className={styles.rowSubtitle}>{props.subtitle}</span>}
      </span>
    </ToggleSwitch>
  );
}
