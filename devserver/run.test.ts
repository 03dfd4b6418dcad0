/**
 * @jest-environment node
 */
import { bannerLines, readServerSettings } from './run';
import { startDevServer, type DevServer } from './server';

const DEMO = { email: 'demo@tovi.test', password: 'tovi-demo-2026', displayName: 'Demo Seller' };

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ accounts: [DEMO], log: () => {} });
});

afterAll(async () => {
  await server.close();
});

describe('readServerSettings', () => {
  it('defaults to loopback port 8080 with five-minute access tokens', () => {
    expect(readServerSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      accessTokenTtlMs: 300_000,
      corsOrigins: [],
      consoleDelayMs: 0,
    });
  });

  it('reads every setting it is given', () => {
    const settings = readServerSettings({
      TOVI_DEV_HOST: '0.0.0.0',
      TOVI_DEV_PORT: '9090',
      TOVI_DEV_ACCESS_TTL_SECONDS: '5',
      TOVI_DEV_REFRESH_TTL_SECONDS: '60',
      TOVI_DEV_STATIC_DIR: '/srv/web',
      TOVI_DEV_CORS_ORIGINS: 'http://127.0.0.1:8081, http://localhost:8081',
      TOVI_DEV_CONSOLE_DELAY_MS: '400',
    });

    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9090,
      accessTokenTtlMs: 5000,
      refreshTokenTtlMs: 60_000,
      staticDir: '/srv/web',
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      consoleDelayMs: 400,
    });
  });

  it.each([
    { name: 'TOVI_DEV_PORT', value: '80a' },
    { name: 'TOVI_DEV_PORT', value: '70000' },
    { name: 'TOVI_DEV_ACCESS_TTL_SECONDS', value: '0' },
    { name: 'TOVI_DEV_CORS_ORIGINS', value: 'http://127.0.0.1:8081/app' },
  ] satisfies { name: string; value: string }[])('refuses $name=$value, naming the setting', ({ name, value }) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });
});

describe('bannerLines', () => {
  it('shows the address and the demo account of the committed file, password included', () => {
    const lines = bannerLines(server, { host: '127.0.0.1' }, { accounts: [DEMO], source: 'file', origin: '/x/dev-accounts.json' });

    expect(lines[0]).toBe(`TOVI development back office at ${server.url}`);
    expect(lines.join('\n')).toContain('demo@tovi.test  password: tovi-demo-2026  (Demo Seller)');
  });

  it('never shows passwords that came from the environment', () => {
    const lines = bannerLines(
      server,
      { host: '127.0.0.1' },
      { accounts: [{ email: 'ops@tovi.test', password: 'set-by-hand' }], source: 'environment', origin: 'TOVI_DEV_ACCOUNTS' },
    );

    expect(lines.join('\n')).toContain('ops@tovi.test');
    expect(lines.join('\n')).not.toContain('set-by-hand');
  });
});
