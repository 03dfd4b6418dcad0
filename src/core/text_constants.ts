import { chineseChina, englishUnitedStates, type Locale, localeToTag } from './locale';

/** The text locale, read by every text of the table. Absent reads as English. */
export let textLocale: Locale | undefined;

const textLocaleListeners = new Set<() => void>();
let notifyPending = false;

export function setTextLocale(locale: Locale | undefined): void {
  textLocale = locale;
  // Told after the current render: a login screen sets the locale while it renders,
  // and React forbids updating another component (the root) from there.
  if (!notifyPending && textLocaleListeners.size > 0) {
    notifyPending = true;
    void Promise.resolve().then(() => {
      notifyPending = false;
      for (const listener of [...textLocaleListeners]) {
        listener();
      }
    });
  }
}

/** Calls `listener` soon after each change of the text locale; answers the way to stop. */
export function subscribeToTextLocale(listener: () => void): () => void {
  textLocaleListeners.add(listener);
  return () => {
    textLocaleListeners.delete(listener);
  };
}

function isChineseText(): boolean {
  return textLocale?.languageCode === 'zh';
}

/**
 * The language the table's texts are written in now, as a BCP 47 tag: Simplified
 * Chinese of China or English of the United States, whatever the device's own region
 * or script, since those are the only two forms the table holds.
 */
export function textLanguageTag(): string {
  return localeToTag(isChineseText() ? chineseChina : englishUnitedStates);
}

function pick(english: string, chinese: string): string {
  return isChineseText() ? chinese : english;
}

export class TextConstants {
  private constructor() {}

  static get appTitle(): string {
    return pick('TOVI Backend', 'TOVI 后台');
  }
  static get backendAccess(): string {
    return pick('BACKEND ACCESS', '访问后台');
  }
  static get usernameLabel(): string {
    return pick('USERNAME', '用户名');
  }
  static get adminPlaceholder(): string {
    return pick('admin', '管理员');
  }
  static get passwordLabel(): string {
    return pick('PASSWORD', '密码');
  }
  static get passwordPlaceholder(): string {
    return pick('••••••••', '••••••••');
  }
  static get authenticateButton(): string {
    return pick('AUTHENTICATE', '验证');
  }
  static get loginFailureMessage(): string {
    return pick('Login failed: Incorrect username or password', '登录失败：用户名或密码错误');
  }
  static get networkErrorMessage(): string {
    return pick('Network connection error: ', '网络连接错误：');
  }
  static get refreshTokenErrorMessage(): string {
    return pick('Failed to refresh token: ', '刷新令牌失败：');
  }
  static get consoleUnavailableMessage(): string {
    return pick('The back office could not be opened.', '无法打开后台。');
  }
  static get consolePageFailedMessage(): string {
    return pick('The page could not be loaded. Check the connection and try again.', '无法加载页面。请检查网络连接后重试。');
  }
  static get consoleNotAnsweringMessage(): string {
    return pick('The back office is not answering. Try again later.', '后台没有响应。请稍后重试。');
  }
  static get retryButton(): string {
    return pick('RETRY', '重试');
  }
  static get logoutButton(): string {
    return pick('Log out', '退出登录');
  }
  static get loadingLabel(): string {
    return pick('Loading', '正在加载');
  }
  static get downloadingMessage(): string {
    return pick('Downloading…', '正在下载…');
  }
  static get downloadPermissionMessage(): string {
    return pick(
      'The file cannot be saved: allow this app to use storage, then try again.',
      '无法保存文件：请允许本应用使用存储空间，然后重试。',
    );
  }
  // A file the console made in its page, saved by the app (or not).
  static downloadSavedMessage(fileName: string): string {
    return pick(`Saved to Downloads: ${fileName}`, `已保存到“下载”：${fileName}`);
  }
  static get downloadFailedMessage(): string {
    return pick('The file could not be saved.', '无法保存文件。');
  }
  // Screen-reader names: the password field's eye toggle, and the group of the two language buttons.
  static get showPasswordLabel(): string {
    return pick('Show password', '显示密码');
  }
  static get languageChoiceLabel(): string {
    return pick('Language', '语言');
  }
  // What went wrong, in plain words, after the message prefixes: one text per kind of failure.
  static get failureCannotConnect(): string {
    return pick('The back office could not be reached.', '无法连接到后台。');
  }
  static get failureNoAnswerInTime(): string {
    return pick('The back office did not answer in time.', '后台未能及时响应。');
  }
  static failureServerError(status: number): string {
    return pick(
      `The back office is unavailable for now (status ${status}). Try again later.`,
      `后台暂时无法使用（状态码 ${status}）。请稍后重试。`,
    );
  }
  static get failureUnexpectedAnswer(): string {
    return pick(
      'The answer did not come from the back office. A Wi-Fi sign-in page may be in the way.',
      '收到的应答不是后台发出的。可能需要先登录 Wi-Fi 网络。',
    );
  }
  static get failureStore(): string {
    return pick('The sign-in could not be read or saved on this device.', '无法在本设备上读取或保存登录信息。');
  }
  static get failureUnknown(): string {
    return pick('Something unexpected went wrong.', '发生了意外错误。');
  }
  static get backOfficeUnreachableNotice(): string {
    return pick(
      'The back office could not be reached. Your sign-in is kept for the next launch.',
      '无法连接到后台。您的登录信息已保留，下次启动时仍可使用。',
    );
  }
  static get signInEndedNotice(): string {
    return pick('Your sign-in has ended. Please sign in again.', '您的登录已失效，请重新登录。');
  }
}
