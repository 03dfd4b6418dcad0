import { TextConstants } from '../core/text_constants';
import { fetchHttpClient } from '../platform/http';
import type { HttpClient, HttpResponse } from '../platform/http_types';
import { deviceSecureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store_types';
import { decodeResponseText } from './charset';
import { DescribedFailure, describeFailure } from './failure';
import { encodeQueryComponent } from './query_encoding';

export { describeFailure } from './failure';
export { encodeQueryComponent } from './query_encoding';

export interface AuthServiceOptions {
  store?: SecureStore;
  http?: HttpClient;
  baseUrl?: string;
  /** One diagnostic line on standard output. */
  log?: (line: string) => void;
}

export class SignInError extends Error {
  override name = 'SignInError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

const VALIDATION_ERROR_PREFIX = 'Token validation error: ';
const MALFORMED_PAIR = 'response lacks the token pair';

interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

function isServerError(status: number): boolean {
  return status >= 500 && status <= 599;
}

function serverFailure(status: number): DescribedFailure {
  return new DescribedFailure(`server error ${status}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownMember(holder: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(holder, name) ? holder[name] : undefined;
}

function readJsonBody(response: HttpResponse): unknown {
  const text = decodeResponseText(response.header('Content-Type'), response.body);
  try {
    return JSON.parse(text);
  } catch {
    throw new DescribedFailure('response is not valid JSON');
  }
}

/** The pair at the top level of `body`, or under its member `under`. */
function readTokenPair(body: unknown, under?: string): TokenPair {
  const holder = under === undefined ? body : isPlainObject(body) ? ownMember(body, under) : undefined;
  if (!isPlainObject(holder)) {
    throw new DescribedFailure(MALFORMED_PAIR);
  }
  const accessToken = ownMember(holder, 'access_token');
  const refreshToken = ownMember(holder, 'refresh_token');
  // An empty token counts as no token: storing one would report a sign-in that is not there.
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || accessToken === '' || refreshToken === '') {
    throw new DescribedFailure(MALFORMED_PAIR);
  }
  return { accessToken, refreshToken };
}

function jsonBody(value: Record<string, string>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

// Keyed by store: every instance on the same store speaks for the same stored sign-in.
const refreshesInFlight = new WeakMap<SecureStore, Promise<boolean>>();

/**
 * The sign-in service: the back-office protocol and the stored token pair. It keeps
 * no tokens in memory, so any number of instances behave as one.
 */
export class AuthService {
  private readonly _store: SecureStore;
  private readonly _http: HttpClient;
  private readonly _baseUrl: string;
  private readonly _log: (line: string) => void;

  constructor(options: AuthServiceOptions = {}) {
    this._store = options.store ?? deviceSecureStore;
    this._http = options.http ?? fetchHttpClient;
    this._baseUrl = (options.baseUrl ?? AuthService._buildTimeBaseUrl()).replace(/\/+$/, '');
    this._log = options.log ?? ((line) => console.log(line));
  }

  // Loaded only when needed, so that a caller with its own origin does not depend on
  // the build-time setting being valid.
  private static _buildTimeBaseUrl(): string {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./backend_base_url') as typeof import('./backend_base_url')).backendBaseUrl;
  }

  async login(email: string, password: string): Promise<boolean> {
    const secrets: string[] = [password];
    try {
      const response = await this._post('/seller/login', { email, password });
      if (isServerError(response.status)) {
        throw serverFailure(response.status);
      }
      if (response.status !== 200) {
        return false;
      }
      const pair = readTokenPair(readJsonBody(response), 'data');
      secrets.push(pair.accessToken, pair.refreshToken);
      await this._writePair(pair);
      return true;
    } catch (error) {
      throw new SignInError(TextConstants.networkErrorMessage + describeFailure(error, secrets));
    }
  }

  async logout(): Promise<void> {
    await this._store.deleteItem(ACCESS_TOKEN_KEY);
    await this._store.deleteItem(REFRESH_TOKEN_KEY);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getAccessToken();
    return typeof token === 'string' && token !== '';
  }

  /** A token the server has just accepted or just issued; null when there is none. */
  async getAccessToken(): Promise<string | null> {
    const stored = await this._readToken(ACCESS_TOKEN_KEY);
    if (stored === null) {
      return null;
    }
    if (await this.validateToken(stored)) {
      return stored;
    }
    if (!(await this.refreshToken())) {
      return null;
    }
    return this._readToken(ACCESS_TOKEN_KEY);
  }

  /** The stored refresh token as it is, not validated. */
  async getRefreshToken(): Promise<string | null> {
    return this._readToken(REFRESH_TOKEN_KEY);
  }

  async validateToken(token: string): Promise<boolean> {
    try {
      const response = await this._http.send({
        method: 'GET',
        url: `${this._baseUrl}/seller/validate_token`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      });
      return response.status === 200;
    } catch (error) {
      this._log(VALIDATION_ERROR_PREFIX + describeFailure(error, [token]));
      return false;
    }
  }

  /**
   * Whether a new pair was obtained and stored. Refreshes that overlap on one store
   * share a single request: the server rotates refresh tokens, so a second request
   * with the same token would be refused and would end the sign-in.
   */
  refreshToken(): Promise<boolean> {
    const running = refreshesInFlight.get(this._store);
    if (running) {
      return running;
    }
    const attempt = this._refreshOnce();
    refreshesInFlight.set(this._store, attempt);
    // _refreshOnce absorbs its failures, so this never rejects.
    void attempt.then(() => {
      if (refreshesInFlight.get(this._store) === attempt) {
        refreshesInFlight.delete(this._store);
      }
    });
    return attempt;
  }

  private async _refreshOnce(): Promise<boolean> {
    const secrets: string[] = [];
    try {
      const refreshToken = await this.getRefreshToken();
      if (refreshToken === null) {
        return false;
      }
      secrets.push(refreshToken);
      const response = await this._post('/seller/refresh_token', { refresh_token: refreshToken });
      if (response.status === 200) {
        const pair = readTokenPair(readJsonBody(response));
        secrets.push(pair.accessToken, pair.refreshToken);
        await this._writePair(pair);
        return true;
      }
      // A failing server has not refused the token; keep the sign-in for a later try.
      if (isServerError(response.status)) {
        throw serverFailure(response.status);
      }
      await this.logout();
      return false;
    } catch (error) {
      this._log(TextConstants.refreshTokenErrorMessage + describeFailure(error, secrets));
      return false;
    }
  }

  /** The web console's entry page, with the token when there is a non-empty one. */
  entryPageUrl(accessToken: string | null | undefined): string {
    const page = `${this._baseUrl}/seller_login`;
    return typeof accessToken === 'string' && accessToken !== ''
      ? `${page}?token=${encodeQueryComponent(accessToken)}`
      : page;
  }

  private _post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    return this._http.send({
      method: 'POST',
      url: `${this._baseUrl}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: jsonBody(body),
    });
  }

  private async _readToken(key: string): Promise<string | null> {
    const value = await this._store.getItem(key);
    return typeof value === 'string' && value !== '' ? value : null;
  }

  private async _writePair(pair: TokenPair): Promise<void> {
    await this._store.setItem(ACCESS_TOKEN_KEY, pair.accessToken);
    await this._store.setItem(REFRESH_TOKEN_KEY, pair.refreshToken);
  }
}
