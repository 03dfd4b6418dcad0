// A stand-in for react-native-webview's WebView, which needs Android's native view.
// It renders a plain View, records the props it was given and the commands sent to
// its ref, and lets a test raise the events the native view raises, with the fields
// and in the order the library delivers them on Android. The sources it follows
// (react-native-webview 14.0.1 with the app's patch, under node_modules/react-native-webview/):
//
//   android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
//     66-75    doUpdateVisitedHistory: the JS load start, once per committed main-frame
//              history entry (a new page, pushState, a hash change, back/forward, and
//              an error page Chromium commits), with the final address.
//     304-315  every event's fields: target, url, loading = !lastLoadFailed && progress
//              != 100, title, canGoBack, canGoForward; nothing else (no navigationType).
//     49-64    onPageFinished: the JS finish, unless the last load failed.
//     77-84    onPageStarted: no JS event; clears "the last load failed".
//     229-249  onReceivedError (main frame): sets "failed", sends a made-up finish
//              (loading false), then the error with code and description. An address
//              no app took (tel: and the like, after a late answer) fails with
//              ERROR_UNSUPPORTED_SCHEME (-10), net::ERR_UNKNOWN_URL_SCHEME.
//     251-266  onReceivedHttpError (main frame, any status >= 400): the HTTP error with
//              statusCode, before that page's start.
//     268-297  onRenderProcessGone: didCrash and the usual fields; answers true.
//     86-133   shouldOverrideUrlLoading: asks JS whether a page-initiated navigation
//              may load (the event's fields plus lockIdentifier), and lets it load
//              when no answer came within 250 ms (105-108); the late answer still
//              runs the app's handler.
//   android/.../RNCWebChromeClient.java
//     88-137   onCreateWindow: a second native WebView per window. With an onOpenWindow
//              prop its client sends the window's first address as { targetUrl } and
//              nothing opens; without one Android hands the address to the browser.
//              Whether the window's client answers a dead renderer and is destroyed
//              once its address is handed on is read from the installed source
//              (windowClient below): unpatched, it answers false, which ends the app.
//     148-165  onProgressChanged: progress 0..1 with url, title, canGoBack, canGoForward.
//   android/.../RNCWebViewManagerImpl.kt 315-353  commands (goBack, clearCache,
//              clearHistory) run later on the UI thread: events already sent keep
//              the old canGoBack. Nothing orders them before the view's own next
//              events: a page that moves on as it loads commits its next entry, and
//              doUpdateVisitedHistory / onPageFinished read canGoBack then
//              (RNCWebViewClient.java 66-75, 49-64, 312), before or after a command
//              sent meanwhile. So commands run only when a test says (runCommands).
//   src/WebViewShared.tsx
//     145-155  start: onLoadStart, then onNavigationStateChange.
//     207-222  finish: onLoad, onLoadEnd, the error view removed when the address is
//              the last start's, then onNavigationStateChange.
//     157-172  error: onError, onLoadEnd, then, unless the owner called
//              preventDefault, the owner's renderError is drawn.
//     38-66    navigation: an address outside originWhitelist goes to Linking and does
//              not load; others ask onShouldStartLoadWithRequest.
//
// So, on Android, as sequences of JS events:
//   a page:               start(loading) -> [progress...] -> finish
//   a 5xx or 4xx page:    httpError -> start(loading) -> finish
//   an unreachable page:  finish(made up, loading false) -> error ->
//                         start(error page committed, loading) -> finish
//   pushState, #hash:     start(loading false)
import { act } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { Linking, Text, View, type NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import { fakeCookieManager } from './fake_cookie_manager';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewNativeProgressEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

export type FakeWebViewCommand = 'goBack' | 'goForward' | 'reload' | 'stopLoading';

/** One mounted native web view. */
export interface FakeWebViewInstance {
  readonly id: number;
  /** The props of the latest render. */
  props: WebViewProps;
  mounted: boolean;
  readonly commands: FakeWebViewCommand[];
  /** clearCache calls, by their includeDiskFiles argument. */
  readonly cacheClears: boolean[];
  historyClears: number;
  /** Commands sent but not yet run on the UI thread (clearHistory). */
  pendingCommands: (() => void)[];
  readonly injectedScripts: string[];
  /** What the native view would put in its events: the page it is on, its history. */
  nativeState: { url: string; canGoBack: boolean; canGoForward: boolean; title: string };
  /** The address of the last load start: a finish for it takes the error view away. */
  startUrl: string | null;
  /** Set by a load error: the library then draws the owner's renderError over the page. */
  showError?: (error: WebViewError | null) => void;
}

const instances: FakeWebViewInstance[] = [];

/** A window's native WebView, made by onCreateWindow; never mounted, never shown. */
export interface FakeWindow {
  readonly opener: FakeWebViewInstance;
  readonly targetUrl: string | null;
  destroyed: boolean;
}

const windows: FakeWindow[] = [];
let nextId = 1;

export const fakeWebViews = {
  instances,
  windows,
  /** The most recently mounted web view; throws when none was. */
  latest(): FakeWebViewInstance {
    const last = instances[instances.length - 1];
    if (!last) {
      throw new Error('No web view has been rendered');
    }
    return last;
  },
  reset(): void {
    instances.length = 0;
    windows.length = 0;
    nextId = 1;
  },
};

/** The address the latest web view was told to load, and what else went with it. */
export function loadedSource(instance = fakeWebViews.latest()): { uri?: string; headers?: unknown; method?: string; body?: unknown } {
  const source = instance.props.source;
  if (source === undefined || typeof source === 'number') {
    return {};
  }
  return source as { uri?: string; headers?: unknown; method?: string; body?: unknown };
}

type NativeOverrides = Partial<WebViewNavigation>;

function nativeEvent(instance: FakeWebViewInstance, overrides: NativeOverrides): WebViewNavigation {
  const event: WebViewNavigation = {
    url: instance.nativeState.url,
    title: instance.nativeState.title,
    loading: true,
    canGoBack: instance.nativeState.canGoBack,
    canGoForward: instance.nativeState.canGoForward,
    ...overrides,
  } as WebViewNavigation;
  instance.nativeState = {
    url: event.url,
    title: event.title,
    canGoBack: event.canGoBack,
    canGoForward: event.canGoForward,
  };
  return event;
}

function synthetic<T>(event: T): NativeSyntheticEvent<T> {
  let prevented = false;
  const shaped = {
    nativeEvent: event,
    currentTarget: 0,
    target: 0,
    bubbles: false,
    cancelable: false,
    defaultPrevented: false,
    eventPhase: 0,
    isTrusted: true,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => undefined,
    isPropagationStopped: () => false,
    persist: () => undefined,
    timeStamp: 0,
    type: '',
  };
  return shaped as unknown as NativeSyntheticEvent<T>;
}

// One JS event each, as WebViewShared.tsx hands them to the props.
function emitStart(instance: FakeWebViewInstance, event: WebViewNavigation): void {
  instance.startUrl = event.url;
  instance.props.onLoadStart?.(synthetic(event));
  instance.props.onNavigationStateChange?.(event);
}

function emitFinish(instance: FakeWebViewInstance, event: WebViewNavigation): void {
  instance.props.onLoad?.(synthetic(event));
  instance.props.onLoadEnd?.(synthetic(event));
  if (event.url === instance.startUrl) {
    instance.showError?.(null);
  }
  instance.props.onNavigationStateChange?.(event);
}

function emitError(instance: FakeWebViewInstance, error: WebViewError): void {
  const event = synthetic(error);
  instance.props.onError?.(event);
  instance.props.onLoadEnd?.(event);
  if (!event.isDefaultPrevented()) {
    instance.showError?.(error);
  }
}

/** The UI thread gets to the commands sent so far. */
function runCommands(instance: FakeWebViewInstance): void {
  const pending = instance.pendingCommands.splice(0);
  for (const command of pending) {
    command();
  }
}

// Schemes Chromium loads itself; any other address it is let through to fails.
const LOADABLE_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file', 'content']);

/**
 * What the installed library builds for a new window (RNCWebChromeClient.onCreateWindow):
 * whether the window's client answers a dead renderer itself, and whether the window
 * is destroyed once its address is handed on. WebViewClient's own answer is false.
 */
export const windowClient = (() => {
  const source = readFileSync(
    require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
    'utf8',
  );
  const start = source.indexOf('public boolean onCreateWindow(');
  const end = source.indexOf('@Override', source.indexOf('resultMsg.sendToTarget();', start));
  const body = start < 0 || end < 0 ? '' : source.slice(start, end);
  const handOn = body.slice(body.indexOf('shouldOverrideUrlLoading'), body.indexOf('return true;', body.indexOf('shouldOverrideUrlLoading')));
  const destroys = /private static void destroyWindow\([^)]*\)\s*\{[\s\S]*?\.destroy\(\);/.test(source);
  return {
    answersRendererGone: /public boolean onRenderProcessGone\([^)]*\)\s*\{[^}]*return true;/.test(body),
    destroyedWhenHandedOn: destroys && /destroyWindow\(subview\);/.test(handOn),
  };
})();


/** What Android does to the app's process when a WebView answers false to a dead renderer. */
export class AppProcessEnded extends Error {
  override name = 'AppProcessEnded';
}

/** The library's originWhitelist test (WebViewShared.tsx 22-37), with about:blank always in. */
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) =>
    new RegExp(`^${entry.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*')}`).test(origin),
  );
}

/** Event raisers. They use the props of the view's latest render, even after it was unmounted. */
export const fireWebView = {
  /** A page commits, or a single-page app changes its history (then `loading` is false). */
  loadStart(overrides: NativeOverrides = {}, instance = fakeWebViews.latest()): void {
    const event = nativeEvent(instance, { loading: true, ...overrides });
    act(() => emitStart(instance, event));
  },
  /** Android's page-finished; `loading` stays true when it comes before the page is complete. */
  loadEnd(overrides: NativeOverrides = {}, instance = fakeWebViews.latest()): void {
    const event = nativeEvent(instance, { loading: false, ...overrides });
    act(() => emitFinish(instance, event));
  },
  loadProgress(progress: number, overrides: NativeOverrides = {}, instance = fakeWebViews.latest()): void {
    const event: WebViewNativeProgressEvent = { ...nativeEvent(instance, { loading: progress < 1, ...overrides }), progress };
    act(() => {
      instance.props.onLoadProgress?.(synthetic(event));
    });
  },
  /**
   * A page that could not be fetched (no connection, no such host): the made-up
   * finish, the error, then the error page Chromium commits at the same address
   * (its start and its finish). `url` is the failing address.
   */
  loadError(code = -2, description = 'net::ERR_CONNECTION_REFUSED', url?: string, instance = fakeWebViews.latest()): void {
    const committedOverPage = url !== undefined && url !== instance.nativeState.url;
    act(() => {
      const finish = nativeEvent(instance, { loading: false, ...(url === undefined ? {} : { url }) });
      emitFinish(instance, finish);
      emitError(instance, { ...finish, code, description, domain: undefined });
    });
    // An error page for another address is a new history entry over the page before.
    act(() => emitStart(instance, nativeEvent(instance, { loading: true, ...(committedOverPage ? { canGoBack: true } : {}) })));
    act(() => emitFinish(instance, nativeEvent(instance, { loading: false })));
  },
  /** Only the error of an unreachable page, without the error page that Chromium commits after it. */
  loadErrorOnly(code = -2, description = 'net::ERR_CONNECTION_REFUSED', instance = fakeWebViews.latest()): void {
    act(() => {
      const finish = nativeEvent(instance, { loading: false });
      emitFinish(instance, finish);
      emitError(instance, { ...finish, code, description, domain: undefined });
    });
  },
  /** The main page answered with an HTTP error status; it still commits, loads and finishes. */
  httpErrorPage(statusCode: number, url?: string, instance = fakeWebViews.latest()): void {
    const base = nativeEvent(instance, { loading: true, ...(url === undefined ? {} : { url }) });
    const event: WebViewHttpError = { ...base, statusCode, description: '' };
    act(() => instance.props.onHttpError?.(synthetic(event)));
    act(() => emitStart(instance, nativeEvent(instance, { loading: true })));
    act(() => emitFinish(instance, nativeEvent(instance, { loading: false })));
  },
  /** Only the HTTP error event, the first of the three that httpErrorPage sends. */
  httpError(statusCode: number, instance = fakeWebViews.latest()): void {
    const event: WebViewHttpError = { ...nativeEvent(instance, { loading: true }), statusCode, description: '' };
    act(() => instance.props.onHttpError?.(synthetic(event)));
  },
  /**
   * The renderer died: Android asks every WebView it served, the console's and every
   * window's. The console's client sends the event and answers true; a window's
   * answers as windowClient says, and a false answer ends the app (AppProcessEnded).
   * Given an instance, only that view's event, as one already on its way.
   */
  renderProcessGone(didCrash = true, instance?: FakeWebViewInstance): void {
    const views = instance ? [instance] : instances.filter((view) => view.mounted);
    act(() => {
      for (const view of views) {
        view.props.onRenderProcessGone?.(synthetic({ ...nativeEvent(view, {}), didCrash }));
      }
    });
    if (instance) {
      return;
    }
    for (const window of windows.filter((w) => !w.destroyed)) {
      if (!windowClient.answersRendererGone) {
        throw new AppProcessEnded('a window WebView answered false to onRenderProcessGone');
      }
      window.destroyed = true;
    }
  },
  /**
   * The page follows a link or sets location: whether the view loads it. Outside the
   * whitelist the library hands the address to Linking itself. With `late`, the app's
   * answer comes after the 250 ms the library waits: the handler still runs, and the
   * view loads the address anyway; one Chromium cannot load then fails as it does.
   */
  navigate(url: string, { answer = 'in-time' }: { answer?: 'in-time' | 'late' } = {}, instance = fakeWebViews.latest()): boolean {
    // Asked before the navigation commits: the view is still on its page.
    const request = { ...nativeEvent(instance, {}), url, lockIdentifier: 1 } as ShouldStartLoadRequest;
    let loads = true;
    act(() => {
      if (!passesWhitelist(instance.props.originWhitelist ?? ['http://*', 'https://*'], url)) {
        void Linking.canOpenURL(url).then((can) => (can ? Linking.openURL(url) : undefined));
        loads = false;
      } else if (instance.props.onShouldStartLoadWithRequest) {
        loads = instance.props.onShouldStartLoadWithRequest(request);
      }
    });
    if (answer === 'in-time' || loads) {
      return loads;
    }
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (!LOADABLE_SCHEMES.has(scheme)) {
      fireWebView.loadError(-10, 'net::ERR_UNKNOWN_URL_SCHEME', url, instance);
    }
    return true;
  },
  /**
   * A script of the page (or an answer it loads) sets a cookie in the app's one jar.
   * A view that was unmounted is destroyed (RNCWebViewManagerImpl.kt 278-282, 14.0.1)
   * and runs no page any more, so its cookie never lands.
   */
  pageSetsCookie(setCookie: string, instance = fakeWebViews.latest()): void {
    if (instance.mounted) {
      fakeCookieManager.setCookie(instance.nativeState.url, setCookie);
    }
  },
  /**
   * window.ReactNativeWebView.postMessage(data) in a frame of `frameOrigin` (the main
   * page's by default). react-native-webview 14.0.1: only with an onMessage prop is the
   * bridge there (WebView.android.tsx:261 sets messagingEnabled, RNCWebView.java 286-296); a WebMessageListener for every origin
   * (250-265) hands over the frame's origin as the event's url, posted to a later turn
   * (327-350, RNCWebViewClient.java 304-315 for the other fields); where that feature
   * is missing the fallback bridge reports the main page's address instead (449).
   * A destroyed view sends nothing.
   */
  async postMessage(
    data: string,
    { frameOrigin, fallbackBridge = false }: { frameOrigin?: string; fallbackBridge?: boolean } = {},
    instance = fakeWebViews.latest(),
  ): Promise<void> {
    if (!instance.props.onMessage) {
      return;
    }
    const mainOrigin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(instance.nativeState.url)?.[0] ?? 'null';
    const url = fallbackBridge ? instance.nativeState.url : (frameOrigin ?? mainOrigin);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!instance.mounted) {
      return;
    }
    const event = { ...nativeEvent(instance, { loading: false }), url, data };
    await act(async () => instance.props.onMessage?.(synthetic(event)));
  },
  /**
   * target=_blank or window.open: the library makes the window's WebView, then, with
   * onOpenWindow, its client hands the first address on. Without onOpenWindow Android
   * gives it to the browser. `null` is a window opened with no address (window.open()):
   * no address is ever handed on.
   */
  openWindow(targetUrl: string | null, instance = fakeWebViews.latest()): 'event' | 'system' {
    if (!instance.props.onOpenWindow) {
      return 'system';
    }
    const window: FakeWindow = { opener: instance, targetUrl, destroyed: false };
    windows.push(window);
    if (targetUrl !== null) {
      act(() => instance.props.onOpenWindow?.(synthetic({ targetUrl })));
      window.destroyed = windowClient.destroyedWhenHandedOn;
    }
    return 'event';
  },
  /** The UI thread runs the commands sent so far (clearHistory); events sent after it see their effect. */
  runCommands(instance = fakeWebViews.latest()): void {
    act(() => runCommands(instance));
  },
};

type FakeWebViewProps = WebViewProps & Pick<ComponentProps<typeof View>, 'testID'>;

// What the library puts under the owner's styles: WebView.android.tsx 220-221 (the
// native view's style, the container's), drawn at 280 and 300; WebView.styles.ts 4-7, 30-32.
const LIBRARY_STYLES = {
  container: { flex: 1, overflow: 'hidden' },
  webView: { backgroundColor: '#ffffff' },
} as const;

export const WebView = forwardRef<unknown, FakeWebViewProps>(function FakeWebView(props, ref) {
  const record = useRef<FakeWebViewInstance | null>(null);
  if (record.current === null) {
    const source = props.source as { uri?: string } | undefined;
    record.current = {
      id: nextId++,
      props,
      mounted: false,
      commands: [],
      cacheClears: [],
      historyClears: 0,
      pendingCommands: [],
      injectedScripts: [],
      nativeState: { url: source?.uri ?? 'about:blank', canGoBack: false, canGoForward: false, title: '' },
      startUrl: null,
    };
  }
  const [error, setError] = useState<WebViewError | null>(null);
  // The native view takes new props when React commits them, not while it renders.
  useLayoutEffect(() => {
    const instance = record.current as FakeWebViewInstance;
    instance.props = props;
    instance.showError = setError;
  }, [props]);

  useEffect(() => {
    const instance = record.current as FakeWebViewInstance;
    instance.mounted = true;
    instances.push(instance);
    return () => {
      instance.mounted = false;
    };
  }, []);

  useImperativeHandle(ref, () => {
    const instance = record.current as FakeWebViewInstance;
    return {
      goBack: () => instance.commands.push('goBack'),
      goForward: () => instance.commands.push('goForward'),
      reload: () => instance.commands.push('reload'),
      stopLoading: () => instance.commands.push('stopLoading'),
      injectJavaScript: (script: string) => instance.injectedScripts.push(script),
      postMessage: () => undefined,
      requestFocus: () => undefined,
      clearCache: (includeDiskFiles: boolean) => instance.cacheClears.push(includeDiskFiles),
      clearFormData: () => undefined,
      // Android's WebView.clearHistory keeps only the current page, once the UI thread runs it.
      clearHistory: () => {
        instance.historyClears += 1;
        instance.pendingCommands.push(() => {
          instance.nativeState = { ...instance.nativeState, canGoBack: false, canGoForward: false };
        });
      },
    };
  }, []);

  return (
    <View testID={props.testID ?? 'web-view'} style={[LIBRARY_STYLES.container, props.containerStyle]}>
      <View testID="native-web-view" style={[LIBRARY_STYLES.container, LIBRARY_STYLES.webView, props.style]} />
      {error ? (props.renderError?.(error.domain, error.code, error.description) ?? <LibraryErrorView {...error} />) : null}
    </View>
  );
});

/** The library's own error view: white, with the platform's English error text. */
function LibraryErrorView({ code, description }: WebViewError) {
  return (
    <View style={{ position: 'absolute', width: '100%', height: '100%', backgroundColor: 'white' }}>
      <Text>Error loading page</Text>
      <Text>{`Error Code: ${code}`}</Text>
      <Text>{`Description: ${description}`}</Text>
    </View>
  );
}

export default WebView;
