/*
 * Checks the dashboard's reducer as plain data, without rendering a screen or mounting a web view.
 * Fixed states at the top serve both as starting points and as expected results, and tables of
 * state, event and next state pass through `dashboardTransition` one row at a time. A row whose
 * next state equals its start asserts that the event is ignored. A last table asks `canLogOut`
 * directly about the states a log-out may start from. The reducer keeps nothing between calls, so
 * the rows need no set-up and can run in any order.
 */
import {
  canLogOut,
  dashboardTransition,
  initialDashboardState,
  type DashboardEvent,
  type DashboardState,
} from './dashboard_state';

/**
 * The reducer copies this address from the `set-up-finished` event into the console state and on
 * into a page failure, and never parses it.
 */
const URL_ = 'https://backoffice.example.com/seller_login?token=t';

/**
 * The fixtures sit at set-up 2, which leaves room on both sides: an event carrying 1 comes from an
 * earlier attempt and must be dropped, while a retry must give 2 + 1 = 3.
 */
const settingUp: DashboardState = { kind: 'setting-up', setUp: 2 };
const setUpFailed: DashboardState = { kind: 'set-up-failed', setUp: 2 };
const stalled: DashboardState = { kind: 'set-up-stalled', setUp: 2 };
/**
 * Load 3 works the same way: a time-out carrying 2 belongs to an earlier page start, and the next
 * start must give 4.
 */
const loading: DashboardState = { kind: 'console', setUp: 2, url: URL_, page: 'loading', load: 3 };
/**
 * Differs from `loading` in `page` alone, since finishing a page leaves the load count as it is.
 */
const idle: DashboardState = { kind: 'console', setUp: 2, url: URL_, page: 'idle', load: 3 };
const unreachable: DashboardState = { kind: 'page-failed', setUp: 2, url: URL_, failure: 'unreachable' };
const rendererGone: DashboardState = { kind: 'page-failed', setUp: 2, url: URL_, failure: 'renderer-gone' };
/**
 * `from` holds the whole state underneath, so a failed log-out can return to it with its address
 * and load count intact.
 */
const loggingOutOfIdle: DashboardState = { kind: 'logging-out', from: idle, ending: false };
const loggingOutOfLoading: DashboardState = { kind: 'logging-out', from: loading, ending: false };
const endingOutOfIdle: DashboardState = { kind: 'logging-out', from: idle, ending: true };

/**
 * Used with `satisfies`, this type has the compiler check each row's literals against the real
 * state and event unions, so a misspelt event type or a missing field fails type checking.
 */
type Row = { state: DashboardState; event: DashboardEvent; next: DashboardState };

describe('the dashboard, as state × event → state', () => {
  it('starts setting up, with the first set-up', () => {
    expect(initialDashboardState).toEqual({ kind: 'setting-up', setUp: 1 });
  });

  describe('set-up', () => {
    // A set-up result is accepted while setting up or stalled, and only with the matching number.
    // The idle row matters because accepting a second finish there would put the console back to
    // loading with load 0.
    it.each([
      { state: settingUp, event: { type: 'set-up-finished', setUp: 2, url: URL_ }, next: { kind: 'console', setUp: 2, url: URL_, page: 'loading', load: 0 } },
      { state: stalled, event: { type: 'set-up-finished', setUp: 2, url: URL_ }, next: { kind: 'console', setUp: 2, url: URL_, page: 'loading', load: 0 } },
      { state: settingUp, event: { type: 'set-up-finished', setUp: 1, url: URL_ }, next: settingUp },
      { state: settingUp, event: { type: 'set-up-failed', setUp: 2 }, next: setUpFailed },
      { state: stalled, event: { type: 'set-up-failed', setUp: 2 }, next: setUpFailed },
      { state: settingUp, event: { type: 'set-up-failed', setUp: 1 }, next: settingUp },
      { state: settingUp, event: { type: 'set-up-stalled', setUp: 2 }, next: stalled },
      { state: settingUp, event: { type: 'set-up-stalled', setUp: 1 }, next: settingUp },
      { state: idle, event: { type: 'set-up-stalled', setUp: 2 }, next: idle },
      { state: idle, event: { type: 'set-up-finished', setUp: 2, url: URL_ }, next: idle },
      { state: setUpFailed, event: { type: 'retry-pressed' }, next: { kind: 'setting-up', setUp: 3 } },
      { state: stalled, event: { type: 'retry-pressed' }, next: { kind: 'setting-up', setUp: 3 } },
      { state: settingUp, event: { type: 'retry-pressed' }, next: settingUp },
    ] satisfies Row[])('$state.kind + $event.type (set-up $event.setUp) → $next.kind', ({ state, event, next }) => {
      // `toEqual` compares by value, so an ignored event passes here even if the reducer returned
      // an equal copy. It does not prove that the same object came back.
      expect(dashboardTransition(state, event)).toEqual(next);
    });
  });

  describe('pages', () => {
    // A start raises the count from idle as well as from loading, 3 to 4 in both rows, which is
    // what makes the time limit of the previous start outdated.
    it.each([
      { state: idle, event: { type: 'page-started', setUp: 2 }, next: { ...loading, load: 4 } },
      { state: loading, event: { type: 'page-started', setUp: 2 }, next: { ...loading, load: 4 } },
      { state: loading, event: { type: 'page-finished', setUp: 2 }, next: idle },
      { state: idle, event: { type: 'page-finished', setUp: 2 }, next: idle },
      { state: loading, event: { type: 'page-failed', setUp: 2, failure: 'unreachable' }, next: unreachable },
      { state: idle, event: { type: 'page-failed', setUp: 2, failure: 'renderer-gone' }, next: rendererGone },
      { state: loading, event: { type: 'page-timed-out', setUp: 2, load: 3 }, next: { ...unreachable, failure: 'not-answering' } },
      // The limit of an earlier start, and of a page that has finished, no longer counts.
      { state: loading, event: { type: 'page-timed-out', setUp: 2, load: 2 }, next: loading },
      { state: idle, event: { type: 'page-timed-out', setUp: 2, load: 3 }, next: idle },
      // Events of a view that an earlier set-up made.
      { state: idle, event: { type: 'page-started', setUp: 1 }, next: idle },
      { state: loading, event: { type: 'page-failed', setUp: 1, failure: 'server-error' }, next: loading },
      { state: settingUp, event: { type: 'page-finished', setUp: 2 }, next: settingUp },
    ] satisfies Row[])('$state.kind/$state.page + $event.type → $next.kind', ({ state, event, next }) => {
      expect(dashboardTransition(state, event)).toEqual(next);
    });
  });

  describe('a failed page stays failed until retry', () => {
    // A page failure carries no load count, so the time-out row is turned away by the state's kind
    // although its set-up number matches. Retry is the one event in this table that leaves the
    // failure.
    it.each([
      { state: unreachable, event: { type: 'page-started', setUp: 2 }, next: unreachable },
      { state: unreachable, event: { type: 'page-finished', setUp: 2 }, next: unreachable },
      { state: unreachable, event: { type: 'page-failed', setUp: 2, failure: 'server-error' }, next: unreachable },
      { state: unreachable, event: { type: 'page-timed-out', setUp: 2, load: 3 }, next: unreachable },
      { state: rendererGone, event: { type: 'page-started', setUp: 2 }, next: rendererGone },
      { state: unreachable, event: { type: 'retry-pressed' }, next: { kind: 'setting-up', setUp: 3 } },
      { state: rendererGone, event: { type: 'retry-pressed' }, next: { kind: 'setting-up', setUp: 3 } },
    ] satisfies Row[])('$state.failure + $event.type → $next.kind', ({ state, event, next }) => {
      expect(dashboardTransition(state, event)).toEqual(next);
    });
  });

  describe('log-out', () => {
    // While `ending` is false, page events are applied to `from` and the result is wrapped again:
    // finishing set-up 2 turns the inner loading into idle. Once `ending` is true, the state is
    // returned before the event is looked at.
    it.each([
      { state: idle, event: { type: 'logout-pressed' }, next: loggingOutOfIdle },
      { state: unreachable, event: { type: 'logout-pressed' }, next: { kind: 'logging-out', from: unreachable, ending: false } },
      { state: setUpFailed, event: { type: 'logout-pressed' }, next: { kind: 'logging-out', from: setUpFailed, ending: false } },
      // No button there: nothing to press.
      { state: settingUp, event: { type: 'logout-pressed' }, next: settingUp },
      { state: stalled, event: { type: 'logout-pressed' }, next: stalled },
      // Pressed again while it runs: one log-out.
      { state: loggingOutOfIdle, event: { type: 'logout-pressed' }, next: loggingOutOfIdle },
      { state: loggingOutOfIdle, event: { type: 'logout-failed' }, next: idle },
      // The view stays while its session is cleared, and its pages still count.
      { state: loggingOutOfLoading, event: { type: 'page-finished', setUp: 2 }, next: loggingOutOfIdle },
      { state: loggingOutOfIdle, event: { type: 'page-started', setUp: 1 }, next: loggingOutOfIdle },
      { state: { kind: 'logging-out', from: unreachable, ending: false }, event: { type: 'retry-pressed' }, next: { kind: 'logging-out', from: unreachable, ending: false } },
      // The tokens are gone: the view goes, and nothing it or anyone reports brings it back.
      { state: loggingOutOfIdle, event: { type: 'session-ending' }, next: endingOutOfIdle },
      { state: idle, event: { type: 'session-ending' }, next: idle },
      { state: endingOutOfIdle, event: { type: 'logout-failed' }, next: endingOutOfIdle },
      { state: endingOutOfIdle, event: { type: 'page-started', setUp: 2 }, next: endingOutOfIdle },
      { state: endingOutOfIdle, event: { type: 'page-failed', setUp: 2, failure: 'renderer-gone' }, next: endingOutOfIdle },
      { state: endingOutOfIdle, event: { type: 'retry-pressed' }, next: endingOutOfIdle },
    ] satisfies Row[])('$state.kind + $event.type → $next.kind', ({ state, event, next }) => {
      expect(dashboardTransition(state, event)).toEqual(next);
    });

    // These answers must agree with the `logout-pressed` rows above, because the reducer asks
    // `canLogOut` before it starts a log-out. A page that is still loading already allows one.
    it.each([
      { state: settingUp, shown: false },
      { state: stalled, shown: false },
      { state: setUpFailed, shown: true },
      { state: loading, shown: true },
      { state: idle, shown: true },
      { state: unreachable, shown: true },
      { state: rendererGone, shown: true },
    ] satisfies { state: DashboardState; shown: boolean }[])('the button in $state.kind: $shown', ({ state, shown }) => {
      expect(canLogOut(state)).toBe(shown);
    });
  });
});
