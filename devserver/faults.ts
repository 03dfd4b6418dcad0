// Faults that a phone on a bad network or a misbehaving back office produces,
// put on one route at a time, so that tests (and a developer at the control
// interface) can watch how the app copes.

export const FAULT_ROUTES = ['login', 'validate', 'refresh', 'console'] as const;
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export type Fault = FaultKind & {
  /** How many requests it strikes before it clears itself; every request until cleared when absent. */
  times?: number;
};

export type FaultKind =
  /** The status, with a short message as the body (JSON for the API, HTML for the console). */
  | { kind: 'status'; status: number }
  /** Exactly these bytes: `body` as UTF-8, or `bodyBase64` for bytes in another charset. Content-Type omitted when null. */
  | { kind: 'answer'; status?: number; contentType?: string | null; body?: string; bodyBase64?: string }
  /** The normal answer, this many milliseconds late. */
  | { kind: 'delay'; ms: number }
  /** No answer until `releaseHeld()` (then the normal one) or until the server closes. */
  | { kind: 'hang' }
  /** The connection closed before any answer. */
  | { kind: 'drop' }
  /** The normal answer's status, headers and first half of its body, then the connection closed. API routes only. */
  | { kind: 'cut' }
  /** The normal answer padded to about this many bytes with an extra member. API routes only. */
  | { kind: 'large'; bytes: number };

const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_LARGE_BYTES = 64 * 1024 * 1024;
const API_ONLY = new Set(['cut', 'large']);

export class FaultError extends Error {
  override name = 'FaultError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(holder: Record<string, unknown>, name: string, min: number, max: number): number {
  const value = holder[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultError(`"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function optionalString(holder: Record<string, unknown>, name: string): string | undefined {
  const value = holder[name];
  if (value !== undefined && typeof value !== 'string') {
    throw new FaultError(`"${name}" must be a string.`);
  }
  return value;
}

export function isFaultRoute(value: unknown): value is FaultRoute {
  return typeof value === 'string' && (FAULT_ROUTES as readonly string[]).includes(value);
}

/** A fault from untrusted JSON (the control interface) or from a test, checked member by member. */
export function parseFault(route: FaultRoute, value: unknown): Fault {
  if (!isObject(value)) {
    throw new FaultError('A fault is a JSON object with a "kind".');
  }
  const times = value.times === undefined ? undefined : wholeNumber(value, 'times', 1, 1_000_000);
  const withTimes = <T extends FaultKind>(kind: T): Fault => (times === undefined ? kind : { ...kind, times });
  const kind = value.kind;
  if (typeof kind === 'string' && API_ONLY.has(kind) && route === 'console') {
    throw new FaultError(`The fault "${kind}" is for the API routes, not the console.`);
  }
  switch (kind) {
    case 'status':
      return withTimes({ kind, status: wholeNumber(value, 'status', 100, 599) });
    case 'answer': {
      const body = optionalString(value, 'body');
      const bodyBase64 = optionalString(value, 'bodyBase64');
      if (body !== undefined && bodyBase64 !== undefined) {
        throw new FaultError('Give "body" or "bodyBase64", not both.');
      }
      if (bodyBase64 !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(bodyBase64)) {
        throw new FaultError('"bodyBase64" is not base64.');
      }
      const contentType = value.contentType === null ? null : optionalString(value, 'contentType');
      if (typeof contentType === 'string' && /[\r\n]/.test(contentType)) {
        throw new FaultError('"contentType" must be one line.');
      }
      return withTimes({
        kind,
        status: value.status === undefined ? 200 : wholeNumber(value, 'status', 100, 599),
        contentType,
        ...(body === undefined ? {} : { body }),
        ...(bodyBase64 === undefined ? {} : { bodyBase64 }),
      });
    }
    case 'delay':
      return withTimes({ kind, ms: wholeNumber(value, 'ms', 0, MAX_DELAY_MS) });
    case 'large':
      return withTimes({ kind, bytes: wholeNumber(value, 'bytes', 1, MAX_LARGE_BYTES) });
    case 'hang':
    case 'drop':
    case 'cut':
      return withTimes({ kind });
    default:
      throw new FaultError('"kind" must be one of status, answer, delay, hang, drop, cut, large.');
  }
}

/** The bytes of an "answer" fault. */
export function answerBytes(fault: Extract<FaultKind, { kind: 'answer' }>): Buffer {
  if (fault.bodyBase64 !== undefined) {
    return Buffer.from(fault.bodyBase64, 'base64');
  }
  return Buffer.from(fault.body ?? '', 'utf8');
}

/** The faults on the routes, each struck as many times as it was given. */
export class FaultBook {
  private readonly faults = new Map<FaultRoute, Fault>();

  set(route: FaultRoute, fault: Fault | null): void {
    if (!isFaultRoute(route)) {
      throw new FaultError(`No route "${String(route)}"; the routes are ${FAULT_ROUTES.join(', ')}.`);
    }
    if (fault === null) {
      this.faults.delete(route);
    } else {
      this.faults.set(route, parseFault(route, fault));
    }
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Record<FaultRoute, Fault | null> {
    return Object.fromEntries(FAULT_ROUTES.map((route) => [route, this.faults.get(route) ?? null])) as Record<
      FaultRoute,
      Fault | null
    >;
  }

  /** The fault for one request on `route`, counted against its times. */
  strike(route: FaultRoute): Fault | null {
    const fault = this.faults.get(route);
    if (!fault) {
      return null;
    }
    if (fault.times !== undefined) {
      if (fault.times <= 1) {
        this.faults.delete(route);
      } else {
        this.faults.set(route, { ...fault, times: fault.times - 1 });
      }
    }
    return fault;
  }
}

const API_ROUTES: Record<string, FaultRoute> = {
  '/seller/login': 'login',
  '/seller/validate_token': 'validate',
  '/seller/refresh_token': 'refresh',
};

export function apiFaultRoute(pathname: string): FaultRoute | null {
  return Object.prototype.hasOwnProperty.call(API_ROUTES, pathname) ? API_ROUTES[pathname] : null;
}
