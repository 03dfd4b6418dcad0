/*
 * Swaps the global navigator for a small object during one call and checks which language, script
 * and region readDeviceLocale takes from the preferred tag. withNavigator installs the
 * replacement, runs the expectation and restores the earlier property even when the expectation
 * throws. The cases therefore leave no state to each other.
 */
import { readDeviceLocale } from './device_locale.web';

/**
 * The callback has to finish synchronously, because the earlier navigator is back as soon as run
 * returns.
 */
function withNavigator(languages: readonly string[], language: string | undefined, run: () => void): void {
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: { languages, language }, configurable: true });
  try {
    run();
  } finally {
    if (previous) {
      Object.defineProperty(globalThis, 'navigator', previous);
    } else {
      // The global had no navigator property of its own, so the added one is removed, which
      // configurable: true permits.
      delete (globalThis as { navigator?: unknown }).navigator;
    }
  }
}

describe('the browser locale on the web build', () => {
  it.each([
    { languages: ['zh-CN', 'en-US'], expected: { languageCode: 'zh', scriptCode: undefined, countryCode: 'CN' } },
    { languages: ['zh-Hans-CN'], expected: { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' } },
    { languages: ['fr'], expected: { languageCode: 'fr', scriptCode: undefined, countryCode: undefined } },
    { languages: ['en-US'], expected: { languageCode: 'en', scriptCode: undefined, countryCode: 'US' } },
    // A tag Intl refuses still names its language.
    { languages: ['en-GB-oed'], expected: { languageCode: 'en', scriptCode: undefined, countryCode: undefined } },
  ] satisfies { languages: string[]; expected: object }[])('$languages -> $expected.languageCode', ({ languages, expected }) => {
    withNavigator(languages, undefined, () => {
      expect(readDeviceLocale()).toEqual(expected);
    });
  });

  it('falls back to navigator.language when the list is empty', () => {
    withNavigator([], 'zh-CN', () => {
      expect(readDeviceLocale()).toMatchObject({ languageCode: 'zh', countryCode: 'CN' });
    });
  });
});
