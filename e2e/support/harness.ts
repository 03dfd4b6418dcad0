// One run of the browser tests: a free loopback port, the web build made for that
// origin, the development back office serving it, and Chromium. Each test then
// opens a Device: a fresh browser context, so an empty store, in a chosen locale.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { readAccountsSetting, type DevAccount } from '../../devserver/accounts';
import { startDevServer, type DevServer } from '../../devserver/server';
import { buildWeb } from '../../scripts/build_web';
import { findChromium, launchChromium } from './chromium';

export const E2E_DIR = path.resolve(__dirname, '..');
export const SCREENSHOT_DIR = path.join(E2E_DIR, 'screenshots');
const BUILD_ROOT = path.join(E2E_DIR, '.build');

/**
 * Where one test file's run keeps its build and its screenshots. The runner starts
 * test files side by side, so each has folders of its own; the first suite keeps
 * the top of the screenshot folder.
 */
function suitePaths(suite: string) {
  const isFirst = suite === DEFAULT_SUITE;
  return {
    webBuildDir: path.join(BUILD_ROOT, isFirst ? 'web' : `web-${suite}`),
    bundlerTmpDir: path.join(BUILD_ROOT, isFirst ? 'tmp' : `tmp-${suite}`),
    screenshotDir: isFirst ? SCREENSHOT_DIR : path.join(SCREENSHOT_DIR, suite),
  };
}
const DEFAULT_SUITE = 'app';

const HOST = '127.0.0.1';
// A phone held upright.
export const VIEWPORT = { width: 390, height: 844 };

export interface Viewport {
  width: number;
  height: number;
}

export interface Harness {
  readonly origin: string;
  readonly screenshotDir: string;
  readonly server: DevServer;
  readonly browser: Browser;
  /** The development demo account. */
  readonly account: DevAccount;
  close(): Promise<void>;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') {
          resolve(address.port);
        } else {
          reject(new Error('The port probe has no address.'));
        }
      });
    });
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Metro keeps transformed modules in the system's temporary folder and keys them by
 * source, not by the EXPO_PUBLIC_ values inlined into them, so a cached module can
 * carry the origin of an earlier build. The build therefore gets a temporary folder
 * of its own, emptied first, and the bundle is checked for the origin afterwards.
 */
async function buildFor(origin: string, { webBuildDir, bundlerTmpDir }: ReturnType<typeof suitePaths>): Promise<void> {
  await fs.rm(bundlerTmpDir, { recursive: true, force: true });
  await fs.mkdir(bundlerTmpDir, { recursive: true });
  const previousTmp = process.env.TMPDIR;
  process.env.TMPDIR = bundlerTmpDir;
  try {
    await buildWeb({ baseUrl: origin, outDir: webBuildDir, quiet: true });
  } finally {
    if (previousTmp === undefined) {
      delete process.env.TMPDIR;
    } else {
      process.env.TMPDIR = previousTmp;
    }
  }
  const scripts = (await filesUnder(webBuildDir)).filter((file) => file.endsWith('.js'));
  const baked = await Promise.all(scripts.map(async (file) => (await fs.readFile(file, 'utf8')).includes(`"${origin}"`)));
  if (!baked.includes(true)) {
    throw new Error(`The web build in ${webBuildDir} does not name the back office ${origin}; it is stale.`);
  }
}

/** The PNG files directly in `dir`, leaving the folders of other suites alone. */
async function removeScreenshots(dir: string): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  await Promise.all(
    entries.filter((entry) => entry.isFile() && entry.name.endsWith('.png')).map((entry) => fs.rm(path.join(dir, entry.name))),
  );
}

/** The tests read texts from the page, but a person reads the screenshots. */
function warnWithoutChineseFont(): void {
  let fonts: string;
  try {
    fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    return;
  }
  if (fonts.trim() === '') {
    process.stderr.write(
      'note: no Chinese font is installed, so Chinese texts show as boxes in the screenshots ' +
        '(apt-get install -y fonts-wqy-zenhei).\n',
    );
  }
}

export async function startHarness({ suite = DEFAULT_SUITE }: { suite?: string } = {}): Promise<Harness> {
  const paths = suitePaths(suite);
  // Before the build, so that a missing browser fails in a second, not after it.
  const chromiumPath = findChromium();
  const [account] = readAccountsSetting();
  if (!account) {
    throw new Error('The development back office has no account to sign in with.');
  }
  const port = await freeLoopbackPort();
  const origin = `http://${HOST}:${port}`;
  await buildFor(origin, paths);
  const server = await startDevServer({
    accounts: [account],
    host: HOST,
    port,
    staticDir: paths.webBuildDir,
    // The lines are kept in server.logLines, where every test reads them.
    log: () => undefined,
  });
  let browser: Browser;
  try {
    browser = await launchChromium(chromiumPath);
  } catch (error) {
    await server.close();
    throw error;
  }
  // Each run's screenshots stand alone; a failure shot from an earlier run would mislead.
  // Only this suite's own: another may be writing beside it.
  await removeScreenshots(paths.screenshotDir);
  await fs.mkdir(paths.screenshotDir, { recursive: true });
  warnWithoutChineseFont();
  return {
    origin,
    screenshotDir: paths.screenshotDir,
    server,
    browser,
    account,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** One record of the page's IndexedDB, with binary parts as hex and the CryptoKey described. */
export interface StoredRecord {
  database: string;
  store: string;
  key: string;
  /** JSON of the value; bytes appear as {"hex": ...}. */
  value: string;
}

export const TOKEN_KEYS = ['access_token', 'refresh_token'] as const;

const TOKEN_ROUTES = ['/seller/login', '/seller/refresh_token'];

export interface IssuedPair {
  access: string;
  refresh: string;
}

/**
 * The pair of a log-in answer (under "data") or of a refresh answer (at the top level);
 * null for an answer that carries none, as a faulty back office sends.
 */
function pairIn(pathname: string, text: string): IssuedPair | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const holder = pathname === '/seller/login' ? (body as { data?: unknown } | null)?.data : body;
  if (typeof holder !== 'object' || holder === null) {
    return null;
  }
  const { access_token: access, refresh_token: refresh } = holder as Record<string, unknown>;
  if (typeof access !== 'string' || typeof refresh !== 'string' || access === '' || refresh === '') {
    return null;
  }
  return { access, refresh };
}

function hexOf(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex');
}

// Runs in the page. Kept as source text: tsx names the functions it compiles with a
// helper that exists only in Node, so a compiled function would fail in the browser.
const READ_INDEXED_DB = `(async () => {
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const hex = (bytes) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  const plain = (value) => {
    if (value instanceof ArrayBuffer) return { hex: hex(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) return { hex: hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    if (value instanceof CryptoKey) return { cryptoKey: { type: value.type, extractable: value.extractable, usages: value.usages } };
    if (Array.isArray(value)) return value.map(plain);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, plain(member)]));
    }
    return value;
  };
  const records = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await done(indexedDB.open(info.name));
    try {
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
        keys.forEach((key, index) => {
          records.push({ database: info.name, store, key: String(key), value: JSON.stringify(plain(values[index])) });
        });
      }
    } finally {
      db.close();
    }
  }
  return records;
})()`;

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export class Device {
  /** Every browser console line and uncaught page error, as text. */
  readonly consoleLines: string[] = [];
  /** Passwords typed and tokens issued during this test. */
  readonly secrets = new Set<string>();
  /** The pairs the back office answered to this device, in order. */
  readonly issuedPairs: IssuedPair[] = [];
  /** Every request the page made: where it went and the headers it carried. */
  readonly sentRequests: SentRequest[] = [];
  private readonly pendingReads: Promise<void>[] = [];
  private readonly readFailures: unknown[] = [];

  private constructor(
    readonly harness: Harness,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) => {
      // Where a line came from, without the query: the browser names the console's entry
      // address (which carries the token by design) as the source of its own network
      // notes. Addresses themselves are checked in assertTokensOnlyWhereTheyBelong.
      const source = message.location().url.split('?')[0];
      this.consoleLines.push(`${message.type()}: ${message.text()} @ ${source}`);
    });
    page.on('pageerror', (error) => {
      this.consoleLines.push(`pageerror: ${error.name}: ${error.message}\n${error.stack ?? ''}`);
    });
    context.on('response', (response) => this.watchResponse(response));
    context.on('request', (request) => {
      this.sentRequests.push({ method: request.method(), url: request.url(), headers: request.headers() });
    });
  }

  /** `viewport`: the screen in CSS pixels (dp on a phone); a phone held upright unless given. */
  static async open(harness: Harness, locale: string, { viewport = VIEWPORT }: { viewport?: Viewport } = {}): Promise<Device> {
    const context = await harness.browser.newContext({ locale, viewport, deviceScaleFactor: 2 });
    const page = await context.newPage();
    return new Device(harness, context, page);
  }

  private watchResponse(response: Response): void {
    const url = new URL(response.url());
    if (url.origin !== this.harness.origin || !TOKEN_ROUTES.includes(url.pathname) || response.status() !== 200) {
      return;
    }
    this.pendingReads.push(
      response.text().then((text) => {
        const pair = pairIn(url.pathname, text);
        if (pair) {
          this.issuedPairs.push(pair);
          this.secrets.add(pair.access);
          this.secrets.add(pair.refresh);
        }
      }).catch((error: unknown) => {
        // Kept for settled(): a pair that could not be read would leave the leak checks blind.
        this.readFailures.push(error);
      }),
    );
  }

  /** Waits until every token answer seen so far has been read. */
  async settled(): Promise<void> {
    await Promise.all(this.pendingReads);
    if (this.readFailures.length > 0) {
      throw new Error('A token answer of the back office could not be read.', { cause: this.readFailures[0] });
    }
  }

  /** The latest pair the back office issued to this device. */
  async latestPair(): Promise<IssuedPair> {
    await this.settled();
    const pair = this.issuedPairs.at(-1);
    if (!pair) {
      throw new Error('The back office has issued no token pair to this device.');
    }
    return pair;
  }

  /** The app's first launch on this device. */
  async launch(): Promise<void> {
    await this.page.goto(`${this.harness.origin}/`);
  }

  /** The app closed and opened again: the page reloads, the store stays. */
  async relaunch(): Promise<void> {
    await this.page.reload();
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: path.join(this.harness.screenshotDir, `${name}.png`) });
  }

  /** Every record of every IndexedDB database of the app's origin, read raw (no decryption). */
  async storedRecords(): Promise<StoredRecord[]> {
    return (await this.page.evaluate(READ_INDEXED_DB)) as StoredRecord[];
  }

  /** The raw records of the two token entries, by key. */
  async tokenRecords(): Promise<Map<string, StoredRecord>> {
    const records = await this.storedRecords();
    return new Map(records.filter((record) => (TOKEN_KEYS as readonly string[]).includes(record.key)).map((r) => [r.key, r]));
  }

  /** Fails when a stored record holds a token in clear, as text or as UTF-8 bytes. */
  async assertStoreHoldsNoTokenInClear(): Promise<void> {
    await this.settled();
    const records = await this.storedRecords();
    for (const token of this.issuedPairs.flatMap((pair) => [pair.access, pair.refresh])) {
      for (const record of records) {
        if (record.value.includes(token) || record.value.includes(hexOf(token))) {
          throw new Error(`The IndexedDB record "${record.key}" (${record.database}/${record.store}) holds a token in clear.`);
        }
      }
    }
  }

  /** Fails when a password or a token shows in the browser console or in the back office's log. */
  async assertNoSecretsLeaked(): Promise<void> {
    await this.settled();
    const places: [string, readonly string[]][] = [
      ['the browser console', this.consoleLines],
      ["the development back office's log", this.harness.server.logLines],
    ];
    for (const secret of this.secrets) {
      for (const [where, lines] of places) {
        const index = lines.findIndex((line) => line.includes(secret));
        if (index >= 0) {
          // The message names the line but never repeats the secret.
          throw new Error(`A password or token appears in ${where}, line ${index + 1}: ${lines[index].split(secret).join('<secret>')}`);
        }
      }
    }
  }

  /**
   * Fails when a request carries a bearer token anywhere but to the back office's
   * validation route, or carries a token or password in a header or an address it
   * has no business in. The console's entry address holds the access token by design.
   */
  async assertTokensOnlyWhereTheyBelong(): Promise<void> {
    await this.settled();
    const { origin } = this.harness;
    for (const request of this.sentRequests) {
      const url = new URL(request.url);
      const where = `${request.method} ${url.origin}${url.pathname}`;
      const isValidation = request.method === 'GET' && url.origin === origin && url.pathname === '/seller/validate_token';
      assert.equal('authorization' in request.headers, isValidation, `${where}: a bearer header ${isValidation ? 'is missing' : 'does not belong here'}`);
      const isConsoleEntry = url.origin === origin && url.pathname === '/seller_login';
      for (const secret of this.secrets) {
        for (const [name, value] of Object.entries(request.headers)) {
          // A console page's referrer names the entry address, token and all; only the back office may see it.
          const allowed = name === 'authorization' ? isValidation : name === 'referer' && url.origin === origin;
          if (value.includes(secret)) {
            assert.ok(allowed, `${where}: the header "${name}" carries a secret`);
          }
        }
        if (request.url.includes(secret) || request.url.includes(encodeURIComponent(secret))) {
          assert.ok(isConsoleEntry, `${where}: the address carries a secret`);
        }
      }
    }
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Runs one flow on a fresh device, then checks that nothing secret leaked. */
export async function onFreshDevice(
  harness: Harness,
  { name, locale, viewport }: { name: string; locale: string; viewport?: Viewport },
  flow: (device: Device) => Promise<void>,
): Promise<void> {
  const device = await Device.open(harness, locale, { viewport });
  try {
    await flow(device);
    await device.assertNoSecretsLeaked();
    await device.assertTokensOnlyWhereTheyBelong();
  } catch (error) {
    // What the screen showed when it went wrong, beside the flow's own screenshots.
    await device.screenshot(`${name}.failed`).catch(() => undefined);
    throw error;
  } finally {
    await device.close();
  }
}
