// What the console's web view hands to other apps on Android, shared by the app
// (src/platform/console_links.ts) and by its manifest (plugins/with_console_web_view.js):
// on Android 11 and later an app sees only the apps its <queries> names.
'use strict';

/** Link schemes opened in the app that handles them (dialler, mail, messages, maps, store). */
const APP_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo', 'market'];

/** Pages of other sites open in the phone's browser. */
const BROWSER_SCHEMES = ['https', 'http'];

/** The camera, for <input type="file" capture>: react-native-webview starts these intents. */
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

module.exports = { APP_SCHEMES, BROWSER_SCHEMES, CAPTURE_ACTIONS };
