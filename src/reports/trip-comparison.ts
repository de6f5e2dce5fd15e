import { ApiRequestError, apiErrorText, type ApiClient } from '../data/api-client-port';
import { billedCostCents, TripRecord } from '../data/trip-record';
import { centsText } from './report-numbers';

export const COMPARE_PATH = '/api/trips/compare';
export const COMPARE_FAILED_TEXT = 'Could not load the comparison';

/** The server's winners, each the id of one of the trips or null. */
export interface TripComparison {
  readonly bestMpgTripId: unknown;
  readonly cheapestPerMileTripId: unknown;
  readonly leastIdleTripId: unknown;
}

export interface ComparisonReply {
  readonly trips: readonly TripRecord[];
  readonly comparison: TripComparison | null;
}

export type ComparisonOutcome =
  | { readonly ok: true; readonly reply: ComparisonReply }
  | { readonly ok: false; readonly error: string };

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the reply; an unexpected shape throws. */
export function readComparisonReply(data: unknown): ComparisonReply {
  if (!isMap(data) || !Array.isArray(data.trips)) throw new TypeError('no list of trips');
  const comparison = isMap(data.comparison)
    ? {
        bestMpgTripId: data.comparison.bestMpgTripId ?? null,
        cheapestPerMileTripId: data.comparison.cheapestPerMileTripId ?? null,
        leastIdleTripId: data.comparison.leastIdleTripId ?? null,
      }
    : null;
  return { trips: data.trips.map((trip) => TripRecord.fromJson(trip)), comparison };
}

/** Asks the server to compare the trips; never throws. */
export async function loadComparison(
  api: Pick<ApiClient, 'get'>,
  ids: readonly number[],
): Promise<ComparisonOutcome> {
  try {
    const reply = await api.get(COMPARE_PATH, { query: { ids: ids.join(',') } });
    return { ok: true, reply: readComparisonReply(reply.data) };
  } catch (error) {
    const text = error instanceof ApiRequestError ? apiErrorText(error) : null;
    return { ok: false, error: text ?? COMPARE_FAILED_TEXT };
  }
}

/** The table's rows: the metric's name and each trip's cell, in reply order. */
export function comparisonRows(trips: readonly TripRecord[]): { name: string; cells: string[] }[] {
  const row = (name: string, cell: (t: TripRecord) => string) => ({ name, cells: trips.map(cell) });
  return [
    row('Miles', (t) => String(t.stats.miles)),
    row('Cost', (t) => centsText(billedCostCents(t))),
    row('MPG', (t) => (t.stats.avgMpg === null ? '—' : String(t.stats.avgMpg))),
    row('$/mile', (t) => centsText(t.stats.costPerMileCents)),
    row('Idle %', (t) => `${t.stats.idlePct}%`),
    row('Avg speed', (t) => `${t.stats.avgSpeedMph} mph`),
  ];
}

/** The winners' lines; a line whose id names none of the trips (or is null) is left out. */
export function winnerLines(reply: ComparisonReply): string[] {
  if (reply.comparison === null) return [];
  const { bestMpgTripId, cheapestPerMileTripId, leastIdleTripId } = reply.comparison;
  const lines: string[] = [];
  for (const [title, id] of [
    ['Best MPG', bestMpgTripId],
    ['Cheapest per mile', cheapestPerMileTripId],
    ['Least idle', leastIdleTripId],
  ] as const) {
    const trip = reply.trips.find((t) => t.id === id);
    if (trip) lines.push(`${title}: ${trip.label}`);
  }
  return lines;
}
