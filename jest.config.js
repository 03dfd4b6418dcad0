const { MODULE_ALIASES } = require('./config/bundle_aliases');

const escape = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

module.exports = {
  preset: 'jest-expo/android',
  // The same module names as the bundler answers with the app's own files (metro.config.js).
  moduleNameMapper: Object.fromEntries(
    Object.entries(MODULE_ALIASES).map(([name, file]) => [`^${escape(name)}$`, file]),
  ),
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/dist'],
  // On a cold transform cache the first render of a suite compiles much of React
  // Native and Paper on the spot; these limits are for that, not for slow code.
  testTimeout: 60000,
};
