// The app's page script for exports, run in Chromium on the development back office's
// exports page, with the phone's message bridge (window.ReactNativeWebView) played by
// the test. What the script posts goes through the app's own reader, as on the phone.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { orderRows, SUMMARY_TEXT } from '../devserver/console_pages';
import { startDevServer, type DevServer } from '../devserver/server';
import { downloadPageScript, readDownloadMessage } from '../src/platform/console_downloads';
import { launchChromium } from './support/chromium';

const SELLER = { email: 'exports@tovi.test', password: 'exports-pass-58', displayName: 'Export Seller' };
/**
 * The injected script and readDownloadMessage both get this value, so the two ends of the exchange
 * must keep using the same constant.
 */
const NONCE = 'nonce-for-this-run';
const TIMEOUT_MS = 60_000;

let server: DevServer;
let browser: Browser;

before(async () => {
  // Port 0 asks the system for a free port, so the tests take the address from server.url instead
  // of a fixed one.
  server = await startDevServer({ accounts: [SELLER], port: 0, log: () => undefined });
  browser = await launchChromium();
}, { timeout: 120_000 });

after(async () => {
  // If Chromium fails to launch, browser is still undefined; the optional calls let the hook go on
  // to close the server.
  await browser?.close();
  await server?.close();
});

/** A console signed in at `origin` (the server under another name is another origin), with the script the app injects for `scriptOrigin`. */
async function openExports(origin: string, scriptOrigin: string): Promise<{ page: Page; posted: () => Promise<string[]>; downloads: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  const downloads: string[] = [];
  // Registered before the first navigation, so a download started at any point of the test is
  // recorded by its file name.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  // As text: the test runner's compiler adds helpers to functions that the page lacks.
  await context.addInitScript({
    content: 'window.__posted = []; window.ReactNativeWebView = { postMessage: function (data) { window.__posted.push(data); } };',
  });
  // Init scripts run in each new document ahead of the page's own scripts, so both must be added
  // before goto. A navigation also starts window.__posted again as an empty list.
  await context.addInitScript({ content: downloadPageScript(scriptOrigin, NONCE) });
  // The token comes straight from the server object, so no login form has to be filled in. It is
  // encoded because it travels in a query string.
  const { access_token } = server.issueTokenPair(SELLER.email);
  await page.goto(`${origin}/seller_login?token=${encodeURIComponent(access_token)}`);
  await page.getByRole('link', { name: 'Exports' }).click();
  await page.locator('#export-orders').waitFor();
  return {
    page,
    downloads,
    posted: () => page.evaluate('window.__posted.slice()') as Promise<string[]>,
    close: () => context.close(),
  };
}

async function waitForPosts(posted: () => Promise<string[]>, count: number): Promise<string[]> {
  // Polls every 50 ms for up to 10 seconds. At the deadline it returns what it has, possibly an
  // empty list, instead of throwing, so the caller must assert on the result. With a count of 1
  // and a message posted after 120 ms, the polls near 0, 50 and 100 ms find nothing and the next
  // one returns it.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = await posted();
    if (found.length >= count || Date.now() > deadline) {
      return found;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Builds the expected CSV: every cell is quoted, quotes inside are doubled, and each row ends in
 * CRLF, the last one included. A cell holding 5" pipe becomes "5"" pipe".
 */
const ordersCsv = () =>
  orderRows()
    .map((row) => row.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(','))
    .join('\r\n') + '\r\n';

describe("the app's export script on the console's own origin", () => {
  const rows = [
    { name: 'a CSV the page makes as a blob: and revokes at once', selector: '#export-orders', fileName: 'orders.csv', mimeType: 'text/csv', text: ordersCsv },
    { name: 'a text in a data: link', selector: '#export-summary', fileName: 'summary.txt', mimeType: 'text/plain', text: () => SUMMARY_TEXT },
  ];
  for (const row of rows) {
    it(`${row.name}: handed to the app whole, with its name and type, and the browser saves nothing itself`, { timeout: TIMEOUT_MS }, async () => {
      const view = await openExports(server.url, server.url);
      try {
        await view.page.locator(row.selector).click();
        const [message] = await waitForPosts(view.posted, 1);
        assert.ok(message, 'the script posted nothing');
        const file = readDownloadMessage(message, server.url, server.url, NONCE);
        // A missing result and a refused one both fail here. The message is cut to 200 characters
        // because a posted file can be long.
        assert.ok(file?.ok, `the app did not accept the file: ${message.slice(0, 200)}`);
        assert.equal(file.fileName, row.fileName);
        assert.equal(file.mimeType, row.mimeType);
        assert.equal(Buffer.from(file.base64, 'base64').toString('utf8'), row.text());
        // A download event could arrive after the script's message. Without this pause, an empty
        // list might only mean that the check came too early.
        await view.page.waitForTimeout(300);
        assert.deepEqual(view.downloads, [], 'the link went on to the browser as well');
      } finally {
        await view.close();
      }
    });
  }

  it('a download from the server is left to the phone\'s downloader: no message', { timeout: TIMEOUT_MS }, async () => {
    const view = await openExports(server.url, server.url);
    try {
      // The wait starts before the click, since an event fired before anyone listens would be
      // missed. It is awaited only afterwards.
      const download = view.page.waitForEvent('download');
      await view.page.locator('#export-products').click();
      assert.equal((await download).suggestedFilename(), 'products.csv');
      assert.deepEqual(await view.posted(), []);
    } finally {
      await view.close();
    }
  });
});

describe("the app's export script anywhere else", () => {
  it('on a page of another origin it does nothing: the browser handles the link as it would', { timeout: TIMEOUT_MS }, async () => {
    // The same server by another name is another origin.
    const elsewhere = server.url.replace('127.0.0.1', 'localhost');
    const view = await openExports(elsewhere, server.url);
    try {
      const download = view.page.waitForEvent('download');
      await view.page.locator('#export-summary').click();
      // The same link is intercepted in the tests above; here the download event shows that the
      // browser followed it.
      assert.equal((await download).suggestedFilename(), 'summary.txt');
      assert.deepEqual(await view.posted(), []);
    } finally {
      await view.close();
    }
  });
});
