import { z } from 'zod';
import { type MethodChannel, decodeJsonReply, invokeOr } from './method-channel';

export const RESTART_CHANNEL = 'com.trundlemark.trundlemark/restart';

/** The last restart the platform recorded, with its kind. */
export interface RestartEvent {
  readonly atMs: number;
  readonly kind: string;
}

const restartSchema = z.object({ atMs: z.number(), kind: z.string().min(1) });

/** The platform's restart receiver. No method throws. */
export interface RestartChannel {
  /** "last", or null when absent or invalid. */
  readLast(): Promise<RestartEvent | null>;
}

export function createRestartChannel(channel: MethodChannel): RestartChannel {
  return {
    readLast: () =>
      invokeOr(
        channel,
        'last',
        undefined,
        (reply) => {
          const parsed = restartSchema.safeParse(decodeJsonReply(reply));
          return parsed.success
            ? { atMs: Math.trunc(parsed.data.atMs), kind: parsed.data.kind }
            : null;
        },
        null,
      ),
  };
}
