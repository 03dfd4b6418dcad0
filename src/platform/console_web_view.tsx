import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { ConsoleWebViewProps } from './console_web_view_types';

// Anything else (file:, content:, intent:...) is not the console.
const CONSOLE_ORIGINS = ['http://*', 'https://*'];

/** The console in Android's WebView. */
export function ConsoleWebView({
  url,
  backgroundColor,
  title,
  onPageStarted,
  onPageFinished,
  onPageFailed,
  onCanGoBackChange,
  ref,
}: ConsoleWebViewProps) {
  const webView = useRef<WebView>(null);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => webView.current?.goBack(),
      stopLoading: () => webView.current?.stopLoading(),
    }),
    [],
  );

  // onLoadEnd also fires while a page is still loading (and twice per navigation):
  // only an end with loading false, or full progress, finishes the page.
  const handleLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    if (!event.nativeEvent.loading) {
      onPageFinished(event.nativeEvent.url);
    }
  };

  const handleLoadProgress = (event: WebViewProgressEvent) => {
    if (event.nativeEvent.progress >= 1) {
      onPageFinished(event.nativeEvent.url);
    }
  };

  // A single-page console reports a history change as a load start that never ends;
  // its navigation state already says loading false, which ends it.
  const handleNavigationStateChange = (navigation: WebViewNavigation) => {
    onCanGoBackChange?.(navigation.canGoBack);
    if (!navigation.loading) {
      onPageFinished(navigation.url);
    }
  };

  // Only the main page's status counts: the library reports no other. A 4xx is the
  // console's own answer (such as its sign-in page) and is shown as it is.
  const handleHttpError = (event: WebViewHttpErrorEvent) => {
    if (event.nativeEvent.statusCode >= 500) {
      onPageFailed('server-error');
    }
  };

  // A WebView whose renderer died cannot be used again; the owner mounts a new one.
  const handleRenderProcessGone = () => onPageFailed('renderer-gone');

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <WebView
        ref={webView}
        source={{ uri: url }}
        accessibilityLabel={title}
        style={[styles.fill, { backgroundColor }]}
        containerStyle={{ backgroundColor }}
        javaScriptEnabled
        domStorageEnabled
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        originWhitelist={CONSOLE_ORIGINS}
        setSupportMultipleWindows={false}
        onLoadStart={(event) => onPageStarted(event.nativeEvent.url)}
        onLoadEnd={handleLoadEnd}
        onLoadProgress={handleLoadProgress}
        onNavigationStateChange={handleNavigationStateChange}
        onError={() => onPageFailed('unreachable')}
        onHttpError={handleHttpError}
        onRenderProcessGone={handleRenderProcessGone}
        // In place of the library's white error panel, which would also show the
        // platform's English error text; the owner shows the message.
        renderError={() => <View style={[styles.fill, { backgroundColor }]} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
