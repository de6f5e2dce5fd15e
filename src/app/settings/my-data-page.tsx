/*
 * Shows the page where users back up, restore and export their data, and connects each row to the
 * action that does the work. Services are taken from the registry during render and handed to the
 * actions as plain dependencies, so the actions need no React. An action can outlast the page, so
 * a shared ref records whether the page is still mounted, and messages pass through a check of it.
 * Which rows appear depends on the share sheet, the file picker and the options; the flags choose
 * the export's wording and its path.
 */
import { useEffect, useRef } from 'react';
import { Button, Heading } from 'react-aria-components';
import { AppFlags } from '../app-flags';
import { ScreenServices, Services } from '../service-kinds';
import { useService, useServiceRegistry } from '../service-registry-context';
import { PageScaffold } from '../ui/page-scaffold';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import dialogStyles from '../track/save-trip-dialog.module.css';
import {
  exportBackup,
  restoreFromBackup,
  type RestoreConfirmDialog,
} from '../../data/backup-actions';
import {
  exportDrivesCsv,
  exportTripsViaServer,
  SERVER_FAILED_MESSAGE,
  type CsvExportDeps,
} from '../../reports/trip-exports';
import { SettingsRow } from './settings-rows';
import styles from './settings-screen.module.css';

/**
 * Puts the wording supplied by the restore action into a dialog and turns the tapped button into a
 * boolean. route.pop carries the answer, which becomes the result of showDialog.
 */
async function confirmRestore(
  navigator: Navigator,
  dialog: RestoreConfirmDialog,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <div className={styles.dialog} data-testid="restore-confirm-dialog">
        <Heading slot="title" className={dialogStyles.title}>
          {dialog.title}
        </Heading>
        <p className={styles.dialogText}>{dialog.body}</p>
        <div className={dialogStyles.actions}>
          <Button className={dialogStyles.textButton} onPress={() => route.pop(false)}>
            {dialog.cancelLabel}
          </Button>
          <Button className={dialogStyles.filledButton} onPress={() => route.pop(true)}>
            {dialog.confirmLabel}
          </Button>
        </div>
      </div>
    ),
    dialog.title,
  );
  // Strict comparison makes anything but an explicit true count as a refusal, including an
  // undefined result.
  return answer === true;
}

export interface MyDataOptions {
  /** "Why aren't my drives showing up?" opens the detection check. */
  readonly openDetectionCheck?: () => void;
  /** This build's switches unless a test edition is given. */
  readonly flags?: AppFlags;
}

/** "My data": back up, restore and export; each row runs its action from the tap. */
function MyDataPage(props: MyDataOptions) {
  const navigator = useNavigator();
  const registry = useServiceRegistry();
  const messages = useShortMessages();
  const platform = useService(ScreenServices.platform);
  const database = useService(ScreenServices.database);
  const settings = useService(ScreenServices.settings);
  const tripStore = useService(ScreenServices.tripStore);
  const garage = useService(Services.garage);
  const screen = useService(ScreenServices.settingsScreen);
  // A ref rather than state, because callbacks created in an earlier render must read the current
  // value after their awaits, and changing it should not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the effect, its cleanup and the effect
    // once more on the same ref, which would otherwise stay false and silence all messages.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Drops messages once the page is gone, so a late result does not appear over another screen.
  const showMessage = (text: string, durationMs?: number) => {
    if (shown.current) messages.show(text, { durationMs });
  };
  // Either may be absent, and its rows are then left out: no share sheet hides both backup and
  // export, no file picker hides restore.
  const { shareSheet, filePicker } = screen;
  const flags = props.flags ?? AppFlags.current;
  // Decides the export row's wording only. The path is decided by serverAccounts, so the two flags
  // can differ: serverAccounts alone gives "Export my drives" with the server preparing the file.
  const tripsAndTax = flags.tripsAndTax;
  // Neither branch is awaited, as a press handler has no use for the promise. The API client is
  // looked up at the tap and only in the server branch, so the phone's own export does not depend
  // on it.
  const exportTrips = () => {
    // The row is hidden without a share sheet; the check also narrows the type for the
    // dependencies below.
    if (!shareSheet) return;
    const deps: CsvExportDeps = {
      files: platform.files,
      shareSheet,
      // A function instead of a boolean, so that the export sees the state at the time it asks and
      // not at the tap.
      isShown: () => shown.current,
      showMessage: (text) => showMessage(text),
    };
    // With accounts on the maker's server prepares the CSV; otherwise the phone writes it.
    if (flags.serverAccounts) {
      // A file or share-sheet failure is said too, rather than lost.
      void exportTripsViaServer({ ...deps, api: registry.lookup(ScreenServices.api) }).catch(() =>
        showMessage(SERVER_FAILED_MESSAGE),
      );
    } else {
      // The arrow function keeps listTrips bound to its store and leaves the moment of reading to
      // the export.
      void exportDrivesCsv(deps, () => tripStore.listTrips());
    }
  };

  return (
    <PageScaffold title="My data">
      <div className={styles.list} data-testid="my-data-page">
        {shareSheet && (
          <SettingsRow
            icon="data"
            title="Back up my data"
            subtitle="Save every drive, vehicle and setting to a file you keep"
            testId="backup-row"
            onPress={() =>
              void exportBackup({
                // Passed as a function, so drawing the page does not open the database.
                database: () => database.open(),
                secureStore: platform.secureStore,
                files: platform.files,
                shareSheet,
                showMessage,
              })
            }
          />
        )}
        {filePicker && (
          <SettingsRow
            icon="refresh"
            title="Restore from a backup"
            subtitle="Bring back drives, vehicles and settings — nothing is erased"
            testId="restore-row"
            onPress={() =>
              void restoreFromBackup({
                database: () => database.open(),
                settings,
                filePicker,
                // The call on the right is the module's function above, not this property; the
                // wrapper adds the navigator that the restore action knows nothing about.
                confirmRestore: (dialog) => confirmRestore(navigator, dialog),
                // Reuses the garage's start-up load, so that restored vehicles can replace what
                // the controller holds in memory without a restart.
                reloadGarage: () => garage.loadCacheAtStartup(),
                showMessage,
                // Lets the restore itself ask whether the page is still there, beyond the check
                // already inside showMessage.
                isStillShown: () => shown.current,
              })
            }
          />
        )}
        {shareSheet && (
          <SettingsRow
            icon="receipt"
            title={tripsAndTax ? 'Export trips' : 'Export my drives'}
            subtitle={
              tripsAndTax
                ? 'Download all your trips as a CSV'
                : 'A plain CSV of every drive and what it cost'
            }
            testId="export-drives-row"
            onPress={exportTrips}
          />
        )}
        {props.openDetectionCheck && (
          <SettingsRow
            icon="radar"
            title="Why aren't my drives showing up?"
            subtitle="Checks everything detection needs, and fixes what it can"
            onPress={props.openDetectionCheck}
            testId="detection-check-row"
          />
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * With no options the page follows the build's current flags and omits the detection-check row.
 * The result of the push is dropped, which gives callers a plain Promise<void>.
 */
export async function openMyData(navigator: Navigator, options: MyDataOptions = {}): Promise<void> {
  await navigator.push(() => <MyDataPage {...options} />);
}
