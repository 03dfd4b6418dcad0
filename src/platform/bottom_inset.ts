import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The app draws edge to edge, where Android no longer shrinks the window for the
// keyboard (on Android 15 and later whatever adjustResize says): a screen pads itself.

/**
 * The open keyboard's height above the navigation bar, 0 while it is closed. React
 * Native reports it that way (ReactRootView's keyboard listener subtracts the system
 * bars from the keyboard's inset). The web build sends no keyboard events: always 0.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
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
