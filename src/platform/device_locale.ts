import { getLocales } from 'expo-localization';

import type { Locale } from '../core/locale';

/** The device's preferred locale, or null when the platform cannot tell. */
export function readDeviceLocale(): Locale | null {
  const first = getLocales()[0];
  if (!first || !first.languageCode) {
    return null;
  }
  return {
    languageCode: first.languageCode,
    scriptCode: first.languageScriptCode ?? undefined,
    countryCode: first.regionCode ?? undefined,
  };
}
