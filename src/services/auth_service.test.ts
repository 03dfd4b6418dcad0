/*
 * Exercises AuthService over real loopback HTTP and a fake device store, checking the bytes sent,
 * the entries stored, the value or error the caller gets and the diagnostic lines logged. Scripted
 * answers come from a small raw server, while a later group talks to the development back office,
 * which issues, expires and revokes tokens. Log lines, store entries and the text language are
 * shared across the module, so hooks reset them around each test. A test usually prepares the
 * server and the stored pair, calls the service, then compares requests, entries and lines with
 * exact values. The closing groups check how errors are classified and worded, and what the
 * constructor falls back to.
 */
import { createServer, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type ApiMode, startDevServer, type DevServer } from '../../devserver/server';
import { __secureStore } from '../../jest/fake_secure_store';
import { chineseChina, englishUnitedStates } from '../core/locale';
import { setTextLocale, TextConstants } from '../core/text_constants';
import { deviceSecureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store_types';
import { type HttpClient, RequestTimeoutError } from '../platform/http_types';
import { AuthService, describeFailure, SignInError } from './auth_service';
import { DescribedFailure, failureKind, type FailureKind, plainFailureText, serverFailure } from './failure';

// The service runs on its real defaults where it can: the device store (expo-secure-store,
// replaced under jest by a Map-backed fake) and the fetch client over loopback HTTP.

const storedEntries = () => Object.fromEntries(__secureStore.entries);

/**
 * Writes straight into the fake's map, past the service and the device store, so a test can start
 * from a known pair without a log-in. The two key names have to match the ones the service reads,
 * or it would behave as if nobody had signed in.
 */
function storePair(access: string, refresh: string): void {
  __secureStore.entries.set('access_token', access);
  __secureStore.entries.set('refresh_token', refresh);
}

/**
 * These names tell a failure rule which store call is about to run, so one rule can hit, for
 * example, deletes but not reads.
 */
type Operation = 'getItem' | 'setItem' | 'deleteItem';

/** The device store, with a failure injected where `failure` answers one. */
function storeFailing(failure: (operation: Operation, key: string, value?: string) => Error | undefined): SecureStore {
  // Runs before the call is passed on, so an injected failure leaves the real entry as it was.
  // Because the callers are async methods, the throw reaches the service as a rejected promise, as
  // a failing device store would.
  const check = (operation: Operation, key: string, value?: string) => {
    const error = failure(operation, key, value);
    if (error) {
      throw error;
    }
  };
  return {
    async getItem(key) {
      check('getItem', key);
      return deviceSecureStore.getItem(key);
    },
    async setItem(key, value) {
      // The value goes along so that an injected error can quote the very token being written,
      // which the redaction tests depend on.
      check('setItem', key, value);
      return deviceSecureStore.setItem(key, value);
    },
    async deleteItem(key) {
      check('deleteItem', key);
      return deviceSecureStore.deleteItem(key);
    },
  };
}

/**
 * Keeps the body as bytes, so encoding can be compared exactly, and both header views. Node's
 * parsed headers merge or drop repeats, while rawHeaders is a flat list of alternating names and
 * values in wire order.
 */
interface Captured {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * A reply of just { status: 401 } goes out with no extra headers and an empty body. A string body
 * is sent as UTF-8, so a test that needs bytes in another charset passes a Buffer.
 */
interface Reply {
  status: number;
  headers?: OutgoingHttpHeaders;
  body?: Buffer | string;
}

/**
 * The requests array is the live one the handler appends to, so it can be read after a service
 * call without fetching it again. Whoever starts the server has to close it, which afterEach does
 * for the one kept in raw.
 */
interface RawServer {
  url: string;
  requests: Captured[];
  close(): Promise<void>;
}

/** A loopback server that answers exactly what a test scripts, byte for byte. */
async function startRawServer(answer: (request: Captured) => Reply): Promise<RawServer> {
  const requests: Captured[] = [];
  const server = createServer((req, res) => {
    // A body may arrive in several chunks. They are joined as bytes once the request has ended, so
    // a character split across two chunks survives.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const captured: Captured = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      // Recorded before the reply is written, so by the time the client has its answer the test
      // can already see the request.
      requests.push(captured);
      const reply = answer(captured);
      // Turned into bytes first because Content-Length counts bytes, not characters: '秘' has
      // length 1 as a string but takes 3 bytes in UTF-8, and a length of 1 would cut the answer
      // short.
      const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : (reply.body ?? Buffer.alloc(0));
      // Content-Length comes after the spread, so the computed value wins over one a test put in
      // the headers under the same name.
      res.writeHead(reply.status, { ...reply.headers, 'Content-Length': body.length });
      res.end(body);
    });
  });
  // Port 0 asks the system for a free port, so parallel test runs do not collide. The port is
  // known only once the server is listening, which is why address() is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, and fetch may keep one alive for reuse.
        // Dropping the connections first keeps the close from hanging the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens: a server that was started and closed again. */
async function closedOrigin(): Promise<string> {
  // The port was really assigned and then released, so a connection to it is refused at once. That
  // is what lets other tests expect ECONNREFUSED in the exact text.
  const server = await startRawServer(() => ({ status: 200 }));
  await server.close();
  return server.url;
}

/** Raw header names and values as they crossed the wire, names lower-cased. */
function rawHeaderValues(request: Captured, name: string): string[] {
  const values: string[] = [];
  // Steps by two because names sit at even positions and their values right after. Only the wire
  // name is lower-cased, so the caller passes a lower-case name. A header sent twice gives two
  // values, which a comparison with a one-element list then catches.
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === name) {
      values.push(request.rawHeaders[i + 1]);
    }
  }
  return values;
}

/**
 * Sends the plain JSON type without a charset, the case in which the service decodes the answer as
 * UTF-8.
 */
const json = (value: unknown): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

// The plain sentences of the text table, read in the language current at the call.
const plain = {
  cannotConnect: () => TextConstants.failureCannotConnect,
  server: (status: number) => TextConstants.failureServerError(status),
  unexpected: () => TextConstants.failureUnexpectedAnswer,
  store: () => TextConstants.failureStore,
  unknown: () => TextConstants.failureUnknown,
};

/**
 * Turns an expected rejection into a value, so a test can look at its message and its string form.
 * The class is asserted before the cast, since the cast checks nothing at run time.
 */
async function signInError(promise: Promise<unknown>): Promise<SignInError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SignInError);
    return error as SignInError;
  }
  // Stands after the try block, so it is not swallowed by the catch above. A promise that
  // resolves, even to false, therefore fails the test.
  throw new Error('expected a sign-in error');
}

/**
 * Kept outside the tests so that afterEach can close the server even when an assertion failed
 * halfway. It stays undefined in tests that start none.
 */
let raw: RawServer | undefined;
let lines: string[];

/**
 * Without a store argument the service falls back to its own default, which ends in the fake's
 * map. The log callback looks up lines when it is called, so a test may assign a new array midway
 * and later lines land there.
 */
function service(baseUrl: string, store?: SecureStore): AuthService {
  return new AuthService({ baseUrl, store, log: (line) => lines.push(line) });
}

// The fresh array and the emptied store let tests assert complete contents, such as no lines at
// all or exactly two entries, instead of searching for a match.
beforeEach(() => {
  __secureStore.reset();
  setTextLocale(undefined);
  lines = [];
});

// The language is restored here too, so a test that switched to Chinese cannot change the wording
// that later code sees, even if it failed before its end.
afterEach(async () => {
  await raw?.close();
  raw = undefined;
  setTextLocale(undefined);
});

describe('requests on the wire', () => {
  it('logs in with a compact UTF-8 JSON body and exactly "application/json"', async () => {
    raw = await startRawServer(() => json({ data: { access_token: 'acc', refresh_token: 'ref' } }));
    await expect(service(raw.url).login('a', 'b')).resolves.toBe(true);

    expect(raw.requests).toHaveLength(1);
    const [request] = raw.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/seller/login');
    // Comparing the bytes fixes the member order and the absence of spaces as well as the values,
    // which a comparison of parsed JSON would let vary.
    expect(request.body).toEqual(Buffer.from('{"email":"a","password":"b"}', 'utf8'));
    // A one-element list with the bare type rejects both a repeated header and an added parameter
    // such as "; charset=utf-8".
    expect(rawHeaderValues(request, 'content-type')).toEqual(['application/json']);
    expect(rawHeaderValues(request, 'authorization')).toEqual([]);
  });

  it.each([
    { email: 'verkäufer@example.com', password: 'пароль-密码-ü' },
    { email: 'a"b\\c', password: 'line\nbreak\ttab' },
    { email: ' spaced ', password: ' ' },
  ] satisfies { email: string; password: string }[])(
    'sends the credentials unchanged, JSON-escaped and UTF-8: $email',
    async ({ email, password }) => {
      // A refusal is enough here: the request is recorded before the answer, and nothing needs to
      // be stored. The spaced row shows that neither the email nor the password is trimmed.
      raw = await startRawServer(() => ({ status: 401 }));
      await service(raw.url).login(email, password);
      // Each value is escaped on its own and set into a fixed frame. The password with a line
      // break must therefore arrive as a backslash and the letter n, and "ü" as its two UTF-8
      // bytes rather than as an escape.
      const expected = `{"email":${JSON.stringify(email)},"password":${JSON.stringify(password)}}`;
      expect(raw.requests[0].body).toEqual(Buffer.from(expected, 'utf8'));
    },
  );

  it('validates with the bearer token and no body', async () => {
    raw = await startRawServer(() => ({ status: 200 }));
    await expect(service(raw.url).validateToken('tok-123')).resolves.toBe(true);

    const [request] = raw.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/seller/validate_token');
    expect(rawHeaderValues(request, 'authorization')).toEqual(['Bearer tok-123']);
    // The content type is sent with the GET as well, although there is no body for it to describe.
    expect(rawHeaderValues(request, 'content-type')).toEqual(['application/json']);
    expect(request.body).toHaveLength(0);
  });

  it('refreshes with the stored refresh token as the only member', async () => {
    // A refresh answer carries the pair at the top level, while a log-in answer nests it under
    // "data". Other tests here feed each call the shape of the other and expect it to be turned
    // down.
    raw = await startRawServer(() => json({ access_token: 'acc-2', refresh_token: 'ref-2' }));
    storePair('acc-1', 'ref-1');
    await expect(service(raw.url).refreshToken()).resolves.toBe(true);

    const [request] = raw.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/seller/refresh_token');
    expect(request.body).toEqual(Buffer.from('{"refresh_token":"ref-1"}', 'utf8'));
    expect(rawHeaderValues(request, 'content-type')).toEqual(['application/json']);
    expect(rawHeaderValues(request, 'authorization')).toEqual([]);
    expect(storedEntries()).toEqual({ access_token: 'acc-2', refresh_token: 'ref-2' });
  });

  it.each([
    { call: 'a validation', path: '/seller/validate_token' },
    { call: 'a log-in', path: '/seller/login' },
    { call: 'a refresh', path: '/seller/refresh_token' },
  ] as const)('does not follow a redirect answering $call, and keeps the stored pair', async ({ path }) => {
    // Status 307 asks a client to repeat the same method and body at the new address. A client
    // that followed it would send the credentials or token to /moved, and a second URL would show
    // up in the recorded requests.
    raw = await startRawServer(() => ({ status: 307, headers: { Location: '/moved' } }));
    storePair('tok-Rd5', 'ref-Rd5');
    const auth = service(raw.url);
    if (path === '/seller/validate_token') {
      await expect(auth.validateToken('tok-Rd5')).resolves.toBe(false);
    } else if (path === '/seller/login') {
      // The helper resolves with the caught error, so "resolves" here means the log-in itself was
      // rejected.
      await expect(signInError(auth.login('seller@tovi.test', 'pw-Rd5'))).resolves.toBeInstanceOf(Error);
    } else {
      await expect(auth.refreshToken()).resolves.toBe(false);
    }
    expect(raw.requests.map((request) => request.url)).toEqual([path]);
    expect(storedEntries()).toEqual({ access_token: 'tok-Rd5', refresh_token: 'ref-Rd5' });
  });
});

// Every label the app reads itself, as a server may write it. Node's and the browsers'
// TextDecoder take the ISO-8859-1 and US-ASCII labels for windows-1252, and the phone's
// knows only UTF-8, so none of these may be left to the platform.
const UTF_8_LABELS = ['utf-8', 'utf8', 'unicode-1-1-utf-8'];
const ISO_8859_1_LABELS = [
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];
const US_ASCII_LABELS = [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
];

describe('decoding answers by their charset', () => {
  // Builds the answer from bytes so that a token in any encoding can be placed in it unchanged.
  // The JSON around the token is plain ASCII and reads the same in the charsets tested, so
  // differences can come only from the token.
  const loginBody = (token: Buffer) =>
    Buffer.concat([
      Buffer.from('{"data":{"access_token":"', 'latin1'),
      token,
      Buffer.from('","refresh_token":"r"}}', 'latin1'),
    ]);

  // Without a charset, JSON is read as UTF-8 and other types, or a missing type, as ISO-8859-1.
  // The character "秘" is the bytes E7 A7 98 in UTF-8: read that way it comes back whole, read one
  // byte per character it becomes three characters, as the row with no type expects. A lone E9
  // works the other way round: it is "é" in ISO-8859-1 but an incomplete sequence in UTF-8.
  it.each([
    { contentType: 'application/json', token: Buffer.from('秘', 'utf8'), stored: '秘' },
    { contentType: 'application/json; charset=utf-8', token: Buffer.from('秘', 'utf8'), stored: '秘' },
    { contentType: 'Application/JSON; Charset="UTF-8"', token: Buffer.from('秘', 'utf8'), stored: '秘' },
    { contentType: 'application/json; charset=iso-8859-1', token: Buffer.from([0xe9]), stored: 'é' },
    { contentType: 'application/json; charset=latin1', token: Buffer.from([0x80, 0xff]), stored: '\u0080ÿ' },
    { contentType: 'application/json; charset=us-ascii', token: Buffer.from('plain', 'latin1'), stored: 'plain' },
    { contentType: 'text/plain', token: Buffer.from([0xe9]), stored: 'é' },
    { contentType: 'text/plain; charset=utf-8', token: Buffer.from('秘', 'utf8'), stored: '秘' },
    // UTF-8 bytes read one byte per character: the ISO-8859-1 default shows.
    { contentType: null, token: Buffer.from('秘', 'utf8'), stored: '\u00e7\u00a7\u0098' },
    // 0x80-0x9F are the C1 controls in ISO-8859-1, not windows-1252's "€" and friends.
    ...ISO_8859_1_LABELS.map((label) => ({
      contentType: `application/json; charset=${label}`,
      token: Buffer.from([0x80, 0x9f, 0xe9, 0xff]),
      stored: '\u0080\u009féÿ',
    })),
    ...US_ASCII_LABELS.map((label) => ({
      contentType: `application/json; charset=${label}`,
      token: Buffer.from([0x20, 0x41, 0x7f]),
      stored: ' A\u007f',
    })),
    ...UTF_8_LABELS.map((label) => ({
      contentType: `application/json; charset=${label}`,
      token: Buffer.from('秘é', 'utf8'),
      stored: '秘é',
    })),
  ] satisfies { contentType: string | null; token: Buffer; stored: string }[])(
    'Content-Type $contentType',
    async ({ contentType, token, stored }) => {
      // A null type sends no Content-Type header at all, which is a different case from sending an
      // empty one.
      raw = await startRawServer(() => ({
        status: 200,
        headers: contentType === null ? {} : { 'Content-Type': contentType },
        body: loginBody(token),
      }));
      await expect(service(raw.url).login('a', 'b')).resolves.toBe(true);
      expect(storedEntries()).toEqual({ access_token: stored, refresh_token: 'r' });
    },
  );

  // Bytes that do not fit the charset must be refused, not replaced, or a damaged token would be
  // stored. E9 lies above 7F and so outside US-ASCII, FF and FE never occur in UTF-8, and C3
  // announces a second byte but is followed here by the closing quote. The description serves as
  // the test's title; the assertion compares the seller's plain sentence.
  it.each([
    {
      contentType: 'application/json; charset=x-no-such-charset',
      token: Buffer.from('x'),
      description: 'response charset is not supported',
    },
    {
      contentType: 'application/json; charset=us-ascii',
      token: Buffer.from([0xe9]),
      description: 'response is not valid US-ASCII',
    },
    {
      contentType: 'application/json',
      token: Buffer.from([0xff, 0xfe]),
      description: 'response is not valid UTF-8',
    },
    ...US_ASCII_LABELS.map((label) => ({
      contentType: `application/json; charset=${label}`,
      token: Buffer.from([0x41, 0xe9]),
      description: 'response is not valid US-ASCII',
    })),
    ...UTF_8_LABELS.map((label) => ({
      contentType: `application/json; charset=${label}`,
      token: Buffer.from([0x41, 0xc3]),
      description: 'response is not valid UTF-8',
    })),
  ] satisfies { contentType: string; token: Buffer; description: string }[])(
    'an answer that cannot be decoded is a sign-in error: $description ($contentType)',
    async ({ contentType, token }) => {
      raw = await startRawServer(() => ({ status: 200, headers: { 'Content-Type': contentType }, body: loginBody(token) }));
      const error = await signInError(service(raw.url).login('a', 'b'));
      expect(error.message).toBe(`Network connection error: ${plain.unexpected()}`);
      // Decoding comes before storing, so a failure leaves not even the first entry behind.
      expect(storedEntries()).toEqual({});
    },
  );
});

describe('log-in answers', () => {
  // Log-in has three outcomes: true once the pair is stored, false when the credentials are
  // refused, and a thrown sign-in error for anything else. These statuses belong to the second,
  // which also logs nothing.
  it.each([401, 400, 403, 409, 410, 422])('status %i is a refusal: false, and the stored pair is untouched', async (status) => {
    raw = await startRawServer(() => ({ status, headers: { 'Content-Type': 'application/json' }, body: '{}' }));
    storePair('old-access', 'old-refresh');
    await expect(service(raw.url).login('a', 'b')).resolves.toBe(false);
    expect(storedEntries()).toEqual({ access_token: 'old-access', refresh_token: 'old-refresh' });
    expect(lines).toEqual([]);
  });

  // A redirect, or no sign-in at the address, says the back office's address or the
  // server is wrong, not the password.
  it.each([500, 502, 503, 599, 408, 429, 300, 301, 302, 303, 304, 307, 308, 399, 404])('status %i is a "try later", not a wrong password', async (status) => {
    raw = await startRawServer(() => ({ status }));
    storePair('old-access', 'old-refresh');
    const error = await signInError(service(raw.url).login('a', 'b'));
    expect(error.message).toBe(`Network connection error: ${plain.server(status)}`);
    // The sentence is written out here, while the check above reads it from the text table, so a
    // wrong entry in the table would show. The "Exception: " prefix belongs to the string form and
    // is absent from message.
    expect(error.toString()).toBe(`Exception: Network connection error: The back office is unavailable for now (status ${status}). Try again later.`);
    expect(storedEntries()).toEqual({ access_token: 'old-access', refresh_token: 'old-refresh' });
  });

  // These answers have status 200, so success alone is not enough: both tokens must be non-empty
  // strings inside an object under "data". A number is refused rather than turned into text, so 42
  // never becomes the token "42".
  it.each([
    { label: 'the pair at the top level', body: { access_token: 'a', refresh_token: 'r' } },
    { label: 'no refresh token', body: { data: { access_token: 'a' } } },
    { label: 'a number for a token', body: { data: { access_token: 42, refresh_token: 'r' } } },
    { label: '"data" that is a list', body: { data: ['a', 'r'] } },
    { label: 'a list at the top', body: [{ data: { access_token: 'a', refresh_token: 'r' } }] },
    { label: 'null', body: null },
    { label: 'an empty access token', body: { data: { access_token: '', refresh_token: 'r' } } },
    { label: 'an empty refresh token', body: { data: { access_token: 'a', refresh_token: '' } } },
  ] satisfies { label: string; body: unknown }[])(
    'an answer with $label is a sign-in error; nothing is stored',
    async ({ body }) => {
      raw = await startRawServer(() => json(body));
      const error = await signInError(service(raw.url).login('a', 'b'));
      expect(error.message).toBe(`Network connection error: ${plain.unexpected()}`);
      expect(storedEntries()).toEqual({});
    },
  );

  // The body repeats the password just typed, because a JSON parser's message may quote its input.
  // Passing that message on would show both the page's text and the password on the login screen.
  it('a body that is not JSON is a sign-in error that does not quote the body', async () => {
    raw = await startRawServer(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '<html>body-text-marker pw-Zq81</html>',
    }));
    const error = await signInError(service(raw.url).login('a', 'pw-Zq81'));
    expect(error.message).toBe(`Network connection error: ${plain.unexpected()}`);
    expect(error.toString()).not.toMatch(/body-text-marker|pw-Zq81/);
  });

  it('the error takes the language current when it is raised', async () => {
    raw = await startRawServer(() => ({ status: 503 }));
    // Set before the call, since the error builds its text when it is raised. The Chinese text
    // replaces the whole message, but the "Exception: " prefix stays as it is.
    setTextLocale(chineseChina);
    const error = await signInError(service(raw.url).login('a', 'b'));
    expect(error.toString()).toBe('Exception: 网络连接错误：后台暂时无法使用（状态码 503）。请稍后重试。');
  });

  it('an unreachable server is a sign-in error in plain words', async () => {
    const error = await signInError(service(await closedOrigin()).login('a', 'b'));
    expect(error.toString()).toBe('Exception: Network connection error: The back office could not be reached.');
  });

  // Fixes the write order, access token first and refresh token second, and the fact that the
  // first write is not undone when the second fails. The caller still gets an error, so a mixed
  // pair is never reported as a successful sign-in.
  it('a failing second write leaves the new access token beside the old refresh token', async () => {
    raw = await startRawServer(() => json({ data: { access_token: 'new-access', refresh_token: 'new-refresh' } }));
    storePair('old-access', 'old-refresh');
    const store = storeFailing((operation, key) =>
      operation === 'setItem' && key === 'refresh_token' ? new Error('Keystore write failed') : undefined,
    );
    const error = await signInError(service(raw.url, store).login('a', 'b'));
    expect(error.message).toBe(`Network connection error: ${plain.store()}`);
    expect(storedEntries()).toEqual({ access_token: 'new-access', refresh_token: 'old-refresh' });
  });
});

describe('refresh answers', () => {
  // Unlike log-in, a refresh does not throw for a bad answer: it logs one line and resolves to
  // false. The pair is checked in full before the first write, so an answer with one good token
  // does not overwrite half of the stored pair.
  it.each([
    { label: 'a pair nested under "data"', body: { data: { access_token: 'a2', refresh_token: 'r2' } } },
    { label: 'an empty access token', body: { access_token: '', refresh_token: 'r2' } },
    { label: 'an empty refresh token', body: { access_token: 'a2', refresh_token: '' } },
  ] satisfies { label: string; body: unknown }[])('$label is refused: one line, false, entries untouched', async ({ body }) => {
    raw = await startRawServer(() => json(body));
    storePair('a1', 'r1');
    await expect(service(raw.url).refreshToken()).resolves.toBe(false);
    // A diagnostic line is built from a prefix, the plain sentence for the kind of failure and, in
    // brackets, a technical detail that the seller's own message leaves out.
    expect(lines).toEqual([`Failed to refresh token: ${plain.unexpected()} (response lacks the token pair)`]);
    expect(storedEntries()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  it('a body that is not JSON: one line without the body, entries untouched', async () => {
    raw = await startRawServer(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"access_token": body-text-marker',
    }));
    storePair('a1', 'r1');
    await expect(service(raw.url).refreshToken()).resolves.toBe(false);
    expect(lines).toEqual([`Failed to refresh token: ${plain.unexpected()} (response is not valid JSON)`]);
    expect(storedEntries()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  // These statuses say nothing about the refresh token itself, so it is kept for a later attempt.
  // Deleting it here would sign the seller out over a passing fault. The line has no bracketed
  // detail because the sentence already names the status.
  it.each([500, 503, 408, 429, 301, 302, 303, 307, 308])('status %i keeps the stored sign-in and says so in one line', async (status) => {
    raw = await startRawServer(() => ({ status }));
    storePair('a1', 'r1');
    await expect(service(raw.url).refreshToken()).resolves.toBe(false);
    expect(lines).toEqual([`Failed to refresh token: ${plain.server(status)}`]);
    expect(storedEntries()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  // These statuses count as the server turning the refresh token down, so both entries go and
  // nothing is logged. Note that 404 is treated differently by log-in, where it raises an error
  // and keeps the stored pair.
  it.each([400, 401, 403, 404])('status %i ends the stored sign-in without a line', async (status) => {
    raw = await startRawServer(() => ({ status }));
    storePair('a1', 'r1');
    await expect(service(raw.url).refreshToken()).resolves.toBe(false);
    expect(storedEntries()).toEqual({});
    expect(lines).toEqual([]);
  });

  it('the line is in Chinese when the text language is Chinese', async () => {
    raw = await startRawServer(() => ({ status: 503 }));
    storePair('a1', 'r1');
    setTextLocale(chineseChina);
    await service(raw.url).refreshToken();
    expect(lines).toEqual(['刷新令牌失败：后台暂时无法使用（状态码 503）。请稍后重试。']);
  });

  it.each([
    { label: 'absent', refresh: undefined },
    { label: 'empty', refresh: '' },
  ] satisfies { label: string; refresh: string | undefined }[])(
    'with the refresh token $label: false, no request, nothing deleted',
    async ({ refresh }) => {
      // The server is ready to answer, so an unwanted request would be recorded rather than fail
      // unnoticed. An empty refresh token counts as absent, and the snapshot taken below shows
      // that even the empty entry is left in place.
      raw = await startRawServer(() => ({ status: 200 }));
      __secureStore.entries.set('access_token', 'a1');
      if (refresh !== undefined) {
        __secureStore.entries.set('refresh_token', refresh);
      }
      const before = storedEntries();
      await expect(service(raw.url).refreshToken()).resolves.toBe(false);
      expect(raw.requests).toHaveLength(0);
      expect(storedEntries()).toEqual(before);
      expect(lines).toEqual([]);
    },
  );

  // The refresh token cannot be read, so there is nothing to send. The store's own message appears
  // in brackets after the plain sentence.
  it('a failing store read is one line and false', async () => {
    raw = await startRawServer(() => ({ status: 200 }));
    const store = storeFailing((operation) => (operation === 'getItem' ? new Error('Keystore key lost') : undefined));
    await expect(service(raw.url, store).refreshToken()).resolves.toBe(false);
    expect(lines).toEqual([`Failed to refresh token: ${plain.store()} (Keystore key lost)`]);
    expect(raw.requests).toHaveLength(0);
  });

  // The rule fails each write, so the first one already stops the refresh and both old tokens
  // remain. Compare the log-in test in which only the second write fails and the entries end up
  // mixed.
  it('a failing first write is one line, false, and the old pair stays', async () => {
    raw = await startRawServer(() => json({ access_token: 'a2', refresh_token: 'r2' }));
    storePair('a1', 'r1');
    const store = storeFailing((operation) => (operation === 'setItem' ? new Error('Keystore write failed') : undefined));
    await expect(service(raw.url, store).refreshToken()).resolves.toBe(false);
    expect(lines).toEqual([`Failed to refresh token: ${plain.store()} (Keystore write failed)`]);
    expect(storedEntries()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  // A 401 makes the refresh delete the stored pair, and that deletion can fail as well. The
  // failure is then caught inside the refresh and logged, so the caller still gets false and both
  // entries are still there.
  it('a failing log-out after a refusal is one line and false', async () => {
    raw = await startRawServer(() => ({ status: 401 }));
    storePair('a1', 'r1');
    const store = storeFailing((operation) => (operation === 'deleteItem' ? new Error('Keystore delete failed') : undefined));
    await expect(service(raw.url, store).refreshToken()).resolves.toBe(false);
    expect(lines).toEqual([`Failed to refresh token: ${plain.store()} (Keystore delete failed)`]);
    expect(storedEntries()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });
});

describe('store failures that reach the caller', () => {
  it('getAccessToken and isLoggedIn pass on a failing first read', async () => {
    raw = await startRawServer(() => ({ status: 200 }));
    // Refreshing turns a store failure into a line and false, but these two calls reject instead.
    // The caller can then tell an unreadable store from nobody being signed in. The rejection has
    // kind "store" and carries the store's error as its cause.
    const lost = new Error('Keystore key lost');
    const store = storeFailing((operation) => (operation === 'getItem' ? lost : undefined));
    storePair('a1', 'r1');
    await expect(service(raw.url, store).getAccessToken()).rejects.toMatchObject({ kind: 'store', cause: lost });
    await expect(service(raw.url, store).isLoggedIn()).rejects.toMatchObject({ kind: 'store', cause: lost });
    expect(raw.requests).toHaveLength(0);
    expect(lines).toEqual([]);
  });

  it('getAccessToken passes on a failing read of the new token after a refresh', async () => {
    // Validation is refused while any other path answers with a new pair, which drives the service
    // through its renewal and on to reading the new token back.
    raw = await startRawServer((request) =>
      request.url === '/seller/validate_token' ? { status: 401 } : json({ access_token: 'a2', refresh_token: 'r2' }),
    );
    storePair('a1', 'r1');
    let accessReads = 0;
    const lost = new Error('Keystore key lost');
    const store = storeFailing((operation, key) =>
      operation === 'getItem' && key === 'access_token' && ++accessReads === 2 ? lost : undefined,
    );
    await expect(service(raw.url, store).getAccessToken()).rejects.toMatchObject({ kind: 'store', cause: lost });
    // The renewal had finished before the read failed, so the new pair is stored and a later call
    // can use it.
    expect(storedEntries()).toEqual({ access_token: 'a2', refresh_token: 'r2' });
  });

  it('logout passes on a failing delete', async () => {
    storePair('a1', 'r1');
    // The access token is deleted first, so a failure on the second delete leaves the refresh
    // token alone in the store. In that state getAccessToken answers null without sending a
    // request, as a later test shows.
    const store = storeFailing((operation, key) =>
      operation === 'deleteItem' && key === 'refresh_token' ? new Error('Keystore delete failed') : undefined,
    );
    await expect(service('http://127.0.0.1:9', store).logout()).rejects.toThrow('Keystore delete failed');
    expect(storedEntries()).toEqual({ refresh_token: 'r1' });
  });
});

describe('secrets stay out of every line and error', () => {
  it('a token that cannot go in a header is described without it', async () => {
    raw = await startRawServer(() => ({ status: 200 }));
    // A carriage return and line feed in a header value would end the line and let the rest pass
    // as a header of its own. The token is refused before anything is sent, and the logged line
    // names the header but not its value.
    await expect(service(raw.url).validateToken('tok-Q7x\r\nInjected: 1')).resolves.toBe(false);
    expect(raw.requests).toHaveLength(0);
    expect(lines).toEqual([
      `Token validation error: ${plain.unknown()} (the request header "Authorization" holds a character that cannot be sent)`,
    ]);
  });

  /** A transport whose failure quotes what it was asked to send, header values and body. */
  const quotingTransport: HttpClient = {
    async send(request) {
      const headers = Object.values(request.headers).join(' ');
      const body = request.body ? Buffer.from(request.body).toString('utf8') : '';
      throw new Error(`cannot send ${headers} ${body}`.trim());
    },
  };
  // Combines the quoting transport with the default store and the shared log. Removing the secret
  // is then entirely up to the service, since the transport's message holds the header values and
  // the whole body.
  const quoting = () => new AuthService({ baseUrl: 'https://backoffice.example.com', http: quotingTransport, log: (line) => lines.push(line) });

  it.each([
    {
      case: 'the password, in a sign-in error',
      run: () => quoting().login('seller@tovi.test', 'pw-Hq62'),
      secret: 'pw-Hq62',
      shown: 'error',
      prefix: 'Network connection error: ',
      // The seller's message carries no transport text at all, only the plain sentence.
      quoted: 'Something unexpected went wrong.',
    },
    {
      case: 'the bearer token, in the validation line',
      run: () => quoting().validateToken('tok-Vb37'),
      secret: 'tok-Vb37',
      shown: 'line',
      prefix: 'Token validation error: ',
      quoted: 'Bearer [redacted]',
    },
    {
      case: 'the refresh token, in the refresh line',
      // The pair is stored inside the callback because the table is built when the tests are
      // defined, and beforeEach would empty the store again before this one runs.
      run: () => {
        storePair('tok-Ac11', 'ref-Rf58');
        return quoting().refreshToken();
      },
      secret: 'ref-Rf58',
      shown: 'line',
      prefix: 'Failed to refresh token: ',
      quoted: '"refresh_token":"[redacted]"',
    },
  ] satisfies {
    case: string;
    run: () => Promise<unknown>;
    secret: string;
    shown: 'error' | 'line';
    prefix: string;
    quoted: string;
  }[])('a transport error that quotes $case shows "$quoted", never the secret', async ({ run, secret, shown, prefix, quoted }) => {
    // One body serves both outcomes: a log-in rejects and fills this variable, while validation
    // and refresh resolve to false and leave it null.
    let error: unknown = null;
    await run().catch((caught: unknown) => {
      error = caught;
    });
    let text: string;
    if (shown === 'error') {
      expect(error).toBeInstanceOf(SignInError);
      expect(lines).toEqual([]);
      text = (error as SignInError).message;
    } else {
      expect(error).toBeNull();
      expect(lines).toHaveLength(1);
      text = lines[0];
    }
    expect(text.startsWith(prefix)).toBe(true);
    expect(text).toContain(quoted);
    // Looks through the lines and the error together, so a secret that slipped out by the other
    // route also fails the test.
    expect([...lines, String(error)].join('\n')).not.toContain(secret);
  });

  // An empty search string matches between any two characters in JavaScript. Treating an empty
  // password as a secret to cut out could scatter the mark all through a text, so none may appear.
  it('an empty password cuts nothing out of the description', async () => {
    const error = await signInError(quoting().login('', ''));
    expect(error.message).toMatch(/^Network connection error: /);
    expect(error.message).not.toContain('[redacted]');
  });

  // The secret here came from the server's answer, not from the request, so newly received tokens
  // must be covered too. The first write carries acc-W4n under access_token, and the line shows
  // [redacted] in its place while the key name stays readable.
  it('a lower layer that quotes a secret is cut short of it', async () => {
    raw = await startRawServer(() => json({ access_token: 'acc-W4n', refresh_token: 'ref-W4n' }));
    storePair('acc-old', 'ref-old');
    const store = storeFailing((operation, key, value) =>
      operation === 'setItem' ? new Error(`could not write "${value}" under ${key}`) : undefined,
    );
    await expect(service(raw.url, store).refreshToken()).resolves.toBe(false);
    expect(lines).toEqual([`Failed to refresh token: ${plain.store()} (could not write "[redacted]" under access_token)`]);
  });

  // The same store error during a log-in reaches the screen without its detail, so there is
  // nothing to redact: the message is exactly the prefix and the plain sentence.
  it('the sign-in error shows no lower layer\'s text at all', async () => {
    raw = await startRawServer(() => json({ data: { access_token: 'acc-W4n', refresh_token: 'ref-W4n' } }));
    const store = storeFailing((operation, key, value) =>
      operation === 'setItem' ? new Error(`could not write "${value}" under ${key}`) : undefined,
    );
    const error = await signInError(service(raw.url, store).login('a', 'b'));
    expect(error.message).toBe(`Network connection error: ${plain.store()}`);
  });
});

describe('against the development back office', () => {
  // Distinctive values, so that their absence from every line and error means something.
  const seller = { email: 'seller@example.com', password: 'Pw-Kx93-zebra', displayName: 'Seller One' };
  const nonAscii = { email: 'verkäufer@例子.com', password: '密码-Ünï-côdé', displayName: 'Verkäufer' };
  let server: DevServer;

  // A new server for each test means that recorded requests, issued tokens and the chosen mode do
  // not carry over. The outer beforeEach runs first, so the store is already empty here.
  beforeEach(async () => {
    server = await startDevServer({ accounts: [seller, nonAscii], port: 0, log: () => {} });
  });

  afterEach(async () => {
    await server.close();
  });

  // Builds a new service on each call, so what one call leaves for the next has to pass through
  // the store. Both helpers are functions because server is assigned only when a test begins.
  const api = () => service(server.url);
  const requestLine = () => server.requests.map((request) => `${request.method} ${request.path}`);

  /** Asserts that no stored or issued secret shows in any diagnostic line or error text. */
  function expectNoSecrets(texts: string[]): void {
    // Gathers secrets from the accounts, the present store entries and the recorded requests. It
    // therefore has to run after the service call and before the requests are cleared. Tokens
    // already replaced in the store are still found through the headers and bodies that carried
    // them.
    const secrets = [seller.password, nonAscii.password, ...Object.values(storedEntries())];
    for (const request of server.requests) {
      const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''));
      if (bearer) {
        secrets.push(bearer[1]);
      }
      const body = request.body.toString('utf8');
      if (body !== '') {
        // Assumes a request body is a flat JSON object with string values, which holds for the
        // log-in and refresh bodies. The email is collected along with the password.
        secrets.push(...Object.values(JSON.parse(body) as Record<string, string>));
      }
    }
    for (const text of texts) {
      // Short values are left out because they could occur in ordinary wording by chance. The test
      // passwords are longer than eight characters, so they are always checked.
      for (const secret of secrets.filter((s) => s.length >= 8)) {
        expect(text).not.toContain(secret);
      }
    }
  }

  it('signs in, stores the issued pair, and every instance then sees it', async () => {
    await expect(api().login(seller.email, seller.password)).resolves.toBe(true);
    const stored = storedEntries();
    // The keys come out in the order they were first written, so this also checks that the access
    // token is stored before the refresh token.
    expect(Object.keys(stored)).toEqual(['access_token', 'refresh_token']);
    expect(stored.access_token).not.toBe('');
    expect(stored.refresh_token).not.toBe('');
    expect(server.requests[0].body).toEqual(
      Buffer.from(`{"email":"seller@example.com","password":"Pw-Kx93-zebra"}`, 'utf8'),
    );

    server.clearRequests();
    await expect(api().getAccessToken()).resolves.toBe(stored.access_token);
    await expect(api().isLoggedIn()).resolves.toBe(true);
    // Two calls on two new instances send two validations: a good result is not remembered between
    // them.
    expect(requestLine()).toEqual(['GET /seller/validate_token', 'GET /seller/validate_token']);
    expect(lines).toEqual([]);
  });

  it('signs in with non-ASCII credentials sent as UTF-8', async () => {
    await expect(api().login(nonAscii.email, nonAscii.password)).resolves.toBe(true);
    expect(server.requests[0].body).toEqual(
      Buffer.from(`{"email":"verkäufer@例子.com","password":"密码-Ünï-côdé"}`, 'utf8'),
    );
    await expect(api().isLoggedIn()).resolves.toBe(true);
  });

  it('a wrong password is false and leaves the stored pair untouched', async () => {
    storePair('kept-access', 'kept-refresh');
    await expect(api().login(seller.email, 'not-the-password')).resolves.toBe(false);
    expect(storedEntries()).toEqual({ access_token: 'kept-access', refresh_token: 'kept-refresh' });
    expect(lines).toEqual([]);
  });

  it('with no stored tokens nobody is signed in and no request is sent', async () => {
    await expect(api().isLoggedIn()).resolves.toBe(false);
    await expect(api().getAccessToken()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    { label: 'absent', access: undefined },
    { label: 'empty', access: '' },
  ] satisfies { label: string; access: string | undefined }[])(
    'a refresh token with the access token $label: absent, no request, refresh token kept',
    async ({ access }) => {
      // The refresh token is a real one that the server issued, so a renewal could have worked.
      // The null answer shows that a missing or empty access token is not renewed, while the
      // refresh token stays stored.
      const pair = server.issueTokenPair(seller.email);
      if (access !== undefined) {
        __secureStore.entries.set('access_token', access);
      }
      __secureStore.entries.set('refresh_token', pair.refresh_token);
      await expect(api().getAccessToken()).resolves.toBeNull();
      expect(server.requests).toHaveLength(0);
      expect(storedEntries().refresh_token).toBe(pair.refresh_token);
    },
  );

  it.each([
    { situation: 'the back office cannot be reached', mode: 'unreachable', refused: false },
    { situation: 'the back office fails', mode: 'error503', refused: false },
    { situation: 'the back office refuses the token', mode: 'normal', refused: true },
  ] satisfies { situation: string; mode: ApiMode; refused: boolean }[])(
    'an access token stored without a refresh token, when $situation: one validation, no refresh, not signed in',
    async ({ mode, refused }) => {
      // With no refresh token stored, the failed validation is the last step, and the results
      // differ only in whether the back office counts as unreachable. A 503 counts as unreachable
      // just like a lost connection. In no row is the sign-in reported as ended.
      const pair = server.issueTokenPair(seller.email);
      __secureStore.entries.set('access_token', pair.access_token);
      if (refused) {
        server.expireAccessTokens();
      }
      server.setApiMode(mode);

      // Out of reach, the login screen says so and the token waits for the next launch;
      // refused, there is nothing to say beyond the sign-in form.
      await expect(api().checkSignIn()).resolves.toEqual({ signedIn: false, backOfficeUnreachable: !refused, signInEnded: false });
      expect(requestLine()).toEqual(['GET /seller/validate_token']);
      if (!refused) {
        expect(storedEntries()).toEqual({ access_token: pair.access_token });
      }
      expectNoSecrets(lines);
    },
  );

  it('a valid stored token: one validation with the bearer header, the token answered unchanged', async () => {
    const pair = server.issueTokenPair(seller.email);
    storePair(pair.access_token, pair.refresh_token);
    await expect(api().getAccessToken()).resolves.toBe(pair.access_token);

    expect(requestLine()).toEqual(['GET /seller/validate_token']);
    const [request] = server.requests;
    expect(request.headers.authorization).toBe(`Bearer ${pair.access_token}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(storedEntries()).toEqual({ access_token: pair.access_token, refresh_token: pair.refresh_token });
  });

  it('an expired token is renewed: one GET, one POST, both entries rewritten, the new token answered', async () => {
    const pair = server.issueTokenPair(seller.email);
    storePair(pair.access_token, pair.refresh_token);
    // Expires the access tokens alone, so validation is refused while the refresh token still
    // works. That leads to a GET followed by a POST.
    server.expireAccessTokens();

    const token = await api().getAccessToken();

    expect(requestLine()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
    expect(server.requests[1].body).toEqual(Buffer.from(`{"refresh_token":"${pair.refresh_token}"}`, 'utf8'));
    const stored = storedEntries();
    // Both tokens must differ from the old ones, since the server replaces the refresh token as
    // well. Keeping the old refresh token would leave the next renewal with one that has already
    // been used.
    expect(stored.access_token).not.toBe(pair.access_token);
    expect(stored.refresh_token).not.toBe(pair.refresh_token);
    expect(token).toBe(stored.access_token);
    server.clearRequests();
    await expect(api().getAccessToken()).resolves.toBe(token);
    expect(requestLine()).toEqual(['GET /seller/validate_token']);
    expect(lines).toEqual([]);
  });

  it('overlapping renewals share one refresh request, so the rotating token is spent once', async () => {
    const pair = server.issueTokenPair(seller.email);
    storePair(pair.access_token, pair.refresh_token);
    server.expireAccessTokens();

    // Two screens' services at once, as a double-run effect would start them.
    const [first, second] = await Promise.all([api().getAccessToken(), api().getAccessToken()]);

    // Counts the refresh requests alone, because the two calls may each send a validation of their
    // own.
    expect(requestLine().filter((line) => line === 'POST /seller/refresh_token')).toHaveLength(1);
    const stored = storedEntries();
    expect(stored.refresh_token).not.toBe(pair.refresh_token);
    expect(first).toBe(stored.access_token);
    expect(second).toBe(stored.access_token);
    expect(lines).toEqual([]);

    // Once it has ended, a later renewal sends its own request.
    server.expireAccessTokens();
    server.clearRequests();
    await expect(api().refreshToken()).resolves.toBe(true);
    expect(requestLine()).toEqual(['POST /seller/refresh_token']);
  });

  it('a refused refresh token ends the stored sign-in', async () => {
    const pair = server.issueTokenPair(seller.email);
    storePair(pair.access_token, pair.refresh_token);
    server.expireAccessTokens();
    // With both tokens turned down the service has nothing left to try. It clears the pair and
    // answers null, and since this is an ordinary end of a sign-in, nothing is logged.
    server.revokeRefreshTokens();

    await expect(api().getAccessToken()).resolves.toBeNull();
    expect(requestLine()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
    expect(storedEntries()).toEqual({});
    expect(lines).toEqual([]);
  });

  it('an unreachable server: two lines, the pair kept, absent answered', async () => {
    const pair = server.issueTokenPair(seller.email);
    storePair(pair.access_token, pair.refresh_token);
    // In this mode the server still records a request, although the client sees the connection
    // fail. That makes visible that a refresh is tried even after the validation could not be
    // delivered, which gives one line for each attempt.
    server.setApiMode('unreachable');

    await expect(api().isLoggedIn()).resolves.toBe(false);

    expect(requestLine()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
    expect(lines).toHaveLength(2);
    // The text in the inner brackets depends on how the connection broke, so the pattern leaves it
    // open. The next test fixes it for a refused connection.
    expect(lines).toEqual([
      expect.stringMatching(/^Token validation error: The back office could not be reached\. \(fetch failed \(.+\)\)$/),
      expect.stringMatching(/^Failed to refresh token: The back office could not be reached\. \(fetch failed \(.+\)\)$/),
    ]);
    expect(storedEntries()).toEqual({ access_token: pair.access_token, refresh_token: pair.refresh_token });
    expectNoSecrets(lines);
  });

  it('a nothing-listening origin gives the exact two lines', async () => {
    const pair = server.issueTokenPair(seller.email);
    storePair(pair.access_token, pair.refresh_token);
    await expect(service(await closedOrigin()).getAccessToken()).resolves.toBeNull();
    expect(lines).toEqual([
      'Token validation error: The back office could not be reached. (fetch failed (ECONNREFUSED))',
      'Failed to refresh token: The back office could not be reached. (fetch failed (ECONNREFUSED))',
    ]);
  });

  it('a failing back office keeps the sign-in, and the refresh line is in the current language', async () => {
    const pair = server.issueTokenPair(seller.email);
    storePair(pair.access_token, pair.refresh_token);
    server.setApiMode('error503');
    setTextLocale(chineseChina);

    await expect(api().getAccessToken()).resolves.toBeNull();

    expect(requestLine()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
    // A single line although two requests failed: a validation answered with a 503 counts as not
    // valid and logs nothing, whereas a failed refresh is reported.
    expect(lines).toEqual(['刷新令牌失败：后台暂时无法使用（状态码 503）。请稍后重试。']);
    expect(storedEntries()).toEqual({ access_token: pair.access_token, refresh_token: pair.refresh_token });

    server.setApiMode('normal');
    // Starts a new record for the second half of the test. The same token is accepted once the
    // server recovers, which works only because the failure left the pair in place.
    lines = [];
    await expect(api().getAccessToken()).resolves.toBe(pair.access_token);
  });

  it('a failing back office makes sign-in an error, not a wrong password', async () => {
    server.setApiMode('error503');
    const error = await signInError(api().login(seller.email, seller.password));
    expect(error.toString()).toBe(`Exception: Network connection error: ${plain.server(503)}`);
    expect(storedEntries()).toEqual({});
    expectNoSecrets([error.message, error.toString()]);
  });

  it('an unreachable back office makes sign-in an error that carries neither password nor body', async () => {
    server.setApiMode('unreachable');
    const error = await signInError(api().login(seller.email, seller.password));
    expect(error.message).toBe(`Network connection error: ${plain.cannotConnect()}`);
    expect(error.message).not.toContain(seller.password);
    // A brace would be a sign that the JSON request body had found its way into the message.
    expect(error.message).not.toContain('{');
  });

  it('log-out deletes both entries, after which nobody is signed in', async () => {
    await api().login(seller.email, seller.password);
    await api().logout();
    expect(storedEntries()).toEqual({});
    server.clearRequests();
    await expect(api().isLoggedIn()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('the entry page opens the console with the current token', async () => {
    await api().login(seller.email, seller.password);
    const token = await api().getAccessToken();
    // Uses the platform's fetch on the address, as a browser would open it. The same page answers
    // 200 with a current token and 401 without one.
    const page = await fetch(api().entryPageUrl(token));
    expect(page.status).toBe(200);
    const signedOut = await fetch(api().entryPageUrl(null));
    expect(signedOut.status).toBe(401);
  });
});

describe('failure descriptions', () => {
  // Takes a real error from the engine's parser, whose wording can differ between versions. The
  // unfinished input holds a token, so a message passed on unchanged would not match the fixed
  // detail the table expects.
  const parseError = (() => {
    try {
      JSON.parse('{"access_token":"tok-in-body"');
    } catch (error) {
      return error;
    }
  })();

  interface DescriptionRow {
    label: string;
    error: unknown;
    secrets: string[];
    kind: FailureKind;
    /** What follows the plain sentence in a diagnostic line. */
    detail: string;
  }

  // Platforms word their fetch failures differently, so these rows fix which messages count as no
  // connection and which as a time-out. A cause code may decide it: "fetch failed" normally means
  // no connection, but with UND_ERR_CONNECT_TIMEOUT it is a time-out. One secret may contain
  // another: cutting ref-Tn5 first would turn ref-Tn5-2Kq into [redacted]-2Kq, so the longer one
  // has to be replaced before it.
  it.each([
    { label: 'a JSON parse error, which quotes its input', error: parseError, secrets: [], kind: 'bad-answer', detail: ' (response is not valid JSON)' },
    {
      label: "Node's fetch failure, by its cause's code",
      error: new TypeError('fetch failed', { cause: Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }) }),
      secrets: [],
      kind: 'cannot-connect',
      detail: ' (fetch failed (ECONNRESET))',
    },
    {
      label: "Node's fetch failure whose cause has no code",
      error: new TypeError('fetch failed', { cause: new Error('other side closed') }),
      secrets: [],
      kind: 'cannot-connect',
      detail: ' (fetch failed (other side closed))',
    },
    {
      label: "Node's fetch failure whose cause quotes a secret",
      error: new TypeError('fetch failed', { cause: new Error('invalid header value "Bearer tok-Cz40"') }),
      secrets: ['tok-Cz40'],
      kind: 'cannot-connect',
      detail: ' (fetch failed (invalid header value "Bearer [redacted]"))',
    },
    {
      label: "Node's fetch timing out while connecting",
      error: new TypeError('fetch failed', { cause: Object.assign(new Error('Connect Timeout Error'), { code: 'UND_ERR_CONNECT_TIMEOUT' }) }),
      secrets: [],
      kind: 'timeout',
      detail: ' (fetch failed (UND_ERR_CONNECT_TIMEOUT))',
    },
    { label: "Node's fetch, a body cut off", error: new TypeError('terminated'), secrets: [], kind: 'cannot-connect', detail: ' (terminated)' },
    { label: "React Native's fetch failure", error: new TypeError('Network request failed'), secrets: [], kind: 'cannot-connect', detail: ' (Network request failed)' },
    { label: "React Native's fetch timing out", error: new TypeError('Network request timed out'), secrets: [], kind: 'timeout', detail: ' (Network request timed out)' },
    { label: "Chromium's fetch failure", error: new TypeError('Failed to fetch'), secrets: [], kind: 'cannot-connect', detail: ' (Failed to fetch)' },
    { label: "Safari's fetch failure", error: new TypeError('Load failed'), secrets: [], kind: 'cannot-connect', detail: ' (Load failed)' },
    {
      label: "Firefox's fetch failure",
      error: new TypeError('NetworkError when attempting to fetch resource.'),
      secrets: [],
      kind: 'cannot-connect',
      detail: ' (NetworkError when attempting to fetch resource.)',
    },
    {
      label: "OkHttp's connect failure",
      error: new Error('Failed to connect to /10.0.2.2:8080'),
      secrets: [],
      kind: 'cannot-connect',
      detail: ' (Failed to connect to /10.0.2.2:8080)',
    },
    { label: "OkHttp's read time-out", error: new Error('timeout'), secrets: [], kind: 'timeout', detail: ' (timeout)' },
    { label: "OkHttp's cut answer", error: new Error('unexpected end of stream on http://10.0.2.2:8080/...'), secrets: [], kind: 'cannot-connect', detail: ' (unexpected end of stream on http://10.0.2.2:8080/...)' },
    { label: 'the client giving up at its limit', error: new RequestTimeoutError(15_000), secrets: [], kind: 'timeout', detail: ' (no answer within 15000 ms)' },
    { label: 'a server failure', error: serverFailure(502), secrets: [], kind: 'server', detail: '' },
    { label: 'an error from another realm', error: { name: 'Error', message: 'Keystore key lost' }, secrets: [], kind: 'unknown', detail: ' (Keystore key lost)' },
    {
      label: 'a message that quotes a secret',
      error: new Error('Unexpected char 0x0a in Authorization value: Bearer tok-Lk2\nx'),
      secrets: ['tok-Lk2\nx'],
      kind: 'unknown',
      detail: ' (Unexpected char 0x0a in Authorization value: Bearer [redacted])',
    },
    {
      label: 'a message that quotes a secret holding another',
      error: new Error('cannot store ref-Tn5-2Kq'),
      secrets: ['ref-Tn5', 'ref-Tn5-2Kq'],
      kind: 'unknown',
      detail: ' (cannot store [redacted])',
    },
    { label: 'a thrown string', error: 'disk full', secrets: [], kind: 'unknown', detail: ' (disk full)' },
    { label: 'nothing useful', error: undefined, secrets: [], kind: 'unknown', detail: '' },
  ] satisfies DescriptionRow[])('$label: $kind', ({ error, secrets, kind, detail }) => {
    expect(failureKind(error)).toBe(kind);
    // The kind does not depend on the language, so it is checked once above. The loop shows that
    // only the sentence is translated: the bracketed detail is the same in both languages, and
    // empty for a server failure.
    for (const locale of [undefined, chineseChina]) {
      setTextLocale(locale);
      expect(describeFailure(error, secrets)).toBe(plainFailureText(error) + detail);
    }
  });

  it('gives each kind its own sentence from the text table, in both languages', () => {
    // Listing one sample per kind under this type makes a missing or misspelled kind a compile
    // error, so a new kind cannot be added without a sentence being tested for it.
    const samples = {
      'cannot-connect': new TypeError('Failed to fetch'),
      timeout: new RequestTimeoutError(1),
      server: serverFailure(503),
      'bad-answer': parseError,
      store: new DescribedFailure('Keystore key lost', 'store'),
      unknown: undefined,
    } satisfies Record<FailureKind, unknown>;
    // The sentences are matched by position: Object.values follows the order in which the samples
    // are written, so both lists must keep that order. The samples are created once, before any
    // language is set, which also shows that an error does not hold on to the wording of the
    // moment it was made.
    const expected = [
      [englishUnitedStates, ['The back office could not be reached.', 'The back office did not answer in time.', 'The back office is unavailable for now (status 503). Try again later.', 'The answer did not come from the back office. A Wi-Fi sign-in page may be in the way.', 'The sign-in could not be read or saved on this device.', 'Something unexpected went wrong.']],
      [chineseChina, ['无法连接到后台。', '后台未能及时响应。', '后台暂时无法使用（状态码 503）。请稍后重试。', '收到的应答不是后台发出的。可能需要先登录 Wi-Fi 网络。', '无法在本设备上读取或保存登录信息。', '发生了意外错误。']],
    ] as const;
    for (const [locale, texts] of expected) {
      setTextLocale(locale);
      expect(Object.values(samples).map((error) => plainFailureText(error))).toEqual(texts);
    }
  });
});

describe('defaults', () => {
  it('writes diagnostic lines to standard output', async () => {
    // Replaces console.log for this one test, which keeps the line out of the test output and
    // records its arguments. The finally block puts the real one back even when the assertion
    // fails, since later tests would otherwise run without it.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const origin = await closedOrigin();
      await new AuthService({ baseUrl: origin }).validateToken('t');
      // Compares the full list of calls, so a second line or an extra argument would fail as well.
      expect(log.mock.calls).toEqual([['Token validation error: The back office could not be reached. (fetch failed (ECONNREFUSED))']]);
    } finally {
      log.mockRestore();
    }
  });

  it('takes the build-time origin when none is given', () => {
    // Entry address without a token: the origin from the environment and the plain path, with no
    // query after it. Nothing is sent here.
    expect(new AuthService().entryPageUrl(null)).toBe(`${process.env.EXPO_PUBLIC_BACKEND_BASE_URL}/seller_login`);
  });
});
