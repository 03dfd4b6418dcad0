// The release signing written into the React Native template's app/build.gradle, read
// from the template Expo itself ships. No Gradle runs here: the tests read the code
// Gradle would run.

import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { groovyBlock, groovyCode } from '../scripts/groovy_blocks';
import withReleaseSigning from './with_release_signing';

/**
 * The plugin module exports the function itself with these two attached as properties, hence the
 * cast.
 */
const { UPLOAD_KEY_SETTINGS, withUploadKeySigning } = withReleaseSigning as unknown as {
  UPLOAD_KEY_SETTINGS: Record<string, string>;
  withUploadKeySigning: (gradle: string) => string;
};

const TEMPLATE = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
/**
 * -O sends the entry to stdout, so nothing is unpacked on disk. This runs while the file loads: a
 * missing tar or entry fails the whole suite, not one test.
 */
const templateGradle = execFileSync('tar', ['-xzOf', TEMPLATE, 'package/android/app/build.gradle'], { encoding: 'utf8' });
const generated = withUploadKeySigning(templateGradle);
const code = groovyCode(generated);

describe('release signing in app/build.gradle', () => {
  it('signs the release with signingConfigs.release, filled from the four settings, and leaves the debug key to debug builds', () => {
    const android = groovyBlock(code, 'android')!;
    expect(groovyBlock(android, 'buildTypes', 'release')).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(groovyBlock(android, 'buildTypes', 'release')).not.toMatch(/signingConfigs\.debug/);
    expect(groovyBlock(android, 'buildTypes', 'debug')).toMatch(/signingConfig signingConfigs\.debug/);
    const release = groovyBlock(android, 'signingConfigs', 'release')!;
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      // The optional groups cover both shapes: storeFile is wrapped in toviUploadStoreFile(...),
      // while keyAlias gives plain `if (toviUploadKey.keyAlias) { keyAlias toviUploadKey.keyAlias
      // }`.
      expect(release).toMatch(new RegExp(`if \\(toviUploadKey\\.${field}\\) \\{ ${field} (toviUploadStoreFile\\()?toviUploadKey\\.${field}\\)? \\}`));
    }
    // Nothing of a key is written into the project: the values come only from the settings.
    expect(release).not.toMatch(/['"]/);
    expect(Object.values(UPLOAD_KEY_SETTINGS)).toEqual([
      'TOVI_UPLOAD_STORE_FILE',
      'TOVI_UPLOAD_STORE_PASSWORD',
      'TOVI_UPLOAD_KEY_ALIAS',
      'TOVI_UPLOAD_KEY_PASSWORD',
    ]);
    for (const [field, name] of Object.entries(UPLOAD_KEY_SETTINGS)) {
      expect(code).toContain(`${field}: '${name}',`);
    }
    // The environment wins over a Gradle property; an empty variable counts as false in Groovy and
    // falls through to the property.
    expect(code).toContain('def value = System.getenv(name) ?: findProperty(name)');
  });

  it('stops a release build without the settings with a message naming each missing one', () => {
    const whenReady = groovyBlock(code, 'gradle.taskGraph.whenReady')!;
    // Every packaging of a signed release, and nothing else.
    const tasks = new RegExp(`^(?:${/task\.name ==~ \/([^/]+)\//.exec(whenReady)![1]})$`);
    // The anchors added above mirror Groovy's ==~, which must match the whole name:
    // signReleaseBundle is sign + Release + Bundle. The filter keeps the names that fail, so a
    // broken pattern shows which ones.
    expect(['packageRelease', 'packageReleaseBundle', 'signReleaseBundle', 'packageReleaseUniversalApk'].filter((t) => !tasks.test(t))).toEqual([]);
    expect(['packageDebug', 'assembleDebug', 'packageDebugOptimized', 'bundleDebug'].filter((t) => tasks.test(t))).toEqual([]);
    // What is missing is read from the signing the release ends up with, field by field.
    expect(whenReady).toContain('def signing = android.buildTypes.release.signingConfig\n');
    // Here `${field}` is literal text that Groovy fills in, which is why the plugin escapes it in
    // its template string. A null signing config counts all four settings as missing; one lacking
    // only keyAlias reports TOVI_UPLOAD_KEY_ALIAS alone.
    expect(whenReady).toContain('def missing = toviUploadKeySettings.findAll { field, name -> signing == null || !signing."${field}" }.values()');
    expect(whenReady).toMatch(
      /if \(!missing\.isEmpty\(\)\) \{\s*throw new GradleException\(\s*"This release build has no upload key to be signed with\. Missing: \$\{missing\.join\(', '\)\}\. " \+\s*"Set them in the environment or in ~\/\.gradle\/gradle\.properties \(docs\/releasing\.md\); " \+\s*"a release is never signed with the debug key\."\)/,
    );
    // This comparison reads signing.storeFile without a null check, so it relies on the
    // missing-settings stop having thrown first.
    expect(whenReady).toMatch(/if \(signing\.storeFile\.canonicalPath == android\.signingConfigs\.debug\.storeFile\?\.canonicalPath\) \{\s*throw new GradleException\("TOVI_UPLOAD_STORE_FILE names the debug keystore/);
    expect(whenReady).toMatch(/if \(!signing\.storeFile\.isFile\(\)\) \{\s*throw new GradleException\(/);
    // The only way past it without the settings: a key handed over by Android Studio's signing wizard.
    expect([...whenReady.matchAll(/return\b/g)]).toHaveLength(1);
    expect(whenReady).toContain("if (!packagesRelease || project.hasProperty('android.injected.signing.store.file')) {\n        return");
  });

  it('writes itself once, however often prebuild runs on the same project', () => {
    // The begin marker in the text makes the second call return its input untouched.
    expect(withUploadKeySigning(generated)).toBe(generated);
    expect(generated.match(/gradle\.taskGraph\.whenReady/g)).toHaveLength(1);
  });

  // Each row breaks one thing withUploadKeySigning looks for, and each ends at a different one of
  // its checks.
  it.each([
    { what: 'no release build type', gradle: templateGradle.replace(/\n {8}release \{[\s\S]*?crunchPngs[^\n]*\n {8}\}/, '') },
    { what: 'a release already signed otherwise', gradle: templateGradle.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.upload') },
    { what: 'no signing configs', gradle: templateGradle.replace(/\n {4}signingConfigs \{[\s\S]*?\n {4}\}/, '') },
    { what: 'no top-level android block', gradle: templateGradle.replace(/^android \{/m, 'androidx {') },
  ])('stops prebuild on a template with $what, rather than leave the debug key', ({ gradle }) => {
    // A replace whose pattern misses returns the template as it was; this tells a stale row apart
    // from a check that failed to throw.
    expect(gradle).not.toBe(templateGradle);
    // This is the ending problem() gives every message, so the unclosed-block error from blockEnd
    // would not satisfy it.
    expect(() => withUploadKeySigning(gradle)).toThrow(/the release signing cannot be set up/);
  });
});
