import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { fakeWebViews, fireWebView, loadedSource } from '../../jest/fake_web_view';
import { MemoryStore } from '../../jest/memory_store';
import { renderApp } from '../../jest/render_app';
import { startTestBackOffice } from '../../jest/test_back_office';
import { chineseChina, englishUnitedStates, type Locale } from '../core/locale';
import { setTextLocale } from '../core/text_constants';
import { AuthService } from '../services/auth_service';
import { PAGE_LOAD_LIMIT_MS } from './dashboard_screen';

const account = { email: 'dashboard@tovi.test', password: 'dashboard-pass-31', displayName: 'Dashboard Seller' };

/**
 * The in-memory store, plus the two ways a device store goes wrong here: reads that
 * fail while writes and deletes still work (a Keystore key lost), and reads held back
 * until the test lets them through.
 */
class TestStore extends MemoryStore {
  failingReads: Error | null = null;
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  holdReads(): void {
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }
  releaseReads(): void {
    this.release?.();
    this.held = null;
  }
  override async getItem(key: string): Promise<string | null> {
    if (this.held) {
      await this.held;
    }
    if (this.failingReads) {
      throw this.failingReads;
    }
    return super.getItem(key);
  }
}

const backOffice = startTestBackOffice([account]);
let store: TestStore;
let lines: string[];

beforeEach(() => {
  store = new TestStore();
  lines = [];
  fakeWebViews.reset();
  setTextLocale(englishUnitedStates);
});
afterEach(() => {
  setTextLocale(undefined);
  jest.restoreAllMocks();
});

function openDashboard() {
  return renderApp({
    authServiceFactory: () => new AuthService({ store, baseUrl: backOffice().url, log: (line) => lines.push(line) }),
    initialRouteName: 'Dashboard',
  });
}

async function storePair(): Promise<{ access_token: string; refresh_token: string }> {
  const pair = backOffice().issueTokenPair(account.email);
  await store.setItem('access_token', pair.access_token);
  await store.setItem('refresh_token', pair.refresh_token);
  return pair;
}

/** Waits for set-up to end with the console shown. */
async function waitForConsole() {
  await waitFor(() => expect(fakeWebViews.instances).toHaveLength(1));
  return fakeWebViews.latest();
}

const logoutButton = (name = 'Log out') => screen.queryByRole('button', { name });
const busyIndicator = (name = 'Loading') => screen.queryByLabelText(name);
const apiCalls = () => backOffice().requests.map((r) => `${r.method} ${r.path}`);

describe('the console opens at its entry page', () => {
  it('with the stored access token in the address, loaded with GET and nothing else', async () => {
    const pair = await storePair();
    openDashboard();
    await waitForConsole();
    expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login?token=${pair.access_token}` });
    expect(apiCalls()).toEqual(['GET /seller/validate_token']);
    expect(Object.fromEntries(store.entries)).toEqual(pair);
  });

  it('with the new access token when the stored one had expired, and both entries rewritten', async () => {
    const old = await storePair();
    backOffice().expireAccessTokens();
    openDashboard();
    await waitForConsole();
    const renewed = store.entries.get('access_token');
    expect(renewed).toEqual(expect.any(String));
    expect(renewed).not.toBe(old.access_token);
    expect(store.entries.get('refresh_token')).not.toBe(old.refresh_token);
    expect(loadedSource()).toEqual({ uri: `${backOffice().url}/seller_login?token=${renewed}` });
    expect(apiCalls()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
  });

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
    expect(store.entries.size).toBe(0);
    expect(app.stackDepth()).toBe(1);
  });

  it('in a view with scripts on, no file access, no mixed content and the app background', async () => {
    await storePair();
    openDashboard();
    const props = (await waitForConsole()).props;
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
      containerStyle: { backgroundColor: '#121212' },
    });
    expect(props.originWhitelist).toEqual(['http://*', 'https://*']);
    expect(props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#121212' }]));
  });
});

describe('while setting up', () => {
  it('shows the title and a busy indicator but no log-out button, until the console is configured', async () => {
    await storePair();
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
    expect(busyIndicator()).toBeTruthy();
  });

  const notAnswering = () => screen.queryByText('The back office is not answering. Try again later.');

  it.each([
    { name: 'the late answer opens the console', retry: false },
    { name: 'a retry checks again; only its own result opens the console', retry: true },
  ])('a check the back office never answers is given up after the limit: $name', async ({ retry }) => {
    // Fake time that also moves with real time, so the loopback requests still run.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const pair = await storePair();
      backOffice().setFault('validate', { kind: 'hang' });
      openDashboard();
      await waitFor(() => expect(backOffice().heldCount()).toBe(1));
      act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 2000));
      expect(busyIndicator()).toBeTruthy();
      expect(notAnswering()).toBeNull();
      act(() => jest.advanceTimersByTime(2000));
      expect(notAnswering()).toBeTruthy();
      expect(busyIndicator()).toBeNull();
      // Still setting up: no view and no log-out, and nothing was sent again.
      expect(logoutButton()).toBeNull();
      expect(fakeWebViews.instances).toHaveLength(0);
      expect(backOffice().requests).toHaveLength(1);

      if (retry) {
        fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
        expect(notAnswering()).toBeNull();
        expect(busyIndicator()).toBeTruthy();
        await waitFor(() => expect(backOffice().heldCount()).toBe(2));
      }
      backOffice().clearFaults();
      backOffice().releaseHeld();
      await waitForConsole();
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

describe('the busy indicator follows the page events', () => {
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

describe('when a console page fails', () => {
  const pageFailed = (name = 'The page could not be loaded. Check the connection and try again.') =>
    screen.queryByText(name);
  const retryButton = (name = 'RETRY') => screen.queryByRole('button', { name });
  const finished = () => fireWebView.loadEnd({ loading: false });
  const started = () => fireWebView.loadStart({ url: `${backOffice().url}/console/orders` });

  it.each([
    { name: 'the entry page unreachable', events: [() => fireWebView.loadError()], fails: true },
    { name: 'a later page unreachable', events: [finished, started, () => fireWebView.loadError(-6)], fails: true },
    { name: 'a server error', events: [() => fireWebView.httpError(503), finished], fails: true },
    { name: 'a 500 on a later page', events: [finished, started, () => fireWebView.httpError(500), finished], fails: true },
    { name: "the console's own sign-in page (401)", events: [() => fireWebView.httpError(401), finished], fails: false },
    { name: 'a page that is not there (404)', events: [finished, started, () => fireWebView.httpError(404), finished], fails: false },
    { name: 'the renderer gone', events: [finished, () => fireWebView.renderProcessGone()], fails: true },
  ] satisfies { name: string; events: (() => void)[]; fails: boolean }[])(
    '$name: message and retry shown $fails, the busy indicator stopped, log-out still there',
    async ({ events, fails }) => {
      await storePair();
      openDashboard();
      await waitForConsole();
      for (const fire of events) {
        fire();
      }
      expect(pageFailed() !== null).toBe(fails);
      expect(retryButton() !== null).toBe(fails);
      expect(busyIndicator()).toBeNull();
      expect(logoutButton()).toBeTruthy();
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

  it('retry checks the sign-in again and opens a new view at the entry page with the token now valid', async () => {
    const pair = await storePair();
    openDashboard();
    const first = await waitForConsole();
    fireWebView.renderProcessGone();
    backOffice().expireAccessTokens();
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

  it('a new page after the failure (the user went back) takes the message away', async () => {
    await storePair();
    openDashboard();
    await waitForConsole();
    finished();
    started();
    fireWebView.loadError();
    expect(pageFailed()).toBeTruthy();
    fireWebView.loadStart({ url: `${backOffice().url}/console` });
    expect(pageFailed()).toBeNull();
    expect(busyIndicator()).toBeTruthy();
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
        for (const fire of events) {
          fire();
        }
        act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 2000));
        expect(busyIndicator()).toBeTruthy();
        act(() => jest.advanceTimersByTime(2000));
        expect(busyIndicator()).toBeNull();
        expect(screen.getByText('The back office is not answering. Try again later.')).toBeTruthy();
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

  it('a page that finishes in time is not given up', async () => {
    await storePair();
    openDashboard();
    const view = await waitForConsole();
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

  it('a failing delete keeps the screen, and the button can be pressed again', async () => {
    const pair = await storePair();
    const app = openDashboard();
    await waitForConsole();
    store.failing = new Error('keystore unavailable');
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(logoutButton()).toBeEnabled());
    expect(app.currentRoute()).toBe('Dashboard');
    expect(Object.fromEntries(store.entries)).toEqual(pair);
    expect(fakeWebViews.latest().mounted).toBe(true);

    store.failing = null;
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    expect(store.entries.size).toBe(0);
  });

  it('page events that arrive after the screen was replaced change nothing and throw nothing', async () => {
    await storePair();
    const app = openDashboard();
    const console_ = await waitForConsole();
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    const errors = jest.spyOn(console, 'error');

    expect(() => {
      fireWebView.loadStart({}, console_);
      fireWebView.loadProgress(1, {}, console_);
      fireWebView.loadEnd({ loading: false, canGoBack: true }, console_);
      fireWebView.renderProcessGone(true, console_);
    }).not.toThrow();
    expect(app.currentRoute()).toBe('Login');
    expect(app.stackDepth()).toBe(1);
    expect(fakeWebViews.instances).toHaveLength(1);
    expect(busyIndicator()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a set-up that ends after the screen was replaced shows nothing', async () => {
    await storePair();
    store.holdReads();
    const asked = jest.spyOn(AuthService.prototype, 'getAccessToken');
    const app = openDashboard();
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    act(() => app.navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    store.releaseReads();
    await act(async () => {
      await asked.mock.results[0]!.value;
    });
    expect(app.currentRoute()).toBe('Login');
    expect(fakeWebViews.instances).toHaveLength(0);
  });
});

describe('the title', () => {
  it.each([
    { locale: englishUnitedStates, title: 'TOVI Backend', logout: 'Log out' },
    { locale: chineseChina, title: 'TOVI 后台', logout: '退出登录' },
  ] satisfies { locale: Locale; title: string; logout: string }[])(
    'in $locale.languageCode: "$title"',
    async ({ locale, title, logout }) => {
      await storePair();
      setTextLocale(locale);
      openDashboard();
      await waitForConsole();
      expect(screen.getByText(title)).toBeTruthy();
      expect(logoutButton(logout)).toBeTruthy();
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
    { locale: englishUnitedStates, message: 'The back office could not be opened.', retry: 'RETRY', logout: 'Log out' },
    { locale: chineseChina, message: '无法打开后台。', retry: '重试', logout: '退出登录' },
  ] satisfies { locale: Locale; message: string; retry: string; logout: string }[])(
    'says so in $locale.languageCode, with a retry and the log-out button, and no spinner',
    async ({ locale, message, retry, logout }) => {
      setTextLocale(locale);
      store.failing = new Error('keystore key invalidated');
      openDashboard();
      await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
      expect(logoutButton(logout)).toBeTruthy();
      expect(busyIndicator(locale === chineseChina ? '正在加载' : 'Loading')).toBeNull();
      expect(fakeWebViews.instances).toHaveLength(0);
    },
  );

  it('retry opens the console once the store can be read again', async () => {
    const pair = backOffice().issueTokenPair(account.email);
    store.entries.set('access_token', pair.access_token);
    store.entries.set('refresh_token', pair.refresh_token);
    store.failingReads = new Error('keystore key invalidated');
    openDashboard();
    await waitFor(() => expect(screen.getByText('The back office could not be opened.')).toBeTruthy());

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
  function pressBack() {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }

  it.each([
    { name: 'the console has pages behind it: one page back, and the app stays', canGoBack: true, goesBack: true },
    { name: 'on its first page: the app is left', canGoBack: false, goesBack: false },
  ] satisfies { name: string; canGoBack: boolean; goesBack: boolean }[])('$name', async ({ canGoBack, goesBack }) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    const app = openDashboard();
    const console_ = await waitForConsole();
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack });
    fireWebView.loadEnd({ loading: false });

    pressBack();
    expect(console_.commands).toEqual(goesBack ? ['goBack'] : []);
    expect(exitApp).toHaveBeenCalledTimes(goesBack ? 0 : 1);
    expect(app.currentRoute()).toBe('Dashboard');
  });

  it('follows the console history as it changes', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    openDashboard();
    const console_ = await waitForConsole();
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack: true });
    fireWebView.loadEnd({ loading: false });
    pressBack();
    fireWebView.loadStart({ url: `${backOffice().url}/console`, canGoBack: false, navigationType: 'backforward' });
    fireWebView.loadEnd({ loading: false });
    pressBack();
    expect(console_.commands).toEqual(['goBack']);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is no longer handled once the screen was replaced', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await storePair();
    const app = openDashboard();
    const console_ = await waitForConsole();
    fireWebView.loadStart({ url: `${backOffice().url}/console/orders`, canGoBack: true });
    fireEvent.press(logoutButton()!);
    await waitFor(() => expect(app.currentRoute()).toBe('Login'));
    pressBack();
    expect(console_.commands).toEqual([]);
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
