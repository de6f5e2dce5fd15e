/*
 * Renders the full-page message for a blocked build and offers one action, calling back to the
 * gate, when the state holds a store link. Without a link the page is text only, since the button
 * would have nothing to open.
 */
import type { UpdateState } from '../../update/update-state';
import { UPDATE_REQUIRED_TEXT, UPDATE_REQUIRED_TITLE } from './update-gate-state';
import { GradientButton } from '../ui/shared-elements';
import { Icon } from '../ui/icons';
import styles from './update-gate.module.css';

/** Replaces the whole app while this build is blocked; there is no way past it. */
export function UpdateRequiredScreen(props: { state: UpdateState; onUpdate: () => void }) {
  // A null, empty or whitespace-only message falls back to the built-in text. Trimming serves the
  // test alone, so a real message is shown exactly as it came.
  const message = props.state.message?.trim() ? props.state.message : UPDATE_REQUIRED_TEXT;
  return (
    <main className={styles.required} data-testid="update-required-screen">
      <Icon name="systemUpdate" size={56} className={styles.requiredIcon} />
      <h1 className={styles.requiredTitle}>{UPDATE_REQUIRED_TITLE}</h1>
      <p className={styles.requiredText}>{message}</p>
      {props.state.storeUrl !== null && (
        <div className={styles.requiredAction}>
          <GradientButton
            label="Update now"
            onTap={props.onUpdate}
            height={52}
            testId="update-now-button"
          />
        </div>
      )}
    </main>
  );
}
