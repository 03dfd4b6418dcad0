/**
 * A failure whose message is a fixed description written by the app, safe to show
 * and to log as it is.
 */
export class DescribedFailure extends Error {
  override name = 'DescribedFailure';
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

/** Cuts the secrets out of text that a lower layer wrote, in case it quoted one. */
function redact(text: string, secrets: readonly (string | null | undefined)[]): string {
  const present = secrets.filter((s): s is string => typeof s === 'string' && s !== '');
  for (const secret of present.sort((a, b) => b.length - a.length)) {
    text = text.split(secret).join(REDACTED);
  }
  return text;
}

/**
 * The description that follows a diagnostic or error prefix. The app's own fixed
 * descriptions stand as they are; text from lower layers (fetch, the store) has the
 * values in `secrets` (tokens, the password) cut out.
 */
export function describeFailure(error: unknown, secrets: readonly (string | null | undefined)[] = []): string {
  if (error instanceof DescribedFailure) {
    return error.message;
  }
  if (isErrorLike(error)) {
    // Engines quote the offending input in JSON parse errors, and the input is a response body.
    if (error.name === 'SyntaxError') {
      return 'response is not valid JSON';
    }
    const message = error.message || (typeof error.name === 'string' && error.name) || 'unknown failure';
    // Node's fetch says only "fetch failed"; the reason is in the cause.
    if (message === 'fetch failed' && isErrorLike(error.cause)) {
      const { code } = error.cause;
      const detail = typeof code === 'string' && code !== '' ? code : redact(error.cause.message, secrets);
      return detail ? `${message} (${detail})` : message;
    }
    return redact(message, secrets);
  }
  if (typeof error === 'string' && error !== '') {
    return redact(error, secrets);
  }
  return 'unknown failure';
}
