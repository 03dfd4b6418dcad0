import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentKeyboardInset, followKeyboardInset } from '../../modules/keyboard-inset';

// The app draws edge to edge, where Android no longer shrinks the window for the
// keyboard (on Android 15 and later whatever adjustResize says): a screen pads itself.

/**
 * The open keyboard's height above the navigation bar, 0 while it is closed. On the
 * phone it follows the window's keyboard inset through the app's own module, which
 * also hears a keyboard that changes height while open; React Native's root view
 * reports that only when a layout pass happens to run. Where the module is not built
 * in, React Native's keyboard events (the web build sends none: always 0).
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => Math.max(0, currentKeyboardInset() ?? 0));
  useEffect(() => {
    const inset = followKeyboardInset((next) => setHeight(Math.max(0, next)));
    if (inset) {
      return () => inset.remove();
    }
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(Math.max(0, event.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** How far content must stay above the bottom edge: the navigation bar, and the keyboard while it is open. */
export function useBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  return bottom + useKeyboardHeight();
}
