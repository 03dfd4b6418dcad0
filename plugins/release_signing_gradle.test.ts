// The release signing Groovy that with_release_signing.js writes, run for real by Groovy
// on a stand-in for Gradle and the Android plugin (jest/gradle_stand_in.groovy): what a
// release build does without the settings, with some, with all, and under EAS Build's own
// signing scripts. Needs Groovy and a JDK (Debian: apt-get install groovy); without them
// these tests are skipped with a note, and with_release_signing.test.ts still reads the code.

import { execFile, spawnSync } from 'node:child_process';
import { promises as fs, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import withReleaseSigning from './with_release_signing';

const { withUploadKeySigning } = withReleaseSigning as unknown as { withUploadKeySigning: (gradle: string) => string };

const STAND_IN = path.join(__dirname, '..', 'jest', 'gradle_stand_in.groovy');
const TEMPLATE = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
// The legacy EAS integration (eas-build.gradle) as Expo's config plugins ship it.
const LEGACY_EAS_SCRIPT = require.resolve('@expo/config-plugins/build/android/EasBuildGradleScript.js', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

// What EAS Build applies today at the end of app/build.gradle, written here after
// @expo/build-tools 24.7.0 (dist/templates/EasBuildInjectAndroidCredentialsGradle.js):
// the keystore and passwords of credentials.json in EAS_BUILD_WORKINGDIR, put into
// signingConfigs.release, which both build types then use.
const EAS_INJECT_SCRIPT = `import java.nio.file.Paths
android {
  signingConfigs {
    release {
      def credentials = new groovy.json.JsonSlurper().parse(Paths.get(System.getenv("EAS_BUILD_WORKINGDIR")).resolve("credentials.json").toFile())
      storeFile Paths.get(credentials.android.keystore.keystorePath).toFile()
      storePassword credentials.android.keystore.keystorePassword
      keyAlias credentials.android.keystore.keyAlias
      keyPassword credentials.android.keystore.keyPassword
    }
  }
  buildTypes {
    release { signingConfig android.signingConfigs.release }
    debug { signingConfig android.signingConfigs.release }
  }
}
`;

function javaHome(): string | undefined {
  if (process.env.JAVA_HOME) {
    return process.env.JAVA_HOME;
  }
  const java = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  return java ? path.dirname(path.dirname(realpathSync(java))) : undefined;
}

const groovyFound = spawnSync('sh', ['-c', 'command -v groovy'], { encoding: 'utf8' }).stdout.trim() !== '' && javaHome() !== undefined;
if (!groovyFound) {
  console.warn('Groovy or a JDK is missing: the release signing code is not run here (apt-get install groovy).');
}
const describeWithGroovy = groovyFound ? describe : describe.skip;

/** The signing parts of the generated app/build.gradle: what the stand-in can run without the Android plugin. */
async function signingScript(): Promise<string> {
  const template = await promisify(execFile)('tar', ['-xzOf', TEMPLATE, 'package/android/app/build.gradle'], { encoding: 'utf8' });
  const gradle = withUploadKeySigning(template.stdout);
  const generated = /\/\/ @generated begin tovi-release-signing[\s\S]*?\/\/ @generated end tovi-release-signing/.exec(gradle)![0];
  const signingConfigs = /\n( {4}signingConfigs \{[\s\S]*?\n {4}\})\n/.exec(gradle)![1];
  const buildTypes = /\n {4}buildTypes \{([\s\S]*?)\n {4}\}\n/.exec(gradle)![1];
  // Each build type keeps only its signing line.
  const signingLines = [...buildTypes.matchAll(/\n {8}(\w+) \{[\s\S]*?\n {12}(signingConfig [^\n]+)/g)].map(
    ([, type, line]) => `        ${type} { ${line} }`,
  );
  expect(signingLines.map((l) => l.trim().split(' ')[0])).toEqual(['debug', 'release']);
  return `${generated}\n\nandroid {\n${signingConfigs}\n    buildTypes {\n${signingLines.join('\n')}\n    }\n}\n`;
}

interface Run {
  /** Gradle properties, as ~/.gradle/gradle.properties gives them. */
  properties?: Record<string, string>;
  env?: Record<string, string>;
  task: string;
  eas?: 'inject' | 'legacy';
}

const SETTINGS = ['TOVI_UPLOAD_STORE_FILE', 'TOVI_UPLOAD_STORE_PASSWORD', 'TOVI_UPLOAD_KEY_ALIAS', 'TOVI_UPLOAD_KEY_PASSWORD'];

const all = {
  TOVI_UPLOAD_STORE_FILE: 'keys/upload.jks',
  TOVI_UPLOAD_STORE_PASSWORD: 'store-secret',
  TOVI_UPLOAD_KEY_ALIAS: 'tovi-upload',
  TOVI_UPLOAD_KEY_PASSWORD: 'key-secret',
};

const ROWS: { what: string; run: Run; expected: string | RegExp }[] = [
  {
    what: 'an APK without any setting stops, naming all four',
    run: { task: 'packageRelease' },
    expected:
      'STOPPED This release build has no upload key to be signed with. Missing: TOVI_UPLOAD_STORE_FILE, TOVI_UPLOAD_STORE_PASSWORD, TOVI_UPLOAD_KEY_ALIAS, TOVI_UPLOAD_KEY_PASSWORD. ' +
      'Set them in the environment or in ~/.gradle/gradle.properties (docs/releasing.md); a release is never signed with the debug key.',
  },
  {
    what: 'an app bundle with two of the settings stops, naming the other two',
    run: { task: 'signReleaseBundle', properties: { TOVI_UPLOAD_STORE_FILE: 'keys/upload.jks', TOVI_UPLOAD_KEY_ALIAS: 'tovi-upload' } },
    expected: /^STOPPED [^\n]*Missing: TOVI_UPLOAD_STORE_PASSWORD, TOVI_UPLOAD_KEY_PASSWORD\. /,
  },
  {
    what: 'an empty setting counts as missing',
    run: { task: 'packageRelease', properties: { ...all, TOVI_UPLOAD_KEY_PASSWORD: '' } },
    expected: /^STOPPED [^\n]*Missing: TOVI_UPLOAD_KEY_PASSWORD\. /,
  },
  {
    what: 'an empty environment setting gives way to the Gradle property',
    run: { task: 'packageRelease', properties: all, env: { TOVI_UPLOAD_KEY_ALIAS: '' } },
    expected: 'SIGNED keys/upload.jks tovi-upload',
  },
  { what: 'the settings from Gradle properties sign it', run: { task: 'packageRelease', properties: all }, expected: `SIGNED keys/upload.jks tovi-upload` },
  {
    what: 'the settings from the environment sign it',
    run: { task: 'packageReleaseBundle', env: { ...all, TOVI_UPLOAD_KEY_ALIAS: 'from-env' } },
    expected: 'SIGNED keys/upload.jks from-env',
  },
  { what: 'a debug build needs no setting', run: { task: 'packageDebug' }, expected: 'SIGNED null null' },
  {
    what: 'the debug keystore is refused',
    run: { task: 'packageRelease', properties: { ...all, TOVI_UPLOAD_STORE_FILE: 'android/app/debug.keystore' } },
    expected: 'STOPPED TOVI_UPLOAD_STORE_FILE names the debug keystore; a release needs the upload key.',
  },
  {
    what: 'a keystore that is not there stops it',
    run: { task: 'packageRelease', properties: { ...all, TOVI_UPLOAD_STORE_FILE: 'keys/lost.jks' } },
    expected: /^STOPPED The release keystore \S*keys\/lost\.jks \(TOVI_UPLOAD_STORE_FILE\) is not a file\.$/,
  },
  {
    what: "EAS Build's injected credentials sign it without any setting",
    run: { task: 'signReleaseBundle', eas: 'inject', env: { EAS_BUILD: 'true', EAS_BUILD_WORKINGDIR: '.' } },
    expected: 'SIGNED eas-keystore eas-alias',
  },
  {
    what: "EAS Build's credentials win over settings present on its machine",
    run: { task: 'packageRelease', eas: 'inject', properties: all, env: { EAS_BUILD: 'true', EAS_BUILD_WORKINGDIR: '.' } },
    expected: 'SIGNED eas-keystore eas-alias',
  },
  {
    what: "the older eas-build.gradle with credentials.json signs it without any setting",
    run: { task: 'packageRelease', eas: 'legacy', env: { EAS_BUILD: 'true' } },
    expected: 'SIGNED eas-keystore eas-alias',
  },
];

describeWithGroovy('the release signing, run', () => {
  let dir: string;
  let script: string;
  // Every row's build, run side by side: each starts a JVM.
  const lines = new Map<string, string>();
  let runs = 0;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovi-signing-'));
    await fs.mkdir(path.join(dir, 'android', 'app'), { recursive: true });
    await fs.mkdir(path.join(dir, 'keys'));
    await fs.writeFile(path.join(dir, 'keys', 'upload.jks'), 'a keystore');
    await fs.writeFile(path.join(dir, 'android', 'app', 'debug.keystore'), 'the template debug keystore');
    await fs.writeFile(path.join(dir, 'eas-keystore'), 'the keystore EAS restored');
    const credentials = { android: { keystore: { keystorePath: path.join(dir, 'eas-keystore'), keystorePassword: 'eas-store', keyAlias: 'eas-alias', keyPassword: 'eas-key' } } };
    await fs.writeFile(path.join(dir, 'credentials.json'), JSON.stringify(credentials));
    script = path.join(dir, 'android', 'app', 'build.gradle');
    await fs.writeFile(script, await signingScript());
    await fs.writeFile(path.join(dir, 'android', 'app', 'eas-inject.gradle'), EAS_INJECT_SCRIPT);
    const legacy = (require(LEGACY_EAS_SCRIPT) as { default: string }).default;
    await fs.writeFile(path.join(dir, 'android', 'app', 'eas-build.gradle'), legacy);
    await Promise.all(
      ROWS.map(async ({ what, run }) => {
        // Paths are shown from the project's folder.
        lines.set(what, (await build(run)).replaceAll(`${realpathSync(dir)}/`, '').replaceAll(`${dir}/`, ''));
      }),
    );
  }, 120_000);

  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function build({ properties = {}, env = {}, task, eas }: Run): Promise<string> {
    const file = path.join(dir, `${(runs += 1)}.properties`);
    await fs.writeFile(file, Object.entries(properties).map(([k, v]) => `${k}=${v}`).join('\n'));
    const scripts = [script, ...(eas === 'inject' ? ['android/app/eas-inject.gradle'] : eas === 'legacy' ? ['android/app/eas-build.gradle'] : [])];
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !SETTINGS.includes(k) && !k.startsWith('EAS_'))) as NodeJS.ProcessEnv;
    const { stdout } = await promisify(execFile)('groovy', [STAND_IN, file, task, ...scripts], {
      cwd: dir,
      env: { ...clean, JAVA_HOME: javaHome(), ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return stdout.split('\n').find((line) => /^(SIGNED|STOPPED) /.test(line)) ?? stdout;
  }


  it.each(ROWS)('$what', ({ what, expected }) => {
    const line = lines.get(what);
    if (typeof expected === 'string') {
      expect(line).toBe(expected);
    } else {
      expect(line).toMatch(expected);
    }
  });
});
