import {
  type DrainReply,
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

export const TRANSITIONS_CHANNEL = 'com.trundlemark.trundlemark/transitions';

/**
 * Android activity-transition registration, its queue and the pedometer.
 * No method throws: a failed call answers the fallback noted on it.
 */
export interface TransitionsChannel {
  /** "register": null when registered, else why not (the platform's error, or a fixed text). */
  registerActivityTransitions(): Promise<string | null>;
  /** "isRegistered"; false when unknown. */
  isRegistered(): Promise<boolean>;
  /** Registered now? Asks, else registers and asks again. */
  ensureTransitionsRegistered(): Promise<boolean>;
  /** "drain": the JSON list handed over since the last drain; null when the call failed. */
  drain(): Promise<DrainReply>;
  /** "steps": the pedometer's count, or null. */
  readStepCount(): Promise<number | null>;
  /** "last": the platform's words on the last transition, or null. */
  readLastTransitionText(): Promise<string | null>;
  /** "lastEscalation": when an IN_VEHICLE enter last asked for GPS, or null. */
  readLastEscalation(): Promise<string | null>;
}

export function createTransitionsChannel(channel: MethodChannel): TransitionsChannel {
  const isRegistered = () => invokeOr(channel, 'isRegistered', undefined, readTruth, false);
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
      return isRegistered();
    },
    drain: () => invokeDrain(channel),
    readStepCount: () => invokeOr(channel, 'steps', undefined, readInteger, null),
    readLastTransitionText: () => invokeOr(channel, 'last', undefined, readText, null),
    readLastEscalation: () => invokeOr(channel, 'lastEscalation', undefined, readText, null),
  };
}
