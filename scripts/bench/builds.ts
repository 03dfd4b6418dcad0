// Builds an Expo project for web or Android exactly as a release would be built
// (`expo export`: minified, Hermes bytecode for Android), and reads the sizes of
// what it wrote.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type Platform = 'web' | 'android';

const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

/** Runs `expo export` in `projectDir`, with a Metro cache of its own so that no build reuses another's. */
export async function expoExport(
  projectDir: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const cacheDir = `${outDir}.tmp`;
  await fs.rm(cacheDir, { recursive: true, force: true });
  await fs.mkdir(cacheDir, { recursive: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear', '--source-maps'];
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir, CI: '1' },
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  await fs.rm(cacheDir, { recursive: true, force: true });
  if (code !== 0) {
    process.stderr.write(Buffer.concat(output));
    throw new Error(`expo export --platform ${platform} in ${projectDir} failed (exit code ${code}).`);
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export interface FontFile {
  file: string;
  bytes: number;
}

export interface BuildSizes {
  /** The web scripts (or the Android bytecode bundle), as written. */
  scriptFiles: string[];
  scriptBytes: number;
  /** gzip -9 of each script, added up. */
  scriptGzipBytes: number;
  fonts: FontFile[];
}

interface ExportMetadata {
  fileMetadata?: Record<string, { assets?: { path: string; ext: string }[] }>;
}

// A web export keeps the assets' extensions; an Android one names them by hash and
// lists their kinds in metadata.json.
async function fontFiles(outDir: string, platform: Platform, files: readonly string[]): Promise<string[]> {
  if (platform === 'web') {
    return files.filter((name) => FONT_FILE.test(name));
  }
  const metadata = JSON.parse(await fs.readFile(path.join(outDir, 'metadata.json'), 'utf8')) as ExportMetadata;
  return (metadata.fileMetadata?.[platform]?.assets ?? [])
    .filter((asset) => FONT_FILE.test(`.${asset.ext}`))
    .map((asset) => path.join(outDir, asset.path));
}

export async function readSizes(outDir: string, platform: Platform): Promise<BuildSizes> {
  const files = await filesUnder(outDir);
  const scriptFiles = files.filter((file) =>
    platform === 'web' ? file.endsWith('.js') && file.includes(`${path.sep}web${path.sep}`) : file.endsWith('.hbc'),
  );
  let scriptBytes = 0;
  let scriptGzipBytes = 0;
  for (const file of scriptFiles) {
    const data = await fs.readFile(file);
    scriptBytes += data.length;
    scriptGzipBytes += zlib.gzipSync(data, { level: 9 }).length;
  }
  const fonts: FontFile[] = [];
  for (const file of await fontFiles(outDir, platform, files)) {
    fonts.push({ file: path.relative(outDir, file), bytes: (await fs.stat(file)).size });
  }
  return { scriptFiles, scriptBytes, scriptGzipBytes, fonts };
}
