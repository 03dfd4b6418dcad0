/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevServer, type DevServer } from './server';

const SELLER = { email: 'seller@tovi.test', password: 'correct horse 42', displayName: 'Test Seller' };
const MARKUP = { email: 'markup@tovi.test', password: 'markup-pass', displayName: '<b>x</b> & "co"' };
const APP_ORIGIN = 'http://127.0.0.1:8081';
const ACCESS_TTL_MS = 60_000;

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request sent exactly as written: fetch would normalise the path and refuse some headers. */
function raw(
  server: DevServer,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/`, { method, path: target, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

let server: DevServer;
let clock: number;
let staticRoot: string;
const OUTSIDE_SECRET = 'outside-the-build-7f3a';

beforeAll(() => {
  // <tmp>/secret.txt sits beside the build folder <tmp>/web, which also links to it.
  const base = mkdtempSync(path.join(tmpdir(), 'devserver-test-'));
  staticRoot = path.join(base, 'web');
  mkdirSync(path.join(staticRoot, 'assets'), { recursive: true });
  writeFileSync(path.join(staticRoot, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  writeFileSync(path.join(staticRoot, 'app.js'), 'console.log("app");');
  writeFileSync(path.join(staticRoot, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(staticRoot, '.env'), OUTSIDE_SECRET);
  writeFileSync(path.join(base, 'secret.txt'), OUTSIDE_SECRET);
  symlinkSync(path.join(base, 'secret.txt'), path.join(staticRoot, 'linked.txt'));
});

afterAll(() => {
  rmSync(path.dirname(staticRoot), { recursive: true, force: true });
});

beforeEach(async () => {
  clock = 1_700_000_000_000;
  server = await startDevServer({
    accounts: [SELLER, MARKUP],
    accessTokenTtlMs: ACCESS_TTL_MS,
    staticDir: staticRoot,
    corsOrigins: [APP_ORIGIN],
    log: () => {},
    now: () => clock,
  });
});

afterEach(async () => {
  await server.close();
});

function postJson(route: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function logIn(account: { email: string; password: string } = SELLER) {
  const res = await postJson('/seller/login', { email: account.email, password: account.password });
  expect(res.status).toBe(200);
  const json = (await res.json()) as { data: { access_token: string; refresh_token: string } };
  return json.data;
}

function validate(token: string): Promise<number> {
  return fetch(`${server.url}/seller/validate_token`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  }).then((res) => res.status);
}

function refresh(refreshToken: string): Promise<Response> {
  return postJson('/seller/refresh_token', { refresh_token: refreshToken });
}

describe('log in', () => {
  it('answers a new token pair under "data" as uncached JSON', async () => {
    const res = await postJson('/seller/login', { email: SELLER.email, password: SELLER.password });

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { data } = (await res.json()) as { data: Record<string, unknown> };
    expect(data.access_token).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/));
    expect(data.refresh_token).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/));
    expect(data.access_token).not.toBe(data.refresh_token);
    expect(data.user).toEqual({ email: SELLER.email, display_name: SELLER.displayName });
    expect((await logIn()).access_token).not.toBe(data.access_token);
  });

  it.each([
    { case: 'a wrong password', email: SELLER.email, password: 'correct horse 43' },
    { case: 'another account’s password', email: SELLER.email, password: MARKUP.password },
    { case: 'an unknown email', email: 'nobody@tovi.test', password: SELLER.password },
    { case: 'an empty password', email: SELLER.email, password: '' },
  ] satisfies { case: string; email: string; password: string }[])('refuses $case with 401 and no tokens', async ({ email, password }) => {
    const res = await postJson('/seller/login', { email, password });

    expect(res.status).toBe(401);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toEqual({ message: expect.any(String) });
  });

  it.each([
    { case: 'a body that is not JSON', contentType: 'application/json', body: '{"email":', status: 400 },
    { case: 'a JSON array', contentType: 'application/json', body: '[]', status: 400 },
    { case: 'a missing password', contentType: 'application/json', body: '{"email":"seller@tovi.test"}', status: 400 },
    { case: 'a password that is a number', contentType: 'application/json', body: '{"email":"a@b","password":1}', status: 400 },
    { case: 'a form body', contentType: 'application/x-www-form-urlencoded', body: 'email=a&password=b', status: 415 },
    { case: 'a body over 16 kB', contentType: 'application/json', body: `{"email":"${'a'.repeat(17_000)}"}`, status: 413 },
  ] satisfies { case: string; contentType: string; body: string; status: number }[])(
    'answers $status to $case',
    async ({ contentType, body, status }) => {
      const res = await postJson('/seller/login', body, { 'Content-Type': contentType });

      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ message: expect.any(String) });
    },
  );

  it('matches the email case-insensitively and the password exactly', async () => {
    expect((await postJson('/seller/login', { email: 'Seller@TOVI.test', password: SELLER.password })).status).toBe(200);
    expect((await postJson('/seller/login', { email: SELLER.email, password: SELLER.password.toUpperCase() })).status).toBe(401);
  });
});

describe('validate', () => {
  it('accepts a fresh access token', async () => {
    const { access_token } = await logIn();

    expect(await validate(access_token)).toBe(200);
  });

  it.each([
    { case: 'no Authorization header', headers: {} as Record<string, string> },
    { case: 'another scheme', headers: { Authorization: 'Basic c2VsbGVyOnB3' } },
    { case: 'an unknown token', headers: { Authorization: 'Bearer bm90LWEtdG9rZW4tYXQtYWxsLWp1c3QtYS1ndWVzcw' } },
    { case: 'an empty bearer', headers: { Authorization: 'Bearer ' } },
  ] satisfies { case: string; headers: Record<string, string> }[])('refuses $case with 401', async ({ headers }) => {
    const res = await fetch(`${server.url}/seller/validate_token`, { headers });

    expect(res.status).toBe(401);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('refuses a refresh token presented as an access token', async () => {
    const { refresh_token } = await logIn();

    expect(await validate(refresh_token)).toBe(401);
  });

  it('accepts an access token until its lifetime has passed', async () => {
    const { access_token } = await logIn();

    clock += ACCESS_TTL_MS - 1;
    expect(await validate(access_token)).toBe(200);
    clock += 1;
    expect(await validate(access_token)).toBe(401);
  });

  it('refuses every token issued before expireAccessTokens(), and only those', async () => {
    const first = await logIn();
    const second = server.issueTokenPair(MARKUP.email);

    server.expireAccessTokens();
    const later = await logIn();

    expect(await validate(first.access_token)).toBe(401);
    expect(await validate(second.access_token)).toBe(401);
    expect(await validate(later.access_token)).toBe(200);
    // The refresh tokens of those pairs still work.
    expect((await refresh(first.refresh_token)).status).toBe(200);
  });
});

describe('refresh', () => {
  it('answers a new pair at the top level and retires the old pair', async () => {
    const old = await logIn();

    const res = await refresh(old.refresh_token);

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).not.toHaveProperty('data');
    const fresh = { access_token: body.access_token as string, refresh_token: body.refresh_token as string };
    expect(fresh.access_token).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/));
    expect(fresh.refresh_token).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/));
    expect(fresh.access_token).not.toBe(old.access_token);
    expect(fresh.refresh_token).not.toBe(old.refresh_token);

    expect(await validate(fresh.access_token)).toBe(200);
    expect(await validate(old.access_token)).toBe(401);
    expect((await refresh(old.refresh_token)).status).toBe(401);
    expect((await refresh(fresh.refresh_token)).status).toBe(200);
  });

  it('leaves other pairs alone', async () => {
    const mine = await logIn();
    const other = await logIn(MARKUP);

    await refresh(mine.refresh_token);

    expect(await validate(other.access_token)).toBe(200);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it.each([
    { case: 'an unknown token', prepare: async () => 'bm90LWEtdG9rZW4tYXQtYWxsLWp1c3QtYS1ndWVzcw' },
    { case: 'an access token', prepare: async () => (await logIn()).access_token },
    {
      case: 'a revoked token',
      prepare: async () => {
        const { refresh_token } = await logIn();
        server.revokeRefreshTokens();
        return refresh_token;
      },
    },
    {
      case: 'an expired token',
      prepare: async () => {
        const { refresh_token } = await logIn();
        clock += 7 * 24 * 60 * 60 * 1000;
        return refresh_token;
      },
    },
  ] satisfies { case: string; prepare: () => Promise<string> }[])('refuses $case with 401', async ({ prepare }) => {
    const token = await prepare();

    const res = await refresh(token);

    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 400 to a body without a refresh token', async () => {
    expect((await postJson('/seller/refresh_token', { data: { refresh_token: 'x' } })).status).toBe(400);
  });

  it('hands tests a working pair without a log-in', async () => {
    const pair = server.issueTokenPair(SELLER.email);

    expect(await validate(pair.access_token)).toBe(200);
    expect((await refresh(pair.refresh_token)).status).toBe(200);
    expect(server.requests.map((r) => r.path)).toEqual(['/seller/validate_token', '/seller/refresh_token']);
    expect(() => server.issueTokenPair('nobody@tovi.test')).toThrow();
  });
});

function cookieFrom(res: RawResponse): string {
  const setCookie = res.headers['set-cookie'];
  expect(setCookie).toHaveLength(1);
  return (setCookie as string[])[0].split(';', 1)[0];
}

function consolePage(target: string, cookie?: string): Promise<RawResponse> {
  return raw(server, 'GET', target, cookie ? { Cookie: cookie } : {});
}

describe('console exports', () => {
  function setCookies(res: RawResponse): string[] {
    return ((res.headers['set-cookie'] as string[] | undefined) ?? []).map((c) => c);
  }
  async function exportsPage(): Promise<{ session: string; grant: string; page: RawResponse }> {
    const { access_token } = await logIn();
    const session = cookieFrom(await consolePage(`/seller_login?token=${access_token}`));
    const page = await consolePage('/console/exports', session);
    const grant = setCookies(page)[0]?.split(';', 1)[0] ?? '';
    return { session, grant, page };
  }

  it('the exports page offers a CSV made in the page, a data: link and a server file, and sets a cookie for that folder only', async () => {
    const { page } = await exportsPage();
    expect(page.status).toBe(200);
    expect(page.text).toContain('<button type="button" id="export-orders">');
    expect(page.text).toContain('<a id="export-summary" download="summary.txt" href="data:text/plain;charset=utf-8,');
    expect(page.text).toContain('<a id="export-products" href="/console/exports/files/products.csv">');
    expect(page.text).toContain('<script src="/console/exports.js"></script>');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const [cookie] = setCookies(page);
    expect(cookie).toMatch(/^tovi_console_export=[A-Za-z0-9_-]{24}; Path=\/console\/exports\/files; HttpOnly; SameSite=Lax$/);
    const script = await consolePage('/console/exports.js');
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The script parses, and makes the CSV with a link it never puts in the page.
    expect(() => new Function(script.text)).not.toThrow();
    expect(script.text).toContain("link.download = 'orders.csv';");
  });

  it.each([
    { case: 'both cookies', cookies: (c: { session: string; grant: string }) => `${c.session}; ${c.grant}`, status: 200 },
    { case: 'the session cookie alone (a look-up for the origin finds neither)', cookies: (c: { session: string; grant: string }) => c.session, status: 401 },
    { case: 'the export cookie alone', cookies: (c: { session: string; grant: string }) => c.grant, status: 401 },
    { case: 'no cookie', cookies: () => '', status: 401 },
    { case: 'an export cookie made up', cookies: (c: { session: string; grant: string }) => `${c.session}; tovi_console_export=made-up`, status: 401 },
  ])('the server file with $case answers $status', async ({ cookies, status }) => {
    const grants = await exportsPage();
    const header = cookies(grants);
    const res = await consolePage('/console/exports/files/products.csv', header === '' ? undefined : header);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe('attachment; filename="products.csv"');
      expect(res.text.split('\r\n')[0]).toBe('"SKU","Product","Price","In stock"');
      expect(res.text).toContain('"TEA-JSM-250","Jasmine green tea, 250 g","CNY 68.00","42"');
    }
  });

  it("another session's export cookie opens nothing", async () => {
    const first = await exportsPage();
    const second = await exportsPage();
    const res = await consolePage('/console/exports/files/products.csv', `${second.session}; ${first.grant}`);
    expect(res.status).toBe(401);
  });
});

describe('web console', () => {
  it('turns a valid token into a signed-in page and a session cookie', async () => {
    const { access_token } = await logIn();

    const res = await consolePage(`/seller_login?token=${encodeURIComponent(access_token)}`);

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(res.text).toContain('<p id="signed-in-as">Signed in as Test Seller (seller@tovi.test)</p>');
    expect(res.text).toMatch(/<h1>[^<]+<\/h1>/);
    for (const link of ['/console/orders', '/console/products', '/console/settings']) {
      expect(res.text).toContain(`href="${link}"`);
    }
    expect(res.text).not.toContain(access_token);
    const setCookie = (res.headers['set-cookie'] as string[])[0];
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Lax/);
    expect(setCookie).not.toContain(access_token);
  });

  it('knows the user on the other pages through the cookie', async () => {
    const { access_token } = await logIn();
    const cookie = cookieFrom(await consolePage(`/seller_login?token=${access_token}`));

    const orders = await consolePage('/console/orders', cookie);
    const settings = await consolePage('/console/settings', cookie);
    const overview = await consolePage('/console', cookie);

    expect(orders.status).toBe(200);
    expect(orders.text).toContain('<h1>Orders</h1>');
    expect(orders.text).toContain('<p id="signed-in-as">Signed in as Test Seller (seller@tovi.test)</p>');
    expect(orders.text).toContain('href="/console/products"');
    expect(settings.text).toContain('<h1>Settings</h1>');
    expect(overview.text).toContain('<h1>Overview</h1>');
    expect(orders.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    { case: 'no token', target: '/seller_login' },
    { case: 'an empty token', target: '/seller_login?token=' },
    { case: 'an unknown token', target: '/seller_login?token=bm90LWEtdG9rZW4tYXQtYWxsLWp1c3QtYS1ndWVzcw' },
    { case: 'no session', target: '/console/orders' },
  ] satisfies { case: string; target: string }[])('asks for sign-in (401) with $case', async ({ target }) => {
    const res = await consolePage(target);

    expect(res.status).toBe(401);
    expect(res.text).toContain('<h1>Sign-in required</h1>');
    expect(res.text).not.toContain('signed-in-as');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses an expired access token at the entry page', async () => {
    const { access_token } = await logIn();
    server.expireAccessTokens();

    expect((await consolePage(`/seller_login?token=${access_token}`)).status).toBe(401);
  });

  it('ends the earlier session when the entry page is opened again without a valid token', async () => {
    const { access_token } = await logIn();
    const cookie = cookieFrom(await consolePage(`/seller_login?token=${access_token}`));

    const entry = await consolePage('/seller_login', cookie);

    expect(entry.status).toBe(401);
    expect((entry.headers['set-cookie'] as string[])[0]).toMatch(/Max-Age=0/);
    expect((await consolePage('/console/orders', cookie)).status).toBe(401);
  });

  it('escapes the display name', async () => {
    const { access_token } = await logIn(MARKUP);
    const entry = await consolePage(`/seller_login?token=${access_token}`);
    const settings = await consolePage('/console/settings', cookieFrom(entry));

    for (const page of [entry, settings]) {
      expect(page.text).not.toContain('<b>x</b>');
      expect(page.text).not.toContain('"co"');
      expect(page.text).toContain('&#60;b&#62;x&#60;/b&#62; &#38; &#34;co&#34;');
    }
  });

  it('serves a slow page that still knows the user', async () => {
    const { access_token } = await logIn();
    const cookie = cookieFrom(await consolePage(`/seller_login?token=${access_token}`));

    const res = await consolePage('/console/slow?ms=30', cookie);

    expect(res.status).toBe(200);
    expect(res.text).toContain('<h1>Slow page</h1>');
    expect(res.text).toContain('waited 30 ms');
    expect(res.text).toContain('id="signed-in-as"');
  });

  it('is not recorded as API traffic', async () => {
    const { access_token } = await logIn();
    server.clearRequests();

    await consolePage(`/seller_login?token=${access_token}`);
    await consolePage('/console/console.css');

    expect(server.requests).toEqual([]);
  });
});

describe('web build', () => {
  it('serves index.html at / and for app routes, and files with their types', async () => {
    const home = await raw(server, 'GET', '/');
    const route = await raw(server, 'GET', '/dashboard/today');
    const script = await raw(server, 'GET', '/app.js');
    const image = await raw(server, 'GET', '/assets/icon.png');

    expect(home.status).toBe(200);
    expect(home.text).toContain('<div id="root">');
    expect(home.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(home.headers['cache-control']).toBe('no-cache');
    expect(route.text).toBe(home.text);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.text).toBe('console.log("app");');
    expect(image.headers['content-type']).toBe('image/png');
  });

  it('answers 404 for a missing asset instead of the page', async () => {
    expect((await raw(server, 'GET', '/missing-chunk.js')).status).toBe(404);
  });

  it.each([
    '/..%2fsecret.txt',
    '/..%2f..%2fetc/passwd',
    `/${'..%2f'.repeat(12)}etc/passwd`,
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/../secret.txt',
    '/linked.txt',
    '/.env',
    '/etc/passwd',
    '/%00/secret.txt',
  ])('never leaks a file outside the build for %s', async (target) => {
    const res = await raw(server, 'GET', target);

    expect(res.text).not.toContain(OUTSIDE_SECRET);
    expect(res.text).not.toMatch(/root:.*:0:0:/);
    if (res.status === 200) {
      expect(res.text).toContain('<div id="root">');
    } else {
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('API modes', () => {
  it('drops API connections when unreachable, while the console and the app still answer', async () => {
    const { access_token } = await logIn();
    server.setApiMode('unreachable');

    await expect(validate(access_token)).rejects.toThrow();
    await expect(postJson('/seller/login', { email: SELLER.email, password: SELLER.password })).rejects.toThrow();
    expect((await raw(server, 'GET', `/seller_login?token=${access_token}`)).status).toBe(200);
    expect((await raw(server, 'GET', '/')).status).toBe(200);

    server.setApiMode('normal');
    expect(await validate(access_token)).toBe(200);
  });

  it('answers every API request 503 in error503 mode', async () => {
    const { access_token } = await logIn();
    server.setApiMode('error503');

    expect(await validate(access_token)).toBe(503);
    const res = await postJson('/seller/login', { email: SELLER.email, password: SELLER.password });
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((await raw(server, 'GET', `/seller_login?token=${access_token}`)).status).toBe(200);
  });
});

describe('records and logs', () => {
  it('records API requests as they came, with body and headers', async () => {
    await postJson('/seller/login', '{"email":"seller@tovi.test","password":"x"}');
    await fetch(`${server.url}/seller/validate_token?probe=1`, { headers: { Authorization: 'Bearer abc' } });
    await raw(server, 'GET', '/app.js');

    expect(server.requests).toHaveLength(2);
    const [login, check] = server.requests;
    expect(login).toMatchObject({ method: 'POST', path: '/seller/login', query: '' });
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.body.toString('utf8')).toBe('{"email":"seller@tovi.test","password":"x"}');
    expect(check).toMatchObject({ method: 'GET', path: '/seller/validate_token', query: 'probe=1' });
    expect(check.headers.authorization).toBe('Bearer abc');
    expect(check.rawHeaders).toContain('Bearer abc');

    server.clearRequests();
    expect(server.requests).toEqual([]);
  });

  it('logs one line per request without tokens, passwords, queries or bodies', async () => {
    const lines: string[] = [];
    await server.close();
    server = await startDevServer({ accounts: [SELLER], log: (line) => lines.push(line), now: () => clock });

    const pair = await logIn();
    await postJson('/seller/login', { email: SELLER.email, password: 'a-wrong-password' });
    await validate(pair.access_token);
    const renewed = (await (await refresh(pair.refresh_token)).json()) as Record<string, string>;
    await raw(server, 'GET', `/seller_login?token=${renewed.access_token}&note=query-marker`);
    server.setApiMode('unreachable');
    await validate(renewed.access_token).catch(() => undefined);

    expect(lines).toEqual(server.logLines);
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/seller\/login 200 \d+ms$/),
      expect.stringMatching(/^POST \/seller\/login 401 \d+ms$/),
      expect.stringMatching(/^GET \/seller\/validate_token 200 \d+ms$/),
      expect.stringMatching(/^POST \/seller\/refresh_token 200 \d+ms$/),
      expect.stringMatching(/^GET \/seller_login 200 \d+ms$/),
      expect.stringMatching(/^GET \/seller\/validate_token dropped \d+ms$/),
    ]);
    const secrets = [SELLER.password, 'a-wrong-password', pair.access_token, pair.refresh_token, renewed.access_token, renewed.refresh_token];
    for (const line of lines) {
      for (const secret of [...secrets, 'query-marker', 'token=', 'Bearer', SELLER.email]) {
        expect(line).not.toContain(secret);
      }
    }
  });
});

describe('cross-origin calls', () => {
  it('allows the configured origin to send JSON with a bearer token', async () => {
    const preflight = await raw(server, 'OPTIONS', '/seller/validate_token', {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,content-type',
    });
    const { access_token } = await logIn();
    const call = await raw(server, 'GET', '/seller/validate_token', {
      Origin: APP_ORIGIN,
      Authorization: `Bearer ${access_token}`,
    });

    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Content-Type/);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(call.status).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('gives any other origin nothing to read', async () => {
    const preflight = await raw(server, 'OPTIONS', '/seller/login', {
      Origin: 'http://evil.test',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    const call = await raw(
      server,
      'POST',
      '/seller/login',
      { Origin: 'http://evil.test', 'Content-Type': 'application/json' },
      JSON.stringify({ email: SELLER.email, password: SELLER.password }),
    );

    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('close', () => {
  it('ends open connections, a waiting slow page included', async () => {
    const { access_token } = await logIn();
    const cookie = cookieFrom(await consolePage(`/seller_login?token=${access_token}`));
    const pending = consolePage('/console/slow?ms=5000', cookie);
    // Let the request reach the server before closing it.
    await new Promise((resolve) => setTimeout(resolve, 50));

    await server.close();

    await expect(pending).rejects.toThrow();
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });
});
