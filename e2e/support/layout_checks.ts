// Where things are on the screen: labels whole and clear of each other, controls that
// can be brought wholly onto the screen. Shared by the accessibility and the
// large-screen browser tests.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { Viewport } from './harness';
import { type Box, overlap, shownLabels } from './page_checks';

// Sub-pixel rounding of layout, in CSS pixels.
export const SLACK = 0.5;
// A text's ink may pass its box by a fraction of a glyph (line ends, letter spacing);
// a cut-off label passes it by whole characters.
const TEXT_SLACK = 2;

export function describeBox(box: Box): string {
  return `[${Math.round(box.left)}, ${Math.round(box.top)} – ${Math.round(box.right)}, ${Math.round(box.bottom)}]`;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box');
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/**
 * No text runs past its box, none overlaps another, and none is cut by the screen's
 * sides, at every position of the form's scroll view from top to bottom; and every
 * one of `expected` is met on the way.
 */
export async function expectLabelsWhole(page: Page, viewport: Viewport, where: string, expected: readonly string[]): Promise<void> {
  const scroller = page.getByRole('main');
  const met = new Set<string>();
  for (let position = 0; ; position += viewport.height / 2) {
    const reached = await scroller.evaluate((element, top) => {
      element.scrollTop = top;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    }, position);
    const at = `${where}, scrolled to ${Math.round(position)}`;
    const labels = await shownLabels(page);
    for (const label of labels) {
      met.add(label.text);
      assert.ok(label.overflowX <= TEXT_SLACK && label.overflowY <= TEXT_SLACK, `${at}: "${label.text}" runs past its box by ${label.overflowX} × ${label.overflowY}`);
      assert.ok(label.box.left >= -SLACK && label.box.right <= viewport.width + SLACK, `${at}: "${label.text}" is cut by the screen's side at ${describeBox(label.box)}`);
    }
    for (const [index, first] of labels.entries()) {
      for (const second of labels.slice(index + 1)) {
        assert.ok(overlap(first.shown, second.shown) <= 1, `${at}: "${first.text}" ${describeBox(first.shown)} overlaps "${second.text}" ${describeBox(second.shown)}`);
      }
    }
    if (reached) {
      break;
    }
  }
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
  });
  assert.deepEqual(expected.filter((text) => !met.has(text)), [], `${where}: texts never shown`);
}

/** Scrolls the element into view and fails unless all of it is then on the screen. */
export async function expectReachable(page: Page, locator: Locator, viewport: Viewport, what: string): Promise<Box> {
  await locator.scrollIntoViewIfNeeded();
  const box = await boxOf(locator);
  assert.ok(
    box.top >= -SLACK && box.bottom <= viewport.height + SLACK && box.left >= -SLACK && box.right <= viewport.width + SLACK,
    `${what} cannot be brought wholly onto the screen: ${describeBox(box)}`,
  );
  return box;
}
