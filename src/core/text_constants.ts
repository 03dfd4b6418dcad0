import type { Locale } from './locale';

/** The text locale, read by every text of the table. Absent reads as English. */
export let textLocale: Locale | undefined;

export function setTextLocale(locale: Locale | undefined): void {
  textLocale = locale;
}

function pick(english: string, chinese: string): string {
  return textLocale?.languageCode === 'zh' ? chinese : english;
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
  // Screen-reader names: the password field's eye toggle, and the group of the two language buttons.
  static get showPasswordLabel(): string {
    return pick('Show password', '显示密码');
  }
  static get languageChoiceLabel(): string {
    return pick('Language', '语言');
  }
}
