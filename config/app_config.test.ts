// app.config.ts as whoever builds sees it: Expo's own CLI reads it with the
// settings of a build, and either prints the configuration or stops with a message.

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import easJson from '../eas.json';
import packageJson from '../package.json';
import { versionCodeFromVersion } from './android_settings';

/**
 * Tests live in config, one level below the project, and the CLI must run from the project's root
 * to find app.config.ts.
 */
const PROJECT_ROOT = path.resolve(__dirname, '..');
/**
 * Resolving the CLI's script lets run start it with the same Node executable as the tests, without
 * a shell.
 */
const EXPO_CLI = require.resolve('expo/bin/cli');
const SETTINGS = ['EXPO_PUBLIC_BACKEND_BASE_URL', 'TOVI_RELEASE', 'TOVI_ANDROID_PACKAGE'];

/**
 * Runs the Expo CLI in a child process and waits for it, so the configuration is evaluated afresh
 * with its own environment and arguments. The status is null when the 60 second limit kills the
 * child, which is why the refusal cases also look for the message.
 */
function run(args: string[], settings: Record<string, string>) {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of SETTINGS) {
    // Settings inherited from the shell that started the tests are dropped, so a case sees only
    // those it passes; they are spread in afterwards.
    delete env[name];
  }
  const result = spawnSync(process.execPath, [EXPO_CLI, ...args], {
    cwd: PROJECT_ROOT,
    env: { ...env, ...settings },
    encoding: 'utf8',
    timeout: 60000,
  });
  // Both streams are joined so that a refusal is found whichever one the CLI writes it to.
  // readConfig parses the same string, so it depends on a successful run printing nothing but the
  // JSON.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Returns the public configuration as the CLI prints it. The cast names only the fields the tests
 * read and checks nothing at run time.
 */
function readConfig(settings: Record<string, string>) {
  const { status, output } = run(['config', '--type', 'public', '--json'], settings);
  // Checked before parsing, so that a stopped build fails here and not as a JSON syntax error.
  expect(status).toBe(0);
  return JSON.parse(output) as {
    name: string;
    version: string;
    userInterfaceStyle: string;
    backgroundColor: string;
    android: { package: string; versionCode: number; permissions: string[] };
    extra: { backendBaseUrl: string };
  };
}

describe('app.config.ts', () => {
  it.each<{ settings: Record<string, string>; origin: string; id: string }>([
    { settings: { EXPO_PUBLIC_BACKEND_BASE_URL: 'https://backoffice.example.com', TOVI_RELEASE: '1' }, origin: 'https://backoffice.example.com', id: 'com.tovi.backend' },
    // npm start, npm run dev and the browser tests build against the development back office.
    { settings: { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:8080' }, origin: 'http://127.0.0.1:8080', id: 'com.tovi.backend' },
    { settings: { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://10.0.2.2:8080', TOVI_RELEASE: '0' }, origin: 'http://10.0.2.2:8080', id: 'com.tovi.backend' },
    {
      settings: { EXPO_PUBLIC_BACKEND_BASE_URL: 'https://Shop.Example.com/', TOVI_RELEASE: '1', TOVI_ANDROID_PACKAGE: 'com.example.shop' },
      origin: 'https://shop.example.com',
      id: 'com.example.shop',
    },
  ])('with $settings: the app for $origin as $id', ({ settings, origin, id }) => {
    const config = readConfig(settings);
    // Other keys of the configuration are ignored, but an array must match in full: a further
    // entry in permissions fails this test.
    expect(config).toMatchObject({
      name: 'TOVI Backend',
      version: packageJson.version,
      userInterfaceStyle: 'dark',
      backgroundColor: '#121212',
      android: { package: id, versionCode: versionCodeFromVersion(packageJson.version), permissions: ['android.permission.INTERNET'] },
      extra: { backendBaseUrl: origin },
    });
  });

  // Each row trips a different check of app.config.ts. In the third the origin is plain http as
  // well, yet the message is about TOVI_RELEASE, because the release decision is made before the
  // origin's scheme is tested.
  it.each<{ settings: Record<string, string>; message: string }>([
    { settings: {}, message: 'EXPO_PUBLIC_BACKEND_BASE_URL is not set' },
    { settings: { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:8080', TOVI_RELEASE: '1' }, message: 'a release build needs an https origin' },
    { settings: { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://10.0.2.2:8080', TOVI_RELEASE: 'yes' }, message: 'TOVI_RELEASE must be 1' },
    { settings: { EXPO_PUBLIC_BACKEND_BASE_URL: 'https://backoffice.example.com', TOVI_ANDROID_PACKAGE: 'tovi' }, message: 'TOVI_ANDROID_PACKAGE "tovi" needs at least two' },
  ])('stops with "$message" for $settings', ({ settings, message }) => {
    const { status, output } = run(['config', '--type', 'public'], settings);
    expect(status).not.toBe(0);
    expect(output).toContain(message);
  });

  // The child's own arguments carry export:embed and --dev false, which is enough for
  // isReleaseBuild to answer true. The same origin passes as a development build in the table
  // above.
  it('stops the release bundling Gradle runs when the origin is plain http, even without TOVI_RELEASE', async () => {
    const out = await fs.mkdtemp(path.join(os.tmpdir(), 'tovi-embed-'));
    try {
      const { status, output } = run(
        ['export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts',
          '--bundle-output', path.join(out, 'index.android.bundle'), '--assets-dest', out],
        { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://10.0.2.2:8080' },
      );
      expect(status).not.toBe(0);
      expect(output).toContain('a release build needs an https origin');
      // The stat must reject: the build stopped before a bundle was written.
      await expect(fs.stat(path.join(out, 'index.android.bundle'))).rejects.toThrow();
    } finally {
      // Runs after a failed expectation too, so no temporary directory stays behind.
      await fs.rm(out, { recursive: true, force: true });
    }
  });

  describe('the EAS Build profiles', () => {
    type Profile = {
      developmentClient?: boolean;
      distribution?: string;
      android?: { buildType?: string };
      env?: Record<string, string>;
    };
    // The cast lets a profile be looked up by the row's name and gives the optional fields one
    // common shape.
    const profiles = easJson.build as Record<string, Profile>;

    it.each([
      { name: 'development', developmentClient: true, distribution: 'internal', buildType: 'apk', release: false },
      { name: 'preview', developmentClient: false, distribution: 'internal', buildType: 'apk', release: true },
      { name: 'production', developmentClient: false, distribution: 'store', buildType: 'app-bundle', release: true },
    ])('$name: $buildType for $distribution distribution, read by app.config.ts as a release: $release', (row) => {
      const profile = profiles[row.name];
      expect(profile).toBeDefined();
      // A profile that leaves developmentClient out counts as false.
      expect(profile.developmentClient ?? false).toBe(row.developmentClient);
      expect(profile.distribution).toBe(row.distribution);
      expect(profile.android?.buildType).toBe(row.buildType);
      // What EAS Build evaluates the configuration with: the version is package.json's, whatever the profile.
      const config = readConfig(profile.env ?? {});
      expect(config.version).toBe(packageJson.version);
      expect(config.android.versionCode).toBe(versionCodeFromVersion(packageJson.version));
      // This holds in both directions: a release profile must have an https origin, and the
      // development profile must not.
      expect(config.extra.backendBaseUrl.startsWith('https://')).toBe(row.release);
      // Stricter than isReleaseBuild, which also takes "true": the profiles must write exactly
      // "1".
      expect(profile.env?.TOVI_RELEASE === '1').toBe(row.release);
    });

    it('keeps the version in the app, not on EAS servers, and lets no profile raise it on its own', () => {
      expect(easJson.cli.appVersionSource).toBe('local');
      // Searching the serialized text finds these keys at any depth, in whichever profile they are
      // added.
      expect(JSON.stringify(easJson)).not.toMatch(/autoIncrement|versionCode|versionName/);
    });
  });
});
