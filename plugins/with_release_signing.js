// Release builds are signed with the upload key that four settings name, read from
// the environment or from ~/.gradle/gradle.properties when Gradle runs; nothing of the
// key is in this project or in the generated one. A release package without a
// complete signing stops with the names of the missing settings, instead of the
// template's fallback to its debug key.
//
// EAS Build signs by applying its own script at the end of app/build.gradle, which
// fills in signingConfigs.release from the credentials it restores (its managed ones,
// or credentials.json). So the stop is decided once every build script has run and
// reads the signing the release build type ends up with: EAS's key counts as much as
// ours, and a build without settings on EAS's machines is not stopped by their absence.
'use strict';

const { withAppBuildGradle } = require('expo/config-plugins');

/** Signing field of Android's signing config, and the setting that gives it. */
const UPLOAD_KEY_SETTINGS = /** @type {const} */ ({
  storeFile: 'TOVI_UPLOAD_STORE_FILE',
  storePassword: 'TOVI_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TOVI_UPLOAD_KEY_ALIAS',
  keyPassword: 'TOVI_UPLOAD_KEY_PASSWORD',
});

const TAG = 'tovi-release-signing';
const BEGIN = `// @generated begin ${TAG}`;
const END = `// @generated end ${TAG}`;

// The tasks that write a signed release: the APK, the app bundle and its signing,
// and the universal APK made from the bundle.
const RELEASE_PACKAGING_TASKS = '(package|sign)Release(Bundle|UniversalApk)?';

function settingsAndCheck() {
  const settings = Object.entries(UPLOAD_KEY_SETTINGS)
    .map(([field, name]) => `    ${field}: '${name}',`)
    .join('\n');
  return `${BEGIN}
// The upload key of release builds, named by settings in the environment or in
// ~/.gradle/gradle.properties, never in this project.
def toviUploadKeySettings = [
${settings}
]
def toviUploadKey = toviUploadKeySettings.collectEntries { field, name ->
    def value = System.getenv(name) ?: findProperty(name)
    [(field): value ? value.toString() : null]
}
// ~/ is the user's home; a relative path starts beside package.json (android/ is generated).
def toviUploadStoreFile = { String value ->
    def named = value.startsWith('~/') ? new File(System.getProperty('user.home'), value.substring(2)) : new File(value)
    return named.isAbsolute() ? named : rootProject.file("../\${value}")
}

// Decided when the task graph is ready, after every build script (EAS Build's too) has run.
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /${RELEASE_PACKAGING_TASKS}/
    }
    // Android Studio's "Generate Signed App Bundle or APK" hands its key to the build itself.
    if (!packagesRelease || project.hasProperty('android.injected.signing.store.file')) {
        return
    }
    def signing = android.buildTypes.release.signingConfig
    def missing = toviUploadKeySettings.findAll { field, name -> signing == null || !signing."\${field}" }.values()
    if (!missing.isEmpty()) {
        throw new GradleException(
            "This release build has no upload key to be signed with. Missing: \${missing.join(', ')}. " +
            "Set them in the environment or in ~/.gradle/gradle.properties (docs/releasing.md); " +
            "a release is never signed with the debug key.")
    }
    if (signing.storeFile.canonicalPath == android.signingConfigs.debug.storeFile?.canonicalPath) {
        throw new GradleException("${UPLOAD_KEY_SETTINGS.storeFile} names the debug keystore; a release needs the upload key.")
    }
    if (!signing.storeFile.isFile()) {
        throw new GradleException("The release keystore \${signing.storeFile} (${UPLOAD_KEY_SETTINGS.storeFile}) is not a file.")
    }
}
${END}`;
}

function releaseSigningConfig(indent) {
  const lines = [
    'release {',
    ...Object.keys(UPLOAD_KEY_SETTINGS).map((field) =>
      field === 'storeFile'
        ? `    if (toviUploadKey.storeFile) { storeFile toviUploadStoreFile(toviUploadKey.storeFile) }`
        : `    if (toviUploadKey.${field}) { ${field} toviUploadKey.${field} }`,
    ),
    '}',
  ];
  return lines.map((line) => `${indent}${line}`).join('\n');
}

/**
 * Where the block whose "{" is at `open` ends (the index after its "}"), skipping
 * quoted strings and comments.
 * @param {string} text
 * @param {number} open
 */
function blockEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      i = text.indexOf('\n', i);
      if (i < 0) break;
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i) + 1;
      if (i <= 0) break;
    } else if (c === "'" || c === '"') {
      for (i += 1; i < text.length && text[i] !== c; i += 1) {
        if (text[i] === '\\') i += 1;
      }
    } else if (c === '{') {
      depth += 1;
    } else if (c === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  throw new Error('with_release_signing: app/build.gradle has an unclosed block.');
}

/**
 * The first block `name {` starting a line in text[from, to): where its line starts, its "{" and its end.
 * @param {string} text
 * @param {string} name
 * @param {number} from
 * @param {number} to
 */
function findBlock(text, name, from, to) {
  const pattern = new RegExp(`^[ \\t]*${name} \\{`, 'gm');
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  if (!match || match.index >= to) {
    return null;
  }
  const open = match.index + match[0].length - 1;
  return { start: match.index, open, end: blockEnd(text, open) };
}

/**
 * app/build.gradle of the React Native template, with the release signed by the upload key.
 * Throws when the template's shape is not the one this expects, so that prebuild stops
 * rather than leaving a release signed with the debug key.
 * @param {string} gradle
 * @returns {string}
 */
function withUploadKeySigning(gradle) {
  if (gradle.includes(BEGIN)) {
    return gradle;
  }
  const problem = (what) =>
    new Error(`with_release_signing: app/build.gradle ${what}; the release signing cannot be set up.`);
  const android = findBlock(gradle, 'android', 0, gradle.length);
  if (!android || gradle.slice(android.start, android.open).startsWith(' ')) {
    throw problem('has no top-level "android {" block');
  }
  const signingConfigs = findBlock(gradle, 'signingConfigs', android.open, android.end);
  const debug = signingConfigs && findBlock(gradle, 'debug', signingConfigs.open, signingConfigs.end);
  const buildTypes = findBlock(gradle, 'buildTypes', android.open, android.end);
  const release = buildTypes && findBlock(gradle, 'release', buildTypes.open, buildTypes.end);
  if (!debug || !signingConfigs || findBlock(gradle, 'release', signingConfigs.open, signingConfigs.end)) {
    throw problem('has no signingConfigs block with the debug key alone');
  }
  if (!release) {
    throw problem('has no release build type');
  }
  const releaseBody = gradle.slice(release.open, release.end);
  const debugSigned = /\n( *)signingConfig signingConfigs\.debug\n/;
  if (!debugSigned.test(releaseBody)) {
    throw problem('has a release build type that is not signed with signingConfigs.debug as expected');
  }
  const indent = /^[ \t]*/.exec(gradle.slice(debug.start))[0];
  const signedRelease = releaseBody
    // The template's caution about its debug key no longer applies.
    .replace(/\n *\/\/ Caution![^\n]*\n *\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.(?=\n)/, '')
    .replace(debugSigned, '\n$1signingConfig signingConfigs.release\n');
  return (
    gradle.slice(0, android.start) +
    `${settingsAndCheck()}\n\n` +
    gradle.slice(android.start, debug.end) +
    `\n${releaseSigningConfig(indent)}` +
    gradle.slice(debug.end, release.open) +
    signedRelease +
    gradle.slice(release.end)
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle is not Groovy; the release signing cannot be set up.');
    }
    cfg.modResults.contents = withUploadKeySigning(cfg.modResults.contents);
    return cfg;
  });

module.exports = withReleaseSigning;
module.exports.UPLOAD_KEY_SETTINGS = UPLOAD_KEY_SETTINGS;
module.exports.withUploadKeySigning = withUploadKeySigning;
