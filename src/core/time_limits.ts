// Every wait on the back office in one place, so that each screen's worst case can be
// read off here (the README lists them).

/**
 * How long one back-office request may take, from sending it to the last byte of the
 * answer, before it is abandoned and counts as a back office that could not be
 * reached. Long enough for a slow mobile connection to set up TLS and carry an
 * answer of a few kilobytes; short enough that a seller is not left watching a
 * spinner (a launch check is at most two requests, so at most twice this).
 */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** The launch check and the dashboard's set-up: a validation, then at most one refresh. */
export const SIGN_IN_CHECK_LIMIT_MS = 2 * REQUEST_TIME_LIMIT_MS;

/**
 * The dashboard's limit for its set-up and for each console page. Its set-up check
 * always ends by SIGN_IN_CHECK_LIMIT_MS on its own; the margin is for the secure store,
 * so that the retry offer never races a check that is about to end.
 */
export const CONSOLE_LOAD_LIMIT_MS = SIGN_IN_CHECK_LIMIT_MS + 5_000;
