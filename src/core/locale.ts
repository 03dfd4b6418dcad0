/** A locale as the platform reports it; the app itself only ever tests the language code. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export const englishUnitedStates: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
export const chineseChina: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });

/** BCP 47 form, for the places (document language, Intl) that want a tag. */
export function localeToTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}
