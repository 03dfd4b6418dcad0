import { deleteAllWebSessionData } from '../../modules/web-session-data';
import type { WebSessionClearing } from './web_session_types';

// A native call that never answers (no WebView installed, say) must not hold up the log-out.
export const CLEAR_LIMIT_MS = 5_000;

function withinLimit(work: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), CLEAR_LIMIT_MS);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Ends the console's session on the phone, once its view is gone: the HTTP cache, the
 * DOM storage and the cookies through the app's own native module (they belong to
 * every WebView of the app, and the cookies to React Native's fetch too). It needs no
 * mounted view; the view's history went with the view.
 */
export async function clearWebSession(): Promise<WebSessionClearing> {
  try {
    await withinLimit(deleteAllWebSessionData());
    return { failed: [] };
  } catch {
    return { failed: ['cache, cookies and storage'] };
  }
}
