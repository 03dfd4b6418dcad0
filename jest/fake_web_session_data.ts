// A stand-in for the app's own native module (modules/web-session-data), which needs
// Android's WebView. It follows WebSessionDataModule.kt:
//
// deleteAllDataAsync: one call empties the HTTP cache (a throwaway WebView's
// clearCache(true): needs no mounted view), the DOM storage of every page and every
// cookie (the shared jar, jest/fake_cookie_manager.ts), and answers once
// removeAllCookies has called back (a later turn) and the jar is written out; a
// WebView that cannot be reached (CookieManager.getInstance() throws) rejects. A test
// can make the next calls fail, never answer, or wait until it lets them answer, and
// sees which console views were still mounted when the clearing began.
//
// saveDownloadAsync: bytes from base64 saved under the name given, which the store
// makes unique as MediaStore does ("a.csv", then "a (1).csv"); with the storage
// permission refused (Android 9 and older) it rejects with ERR_STORAGE_PERMISSION,
// and a write that fails rejects with ERR_DOWNLOAD_NOT_SAVED. It answers later, as
// the module's background queue does.

import { fakeCookieManager } from './fake_cookie_manager';
import { fakeWebViews } from './fake_web_view';

type Outcome = 'cleared' | 'fails' | 'never-answers' | 'held';
type SaveOutcome = 'saved' | 'permission-refused' | 'fails';

export interface SavedDownload {
  /** The name it was saved under. */
  name: string;
  mimeType: string;
  bytes: Buffer;
}

let release: (() => void) | null = null;

export const fakeWebSessionData = {
  calls: 0,
  outcome: 'cleared' as Outcome,
  /** Ids of the console views that were mounted when each clearing began. */
  mountedViewsAtCall: [] as number[][],
  cacheClears: 0,
  saveOutcome: 'saved' as SaveOutcome,
  saved: [] as SavedDownload[],
  saveCalls: 0,
  reset(): void {
    this.calls = 0;
    this.outcome = 'cleared';
    this.mountedViewsAtCall = [];
    this.cacheClears = 0;
    this.saveOutcome = 'saved';
    this.saved = [];
    this.saveCalls = 0;
    release = null;
    fakeCookieManager.reset();
  },
  /** Lets a held call answer. */
  release(): void {
    release?.();
  },
};

function clearEverything(): Promise<void> {
  fakeWebSessionData.cacheClears += 1;
  return new Promise((resolve) => fakeCookieManager.removeAllCookies(() => resolve()));
}

export function deleteAllWebSessionData(): Promise<void> {
  fakeWebSessionData.calls += 1;
  fakeWebSessionData.mountedViewsAtCall.push(fakeWebViews.instances.filter((view) => view.mounted).map((view) => view.id));
  switch (fakeWebSessionData.outcome) {
    case 'cleared':
      return clearEverything();
    case 'fails':
      return Promise.reject(new Error('Failed to load WebView provider: No WebView installed'));
    case 'never-answers':
      return new Promise(() => undefined);
    case 'held':
      return new Promise((resolve) => {
        release = () => void clearEverything().then(resolve);
      });
  }
}

function uniqueName(name: string): string {
  const taken = new Set(fakeWebSessionData.saved.map((file) => file.name));
  const dot = name.lastIndexOf('.') > 0 ? name.lastIndexOf('.') : name.length;
  let candidate = name;
  for (let n = 1; taken.has(candidate); n += 1) {
    candidate = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
  }
  return candidate;
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function saveDownload(fileName: string, mimeType: string, base64: string): Promise<string> {
  fakeWebSessionData.saveCalls += 1;
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      switch (fakeWebSessionData.saveOutcome) {
        case 'permission-refused':
          reject(new CodedError('ERR_STORAGE_PERMISSION', 'Saving to Downloads was not allowed'));
          return;
        case 'fails':
          reject(new CodedError('ERR_DOWNLOAD_NOT_SAVED', 'The file could not be saved to Downloads'));
          return;
        case 'saved': {
          const name = uniqueName(fileName);
          fakeWebSessionData.saved.push({ name, mimeType, bytes: Buffer.from(base64, 'base64') });
          resolve(name);
        }
      }
    }, 5),
  );
}
