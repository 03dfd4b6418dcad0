// React Native's XMLHttpRequest over its Android networking module, for running
// React Native's own fetch (whatwg-fetch, which RN's Libraries/Network/fetch.js
// installs) against a real loopback server. Real HTTP is done by Node's fetch, which
// stands in for OkHttp; what the JS side sees follows these sources (RN 0.88.2):
//
// - node_modules/react-native/Libraries/Network/XMLHttpRequest.js
//   - open() 544-560: OPENED; send() 562-568: once only.
//   - __didReceiveResponse() 332-350: status, headers, HEADERS_RECEIVED, and
//     responseURL as the native side reports it.
//   - __didCompleteResponse() 416-434: an error marks _hasError; the request id is dropped.
//   - abort() 652-668: _aborted, then RCTNetworking.abortRequest(id); if the request
//     was in flight, readyState DONE at once, which dispatches "abort".
//   - setReadyState() 683-700: at DONE, "abort" if aborted, else "timeout"/"error"
//     on a failure, else "load"; then "loadend".
// - node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt
//   - abortRequest() 893-897: cancels the OkHttp call by its tag and forgets the
//     request, so no event of that call reaches JS afterwards.
//   - sendRequestInternal 379-381: every call's client passes through the builder
//     set with setCustomClientBuilder (1158-1169), which the app's
//     plugins/with_no_redirects.js installs to turn redirects off. So a 3xx comes
//     back as the answer, with its own address: onResponse() 650-662 reports
//     response.request().url(), the request's, as no hop was made.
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
      body: body === null || body === undefined ? undefined : new Blob([body as ArrayBuffer]),
      // Node's fetch then hands back the 3xx itself, as OkHttp does with redirects off.
      redirect: 'manual',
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
