import { ObservableStore } from '../shared/observable-store';
import type { SettingsDep } from '../data/settings-store';
import { z } from 'zod';
import { roundHalfAwayFromZero, roundToDecimals } from '../data/round-half-away';
import type { SettingsStore } from '../data/settings-store';
import { HttpError } from '../platform/http/http-port';
import {
  lastHeardBtTimes,
  pickVehicleByBluetooth,
  readConnectedBluetoothAddresses,
  type BtAttributionResult,
  type BtCandidate,
  type VehicleBluetoothReads,
} from './bluetooth-attribution';
import { isUsableMpg, isUsablePrice } from './price-resolution';
import {
  DEFAULT_FUEL_TYPE,
  makeVehicle,
  vehicleApiBody,
  vehicleFromApiJson,
  vehicleFromJson,
  vehicleToJson,
  copyVehicle,
  type VehicleRecord,
} from './vehicle-record';

/** The garage's calls on the maker's API; each answers the reply's JSON or throws. */
export interface GarageServer {
  send(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<unknown>;
}

export type GarageControllerDeps = SettingsDep & {
  /** Non-fatal error reporting (crash reports); must not throw. */
  readonly reportNonFatalError: (error: unknown, reason: string) => void | Promise<void>;
  /** The bluetooth channel's reads; without it the attribution answers none. */
  readonly bluetooth?: VehicleBluetoothReads | null;
  /** The build's `serverAccounts` switch; off, no request is made. */
  readonly serverAccounts: boolean;
  readonly server?: GarageServer | null;
  /** A failure that carries no server response (no connection, time-out) is not reported. */
  readonly isNoResponseError?: (error: unknown) => boolean;
};

export interface GarageSnapshot {
  readonly vehicles: readonly VehicleRecord[];
  readonly selectedId: string | null;
  /** The selected vehicle, else the first, else null. */
  readonly selectedVehicle: VehicleRecord | null;
  readonly loaded: boolean;
  readonly selectedByBluetooth: boolean;
}

export interface GarageVehicleUpdate {
  readonly fuelType?: string;
  readonly mpg?: number;
  /** Blank after trimming clears the nickname. */
  readonly nickname?: string;
  readonly manualPricePerGallon?: number;
  readonly fiscalHorsepower?: number;
  readonly colorValue?: number;
  readonly iconKey?: string;
  readonly bluetoothAddress?: string;
  readonly bluetoothName?: string;
  readonly clearBluetooth?: boolean;
  readonly clearManualPrice?: boolean;
}

export const GARAGE_KEY = 'garage';
export const GARAGE_SELECTED_ID_KEY = 'garageSelectedId';
export const GARAGE_OWNER_KEY = 'garageOwner';

const defaultNoResponse = (error: unknown) =>
  error instanceof HttpError && error.kind !== 'invalid-json';

const isWholeNumberId = (id: string) => /^\d+$/.test(id) && Number.isSafeInteger(Number(id));

const garageReplySchema = z.object({
  vehicles: z.array(z.unknown()).nullish(),
  selectedId: z.union([z.string(), z.number()]).nullish(),
});

const vehicleReplySchema = z.object({ vehicle: z.record(z.string(), z.unknown()) });

function parseNumberText(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isNaN(value) ? null : value;
}

function checkVehicleNumbers(fields: { mpg?: number; manualPricePerGallon?: number | null }) {
  if (fields.mpg !== undefined && !(Number.isFinite(fields.mpg) && fields.mpg > 0)) {
    throw new RangeError(`a vehicle's MPG must be a finite number above zero, not ${fields.mpg}`);
  }
  const price = fields.manualPricePerGallon;
  if (price !== undefined && price !== null && !isUsablePrice(price)) {
    throw new RangeError(`a price per gallon must be a finite number above zero, not ${price}`);
  }
}

const NO_VEHICLES: readonly VehicleRecord[] = [];

/**
 * The driver's vehicles, the selection and whether the selection came from
 * the vehicle's Bluetooth device. Kept in the settings store; the selected
 * vehicle is mirrored into "vehicleMpg", "fuelType" and "manualPrice", which
 * pricing reads. Server calls run only with the `serverAccounts` switch on.
 */
export class GarageController extends ObservableStore<GarageSnapshot> {
  private readonly settings: SettingsStore;
  private readonly deps: GarageControllerDeps;
  private _vehicles: readonly VehicleRecord[] = NO_VEHICLES;
  private _selectedId: string | null = null;
  private _loaded = false;
  private _selectedByBluetooth = false;
  /**
   * True until the stored garage has been read. While it holds, a persist
   * first tries to read the stored garage again and merge it in; if that
   * still fails nothing is written, so an unread garage is never replaced.
   */
  private storedGarageUnread = true;

  constructor(deps: GarageControllerDeps) {
    super({
      vehicles: NO_VEHICLES,
      selectedId: null,
      selectedVehicle: null,
      loaded: false,
      selectedByBluetooth: false,
    });
    this.deps = deps;
    this.settings = deps.settings;
  }

  get vehicles(): readonly VehicleRecord[] {
    return this._vehicles;
  }
  get selectedId(): string | null {
    return this._selectedId;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get selectedByBluetooth(): boolean {
    return this._selectedByBluetooth;
  }
  get selectedVehicle(): VehicleRecord | null {
    return selectedVehicleOf(this._vehicles, this._selectedId);
  }

  private makeSnapshot(): GarageSnapshot {
    return {
      vehicles: this._vehicles,
      selectedId: this._selectedId,
      selectedVehicle: this.selectedVehicle,
      loaded: this._loaded,
      selectedByBluetooth: this._selectedByBluetooth,
    };
  }

  private notify(): void {
    this.publish(this.makeSnapshot());
  }

  private get serverInUse(): boolean {
    return this.deps.serverAccounts && this.deps.server != null;
  }

  private async report(error: unknown, reason: string): Promise<void> {
    try {
      await this.deps.reportNonFatalError(error, reason);
    } catch {
      // Reporting never fails the garage.
    }
  }

  // -------------------------------------------------------------------------
  // Cache

  async loadCacheAtStartup(): Promise<void> {
    try {
      await this.loadFromCache();
    } catch (error) {
      await this.report(error, 'garage: cache unreadable at startup');
    }
    this._loaded = true;
    this.notify();
  }

  async loadFromCache(): Promise<void> {
    const text = await this.settings.readSetting(GARAGE_KEY);
    const stored = text === null ? [] : await this.decodeGarage(text);
    const storedSelectedId = await this.settings.readSetting(GARAGE_SELECTED_ID_KEY);
    this.adoptStored(stored, storedSelectedId);

    // Only a phone that never had a garage migrates: after the last vehicle
    // is removed "garage" holds [], and no "legacy" vehicle comes back.
    if (text === null && this._vehicles.length === 0) {
      const mpg = parseNumberText(await this.settings.readSetting('vehicleMpg'));
      if (mpg !== null && isUsableMpg(mpg)) {
        const fuelType = (await this.settings.readSetting('fuelType')) ?? DEFAULT_FUEL_TYPE;
        this._vehicles = [makeVehicle({ id: 'legacy', fuelType, mpg })];
        this._selectedId = 'legacy';
        // The price moves in before the first persist: that persist mirrors
        // the vehicle's (still absent) price and would delete "manualPrice".
        await this.migrateManualPrice();
        await this.persist();
      }
    }
    await this.migrateManualPrice();
    if (this.selectedVehicle !== null) await this.persist();
  }

  /** Decodes the stored JSON; unreadable entries are skipped and reported. */
  private async decodeGarage(text: string): Promise<VehicleRecord[]> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      await this.report(error, 'garage cache is not valid JSON');
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const vehicles: VehicleRecord[] = [];
    let skipped = 0;
    for (const entry of decoded) {
      try {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new Error();
        vehicles.push(vehicleFromJson(entry));
      } catch {
        skipped++;
      }
    }
    if (skipped > 0) {
      await this.report(
        new Error(`garage: skipped ${skipped} unreadable vehicle(s)`),
        'garage cache had entries that would not decode',
      );
    }
    return vehicles;
  }

  /** Takes in the stored garage; vehicles made before it was read are kept after it. */
  private adoptStored(stored: readonly VehicleRecord[], storedSelectedId: string | null): void {
    const storedIds = new Set(stored.map((vehicle) => vehicle.id));
    this._vehicles = [...stored, ...this._vehicles.filter((vehicle) => !storedIds.has(vehicle.id))];
    this._selectedId = this._selectedId ?? storedSelectedId;
    this.storedGarageUnread = false;
  }

  async migrateManualPrice(): Promise<void> {
    const selected = this.selectedVehicle;
    if (selected === null || selected.manualPricePerGallon !== null) return;
    const price = parseNumberText(await this.settings.readSetting('manualPrice'));
    if (price === null || !isUsablePrice(price)) return;
    this.replaceVehicle(copyVehicle(selected, { manualPricePerGallon: price }));
    await this.persist();
  }

  async persist(): Promise<void> {
    if (this.storedGarageUnread && !(await this.readStoredGarageBeforeWriting())) {
      await this.report(
        new Error('garage: not saved, the stored garage has not been read'),
        'garage: stored garage unreadable, change kept in memory',
      );
      return;
    }
    const vehicles = this._vehicles;
    const selectedId = this._selectedId;
    const selected = selectedVehicleOf(vehicles, selectedId);
    await this.settings.writeSetting(GARAGE_KEY, JSON.stringify(vehicles.map(vehicleToJson)));
    if (selectedId === null) await this.settings.deleteSetting(GARAGE_SELECTED_ID_KEY);
    else await this.settings.writeSetting(GARAGE_SELECTED_ID_KEY, selectedId);
    if (selected === null) return;
    await this.settings.writeSetting('vehicleMpg', String(roundHalfAwayFromZero(selected.mpg)));
    await this.settings.writeSetting('fuelType', selected.fuelType);
    if (selected.manualPricePerGallon === null) await this.settings.deleteSetting('manualPrice');
    else {
      await this.settings.writeSetting(
        'manualPrice',
        roundToDecimals(selected.manualPricePerGallon, 2).toFixed(2),
      );
    }
  }

  private async readStoredGarageBeforeWriting(): Promise<boolean> {
    try {
      const text = await this.settings.readSetting(GARAGE_KEY);
      const stored = text === null ? [] : await this.decodeGarage(text);
      const storedSelectedId =
        this._selectedId === null ? await this.settings.readSetting(GARAGE_SELECTED_ID_KEY) : null;
      this.adoptStored(stored, storedSelectedId);
      return true;
    } catch {
      return false;
    }
  }

  private replaceVehicle(vehicle: VehicleRecord): void {
    this._vehicles = this._vehicles.map((entry) => (entry.id === vehicle.id ? vehicle : entry));
  }

  // -------------------------------------------------------------------------
  // Changes

  async selectVehicle(id: string, options: { byBluetooth?: boolean } = {}): Promise<void> {
    this._selectedByBluetooth = options.byBluetooth ?? false;
    this._selectedId = id;
    await this.persist();
    this.notify();
    if (this.serverInUse && isWholeNumberId(id)) {
      try {
        await this.deps.server!.send('PUT', '/api/garage/select', { id: Number(id) });
      } catch (error) {
        await this.reportGarageServerError(error, 'garage: server refused select');
      }
    }
  }

  async addVehicle(record: VehicleRecord): Promise<void> {
    checkVehicleNumbers(record);
    let kept = record;
    if (this.serverInUse) {
      try {
        const reply = vehicleReplySchema.safeParse(
          await this.deps.server!.send('POST', '/api/garage', vehicleApiBody(record, true)),
        );
        if (reply.success) kept = vehicleFromApiJson(reply.data.vehicle);
      } catch {
        // The vehicle is kept locally with its own id.
      }
    }
    this._vehicles = [
      ...this._vehicles.filter((vehicle) => vehicle.id !== record.id && vehicle.id !== kept.id),
      kept,
    ];
    this._selectedId = kept.id;
    await this.persist();
    this.notify();
  }

  async updateVehicle(id: string, update: GarageVehicleUpdate): Promise<void> {
    const current = this._vehicles.find((vehicle) => vehicle.id === id);
    if (current === undefined) return;
    checkVehicleNumbers(update);
    const clearNickname = update.nickname !== undefined && update.nickname.trim() === '';
    this.replaceVehicle(
      copyVehicle(current, {
        ...update,
        nickname: clearNickname ? undefined : update.nickname,
        clearNickname,
      }),
    );
    await this.persist();
    this.notify();
    if (!this.serverInUse || !isWholeNumberId(id)) return;
    const body: Record<string, unknown> = {};
    if (update.nickname !== undefined)
      body.nickname = clearNickname ? null : update.nickname.trim();
    if (update.fuelType !== undefined) body.fuelType = update.fuelType;
    if (update.mpg !== undefined) body.mpg = update.mpg;
    if (update.clearManualPrice) body.manualPricePerGallon = null;
    else if (update.manualPricePerGallon !== undefined) {
      body.manualPricePerGallon = update.manualPricePerGallon;
    }
    if (update.fiscalHorsepower !== undefined) body.fiscalHorsepower = update.fiscalHorsepower;
    try {
      await this.deps.server!.send('PATCH', `/api/garage/${id}`, body);
    } catch (error) {
      await this.reportGarageServerError(error, 'garage: server refused vehicle update');
    }
  }

  async removeVehicle(id: string): Promise<void> {
    this._vehicles = this._vehicles.filter((vehicle) => vehicle.id !== id);
    if (this._selectedId === id) this._selectedId = this._vehicles[0]?.id ?? null;
    await this.persist();
    this.notify();
    if (!this.serverInUse || !isWholeNumberId(id)) return;
    try {
      await this.deps.server!.send('DELETE', `/api/garage/${id}`);
    } catch (error) {
      await this.reportGarageServerError(error, 'garage: server refused vehicle delete');
    }
  }

  // -------------------------------------------------------------------------
  // Server

  /**
   * Only with the `serverAccounts` switch on. A garage of another owner is
   * cleared first, and the clear stands (stored for this owner, the screen
   * told) even when the server then fails. A failure ends the sync, tells
   * the screen what the garage holds now and is reported (a request without
   * a response is dropped); a later sync tries again.
   */
  async syncWithServer(owner: string): Promise<void> {
    if (!this.serverInUse) return;
    let cleared = false;
    try {
      const storedOwner = await this.settings.readSetting(GARAGE_OWNER_KEY);
      if (storedOwner !== null && storedOwner !== owner) {
        this._vehicles = [];
        this._selectedId = null;
        cleared = true;
        for (const key of ['vehicleMpg', 'fuelType', GARAGE_KEY, GARAGE_SELECTED_ID_KEY]) {
          await this.settings.deleteSetting(key);
        }
        // The empty garage is now this owner's: a vehicle added before the
        // next sync is not taken for the old owner's and cleared again.
        await this.settings.writeSetting(GARAGE_OWNER_KEY, owner);
        this.notify();
        cleared = false;
      }
      const reply = garageReplySchema.parse(await this.deps.server!.send('GET', '/api/garage'));
      const entries = reply.vehicles ?? [];
      const serverVehicles = await this.readServerVehicles(entries);
      // A server garage of which nothing reads is neither adopted nor overwritten.
      if (serverVehicles.length === 0 && entries.length > 0) {
        throw new Error('garage: no vehicle of the server could be read');
      }
      if (serverVehicles.length > 0 || this._vehicles.length === 0) {
        this._vehicles = serverVehicles;
        this._selectedId =
          reply.selectedId === null || reply.selectedId === undefined
            ? null
            : String(reply.selectedId);
      } else {
        await this.uploadLocalVehicles();
      }
      await this.settings.writeSetting(GARAGE_OWNER_KEY, owner);
      await this.persist();
      this.notify();
    } catch (error) {
      if (cleared) this.notify();
      await this.reportGarageServerError(error, 'garage: sync with the server failed');
    }
  }

  /**
   * The server's vehicles that read as vehicles with a real MPG and price;
   * any other entry is left out and reported, and the rest are kept.
   */
  private async readServerVehicles(entries: readonly unknown[]): Promise<VehicleRecord[]> {
    const vehicles: VehicleRecord[] = [];
    for (const entry of entries) {
      try {
        const vehicle = vehicleFromApiJson(entry);
        checkVehicleNumbers(vehicle);
        vehicles.push(vehicle);
      } catch (error) {
        await this.report(error, 'garage: server vehicle skipped');
      }
    }
    return vehicles;
  }

  async uploadLocalVehicles(): Promise<void> {
    const local = this._vehicles;
    const selected = this.selectedVehicle;
    const uploaded: VehicleRecord[] = [];
    let uploadedSelected: VehicleRecord | null = null;
    for (const vehicle of local) {
      const reply = vehicleReplySchema.parse(
        await this.deps.server!.send(
          'POST',
          '/api/garage',
          vehicleApiBody(vehicle, vehicle === selected),
        ),
      );
      const copy = vehicleFromApiJson(reply.vehicle);
      uploaded.push(copy);
      if (vehicle === selected) uploadedSelected = copy;
    }
    this._vehicles = uploaded;
    this._selectedId = (uploadedSelected ?? uploaded[0])?.id ?? null;
  }

  async reportGarageServerError(error: unknown, reason: string): Promise<void> {
    const noResponse = this.deps.isNoResponseError ?? defaultNoResponse;
    if (noResponse(error)) return;
    await this.report(error, reason);
  }

  // -------------------------------------------------------------------------
  // Bluetooth

  /**
   * The trip recorder's drive-start hook: selects the vehicle whose Bluetooth
   * device is connected, or was heard last within ten minutes. Never throws;
   * any failure leaves the selection as it was.
   */
  attributeDriveByBluetooth = async (): Promise<BtAttributionResult> => {
    try {
      const candidates: BtCandidate[] = this._vehicles
        .filter((vehicle) => (vehicle.bluetoothAddress ?? '') !== '')
        .map((vehicle) => ({ vehicleId: vehicle.id, address: vehicle.bluetoothAddress! }));
      const bluetooth = this.deps.bluetooth;
      if (candidates.length === 0 || !bluetooth) return null;
      const connected = await readConnectedBluetoothAddresses(bluetooth);
      const lastHeard = await lastHeardBtTimes(bluetooth);
      const chosen = pickVehicleByBluetooth(connected, lastHeard, candidates, Date.now());
      if (chosen === null) return null;
      if (chosen !== this._selectedId) await this.selectVehicle(chosen, { byBluetooth: true });
      else {
        // Already the selection: only the flag changes, without a notification.
        this._selectedByBluetooth = true;
        this.snapshot = this.makeSnapshot();
      }
      return chosen;
    } catch {
      return null;
    }
  };
}

export function selectedVehicleOf(
  vehicles: readonly VehicleRecord[],
  selectedId: string | null,
): VehicleRecord | null {
  return vehicles.find((vehicle) => vehicle.id === selectedId) ?? vehicles[0] ?? null;
}

/** Start-up's factory: builds the garage and starts reading its cache without waiting. */
export function createGarageController(deps: GarageControllerDeps): GarageController {
  const garage = new GarageController(deps);
  void garage.loadCacheAtStartup();
  return garage;
}
