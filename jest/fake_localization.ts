// Stand-in for expo-localization's getLocales(); tests set what the device reports.

interface DeviceLocale {
  languageTag: string;
  languageCode: string | null;
  languageScriptCode: string | null;
  regionCode: string | null;
}

const english: DeviceLocale = { languageTag: 'en-US', languageCode: 'en', languageScriptCode: null, regionCode: 'US' };
let locales: DeviceLocale[] = [english];
let failure: Error | null = null;

/**
 * A stored failure wins over the locales; otherwise the caller gets the held array itself, not a
 * copy.
 */
export function getLocales(): DeviceLocale[] {
  if (failure) {
    throw failure;
  }
  return locales;
}

/** Test controls. */
export const __deviceLocale = {
  set(next: DeviceLocale[]): void {
    locales = next;
    // Without this, getLocales() would keep throwing after new locales were set.
    failure = null;
  },
  // Every later getLocales() call throws this same error until set() or reset().
  failWith(error: Error): void {
    failure = error;
  },
  reset(): void {
    locales = [english];
    failure = null;
  },
};
