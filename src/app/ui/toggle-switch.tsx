import type { ReactNode } from 'react';
import { Switch } from 'react-aria-components';
import styles from './toggle-switch.module.css';

/**
 * The app's on/off switch (a WAI-ARIA switch through react-aria): the
 * caller's content, then the drawn track with its thumb. The whole element
 * toggles; the caller's class lays out the row around the track.
 */
export function ToggleSwitch(props: {
  className?: string;
  isSelected: boolean;
  isDisabled?: boolean;
  onChange: (on: boolean) => void;
  testId?: string;
  children: ReactNode;
}) {
  const className = props.className ? `${styles.switch} ${props.className}` : styles.switch;
  return (
    <Switch
      className={className}
      isSelected={props.isSelected}
      isDisabled={props.isDisabled ?? false}
      onChange={props.onChange}
      data-testid={props.testId}
    >
      {props.children}
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </Switch>
  );
}
