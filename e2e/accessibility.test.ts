// The web build as a screen-reader, keyboard or large-text user meets it: axe-core's
// rules on every screen, a sign-in by keyboard alone, and the login form's geometry
// at a large text size, on a narrow screen, in landscape and on a wide screen.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  dashboard,
  expectDashboard,
  expectLoginScreen,
  fadedIn,
  type Language,
  LANGUAGE_BUTTONS,
  login,
  shown,
  submitCredentials,
  TEXTS,
} from './support/app_screens';
import { type Device, type Harness, onFreshDevice, startHarness, type Viewport } from './support/harness';
import { boxOf, describeBox, expectLabelsWhole, expectReachable, SLACK } from './support/layout_checks';
import {
  type AxeFinding,
  axeFindings,
  type Box,
  contrastRatio,
  emulateFontScale,
  focusedControl,
  overlap,
} from './support/page_checks';

/**
 * Every test here passes this as its own limit, since a single test walks through several screens
 * in turn; starting the harness has a separate, longer one.
 */
const FLOW_TIMEOUT_MS = 90_000;
/**
 * The device locale alone picks the language: tests launch with it and expect that language at
 * once, without pressing a language button.
 */
const LOCALES = { en: 'en-US', zh: 'zh-CN' } as const satisfies Record<Language, string>;
/**
 * The toggle keeps this name whether the password is shown or hidden; the state is read from
 * aria-pressed, so the same name finds it before and after a press.
 */
const SHOW_PASSWORD = { en: 'Show password', zh: '显示密码' } as const satisfies Record<Language, string>;
const CONSOLE_FAILED = {
  en: 'The page could not be loaded. Check the connection and try again.',
  zh: '无法加载页面。请检查网络连接后重试。',
} as const satisfies Record<Language, string>;
/**
 * Compared for exact equality with the name of the focused control, so a change of case in the
 * label breaks the keyboard walk to it.
 */
const RETRY = { en: 'RETRY', zh: '重试' } as const satisfies Record<Language, string>;
/**
 * In CSS pixels. It is the lower bound for both sides of a control, and also the eye toggle's
 * diameter from which its focus ring is worked out.
 */
const MIN_TOUCH_SIZE = 48;
// A focus indicator must stand out from what is around it by this much.
const MIN_FOCUS_CONTRAST = 3;

/**
 * One harness serves all the tests, so a server state that one test changes is seen by the next
 * unless it is reset.
 */
let harness: Harness;

before(async () => {
  harness = await startHarness({ suite: 'accessibility' });
}, { timeout: 240_000 });

// The optional call matters when startHarness rejected: harness is then still undefined, and a
// plain call would add a second error on top of the real one.
after(async () => {
  await harness?.close();
});

// The failure-panel test leaves the console answering 503. Without this reset the next sign-in
// would meet that fault on its dashboard.
afterEach(() => harness.server.clearFaults());

/**
 * The one accepted finding: the sign-in button's label is white on the primary
 * colour (#FFFFFF on #BB86FC, 2.6:1, a shade less while the button shows its press
 * or focus). That pairing is the button's defined look, kept on purpose; every
 * other finding fails the test, the same contrast on any other element included.
 */
function isAcceptedFinding(finding: AxeFinding): boolean {
  // All four conditions must hold. The pattern lets two digits vary by one, so it matches #bb86fc,
  // #bc86fc, #bb87fc and #bc87fc and nothing else; colours are expected in lower case. The
  // foreground test comes first and fails when colors is absent, which is why the next line can
  // read the background directly.
  return (
    finding.rule === 'color-contrast' &&
    finding.colors?.foreground === '#ffffff' &&
    /^#b[b-c][8][6-7]fc$/.test(finding.colors.background) &&
    (finding.text === TEXTS.en.signInButton || finding.text === TEXTS.zh.signInButton)
  );
}

/**
 * Pass signInLabelShown: false on screens without the sign-in button; the accepted finding must
 * then be absent, where by default it must occur exactly once.
 */
async function expectNoAxeViolations(page: Page, where: string, { signInLabelShown = true } = {}): Promise<void> {
  // One axe run is split into two complementary lists, so a finding is either counted as the
  // exception or reported, never dropped.
  const findings = await axeFindings(page);
  const accepted = findings.filter(isAcceptedFinding);
  const others = findings.filter((finding) => !isAcceptedFinding(finding));
  // Comparing readable lines with an empty list makes a failure print every unexpected finding at
  // once, not just the first.
  assert.deepEqual(
    others.map((finding) => `${finding.rule} (${finding.impact}) at ${finding.target}: ${finding.summary}`),
    [],
    `axe on ${where}`,
  );
  // The exception must stay the sign-in label's alone, and be there when that label is.
  assert.equal(accepted.length, signInLabelShown ? 1 : 0, `the accepted contrast finding on ${where}`);
}

/**
 * Expects the login screen to be up, with or without an earlier refusal on it, and returns once
 * the dashboard has been seen in the given language.
 */
async function signIn(device: Device, language: Language): Promise<void> {
  device.secrets.add(harness.account.password);
  await submitCredentials(device.page, language, harness.account.email, harness.account.password);
  await expectDashboard(device.page, language);
}

/**
 * Leaves the login screen up with the refusal on it. It waits for the text inside the bar but
 * returns the bar itself, because callers measure the whole box.
 */
async function showRefusal(device: Device, language: Language): Promise<Locator> {
  const wrong = `not-the-password-${language}`;
  device.secrets.add(wrong);
  await submitCredentials(device.page, language, harness.account.email, wrong);
  const bar = device.page.getByTestId('message-bar');
  await fadedIn(bar.getByText(TEXTS[language].refusal, { exact: true }));
  return bar;
}

describe('axe-core finds nothing but the accepted exception', () => {
  for (const language of ['en', 'zh'] as const) {
    // The four states share one device because each is reached from the one before: the refusal
    // from the login screen, the dashboard from the refused form, the failure panel from the
    // dashboard.
    it(`on the login screen, with its message bar, on the dashboard and on its failure panel, in ${language}`, { timeout: FLOW_TIMEOUT_MS }, () =>
      onFreshDevice(harness, { name: `axe-${language}`, locale: LOCALES[language] }, async (device) => {
        const { page } = device;
        await device.launch();
        await expectLoginScreen(page, language);
        await expectNoAxeViolations(page, 'the login screen');

        await showRefusal(device, language);
        await expectNoAxeViolations(page, 'the login screen with its message');

        await signIn(device, language);
        await expectNoAxeViolations(page, 'the dashboard', { signInLabelShown: false });

        // The fault is set after the dashboard has loaded; set earlier, it would strike the
        // sign-in's own page load. The click that follows then makes the request that gets the
        // 503.
        harness.server.setFault('console', { kind: 'status', status: 503 });
        await dashboard.consoleFrame(page).getByRole('link', { name: 'Orders', exact: true }).first().click();
        await shown(page.getByRole('alert').filter({ hasText: CONSOLE_FAILED[language] }));
        await expectNoAxeViolations(page, 'the failure panel', { signInLabelShown: false });
        // Its retry is reached from the keyboard past the console's own links, and shows its focus.
        await page.keyboard.press('Tab');
        // The limit is 40 instead of the default 12 because the console's links take a Tab press
        // each before the retry is reached.
        await tabTo(page, RETRY[language], 40);
        await expectVisibleFocus(page, RETRY[language]);
        await device.screenshot(`axe-failure-panel-${language}`);
      }),
    );
  }
});

describe('screen-reader names and states', () => {
  it('the language buttons say which one is on, the eye toggle too, and both follow a press', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: 'states', locale: 'en-US' }, async (device) => {
      const { page } = device;
      await device.launch();
      await expectLoginScreen(page, 'en');
      // Reads the attribute afresh on each call, and as a string: 'true' or 'false', with null if
      // the control did not expose the state at all.
      const pressed = (name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
      // In order: English is on, 中文 is off, and the password starts hidden.
      assert.deepEqual([await pressed('English'), await pressed('中文'), await pressed(SHOW_PASSWORD.en)], ['true', 'false', 'false']);
      await shown(page.getByRole('group', { name: 'Language', exact: true }));
      await shown(page.getByRole('main'));

      await login.languageButton(page, 'zh').click();
      await expectLoginScreen(page, 'zh');
      // The two language states swap, while the eye toggle stays off and is now found under its
      // Chinese name.
      assert.deepEqual([await pressed('English'), await pressed('中文'), await pressed(SHOW_PASSWORD.zh)], ['false', 'true', 'false']);
      await page.getByRole('button', { name: SHOW_PASSWORD.zh, exact: true }).click();
      assert.equal(await pressed(SHOW_PASSWORD.zh), 'true');
      // The announced state is checked against its effect: an input of type "text" is what really
      // displays the password.
      assert.equal(await login.password(page, 'zh').getAttribute('type'), 'text');
    }),
  );
});

/** Presses Tab until `name` has the focus; answers the names met on the way, in order. */
async function tabTo(page: Page, name: string, limit = 12): Promise<string[]> {
  // The target's own name is included as the last entry, so a caller can compare the whole walk
  // with an expected order.
  const met: string[] = [];
  for (let step = 0; step < limit; step++) {
    // Tab is pressed before the focus is looked at. If the target already has the focus, the walk
    // leaves it and must come round again within the limit.
    await page.keyboard.press('Tab');
    const focused = await focusedControl(page);
    met.push(focused.name);
    if (focused.name === name) {
      return met;
    }
  }
  // Listing the names met shows whether the order changed, a control dropped out, or the limit was
  // too short.
  throw new Error(`"${name}" never got the focus; met ${met.join(', ')}`);
}

/** Fails unless the focused control shows its focus at 3:1 or more against what surrounds it. */
async function expectVisibleFocus(page: Page, name: string): Promise<void> {
  // Measures the focus once, without waiting; a caller whose action moves the focus later must
  // wait for that first. The name is checked before the marker, so a misplaced focus is reported
  // as such and not as a poor marker of the wrong control.
  const focused = await focusedControl(page);
  assert.equal(focused.name, name);
  assert.notEqual(focused.marker.kind, 'none', `"${name}" shows no focus`);
  assert.ok(focused.marker.width >= 2, `the focus marker of "${name}" is ${focused.marker.width} px thin`);
  assert.equal(focused.clipped, false, `the focus ring of "${name}" is cut off by a clipping frame`);
  const ratio = contrastRatio(focused.marker.color, focused.background);
  // Exactly 3 passes. The message rounds to two places, so a ratio of 2.996 fails although it
  // prints as 3.00:1.
  assert.ok(ratio >= MIN_FOCUS_CONTRAST, `the focus marker of "${name}" stands out by ${ratio.toFixed(2)}:1 only`);
}

describe('the keyboard alone', () => {
  it('reaches every control in order with a visible focus, presses with Enter and Space, and keeps the focus after a failed sign-in', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: 'keyboard', locale: 'en-US' }, async (device) => {
      const { page } = device;
      const { email, password } = harness.account;
      device.secrets.add(password);
      await device.launch();
      await expectLoginScreen(page, 'en');

      // The expected Tab order, as names given by focusedControl. Adding or moving a focusable
      // control on the login screen means changing this list.
      const order = ['USERNAME', 'PASSWORD', SHOW_PASSWORD.en, 'AUTHENTICATE', 'English', '中文'];
      // Equality also proves that the first Tab lands on the user name and that nothing else takes
      // the focus in between.
      assert.deepEqual(await tabTo(page, '中文'), order);
      // The walk back skips 中文, which already has the focus, so five Shift+Tab presses run from
      // English to USERNAME. The list is copied because reverse works in place.
      for (const name of [...order].reverse().slice(1)) {
        await page.keyboard.press('Shift+Tab');
        await expectVisibleFocus(page, name);
      }

      // Space on a language button, Enter on the other.
      await tabTo(page, '中文');
      await page.keyboard.press(' ');
      await expectLoginScreen(page, 'zh');
      // Switching language redraws the screen's texts; the focus must still be on the button that
      // was pressed.
      await expectVisibleFocus(page, '中文');
      // One step back from 中文 is English, so this Enter restores the language the rest of the test
      // expects.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await expectLoginScreen(page, 'en');

      // The eye toggle: Space shows the password, Enter hides it again.
      await login.username(page, 'en').focus();
      // Keyboard input goes to whatever has the focus, so typing and Tab must alternate exactly:
      // user name, password, then the eye toggle.
      await page.keyboard.type(email);
      await page.keyboard.press('Tab');
      await page.keyboard.type('wrong-by-keyboard');
      device.secrets.add('wrong-by-keyboard');
      await page.keyboard.press('Tab');
      await expectVisibleFocus(page, SHOW_PASSWORD.en);
      // A circle around the round 48 px toggle, as on the phone: the focus style's 3 px
      // outline, 2 px off the control, on every side.
      const across = MIN_TOUCH_SIZE + 2 * (2 + 3);
      // 48 + 2 × (2 + 3) gives a ring 58 px across with a radius of 29. The comparison is exact,
      // with no slack, so a change to the toggle's size or the focus style shows up here.
      assert.deepEqual((await focusedControl(page)).ring, { width: across, height: across, radius: across / 2 }, "the eye toggle's ring");
      await page.keyboard.press(' ');
      assert.equal(await login.password(page, 'en').getAttribute('type'), 'text');
      await page.keyboard.press('Enter');
      assert.equal(await login.password(page, 'en').getAttribute('type'), 'password');

      // A refused sign-in from the button leaves the focus on the button...
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      // The button has the focus already when Enter is pressed, so the focus check proves
      // something only once the refusal has arrived.
      await fadedIn(login.message(page, TEXTS.en.refusal));
      await expectVisibleFocus(page, 'AUTHENTICATE');
      await device.screenshot('keyboard-focus-after-refusal');

      // ...and one from "go" in the password field puts it there too.
      await login.password(page, 'en').focus();
      await page.keyboard.press('Enter');
      // The focus moves from the field to the button only after the answer, and the check below
      // reads it once, so this wait is needed. The message is no sure signal here, as the earlier
      // refusal had the same text.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'AUTHENTICATE');
      await expectVisibleFocus(page, 'AUTHENTICATE');

      // fill replaces the wrong password. The user name is not typed again, so this sign-in also
      // relies on the form keeping it through both refusals.
      await login.password(page, 'en').fill(password);
      await page.keyboard.press('Enter');
      await expectDashboard(page, 'en');
      const logOut = TEXTS.en.logOut;
      await tabTo(page, logOut);
      await expectVisibleFocus(page, logOut);
      await device.screenshot('keyboard-focus-log-out');
      await page.keyboard.press('Enter');
      await expectLoginScreen(page, 'en');
    }),
  );

  it('a focused text field shows it by its underline, at 3:1 or more against the card', { timeout: FLOW_TIMEOUT_MS }, () =>
    onFreshDevice(harness, { name: 'field-focus', locale: 'en-US' }, async (device) => {
      const { page } = device;
      await device.launch();
      await expectLoginScreen(page, 'en');
      await tabTo(page, 'USERNAME');
      const focused = await focusedControl(page);
      // The general focus check accepts any kind of marker; this line is what pins the user-name
      // field to an underline.
      assert.equal(focused.marker.kind, 'underline');
      await expectVisibleFocus(page, 'USERNAME');
      await page.keyboard.press('Tab');
      await expectVisibleFocus(page, 'PASSWORD');
    }),
  );
});

/**
 * fontScale multiplies the normal text size, 1 being unchanged. The name goes into test titles and
 * screenshot names, so it must be unique.
 */
interface Layout {
  name: string;
  viewport: Viewport;
  fontScale: number;
  /** A phone on its side: the message bar stands beside the form, not under it. */
  barBeside?: boolean;
}

/**
 * Six layouts in two languages make twelve tests below. "as const" keeps the literal names and
 * leaves barBeside out of the types of entries without it, which is why the code that reads it
 * first asks with "in".
 */
const LAYOUTS = [
  { name: 'normal', viewport: { width: 390, height: 844 }, fontScale: 1 },
  { name: 'text-200', viewport: { width: 390, height: 844 }, fontScale: 2 },
  { name: 'narrow-320', viewport: { width: 320, height: 640 }, fontScale: 1 },
  { name: 'landscape', viewport: { width: 844, height: 390 }, fontScale: 1, barBeside: true },
  { name: 'landscape-text-200', viewport: { width: 844, height: 390 }, fontScale: 2, barBeside: true },
  { name: 'wide', viewport: { width: 1280, height: 800 }, fontScale: 1 },
] as const satisfies readonly Layout[];

describe('the login form at other sizes', () => {
  for (const layout of LAYOUTS) {
    for (const language of ['en', 'zh'] as const) {
      const name = `${layout.name}-${language}`;
      it(`${layout.name} (${layout.viewport.width} × ${layout.viewport.height}, text × ${layout.fontScale}) in ${language}: every label whole, every control reachable and large enough, the message bar clear of the button`, { timeout: FLOW_TIMEOUT_MS }, () =>
        onFreshDevice(harness, { name: `size-${name}`, locale: LOCALES[language], viewport: layout.viewport }, async (device) => {
          const { page } = device;
          const { viewport } = layout;
          // The text size is set before launch, so the form is laid out at that size from its
          // first appearance.
          if (layout.fontScale !== 1) {
            await emulateFontScale(page, layout.fontScale);
          }
          await device.launch();
          await expectLoginScreen(page, language);
          await device.screenshot(`login-${name}`);
          const texts = TEXTS[language];
          const formTexts = [texts.heading, texts.usernameCaption, texts.passwordCaption, texts.usernameHint, texts.signInButton, 'English', '中文'];
          await expectLabelsWhole(page, viewport, name, formTexts);

          const button = login.signInButton(page, language);
          const buttonBox = await boxOf(button);
          const buttonHeight = buttonBox.bottom - buttonBox.top;
          // At the normal size the button must be 50 px high, give or take SLACK; with larger text
          // it may grow to hold its label but not fall below that.
          if (layout.fontScale === 1) {
            assert.ok(Math.abs(buttonHeight - 50) <= SLACK, `the sign-in button is ${buttonHeight} high at the normal text size`);
          } else {
            assert.ok(buttonHeight >= 50 - SLACK, `the sign-in button shrank to ${buttonHeight}`);
          }

          const controls: [string, Locator][] = [
            ['the user-name field', login.username(page, language)],
            ['the password field', login.password(page, language)],
            ['the eye toggle', page.getByRole('button', { name: SHOW_PASSWORD[language], exact: true })],
            ['the sign-in button', button],
            ['"English"', login.languageButton(page, 'en')],
            ['"中文"', login.languageButton(page, 'zh')],
          ];
          // The box measured is the one expectReachable returns for the control. Both sides must
          // reach 48 px less SLACK, so a wide but flat control fails too.
          for (const [what, control] of controls) {
            const box = await expectReachable(page, control, viewport, what);
            const [width, height] = [box.right - box.left, box.bottom - box.top];
            assert.ok(width >= MIN_TOUCH_SIZE - SLACK && height >= MIN_TOUCH_SIZE - SLACK, `${what} is ${width} × ${height}`);
          }
          // The button for Chinese carries the same label in both interface languages, so a reader
          // can find it from either.
          assert.equal(await login.languageButton(page, 'zh').textContent(), LANGUAGE_BUTTONS.zh);

          const bar = await showRefusal(device, language);
          const barBox = await expectReachable(page, bar, viewport, 'the message bar');
          await expectReachable(page, button, viewport, 'the sign-in button');
          // The bar stays where it is while the form scrolls: test it against the button in view.
          const shownButton = await boxOf(button);
          // Both boxes are measured again after the button was brought into view, since barBox
          // predates that and could be stale; it serves the failure text alone.
          assert.equal(overlap(await boxOf(bar), shownButton), 0, `the message bar ${describeBox(barBox)} covers the sign-in button ${describeBox(shownButton)}`);
          // The hint is left out because the typed user name has taken its place in the field; the
          // e-mail address is checked instead, along with the refusal itself.
          await expectLabelsWhole(page, viewport, `${name} with the message bar`, [...formTexts.filter((text) => text !== texts.usernameHint), harness.account.email, texts.refusal]);
          // The heading's box stands in for the form's: its left and right edges are the ones the
          // bar is compared with.
          const form = await boxOf(login.heading(page, language));
          const shownBar = await boxOf(bar);
          if ('barBeside' in layout && layout.barBeside) {
            // Beside the form, clear of it, and at the bottom of the screen.
            assert.ok(shownBar.left >= form.right, `the message bar ${describeBox(shownBar)} is not beside the form ${describeBox(form)}`);
            // The bar's lower edge may be up to 32 px above the screen's: on the 390 px high
            // landscape screens it must lie at 358 or below.
            assert.ok(shownBar.bottom >= viewport.height - 32, `the message bar ${describeBox(shownBar)} is not at the bottom`);
          } else {
            // As wide as the form, and lined up with it.
            assert.ok(
              Math.abs(shownBar.left - form.left) <= 1 && Math.abs(shownBar.right - form.right) <= 1,
              `the message bar ${describeBox(shownBar)} does not line up with the form ${describeBox(form)}`,
            );
          }
          await device.screenshot(`login-${name}-message`);
        }),
      );
    }
  }
});

describe('a message at twice the text size or on a phone on its side', () => {
  // Layouts are chosen by name, giving text-200, landscape and landscape-text-200. Renaming an
  // entry can silently drop it from these tests.
  const layouts = LAYOUTS.filter((layout) => layout.name.startsWith('landscape') || layout.name === 'text-200');
  for (const layout of layouts) {
    for (const language of ['en', 'zh'] as const) {
      const name = `${layout.name}-${language}`;
      it(`${layout.name} in ${language}: the refusal moves nothing that was on the screen off it, and covers none of it`, { timeout: FLOW_TIMEOUT_MS }, () =>
        onFreshDevice(harness, { name: `side-${name}`, locale: LOCALES[language], viewport: layout.viewport }, async (device) => {
          const { page } = device;
          const { viewport } = layout;
          if (layout.fontScale !== 1) {
            await emulateFontScale(page, layout.fontScale);
          }
          await device.launch();
          await expectLoginScreen(page, language);
          const wrong = `not-the-password-${language}`;
          device.secrets.add(wrong);
          // The form is filled here and not through showRefusal, because the positions must be
          // taken between filling it and pressing the button.
          await login.username(page, language).fill(harness.account.email);
          await login.password(page, language).fill(wrong);
          const parts: [string, Locator][] = [
            ['the heading', login.heading(page, language)],
            ['the user-name field', login.username(page, language)],
            ['the password field', login.password(page, language)],
            ['the sign-in button', login.signInButton(page, language)],
          ];
          // Where the seller leaves the form to press the button.
          await login.signInButton(page, language).scrollIntoViewIfNeeded();
          // True when the whole box is within the viewport, give or take SLACK on each side; a
          // part cut by an edge counts as off the screen.
          const onScreen = (box: Box) => box.top >= -SLACK && box.bottom <= viewport.height + SLACK && box.left >= -SLACK && box.right <= viewport.width + SLACK;
          const shownBefore: string[] = [];
          // Notes what is in view before the press. A part that had already scrolled away is not
          // held against the message later.
          for (const [what, part] of parts) {
            if (onScreen(await boxOf(part))) {
              shownBefore.push(what);
            }
          }
          // Keeps the comparison from passing emptily: with nothing noted as in view, nothing
          // could be found to have gone off.
          assert.ok(shownBefore.includes('the sign-in button'));

          await login.signInButton(page, language).click();
          const bar = page.getByTestId('message-bar');
          await fadedIn(bar.getByText(TEXTS[language].refusal, { exact: true }));
          // Measured once, after the text has faded in, and then compared with all four parts.
          const barBox = await boxOf(bar);
          assert.ok(onScreen(barBox), `the message bar is not wholly on the screen: ${describeBox(barBox)}`);
          for (const [what, part] of parts) {
            const box = await boxOf(part);
            if (shownBefore.includes(what)) {
              assert.ok(onScreen(box), `${what} went off the screen with the message: ${describeBox(box)}`);
            }
            // This applies to parts that were out of view as well: the bar may not overlap them
            // wherever they now lie.
            assert.equal(overlap(box, barBox), 0, `the message bar ${describeBox(barBox)} covers ${what} ${describeBox(box)}`);
          }
          await device.screenshot(`side-message-${name}`);
        }),
      );
    }
  }
});
