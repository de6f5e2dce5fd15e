/*
 * Checks how locale names are matched, rejected and normalised, and that the app itself settles on
 * English.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLocale, loadL10n, resolveAppLocale } from './l10n';

describe('localisation', () => {
  it.each([
    ['en', 'en'],
    ['en-GB', 'en_GB'],
    ['fr_ca', 'fr_CA'],
    ['es-MX', 'es_MX'],
    ['de-AT', 'de'],
    ['fr-FX', 'fr_FR'],
  ])('loads %s as %s', (locale, name) => {
    // A region may be dropped or replaced: de-AT loads plain de, and fr-FX loads fr_FR.
    expect(loadL10n(locale).localeName).toBe(name);
  });

  it('fails for a locale it cannot load, naming it', () => {
    expect(() => loadL10n('ja-JP')).toThrow(
      /^L10n\.delegate failed to load unsupported locale "ja-JP"/,
    );
  });

  it('replaces deprecated language and country codes', () => {
    expect(canonicalLocale('iw-IL')).toBe('he_IL');
    expect(canonicalLocale('de-DD')).toBe('de_DE');
  });

  it('shows English whatever the device asks for', () => {
    expect(resolveAppLocale(['fr-FR', 'de'])).toBe('en');
    expect(resolveAppLocale(['en-US'])).toBe('en');
    // An empty preference list is answered as well, not treated as an error.
    expect(resolveAppLocale([])).toBe('en');
  });
});
