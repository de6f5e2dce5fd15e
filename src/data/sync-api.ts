/*
 * Sends local trips to the server and fetches changed ones, checking each answer against a schema
 * before the caller sees it. Both calls go through the injected ApiClient to the same path and
 * then through parse, which either returns typed data or throws MalformedSyncAnswerError. A
 * missing or null list becomes an empty one, while a missing serverTime is an error.
 */
import { z } from 'zod';
import type { ApiClient } from './api-client-port';
import { parseIsoDateTime } from './iso-date-time';
import type { TripApiJson } from './trip-row';

export const SYNC_TRIPS_PATH = '/api/sync/trips';

/** The server's own instant: kept as the text it sent, which must read as a time. */
const ServerTime = z.string().refine((text) => parseIsoDateTime(text) !== null, {
  message: 'serverTime is not an ISO-8601 time',
});
const IsoTime = z.string().refine((text) => parseIsoDateTime(text) !== null, {
  message: 'not an ISO-8601 time',
});
/**
 * Nullish accepts both null and a missing key, so a trip that lacks an optional field does not
 * fail the whole pull.
 */
const optionalText = z.string().nullish();
const optionalNumber = z.number().finite().nullish();

/** A trip as the server sends it; keys it does not name are ignored. */
export const PulledTrip = z.object({
  uuid: z.string().min(1),
  updatedAt: IsoTime,
  deleted: z.boolean().nullish(),
  label: optionalText,
  startedAt: IsoTime,
  endedAt: IsoTime,
  distanceM: optionalNumber,
  durationS: optionalNumber,
  idleS: optionalNumber,
  fuelUsedL: optionalNumber,
  fuelPricePerL: optionalNumber,
  maxSpeedMph: optionalNumber,
  startAddress: optionalText,
  endAddress: optionalText,
  vehicleLabel: optionalText,
  vehicleId: optionalText,
  vehicleAttribution: optionalText,
  category: optionalText,
  classificationConfirmed: z.boolean().nullish(),
  note: optionalText,
  source: optionalText,
});
export type PulledTrip = z.infer<typeof PulledTrip>;

/**
 * The schema shares its name with the interface below: the schema is the value handed to parse,
 * the interface the type callers get, in which the list can no longer be null.
 */
const PushAnswer = z.object({
  accepted: z.array(z.string()).nullish(),
  serverTime: ServerTime,
});
const PullAnswer = z.object({
  trips: z.array(PulledTrip).nullish(),
  serverTime: ServerTime,
});

export interface PushAnswer {
  readonly accepted: readonly string[];
  readonly serverTime: string;
}

export interface PullAnswer {
  readonly trips: readonly PulledTrip[];
  readonly serverTime: string;
}

/** An answer that does not have the shape sync relies on. */
export class MalformedSyncAnswerError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`malformed sync answer: ${what}`, options);
    this.name = 'MalformedSyncAnswerError';
  }
}

/**
 * One bad field rejects the whole answer, so no part of a malformed page is used. Only the first
 * issue goes into the message, for example "pull: trips.3.updatedAt not an ISO-8601 time"; the
 * complete zod error travels along as the cause.
 */
function parse<T>(schema: z.ZodType<T>, data: unknown, call: string): T {
  const result = schema.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.join('.') ?? '';
    throw new MalformedSyncAnswerError(`${call}: ${where} ${issue?.message ?? ''}`.trim(), {
      cause: result.error,
    });
  }
  return result.data;
}

/** The server's trip sync calls. */
export class SyncApi {
  constructor(private readonly api: ApiClient) {}

  async pushTrips(trips: readonly TripApiJson[]): Promise<PushAnswer> {
    const answer = await this.api.post(SYNC_TRIPS_PATH, { trips });
    const body = parse(PushAnswer, answer.data, 'push');
    return { accepted: body.accepted ?? [], serverTime: body.serverTime };
  }

  /** Every trip changed since the cursor (no query at all without one). */
  async fetchTripsSince(cursor: string | null): Promise<PullAnswer> {
    const answer = await this.api.get(
      SYNC_TRIPS_PATH,
      cursor === null ? undefined : { query: { since: cursor } },
    );
    const body = parse(PullAnswer, answer.data, 'pull');
    return { trips: body.trips ?? [], serverTime: body.serverTime };
  }
}
