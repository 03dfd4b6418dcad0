import { configure } from '@testing-library/react-native';

// See testTimeout in jest.config.js: a cold cache makes the first screen of a suite slow to appear.
configure({ asyncUtilTimeout: 15000 });
