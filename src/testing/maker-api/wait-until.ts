import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Waits, turn by turn of the event loop (never by a timer, so fake timers do
 * not stop it), until `condition` holds; fails after `turns` turns.
 */
export async function waitUntil(condition: () => boolean, turns = 10_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await nextTurn();
  }
  throw new Error('the awaited condition never held');
}
