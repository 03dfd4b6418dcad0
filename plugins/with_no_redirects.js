// React Native's fetch on Android follows redirects inside OkHttp (up to 20 hops,
// re-sending a POST body on 307/308 and keeping the Authorization header on the same
// host), and its `redirect` option does nothing there. The app never wants a redirect
// from the back office: it would carry the credentials or a token to the address it
// names. This turns redirects off for the network module's requests (fetch and
// XMLHttpRequest), so that a 3xx comes back to the app as the answer.
//
// The hook is NetworkingModule.setCustomClientBuilder
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt
// lines 1158-1169), applied to each call's client in sendRequestInternal (lines 379-381).
// It reaches no other client: images, WebSocket and Expo's modules keep theirs, with
// redirects and their one cache, which OkHttpClientProvider's factory would not.
// It is set before React Native starts: in MainApplication.onCreate, before loadReactNative.
'use strict';

const { withMainApplication } = require('expo/config-plugins');

const NETWORKING_IMPORT = 'import com.facebook.react.modules.network.NetworkingModule';
const INSTALL_LINE = '    NetworkingModule.setCustomClientBuilder { builder -> builder.followRedirects(false).followSslRedirects(false) }';

/** MainApplication.kt with the builder installed first thing in onCreate. */
function installClientBuilder(contents) {
  if (contents.includes(INSTALL_LINE.trim())) {
    return contents;
  }
  const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  if (!onCreate.test(contents)) {
    // Better a failed prebuild than an app that quietly follows redirects again.
    throw new Error('with_no_redirects: MainApplication.kt has no onCreate() starting with super.onCreate()');
  }
  let result = contents.replace(onCreate, (match) => `${match}${INSTALL_LINE}\n`);
  if (!result.includes(NETWORKING_IMPORT)) {
    // Beside React Native's other imports, else after the package line.
    const reactImports = [...result.matchAll(/^import com\.facebook\.react\.[^\n]*$/gm)];
    const last = reactImports.at(-1);
    const at = last ? last.index + last[0].length : result.indexOf('\n');
    if (at < 0) {
      throw new Error('with_no_redirects: MainApplication.kt has no package line');
    }
    result = `${result.slice(0, at)}\n${NETWORKING_IMPORT}${result.slice(at)}`;
  }
  return result;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoRedirects = (config) =>
  withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('with_no_redirects: MainApplication must be Kotlin');
    }
    cfg.modResults.contents = installClientBuilder(cfg.modResults.contents);
    return cfg;
  });

module.exports = withNoRedirects;
module.exports.installClientBuilder = installClientBuilder;
