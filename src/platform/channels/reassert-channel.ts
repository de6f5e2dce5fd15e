/*
 * Turns the raw replies of the re-assert channel into typed counts, events and a fold time. The
 * reads go through invokeOr, so a failed call gives 0 or null instead of rejecting, and markFolded
 * goes through invokeQuietly, so its caller never learns of a failure.
 */
import { z } from 'zod';
import {
  type MethodChannel,
  decodeJsonReply,
  invokeOr,
  invokeQuietly,
  readInteger,
} from './method-channel';
import type { MirrorEvent, ReassertChannel } from './channels-port';
export type { MirrorEvent, ReassertChannel } from './channels-port';

export const REASSERT_CHANNEL = 'com.trundlemark.trundlemark/reassert';

/**
 * The caller picks the rule for outcome: lastHeal refuses an empty text, last accepts one.
 */
function mirrorReader(outcome: z.ZodString) {
  const schema = z.object({ atMs: z.number(), outcome });
  return (reply: unknown): MirrorEvent | null => {
    const parsed = schema.safeParse(decodeJsonReply(reply));
    return parsed.success
      ? { atMs: Math.trunc(parsed.data.atMs), outcome: parsed.data.outcome }
      : null;
  };
}

export function createReassertChannel(channel: MethodChannel): ReassertChannel {
  const count = (method: string) =>
    invokeOr(channel, method, undefined, (r) => readInteger(r) ?? 0, 0);
  return {
    readHealCount: () => count('healCount'),
    readLastHeal: () =>
      invokeOr(channel, 'lastHeal', undefined, mirrorReader(z.string().min(1)), null),
    readCount: () => count('count'),
    readLast: () => invokeOr(channel, 'last', undefined, mirrorReader(z.string()), null),
    markFolded: (atMs) => invokeQuietly(channel, 'markFolded', { atMs: Math.trunc(atMs) }),
    readFoldedAt: () =>
      invokeOr(channel, 'foldedAt', undefined, (r) => readInteger(r) || null, null),
  };
}
