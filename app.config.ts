import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BACKEND_BASE_URL_SETTING, parseBackendBaseUrl } from './src/services/backend_config.js';

// A missing or bad back-office origin stops the build here, before anything is bundled.
const backendBaseUrl = parseBackendBaseUrl(process.env[BACKEND_BASE_URL_SETTING]);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TOVI Backend',
  slug: 'tovi-backend',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#121212',
  android: {
    package: 'com.tovi.backend',
    allowBackup: false,
  },
  web: {
    output: 'single',
    backgroundColor: '#121212',
  },
  plugins: [
    'expo-secure-store',
    ['expo-localization', { supportedLocales: { android: ['en-US', 'zh-CN'] } }],
  ],
  extra: { backendBaseUrl },
});
