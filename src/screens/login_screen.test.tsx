/*
 * Drives the login form inside the rendered app, with a real auth service that talks over loopback
 * HTTP to a test back office. Tests open the form with openLogin, act on it through the query
 * helpers, then compare the screen with the requests the back office recorded and the tokens left
 * in the store. To act while a request is under way, a test puts a HoldingGate between the two;
 * the gate has to be running before the form opens, because its URL becomes the service's base
 * URL. The store, log lines, gate and sign-in list are module variables renewed before each test.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, isHiddenFromAccessibility, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TextInput as NativeTextInput, ScrollView, StyleSheet } from 'react-native';

import type { ApiMode } from '../../devserver/server';
import { keptAsAndroidView } from '../../jest/android_view_flattening';
import { __accessibilityTimeout } from '../../jest/fake_accessibility_timeout';
import { __deviceLocale } from '../../jest/fake_localization';
import { hideKeyboard, showKeyboard } from '../../jest/keyboard_events';
import { MemoryStore } from '../../jest/memory_store';
import { renderApp } from '../../jest/render_app';
import { startTestBackOffice } from '../../jest/test_back_office';
import { englishUnitedStates, type Locale } from '../core/locale';
import { LocalizationService } from '../core/localization_service';
import { setTextLocale } from '../core/text_constants';
import glyphMap from '../platform/app_icons/glyph_map.json';
import { AuthService } from '../services/auth_service';

/**
 * The only account handed to the back office. Tests provoke a refusal by sending its e-mail with
 * another password, or the same texts with spaces added.
 */
const account = { email: 'login@tovi.test', password: 'login-pass-47', displayName: 'Login Seller' };

/**
 * The expected texts are spelled out here instead of being imported from the app, so a changed
 * text in the app fails a test. Helpers compare these objects by identity (texts === english), so
 * pass the constants themselves and not copies.
 */
const english = {
  heading: 'BACKEND ACCESS',
  username: 'USERNAME',
  usernameHint: 'admin',
  password: 'PASSWORD',
  button: 'AUTHENTICATE',
  refusal: 'Login failed: Incorrect username or password',
  errorPrefix: 'Exception: Network connection error: ',
  showPassword: 'Show password',
};
const chinese = {
  heading: '访问后台',
  username: '用户名',
  usernameHint: '管理员',
  password: '密码',
  button: '验证',
  refusal: '登录失败：用户名或密码错误',
  errorPrefix: 'Exception: 网络连接错误：',
  showPassword: '显示密码',
};
/**
 * Derived from the English texts, so a translation that lacks one of the keys is a type error
 * wherever it is passed as FormTexts.
 */
type FormTexts = typeof english;
/**
 * Kept out of FormTexts because both languages show the same hint.
 */
const passwordHint = '••••••••';

/**
 * A loopback hop in front of the back office that holds requests until the test lets
 * them through, so that a test can act while a sign-in is in flight.
 */
class HoldingGate {
  url = '';
  /**
   * Counts requests whose body has been read in full, before they are held. While the gate holds,
   * a count of 1 means the request has left the app but has not reached the back office.
   */
  arrived = 0;
  private server: Server | null = null;
  /**
   * Goes from true to false once and is never set back: after a release, later requests pass
   * straight through.
   */
  private holding = true;
  /**
   * One resolver for each held request, in order of arrival; calling it lets that request go on.
   */
  private waiting: (() => void)[] = [];

  constructor(private readonly target: string) {}

  /**
   * Resolves to the gate itself so that creating and starting it fit in one expression. The url is
   * usable only after this has resolved.
   */
  async start(): Promise<this> {
    const target = new URL(this.target);
    this.server = createServer((req, res) => {
      void this.pass(req).then((body) => {
        // Method, path and headers go on as received, except host: it is written after the spread
        // and so replaces the value that named the gate's own port.
        const onward = forward(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: target.host },
          },
          (answer) => {
            // Node types statusCode as optional because the same class also describes incoming
            // requests, hence the fallback.
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        // The back office dropped the connection: drop the app's as well.
        onward.on('error', () => res.destroy());
        onward.end(body);
      });
    });
    // Port 0 lets the system pick a free port, so test files running side by side cannot collide.
    // The real port is known only once the server listens, which is why the address is read after
    // this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  release(): void {
    this.holding = false;
    // splice(0) empties the list while handing over its contents, so each resolver runs once and a
    // second release, such as the one in close after a test has already released, finds nothing to
    // do.
    for (const go of this.waiting.splice(0)) {
      go();
    }
  }

  /**
   * Lets held requests go first, so that none is left waiting on a promise that nobody resolves.
   * Resolves at once when the gate was never started.
   */
  close(): Promise<void> {
    this.release();
    return new Promise((resolve) => {
      if (!this.server) {
        resolve();
        return;
      }
      this.server.close(() => resolve());
      // The callback of server.close waits for open connections to end, and a kept-alive one could
      // delay it; closing them all lets the teardown finish.
      this.server.closeAllConnections();
    });
  }

  /**
   * Reads the whole body before counting or holding the request, and hands back the raw bytes, so
   * the back office receives exactly what the app sent, whatever the encoding.
   */
  private async pass(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) {
      chunks.push(chunk as Buffer);
    }
    this.arrived += 1;
    if (this.holding) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    return Buffer.concat(chunks);
  }
}

/**
 * The result is a function: the URL, the recorded requests and the API mode are reached by calling
 * it at the moment of use.
 */
const backOffice = startTestBackOffice([account]);
let store: MemoryStore;
let lines: string[];
let gate: HoldingGate | null;
/** Every sign-in the screens started, as the service answered it. */
let signIns: Promise<boolean>[];

/** The real service; it only notes each sign-in so a test can wait for the answer to arrive. */
class WatchedAuthService extends AuthService {
  /**
   * Records the very promise the form receives, not a wrapped one. It is pushed in the same tick
   * as the call, so settleSignIns can already see a sign-in when the press that started it
   * returns.
   */
  override login(email: string, password: string): Promise<boolean> {
    const answer = super.login(email, password);
    signIns.push(answer);
    return answer;
  }
}

// Setting the gate to null here means that the teardown closes only a gate opened by the test that
// has just run.
beforeEach(() => {
  store = new MemoryStore();
  lines = [];
  gate = null;
  signIns = [];
});
// The gate is closed first, so no request stays held beyond its test. The locale settings live
// outside the rendered app and would otherwise carry over: a test that starts in Chinese would
// change the language the next one begins with.
afterEach(async () => {
  await gate?.close();
  __deviceLocale.reset();
  LocalizationService.setLocale(englishUnitedStates);
  setTextLocale(undefined);
  jest.restoreAllMocks();
});

/** Shows a login form, once it has settled (its icons load their font asynchronously). */
async function openLogin({ through, insets }: { through?: HoldingGate; insets?: { top: number; left: number; right: number; bottom: number } } = {}) {
  // A gate passed in here must already have been started, since its url is filled in only then.
  const baseUrl = through?.url ?? backOffice().url;
  const ui = renderApp({
    authServiceFactory: () => new WatchedAuthService({ store, baseUrl, log: (line) => lines.push(line) }),
    initialRouteName: 'Login',
    insets,
  });
  await screen.findByRole('header');
  return ui;
}

/**
 * Keeps the gate in the module variable as well as returning it, so that afterEach closes it even
 * when the test fails halfway.
 */
async function holdRequests(): Promise<HoldingGate> {
  gate = await new HoldingGate(backOffice().url).start();
  return gate;
}

/** Lets every sign-in started so far answer, and the screens react to it. */
async function settleSignIns(): Promise<void> {
  // allSettled, because a sign-in that rejects must not fail the wait itself. Running it inside
  // act also flushes the state updates that the answers cause. Sign-ins started after this call
  // are not waited for.
  await act(async () => {
    await Promise.allSettled(signIns);
  });
}

/**
 * Counts at the back office, behind any gate, so a held request does not show up here yet. The
 * filter leaves out other traffic, such as the validate_token request that one test sends itself.
 */
function loginRequests() {
  return backOffice().requests.filter((request) => request.method === 'POST' && request.path === '/seller/login');
}

/**
 * The input is found by its label in the given language, so after a language switch the matching
 * texts must be passed. getBy throws on no match and on several, so each use also checks that the
 * label is unique.
 */
function usernameInput(texts: FormTexts = english) {
  return screen.getByLabelText(texts.username);
}
function passwordInput(texts: FormTexts = english) {
  return screen.getByLabelText(texts.password);
}
/**
 * The name comes from the button's accessibility label, not its visible text, so this still finds
 * the button while a spinner has replaced that text.
 */
function signInButton(texts: FormTexts = english) {
  return screen.getByRole('button', { name: texts.button });
}

function typeCredentials(email: string, password: string, texts: FormTexts = english): void {
  fireEvent.changeText(usernameInput(texts), email);
  fireEvent.changeText(passwordInput(texts), password);
}

const pressSignIn = (texts: FormTexts = english) => fireEvent.press(signInButton(texts));
/**
 * submitEditing is what the keyboard's action key raises. It reaches the form through the password
 * input and so bypasses the button and its disabled state.
 */
const pressGo = (texts: FormTexts = english) => fireEvent(passwordInput(texts), 'submitEditing');

/**
 * Both languages' network errors start with this prefix and neither refusal does, so this finds a
 * failure in either language without mistaking a refusal for one.
 */
function findErrorMessage() {
  return screen.findByText(/^Exception: /);
}

/**
 * Looks for both languages, because a message could come from a form that was set to the other
 * one.
 */
function expectNoMessage(): void {
  expect(screen.queryByText(english.refusal)).toBeNull();
  expect(screen.queryByText(chinese.refusal)).toBeNull();
  expect(screen.queryByText(/^Exception: /)).toBeNull();
}

async function expectFormIn(texts: FormTexts, other: FormTexts): Promise<void> {
  // The input shows a new hint a moment after it changes.
  await waitFor(() => {
    // A getBy that finds nothing throws, and waitFor tries again, so this waits both for the hint
    // to appear and for it to stop being transparent.
    expect(screen.getByPlaceholderText(texts.usernameHint).props.placeholderTextColor).not.toBe('transparent');
    expect(screen.getByPlaceholderText(passwordHint).props.placeholderTextColor).not.toBe('transparent');
  });
  expect(screen.getByRole('header', { name: texts.heading })).toBeOnTheScreen();
  expect(screen.getByText(texts.username)).toBeOnTheScreen();
  expect(usernameInput(texts)).toBeOnTheScreen();
  // Compares the elements themselves: the hint must belong to the input that carries this label,
  // not merely be somewhere on the screen.
  expect(screen.getByPlaceholderText(texts.usernameHint)).toBe(usernameInput(texts));
  expect(screen.getByText(texts.password)).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(passwordHint)).toBe(passwordInput(texts));
  expect(signInButton(texts)).toHaveTextContent(texts.button);
  // Each text of the other language must be gone both as visible text and as a label, since a
  // label left untranslated would be heard but not seen. The password hint is the same in both
  // languages, so there is nothing to check for it.
  for (const text of [other.heading, other.username, other.password, other.button]) {
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByLabelText(text)).toBeNull();
  }
  expect(screen.queryByPlaceholderText(other.usernameHint)).toBeNull();
  // A screen reader meets the sign-in button, three toggles that say whether they are
  // on, and the two named inputs, nothing unnamed.
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.getAllByRole('togglebutton')).toHaveLength(3);
  expect(isToggledOn('English')).toBe(texts === english);
  expect(isToggledOn('中文')).toBe(texts === chinese);
  // This helper therefore fits only a form whose show-password toggle is off; a test that has
  // switched it on has to check the language some other way.
  expect(isToggledOn(texts.showPassword)).toBe(false);
}

/**
 * The "checked" state TalkBack reads from a toggle (ReactAccessibilityDelegate.kt,
 * setState). The library's `checked` query option knows only checkboxes, radios and
 * switches, so the host view's state is read directly.
 */
function isToggledOn(name: string): boolean | undefined {
  return screen.getByRole('togglebutton', { name }).props.accessibilityState?.checked;
}

describe('a new form', () => {
  it.each([
    {
      input: 'the user name',
      // A function rather than the element, because the table is built while the tests are being
      // declared, before anything is rendered.
      find: () => usernameInput(),
      obscured: false,
      autofill: { autoComplete: 'username', textContentType: 'username' },
    },
    {
      input: 'the password',
      find: () => passwordInput(),
      obscured: true,
      autofill: { autoComplete: 'current-password', textContentType: 'password' },
    },
  ] satisfies {
    input: string;
    find: () => ReturnType<typeof screen.getByLabelText>;
    obscured: boolean;
    autofill: { autoComplete: string; textContentType: string };
  }[])(
    '$input: empty, obscured $obscured, offered to autofill, typed without any correction',
    async ({ find, obscured, autofill }) => {
      await openLogin();
      const input = find();
      expect(input).toHaveDisplayValue('');
      // An exact comparison: the user-name input must say false explicitly, and a missing property
      // would fail.
      expect(input.props.secureTextEntry).toBe(obscured);
      expect(input.props).toMatchObject({ ...autofill, importantForAutofill: 'yes' });
      // Credentials go out exactly as typed: nothing may rewrite them on the way in.
      expect(input.props).toMatchObject({
        autoCapitalize: 'none',
        autoCorrect: false,
        spellCheck: false,
        smartInsertDelete: false,
      });
    },
  );

  it('"next" on the user-name keyboard moves the focus to the password', async () => {
    // React Native's jest preset gives every TextInput one shared focus() mock
    // (node_modules/@react-native/jest-preset/jest/mocks/TextInput.js, MockNativeMethods.js);
    // the instance it was called on says which input took the focus.
    const focus = jest.mocked(NativeTextInput.prototype.focus);
    await openLogin();
    // Drops calls made while the form was opening; as the mock is shared by every input, the count
    // below would otherwise include them.
    focus.mockClear();
    const nativeInputOf = (host: ReturnType<typeof screen.getByLabelText>) => host.parent?.instance as unknown;

    fireEvent(usernameInput(), 'submitEditing');

    // Without this check the identity comparison below could pass by accident, with undefined on
    // both sides, if the parent had no instance.
    expect(nativeInputOf(passwordInput())).toBeInstanceOf(NativeTextInput);
    expect(focus.mock.contexts).toHaveLength(1);
    expect(focus.mock.contexts[0]).toBe(nativeInputOf(passwordInput()));
    // Moving on is not signing in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Checked only after a short real wait, because a request sent by mistake needs a moment to
    // reach the back office and an immediate count would miss it.
    expect(loginRequests()).toHaveLength(0);
    expect(signInButton()).not.toBeBusy();
  });

  it('draws its two icons outside what a screen reader stops at', async () => {
    await openLogin();
    // Hidden elements have to be included, since being hidden from screen readers is exactly what
    // is expected of these icons.
    const icons = screen.getAllByTestId('left-icon-adornment', { includeHiddenElements: true });
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      expect(icon.props.accessible).toBe(false);
      expect(isHiddenFromAccessibility(icon)).toBe(true);
    }
  });
});

describe('the time a message stays', () => {
  it.each([
    { case: 'the setting at its default', setting: {}, staysMs: 10_000 },
    { case: '"Time to take action" at 30 s', setting: { timeToTakeActionMs: 30_000 }, staysMs: 30_000 },
    { case: '"Time to take action" at 2 min', setting: { timeToTakeActionMs: 120_000 }, staysMs: 120_000 },
    // Android's choices start at 10 s; a shorter one never shortens the message.
    { case: 'a setting shorter than the message', setting: { timeToTakeActionMs: 5_000 }, staysMs: 10_000 },
    { case: 'no accessibility manager (React Native answers 0)', setting: { hasAccessibilityManager: false, timeToTakeActionMs: 30_000 }, staysMs: 10_000 },
    { case: 'Android 9, which has no such setting', setting: { apiLevel: 28, timeToTakeActionMs: 30_000 }, staysMs: 10_000 },
  ] satisfies { case: string; setting: Parameters<typeof __accessibilityTimeout.set>[0]; staysMs: number }[])(
    '$case: $staysMs ms, then it goes by itself and the form is ready again',
    async ({ setting, staysMs }) => {
      __accessibilityTimeout.set(setting);
      // Fake time that also moves with real time, so the loopback request still runs.
      jest.useFakeTimers({ advanceTimers: true });
      // The finally block brings the real clock back even when an expectation fails, so that fake
      // time does not leak into the teardown and the tests after it.
      try {
        await openLogin();
        typeCredentials(account.email, 'not-the-password');
        pressSignIn();
        expect(await screen.findByText(english.refusal)).toBeOnTheScreen();

        // With a stay of 10,000 ms the clock goes to about 9,000, where the message must still
        // show, and then to about 11,000, where it must be going. The second of slack on each side
        // absorbs the real time that also moves this clock.
        act(() => jest.advanceTimersByTime(staysMs - 1_000));
        expect(screen.getByText(english.refusal)).toBeOnTheScreen();
        // Paper's bar fades out over a fraction of a second once its time is up.
        act(() => jest.advanceTimersByTime(2_000));
        await waitFor(() => expect(screen.queryByText(english.refusal)).toBeNull());
        expect(passwordInput()).toHaveDisplayValue('not-the-password');
        expect(signInButton()).toBeEnabled();
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('a new failure while one is shown restarts the time', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      await openLogin();
      typeCredentials(account.email, 'not-the-password');
      pressSignIn();
      expect(await screen.findByText(english.refusal)).toBeOnTheScreen();
      // The second failure comes about 8 s into the first message. Another 8 s later, 16 s after
      // the first, a timer that had not been restarted would have run out at 10 s; the restarted
      // one stands at 8 s and ends during the last 3 s.
      act(() => jest.advanceTimersByTime(8_000));

      pressSignIn();
      // The refusal is already on screen, so waiting for its text would return at once. Waiting
      // for the second request, then its answer, then one more turn makes sure the new message is
      // in place before the clock moves on.
      await waitFor(() => expect(loginRequests()).toHaveLength(2));
      await settleSignIns();
      await act(() => Promise.resolve());
      act(() => jest.advanceTimersByTime(8_000));
      expect(screen.getByText(english.refusal)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(3_000));
      await waitFor(() => expect(screen.queryByText(english.refusal)).toBeNull());
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the sign-in request', () => {
  it.each([
    { case: 'both inputs empty', email: '', password: '', body: '{"email":"","password":""}' },
    {
      case: 'spaces around the texts, kept as typed',
      email: ` ${account.email} `,
      password: `${account.password} `,
      body: `{"email":" ${account.email} ","password":"${account.password} "}`,
    },
    {
      case: 'non-ASCII text and typographic punctuation',
      email: '卖家@例子.中国',
      password: 'pässwörd “quoted” — dash',
      body: '{"email":"卖家@例子.中国","password":"pässwörd “quoted” — dash"}',
    },
  ] satisfies { case: string; email: string; password: string; body: string }[])(
    'goes out exactly as typed: $case',
    async ({ email, password, body }) => {
      await openLogin();
      typeCredentials(email, password);
      pressSignIn();

      // Even the empty pair is refused by the back office and not by the form, which sends
      // whatever was typed.
      expect(await screen.findByText(english.refusal)).toBeOnTheScreen();
      const sent = loginRequests();
      expect(sent).toHaveLength(1);
      // Compares the raw body, so the order of the keys, the spaces and the non-ASCII characters
      // all have to match, not just the parsed values.
      expect(sent[0].body.toString('utf8')).toBe(body);
      expect(sent[0].headers['content-type']).toBe('application/json');
      expect(store.entries.size).toBe(0);
    },
  );
});

describe('a refused sign-in', () => {
  it('is shown in English, then in Chinese after "中文", and the inputs keep what was typed', async () => {
    await openLogin();
    typeCredentials(account.email, 'not-the-password');
    pressSignIn();

    expect(await screen.findByText(english.refusal)).toBeOnTheScreen();
    expect(usernameInput()).toHaveDisplayValue(account.email);
    expect(passwordInput()).toHaveDisplayValue('not-the-password');
    expect(signInButton()).not.toBeBusy();
    expect(signInButton()).toBeEnabled();

    fireEvent.press(screen.getByRole('togglebutton', { name: '中文' }));
    pressSignIn(chinese);

    expect(await screen.findByText(chinese.refusal)).toBeOnTheScreen();
    expect(usernameInput(chinese)).toHaveDisplayValue(account.email);
    expect(passwordInput(chinese)).toHaveDisplayValue('not-the-password');
    // One request for each press: switching the language between them sends nothing by itself.
    expect(loginRequests()).toHaveLength(2);
    expect(store.entries.size).toBe(0);
  });
});

describe('a sign-in that fails', () => {
  it.each([
    { case: 'the back office unreachable', mode: 'unreachable', switchTo: null, texts: english },
    { case: 'the back office unreachable, after "中文"', mode: 'unreachable', switchTo: '中文', texts: chinese },
    { case: 'the back office answering 503', mode: 'error503', switchTo: null, texts: english },
  ] satisfies { case: string; mode: ApiMode; switchTo: '中文' | null; texts: FormTexts }[])(
    'shows the error text with its description: $case',
    async ({ mode, switchTo, texts }) => {
      backOffice().setApiMode(mode);
      const ui = await openLogin();
      if (switchTo) {
        fireEvent.press(screen.getByRole('togglebutton', { name: switchTo }));
      }
      typeCredentials(account.email, account.password, texts);
      pressSignIn(texts);

      const message = (await findErrorMessage()).props.children as string;
      expect(message.startsWith(texts.errorPrefix)).toBe(true);
      // The wording of the description depends on how the connection failed, so only its presence
      // after the prefix is checked.
      expect(message.length).toBeGreaterThan(texts.errorPrefix.length);
      expect(message).not.toContain(account.password);
      // The service's log must not contain the password either. Filtering the lines instead of
      // testing for a match makes a failure print the offending line.
      expect(lines.filter((line) => line.includes(account.password))).toEqual([]);
      expect(signInButton(texts)).not.toBeBusy();
      expect(signInButton(texts)).toBeEnabled();
      expect(passwordInput(texts)).toHaveDisplayValue(account.password);
      expect(ui.currentRoute()).toBe('Login');
      expect(store.entries.size).toBe(0);
    },
  );
});

describe('a sign-in in flight', () => {
  it.each([
    {
      case: 'the button pressed again once it shows busy',
      // Each fireEvent flushes its updates, so by the second press the button has been drawn again
      // as busy and disabled.
      tryTwice: () => {
        pressSignIn();
        fireEvent.press(signInButton());
      },
    },
    {
      case: '"go" on the password keyboard after the button',
      // The keyboard's key does not go through the disabled button, so the form itself has to turn
      // the second attempt down.
      tryTwice: () => {
        pressSignIn();
        pressGo();
      },
    },
    {
      case: 'two presses within the same tick',
      // The outer act puts off drawing until both presses are done, so the button is still enabled
      // for the second one. A guard that relied on the rendered busy state would let it through.
      tryTwice: () => {
        act(() => {
          pressSignIn();
          pressSignIn();
        });
      },
    },
    {
      case: '"go" twice',
      tryTwice: () => {
        pressGo();
        pressGo();
      },
    },
  ] satisfies { case: string; tryTwice: () => void }[])('sends one request only: $case', async ({ tryTwice }) => {
    // The gate comes first because the form's service takes its address when the app is rendered.
    const held = await holdRequests();
    await openLogin({ through: held });
    typeCredentials(account.email, 'not-the-password');

    tryTwice();

    await waitFor(() => expect(held.arrived).toBe(1));
    expect(signInButton()).toBeBusy();
    expect(signInButton()).toBeDisabled();
    // The spinner has taken the place of the visible label; the queries above still find the
    // button by its accessibility label.
    expect(screen.queryByText(english.button)).toBeNull();

    held.release();
    expect(await screen.findByText(english.refusal)).toBeOnTheScreen();
    // Counted again after the answer, so that a second request which merely arrived later than the
    // first is noticed too.
    expect(held.arrived).toBe(1);
    expect(loginRequests()).toHaveLength(1);
    expect(signInButton()).not.toBeBusy();

    // Once the answer is in, the form takes the next attempt.
    pressSignIn();
    await waitFor(() => expect(loginRequests()).toHaveLength(2));
  });
});

describe('a successful sign-in', () => {
  it.each([
    { case: 'the button', submit: () => pressSignIn() },
    { case: '"go" on the password keyboard', submit: () => pressGo() },
  ] satisfies { case: string; submit: () => void }[])(
    'by $case replaces the form with the dashboard and stores the pair',
    async ({ submit }) => {
      const ui = await openLogin();
      typeCredentials(account.email, account.password);
      submit();

      await waitFor(() => expect(ui.currentRoute()).toBe('Dashboard'));
      // A depth of 1 shows that the form was replaced, not left underneath, so going back cannot
      // return to it.
      expect(ui.stackDepth()).toBe(1);
      expect(loginRequests()).toHaveLength(1);
      const accessToken = store.entries.get('access_token');
      const refreshToken = store.entries.get('refresh_token');
      expect(accessToken).toEqual(expect.any(String));
      expect(refreshToken).toEqual(expect.any(String));
      expect(accessToken).not.toBe('');
      expect(refreshToken).not.toBe('');
      // The stored token is one the back office issued and still accepts.
      // (The dashboard goes on working meanwhile, hence act.)
      const check = await act(() =>
        fetch(`${backOffice().url}/seller/validate_token`, { headers: { Authorization: `Bearer ${accessToken}` } }),
      );
      expect(check.status).toBe(200);
      expectNoMessage();
    },
  );
});

describe('a form no longer shown when its answer arrives', () => {
  it.each([
    { case: 'replaced by a new form; signed in', gone: 'replaced', password: account.password, mode: 'normal' },
    { case: 'replaced by a new form; refused', gone: 'replaced', password: 'not-the-password', mode: 'normal' },
    { case: 'replaced by a new form; unreachable', gone: 'replaced', password: account.password, mode: 'unreachable' },
    { case: 'unmounted with the app; signed in', gone: 'unmounted', password: account.password, mode: 'normal' },
    { case: 'unmounted with the app; refused', gone: 'unmounted', password: 'not-the-password', mode: 'normal' },
  ] satisfies { case: string; gone: 'replaced' | 'unmounted'; password: string; mode: ApiMode }[])(
    'is left alone: $case',
    async ({ gone, password, mode }) => {
      const held = await holdRequests();
      const ui = await openLogin({ through: held });
      typeCredentials(account.email, password);
      pressSignIn();
      // The request has to be at the gate before the form goes away; otherwise the test could
      // remove the form before the sign-in was really in flight.
      await waitFor(() => expect(held.arrived).toBe(1));

      if (gone === 'replaced') {
        act(() => ui.navigation.dispatch(StackActions.replace('Login')));
        // An empty user name shows that this is a new form, since the old one held the typed
        // e-mail.
        expect(usernameInput()).toHaveDisplayValue('');
      } else {
        ui.unmount();
      }
      // What the answer could still do without the form's still-shown test: navigate away
      // from the screen that took its place, or show its message there.
      const navigations: unknown[] = [];
      // Added after the replacement, so that the replacement's own state change is not recorded
      // and anything in the list comes from the late answer.
      const unsubscribe = ui.navigation.addListener('state', (event) => navigations.push(event));
      // Takes effect for the held request too, because the gate forwards it only after the release
      // below.
      backOffice().setApiMode(mode);
      held.release();
      await settleSignIns();
      unsubscribe();

      expect(navigations).toEqual([]);
      expect(loginRequests()).toHaveLength(1);
      // The service finishes its work even when the form is gone: the right password in normal
      // mode leaves a token in the store, after an unmount as well. A refusal or an unreachable
      // back office leaves none.
      expect(store.entries.has('access_token')).toBe(password === account.password && mode === 'normal');
      if (gone === 'replaced') {
        expect(ui.currentRoute()).toBe('Login');
        expect(ui.stackDepth()).toBe(1);
        expectNoMessage();
        expect(signInButton()).not.toBeBusy();
        expect(usernameInput()).toHaveDisplayValue('');
      }
    },
  );
});

describe('the language of the form', () => {
  it('switches every text with "中文" and back with "English", leaving the app locale alone', async () => {
    await openLogin();
    // Keeps the object itself, so the toBe checks below also fail if the locale is replaced by an
    // equal copy.
    const appLocale = LocalizationService._currentLocale;
    expect(appLocale).toEqual(englishUnitedStates);
    await expectFormIn(english, chinese);
    typeCredentials('someone', 'secret');

    fireEvent.press(screen.getByRole('togglebutton', { name: '中文' }));
    await expectFormIn(chinese, english);
    expect(LocalizationService._currentLocale).toBe(appLocale);
    expect(usernameInput(chinese)).toHaveDisplayValue('someone');
    expect(passwordInput(chinese)).toHaveDisplayValue('secret');

    fireEvent.press(screen.getByRole('togglebutton', { name: 'English' }));
    await expectFormIn(english, chinese);
    expect(LocalizationService._currentLocale).toBe(appLocale);
  });

  // Builds one entry of the device's locale list. A null script or region stands for a part that
  // the tag does not contain.
  const device = (tag: string, languageCode: string, script: string | null, region: string | null) => ({
    languageTag: tag,
    languageCode,
    languageScriptCode: script,
    regionCode: region,
  });

  it.each([
    {
      case: 'Chinese (China)',
      reported: device('zh-CN', 'zh', null, 'CN'),
      texts: chinese,
      appLocale: { languageCode: 'zh', countryCode: 'CN' },
    },
    {
      case: 'Chinese (Traditional, Taiwan)',
      reported: device('zh-Hant-TW', 'zh', 'Hant', 'TW'),
      texts: chinese,
      appLocale: { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
    },
    {
      case: 'British English',
      reported: device('en-GB', 'en', null, 'GB'),
      texts: english,
      appLocale: { languageCode: 'en', countryCode: 'GB' },
    },
    {
      case: 'French (France)',
      reported: device('fr-FR', 'fr', null, 'FR'),
      texts: english,
      appLocale: englishUnitedStates,
    },
  ] satisfies { case: string; reported: ReturnType<typeof device>; texts: FormTexts; appLocale: Locale }[])(
    'starts in the device language: $case',
    async ({ reported, texts, appLocale }) => {
      // Starts from a known app locale, so that a different one found at the end can only have
      // been set while the form was opening.
      LocalizationService.setLocale(englishUnitedStates);
      __deviceLocale.set([reported]);
      await openLogin();

      await expectFormIn(texts, texts === english ? chinese : english);
      // The form has two sets of texts, but the app locale keeps more detail: zh-Hant-TW shows the
      // same Chinese texts as zh-CN yet keeps its script and region, and en-GB stays GB. French
      // has no texts here and falls back to English (United States).
      expect(LocalizationService._currentLocale).toEqual(appLocale);
    },
  );

  it('starts in the device language on every new form, whatever the last one chose', async () => {
    const ui = await openLogin();
    fireEvent.press(screen.getByRole('togglebutton', { name: '中文' }));
    await expectFormIn(chinese, english);

    // Replacing the route mounts a fresh form, so a language choice that survived this would have
    // been stored outside the form.
    act(() => ui.navigation.dispatch(StackActions.replace('Login')));
    await expectFormIn(english, chinese);
  });

});

describe('showing the password', () => {
  // The label stays the same whether the toggle is on or off, so one query finds it in both
  // states; only the checked state changes.
  const showPassword = (texts: FormTexts = english) => screen.getByRole('togglebutton', { name: texts.showPassword });
  /** The icon the toggle draws, by its name in the app's icon font. */
  const drawnIcon = () => {
    // The toggle's name is an accessibility label, so the only text drawn inside it is the icon's
    // glyph, which is hidden from screen readers and must be asked for as such.
    const glyphs = within(showPassword()).getAllByText(/./u, { includeHiddenElements: true });
    expect(glyphs).toHaveLength(1);
    // The children may be a single string or a list with empty entries; flattening and keeping
    // only the strings leaves the glyph character.
    const drawn = [glyphs[0].props.children].flat().filter((part) => typeof part === 'string').join('');
    // Looks the glyph up backwards, from character to name. A character missing from the map gives
    // undefined, which fails the comparison; if two names shared a code point, the first in the
    // map would be returned.
    return Object.entries(glyphMap).find(([, codePoint]) => String.fromCodePoint(codePoint) === drawn)?.[0];
  };

  it('shows the typed password while on, hides it again when off, and keeps what was typed', async () => {
    await openLogin();
    typeCredentials(account.email, 'typed-secret');
    expect(passwordInput()).toHaveProp('secureTextEntry', true);
    expect(isToggledOn(english.showPassword)).toBe(false);
    expect(drawnIcon()).toBe('eye-outline');

    fireEvent.press(showPassword());
    expect(passwordInput()).toHaveProp('secureTextEntry', false);
    expect(isToggledOn(english.showPassword)).toBe(true);
    expect(passwordInput()).toHaveDisplayValue('typed-secret');
    // Crossed out while the password shows: pressing it hides the password again.
    expect(drawnIcon()).toBe('eye-off-outline');
    // The user name stays a plain field whatever the toggle says.
    expect(usernameInput()).toHaveProp('secureTextEntry', false);

    fireEvent.press(showPassword());
    expect(passwordInput()).toHaveProp('secureTextEntry', true);
    expect(isToggledOn(english.showPassword)).toBe(false);
    expect(passwordInput()).toHaveDisplayValue('typed-secret');
    expect(drawnIcon()).toBe('eye-outline');
  });

  it('leaves the focus where it was when pressed, so no keyboard comes up', async () => {
    // Focusing a field from code brings up the keyboard (node_modules/react-native/ReactAndroid/
    // src/main/java/com/facebook/react/views/textinput/ReactEditText.kt: requestFocusFromJS,
    // lines 722-724, into requestFocusProgrammatically, lines 425-431). Every TextInput shares
    // the jest preset's one focus() mock (see the "next" test above).
    const focus = jest.mocked(NativeTextInput.prototype.focus);
    await openLogin();
    typeCredentials(account.email, 'typed-secret');
    focus.mockClear();

    fireEvent.press(showPassword());
    expect(isToggledOn(english.showPassword)).toBe(true);
    fireEvent.press(showPassword());
    expect(isToggledOn(english.showPassword)).toBe(false);

    expect(focus).not.toHaveBeenCalled();
  });

  it('carries its label in the form language, and starts off on every new form', async () => {
    const ui = await openLogin();
    fireEvent.press(showPassword());
    fireEvent.press(screen.getByRole('togglebutton', { name: '中文' }));
    // The toggle is found under its Chinese label and is still on: switching the language renames
    // it without resetting it.
    expect(isToggledOn(chinese.showPassword)).toBe(true);
    expect(passwordInput(chinese)).toHaveProp('secureTextEntry', false);

    act(() => ui.navigation.dispatch(StackActions.replace('Login')));
    await expectFormIn(english, chinese);
    expect(passwordInput()).toHaveProp('secureTextEntry', true);
  });

  it('signs in with the password as typed while it is shown', async () => {
    await openLogin();
    typeCredentials(account.email, account.password);
    fireEvent.press(showPassword());
    pressSignIn();
    await settleSignIns();
    // Comparing the whole list also shows that exactly one request was sent.
    expect(loginRequests().map((request) => JSON.parse(request.body.toString('utf8')))).toEqual([
      { email: account.email, password: account.password },
    ]);
  });
});

describe('keyboard focus on a phone', () => {
  type Host = ReturnType<typeof screen.getByRole>;
  // For controls whose ring is placed directly against the visible frame, with nothing in between
  // to allow for.
  const noOffset = () => ({ x: 0, y: 0 });
  const eyeToggle = () => screen.getByRole('togglebutton', { name: english.showPassword });

  /**
   * The ring as drawn, against the control's visible frame: how far its outer edge lies
   * outside the frame on each side, its corners and its line. It is placed absolutely
   * in its parent, by its four offsets (without them it would be a dot at a corner);
   * `parentInFrame` is how far inside the frame that parent's box lies.
   */
  function drawnRing(ring: Host, parentInFrame: { x: number; y: number }) {
    const style = StyleSheet.flatten(ring.props.style);
    // An offset of -5 in a parent that fills the frame gives 0 - (-5) - 0 = 5 points outside.
    // Subtracting from 0 instead of negating keeps an offset of 0 from becoming -0, which toEqual
    // tells apart from 0. An offset that is not a number is passed on as it is, so the comparison
    // fails and shows it.
    const outside = (offset: unknown, inFrame: number) => (typeof offset === 'number' ? 0 - offset - inFrame : offset);
    return {
      position: style.position,
      outside: {
        top: outside(style.top, parentInFrame.y),
        right: outside(style.right, parentInFrame.x),
        bottom: outside(style.bottom, parentInFrame.y),
        left: outside(style.left, parentInFrame.x),
      },
      radius: style.borderRadius,
      lineWidth: style.borderWidth,
    };
  }

  it.each([
    // Clear of the button's fill, which would swallow a ring of a similar colour.
    { control: 'the sign-in button', find: () => signInButton(), frame: () => signInButton(), parentInFrame: noOffset, outset: 5 },
    // On the edge of the frame that clips it.
    {
      control: 'a language button',
      find: () => screen.getByRole('togglebutton', { name: '中文' }),
      frame: () => screen.getByRole('togglebutton', { name: '中文' }),
      parentInFrame: noOffset,
      outset: 0,
    },
    // The round 48-point frame that clips it; the ring is drawn from the glyph centred in it.
    {
      control: 'the show-password toggle',
      find: eyeToggle,
      frame: () => screen.getByTestId('right-icon-adornment-container'),
      // The ring's parent is as large as the glyph, centred in the round frame. With a 48-point
      // frame and, say, a 24-point glyph the parent lies (48 - 24) / 2 = 12 points inside, and a
      // ring offset of -12 then ends exactly on the frame: 12 - 12 = 0.
      parentInFrame: () => {
        const frame = StyleSheet.flatten(screen.getByTestId('right-icon-adornment-container').props.style);
        const [glyph] = within(eyeToggle()).getAllByText(/./u, { includeHiddenElements: true });
        const glyphStyle = StyleSheet.flatten(glyph.props.style);
        return {
          x: ((frame.width as number) - (glyphStyle.fontSize as number)) / 2,
          y: ((frame.height as number) - (glyphStyle.lineHeight as number)) / 2,
        };
      },
      outset: 0,
    },
  ] satisfies {
    control: string;
    find: () => Host;
    frame: () => Host;
    parentInFrame: () => { x: number; y: number };
    outset: number;
  }[])(
    'draws a ring around $control while it has the focus, its outline $outset points out',
    async ({ find, frame, parentInFrame, outset }) => {
      await openLogin();
      // The ring is hidden from screen readers, so the queries must look at hidden views.
      const rings = () => screen.queryAllByTestId('focus-ring', { includeHiddenElements: true });
      expect(rings()).toHaveLength(0);
      fireEvent(find(), 'focus');
      expect(rings()).toHaveLength(1);
      // As wide as the web build's outline, following the frame's corners.
      const frameRadius = StyleSheet.flatten(frame().props.style).borderRadius as number;
      // Makes sure there is a rounded corner to follow; with a radius of 0 the comparison below
      // would say nothing about the ring matching the frame's shape.
      expect(frameRadius).toBeGreaterThan(0);
      // The ring's radius grows by the same amount as its distance, which keeps the gap even
      // around the corners: at 5 points out, it is the button's radius plus 5.
      expect(drawnRing(rings()[0], parentInFrame())).toEqual({
        position: 'absolute',
        outside: { top: outset, right: outset, bottom: outset, left: outset },
        radius: frameRadius + outset,
        lineWidth: 3,
      });
      fireEvent(find(), 'blur');
      expect(rings()).toHaveLength(0);
    },
  );
});

describe('the message bar', () => {
  // React Native's View turns aria-live into Android's accessibilityLiveRegion (View.js).
  const isPoliteRegion = (node: { type: unknown; props: Record<string, unknown> }) =>
    typeof node.type === 'string' && node.props['aria-live'] === 'polite';

  it('appears inside a polite live region that is there before it, so that TalkBack reads it out', async () => {
    await openLogin();
    // The empty region has no text, role or name to query by, so the tree is searched by property.
    // The predicate accepts host elements only, as a component passing the same property down
    // would match as well.
    const [region] = screen.UNSAFE_root.findAll(isPoliteRegion);
    expect(region).toBeDefined();
    expect(within(region).queryByText(/./)).toBeNull();
    // A region flattened away on the device would never be announced.
    expect(keptAsAndroidView(region.props)).toBe(true);

    typeCredentials(account.email, 'not-the-password');
    pressSignIn();
    // Searches the region found before the sign-in, so the message must appear in that same
    // element and not in a new one mounted along with it.
    expect(await within(region).findByText(english.refusal)).toBeOnTheScreen();
  });
});

describe('the form, edge to edge', () => {
  it('stays above the navigation bar, and above the keyboard while it is open', async () => {
    await openLogin({ insets: { top: 32, left: 0, right: 0, bottom: 48 } });
    // Paper's inputs show their placeholders a moment after the first layout.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Both styles are read through functions, so each check sees the values after the latest
    // keyboard change.
    const body = () => StyleSheet.flatten(screen.getByTestId('login-body').props.style);
    // The top padding is the 32-point inset plus the form's own margin, so subtracting 32 gives
    // the margin, and the bottom padding must then be 48 plus that margin.
    const content = () => StyleSheet.flatten(screen.getByTestId('login-body').findByType(ScrollView).props.contentContainerStyle);
    // The form's own margin (smaller on a narrow screen or at a large font scale, as the
    // test renderer's window reports) is the same below as above, beyond the insets.
    const margin = (content().paddingTop as number) - 32;
    expect(margin).toBeGreaterThan(0);
    expect(content().paddingBottom).toBe(48 + margin);
    expect(body().paddingBottom).toBe(0);
    showKeyboard(300);
    // The two paddings have separate jobs: the body gives way to the keyboard by its full 300
    // points, while the scrolled content keeps its space for the navigation bar unchanged. Closing
    // the keyboard has to bring only the body back to 0.
    expect(body().paddingBottom).toBe(300);
    expect(content().paddingBottom).toBe(48 + margin);
    hideKeyboard();
    expect(body().paddingBottom).toBe(0);
  });
});
