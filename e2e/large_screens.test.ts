// Tablets and unfolded foldables: from Android 16 the system ignores the app's portrait
// lock on screens 600 dp and wider, so the login screen and the dashboard must work
// upright and on their side at a tablet's size: no label cut, nothing off the screen,
// every control reachable and large enough to touch.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { dashboard, expectDashboard, expectLoginScreen, type Language, login, shown, submitCredentials, TEXTS } from './support/app_screens';
import { type Harness, onFreshDevice, startHarness, type Viewport } from './support/harness';
import { boxOf, describeBox, expectLabelsWhole, expectReachable, SLACK } from './support/layout_checks';

const FLOW_TIMEOUT_MS = 90_000;
/**
 * The browser locale given to each fresh device. No language button is pressed before the login
 * screen is checked, so the app has to choose its language from this.
 */
const LOCALES = { en: 'en-US', zh: 'zh-CN' } as const satisfies Record<Language, string>;
const SHOW_PASSWORD = { en: 'Show password', zh: '显示密码' } as const satisfies Record<Language, string>;
/**
 * Matched against what the app shows, so a change to the app's wording has to be repeated here.
 */
const CONSOLE_FAILED = {
  en: 'The page could not be loaded. Check the connection and try again.',
  zh: '无法加载页面。请检查网络连接后重试。',
} as const satisfies Record<Language, string>;
const RETRY = { en: 'RETRY', zh: '重试' } as const satisfies Record<Language, string>;
/**
 * In CSS pixels, which stand for dp on a device. SLACK is taken off before comparing.
 */
const MIN_TOUCH_SIZE = 48;

// A 10-inch tablet held upright and on its side (Android reports 800 × 1280 dp).
const SCREENS = [
  { name: 'tablet-portrait', viewport: { width: 800, height: 1280 } },
  { name: 'tablet-landscape', viewport: { width: 1280, height: 800 } },
] as const satisfies readonly { name: string; viewport: Viewport }[];

let harness: Harness;

before(async () => {
  // The suite name gives this run its own build and screenshot folders, so it can run beside other
  // test files. The long timeout leaves room for the web build that the harness makes.
  harness = await startHarness({ suite: 'large_screens' });
}, { timeout: 240_000 });

after(async () => {
  await harness?.close();
});

// The tests share one server and each flow ends with a console fault still set. Left in place, it
// would break the next test's dashboard.
afterEach(() => harness.server.clearFaults());

/**
 * Checks the controls in order and stops at the first that fails. expectReachable supplies the box
 * that is then measured: edges at 100 and 148 across, 20 and 68 down, give 48 × 48, which passes.
 * The label in each pair names the control in the failure message.
 */
async function expectTouchable(page: Page, viewport: Viewport, controls: readonly [string, Locator][]): Promise<void> {
  for (const [what, control] of controls) {
    const box = await expectReachable(page, control, viewport, what);
    const [width, height] = [box.right - box.left, box.bottom - box.top];
    assert.ok(width >= MIN_TOUCH_SIZE - SLACK && height >= MIN_TOUCH_SIZE - SLACK, `${what} is ${width} × ${height}`);
  }
}

describe('large screens, upright and on their side', () => {
  for (const { name: screen, viewport } of SCREENS) {
    for (const language of ['en', 'zh'] as const) {
      const name = `${screen}-${language}`;
      // Two screens and two languages make four tests. The callback returns the promise of
      // onFreshDevice, so the runner waits for the flow and for the secret checks that follow it.
      it(`${screen} (${viewport.width} × ${viewport.height}) in ${language}: the login screen, the dashboard and its failure panel whole and reachable`, { timeout: FLOW_TIMEOUT_MS }, () =>
        onFreshDevice(harness, { name: `large-${name}`, locale: LOCALES[language], viewport }, async (device) => {
          const { page } = device;
          const texts = TEXTS[language];
          await device.launch();
          await expectLoginScreen(page, language);
          // Taken before the layout checks, so the picture exists even when one of them fails.
          await device.screenshot(`login-${name}`);
          await expectLabelsWhole(page, viewport, `login, ${name}`, [
            texts.heading,
            texts.usernameCaption,
            texts.passwordCaption,
            texts.usernameHint,
            texts.signInButton,
            'English',
            '中文',
          ]);
          await expectTouchable(page, viewport, [
            ['the user-name field', login.username(page, language)],
            ['the password field', login.password(page, language)],
            ['the eye toggle', page.getByRole('button', { name: SHOW_PASSWORD[language], exact: true })],
            ['the sign-in button', login.signInButton(page, language)],
            ['"English"', login.languageButton(page, 'en')],
            ['"中文"', login.languageButton(page, 'zh')],
          ]);
          // The form keeps to the middle of a wide screen instead of hugging one side.
          const form = await boxOf(login.heading(page, language));
          // The heading's box stands for the form, and its left margin must equal its right margin
          // to within one pixel. On a screen 1280 wide, a box from 430 to 850 leaves 430 on both
          // sides; a box from 0 to 420 leaves 0 and 860 and fails.
          assert.ok(
            Math.abs(form.left - (viewport.width - form.right)) <= 1,
            `the form ${describeBox(form)} is not centred on a screen ${viewport.width} wide`,
          );

          // Registered before it is typed, so the checks at the end of onFreshDevice search the
          // logs and requests for it. Issued tokens are added by the device itself.
          device.secrets.add(harness.account.password);
          await submitCredentials(page, language, harness.account.email, harness.account.password);
          // Waits until the console has loaded and the busy indicator is gone, so the boxes below
          // are not measured halfway through loading.
          await expectDashboard(page, language);
          await device.screenshot(`dashboard-${name}`);
          await expectLabelsWhole(page, viewport, `dashboard, ${name}`, [texts.appTitle]);
          await expectTouchable(page, viewport, [['the log-out button', dashboard.logOutButton(page, language)]]);
          // The console takes the whole width and the height below the title bar, all on the screen.
          const title = await boxOf(dashboard.title(page, language));
          const frame = await boxOf(page.locator('iframe'));
          assert.ok(
            frame.left <= SLACK && frame.right >= viewport.width - SLACK && frame.top >= title.bottom - SLACK && frame.bottom <= viewport.height + SLACK,
            `the console ${describeBox(frame)} does not fill the screen ${viewport.width} × ${viewport.height} below the title`,
          );
          // The edge checks above would also accept a short frame low on the screen. This asks for
          // at least 960 of 1280 upright and 600 of 800 on its side.
          assert.ok(frame.bottom - frame.top >= viewport.height * 0.75, `the console is only ${frame.bottom - frame.top} high`);
          // This element lives inside the iframe, so its box shows whether the console's content
          // fits the frame, not just whether the frame fits the screen.
          const signedInAs = await boxOf(dashboard.consoleFrame(page).locator('#signed-in-as'));
          assert.ok(
            signedInAs.left >= frame.left - SLACK && signedInAs.right <= frame.right + SLACK && signedInAs.bottom <= frame.bottom + SLACK,
            `the console's own page ${describeBox(signedInAs)} is cut by its frame ${describeBox(frame)}`,
          );

          // Set only now, because the dashboard had to load first. The click on Orders then makes
          // the console request that is answered with 503 and brings up the failure panel.
          harness.server.setFault('console', { kind: 'status', status: 503 });
          await dashboard.consoleFrame(page).getByRole('link', { name: 'Orders', exact: true }).first().click();
          await shown(page.getByRole('alert').filter({ hasText: CONSOLE_FAILED[language] }));
          await device.screenshot(`dashboard-failure-${name}`);
          await expectLabelsWhole(page, viewport, `failure panel, ${name}`, [texts.appTitle, CONSOLE_FAILED[language], RETRY[language]]);
          // Logging out must stay possible while the console is failing, so its button is measured
          // again beside RETRY.
          await expectTouchable(page, viewport, [
            ['RETRY', page.getByRole('button', { name: RETRY[language], exact: true })],
            ['the log-out button', dashboard.logOutButton(page, language)],
          ]);
        }),
      );
    }
  }
});
