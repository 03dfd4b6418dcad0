import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  assertReleaseOrigin,
  isReleaseBuild,
  parseAndroidPackage,
  PACKAGE_SETTING,
  versionCodeFromVersion,
} from './config/android_settings.js';
import packageJson from './package.json';
import { BACKEND_BASE_URL_SETTING, parseBackendBaseUrl } from './src/services/backend_config.js';

const BACKGROUND = '#121212';

// A missing or bad back-office origin stops the build here, before anything is bundled.
const backendBaseUrl = parseBackendBaseUrl(process.env[BACKEND_BASE_URL_SETTING]);
if (isReleaseBuild(process.env, process.argv)) {
  assertReleaseOrigin(backendBaseUrl);
}
const androidPackage = parseAndroidPackage(process.env[PACKAGE_SETTING]);
const versionCode = versionCodeFromVersion(packageJson.version);

// Everything an installed dependency asks for that the app does not use: the app
// talks to its back office, and saves the console's downloads. INTERNET is the one
// permission it asks for everywhere; WRITE_EXTERNAL_STORAGE comes only on Android 9
// and older (plugins/with_console_web_view.js).
const BLOCKED_PERMISSIONS = [
  // expo-file-system (through expo), and Expo's defaults
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // androidx.biometric (through expo-secure-store); the store is not used with biometrics
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

// R8 keeps what the libraries' own consumer rules name; react-native-webview ships none,
// and the page reaches its bridge (window.ReactNativeWebView.postMessage) by name only.
const WEB_VIEW_KEEP_RULES = [
  '-keepclassmembers class com.reactnativecommunity.webview.** {',
  '  @android.webkit.JavascriptInterface <methods>;',
  '}',
].join('\n');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TOVI Backend',
  slug: 'tovi-backend',
  version: packageJson.version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  // Light icons over the dark window; edge to edge, both bars are transparent.
  androidStatusBar: { barStyle: 'light-content' },
  android: {
    package: androidPackage,
    versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon_foreground.png',
      monochromeImage: './assets/adaptive_icon_monochrome.png',
      backgroundColor: BACKGROUND,
    },
    allowBackup: false,
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    output: 'single',
    backgroundColor: BACKGROUND,
    // The export turns the app's icon into /favicon.ico and links it from the page.
    favicon: './assets/icon.png',
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['expo-localization', { supportedLocales: { android: ['en-US', 'zh-CN'] } }],
    ['expo-splash-screen', { backgroundColor: BACKGROUND, image: './assets/splash_icon.png', imageWidth: 160 }],
    // The launcher and its menu come into debug builds only (their libraries' release source sets are stand-ins).
    'expo-dev-client',
    [
      'expo-build-properties',
      {
        android: {
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          extraProguardRules: WEB_VIEW_KEEP_RULES,
        },
      },
    ],
    './plugins/with_android_release.js',
    './plugins/with_release_signing.js',
    './plugins/with_no_redirects.js',
    './plugins/with_console_web_view.js',
  ],
  extra: { backendBaseUrl },
});
