// The phone's one cookie jar: Android's process-wide android.webkit.CookieManager,
// which every WebView of the app writes and React Native's networking reads and
// writes through ForwardingCookieHandler (react-native 0.88.2,
// ReactAndroid/src/main/java/com/facebook/react/modules/network/ForwardingCookieHandler.kt:
// 29-36 get() answers getCookie(uri) as one Cookie header, nothing when it is null or
// empty; 39-46 put() hands every Set-Cookie value to setCookie(url, value); 48-50
// clearCookies is removeAllCookies). Like Chromium's jar it keeps cookies by host
// (or domain), path and name, answers getCookie with "a=1; b=2" (HttpOnly ones
// included, longest path first) or null, and drops a cookie set with Max-Age <= 0 or
// a past Expires. removeAllCookies answers later, on the UI thread: a test sees the
// callback only after a turn of the event loop.

interface StoredCookie {
  name: string;
  value: string;
  /** The host it was set by, or the Domain it names (without a leading dot). */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  expiresAt: number | null;
}

const jar: StoredCookie[] = [];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** RFC 6265 5.1.4: the directory of the request path. */
function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) {
    return '/';
  }
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) {
    return true;
  }
  return requestPath.startsWith(cookiePath) && (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/');
}

function domainMatches(cookie: StoredCookie, host: string): boolean {
  return cookie.hostOnly ? host === cookie.domain : host === cookie.domain || host.endsWith(`.${cookie.domain}`);
}

function live(cookie: StoredCookie, now: number): boolean {
  return cookie.expiresAt === null || cookie.expiresAt > now;
}

export const fakeCookieManager = {
  /** CookieManager.setCookie(url, value): one Set-Cookie header's value for that address. */
  setCookie(url: string, header: string): void {
    const address = parse(url);
    if (!address) {
      return;
    }
    const [pair, ...attributes] = header.split(';');
    const equals = pair.indexOf('=');
    if (equals <= 0) {
      return;
    }
    const host = address.hostname.toLowerCase();
    const cookie: StoredCookie = {
      name: pair.slice(0, equals).trim(),
      value: pair.slice(equals + 1).trim(),
      domain: host,
      hostOnly: true,
      path: defaultPath(address.pathname),
      secure: false,
      expiresAt: null,
    };
    for (const attribute of attributes) {
      const [rawKey, ...rest] = attribute.split('=');
      const key = rawKey.trim().toLowerCase();
      const value = rest.join('=').trim();
      if (key === 'path' && value.startsWith('/')) {
        cookie.path = value;
      } else if (key === 'domain' && value !== '') {
        const domain = value.replace(/^\./, '').toLowerCase();
        if (host !== domain && !host.endsWith(`.${domain}`)) {
          return;
        }
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'secure') {
        cookie.secure = true;
      } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
        cookie.expiresAt = Date.now() + Number(value) * 1000;
      } else if (key === 'expires' && cookie.expiresAt === null && !Number.isNaN(Date.parse(value))) {
        cookie.expiresAt = Date.parse(value);
      }
    }
    const same = jar.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    if (same >= 0) {
      jar.splice(same, 1);
    }
    if (live(cookie, Date.now())) {
      jar.push(cookie);
    }
  },

  /** CookieManager.getCookie(url): the Cookie header for that address, or null. */
  getCookie(url: string): string | null {
    const address = parse(url);
    if (!address) {
      return null;
    }
    const now = Date.now();
    const host = address.hostname.toLowerCase();
    const found = jar
      .filter(
        (c) =>
          live(c, now) &&
          domainMatches(c, host) &&
          pathMatches(c.path, address.pathname || '/') &&
          (!c.secure || address.protocol === 'https:'),
      )
      .sort((a, b) => b.path.length - a.path.length);
    return found.length === 0 ? null : found.map((c) => `${c.name}=${c.value}`).join('; ');
  },

  /** CookieManager.removeAllCookies(callback): the callback comes on a later turn. */
  removeAllCookies(callback?: (removed: boolean) => void): void {
    const removed = jar.length > 0;
    jar.length = 0;
    setTimeout(() => callback?.(removed), 0);
  },

  /** How many cookies the jar holds now. */
  size(): number {
    return jar.filter((c) => live(c, Date.now())).length;
  },

  reset(): void {
    jar.length = 0;
  },
};
