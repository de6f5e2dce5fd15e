/*
 * Answers from one Map per store, filled from a copy of the initial entries, so stores share
 * nothing and their contents vanish with them.
 */
import type { SecureStore } from './secure-store-port';

/** A secure store that lives in memory: for unit tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
    readAll: async () => Object.fromEntries(values),
    deleteAll: async () => {
      values.clear();
    },
  };
}
