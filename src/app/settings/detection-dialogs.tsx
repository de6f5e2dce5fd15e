/*
 * Asks the user about drive detection and Bluetooth through dialogs and one bottom sheet, and
 * turns each outcome into a plain value. The exported functions open a view through the navigator
 * and wait for its route to pop. Buttons pop a definite answer, while a dismissal may bring none,
 * so each function that returns an answer maps the missing case to a harmless one. Detection and
 * message dialogs share one text layout; the vehicle picker has its own.
 */
import { Button, Heading } from 'react-aria-components';
import type { Navigator, RouteHandle } from '../ui/navigator';
import dialogStyles from '../track/save-trip-dialog.module.css';
import {
  btDeviceKindLabel,
  btDeviceKindOf,
  btDeviceKindWarning,
  type PairedBtDevice,
} from '../../vehicles/bt-device-kind';
import type { BtPickerAnswer } from './settings-state';
import { Icon, type IconName } from '../ui/icons';
import styles from './settings-screen.module.css';

/**
 * Puts straight double quotes around the name of a system option, so the texts quote such names in
 * one way.
 */
const q = (words: string) => `"${words}"`;

/**
 * Serves both as the visible heading and as the title handed to the navigator, which keeps the two
 * the same.
 */
export const TURN_ON_DETECTION_TITLE = 'Turn on drive detection?';
/**
 * Each entry becomes one paragraph. The `\n` breaks in the permissions entry show as separate
 * lines only if the paragraph's style preserves white space, since HTML otherwise collapses them.
 */
export const TURN_ON_DETECTION_TEXT: readonly string[] = [
  'Trundlemark will watch for drives in the background and log them automatically.',
  'Android shows a notification the whole time this is on, so you always know when an app can see your location — we only look while you drive.',
  "It stays out of your way while you're parked, and becomes your live trip cost once a drive starts.",
  `We'll ask for:\n  •  Location — ${q('Allow all the time')}\n  •  Physical activity\n  •  Notifications`,
  'Keep notifications on. On Android 13 and later, turning them off does not stop the service — it hides the notification, which is where your live trip cost is shown. Detection keeps running; you just stop seeing it.',
];

/** The same, where the app runs in a browser tab: no background, no activity, no permanent notice. */
export const TURN_ON_DETECTION_BROWSER_TEXT: readonly string[] = [
  'Trundlemark will watch for drives while this page is open and on screen, and log them automatically. A drive you take with the page closed or hidden is not noticed.',
  "It stays out of your way while you're parked, and becomes your live trip cost once a drive starts.",
  "We'll ask for:\n  •  Location",
];

export const ALLOW_ALL_THE_TIME_TITLE = `Drive detection needs ${q('Allow all the time')}`;
/**
 * Explains why the user is sent to the settings: the choice is made on Android's own permissions
 * screen, so the dialog can only describe the path and open the app's page.
 */
export const ALLOW_ALL_THE_TIME_TEXT: readonly string[] = [
  `Automatic detection watches for drives while the app is closed, so Android needs location set to ${q('Allow all the time')}.`,
  `With ${q('While using the app')} it can only notice a drive you are already watching happen, which is not much use.`,
  `Android asks for this on its own permissions screen rather than in a pop-up — open Settings, choose Permissions, then Location, then ${q('Allow all the time')}.`,
];

/**
 * Shared layout for the text dialogs. Confirm pops true and the optional second button pops false;
 * the caller decides what a dismissal means.
 */
function TextDialog(props: {
  route: RouteHandle<boolean>;
  icon?: IconName;
  title: string;
  /**
   * The text of each paragraph is also its React key, so the entries within one dialog must differ
   * from one another.
   */
  paragraphs: readonly string[];
  /**
   * Leaving this out removes the second button, which suits a message that needs only an
   * acknowledgement.
   */
  cancel?: string;
  confirm: string;
  testId: string;
}) {
  return (
    <div className={styles.dialog} data-testid={props.testId}>
      {props.icon && (
        <span className={styles.dialogIcon}>
          <Icon name={props.icon} size={28} />
        </span>
      )}
      <Heading slot="title" className={dialogStyles.title}>
        {props.title}
      </Heading>
      {props.paragraphs.map((p) => (
        <p key={p} className={styles.dialogText}>
          {p}
        </p>
      ))}
      <div className={dialogStyles.actions}>
        {props.cancel && (
          <Button className={dialogStyles.textButton} onPress={() => props.route.pop(false)}>
            {props.cancel}
          </Button>
        )}
        <Button className={dialogStyles.filledButton} onPress={() => props.route.pop(true)}>
          {props.confirm}
        </Button>
      </div>
    </div>
  );
}

/** True only for "Continue"; dismissing counts as "Not now". */
export async function confirmTurnOnDetection(
  navigator: Navigator,
  backgroundLocation = true,
): Promise<boolean> {
  // `backgroundLocation` only swaps the paragraphs; title, buttons and result are the same.
  // Callers that leave it out get the Android text, which lists the background location, activity
  // and notification permissions.
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <TextDialog
        route={route}
        icon="carBumper"
        title={TURN_ON_DETECTION_TITLE}
        paragraphs={backgroundLocation ? TURN_ON_DETECTION_TEXT : TURN_ON_DETECTION_BROWSER_TEXT}
        cancel="Not now"
        confirm="Continue"
        testId="turn-on-detection-dialog"
      />
    ),
    TURN_ON_DETECTION_TITLE,
  );
  // The strict comparison folds "Not now" (false) and a dismissal without a value into one
  // refusal, so detection is never agreed to by closing the dialog.
  return answer === true;
}

/** "Open Settings" closes it and opens the app's page in the system settings. */
export async function allowAllTheTimeDialog(
  navigator: Navigator,
  openAppSettings: () => Promise<boolean>,
): Promise<void> {
  // The settings page is opened after this wait ends, not from the button, so the dialog's answer
  // is in before the app hands over to the system.
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <TextDialog
        route={route}
        icon="myLocation"
        title={ALLOW_ALL_THE_TIME_TITLE}
        paragraphs={ALLOW_ALL_THE_TIME_TEXT}
        cancel="Later"
        confirm="Open Settings"
        testId="allow-all-the-time-dialog"
      />
    ),
    ALLOW_ALL_THE_TIME_TITLE,
  );
  // "Later" and a dismissal do nothing. A failure to open the page is swallowed, so callers see
  // the promise resolve in that case too, and can't tell from it whether the page opened.
  if (answer === true) await openAppSettings().catch(() => false);
}

/**
 * Shows one message with a single "OK" button. The promise resolves once the dialog has been
 * answered or dismissed, and the answer is dropped because there is nothing to choose.
 */
export async function bluetoothMessageDialog(navigator: Navigator, message: string): Promise<void> {
  await navigator.showDialog<boolean>(
    (route) => (
      <TextDialog
        route={route}
        title="Bluetooth"
        paragraphs={[message]}
        confirm="OK"
        testId="bluetooth-message-dialog"
      />
    ),
    'Bluetooth',
  );
}

/** The subtitle of a paired device in the picker: its kind, and a warning unless car audio. */
export function btDeviceSubtitle(device: PairedBtDevice): string {
  // The numeric class is first reduced to a kind, and both label and warning come from that kind.
  // A null warning leaves the label alone; otherwise the two are joined with a dash.
  const kind = btDeviceKindOf(device.deviceClass);
  const warning = btDeviceKindWarning(kind);
  return warning === null ? btDeviceKindLabel(kind) : `${btDeviceKindLabel(kind)} — ${warning}`;
}

/**
 * Only the drawn circle. It is hidden from assistive technology because the button around it
 * already carries the radio role and checked state; without that, the choice could be announced
 * twice.
 */
function Radio(props: { on: boolean }) {
  return <span className={styles.radio} data-on={props.on ? 'true' : 'false'} aria-hidden="true" />;
}

/**
 * Lists "None" and the paired devices as radio rows. A press is the final answer and closes the
 * sheet at once; there is no separate confirm step.
 */
function BluetoothPicker(props: {
  route: RouteHandle<BtPickerAnswer>;
  devices: readonly PairedBtDevice[];
  /**
   * Null means that no device is chosen, which marks "None" as selected. If the stored device is
   * no longer among the paired ones, no row is marked.
   */
  storedAddress: string | null;
  /**
   * Addresses connected at the moment, expected in upper case; null when that isn't known. It only
   * adds a badge and doesn't affect which row is selected.
   */
  connected: readonly string[] | null;
}) {
  const { route, devices, storedAddress, connected } = props;
  return (
    <div className={styles.sheet} data-testid="bluetooth-picker">
      <Heading slot="title" className={styles.sheetTitle}>
        Which device is your vehicle?
      </Heading>
      <p className={styles.sheetLine}>
        A trip starts when this device connects. Movement has to confirm it — if you connect and do
        not drive, nothing is saved.
      </p>
      <button
        type="button"
        className={styles.sheetRow}
        role="radio"
        aria-checked={storedAddress === null}
        onClick={() => route.pop({ outcome: 'none' })}
        data-testid="bluetooth-none"
      >
        <Radio on={storedAddress === null} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>None</span>
          <span className={styles.rowSubtitle}>Do not start trips on Bluetooth</span>
        </span>
      </button>
      {devices.length === 0 && (
        <p className={styles.sheetLine}>
          No paired devices. Pair your car stereo in Android&apos;s Bluetooth settings first.
        </p>
      )}
      {devices.map((device) => {
        const on = device.address === storedAddress;
        // The paired address is upper-cased before the search, so "aa:bb" matches an entry
        // "AA:BB". A null list falls through to false, and the row simply shows no badge.
        const isConnected = connected?.includes(device.address.toUpperCase()) ?? false;
        return (
          <button
            key={device.address}
            type="button"
            className={styles.sheetRow}
            role="radio"
            aria-checked={on}
            onClick={() => route.pop({ outcome: 'device', device })}
          >
            <Radio on={on} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>
                {device.name}
                {isConnected && <span className={styles.badge}>Connected now</span>}
              </span>
              <span className={styles.rowSubtitle}>{btDeviceSubtitle(device)}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Opens the picker and reports one of three outcomes: a device, an explicit 'none', or
 * 'unanswered'.
 */
export async function bluetoothDevicePickerSheet(
  navigator: Navigator,
  devices: readonly PairedBtDevice[],
  storedAddress: string | null,
  connected: readonly string[] | null,
): Promise<BtPickerAnswer> {
  const answer = await navigator.showBottomSheet<BtPickerAnswer>(
    (route) => (
      <BluetoothPicker
        route={route}
        devices={devices}
        storedAddress={storedAddress}
        connected={connected}
      />
    ),
    'Which device is your vehicle?',
  );
  // Closing the sheet without a press must stay distinct from choosing "None", so that a caller
  // can keep the stored device in the first case and clear it in the second.
  return answer ?? { outcome: 'unanswered' };
}
