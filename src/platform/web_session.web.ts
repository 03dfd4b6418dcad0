import { DATABASE_NAME as TOKEN_STORE_DATABASE } from './secure_store.web';
import type { WebSessionClearing } from './web_session_types';

/**
 * What a page can clear of the console's session on the app's origin: cookies that
 * script may read, both web storages, IndexedDB and Cache Storage. The console's
 * HttpOnly session cookie, the browser's HTTP cache and its history are out of a
 * page's reach (the console's own sign-out, or closing the tab, ends those).
 */
export async function clearWebSession(): Promise<WebSessionClearing> {
  const failed: string[] = [];
  try {
    for (const cookie of document.cookie.split(';')) {
      const name = cookie.split('=')[0]?.trim();
      if (name) {
        document.cookie = `${name}=; Max-Age=0; Path=/`;
      }
    }
  } catch {
    failed.push('cookies');
  }
  try {
    window.localStorage.clear();
    window.sessionStorage.clear();
  } catch {
    failed.push('storage');
  }
  try {
    const databases = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
    for (const { name } of databases) {
      // The app's own token store stays: log-out has already emptied it, and its key stays.
      if (name && name !== TOKEN_STORE_DATABASE) {
        indexedDB.deleteDatabase(name);
      }
    }
    if (typeof caches !== 'undefined') {
      for (const key of await caches.keys()) {
        await caches.delete(key);
      }
    }
  } catch {
    failed.push('databases');
  }
  return { failed };
}
