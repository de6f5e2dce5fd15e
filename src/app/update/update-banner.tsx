/*
 * Draws the update offer from props alone and reports the two button presses through callbacks,
 * holding no state of its own. The wording comes from updateBannerText; a progress bar joins the
 * row while a download runs.
 */
import { updateBannerText } from './update-gate-state';
import { Icon } from '../ui/icons';
import styles from './update-gate.module.css';

/** The slim banner above the app that offers a newer build. */
export function UpdateBanner(props: {
  message: string | null;
  latestBuild: number | null;
  /**
   * Disables UPDATE and shows the progress bar; "Not now" stays usable during the download.
   */
  downloading: boolean;
  /**
   * A fraction from 0 to 1, so 0.416 gives a bar 42% wide and an aria-valuenow of 42. Null means
   * the amount is unknown: the aria values are left out, which marks the progressbar as
   * indeterminate, and the indeterminate bar is drawn.
   */
  downloadProgress: number | null;
  onUpdate: () => void;
  onNotNow: () => void;
}) {
  const text = updateBannerText(
    props.message,
    props.latestBuild,
    props.downloading,
    props.downloadProgress,
  );
  return (
    <div className={styles.banner} data-testid="update-banner" role="status">
      <div className={styles.bannerRow}>
        <Icon name="refresh" size={22} className={styles.bannerIcon} />
        <span className={styles.bannerText} data-testid="update-banner-text">
          {text}
        </span>
        <button
          type="button"
          className={styles.updateButton}
          data-testid="update-banner-update"
          disabled={props.downloading}
          onClick={props.onUpdate}
        >
          UPDATE
        </button>
        <button
          type="button"
          className={styles.closeButton}
          data-testid="update-banner-not-now"
          aria-label="Not now"
          title="Not now"
          onClick={props.onNotNow}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      {props.downloading && (
        <div
          className={styles.progressTrack}
          role="progressbar"
          aria-label="Update download"
          data-testid="update-progress"
          {...(props.downloadProgress === null
            ? {}
            : {
                'aria-valuenow': Math.round(props.downloadProgress * 100),
                'aria-valuemin': 0,
                'aria-valuemax': 100,
              })}
        >
          {props.downloadProgress === null ? (
            <div className={styles.progressIndeterminate} />
          ) : (
            <div
              className={styles.progressBar}
              style={{ width: `${Math.round(props.downloadProgress * 100)}%` }}
            />
          )}
        </div>
      )}
    </div>
  );
}
