import { TextConstants } from '../core/text_constants';
import { fetchHttpClient } from '../platform/http';
import type { HttpClient, HttpResponse } from '../platform/http_types';
import { deviceSecureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store_types';
import { decodeResponseText } from './charset';
import {
  DescribedFailure,
  describeFailure,
  failureKind,
  isRedirect,
  isTemporaryRefusal,
  plainFailureText,
  serverFailure,
  technicalDetail,
} from './failure';
import { encodeQueryComponent } from './query_encoding';

export { describeFailure, failureKind, plainFailureText } from './failure';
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

/** What the launch check found: whether a usable sign-in holds, and whether the back office was out of reach. */
export interface SignInCheck {
  signedIn: boolean;
  /** The check ended because the back office could not be reached, failed or did not answer in time; the pair is kept. */
  backOfficeUnreachable: boolean;
  /** The back office refused the stored pair's refresh, so the pair is deleted: the seller must sign in again. */
  signInEnded: boolean;
}

interface AccessTokenCheck {
  token: string | null;
  backOfficeUnreachable: boolean;
  signInEnded: boolean;
}

type RefreshOutcome = 'renewed' | 'refused' | 'unreachable' | 'failed';

/** Failures that say nothing about the pair: the back office was not there to judge it. */
function isOutOfReach(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'cannot-connect' || kind === 'timeout' || kind === 'server';
}

function storeFailure(error: unknown, secrets: readonly string[] = []): DescribedFailure {
  return new DescribedFailure(technicalDetail(error, secrets), 'store', undefined, error);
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
const refreshesInFlight = new WeakMap<SecureStore, Promise<RefreshOutcome>>();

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
    try {
      const response = await this._post('/seller/login', { email, password });
      // No sign-in page at the configured address is a wrong address, not a wrong password.
      if (isTemporaryRefusal(response.status) || isRedirect(response.status) || response.status === 404) {
        throw serverFailure(response.status);
      }
      if (response.status !== 200) {
        return false;
      }
      await this._writePair(readTokenPair(readJsonBody(response), 'data'));
      return true;
    } catch (error) {
      // The seller reads plain words, never a platform's or a server's text.
      throw new SignInError(TextConstants.networkErrorMessage + plainFailureText(error));
    }
  }

  async logout(): Promise<void> {
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
      try {
        await this._store.deleteItem(key);
      } catch (error) {
        throw storeFailure(error);
      }
    }
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.checkSignIn()).signedIn;
  }

  /** isLoggedIn, and whether a negative answer came from a back office out of reach. */
  async checkSignIn(): Promise<SignInCheck> {
    const { token, backOfficeUnreachable, signInEnded } = await this._checkAccessToken();
    const signedIn = typeof token === 'string' && token !== '';
    return { signedIn, backOfficeUnreachable: !signedIn && backOfficeUnreachable, signInEnded: !signedIn && signInEnded };
  }

  /** A token the server has just accepted or just issued; null when there is none. */
  async getAccessToken(): Promise<string | null> {
    return (await this._checkAccessToken()).token;
  }

  private async _checkAccessToken(): Promise<AccessTokenCheck> {
    const none = { token: null, backOfficeUnreachable: false, signInEnded: false };
    const stored = await this._readToken(ACCESS_TOKEN_KEY);
    if (stored === null) {
      return none;
    }
    const validation = await this._validate(stored);
    if (validation === 'valid') {
      return { ...none, token: stored };
    }
    const refresh = await this._refresh();
    if (refresh === 'none') {
      // Nothing to renew with: only the validation spoke.
      return { ...none, backOfficeUnreachable: validation === 'unreachable' };
    }
    if (refresh !== 'renewed') {
      return { ...none, backOfficeUnreachable: refresh === 'unreachable', signInEnded: refresh === 'refused' };
    }
    return { ...none, token: await this._readToken(ACCESS_TOKEN_KEY) };
  }

  /** The stored refresh token as it is, not validated. */
  async getRefreshToken(): Promise<string | null> {
    return this._readToken(REFRESH_TOKEN_KEY);
  }

  async validateToken(token: string): Promise<boolean> {
    return (await this._validate(token)) === 'valid';
  }

  private async _validate(token: string): Promise<'valid' | 'invalid' | 'unreachable'> {
    try {
      const response = await this._http.send({
        method: 'GET',
        url: `${this._baseUrl}/seller/validate_token`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      });
      if (response.status === 200) {
        return 'valid';
      }
      return isTemporaryRefusal(response.status) ? 'unreachable' : 'invalid';
    } catch (error) {
      this._log(VALIDATION_ERROR_PREFIX + describeFailure(error, [token]));
      return isOutOfReach(error) ? 'unreachable' : 'invalid';
    }
  }

  /**
   * Whether a new pair was obtained and stored. Refreshes that overlap on one store
   * share a single request: the server rotates refresh tokens, so a second request
   * with the same token would be refused and would end the sign-in.
   */
  async refreshToken(): Promise<boolean> {
    return (await this._refresh()) === 'renewed';
  }

  /** 'none' when there is no refresh token to send. */
  private async _refresh(): Promise<RefreshOutcome | 'none'> {
    const secrets: string[] = [];
    let seen: string | null;
    try {
      seen = await this.getRefreshToken();
    } catch (error) {
      this._log(TextConstants.refreshTokenErrorMessage + describeFailure(error));
      return 'failed';
    }
    if (seen === null) {
      return 'none';
    }
    secrets.push(seen);
    const running = refreshesInFlight.get(this._store);
    if (running) {
      return running;
    }
    const attempt = this._exclusively((locked) => this._refreshOnce(seen, secrets, locked)).catch((error: unknown) => {
      // Only the lock itself can fail here; _refreshOnce absorbs its own failures.
      this._log(TextConstants.refreshTokenErrorMessage + describeFailure(error, secrets));
      return 'failed' as const;
    });
    refreshesInFlight.set(this._store, attempt);
    void attempt.then(() => {
      if (refreshesInFlight.get(this._store) === attempt) {
        refreshesInFlight.delete(this._store);
      }
    });
    return attempt;
  }

  // Another page on the same store (a second tab of the web build) may be refreshing
  // too; the store's lock, where it has one, lets only one spend a refresh token.
  private _exclusively<T>(task: (locked: boolean) => Promise<T>): Promise<T> {
    return this._store.withRefreshLock ? this._store.withRefreshLock(() => task(true)) : task(false);
  }

  /**
   * The refresh proper, given the refresh token read before. Under a lock it is read
   * again, as another page may have used it while this one waited.
   */
  private async _refreshOnce(seen: string, secrets: string[], locked: boolean): Promise<RefreshOutcome> {
    try {
      const refreshToken = locked ? await this.getRefreshToken() : seen;
      if (refreshToken !== seen) {
        // Renewed (or ended) by another page while this one waited: that token is spent.
        return refreshToken === null ? 'refused' : 'renewed';
      }
      const response = await this._post('/seller/refresh_token', { refresh_token: refreshToken });
      if (response.status === 200) {
        const pair = readTokenPair(readJsonBody(response));
        secrets.push(pair.accessToken, pair.refreshToken);
        await this._writePair(pair);
        return 'renewed';
      }
      // A failing, busy or redirecting server has not refused the token; keep the sign-in for a later try.
      if (isTemporaryRefusal(response.status) || isRedirect(response.status)) {
        throw serverFailure(response.status);
      }
      await this.logout();
      return 'refused';
    } catch (error) {
      this._log(TextConstants.refreshTokenErrorMessage + describeFailure(error, secrets));
      return isOutOfReach(error) ? 'unreachable' : 'failed';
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
    let value: string | null;
    try {
      value = await this._store.getItem(key);
    } catch (error) {
      throw storeFailure(error);
    }
    return typeof value === 'string' && value !== '' ? value : null;
  }

  private async _writePair(pair: TokenPair): Promise<void> {
    const secrets = [pair.accessToken, pair.refreshToken];
    for (const [key, value] of [
      [ACCESS_TOKEN_KEY, pair.accessToken],
      [REFRESH_TOKEN_KEY, pair.refreshToken],
    ] as const) {
      try {
        await this._store.setItem(key, value);
      } catch (error) {
        throw storeFailure(error, secrets);
      }
    }
  }
}
