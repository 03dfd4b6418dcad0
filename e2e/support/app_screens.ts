// The app's screens as a user finds them: by role, label and visible text.

import assert from 'node:assert/strict';

import type { FrameLocator, Locator, Page } from 'playwright-core';

export type Language = 'en' | 'zh';

interface ScreenTexts {
  appTitle: string;
  heading: string;
  usernameCaption: string;
  passwordCaption: string;
  usernameHint: string;
  signInButton: string;
  refusal: string;
  logOut: string;
  loading: string;
  /** On the login screen after a launch that could not reach the back office. */
  unreachableNotice: string;
  /** On the login screen after a launch whose stored pair the back office refused. */
  signInEnded: string;
  signInErrorPrefix: string;
  cannotConnect: string;
  noAnswerInTime: string;
  unexpectedAnswer: string;
}

export const TEXTS = {
  en: {
    appTitle: 'TOVI Backend',
    heading: 'BACKEND ACCESS',
    usernameCaption: 'USERNAME',
    passwordCaption: 'PASSWORD',
    usernameHint: 'admin',
    signInButton: 'AUTHENTICATE',
    refusal: 'Login failed: Incorrect username or password',
    logOut: 'Log out',
    loading: 'Loading',
    unreachableNotice: 'The back office could not be reached. Your sign-in is kept for the next launch.',
    signInEnded: 'Your sign-in has ended. Please sign in again.',
    signInErrorPrefix: 'Exception: Network connection error: ',
    cannotConnect: 'The back office could not be reached.',
    noAnswerInTime: 'The back office did not answer in time.',
    unexpectedAnswer: 'The answer did not come from the back office. A Wi-Fi sign-in page may be in the way.',
  },
  zh: {
    appTitle: 'TOVI 后台',
    heading: '访问后台',
    usernameCaption: '用户名',
    passwordCaption: '密码',
    usernameHint: '管理员',
    signInButton: '验证',
    refusal: '登录失败：用户名或密码错误',
    logOut: '退出登录',
    loading: '正在加载',
    unreachableNotice: '无法连接到后台。您的登录信息已保留，下次启动时仍可使用。',
    signInEnded: '您的登录已失效，请重新登录。',
    signInErrorPrefix: 'Exception: 网络连接错误：',
    cannotConnect: '无法连接到后台。',
    noAnswerInTime: '后台未能及时响应。',
    unexpectedAnswer: '收到的应答不是后台发出的。可能需要先登录 Wi-Fi 网络。',
  },
} as const satisfies Record<Language, ScreenTexts>;

export const PASSWORD_HINT = '••••••••';

/** The buttons under the form carry the same label in both languages. */
export const LANGUAGE_BUTTONS = { en: 'English', zh: '中文' } as const satisfies Record<Language, string>;

// Generous: the first screen waits for the bundle, the splash's pause and the back office.
const SCREEN_TIMEOUT_MS = 15_000;

export async function shown(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

export async function gone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
}

/**
 * Waits until the element and its ancestors are fully opaque, so that a screenshot
 * shows a message bar that has finished fading in.
 */
export async function fadedIn(locator: Locator): Promise<void> {
  await shown(locator);
  const element = await locator.elementHandle();
  await locator.page().waitForFunction(
    (target) => {
      for (let node: Element | null = target; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) {
          return false;
        }
      }
      return true;
    },
    element,
    { timeout: SCREEN_TIMEOUT_MS },
  );
}

export function splash(page: Page): Locator {
  return page.getByTestId('splash-screen');
}

export const login = {
  heading: (page: Page, language: Language) =>
    page.getByRole('heading', { name: TEXTS[language].heading, exact: true }),
  username: (page: Page, language: Language) => page.getByLabel(TEXTS[language].usernameCaption, { exact: true }),
  password: (page: Page, language: Language) => page.getByLabel(TEXTS[language].passwordCaption, { exact: true }),
  signInButton: (page: Page, language: Language) =>
    page.getByRole('button', { name: TEXTS[language].signInButton, exact: true }),
  languageButton: (page: Page, language: Language) =>
    page.getByRole('button', { name: LANGUAGE_BUTTONS[language], exact: true }),
  message: (page: Page, text: string) => page.getByText(text, { exact: true }),
};

/** Waits for the login screen and checks that all of its texts are in `language`. */
export async function expectLoginScreen(page: Page, language: Language): Promise<void> {
  const texts = TEXTS[language];
  await shown(login.heading(page, language));
  await shown(page.getByText(texts.usernameCaption, { exact: true }));
  await shown(page.getByText(texts.passwordCaption, { exact: true }));
  await shown(login.signInButton(page, language));
  assert.equal(await login.username(page, language).getAttribute('placeholder'), texts.usernameHint);
  assert.equal(await login.password(page, language).getAttribute('placeholder'), PASSWORD_HINT);
  assert.equal(await login.password(page, language).getAttribute('type'), 'password');
  await shown(login.languageButton(page, 'en'));
  await shown(login.languageButton(page, 'zh'));
  const other: Language = language === 'en' ? 'zh' : 'en';
  assert.equal(await login.heading(page, other).count(), 0, `the login screen still shows the ${other} heading`);
}

/** Types the credentials and presses the sign-in button of a login screen in `language`. */
export async function submitCredentials(page: Page, language: Language, email: string, password: string): Promise<void> {
  await login.username(page, language).fill(email);
  await login.password(page, language).fill(password);
  await login.signInButton(page, language).click();
}

export const dashboard = {
  title: (page: Page, language: Language) => page.getByText(TEXTS[language].appTitle, { exact: true }),
  logOutButton: (page: Page, language: Language) =>
    page.getByRole('button', { name: TEXTS[language].logOut, exact: true }),
  busyIndicator: (page: Page, language: Language) =>
    page.getByRole('progressbar', { name: TEXTS[language].loading, exact: true }),
  consoleFrame: (page: Page): FrameLocator => page.frameLocator('iframe'),
};

/** Waits for the dashboard with its console loaded and idle; answers the console's entry address. */
export async function expectDashboard(page: Page, language: Language): Promise<URL> {
  await shown(dashboard.title(page, language));
  await shown(dashboard.logOutButton(page, language));
  await shown(dashboard.consoleFrame(page).locator('#signed-in-as'));
  await gone(dashboard.busyIndicator(page, language));
  const src = await page.locator('iframe').getAttribute('src');
  assert.ok(src, 'the console frame has no address');
  return new URL(src);
}
