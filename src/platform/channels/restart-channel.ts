/*
 * Reads the last restart event, stored as JSON text, and checks its shape before passing it on.
 */
import { z } from 'zod';
import { type MethodChannel, decodeJsonReply, invokeOr } from './method-channel';
import type { RestartChannel } from './channels-port';
export type { RestartEvent, RestartChannel } from './channels-port';

export const RESTART_CHANNEL = 'com.trundlemark.trundlemark/restart';

const restartSchema = z.object({ atMs: z.number(), kind: z.string().min(1) });

export function createRestartChannel(channel: MethodChannel): RestartChannel {
  return {
    readLast: () =>
      invokeOr(
        channel,
        'last',
        undefined,
        (reply) => {
          // Text that is not JSON decodes to null, which the schema refuses, so a malformed reply
          // and a failed call both end as null.
          const parsed = restartSchema.safeParse(decodeJsonReply(reply));
          return parsed.success
            ? { atMs: Math.trunc(parsed.data.atMs), kind: parsed.data.kind }
            : null;
        },
        null,
      ),
  };
}
