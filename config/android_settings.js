// Build-time settings of the Android app: its application id, its version code,
// and whether this build is a release. Read by app.config.ts, which loads only
// plain JavaScript besides itself, hence CommonJS.
'use strict';

const PACKAGE_SETTING = 'TOVI_ANDROID_PACKAGE';
const DEFAULT_PACKAGE = 'com.tovi.backend';
const RELEASE_SETTING = 'TOVI_RELEASE';

// A segment that is a Java keyword or literal cannot name a package, and Android
// derives the R and BuildConfig classes' package from the application id.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null _'
  ).split(' '),
);

const SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;

// Google Play's ceiling for a version code.
const MAX_VERSION_CODE = 2100000000;

/**
 * The application id from TOVI_ANDROID_PACKAGE, or the default when it is unset.
 * @param {string | undefined} raw
 * @returns {string}
 */
function parseAndroidPackage(raw) {
  if (raw === undefined || raw.trim() === '') {
    return DEFAULT_PACKAGE;
  }
  const value = raw.trim();
  const segments = value.split('.');
  const problem =
    segments.length < 2
      ? 'needs at least two dot-separated segments'
      : segments.some((segment) => !SEGMENT.test(segment))
        ? 'has a segment that does not start with a letter or holds characters other than letters, digits and _'
        : segments.some((segment) => JAVA_RESERVED.has(segment.toLowerCase()))
          ? 'has a segment that is a Java keyword'
          : value.length > 255
            ? 'is longer than 255 characters'
            : null;
  if (problem !== null) {
    throw new Error(
      `${PACKAGE_SETTING} "${value}" ${problem}. Expected a Java package name such as ${DEFAULT_PACKAGE}.`,
    );
  }
  return value;
}

/**
 * Android's version code from a version "major.minor.patch": major * 10000 + minor * 100 + patch,
 * so that every later version has a larger code.
 * @param {string} version
 * @returns {number}
 */
function versionCodeFromVersion(version) {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  const expected = 'Expected "major.minor.patch" with minor and patch at most 99, e.g. 1.2.3.';
  if (!match) {
    throw new Error(`package.json version "${version}" cannot be turned into an Android version code. ${expected}`);
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json version "${version}" has a minor or patch above 99. ${expected}`);
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`package.json version "${version}" gives the version code ${code}, outside 1..${MAX_VERSION_CODE}.`);
  }
  return code;
}

/**
 * @param {readonly string[]} argv
 * @returns {boolean}
 */
function isReleaseBundling(argv) {
  // Gradle's release build makes the JavaScript bundle with `expo export:embed --dev false`;
  // catching it here stops a release whose builder forgot TOVI_RELEASE.
  if (!argv.includes('export:embed')) {
    return false;
  }
  return argv.some((arg, i) => arg === '--dev=false' || (arg === '--dev' && argv[i + 1] === 'false'));
}

/**
 * True when this configuration is for a release build: TOVI_RELEASE=1, or Gradle's release bundling.
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} argv
 * @returns {boolean}
 */
function isReleaseBuild(env, argv) {
  const raw = (env[RELEASE_SETTING] ?? '').trim().toLowerCase();
  if (!['', '0', '1', 'false', 'true'].includes(raw)) {
    throw new Error(`${RELEASE_SETTING} must be 1 (a release build) or 0; it is "${env[RELEASE_SETTING]}".`);
  }
  return raw === '1' || raw === 'true' || isReleaseBundling(argv);
}

/**
 * A release build talks to the real back office, over https only.
 * @param {string} origin an origin already validated by parseBackendBaseUrl
 */
function assertReleaseOrigin(origin) {
  if (!origin.startsWith('https://')) {
    throw new Error(
      `EXPO_PUBLIC_BACKEND_BASE_URL is ${origin}, but a release build needs an https origin such as https://backoffice.example.com.`,
    );
  }
}

module.exports = {
  DEFAULT_PACKAGE,
  PACKAGE_SETTING,
  RELEASE_SETTING,
  assertReleaseOrigin,
  isReleaseBuild,
  parseAndroidPackage,
  versionCodeFromVersion,
};
