/*
 * Reads and writes preferences through the Capacitor store from a browser page, with the raw
 * localStorage keys listed beside it. The set, get and remove cases build a new store per call, so
 * no store object is carried between them.
 */
import { createCapacitorPreferenceStore } from '../../../src/platform/preferences/capacitor-preference-store';

export const cases = {
  async set({ entries }: { entries: Record<string, string> }) {
    const preferences = createCapacitorPreferenceStore();
    for (const [key, value] of Object.entries(entries)) await preferences.set(key, value);
  },

  async get({ keys }: { keys: string[] }) {
    const preferences = createCapacitorPreferenceStore();
    const values: Record<string, string | null> = {};
    for (const key of keys) values[key] = await preferences.get(key);
    return values;
  },

  async remove({ key }: { key: string }) {
    await createCapacitorPreferenceStore().remove(key);
  },

  async localStorageKeys() {
    return Object.keys(localStorage).sort();
  },
};
