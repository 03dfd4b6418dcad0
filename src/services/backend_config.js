// The back office's origin is fixed when the app is built. This module is shared
// by app.config.ts (the build, which loads only plain JavaScript besides itself)
// and the app (the start), so it is CommonJS and avoids the URL class, which is
// partial on Hermes.
'use strict';

const BACKEND_BASE_URL_SETTING = 'EXPO_PUBLIC_BACKEND_BASE_URL';

const EXPECTED =
  'Expected an origin such as https://backoffice.example.com (scheme and host, optional port, no path); ' +
  'plain http is accepted only for loopback hosts (localhost, 127.x.x.x, [::1]) and the Android emulator alias 10.0.2.2.';

const ORIGIN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?([?#].*)?$/;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

class BackendBaseUrlError extends Error {
  /** @param {string} problem */
  constructor(problem) {
    super(`${BACKEND_BASE_URL_SETTING} ${problem}. ${EXPECTED}`);
    this.name = 'BackendBaseUrlError';
  }
}

/**
 * The value as it may be quoted in a message: any user name or password in it is masked.
 * @param {string} value
 */
function shown(value) {
  return value.replace(/^((?:[^:/?#]*:\/\/)?)[^/?#]*@/, '$1***@');
}

/** @param {string} host */
function isLoopbackOrEmulatorHost(host) {
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '10.0.2.2' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * Validates the setting and answers the origin in its canonical form (lower case, no trailing slash).
 * @param {string | undefined | null} raw
 * @returns {string}
 */
function parseBackendBaseUrl(raw) {
  if (raw === undefined || raw === null || raw.trim() === '') {
    throw new BackendBaseUrlError('is not set');
  }
  const value = raw.trim();
  const match = ORIGIN.exec(value);
  if (!match) {
    throw new BackendBaseUrlError(`is not an absolute address: "${shown(value)}"`);
  }
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (match[3] !== undefined && match[3] !== '/') {
    throw new BackendBaseUrlError(`must not carry a path: "${shown(value)}"`);
  }
  if (match[4] !== undefined) {
    throw new BackendBaseUrlError(`must not carry a query or fragment: "${shown(value)}"`);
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

module.exports = { BACKEND_BASE_URL_SETTING, BackendBaseUrlError, parseBackendBaseUrl };
