import { ObservableStore } from '../../shared/observable-store';
import type { PreferenceStore } from '../../platform/preferences/preference-store-port';
import { APP_COLOR_INFO, isAppColor, type AppColor } from './app-color';

export const THEME_COLOR_KEY = 'themeColor';
export const THEME_DARK_KEY = 'themeDark';
/** Older keys, read only to carry an old choice over. */
export const OLD_APP_THEME_KEY = 'appTheme';
export const OLD_THEME_MODE_KEY = 'themeMode';

/** Old theme names that meant a light theme; every other old name meant dark. */
const OLD_LIGHT_NAMES = new Set(['light', 'yellow', 'pink', 'red', 'blue']);

export interface ThemeSnapshot {
  readonly color: AppColor;
  readonly dark: boolean;
}

function parseBoolean(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

async function readOrNull(preferences: PreferenceStore, key: string): Promise<string | null> {
  try {
    return await preferences.get(key);
  } catch {
    return null;
  }
}

/**
 * The user's accent colour and dark-mode choice, kept in the plain
 * preferences. Until `loadThemePrefs` finishes it answers green and light.
 */
export class ThemeController extends ObservableStore<ThemeSnapshot> {
  private loadFinished = false;

  constructor(private readonly preferences: PreferenceStore) {
    super({ color: 'green', dark: false });
  }

  /** True once `loadThemePrefs` has run (whatever it found). */
  get loaded(): boolean {
    return this.loadFinished;
  }

  get color(): AppColor {
    return this.snapshot.color;
  }

  get dark(): boolean {
    return this.snapshot.dark;
  }

  /**
   * Fills the choice from the preferences, then notifies. Without the new
   * keys an old "appTheme" (or "themeMode") decides: dark unless it named a
   * light theme, and its colour when it names one and "themeColor" is absent.
   * An old "white" or "black" gives the brightness that colour forces.
   * Nothing is written back. A store that cannot be read leaves the defaults.
   */
  async loadThemePrefs(): Promise<void> {
    const storedColor = await readOrNull(this.preferences, THEME_COLOR_KEY);
    let color: AppColor = isAppColor(storedColor) ? storedColor : 'green';
    let dark = this.snapshot.dark;
    const storedDark = parseBoolean(await readOrNull(this.preferences, THEME_DARK_KEY));
    if (storedDark !== null) {
      dark = storedDark;
    } else {
      const old =
        (await readOrNull(this.preferences, OLD_APP_THEME_KEY)) ??
        (await readOrNull(this.preferences, OLD_THEME_MODE_KEY));
      if (old !== null) {
        const forced = isAppColor(old) ? APP_COLOR_INFO[old].forces : null;
        dark = forced ? forced === 'dark' : !OLD_LIGHT_NAMES.has(old);
        if (storedColor === null && isAppColor(old)) color = old;
      }
    }
    this.loadFinished = true;
    this.publish({ color, dark });
  }

  /** Sets dark mode, notifies, then stores "themeDark"; a failed write is dropped. */
  async setDark(on: boolean): Promise<void> {
    this.publish({ ...this.snapshot, dark: on });
    await this.store(THEME_DARK_KEY, String(on));
  }

  /**
   * Sets the colour (Black turns dark mode on, White turns it off), notifies,
   * then stores "themeColor" and, for a colour that forces a brightness, "themeDark".
   */
  async setColor(color: AppColor): Promise<void> {
    const forces = APP_COLOR_INFO[color].forces;
    const dark = forces ? forces === 'dark' : this.snapshot.dark;
    this.publish({ color, dark });
    await this.store(THEME_COLOR_KEY, color);
    if (forces) await this.store(THEME_DARK_KEY, String(dark));
  }

  private async store(key: string, value: string): Promise<void> {
    try {
      await this.preferences.set(key, value);
    } catch {
      // The choice stays for this run; it is lost at the next start only.
    }
  }
}

/** The controller, with its preferences load started (not waited for). */
export function createThemeController(preferences: PreferenceStore): ThemeController {
  const controller = new ThemeController(preferences);
  void controller.loadThemePrefs();
  return controller;
}
