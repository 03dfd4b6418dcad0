import { configure } from '@testing-library/react-native';
import { installAccessibilityTimeout } from './fake_accessibility_timeout';

// See testTimeout in jest.config.js: a cold cache makes the first screen of a suite slow to appear.
configure({ asyncUtilTimeout: 15000 });

// Before every test, so that a test's own mock restoring cannot leave React Native's
// placeholder answer behind.
beforeEach(() => {
  installAccessibilityTimeout();
  // The keyboard is closed when each test starts, whatever the one before left open.
  require('./keyboard_events').resetKeyboard();
});
