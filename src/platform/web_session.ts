import { deleteAllWebSessionData } from '../../modules/web-session-data';
import type { ConsoleWebViewHandle } from './console_web_view_types';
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
 * Ends the console's session on the phone: the view's HTTP cache and history through
 * the web view itself, cookies and DOM storage through the app's own native module
 * (they belong to every WebView of the app and to React Native's fetch).
 */
export async function clearWebSession(view: ConsoleWebViewHandle | null): Promise<WebSessionClearing> {
  const failed: string[] = [];
  if (view) {
    try {
      view.clearCache();
      view.clearHistory();
    } catch {
      failed.push('cache and history');
    }
  }
  try {
    await withinLimit(deleteAllWebSessionData());
  } catch {
    failed.push('cookies and storage');
  }
  return { failed };
}
