/*
 * Shows the detection status as plain text that can be selected or copied. The text comes either
 * from the opener, which may have loaded it already, or from a load this page starts on mount;
 * until one of them is there a spinner stands in its place. The clipboard helper and its
 * confirmation message are exported because the diagnostics tiles use them too.
 */
import { useEffect, useState } from 'react';
import {
  detectionStatusText,
  loadDetectionStatus,
} from '../../tracking/diagnostics/diagnostics-status';
import { useService } from '../service-registry-context';
import { ScreenServices } from '../service-kinds';
import { PageScaffold } from '../ui/page-scaffold';
import { useShortMessages } from '../ui/short-message';
import { Icon } from '../ui/icons';
import styles from './diagnostics.module.css';

export const COPIED_MESSAGE = 'Copied — paste it into a report.';

/** Puts text on the clipboard; false where the browser refuses. */
export async function copyToClipboard(text: string): Promise<boolean> {
  // The try also covers a browser without navigator.clipboard, where reading writeText throws.
  // Since the promise never rejects, callers need only test the boolean and can leave out a catch.
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The detection status page: the page text, selectable and copyable. */
export function DetectionStatusPage(props: { text?: string | undefined }) {
  const messages = useShortMessages();
  const services = useService(ScreenServices.diagnostics);
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    // Text handed in by the opener is shown as it is, with no second read of the status sources.
    if (props.text !== undefined) return;
    // Belongs to this run of the effect: after an unmount or a change of services, the late answer
    // of the earlier run finds it false and is ignored.
    let shown = true;
    void loadDetectionStatus(services.status).then(
      (status) => shown && setLoaded(detectionStatusText(status)),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [props.text, services]);
  // The opener's text takes precedence over a loaded one. Null here means that nothing is ready,
  // which keeps the spinner up and makes the Copy button do nothing.
  const text = props.text ?? loaded;
  return (
    <PageScaffold
      title="Drive detection"
      actions={
        <button
          type="button"
          className={styles.appBarAction}
          data-testid="status-copy"
          onClick={() =>
            text !== null &&
            void copyToClipboard(text).then((ok) => ok && messages.show(COPIED_MESSAGE))
          }
        >
          <Icon name="copy" size={20} />
          <span>Copy</span>
        </button>
      }
    >
      <div className={styles.statusBody}>
        <p className={styles.statusIntro}>
          What automatic drive detection has actually been doing, newest first. If detection is not
          working, this is the page to send us.
        </p>
        {text === null ? (
          <span className={styles.spinnerLarge} role="progressbar" aria-label="Loading" />
        ) : (
          <pre className={styles.statusText} data-testid="detection-status-text">
            {text}
          </pre>
        )}
      </div>
    </PageScaffold>
  );
}
