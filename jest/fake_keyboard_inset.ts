// A stand-in for the app's native keyboard-inset module (ToviKeyboardInset, in
// modules/keyboard-inset), which needs Android's window. It is registered where Expo
// looks native modules up (globalThis.expo.modules; expo-modules-core's
// requireNativeModule.ts 32-45), so the app's own index.ts runs as on the phone. It
// follows KeyboardInsetModule.kt: the first listener starts the observing (Expo's
// OnStartObserving, for the first listener only), whose first report is posted to the
// UI thread and so arrives after the caller has moved on; then one report before each
// frame in which the height above the navigation bar changed; currentHeight() is the
// last one reported, 0 before any. jest/keyboard_events.ts draws the frames.

type Listener = (event: { height: number }) => void;

const listeners = new Set<Listener>();
let lastHeight = -1;
let windowHeight = 0;

/** The window as drawn: each frame's keyboard height above the navigation bar. */
export const keyboardInsetWindow = {
  frame(height: number): void {
    windowHeight = height;
    if (listeners.size === 0 || height === lastHeight) {
      return;
    }
    lastHeight = height;
    for (const listener of [...listeners]) {
      listener({ height });
    }
  },
  reset(): void {
    listeners.clear();
    lastHeight = -1;
    windowHeight = 0;
  },
};

export const ToviKeyboardInset = {
  addListener(event: string, listener: Listener): { remove(): void } {
    if (event !== 'onKeyboardInset') {
      throw new Error(`ToviKeyboardInset sends no ${event} event`);
    }
    if (listeners.size === 0) {
      lastHeight = -1;
      setTimeout(() => keyboardInsetWindow.frame(windowHeight), 0);
    }
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  currentHeight(): number {
    return Math.max(0, lastHeight);
  },
};
