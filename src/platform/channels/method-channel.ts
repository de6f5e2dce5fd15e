export { errorText, isPlainObject } from '../../shared/plain-values';
import type { DrainReply } from './channels-port';
export type { ChannelOutcome, DrainReply } from './channels-port';
/**
 * The app's own native channels, as the core sees them.
 *
 * A channel is a named set of methods, each called with no argument or one
 * map with text keys, each answering one value. On the phone a channel is a
 * Capacitor plugin registered under the channel's full name
 * ("com.trundlemark.trundlemark/transitions", …); every method resolves with
 * the object { value: reply }, because the plugin bridge carries objects
 * only. In the browser the plugin's web implementation is our stand-in.
 *
 * `MethodChannel` is the port the typed wrappers call: tests give them fakes,
 * start-up gives them `pluginChannel(registered plugin)`, and a context with
 * no handler gets `channelWithoutHandler`.
 */
export interface MethodChannel {
  /** The channel's full name, for error texts. */
  readonly name: string;
  /** Calls a method and answers its reply value; rejects when the call fails. */
  invoke(method: string, argument?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The shape of every registered channel plugin: one promise-returning method per name. */
export type ChannelPlugin = Record<string, unknown>;

/** The reply value of a plugin call: the "value" field of its result object, else null. */
function replyValue(result: unknown): unknown {
  if (typeof result === 'object' && result !== null && 'value' in result) {
    const value = (result as { value?: unknown }).value;
    return value === undefined ? null : value;
  }
  return null;
}

/** A method channel over a registered Capacitor plugin. */
export function pluginChannel(name: string, plugin: ChannelPlugin): MethodChannel {
  return {
    name,
    async invoke(method, argument) {
      const fn = plugin[method];
      if (typeof fn !== 'function') throw new Error(`${name}.${method} has no handler`);
      const result: unknown = await (fn as (arg?: unknown) => Promise<unknown>).call(
        plugin,
        argument ?? {},
      );
      return replyValue(result);
    },
  };
}

/** The channel of a context where the platform serves no handler: every call fails. */
export function channelWithoutHandler(name: string): MethodChannel {
  return {
    name,
    invoke: async (method) => {
      throw new Error(`No implementation found for method ${method} on channel ${name}`);
    },
  };
}

/** The name of a reply's type, for "the platform answered with …" texts. */
export function replyTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'String';
  return 'map';
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Calls a method and answers its reply, or `fallback` when the call fails. */
export async function invokeOr<T>(
  channel: MethodChannel,
  method: string,
  argument: Readonly<Record<string, unknown>> | undefined,
  read: (reply: unknown) => T,
  fallback: T,
): Promise<T> {
  try {
    return read(await channel.invoke(method, argument));
  } catch {
    return fallback;
  }
}

/** A truth-value reply: only true is true (null and any other value read as false). */
export const readTruth = (reply: unknown): boolean => reply === true;

/** An integer reply, truncated; anything else is null. */
export const readInteger = (reply: unknown): number | null =>
  isFiniteNumber(reply) ? Math.trunc(reply) : null;

/** A text reply; anything else is null. */
export const readText = (reply: unknown): string | null =>
  typeof reply === 'string' ? reply : null;

/** A reply holding JSON text, decoded; null when it is not text or does not decode. */
export function decodeJsonReply(reply: unknown): unknown {
  if (typeof reply !== 'string' || reply === '') return null;
  try {
    return JSON.parse(reply) as unknown;
  } catch {
    return null;
  }
}

/** A method whose reply is ignored and whose failures are ignored. */
export async function invokeQuietly(
  channel: MethodChannel,
  method: string,
  argument?: Readonly<Record<string, unknown>>,
): Promise<void> {
  try {
    await channel.invoke(method, argument);
  } catch {
    // Ignored by design: the caller does not depend on the answer.
  }
}

/** A queue drain: the JSON text the platform handed over, or null when the call failed. */
export async function invokeDrain(channel: MethodChannel): Promise<DrainReply> {
  try {
    const reply = await channel.invoke('drain');
    return { text: typeof reply === 'string' ? reply : null };
  } catch {
    return null;
  }
}
