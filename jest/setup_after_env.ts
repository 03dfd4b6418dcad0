import { configure } from '@testing-library/react-native';

// See testTimeout in jest.config.js: a cold cache makes the first screen of a suite slow to appear.
configure({ asyncUtilTimeout: 15000 });

// The keyboard is closed when each test starts, whatever the one before left open.
beforeEach(() => {
  require('./keyboard_events').resetKeyboard();
});
