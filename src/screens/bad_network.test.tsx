// The app against a back office that misbehaves: every fault the development back
// office can produce, tried on the screen that meets it, over real loopback HTTP.
// Each row says which screen follows, what the user is told, what becomes of the
// stored pair and which diagnostic lines are written, and leaves no secret in any line
// or on any screen, and the bearer token only in validations. The last test scans what
// every row wrote and showed for every secret any row held (running the rows it has not
// seen), so that no row shows a secret that another one held.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiFaultRoute } from '../../devserver/faults';
import type { Fault, FaultRoute } from '../../devserver/server';
import { fakeWebViews, loadedSource } from '../../jest/fake_web_view';
import { MemoryStore } from '../../jest/memory_store';
import { renderApp } from '../../jest/render_app';
import { startTestBackOffice } from '../../jest/test_back_office';
import { __deviceLocale } from '../../jest/fake_localization';
import { chineseChina, englishUnitedStates, type Locale } from '../core/locale';
import { setTextLocale, TextConstants } from '../core/text_constants';
import { createFetchHttpClient } from '../platform/http';
import type { HttpRequest } from '../platform/http_types';
import { AuthService } from '../services/auth_service';
import { dashboardScreen, loginScreen } from './app_screens';
import type { RootStackParamList } from './routes';

const account = { email: 'faults@tovi.test', password: 'Faults-pw-6161-zeta', displayName: 'Fault Seller' };
const backOffice = startTestBackOffice([account]);

// The app's own client, in two settings. A request the back office is set to hold meets
// a short limit, so that its timeout comes within the test; as the back office holds it
// until the client gives up, only the request's way there races that limit. Every other
// request has a limit that no busy machine reaches: an answer that comes (late, or 5 MB)
// must never be taken for a timeout because this process was starved of CPU while it
// was on its way. How fast the app reads an answer is for the benchmark, not for a row.
const TEST_TIME_LIMIT_MS = 2500;
const PATIENT_TIME_LIMIT_MS = 30_000;

/** Called, at once, as the short limit strikes a request (before the app hears of it). */
let onLimitStruck: (() => void) | null = null;
const limitedClient = createFetchHttpClient({
  timeLimitMs: TEST_TIME_LIMIT_MS,
  // The platform's fetch, watched: the client aborts the call at its limit.
  fetch: (input, init) => {
    init?.signal?.addEventListener('abort', () => onLimitStruck?.());
    return fetch(input, init);
  },
});
const patientClient = createFetchHttpClient({ timeLimitMs: PATIENT_TIME_LIMIT_MS });

/** Whether the back office is set to hold this request: a "hang" fault on its route, not yet spent. */
function heldByTheBackOffice(request: HttpRequest): boolean {
  const route = apiFaultRoute(new URL(request.url).pathname);
  return route !== null && backOffice().faults()[route]?.kind === 'hang';
}

/** Set by tests that let held requests go themselves: those must not meet the short limit first. */
let testReleasesHeld = false;
const clientFor = (request: HttpRequest) => (heldByTheBackOffice(request) && !testReleasesHeld ? limitedClient : patientClient);

// How long a wait on the app's own progress may last before the test gives up: the
// test's own time (60 s) less room for its checks. A passing row never waits it out;
// on a busy machine no shorter figure would say anything about the app.
const PATIENCE_MS = 45_000;

interface Language {
  name: string;
  /** What the device reports, and so what every login screen starts in. */
  device: { languageTag: string; languageCode: string; languageScriptCode: null; regionCode: string };
  locale: Locale;
}
const LANGUAGES: Language[] = [
  { name: 'English', device: { languageTag: 'en-US', languageCode: 'en', languageScriptCode: null, regionCode: 'US' }, locale: englishUnitedStates },
  { name: 'Chinese', device: { languageTag: 'zh-CN', languageCode: 'zh', languageScriptCode: null, regionCode: 'CN' }, locale: chineseChina },
];

/** Starts a test in `language`, as start-up does: the device's language is the text language. */
function speak(language: Language): void {
  __deviceLocale.set([language.device]);
  setTextLocale(language.locale);
}

type Operation = 'getItem' | 'setItem' | 'deleteItem';

/** The in-memory store, keeping every value ever written, with one-off failures and held deletes. */
class RecordingStore extends MemoryStore {
  readonly written: string[] = [];
  private failures: { operation: Operation; key: string; error: Error }[] = [];
  private heldDeletes: Promise<void> | null = null;
  private releaseDeletes: (() => void) | null = null;

  failOnce(operation: Operation, key: string, error: Error): void {
    this.failures.push({ operation, key, error });
  }
  holdDeletes(): void {
    this.heldDeletes = new Promise((resolve) => (this.releaseDeletes = resolve));
  }
  letDeletesGo(): void {
    this.releaseDeletes?.();
    this.heldDeletes = null;
  }
  private strike(operation: Operation, key: string): void {
    const index = this.failures.findIndex((f) => f.operation === operation && f.key === key);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
  }
  override async getItem(key: string): Promise<string | null> {
    this.strike('getItem', key);
    return super.getItem(key);
  }
  override async setItem(key: string, value: string): Promise<void> {
    this.strike('setItem', key);
    this.written.push(value);
    return super.setItem(key, value);
  }
  override async deleteItem(key: string): Promise<void> {
    if (this.heldDeletes) {
      await this.heldDeletes;
    }
    this.strike('deleteItem', key);
    return super.deleteItem(key);
  }
}

let store: RecordingStore;
let lines: string[];
let sent: HttpRequest[];
let consoleOutput: jest.SpyInstance[];

/** A back office answering normally, a fresh store, no lines, no requests, no web view: what each row starts from. */
function startRow(): void {
  backOffice().setApiMode('normal');
  backOffice().clearFaults();
  backOffice().releaseHeld();
  backOffice().clearRequests();
  store = new RecordingStore();
  lines = [];
  sent = [];
  testReleasesHeld = false;
  onLimitStruck = null;
  fakeWebViews.reset();
  speak(LANGUAGES[0]);
}

// Loaded once, a screen renders at once, as it does in every test after the first one
// to show it; so a test run alone (jest -t) meets the screens as in the whole file.
beforeAll(() => Promise.all([loginScreen.load(), dashboardScreen.load()]));

beforeEach(() => {
  startRow();
  // Whatever reaches the console counts as written by the app.
  consoleOutput = (['log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    }),
  );
});

afterEach(() => {
  for (const spy of consoleOutput) {
    spy.mockRestore();
  }
  setTextLocale(undefined);
  __deviceLocale.reset();
});

function launch(initialRouteName: keyof RootStackParamList = 'Splash', strict = false) {
  return renderApp({
    initialRouteName,
    strict,
    authServiceFactory: () =>
      new AuthService({
        store,
        baseUrl: backOffice().url,
        log: (line) => lines.push(line),
        http: {
          send: (request) => {
            sent.push(request);
            return clientFor(request).send(request);
          },
        },
      }),
  });
}

async function storeIssuedPair() {
  const pair = backOffice().issueTokenPair(account.email);
  await store.setItem('access_token', pair.access_token);
  await store.setItem('refresh_token', pair.refresh_token);
  return pair;
}

/** Every text on screen, as a user (or a screen reader) meets it. */
function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') {
      texts.push(node);
    } else if (Array.isArray(node)) {
      node.forEach(walk);
    } else if (node && typeof node === 'object') {
      const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
      for (const name of ['accessibilityLabel', 'aria-label', 'placeholder']) {
        if (typeof props?.[name] === 'string') {
          texts.push(props[name] as string);
        }
      }
      walk(children);
    }
  };
  walk(screen.toJSON());
  return texts;
}

function expectNoSecretIn(texts: string[], secrets: Iterable<string>): void {
  const found: { text: string; secret: string }[] = [];
  for (const secret of secrets) {
    for (const text of texts) {
      if (text.includes(secret)) {
        found.push({ text, secret });
      }
    }
  }
  expect(found).toEqual([]);
}

/** The bearer header goes only to the validation route of the back office, and nothing else carries a token. */
function expectTokensOnlyWhereTheyBelong(): void {
  for (const request of sent) {
    expect(request.url.startsWith(`${backOffice().url}/seller/`)).toBe(true);
    expect(new URL(request.url).search).toBe('');
    const isValidation = request.method === 'GET' && request.url === `${backOffice().url}/seller/validate_token`;
    expect('Authorization' in request.headers).toBe(isValidation);
  }
  for (const request of backOffice().requests) {
    expect(request.headers.authorization !== undefined).toBe(request.path === '/seller/validate_token');
  }
}

const typed = (label: string) => screen.getByLabelText(label);

/** The form's three icons (person, lock, show-password eye) are drawn a moment after it, once their font has loaded. */
async function formSettled(): Promise<void> {
  await waitFor(() => expect(shownTexts().filter((text) => /\p{Co}/u.test(text))).toHaveLength(3));
}
// Read when called, so in the language the form shows then.
const signInButton = () => screen.getByRole('button', { name: TextConstants.authenticateButton });

function signIn(password = account.password): void {
  fireEvent.changeText(typed(TextConstants.usernameLabel), account.email);
  fireEvent.changeText(typed(TextConstants.passwordLabel), password);
  fireEvent.press(signInButton());
}

/** What the app says about a failure: the kinds it tells apart, or the refusal of a sign-in. */
type FailureSaid = { kind: 'cannot-connect' | 'timeout' | 'bad-answer' | 'store' } | { kind: 'server'; status: number };
type Said = FailureSaid | { kind: 'refused' };

const cannotConnect: FailureSaid = { kind: 'cannot-connect' };
const timedOut: FailureSaid = { kind: 'timeout' };
const badAnswer: FailureSaid = { kind: 'bad-answer' };
const serverSaid = (status: number): FailureSaid => ({ kind: 'server', status });

/** The plain sentence of the text table for a failure, in the current language. */
function plainText(said: FailureSaid): string {
  switch (said.kind) {
    case 'cannot-connect':
      return TextConstants.failureCannotConnect;
    case 'timeout':
      return TextConstants.failureNoAnswerInTime;
    case 'server':
      return TextConstants.failureServerError(said.status);
    case 'bad-answer':
      return TextConstants.failureUnexpectedAnswer;
    case 'store':
      return TextConstants.failureStore;
  }
}

/** The message bar's text after a sign-in, in the current language. */
function shownMessage(said: Said): string {
  return said.kind === 'refused'
    ? TextConstants.loginFailureMessage
    : `Exception: ${TextConstants.networkErrorMessage}${plainText(said)}`;
}

/** One diagnostic line: its prefix, the plain sentence, and optionally a technical detail in parentheses. */
interface Line {
  of: 'validation' | 'refresh';
  said: FailureSaid;
  /** The detail, when the row cares which one. */
  detail?: RegExp;
}
const validationLine = (said: Line['said'], detail?: RegExp): Line => ({ of: 'validation', said, detail });
const refreshLine = (said: Line['said'], detail?: RegExp): Line => ({ of: 'refresh', said, detail });
const TIMEOUT_DETAIL = new RegExp(`^no answer within ${TEST_TIME_LIMIT_MS} ms$`);

/** Waits for the screen that follows: the console shown, or the form with its message (or none). */
async function settle(app: ReturnType<typeof launch>, message: string | RegExp | null, expected?: keyof RootStackParamList) {
  await waitFor(() => expect(app.currentRoute()).toEqual(expected ?? expect.not.stringMatching(/^Splash$/)), { timeout: PATIENCE_MS });
  if (app.currentRoute() === 'Dashboard') {
    await waitFor(() => expect(fakeWebViews.instances.length).toBeGreaterThan(0), { timeout: PATIENCE_MS });
  } else if (message !== null) {
    await screen.findByText(message, undefined, { timeout: PATIENCE_MS });
  } else {
    await waitFor(() => expect(signInButton()).not.toBeBusy(), { timeout: PATIENCE_MS });
  }
}

function stored() {
  return Object.fromEntries(store.entries);
}

function pairAnswer(body: unknown, contentType = 'application/json'): Fault {
  return { kind: 'answer', status: 200, contentType, body: JSON.stringify(body), times: 1 };
}

type StoredAfter = 'kept' | 'renewed' | 'cleared' | 'none' | 'issued';

interface FaultRow {
  name: string;
  /** The faults, put on before the operation; a function when the answer needs a real pair. */
  faults: (pair: { access_token: string; refresh_token: string }) => Partial<Record<FaultRoute, Fault>>;
  screen: keyof RootStackParamList;
  /** What the sign-in's message bar says. */
  message?: Said;
  /** Whether the login screen after a launch says that the back office could not be reached. */
  notice?: boolean;
  /** Whether it says instead that the sign-in has ended (the pair refused and deleted). */
  ended?: boolean;
  storedAfter: StoredAfter;
  lines: Line[];
}

// A launch with a stored pair whose access token has expired: validation says 401,
// and the refresh meets the fault.
const launchRows: FaultRow[] = [
  { name: 'refresh refused (401)', faults: () => ({ refresh: { kind: 'status', status: 401 } }), screen: 'Login', ended: true, storedAfter: 'cleared', lines: [] },
  { name: 'refresh refused (403)', faults: () => ({ refresh: { kind: 'status', status: 403 } }), screen: 'Login', ended: true, storedAfter: 'cleared', lines: [] },
  {
    name: 'refresh server failure (500)',
    faults: () => ({ refresh: { kind: 'status', status: 500 } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [refreshLine(serverSaid(500))],
  },
  {
    name: 'refresh timed out by the server (408)',
    faults: () => ({ refresh: { kind: 'status', status: 408 } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [refreshLine(serverSaid(408))],
  },
  {
    name: 'refresh: too many requests (429)',
    faults: () => ({ refresh: { kind: 'status', status: 429 } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [refreshLine(serverSaid(429))],
  },
  {
    name: 'refresh connection closed before the answer',
    faults: () => ({ refresh: { kind: 'drop' } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [refreshLine(cannotConnect, /^fetch failed/)],
  },
  {
    name: 'refresh answer cut off mid-body',
    faults: () => ({ refresh: { kind: 'cut' } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [refreshLine(cannotConnect)],
  },
  {
    name: 'refresh never answered',
    faults: () => ({ refresh: { kind: 'hang' } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [refreshLine(timedOut, TIMEOUT_DETAIL)],
  },
  {
    name: 'refresh answered with HTML',
    faults: () => ({ refresh: { kind: 'answer', contentType: 'text/html', body: '<html>Bad gateway</html>', times: 1 } }),
    screen: 'Login',
    storedAfter: 'kept',
    lines: [refreshLine(badAnswer, /^response is not valid JSON$/)],
  },
  {
    name: 'refresh pair nested under "data"',
    faults: (pair) => ({ refresh: pairAnswer({ data: pair }) }),
    screen: 'Login',
    storedAfter: 'kept',
    lines: [refreshLine(badAnswer, /^response lacks the token pair$/)],
  },
  {
    name: 'refresh tokens as numbers',
    faults: () => ({ refresh: pairAnswer({ access_token: 1, refresh_token: 2 }) }),
    screen: 'Login',
    storedAfter: 'kept',
    lines: [refreshLine(badAnswer, /^response lacks the token pair$/)],
  },
  {
    name: 'refresh tokens null',
    faults: () => ({ refresh: pairAnswer({ access_token: null, refresh_token: null }) }),
    screen: 'Login',
    storedAfter: 'kept',
    lines: [refreshLine(badAnswer, /^response lacks the token pair$/)],
  },
  {
    name: 'refresh tokens empty',
    faults: () => ({ refresh: pairAnswer({ access_token: '', refresh_token: '' }) }),
    screen: 'Login',
    storedAfter: 'kept',
    lines: [refreshLine(badAnswer, /^response lacks the token pair$/)],
  },
  {
    name: 'refresh answered with an array',
    faults: (pair) => ({ refresh: pairAnswer([pair]) }),
    screen: 'Login',
    storedAfter: 'kept',
    lines: [refreshLine(badAnswer, /^response lacks the token pair$/)],
  },
  {
    name: 'refresh in an unknown charset',
    faults: (pair) => ({ refresh: pairAnswer(pair, 'application/json; charset=x-tovi-unknown') }),
    screen: 'Login',
    storedAfter: 'kept',
    lines: [refreshLine(badAnswer, /^response charset is not supported$/)],
  },
  {
    name: 'refresh in ISO-8859-1',
    faults: (pair) => ({
      refresh: {
        kind: 'answer',
        contentType: 'application/json; charset=ISO-8859-1',
        bodyBase64: Buffer.from(JSON.stringify({ ...pair, note: 'caf\u00e9' }), 'latin1').toString('base64'),
        times: 1,
      },
    }),
    screen: 'Dashboard',
    storedAfter: 'issued',
    lines: [],
  },
  { name: 'refresh answered late', faults: () => ({ refresh: { kind: 'delay', ms: 400 } }), screen: 'Dashboard', storedAfter: 'renewed', lines: [] },
  { name: 'refresh answer of 5 MB', faults: () => ({ refresh: { kind: 'large', bytes: 5_000_000 } }), screen: 'Dashboard', storedAfter: 'renewed', lines: [] },
  {
    name: 'validation and refresh both unreachable',
    faults: () => ({ validate: { kind: 'drop' }, refresh: { kind: 'drop' } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [validationLine(cannotConnect, /^fetch failed/), refreshLine(cannotConnect, /^fetch failed/)],
  },
  {
    name: 'validation and refresh both never answered',
    faults: () => ({ validate: { kind: 'hang' }, refresh: { kind: 'hang' } }),
    screen: 'Login',
    notice: true,
    storedAfter: 'kept',
    lines: [validationLine(timedOut, TIMEOUT_DETAIL), refreshLine(timedOut, TIMEOUT_DETAIL)],
  },
  {
    name: 'validation never answered, refresh fine',
    faults: () => ({ validate: { kind: 'hang', times: 1 } }),
    screen: 'Dashboard',
    storedAfter: 'renewed',
    lines: [validationLine(timedOut, TIMEOUT_DETAIL)],
  },
  {
    name: 'validation unreachable, refresh refused (401)',
    faults: () => ({ validate: { kind: 'drop' }, refresh: { kind: 'status', status: 401 } }),
    screen: 'Login',
    ended: true,
    storedAfter: 'cleared',
    lines: [validationLine(cannotConnect)],
  },
  {
    name: 'validation failing (503), refresh fine',
    faults: () => ({ validate: { kind: 'status', status: 503, times: 1 } }),
    screen: 'Dashboard',
    storedAfter: 'renewed',
    lines: [],
  },
];

// A sign-in on the form, with the right password, meeting the fault.
const signInRows: FaultRow[] = [
  { name: 'refused (401)', faults: () => ({ login: { kind: 'status', status: 401 } }), screen: 'Login', message: { kind: 'refused' }, storedAfter: 'none', lines: [] },
  { name: 'refused (403)', faults: () => ({ login: { kind: 'status', status: 403 } }), screen: 'Login', message: { kind: 'refused' }, storedAfter: 'none', lines: [] },
  {
    name: 'too many tries (429)',
    faults: () => ({ login: { kind: 'status', status: 429 } }),
    screen: 'Login',
    message: serverSaid(429),
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'timed out by the server (408)',
    faults: () => ({ login: { kind: 'status', status: 408 } }),
    screen: 'Login',
    message: serverSaid(408),
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'server failure (503)',
    faults: () => ({ login: { kind: 'status', status: 503 } }),
    screen: 'Login',
    message: serverSaid(503),
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'connection closed before the answer',
    faults: () => ({ login: { kind: 'drop' } }),
    screen: 'Login',
    message: cannotConnect,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'answer cut off mid-body',
    faults: () => ({ login: { kind: 'cut' } }),
    screen: 'Login',
    message: cannotConnect,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'no answer at all',
    faults: () => ({ login: { kind: 'hang' } }),
    screen: 'Login',
    message: timedOut,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'a body that is not JSON',
    faults: () => ({ login: { kind: 'answer', contentType: 'application/json', body: 'Service Unavailable', times: 1 } }),
    screen: 'Login',
    message: badAnswer,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'a Wi-Fi sign-in page',
    faults: () => ({ login: { kind: 'answer', contentType: 'text/html', body: '<html><form>Hotel Wi-Fi: accept the terms</form></html>', times: 1 } }),
    screen: 'Login',
    message: badAnswer,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'the pair at the top level',
    faults: (pair) => ({ login: pairAnswer(pair) }),
    screen: 'Login',
    message: badAnswer,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'the pair under "data" as numbers',
    faults: () => ({ login: pairAnswer({ data: { access_token: 7, refresh_token: 8 } }) }),
    screen: 'Login',
    message: badAnswer,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'empty tokens',
    faults: () => ({ login: pairAnswer({ data: { access_token: '', refresh_token: '' } }) }),
    screen: 'Login',
    message: badAnswer,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'an unknown charset',
    faults: (pair) => ({ login: pairAnswer({ data: pair }, 'application/json; charset=x-tovi-unknown') }),
    screen: 'Login',
    message: badAnswer,
    storedAfter: 'none',
    lines: [],
  },
  {
    name: 'ISO-8859-1',
    faults: (pair) => ({
      login: {
        kind: 'answer',
        contentType: 'application/json;charset="iso-8859-1"',
        bodyBase64: Buffer.from(JSON.stringify({ data: { ...pair, user: 'Verk\u00e4ufer' } }), 'latin1').toString('base64'),
        times: 1,
      },
    }),
    screen: 'Dashboard',
    storedAfter: 'issued',
    lines: [],
  },
  { name: 'answered late', faults: () => ({ login: { kind: 'delay', ms: 400 } }), screen: 'Dashboard', storedAfter: 'renewed', lines: [] },
  { name: 'an answer of 5 MB', faults: () => ({ login: { kind: 'large', bytes: 5_000_000 } }), screen: 'Dashboard', storedAfter: 'renewed', lines: [] },
];

function putFaults(faults: Partial<Record<FaultRoute, Fault>>): void {
  for (const [route, fault] of Object.entries(faults) as [FaultRoute, Fault][]) {
    backOffice().setFault(route, fault);
  }
}

function expectStored(after: StoredAfter, old: { access_token: string; refresh_token: string } | null, issued: { access_token: string; refresh_token: string }): void {
  const entries = stored();
  switch (after) {
    case 'kept':
      expect(entries).toEqual(old);
      break;
    case 'cleared':
    case 'none':
      expect(entries).toEqual({});
      break;
    case 'issued':
      expect(entries).toEqual(issued);
      break;
    case 'renewed':
      expect(Object.keys(entries)).toEqual(['access_token', 'refresh_token']);
      expect(entries.access_token).not.toBe(old?.access_token);
      expect(entries.refresh_token).not.toBe(old?.refresh_token);
      break;
  }
}

/** Each line: its prefix and plain sentence from the text table, then nothing or a detail in parentheses. */
function expectLines(expected: Line[]): void {
  expect(lines).toHaveLength(expected.length);
  expected.forEach(({ of, said, detail }, index) => {
    const prefix = of === 'validation' ? 'Token validation error: ' : TextConstants.refreshTokenErrorMessage;
    const start = prefix + plainText(said);
    const line = lines[index];
    expect(line.startsWith(start)).toBe(true);
    const rest = line.slice(start.length);
    if (detail === undefined) {
      expect(rest).toMatch(/^(| \(.+\))$/);
    } else {
      expect(rest).toMatch(/^ \(.+\)$/);
      expect(rest.slice(2, -1)).toMatch(detail);
    }
  });
}

/** Nothing is sent again unasked: one validation per screen that checks, and at most one refresh. */
function expectEachRequestOnce(shown: keyof RootStackParamList): void {
  const paths = backOffice().requests.map((request) => request.path);
  expect(paths.filter((path) => path === '/seller/validate_token')).toHaveLength(shown === 'Dashboard' ? 2 : 1);
  expect(paths.filter((path) => path === '/seller/refresh_token').length).toBeLessThanOrEqual(1);
}

function expectRowLeftNoSecret(): void {
  const secrets = new Set([account.password, ...store.written]);
  expectNoSecretIn([...lines, ...shownTexts()], secrets);
  expectTokensOnlyWhereTheyBelong();
}

/** What each row of the two tables wrote and showed, and every value it stored, by table, row and language. */
const rowsSeen = new Map<string, { output: string[]; secrets: string[] }>();
const rowKey = (table: 'launch' | 'sign-in', row: FaultRow, language: Language) => `${table}: ${row.name}, in ${language.name}`;

function noteRow(table: 'launch' | 'sign-in', row: FaultRow, language: Language): void {
  rowsSeen.set(rowKey(table, row, language), { output: [...lines, ...shownTexts()], secrets: [...store.written] });
}

async function runLaunchRow(row: FaultRow, language: Language = LANGUAGES[0]) {
  speak(language);
  const old = await storeIssuedPair();
  backOffice().expireAccessTokens();
  // The pair an answer carries is issued after the expiry, so that it is still good.
  const fresh = backOffice().issueTokenPair(account.email);
  putFaults(row.faults(fresh));

  const app = launch();
  const notice = row.notice ? TextConstants.backOfficeUnreachableNotice : row.ended ? TextConstants.signInEndedNotice : null;
  await settle(app, notice, row.screen);

  expect(app.currentRoute()).toBe(row.screen);
  expect(app.stackDepth()).toBe(1);
  expectStored(row.storedAfter, old, fresh);
  expectLines(row.lines);
  expectEachRequestOnce(row.screen);
  if (row.screen === 'Dashboard') {
    expect(loadedSource().uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(stored().access_token)}`);
  } else {
    // The notice in the login screen's own language: the kept pair when the back office
    // was out of reach, the ended sign-in when it refused the pair, and nothing otherwise.
    expect(screen.getByText(TextConstants.backendAccess)).toBeTruthy();
    expect(screen.queryAllByText(TextConstants.backOfficeUnreachableNotice)).toHaveLength(row.notice ? 1 : 0);
    expect(screen.queryAllByText(TextConstants.signInEndedNotice)).toHaveLength(row.ended ? 1 : 0);
  }
  expectRowLeftNoSecret();
  noteRow('launch', row, language);
  return app;
}

async function runSignInRow(row: FaultRow, language: Language = LANGUAGES[0]) {
  const issued = backOffice().issueTokenPair(account.email);
  putFaults(row.faults(issued));

  const app = launch('Login');
  // Chosen on the form, as a seller does; the form starts in the device's English.
  fireEvent.press(screen.getByRole('togglebutton', { name: language.locale.languageCode === 'zh' ? '中文' : 'English' }));
  signIn();
  await settle(app, row.message ? shownMessage(row.message) : null, row.screen);

  expect(app.currentRoute()).toBe(row.screen);
  expectStored(row.storedAfter, null, issued);
  expectLines(row.lines);
  expect(backOffice().requests.filter((request) => request.path === '/seller/login')).toHaveLength(1);
  if (row.screen === 'Login') {
    // The form keeps what was typed, and takes the next try.
    expect(typed(TextConstants.usernameLabel)).toHaveDisplayValue(account.email);
    expect(signInButton()).not.toBeBusy();
  } else {
    expect(loadedSource().uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(stored().access_token)}`);
  }
  expectRowLeftNoSecret();
  noteRow('sign-in', row, language);
  return app;
}

describe.each(LANGUAGES)('in $name: a launch with an expired access token, meeting a fault', (language) => {
  it.each(launchRows)('$name → $screen, pair $storedAfter', async (row) => {
    await runLaunchRow(row, language);
  });
});

describe.each(LANGUAGES)('in $name: a sign-in meeting a fault', (language) => {
  it.each(signInRows)('$name → $screen, pair $storedAfter', async (row) => {
    await runSignInRow(row, language);
  });
});

describe('a store that fails half-way through writing the pair', () => {
  it('keeps the new access token beside the old refresh token, and the next launch signs in with it', async () => {
    const old = await storeIssuedPair();
    store.failOnce('setItem', 'refresh_token', new Error('Keystore write failed'));

    const form = launch('Login');
    signIn();
    await settle(form, shownMessage({ kind: 'store' }));
    const halfWritten = stored();
    expect(halfWritten.refresh_token).toBe(old.refresh_token);
    expect(halfWritten.access_token).not.toBe(old.access_token);
    form.unmount();

    backOffice().clearRequests();
    const next = launch();
    await settle(next, null);
    expect(next.currentRoute()).toBe('Dashboard');
    expect(backOffice().requests[0].headers.authorization).toBe(`Bearer ${halfWritten.access_token}`);
    expect(loadedSource().uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(halfWritten.access_token)}`);
    expectRowLeftNoSecret();
  });
});

describe('a request that never answers', () => {
  it('keeps the sign-in button busy until the limit, sends nothing more, then says so', async () => {
    backOffice().setFault('login', { kind: 'hang' });
    // The presses come at the request's last moment, as the limit strikes and before the
    // app hears of it: however long a busy machine took to get there, the request is
    // still in flight then, and it is where a second sign-in would most easily slip in.
    const busy = () => screen.queryByRole('button', { name: TextConstants.authenticateButton, busy: true }) !== null;
    let atTheLimit: { busyBefore: boolean; busyAfter: boolean; sent: number } | null = null;
    const limitStruck = new Promise<void>((resolve) => {
      onLimitStruck = () => {
        const busyBefore = busy();
        fireEvent.press(signInButton());
        fireEvent(typed(TextConstants.passwordLabel), 'submitEditing');
        atTheLimit = { busyBefore, busyAfter: busy(), sent: sent.length };
        resolve();
      };
    });
    const app = launch('Login');
    await formSettled();
    signIn();
    expect(signInButton()).toBeBusy();
    await limitStruck;
    expect(atTheLimit).toEqual({ busyBefore: true, busyAfter: true, sent: 1 });

    await screen.findByText(shownMessage(timedOut), undefined, { timeout: PATIENCE_MS });
    expect(signInButton()).not.toBeBusy();
    expect(sent).toHaveLength(1);
    expect(backOffice().requests).toHaveLength(1);
    expect(app.currentRoute()).toBe('Login');
    expect(lines).toEqual([]);
    app.unmount();
  });

  it('the set-up of the dashboard gives up the validation at the limit, renews the pair once and opens the console', async () => {
    const old = await storeIssuedPair();
    backOffice().setFault('validate', { kind: 'hang' });
    // Read as the limit strikes, before the app hears of it: the set-up is still under way.
    let loadingAtTheLimit: boolean | null = null;
    onLimitStruck = () => {
      loadingAtTheLimit = screen.queryByLabelText(TextConstants.loadingLabel) !== null;
    };
    const app = launch('Dashboard');
    expect(screen.getByLabelText(TextConstants.loadingLabel)).toBeTruthy();

    await waitFor(() => expect(fakeWebViews.instances.length).toBeGreaterThan(0), { timeout: PATIENCE_MS });
    expect(loadingAtTheLimit).toBe(true);
    expect(app.currentRoute()).toBe('Dashboard');
    expect(backOffice().requests.map((request) => request.path)).toEqual(['/seller/validate_token', '/seller/refresh_token']);
    expect(stored().refresh_token).not.toBe(old.refresh_token);
    expect(loadedSource().uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(stored().access_token)}`);
    expectLines([validationLine(timedOut, TIMEOUT_DETAIL)]);
    app.unmount();
  });
});

describe('a screen replaced while its work is in flight', () => {
  interface InFlightRow {
    name: string;
    start: keyof RootStackParamList;
    /** Starts the work and resolves once it is in flight. */
    begin: (app: ReturnType<typeof launch>) => Promise<void>;
    /** Lets the work end. */
    end: () => void;
  }
  const held = (route: FaultRoute) => async () => {
    backOffice().setFault(route, { kind: 'hang' });
  };
  // The test lets the held work go itself, when it is ready; no limit may end it first.
  beforeEach(() => {
    testReleasesHeld = true;
  });
  const rows: InFlightRow[] = [
    {
      name: 'the splash during its wait, before any check',
      start: 'Splash',
      begin: async () => {},
      end: () => {},
    },
    {
      name: 'the splash during its check',
      start: 'Splash',
      begin: async () => {
        await held('validate')();
        await waitFor(() => expect(backOffice().heldCount()).toBe(1), { timeout: PATIENCE_MS });
      },
      end: () => backOffice().releaseHeld(),
    },
    {
      name: 'the form during its sign-in',
      start: 'Login',
      begin: async () => {
        await held('login')();
        signIn();
        await waitFor(() => expect(backOffice().heldCount()).toBe(1));
      },
      end: () => backOffice().releaseHeld(),
    },
    {
      name: 'the dashboard during its set-up',
      start: 'Dashboard',
      begin: async () => {
        await held('validate')();
        await waitFor(() => expect(backOffice().heldCount()).toBe(1));
      },
      end: () => backOffice().releaseHeld(),
    },
    {
      name: 'the dashboard during its log-out',
      start: 'Dashboard',
      begin: async () => {
        await waitFor(() => expect(fakeWebViews.instances).toHaveLength(1));
        store.holdDeletes();
        fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
      },
      end: () => store.letDeletesGo(),
    },
  ];

  // What the work could still do without its screen's still-shown test: navigate away from
  // the form that took its place (which would start another screen's requests), or show
  // a message or a console on it.
  it.each(rows)('$name: nothing touches it, nothing navigates, nothing more is sent', async ({ start, begin, end }) => {
    await storeIssuedPair();
    const app = launch(start);
    await begin(app);
    const navigations: unknown[] = [];
    act(() => app.navigation.dispatch(StackActions.replace('Login')));
    await formSettled();
    const unsubscribe = app.navigation.addListener('state', (event) => navigations.push(event));
    const shownBefore = shownTexts();
    const requestsBefore = backOffice().requests.length;
    const viewsBefore = fakeWebViews.instances.length;

    end();
    // Longer than the splash's wait, so that a check it should not make would be under way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    unsubscribe();

    expect(navigations).toEqual([]);
    expect(app.currentRoute()).toBe('Login');
    expect(app.stackDepth()).toBe(1);
    expect(shownTexts()).toEqual(shownBefore);
    expect(backOffice().requests).toHaveLength(requestsBefore);
    expect(fakeWebViews.instances).toHaveLength(viewsBefore);
    // The work that was let go ended normally: no diagnostic line either.
    expect(lines).toEqual([]);
    app.unmount();
  });
});

// React's StrictMode note about a library's own findNodeHandle call (printed once per
// process); anything else written under StrictMode still fails the row.
const LIBRARY_STRICT_MODE_NOTE = /^%s is deprecated in StrictMode\. %s was passed an instance of %s which is inside StrictMode.* findNodeHandle findNodeHandle /;
const appLines = () => lines.filter((line) => !LIBRARY_STRICT_MODE_NOTE.test(line));

describe('effects run twice, as development builds run them', () => {
  it('a launch with an expired token checks once, navigates once and spends the refresh token once', async () => {
    const old = await storeIssuedPair();
    backOffice().expireAccessTokens();
    const app = launch('Splash', true);
    const navigations: unknown[] = [];
    const unsubscribe = app.navigation.addListener('state', (event) => navigations.push(event));

    await settle(app, null);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy());
    unsubscribe();

    expect(app.currentRoute()).toBe('Dashboard');
    expect(navigations).toHaveLength(1);
    const refreshes = backOffice().requests.filter((r) => r.path === '/seller/refresh_token');
    expect(refreshes).toHaveLength(1);
    expect(stored().refresh_token).not.toBe(old.refresh_token);
    expect(loadedSource().uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(stored().access_token)}`);
    expect(appLines()).toEqual([]);
  });

  it('a dashboard set up twice at once shares one refresh and stays signed in', async () => {
    const old = await storeIssuedPair();
    backOffice().expireAccessTokens();
    const app = launch('Dashboard', true);

    await waitFor(() => expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy());
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    expect(backOffice().requests.filter((r) => r.path === '/seller/refresh_token')).toHaveLength(1);
    const now = stored();
    expect(now.refresh_token).not.toBe(old.refresh_token);
    expect(loadedSource().uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(now.access_token)}`);
    expect(app.currentRoute()).toBe('Dashboard');
    expect(appLines()).toEqual([]);
  });
});

// The test timeout of jest.config.js, which each row above has for itself.
const ROW_TIME_MS = 60_000;

describe('over every row above', () => {
  it('no token, refresh token or password appears in any line written', async () => {
    // Every secret the app held in any row, and every text it wrote or showed in any row:
    // as the rows above left them, and any English row not run yet (this test run alone,
    // or a filtered run) runs now. No row's time counts against another's.
    const rows = [
      ...launchRows.map((row) => ({ key: rowKey('launch', row, LANGUAGES[0]), run: () => runLaunchRow(row) })),
      ...signInRows.map((row) => ({ key: rowKey('sign-in', row, LANGUAGES[0]), run: () => runSignInRow(row) })),
    ];
    for (const { key, run } of rows) {
      if (!rowsSeen.has(key)) {
        startRow();
        const app = await run();
        app.unmount();
      }
    }
    const seen = [...rowsSeen.values()];
    const secrets = new Set<string>([account.password, ...seen.flatMap((row) => row.secrets)]);
    const output = seen.flatMap((row) => row.output);

    expect(rows.every(({ key }) => rowsSeen.has(key))).toBe(true);
    // The pairs issued, renewed and read in other charsets, beside the password.
    expect(secrets.size).toBeGreaterThan(10);
    expect(output.some((line) => line.startsWith('Failed to refresh token: '))).toBe(true);
    expect(output.some((text) => text.startsWith('Exception: Network connection error: '))).toBe(true);
    expectNoSecretIn(output, secrets);
  }, (launchRows.length + signInRows.length) * ROW_TIME_MS);
});
