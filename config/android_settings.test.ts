/*
 * Checks the pure functions that app.config.ts relies on while it is evaluated: the application
 * id, the version code and the release decision. Tables of inputs go straight into them, with
 * environment and arguments passed as plain values, so no case touches process.env or starts a
 * build. Refusals are matched by a fragment of the message, which shows that the intended check
 * fired and not another one.
 */
import {
  assertReleaseOrigin,
  isReleaseBuild,
  parseAndroidPackage,
  versionCodeFromVersion,
} from './android_settings';

describe('the Android application id setting', () => {
  it.each([
    [undefined, 'com.tovi.backend'],
    ['', 'com.tovi.backend'],
    ['  ', 'com.tovi.backend'],
    ['com.example.shop', 'com.example.shop'],
    [' com.example.shop ', 'com.example.shop'],
    ['com.example.shop_2', 'com.example.shop_2'],
    ['Com.Example.Shop', 'Com.Example.Shop'],
  ])('takes %p as %s', (raw, id) => {
    expect(parseAndroidPackage(raw)).toBe(id);
  });

  // The checks run in order and the first failure gives the message: segment count, segment shape,
  // Java keyword, length. So "com.example._" is refused for its shape although "_" is also in the
  // reserved list, and "com..tovi" and "com.tovi." fail there because splitting on dots leaves an
  // empty segment.
  it.each([
    ['tovi', 'at least two'],
    ['com..tovi', 'does not start with a letter'],
    ['com.1tovi', 'does not start with a letter'],
    ['com.tovi-backend', 'does not start with a letter'],
    ['com.tovi.', 'does not start with a letter'],
    ['com.tovi backend', 'does not start with a letter'],
    ['com.new.app', 'Java keyword'],
    ['com.example._', 'does not start with a letter'],
    [`com.${'a'.repeat(260)}`, 'longer than 255'],
  ])('refuses %p: it %s', (raw, problem) => {
    expect(() => parseAndroidPackage(raw)).toThrow(problem);
    expect(() => parseAndroidPackage(raw)).toThrow(/TOVI_ANDROID_PACKAGE .*Expected a Java package name such as com\.tovi\.backend/);
  });
});

describe('the Android version code', () => {
  // For example 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203. The last row is the largest version
  // below the ceiling: 2099990000 + 9900 + 99 = 2099999999.
  it.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['12.99.99', 129999],
    ['209999.99.99', 2099999999],
  ])('of version %s is %d', (version, code) => {
    expect(versionCodeFromVersion(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const ordered = ['0.9.99', '1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0'];
    const codes = ordered.map(versionCodeFromVersion);
    // The sort works on a copy because it reorders in place; sorting codes itself would compare
    // the array with itself. The comparator keeps the order numeric, as the default one compares
    // text and would put 10000 before 999.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Two equal codes would still pass the sorted comparison, so distinctness is checked
    // separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The rows follow the function's three refusals in turn: the pattern, the limit of 99, then the
  // range. 0.0.0 gives 0, just under the range, and 210000.0.1 gives 2100000001, just over it.
  it.each([
    ['1.0', 'cannot be turned into'],
    ['1.0.0-beta.1', 'cannot be turned into'],
    ['01.0.0', 'cannot be turned into'],
    ['v1.0.0', 'cannot be turned into'],
    ['1.100.0', 'above 99'],
    ['1.0.100', 'above 99'],
    ['0.0.0', 'outside 1..2100000000'],
    ['210000.0.1', 'outside 1..2100000000'],
  ])('refuses version %s: it %s', (version, problem) => {
    expect(() => versionCodeFromVersion(version)).toThrow(problem);
  });
});

describe('a release build', () => {
  const start = ['node', 'expo', 'start'];
  const releaseBundling = ['node', 'cli.js', 'export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts'];

  it.each([
    { env: {}, argv: start, release: false },
    { env: { TOVI_RELEASE: '0' }, argv: start, release: false },
    { env: { TOVI_RELEASE: '' }, argv: start, release: false },
    { env: { TOVI_RELEASE: '1' }, argv: start, release: true },
    { env: { TOVI_RELEASE: 'true' }, argv: start, release: true },
    { env: { TOVI_RELEASE: ' TRUE ' }, argv: start, release: true },
    // What Gradle's release build runs to make the bundle, whatever TOVI_RELEASE says.
    { env: {}, argv: releaseBundling, release: true },
    { env: { TOVI_RELEASE: '0' }, argv: releaseBundling, release: true },
    { env: {}, argv: ['node', 'cli.js', 'export:embed', '--platform', 'android', '--dev=false'], release: true },
    { env: {}, argv: ['node', 'cli.js', 'export:embed', '--platform', 'android', '--dev', 'true'], release: false },
    { env: {}, argv: ['node', 'cli.js', 'export:embed', '--platform', 'android'], release: false },
    // `expo export` builds the web preview and the Android bundle check for any origin.
    { env: {}, argv: ['node', 'expo', 'export', '--platform', 'web', '--dev', 'false'], release: false },
  ] satisfies { env: Record<string, string>; argv: string[]; release: boolean }[])(
    '$env with $argv: release $release',
    ({ env, argv, release }) => {
      expect(isReleaseBuild(env, argv)).toBe(release);
    },
  );

  it.each(['yes', '2', 'release'])('refuses TOVI_RELEASE=%s', (value) => {
    // An unknown value throws before the arguments are looked at, so a mistyped setting cannot
    // pass for a development build.
    expect(() => isReleaseBuild({ TOVI_RELEASE: value }, start)).toThrow(/TOVI_RELEASE must be 1 .* or 0/);
  });

  it.each([
    ['https://backoffice.example.com', true],
    ['https://127.0.0.1:8443', true],
    ['http://127.0.0.1:8080', false],
    ['http://10.0.2.2:8080', false],
    ['http://localhost', false],
  ])('with the origin %s: allowed %p', (origin, allowed) => {
    // The https rows include a loopback address with a port: only the scheme decides.
    if (allowed) {
      expect(() => assertReleaseOrigin(origin)).not.toThrow();
    } else {
      expect(() => assertReleaseOrigin(origin)).toThrow(/release build needs an https origin/);
    }
  });
});
