/*
 * Holds the expected English and Chinese wording of every text and checks the app's texts and its
 * choice of locale against it. The text tests set the text locale directly; the device tests feed
 * a mocked device list through LocalizationService and then look at both the app locale and the
 * text locale. These are kept outside the tests and outlive each one, so a reset runs after every
 * test. Change notices arrive later than the change itself, and the test for them waits a turn
 * before it looks.
 */
import { chineseChina, englishUnitedStates, type Locale } from './locale';
import { LocalizationService } from './localization_service';
import { setTextLocale, subscribeToTextLocale, TextConstants, textLanguageTag, textLocale } from './text_constants';

/**
 * The handle exists on the mock of expo-localization, through which a test sets the device's
 * answer or makes the query fail.
 */
const { __deviceLocale } = jest.requireMock('expo-localization');

/**
 * The type of a class also lists its prototype, which is not a text.
 */
type TextName = Exclude<keyof typeof TextConstants, 'prototype'>;

/**
 * Each row is a name, its English text and its Chinese text. The literal types let a row's name
 * index TextConstants directly, and a name the class lacks fails to compile. A text without a row
 * is not a type error; the first test below catches that.
 */
const table = [
  ['appTitle', 'TOVI Backend', 'TOVI 后台'],
  ['backendAccess', 'BACKEND ACCESS', '访问后台'],
  ['usernameLabel', 'USERNAME', '用户名'],
  ['adminPlaceholder', 'admin', '管理员'],
  ['passwordLabel', 'PASSWORD', '密码'],
  ['passwordPlaceholder', '••••••••', '••••••••'],
  ['authenticateButton', 'AUTHENTICATE', '验证'],
  ['loginFailureMessage', 'Login failed: Incorrect username or password', '登录失败：用户名或密码错误'],
  ['networkErrorMessage', 'Network connection error: ', '网络连接错误：'],
  ['refreshTokenErrorMessage', 'Failed to refresh token: ', '刷新令牌失败：'],
  ['consoleUnavailableMessage', 'The back office could not be opened.', '无法打开后台。'],
  ['consolePageFailedMessage', 'The page could not be loaded. Check the connection and try again.', '无法加载页面。请检查网络连接后重试。'],
  ['consoleNotAnsweringMessage', 'The back office is not answering. Try again later.', '后台没有响应。请稍后重试。'],
  ['retryButton', 'RETRY', '重试'],
  ['logoutButton', 'Log out', '退出登录'],
  ['loadingLabel', 'Loading', '正在加载'],
  ['downloadingMessage', 'Downloading…', '正在下载…'],
  [
    'downloadPermissionMessage',
    'The file cannot be saved: allow this app to use storage, then try again.',
    '无法保存文件：请允许本应用使用存储空间，然后重试。',
  ],
  ['downloadFailedMessage', 'The file could not be saved.', '无法保存文件。'],
  ['showPasswordLabel', 'Show password', '显示密码'],
  ['languageChoiceLabel', 'Language', '语言'],
  ['failureCannotConnect', 'The back office could not be reached.', '无法连接到后台。'],
  ['failureNoAnswerInTime', 'The back office did not answer in time.', '后台未能及时响应。'],
  [
    'failureUnexpectedAnswer',
    'The answer did not come from the back office. A Wi-Fi sign-in page may be in the way.',
    '收到的应答不是后台发出的。可能需要先登录 Wi-Fi 网络。',
  ],
  ['failureStore', 'The sign-in could not be read or saved on this device.', '无法在本设备上读取或保存登录信息。'],
  ['failureUnknown', 'Something unexpected went wrong.', '发生了意外错误。'],
  [
    'backOfficeUnreachableNotice',
    'The back office could not be reached. Your sign-in is kept for the next launch.',
    '无法连接到后台。您的登录信息已保留，下次启动时仍可使用。',
  ],
  ['signInEndedNotice', 'Your sign-in has ended. Please sign in again.', '您的登录已失效，请重新登录。'],
] as const satisfies readonly (readonly [TextName, string, string])[];

/** The texts the class offers, found on it rather than copied from it. */
function textNames(): string[] {
  // Static getters are not enumerable, so they are looked up by own property name. Checking the
  // descriptor finds them without running them and passes over methods and built-in properties
  // such as length. A text that is not a static getter would therefore go unnoticed here.
  return Object.getOwnPropertyNames(TextConstants).filter(
    (name) => typeof Object.getOwnPropertyDescriptor(TextConstants, name)?.get === 'function',
  );
}

/**
 * One entry of the device's language list; null stands for a part the device does not report.
 */
function device(languageTag: string, languageCode: string | null, script: string | null, region: string | null) {
  return { languageTag, languageCode, languageScriptCode: script, regionCode: region };
}

// Runs after a failed test too, so a Chinese text locale left behind cannot spoil the English
// expected by the next one.
afterEach(() => {
  __deviceLocale.reset();
  setTextLocale(undefined);
  LocalizationService._currentLocale = undefined;
});

describe('text table', () => {
  it('has a row above for every text, and one only', () => {
    const names = table.map(([name]) => name as string);
    // A set drops repeats, so a name with two rows makes it smaller than the list. The comparison
    // after it works both ways: it fails for a getter without a row and for a row without a
    // getter.
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(textNames().sort());
  });

  // The same property is read twice with only the locale changed between, so a text fixed at load
  // time would fail on its Chinese half.
  it.each(table)('%s reads in English and Chinese', (name, english, chinese) => {
    setTextLocale(englishUnitedStates);
    expect(TextConstants[name]).toBe(english);
    setTextLocale(chineseChina);
    expect(TextConstants[name]).toBe(chinese);
  });

  it.each([
    ['absent', undefined],
    ['French', { languageCode: 'fr', countryCode: 'FR' }],
  ] satisfies [string, Locale | undefined][])('every text is English when the text locale is %s', (_, locale) => {
    // Both an unset locale and a language without texts must fall back to English; the label in
    // each row only serves the test's title.
    setTextLocale(locale);
    for (const [name, english] of table) {
      expect(TextConstants[name]).toBe(english);
    }
  });

  it('reads Chinese for any Chinese locale, whatever its script or country', () => {
    setTextLocale({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(TextConstants.backendAccess).toBe('访问后台');
  });

  it('uses the full-width colon with no space in the Chinese prefixes, a colon and a space in the English ones', () => {
    setTextLocale(chineseChina);
    for (const text of [TextConstants.loginFailureMessage, TextConstants.networkErrorMessage, TextConstants.refreshTokenErrorMessage]) {
      expect(text).toMatch(/：/);
      // Matches a colon of either width followed by a space, so a half-width colon slipped into a
      // Chinese text fails as well.
      expect(text).not.toMatch(/[:：] /);
    }
    setTextLocale(englishUnitedStates);
    // The login failure text is left out here because its colon stands in the middle of a whole
    // sentence; the other two end in a colon for a detail to follow.
    expect(TextConstants.networkErrorMessage.endsWith(': ')).toBe(true);
    expect(TextConstants.refreshTokenErrorMessage.endsWith(': ')).toBe(true);
  });

  it('passwordPlaceholder is eight bullets in both languages', () => {
    for (const locale of [englishUnitedStates, chineseChina]) {
      setTextLocale(locale);
      // The escape spells out U+2022, so a look-alike dot or a wrong count shows up here even if
      // the table above had the same slip.
      expect(TextConstants.passwordPlaceholder).toBe('\u2022'.repeat(8));
    }
  });
});

describe('the language of the texts', () => {
  // The tag names the language of the texts shown, not the locale that was set: British English
  // gives en-US and Traditional Chinese gives zh-CN, because the table has just one form of each.
  it.each([
    ['absent', undefined, 'en-US'],
    ['English (United States)', englishUnitedStates, 'en-US'],
    ['British English', { languageCode: 'en', countryCode: 'GB' }, 'en-US'],
    ['French', { languageCode: 'fr', countryCode: 'FR' }, 'en-US'],
    ['Chinese (China)', chineseChina, 'zh-CN'],
    ['Traditional Chinese (Taiwan)', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh-CN'],
  ] satisfies [string, Locale | undefined, string][])('is named by the form the table holds: text locale %s → %s', (_, locale, tag) => {
    setTextLocale(locale);
    expect(textLanguageTag()).toBe(tag);
  });

  it('is told to a listener once after the changes of one turn, never during the change, and no more once it stops', async () => {
    const heard: string[] = [];
    // The listener records the tag in force when it is called, not when the change was made, so
    // the list shows both how often it ran and what it saw.
    const stop = subscribeToTextLocale(() => heard.push(textLanguageTag()));
    try {
      setTextLocale(chineseChina);
      // Still empty, since a listener must not run inside setTextLocale.
      expect(heard).toEqual([]);
      setTextLocale(englishUnitedStates);
      setTextLocale(chineseChina);
      // Awaiting a resolved promise lets the microtasks queued so far run. The three changes
      // before it, to Chinese, English and Chinese again, must arrive as one notice carrying the
      // last value.
      await Promise.resolve();
      expect(heard).toEqual(['zh-CN']);

      // A change in a later turn gets a notice of its own, so the subscription does not end with
      // the first one.
      setTextLocale(englishUnitedStates);
      await Promise.resolve();
      expect(heard).toEqual(['zh-CN', 'en-US']);
    } finally {
      // In a finally block so that a failed expectation does not leave the listener subscribed for
      // later tests.
      stop();
    }
    setTextLocale(chineseChina);
    await Promise.resolve();
    expect(heard).toEqual(['zh-CN', 'en-US']);
  });
});

describe('supported locales', () => {
  it('are English (United States) then Chinese (China)', () => {
    // Arrays are compared in order, so swapping the two locales fails.
    expect(LocalizationService.supportedLocales).toEqual([
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'zh', countryCode: 'CN' },
    ]);
  });

  // The last two rows pair an unsupported language with a supported country, which must not be
  // enough; the bare zh row shows that no country is needed.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'fr', countryCode: 'US' }, false],
    [{ languageCode: 'ja', countryCode: 'CN' }, false],
  ] satisfies [Locale, boolean][])('isSupported(%o) compares the language only: %s', (locale, supported) => {
    expect(LocalizationService.isSupported(locale)).toBe(supported);
  });
});

describe('choosing the app locale from the device', () => {
  // A supported language keeps the device's own script and country, so en-GB stays en-GB, while an
  // unsupported one is replaced whole: fr-FR becomes en-US, not en-FR. A null language code and an
  // empty list end in the same fallback.
  it.each([
    ['French (France)', [device('fr-FR', 'fr', null, 'FR')], englishUnitedStates, 'TOVI Backend'],
    ['British English', [device('en-GB', 'en', null, 'GB')], { languageCode: 'en', countryCode: 'GB' }, 'TOVI Backend'],
    [
      'Traditional Chinese (Taiwan)',
      [device('zh-Hant-TW', 'zh', 'Hant', 'TW')],
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      'TOVI 后台',
    ],
    ['Chinese (China)', [device('zh-CN', 'zh', null, 'CN')], { languageCode: 'zh', countryCode: 'CN' }, 'TOVI 后台'],
    ['no language at all', [device('', null, null, null)], englishUnitedStates, 'TOVI Backend'],
    ['an empty list', [], englishUnitedStates, 'TOVI Backend'],
  ] as const)('a device in %s', (_, reported, expected, title) => {
    __deviceLocale.set(reported);
    LocalizationService.setDeviceLocale();
    // This comparison ignores properties that are undefined, so a locale with an undefined script
    // code still equals one without the key.
    expect(LocalizationService._currentLocale).toEqual(expected);
    // An import is a live binding, so this reads the text locale as it stands after the call
    // above.
    expect(textLocale).toEqual(expected);
    expect(TextConstants.appTitle).toBe(title);
  });

  it('a failing device query gives English (United States)', () => {
    __deviceLocale.failWith(new Error('locale service unavailable'));
    // The error must not reach the caller. The failure stays set for the second call, which shows
    // that choosing the app locale survives it too.
    expect(LocalizationService.getDeviceLocale()).toEqual(englishUnitedStates);
    LocalizationService.setDeviceLocale();
    expect(LocalizationService._currentLocale).toEqual(englishUnitedStates);
  });

  it('changing the text locale alone leaves the app locale as it was', () => {
    // The link goes one way: choosing the device locale sets the text locale as well, but a change
    // of text locale does not reach back to the app locale.
    LocalizationService.setLocale(englishUnitedStates);
    setTextLocale(chineseChina);
    expect(LocalizationService._currentLocale).toEqual(englishUnitedStates);
    expect(TextConstants.authenticateButton).toBe('验证');
  });
});
