// What the console's web view needs from Android's manifest: the apps it may hand
// links and new windows to, and the camera for uploads, declared in <queries> (on
// Android 11 and later an app sees only what it names there); and the storage
// permission that downloads need on Android 9 and older, where the system's
// download manager writes to shared storage for the app. Newer versions need none.
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');

const { APP_SCHEMES, BROWSER_SCHEMES, CAPTURE_ACTIONS } = require('../config/console_intents.js');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_STORAGE = '28';

/** Every intent the app asks to see: VIEW for each scheme, and each capture action. */
function consoleIntents() {
  const view = (scheme, browsable) => ({
    action: [{ $: { 'android:name': VIEW } }],
    ...(browsable ? { category: [{ $: { 'android:name': BROWSABLE } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  });
  return [
    ...BROWSER_SCHEMES.map((scheme) => view(scheme, true)),
    ...APP_SCHEMES.map((scheme) => view(scheme, false)),
    ...CAPTURE_ACTIONS.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
  ];
}

function sameIntent(a, b) {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withConsoleWebView = (config) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';

    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const intent of consoleIntents()) {
      if (!queries.intent.some((present) => sameIntent(present, intent))) {
        queries.intent.push(intent);
      }
    }

    // One declaration, limited to the versions that need it; it replaces any a
    // library brings without the limit.
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE_EXTERNAL_STORAGE);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': LAST_SDK_NEEDING_STORAGE,
          'tools:node': 'replace',
        },
      },
    ];
    return cfg;
  });

module.exports = withConsoleWebView;
