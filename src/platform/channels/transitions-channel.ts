/*
 * Wraps the transitions channel: registration reports its failure as a text, while the other reads
 * fall back to false or null. The drain alone keeps a failed call apart from an unusable reply,
 * through invokeDrain.
 */
import {
  type MethodChannel,
  errorText,
  invokeDrain,
  invokeOr,
  isPlainObject,
  readInteger,
  readText,
  readTruth,
  replyTypeName,
} from './method-channel';
import type { TransitionsChannel } from './channels-port';
export type { TransitionsChannel } from './channels-port';

export const TRANSITIONS_CHANNEL = 'com.trundlemark.trundlemark/transitions';

export function createTransitionsChannel(channel: MethodChannel): TransitionsChannel {
  const isRegistered = () => invokeOr(channel, 'isRegistered', undefined, readTruth, false);
  // Resolves with null on success and with the reason otherwise; it does not reject when the call
  // fails.
  const registerActivityTransitions = async (): Promise<string | null> => {
    let reply: unknown;
    try {
      reply = await channel.invoke('register');
    } catch (error) {
      return errorText(error);
    }
    if (!isPlainObject(reply)) return `the platform answered with ${replyTypeName(reply)}`;
    if (reply.ok === true) return null;
    return typeof reply.error === 'string' ? reply.error : 'refused, with no reason given';
  };
  return {
    registerActivityTransitions,
    isRegistered,
    async ensureTransitionsRegistered() {
      if (await isRegistered()) return true;
      await registerActivityTransitions();
      // The reason text is dropped and the platform is asked again, so the answer reflects its
      // state after the attempt.
      return isRegistered();
    },
    drain: () => invokeDrain(channel),
    readStepCount: () => invokeOr(channel, 'steps', undefined, readInteger, null),
    readLastTransitionText: () => invokeOr(channel, 'last', undefined, readText, null),
    readLastEscalation: () => invokeOr(channel, 'lastEscalation', undefined, readText, null),
  };
}
