import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How far content must stay above the bottom edge: the navigation bar, and the
 * keyboard while it is open. The app draws edge to edge, where Android no longer
 * shrinks the window for the keyboard, so a screen pads itself by this much.
 * React Native reports the keyboard's height above the system bars (ReactRootView's
 * keyboard listener subtracts them), so the two add up. The web build has no
 * keyboard events and no bars: there it is the safe area alone.
 */
export function useBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboard(Math.max(0, event.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return bottom + keyboard;
}
