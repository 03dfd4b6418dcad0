// The back office's origin is fixed when the app is built. This module is shared
// by app.config.ts (the build) and the app itself (the start), so it must not
// depend on anything React Native provides: the URL class on Hermes is partial.

export const BACKEND_BASE_URL_SETTING = 'EXPO_PUBLIC_BACKEND_BASE_URL';

const EXPECTED =
  'Expected an origin such as https://backoffice.example.com (scheme and host, optional port, no path); ' +
  'plain http is accepted only for loopback hosts (localhost, 127.x.x.x, [::1]) and the Android emulator alias 10.0.2.2.';

const ORIGIN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(\/?)([?#].*)?$/;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

export class BackendBaseUrlError extends Error {
  constructor(problem: string) {
    super(`${BACKEND_BASE_URL_SETTING} ${problem}. ${EXPECTED}`);
    this.name = 'BackendBaseUrlError';
  }
}

function isLoopbackOrEmulatorHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '10.0.2.2' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** Validates the setting and answers the origin in its canonical form (lower case, no trailing slash). */
export function parseBackendBaseUrl(raw: string | undefined | null): string {
  if (raw === undefined || raw === null || raw.trim() === '') {
    throw new BackendBaseUrlError('is not set');
  }
  const value = raw.trim();
  const match = ORIGIN.exec(value);
  if (!match) {
    throw new BackendBaseUrlError(`is not an absolute address: "${value}"`);
  }
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (match[4] !== undefined) {
    throw new BackendBaseUrlError(`must not carry a query or fragment: "${value}"`);
  }
  if (scheme !== 'https' && scheme !== 'http') {
    throw new BackendBaseUrlError(`has the scheme "${scheme}", which is neither https nor http`);
  }
  if (authority.includes('@')) {
    throw new BackendBaseUrlError('must not carry a user name or password');
  }
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostPort) {
    throw new BackendBaseUrlError(`has an invalid host or port: "${authority}"`);
  }
  const host = hostPort[1].toLowerCase();
  const port = hostPort[2];
  if (host === '' || !(HOST_NAME.test(host) || IPV6.test(host))) {
    throw new BackendBaseUrlError(`has an invalid host: "${hostPort[1]}"`);
  }
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new BackendBaseUrlError(`has an invalid port: ${port}`);
  }
  if (scheme === 'http' && !isLoopbackOrEmulatorHost(host)) {
    throw new BackendBaseUrlError(`uses plain http for the host "${host}", which is not a loopback host`);
  }
  return `${scheme}://${host}${port !== undefined ? `:${port}` : ''}`;
}
