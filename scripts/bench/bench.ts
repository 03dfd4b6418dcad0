// npm run bench [-- --loads 11] [-- --out .bench/latest.json] [-- --profile] [-- --update-doc]
//
// Builds the app and an empty Expo app with the same toolchain and the app's own
// build settings, for web and for Android, then loads both web builds cold in
// headless Chromium, taking turns at going first, at normal CPU speed and slowed
// 4x, and prints one table: sizes, start-up times and heap, their ratios, the goals
// met or not, and the machine's load. It asserts nothing; it measures.
// --update-doc writes the table, with its date, into scripts/bench/README.md.

import { promises as fs, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { StaticFiles } from '../../devserver/static_files';
import { launchChromium } from '../../e2e/support/chromium';
import { expoExport, readSizes, type BuildSizes } from './builds';
import { packagesOf, profileByPackage, readBundleMap } from './bundle_map';
import { writeEmptyApp } from './empty_app';
import { coldLoad, type LoadResult } from './loads';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const BENCH_DOC = path.join(__dirname, 'README.md');
/**
 * Both markers must stand in README.md exactly as written here, start before end, because
 * writeLatestRun finds its place by searching for these strings.
 */
const DOC_START = '<!-- latest run: written by npm run bench -- --update-doc -->';
const DOC_END = '<!-- end of the latest run -->';
// The splash waits this long before it checks the stored sign-in; the login screen
// cannot come earlier, so it is taken off the app's time.
const SPLASH_WAIT_MS = 500;
/**
 * Each speed becomes a key of Side.loads, as "1x" and "4x". The 1 has to stay in the list:
 * buildRows reads the "1x" loads directly for the bytes fetched and the heap.
 */
const CPU_SPEEDS = [1, 4] as const;
// A build-time setting the app requires; the login screen sends nothing to it.
const BENCH_BACKEND = 'https://backoffice.example.com';
// A Material Community icon name the app does not use: present only when the full name table ships.
const FULL_GLYPH_TABLE_PROBE = 'ab-testing';

interface Options {
  loads: number;
  out: string;
  profile: boolean;
  updateDoc: boolean;
}

/**
 * Reads the arguments left to right; an option with a value takes the next argument by moving `i`
 * on, so the value is not itself read as an option. A repeated option keeps its last value, and an
 * unknown one throws.
 */
function parseOptions(argv: readonly string[]): Options {
  const options: Options = { loads: 11, out: path.join(PROJECT_ROOT, '.bench/latest.json'), profile: false, updateDoc: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--loads') {
      options.loads = Number(argv[++i]);
      // Number() turns a missing or non-numeric value into NaN, which fails isInteger, so
      // `--loads` alone, `--loads x`, `--loads 2.5` and `--loads 0` all stop here. At least one
      // load is needed because spread has no median for an empty list.
      if (!Number.isInteger(options.loads) || options.loads < 1) {
        throw new Error('--loads takes a whole number of loads, at least 1.');
      }
    } else if (arg === '--out') {
      options.out = path.resolve(argv[++i] ?? '');
    } else if (arg === '--profile') {
      options.profile = true;
    } else if (arg === '--update-doc') {
      options.updateDoc = true;
    } else {
      throw new Error(`Unknown option ${arg}. Options: --loads N, --out FILE, --profile, --update-doc.`);
    }
  }
  return options;
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

/**
 * Needs at least one value. With 11 values `mid` is 5, so the median is the sixth in order; with 4
 * values `mid` is 2 and the median is the mean of the second and third.
 */
function spread(values: readonly number[]): Spread {
  // Sorts a copy, since sort works in place and the list is readonly, and compares as numbers,
  // since the default order is that of strings and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * Serves one web build on the loopback address. Whoever calls it owns the server and must close
 * it, or the process stays alive.
 */
async function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const files = new StaticFiles(dir);
  const server = createServer((req, res) => {
    // `req.url` is only a path with its query, so URL needs a base to parse it; the base's host
    // plays no part in the result. Taking the pathname drops the query.
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    // When serving a file fails, the response is cut off, so the browser sees a failed request at
    // once and does not wait for an answer that never comes.
    files.serve(req, res, pathname).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free port, so both builds can be served at the same time. The
  // port is known only once listening has begun, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/**
 * Everything measured for one of the two apps. `loads` is keyed by CPU speed, "1x" or "4x", and
 * holds one result per cold load in the order they ran.
 */
interface Side {
  web: BuildSizes;
  android: BuildSizes;
  loads: Record<string, LoadResult[]>;
}

/**
 * One line of the table. A null `ratio` prints as an empty cell, and a null `met` means the row is
 * not judged, even where `goal` has text, as in the two rows of font totals.
 */
interface Row {
  figure: string;
  app: Spread | number | string;
  empty: Spread | number | string;
  ratio: number | null;
  goal: string;
  met: boolean | null;
}

/**
 * Divides the median of one side by the median of the other; it is not a median of ratios per
 * pair. Medians of 300 and 200 give 1.5, so above 1 means the app is larger or slower.
 */
function ratioOf(app: Spread | number, empty: Spread | number): number {
  const a = typeof app === 'number' ? app : app.median;
  const e = typeof empty === 'number' ? empty : empty.median;
  return a / e;
}

/**
 * Makes the three timing rows for one CPU speed; main must have filled `loads` for that speed on
 * both sides first.
 */
function loadRows(app: Side, empty: Side, speed: number): Row[] {
  const key = `${speed}x`;
  const label = speed === 1 ? '' : `, CPU slowed ${speed}x`;
  const of = (side: Side, figure: (load: LoadResult) => number) => spread(side.loads[key].map(figure));
  const appFrame = of(app, (load) => load.reactFrameMs);
  const emptyFrame = of(empty, (load) => load.reactFrameMs);
  // The wait comes off each load before the spread is taken, so median, min and max all shift by
  // 500: a load usable at 1,300 ms counts as 800. The empty app has no splash wait, so its figures
  // stay whole.
  const appUsable = of(app, (load) => load.usableMs - SPLASH_WAIT_MS);
  const emptyUsable = of(empty, (load) => load.usableMs);
  const frameRatio = ratioOf(appFrame, emptyFrame);
  const usableRatio = ratioOf(appUsable, emptyUsable);
  // Only the slowed load has a goal for the inputs: at normal speed the figure is small and noisy.
  const usableGoal = speed === 1 ? null : 2.2;
  // Goals are checked against the unrounded ratio, while the table shows two decimals: 1.604
  // prints as 1.60 and is still not met.
  return [
    {
      figure: `first paint: the app's static splash (index.html), not React (ms)${label}`,
      app: of(app, (load) => load.firstPaintMs),
      empty: of(empty, (load) => load.firstPaintMs),
      ratio: null,
      goal: '',
      met: null,
    },
    { figure: `first React frame (ms)${label}`, app: appFrame, empty: emptyFrame, ratio: frameRatio, goal: '<= 1.6', met: frameRatio <= 1.6 },
    {
      figure: `two inputs usable; the app: login, less the splash's 500 ms wait (ms)${label}`,
      app: appUsable,
      empty: emptyUsable,
      ratio: usableRatio,
      goal: usableGoal === null ? '' : `<= ${usableGoal}`,
      met: usableGoal === null ? null : usableRatio <= usableGoal,
    },
  ];
}

function buildRows(app: Side, empty: Side): Row[] {
  const gzipRatio = ratioOf(app.web.scriptGzipBytes, empty.web.scriptGzipBytes);
  const hermesRatio = ratioOf(app.android.scriptBytes, empty.android.scriptBytes);
  // Bytes fetched are taken from the loads at normal speed only, which gives one row for them and
  // not one per speed.
  const appBytes = spread(app.loads['1x'].map((load) => load.bytesBeforeUsable));
  const emptyBytes = spread(empty.loads['1x'].map((load) => load.bytesBeforeUsable));
  const bytesRatio = ratioOf(appBytes, emptyBytes);
  const fontTotal = (sizes: BuildSizes) => sizes.fonts.reduce((sum, font) => sum + font.bytes, 0);
  // Looks at the app's fonts on both platforms together, so one file over 16 * 1024 = 16,384 bytes
  // on either fails the goal. The leading 0 gives 0 when no fonts are shipped; Math.max of nothing
  // would be -Infinity.
  const largestFont = Math.max(0, ...[...app.web.fonts, ...app.android.fonts].map((font) => font.bytes));
  const rows: Row[] = [
    { figure: 'web JavaScript, gzip -9 (B)', app: app.web.scriptGzipBytes, empty: empty.web.scriptGzipBytes, ratio: gzipRatio, goal: '<= 2.6', met: gzipRatio <= 2.6 },
    { figure: 'web JavaScript, as shipped (B)', app: app.web.scriptBytes, empty: empty.web.scriptBytes, ratio: ratioOf(app.web.scriptBytes, empty.web.scriptBytes), goal: '', met: null },
    { figure: 'bytes fetched before the inputs are usable (B)', app: appBytes, empty: emptyBytes, ratio: bytesRatio, goal: '<= 3', met: bytesRatio <= 3 },
    { figure: 'fonts shipped, web (B)', app: fontTotal(app.web), empty: fontTotal(empty.web), ratio: null, goal: 'each <= 16 kB', met: null },
    { figure: 'fonts shipped, Android (B)', app: fontTotal(app.android), empty: fontTotal(empty.android), ratio: null, goal: 'each <= 16 kB', met: null },
    { figure: 'largest font file (B)', app: largestFont, empty: 0, ratio: null, goal: '<= 16,384', met: largestFont <= 16 * 1024 },
    { figure: 'Android Hermes bundle, release (B)', app: app.android.scriptBytes, empty: empty.android.scriptBytes, ratio: hermesRatio, goal: '<= 1.45', met: hermesRatio <= 1.45 },
  ];
  for (const speed of CPU_SPEEDS) {
    rows.push(...loadRows(app, empty, speed));
  }
  const appHeap = spread(app.loads['1x'].map((load) => load.heapBytes));
  const emptyHeap = spread(empty.loads['1x'].map((load) => load.heapBytes));
  rows.push({ figure: 'JS heap after GC (B)', app: appHeap, empty: emptyHeap, ratio: ratioOf(appHeap, emptyHeap), goal: '', met: null });
  return rows;
}

/**
 * The locale is fixed so that the output looks the same on every machine: 1234567.8 becomes
 * 1,234,568.
 */
const number = (value: number) => Math.round(value).toLocaleString('en-US');

/**
 * A spread prints as its median with the range in brackets, such as "1,200 (1,100-1,350)"; strings
 * pass through unchanged.
 */
function cell(value: Spread | number | string): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number') {
    return number(value);
  }
  return `${number(value.median)} (${number(value.min)}-${number(value.max)})`;
}

/**
 * Cell text is not escaped, so a figure or goal must not contain a pipe character, which would
 * split its cell in two.
 */
function markdownTable(rows: readonly Row[]): string {
  const lines = ['| figure | the app | empty app | ratio | goal | met |', '| --- | --- | --- | --- | --- | --- |'];
  for (const row of rows) {
    const met = row.met === null ? '' : row.met ? 'met' : 'NOT MET';
    lines.push(`| ${row.figure} | ${cell(row.app)} | ${cell(row.empty)} | ${row.ratio === null ? '' : row.ratio.toFixed(2)} | ${row.goal} | ${met} |`);
  }
  return lines.join('\n');
}

/**
 * Exports one project for both platforms, one after the other, then reads the sizes. `name` is
 * part of the output folders as well as of the messages, so the two sides need different names to
 * share `workDir`. Only the web folder is returned, because it is served later; Android is
 * measured by size alone.
 */
async function buildSide(name: string, projectDir: string, workDir: string, env: Record<string, string>) {
  const webDir = path.join(workDir, `${name}-web`);
  const androidDir = path.join(workDir, `${name}-android`);
  console.log(`Building ${name} for web ...`);
  await expoExport(projectDir, 'web', webDir, env);
  console.log(`Building ${name} for Android ...`);
  await expoExport(projectDir, 'android', androidDir, env);
  return { webDir, web: await readSizes(webDir, 'web'), android: await readSizes(androidDir, 'android') };
}

/**
 * The 1, 5 and 15 minute averages, as the system reports them. Node gives three zeros on Windows.
 */
function loadAverage(): string {
  return os.loadavg().map((value) => value.toFixed(1)).join(', ');
}

/**
 * Reads the version actually installed, not the range the project asks for, and keeps the major
 * number: "9.4.1" gives "9".
 */
function expoSdk(): string {
  const { version } = JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'node_modules/expo/package.json'), 'utf8')) as { version: string };
  return version.split('.')[0];
}

/** Puts `text` between the markers of the bench's document, in place of the run before. */
async function writeLatestRun(text: string): Promise<void> {
  const doc = await fs.readFile(BENCH_DOC, 'utf8');
  const start = doc.indexOf(DOC_START);
  const end = doc.indexOf(DOC_END);
  // A missing end marker gives -1, which is less than any valid `start`, so the second test covers
  // both a lost end marker and markers in the wrong order. Nothing is written in either case.
  if (start < 0 || end < start) {
    throw new Error(`${BENCH_DOC} lacks the markers of the latest run.`);
  }
  // Both markers are kept, the start by the first slice and the end by the second, so the next run
  // can find them again.
  await fs.writeFile(BENCH_DOC, `${doc.slice(0, start + DOC_START.length)}\n${text}\n${doc.slice(end)}`);
}

async function main(): Promise<void> {
  // Options are parsed before anything is created or built, so a mistyped option fails at once.
  const options = parseOptions(process.argv.slice(2));
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovi-bench-'));
  const emptyDir = await writeEmptyApp(PROJECT_ROOT);
  const servers: Server[] = [];
  try {
    const appBuild = await buildSide('the app', PROJECT_ROOT, workDir, { EXPO_PUBLIC_BACKEND_BASE_URL: BENCH_BACKEND });
    const emptyBuild = await buildSide('the empty app', emptyDir, workDir, {});
    const appServed = await serve(appBuild.webDir);
    const emptyServed = await serve(emptyBuild.webDir);
    servers.push(appServed.server, emptyServed.server);

    // Sampled after the builds and again after each speed's loads, so a reader can tell whether
    // other work on the machine may have swayed the times.
    const machineLoad = [`${loadAverage()} before the loads`];
    const browser = await launchChromium();
    const app: Side = { web: appBuild.web, android: appBuild.android, loads: {} };
    const empty: Side = { web: emptyBuild.web, android: emptyBuild.android, loads: {} };
    // An empty holder handed to coldLoad for the profiled load; its `value` is read back further
    // down, and stays undefined without --profile.
    const profile: { value?: unknown } = {};
    try {
      for (const speed of CPU_SPEEDS) {
        const key = `${speed}x`;
        app.loads[key] = [];
        empty.loads[key] = [];
        console.log(`Loading each web build ${options.loads} times, CPU ${speed === 1 ? 'at normal speed' : `slowed ${speed}x`} ...`);
        // Alternating, and each build first in every other pair, so that neither always
        // meets a warm machine (or a slow spell) first.
        for (let i = 0; i < options.loads; i++) {
          // With 11 loads the app goes first in six pairs and the empty app in five.
          const pair = i % 2 === 0 ? [app, empty] : [empty, app];
          for (const side of pair) {
            const origin = side === app ? appServed.origin : emptyServed.origin;
            side.loads[key].push(await coldLoad(browser, { url: `${origin}/`, cpuSlowdown: speed }));
          }
        }
        machineLoad.push(`${loadAverage()} after the loads at ${key}`);
      }
      if (options.profile) {
        // An extra load whose result is dropped, so the cost of profiling does not enter the
        // medians.
        await coldLoad(browser, { url: `${appServed.origin}/`, cpuSlowdown: 4, profile });
      }
    } finally {
      await browser.close();
    }

    const rows = buildRows(app, empty);
    // Hermes keeps string literals as they are, so the bytecode is searched the same way.
    const glyphTable = await Promise.all(
      [...appBuild.web.scriptFiles, ...appBuild.android.scriptFiles].map(async (file) =>
        (await fs.readFile(file, 'latin1')).includes(FULL_GLYPH_TABLE_PROBE),
      ),
    );
    // One hit in any script of either platform is enough for "yes" and a missed goal. Reading as
    // latin1 maps each byte to one character, so binary bytecode can be searched as text.
    rows.push({
      figure: 'full icon name table in the bundles (web, Android)',
      app: glyphTable.includes(true) ? 'yes' : 'no',
      empty: 'no',
      ratio: null,
      goal: 'no',
      met: !glyphTable.includes(true),
    });

    // Each map stays paired with its script's file name because profileByPackage takes the pairs;
    // packagesOf needs the maps alone.
    const appScripts = await Promise.all(appBuild.web.scriptFiles.map(async (file) => ({ urlPart: path.basename(file), map: await readBundleMap(file) })));
    const emptyMaps = await Promise.all(emptyBuild.web.scriptFiles.map((file) => readBundleMap(file)));
    const emptyBytes = new Map(packagesOf(emptyMaps).map((entry) => [entry.name, entry.bytes]));
    // Packages are matched by name; one that the empty app does not bundle counts as 0 bytes
    // there.
    const packages = packagesOf(appScripts.map((script) => script.map))
      .slice(0, 15)
      .map((entry) => ({ ...entry, emptyBytes: emptyBytes.get(entry.name) ?? 0 }));

    const table = markdownTable(rows);
    console.log(`\n${table}\n`);
    const conditions = `Medians of ${options.loads} cold loads each (min-max in brackets); Chromium ${browser.version()}, Node ${process.version}, Expo SDK ${expoSdk()}, ${os.cpus().length} CPUs; load average (1, 5, 15 min) ${machineLoad.join('; ')}.`;
    console.log(conditions);
    console.log(`\nWhere the web bundle's bytes go (minified, by package, over its ${appScripts.length} files; the empty app's in brackets):`);
    for (const entry of packages) {
      console.log(`  ${number(entry.bytes).padStart(9)} (${number(entry.emptyBytes).padStart(7)})  ${entry.name}`);
    }
    // Stays undefined when no profile was taken, and JSON.stringify then leaves `cpuByPackage` out
    // of the report.
    let profileTotals: { name: string; ms: number }[] | undefined;
    if (options.profile && profile.value) {
      profileTotals = profileByPackage(profile.value as Parameters<typeof profileByPackage>[0], appScripts);
      // The profile goes beside the report: latest.json gives latest.cpuprofile, while a name
      // without .json just gets the ending added. Its folder is made here because the report's own
      // mkdir comes later.
      const profileFile = options.out.replace(/\.json$/, '') + '.cpuprofile';
      await fs.mkdir(path.dirname(profileFile), { recursive: true });
      await fs.writeFile(profileFile, JSON.stringify(profile.value));
      console.log(`\nCPU time of one load of the app, CPU slowed 4x, by package (self time; profile in ${profileFile}):`);
      for (const entry of profileTotals.slice(0, 15)) {
        console.log(`  ${entry.ms.toFixed(0).padStart(7)} ms  ${entry.name}`);
      }
    }
    const date = new Date().toISOString();
    if (options.updateDoc) {
      // The first 16 characters of the ISO string reach as far as the minute, and toISOString is
      // in UTC, as the text says.
      await writeLatestRun(`Latest run: ${date.slice(0, 16).replace('T', ' ')} UTC. ${conditions}\n\n${table}`);
      console.log(`\nThe table is written into ${path.relative(process.cwd(), BENCH_DOC)}.`);
    }
    // Holds the raw loads as well as the rows, so the spreads can be worked out again, and the CPU
    // totals of every package, where the console shows 15.
    const report = {
      date,
      machineLoad,
      loads: options.loads,
      node: process.version,
      chromium: browser.version(),
      rows,
      webBundleByPackage: packages,
      cpuByPackage: profileTotals,
      fonts: { app: { web: app.web.fonts, android: app.android.fonts }, empty: { web: empty.web.fonts, android: empty.android.fonts } },
      raw: { app: app.loads, empty: empty.loads },
    };
    await fs.mkdir(path.dirname(options.out), { recursive: true });
    await fs.writeFile(options.out, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`\nWritten to ${path.relative(process.cwd(), options.out)}.`);
  } finally {
    // Runs after success and failure alike; if a build failed, the list is still empty and this
    // passes at once. The servers close before the folders they serve are removed.
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    await fs.rm(workDir, { recursive: true, force: true });
    await fs.rm(emptyDir, { recursive: true, force: true });
  }
}

// Prints only the message of an Error, without its stack, and exits with 1 so that a calling
// script sees the failure. An unmet goal does not come here: it shows only in the table.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
