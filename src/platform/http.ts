import { REQUEST_TIME_LIMIT_MS } from '../core/time_limits';
import { type HttpClient, type HttpRequest, type HttpResponse, RequestTimeoutError } from './http_types';
import { canonicalAddress } from './web_address';

// A redirect would carry the bearer token or the credentials to wherever it points,
// so it is not followed where the platform's fetch lets us choose: the 3xx answer
// (or the browser's opaque stand-in, status 0) is then just another status that is
// not 200. React Native's fetch has no such option: on the phone the network module's
// OkHttp client is built not to follow them (plugins/with_no_redirects.js), and the
// address an answer came from is checked as well.
export function honoursRedirectOption(request: unknown): boolean {
  return typeof request === 'function' && typeof request.prototype === 'object' && 'redirect' in request.prototype;
}

const platformRefusesRedirects = honoursRedirectOption(typeof Request === 'undefined' ? undefined : Request);

// Only tab, space and visible ASCII: fetch and OkHttp reject the rest, and some of
// their messages quote the value, which here is a bearer token.
const SENDABLE_HEADER_VALUE = /^[\t\x20-\x7e]*$/;

function checkHeaders(headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!SENDABLE_HEADER_VALUE.test(value)) {
      throw new Error(`the request header "${name}" holds a character that cannot be sent`);
    }
  }
}

/** Whether an answer came from another address than the one asked (a redirect was followed). */
function cameThroughRedirect(requested: string, response: Response): boolean {
  if (response.redirected === true) {
    return true;
  }
  return typeof response.url === 'string' && response.url !== '' && canonicalAddress(response.url) !== canonicalAddress(requested);
}

/** What a refused redirect looks like on the web: status 0, no headers, no body. */
const REDIRECT_REFUSED: HttpResponse = { status: 0, header: () => null, body: new Uint8Array(0) };

export interface FetchHttpClientOptions {
  /** How long a request may take, answer included; the app's one limit by default. */
  timeLimitMs?: number;
  /** The platform's fetch by default. */
  fetch?: typeof fetch;
  /** Whether `redirect: 'manual'` is honoured; detected from the platform by default. */
  refusesRedirects?: boolean;
}

/**
 * One fetch per request, with exactly the caller's headers. A request still open at
 * the time limit is aborted (React Native's fetch cancels the OkHttp call) and fails
 * as a timeout; it is never sent again.
 */
export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const refusesRedirects = options.refusesRedirects ?? platformRefusesRedirects;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      checkHeaders(request.headers);
      const doFetch = options.fetch ?? fetch;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeLimitMs);
      const init: RequestInit = {
        method: request.method,
        headers: request.headers,
        // Bytes, not a string: a string body makes some clients append a charset to Content-Type.
        body: request.body?.slice(),
        signal: controller.signal,
        // The API is spoken with bearer tokens only. On the phone fetch shares the web
        // view's cookie jar and would send the console's session cookies (a previous
        // seller's, at the next sign-in) and keep any the API sets; without credentials
        // React Native's networking uses no cookie jar at all.
        credentials: 'omit',
      };
      if (refusesRedirects) {
        init.redirect = 'manual';
      }
      try {
        const response = await doFetch(request.url, init);
        if (!refusesRedirects && cameThroughRedirect(request.url, response)) {
          return REDIRECT_REFUSED;
        }
        // The limit covers the body too: a server can send headers and then stall.
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          header: (name) => response.headers.get(name),
          body,
        };
      } catch (error) {
        if (timedOut) {
          throw new RequestTimeoutError(timeLimitMs);
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The app's client, with the app's one time limit. */
export const fetchHttpClient: HttpClient = createFetchHttpClient();
