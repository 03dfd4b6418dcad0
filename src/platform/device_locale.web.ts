import type { Locale } from '../core/locale';

// expo-localization's web getLocales() also formats numbers in each preferred
// language to find its separators, which loads the browser's locale data before
// the first screen; only the tag's parts are needed here. The parts come out as
// expo-localization's (node_modules/expo-localization/build/ExpoLocalization.js,
// getNavigatorLocales and getLocales).

function preferredTag(): string | null {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) {
      return navigator.languages[0];
    }
    if (navigator.language) {
      return navigator.language;
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || null;
}

/** The browser's preferred locale, or null when it names none. */
export function readDeviceLocale(): Locale | null {
  const tag = preferredTag();
  if (!tag) {
    return null;
  }
  let parts: { language?: string; script?: string; region?: string } = {};
  try {
    parts = new Intl.Locale(tag);
  } catch {
    // A tag Intl does not take (e.g. "en-GB-oed") still names its language.
  }
  const languageCode = parts.language || tag.split('-')[0];
  if (!languageCode) {
    return null;
  }
  return { languageCode, scriptCode: parts.script || undefined, countryCode: parts.region || undefined };
}
