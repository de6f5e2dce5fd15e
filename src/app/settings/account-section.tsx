/*
 * Draws the account part of the settings: who is signed in, two-factor set-up, sign-out, account
 * deletion and backup status. The rows redraw from the account and sync controllers' snapshots and
 * hold no account state of their own. The two dialogs only collect an answer and hand it back
 * through their route. The account actions are given callbacks that open those dialogs, so the
 * action decides when to ask and the row decides how.
 */
import { useState } from 'react';
import { Button, Heading, Input, Label, TextField } from 'react-aria-components';
import {
  confirmTwoFactorCode,
  deleteAccount,
  setUpTwoFactor,
  type AccountActionDeps,
  type DeleteAccountConfirmation,
} from '../../data/account-actions';
import type { AccountController } from '../../data/account-controller';
import type { SyncController } from '../../data/sync-controller';
import { useServiceSnapshot } from '../service-registry-context';
import type { Navigator, RouteHandle } from '../ui/navigator';
import dialogStyles from '../track/save-trip-dialog.module.css';
import { backupStatusText } from './backup-status';
import { SettingsRow } from './settings-rows';
import styles from './settings-screen.module.css';

/** "Signed in as …" (server accounts on). */
export function SignedInRow(props: { account: AccountController }) {
  // The email can be null in the snapshot; the title then ends after "Signed in as " instead of
  // showing the word "null".
  const { email } = useServiceSnapshot(props.account);
  return (
    <SettingsRow icon="settings" title={`Signed in as ${email ?? ''}`} testId="signed-in-row" />
  );
}

/**
 * Pops an answer only from "Delete forever". Cancel pops with no value, so the caller has to treat
 * a missing answer as a refusal, just like a dismissal.
 */
function DeleteAccountDialog(props: { route: RouteHandle<DeleteAccountConfirmation> }) {
  // The password lives only in this dialog's state until it is popped with the confirmation;
  // reopening the dialog starts from an empty field.
  const [password, setPassword] = useState('');
  return (
    <div className={styles.dialog} data-testid="delete-account-dialog">
      <Heading slot="title" className={dialogStyles.title}>
        Delete account
      </Heading>
      <TextField className={styles.field} type="password" value={password} onChange={setPassword}>
        <Label className={styles.fieldLabel}>Password</Label>
        <Input className={styles.input} data-testid="delete-account-password" />
      </TextField>
      <p className={styles.dialogText}>This cannot be undone. Enter your password to confirm.</p>
      <div className={dialogStyles.actions}>
        <Button className={dialogStyles.textButton} onPress={() => props.route.pop()}>
          Cancel
        </Button>
        <Button
          className={styles.dangerButton}
          onPress={() => props.route.pop({ confirmed: true, password })}
        >
          Delete forever
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows the QR image and stays open until a code is accepted. It pops true only after `confirm`
 * resolves to true, and false on Cancel.
 */
function TwoFactorDialog(props: {
  route: RouteHandle<boolean>;
  image: Uint8Array;
  confirm: (code: string) => Promise<boolean>;
}) {
  // Holds digits only, at most six, because the field's change handler filters before storing:
  // pasting "123 456-78" gives "12345678" and then "123456".
  const [code, setCode] = useState('');
  // The initializer runs once per mount, so typing a code, which redraws the dialog, doesn't
  // create a new object URL each time. The image is wrapped as a PNG blob because `img` needs a
  // URL and can't take raw bytes.
  const [src] = useState(() =>
    URL.createObjectURL(new Blob([props.image as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
  );
  return (
    <div className={styles.dialog} data-testid="two-factor-dialog">
      <Heading slot="title" className={dialogStyles.title}>
        Set up 2FA
      </Heading>
      <img src={src} alt="Two-factor QR code" width={200} height={200} />
      <p className={styles.dialogText}>Scan with your authenticator app, then enter a code.</p>
      <TextField
        className={styles.field}
        value={code}
        onChange={(value) => setCode(value.replace(/\D/g, '').slice(0, 6))}
        inputMode="numeric"
      >
        <Label className={styles.fieldLabel}>6-digit code</Label>
        <Input className={styles.input} data-testid="two-factor-code" />
      </TextField>
      <div className={dialogStyles.actions}>
        <Button className={dialogStyles.textButton} onPress={() => props.route.pop(false)}>
          Cancel
        </Button>
        <Button
          className={dialogStyles.filledButton}
          onPress={() => {
            // A refused code resolves to false and leaves the dialog and the typed digits in
            // place, so the user can correct them and press Enable again.
            void props.confirm(code).then((ok) => {
              if (ok) {
                // The URL is released only once the code is accepted and the dialog is about to
                // close; releasing it earlier could break the image while it is still needed for
                // another try.
                URL.revokeObjectURL(src);
                props.route.pop(true);
              }
            });
          }}
        >
          Enable
        </Button>
      </div>
    </div>
  );
}

/** The two-factor row and, at the bottom, "Sign out" and "Delete my account". */
export function TwoFactorRow(props: {
  account: AccountController;
  deps: AccountActionDeps;
  navigator: Navigator;
}) {
  // Read through the snapshot hook, so the row changes to its "on" form as soon as the controller
  // publishes the new value.
  const { totpEnabled } = useServiceSnapshot(props.account);
  if (totpEnabled) {
    // Without `onPress` this form only reports the state; set-up can't be started again from here.
    return <SettingsRow icon="tick" title="Two-factor auth is on" testId="two-factor-row" />;
  }
  // `setUpTwoFactor` calls back with the image, and the callback answers whether the dialog ended
  // in a confirmed code. The `=== true` turns both Cancel (false) and a dismissal without a value
  // into false.
  return (
    <SettingsRow
      icon="settings"
      title="Set up two-factor auth"
      testId="two-factor-row"
      onPress={() =>
        void setUpTwoFactor(
          props.deps,
          async (image) =>
            (await props.navigator.showDialog<boolean>(
              (route) => (
                <TwoFactorDialog
                  route={route}
                  image={image}
                  confirm={(code) => confirmTwoFactorCode(props.deps, code)}
                />
              ),
              'Set up 2FA',
            )) === true,
        )
      }
    />
  );
}

/**
 * The two ways to leave the account. Sign-out runs at once on press, while deletion goes through
 * `deleteAccount`, which gets the user's answer from the dialog callback.
 */
export function AccountEndRows(props: {
  account: AccountController;
  deps: AccountActionDeps;
  navigator: Navigator;
}) {
  return (
    <>
      <SettingsRow
        icon="settings"
        title="Sign out"
        testId="sign-out-row"
        chevron={false}
        onPress={() => void props.account.signOut()}
      />
      <SettingsRow
        icon="settings"
        title="Delete my account"
        subtitle={<span className={styles.errorText}>Permanently erase your account and data</span>}
        testId="delete-account-row"
        chevron={false}
        onPress={() =>
          void deleteAccount(props.deps, async () => {
            // The dialog is opened from inside the action's callback, so it appears only when
            // `deleteAccount` asks for the confirmation.
            const answer = await props.navigator.showDialog<DeleteAccountConfirmation>(
              (route) => <DeleteAccountDialog route={route} />,
              'Delete account',
            );
            // Cancel and dismissal give no value, so they become an explicit refusal with an empty
            // password; only "Delete forever" yields `confirmed: true`.
            return answer ?? { confirmed: false, password: '' };
          }).catch(() => undefined)
        }
      />
    </>
  );
}

/** "Backup status" (cloud sync on): the phase, and "Back up now" unless a run is going. */
export function BackupStatusRow(props: { sync: SyncController; account: AccountController }) {
  // The phase picks both the subtitle and the trailing control: during 'syncing' a spinner
  // replaces the button, so a second manual run can't be started from this row.
  const state = useServiceSnapshot(props.sync);
  // Taken once when the row mounts, so a backup that finishes later lies after it. The `Math.max`
  // below then uses the success time itself: mounted at 1,000 and finished at 5,000 gives an age
  // of 0, shown as "just now".
  const [now] = useState(() => Date.now());
  return (
    <SettingsRow
      icon="refresh"
      title="Backup status"
      subtitle={backupStatusText(state, Math.max(now, state.lastSuccessAtMs ?? 0))}
      testId="backup-status-row"
      trailing={
        state.phase === 'syncing' ? (
          <span className={styles.smallSpinner} role="progressbar" aria-label="Backing up" />
        ) : (
          <Button
            className={styles.textButton}
            onPress={() => void props.sync.requestSync(props.account.email, 'manual', true)}
          >
            Back up now
          </Button>
        )
      }
    />
  );
}
