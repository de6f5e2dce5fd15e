/*
 * Provides the diagnostics entries as independent tiles, each of which reads its own data on mount
 * and copes with its own failures, so one broken source does not take the others down. Tiles whose
 * state is written by helpers or read after a wait keep it in a TileState; the rest use plain
 * React state with a shown flag. Most work is asynchronous, so results are generally checked
 * against that flag before they touch the screen. Tapping leads on to the check page, the status
 * page, the share sheet or the clipboard.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  summariseAttemptLog,
  type AttemptLogSummary,
} from '../../tracking/diagnostics/attempt-log';
import {
  detectionProblem,
  detectionStatusText,
  INITIAL_DETECTION_STATUS,
  loadDetectionStatus,
  type DetectionStatus,
} from '../../tracking/diagnostics/diagnostics-status';
import {
  shareAttemptLog,
  shareDiagnosticsReport,
} from '../../tracking/diagnostics/diagnostics-share';
import {
  parseTrackingError,
  receiptTexts,
  snagProblem,
  trackingErrorCopyText,
  type TrackingErrorText,
} from '../../tracking/diagnostics/diagnostics-tiles';
import { exportGoldenDrive } from '../../tracking/diagnostics/golden-drive';
import { useService } from '../service-registry-context';
import { ScreenServices } from '../service-kinds';
import { useNavigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { COPIED_MESSAGE, copyToClipboard } from './detection-status-page';
import { Icon, type IconName } from '../ui/icons';
import { openDetectionCheck, openDetectionStatus } from './diagnostics-routes';
import styles from './diagnostics.module.css';
import { pickGoldenDrive } from './golden-drive-picker';
import { useScreenVehicleReader } from './screen-vehicle';
import { TileState } from './tile-state';
import { useShown } from '../ui/use-shown';

/** A tile's state, dropped when the tile goes. */
function useTileState<T>(initial: T): [TileState<T>, T] {
  // One TileState per mounted tile. The initial value counts only on the first render; later
  // changes to the argument are ignored.
  const [tile] = useState(() => new TileState(initial));
  // The cleanup disposes the object while useState keeps it, so show has to run at the start of
  // each effect run to make the same object usable again.
  useEffect(() => {
    tile.show();
    return () => tile.dispose();
  }, [tile]);
  // Returns the object along with its current value: the value is for rendering, the object for
  // writing and for reading the latest snapshot after a wait.
  return [tile, useSyncExternalStore(tile.subscribe, tile.getSnapshot)];
}

function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label="Working" />;
}

function TileIcon(props: { name: IconName; error?: boolean }) {
  return (
    <span className={props.error ? styles.errorColour : styles.muted}>
      <Icon name={props.name} size={24} />
    </span>
  );
}

/** "Drive detection hit a snag": only while detection is on and the engine is down. */
export function SnagTile(props: { onOpenCheck?: (opened: boolean) => void }) {
  const services = useService(ScreenServices.diagnostics);
  const navigator = useNavigator();
  const shown = useShown();
  // Starts as false, so the tile takes no space until a snag has been established.
  const [problem, setProblem] = useState(false);
  useEffect(() => {
    void (async () => {
      try {
        // Settings are read as text, so only the exact string "true" counts as on; a missing or
        // different value means off.
        const on = (await services.status.readSetting('autoDetectDrives')) === 'true';
        const enabled = await services.status.engineEnabled();
        const resting = await services.status.isRestingWhileParked();
        // All three answers are needed before anything is decided, because an engine that is down
        // may simply be resting while parked. If one read fails, the catch leaves the tile hidden
        // instead of raising an alarm on partial facts.
        if (shown.current) setProblem(snagProblem(on, enabled, resting));
      } catch {
        // The tile stays hidden.
      }
    })();
  }, [services, shown]);
  if (!problem) return null;
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="snag-tile"
      onClick={() => void openDetectionCheck(navigator).then((on) => props.onOpenCheck?.(on))}
    >
      <TileIcon name="error" error />
      <span className={styles.tileBody}>
        <p className={styles.tileTitle}>Drive detection hit a snag</p>
        <p className={`${styles.tileSubtitle} ${styles.tileError}`}>
          It is not watching for drives right now — tap to fix
        </p>
      </span>
      <Icon name="chevron" size={20} />
    </button>
  );
}

/** "Send diagnostics": the report without checklist rows. */
export function SendDiagnosticsTile() {
  const services = useService(ScreenServices.diagnostics);
  const readScreenVehicle = useScreenVehicleReader();
  const messages = useShortMessages();
  const shown = useShown();
  const [sending, setSending] = useState(false);
  const send = async () => {
    // A second tap during a running share is ignored here, since the button itself is not disabled
    // and only shows the spinner.
    if (sending) return;
    setSending(true);
    // The registry's report services lack the vehicle reader, so it is added for this call, as on
    // the check page.
    const message = await shareDiagnosticsReport({ ...services.report, readScreenVehicle });
    // The share may outlast the tile, for example when the user leaves the page meanwhile; then
    // neither the message nor the state change is wanted.
    if (!shown.current) return;
    // Null means that there is nothing to tell the user; any text returned is shown as a short
    // message.
    if (message !== null) messages.show(message);
    setSending(false);
  };
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="send-diagnostics-tile"
      aria-busy={sending || undefined}
      onClick={() => void send()}
    >
      <TileIcon name="bug" />
      <span className={styles.tileBody}>
        <p className={styles.tileTitle}>Send diagnostics</p>
        <p className={styles.tileSubtitle}>
          Detection times and reasons — no locations. You choose where it goes.
        </p>
      </span>
      {sending ? <Spinner /> : <Icon name="share" size={20} />}
    </button>
  );
}

/** "Drive detection receipt": backstop-opened against primary-opened drives. */
export function ReceiptTile() {
  const services = useService(ScreenServices.diagnostics);
  // Null stands for "not read yet" and is shown as "Reading…"; a log that has been read always
  // gives a summary object.
  const [tile, summary] = useTileState<AttemptLogSummary | null>(null);
  // Runs on a tap. It clears the summary first, so the tile visibly goes back to "Reading…" even
  // if the new tally turns out the same as the old one.
  const read = async () => {
    tile.set(null);
    try {
      tile.set(summariseAttemptLog(await services.report.readAttemptLogLines()));
    } catch {
      // Stays at "Reading…".
    }
  };
  // The first read needs no clearing, as the tile starts with null.
  useEffect(() => {
    void (async () => {
      try {
        tile.set(summariseAttemptLog(await services.report.readAttemptLogLines()));
      } catch {
        // Stays at "Reading…".
      }
    })();
  }, [services, tile]);
  // The texts are derived from the summary on each render and not stored, so the tally and verdict
  // cannot drift apart from the log lines under them.
  const texts = summary === null ? null : receiptTexts(summary);
  return (
    <div className={styles.tileColumn} data-testid="receipt-tile">
      <button
        type="button"
        className={styles.tileBody}
        style={{
          border: 0,
          background: 'none',
          padding: 0,
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
        onClick={() => void read()}
      >
        <p className={styles.tileTitle}>Drive detection receipt</p>
        <p className={styles.tileSubtitle}>{texts === null ? 'Reading…' : texts.tally}</p>
        {texts !== null && <p className={styles.tileSubtitle}>{texts.verdict}</p>}
        {summary !== null && summary.lastLines.length > 0 && (
          <pre className={styles.tileMono}>{summary.lastLines.join('\n')}</pre>
        )}
      </button>
      <button
        type="button"
        className={styles.tileAction}
        data-testid="send-log"
        onClick={() => void shareAttemptLog(services.report)}
      >
        <Icon name="share" size={18} />
        <span>Send the log</span>
      </button>
    </div>
  );
}

/** Loads the status into the tile; a failed load ends loading with what was there. */
async function reloadStatus(
  tile: TileState<DetectionStatus>,
  sources: Parameters<typeof loadDetectionStatus>[0],
): Promise<void> {
  // Failures end in this function, so callers can continue with then and need no catch.
  try {
    tile.set(await loadDetectionStatus(sources));
  } catch {
    // Copies the current snapshot and changes only the loading flag. Without this a failed first
    // load would leave the flag as it was, and the tile, which draws nothing while loading, could
    // stay hidden. After a failed reload the earlier facts remain on show.
    tile.set({ ...tile.getSnapshot(), loading: false });
  }
}

/** The detection status tile: one word on whether detection is watching. */
export function DetectionStatusTile() {
  const services = useService(ScreenServices.diagnostics);
  const navigator = useNavigator();
  const [tile, status] = useTileState<DetectionStatus>(INITIAL_DETECTION_STATUS);
  useEffect(() => {
    void reloadStatus(tile, services.status);
  }, [services, tile]);
  // Draws nothing until the first load has ended, so the tile does not claim "Off" or "Watching"
  // before it knows.
  if (status.loading) return null;
  // A problem counts only while detection is on. With detection off the result is false and the
  // subtitle reads "Off" in the normal colour, even if the engine is down; with it on,
  // detectionProblem chooses between the error look and "Watching for drives ✓".
  const problem = status.detectionOn && detectionProblem(status);
  const subtitle = !status.detectionOn
    ? 'Off'
    : problem
      ? 'Problem found — tap for details'
      : 'Watching for drives ✓';
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="detection-status-tile"
      onClick={() =>
        void reloadStatus(tile, services.status).then(() => {
          // The reload takes time, so the page opens only if the tile is still there. The text is
          // made from the tile's snapshot and not from the status variable, which still holds the
          // value of the render in which the tap happened.
          if (tile.isShown)
            void openDetectionStatus(navigator, detectionStatusText(tile.getSnapshot()));
        })
      }
    >
      <TileIcon name={problem ? 'error' : 'radar'} error={problem} />
      <span className={styles.tileBody}>
        <p className={styles.tileTitle}>Drive detection</p>
        <p className={`${styles.tileSubtitle} ${problem ? styles.tileError : ''}`}>{subtitle}</p>
      </span>
      <Icon name="chevron" size={20} />
    </button>
  );
}

/** "Last tracking error": shown only when a hand-started drive could not start tracking. */
export function LastTrackingErrorTile() {
  const services = useService(ScreenServices.diagnostics);
  const messages = useShortMessages();
  const shown = useShown();
  // Null covers "not read yet", "nothing stored to show" and "read failed" alike, and in each case
  // the tile is hidden.
  const [error, setError] = useState<TrackingErrorText | null>(null);
  useEffect(() => {
    // The stored value is parsed before it is kept, so the tile and the Copy button work from the
    // same parsed error. A failed read is dropped quietly, since this tile is only an aid.
    void services.readLastTrackingError().then(
      (stored) => shown.current && setError(parseTrackingError(stored)),
      () => undefined,
    );
  }, [services, shown]);
  if (error === null) return null;
  return (
    <div className={styles.tile} data-testid="last-tracking-error-tile">
      <TileIcon name="bug" />
      <span className={styles.tileBody}>
        <p className={styles.tileTitle}>Last tracking error</p>
        <p className={styles.tileSmall}>
          {error.stage === null ? error.message : `${error.stage}\n${error.message}`}
        </p>
      </span>
      <button
        type="button"
        className={styles.tileAction}
        onClick={() =>
          void copyToClipboard(trackingErrorCopyText(error)).then(
            (ok) => ok && shown.current && messages.show(COPIED_MESSAGE),
          )
        }
      >
        <Icon name="copy" size={18} />
        <span>Copy</span>
      </button>
    </div>
  );
}

/** "Export drive for testing": a recorded drive as an anonymised golden drive. */
export function GoldenDriveTile() {
  const services = useService(ScreenServices.diagnostics);
  const navigator = useNavigator();
  const messages = useShortMessages();
  // The whole export lives in exportGoldenDrive: it gets the trip list, files and share sheet from
  // the registry's golden services, and this tile adds only the choice of trip.
  const run = async () => {
    const message = await exportGoldenDrive({
      ...services.golden,
      // Passed as a callback because the picker needs the navigator, which is available in a
      // component but not in the export code.
      pickTrip: (trips) => pickGoldenDrive(navigator, trips),
    });
    // As with the report, null means there is nothing to announce.
    if (message !== null) messages.show(message);
  };
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="golden-drive-tile"
      onClick={() => void run()}
    >
      <TileIcon name="flask" />
      <span className={styles.tileBody}>
        <p className={styles.tileTitle}>Export drive for testing</p>
        <p className={styles.tileSubtitle}>Anonymised route + timings, for the test suite</p>
      </span>
    </button>
  );
}

/** The support-tools tiles, in their order: receipt, status, last error, golden-drive export. */
export function SupportToolTiles() {
  return (
    <div className={styles.tiles} data-testid="support-tool-tiles">
      <ReceiptTile />
      <DetectionStatusTile />
      <LastTrackingErrorTile />
      <GoldenDriveTile />
    </div>
  );
}

/**
 * The diagnostics tiles as one block: the snag tile and "Send
 * diagnostics" always; the support tools (receipt, status, last error,
 * golden-drive export) while the support-tools switch is on.
 * `onTurnOnDetection` runs when the check screen closes asking for detection.
 */
export function DiagnosticsTiles(props: {
  /**
   * Turning this off unmounts the support tiles, and turning it on mounts them anew, so they read
   * their sources again each time they appear.
   */
  supportToolsUnlocked: boolean;
  /**
   * Called only for a true result of the check page. Closing that page without asking for
   * detection passes false, and the handler is skipped; leaving the prop out is allowed and makes
   * the request do nothing.
   */
  onTurnOnDetection?: () => void;
}) {
  return (
    <div className={styles.tiles} data-testid="diagnostics-tiles">
      <SnagTile onOpenCheck={(on) => on && props.onTurnOnDetection?.()} />
      <SendDiagnosticsTile />
      {props.supportToolsUnlocked && <SupportToolTiles />}
    </div>
  );
}
