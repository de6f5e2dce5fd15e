import type { SecureStore } from '../platform/secure-store/secure-store-port';

export const SETTING_PREFIX = 'setting:';

/**
 * Text settings in the secure store under "setting:" + name. Absent reads as
 * null, never as "". Failures of the store reach the caller unchanged.
 */
export interface SettingsStore {
  readonly secureStore: SecureStore;
  readSetting(name: string): Promise<string | null>;
  writeSetting(name: string, value: string): Promise<void>;
  deleteSetting(name: string): Promise<void>;
  readAccountOwner(): Promise<string | null>;
  /**
   * Calls the listener with a setting's name after each write or delete of
   * it through this store, so that a screen shows what is stored now.
   * Answers the unsubscribe.
   */
  onSettingChange?(listener: (name: string) => void): () => void;
}

export function createSettingsStore(secureStore: SecureStore): SettingsStore {
  const readSetting = (name: string) => secureStore.read(SETTING_PREFIX + name);
  const listeners = new Set<(name: string) => void>();
  const changed = (name: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(name);
      } catch {
        // A listener's failure is its own.
      }
    }
  };
  return {
    secureStore,
    readSetting,
    writeSetting: async (name, value) => {
      await secureStore.write(SETTING_PREFIX + name, value);
      changed(name);
    },
    deleteSetting: async (name) => {
      await secureStore.delete(SETTING_PREFIX + name);
      changed(name);
    },
    readAccountOwner: () => readSetting('accountOwner'),
    onSettingChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** "true" is true; anything else, or absent, is `absentDefault` only when absent. */
export async function readFlagSetting(
  settings: SettingsStore,
  name: string,
  absentDefault = false,
): Promise<boolean> {
  const text = await settings.readSetting(name);
  if (text === null) return absentDefault;
  return text === 'true';
}

/** A decimal setting; absent or not a finite number counts as none. */
export async function readNumberSetting(
  settings: SettingsStore,
  name: string,
): Promise<number | null> {
  const text = await settings.readSetting(name);
  if (text === null || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** The settings store, as a consumer's dependency. */
export interface SettingsDep {
  readonly settings: SettingsStore;
}

/** The signed-in account's owner key (null when signed out), as a consumer's dependency. */
export interface AccountOwnerDep {
  readAccountOwner(): Promise<string | null>;
}
