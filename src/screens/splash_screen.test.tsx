/*
 * Launches the whole app on an in-memory store and a test back office, then checks where the
 * splash leads: the route, the requests sent, the tokens left in the store, the headers and the
 * message on the login screen. A test first arranges the stored pair and the back office's
 * answers, then calls launch, then moves the fake clock through the splash's wait. The store, the
 * log lines and the list of sent requests are shared by the helpers and renewed before every test,
 * so the arranging has to come before the launch that reads it.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { MemoryStore } from '../../jest/memory_store';
import { renderApp } from '../../jest/render_app';
import { startTestBackOffice } from '../../jest/test_back_office';
import { fetchHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http_types';
import { __deviceLocale } from '../../jest/fake_localization';
import { englishUnitedStates } from '../core/locale';
import { LocalizationService } from '../core/localization_service';
import { TextConstants } from '../core/text_constants';
import { AuthService } from '../services/auth_service';

const account = { email: 'splash@tovi.test', password: 'splash-pass-77', displayName: 'Splash Seller' };

/**
 * Called as a function wherever it is used, so the server is looked up while a test runs and not
 * while this module loads.
 */
const backOffice = startTestBackOffice([account]);
let store: MemoryStore;
let lines: string[];
/** Requests as the app sent them, tagged by which screen's AuthService sent them. */
let sent: { screen: number; method: string; url: string }[];

beforeEach(() => {
  store = new MemoryStore();
  lines = [];
  sent = [];
  // These three stay real, so work queued on them still runs while the clock stands still;
  // timeouts move only when a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
// The locale is module-level state that would leak into the next test. restoreAllMocks also takes
// down the console.log spy that arrange leaves in place.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  __deviceLocale.reset();
  LocalizationService.setLocale(englishUnitedStates);
});

/**
 * The counter lives inside the call, so numbering restarts with each launch: the splash mounts
 * first and its service gets 0, the next screen's gets 1.
 */
function launch() {
  let instances = 0;
  return renderApp({
    authServiceFactory: () => {
      const screenIndex = instances++;
      const http: HttpClient = {
        send: (request) => {
          // Recorded before the request goes out, so one that fails on the way is listed too.
          sent.push({ screen: screenIndex, method: request.method, url: request.url });
          return fetchHttpClient.send(request);
        },
      };
      return new AuthService({ store, http, baseUrl: backOffice().url, log: (line) => lines.push(line) });
    },
  });
}

/**
 * Issues tokens directly, without a sign-in request that would show up in the recorded traffic.
 * The result has the same two keys as the store, which lets a test compare the store's whole
 * content with it.
 */
async function storePair(): Promise<{ access_token: string; refresh_token: string }> {
  const pair = backOffice().issueTokenPair(account.email);
  await store.setItem('access_token', pair.access_token);
  await store.setItem('refresh_token', pair.refresh_token);
  return pair;
}

/** Lets the 500 ms wait run out, then waits for the splash to hand over and the next screen to settle. */
async function waitForHandOver(app: ReturnType<typeof launch>) {
  await act(() => jest.advanceTimersByTimeAsync(500));
  await waitFor(() => expect(app.currentRoute()).not.toBe('Splash'));
  if (app.currentRoute() === 'Dashboard') {
    await screen.findByLabelText(TextConstants.logoutButton, {});
  }
}

/**
 * Requests from later screens carry a higher index and are left out, so an exact comparison sees
 * the splash's own calls in order, as method and path without the host.
 */
const splashRequests = () => sent.filter((r) => r.screen === 0).map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe('the splash routes by the stored sign-in', () => {
  it('shows only a busy indicator, and asks nothing before 500 ms have passed', async () => {
    await storePair();
    const app = launch();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // One millisecond short of the wait. A pair is stored, so the empty list is due to the clock
    // and not to a lack of anything to validate.
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(sent).toEqual([]);
    expect(app.currentRoute()).toBe('Splash');
    await waitForHandOver(app);
  });

  it('no stored tokens: the login screen, and no request is sent', async () => {
    const app = launch();
    await waitForHandOver(app);
    expect(app.currentRoute()).toBe('Login');
    // A depth of 1 shows that the splash was replaced, not covered: going back cannot return to
    // it.
    expect(app.stackDepth()).toBe(1);
    expect(backOffice().requests).toEqual([]);
  });

  it('an accepted access token: the dashboard, after one validation', async () => {
    const pair = await storePair();
    const app = launch();
    await waitForHandOver(app);
    expect(app.currentRoute()).toBe('Dashboard');
    expect(app.stackDepth()).toBe(1);
    expect(splashRequests()).toEqual(['GET /seller/validate_token']);
    expect(store.entries.get('access_token')).toBe(pair.access_token);
  });

  it('a rejected access token and a good refresh: the dashboard, with the new pair stored', async () => {
    const old = await storePair();
    // Has to follow storePair, so that the token already in the store is the one that expires.
    backOffice().expireAccessTokens();
    const app = launch();
    await waitForHandOver(app);
    expect(app.currentRoute()).toBe('Dashboard');
    expect(splashRequests()).toEqual(['GET /seller/validate_token', 'POST /seller/refresh_token']);
    expect(store.entries.get('access_token')).not.toBe(old.access_token);
    expect(store.entries.get('refresh_token')).not.toBe(old.refresh_token);
  });

  it('a refused pair: the login screen, and the pair is gone', async () => {
    await storePair();
    backOffice().expireAccessTokens();
    backOffice().revokeRefreshTokens();
    const app = launch();
    await waitForHandOver(app);
    expect(app.currentRoute()).toBe('Login');
    // Compares the keys, so a token overwritten with an empty value would still fail.
    expect([...store.entries.keys()]).toEqual([]);
  });

  it('the back office unreachable: the login screen, and the pair is kept for the next launch', async () => {
    const pair = await storePair();
    backOffice().setApiMode('unreachable');
    const app = launch();
    await waitForHandOver(app);
    expect(app.currentRoute()).toBe('Login');
    expect(Object.fromEntries(store.entries)).toEqual(pair);
    expect(lines).toHaveLength(2);
  });

  it('an unreadable store: one diagnostic line and the login screen, not a splash for ever', async () => {
    store.failing = new Error('keystore key invalidated');
    // This diagnostic goes to console.log and not to the log function given to AuthService, so the
    // spy must be in place before the launch.
    const stdout = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const app = launch();
      await waitForHandOver(app);
      expect(app.currentRoute()).toBe('Login');
      expect(stdout.mock.calls).toEqual([['Stored sign-in could not be read: The sign-in could not be read or saved on this device. (keystore key invalidated)']]);
    } finally {
      stdout.mockRestore();
    }
  });

  it('a splash replaced during its wait asks nothing and does nothing', async () => {
    await storePair();
    const app = launch();
    // The splash is replaced at 100 ms, and the clock then runs on to 1100 ms, well past the 500
    // ms at which it would have asked.
    await act(() => jest.advanceTimersByTimeAsync(100));
    act(() => app.navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(splashRequests()).toEqual([]);
    expect(app.currentRoute()).toBe('Login');
    expect(app.stackDepth()).toBe(1);
  });
});

describe('the navigator', () => {
  /**
   * The header each screen would have: react-native-screens draws a native toolbar
   * titled with the route name unless the screen's header config is hidden
   * (node_modules/react-native-screens/android/src/main/java/com/swmansion/rnscreens/
   * ScreenStackHeaderConfig.kt, lines 274-297).
   */
  type HostNode = { type: unknown; props: Record<string, unknown> };
  // A header counts as hidden only when the prop is exactly true; a missing prop counts as shown.
  const headerConfigs = (): { title: string | undefined; hidden: boolean }[] =>
    screen.UNSAFE_root
      .findAll((node: HostNode) => node.type === 'RNSScreenStackHeaderConfig')
      .map((node: HostNode) => ({ title: node.props.title as string | undefined, hidden: node.props.hidden === true }));

  it.each([
    { case: 'nothing stored', then: 'Login' },
    { case: 'an accepted pair', then: 'Dashboard' },
  ] satisfies { case: string; then: 'Login' | 'Dashboard' }[])(
    'shows no header with a route name over the splash or the screen after it: $case',
    async ({ case: situation, then }) => {
      if (situation === 'an accepted pair') {
        await storePair();
      }
      const app = launch();
      // Advancing by 0 ms lets pending work settle while the splash is still up.
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Without this, an empty list of headers would let the next check pass without testing
      // anything.
      expect(headerConfigs().length).toBeGreaterThan(0);
      expect(headerConfigs().filter((header) => !header.hidden)).toEqual([]);
      await waitForHandOver(app);
      expect(app.currentRoute()).toBe(then);
      expect(headerConfigs().length).toBeGreaterThan(0);
      expect(headerConfigs().filter((header) => !header.hidden)).toEqual([]);
    },
  );
});

describe('what the login screen says after the splash', () => {
  // Written out instead of read from TextConstants, so wrong wording or the wrong language fails
  // the test.
  const ended = { en: 'Your sign-in has ended. Please sign in again.', zh: '您的登录已失效，请重新登录。' };
  const unreachable = {
    en: 'The back office could not be reached. Your sign-in is kept for the next launch.',
    zh: '无法连接到后台。您的登录信息已保留，下次启动时仍可使用。',
  };
  const devices = {
    en: { languageTag: 'en-US', languageCode: 'en', languageScriptCode: null, regionCode: 'US' },
    zh: { languageTag: 'zh-CN', languageCode: 'zh', languageScriptCode: null, regionCode: 'CN' },
  };
  type Case =
    | 'refused pair'
    | 'refresh refused after an unreachable validation'
    | 'back office unreachable'
    | 'nothing stored'
    | 'a stored pair that cannot be read';

  async function arrange(situation: Case): Promise<void> {
    if (situation === 'nothing stored') {
      return;
    }
    await storePair();
    if (situation === 'a stored pair that cannot be read') {
      // The back office was never asked, so nothing says it cannot be reached.
      store.failing = new Error('keystore key invalidated');
      jest.spyOn(console, 'log').mockImplementation(() => {});
      return;
    }
    if (situation === 'back office unreachable') {
      backOffice().setApiMode('unreachable');
      return;
    }
    // Shared by the last two cases: both tokens are refused. With the fault below, validation
    // fails without an answer, yet the refusal of the refresh decides, so the "ended" text is
    // expected.
    backOffice().expireAccessTokens();
    backOffice().revokeRefreshTokens();
    if (situation === 'refresh refused after an unreachable validation') {
      backOffice().setFault('validate', { kind: 'drop' });
    }
  }

  it.each([
    { situation: 'refused pair', language: 'en', says: ended.en },
    { situation: 'refused pair', language: 'zh', says: ended.zh },
    { situation: 'refresh refused after an unreachable validation', language: 'en', says: ended.en },
    { situation: 'back office unreachable', language: 'en', says: unreachable.en },
    { situation: 'back office unreachable', language: 'zh', says: unreachable.zh },
    { situation: 'nothing stored', language: 'en', says: null },
    { situation: 'nothing stored', language: 'zh', says: null },
    { situation: 'a stored pair that cannot be read', language: 'en', says: null },
  ] satisfies { situation: Case; language: 'en' | 'zh'; says: string | null }[])(
    '$situation, on a device in $language',
    async ({ situation, language, says }) => {
      // Must be set before the launch, because the login screen takes the device's language on its
      // first render.
      __deviceLocale.set([devices[language]]);
      LocalizationService.setDeviceLocale();
      await arrange(situation);
      const app = launch();
      await waitForHandOver(app);
      expect(app.currentRoute()).toBe('Login');
      expect(screen.getByRole('header', { name: language === 'zh' ? '访问后台' : 'BACKEND ACCESS' })).toBeOnTheScreen();
      // The bar is put up once the reading time is known: give it every chance to appear.
      await act(() => jest.advanceTimersByTimeAsync(100));
      // With a message expected, the other three texts must be absent; with null, all four. This
      // catches a right message shown next to a wrong one, or in both languages.
      const others = [...Object.values(ended), ...Object.values(unreachable)].filter((text) => text !== says);
      if (says !== null) {
        expect(within(screen.getByTestId('message-bar')).getByText(says)).toBeOnTheScreen();
      } else {
        expect(screen.queryByTestId('message-bar')).toBeNull();
      }
      for (const text of others) {
        expect(screen.queryByText(text)).toBeNull();
      }
    },
  );
});
