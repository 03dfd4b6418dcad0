/*
 * Compares the page's static splash, read as plain text, with the shared spinner measures, so that
 * a change to one without the other fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appColors } from '../theme_colors';
import { SPINNER, spinnerKeyframesCss } from './busy_indicator_motion';

// The page's static splash is drawn before any script runs, so it carries its own copy.
const page = readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');

describe("the splash's busy indicator on the web", () => {
  it('is drawn by the page before the script with the same keyframes', () => {
    // The generated CSS has one rule per line, and the page must hold each of them character for
    // character, spacing included.
    for (const rule of spinnerKeyframesCss().split('\n')) {
      expect(page).toContain(rule);
    }
  });

  it.each([
    ['the turn', `animation: busy-turn ${SPINNER.durationMs}ms linear infinite`],
    ['the half rings', `animation: busy-half-0 ${SPINNER.durationMs}ms infinite`],
    ['the ring', `border: ${SPINNER.ringWidth}px solid ${appColors.primary.toLowerCase()}`],
    ['the box', `width: ${SPINNER.size}px`],
    ['the half box', `height: ${SPINNER.size / 2}px`],
  ])('and the same measures: %s', (_, declaration) => {
    // For example, a size of 48 makes the half box's declaration height: 24px.
    expect(page).toContain(declaration);
  });

});
