// Builds the web version of the app for one back-office origin, and skips the
// build when the output already holds one for the same origin and sources.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_BASE_URL_SETTING, parseBackendBaseUrl } from '../src/services/backend_config';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const BUILD_STAMP_FILE = '.tovi-build-stamp.json';

// Everything the bundle is made from. Tests are left out: the bundle never imports them.
const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  '.env',
  'assets',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'public',
  'config',
  'modules',
  'tsconfig.json',
];
const IGNORED = /(^|\/)(__tests__|\.DS_Store)(\/|$)|\.test\.[jt]sx?$/;

export interface BuildWebOptions {
  /** The back-office origin baked into the build, e.g. http://127.0.0.1:8080. */
  baseUrl: string;
  /** Relative to the project root, or absolute. */
  outDir: string;
  /** Build even when the stamp says the output is current, from a cleared cache. */
  force?: boolean;
  /** Keep Expo's output unless the build fails. */
  quiet?: boolean;
}

interface BuildStamp {
  baseUrl: string;
  sources: string;
}

async function collectFiles(root: string, entry: string, into: string[]): Promise<void> {
  const full = path.join(root, entry);
  let stat;
  try {
    stat = await fs.stat(full);
  } catch {
    return;
  }
  if (IGNORED.test(entry)) {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of await fs.readdir(full)) {
      await collectFiles(root, `${entry}/${name}`, into);
    }
  } else if (stat.isFile()) {
    into.push(entry);
  }
}

/** A digest of the names and contents of every source file of the bundle. */
export async function sourcesFingerprint(root: string = PROJECT_ROOT): Promise<string> {
  const files: string[] = [];
  for (const entry of SOURCES) {
    await collectFiles(root, entry, files);
  }
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const content = await fs.readFile(path.join(root, file));
    hash.update(`${file}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

async function readStamp(outDir: string): Promise<BuildStamp | null> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(path.join(outDir, BUILD_STAMP_FILE), 'utf8'));
    const { baseUrl, sources } = (value ?? {}) as Partial<BuildStamp>;
    return typeof baseUrl === 'string' && typeof sources === 'string' ? { baseUrl, sources } : null;
  } catch {
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  );
}

// Metro keeps its transform cache under the temporary folder and keys it on file
// contents, not on the inlined EXPO_PUBLIC_ values: a build sharing the cache of a
// build for another origin keeps that origin. One cache per origin avoids it.
function metroCacheDir(baseUrl: string): string {
  const key = createHash('sha256').update(baseUrl).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), 'tovi-web-build', key);
}

function runExport(outDir: string, baseUrl: string, cacheDir: string, clear: boolean, quiet: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])];
    const child = spawn('npx', args, {
      cwd: PROJECT_ROOT,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: {
        ...process.env,
        [BACKEND_BASE_URL_SETTING]: baseUrl,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: cacheDir,
      },
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      if (quiet) {
        process.stderr.write(Buffer.concat(output));
      }
      reject(new Error(`expo export --platform web ended with ${signal ?? `exit code ${code}`}.`));
    });
  });
}

export async function buildWeb({ baseUrl, outDir, force = false, quiet = false }: BuildWebOptions): Promise<void> {
  const origin = parseBackendBaseUrl(baseUrl);
  const out = path.resolve(PROJECT_ROOT, outDir);
  // Expo empties the output folder first; it must never be the project or hold it.
  if (out === PROJECT_ROOT || PROJECT_ROOT.startsWith(out + path.sep) || out === path.parse(out).root) {
    throw new Error(`Refusing to build the web app into ${out}.`);
  }
  const sources = await sourcesFingerprint();
  const stamp = await readStamp(out);
  if (
    !force &&
    stamp?.baseUrl === origin &&
    stamp.sources === sources &&
    (await exists(path.join(out, 'index.html')))
  ) {
    console.log(`Web build in ${path.relative(PROJECT_ROOT, out) || out} is up to date for ${origin}.`);
    return;
  }
  console.log(`Building the web app for ${origin} into ${path.relative(PROJECT_ROOT, out) || out} ...`);
  // A build that fails half way must not look current next time.
  await fs.rm(path.join(out, BUILD_STAMP_FILE), { force: true });
  const cacheDir = metroCacheDir(origin);
  await fs.mkdir(cacheDir, { recursive: true });
  await runExport(out, origin, cacheDir, force, quiet);
  const written: BuildStamp = { baseUrl: origin, sources };
  await fs.writeFile(path.join(out, BUILD_STAMP_FILE), `${JSON.stringify(written, null, 2)}\n`);
}
