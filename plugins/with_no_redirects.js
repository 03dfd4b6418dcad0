// React Native's fetch on Android follows redirects inside OkHttp (up to 20 hops,
// re-sending a POST body on 307/308 and keeping the Authorization header on the same
// host), and its `redirect` option does nothing there. The app never wants a redirect
// from the back office: it would carry the credentials or a token to the address it
// names. This installs React Native's own client with redirects turned off, so that a
// 3xx comes back to the app as the answer, which the app then treats as a status that
// is not 200.
//
// The hook is OkHttpClientProvider.setOkHttpClientFactory
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt
// lines 27-45), which every OkHttp client React Native makes goes through, so it must
// be set before React Native starts: in MainApplication.onCreate, before loadReactNative.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withDangerousMod, withMainApplication } = require('expo/config-plugins');

const FACTORY_CLASS = 'NoRedirectOkHttpClientFactory';
const PROVIDER_IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
const INSTALL_LINE = `    OkHttpClientProvider.setOkHttpClientFactory(${FACTORY_CLASS}(applicationContext))`;

function factorySource(packageName) {
  return [
    `package ${packageName}`,
    '',
    'import android.content.Context',
    'import com.facebook.react.modules.network.OkHttpClientFactory',
    'import com.facebook.react.modules.network.OkHttpClientProvider',
    'import okhttp3.OkHttpClient',
    '',
    '/**',
    " * React Native's default client (its cookie jar and HTTP cache, see",
    ' * OkHttpClientProvider.createClientBuilder), except that a redirect is handed back',
    ' * to the app as the 3xx answer instead of being followed.',
    ' */',
    `class ${FACTORY_CLASS}(private val context: Context) : OkHttpClientFactory {`,
    '  override fun createNewNetworkModuleClient(): OkHttpClient =',
    '    OkHttpClientProvider.createClientBuilder(context)',
    '      .followRedirects(false)',
    '      .followSslRedirects(false)',
    '      .build()',
    '}',
    '',
  ].join('\n');
}

/** MainApplication.kt with the factory installed first thing in onCreate. */
function installFactory(contents) {
  if (contents.includes(INSTALL_LINE.trim())) {
    return contents;
  }
  const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  if (!onCreate.test(contents)) {
    // Better a failed prebuild than an app that quietly follows redirects again.
    throw new Error('with_no_redirects: MainApplication.kt has no onCreate() starting with super.onCreate()');
  }
  let result = contents.replace(onCreate, (match) => `${match}${INSTALL_LINE}\n`);
  if (!result.includes(PROVIDER_IMPORT)) {
    // Beside React Native's other imports, else after the package line.
    const reactImports = [...result.matchAll(/^import com\.facebook\.react\.[^\n]*$/gm)];
    const last = reactImports.at(-1);
    const at = last ? last.index + last[0].length : result.indexOf('\n');
    if (at < 0) {
      throw new Error('with_no_redirects: MainApplication.kt has no package line');
    }
    result = `${result.slice(0, at)}\n${PROVIDER_IMPORT}${result.slice(at)}`;
  }
  return result;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoRedirects = (config) => {
  config = withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('with_no_redirects: MainApplication must be Kotlin');
    }
    cfg.modResults.contents = installFactory(cfg.modResults.contents);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const packageName = AndroidConfig.Package.getPackage(cfg);
      if (!packageName) {
        throw new Error('with_no_redirects: android.package is not set');
      }
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...packageName.split('.'));
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${FACTORY_CLASS}.kt`), factorySource(packageName));
      return cfg;
    },
  ]);
};

module.exports = withNoRedirects;
module.exports.installFactory = installFactory;
module.exports.factorySource = factorySource;
