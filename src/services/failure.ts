/**
 * A failure whose message is a fixed description written by the app, safe to show
 * and to log as it is.
 */
export class DescribedFailure extends Error {
  override name = 'DescribedFailure';
}

const REDACTED = '[redacted]';

function describeUnredacted(error: unknown): string {
  if (error instanceof DescribedFailure) {
    return error.message;
  }
  // Engines quote the offending input in JSON parse errors, and the input is a response body.
  if (error instanceof SyntaxError) {
    return 'response is not valid JSON';
  }
  if (error instanceof Error) {
    const message = error.message || error.name || 'unknown failure';
    // Node's fetch says only "fetch failed"; the reason is in the cause.
    if (message === 'fetch failed' && error.cause instanceof Error) {
      const code = (error.cause as { code?: unknown }).code;
      const detail = typeof code === 'string' && code !== '' ? code : error.cause.message;
      return detail ? `${message} (${detail})` : message;
    }
    return message;
  }
  if (typeof error === 'string' && error !== '') {
    return error;
  }
  return 'unknown failure';
}

/**
 * The description that follows a diagnostic or error prefix. The values in `secrets`
 * (tokens, the password) are cut out in case a lower layer quoted them.
 */
export function describeFailure(error: unknown, secrets: readonly (string | null | undefined)[] = []): string {
  let description = describeUnredacted(error);
  const present = secrets.filter((s): s is string => typeof s === 'string' && s !== '');
  for (const secret of present.sort((a, b) => b.length - a.length)) {
    description = description.split(secret).join(REDACTED);
  }
  return description;
}
