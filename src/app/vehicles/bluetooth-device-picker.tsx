/*
 * Asks which paired device should start trips and returns the answer as a tagged value; nothing is
 * stored here, so acting on the choice is left to the caller. Each row closes the sheet through
 * its route with its own outcome, and closing without a choice is translated afterwards. The line
 * under a device comes from its class, by way of a kind, a label and an optional warning. A
 * separate helper shows plain Bluetooth messages as a dialog.
 */
import { Button } from 'react-aria-components';
import {
  btDeviceKindLabel,
  btDeviceKindOf,
  btDeviceKindWarning,
  type BtPickerOutcome,
  type PairedBtDevice,
} from '../../vehicles/bt-device-kind';
import type { Navigator } from '../ui/navigator';
import { Icon } from '../ui/icons';
import styles from './garage.module.css';

/**
 * Splitting the union on the outcome ties the device to the one case that has it: after checking
 * for `device` the compiler allows access to the device, and no other outcome can carry one.
 */
export type BtPickerAnswer =
  | { readonly outcome: Extract<BtPickerOutcome, 'device'>; readonly device: PairedBtDevice }
  | { readonly outcome: Exclude<BtPickerOutcome, 'device'> };

/** The kind line under a device: the label, and for all but car audio " — " and the warning. */
export function btDeviceLine(device: PairedBtDevice): string {
  // The device class is first reduced to a kind, and both the label and the warning follow from
  // that kind, so the two cannot disagree.
  const kind = btDeviceKindOf(device.deviceClass);
  const warning = btDeviceKindWarning(kind);
  // A null warning means the label stands alone, as in "Car audio"; headphones give "Headphones —
  // " followed by the warning sentence.
  return warning === null ? btDeviceKindLabel(kind) : `${btDeviceKindLabel(kind)} — ${warning}`;
}

/**
 * The detection device sheet the settings screen opens: which paired device
 * starts a trip when it connects. "None" answers `none`, a device `device`,
 * closing the sheet otherwise `unanswered`.
 */
export async function bluetoothDevicePickerSheet(
  navigator: Navigator,
  choices: {
    readonly devices: readonly PairedBtDevice[];
    /**
     * Null or an empty string puts the filled mark on the "None" row.
     */
    readonly storedAddress: string | null;
    /**
     * Compared without regard to case, unlike the stored address, which has to equal a device's
     * address exactly.
     */
    readonly connectedAddresses: readonly string[];
  },
): Promise<BtPickerAnswer> {
  // Upper-casing both this set and each device's address at lookup makes "aa:02" and "AA:02" the
  // same device. The set is built once, before the sheet opens, so the badges do not follow later
  // connections.
  const connected = new Set(choices.connectedAddresses.map((a) => a.toUpperCase()));
  // With an empty device list the sheet still offers "None", so an earlier choice can be cleared
  // even when nothing is paired.
  const answer = await navigator.showBottomSheet<BtPickerAnswer>(
    (route) => (
      <div className={styles.sheet} data-testid="bt-detection-picker">
        <h2 className={styles.sheetTitle}>Which device is your vehicle?</h2>
        <p className={styles.lead}>
          A trip starts when this device connects. Movement has to confirm it — if you connect and
          do not drive, nothing is saved.
        </p>
        <Button className={styles.choice} onPress={() => route.pop({ outcome: 'none' })}>
          <span aria-hidden="true">{choices.storedAddress ? '○' : '●'}</span>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>None</span>
            <span className={styles.rowSub}>Do not start trips on Bluetooth</span>
          </span>
        </Button>
        {choices.devices.length === 0 && (
          <p className={styles.cardText}>
            No paired devices. Pair your car stereo in Android&apos;s Bluetooth settings first.
          </p>
        )}
        {choices.devices.map((device) => (
          <Button
            key={device.address}
            className={styles.choice}
            aria-current={device.address === choices.storedAddress ? 'true' : undefined}
            onPress={() => route.pop({ outcome: 'device', device })}
          >
            <span aria-hidden="true">{device.address === choices.storedAddress ? '●' : '○'}</span>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>
                {device.name}
                {connected.has(device.address.toUpperCase()) && (
                  <span className={styles.badge}>Connected now</span>
                )}
              </span>
              <span className={styles.rowSub}>{btDeviceLine(device)}</span>
            </span>
            <Icon name="bluetooth" size={18} className={styles.choiceIcon} />
          </Button>
        ))}
      </div>
    ),
    'Which device is your vehicle?',
  );
  // An undefined answer means the sheet was closed without a tap on a row. Keeping that apart from
  // `none` lets the caller leave the stored device alone instead of clearing it.
  return answer ?? { outcome: 'unanswered' };
}

/** A "Bluetooth" dialog with the message and "OK". */
export async function showBluetoothMessage(navigator: Navigator, message: string): Promise<void> {
  // The dialog's answer is dropped, so a caller can wait for it to close but cannot tell "OK" from
  // another way of closing.
  await navigator.showDialog<void>(
    (route) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>Bluetooth</h2>
        <p className={styles.cardText}>{message}</p>
        <div className={styles.buttonRow}>
          <Button className={styles.button} onPress={() => route.pop(undefined)}>
            OK
          </Button>
        </div>
      </div>
    ),
    'Bluetooth',
  );
}
