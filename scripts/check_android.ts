// npm run check:android: generates the native Android project the way a release
// build does (npx expo prebuild) in a temporary copy of the project, checks the
// generated files and prints what it found. The project itself is left untouched:
// its android/ folder is never written, let alone committed.
//
//   TOVI_KEEP_CHECK_DIR=1 npm run check:android   keeps the generated project to look at

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { PACKAGE_SETTING, parseAndroidPackage, versionCodeFromVersion } from '../config/android_settings.js';
import { APP_SCHEMES, BROWSER_SCHEMES, CAPTURE_ACTIONS } from '../config/console_intents.js';
import {
  checkAndroidProject,
  formatReport,
  type CheckResult,
  type Expectations,
  type LinkedProject,
  type ReactNativeLibrary,
} from './android_checks';

const PROJECT_ROOT = path.resolve(__dirname, '..');
// Generated, installed or built: none of it is an input of prebuild.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'dist', 'web-build']);
const NOT_COPIED_PATTERN = /^dist-|^e2e\/(\.build|screenshots)$/;
// A release-style origin; nothing in the native project depends on its value.
const RELEASE_ORIGIN = 'https://backoffice.example.com';

async function copyProject(into: string): Promise<void> {
  await fs.cp(PROJECT_ROOT, into, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(PROJECT_ROOT, source).split(path.sep).join('/');
      return relative === '' || !(NOT_COPIED.has(relative) || NOT_COPIED_PATTERN.test(relative));
    },
  });
  await fs.symlink(path.join(PROJECT_ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

function expoTemplate(): string {
  // Expo ships the project template inside its package: prebuild needs nothing from the network.
  return path.join(path.dirname(require.resolve('expo/package.json', { paths: [PROJECT_ROOT] })), 'template.tgz');
}

function prebuild(projectDir: string, template: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TOVI_RELEASE: '1',
    EXPO_PUBLIC_BACKEND_BASE_URL: RELEASE_ORIGIN,
  };
  const expoCli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolve();
      } else {
        process.stderr.write(Buffer.concat(output));
        reject(new Error(`expo prebuild ended with ${signal ?? `exit code ${code}`}`));
      }
    });
  });
}

/** SHA-256 of each image in a .tgz made by npm pack. */
async function tarballImageHashes(file: string): Promise<Set<string>> {
  const tar = zlib.gunzipSync(await fs.readFile(file));
  const hashes = new Set<string>();
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const header = tar.subarray(offset, offset + 512);
    const name = header.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    if (name === '') {
      break;
    }
    const size = Number.parseInt(header.toString('ascii', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
    const body = tar.subarray(offset + 512, offset + 512 + size);
    if (/\.(png|webp|jpe?g)$/i.test(name)) {
      hashes.add(createHash('sha256').update(body).digest('hex'));
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return hashes;
}

/** The Android library folders of every installed package: Gradle merges their manifests and resources. */
async function androidLibraryDirs(nodeModules: string, depth = 0): Promise<string[]> {
  const found: string[] = [];
  const entries = await fs.readdir(nodeModules, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) {
      continue;
    }
    const dir = path.join(nodeModules, entry.name);
    const packages = entry.name.startsWith('@')
      ? (await fs.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => path.join(dir, e.name))
      : [dir];
    for (const pkg of packages) {
      const library = path.join(pkg, 'android');
      if (await fs.stat(path.join(library, 'src', 'main', 'AndroidManifest.xml')).then(() => true, () => false)) {
        found.push(library);
      }
      if (depth < 2) {
        found.push(...(await androidLibraryDirs(path.join(pkg, 'node_modules'), depth + 1)));
      }
    }
  }
  return found;
}

function expectations(): Expectations {
  const { version } = JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string };
  return {
    appName: 'TOVI Backend',
    applicationId: parseAndroidPackage(process.env[PACKAGE_SETTING]),
    versionName: version,
    versionCode: versionCodeFromVersion(version),
    background: '#121212',
    locales: ['en-US', 'zh-CN'],
    releaseArchitectures: ['arm64-v8a'],
    developmentCleartextHosts: ['127.0.0.1', 'localhost', '10.0.2.2'],
    // Added by Expo's defaults and by androidx.biometric (a Maven library of expo-secure-store).
    knownBlockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
    secureStorePrefs: 'SecureStore',
    // Downloads of the console on Android 9 and older (the download manager writes to shared storage).
    limitedPermissions: [{ name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 }],
    queries: { viewSchemes: [...BROWSER_SCHEMES, ...APP_SCHEMES], actions: [...CAPTURE_ACTIONS] },
    nativeModules: [
      {
        className: 'com.tovi.websession.WebSessionDataModule',
        calls: [
          // The log-out: HTTP cache (with no console view mounted), DOM storage, cookies.
          '.clearCache(true)',
          'WebStorage.getInstance().deleteAllData()',
          '.removeAllCookies',
          '.flush()',
          // Exports made in the page: the Downloads collection, or the public folder on Android 9 and older.
          'MediaStore.Downloads.EXTERNAL_CONTENT_URI',
          'MediaStore.MediaColumns.IS_PENDING',
          'Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)',
          'askForPermissions(',
        ],
      },
      {
        className: 'com.tovi.keyboardinset.KeyboardInsetModule',
        calls: ['addOnPreDrawListener', 'WindowInsetsCompat.Type.ime()', 'sendEvent(KEYBOARD_INSET_EVENT'],
      },
    ],
    uploadKeySettings: {
      storeFile: 'TOVI_UPLOAD_STORE_FILE',
      storePassword: 'TOVI_UPLOAD_STORE_PASSWORD',
      keyAlias: 'TOVI_UPLOAD_KEY_ALIAS',
      keyPassword: 'TOVI_UPLOAD_KEY_PASSWORD',
    },
    developmentClient: { packages: ['expo-dev-launcher', 'expo-dev-menu'], scheme: 'exp+tovi-backend' },
    keepRules: KEEP_RULES,
    patchedSources: [WEBVIEW_DOWNLOAD_COOKIES],
  };
}

// A download the console starts is fetched again by the system's download manager; the
// library sent it the cookies of the origin's "/" alone, so a session cookie scoped to
// a path stayed behind (patches/react-native-webview+*.patch).
const WEBVIEW_DOWNLOAD_COOKIES = {
  packageName: 'react-native-webview',
  file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
  says: ['CookieManager.getInstance().getCookie(url)'],
  saysNot: ['getCookie(baseUrl)'],
};

function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [PROJECT_ROOT] }));
}

// The libraries whose classes R8 must keep by rule: the web view, Expo's module core and React Native.
const KEEP_RULES = [
  { packageName: 'react-native-webview', javaPackage: 'com.reactnativecommunity.webview' },
  { packageName: 'expo-modules-core', javaPackage: 'expo.modules' },
  { packageName: 'react-native', javaPackage: 'com.facebook.react' },
];

function reactAndroidDir(): string {
  return path.join(path.dirname(require.resolve('react-native/package.json', { paths: [PROJECT_ROOT] })), 'ReactAndroid');
}

function autolinking(projectDir: string, command: string): unknown {
  const resolver = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [PROJECT_ROOT] });
  const run = spawnSync(process.execPath, [resolver, command, '--platform', 'android', '--json'], {
    cwd: projectDir,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo-modules-autolinking ${command} ended with exit code ${run.status}: ${run.stderr.trim()}`);
  }
  return JSON.parse(run.stdout);
}

/**
 * What Gradle's autolinking will link, as its own resolvers say for the generated project:
 * Expo modules, and React Native libraries (which name no module classes here).
 */
function linkedProjects(projectDir: string): LinkedProject[] {
  const expoModules = autolinking(projectDir, 'resolve') as {
    modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
  };
  const reactNative = autolinking(projectDir, 'react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expoModules.modules.flatMap((module) =>
      module.projects.map((project) => ({
        packageName: module.packageName,
        sourceDir: project.sourceDir,
        moduleClasses: project.modules.map((m) => m.classifier),
      })),
    ),
    ...Object.entries(reactNative.dependencies).flatMap(([packageName, dependency]) =>
      dependency.platforms.android ? [{ packageName, sourceDir: dependency.platforms.android.sourceDir, moduleClasses: [] }] : [],
    ),
  ];
}

/** The React Native libraries Gradle compiles, as the same autolinking tells React Native's Gradle plugin. */
function reactNativeLibraries(projectDir: string): ReactNativeLibrary[] {
  const resolver = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [PROJECT_ROOT] });
  const run = spawnSync(process.execPath, [resolver, 'react-native-config', '--platform', 'android', '--json'], {
    cwd: projectDir,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo-modules-autolinking react-native-config ended with exit code ${run.status}: ${run.stderr.trim()}`);
  }
  const config = JSON.parse(run.stdout) as { dependencies: Record<string, { root: string; platforms: { android?: unknown } }> };
  return Object.entries(config.dependencies)
    .filter(([, dependency]) => dependency.platforms.android)
    .map(([packageName, dependency]) => ({ packageName, root: dependency.root }));
}

async function patchFiles(): Promise<{ name: string; text: string }[]> {
  const dir = path.join(PROJECT_ROOT, 'patches');
  const names = (await fs.readdir(dir).catch(() => [])).filter((name) => name.endsWith('.patch'));
  return Promise.all(names.map(async (name) => ({ name, text: await fs.readFile(path.join(dir, name), 'utf8') })));
}

function nothingGeneratedCommitted(): CheckResult {
  const name = 'no generated project in git';
  const listed = spawnSync('git', ['ls-files', '--', 'android', 'ios'], { cwd: PROJECT_ROOT, encoding: 'utf8' });
  if (listed.status !== 0) {
    return { name, ok: true, detail: 'not a git checkout; nothing to look at' };
  }
  const files = listed.stdout.split('\n').filter(Boolean);
  return files.length === 0
    ? { name, ok: true, detail: 'android/ and ios/ are not tracked' }
    : { name, ok: false, detail: `tracked: ${files.slice(0, 5).join(', ')}${files.length > 5 ? ', …' : ''}` };
}

async function main(): Promise<number> {
  const started = Date.now();
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovi-android-check-'));
  let keep = process.env.TOVI_KEEP_CHECK_DIR === '1';
  try {
    const projectDir = path.join(workDir, 'project');
    await copyProject(projectDir);
    const template = expoTemplate();
    console.log(`Generating the Android project (expo prebuild, template ${path.relative(PROJECT_ROOT, template)}) ...`);
    await prebuild(projectDir, template);
    const results = await checkAndroidProject(
      {
        androidDir: path.join(projectDir, 'android'),
        libraryDirs: await androidLibraryDirs(path.join(PROJECT_ROOT, 'node_modules')),
        templateImageHashes: await tarballImageHashes(template),
        linkedProjects: linkedProjects(projectDir),
        reactNativeLibraries: reactNativeLibraries(projectDir),
        patches: await patchFiles(),
        reactAndroidDir: reactAndroidDir(),
        packageDirs: { [WEBVIEW_DOWNLOAD_COOKIES.packageName]: packageDir(WEBVIEW_DOWNLOAD_COOKIES.packageName) },
      },
      expectations(),
    );
    results.push(nothingGeneratedCommitted());
    console.log(formatReport(results));
    const failed = results.some((r) => !r.ok);
    keep ||= failed;
    console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return failed ? 1 : 0;
  } finally {
    if (keep) {
      console.log(`The generated project is kept in ${path.join(workDir, 'project', 'android')}.`);
    } else {
      await fs.rm(workDir, { recursive: true, force: true });
    }
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`check:android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
