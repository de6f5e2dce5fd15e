import { useEffect } from 'react';
import { useNavigator } from '../app/ui/navigator';
import { openSettingsScreen } from './settings-entries';

declare global {
  interface Window {
    /**
     * Opens screens that have no tab of their own yet, for the browser tests
     * and the developer console. Nothing in the app reads it.
     */
    trundlemarkScreens?: { readonly openSettings: () => Promise<void> };
  }
}

/** Installs `window.trundlemarkScreens` while the shell is shown. Renders nothing. */
export function ScreenOpeners() {
  const navigator = useNavigator();
  useEffect(() => {
    window.trundlemarkScreens = { openSettings: () => openSettingsScreen(navigator) };
    return () => {
      delete window.trundlemarkScreens;
    };
  }, [navigator]);
  return null;
}
