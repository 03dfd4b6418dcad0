// The three requests the app speaks: log in, validate, refresh.

import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { TextDecoder } from 'node:util';

import type { AccountBook, AccountProfile } from './accounts';
import type { TokenStore } from './token_store';

/**
 * Answers the app's three JSON requests as plain values: nothing here writes to a socket, so the
 * caller has to send the returned status, headers and body. `answerApi` picks a handler by exact
 * path, checks the method, then passes on the shared context. Log-in turns credentials into a
 * token pair, validation maps an access token back to an account, and refresh trades a refresh
 * token for a new pair. What lasts between requests is kept by the account book and token store in
 * the context.
 */
export interface ApiContext {
  accounts: AccountBook;
  tokens: TokenStore;
}

export interface ApiRequest {
  method: string;
  pathname: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ApiReply {
  status: number;
  body: unknown;
  headers?: OutgoingHttpHeaders;
}

type Route = (ctx: ApiContext, request: ApiRequest) => ApiReply;

const routes: Record<string, { method: 'GET' | 'POST'; answer: Route }> = {
  '/seller/login': { method: 'POST', answer: logIn },
  '/seller/validate_token': { method: 'GET', answer: validate },
  '/seller/refresh_token': { method: 'POST', answer: refresh },
};

export function answerApi(ctx: ApiContext, request: ApiRequest): ApiReply {
  // The own-property test keeps names inherited from Object.prototype, such as "constructor", from
  // being taken for routes. Paths match exactly, so "/seller/login/" gets the 404.
  const route = Object.prototype.hasOwnProperty.call(routes, request.pathname) ? routes[request.pathname] : undefined;
  if (!route) {
    return failure(404, 'Not found.');
  }
  if (request.method !== route.method) {
    return { ...failure(405, `Use ${route.method}.`), headers: { Allow: `${route.method}, OPTIONS` } };
  }
  return route.answer(ctx, request);
}

function failure(status: number, message: string): ApiReply {
  return { status, body: { message } };
}

function userOf(profile: AccountProfile): { email: string; display_name: string | null } {
  return { email: profile.email, display_name: profile.displayName };
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, so
 * `jsonObject` can refuse them in the same catch as broken JSON.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

type Parsed = { ok: true; value: Record<string, unknown> } | { ok: false; reply: ApiReply };

/** The body as a JSON object, or the reply that refuses it. */
function jsonObject(request: ApiRequest): Parsed {
  // Parameters and letter case are dropped before comparing: "Application/JSON; charset=utf-8"
  // becomes "application/json". A missing header becomes an empty string and ends in the 415.
  const type = (request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
  if (type !== 'application/json') {
    return { ok: false, reply: failure(415, 'Send the body as application/json.') };
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(request.body));
  } catch {
    return { ok: false, reply: failure(400, 'The body is not valid UTF-8 JSON.') };
  }
  // `typeof` gives "object" for null and for arrays too, so both need their own test before the
  // cast below holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reply: failure(400, 'The body must be a JSON object.') };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

function logIn(ctx: ApiContext, request: ApiRequest): ApiReply {
  const parsed = jsonObject(request);
  if (!parsed.ok) {
    return parsed.reply;
  }
  const { email, password } = parsed.value;
  if (typeof email !== 'string' || typeof password !== 'string') {
    return failure(400, 'The body needs the strings "email" and "password".');
  }
  const profile = ctx.accounts.verify(email, password);
  if (!profile) {
    return failure(401, 'Wrong email or password.');
  }
  // The pair is issued to the address in the verified profile, not to the one typed in the
  // request.
  const pair = ctx.tokens.issuePair(profile.email);
  return {
    status: 200,
    body: {
      data: {
        ...pair,
        token_type: 'Bearer',
        expires_in: Math.floor(ctx.tokens.accessTtlMs / 1000),
        user: userOf(profile),
      },
    },
  };
}

function bearerToken(headers: IncomingHttpHeaders): string | null {
  // The scheme matches in any case and exactly one token without spaces may follow: "bearer  abc"
  // gives "abc", while "Bearer a b" gives null.
  const match = /^Bearer +(\S+) *$/i.exec(headers.authorization ?? '');
  return match ? match[1] : null;
}

function validate(ctx: ApiContext, request: ApiRequest): ApiReply {
  const token = bearerToken(request.headers);
  if (token === null) {
    return { ...failure(401, 'A bearer token is required.'), headers: { 'WWW-Authenticate': 'Bearer' } };
  }
  const email = ctx.tokens.accessHolder(token);
  // A token whose holder no longer has a profile gets the same 401 as an unknown token.
  const profile = email === null ? null : ctx.accounts.profile(email);
  if (!profile) {
    return {
      ...failure(401, 'The token is invalid or has expired.'),
      headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
    };
  }
  return { status: 200, body: { data: { valid: true, user: userOf(profile) } } };
}

function refresh(ctx: ApiContext, request: ApiRequest): ApiReply {
  const parsed = jsonObject(request);
  if (!parsed.ok) {
    return parsed.reply;
  }
  const refreshToken = parsed.value.refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    return failure(400, 'The body needs the string "refresh_token".');
  }
  const rotated = ctx.tokens.rotate(refreshToken);
  if (!rotated) {
    return failure(401, 'The refresh token is invalid, used or expired.');
  }
  // Unlike the log-in answer, the pair sits at the top level.
  return {
    status: 200,
    body: { ...rotated.pair, token_type: 'Bearer', expires_in: Math.floor(ctx.tokens.accessTtlMs / 1000) },
  };
}
