// React Native's XMLHttpRequest over its Android networking module, for running
// React Native's own fetch (whatwg-fetch, which RN's Libraries/Network/fetch.js
// installs) against a real loopback server. Real HTTP is done by Node's fetch, which
// stands in for OkHttp; what the JS side sees follows these sources (RN 0.83.10):
//
// - node_modules/react-native/Libraries/Network/XMLHttpRequest.js
//   - open() 531-547: OPENED; send() 549-556: once only.
//   - __didReceiveResponse() 330-346: status, headers, HEADERS_RECEIVED, and
//     responseURL as the native side reports it.
//   - __didCompleteResponse() 412-428: an error marks _hasError; the request id is dropped.
//   - abort() 637-656: _aborted, then RCTNetworking.abortRequest(id); if the request
//     was in flight, readyState DONE at once, which dispatches "abort".
//   - setReadyState() 670-687: at DONE, "abort" if aborted, else "timeout"/"error"
//     on a failure, else "load"; then "loadend".
// - node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt
//   - abortRequest() 864-872: cancels the OkHttp call by its tag and forgets the
//     request, so no event of that call reaches JS afterwards.
//   - onResponse() 629-642: responseURL is response.request().url(), the address of
//     the last hop: OkHttp follows redirects by default (OkHttpClientProvider.kt
//     48-58 sets no followRedirects), re-sending a POST body on 307/308.
// whatwg-fetch (node_modules/whatwg-fetch/dist/fetch.umd.js 533-637) drives it:
// the signal's abort calls xhr.abort(), and onabort rejects with an AbortError.
//
// Cookies (react-native 0.88.2): XMLHttpRequest.js:152 starts withCredentials at
// true, and whatwg-fetch (fetch.umd.js 593-597) changes it only for credentials
// 'include' or 'omit', so a plain fetch sends cookies. NetworkingModule.kt 383-385
// gives a request without credentials CookieJar.NO_COOKIES; every other request uses
// the client's ReactCookieJarContainer (OkHttpClientProvider.kt:55), which
// NetworkingModule.kt:186 fills with ForwardingCookieHandler, that is the WebView's
// CookieManager (jest/fake_cookie_manager.ts): OkHttp adds the Cookie header it
// answers for the address and hands it every Set-Cookie of the answer.

import { fakeCookieManager } from './fake_cookie_manager';

type Handler = (() => void) | null;

export class ReactNativeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;
  readonly UNSENT = 0;
  readonly OPENED = 1;
  readonly HEADERS_RECEIVED = 2;
  readonly LOADING = 3;
  readonly DONE = 4;

  /** Every request sent through any instance, as the server was asked for it. */
  static sent: { method: string; url: string; cookie: string | null }[] = [];
  /** How many calls abortRequest cancelled. */
  static cancelled = 0;

  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  responseURL = '';
  response: ArrayBuffer | string = '';
  responseText = '';
  timeout = 0;
  withCredentials = true;
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onloadend: Handler = null;

  private method = 'GET';
  private url = '';
  private readonly requestHeaders: Record<string, string> = {};
  private responseHeaders: Headers | null = null;
  private sentOnce = false;
  private aborted = false;
  private hasError = false;
  /** The native call; null once it has ended or been cancelled. */
  private call: AbortController | null = null;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.aborted = false;
    this.setReadyState(this.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  getAllResponseHeaders(): string | null {
    if (!this.responseHeaders) {
      return null;
    }
    return [...this.responseHeaders.entries()].map(([name, value]) => `${name}: ${value}`).join('\r\n');
  }

  send(body: unknown): void {
    if (this.readyState !== this.OPENED || this.sentOnce) {
      throw new Error('Request has not been opened, or has already been sent');
    }
    this.sentOnce = true;
    const call = new AbortController();
    this.call = call;
    const usesCookieJar = this.withCredentials;
    const cookie = usesCookieJar ? fakeCookieManager.getCookie(this.url) : null;
    ReactNativeXMLHttpRequest.sent.push({ method: this.method, url: this.url, cookie });
    const init: RequestInit = {
      method: this.method,
      headers: cookie === null ? this.requestHeaders : { ...this.requestHeaders, Cookie: cookie },
      // As a Blob, which Node's fetch can send again on a 307/308 as OkHttp does (an
      // ArrayBuffer it would detach after the first hop).
      body: body === null || body === undefined ? undefined : new Blob([body as ArrayBuffer]),
      redirect: 'follow',
      signal: call.signal,
    };
    fetch(this.url, init).then(
      async (answer) => {
        if (this.call !== call) {
          return;
        }
        if (usesCookieJar) {
          for (const value of answer.headers.getSetCookie()) {
            fakeCookieManager.setCookie(answer.url || this.url, value);
          }
        }
        this.status = answer.status;
        this.statusText = answer.statusText;
        this.responseHeaders = answer.headers;
        this.responseURL = answer.url;
        this.setReadyState(this.HEADERS_RECEIVED);
        let bytes: ArrayBuffer;
        try {
          bytes = await answer.arrayBuffer();
        } catch {
          this.fail(call);
          return;
        }
        if (this.call !== call) {
          return;
        }
        this.call = null;
        this.response = this.responseType === 'arraybuffer' ? bytes : Buffer.from(bytes).toString('utf8');
        this.setReadyState(this.DONE);
      },
      () => this.fail(call),
    );
  }

  abort(): void {
    this.aborted = true;
    if (this.call) {
      this.call.abort();
      this.call = null;
      ReactNativeXMLHttpRequest.cancelled += 1;
    }
    const inFlight = !(this.readyState === this.UNSENT || (this.readyState === this.OPENED && !this.sentOnce) || this.readyState === this.DONE);
    if (inFlight) {
      this.setReadyState(this.DONE);
    }
  }

  private fail(call: AbortController): void {
    if (this.call !== call) {
      return;
    }
    this.call = null;
    this.hasError = true;
    this.setReadyState(this.DONE);
  }

  private setReadyState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
    if (state === this.DONE) {
      if (this.aborted) {
        this.onabort?.();
      } else if (this.hasError) {
        this.onerror?.();
      } else {
        this.onload?.();
      }
      this.onloadend?.();
    }
  }
}
