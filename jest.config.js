module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/dist'],
  // On a cold transform cache the first render of a suite compiles much of React
  // Native and Paper on the spot; these limits are for that, not for slow code.
  testTimeout: 60000,
};
