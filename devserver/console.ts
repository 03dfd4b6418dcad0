// The seller web console: /seller_login turns an access token into a console
// session (an HttpOnly cookie), and the /console pages read that session.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { URLSearchParams } from 'node:url';

import type { AccountBook, AccountProfile } from './accounts';
import {
  CONSOLE_CSS,
  CONSOLE_PAGE_PATHS,
  CONSOLE_STYLESHEET_PATH,
  EXPORT_FILES_PATH,
  EXPORTS_SCRIPT,
  EXPORTS_SCRIPT_PATH,
  PRODUCTS_CSV_PATH,
  productsCsv,
  renderConsolePage,
  renderNotFound,
  renderSignInRequired,
  renderSlowPage,
} from './console_pages';
import { cookieValue, send, type RequestTarget } from './http_util';
import type { TokenStore } from './token_store';

export const SESSION_COOKIE = 'tovi_console_session';
/** Set by the exports page for its folder of files only: a download must send the cookies of its own path. */
export const EXPORT_COOKIE = 'tovi_console_export';
export const SLOW_PAGE_PATH = '/console/slow';
export const SLOW_PAGE_DEFAULT_MS = 800;
export const SLOW_PAGE_MAX_MS = 5000;

export interface ConsoleContext {
  accounts: AccountBook;
  tokens: TokenStore;
  /** Origins besides our own that may frame the console (the Expo dev server's page). */
  frameAncestors: readonly string[];
  /** Added before every console page answers. */
  delayMs(): number;
  /** A delay that the server cancels when it closes. */
  wait(ms: number): Promise<void>;
  /** Export cookies handed out, by value, with the session each belongs to. */
  exportGrants: Map<string, string>;
}

export function isConsolePath(pathname: string): boolean {
  return pathname === '/seller_login' || pathname === '/console' || pathname.startsWith('/console/');
}

function pageHeaders(ctx: ConsoleContext, extra: OutgoingHttpHeaders = {}): OutgoingHttpHeaders {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The entry address carries the access token; no page may pass it on.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': [
      "default-src 'self'",
      "base-uri 'none'",
      "form-action 'self'",
      "object-src 'none'",
      `frame-ancestors ${["'self'", ...ctx.frameAncestors].join(' ')}`,
    ].join('; '),
    ...extra,
  };
}

function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; Path=/console; HttpOnly; SameSite=Lax`;
}

const CLEARED_COOKIE = `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Lax; Max-Age=0`;

function sessionProfile(ctx: ConsoleContext, req: IncomingMessage): AccountProfile | null {
  const id = cookieValue(req, SESSION_COOKIE);
  const email = id ? ctx.tokens.sessionHolder(id) : null;
  return email === null ? null : ctx.accounts.profile(email);
}

function slowPageDelay(query: URLSearchParams): number {
  const asked = Number.parseInt(query.get('ms') ?? '', 10);
  return Number.isFinite(asked) ? Math.min(Math.max(asked, 0), SLOW_PAGE_MAX_MS) : SLOW_PAGE_DEFAULT_MS;
}

export async function serveConsole(
  ctx: ConsoleContext,
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, { ...pageHeaders(ctx), Allow: 'GET, HEAD' }, renderNotFound());
    return;
  }
  if (target.pathname === CONSOLE_STYLESHEET_PATH) {
    send(res, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }, CONSOLE_CSS);
    return;
  }
  if (target.pathname === EXPORTS_SCRIPT_PATH) {
    send(res, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }, EXPORTS_SCRIPT);
    return;
  }
  const query = new URLSearchParams(target.query);
  const delay = ctx.delayMs() + (target.pathname === SLOW_PAGE_PATH ? slowPageDelay(query) : 0);
  if (delay > 0) {
    await ctx.wait(delay);
  }
  if (res.destroyed) {
    return;
  }

  if (target.pathname === '/seller_login') {
    const previous = cookieValue(req, SESSION_COOKIE);
    if (previous) {
      ctx.tokens.closeSession(previous);
    }
    const token = query.get('token') ?? '';
    const email = token === '' ? null : ctx.tokens.accessHolder(token);
    const profile = email === null ? null : ctx.accounts.profile(email);
    if (!profile) {
      send(res, 401, pageHeaders(ctx, previous ? { 'Set-Cookie': CLEARED_COOKIE } : {}), renderSignInRequired());
      return;
    }
    const session = ctx.tokens.openSession(profile.email);
    send(res, 200, pageHeaders(ctx, { 'Set-Cookie': sessionCookie(session) }), renderConsolePage('overview', profile));
    return;
  }

  if (target.pathname === PRODUCTS_CSV_PATH) {
    serveProductsCsv(ctx, req, res);
    return;
  }

  const page = Object.prototype.hasOwnProperty.call(CONSOLE_PAGE_PATHS, target.pathname)
    ? CONSOLE_PAGE_PATHS[target.pathname]
    : null;
  if (page === null && target.pathname !== SLOW_PAGE_PATH) {
    send(res, 404, pageHeaders(ctx), renderNotFound());
    return;
  }
  const profile = sessionProfile(ctx, req);
  if (!profile) {
    send(res, 401, pageHeaders(ctx), renderSignInRequired());
    return;
  }
  const html = page === null ? renderSlowPage(profile, delay) : renderConsolePage(page, profile);
  const extra: OutgoingHttpHeaders = {};
  if (page === 'exports') {
    const grant = randomBytes(18).toString('base64url');
    ctx.exportGrants.set(grant, cookieValue(req, SESSION_COOKIE) ?? '');
    extra['Set-Cookie'] = `${EXPORT_COOKIE}=${grant}; Path=${EXPORT_FILES_PATH}; HttpOnly; SameSite=Lax`;
  }
  send(res, 200, pageHeaders(ctx, extra), html);
}

/**
 * The server-made export: a download with both the session cookie (Path=/console)
 * and the exports page's cookie (Path=/console/exports/files), neither of which a
 * look-up for the origin's "/" finds.
 */
function serveProductsCsv(ctx: ConsoleContext, req: IncomingMessage, res: ServerResponse): void {
  const session = cookieValue(req, SESSION_COOKIE);
  const grant = cookieValue(req, EXPORT_COOKIE);
  if (!sessionProfile(ctx, req) || grant === null || session === null || ctx.exportGrants.get(grant) !== session) {
    send(res, 401, pageHeaders(ctx), renderSignInRequired());
    return;
  }
  send(
    res,
    200,
    {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="products.csv"',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
    productsCsv(),
  );
}
