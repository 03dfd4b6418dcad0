// What the generated Android project must say for the app to ship as intended:
// each check reads the generated files (and the installed libraries' own Android
// manifests and resources, which Gradle merges in) and says what it found.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { groovyBlock, groovyCode, ownStatements } from './groovy_blocks';

/**
 * The caller states the intended values here and the checks compare the files with them. Lists
 * that go through sameSet (locales, releaseArchitectures, developmentCleartextHosts) may be in any
 * order but must hold no duplicates.
 */
export interface Expectations {
  appName: string;
  applicationId: string;
  versionName: string;
  /**
   * Compared as decimal text with what build.gradle says, so 7 matches "versionCode 7" and not
   * "versionCode 07".
   */
  versionCode: number;
  /** The window, splash and icon background, e.g. #121212. */
  background: string;
  locales: readonly string[];
  releaseArchitectures: readonly string[];
  /** The only hosts a development build may reach over plain http. */
  developmentCleartextHosts: readonly string[];
  /** Permissions a dependency adds that do not come from a manifest found on disk (Maven libraries, Expo's defaults). */
  knownBlockedPermissions: readonly string[];
  /** The shared-preferences file the secure store writes. */
  secureStorePrefs: string;
  /** Permissions asked for only up to an Android version (API level), beside INTERNET. */
  limitedPermissions: readonly { name: string; maxSdkVersion: number }[];
  /** What <queries> must let the app see: VIEW intents by scheme, and other actions. */
  queries: { viewSchemes: readonly string[]; actions: readonly string[] };
  /** The app's own native modules: each must be linked, and its source must make these calls. */
  nativeModules: readonly { className: string; calls: readonly string[] }[];
  /** Release signing: each field of the signing config and the setting that names it. */
  uploadKeySettings: Readonly<Record<UploadKeyField, string>>;
  /** The development client: its libraries, and the scheme Expo's CLI opens a development build by. */
  developmentClient: { packages: readonly string[]; scheme: string };
  /** Libraries whose classes R8 must keep by their rules, with the Java package of their classes. */
  keepRules: readonly { packageName: string; javaPackage: string }[];
  /** Library sources the app patches at install: what the built file must say, and no longer say. */
  patchedSources: readonly { packageName: string; file: string; says: readonly string[]; saysNot: readonly string[] }[];
}

/**
 * These names do two jobs: they key uploadKeySettings, and checkReleaseSigning and
 * checkSigningStop look for them as words in build.gradle. Renaming one changes what those
 * patterns search for.
 */
export type UploadKeyField = 'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword';

/** One Android project that autolinking links into the app, with the module classes it names. */
export interface LinkedProject {
  /**
   * The key by which checkKeepRules and checkDevelopmentClient find a project, so it must be
   * spelled as in the expectations.
   */
  packageName: string;
  /** Its android/ folder. */
  sourceDir: string;
  /**
   * Fully qualified names: checkNativeModules turns the dots into folders to find the Kotlin
   * source.
   */
  moduleClasses: readonly string[];
}

export interface Sources {
  /** The generated android/ folder. */
  androidDir: string;
  /** Android library folders (each holding src/main/AndroidManifest.xml) of the installed packages. */
  libraryDirs: readonly string[];
  /** SHA-256 of every image in the project template: none may be left in the app. */
  templateImageHashes: ReadonlySet<string>;
  /** What Expo's autolinking links into the build (expo-modules-autolinking resolve). */
  linkedProjects: readonly LinkedProject[];
  /** The React Native libraries the build compiles from source (expo-modules-autolinking react-native-config). */
  reactNativeLibraries: readonly ReactNativeLibrary[];
  /** The app's patch-package patches (patches/*.patch), by file name. */
  patches: readonly { name: string; text: string }[];
  /** React Native's own Android library project (ReactAndroid), which the react-android library is built from. */
  reactAndroidDir: string;
  /** The installed folder of each package named in patchedSources, which Gradle builds from. */
  packageDirs: Readonly<Record<string, string>>;
}

export interface ReactNativeLibrary {
  packageName: string;
  /** The package's folder, which the patches' paths start from. */
  root: string;
}

export interface CheckResult {
  name: string;
  ok: boolean;
  /**
   * Filled in for a passing check too, where it says what was found; formatReport prints it in
   * both cases.
   */
  detail: string;
}

/**
 * The shape the XML parser gives an element: attributes under $, text under _, and child elements
 * as arrays under their tag name, namespace prefix included. An element with nothing but text
 * arrives as a bare string, which children turns into this shape.
 */
type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

const TOOLS_NODE = 'tools:node';
// The source sets of the debuggable build types; everything else goes into a release.
const DEVELOPMENT_SOURCE_SETS = new Set(['debug', 'debugOptimized']);
/**
 * Case does not matter, so LOGO.PNG counts. XML drawables are no images here and are never hashed
 * or taken for an icon's foreground.
 */
const IMAGE_FILE = /\.(png|webp|jpe?g)$/i;

/**
 * An undefined or null node, or one without such a child, gives an empty array. That is what lets
 * callers chain lookups, as in children(children(x, 'a')[0], 'b'), with no test in between: a
 * missing parent simply ends up as "nothing found".
 */
function children(node: unknown, name: string): XmlNode[] {
  const value = (node as Record<string, unknown> | undefined)?.[name];
  if (!Array.isArray(value)) {
    return [];
  }
  return value.map((item) => (typeof item === 'string' ? { _: item } : (item as XmlNode)));
}

function attr(node: XmlNode | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

/**
 * A missing element and an empty one both give '', so callers that must tell them apart have to
 * look at the node itself.
 */
function text(node: XmlNode | undefined): string {
  return (node?._ ?? '').trim();
}

/**
 * Any failure to read gives null, not just a missing file. An empty file gives '', so compare with
 * null rather than testing for truth.
 */
async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Null means the file could not be read. An error from the parser is not caught here: it ends the
 * check that asked and becomes its failed result in checkAndroidProject.
 */
async function readXml(file: string): Promise<Record<string, unknown> | null> {
  const content = await readText(file);
  return content === null ? null : ((await XML.parseXMLAsync(content)) as Record<string, unknown>);
}

/**
 * Gives bare names, not paths, and an empty list when the folder cannot be read. Symbolic links
 * are left out, since a directory entry for a link does not count as a directory.
 */
async function listDirs(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/**
 * A folder that cannot be read adds nothing instead of failing the walk. Symbolic links are
 * neither followed nor listed, so a link back to a parent cannot make the recursion endless.
 */
async function listFilesDeep(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...(await listFilesDeep(full)));
    } else if (entry.isFile()) {
      found.push(full);
    }
  }
  return found;
}

/**
 * Order is ignored, duplicates are not: ['de', 'en'] equals ['en', 'de'], but ['en', 'en', 'de']
 * fails on its length. The expected list must be free of duplicates, because only then do equal
 * lengths and "every expected value is present" prove that nothing extra is left over.
 */
function sameSet(actual: readonly string[], expected: readonly string[]): boolean {
  return actual.length === expected.length && new Set(actual).size === actual.length && expected.every((x) => actual.includes(x));
}

function list(values: readonly string[]): string {
  return values.length === 0 ? '(none)' : values.join(', ');
}

/**
 * Brings colours to one spelling so they can be compared with ===. For example ' #ff121212 '
 * becomes '#FF121212', then slice(3) drops '#FF' and the result is '#121212'. A translucent
 * '#80121212' keeps its alpha and so differs. Text that is no colour is just upper-cased and
 * matches no background.
 */
function normalizeColor(value: string | undefined): string {
  const v = (value ?? '').trim().toUpperCase();
  // #AARRGGBB with an opaque alpha is the same colour as #RRGGBB.
  return /^#FF[0-9A-F]{6}$/.test(v) ? `#${v.slice(3)}` : v;
}

/**
 * Locates and reads the generated files for the checks. It caches nothing: each call reads the
 * disk again, so checks share no mutable state through it and can run in any order.
 */
class Project {
  constructor(
    readonly sources: Sources,
    readonly expected: Expectations,
  ) {}

  get app(): string {
    return path.join(this.sources.androidDir, 'app');
  }

  src(...parts: string[]): string {
    return path.join(this.app, 'src', ...parts);
  }

  /**
   * Throws instead of returning null, because hardly anything can be checked without this file.
   * checkAndroidProject turns the error into a failed result for the check that asked.
   */
  async manifest(): Promise<XmlNode> {
    const xml = await readXml(this.src('main', 'AndroidManifest.xml'));
    if (xml === null) {
      throw new Error('app/src/main/AndroidManifest.xml is missing');
    }
    return xml.manifest as XmlNode;
  }

  /**
   * Throws when the element is missing, so callers can read attributes off the result without
   * testing it.
   */
  async application(): Promise<XmlNode> {
    const application = children(await this.manifest(), 'application')[0];
    if (!application) {
      throw new Error('the main manifest has no <application>');
    }
    return application;
  }

  /**
   * The qualifier brings its own dash: '-night' leads to values-night/, the default to values/.
   * Null for a missing file is fine to pass on to children, which then finds nothing.
   */
  async values(file: string, qualifier = ''): Promise<XmlNode | null> {
    const xml = await readXml(this.src('main', 'res', `values${qualifier}`, file));
    return xml === null ? null : (xml.resources as XmlNode);
  }

  /** The value of @color/name in values/ and, where it is defined there, in values-night/. */
  async color(reference: string | undefined): Promise<string[]> {
    const name = /^@color\/(.+)$/.exec(reference ?? '')?.[1];
    if (name === undefined) {
      return [normalizeColor(reference)];
    }
    const found: string[] = [];
    // Both variants are returned so that callers can demand the same colour by day and by night. A
    // name missing from values-night/ is normal, since Android then falls back to values/, so only
    // its absence from values/ is recorded.
    for (const qualifier of ['', '-night']) {
      const colors = await this.values('colors.xml', qualifier);
      const color = children(colors, 'color').find((c) => attr(c, 'name') === name);
      if (color) {
        found.push(normalizeColor(text(color)));
      } else if (qualifier === '') {
        // This text stands in the list in place of a colour. It can equal no expected colour, so
        // the comparison fails and the report shows which name is undefined.
        found.push(`undefined @color/${name}`);
      }
    }
    return found;
  }

  /**
   * Looks in values/styles.xml only, and gives the style's own items: a parent style is not
   * followed, so an inherited item appears as unset.
   */
  async style(name: string): Promise<XmlNode | undefined> {
    return children(await this.values('styles.xml'), 'style').find((s) => attr(s, 'name') === name);
  }

  /** An XML resource as Gradle would find it: the app's own first, then the libraries'. */
  async xmlResource(reference: string | undefined): Promise<{ file: string; xml: Record<string, unknown> } | null> {
    const name = /^@xml\/(.+)$/.exec(reference ?? '')?.[1];
    if (name === undefined) {
      return null;
    }
    const candidates = [
      this.src('main', 'res', 'xml', `${name}.xml`),
      ...this.sources.libraryDirs.map((dir) => path.join(dir, 'src', 'main', 'res', 'xml', `${name}.xml`)),
    ];
    // The first readable file wins, so the order of candidates matters: with the libraries first,
    // a library's file would hide the app's file of the same name, which is the one that ends up
    // in the build.
    for (const file of candidates) {
      const xml = await readXml(file);
      if (xml !== null) {
        return { file, xml };
      }
    }
    return null;
  }

  async sourceSets(): Promise<string[]> {
    return listDirs(path.join(this.app, 'src'));
  }

  /** app/build.gradle without its comments. */
  async buildGradle(): Promise<string> {
    // Unlike the checks that read the file themselves and go on with '', this throws when it is
    // missing. Use it where a commented-out statement must not count.
    const gradle = await readText(path.join(this.app, 'build.gradle'));
    if (gradle === null) {
      throw new Error('app/build.gradle is missing');
    }
    return groovyCode(gradle);
  }

  /** The last value gradle.properties gives a property. */
  async gradleProperty(name: string): Promise<string | undefined> {
    const properties = (await readText(path.join(this.sources.androidDir, 'gradle.properties'))) ?? '';
    // Only dots are escaped, so the name must hold no other character with a meaning in a regular
    // expression.
    const escaped = name.replace(/\./g, '\\.');
    // A later line overrides an earlier one in a properties file, hence at(-1). A line that starts
    // with # cannot match, because only white space may stand before the name. A property that is
    // not there gives undefined.
    return [...properties.matchAll(new RegExp(`^\\s*${escaped}\\s*=\\s*(.*)$`, 'gm'))].map((m) => m[1].trim()).at(-1);
  }
}

/**
 * A check returns its verdict without a name. The name lives in CHECKS and is added by
 * checkAndroidProject, so a check can be renamed in one place.
 */
type Check = (project: Project) => Promise<Omit<CheckResult, 'name'>>;

function pass(detail: string): Omit<CheckResult, 'name'> {
  return { ok: true, detail };
}

function fail(detail: string): Omit<CheckResult, 'name'> {
  return { ok: false, detail };
}

const checkLabel: Check = async (project) => {
  const label = attr(await project.application(), 'android:label');
  const strings = await project.values('strings.xml');
  const appName = text(children(strings, 'string').find((s) => attr(s, 'name') === 'app_name'));
  // The reference and its value are tested apart: a label written straight into the manifest fails
  // even when its text is right, because then app_name would not be what the launcher shows.
  if (label !== '@string/app_name') {
    return fail(`the application's label is ${label ?? '(none)'}, not @string/app_name`);
  }
  return appName === project.expected.appName
    ? pass(`"${appName}"`)
    : fail(`app_name is "${appName}", expected "${project.expected.appName}"`);
};

/**
 * Ties three places together: applicationId, namespace and the package of MainActivity.kt. The
 * folder comes from the expected id, so com.example.app is looked for under java/com/example/app.
 * A missing build.gradle shows up as "(none)" for both values.
 */
const checkApplicationId: Check = async (project) => {
  const gradle = (await readText(path.join(project.app, 'build.gradle'))) ?? '';
  const id = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  const namespace = /^\s*namespace\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  const expected = project.expected.applicationId;
  const activity = project.src('main', 'java', ...expected.split('.'), 'MainActivity.kt');
  const activitySource = (await readText(activity)) ?? '';
  if (id !== expected || namespace !== expected) {
    return fail(`applicationId ${id ?? '(none)'}, namespace ${namespace ?? '(none)'}; expected ${expected}`);
  }
  // The m flag lets ^ and $ match at line ends, so the whole line must be the package statement:
  // com.example.app.debug does not pass for com.example.app.
  if (!new RegExp(`^package ${expected.replace(/\./g, '\\.')}$`, 'm').test(activitySource)) {
    return fail(`MainActivity.kt is not in package ${expected}`);
  }
  return pass(expected);
};

const checkVersion: Check = async (project) => {
  const gradle = (await readText(path.join(project.app, 'build.gradle'))) ?? '';
  // Nothing but digits may follow on the line. A computed code such as "versionCode 7 + offset"
  // does not match and is reported as "(none)", rather than being read as 7.
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  const name = /^\s*versionName\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  const { versionCode, versionName } = project.expected;
  return code === String(versionCode) && name === versionName
    ? pass(`${name} (code ${code})`)
    : fail(`versionName ${name ?? '(none)'} code ${code ?? '(none)'}; expected ${versionName} code ${versionCode}`);
};

/**
 * Works in two stages. What the app itself asks for must be exactly INTERNET plus the limited
 * permissions. Then whatever libraries would add must be blocked with tools:node="remove", and
 * each limited permission must carry its limit into the merged manifest.
 */
const checkPermissions: Check = async (project) => {
  const manifest = await project.manifest();
  const permissions = children(manifest, 'uses-permission');
  // These tags ask for a permission as well, but from API 23 on. The app is expected to use none,
  // so a single one fails the check even if its name is allowed.
  const others = ['uses-permission-sdk-23', 'uses-permission-sdk-m'].flatMap((tag) => children(manifest, tag));
  // Entries marked "replace" stay in this list: they are still requests by the app and merely
  // override a library's declaration.
  const kept = permissions.filter((p) => attr(p, TOOLS_NODE) !== 'remove');
  const removed = new Set(permissions.filter((p) => attr(p, TOOLS_NODE) === 'remove').map((p) => attr(p, 'android:name')));
  const limited = new Map(project.expected.limitedPermissions.map((p) => [p.name, p.maxSdkVersion]));
  const allowed = new Set(['android.permission.INTERNET', ...limited.keys()]);
  // Everything an installed library's manifest asks for is merged in unless blocked or replaced here.
  const fromLibraries = new Map<string, string>();
  for (const dir of project.sources.libraryDirs) {
    const library = await readXml(path.join(dir, 'src', 'main', 'AndroidManifest.xml'));
    for (const permission of children(library?.manifest, 'uses-permission')) {
      const name = attr(permission, 'android:name');
      if (name !== undefined) {
        // When several libraries ask for the same permission, the last one read is the one named
        // in the report. The stored folder is a library's android/ folder, so the name of its
        // parent is shown: node_modules/some-library/android gives some-library.
        fromLibraries.set(name, dir);
      }
    }
  }
  const mustBlock = [...new Set([...project.expected.knownBlockedPermissions, ...fromLibraries.keys()])].filter(
    (name) => !allowed.has(name),
  );
  // The removals are compared by name with everything a library or the known list brings in, so
  // installing a library with a new permission fails the check until that permission is blocked or
  // allowed.
  const unblocked = mustBlock.filter((name) => !removed.has(name));
  // An entry without a name becomes '' and so breaks the comparison with the expected set, rather
  // than dropping out unnoticed.
  const keptNames = kept.map((p) => attr(p, 'android:name') ?? '');
  const expectedNames = [...allowed];
  if (!sameSet(keptNames, expectedNames) || others.length > 0) {
    return fail(`the app asks for ${list(keptNames)}; expected ${list(expectedNames)}`);
  }
  const problems: string[] = [];
  for (const [name, maxSdk] of limited) {
    const declared = kept.find((p) => attr(p, 'android:name') === name);
    const max = Number(attr(declared, 'android:maxSdkVersion'));
    // Written as a negation because a missing attribute gives Number(undefined), which is NaN, and
    // every comparison with NaN is false. With a limit of 28, "28" passes, "32" fails and no limit
    // at all fails too; max > maxSdk would let the last one through.
    if (!(max <= maxSdk)) {
      problems.push(`${name} is not limited to maxSdkVersion ${maxSdk} (${attr(declared, 'android:maxSdkVersion') ?? 'no limit'})`);
    } else if (fromLibraries.has(name) && attr(declared, TOOLS_NODE) !== 'replace') {
      // Without it, the merged manifest keeps the library's declaration and its lack of a limit.
      problems.push(`${name} does not replace the declaration ${path.basename(path.dirname(fromLibraries.get(name)!))} brings`);
    }
  }
  if (unblocked.length > 0) {
    problems.push(`not marked tools:node="remove", so a library adds them: ${list(unblocked)}`);
  }
  const short = (name: string) => name.replace('android.permission.', '');
  return problems.length === 0
    ? pass(
        `INTERNET; ${[...limited].map(([n, m]) => `${short(n)} up to API ${m}`).join(', ')}; blocked ${list([...removed].map((n) => short(n ?? '')))}`,
      )
    : fail(problems.join('; '));
};

/**
 * Since Android 11 an app sees other apps only as far as <queries> allows. The test goes one way:
 * everything expected must be there, while extra entries are accepted.
 */
const checkQueries: Check = async (project) => {
  const intents = children(children(await project.manifest(), 'queries')[0], 'intent');
  const actionsOf = (intent: XmlNode) => children(intent, 'action').map((a) => attr(a, 'android:name'));
  const viewSchemes = new Set(
    intents
      .filter((intent) => actionsOf(intent).includes('android.intent.action.VIEW'))
      .flatMap((intent) => children(intent, 'data').map((d) => attr(d, 'android:scheme'))),
  );
  // An action counts only from an intent without <data>, since data would narrow which apps it
  // matches. A VIEW intent for https therefore adds its scheme above but no action here.
  const actions = new Set(intents.filter((intent) => children(intent, 'data').length === 0).flatMap(actionsOf));
  const missingSchemes = project.expected.queries.viewSchemes.filter((scheme) => !viewSchemes.has(scheme));
  const missingActions = project.expected.queries.actions.filter((action) => !actions.has(action));
  const problems = [
    ...(missingSchemes.length > 0 ? [`no VIEW intent for ${list(missingSchemes)}`] : []),
    ...(missingActions.length > 0 ? [`no intent for ${list(missingActions)}`] : []),
  ];
  return problems.length === 0
    ? pass(`VIEW ${list(project.expected.queries.viewSchemes)}; ${list(project.expected.queries.actions.map((a) => a.replace(/^.*\./, '')))}`)
    : fail(problems.join('; '));
};

const checkEdgeToEdge: Check = async (project) => {
  const properties = (await readText(path.join(project.sources.androidDir, 'gradle.properties'))) ?? '';
  const edgeToEdge = [...properties.matchAll(/^\s*edgeToEdgeEnabled\s*=\s*(.*)$/gm)].map((m) => m[1].trim()).at(-1);
  // The name is compared as written, in the short form with a leading dot. An activity given by
  // its full class name would not be found, and its input mode would read as unset.
  const activity = children(await project.application(), 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
  // The attribute joins flags with |, as in "stateHidden|adjustResize". It is split before the
  // test so that adjustResize has to be a whole flag of its own.
  const softInput = attr(activity, 'android:windowSoftInputMode') ?? '';
  const problems: string[] = [];
  if (edgeToEdge !== 'true') {
    problems.push(`edgeToEdgeEnabled is ${edgeToEdge ?? '(unset)'}: the screens pad themselves for the bars and expect to draw under them`);
  }
  // The window still resizes for the keyboard where Android honours it; elsewhere the screens pad themselves.
  if (!softInput.split('|').includes('adjustResize')) {
    problems.push(`MainActivity's windowSoftInputMode is ${softInput || '(unset)'}, not adjustResize`);
  }
  return problems.length === 0 ? pass(`edgeToEdgeEnabled=true, windowSoftInputMode=${softInput}`) : fail(problems.join('; '));
};

const checkNativeModules: Check = async (project) => {
  const problems: string[] = [];
  for (const { className, calls } of project.expected.nativeModules) {
    const linked = project.sources.linkedProjects.find((p) => p.moduleClasses.includes(className));
    if (!linked) {
      problems.push(`${className} is not linked`);
      // Going on with the next module lets one report name every module with a problem, instead of
      // stopping at the first.
      continue;
    }
    // com.example.Scanner is looked for at src/main/java/com/example/Scanner.kt. The class must
    // therefore sit in a Kotlin file of its own name, in folders that follow its package.
    const sourceFile = path.join(linked.sourceDir, 'src', 'main', 'java', ...className.split('.')) + '.kt';
    const source = await readText(sourceFile);
    if (source === null) {
      problems.push(`${className} has no source at ${path.relative(linked.sourceDir, sourceFile)}`);
      continue;
    }
    // A call named only in a comment counts for nothing.
    const code = kotlinCode(source);
    // A plain text search: each call must appear in the source spelled and spaced exactly as in
    // the expectations.
    const missing = calls.filter((call) => !code.includes(call));
    if (missing.length > 0) {
      problems.push(`${className} does not call ${list(missing)}`);
    }
  }
  return problems.length === 0
    ? pass(project.expected.nativeModules.map((m) => `${m.className.replace(/^.*\./, '')} linked`).join(', '))
    : fail(problems.join('; '));
};

/**
 * One test for both kinds of build, steered by allowedHosts. An empty list means that no host may
 * be reached over plain http; a non-empty one means that exactly these hosts may be, neither more
 * nor fewer.
 */
async function networkConfigProblems(file: string, allowedHosts: readonly string[]): Promise<string[]> {
  const xml = await readXml(file);
  if (xml === null) {
    return [`res/xml/${path.basename(file)} is missing`];
  }
  const root = xml['network-security-config'] as XmlNode | undefined;
  const problems: string[] = [];
  const base = children(root, 'base-config')[0];
  // The value must be written out. A missing base-config or attribute counts as a problem, so the
  // result never rests on a platform default that differs between target versions.
  if (attr(base, 'cleartextTrafficPermitted') !== 'false') {
    problems.push('its base-config does not set cleartextTrafficPermitted="false"');
  }
  if (children(root, 'debug-overrides').length > 0) {
    problems.push('it has debug-overrides');
  }
  // Collects the certificate sources of the base and of the top-level domain blocks. A file
  // without trust-anchors adds nothing and raises no problem.
  const trusted = [base, ...children(root, 'domain-config')].flatMap((node) =>
    children(children(node, 'trust-anchors')[0], 'certificates').map((c) => attr(c, 'src')),
  );
  // An entry without a src gives undefined, which differs from 'system' and so is reported as
  // well.
  if (trusted.some((src) => src !== 'system')) {
    problems.push(`it trusts certificates other than the system's: ${list(trusted.filter((s) => s !== 'system') as string[])}`);
  }
  const cleartextHosts: string[] = [];
  // domain-config elements can be nested, so this calls itself on each one, whether or not that
  // block allows plain http; an exception inside a strict block is still found.
  const walk = (node: XmlNode): void => {
    for (const config of children(node, 'domain-config')) {
      const domains = children(config, 'domain');
      if (attr(config, 'cleartextTrafficPermitted') === 'true') {
        for (const domain of domains) {
          cleartextHosts.push(text(domain));
          if (attr(domain, 'includeSubdomains') === 'true') {
            problems.push(`plain http to ${text(domain)} includes its subdomains`);
          }
        }
      }
      walk(config);
    }
  };
  // A file with another root element gives an empty walk. It does not pass for that reason, since
  // the missing base-config has already been reported.
  walk(root ?? {});
  const stray = cleartextHosts.filter((host) => !allowedHosts.includes(host));
  if (stray.length > 0) {
    problems.push(`it allows plain http to ${list(stray)}`);
  }
  // The test for stray hosts catches additions; this one also catches gaps and duplicates. With
  // [a, b] allowed and only [a] found there is no stray host, yet the lengths differ and the
  // problem is reported. For an empty list the first test is enough.
  if (allowedHosts.length > 0 && !sameSet(cleartextHosts, allowedHosts)) {
    problems.push(`plain http is allowed to ${list(cleartextHosts)}, expected exactly ${list(allowedHosts)}`);
  }
  return problems;
}

const checkReleaseCleartext: Check = async (project) => {
  const application = await project.application();
  const flag = attr(application, 'android:usesCleartextTraffic');
  const reference = attr(application, 'android:networkSecurityConfig');
  // Leaving the flag out is accepted because Android 7 and later ignore it when a network security
  // config is present, and the next step insists on one.
  if (flag !== undefined && flag !== 'false') {
    return fail(`the main manifest sets usesCleartextTraffic="${flag}"`);
  }
  const name = /^@xml\/(.+)$/.exec(reference ?? '')?.[1];
  if (name === undefined) {
    return fail('the main manifest names no network security config');
  }
  const problems: string[] = [];
  for (const sourceSet of await project.sourceSets()) {
    // Skips by exclusion: main, release and any source set added later are all held to https only,
    // unless their name is put into DEVELOPMENT_SOURCE_SETS.
    if (DEVELOPMENT_SOURCE_SETS.has(sourceSet)) {
      continue;
    }
    const file = project.src(sourceSet, 'res', 'xml', `${name}.xml`);
    // main must hold the file, so its absence is a problem. Another source set is looked at only
    // if it has a file of the same name, which would take the place of main's in its builds.
    if (sourceSet === 'main' || (await readText(file)) !== null) {
      problems.push(...(await networkConfigProblems(file, [])).map((p) => `src/${sourceSet}: ${p}`));
    }
    const manifest = (await readText(project.src(sourceSet, 'AndroidManifest.xml'))) ?? '';
    // Searches the raw text, so the flag is caught on whichever element it stands. A source set
    // without a manifest gives '' and passes.
    if (/usesCleartextTraffic="true"/.test(manifest)) {
      problems.push(`src/${sourceSet}/AndroidManifest.xml allows cleartext traffic`);
    }
  }
  return problems.length === 0
    ? pass(`usesCleartextTraffic=${flag ?? '(unset)'}, ${reference}: https only`)
    : fail(problems.join('; '));
};

const checkDevelopmentCleartext: Check = async (project) => {
  const reference = attr(await project.application(), 'android:networkSecurityConfig');
  // The fallback name lets this check still judge the debug files when the manifest names no
  // config; that omission itself is reported by checkReleaseCleartext.
  const name = /^@xml\/(.+)$/.exec(reference ?? '')?.[1] ?? 'network_security_config';
  // debug must exist, whereas debugOptimized is checked only if its folder does. Once a folder is
  // there it needs its own config, because networkConfigProblems reports a missing file.
  const present = (await project.sourceSets()).filter((s) => DEVELOPMENT_SOURCE_SETS.has(s));
  if (!present.includes('debug')) {
    return fail('there is no src/debug source set');
  }
  const problems: string[] = [];
  for (const sourceSet of present) {
    const file = project.src(sourceSet, 'res', 'xml', `${name}.xml`);
    problems.push(
      ...(await networkConfigProblems(file, project.expected.developmentCleartextHosts)).map(
        (p) => `src/${sourceSet}: ${p}`,
      ),
    );
    const manifest = (await readText(project.src(sourceSet, 'AndroidManifest.xml'))) ?? '';
    if (/usesCleartextTraffic="true"/.test(manifest)) {
      problems.push(`src/${sourceSet}/AndroidManifest.xml allows cleartext traffic to every host`);
    }
  }
  return problems.length === 0
    ? pass(`${present.map((s) => `src/${s}`).join(', ')}: plain http only to ${list(project.expected.developmentCleartextHosts)}`)
    : fail(problems.join('; '));
};

/**
 * The path may be given with or without .xml, as both spellings are in use for preference files.
 * An <include> of the same file cancels the exclusion, and a missing section has no exclusions, so
 * it gives false.
 */
function excludesSecureStore(node: XmlNode | undefined, prefs: string): boolean {
  const matches = (n: XmlNode): boolean =>
    attr(n, 'domain') === 'sharedpref' && [prefs, `${prefs}.xml`].includes(attr(n, 'path') ?? '');
  return children(node, 'exclude').some(matches) && !children(node, 'include').some(matches);
}

const checkBackup: Check = async (project) => {
  const application = await project.application();
  const prefs = project.expected.secureStorePrefs;
  const problems: string[] = [];
  if (attr(application, 'android:allowBackup') !== 'false') {
    problems.push(`allowBackup is ${attr(application, 'android:allowBackup') ?? '(unset)'}`);
  }
  const found: string[] = [];
  // The search goes on into the libraries because the rules may come from one of them rather than
  // from the app's own res/xml.
  const fullBackup = await project.xmlResource(attr(application, 'android:fullBackupContent'));
  if (fullBackup === null) {
    problems.push('fullBackupContent names no rules that exist');
  } else {
    found.push(path.basename(fullBackup.file));
    if (!excludesSecureStore(fullBackup.xml['full-backup-content'] as XmlNode, prefs)) {
      problems.push(`${path.basename(fullBackup.file)} does not exclude the sharedpref ${prefs}`);
    }
  }
  // Android 12 and later read dataExtractionRules, older versions fullBackupContent. Both are
  // required, so the store stays out whichever version the app runs on.
  const extraction = await project.xmlResource(attr(application, 'android:dataExtractionRules'));
  if (extraction === null) {
    problems.push('dataExtractionRules names no rules that exist');
  } else {
    found.push(path.basename(extraction.file));
    const root = extraction.xml['data-extraction-rules'] as XmlNode;
    // Each section stands for itself: rules for the cloud do not cover a move from phone to phone.
    // allowBackup="false" does not replace them, since from Android 12 it may not stop a device
    // transfer. A section that is missing fails here.
    for (const section of ['cloud-backup', 'device-transfer']) {
      if (!excludesSecureStore(children(root, section)[0], prefs)) {
        problems.push(`${path.basename(extraction.file)} <${section}> does not exclude the sharedpref ${prefs}`);
      }
    }
  }
  return problems.length === 0
    ? pass(`allowBackup=false; ${found.join(' and ')} exclude ${prefs}`)
    : fail(problems.join('; '));
};

const checkLocales: Check = async (project) => {
  const resource = await project.xmlResource(attr(await project.application(), 'android:localeConfig'));
  if (resource === null) {
    return fail('the manifest names no locale config that exists');
  }
  // A <locale> without a name becomes '' and fails the comparison, so it cannot be dropped
  // silently.
  const locales = children(resource.xml['locale-config'], 'locale').map((l) => attr(l, 'android:name') ?? '');
  return sameSet(locales, project.expected.locales)
    ? pass(list(locales))
    : fail(`declares ${list(locales)}, expected exactly ${list(project.expected.locales)}`);
};

const checkArchitectures: Check = async (project) => {
  const properties = (await readText(path.join(project.sources.androidDir, 'gradle.properties'))) ?? '';
  const values = [...properties.matchAll(/^\s*reactNativeArchitectures\s*=\s*(.*)$/gm)].map((m) => m[1].trim());
  // Splits the last value given: "arm64-v8a, x86_64," becomes two names, as blanks are trimmed and
  // the empty piece after the final comma is dropped. Without that filter an unset property would
  // give [''] instead of an empty list.
  const architectures = (values.at(-1) ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  const gradle = (await readText(path.join(project.app, 'build.gradle'))) ?? '';
  // Gradle unites ABI filters across the build, so any other one in the app's build file widens the release.
  const filtered = [...gradle.matchAll(/abiFilters[^\n]*/g)].flatMap((m) => [...m[0].matchAll(/["']([^"']+)["']/g)].map((q) => q[1]));
  const widened = filtered.filter((abi) => !project.expected.releaseArchitectures.includes(abi));
  if (!sameSet(architectures, project.expected.releaseArchitectures)) {
    return fail(`reactNativeArchitectures is ${list(architectures)}, expected ${list(project.expected.releaseArchitectures)}`);
  }
  if (widened.length > 0) {
    return fail(`app/build.gradle also filters for ${list(widened)}`);
  }
  return pass(`reactNativeArchitectures=${architectures.join(',')}`);
};

/**
 * Follows the colour from the first frame onwards: launch theme, splash, window, system bars, and
 * the interface style the app starts with. Apart from missing themes, which end the check at once,
 * problems are collected so that one run shows them all.
 */
const checkDarkStart: Check = async (project) => {
  const background = normalizeColor(project.expected.background);
  const application = await project.application();
  const activity = children(application, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
  const problems: string[] = [];
  const themeName = (reference: string | undefined): string => (reference ?? '').replace(/^@style\//, '');
  const appTheme = await project.style(themeName(attr(application, 'android:theme')));
  const launchTheme = await project.style(themeName(attr(activity, 'android:theme')));
  // The final || turns '' into undefined. The ?? fallback for the splash and the later "is it set"
  // tests depend on that, since ?? would keep an empty string.
  const item = (style: XmlNode | undefined, name: string): string | undefined =>
    text(children(style, 'item').find((i) => attr(i, 'name') === name)) || undefined;
  if (!appTheme || !launchTheme) {
    return fail('the application or main activity theme is not in values/styles.xml');
  }
  const windowColors = await project.color(item(appTheme, 'android:windowBackground'));
  // With some, a single differing variant is enough to fail: a dark colour in values/ does not
  // make up for a light one in values-night/. A theme without the item gives [''] and fails as
  // well.
  if (windowColors.some((c) => c !== background)) {
    problems.push(`the window background is ${list(windowColors)}`);
  }
  // The launch theme paints the first frame: the splash screen's background (Android 12's
  // splash API, back-ported by androidx), else its window background.
  const splash = item(launchTheme, 'windowSplashScreenBackground') ?? item(launchTheme, 'android:windowSplashScreenBackground');
  // A launch theme with no splash background must fail, so the placeholder is a text that equals
  // no colour.
  const splashColors = splash !== undefined ? await project.color(splash) : ['(none)'];
  if (splashColors.some((c) => c !== background)) {
    problems.push(`the splash background is ${list(splashColors)}`);
  }
  // Optional: without its own entry the launch theme raises no problem here, but an entry that is
  // present must have the right colour.
  const launchWindow = item(launchTheme, 'android:windowBackground');
  if (launchWindow !== undefined && (await project.color(launchWindow)).some((c) => c !== background)) {
    problems.push(`the launch theme's window background is ${launchWindow}`);
  }
  for (const bar of ['android:statusBarColor', 'android:navigationBarColor']) {
    const value = item(appTheme, bar);
    // Three cases are accepted: the bar colour is unset, transparent, or the background colour
    // itself. Anything else would show as a strip at the edge of the screen.
    if (value !== undefined && value !== '@android:color/transparent' && (await project.color(value)).some((c) => c !== background)) {
      problems.push(`${bar} is ${value}`);
    }
  }
  for (const light of ['android:windowLightStatusBar', 'android:windowLightNavigationBar']) {
    // "Light" describes the bar, not its icons, so true asks for dark icons. An unset value is
    // accepted; only an explicit true is a problem.
    if (item(appTheme, light) === 'true') {
      problems.push(`${light} is true (dark icons on a dark bar)`);
    }
  }
  const strings = await project.values('strings.xml');
  const style = text(children(strings, 'string').find((s) => attr(s, 'name') === 'expo_system_ui_user_interface_style'));
  if (style !== 'dark') {
    problems.push(`the user interface style is "${style || '(unset)'}", not dark`);
  }
  return problems.length === 0
    ? pass(`window and splash ${background}, transparent bars with light icons, dark interface style`)
    : fail(problems.join('; '));
};

const checkIcon: Check = async (project) => {
  const application = await project.application();
  const icon = /^@mipmap\/(.+)$/.exec(attr(application, 'android:icon') ?? '')?.[1];
  if (icon === undefined) {
    return fail(`the application's icon is ${attr(application, 'android:icon') ?? '(none)'}, not a mipmap`);
  }
  // Adaptive icons exist from API 26, hence the folder. Only the XML there names a background and
  // a foreground apart; plain images in the other mipmap folders serve older versions.
  const adaptive = await readXml(project.src('main', 'res', 'mipmap-anydpi-v26', `${icon}.xml`));
  const root = adaptive?.['adaptive-icon'] as XmlNode | undefined;
  if (!root) {
    return fail(`there is no adaptive icon mipmap-anydpi-v26/${icon}.xml`);
  }
  const problems: string[] = [];
  const backgroundColors = await project.color(attr(children(root, 'background')[0], 'android:drawable'));
  if (backgroundColors.some((c) => c !== normalizeColor(project.expected.background))) {
    problems.push(`its background is ${list(backgroundColors)}`);
  }
  const foreground = /^@mipmap\/(.+)$/.exec(attr(children(root, 'foreground')[0], 'android:drawable') ?? '')?.[1];
  const res = project.src('main', 'res');
  const images = (await listFilesDeep(res)).filter((file) => IMAGE_FILE.test(file));
  // The dot belongs to the comparison: for icon_front it accepts icon_front.webp but not
  // icon_front_old.webp. An image in any one resource folder is enough.
  if (foreground === undefined || !images.some((file) => path.basename(file).startsWith(`${foreground}.`))) {
    problems.push('its foreground image is missing');
  }
  const leftOver: string[] = [];
  for (const file of images) {
    // The hash covers the file's bytes, so a template image is recognised under any name and in
    // any folder, but not once it has been resized or saved again.
    const hash = createHash('sha256').update(await fs.readFile(file)).digest('hex');
    if (project.sources.templateImageHashes.has(hash)) {
      leftOver.push(path.relative(res, file));
    }
  }
  if (leftOver.length > 0) {
    problems.push(`images left from the project template: ${list(leftOver)}`);
  }
  return problems.length === 0
    ? pass(`adaptive icon on ${normalizeColor(project.expected.background)}, ${images.length} images, none from the template`)
    : fail(problems.join('; '));
};

/** Kotlin source without its comments, so that a commented-out line counts for nothing. */
function kotlinCode(source: string): string {
  // Works on the text alone and knows no string literals: whatever follows // on a line goes, even
  // inside quotes. Code that the checks look for should therefore not contain //. Block comments
  // go first, so that a // inside one cannot cut off its closing mark.
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

// OkHttp follows redirects unless the client says otherwise. React Native's network
// module passes each call's client through the builder set with
// NetworkingModule.setCustomClientBuilder, which must be in place before it starts.
// OkHttpClientProvider's factory would serve every client of the app instead.
const checkRedirectsRefused: Check = async (project) => {
  const packageDir = project.src('main', 'java', ...project.expected.applicationId.split('.'));
  const application = await readText(path.join(packageDir, 'MainApplication.kt'));
  if (application === null) {
    return fail('MainApplication.kt is missing');
  }
  const problems: string[] = [];
  const main = kotlinCode(application);
  // Takes the body up to the first closing brace indented by exactly two spaces, which is where
  // the function ends in a class formatted that way. Braces of inner blocks are indented further
  // and do not end it. With other indentation no body is found and the builder is reported as
  // missing.
  const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)\n {2}\}/.exec(main)?.[1] ?? '';
  // Reads the lambda up to its first closing brace, so the settings must not come after a nested
  // block.
  const install = /NetworkingModule\.setCustomClientBuilder\s*\{([^}]*)\}/.exec(onCreate);
  const start = onCreate.indexOf('loadReactNative(this)');
  if (!/^import com\.facebook\.react\.modules\.network\.NetworkingModule$/m.test(main)) {
    problems.push('MainApplication.kt does not import NetworkingModule');
  }
  if (!install) {
    problems.push("MainApplication.onCreate does not set the network module's client builder");
  } else {
    for (const setting of ['followRedirects', 'followSslRedirects']) {
      // Both conditions are needed: a later call with true would undo an earlier false, so its
      // mere presence counts as a problem.
      if (!new RegExp(`\\.${setting}\\(false\\)`).test(install[1]) || new RegExp(`\\.${setting}\\(true\\)`).test(install[1])) {
        problems.push(`the client builder does not set ${setting}(false)`);
      }
    }
    // Both positions count from the start of the onCreate body, so they can be compared. When the
    // call that loads React Native is not found, start is -1 and the order is not judged.
    if (start >= 0 && install.index > start) {
      problems.push('MainApplication.onCreate sets the client builder after React Native has started');
    }
  }
  if (/OkHttpClientProvider\.setOkHttpClientFactory/.test(main)) {
    problems.push("MainApplication.onCreate replaces every OkHttp client of the app, each with its own cache on React Native's folder");
  }
  return problems.length === 0
    ? pass("the network module's OkHttp client hands redirects back to the app instead of following them")
    : fail(problems.join('; '));
};

/** Each hunk of a patch as its file reads after it (context and added lines), by package and path. */
function patchedBlocks(patch: string): { packageName: string; file: string; blocks: string[][] }[] {
  const files: { packageName: string; file: string; blocks: string[][] }[] = [];
  let block: string[] | null = null;
  for (const line of patch.split('\n')) {
    const header = /^diff --git a\/node_modules\/((?:@[^/]+\/)?[^/]+)\/(\S+) b\//.exec(line);
    if (header) {
      files.push({ packageName: header[1], file: header[2], blocks: [] });
      // Closes the hunk of the file before. The "+++" line of the new file's header begins with a
      // plus and would otherwise be taken as added text.
      block = null;
    } else if (line.startsWith('@@') && files.length > 0) {
      block = [];
      // The array is stored while still empty and filled by the lines that follow, as both names
      // point to the same one.
      files[files.length - 1].blocks.push(block);
    } else if (block && (line.startsWith(' ') || line.startsWith('+'))) {
      block.push(line.slice(1));
    } else if (block && !line.startsWith('-') && !line.startsWith('\\')) {
      // Any other line, such as the empty one at the end of the patch, ends the hunk. Removed
      // lines and the "\ No newline" note are passed over without ending it.
      block = null;
    }
  }
  return files;
}

// A library fault fixed at install (patch-package) is fixed on the phone only if the
// source the build compiles is the patched one: each hunk of each patch must read
// there as the patch leaves it, in the library that autolinking hands to Gradle.
const checkPatchedLibraries: Check = async (project) => {
  // No patches is a failure, not an empty success: otherwise a wrong folder or a lost patch would
  // leave nothing to compare and the check would pass.
  if (project.sources.patches.length === 0) {
    return fail('no library patch found in patches/');
  }
  const problems: string[] = [];
  const patched: string[] = [];
  for (const patch of project.sources.patches) {
    for (const { packageName, file, blocks } of patchedBlocks(patch.text)) {
      const library = project.sources.reactNativeLibraries.find((l) => l.packageName === packageName);
      if (!library) {
        problems.push(`${packageName} is not built from source`);
        continue;
      }
      const source = await readText(path.join(library.root, file));
      if (source === null) {
        problems.push(`${packageName} has no ${file}`);
        continue;
      }
      // The lines of a hunk must stand together, in order and with the same white space. Comments
      // are kept in the source here, because a hunk may contain some.
      const unpatched = blocks.filter((lines) => !source.includes(lines.join('\n')));
      if (unpatched.length > 0) {
        // The first line that is not blank gives the reader a place to look, as a hunk often
        // begins with an empty context line.
        const first = unpatched[0].find((line) => line.trim() !== '') ?? '';
        problems.push(`${packageName}/${file} is not as ${patch.name} leaves it (${unpatched.length} of ${blocks.length} parts, from "${first.trim()}")`);
      } else {
        patched.push(`${packageName}/${path.basename(file)}`);
      }
    }
  }
  return problems.length === 0 ? pass(`built as patched: ${list(patched)}`) : fail(problems.join('; '));
};

/**
 * For names put into a pattern as plain text: android.enableX must not let its dot match any other
 * character.
 */
function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The template signs releases with its debug key; the app's build signs them with the
// upload key that settings name, and no value of the key is written into the project.
const checkReleaseSigning: Check = async (project) => {
  const gradle = await project.buildGradle();
  const android = groovyBlock(gradle, 'android') ?? '';
  const config = groovyBlock(android, 'signingConfigs', 'release');
  const releaseType = groovyBlock(android, 'buildTypes', 'release');
  const settings = Object.entries(project.expected.uploadKeySettings);
  const problems: string[] = [];
  if (config === null) {
    return fail('app/build.gradle has no release signing config');
  }
  if (releaseType === null) {
    return fail('app/build.gradle has no release build type');
  }
  // Each setting is read when Gradle runs, from the environment first, then from Gradle's properties.
  if (!/System\.getenv\(name\) \?: findProperty\(name\)/.test(gradle)) {
    problems.push('the settings are not read from the environment and Gradle properties');
  }
  for (const [field, name] of settings) {
    // Expects an entry like storeFile: 'SETTING_NAME', anywhere in the build file. The next test
    // then requires the signing config to use that entry, so the name is tied to the field from
    // end to end.
    if (!new RegExp(`\\b${field}: '${escapeRegExp(name)}'`).test(gradle)) {
      problems.push(`${name} is not read for ${field}`);
    }
    // The optional part allows a call around the value: both "storePassword
    // toviUploadKey.storePassword" and "storeFile file(toviUploadKey.storeFile)" match, while a
    // value from another variable does not.
    if (!new RegExp(`\\b${field} (?:\\w+\\()?toviUploadKey\\.${field}\\b`).test(config)) {
      problems.push(`the release signing config does not take ${field} from ${name}`);
    }
  }
  // Strict on purpose of the pattern: any quote in the block counts, since values taken from the
  // map need none. Even a harmless literal, such as a store type, would be reported.
  if (/['"]/.test(config)) {
    problems.push('the release signing config holds a value written into the project');
  }
  const signedWith = [...ownStatements(releaseType).matchAll(/\bsigningConfig\s*(?:=\s*)?([\w.]+)/g)].map((m) => m[1]);
  // The joined text equals the name only if there is exactly one assignment. None gives '', and
  // two give a text with a comma, so a second signingConfig cannot hide behind the first.
  if (signedWith.join() !== 'signingConfigs.release') {
    problems.push(`the release build type is signed with ${list(signedWith)}, not signingConfigs.release`);
  }
  // Only the debug build type may name the debug key.
  const signsWithDebugKey = /\bsigningConfig\s*(?:=\s*)?(?:android\.)?signingConfigs\.debug\b/g;
  const debugUses = (gradle.match(signsWithDebugKey) ?? []).length;
  const inDebugType = (groovyBlock(android, 'buildTypes', 'debug')?.match(signsWithDebugKey) ?? []).length;
  // Compares two counts: with two uses in the whole file and one in the debug type, one lies
  // elsewhere. The shared pattern has the g flag, but match starts from the beginning each time,
  // so no position carries over between the calls.
  if (debugUses !== inDebugType) {
    problems.push('the debug key is named outside the debug build type');
  }
  return problems.length === 0
    ? pass(`signingConfigs.release from ${list(settings.map(([, name]) => name))}; no debug key for release`)
    : fail(problems.join('; '));
};

// The release packaging tasks the stop must catch, and tasks it must leave alone.
const RELEASE_PACKAGING = ['packageRelease', 'packageReleaseBundle', 'signReleaseBundle'];
/**
 * Compiling a release is allowed without a key, so compileReleaseKotlin is among the tasks to
 * leave alone; only packaging and signing need one. Both lists are tried against the pattern read
 * from build.gradle.
 */
const NOT_RELEASE_PACKAGING = ['packageDebug', 'packageDebugBundle', 'packageDebugOptimized', 'compileReleaseKotlin'];

// Without a complete upload key a release build stops, naming the missing settings. It is
// decided once all build scripts have run, on the signing the release ends up with, so that
// EAS Build's own signing (applied at the end of app/build.gradle) is honoured.
const checkSigningStop: Check = async (project) => {
  const gradle = await project.buildGradle();
  const whenReady = groovyBlock(gradle, 'gradle.taskGraph.whenReady');
  if (whenReady === null) {
    return fail('nothing checks the signing once the task graph is ready');
  }
  const problems: string[] = [];
  // Takes the Groovy pattern between its slashes and runs it as a JavaScript one, so it should
  // keep to syntax that means the same in both. It must contain no slash itself.
  const pattern = /task\.project == project && task\.name ==~ \/([^/\n]+)\//.exec(whenReady)?.[1];
  if (pattern === undefined) {
    problems.push('the check does not pick the release packaging tasks by name');
  } else {
    // Groovy's ==~ matches the whole name.
    const matches = new RegExp(`^(?:${pattern})$`);
    const missed = RELEASE_PACKAGING.filter((task) => !matches.test(task));
    const caught = NOT_RELEASE_PACKAGING.filter((task) => matches.test(task));
    if (missed.length > 0) {
      problems.push(`it lets ${list(missed)} through`);
    }
    if (caught.length > 0) {
      problems.push(`it also stops ${list(caught)}`);
    }
  }
  // The line break at the end matters: the value must be taken as it is, with no fallback such as
  // ?: added on the same line.
  if (!/def signing = android\.buildTypes\.release\.signingConfig\n/.test(whenReady)) {
    problems.push("it does not read the release build type's own signing");
  }
  // Captures the name of the map in which the script looks for missing fields. With no signing at
  // all, every field counts as missing.
  const missingFrom = /def missing = (\w+)\.findAll \{ field, name -> signing == null \|\| !signing\."\$\{field\}" \}\.values\(\)/.exec(
    whenReady,
  )?.[1];
  // The map may be defined outside the whenReady block, so the whole file is searched. If any step
  // finds nothing, the list below stays empty and the mismatch is reported.
  const settingsMap = missingFrom && new RegExp(`def ${missingFrom} = \\[([^\\]]*)\\]`).exec(gradle)?.[1];
  const listed = [...(settingsMap ?? '').matchAll(/(\w+): '([^']+)'/g)].map((m) => `${m[1]}=${m[2]}`);
  const expected = Object.entries(project.expected.uploadKeySettings).map(([field, name]) => `${field}=${name}`);
  if (!sameSet(listed, expected)) {
    problems.push(`the missing settings are not found from ${list(expected)} (found ${list(listed)})`);
  }
  // The throw has to be the first statement in the block, and its message has to list the missing
  // names; a warning that lets the build go on does not match.
  if (!/if \(!missing\.isEmpty\(\)\) \{\s*throw new GradleException\([^;]*Missing: \$\{missing\.join\(', '\)\}/.test(whenReady)) {
    problems.push('it does not stop with the names of the missing settings');
  }
  // Compares canonical paths, so the debug keystore is recognised even when a setting reaches it
  // by a relative path or a link.
  if (!/if \(signing\.storeFile\.canonicalPath == android\.signingConfigs\.debug\.storeFile\?\.canonicalPath\) \{\s*throw new GradleException\(/.test(whenReady)) {
    problems.push('it does not refuse the debug keystore');
  }
  // Settings are not the only source of a key: EAS's credentials must not be overruled.
  if (/System\.getenv|EAS_BUILD/.test(whenReady)) {
    problems.push('it decides by settings rather than by the signing the release has');
  }
  return problems.length === 0
    ? pass(`${RELEASE_PACKAGING.join(', ')} stop naming the missing settings; EAS Build's signing counts`)
    : fail(problems.join('; '));
};

/** The Groovy expression a build-type statement such as `minifyEnabled X` is given. */
function statementValue(body: string, name: string): string | undefined {
  // Accepts "minifyEnabled X" and "minifyEnabled = X" and gives X without surrounding blanks; the
  // first match counts. The name goes into the pattern as it is, so it must be a plain word.
  return new RegExp(`^\\s*${name}\\s*(?:=\\s*)?(.+?)\\s*$`, 'm').exec(ownStatements(body))?.[1];
}

/**
 * Whether a Groovy expression is true when the property is true: `true`, the property read
 * through findProperty, or a variable defined so in the same file.
 */
function followsProperty(gradle: string, expression: string | undefined, property: string): boolean {
  if (expression === undefined) {
    return false;
  }
  if (expression === 'true') {
    return true;
  }
  const read = new RegExp(`findProperty\\('${escapeRegExp(property)}'\\)`);
  if (read.test(expression)) {
    return true;
  }
  // Accepts a bare name, one in brackets and one followed by .toBoolean(). The definition is
  // looked up once in the file and must itself read the property: a variable defined through
  // another variable does not count.
  const variable = /^\(?(\w+)\)?(?:\.toBoolean\(\))?$/.exec(expression)?.[1];
  const definition = variable && new RegExp(`def ${variable} = ([^\\n]+)`).exec(gradle)?.[1];
  return Boolean(definition && read.test(definition));
}

const MINIFY_PROPERTY = 'android.enableMinifyInReleaseBuilds';
const SHRINK_PROPERTY = 'android.enableShrinkResourcesInReleaseBuilds';

const checkShrinking: Check = async (project) => {
  const gradle = await project.buildGradle();
  const releaseType = groovyBlock(gradle, 'android', 'buildTypes', 'release');
  if (releaseType === null) {
    return fail('app/build.gradle has no release build type');
  }
  const problems: string[] = [];
  for (const [statement, property] of [
    ['minifyEnabled', MINIFY_PROPERTY],
    ['shrinkResources', SHRINK_PROPERTY],
  ]) {
    // Two halves are tested, because either alone leaves the release as it was: the property must
    // be true, and the build file must make its statement follow that property.
    const value = await project.gradleProperty(property);
    if (value !== 'true') {
      problems.push(`${property} is ${value ?? '(unset)'} in gradle.properties`);
    }
    if (!followsProperty(gradle, statementValue(releaseType, statement), property)) {
      problems.push(`the release build type's ${statement} does not follow ${property}`);
    }
  }
  const proguardFiles = statementValue(releaseType, 'proguardFiles') ?? '';
  if (!/getDefaultProguardFile\("proguard-android(-optimize)?\.txt"\)/.test(proguardFiles)) {
    problems.push("R8 is not given the Android SDK's default rules");
  }
  // Naming the file is not enough; it must also exist, or the app's own rules would not take part.
  if (!/"proguard-rules\.pro"/.test(proguardFiles) || (await readText(path.join(project.app, 'proguard-rules.pro'))) === null) {
    problems.push("R8 is not given the app's proguard-rules.pro");
  }
  return problems.length === 0 ? pass('R8 minification and resource shrinking on for release') : fail(problems.join('; '));
};

/** The rule files a library's Gradle project hands to the apps that use it, with their text (null when missing). */
async function consumerRules(dir: string): Promise<{ file: string; rules: string | null }[]> {
  // The Kotlin build file is tried only if build.gradle cannot be read. With neither, the text is
  // empty and the library counts as naming no rules.
  const build = (await readText(path.join(dir, 'build.gradle'))) ?? (await readText(path.join(dir, 'build.gradle.kts'))) ?? '';
  // Reads the quoted names on the line of the statement itself, so one statement may name several
  // files. A file that is named but missing stays in the list with null, which lets checkKeepRules
  // tell it from a library that names none.
  const named = [...groovyCode(build).matchAll(/consumerProguardFiles\s*\(?([^\n)]*)/g)].flatMap((m) =>
    [...m[1].matchAll(/["']([^"']+)["']/g)].map((q) => q[1]),
  );
  return Promise.all(named.map(async (file) => ({ file, rules: await readText(path.join(dir, file)) })));
}

// R8 drops what nothing calls by name; each library that reaches its classes by reflection
// or from native code ships keep rules for them, which Gradle hands to the app's R8 run.
const checkKeepRules: Check = async (project) => {
  // Comments are cut out first, so a rule that was switched off with # does not count as kept.
  const appRules = ((await readText(path.join(project.app, 'proguard-rules.pro'))) ?? '').replace(/#[^\n]*/g, '');
  const gradle = await project.buildGradle();
  const found: string[] = [];
  const problems: string[] = [];
  for (const { packageName, javaPackage } of project.expected.keepRules) {
    // React Native comes as the react-android library, built from ReactAndroid with its rules.
    const dir =
      packageName === 'react-native'
        ? /implementation\("com\.facebook\.react:react-android"\)/.test(gradle)
          ? project.sources.reactAndroidDir
          : undefined
        : project.sources.linkedProjects.find((p) => p.packageName === packageName)?.sourceDir;
    if (dir === undefined) {
      problems.push(`${packageName} is not part of the build`);
      continue;
    }
    const named = await consumerRules(dir);
    // A file counts as empty when it is missing or has no line beginning with -keep, which also
    // covers variants such as -keepclassmembers.
    const empty = named.filter(({ rules }) => rules === null || !/^-keep/m.test(rules.replace(/#[^\n]*/g, '')));
    if (named.length > 0 && empty.length === 0) {
      found.push(`${packageName} (${named.map((r) => r.file).join(', ')})`);
    } else if (named.length > 0) {
      // A library that names rules has to have working ones: the app's own rules are consulted
      // only for libraries that name none.
      problems.push(`${packageName} names consumer rules that are missing or keep nothing: ${list(empty.map((r) => r.file))}`);
    } else if (new RegExp(`^-keep\\S*\\s[^\\n]*\\b${escapeRegExp(javaPackage)}\\.`, 'm').test(appRules)) {
      // Reached when a -keep line of the app names the Java package followed by a dot: for
      // com.example.lib, "-keep class com.example.lib.** { *; }" counts, and a rule for
      // com.example.library does not.
      found.push(`${packageName} (none of its own; the app's proguard-rules.pro)`);
    } else {
      problems.push(`${packageName} ships no consumer rules and the app's proguard-rules.pro keeps nothing of ${javaPackage}`);
    }
  }
  return problems.length === 0 ? pass(`keep rules of ${found.join(', ')}`) : fail(problems.join('; '));
};

// expo-dev-client's libraries (the launcher and its menu) compile their real code for the
// debug build types only: a release takes their stand-ins from src/disableInRelease,
// unless a Gradle property turns them on there.
const checkDevelopmentClient: Check = async (project) => {
  const { packages, scheme } = project.expected.developmentClient;
  const problems: string[] = [];
  for (const packageName of packages) {
    const linked = project.sources.linkedProjects.find((p) => p.packageName === packageName);
    if (!linked) {
      problems.push(`${packageName} is not linked`);
      continue;
    }
    const build = groovyCode((await readText(path.join(linked.sourceDir, 'build.gradle'))) ?? '');
    // Captures the name of the switch from the library's own build file instead of fixing it here,
    // so that the test below looks up the very property this library reads.
    const property = /def configureInRelease = findProperty\("([^"]+)"\) == "true"/.exec(build)?.[1];
    const release = groovyBlock(groovyBlock(build, 'android') ?? '', 'sourceSets', 'release') ?? '';
    const stubbed = /else \{\s*java\.srcDir 'src\/disableInRelease\/java'/.test(release);
    if (property === undefined || !stubbed) {
      problems.push(`${packageName}'s release source set is not its src/disableInRelease stand-in`);
    } else if ((await project.gradleProperty(property)) === 'true') {
      problems.push(`gradle.properties sets ${property}=true: ${packageName} runs in release builds`);
    }
    const main = await readXml(path.join(linked.sourceDir, 'src', 'main', 'AndroidManifest.xml'));
    if (children(children(main?.manifest, 'application')[0], 'activity').length > 0) {
      problems.push(`${packageName} declares activities for every build type`);
    }
  }
  // What `expo start --dev-client` opens the development build with.
  const activity = children(await project.application(), 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
  // Gathers the schemes of all intent filters of the activity; it is enough that one of them has
  // the expected scheme.
  const schemes = children(activity, 'intent-filter').flatMap((filter) => children(filter, 'data').map((d) => attr(d, 'android:scheme')));
  if (!schemes.includes(scheme)) {
    problems.push(`MainActivity does not answer the ${scheme} scheme`);
  }
  return problems.length === 0
    ? pass(`${list([...packages])} in debug builds only; MainActivity answers ${scheme}`)
    : fail(problems.join('; '));
};

// From Android 16 a screen 600 dp or wider ignores the orientation lock, and windows of any
// shape come and go (split screen, a foldable opening): the activity must be resizable
// and take those changes itself rather than be recreated (which would restart React Native).
const SIZE_CHANGES = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'];

const checkLargeScreens: Check = async (project) => {
  const application = await project.application();
  const activity = children(application, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
  if (!activity) {
    return fail('the manifest has no MainActivity');
  }
  const problems: string[] = [];
  const handled = (attr(activity, 'android:configChanges') ?? '').split('|');
  // Each of the four has to be listed, since Android recreates an activity when a change occurs
  // that it has not declared. Further entries in the attribute do no harm.
  const missing = SIZE_CHANGES.filter((change) => !handled.includes(change));
  if (missing.length > 0) {
    problems.push(`MainActivity is recreated on ${list(missing)}`);
  }
  for (const [what, node] of [['the application', application], ['MainActivity', activity]] as const) {
    // Only an explicit "false" is a problem, as activities are resizeable by default for apps that
    // target Android 7 or later. The application is tested too because its value applies to
    // activities that set none.
    if (attr(node, 'android:resizeableActivity') === 'false') {
      problems.push(`${what} is not resizeable`);
    }
  }
  return problems.length === 0 ? pass(`resizeable; MainActivity handles ${SIZE_CHANGES.join(', ')}`) : fail(problems.join('; '));
};

// patch-package rewrites library files at install; the build compiles what is on disk.
const checkPatchedSources: Check = async (project) => {
  const problems: string[] = [];
  for (const { packageName, file, says, saysNot } of project.expected.patchedSources) {
    const dir = project.sources.packageDirs[packageName];
    // A package without an entry in packageDirs is treated like a file that cannot be read, so a
    // forgotten folder fails the check.
    const source = dir === undefined ? null : await readText(path.join(dir, file));
    if (source === null) {
      problems.push(`${packageName}/${file} is missing`);
      continue;
    }
    const code = kotlinCode(source);
    const missing = says.filter((line) => !code.includes(line));
    // The old text must be gone as well: new code beside the old would satisfy the first test
    // although the old still takes effect.
    const left = saysNot.filter((line) => code.includes(line));
    if (missing.length > 0 || left.length > 0) {
      problems.push(
        `${packageName}/${path.basename(file)} is not patched${missing.length > 0 ? `: lacks ${list(missing)}` : ''}${left.length > 0 ? `; still has ${list(left)}` : ''}`,
      );
    }
  }
  return problems.length === 0
    ? pass(project.expected.patchedSources.map((p) => `${p.packageName}/${path.basename(p.file)}`).join(', ') || 'none')
    : fail(problems.join('; '));
};

/**
 * A check runs only if it is listed here. The order is that of the report and nothing else, since
 * no check uses another's result; the longest name sets the width of the column.
 */
export const CHECKS: readonly { name: string; run: Check }[] = [
  { name: 'application label', run: checkLabel },
  { name: 'application id', run: checkApplicationId },
  { name: 'version', run: checkVersion },
  { name: 'permissions', run: checkPermissions },
  { name: 'apps and camera the console may reach', run: checkQueries },
  { name: 'edge to edge, resized for the keyboard', run: checkEdgeToEdge },
  { name: "the app's own native modules", run: checkNativeModules },
  { name: 'release: no plain http', run: checkReleaseCleartext },
  { name: 'development: plain http to this machine only', run: checkDevelopmentCleartext },
  { name: 'backup excludes the secure store', run: checkBackup },
  { name: 'per-app languages', run: checkLocales },
  { name: 'release architectures', run: checkArchitectures },
  { name: 'dark from the first frame', run: checkDarkStart },
  { name: 'app icon', run: checkIcon },
  { name: 'redirects handed back, not followed', run: checkRedirectsRefused },
  { name: 'library patches built in', run: checkPatchedLibraries },
  { name: 'large screens and windows of any shape', run: checkLargeScreens },
  { name: 'release signed with the upload key', run: checkReleaseSigning },
  { name: 'release stops without the upload key', run: checkSigningStop },
  { name: 'development client in debug builds only', run: checkDevelopmentClient },
  { name: 'release minified and shrunk', run: checkShrinking },
  { name: "release keeps what the libraries need", run: checkKeepRules },
  { name: 'library sources patched', run: checkPatchedSources },
];

export async function checkAndroidProject(sources: Sources, expected: Expectations): Promise<CheckResult[]> {
  const project = new Project(sources, expected);
  const results: CheckResult[] = [];
  for (const check of CHECKS) {
    try {
      // Checks run one after the other, so results keep the order of CHECKS.
      results.push({ name: check.name, ...(await check.run(project)) });
    } catch (error) {
      // An error, such as a missing manifest, becomes a failed result with its message. The
      // remaining checks still run, and the caller gets one result per check.
      results.push({ name: check.name, ok: false, detail: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}

export function formatReport(results: readonly CheckResult[]): string {
  // Names are padded to the longest one so that the details line up: with names of 7 and 12
  // characters, the shorter gets 5 spaces. "ok" is padded to the 4 characters of "FAIL" for the
  // same reason.
  const width = Math.max(...results.map((r) => r.name.length));
  const lines = results.map((r) => `${r.ok ? 'ok  ' : 'FAIL'}  ${r.name.padEnd(width)}  ${r.detail}`);
  const failed = results.filter((r) => !r.ok).length;
  lines.push(failed === 0 ? `All ${results.length} checks passed.` : `${failed} of ${results.length} checks failed.`);
  return lines.join('\n');
}
