import type { FilePicker } from '../platform/file-picker/file-picker-port';
import { BackupFileError, BACKUP_MIME_TYPE } from './backup-format';
import { writeAndShareBackup, type BackupShareDeps } from './backup-export';
import {
  restoreBackupJson,
  restoreSummaryText,
  type BackupRestoreDeps,
  type RestoreSummary,
} from './backup-restore';

/** How long the backup messages stay up. */
export const BACKUP_MESSAGE_MS = 4_000;
export const RESTORE_SUMMARY_MS = 6_000;

/** The question asked before a restore; the settings screen draws it. */
export const RESTORE_CONFIRM_DIALOG = {
  icon: 'settings_backup_restore_rounded',
  title: 'Restore from a backup?',
  body:
    "Pick a Trundlemark backup file and we'll add anything that is missing.\n\n" +
    'Nothing is erased. Drives already on this phone stay exactly as they are, and restoring the same file twice changes nothing.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Choose file',
} as const;

export type RestoreConfirmDialog = typeof RESTORE_CONFIRM_DIALOG;

/** A short message on the current screen for `durationMs`. */
export type ShowMessage = (text: string, durationMs: number) => void;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export interface ExportBackupDeps extends BackupShareDeps {
  readonly showMessage: ShowMessage;
}

/** The settings screen's "export a backup": write, share, and say so when it fails. */
export async function exportBackup(deps: ExportBackupDeps): Promise<void> {
  try {
    await writeAndShareBackup(deps);
  } catch (error) {
    deps.showMessage(`Could not create the backup: ${messageOf(error)}`, BACKUP_MESSAGE_MS);
  }
}

export interface RestoreFromBackupDeps extends BackupRestoreDeps {
  readonly filePicker: FilePicker;
  /** Shows the dialog; true when the user chose "Choose file". */
  readonly confirmRestore: (dialog: RestoreConfirmDialog) => Promise<boolean>;
  /** Reloads the garage from its stored settings, so that merged vehicles appear. */
  readonly reloadGarage: () => Promise<void>;
  readonly showMessage: ShowMessage;
  /** False once the screen that started the restore is gone. */
  readonly isStillShown?: () => boolean;
  /** Rebuilds the screen after a restore. */
  readonly onRestored?: () => void;
}

/**
 * The settings screen's "restore from a backup": confirm, pick, add what is
 * missing, reload the garage and show the summary. Answers the summary, or
 * null when the user stopped or the restore failed (its message is shown).
 */
export async function restoreFromBackup(
  deps: RestoreFromBackupDeps,
): Promise<RestoreSummary | null> {
  try {
    if ((await deps.confirmRestore(RESTORE_CONFIRM_DIALOG)) !== true) return null;
    const text = await deps.filePicker.pickText({ accept: [BACKUP_MIME_TYPE, '.json'] });
    if (text === null) return null;
    const summary = await restoreBackupJson(deps, text);
    try {
      await deps.reloadGarage();
    } catch {
      // The rows and settings are in; a garage that fails to reload now
      // shows the merged vehicles at the next start.
    }
    if (deps.isStillShown?.() ?? true) {
      deps.showMessage(restoreSummaryText(summary), RESTORE_SUMMARY_MS);
      deps.onRestored?.();
    }
    return summary;
  } catch (error) {
    const text =
      error instanceof BackupFileError ? error.message : `Could not restore: ${messageOf(error)}`;
    deps.showMessage(text, BACKUP_MESSAGE_MS);
    return null;
  }
}
