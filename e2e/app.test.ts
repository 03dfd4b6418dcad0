// The web build of the app in Chromium against the development back office: every
// flow a user goes through, from first launch to log-out, in both languages.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { Fault } from '../devserver/faults';
import type { RecordedRequest } from '../devserver/server';
import {
  dashboard,
  expectDashboard,
  expectLoginScreen,
  fadedIn,
  gone,
  type Language,
  login,
  shown,
  splash,
  submitCredentials,
  TEXTS,
} from './support/app_screens';
import { REQUEST_TIME_LIMIT_MS } from '../src/core/time_limits';
import { type Device, type Harness, onFreshDevice, startHarness, type StoredRecord } from './support/harness';

/**
 * Every test in the file runs under this limit. It has to stay above the longest wait inside a
 * test, which is the hanging sign-in's REQUEST_TIME_LIMIT_MS plus ten seconds, with a launch and
 * the form on top.
 */
const FLOW_TIMEOUT_MS = 60_000;
// Long enough for a person, and a poll, to see the busy indicator over the console.
const SLOW_CONSOLE_MS = 1500;

/**
 * One harness serves the whole file, so the request log, the faults, the console delay and the API
 * mode carry over from test to test. A test that counts requests clears the log first, and one
 * that changes how the server answers has to put it back.
 */
let harness: Harness;

before(async () => {
  harness = await startHarness();
}, { timeout: 240_000 });

// When startHarness fails, `harness` is still undefined here. The optional call keeps a second
// error from covering the first.
after(async () => {
  await harness?.close();
});

/**
 * Matches the path exactly and reads the log as it stands at the call. A count therefore covers
 * what arrived since the last clearRequests, and is only meaningful once the screen that ends the
 * flow has been awaited.
 */
function requestsTo(path: string): RecordedRequest[] {
  return harness.server.requests.filter((request) => request.path === path);
}

/**
 * Answers the whole header value with its scheme, so callers compare it with `Bearer ${access}`
 * and not with the bare token. It is undefined when the request had no such header.
 */
function bearerOf(request: RecordedRequest): string | undefined {
  return request.headers.authorization as string | undefined;
}

/**
 * Callers compare this text with the href of the console's frame, so the token must be escaped
 * just as the app escapes it. A token "a+b=" has to appear as "a%2Bb%3D"; left raw, the "+" could
 * be read as a space.
 */
function entryAddress(accessToken: string): string {
  return `${harness.origin}/seller_login?token=${encodeURIComponent(accessToken)}`;
}

/**
 * Reads the attribute once, without waiting, and answers '' when it is absent. Right after a
 * language switch the attribute may lag behind the texts, so the tests poll with waitForFunction
 * there instead.
 */
async function documentLanguage(page: Page): Promise<string> {
  return (await page.locator('html').getAttribute('lang')) ?? '';
}

/** Signs the demo account in from a fresh login screen; answers the console's entry address. */
async function signIn(device: Device, language: Language): Promise<URL> {
  const { email, password } = harness.account;
  // The password goes into the device's secrets before it is typed. The tests that submit the form
  // without this helper keep the same order.
  device.secrets.add(password);
  await submitCredentials(device.page, language, email, password);
  const address = await expectDashboard(device.page, language);
  // The pair is read only after the dashboard is up, when the sign-in has certainly been answered.
  // The address must then carry exactly that access token.
  const pair = await device.latestPair();
  assert.equal(address.href, entryAddress(pair.access), 'the console opened without the issued access token');
  return address;
}

/**
 * Needs a device with no stored sign-in, since a stored one would open the dashboard instead.
 * `language` is the one the device's locale leads to, not one chosen on the screen.
 */
async function launchToLogin(device: Device, language: Language): Promise<void> {
  await device.launch();
  await expectLoginScreen(device.page, language);
}

function escapeRegExp(text: string): string {
  // `$&` stands for the matched character, so each special character gets a backslash in front:
  // "Try again." becomes "Try again\." and its full stop no longer matches just any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Reduces the store to a plain object, so two moments can be compared with one deepEqual. A
 * missing entry becomes undefined instead of throwing, so a test that expects values to differ
 * must first check that they exist.
 */
function recordValues(records: Map<string, StoredRecord>): Record<string, string | undefined> {
  return { access_token: records.get('access_token')?.value, refresh_token: records.get('refresh_token')?.value };
}

describe('first launch', () => {
  // The French row covers a locale the app has no texts for: screen, document language and title
  // all fall back to English. `satisfies` checks the rows while keeping their literal types, so
  // `language` can be passed on as a Language.
  const rows = [
    { locale: 'en-US', language: 'en', documentLang: 'en-US', title: 'TOVI Backend' },
    { locale: 'zh-CN', language: 'zh', documentLang: 'zh-CN', title: 'TOVI 后台' },
    { locale: 'fr-FR', language: 'en', documentLang: 'en-US', title: 'TOVI Backend' },
  ] as const satisfies readonly { locale: string; language: Language; documentLang: string; title: string }[];

  for (const row of rows) {
    it(`on a device in ${row.locale}: the splash, then the login screen in ${row.language}`, { timeout: FLOW_TIMEOUT_MS }, () =>
      onFreshDevice(harness, { name: `1-first-launch-${row.locale}`, locale: row.locale }, async (device) => {
        // The log still holds the requests of earlier tests. The assertion below that it is empty
        // can only speak for this launch if it is cleared first.
        harness.server.clearRequests();
        const answers: { path: string; status: number }[] = [];
        // Attached before the launch, because responses that arrive before a listener exists are
        // not reported later. Only path and status are kept, enough to name a failed request in
        // the assertion message.
        device.page.on('response', (response) => {
          answers.push({ path: new URL(response.url()).pathname, status: response.status() });
        });
        // The wait starts before the launch and is awaited after it. The splash is short-lived, so
        // a wait begun once launch() has returned could miss it altogether.
        const splashSeen = shown(splash(device.page));
        await device.launch();
        await splashSeen;
        await expectLoginScreen(device.page, row.language);
        await gone(splash(device.page));
        assert.equal(await documentLanguage(device.page), row.documentLang);
        assert.equal(await device.page.title(), row.title);
        // The page names its icon and the server has it. (A headless browser never asks for
        // an icon by itself, so the test asks, at the address the page names.)
        const iconHref = await device.page.locator('link[rel="icon"]').getAttribute('href');
        // Besides checking the address, the strict comparison narrows `iconHref` from `string |
        // null` to a string, which the URL constructor below needs.
        assert.equal(iconHref, '/favicon.ico');
        const icon = await device.page.request.get(new URL(iconHref, harness.origin).href);
        assert.equal(icon.status(), 200);
        assert.equal(icon.headers()['content-type'], 'image/x-icon');
        // An ICO file's header: reserved 0, type 1 (icon).
        assert.deepEqual([...(await icon.body()).subarray(0, 4)], [0, 0, 1, 0]);
        // Comparing the filtered list with an empty one, rather than its length with 0, makes a
        // failure print the paths and statuses concerned.
        assert.deepEqual(answers.filter((answer) => answer.status >= 400), [], 'a request of the page found nothing');
        assert.deepEqual(harness.server.requests, [], 'nothing is stored, so nothing may be asked of the back office');
        await device.screenshot(`1-first-launch-${row.locale}`);
      }),
    );
  }
});

describe('sign-in', () => {
  it('a wrong password shows the refusal in English, and in Chinese after "中文"', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '2-wrong-password', locale: 'en-US' }, async (device) => {
      const { page } = device;
      // Six random bytes give twelve hex digits, so the value is new in each run and cannot be the
      // demo account's password by chance.
      const wrong = `not-the-password-${randomBytes(6).toString('hex')}`;
      device.secrets.add(wrong);
      await launchToLogin(device, 'en');
      // Cleared after the launch, so the list of sign-in bodies at the end holds only the two
      // attempts made here.
      harness.server.clearRequests();

      await submitCredentials(page, 'en', harness.account.email, wrong);
      await fadedIn(login.message(page, TEXTS.en.refusal));
      assert.equal(await login.username(page, 'en').inputValue(), harness.account.email);
      // Both fields must survive the refusal, because the second attempt below presses the button
      // without filling them in again.
      assert.equal(await login.password(page, 'en').inputValue(), wrong);
      await device.screenshot('2-wrong-password-en');

      assert.equal(await documentLanguage(page), 'en-US');
      await login.languageButton(page, 'zh').click();
      await expectLoginScreen(page, 'zh');
      // A screen reader reads the Chinese screen with a Chinese voice.
      await page.waitForFunction(() => document.documentElement.lang === 'zh-CN', null, { timeout: 5_000 });
      // Nothing is retyped after the switch to Chinese. That the second request carries the same
      // body as the first shows that changing the language keeps what was entered.
      await login.signInButton(page, 'zh').click();
      await fadedIn(login.message(page, TEXTS.zh.refusal));
      await device.screenshot('2-wrong-password-zh');

      // The bodies are compared as text, so the order of the keys counts, and an extra field would
      // fail the test as well.
      const expectedBody = JSON.stringify({ email: harness.account.email, password: wrong });
      assert.deepEqual(
        requestsTo('/seller/login').map((request) => request.body.toString('utf8')),
        [expectedBody, expectedBody],
      );
      assert.equal((await device.tokenRecords()).size, 0, 'a refused sign-in must store nothing');
      assert.equal(await documentLanguage(page), 'zh-CN');
      await login.languageButton(page, 'en').click();
      await expectLoginScreen(page, 'en');
      await page.waitForFunction(() => document.documentElement.lang === 'en-US', null, { timeout: 5_000 });
    }),
  );

  it('the demo account opens the dashboard with the console signed in, and console pages show the busy indicator while they load', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '3-sign-in', locale: 'en-US' }, async (device) => {
      const { page } = device;
      await launchToLogin(device, 'en');
      await signIn(device, 'en');
      const frame = dashboard.consoleFrame(page);
      const signedInAs = (await frame.locator('#signed-in-as').textContent()) ?? '';
      assert.match(signedInAs, new RegExp(harness.account.email.replace(/[.]/g, '\\.')));
      assert.equal(await frame.locator('h1').textContent(), 'Overview');
      const stored = await device.tokenRecords();
      // Sorted because a Map yields its keys in insertion order, and the order in which the two
      // entries were written does not matter here.
      assert.deepEqual([...stored.keys()].sort(), ['access_token', 'refresh_token']);
      await device.assertStoreHoldsNoTokenInClear();
      // The entries' key is a WebCrypto key the page cannot export, and nothing lands in localStorage.
      const storedKeys = (await device.storedRecords()).flatMap((record) =>
        [...record.value.matchAll(/"cryptoKey":(\{[^}]*\})/g)].map((match) => JSON.parse(match[1])),
      );
      // A single element in the expected list also says that exactly one key was found across all
      // the stored records. The pattern above stops at the first closing brace, which is enough
      // because the key's description has no nested object.
      assert.deepEqual(storedKeys, [{ type: 'secret', extractable: false, usages: ['encrypt', 'decrypt'] }]);
      assert.equal(await page.evaluate('window.localStorage.length'), 0);
      await device.screenshot('3-dashboard');

      // Set only once the dashboard is up, so the delay falls on the click below and not on the
      // sign-in. The 1.5 seconds leave time to see the indicator and take the screenshot before
      // the heading arrives.
      harness.server.setConsoleDelayMs(SLOW_CONSOLE_MS);
      try {
        // The console may show more than one link with this name, and Playwright refuses to click
        // a locator that matches several elements; first() settles on one.
        await frame.getByRole('link', { name: 'Orders', exact: true }).first().click();
        await shown(dashboard.busyIndicator(page, 'en'));
        await device.screenshot('3-console-loading');
        await shown(frame.getByRole('heading', { name: 'Orders', exact: true }));
        await gone(dashboard.busyIndicator(page, 'en'));
      } finally {
        // The delay belongs to the shared server. Reset in `finally`, it cannot slow down later
        // tests even when an assertion above fails.
        harness.server.setConsoleDelayMs(0);
      }
      // After moving to another console page the session must still be there, not just on the
      // entry page that carried the token in its address.
      assert.match((await frame.locator('#signed-in-as').textContent()) ?? '', /Signed in as/);
      await device.screenshot('3-console-orders');
    }),
  );
});

describe('relaunch with a stored sign-in', () => {
  it('goes straight to the dashboard after one validation at the splash and one at the dashboard', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '4-relaunch', locale: 'en-US' }, async (device) => {
      await launchToLogin(device, 'en');
      const first = await signIn(device, 'en');
      const { access } = await device.latestPair();

      // Drops the requests of the sign-in, so the counts below belong to the relaunch alone.
      harness.server.clearRequests();
      await device.relaunch();
      const again = await expectDashboard(device.page, 'en');
      // The address contains the access token, so equal addresses mean that the relaunch used the
      // stored token and was not issued a new one.
      assert.equal(again.href, first.href);
      const validations = requestsTo('/seller/validate_token');
      assert.equal(validations.length, 2);
      assert.deepEqual(validations.map(bearerOf), [`Bearer ${access}`, `Bearer ${access}`]);
      assert.deepEqual(requestsTo('/seller/refresh_token'), []);
      assert.deepEqual(requestsTo('/seller/login'), []);
      await device.screenshot('4-relaunch-dashboard');
    }),
  );

  it('with the access token expired and the refresh token good: the dashboard with the new token; both entries rewritten', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '5-refresh', locale: 'en-US' }, async (device) => {
      await launchToLogin(device, 'en');
      await signIn(device, 'en');
      // Tokens and stored values are both taken before the relaunch, which replaces them. The
      // comparisons below need the old ones.
      const old = await device.latestPair();
      const before = recordValues(await device.tokenRecords());

      // Only the server's view changes: the device still holds the old access token and presents
      // it. Its refusal is what sends the app on to the refresh.
      harness.server.expireAccessTokens();
      harness.server.clearRequests();
      await device.relaunch();
      const address = await expectDashboard(device.page, 'en');
      const renewed = await device.latestPair();
      assert.notEqual(renewed.access, old.access);
      assert.notEqual(renewed.refresh, old.refresh);
      assert.equal(address.href, entryAddress(renewed.access));

      const refreshes = requestsTo('/seller/refresh_token');
      // One body in the list means one refresh, and it must carry the refresh token from before
      // the relaunch, not the renewed one.
      assert.deepEqual(
        refreshes.map((request) => request.body.toString('utf8')),
        [JSON.stringify({ refresh_token: old.refresh })],
      );
      const after = recordValues(await device.tokenRecords());
      // Needed before the two comparisons below, since an entry that had vanished would be
      // undefined and would pass notEqual as if it had been rewritten.
      assert.ok(after.access_token && after.refresh_token, 'both entries must still be stored');
      assert.notEqual(after.access_token, before.access_token, '"access_token" was not rewritten');
      assert.notEqual(after.refresh_token, before.refresh_token, '"refresh_token" was not rewritten');
      await device.assertStoreHoldsNoTokenInClear();
      await device.screenshot('5-refreshed-dashboard');
    }),
  );

  const refusedRows = [
    { locale: 'en-US', language: 'en' },
    { locale: 'zh-CN', language: 'zh' },
  ] as const satisfies readonly { locale: string; language: Language }[];

  for (const { locale, language } of refusedRows) {
  it(`on a device in ${locale}, with the refresh token refused: the login screen says the sign-in has ended, and the store is empty`, { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: `6-refresh-refused-${locale}`, locale }, async (device) => {
      await launchToLogin(device, language);
      await signIn(device, language);
      assert.equal((await device.tokenRecords()).size, 2);

      // Both steps are needed. With the access token still good, the launch would go straight to
      // the dashboard and never present the revoked refresh token.
      harness.server.revokeRefreshTokens();
      harness.server.expireAccessTokens();
      harness.server.clearRequests();
      await device.relaunch();
      await expectLoginScreen(device.page, language);
      await fadedIn(login.message(device.page, TEXTS[language].signInEnded));
      // The login screen can explain itself in two ways. A refusal is an answer, so the notice for
      // an unreachable back office must not appear beside or instead of the ended sign-in.
      assert.equal(await login.message(device.page, TEXTS[language].unreachableNotice).count(), 0);
      // A refused refresh token is final: the app asks once and does not try the same token again.
      assert.equal(requestsTo('/seller/refresh_token').length, 1);
      assert.equal((await device.tokenRecords()).size, 0, 'a refused refresh token must end the stored sign-in');
      await device.screenshot(`6-refresh-refused-login-${locale}`);

      // Nothing is stored now, so the next launch has nothing to explain.
      await device.relaunch();
      await expectLoginScreen(device.page, language);
      // Absence cannot be waited for. The message fades in after the form, so a count taken at
      // once could be 0 while the message was still on its way; the second gives it time to show.
      await device.page.waitForTimeout(1_000);
      assert.equal(await login.message(device.page, TEXTS[language].signInEnded).count(), 0);
    }),
  );
  }

  const downRows = [
    { locale: 'en-US', language: 'en' },
    { locale: 'zh-CN', language: 'zh' },
  ] as const satisfies readonly { locale: string; language: Language }[];

  for (const { locale, language } of downRows) {
  it(`on a device in ${locale}, with the back office down: the login screen says so; once it is back, a relaunch opens the dashboard with the kept pair`, { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: `7-back-office-down-${locale}`, locale }, async (device) => {
      await launchToLogin(device, language);
      await shown(login.heading(device.page, language));
      assert.equal(await login.message(device.page, TEXTS[language].unreachableNotice).count(), 0, 'a first launch has nothing to explain');
      const signedIn = await signIn(device, language);
      // The counterpart to the refused refresh token: here nobody has said no to the pair, so the
      // stored values must be identical after the failed launch.
      const before = recordValues(await device.tokenRecords());

      // "Down" for the app, not for the page: the back office cuts every /seller/*
      // connection without an answer, as a dead host would, while it still serves the
      // app itself. Restarting the server would stop serving the page too, and
      // aborting in the browser would keep the failure off the wire.
      harness.server.setApiMode('unreachable');
      try {
        await device.relaunch();
        await expectLoginScreen(device.page, language);
        await fadedIn(login.message(device.page, TEXTS[language].unreachableNotice));
        // Rules out a login screen that came up only because the app never looked at the stored
        // sign-in.
        assert.ok(requestsTo('/seller/validate_token').length > 0, 'the app never tried the back office');
        assert.deepEqual(recordValues(await device.tokenRecords()), before, 'an unreachable back office must not end the sign-in');
        const lines = device.consoleLines.join('\n');
        assert.match(lines, new RegExp(`Token validation error: ${escapeRegExp(TEXTS[language].cannotConnect)}`));
        // The two log lines show that the refresh was tried as well after the validation had
        // failed. The validation prefix is English in both languages, while the refresh prefix and
        // the reason follow the device's language.
        assert.match(lines, new RegExp(`${language === 'zh' ? '刷新令牌失败：' : 'Failed to refresh token: '}${escapeRegExp(TEXTS[language].cannotConnect)}`));
        await device.screenshot(`7-back-office-down-login-${locale}`);
      } finally {
        // The mode is a setting of the shared server, and the relaunch below also needs the back
        // office to be answering again.
        harness.server.setApiMode('normal');
      }

      await device.relaunch();
      const address = await expectDashboard(device.page, language);
      // The same address means the same access token, so the failed launch neither replaced nor
      // spent the pair.
      assert.equal(address.href, signedIn.href, 'the kept pair should still be the one in use');
      await device.screenshot(`7-back-office-up-dashboard-${locale}`);
    }),
  );
  }
});

describe('log-out', () => {
  // In each row the chosen language differs from the device's. With equal ones, the test could not
  // tell whether log-out drops the choice.
  const rows = [
    { locale: 'en-US', device: 'en', chosen: 'zh' },
    { locale: 'zh-CN', device: 'zh', chosen: 'en' },
  ] as const satisfies readonly { locale: string; device: Language; chosen: Language }[];

  for (const row of rows) {
    it(`on a device in ${row.locale}, after choosing ${row.chosen}: the login screen in ${row.device} again, also after a relaunch`, { timeout: FLOW_TIMEOUT_MS }, () =>
      onFreshDevice(harness, { name: `8-log-out-${row.locale}`, locale: row.locale }, async (device) => {
        const { page } = device;
        await launchToLogin(device, row.device);
        await login.languageButton(page, row.chosen).click();
        await expectLoginScreen(page, row.chosen);
        await signIn(device, row.chosen);

        await dashboard.logOutButton(page, row.chosen).click();
        // The login screen must come back in the device's language although the user signed in
        // with the other one; the second launch below checks that the choice is not remembered
        // either.
        await expectLoginScreen(page, row.device);
        assert.equal((await device.tokenRecords()).size, 0, 'log-out must delete both entries');
        await device.screenshot(`8-logged-out-${row.locale}`);

        harness.server.clearRequests();
        await device.relaunch();
        await expectLoginScreen(page, row.device);
        // With both entries deleted there is no token to validate, so this launch must not send
        // the back office anything.
        assert.deepEqual(harness.server.requests, []);
      }),
    );
  }
});

describe('log-out in the web build', () => {
  it("clears what a page can reach of the console's session: readable cookies, both web storages", { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '8-log-out-clears', locale: 'en-US' }, async (device) => {
      const { page } = device;
      await launchToLogin(device, 'en');
      await signIn(device, 'en');
      // What a console page would leave behind on the shared origin.
      await page.evaluate(() => {
        // One item for each place that log-out has to empty. The cookie is set from script, so it
        // is readable from script, and its root path makes it visible to the app's own page.
        localStorage.setItem('console-draft', 'order 1001');
        sessionStorage.setItem('console-tab', 'orders');
        document.cookie = 'console-pref=dense; Path=/';
      });

      await dashboard.logOutButton(page, 'en').click();
      await expectLoginScreen(page, 'en');
      const left = await page.evaluate(() => ({
        local: localStorage.length,
        session: sessionStorage.length,
        cookie: document.cookie.includes('console-pref'),
      }));
      // The storages are compared by their total length, so anything else left in them would fail
      // too, while the cookie is looked up by its name.
      assert.deepEqual(left, { local: 0, session: 0, cookie: false });
      assert.equal((await device.tokenRecords()).size, 0, 'log-out must delete both entries');
    }),
  );
});

describe('exports in the web build', () => {
  it('the console\'s three kinds of export are saved by the browser: made in the page, in a data: link, and a server file behind a cookie for its folder', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '8-exports', locale: 'en-US' }, async (device) => {
      const { page } = device;
      await launchToLogin(device, 'en');
      await signIn(device, 'en');
      const frame = dashboard.consoleFrame(page);
      await frame.getByRole('link', { name: 'Exports', exact: true }).click();
      await shown(frame.locator('#export-orders'));
      const rows = [
        { selector: '#export-orders', fileName: 'orders.csv', starts: '"Order","Placed","Customer","Items","Total","Status"\r\n"TV-10482"' },
        { selector: '#export-summary', fileName: 'summary.txt', starts: 'TOVI seller console: 5 orders' },
        { selector: '#export-products', fileName: 'products.csv', starts: '"SKU","Product","Price","In stock"\r\n"TEA-JSM-250"' },
      ];
      for (const row of rows) {
        // Waiting for the event and clicking start together, because a download that began before
        // the listener existed would be missed and the wait would run into its timeout.
        const [download] = await Promise.all([page.waitForEvent('download'), frame.locator(row.selector).click()]);
        assert.equal(download.suggestedFilename(), row.fileName);
        // path() resolves only when the download has finished, so the file is complete when it is
        // read.
        const file = await download.path();
        const text = await readFile(file, 'utf8');
        // The server file answers only with both cookies; a sign-in page would be HTML.
        assert.ok(text.startsWith(row.starts), `${row.fileName} holds ${JSON.stringify(text.slice(0, 80))}`);
      }
      await device.screenshot('8-exports');
    }),
  );
});

describe('language on the dashboard', () => {
  it('after "中文" and a sign-in from the keyboard, the dashboard title reads "TOVI 后台"', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '9-dashboard-zh', locale: 'en-US' }, async (device) => {
      const { page } = device;
      await launchToLogin(device, 'en');
      await login.languageButton(page, 'zh').click();
      // Signed in the way a keyboard user does it: "next" on the user name moves to
      // the password, and "go" on the password signs in.
      const { email, password } = harness.account;
      device.secrets.add(password);
      await login.username(page, 'zh').fill(email);
      await login.username(page, 'zh').press('Enter');
      // keyboard.type sends its keys to whatever has the focus. Without this wait the password
      // could end up in the user name field.
      await page.waitForFunction(() => document.activeElement?.getAttribute('type') === 'password');
      await page.keyboard.type(password);
      await page.keyboard.press('Enter');
      const address = await expectDashboard(page, 'zh');
      assert.equal(address.href, entryAddress((await device.latestPair()).access));
      await shown(page.getByText('TOVI 后台', { exact: true }));
      // Checks that the Chinese title replaces the English one rather than standing next to it.
      assert.equal(await dashboard.title(page, 'en').count(), 0);
      // The root's title was built in the device's language and keeps it; the page's
      // language is that of the texts shown.
      assert.equal(await page.title(), 'TOVI Backend');
      assert.equal(await documentLanguage(page), 'zh-CN');
      await device.screenshot('9-dashboard-zh');
    }),
  );
});

describe('a bad network or a failing back office', () => {
  // Typed as a record over Language, so a language added to the app fails to compile here until
  // its texts are given.
  const failedPage = {
    en: { message: 'The page could not be loaded. Check the connection and try again.', retry: 'RETRY' },
    zh: { message: '无法加载页面。请检查网络连接后重试。', retry: '重试' },
  } as const satisfies Record<Language, { message: string; retry: string }>;

  // Runs after a failed test too, so a fault set by one test cannot reach the next through the
  // shared server.
  afterEach(() => harness.server.clearFaults());

  // An error status is an answer and a closed connection is none, yet both must lead to the same
  // message. Pairing each fault with another language covers both languages in two runs.
  const consoleRows = [
    { name: 'answering 500', fault: { kind: 'status', status: 500 }, locale: 'en-US', language: 'en' },
    { name: 'closing the connection', fault: { kind: 'drop' }, locale: 'zh-CN', language: 'zh' },
  ] as const satisfies readonly { name: string; fault: Fault; locale: string; language: Language }[];

  for (const row of consoleRows) {
    it(`a console page ${row.name}: the message with a retry in ${row.language}; the retry brings the console back`, { timeout: FLOW_TIMEOUT_MS }, () =>
      onFreshDevice(harness, { name: `10-console-${row.fault.kind}`, locale: row.locale }, async (device) => {
        const { page } = device;
        const texts = failedPage[row.language];
        await launchToLogin(device, row.language);
        await signIn(device, row.language);

        // Set only after the sign-in, because the console's entry page would otherwise fail
        // already and there would be no link to click.
        harness.server.setFault('console', row.fault);
        await dashboard.consoleFrame(page).getByRole('link', { name: 'Orders', exact: true }).first().click();
        await shown(page.getByRole('alert').filter({ hasText: texts.message }));
        await gone(dashboard.busyIndicator(page, row.language));
        await device.screenshot(`10-console-${row.fault.kind}-failed`);

        harness.server.clearFaults();
        // What is counted below is the retry's own traffic: one validation, where a relaunch makes
        // two, since the retry does not pass the splash again.
        harness.server.clearRequests();
        await page.getByRole('button', { name: texts.retry, exact: true }).click();
        const address = await expectDashboard(page, row.language);
        assert.equal(await page.getByText(texts.message, { exact: true }).count(), 0);
        // The retry sets the console up again: a checked token, then the entry address.
        assert.equal(requestsTo('/seller/validate_token').length, 1);
        assert.equal(address.href, entryAddress((await device.latestPair()).access));
      }),
    );
  }

  it('log-out works while the console shows its failure, and ends the sign-in', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '11-log-out-after-failure', locale: 'en-US' }, async (device) => {
      const { page } = device;
      await launchToLogin(device, 'en');
      await signIn(device, 'en');

      // Every console page fails from now on, the entry address of the next launch too.
      harness.server.setFault('console', { kind: 'status', status: 503 });
      // The fault touches console pages only. Validation still succeeds, so the app reaches the
      // dashboard and just the frame inside it fails; the log-out button belongs to the app and
      // stays usable.
      await device.relaunch();
      await shown(page.getByText(failedPage.en.message, { exact: true }));
      await dashboard.logOutButton(page, 'en').click();
      await expectLoginScreen(page, 'en');
      assert.equal((await device.tokenRecords()).size, 0);
    }),
  );

  const en = TEXTS.en;
  // Each message is the common prefix plus the cause. 503 and 429 share one sentence that names
  // the status, and a closed connection reads as "cannot connect". The last two rows answer 200
  // and still fail: a sign-in needs JSON with non-empty tokens, whatever the status says.
  const signInRows = [
    {
      name: 'a server failure (503)',
      fault: { kind: 'status', status: 503 },
      message: `${en.signInErrorPrefix}The back office is unavailable for now (status 503). Try again later.`,
    },
    {
      name: 'too many requests (429)',
      fault: { kind: 'status', status: 429 },
      message: `${en.signInErrorPrefix}The back office is unavailable for now (status 429). Try again later.`,
    },
    { name: 'the connection closed', fault: { kind: 'drop' }, message: en.signInErrorPrefix + en.cannotConnect },
    { name: 'a body that is not JSON', fault: { kind: 'answer', status: 200, contentType: 'text/html', body: '<h1>Gateway</h1>' }, message: en.signInErrorPrefix + en.unexpectedAnswer },
    { name: 'empty tokens', fault: { kind: 'answer', status: 200, contentType: 'application/json', body: '{"data":{"access_token":"","refresh_token":""}}' }, message: en.signInErrorPrefix + en.unexpectedAnswer },
  ] as const satisfies readonly { name: string; fault: Fault; message: string }[];

  for (const row of signInRows) {
    const shot = `12-sign-in-${row.fault.kind}${'status' in row.fault ? `-${row.fault.status}` : ''}`;
    it(`a sign-in meeting ${row.name}: the form with its message, nothing stored, and the next try signs in`, { timeout: FLOW_TIMEOUT_MS }, () =>
      onFreshDevice(harness, { name: shot, locale: 'en-US' }, async (device) => {
        const { page } = device;
        await launchToLogin(device, 'en');
        // Until cleared: the browser itself may send a request again on a fresh
        // connection when a kept-alive one closes unanswered.
        harness.server.setFault('login', row.fault);
        device.secrets.add(harness.account.password);
        await submitCredentials(page, 'en', harness.account.email, harness.account.password);
        await shown(page.getByText(row.message, { exact: true }));
        assert.equal((await device.tokenRecords()).size, 0);
        // The button has to leave its busy state after a failure, or the user could not try again.
        assert.equal(await login.signInButton(page, 'en').isEnabled(), true);
        await device.screenshot(shot);

        harness.server.clearFaults();
        // The form is sent again as it stands, so reaching the dashboard also shows that the
        // failure left both fields filled in.
        await login.signInButton(page, 'en').click();
        await expectDashboard(page, 'en');
        assert.equal((await device.tokenRecords()).size, 2);
      }),
    );
  }

  it('a sign-in the back office never answers: the busy button until the time limit, then the message; sent once', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '12-sign-in-hang', locale: 'zh-CN' }, async (device) => {
      const { page } = device;
      await launchToLogin(device, 'zh');
      harness.server.setFault('login', { kind: 'hang' });
      harness.server.clearRequests();
      device.secrets.add(harness.account.password);
      // Taken before the form is filled in, so the time measured includes the typing and can only
      // exceed the request's own. The lower bound below allows half a second of slack.
      const started = Date.now();
      await submitCredentials(page, 'zh', harness.account.email, harness.account.password);
      await shown(page.getByRole('progressbar'));
      const message = page.getByText(TEXTS.zh.signInErrorPrefix + TEXTS.zh.noAnswerInTime, { exact: true });
      // The message cannot come before the app's own time limit, so the wait gets that limit plus
      // ten seconds instead of the default.
      await message.waitFor({ state: 'visible', timeout: REQUEST_TIME_LIMIT_MS + 10_000 });
      const waited = Date.now() - started;
      assert.ok(waited >= REQUEST_TIME_LIMIT_MS - 500, `the message came after ${waited} ms, before the limit`);
      assert.equal(await login.signInButton(page, 'zh').isEnabled(), true);
      assert.equal(requestsTo('/seller/login').length, 1, 'the sign-in was sent again');
      // Giving up must abort the request, not just stop waiting for it: the server counts the
      // connections it still holds open, and none may be left.
      assert.equal(harness.server.heldCount(), 0, 'the abandoned request is still open');
      assert.equal((await device.tokenRecords()).size, 0);
      await device.screenshot('12-sign-in-hang');
    }),
  );

  it('a relaunch whose refresh meets a server failure: the login screen, and the pair is kept for the next launch', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: '13-refresh-500', locale: 'en-US' }, async (device) => {
      await launchToLogin(device, 'en');
      await signIn(device, 'en');
      const before = recordValues(await device.tokenRecords());

      harness.server.expireAccessTokens();
      // `times: 1` spends the fault on the first refresh, so the second relaunch succeeds without
      // the fault being cleared.
      harness.server.setFault('refresh', { kind: 'status', status: 500, times: 1 });
      harness.server.clearRequests();
      await device.relaunch();
      await expectLoginScreen(device.page, 'en');
      assert.deepEqual(recordValues(await device.tokenRecords()), before);
      assert.match(device.consoleLines.join('\n'), /Failed to refresh token: /);

      await device.relaunch();
      await expectDashboard(device.page, 'en');
      // The log is cleared once, before both relaunches: one refresh failed and one succeeded. The
      // second was possible only because the first failure left the pair in the store.
      assert.equal(requestsTo('/seller/refresh_token').length, 2);
    }),
  );
});

describe('two tabs of the web build', () => {
  afterEach(() => harness.server.clearFaults());

  // Tabs share one store, so something has to keep them from refreshing at the same time. Both
  // ways of doing so must give the same result, hence one test body for the two rows.
  const rows = [
    { name: 'with the Web Locks API', shot: 'locks', withoutLocks: false },
    { name: "without the Web Locks API (the store's own lease)", shot: 'lease', withoutLocks: true },
  ] as const satisfies readonly { name: string; shot: string; withoutLocks: boolean }[];

  for (const row of rows) {
    it(`refreshing at once ${row.name}: one refresh, both tabs on the dashboard, and the stored pair stays good`, { timeout: FLOW_TIMEOUT_MS }, () =>
      onFreshDevice(harness, { name: `14-two-tabs-${row.shot}`, locale: 'en-US' }, async (device) => {
        if (row.withoutLocks) {
          // Added to the context and before the launch, the script runs ahead of the app's code on
          // each page load, in the second tab as well. The property is replaced on the prototype
          // because that is where the browser defines it.
          await device.context.addInitScript("Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => undefined });");
        }
        await launchToLogin(device, 'en');
        // Confirms that the row really runs with or without the API, so that it cannot pass by
        // exercising the other mechanism.
        assert.equal(await device.page.evaluate('typeof navigator.locks'), row.withoutLocks ? 'undefined' : 'object');
        await signIn(device, 'en');
        const second = await device.openTab();

        harness.server.expireAccessTokens();
        // Slow enough that the two refreshes overlap whatever the order the tabs start in.
        harness.server.setFault('refresh', { kind: 'delay', ms: 1000 });
        harness.server.clearRequests();
        // Both tabs start with the same expired access token and the same refresh token, so each
        // of them has a reason to refresh.
        await Promise.all([device.relaunch(), second.goto(`${harness.origin}/`)]);
        const [first, other] = await Promise.all([expectDashboard(device.page, 'en'), expectDashboard(second, 'en')]);

        assert.equal(requestsTo('/seller/refresh_token').length, 1, 'the refresh token was spent twice');
        const renewed = await device.latestPair();
        assert.equal(first.href, entryAddress(renewed.access));
        // The tab that did not refresh must take up the pair the other one stored; its address
        // shows the renewed token although it never asked for one.
        assert.equal(other.href, entryAddress(renewed.access));
        assert.equal((await device.tokenRecords()).size, 2);

        // The stored pair is the good one: a later launch renews with its refresh token.
        harness.server.clearFaults();
        // Expiring the access token again forces the next launch to use the stored refresh token.
        // Had the tabs left a spent one behind, that launch would end at the login screen.
        harness.server.expireAccessTokens();
        harness.server.clearRequests();
        await device.relaunch();
        const after = await expectDashboard(device.page, 'en');
        assert.equal(requestsTo('/seller/refresh_token').length, 1);
        assert.equal(after.href, entryAddress((await device.latestPair()).access));
        await device.screenshot(`14-two-tabs-${row.shot}`);
      }),
    );
  }
});
