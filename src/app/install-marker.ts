import type { PreferenceStore } from '../platform/preferences/preference-store-port';
import type { SecureStore } from '../platform/secure-store/secure-store-port';

export const INSTALL_MARKER_KEY = 'installMarker.v1';

/**
 * On the first start of an installation (the plain preference
 * "installMarker.v1" not yet true) empties the secure store, which a phone
 * may keep across an uninstall, then sets the marker. Only the secure
 * store's own entries go. Answers true when it wiped; never throws. A wipe
 * that fails leaves the marker unset, so the next start tries again.
 */
export async function checkInstallMarker(deps: {
  readonly preferences: () => PreferenceStore | Promise<PreferenceStore>;
  readonly secureStore: SecureStore;
}): Promise<boolean> {
  let preferences: PreferenceStore;
  try {
    preferences = await deps.preferences();
  } catch {
    return false;
  }
  try {
    if ((await preferences.get(INSTALL_MARKER_KEY)) === 'true') return false;
  } catch {
    return false;
  }
  try {
    await deps.secureStore.deleteAll();
  } catch {
    return false;
  }
  try {
    await preferences.set(INSTALL_MARKER_KEY, 'true');
  } catch {
    // The next start wipes again; nothing more is lost.
  }
  return true;
}
