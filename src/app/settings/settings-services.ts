import type { BatteryService } from '../../platform/battery/battery-port';
import type { FilePicker } from '../../platform/file-picker/file-picker-port';
import type { ShareSheet } from '../../platform/share/share-port';
import type { AssetTextReader } from '../../vehicles/asset-text-reader';
import type { SettingsBluetooth } from './settings-state';

/** What the settings screen and the onboarding read besides the long-lived services. */
export interface SettingsScreenServices {
  /** The packaged assets; the screen builds its own place index over them. */
  readonly assets: AssetTextReader;
  readonly bluetooth: SettingsBluetooth;
  readonly battery: BatteryService;
  /** Opens the phone's battery-saver page; false where there is none. */
  showBatterySaverSettings(): Promise<boolean>;
  /** Where backups and exports go, and where a restore picks its file; "My data" needs both. */
  readonly shareSheet?: ShareSheet;
  readonly filePicker?: FilePicker;
}
