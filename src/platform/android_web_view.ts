import type { ComponentType, RefAttributes } from 'react';
import { WebView as LibraryWebView } from 'react-native-webview';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

// react-native-webview 14.0.1's index.d.ts intersects the iOS, Android and Windows
// props, and the intersection comes out as `never` for every prop (a typing fault
// of that release, fixed upstream after it). The app renders the Android view only,
// so this is the one place that types it with the Android props. Drop it once the
// library's own types accept the props again.
export type WebViewHandle = InstanceType<typeof LibraryWebView>;
export type WebViewProps = AndroidWebViewProps;

export const WebView = LibraryWebView as unknown as ComponentType<WebViewProps & RefAttributes<WebViewHandle>>;
