import type { PageFailure } from '../platform/console_web_view_types';

/** Why the console's page is not shown: what the web view reported, or the page limit passed. */
export type ConsoleFailure = PageFailure | 'not-answering';

/** What the dashboard shows. Every display question is answered from this one value. */
export type DashboardState =
  /** Checking the sign-in before any web view exists. `setUp` counts the attempts. */
  | { readonly kind: 'setting-up'; readonly setUp: number }
  /** The stored sign-in could not be read. */
  | { readonly kind: 'set-up-failed'; readonly setUp: number }
  /** The back office has not answered the check within the limit; its answer still counts. */
  | { readonly kind: 'set-up-stalled'; readonly setUp: number }
  /**
   * A web view shows the console. `setUp` also names the view: a new set-up mounts a
   * new one. `load` counts page starts, so that each start runs its own limit.
   */
  | {
      readonly kind: 'console';
      readonly setUp: number;
      readonly url: string;
      readonly page: 'loading' | 'idle';
      readonly load: number;
    }
  /** A page of the console failed; it stays so until the user retries or logs out. */
  | {
      readonly kind: 'page-failed';
      readonly setUp: number;
      readonly url: string;
      readonly failure: ConsoleFailure;
    }
  /**
   * The log-out runs over what was shown; it goes back there if deleting the tokens
   * fails. Once they are gone the session is `ending`: the console's view is taken
   * away (its pages can no longer set cookies) while what it left is cleared.
   */
  | { readonly kind: 'logging-out'; readonly from: ShownState; readonly ending: boolean };

export type ShownState = Exclude<DashboardState, { kind: 'logging-out' }>;

export type DashboardEvent =
  | { readonly type: 'set-up-finished'; readonly setUp: number; readonly url: string }
  | { readonly type: 'set-up-failed'; readonly setUp: number }
  | { readonly type: 'set-up-stalled'; readonly setUp: number }
  | { readonly type: 'page-started'; readonly setUp: number }
  | { readonly type: 'page-finished'; readonly setUp: number }
  | { readonly type: 'page-failed'; readonly setUp: number; readonly failure: PageFailure }
  | { readonly type: 'page-timed-out'; readonly setUp: number; readonly load: number }
  | { readonly type: 'retry-pressed' }
  | { readonly type: 'logout-pressed' }
  | { readonly type: 'logout-failed' }
  | { readonly type: 'session-ending' };

export const initialDashboardState: DashboardState = { kind: 'setting-up', setUp: 1 };

/** The next display after one event. Events of an earlier set-up or view change nothing. */
export function dashboardTransition(state: DashboardState, event: DashboardEvent): DashboardState {
  if (state.kind === 'logging-out') {
    if (state.ending) {
      // Signed out already: nothing brings the view of the ended session back.
      return state;
    }
    if (event.type === 'session-ending') {
      return { ...state, ending: true };
    }
    if (event.type === 'logout-failed') {
      return state.from;
    }
    // The user waits for the log-out: a retry would start a set-up for a session being ended.
    if (event.type === 'retry-pressed' || event.type === 'logout-pressed') {
      return state;
    }
    // The view stays mounted while the tokens are deleted; what it reports still counts.
    const from = dashboardTransition(state.from, event);
    return from === state.from || from.kind === 'logging-out' ? state : { kind: 'logging-out', from, ending: false };
  }
  switch (event.type) {
    case 'set-up-finished':
      return (state.kind === 'setting-up' || state.kind === 'set-up-stalled') && state.setUp === event.setUp
        ? { kind: 'console', setUp: state.setUp, url: event.url, page: 'loading', load: 0 }
        : state;
    case 'set-up-failed':
      return (state.kind === 'setting-up' || state.kind === 'set-up-stalled') && state.setUp === event.setUp
        ? { kind: 'set-up-failed', setUp: state.setUp }
        : state;
    case 'set-up-stalled':
      return state.kind === 'setting-up' && state.setUp === event.setUp ? { kind: 'set-up-stalled', setUp: state.setUp } : state;
    case 'page-started':
      return state.kind === 'console' && state.setUp === event.setUp
        ? { ...state, page: 'loading', load: state.load + 1 }
        : state;
    case 'page-finished':
      return state.kind === 'console' && state.setUp === event.setUp && state.page === 'loading'
        ? { ...state, page: 'idle' }
        : state;
    case 'page-failed':
      // A failed page still reports a start and a finish of its own error page, and
      // giving up on a page raises an error too: the first failure stands.
      return state.kind === 'console' && state.setUp === event.setUp
        ? { kind: 'page-failed', setUp: state.setUp, url: state.url, failure: event.failure }
        : state;
    case 'page-timed-out':
      return state.kind === 'console' && state.setUp === event.setUp && state.page === 'loading' && state.load === event.load
        ? { kind: 'page-failed', setUp: state.setUp, url: state.url, failure: 'not-answering' }
        : state;
    case 'retry-pressed':
      return state.kind === 'set-up-failed' || state.kind === 'set-up-stalled' || state.kind === 'page-failed'
        ? { kind: 'setting-up', setUp: state.setUp + 1 }
        : state;
    case 'logout-pressed':
      return canLogOut(state) ? { kind: 'logging-out', from: state, ending: false } : state;
    case 'logout-failed':
    case 'session-ending':
      return state;
  }
}

/** The log-out button exists once there is a console, or a sign-in that could not be read. */
export function canLogOut(state: DashboardState): boolean {
  return state.kind === 'console' || state.kind === 'page-failed' || state.kind === 'set-up-failed';
}

/** What is on screen, logging out or not. */
export function shownState(state: DashboardState): ShownState {
  return state.kind === 'logging-out' ? state.from : state;
}
