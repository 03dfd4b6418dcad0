import { TextConstants } from '../core/text_constants';

/**
 * The kinds of failure the app tells apart. Each has one plain text in the text
 * table; a platform's own message is never shown, only mapped to a kind.
 */
export type FailureKind =
  | 'cannot-connect'
  | 'timeout'
  /** The back office answered an error status that means "try later". */
  | 'server'
  /** An answer that is not what the back office sends (a Wi-Fi sign-in page, a cut body). */
  | 'bad-answer'
  /** The secure store could not be read or written. */
  | 'store'
  | 'unknown';

/**
 * A failure the app itself recognised. Its message is a technical detail written by
 * the app (never a server's text or a secret), kept for diagnostic lines only.
 */
export class DescribedFailure extends Error {
  override name = 'DescribedFailure';

  constructor(
    detail: string,
    readonly kind: FailureKind = 'bad-answer',
    /** The answer's status, for a server failure. */
    readonly status?: number,
    /** The lower layer's own error, for a caller that wants it. */
    cause?: unknown,
  ) {
    super(detail, cause === undefined ? undefined : { cause });
  }
}

export function serverFailure(status: number): DescribedFailure {
  return new DescribedFailure(`HTTP ${status}`, 'server', status);
}

/** Statuses that say "not now" rather than "no": the server failed, timed out or is rate-limiting. */
export function isTemporaryRefusal(status: number): boolean {
  return (status >= 500 && status <= 599) || status === 408 || status === 429;
}

/**
 * A redirect. The app follows none (it would carry the credentials or a token to the
 * address it names), and one says nothing about them: it is a server fault, not a "no".
 * Status 0 is all a browser shows of a redirect it was told not to follow.
 */
export function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status <= 399);
}

const REDACTED = '[redacted]';

interface ErrorLike {
  name?: unknown;
  message: string;
  code?: unknown;
  cause?: unknown;
}

// Duck-typed: an error from another realm (a web view, a test sandbox, Node's own
// fetch under jest) fails `instanceof Error`.
function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string';
}

function isDescribed(value: unknown): value is DescribedFailure {
  return value instanceof DescribedFailure;
}

/** Cuts the secrets out of text that a lower layer wrote, in case it quoted one. */
function redact(text: string, secrets: readonly (string | null | undefined)[]): string {
  const present = secrets.filter((s): s is string => typeof s === 'string' && s !== '');
  for (const secret of present.sort((a, b) => b.length - a.length)) {
    text = text.split(secret).join(REDACTED);
  }
  return text;
}

// What fetch rejects with when no answer came: Chromium, Firefox, Safari, React
// Native's whatwg-fetch (over OkHttp), Node's undici (and its "terminated" for a body cut off).
const CANNOT_CONNECT_MESSAGES = new Set([
  'failed to fetch',
  'networkerror when attempting to fetch resource.',
  'load failed',
  'network request failed',
  'fetch failed',
  'terminated',
]);
// OkHttp's and Android's own IOException texts, in case one comes through as it is.
const CANNOT_CONNECT_TEXT =
  /failed to connect|unable to resolve host|connection (refused|reset|closed|abort)|unexpected end of stream|broken pipe|cleartext|ssl|handshake|certificate|trust anchor|econn|enotfound|eai_again|ehostunreach|enetunreach|socket hang up|other side closed/i;
const TIMEOUT_TEXT = /timed? ?out|etimedout/i;

/** The one place that decides what kind of failure an error is. */
export function failureKind(error: unknown): FailureKind {
  if (isDescribed(error)) {
    return error.kind;
  }
  if (!isErrorLike(error)) {
    return 'unknown';
  }
  if (error.name === 'TimeoutError') {
    return 'timeout';
  }
  // Engines quote the offending input in JSON parse errors; the input was not the back office's JSON.
  if (error.name === 'SyntaxError') {
    return 'bad-answer';
  }
  const message = error.message.trim().toLowerCase();
  const causeMessage = isErrorLike(error.cause) ? error.cause.message : '';
  const causeCode = isErrorLike(error.cause) && typeof error.cause.code === 'string' ? error.cause.code : '';
  if (TIMEOUT_TEXT.test(message) || TIMEOUT_TEXT.test(causeCode) || TIMEOUT_TEXT.test(causeMessage)) {
    return 'timeout';
  }
  if (CANNOT_CONNECT_MESSAGES.has(message) || CANNOT_CONNECT_TEXT.test(message)) {
    return 'cannot-connect';
  }
  return 'unknown';
}

/** The plain sentence for a failure, in the current text language. */
export function plainFailureText(error: unknown): string {
  switch (failureKind(error)) {
    case 'cannot-connect':
      return TextConstants.failureCannotConnect;
    case 'timeout':
      return TextConstants.failureNoAnswerInTime;
    case 'server':
      return isDescribed(error) && error.status !== undefined
        ? TextConstants.failureServerError(error.status)
        : TextConstants.failureUnknown;
    case 'bad-answer':
      return TextConstants.failureUnexpectedAnswer;
    case 'store':
      return TextConstants.failureStore;
    case 'unknown':
      return TextConstants.failureUnknown;
  }
}

/**
 * The technical detail of a failure, for diagnostic lines: the app's own detail as it
 * is; text from lower layers (fetch, the store) with the values in `secrets` cut out.
 */
export function technicalDetail(error: unknown, secrets: readonly (string | null | undefined)[] = []): string {
  if (isDescribed(error)) {
    return error.message;
  }
  if (isErrorLike(error)) {
    if (error.name === 'SyntaxError') {
      return 'response is not valid JSON';
    }
    const message = error.message || (typeof error.name === 'string' && error.name) || '';
    // Node's fetch says only "fetch failed"; the reason is in the cause.
    if (message === 'fetch failed' && isErrorLike(error.cause)) {
      const { code } = error.cause;
      const detail = typeof code === 'string' && code !== '' ? code : redact(error.cause.message, secrets);
      return detail ? `${message} (${detail})` : message;
    }
    return redact(message, secrets);
  }
  if (typeof error === 'string') {
    return redact(error, secrets);
  }
  return '';
}

/**
 * The description that follows a diagnostic prefix: the plain sentence, then the
 * technical detail in parentheses where there is one that adds to it.
 */
export function describeFailure(error: unknown, secrets: readonly (string | null | undefined)[] = []): string {
  const plain = plainFailureText(error);
  if (isDescribed(error) && error.kind === 'server') {
    return plain;
  }
  const detail = technicalDetail(error, secrets);
  return detail === '' ? plain : `${plain} (${detail})`;
}
