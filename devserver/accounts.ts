// Accounts of the development back office. They are a setting, never code: the
// command line reads them from TOVI_DEV_ACCOUNTS or from dev-accounts.json beside
// this file, and tests pass their own to startDevServer.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface DevAccount {
  email: string;
  password: string;
  displayName?: string;
}

export interface AccountProfile {
  email: string;
  displayName: string | null;
}

export const ACCOUNTS_SETTING = 'TOVI_DEV_ACCOUNTS';
export const DEV_ACCOUNTS_FILE = path.join(__dirname, 'dev-accounts.json');

export class AccountsSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountsSettingError';
  }
}

export interface AccountsSetting {
  accounts: DevAccount[];
  /** Where they came from, for the start-up banner. */
  source: 'environment' | 'file';
  /** The setting's name or the file's path. */
  origin: string;
}

/** The accounts the command line serves: TOVI_DEV_ACCOUNTS when set, dev-accounts.json otherwise. */
export function readAccountsSetting(
  env: Record<string, string | undefined> = process.env,
  file: string = DEV_ACCOUNTS_FILE,
): DevAccount[] {
  return loadAccountsSetting(env, file).accounts;
}

export function loadAccountsSetting(
  env: Record<string, string | undefined> = process.env,
  file: string = DEV_ACCOUNTS_FILE,
): AccountsSetting {
  const fromEnv = env[ACCOUNTS_SETTING];
  if (fromEnv !== undefined && fromEnv.trim() !== '') {
    return { accounts: parseAccountsJson(fromEnv, ACCOUNTS_SETTING), source: 'environment', origin: ACCOUNTS_SETTING };
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new AccountsSettingError(
      `No accounts: ${ACCOUNTS_SETTING} is not set and ${file} cannot be read (${code}).`,
    );
  }
  return { accounts: parseAccountsJson(text, file), source: 'file', origin: file };
}

function parseAccountsJson(text: string, origin: string): DevAccount[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the input, which holds passwords.
    throw new AccountsSettingError(`${origin} is not valid JSON; expected an array of {"email","password","displayName"}.`);
  }
  return checkAccounts(value, origin);
}

/** Answers the accounts when every entry is well formed; the error names the entry, never its password. */
export function checkAccounts(value: unknown, origin: string): DevAccount[] {
  if (!Array.isArray(value)) {
    throw new AccountsSettingError(`${origin} must be a JSON array of {"email","password","displayName"}.`);
  }
  const seen = new Set<string>();
  return value.map((entry: unknown, index): DevAccount => {
    const where = `${origin}, entry ${index + 1}`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new AccountsSettingError(`${where} is not an object.`);
    }
    const { email, password, displayName } = entry as Record<string, unknown>;
    if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
      throw new AccountsSettingError(`${where} needs an "email" such as seller@example.test.`);
    }
    if (typeof password !== 'string' || password === '') {
      throw new AccountsSettingError(`${where} (${email}) needs a non-empty "password".`);
    }
    if (displayName !== undefined && typeof displayName !== 'string') {
      throw new AccountsSettingError(`${where} (${email}) has a "displayName" that is not a string.`);
    }
    const key = emailKey(email);
    if (seen.has(key)) {
      throw new AccountsSettingError(`${where} repeats the email ${email}.`);
    }
    seen.add(key);
    return displayName === undefined ? { email, password } : { email, password, displayName };
  });
}

function emailKey(email: string): string {
  return email.toLowerCase();
}

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

interface AccountRecord {
  profile: AccountProfile;
  passwordDigest: Buffer;
}

/** Credential checks. Keeps only a digest of each password. */
export class AccountBook {
  private readonly records = new Map<string, AccountRecord>();
  // Unknown emails are compared against this, so that they cost the same as a wrong password.
  private readonly decoy = digest(randomBytes(32).toString('base64url'));

  constructor(accounts: DevAccount[]) {
    for (const account of checkAccounts(accounts, 'accounts')) {
      this.records.set(emailKey(account.email), {
        profile: { email: account.email, displayName: account.displayName?.trim() || null },
        passwordDigest: digest(account.password),
      });
    }
  }

  /** The account when the email is known (case-insensitively) and the password matches exactly. */
  verify(email: string, password: string): AccountProfile | null {
    const record = this.records.get(emailKey(email));
    const matches = timingSafeEqual(digest(password), record?.passwordDigest ?? this.decoy);
    return record && matches ? record.profile : null;
  }

  profile(email: string): AccountProfile | null {
    return this.records.get(emailKey(email))?.profile ?? null;
  }
}
