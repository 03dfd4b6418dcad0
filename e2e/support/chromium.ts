// The browser is Debian's Chromium, never one that Playwright downloads.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_PATH_SETTING = 'CHROMIUM_PATH';

/**
 * In order of preference: the name counts before the directory. With /a/chromium-browser and
 * /b/chromium on a PATH of /a:/b, the result is /b/chromium.
 */
const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

// Quiet and offline: no update checks, sync or QUIC probes from a test browser.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export class ChromiumMissingError extends Error {
  override name = 'ChromiumMissingError';
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Directories usually pass the X_OK test too, so the file type is checked as well. A missing
    // path throws and counts as false.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, otherwise the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  // A setting of only spaces trims to nothing and counts as unset.
  const setting = env[CHROMIUM_PATH_SETTING]?.trim();
  if (setting) {
    // A wrong setting fails loudly instead of falling back to PATH, which could run a different
    // browser than the one asked for.
    if (!isExecutableFile(setting)) {
      throw new ChromiumMissingError(
        `${CHROMIUM_PATH_SETTING} is set to ${setting}, which is not an executable file. ` +
          'Point it at a Chromium binary, or unset it and install Debian\'s: apt-get install -y chromium',
      );
    }
    return setting;
  }
  // An empty entry would make path.join return a bare name, resolved against the working
  // directory.
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of NAMES_ON_PATH) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) {
        return candidate;
      }
    }
  }
  throw new ChromiumMissingError(
    'The browser tests need Chromium, and none was found (no chromium or chromium-browser on PATH). ' +
      `Install it with: apt-get install -y chromium   or set ${CHROMIUM_PATH_SETTING} to a Chromium binary. ` +
      'Do not run "npx playwright install": these tests never download a browser.',
  );
}

/**
 * The default is evaluated on each call, so a missing browser throws at once instead of rejecting
 * the promise.
 */
export function launchChromium(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}
