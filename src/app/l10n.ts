/**
 * The app's own localisation delegate. The app offers English only: the
 * screens carry their English texts, and the delegate answers no more than
 * the name of the locale it was asked for. It knows the locale names below
 * and refuses any other, naming it.
 */
const L10N_LANGUAGES = ['de', 'en', 'es', 'fr'] as const;
const L10N_REGIONAL = ['en_AU', 'en_CA', 'en_GB', 'es_MX', 'fr_CA', 'fr_FR'] as const;
/** The locales the app offers. */
const SUPPORTED_LOCALES = ['en'] as const;

/** Deprecated language codes and their current ones. */
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

/** Deprecated country codes and their current ones. */
const COUNTRY_ALIASES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export interface L10n {
  /** The locale it was loaded for, as "en" or "en_GB". */
  readonly localeName: string;
}

/** "en-gb", "EN_GB" and "en_UK"-style inputs as language_COUNTRY, deprecated codes replaced. */
export function canonicalLocale(locale: string): string {
  const [rawLanguage = '', rawCountry] = locale.trim().split(/[-_]/);
  const language = rawLanguage.toLowerCase();
  const normalisedLanguage = LANGUAGE_ALIASES[language] ?? language;
  if (!rawCountry) return normalisedLanguage;
  const country = rawCountry.toUpperCase();
  return `${normalisedLanguage}_${COUNTRY_ALIASES[country] ?? country}`;
}

/** Loads a locale the delegate knows; any other fails with its name. */
export function loadL10n(locale: string): L10n {
  const name = canonicalLocale(locale);
  const language = name.split('_')[0]!;
  const known =
    (L10N_REGIONAL as readonly string[]).includes(name) ||
    (L10N_LANGUAGES as readonly string[]).includes(language);
  if (!known) {
    throw new Error(`L10n.delegate failed to load unsupported locale "${locale}".`);
  }
  return { localeName: (L10N_REGIONAL as readonly string[]).includes(name) ? name : language };
}

/** The locale the app shows: the first supported one matching the device's, else English. */
export function resolveAppLocale(deviceLocales: readonly string[]): string {
  for (const locale of deviceLocales) {
    const language = canonicalLocale(locale).split('_')[0]!;
    if ((SUPPORTED_LOCALES as readonly string[]).includes(language)) return language;
  }
  return SUPPORTED_LOCALES[0];
}
