import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import styles from './shared-elements.module.css';

/** A square tile in the accent tint with the icon centred in the accent. */
export function IconBadge(props: {
  icon: IconName;
  size: number;
  iconSize: number;
  radius: number;
}) {
  const style: CSSProperties = {
    width: props.size,
    height: props.size,
    borderRadius: props.radius,
  };
  return (
    <span className={styles.iconBadge} style={style} data-testid="icon-badge">
      <Icon name={props.icon} size={props.iconSize} />
    </span>
  );
}

/**
 * A rounded card (radius 16) on the card gradient with a hairline border and
 * the palette's shadows; with a tap action the padded child is a button; with
 * the accent strip a 3-pixel accent bar runs down its left edge.
 */
export function AppCard(props: {
  children: ReactNode;
  padding: number | string;
  onTap?: () => void;
  accentStrip?: boolean;
  testId?: string;
}) {
  const padded = { padding: props.padding };
  return (
    <div className={styles.card} data-testid={props.testId}>
      {props.onTap ? (
        <button type="button" className={styles.cardTap} style={padded} onClick={props.onTap}>
          {props.children}
        </button>
      ) : (
        <div style={padded}>{props.children}</div>
      )}
      {props.accentStrip && <span className={styles.accentStrip} aria-hidden="true" />}
    </div>
  );
}

/**
 * The full-width gradient button. Without a tap action it is disabled; while
 * busy it shows a spinner in place of its icon, ignores taps and is drawn at
 * opacity 0.72.
 */
export function GradientButton(props: {
  label: string;
  onTap: (() => void) | null;
  icon?: IconName;
  danger?: boolean;
  height: number;
  busy?: boolean;
  testId?: string;
}) {
  const busy = props.busy ?? false;
  const action = busy ? null : props.onTap;
  return (
    <button
      type="button"
      className={styles.button}
      style={{ height: props.height }}
      data-danger={props.danger ? 'true' : 'false'}
      data-busy={busy ? 'true' : 'false'}
      data-testid={props.testId}
      disabled={action === null}
      aria-busy={busy || undefined}
      onClick={action ?? undefined}
    >
      <span className={styles.buttonRow}>
        {busy ? (
          <span className={styles.spinner} role="progressbar" aria-label="Working" />
        ) : (
          props.icon && <Icon name={props.icon} size={20} />
        )}
        <span>{props.label}</span>
      </span>
    </button>
  );
}

export const OFFLINE_TEXT = 'Offline — showing saved data. New trips will sync automatically.';

/** The strip shown while the account works from its cached profile. */
export function OfflineBanner() {
  return (
    <div className={styles.offlineBanner} data-testid="offline-banner">
      <Icon name="cloudOff" size={16} />
      <span>{OFFLINE_TEXT}</span>
    </div>
  );
}
