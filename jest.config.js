const { MODULE_ALIASES } = require('./config/bundle_aliases');

// Expo CLI reads .env for every bundle it builds; jest does not. Its app settings are put
// in place here, before jest-expo's setup installs the runtime's globals, so that tests
// run with what ships: React Native's fetch rather than expo/fetch (which jest-expo
// backs with stubs that answer nothing), and Node's fetch standing in for it.
for (const line of require('node:fs').readFileSync(require('node:path').join(__dirname, '.env'), 'utf8').split('\n')) {
  const setting = /^\s*(EXPO_PUBLIC_[A-Z0-9_]+)=(.*)$/.exec(line);
  if (setting) {
    process.env[setting[1]] ??= setting[2].trim();
  }
}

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
