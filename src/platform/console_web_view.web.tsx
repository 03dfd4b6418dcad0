import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConsoleWebViewProps } from './console_web_view_types';

/**
 * The console in an iframe, for the web build. In the preview the console is served
 * from the app's own origin, so the frame's navigations can be watched: a page
 * starts when the frame's window is left and finishes on the frame's load.
 */
export function ConsoleWebView({
  url,
  backgroundColor,
  title,
  onPageStarted,
  onPageFinished,
  ref,
}: ConsoleWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The listeners outlive a render; through this they always reach the latest handlers.
  const handlers = useRef({ onPageStarted, onPageFinished });
  useLayoutEffect(() => {
    handlers.current = { onPageStarted, onPageFinished };
  });

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => frameWindow(frame.current)?.history.back(),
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
    // Every load brings a new window object, so the listeners go on again each time.
    const handleLoad = () => {
      unwatch();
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
