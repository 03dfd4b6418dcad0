import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConsoleWebViewProps, PageFailure } from './console_web_view_types';

/**
 * The console in an iframe, for the web build. In the preview the console is served
 * from the app's own origin, so the frame's navigations can be watched: a page
 * starts when the frame's window is left and finishes on the frame's load. A frame
 * says nothing of failures, so a load is read afterwards: an unreadable frame is the
 * browser's own error page, and the navigation's timing entry holds the status.
 */
export function ConsoleWebView({
  url,
  backgroundColor,
  title,
  onPageStarted,
  onPageFinished,
  onPageFailed,
  ref,
}: ConsoleWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The listeners outlive a render; through this they always reach the latest handlers.
  const handlers = useRef({ onPageStarted, onPageFinished, onPageFailed });
  useLayoutEffect(() => {
    handlers.current = { onPageStarted, onPageFinished, onPageFailed };
  });

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => frameWindow(frame.current)?.history.back(),
      stopLoading: () => {
        try {
          frameWindow(frame.current)?.stop();
        } catch {
          // A window of another origin cannot be stopped from here.
        }
      },
    }),
    [],
  );

  // A layout effect, so that the listeners are on before the frame can load and
  // off before the frame is removed (removal raises pagehide).
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) {
      return;
    }
    let watched: Window | null = null;
    const handleLeave = () => handlers.current.onPageStarted(currentAddress(element, url));
    const unwatch = () => {
      if (!watched) {
        return;
      }
      try {
        watched.removeEventListener('pagehide', handleLeave);
        watched.removeEventListener('beforeunload', handleLeave);
      } catch {
        // Already a window of another origin: its listeners went with it.
      }
      watched = null;
    };
    // Only a console on the app's own origin can be read; elsewhere every load counts as shown.
    const readable = sameOrigin(url);
    // Every load brings a new window object, so the listeners go on again each time.
    const handleLoad = () => {
      unwatch();
      const failure = readable ? loadFailure(element) : null;
      if (failure) {
        handlers.current.onPageFailed(failure);
        return;
      }
      const next = frameWindow(element);
      if (next) {
        try {
          next.addEventListener('pagehide', handleLeave);
          next.addEventListener('beforeunload', handleLeave);
          watched = next;
        } catch {
          // A page of another origin cannot be watched; its load still ends it.
        }
      }
      handlers.current.onPageFinished(currentAddress(element, url));
    };
    element.addEventListener('load', handleLoad);
    handlers.current.onPageStarted(url);
    return () => {
      element.removeEventListener('load', handleLoad);
      unwatch();
    };
  }, [url]);

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <iframe
        ref={frame}
        src={url}
        title={title}
        style={{ width: '100%', height: '100%', border: 0, display: 'block', backgroundColor }}
      />
    </View>
  );
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** Why the frame's last load did not show a console page, or null when it did. */
function loadFailure(element: HTMLIFrameElement): PageFailure | null {
  let status: number | undefined;
  try {
    const entry = element.contentWindow?.performance.getEntriesByType('navigation')[0] as
      | (PerformanceNavigationTiming & { responseStatus?: number })
      | undefined;
    // Touching the document throws when the frame holds the browser's error page.
    void element.contentWindow?.document.title;
    status = entry?.responseStatus;
  } catch {
    return 'unreachable';
  }
  return status !== undefined && status >= 500 ? 'server-error' : null;
}

function frameWindow(element: HTMLIFrameElement | null): Window | null {
  return element?.contentWindow ?? null;
}

/** The frame's address when it can be read, the entry page otherwise. */
function currentAddress(element: HTMLIFrameElement, fallback: string): string {
  try {
    return element.contentWindow?.location.href ?? fallback;
  } catch {
    return fallback;
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
