import type { HttpClient, HttpRequest, HttpResponse } from './http_types';

// A redirect would carry the bearer token or the credentials to wherever it points,
// so it is not followed where the platform's fetch lets us choose: the 3xx answer
// (or the browser's opaque stand-in, status 0) is then just another status that is
// not 200. React Native's fetch has no such option.
const canRefuseRedirects =
  typeof Request === 'function' && typeof Request.prototype === 'object' && 'redirect' in Request.prototype;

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

/** One fetch per request, with exactly the caller's headers and no time-out of our own. */
export const fetchHttpClient: HttpClient = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    checkHeaders(request.headers);
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      // Bytes, not a string: a string body makes some clients append a charset to Content-Type.
      body: request.body?.slice(),
    };
    if (canRefuseRedirects) {
      init.redirect = 'manual';
    }
    const response = await fetch(request.url, init);
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body,
    };
  },
};
