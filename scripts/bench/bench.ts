// npm run bench [-- --loads 11] [-- --out .bench/latest.json] [-- --profile]
//
// Builds the app and an empty Expo app with the same toolchain, for web and for
// Android, then loads both web builds cold in headless Chromium, side by side, at
// normal CPU speed and slowed 4x, and prints one table: sizes, start-up times and
// heap, their ratios, and the goals met or not. It asserts nothing; it measures.

import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { StaticFiles } from '../../devserver/static_files';
import { launchChromium } from '../../e2e/support/chromium';
import { expoExport, readSizes, type BuildSizes } from './builds';
import { profileByPackage, readBundleMap } from './bundle_map';
import { EMPTY_TEXT_TEST_ID, writeEmptyApp } from './empty_app';
import { coldLoad, type LoadResult } from './loads';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
// The splash waits this long before it checks the stored sign-in; the login screen
// cannot come earlier, so it is taken off the app's time.
const SPLASH_WAIT_MS = 500;
const CPU_SPEEDS = [1, 4] as const;
// A build-time setting the app requires; the login screen sends nothing to it.
const BENCH_BACKEND = 'https://backoffice.example.com';
// A Material Community icon name the app does not use: present only when the full name table ships.
const FULL_GLYPH_TABLE_PROBE = 'ab-testing';

interface Options {
  loads: number;
  out: string;
  profile: boolean;
}

function parseOptions(argv: readonly string[]): Options {
  const options: Options = { loads: 11, out: path.join(PROJECT_ROOT, '.bench/latest.json'), profile: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--loads') {
      options.loads = Number(argv[++i]);
      if (!Number.isInteger(options.loads) || options.loads < 1) {
        throw new Error('--loads takes a whole number of loads, at least 1.');
      }
    } else if (arg === '--out') {
      options.out = path.resolve(argv[++i] ?? '');
    } else if (arg === '--profile') {
      options.profile = true;
    } else {
      throw new Error(`Unknown option ${arg}. Options: --loads N, --out FILE, --profile.`);
    }
  }
  return options;
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

async function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const files = new StaticFiles(dir);
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    files.serve(req, res, pathname).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

// Run in the page each frame (loads.ts): true once the screen a user waits for is laid out.
const LOGIN_INPUTS_VISIBLE = `
  const inputs = [...document.querySelectorAll('input')].filter((input) => {
    const box = input.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(input).visibility !== 'hidden';
  });
  return inputs.length >= 2;`;
const EMPTY_TEXT_VISIBLE = `
  const text = document.querySelector('[data-testid="${EMPTY_TEXT_TEST_ID}"]');
  if (!text) return false;
  const box = text.getBoundingClientRect();
  return box.width > 0 && box.height > 0;`;

interface Side {
  web: BuildSizes;
  android: BuildSizes;
  loads: Record<string, LoadResult[]>;
}

interface Row {
  figure: string;
  app: Spread | number | string;
  empty: Spread | number | string;
  ratio: number | null;
  goal: string;
  met: boolean | null;
}

function ratioOf(app: Spread | number, empty: Spread | number): number {
  const a = typeof app === 'number' ? app : app.median;
  const e = typeof empty === 'number' ? empty : empty.median;
  return a / e;
}

function loadRows(app: Side, empty: Side, speed: number): Row[] {
  const key = `${speed}x`;
  const label = speed === 1 ? '' : `, CPU slowed ${speed}x`;
  const appFirst = spread(app.loads[key].map((load) => load.firstPaintMs));
  const emptyFirst = spread(empty.loads[key].map((load) => load.firstPaintMs));
  const appLogin = spread(app.loads[key].map((load) => load.visibleMs - SPLASH_WAIT_MS));
  const emptyText = spread(empty.loads[key].map((load) => load.visibleMs));
  const firstRatio = ratioOf(appFirst, emptyFirst);
  const loginRatio = ratioOf(appLogin, emptyText);
  return [
    { figure: `first painted frame (ms)${label}`, app: appFirst, empty: emptyFirst, ratio: firstRatio, goal: '<= 1.2', met: firstRatio <= 1.2 },
    {
      figure: `login inputs visible - 500 ms / empty app's text visible (ms)${label}`,
      app: appLogin,
      empty: emptyText,
      ratio: loginRatio,
      goal: '<= 2.5',
      met: loginRatio <= 2.5,
    },
  ];
}

function buildRows(app: Side, empty: Side): Row[] {
  const gzipRatio = ratioOf(app.web.scriptGzipBytes, empty.web.scriptGzipBytes);
  const hermesRatio = ratioOf(app.android.scriptBytes, empty.android.scriptBytes);
  const appBytes = spread(app.loads['1x'].map((load) => load.bytesBeforeVisible));
  const emptyBytes = spread(empty.loads['1x'].map((load) => load.bytesBeforeVisible));
  const bytesRatio = ratioOf(appBytes, emptyBytes);
  const fontTotal = (sizes: BuildSizes) => sizes.fonts.reduce((sum, font) => sum + font.bytes, 0);
  const largestFont = Math.max(0, ...[...app.web.fonts, ...app.android.fonts].map((font) => font.bytes));
  const rows: Row[] = [
    { figure: 'web JavaScript, gzip -9 (B)', app: app.web.scriptGzipBytes, empty: empty.web.scriptGzipBytes, ratio: gzipRatio, goal: '<= 2.6', met: gzipRatio <= 2.6 },
    { figure: 'web JavaScript, as shipped (B)', app: app.web.scriptBytes, empty: empty.web.scriptBytes, ratio: ratioOf(app.web.scriptBytes, empty.web.scriptBytes), goal: '', met: null },
    { figure: 'bytes fetched before the login screen (B)', app: appBytes, empty: emptyBytes, ratio: bytesRatio, goal: '<= 3', met: bytesRatio <= 3 },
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

const number = (value: number) => Math.round(value).toLocaleString('en-US');

function cell(value: Spread | number | string): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number') {
    return number(value);
  }
  return `${number(value.median)} (${number(value.min)}-${number(value.max)})`;
}

function markdownTable(rows: readonly Row[]): string {
  const lines = ['| figure | the app | empty app | ratio | goal | met |', '| --- | --- | --- | --- | --- | --- |'];
  for (const row of rows) {
    const met = row.met === null ? '' : row.met ? 'met' : 'NOT MET';
    lines.push(`| ${row.figure} | ${cell(row.app)} | ${cell(row.empty)} | ${row.ratio === null ? '' : row.ratio.toFixed(2)} | ${row.goal} | ${met} |`);
  }
  return lines.join('\n');
}

async function buildSide(name: string, projectDir: string, workDir: string, env: Record<string, string>) {
  const webDir = path.join(workDir, `${name}-web`);
  const androidDir = path.join(workDir, `${name}-android`);
  console.log(`Building ${name} for web ...`);
  await expoExport(projectDir, 'web', webDir, env);
  console.log(`Building ${name} for Android ...`);
  await expoExport(projectDir, 'android', androidDir, env);
  return { webDir, web: await readSizes(webDir, 'web'), android: await readSizes(androidDir, 'android') };
}

async function main(): Promise<void> {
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

    const browser = await launchChromium();
    const app: Side = { web: appBuild.web, android: appBuild.android, loads: {} };
    const empty: Side = { web: emptyBuild.web, android: emptyBuild.android, loads: {} };
    const profile: { value?: unknown } = {};
    try {
      for (const speed of CPU_SPEEDS) {
        const key = `${speed}x`;
        app.loads[key] = [];
        empty.loads[key] = [];
        console.log(`Loading each web build ${options.loads} times, CPU ${speed === 1 ? 'at normal speed' : `slowed ${speed}x`} ...`);
        // Alternating, so that a slow spell of the machine falls on both apps alike.
        for (let i = 0; i < options.loads; i++) {
          app.loads[key].push(await coldLoad(browser, { url: `${appServed.origin}/`, cpuSlowdown: speed, visibleWhen: LOGIN_INPUTS_VISIBLE }));
          empty.loads[key].push(await coldLoad(browser, { url: `${emptyServed.origin}/`, cpuSlowdown: speed, visibleWhen: EMPTY_TEXT_VISIBLE }));
        }
      }
      if (options.profile) {
        await coldLoad(browser, { url: `${appServed.origin}/`, cpuSlowdown: 4, visibleWhen: LOGIN_INPUTS_VISIBLE, profile });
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
    rows.push({
      figure: 'full icon name table in the bundles (web, Android)',
      app: glyphTable.includes(true) ? 'yes' : 'no',
      empty: 'no',
      ratio: null,
      goal: 'no',
      met: !glyphTable.includes(true),
    });

    const [bundle] = appBuild.web.scriptFiles;
    const map = await readBundleMap(bundle);
    const emptyMap = await readBundleMap(emptyBuild.web.scriptFiles[0]);
    const emptyBytes = new Map(emptyMap.packages.map((entry) => [entry.name, entry.bytes]));
    const packages = map.packages.slice(0, 15).map((entry) => ({ ...entry, emptyBytes: emptyBytes.get(entry.name) ?? 0 }));

    const table = markdownTable(rows);
    console.log(`\n${table}\n`);
    console.log(`Medians of ${options.loads} cold loads each (min-max in brackets); Chromium ${browser.version()}, Node ${process.version}, ${os.cpus().length} CPUs.`);
    console.log('\nWhere the web bundle\'s bytes go (minified, by package; the empty app\'s in brackets):');
    for (const entry of packages) {
      console.log(`  ${number(entry.bytes).padStart(9)} (${number(entry.emptyBytes).padStart(7)})  ${entry.name}`);
    }
    let profileTotals: { name: string; ms: number }[] | undefined;
    if (options.profile && profile.value) {
      profileTotals = profileByPackage(profile.value as Parameters<typeof profileByPackage>[0], path.basename(bundle), map);
      const profileFile = options.out.replace(/\.json$/, '') + '.cpuprofile';
      await fs.mkdir(path.dirname(profileFile), { recursive: true });
      await fs.writeFile(profileFile, JSON.stringify(profile.value));
      console.log(`\nCPU time of one load of the app, CPU slowed 4x, by package (self time; profile in ${profileFile}):`);
      for (const entry of profileTotals.slice(0, 15)) {
        console.log(`  ${entry.ms.toFixed(0).padStart(7)} ms  ${entry.name}`);
      }
    }
    const report = {
      date: new Date().toISOString(),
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
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    await fs.rm(workDir, { recursive: true, force: true });
    await fs.rm(emptyDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
