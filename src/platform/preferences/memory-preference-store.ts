/*
 * Copies the initial entries into a Map, so later changes to that object do not reach the store;
 * an unset key reads as null.
 */
import type { PreferenceStore } from './preference-store-port';

/** Plain preferences in a map: the Node adapter. */
export function createMemoryPreferenceStore(initial: Record<string, string> = {}): PreferenceStore {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
