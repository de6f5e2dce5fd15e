/*
 * Checks the settings store against an in-memory secure store: first the stored keys and the life
 * of a value, then how the two typed readers treat text that does not fit.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { createSettingsStore, readFlagSetting, readNumberSetting } from './settings-store';

describe('settings store', () => {
  it('keeps values under the "setting:" prefix; absent is null, never ""', async () => {
    const secure = createMemorySecureStore();
    const settings = createSettingsStore(secure);
    expect(await settings.readSetting('garage')).toBeNull();
    await settings.writeSetting('garage', '[]');
    await settings.writeSetting('garageOwner', 'a@b.c');
    expect(await secure.readAll()).toEqual({
      'setting:garage': '[]',
      'setting:garageOwner': 'a@b.c',
    });
    // The second delete finds nothing stored and still has to resolve, without touching the other
    // key.
    await settings.deleteSetting('garage');
    await settings.deleteSetting('garage');
    expect(await settings.readSetting('garage')).toBeNull();
    expect(await settings.readSetting('garageOwner')).toBe('a@b.c');
    expect(await settings.readAccountOwner()).toBeNull();
    // The account owner is an ordinary setting under a fixed name, so a plain write is enough for
    // readAccountOwner to see it.
    await settings.writeSetting('accountOwner', 'me@x.org');
    expect(await settings.readAccountOwner()).toBe('me@x.org');
  });

  it('reads flags and numbers leniently: what does not parse counts as none', async () => {
    const settings = createSettingsStore(
      createMemorySecureStore({
        'setting:on': 'true',
        'setting:off': 'yes',
        'setting:mpg': ' 31 ',
        'setting:bad': '31 mpg',
        'setting:inf': 'Infinity',
        'setting:empty': '',
      }),
    );
    expect(await readFlagSetting(settings, 'on')).toBe(true);
    // The default is for absent settings only: "yes" is present but not "true", so it reads as
    // false even with a default of true.
    expect(await readFlagSetting(settings, 'off', true)).toBe(false);
    expect(await readFlagSetting(settings, 'absent', true)).toBe(true);
    expect(await readNumberSetting(settings, 'mpg')).toBe(31);
    // Number('') would give 0, so blank text has to be caught before the conversion; "31 mpg"
    // becomes NaN and "Infinity" fails the finite check.
    for (const name of ['bad', 'inf', 'empty', 'absent']) {
      expect(await readNumberSetting(settings, name)).toBeNull();
    }
  });
});
