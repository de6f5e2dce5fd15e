/*
 * Wraps the park geofence's method channel in calls that answer a typed value or a fallback.
 * Records arrive as JSON text, are checked against a schema and have their times cut to whole
 * numbers; arming is handled separately so that the reason for a failure survives.
 */
import { z } from 'zod';
import {
  type MethodChannel,
  decodeJsonReply,
  errorText,
  invokeOr,
  invokeQuietly,
  isPlainObject,
  readInteger,
  readText,
  readTruth,
} from './method-channel';
import type { GeofenceStamp, GeofenceChannel } from './channels-port';
export type { GeofenceStamp, BootRearmRecord, GeofenceChannel } from './channels-port';

export const GEOFENCE_CHANNEL = 'com.trundlemark.trundlemark/geofence';

const stampSchema = z.object({ atMs: z.number() });
/**
 * The coordinates are required although only the time is handed on: a centre lacking "lon" is read
 * as null, not as a stamp.
 */
const centerSchema = z.object({ lat: z.number(), lon: z.number(), atMs: z.number() });
const bootRearmSchema = z.object({
  ok: z.boolean(),
  atMs: z.number(),
  detail: z.string().optional(),
});

/**
 * Returns a reader for invokeOr. Text that is not JSON or does not fit the schema gives null, and
 * a time of 5.5 becomes 5.
 */
function readStamp(schema: typeof stampSchema | typeof centerSchema) {
  return (reply: unknown): GeofenceStamp | null => {
    const parsed = schema.safeParse(decodeJsonReply(reply));
    return parsed.success ? { atMs: Math.trunc(parsed.data.atMs) } : null;
  };
}

export function createGeofenceChannel(channel: MethodChannel): GeofenceChannel {
  return {
    async armParkGeofence(lat, lon) {
      // Caught here instead of through invokeOr, whose fixed fallback could not carry the error's
      // own text.
      try {
        const reply = await channel.invoke('arm', { lat: lat ?? null, lon: lon ?? null });
        // Only a literal true counts as armed. A reply of another shape, or a refusal with no
        // text, is reported as 'refused'.
        if (isPlainObject(reply) && reply.ok === true) return { ok: true, error: null };
        const error =
          isPlainObject(reply) && typeof reply.error === 'string' ? reply.error : 'refused';
        return { ok: false, error };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
    disarmParkGeofence: () => invokeOr(channel, 'disarm', undefined, readTruth, false),
    isParkGeofenceArmed: () => invokeOr(channel, 'isArmed', undefined, readTruth, false),
    readBootRearm: () =>
      invokeOr(
        channel,
        'bootRearm',
        undefined,
        (reply) => {
          const parsed = bootRearmSchema.safeParse(decodeJsonReply(reply));
          if (!parsed.success) return null;
          const { ok, atMs, detail } = parsed.data;
          return { ok, atMs: Math.trunc(atMs), detail: detail ?? '' };
        },
        null,
      ),
    readLastEscalation: () => invokeOr(channel, 'lastEscalation', undefined, readText, null),
    readCenter: () => invokeOr(channel, 'center', undefined, readStamp(centerSchema), null),
    readCount: () => invokeOr(channel, 'count', undefined, (r) => readInteger(r) ?? 0, 0),
    readLast: () => invokeOr(channel, 'last', undefined, readStamp(stampSchema), null),
    markFolded: (atMs) => invokeQuietly(channel, 'markFolded', { atMs: Math.trunc(atMs) }),
    // Uses || where readCount uses ??, so that a stored 0 becomes null, meaning nothing folded
    // yet; 5 stays 5.
    readFoldedAt: () =>
      invokeOr(channel, 'foldedAt', undefined, (r) => readInteger(r) || null, null),
  };
}
