// What the shipped Android app needs beyond Expo's own settings: 64-bit ARM
// native code only, and no plain-text HTTP, except that a development build may
// reach the development back office and Metro on this machine.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withGradleProperties } = require('expo/config-plugins');

const RELEASE_ARCHITECTURES = 'arm64-v8a';
const NETWORK_SECURITY_CONFIG = 'network_security_config';

// Hosts a development build may reach over http: the device's own loopback (a phone
// uses adb reverse) and the emulator's name for the host machine's loopback.
const DEVELOPMENT_CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

// Source sets of the debuggable build types of the React Native template; the
// release build takes only src/main, so it never carries their configuration.
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];

const SYSTEM_TRUST = ['    <trust-anchors>', '      <certificates src="system" />', '    </trust-anchors>'];

function releaseNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Release: https only, trusting the system certificate authorities only. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    ...SYSTEM_TRUST,
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function developmentNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Development builds: https everywhere, plain http only to this machine (Metro and the development back office). -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    ...SYSTEM_TRUST,
    '  </base-config>',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...DEVELOPMENT_CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseArchitectures = (config) =>
  // The React Native Gradle plugin builds and packages the architectures this property
  // names. `expo run:android` overrides it with the device's own for debug builds only.
  withGradleProperties(config, (cfg) => {
    const property = cfg.modResults.find((item) => item.type === 'property' && item.key === 'reactNativeArchitectures');
    if (property && property.type === 'property') {
      property.value = RELEASE_ARCHITECTURES;
    } else {
      cfg.modResults.push({ type: 'property', key: 'reactNativeArchitectures', value: RELEASE_ARCHITECTURES });
    }
    return cfg;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNetworkSecurityManifest = (config) =>
  withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    // Ignored where a network security config exists; kept false for tools that read only the flag.
    application.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNetworkSecurityFiles = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const appSrc = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const write = async (sourceSet, text) => {
        const dir = path.join(appSrc, sourceSet, 'res', 'xml');
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.writeFile(path.join(dir, `${NETWORK_SECURITY_CONFIG}.xml`), text);
      };
      await write('main', releaseNetworkSecurityConfig());
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) {
        await write(sourceSet, developmentNetworkSecurityConfig());
        // The template lets debug builds speak http to any host; the configuration above
        // replaces that with this machine only, and the flag must not say otherwise.
        const manifest = path.join(appSrc, sourceSet, 'AndroidManifest.xml');
        if (fs.existsSync(manifest)) {
          const text = await fs.promises.readFile(manifest, 'utf8');
          await fs.promises.writeFile(
            manifest,
            text.replace(/android:usesCleartextTraffic="true"/g, 'android:usesCleartextTraffic="false"'),
          );
        }
      }
      return cfg;
    },
  ]);

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidRelease = (config) =>
  withNetworkSecurityFiles(withNetworkSecurityManifest(withReleaseArchitectures(config)));

module.exports = withAndroidRelease;
