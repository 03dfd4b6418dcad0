/*
 * Chooses the app's locale from the device and passes it to the text table, falling back to United
 * States English when the device's locale is unreadable, absent or in another language.
 */
import { readDeviceLocale } from '../platform/device_locale';
import { chineseChina, englishUnitedStates, type Locale } from './locale';
import { setTextLocale } from './text_constants';

export class LocalizationService {
  private constructor() {}

  static readonly supportedLocales: readonly Locale[] = Object.freeze([englishUnitedStates, chineseChina]);

  /** The app locale; set at start-up before the root is built, and again by each login screen. */
  static _currentLocale: Locale | undefined;

  static getDeviceLocale(): Locale {
    try {
      return readDeviceLocale() ?? englishUnitedStates;
    } catch {
      return englishUnitedStates;
    }
  }

  static isSupported(locale: Locale): boolean {
    // Compares the language alone, so a device in en-GB or zh-Hant-TW counts as supported and its
    // own locale is stored unchanged.
    return LocalizationService.supportedLocales.some((s) => s.languageCode === locale.languageCode);
  }

  static setLocale(locale: Locale): void {
    LocalizationService._currentLocale = locale;
    setTextLocale(locale);
  }

  static setDeviceLocale(): void {
    const device = LocalizationService.getDeviceLocale();
    LocalizationService.setLocale(LocalizationService.isSupported(device) ? device : englishUnitedStates);
  }
}
