import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Waits, turn by turn of the event loop (never by a timer, so fake timers do
 * not stop it), until `condition` holds; fails once `limitMs` of real time
 * (read from the process clock, which fake timers leave alone) has passed.
 * A loopback reply on a busy machine can take many thousand turns.
 */
export async function waitUntil(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(limitMs) * 1_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > end) throw new Error('the awaited condition never held');
    await nextTurn();
  }
}
