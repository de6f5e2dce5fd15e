import { apiErrorText, ApiRequestError, type ApiClient } from '../data/api-client-port';
import type { TripRecord } from '../data/trip-record';
import { METERS_PER_MILE } from '../data/units';
import type { AppFiles } from '../platform/files/app-files-port';
import type { ShareSheet } from '../platform/share/share-port';
import { quotedCell, quotedWhenNeeded, spreadsheetSafeText, startsLikeFormula } from './csv-cells';
import { compactLocalDate, localDateTimeMinutes, localIsoWithoutZone } from './local-day';
import { fixedDecimals, shortestDecimalText } from './report-numbers';
import { billedCents, movingSpanOf, visibleTripsOf } from './trip-facts';

export const TRIPS_CSV_HEADER =
  'date,label,category,vehicle,distance_mi,duration_min,cost_usd,avg_mpg,cost_per_mile_usd,start_address,end_address';
export const DRIVES_CSV_HEADER =
  'Started,Label,Vehicle,Distance (mi),Duration (min),Fuel (gal),Cost';

export const TRIPS_SHARE_TEXT = 'Trundlemark trip log';
export const DRIVES_CSV_FILE = 'trundlemark-drives.csv';
export const DRIVES_SHARE_TEXT = 'Trundlemark drive export';
export const SERVER_CSV_FILE = 'trundlemark-trips.csv';
export const SERVER_SHARE_TEXT = 'Trundlemark trip export';

export const NO_TRIPS_MESSAGE = 'No trips to export.';
export const NO_DRIVES_MESSAGE = 'No drives to export yet.';
export const DRIVES_FAILED_MESSAGE = 'Could not export your drives.';
export const SERVER_DONE_MESSAGE = 'Trips exported to Downloads';
export const SERVER_FAILED_MESSAGE = 'Could not export trips right now.';

const CSV_MIME = 'text/csv';
/** Cost per mile is left empty below 0.05 mi. */
const COST_PER_MILE_MIN_M = 80.4672;

/** "trundlemark-trips-20260315.csv" for the local date of `now`. */
export function tripsCsvFileName(now: Date): string {
  return `trundlemark-trips-${compactLocalDate(now)}.csv`;
}

/** A text cell of the trips CSV; the common text with no quote and no formula start is kept as it is. */
function textCell(text: string): string {
  if (text.indexOf('"') < 0 && !startsLikeFormula(text)) return `"${text}"`;
  return quotedCell(spreadsheetSafeText(text));
}

/** The trips CSV: every text cell quoted, one line feed after every line. */
export function buildTripsCsv(trips: readonly TripRecord[]): string {
  const lines = [TRIPS_CSV_HEADER];
  for (const trip of trips) {
    // Billing a trip under a mile parses its points; the span then reads the
    // parsed points rather than the text again.
    const cents = billedCents(trip);
    const seconds = movingSpanOf(trip) ?? trip.durationS;
    const { avgMpg, costPerMileCents } = trip.stats;
    lines.push(
      [
        `"${localDateTimeMinutes(trip.startedAt)}"`,
        textCell(trip.label),
        textCell(trip.category),
        textCell(trip.vehicleLabel ?? ''),
        fixedDecimals(trip.distanceM / METERS_PER_MILE, 2),
        fixedDecimals(seconds / 60, 1),
        fixedDecimals(cents / 100, 2),
        avgMpg === null ? '' : shortestDecimalText(avgMpg),
        trip.distanceM >= COST_PER_MILE_MIN_M ? fixedDecimals(costPerMileCents / 100, 2) : '',
        textCell(trip.startAddress ?? ''),
        textCell(trip.endAddress ?? ''),
      ].join(','),
    );
  }
  lines.push('');
  return lines.join('\n');
}

const looseTextCell = (text: string) => quotedWhenNeeded(spreadsheetSafeText(text));

/** The drives CSV: text cells quoted only when they must be, one line feed after every line. */
export function buildDrivesCsv(trips: readonly TripRecord[]): string {
  const lines = [DRIVES_CSV_HEADER];
  for (const trip of trips) {
    const { gallons } = trip.stats;
    lines.push(
      [
        localIsoWithoutZone(trip.startedAt),
        looseTextCell(trip.label),
        looseTextCell(trip.vehicleLabel ?? ''),
        fixedDecimals(trip.stats.miles, 2),
        fixedDecimals(trip.durationS / 60, 1),
        gallons === null ? '' : fixedDecimals(gallons, 3),
        fixedDecimals(trip.stats.costCents / 100, 2),
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}

/** What the exports need: the app's files, the share sheet and the screen they were started from. */
export interface CsvExportDeps {
  readonly files: Pick<AppFiles, 'writeText'>;
  readonly shareSheet: ShareSheet;
  /** False once the screen that started the export is gone. */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string) => void;
}

async function writeAndShare(
  deps: CsvExportDeps,
  name: string,
  text: string,
  shareText: string,
): Promise<void> {
  await deps.files.writeText('temporary', name, text);
  await deps.shareSheet.share({
    files: [{ folder: 'temporary', path: name, mimeType: CSV_MIME }],
    text: shareText,
  });
}

/**
 * The trips list's "Export CSV": `loadTrips` reads every trip the list's
 * filter selects, newest first, with no page limit (`TripStore.queryPage`);
 * the visible ones are written. A failure to read, write or share reaches
 * the caller.
 */
export async function exportTripsCsvFromList(
  deps: CsvExportDeps,
  loadTrips: () => Promise<readonly TripRecord[]>,
): Promise<void> {
  const trips = visibleTripsOf(await loadTrips());
  if (!deps.isShown()) return;
  if (trips.length === 0) {
    deps.showMessage(NO_TRIPS_MESSAGE);
    return;
  }
  await writeAndShare(
    deps,
    tripsCsvFileName(new Date(Date.now())),
    buildTripsCsv(trips),
    TRIPS_SHARE_TEXT,
  );
}

/**
 * The settings screen's export of every visible trip; `loadTrips` reads every
 * live trip, newest first (`TripStore.listTrips`), and ignores any filter.
 */
export async function exportDrivesCsv(
  deps: CsvExportDeps,
  loadTrips: () => Promise<readonly TripRecord[]>,
): Promise<void> {
  try {
    const trips = visibleTripsOf(await loadTrips());
    if (trips.length === 0) {
      if (deps.isShown()) deps.showMessage(NO_DRIVES_MESSAGE);
      return;
    }
    await deps.files.writeText('temporary', DRIVES_CSV_FILE, buildDrivesCsv(trips));
    if (!deps.isShown()) return;
    await deps.shareSheet.share({
      files: [{ folder: 'temporary', path: DRIVES_CSV_FILE, mimeType: CSV_MIME }],
      text: DRIVES_SHARE_TEXT,
    });
  } catch {
    if (deps.isShown()) deps.showMessage(DRIVES_FAILED_MESSAGE);
  }
}

/** The body of a plain-text reply as the API client hands it back. */
function replyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The settings screen's export with accounts on: the server prepares the CSV. */
export async function exportTripsViaServer(
  deps: CsvExportDeps & { readonly api: ApiClient },
): Promise<void> {
  let text: string;
  try {
    const reply = await deps.api.get('/api/trips/export', { query: { format: 'csv' } });
    text = replyText(reply.data);
  } catch (error) {
    if (!(error instanceof ApiRequestError)) throw error;
    if (deps.isShown()) deps.showMessage(apiErrorText(error) ?? SERVER_FAILED_MESSAGE);
    return;
  }
  await deps.files.writeText('temporary', SERVER_CSV_FILE, text);
  if (!deps.isShown()) return;
  await deps.shareSheet.share({
    files: [{ folder: 'temporary', path: SERVER_CSV_FILE, mimeType: CSV_MIME }],
    text: SERVER_SHARE_TEXT,
  });
  if (deps.isShown()) deps.showMessage(SERVER_DONE_MESSAGE);
}
