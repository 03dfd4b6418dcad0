// A stand-in for react-native-webview's WebView, which needs Android's native view.
// It renders a plain View, records the props it was given and the commands sent to
// its ref, and lets a test raise the events the native view raises, with the fields
// and in the order the library delivers them on Android. The sources it follows
// (react-native-webview 13.16.0, under node_modules/react-native-webview/):
//
//   android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
//     74-82    doUpdateVisitedHistory: the JS load start, once per committed main-frame
//              history entry (a new page, pushState, a hash change, back/forward, and
//              an error page Chromium commits), with the final address.
//     314-325  every event's fields: url, loading = !lastLoadFailed && progress != 100,
//              title, canGoBack, canGoForward.
//     53-71    onPageFinished: the JS finish, unless the last load failed.
//     85-91    onPageStarted: no JS event; clears "the last load failed".
//     238-257  onReceivedError (main frame): sets "failed", sends a made-up finish
//              (loading false), then the error with code and description.
//     261-275  onReceivedHttpError (main frame, any status >= 400): the HTTP error with
//              statusCode, before that page's start.
//     277-307  onRenderProcessGone: didCrash and the usual fields.
//     94-140   shouldOverrideUrlLoading: asks JS whether a page-initiated navigation
//              may load (onShouldStartLoadWithRequest), allowing it after 250 ms.
//   android/.../RNCWebChromeClient.java
//     89-113   onCreateWindow: with an onOpenWindow prop, the new window's first
//              address comes as { targetUrl } and nothing opens; without one the new
//              window has no client and Android hands the address to the browser.
//     126-143  onProgressChanged: progress 0..1 with url, title, canGoBack, canGoForward.
//   android/.../RNCWebViewManagerImpl.kt 349-353  clearCache(includeDiskFiles), clearHistory().
//   src/WebViewShared.tsx
//     153-163  start: onLoadStart, then onNavigationStateChange.
//     215-229  finish: onLoad, onLoadEnd, the error view removed when the address is
//              the last start's, then onNavigationStateChange.
//     165-181  error: onError, onLoadEnd, then the owner's renderError is drawn.
//     39-69    navigation: an address outside originWhitelist goes to Linking and does
//              not load; others ask onShouldStartLoadWithRequest.
//
// So, on Android, as sequences of JS events:
//   a page:               start(loading) -> [progress...] -> finish
//   a 5xx or 4xx page:    httpError -> start(loading) -> finish
//   an unreachable page:  finish(made up, loading false) -> error ->
//                         start(error page committed, loading) -> finish
//   pushState, #hash:     start(loading false)
import { act } from '@testing-library/react-native';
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
  readonly injectedScripts: string[];
  /** What the native view would put in its events: the page it is on, its history. */
  nativeState: { url: string; canGoBack: boolean; canGoForward: boolean; title: string };
  /** The address of the last load start: a finish for it takes the error view away. */
  startUrl: string | null;
  /** Set by a load error: the library then draws the owner's renderError over the page. */
  showError?: (error: WebViewError | null) => void;
}

const instances: FakeWebViewInstance[] = [];
let nextId = 1;

export const fakeWebViews = {
  instances,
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
    lockIdentifier: 0,
    navigationType: 'other',
    ...overrides,
  };
  instance.nativeState = {
    url: event.url,
    title: event.title,
    canGoBack: event.canGoBack,
    canGoForward: event.canGoForward,
  };
  return event;
}

function synthetic<T>(event: T): NativeSyntheticEvent<T> {
  const shaped = {
    nativeEvent: event,
    currentTarget: 0,
    target: 0,
    bubbles: false,
    cancelable: false,
    defaultPrevented: false,
    eventPhase: 0,
    isTrusted: true,
    preventDefault: () => undefined,
    isDefaultPrevented: () => false,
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
  instance.showError?.(error);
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
    act(() => {
      const finish = nativeEvent(instance, { loading: false, ...(url === undefined ? {} : { url }) });
      emitFinish(instance, finish);
      emitError(instance, { ...finish, code, description, domain: undefined });
    });
    act(() => emitStart(instance, nativeEvent(instance, { loading: true })));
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
  renderProcessGone(didCrash = true, instance = fakeWebViews.latest()): void {
    act(() => {
      instance.props.onRenderProcessGone?.(synthetic({ ...nativeEvent(instance, {}), didCrash }));
    });
  },
  /**
   * The page follows a link or sets location: whether the view loads it. Outside the
   * whitelist the library hands the address to Linking itself.
   */
  navigate(url: string, instance = fakeWebViews.latest()): boolean {
    // Asked before the navigation commits: the view is still on its page.
    const request: ShouldStartLoadRequest = { ...nativeEvent(instance, {}), url, isTopFrame: true, lockIdentifier: 1 };
    let loads = true;
    act(() => {
      if (!passesWhitelist(instance.props.originWhitelist ?? ['http://*', 'https://*'], url)) {
        void Linking.canOpenURL(url).then((can) => (can ? Linking.openURL(url) : undefined));
        loads = false;
      } else if (instance.props.onShouldStartLoadWithRequest) {
        loads = instance.props.onShouldStartLoadWithRequest(request);
      }
    });
    return loads;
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
  /** target=_blank or window.open; without onOpenWindow Android gives it to the browser. */
  openWindow(targetUrl: string, instance = fakeWebViews.latest()): 'event' | 'system' {
    if (!instance.props.onOpenWindow) {
      return 'system';
    }
    act(() => instance.props.onOpenWindow?.(synthetic({ targetUrl })));
    return 'event';
  },
};

type FakeWebViewProps = WebViewProps & Pick<ComponentProps<typeof View>, 'testID'>;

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
      // Android's WebView.clearHistory keeps only the current page.
      clearHistory: () => {
        instance.historyClears += 1;
        instance.nativeState = { ...instance.nativeState, canGoBack: false, canGoForward: false };
      },
    };
  }, []);

  return (
    <View testID={props.testID ?? 'web-view'} style={props.containerStyle}>
      <View style={props.style} />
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
