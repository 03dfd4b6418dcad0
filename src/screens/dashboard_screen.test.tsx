/*
 * Opens the dashboard screen inside the rendered app and checks three things: what the seller
 * sees, what the web view was told and what the back office was asked. A typical case stores a
 * token pair, opens the screen, waits for the fake web view, fires page events at it and then
 * reads the results. The store, the log lines and an optional HTTP client are shared variables
 * that the screen's AuthService picks up as it is created, so a case arranges them before opening.
 * Cases about limits swap in Jest's fake clock and give the real one back in a finally block,
 * since a clock left standing would stall the cases after them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, StyleSheet } from 'react-native';

import { fakeCookieManager } from '../../jest/fake_cookie_manager';
import { fakeWebSessionData } from '../../jest/fake_web_session_data';
import { fakeWebViews, fireWebView, loadedSource, type FakeWebViewInstance } from '../../jest/fake_web_view';
import { hideKeyboard, resizeKeyboard, showKeyboard } from '../../jest/keyboard_events';
import { MemoryStore } from '../../jest/memory_store';
import { renderApp } from '../../jest/render_app';
import { startTestBackOffice } from '../../jest/test_back_office';
import { chineseChina, englishUnitedStates, type Locale } from '../core/locale';
import { setTextLocale } from '../core/text_constants';
import { REQUEST_TIME_LIMIT_MS } from '../core/time_limits';
import { AuthService } from '../services/auth_service';
import { createFetchHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http_types';
import { CLEAR_LIMIT_MS } from '../platform/web_session';
import { PAGE_LOAD_LIMIT_MS } from './dashboard_screen';

/**
 * Token pairs are issued for this email, so it has to be an account that the back office was
 * started with.
 */
const account = { email: 'dashboard@tovi.test', password: 'dashboard-pass-31', displayName: 'Dashboard Seller' };

/**
 * The in-memory store, plus the two ways a device store goes wrong here: reads that
 * fail while writes and deletes still work (a Keystore key lost), and reads held back
 * until the test lets them through.
 */
class TestStore extends MemoryStore {
  /**
   * While set, getItem rejects with this error. deleteItem does not look at it, so a log-out can
   * still remove entries that nobody can read.
   */
  failingReads: Error | null = null;
  /**
   * The promise that waiting reads share; the field below keeps the function that resolves it. The
   * promise doubles as the flag: null means that reads go straight through.
   */
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private heldDeletes: Promise<void> | null = null;
  private releaseDeletes: (() => void) | null = null;
  deletes = 0;

  /**
   * Reads that begin after this call wait together on one promise. A second call without a release
   * in between would overwrite the resolver, and reads waiting on the first promise would then
   * never go on.
   */
  holdReads(): void {
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }
  /**
   * Lets the waiting reads go on and clears the flag, so that later reads do not wait at all. With
   * nothing held, the optional call simply does nothing.
   */
  releaseReads(): void {
    this.release?.();
    this.held = null;
  }
  override async getItem(key: string): Promise<string | null> {
    // The wait comes before the look at failingReads, so an error set while a read is held still
    // applies to that read once it is released.
    if (this.held) {
      await this.held;
    }
    if (this.failingReads) {
      throw this.failingReads;
    }
    return super.getItem(key);
  }
  /**
   * Works like holdReads but with its own promise, so a case can stop a log-out halfway through
   * its deletes while reads run as usual.
   */
  holdDeletes(): void {
    this.heldDeletes = new Promise((resolve) => {
      this.releaseDeletes = resolve;
    });
  }
  releaseHeldDeletes(): void {
    this.releaseDeletes?.();
    this.heldDeletes = null;
  }
  override async deleteItem(key: string): Promise<void> {
    // Counted before the wait, so a held delete already shows. Cases wait for a count of 1 to know
    // that the log-out has begun while the first entry is still in the store.
    this.deletes += 1;
    if (this.heldDeletes) {
      await this.heldDeletes;
    }
    // The base delete runs after the wait. The entry therefore stays stored while deletes are
    // held, and an error put into `failing` meanwhile is met by the delete when it is released.
    return super.deleteItem(key);
  }
}

/**
 * This gives a function, not the server itself. The tables below wrap their use of it in arrow
 * functions, so that the address is read while a case runs and not while the tables are being
 * built.
 */
const backOffice = startTestBackOffice([account]);
let store: TestStore;
let lines: string[];

// The fake views and the fake session data are shared by the cases, and many expectations are
// exact counts, such as one view ever made. Without the resets, leftovers of one case would be
// counted in the next. English is set because the helpers below look for English names by default.
beforeEach(() => {
  store = new TestStore();
  lines = [];
  fakeWebViews.reset();
  fakeWebSessionData.reset();
  setTextLocale(englishUnitedStates);
});
afterEach(() => {
  setTextLocale(undefined);
  // Takes off the spies that cases put on AuthService.prototype, BackHandler, Linking and
  // console.log. Left in place, their call counts and replaced behaviour would carry over into
  // later cases.
  jest.restoreAllMocks();
  http = undefined;
});

// The app's own client unless a test needs a check that outlasts the set-up limit, which
// the app's request limit never lets happen over the network.
let http: HttpClient | undefined;
/**
 * Three page limits leave plenty of room: a case moves the clock by one PAGE_LOAD_LIMIT_MS, the
 * screen gives up, and this client's request is still open, so that its late answer can be let
 * through afterwards.
 */
const outlastingSetUpLimit = createFetchHttpClient({ timeLimitMs: 3 * PAGE_LOAD_LIMIT_MS });

/**
 * Starts the app directly at Dashboard, without passing through Login. The factory reads `store`
 * and `http` when it runs, so anything a case wants to put there must be in place before this
 * call.
 */
function openDashboard(insets?: { top: number; left: number; right: number; bottom: number }) {
  return renderApp({
    authServiceFactory: () => new AuthService({ store, http, baseUrl: backOffice().url, log: (line) => lines.push(line) }),
    initialRouteName: 'Dashboard',
    insets,
  });
}

/**
 * Stores a pair that the back office itself issued, so its validation accepts the token until a
 * case expires it. The returned object has the same two keys as the store, which lets cases
 * compare it whole with the store's entries.
 */
async function storePair(): Promise<{ access_token: string; refresh_token: string }> {
  const pair = backOffice().issueTokenPair(account.email);
  await store.setItem('access_token', pair.access_token);
  await store.setItem('refresh_token', pair.refresh_token);
  return pair;
}

/** Waits for set-up to end with the console shown. */
async function waitForConsole() {
  // Counts the views ever made, not those still mounted: an unmounted view stays in `instances`.
  // After a retry that opens a second view this would never pass, so such cases wait for a length
  // of 2 themselves.
  await waitFor(() => expect(fakeWebViews.instances).toHaveLength(1));
  return fakeWebViews.latest();
}

type ShownElement = ReturnType<typeof screen.getByText>;

/**
 * A query returns null where a get would throw, so one helper serves for both presence and
 * absence. The name depends on the language, so cases in Chinese pass the translated one.
 */
const logoutButton = (name = 'Log out') => screen.queryByRole('button', { name });
const busyIndicator = (name = 'Loading') => screen.queryByLabelText(name);
/**
 * Gives strings such as 'GET /seller/validate_token' in the order of the recorded requests, so
 * that one toEqual checks which calls were made, their order, and that nothing else was sent.
 */
const apiCalls = () => backOffice().requests.map((r) => `${r.method} ${r.path}`);

/**
 * Whether `element` is drawn over the top bar that shows `title`: on its way up to the
 * container it shares with the bar, a view taken out of the flow fills that container.
 */
function laidOverTopBar(element: ShownElement, title: string): boolean {
  // Collects the title and everything above it up to the root. The walk up from `element` ends on
  // entering this set, which is the closest container that the two share.
  const barSide = new Set<ShownElement>();
  for (let node: ShownElement | null = screen.getByText(title); node; node = node.parent) {
    barSide.add(node);
  }
  // The tree also holds composite components, whose type is a function or an object and not a
  // string. They have no box of their own, so they are skipped to find the view that really
  // contains this one.
  const hostParent = (node: ShownElement) => {
    let parent = node.parent;
    while (parent && typeof parent.type !== 'string') {
      parent = parent.parent;
    }
    return parent;
  };
  for (let node: ShownElement | null = element; node && !barSide.has(node); node = node.parent) {
    const parent = hostParent(node);
    const isHost = typeof node.type === 'string';
    // An absolute view counts only if its host parent already belongs to the bar's side. One
    // nested deeper, inside a container below the bar, fills that container and leaves the bar
    // free. Flattening is needed because a style may be an array with `position` in any of its
    // parts.
    if (isHost && parent && barSide.has(parent) && StyleSheet.flatten(node.props.style)?.position === 'absolute') {
      return true;
    }
  }
  return false;
}

describe('the console opens at its entry page', () => {
  it('with the stored access token in the address, loaded with GET and nothing else', async () => {
    const pair = await storePair();
    openDashboard();
    await waitForConsole();
    // The whole source object is compared, so a method, a body or headers added to it would fail
    // here even with the right address.
    expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login?token=${pair.access_token}` });
    // One validation and no refresh: a token that is still accepted leaves the stored pair as it
    // was, which the next expectation checks.
    expect(apiCalls()).toEqual(['GET /seller/validate_token']);
    expect(Object.fromEntries(store.entries)).toEqual(pair);
  });

  it('with the new access token when the stored one had expired, and both entries rewritten', async () => {
    const old = await storePair();
    backOffice().expireAccessTokens();
    openDashboard();
    await waitForConsole();
    // Taken from the store so that the address check further down also proves that the token
    // written and the token loaded are the same one.
    const renewed = store.entries.get('access_token');
    expect(renewed).toEqual(expect.any(String));
    expect(renewed).not.toBe(old.access_token);
    // The refresh token changes together with the access token. Saving only the new access token
    // would leave the old refresh token in the store, and this line would catch it.
    expect(store.entries.get('refresh_token')).not.toBe(old.refresh_token);
    expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login?token=${renewed}` });
    expect(apiCalls()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
  });

  // 'none' means that both entries are gone, 'kept' that both are still there. A pair that the
  // back office refused is deleted; a back office that cannot be reached has said nothing about
  // the pair, so it stays for the next attempt.
  type NoTokenCase = { name: string; arrange: () => Promise<void>; storedAfter: 'none' | 'kept' };
  it.each([
    { name: 'nothing is stored', arrange: async () => {}, storedAfter: 'none' },
    {
      name: 'the stored pair is refused',
      arrange: async () => {
        await storePair();
        backOffice().expireAccessTokens();
        backOffice().revokeRefreshTokens();
      },
      storedAfter: 'none',
    },
    {
      name: 'the back office cannot be reached',
      arrange: async () => {
        await storePair();
        backOffice().setApiMode('unreachable');
      },
      storedAfter: 'kept',
    },
  ] satisfies NoTokenCase[])('without any query when $name, and log-out still works', async ({ arrange, storedAfter }) => {
    await arrange();
    const app = openDashboard();
    await waitForConsole();
    expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login` });
    expect(store.entries.size).toBe(storedAfter === 'none' ? 0 : 2);

    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    // This also covers the row where the pair was kept: a console opened without a token does not
    // keep the log-out from deleting what is stored.
    expect(store.entries.size).toBe(0);
    // A depth of 1 means that Login took the place of the dashboard and was not pushed on top of
    // it, so Back cannot lead to the console again.
    expect(app.stackDepth()).toBe(1);
  });

  it('in a view with scripts on, no file access, no mixed content, no third-party cookies or location, and the app background', async () => {
    await storePair();
    openDashboard();
    const props = (await waitForConsole()).props;
    // toMatchObject looks at the listed props alone. A new prop passes unnoticed, but changing or
    // dropping one of these fails.
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      containerStyle: { backgroundColor: '#121212' },
    });
    // The library's default: new windows are windows, not a replaced console page.
    expect(props.setSupportMultipleWindows).toBeUndefined();
    // The background is set on the view as well as on its container. arrayContaining is used
    // because the style is a list that may hold other parts too.
    expect(props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#121212' }]));
  });

  it.each([
    { locale: englishUnitedStates, downloading: 'Downloading…', permission: 'The file cannot be saved: allow this app to use storage, then try again.' },
    { locale: chineseChina, downloading: '正在下载…', permission: '无法保存文件：请允许本应用使用存储空间，然后重试。' },
  ] satisfies { locale: Locale; downloading: string; permission: string }[])(
    "with the phone's download messages in $locale.languageCode",
    async ({ locale, downloading, permission }) => {
      setTextLocale(locale);
      await storePair();
      openDashboard();
      const props = (await waitForConsole()).props;
      expect(props.downloadingMessage).toBe(downloading);
      expect(props.lackPermissionToDownloadMessage).toBe(permission);
    },
  );
});

describe('while setting up', () => {
  it('shows the title and a busy indicator but no log-out button, until the console is configured', async () => {
    await storePair();
    // Held before the screen is mounted, so that set-up stops at its first read and stays there
    // until the case lets it go on.
    store.holdReads();
    openDashboard();
    // Let everything that can run before the stored token is read run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('TOVI Backend')).toBeTruthy();
    expect(busyIndicator()).toBeTruthy();
    expect(logoutButton()).toBeNull();
    expect(fakeWebViews.instances).toHaveLength(0);

    store.releaseReads();
    await waitForConsole();
    expect(logoutButton()).toBeTruthy();
    // Set-up being over does not mean that the page has loaded. The log-out button arrives
    // together with the view, while the indicator stays on for the first page, whose end has not
    // been fired yet.
    expect(busyIndicator()).toBeTruthy();
  });

  const notAnswering = () => screen.queryByText('The back office is not answering. Try again later.');

  it.each([
    { name: 'the late answer opens the console', retry: false },
    { name: 'a retry checks again; only its own result opens the console', retry: true },
  ])('a set-up that does not end (a store that never answers) is given up after the limit: $name', async ({ retry }) => {
    // Fake time that also moves with real time, so the loopback requests still run.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const pair = await storePair();
      // Requests end at their own limit; what the set-up limit still guards is the store.
      store.holdReads();
      openDashboard();
      // The limit is approached in two steps: up to 2000 ms before it nothing may show, and the
      // other 2000 ms reach it. The margin is needed because this clock also moves by itself with
      // real time between the steps.
      act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 2000));
      expect(busyIndicator()).toBeTruthy();
      expect(notAnswering()).toBeNull();
      act(() => jest.advanceTimersByTime(2000));
      expect(notAnswering()).toBeTruthy();
      expect(busyIndicator()).toBeNull();
      // Still setting up: no view and no log-out, and nothing was sent again.
      expect(laidOverTopBar(notAnswering()!, 'TOVI Backend')).toBe(false);
      expect(logoutButton()).toBeNull();
      expect(fakeWebViews.instances).toHaveLength(0);
      // The stored token is read before anything is sent. Zero requests shows that the time went
      // by at the store and not on the network.
      expect(backOffice().requests).toHaveLength(0);

      if (retry) {
        fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
        expect(notAnswering()).toBeNull();
        expect(busyIndicator()).toBeTruthy();
      }
      // With a retry, two set-ups are waiting at this point and the release lets both go on. The
      // one that was replaced must then open nothing. Without a retry there is a single set-up,
      // and its late answer is still accepted.
      store.releaseReads();
      await waitForConsole();
      // Allows 100 ms more, so that a second view opened by the replaced set-up would have had
      // time to appear before the count.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(fakeWebViews.instances).toHaveLength(1);
      expect(loadedSource().uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(pair.access_token)}`);
      expect(notAnswering()).toBeNull();
      expect(logoutButton()).toBeTruthy();
      expect(lines).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a back office that never answers the set-up', () => {
  it('ends each request at the app-wide limit: the console opens with a renewed pair, and no retry offer shows', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const old = await storePair();
      backOffice().setFault('validate', { kind: 'hang' });
      openDashboard();
      // A held count of 1 means that the validation has arrived at the server and is waiting
      // there. The clock is moved only after that.
      await waitFor(() => expect(backOffice().heldCount()).toBe(1));
      act(() => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1000));
      expect(busyIndicator()).toBeTruthy();
      expect(backOffice().requests.map((request) => request.path)).toEqual(['/seller/validate_token']);
      // These 1000 ms complete the request limit and end the validation. The async form also lets
      // promise callbacks run along with the timers, and it is those callbacks that go on to send
      // the refresh.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      await waitForConsole();
      expect(backOffice().requests.map((request) => request.path)).toEqual(['/seller/validate_token', '/seller/refresh_token']);
      // A validation that timed out leads to a refresh just as a refused token does, so the
      // address must carry the renewed token and not the old one.
      expect(loadedSource().uri).not.toContain(encodeURIComponent(old.access_token));
      expect(screen.queryByText('The back office is not answering. Try again later.')).toBeNull();
      // One line for the validation that timed out, and none for the refresh, which succeeded. The
      // pattern is anchored at the start only, since more text follows the sentence.
      expect(lines).toEqual([expect.stringMatching(/^Token validation error: The back office did not answer in time\. /)]);
    } finally {
      jest.useRealTimers();
    }
  });
});

/** Lets real work (loopback requests, React's turns) run with a fake clock standing still, until `done`. */
async function withClockStill(done: () => boolean): Promise<void> {
  // Counts turns instead of time, because a standing clock would never reach a deadline. The
  // caller has to leave setImmediate real through doNotFake; if it were faked as well, the first
  // wait in this loop would never end.
  for (let turn = 0; !done(); turn += 1) {
    if (turn > 100_000) {
      throw new Error('gave up waiting with the clock still');
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

describe('a back office that answers neither the validation nor the refresh', () => {
  it('has the whole check waited out: no "not answering" before it ends, then the console without a token', async () => {
    // The app's own limits on a fake clock that only the test moves, so that the
    // screen's limit is measured against the requests' to the millisecond.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const pair = await storePair();
      backOffice().setFault('validate', { kind: 'hang' });
      backOffice().setFault('refresh', { kind: 'hang' });
      openDashboard();
      // Makes sure that the validation is under way before the clock moves, so that the following
      // step is spent on that request and not on the work before it.
      await withClockStill(() => backOffice().heldCount() === 1);
      act(() => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
      await withClockStill(() => apiCalls().length === 2);
      expect(apiCalls()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
      // To the refresh's limit: the check ends now, and the screen must still be waiting for it.
      act(() => jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS));
      // The clock now stands at exactly twice REQUEST_TIME_LIMIT_MS, one limit for the validation
      // and one for the refresh. A screen limit at or below that sum would already have put up its
      // message here.
      expect(screen.queryByText('The back office is not answering. Try again later.')).toBeNull();
      expect(busyIndicator()).toBeTruthy();
      await withClockStill(() => fakeWebViews.instances.length === 1);
      expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login` });
      // Two time-outs are not a refusal. The pair stays stored although the console opens without
      // a token.
      expect(Object.fromEntries(store.entries)).toEqual(pair);
      expect(screen.queryByText('The back office is not answering. Try again later.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

/**
 * Opens the dashboard with its first check held by the back office until the set-up
 * limit has passed; a retry's check is answered. Runs under fake timers.
 */
async function openWithFirstCheckStalled() {
  const pair = await storePair();
  // Only the first validation hangs. With `times: 1` used up, the check that the retry makes is
  // answered normally.
  backOffice().setFault('validate', { kind: 'hang', times: 1 });
  // Has to be set before openDashboard, whose factory hands it to the AuthService. With the app's
  // own client the first check would end at the request limit, before the screen gave up on it.
  http = outlastingSetUpLimit;
  // The spy lets the real method run and keeps what each call returned. Entry 0 of its results is
  // the promise of the set-up that gets replaced, which a case can await later.
  const asked = jest.spyOn(AuthService.prototype, 'getAccessToken');
  openDashboard();
  await waitFor(() => expect(backOffice().heldCount()).toBe(1));
  act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS));
  return { pair, asked };
}

describe('a set-up that a retry replaced', () => {
  it('never applies its result: the retry\'s console stays, in the one view it was shown in', async () => {
    // Fake time that also moves with real time, so the loopback requests still run.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const { pair, asked } = await openWithFirstCheckStalled();
      fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
      const shown = await waitForConsole();
      fireWebView.loadEnd({ loading: false });

      expect(asked).toHaveBeenCalledTimes(2);
      // The returned number is how many held requests were let go. A 1 proves that the first check
      // was still open while the retry's console was already showing.
      expect(backOffice().releaseHeld()).toBe(1);
      await act(async () => {
        // Waits for the first set-up's own promise, so the late answer has certainly come in
        // before the checks below. It also shows that this answer was a good token: it is dropped
        // for being late, not for being an error.
        await expect(asked.mock.results[0]!.value).resolves.toBe(pair.access_token);
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

      expect(fakeWebViews.instances).toEqual([shown]);
      expect(shown.mounted).toBe(true);
      expect(loadedSource(shown).uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(pair.access_token)}`);
      // The page it showed stays finished: no busy indicator, no message.
      expect(busyIndicator()).toBeNull();
      expect(screen.queryByText('The back office is not answering. Try again later.')).toBeNull();
      expect(logoutButton()).toBeEnabled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a set-up that a retry replaced, answering first', () => {
  it('is dropped while the retry still checks; the retry alone opens the console', async () => {
    // Fake time that also moves with real time, so the loopback requests still run.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const { pair, asked } = await openWithFirstCheckStalled();
      // The retry's check waits at the store; the first one is let go meanwhile.
      store.holdReads();
      fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
      // The retry has to have called the service before the first check is released; otherwise the
      // first answer would arrive with no second check running, which is a different case.
      await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
      expect(backOffice().releaseHeld()).toBe(1);
      await act(async () => {
        await expect(asked.mock.results[0]!.value).resolves.toBe(pair.access_token);
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(fakeWebViews.instances).toHaveLength(0);
      expect(busyIndicator()).toBeTruthy();
      expect(logoutButton()).toBeNull();

      store.releaseReads();
      const shown = await waitForConsole();
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(fakeWebViews.instances).toEqual([shown]);
      // Two validations and no refresh: each set-up made a check of its own, and the retry did not
      // borrow the answer of the first one.
      expect(apiCalls()).toEqual(['GET /seller/validate_token', 'GET /seller/validate_token']);
      expect(loadedSource(shown).uri).toBe(`${backOffice().url}/seller_login?token=${encodeURIComponent(pair.access_token)}`);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the busy indicator follows the page events', () => {
  // `shown` is the indicator's state after the last event. A loadEnd stops it only with `loading`
  // false, progress stops it at 1 but not at 0.4, and a start reported with `loading: false` does
  // not switch it on, as no end will follow it. With no events the first page is still loading.
  type PageEvents = { name: string; events: (() => void)[]; shown: boolean };
  const started = () => fireWebView.loadStart({ url: `${backOffice().url}/console/orders` });
  const finished = () => fireWebView.loadEnd({ loading: false });
  it.each([
    { name: 'the first page, until it finishes', events: [], shown: true },
    { name: 'the first page finished', events: [finished], shown: false },
    { name: 'a navigation started', events: [finished, started], shown: true },
    { name: 'a navigation finished', events: [finished, started, finished], shown: false },
    {
      name: 'an end reported while the page is still loading',
      events: [finished, started, () => fireWebView.loadEnd({ loading: true })],
      shown: true,
    },
    { name: 'a page partly loaded', events: [finished, started, () => fireWebView.loadProgress(0.4)], shown: true },
    {
      name: 'a page fully loaded without an end',
      events: [finished, started, () => fireWebView.loadProgress(1)],
      shown: false,
    },
    {
      name: 'a single-page history change (a start with no end)',
      events: [finished, () => fireWebView.loadStart({ url: `${backOffice().url}/console#orders`, loading: false })],
      shown: false,
    },
  ] satisfies PageEvents[])('$name: shown $shown', async ({ events, shown }) => {
    await storePair();
    openDashboard();
    await waitForConsole();
    for (const fire of events) {
      fire();
    }
    expect(busyIndicator() !== null).toBe(shown);
    // The console stays on screen, and its button with it, in every state.
    expect(logoutButton()).toBeTruthy();
    expect(fakeWebViews.latest().mounted).toBe(true);
  });

});

// The rows fix what counts as a failure. Connection errors, the statuses 500, 502 and 503 and a
// dead renderer put up the panel; 401 and 404 do not, and the page that came with them stays on
// show.
describe('when a console page fails', () => {
  const pageFailed = (name = 'The page could not be loaded. Check the connection and try again.') =>
    screen.queryByText(name);
  const retryButton = (name = 'RETRY') => screen.queryByRole('button', { name });
  const finished = () => fireWebView.loadEnd({ loading: false });
  const orders = () => `${backOffice().url}/console/orders`;
  const started = () => fireWebView.loadStart({ url: orders() });

  // Each row is what Android's view reports for that page, in its order.
  it.each([
    { name: 'the entry page unreachable', events: [() => fireWebView.loadError()], fails: true, viewKept: true },
    { name: 'a later page unreachable', events: [finished, () => fireWebView.loadError(-6, 'net::ERR_CONNECTION_REFUSED', orders())], fails: true, viewKept: true },
    { name: 'a server error', events: [() => fireWebView.httpErrorPage(503)], fails: true, viewKept: true },
    { name: 'a 500 on a later page', events: [finished, () => fireWebView.httpErrorPage(500, orders())], fails: true, viewKept: true },
    { name: "the console's own sign-in page (401)", events: [() => fireWebView.httpErrorPage(401)], fails: false, viewKept: true },
    { name: 'a page that is not there (404)', events: [finished, () => fireWebView.httpErrorPage(404, orders())], fails: false, viewKept: true },
    { name: 'the renderer gone', events: [finished, () => fireWebView.renderProcessGone()], fails: true, viewKept: false },
  ] satisfies { name: string; events: (() => void)[]; fails: boolean; viewKept: boolean }[])(
    '$name: message and retry shown $fails, the busy indicator stopped, log-out still there, the view kept under it $viewKept',
    async ({ events, fails, viewKept }) => {
      await storePair();
      openDashboard();
      const view = await waitForConsole();
      for (const fire of events) {
        fire();
      }
      expect(pageFailed() !== null).toBe(fails);
      // Only a dead renderer's view is dropped; any other stays, with its page and history, until a retry or the log-out.
      expect(view.mounted).toBe(viewKept);
      // A failure never opens another view by itself; the count goes up to 2 only after the seller
      // presses RETRY.
      expect(fakeWebViews.instances).toHaveLength(1);
      expect(retryButton() !== null).toBe(fails);
      expect(busyIndicator()).toBeNull();
      expect(logoutButton()).toBeTruthy();
      if (fails) {
        // Over the page, not over the top bar and its log-out.
        expect(laidOverTopBar(pageFailed()!, 'TOVI Backend')).toBe(false);
      }
      // Neither the library's white panel nor the platform's English error text.
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(screen.queryByText(/ERR_/)).toBeNull();
    },
  );

  it('is announced as it appears: an alert in a live region', async () => {
    await storePair();
    openDashboard();
    await waitForConsole();
    fireWebView.loadError();
    const message = screen.getByRole('alert');
    expect(message).toHaveTextContent('The page could not be loaded. Check the connection and try again.');
    // React Native's View turns aria-live into Android's accessibilityLiveRegion (View.js).
    expect(message).toHaveProp('aria-live', 'assertive');
  });

  it('says so in the current language', async () => {
    setTextLocale(chineseChina);
    await storePair();
    openDashboard();
    await waitForConsole();
    fireWebView.loadError();
    expect(pageFailed('无法加载页面。请检查网络连接后重试。')).toBeTruthy();
    expect(retryButton('重试')).toBeTruthy();
  });

  // The view goes on reporting after a failure, for instance the end of its own error page. If
  // such an event cleared the failure, the panel would vanish right after it came up, so nothing
  // in `after` may hide the message or bring the indicator back.
  type AfterFailure = { name: string; fail: () => void; after: (() => void)[] };
  it.each([
    { name: 'the error page Chromium commits', fail: () => fireWebView.loadErrorOnly(), after: [() => fireWebView.loadStart({ loading: true }), finished] },
    { name: "the 5xx page's own start and finish", fail: () => fireWebView.httpErrorPage(502), after: [started, () => fireWebView.loadProgress(1), finished] },
    { name: 'a history change of the failed page', fail: () => fireWebView.loadError(), after: [() => fireWebView.loadStart({ url: `${orders()}#top`, loading: false })] },
    { name: 'another page that loads', fail: () => fireWebView.loadError(), after: [started, finished] },
  ] satisfies AfterFailure[])('the failure stays after $name, until the user retries', async ({ fail, after }) => {
    await storePair();
    openDashboard();
    await waitForConsole();
    fail();
    for (const fire of after) {
      fire();
    }
    expect(pageFailed()).toBeTruthy();
    expect(retryButton()).toBeTruthy();
    expect(busyIndicator()).toBeNull();

    fireEvent.press(retryButton()!);
    // A length of 2 means that the retry made a new view instead of reloading the failed one.
    await waitFor(() => expect(fakeWebViews.instances).toHaveLength(2));
    expect(pageFailed()).toBeNull();
    expect(busyIndicator()).toBeTruthy();
  });

  it('retry checks the sign-in again and opens a new view at the entry page with the token now valid', async () => {
    const pair = await storePair();
    openDashboard();
    const first = await waitForConsole();
    fireWebView.renderProcessGone();
    backOffice().expireAccessTokens();
    // Drops the validation made while opening, so that the calls compared below belong to the
    // retry alone.
    backOffice().clearRequests();

    fireEvent.press(retryButton()!);

    await waitFor(() => expect(fakeWebViews.instances).toHaveLength(2));
    expect(first.mounted).toBe(false);
    expect(apiCalls()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
    const renewed = await store.getItem('access_token');
    expect(renewed).not.toBe(pair.access_token);
    expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login?token=${renewed}` });
    expect(pageFailed()).toBeNull();
    expect(busyIndicator()).toBeTruthy();
    finished();
    expect(busyIndicator()).toBeNull();
  });

  it('a dead renderer is unmounted at once, Back never reaches it, and the retried view starts with no history', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    openDashboard();
    const dead = await waitForConsole();
    finished();
    // Builds up real history first: the entry page, the overview, then the orders page with
    // canGoBack true. Back would have a page to go to if the view were alive, so an empty command
    // list means something.
    fireWebView.loadStart({ url: `${backOffice().url}/console` });
    finished();
    fireWebView.loadStart({ url: orders(), canGoBack: true });
    finished();
    fireWebView.renderProcessGone();
    expect(dead.mounted).toBe(false);
    expect(pageFailed()).toBeTruthy();
    expect(logoutButton()).toBeTruthy();

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(dead.commands).toEqual([]);
    // With the view gone the press is not used by the screen and the app is left, which counts 1.
    // The press over the new view, on its first page, makes it 2.
    expect(exitApp).toHaveBeenCalledTimes(1);

    fireEvent.press(retryButton()!);
    await waitFor(() => expect(fakeWebViews.instances).toHaveLength(2));
    const fresh = fakeWebViews.latest();
    // Its first page: nothing behind it yet, whatever the dead view knew.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(fresh.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(2);
  });

  it('log-out works from the failure', async () => {
    await storePair();
    const app = openDashboard();
    await waitForConsole();
    fireWebView.loadError();
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    expect(store.entries.size).toBe(0);
  });

  it.each([
    { name: 'the entry page', events: [] },
    { name: 'a later page', events: [finished, started] },
  ] satisfies { name: string; events: (() => void)[] }[])(
    '$name not answering is given up after the limit: no spinner for ever, a message and retry instead',
    async ({ events }) => {
      // Fake time that also moves with real time, so the loopback requests of set-up still run.
      jest.useFakeTimers({ advanceTimers: true });
      try {
        await storePair();
        openDashboard();
        const view = await waitForConsole();
        // The second row finishes the first page and starts another. The end disarms the first
        // limit and the start arms a new one, so both rows come to the same steps below with a
        // single limit running.
        for (const fire of events) {
          fire();
        }
        act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 2000));
        expect(busyIndicator()).toBeTruthy();
        act(() => jest.advanceTimersByTime(2000));
        expect(busyIndicator()).toBeNull();
        expect(screen.getByText('The back office is not answering. Try again later.')).toBeTruthy();
        // Giving up is more than a message: the view is also told to stop, so it does not go on
        // loading under the panel.
        expect(view.commands).toContain('stopLoading');
        // The page given up reports an error of its own; the first reason stays.
        fireWebView.loadError(-3, 'net::ERR_ABORTED');
        expect(screen.getByText('The back office is not answering. Try again later.')).toBeTruthy();
        expect(retryButton()).toBeTruthy();
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('a page not answering says so in the current language', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      setTextLocale(chineseChina);
      await storePair();
      openDashboard();
      await waitForConsole();
      act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS));
      expect(screen.getByText('后台没有响应。请稍后重试。')).toBeTruthy();
      expect(retryButton('重试')).toBeTruthy();
      expect(busyIndicator('正在加载')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a page that finishes in time is not given up', async () => {
    await storePair();
    openDashboard();
    const view = await waitForConsole();
    // The fake clock comes in only now, because set-up needs real time for its requests. The first
    // page's limit was set on the real clock, so the steps below cannot fire it.
    jest.useFakeTimers();
    try {
      // A start arms the limit under fake time; its end must disarm it.
      started();
      finished();
      act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS * 2));
      expect(screen.queryByText('The back office is not answering. Try again later.')).toBeNull();
      expect(view.commands).not.toContain('stopLoading');
    } finally {
      jest.useRealTimers();
    }
  });
});

/**
 * The host views from `element` up to the screen that holds the top bar showing `title`
 * that do not take the height their parent leaves them. Yoga gives a view in a column
 * without flex the height of its content, and a native web view has none: such a view
 * on the way shows the console with no height at all.
 */
function viewsNotFilling(element: ShownElement, title: string): string[] {
  const barSide = new Set<ShownElement>();
  for (let node: ShownElement | null = screen.getByText(title); node; node = node.parent) {
    barSide.add(node);
  }
  const notFilling: string[] = [];
  let node: ShownElement | null = element;
  for (; node; node = node.parent) {
    // Composite components have no style that takes part in layout. They are passed over without
    // being counted as filling or not filling.
    if (typeof node.type !== 'string') {
      continue;
    }
    const style = StyleSheet.flatten(node.props.style) ?? {};
    // Three ways count as filling: flex of at least 1, flexGrow of at least 1, or an absolute
    // position with both top and bottom at 0. A fixed height such as 600 is reported, since it
    // does not follow the space that the parent leaves, and so is a view with no style at all.
    const fills =
      (typeof style.flex === 'number' && style.flex >= 1) ||
      (typeof style.flexGrow === 'number' && style.flexGrow >= 1) ||
      (style.position === 'absolute' && style.top === 0 && style.bottom === 0);
    if (!fills) {
      // The entry names the type, the test id and the style, so that a failed comparison with an
      // empty list prints which view breaks the chain.
      notFilling.push(`${node.type} ${node.props.testID ?? ''} ${JSON.stringify(style)}`);
    }
    // The screen's own view, beside the top bar, is the last one.
    if (barSide.has(node)) {
      break;
    }
  }
  // `node` is null when the walk passed the root without meeting the bar's side. An empty list
  // would then look like success although nothing had been measured, so a text that fails the
  // comparison is returned.
  return node ? notFilling : ['the top bar was not reached'];
}

describe('the console area', () => {
  it.each([
    { name: 'the console', arrange: () => fireWebView.loadEnd({ loading: false }) },
    { name: "a failed page's view, under the panel", arrange: () => fireWebView.loadError() },
  ] satisfies { name: string; arrange: () => void }[])('$name takes the whole height below the top bar', async ({ arrange }) => {
    await storePair();
    openDashboard();
    await waitForConsole();
    arrange();
    expect(viewsNotFilling(screen.getByTestId('native-web-view'), 'TOVI Backend')).toEqual([]);
  });
});

describe('the system bars and the keyboard', () => {
  // Flattened first, because the padding may sit in any part of a style array.
  const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('dashboard-body').props.style).paddingBottom;

  it('keep the console above the navigation bar, and above the keyboard while it is open', async () => {
    await storePair();
    openDashboard({ top: 32, left: 0, right: 0, bottom: 48 });
    await waitForConsole();
    expect(bottomPadding()).toBe(48);
    showKeyboard(300);
    // The padding is the bottom inset plus the keyboard's height: 48 + 300 = 348. Hiding the
    // keyboard leaves the 48 of the navigation bar.
    expect(bottomPadding()).toBe(348);
    hideKeyboard();
    expect(bottomPadding()).toBe(48);
  });

  it('follow the keyboard as it changes height while open (the emoji panel), though nothing is laid out again', async () => {
    await storePair();
    openDashboard({ top: 32, left: 0, right: 0, bottom: 48 });
    await waitForConsole();
    showKeyboard(300);
    resizeKeyboard(380);
    // Each new height replaces the one before and is not added to it: 48 + 380 = 428, then 48 +
    // 260 = 308. No hide comes in between, so following only show and hide would leave the padding
    // at 348.
    expect(bottomPadding()).toBe(428);
    resizeKeyboard(260);
    expect(bottomPadding()).toBe(308);
    hideKeyboard();
    expect(bottomPadding()).toBe(48);
  });

  it('keep the failure panel and its retry above the keyboard too', async () => {
    await storePair();
    openDashboard({ top: 32, left: 0, right: 0, bottom: 48 });
    await waitForConsole();
    fireWebView.renderProcessGone();
    showKeyboard(280);
    // 48 + 280 = 328. The view is gone after the renderer died, so this shows that the padding
    // belongs to the body around it and works for the panel as well.
    expect(bottomPadding()).toBe(328);
    expect(screen.getByRole('button', { name: 'RETRY' })).toBeTruthy();
  });
});

describe('links and windows', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    // React Native's Linking.openURL on Android starts an ACTION_VIEW intent for the
    // address (IntentModule.kt lines 117-133); here it only records the address.
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      opened.push(url);
    });
    // Says yes to whatever address it is asked about. An address missing from `opened` was
    // therefore held back by the screen and not for want of an app to open it.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  });

  // `loads` is the answer given to the view, and `opens` lists the addresses handed to other apps.
  // The two are independent: web pages load and open nothing, phone numbers or mail open elsewhere
  // and do not load, and script, file and content addresses do neither.
  type LinkRow = { name: string; url: string; loads: boolean; opens: string[] };
  it.each([
    { name: 'a console page', url: '/console/orders', loads: true, opens: [] },
    { name: "a carrier's tracking page", url: 'https://carrier.example/track?id=1', loads: true, opens: [] },
    { name: 'a phone number', url: 'tel:+861012345678', loads: false, opens: ['tel:+861012345678'] },
    { name: 'a mail address', url: 'mailto:orders@example.com?subject=1', loads: false, opens: ['mailto:orders@example.com?subject=1'] },
    { name: 'a text message', url: 'sms:+861012345678', loads: false, opens: ['sms:+861012345678'] },
    { name: 'a place', url: 'geo:39.9,116.4', loads: false, opens: ['geo:39.9,116.4'] },
    { name: 'a store page', url: 'market://details?id=com.example.pay', loads: false, opens: ['market://details?id=com.example.pay'] },
    {
      name: 'an intent for a store page',
      url: 'intent://details?id=com.example.pay#Intent;scheme=market;package=com.android.vending;end',
      loads: false,
      opens: ['market://details?id=com.example.pay'],
    },
    {
      name: 'an intent for an app that falls back to a web page',
      url: 'intent://pay/1#Intent;scheme=examplepay;package=com.example.pay;S.browser_fallback_url=https%3A%2F%2Fpay.example%2F1;end',
      loads: false,
      opens: ['https://pay.example/1'],
    },
    { name: 'an intent naming only a component', url: 'intent:#Intent;component=com.example/.Secret;end', loads: false, opens: [] },
    { name: 'a script address', url: 'javascript:alert(1)', loads: false, opens: [] },
    { name: 'a local file', url: 'file:///data/data/com.tovi.backend/shared_prefs/SecureStore.xml', loads: false, opens: [] },
    { name: "another app's content", url: 'content://com.example.provider/secret', loads: false, opens: [] },
  ] satisfies LinkRow[])('$name: loads in the view $loads, opens $opens', async ({ url, loads, opens }) => {
    await storePair();
    openDashboard();
    await waitForConsole();
    // Console pages are written as bare paths in the table, because the server's address is known
    // only while the case runs.
    const address = url.startsWith('/') ? `${backOffice().url}${url}` : url;
    expect(fireWebView.navigate(address)).toBe(loads);
    // Opening is asynchronous, so one turn has to pass before `opened` is read. For rows that
    // expect an empty list, it gives an unwanted opening the chance to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(opened).toEqual(opens);
  });

  // The address is built from the parsed back office address so that rows can differ from it in
  // one part. One host merely begins with the console's host name, another row changes only the
  // port, and both go to the browser. It takes the full origin to make a page the console's own.
  type WindowRow = { name: string; url: (backOffice: URL) => string; inView: boolean; opensItself: boolean };
  it.each([
    { name: 'a console page opens in the console', url: (b) => `${b.origin}/console/orders?export=1`, inView: true, opensItself: false },
    { name: "another site's page opens in the phone's browser", url: () => 'https://pay.example/checkout', inView: false, opensItself: true },
    { name: 'a look-alike host opens in the browser', url: (b) => `${b.protocol}//${b.hostname}.evil.example/console`, inView: false, opensItself: true },
    { name: 'another port of the same host opens in the browser', url: (b) => `${b.protocol}//${b.hostname}:1/console`, inView: false, opensItself: true },
    { name: 'a phone number opens the dialler', url: () => 'tel:+861012345678', inView: false, opensItself: true },
    { name: 'a script address opens nothing', url: () => 'javascript:alert(1)', inView: false, opensItself: false },
  ] satisfies WindowRow[])('a new window: $name', async ({ url, inView, opensItself }) => {
    await storePair();
    openDashboard();
    const view = await waitForConsole();
    const address = url(new URL(backOffice().url));
    expect(fireWebView.openWindow(address)).toBe('event');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(opened).toEqual(opensItself ? [address] : []);
    // A console page is opened by script in the view that is already there. JSON.stringify turns
    // the address into a quoted script string; an address that goes elsewhere, or nowhere, injects
    // nothing.
    expect(view.injectedScripts).toEqual(inView ? [`window.location.assign(${JSON.stringify(address)});true;`] : []);
  });

  /** The console on its overview, moved on from the entry page. */
  async function consoleOnOverview() {
    await storePair();
    openDashboard();
    const view = await waitForConsole();
    fireWebView.loadEnd({ loading: false });
    fireWebView.loadStart({ url: `${backOffice().url}/console`, canGoBack: true });
    fireWebView.loadEnd({ loading: false });
    // Carries out the history clearing that was asked for when the entry page was left, so that
    // cases start with that work done and not pending.
    fireWebView.runCommands();
    return view;
  }

  const failurePanel = () => screen.queryByText('The page could not be loaded. Check the connection and try again.');

  it.each([
    { name: 'a phone number', url: 'tel:+861012345678', opens: 'tel:+861012345678' },
    { name: 'a mail address', url: 'mailto:orders@example.com?subject=1', opens: 'mailto:orders@example.com?subject=1' },
    { name: 'a place', url: 'geo:39.9,116.4', opens: 'geo:39.9,116.4' },
    {
      name: 'an intent for a store page',
      url: 'intent://details?id=com.example.pay#Intent;scheme=market;package=com.android.vending;end',
      opens: 'market://details?id=com.example.pay',
    },
  ] satisfies { name: string; url: string; opens: string }[])(
    '$name answered after the view stopped waiting: the other app opens, and the console stays on its page',
    async ({ url, opens }) => {
      const view = await consoleOnOverview();
      // The view loads it anyway, fails with an unknown scheme and commits its error page.
      expect(fireWebView.navigate(url, { answer: 'late' })).toBe(true);
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // Exactly one opening is expected: the load that the view tries after the late answer must
      // not hand the same address over a second time.
      expect(opened).toEqual([opens]);
      expect(failurePanel()).toBeNull();
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(busyIndicator()).toBeNull();
      // Back from the error page to the console's own.
      expect(view.commands).toEqual(['goBack']);
      expect(view.mounted).toBe(true);
      expect(fakeWebViews.instances).toHaveLength(1);
    },
  );

  it('a console page that cannot be reached after a late answer is still a failure', async () => {
    await consoleOnOverview();
    expect(fireWebView.navigate(`${backOffice().url}/console/orders`, { answer: 'late' })).toBe(true);
    // The answer was late here too, but this address belongs in the view. Its load error is a real
    // failure and must not be passed over like the unknown-scheme error of an address that was
    // handed to another app.
    fireWebView.loadError(-2, 'net::ERR_NAME_NOT_RESOLVED', `${backOffice().url}/console/orders`);
    expect(failurePanel()).toBeTruthy();
  });

  it.each([
    { name: 'a window that handed its address on', address: (origin: string) => `${origin}/console/orders?export=1` },
    { name: "a window for another site's page", address: () => 'https://pay.example/checkout' },
    { name: 'a window opened with no address', address: () => null },
  ] satisfies { name: string; address: (origin: string) => string | null }[])(
    "the renderer dying after $name: the app lives on, and the console offers its retry",
    async ({ address }) => {
      const view = await consoleOnOverview();
      fireWebView.openWindow(address(backOffice().url));
      // Each row gets an extra window without an address. Such a window has nothing to hand on, so
      // it may still be open when the renderer dies.
      fireWebView.openWindow(null);
      expect(() => fireWebView.renderProcessGone(false)).not.toThrow();
      expect(fakeWebViews.windows.every((window) => window.destroyed)).toBe(true);
      expect(view.mounted).toBe(false);
      expect(failurePanel()).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
      await waitFor(() => expect(fakeWebViews.instances).toHaveLength(2));
      expect(fakeWebViews.latest().mounted).toBe(true);
    },
  );

  it('a window is destroyed as soon as its address is handed on', async () => {
    await consoleOnOverview();
    fireWebView.openWindow(`${backOffice().url}/console/orders?export=1`);
    fireWebView.openWindow('https://pay.example/checkout');
    expect(fakeWebViews.windows.map((window) => window.destroyed)).toEqual([true, true]);
  });

  it('a new window address that tries to break out of the script stays an address', async () => {
    await storePair();
    openDashboard();
    const view = await waitForConsole();
    // The quote in the address comes back as %22, so it cannot end the string in the script.
    // Everything after it, including the text that looks like a call, remains part of the address
    // that is passed to assign.
    fireWebView.openWindow(`${backOffice().url}/console/x");alert(document.cookie);//`);
    expect(view.injectedScripts).toEqual([
      `window.location.assign("${backOffice().url}/console/x%22);alert(document.cookie);//");true;`,
    ]);
  });
});

describe('log-out', () => {
  it('deletes both entries and opens the login screen', async () => {
    await storePair();
    const app = openDashboard();
    await waitForConsole();
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    expect(store.entries.size).toBe(0);
    expect(app.stackDepth()).toBe(1);
  });

  it('is disabled while it runs, so a second press deletes nothing more', async () => {
    await storePair();
    const app = openDashboard();
    await waitForConsole();
    store.holdDeletes();
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(store.deletes).toBe(1));
    expect(logoutButton()).toBeDisabled();
    fireEvent.press(logoutButton()!);
    // Waits 50 ms with the first delete still held, so that a second log-out, had the press
    // started one, would have had time to add its own delete.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(store.deletes).toBe(1);
    expect(app.currentRoute()).toBe('Dashboard');

    store.releaseHeldDeletes();
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    // Two deletes in all, one for each entry, both from the first press. A second run of the
    // log-out would have pushed the count higher.
    expect(store.deletes).toBe(2);
    expect(store.entries.size).toBe(0);
  });

  // `views` is the number of views ever made: 1 where a console had been shown, 0 where the
  // sign-in could not be read. It must be the same after RETRY was pressed, because a disabled
  // button starts no set-up.
  type RetryPanel = { name: string; unreadable?: boolean; arrange: () => Promise<void>; message: string; views: number };
  it.each([
    {
      name: "over a failed page's view",
      arrange: async () => {
        await waitForConsole();
        fireWebView.loadError();
      },
      message: 'The page could not be loaded. Check the connection and try again.',
      views: 1,
    },
    {
      name: "in place of a dead renderer's view",
      arrange: async () => {
        await waitForConsole();
        fireWebView.renderProcessGone();
      },
      message: 'The page could not be loaded. Check the connection and try again.',
      views: 1,
    },
    {
      name: 'when the stored sign-in could not be read',
      unreadable: true,
      arrange: async () => {
        await waitFor(() => expect(screen.getByText('The back office could not be opened.')).toBeTruthy());
      },
      message: 'The back office could not be opened.',
      views: 0,
    },
  ] satisfies RetryPanel[])('leaves RETRY disabled while it runs $name, and usable again when it fails', async ({ unreadable, arrange, message, views }) => {
    await storePair();
    if (unreadable) {
      // Set before the screen opens, since its first read has to meet the error. Only reads are
      // affected, so the deletes of the log-out can still be held and counted.
      store.failingReads = new Error('keystore key invalidated');
    }
    const app = openDashboard();
    await arrange();
    store.holdDeletes();
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(store.deletes).toBe(1));
    const retry = screen.getByRole('button', { name: 'RETRY' });
    expect(retry).toBeDisabled();
    // A retry let through here would check the sign-in again while the log-out is busy deleting
    // it. The press must therefore change neither the number of views nor the message.
    fireEvent.press(retry);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fakeWebViews.instances).toHaveLength(views);
    expect(screen.getByText(message)).toBeTruthy();

    // The delete is still waiting, so it runs into this error as soon as it is released. The
    // log-out then ends without leaving the screen and has to hand RETRY back to the seller.
    store.failing = new Error('keystore unavailable');
    store.releaseHeldDeletes();
    await waitFor(() => expect(screen.getByRole('button', { name: 'RETRY' })).toBeEnabled());
    expect(app.currentRoute()).toBe('Dashboard');
  });

  it("ends the console's session on the phone before the login screen appears: the view goes, then cache, cookies and storage", async () => {
    await storePair();
    const app = openDashboard();
    const view = await waitForConsole();
    fireWebView.loadEnd();
    fireWebView.pageSetsCookie('console_sid=seller-one; Path=/; HttpOnly');
    // Keeps the clearing unanswered until release() is called. The log-out stops at that point,
    // which makes the state between the clearing and the login screen visible to the checks below.
    fakeWebSessionData.outcome = 'held';
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(fakeWebSessionData.calls).toBe(1));
    // The tokens go first, then the view with its loads stopped; only then is the jar emptied.
    expect(store.entries.size).toBe(0);
    expect(view.commands).toEqual(['stopLoading']);
    expect(view.mounted).toBe(false);
    // The outer list has one entry for each clearing, and the inner one names the views mounted at
    // that moment. `[[]]` thus means one clearing with no view left that could write to the jar.
    expect(fakeWebSessionData.mountedViewsAtCall).toEqual([[]]);
    expect(app.currentRoute()).toBe('Dashboard');
    expect(logoutButton()).toBeDisabled();
    expect(busyIndicator()).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();

    // A page still running can no longer set its session again.
    fireWebView.pageSetsCookie('console_sid=seller-one; Path=/; HttpOnly', view);
    await act(async () => fakeWebSessionData.release());
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    expect(fakeWebSessionData.calls).toBe(1);
    expect(fakeWebSessionData.cacheClears).toBe(1);
    // The cookie was set with Path=/, so it would be returned for this address if it were still in
    // the jar, or if the unmounted view had managed to set it again.
    expect(fakeCookieManager.getCookie(`${backOffice().url}/seller/login`)).toBeNull();
    expect(fakeWebViews.instances.filter((instance) => instance.mounted)).toEqual([]);
  });

  // `stopped` is what the view was told in the whole case. A dead renderer's view was dropped at
  // once and gets no command, while a view kept under the panel is told to stop loading before it
  // goes.
  it.each([
    { name: 'the renderer died', fail: () => fireWebView.renderProcessGone(true), stopped: [] },
    { name: 'the page could not be reached', fail: () => fireWebView.loadError(), stopped: ['stopLoading'] },
    { name: 'a server error', fail: () => fireWebView.httpErrorPage(502), stopped: ['stopLoading'] },
  ] satisfies { name: string; fail: () => void; stopped: string[] }[])(
    'from the failure panel after $name, the HTTP cache, cookies and storage are cleared all the same',
    async ({ fail, stopped }) => {
      await storePair();
      const app = openDashboard();
      const view = await waitForConsole();
      fireWebView.pageSetsCookie('console_sid=seller-one; Path=/');
      fail();
      fireEvent.press(logoutButton()!);
      await waitFor(() => expect(app.currentRoute()).toBe('Login'));
      // The view kept under the panel has its loads stopped and is gone before the clearing.
      expect(view.commands).toEqual(stopped);
      expect(view.mounted).toBe(false);
      expect(fakeWebSessionData.mountedViewsAtCall).toEqual([[]]);
      expect(fakeWebSessionData.cacheClears).toBe(1);
      expect(fakeCookieManager.size()).toBe(0);
    },
  );

  const clearingFailedLine = "Clearing the console's session data failed: cache, cookies and storage";
  // `printed` is compared with the recorded console.log calls, each being a list of arguments.
  // `[[clearingFailedLine]]` is therefore one call with one argument, and `[]` is no call at all.
  type ClearingRow = { name: string; outcome: 'cleared' | 'fails' | 'never-answers'; endsAfterMs: number; printed: string[][] };
  it.each([
    { name: 'succeeds ends the log-out at once, with no line', outcome: 'cleared', endsAfterMs: 0, printed: [] },
    { name: 'fails is one diagnostic line at once, and the log-out goes on', outcome: 'fails', endsAfterMs: 0, printed: [[clearingFailedLine]] },
    {
      name: 'never answers is one diagnostic line at the limit, and the log-out goes on',
      outcome: 'never-answers',
      endsAfterMs: CLEAR_LIMIT_MS,
      printed: [[clearingFailedLine]],
    },
  ] satisfies ClearingRow[])('a clearing that $name', async ({ outcome, endsAfterMs, printed }) => {
    const pair = await storePair();
    const app = openDashboard();
    await waitForConsole();
    // This local `lines` hides the shared one of the same name. It is the spy on console.log, not
    // the list that the AuthService writes to.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeWebSessionData.outcome = outcome;
    // Fake time alone from here, so that nothing but the test moves the clock towards the
    // clearing's limit; React's own turns (setImmediate) still run.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      // Moves the clock in steps of at most 20 ms and gives promises a real turn after each one,
      // so that a timer set by one step's callbacks exists before the next step. elapse(100) takes
      // five steps; Math.min shortens the last one when the time is not a multiple of 20.
      const elapse = async (ms: number) => {
        for (let passed = 0; passed < ms; passed += 20) {
          await act(async () => {
            await jest.advanceTimersByTimeAsync(Math.min(20, ms - passed));
            await new Promise((resolve) => setImmediate(resolve));
          });
        }
      };
      fireEvent.press(logoutButton()!);
      // A frame for the view to go, and a turn for the jar's callback.
      await elapse(100);
      expect(fakeWebSessionData.calls).toBe(1);
      if (endsAfterMs > 0) {
        // Together with the 100 ms above, the clock is now 100 ms short of the limit, counted from
        // the press. The 200 ms that follow end 100 ms past it, which allows for the clearing
        // having begun a little after the press.
        await elapse(endsAfterMs - 200);
        expect(app.currentRoute()).toBe('Dashboard');
        expect(lines).not.toHaveBeenCalled();
        await elapse(200);
      }
      expect(app.currentRoute()).toBe('Login');
      expect(store.entries.size).toBe(0);
      expect(lines.mock.calls).toEqual(printed);
      expect(JSON.stringify(lines.mock.calls)).not.toContain(pair.access_token);
    } finally {
      jest.useRealTimers();
    }
  });

  it('clears cookies and storage even when no console was shown (the sign-in could not be read)', async () => {
    await storePair();
    store.failingReads = new Error('keystore key invalidated');
    const app = openDashboard();
    await waitFor(() => expect(logoutButton()).toBeTruthy());
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    expect(fakeWebSessionData.calls).toBe(1);
  });

  it('a failing delete keeps the screen, and the button can be pressed again', async () => {
    const pair = await storePair();
    const app = openDashboard();
    await waitForConsole();
    // The deletes come first in a log-out. When they fail, it ends before the view is told
    // anything and before the session data is cleared, so the console goes on as it was.
    store.failing = new Error('keystore unavailable');
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(logoutButton()).toBeEnabled());
    expect(app.currentRoute()).toBe('Dashboard');
    expect(Object.fromEntries(store.entries)).toEqual(pair);
    expect(fakeWebViews.latest().mounted).toBe(true);
    // Still signed in: the console's session is left as it was.
    expect(fakeWebSessionData.calls).toBe(0);
    expect(fakeWebViews.latest().commands).toEqual([]);

    store.failing = null;
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    expect(store.entries.size).toBe(0);
  });

  it('page events that arrive after the screen was replaced change nothing and throw nothing', async () => {
    await storePair();
    const app = openDashboard();
    // The underscore keeps the global `console` from being hidden. The view is kept because the
    // events below are aimed at it after it has left the screen.
    const console_ = await waitForConsole();
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    const navigations: unknown[] = [];
    // Subscribed only after Login is showing, so the log-out's own navigation is not in the list
    // and anything recorded was caused by the late events.
    const unsubscribe = app.navigation.addListener('state', (event) => navigations.push(event));

    expect(() => {
      fireWebView.loadStart({}, console_);
      fireWebView.loadProgress(1, {}, console_);
      fireWebView.loadEnd({ loading: false, canGoBack: true }, console_);
      fireWebView.renderProcessGone(true, console_);
    }).not.toThrow();
    unsubscribe();
    expect(navigations).toEqual([]);
    expect(app.currentRoute()).toBe('Login');
    expect(app.stackDepth()).toBe(1);
    expect(fakeWebViews.instances).toHaveLength(1);
    expect(busyIndicator()).toBeNull();
    // The form that took its place shows no console message.
    expect(screen.queryByText('The page could not be loaded. Check the connection and try again.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
  });

  it('a set-up that ends after the screen was replaced shows nothing', async () => {
    await storePair();
    store.holdReads();
    const asked = jest.spyOn(AuthService.prototype, 'getAccessToken');
    const app = openDashboard();
    // Set-up must have begun before the screen is replaced, or there would be no late answer to
    // ignore.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // Replaces the screen without a log-out. The pair stays stored, so the held set-up goes on to
    // a usable token and would have had a console to open.
    act(() => app.navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    store.releaseReads();
    await act(async () => {
      // Waits for the result of that very set-up, so the checks below come after the answer and
      // not before it.
      await asked.mock.results[0]!.value;
    });
    expect(app.currentRoute()).toBe('Login');
    expect(fakeWebViews.instances).toHaveLength(0);
  });
});

describe('files the console makes in its page', () => {
  /** What the app's page script posts, with the nonce it was injected with, as a page sees it. */
  function scriptMessage(view: FakeWebViewInstance, fields: Record<string, unknown>): string {
    const script = String(view.props.injectedJavaScriptBeforeContentLoaded ?? '');
    // The pattern captures the nonce with its quotes, so JSON.parse can read it as a string
    // literal. It depends on the exact form `var NONCE = "...";` in the injected script and has to
    // change along with it.
    const nonce = JSON.parse(/var NONCE = ("[^"]*");/.exec(script)?.[1] ?? '""') as string;
    // `fields` is spread last, so a case could also replace the nonce or the kind through it.
    return JSON.stringify({ nonce, kind: 'tovi-download', ...fields });
  }
  const csv = 'order,total\nTV-10482,356.00\n';
  const base64Of = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  async function openConsole(): Promise<FakeWebViewInstance> {
    await storePair();
    openDashboard();
    const view = await waitForConsole();
    fireWebView.loadEnd();
    return view;
  }

  it('injects its script into the console with the console origin, and listens for what it posts', async () => {
    const view = await openConsole();
    const script = String(view.props.injectedJavaScriptBeforeContentLoaded);
    expect(script).toContain(`var ORIGIN = ${JSON.stringify(backOffice().url)};`);
    expect(view.props.onMessage).toEqual(expect.any(Function));
  });

  // `savedAs` and `type` follow from the input. Folders are cut off, leaving SecureStore.xml. In
  // `..report<1>?.pdf` the leading dots go and `<`, `>` and `?` each turn into an underscore,
  // giving `report_1__.pdf`. A type loses its parameters, so `text/csv;charset=utf-8` is saved as
  // `text/csv`; without a name or type, `download` and `application/octet-stream` are used.
  it.each([
    { name: 'a CSV made in the page', fileName: 'orders.csv', mimeType: 'text/csv', savedAs: 'orders.csv', type: 'text/csv' },
    { name: 'a type with parameters', fileName: 'orders.csv', mimeType: 'text/csv;charset=utf-8', savedAs: 'orders.csv', type: 'text/csv' },
    { name: 'a name with folders in it', fileName: '../../shared_prefs/SecureStore.xml', mimeType: 'text/xml', savedAs: 'SecureStore.xml', type: 'text/xml' },
    { name: 'a hidden name with unsafe characters', fileName: '..report<1>?.pdf', mimeType: 'application/pdf', savedAs: 'report_1__.pdf', type: 'application/pdf' },
    { name: 'no name and no type', fileName: '', mimeType: '', savedAs: 'download', type: 'application/octet-stream' },
  ] satisfies { name: string; fileName: string; mimeType: string; savedAs: string; type: string }[])(
    '$name is saved to Downloads with a safe name and type, and the seller is told',
    async ({ fileName, mimeType, savedAs, type }) => {
      const view = await openConsole();
      await fireWebView.postMessage(scriptMessage(view, { fileName, mimeType, base64: base64Of(csv) }));
      await waitFor(() => expect(screen.getByText(`Saved to Downloads: ${savedAs}`)).toBeTruthy());
      // The bytes are compared as well as the name, which shows that the base64 text was decoded
      // before the file was written.
      expect(fakeWebSessionData.saved).toEqual([{ name: savedAs, mimeType: type, bytes: Buffer.from(csv, 'utf8') }]);
    },
  );

  it('a second export of the same name is kept beside the first, under the name the phone gave it', async () => {
    const view = await openConsole();
    await fireWebView.postMessage(scriptMessage(view, { fileName: 'orders.csv', mimeType: 'text/csv', base64: base64Of(csv) }));
    // The first file has to be finished before the second is posted; otherwise it would not be
    // settled which of them keeps the plain name.
    await waitFor(() => expect(screen.getByText('Saved to Downloads: orders.csv')).toBeTruthy());
    await fireWebView.postMessage(scriptMessage(view, { fileName: 'orders.csv', mimeType: 'text/csv', base64: base64Of('second') }));
    // The name in the message is the one that the phone reported back. The page asked for
    // orders.csv both times, and repeating the page's name would point the seller at the first
    // file.
    await waitFor(() => expect(screen.getByText('Saved to Downloads: orders (1).csv')).toBeTruthy());
    expect(fakeWebSessionData.saved.map((file) => file.name)).toEqual(['orders.csv', 'orders (1).csv']);
  });

  // These messages carry the right nonce, so it is the origin of the frame alone that stops them.
  // The second origin begins with the console's full address, which a comparison by prefix would
  // let through.
  it.each([
    { name: 'a frame of another origin', post: (data: string) => fireWebView.postMessage(data, { frameOrigin: 'https://ads.example.net' }) },
    { name: 'a look-alike origin', post: (data: string) => fireWebView.postMessage(data, { frameOrigin: `${backOffice().url}.example.net` }) },
  ] satisfies { name: string; post: (data: string) => Promise<void> }[])('a file posted by $name is not saved', async ({ post }) => {
    const view = await openConsole();
    await post(scriptMessage(view, { fileName: 'orders.csv', mimeType: 'text/csv', base64: base64Of(csv) }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fakeWebSessionData.saveCalls).toBe(0);
    expect(screen.queryByTestId('download-message')).toBeNull();
  });

  // These messages are stopped by what they contain: a wrong nonce, a shape that the console uses
  // for itself, or text that does not parse. They must also stay silent, because the console may
  // post messages that have nothing to do with files.
  it.each([
    { name: 'without the script nonce (another frame, through the fallback bridge)', data: () => JSON.stringify({ nonce: 'guess', kind: 'tovi-download', fileName: 'x.csv', mimeType: 'text/csv', base64: 'eA==' }) },
    { name: "of the console's own", data: () => JSON.stringify({ type: 'analytics', page: 'orders' }) },
    { name: 'that is no JSON', data: () => 'hello' },
  ] satisfies { name: string; data: () => string }[])('a message $name saves nothing and shows nothing', async ({ data }) => {
    await openConsole();
    await fireWebView.postMessage(data(), { fallbackBridge: true });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fakeWebSessionData.saveCalls).toBe(0);
    expect(screen.queryByTestId('download-message')).toBeNull();
  });

  // The file can fail at different stages. In the last two rows the phone would have saved it, but
  // the page reports that it could not read the file, or its bytes do not decode. Only a refused
  // permission has its own text, since the seller can do something about it.
  it.each([
    { name: 'the phone could not write it', locale: englishUnitedStates, saveOutcome: 'fails', fields: { fileName: 'a.csv', base64: base64Of(csv) }, message: 'The file could not be saved.' },
    { name: 'the phone could not write it', locale: chineseChina, saveOutcome: 'fails', fields: { fileName: 'a.csv', base64: base64Of(csv) }, message: '无法保存文件。' },
    { name: 'storage was not allowed (Android 9 and older)', locale: englishUnitedStates, saveOutcome: 'permission-refused', fields: { fileName: 'a.csv', base64: base64Of(csv) }, message: 'The file cannot be saved: allow this app to use storage, then try again.' },
    { name: 'storage was not allowed (Android 9 and older)', locale: chineseChina, saveOutcome: 'permission-refused', fields: { fileName: 'a.csv', base64: base64Of(csv) }, message: '无法保存文件：请允许本应用使用存储空间，然后重试。' },
    { name: 'the page could not read it', locale: englishUnitedStates, saveOutcome: 'saved', fields: { failed: true }, message: 'The file could not be saved.' },
    { name: 'its bytes are not base64', locale: chineseChina, saveOutcome: 'saved', fields: { fileName: 'a.csv', base64: 'not base64!' }, message: '无法保存文件。' },
  ] satisfies { name: string; locale: Locale; saveOutcome: 'fails' | 'permission-refused' | 'saved'; fields: Record<string, unknown>; message: string }[])(
    'when $name, the seller is told in $locale.languageCode',
    async ({ locale, saveOutcome, fields, message }) => {
      setTextLocale(locale);
      fakeWebSessionData.saveOutcome = saveOutcome;
      const view = await openConsole();
      await fireWebView.postMessage(scriptMessage(view, { mimeType: 'text/csv', ...fields }));
      await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
      expect(fakeWebSessionData.saved).toEqual([]);
    },
  );

  it('the message follows the language at every rebuild', async () => {
    const view = await openConsole();
    await fireWebView.postMessage(scriptMessage(view, { fileName: 'orders.csv', mimeType: 'text/csv', base64: base64Of(csv) }));
    await waitFor(() => expect(screen.getByText('Saved to Downloads: orders.csv')).toBeTruthy());
    setTextLocale(chineseChina);
    // This event is here to make the screen render again after the change of language. The message
    // is put into words while rendering; a finished sentence kept from the time of saving would
    // still be English.
    fireWebView.loadStart({ loading: false });
    expect(screen.getByText('已保存到“下载”：orders.csv')).toBeTruthy();
  });
});

describe('the title', () => {
  it.each([
    { locale: englishUnitedStates, title: 'TOVI Backend', logout: 'Log out', loading: 'Loading' },
    { locale: chineseChina, title: 'TOVI 后台', logout: '退出登录', loading: '正在加载' },
  ] satisfies { locale: Locale; title: string; logout: string; loading: string }[])(
    'in $locale.languageCode: "$title", with the log-out button and the busy indicator named in it',
    async ({ locale, title, logout, loading }) => {
      await storePair();
      setTextLocale(locale);
      openDashboard();
      // Looked for before the view exists, so the indicator's name is checked during set-up, and
      // again below over the first page.
      expect(await screen.findByLabelText(loading)).toBeTruthy();
      await waitForConsole();
      expect(screen.getByText(title)).toBeTruthy();
      expect(logoutButton(logout)).toBeTruthy();
      // Over the first page, until it finishes.
      expect(busyIndicator(loading)).toBeTruthy();
    },
  );

  it('is read again at every rebuild', async () => {
    await storePair();
    openDashboard();
    await waitForConsole();
    expect(screen.getByText('TOVI Backend')).toBeTruthy();
    setTextLocale(chineseChina);
    fireWebView.loadEnd({ loading: false });
    expect(screen.getByText('TOVI 后台')).toBeTruthy();
    expect(screen.queryByText('TOVI Backend')).toBeNull();
  });
});

describe('when the stored sign-in cannot be read', () => {
  it.each([
    { locale: englishUnitedStates, message: 'The back office could not be opened.', retry: 'RETRY', logout: 'Log out', title: 'TOVI Backend' },
    { locale: chineseChina, message: '无法打开后台。', retry: '重试', logout: '退出登录', title: 'TOVI 后台' },
  ] satisfies { locale: Locale; message: string; retry: string; logout: string; title: string }[])(
    'says so in $locale.languageCode, with a retry and the log-out button, and no spinner',
    async ({ locale, message, retry, logout, title }) => {
      setTextLocale(locale);
      // A store that fails is not the same as an empty one. With nothing stored the console opens
      // without a token, but when the read itself fails no view is made and the seller is offered
      // a retry.
      store.failing = new Error('keystore key invalidated');
      openDashboard();
      await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
      expect(logoutButton(logout)).toBeTruthy();
      expect(busyIndicator(locale === chineseChina ? '正在加载' : 'Loading')).toBeNull();
      expect(fakeWebViews.instances).toHaveLength(0);
      // The message sits below the top bar, which keeps its title and a usable log-out.
      expect(screen.getByText(title)).toBeTruthy();
      expect(laidOverTopBar(screen.getByText(message), title)).toBe(false);
      expect(laidOverTopBar(screen.getByRole('button', { name: retry }), title)).toBe(false);
      expect(logoutButton(logout)).toBeEnabled();
    },
  );

  it('retry opens the console once the store can be read again', async () => {
    const pair = backOffice().issueTokenPair(account.email);
    store.entries.set('access_token', pair.access_token);
    store.entries.set('refresh_token', pair.refresh_token);
    store.failingReads = new Error('keystore key invalidated');
    openDashboard();
    await waitFor(() => expect(screen.getByText('The back office could not be opened.')).toBeTruthy());

    // This first retry meets the same read error and has to end at the same message, with RETRY
    // usable again for the second attempt, which comes after the reads have been mended.
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    await waitFor(() => expect(screen.getByText('The back office could not be opened.')).toBeTruthy());
    expect(fakeWebViews.instances).toHaveLength(0);

    store.failingReads = null;
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    await waitForConsole();
    expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login?token=${pair.access_token}` });
    expect(screen.queryByText('The back office could not be opened.')).toBeNull();
    expect(logoutButton()).toBeTruthy();
  });

  it('log-out deletes the unreadable pair and opens the login screen', async () => {
    await storePair();
    store.failingReads = new Error('keystore key invalidated');
    const app = openDashboard();
    await waitFor(() => expect(logoutButton()).toBeTruthy());
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    expect(store.entries.size).toBe(0);
  });
});

describe("Android's back button", () => {
  // Sends the event that React Native's BackHandler listens for. A press ends in one of two ways:
  // the screen uses it and the view gets a goBack command, or no handler takes it and BackHandler
  // calls exitApp, which the cases replace with a mock in order to count it.
  function pressBack() {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }

  /** The console moves on from its entry page to its overview, as the back office's answer does. */
  function enterConsole() {
    fireWebView.loadEnd({ loading: false });
    // canGoBack is true because the entry page is still behind the overview at this point. Leaving
    // the entry page is what makes the screen ask for the history to be cleared. runCommands is
    // not called here, so that clearing is still pending when the helper returns.
    fireWebView.loadStart({ url: `${backOffice().url}/console`, canGoBack: true });
    fireWebView.loadEnd({ loading: false });
  }

  it.each([
    { name: 'the console has pages behind it: one page back, and the app stays', canGoBack: true, goesBack: true },
    { name: 'on its first page: the app is left', canGoBack: false, goesBack: false },
  ] satisfies { name: string; canGoBack: boolean; goesBack: boolean }[])('$name', async ({ canGoBack, goesBack }) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    const app = openDashboard();
    const console_ = await waitForConsole();
    enterConsole();
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack });
    fireWebView.loadEnd({ loading: false });

    pressBack();
    expect(console_.commands).toEqual(goesBack ? ['goBack'] : []);
    expect(exitApp).toHaveBeenCalledTimes(goesBack ? 0 : 1);
    expect(app.currentRoute()).toBe('Dashboard');
  });

  // Back goes to the view only while its page is what the seller is looking at. In these rows
  // there are pages behind it, but a panel covers the page or the log-out is about to remove the
  // view, so the history is not used.
  type NoWayBack = { name: string; arrange: () => Promise<void> };
  it.each([
    { name: 'over a page that could not be reached', arrange: async () => fireWebView.loadError() },
    { name: 'over a server error', arrange: async () => fireWebView.httpErrorPage(502, `${backOffice().url}/console/orders/2`) },
    {
      name: 'while the log-out deletes the tokens',
      arrange: async () => {
        // Holding the first delete keeps the log-out running while Back is pressed.
        store.holdDeletes();
        fireEvent.press(logoutButton()!);
        await waitFor(() => expect(store.deletes).toBe(1));
      },
    },
  ] satisfies NoWayBack[])('with pages behind the console, $name: the app is left, and the view is not told to go back', async ({ arrange }) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    const app = openDashboard();
    const console_ = await waitForConsole();
    enterConsole();
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack: true });
    fireWebView.loadEnd({ loading: false });
    await arrange();

    pressBack();
    expect(console_.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(app.currentRoute()).toBe('Dashboard');
  });

  it('before the console has reported any page: the app is left, and the view is not told to go back', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    const app = openDashboard();
    const console_ = await waitForConsole();

    // No page event has been fired, so nothing is known about the history. The screen treats that
    // as having nowhere to go back to.
    pressBack();
    expect(console_.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(app.currentRoute()).toBe('Dashboard');
  });

  it('follows the console history as it changes', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    openDashboard();
    const console_ = await waitForConsole();
    enterConsole();
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack: true });
    fireWebView.loadEnd({ loading: false });
    pressBack();
    fireWebView.loadStart({ url: `${backOffice().url}/console`, canGoBack: false });
    fireWebView.loadEnd({ loading: false });
    pressBack();
    // Two presses with one outcome each: the first followed canGoBack true and went back, the
    // second followed the later false and left the app. A value remembered from the first page
    // would have given two goBack commands.
    expect(console_.commands).toEqual(['goBack']);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('never goes back to the entry address that carries the token: the view forgets it once the console moves on', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    openDashboard();
    const console_ = await waitForConsole();
    // The entry page finishing, and history changes on it, keep it.
    fireWebView.loadEnd({ loading: false });
    fireWebView.loadStart({ url: `${loadedSource().uri}#welcome`, loading: false });
    expect(console_.historyClears).toBe(0);

    // The view reports the entry page behind the new one; it is dropped there and then.
    fireWebView.loadStart({ url: `${backOffice().url}/console`, canGoBack: true });
    fireWebView.loadEnd({ loading: false });
    expect(console_.historyClears).toBe(1);
    // historyClears counts the request, and the view has not acted on it until this call. Only
    // afterwards does its own canGoBack turn from true to false.
    fireWebView.runCommands();
    expect(console_.nativeState.canGoBack).toBe(false);
    pressBack();
    expect(console_.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);

    // Later pages are ordinary history, and the view is not cleared again.
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack: true });
    pressBack();
    expect(console_.commands).toEqual(['goBack']);
    expect(console_.historyClears).toBe(1);
  });

  it('leaves the app while the drop of the entry page is still on its way, until the next page starts', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    openDashboard();
    const console_ = await waitForConsole();
    fireWebView.loadEnd({ loading: false });
    fireWebView.loadStart({ url: `${backOffice().url}/console`, canGoBack: true });
    // Sent before the UI thread ran clearHistory: they still count the entry page.
    fireWebView.loadProgress(1);
    fireWebView.loadEnd({ loading: false });
    expect(console_.nativeState.canGoBack).toBe(true);
    // The view still says that it can go back, yet both presses leave the app: the page behind the
    // overview is the entry address with the token in it. The report is put aside for as long as
    // it may count that page.
    pressBack();
    pressBack();
    expect(console_.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(2);

    // A new page puts the overview behind it, so from this start on canGoBack means a page that
    // the seller may return to.
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack: true });
    fireWebView.loadEnd({ loading: false });
    pressBack();
    expect(console_.commands).toEqual(['goBack']);
    expect(exitApp).toHaveBeenCalledTimes(2);
  });

  const consolePage = (path: string) => `${backOffice().url}${path}`;
  // `leave` takes the console off the entry page and so asks for the clearing. `movesOn` holds
  // what is committed before that clearing has run, and `ended` what arrives between the two
  // presses after it.
  type MovesOn = { name: string; leave: () => void; movesOn: (() => void)[]; ended: (() => void)[] };
  const leaveByPage = () => fireWebView.loadStart({ url: consolePage('/console'), canGoBack: true });
  it.each([
    {
      name: 'another page',
      leave: leaveByPage,
      movesOn: [() => fireWebView.loadStart({ url: consolePage('/console/home'), canGoBack: true })],
      ended: [() => fireWebView.loadEnd({ loading: false })],
    },
    {
      name: 'a history change of its own',
      leave: leaveByPage,
      movesOn: [() => fireWebView.loadStart({ url: consolePage('/console#home'), loading: false, canGoBack: true })],
      ended: [],
    },
    {
      name: 'another page, then a history change of that page',
      leave: leaveByPage,
      movesOn: [
        () => fireWebView.loadStart({ url: consolePage('/console/home'), canGoBack: true }),
        () => fireWebView.loadStart({ url: consolePage('/console/home#top'), loading: false, canGoBack: true }),
      ],
      ended: [],
    },
    {
      name: 'a history change, having left the entry page by one',
      leave: () => fireWebView.loadStart({ url: consolePage('/console'), loading: false, canGoBack: true }),
      movesOn: [() => fireWebView.loadStart({ url: consolePage('/console#home'), loading: false, canGoBack: true })],
      ended: [],
    },
  ] satisfies MovesOn[])(
    'leaves the app when the console moves on to $name before the drop has run; later pages are ordinary history',
    async ({ leave, movesOn, ended }) => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      await storePair();
      openDashboard();
      const console_ = await waitForConsole();
      fireWebView.loadEnd({ loading: false });
      leave();
      // The console moves on as it loads: its next entries are committed before the UI
      // thread gets to the drop, so their starts still count the entry page behind them.
      for (const fire of movesOn) {
        fire();
      }
      // The clearing comes late and also removes the pages that were reached in the meantime, not
      // just the entry page. The view now has nothing behind it although the last start reported
      // canGoBack true, so going by that start would send a goBack with nowhere to go.
      fireWebView.runCommands();
      expect(console_.nativeState.canGoBack).toBe(false);
      pressBack();
      // An end that arrives after the clearing must not make Back usable again; that takes the
      // start of a further page.
      for (const fire of ended) {
        fire();
      }
      pressBack();
      expect(console_.commands).toEqual([]);
      expect(exitApp).toHaveBeenCalledTimes(2);

      fireWebView.loadStart({ url: consolePage('/console/orders'), canGoBack: true });
      fireWebView.loadEnd({ loading: false });
      pressBack();
      expect(console_.commands).toEqual(['goBack']);
      expect(exitApp).toHaveBeenCalledTimes(2);
      // One clearing is enough for the whole visit, even though several pages started while it was
      // pending.
      expect(console_.historyClears).toBe(1);
    },
  );

  it('goes back again as soon as the view reports nothing behind its page, before that page has ended', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    openDashboard();
    const console_ = await waitForConsole();
    fireWebView.loadEnd({ loading: false });
    leaveByPage();
    fireWebView.runCommands();
    // An end while the page still loads, sent after the drop: nothing behind the overview.
    fireWebView.loadEnd({ loading: true });
    pressBack();
    // The seller opens another page before the overview has finished.
    fireWebView.loadStart({ url: consolePage('/console/orders'), canGoBack: true });
    pressBack();
    // The first press left the app and the second went back. A report of nothing behind the page
    // shows that the clearing has happened, so the next canGoBack true counts again without
    // waiting for the overview to end.
    expect(console_.commands).toEqual(['goBack']);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is no longer handled once the screen was replaced', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    const app = openDashboard();
    const console_ = await waitForConsole();
    // canGoBack true means that a handler still attached after the log-out would take the press
    // and send a goBack. The single exit at the end shows that it was removed with the screen.
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack: true });
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    pressBack();
    // The log-out stopped its loads; Back sent it nothing.
    expect(console_.commands).toEqual(['stopLoading']);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard focus on a phone', () => {
  it.each([
    { control: 'log-out', find: () => logoutButton()! },
    { control: 'retry', find: () => screen.getByRole('button', { name: 'RETRY' }) },
  ] satisfies { control: string; find: () => ReturnType<typeof screen.getByRole> }[])(
    'draws a ring on $control while it has the focus',
    async ({ find }) => {
      await storePair();
      openDashboard();
      await waitForConsole();
      // Brings up the panel so that RETRY exists, with the log-out button still in the bar. Both
      // buttons are on screen in either row, so a single ring means that only the focused one
      // draws it.
      fireWebView.loadError();
      // The ring is hidden from screen readers, so the queries must look at hidden views.
      const rings = () => screen.queryAllByTestId('focus-ring', { includeHiddenElements: true });
      expect(rings()).toHaveLength(0);
      fireEvent(find(), 'focus');
      expect(rings()).toHaveLength(1);
      fireEvent(find(), 'blur');
      expect(rings()).toHaveLength(0);
    },
  );
});
