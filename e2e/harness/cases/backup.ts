import { AppDatabase } from '../../../src/data/app-database';
import { exportBackup, restoreFromBackup } from '../../../src/data/backup-actions';
import { createSettingsStore } from '../../../src/data/settings-store';
import { createWebDatabaseFactory } from '../../../src/platform/database/web-database';
import { registeredBackupFilePicker } from '../../../src/platform/file-picker/backup-channel';
import { createWebFilePicker } from '../../../src/platform/file-picker/web-file-picker';
import { createOpfsAppFiles } from '../../../src/platform/files/opfs-app-files';
import { createWebSecureStore } from '../../../src/platform/secure-store/web-secure-store';
import { createWebShareSheet } from '../../../src/platform/share/web-share-sheet';

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
let phones = 0;

/** A phone of its own in this page: a fresh database file, the page's folders and secure store. */
async function phone() {
  const files = createOpfsAppFiles();
  const secureStore = createWebSecureStore();
  const db = await new AppDatabase({
    databases: createWebDatabaseFactory(),
    databasesFolderPath: `/backup-${run}-${++phones}`,
  }).open();
  return { files, secureStore, settings: createSettingsStore(secureStore), db };
}

const TRIP = {
  uuid: 'web-trip-1',
  label: 'Client visit',
  started_at: '2025-03-07T14:00:00.000Z',
  ended_at: '2025-03-07T14:30:00.000Z',
  distance_m: 12345.6,
  duration_s: 1800,
  idle_s: 60,
  updated_at: '2025-03-07T15:00:00.000Z',
};

export const cases = {
  /** Writes a file to the temporary folder and hands it to the share sheet (a download). */
  async shareFile({ name, text }: { name: string; text: string }) {
    const files = createOpfsAppFiles();
    await files.writeText('temporary', name, text);
    await createWebShareSheet(files).share({
      files: [{ folder: 'temporary', path: name, mimeType: 'application/json' }],
      text: 'caption',
    });
    return 'shared';
  },

  /** Opens the file picker and answers the chosen file's text, or null. */
  pickText: async () => createWebFilePicker().pickText({ accept: ['application/json', '.json'] }),

  /** Exports a backup of a phone with one trip and one setting through the share sheet. */
  async exportOnePhone() {
    const source = await phone();
    await source.db.insert('trips', TRIP);
    await source.secureStore.deleteAll();
    await source.settings.writeSetting('vehicleMpg', '31');
    await source.settings.writeSetting('routingBearerToken', 'secret');
    const messages: string[] = [];
    await exportBackup({
      database: async () => source.db,
      secureStore: source.secureStore,
      files: source.files,
      shareSheet: createWebShareSheet(source.files),
      showMessage: (text) => messages.push(text),
    });
    await source.db.close();
    return messages;
  },

  /** Restores a chosen file onto an empty phone; answers the message and what the phone holds. */
  async restoreOntoEmptyPhone() {
    const target = await phone();
    await target.secureStore.deleteAll();
    const messages: string[] = [];
    await restoreFromBackup({
      database: async () => target.db,
      settings: target.settings,
      // Through the registered backup channel, whose web side is the page's file input.
      filePicker: registeredBackupFilePicker(),
      confirmRestore: async () => true,
      reloadGarage: async () => {},
      showMessage: (text) => messages.push(text),
    });
    const trips = await target.db.query('trips', { columns: ['uuid', 'label', 'distance_m'] });
    const settings = await target.secureStore.readAll();
    await target.db.close();
    return { messages, trips, settings };
  },
};
