/*
 * Runs the theme controller against an in-memory preference store, and once against a store whose
 * calls all reject. The loading tests fix which stored key wins and how old theme names translate
 * into a colour and a brightness. The setter tests fix which keys get written and that listeners
 * hear of a change before it is stored.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import type { PreferenceStore } from '../../platform/preferences/preference-store-port';
import { ThemeController } from './theme-controller';

/**
 * Seeds a store and waits for the load, so tests start from a settled choice and can inspect the
 * same store afterwards.
 */
async function loaded(prefs: Record<string, string>) {
  const store = createMemoryPreferenceStore(prefs);
  const controller = new ThemeController(store);
  await controller.loadThemePrefs();
  return { controller, store };
}

describe('loadThemePrefs', () => {
  // Each row gives a name, the stored keys, then the expected colour and dark flag. Old "white" is
  // not among the old light names and would come out dark, but the brightness it forces is looked
  // at first. Old "blue" is among them, so it still gives light when a stored "red" keeps the
  // colour.
  it.each([
    ['no keys', {}, 'green', false],
    ['themeColor and themeDark', { themeColor: 'ocean', themeDark: 'true' }, 'ocean', true],
    ['an unknown colour name', { themeColor: 'teal', themeDark: 'false' }, 'green', false],
    ['old appTheme "dark"', { appTheme: 'dark' }, 'green', true],
    ['old appTheme "blue"', { appTheme: 'blue' }, 'blue', false],
    ['old themeMode "yellow"', { themeMode: 'yellow' }, 'yellow', false],
    ['old appTheme over themeMode', { appTheme: 'light', themeMode: 'dark' }, 'green', false],
    ['old appTheme "slate" (a dark theme)', { appTheme: 'slate' }, 'slate', true],
    ['old appTheme "white" forces light', { appTheme: 'white' }, 'white', false],
    ['old appTheme "black" forces dark', { appTheme: 'black' }, 'black', true],
    ['themeColor kept over the old colour', { themeColor: 'red', appTheme: 'blue' }, 'red', false],
    ['themeDark over the old key', { themeDark: 'false', appTheme: 'dark' }, 'green', false],
  ])('%s', async (_name, prefs, color, dark) => {
    const { controller, store } = await loaded(prefs);
    expect(controller.getSnapshot()).toEqual({ color, dark });
    // Nothing is written back.
    expect(await store.get('themeColor')).toBe(
      (prefs as Record<string, string>).themeColor ?? null,
    );
  });

  it('notifies once loaded and leaves the defaults when the store fails', async () => {
    const broken: PreferenceStore = {
      get: () => Promise.reject(new Error('gone')),
      set: () => Promise.reject(new Error('gone')),
      remove: () => Promise.reject(new Error('gone')),
    };
    const controller = new ThemeController(broken);
    let notified = 0;
    controller.subscribe(() => notified++);
    await controller.loadThemePrefs();
    // Counted before `setColor`, which notifies again. The load notifies even though the choice
    // equals the defaults.
    expect(notified).toBe(1);
    expect(controller.getSnapshot()).toEqual({ color: 'green', dark: false });
    await controller.setColor('red'); // a failed write keeps the choice for this run
    expect(controller.color).toBe('red');
  });
});

describe('setColor and setDark', () => {
  it('black turns dark on and stores both keys; white turns it off', async () => {
    const { controller, store } = await loaded({});
    await controller.setColor('black');
    expect(controller.getSnapshot()).toEqual({ color: 'black', dark: true });
    expect([await store.get('themeColor'), await store.get('themeDark')]).toEqual([
      'black',
      'true',
    ]);
    await controller.setColor('white');
    expect(controller.getSnapshot()).toEqual({ color: 'white', dark: false });
    expect(await store.get('themeDark')).toBe('false');
  });

  it('red keeps the dark setting and stores only themeColor', async () => {
    const { controller, store } = await loaded({ themeDark: 'true' });
    // Removing the key after the load leaves the controller dark in memory, so finding it still
    // absent at the end proves that red did not write it.
    await store.remove('themeDark');
    await controller.setColor('red');
    expect(controller.getSnapshot()).toEqual({ color: 'red', dark: true });
    expect(await store.get('themeDark')).toBeNull();
  });

  it('shows the change before storing it', async () => {
    const { controller, store } = await loaded({});
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.dark));
    const pending = controller.setDark(true);
    // Checked before awaiting: an async method runs synchronously up to its first await, so the
    // listener has already been called.
    expect(seen).toEqual([true]);
    await pending;
    expect(await store.get('themeDark')).toBe('true');
  });
});
