import { z } from 'zod';
import {
  type MethodChannel,
  decodeJsonReply,
  invokeOr,
  invokeQuietly,
  readInteger,
} from './method-channel';

export const REASSERT_CHANNEL = 'com.trundlemark.trundlemark/reassert';

/** The re-assert receiver's last heal or last run. */
export interface MirrorEvent {
  readonly atMs: number;
  readonly outcome: string;
}

function mirrorReader(outcome: z.ZodString) {
  const schema = z.object({ atMs: z.number(), outcome });
  return (reply: unknown): MirrorEvent | null => {
    const parsed = schema.safeParse(decodeJsonReply(reply));
    return parsed.success
      ? { atMs: Math.trunc(parsed.data.atMs), outcome: parsed.data.outcome }
      : null;
  };
}

/**
 * The platform's re-assert receiver: how often it ran and healed detection,
 * and when last. No method throws.
 */
export interface ReassertChannel {
  /** "healCount"; 0 when unknown. */
  readHealCount(): Promise<number>;
  /** "lastHeal" (its outcome must be non-empty), or null. */
  readLastHeal(): Promise<MirrorEvent | null>;
  /** "count": runs; 0 when unknown. */
  readCount(): Promise<number>;
  /** "last": the last run, or null. */
  readLast(): Promise<MirrorEvent | null>;
  /** "markFolded": remembers the run already counted; failures ignored. */
  markFolded(atMs: number): Promise<void>;
  /** "foldedAt", or null (0 counts as none). */
  readFoldedAt(): Promise<number | null>;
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
