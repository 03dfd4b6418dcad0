/**
 * @jest-environment node
 */
import { request } from 'node:http';

import { startControlServer, type ControlServer } from './control';
import { FaultError, parseFault, type Fault, type FaultRoute } from './faults';
import { startDevServer, type DevServer } from './server';

const SELLER = { email: 'seller@tovi.test', password: 'fault-pass-91', displayName: 'Seller' };

let server: DevServer;

beforeEach(async () => {
  server = await startDevServer({ accounts: [SELLER], log: () => {} });
});

afterEach(async () => {
  await server.close();
});

function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const logIn = () => post('/seller/login', { email: SELLER.email, password: SELLER.password });
const validate = (token: string) =>
  fetch(`${server.url}/seller/validate_token`, { headers: { Authorization: `Bearer ${token}` } });
const refresh = (token: string) => post('/seller/refresh_token', { refresh_token: token });

/** Whether `promise` is still pending after the event loop has had a moment. */
async function pending(promise: Promise<unknown>, ms = 50): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, ms));
  return !settled;
}

/** Resolves once the server holds a request: on a busy machine one takes its time to arrive. */
async function heldByTheServer(): Promise<void> {
  while (server.heldCount() === 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('faults on the API routes', () => {
  it.each([
    { route: 'login', call: () => logIn() },
    { route: 'validate', call: () => validate('any') },
    { route: 'refresh', call: () => refresh('any') },
  ] satisfies { route: FaultRoute; call: () => Promise<Response> }[])(
    'a status on $route answers it there and nowhere else',
    async ({ route, call }) => {
      server.setFault(route, { kind: 'status', status: 502 });
      const res = await call();
      expect(res.status).toBe(502);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const others = [logIn(), validate('x'), refresh('x')].filter((_, i) => ['login', 'validate', 'refresh'][i] !== route);
      for (const other of await Promise.all(others)) {
        expect(other.status).not.toBe(502);
      }
    },
  );

  it('answers exactly the bytes and Content-Type it was given, or none', async () => {
    const latin1 = Buffer.from('{"data":{"access_token":"caf\u00e9","refresh_token":"r"}}', 'latin1');
    server.setFault('login', { kind: 'answer', contentType: 'application/json; charset=iso-8859-1', bodyBase64: latin1.toString('base64') });
    let res = await logIn();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(latin1);

    server.setFault('login', { kind: 'answer', status: 200, contentType: null, body: 'not json' });
    res = await logIn();
    expect(res.headers.get('content-type')).toBeNull();
    expect(await res.text()).toBe('not json');
  });

  it('strikes "times" requests, then the route answers normally again', async () => {
    server.setFault('login', { kind: 'status', status: 500, times: 2 });
    expect((await logIn()).status).toBe(500);
    expect(server.faults().login).toEqual({ kind: 'status', status: 500, times: 1 });
    expect((await logIn()).status).toBe(500);
    expect(server.faults().login).toBeNull();
    expect((await logIn()).status).toBe(200);
  });

  it('a delayed answer comes late but whole', async () => {
    server.setFault('login', { kind: 'delay', ms: 300 });
    const answer = logIn();
    expect(await pending(answer)).toBe(true);
    const res = await answer;
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: { access_token: string } }).data.access_token).toEqual(expect.any(String));
  });

  it('a hung request waits until released, then gets the normal answer', async () => {
    server.setFault('validate', { kind: 'hang' });
    const answer = validate('unknown-token');
    await heldByTheServer();
    expect(await pending(answer)).toBe(true);
    expect(server.heldCount()).toBe(1);
    expect(server.releaseHeld()).toBe(1);
    expect((await answer).status).toBe(401);
    expect(server.heldCount()).toBe(0);
  });

  it('a hung request fails for the client when the server closes', async () => {
    server.setFault('login', { kind: 'hang' });
    const answer = logIn();
    await heldByTheServer();
    expect(await pending(answer)).toBe(true);
    await server.close();
    await expect(answer).rejects.toThrow();
  });

  it('a dropped connection has no answer, and the log says so', async () => {
    server.setFault('refresh', { kind: 'drop' });
    await expect(refresh('x')).rejects.toThrow('fetch failed');
    expect(server.logLines).toEqual([expect.stringMatching(/^POST \/seller\/refresh_token dropped \d+ms$/)]);
    expect(server.requests.map((r) => r.path)).toEqual(['/seller/refresh_token']);
  });

  it('a cut answer breaks off mid-body, after the server has acted on the request', async () => {
    const pair = server.issueTokenPair(SELLER.email);
    server.setFault('refresh', { kind: 'cut' });
    const res = await refresh(pair.refresh_token);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    // The rotation happened: the spent token is refused now.
    expect((await refresh(pair.refresh_token)).status).toBe(401);
  });

  it('a large answer is the normal answer padded past the size asked for', async () => {
    server.setFault('login', { kind: 'large', bytes: 3_000_000 });
    const res = await logIn();
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBeGreaterThanOrEqual(2_999_000);
    const body = JSON.parse(bytes.toString('utf8')) as { data: { access_token: string }; padding: string };
    expect((await validate(body.data.access_token)).status).toBe(200);
  });

  it('wins over the API mode, and clearFaults takes every fault off', async () => {
    server.setApiMode('error503');
    server.setFault('validate', { kind: 'status', status: 418 });
    expect((await validate('x')).status).toBe(418);
    server.clearFaults();
    expect((await validate('x')).status).toBe(503);
  });
});

describe('faults on the console', () => {
  const page = (path = '/seller_login') => fetch(`${server.url}${path}`);

  it('answers a status as an HTML page', async () => {
    server.setFault('console', { kind: 'status', status: 500 });
    const res = await page('/console/orders');
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('Error 500');
  });

  it('drops or holds a page, and the API is not touched', async () => {
    server.setFault('console', { kind: 'drop' });
    await expect(page()).rejects.toThrow();
    expect((await logIn()).status).toBe(200);

    server.setFault('console', { kind: 'hang' });
    const held = page();
    await heldByTheServer();
    expect(await pending(held)).toBe(true);
    server.releaseHeld();
    expect((await held).status).toBe(401);
  });
});

describe('checking faults', () => {
  it.each([
    { label: 'not an object', route: 'login', value: 'status' },
    { label: 'an unknown kind', route: 'login', value: { kind: 'explode' } },
    { label: 'a status out of range', route: 'login', value: { kind: 'status', status: 700 } },
    { label: 'a fractional delay', route: 'login', value: { kind: 'delay', ms: 1.5 } },
    { label: 'zero times', route: 'login', value: { kind: 'drop', times: 0 } },
    { label: 'both body forms', route: 'login', value: { kind: 'answer', body: 'a', bodyBase64: 'YQ==' } },
    { label: 'a two-line Content-Type', route: 'login', value: { kind: 'answer', contentType: 'a\r\nSet-Cookie: x' } },
    { label: 'a cut console page', route: 'console', value: { kind: 'cut' } },
  ] satisfies { label: string; route: FaultRoute; value: unknown }[])('refuses $label', ({ route, value }) => {
    expect(() => parseFault(route, value)).toThrow(FaultError);
    expect(() => server.setFault(route, value as Fault)).toThrow(FaultError);
  });

  it('refuses a route that does not exist', () => {
    expect(() => server.setFault('logout' as FaultRoute, { kind: 'drop' })).toThrow(FaultError);
  });
});

describe('the control interface', () => {
  let control: ControlServer;

  beforeEach(async () => {
    control = await startControlServer(server);
  });

  afterEach(async () => {
    await control.close();
  });

  const put = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${control.url}${path}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('puts a fault on a route, lists it, and takes it off', async () => {
    expect(control.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const set = await put('/faults/login', { kind: 'status', status: 503, times: 1 });
    expect(set.status).toBe(200);
    expect((await set.json()) as object).toMatchObject({ login: { kind: 'status', status: 503, times: 1 }, validate: null });
    expect((await logIn()).status).toBe(503);

    await put('/faults/validate', { kind: 'drop' });
    await fetch(`${control.url}/faults/validate`, { method: 'DELETE' });
    expect(server.faults().validate).toBeNull();
  });

  it('releases held requests and moves tokens on', async () => {
    const pair = server.issueTokenPair(SELLER.email);
    await put('/faults/validate', { kind: 'hang' });
    const answer = validate(pair.access_token);
    await heldByTheServer();
    expect(await pending(answer)).toBe(true);
    const release = await fetch(`${control.url}/held/release`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(await release.json()).toEqual({ released: 1 });
    expect((await answer).status).toBe(200);

    await fetch(`${control.url}/faults`, { method: 'DELETE' });
    await fetch(`${control.url}/tokens/expire`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect((await validate(pair.access_token)).status).toBe(401);
  });

  it.each([
    { label: 'a bad fault', send: () => put('/faults/login', { kind: 'status', status: 42 }), status: 400 },
    { label: 'a route that does not exist', send: () => put('/faults/logout', { kind: 'drop' }), status: 404 },
    {
      label: 'a write that is not JSON (a form could send it)',
      send: () => fetch(`${control.url}/faults/login`, { method: 'PUT', headers: { 'Content-Type': 'text/plain' }, body: '{"kind":"drop"}' }),
      status: 415,
    },
    { label: 'a request from a web page', send: () => put('/faults/login', { kind: 'drop' }, { Origin: 'http://evil.example' }), status: 403 },
  ])('refuses $label and changes nothing', async ({ send, status }) => {
    expect((await send()).status).toBe(status);
    expect(Object.values(server.faults()).every((fault) => fault === null)).toBe(true);
  });

  it('refuses a Host that is not loopback, as a rebinding DNS name would send', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${control.url}/faults`,
        { method: 'GET', headers: { Host: `attacker.example:${control.port}` } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});
