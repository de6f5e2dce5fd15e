import { registerPlugin, WebPlugin } from '@capacitor/core';
import {
  pluginChannel,
  replyTypeName,
  type ChannelPlugin,
  type MethodChannel,
} from '../channels/method-channel';
import type { FilePicker } from './file-picker-port';
import { createWebFilePicker } from './web-file-picker';

/** The app's own channel whose native side shows the document picker for a backup file. */
export const BACKUP_CHANNEL = 'com.trundlemark.trundlemark/backup';

/**
 * The file picker over the backup channel: "pickBackupText" answers the
 * chosen file's whole text, or null when the user cancels. The native side
 * decides which kinds of file it offers.
 */
export function channelFilePicker(channel: MethodChannel): FilePicker {
  return {
    async pickText() {
      const reply = await channel.invoke('pickBackupText');
      if (reply === null || typeof reply === 'string') return reply;
      throw new Error(`${channel.name}.pickBackupText answered with ${replyTypeName(reply)}`);
    },
  };
}

/** The browser's side of the backup channel: the page's own file input. */
export class BackupWeb extends WebPlugin {
  async pickBackupText(): Promise<{ value: string | null }> {
    const value = await createWebFilePicker().pickText({ accept: ['application/json', '.json'] });
    return { value };
  }
}

let registered: FilePicker | null = null;

/** The backup file picker as a registered plugin: native on the phone, `BackupWeb` in a browser. */
export function registeredBackupFilePicker(): FilePicker {
  registered ??= channelFilePicker(
    pluginChannel(
      BACKUP_CHANNEL,
      registerPlugin<ChannelPlugin>(BACKUP_CHANNEL, {
        web: () => Promise.resolve(new BackupWeb()),
      }),
    ),
  );
  return registered;
}
