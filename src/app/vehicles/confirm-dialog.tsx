/*
 * Asks for confirmation before a destructive step and reduces every way of closing the dialog to a
 * boolean. The step itself is left to the caller.
 */
import { Button } from 'react-aria-components';
import type { Navigator } from '../ui/navigator';
import styles from './garage.module.css';

/** A dialog with "Cancel" and a red confirming button; true only for the confirming button. */
export async function confirmDestructive(
  navigator: Navigator,
  texts: {
    readonly title: string;
    readonly text: string;
    readonly confirmLabel: string;
    /**
     * A prefix for two ids: "delete" gives "delete-dialog" on the dialog and "delete-confirm" on
     * the red button.
     */
    readonly testId: string;
  },
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <div className={styles.sheet} data-testid={`${texts.testId}-dialog`}>
        <h2 className={styles.sheetTitle}>{texts.title}</h2>
        <p className={styles.cardText}>{texts.text}</p>
        <div className={styles.buttonRow}>
          <Button className={styles.secondaryButton} onPress={() => route.pop(undefined)}>
            Cancel
          </Button>
          <Button
            className={styles.dangerButton}
            data-testid={`${texts.testId}-confirm`}
            onPress={() => route.pop(true)}
          >
            {texts.confirmLabel}
          </Button>
        </div>
      </div>
    ),
    texts.title,
  );
  // "Cancel" pops undefined, so the strict comparison makes anything but an explicit true count as
  // a refusal.
  return answer === true;
}
