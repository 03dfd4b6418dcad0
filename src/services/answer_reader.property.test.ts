import { Buffer, isUtf8 } from 'node:buffer';

import * as fc from 'fast-check';

import { MemoryStore } from '../../jest/memory_store';
import { TextConstants } from '../core/text_constants';
import type { HttpClient, HttpRequest } from '../platform/http_types';
import { AuthService, SignInError } from './auth_service';
import { decodeResponseText } from './charset';
import { DescribedFailure } from './failure';

// Generated answers from the back office, read by a small model of our own and by the
// app, and the two compared. The model works from how each case was built (which
// charset was meant, where the pair was put), never from the app's header parsing.

const BASE_URL = 'https://back-office.test';
const NUM_RUNS = 250;

// ---------------------------------------------------------------------------------
// The model

/** How the model reads a body: a charset it decodes itself, the platform's decoder, or not at all. */
type Reading =
  | { charset: 'utf-8' | 'iso-8859-1' | 'us-ascii' }
  | { charset: 'platform'; label: string }
  | { charset: 'unread' };

interface Pair {
  access_token: string;
  refresh_token: string;
}

/** The body as text; null when it does not decode; undefined when the model does not read the header. */
function modelText(reading: Reading, bytes: Uint8Array): string | null | undefined {
  const buffer = Buffer.from(bytes);
  switch (reading.charset) {
    case 'utf-8':
      // A leading byte order mark marks the encoding; it is not part of the text.
      return isUtf8(buffer) ? buffer.toString('utf8').replace(/^\uFEFF/, '') : null;
    case 'iso-8859-1':
      return buffer.toString('latin1');
    case 'us-ascii':
      return buffer.every((byte) => byte < 0x80) ? buffer.toString('latin1') : null;
    case 'platform':
      // Any other label is the platform decoder's to answer, so it is the reference here.
      try {
        return new TextDecoder(reading.label, { fatal: true }).decode(bytes);
      } catch {
        return null;
      }
    case 'unread':
      return undefined;
  }
}

function memberOf(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  return Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

/** The pair the body carries at the top level or under `under`; null for none; undefined when unread. */
function modelPair(reading: Reading, bytes: Uint8Array, under: 'data' | null): Pair | null | undefined {
  const text = modelText(reading, bytes);
  if (text === undefined || text === null) {
    return text;
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const holder = under === null ? body : memberOf(body, under);
  const access = memberOf(holder, 'access_token');
  const refresh = memberOf(holder, 'refresh_token');
  return typeof access === 'string' && access !== '' && typeof refresh === 'string' && refresh !== ''
    ? { access_token: access, refresh_token: refresh }
    : null;
}

// ---------------------------------------------------------------------------------
// Content-Type headers

interface ContentType {
  header: string | null;
  reading: Reading;
}

interface LabelChoice {
  label: string;
  /** null: an empty label, which names no charset. */
  reading: Reading | null;
}

// Every label the app reads itself, some in other letter cases.
const labelsOf = {
  'utf-8': ['utf-8', 'UTF-8', 'utf8', 'Utf-8', 'unicode-1-1-utf-8'],
  'iso-8859-1': [
    'iso-8859-1',
    'ISO-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'Latin-1',
    'l1',
    'IBM819',
    'cp819',
    'csISOLatin1',
  ],
  'us-ascii': [
    'us-ascii',
    'US-ASCII',
    'ascii',
    'us',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csASCII',
  ],
} as const;

const ownLabel = (charset: keyof typeof labelsOf) =>
  fc.constantFrom(...labelsOf[charset]).map((label): LabelChoice => ({ label, reading: { charset } }));

// Labels that are none of the three above; the "x-" prefix keeps random ones clear of them.
const platformLabel = fc
  .oneof(
    fc.constantFrom('utf-16le', 'utf-16', 'windows-1252', 'shift_jis', 'koi8-r', 'utf-7', 'replacement'),
    fc.constantFrom('unicode11utf8', 'x-unicode20utf8', 'x-no-such-charset'),
    fc.stringMatching(/^x-[a-z0-9]{1,10}$/),
  )
  .map((label): LabelChoice => ({ label, reading: { charset: 'platform', label } }));

const anyLabel = fc.oneof(
  ownLabel('utf-8'),
  ownLabel('iso-8859-1'),
  ownLabel('us-ascii'),
  platformLabel,
  fc.constant<LabelChoice>({ label: '', reading: null }),
);

const jsonMediaTypes = ['application/json', 'Application/JSON', ' application/json '];
const otherMediaTypes = ['text/plain', 'text/html', 'application/problem+json', 'application/octet-stream', ''];

/** The rule without a charset: UTF-8 for application/json, ISO-8859-1 for anything else. */
function readingWithoutCharset(media: string): Reading {
  return { charset: media.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1' };
}

/** A media type with parameters, the charset one (if any) at a random place among others. */
function structuredContentType(
  media: fc.Arbitrary<string>,
  charset: fc.Arbitrary<LabelChoice | null>,
): fc.Arbitrary<ContentType> {
  return fc
    .record({
      media,
      charset,
      name: fc.constantFrom('charset', 'Charset', 'CHARSET'),
      quoted: fc.boolean(),
      // Parameters whose names only resemble "charset" name no charset.
      others: fc.array(fc.constantFrom('boundary=b1', 'q=0.5', 'format=flowed', 'charsets=utf-16le', 'xcharset=latin1'), {
        maxLength: 2,
      }),
      at: fc.nat(),
      separator: fc.constantFrom(';', '; ', ' ; '),
    })
    .map(({ media, charset, name, quoted, others, at, separator }): ContentType => {
      const parameters: string[] = [...others];
      if (charset !== null) {
        const value = quoted ? `"${charset.label}"` : charset.label;
        parameters.splice(at % (others.length + 1), 0, `${name}=${value}`);
      }
      return {
        header: [media, ...parameters].join(separator),
        reading: charset?.reading ?? readingWithoutCharset(media),
      };
    });
}

const absentContentType = fc.constant<ContentType>({ header: null, reading: { charset: 'iso-8859-1' } });

const freeTextContentType = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc
      .array(
        fc.constantFrom('application/json', 'text/plain', ';', ' ', 'charset', '=', '"', 'utf-8', 'latin1', 'us-ascii', 'UTF-16', 'x'),
        { maxLength: 10 },
      )
      .map((pieces) => pieces.join('')),
  )
  .map((header): ContentType => ({ header, reading: { charset: 'unread' } }));

const anyContentType = fc.oneof(
  { arbitrary: absentContentType, weight: 1 },
  { arbitrary: structuredContentType(fc.constantFrom(...jsonMediaTypes, ...otherMediaTypes), fc.option(anyLabel)), weight: 5 },
  { arbitrary: freeTextContentType, weight: 2 },
);

/** Headers under which a UTF-8 body reads as UTF-8. */
const utf8ContentType = fc.oneof(
  structuredContentType(fc.constantFrom(...jsonMediaTypes, ...otherMediaTypes), ownLabel('utf-8')),
  structuredContentType(fc.constantFrom(...jsonMediaTypes), fc.constant(null)),
);

/** Headers under which a body reads as ISO-8859-1. */
const latin1ContentType = fc.oneof(
  structuredContentType(fc.constantFrom(...jsonMediaTypes, ...otherMediaTypes), ownLabel('iso-8859-1')),
  structuredContentType(fc.constantFrom(...otherMediaTypes), fc.constant(null)),
  absentContentType,
);

// ---------------------------------------------------------------------------------
// Answer bodies

// Characters that JSON escapes, that UTF-8 and ISO-8859-1 encode differently, and any other.
const tokenUnit = fc.oneof(
  fc.constantFrom('"', '\\', '/', '\u0000', '\n', '\u2028', '\uFEFF', '\u0080', 'é', 'ÿ', '秘', '😀'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);

/** A value long and distinctive enough that finding it in a text means it leaked. */
const marked = (prefix: string, maxLength = 10) =>
  fc.string({ unit: tokenUnit, maxLength }).map((suffix) => `${prefix}-MARKER-${suffix}`);

type Encoding = 'utf-8' | 'utf-8-bom' | 'latin1';

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** The document as bytes; ISO-8859-1 escapes what it cannot carry, so the parsed value is the same. */
function encodeJson(value: unknown, encoding: Encoding): Uint8Array {
  const text = JSON.stringify(value);
  switch (encoding) {
    case 'utf-8':
      return Buffer.from(text, 'utf8');
    case 'utf-8-bom':
      return Buffer.concat([Buffer.from(UTF8_BOM), Buffer.from(text, 'utf8')]);
    case 'latin1':
      return Buffer.from(
        text.replace(/[\u0100-\uffff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`),
        'latin1',
      );
  }
}

const ABSENT = Symbol('absent');

type Placement = 'top' | 'data' | 'result' | 'data.data' | 'list' | 'data-list' | 'data-text';

function place(at: Placement, members: Record<string, unknown>, extras: Record<string, unknown>): unknown {
  switch (at) {
    case 'top':
      return { ...extras, ...members };
    case 'data':
      return { ...extras, data: members };
    case 'result':
      return { ...extras, result: members };
    case 'data.data':
      return { ...extras, data: { data: members } };
    case 'list':
      return [members];
    case 'data-list':
      return { ...extras, data: [members] };
    case 'data-text':
      return { ...extras, data: JSON.stringify(members) };
  }
}

function tokenMembers(access: unknown, refresh: unknown): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  if (access !== ABSENT) {
    members.access_token = access;
  }
  if (refresh !== ABSENT) {
    members.refresh_token = refresh;
  }
  return members;
}

type Answer =
  | { kind: 'bytes'; contentType: ContentType; bytes: Uint8Array }
  | {
      kind: 'json';
      contentType: ContentType;
      encoding: Encoding;
      echo: boolean;
      value: unknown;
      /** The token members as generated, so that their values count as secrets where the body nests them in text. */
      members?: unknown;
    }
  | {
      kind: 'pair';
      contentType: ContentType;
      encoding: Encoding;
      echo: boolean;
      value: unknown;
      /** What the body was built to carry, for each request that reads it there. */
      carries: { login?: Pair | null; refresh?: Pair | null };
    };

const extrasArb = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 });

const bytesAnswer = fc
  .record({ contentType: anyContentType, bytes: fc.uint8Array({ maxLength: 48 }) })
  .map((answer): Answer => ({ kind: 'bytes', ...answer }));

const jsonAnswer = fc
  .record({
    contentType: anyContentType,
    encoding: fc.constantFrom<Encoding>('utf-8', 'utf-8-bom', 'latin1'),
    echo: fc.boolean(),
    value: fc.jsonValue({ maxDepth: 3 }),
  })
  .map((answer): Answer => ({ kind: 'json', ...answer }));

const tokenValue = (prefix: string) =>
  fc.oneof(
    { arbitrary: marked(prefix), weight: 4 },
    { arbitrary: fc.constant(''), weight: 2 },
    fc.constant(null),
    fc.constant(ABSENT),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.string({ maxLength: 4 }),
    fc.array(marked(prefix), { maxLength: 2 }),
    fc.record({ token: marked(prefix) }),
  );

/** Token members of any type, in any place: mostly not a pair, sometimes one. */
const shapedAnswer = fc
  .record({
    contentType: anyContentType,
    encoding: fc.constantFrom<Encoding>('utf-8', 'utf-8-bom', 'latin1'),
    echo: fc.boolean(),
    access: tokenValue('ACC'),
    refresh: tokenValue('REF'),
    at: fc.oneof(
      { arbitrary: fc.constantFrom<Placement>('top', 'data'), weight: 3 },
      { arbitrary: fc.constantFrom<Placement>('result', 'data.data', 'list', 'data-list', 'data-text'), weight: 2 },
    ),
    extras: extrasArb,
  })
  .map(({ contentType, encoding, echo, access, refresh, at, extras }): Answer => {
    const members = tokenMembers(access, refresh);
    return { kind: 'json', contentType, encoding, echo, value: place(at, members, extras), members };
  });

/** A member that spoils a pair: empty, of another type, or missing. */
const spoilingValue = fc.oneof(
  { arbitrary: fc.constant(''), weight: 3 },
  { arbitrary: fc.constantFrom<unknown>(null, ABSENT, 0, 42, true, [], {}), weight: 2 },
  { arbitrary: marked('SPOIL').map((token) => [token]), weight: 1 },
);

/**
 * A pair encoded to match its header, well-formed or with one member spoiled; "both"
 * puts a second, well-formed pair at the top beside the one under "data".
 */
const pairAnswer = fc
  .record({
    first: fc.record({ access_token: marked('ACC'), refresh_token: marked('REF') }),
    second: fc.record({ access_token: marked('ACC2'), refresh_token: marked('REF2') }),
    spoil: fc.oneof(
      { arbitrary: fc.constant(null), weight: 2 },
      { arbitrary: fc.record({ member: fc.constantFrom('access_token', 'refresh_token'), value: spoilingValue }), weight: 1 },
    ),
    at: fc.constantFrom('top', 'data', 'both'),
    extras: extrasArb,
    echo: fc.boolean(),
    encoded: fc.oneof(
      fc.record({ encoding: fc.constantFrom<Encoding>('utf-8', 'utf-8-bom'), contentType: utf8ContentType }),
      fc.record({ encoding: fc.constant<Encoding>('latin1'), contentType: latin1ContentType }),
    ),
  })
  .map(({ first, second, spoil, at, extras, echo, encoded }): Answer => {
    const members =
      spoil === null
        ? first
        : spoil.member === 'access_token'
          ? tokenMembers(spoil.value, first.refresh_token)
          : tokenMembers(first.access_token, spoil.value);
    const firstRead = spoil === null ? first : null;
    const value =
      at === 'top'
        ? { ...extras, ...members }
        : at === 'data'
          ? { ...extras, data: members }
          : { ...extras, data: members, ...second };
    const carries =
      at === 'top' ? { refresh: firstRead } : at === 'data' ? { login: firstRead } : { login: firstRead, refresh: second };
    return { kind: 'pair', ...encoded, echo, value, carries };
  });

const anyAnswer = fc.oneof(
  { arbitrary: bytesAnswer, weight: 2 },
  { arbitrary: jsonAnswer, weight: 2 },
  { arbitrary: shapedAnswer, weight: 3 },
  { arbitrary: pairAnswer, weight: 4 },
);

/** The body's bytes; an echoing answer quotes the request's secrets back, as an error page might. */
function bodyOf(answer: Answer, echoed: readonly string[]): Uint8Array {
  if (answer.kind === 'bytes') {
    return answer.bytes;
  }
  const { value } = answer;
  const quoted =
    answer.echo && typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { ...value, detail: `not accepted: ${echoed.join(' ')}` }
      : value;
  return encodeJson(quoted, answer.encoding);
}

/** Every marked value in a generated case: the ones no text may carry. */
function markedValues(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') {
    if (value.includes('-MARKER-')) {
      found.push(value);
    }
  } else if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
    for (const member of Object.values(value)) {
      markedValues(member, found);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------
// The service, with an in-process back office and an in-memory store

function answering(status: number, contentType: string | null, body: Uint8Array): { http: HttpClient; requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    http: {
      async send(request) {
        requests.push(request);
        return { status, header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null), body };
      },
    },
  };
}

function storeHolding(pair: Pair): MemoryStore {
  const store = new MemoryStore();
  store.entries.set('access_token', pair.access_token);
  store.entries.set('refresh_token', pair.refresh_token);
  return store;
}

const entriesOf = (store: MemoryStore): Record<string, string> => Object.fromEntries(store.entries);

/** A pair of two non-empty strings, neither of them the old one's. */
function isNewPair(stored: Record<string, string>, old: Pair): boolean {
  const keys = Object.keys(stored).sort();
  return (
    keys.length === 2 &&
    keys[0] === 'access_token' &&
    keys[1] === 'refresh_token' &&
    stored.access_token !== '' &&
    stored.refresh_token !== '' &&
    stored.access_token !== old.access_token &&
    stored.refresh_token !== old.refresh_token
  );
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

async function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    return { ok: false, error };
  }
}

function expectNoSecrets(texts: readonly string[], secrets: readonly string[]): void {
  for (const text of texts) {
    for (const secret of secrets) {
      expect(text).not.toContain(secret);
    }
  }
}

function errorTexts(error: unknown): string[] {
  return error instanceof Error ? [error.message, error.toString(), String(error)] : [String(error)];
}

const passwordArb = marked('PW', 12);
const oldPairArb = fc
  .string({ unit: tokenUnit, maxLength: 6 })
  .map((suffix): Pair => ({ access_token: `OLD-ACCESS-MARKER-${suffix}`, refresh_token: `OLD-REFRESH-MARKER-${suffix}` }));

// ---------------------------------------------------------------------------------

describe('decodeResponseText', () => {
  const descriptions = [
    'response charset is not supported',
    'response does not match its charset',
    'response is not valid UTF-8',
    'response is not valid US-ASCII',
  ];

  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.string({ unit: 'binary', maxLength: 20 }).map((text) => Buffer.from(text, 'utf8')),
    fc.string({ unit: 'binary', maxLength: 20 }).map((text) => Buffer.concat([Buffer.from(UTF8_BOM), Buffer.from(text, 'utf8')])),
    fc
      .string({ unit: fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code)) })
      .map((text) => Buffer.from(text, 'latin1')),
    // UTF-8 around one sequence that is malformed (a surrogate, overlong, past U+10FFFF,
    // cut short, a stray continuation byte) or well-formed but unusual (a BOM inside the text).
    fc
      .tuple(
        fc.string({ unit: 'binary', maxLength: 8 }),
        fc.constantFrom(
          [0xed, 0xa0, 0x80],
          [0xed, 0xbf, 0xbf],
          [0xc0, 0x80],
          [0xc1, 0xbf],
          [0xe0, 0x80, 0x80],
          [0xf0, 0x80, 0x80, 0x80],
          [0xf4, 0x90, 0x80, 0x80],
          [0xf8, 0x88, 0x80, 0x80, 0x80],
          [0xf0, 0x9f, 0x98],
          [0xe4, 0xb8],
          [0xc2],
          [0x80],
          [0xbf],
          [0xff],
          [0xef, 0xbb, 0xbf],
          [0xf4, 0x8f, 0xbf, 0xbf],
        ),
        fc.string({ unit: 'binary', maxLength: 8 }),
      )
      .map(([before, sequence, after]) =>
        Buffer.concat([Buffer.from(before, 'utf8'), Buffer.from(sequence), Buffer.from(after, 'utf8')]),
      ),
    // Longer than the chunk that ISO-8859-1 decoding works in.
    { arbitrary: fc.uint8Array({ minLength: 8000, maxLength: 20000 }), weight: 1 },
  );

  it('answers text or a DescribedFailure with a fixed description, and the text the charset gives', () => {
    fc.assert(
      fc.property(anyContentType, bodies, ({ header, reading }, bytes) => {
        let decoded: { text: string } | { failure: unknown };
        try {
          decoded = { text: decodeResponseText(header, bytes) };
        } catch (failure) {
          decoded = { failure };
        }
        if ('failure' in decoded) {
          expect(decoded.failure).toBeInstanceOf(DescribedFailure);
          expect(descriptions).toContain((decoded.failure as DescribedFailure).message);
        } else {
          expect(typeof decoded.text).toBe('string');
        }
        const expected = modelText(reading, bytes);
        if (expected !== undefined) {
          expect('text' in decoded ? decoded.text : null).toBe(expected);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('log-in on a 200 answer of any kind', () => {
  it('stores exactly the pair under "data", or rejects with SignInError, store untouched; no secret in any text', async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer, passwordArb, oldPairArb, async (answer, password, oldPair) => {
        const bytes = bodyOf(answer, [password]);
        const { http, requests } = answering(200, answer.contentType.header, bytes);
        const store = storeHolding(oldPair);
        const lines: string[] = [];
        const auth = new AuthService({ store, http, baseUrl: BASE_URL, log: (line) => lines.push(line) });

        const expected = modelPair(answer.contentType.reading, bytes, 'data');
        if (answer.kind === 'pair' && answer.carries.login !== undefined) {
          // The model reads what the case was built to carry, so its verdicts mean something.
          expect(expected).toEqual(answer.carries.login);
        }

        const outcome = await settle(auth.login('seller@tovi.test', password));
        const stored = entriesOf(store);

        expect(requests.map((request) => request.url)).toEqual([`${BASE_URL}/seller/login`]);
        if (outcome.ok) {
          expect(outcome.value).toBe(true);
          expect(isNewPair(stored, oldPair)).toBe(true);
        } else {
          expect(outcome.error).toBeInstanceOf(SignInError);
          expect((outcome.error as SignInError).message).toMatch(/^Network connection error: /);
          expect(stored).toEqual(oldPair);
        }
        if (expected !== undefined) {
          expect(outcome.ok ? stored : 'refused').toEqual(expected ?? 'refused');
        }
        expect(lines).toEqual([]);

        const texts = [...lines, ...(outcome.ok ? [] : errorTexts(outcome.error))];
        expectNoSecrets(texts, [password, oldPair.access_token, oldPair.refresh_token, ...markedValues(answer)]);
      }),
      { numRuns: NUM_RUNS },
    );
  });
});

describe('refresh', () => {
  const refreshLine = /^Failed to refresh token: /;

  function refreshSent(requests: HttpRequest[], oldPair: Pair): void {
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.url).toBe(`${BASE_URL}/seller/refresh_token`);
    expect(JSON.parse(Buffer.from(request.body ?? new Uint8Array()).toString('utf8'))).toEqual({
      refresh_token: oldPair.refresh_token,
    });
  }

  it('on a 200 answer of any kind: true with the top-level pair stored, or false, the store untouched and one line', async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer, oldPairArb, async (answer, oldPair) => {
        const bytes = bodyOf(answer, [oldPair.access_token, oldPair.refresh_token]);
        const { http, requests } = answering(200, answer.contentType.header, bytes);
        const store = storeHolding(oldPair);
        const lines: string[] = [];
        const auth = new AuthService({ store, http, baseUrl: BASE_URL, log: (line) => lines.push(line) });

        const expected = modelPair(answer.contentType.reading, bytes, null);
        if (answer.kind === 'pair' && answer.carries.refresh !== undefined) {
          expect(expected).toEqual(answer.carries.refresh);
        }

        const renewed = await auth.refreshToken();
        const stored = entriesOf(store);

        refreshSent(requests, oldPair);
        if (renewed) {
          expect(isNewPair(stored, oldPair)).toBe(true);
          expect(lines).toEqual([]);
        } else {
          expect(renewed).toBe(false);
          expect(stored).toEqual(oldPair);
          expect(lines).toHaveLength(1);
          expect(lines[0]).toMatch(refreshLine);
        }
        if (expected !== undefined) {
          expect(renewed ? stored : 'refused').toEqual(expected ?? 'refused');
        }

        expectNoSecrets(lines, [oldPair.access_token, oldPair.refresh_token, ...markedValues(answer)]);
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('on any status from 100 to 599: the store untouched, replaced or cleared as a whole, by the status', async () => {
    const status = fc.oneof(
      fc.integer({ min: 100, max: 599 }),
      fc.constantFrom(200, 204, 301, 400, 401, 403, 408, 429, 499, 500, 503, 599),
    );

    await fc.assert(
      fc.asyncProperty(status, anyAnswer, oldPairArb, async (status, answer, oldPair) => {
        const bytes = bodyOf(answer, [oldPair.access_token, oldPair.refresh_token]);
        const { http, requests } = answering(status, answer.contentType.header, bytes);
        const store = storeHolding(oldPair);
        const lines: string[] = [];
        const auth = new AuthService({ store, http, baseUrl: BASE_URL, log: (line) => lines.push(line) });

        const renewed = await auth.refreshToken();
        const stored = entriesOf(store);
        refreshSent(requests, oldPair);

        const whole = isNewPair(stored, oldPair)
          ? 'replaced'
          : Object.keys(stored).length === 0
            ? 'cleared'
            : Object.keys(stored).length === 2 &&
                stored.access_token === oldPair.access_token &&
                stored.refresh_token === oldPair.refresh_token
              ? 'untouched'
              : 'half';
        expect(whole).not.toBe('half');

        if (status === 200) {
          const expected = modelPair(answer.contentType.reading, bytes, null);
          if (expected !== undefined) {
            expect(renewed ? stored : 'refused').toEqual(expected ?? 'refused');
          }
          expect(whole).toBe(renewed ? 'replaced' : 'untouched');
          expect(lines).toHaveLength(renewed ? 0 : 1);
        } else if (status >= 500 || status === 408 || status === 429 || (status >= 300 && status <= 399)) {
          // A failing, busy or redirecting server has not refused the token: the sign-in stays for a later try.
          expect({ renewed, whole, lines }).toEqual({
            renewed: false,
            whole: 'untouched',
            lines: [`Failed to refresh token: ${TextConstants.failureServerError(status)}`],
          });
        } else {
          // Any other answer refuses the token, which ends the sign-in.
          expect({ renewed, whole, lines }).toEqual({ renewed: false, whole: 'cleared', lines: [] });
        }

        expectNoSecrets(lines, [oldPair.access_token, oldPair.refresh_token, ...markedValues(answer)]);
      }),
      { numRuns: NUM_RUNS },
    );
  });
});
