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

describe('the first frame', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('is the splash, and the login screen follows 500 ms after it, however long the rest took to load', async () => {
    render(<MyApp />);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    // 300 ms pass while the navigator and the UI kit are still loading behind the splash.
    act(() => jest.advanceTimersByTime(300));
    await act(() => import('./app_root'));
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(199));
    expect(screen.queryByRole('header')).not.toBeOnTheScreen();
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(await screen.findByRole('header')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).not.toBeOnTheScreen();
  });
});

describe('the language the root view says it speaks', () => {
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
