import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';
import { fakeCookieManager } from '../../jest/fake_cookie_manager';
import { ReactNativeXMLHttpRequest } from '../../jest/react_native_xhr';
import { startTestBackOffice } from '../../jest/test_back_office';
import { REQUEST_TIME_LIMIT_MS } from '../core/time_limits';
import { MemoryStore } from '../../jest/memory_store';
import { AuthService } from '../services/auth_service';
import { createFetchHttpClient, honoursRedirectOption } from './http';
import { RequestTimeoutError, type HttpClient } from './http_types';

// React Native's own fetch (the whatwg-fetch polyfill it installs) over a stand-in
// of its Android XMLHttpRequest; see jest/react_native_xhr.ts for the sources it follows.
const whatwg = require('whatwg-fetch') as { fetch: typeof fetch; Request: unknown };

interface Loopback {
  url: string;
  /** Requests seen, and whether each one's connection was closed by the client. */
  seen: { method: string; path: string; closed: boolean }[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the url can only be built once listen has called
 * back.
 */
async function startLoopback(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<Loopback> {
  const seen: Loopback['seen'] = [];
  const server = createServer((req, res) => {
    const entry = { method: req.method ?? '', path: req.url ?? '', closed: false };
    // Recorded before the handler runs, so a request that is never answered still shows up in
    // seen.
    seen.push(entry);
    res.on('close', () => {
      // The close event follows a completed answer as well as a dropped connection.
      // writableFinished is true only when the whole answer was flushed, so closed ends up true
      // just for connections that went away early.
      entry.closed = !res.writableFinished;
    });
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, and a request left unanswered would hold
        // up the teardown, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A handler that neither writes nor ends the answer, which leaves the request open until the
 * client gives up.
 */
const never = () => undefined;

let loopback: Loopback | undefined;
let savedXhr: unknown;

// The polyfill looks up the global XMLHttpRequest when a request is made, so replacing it here is
// enough. The counters and the cookie jar are shared by the tests and have to start empty for the
// exact counts below to hold.
beforeEach(() => {
  savedXhr = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = ReactNativeXMLHttpRequest;
  ReactNativeXMLHttpRequest.sent = [];
  ReactNativeXMLHttpRequest.cancelled = 0;
  fakeCookieManager.reset();
});

afterEach(async () => {
  // Real timers come back before the awaited close, as a test may have ended with fake ones
  // installed.
  jest.useRealTimers();
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = savedXhr;
  await loopback?.close();
  loopback = undefined;
});

/** The client as it runs on the phone: React Native's fetch, and its (absent) redirect option. */
function phoneClient(timeLimitMs?: number): HttpClient {
  // The option is passed explicitly because the client's default is detected from the runtime's
  // own Request, which does honour redirects. With false, the client leaves out redirect: 'manual'
  // and compares the answer's address with the requested one instead.
  return createFetchHttpClient({ fetch: whatwg.fetch, timeLimitMs, refusesRedirects: honoursRedirectOption(whatwg.Request) });
}

const get = (url: string) => ({ method: 'GET' as const, url, headers: { 'Content-Type': 'application/json' } });

describe("the phone's fetch", () => {
  it('has no redirect option, so the client checks where each answer came from', () => {
    expect(honoursRedirectOption(whatwg.Request)).toBe(false);
    expect(honoursRedirectOption(Request)).toBe(true);
  });

  it('a back office that never answers: the call is cancelled at the limit and fails as a timeout, sent once', async () => {
    loopback = await startLoopback(never);
    const started = Date.now();
    // Long enough for the request to reach the server on a busy machine.
    await expect(phoneClient(1000).send(get(`${loopback.url}/seller/validate_token`))).rejects.toBeInstanceOf(RequestTimeoutError);
    // The 10 ms of slack allows for a timer that fires slightly early when measured with Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
    expect(ReactNativeXMLHttpRequest.cancelled).toBe(1);
    expect(ReactNativeXMLHttpRequest.sent).toHaveLength(1);
    // The server learns of the cancelled call when its connection closes.
    await waitFor(() => expect(loopback?.seen).toEqual([{ method: 'GET', path: '/seller/validate_token', closed: true }]), { timeout: 5000 });
  });

  it('an answer that starts and then stalls is given up too', async () => {
    loopback = await startLoopback((_req, res) => {
      // Promises 100 bytes, but only the 8 of {"data": are written, so the body can never complete
      // and the 300 ms timer has to end the call.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"data":');
    });
    await expect(phoneClient(300).send(get(`${loopback.url}/seller/login`))).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(ReactNativeXMLHttpRequest.cancelled).toBe(1);
  });

  it('the app-wide limit is the one applied when none is given', async () => {
    // Faking setTimeout puts the time limit under the test's control, while the three left real
    // keep promises and Node's networking moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    loopback = await startLoopback(never);
    // The rejection is turned into a value at once, so it does not count as unhandled while the
    // clock is being advanced.
    const outcome = phoneClient()
      .send(get(`${loopback.url}/seller/validate_token`))
      .then(
        () => 'answered',
        (error: unknown) => error,
      );
    // Tests both sides of the boundary: nothing is cancelled one millisecond before the limit, and
    // the next millisecond cancels the call.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(ReactNativeXMLHttpRequest.cancelled).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(ReactNativeXMLHttpRequest.cancelled).toBe(1);
    // whatwg-fetch rejects on a zero-delay timer after the abort event.
    await jest.advanceTimersByTimeAsync(1);
    // The limit is part of the error's message, so this also pins the number the client reports.
    expect(await outcome).toEqual(new RequestTimeoutError(REQUEST_TIME_LIMIT_MS));
  });

  it('an answer in time is read whole, and nothing is cancelled', async () => {
    loopback = await startLoopback((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
    const response = await phoneClient(2000).send(get(`${loopback.url}/seller/validate_token`));
    expect(response.status).toBe(200);
    expect(response.header('content-type')).toBe('application/json');
    expect(Buffer.from(response.body).toString('utf8')).toBe('{"ok":true}');
    expect(ReactNativeXMLHttpRequest.cancelled).toBe(0);
  });
});

describe('redirects on the phone', () => {
  // The redirect points at a page of the same server that answers 200 with a pair,
  // so that following it would look like success.
  const pair = JSON.stringify({ data: { access_token: 'acc-Rd', refresh_token: 'ref-Rd' }, access_token: 'acc-Rd', refresh_token: 'ref-Rd' });

  async function redirecting(status: number): Promise<Loopback> {
    return startLoopback((req, res) => {
      if (req.url === '/elsewhere') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(pair);
      } else {
        res.writeHead(status, { Location: '/elsewhere' });
        res.end();
      }
    });
  }

  it.each([301, 302, 303, 307, 308])('a %i comes back as the answer: nothing is fetched from where it points', async (status) => {
    loopback = await redirecting(status);
    const response = await phoneClient(2000).send(get(`${loopback.url}/seller/validate_token`));
    // A followed redirect would have been reported as status 0 with no headers, so seeing the
    // original status and Location shows that the answer itself was passed on.
    expect(response.status).toBe(status);
    expect(response.header('location')).toBe('/elsewhere');
    expect(loopback.seen.map((request) => request.path)).toEqual(['/seller/validate_token']);
  });

  // A failed log-in rejects while the other two calls resolve to false, so the log-in's error is
  // mapped to its message and one outcome can be compared for all three.
  it.each([
    { name: 'a log-in', call: (auth: AuthService) => auth.login('seller@tovi.test', 'pw-Rd').then(() => 'signed in', (error: Error) => error.message) },
    { name: 'a validation', call: (auth: AuthService) => auth.validateToken('acc-old') },
    { name: 'a refresh', call: (auth: AuthService) => auth.refreshToken() },
  ] satisfies { name: string; call: (auth: AuthService) => Promise<unknown> }[])(
    '$name answered with a redirect fails without touching the stored pair, and nothing follows it',
    async ({ name, call }) => {
      loopback = await redirecting(307);
      const store = new MemoryStore();
      await store.setItem('access_token', 'acc-old');
      await store.setItem('refresh_token', 'ref-old');
      const lines: string[] = [];
      const auth = new AuthService({ store, http: phoneClient(2000), baseUrl: loopback.url, log: (line) => lines.push(line) });
      const outcome = await call(auth);
      expect(outcome).toBe(name === 'a log-in' ? 'Network connection error: The back office is unavailable for now (status 307). Try again later.' : false);
      expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'acc-old', refresh_token: 'ref-old' });
      // Of the three calls, just the refresh writes a log line; the log-in reports through its
      // error.
      expect(lines).toEqual(name === 'a refresh' ? ['Failed to refresh token: The back office is unavailable for now (status 307). Try again later.'] : []);
      expect(loopback.seen.map((request) => request.path)).not.toContain('/elsewhere');
    },
  );
});

describe("the phone's cookie jar", () => {
  const seller = { email: 'jar@tovi.test', password: 'jar-pass-58', displayName: 'Jar Seller' };
  const backOffice = startTestBackOffice([seller]);

  /** What the console's pages left in the web view's jar: a session for the whole origin, and one for its pages. */
  function consoleLeftCookies(): void {
    fakeCookieManager.setCookie(`${backOffice().url}/seller_login?token=t`, 'console_sid=previous-seller; Path=/; HttpOnly');
    // Path=/console keeps this cookie away from /seller/validate_token, which gets console_sid
    // alone, while /console/orders gets both.
    fakeCookieManager.setCookie(`${backOffice().url}/console`, 'console_page=orders; Path=/console');
  }

  const cookiesSeen = () => backOffice().requests.map((request) => `${request.method} ${request.path} ${request.headers.cookie ?? '(none)'}`);

  it('a plain fetch on the phone sends the console cookies that apply to the API, so the jar is really in play', async () => {
    consoleLeftCookies();
    await whatwg.fetch(`${backOffice().url}/seller/validate_token`, { headers: { Authorization: 'Bearer x' } });
    expect(cookiesSeen()).toEqual(['GET /seller/validate_token console_sid=previous-seller']);
  });

  it.each([
    { name: 'a sign-in', call: (auth: AuthService) => auth.login(seller.email, seller.password) },
    { name: 'a validation', call: (auth: AuthService) => auth.validateToken('acc-unknown') },
    { name: 'a refresh', call: (auth: AuthService) => auth.refreshToken() },
  ] satisfies { name: string; call: (auth: AuthService) => Promise<unknown> }[])(
    "$name by the app carries none of the console's cookies, as the back office recorded it",
    async ({ call }) => {
      consoleLeftCookies();
      const store = new MemoryStore();
      // The token comes from the test back office itself, so the refresh presents one that it has
      // issued.
      await store.setItem('refresh_token', backOffice().issueTokenPair(seller.email).refresh_token);
      const auth = new AuthService({ store, http: phoneClient(2000), baseUrl: backOffice().url, log: () => {} });
      await call(auth);
      // Exactly one request means that entry 0 is the call under test, and a call that sent
      // nothing cannot pass as free of cookies.
      expect(backOffice().requests).toHaveLength(1);
      expect(backOffice().requests[0]!.headers.cookie).toBeUndefined();
      expect(backOffice().requests[0]!.rawHeaders.map((h) => h.toLowerCase())).not.toContain('cookie');
      expect(ReactNativeXMLHttpRequest.sent.map((request) => request.cookie)).toEqual([null]);
      // Nor does the app's traffic change the jar the console's pages will read.
      expect(fakeCookieManager.getCookie(`${backOffice().url}/console/orders`)).toBe('console_page=orders; console_sid=previous-seller');
    },
  );
});
