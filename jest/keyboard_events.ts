// The keyboard events React Native's Android root view sends (ReactAndroid's
// ReactRootView.java, checkForKeyboardEvents lines 908-948, payload lines 1065-1080): on a change of
// the keyboard's visibility, keyboardDidShow with the height above the system bars,
// or keyboardDidHide with height 0. Keyboard.addListener hears them through the
// device event emitter, as it does on a phone.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

const SCREEN = { width: 390, height: 844 };

export function showKeyboard(height: number): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenY: SCREEN.height - height, screenX: 0, width: SCREEN.width, height },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

export function hideKeyboard(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenY: SCREEN.height, screenX: 0, width: SCREEN.width, height: 0 },
      easing: 'keyboard',
      duration: 0,
    });
  });
}
