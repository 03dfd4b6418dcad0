// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // jest.mock factories run before imports and must require.
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Build settings shared by the bundler and the test runner run under Node.
    files: ['config/**/*.js', 'jest.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'android/*', 'ios/*', 'e2e/screenshots/*', 'e2e/.build/*', '.bench/*'],
  },
]);
