import { z } from 'zod';
import { localDayText } from '../shared/date-text';
import { canonicalIsoTime } from './trip-bounds';

/**
 * The backup file: one UTF-8 JSON object, indented by two spaces, with the
 * keys "schema", "exportedAt", "app", "tables" and "settings" in that order.
 * This module holds what the export and the restore agree on: the tags, the
 * file name, the tables and their columns, and which settings travel.
 */

export const BACKUP_APP = 'Trundlemark';
export const BACKUP_SCHEMA = 1;
export const BACKUP_MIME_TYPE = 'application/json';
export const SETTING_KEY_PREFIX = 'setting:';

/** The tables a backup carries, in the order they are written and restored. */
export const BACKUP_TABLES = ['trips', 'fill_ups', 'places', 'commute_routes'] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

export const NOT_A_BACKUP_MESSAGE = 'That file is not a Trundlemark backup.';
export const NEWER_BACKUP_MESSAGE =
  'That backup was made by a newer version of Trundlemark. Update the app, then try again.';

/** A backup the app refuses as a whole; its message is for the user. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

/** "trundlemark-backup-" + the local date as YYYY-MM-DD + ".json". */
export function backupFileName(now: Date = new Date(Date.now())): string {
  return `trundlemark-backup-${localDayText(now)}.json`;
}

// ---------------------------------------------------------------------------
// Settings that travel

/** The API session's own keys; they are kept outside "setting:" but are refused by name too. */
const SESSION_TOKENS = new Set(['accessToken', 'refreshToken']);

/** Who the phone is signed in as: never carried from one phone to another. */
const IDENTITY_KEYS = new Set(['accountOwner', 'cachedProfile', 'garageOwner']);

const DEVICE_LOCAL_KEYS = new Set([
  'bgTrackingPrimed',
  'locationPrimed',
  'eiaPriceCache',
  'eiaRefreshJitterMinutes',
  'updateCheckLastResult',
  'drivesRecorded',
  // Whether this phone still owes the server its rate.
  'reimbursementRateSendPending',
]);

/**
 * Settings that describe this device rather than the driver's choices:
 * primers, caches, counters and the detector's own trace. The switch
 * "autoDetectDrives" is the driver's choice and travels.
 */
export function isDeviceLocalSettingKey(name: string): boolean {
  if (DEVICE_LOCAL_KEYS.has(name)) return true;
  if (name.startsWith('detection.')) return true;
  return name.startsWith('autoDetect') && name !== 'autoDetectDrives';
}

/** A credential: the session tokens and every bearer or other token ("routingBearerToken" …). */
export function isCredentialSettingKey(name: string): boolean {
  return SESSION_TOKENS.has(name) || /token/i.test(name);
}

export function isIdentitySettingKey(name: string): boolean {
  return IDENTITY_KEYS.has(name);
}

/** The export leaves out credentials and the signed-in identity; everything else is written. */
export function isExportedSettingKey(name: string): boolean {
  return name !== '' && !isCredentialSettingKey(name) && !isIdentitySettingKey(name);
}

/** A file path ("attemptLogPath") or a server address ("routingBaseUrl"): meaningless or unsafe elsewhere. */
function isPathOrAddressKey(name: string): boolean {
  return /path$/i.test(name) || /url$/i.test(name);
}

const MAX_SETTING_NAME_LENGTH = 200;

/** The range the price editors accept for "manualPrice", in dollars per gallon. */
export const MANUAL_PRICE_MIN = 0.5;
export const MANUAL_PRICE_MAX = 10;

/** Whether a stored "manualPrice" text is a price the editors would have saved. */
export function isAllowedManualPriceText(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\d+(?:\.\d+)?$/.test(trimmed)) return false;
  const value = Number(trimmed);
  return value >= MANUAL_PRICE_MIN && value <= MANUAL_PRICE_MAX;
}

/**
 * How deep a backup's JSON (and the JSON texts inside its settings) may nest.
 * The app's own files nest a handful of levels; a deeper file is forged, and
 * reading it would exhaust the stack part-way through a restore.
 */
export const MAX_BACKUP_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Whether a restore may write the setting `name` from a file: never a
 * credential, the identity, a path, a server address or a device-local
 * setting, and never a name no part of the app could have written.
 */
export function isRestorableSettingKey(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_SETTING_NAME_LENGTH &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name) &&
    isExportedSettingKey(name) &&
    !isPathOrAddressKey(name) &&
    !isDeviceLocalSettingKey(name)
  );
}

// ---------------------------------------------------------------------------
// Rows

/** Cap for names, ids and short labels. */
const SHORT_TEXT = 1_000;
/**
 * Cap for titles, notes and addresses. The trip store takes texts of any
 * length, so this only stops a file's absurd values: a long note the driver
 * typed must still come back.
 */
const LONG_TEXT = 1024 * 1024;
/** Cap for the route columns of a trip (a long drive's points as JSON). */
const ROUTE_TEXT = 16 * 1024 * 1024;

const shortText = z.string().max(SHORT_TEXT);
const longText = z.string().max(LONG_TEXT);
const routeText = z.string().max(ROUTE_TEXT);
// Every ISO-8601 form the app itself reads back (a time without a zone or
// with a space in place of the "T" included), so that a row the trip lists
// show is never refused by a restore. It is written in the store's own form:
// the day filter and the order compare the text.
const isoTime = shortText
  .refine((text) => canonicalIsoTime(text) !== null, 'an ISO-8601 time')
  .transform((text) => canonicalIsoTime(text)!);
const real = z.number();
const whole = z.int();
const flag = z.union([z.literal(0), z.literal(1)]);
const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);

/** A nullable column: absent reads as none. */
const optional = <T extends z.ZodType>(type: T) => type.nullable().default(null);
/** A NOT NULL column with a default: absent or none takes the default. */
const defaulted = <T extends z.ZodType>(type: T, value: z.output<T>) =>
  type.nullish().transform((v) => v ?? value);

/**
 * The columns of each table that a restore writes (every column but the
 * local "id"), with their types. Unknown keys of a file's row are dropped;
 * a row whose known columns are of the wrong kind, out of range or missing
 * where the table requires them is refused.
 */
export const BACKUP_ROW_SCHEMAS = {
  trips: z.object({
    uuid: shortText.min(1),
    owner: optional(shortText),
    label: longText,
    started_at: isoTime,
    ended_at: isoTime,
    distance_m: real,
    duration_s: whole,
    idle_s: whole,
    fuel_used_l: optional(real),
    fuel_price_per_l: optional(real),
    snapped_polyline: optional(routeText),
    start_address: optional(longText),
    end_address: optional(longText),
    max_speed_mph: optional(real),
    vehicle_label: optional(shortText),
    category: defaulted(shortText, 'personal'),
    classification_confirmed: defaulted(flag, 0),
    note: optional(longText),
    source: defaulted(shortText, 'manual'),
    updated_at: isoTime,
    deleted: defaulted(flag, 0),
    synced_at: optional(isoTime),
    deleted_at: optional(isoTime),
    ended_automatically: defaulted(flag, 0),
    route_points: optional(routeText),
    incomplete_recording: defaulted(flag, 0),
    vehicle_id: optional(shortText),
    vehicle_attribution: optional(shortText),
  }),
  fill_ups: z.object({
    owner: optional(shortText),
    filled_at: isoTime,
    gallons: real,
    total_cost: real,
    odometer_miles: optional(real),
    station: optional(longText),
    partial: defaulted(flag, 0),
    // A receipt is a file of the phone that made the backup and is not in
    // it: its path is never restored.
    receipt_path: z.unknown().transform(() => null),
    note: optional(longText),
  }),
  places: z.object({
    owner: optional(shortText),
    name: longText,
    lat: latitude,
    lng: longitude,
    radius_m: defaulted(real, 150),
    category: optional(shortText),
    visit_count: defaulted(whole, 0),
    created_at: isoTime,
  }),
  commute_routes: z.object({
    owner: optional(shortText),
    name: longText,
    start_lat: latitude,
    start_lng: longitude,
    end_lat: latitude,
    end_lng: longitude,
    confirmed: defaulted(flag, 0),
    created_at: isoTime,
  }),
} as const satisfies Record<BackupTable, z.ZodType>;

/** The columns a restore writes to `table`, in table order. */
export function backupColumns(table: BackupTable): readonly string[] {
  return Object.keys(BACKUP_ROW_SCHEMAS[table].shape);
}
