import { z } from 'zod';
import {
  type ChannelOutcome,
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

export const GEOFENCE_CHANNEL = 'com.trundlemark.trundlemark/geofence';

/** The park geofence's last exit, or when its centre was set. */
export interface GeofenceStamp {
  readonly atMs: number;
}

export interface BootRearmRecord {
  readonly ok: boolean;
  readonly detail: string;
  readonly atMs: number;
}

const stampSchema = z.object({ atMs: z.number() });
const centerSchema = z.object({ lat: z.number(), lon: z.number(), atMs: z.number() });
const bootRearmSchema = z.object({
  ok: z.boolean(),
  atMs: z.number(),
  detail: z.string().optional(),
});

function readStamp(schema: typeof stampSchema | typeof centerSchema) {
  return (reply: unknown): GeofenceStamp | null => {
    const parsed = schema.safeParse(decodeJsonReply(reply));
    return parsed.success ? { atMs: Math.trunc(parsed.data.atMs) } : null;
  };
}

/**
 * The park geofence that watches the parked vehicle while the engine is
 * stopped. No method throws: a failed call answers the fallback noted on it.
 */
export interface GeofenceChannel {
  /** "arm" around the point (null coordinates leave the point to the platform). */
  armParkGeofence(lat: number | null, lon: number | null): Promise<ChannelOutcome>;
  /** "disarm"; false when unknown. */
  disarmParkGeofence(): Promise<boolean>;
  /** "isArmed"; false when unknown. */
  isParkGeofenceArmed(): Promise<boolean>;
  /** "bootRearm": the platform's re-arm after a boot, or null. */
  readBootRearm(): Promise<BootRearmRecord | null>;
  /** "lastEscalation": the last exit that asked for GPS, or null. */
  readLastEscalation(): Promise<string | null>;
  /** "center": when the centre was set, or null. */
  readCenter(): Promise<GeofenceStamp | null>;
  /** "count": exits seen; 0 when unknown. */
  readCount(): Promise<number>;
  /** "last": the last exit, or null. */
  readLast(): Promise<GeofenceStamp | null>;
  /** "markFolded": remembers the exit already counted; failures ignored. */
  markFolded(atMs: number): Promise<void>;
  /** "foldedAt": the exit last marked folded, or null (0 counts as none). */
  readFoldedAt(): Promise<number | null>;
}

export function createGeofenceChannel(channel: MethodChannel): GeofenceChannel {
  return {
    async armParkGeofence(lat, lon) {
      try {
        const reply = await channel.invoke('arm', { lat: lat ?? null, lon: lon ?? null });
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
    readFoldedAt: () =>
      invokeOr(channel, 'foldedAt', undefined, (r) => readInteger(r) || null, null),
  };
}
