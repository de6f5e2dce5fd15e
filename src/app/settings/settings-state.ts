import { ObservableStore } from '../../shared/observable-store';
import type { AppFlagValues } from '../app-flags';
import type { ApiClient } from '../../data/api-client-port';
import type { SettingsStore } from '../../data/settings-store';
import { sendPendingRate, sendRate, USER_PREFERENCES_PATH } from './pending-rate';
import type { PermissionService } from '../../platform/permissions/permission-port';
import type { PairedBtDevice } from '../../vehicles/bt-device-kind';
import type { UsPlaceIndex } from '../../vehicles/us-place-index';
import type { GarageSnapshot, GarageVehicleUpdate } from '../../vehicles/garage-controller';
import type { VehicleRecord } from '../../vehicles/vehicle-record';

export const DEFAULT_STATE = 'WI';
export const DEFAULT_MPG_TEXT = '25';
/**
 * The MPG box takes 1 to 200. Pricing is narrower (5 to 80) and passes over
 * a saved MPG outside that to the next candidate, so an odd entry never
 * prices a drive.
 */
export const MPG_MIN = 1;
export const MPG_MAX = 200;

export const SETTINGS_SAVED = 'Settings saved';

/** A box the save could not take as typed: what it must hold and what happens instead. */
interface UnsavedBox {
  readonly name: string;
  readonly rule: string;
  readonly outcome: string;
}

const MPG_BOX: UnsavedBox = {
  name: 'the Vehicle MPG',
  rule: `a number from ${MPG_MIN} to ${MPG_MAX}`,
  outcome: 'The MPG keeps its last value.',
};
const STATE_BOX: UnsavedBox = {
  name: 'the State',
  rule: 'a two-letter code, like WI',
  outcome: 'The region keeps its last State.',
};
const RATE_BOX: UnsavedBox = {
  name: 'the Reimbursement rate',
  rule: 'a number above $0 and at most $10 a mile',
  outcome: 'The custom rate is cleared, so the IRS rate is used.',
};

/** The save's message: "Settings saved", or the rest saved with each box not taken named. */
function saveMessage(unsaved: readonly UnsavedBox[]): string {
  const [only, ...more] = unsaved;
  if (only === undefined) return SETTINGS_SAVED;
  if (more.length === 0) {
    return `Saved, except ${only.name}: it must be ${only.rule}. ${only.outcome}`;
  }
  const described = (box: UnsavedBox) => `${box.name} (${box.rule})`;
  const head = unsaved.slice(0, -1).map(described).join(', ');
  const last = unsaved.slice(-1).map(described).join('');
  return `Saved, except ${head} and ${last}. ${unsaved.map((box) => box.outcome).join(' ')}`;
}

export const MPG_REFUSED = saveMessage([MPG_BOX]);
export const STATE_REFUSED = saveMessage([STATE_BOX]);
export const RATE_CLEARED = saveMessage([RATE_BOX]);

export const GPS_FIX_MESSAGE =
  "Couldn't get a GPS fix. Try again outdoors, or enter your region below.";
export const NO_REGION_MESSAGE = "Couldn't identify your region.";
export const REGION_ERROR_MESSAGE = "Couldn't detect your region right now.";

export const BT_PERMISSION_MESSAGE =
  'Trundlemark needs the Bluetooth permission to list the devices your phone is already paired with. It never scans for new ones.';
export const BT_OFF_MESSAGE =
  'Bluetooth is switched off, so your paired devices cannot be listed. Turn it on and try again.';

/** vehicleChangeKey: id, MPG and fuel type, so an edit elsewhere refreshes the boxes. */
export function vehicleChangeKey(vehicle: VehicleRecord): string {
  return `${vehicle.id}|${vehicle.mpg}|${vehicle.fuelType}`;
}

/** A custom reimbursement rate: a number above 0 and at most 10 dollars a mile. */
export function parseReimbursementRate(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 && value <= 10 ? value : null;
}

/**
 * The box text of the rate in the account's preferences answer, or null
 * when it holds none the rate box would take.
 */
export function accountRateText(data: unknown): string | null {
  const rate = (data as { reimbursementRate?: unknown } | null)?.reimbursementRate;
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
  const text = rate.toFixed(3);
  return parseReimbursementRate(text) === null ? null : text;
}

/** The MPG box read as the app uses it: none for an empty box, invalid unless a number in 1..200. */
export function parseMpgText(
  text: string,
): { kind: 'empty' } | { kind: 'valid'; mpg: number } | { kind: 'invalid' } {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < MPG_MIN || value > MPG_MAX) return { kind: 'invalid' };
  return { kind: 'valid', mpg: value };
}

/** The region row's text: "City, ST", else "ST", else "Not set". */
export function regionText(city: string, state: string): string {
  const c = city.trim();
  const s = state.trim();
  if (c !== '') return `${c}, ${s}`;
  return s !== '' ? s : 'Not set';
}

export interface SettingsGarage {
  getSnapshot(): GarageSnapshot;
  subscribe(listener: () => void): () => void;
  updateVehicle(id: string, update: GarageVehicleUpdate): Promise<void>;
}

export interface SettingsDetector {
  arm(): Promise<boolean>;
  stopWatching(): Promise<void>;
  currentFix(): Promise<{ readonly lat: number; readonly lng: number } | null>;
}

export interface SettingsBluetooth {
  hasBluetoothPermission(): Promise<boolean>;
  /** The platform's Bluetooth-connect request; true when granted. */
  requestBluetoothPermission(): Promise<boolean>;
  bluetoothIsEnabled(): Promise<boolean>;
  readBondedBluetoothDevices(): Promise<PairedBtDevice[]>;
  readConnectedBluetoothAddresses(): Promise<string[] | null>;
  pushVehicleBluetoothAddress(address: string | null): Promise<void>;
}

export type BtPickerAnswer =
  | { readonly outcome: 'unanswered' }
  | { readonly outcome: 'none' }
  | { readonly outcome: 'device'; readonly device: PairedBtDevice };

/** What the screen shows for the state; each resolves when its dialog closes. */
export interface SettingsScreenUi {
  showMessage(text: string): void;
  /** "Turn on drive detection?"; true for "Continue". */
  confirmTurnOnDetection(): Promise<boolean>;
  /** "Drive detection needs "Allow all the time"". */
  showAllowAllTheTime(): Promise<void>;
  /** Explains and asks for notifications (or says they are off for good). */
  ensureNotifications(): Promise<void>;
  showBluetoothMessage(text: string): Promise<void>;
  pickBluetoothDevice(
    devices: readonly PairedBtDevice[],
    storedAddress: string | null,
    connected: readonly string[] | null,
  ): Promise<BtPickerAnswer>;
}

export interface SettingsScreenDeps {
  readonly settings: SettingsStore;
  readonly garage: SettingsGarage;
  readonly permissions: PermissionService;
  readonly detector: SettingsDetector;
  readonly recorder: { readonly isRecording: boolean };
  readonly bluetooth: SettingsBluetooth;
  /** The screen's own place index. */
  readonly places: Pick<UsPlaceIndex, 'load' | 'stateCodeFor' | 'labelFor'>;
  readonly flags: Pick<AppFlagValues, 'tripsAndTax' | 'serverAccounts' | 'cloudSync'>;
  readonly reportNonFatal: (error: unknown) => void;
  readonly now?: () => number;
  /** The maker's API; the reimbursement rate follows the account with server accounts on. */
  readonly api?: Pick<ApiClient, 'get' | 'patch'>;
  /** The IRS rate table's refresh (with trips and tax). */
  readonly refreshIrsRates?: () => Promise<void>;
}

export { USER_PREFERENCES_PATH };

export interface SettingsSnapshot {
  readonly loaded: boolean;
  readonly mpgText: string;
  readonly stateText: string;
  readonly cityText: string;
  readonly rateText: string;
  readonly fuelType: string;
  readonly autoDetect: boolean;
  readonly autoUpdate: boolean;
  readonly wifiOnlySync: boolean;
  readonly btDeviceName: string | null;
  readonly manualRegion: boolean;
  readonly detectingRegion: boolean;
  readonly regionMessage: string | null;
  /** The detection switch is working through its asks. */
  readonly togglingDetection: boolean;
}

const INITIAL: SettingsSnapshot = {
  loaded: false,
  mpgText: DEFAULT_MPG_TEXT,
  stateText: DEFAULT_STATE,
  cityText: '',
  rateText: '',
  fuelType: 'gasoline',
  autoDetect: false,
  autoUpdate: true,
  wifiOnlySync: false,
  btDeviceName: null,
  manualRegion: false,
  detectingRegion: false,
  regionMessage: null,
  togglingDetection: false,
};

export type SettingsTextField = 'mpgText' | 'stateText' | 'cityText' | 'rateText';

async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

const mpgBoxText = (mpg: number) => Math.round(mpg).toFixed(0);

/**
 * The settings screen's state: the text boxes saved together by "Save
 * vehicle & price", the switches and pickers that save themselves, region
 * detection and the detection switch. Lives while the settings page does;
 * every step after a wait checks that the page is still shown.
 */
export class SettingsScreenState extends ObservableStore<SettingsSnapshot> {
  private disposed = false;
  /** Bumped each time the page is shown again, so a load of an earlier showing stops. */
  private showing = 0;
  private vehicleKey: string | null = null;
  private placesLoaded = false;
  private unsubscribeGarage: (() => void) | null = null;
  private unsubscribeSwitch: (() => void) | null = null;
  private ui: SettingsScreenUi | null = null;

  constructor(private readonly deps: SettingsScreenDeps) {
    super(INITIAL);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  private update(changes: Partial<SettingsSnapshot>): void {
    if (this.disposed) return;
    this.publish({ ...this.snapshot, ...changes });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Attaches the screen's dialogs and messages. */
  attach(ui: SettingsScreenUi): void {
    this.ui = ui;
  }

  private get screen(): SettingsScreenUi {
    if (!this.ui) throw new Error('The settings screen is not attached');
    return this.ui;
  }

  /**
   * The page is shown (again): a page taken down and put back, as React's
   * development checks do, works as a fresh one. A load still running from
   * the earlier showing stops at its next step.
   */
  show(): void {
    this.disposed = false;
    this.showing += 1;
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeGarage?.();
    this.unsubscribeGarage = null;
    this.unsubscribeSwitch?.();
    this.unsubscribeSwitch = null;
  }

  setText(field: SettingsTextField, value: string): void {
    this.update({ [field]: value } as Partial<SettingsSnapshot>);
  }

  /**
   * Reads every setting once, waits for the rate table's refresh (with trips
   * and tax) before the rate box and its hint are drawn, then finds the
   * region when location is already allowed.
   */
  async load(): Promise<void> {
    const { settings, garage } = this.deps;
    const showing = this.showing;
    const gone = () => this.disposed || this.showing !== showing;
    const read = (name: string) => readOr(() => settings.readSetting(name), null);
    // The detection switch follows the stored setting, whoever writes it (the first-run flow).
    this.unsubscribeSwitch ??=
      settings.onSettingChange?.((name) => {
        if (name !== 'autoDetectDrives') return;
        void read(name).then((value) => this.update({ autoDetect: value === 'true' }));
      }) ?? null;
    const vehicle = garage.getSnapshot().selectedVehicle;
    const storedMpg = await read('vehicleMpg');
    const state = await read('state');
    const city = await read('city');
    const fuelType = await read('fuelType');
    const autoDetect = (await read('autoDetectDrives')) === 'true';
    const autoUpdate = (await read('autoUpdateCheck')) !== 'false';
    const wifiOnlySync = (await read('syncWifiOnly')) === 'true';
    const btDeviceName = await read('vehicleBluetoothName');
    if (this.deps.flags.tripsAndTax && this.deps.refreshIrsRates) {
      await readOr(() => this.deps.refreshIrsRates!(), undefined);
    }
    const rate = await read('reimbursementRate');
    if (gone()) return;
    this.vehicleKey = vehicle ? vehicleChangeKey(vehicle) : null;
    this.update({
      loaded: true,
      mpgText: vehicle ? mpgBoxText(vehicle.mpg) : (storedMpg ?? DEFAULT_MPG_TEXT),
      stateText: state ?? DEFAULT_STATE,
      cityText: city ?? '',
      fuelType: vehicle && vehicle.fuelType !== '' ? vehicle.fuelType : (fuelType ?? 'gasoline'),
      autoDetect,
      autoUpdate,
      wifiOnlySync,
      btDeviceName,
      rateText: rate ?? '',
    });
    this.unsubscribeGarage?.();
    this.unsubscribeGarage = garage.subscribe(() => this.onGarageChanged());
    if (this.deps.flags.serverAccounts) await this.loadServerRate();
    const granted = await readOr(
      async () => (await this.deps.permissions.status('locationWhenInUse')) === 'granted',
      false,
    );
    if (gone()) return;
    if (granted) await this.detectRegionFromLocation(false);
    else this.update({ manualRegion: true });
  }

  /** The account's rate, when the server has one; every failure is ignored. */
  private async loadServerRate(): Promise<void> {
    const api = this.deps.api;
    if (!api) return;
    try {
      // A rate saved here that the server has not taken yet is not replaced by the server's.
      if (!(await sendPendingRate({ settings: this.deps.settings, api }))) return;
      const reply = await api.get(USER_PREFERENCES_PATH);
      const text = accountRateText(reply.data);
      if (text === null || this.disposed) return;
      this.update({ rateText: text });
      await this.deps.settings.writeSetting('reimbursementRate', text);
    } catch {
      // The stored rate stays.
    }
  }

  /** Another vehicle selected, or the selected one edited elsewhere: the boxes follow it. */
  private onGarageChanged(): void {
    const vehicle = this.deps.garage.getSnapshot().selectedVehicle;
    if (!vehicle) return;
    const key = vehicleChangeKey(vehicle);
    if (key === this.vehicleKey) return;
    this.vehicleKey = key;
    this.update({ mpgText: mpgBoxText(vehicle.mpg), fuelType: vehicle.fuelType });
  }

  /** The find-vehicle sheet gave a vehicle: its MPG and fuel type fill the screen. */
  takeLookedUpVehicle(vehicle: Pick<VehicleRecord, 'mpg' | 'fuelType'>): void {
    this.update({ mpgText: mpgBoxText(vehicle.mpg), fuelType: vehicle.fuelType });
  }

  /** The fuel type picker: saves itself, also into the selected vehicle. */
  async chooseFuelType(choice: string | null): Promise<void> {
    const fuelType = choice ?? 'gasoline';
    this.update({ fuelType });
    const vehicle = this.deps.garage.getSnapshot().selectedVehicle;
    try {
      if (vehicle) await this.deps.garage.updateVehicle(vehicle.id, { fuelType });
      await this.deps.settings.writeSetting('fuelType', fuelType);
    } catch (error) {
      this.deps.reportNonFatal(error);
    }
  }

  /**
   * "Save vehicle & price". An MPG outside 1..200 or a manual State that is
   * not two letters is left unsaved on its own (the vehicle is not touched);
   * a rate that is not a usable number clears the custom rate, as an empty
   * box does. The rest is saved and the message names each box not taken
   * as typed.
   */
  async saveSettings(): Promise<boolean> {
    const { settings, garage, flags } = this.deps;
    const s = this.snapshot;
    const mpg = parseMpgText(s.mpgText);
    const stateCode = s.stateText.trim().toUpperCase();
    const stateRefused = s.manualRegion && !/^[A-Z]{2}$/.test(stateCode);
    const rate = flags.tripsAndTax ? parseReimbursementRate(s.rateText) : null;
    const unsaved: UnsavedBox[] = [];
    if (mpg.kind === 'invalid') unsaved.push(MPG_BOX);
    if (stateRefused) unsaved.push(STATE_BOX);
    if (flags.tripsAndTax && s.rateText.trim() !== '' && rate === null) unsaved.push(RATE_BOX);
    try {
      const vehicle = garage.getSnapshot().selectedVehicle;
      if (mpg.kind === 'valid') {
        if (vehicle) {
          await garage.updateVehicle(vehicle.id, { mpg: mpg.mpg, fuelType: s.fuelType });
        }
        await settings.writeSetting('vehicleMpg', s.mpgText.trim());
      } else if (mpg.kind === 'empty') {
        await settings.deleteSetting('vehicleMpg');
      }
      if (s.manualRegion) {
        if (!stateRefused) {
          await settings.writeSetting('state', stateCode);
          this.update({ stateText: stateCode });
        }
        await settings.writeSetting('city', s.cityText.trim());
        this.update({ cityText: s.cityText.trim() });
      }
      await settings.writeSetting('fuelType', s.fuelType);
      if (flags.tripsAndTax) {
        if (rate !== null) {
          const text = rate.toFixed(3);
          await settings.writeSetting('reimbursementRate', text);
          this.update({ rateText: text });
        } else {
          await settings.deleteSetting('reimbursementRate');
          this.update({ rateText: '' });
        }
      }
    } catch (error) {
      this.deps.reportNonFatal(error);
      if (this.shown) this.screen.showMessage('Could not save your settings. Try again.');
      return false;
    }
    if (flags.serverAccounts && this.deps.api) {
      // A send that fails stays pending and is made at the next start or sync.
      await sendRate({ settings, api: this.deps.api }, rate);
    }
    if (this.shown) this.screen.showMessage(saveMessage(unsaved));
    return unsaved.length === 0;
  }

  /** Fills the region from one fix; `ask` lets it request location. */
  async detectRegionFromLocation(ask: boolean): Promise<void> {
    if (this.disposed) return;
    this.update({ detectingRegion: true, regionMessage: null });
    const { permissions, detector, places, settings } = this.deps;
    try {
      let granted = (await permissions.status('locationWhenInUse')) === 'granted';
      if (!granted && ask) granted = (await permissions.request('locationWhenInUse')) === 'granted';
      if (!granted) {
        this.update({ manualRegion: true });
        return;
      }
      const fix = await detector.currentFix();
      if (this.disposed) return;
      if (fix === null) {
        this.update({ regionMessage: GPS_FIX_MESSAGE, manualRegion: true });
        return;
      }
      if (!this.placesLoaded) {
        await places.load();
        this.placesLoaded = true;
      }
      const code = places.stateCodeFor(fix.lat, fix.lng).toUpperCase();
      if (code === '') {
        this.update({ regionMessage: NO_REGION_MESSAGE });
        return;
      }
      const label = places.labelFor(fix.lat, fix.lng);
      const comma = label.indexOf(',');
      const city = comma >= 0 ? label.slice(0, comma).trim() : '';
      await settings.writeSetting('state', code);
      await settings.writeSetting('city', city);
      this.update({ stateText: code, cityText: city, manualRegion: false });
    } catch (error) {
      this.deps.reportNonFatal(error);
      this.update({ regionMessage: REGION_ERROR_MESSAGE, manualRegion: true });
    } finally {
      this.update({ detectingRegion: false });
    }
  }

  /** Location, then "always": true only when background location ends up granted. */
  private async requestLocationAlways(): Promise<boolean> {
    const { permissions } = this.deps;
    try {
      if ((await permissions.status('locationWhenInUse')) !== 'granted') {
        if ((await permissions.request('locationWhenInUse')) !== 'granted') return false;
      }
      if ((await permissions.status('locationAlways')) === 'granted') return true;
      return (await permissions.request('locationAlways')) === 'granted';
    } catch {
      return false;
    }
  }

  /** Every permission detection needs; answers whether background location is granted. */
  private async requestDetectionPermissions(): Promise<boolean> {
    await this.detectRegionFromLocation(true);
    if (this.disposed) return false;
    const always = await this.requestLocationAlways();
    if (this.disposed) return always;
    try {
      const activity = await this.deps.permissions.status('activityRecognition');
      if (activity !== 'granted' && activity !== 'permanentlyDenied' && activity !== 'restricted') {
        await this.deps.permissions.request('activityRecognition');
      }
    } catch {
      // Not needed for the switch.
    }
    if (this.disposed) return always;
    await this.screen.ensureNotifications();
    return always;
  }

  /**
   * The detection switch. On: explain, ask for every permission, record the
   * time and arm, and say what is missing when "always" was refused. Off:
   * stand the engine down unless a trip records (it ends as usual).
   */
  async toggleAutoDetect(on: boolean): Promise<void> {
    if (this.snapshot.togglingDetection) return;
    const { recorder, detector, settings } = this.deps;
    this.update({ togglingDetection: true });
    try {
      if (on && !(await this.screen.confirmTurnOnDetection())) return;
      if (this.disposed) return;
      const always = on ? await this.requestDetectionPermissions() : true;
      if (this.disposed) return;
      this.update({ autoDetect: on });
      await settings.writeSetting('autoDetectDrives', on ? 'true' : 'false');
      if (on) {
        await settings.writeSetting('autoDetectOnSinceMs', String(this.now()));
        await detector.arm();
      } else if (!recorder.isRecording) {
        await detector.stopWatching();
      }
      if (on && this.shown && !always) await this.screen.showAllowAllTheTime();
    } catch (error) {
      this.deps.reportNonFatal(error);
    } finally {
      this.update({ togglingDetection: false });
    }
  }

  /** "Start trips on vehicle Bluetooth": pick the paired device that is the vehicle. */
  async chooseDetectionBtDevice(): Promise<void> {
    const { bluetooth, settings } = this.deps;
    const ui = this.screen;
    if (!(await bluetooth.hasBluetoothPermission())) {
      const granted = await readOr(() => bluetooth.requestBluetoothPermission(), false);
      if (!granted) {
        if (this.shown) await ui.showBluetoothMessage(BT_PERMISSION_MESSAGE);
        return;
      }
    }
    if (!(await bluetooth.bluetoothIsEnabled())) {
      if (this.shown) await ui.showBluetoothMessage(BT_OFF_MESSAGE);
      return;
    }
    const devices = await readOr(() => bluetooth.readBondedBluetoothDevices(), []);
    if (this.disposed) return;
    const stored = await readOr(async () => {
      const address = await settings.readSetting('vehicleBluetoothAddress');
      return address !== null && address.trim() !== '' ? address : null;
    }, null);
    if (this.disposed) return;
    const connected = await readOr(() => bluetooth.readConnectedBluetoothAddresses(), null);
    if (this.disposed) return;
    const answer = await ui.pickBluetoothDevice(devices, stored, connected);
    if (answer.outcome === 'unanswered') return;
    const device = answer.outcome === 'device' ? answer.device : null;
    try {
      if (device) {
        await settings.writeSetting('vehicleBluetoothAddress', device.address);
        await settings.writeSetting('vehicleBluetoothName', device.name);
      } else {
        await settings.deleteSetting('vehicleBluetoothAddress');
        await settings.deleteSetting('vehicleBluetoothName');
      }
    } catch {
      // The choice still reaches the platform below.
    }
    await readOr(() => bluetooth.pushVehicleBluetoothAddress(device?.address ?? null), undefined);
    this.update({ btDeviceName: device?.name ?? null });
  }

  /** "Back up on Wi-Fi only" (with cloud sync). */
  async setWifiOnlySync(on: boolean): Promise<void> {
    this.update({ wifiOnlySync: on });
    await readOr(() => this.deps.settings.writeSetting('syncWifiOnly', String(on)), undefined);
  }
}

export function createSettingsScreenState(deps: SettingsScreenDeps): SettingsScreenState {
  return new SettingsScreenState(deps);
}
