import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from './preference-store-port';

type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * Plain preferences through @capacitor/preferences: the platform's own store
 * on a phone, localStorage (under the plugin's "CapacitorStorage." prefix) in
 * the browser.
 */
export function createCapacitorPreferenceStore(
  preferences: PreferencesApi = Preferences,
): PreferenceStore {
  return {
    get: async (key) => (await preferences.get({ key })).value ?? null,
    set: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
  };
}
