/*
 * Runs the Android project check against a throwaway copy of a fixture project and shows which
 * check fails for which fault. Before each test a temporary directory is filled from the fixtures,
 * the app's own module sources and two installed web view sources. A test may then spoil one thing
 * in that copy or narrow the lists handed in, and the checker is run on the directory with one
 * fixed set of expectations. The untouched copy must pass every check, which is what lets a table
 * row claim that its single change caused its single failure. The results are compared by check
 * name, and in places by detail text or by the formatted report.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAndroidProject, formatReport, type Expectations, type LinkedProject } from './android_checks';

/**
 * Nothing writes here: the tests change only the temporary copy, so one row's damage cannot reach
 * the next. A lasting change to a fixture affects the whole table, because the rows search its
 * text for exact strings and patterns, spacing included.
 */
const FIXTURES = path.join(__dirname, 'fixtures');
/**
 * Paths like this one are relative to the temporary directory and begin with `native_project`, the
 * folder handed to the checker as the Android project. They are joined to the directory only when
 * used, since its name differs for each test.
 */
const MAIN = 'native_project/app/src/main';
/**
 * Serves two tests in opposite ways: a table row deletes this image, and the template image test
 * leaves it in place but declares its hash to be a template's. Both must end in "app icon"
 * failing.
 */
const FOREGROUND = `${MAIN}/res/mipmap-mdpi/ic_launcher_foreground.webp`;

/**
 * What the checker compares the project with, the same for all tests here. The values must agree
 * with the fixtures, or the untouched copy would fail. Lists are held to in both directions where
 * the rows say so: dropping `zh-CN` fails "per-app languages", and so does adding `fr-FR`. For the
 * storage permission the limit is 28; a row that sets 29, one that drops the limit and one that
 * drops `tools:node="replace"` must each fail "permissions".
 */
const EXPECTED: Expectations = {
  appName: 'TOVI Backend',
  applicationId: 'com.tovi.backend',
  versionName: '1.0.0',
  versionCode: 10000,
  background: '#121212',
  locales: ['en-US', 'zh-CN'],
  releaseArchitectures: ['arm64-v8a'],
  developmentCleartextHosts: ['127.0.0.1', 'localhost', '10.0.2.2'],
  knownBlockedPermissions: ['android.permission.VIBRATE', 'android.permission.USE_BIOMETRIC'],
  secureStorePrefs: 'SecureStore',
  limitedPermissions: [{ name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 }],
  queries: {
    viewSchemes: ['https', 'http', 'tel', 'mailto', 'sms', 'smsto', 'geo', 'market'],
    actions: ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'],
  },
  nativeModules: [
    {
      className: 'com.tovi.websession.WebSessionDataModule',
      calls: ['.clearCache(true)', 'WebStorage.getInstance().deleteAllData()', '.removeAllCookies', '.flush()', 'MediaStore.Downloads.EXTERNAL_CONTENT_URI'],
    },
    { className: 'com.tovi.keyboardinset.KeyboardInsetModule', calls: ['addOnPreDrawListener', 'WindowInsetsCompat.Type.ime()', 'sendEvent(KEYBOARD_INSET_EVENT'] },
  ],
  patchedSources: [
    {
      packageName: 'react-native-webview',
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      says: ['CookieManager.getInstance().getCookie(url)'],
      saysNot: ['getCookie(baseUrl)'],
    },
  ],
  uploadKeySettings: {
    storeFile: 'TOVI_UPLOAD_STORE_FILE',
    storePassword: 'TOVI_UPLOAD_STORE_PASSWORD',
    keyAlias: 'TOVI_UPLOAD_KEY_ALIAS',
    keyPassword: 'TOVI_UPLOAD_KEY_PASSWORD',
  },
  developmentClient: { packages: ['expo-dev-launcher', 'expo-dev-menu'], scheme: 'exp+tovi-backend' },
  keepRules: [
    { packageName: 'react-native-webview', javaPackage: 'com.reactnativecommunity.webview' },
    { packageName: 'expo-modules-core', javaPackage: 'expo.modules' },
    { packageName: 'react-native', javaPackage: 'com.facebook.react' },
  ],
};
/**
 * Shared by the copying step, the linked project list and the table rows. Because the three use
 * one constant, the place the sources are copied to stays the place the checker is told to look.
 */
const WEB_SESSION_MODULE = 'libraries/web_session_data';
const WEBVIEW = 'libraries/webview';
/**
 * This file comes from the fixtures, not from the installed package. Its path is the web view
 * folder followed by the `file` of the `patchedSources` entry in the expectations, so the two must
 * change together; otherwise the rows for "library sources patched" would edit a file the checker
 * does not read.
 */
const webViewManager = `${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt`;
const KEYBOARD_INSET_MODULE = 'libraries/keyboard_inset';
/**
 * The project's real patch folder, not a fixture. Changing or renaming a patch there can therefore
 * change the outcome of these tests without any edit under `fixtures`.
 */
const PATCHES = path.join(__dirname, '..', 'patches');
// The window and file-chooser patch, whose files the fixture holds whole; the download
// patch's file is trimmed there, and "library sources patched" checks it.
const WINDOWS_PATCH = /\+windows-and-file-chooser\.patch$/;
/**
 * Relative to the package root, so the same value serves as the source path inside the installed
 * package and as the target path inside the copy.
 */
const WEB_VIEW_SOURCES = 'android/src/main/java/com/reactnativecommunity/webview';
/**
 * This file and the next are taken from the installed package, so the patterns in the "library
 * patches built in" rows have to match the library's real text. After an upgrade of the library or
 * a change to its patch, those rows may need new patterns even though the fixtures stay the same.
 */
const chromeClient = `${WEBVIEW}/${WEB_VIEW_SOURCES}/RNCWebChromeClient.java`;
const webViewModule = `${WEBVIEW}/${WEB_VIEW_SOURCES}/RNCWebViewModuleImpl.java`;

/** One thing spoilt in a copy of the fixtures: a file's text replaced, written, or removed. */
type Tamper =
  | { file: string; replace: string | RegExp; with: string }
  | { file: string; write: string }
  | { file: string; remove: true };

/**
 * Builds the directory in layers: the fixtures first, then the real sources placed over them. The
 * order matters, because a later copy replaces a file already at the same path. The caller owns
 * the returned directory and has to delete it.
 */
async function copyFixtures(): Promise<string> {
  // `mkdtemp` adds random characters to the prefix, so test runs going on at the same time do not
  // share a directory.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovi-android-checks-'));
  // `recursive` is required here, as `fs.cp` refuses to copy a directory without it.
  await fs.cp(FIXTURES, dir, { recursive: true });
  // The app's own native modules as they are, where autolinking finds their sources.
  await fs.cp(path.join(__dirname, '..', 'modules', 'web-session-data', 'android', 'src'), path.join(dir, WEB_SESSION_MODULE, 'src'), {
    recursive: true,
  });
  // Only `src` is copied, and it lands directly under the module's folder. A class therefore sits
  // at `libraries/keyboard_inset/src/main/java/...`, which is the layout the table rows use, with
  // `libraries/keyboard_inset` given as the project's `sourceDir`.
  await fs.cp(path.join(__dirname, '..', 'modules', 'keyboard-inset', 'android', 'src'), path.join(dir, KEYBOARD_INSET_MODULE, 'src'), {
    recursive: true,
  });
  // The web view library's patched sources as installed.
  const installed = path.dirname(require.resolve('react-native-webview/package.json'));
  // Just these two files are brought over; the rest of the web view folder stays as the fixtures
  // have it. If the package is not installed, `require.resolve` above throws and the setup of each
  // test fails, rather than only the rows about the web view.
  for (const file of ['RNCWebChromeClient.java', 'RNCWebViewModuleImpl.java']) {
    // `copyFile` does not create parent folders, so the target folder has to exist first. With
    // `recursive` the call also succeeds when the folder is already there, as it is on the second
    // pass of the loop.
    await fs.mkdir(path.join(dir, WEBVIEW, WEB_VIEW_SOURCES), { recursive: true });
    await fs.copyFile(path.join(installed, WEB_VIEW_SOURCES, file), path.join(dir, WEBVIEW, WEB_VIEW_SOURCES, file));
  }
  return dir;
}

/**
 * Makes one change in the copy, and has to finish before `check` runs, since the checker reads the
 * files from disk. The three shapes of `Tamper` are told apart by the key they carry, `remove` or
 * `write`, and what is left is a replacement; TypeScript narrows the union from the same tests.
 */
async function apply(dir: string, tamper: Tamper): Promise<void> {
  const file = path.join(dir, tamper.file);
  if ('remove' in tamper) {
    // No `force` is given, so removing a file that does not exist rejects. A row with a mistyped
    // path then fails here instead of appearing to test a missing file.
    await fs.rm(file);
  } else if ('write' in tamper) {
    // A written file may belong to a folder the copy does not have yet. The row that adds a
    // network configuration under `app/src/release/res/xml` depends on the folders being made for
    // it.
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, tamper.write);
  } else {
    const before = await fs.readFile(file, 'utf8');
    // A string, or a pattern without the `g` flag, changes only the first match; the IME inset row
    // uses `g` because the call must vanish wherever it occurs. `$1` and `$2` in `with` stand for
    // captured groups. In the row that sets the builder too late, group 1 is the setting line and
    // group 2 the text up to `loadReactNative(this)`, so `$2$1` moves the setting line behind the
    // start of React Native.
    const after = before.replace(tamper.replace, tamper.with);
    // A tamper that no longer matches the fixture would prove nothing.
    expect(after).not.toBe(before);
    await fs.writeFile(file, after);
  }
}

/**
 * Reads the selected patches afresh for each check. The name must end in
 * `+windows-and-file-chooser.patch`, plus sign included, so other patches in the folder are left
 * out. When no name matches, the result is an empty list and no error is raised. `Promise.all`
 * keeps the order of the names, and one unreadable file rejects the whole call.
 */
async function appPatches(): Promise<{ name: string; text: string }[]> {
  const names = (await fs.readdir(PATCHES)).filter((name) => WINDOWS_PATCH.test(name));
  return Promise.all(names.map(async (name) => ({ name, text: await fs.readFile(path.join(PATCHES, name), 'utf8') })));
}

/**
 * Stands in for the result of autolinking: which packages are linked, where their sources are and
 * which module classes they register. The folders point into the given copy, so a change made
 * there is what the checker sees. The class names of the two `tovi-` packages must equal those
 * under `nativeModules` in the expectations. Tests that need a package to be unlinked filter this
 * list by name prefix and leave the files on disk alone.
 */
function linked(dir: string): LinkedProject[] {
  return [
    { packageName: 'expo-secure-store', sourceDir: path.join(dir, 'libraries', 'secure_store'), moduleClasses: ['expo.modules.securestore.SecureStoreModule'] },
    { packageName: 'tovi-web-session-data', sourceDir: path.join(dir, WEB_SESSION_MODULE), moduleClasses: ['com.tovi.websession.WebSessionDataModule'] },
    { packageName: 'tovi-keyboard-inset', sourceDir: path.join(dir, KEYBOARD_INSET_MODULE), moduleClasses: ['com.tovi.keyboardinset.KeyboardInsetModule'] },
    { packageName: 'expo-modules-core', sourceDir: path.join(dir, 'libraries', 'modules_core'), moduleClasses: [] },
    { packageName: 'react-native-webview', sourceDir: path.join(dir, 'libraries', 'webview'), moduleClasses: [] },
    { packageName: 'expo-dev-launcher', sourceDir: path.join(dir, 'libraries', 'dev_launcher'), moduleClasses: ['expo.modules.devlauncher.modules.ExpoDevLauncherModule'] },
    { packageName: 'expo-dev-menu', sourceDir: path.join(dir, 'libraries', 'dev_menu'), moduleClasses: ['expo.modules.devmenu.modules.DevMenuModule'] },
  ];
}

/**
 * Runs the checker on one copy. Most tests pass only `dir`; the other parameters let a test change
 * what the checker is told while the files stay as they are. Defaults are worked out at each call
 * from left to right, which is why `linked(dir)` and the web view path can use the `dir` of that
 * same call.
 */
async function check(
  dir: string,
  templateImages: string[] = [],
  linkedProjects = linked(dir),
  reactNativeLibraries = [{ packageName: 'react-native-webview', root: path.join(dir, WEBVIEW) }],
) {
  // The hashes are taken from images inside the copy itself, so a listed image is certain to match
  // its own hash and count as one left over from the template. With the default empty list the set
  // is empty and no image can match. The paths are relative to `dir`, and a missing image rejects
  // the call.
  const hashes = new Set<string>();
  for (const image of templateImages) {
    hashes.add(createHash('sha256').update(await fs.readFile(path.join(dir, image))).digest('hex'));
  }
  // The web view folder is handed over in three ways: as a linked project, as a package directory
  // and as a library built from source. They can be varied separately, so emptying
  // `reactNativeLibraries` alone leaves the other two pointing at the sources. `libraryDirs` names
  // the libraries whose manifests and backup rules the rows change; a permission added to the
  // `file_system` manifest, for example, must turn up as a "permissions" failure.
  return checkAndroidProject(
    {
      androidDir: path.join(dir, 'native_project'),
      libraryDirs: [path.join(dir, 'libraries', 'secure_store'), path.join(dir, 'libraries', 'file_system')],
      templateImageHashes: hashes,
      linkedProjects,
      reactAndroidDir: path.join(dir, 'libraries', 'react_android'),
      packageDirs: { 'react-native-webview': path.join(dir, WEBVIEW) },
      reactNativeLibraries,
      patches: await appPatches(),
    },
    EXPECTED,
  );
}

/**
 * This file lies in the `main` source set, which a release build uses when it has no file of its
 * own. In Android builds the resources of a build type take precedence over those in `main`; that
 * is why the debug file below can differ, and why one row writes a second configuration under
 * `src/release` and expects it to be noticed.
 */
const releaseNetworkConfig = `${MAIN}/res/xml/network_security_config.xml`;
const debugNetworkConfig = 'native_project/app/src/debug/res/xml/network_security_config.xml';
const manifest = `${MAIN}/AndroidManifest.xml`;
/**
 * These rules belong to the secure store library and not to the app. The app's manifest only
 * refers to them by resource name, so the backup check can be broken from either side: by the
 * reference in the manifest or by the content of the library's XML.
 */
const secureStoreRules = 'libraries/secure_store/src/main/res/xml';
const mainApplication = `${MAIN}/java/com/tovi/backend/MainApplication.kt`;
const buildGradle = 'native_project/app/build.gradle';

describe('the native project check', () => {
  // Replaced before each test, so the test bodies must read it when they run. While the table
  // below is being built it has no value yet, which is why the rows hold relative paths.
  let dir: string;

  beforeEach(async () => {
    dir = await copyFixtures();
  });

  // Runs after failed tests too, so a broken expectation leaves no directory behind. `force` keeps
  // the removal from failing when the path is already gone.
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The baseline for the other tests. If a check failed here, a row expecting exactly one failure
  // would see two names and break as well, so look at this test first when many rows fail
  // together. Comparing the filtered results with an empty list, instead of counting them, prints
  // the name and detail of whatever failed.
  it('passes every check on the project as generated', async () => {
    const results = await check(dir);
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect(formatReport(results)).toMatch(/All \d+ checks passed\.$/);
  });

  // Each row makes one change and names the one check that must notice it. Choose a change that
  // other checks do not react to, as a second failure breaks the row. `fails` must equal the
  // checker's name for the check exactly. Several rows only comment a line out, which requires the
  // checker to tell live code from comments. Others go too far the other way: the signing guard
  // must not let app bundles through, yet must not stop debug builds either. `satisfies` checks
  // the shape of the rows at compile time.
  it.each([
    { fails: 'application label', when: "the label is the template's", tamper: { file: `${MAIN}/res/values/strings.xml`, replace: '>TOVI Backend<', with: '>HelloWorld<' } },
    { fails: 'application id', when: 'the application id is another', tamper: { file: 'native_project/app/build.gradle', replace: "applicationId 'com.tovi.backend'", with: "applicationId 'com.helloworld'" } },
    { fails: 'application id', when: 'MainActivity sits in another package', tamper: { file: `native_project/app/src/main/java/com/tovi/backend/MainActivity.kt`, replace: 'package com.tovi.backend', with: 'package com.helloworld' } },
    { fails: 'version', when: 'the version code is not derived from the version', tamper: { file: 'native_project/app/build.gradle', replace: 'versionCode 10000', with: 'versionCode 1' } },
    { fails: 'version', when: 'the version name differs from package.json', tamper: { file: 'native_project/app/build.gradle', replace: 'versionName "1.0.0"', with: 'versionName "0.9.0"' } },
    { fails: 'permissions', when: 'a blocked permission is no longer removed', tamper: { file: manifest, replace: 'VIBRATE" tools:node="remove"', with: 'VIBRATE"' } },
    { fails: 'permissions', when: 'the app asks for another permission', tamper: { file: manifest, replace: '<queries>', with: '<uses-permission android:name="android.permission.CAMERA"/><queries>' } },
    { fails: 'permissions', when: 'a permission a library adds is no longer removed', tamper: { file: manifest, replace: 'READ_EXTERNAL_STORAGE" tools:node="remove"/>', with: 'READ_EXTERNAL_STORAGE"/>' } },
    { fails: 'permissions', when: 'a library starts asking for a permission nobody blocks', tamper: { file: 'libraries/file_system/src/main/AndroidManifest.xml', replace: '</manifest>', with: ' <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>\n</manifest>', } },
    { fails: 'permissions', when: 'the storage permission is asked for on every Android version', tamper: { file: manifest, replace: ' android:maxSdkVersion="28"', with: '' } },
    { fails: 'permissions', when: 'the storage permission reaches Android 10', tamper: { file: manifest, replace: 'android:maxSdkVersion="28"', with: 'android:maxSdkVersion="29"' } },
    { fails: 'permissions', when: "the storage permission no longer replaces the library's unlimited one", tamper: { file: manifest, replace: 'android:maxSdkVersion="28" tools:node="replace"', with: 'android:maxSdkVersion="28"' } },
    { fails: 'apps and camera the console may reach', when: 'the dialler is not declared', tamper: { file: manifest, replace: /<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="tel"\/>\s*<\/intent>/, with: '' } },
    { fails: 'apps and camera the console may reach', when: 'the camera is not declared', tamper: { file: manifest, replace: 'android.media.action.IMAGE_CAPTURE', with: 'android.media.action.STILL_IMAGE_CAMERA' } },
    { fails: 'apps and camera the console may reach', when: 'video capture is not declared', tamper: { file: manifest, replace: /<intent>\s*<action android:name="android.media.action.VIDEO_CAPTURE"\/>\s*<\/intent>/, with: '' } },
    { fails: 'edge to edge, resized for the keyboard', when: 'edge to edge is off', tamper: { file: 'native_project/gradle.properties', replace: 'edgeToEdgeEnabled=true', with: 'edgeToEdgeEnabled=false' } },
    { fails: 'edge to edge, resized for the keyboard', when: 'the window pans for the keyboard', tamper: { file: manifest, replace: 'android:windowSoftInputMode="adjustResize"', with: 'android:windowSoftInputMode="adjustPan"' } },
    { fails: "the app's own native modules", when: 'the module no longer deletes DOM storage', tamper: { file: `${WEB_SESSION_MODULE}/src/main/java/com/tovi/websession/WebSessionDataModule.kt`, replace: 'WebStorage.getInstance().deleteAllData()', with: 'Unit' } },
    { fails: "the app's own native modules", when: 'the module no longer clears the HTTP cache', tamper: { file: `${WEB_SESSION_MODULE}/src/main/java/com/tovi/websession/WebSessionDataModule.kt`, replace: 'throwaway.clearCache(true)', with: '// throwaway.clearCache(true)' } },
    { fails: "the app's own native modules", when: "the module's source is missing", tamper: { file: `${WEB_SESSION_MODULE}/src/main/java/com/tovi/websession/WebSessionDataModule.kt`, remove: true } },
    { fails: 'release: no plain http', when: 'the manifest allows cleartext traffic', tamper: { file: manifest, replace: 'android:usesCleartextTraffic="false"', with: 'android:usesCleartextTraffic="true"' } },
    { fails: 'release: no plain http', when: 'the manifest names no network security config', tamper: { file: manifest, replace: ' android:networkSecurityConfig="@xml/network_security_config"', with: '' } },
    { fails: 'release: no plain http', when: 'the release configuration allows plain http everywhere', tamper: { file: releaseNetworkConfig, replace: 'cleartextTrafficPermitted="false"', with: 'cleartextTrafficPermitted="true"' } },
    { fails: 'release: no plain http', when: 'the release configuration allows plain http to one host', tamper: { file: releaseNetworkConfig, replace: '</network-security-config>', with: '<domain-config cleartextTrafficPermitted="true"><domain>backoffice.example.com</domain></domain-config></network-security-config>', } },
    { fails: 'release: no plain http', when: 'the release configuration trusts user-added certificates', tamper: { file: releaseNetworkConfig, replace: '<certificates src="system" />', with: '<certificates src="system" /><certificates src="user" />' } },
    { fails: 'release: no plain http', when: 'the release configuration is missing', tamper: { file: releaseNetworkConfig, remove: true } },
    { fails: 'release: no plain http', when: 'a release source set brings its own configuration with plain http', tamper: { file: 'native_project/app/src/release/res/xml/network_security_config.xml', write: '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>', } },
    { fails: 'development: plain http to this machine only', when: 'a development build may reach a LAN host over http', tamper: { file: debugNetworkConfig, replace: '>10.0.2.2<', with: '>192.168.1.20<' } },
    { fails: 'development: plain http to this machine only', when: 'localhost is missing from the development hosts', tamper: { file: debugNetworkConfig, replace: /\s*<domain includeSubdomains="false">localhost<\/domain>/, with: '' } },
    { fails: 'development: plain http to this machine only', when: 'a development host includes its subdomains', tamper: { file: debugNetworkConfig, replace: 'includeSubdomains="false">localhost', with: 'includeSubdomains="true">localhost' } },
    { fails: 'development: plain http to this machine only', when: 'a development build allows plain http everywhere', tamper: { file: debugNetworkConfig, replace: '<base-config cleartextTrafficPermitted="false">', with: '<base-config cleartextTrafficPermitted="true">' } },
    { fails: 'development: plain http to this machine only', when: 'the development configuration is missing', tamper: { file: debugNetworkConfig, remove: true } },
    { fails: 'development: plain http to this machine only', when: 'a development manifest allows cleartext traffic to every host', tamper: { file: 'native_project/app/src/debugOptimized/AndroidManifest.xml', replace: 'usesCleartextTraffic="false"', with: 'usesCleartextTraffic="true"' } },
    { fails: 'backup excludes the secure store', when: 'backup is allowed', tamper: { file: manifest, replace: 'android:allowBackup="false"', with: 'android:allowBackup="true"' } },
    { fails: 'backup excludes the secure store', when: "the data extraction rules are not the secure store's", tamper: { file: manifest, replace: '@xml/secure_store_data_extraction_rules', with: '@xml/data_extraction_rules' } },
    { fails: 'backup excludes the secure store', when: 'the backup rules no longer exclude the store', tamper: { file: `${secureStoreRules}/secure_store_backup_rules.xml`, replace: /\s*<exclude [^>]*\/>/, with: '' } },
    { fails: 'backup excludes the secure store', when: 'device transfer no longer excludes the store', tamper: { file: `${secureStoreRules}/secure_store_data_extraction_rules.xml`, replace: /(<device-transfer>[\s\S]*?)<exclude [^>]*\/>/, with: '$1' } },
    { fails: 'backup excludes the secure store', when: 'cloud backup includes the store again', tamper: { file: `${secureStoreRules}/secure_store_data_extraction_rules.xml`, replace: /(<cloud-backup>[\s\S]*?)path="\."/, with: '$1path="SecureStore.xml"' } },
    { fails: 'per-app languages', when: 'Chinese (China) is missing', tamper: { file: `${MAIN}/res/xml/locales_config.xml`, replace: '<locale android:name="zh-CN"/>', with: '' } },
    { fails: 'per-app languages', when: 'a third language is declared', tamper: { file: `${MAIN}/res/xml/locales_config.xml`, replace: '<locale android:name="zh-CN"/>', with: '<locale android:name="zh-CN"/><locale android:name="fr-FR"/>' } },
    { fails: 'per-app languages', when: 'the manifest names no locale config', tamper: { file: manifest, replace: ' android:localeConfig="@xml/locales_config"', with: '' } },
    { fails: 'release architectures', when: '32-bit ARM is built too', tamper: { file: 'native_project/gradle.properties', replace: 'reactNativeArchitectures=arm64-v8a', with: 'reactNativeArchitectures=armeabi-v7a,arm64-v8a' } },
    { fails: 'release architectures', when: "the app's build file adds x86_64", tamper: { file: 'native_project/app/build.gradle', replace: 'versionName "1.0.0"', with: 'versionName "1.0.0"\n ndk { abiFilters "x86_64" }' } },
    { fails: 'dark from the first frame', when: 'the window background is white', tamper: { file: `${MAIN}/res/values/colors.xml`, replace: '<color name="activityBackground">#121212</color>', with: '<color name="activityBackground">#FFFFFF</color>' } },
    { fails: 'dark from the first frame', when: 'the splash background is white', tamper: { file: `${MAIN}/res/values/colors.xml`, replace: '<color name="splashscreen_background">#121212</color>', with: '<color name="splashscreen_background">#FFFFFF</color>' } },
    { fails: 'dark from the first frame', when: 'the night window background is light', tamper: { file: `${MAIN}/res/values-night/colors.xml`, replace: '<resources/>', with: '<resources><color name="activityBackground">#FAFAFA</color></resources>' } },
    { fails: 'dark from the first frame', when: 'the launch theme has no splash background', tamper: { file: `${MAIN}/res/values/styles.xml`, replace: /\s*<item name="windowSplashScreenBackground">[^<]*<\/item>/, with: '' } },
    { fails: 'dark from the first frame', when: 'the status bar has dark icons', tamper: { file: `${MAIN}/res/values/styles.xml`, replace: '<item name="android:windowBackground">', with: '<item name="android:windowLightStatusBar">true</item><item name="android:windowBackground">' } },
    { fails: 'dark from the first frame', when: 'the interface style is light', tamper: { file: `${MAIN}/res/values/strings.xml`, replace: 'translatable="false">dark<', with: 'translatable="false">light<' } },
    { fails: 'app icon', when: "the adaptive icon's background is white", tamper: { file: `${MAIN}/res/values/colors.xml`, replace: '<color name="iconBackground">#121212</color>', with: '<color name="iconBackground">#FFFFFF</color>' } },
    { fails: 'app icon', when: 'the foreground image is missing', tamper: { file: FOREGROUND, remove: true } },
    { fails: 'redirects handed back, not followed', when: 'the client builder is not set', tamper: { file: mainApplication, replace: /\n\s*NetworkingModule\.setCustomClientBuilder[^\n]*/, with: '' } },
    { fails: 'redirects handed back, not followed', when: 'the setting line is commented out', tamper: { file: mainApplication, replace: '    NetworkingModule.setCustomClientBuilder', with: '    // NetworkingModule.setCustomClientBuilder' } },
    { fails: 'redirects handed back, not followed', when: 'the builder is set after React Native has started', tamper: { file: mainApplication, replace: /(\n\s*NetworkingModule\.setCustomClientBuilder[^\n]*)([\s\S]*loadReactNative\(this\))/, with: '$2$1' } },
    { fails: 'redirects handed back, not followed', when: 'the builder follows redirects', tamper: { file: mainApplication, replace: '.followRedirects(false)', with: '.followRedirects(true)' } },
    { fails: 'redirects handed back, not followed', when: 'the builder follows redirects between http and https', tamper: { file: mainApplication, replace: '.followSslRedirects(false)', with: '' } },
    { fails: 'redirects handed back, not followed', when: 'every OkHttp client of the app is replaced', tamper: { file: mainApplication, replace: /(\n\s*NetworkingModule\.setCustomClientBuilder[^\n]*)/, with: '$1\n    OkHttpClientProvider.setOkHttpClientFactory(NoRedirectOkHttpClientFactory(applicationContext))' } },
    { fails: 'library patches built in', when: "a window's client answers a dead renderer with false again", tamper: { file: chromeClient, replace: /(onRenderProcessGone\(WebView subview[\s\S]*?)return true;/, with: '$1return false;' } },
    { fails: 'library patches built in', when: 'a window is no longer destroyed once its address is handed on', tamper: { file: chromeClient, replace: /destroyWindow\(subview\);\n(\s*return true;\n\s*\}\n\n\s*@Override\n\s*public boolean onRenderProcessGone)/, with: '$1' } },
    { fails: 'library patches built in', when: 'a chooser with no activity to take it is left unanswered', tamper: { file: webViewModule, replace: /(there is no Activity to handle this Intent"\);\n)\s*answerNoFiles\(\);\n/, with: '$1' } },
    { fails: "the app's own native modules", when: 'the keyboard module no longer reads the IME inset', tamper: { file: `${KEYBOARD_INSET_MODULE}/src/main/java/com/tovi/keyboardinset/KeyboardInsetModule.kt`, replace: /WindowInsetsCompat\.Type\.ime\(\)/g, with: 'WindowInsetsCompat.Type.systemBars()' } },
    { fails: 'large screens and windows of any shape', when: 'MainActivity is recreated when the window changes size', tamper: { file: manifest, replace: '|screenSize|', with: '|' } },
    { fails: 'large screens and windows of any shape', when: 'the app refuses to be resized', tamper: { file: manifest, replace: '<activity android:name=".MainActivity"', with: '<activity android:resizeableActivity="false" android:name=".MainActivity"' } },
    { fails: 'release signed with the upload key', when: "the release is signed with the template's debug key", tamper: { file: buildGradle, replace: /(release \{\n\s*)signingConfig signingConfigs\.release/, with: '$1signingConfig signingConfigs.debug' } },
    { fails: 'release signed with the upload key', when: 'the release build type names no signing', tamper: { file: buildGradle, replace: /(release \{\n)\s*signingConfig signingConfigs\.release\n/, with: '$1' } },
    { fails: 'release signed with the upload key', when: 'a later line hands the release the debug key', tamper: { file: buildGradle, replace: '\ndependencies {', with: '\nandroid.buildTypes.release.signingConfig = android.signingConfigs.debug\ndependencies {' } },
    { fails: 'release signed with the upload key', when: 'the store password is written into the build file', tamper: { file: buildGradle, replace: 'if (toviUploadKey.storePassword) { storePassword toviUploadKey.storePassword }', with: "storePassword 'hunter2'" } },
    { fails: 'release signed with the upload key', when: 'the key alias is not taken from its setting', tamper: { file: buildGradle, replace: /\n\s*if \(toviUploadKey\.keyAlias\) \{ keyAlias toviUploadKey\.keyAlias \}/, with: '' } },
    { fails: 'release signed with the upload key', when: 'the settings are read from the environment only', tamper: { file: buildGradle, replace: 'System.getenv(name) ?: findProperty(name)', with: 'System.getenv(name)' } },
    { fails: 'release signed with the upload key', when: 'there is no release signing config', tamper: { file: buildGradle, replace: /\n {8}release \{\n {12}if \(toviUploadKey[\s\S]*?\n {8}\}/, with: '' } },
    { fails: 'release stops without the upload key', when: 'nothing checks the signing', tamper: { file: buildGradle, replace: /\ngradle\.taskGraph\.whenReady \{[\s\S]*?\n\}\n/, with: '\n' } },
    { fails: 'release stops without the upload key', when: 'the check is commented out', tamper: { file: buildGradle, replace: /\ngradle\.taskGraph\.whenReady \{([\s\S]*?)\n\}\n/, with: '\n/*gradle.taskGraph.whenReady {$1\n}*/\n' } },
    { fails: 'release stops without the upload key', when: 'app bundles are let through', tamper: { file: buildGradle, replace: '/(package|sign)Release(Bundle|UniversalApk)?/', with: '/packageRelease/' } },
    { fails: 'release stops without the upload key', when: 'debug builds are stopped too', tamper: { file: buildGradle, replace: '/(package|sign)Release(Bundle|UniversalApk)?/', with: '/(package|sign)\\w*/' } },
    { fails: 'release stops without the upload key', when: 'missing settings only warn', tamper: { file: buildGradle, replace: /throw new GradleException\(\n(\s*"This release build has no upload key)/, with: 'logger.warn(\n$1' } },
    { fails: 'release stops without the upload key', when: 'the message does not name what is missing', tamper: { file: buildGradle, replace: 'Missing: ${missing.join(\', \')}. ', with: '' } },
    { fails: 'release stops without the upload key', when: 'only the key store is looked for', tamper: { file: buildGradle, replace: 'def missing = toviUploadKeySettings.findAll', with: "def missing = toviUploadKeySettings.subMap(['storeFile']).findAll" } },
    { fails: 'release stops without the upload key', when: "the settings are checked instead of the release's signing", tamper: { file: buildGradle, replace: 'def signing = android.buildTypes.release.signingConfig', with: 'def signing = System.getenv("EAS_BUILD") ? null : android.signingConfigs.release' } },
    { fails: 'release stops without the upload key', when: 'the debug keystore is accepted', tamper: { file: buildGradle, replace: /\n\s*if \(signing\.storeFile\.canonicalPath == android\.signingConfigs\.debug\.storeFile\?\.canonicalPath\) \{[^}]*\}/, with: '' } },
    { fails: 'development client in debug builds only', when: 'the launcher is turned on in release builds', tamper: { file: 'native_project/gradle.properties', replace: 'edgeToEdgeEnabled=true', with: 'edgeToEdgeEnabled=true\nexpo.devlauncher.configureInRelease=true' } },
    { fails: 'development client in debug builds only', when: "the menu's release takes its real code", tamper: { file: 'libraries/dev_menu/build.gradle', replace: "java.srcDir 'src/disableInRelease/java'", with: "java.srcDir 'src/debug/java'" } },
    { fails: 'development client in debug builds only', when: 'the launcher declares its activity for every build type', tamper: { file: 'libraries/dev_launcher/src/main/AndroidManifest.xml', replace: '</manifest>', with: '<application><activity android:name="expo.modules.devlauncher.launcher.DevLauncherActivity"/></application></manifest>' } },
    { fails: 'development client in debug builds only', when: 'MainActivity does not answer the development client scheme', tamper: { file: manifest, replace: 'android:scheme="exp+tovi-backend"', with: 'android:scheme="tovi"' } },
    { fails: 'release minified and shrunk', when: 'R8 is off', tamper: { file: 'native_project/gradle.properties', replace: 'android.enableMinifyInReleaseBuilds=true', with: 'android.enableMinifyInReleaseBuilds=false' } },
    { fails: 'release minified and shrunk', when: 'resource shrinking is unset', tamper: { file: 'native_project/gradle.properties', replace: 'android.enableShrinkResourcesInReleaseBuilds=true', with: '' } },
    { fails: 'release minified and shrunk', when: 'the release build type ignores the minify setting', tamper: { file: buildGradle, replace: 'minifyEnabled enableMinifyInReleaseBuilds', with: 'minifyEnabled false' } },
    { fails: 'release minified and shrunk', when: "R8 is not given the app's rules", tamper: { file: buildGradle, replace: ', "proguard-rules.pro"', with: '' } },
    { fails: "release keeps what the libraries need", when: "the app's rule for the web view is gone", tamper: { file: 'native_project/app/proguard-rules.pro', replace: /-keepclassmembers class com\.reactnativecommunity[\s\S]*?\}/, with: '' } },
    { fails: "release keeps what the libraries need", when: "the app's rule for the web view is commented out", tamper: { file: 'native_project/app/proguard-rules.pro', replace: '-keepclassmembers class com.reactnativecommunity', with: '# -keepclassmembers class com.reactnativecommunity' } },
    { fails: "release keeps what the libraries need", when: "Expo's module core no longer names its rules", tamper: { file: 'libraries/modules_core/build.gradle', replace: "consumerProguardFiles 'proguard-rules.pro'", with: '' } },
    { fails: "release keeps what the libraries need", when: "React Native's rules file is missing", tamper: { file: 'libraries/react_android/proguard-rules.pro', remove: true } },
    { fails: 'library sources patched', when: "the web view's downloads get the origin's cookies again", tamper: { file: webViewManager, replace: 'getCookie(url)', with: 'getCookie(baseUrl)' } },
    { fails: 'library sources patched', when: 'the patch was not applied at install', tamper: { file: webViewManager, replace: /\n\s*\/\/ The cookies of[^\n]*\n(\s*)val cookie = CookieManager.getInstance\(\).getCookie\(url\)/, with: '\n$1val baseUrl = urlObj.protocol + "://" + urlObj.host\n$1val cookie = CookieManager.getInstance().getCookie(baseUrl)' } },
    { fails: 'library sources patched', when: 'the library file is missing', tamper: { file: webViewManager, remove: true } },
  ] satisfies { fails: string; when: string; tamper: Tamper }[])('fails "$fails" when $when', async ({ fails, tamper }) => {
    // The change has to be awaited before the check starts, or the checker could read the file as
    // it was before.
    await apply(dir, tamper);
    const results = await check(dir);
    // Compares the full list of failed names, so the row fails both when the expected check stays
    // quiet and when an unrelated one reacts.
    expect(results.filter((r) => !r.ok).map((r) => r.name)).toEqual([fails]);
    const report = formatReport(results);
    expect(report).toContain(`FAIL  ${fails}`);
    // The number of failures is fixed at 1 while the total is left open, so adding a new check
    // does not mean editing this line.
    expect(report).toMatch(/1 of \d+ checks failed\.$/);
  });

  // No file is changed here. The foreground image is declared to be a template image, so its own
  // hash is in the set the checker receives, and the icon that passes in the baseline must now be
  // refused. The detail has to name the file, so that whoever reads the report knows which image
  // to replace.
  it('fails "app icon" when an image of the project template is left in the app', async () => {
    const results = await check(dir, [FOREGROUND]);
    const failed = results.filter((r) => !r.ok);
    expect(failed.map((r) => r.name)).toEqual(['app icon']);
    expect(failed[0].detail).toContain('mipmap-mdpi/ic_launcher_foreground.webp');
  });

  // The module sources are still in the copy; only their entries in the linked list are gone. The
  // failure therefore has to come from the linking and not from a missing file.
  it('fails "the app\'s own native modules" when autolinking does not link the module', async () => {
    const results = await check(dir, [], linked(dir).filter((p) => !p.packageName.startsWith('tovi-')));
    // The whole result is compared, including the wording. Each class under `nativeModules` gives
    // its own message, in the order of the expectations, joined by a semicolon, so a module added
    // there also changes this text.
    expect(results.filter((r) => !r.ok)).toEqual([
      {
        name: "the app's own native modules",
        ok: false,
        detail: 'com.tovi.websession.WebSessionDataModule is not linked; com.tovi.keyboardinset.KeyboardInsetModule is not linked',
      },
    ]);
  });

  // The patched sources are present and `packageDirs` still points at them, yet the check must
  // fail, since a patch to source files has no effect on a library that is not compiled from them.
  // "library sources patched" has to keep passing, as only one failure is allowed. The expected
  // detail holds the same sentence twice, so repeated messages are not merged.
  it('fails "library patches built in" when the web view library is not built from its source', async () => {
    const results = await check(dir, [], linked(dir), []);
    expect(results.filter((r) => !r.ok).map((r) => [r.name, r.detail])).toEqual([
      ['library patches built in', 'react-native-webview is not built from source; react-native-webview is not built from source'],
    ]);
  });

  // The `expo-dev-` prefix takes out the launcher and the menu but keeps `expo-secure-store` and
  // `expo-modules-core`, which other checks may need. An absent development client counts as a
  // failure, with one message for each name in `developmentClient.packages`, and not as a
  // trivially correct release.
  it('fails "development client in debug builds only" when the development client is not installed', async () => {
    const results = await check(dir, [], linked(dir).filter((p) => !p.packageName.startsWith('expo-dev-')));
    expect(results.filter((r) => !r.ok)).toEqual([
      { name: 'development client in debug builds only', ok: false, detail: 'expo-dev-launcher is not linked; expo-dev-menu is not linked' },
    ]);
  });

  // Kept out of the table because a row allows exactly one failed check, while this file is the
  // subject of many of them. Only the "permissions" result is examined, and what else fails is
  // left open. The call to `check` must resolve for the test to get that far, which is how it
  // shows that a missing file does not make the checker throw.
  it('reports a missing manifest as failures, not as a crash', async () => {
    await apply(dir, { file: manifest, remove: true });
    const results = await check(dir);
    // If no result had this name, `find` would give undefined and the match would fail, so the
    // check must still be reported and not skipped when its file is missing.
    expect(results.find((r) => r.name === 'permissions')).toMatchObject({ ok: false, detail: expect.stringContaining('AndroidManifest.xml is missing') });
  });
});
