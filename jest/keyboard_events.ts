// The keyboard as the app hears it on Android 11 and later, from the window's insets
// (the keyboard's IME inset and the system bars' one, in dp). Two listeners read them:
//
// - React Native's root view (node_modules/react-native/ReactAndroid/src/main/java/
//   com/facebook/react/ReactRootView.java, RN 0.88.2): checkForKeyboardEvents
//   (934-985) runs from onGlobalLayout (924-932), that is only after a layout pass.
//   With the IME visible it sends keyboardDidShow when the keyboard was hidden or
//   its height changed (950), height = IME bottom - system bars bottom (946); else,
//   if it was visible, keyboardDidHide with height 0. Payload: 1050-1064.
// - The app's own module (jest/fake_keyboard_inset.ts): before every frame drawn.
//
// Drawn edge to edge the window is not resized for the keyboard, so a keyboard that
// changes height while open (the emoji panel, a taller suggestion bar) draws frames
// but may lay nothing out: resizeKeyboard sends React Native nothing.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { keyboardInsetWindow } from './fake_keyboard_inset';

const SCREEN = { width: 390, height: 844 };
const SYSTEM_BARS_BOTTOM = 48;

let rootView = { visible: false, height: 0 };

function keyboardEvent(height: number, screenY: number) {
  return { endCoordinates: { screenY, screenX: 0, width: SCREEN.width, height }, easing: 'keyboard', duration: 0 };
}

/** One frame with the keyboard `height` above the bars (0: hidden), after a layout pass or not. */
function drawWindow(imeVisible: boolean, height: number, laidOut: boolean): void {
  act(() => {
    keyboardInsetWindow.frame(imeVisible ? height : 0);
    if (!laidOut) {
      return;
    }
    const imeBottom = imeVisible ? height + SYSTEM_BARS_BOTTOM : 0;
    if (imeVisible) {
      const shown = imeBottom - SYSTEM_BARS_BOTTOM;
      if (!rootView.visible || shown !== rootView.height) {
        rootView = { visible: true, height: shown };
        DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(shown, SCREEN.height - SYSTEM_BARS_BOTTOM));
      }
    } else if (rootView.visible) {
      rootView = { visible: false, height: 0 };
      DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent(0, SCREEN.height));
    }
  });
}

/** The keyboard comes up: its window appears, and the app's views are laid out again. */
export function showKeyboard(height: number): void {
  drawWindow(true, height, true);
}

/** The open keyboard changes height (the emoji panel): frames are drawn, nothing is laid out. */
export function resizeKeyboard(height: number): void {
  drawWindow(true, height, false);
}

export function hideKeyboard(): void {
  drawWindow(false, 0, true);
}

export function resetKeyboard(): void {
  rootView = { visible: false, height: 0 };
  keyboardInsetWindow.reset();
}
