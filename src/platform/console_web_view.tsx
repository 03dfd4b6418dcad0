import { useImperativeHandle, useRef } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { WebView, type WebViewHandle } from './android_web_view';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { downloadPageScript, readDownloadMessage } from './console_downloads';
import { navigationTarget, newWindowTarget, type LinkTarget } from './console_links';
import type { ConsoleWebViewProps } from './console_web_view_types';
import { saveConsoleFile } from './saved_downloads';

// Every address reaches onShouldStartLoadWithRequest, which decides what stays in the
// view; the library would otherwise hand any other scheme to whatever app claims it.
const ALL_ORIGINS = ['*'];

// Known to the app's page script alone: a message without it is not the script's.
// Other frames of the page share the bridge but not the script.
const SCRIPT_NONCE = Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 10)).join('');

/** The page's address without its query and fragment, to tell the entry page from the rest. */
function pageOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? url;
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

// Android's WebViewClient.ERROR_UNSUPPORTED_SCHEME, as the library reports it.
const UNSUPPORTED_SCHEME = -10;

function percentEncodeUnsafe(address: string): string {
  return address.replace(/[\u0000-\u0020"<>`\u007f]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** The console in Android's WebView. */
export function ConsoleWebView({
  url,
  backgroundColor,
  title,
  consoleOrigin,
  downloadingMessage,
  lackPermissionToDownloadMessage,
  onPageStarted,
  onPageFinished,
  onPageFailed,
  onCanGoBackChange,
  onDownload,
  ref,
}: ConsoleWebViewProps) {
  const webView = useRef<WebViewHandle>(null);
  // The entry address carries the access token: once the console has moved on from
  // it, it is dropped from the view's history so that Back can never load it again.
  const leftEntryPage = useRef(false);
  // The drop runs later on the UI thread, and nothing orders it before the view's own
  // next events: a console that moves on as it loads sends its next start still
  // counting the entry page. So the view is taken to have nothing behind it until it
  // says so itself, or until a page has ended since the drop was sent and another
  // starts ('sent', then 'page-ended'). The start that sent it is not that end.
  const historyDrop = useRef<'none' | 'sent' | 'page-ended'>('none');
  // The library hands that start's own event to onNavigationStateChange right after
  // onLoadStart (WebViewShared.tsx 145-155).
  const dropStart = useRef<WebViewNavigation | null>(null);
  // An address another app took (tel:, mailto:) that the view also tried to load: the
  // library lets a load go on when the app's answer takes over 250 ms, and the view
  // then fails it and shows an error page of its own over the console's page.
  const failedOtherAppAddress = useRef<string | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => webView.current?.goBack(),
      stopLoading: () => webView.current?.stopLoading(),
    }),
    [],
  );

  const open = (target: LinkTarget, inView: () => void) => {
    switch (target.open) {
      case 'view':
        inView();
        return;
      case 'browser':
      case 'app':
        // Nothing on the phone handles it (no mail app, say): the link does nothing.
        Linking.openURL(target.url).catch(() => undefined);
        return;
      case 'nowhere':
        return;
    }
  };

  const handleShouldStart = (request: ShouldStartLoadRequest): boolean => {
    const target = navigationTarget(request.url);
    open(target, () => undefined);
    return target.open === 'view';
  };

  // A window the console opens on its own origin replaces its page, like a link;
  // the library would otherwise hand every new window to the browser.
  const handleOpenWindow = (event: WebViewOpenWindowEvent) => {
    const address = event.nativeEvent.targetUrl;
    open(newWindowTarget(address, consoleOrigin), () => {
      // A string literal the address cannot leave; characters an address may not hold
      // travel percent-encoded, as the browser would send them.
      webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(percentEncodeUnsafe(address))});true;`);
    });
  };

  const handleLoadStart = (event: WebViewNavigationEvent) => {
    const started = event.nativeEvent.url;
    if (started === failedOtherAppAddress.current) {
      // That error page covers the console's page: back to it, as if nothing loaded.
      failedOtherAppAddress.current = null;
      webView.current?.goBack();
      return;
    }
    if (historyDrop.current === 'page-ended') {
      historyDrop.current = 'none';
    }
    if (!leftEntryPage.current && pageOf(started) !== pageOf(url)) {
      leftEntryPage.current = true;
      historyDrop.current = 'sent';
      dropStart.current = event.nativeEvent;
      webView.current?.clearHistory?.();
    }
    onPageStarted(started);
  };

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
    if (!navigation.canGoBack) {
      historyDrop.current = 'none';
    } else if (historyDrop.current === 'sent' && !navigation.loading && navigation !== dropStart.current) {
      historyDrop.current = 'page-ended';
    }
    onCanGoBackChange?.(historyDrop.current === 'none' && navigation.canGoBack);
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

  // A load of an address that is not a web page failed: the app has handed it to
  // another app, and the console's page is no failure. preventDefault keeps the
  // library from drawing its error view.
  const handleError = (event: WebViewErrorEvent) => {
    const { url: failing, code, description } = event.nativeEvent;
    if (!isWebAddress(failing) || code === UNSUPPORTED_SCHEME || /ERR_UNKNOWN_URL_SCHEME/.test(description)) {
      event.preventDefault();
      failedOtherAppAddress.current = failing;
      return;
    }
    onPageFailed('unreachable');
  };

  // A file made in the page, read by the app's script. The view's report of where a
  // message came from (the frame's origin) decides, with the script's nonce.
  const handleMessage = (event: WebViewMessageEvent) => {
    const file = readDownloadMessage(event.nativeEvent.data, event.nativeEvent.url, consoleOrigin, SCRIPT_NONCE);
    if (file) {
      void saveConsoleFile(file).then((result) => onDownload?.(result));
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
        thirdPartyCookiesEnabled={false}
        geolocationEnabled={false}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={handleShouldStart}
        onOpenWindow={handleOpenWindow}
        injectedJavaScriptBeforeContentLoaded={downloadPageScript(consoleOrigin, SCRIPT_NONCE)}
        onMessage={handleMessage}
        downloadingMessage={downloadingMessage}
        lackPermissionToDownloadMessage={lackPermissionToDownloadMessage}
        onLoadStart={handleLoadStart}
        onLoadEnd={handleLoadEnd}
        onLoadProgress={handleLoadProgress}
        onNavigationStateChange={handleNavigationStateChange}
        onError={handleError}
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
