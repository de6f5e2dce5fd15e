import { App as CapacitorApp } from '@capacitor/app';
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { AppFlags } from './app-flags';
import { loadL10n, resolveAppLocale } from './l10n';
import { visibilitySource, watchForeground, type AppStateSource } from './app-lifecycle';
import { Services } from './service-kinds';
import { useServiceRegistry, useServiceSnapshot } from './service-registry-context';
import type { ServiceRegistry } from './service-registry';
import { TabShell } from './shell/tab-shell';
import { themeCssVariables, themeFor } from './theme/app-theme';
import { AppThemeContext } from './theme/theme-context';
import { NavigatorHost } from './ui/navigator';
import { UpdateGate, type ResumeWatcher } from './update/update-gate';
import { ShortMessageHost } from './ui/short-message';
import './app.css';
import './theme/theme.css';

export const APP_TITLE = 'Trundlemark';
/** The app offers English only, whatever the device's language. */
export const APP_LOCALE = resolveAppLocale(globalThis.navigator?.languages ?? []);
/** The texts of that locale, loaded once through the app's delegate. */
export const APP_L10N = loadL10n(APP_LOCALE);

const ANIMATED_CLASS = 'tm-theme-animated';

/** The app plugin's state events (on a phone; in the browser they echo `visibilitychange`). */
const capacitorAppStateSource: AppStateSource = (report) => {
  const handle = CapacitorApp.addListener('appStateChange', ({ isActive }) => report(isActive));
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
};

/** Returns to the foreground, as the update gate's lifecycle observer hears them. */
const watchResumeForUpdates: ResumeWatcher = (onResumed) =>
  watchForeground(
    [visibilitySource(document), capacitorAppStateSource],
    onResumed,
    document.visibilityState === 'visible',
  );

/**
 * Runs on every return to the foreground: the recorder adopts a drive the
 * engine still holds (recording or not); with cloud sync a sync is asked for.
 */
export function onResumed(registry: ServiceRegistry, flags: AppFlags = AppFlags.current): void {
  if (registry.has(Services.recorder)) {
    void registry
      .lookup(Services.recorder)
      .resumeOpenDrive()
      .catch(() => undefined);
  }
  if (flags.cloudSync && registry.has(Services.sync) && registry.has(Services.account)) {
    const owner = registry.lookup(Services.account).email;
    void registry.lookup(Services.sync).requestSync(owner, 'app-resume');
  }
}

/** Links that open the app are received and ignored: links open nothing. */
function ignoreAppLinks(): () => void {
  void CapacitorApp.getLaunchUrl().catch(() => undefined);
  const handle = CapacitorApp.addListener('appUrlOpen', () => undefined);
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export function applyTheme(variables: Record<string, string>, dark: boolean): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.dataset.themeDark = String(dark);
}

/**
 * The app's frame: the theme from the user's colour and dark-mode choice
 * (never the system's), animated over 200 ms on a change; the short-message
 * host and the navigator; home is the update gate around the tab shell.
 */
export function RootApp(props: { home?: ReactNode }) {
  const registry = useServiceRegistry();
  const themeController = registry.lookup(Services.theme);
  const { color, dark } = useServiceSnapshot(themeController);
  const theme = useMemo(() => themeFor(color, dark), [color, dark]);
  useLayoutEffect(() => {
    applyTheme(themeCssVariables(theme), theme.isDark);
    document.documentElement.dataset.themeColor = color;
  }, [theme, color]);

  // Changes after the stored choice is in animate; start-up does not fade in.
  const loaded = themeController.loaded;
  useEffect(() => {
    if (!loaded) return;
    const root = document.documentElement;
    // Settle the stored theme's styles first, so that only later changes transition.
    void getComputedStyle(root).getPropertyValue('--tm-background');
    root.classList.add(ANIMATED_CLASS);
  }, [loaded]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_L10N.localeName;
  }, []);

  useEffect(() => {
    const sources = [visibilitySource(document), capacitorAppStateSource];
    const stopWatching = watchForeground(
      sources,
      () => onResumed(registry),
      document.visibilityState === 'visible',
    );
    const stopLinks = ignoreAppLinks();
    return () => {
      stopWatching();
      stopLinks();
    };
  }, [registry]);

  return (
    <AppThemeContext.Provider value={theme}>
      <ShortMessageHost>
        <NavigatorHost>
          {props.home ?? (
            <UpdateGate watchResume={watchResumeForUpdates}>
              <TabShell />
            </UpdateGate>
          )}
        </NavigatorHost>
      </ShortMessageHost>
    </AppThemeContext.Provider>
  );
}
