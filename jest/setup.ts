// Fakes for the native modules that cannot run under Node, and nothing else.
// Each keeps the behaviour the app relies on: the secure store keeps strings by
// key across instances; the device reports one preferred locale.

process.env.EXPO_PUBLIC_BACKEND_BASE_URL ??= 'http://127.0.0.1:9';

jest.mock('expo-secure-store', () => require('./fake_secure_store'));

jest.mock('expo-localization', () => require('./fake_localization'));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-webview', () => require('./fake_web_view'));

jest.mock('../modules/web-session-data', () => require('./fake_web_session_data'));

// The app's keyboard-inset module, where Expo's requireNativeModule finds native modules.
{
  const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
  host.expo ??= {};
  host.expo.modules ??= {};
  host.expo.modules.ToviKeyboardInset = require('./fake_keyboard_inset').ToviKeyboardInset;
}
