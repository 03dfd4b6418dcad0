/*
 * Takes the fixture's finished MainApplication.kt, strips out the two lines the plugin adds, and
 * checks that installClientBuilder puts back exactly the same text, returns its own output
 * unchanged, and throws on an onCreate it does not recognise.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const { installClientBuilder } = require('./with_no_redirects') as { installClientBuilder: (contents: string) => string };

// What prebuild starts from: the Expo template's MainApplication, as the fixture keeps it
// (with the install line taken out again).
const generated = readFileSync(
  path.join(__dirname, '..', 'scripts', 'fixtures', 'native_project', 'app', 'src', 'main', 'java', 'com', 'tovi', 'backend', 'MainApplication.kt'),
  'utf8',
);
/**
 * Each pattern takes the newline before its line too, so no blank line is left to upset the exact
 * comparison.
 */
const template = generated
  .replace(/\n\s*NetworkingModule\.setCustomClientBuilder[^\n]*/, '')
  .replace(/\nimport com\.facebook\.react\.modules\.network\.NetworkingModule/, '');

describe('installing the no-redirect client in MainApplication', () => {
  it('gives what the native-project check expects, and a second prebuild changes nothing', () => {
    // If the patterns missed, installClientBuilder would return the text early and the comparison
    // below would pass without testing anything.
    expect(template).not.toContain('NetworkingModule');
    const once = installClientBuilder(template);
    expect(once).toBe(generated);
    expect(installClientBuilder(once)).toBe(once);
  });

  it('stops the prebuild when onCreate no longer starts with super.onCreate()', () => {
    expect(() => installClientBuilder(template.replace('super.onCreate()', 'startUp()'))).toThrow(/no onCreate\(\) starting with super\.onCreate\(\)/);
  });
});
