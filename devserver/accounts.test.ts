/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ACCOUNTS_SETTING, DEV_ACCOUNTS_FILE, readAccountsSetting } from './accounts';

let dir: string;

// Every test gets a fresh directory, so an accounts file written by one is never read by another.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'devserver-accounts-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the content as this test's accounts file and returns its path; a second call in one test
 * would overwrite the first.
 */
function file(content: string): string {
  const target = path.join(dir, 'accounts.json');
  writeFileSync(target, content);
  return target;
}

describe('readAccountsSetting', () => {
  it('reads the committed demo account when the environment sets none', () => {
    // Tied to the content of dev-accounts.json: a change to the demo account there must be made
    // here too.
    expect(readAccountsSetting({}, DEV_ACCOUNTS_FILE)).toEqual([
      { email: 'demo@tovi.test', password: 'tovi-demo-2026', displayName: 'Demo Seller' },
    ]);
  });

  it('prefers the environment over the file', () => {
    const env = { [ACCOUNTS_SETTING]: '[{"email":"ops@tovi.test","password":"from-env"}]' };

    expect(readAccountsSetting(env, file('[{"email":"file@tovi.test","password":"from-file"}]'))).toEqual([
      { email: 'ops@tovi.test', password: 'from-env' },
    ]);
  });

  it('falls back to the file when the variable is blank', () => {
    expect(readAccountsSetting({ [ACCOUNTS_SETTING]: '  ' }, file('[{"email":"file@tovi.test","password":"p"}]'))).toEqual([
      { email: 'file@tovi.test', password: 'p' },
    ]);
  });

  // Each row reaches a different refusal, from the JSON parser down to the duplicate check. In the
  // last, "A@b" repeats "a@b" because emails are compared in lower case.
  it.each([
    { case: 'text that is not JSON', json: '[{"email":"a@b","password":"hunter2-secret"' },
    { case: 'an object instead of an array', json: '{"email":"a@b","password":"hunter2-secret"}' },
    { case: 'an entry without an email', json: '[{"password":"hunter2-secret"}]' },
    { case: 'an empty password', json: '[{"email":"a@b","password":""}]' },
    { case: 'a display name that is not text', json: '[{"email":"a@b","password":"hunter2-secret","displayName":7}]' },
    { case: 'the same email twice', json: '[{"email":"a@b","password":"hunter2-secret"},{"email":"A@b","password":"x"}]' },
  ] satisfies { case: string; json: string }[])('refuses $case without quoting a password', ({ json }) => {
    // The variable is not blank, so the file is not consulted, and errors name the variable as
    // their origin.
    const read = () => readAccountsSetting({ [ACCOUNTS_SETTING]: json }, DEV_ACCOUNTS_FILE);

    expect(read).toThrow(ACCOUNTS_SETTING);
    // Passes when the error's message lacks this text. It guards against passing on the JSON
    // parser's own message, which can quote its input.
    expect(read).not.toThrow(/hunter2/);
  });

  it('names the file when it cannot be read', () => {
    const missing = path.join(dir, 'missing.json');

    // The message must hold the full path, so whoever starts the server sees which file was tried.
    expect(() => readAccountsSetting({}, missing)).toThrow(missing);
  });
});
