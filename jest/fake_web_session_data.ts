// A stand-in for the app's own native module (modules/web-session-data), which needs
// Android's WebView. It follows WebSessionDataModule.kt: one call deletes the DOM
// storage of every page and every cookie, and answers once the cookie jar is written
// out; a WebView that cannot be reached (CookieManager.getInstance() throws) rejects.
// A test can make the next calls fail, never answer, or wait until it lets them answer.

type Outcome = 'cleared' | 'fails' | 'never-answers' | 'held';

let release: (() => void) | null = null;

export const fakeWebSessionData = {
  calls: 0,
  outcome: 'cleared' as Outcome,
  reset(): void {
    this.calls = 0;
    this.outcome = 'cleared';
    release = null;
  },
  /** Lets a held call answer. */
  release(): void {
    release?.();
  },
};

export function deleteAllWebSessionData(): Promise<void> {
  fakeWebSessionData.calls += 1;
  switch (fakeWebSessionData.outcome) {
    case 'cleared':
      return Promise.resolve();
    case 'fails':
      return Promise.reject(new Error('Failed to load WebView provider: No WebView installed'));
    case 'never-answers':
      return new Promise(() => undefined);
    case 'held':
      return new Promise((resolve) => {
        release = resolve;
      });
  }
}
