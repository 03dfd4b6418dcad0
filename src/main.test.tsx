/*
 * Checks that the root view's accessibility language follows the text locale, from the start-up
 * choice through the press of a language button. Each case sets a fake device locale, repeats the
 * start-up order by hand, renders the app and waits for the login screen before pressing. The
 * locale lives in module state that the cases share, so it is put back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __deviceLocale } from '../jest/fake_localization';
import { englishUnitedStates } from './core/locale';
import { LocalizationService } from './core/localization_service';
import { MyApp } from './main';

afterEach(() => {
  __deviceLocale.reset();
  LocalizationService.setLocale(englishUnitedStates);
});

const rootLanguage = () => screen.getByTestId('app-root').props.accessibilityLanguage as string;

describe('the language the root view says it speaks', () => {
  // The expected tag is one of the table's two forms, not the device's own: zh-Hant-TW is accepted
  // for its language zh and reads zh-CN, while fr is not supported and reads en-US.
  it.each([
    { device: { languageTag: 'en-US', languageCode: 'en', languageScriptCode: null, regionCode: 'US' }, first: 'en-US', press: '中文', then: 'zh-CN' },
    { device: { languageTag: 'en-GB', languageCode: 'en', languageScriptCode: null, regionCode: 'GB' }, first: 'en-US', press: '中文', then: 'zh-CN' },
    { device: { languageTag: 'zh-Hant-TW', languageCode: 'zh', languageScriptCode: 'Hant', regionCode: 'TW' }, first: 'zh-CN', press: 'English', then: 'en-US' },
    { device: { languageTag: 'fr-FR', languageCode: 'fr', languageScriptCode: null, regionCode: 'FR' }, first: 'en-US', press: '中文', then: 'zh-CN' },
  ])('a device in $device.languageTag: $first, then $then after "$press"', async ({ device, first, press, then }) => {
    __deviceLocale.set([device]);
    // As start-up does, before the root is built.
    LocalizationService.setDeviceLocale();
    render(<MyApp />);
    expect(rootLanguage()).toBe(first);

    // No stored sign-in: the login screen follows the splash without asking the back office.
    await screen.findByRole('header', {}, { timeout: 5_000 });
    expect(rootLanguage()).toBe(first);

    fireEvent.press(screen.getByRole('togglebutton', { name: press }));
    // Paper's inputs show their new hints a moment after a change of language.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(rootLanguage()).toBe(then);
  });
});
