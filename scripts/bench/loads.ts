// One cold load of a web build in headless Chromium: a fresh context (so an empty
// store and no cache), a phone's viewport, the CPU optionally slowed, and the
// moments the page first paints, first shows a frame that React rendered, and
// shows the form a user waits for, ready to take input.

import type { Browser, CDPSession } from 'playwright-core';

export interface LoadResult {
  /** performance "first-paint", ms from navigation start: for a page with a static splash, that splash. */
  firstPaintMs: number;
  /** The first animation frame after React's first commit, ms from navigation start. */
  reactFrameMs: number;
  /** The first frame in which two text inputs were visible, enabled and hit at their centre. */
  usableMs: number;
  /** Bytes on the wire (headers and bodies) of every response that had ended by then. */
  bytesBeforeUsable: number;
  /** Used JS heap after a full garbage collection, once usable. */
  heapBytes: number;
}

export interface LoadOptions {
  url: string;
  cpuSlowdown: number;
  /** Record a CPU profile of the load into this object. */
  profile?: { value?: unknown };
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const LOAD_LIMIT_MS = 60_000;

// Run in the page before any of its scripts. React DOM reports each commit to the
// developer tools' hook when one is installed, in production builds too; this one
// only notes the first. The form check runs once per frame.
const WATCHER = `(() => {
  const state = { reactFrameMs: null, usableMs: null };
  window.__benchLoad = state;
  let committed = false;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      if (committed) return;
      committed = true;
      requestAnimationFrame(() => { state.reactFrameMs = performance.now(); });
    },
  };
  const usable = (input) => {
    if (input.disabled || input.readOnly) return false;
    const box = input.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (getComputedStyle(input).visibility === 'hidden') return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === input || input.contains(hit);
  };
  const check = () => {
    if ([...document.querySelectorAll('input')].filter(usable).length >= 2) {
      state.usableMs = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function send<T>(session: CDPSession, method: string, params?: object): Promise<T> {
  return (await session.send(method as never, params as never)) as T;
}

export async function coldLoad(browser: Browser, options: LoadOptions): Promise<LoadResult> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCHER });
    const session = await context.newCDPSession(page);
    await send(session, 'Network.enable');
    await send(session, 'Network.setCacheDisabled', { cacheDisabled: true });
    await send(session, 'Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    if (options.profile) {
      await send(session, 'Profiler.enable');
      await send(session, 'Profiler.setSamplingInterval', { interval: 200 });
      await send(session, 'Profiler.start');
    }
    await page.goto(options.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const state = (window as unknown as { __benchLoad?: { usableMs: number | null; reactFrameMs: number | null } }).__benchLoad;
        return state?.usableMs != null && state.reactFrameMs != null;
      },
      undefined,
      { timeout: LOAD_LIMIT_MS, polling: 50 },
    );
    if (options.profile) {
      options.profile.value = (await send<{ profile: unknown }>(session, 'Profiler.stop')).profile;
    }
    const timing = await page.evaluate(async () => {
      // The frame in which the form was seen is reported once it has painted.
      let paints = performance.getEntriesByType('paint');
      for (let i = 0; i < 100 && paints.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        paints = performance.getEntriesByType('paint');
      }
      const first = paints.find((entry) => entry.name === 'first-paint') ?? paints[0];
      const { usableMs, reactFrameMs } = (window as unknown as { __benchLoad: { usableMs: number; reactFrameMs: number } }).__benchLoad;
      // transferSize: headers and body as they came over the wire (0 for a cached answer, and the cache is off).
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const bytes = entries.filter((entry) => entry.responseEnd <= usableMs).reduce((sum, entry) => sum + entry.transferSize, 0);
      return { firstPaintMs: first ? first.startTime : Number.NaN, reactFrameMs, usableMs, bytes };
    });
    await send(session, 'HeapProfiler.enable');
    await send(session, 'HeapProfiler.collectGarbage');
    const heap = await send<{ usedSize: number }>(session, 'Runtime.getHeapUsage');
    return {
      firstPaintMs: timing.firstPaintMs,
      reactFrameMs: timing.reactFrameMs,
      usableMs: timing.usableMs,
      bytesBeforeUsable: timing.bytes,
      heapBytes: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}
