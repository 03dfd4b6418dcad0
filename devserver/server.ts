/**
 * The development back office: a real HTTP server that speaks the app's three
 * requests, serves the seller web console, and (when given one) serves the web
 * build of the app on the same origin. Node built-ins only; importing this file
 * starts nothing.
 *
 * API (JSON, Cache-Control: no-store, bodies up to 16 kB):
 *   POST /seller/login           {"email","password"} -> 200 {"data":{"access_token","refresh_token",...,"user"}}
 *                                wrong credentials 401, malformed body 400, not application/json 415
 *   GET  /seller/validate_token  Authorization: Bearer <access> -> 200 or 401
 *   POST /seller/refresh_token   {"refresh_token"} -> 200 {"access_token","refresh_token",...} at the top level.
 *                                A refresh token works once; using it also retires its pair's access token.
 *
 * Console (HTML, Referrer-Policy: no-referrer, a CSP of 'self'):
 *   GET /seller_login?token=<access>  opens a console session (HttpOnly cookie) and shows the overview; 401 without a valid token
 *   GET /console, /console/orders, /console/products, /console/settings  need the session
 *   GET /console/exports              an exports page: a CSV the page makes (blob:), a text in a data: link,
 *                                     and GET /console/exports/files/products.csv, an attachment that needs the
 *                                     session cookie and a cookie the exports page sets for that folder only
 *   GET /console/slow?ms=800          a console page that answers after ms milliseconds (capped at 5000),
 *                                     for seeing a loading indicator. The consoleDelayMs option (or
 *                                     setConsoleDelayMs) delays every console page, /seller_login included.
 *
 * Failure modes for tests: setApiMode('unreachable') destroys the socket of every
 * /seller/* request without an answer (the request is still recorded, with an
 * empty body); setApiMode('error503') answers them 503. The console and the static
 * files keep working in both. setFault(route, fault) puts one fault (faults.ts) on
 * one route: login, validate, refresh or console; a held ("hang") request answers
 * on releaseHeld(). Faults win over the API mode.
 *
 * The log has one line per request: method, path without the query, status
 * ("dropped" or "aborted" when no answer was sent) and milliseconds. Tokens,
 * passwords, bodies, queries and headers never reach it.
 */

import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { URL } from 'node:url';

import { AccountBook, type DevAccount } from './accounts';
import { answerApi } from './api';
import { isConsolePath, serveConsole, type ConsoleContext } from './console';
import { answerBytes, apiFaultRoute, FaultBook, type Fault, type FaultRoute } from './faults';
import { pathForLog, readBody, send, sendJson, sendText, splitTarget, type RequestTarget } from './http_util';
import { StaticFiles } from './static_files';
import { TokenStore } from './token_store';

export type { DevAccount } from './accounts';
export type { Fault, FaultRoute } from './faults';

export type ApiMode = 'normal' | 'unreachable' | 'error503';

export interface DevServerOptions {
  host?: string;
  port?: number;
  accounts: DevAccount[];
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** A web build of the app (index.html + assets) served at '/', with index.html for unknown app routes. */
  staticDir?: string;
  /** Origins allowed to call the API cross-origin and to frame the console. */
  corsOrigins?: string[];
  log?: (line: string) => void;
  /** Added before every console page answers. */
  consoleDelayMs?: number;
  /** The clock behind token and session expiry; tests can move it. */
  now?: () => number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** What followed "?", without it. */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  rawHeaders: string[];
  /** As received; cut at the size limit. */
  body: Buffer;
}

export interface DevServer {
  readonly url: string;
  readonly port: number;
  /** Every request to a /seller/* route, in order. */
  readonly requests: RecordedRequest[];
  readonly logLines: string[];
  clearRequests(): void;
  expireAccessTokens(): void;
  revokeRefreshTokens(): void;
  setApiMode(mode: ApiMode): void;
  setConsoleDelayMs(ms: number): void;
  /** Puts `fault` on `route` (null takes it off); a bad fault throws a FaultError. */
  setFault(route: FaultRoute, fault: Fault | null): void;
  clearFaults(): void;
  faults(): Record<FaultRoute, Fault | null>;
  /** How many requests a "hang" fault is holding now. */
  heldCount(): number;
  /** Lets every held request go on to its normal answer; says how many there were. */
  releaseHeld(): number;
  issueTokenPair(email: string): { access_token: string; refresh_token: string };
  close(): Promise<void>;
}

const DEFAULT_ACCESS_TTL_MS = 300_000;
const DEFAULT_REFRESH_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const CORS_METHODS = ['GET', 'POST'];
const CORS_HEADERS = ['content-type', 'authorization'];

interface ApiReplyLike {
  status: number;
  body: unknown;
  headers?: OutgoingHttpHeaders;
}

function faultPage(status: number): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Error ${status}</title></head><body><h1>Error ${status}</h1><p>An injected fault of the development back office.</p></body></html>\n`;
}

/** `body` with a member that brings its JSON to about `bytes` bytes. */
function padded(body: unknown, bytes: number): unknown {
  const holder = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : { answer: body };
  const size = Buffer.byteLength(JSON.stringify(holder), 'utf8');
  return { ...holder, padding: 'x'.repeat(Math.max(0, bytes - size - 14)) };
}

function isApiPath(pathname: string): boolean {
  return pathname === '/seller' || pathname.startsWith('/seller/');
}

function positive(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) {
    return fallback;
  }
  if (!Number.isFinite(value) || value <= 0) {
    throw new RangeError(`${name} must be a positive number of milliseconds.`);
  }
  return value;
}

function delayOf(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) {
    throw new RangeError('The console delay must be zero or more milliseconds.');
  }
  return ms;
}

function normaliseOrigin(origin: string): string {
  const parsed = new URL(origin);
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.origin === 'null') {
    throw new RangeError(`Not an http(s) origin: ${origin}`);
  }
  return parsed.origin;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const requestedPort = options.port ?? 0;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
    throw new RangeError(`Not a port: ${requestedPort}`);
  }
  const now = options.now ?? Date.now;
  const accounts = new AccountBook(options.accounts);
  const tokens = new TokenStore({
    accessTtlMs: positive('accessTokenTtlMs', options.accessTokenTtlMs, DEFAULT_ACCESS_TTL_MS),
    refreshTtlMs: positive('refreshTokenTtlMs', options.refreshTokenTtlMs, DEFAULT_REFRESH_TTL_MS),
    sessionTtlMs: SESSION_TTL_MS,
    now,
  });
  const staticFiles = options.staticDir === undefined ? null : new StaticFiles(options.staticDir);
  const corsOrigins = [...new Set((options.corsOrigins ?? []).map(normaliseOrigin))];
  const log = options.log ?? ((line: string) => console.log(line));

  const requests: RecordedRequest[] = [];
  const logLines: string[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let mode: ApiMode = 'normal';
  const faultBook = new FaultBook();
  const held = new Set<(release: boolean) => void>();
  let consoleDelayMs = delayOf(options.consoleDelayMs ?? 0);

  const consoleContext: ConsoleContext = {
    accounts,
    tokens,
    frameAncestors: corsOrigins,
    delayMs: () => consoleDelayMs,
    wait: (ms) => wait(ms),
    exportGrants: new Map(),
  };

  function wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  /** Resolves true on releaseHeld(), false once the client or the server has gone. */
  function hold(res: ServerResponse): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const settle = (release: boolean): void => {
        held.delete(settle);
        res.off('close', onClose);
        resolve(release);
      };
      const onClose = (): void => settle(false);
      res.on('close', onClose);
      held.add(settle);
    });
  }

  /**
   * Carries out `fault` for one request. `normal` gives the answer the route would
   * give without it, for the faults that bend that answer; false when the route
   * should answer normally after all (after a delay or a release).
   */
  async function strikeFault(
    fault: Fault,
    req: IncomingMessage,
    res: ServerResponse,
    writeLog: (status: string) => void,
    asPage: boolean,
    normal: (() => ApiReplyLike) | null,
  ): Promise<'answered' | 'go-on'> {
    switch (fault.kind) {
      case 'status':
        if (asPage) {
          send(res, fault.status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, faultPage(fault.status));
        } else {
          sendJson(res, fault.status, { message: `Injected fault: status ${fault.status}.` }, corsHeaders(req));
        }
        return 'answered';
      case 'answer': {
        const headers: OutgoingHttpHeaders = { 'Cache-Control': 'no-store', ...corsHeaders(req) };
        if (fault.contentType !== null) {
          headers['Content-Type'] = fault.contentType ?? 'application/json';
        }
        send(res, fault.status ?? 200, headers, answerBytes(fault));
        return 'answered';
      }
      case 'delay':
        await wait(fault.ms);
        return res.destroyed ? 'answered' : 'go-on';
      case 'hang':
        return (await hold(res)) && !res.destroyed ? 'go-on' : 'answered';
      case 'drop':
        writeLog('dropped');
        req.socket.destroy();
        return 'answered';
      case 'cut':
      case 'large': {
        if (!normal) {
          return 'go-on';
        }
        const reply = normal();
        if (fault.kind === 'large') {
          sendJson(res, reply.status, padded(reply.body, fault.bytes), { ...corsHeaders(req), ...reply.headers });
          return 'answered';
        }
        const bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
        res.writeHead(reply.status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
          ...corsHeaders(req),
          'Content-Length': bytes.length,
        });
        writeLog('cut');
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => req.socket.destroy());
        return 'answered';
      }
    }
  }

  function record(req: IncomingMessage, target: RequestTarget, body: Buffer): void {
    requests.push({
      method: req.method ?? '',
      path: target.pathname,
      query: target.query,
      headers: { ...req.headers },
      rawHeaders: [...req.rawHeaders],
      body,
    });
  }

  function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
    if (corsOrigins.length === 0) {
      return {};
    }
    const origin = req.headers.origin;
    return origin !== undefined && corsOrigins.includes(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : { Vary: 'Origin' };
  }

  function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    const askedMethod = req.headers['access-control-request-method'];
    if (origin === undefined || askedMethod === undefined) {
      res.writeHead(204, { Allow: 'GET, POST, OPTIONS' });
      res.end();
      return;
    }
    const askedHeaders = (req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    const allowed =
      corsOrigins.includes(origin) &&
      CORS_METHODS.includes(askedMethod) &&
      askedHeaders.every((name) => CORS_HEADERS.includes(name));
    if (!allowed) {
      sendJson(res, 403, { message: 'This cross-origin request is not allowed.' }, corsHeaders(req));
      return;
    }
    res.writeHead(204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    });
    res.end();
  }

  async function serveApi(
    req: IncomingMessage,
    res: ServerResponse,
    target: RequestTarget,
    writeLog: (status: string) => void,
  ): Promise<void> {
    if (mode === 'unreachable') {
      record(req, target, Buffer.alloc(0));
      writeLog('dropped');
      req.socket.destroy();
      return;
    }
    const body = await readBody(req);
    record(req, target, body.body);
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
    const cors = corsHeaders(req);
    if (body.kind === 'too-large') {
      sendJson(res, 413, { message: 'The body is too large.' }, { ...cors, Connection: 'close' });
      return;
    }
    const answer = () =>
      answerApi(
        { accounts, tokens },
        { method: req.method ?? '', pathname: target.pathname, headers: req.headers, body: body.body },
      );
    const route = apiFaultRoute(target.pathname);
    const fault = route === null ? null : faultBook.strike(route);
    if (fault && (await strikeFault(fault, req, res, writeLog, false, answer)) === 'answered') {
      return;
    }
    if (mode === 'error503') {
      sendJson(res, 503, { message: 'The back office is unavailable.' }, { ...cors, 'Retry-After': '5' });
      return;
    }
    const reply = answer();
    sendJson(res, reply.status, reply.body, { ...cors, ...reply.headers });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = process.hrtime.bigint();
    const target = splitTarget(req.url ?? '/');
    let logged = false;
    const writeLog = (status: string): void => {
      if (logged) {
        return;
      }
      logged = true;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const line = `${req.method} ${pathForLog(target.pathname)} ${status} ${Math.round(ms)}ms`;
      logLines.push(line);
      log(line);
    };
    res.on('finish', () => writeLog(String(res.statusCode)));
    // A client that hangs up at once can beat 'finish' to 'close'; an ended response still counts as answered.
    res.on('close', () => writeLog(res.writableEnded ? String(res.statusCode) : 'aborted'));

    try {
      if (isApiPath(target.pathname)) {
        await serveApi(req, res, target, writeLog);
      } else if (isConsolePath(target.pathname)) {
        const fault = faultBook.strike('console');
        if (!fault || (await strikeFault(fault, req, res, writeLog, true, null)) === 'go-on') {
          await serveConsole(consoleContext, req, res, target);
        }
      } else if (staticFiles) {
        await staticFiles.serve(req, res, target.pathname);
      } else {
        sendText(res, 404, 'Not found. No web build is served here; the console starts at /seller_login.\n');
      }
    } catch (error) {
      // The message may quote request data, so only where it struck is printed.
      const frames = error instanceof Error ? (error.stack ?? '').split('\n').slice(1).join('\n') : '';
      console.error(`devserver: internal error (${error instanceof Error ? error.name : typeof error})\n${frames}`);
      if (!res.headersSent) {
        send(res, 500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, 'Internal error.\n');
      } else {
        res.destroy();
      }
    }
  }

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${requestedPort} on ${host} is already in use.`, { cause: error })
          : error,
      );
    };
    server.once('error', onError);
    server.listen(requestedPort, host, () => {
      server.off('error', onError);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | null = null;

  return {
    url,
    port,
    requests,
    logLines,
    clearRequests() {
      requests.length = 0;
    },
    expireAccessTokens() {
      tokens.expireAccessTokens();
    },
    revokeRefreshTokens() {
      tokens.revokeRefreshTokens();
    },
    setApiMode(next) {
      mode = next;
    },
    setConsoleDelayMs(ms) {
      consoleDelayMs = delayOf(ms);
    },
    setFault(route, fault) {
      faultBook.set(route, fault);
    },
    clearFaults() {
      faultBook.clear();
    },
    faults() {
      return faultBook.list();
    },
    heldCount() {
      return held.size;
    },
    releaseHeld() {
      const waiting = [...held];
      for (const release of waiting) {
        release(true);
      }
      return waiting.length;
    },
    issueTokenPair(email) {
      const profile = accounts.profile(email);
      if (!profile) {
        throw new Error(`No account with the email ${email}.`);
      }
      return tokens.issuePair(profile.email);
    },
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        for (const timer of timers) {
          clearTimeout(timer);
        }
        timers.clear();
        for (const release of [...held]) {
          release(false);
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
