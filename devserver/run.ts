// Running the back office from the command line: settings from the environment,
// a start-up banner, and a clean stop on Ctrl-C or SIGTERM.

import path from 'node:path';

import { loadAccountsSetting, type AccountsSetting } from './accounts';
import { startControlServer, type ControlServer } from './control';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

export const DEFAULT_PORT = 8080;

export type CommandLineSettings = Omit<DevServerOptions, 'accounts' | 'log' | 'now'>;

function integer(env: Record<string, string | undefined>, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') {
    return undefined;
  }
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return Number(raw);
}

export function readPortSetting(env: Record<string, string | undefined> = process.env): number {
  return integer(env, 'TOVI_DEV_PORT', 0, 65535) ?? DEFAULT_PORT;
}

/** TOVI_DEV_CONTROL_PORT: where the fault control interface listens on 127.0.0.1; off when unset. */
export function readControlPortSetting(env: Record<string, string | undefined> = process.env): number | undefined {
  return integer(env, 'TOVI_DEV_CONTROL_PORT', 0, 65535);
}

/** TOVI_DEV_HOST, _PORT, _ACCESS_TTL_SECONDS, _REFRESH_TTL_SECONDS, _STATIC_DIR, _CORS_ORIGINS, _CONSOLE_DELAY_MS. */
export function readServerSettings(env: Record<string, string | undefined> = process.env): CommandLineSettings {
  const accessSeconds = integer(env, 'TOVI_DEV_ACCESS_TTL_SECONDS', 1, 31_536_000) ?? 300;
  const refreshSeconds = integer(env, 'TOVI_DEV_REFRESH_TTL_SECONDS', 1, 31_536_000);
  const staticDir = env.TOVI_DEV_STATIC_DIR?.trim();
  const corsOrigins = (env.TOVI_DEV_CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/?#\s]+\/?$/i.test(origin)) {
      throw new SettingError(`TOVI_DEV_CORS_ORIGINS holds "${origin}", which is not an origin such as http://127.0.0.1:8081.`);
    }
  }
  return {
    host: env.TOVI_DEV_HOST?.trim() || '127.0.0.1',
    port: readPortSetting(env),
    accessTokenTtlMs: accessSeconds * 1000,
    ...(refreshSeconds === undefined ? {} : { refreshTokenTtlMs: refreshSeconds * 1000 }),
    ...(staticDir ? { staticDir: path.resolve(staticDir) } : {}),
    corsOrigins,
    consoleDelayMs: integer(env, 'TOVI_DEV_CONSOLE_DELAY_MS', 0, 60_000) ?? 0,
  };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The start-up banner. Passwords are shown only for the demo accounts of the committed file, which are no secret. */
export function bannerLines(server: DevServer, settings: CommandLineSettings, accounts: AccountsSetting): string[] {
  const lines = [`TOVI development back office at ${server.url}`];
  if (settings.staticDir) {
    lines.push(`  the app:       ${server.url}/  (web build in ${settings.staticDir})`);
  }
  lines.push(`  console entry: ${server.url}/seller_login?token=<access token>`);
  if (settings.corsOrigins && settings.corsOrigins.length > 0) {
    lines.push(`  cross-origin:  ${settings.corsOrigins.join(', ')}`);
  }
  if (!isLoopback(settings.host ?? '127.0.0.1')) {
    lines.push(`  warning: listening on ${settings.host}, so other machines can reach it.`);
  }
  if (accounts.source === 'file') {
    lines.push(`Demo account${accounts.accounts.length === 1 ? '' : 's'} (from ${path.relative(process.cwd(), accounts.origin) || accounts.origin}):`);
    for (const account of accounts.accounts) {
      lines.push(`  ${account.email}  password: ${account.password}${account.displayName ? `  (${account.displayName})` : ''}`);
    }
  } else {
    lines.push(`Accounts (passwords as set in ${accounts.origin}):`);
    for (const account of accounts.accounts) {
      lines.push(`  ${account.email}${account.displayName ? `  (${account.displayName})` : ''}`);
    }
  }
  lines.push('Press Ctrl-C to stop.');
  return lines;
}

/** Starts the server from the environment (overrides win) and resolves once a signal has stopped it. */
export async function runFromEnvironment(overrides: Partial<CommandLineSettings> = {}): Promise<void> {
  const settings = { ...readServerSettings(process.env), ...overrides };
  const accounts = loadAccountsSetting(process.env);
  const controlPort = readControlPortSetting(process.env);
  const server = await startDevServer({ ...settings, accounts: accounts.accounts });
  let control: ControlServer | null = null;
  try {
    control = controlPort === undefined ? null : await startControlServer(server, controlPort);
  } catch (error) {
    await server.close();
    throw error;
  }
  const lines = bannerLines(server, settings, accounts);
  if (control) {
    lines.splice(lines.length - 1, 0, `Fault control (this machine only): ${control.url}/faults`);
  }
  for (const line of lines) {
    console.log(line);
  }
  await new Promise<void>((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals): void => {
      if (stopping) {
        // A second Ctrl-C does not wait for open connections.
        process.exit(130);
      }
      stopping = true;
      console.log(`${signal}: stopping the back office.`);
      Promise.all([server.close(), control?.close()]).then(() => resolve(), (error: unknown) => {
        console.error(`Could not close cleanly: ${error instanceof Error ? error.message : String(error)}`);
        resolve();
      });
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
