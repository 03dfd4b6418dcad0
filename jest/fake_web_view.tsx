// A stand-in for react-native-webview's WebView, which needs Android's native view.
// It renders a plain View, records the props it was given and the commands sent to
// its ref, and lets a test raise the events the native view raises, shaped and
// ordered as the library delivers them on Android (a load start or end is followed
// by a navigation-state change carrying the same event).
import { act } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ComponentProps } from 'react';
import { Text, View, type NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type {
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
  /** What the native view would put in its events: the page it is on, its history. */
  nativeState: { url: string; canGoBack: boolean; canGoForward: boolean; title: string };
  /** Set by a load error: the library then draws the owner's renderError over the page. */
  showError?: (error: WebViewError) => void;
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

/** Event raisers. They use the props of the view's latest render, even after it was unmounted. */
export const fireWebView = {
  /** A page commits, or a single-page app changes its history (then `loading` is false). */
  loadStart(overrides: NativeOverrides = {}, instance = fakeWebViews.latest()): void {
    const event = nativeEvent(instance, { loading: true, ...overrides });
    act(() => {
      instance.props.onLoadStart?.(synthetic(event));
      instance.props.onNavigationStateChange?.(event);
    });
  },
  /** Android's page-finished; `loading` stays true when it comes before the page is complete. */
  loadEnd(overrides: NativeOverrides = {}, instance = fakeWebViews.latest()): void {
    const event = nativeEvent(instance, { loading: false, ...overrides });
    act(() => {
      instance.props.onLoad?.(synthetic(event));
      instance.props.onLoadEnd?.(synthetic(event));
      instance.props.onNavigationStateChange?.(event);
    });
  },
  loadProgress(progress: number, overrides: NativeOverrides = {}, instance = fakeWebViews.latest()): void {
    const event: WebViewNativeProgressEvent = { ...nativeEvent(instance, { loading: progress < 1, ...overrides }), progress };
    act(() => {
      instance.props.onLoadProgress?.(synthetic(event));
    });
  },
  /**
   * A page that could not be fetched (no connection, no such host). Android's client
   * sends a finish for the failing page first, then the error, which the library
   * passes to onError and onLoadEnd before it draws its error view.
   */
  loadError(code = -2, description = 'net::ERR_CONNECTION_REFUSED', instance = fakeWebViews.latest()): void {
    const finish = nativeEvent(instance, { loading: false });
    const error: WebViewError = { ...finish, code, description, domain: undefined };
    act(() => {
      instance.props.onLoad?.(synthetic(finish));
      instance.props.onLoadEnd?.(synthetic(finish));
      instance.props.onNavigationStateChange?.(finish);
      const event = synthetic(error);
      instance.props.onError?.(event);
      instance.props.onLoadEnd?.(event);
      instance.showError?.(error);
    });
  },
  /** The main page answered with an HTTP error status; the page itself still loads and finishes. */
  httpError(statusCode: number, instance = fakeWebViews.latest()): void {
    const event: WebViewHttpError = { ...nativeEvent(instance, { loading: true }), statusCode, description: '' };
    act(() => {
      instance.props.onHttpError?.(synthetic(event));
    });
  },
  renderProcessGone(didCrash = true, instance = fakeWebViews.latest()): void {
    act(() => {
      instance.props.onRenderProcessGone?.(synthetic({ didCrash }));
    });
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
      nativeState: { url: source?.uri ?? 'about:blank', canGoBack: false, canGoForward: false, title: '' },
    };
  }
  const instance = record.current;
  instance.props = props;
  const [error, setError] = useState<WebViewError | null>(null);
  instance.showError = setError;

  useEffect(() => {
    instance.mounted = true;
    instances.push(instance);
    return () => {
      instance.mounted = false;
    };
  }, [instance]);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => instance.commands.push('goBack'),
      goForward: () => instance.commands.push('goForward'),
      reload: () => instance.commands.push('reload'),
      stopLoading: () => instance.commands.push('stopLoading'),
      injectJavaScript: () => undefined,
      postMessage: () => undefined,
      requestFocus: () => undefined,
      clearCache: () => undefined,
      clearFormData: () => undefined,
      clearHistory: () => undefined,
    }),
    [instance],
  );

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
